/**
 * What the presentation screens show of a run, worked out from the run on
 * screen, the clock and the timing preference. Nothing here changes a run:
 * the run service decides every stage; these are only the readings.
 */
import { PT_SAMPLE_RATE } from '../../shared/audio/wav';
import type { PtRun, PtStage, PtTiming } from '../../shared/pt/types';
import { ptStageIndex } from './ptRun';

/** The deck stage lasts ten minutes. */
export const SLIDES_SECONDS = 600;
/** A stored run without timing had these lengths. */
export const LEGACY_TIMING: PtTiming = { solveMinutes: 30, defenseMinutes: 5 };
/** The whole talk, in seconds. */
export const TALK_SECONDS = 1800;
/** One defence answer, in seconds, over every recorded piece. */
export const ANSWER_SECONDS = 300;
/** The level meter's full scale. */
export const METER_MAX = 0.15;

export function isPaused(run: PtRun | null | undefined): boolean {
  return typeof run?.pausedAt === 'number';
}

/**
 * What was handed in when the solving time ran out, while the run waits for
 * its next step (the deck, or the start of the talk); null when the user
 * submitted the answer. The deadline's freeze takes its answer at or after
 * the deadline; a submission by the user moves the deadline to the moment
 * after its freeze.
 */
export function solveTimeUpNote(run: PtRun | null | undefined): string | null {
  const snapshot = run?.snapshot;
  if (!run || !snapshot || isPaused(run)) return null;
  const waiting = run.stage === 'slides' || run.stage === 'upload' || (run.stage === 'present' && !run.presentation);
  if (!waiting || !(Date.parse(snapshot.submittedAt) > run.solveDeadline)) return null;
  const letters = (typeof snapshot.answer === 'string' ? snapshot.answer : '').replace(/\s/g, '').length;
  const charts = Array.isArray(snapshot.charts) ? snapshot.charts.length : 0;
  if (letters === 0 && charts === 0) return '풀이 시간이 끝나 답안을 자동으로 제출했습니다. 작성한 답안이 없어 빈 답안으로 제출됐습니다.';
  const parts = [`공백 제외 ${letters.toLocaleString('ko-KR')}자`, ...(charts > 0 ? [`차트 ${charts}개`] : [])];
  return `풀이 시간이 끝나 작성 중이던 답안을 자동으로 제출했습니다. 제출한 답안: ${parts.join(' · ')}.`;
}

/** Screen mode: no run yet, or a run presented from the submitted answer. */
export function isScreenMode(run: PtRun | null | undefined): boolean {
  return !run || run.presentationMode === 'screen';
}

/** The timing the screens use: the run's, 30 and 5 for a stored run without one, the preference before a run exists. */
export function timingOf(run: PtRun | null | undefined, settings: PtTiming): PtTiming {
  if (!run) return settings;
  return run.timing ?? LEGACY_TIMING;
}

/** The stage's deadline and its length in seconds, or null for stages without one. */
function stageWindow(run: PtRun): { deadline: number; seconds: number } | null {
  const timing = timingOf(run, LEGACY_TIMING);
  switch (run.stage) {
    case 'solve':
      return { deadline: run.solveDeadline, seconds: timing.solveMinutes * 60 };
    case 'slides':
      return { deadline: run.slidesDeadline, seconds: SLIDES_SECONDS };
    case 'defense':
      return typeof run.defenseDeadline === 'number' ? { deadline: run.defenseDeadline, seconds: timing.defenseMinutes * 60 } : null;
    default:
      return null;
  }
}

export function hasDeadline(run: PtRun | null | undefined): boolean {
  return !!run && stageWindow(run) !== null;
}

/**
 * Whole seconds left of the stage: never more than the stage's length and
 * never below zero; a paused run's clock stands at the moment of the pause.
 */
export function secondsLeft(run: PtRun | null | undefined, settings: PtTiming, clockNow: number): number {
  if (!run) return settings.solveMinutes * 60;
  const window = stageWindow(run);
  if (!window) return 0;
  const at = isPaused(run) ? (run.pausedAt as number) : clockNow;
  return Math.min(window.seconds, Math.max(0, Math.ceil((window.deadline - at) / 1000)));
}

/** The numbered steps of the progress bar. */
export function progressSteps(run: PtRun | null | undefined, settings: PtTiming): string[] {
  const timing = timingOf(run, settings);
  const solve = `문제 해결 ${timing.solveMinutes}분`;
  const defence = `질의응답 ${timing.defenseMinutes}분`;
  if (isScreenMode(run)) return [solve, '화면 발표', defence, '전체 피드백'];
  return [solve, '발표자료 작성 10분', '발표', defence, '전체 피드백'];
}

/** The step marked current. */
export function currentStep(run: PtRun | null | undefined): number {
  if (!isScreenMode(run)) return ptStageIndex(run);
  if (!run || run.stage === 'solve') return 0;
  if (run.stage === 'present') return 1;
  if (run.stage === 'defense') return 2;
  return 3;
}

/** Whether the stage layer covers the workspace. */
export function stageLayerShown(run: PtRun | null | undefined, overlayOpen: boolean): boolean {
  if (!overlayOpen || !run || isPaused(run)) return false;
  if (run.stage !== 'present' && run.stage !== 'defense' && run.stage !== 'complete') return false;
  return !isScreenMode(run) || run.stage === 'complete';
}

/** Whether the dock of the top area holds the stage's section. */
export function dockActive(run: PtRun | null | undefined): boolean {
  return isScreenMode(run) && !!run && !isPaused(run) && (run.stage === 'present' || run.stage === 'defense');
}

/**
 * The pause control is off during its own save, during an answer's draft
 * save, and during other actions unless the stage is solve or defense or the
 * action is a transcription.
 */
export function pauseDisabled(stage: PtStage, busyLabel: string, pausing: boolean): boolean {
  if (pausing || busyLabel === '답변 녹음 임시저장 중…') return true;
  if (busyLabel === '') return false;
  return !(stage === 'solve' || stage === 'defense' || busyLabel.includes('전사'));
}

/** The end of the defence may be asked for while a question is prepared, not during an answer's sending. */
export function endDisabled(ending: boolean, busyLabel: string): boolean {
  return ending || (busyLabel !== '' && !busyLabel.includes('질문'));
}

export function resumeDisabled(pausing: boolean, busyLabel: string, aiBusy: boolean): boolean {
  return pausing || busyLabel !== '' || aiBusy;
}

export function newestTurn(run: PtRun | null | undefined) {
  return run && run.turns.length > 0 ? run.turns[run.turns.length - 1] : undefined;
}

/** The newest turn is an interviewer question. */
export function awaitingAnswer(run: PtRun | null | undefined): boolean {
  return newestTurn(run)?.role === 'assistant';
}

export function samplesToSeconds(samples: number): number {
  return Math.floor(samples / PT_SAMPLE_RATE);
}

/** The record control of an answer: its label and whether it is off. */
export function answerRecordControl(
  run: PtRun,
  state: { micLive: boolean; busyLabel: string },
): { label: string; disabled: boolean } {
  const pending = run.pendingAnswer;
  return {
    label: pending ? '답변 녹음 이어하기' : '답변 녹음 시작',
    disabled:
      state.micLive ||
      state.busyLabel !== '' ||
      !awaitingAnswer(run) ||
      (pending !== undefined && pending.duration >= ANSWER_SECONDS) ||
      (pending !== undefined && pending.submitted && !pending.error),
  };
}

/** The talk's start control, by the talk record: a talk never begun, or one left recording when the application ended. */
export function talkStartLabel(run: PtRun): string {
  return run.presentation ? '중단된 발표 이어 녹음' : '발표 시작 · 녹음';
}

/**
 * Which block of the presentation section the talk record calls for. A talk
 * left "paused" in a running run (the application ended between a resume and
 * the talk's continuation) is continued like one left recording.
 */
export function talkBlock(run: PtRun): 'recording' | 'recorded' | 'review' {
  const status = run.presentation?.status;
  if (!run.presentation || status === 'recording' || status === 'paused') return 'recording';
  if (status === 'recorded') return 'recorded';
  return 'review';
}

/** Whether a key press moves the slides: arrows and page keys, never typed into a field. */
export function slideKeyStep(key: string, target: EventTarget | null): -1 | 1 | 0 {
  const element = target as { tagName?: unknown; isContentEditable?: unknown } | null;
  const tag = typeof element?.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA' || tag === 'INPUT' || tag === 'SELECT' || element?.isContentEditable === true) return 0;
  if (key === 'ArrowRight' || key === 'PageDown') return 1;
  if (key === 'ArrowLeft' || key === 'PageUp') return -1;
  return 0;
}

/** Whether the slide keys are listened to at all. */
export function slideKeysActive(run: PtRun | null | undefined, overlayOpen: boolean): boolean {
  return overlayOpen && !!run && !isPaused(run) && run.stage === 'present' && !isScreenMode(run);
}

/**
 * What the dock's section is made of: a new value means other parts show
 * (the talk's block and warnings, the turns, a pending answer and its
 * warning, a live microphone), so the dock fits its next step again.
 */
export function dockFitKey(run: PtRun | null | undefined, micLive: boolean): string {
  if (!run) return '';
  const talk = run.presentation;
  const pending = run.pendingAnswer;
  return [run.stage, talkBlock(run), talk?.warnings?.length ?? 0, !!talk?.transcriptionError, run.turns.length, !!pending, pending?.error ?? '', micLive].join('|');
}
