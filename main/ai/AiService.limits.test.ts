/*
 * Checks the default time limits of an AI job without waiting for them. A hand-driven clock is
 * given to the service and stores its timers; a test waits until the timer of the expected length
 * is armed, fires it, and looks at the resulting sentence, the lock and the fake agent's process.
 * The agent itself is a real process, so its start and end are still polled for in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SendPayload } from '../../shared/ai/types';
import { FAKE_AGENT, FakeAgentWorld, alive, until } from '../../test/fakes/codex/fakeAgent';
import type { Clock } from '../util/clock';
import { AiService } from './AiService';

let world: FakeAgentWorld;

beforeEach(async () => {
  world = await FakeAgentWorld.create();
  await world.signIn();
});

afterEach(() => world.dispose());

/** The system's time, with timers that only run when the test fires them. */
class HeldClock implements Clock {
  /**
   * Timers that are armed and neither fired nor cleared. The tests search it by duration, so an
   * entry's `ms` doubles as proof of the limit in use.
   */
  readonly pending: { ms: number; callback: () => void }[] = [];
  now() {
    return Date.now();
  }
  /**
   * The entry itself is the handle. Clearing goes by identity, so two timers of equal length stay
   * distinct.
   */
  setTimeout(callback: () => void, ms: number) {
    const entry = { ms, callback };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    const at = this.pending.indexOf(handle as (typeof this.pending)[number]);
    // An unknown or already fired handle gives -1 and is ignored; without the check, splice(-1, 1)
    // would remove the last timer.
    if (at >= 0) this.pending.splice(at, 1);
  }
  /** Fires the timers armed for `ms`. */
  fire(ms: number) {
    // filter makes a new array, so removing entries during the loop skips none, and a timer that a
    // callback arms again for the same length waits for the next call.
    for (const entry of this.pending.filter((each) => each.ms === ms)) {
      // Removed before the callback runs, as a one-shot timer is spent once it fires.
      this.clearTimeout(entry);
      entry.callback();
    }
  }
}

const MODELS = [
  {
    id: 'gpt-5.6-terra',
    model: 'gpt-5.6-terra',
    displayName: 'Terra',
    description: '',
    hidden: false,
    supportedReasoningEfforts: [{ reasoningEffort: 'medium' }],
    defaultReasoningEffort: 'medium',
    inputModalities: ['text'],
    isDefault: true,
  },
];

/** A connected service on the held clock, its catalogue read, whose agent behaves as `exec` says (hangs unless told). */
async function hangingService(clock: HeldClock, exec: Record<string, unknown> = { mode: 'hang' }): Promise<AiService> {
  await world.scenario({ exec, appServer: { models: MODELS } });
  const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env(), clock, buildPrompt: () => '질문', log: () => undefined }));
  await service.initialize();
  await service.importLocalLogin();
  // Reads the model list beforehand, so the job under test does not begin with that read.
  await service.catalog();
  return service;
}

describe('the default AI job limit', () => {
  // Both ways into a job are covered, operation directly and send; neither passes a limit, so the
  // ten minutes must come from the service.
  it.each<[string, (service: AiService) => Promise<unknown>]>([
    ['a job whose caller sets no limit', (service) => service.operation((signal) => service.run('질문', { signal }))],
    ['a solving chat', (service) => service.send({ mode: 'chat', text: '질문', history: [], attachments: [] } as unknown as SendPayload)],
  ])('ends %s after ten minutes with the time-limit sentence, and frees the lock', async (_name, start) => {
    const clock = new HeldClock();
    const service = await hangingService(clock);
    const job = start(service);
    job.catch(() => undefined);
    // Firing the clock before the timer is armed would do nothing and leave the job hanging, so
    // the test waits for the lock and for the 600,000 ms entry.
    await until(() => service.busy && clock.pending.some((entry) => entry.ms === 600_000));
    // The agent's run has started when the limit falls.
    await until(async () => (await world.calls('exec')).length === 1);
    clock.fire(600_000);
    await expect(job).rejects.toThrow(new Error('AI 작업이 10분 제한시간을 초과했습니다.'));
    const [call] = await world.calls('exec');
    await until(() => !alive(call.pid));
    expect(service.busy).toBe(false);
  });
});

describe('the limits of a run', () => {
  it('stops a program that says nothing for three minutes, with the silence sentence naming them', async () => {
    const clock = new HeldClock();
    const service = await hangingService(clock, { mode: 'silent' });
    const job = service.operation((signal) => service.run('질문', { signal }));
    job.catch(() => undefined);
    await until(async () => (await world.calls('exec')).length === 1);
    // Armed again by every line: exactly the limit, three minutes.
    await until(() => clock.pending.some((entry) => entry.ms === 180_000));
    // Only the 180,000 ms timers fire; the ten-minute limit stays pending, so the sentence can
    // only come from the silence limit.
    clock.fire(180_000);
    await expect(job).rejects.toThrow(new Error('모델 서버의 응답이 3분 동안 없어 AI 작업을 멈췄습니다. 잠시 후 다시 시도하세요.'));
    expect(service.busy).toBe(false);
  });

  it('kills a cancelled program that ignores the polite stop three seconds later', async () => {
    const clock = new HeldClock();
    const service = await hangingService(clock, { mode: 'hang', ignoreTerm: true });
    const job = service.operation((signal) => service.run('질문', { signal }));
    job.catch(() => undefined);
    await until(async () => (await world.calls('exec')).length === 1);
    const [call] = await world.calls('exec');
    service.cancel();
    // The agent's own record proves that the polite stop has arrived. Being alive after it means
    // the signal was ignored, not that it was still on its way.
    await until(async () => (await world.calls('exec-signal')).length === 1);
    expect(alive(call.pid)).toBe(true);
    await until(() => clock.pending.some((entry) => entry.ms === 3_000));
    // Stands for the three seconds of grace; the forced kill follows from this timer, and the job
    // still ends with the cancel sentence.
    clock.fire(3_000);
    await until(() => !alive(call.pid));
    await expect(job).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
  });
});
