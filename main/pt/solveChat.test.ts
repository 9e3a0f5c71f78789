/**
 * The solving chat of a run through the real AI service in front of the
 * fake agent program: confined to the solve stage, cut at the deadline, a
 * pause or close-solve, and refused when its reply outlives a pause.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentEvent, AgentReply } from '../../shared/ai/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { signal, watchedAi } from '../../test/fakes/watchedAi';
import type { ChatSolveRequest } from './contract';

const CANCELLED = 'AI 작업을 취소했습니다.';
const DROPPED = '풀이를 일시정지했거나 시간이 끝나 응답을 중지했습니다.';
const REQUEST: ChatSolveRequest = { mode: 'chat', text: '장비별 평균 두께를 비교해 줘', history: [], attachments: [] };

let h: PtHarness;
afterEach(async () => {
  await h?.dispose();
});

async function solving(options: Parameters<typeof ptHarness>[0] = {}): Promise<number> {
  h = await ptHarness(options);
  await h.save('s1');
  return (await h.flow.start('s1')).solveDeadline;
}

/** Starts a reply and collects what reaches the window, with the clock at each event; `firstText` settles at the first. */
function ask(): { reply: Promise<AgentReply>; seen: { text: string; at: number }[]; firstText: Promise<void> } {
  const seen: { text: string; at: number }[] = [];
  const first = signal();
  const reply = h.flow.solve('s1', REQUEST, (event: AgentEvent) => {
    if (event.type !== 'text') return;
    seen.push({ text: event.text, at: h.clock.now() });
    first.fire();
  });
  reply.catch(() => undefined);
  return { reply, seen, firstText: first.happened };
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the solving chat', () => {
  it('answers a question during solving and streams it as it grows', async () => {
    await solving();
    await h.agent({ text: '장비 A의 평균이 4 nm 높습니다.', chunks: 3 });
    const { reply, seen } = ask();
    await expect(reply).resolves.toMatchObject({ text: '장비 A의 평균이 4 nm 높습니다.' });
    expect(seen.map((event) => event.text).at(-1)).toBe('장비 A의 평균이 4 nm 높습니다.');
    const [call] = await h.world.calls('exec');
    expect(call.prompt).toBe('장비별 평균 두께를 비교해 줘');
    expect(h.flow.activeSolve).toBeNull();
    expect(h.flow.solveTimer).toBeNull();
    expect(h.clock.timers).toBe(1);
  });

  it.each([
    ['a session without a run', async () => h.flow.remove('s1'), '풀이 단계가 종료되어 LLM을 사용할 수 없습니다.'],
    ['a paused run', async () => void (await h.flow.pause('s1')), '일시정지 중에는 LLM을 사용할 수 없습니다.'],
    ['a run whose deadline has passed', async () => h.clock.set((await h.stored('s1')).solveDeadline), '풀이 단계가 종료되어 LLM을 사용할 수 없습니다.'],
    ['a run closed early', async () => void (await h.flow.closeSolve('s1')), '풀이 단계가 종료되어 LLM을 사용할 수 없습니다.'],
    ['a second question while a reply is under way', async () => void (h.flow.activeSolve = 'other'), '이미 AI 작업이 진행 중입니다.'],
  ])('refuses %s without an AI job', async (_name, prepare, message) => {
    await solving();
    await prepare();
    await expect(h.flow.solve('s1', REQUEST, () => undefined)).rejects.toThrow(message);
    expect(await h.world.calls('exec')).toEqual([]);
  });

  it.each([
    ['a request a millisecond before the solve deadline is answered', -1, null],
    ['a request exactly at the solve deadline is refused without an AI job', 0, '풀이 단계가 종료되어 LLM을 사용할 수 없습니다.'],
  ])('%s', async (_name, offset, refusal) => {
    const deadline = await solving();
    await h.agent({ text: '평균 차이는 4 nm입니다.' });
    h.clock.set(deadline + offset);
    const reply = h.flow.solve('s1', REQUEST, () => undefined);
    if (refusal) {
      await expect(reply).rejects.toThrow(refusal);
      expect(await h.world.calls('exec')).toEqual([]);
    } else {
      await expect(reply).resolves.toMatchObject({ text: '평균 차이는 4 nm입니다.' });
    }
  });

  it('cancels a reply streamed across the deadline and forwards nothing after it', async () => {
    const deadline = await solving();
    await h.agent({ mode: 'slow', slowMs: 150, text: '하나둘셋넷다섯여섯일곱여덟', chunks: 6 });
    h.clock.set(deadline - 1000);
    const { reply, seen } = ask();
    await until(() => seen.length === 1);
    h.clock.advance(1000);
    await expect(reply).rejects.toThrow(CANCELLED);
    expect(seen.length).toBe(1);
    expect(seen.every((event) => event.at < deadline)).toBe(true);
    expect(h.flow.activeSolve).toBeNull();
    expect((await h.flow.state('s1'))?.stage).toBe('present');
  });

  it('holds back text that arrives after the deadline before the deadline timer has run, and cancels its job', async () => {
    const deadline = await solving();
    await h.agent({ mode: 'slow', slowMs: 150, text: '하나둘셋넷다섯여섯일곱여덟', chunks: 6 });
    h.clock.set(deadline - 1000);
    const { reply, seen } = ask();
    await until(() => seen.length === 1);
    // The event loop is late: the time is past the deadline, the timer has not fired.
    h.clock.set(deadline);
    await expect(reply).rejects.toThrow(CANCELLED);
    expect(seen.map((event) => event.at)).toEqual([deadline - 1000]);
  });

  it.each([
    ['a pause', () => h.flow.pause('s1')],
    ['close-solve', () => h.flow.closeSolve('s1')],
  ])('cancels a reply under way at %s, and the caller sees the cancel message', async (_name, stop) => {
    await solving();
    // The agent holds the rest of its reply after the first part: the reply is under way until it is stopped.
    await h.agent({ text: '원인 후보는 세 가지입니다.', chunks: 5, holdAfterFirst: path.join(h.world.root, 'never') });
    const { reply, seen, firstText } = ask();
    await firstText;
    await stop();
    await expect(reply).rejects.toThrow(CANCELLED);
    expect(seen).toHaveLength(1);
    expect(h.flow.activeSolve).toBeNull();
    expect(h.ai.busy).toBe(false);
  });

  it('refuses a reply that completes after the run was paused and resumed meanwhile', async () => {
    let sent = false;
    await solving({ adjust: (options) => ({ ...options, ai: watchedAi(options.ai, { onReply: () => (sent = true) }) }) });
    await h.agent({ text: '평균 차이는 4 nm입니다.', chunks: 3, delayMs: 150 });
    const { reply, seen } = ask();
    await until(() => seen.length === 1);
    // Hold the run queue so that the pause and the resume land before the reply's own read.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    void h.flow.enqueue(() => held);
    const paused = h.flow.pause('s1');
    const resumed = h.flow.resume('s1');
    await until(() => sent);
    release();
    await paused;
    expect((await resumed).epoch).toBe(1);
    await expect(reply).rejects.toThrow(DROPPED);
    expect((await h.flow.state('s1'))?.pausedAt).toBeNull();
  });
});
