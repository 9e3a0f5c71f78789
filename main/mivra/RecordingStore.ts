/**
 * The interview session folders: `mivra/<id>/record.json` and the answer
 * media beside it. This base store resolves paths, saves and reads records,
 * creates sessions with their question set, lists them, stores transcript
 * edits, takes the answers' fingerprint, deletes sessions and prunes still
 * frames no answer names. Recording itself (begin, append, finish, pause,
 * resume, recovery) is the `MivraStore` built on it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { promises as nodeFs } from 'node:fs';
import path from 'node:path';
import type { MivraAnswer, MivraListRow, MivraSession } from '../../shared/channels';
import { validId } from '../../shared/ids';
import { makeMivraSet } from '../../shared/mivra/questions';
import type { QuestionPool } from '../../shared/mivra/question';
import { mivraRole } from '../../shared/mivra/roles';
import {
  DEFAULT_MIVRA_ROLE_ID,
  fingerprintText,
  MIVRA_SESSION_VERSION,
  mivraListRow,
  mivraSessionTitle,
  nextQuestionCheckpoint,
  pendingMivraAnswer,
} from '../../shared/mivra/session';
import type { RandomSource } from '../../shared/mivra/setBuilder';
import { isRecord } from '../../shared/records';
import { readStoreRecord, writeFileAtomic, WriteQueue, type RecordSentences } from '../util/atomicJson';
import { assertRealFolder, plainFilePath, readPlainFile } from '../util/plainFiles';
import { systemClock, type Clock } from '../util/clock';
import { pathInside } from '../util/idPath';
import { BAD_SESSION_ID, MEDIA_DAMAGED, MEDIA_NOT_FOUND, mivraMediaPath } from './contract';

export { BAD_SESSION_ID, MEDIA_DAMAGED, MEDIA_NOT_FOUND };
export const SAVE_DELETED = '삭제한 연습입니다.';
export const CLIP_OPEN = '진행 중인 녹화를 먼저 종료하세요.';
export const DELETE_RECORDING = '녹화를 먼저 종료하세요.';
export const TRANSCRIPT_TOO_LONG = '전사문 길이 오류';
export const NO_SUCH_ANSWER = '문항 오류';
export const SESSION_NOT_FOUND = 'AI 면접 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.';
export const SESSION_DAMAGED = 'AI 면접 기록 파일이 손상되어 열 수 없습니다.';

const RECORD_SENTENCES: RecordSentences = { notFound: SESSION_NOT_FOUND, damaged: SESSION_DAMAGED };
const MEDIA_SENTENCES: RecordSentences = { notFound: MEDIA_NOT_FOUND, damaged: MEDIA_DAMAGED };

/** Longest transcript the user may type for one answer. */
export const MAX_EDITED_TRANSCRIPT = 18_000;
/** Sessions read to find the questions asked recently. */
const RECENT_SESSIONS = 30;
/** Sessions whose questions count as recent. */
const RECENT_SETS = 3;

const RECORD = 'record.json';
/** A still-frame file: letters, digits, `_` or `-`, then "-frame-", digits and ".jpg". */
const FRAME_FILE = /^[A-Za-z0-9_-]+-frame-\d+\.jpg$/;

/** The file operations of the store; tests pass one that fails where they want it to. */
export type StoreFs = Pick<typeof nodeFs, 'mkdir' | 'open' | 'rename' | 'rm' | 'readFile' | 'writeFile' | 'readdir' | 'unlink'>;

/** The open clip: memory only, never restored after a restart. */
export interface ActiveRecording {
  id: string;
  index: number;
  /** File name of the clip. */
  name: string;
  /** Bytes accepted so far, which is also the offset of the next chunk. */
  bytes: number;
  /** Chunks accepted and not yet on disk, in offset order. */
  pending: { offset: number; data: Uint8Array }[];
  /** True while a finish works on the clip: no more chunks. */
  closing: boolean;
}

export interface RecordingStoreOptions {
  /** The `mivra` folder of the user-data folder. */
  dir: string;
  clock?: Pick<Clock, 'now'>;
  /** Source of the question set's draws. */
  random?: RandomSource;
  /** Source of new session ids. */
  newId?: () => string;
  fs?: StoreFs;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

export class RecordingStore {
  readonly dir: string;
  readonly queue = new WriteQueue();
  active: ActiveRecording | null = null;
  readonly deleted = new Set<string>();
  /** The merged question lists of a role; unset means the built-in lists. */
  questionPool?: (roleId: string) => Promise<QuestionPool> | QuestionPool;
  protected readonly clock: Pick<Clock, 'now'>;
  protected readonly random: RandomSource;
  protected readonly newId: () => string;
  protected readonly files: StoreFs;

  constructor(options: RecordingStoreOptions) {
    this.dir = path.resolve(options.dir);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.newId = options.newId ?? randomUUID;
    this.files = options.fs ?? nodeFs;
  }

  protected nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  async initialize(): Promise<void> {
    await this.files.mkdir(this.dir, { recursive: true });
  }

  /** The folder of a session: a valid id, directly inside the store folder. */
  target(id: unknown): string {
    return pathInside(this.dir, id, '', BAD_SESSION_ID);
  }

  /** The path of a session's media file; the name must be a plain .webm, .wav or .jpg name. */
  mediaPath(id: unknown, name: unknown): string {
    return mivraMediaPath(this.dir, id, name);
  }

  /**
   * Writes the record with `savedAt` now, through `record.json.tmp` and a
   * rename, on the write queue; resolves once it is on disk. A session
   * deleted in this launch is never written again.
   */
  async save(session: MivraSession): Promise<void> {
    const folder = this.target(session.id);
    const id = session.id;
    if (this.deleted.has(id)) throw new Error(SAVE_DELETED);
    session.savedAt = this.nowIso();
    const text = JSON.stringify(session);
    await this.queue.run(async () => {
      if (this.deleted.has(id)) throw new Error(SAVE_DELETED);
      await writeFileAtomic(path.join(folder, RECORD), text, { files: this.files });
    });
  }

  /**
   * Reads a record after the writes queued before it; its fields are not
   * validated. No session of that id, and a record that is no JSON object
   * or is reached through a link, fail with their sentences.
   */
  async load(id: string): Promise<MivraSession> {
    const folder = this.target(id);
    if (this.deleted.has(id)) throw new Error(SESSION_NOT_FOUND);
    await this.queue.idle();
    return this.readRecord(folder);
  }

  private async readRecord(folder: string): Promise<MivraSession> {
    await assertRealFolder(folder, RECORD_SENTENCES, this.files);
    const record = await readStoreRecord(path.join(folder, RECORD), RECORD_SENTENCES, { files: this.files });
    if (!isRecord(record)) throw new Error(SESSION_DAMAGED);
    return record as unknown as MivraSession;
  }

  /**
   * The bytes of a session's media file, read only from a plain file of the
   * session's own folder: a link (of the file or the folder) or a file with
   * other names elsewhere is refused as damaged.
   */
  readMedia(id: unknown, name: unknown): Promise<Uint8Array> {
    return readPlainFile(this.mediaPath(id, name), MEDIA_SENTENCES, this.files);
  }

  /**
   * The path of a session's media file for a reader that opens it by name
   * (the speech engine, the AI agent), once it is a plain file of the
   * session's own folder.
   */
  plainMediaPath(id: unknown, name: unknown): Promise<string> {
    return plainFilePath(this.mediaPath(id, name), MEDIA_SENTENCES, this.files);
  }

  /** Every record that loads, newest first; folders without a readable record are skipped. */
  protected async readAll(): Promise<MivraSession[]> {
    await this.queue.idle();
    let names: string[];
    try {
      names = await this.files.readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const sessions: MivraSession[] = [];
    for (const name of names) {
      if (!validId(name) || this.deleted.has(name)) continue;
      try {
        const session = await this.readRecord(path.join(this.dir, name));
        // A record naming another id could be neither opened nor deleted from its row.
        if (session.id === name) sessions.push(session);
      } catch {
        // Not a session folder, a link, or a record that does not parse: left as it is.
      }
    }
    return sessions.sort((a, b) => {
      const x = String(a.createdAt ?? '');
      const y = String(b.createdAt ?? '');
      return x < y ? 1 : x > y ? -1 : 0;
    });
  }

  async list(): Promise<MivraListRow[]> {
    return (await this.readAll()).map(mivraListRow);
  }

  /** The ids of questions asked in the newest sessions: basic ones of any role, job ones of this role. */
  private async recentQuestionIds(roleId: string): Promise<string[]> {
    const recent = (await this.readAll()).slice(0, RECENT_SESSIONS);
    const ids: string[] = [];
    const questions = (session: MivraSession) => (Array.isArray(session.questions) ? session.questions : []);
    for (const session of recent.slice(0, RECENT_SETS)) {
      for (const question of questions(session)) if (question.section === 'basic') ids.push(question.id);
    }
    const sameRole = recent.filter((session) => (session.roleId ?? DEFAULT_MIVRA_ROLE_ID) === roleId).slice(0, RECENT_SETS);
    for (const session of sameRole) {
      for (const question of questions(session)) if (question.section === 'technical') ids.push(question.id);
    }
    return ids;
  }

  /** A new running session of the role with a fresh question set, its first resume point at question 0. */
  async create(payload: { roleId?: string } = {}): Promise<MivraSession> {
    const role = { ...mivraRole(payload.roleId ?? DEFAULT_MIVRA_ROLE_ID) };
    const recent = await this.recentQuestionIds(role.id);
    const pool = this.questionPool ? await this.questionPool(role.id) : undefined;
    const questions = makeMivraSet(this.random, recent, role.id, pool);
    const session: MivraSession = {
      id: this.newId(),
      version: MIVRA_SESSION_VERSION,
      roleId: role.id,
      role,
      title: mivraSessionTitle(role.label, questions.length),
      createdAt: this.nowIso(),
      status: 'running',
      questions,
      records: questions.map((question) => pendingMivraAnswer(question.id)),
      feedback: null,
      resume: nextQuestionCheckpoint(questions, 0),
    };
    await this.save(session);
    return session;
  }

  /** Ends a running session early; its answers being recorded end with it. Others come back unchanged. */
  async interrupt(id: string): Promise<MivraSession> {
    const session = await this.load(id);
    if (session.status !== 'running') return session;
    this.endSession(session);
    await this.save(session);
    return session;
  }

  /** A running session ended early: no resume point, answers being recorded interrupted. */
  protected endSession(session: MivraSession): void {
    session.status = 'interrupted';
    delete session.resume;
    for (const answer of session.records ?? []) if (isRecord(answer) && answer.status === 'recording') answer.status = 'interrupted';
  }

  /** Stores the user's transcript of an answer; a reviewed session's feedback becomes stale. */
  async updateTranscript(id: string, index: number, text: string): Promise<MivraSession> {
    if (typeof text !== 'string' || text.length > MAX_EDITED_TRANSCRIPT) throw new Error(TRANSCRIPT_TOO_LONG);
    const session = await this.load(id);
    const answer = Number.isInteger(index) ? session.records?.[index] : undefined;
    if (!isRecord(answer)) throw new Error(NO_SUCH_ANSWER);
    answer.editedTranscript = text;
    session.feedbackStale = Boolean(session.feedback);
    await this.save(session);
    return session;
  }

  /** SHA-256 in lower-case hex of the answers' review texts, summaries and durations. */
  fingerprint(session: Pick<MivraSession, 'records'>): string {
    return createHash('sha256').update(fingerprintText(session.records)).digest('hex');
  }

  /**
   * Removes a session folder and everything in it, after the writes queued
   * before it; saves of the id queued earlier fail and write nothing.
   */
  async delete(id: string): Promise<true> {
    if (this.active?.id === id) throw new Error(DELETE_RECORDING);
    const folder = this.target(id);
    this.deleted.add(id);
    await this.queue.idle();
    await this.files.rm(folder, { recursive: true, force: true });
    return true;
  }

  /** Deletes the still-frame files of a session that no answer names. */
  async pruneFrames(session: Pick<MivraSession, 'id' | 'records'>): Promise<void> {
    const folder = this.target(session.id);
    const kept = new Set<string>();
    for (const answer of session.records ?? []) {
      for (const frame of (isRecord(answer) && Array.isArray(answer.frames) ? answer.frames : [])) {
        if (isRecord(frame) && typeof frame.name === 'string') kept.add(frame.name);
      }
    }
    for (const name of await this.files.readdir(folder)) {
      if (FRAME_FILE.test(name) && !kept.has(name)) await this.files.unlink(path.join(folder, name));
    }
  }

  /** The answer of a loaded session at `index`, when there is one. */
  protected answerAt(session: MivraSession, index: number): MivraAnswer | undefined {
    const answer = Number.isInteger(index) && Array.isArray(session.records) ? session.records[index] : undefined;
    return isRecord(answer) ? answer : undefined;
  }
}
