/**
 * The AI-interview channels: the question lists, the interview sessions and
 * their recording, the speech runtime's readiness and model download, the
 * microphone check and the media permission. The records below are what
 * crosses the bridge; an interview session reaches the window only in its
 * public view.
 */
import { BAD_WAV } from '../audio/wav';
import type { Assessment, ScoreSummary } from '../scoring/types';
import type { MicCheckResult, RuntimeStatus, SpeechProgressEvent, TranscriptSegment } from '../speech/types';
import { bytes, flag, integer, list, number, optional, record, text } from './check';
import { CONNECTED, draining, eventOf, PUBLIC, requestsOf } from './table';

/** The refusal of a role id that names no interview role. */
export const MIVRA_ROLE_UNKNOWN = 'AI 면접 직무를 선택해 주세요.';
export const MIC_SAMPLE_BAD = '점검 음성 파일이 너무 크거나 형식이 올바르지 않습니다.';
export const BAD_CHUNK = '녹화 데이터 오류';
export const BAD_INDEX = '문항 오류';
export const NO_RECORDING = '저장할 녹화가 없습니다.';
export const PENDING_NOT_FOUND = '현재 저장 대기 중인 녹음을 찾지 못했습니다.';

// ------------------------------------------------------------------ questions

export type MivraSection = 'basic' | 'technical';
export type MivraCategory = 'basic' | 'job' | 'package' | 'test';
export type MivraAnswerStyle = 'introduction' | 'experience' | 'situational' | 'reflection' | 'technical';
export type MivraProvenance = 'reported' | 'reconstructed' | 'similar' | 'anticipated' | 'userReported';

/** One interview question, as the lists and the session record hold it. */
export interface MivraQuestion {
  /** 1 to 100 ASCII letters, digits, `-` or `_`; the stem of the answer's file names. */
  id: string;
  section: MivraSection;
  category: MivraCategory;
  family: string;
  topic?: string;
  text: string;
  answerStyle: MivraAnswerStyle;
  criteria: string[];
  provenance: MivraProvenance;
  prepareSeconds: number;
  answerSeconds: number;
  minAnswerSeconds: number;
  sourceIds?: string[];
  sourceNote?: string;
  roleId?: string;
  roleLabel?: string;
  chapter?: number;
  domain?: string;
}

/** A question as the window receives it: without what only the review reads. */
export type PublicMivraQuestion = Omit<MivraQuestion, 'criteria' | 'sourceIds' | 'sourceNote' | 'provenance'>;

/** What the question-list editor gets. */
export interface QuestionCatalog {
  revision: number;
  roleId: string;
  introduction: PublicMivraQuestion;
  basic: PublicMivraQuestion[];
  technical: PublicMivraQuestion[];
  /** Empty, or why the lists cannot make a set. */
  warning: string;
}

/** One edit of the question lists; the question bank checks every field with its own sentences. */
export interface QuestionChange {
  action: 'add' | 'update' | 'delete' | 'reset';
  roleId: string;
  section: MivraSection;
  /** The catalogue revision the editor saw. */
  revision: number;
  id?: string;
  text?: string;
  category?: 'package' | 'test';
  domain?: string;
  answerStyle?: MivraAnswerStyle;
}

// ---------------------------------------------------------------- observations

export interface ObservationEvent {
  type: 'silence' | 'face-missing' | 'head-away';
  start: number;
  end: number;
  label: string;
}

export interface AudioSummary {
  available: boolean;
  sampleCount: number;
  voiceSeconds: number;
  pitchMedian: number | null;
  pitchSpread: number | null;
  pitchValidSamples: number;
  relativeEnergy: number | null;
  events: ObservationEvent[];
  note: string;
}

export interface VisionSummary {
  available: boolean;
  sampleCount: number;
  faceSamples: number;
  faceDetectedRatio: number | null;
  frontHeadRatio: number | null;
  poseSamples: number;
  handSamples: number;
  handMovement: number;
  shoulderMovement: number | null;
  shoulderTiltRange: number | null;
  mouthMovementSamples: number;
  events: ObservationEvent[];
  note: string;
  /** Added by the recorder and the store: a frontal baseline stood behind every clip. */
  calibrated?: boolean;
}

/** One audio block's row while an answer is captured. */
export interface AudioSample {
  t: number;
  rms: number;
  pitch: number | null;
}

/** One analysed video frame's row. */
export interface VisionSample {
  t: number;
  face: boolean;
  pose: boolean;
  yaw: number;
  pitch: number;
  mouth: number;
  leftHandX: number | null;
  leftHandY: number | null;
  rightHandX: number | null;
  rightHandY: number | null;
  shoulderX: number | null;
  shoulderTilt: number | null;
}

/** A still frame of the capture: seconds from its start and a JPEG data address. */
export interface KeyFrame {
  time: number;
  data: string;
}

/** What the window's recorder hands over when an answer's capture ends. */
export interface AnswerCapture {
  /** Drawn once when the capture stops, sent unchanged on every retry. */
  saveId: string;
  duration: number;
  elapsedSeconds: number;
  /** 16 kHz mono 16-bit PCM WAV. */
  wav: Uint8Array;
  frames: KeyFrame[];
  audio: AudioSummary;
  vision: (VisionSummary & { calibrated: boolean }) | null;
  audioSamples: AudioSample[];
  visionSamples: VisionSample[];
  interrupted?: boolean;
  paused?: boolean;
  /** A slice of the capture's WebM was refused outright, so the clip misses part of the picture (the audio is whole). */
  mediaIncomplete?: boolean;
}

// ------------------------------------------------------------------ sessions

export interface AnswerClip {
  name: string;
  /** Seconds into the answer at which the clip starts. */
  offset: number;
  duration: number;
  bytes: number;
  mime: 'video/webm' | 'audio/webm';
}

export interface ResumePoint {
  phase: 'prepare' | 'answer';
  index: number;
  remainingMs: number;
}

export interface StoredFrame {
  name: string;
  time: number;
}

export interface TranscriptionResume {
  processedSamples: number;
  chunkSamples: number;
  warnings: string[];
}

export interface MivraFeedback {
  assessment: Assessment;
  /** The feedback document in Markdown. */
  text: string;
  model: string;
  effort: string;
  createdAt: string;
  frameCount: number;
  sourceHash: string;
}

export type MivraSessionStatus = 'running' | 'paused' | 'interrupted' | 'complete';
export type MivraAnswerStatus = 'pending' | 'recording' | 'paused' | 'interrupted' | 'complete';

/** One answer of an interview session. */
export interface MivraAnswer {
  questionId: string;
  status: MivraAnswerStatus;
  duration: number;
  transcript: string;
  editedTranscript: string | null;
  segments: TranscriptSegment[];
  frames: StoredFrame[];
  audio: AudioSummary | null;
  vision: (VisionSummary & { calibrated: boolean }) | null;
  mime?: 'video/webm' | 'audio/webm';
  nextClip?: number;
  recordingClip?: string;
  clips: AnswerClip[];
  bytes: number;
  observations?: { audio: AudioSample[]; vision: VisionSample[] };
  timingNotice?: string;
  allVisionCalibrated?: boolean;
  frameSequence?: number;
  finishedAt?: string;
  lastSaveId?: string;
  transcriptionComplete?: boolean;
  transcriptionError?: string | null;
  transcriptionResume?: TranscriptionResume;
}

/** One interview session, `mivra/<id>/record.json`. */
export interface MivraSession {
  id: string;
  version: number;
  roleId?: string;
  role?: { id: string; label: string; page: number; jd: string };
  title: string;
  createdAt: string;
  status: MivraSessionStatus;
  questions: MivraQuestion[];
  records?: MivraAnswer[];
  feedback: MivraFeedback | null;
  feedbackStale?: boolean;
  resume?: ResumePoint;
  pausedAt?: number;
  pauseCount?: number;
  pausedMilliseconds?: number;
  recoveryNote?: string;
  savedAt?: string;
}

/** The window's view of a session: the role as id and label, no private question fields, no observations. */
export interface MivraSessionView extends Omit<MivraSession, 'role' | 'questions' | 'records'> {
  role?: { id: string; label: string };
  questions: PublicMivraQuestion[];
  records?: Omit<MivraAnswer, 'observations'>[];
}

/** One row of the interview session list. */
export interface MivraListRow extends ScoreSummary {
  id: string;
  title: string;
  createdAt: string;
  status: MivraSessionStatus;
  roleId: string;
  roleLabel: string;
  questionCount: number;
  completed: number;
  hasFeedback: boolean;
}

/** Progress of the interview service, the model download and the microphone check. */
export type MivraEvent =
  | { stage: 'transcription' | 'feedback' | 'feedback-complete'; progress?: number; message: string }
  | SpeechProgressEvent;

// ------------------------------------------------------------------ channels

export interface MivraRequests {
  'mivra:questions': { args: [roleId: string]; result: QuestionCatalog };
  'mivra:questions-change': { args: [change: QuestionChange]; result: QuestionCatalog };
  'mivra:pause': {
    args: [payload: { id: string; index: number; remainingMs: number; phase?: string }];
    result: MivraSessionView;
  };
  'mivra:resume': { args: [id: string]; result: MivraSessionView };
  'mivra:catalog': { args: []; result: { roles: { id: string; label: string }[]; runtime: RuntimeStatus } };
  'mivra:runtime': { args: []; result: RuntimeStatus };
  'mivra:prepare': { args: []; result: RuntimeStatus };
  'mivra:mic-check': { args: [wav: Uint8Array]; result: MicCheckResult };
  'mivra:create': { args: [payload: { roleId: string }]; result: MivraSessionView };
  'mivra:list': { args: []; result: MivraListRow[] };
  'mivra:load': { args: [id: string]; result: MivraSessionView };
  'mivra:delete': { args: [id: string]; result: true };
  'mivra:media-request': { args: []; result: true };
  'mivra:media-release': { args: []; result: true };
  'mivra:begin': { args: [payload: { id: string; index: number; mime: string }]; result: true };
  'mivra:chunk': { args: [payload: { id: string; index: number; data: Uint8Array }]; result: true };
  'mivra:finish': { args: [payload: { id: string; index: number; data: AnswerCapture }]; result: MivraSessionView };
  'mivra:interrupt': { args: [id: string]; result: MivraSessionView };
  'mivra:transcribe': { args: [id: string]; result: MivraSessionView };
  'mivra:transcript': { args: [payload: { id: string; index: number; text: string }]; result: MivraSessionView };
  'mivra:review': { args: [payload: { id: string; includeFrames?: boolean }]; result: MivraSessionView };
  'mivra:export-pending': { args: [payload: { id: string; index: number; wav: Uint8Array }]; result: string | null };
  'mivra:export': { args: [payload: { id: string; index: number }]; result: string | null };
  'mivra:cancel': { args: []; result: true };
}

const request = requestsOf<MivraRequests>();
const sessionId = [text()] as const;
const always = { sizeTest: 'always' } as const;

/** The top of a finished capture; its rows and summaries are the store's to read. */
const capture = record<AnswerCapture>({
  saveId: text(),
  duration: number(),
  elapsedSeconds: number(),
  wav: bytes(),
  frames: list<KeyFrame>(),
  audioSamples: list<AudioSample>(),
  visionSamples: list<VisionSample>(),
  interrupted: flag(),
  paused: flag(),
  mediaIncomplete: flag(),
});

export const MIVRA_REQUESTS = [
  request('mivra:questions', 'mivra', 'questions', CONNECTED, [text()]),
  request('mivra:questions-change', 'mivra', 'changeQuestions', CONNECTED, [record<QuestionChange>({})], always),
  request(
    'mivra:pause',
    'mivra',
    'pause',
    CONNECTED,
    [
      record<MivraRequests['mivra:pause']['args'][0]>({
        id: text(),
        index: integer(),
        remainingMs: number(),
        phase: optional(text()),
      }),
    ],
    always,
  ),
  request('mivra:resume', 'mivra', 'resume', CONNECTED, sessionId),
  request('mivra:catalog', 'mivra', 'catalog', CONNECTED, []),
  request('mivra:runtime', 'mivra', 'runtime', CONNECTED, []),
  request('mivra:prepare', 'mivra', 'prepare', CONNECTED, []),
  request('mivra:mic-check', 'mivra', 'micCheck', CONNECTED, [bytes(MIC_SAMPLE_BAD)]),
  request('mivra:create', 'mivra', 'create', CONNECTED, [record<{ roleId: string }>({ roleId: text(MIVRA_ROLE_UNKNOWN) })], always),
  request('mivra:list', 'mivra', 'list', CONNECTED, []),
  request('mivra:load', 'mivra', 'load', CONNECTED, sessionId),
  request('mivra:delete', 'mivra', 'remove', CONNECTED, sessionId),
  request('mivra:media-request', 'mivra', 'requestMedia', CONNECTED, []),
  request('mivra:media-release', 'mivra', 'releaseMedia', PUBLIC, []),
  request(
    'mivra:begin',
    'mivra',
    'begin',
    CONNECTED,
    [record<{ id: string; index: number; mime: string }>({ id: text(), index: integer(), mime: text() })],
    always,
  ),
  request('mivra:chunk', 'mivra', 'chunk', draining('open-recording'), [
    record<{ id: string; index: number; data: Uint8Array }>({ id: text(), index: integer(), data: bytes(BAD_CHUNK) }),
  ]),
  request('mivra:finish', 'mivra', 'finish', draining('open-recording'), [
    record<{ id: string; index: number; data: AnswerCapture }>({ id: text(), index: integer(BAD_INDEX), data: capture }),
  ]),
  request('mivra:interrupt', 'mivra', 'interrupt', CONNECTED, sessionId),
  request('mivra:transcribe', 'mivra', 'transcribe', CONNECTED, sessionId),
  request(
    'mivra:transcript',
    'mivra',
    'transcript',
    CONNECTED,
    [record<{ id: string; index: number; text: string }>({ id: text(), index: integer(), text: text() })],
    always,
  ),
  request(
    'mivra:review',
    'mivra',
    'review',
    CONNECTED,
    [record<{ id: string; includeFrames?: boolean }>({ id: text(), includeFrames: flag() })],
    always,
  ),
  request('mivra:export-pending', 'mivra', 'exportPending', draining('open-recording'), [
    record<{ id: string; index: number; wav: Uint8Array }>({
      id: text(PENDING_NOT_FOUND),
      index: integer(PENDING_NOT_FOUND),
      wav: bytes(BAD_WAV),
    }),
  ]),
  request(
    'mivra:export',
    'mivra',
    'exportClip',
    CONNECTED,
    [record<{ id: string; index: number }>({ id: text(), index: integer(NO_RECORDING) })],
    always,
  ),
  request('mivra:cancel', 'mivra', 'cancel', CONNECTED, []),
] as const;

export interface MivraEvents {
  'mivra:event': MivraEvent;
}

export const MIVRA_EVENTS = [eventOf('mivra:event', 'mivra', 'onEvent')] as const;
