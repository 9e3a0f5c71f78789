/**
 * The interview service: the recording store, the question-list edits and
 * the speech runtime of the whole application, and the two long operations
 * of the interview, one at a time: the local transcription of a session's
 * answers (whole, or in resumable 30-second chunks) and the AI review of a
 * finished session, stored as its feedback.
 *
 * Every write of the service goes through the store's mutation chain as a
 * fresh read, a change of the service's own fields and a save, so nothing
 * the store or the user changed meanwhile is overwritten. What a chunked
 * transcription finished is saved after every chunk and survives a cancel,
 * a failure or a restart.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MivraAnswer, MivraEvent, MivraSession, TranscriptionResume } from '../../shared/channels';
import {
  mivraFeedbackFrames,
  mivraFeedbackPrompt,
  mivraFeedbackSchema,
  mivraMediaType,
  mivraReviewSource,
  renderMivraFeedback,
  reviewTranscriptOf,
  type FeedbackFrame,
} from '../../shared/mivra/feedback';
import { MIVRA_ROLES } from '../../shared/mivra/roles';
import { isRecord } from '../../shared/records';
import { assess } from '../../shared/scoring/assess';
import { scoringPrompt } from '../../shared/scoring/prompt';
import type { TranscriptSegment } from '../../shared/speech/types';
import type { AiJobRunner } from '../ai/ports';
import type { MainWindow } from '../host/types';
import { pcmInfo, sliceWav } from '../speech/asrAudio';
import { MivraRuntime } from '../speech/MivraRuntime';
import type { MivraRuntime as SpeechRuntime, RuntimeStatus, SpeechProgressEvent } from '../speech/types';
import { systemClock, type Clock } from '../util/clock';
import type { MivraService as MivraServicePort, MivraServiceOptions } from './contract';
import { MivraQuestionBank } from './MivraQuestionBank';
import { MivraStore } from './MivraStore';
import { NO_SUCH_ANSWER } from './RecordingStore';

export const OPERATION_BUSY = 'AI 면접 작업이 진행 중입니다.';
export const TRANSCRIPTION_STOPPED = '전사를 중지했습니다. 완료된 전사 구간은 저장되었습니다.';
export const TRANSCRIBE_INCOMPLETE = '모든 문항을 완료한 뒤 음성을 전사하세요.';
export const REVIEW_INCOMPLETE = '모든 문항을 완료한 뒤 피드백을 요청하세요.';
export const NO_REVIEW_TRANSCRIPT = '평가할 답변 전사문이 없습니다. 음성 전사 또는 직접 입력을 먼저 완료하세요.';
export const REVIEW_STOPPED = '피드백을 중지했습니다.';
export const NO_AUDIO_NOTE = '음성 에너지가 부족해 자동 전사를 생략했습니다. 녹화를 확인하고 필요하면 직접 전사문을 입력하세요.';
export const NO_SENTENCE_NOTE = '녹음은 저장되어 있습니다. 인식된 문장이 없어 전사문을 직접 입력할 수 있습니다.';
export const TRANSCRIPTION_DONE = '전사 완료 · 전문 용어를 확인한 뒤 피드백을 요청하세요.';
export const NO_IMAGE_INPUT = '선택한 모델이 이미지 입력을 지원하지 않아 전사문·영상 관찰 지표로 평가합니다.';
export const REVIEW_DONE = '피드백 작성을 완료했습니다. 결과 보기에서 확인하세요.';
export const REPLY_UNREADABLE = '피드백 형식을 확인하지 못했습니다. 다시 요청하세요.';

/** 30 s of 16 kHz audio: the chunk of a resumed transcription. */
export const CHUNK_SAMPLES = 480_000;
/** 15 s: the chunk after an engine time-out. */
export const SHORT_CHUNK_SAMPLES = CHUNK_SAMPLES / 2;
const TIMEOUT_CODE = 'ASR-DECODE-TIMEOUT';
const NO_INPUT_CODE = 'ASR-NO-INPUT';
/** The one AI job of a review. */
const REVIEW_LIMIT_MS = 600_000;

/** The answer fields a transcription writes; nothing else of a record is touched. */
const TRANSCRIPTION_FIELDS = ['transcript', 'segments', 'transcriptionError', 'transcriptionComplete', 'transcriptionResume'] as const;

/** The speech runtime the service owns: the port plus its start-up check. */
export type OwnedSpeechRuntime = SpeechRuntime & { initialize(): Promise<void> };

export interface MivraServiceConstruction extends MivraServiceOptions {
  /** The speech runtime; by default the real one over the engine folder and `mivra-models`. */
  runtime?: OwnedSpeechRuntime;
  /** The store; by default the real one on the folder `mivra`. */
  store?: MivraStore;
  clock?: Pick<Clock, 'now'>;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const codeOf = (error: unknown): unknown => (isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A stored resume state as far as it can be trusted: whole samples within the recording, one of the two chunk sizes. */
function resumeState(stored: unknown, samples: number): TranscriptionResume {
  if (!isRecord(stored)) return { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] };
  const processed = Number.isSafeInteger(stored.processedSamples) ? (stored.processedSamples as number) : 0;
  return {
    processedSamples: Math.max(0, Math.min(samples, processed)),
    chunkSamples: stored.chunkSamples === SHORT_CHUNK_SAMPLES ? SHORT_CHUNK_SAMPLES : CHUNK_SAMPLES,
    warnings: Array.isArray(stored.warnings) ? stored.warnings.filter((warning): warning is string => typeof warning === 'string') : [],
  };
}

const joined = (segments: readonly TranscriptSegment[]): string => segments.map((segment) => segment.text).join(' ');

export class MivraService implements MivraServicePort {
  readonly store: MivraStore;
  readonly questions: MivraQuestionBank;
  readonly runtime: OwnedSpeechRuntime;
  private readonly ai: AiJobRunner;
  private readonly onEvent: (event: MivraEvent) => void;
  private readonly clock: Pick<Clock, 'now'>;
  private running: 'transcription' | 'review' | null = null;
  private cancelled = false;

  constructor(options: MivraServiceConstruction) {
    this.store = options.store ?? new MivraStore({ dir: path.join(options.dataDir, 'mivra') });
    this.questions = new MivraQuestionBank({ file: path.join(options.dataDir, 'mivra-question-bank.json') });
    this.store.questionPool = (roleId) => this.questions.pool(roleId);
    this.runtime =
      options.runtime ??
      new MivraRuntime({ engineDir: options.engineDir, modelDir: path.join(options.dataDir, 'mivra-models'), config: options.config });
    this.ai = options.ai;
    this.onEvent = options.onEvent;
    this.clock = options.clock ?? systemClock;
  }

  /** True while a transcription or a review runs. */
  get operation(): boolean {
    return this.running !== null;
  }

  /** Store recovery, then the model check. */
  async initialize(): Promise<void> {
    await this.store.initialize();
    await this.runtime.initialize();
  }

  /**
   * Follows the main window's page: when it loads again or its renderer
   * crashes while a clip is open, the clip can never be finished, so the
   * store gives it up and recovers its session at once.
   */
  attach(window: Pick<MainWindow, 'onLoad' | 'onCrashed'>): void {
    const release = () => void this.store.abandonOpenClip().catch(() => undefined);
    window.onLoad(release);
    window.onCrashed(release);
  }

  /**
   * Stops the speech runtime's download and transcription and, while a
   * review waits for it, the AI job; the running operation notices the flag
   * at its next step. Another feature's AI job is left alone.
   */
  cancel(): boolean {
    this.cancelled = true;
    this.runtime.cancel();
    if (this.running === 'review') this.ai.cancel();
    return true;
  }

  async catalog(): Promise<{ roles: { id: string; label: string }[]; runtime: RuntimeStatus }> {
    return { roles: MIVRA_ROLES.map(({ id, label }) => ({ id, label })), runtime: await this.runtime.status() };
  }

  /** The type of a stored clip: the answer is the one named by the file or listing it among its clips. */
  async mediaType(id: string, name: string): Promise<string> {
    this.store.mediaPath(id, name);
    const session = await this.store.load(id);
    const answers = Array.isArray(session.records) ? session.records : [];
    const answer = answers.find(
      (each) => isRecord(each) && (`${each.questionId}.webm` === name || (Array.isArray(each.clips) && each.clips.some((clip) => clip?.name === name))),
    );
    return mivraMediaType(answer, name);
  }

  private async exclusive<T>(kind: 'transcription' | 'review', work: () => Promise<T>): Promise<T> {
    if (this.running) throw new Error(OPERATION_BUSY);
    this.running = kind;
    this.cancelled = false;
    try {
      return await work();
    } finally {
      this.running = null;
    }
  }

  // ------------------------------------------------------------ transcription

  /**
   * Transcribes every complete answer not yet transcribed, in order, each
   * whole or (with the light model, or when it carries a resume state) in
   * chunks. Each finished answer is saved at once; a failure is stored as
   * the answer's error and ends the operation.
   */
  transcribe(id: string): Promise<MivraSession> {
    return this.exclusive('transcription', async () => {
      const session = await this.store.load(id);
      const answers = Array.isArray(session.records) ? session.records : [];
      if (session.status !== 'complete' || this.store.active?.id === id) throw new Error(TRANSCRIBE_INCOMPLETE);
      const light = await this.runtime.usesCompatibilityModel();
      let latest = session;
      for (let index = 0; index < answers.length; index += 1) {
        if (this.cancelled) throw new Error(TRANSCRIPTION_STOPPED);
        const answer = answers[index];
        if (!isRecord(answer) || answer.status !== 'complete' || answer.transcriptionComplete === true) continue;
        this.onEvent({
          stage: 'transcription',
          progress: index / answers.length,
          message: `${index + 1}/${answers.length}번 답변을 이 PC에서 전사하고 있습니다.`,
        });
        try {
          await this.transcribeAnswer(id, answer, index, answers.length, light);
          answer.transcriptionComplete = true;
          latest = await this.saveAnswer(id, index, answer);
        } catch (error) {
          answer.transcriptionError = messageOf(error);
          await this.saveAnswer(id, index, answer).catch(() => undefined);
          throw error;
        }
      }
      this.onEvent({ stage: 'transcription', progress: 1, message: TRANSCRIPTION_DONE });
      return latest === session ? this.store.load(id) : latest;
    });
  }

  /** Fills the answer's transcription fields (without marking it transcribed). */
  private async transcribeAnswer(id: string, answer: MivraAnswer, index: number, count: number, light: boolean): Promise<void> {
    if (!isRecord(answer.audio) || answer.audio.available !== true) {
      answer.transcript = '';
      answer.segments = [];
      answer.transcriptionError = NO_AUDIO_NOTE;
      return;
    }
    if (light || isRecord(answer.transcriptionResume)) {
      await this.transcribeInChunks(id, answer, index, count, light);
      return;
    }
    // The engine opens the file by its name: only a plain file of the session's own folder is handed over.
    const wav = await this.store.plainMediaPath(id, `${answer.questionId}.wav`);
    let result;
    try {
      result = await this.runtime.transcribe(wav, () => {});
    } catch (error) {
      if (codeOf(error) !== TIMEOUT_CODE) throw error;
      // The whole answer took too long for one engine run: it goes on in chunks, resumable from here.
      answer.transcriptionResume = { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] };
      answer.segments = [];
      answer.transcript = '';
      answer.transcriptionError = null;
      await this.saveAnswer(id, index, answer);
      await this.transcribeInChunks(id, answer, index, count, light);
      return;
    }
    const duration = finite(answer.duration) ? answer.duration : 0;
    answer.segments = result.segments
      .filter((segment) => segment.start < duration)
      .map((segment) => ({ start: segment.start, end: Math.min(segment.end, duration), text: segment.text }));
    answer.transcript = joined(answer.segments);
    answer.transcriptionError = result.warnings.length > 0 ? result.warnings.join(' ') : null;
  }

  /**
   * Transcribes the rest of an answer 30 s (or, after a time-out, 15 s) at a
   * time from its resume state, saving after every chunk; at the end the
   * resume state goes. The chunk is written to a temporary speech folder
   * in the session folder, always removed afterwards, and swept at the next
   * start when a crash leaves it behind.
   */
  private async transcribeInChunks(id: string, answer: MivraAnswer, index: number, count: number, light: boolean): Promise<void> {
    const bytes = await this.store.readMedia(id, `${answer.questionId}.wav`);
    const { samples, rate } = pcmInfo(bytes);
    const fresh = !isRecord(answer.transcriptionResume);
    const resume = resumeState(answer.transcriptionResume, samples);
    answer.transcriptionResume = resume;
    if (fresh || !Array.isArray(answer.segments)) answer.segments = [];
    const duration = finite(answer.duration) ? answer.duration : samples / rate;
    const folder = await fs.mkdtemp(path.join(this.store.target(id), '.asr-'));
    const temporary = path.join(folder, 'chunk.wav');
    const forward = (event: SpeechProgressEvent) => {
      if (event.stage === 'model-download') this.onEvent(event);
    };
    try {
      while (resume.processedSamples < samples) {
        if (this.cancelled) throw new Error(TRANSCRIPTION_STOPPED);
        const start = resume.processedSamples;
        const end = Math.min(start + resume.chunkSamples, samples);
        this.onEvent({
          stage: 'transcription',
          progress: (index + start / samples) / count,
          message: `${index + 1}/${count}번 답변 · ${Math.floor(start / rate)}초까지 저장 · ${Math.ceil(end / rate)}초까지 전사 중`,
        });
        await fs.writeFile(temporary, sliceWav(bytes, start, end));
        let result;
        try {
          result = await this.runtime.transcribe(temporary, forward, { compatibility: light });
        } catch (error) {
          if (codeOf(error) !== TIMEOUT_CODE || resume.chunkSamples <= SHORT_CHUNK_SAMPLES) throw error;
          resume.chunkSamples = SHORT_CHUNK_SAMPLES;
          await this.saveAnswer(id, index, answer);
          continue;
        }
        const offset = start / rate;
        const chunkEnd = end / rate;
        for (const segment of result.segments) {
          const from = segment.start + offset;
          const to = Math.min(segment.end + offset, chunkEnd, duration);
          if (to > from) answer.segments.push({ start: from, end: to, text: segment.text });
        }
        const second = Math.floor(start / rate);
        for (const warning of result.warnings) {
          if (!warning.includes(NO_INPUT_CODE)) resume.warnings.push(`${second}초 부근 · ${warning}`);
        }
        resume.processedSamples = end;
        answer.transcript = joined(answer.segments);
        answer.transcriptionError = null;
        await this.saveAnswer(id, index, answer);
      }
      answer.transcriptionError =
        resume.warnings.length > 0 ? resume.warnings.join(' ') : answer.transcript.trim() === '' ? NO_SENTENCE_NOTE : null;
      delete answer.transcriptionResume;
    } finally {
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Writes the answer's transcription fields into a fresh read of the session, and its feedback's staleness. */
  private saveAnswer(id: string, index: number, answer: MivraAnswer): Promise<MivraSession> {
    // A copy, so the saved record shares no list with the answer the transcription goes on filling.
    const values: Record<string, unknown> = structuredClone(Object.fromEntries(TRANSCRIPTION_FIELDS.map((field) => [field, answer[field]])));
    return this.store.amend(id, (session) => {
      const target = session.records?.[index];
      if (!isRecord(target) || target.questionId !== answer.questionId) throw new Error(NO_SUCH_ANSWER);
      const record = target as unknown as Record<string, unknown>;
      for (const field of TRANSCRIPTION_FIELDS) {
        if (values[field] === undefined) delete record[field];
        else record[field] = values[field];
      }
      this.markStale(session);
    });
  }

  /** A reviewed session's feedback is stale when the answers' fingerprint differs from the one it was made from. */
  private markStale(session: MivraSession): void {
    const feedback = session.feedback;
    if (isRecord(feedback) && typeof feedback.sourceHash === 'string') {
      session.feedbackStale = this.store.fingerprint(session) !== feedback.sourceHash;
    }
  }

  // ------------------------------------------------------------------- review

  /**
   * Asks the AI agent for the feedback of a finished session, with still
   * frames when asked for and the model takes images, and stores the
   * document and its score. A reply that does not parse, render or score
   * stores nothing.
   */
  review(id: string, includeFrames: boolean): Promise<MivraSession> {
    return this.exclusive('review', async () => {
      const session = await this.store.load(id);
      const answers = Array.isArray(session.records) ? session.records : [];
      const questions = Array.isArray(session.questions) ? session.questions : [];
      const complete =
        session.status === 'complete' &&
        this.store.active?.id !== id &&
        answers.length > 0 &&
        answers.length === questions.length &&
        answers.every((answer) => isRecord(answer) && answer.status === 'complete');
      if (!complete) throw new Error(REVIEW_INCOMPLETE);
      if (!answers.some((answer) => reviewTranscriptOf(answer).trim() !== '')) throw new Error(NO_REVIEW_TRANSCRIPT);
      const sourceHash = this.store.fingerprint(session);

      // The catalogue is read (when empty) before the choice, which it may repair.
      let choice = this.ai.modelFor('feedback');
      let seesImages = await this.ai.acceptsImages(choice.model);
      const repaired = this.ai.modelFor('feedback');
      if (repaired.model !== choice.model) {
        choice = repaired;
        seesImages = await this.ai.acceptsImages(choice.model);
      }
      let frames: FeedbackFrame[] = [];
      if (includeFrames === true && !seesImages) this.onEvent({ stage: 'feedback', message: NO_IMAGE_INPUT });
      if (includeFrames === true && seesImages) frames = mivraFeedbackFrames(answers);
      // The agent reads the images by their names: only plain files of the session's own folder go along.
      const images = await Promise.all(frames.map((frame) => this.store.plainMediaPath(id, frame.name)));
      if (this.cancelled) throw new Error(REVIEW_STOPPED);

      const record = mivraReviewSource(session, frames);
      this.onEvent({
        stage: 'feedback',
        message: `제출한 ${answers.length}개 답변을 평가합니다${images.length > 0 ? ` · 정지 프레임 ${images.length}장 포함` : ''}.`,
      });
      const prompt = mivraFeedbackPrompt(record) + scoringPrompt('mivra', record.records.length);
      const schema = mivraFeedbackSchema(record.records);
      const reply = await this.ai.operation(
        (signal) => this.ai.run(prompt, { signal, schema, images: images.length > 0 ? images : undefined, model: choice.model, effort: choice.effort }),
        { timeoutMs: REVIEW_LIMIT_MS },
      );
      if (this.cancelled) throw new Error(REVIEW_STOPPED);

      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        throw new Error(REPLY_UNREADABLE);
      }
      const text = renderMivraFeedback(parsed, record);
      const unavailable = record.records
        .filter((entry) => entry.transcript.trim() === '' || (entry.transcriptionFailed && entry.transcriptSource === 'local-ASR'))
        .map((entry) => `q${entry.number}`);
      const assessment = assess('mivra', (parsed as { scoring?: unknown }).scoring, { unavailable, questionCount: record.records.length });

      const stored = await this.store.amend(id, (fresh) => {
        fresh.feedback = {
          assessment,
          text,
          model: reply.model,
          effort: reply.effort,
          createdAt: new Date(this.clock.now()).toISOString(),
          frameCount: images.length,
          sourceHash,
        };
        this.markStale(fresh);
      });
      this.onEvent({ stage: 'feedback-complete', message: REVIEW_DONE });
      return stored;
    });
  }
}
