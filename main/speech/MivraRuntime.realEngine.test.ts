import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { voicedWav } from '../../test/fixtures/audio';
import { randomWhisperModel } from '../../test/fixtures/whisperModel';
import { runtimeFolders, runtimeFor, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import { fileDigest, processAlive, wrapRealEngine, type WrappedEngine } from '../../test/fakes/wrappedEngine';
import { startProcess, type ProcessStarter } from '../util/processes';
import { engineThreads } from './engineRun';
import { ALREADY_TRANSCRIBING, type MivraRuntime } from './MivraRuntime';
import type { SpeechModel } from './runtimeConfig';

/** A random-weight model of the smallest shape; its text is meaningless, its structure and times are real. */
const MODEL = randomWhisperModel();

let folders: RuntimeFolders;
afterEach(async () => {
  await folders?.dispose();
});

interface Setup {
  runtime: MivraRuntime;
  engine: WrappedEngine;
  runDir: string;
  wav: string;
}

function describeModel(bytes: Buffer, file = 'ggml-test.bin'): SpeechModel {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { file, name: '시험 모델', bytes: bytes.length, sha256, url: 'https://models.invalid/ggml-test.bin' };
}

/** The real engine (wrapped to record its starts) with the given model bytes, and a recording in a run folder. */
async function setup(
  recording: Uint8Array,
  options: { model?: Buffer; garble?: boolean; starter?: ProcessStarter } = {},
): Promise<Setup> {
  folders = await runtimeFolders(null);
  const engine = await wrapRealEngine(folders.engineDir, { garble: options.garble });
  const model = options.model ?? MODEL;
  await fs.mkdir(folders.modelDir, { recursive: true });
  await fs.writeFile(path.join(folders.modelDir, 'ggml-test.bin'), model);
  const runtime = runtimeFor(folders, describeModel(model), { starter: options.starter });
  await runtime.initialize();
  const runDir = path.join(folders.root, 'pt-runs', 'run-1');
  await fs.mkdir(runDir, { recursive: true });
  const wav = path.join(runDir, 'presentation.wav');
  await fs.writeFile(wav, recording);
  return { runtime, engine, runDir, wav };
}

const leftovers = async (dir: string) => (await fs.readdir(dir)).filter((name) => name.startsWith('.asr-'));
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('no failure');
    },
    (error: Error & { code?: string }) => error,
  );
// The engine shares the machine with the rest of the suite: give its runs room on a busy machine.
describe('transcription with the real engine', { timeout: 120_000 }, () => {
  it('gives the engine only the voiced range with its padding and answers times from the start of the file', async () => {
    const s = await setup(voicedWav(10, [[4, 5]]));
    const before = await fileDigest(s.wav);
    const result = await s.runtime.transcribe(s.wav, () => {});
    expect(result.trimmedLeadingSeconds).toBe(3.6);
    expect(result.audioDuration).toBe(10);
    expect(result.transcriptionVersion).toBe(2);
    expect(result.recoveredLoop).toBe(false);
    expect(result.segments.length).toBeGreaterThan(0);
    expect(result.warnings).toEqual([]);
    for (const segment of result.segments) {
      expect(segment.start).toBeGreaterThanOrEqual(3.6);
      expect(segment.end).toBeLessThanOrEqual(5.4 + 1e-9);
      expect(segment.end).toBeGreaterThan(segment.start);
      expect(segment.text).toBe(segment.text.trim());
    }
    expect(result.text).toBe(result.segments.map((segment) => segment.text).join(' '));
    const [start, ...more] = await s.engine.starts();
    expect(more).toEqual([]);
    // 3.6 s to 5.4 s of samples behind the 44-byte header.
    expect(start.inputBytes).toBe(1.8 * 32_000 + 44);
    expect(start.cwd).toBe(folders.modelDir);
    const slice = start.args[3];
    expect(slice).toMatch(/^\.\.\/pt-runs\/run-1\/\.asr-[A-Za-z0-9]{6}\/0\.wav$/);
    expect(start.args).toEqual([
      '-m', 'ggml-test.bin',
      '-f', slice,
      '-l', 'ko',
      '-oj',
      '-of', slice.replace(/\.wav$/, ''),
      '-t', String(engineThreads()),
      '-np',
      '-mc', '0',
      '-sns',
      '-nf',
    ]);
    expect(await leftovers(s.runDir)).toEqual([]);
    expect(await fileDigest(s.wav)).toBe(before);
  });

  it('runs no engine for a silent recording and warns ASR-NO-INPUT labelled with the Linux engine', async () => {
    const s = await setup(voicedWav(6, []));
    const result = await s.runtime.transcribe(s.wav, () => {});
    expect(result).toEqual({
      text: '',
      segments: [],
      warnings: ['녹음에서 충분한 마이크 입력 신호를 찾지 못했습니다. [ASR-NO-INPUT · Linux 엔진]'],
      audioDuration: 6,
      transcriptionVersion: 2,
    });
    expect(await s.engine.starts()).toEqual([]);
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  it.each([
    // Cut inside the weights: the engine says it could not build its context and exits with 3.
    ['cut inside its weights', MODEL.subarray(0, 4_000_000), '음성 전사 모델을 불러오지 못했습니다. [ASR-ENGINE-EXIT · Linux 엔진 · 종료 코드 3]'],
    // Cut inside the vocabulary: the engine aborts when it looks up the token " ".
    ['cut inside its vocabulary', MODEL.subarray(0, 5_000), '음성 전사 엔진이 처리 도중 종료되었습니다. [ASR-ENGINE-EXIT · Linux 엔진 · SIGABRT]'],
  ])('reads the real engine’s own end for a model file %s', async (_name, model, message) => {
    const s = await setup(voicedWav(4, [[1, 3]]), { model: Buffer.from(model) });
    const error = await failureOf(s.runtime.transcribe(s.wav, () => {}));
    expect(error.message).toBe(message);
    expect(error.code).toBe('ASR-ENGINE-EXIT');
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  it('reports an input the engine cannot read as ASR-ENGINE-EXIT, though the engine exits with 0 and writes no result', async () => {
    const s = await setup(voicedWav(4, [[1, 3]]), { garble: true });
    const error = await failureOf(s.runtime.transcribe(s.wav, () => {}));
    expect(error.message).toBe('음성 전사 엔진이 녹음 파일을 읽지 못했습니다. [ASR-ENGINE-EXIT · Linux 엔진 · 종료 코드 0]');
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  it('kills the engine on cancel, answers the cancellation and leaves no temporary folder', async () => {
    let engine: ChildProcess | undefined;
    const ready: { setup?: Setup } = {};
    const cancelWhenDecoding = async () => {
      // The wrapper writes its record just before it replaces itself with the engine.
      while (!ready.setup || (await ready.setup.engine.starts()).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await new Promise((resolve) => setTimeout(resolve, 50));
      ready.setup.runtime.cancel();
    };
    const s = await setup(voicedWav(60, [[0.5, 59.5]]), {
      starter: (program, args, options) => {
        engine = startProcess(program, args, options);
        void cancelWhenDecoding();
        return engine;
      },
    });
    ready.setup = s;
    const before = await fileDigest(s.wav);
    const error = await failureOf(s.runtime.transcribe(s.wav, () => {}));
    expect(error.message).toBe('음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.');
    expect(error.code).toBeUndefined();
    expect(engine?.signalCode).toBe('SIGKILL');
    expect(processAlive(engine!.pid!)).toBe(false);
    expect(await s.engine.starts()).toHaveLength(1);
    expect(await leftovers(s.runDir)).toEqual([]);
    expect(await fileDigest(s.wav)).toBe(before);
  });

  it('refuses a second transcription while one runs, and the first one finishes', async () => {
    const s = await setup(voicedWav(10, [[1, 9]]));
    const other = path.join(s.runDir, 'answer-1.wav');
    await fs.writeFile(other, voicedWav(3, [[1, 2]]));
    const first = s.runtime.transcribe(s.wav, () => {});
    // Asked once the engine runs, however long its start takes on a busy machine.
    while ((await s.engine.starts()).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await failureOf(s.runtime.transcribe(other, () => {}));
    expect(second.message).toBe(ALREADY_TRANSCRIBING);
    const result = await first;
    expect(result.audioDuration).toBe(10);
    expect(result.trimmedLeadingSeconds).toBeCloseTo(0.6, 9);
    expect(await s.engine.starts()).toHaveLength(1);
    expect(await leftovers(s.runDir)).toEqual([]);
  });
});
