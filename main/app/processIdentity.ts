/**
 * What the system tells about a process id beyond whether it runs: a token
 * of the process's start, so that a lock left by a process that ended (a
 * crash, a power loss and a restart) is told apart from one of the same id
 * that a different process now holds. Linux reads the start in clock ticks
 * since boot from /proc, with the boot's own id beside it; macOS and Windows
 * ask their own tools for another process's start time, and this process's
 * own is taken from its uptime, so that no tool runs at an ordinary start.
 * Every answer that cannot be had is null, and the caller then judges by
 * the id alone.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { powershell } from '../util/childRun';

export interface ProcessIdentity {
  /** Whether a process of this id runs now. */
  alive(pid: number): boolean;
  /** A token of the system's current boot, or null. */
  bootId(): Promise<string | null>;
  /** A token of the start of the process that holds `pid` now, the same for as long as it runs; null when it cannot be told. */
  startOf(pid: number): Promise<string | null>;
  /** The same token for this process. */
  ownStart(): Promise<string | null>;
  /** Whether two tokens name the same start. */
  sameStart(recorded: string, now: string): boolean;
  /** When the system was started, in epoch milliseconds. */
  bootedAt(): number;
}

/** Runs a program and answers its standard output; fails when it cannot run or fails. */
export type OutputReader = (program: string, args: readonly string[]) => Promise<string>;

const TOOL_TIMEOUT_MS = 5_000;

const readOutput: OutputReader = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { timeout: TOOL_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

/** A process runs when a signal of 0 reaches it, or is refused for want of permission. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The start time of a process from its /proc stat line: the 22nd field, in
 * clock ticks since boot. The second field (the program's name, in
 * parentheses) may hold blanks and parentheses itself, so fields are
 * counted from the last closing parenthesis on.
 */
export function linuxStartTicks(stat: string): string | null {
  const close = stat.lastIndexOf(')');
  if (close < 0) return null;
  const fields = stat.slice(close + 1).trim().split(/\s+/);
  // After the name come the fields from the 3rd (state) on: the 22nd is at index 19.
  const ticks = fields[19];
  return ticks !== undefined && /^\d+$/.test(ticks) ? ticks : null;
}

export interface IdentityOptions {
  platform?: NodeJS.Platform;
  /** The folder of the process table (Linux); /proc unless given. */
  procDir?: string;
  /** Runs the system's tools (macOS, Windows). */
  run?: OutputReader;
  alive?: (pid: number) => boolean;
  now?: () => number;
  uptimeSeconds?: () => number;
  /** Seconds this process has run. */
  processUptimeSeconds?: () => number;
}

const trimmed = (text: string): string | null => {
  const value = text.trim();
  return value === '' ? null : value;
};

/** A start time read from a tool as epoch milliseconds, as a token; null for anything else. */
const millisecondsToken = (value: number): string | null => (Number.isFinite(value) && value > 0 ? String(Math.round(value)) : null);

/**
 * Start times taken two ways (a tool's, to the second or better, and this
 * process's own uptime, which begins a moment after the system made it) may
 * differ by this much and still name one start; a process given the same id
 * again cannot have started that close to the first.
 */
const START_SLACK_MS = 2_000;

export function systemProcessIdentity(options: IdentityOptions = {}): ProcessIdentity {
  const platform = options.platform ?? process.platform;
  const procDir = options.procDir ?? '/proc';
  const run = options.run ?? readOutput;
  const now = options.now ?? Date.now;
  const uptime = options.uptimeSeconds ?? os.uptime;
  const processUptime = options.processUptimeSeconds ?? process.uptime;
  const ask = (program: string, args: readonly string[]) => run(program, args).then(trimmed, () => null);
  const valid = (pid: number) => Number.isSafeInteger(pid) && pid > 0;
  const bootedAt = () => now() - uptime() * 1_000;

  if (platform === 'linux') {
    const startOf = (pid: number) =>
      valid(pid) ? fs.readFile(path.join(procDir, String(pid), 'stat'), 'utf8').then(linuxStartTicks, () => null) : Promise.resolve(null);
    return {
      alive: options.alive ?? processAlive,
      bootId: () => fs.readFile(path.join(procDir, 'sys', 'kernel', 'random', 'boot_id'), 'utf8').then(trimmed, () => null),
      startOf,
      ownStart: () => startOf(process.pid),
      sameStart: (recorded, current) => recorded === current,
      bootedAt,
    };
  }

  let toolStart: (pid: number) => Promise<string | null> = async () => null;
  if (platform === 'darwin') {
    toolStart = async (pid) => {
      const text = await ask('/bin/ps', ['-o', 'lstart=', '-p', String(pid)]);
      return text === null ? null : millisecondsToken(Date.parse(text));
    };
  } else if (platform === 'win32') {
    const script = (pid: number) => `[DateTimeOffset]::new((Get-Process -Id ${pid} -ErrorAction Stop).StartTime).ToUnixTimeMilliseconds()`;
    toolStart = async (pid) => {
      const text = await ask(powershell(), ['-NoProfile', '-NonInteractive', '-Command', script(pid)]);
      return text === null || !/^\d+$/.test(text) ? null : millisecondsToken(Number(text));
    };
  }
  return {
    alive: options.alive ?? processAlive,
    bootId: async () => null,
    startOf: (pid) => (valid(pid) ? toolStart(pid) : Promise.resolve(null)),
    ownStart: async () => (platform === 'darwin' || platform === 'win32' ? millisecondsToken(now() - processUptime() * 1_000) : null),
    sameStart: (recorded, current) => /^\d+$/.test(recorded) && /^\d+$/.test(current) && Math.abs(Number(recorded) - Number(current)) <= START_SLACK_MS,
    bootedAt,
  };
}
