/**
 * The presentation run through the real bridge of a real launch: the answer
 * frozen by close-solve survives a later save of the window, and a pause
 * still passes the gate without the AI connection for a session saved in
 * this launch.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCase } from '../../shared/cases/registry';
import type { SessionRecord } from '../../shared/sessions/types';
import { sessionRecord } from '../fixtures/sessions';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

/** A case of the archived inquiry bank, which every launch holds. */
const CASE_ID = 'inquiry-fab-cmp-r3';
const NEEDS_CONNECTION = 'ChatGPT 계정을 먼저 연결하세요.';

let app: LaunchedApp | undefined;

function record(id: string, overrides: Partial<SessionRecord> = {}): SessionRecord {
  return sessionRecord({ id, caseId: CASE_ID, title: 'CMP 두께 편차', ...overrides });
}

describe.skipIf(!haveBrowser)('presentation runs in a real launch', () => {
  beforeAll(async () => {
    expect(getCase(CASE_ID)).toBeDefined();
    app = await launchApp({ connected: true });
    await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('stores the answer frozen by close-solve when the window saves the session afterwards', async () => {
    const answers = await app!.page.evaluate(
      async ({ before, after }) => {
        const q = (window as any).quellor;
        await q.saveSession(before);
        const started = await q.pt.start(before.id);
        const closed = await q.pt.closeSolve(before.id);
        await q.saveSession(after);
        return { started, closed, loaded: await q.loadSession(before.id), state: await q.pt.state(before.id) };
      },
      {
        before: record('pt-e2e-1', { html: '<p>연마 압력을 낮춘다</p>', messages: [{ id: 'm1', role: 'user', text: '패드 수명과 두께를 비교해 줘' }] }),
        after: record('pt-e2e-1', { html: '<p>마감 뒤에 고친 답안</p>', messages: [], title: '새 제목' }),
      },
    );
    expect(answers.started).toMatchObject({ id: 'pt-e2e-1', caseId: CASE_ID, stage: 'solve', presentationMode: 'screen', timing: { solveMinutes: 35, defenseMinutes: 10 } });
    expect(answers.closed).toMatchObject({ stage: 'present', snapshot: { html: '<p>연마 압력을 낮춘다</p>', answer: ' 연마 압력을 낮춘다\n' } });
    expect(answers.loaded).toMatchObject({
      title: '새 제목',
      html: '<p>연마 압력을 낮춘다</p>',
      messages: [{ id: 'm1', role: 'user', text: '패드 수명과 두께를 비교해 줘' }],
      submitted: true,
      submission: answers.closed.snapshot,
      deadline: null,
      remaining: 0,
    });
    expect(answers.state).toEqual(answers.closed);
    const stored = JSON.parse(await fs.readFile(path.join(app!.world.dataDir, 'pt-runs', 'pt-e2e-1', 'run.json'), 'utf8'));
    expect(stored).toEqual(answers.closed);
  });

  it('lets a pause through without the AI connection for a session saved in this launch, and nothing else of the run', async () => {
    const answers = await app!.page.evaluate(async (sent) => {
      const q = (window as any).quellor;
      const outcome = (work: Promise<unknown>) =>
        work.then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, value: error.message }),
        );
      await q.saveSession(sent);
      await q.pt.start(sent.id);
      await q.logout();
      return {
        pause: await outcome(q.pt.pause({ id: sent.id, page: 1 })),
        save: await outcome(q.saveSession(sent)),
        resume: await outcome(q.pt.resume(sent.id)),
        state: await outcome(q.pt.state(sent.id)),
        other: await outcome(q.pt.pause({ id: 'never-saved', page: 1 })),
      };
    }, record('pt-e2e-2', { html: '<p>멈추기 직전 답안</p>' }));
    expect(answers.pause.ok).toBe(true);
    expect(answers.pause.value).toMatchObject({ id: 'pt-e2e-2', stage: 'solve', epoch: 1, pauseSnapshot: { html: '<p>멈추기 직전 답안</p>' } });
    expect(typeof (answers.pause.value as { pausedAt: unknown }).pausedAt).toBe('number');
    expect(answers.save.ok).toBe(true);
    for (const refused of [answers.resume, answers.state, answers.other]) {
      expect(refused.ok).toBe(false);
      expect(refused.value).toContain(NEEDS_CONNECTION);
    }
  });
});
