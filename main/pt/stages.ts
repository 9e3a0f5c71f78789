/**
 * The stage rules of a presentation run: its presentation mode, the length
 * of the deck stage, the pause test and the stage check that every run
 * operation makes before it acts.
 */
import type { PtPresentationMode, PtRun, PtStage } from '../../shared/pt/types';

export const PAUSED = '일시정지 중입니다. 이어하기를 눌러 주세요.';
export const WRONG_STAGE = '현재 단계에서는 사용할 수 없습니다.';

/** Stage lengths in seconds that the timing settings do not give. */
export const PT_TIMES = { slides: 600 } as const;

/** The deck stage in milliseconds. */
export const SLIDES_MS = PT_TIMES.slides * 1000;

/** Screen mode only for exactly "screen"; every other stored value (or none) is the slides mode. */
export function presentationModeOf(run: Pick<PtRun, 'presentationMode'>): PtPresentationMode {
  return run.presentationMode === 'screen' ? 'screen' : 'slides';
}

export function isPaused(run: Pick<PtRun, 'pausedAt'>): boolean {
  return typeof run.pausedAt === 'number';
}

/** The pause counter, raised at every pause (0 when absent): work begun before a pause finds it moved. */
export function pauseCount(run: Pick<PtRun, 'epoch'>): number {
  return run.epoch ?? 0;
}

/**
 * Refuses a paused run first, then a missing run or one outside the
 * allowed stages.
 */
export function assertStage(run: PtRun | null, stages: readonly PtStage[]): asserts run is PtRun {
  if (run && isPaused(run)) throw new Error(PAUSED);
  if (!run || !stages.includes(run.stage)) throw new Error(WRONG_STAGE);
}

/** The operations that need a run, by stage: the stage check each one makes. */
export const OPERATION_STAGES = {
  closeSolve: ['solve'],
  solve: ['solve'],
  deck: ['slides', 'upload'],
  talk: ['present'],
  transcript: ['present', 'complete'],
  startDefense: ['present'],
  question: ['defense'],
  answer: ['defense'],
  speech: ['defense', 'complete'],
  end: ['defense', 'complete'],
  review: ['complete'],
} as const satisfies Record<string, readonly PtStage[]>;
