import { describe, expect, it } from 'vitest';
import { jsonDigest } from '../../test/fixtures/digests';
import { ENVIRONMENT_DOMAINS, environmentQuestions, environmentRows } from './environmentBank';
import { basicCriteria, buildQuestionLists, jobCriteria, questionTopic } from './listBuilder';
import { LIST_TEXTS } from './lists/listTexts';
import { MIVRA_OUTLINE } from './outline';
import { QUESTION_ID_PATTERN } from './question';
import { MIVRA_ROLES, type MivraRole } from './roles';

const texts = LIST_TEXTS;
const lists = buildQuestionLists(MIVRA_ROLES, texts);
const roleJobs = (roleId: string) => lists.jobs.filter((question) => question.roleId === roleId);
const count = <T>(values: T[]) => values.reduce((tally, value) => tally.set(value, (tally.get(value) ?? 0) + 1), new Map<T, number>());

describe('the built-in lists', () => {
  it('hold the self-introduction, 20 basic and 520 job questions in role order, with unique ids of the file-name form', () => {
    expect(lists.all).toHaveLength(541);
    expect(lists.all[0]).toBe(lists.selfIntro);
    expect(lists.all.slice(1, 21)).toEqual(lists.basic);
    expect(lists.jobs.map((question) => question.roleId)).toEqual(MIVRA_ROLES.flatMap((role) => Array<string>(20).fill(role.id)));
    expect(lists.jobs[0].id).toBe('ask-design-01');
    expect(lists.jobs.at(-1)!.id).toBe('ask-sales-20');
    expect(new Set(lists.all.map((question) => question.id)).size).toBe(541);
    for (const question of lists.all) expect(question.id).toMatch(QUESTION_ID_PATTERN);
  });

  it('make the fixed self-introduction', () => {
    expect(lists.selfIntro).toEqual({
      id: 'ask-self-introduction',
      section: 'basic',
      category: 'basic',
      family: 'self-introduction',
      topic: '자기소개',
      text: LIST_TEXTS['self-introduction'][0],
      answerStyle: 'introduction',
      criteria: [expect.any(String), expect.any(String)],
      provenance: 'anticipated',
      prepareSeconds: 60,
      answerSeconds: 60,
      minAnswerSeconds: 30,
      sourceIds: ['approved-bank'],
      sourceNote: expect.stringContaining('기출'),
    });
  });

  it('number the basic list 01 to 20 with 14 experience, 3 situational and 3 reflection questions and criteria by style', () => {
    expect(lists.basic.map((question) => question.id)).toEqual(Array.from({ length: 20 }, (_, i) => `ask-basic-${String(i + 1).padStart(2, '0')}`));
    expect(Object.fromEntries(count(lists.basic.map((question) => question.answerStyle)))).toEqual({ experience: 14, situational: 3, reflection: 3 });
    const styles = lists.basic.map((question) => question.answerStyle[0]).join('');
    expect(styles).toBe('eeereeeeeeeeeeesssrr');
    lists.basic.forEach((question, index) => {
      const [topic, text] = LIST_TEXTS.basic[index].split('|');
      expect(question).toMatchObject({ family: `basic-${index + 1}`, topic, text, section: 'basic', category: 'basic', provenance: 'anticipated' });
      expect(question).toMatchObject({ prepareSeconds: 60, answerSeconds: 60, minAnswerSeconds: 30, sourceIds: ['approved-bank'] });
      expect(question.criteria).toEqual(basicCriteria(question.answerStyle));
      expect(question).not.toHaveProperty('roleId');
    });
    expect(new Set(['experience', 'situational', 'reflection'].map((style) => basicCriteria(style as never).join()))).toHaveProperty('size', 3);
  });

  it('give every job question its role, family, criteria with the role label, stored timing and sources', () => {
    for (const role of MIVRA_ROLES) {
      roleJobs(role.id).forEach((question, index) => {
        const n = index + 1;
        expect(question).toMatchObject({
          id: `ask-${role.id}-${String(n).padStart(2, '0')}`,
          section: 'technical',
          family: `${role.id}-${n}`,
          text: role.id === 'she-environment' ? environmentQuestions[index].text : texts[`jobs/${role.id}`][index],
          answerStyle: 'technical',
          prepareSeconds: 60,
          answerSeconds: 180,
          minAnswerSeconds: 30,
          roleId: role.id,
          roleLabel: role.label,
        });
        expect(question.criteria).toEqual(jobCriteria(role.label));
        expect(question.criteria[0]).toContain(role.label);
        expect(question.topic).toBe(questionTopic(question.text));
        if (role.id !== 'pt') expect(question.category).toBe('job');
        if (role.id !== 'pt') expect(question).not.toHaveProperty('chapter');
        if (role.id !== 'she-environment') expect(question).not.toHaveProperty('domain');
      });
    }
  });

  it('mark only Solution HW question 13 as rebuilt from the heat-sink review', () => {
    const reconstructed = lists.all.filter((question) => question.provenance === 'reconstructed');
    expect(reconstructed.map((question) => question.id)).toEqual(['ask-hw-13']);
    expect(reconstructed[0].sourceIds).toEqual(['jd-roles', 'hw-heat-review']);
    expect(reconstructed[0].sourceNote).toContain('방열판');
    const others = lists.jobs.filter((question) => question.id !== 'ask-hw-13');
    expect(new Set(others.map((question) => `${question.provenance} ${question.sourceIds!.join()} ${question.sourceNote}`)).size).toBe(1);
    expect(others[0]).toMatchObject({ provenance: 'anticipated', sourceIds: ['jd-roles', 'approved-bank'] });
  });

  it('split the P&T list into 10 package and 10 test questions with their outline chapters, question 14 a test of chapter 8', () => {
    const pt = roleJobs('pt');
    expect(pt.map((question) => question.category)).toEqual([...Array<string>(10).fill('package'), ...Array<string>(10).fill('test')]);
    expect(pt.map((question) => question.chapter)).toEqual([1, 4, 4, 4, 4, 4, 6, 3, 5, 6, 7, 7, 7, 8, 7, 7, 7, 7, 7, 7]);
    expect(pt[13]).toMatchObject({ id: 'ask-pt-14', category: 'test', chapter: 8 });
    for (const question of pt) expect(MIVRA_OUTLINE.map((chapter) => chapter.chapter)).toContain(question.chapter);
  });

  it('give the environment list four questions of each domain in domain order and none without one', () => {
    const environment = roleJobs('she-environment');
    expect(environment.map((question) => question.domain)).toEqual(Object.keys(ENVIRONMENT_DOMAINS).flatMap((domain) => Array<string>(4).fill(domain)));
    expect(Object.keys(ENVIRONMENT_DOMAINS)).toEqual(['air', 'water', 'waste', 'chemical', 'climate']);
    expect(Object.values(ENVIRONMENT_DOMAINS)).toEqual(['대기', '수질', '폐기물', '화학물질', '온실가스']);
  });

  it('are built the same at every load: golden digest of the self-introduction, basic, P&T and environment records', async () => {
    const owned = [lists.selfIntro, ...lists.basic, ...roleJobs('pt'), ...roleJobs('she-environment')];
    expect(await jsonDigest(owned)).toBe('e9d2f69b22e9179f8ddc28bb9f75e320cb4100e2236e56b8dc347d8cde78eb1b');
  });
});

describe('the topic of a job question', () => {
  it.each([
    ['the request phrase after 을', '웨이퍼 테스트의 목적을 설명해 주세요.', '웨이퍼 테스트의 목적'],
    ['the old spelling after 를', '본딩 와이어 재료를 설명해 주세오.', '본딩 와이어 재료'],
    ['two spaces before the phrase', '가비지 컬렉션의 원리를  설명해 주세오.', '가비지 컬렉션의 원리'],
    ['a question mark', '테스트 수율이 떨어지면 무엇부터 확인하겠습니까?', '테스트 수율이 떨어지면 무엇부터 확인하겠습니까'],
    ['no particle before the phrase', '유해성과 노출이 어떻게 다른지 설명해 주세요.', '유해성과 노출이 어떻게 다른지'],
    ['more text after the phrase', '번인을 설명해 주세요. 짧게요', '번인'],
    ['only the first phrase', '설명해 주세요를 설명해 주세요.', ''],
    ['a sentence without the phrase', '자기소개를 해 주세요.', '자기소개를 해 주세요'],
  ])('drops %s', (_name, text, topic) => {
    expect(questionTopic(text)).toBe(topic);
  });

  it('keeps at most 64 characters', () => {
    const long = `${'가'.repeat(70)}을 설명해 주세요.`;
    expect(questionTopic(long)).toBe('가'.repeat(64));
    expect(questionTopic(`${'가'.repeat(70)}?`)).toBe('가'.repeat(64));
    for (const question of lists.jobs) expect([...question.topic].length).toBeLessThanOrEqual(64);
  });
});

describe('the load guard of the authored lists', () => {
  const label = (id: string) => MIVRA_ROLES.find((role) => role.id === id)!.label;
  const without = (key: string) => Object.fromEntries(Object.entries(texts).filter(([name]) => name !== key));

  it.each([
    ['19 texts', 'sw', { 'jobs/sw': LIST_TEXTS['jobs/sw'].slice(0, 19) }],
    ['21 texts', 'pt', { 'jobs/pt': [...LIST_TEXTS['jobs/pt'], '하나 더 있는 질문을 설명해 주세요.'] }],
    ['19 environment rows', 'she-environment', { 'jobs/she-environment': LIST_TEXTS['jobs/she-environment'].slice(0, 19) }],
    ['an empty list', 'sales', { 'jobs/sales': [] }],
  ])('stops the build on %s with the role label', (_name, roleId, change) => {
    expect(() => buildQuestionLists(MIVRA_ROLES, { ...texts, ...change })).toThrow(new Error(`${label(roleId)}: 직무 예상 질문 20개가 필요합니다.`));
  });

  it.each(['jobs/design', 'jobs/she-environment'])('stops the build when %s is missing', (key) => {
    const roleId = key.slice('jobs/'.length);
    expect(() => buildQuestionLists(MIVRA_ROLES, without(key))).toThrow(new Error(`${label(roleId)}: 직무 예상 질문 20개가 필요합니다.`));
  });

  it('stops the build for a job added without interview texts', () => {
    const added: MivraRole = { id: 'yield-ai', label: '수율 AI', page: 25, jd: '수율 데이터를 분석합니다.' };
    expect(() => buildQuestionLists([...MIVRA_ROLES, added], texts)).toThrow(new Error('수율 AI: 직무 예상 질문 20개가 필요합니다.'));
  });

  it.each([
    ['no self-introduction', without('self-introduction'), '자기소개 질문 1개가 필요합니다.'],
    ['two self-introductions', { ...texts, 'self-introduction': ['가', '나'] }, '자기소개 질문 1개가 필요합니다.'],
    ['19 basic rows', { ...texts, basic: LIST_TEXTS.basic.slice(1) }, '기본 질문 20개가 필요합니다.'],
    ['a basic row without its topic', { ...texts, basic: LIST_TEXTS.basic.map((row, i) => (i === 6 ? row.split('|')[1] : row)) }, '기본 질문 7번은 "주제|질문" 형식이어야 합니다.'],
    ['a basic row with an empty topic', { ...texts, basic: LIST_TEXTS.basic.map((row, i) => (i === 0 ? `|${row.split('|')[1]}` : row)) }, '기본 질문 1번은 "주제|질문" 형식이어야 합니다.'],
    ['a basic row of three parts', { ...texts, basic: LIST_TEXTS.basic.map((row, i) => (i === 11 ? `${row}|덧붙인 말` : row)) }, '기본 질문 12번은 "주제|질문" 형식이어야 합니다.'],
  ])('stops the build on %s', (_name, changed, message) => {
    expect(() => buildQuestionLists(MIVRA_ROLES, changed)).toThrow(new Error(message));
  });
});

describe('the environment rows', () => {
  const rows = LIST_TEXTS['jobs/she-environment'];
  const swap = (a: number, b: number) => rows.map((row, i) => (i === a ? rows[b] : i === b ? rows[a] : row));

  it('keep each row’s domain and text in list order', () => {
    expect(environmentRows(rows)).toEqual(rows.map((row) => ({ domain: row.split('|')[0], text: row.split('|')[1] })));
    expect(environmentQuestions).toEqual(environmentRows(rows));
  });

  it.each([
    ['a water row among the air rows', swap(3, 4), '환경 직무 질문 4번은 "대기" 분야여야 합니다.'],
    ['a climate row among the chemical rows', swap(15, 16), '환경 직무 질문 16번은 "화학물질" 분야여야 합니다.'],
    ['an unknown domain key', rows.map((row, i) => (i === 8 ? row.replace('waste|', 'soil|') : row)), '환경 직무 질문 9번은 "폐기물" 분야여야 합니다.'],
    ['a row without its domain', rows.map((row, i) => (i === 0 ? row.split('|')[1] : row)), '환경 직무 질문 1번은 "분야|질문" 형식이어야 합니다.'],
    ['a row with an empty text', rows.map((row, i) => (i === 19 ? 'climate|' : row)), '환경 직무 질문 20번은 "분야|질문" 형식이어야 합니다.'],
    ['a row of three parts', rows.map((row, i) => (i === 5 ? `${row}|덧붙인 말` : row)), '환경 직무 질문 6번은 "분야|질문" 형식이어야 합니다.'],
    ['an unknown key past the twentieth row', [...rows, 'soil|토양 오염을 설명해 주세요.'], '환경 직무 질문 21번의 분야를 알 수 없습니다.'],
  ])('refuse %s', (_name, changed, message) => {
    expect(() => environmentRows(changed)).toThrow(new Error(message));
  });
});
