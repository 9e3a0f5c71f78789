/**
 * Practice sessions saved against an archived foundational case (B-FAB-01)
 * and an archived field case (FAB-101) reopen after a restart of the real
 * application: the first launch saves them through the real bridge, the
 * application quits, and a second launch on the same user-data folder, with
 * its modules loaded afresh so that the case registry and its banks are built
 * again, lists and loads them and serves their cases (with the archived list
 * the window asks for), maps included, value for value as the first build
 * made them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCase, publicCase } from '../../shared/cases/registry';
import type { Case } from '../../shared/cases/types';
import { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { sessionRecord } from '../fixtures/sessions';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

const SESSIONS = [
  sessionRecord({ id: 'etch-archived', caseId: 'basic-fab-etch', title: '식각 깊이 균일도', evidenceIds: ['depth_map'], html: '<p>B 장비 정비 후 EW08부터 확인</p>' }),
  sessionRecord({ id: 'overlay-archived', caseId: 'fab-overlay-context', title: 'Overlay 이탈', evidenceIds: ['ovl_sites'], html: '<p>LTH-01→LTH-02 조합 제한</p>' }),
];

let world: FakeAgentWorld;
let pageDir: string;

/** One start of the application, its main-process modules (and so the case banks) loaded anew. */
async function start(connected = false): Promise<LaunchedApp> {
  const app = await launchApp({ world, pageDir, connected, freshModules: true });
  await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  return app;
}

describe.skipIf(!haveBrowser)('sessions of archived foundational and field cases', () => {
  beforeAll(async () => {
    pageDir = await buildWindow();
    world = await FakeAgentWorld.create();
  }, 120_000);

  afterAll(async () => {
    await world?.dispose();
    if (pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('saves them in one launch and reopens them, with their cases and maps, after a restart', async () => {
    const first = await start(true);
    try {
      const saved = await first.page.evaluate(async (records) => {
        const q = (window as any).quellor;
        for (const record of records) await q.saveSession(record);
        return (await q.listSessions()).map((row: { id: string }) => row.id).sort();
      }, SESSIONS);
      expect(saved).toEqual(['etch-archived', 'overlay-archived']);
    } finally {
      await first.launched.host.quit();
    }

    const second = await start();
    try {
      const reopened = await second.page.evaluate(async (ids) => {
        const q = (window as any).quellor;
        const state = await q.bootstrap();
        const records = [];
        for (const id of ids) records.push(await q.loadSession(id));
        const listed = (await q.listSessions()).map((row: { id: string }) => row.id).sort();
        const known = [...state.cases, ...(await q.archivedCases())];
        const cases = records.map((record: { caseId: string }) => known.find((entry: { id: string }) => entry.id === record.caseId) ?? null);
        return { records, listed, cases };
      }, SESSIONS.map((record) => record.id));

      expect(reopened.listed).toEqual(['etch-archived', 'overlay-archived']);
      reopened.records.forEach((record: Record<string, unknown>, index: number) => {
        expect(record).toMatchObject(SESSIONS[index]);
        expect(typeof record.savedAt).toBe('string');
      });
      // Each session's case arrives as the registry's archived copy, in its public form, value for value.
      for (const [index, id] of ['basic-fab-etch', 'fab-overlay-context'].entries()) {
        expect(reopened.cases[index]).toEqual(JSON.parse(JSON.stringify(publicCase(getCase(id) as Case))));
      }
      const [etch, overlay] = reopened.cases;
      expect(etch).toMatchObject({ code: 'B-FAB-01', archived: true, difficulty: '기본', version: 5 });
      expect(etch).not.toHaveProperty('rubric');
      expect(overlay).toMatchObject({ code: 'FAB-101', archived: true, difficulty: '심화', version: 4 });
      // The map each session inserted is there with its point table.
      for (const [entry, mapId, rows] of [
        [etch, 'depth_map', 196],
        [overlay, 'ovl_sites', 294],
      ] as const) {
        expect(entry.exhibits.map((exhibit: { id: string; kind: string }) => `${exhibit.id}:${exhibit.kind}`)).toEqual([`${mapId}:wafer-map`]);
        expect(entry.tables.find((table: { id: string }) => table.id === mapId)?.rows).toHaveLength(rows);
      }
    } finally {
      await second.launched.host.quit();
    }
  }, 180_000);

  it('opens a session of an archived case from the practice history in the window, with its case', async () => {
    const app = await launchApp({
      world,
      pageDir,
      connected: true,
      freshModules: true,
      prepare: (dir) => fs.writeFile(path.join(dir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true })),
    });
    try {
      const { page } = app;
      await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
      const current = await page.evaluate(() => (window as any).quellor.bootstrap().then((state: { cases: { id: string }[] }) => state.cases.map((entry) => entry.id)));
      expect(current).not.toContain('basic-fab-etch');
      await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
      const menu = page.getByRole('navigation', { name: '문제해결 PT 메뉴' });
      await menu.getByRole('button', { name: '연습 기록' }).click();
      await page.locator('li[data-session-id="etch-archived"]').getByRole('button').first().click();
      await expect.poll(() => page.locator('h1').first().textContent()).toBe(getCase('basic-fab-etch')?.title);
      expect(await page.locator('.workspace-empty').count()).toBe(0);
      await page.screenshot({ path: 'test-results/archived-session-open.png' });
    } finally {
      await app.launched.host.quit();
    }
  }, 120_000);
});
