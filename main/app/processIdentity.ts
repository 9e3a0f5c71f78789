/**
 * What the system tells about a process id beyond whether it runs: a token
 * of the process's start and one of the system's boot, so that a lock left
 * by a process that ended (a crash, a power loss and a restart) is told apart
 * from one of the same id that a different process now holds. Linux reads
 * them from /proc; macOS and Windows ask their own tools; every answer that
 * cannot be had is null, and the caller then judges by the id alone.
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
}

const trimmed = (text: string): string | null => {
  const value = text.trim();
  return value === '' ? null : value;
};

export function systemProcessIdentity(options: IdentityOptions = {}): ProcessIdentity {
  const platform = options.platform ?? process.platform;
  const procDir = options.procDir ?? '/proc';
  const run = options.run ?? readOutput;
  const now = options.now ?? Date.now;
  const uptime = options.uptimeSeconds ?? os.uptime;
  const ask = (program: string, args: readonly string[]) => run(program, args).then(trimmed, () => null);

  let bootId: () => Promise<string | null>;
  let startOf: (pid: number) => Promise<string | null>;
  if (platform === 'linux') {
    bootId = () => fs.readFile(path.join(procDir, 'sys', 'kernel', 'random', 'boot_id'), 'utf8').then(trimmed, () => null);
    startOf = (pid) => fs.readFile(path.join(procDir, String(pid), 'stat'), 'utf8').then(linuxStartTicks, () => null);
  } else if (platform === 'darwin') {
    bootId = () => ask('/usr/sbin/sysctl', ['-n', 'kern.boottime']);
    startOf = (pid) => ask('/bin/ps', ['-o', 'lstart=', '-p', String(pid)]);
  } else if (platform === 'win32') {
    const script = (pid: number) => `(Get-Process -Id ${pid} -ErrorAction Stop).StartTime.ToUniversalTime().Ticks`;
    bootId = async () => null;
    startOf = (pid) => ask(powershell(), ['-NoProfile', '-NonInteractive', '-Command', script(pid)]);
  } else {
    bootId = async () => null;
    startOf = async () => null;
  }
  return {
    alive: options.alive ?? processAlive,
    bootId,
    startOf: (pid) => (Number.isSafeInteger(pid) && pid > 0 ? startOf(pid) : Promise.resolve(null)),
    bootedAt: () => now() - uptime() * 1_000,
  };
}
