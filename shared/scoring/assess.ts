import { rubricFor, SCORE_TARGET, SCORE_VERSION } from './rubrics';
import type { Assessment, AssessmentCriterion, ScoreKind, ScoreSummary, ScoringPriority } from './types';
import { isRecord } from '../records';

const FORMAT_ERROR = '점수 평가 형식을 확인하지 못했습니다. 피드백을 다시 요청하세요.';
const ITEM_ERROR = '항목별 점수 또는 근거가 올바르지 않습니다. 피드백을 다시 요청하세요.';
const PRIORITY_ERROR = '목표 보완 과제가 올바르지 않습니다.';
const UNAVAILABLE_EVIDENCE = '평가할 기록이 부족합니다. 전사문 또는 해당 단계의 기록을 확인하세요.';
const MAX_TEXT = 12_000;

/**
 * Every rubric weight is a whole number of sixths (15, 17.5 = 105/6,
 * 70/3 = 140/6), so totals are summed exactly in sixths of a point and
 * rounded in whole numbers rather than from a floating sum.
 */
const WEIGHT_UNITS = 6;

export interface AssessOptions {
  /** Rubric ids whose records are missing: their score is withheld whatever the model said. */
  unavailable?: readonly string[];
  /** Number of interview answers; five picks the five-answer layout. */
  questionCount?: number;
}

function filledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0 && value.length <= MAX_TEXT;
}

/** Halves upwards: the nearest whole number to numerator / denominator (both whole, denominator > 0). */
function roundRatio(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/**
 * Validates the model's `scoring` value against the rubric of the kind and
 * computes the weighted total, the gap to the goal and the coverage, each to
 * one decimal. A missing item is never counted as 0: the total is withheld.
 */
export function assess(kind: ScoreKind, value: unknown, options: AssessOptions = {}): Assessment {
  const rubric = rubricFor(kind, options.questionCount);
  if (!rubric || !isRecord(value) || !isRecord(value.ratings)) throw new Error(FORMAT_ERROR);
  const { ratings, priorities } = value as { ratings: Record<string, unknown>; priorities: unknown };
  if (!Array.isArray(priorities) || priorities.length < 1 || priorities.length > 3) throw new Error(FORMAT_ERROR);
  const unavailable = new Set(options.unavailable ?? []);

  const criteria: AssessmentCriterion[] = rubric.map((item) => {
    const rating = Object.prototype.hasOwnProperty.call(ratings, item.id) ? ratings[item.id] : undefined;
    if (!isRecord(rating)) throw new Error(ITEM_ERROR);
    const { score, evidence, nextStep } = rating;
    const scoreOk = score === null || (typeof score === 'number' && Number.isInteger(score) && score >= 0 && score <= 100);
    if (!scoreOk || !filledText(evidence) || !filledText(nextStep)) throw new Error(ITEM_ERROR);
    if (unavailable.has(item.id)) {
      return { ...item, score: null, evidence: UNAVAILABLE_EVIDENCE, nextStep };
    }
    return { ...item, score: score as number | null, evidence, nextStep };
  });

  const ids = new Set(rubric.map((item) => item.id));
  const kept: ScoringPriority[] = priorities.map((entry) => {
    if (!isRecord(entry)) throw new Error(PRIORITY_ERROR);
    const { criterion, action, successCheck } = entry;
    if (typeof criterion !== 'string' || !ids.has(criterion) || !filledText(action) || !filledText(successCheck)) {
      throw new Error(PRIORITY_ERROR);
    }
    return { criterion, action, successCheck };
  });

  // Exact sums: weights in sixths of a point, totals in sixths of a hundredth of a point.
  let coverageUnits = 0;
  let totalUnits = 0;
  let complete = true;
  for (const criterion of criteria) {
    const units = Math.round(criterion.weight * WEIGHT_UNITS);
    if (criterion.score === null) {
      complete = false;
      continue;
    }
    coverageUnits += units;
    totalUnits += criterion.score * units;
  }
  const coverage = roundRatio(coverageUnits * 10, WEIGHT_UNITS) / 10;
  let total: number | null = null;
  let gap: number | null = null;
  if (complete) {
    // total = totalUnits / (100 × 6) points, so totalUnits × 10 / 600 tenths.
    const totalTenths = roundRatio(totalUnits * 10, 100 * WEIGHT_UNITS);
    total = totalTenths / 10;
    gap = Math.max(0, SCORE_TARGET * 10 - totalTenths) / 10;
  }

  return { version: SCORE_VERSION, kind, target: SCORE_TARGET, total, gap, coverage, criteria, priorities: kept };
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The list-row form of a stored review's assessment. An assessment of
 * another version shows as not yet scored, never as stale.
 */
export function scoreSummary(feedback?: unknown, stale = false): ScoreSummary {
  const assessment = isRecord(feedback) ? feedback.assessment : undefined;
  if (!isRecord(assessment) || assessment.version !== SCORE_VERSION) {
    return { score: null, scoreGap: null, scoreStale: false };
  }
  const isStale = Boolean(stale);
  return {
    score: isStale ? null : numberOrNull(assessment.total),
    scoreGap: isStale ? null : numberOrNull(assessment.gap),
    scoreStale: isStale,
    scoreVersion: SCORE_VERSION,
    scoreCoverage: numberOrNull(assessment.coverage) ?? 0,
  };
}
