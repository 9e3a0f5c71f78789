import { promises as fs, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { validId } from '../../shared/ids';
import type { SessionRecord, SessionSummary } from '../../shared/sessions/types';
import { READ_NO_FOLLOW, readJsonFile, readStoreRecord, sweepTempFiles, writeFileAtomic, WriteQueue, type FileLayer } from '../util/atomicJson';
import { systemClock, type Clock } from '../util/clock';
import { pathInside } from '../util/idPath';
import { mapInBatches } from './mapInBatches';
import { isRecord } from '../../shared/records';
import { parseSummary, rowOfRecord, sameStamp, stampOf, SUMMARY_FILE_LIMIT, type RecordRow, type RecordStamp } from './sessionSummary';

const BAD_ID = '유효하지 않은 연습 기록입니다.';
const SAVE_DELETED = '삭제된 연습 기록은 다시 저장할 수 없습니다.';
const LOAD_DELETED = '삭제된 연습 기록입니다.';
const BAD_CASE = '유효하지 않은 문제입니다.';
const DAMAGED = '연습 기록 파일이 손상되어 열 수 없습니다.';
const NOT_FOUND = '연습 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.';
const NOT_REMOVED = '연습 기록을 삭제하지 못했습니다. 잠시 후 다시 시도하세요.';

/** A session file set aside while its presentation run is being removed. */
const SET_ASIDE = '.json.deleting';
/** The temporary file of a write under way. */
const TEMP = '.json.tmp';
/** The list row beside each record, and its temporary file. */
const SUMMARY = '.summary.json';
const SUMMARY_TEMP = '.summary.json.tmp';
/** How many sessions a listing reads at once, and how many summaries it writes anew at once. */
const READ_PARALLEL = 64;
const WRITE_PARALLEL = 16;
/**
 * The largest session file read, in bytes: a saved record is at most
 * 3,000,000 characters of JSON (the bridge's payload limit), at most three
 * bytes each in UTF-8, with room for what the store and the presentation run
 * add. Anything larger is no record of ours.
 */
export const SESSION_FILE_LIMIT = 10 * 1024 * 1024;

export interface SessionStoreOptions {
  /** The `sessions` folder of the user-data folder. */
  folder: string;
  /** Whether the case registry holds a case id (current or archived). */
  hasCase: (caseId: string) => boolean;
  /** Source of the current time; the system clock by default. */
  clock?: Pick<Clock, 'now'>;
  /** The file operations of the writes; the system's by default. */
  files?: FileLayer;
  /** Where a summary that could not be written is noted; standard error by default. */
  log?: (text: string) => void;
}

export interface SessionDeleteOptions {
  /**
   * Removes the session's presentation run (refusing while it is busy). It
   * runs while the session file is set aside: when it fails, the file is put
   * back unchanged and the failure is reported; once it has succeeded the
   * session file is removed for good.
   */
  removeRun?: (id: string) => Promise<unknown>;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function statIfPresent(file: string): Promise<BigIntStats | null> {
  try {
    return await fs.stat(file, { bigint: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * The UTF-8 text of a small file in one read (open, read, close: no size
 * asked first), or null when it holds `limit` bytes or more.
 */
async function readSmallFile(file: string, limit: number): Promise<string | null> {
  const handle = await fs.open(file, READ_NO_FOLLOW);
  try {
    const buffer = Buffer.allocUnsafe(limit);
    const { bytesRead } = await handle.read(buffer, 0, limit, 0);
    return bytesRead >= limit ? null : buffer.toString('utf8', 0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function removeIfPresent(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * The practice-session files: one `<id>.json` per session in one folder.
 * Writes run one after another on one queue and go through a temporary file
 * and a rename; loads and listings wait for the writes queued before them.
 * Ids deleted in this launch stay refused, so a save already on its way
 * cannot bring a deleted session back. Every load and listing reads the disk.
 *
 * Beside each record lies its list row, `<id>.summary.json`, written right
 * after the record with a stamp of the record file, so that a listing reads
 * small files instead of whole records. A summary that does not match its
 * record (missing, damaged, older than the record, or the record edited by
 * hand) is passed over: that row is made from the record, and the summary is
 * written anew.
 */
export class SessionStore {
  readonly folder: string;
  private readonly hasCase: (caseId: string) => boolean;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly queue = new WriteQueue();
  private readonly deleted = new Set<string>();
  private readonly files: FileLayer | undefined;
  private readonly log: (text: string) => void;

  constructor(options: SessionStoreOptions) {
    this.folder = path.resolve(options.folder);
    this.hasCase = options.hasCase;
    this.clock = options.clock ?? systemClock;
    this.files = options.files;
    this.log = options.log ?? ((text) => console.error(text));
  }

  /**
   * Creates the folder when missing and removes what a crash left behind:
   * session files a delete had already set aside, the temporary files of
   * writes that never reached their rename, and summaries whose record is
   * gone.
   */
  async initialize(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    const names = new Set(await fs.readdir(this.folder));
    const leftover = (name: string, suffix: string) => name.endsWith(suffix) && validId(name.slice(0, -suffix.length));
    const orphan = (name: string) => leftover(name, SUMMARY) && !names.has(`${name.slice(0, -SUMMARY.length)}.json`);
    await sweepTempFiles(this.folder, (name) => leftover(name, SET_ASIDE) || leftover(name, TEMP) || leftover(name, SUMMARY_TEMP) || orphan(name));
  }

  /** The file of a session id, inside the folder. */
  target(id: unknown): string {
    return pathInside(this.folder, id, '.json', BAD_ID);
  }

  /** Appends work to the write queue; it starts once everything queued before it has ended. */
  enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  /** Waits until the queue has drained, ignoring its failures. */
  flush(): Promise<void> {
    return this.queue.idle();
  }

  /** Writes the record (with a new `savedAt`) once the writes queued before it have ended. */
  async save(record: SessionRecord): Promise<{ savedAt: string }> {
    const file = this.target(isRecord(record) ? record.id : undefined);
    const id = record.id;
    if (this.deleted.has(id)) throw new Error(SAVE_DELETED);
    if (typeof record.caseId !== 'string' || !this.hasCase(record.caseId)) throw new Error(BAD_CASE);
    // The text is made now, once: later changes of the caller's object never
    // reach the file. The record goes out without its old stamp; the time of
    // the write is appended as the last field when the write runs.
    const { savedAt: _previous, ...rest } = record;
    const text = JSON.stringify(rest);
    const head = text.slice(0, -1);
    const comma = text.length > 2 ? ',' : '';
    const row = { ...rowOfRecord(record, id)!, savedAt: '' };
    return this.enqueue(async () => {
      if (this.deleted.has(id)) throw new Error(SAVE_DELETED);
      const savedAt = new Date(this.clock.now()).toISOString();
      await writeFileAtomic(file, [head, `${comma}"savedAt":${JSON.stringify(savedAt)}}`], { files: this.files });
      // The save is done once the record is; its summary follows as the next work on the queue.
      const written = await statIfPresent(file).catch(() => null);
      if (written) void this.enqueue(() => this.writeSummary(file, { ...row, savedAt }, stampOf(written)));
      return { savedAt };
    });
  }

  /**
   * Writes the summary of a record file while that file is still the one
   * stamped `expected`. Run on the queue. A failure is only noted: the
   * record is written, and the next listing passes over the old summary.
   */
  private async writeSummary(file: string, row: RecordRow, expected: RecordStamp): Promise<void> {
    const target = this.summaryFile(file);
    try {
      const stat = await statIfPresent(file);
      if (!stat) return;
      const record = stampOf(stat);
      if (!sameStamp(expected, record)) return;
      await writeFileAtomic(target, JSON.stringify({ row, record }), { files: this.files, flush: false });
    } catch (error) {
      this.log(`session summary ${path.basename(target)} not written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private summaryFile(file: string): string {
    return `${file.slice(0, -'.json'.length)}${SUMMARY}`;
  }

  /**
   * Reads one session after the writes queued before it. No file of that id
   * and a file that is no record of it (cut off, not JSON, too large, a link,
   * another id) each fail with their sentence, the system's text as the cause.
   */
  async load(id: string): Promise<SessionRecord> {
    const file = this.target(id);
    await this.flush();
    if (this.deleted.has(id)) throw new Error(LOAD_DELETED);
    const record = await readStoreRecord(file, { notFound: NOT_FOUND, damaged: DAMAGED }, { maxBytes: SESSION_FILE_LIMIT });
    if (!isRecord(record) || record.id !== id) throw new Error(DAMAGED);
    return record as unknown as SessionRecord;
  }

  /**
   * The rows of every listed session, newest first. A file that cannot be
   * read or parsed, one whose `id` is not its file name, one of a case no
   * longer held and one deleted in this launch are left out. Each row comes
   * from the record's summary when that matches the record file; the
   * summaries that did not are written anew (on the queue) before the rows
   * are answered.
   */
  async list(): Promise<SessionSummary[]> {
    await this.flush();
    let names: string[];
    try {
      names = await fs.readdir(this.folder);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const ids = names.filter((name) => name.endsWith('.json') && validId(name.slice(0, -5))).map((name) => name.slice(0, -5));
    const stale: { file: string; row: RecordRow; stamp: RecordStamp }[] = [];
    const read = await mapInBatches(ids, READ_PARALLEL, (id) => this.readRow(id, stale));
    if (stale.length > 0) {
      // One work on the queue; the summaries are files of their own, so several are written at once.
      await this.enqueue(() =>
        mapInBatches(stale, WRITE_PARALLEL, (entry) => (this.deleted.has(entry.row.id) ? Promise.resolve() : this.writeSummary(entry.file, entry.row, entry.stamp))),
      );
    }
    const rows = read.filter((row): row is SessionSummary => row !== undefined && !this.deleted.has(row.id) && this.hasCase(row.caseId));
    return rows.sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  /** The row of one session: from its summary when that matches the record file, else from the record (noted in `stale`). */
  private async readRow(id: string, stale: { file: string; row: RecordRow; stamp: RecordStamp }[]): Promise<RecordRow | undefined> {
    if (this.deleted.has(id)) return undefined;
    const file = path.join(this.folder, `${id}.json`);
    // Both at once: the summary is read whether or not it will be believed.
    const [stat, summary] = await Promise.all([
      // A link in a record's place is no record, here as in `load`.
      fs.lstat(file, { bigint: true }).catch(() => null),
      readSmallFile(this.summaryFile(file), SUMMARY_FILE_LIMIT).then(
        (text) => (text === null ? null : parseSummary(text, id)),
        () => null,
      ),
    ]);
    if (!stat?.isFile()) return undefined;
    const stamp = stampOf(stat);
    if (summary && sameStamp(summary.record, stamp)) return summary.row;
    let record: unknown;
    try {
      record = await readJsonFile(file, SESSION_FILE_LIMIT);
    } catch {
      return undefined;
    }
    const row = rowOfRecord(record, id);
    if (row) stale.push({ file, row, stamp });
    return row;
  }

  /**
   * Deletes a session: the id is refused for saves at once, the file is set
   * aside, the run is removed (when `removeRun` is given), then the file and
   * its temporary file are removed. Resolves only once neither is left.
   */
  async delete(id: string, options: SessionDeleteOptions = {}): Promise<{ deleted: true; id: string }> {
    const file = this.target(id);
    const aside = `${file.slice(0, -'.json'.length)}${SET_ASIDE}`;
    const alreadyDeleted = this.deleted.has(id);
    this.deleted.add(id);
    const revive = () => {
      if (!alreadyDeleted) this.deleted.delete(id);
    };

    let setAside: boolean;
    try {
      setAside = await this.enqueue(async () => {
        try {
          await fs.rename(file, aside);
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      });
    } catch (error) {
      revive();
      throw error;
    }

    if (options.removeRun) {
      try {
        await options.removeRun(id);
      } catch (error) {
        // The run is still there: the session comes back exactly as it was.
        if (setAside) {
          await this.enqueue(() => fs.rename(aside, file)).then(revive, () => undefined);
        } else {
          revive();
        }
        throw error;
      }
    }

    return this.enqueue(async () => {
      await removeIfPresent(aside);
      await removeIfPresent(`${file.slice(0, -'.json'.length)}${TEMP}`);
      await removeIfPresent(this.summaryFile(file));
      await removeIfPresent(`${file.slice(0, -'.json'.length)}${SUMMARY_TEMP}`);
      if ((await exists(file)) || (await exists(aside))) throw new Error(NOT_REMOVED);
      return { deleted: true as const, id };
    });
  }
}
