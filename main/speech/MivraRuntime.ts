/**
 * The local speech runtime: where the engine is, which build of it this
 * processor runs, whether the model file is present and intact, and its
 * download. One instance serves the whole application (interview,
 * presentation run and microphone check).
 *
 * Readiness is checked again on every use: a model file whose size, identity
 * or modification time changed since its last check is hashed again, so a
 * deleted or altered model is never reported ready. A download is written to
 * the part file and renamed over the model only after its digest matched, so
 * a failed, cancelled or killed download never leaves a file counted as ready.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { childEnvironment } from '../util/childEnvironment';
import { childRun } from '../util/childRun';
import { systemClock, type Timers } from '../util/clock';
import { startProcess, type ProcessStarter } from '../util/processes';
import { PT_SAMPLE_RATE } from '../../shared/audio/wav';
import type { TranscriptSegment } from '../../shared/speech/types';
import { audioBounds, normalizeAsr, sliceWav, transcriptLoops, type AudioBounds } from './asrAudio';
import {
  AsrError,
  asrError,
  systemCode,
  unixEngine,
  windowsCompatEngine,
  windowsFastEngine,
} from './asrError';
import {
  engineArguments,
  engineTimeout,
  exitDetail,
  isIllegalInstruction,
  runEngine,
  TRANSCRIPTION_CANCELLED,
  TRANSCRIPTION_STOPPED,
  type EngineExitError,
} from './engineRun';
import {
  digest,
  downloadRanges,
  DownloadStopped,
  VerifyFailure,
  openPartFile,
  RANGE_FAILED,
  httpRangeGet,
  type OpenPartFile,
  type PartFile,
  type RangeGet,
} from './modelDownload';
import { parseRuntimeConfig, type RuntimeConfig, type SpeechModel } from './runtimeConfig';
import type { MivraRuntime as SpeechRuntime, RuntimeStatus, SpeechProgressEvent, TranscribeOptions, TranscriptionResult } from './types';

export const ENGINE_FILE_MISSING = '음성 전사 실행 파일을 열 수 없습니다. 앱을 다시 설치해 주세요.';
export const ENGINE_LIBRARIES_MISSING = '음성 전사에 필요한 Microsoft Visual C++ v14 x64 실행 구성요소가 없습니다.';
export const ALREADY_PREPARING = '음성 모델을 이미 준비하고 있습니다.';
export const PREPARE_CANCELLED = '음성 모델 준비를 중지했습니다.';
export const MODEL_UNVERIFIED = '내려받은 음성 모델을 검증하지 못했습니다.';
export const MODEL_NOT_SAVED = '음성 모델을 다운로드하거나 저장하지 못했습니다.';
export const DIGEST_MISMATCH = '음성 모델 검증값이 일치하지 않습니다. 다시 준비해 주세요.';
export const VERIFYING = '음성 모델 무결성 확인 중';

/** The runtime libraries of the fast Windows build, in the order they are reported. */
export const WINDOWS_LIBRARIES = ['MSVCP140.dll', 'VCRUNTIME140.dll', 'VCRUNTIME140_1.dll', 'VCOMP140.DLL'];
export const CPU_PROBE = 'mivra-cpu-probe.exe';
const PROBE_TIMEOUT_MS = 5_000;

export const ALREADY_TRANSCRIBING = '이미 음성을 전사하고 있습니다.';
export const TRANSCRIPTION_MODEL_NOT_READY = '음성인식 모델을 먼저 준비해 주세요.';
export const AUDIO_READ_FAILED = '녹음 파일을 읽지 못했습니다.';
export const AUDIO_FORMAT_BAD = '녹음이 16kHz 모노 PCM 형식이 아니거나 손상되었습니다.';
export const AUDIO_WRITE_FAILED = '전사에 필요한 임시 파일을 저장하지 못했습니다.';
export const NO_INPUT = '녹음에서 충분한 마이크 입력 신호를 찾지 못했습니다.';
export const NO_TEXT = '녹음은 확인했지만 알아들을 수 있는 문장을 찾지 못했습니다.';
export const OUTPUT_UNREADABLE = '음성 전사 결과 파일이 없거나 읽을 수 없습니다.';
export const COMPAT_ENGINE_MISSING = '기본 엔진 종료 후 호환 엔진을 열 수 없습니다. 앱을 다시 설치해 주세요.';
export const TRANSCRIBING = '무음 구간을 확인하고 이 PC에서 음성을 전사합니다.';
export const SWITCHING_ENGINE = '이 PC에 맞는 호환 음성 전사 엔진으로 다시 진행합니다.';
/** Loop recovery decodes again in windows of 28 s. */
const RECOVERY_WINDOW_SAMPLES = 448_000;

/** One transcription's decodes: the recording, its temporary folder and the next slice's number. */
interface DecodeRun {
  bytes: Uint8Array;
  folder: string;
  next: number;
  /** The engine active when the run began: the label of its audio and temporary-file errors. */
  engine: string;
  /** Seconds of the whole recording. */
  duration: number;
  model: string;
  light: boolean;
  signal: AbortSignal;
  onEvent: (event: SpeechProgressEvent) => void;
}

export interface MivraRuntimeOptions {
  engineDir: string;
  modelDir: string;
  /** The parsed runtime description; checked here. */
  config: unknown;
  starter?: ProcessStarter;
  platform?: NodeJS.Platform;
  /** Whether the fast Windows build runs on this processor; by default the probe program decides. */
  probe?: (engineDir: string) => Promise<boolean>;
  /** The HTTP client of the model download. */
  get?: RangeGet;
  /** Opens the part file of a download. */
  openPartFile?: OpenPartFile;
  timers?: Timers;
  /** The environment children get (filtered) and the Windows folder is read from. */
  env?: Record<string, string | undefined>;
}

/** What identifies a file's contents cheaply: a change of any means it is hashed again. */
interface FileStamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

interface ModelCheck {
  stamp: FileStamp;
  ok: boolean;
}

async function stampOf(file: string): Promise<FileStamp | null> {
  try {
    const info = await fs.stat(file);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs, ino: info.ino } : null;
  } catch {
    return null;
  }
}

const sameStamp = (a: FileStamp, b: FileStamp) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

/** The failure's detail: its system code, else the HTTP status a range failure ends with. */
function prepareDetail(error: unknown): string | undefined {
  const code = systemCode(error);
  if (code) return code;
  const status = error instanceof Error ? /(\d{3})$/.exec(error.message) : null;
  return error instanceof Error && error.message.startsWith(RANGE_FAILED) && status ? status[1] : undefined;
}

export class MivraRuntime implements SpeechRuntime {
  readonly platform: NodeJS.Platform;
  readonly engineFile: string;
  readonly engineDir: string;
  readonly modelDir: string;
  readonly config: RuntimeConfig;
  private readonly starter: ProcessStarter;
  private readonly probe: (engineDir: string) => Promise<boolean>;
  private readonly get: RangeGet;
  private readonly openPartFile: OpenPartFile;
  private readonly timers: Timers;
  private readonly env: Record<string, string | undefined>;
  /** The last check of each model file, by file name. */
  private readonly checks = new Map<string, ModelCheck>();
  /** Checks running now, shared by concurrent callers. */
  private readonly checking = new Map<string, Promise<boolean>>();
  private engineSelection: Promise<string> | null = null;
  private downloadAbort: AbortController | null = null;
  /** The running transcription; aborting it also kills its engine process. */
  private transcriptionAbort: AbortController | null = null;
  private presentationPreparation: Promise<boolean> | null = null;

  constructor(options: MivraRuntimeOptions) {
    this.platform = options.platform ?? process.platform;
    this.engineFile = this.platform === 'win32' ? windowsFastEngine : unixEngine;
    this.engineDir = options.engineDir;
    this.modelDir = options.modelDir;
    this.config = parseRuntimeConfig(options.config);
    this.starter = options.starter ?? startProcess;
    this.env = options.env ?? process.env;
    this.timers = options.timers ?? systemClock;
    this.get = options.get ?? httpRangeGet;
    this.openPartFile = options.openPartFile ?? openPartFile;
    this.probe = options.probe ?? ((engineDir) => this.supportsFastEngine(engineDir));
  }

  /** Creates the model folder and checks the model file once. */
  async initialize(): Promise<void> {
    await fs.mkdir(this.modelDir, { recursive: true });
    await this.modelReady(this.config.model);
  }

  /** The engine file to run. On Windows the processor probe runs once and its answer is kept. */
  activeEngine(): Promise<string> {
    if (this.platform !== 'win32') return Promise.resolve(this.engineFile);
    this.engineSelection ??= this.probe(this.engineDir).then(
      (fast) => (fast ? windowsFastEngine : windowsCompatEngine),
      () => windowsCompatEngine,
    );
    return this.engineSelection;
  }

  /** Runs the processor probe: exit code 0 within 5 s means the fast build runs here. Never fails. */
  async supportsFastEngine(engineDir: string): Promise<boolean> {
    try {
      await childRun(path.join(engineDir, CPU_PROBE), [], {
        timeout: PROBE_TIMEOUT_MS,
        starter: this.starter,
        env: childEnvironment(this.env),
        timers: this.timers,
      });
      return true;
    } catch {
      return false;
    }
  }

  /** True when the model file exists with exactly the configured size and SHA-256; hashes the whole file. */
  async modelIsReady(model: SpeechModel): Promise<boolean> {
    try {
      const file = path.join(this.modelDir, model.file);
      const info = await fs.stat(file);
      return info.size === model.bytes && (await digest(file)) === model.sha256;
    } catch {
      return false;
    }
  }

  /** Whether the model is verified, hashing it again only when the file changed since its last check. */
  private modelReady(model: SpeechModel): Promise<boolean> {
    const running = this.checking.get(model.file);
    if (running) return running;
    const check = (async () => {
      const file = path.join(this.modelDir, model.file);
      const before = await stampOf(file);
      if (!before) {
        this.checks.delete(model.file);
        return false;
      }
      const last = this.checks.get(model.file);
      if (last && sameStamp(last.stamp, before)) return last.ok;
      const ok = before.size === model.bytes && (await this.modelIsReady(model));
      const after = await stampOf(file);
      // A file replaced while it was read is checked again at the next use.
      if (after && sameStamp(before, after)) this.checks.set(model.file, { stamp: after, ok });
      else this.checks.delete(model.file);
      return ok && after !== null && sameStamp(before, after);
    })().finally(() => this.checking.delete(model.file));
    this.checking.set(model.file, check);
    return check;
  }

  private modelFor(presentation: boolean): SpeechModel {
    return (presentation && this.config.presentationModel) || this.config.model;
  }

  private async engineCheck(): Promise<{ engine: boolean; engineError: string }> {
    const engine = await this.activeEngine();
    try {
      await fs.access(path.join(this.engineDir, engine), this.platform === 'win32' ? fs.constants.F_OK : fs.constants.X_OK);
    } catch (error) {
      const message = asrError('ASR-ENGINE-FILE', ENGINE_FILE_MISSING, engine, systemCode(error), undefined, this.platform).message;
      return { engine: false, engineError: message };
    }
    if (this.platform === 'win32' && engine === windowsFastEngine) {
      const system32 = path.join(this.env.SystemRoot || 'C:\\Windows', 'System32');
      const missing: string[] = [];
      for (const name of WINDOWS_LIBRARIES) {
        const found = await Promise.any([path.join(this.engineDir, name), path.join(system32, name)].map((file) => fs.access(file))).then(
          () => true,
          () => false,
        );
        if (!found) missing.push(name);
      }
      if (missing.length > 0) {
        const message = asrError('ASR-ENGINE-DLL', ENGINE_LIBRARIES_MISSING, engine, missing.join(', '), undefined, this.platform).message;
        return { engine: false, engineError: message };
      }
    }
    return { engine: true, engineError: '' };
  }

  /** Whether the engine and the model can transcribe now. */
  async status(presentation = false): Promise<RuntimeStatus> {
    const model = this.modelFor(presentation);
    const [engine, verified] = await Promise.all([this.engineCheck(), this.modelReady(model)]);
    return {
      ...engine,
      ready: verified && engine.engine,
      model: model.name,
      bytes: model.bytes,
      downloading: this.downloadAbort !== null,
    };
  }

  /** Downloads and verifies the model when it is not ready. One download at a time for the application. */
  async prepare(onEvent: (event: SpeechProgressEvent) => void, presentation = false): Promise<RuntimeStatus> {
    if (this.downloadAbort) throw new Error(ALREADY_PREPARING);
    // Taken before the first wait, so that two requests arriving together cannot both start.
    const controller = new AbortController();
    this.downloadAbort = controller;
    let file = null as PartFile | null;
    const model = this.modelFor(presentation);
    try {
      const engine = await this.activeEngine();
      const status = await this.status(presentation);
      if (!status.engine) throw new Error(status.engineError);
      // Ready already: no download was under way, whatever the handle this call holds says.
      if (status.ready) return { ...status, downloading: false };
      const part = path.join(this.modelDir, `${model.file}.part`);
      try {
        if (controller.signal.aborted) throw new DownloadStopped(true);
        file = await this.openPartFile(part);
        await file.truncate(model.bytes);
        await downloadRanges({
          url: model.url,
          bytes: model.bytes,
          file,
          get: this.get,
          timers: this.timers,
          controller,
          onProgress: (done) =>
            onEvent({
              stage: 'model-download',
              progress: done / model.bytes,
              message: `음성 모델 준비 ${Math.round((done / model.bytes) * 100)}%`,
            }),
        });
        await file.sync();
        const closing = file;
        file = null;
        await closing.close();
        onEvent({ stage: 'model-download', progress: 1, message: VERIFYING });
        if ((await digest(part)) !== model.sha256) throw new VerifyFailure(DIGEST_MISMATCH);
        if (controller.signal.aborted) throw new DownloadStopped(true);
        const target = path.join(this.modelDir, model.file);
        await fs.rename(part, target);
        // The renamed file is the one just hashed: remember it as verified without reading it again.
        const stamp = await stampOf(target);
        if (stamp) this.checks.set(model.file, { stamp, ok: true });
      } catch (error) {
        throw this.prepareError(error, engine);
      }
    } finally {
      await file?.close().catch(() => {});
      this.downloadAbort = null;
    }
    return this.status(presentation);
  }

  private prepareError(error: unknown, engine: string): Error {
    if (error instanceof DownloadStopped && error.cancelled) return new Error(PREPARE_CANCELLED);
    const failure = error instanceof DownloadStopped && error.cause !== undefined ? error.cause : error;
    const sentence = failure instanceof VerifyFailure ? MODEL_UNVERIFIED : MODEL_NOT_SAVED;
    return asrError('ASR-MODEL-PREPARE', sentence, engine, prepareDetail(failure), failure, this.platform);
  }

  /** Stops a running download and transcription and kills the running engine. */
  cancel(): void {
    this.downloadAbort?.abort();
    this.transcriptionAbort?.abort();
  }

  /** Whether transcriptions use the light model: only with one described, on Windows, with the compatibility build. */
  async usesCompatibilityModel(): Promise<boolean> {
    if (!this.config.presentationModel || this.platform !== 'win32') return false;
    return (await this.activeEngine()) === windowsCompatEngine;
  }

  /** Prepares the light model when it is used; concurrent callers share one preparation. */
  async prepareCompatibilityModel(onEvent: (event: SpeechProgressEvent) => void): Promise<boolean> {
    if (!(await this.usesCompatibilityModel())) return false;
    this.presentationPreparation ??= this.prepare(onEvent, true)
      .then(() => true)
      .finally(() => {
        this.presentationPreparation = null;
      });
    return this.presentationPreparation;
  }

  /**
   * Transcribes one recording: finds its voiced range, decodes only that with
   * the engine, repairs the engine's repetition loops in 28-second windows,
   * and answers segments timed from the start of the file. One transcription
   * at a time for the application; `cancel` stops it.
   */
  async transcribe(
    wav: string,
    onEvent: (event: SpeechProgressEvent) => void = () => {},
    options: TranscribeOptions = {},
  ): Promise<TranscriptionResult> {
    // The one-at-a-time check and the handle come before the first wait: two calls arriving
    // together can never both run an engine, and a cancel during the checks below reaches this run.
    if (this.transcriptionAbort) throw new Error(ALREADY_TRANSCRIBING);
    const controller = new AbortController();
    this.transcriptionAbort = controller;
    let folder: string | null = null;
    try {
      const light = options.compatibility ? await this.prepareCompatibilityModel(onEvent) : false;
      const model = this.modelFor(light);
      const status = await this.status(light);
      if (!status.engine) throw new Error(status.engineError);
      const engine = await this.activeEngine();
      if (!status.ready) throw asrError('ASR-MODEL-NOT-READY', TRANSCRIPTION_MODEL_NOT_READY, engine, undefined, undefined, this.platform);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await fs.readFile(wav));
      } catch (error) {
        throw asrError('ASR-AUDIO-READ', AUDIO_READ_FAILED, engine, systemCode(error), error, this.platform);
      }
      let bounds: AudioBounds;
      try {
        bounds = audioBounds(bytes);
      } catch (error) {
        throw asrError('ASR-AUDIO-FORMAT', AUDIO_FORMAT_BAD, engine, undefined, error, this.platform);
      }
      if (bounds.end === 0) {
        const warning = asrError('ASR-NO-INPUT', NO_INPUT, engine, undefined, undefined, this.platform).message;
        return { text: '', segments: [], warnings: [warning], audioDuration: bounds.duration, transcriptionVersion: 2 };
      }
      const recordingDir = path.dirname(path.resolve(wav));
      try {
        folder = await fs.mkdtemp(path.join(recordingDir, '.asr-'));
      } catch (error) {
        throw asrError('ASR-AUDIO-WRITE', AUDIO_WRITE_FAILED, engine, systemCode(error), error, this.platform);
      }
      const run: DecodeRun = { bytes, folder, next: 0, engine, duration: bounds.duration, model: model.file, light, signal: controller.signal, onEvent };
      onEvent({ stage: 'transcription', message: TRANSCRIBING });
      let segments = await this.decode(run, bounds.start, bounds.end);
      const warnings: string[] = [];
      const recoveredLoop = transcriptLoops(segments);
      if (recoveredLoop) segments = await this.recoverLoop(run, bounds.start, bounds.end, warnings);
      if (segments.length === 0 && warnings.length === 0) {
        warnings.push(asrError('ASR-NO-TEXT', NO_TEXT, await this.activeEngine(), undefined, undefined, this.platform).message);
      }
      return {
        text: segments.map((segment) => segment.text).join(' '),
        segments,
        warnings,
        audioDuration: bounds.duration,
        trimmedLeadingSeconds: bounds.start / PT_SAMPLE_RATE,
        transcriptionVersion: 2,
        recoveredLoop,
      };
    } finally {
      if (this.transcriptionAbort === controller) this.transcriptionAbort = null;
      if (folder) await removeTranscriptionFolder(folder, wav);
    }
  }

  /** Decodes the voiced range again in 28-second windows, each trimmed to its own voiced range, dropping those that still loop. */
  private async recoverLoop(run: DecodeRun, start: number, end: number, warnings: string[]): Promise<TranscriptSegment[]> {
    const segments: TranscriptSegment[] = [];
    const total = Math.ceil((end - start) / RECOVERY_WINDOW_SAMPLES);
    for (let k = 1, from = start; from < end; k += 1, from += RECOVERY_WINDOW_SAMPLES) {
      const to = Math.min(from + RECOVERY_WINDOW_SAMPLES, end);
      run.onEvent({ stage: 'transcription', progress: (k - 1) / total, message: `반복 인식 복구 · 구간 ${k}/${total}` });
      const voiced = audioBounds(sliceWav(run.bytes, from, to));
      if (voiced.end === 0) continue;
      const found = await this.decode(run, from + voiced.start, from + voiced.end);
      if (transcriptLoops(found)) {
        warnings.push(`${Math.floor(from / PT_SAMPLE_RATE)}초 부근에서 인식 반복이 감지돼 해당 구간을 제외했습니다. 원본을 듣고 전사문을 확인하세요.`);
      } else {
        segments.push(...found);
      }
    }
    return segments;
  }

  /** Decodes samples start to end of the recording as the next slice; times count from the start of the file. */
  private async decode(run: DecodeRun, start: number, end: number): Promise<TranscriptSegment[]> {
    if (run.signal.aborted) throw new Error(TRANSCRIPTION_CANCELLED);
    const slice = path.join(run.folder, `${run.next}.wav`);
    run.next += 1;
    try {
      await fs.writeFile(slice, sliceWav(run.bytes, start, end));
    } catch (error) {
      throw asrError('ASR-AUDIO-WRITE', AUDIO_WRITE_FAILED, run.engine, systemCode(error), error, this.platform);
    }
    const args = engineArguments({ model: run.model, modelDir: this.modelDir, input: slice, light: run.light });
    // The limit grows with the audio decoded: a long talk gets as long as it lasts.
    const timeoutMs = engineTimeout((end - start) / PT_SAMPLE_RATE);
    const first = await this.activeEngine();
    let ran = first;
    try {
      await this.runEngine(path.join(this.engineDir, first), args, childEnvironment(this.env), run.signal, first, timeoutMs);
    } catch (failure) {
      if (!(this.platform === 'win32' && first === windowsFastEngine && !run.signal.aborted && isIllegalInstruction(failure))) throw failure;
      ran = await this.fallBack(run, args, failure, timeoutMs);
    }
    if (run.signal.aborted) throw new Error(TRANSCRIPTION_STOPPED);
    try {
      const output = JSON.parse(await fs.readFile(slice.replace(/\.wav$/, '.json'), 'utf8')) as { transcription?: unknown };
      if (!Array.isArray(output?.transcription)) throw new Error('no transcription list');
      return normalizeAsr(output, {
        offset: start / PT_SAMPLE_RATE,
        duration: run.duration,
        clipDuration: (end - start) / PT_SAMPLE_RATE,
      });
    } catch (error) {
      throw asrError('ASR-OUTPUT', OUTPUT_UNREADABLE, ran, systemCode(error), error, this.platform);
    }
  }

  /**
   * The fast Windows build stopped on an instruction this processor lacks:
   * the compatibility build becomes the engine for the rest of the
   * application's life and runs the same command line. Answers the engine that ran.
   */
  private async fallBack(run: DecodeRun, args: string[], first: unknown, timeoutMs: number): Promise<string> {
    try {
      await fs.access(path.join(this.engineDir, windowsCompatEngine));
    } catch (error) {
      throw asrError('ASR-ENGINE-FILE', COMPAT_ENGINE_MISSING, windowsCompatEngine, systemCode(error), error, this.platform);
    }
    this.engineSelection = Promise.resolve(windowsCompatEngine);
    run.onEvent({ stage: 'transcription', message: SWITCHING_ENGINE });
    try {
      await this.runEngine(path.join(this.engineDir, windowsCompatEngine), args, childEnvironment(this.env), run.signal, windowsCompatEngine, timeoutMs);
    } catch (second) {
      if (run.signal.aborted || !(second instanceof Error)) throw second;
      const firstDetail = exitDetail((first as Partial<EngineExitError>).exitCode, this.platform);
      const message = `${second.message} 기본 엔진이 먼저 종료되었습니다 (${firstDetail}).`;
      // The compatibility run's code stays on the combined error, so that a caller retrying a time-out still can.
      throw second instanceof AsrError ? new AsrError(message, second.code, second) : new Error(message, { cause: second });
    }
    return windowsCompatEngine;
  }

  /** Runs the engine once from the model folder, under the run's limit. */
  private runEngine(
    program: string,
    args: readonly string[],
    env: Record<string, string>,
    signal: AbortSignal,
    engineFile: string,
    timeoutMs: number,
  ): Promise<void> {
    return runEngine({
      timeoutMs,
      program,
      args,
      env,
      signal,
      engineFile,
      cwd: this.modelDir,
      platform: this.platform,
      starter: this.starter,
      timers: this.timers,
    });
  }
}

/** Removes a run's temporary folder, but only a ".asr-" folder directly beside the recording. */
async function removeTranscriptionFolder(folder: string, wav: string): Promise<void> {
  if (path.dirname(folder) !== path.dirname(path.resolve(wav)) || !path.basename(folder).startsWith('.asr-')) return;
  await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
}
