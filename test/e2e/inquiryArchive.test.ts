/**
 * Sessions saved against archived inquiry cases in a real launch (headless
 * Chromium, temp user-data folder, the fake agent signed in): after a restart
 * of the application the archived list the window asks for still carries
 * those cases whole, with their tables and exhibits, and each stored session
 * loads.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord, SessionUiState } from '../../shared/sessions/types';
import { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { sessionRecord } from '../fixtures/sessions';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

const CASE_IDS = ['inquiry-fab-cmp', 'inquiry-fab-etch', 'inquiry-fab-etch-r3'];

let world: FakeAgentWorld;
let pageDir: string;

async function start(connected = false): Promise<LaunchedApp> {
  const app = await launchApp({ world, pageDir, connected });
  await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  return app;
}

function stored(caseId: string, index: number): SessionRecord {
  const ui: SessionUiState = { draft: '', attachments: [], tab: 'answer', tableId: 'measurements', problemTab: 'problem', chatView: 'chat' };
  return sessionRecord({
    id: `archived-${index + 1}`,
    caseId,
    title: `보관 사례 답안 ${index + 1}`,
    html: `<p>${caseId} 에 대한 답안</p>`,
    evidenceIds: index === 0 ? ['thickness_map'] : ['etch_map'],
    ui,
  });
}

describe.skipIf(!haveBrowser)('archived inquiry cases in a real launch', () => {
  beforeAll(async () => {
    pageDir = await buildWindow();
    world = await FakeAgentWorld.create();
  }, 120_000);

  afterAll(async () => {
    await world?.dispose();
    if (pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('reopens sessions of the inquiry bank, the revised set and the compact set after a restart', async () => {
    const records = CASE_IDS.map(stored);
    const first = await start(true);
    try {
      const saved = await first.page.evaluate(async (list) => {
        const q = (window as any).quellor;
        const answers = [];
        for (const record of list) answers.push(await q.saveSession(record));
        return answers;
      }, records);
      expect(saved).toHaveLength(3);
    } finally {
      await first.launched.host.quit();
    }
    const files = (await fs.readdir(path.join(world.dataDir, 'sessions'))).filter((name) => !name.endsWith('.summary.json'));
    expect(files.sort()).toEqual(['archived-1.json', 'archived-2.json', 'archived-3.json']);

    const second = await start();
    try {
      const seen = await second.page.evaluate(async (ids) => {
        const q = (window as any).quellor;
        const state = await q.bootstrap();
        const archived = await q.archivedCases();
        const cases = ids.map((id: string) => archived.find((entry: any) => entry.id === id));
        const loaded = [];
        for (let i = 0; i < ids.length; i += 1) loaded.push(await q.loadSession(`archived-${i + 1}`));
        return {
          sessions: state.sessions.map((entry: any) => [entry.id, entry.caseId, entry.title]).sort(),
          cases: cases.map((entry: any) =>
            entry && {
              id: entry.id,
              archived: entry.archived,
              minutes: entry.minutes,
              version: entry.version,
              hasRubric: 'rubric' in entry,
              tables: entry.tables.map((table: any) => `${table.id} ${table.rows.length}`),
              exhibits: entry.exhibits.map((item: any) => `${item.id} ${item.kind}`),
              firstMapRow: entry.tables.find((table: any) => table.id === entry.exhibits[0]?.tableId)?.rows[0],
              intro: entry.intro,
            },
          ),
          loaded: loaded.map((record: any) => [record.id, record.caseId, record.evidenceIds]),
        };
      }, CASE_IDS);
      expect(seen.sessions).toEqual([
        ['archived-1', 'inquiry-fab-cmp', '보관 사례 답안 1'],
        ['archived-2', 'inquiry-fab-etch', '보관 사례 답안 2'],
        ['archived-3', 'inquiry-fab-etch-r3', '보관 사례 답안 3'],
      ]);
      expect(seen.loaded).toEqual([
        ['archived-1', 'inquiry-fab-cmp', ['thickness_map']],
        ['archived-2', 'inquiry-fab-etch', ['etch_map']],
        ['archived-3', 'inquiry-fab-etch-r3', ['etch_map']],
      ]);
      const [cmp, etch, compact] = seen.cases;
      expect(cmp).toMatchObject({
        archived: true,
        minutes: 40,
        version: 6,
        hasRubric: false,
        tables: ['measurements 48', 'events 6', 'thickness_map 116'],
        exhibits: ['thickness_map wafer-map'],
        firstMapRow: ['CW007', 'CP-01', 1, 0, -0.94, 102.908],
      });
      // The narrative leaves the main process in the polite style.
      expect(cmp.intro).toMatch(/엔지니어입니다\./);
      expect(etch).toMatchObject({
        archived: true,
        minutes: 30,
        version: 7,
        hasRubric: false,
        tables: ['measurements 36', 'fdc 36', 'events 6', 'etch_map 116'],
        exhibits: ['etch_map wafer-map'],
      });
      expect(compact).toMatchObject({ archived: true, minutes: 30, version: 8, hasRubric: false, exhibits: ['etch_map wafer-map'] });
      expect(compact.firstMapRow).toEqual(etch.firstMapRow);
    } finally {
      await second.launched.host.quit();
    }
  }, 180_000);
});
