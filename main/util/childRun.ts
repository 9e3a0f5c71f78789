/**
 * Running one outside program to its end under a time-out. `runChild` is
 * the one place that starts such a program, keeps the end of its error
 * output and kills it at the time-out or on a cancel; it answers how the
 * program ended and leaves the reading of that to its caller. `childRun`
 * reads it for the deck converters, the speech scripts and the system's
 * speech tools: its standard output is discarded, and of its error output
 * the last 1,000 characters become the failure's message. The speech engine
 * reads it in its own way (`runEngine`).
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { childEnvironment } from './childEnvironment';
import { systemClock, type Timers } from './clock';
import { hasExited, startProcess, type ProcessStarter } from './processes';

export const CHILD_TIMEOUT = '변환 작업 시간이 초과되었습니다. 다시 시도하세요.';
/** A program ended by its caller's cancel. */
export const CHILD_CANCELLED = '변환 작업을 중지했습니다.';
const KEPT_ERROR_CHARACTERS = 1_000;

/** Runs one program to its end with a time-out in milliseconds (and a cancel, where given): `childRun` in the application, a stand-in in tests. */
export type ProgramRunner = (program: string, args: readonly string[], options: { timeout: number; signal?: AbortSignal }) => Promise<void>;

/** How a program ended. */
export interface ChildEnd {
  /** The exit code; null when a signal ended it. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The end of its error output. */
  stderr: string;
  /** Whether it was killed at the time-out. */
  timedOut: boolean;
  /** Whether the signal had aborted by the time it ended. */
  aborted: boolean;
}

export interface RunChildOptions {
  /** Milliseconds before the program is killed. */
  timeout: number;
  starter: ProcessStarter;
  env: Record<string, string>;
  timers: Timers;
  /** Characters kept of the end of its error output. */
  keptErrorCharacters: number;
  cwd?: string;
  /** Kills the program when aborted. */
  signal?: AbortSignal;
  /** Told of the process once it is started. */
  onStart?: (child: ChildProcess) => void;
}

/**
 * Starts the program without a shell and without input, discards its
 * standard output and kills it (SIGKILL) at the time-out or when the signal
 * aborts. Answers how it ended once it is gone, so nothing of it outlives the
 * call; fails only when it cannot be started.
 */
export function runChild(program: string, args: readonly string[], options: RunChildOptions): Promise<ChildEnd> {
  const { timers, signal } = options;
  return new Promise<ChildEnd>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = options.starter(program, args, {
        cwd: options.cwd,
        env: options.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      reject(error);
      return;
    }
    options.onStart?.(child);
    let settled = false;
    let timedOut = false;
    let stderr = '';
    const kill = () => {
      if (!hasExited(child)) child.kill('SIGKILL');
    };
    const timer = timers.setTimeout(() => {
      timedOut = true;
      kill();
    }, options.timeout);
    signal?.addEventListener('abort', kill);
    if (signal?.aborted) kill();
    const settle = () => {
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', kill);
    };
    child.stdout?.resume();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-options.keptErrorCharacters);
    });
    child.on('error', (error) => {
      // A process that started and then failed (a kill that could not be delivered) still ends with 'close'.
      if (settled || (child.pid !== undefined && !hasExited(child))) return;
      settle();
      reject(error);
    });
    child.on('close', (code, endSignal) => {
      if (settled) return;
      settle();
      resolve({ code, signal: endSignal, stderr, timedOut, aborted: signal?.aborted === true });
    });
  });
}

export interface ChildRunOptions {
  /** Milliseconds before the program is killed; 120,000 unless given. */
  timeout?: number;
  starter?: ProcessStarter;
  /** The environment the program gets; the filtered environment of the application unless given. */
  env?: Record<string, string>;
  timers?: Timers;
  /** Ends the program when aborted; the call then fails with `CHILD_CANCELLED`. */
  signal?: AbortSignal;
}

/** Resolves when the program exits with code 0; fails with its error text, the exit code, the time-out or the cancel. */
export async function childRun(program: string, args: readonly string[], options: ChildRunOptions = {}): Promise<void> {
  const end = await runChild(program, args, {
    timeout: options.timeout ?? 120_000,
    starter: options.starter ?? startProcess,
    env: options.env ?? childEnvironment(),
    timers: options.timers ?? systemClock,
    keptErrorCharacters: KEPT_ERROR_CHARACTERS,
    signal: options.signal,
  });
  if (end.aborted) throw new Error(CHILD_CANCELLED);
  if (end.timedOut) throw new Error(CHILD_TIMEOUT);
  if (end.code === 0) return;
  const kept = end.stderr.trim();
  throw new Error(kept || `로컬 변환 실패 (${end.code ?? end.signal})`);
}

/** The system's Windows PowerShell program. */
export function powershell(env: Record<string, string | undefined> = process.env): string {
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}
