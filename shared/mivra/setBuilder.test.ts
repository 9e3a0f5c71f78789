import { describe, expect, it } from 'vitest';
import { poolQuestion } from '../../test/fixtures/mivraLists';
import { buildQuestionLists } from './listBuilder';
import { LIST_TEXTS } from './lists/listTexts';
import type { EnvironmentDomain, MivraQuestion, QuestionPool } from './question';
import { MIVRA_ROLES } from './roles';
import { jobSetBuilder, SET_SHORTAGE, type RandomSource } from './setBuilder';

const lists = buildQuestionLists(MIVRA_ROLES, LIST_TEXTS);
const makeSet = jobSetBuilder(lists);
const ROLE_MESSAGE = 'AI 면접 직무를 선택해 주세요.';
const BELOW_ONE = 1 - Number.EPSILON / 2;

const always = (value: unknown): RandomSource => () => value as number;
const ids = (set: MivraQuestion[]) => set.map((question) => question.id);

/** A source that hands out the given values in turn and counts its calls. */
function sequence(...values: number[]) {
  const source = Object.assign(() => values[source.calls++ % values.length] ?? 0, { calls: 0 });
  return source;
}

/** A small deterministic source of numbers in [0, 1). */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const question = poolQuestion;
const basic = (id: string, answerStyle: MivraQuestion['answerStyle'] = 'experience') =>
  question(id, { section: 'basic', category: 'basic', answerStyle, answerSeconds: 60 });
const env = (id: string, domain: EnvironmentDomain) => question(id, { domain });
const pt = (id: string, category: 'package' | 'test') => question(id, { category });
const job = (...names: string[]) => names.map((name) => question(name));

describe('the five-question set', () => {
  it('draws the worked example for P&T with a source that always returns 0', () => {
    const set = makeSet('pt', always(0));
    expect(ids(set)).toEqual(['ask-self-introduction', 'ask-basic-01', 'ask-pt-11', 'ask-pt-02', 'ask-pt-01']);
    expect(set.map((q) => [q.prepareSeconds, q.answerSeconds, q.minAnswerSeconds])).toEqual([
      [0, 60, 30],
      [0, 60, 30],
      [0, 120, 30],
      [0, 120, 30],
      [0, 120, 30],
    ]);
  });

  it('takes the last candidate of every pick and keeps the job order with a source just below 1', () => {
    expect(ids(makeSet('pt', always(BELOW_ONE)))).toEqual(['ask-self-introduction', 'ask-basic-15', 'ask-pt-10', 'ask-pt-20', 'ask-pt-19']);
  });

  it('draws six values in order: the experience pick, the three job picks, then the shuffle steps 2 and 1', () => {
    const calls = (...values: number[]) => {
      const source = sequence(...values);
      const set = ids(makeSet('pt', source)).slice(1);
      expect(source.calls).toBe(6);
      return set;
    };
    expect(calls(BELOW_ONE, 0, 0, 0, 0, 0)).toEqual(['ask-basic-15', 'ask-pt-11', 'ask-pt-02', 'ask-pt-01']);
    expect(calls(0, BELOW_ONE, 0, 0, 0, 0)).toEqual(['ask-basic-01', 'ask-pt-11', 'ask-pt-01', 'ask-pt-10']);
    expect(calls(0, 0, BELOW_ONE, 0, 0, 0)).toEqual(['ask-basic-01', 'ask-pt-20', 'ask-pt-02', 'ask-pt-01']);
    expect(calls(0, 0, 0, BELOW_ONE, 0, 0)).toEqual(['ask-basic-01', 'ask-pt-11', 'ask-pt-20', 'ask-pt-01']);
    expect(calls(0, 0, 0, 0, BELOW_ONE, 0)).toEqual(['ask-basic-01', 'ask-pt-11', 'ask-pt-01', 'ask-pt-02']);
    expect(calls(0, 0, 0, 0, 0, BELOW_ONE)).toEqual(['ask-basic-01', 'ask-pt-02', 'ask-pt-11', 'ask-pt-01']);
  });

  it.each<[string, string, Partial<QuestionPool>, number]>([
    ['no experience question', 'sw', { basic: [basic('s', 'situational')] }, 0],
    ['no test question for P&T', 'pt', { technical: [pt('p1', 'package'), pt('p2', 'package')] }, 2],
    ['no water question', 'she-environment', { technical: [env('a', 'air'), env('w', 'waste')] }, 2],
    ['two job questions', 'sw', { technical: job('a', 'b') }, 3],
  ])('stops at a pick without candidates, before it draws: %s', (_name, roleId, pool, drawn) => {
    const source = sequence(0);
    expect(() => makeSet(roleId, source, [], pool)).toThrow(new Error(SET_SHORTAGE));
    expect(source.calls).toBe(drawn);
  });

  it.each([[''], ['양산기술 P&T'], [undefined]])('refuses the role %j before anything is drawn', (roleId) => {
    const source = sequence(0);
    expect(() => makeSet(roleId as string, source)).toThrow(new Error(ROLE_MESSAGE));
    expect(source.calls).toBe(0);
  });
});

describe('the edge cases of a set', () => {
  const three = job('a', 'b', 'c');
  const twentyPackages = Array.from({ length: 20 }, (_, i) => pt(`p${i}`, 'package'));

  it.each<[string, string, Partial<QuestionPool> | undefined, RandomSource, string[] | string]>([
    ['a three-question pool, all drawn', 'sw', { technical: three }, always(0), ['b', 'c', 'a']],
    ['a three-question pool, other draws', 'sw', { technical: three }, always(BELOW_ONE), ['c', 'b', 'a']],
    ['twenty package and no test questions for P&T', 'pt', { technical: twentyPackages }, always(0), SET_SHORTAGE],
    ['no waste, chemical or climate question', 'she-environment', { technical: [env('a1', 'air'), env('a2', 'air'), env('w', 'water')] }, always(0), SET_SHORTAGE],
    ['one air, water and climate question each', 'she-environment', { technical: [env('c', 'climate'), env('w', 'water'), env('a', 'air')] }, always(0), ['w', 'c', 'a']],
    ['a basic list of situational and reflection questions only', 'sw', { basic: [basic('s', 'situational'), basic('r', 'reflection')] }, always(0), SET_SHORTAGE],
    ['an empty technical list given', 'sw', { technical: [] }, always(0), SET_SHORTAGE],
    ['a pool without a technical list', 'sw', { basic: [basic('own')] }, always(0), ['ask-sw-02', 'ask-sw-03', 'ask-sw-01']],
    ['no pool', 'sw', undefined, always(0), ['ask-sw-02', 'ask-sw-03', 'ask-sw-01']],
    ['a value of 1', 'sw', { technical: job('a', 'b', 'c', 'd') }, always(1), ['d', 'c', 'b']],
    ['a value of 7', 'sw', { technical: job('a', 'b', 'c', 'd') }, always(7), ['d', 'c', 'b']],
    ['a value of −3', 'sw', { technical: job('a', 'b', 'c', 'd') }, always(-3), ['b', 'c', 'a']],
    ['an infinite value', 'sw', { technical: job('a', 'b', 'c', 'd') }, always(Infinity), ['b', 'c', 'a']],
    ['a negative infinite value', 'sw', { technical: job('a', 'b', 'c', 'd') }, always(-Infinity), ['b', 'c', 'a']],
    ['a value that is not a number', 'sw', { technical: job('a', 'b', 'c', 'd') }, always(NaN), ['b', 'c', 'a']],
    ['a value that is a text', 'sw', { technical: job('a', 'b', 'c', 'd') }, always('0.9'), ['b', 'c', 'a']],
    ['one id listed twice', 'sw', { technical: job('a', 'a', 'a', 'b', 'c') }, always(0), ['b', 'c', 'a']],
    ['one id listed twice, last draws', 'sw', { technical: job('a', 'b', 'c', 'c', 'c') }, always(BELOW_ONE), ['c', 'b', 'a']],
  ])('%s', (_name, roleId, pool, random, expected) => {
    if (typeof expected === 'string') {
      expect(() => makeSet(roleId, random, [], pool)).toThrow(new Error(expected));
      return;
    }
    const set = makeSet(roleId, random, [], pool);
    expect(ids(set).slice(2)).toEqual(expected);
    if (pool?.basic) expect(set[1].id).toBe(pool.basic[0].id);
  });

  it('draws an experience question even when every one is recent, from all of them', () => {
    const experience = lists.basic.filter((q) => q.answerStyle === 'experience').map((q) => q.id);
    expect(makeSet('sw', always(0), experience)[1].id).toBe('ask-basic-01');
    expect(makeSet('sw', always(BELOW_ONE), experience)[1].id).toBe('ask-basic-15');
  });

  it('prefers questions that were not asked recently and ignores recent ids that match nothing', () => {
    const recent = ['ask-basic-01', 'ask-basic-02', 'ask-pt-01', 'ask-pt-11', 'ask-pt-02', 'nothing-1'];
    expect(ids(makeSet('pt', always(0), recent))).toEqual(['ask-self-introduction', 'ask-basic-03', 'ask-pt-12', 'ask-pt-04', 'ask-pt-03']);
    expect(ids(makeSet('pt', always(0), ['nothing-1', 'ask-self-introduction']))).toEqual(ids(makeSet('pt', always(0))));
  });

  it('falls back to the recent candidates of one pick without touching the others', () => {
    const technical = job('a', 'b', 'c', 'd');
    expect(ids(makeSet('sw', always(0), ['a', 'b', 'c'], { technical })).slice(2)).toEqual(['a', 'b', 'd']);
  });

  it('gives the current timing whatever the pool holds, as deep copies that leave the lists and the pool alone', () => {
    const pool = { basic: [basic('own', 'experience')], technical: job('a', 'b', 'c') };
    const before = structuredClone(pool);
    const set = makeSet('sw', always(0), [], pool);
    expect(set.map((q) => [q.prepareSeconds, q.answerSeconds])).toEqual([[0, 60], [0, 60], [0, 120], [0, 120], [0, 120]]);
    set.forEach((q) => q.criteria.push('바뀜'));
    set[0].text = '바뀜';
    expect(pool).toEqual(before);
    expect(lists.selfIntro.text).not.toBe('바뀜');
    expect(lists.selfIntro.criteria).not.toContain('바뀜');
  });
});

describe('sets drawn with a seeded source', () => {
  it('never repeat an id and keep every role’s rule, over many draws with recent ids', () => {
    const random = seeded(20261022);
    for (let run = 0; run < 2000; run += 1) {
      const role = MIVRA_ROLES[Math.floor(random() * MIVRA_ROLES.length)];
      const own = lists.jobs.filter((q) => q.roleId === role.id);
      const recent = [...lists.basic, ...own].filter(() => random() < 0.4).map((q) => q.id);
      const set = makeSet(role.id, random, recent);
      expect(new Set(ids(set)).size).toBe(5);
      expect(set[0].id).toBe('ask-self-introduction');
      expect(set[1].answerStyle).toBe('experience');
      const jobs = set.slice(2);
      for (const q of jobs) expect(q.roleId).toBe(role.id);
      if (role.id === 'she-environment') {
        const domains = jobs.map((q) => q.domain!);
        expect(domains.filter((d) => d === 'air')).toHaveLength(1);
        expect(domains.filter((d) => d === 'water')).toHaveLength(1);
      }
      if (role.id === 'pt') {
        expect(jobs.some((q) => q.category === 'package') && jobs.some((q) => q.category === 'test')).toBe(true);
      }
      const freshJobs = own.filter((q) => !recent.includes(q.id));
      if (role.id !== 'pt' && role.id !== 'she-environment' && freshJobs.length >= 3) {
        for (const q of jobs) expect(recent).not.toContain(q.id);
      }
    }
  });
});
