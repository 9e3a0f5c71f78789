/** The texts of the score card and the score badge. */
import type { Assessment, ScoreSummary } from '../../shared/scoring/types';

/** A weight with at most two decimals and no trailing zeros (23.33, 17.5, 15). */
export function weightText(weight: number): string {
  return String(Number(weight.toFixed(2)));
}

export function scoreStatus(assessment: Assessment, stale: boolean): string {
  if (stale) return '전사문 변경 · 재평가 필요';
  if (assessment.total === null) return '기록 부족 · 전체 점수 보류';
  if (assessment.gap === 0) return '목표 달성 · 강점 유지하기';
  return `목표까지 ${assessment.gap}점`;
}

export function scoreActionsHeading(assessment: Assessment, stale: boolean): string {
  if (stale) return '이전 평가의 보완 과제';
  if (assessment.total !== null && assessment.gap === 0) return '90점 이후 유지·심화할 점';
  return '90점을 위한 우선 보완 과제';
}

export function scoreNote(assessment: Assessment): string {
  const lead =
    assessment.kind === 'mivra'
      ? '기본 질문 30% · 직무 질문 70%. 답변 내용·논리를 채점하며 음성·영상 관찰은 별도 피드백입니다.'
      : '답안·발표자료·발표 논리·질의응답·AI 검증 기록을 함께 평가합니다.';
  const coverage =
    assessment.total === null
      ? `평가 가능한 배점 ${assessment.coverage}%. 누락된 항목을 임의로 0점 처리하거나 나머지를 100점으로 환산하지 않습니다.`
      : '';
  return `${lead} ${coverage} 자체 연습 기준이며 실제 채용 점수·합격 예측이 아닙니다.`;
}

export function trackLabel(assessment: Assessment): string {
  return assessment.total === null ? '전체 점수 평가 보류' : `${assessment.total}점, 목표 90점`;
}

export type BadgeValue = Partial<Pick<ScoreSummary, 'score' | 'scoreGap' | 'scoreStale' | 'scoreVersion'>>;

/**
 * The badge of a history row. A row that names the current scoring version
 * was reviewed; without a score there, the review held the total back (too
 * little of the record could be scored), which the badge says as the score
 * card does.
 */
export function badgeText(value: BadgeValue): string {
  if (value.scoreStale === true) return '점수 갱신 필요';
  if (typeof value.score !== 'number') return typeof value.scoreVersion === 'string' ? '기록 부족 · 전체 점수 보류' : '점수 평가 전';
  return `${value.score} / 100점 · ${value.score >= 90 ? '목표 달성' : `90점까지 ${value.scoreGap ?? null}점`}`;
}

export function badgeClass(value: BadgeValue): string {
  if (value.scoreStale === true) return 'score-badge stale';
  if (typeof value.score === 'number' && value.score >= 90) return 'score-badge achieved';
  return 'score-badge';
}
