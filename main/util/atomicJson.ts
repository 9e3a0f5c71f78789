import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

/** Said for a full disk instead of the system's own text. */
export const DISK_FULL = '저장 공간이 부족해 저장하지 못했습니다. 디스크의 여유 공간을 확보한 뒤 다시 시도하세요.';

/** The file operations an atomic write uses; the system's by default, a failing one in tests. */
export interface FileLayer {
  mkdir(folder: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  open(file: string, flags: string, mode?: number): Promise<Pick<fs.FileHandle, 'writeFile' | 'sync' | 'close'>>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

export interface AtomicWriteOptions {
  /** Permissions of a newly created file (before the umask). */
  mode?: number;
  /**
   * A temporary name of its own (`<file>.<random>.tmp`) instead of
   * `<file>.tmp`: for files in a folder the user chose, where a file of that
   * name may be the user's own and must not be removed.
   */
  uniqueTemp?: boolean;
  /**
   * Whether the temporary file is flushed to the disk before the rename (the
   * default). Only for files that can be rebuilt and are checked when read:
   * without the flush a crash of the process still leaves the old file or the
   * new one, but a power loss may leave an empty one.
   */
  flush?: boolean;
  files?: FileLayer;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether a file operation failed because there is no such file or folder. */
export function isMissing(error: unknown): boolean {
  return codeOf(error) === 'ENOENT';
}

/** A full disk (or quota) becomes the Korean sentence; every other failure stays as it is. */
export function writeFailure(error: unknown): unknown {
  const code = codeOf(error);
  if (code === 'ENOSPC' || code === 'EDQUOT') return new Error(DISK_FULL, { cause: error });
  return error;
}

async function unlinkIfPresent(files: FileLayer, file: string): Promise<void> {
  try {
    await files.unlink(file);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

/**
 * Writes `data` (or its pieces, one after another) to `file` through a
 * temporary file and a rename, so a crash leaves either the old file or the
 * new one, never half of one. The
 * temporary file is created exclusively (a stale one is removed first), so a
 * link planted in its place is never written through; it is flushed before
 * the rename, and removed again when the write, the flush or the rename
 * fails. A full disk fails with `DISK_FULL`. `data` may come in parts,
 * written one after another (a large text and a short tail without joining
 * them first).
 */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array | readonly (string | Uint8Array)[],
  options: AtomicWriteOptions = {},
): Promise<void> {
  const { mode, uniqueTemp = false, flush = true, files = fs as unknown as FileLayer } = options;
  const tmp = uniqueTemp ? `${file}.${randomBytes(6).toString('hex')}.tmp` : `${file}.tmp`;
  try {
    await files.mkdir(path.dirname(file), { recursive: true });
    if (!uniqueTemp) await unlinkIfPresent(files, tmp);
  } catch (error) {
    throw writeFailure(error);
  }
  let handle: Awaited<ReturnType<FileLayer['open']>> | null;
  try {
    // 'wx': created here or not at all; an existing entry (a link included) is never opened.
    handle = await files.open(tmp, 'wx', mode ?? 0o666);
  } catch (error) {
    throw writeFailure(error);
  }
  try {
    for (const part of typeof data === 'string' || data instanceof Uint8Array ? [data] : data) await handle.writeFile(part);
    if (flush) await handle.sync();
    const closing = handle;
    handle = null;
    await closing.close();
    await files.rename(tmp, file);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await files.unlink(tmp).catch(() => undefined);
    throw writeFailure(error);
  }
}

export async function writeJsonAtomic(file: string, value: unknown, options?: AtomicWriteOptions): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(value, null, 2), options);
}

/**
 * Removes the temporary files a crash left in `folder` (names that `isTemp`
 * accepts); a link is removed itself, never what it points to. A folder that
 * does not exist has none.
 */
export async function sweepTempFiles(folder: string, isTemp: (name: string) => boolean): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    if (isTemp(name)) await fs.unlink(path.join(folder, name)).catch(() => undefined);
  }
}

/** Thrown by `readJsonFile` for a file at or above its size limit. */
export class FileTooLarge extends Error {
  override name = 'FileTooLarge';
}

/**
 * Reads and parses a JSON file; undefined when the file does not exist (and
 * only then: a folder in its place, a file that cannot be read and one that
 * does not parse all fail). With `maxBytes`, a file of that size or more
 * fails with `FileTooLarge` without being read.
 */
export async function readJsonFile(file: string, maxBytes?: number): Promise<unknown> {
  let text: string;
  try {
    text = await readTextFile(file, maxBytes);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}

/**
 * The UTF-8 text of a file; with `maxBytes`, only of a file smaller than
 * that (else `FileTooLarge`), read through one handle so that a file that
 * changes meanwhile fails instead of being read in part.
 */
export async function readTextFile(file: string, maxBytes?: number): Promise<string> {
  if (maxBytes === undefined) return fs.readFile(file, 'utf8');
  return (await readBounded(await fs.open(file, 'r'), file, maxBytes)).toString('utf8');
}

/** Reads a whole file through its handle, bounded by `maxBytes` when given, and closes the handle. */
export async function readBounded(handle: fs.FileHandle, file: string, maxBytes?: number): Promise<Buffer> {
  try {
    const { size } = await handle.stat();
    if (maxBytes !== undefined && size >= maxBytes) throw new FileTooLarge(`${file}: ${size} bytes`);
    const buffer = Buffer.alloc(size + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > size) throw new Error(`${file}: changed while it was read`);
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** Opening for reading that fails (ELOOP) rather than follow a link in the file's own place. */
export const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** The open of a store's file layer, as far as reading a record needs it. */
export interface ReadLayer {
  open(file: string, flags: number): Promise<fs.FileHandle>;
}

/** The two sentences a store says for a record it cannot give. */
export interface RecordSentences {
  /** No record of that id: nothing at its place. */
  notFound: string;
  /** Something at its place that is no record of ours: cut off, not JSON, a link, too large, unreadable. */
  damaged: string;
}

/** Whether a failure means that nothing is at the path (or a file stands where a folder of it should be). */
function nothingThere(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The bytes of a store's file, read without following a link; a missing
 * file fails with `notFound`, anything else that keeps it from being read
 * with `damaged`, the system's text kept as the cause.
 */
export async function readStoreFile(
  file: string,
  sentences: RecordSentences,
  options: { maxBytes?: number; files?: ReadLayer } = {},
): Promise<Buffer> {
  const files = options.files ?? (fs as unknown as ReadLayer);
  let handle: fs.FileHandle;
  try {
    handle = await files.open(file, READ_NO_FOLLOW);
  } catch (error) {
    throw new Error(nothingThere(error) ? sentences.notFound : sentences.damaged, { cause: error });
  }
  try {
    return await readBounded(handle, file, options.maxBytes);
  } catch (error) {
    throw new Error(sentences.damaged, { cause: error });
  }
}

/** A store's JSON record, read as `readStoreFile` reads and parsed; text that does not parse is damaged. */
export async function readStoreRecord(
  file: string,
  sentences: RecordSentences,
  options: { maxBytes?: number; files?: ReadLayer } = {},
): Promise<unknown> {
  const text = (await readStoreFile(file, sentences, options)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(sentences.damaged, { cause: error });
  }
}

/**
 * One write queue per store: every operation runs after the ones queued
 * before it, whatever their outcome, so reads queued behind writes see them.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Resolves once everything queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
