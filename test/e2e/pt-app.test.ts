/**
 * The presentation run through the real bridge of a real launch: the answer
 * frozen by close-solve survives a later save of the window, a pause still
 * passes the gate without the AI connection for a session saved in this
 * launch, and the final review of a complete run records the presentation
 * milestone of the review invitation.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCase } from '../../shared/cases/registry';
import type { SessionRecord } from '../../shared/sessions/types';
import { fixtureRun, fixtureTalk, sessionRecord, SUBMITTED_SNAPSHOT } from '../fixtures/sessions';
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

  it('records the presentation milestone after the final review of a complete run', async () => {
    const id = 'pt-e2e-review';
    const run = fixtureRun({
      id,
      caseId: CASE_ID,
      stage: 'complete',
      completedAt: Date.now(),
      snapshot: SUBMITTED_SNAPSHOT,
      presentation: fixtureTalk({ status: 'transcribed', duration: 120, transcript: '패드 수명이 다한 장비의 두께 편차가 큽니다.' }),
      turns: [
        { role: 'assistant', text: '패드 수명을 원인으로 본 근거가 있을까요?', at: 1, model: 'm', effort: 'low' },
        { role: 'user', text: '교체 직후 편차가 줄었습니다.', audio: null, at: 2 },
      ],
    });
    await fs.mkdir(path.join(app!.world.dataDir, 'pt-runs', id), { recursive: true });
    await fs.writeFile(path.join(app!.world.dataDir, 'pt-runs', id, 'run.json'), JSON.stringify(run));
    const rating = { score: 75, evidence: '전사문의 첫 문장', nextStep: '비교 수치를 먼저 말하기' };
    const reply = {
      feedback: '발표는 원인 후보를 좁혀 가는 순서가 분명했습니다. '.repeat(10),
      workedAnswer: '패드 교체 주기와 두께 편차의 관계를 로트별로 비교해 원인을 확인하고, 교체 기준을 조정합니다. '.repeat(8),
      scoring: {
        ratings: Object.fromEntries(['problem', 'data', 'reasoning', 'decision', 'communication', 'defense', 'ai'].map((key) => [key, rating])),
        priorities: [{ criterion: 'data', action: '수치 근거 먼저 말하기', successCheck: '첫 1분에 수치 두 개 인용' }],
      },
    };
    await app!.world.scenario({ exec: { text: JSON.stringify(reply) } });
    const answers = await app!.page.evaluate(async (runId) => {
      const q = (window as any).quellor;
      const before = await q.reviewInvitation.status();
      const reviewed = await q.pt.review(runId);
      return { before, reviewed, after: await q.reviewInvitation.status() };
    }, id);
    expect(answers.before.pt).toBe(false);
    expect(answers.reviewed).toMatchObject({ id, stage: 'complete', feedbackStale: false, feedback: { imagePages: 0 } });
    // The solving chat was not used: the total is withheld, the other weights counted.
    expect(answers.reviewed.feedback.assessment).toMatchObject({ kind: 'pt', total: null, coverage: 90 });
    expect(answers.after.pt).toBe(true);
    const stored = JSON.parse(await fs.readFile(path.join(app!.world.dataDir, 'review-invitation.json'), 'utf8'));
    expect(stored).toMatchObject({ pt: true });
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
