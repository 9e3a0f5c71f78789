/**
 * A pause stops the speech runtime only while the runtime transcribes one
 * of this run's own recordings (its talk or an answer); the interview's and
 * the microphone check's transcriptions, another run's and a piece of a
 * chunked talk go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { fixtureRun, fixtureTalk } from '../../test/fixtures/sessions';
import type { PtTranscriptionKind } from './PtFlow';

let h: PtHarness;
beforeEach(async () => {
  h = await ptHarness();
  await h.save('s1');
});
afterEach(async () => {
  await h.dispose();
});

const defence = fixtureRun({
  stage: 'defense',
  defenseDeadline: fixtureRun().startedAt + 90 * 60_000,
  turns: [{ role: 'assistant', text: '대안을 고른 기준은 무엇인가요?', at: 1, model: 'm', effort: 'low' }],
  pendingAnswer: { file: 'answer-1.wav', at: 2, questionIndex: 0, duration: 4, submitted: false },
});
const talk = fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'recorded', duration: 30 }) });

describe('a pause and the speech runtime', () => {
  it.each<[string, PtRun]>([
    ['a defence with a pending answer', defence],
    ['a present stage with its run busy', talk],
  ])("leaves another caller's transcription running during %s", async (_name, run) => {
    await h.place(run);
    h.flow.busyIds.add('s1');
    const other = h.runtime.transcribe('/tmp/mic-check-x/sample.wav', () => undefined);
    const paused = await h.flow.pause('s1');
    expect(paused.pausedAt).toBe(h.clock.now());
    expect(h.runtime.cancels).toBe(0);
    expect(h.runtime.current).toBe('/tmp/mic-check-x/sample.wav');
    h.runtime.finish('마이크 확인');
    await expect(other).resolves.toMatchObject({ text: '마이크 확인' });
  });

  it.each<[PtTranscriptionKind, PtRun, number]>([
    ['answer', defence, 1],
    ['talk', talk, 1],
    ['piece', talk, 0],
  ])("cancels this run's own %s transcription only when it is not a chunked piece", async (kind, run, cancels) => {
    await h.place(run);
    const own = h.flow.transcribeRecording('s1', h.flow.media('s1', 'answer-1.wav'), kind);
    await h.flow.pause('s1');
    expect(h.runtime.cancels).toBe(cancels);
    if (cancels) {
      await expect(own).rejects.toThrow('음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.');
    } else {
      h.runtime.finish();
      await expect(own).resolves.toMatchObject({ text: '전사한 문장입니다.' });
    }
  });

  it("leaves another run's transcription running, and pushes its progress on the run's events", async () => {
    await h.save('s2');
    await h.place(defence);
    await h.place({ ...defence, id: 's2' });
    const theirs = h.flow.transcribeRecording('s2', h.flow.media('s2', 'answer-1.wav'), 'answer');
    await h.flow.pause('s1');
    expect(h.runtime.cancels).toBe(0);
    h.runtime.finish();
    await expect(theirs).resolves.toMatchObject({ text: '전사한 문장입니다.' });
    expect(h.events).toContainEqual({ stage: 'transcription', progress: 0, message: '음성을 전사하고 있습니다.' });
    // Finished: a later pause of that run stops nothing.
    await h.flow.pause('s2');
    expect(h.runtime.cancels).toBe(0);
  });
});
