/**
 * A pause with a trailing recording: the talk append and the answer draft
 * are the talk's and the defence's own steps (stood in here by a subclass);
 * the pause stores what they answer, or fails as a whole when they refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { toneWav } from '../../test/fixtures/audio';
import { fixtureRun, fixtureTalk } from '../../test/fixtures/sessions';
import { PtFlow } from './PtFlow';

const TOO_LONG = '발표 녹음은 합계 30분까지 저장할 수 있습니다.';

/** The two recording steps, recorded, answering a changed run or refusing. */
class RecordingSteps extends PtFlow {
  readonly calls: [string, number, unknown][] = [];
  refuse = false;
  override async appendPresentation(run: PtRun, data: Uint8Array, offset?: number): Promise<PtRun> {
    this.calls.push(['talk', data.length, offset]);
    if (this.refuse) throw new Error(TOO_LONG);
    return { ...run, presentation: { ...run.presentation!, duration: run.presentation!.duration + (data.length - 44) / 32_000 } };
  }
  override async appendAnswer(run: PtRun, data: Uint8Array, submitted: boolean): Promise<PtRun> {
    this.calls.push(['answer', data.length, submitted]);
    return { ...run, pendingAnswer: { file: `answer-${run.turns.length}.wav`, at: 1, questionIndex: run.turns.length - 1, duration: (data.length - 44) / 32_000, submitted } };
  }
}

let h: PtHarness;
let flow: RecordingSteps;
afterEach(async () => {
  await h?.dispose();
});

async function placed(run: PtRun): Promise<void> {
  h = await ptHarness({ build: (options) => new RecordingSteps(options) });
  flow = h.flow as RecordingSteps;
  await h.save('s1');
  await h.place(run);
}

const recording = fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'recording', duration: 60 }) });
const question = { role: 'assistant' as const, text: '대안을 고른 기준은 무엇인가요?', at: 1, model: 'm', effort: 'low' };
const wav = toneWav(1);

describe('a pause during a recording', () => {
  it('appends the trailing capture to the talk, pauses the talk and ends its recording mark', async () => {
    await placed(recording);
    flow.recordingIds.add('s1');
    const paused = await flow.pause('s1', { data: wav, offset: 960_000 });
    expect(flow.calls).toEqual([['talk', wav.length, 960_000]]);
    expect(paused.presentation).toMatchObject({ status: 'paused', duration: 61 });
    expect(await h.stored('s1')).toEqual(paused);
    expect(flow.recordingIds.has('s1')).toBe(false);
  });

  it('pauses a recording talk sent without bytes', async () => {
    await placed(recording);
    flow.recordingIds.add('s1');
    expect((await flow.pause('s1')).presentation?.status).toBe('paused');
    expect(flow.calls).toEqual([]);
  });

  it('fails as a whole when the capture is refused: unpaused, still recording', async () => {
    await placed(recording);
    flow.recordingIds.add('s1');
    flow.refuse = true;
    await expect(flow.pause('s1', { data: wav })).rejects.toThrow(TOO_LONG);
    expect(await h.stored('s1')).toEqual(recording);
    expect(flow.recordingIds.has('s1')).toBe(true);
  });

  it.each([
    ['a defence answer of one second', fixtureRun({ stage: 'defense', defenseDeadline: fixtureRun().startedAt + 99 * 60_000, turns: [question] }), wav, true],
    ['an empty capture of 44 bytes', fixtureRun({ stage: 'defense', defenseDeadline: fixtureRun().startedAt + 99 * 60_000, turns: [question] }), toneWav(0), false],
    ['a capture after an answer, with no question open', fixtureRun({ stage: 'defense', defenseDeadline: fixtureRun().startedAt + 99 * 60_000, turns: [question, { role: 'user', text: '비용', audio: null, at: 2 }] }), wav, false],
  ])('keeps %s as a draft of the question only when a question is open', async (_name, run, data, drafted) => {
    await placed(run);
    const paused = await flow.pause('s1', { data });
    expect(typeof paused.pausedAt).toBe('number');
    expect(flow.calls).toEqual(drafted ? [['answer', data.length, false]] : []);
    expect(paused.pendingAnswer !== undefined).toBe(drafted);
  });

  it('stores a recording sent with a pause of a complete run as a draft of its last question, leaving it unpaused', async () => {
    await placed(fixtureRun({ stage: 'complete', completedAt: 5, turns: [question] }));
    const read = await flow.pause('s1', { data: wav });
    expect(read).toMatchObject({ stage: 'complete', pendingAnswer: { file: 'answer-1.wav', submitted: false } });
    expect(read.pausedAt).toBeUndefined();
    expect(await h.stored('s1')).toEqual(read);
  });
});
