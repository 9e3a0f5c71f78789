import { describe, expect, it } from 'vitest';
import { caseKey, tableOf } from '../../test/fixtures/caseTables';
import { politeNarrative } from '../cases/prose';
import type { Case } from '../cases/types';
import { revise110, type Curation } from './practice110';
import { MAX_TASK_LENGTH, revise111, reviseCase111, TASKS_MISSING, type TaskSets } from './practice111';
import { JOB_FAMILY_BANKS } from './practice2026';

// The four banks' cases as joined, before the set is sorted.
const source = JOB_FAMILY_BANKS.flatMap((bank) => bank());
const keys = source.map(caseKey);
const curation: Curation = Object.fromEntries(
  keys.map((key) => [key, [`${key} 목표를 정해야 한다.`, '조건은 90% 이상이다. 행은 관측 1건이다.', '핵심 판단이다.', '과제 하나를 하라.', '과제 둘을 하라.', '과제 셋을 하라.']]),
);
const v10 = revise110(source, curation);
const tasksFor = (key: string) => [`${key}의 첫째 판단을 정해 주세요.`, `${key}의 두 조건을 비교해 주세요.`, `${key}의 근거를 설명해 주세요.`];
const taskSets: TaskSets = Object.fromEntries(keys.map((key) => [key, tasksFor(key)]));
const v11 = revise111(v10, taskSets);
const get = (list: Case[], key: string) => list.find((entry) => caseKey(entry) === key) as Case;

describe('current set 1.1.1', () => {
  it('takes new ids, version 11, its own tasks and task style "mixed", in the order of 1.1.0', () => {
    expect(v11.map((entry) => entry.id)).toEqual(v10.map((entry) => entry.id.replace('practice-110-', 'practice-111-')));
    for (const entry of v11) {
      expect([entry.version, entry.taskStyle, entry.sources, entry.constraints, entry.skills]).toEqual([11, 'mixed', [], [], []]);
      expect(entry.tasks).toEqual(tasksFor(caseKey(entry)));
    }
  });

  it('polishes the narrative and leaves titles, tasks, labels and other cells as they are', () => {
    const before = get(v10, 'sales-1');
    const after = get(v11, 'sales-1');
    expect(after.intro).toBe('당신은 영업 담당자입니다. sales-1 목표를 정해야 합니다.');
    expect(after.situation).toEqual(before.situation.map((text) => politeNarrative(text)));
    expect(after.notice).toBe(politeNarrative(before.notice));
    expect(tableOf(after, 'decision_basis').rows.map((row) => row[1])).toEqual(tableOf(before, 'decision_basis').rows.map((row) => politeNarrative(row[1])));
    expect(tableOf(after, 'decision_basis').rows[1][1]).toBe('조건은 90% 이상입니다. 행은 관측 1건입니다.');
    expect(after.title).toBe(before.title);
    expect(tableOf(after, 'measurements').rows).toEqual(tableOf(before, 'measurements').rows);
    expect(after.tables.map((t) => t.columns.map((c) => c.label))).toEqual(before.tables.map((t) => t.columns.map((c) => c.label)));
  });

  it('extends the review notes with the tasks joined by " / " and the closing sentences, after the earlier notes', () => {
    const before = get(v10, 'she-safety-2');
    const after = get(v11, 'she-safety-2');
    const joined = tasksFor('she-safety-2').join(' / ');
    expect(after.rubric.startsWith(`${before.rubric} `)).toBe(true);
    expect(after.rubric).toContain(`다음과 같다. ${joined} 이전 판처럼`);
    expect(after.rubric.endsWith('요청하지 않은 실험이나 실행 계획은 필수 항목으로 채점하지 않는다.')).toBe(true);
  });

  it('leaves the 1.1.0 cases unchanged', () => {
    const again = revise110(source, curation);
    revise111(again, taskSets);
    expect(again).toEqual(v10);
  });

  const one = get(v10, 'marketing-2');
  it.each([
    ['no entry', undefined],
    ['two tasks', tasksFor('marketing-2').slice(0, 2)],
    ['four tasks', [...tasksFor('marketing-2'), '넷째를 보고해 주세요.']],
    [`a task of ${MAX_TASK_LENGTH + 1} characters`, ['가'.repeat(MAX_TASK_LENGTH - 4) + ' 주세요.', ...tasksFor('marketing-2').slice(1)]],
  ])('stops with the key for %s', (_name, tasks) => {
    const sets: Record<string, readonly string[]> = tasks ? { 'marketing-2': tasks } : {};
    expect(() => reviseCase111(one, sets)).toThrow(new Error(`${TASKS_MISSING}marketing-2`));
  });

  it(`accepts a task of exactly ${MAX_TASK_LENGTH} characters`, () => {
    const longest = '가'.repeat(MAX_TASK_LENGTH - 5) + ' 주세요.';
    expect(longest).toHaveLength(MAX_TASK_LENGTH);
    expect(reviseCase111(one, { 'marketing-2': [longest, ...tasksFor('marketing-2').slice(1)] }).tasks[0]).toBe(longest);
  });
});
