import { promises as fs } from 'node:fs';
import path from 'node:path';
import { validId } from '../../shared/ids';
import type { SessionRecord, SessionSummary } from '../../shared/sessions/types';
import { readJsonFile, readStoreRecord, sweepTempFiles, writeFileAtomic, WriteQueue } from '../util/atomicJson';
import { systemClock, type Clock } from '../util/clock';
import { pathInside } from '../util/idPath';
import { mapInBatches } from './mapInBatches';
import { isRecord } from '../../shared/records';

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
/** How many session files a listing reads at once. */
const READ_PARALLEL = 16;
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
 */
export class SessionStore {
  readonly folder: string;
  private readonly hasCase: (caseId: string) => boolean;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly queue = new WriteQueue();
  private readonly deleted = new Set<string>();

  constructor(options: SessionStoreOptions) {
    this.folder = path.resolve(options.folder);
    this.hasCase = options.hasCase;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Creates the folder when missing and removes what a crash left behind:
   * session files a delete had already set aside, and the temporary files of
   * writes that never reached their rename.
   */
  async initialize(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    const leftover = (name: string, suffix: string) => name.endsWith(suffix) && validId(name.slice(0, -suffix.length));
    await sweepTempFiles(this.folder, (name) => leftover(name, SET_ASIDE) || leftover(name, TEMP));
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
    // The bytes are made now, once: later changes of the caller's object never
    // reach the file. The record goes out without its old stamp; the time of
    // the write is appended as the last field when the write runs.
    const { savedAt: _previous, ...rest } = record;
    const text = JSON.stringify(rest);
    const head = Buffer.from(text.slice(0, -1));
    const comma = text.length > 2 ? ',' : '';
    return this.enqueue(async () => {
      if (this.deleted.has(id)) throw new Error(SAVE_DELETED);
      const savedAt = new Date(this.clock.now()).toISOString();
      await writeFileAtomic(file, Buffer.concat([head, Buffer.from(`${comma}"savedAt":${JSON.stringify(savedAt)}}`)]));
      return { savedAt };
    });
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
   * longer held and one deleted in this launch are left out; no file is
   * changed.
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
    const candidates = names.filter((name) => name.endsWith('.json') && validId(name.slice(0, -5)));
    const read = await mapInBatches(candidates, READ_PARALLEL, (name) => this.readRow(name));
    const rows = read.filter((row): row is SessionSummary => row !== undefined);
    return rows.sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  private async readRow(name: string): Promise<SessionSummary | undefined> {
    let record: unknown;
    try {
      record = await readJsonFile(path.join(this.folder, name), SESSION_FILE_LIMIT);
    } catch {
      return undefined;
    }
    if (!isRecord(record)) return undefined;
    const { id, caseId } = record;
    // A file named after another id could be neither opened nor deleted by its row.
    if (typeof id !== 'string' || `${id}.json` !== name || this.deleted.has(id)) return undefined;
    if (typeof caseId !== 'string' || !this.hasCase(caseId)) return undefined;
    return {
      id,
      caseId,
      title: typeof record.title === 'string' ? record.title : '',
      savedAt: typeof record.savedAt === 'string' ? record.savedAt : '',
      submitted: record.submitted === true,
    };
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
      if ((await exists(file)) || (await exists(aside))) throw new Error(NOT_REMOVED);
      return { deleted: true as const, id };
    });
  }
}
