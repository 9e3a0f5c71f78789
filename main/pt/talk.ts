/**
 * The recorded talk of a run: beginning and continuing its recording, the
 * slide changes during it, the captures the window sends (whole at the
 * finish or a pause, in 30-second pieces while a chunked talk goes on), its
 * transcription (the whole file at once, or piece by piece in the
 * background for a chunked talk), the user's corrections, and the talk as
 * the AI prompts see it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PT_SAMPLE_RATE, PT_TRANSCRIPTION_CHUNK_SAMPLES, WAV_BYTES_PER_SECOND } from '../../shared/audio/wav';
import type { PresentationRecord, PtRun } from '../../shared/pt/types';
import type { TranscriptSegment } from '../../shared/speech/types';
import { WriteQueue } from '../util/atomicJson';
import { AsrError } from '../speech/asrError';
import type { TranscriptionResult } from '../speech/types';
import type { TalkContext } from './runContext';
import { checkRecording, guarded, writeRunFile } from './runFiles';
import { appendTalkAudio, recordedTalkBytes, settleTalkAudio, talkSlice, validateWav } from './talkAudio';
import { assertStage, isPaused, OPERATION_STAGES, pauseCount, presentationModeOf } from './stages';

export const ALREADY_RECORDING = '이미 발표를 녹음하고 있습니다.';
export const ALREADY_SAVED = '발표가 이미 저장되었습니다.';
export const SLIDE_ERROR = '슬라이드 기록 오류';
export const SLIDE_LIMIT = '슬라이드 이동 기록 한도';
export const NOT_RECORDING = '발표 녹음이 시작되지 않았습니다.';
export const NO_CONTINUING = '이어 녹음 중인 발표가 없습니다.';
export const BAD_PIECE = '30초 발표 녹음 구간을 확인해 주세요.';
export const FINISH_FIRST = '발표 녹음을 먼저 마치세요.';
export const TRANSCRIPT_ERROR = '전사문 오류';
export const TRANSCRIPTION_DROPPED = '발표를 일시정지해 전사 결과를 저장하지 않았습니다. 다시 전사해 주세요.';
export const NOTHING_RECOGNISED = '음성이 인식되지 않았습니다. 녹음을 확인하고 발표 전사문을 직접 입력할 수 있습니다.';

export const MAX_SLIDE_EVENTS = 2000;
export const TRANSCRIPT_LIMIT = 50_000;
/** Piece length after an engine time-out. */
export const SHORT_PIECE_SAMPLES = 240_000;
const TALK_FILE = 'presentation.wav';
const PIECE_FILE = 'presentation-asr.wav';
const NO_INPUT = 'ASR-NO-INPUT';
const TIMEOUT_CODE = 'ASR-DECODE-TIMEOUT';

function talkFile(flow: TalkContext, id: string): string {
  return flow.media(id, TALK_FILE);
}

/** Characters of a text (code points), the count length limits are given in; stops counting past `TRANSCRIPT_LIMIT`. */
function characterCount(text: string): number {
  if (text.length <= TRANSCRIPT_LIMIT) return text.length;
  let count = 0;
  for (const _character of text) if (++count > TRANSCRIPT_LIMIT) break;
  return count;
}

function hasFeedback(run: PtRun): boolean {
  return run.feedback !== null && run.feedback !== undefined;
}

/**
 * The talk of a run: its recording with the slide changes, the captures
 * appended to its audio, its transcription and the user's corrections. The
 * chunked transcription of a talk runs as the talk's background job.
 */
export class PtTalk {
  readonly jobs: TalkJobs;
  /** Captures appended and not yet committed by a record write, by run. */
  private readonly undoable = new Map<string, () => Promise<void>>();

  constructor(private readonly flow: TalkContext) {
    this.jobs = new TalkJobs(flow);
  }

  /** Prepares the runtime's light model when it has one; answers whether it was prepared. */
  prepare(): Promise<boolean> {
    return this.flow.runtime.prepareCompatibilityModel((event) => this.flow.emit(event));
  }

  /**
   * At start-up: a talk file holding samples past its record's length (a
   * capture whose pause or finish never answered) is cut back to the
   * record, and its header made to say so.
   */
  async settle(run: PtRun | null): Promise<void> {
    const talk = run?.presentation;
    if (!run || !talk) return;
    await settleTalkAudio(this.flow.files, talkFile(this.flow, run.id), recordedTalkBytes(talk.duration));
  }

  /** Starts the talk, or continues a paused one (or one left recording when the application ended) at its stored audio. */
  async begin(id: string): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    const compatible = await flow.runtime.usesCompatibilityModel();
    const run = await flow.enqueue(async () => {
      const stored = await flow.read(id);
      const run = stored ? await flow.advance(stored) : null;
      assertStage(run, OPERATION_STAGES.talk);
      if (flow.recordingIds.has(id)) throw new Error(ALREADY_RECORDING);
      const talk = run.presentation;
      if (talk && (talk.status === 'recorded' || talk.status === 'transcribed')) throw new Error(ALREADY_SAVED);
      const now = flow.clock.now();
      const slides = presentationModeOf(run) === 'slides';
      const page = run.currentPage ?? 1;
      const file = talkFile(flow, id);
      let next: PresentationRecord;
      if (talk) {
        // The record's length is the talk: samples past it are a capture whose pause or finish never answered.
        const held = await guarded(flow.log, `talk of ${id}`, () => settleTalkAudio(flow.files, file, recordedTalkBytes(talk.duration)));
        const duration = held / WAV_BYTES_PER_SECOND;
        const events = Array.isArray(talk.slideEvents) ? talk.slideEvents : [];
        next = { ...talk, startedAt: now, status: 'recording', duration, slideEvents: slides ? [...events, { page, seconds: duration }] : events };
        if (compatible || talk.chunked === true) next.chunked = true;
      } else {
        await guarded(flow.log, `talk of ${id}`, () => Promise.all([fs.rm(file, { force: true }), fs.rm(`${file}.tmp`, { force: true })]));
        next = { startedAt: now, slideEvents: slides ? [{ page, seconds: 0 }] : [], transcript: '', segments: [], status: 'recording', duration: 0 };
        if (compatible) next.chunked = true;
      }
      next.captureStartSamples = Math.round(next.duration * PT_SAMPLE_RATE);
      const written = await flow.write({ ...run, presentation: next });
      flow.recordingIds.add(id);
      return written;
    });
    if (run.presentation?.chunked) void this.jobs.queue(id);
    return run;
  }

  /** Records that the slide `page` is shown from now on. */
  async slide(id: string, page: number): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    return flow.enqueue(async () => {
      const run = await flow.read(id);
      assertStage(run, OPERATION_STAGES.talk);
      const talk = run.presentation;
      if (!run.deck || talk?.status !== 'recording' || !Number.isInteger(page) || page < 1 || page > run.deck.pages) throw new Error(SLIDE_ERROR);
      const seconds = (talk.captureStartSamples ?? 0) / PT_SAMPLE_RATE + (flow.clock.now() - talk.startedAt) / 1000;
      const slideEvents = [...(talk.slideEvents ?? []), { page, seconds }];
      if (slideEvents.length > MAX_SLIDE_EVENTS) throw new Error(SLIDE_LIMIT);
      return flow.write({ ...run, currentPage: page, presentation: { ...talk, slideEvents } });
    });
  }

  /**
   * The run with a capture appended to its talk file, not yet written. The
   * append stays undoable until `commit`: a caller whose record write fails
   * calls `undo` and the file is the talk as it was again.
   */
  async append(run: PtRun, data: Uint8Array, offset?: number): Promise<PtRun> {
    const talk = run.presentation;
    if (!talk) throw new Error(NOT_RECORDING);
    const file = talkFile(this.flow, run.id);
    const appended = await guarded(this.flow.log, `talk of ${run.id}`, () =>
      appendTalkAudio(this.flow.files, file, recordedTalkBytes(talk.duration), data, offset),
    );
    if (appended.changed) this.undoable.set(run.id, appended.undo);
    const next: PresentationRecord = { ...talk, duration: appended.total / WAV_BYTES_PER_SECOND };
    if (appended.changed) next.audioRevision = (talk.audioRevision ?? 0) + 1;
    return { ...run, presentation: next };
  }

  /** Writes a run whose talk took a capture: when the record cannot be written, the capture leaves the file again. */
  async commit(run: PtRun): Promise<PtRun> {
    try {
      return await this.flow.write(run);
    } catch (error) {
      await this.undo(run.id);
      throw error;
    } finally {
      this.undoable.delete(run.id);
    }
  }

  /** Takes the last capture of the run out of its talk file again, when one was appended and not yet committed. */
  async undo(id: string): Promise<void> {
    const undo = this.undoable.get(id);
    this.undoable.delete(id);
    if (!undo) return;
    await undo().catch((error: unknown) => this.flow.log(`talk of ${id}: the capture could not be taken back: ${String(error)}`));
  }

  /** Stores the whole capture and ends the recording. */
  async finish(id: string, data: Uint8Array, offset?: number): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    const run = await flow.enqueue(async () => {
      const run = await flow.read(id);
      assertStage(run, OPERATION_STAGES.talk);
      if (run.presentation?.status !== 'recording') throw new Error(NOT_RECORDING);
      const appended = await this.append(run, data, offset);
      const written = await this.commit({ ...appended, presentation: { ...appended.presentation!, status: 'recorded' } });
      flow.recordingIds.delete(id);
      return written;
    });
    if (run.presentation?.chunked) void this.jobs.queue(id);
    return run;
  }

  /** Stores one 30-second piece of a chunked talk while it is recorded. */
  async checkpoint(id: string, data: Uint8Array, offset: number): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    const run = await flow.enqueue(async () => {
      const run = await flow.read(id);
      assertStage(run, OPERATION_STAGES.talk);
      const talk = run.presentation;
      if (!flow.recordingIds.has(id) || talk?.status !== 'recording' || talk.chunked !== true) throw new Error(NO_CONTINUING);
      if (!Number.isInteger(offset) || offset < (talk.captureStartSamples ?? 0)) throw new Error(BAD_PIECE);
      if (validateWav(data, PT_TRANSCRIPTION_CHUNK_SAMPLES / PT_SAMPLE_RATE).length !== 44 + 2 * PT_TRANSCRIPTION_CHUNK_SAMPLES) {
        throw new Error(BAD_PIECE);
      }
      return this.commit(await this.append(run, data, offset));
    });
    void this.jobs.queue(id);
    return run;
  }

  /** Transcribes the recorded talk: the whole file, or in pieces for a chunked talk. */
  async transcribe(id: string): Promise<PtRun> {
    const flow = this.flow;
    const run = await flow.state(id);
    assertStage(run, OPERATION_STAGES.transcript);
    const talk = run.presentation;
    if (!talk || (talk.status !== 'recorded' && talk.status !== 'transcribed')) throw new Error(FINISH_FIRST);
    if (talk.chunked === true || (await flow.runtime.usesCompatibilityModel())) return this.transcribeInPieces(id);

    const epoch = pauseCount(run);
    const revision = talk.audioRevision ?? 0;
    await flow.enqueue(() => checkRecording(flow.files, flow.log, `talk of ${id}`, talkFile(flow, id)));
    let result: TranscriptionResult;
    try {
      result = await flow.transcribeRecording(id, talkFile(flow, id), 'talk');
    } catch (error) {
      if (!(error instanceof AsrError && error.code === TIMEOUT_CODE)) throw error;
      // Too long for one engine run on this machine: the talk is transcribed in pieces instead, as the interview's answers are.
      flow.log(`talk of ${id}: the whole-file transcription timed out; transcribing it in pieces`);
      return this.transcribeInPieces(id);
    }
    return flow.enqueue(async () => {
      const run = await flow.read(id);
      assertStage(run, OPERATION_STAGES.transcript);
      const talk = run.presentation;
      if (pauseCount(run) !== epoch || !talk || (talk.status !== 'recorded' && talk.status !== 'transcribed') || (talk.audioRevision ?? 0) !== revision) {
        throw new Error(TRANSCRIPTION_DROPPED);
      }
      return flow.write({
        ...run,
        presentation: { ...talk, previousTranscript: talk.transcript ?? '', ...result, transcript: result.text, corrected: false, status: 'transcribed' },
        feedbackStale: hasFeedback(run),
      });
    });
  }

  private async transcribeInPieces(id: string): Promise<PtRun> {
    const flow = this.flow;
    await flow.enqueue(async () => {
      const run = await flow.read(id);
      assertStage(run, OPERATION_STAGES.transcript);
      const talk = run.presentation;
      if (!talk || (talk.status !== 'recorded' && talk.status !== 'transcribed')) throw new Error(FINISH_FIRST);
      const next: PresentationRecord = { ...talk, chunked: true };
      if (talk.status === 'transcribed') {
        Object.assign(next, { status: 'recorded', processedSamples: 0, segments: [], warnings: [] });
        delete next.chunkSamples;
      }
      delete next.transcriptionError;
      await flow.write({ ...run, presentation: next });
    });
    await this.jobs.queue(id);
    return (await flow.state(id))!;
  }

  /** Replaces the transcript with the user's text. */
  async editTranscript(id: string, text: string): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    return flow.enqueue(async () => {
      const run = await flow.read(id);
      assertStage(run, OPERATION_STAGES.transcript);
      const talk = run.presentation;
      // Counted in characters, as the user types them (a character outside the basic plane is one, not two).
      if (talk?.status !== 'transcribed' || typeof text !== 'string' || characterCount(text) > TRANSCRIPT_LIMIT) throw new Error(TRANSCRIPT_ERROR);
      if (text === talk.transcript) return flow.write(run);
      return flow.write({
        ...run,
        presentation: { ...talk, previousTranscript: talk.transcript, corrected: true, transcript: text },
        feedbackStale: hasFeedback(run),
      });
    });
  }
}

/** The talk as the AI prompts see it. */
export interface PresentationForAI {
  transcript: string;
  corrected: boolean;
  status: PresentationRecord['status'];
  duration: number;
  slideEvents: PresentationRecord['slideEvents'];
  warnings: string[];
  segments: TranscriptSegment[];
}

export function presentationForAI(talk: PresentationRecord | null | undefined): PresentationForAI | null {
  if (!talk) return null;
  const corrected = talk.corrected === true;
  return {
    transcript: typeof talk.transcript === 'string' ? talk.transcript : '',
    corrected,
    status: talk.status,
    duration: talk.duration,
    slideEvents: Array.isArray(talk.slideEvents) ? talk.slideEvents : [],
    warnings: corrected || !Array.isArray(talk.warnings) ? [] : talk.warnings,
    segments: corrected || !Array.isArray(talk.segments) ? [] : talk.segments.map(({ start, end, text }) => ({ start, end, text })),
  };
}

/** One piece of a chunked talk taken out for transcription. */
interface Piece {
  wav: Uint8Array;
  start: number;
  end: number;
  length: number;
}

/**
 * The background transcription of chunked talks: one job per run that takes
 * the next stored piece, transcribes it on one chain shared by all runs and
 * stores its segments, until the stored audio is used up (and, once the
 * talk is recorded, finishes the transcript). A failed piece stops the job
 * with `transcriptionError`; transcribing the talk again resumes it.
 */
export class TalkJobs {
  /** Runs whose job should take another pass once the current one ends. */
  private readonly again = new Set<string>();
  /** Piece transcriptions of every run, one after another. */
  private readonly decoding = new WriteQueue();

  /** The chunked transcription job of each run. */
  readonly running = new Map<string, Promise<void>>();

  constructor(private readonly flow: TalkContext) {}

  /** The run's job, started when it has none, else marked to look again; it never fails. */
  queue(id: string): Promise<void> {
    const jobs = this.running;
    this.again.add(id);
    const running = jobs.get(id);
    if (running) return running;
    const job = (async () => {
      try {
        while (this.again.has(id)) {
          this.again.delete(id);
          await this.process(id);
        }
      } catch (error) {
        this.again.delete(id);
        await this.storeFailure(id, error).catch(() => undefined);
      } finally {
        jobs.delete(id);
      }
    })();
    jobs.set(id, job);
    return job;
  }

  /** After a read: a recorded chunked talk without a job (after a restart, say) gets one again. */
  resume(run: PtRun): void {
    const talk = run.presentation;
    if (run.stage !== 'present' || isPaused(run) || talk?.status !== 'recorded' || talk.chunked !== true || talk.transcriptionError) return;
    if (this.running.has(run.id)) return;
    void this.queue(run.id);
  }

  private async storeFailure(id: string, error: unknown): Promise<void> {
    const message = error instanceof Error ? error.message : String(error);
    await this.flow.enqueue(async () => {
      const run = await this.flow.read(id);
      const talk = run?.presentation;
      if (!run || !talk || talk.chunked !== true || !['recording', 'recorded', 'paused'].includes(talk.status)) return;
      await this.flow.write({ ...run, presentation: { ...talk, transcriptionError: message } });
    });
  }

  /** Takes the next piece in the queue, or finishes the transcript; null when there is nothing to do now. */
  private next(id: string): Promise<Piece | null> {
    const flow = this.flow;
    return flow.enqueue(async () => {
      const run = await flow.read(id);
      const talk = run?.presentation;
      if (!run || !talk || isPaused(run) || talk.chunked !== true || talk.transcriptionError) return null;
      if (talk.status !== 'recording' && talk.status !== 'recorded') return null;
      const start = talk.processedSamples ?? 0;
      const total = Math.round(talk.duration * PT_SAMPLE_RATE);
      const length = talk.chunkSamples ?? PT_TRANSCRIPTION_CHUNK_SAMPLES;
      if (talk.status === 'recorded' && start >= total) {
        const segments = Array.isArray(talk.segments) ? talk.segments : [];
        const transcript = segments.map((segment) => segment.text).join(' ');
        const warnings = Array.isArray(talk.warnings) ? talk.warnings : [];
        const finished: PresentationRecord = {
          ...talk,
          previousTranscript: talk.transcript ?? '',
          transcript,
          status: 'transcribed',
          corrected: false,
          warnings: transcript === '' && warnings.length === 0 ? [NOTHING_RECOGNISED] : warnings,
        };
        await flow.write({ ...run, presentation: finished, feedbackStale: hasFeedback(run) });
        return null;
      }
      if (talk.status === 'recording' && start + length > total) return null;
      const end = Math.min(start + length, total);
      const wav = await guarded(flow.log, `talk of ${id}`, () => talkSlice(flow.files, talkFile(flow, id), start, end));
      return { wav, start, end, length };
    });
  }

  private async process(id: string): Promise<void> {
    const flow = this.flow;
    const pieceFile = path.join(flow.dir(id), PIECE_FILE);
    for (;;) {
      const piece = await this.next(id);
      if (!piece) return;
      let result: TranscriptionResult;
      try {
        result = await this.decoding.run(async () => {
          try {
            await guarded(flow.log, `talk of ${id}`, () => writeRunFile(flow.files, pieceFile, piece.wav));
            return await flow.transcribeRecording(id, pieceFile, 'piece', { compatibility: true });
          } finally {
            await fs.rm(pieceFile, { force: true });
          }
        });
      } catch (error) {
        if (!(error instanceof AsrError && error.code === TIMEOUT_CODE) || piece.end - piece.start <= SHORT_PIECE_SAMPLES) throw error;
        await flow.enqueue(async () => {
          const run = await flow.read(id);
          if (!run?.presentation) return;
          await flow.write({ ...run, presentation: { ...run.presentation, chunkSamples: SHORT_PIECE_SAMPLES } });
        });
        continue;
      }
      await flow.enqueue(async () => {
        const run = await flow.read(id);
        const talk = run?.presentation;
        // The talk was transcribed anew (or otherwise moved on) meanwhile: this piece is no longer wanted.
        if (!run || !talk || talk.chunked !== true || (talk.processedSamples ?? 0) !== piece.start) return;
        if ((talk.chunkSamples ?? PT_TRANSCRIPTION_CHUNK_SAMPLES) !== piece.length) return;
        const shift = piece.start / PT_SAMPLE_RATE;
        const second = Math.floor(piece.start / PT_SAMPLE_RATE);
        const segments = [
          ...(Array.isArray(talk.segments) ? talk.segments : []),
          ...result.segments.map((segment) => ({ start: segment.start + shift, end: segment.end + shift, text: segment.text })),
        ];
        const warnings = [
          ...(Array.isArray(talk.warnings) ? talk.warnings : []),
          ...result.warnings.filter((warning) => !warning.includes(NO_INPUT)).map((warning) => `${second}초 구간 · ${warning}`),
        ];
        await flow.write({ ...run, presentation: { ...talk, segments, warnings, processedSamples: piece.end } });
      });
    }
  }
}
