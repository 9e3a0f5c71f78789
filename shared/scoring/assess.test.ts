import { describe, expect, it } from 'vitest';
import { assess, scoreSummary } from './assess';
import { rubricFor, SCORE_VERSION } from './rubrics';
import type { ScoreKind } from './types';

const FORMAT = '점수 평가 형식을 확인하지 못했습니다. 피드백을 다시 요청하세요.';
const ITEM = '항목별 점수 또는 근거가 올바르지 않습니다. 피드백을 다시 요청하세요.';
const PRIORITY = '목표 보완 과제가 올바르지 않습니다.';
const UNAVAILABLE = '평가할 기록이 부족합니다. 전사문 또는 해당 단계의 기록을 확인하세요.';
const PT_IDS = ['problem', 'data', 'reasoning', 'decision', 'communication', 'defense', 'ai'];

/** A scoring answer rating the rubric's items with `scores` in rubric order. */
function answer(kind: ScoreKind, scores: (number | null)[], questionCount?: number) {
  const rubric = rubricFor(kind, questionCount)!;
  return {
    ratings: Object.fromEntries(
      rubric.map((item, index) => [item.id, { score: scores[index], evidence: `${item.id} 근거`, nextStep: '다음 단계' }]),
    ),
    priorities: [{ criterion: rubric[0].id, action: '수치를 인용한다', successCheck: '답안에 수치 3개' }],
  };
}

describe('assess totals', () => {
  it.each([
    { label: 'five answers 80 70 90 60 75', kind: 'mivra', scores: [80, 70, 90, 60, 75], count: 5, unavailable: [], total: 75, gap: 15, coverage: 100 },
    { label: 'five answers with the fourth unavailable', kind: 'mivra', scores: [80, 70, 90, 60, 75], count: 5, unavailable: ['q4'], total: null, gap: null, coverage: 76.7 },
    { label: 'five answers with the third and fourth not observable', kind: 'mivra', scores: [80, 70, null, null, 75], count: 5, unavailable: [], total: null, gap: null, coverage: 53.3 },
    { label: 'seven answers 80 basic, 70 job', kind: 'mivra', scores: [80, 80, 80, 70, 70, 70, 70], count: 7, unavailable: [], total: 73, gap: 17, coverage: 100 },
    { label: 'six answers fall back to the seven-answer layout', kind: 'mivra', scores: [80, 80, 80, 70, 70, 70, 70], count: 6, unavailable: [], total: 73, gap: 17, coverage: 100 },
    { label: 'a presentation rated 90 everywhere', kind: 'pt', scores: [90, 90, 90, 90, 90, 90, 90], unavailable: [], total: 90, gap: 0, coverage: 100 },
    { label: 'a presentation rated 100 everywhere keeps the gap at 0', kind: 'pt', scores: [100, 100, 100, 100, 100, 100, 100], unavailable: [], total: 100, gap: 0, coverage: 100 },
    { label: 'a presentation rated 0 everywhere', kind: 'pt', scores: [0, 0, 0, 0, 0, 0, 0], unavailable: [], total: 0, gap: 90, coverage: 100 },
    { label: 'a presentation whose chat was never used', kind: 'pt', scores: [90, 90, 90, 90, 90, 90, 90], unavailable: ['ai'], total: null, gap: null, coverage: 90 },
    { label: 'a presentation with the ai item not observable', kind: 'pt', scores: [90, 90, 90, 90, 90, 90, null], unavailable: [], total: null, gap: null, coverage: 90 },
    // Rounding at exact .x5 values: halves go upwards, and the gap is taken from the rounded total.
    { label: 'an exact 76.95 presentation shows 77.0 and gap 13.0', kind: 'pt', scores: [78, 76, 77, 77, 77, 77, 77], unavailable: [], total: 77, gap: 13, coverage: 100 },
    { label: 'an exact 80.05 presentation shows 80.1', kind: 'pt', scores: [81, 80, 80, 80, 80, 80, 79], unavailable: [], total: 80.1, gap: 9.9, coverage: 100 },
    { label: 'an exact 76.95 interview whose floating sum is 76.949… shows 77.0', kind: 'mivra', scores: [60, 61, 60, 92, 100], count: 5, unavailable: [], total: 77, gap: 13, coverage: 100 },
    { label: 'an exact 50.15 interview shows 50.2', kind: 'mivra', scores: [50, 51, 50, 50, 50], count: 5, unavailable: [], total: 50.2, gap: 39.8, coverage: 100 },
    { label: 'an exact 60.45 interview shows 60.5', kind: 'mivra', scores: [60, 63, 60, 60, 60], count: 5, unavailable: [], total: 60.5, gap: 29.5, coverage: 100 },
  ] as const)('$label', ({ kind, scores, count, unavailable, total, gap, coverage }) => {
    const result = assess(kind, answer(kind, [...scores], count), { unavailable: [...unavailable], questionCount: count });
    expect({ total: result.total, gap: result.gap, coverage: result.coverage }).toEqual({ total, gap, coverage });
    expect(result.version).toBe(SCORE_VERSION);
    expect(result.target).toBe(90);
    expect(result.kind).toBe(kind);
  });

  it('replaces the evidence and score of an unavailable item whatever the model said', () => {
    const result = assess('mivra', answer('mivra', [80, 70, 90, 60, 75], 5), { unavailable: ['q4'], questionCount: 5 });
    expect(result.criteria[3]).toEqual({ id: 'q4', name: '4번 · 직무 답변', weight: 70 / 3, score: null, evidence: UNAVAILABLE, nextStep: '다음 단계' });
    expect(result.criteria[0]).toMatchObject({ id: 'q1', name: '1번 · 기본 답변', weight: 15, score: 80, evidence: 'q1 근거' });
  });

  it('lists the criteria in rubric order with names and weights, ignoring ratings outside the rubric', () => {
    const value = answer('pt', [70, 70, 70, 70, 70, 70, 70]);
    (value.ratings as Record<string, unknown>).q1 = { score: 10, evidence: 'x', nextStep: 'y' };
    const result = assess('pt', value);
    expect(result.criteria.map((c) => c.id)).toEqual(PT_IDS);
    expect(result.criteria.map((c) => c.weight)).toEqual([15, 20, 15, 15, 15, 10, 10]);
    expect(result.criteria[1].name).toBe('자료 해석·수치 정확성');
  });

  it('uses weights 10, 10, 10, 17.5 × 4 for seven answers', () => {
    const result = assess('mivra', answer('mivra', [1, 1, 1, 1, 1, 1, 1], 7), { questionCount: 7 });
    expect(result.criteria.map((c) => [c.id, c.weight])).toEqual([
      ['q1', 10], ['q2', 10], ['q3', 10], ['q4', 17.5], ['q5', 17.5], ['q6', 17.5], ['q7', 17.5],
    ]);
  });

  it('keeps only the three fields of each priority', () => {
    const value = answer('pt', [70, 70, 70, 70, 70, 70, 70]);
    value.priorities = [{ criterion: 'data', action: 'a', successCheck: 'b', extra: 1 } as never];
    expect(assess('pt', value).priorities).toEqual([{ criterion: 'data', action: 'a', successCheck: 'b' }]);
  });

  it('accepts evidence of exactly 12,000 characters', () => {
    const value = answer('pt', [70, 70, 70, 70, 70, 70, 70]);
    value.ratings.problem.evidence = 'a'.repeat(12_000);
    expect(assess('pt', value).criteria[0].evidence).toHaveLength(12_000);
  });
});

describe('assess refusals', () => {
  const base = () => answer('pt', [70, 70, 70, 70, 70, 70, 70]);
  const withRating = (field: string, value: unknown) => {
    const v = base();
    (v.ratings.data as Record<string, unknown>)[field] = value;
    return v;
  };
  const withPriorities = (priorities: unknown) => ({ ...base(), priorities });
  const priority = (patch: Record<string, unknown>) => withPriorities([{ criterion: 'data', action: 'a', successCheck: 'b', ...patch }]);

  it.each([
    { label: 'a score of 100.5', value: withRating('score', 100.5), message: ITEM },
    { label: 'a score of 80.5', value: withRating('score', 80.5), message: ITEM },
    { label: 'a score given as the text "80"', value: withRating('score', '80'), message: ITEM },
    { label: 'a score of -1', value: withRating('score', -1), message: ITEM },
    { label: 'a score of 101', value: withRating('score', 101), message: ITEM },
    { label: 'a missing score', value: withRating('score', undefined), message: ITEM },
    { label: 'evidence of only spaces', value: withRating('evidence', '   \n '), message: ITEM },
    { label: 'evidence of 12,001 characters', value: withRating('evidence', 'a'.repeat(12_001)), message: ITEM },
    { label: 'an empty next step', value: withRating('nextStep', ''), message: ITEM },
    { label: 'a rubric item without a rating', value: (() => { const v = base(); delete (v.ratings as Record<string, unknown>).ai; return v; })(), message: ITEM },
    { label: 'a rating that is not an object', value: (() => { const v = base(); (v.ratings as Record<string, unknown>).ai = 80; return v; })(), message: ITEM },
    { label: 'zero priorities', value: withPriorities([]), message: FORMAT },
    { label: 'four priorities', value: withPriorities([1, 2, 3, 4].map(() => ({ criterion: 'data', action: 'a', successCheck: 'b' }))), message: FORMAT },
    { label: 'priorities that are not a list', value: withPriorities({ criterion: 'data' }), message: FORMAT },
    { label: 'no ratings', value: { priorities: base().priorities }, message: FORMAT },
    { label: 'ratings given as a list', value: { ...base(), ratings: [] }, message: FORMAT },
    { label: 'no value at all', value: null, message: FORMAT },
    { label: 'a priority naming an interview id in a presentation', value: priority({ criterion: 'q1' }), message: PRIORITY },
    { label: 'a priority with an action of spaces', value: priority({ action: '  ' }), message: PRIORITY },
    { label: 'a priority with a success check of 12,001 characters', value: priority({ successCheck: 'b'.repeat(12_001) }), message: PRIORITY },
    { label: 'a priority that is not an object', value: withPriorities(['data']), message: PRIORITY },
  ])('refuses $label', ({ value, message }) => {
    expect(() => assess('pt', value)).toThrow(new Error(message));
  });

  it('refuses an unknown kind with the format sentence', () => {
    expect(() => assess('quiz' as ScoreKind, base())).toThrow(new Error(FORMAT));
  });

  it('refuses an interview answer that rates only five items when seven are expected', () => {
    expect(() => assess('mivra', answer('mivra', [80, 80, 80, 80, 80], 5), { questionCount: 7 })).toThrow(new Error(ITEM));
  });
});

describe('scoreSummary', () => {
  const current = assess('pt', answer('pt', [78, 76, 77, 77, 77, 77, 77]));
  const partial = assess('pt', answer('pt', [78, 76, 77, 77, 77, 77, null]));

  it.each([
    { label: 'no feedback', feedback: undefined, stale: false, expected: { score: null, scoreGap: null, scoreStale: false } },
    { label: 'feedback without an assessment', feedback: { text: '피드백' }, stale: true, expected: { score: null, scoreGap: null, scoreStale: false } },
    { label: 'an assessment of an earlier version passed as stale', feedback: { assessment: { ...current, version: '2026-10-17.1' } }, stale: true, expected: { score: null, scoreGap: null, scoreStale: false } },
    { label: 'a current assessment', feedback: { assessment: current }, stale: false, expected: { score: 77, scoreGap: 13, scoreStale: false, scoreVersion: SCORE_VERSION, scoreCoverage: 100 } },
    { label: 'a current assessment passed as stale', feedback: { assessment: current }, stale: true, expected: { score: null, scoreGap: null, scoreStale: true, scoreVersion: SCORE_VERSION, scoreCoverage: 100 } },
    { label: 'a current assessment without a total', feedback: { assessment: partial }, stale: false, expected: { score: null, scoreGap: null, scoreStale: false, scoreVersion: SCORE_VERSION, scoreCoverage: 90 } },
  ])('summarises $label', ({ feedback, stale, expected }) => {
    expect(scoreSummary(feedback, stale)).toStrictEqual(expected);
  });
});
