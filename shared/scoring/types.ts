/** What is scored: a presentation run or an AI-interview session. */
export type ScoreKind = 'pt' | 'mivra';

/** One item of a rubric. */
export interface RubricItem {
  id: string;
  name: string;
  weight: number;
}

/** The model's rating of one rubric item. */
export interface ScoringRating {
  /** A whole number from 0 to 100, or null when the item cannot be observed. */
  score: number | null;
  evidence: string;
  nextStep: string;
}

export interface ScoringPriority {
  /** A rubric id. */
  criterion: string;
  /** What to do in the next practice. */
  action: string;
  /** How to tell that it is done. */
  successCheck: string;
}

/** What the model returns in its `scoring` field. */
export interface ScoringResponse {
  ratings: Record<string, ScoringRating>;
  priorities: ScoringPriority[];
}

export interface AssessmentCriterion extends RubricItem {
  score: number | null;
  evidence: string;
  nextStep: string;
}

/** A stored 100-point score, measured against the goal of 90. */
export interface Assessment {
  version: string;
  kind: ScoreKind;
  target: number;
  /** Weighted total, one decimal; null unless every item has a score. */
  total: number | null;
  /** Distance from `total` to the goal, one decimal, never below 0; null with `total`. */
  gap: number | null;
  /** Sum of the weights of the scored items, one decimal. */
  coverage: number;
  criteria: AssessmentCriterion[];
  priorities: ScoringPriority[];
}

/** The short form of an assessment in list rows. */
export interface ScoreSummary {
  score: number | null;
  scoreGap: number | null;
  scoreStale: boolean;
  /** Only for an assessment of the current version. */
  scoreVersion?: string;
  scoreCoverage?: number;
}

/** A stored review that may carry an assessment (a run's or an interview's feedback). */
export interface ScoredFeedback {
  assessment?: Assessment | null;
  [field: string]: unknown;
}
