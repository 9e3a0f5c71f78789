/**
 * Runs one outside program to its end under a time-out: the deck converters,
 * the speech scripts and the system's speech tools. Its standard output is
 * discarded; of its error output the last 1,000 characters become the
 * failure's message.
 */
import path from 'node:path';
import { childEnvironment } from './childEnvironment';
import { systemClock, type Timers } from './clock';
import { hasExited, startProcess, type ProcessStarter } from './processes';

export const CHILD_TIMEOUT = '변환 작업 시간이 초과되었습니다. 다시 시도하세요.';
const KEPT_ERROR_CHARACTERS = 1_000;

export interface ChildRunOptions {
  /** Milliseconds before the program is killed; 120,000 unless given. */
  timeout?: number;
  starter?: ProcessStarter;
  /** The environment the program gets; the filtered environment of the application unless given. */
  env?: Record<string, string>;
  timers?: Timers;
}

/** Resolves when the program exits with code 0; fails with its error text, the exit code, or the time-out. */
export function childRun(program: string, args: readonly string[], options: ChildRunOptions = {}): Promise<void> {
  const timers = options.timers ?? systemClock;
  const starter = options.starter ?? startProcess;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timedOut = false;
    let kept = '';
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    let child: ReturnType<ProcessStarter>;
    try {
      child = starter(program, args, {
        env: options.env ?? childEnvironment(),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      reject(error);
      return;
    }
    const timer = timers.setTimeout(() => {
      timedOut = true;
      // The failure is answered once the program is gone, so nothing of it outlives the call.
      if (!hasExited(child)) child.kill('SIGKILL');
    }, options.timeout ?? 120_000);
    child.stdout?.resume();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      kept = (kept + text).slice(-KEPT_ERROR_CHARACTERS);
    });
    child.on('error', (error) => settle(error));
    child.on('close', (code, signal) => {
      if (timedOut) settle(new Error(CHILD_TIMEOUT));
      else if (code === 0) settle();
      else settle(new Error(kept.trim() ? kept.trim() : `로컬 변환 실패 (${code ?? signal})`));
    });
  });
}

/** The system's Windows PowerShell program. */
export function powershell(env: Record<string, string | undefined> = process.env): string {
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}
