/**
 * Chunked talks on hand-made run files: the background job cuts the stored
 * audio into pieces, transcribes them one after another with a runtime that
 * answers from each piece's samples, and stores their shifted segments; it
 * halves its pieces after an engine time-out, stops on another failure,
 * resumes when the talk is transcribed again, and starts again when a run
 * is read after a restart.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PresentationRecord, PtRun } from '../../shared/pt/types';
import { PieceSpeechRuntime } from '../../test/fakes/PieceSpeechRuntime';
import { AsrError } from '../speech/asrError';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { placeTalk, secondsWav, talkRun } from '../../test/fixtures/talks';
import { NOTHING_RECOGNISED } from './talk';

const TIMEOUT = '음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Linux 엔진]';
const ENGINE_EXIT = '음성 전사 엔진이 처리 도중 종료되었습니다. [ASR-ENGINE-EXIT · Linux 엔진 · 종료 코드 1]';
const NO_INPUT = '녹음에서 충분한 마이크 입력 신호를 찾지 못했습니다. [ASR-NO-INPUT · Linux 엔진]';
const NO_TEXT = '녹음은 확인했지만 알아들을 수 있는 문장을 찾지 못했습니다. [ASR-NO-TEXT · Linux 엔진]';

let h: PtHarness;
let runtime: PieceSpeechRuntime;
afterEach(async () => {
  await Promise.all([...(h?.flow.presentationJobs.values() ?? [])]);
  await h?.dispose();
});

async function harness(dataDir?: string): Promise<void> {
  runtime = new PieceSpeechRuntime();
  h = await ptHarness({ adjust: (options) => ({ ...options, runtime, directory: dataDir ?? options.directory }) });
  await h.save('s1');
}

const chunkedTalk = (duration: number, overrides: Partial<PresentationRecord> = {}) =>
  talkRun({ status: 'recorded', chunked: true, duration, ...overrides });

const seconds = (n: number, from = 0) => secondsWav(n * 16_000, from * 16_000);
const jobEnd = () => h.flow.presentationJobs.get('s1') ?? Promise.resolve();

describe('the chunked transcription', () => {
  it('transcribes 75 s in pieces of 30, 30 and 15 s and shifts each piece’s segments by its start', async () => {
    await harness();
    await placeTalk(h.runsDir, chunkedTalk(75), seconds(75));
    runtime.warnings = (call) => (call.first === 30 ? [NO_INPUT, NO_TEXT] : []);
    const run = await h.flow.transcribePresentation('s1');
    expect(runtime.calls.map(({ samples, first, options }) => [samples, first, options])).toEqual([
      [480_000, 0, { compatibility: true }],
      [480_000, 30, { compatibility: true }],
      [240_000, 60, { compatibility: true }],
    ]);
    expect(runtime.calls.every((call) => call.file === path.join(h.runsDir, 's1', 'presentation-asr.wav'))).toBe(true);
    await expect(fs.access(path.join(h.runsDir, 's1', 'presentation-asr.wav'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(run.presentation).toMatchObject({
      status: 'transcribed',
      processedSamples: 1_200_000,
      segments: [
        { start: 0.5, end: 1.5, text: '0초 지점 발표' },
        { start: 30.5, end: 31.5, text: '30초 지점 발표' },
        { start: 60.5, end: 61.5, text: '60초 지점 발표' },
      ],
      transcript: '0초 지점 발표 30초 지점 발표 60초 지점 발표',
      warnings: [`30초 구간 · ${NO_TEXT}`],
      corrected: false,
      previousTranscript: '',
    });
    expect(run.feedbackStale).toBe(false);
  });

  it('halves its pieces after an engine time-out on a 30-second piece and goes on with 15-second ones', async () => {
    await harness();
    await placeTalk(h.runsDir, chunkedTalk(60, { processedSamples: 480_000, segments: [{ start: 1, end: 2, text: '앞부분' }] }), seconds(60));
    runtime.fail = (call) => (call.samples > 240_000 ? new AsrError(TIMEOUT, 'ASR-DECODE-TIMEOUT') : null);
    const run = await h.flow.transcribePresentation('s1');
    expect(runtime.calls.map(({ samples, first }) => [samples, first])).toEqual([
      [480_000, 30],
      [240_000, 30],
      [240_000, 45],
    ]);
    expect(run.presentation).toMatchObject({ status: 'transcribed', chunkSamples: 240_000, transcript: '앞부분 30초 지점 발표 45초 지점 발표' });
    expect(run.presentation?.transcriptionError).toBeUndefined();
  });

  it('stops with the failure as transcriptionError, and resumes from the stored pieces when transcribed again', async () => {
    await harness();
    await placeTalk(h.runsDir, chunkedTalk(70), seconds(70));
    runtime.fail = (call) => (call.first === 30 ? new AsrError(ENGINE_EXIT, 'ASR-ENGINE-EXIT') : null);
    const failed = await h.flow.transcribePresentation('s1');
    expect(failed.presentation).toMatchObject({ status: 'recorded', processedSamples: 480_000, transcriptionError: ENGINE_EXIT });
    // A time-out on a piece already short is a failure too.
    runtime.fail = (call) => (call.first === 60 ? new AsrError(TIMEOUT, 'ASR-DECODE-TIMEOUT') : null);
    const again = await h.flow.transcribePresentation('s1');
    expect(again.presentation).toMatchObject({ status: 'recorded', processedSamples: 960_000, transcriptionError: TIMEOUT });
    runtime.fail = () => null;
    const done = await h.flow.transcribePresentation('s1');
    expect(runtime.calls.map(({ first }) => first)).toEqual([0, 30, 30, 60, 60]);
    expect(done.presentation).toMatchObject({ status: 'transcribed', transcript: '0초 지점 발표 30초 지점 발표 60초 지점 발표' });
    expect(done.presentation?.transcriptionError).toBeUndefined();
  });

  it('stores the failure of a 15-second piece that times out again, and tries it no second time', async () => {
    await harness();
    await placeTalk(h.runsDir, chunkedTalk(45, { processedSamples: 480_000, chunkSamples: 240_000 }), seconds(45));
    runtime.fail = () => new AsrError(TIMEOUT, 'ASR-DECODE-TIMEOUT');
    const run = await h.flow.transcribePresentation('s1');
    expect(runtime.calls.map(({ samples, first }) => [samples, first])).toEqual([[240_000, 30]]);
    expect(run.presentation).toMatchObject({ status: 'recorded', processedSamples: 480_000, chunkSamples: 240_000, transcriptionError: TIMEOUT });
  });

  it('gives the no-speech warning when no piece recognised anything', async () => {
    await harness();
    await placeTalk(h.runsDir, chunkedTalk(20), seconds(20));
    runtime.text = () => '';
    runtime.warnings = () => [NO_INPUT];
    const run = await h.flow.transcribePresentation('s1');
    expect(run.presentation).toMatchObject({ status: 'transcribed', transcript: '', segments: [], warnings: [NOTHING_RECOGNISED] });
  });

  it('redoes every piece of a transcribed chunked talk that is transcribed again', async () => {
    await harness();
    const talk = chunkedTalk(40, { status: 'transcribed', processedSamples: 640_000, chunkSamples: 240_000, transcript: '고친 글', corrected: true, warnings: ['옛 경고'], segments: [{ start: 0, end: 1, text: '옛' }] });
    await placeTalk(h.runsDir, talk, seconds(40));
    const run = await h.flow.transcribePresentation('s1');
    expect(runtime.calls.map(({ samples, first }) => [samples, first])).toEqual([
      [480_000, 0],
      [160_000, 30],
    ]);
    expect(run.presentation).toMatchObject({ transcript: '0초 지점 발표 30초 지점 발표', previousTranscript: '고친 글', warnings: [], corrected: false });
    expect(run.presentation?.chunkSamples).toBeUndefined();
  });

  it('resumes after a restart when the run is read: the job takes up from the stored pieces', async () => {
    await harness();
    const left: PtRun = chunkedTalk(65, { processedSamples: 480_000, segments: [{ start: 0.5, end: 1.5, text: '0초 지점 발표' }] });
    await placeTalk(h.runsDir, left, seconds(65));
    const read = await h.flow.state('s1');
    expect(read?.presentation?.status).toBe('recorded');
    await jobEnd();
    expect(runtime.calls.map(({ first }) => first)).toEqual([30, 60]);
    expect((await h.stored('s1')).presentation).toMatchObject({ status: 'transcribed', transcript: '0초 지점 발표 30초 지점 발표 60초 지점 발표' });
  });

  it.each<[string, Partial<PtRun>, Partial<PresentationRecord>]>([
    ['a paused run', { pausedAt: 1 }, {}],
    ['a talk with a stored failure', {}, { transcriptionError: ENGINE_EXIT }],
    ['a talk that is not chunked', {}, { chunked: false }],
  ])('does not restart the job for %s', async (_name, run, talk) => {
    await harness();
    await placeTalk(h.runsDir, { ...chunkedTalk(40, talk), ...run }, seconds(40));
    await h.flow.state('s1');
    expect(h.flow.presentationJobs.size).toBe(0);
  });
});

describe('a chunked talk recorded while the runtime runs its light model', () => {
  it('is chunked from the begin, transcribes its checkpoints while recording and finishes with the last capture', async () => {
    await harness();
    runtime.compatibility = true;
    await expect(h.flow.preparePresentation()).resolves.toBe(true);
    expect(h.events).toContainEqual({ stage: 'model-download', progress: 1, message: '발표용 음성 모델을 준비했습니다.' });
    await placeTalk(h.runsDir, talkRun(null));
    const begun = await h.flow.beginPresentation('s1');
    expect(begun.presentation).toMatchObject({ chunked: true, captureStartSamples: 0 });
    await h.flow.checkpointPresentation('s1', seconds(30), 0);
    await jobEnd();
    await h.flow.checkpointPresentation('s1', seconds(30, 30), 480_000);
    await jobEnd();
    expect((await h.stored('s1')).presentation).toMatchObject({ status: 'recording', processedSamples: 960_000 });
    // The finish repeats what the checkpoints stored, then 10 s more.
    const finished = await h.flow.finishPresentation('s1', seconds(70), 0);
    expect(finished.presentation).toMatchObject({ status: 'recorded', duration: 70 });
    await jobEnd();
    expect(runtime.calls.map(({ first, samples }) => [first, samples])).toEqual([
      [0, 480_000],
      [30, 480_000],
      [60, 160_000],
    ]);
    expect((await h.stored('s1')).presentation).toMatchObject({ status: 'transcribed', transcript: '0초 지점 발표 30초 지점 발표 60초 지점 발표' });
  });

  it('continues a chunked talk left recording at its recorded length, cutting a piece whose record was never written', async () => {
    await harness();
    await placeTalk(h.runsDir, talkRun({ status: 'recording', chunked: true, duration: 30, processedSamples: 480_000 }), seconds(45));
    const run = await h.flow.beginPresentation('s1');
    expect(run.presentation).toMatchObject({ status: 'recording', duration: 30, captureStartSamples: 480_000, chunked: true });
    expect(await fs.readFile(path.join(h.runsDir, 's1', 'presentation.wav'))).toEqual(Buffer.from(seconds(30)));
  });
});
