// The shipped lists of all 26 roles, as the bank loads them.
import { beforeAll, describe, expect, it } from 'vitest';
import { jsonDigest } from '../../test/fixtures/digests';
import { buildQuestionLists } from './listBuilder';
import { jobTextProblems, topicProblem } from './lists/authoringChecks';
import { LIST_TEXTS } from './lists/listTexts';
import { MIVRA_ROLES } from './roles';

/** What the authoring checks find wrong with a job text: its form and the topic it leaves. */
function jobTextFaults(text: string): string[] {
  const topic = topicProblem(text);
  return [...jobTextProblems(text), ...(topic ? [topic] : [])].map((fault) => `${text}: ${fault}`);
}

describe('the shipped question bank', () => {
  let bank: typeof import('./questions');
  beforeAll(async () => {
    bank = await import('./questions');
  });

  it('holds the records built from the authored lists, 541 in all, and keeps them from change', () => {
    const built = buildQuestionLists(MIVRA_ROLES, LIST_TEXTS);
    expect(bank.MIVRA_QUESTIONS).toEqual(built.all);
    expect(bank.MIVRA_QUESTIONS).toHaveLength(541);
    expect(bank.MIVRA_QUESTIONS[0]).toBe(bank.MIVRA_SELF_INTRO);
    expect(bank.MIVRA_JOB_QUESTIONS).toHaveLength(520);
    expect(bank.MIVRA_JOB_QUESTIONS[0].id).toBe('ask-design-01');
    expect(bank.MIVRA_JOB_QUESTIONS.at(-1)!.id).toBe('ask-sales-20');
    expect(Object.isFrozen(bank.MIVRA_BASIC_QUESTIONS[0])).toBe(true);
    expect(Object.isFrozen(bank.MIVRA_JOB_QUESTIONS[0].criteria)).toBe(true);
    expect(bank.MIVRA_QUESTIONS.filter((q) => q.provenance === 'reconstructed').map((q) => q.id)).toEqual(['ask-hw-13']);
  });

  it('words every job text as the authoring checks ask: one polite sentence of 17 to 49 characters leaving a real topic', () => {
    expect(bank.MIVRA_JOB_QUESTIONS.flatMap((q) => jobTextFaults(q.text).map((fault) => `${q.id} ${fault}`))).toEqual([]);
    for (const q of bank.MIVRA_JOB_QUESTIONS) expect([...q.topic].length).toBeLessThanOrEqual(64);
  });

  it('draws the worked example through both forms of the set builder', () => {
    const expected = ['ask-self-introduction', 'ask-basic-01', 'ask-pt-11', 'ask-pt-02', 'ask-pt-01'];
    expect(bank.makeMivraSet(() => 0).map((q) => q.id)).toEqual(expected);
    expect(bank.makeJobMivraSet('pt', () => 0).map((q) => q.id)).toEqual(expected);
    expect(bank.makeMivraSet(() => 0, [], 'sales').map((q) => q.id).slice(2)).toEqual(['ask-sales-02', 'ask-sales-03', 'ask-sales-01']);
    const set = bank.makeMivraSet(() => 0.5);
    set[1].criteria.push('바뀜');
    expect(bank.MIVRA_BASIC_QUESTIONS.every((q) => !q.criteria.includes('바뀜'))).toBe(true);
  });

  it('makes a set for every role from its built-in lists', () => {
    for (const role of bank.MIVRA_ROLES) {
      const set = bank.makeJobMivraSet(role.id, Math.random);
      expect(set.slice(2).every((q) => q.roleId === role.id)).toBe(true);
    }
  });

  it('are built the same at every load: golden digest of all 541 records', async () => {
    expect(await jsonDigest(bank.MIVRA_QUESTIONS)).toBe('a300af4b9a6f77623baab0cbe7bb3e00d3ff4df8a76aa3935dc4e24b13a75830');
  });
});

describe('the authored texts of the self-introduction, the basic list and the P&T and environment lists', () => {
  const text = (row: string) => row.slice(row.indexOf('|') + 1);

  it('ask the basic questions in one sentence of 42 to 55 characters each', () => {
    const faults = LIST_TEXTS.basic.map(text).filter((t) => [...t].length < 42 || [...t].length > 55 || /[.?!] /.test(t));
    expect(faults).toEqual([]);
    expect(LIST_TEXTS['self-introduction'][0]).toMatch(/^[^.?!]*1분[^.?!]*자기소개[^.?!]*\.$/);
  });

  it.each(['jobs/pt', 'jobs/she-environment'])('word %s as the authoring checks ask of the job lists written as plain texts', (key) => {
    expect(LIST_TEXTS[key].map(text).flatMap(jobTextFaults)).toEqual([]);
  });

  it('never repeat a text', () => {
    const texts = ['self-introduction', 'basic', 'jobs/pt', 'jobs/she-environment'].flatMap((key) => LIST_TEXTS[key].map(text));
    expect(new Set(texts).size).toBe(texts.length);
  });
});
