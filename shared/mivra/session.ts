/**
 * Rules of the interview session record that both sides read: a new
 * session's title and empty answers, where the practice starts at a
 * question, the list row built from a stored record, the text the answers'
 * fingerprint is taken of, and the fixed notes the store writes into a
 * record.
 */
import type { MivraAnswer, MivraListRow, MivraQuestion, MivraSession, ResumePoint } from '../channels/mivra';
import { isRecord } from '../records';
import { scoreSummary } from '../scoring/assess';

/** The version of every session this system writes. */
export const MIVRA_SESSION_VERSION = 3;

/** A record without a role is a session of the P&T role, made before roles existed. */
export const DEFAULT_MIVRA_ROLE_ID = 'pt';
export const DEFAULT_MIVRA_ROLE_LABEL = '양산기술 P&T';

/** Set by start-up recovery on a session whose answer was being recorded. */
export const RECOVERY_NOTE = '예기치 않은 종료로 마지막 저장 지점에서 이어갑니다.';

/** Set when a clip's clock time and audio length differ by more than 2 s. */
export const TIMING_NOTICE =
  '경과 시간과 음성 길이가 달라 실제 녹음 길이로 저장했습니다. 해당 답변의 녹음에 누락된 구간이 없는지 확인해 주세요.';

/** Set when an earlier clip's audio could be read neither from its own file nor from the answer's. */
/** The answer's notice when the window could not save every slice of a clip's picture. */
export const MEDIA_INCOMPLETE_NOTICE = '녹화 영상 일부가 저장되지 않았습니다. 음성은 모두 저장되었습니다.';
export const SILENCE_FILL_NOTICE = '이전 녹음 구간의 음성 파일을 읽지 못해 해당 구간을 무음으로 채웠습니다.';

/** The role's label, " AI 면접 · ", the number of questions and "문항". */
export function mivraSessionTitle(roleLabel: string, questionCount: number): string {
  return `${roleLabel} AI 면접 · ${questionCount}문항`;
}

/** The answer of a question before anything is recorded. */
export function pendingMivraAnswer(questionId: string): MivraAnswer {
  return {
    questionId,
    status: 'pending',
    duration: 0,
    transcript: '',
    editedTranscript: null,
    segments: [],
    frames: [],
    audio: null,
    vision: null,
    clips: [],
    bytes: 0,
  };
}

/** Milliseconds of a question's phase, from its stored seconds. */
export function phaseMilliseconds(question: Pick<MivraQuestion, 'prepareSeconds' | 'answerSeconds'> | undefined, phase: ResumePoint['phase']): number {
  const seconds = phase === 'prepare' ? question?.prepareSeconds : question?.answerSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/**
 * The start of question `index`: its preparation with the full preparation
 * time when it has one, else its answer with the full answer time.
 */
export function nextQuestionCheckpoint(questions: readonly MivraQuestion[], index: number): ResumePoint {
  const prepare = phaseMilliseconds(questions[index], 'prepare');
  return prepare > 0
    ? { phase: 'prepare', index, remainingMs: prepare }
    : { phase: 'answer', index, remainingMs: phaseMilliseconds(questions[index], 'answer') };
}

/** The rest of an answer's time after `savedSeconds` of saved audio, in whole milliseconds, never below 0. */
export function remainingAnswerMs(question: MivraQuestion | undefined, savedSeconds: number): number {
  const saved = Number.isFinite(savedSeconds) ? savedSeconds : 0;
  return Math.max(0, Math.round(phaseMilliseconds(question, 'answer') - saved * 1000));
}

/** Seconds an answer's audio may run past its answer time. */
export const ANSWER_GRACE_SECONDS = 5;

/**
 * Seconds of audio a new clip of an answer may still hold: its answer time
 * plus the grace, less the audio already saved (the answer's `duration` in
 * the session view); never below 0. The store refuses a clip past it.
 */
export function answerAllowance(question: Pick<MivraQuestion, 'prepareSeconds' | 'answerSeconds'> | undefined, savedSeconds: number): number {
  const saved = Number.isFinite(savedSeconds) && savedSeconds > 0 ? savedSeconds : 0;
  return Math.max(0, phaseMilliseconds(question, 'answer') / 1000 + ANSWER_GRACE_SECONDS - saved);
}

/** The answer's transcript the fingerprint takes: the edited one when it is a text (the review reads `reviewTranscriptOf`). */
function fingerprintTranscript(answer: Pick<MivraAnswer, 'transcript' | 'editedTranscript'>): string {
  return typeof answer.editedTranscript === 'string' ? answer.editedTranscript : answer.transcript;
}

/**
 * The JSON text the answers' fingerprint is the SHA-256 of: for each answer
 * in order its question id, transcript (the edited one when there is one),
 * voice and video summaries and duration, in that key order.
 */
export function fingerprintText(records: readonly MivraAnswer[] | undefined): string {
  return JSON.stringify(
    (records ?? []).map((answer) => ({
      questionId: answer.questionId,
      transcript: fingerprintTranscript(answer),
      audio: answer.audio,
      vision: answer.vision,
      duration: answer.duration,
    })),
  );
}

/** The session-list row of a stored record; fields a record lacks take their defaults. */
export function mivraListRow(record: MivraSession): MivraListRow {
  const role = isRecord(record.role) ? record.role : undefined;
  const records = Array.isArray(record.records) ? record.records : [];
  return {
    id: record.id,
    title: record.title,
    createdAt: record.createdAt,
    status: record.status,
    roleId: typeof record.roleId === 'string' ? record.roleId : DEFAULT_MIVRA_ROLE_ID,
    roleLabel: typeof role?.label === 'string' ? role.label : DEFAULT_MIVRA_ROLE_LABEL,
    questionCount: Array.isArray(record.questions) ? record.questions.length : 0,
    completed: records.filter((answer) => isRecord(answer) && answer.status === 'complete').length,
    hasFeedback: Boolean(record.feedback),
    ...scoreSummary(record.feedback, record.feedbackStale === true),
  };
}
