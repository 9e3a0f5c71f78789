/**
 * What the interview page derives from its state on every render: the
 * countdown, the tags and titles of the question, the clips of an answer
 * and the clip a time falls in, the events to review, the observation
 * figures and the texts of a history row. Pure functions of the session
 * view, shared by the page's screens.
 */
import type { MivraAnswer, MivraListRow, MivraSessionView, ObservationEvent, PublicMivraQuestion } from '../../shared/channels';
import { transcriptMetrics } from '../../shared/mivra/analysis';
import { mivraRecordMode } from '../../shared/mivra/feedback';
import { DEFAULT_MIVRA_ROLE_LABEL } from '../../shared/mivra/session';
import { formatClock } from '../util/clock';

export type MivraStage = 'setup' | 'saving' | 'prepare' | 'answer' | 'save-error' | 'paused' | 'finished';
export type CaptureMode = 'video' | 'audio';
export type SessionAnswer = Omit<MivraAnswer, 'observations'>;

/** The stages in which an answer is being prepared, recorded or saved. */
const LIVE_STAGES: readonly MivraStage[] = ['prepare', 'answer', 'saving', 'save-error'];
export const isLive = (stage: MivraStage): boolean => LIVE_STAGES.includes(stage);

/** The model size shown before the runtime status is known (the multilingual base model). */
export const DEFAULT_MODEL_BYTES = 147_951_465;
/** The finish button's bracket counts down to this many seconds of answer. */
const FINISH_COUNTDOWN = 30;

/** Seconds left on the countdown: of the deadline, or while paused of the stored resume point. */
export function remainingSeconds(stage: MivraStage, deadline: number | null, now: number, session: MivraSessionView | null): number {
  if (deadline !== null) return Math.max(0, Math.ceil((deadline - now) / 1000));
  if (stage === 'paused') return session?.resume ? Math.ceil(session.resume.remainingMs / 1000) : 0;
  return 0;
}

/** Seconds of the current answer so far, as the countdown counts them. */
export function elapsedAnswerSeconds(stage: MivraStage, question: PublicMivraQuestion | undefined, remaining: number): number {
  return stage === 'answer' && question ? question.answerSeconds - remaining : 0;
}

/** The label of the finish button: its text and, for the first 30 seconds, how many are left. */
export function finishLabel(last: boolean, elapsed: number): string {
  const text = last ? '마지막 답변 완료' : '답변 완료·다음 질문';
  return elapsed < FINISH_COUNTDOWN ? `${text} (${FINISH_COUNTDOWN - elapsed}초 후)` : text;
}

/** Whether enough of the answer has been recorded to finish it. */
export function canFinish(question: PublicMivraQuestion | undefined, elapsed: number): boolean {
  return elapsed >= (question?.minAnswerSeconds ?? FINISH_COUNTDOWN);
}

export function sessionRoleLabel(session: MivraSessionView | null | undefined): string {
  return session?.role?.label ?? DEFAULT_MIVRA_ROLE_LABEL;
}

/** The tag naming where a question comes from. */
export function provenanceTag(question: PublicMivraQuestion | undefined, session: MivraSessionView | null): string {
  if (!question) return '';
  if (question.section === 'basic') return '기본 질문';
  if (question.category === 'package') return '패키지';
  if (question.category === 'test') return '테스트';
  return question.roleLabel ?? session?.role?.label ?? '직무 질문';
}

export function phaseTag(stage: MivraStage): string {
  switch (stage) {
    case 'save-error':
      return '저장 재시도 필요';
    case 'paused':
      return '일시정지 · 저장됨';
    case 'prepare':
      return '답변 준비';
    case 'answer':
      return '답변 녹화';
    case 'saving':
      return '녹화 저장 중';
    default:
      return '';
  }
}

export function countdownLabel(stage: MivraStage): string {
  switch (stage) {
    case 'paused':
      return '시간과 녹화가 멈췄습니다.';
    case 'prepare':
      return '준비시간 남음';
    case 'answer':
      return '답변시간 남음';
    default:
      return '다음 문항을 준비합니다.';
  }
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "QUESTION 03 / 05". */
export function questionStep(index: number, count: number): string {
  return `QUESTION ${twoDigits(index + 1)} / ${twoDigits(count)}`;
}

/** The camera card's title. */
export function cameraTitle(live: boolean, session: MivraSessionView | null, index: number, mode: CaptureMode): string {
  const question = session?.questions[index];
  if (live && session && question) {
    const kind = question.section === 'basic' ? '기본 질문' : `${session.role?.label ?? 'P&T'} 직무 질문`;
    return `${index + 1} / ${session.questions.length} · ${kind}`;
  }
  return mode === 'video' ? '카메라·마이크' : '마이크';
}

/** One clip of an answer as the player sees it. */
export interface PlayerClip {
  name: string;
  offset: number;
  duration: number;
}

/** The clips of an answer; an answer without listed clips plays its one file. */
export function answerClips(answer: SessionAnswer | undefined, question: PublicMivraQuestion | undefined): PlayerClip[] {
  if (answer && answer.clips.length > 0) return answer.clips.map(({ name, offset, duration }) => ({ name, offset, duration }));
  return [{ name: `${question?.id ?? answer?.questionId ?? 'answer'}.webm`, offset: 0, duration: answer?.duration ?? 0 }];
}

/** The clip a time into the answer falls in: offset ≤ t < offset + duration, else the last clip. */
export function clipAt(clips: readonly PlayerClip[], seconds: number): number {
  const found = clips.findIndex((clip) => clip.offset <= seconds && seconds < clip.offset + clip.duration);
  return found >= 0 ? found : clips.length - 1;
}

/** "2구간 · 답변 00:40–01:10". */
export function clipLabel(clip: PlayerClip, position: number): string {
  return `${position + 1}구간 · 답변 ${formatClock(clip.offset)}–${formatClock(clip.offset + clip.duration)}`;
}

export function isAudioAnswer(answer: SessionAnswer | undefined): boolean {
  return mivraRecordMode(answer) === 'audio';
}

/** Whether any answer of the session holds video, so that still frames can go with the feedback. */
export function hasVideoAnswer(answers: readonly SessionAnswer[]): boolean {
  return answers.some((answer) => ['video', 'mixed'].includes(mivraRecordMode(answer)));
}

/** The page address of one media file of a session. */
export function mivraMediaUrl(sessionId: string, name: string): string {
  return `quellor://app/mivra-media/${encodeURIComponent(sessionId)}/${encodeURIComponent(name)}`;
}

/** The answer's saved transcript: the user's correction when there is one, an empty one included. */
export function savedTranscript(answer: SessionAnswer | undefined): string {
  if (!answer) return '';
  return typeof answer.editedTranscript === 'string' ? answer.editedTranscript : (answer.transcript ?? '');
}

/** The answer's voice events followed by its video events, by their start. */
export function reviewEvents(answer: SessionAnswer | undefined): ObservationEvent[] {
  const events = [...(answer?.audio?.events ?? []), ...(answer?.vision?.events ?? [])];
  return events.sort((a, b) => a.start - b.start);
}

export interface ObservationFigure {
  label: string;
  value: string;
}

const DASH = '—';
const percent = (ratio: number): string => `${Math.round(100 * ratio)}%`;

/** The eight figures of the observation card for an answer and the draft transcript. */
export function observationFigures(answer: SessionAnswer | undefined, draft: string): ObservationFigure[] {
  const metrics = transcriptMetrics(draft, answer?.duration ?? 0);
  const hasText = draft.trim() !== '';
  const video = !isAudioAnswer(answer);
  const audio = answer?.audio?.available ? answer.audio : null;
  const vision = video && answer?.vision?.available ? answer.vision : null;
  const shown = (condition: boolean, value: () => string): string => (condition ? value() : DASH);
  return [
    { label: '어절 / 분', value: shown(hasText && !!metrics.eojeolPerMinute, () => String(Math.round(metrics.eojeolPerMinute ?? 0))) },
    { label: '추임새 후보', value: shown(hasText, () => String(metrics.fillers)) },
    { label: '음높이 변화 폭 · Hz', value: shown(audio?.pitchSpread != null, () => String(Math.round(audio!.pitchSpread!))) },
    { label: '얼굴 검출 비율', value: shown(vision?.faceDetectedRatio != null, () => percent(vision!.faceDetectedRatio!)) },
    { label: '정면 고개 방향 · 근사', value: shown(vision?.frontHeadRatio != null, () => percent(vision!.frontHeadRatio!)) },
    { label: '상체 이동 범위 · 화면 비율', value: shown(vision?.shoulderMovement != null, () => vision!.shoulderMovement!.toFixed(3)) },
    { label: '손 위치 관찰', value: shown(video && (answer?.vision?.handSamples ?? 0) >= 10, () => `표본 ${answer!.vision!.handSamples}개`) },
    {
      label: '어깨 기울기 변화 · 근사',
      value: shown(vision?.shoulderTiltRange != null, () => `${Math.round((vision!.shoulderTiltRange! * 180) / Math.PI)}°`),
    },
  ];
}

/** The state of a history row. */
function rowState(row: Pick<MivraListRow, 'status'>): string {
  if (row.status === 'complete') return '완료';
  if (row.status === 'paused') return '일시정지 · 이어하기 가능';
  return '중단';
}

/**
 * What a history row says can still happen: the feedback, or that it is
 * still to come. A practice ended early can neither be continued nor
 * transcribed and reviewed; only its recordings are left to watch and save.
 */
function rowOutlook(row: Pick<MivraListRow, 'status' | 'hasFeedback'>): string {
  if (row.hasFeedback) return '피드백 있음';
  if (row.status !== 'complete' && row.status !== 'paused') return '녹화 보기·저장만 가능';
  return '피드백 대기';
}

/** The line of a history row after its time. */
export function rowLine(row: MivraListRow): string {
  const role = row.roleLabel || DEFAULT_MIVRA_ROLE_LABEL;
  return `${role} · ${row.completed}/${row.questionCount}문항 · ${rowState(row)} · ${rowOutlook(row)}`;
}

/** The time of a history row in the Korean locale's date and time form. */
export function rowTime(createdAt: string): string {
  const time = new Date(createdAt);
  return Number.isNaN(time.getTime()) ? createdAt : time.toLocaleString('ko-KR');
}

/** The line under the camera's status while its frontal baseline is still to come; empty otherwise. */
export function baselineLine(baseline: { state: string; samples: number; needed: number } | null): string {
  if (baseline?.state === 'loading') return '영상 관찰 모델을 준비하고 있습니다. 준비되면 정면 기준을 모읍니다.';
  if (baseline?.state === 'collecting') return `정면 기준 수집 중 · ${baseline.samples}/${baseline.needed} · 카메라 렌즈를 바라봐 주세요.`;
  return '';
}
