/**
 * Stages, deadlines, pause and resume, and the save protection of the
 * frozen answer, over the real session store with a clock moved by hand.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PtRun, PtStage } from '../../shared/pt/types';
import type { SessionRecord } from '../../shared/sessions/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { fixtureRun, sessionRecord } from '../../test/fixtures/sessions';
import { PAUSED, WRONG_STAGE } from './stages';

const MIN = 60_000;
let h: PtHarness;
beforeEach(async () => {
  h = await ptHarness();
});
afterEach(async () => {
  await h.dispose();
});

/** Moves the clock to `minutes` after `from` without firing the tick. */
const at = (from: number, minutes: number) => h.clock.set(from + minutes * MIN);

async function started(id = 's1', overrides: Partial<SessionRecord> = {}, mode?: string): Promise<PtRun> {
  await h.save(id, overrides);
  return h.flow.start(id, mode ? { presentationMode: mode } : {});
}

async function sessionFile(id = 's1'): Promise<SessionRecord> {
  return JSON.parse(await fs.readFile(path.join(h.sessions.folder, `${id}.json`), 'utf8')) as SessionRecord;
}

describe('starting a run', () => {
  it('copies the timing and sets both deadlines from now in screen mode', async () => {
    await h.flow.preferences.set({ solveMinutes: 40, defenseMinutes: 7 });
    const now = h.clock.now();
    const run = await started();
    expect(run).toEqual({
      id: 's1',
      caseId: 'fixture-1',
      presentationMode: 'screen',
      timing: { solveMinutes: 40, defenseMinutes: 7 },
      stage: 'solve',
      startedAt: now,
      solveDeadline: now + 40 * MIN,
      slidesDeadline: now + 40 * MIN,
      snapshot: null,
      deck: null,
      presentation: null,
      turns: [],
      feedback: null,
    });
    expect(await h.stored('s1')).toEqual(run);
    expect(h.events).toEqual([{ type: 'state', id: 's1', stage: 'solve' }]);
    await h.flow.preferences.set({ solveMinutes: 20, defenseMinutes: 3 });
    expect((await h.flow.state('s1'))?.timing).toEqual({ solveMinutes: 40, defenseMinutes: 7 });
  });

  it('gives a slides-mode run ten more minutes for the deck', async () => {
    const run = await started('s1', {}, 'slides');
    expect(run.slidesDeadline - run.solveDeadline).toBe(600_000);
  });

  it.each([
    ['a second start', async () => (await started(), h.flow.start('s1')), '이미 시작한 연습입니다. 기록을 이어서 진행하세요.'],
    ['an unknown mode, before anything is read', () => h.flow.start('never-saved', { presentationMode: 'video' }), '발표 방식을 확인하세요.'],
    ['a session of a case that is gone', async () => (await writeSession('gone', 'no-such-case'), h.flow.start('gone')), '문제 오류'],
    ['a session never saved, with the not-found sentence and no path', () => h.flow.start('never-saved'), /^연습 기록을 찾을 수 없습니다\.$/],
  ])('refuses %s', async (_name, attempt, message) => {
    await expect(attempt()).rejects.toThrow(message);
  });
});

/** A session file of a case the registry does not hold, as an older launch may have left it. */
async function writeSession(id: string, caseId: string): Promise<void> {
  await fs.writeFile(path.join(h.sessions.folder, `${id}.json`), JSON.stringify(sessionRecord({ id, caseId })));
}

describe('deadlines and their edge cases', () => {
  it('ends solving 38 minutes after a start of 35 minutes paused at minute 10 for 3, with 180,000 ms paused', async () => {
    const run = await started();
    at(run.startedAt, 10);
    await h.flow.pause('s1');
    at(run.startedAt, 13);
    const resumed = await h.flow.resume('s1');
    expect(resumed.totalPausedMs).toBe(180_000);
    expect(resumed.solveDeadline).toBe(run.startedAt + 38 * MIN);
    at(run.startedAt, 38);
    h.clock.set(h.clock.now() - 1);
    expect((await h.flow.state('s1'))?.stage).toBe('solve');
    at(run.startedAt, 38);
    const ended = await h.flow.state('s1');
    expect(ended).toMatchObject({ stage: 'present', totalPausedMs: 180_000 });
    expect(ended?.snapshot?.submittedAt).toBe(new Date(run.startedAt + 38 * MIN).toISOString());
  });

  it('moves a slides-mode run closed through both deadlines to the upload stage with its answer frozen', async () => {
    const run = await started('s1', { html: '<p>마지막 답안</p>' }, 'slides');
    at(run.startedAt, 35 + 10 + 60);
    const read = await h.flow.state('s1');
    expect(read).toMatchObject({ stage: 'upload', snapshot: { html: '<p>마지막 답안</p>' } });
  });

  it.each<[string, Partial<PtRun>, number, PtStage]>([
    ['a slides run before its deck deadline', { presentationMode: 'slides', slidesDeadline: fixtureRun().solveDeadline + 600_000 }, 36, 'slides'],
    ['a stored run without a mode, as slides', { presentationMode: undefined, slidesDeadline: fixtureRun().solveDeadline + 600_000 }, 36, 'slides'],
    ['a stored run of another mode, as slides', { presentationMode: 'deck', slidesDeadline: fixtureRun().solveDeadline + 600_000 }, 46, 'upload'],
    ['a deck stage past its deadline', { stage: 'slides', slidesDeadline: fixtureRun().startedAt + 45 * MIN }, 45, 'upload'],
    ['a defence past its deadline', { stage: 'defense', defenseDeadline: fixtureRun().startedAt + 60 * MIN }, 60, 'complete'],
    ['a defence before its deadline', { stage: 'defense', defenseDeadline: fixtureRun().startedAt + 60 * MIN }, 59, 'defense'],
    ['a paused solve long past its deadline', { pausedAt: fixtureRun().startedAt + 10 * MIN }, 300, 'solve'],
    ['a present stage, which has no deadline', { stage: 'present' }, 600, 'present'],
  ])('advances %s', async (_name, overrides, minutes, stage) => {
    await h.save('s1');
    const run = fixtureRun(overrides);
    await h.place(run);
    at(run.startedAt, minutes);
    const read = await h.flow.state('s1');
    expect(read?.stage).toBe(stage);
    if (stage === 'complete') expect(read?.completedAt).toBe(h.clock.now());
    if (stage !== run.stage) expect(await h.stored('s1')).toEqual(read);
    else expect(await h.stored('s1')).toEqual(run);
  });

  it('freezes the stored answer without failed or empty chat messages when the deadline passes', async () => {
    const run = await started('s1', {
      html: '<p>장비 A</p>',
      messages: [
        { id: 'm1', role: 'user', text: '평균을 비교해 줘' },
        { id: 'm2', role: 'assistant', text: '', failed: true },
      ],
    });
    at(run.startedAt, 35);
    const read = await h.flow.state('s1');
    expect(read?.snapshot?.chatHistory).toEqual([{ id: 'm1', role: 'user', text: '평균을 비교해 줘' }]);
    expect(read?.snapshot?.answer).toBe(' 장비 A\n');
  });
});

describe('closing solving early', () => {
  it('freezes the answer now and moves a screen run to the present stage', async () => {
    const run = await started('s1', { html: '<p>제출 답안</p>' });
    at(run.startedAt, 12);
    const closed = await h.flow.closeSolve('s1');
    expect(closed).toMatchObject({ stage: 'present', solveDeadline: h.clock.now(), slidesDeadline: h.clock.now(), snapshot: { html: '<p>제출 답안</p>' } });
  });

  it('gives a slides run its ten deck minutes from now', async () => {
    const run = await started('s1', {}, 'slides');
    at(run.startedAt, 12);
    expect(await h.flow.closeSolve('s1')).toMatchObject({ stage: 'slides', solveDeadline: h.clock.now(), slidesDeadline: h.clock.now() + 600_000 });
  });

  it.each([
    ['no run', async () => undefined, '연습을 먼저 시작하세요.'],
    ['a paused run', async () => (await started(), await h.flow.pause('s1')), PAUSED],
    ['a run past solving', async () => (await started(), await h.flow.closeSolve('s1')), WRONG_STAGE],
  ])('refuses %s', async (_name, prepare, message) => {
    await prepare();
    await expect(h.flow.closeSolve('s1')).rejects.toThrow(message);
  });
});

describe('save protection', () => {
  it('saves a session without a run as the window sent it', async () => {
    const record = sessionRecord({ id: 'plain', html: '<p>풀이 중</p>' });
    const { savedAt } = await h.flow.protectSave(record);
    expect(await sessionFile('plain')).toEqual({ ...record, savedAt });
  });

  it('stores the frozen answer and submitted after solving, whatever answer the window sent', async () => {
    const run = await started('s1', { html: '<p>마감 전 답안</p>', messages: [{ id: 'm1', role: 'user', text: '질문' }] });
    const closed = await h.flow.closeSolve('s1');
    at(run.startedAt, 20);
    const sent = sessionRecord({
      id: 's1',
      caseId: 'fixture-2',
      title: '새 제목',
      html: '<p>마감 뒤 고친 답안</p>',
      charts: [{ id: 'c1', title: '차트', tableId: 'measurements', x: 'tool', y: 'thickness', type: 'bar', aggregation: 'mean' }],
      evidenceIds: ['measurements-view'],
      messages: [],
      remaining: 900,
      deadline: 123,
    });
    await h.flow.protectSave(sent);
    const saved = await sessionFile();
    expect(saved).toMatchObject({
      caseId: 'fixture-1',
      title: '새 제목',
      html: '<p>마감 전 답안</p>',
      charts: [],
      evidenceIds: [],
      messages: [{ id: 'm1', role: 'user', text: '질문' }],
      submitted: true,
      submission: closed.snapshot,
      deadline: null,
      remaining: 0,
    });
  });

  it("stores the pause's answer during a paused solve, and the window's again after resuming", async () => {
    const run = await started('s1', { html: '<p>멈춘 순간</p>' });
    at(run.startedAt, 5);
    const paused = await h.flow.pause('s1');
    expect(paused.pauseSnapshot?.html).toBe('<p>멈춘 순간</p>');
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>멈춘 뒤 입력</p>' }));
    expect(await sessionFile()).toMatchObject({ html: '<p>멈춘 순간</p>', submitted: false });
    expect((await sessionFile()).submission).toBeUndefined();
    const resumed = await h.flow.resume('s1');
    expect(resumed.pauseSnapshot).toBeUndefined();
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>이어서 입력</p>' }));
    expect((await sessionFile()).html).toBe('<p>이어서 입력</p>');
  });

  it.each([
    ['400 ms', 400, '<p>마감 직전까지 입력한 답안</p>'],
    ['1,500 ms', 1500, '<p>마감 직전까지 입력한 답안</p>'],
    ['2 s', 2000, '<p>자동 저장 전 답안</p>'],
  ])('takes the typing of a save %s after the deadline freeze into the snapshot only within 1.5 s', async (_name, delay, frozen) => {
    const run = await started('s1', { html: '<p>자동 저장 전 답안</p>' });
    at(run.startedAt, 35);
    await h.flow.tick();
    expect((await h.stored('s1')).snapshot?.html).toBe('<p>자동 저장 전 답안</p>');
    h.clock.set(run.solveDeadline + delay);
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>마감 직전까지 입력한 답안</p>' }));
    expect((await h.stored('s1')).snapshot?.html).toBe(frozen);
    expect(await sessionFile()).toMatchObject({ html: frozen, submitted: true, submission: { html: frozen } });
    // Later saves get the snapshot as it now stands.
    h.clock.set(run.solveDeadline + 5000);
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>한참 뒤 입력</p>' }));
    expect((await sessionFile()).html).toBe(frozen);
  });

  it('takes a late save when it is the one that finds the deadline passed', async () => {
    const run = await started('s1', { html: '<p>저장 전</p>' });
    h.clock.set(run.solveDeadline + 300);
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>마감 직전 입력</p>' }));
    expect((await h.stored('s1')).snapshot?.html).toBe('<p>마감 직전 입력</p>');
  });

  it.each([
    ['close-solve', () => h.flow.closeSolve('s1')],
    ['a pause', () => h.flow.pause('s1')],
  ])('never reopens an answer frozen by %s, which the window saves before', async (_name, freeze) => {
    const run = await started('s1', { html: '<p>저장한 답안</p>' });
    h.clock.set(run.solveDeadline - 1000);
    await freeze();
    h.clock.set(h.clock.now() + 200);
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>그 뒤 입력</p>' }));
    expect((await sessionFile()).html).toBe('<p>저장한 답안</p>');
  });

  it('does not reopen an answer that a later launch froze long after the deadline', async () => {
    await h.save('s1', { html: '<p>지난 실행의 답안</p>' });
    const run = fixtureRun();
    await h.place(run);
    h.clock.set(run.solveDeadline + 3600_000);
    await h.flow.state('s1');
    h.clock.set(h.clock.now() + 200);
    await h.flow.protectSave(sessionRecord({ id: 's1', html: '<p>새로 입력</p>' }));
    expect((await h.stored('s1')).snapshot?.html).toBe('<p>지난 실행의 답안</p>');
  });
});

describe('pause and resume', () => {
  it('raises the pause counter at each pause and leaves a paused run unchanged', async () => {
    const run = await started();
    at(run.startedAt, 5);
    const first = await h.flow.pause('s1');
    expect(first).toMatchObject({ pausedAt: h.clock.now(), epoch: 1 });
    at(run.startedAt, 6);
    expect(await h.flow.pause('s1')).toEqual(first);
    await h.flow.resume('s1');
    expect((await h.flow.pause('s1')).epoch).toBe(2);
  });

  it('refuses every stage operation while paused, the pause test first', async () => {
    await started();
    await h.flow.pause('s1');
    await expect(h.flow.closeSolve('s1')).rejects.toThrow(PAUSED);
    expect(() => h.flow.assertStage({ ...fixtureRun(), stage: 'complete', pausedAt: 1 }, ['solve'])).toThrow(PAUSED);
  });

  it('does not pause a complete run', async () => {
    await h.save('s1');
    await h.place(fixtureRun({ stage: 'complete', completedAt: 1 }));
    const read = await h.flow.pause('s1');
    expect(read.pausedAt).toBeUndefined();
    expect(read.epoch).toBeUndefined();
  });

  it('does not pause a defence whose deadline passed: it completes', async () => {
    await h.save('s1');
    const run = fixtureRun({ stage: 'defense', defenseDeadline: fixtureRun().startedAt + 50 * MIN });
    await h.place(run);
    at(run.startedAt, 51);
    expect(await h.flow.pause('s1')).toMatchObject({ stage: 'complete', completedAt: h.clock.now() });
    expect((await h.stored('s1')).pausedAt).toBeUndefined();
  });

  it('refuses a pause while the deck of the run is converted', async () => {
    await h.save('s1');
    await h.place(fixtureRun({ stage: 'upload', presentationMode: 'slides' }));
    h.flow.busyIds.add('s1');
    await expect(h.flow.pause('s1')).rejects.toThrow('발표자료 변환·저장이 끝난 후 일시정지하세요.');
    expect((await h.stored('s1')).pausedAt).toBeUndefined();
  });

  it.each([
    [2, 2],
    [12, 12],
    [13, 4],
    [0, 4],
  ])('keeps page %i on screen when the deck has 12 pages (else page %i stays)', async (page, kept) => {
    await h.save('s1');
    const deck = { name: 'deck.pdf', texts: [], converter: 'PDF' as const, submittedAt: 1, lateSeconds: 0, pages: 12 };
    await h.place(fixtureRun({ stage: 'present', presentationMode: 'slides', deck, currentPage: 4 }));
    expect((await h.flow.pause('s1', { page })).currentPage).toBe(kept);
  });

  it.each<[PtStage, Partial<PtRun>, (keyof PtRun)[]]>([
    ['solve', {}, ['solveDeadline', 'slidesDeadline']],
    ['slides', { presentationMode: 'slides' }, ['slidesDeadline']],
    ['upload', { presentationMode: 'slides' }, ['slidesDeadline']],
    ['defense', { defenseDeadline: fixtureRun().startedAt + 60 * MIN }, ['defenseDeadline']],
    ['present', {}, []],
  ])('moves the open deadlines of the %s stage by the time paused', async (stage, overrides, moved) => {
    await h.save('s1');
    const base = fixtureRun({ stage, ...overrides, pausedAt: fixtureRun().startedAt + MIN, epoch: 1, totalPausedMs: 1000 });
    await h.place(base);
    h.clock.set(fixtureRun().startedAt + 4 * MIN);
    const resumed = await h.flow.resume('s1');
    for (const field of ['solveDeadline', 'slidesDeadline', 'defenseDeadline'] as const) {
      const before = base[field];
      expect(resumed[field]).toBe(before === undefined ? undefined : moved.includes(field) ? before + 3 * MIN : before);
    }
    expect(resumed).toMatchObject({ pausedAt: null, totalPausedMs: 1000 + 3 * MIN, epoch: 1 });
  });

  it('refuses to resume without a run and answers an unpaused run unchanged', async () => {
    await expect(h.flow.resume('s1')).rejects.toThrow('저장된 연습이 없습니다.');
    await expect(h.flow.pause('s1')).rejects.toThrow('연습을 먼저 시작하세요.');
    const run = await started();
    expect(await h.flow.resume('s1')).toEqual(run);
  });
});

describe('the stage check', () => {
  it('refuses a missing run and a run in another stage with one sentence', () => {
    expect(() => h.flow.assertStage(null, ['solve'])).toThrow(WRONG_STAGE);
    expect(() => h.flow.assertStage(fixtureRun({ stage: 'present' }), ['solve'])).toThrow(WRONG_STAGE);
    expect(() => h.flow.assertStage(fixtureRun({ stage: 'present', pausedAt: null }), ['present'])).not.toThrow();
  });

});
