import { describe, expect, it } from 'vitest';
import { jsonDigest } from '../../test/fixtures/digests';
import { SUPPLEMENTAL_TECHNICAL } from './bankV091';
import { MIVRA_OUTLINE, OUTLINE_QUESTIONS, outlineTechnical } from './outline';
import { QUESTION_ID_PATTERN, type EarlierMivraQuestion } from './question';

describe('the study outline', () => {
  it('holds its eight chapters, chapter 7 the only test chapter', () => {
    expect(MIVRA_OUTLINE).toEqual([
      { chapter: 1, title: '반도체 패키지의 정의와 역할', category: 'package' },
      { chapter: 2, title: '반도체 패키지의 종류', category: 'package' },
      { chapter: 3, title: '패키지 설계와 해석', category: 'package' },
      { chapter: 4, title: '컨벤셔널 패키지 공정', category: 'package' },
      { chapter: 5, title: '웨이퍼 레벨 패키지 공정', category: 'package' },
      { chapter: 6, title: '반도체 패키지 재료', category: 'package' },
      { chapter: 7, title: '반도체 테스트', category: 'test' },
      { chapter: 8, title: '반도체 패키지 신뢰성', category: 'package' },
    ]);
  });

  it('gives 2, 2, 3, 3, 8, 8, 3 and 5 questions to its chapters, with their titles, categories and articles', () => {
    expect(OUTLINE_QUESTIONS).toHaveLength(34);
    const perChapter = MIVRA_OUTLINE.map(({ chapter }) => OUTLINE_QUESTIONS.filter((q) => q.chapter === chapter).length);
    expect(perChapter).toEqual([2, 2, 3, 3, 8, 8, 3, 5]);
    expect(OUTLINE_QUESTIONS.map((q) => q.chapter)).toEqual([...OUTLINE_QUESTIONS.map((q) => q.chapter!)].sort((a, b) => a - b));
    for (const q of OUTLINE_QUESTIONS) {
      const chapter = MIVRA_OUTLINE[q.chapter! - 1];
      const article = q.chapter === 7 ? 'official-test' : q.chapter === 5 ? 'official-wlp' : 'official-package';
      expect(q).toMatchObject({ id: `pt-outline-${q.family}`, category: chapter.category, chapterTitle: chapter.title, provenance: 'similar' });
      expect(q).toMatchObject({ sourceIds: ['user-outline', article], prepareSeconds: 60, answerSeconds: 180, minAnswerSeconds: 30 });
      expect(q.id).toMatch(QUESTION_ID_PATTERN);
      expect(q.criteria).toHaveLength(3);
    }
    expect(new Set(OUTLINE_QUESTIONS.map((q) => q.id)).size).toBe(34);
  });
});

describe('placing earlier questions in the outline', () => {
  const earlier = (id: string, category: EarlierMivraQuestion['category'], topic = '주제'): EarlierMivraQuestion => ({
    ...SUPPLEMENTAL_TECHNICAL[0],
    id,
    category,
    topic,
    sourceIds: ['video-new'],
  });

  it.each<[string, EarlierMivraQuestion, number, string]>([
    ['a listed package question', earlier('pt-09', 'package'), 5, 'package'],
    ['a listed test question placed in the reliability chapter', earlier('pt-14', 'test'), 8, 'package'],
    ['a listed advanced question', earlier('pt-v091-hbm-heat', 'advanced'), 3, 'package'],
    ['an unlisted test question', earlier('pt-90', 'test'), 7, 'test'],
    ['an unlisted question on heat dissipation', earlier('pt-91', 'package', '패키지 방열 설계'), 3, 'package'],
    ['an unlisted advanced question', earlier('pt-92', 'advanced'), 6, 'package'],
  ])('%s', (_name, question, chapter, category) => {
    const before = structuredClone(question);
    const [placed] = outlineTechnical([question]);
    expect(placed).toMatchObject({ id: question.id, chapter, category, chapterTitle: MIVRA_OUTLINE[chapter - 1].title, sourceIds: ['video-new', 'user-outline'] });
    expect(question).toEqual(before);
  });

  it('leaves out general questions, adds the outline once, and appends the outline questions', () => {
    const result = outlineTechnical([...SUPPLEMENTAL_TECHNICAL, { ...earlier('pt-93', 'test'), sourceIds: ['user-outline'] }]);
    const placed = result.slice(0, -34);
    expect(placed.map((q) => q.id)).toEqual([...SUPPLEMENTAL_TECHNICAL.filter((q) => q.category !== 'general').map((q) => q.id), 'pt-93']);
    expect(placed.at(-1)!.sourceIds).toEqual(['user-outline']);
    expect(result.slice(-34)).toEqual(OUTLINE_QUESTIONS);
    expect(result.slice(-34)[0]).not.toBe(OUTLINE_QUESTIONS[0]);
  });

  it('stays the same: golden digest of the outline and its questions', async () => {
    expect(await jsonDigest([MIVRA_OUTLINE, OUTLINE_QUESTIONS, outlineTechnical(SUPPLEMENTAL_TECHNICAL)])).toBe('d68e487becb31109774df14e686f0368ebe75b9830be27cfb9dba835d0c72c4c');
  });
});
