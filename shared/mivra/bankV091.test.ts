import { describe, expect, it } from 'vitest';
import { jsonDigest } from '../../test/fixtures/digests';
import { BASIC_QUESTIONS, reviewExistingTechnical, SUPPLEMENTAL_TECHNICAL } from './bankV091';
import { QUESTION_ID_PATTERN, type EarlierMivraQuestion } from './question';

const tally = (values: (string | undefined)[]) => Object.fromEntries([...new Set(values)].map((value) => [value, values.filter((v) => v === value).length]));

describe('the earlier basic list', () => {
  const [intro, ...personal] = BASIC_QUESTIONS;

  it('opens with the reported self-introduction of the spring review', () => {
    expect(BASIC_QUESTIONS).toHaveLength(25);
    expect(intro).toMatchObject({ id: 'basic-intro', section: 'basic', answerStyle: 'reflection', provenance: 'reported', sourceIds: ['spring26'] });
    expect(intro.criteria).toHaveLength(2);
  });

  it('asks three personal questions on each of eight topics: 15 experience, 5 reflection and 4 situational', () => {
    expect(personal.map((q) => q.topic)).toEqual(['갈등', '실패', '도전', '협업', '가치관', '상황판단', '강약점', '학습·성장'].flatMap((topic) => [topic, topic, topic]));
    expect(tally(personal.map((q) => q.answerStyle))).toEqual({ experience: 15, reflection: 5, situational: 4 });
    for (const q of personal) {
      expect(q.id).toMatch(/^basic-[a-z]+-[1-3]$/);
      expect(q.family).toBe(`basic-${q.topic}`);
      expect(q.criteria).toHaveLength(3);
    }
  });

  it('marks the first two conflict questions as rebuilt from the review and the rest as similar', () => {
    expect(personal.map((q) => q.provenance)).toEqual(['reconstructed', 'reconstructed', ...Array<string>(22).fill('similar')]);
    expect(personal.slice(0, 2).map((q) => q.sourceIds)).toEqual([
      ['spring26', 'video-new', 'video-tips'],
      ['spring26', 'video-new', 'video-tips'],
    ]);
    for (const q of personal.slice(2)) expect(q.sourceIds).toEqual(['video-new', 'video-tips']);
  });

  it('has no category and the earlier timing of 60 seconds to prepare and to answer', () => {
    for (const q of BASIC_QUESTIONS) {
      expect(q).not.toHaveProperty('category');
      expect([q.section, q.prepareSeconds, q.answerSeconds, q.minAnswerSeconds]).toEqual(['basic', 60, 60, 30]);
    }
  });
});

describe('the supplemental P&T questions', () => {
  it('hold the user’s six anticipated questions and fourteen similar ones with their articles', () => {
    expect(SUPPLEMENTAL_TECHNICAL).toHaveLength(20);
    const expected = SUPPLEMENTAL_TECHNICAL.filter((q) => q.provenance === 'anticipated');
    const similar = SUPPLEMENTAL_TECHNICAL.filter((q) => q.provenance === 'similar');
    expect(tally(expected.map((q) => q.category))).toEqual({ general: 5, advanced: 1 });
    expect(tally(similar.map((q) => q.category))).toEqual({ general: 8, package: 3, test: 3 });
    for (const q of expected) expect(q.sourceIds).toEqual(['user-expected']);
    for (const q of similar) expect(q.sourceIds).toEqual(['video-new', 'video-tips', q.category === 'test' ? 'official-test' : 'official-package']);
  });

  it('use ids of their own form and 180-second technical answers after 60 seconds of preparation', () => {
    expect(new Set(SUPPLEMENTAL_TECHNICAL.map((q) => q.id)).size).toBe(20);
    for (const q of SUPPLEMENTAL_TECHNICAL) {
      expect(q.id).toMatch(/^pt-v091-[a-z-]+$/);
      expect(q.id).toMatch(QUESTION_ID_PATTERN);
      expect([q.section, q.answerStyle, q.prepareSeconds, q.answerSeconds, q.minAnswerSeconds]).toEqual(['technical', 'technical', 60, 180, 30]);
      expect(q.criteria).toHaveLength(3);
    }
  });
});

describe('re-tagging a question of the older P&T list', () => {
  const older = (id: string, fields: Partial<EarlierMivraQuestion> = {}): EarlierMivraQuestion => ({
    id,
    section: 'technical',
    category: 'package',
    family: id,
    topic: '주제',
    text: '예전 질문을 설명해 주세요.',
    answerStyle: 'experience',
    criteria: ['가', '나', '다'],
    provenance: 'similar',
    prepareSeconds: 60,
    answerSeconds: 180,
    minAnswerSeconds: 30,
    sourceIds: ['video-new'],
    ...fields,
  });

  it.each<[string, EarlierMivraQuestion, Partial<EarlierMivraQuestion>]>([
    ['a package question off the family table', older('pt-40'), { family: 'pt-40', sourceIds: ['video-new', 'official-package'], provenance: 'similar' }],
    ['a general question', older('pt-02', { category: 'general' }), { family: 'package-role', sourceIds: ['video-new', 'official-package'] }],
    ['a test question', older('pt-12', { category: 'test' }), { family: 'wafer-test', sourceIds: ['video-new', 'official-test'] }],
    ['an advanced question', older('pt-30', { category: 'advanced' }), { family: 'hbm-stacking', sourceIds: ['video-new', 'official-hbm'] }],
    ['a question already citing its article', older('pt-08', { sourceIds: ['official-package'] }), { sourceIds: ['official-package'] }],
    ['a question without sources', older('pt-09', { sourceIds: undefined }), { sourceIds: ['official-package'] }],
    ['question 01, one of the user’s eight', older('pt-01', { category: 'general' }), { provenance: 'anticipated', sourceIds: ['user-expected', 'video-new', 'official-package'], family: 'pt-role' }],
    ['question 21, one of the user’s eight', older('pt-21', { category: 'general', sourceIds: ['user-expected'] }), { provenance: 'anticipated', sourceIds: ['user-expected', 'official-package'], criteria: ['가', '나', '다'] }],
  ])('%s', (_name, question, expected) => {
    const before = structuredClone(question);
    const result = reviewExistingTechnical(question);
    expect(result).toMatchObject({ id: question.id, answerStyle: 'technical', ...expected });
    expect(question).toEqual(before);
  });

  it('replaces the criteria of 01, adds one criterion to 06, 20 and 33, and rewrites the texts of 06 and 20', () => {
    const result = (id: string) => reviewExistingTechnical(older(id));
    expect(result('pt-01').criteria).toHaveLength(3);
    expect(result('pt-01').criteria).not.toContain('가');
    for (const id of ['pt-06', 'pt-20', 'pt-33']) expect(result(id).criteria.slice(0, 3)).toEqual(['가', '나', '다']);
    for (const id of ['pt-06', 'pt-20', 'pt-33']) expect(result(id).criteria).toHaveLength(4);
    for (const id of ['pt-06', 'pt-20']) expect(result(id).text).not.toBe(older(id).text);
    for (const id of ['pt-33', 'pt-02']) expect(result(id).text).toBe(older(id).text);
    expect(result('pt-02').criteria).toEqual(['가', '나', '다']);
  });
});

describe('the earlier bank', () => {
  it('stays the same: golden digest', async () => {
    expect(await jsonDigest([BASIC_QUESTIONS, SUPPLEMENTAL_TECHNICAL])).toBe('9296d971b4a5e169a66b9d6b0ed7da1dbb81f39809ea9d8edadfc617fc1a3209');
  });
});
