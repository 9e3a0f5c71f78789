import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuestionChange } from '../../shared/channels';
import { MIVRA_BASIC_QUESTIONS, MIVRA_JOB_QUESTIONS, MIVRA_SELF_INTRO } from '../../shared/mivra/jobBank';
import { SELF_INTRO_ID } from '../../shared/mivra/question';
import { SET_SHORTAGE } from '../../shared/mivra/setBuilder';
import { failing, fsError, hookedFs } from '../../test/fakes/hookedFs';
import { testStore } from '../../test/fixtures/mivraStore';
import {
  BAD_ACTION,
  BAD_ANSWER_STYLE,
  BAD_CHANGE,
  BAD_SECTION,
  BAD_TEXT,
  BANK_UNREADABLE,
  DUPLICATE_QUESTION,
  FIXED_INTRODUCTION,
  LIST_FULL,
  MivraQuestionBank,
  PICK_CATEGORY,
  PICK_DOMAIN,
  QUESTION_NOT_FOUND,
  STALE_REVISION,
  TOO_MANY_EDITS,
} from './MivraQuestionBank';

let root: string;
let file: string;
let bank: MivraQuestionBank;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-bank-'));
  file = path.join(root, 'mivra-question-bank.json');
  bank = new MivraQuestionBank({ file });
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const jobsOf = (roleId: string) => MIVRA_JOB_QUESTIONS.filter((question) => question.roleId === roleId);
const stored = async () => JSON.parse(await fs.readFile(file, 'utf8'));

/** Applies a change at the current revision. */
async function change(fields: Omit<QuestionChange, 'revision'>) {
  const { revision } = await bank.catalog(fields.roleId);
  return bank.mutate({ ...fields, revision } as QuestionChange);
}

describe('reading the question lists', () => {
  it('shows the built-in lists at revision 0 without a file, in their public form with the current times', async () => {
    const catalog = await bank.catalog('sw');
    expect(catalog).toMatchObject({ revision: 0, roleId: 'sw', warning: '' });
    expect(catalog.introduction).toMatchObject({ id: SELF_INTRO_ID, prepareSeconds: 0, answerSeconds: 60 });
    expect(catalog.basic.map((q) => q.id)).toEqual(MIVRA_BASIC_QUESTIONS.map((q) => q.id));
    expect(catalog.technical.map((q) => q.id)).toEqual(jobsOf('sw').map((q) => q.id));
    expect(catalog.technical[0]).toMatchObject({ prepareSeconds: 0, answerSeconds: 120 });
    for (const question of [catalog.introduction, ...catalog.basic, ...catalog.technical]) {
      for (const key of ['criteria', 'sourceIds', 'sourceNote', 'provenance']) expect(question).not.toHaveProperty(key);
    }
    await expect(fs.access(file)).rejects.toThrow();
  });

  it('gives the set builder full questions with their stored times', async () => {
    const pool = await bank.pool('sw');
    expect(pool.technical[0]).toMatchObject({ criteria: expect.any(Array), sourceIds: expect.any(Array), answerSeconds: 180 });
    expect(pool.basic).toHaveLength(20);
  });

  it.each([
    ['not JSON', '{"version": 1, "revision": 0, "edits": ['],
    ['another version', JSON.stringify({ version: 2, revision: 0, edits: [] })],
    ['a revision that is not an integer', JSON.stringify({ version: 1, revision: 1.5, edits: [] })],
    ['an edit of the self-introduction', JSON.stringify({ version: 1, revision: 1, edits: [{ id: SELF_INTRO_ID, roleId: 'sw', section: 'basic', deleted: true }] })],
    ['an edit whose id has a slash', JSON.stringify({ version: 1, revision: 1, edits: [{ id: 'a/b', roleId: 'sw', section: 'basic', deleted: true }] })],
    ['a question with the current 120 s answer time', JSON.stringify({ version: 1, revision: 1, edits: [editOf({ answerSeconds: 120 })] })],
    ['a question whose id is not the edit’s', JSON.stringify({ version: 1, revision: 1, edits: [{ ...editOf({ id: 'ask-sw-02' }), id: 'ask-sw-01' }] })],
    ['a question of 7 characters', JSON.stringify({ version: 1, revision: 1, edits: [editOf({ text: '일곱글자입니다' })] })],
    ['8,001 edits', JSON.stringify({ version: 1, revision: 1, edits: deletions(8_001) })],
  ])('refuses a file with %s for reading, editing and new sessions, and leaves it as it is', async (_name, text) => {
    await fs.writeFile(file, text);
    await expect(bank.catalog('sw')).rejects.toThrow(BANK_UNREADABLE);
    await expect(bank.pool('sw')).rejects.toThrow(BANK_UNREADABLE);
    await expect(bank.mutate({ action: 'reset', roleId: 'sw', section: 'basic', revision: 1 })).rejects.toThrow(BANK_UNREADABLE);
    const store = testStore(path.join(root, 'mivra'));
    store.questionPool = (roleId) => bank.pool(roleId);
    await expect(store.create({ roleId: 'sw' })).rejects.toThrow(BANK_UNREADABLE);
    expect(await fs.readFile(file, 'utf8')).toBe(text);
  });

  it('refuses a file it may not read instead of showing empty lists, and writes nothing over it', async () => {
    await change({ action: 'delete', roleId: 'sw', section: 'basic', id: MIVRA_BASIC_QUESTIONS[2].id });
    const before = await fs.readFile(file);
    const denied = failing((call) => call.op === 'readFile' && call.path === file, fsError('EACCES'), Number.POSITIVE_INFINITY);
    const locked = new MivraQuestionBank({ file, fs: hookedFs(denied) });
    await expect(locked.catalog('sw')).rejects.toThrow(BANK_UNREADABLE);
    await expect(locked.pool('sw')).rejects.toThrow(BANK_UNREADABLE);
    for (const revision of [0, 1]) {
      await expect(locked.mutate({ action: 'reset', roleId: 'sw', section: 'basic', revision })).rejects.toThrow(BANK_UNREADABLE);
    }
    expect(denied.calls.filter((call) => call.op !== 'readFile')).toEqual([]);
    expect((await fs.readFile(file)).equals(before)).toBe(true);
  });

  it('accepts a valid file of exactly 8,000 edits', async () => {
    await fs.writeFile(file, JSON.stringify({ version: 1, revision: 9, edits: deletions(8_000) }));
    expect((await bank.catalog('sw')).revision).toBe(9);
  });
});

describe('changing the question lists', () => {
  it('writes revision 1 with the first change, readable by the owner only', async () => {
    const catalog = await change({ action: 'delete', roleId: 'sw', section: 'basic', id: MIVRA_BASIC_QUESTIONS[3].id });
    expect(catalog.revision).toBe(1);
    expect(await stored()).toEqual({
      version: 1,
      revision: 1,
      edits: [{ id: MIVRA_BASIC_QUESTIONS[3].id, roleId: 'sw', section: 'basic', deleted: true }],
    });
    if (process.platform !== 'win32') expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it('removes a deleted basic question for every role, and a basic reset brings it back', async () => {
    const id = MIVRA_BASIC_QUESTIONS[0].id;
    await change({ action: 'delete', roleId: 'sw', section: 'basic', id });
    expect((await bank.catalog('fab')).basic.map((q) => q.id)).not.toContain(id);
    await change({ action: 'update', roleId: 'fab', section: 'technical', id: jobsOf('fab')[0].id, text: '공정 조건을 바꾼 이유를 설명해 주세요.' });
    const reset = await change({ action: 'reset', roleId: 'pt', section: 'basic' });
    expect(reset.basic.map((q) => q.id)).toEqual(MIVRA_BASIC_QUESTIONS.map((q) => q.id));
    expect((await stored()).edits.map((edit: { id: string }) => edit.id)).toEqual([jobsOf('fab')[0].id]);
  });

  it('resets the job questions of one role only, keeping the other roles’ edits and the basic list', async () => {
    const swJob = jobsOf('sw')[1].id;
    const fabJob = jobsOf('fab')[2].id;
    const basic = MIVRA_BASIC_QUESTIONS[4].id;
    await change({ action: 'update', roleId: 'sw', section: 'technical', id: swJob, text: '소프트웨어 직무 질문을 바꿔 봅니다.' });
    await change({ action: 'delete', roleId: 'fab', section: 'technical', id: fabJob });
    const added = await change({ action: 'add', roleId: 'fab', section: 'technical', text: '식각 균일도가 떨어질 때 무엇부터 확인합니까?' });
    await change({ action: 'delete', roleId: 'sw', section: 'basic', id: basic });
    const reset = await change({ action: 'reset', roleId: 'sw', section: 'technical' });
    expect(reset.technical.map((q) => q.id)).toEqual(jobsOf('sw').map((q) => q.id));
    expect(reset.technical.find((q) => q.id === swJob)!.text).toBe(jobsOf('sw')[1].text);
    expect(reset.basic.map((q) => q.id)).not.toContain(basic);
    const fab = await bank.catalog('fab');
    expect(fab.technical.map((q) => q.id)).not.toContain(fabJob);
    expect(fab.technical.at(-1)).toEqual(added.technical.at(-1));
    expect((await stored()).edits.map((edit: { id: string }) => edit.id)).toEqual([fabJob, added.technical.at(-1)!.id, basic]);
  });

  it('updates a built-in job question in place: same id and sources, the fixed criteria, marked anticipated', async () => {
    const original = jobsOf('sw')[4];
    const text = '  펌웨어 업데이트 후 성능 저하가 보고되면 어떤 순서로 원인을 좁혀 가겠습니까?  ';
    const catalog = await change({ action: 'update', roleId: 'sw', section: 'technical', id: original.id, text });
    expect(catalog.technical.map((q) => q.id)).toEqual(jobsOf('sw').map((q) => q.id));
    const [question] = (await bank.pool('sw')).technical.filter((q) => q.id === original.id);
    expect(question).toMatchObject({
      id: original.id,
      family: original.family,
      sourceIds: original.sourceIds,
      text: text.trim(),
      topic: [...text.trim()].slice(0, 64).join(''),
      provenance: 'anticipated',
      category: 'job',
      roleId: 'sw',
      roleLabel: original.roleLabel,
      answerStyle: 'technical',
      prepareSeconds: 60,
      answerSeconds: 180,
      minAnswerSeconds: 30,
    });
    expect(question.criteria).toHaveLength(2);
    expect(question.criteria).not.toEqual(original.criteria.slice(0, 2));
  });

  it('adds questions at the end with their own ids, category and domain', async () => {
    const pt = await change({ action: 'add', roleId: 'pt', section: 'technical', text: '몰딩 후 보이드가 늘었을 때 확인할 조건은?', category: 'test' });
    const added = pt.technical.at(-1)!;
    expect(added).toMatchObject({ category: 'test', roleId: 'pt' });
    expect(added.id).toMatch(/^custom-[0-9a-f-]{36}$/);
    const env = await change({ action: 'add', roleId: 'she-environment', section: 'technical', text: '폐수 처리장의 pH 이상을 어떻게 대응합니까?', domain: 'water' });
    expect(env.technical.at(-1)).toMatchObject({ domain: 'water', category: 'job' });
    const basic = await change({ action: 'add', roleId: 'sw', section: 'basic', text: '실패한 프로젝트에서 배운 점을 말해 주세요.', answerStyle: 'reflection' });
    expect(basic.basic.at(-1)).toMatchObject({ answerStyle: 'reflection', category: 'basic', answerSeconds: 60 });
    expect(basic.basic.at(-1)).not.toHaveProperty('roleId');
    expect((await bank.catalog('fab')).basic).toHaveLength(21);
  });

  it('deletes a question the user added without leaving an edit, so adding and deleting never fills the edit list', async () => {
    for (let round = 0; round < 3; round += 1) {
      const added = await change({ action: 'add', roleId: 'sw', section: 'basic', text: `연습 질문 ${round}번을 말해 주세요.` });
      await change({ action: 'delete', roleId: 'fab', section: 'basic', id: added.basic.at(-1)!.id });
    }
    expect(await stored()).toMatchObject({ revision: 6, edits: [] });
  });

  it('deletes a custom question from a full edit list, where an add is refused', async () => {
    const custom = editOf({ id: 'custom-0c4d3f9e-7a41-4a8b-9d2a-0f7e3a1b5c6d', section: 'basic', category: 'basic', answerStyle: 'experience', answerSeconds: 60 });
    await fs.writeFile(file, JSON.stringify({ version: 1, revision: 3, edits: [...deletions(7_999), custom] }));
    const before = await fs.readFile(file, 'utf8');
    await expect(bank.mutate({ action: 'add', roleId: 'sw', section: 'basic', revision: 3, text: '새로 추가할 질문입니다.' })).rejects.toThrow(TOO_MANY_EDITS);
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    await bank.mutate({ action: 'delete', roleId: 'sw', section: 'basic', revision: 3, id: custom.id });
    expect((await stored()).edits).toHaveLength(7_999);
  });

  it.each([
    ['7 characters after trimming', '  일곱글자입니다  ', BAD_TEXT],
    ['1,201 characters', '가'.repeat(1_201), BAD_TEXT],
    ['a control character', '질문에 제어 문자가\u0007 있습니다', BAD_TEXT],
  ])('refuses a text of %s', async (_name, text, message) => {
    await expect(change({ action: 'add', roleId: 'sw', section: 'basic', text })).rejects.toThrow(message);
  });

  it.each<[string, 'basic' | 'technical', () => string]>([
    ['a built-in basic question', 'basic', () => MIVRA_BASIC_QUESTIONS[3].text],
    ['the self-introduction', 'basic', () => MIVRA_SELF_INTRO.text],
    ['a job question of the role, with other spacing', 'technical', () => `\n${jobsOf('sw')[2].text.replace(/ /g, '  ')} `],
    ['a job question, added to the basic list', 'basic', () => jobsOf('sw')[0].text],
  ])('refuses a copy of %s, which would be drawn again past the rule against recent questions', async (_name, section, copy) => {
    await change({ action: 'delete', roleId: 'sw', section: 'basic', id: MIVRA_BASIC_QUESTIONS[5].id });
    const before = await fs.readFile(file);
    await expect(change({ action: 'add', roleId: 'sw', section, text: copy() })).rejects.toThrow(DUPLICATE_QUESTION);
    expect((await fs.readFile(file)).equals(before)).toBe(true);
  });

  it('refuses an edit that copies another question, but keeps a question’s own text and another role’s job question', async () => {
    const [first, second] = jobsOf('sw');
    await expect(change({ action: 'update', roleId: 'sw', section: 'technical', id: first.id, text: second.text })).rejects.toThrow(DUPLICATE_QUESTION);
    await expect(change({ action: 'update', roleId: 'sw', section: 'technical', id: first.id, text: ` ${first.text}` })).resolves.toMatchObject({ revision: 1 });
    const added = await change({ action: 'add', roleId: 'sw', section: 'technical', text: jobsOf('fab')[0].text });
    expect(added.technical.at(-1)!.text).toBe(jobsOf('fab')[0].text);
  });

  it('accepts 1,200 characters with tabs and line breaks', async () => {
    const text = `${'가'.repeat(1_196)}\t\r\n나`;
    expect((await change({ action: 'add', roleId: 'sw', section: 'basic', text })).basic.at(-1)!.text).toBe(text);
  });

  it('refuses a 101st question in a list but still updates questions of a full list', async () => {
    const base = await bank.catalog('sw');
    const edits = Array.from({ length: 80 }, (_, i) => editOf({ id: `custom-fill-${i}`, text: `직무 질문 ${i}번을 설명해 주세요.` }));
    await fs.writeFile(file, JSON.stringify({ version: 1, revision: 1, edits }));
    expect((await bank.catalog('sw')).technical).toHaveLength(base.technical.length + 80);
    const full = await fs.readFile(file);
    await expect(change({ action: 'add', roleId: 'sw', section: 'technical', text: '백한 번째 질문을 설명해 주세요.' })).rejects.toThrow(LIST_FULL);
    expect((await fs.readFile(file)).equals(full)).toBe(true);
    await expect(change({ action: 'update', roleId: 'sw', section: 'technical', id: 'custom-fill-3', text: '바꾼 직무 질문을 설명해 주세요.' })).resolves.toMatchObject({ revision: 2 });
    expect((await bank.catalog('fab')).technical).toHaveLength(20);
  });

  it('warns when the job lists cannot make a set, and a new session fails with the same message', async () => {
    for (const question of jobsOf('sw').slice(0, 18)) await change({ action: 'delete', roleId: 'sw', section: 'technical', id: question.id });
    expect((await bank.catalog('sw')).warning).toBe(SET_SHORTAGE);
    expect((await bank.catalog('fab')).warning).toBe('');
    const store = testStore(path.join(root, 'mivra'));
    store.questionPool = (roleId) => bank.pool(roleId);
    await expect(store.create({ roleId: 'sw' })).rejects.toThrow(SET_SHORTAGE);
    await expect(store.create({ roleId: 'fab' })).resolves.toMatchObject({ roleId: 'fab' });
  });

  it('warns for every role once no experience question is left', async () => {
    for (const question of MIVRA_BASIC_QUESTIONS.filter((q) => q.answerStyle === 'experience')) {
      await change({ action: 'delete', roleId: 'sw', section: 'basic', id: question.id });
    }
    for (const roleId of ['sw', 'pt', 'she-environment']) expect((await bank.catalog(roleId)).warning).toBe(SET_SHORTAGE);
  });

  it.each<[string, unknown, string]>([
    ['that is not an object', 'reset', BAD_CHANGE],
    ['of an unknown role', { action: 'reset', roleId: 'nope', section: 'basic', revision: 1 }, 'AI 면접 직무를 선택해 주세요.'],
    ['made against an older list', { action: 'reset', roleId: 'sw', section: 'basic', revision: 0 }, STALE_REVISION],
    ['of another section', { action: 'reset', roleId: 'sw', section: 'intro', revision: 1 }, BAD_SECTION],
    ['of the self-introduction', { action: 'update', roleId: 'sw', section: 'basic', revision: 1, id: SELF_INTRO_ID, text: '자기소개를 바꿔 봅니다.' }, FIXED_INTRODUCTION],
    ['deleting a question that is not in the list', { action: 'delete', roleId: 'sw', section: 'basic', revision: 1, id: 'ask-sw-01' }, QUESTION_NOT_FOUND],
    ['updating a question of another role', { action: 'update', roleId: 'sw', section: 'technical', revision: 1, id: 'ask-fab-01', text: '다른 직무 질문입니다.' }, QUESTION_NOT_FOUND],
    ['adding a text of 1,201 characters', { action: 'add', roleId: 'sw', section: 'basic', revision: 1, text: '가'.repeat(1_201) }, BAD_TEXT],
    ['adding a P&T question without a category', { action: 'add', roleId: 'pt', section: 'technical', revision: 1, text: '패키지 질문을 추가합니다.' }, PICK_CATEGORY],
    ['adding an environment question without a domain', { action: 'add', roleId: 'she-environment', section: 'technical', revision: 1, text: '환경 질문을 추가합니다.', domain: 'noise' }, PICK_DOMAIN],
    ['adding a basic question of the introduction style', { action: 'add', roleId: 'sw', section: 'basic', revision: 1, text: '자기소개 유형 질문입니다.', answerStyle: 'introduction' }, BAD_ANSWER_STYLE],
    ['of another action', { action: 'move', roleId: 'sw', section: 'basic', revision: 1 }, BAD_ACTION],
  ])('refuses a change %s and leaves the file byte for byte', async (_name, request, message) => {
    await change({ action: 'delete', roleId: 'sw', section: 'basic', id: MIVRA_BASIC_QUESTIONS[5].id });
    const before = await fs.readFile(file);
    await expect(bank.mutate(request as QuestionChange)).rejects.toThrow(message);
    expect((await fs.readFile(file)).equals(before)).toBe(true);
  });

  it('runs changes one at a time, so the second of two made against one list is refused', async () => {
    const results = await Promise.allSettled([
      bank.mutate({ action: 'reset', roleId: 'sw', section: 'basic', revision: 0 }),
      bank.mutate({ action: 'reset', roleId: 'sw', section: 'technical', revision: 0 }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(STALE_REVISION);
  });
});

/** A stored edit of a job question of role "sw", valid unless a field is overridden. */
function editOf(overrides: Record<string, unknown>) {
  const question = { ...jobsOf('sw')[0], ...overrides };
  return { id: question.id, roleId: 'sw', section: question.section, question };
}

function deletions(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `ask-gone-${i}`, roleId: 'sw', section: 'basic', deleted: true }));
}
