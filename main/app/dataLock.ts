/**
 * One running application per user-data folder. Before any service starts,
 * start-up takes the folder's lock: a file holding the process id, created
 * exclusively. A second start on the same folder finds the lock of a live
 * process and stops before it touches anything; the lock of a process that
 * no longer runs (a crash, a kill) is taken over.
 */
import { readFileSync, unlinkSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { WINDOW_LAUNCH_FAILED } from '../host/sentences';

export const LOCK_FILE = 'instance.lock';
/** Said when another running application holds the folder. */
export const ALREADY_RUNNING = WINDOW_LAUNCH_FAILED;

export interface DataLock {
  readonly file: string;
  /** Removes the lock when it is still this process's own; idempotent. */
  release(): Promise<void>;
  /** The same, at once (for a quit that cannot wait). */
  releaseSync(): void;
}

export interface DataLockOptions {
  pid?: number;
  /** Whether a process of that id runs now. */
  isAlive?: (pid: number) => boolean;
}

/** A process runs when a signal of 0 reaches it, or is refused for want of permission. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The process id a lock file holds, or null for a file that holds none (or is gone). */
async function holderOf(file: string): Promise<number | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
  const match = /^(\d{1,10})\s*$/.exec(text);
  const pid = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Creates the lock with its content in one step: the id is written to a file
 * of this process's own, which is then linked to the lock's name (a link
 * never replaces an existing file), so nobody ever sees an empty lock.
 */
async function createLock(file: string, pid: number): Promise<boolean> {
  const own = `${file}.${pid}`;
  await fs.writeFile(own, `${pid}\n`, { mode: 0o600 });
  try {
    await fs.link(own, file);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    // A file system without links: an exclusive create does the same, with a short empty moment.
    if (codeOf(error) !== 'EPERM' && codeOf(error) !== 'ENOTSUP' && codeOf(error) !== 'ENOSYS') throw error;
    try {
      await fs.writeFile(file, `${pid}\n`, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (inner) {
      if (codeOf(inner) === 'EEXIST') return false;
      throw inner;
    }
  } finally {
    await fs.unlink(own).catch(() => undefined);
  }
}

/**
 * Takes the lock of `dataDir` (which must exist) or fails with
 * `ALREADY_RUNNING` when a running process holds it.
 */
export async function lockDataFolder(dataDir: string, options: DataLockOptions = {}): Promise<DataLock> {
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processAlive;
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await createLock(file, pid)) return heldLock(file, pid);
    const holder = await holderOf(file);
    if (holder !== null && isAlive(holder)) throw new Error(ALREADY_RUNNING);
    // A dead holder's lock (or one without an id): move it out of the way under
    // a name of our own, and look again at what was moved, since another start
    // may have taken the lock over in the meantime.
    const stale = `${file}.${pid}.stale`;
    try {
      await fs.rename(file, stale);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') continue;
      throw error;
    }
    const moved = await holderOf(stale);
    if (moved !== null && moved !== holder && isAlive(moved)) {
      await fs.link(stale, file).catch(() => undefined);
      await fs.unlink(stale).catch(() => undefined);
      throw new Error(ALREADY_RUNNING);
    }
    await fs.unlink(stale).catch(() => undefined);
  }
  throw new Error(ALREADY_RUNNING);
}

function heldLock(file: string, pid: number): DataLock {
  let released = false;
  // Backstop for an exit that skips the release: the lock is removed as the process ends.
  const onExit = () => {
    try {
      unlinkSync(file);
    } catch {
      // Gone already.
    }
  };
  process.once('exit', onExit);
  return {
    file,
    release: async () => {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      if ((await holderOf(file)) === pid) await fs.unlink(file).catch(() => undefined);
    },
    releaseSync: () => {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      try {
        if (readFileSync(file, 'utf8').trim() === String(pid)) unlinkSync(file);
      } catch {
        // Gone already.
      }
    },
  };
}
