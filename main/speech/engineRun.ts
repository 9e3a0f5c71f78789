/**
 * One run of the speech engine: its command line, the run itself (through
 * `runChild`) under a limit that grows with the audio it decodes, with
 * cancellation, and the reading of how it ended. The runtime (MivraRuntime)
 * runs every decode of a transcription through here.
 */
import os from 'node:os';
import path from 'node:path';
import { runChild, type ChildEnd } from '../util/childRun';
import type { Timers } from '../util/clock';
import type { ProcessStarter } from '../util/processes';
import { AsrError, asrError, systemCode } from './asrError';

export const TRANSCRIPTION_CANCELLED = '음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.';
/** The cancellation noticed just after an engine run ended. */
export const TRANSCRIPTION_STOPPED = '음성 전사를 중지했습니다.';
export const ENGINE_START_FAILED = '음성 전사 엔진을 시작하지 못했습니다.';
export const DECODE_TIMEOUT = '음성 전사가 제한 시간 안에 끝나지 않았습니다.';

export const EXIT_ILLEGAL_INSTRUCTION = 'CPU가 실행할 수 없는 명령어로 음성 전사가 중단되었습니다.';
export const EXIT_WINDOWS_COMPONENTS = '음성 전사에 필요한 Windows 실행 구성요소를 불러오지 못했습니다.';
export const EXIT_MODEL = '음성 전사 모델을 불러오지 못했습니다.';
export const EXIT_AUDIO = '음성 전사 엔진이 녹음 파일을 읽지 못했습니다.';
export const EXIT_OTHER = '음성 전사 엔진이 처리 도중 종료되었습니다.';

/** The Windows exit code of a process stopped on an instruction the processor lacks. */
export const illegalInstruction = 0xc000001d;
const DLL_NOT_FOUND = 0xc0000135;
const BAD_IMAGE_FORMAT = 0xc000007b;

/**
 * The limit of one engine run over at most five minutes of audio, and the
 * least any run gets: five minutes.
 */
export const ENGINE_TIMEOUT_MS = 300_000;
/**
 * Milliseconds of limit per second of audio decoded beyond that: a run may
 * take as long as the audio lasts. The engine decodes a second of speech in
 * about 0.3 s on two threads, so a machine twice as busy still finishes
 * well inside it, while a stuck engine is still ended.
 */
export const ENGINE_MS_PER_AUDIO_SECOND = 1_000;
const KEPT_STDERR_CHARACTERS = 4_096;

/** The limit of one engine run over `audioSeconds` of audio: as long as the audio, never less than five minutes. */
export function engineTimeout(audioSeconds: number): number {
  const scaled = Number.isFinite(audioSeconds) && audioSeconds > 0 ? Math.ceil(audioSeconds * ENGINE_MS_PER_AUDIO_SECOND) : 0;
  return Math.max(ENGINE_TIMEOUT_MS, scaled);
}

/** An engine that ended otherwise than with code 0; `exitCode` is null when a signal ended it. */
export interface EngineExitError extends AsrError {
  exitCode: number | null;
}

/** Decoding threads: two spare processors left to the application, between 2 and 6. */
export function engineThreads(processors = os.availableParallelism()): number {
  return Math.min(6, Math.max(2, processors - 2));
}

export interface EngineCommand {
  /** The model's file name inside the model folder (the working folder). */
  model: string;
  modelDir: string;
  /** The slice to decode ("n.wav"). */
  input: string;
  /** The light model adds beam size 1 and best of 1. */
  light?: boolean;
  threads?: number;
}

/** The engine's arguments, with the input and output given relative to the model folder. */
export function engineArguments(command: EngineCommand): string[] {
  const input = path.relative(command.modelDir, command.input);
  const output = input.replace(/\.wav$/, '');
  return [
    '-m', command.model,
    '-f', input,
    '-l', 'ko',
    '-oj',
    '-of', output,
    '-t', String(command.threads ?? engineThreads()),
    '-np',
    '-mc', '0',
    '-sns',
    '-nf',
    ...(command.light ? ['-bs', '1', '-bo', '1'] : []),
  ];
}

/** The exit code as the user reads it: empty without an integer code; on Windows unsigned with its hexadecimal form. */
export function exitDetail(code: number | null | undefined, platform: NodeJS.Platform): string {
  if (typeof code !== 'number' || !Number.isInteger(code)) return '';
  if (platform !== 'win32') return `종료 코드 ${code}`;
  const unsigned = code >>> 0;
  return `종료 코드 ${unsigned} (0x${unsigned.toString(16).toUpperCase().padStart(8, '0')})`;
}

const MODEL_PHRASES = ['failed to initialize whisper context', 'failed to load model', 'failed to open model'];
const AUDIO_PHRASES = ['failed to read audio', 'failed to open audio', 'failed to read wav', 'failed to open wav'];

/** Whether the engine's error output says it could not read its input. */
export function saysAudioUnreadable(stderr: string): boolean {
  const text = stderr.toLowerCase();
  return AUDIO_PHRASES.some((phrase) => text.includes(phrase)) || /failed to open [^\r\n]* as wav/.test(text);
}

/** The sentence for an engine that ended with a non-zero code: the first reason that matches. */
export function exitSentence(code: number | null, stderr: string): string {
  const unsigned = code === null ? null : code >>> 0;
  if (unsigned === illegalInstruction) return EXIT_ILLEGAL_INSTRUCTION;
  if (unsigned === DLL_NOT_FOUND || unsigned === BAD_IMAGE_FORMAT) return EXIT_WINDOWS_COMPONENTS;
  const text = stderr.toLowerCase();
  if (MODEL_PHRASES.some((phrase) => text.includes(phrase)) || /whisper_model_load:[^\r\n]*(failed|invalid)/.test(text)) return EXIT_MODEL;
  if (saysAudioUnreadable(stderr)) return EXIT_AUDIO;
  return EXIT_OTHER;
}

function exitError(end: ChildEnd, engineFile: string, platform: NodeJS.Platform, sentence = exitSentence(end.code, end.stderr)): EngineExitError {
  const detail = exitDetail(end.code, platform) || end.signal || undefined;
  const error = asrError('ASR-ENGINE-EXIT', sentence, engineFile, detail, undefined, platform) as EngineExitError;
  error.exitCode = end.code;
  return error;
}

/** Whether a failure is the fast build stopping on an instruction this processor lacks. */
export function isIllegalInstruction(error: unknown): boolean {
  const code = (error as Partial<EngineExitError> | null)?.exitCode;
  return typeof code === 'number' && code >>> 0 === illegalInstruction;
}

export interface EngineRunOptions {
  program: string;
  args: readonly string[];
  env: Record<string, string>;
  /** Cancellation of the transcription. */
  signal: AbortSignal;
  /** The engine file, for the label of the errors. */
  engineFile: string;
  /** The working folder: the model folder. */
  cwd: string;
  platform: NodeJS.Platform;
  starter: ProcessStarter;
  timers: Timers;
  /** The run's limit; five minutes unless given (see `engineTimeout`). */
  timeoutMs?: number;
}

/**
 * Runs the engine once. Resolves when it exits with code 0 and fails with a
 * coded error otherwise. An exit with code 0 whose error output says the
 * input could not be read is a failure too: the engine then writes no result.
 */
export async function runEngine(options: EngineRunOptions): Promise<void> {
  const { signal, engineFile, platform } = options;
  if (signal.aborted) throw new Error(TRANSCRIPTION_CANCELLED);
  let end: ChildEnd;
  try {
    end = await runChild(options.program, options.args, {
      cwd: options.cwd,
      env: options.env,
      signal,
      starter: options.starter,
      timers: options.timers,
      timeout: options.timeoutMs ?? ENGINE_TIMEOUT_MS,
      keptErrorCharacters: KEPT_STDERR_CHARACTERS,
    });
  } catch (error) {
    throw asrError('ASR-ENGINE-START', ENGINE_START_FAILED, engineFile, systemCode(error), error, platform);
  }
  if (end.aborted) throw new Error(TRANSCRIPTION_CANCELLED);
  if (end.timedOut) throw asrError('ASR-DECODE-TIMEOUT', DECODE_TIMEOUT, engineFile, undefined, undefined, platform);
  if (end.code === 0 && saysAudioUnreadable(end.stderr)) throw exitError(end, engineFile, platform, EXIT_AUDIO);
  if (end.code !== 0) throw exitError(end, engineFile, platform);
}
