import { describe, expect, it } from 'vitest';
import { provenanceLabel, withCurrentMivraTiming, type MivraQuestion } from './question';

const stored = (section: MivraQuestion['section']): MivraQuestion => ({
  id: `q-${section}`,
  section,
  category: section === 'basic' ? 'basic' : 'job',
  family: 'f',
  topic: '주제',
  text: '질문을 설명해 주세요.',
  answerStyle: section === 'basic' ? 'experience' : 'technical',
  criteria: ['하나', '둘'],
  provenance: 'anticipated',
  prepareSeconds: 60,
  answerSeconds: section === 'basic' ? 60 : 180,
  minAnswerSeconds: 30,
  sourceIds: ['approved-bank'],
});

describe('the current timing of a question', () => {
  it.each([
    ['basic', 60],
    ['technical', 120],
  ] as const)('gives a %s question no preparation and %i seconds to answer, keeping the least answer time', (section, answerSeconds) => {
    const question = stored(section);
    const current = withCurrentMivraTiming(question);
    expect(current).toEqual({ ...question, prepareSeconds: 0, answerSeconds, minAnswerSeconds: 30 });
    expect(Object.keys(current)).toEqual(Object.keys(question));
    expect(withCurrentMivraTiming(current)).toEqual(current);
  });

  it('returns a deep copy and leaves the question as it was', () => {
    const question = stored('technical');
    const current = withCurrentMivraTiming(question);
    current.criteria.push('셋');
    current.sourceIds!.push('x');
    expect(question).toEqual(stored('technical'));
  });
});

describe('the label of a provenance', () => {
  it.each([
    ['reported', '기출 유형 확인'],
    ['reconstructed', '후기 기반 재구성'],
    ['similar', '유사 문제'],
    ['anticipated', '예상 질문'],
    ['userReported', '사용자 등록 기출'],
    ['confirmed', '예상 질문'],
    ['toString', '예상 질문'],
    ['', '예상 질문'],
    [undefined, '예상 질문'],
    [null, '예상 질문'],
  ])('of %j is %s', (value, label) => {
    expect(provenanceLabel(value)).toBe(label);
  });
});
