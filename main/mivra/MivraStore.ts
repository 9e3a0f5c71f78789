/**
 * The interview recording store. Every pause ends an independent WebM clip;
 * an answer's audio is the PCM of its clips joined behind one WAV header,
 * never WebM data appended to a finished recording.
 *
 * Two chains order the work: `queue` (record saves and clip writes, in call
 * order; loads wait for it) and `mutations` (begin, finish, pause, resume and
 * interrupt, one at a time). Chunks are not on either chain: each reserves
 * its byte range in the open clip the moment it arrives, so chunks keep their
 * order even while a finish waits for its turn. Only one clip is open in the
 * whole application. A failed finish writes no record and keeps the clip
 * open, so the window can try again with the same capture.
 */
import { Buffer } from 'node:buffer';
import { constants } from 'node:fs';
import path from 'node:path';
import type { AnswerCapture, AnswerClip, AudioSample, MivraAnswer, MivraSession, StoredFrame, VisionSample } from '../../shared/channels';
import { BAD_CHUNK } from '../../shared/channels';
import { WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES, writeWavHeader } from '../../shared/audio/wav';
import { canonicalWavData, MAX_RECORDING_BYTES, summarizeMivraAudio, summarizeMivraVision, UNCALIBRATED_VISION_NOTE, WAV_NOT_PCM } from '../../shared/mivra/analysis';
import {
  answerAllowance,
  nextQuestionCheckpoint,
  phaseMilliseconds,
  RECOVERY_NOTE,
  remainingAnswerMs,
  MEDIA_INCOMPLETE_NOTICE,
  SILENCE_FILL_NOTICE,
  TIMING_NOTICE,
} from '../../shared/mivra/session';
import { isRecord } from '../../shared/records';
import { READ_NO_FOLLOW, writeFailure, writeFileAtomic, WriteQueue } from '../util/atomicJson';
import { CLIP_OPEN, DELETE_RECORDING, NO_SUCH_ANSWER, RecordingStore, type ActiveRecording, type StoreFs } from './RecordingStore';

export const ALREADY_RECORDING = '녹화가 이미 진행 중입니다.';
export const BAD_ORDER = '녹화 순서 또는 형식 오류';
export const NOT_ACTIVE = '활성 녹화가 아닙니다.';
export const CLIP_TOO_LARGE = '녹화 파일 용량 제한을 초과했습니다.';
export const CLIP_NOT_WRITTEN = '녹화 파일을 저장하지 못했습니다.';
export const BAD_SAVE_ID = '저장 식별자 오류';
export const BAD_DURATION = '녹화 길이 오류';
export const ANSWER_TOO_LARGE = '문항별 녹화 파일 용량 제한을 초과했습니다.';
export const OBSERVATIONS_TOO_LARGE = '관찰 자료가 너무 큽니다.';
export const CANNOT_PAUSE = '현재 연습을 일시정지할 수 없습니다.';
export const PAUSE_RECORDING_FIRST = '진행 중인 녹화를 먼저 일시정지하세요.';
export const CANNOT_RESUME = '이어갈 수 있는 연습이 아닙니다.';

const MIB = 1024 * 1024;
export const MAX_CHUNK_BYTES = 16 * MIB;
export const MAX_CLIP_BYTES = 120 * MIB;
export const MAX_ANSWER_BYTES = 120 * MIB;
/** Reported and measured clip durations may differ by this many seconds. */
const DURATION_SLACK = 2;
/** Longest JSON text of one clip's samples of one kind. */
const MAX_SAMPLES_JSON = 300_000;
/** Samples of each kind kept per answer. */
const KEPT_SAMPLES = 1_800;
const FRAMES_OFFERED = 8;
const KEPT_FRAMES = 8;
const MAX_FRAME_DATA = 400_000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Slack for sums of clip durations, which are binary fractions of 1/16,000 s. */
const EPSILON = 1e-9;
const SAVE_ID = /^[0-9a-f-]{36}$/;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Writing into an existing clip, never through a link in its place. */
const WRITE_IN_PLACE = constants.O_RDWR | (constants.O_NOFOLLOW ?? 0);
/** Creating a file that must not exist yet (so nothing in its place, a link included, is ever opened). */
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
/** Temporary files of writes a crash cut short: `record.json.tmp`, an answer WAV's and a clip PCM file's. */
const TEMP_FILE = /^(record\.json|[A-Za-z0-9_-]+\.wav)\.tmp$/;

type Handle = Awaited<ReturnType<StoreFs['open']>>;

/**
 * Writes all of `data` at `position`, however few bytes each call takes; a
 * call that takes none fails with `CLIP_NOT_WRITTEN`, a full disk with the
 * disk sentence.
 */
async function writeWhole(handle: Handle, data: Uint8Array, position: number): Promise<void> {
  let written = 0;
  while (written < data.length) {
    let bytesWritten: number;
    try {
      ({ bytesWritten } = await handle.write(data, written, data.length - written, position + written));
    } catch (error) {
      throw writeFailure(error);
    }
    if (!(bytesWritten > 0)) throw new Error(CLIP_NOT_WRITTEN);
    written += bytesWritten;
  }
}

/** Fills `buffer` from `position` on, however few bytes each read gives; answers how many there were. */
async function readWhole(handle: Handle, buffer: Uint8Array, position: number): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/** Clip 0 is the question id with ".webm", clip n the question id, "-part-", n and ".webm". */
function clipName(questionId: string, number: number): string {
  return number === 0 ? `${questionId}.webm` : `${questionId}-part-${number}.webm`;
}

/** The file holding a clip's PCM as captured. */
function clipPcmName(clip: string): string {
  return clip.replace(/\.webm$/, '-pcm.wav');
}

/** Bytes of sample data a listed clip holds, from its duration. */
function clipDataBytes(clip: Pick<AnswerClip, 'duration'>): number {
  return finite(clip.duration) && clip.duration > 0 ? Math.round(clip.duration * (WAV_BYTES_PER_SECOND / 2)) * 2 : 0;
}

/** Indices of the frames kept when an answer holds more than 8: i × (n − 1) / 7 rounded, for i = 0 to 7. */
function thinnedFrames<T>(frames: readonly T[]): T[] {
  if (frames.length <= KEPT_FRAMES) return [...frames];
  const n = frames.length;
  return Array.from({ length: KEPT_FRAMES }, (_, i) => frames[Math.round((i * (n - 1)) / (KEPT_FRAMES - 1))]);
}

/**
 * A canonical WAV holding `parts` behind the first 44 bytes of `header`, with
 * the RIFF and data sizes set, as the pieces to write one after another:
 * the samples are never copied into one buffer.
 */
function joinedWav(header: Uint8Array, parts: readonly Uint8Array[]): Uint8Array[] {
  let length = 0;
  for (const part of parts) length += part.length;
  const head = header.slice(0, WAV_HEADER_BYTES);
  const view = new DataView(head.buffer);
  view.setUint32(4, length + 36, true);
  view.setUint32(40, length, true);
  return [head, ...parts];
}

/** A still frame offered with a capture, decoded, or undefined when it does not qualify. */
function decodedFrame(frame: unknown, clipDuration: number): { time: number; jpeg: Uint8Array } | undefined {
  if (!isRecord(frame)) return undefined;
  const { data, time } = frame;
  if (typeof data !== 'string' || data.length > MAX_FRAME_DATA || !data.startsWith(JPEG_PREFIX)) return undefined;
  if (!finite(time) || time < 0 || time > clipDuration + 1) return undefined;
  const jpeg = new Uint8Array(Buffer.from(data.slice(JPEG_PREFIX.length), 'base64'));
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  return { time, jpeg };
}

/** Appends a clip's samples to an answer's, moved by the clip's offset, up to the kept number. */
function appendSamples<T extends { t: number }>(kept: T[], rows: unknown, offset: number, clipDuration: number): T[] {
  const out = [...kept].slice(0, KEPT_SAMPLES);
  if (!Array.isArray(rows)) return out;
  for (const row of rows) {
    if (out.length >= KEPT_SAMPLES) break;
    if (isRecord(row) && finite(row.t) && row.t >= 0 && row.t <= clipDuration + 1) out.push({ ...(row as unknown as T), t: row.t + offset });
  }
  return out;
}

export class MivraStore extends RecordingStore {
  readonly mutations = new WriteQueue();
  /** The begin of each session under way, settled either way. */
  private readonly beginning = new Map<string, Promise<void>>();

  /**
   * Creates the store folder and turns every session a crash left running
   * into a paused one (or a complete one when every answer is complete); an
   * answer that was being recorded continues from its saved audio, with the
   * recovery note. No pause is counted. Then unnamed still frames go.
   */
  override async initialize(): Promise<void> {
    await super.initialize();
    await this.sweepTemporaryFiles();
    const sessions = await this.readAll();
    for (const session of sessions) {
      if (session.status !== 'running') continue;
      const cut = this.recover(session);
      if (cut) await this.removeCutClip(session.id, cut);
      // A record that cannot be written stays as it is and is recovered at the next start.
      await this.save(session).catch(() => undefined);
    }
    for (const session of sessions) await this.pruneFrames(session).catch(() => undefined);
  }

  /**
   * Removes the temporary files of writes a crash cut short in every session
   * folder; a link there goes itself, never what it points to.
   */
  private async sweepTemporaryFiles(): Promise<void> {
    const entries = await this.files.readdir(this.dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const folder = path.join(this.dir, entry.name);
      const names = await this.files.readdir(folder).catch(() => [] as string[]);
      for (const name of names) if (TEMP_FILE.test(name)) await this.files.unlink(path.join(folder, name)).catch(() => undefined);
    }
  }

  /** Answers the name of the clip that was being recorded when the application ended, if any. */
  private recover(session: MivraSession): string | null {
    const records = Array.isArray(session.records) ? session.records : [];
    const index = records.findIndex((answer) => !isRecord(answer) || answer.status !== 'complete');
    if (index < 0) {
      session.status = 'complete';
      delete session.resume;
      return null;
    }
    session.status = 'paused';
    const answer = records[index];
    let cut: string | null = null;
    if (isRecord(answer) && answer.status === 'recording') {
      const saved = finite(answer.duration) ? answer.duration : 0;
      answer.status = saved > 0 ? 'paused' : 'pending';
      session.recoveryNote = RECOVERY_NOTE;
      session.resume = { phase: 'answer', index, remainingMs: remainingAnswerMs(session.questions?.[index], saved) };
      const listed = Array.isArray(answer.clips) && answer.clips.some((clip) => isRecord(clip) && clip.name === answer.recordingClip);
      if (typeof answer.recordingClip === 'string' && !listed) cut = answer.recordingClip;
      delete answer.recordingClip;
    } else if (!isRecord(session.resume)) {
      session.resume = nextQuestionCheckpoint(session.questions ?? [], index);
    }
    return cut;
  }

  /**
   * The clip cut off by the end of the application never became part of its
   * answer: its audio died with the window, and an answer is its clips'
   * audio. The clip and any audio file of it go, before the record stops
   * naming it, so no file of the session is left that nothing lists; the
   * answer is recorded again from its saved audio. A file that cannot be
   * removed stays.
   */
  private async removeCutClip(id: string, name: string): Promise<void> {
    for (const file of [name, clipPcmName(name)]) {
      try {
        await this.files.rm(this.mediaPath(id, file), { force: true });
      } catch {
        // A name outside the media pattern, or a file that will not go.
      }
    }
  }

  override async create(payload: { roleId?: string } = {}): Promise<MivraSession> {
    if (this.active) throw new Error(CLIP_OPEN);
    return super.create(payload);
  }

  /** Opens the next clip of an answer: a new file, created exclusively under the first free number. */
  begin(id: string, index: number, mime: string): Promise<true> {
    const work = this.mutations.run(() => this.openClip(id, index, mime));
    // A delete of the session waits for this begin, whichever way it ends.
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.beginning.set(id, settled);
    void settled.then(() => {
      if (this.beginning.get(id) === settled) this.beginning.delete(id);
    });
    return work;
  }

  private async openClip(id: string, index: number, mime: string): Promise<true> {
    if (this.active) throw new Error(ALREADY_RECORDING);
    const session = await this.load(id);
    const answer = this.answerAt(session, index);
    const records = session.records ?? [];
    const inOrder =
      session.status === 'running' &&
      answer !== undefined &&
      (answer.status === 'pending' || answer.status === 'paused') &&
      records.slice(0, index).every((earlier) => isRecord(earlier) && earlier.status === 'complete') &&
      (mime === 'video/webm' || mime === 'audio/webm');
    if (!inOrder) throw new Error(BAD_ORDER);

    let number = Number.isSafeInteger(answer.nextClip) && (answer.nextClip as number) >= 0 ? (answer.nextClip as number) : 0;
    let name: string;
    for (;;) {
      name = clipName(answer.questionId, number);
      try {
        const handle = await this.files.open(this.mediaPath(id, name), 'wx');
        await handle.close();
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException)?.code !== 'EEXIST') throw writeFailure(error);
        number += 1;
      }
    }

    answer.nextClip = number + 1;
    answer.status = 'recording';
    answer.mime = mime;
    answer.recordingClip = name;
    session.resume = { phase: 'answer', index, remainingMs: remainingAnswerMs(session.questions[index], answer.duration) };
    await this.save(session);
    this.active = { id, index, name, bytes: 0, pending: [], closing: false };
    return true as const;
  }

  /**
   * Deletes a session once a begin of it that is under way has ended: a
   * begin that opened its clip first keeps the session (it is being
   * recorded), one that had not yet stored its clip fails and its clip goes
   * with the folder.
   */
  override async delete(id: string): Promise<true> {
    if (this.active?.id === id) throw new Error(DELETE_RECORDING);
    this.target(id);
    const tombstoned = this.deleted.has(id);
    this.deleted.add(id);
    await this.beginning.get(id);
    if (this.active?.id === id) {
      if (!tombstoned) this.deleted.delete(id);
      throw new Error(DELETE_RECORDING);
    }
    return super.delete(id);
  }

  /** Takes a chunk of the open clip at the next offset at once; resolves once it is on disk. */
  async append(id: string, index: number, data: Uint8Array): Promise<true> {
    const active = this.active;
    if (!active || active.id !== id || active.index !== index || active.closing) throw new Error(NOT_ACTIVE);
    if (!(data instanceof Uint8Array)) throw new Error(BAD_CHUNK);
    if (data.length > MAX_CHUNK_BYTES || active.bytes + data.length > MAX_CLIP_BYTES) throw new Error(CLIP_TOO_LARGE);
    active.pending.push({ offset: active.bytes, data: new Uint8Array(data) });
    active.bytes += data.length;
    await this.queue.run(() => this.flushPending(active));
    return true;
  }

  /**
   * Writes the clip's pending chunks in order, each at its own offset. A
   * chunk leaves the list only once all of it is written, so a failed one is
   * written again, at the same offset, by the next flush.
   */
  async flushPending(active: ActiveRecording): Promise<void> {
    if (active.pending.length === 0) return;
    let handle: Handle;
    try {
      handle = await this.files.open(this.mediaPath(active.id, active.name), WRITE_IN_PLACE);
    } catch (error) {
      // A clip gone or replaced (by a link, too) since its begin is never written through.
      const failure = writeFailure(error);
      throw failure === error ? new Error(CLIP_NOT_WRITTEN, { cause: error }) : failure;
    }
    try {
      while (active.pending.length > 0) {
        const chunk = active.pending[0];
        await writeWhole(handle, chunk.data, chunk.offset);
        active.pending.shift();
      }
    } finally {
      await handle.close();
    }
  }

  /** Closes the open clip with the window's capture and joins the answer's audio. */
  finish(id: string, index: number, capture: AnswerCapture): Promise<MivraSession> {
    return this.mutations.run(() => this.finishClip(id, index, capture));
  }

  private async finishClip(id: string, index: number, capture: AnswerCapture): Promise<MivraSession> {
    const c: Partial<AnswerCapture> = isRecord(capture) ? capture : {};
    const active = this.active;
    if (!active || active.id !== id || active.index !== index) {
      const session = await this.load(id);
      if (typeof c.saveId === 'string' && this.answerAt(session, index)?.lastSaveId === c.saveId) return session;
      throw new Error(NOT_ACTIVE);
    }

    active.closing = true;
    let undoAnswerWav: (() => Promise<void>) | undefined;
    try {
      await this.queue.run(() => this.flushPending(active));
      const session = await this.load(id);
      const answer = this.answerAt(session, index);
      if (!answer) throw new Error(NO_SUCH_ANSWER);
      if (typeof c.saveId === 'string' && !SAVE_ID.test(c.saveId)) throw new Error(BAD_SAVE_ID);
      const earlierClips: AnswerClip[] = Array.isArray(answer.clips) ? answer.clips : [];
      if (earlierClips.some((clip) => clip.name === active.name)) {
        this.active = null;
        return session;
      }

      // Every check comes before the first write.
      const wav = c.wav;
      const dataBytes =
        wav instanceof Uint8Array && wav.length >= WAV_HEADER_BYTES && wav.length <= MAX_RECORDING_BYTES ? canonicalWavData(wav, false) : undefined;
      if (wav === undefined || dataBytes === undefined) throw new Error(WAV_NOT_PCM);
      const question = session.questions[index];
      const clipDuration = dataBytes / WAV_BYTES_PER_SECOND;
      const offset = finite(answer.duration) && answer.duration > 0 ? answer.duration : 0;
      const total = offset + clipDuration;
      if (!finite(c.duration) || Math.abs(c.duration - clipDuration) > DURATION_SLACK + EPSILON || !(clipDuration <= answerAllowance(question, offset) + EPSILON)) {
        throw new Error(BAD_DURATION);
      }
      const mime = answer.mime === 'audio/webm' ? 'audio/webm' : 'video/webm';
      const clips = [...earlierClips, { name: active.name, offset, duration: clipDuration, bytes: active.bytes, mime } satisfies AnswerClip];
      if (clips.reduce((sum, clip) => sum + (finite(clip.bytes) ? clip.bytes : 0), 0) > MAX_ANSWER_BYTES) throw new Error(ANSWER_TOO_LARGE);
      for (const rows of [c.audioSamples, c.visionSamples]) {
        if (rows !== undefined && (!Array.isArray(rows) || JSON.stringify(rows).length > MAX_SAMPLES_JSON)) throw new Error(OBSERVATIONS_TOO_LARGE);
      }
      const frames = (Array.isArray(c.frames) ? c.frames.slice(0, FRAMES_OFFERED) : [])
        .map((frame) => decodedFrame(frame, clipDuration))
        .filter((frame) => frame !== undefined);

      const answerWav = this.mediaPath(id, `${answer.questionId}.wav`);
      const previousHeader = await this.headerIfPresent(answerWav);
      const { parts, silenced } = await this.earlierAudio(id, earlierClips, answerWav);
      // The clip's PCM file and the joined answer WAV do not depend on each other: both are
      // written, flushed and renamed at once, and both are on disk before the record names the clip.
      const [pcmWrite, wavWrite] = await Promise.allSettled([
        writeFileAtomic(this.mediaPath(id, clipPcmName(active.name)), wav, { files: this.files }),
        writeFileAtomic(answerWav, joinedWav(wav, [...parts, wav.subarray(WAV_HEADER_BYTES)]), { files: this.files }),
      ]);
      // The earlier answer WAV held exactly the earlier clips behind its own header.
      if (wavWrite.status === 'fulfilled') {
        if (previousHeader === null) undoAnswerWav = () => this.files.rm(answerWav, { force: true });
        else if (previousHeader !== 'unreadable') undoAnswerWav = () => writeFileAtomic(answerWav, joinedWav(previousHeader, parts), { files: this.files });
      }
      if (pcmWrite.status === 'rejected') throw pcmWrite.reason;
      if (wavWrite.status === 'rejected') throw wavWrite.reason;

      answer.clips = clips;
      answer.duration = total;
      answer.bytes = clips.reduce((sum, clip) => sum + (finite(clip.bytes) ? clip.bytes : 0), 0);
      const notices: string[] = [];
      if (finite(c.elapsedSeconds) && c.elapsedSeconds >= 0 && Math.abs(c.elapsedSeconds - clipDuration) > DURATION_SLACK) notices.push(TIMING_NOTICE);
      if (silenced) notices.push(SILENCE_FILL_NOTICE);
      // The window saw a slice refused outright: the clip lacks part of its picture, never its audio.
      if (c.mediaIncomplete === true) notices.push(MEDIA_INCOMPLETE_NOTICE);
      for (const notice of notices) {
        const earlier = typeof answer.timingNotice === 'string' ? answer.timingNotice : '';
        if (!earlier.includes(notice)) answer.timingNotice = earlier ? `${earlier} ${notice}` : notice;
      }

      this.mergeObservations(answer, c, offset, clipDuration, total);

      const stored: StoredFrame[] = Array.isArray(answer.frames) ? [...answer.frames] : [];
      let sequence = Number.isSafeInteger(answer.frameSequence) && (answer.frameSequence as number) >= 0 ? (answer.frameSequence as number) : 0;
      for (const frame of frames) {
        const name = `${answer.questionId}-frame-${sequence}.jpg`;
        await this.writeFresh(this.mediaPath(id, name), frame.jpeg);
        sequence += 1;
        stored.push({ name, time: offset + frame.time });
      }
      answer.frameSequence = sequence;
      answer.frames = thinnedFrames(stored);

      delete answer.recordingClip;
      answer.status = c.paused === true ? 'paused' : c.interrupted === true ? 'interrupted' : 'complete';
      answer.finishedAt = this.nowIso();
      if (answer.status === 'paused') {
        session.status = 'paused';
        session.resume = { phase: 'answer', index, remainingMs: remainingAnswerMs(question, total) };
        session.pausedAt = this.clock.now();
        session.pauseCount = (finite(session.pauseCount) ? session.pauseCount : 0) + 1;
      } else if (answer.status === 'interrupted') {
        session.status = 'interrupted';
        delete session.resume;
      } else if ((session.records ?? []).every((each) => isRecord(each) && each.status === 'complete')) {
        session.status = 'complete';
        delete session.resume;
      } else {
        session.resume = nextQuestionCheckpoint(session.questions, index + 1);
      }
      if (typeof c.saveId === 'string') answer.lastSaveId = c.saveId;

      await this.save(session);
      undoAnswerWav = undefined;
      this.active = null;
      await this.pruneFrames(session).catch(() => undefined);
      return session;
    } catch (error) {
      // What was saved before stays as it was: the answer WAV goes back to its earlier bytes.
      if (undoAnswerWav) await undoAnswerWav().catch(() => undefined);
      if (this.active === active) active.closing = false;
      throw error;
    }
  }

  /**
   * Writes a new file whole. Whatever stands at its name (a crash's leftover,
   * a planted link) is removed first, itself and never what it points to,
   * and the file is then created anew.
   */
  private async writeFresh(file: string, data: Uint8Array): Promise<void> {
    let handle: Handle;
    try {
      await this.files.unlink(file).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      handle = await this.files.open(file, CREATE_NEW, 0o666);
    } catch (error) {
      throw writeFailure(error);
    }
    try {
      await writeWhole(handle, data, 0);
    } finally {
      await handle.close();
    }
  }

  /** A file's bytes; null when it does not exist, 'unreadable' when it cannot be read or is a link. */
  private readIfPresent(file: string): Promise<Uint8Array | null | 'unreadable'> {
    return this.readStart(file, (size) => size);
  }

  /** The first 44 bytes of a WAV; null when there is no file, 'unreadable' when they cannot be read or it is a link. */
  private headerIfPresent(file: string): Promise<Uint8Array | null | 'unreadable'> {
    return this.readStart(file, () => WAV_HEADER_BYTES);
  }

  /** The first `length(size)` bytes of a file, read without following a link; null when there is no file. */
  private async readStart(file: string, length: (size: number) => number): Promise<Uint8Array | null | 'unreadable'> {
    let handle: Handle;
    try {
      handle = await this.files.open(file, READ_NO_FOLLOW);
    } catch (error) {
      return isMissing(error) ? null : 'unreadable';
    }
    try {
      const bytes = new Uint8Array(length((await handle.stat()).size));
      return (await readWhole(handle, bytes, 0)) === bytes.length ? bytes : 'unreadable';
    } catch {
      return 'unreadable';
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  /**
   * The samples of an answer's earlier clips, from each clip's PCM file. A
   * clip whose file is missing, unreadable or of another length takes its
   * span of the current answer WAV (which holds exactly the listed clips, in
   * order) and its PCM file is written again; when that cannot give it
   * either, the span is silence of the clip's listed length.
   */
  private async earlierAudio(id: string, clips: readonly AnswerClip[], answerWav: string): Promise<{ parts: Uint8Array[]; silenced: boolean }> {
    const parts: Uint8Array[] = [];
    let silenced = false;
    let at = 0;
    let current: Uint8Array | undefined | null = null;
    for (const clip of clips) {
      const bytes = clipDataBytes(clip);
      const file = this.mediaPath(id, clipPcmName(clip.name));
      const own = await this.readIfPresent(file);
      let data = own instanceof Uint8Array && canonicalWavData(own, false) === bytes ? own.subarray(WAV_HEADER_BYTES) : undefined;
      if (!data) {
        if (current === null) {
          const read = await this.readIfPresent(answerWav);
          current = read instanceof Uint8Array && canonicalWavData(read, false) !== undefined ? read : undefined;
        }
        const start = WAV_HEADER_BYTES + at;
        if (current && start + bytes <= current.length) {
          data = current.slice(start, start + bytes);
        } else {
          data = new Uint8Array(bytes);
          silenced = true;
        }
        const pcm = new Uint8Array(WAV_HEADER_BYTES + data.length);
        writeWavHeader(pcm, data.length);
        pcm.set(data, WAV_HEADER_BYTES);
        await writeFileAtomic(file, pcm, { files: this.files });
      }
      parts.push(data);
      at += bytes;
    }
    return { parts, silenced };
  }

  private mergeObservations(answer: MivraAnswer, c: Partial<AnswerCapture>, offset: number, clipDuration: number, total: number): void {
    const earlier = isRecord(answer.observations) ? answer.observations : { audio: [], vision: [] };
    const audio = appendSamples<AudioSample>(Array.isArray(earlier.audio) ? earlier.audio : [], c.audioSamples, offset, clipDuration);
    const vision = appendSamples<VisionSample>(Array.isArray(earlier.vision) ? earlier.vision : [], c.visionSamples, offset, clipDuration);
    answer.observations = { audio, vision };
    answer.audio = audio.length > 0 ? summarizeMivraAudio(audio, total) : isRecord(c.audio) ? c.audio : null;
    const visionSummary = vision.length > 0 ? summarizeMivraVision(vision, total) : isRecord(c.vision) ? { ...c.vision } : null;

    const calibrated = answer.allVisionCalibrated !== false && isRecord(c.vision) && c.vision.calibrated === true;
    answer.allVisionCalibrated = calibrated;
    if (visionSummary) {
      answer.vision = { ...visionSummary, calibrated };
      if (!calibrated) {
        answer.vision.frontHeadRatio = null;
        answer.vision.events = (Array.isArray(answer.vision.events) ? answer.vision.events : []).filter((event) => event.type !== 'head-away');
        // The summary made again from the answer's rows carries the plain note: the reason for the missing ratio stays.
        const note = typeof answer.vision.note === 'string' ? answer.vision.note : '';
        if (!note.endsWith(UNCALIBRATED_VISION_NOTE)) answer.vision.note = note + UNCALIBRATED_VISION_NOTE;
      }
    } else {
      answer.vision = null;
    }
  }

  /**
   * Pauses between recordings at the window's resume point. An open clip of
   * the session that has received nothing is dropped (its empty file stays);
   * any other open clip of the session refuses the pause, as do a point that
   * is not the first unfinished answer or a time outside its phase.
   */
  pause(id: string, payload: { index: number; remainingMs: number; phase?: string }): Promise<MivraSession> {
    return this.mutations.run(async () => {
      const session = await this.load(id);
      if (session.status === 'paused') return session;
      const p: Partial<typeof payload> = isRecord(payload) ? payload : {};
      const phase = p.phase === undefined ? 'prepare' : p.phase;
      const active = this.active?.id === id ? this.active : null;
      const empty = active !== null && active.bytes === 0 && !active.closing;
      const records = session.records ?? [];
      const first = records.findIndex((answer) => !isRecord(answer) || answer.status !== 'complete');
      const remainingMs = p.remainingMs;
      if (
        session.status !== 'running' ||
        (active !== null && !empty) ||
        (phase !== 'prepare' && phase !== 'answer') ||
        p.index !== first ||
        first < 0 ||
        !finite(remainingMs) ||
        remainingMs < 0 ||
        remainingMs > phaseMilliseconds(session.questions?.[first], phase)
      ) {
        throw new Error(CANNOT_PAUSE);
      }

      if (active) {
        const answer = this.answerAt(session, active.index);
        if (answer) answer.status = finite(answer.duration) && answer.duration > 0 ? 'paused' : 'pending';
      }
      session.status = 'paused';
      session.resume = { phase, index: first, remainingMs };
      session.pausedAt = this.clock.now();
      session.pauseCount = (finite(session.pauseCount) ? session.pauseCount : 0) + 1;
      await this.saveForgetting(session, active);
      return session;
    });
  }

  /**
   * Saves a session whose open clip ends without a finish. No chunk may slip
   * into the clip while the record is written; once it is, the clip is
   * forgotten. A failed save keeps the clip open as it was.
   */
  private async saveForgetting(session: MivraSession, active: ActiveRecording | null): Promise<void> {
    if (active) active.closing = true;
    try {
      await this.save(session);
    } catch (error) {
      if (active && this.active === active) active.closing = false;
      throw error;
    }
    if (active && this.active === active) this.active = null;
  }

  /**
   * Changes a session on the mutation chain: loads it afresh, lets `change`
   * set its own fields and saves it, so that a change made meanwhile by a
   * finish, a pause, an interrupt or a transcript edit is kept.
   */
  amend(id: string, change: (session: MivraSession) => void): Promise<MivraSession> {
    return this.mutations.run(async () => {
      const session = await this.load(id);
      change(session);
      await this.save(session);
      return session;
    });
  }

  /** Stores the user's transcript of an answer, on the mutation chain. */
  override updateTranscript(id: string, index: number, text: string): Promise<MivraSession> {
    return this.mutations.run(() => super.updateTranscript(id, index, text));
  }

  /**
   * The page that recorded the open clip is gone (it loaded again or
   * crashed), so no finish will come for it: the chunks that arrived are
   * written, the clip is forgotten (its file stays, outside the answer) and
   * its session is recovered as start-up recovers a session left running.
   * Answers the recovered session, or null when no clip was open.
   */
  abandonOpenClip(): Promise<MivraSession | null> {
    return this.mutations.run(async () => {
      const active = this.active;
      if (!active) return null;
      active.closing = true;
      try {
        await this.queue.run(() => this.flushPending(active)).catch(() => undefined);
        const session = await this.load(active.id);
        if (session.status === 'running') this.recover(session);
        // A record that cannot be written now is recovered at the next start.
        await this.save(session).catch(() => undefined);
        return session;
      } finally {
        if (this.active === active) this.active = null;
      }
    });
  }

  /** Continues a paused session; the paused time is added up. The resume point stays for the window. */
  resume(id: string): Promise<MivraSession> {
    return this.mutations.run(async () => {
      if (this.active) throw new Error(PAUSE_RECORDING_FIRST);
      const session = await this.load(id);
      if (session.status !== 'paused' || !isRecord(session.resume)) throw new Error(CANNOT_RESUME);
      session.status = 'running';
      const pausedFor = finite(session.pausedAt) ? Math.max(0, this.clock.now() - session.pausedAt) : 0;
      session.pausedMilliseconds = (finite(session.pausedMilliseconds) ? session.pausedMilliseconds : 0) + pausedFor;
      delete session.pausedAt;
      await this.save(session);
      return session;
    });
  }

  /**
   * Ends a paused or running session for good. A running session's open clip
   * is forgotten (its file stays, outside the answer) and answers being
   * recorded end as interrupted. Other sessions come back unchanged.
   */
  override interrupt(id: string): Promise<MivraSession> {
    return this.mutations.run(async () => {
      const session = await this.load(id);
      if (session.status === 'paused') {
        session.status = 'interrupted';
        delete session.resume;
        await this.save(session);
        return session;
      }
      if (session.status !== 'running') return session;
      this.endSession(session);
      await this.saveForgetting(session, this.active?.id === id ? this.active : null);
      return session;
    });
  }
}
