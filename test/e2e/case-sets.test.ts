/**
 * The 52 current cases through the real application: the start-up bundle
 * lists them, and only them, in set order and in their public form, and the
 * archived copies come with their own request, in the archive's order;
 * a practice session on a current case and one written against a version 9
 * id are saved in one launch and, after a restart with the case banks built
 * anew, reopen against the same cases, the version 9 one as its archived copy.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { practice111Cases } from '../../shared/banks/practice111';
import { archivedCases, getCase, publicCase } from '../../shared/cases/registry';
import type { Case } from '../../shared/cases/types';
import { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { sessionRecord } from '../fixtures/sessions';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

const SESSIONS = [
  sessionRecord({ id: 'fab-current', caseId: 'practice-111-fab-1', title: '식각 후 일부 웨이퍼에 남는 잔막', evidenceIds: ['position-view'], html: '<p>S003·S005 비교</p>' }),
  sessionRecord({ id: 'sales-2026', caseId: 'practice-2026-sales-1', title: '고객 예측 수요와 확정 주문·출하의 차이', html: '<p>C2 확정률 45%</p>' }),
];

let world: FakeAgentWorld;
let pageDir: string;

/** One start of the application, its main-process modules (and so the case sets) loaded anew. */
async function start(connected = false): Promise<LaunchedApp> {
  const app = await launchApp({ world, pageDir, connected, freshModules: true });
  await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  return app;
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe.skipIf(!haveBrowser)('the current case set in the application', () => {
  beforeAll(async () => {
    pageDir = await buildWindow();
    world = await FakeAgentWorld.create();
  }, 120_000);

  afterAll(async () => {
    await world?.dispose();
    if (pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('lists the 52 cases in set order, the archive on its own request, and reopens a current and a version 9 session after a restart', async () => {
    const first = await start(true);
    try {
      const seen = await first.page.evaluate(async (records) => {
        const q = (window as any).quellor;
        const state = await q.bootstrap();
        for (const record of records) await q.saveSession(record);
        return {
          ids: state.cases.map((entry: { id: string }) => entry.id),
          archived: (await q.archivedCases()).map((entry: { id: string; archived?: boolean }) => [entry.id, entry.archived]),
          head: state.cases.slice(0, 52),
          withNotes: state.cases.filter((entry: object) => 'rubric' in entry).length,
          saved: (await q.listSessions()).map((row: { id: string }) => row.id).sort(),
        };
      }, SESSIONS);
      expect(seen.ids).toEqual(practice111Cases.map((entry) => entry.id));
      expect(seen.archived).toEqual(archivedCases().map((entry) => [entry.id, true]));
      expect(seen.archived).toHaveLength(157);
      expect(seen.head).toEqual(plain(practice111Cases.map(publicCase)));
      expect(seen.head.every((entry: Case) => entry.tables[0].id === 'measurements' && entry.version === 11 && entry.archived === undefined)).toBe(true);
      expect(seen.withNotes).toBe(0);
      expect(seen.saved).toEqual(['fab-current', 'sales-2026']);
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
      expect(reopened.listed).toEqual(['fab-current', 'sales-2026']);
      reopened.records.forEach((record: Record<string, unknown>, index: number) => expect(record).toMatchObject(SESSIONS[index]));
      const [current, earlier] = reopened.cases;
      expect(current).toEqual(plain(publicCase(getCase('practice-111-fab-1') as Case)));
      expect(current).toMatchObject({ version: 11, code: 'PT-01-1' });
      expect(current).not.toHaveProperty('archived');
      expect(earlier).toEqual(plain(publicCase(getCase('practice-2026-sales-1') as Case)));
      expect(earlier).toMatchObject({ version: 9, code: 'PT-23-1', archived: true });
      // The version 9 case is the one the session was written against, not its current revision.
      expect(earlier.tasks).toEqual(getCase('practice-2026-sales-1')?.tasks);
      expect(earlier.tasks).not.toEqual(getCase('practice-111-sales-1')?.tasks);
      expect(current.exhibits.map((view: { id: string; kind: string }) => `${view.id}:${view.kind}`)).toEqual(['position-view:wafer-map']);
    } finally {
      await second.launched.host.quit();
    }
  }, 180_000);
});
