/**
 * A whole talk too long for one engine run on this machine: the real speech
 * runtime over a scripted slow engine that never finishes a decode of more
 * than 30 s (its time-out fires at once) and answers shorter ones. The talk
 * is then transcribed in pieces, as the interview's answers are, and its
 * transcript is stored; another engine failure is passed on as it is.
 */
import { statSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineOutput, scriptedEngine, type EngineCall, type EngineScript } from '../../test/fakes/scriptedEngine';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { fakeModel, runtimeFolders, runtimeFor, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import { voicedWav } from '../../test/fixtures/audio';
import { placeTalk, talkRun } from '../../test/fixtures/talks';

let folders: RuntimeFolders | undefined;
let h: PtHarness | undefined;
afterEach(async () => {
  await Promise.all([...(h?.flow.presentationJobs.values() ?? [])]);
  await h?.dispose();
  await folders?.dispose();
});

/** Seconds of audio in the slice an engine run was given. */
function sliceSeconds(call: EngineCall): number {
  const input = path.resolve(call.cwd, call.args[call.args.indexOf('-f') + 1]);
  return (statSync(input).size - 44) / 32_000;
}

async function harness(play: (call: EngineCall) => EngineScript): Promise<{ h: PtHarness; calls: EngineCall[]; seconds: number[] }> {
  folders = await runtimeFolders();
  const { body, model } = fakeModel(1_000);
  await fs.mkdir(folders.modelDir, { recursive: true });
  await fs.writeFile(path.join(folders.modelDir, model.file), body);
  const seconds: number[] = [];
  const engine = scriptedEngine((call) => {
    seconds.push(Math.round(sliceSeconds(call)));
    return play(call);
  });
  const runtime = runtimeFor(folders, { ...model, url: 'https://models.invalid/ggml-base.bin' }, { starter: engine.starter, timers: engine.timers });
  await runtime.initialize();
  h = await ptHarness({ adjust: (options) => ({ ...options, runtime }) });
  await h.save('s1');
  return { h, calls: engine.calls, seconds };
}

/** Never ends a decode of more than 30 s; answers a shorter one with one sentence naming its length. */
const slowForLongAudio = (call: EngineCall): EngineScript =>
  sliceSeconds(call) > 30 ? { hang: true } : { output: engineOutput([[0, 1_000, `${Math.round(sliceSeconds(call))}초 조각의 발표`]]) };

describe('a whole talk whose engine run times out', () => {
  it('is transcribed in 30-second pieces instead, and its transcript is stored', async () => {
    const { h, calls, seconds } = await harness(slowForLongAudio);
    await placeTalk(h.runsDir, talkRun({ status: 'recorded', duration: 75 }), voicedWav(75, [[0.5, 74.5]]));
    const run = await h.flow.withBusy('s1', () => h.flow.transcribePresentation('s1'));
    // The whole voiced talk first (killed at its time-out), then its pieces, each trimmed to its own voice.
    expect(calls[0].kills).toEqual(['SIGKILL']);
    expect(seconds[0]).toBe(75);
    expect(seconds.slice(1).every((length) => length <= 30)).toBe(true);
    expect(run.presentation).toMatchObject({ status: 'transcribed', chunked: true, processedSamples: 1_200_000 });
    expect(run.presentation!.segments.map((segment) => Math.floor(segment.start / 30))).toEqual([0, 1, 2]);
    expect(run.presentation!.transcript).toBe(run.presentation!.segments.map((segment) => segment.text).join(' '));
    expect(run.presentation!.transcriptionError).toBeUndefined();
    expect(h.logs.some((line) => line.includes('timed out'))).toBe(true);
    expect(await h.stored('s1')).toEqual(run);
  });

  it('passes another engine failure on, and the talk stays recorded and whole', async () => {
    const { h, calls } = await harness(() => ({ exitCode: 1, stderr: 'segmentation fault' }));
    const talk = talkRun({ status: 'recorded', duration: 75 });
    await placeTalk(h.runsDir, talk, voicedWav(75, [[0.5, 74.5]]));
    await expect(h.flow.withBusy('s1', () => h.flow.transcribePresentation('s1'))).rejects.toThrow('[ASR-ENGINE-EXIT');
    expect(calls).toHaveLength(1);
    expect(await h.stored('s1')).toEqual(talk);
  });
});
