import type { ScoredFeedback } from '../scoring/types';
import type { PtStage, SolveSnapshot } from '../sessions/types';

export type { PtStage } from '../sessions/types';

/** Presentation timing in whole minutes; the content of `pt-settings.json`. */
export interface PtTiming {
  /** 1 to 180, default 35. */
  solveMinutes: number;
  /** 1 to 30, default 10. */
  defenseMinutes: number;
}

/** The recorded talk of a run. */
export interface PtPresentation {
  /** Seconds of the recorded talk. */
  duration?: number;
  [field: string]: unknown;
}

/**
 * One presentation run, `pt-runs/<id>/run.json`, keyed by its session's id.
 * Only the fields the session list and the answer freeze read are typed here;
 * the run holds more.
 */
export interface PtRun {
  id: string;
  stage: PtStage;
  caseId: string;
  /** Epoch milliseconds while paused; null or absent otherwise. */
  pausedAt?: number | null;
  /** The answer frozen when solving ended. */
  snapshot?: SolveSnapshot | null;
  /** The answer frozen while a solving stage is paused; removed on resume. */
  pauseSnapshot?: SolveSnapshot | null;
  presentation?: PtPresentation | null;
  /** The final review with its assessment. */
  feedback?: ScoredFeedback | null;
  /** True when the material of the review changed after it was written. */
  feedbackStale?: boolean;
}
