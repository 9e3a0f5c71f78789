/**
 * One running application per user-data folder. Before any service starts,
 * start-up takes the folder's lock: a file created exclusively that names
 * its holder by process id, the start of that process and (where the system
 * tells one) its boot.
 * A second start on the same folder finds the lock of a live holder and
 * stops before it touches anything. A lock whose holder no longer runs is
 * taken over, and so is one whose id now belongs to another process (the
 * holder's start or the boot differ: what a power loss and a restart leave).
 * A lock of an earlier version holds the process id alone; it is read too.
 */
import { readFileSync, unlinkSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { processAlive, systemProcessIdentity, type ProcessIdentity } from './processIdentity';

export { processAlive };

export const LOCK_FILE = 'instance.lock';
/** Said when another running application holds the folder. */
export const ALREADY_RUNNING = 'Tavarin이 이미 실행 중입니다. 열려 있는 Tavarin 창을 사용하거나, 그 창을 닫은 뒤 다시 시작해 주세요.';

/**
 * A lock of the earlier form older than the system's boot by more than this
 * has no running holder, whatever process has its id now.
 */
const BOOT_SLACK_MS = 60_000;

export interface DataLock {
  readonly file: string;
  /** Removes the lock when it is still this process's own; idempotent. */
  release(): Promise<void>;
  /** The same, at once (for a quit that cannot wait). */
  releaseSync(): void;
}

export interface DataLockOptions {
  pid?: number;
  /** Whether a process of that id runs now (the identity's own test unless given). */
  isAlive?: (pid: number) => boolean;
  /** Start and boot tokens of processes; the system's unless given. */
  identity?: ProcessIdentity;
}

/** The holder a lock file names. */
export interface LockHolder {
  pid: number;
  /** The holder's start token (absent in a lock of the earlier form, or where the system tells none). */
  start?: string;
  /** The boot token of the system the holder ran on (likewise). */
  boot?: string;
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

const validPid = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const token = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' && value.length <= 200 ? value : undefined);

/** The holder a lock file's text names, or null for a text that names none. */
export function parseLock(text: string): LockHolder | null {
  const bare = /^(\d{1,10})\s*$/.exec(text);
  if (bare) {
    const pid = Number(bare[1]);
    return validPid(pid) ? { pid } : null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { pid, start, boot } = value as Record<string, unknown>;
  if (!validPid(pid)) return null;
  const holder: LockHolder = { pid };
  if (token(start)) holder.start = token(start);
  if (token(boot)) holder.boot = token(boot);
  return holder;
}

/** The text of this process's lock. */
function lockText(holder: LockHolder): string {
  return `${JSON.stringify(holder)}\n`;
}

/** The lock file's text and time, or null when it is gone. */
async function readLock(file: string): Promise<{ text: string; writtenAt: number } | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const [text, stat] = await Promise.all([handle.readFile('utf8'), handle.stat()]);
    return { text, writtenAt: stat.mtimeMs };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

/**
 * Whether the lock's holder runs now: a live process of its id, and, where
 * the lock and the system tell them, the same boot and the same start. A
 * lock of the earlier form written before the system's boot has no holder.
 */
async function held(lock: { text: string; writtenAt: number }, identity: ProcessIdentity, isAlive: (pid: number) => boolean): Promise<boolean> {
  const holder = parseLock(lock.text);
  if (holder === null || !isAlive(holder.pid)) return false;
  if (holder.boot === undefined && holder.start === undefined) return lock.writtenAt >= identity.bootedAt() - BOOT_SLACK_MS;
  if (holder.boot !== undefined) {
    const boot = await identity.bootId();
    if (boot !== null && boot !== holder.boot) return false;
  }
  if (holder.start !== undefined) {
    const start = await identity.startOf(holder.pid);
    if (start !== null && !identity.sameStart(holder.start, start)) return false;
  }
  return true;
}

/**
 * Creates the lock with its content in one step: the text is written to a
 * file of this process's own, which is then linked to the lock's name (a
 * link never replaces an existing file), so nobody ever sees an empty lock.
 */
async function createLock(file: string, pid: number, text: string): Promise<boolean> {
  const own = `${file}.${pid}`;
  await fs.writeFile(own, text, { mode: 0o600 });
  try {
    await fs.link(own, file);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    // A file system without links: an exclusive create does the same, with a short empty moment.
    if (codeOf(error) !== 'EPERM' && codeOf(error) !== 'ENOTSUP' && codeOf(error) !== 'ENOSYS') throw error;
    try {
      await fs.writeFile(file, text, { flag: 'wx', mode: 0o600 });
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
  const identity = options.identity ?? systemProcessIdentity();
  const isAlive = options.isAlive ?? ((other: number) => identity.alive(other));
  const file = path.join(dataDir, LOCK_FILE);
  const own: LockHolder = { pid };
  const [start, boot] = await Promise.all([pid === process.pid ? identity.ownStart() : identity.startOf(pid), identity.bootId()]);
  if (start !== null) own.start = start;
  if (boot !== null) own.boot = boot;
  const text = lockText(own);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await createLock(file, pid, text)) return heldLock(file, text);
    const found = await readLock(file);
    if (found !== null && (await held(found, identity, isAlive))) throw new Error(ALREADY_RUNNING);
    // A lock without a running holder (or without a holder at all): move it out of the
    // way under a name of our own, and look again at what was moved, since another
    // start may have taken the lock over in the meantime.
    const stale = `${file}.${pid}.stale`;
    try {
      await fs.rename(file, stale);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') continue;
      throw error;
    }
    const moved = await readLock(stale);
    if (moved !== null && moved.text !== found?.text && (await held(moved, identity, isAlive))) {
      await fs.link(stale, file).catch(() => undefined);
      await fs.unlink(stale).catch(() => undefined);
      throw new Error(ALREADY_RUNNING);
    }
    await fs.unlink(stale).catch(() => undefined);
  }
  throw new Error(ALREADY_RUNNING);
}

function heldLock(file: string, text: string): DataLock {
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
      if ((await readLock(file))?.text === text) await fs.unlink(file).catch(() => undefined);
    },
    releaseSync: () => {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      try {
        if (readFileSync(file, 'utf8') === text) unlinkSync(file);
      } catch {
        // Gone already.
      }
    },
  };
}
