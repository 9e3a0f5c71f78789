/**
 * Runs the host's helper programs (dialogs, link opener) without a shell and
 * without blocking the event loop, each with the child environment.
 */
import type { ChildProcess } from 'node:child_process';
import { childEnvironment } from '../util/childEnvironment';
import { startProcess, type ProcessStarter } from '../util/processes';

export interface HelperResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface HelperRunner {
  run(command: string, args: string[], extraEnv?: Record<string, string>): Promise<HelperResult>;
  /** Ends every helper still running. */
  killAll(): void;
}

export class ChildHelperRunner implements HelperRunner {
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly start: ProcessStarter = startProcess) {}

  run(command: string, args: string[], extraEnv: Record<string, string> = {}): Promise<HelperResult> {
    return new Promise((resolve, reject) => {
      const child = this.start(command, args, {
        env: childEnvironment(process.env, extraEnv),
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
      });
      this.running.add(child);
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
      child.once('error', (error) => {
        this.running.delete(child);
        reject(error);
      });
      child.once('close', (code) => {
        this.running.delete(child);
        resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
      });
    });
  }

  killAll(): void {
    for (const child of this.running) child.kill();
    this.running.clear();
  }
}

/** Said when the system's link opener failed. */
export const LINK_OPEN_FAILED = '기본 브라우저로 링크를 열지 못했습니다.';

export interface OpenerOptions {
  start?: ProcessStarter;
  /**
   * How long the opener is waited for. An opener that ends in that time is
   * judged by its exit status; one that still runs then is the browser
   * itself running in the opener's place, and counts as opened.
   */
  waitMs?: number;
  /** Whether the exit status means anything (Windows' explorer.exe answers 1 on success too). */
  exitStatusTells?: boolean;
}

/**
 * Starts the system's link opener and waits for its verdict: fails with
 * `LINK_OPEN_FAILED` when it cannot be started or ends with a failure
 * status; a slow opener is left running on its own.
 */
export function runLinkOpener(command: string, args: string[], options: OpenerOptions = {}): Promise<void> {
  const { start = startProcess, waitMs = 10_000, exitStatusTells = true } = options;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = start(command, args, {
        env: childEnvironment(),
        stdio: 'ignore',
        shell: false,
        detached: process.platform !== 'win32',
        windowsHide: true,
      });
    } catch (error) {
      reject(new Error(LINK_OPEN_FAILED, { cause: error }));
      return;
    }
    let settled = false;
    const settle = (failure?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure === undefined) resolve();
      else reject(new Error(LINK_OPEN_FAILED, { cause: failure }));
    };
    const timer = setTimeout(() => {
      child.unref();
      settle();
    }, waitMs);
    child.once('error', (error) => settle(error));
    child.once('exit', (code, signal) => {
      if (!exitStatusTells || code === 0) settle();
      else settle(new Error(`${command} ended with ${code ?? signal}`));
    });
  });
}
