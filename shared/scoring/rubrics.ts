import type { RubricItem, ScoreKind } from './types';

/** The version of the rubrics; every assessment carries the version it was made with. */
export const SCORE_VERSION = '2026-10-22.1';

/** The goal every practice score is measured against. */
export const SCORE_TARGET = 90;

function interviewItem(number: number, basic: boolean, weight: number): RubricItem {
  return { id: `q${number}`, name: `${number}번 · ${basic ? '기본' : '직무'} 답변`, weight };
}

/** The rubric items of each kind as [id, name, weight], in order. */
export const SCORE_RUBRICS: Readonly<Record<ScoreKind, ReadonlyArray<readonly [string, string, number]>>> = {
  pt: [
    ['problem', '과제 충족·문제 정의', 15],
    ['data', '자료 해석·수치 정확성', 20],
    ['reasoning', '원인 추론·가설 검증', 15],
    ['decision', '해결책·실행 판단', 15],
    ['communication', '발표자료·발표 논리', 15],
    ['defense', '질의응답', 10],
    ['ai', 'AI 활용·결과 검증', 10],
  ],
  // Seven answers: three basic answers of 10, four job answers of 17.5.
  mivra: [1, 2, 3, 4, 5, 6, 7].map((n) => {
    const item = interviewItem(n, n <= 3, n <= 3 ? 10 : 17.5);
    return [item.id, item.name, item.weight] as const;
  }),
};

/**
 * The current interview set of five answers: two basic answers of 15 and
 * three job answers of 70/3 (shown as 23.33), so basic answers still make 30
 * and job answers 70 of the 100.
 */
export const FIVE_ANSWER_RUBRIC: ReadonlyArray<RubricItem> = [1, 2, 3, 4, 5].map((n) =>
  interviewItem(n, n <= 2, n <= 2 ? 15 : 70 / 3),
);

/**
 * The rubric of a kind: an interview of exactly five answers uses the
 * five-answer layout, every other interview the seven-answer one. Undefined
 * for an unknown kind.
 */
export function rubricFor(kind: unknown, questionCount?: number): RubricItem[] | undefined {
  if (kind === 'mivra' && questionCount === 5) return FIVE_ANSWER_RUBRIC.map((item) => ({ ...item }));
  if (kind !== 'pt' && kind !== 'mivra') return undefined;
  return SCORE_RUBRICS[kind].map(([id, name, weight]) => ({ id, name, weight }));
}
