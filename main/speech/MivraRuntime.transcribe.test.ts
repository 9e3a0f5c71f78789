/*
 * Drives the transcription path of the speech runtime end to end against real temporary folders
 * and a scripted engine, and pins down results, exact error sentences, progress events and
 * cleanup. A test describes through a callback how the engine behaves for a given call; the
 * harness then verifies a small model file, writes a recording and returns the runtime together
 * with the list of engine calls. The created folders sit in one module variable that is disposed
 * after a test, so a later setup within the same test replaces the earlier folders. Expected times
 * rest on the detected voiced range, which reaches 0.4 s beyond the sound on both sides.
 */
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { voicedWav } from '../../test/fixtures/audio';
import { engineOutput, scriptedEngine, type EngineCall, type EngineScript } from '../../test/fakes/scriptedEngine';
import { fakeModel, runtimeFolders, runtimeFor, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import { startProcess } from '../util/processes';
import type { Timers } from '../util/clock';
import { windowsCompatEngine, windowsFastEngine } from './asrError';
import { ENGINE_TIMEOUT_MS } from './engineRun';
import { ALREADY_TRANSCRIBING, SWITCHING_ENGINE, TRANSCRIBING, WINDOWS_LIBRARIES, type MivraRuntime } from './MivraRuntime';
import type { SpeechProgressEvent, TranscriptionResult } from './types';

/**
 * The one exit code that makes the runtime switch builds on Windows. It is written in unsigned
 * form, which the error sentences print as 3221225501 (0xC000001D).
 */
const ILLEGAL = 0xc000001d;
/**
 * Rounds seconds to whole milliseconds, because adding a window's offset to an engine time, such
 * as 1.6 + 0.5, can leave binary floating-point residue that an exact comparison would reject.
 */
const round = (value: number) => Math.round(value * 1_000) / 1_000;
/**
 * Turns an expected rejection into a value to inspect. The throw sits in the fulfilment handler,
 * and the rejection handler of the same `then` does not catch it, so a promise that unexpectedly
 * succeeds still fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('no failure');
    },
    (error: Error & { code?: string; cause?: unknown }) => error,
  );

/** Timers whose engine time-out fires after 20 ms. */
const quickTimeout: Timers = {
  // Matches the delay by exact value, so other timers keep their length. It works for short
  // recordings, whose limit is exactly ENGINE_TIMEOUT_MS; a recording long enough to raise the
  // limit would wait in full.
  setTimeout: (callback, ms) => setTimeout(callback, ms === ENGINE_TIMEOUT_MS ? 20 : ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let folders: RuntimeFolders;
afterEach(async () => {
  // The optional call covers a test that failed before any folders were assigned; an exception
  // here would hide the first failure.
  await folders?.dispose();
});

/**
 * What a test needs to run and inspect one transcription. `events` starts empty and is filled by
 * the `transcribe` helper, so two runs on one setup append to the same list.
 */
interface Setup {
  runtime: MivraRuntime;
  calls: EngineCall[];
  events: SpeechProgressEvent[];
  wav: string;
  /**
   * The folder holding the recording. The runtime puts its temporary ".asr-" folder directly
   * beside the recording, so this is where leftovers are looked for.
   */
  runDir: string;
}

/** A runtime with a verified model, a recording in a run folder and a scripted engine. */
async function setup(
  play: (call: EngineCall, index: number) => EngineScript,
  options: { platform?: NodeJS.Platform; recording?: Uint8Array; compat?: boolean; timers?: Timers } = {},
): Promise<Setup> {
  // A fixed default platform keeps the engine label in the expected sentences the same on
  // whichever system the tests run.
  const platform = options.platform ?? 'linux';
  folders = await runtimeFolders(platform === 'win32' ? windowsFastEngine : 'whisper-cli');
  if (platform === 'win32') {
    // Leaving this file out lets the fallback fail: the runtime looks for the compatibility build
    // only when it switches to it, so the first run still starts.
    if (options.compat !== false) await fs.writeFile(path.join(folders.engineDir, windowsCompatEngine), '');
    // Empty files are enough, because the readiness check asks whether the libraries are
    // accessible and does not load them.
    for (const name of WINDOWS_LIBRARIES) await fs.writeFile(path.join(folders.engineDir, name), '');
  }
  const { body, model } = fakeModel(1_000);
  await fs.mkdir(folders.modelDir, { recursive: true });
  // The body has to match the described size and SHA-256, or the status check would refuse the run
  // before an engine starts.
  await fs.writeFile(path.join(folders.modelDir, model.file), body);
  const engine = scriptedEngine(play);
  // The environment carries one variable that has to reach the engine and one that has to be
  // filtered out; the first engine test compares the exact result.
  const runtime = runtimeFor(folders, { ...model, url: 'https://models.invalid/ggml-base.bin' }, {
    platform,
    starter: engine.starter,
    probe: async () => true,
    env: { PATH: '/usr/bin', NODE_OPTIONS: '--require /tmp/inject.js' },
    timers: options.timers,
  });
  // Hashes the model and remembers its size, modification time and inode. Later status checks
  // reuse that answer while these stay the same.
  await runtime.initialize();
  const runDir = path.join(folders.root, 'pt-runs', 'run-1');
  await fs.mkdir(runDir, { recursive: true });
  const wav = path.join(runDir, 'presentation.wav');
  // By default sound lies at 4 to 5 s of 10 s, so the detected range is 3.6 to 5.4 s and the
  // engine gets a clip of 1.8 s.
  await fs.writeFile(wav, options.recording ?? voicedWav(10, [[4, 5]]));
  return { runtime, calls: engine.calls, events: [], wav, runDir };
}

/**
 * Lists temporary folders still beside the recording. The runtime removes its folder in a
 * `finally`, so an empty list is expected after failures and cancellations as well as after
 * success.
 */
const leftovers = async (dir: string) => (await fs.readdir(dir)).filter((name) => name.startsWith('.asr-'));
const transcribe = (s: Setup) => s.runtime.transcribe(s.wav, (event) => s.events.push(event));
/**
 * A plain successful result: one sentence from 0 to 1,000 ms, counted from the start of the clip
 * rather than of the file.
 */
const good = engineOutput([[0, 1_000, '안녕하세요 발표를 시작하겠습니다']]);

describe('engine runs', () => {
  it('runs the active engine from the model folder with the filtered environment and answers file-relative times', async () => {
    const s = await setup(() => ({ output: engineOutput([[0, 1_000, ' 식각 공정 수율 '], [1_000, 9_000, '개선안']]) }));
    const result = await transcribe(s);
    expect(s.calls).toHaveLength(1);
    const [call] = s.calls;
    expect(call.program).toBe(path.join(folders.engineDir, 'whisper-cli'));
    // The working directory matters because model and slice are passed as paths relative to it;
    // the slice pattern below starts with "../" for that reason.
    expect(call.cwd).toBe(folders.modelDir);
    expect(call.env).toEqual({ PATH: '/usr/bin' });
    // Index 3 holds the input slice, after the model option with its value and one more argument.
    // The loop recovery tests rely on the same position.
    const slice = call.args[3];
    expect(slice).toMatch(/^\.\.\/pt-runs\/run-1\/\.asr-[^/]+\/0\.wav$/);
    // The clip is 3.6 s to 5.4 s of the file: a time past the clip is cut to its end.
    expect(result).toEqual({
      text: '식각 공정 수율 개선안',
      segments: [
        { start: 3.6, end: 4.6, text: '식각 공정 수율' },
        { start: 4.6, end: 5.4, text: '개선안' },
      ],
      warnings: [],
      audioDuration: 10,
      trimmedLeadingSeconds: 3.6,
      transcriptionVersion: 2,
      recoveredLoop: false,
    } satisfies TranscriptionResult);
    // A run without a repetition loop reports one event and no progress value; progress comes with
    // the recovery windows.
    expect(s.events).toEqual([{ stage: 'transcription', message: TRANSCRIBING }]);
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  // The first three cases reach the reading of the result file. A missing file has a system code,
  // ENOENT, which joins the label, while broken JSON or a missing list has none. The last case
  // shows that exit code 0 is not enough: an input error on the error output still fails the run.
  it.each([
    ['exit 0 without a result file', { exitCode: 0 }, '음성 전사 결과 파일이 없거나 읽을 수 없습니다. [ASR-OUTPUT · Linux 엔진 · ENOENT]'],
    ['a result without a transcription list', { output: { result: { language: 'ko' } } }, '음성 전사 결과 파일이 없거나 읽을 수 없습니다. [ASR-OUTPUT · Linux 엔진]'],
    ['a result that is not JSON', { output: '{"transcription": [' }, '음성 전사 결과 파일이 없거나 읽을 수 없습니다. [ASR-OUTPUT · Linux 엔진]'],
    ['an exit with code 3 and the model text', { exitCode: 3, stderr: 'error: failed to initialize whisper context\n' }, '음성 전사 모델을 불러오지 못했습니다. [ASR-ENGINE-EXIT · Linux 엔진 · 종료 코드 3]'],
    ['an end by a signal', { signal: 'SIGSEGV' as const }, '음성 전사 엔진이 처리 도중 종료되었습니다. [ASR-ENGINE-EXIT · Linux 엔진 · SIGSEGV]'],
    ['exit 0 after the engine could not read its input', { stderr: "error: failed to read audio file '0.wav'\n" }, '음성 전사 엔진이 녹음 파일을 읽지 못했습니다. [ASR-ENGINE-EXIT · Linux 엔진 · 종료 코드 0]'],
  ])('%s fails with its coded sentence', async (_name, script, message) => {
    const s = await setup(() => script);
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe(message);
    // Takes the expected code out of the sentence itself: "[ASR-OUTPUT · Linux 엔진]" gives
    // ASR-OUTPUT, since the pattern stops at the first character that is neither a capital letter
    // nor a hyphen.
    expect(error.code).toBe(message.match(/\[(ASR-[A-Z-]+)/)![1]);
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  it('attaches the exit code of an engine that ended otherwise than with 0', async () => {
    const s = await setup(() => ({ exitCode: 134 }));
    // The numeric exit code has to be a property as well as text, because the fallback reads it to
    // describe the first exit in a combined message.
    expect(await failureOf(transcribe(s))).toMatchObject({ code: 'ASR-ENGINE-EXIT', exitCode: 134 });
  });

  it('fails with ASR-ENGINE-START and the system code when the engine cannot be started', async () => {
    folders = await runtimeFolders();
    const { body, model } = fakeModel(1_000);
    await fs.mkdir(folders.modelDir, { recursive: true });
    await fs.writeFile(path.join(folders.modelDir, model.file), body);
    const runtime = runtimeFor(folders, { ...model, url: 'https://models.invalid/m' }, {
      // Replaces the program with one in a folder that does not exist. The real engine file stays
      // in place, so the readiness check passes and ENOENT comes from the actual attempt to start
      // the process.
      starter: (_program, args, options) => startProcess(path.join(folders.root, 'gone', 'whisper-cli'), args, options),
    });
    await runtime.initialize();
    const wav = path.join(folders.root, 'talk.wav');
    await fs.writeFile(wav, voicedWav(3, [[1, 2]]));
    const error = await failureOf(runtime.transcribe(wav, () => {}));
    expect(error.message).toBe('음성 전사 엔진을 시작하지 못했습니다. [ASR-ENGINE-START · Linux 엔진 · ENOENT]');
  });

  it('kills a run past five minutes and fails with ASR-DECODE-TIMEOUT without a detail', async () => {
    // The engine never ends by itself. The clip of 1.8 s gets the minimum limit, which these
    // timers shorten to 20 ms.
    const s = await setup(() => ({ hang: true }), { timers: quickTimeout });
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe('음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Linux 엔진]');
    expect(error.code).toBe('ASR-DECODE-TIMEOUT');
    expect(s.calls[0].kills).toEqual(['SIGKILL']);
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  // The limit follows the decoded range, not the file length. Sound from 0.5 to 399.5 s widens to
  // 0.1 to 399.9 s, hence 399.8 s or 399,800 ms; a clip of 1.8 s stays at the minimum of 300,000
  // ms.
  it.each([
    ['a recording of 10 s gets five minutes', voicedWav(10, [[4, 5]]), 300_000],
    ['the voiced 399.8 s of a 400-s recording get 399.8 s', voicedWav(400, [[0.5, 399.5]]), 399_800],
  ])('limits the engine run by the audio it decodes: %s', async (_name, recording, limit) => {
    const limits: number[] = [];
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        // Shorter timers are ignored, so the list holds engine limits alone, and comparing it with
        // one entry also shows that a single limit was set.
        if (ms >= ENGINE_TIMEOUT_MS) limits.push(ms);
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const s = await setup(() => ({ output: good }), { recording, timers });
    await transcribe(s);
    expect(limits).toEqual([limit]);
  });

  it('fails with the short cancellation sentence when the cancel comes just after the engine ended', async () => {
    // The engine script needs the runtime, which exists only once setup has returned. The holder
    // is filled before the run starts, so the callback finds it.
    const held: { runtime?: MivraRuntime } = {};
    const s = await setup(() => ({ output: good, afterClose: () => held.runtime?.cancel() }));
    held.runtime = s.runtime;
    const error = await failureOf(transcribe(s));
    // The engine succeeded here, so the cancel is noticed by the check between the engine's end
    // and the reading of its result. That check has a shorter sentence than a cancel that stops a
    // running engine.
    expect(error.message).toBe('음성 전사를 중지했습니다.');
    expect(error.code).toBeUndefined();
  });

  it('adds beam size 1 and best of 1 for the light model that compatibility asks for on the compatibility build', async () => {
    const s = await setup(() => ({ output: good }), { platform: 'win32' });
    const light = fakeModel(500, 'ggml-light.bin');
    // With the light model already in the folder and intact, preparing it finds it ready and
    // downloads nothing.
    await fs.writeFile(path.join(folders.modelDir, light.model.file), light.body);
    const base = (s.runtime as unknown as { config: { model: object } }).config.model;
    const runtime = runtimeFor(folders, base as never, {
      platform: 'win32',
      starter: (program, args, options) => {
        s.calls.push({ file: path.basename(program), program, args: [...args], cwd: String(options.cwd), env: {}, kills: [] });
        // This program exits with 0 and writes no result file, so both transcriptions fail. The
        // test needs nothing but the recorded arguments, which is why the failures are awaited and
        // dropped.
        return startProcess('/bin/true', [], options);
      },
      // A negative probe selects the compatibility build from the start; with the fast build the
      // request for compatibility would leave the standard model in use.
      probe: async () => false,
      config: { engineVersion: '1.9.1', model: base, presentationModel: { ...light.model, url: 'https://models.invalid/light' } },
    });
    await runtime.initialize();
    await failureOf(runtime.transcribe(s.wav, () => {}, { compatibility: true }));
    await failureOf(runtime.transcribe(s.wav, () => {}));
    const [lightRun, standard] = s.calls.map((call) => call.args);
    expect(lightRun.slice(0, 2)).toEqual(['-m', 'ggml-light.bin']);
    expect(lightRun.slice(-4)).toEqual(['-bs', '1', '-bo', '1']);
    expect(standard.slice(0, 2)).toEqual(['-m', 'ggml-base.bin']);
    // The standard command line ends where the light one goes on with its four extra arguments, so
    // its last argument shows they were not added.
    expect(standard.at(-1)).toBe('-nf');
  });
});

describe('failures before the engine', () => {
  /** A folder whose absolute path has exactly `length` characters. */
  async function folderOfLength(length: number): Promise<string> {
    let folder = folders.root;
    while (folder.length < length) {
      // Each name at most 200 characters, the last one taking what is left after its separator.
      const left = length - folder.length - 1;
      // Taking 100 characters while more than 200 are left guarantees a usable remainder: with 201
      // left, one name and its separator leave 100. For a path of 50 characters and a target of
      // 300, 249 are left, so a name of 100 gives 151, and then 148 more with a separator give
      // exactly 300.
      folder = path.join(folder, 'd'.repeat(left > 200 ? 100 : left));
    }
    // Catches a root folder that is already longer than the target, in which case the loop does
    // not run at all.
    if (folder.length !== length) throw new Error('folder length');
    await fs.mkdir(folder, { recursive: true });
    return folder;
  }

  it.each([
    ['a recording that is not there', async (s: Setup) => path.join(s.runDir, 'gone.wav'), '녹음 파일을 읽지 못했습니다. [ASR-AUDIO-READ · Linux 엔진 · ENOENT]'],
    [
      'a recording of 44.1 kHz',
      async (s: Setup) => {
        const wav = voicedWav(2, [[0, 2]]);
        // Bytes 24 to 27 of a standard WAV header hold the sample rate in little-endian order. The
        // audio data stays untouched, so the header alone causes the refusal.
        new DataView(wav.buffer).setUint32(24, 44_100, true);
        await fs.writeFile(s.wav, wav);
        return s.wav;
      },
      '녹음이 16kHz 모노 PCM 형식이 아니거나 손상되었습니다. [ASR-AUDIO-FORMAT · Linux 엔진]',
    ],
    [
      'no room for the temporary folder beside the recording',
      // The recording's path still fits the system's limit; its folder's ".asr-" name does not.
      async () => {
        // Linux allows 4,095 characters in a path. The recording needs 4,086 + 6 = 4,092, but
        // "/.asr-" with its six random characters adds 12 and reaches 4,098.
        const wav = path.join(await folderOfLength(4_086), 'a.wav');
        await fs.writeFile(wav, voicedWav(3, [[1, 2]]));
        return wav;
      },
      '전사에 필요한 임시 파일을 저장하지 못했습니다. [ASR-AUDIO-WRITE · Linux 엔진 · ENAMETOOLONG]',
    ],
    [
      'no room for the slice inside the temporary folder',
      // "/.asr-XXXXXX" still fits; "/.asr-XXXXXX/0.wav" does not.
      async () => {
        // Here the temporary folder comes to 4,080 + 12 = 4,092 and can be created; "/0.wav" adds
        // 6 more and reaches 4,098, so the failure moves to writing the slice.
        const wav = path.join(await folderOfLength(4_080), 'a.wav');
        await fs.writeFile(wav, voicedWav(3, [[1, 2]]));
        return wav;
      },
      '전사에 필요한 임시 파일을 저장하지 못했습니다. [ASR-AUDIO-WRITE · Linux 엔진 · ENAMETOOLONG]',
    ],
  ])('%s fails with its coded sentence and runs no engine', async (_name, recording, message) => {
    const s = await setup(() => ({ output: good }));
    const wav = await recording(s);
    const error = await failureOf(s.runtime.transcribe(wav, () => {}));
    expect(error.message).toBe(message);
    expect(s.calls).toEqual([]);
    // Looks beside the recording actually used, which in the long-path cases is not the run
    // folder. In the last case the temporary folder had been created and must be gone again.
    expect((await fs.readdir(path.dirname(wav))).filter((name) => name.startsWith('.asr-'))).toEqual([]);
  });

  it('refuses with ASR-MODEL-NOT-READY while the model is missing', async () => {
    const s = await setup(() => ({ output: good }));
    // Removed after `initialize` has verified it, so the refusal depends on the file being looked
    // at again rather than on the remembered answer.
    await fs.rm(path.join(folders.modelDir, 'ggml-base.bin'));
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe('음성인식 모델을 먼저 준비해 주세요. [ASR-MODEL-NOT-READY · Linux 엔진]');
    expect(error.code).toBe('ASR-MODEL-NOT-READY');
  });

  it('fails with the status message, without a code field, when the engine is unusable', async () => {
    const s = await setup(() => ({ output: good }), { platform: 'win32' });
    await fs.rm(path.join(folders.engineDir, 'VCRUNTIME140.dll'));
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe('음성 전사에 필요한 Microsoft Visual C++ v14 x64 실행 구성요소가 없습니다. [ASR-ENGINE-DLL · Windows 기본 엔진 · VCRUNTIME140.dll]');
    // An unusable engine is reported by throwing the status text as a plain error. The code can
    // therefore be read in the sentence but not from a `code` property.
    expect(error.code).toBeUndefined();
    expect(s.calls).toEqual([]);
  });
});

describe('results that hold nothing', () => {
  // Bracketed markers are dropped when the result is normalised, which leaves no segments. The
  // warning is added because no other warning explains the empty text.
  it('warns ASR-NO-TEXT when every recognised text is a bracketed marker', async () => {
    const s = await setup(() => ({ output: engineOutput([[0, 500, '[음악]'], [500, 900, ' [박수] ']]) }));
    const result = await transcribe(s);
    expect(result.segments).toEqual([]);
    expect(result.text).toBe('');
    expect(result.warnings).toEqual(['녹음은 확인했지만 알아들을 수 있는 문장을 찾지 못했습니다. [ASR-NO-TEXT · Linux 엔진]']);
    expect(result.trimmedLeadingSeconds).toBe(3.6);
  });

  // Without a voiced range the runtime answers before it creates a temporary folder. The result
  // therefore lacks `trimmedLeadingSeconds` and `recoveredLoop`, which the exact comparison
  // confirms.
  it('answers a silent recording at once with the ASR-NO-INPUT warning of the fast Windows build, running no engine', async () => {
    const s = await setup(() => ({ output: good }), { platform: 'win32', recording: voicedWav(5, []) });
    const result = await transcribe(s);
    expect(result).toEqual({
      text: '',
      segments: [],
      warnings: ['녹음에서 충분한 마이크 입력 신호를 찾지 못했습니다. [ASR-NO-INPUT · Windows 기본 엔진]'],
      audioDuration: 5,
      transcriptionVersion: 2,
    });
    expect(s.calls).toEqual([]);
    expect(await leftovers(s.runDir)).toEqual([]);
  });
});

describe('the Windows fallback to the compatibility build', () => {
  it('runs the same command line with the compatibility build after 0xC000001D and keeps it for later runs and the status', async () => {
    const s = await setup((call) => (call.file === windowsFastEngine ? { exitCode: ILLEGAL } : { output: good }), { platform: 'win32' });
    const result = await transcribe(s);
    expect(result.text).toBe('안녕하세요 발표를 시작하겠습니다');
    expect(s.calls.map((call) => call.file)).toEqual([windowsFastEngine, windowsCompatEngine]);
    // Equal arguments mean the second build decodes the same slice and writes its result to the
    // same place, so no new slice is needed.
    expect(s.calls[1].args).toEqual(s.calls[0].args);
    expect(s.events.filter((event) => event.message === SWITCHING_ENGINE)).toEqual([{ stage: 'transcription', message: SWITCHING_ENGINE }]);
    // The switch replaces the remembered probe answer, although the probe itself would still
    // favour the fast build.
    expect(await s.runtime.activeEngine()).toBe(windowsCompatEngine);
    // The compatibility build needs none of the fast build's runtime libraries.
    await fs.rm(path.join(folders.engineDir, 'VCOMP140.DLL'));
    expect(await s.runtime.status()).toMatchObject({ engine: true, engineError: '', ready: true });
    await transcribe(s);
    // The third call goes straight to the compatibility build; the fast one is not tried again.
    expect(s.calls.map((call) => call.file)).toEqual([windowsFastEngine, windowsCompatEngine, windowsCompatEngine]);
  });

  it('fails with ASR-ENGINE-FILE of the compatibility build when that build is missing', async () => {
    const s = await setup(() => ({ exitCode: ILLEGAL }), { platform: 'win32', compat: false });
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe('기본 엔진 종료 후 호환 엔진을 열 수 없습니다. 앱을 다시 설치해 주세요. [ASR-ENGINE-FILE · Windows 호환 엔진 · ENOENT]');
    // The single call is the fast build's; the missing file is noticed before a second process is
    // started.
    expect(s.calls).toHaveLength(1);
  });

  it.each([
    [
      'an exit of its own',
      { exitCode: 1 },
      {},
      'ASR-ENGINE-EXIT',
      '음성 전사 엔진이 처리 도중 종료되었습니다. [ASR-ENGINE-EXIT · Windows 호환 엔진 · 종료 코드 1 (0x00000001)] 기본 엔진이 먼저 종료되었습니다 (종료 코드 3221225501 (0xC000001D)).',
    ],
    [
      'a time-out',
      { hang: true },
      { timers: quickTimeout },
      'ASR-DECODE-TIMEOUT',
      '음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Windows 호환 엔진] 기본 엔진이 먼저 종료되었습니다 (종료 코드 3221225501 (0xC000001D)).',
    ],
  ])('combines a failing compatibility run (%s) with the first exit and keeps its code', async (_name, second, options, code, message) => {
    const s = await setup((call) => (call.file === windowsFastEngine ? { exitCode: ILLEGAL } : second), { platform: 'win32', ...options });
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    // The cause keeps the compatibility run's own sentence. Cutting just after the first "]"
    // removes the appended remark about the fast build's exit.
    expect((error.cause as Error).message).toBe(message.slice(0, message.indexOf('] ') + 1));
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  // The same exit code can arrive in two forms: `| 0` turns 3221225781 into the signed 32-bit
  // value -1073741515. Both have to give the same unsigned detail and the same sentence.
  it.each([
    ['unsigned', 0xc0000135],
    ['signed', 0xc0000135 | 0],
  ])('reads the missing-component exit (%s) with its Windows detail and does not fall back', async (_form, exitCode) => {
    const s = await setup(() => ({ exitCode }), { platform: 'win32' });
    const error = await failureOf(transcribe(s));
    expect(error.message).toBe(
      '음성 전사에 필요한 Windows 실행 구성요소를 불러오지 못했습니다. [ASR-ENGINE-EXIT · Windows 기본 엔진 · 종료 코드 3221225781 (0xC0000135)]',
    );
    expect(s.calls).toHaveLength(1);
  });

  it('does not fall back on other platforms or from the compatibility build', async () => {
    const linux = await setup(() => ({ exitCode: ILLEGAL }));
    await failureOf(transcribe(linux));
    expect(linux.calls).toHaveLength(1);
    // The next setup overwrites the shared variable, so the first folders have to be disposed
    // here; `afterEach` would see the second ones alone.
    await folders.dispose();
    const compat = await setup(() => ({ exitCode: ILLEGAL }), { platform: 'win32' });
    (compat.runtime as unknown as { probe: () => Promise<boolean> }).probe = async () => false;
    // Clears the remembered selection so that the replaced probe is asked. An answer kept from
    // before would win over it.
    (compat.runtime as unknown as { engineSelection: null }).engineSelection = null;
    const error = await failureOf(transcribe(compat));
    expect(error.message).toBe('CPU가 실행할 수 없는 명령어로 음성 전사가 중단되었습니다. [ASR-ENGINE-EXIT · Windows 호환 엔진 · 종료 코드 3221225501 (0xC000001D)]');
    expect(compat.calls.map((call) => call.file)).toEqual([windowsCompatEngine]);
  });
});

describe('loop recovery', () => {
  // Builds the same text three times, by default at 0 to 1.5, 2 to 3.5 and 4 to 5.5 s, which the
  // runtime recognises as a repetition loop.
  const loop = (text: string, at = 0) => engineOutput([0, 1, 2].map((i) => [at + i * 2_000, at + i * 2_000 + 1_500, text] as [number, number, string]));

  it('decodes again in 28-second windows with progress, each trimmed to its own voiced range, a looping one replaced by a warning', async () => {
    // Voiced 2-20 s and 60-70 s: the voiced range 1.6-70.4 s gives the windows 1.6-29.6, 29.6-57.6 (silent) and 57.6-70.4.
    const recording = voicedWav(80, [[2, 20], [60, 70]]);
    // Three scripts serve one full decode and three windows, because the silent middle window
    // starts no engine: the second script belongs to the first window and the third to the last.
    const scripts: EngineScript[] = [
      { output: loop('공정 수율이 떨어졌습니다 공정 수율') },
      { output: engineOutput([[500, 1_500, '첫째 구간의 문장'], [1_500, 2_500, '[음악]']]) },
      { output: loop('같은 말이 되풀이되는 구간입니다') },
    ];
    // Collects slice sizes in bytes. A second of 16 kHz mono audio with 16-bit samples takes
    // 32,000 bytes and the header 44, so the full range of 68.8 s gives 2,201,644.
    const slices: number[] = [];
    const s = await setup(
      (call, index) => {
        // Measured while the engine is being played, since the temporary folder is gone once
        // `transcribe` has settled. The argument is relative and has to be resolved against the
        // engine's working directory.
        slices.push(statSync(path.resolve(call.cwd, call.args[3])).size);
        return scripts[index];
      },
      { recording },
    );
    const result = await transcribe(s);
    expect(s.events).toEqual([
      { stage: 'transcription', message: TRANSCRIBING },
      { stage: 'transcription', progress: 0, message: '반복 인식 복구 · 구간 1/3' },
      { stage: 'transcription', progress: 1 / 3, message: '반복 인식 복구 · 구간 2/3' },
      { stage: 'transcription', progress: 2 / 3, message: '반복 인식 복구 · 구간 3/3' },
    ]);
    // Numbers are given out per decode, not per window, so the skipped silent window leaves no
    // gap.
    expect(s.calls.map((call) => path.basename(call.args[3]))).toEqual(['0.wav', '1.wav', '2.wav']);
    // The whole voiced range, then each window's own: 1.6-20.4 s and 59.6-70.4 s.
    expect(slices).toEqual([68.8, 18.8, 10.8].map((seconds) => Math.round(seconds * 32_000) + 44));
    expect(result.recoveredLoop).toBe(true);
    // The warning names the window's start (57.6 s), not its voiced start.
    expect(result.warnings).toEqual(['57초 부근에서 인식 반복이 감지돼 해당 구간을 제외했습니다. 원본을 듣고 전사문을 확인하세요.']);
    // Engine times of 0.5 and 1.5 s are shifted by the first window's voiced start of 1.6 s. The
    // marker beside the sentence is dropped, and the looping last window adds nothing.
    expect(result.segments.map(({ start, end, text }) => [round(start), round(end), text])).toEqual([[2.1, 3.1, '첫째 구간의 문장']]);
    expect(result.text).toBe('첫째 구간의 문장');
    expect(result.trimmedLeadingSeconds).toBe(1.6);
  });

  it('answers only the window warnings, without ASR-NO-TEXT, when every window loops', async () => {
    // Sound from 1 to 19 s gives a range of 0.6 to 19.4 s, which fits in one window. Its start is
    // rounded down, so the warning names second 0.
    const s = await setup(() => ({ output: loop('끝없이 되풀이되는 같은 문장입니다') }), { recording: voicedWav(20, [[1, 19]]) });
    const result = await transcribe(s);
    expect(result.segments).toEqual([]);
    expect(result.warnings).toEqual(['0초 부근에서 인식 반복이 감지돼 해당 구간을 제외했습니다. 원본을 듣고 전사문을 확인하세요.']);
    expect(result.recoveredLoop).toBe(true);
  });
});

describe('one transcription at a time', () => {
  it('refuses a second call made in the same moment, before any check has finished, and lets the first finish', async () => {
    const s = await setup(() => ({ output: good }));
    const first = transcribe(s);
    // The first call has already taken the handle, because an async function runs synchronously up
    // to its first wait. The refusal is thrown before the second call's own cleanup block, so it
    // cannot release the first call's handle.
    const second = failureOf(transcribe(s));
    expect((await second).message).toBe(ALREADY_TRANSCRIBING);
    expect((await second).code).toBeUndefined();
    expect((await first).text).toBe('안녕하세요 발표를 시작하겠습니다');
    expect(s.calls).toHaveLength(1);
    // The handle is released: the next call runs.
    await transcribe(s);
    expect(s.calls).toHaveLength(2);
  });

  it('reaches a run cancelled while its status is still being checked', async () => {
    const s = await setup(() => ({ output: good }));
    const running = failureOf(transcribe(s));
    // The cancel arrives before an engine exists. It is noticed at the start of the decode, when
    // the temporary folder has already been made, which gives the leftovers check its point.
    s.runtime.cancel();
    expect((await running).message).toBe('음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.');
    expect(s.calls).toEqual([]);
    expect(await leftovers(s.runDir)).toEqual([]);
  });

  it('kills the scripted engine on cancel and leaves the recording as it was', async () => {
    const s = await setup(() => ({ hang: true }));
    const before = createHash('sha256').update(await fs.readFile(s.wav)).digest('hex');
    const running = failureOf(transcribe(s));
    // Waits until the engine has started. Cancelling earlier would end the run before the decode
    // and leave no process to kill.
    while (s.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    s.runtime.cancel();
    expect((await running).message).toBe('음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.');
    expect(s.calls[0].kills.length).toBeGreaterThan(0);
    // Compares contents by digest, so a rewrite or truncation of the recording would show even
    // though the file still exists.
    expect(createHash('sha256').update(await fs.readFile(s.wav)).digest('hex')).toBe(before);
    expect(await leftovers(s.runDir)).toEqual([]);
  });
});
