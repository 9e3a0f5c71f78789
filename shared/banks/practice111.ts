// The current case set (version 11): the curated cases with their narrative
// in the polite style and three tasks written around each case's own
// decision, the review notes extended with those tasks.
import { polishProblemNarrative } from '../cases/prose';
import type { Case } from '../cases/types';
import { jobCaseKey } from './factory';
import { practice110Cases } from './practice110';
import { TASKS_111 } from './ptTasks111';

/** Case key → its three tasks. */
export type TaskSets = Readonly<Record<string, readonly string[]>>;

export const TASKS_MISSING = '1.1.1 과제 검토 누락: ';

/** The longest task, in 16-bit text units. */
export const MAX_TASK_LENGTH = 100;

function extendedNotes(rubric: string, tasks: readonly string[]): string {
  return [
    `${rubric} 이 사례의 과제가 실제로 요청하는 내용은 다음과 같다. ${tasks.join(' / ')}`,
    '이전 판처럼 분석, 우선순위, 추가 확인의 고정된 순서를 요구하지 않는다.',
    '답변은 요청한 판단, 비교, 설명 또는 보고를 전달했는지로 평가한다.',
    '요청하지 않은 실험이나 실행 계획은 필수 항목으로 채점하지 않는다.',
  ].join(' ');
}

/** The version 11 case of one version 10 case; the given case is not changed. */
export function reviseCase111(source: Case, taskSets: TaskSets = TASKS_111): Case {
  const polished = polishProblemNarrative(source);
  const key = jobCaseKey(polished);
  const tasks = Object.hasOwn(taskSets, key) ? taskSets[key] : undefined;
  if (!tasks || tasks.length !== 3 || tasks.some((task) => typeof task !== 'string' || task.length > MAX_TASK_LENGTH)) {
    throw new Error(TASKS_MISSING + key);
  }
  return {
    ...polished,
    id: `practice-111-${key}`,
    version: 11,
    tasks: [...tasks],
    taskStyle: 'mixed',
    rubric: extendedNotes(polished.rubric, tasks),
  };
}

/** The version 11 list of a version 10 list, case by case and in the same order. */
export function revise111(source: readonly Case[], taskSets: TaskSets = TASKS_111): Case[] {
  return source.map((entry) => reviseCase111(entry, taskSets));
}

/**
 * The current case set (version 11), built once when this module loads; the
 * case registry takes this very list as its current list. A missing or
 * malformed task set stops the loading.
 */
export const practice111Cases: Case[] = revise111(practice110Cases);
