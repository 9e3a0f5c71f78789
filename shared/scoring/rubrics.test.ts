import { describe, expect, it } from 'vitest';
import { FIVE_ANSWER_RUBRIC, SCORE_RUBRICS, rubricFor } from './rubrics';

describe('the scoring rubrics', () => {
  it('lists the presentation items with their names and weights', () => {
    expect(SCORE_RUBRICS.pt).toEqual([
      ['problem', '과제 충족·문제 정의', 15],
      ['data', '자료 해석·수치 정확성', 20],
      ['reasoning', '원인 추론·가설 검증', 15],
      ['decision', '해결책·실행 판단', 15],
      ['communication', '발표자료·발표 논리', 15],
      ['defense', '질의응답', 10],
      ['ai', 'AI 활용·결과 검증', 10],
    ]);
  });

  it('names the seven interview answers three basic answers of 10 and four job answers of 17.5', () => {
    expect(SCORE_RUBRICS.mivra).toEqual([
      ['q1', '1번 · 기본 답변', 10],
      ['q2', '2번 · 기본 답변', 10],
      ['q3', '3번 · 기본 답변', 10],
      ['q4', '4번 · 직무 답변', 17.5],
      ['q5', '5번 · 직무 답변', 17.5],
      ['q6', '6번 · 직무 답변', 17.5],
      ['q7', '7번 · 직무 답변', 17.5],
    ]);
    expect(rubricFor('mivra', 7)?.map((item) => item.name)).toEqual(SCORE_RUBRICS.mivra.map(([, name]) => name));
  });

  it('names the five interview answers two basic answers of 15 and three job answers of 70/3', () => {
    expect(FIVE_ANSWER_RUBRIC).toEqual([
      { id: 'q1', name: '1번 · 기본 답변', weight: 15 },
      { id: 'q2', name: '2번 · 기본 답변', weight: 15 },
      { id: 'q3', name: '3번 · 직무 답변', weight: 70 / 3 },
      { id: 'q4', name: '4번 · 직무 답변', weight: 70 / 3 },
      { id: 'q5', name: '5번 · 직무 답변', weight: 70 / 3 },
    ]);
  });
});
