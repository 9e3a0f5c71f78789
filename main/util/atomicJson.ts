import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The file operations the atomic write uses; stores that take an injected file system pass theirs. */
export type AtomicWriteFs = Pick<typeof fs, 'mkdir' | 'open' | 'rename' | 'rm'>;

/**
 * Writes `text` to `file` through `file.tmp` and a rename, so a crash leaves
 * either the old record or the new one, never half of one. The temporary file
 * is flushed before the rename. With a `mode`, the temporary file gets it
 * even when a crash left one behind with another.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number, files: AtomicWriteFs = fs): Promise<void> {
  const tmp = `${file}.tmp`;
  await files.mkdir(path.dirname(file), { recursive: true });
  const handle = await files.open(tmp, 'w', mode);
  try {
    if (mode !== undefined) await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await files.rename(tmp, file);
  } catch (error) {
    await files.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function writeJsonAtomic(file: string, value: unknown, mode?: number, files: AtomicWriteFs = fs): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(value, null, 2), mode, files);
}

/** Reads and parses a JSON file; undefined when the file does not exist. */
export async function readJsonFile(file: string, maxBytes?: number): Promise<unknown> {
  let text: string;
  try {
    if (maxBytes !== undefined) {
      const stat = await fs.stat(file);
      if (stat.size >= maxBytes) throw new Error('too large');
    }
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}

/**
 * One write queue per store: every operation runs after the ones queued
 * before it, whatever their outcome, so reads queued behind writes see them.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly keyed = new Map<string, Promise<unknown>>();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Orders work per key (a run, a session) instead of store-wide. */
  runFor<T>(key: string, work: () => Promise<T>): Promise<T> {
    const prev = this.keyed.get(key) ?? Promise.resolve();
    const next = prev.then(work, work);
    const settled = next.catch(() => undefined);
    this.keyed.set(key, settled);
    void settled.then(() => {
      if (this.keyed.get(key) === settled) this.keyed.delete(key);
    });
    return next;
  }

  /** Resolves once everything queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
