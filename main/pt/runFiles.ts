/**
 * The files of a run, opened without following links. Every read and write
 * of a run's record and media goes through here: a run folder that is a
 * link, a symbolic link in place of a file, a file with a second name (a
 * hard link) or anything but a regular file is refused as damaged, so a
 * planted link can neither bring an outside file's bytes into a run nor
 * take a write outside the data folder. The checked entry is compared with
 * the opened file, so a link put in place between the check and the open is
 * refused too.
 *
 * Reads and writes through an open file loop until every byte is moved: a
 * write that makes no progress (a full disk) fails the step instead of
 * leaving a short file behind.
 */
import { constants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { DISK_FULL, isMissing, writeFileAtomic, type FileLayer } from '../util/atomicJson';

export const RUN_FILE_DAMAGED = '발표 연습 기록 파일이 손상되었습니다.';
/** Said for a run file that cannot be read or written for another reason of the system's (no permission, a device error). */
export const RUN_FILE_FAILED = '발표 연습 기록 파일을 읽거나 저장하지 못했습니다.';

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** The file operations of run media; the system's unless a test gives its own. */
export interface RunFiles {
  open(file: string, flags: number, mode?: number): Promise<FileHandle>;
  lstat(file: string): Promise<Stats>;
  unlink(file: string): Promise<void>;
  /** Moves an entry (never what a link names) to another name, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /** Gives an existing file a second name. */
  link(existing: string, name: string): Promise<void>;
}

export const systemRunFiles: RunFiles = {
  open: (file, flags, mode) => fs.open(file, flags, mode),
  lstat: (file) => fs.lstat(file),
  unlink: (file) => fs.unlink(file),
  rename: (from, to) => fs.rename(from, to),
  link: (existing, name) => fs.link(existing, name),
};

/** Removes a run file's entry (a link itself, never what it names); nothing to do when there is none. */
export async function removeRunFile(files: RunFiles, file: string): Promise<void> {
  try {
    await files.unlink(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** A run file refused as damaged: a link, a second name, or no regular file. The path stays for the log. */
export class RunFileDamaged extends Error {
  override name = 'RunFileDamaged';
  constructor(readonly file: string, readonly reason: string) {
    super(RUN_FILE_DAMAGED);
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether a failure is a full disk (or quota). */
export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** A full disk becomes the disk sentence (the system error kept as its cause); anything else stays as it is. */
export function asDiskFull(error: unknown): unknown {
  return isDiskFull(error) ? new Error(DISK_FULL, { cause: error }) : error;
}

function systemText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a failure is the system's own (a file-system code or a parse error), whose text is no sentence for the window. */
function isSystemFailure(error: unknown): boolean {
  const code = codeOf(error);
  return (typeof code === 'string' && /^E[A-Z0-9]+$/.test(code)) || error instanceof SyntaxError;
}

/**
 * A failure of work on run files as the window may see it: a full disk as
 * the disk sentence, a damaged file as the damaged sentence, any other
 * failure of the system's as `sentence`. The system's text (with its path)
 * goes to the log only; the service's own sentences pass as they are.
 */
export function runFailure(error: unknown, log: (text: string) => void, what: string, sentence = RUN_FILE_FAILED): unknown {
  if (error instanceof RunFileDamaged) {
    log(`${what}: ${error.file}: ${error.reason}`);
    return error;
  }
  const cause = error instanceof Error && error.message === DISK_FULL && error.cause !== undefined ? error.cause : error;
  if (isDiskFull(cause)) {
    log(`${what}: ${systemText(cause)}`);
    return new Error(DISK_FULL, { cause });
  }
  if (isSystemFailure(error)) {
    log(`${what}: ${systemText(error)}`);
    return new Error(sentence, { cause: error });
  }
  return error;
}

/** Runs work on run files, its failures passed through `runFailure`. */
export async function guarded<T>(log: (text: string) => void, what: string, work: () => Promise<T>, sentence?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw runFailure(error, log, what, sentence);
  }
}

/** The entry of a run file as it stands: refused unless it is a plain file with one name; null when there is none. */
export async function plainEntry(files: RunFiles, file: string): Promise<Stats | null> {
  let entry: Stats;
  try {
    entry = await files.lstat(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  if (entry.isSymbolicLink()) throw new RunFileDamaged(file, 'symbolic link');
  if (!entry.isFile()) throw new RunFileDamaged(file, 'not a regular file');
  if (entry.nlink !== 1) throw new RunFileDamaged(file, `${entry.nlink} names`);
  return entry;
}

/** Refuses a run folder that is a link or no folder; a missing folder passes (callers create it). */
export async function checkRunFolder(files: RunFiles, folder: string): Promise<void> {
  let entry: Stats;
  try {
    entry = await files.lstat(folder);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (!entry.isDirectory()) throw new RunFileDamaged(folder, entry.isSymbolicLink() ? 'symbolic link' : 'not a folder');
}

export type RunFileMode = 'read' | 'update' | 'create';

const FLAGS: Record<RunFileMode, number> = {
  read: constants.O_RDONLY | NO_FOLLOW,
  update: constants.O_RDWR | NO_FOLLOW,
  // Created here or not at all: an entry already in its place (a link included) is never opened.
  create: constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
};

/**
 * Opens a run file: "read" and "update" an existing plain file (a missing
 * one fails with the system's ENOENT), "create" a new one. The folder is
 * checked first. Links and second names are refused as damaged.
 */
export async function openRunFile(files: RunFiles, file: string, mode: RunFileMode, checked?: Stats, folderChecked = false): Promise<FileHandle> {
  if (!folderChecked) await checkRunFolder(files, path.dirname(file));
  const entry = mode === 'create' ? null : (checked ?? (await plainEntry(files, file)));
  if (mode !== 'create' && !entry) {
    const missing = new Error(`ENOENT: no such file, open '${file}'`) as NodeJS.ErrnoException;
    missing.code = 'ENOENT';
    throw missing;
  }
  let handle: FileHandle;
  try {
    handle = await files.open(file, FLAGS[mode], 0o666);
  } catch (error) {
    if (codeOf(error) === 'ELOOP') throw new RunFileDamaged(file, 'symbolic link');
    throw error;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw new RunFileDamaged(file, 'not a regular file');
    if (opened.nlink !== 1) throw new RunFileDamaged(file, `${opened.nlink} names`);
    if (entry && (opened.ino !== entry.ino || opened.dev !== entry.dev)) throw new RunFileDamaged(file, 'replaced while opened');
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** Reads `length` bytes at `position` into `buffer` at `offset`, as many calls as it takes; answers the bytes read (fewer only at the end of the file). */
export async function readFully(handle: FileHandle, buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, offset + done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

/**
 * Writes `length` bytes of `bytes` from `offset` at `position`, as many
 * calls as it takes. A call that writes nothing fails with the disk
 * sentence; a full disk's own failure does too.
 */
export async function writeFully(handle: FileHandle, bytes: Uint8Array, offset: number, length: number, position: number): Promise<void> {
  let done = 0;
  try {
    while (done < length) {
      const { bytesWritten } = await handle.write(bytes, offset + done, length - done, position + done);
      if (!(bytesWritten > 0)) {
        const stalled = new Error(`ENOSPC: a write of ${length - done} bytes made no progress`) as NodeJS.ErrnoException;
        stalled.code = 'ENOSPC';
        throw stalled;
      }
      done += bytesWritten;
    }
  } catch (error) {
    throw asDiskFull(error);
  }
}

/**
 * The whole of a run file, or null when there is none. `checked` is its
 * entry as the caller just found it (a plain file), which spares a second
 * look; the opened file must still be that one. `folderChecked` says the
 * caller has just seen the folder listed as a real folder.
 */
export async function readRunFile(files: RunFiles, file: string, checked?: Stats, folderChecked = false): Promise<Uint8Array | null> {
  let handle: FileHandle;
  try {
    handle = await openRunFile(files, file, 'read', checked, folderChecked);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    // Filled whole below, or not answered at all.
    const buffer = Buffer.allocUnsafe(size);
    if ((await readFully(handle, buffer, 0, size, 0)) !== size) throw new RunFileDamaged(file, 'shorter than it said');
    return buffer;
  } finally {
    await handle.close();
  }
}

/** The atomic write's file operations over the run files' own (the folder is made by the system's). */
function atomicLayer(files: RunFiles): FileLayer {
  return {
    mkdir: (folder, options) => fs.mkdir(folder, options),
    open: (file, flags, mode) => {
      if (flags !== 'wx') throw new Error(`unexpected open flags ${flags}`);
      return files.open(file, FLAGS.create, mode);
    },
    rename: (from, to) => files.rename(from, to),
    unlink: (file) => files.unlink(file),
  };
}

/**
 * Writes a whole run file through a temporary file and a rename (the rename
 * replaces a link in its place, never writes through it), in a run folder
 * that is no link.
 */
export async function writeRunFile(files: RunFiles, file: string, data: string | Uint8Array): Promise<void> {
  await checkRunFolder(files, path.dirname(file));
  await writeFileAtomic(file, data, { files: atomicLayer(files) });
}

/**
 * Refuses a recording that is a link or has a second name, before it is
 * handed whole to the speech runtime (which reads what it is given); a
 * missing one passes, for the runtime to report.
 */
export async function checkRecording(files: RunFiles, log: (text: string) => void, what: string, file: string): Promise<void> {
  await guarded(log, what, async () => {
    await checkRunFolder(files, path.dirname(file));
    await plainEntry(files, file);
  });
}
