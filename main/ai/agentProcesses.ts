/**
 * Every program of the AI agent that the service starts, kept until it has
 * closed, so that quitting the application ends all of them. Each program
 * but the sign-in gets a process group of its own on POSIX systems: a stop
 * then reaches whatever the program started in turn. The sign-in program is
 * left in the application's group, since the browser it opens belongs to the
 * user and must outlive it.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { hasExited, startProcess, type ProcessStarter } from '../util/processes';

/** A program that ignores the polite stop is killed hard after this. */
export const HARD_KILL_MS = 3_000;

/** The sentence of a program start refused because the application is quitting. */
export const QUITTING = 'AI 작업을 취소했습니다.';

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export class AgentProcesses {
  private readonly running = new Set<ChildProcess>();
  /** Process groups of programs started in a group of their own, kept until the group is empty. */
  private readonly groups = new Set<number>();
  private closed = false;

  constructor(
    private readonly starter: ProcessStarter = startProcess,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** Whether `stopAll` has been called: nothing starts any more. */
  get stopped(): boolean {
    return this.closed;
  }

  /** The starter of every agent program except the sign-in. */
  readonly start: ProcessStarter = (command, args, options) => this.launch(command, args, options, true);

  /** The starter of the sign-in program, which stays in the application's process group. */
  readonly startSignIn: ProcessStarter = (command, args, options) => this.launch(command, args, options, false);

  private launch(command: string, args: readonly string[], options: SpawnOptions, grouped: boolean): ChildProcess {
    if (this.closed) throw new Error(QUITTING);
    const ownGroup = grouped && this.platform !== 'win32';
    const child = this.starter(command, args, ownGroup ? { ...options, detached: true } : options);
    if (ownGroup && child.pid !== undefined) {
      const pgid = child.pid;
      this.groups.add(pgid);
      const single = child.kill.bind(child);
      // A stop of the program is a stop of its group.
      child.kill = (signal?: NodeJS.Signals | number) => {
        try {
          process.kill(-pgid, signal ?? 'SIGTERM');
          return true;
        } catch {
          return single(signal);
        }
      };
    }
    this.running.add(child);
    const forget = () => this.running.delete(child);
    child.once('close', forget);
    child.once('error', () => {
      if (child.pid === undefined) forget();
    });
    return child;
  }

  /** Programs that have not closed yet. */
  get count(): number {
    return this.running.size;
  }

  /**
   * Refuses every later start, stops every program (and its group) politely,
   * and kills what is left after `HARD_KILL_MS`. Resolves once every program
   * has closed and every group is empty, or soon after the hard kill.
   */
  async stopAll(waitMs = HARD_KILL_MS): Promise<void> {
    this.closed = true;
    const children = [...this.running];
    const signalAll = (signal: NodeJS.Signals) => {
      for (const child of children) {
        if (!hasExited(child)) child.kill(signal);
      }
      for (const pgid of this.groups) {
        try {
          process.kill(-pgid, signal);
        } catch {
          this.groups.delete(pgid);
        }
      }
    };
    const settled = () => children.every(hasExited) && [...this.groups].every((pgid) => !groupAlive(pgid));
    signalAll('SIGTERM');
    if (await waitUntil(settled, waitMs)) return;
    signalAll('SIGKILL');
    await waitUntil(settled, waitMs);
  }
}

/** Polls `check` every 20 ms for at most `ms`; answers whether it came to hold. */
async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}
