// The task-evidence check: the reply's private plan says, task by task, which
// rows, columns, figures and numeric facts each task needs; the plan is
// replayed against the finished case and graded. It never throws for a faulty
// plan: every failure becomes an issue.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { columnIndex, findTable, isFiniteNumber } from '../../shared/exhibits/values';
import { visualLabel } from '../../shared/localize/visualLabels';
import { type DataCheck, type ValueCheck, validateDataChecks } from '../generation/dataChecks';
import { type StatOperation, calculate } from './derivedTables';
import { scheduleReferenceComplete } from './schedule';
import { type RowFilter, type TableHolder, cell, filterRows, identity, sourceTable, tableColumn, tableRows } from './tableFunctions';
import { cellText, isBlankCell, list } from './textForms';

export interface EvidenceStat {
  tableId: string;
  /** May be empty for `count`. */
  key: string;
  filters: RowFilter[];
  operation: StatOperation;
}

export type FactOperator = 'greater' | 'less' | 'equal' | 'at-least' | 'at-most';

export interface EvidenceFact {
  left: EvidenceStat;
  operator: FactOperator;
  right: number | EvidenceStat;
  tolerance: number;
}

export interface EvidenceReference {
  tableId: string;
  keys: string[];
  filters: RowFilter[];
  minimumRows: number;
}

/** One entry of the reply's `taskEvidence`. */
export interface TaskEvidence {
  task: number;
  decision: string;
  deliverable: string;
  minutes: number;
  references: EvidenceReference[];
  facts: EvidenceFact[];
  exhibitIds: string[];
  unknowns: string;
}

export type EvidenceStatus = 'checked' | 'workload-review' | 'needs-review' | 'unverified';

export interface EvidenceValidation {
  status: EvidenceStatus;
  issues: string[];
  verifiedTasks: number;
  /** Absent on a plan that is missing or empty. */
  checkedFacts?: number;
  workload?: number;
  notes?: string[];
}

/** What the check reads of the generation request. */
export interface EvidenceRequest {
  minutes?: unknown;
  difficulty?: unknown;
}

const BLANK_DROPPED: ReadonlySet<string> = new Set(['mean', 'min', 'max', 'range']);
const LOWER_BOUND = /^(?:normal_?low(?:er)?|lower|min)$/i;
const UPPER_BOUND = /^(?:normal_?high(?:er)?|upper|max)$/i;
const STATUS_KEY = /^(?:option|action|mode|status|state)$/i;
const STOPPED = /정지|중단|투입 보류|미가동/;
const NOT_APPLIED_WHEN_STOPPED = /(?:정지|중단|투입 보류|미가동)[\s\S]{0,12}(?:에는|의 경우)[\s\S]{0,12}(?:적용하지 않|해당하지 않)/;
const BLANK_SHARE_LIMIT = 20; // more than 1 row in 20 (5 %) may not be blank

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One statistic of filtered rows of a table. */
export function measure(tables: readonly CaseTable[], stat: EvidenceStat): number {
  const table = sourceTable(tables, stat?.tableId);
  const rows = filterRows(table, stat.filters);
  let values: unknown[];
  if (stat.operation === 'count' && (stat.key === '' || stat.key === undefined || stat.key === null)) {
    values = rows.map(() => 1);
  } else {
    const index = tableColumn(table, stat.key);
    values = rows.map((row) => cell(row, index));
    if (BLANK_DROPPED.has(stat.operation)) values = values.filter((value) => !isBlankCell(value));
  }
  return calculate(values, stat.operation, table.id);
}

function holds(operator: unknown, delta: number, tolerance: number): boolean {
  switch (operator) {
    case 'greater':
      return delta > tolerance;
    case 'less':
      return delta < -tolerance;
    case 'equal':
      return Math.abs(delta) <= tolerance;
    case 'at-least':
      return delta >= -tolerance;
    case 'at-most':
      return delta <= tolerance;
    default:
      return false;
  }
}

class EntryFailure extends Error {}

function fail(text: string): never {
  throw new EntryFailure(text);
}

/** Checks one reference; answers the note it adds, if any. Throws the failure. */
function checkReference(problem: TableHolder, reference: EvidenceReference): string | undefined {
  const table = sourceTable(problem.tables, reference?.tableId);
  const keys = list<string>(reference.keys);
  if (keys.length === 0) fail('판단에 필요한 열을 지정하세요.');
  const indexes = keys.map((key) => tableColumn(table, key));
  const columns = list<CaseColumn>(table.columns);
  const referenced = indexes.map((index) => ({ index, column: columns[index] }));
  const lower = referenced.find(({ column }) => LOWER_BOUND.test(column.key));
  const upper = referenced.find(({ column }) => UPPER_BOUND.test(column.key));
  const bounded = lower !== undefined && upper !== undefined;
  const statusIndexes = columns.flatMap((column, index) => (STATUS_KEY.test(column?.key ?? '') ? [index] : []));
  const stoppedColumns = new Set(
    referenced.filter(({ column }) => NOT_APPLIED_WHEN_STOPPED.test(column.description ?? '')).map(({ index }) => index),
  );
  const isNull = (value: CaseCell | undefined): boolean => value === null || value === undefined;
  const stopped = (row: CaseRow): boolean =>
    statusIndexes.some((index) => {
      const value = cell(row, index);
      return typeof value === 'string' && STOPPED.test(value);
    });
  const usable = (row: CaseRow): boolean =>
    referenced.every(({ index }) => {
      const value = cell(row, index);
      if (!isBlankCell(value)) return true;
      if (bounded && index === lower.index && isNull(value) && isFiniteNumber(cell(row, upper.index))) return true;
      if (bounded && index === upper.index && isNull(value) && isFiniteNumber(cell(row, lower.index))) return true;
      return isNull(value) && stoppedColumns.has(index) && stopped(row);
    });
  const selected = filterRows(table, reference.filters);
  const usableRows = selected.filter(usable).length;
  const minimum = isFiniteNumber(reference.minimumRows) ? reference.minimumRows : 1;
  const name = visualLabel(cellText(table.name));
  const shortage = `필요한 근거가 ${minimum}행 중 ${usableRows}행만 있습니다. [${name}]`;
  if (usableRows === 0) fail(shortage);
  if (selected.length < minimum) {
    if (usableRows === selected.length && scheduleReferenceComplete(problem, table, selected)) return undefined;
    fail(shortage);
  }
  if (usableRows >= minimum) return undefined;
  const blank = selected.length - usableRows;
  if (blank * BLANK_SHARE_LIMIT > selected.length) fail(`판단에 필요한 원본 열에 미측정값이 있습니다. [${name}, ${blank}/${selected.length}행]`);
  return `${name} 일부에 빈칸이 있습니다. 실측값으로 확인 가능한 범위에서 판단해 주세요.`;
}

interface EntryResult {
  checkedFacts: number;
  notes: string[];
  failure?: string;
}

function checkEntry(problem: TableHolder, entry: TaskEvidence): EntryResult {
  const result: EntryResult = { checkedFacts: 0, notes: [] };
  try {
    const references = list<EvidenceReference>(entry.references);
    if (
      typeof entry.decision !== 'string' ||
      entry.decision.trim() === '' ||
      typeof entry.deliverable !== 'string' ||
      entry.deliverable.trim() === '' ||
      references.length === 0 ||
      !Number.isInteger(entry.minutes) ||
      entry.minutes < 1
    ) {
      fail('판단·제출물·근거·예상 시간이 필요합니다.');
    }
    for (const reference of references) {
      const note = checkReference(problem, reference);
      if (note) result.notes.push(note);
    }
    const exhibitIds = new Set(list<Exhibit>(problem.exhibits).map((exhibit) => exhibit?.id));
    for (const id of list<string>(entry.exhibitIds)) {
      if (!exhibitIds.has(id)) fail(`풀이에 사용하는 시각 자료가 없습니다. [${cellText(id)}]`);
    }
    for (const fact of list<EvidenceFact>(entry.facts)) {
      const left = measure(problem.tables, fact.left);
      const right = typeof fact.right === 'number' ? fact.right : measure(problem.tables, fact.right);
      const tolerance = fact.tolerance;
      if (!isFiniteNumber(tolerance) || tolerance < 0) fail('수치 대조 허용차가 올바르지 않습니다.');
      if (!holds(fact.operator, left - right, tolerance)) {
        fail(`본문이나 과제의 수치 조건이 원본에서 성립하지 않습니다. [${cellText(fact.left.tableId)} / ${cellText(fact.left.key)}]`);
      }
      result.checkedFacts += 1;
    }
  } catch (error) {
    result.failure = message(error);
  }
  return result;
}

function shownByExhibit(problem: TableHolder, tableId: string): boolean {
  return list<Exhibit>(problem.exhibits).some(
    (exhibit) => exhibit?.tableId === tableId || list(exhibit?.sourceTableIds).includes(tableId),
  );
}

/** The declared checks, relaxed where a scenario column belongs to a table no figure shows. */
function checkIssues(problem: TableHolder, plan: readonly TaskEvidence[], checks: readonly DataCheck[]): string[] {
  const issues: string[] = [];
  const scenarios = checks.filter((check): check is ValueCheck => check?.kind === 'scenario-value');
  for (const check of checks) {
    let run: DataCheck = check;
    if (check?.kind === 'scenario-value') {
      const table = findTable(problem.tables, check.tableId);
      const index = table ? columnIndex(table, check.key) : -1;
      if (table && index >= 0 && !shownByExhibit(problem, check.tableId)) {
        const declared = new Set(
          scenarios.filter((other) => other.tableId === check.tableId && other.key === check.key).map((other) => identity(other.value)),
        );
        if (declared.size > 1) {
          const cells = new Set(tableRows(table).map((row) => identity(cell(row, index))));
          if (cells.size !== declared.size || ![...declared].every((value) => cells.has(value))) {
            issues.push(`비교 집단이 원본과 일치하지 않습니다. [${visualLabel(cellText(table.name))}]`);
          }
          continue;
        }
        const wanted = identity(check.value);
        const filtered = plan.some((entry) =>
          list<EvidenceReference>(entry?.references).some(
            (reference) =>
              reference?.tableId === check.tableId &&
              list<RowFilter>(reference.filters).some(
                (filter) => filter?.key === check.key && list(filter.values).some((value) => identity(value) === wanted),
              ),
          ),
        );
        if (filtered) run = { ...check, kind: 'contains-value' };
      }
    }
    try {
      validateDataChecks(problem, [run]);
    } catch (error) {
      issues.push(message(error));
    }
  }
  return issues;
}

/**
 * Replays the reply's evidence plan against the validated case and grades it:
 * `checked`, `workload-review` (only workload issues), `needs-review` (any
 * hard issue) or `unverified` (no plan).
 */
export function verifyExerciseEvidence(
  problem: TableHolder,
  plan: readonly TaskEvidence[] | unknown,
  checks: readonly DataCheck[] | unknown,
  request: EvidenceRequest,
): EvidenceValidation {
  if (!Array.isArray(plan) || plan.length === 0) return { status: 'unverified', issues: [], verifiedTasks: 0 };
  const entries = plan as TaskEvidence[];
  problem = problem ?? { tables: [] };
  const tasks = list<string>(problem?.tasks);
  const hard: string[] = [];
  const soft: string[] = [];
  const notes: string[] = [];
  const used = new Set<number>();
  let workload = 0;
  let verifiedTasks = 0;
  let checkedFacts = 0;
  for (const entry of entries) {
    const task = entry?.task;
    if (!Number.isInteger(task) || task < 1 || task > tasks.length || used.has(task)) {
      hard.push('과제별 근거 번호가 빠져 있거나 중복됩니다.');
      continue;
    }
    used.add(task);
    if (isFiniteNumber(entry.minutes)) workload += entry.minutes;
    const result = checkEntry(problem, entry);
    checkedFacts += result.checkedFacts;
    notes.push(...result.notes);
    if (result.failure === undefined) verifiedTasks += 1;
    else hard.push(`${task}번 과제 · ${result.failure}`);
  }
  if (used.size !== tasks.length) hard.push(`해결 과제 ${tasks.length}개 중 ${used.size}개의 근거가 지정됐습니다.`);
  for (const exhibit of list<Exhibit>(problem.exhibits)) {
    for (const conflict of list<{ group: string; first: string; second: string }>(exhibit?.schedule?.conflicts).slice(0, 8)) {
      hard.push(`같은 장비에 시간이 겹치는 원본 일정이 있습니다. [${conflict.group} / ${conflict.first}·${conflict.second}]`);
    }
  }
  const minutes = request?.minutes;
  if (isFiniteNumber(minutes) && workload > minutes) soft.push(`예상 풀이 시간 ${workload}분이 선택한 ${minutes}분보다 깁니다.`);
  if (Array.isArray(checks) && checks.length > 0) hard.push(...checkIssues(problem, entries, checks as DataCheck[]));
  if (minutes === 20 && request?.difficulty === '기본' && tasks.some((text) => typeof text === 'string' && text.length > 95)) {
    soft.push('기본 난이도의 20분 연습에 비해 답변할 항목이 많은 과제가 있습니다.');
  }
  const status: EvidenceStatus = hard.length > 0 ? 'needs-review' : soft.length > 0 ? 'workload-review' : 'checked';
  return {
    status,
    issues: [...new Set([...hard, ...soft])],
    verifiedTasks,
    checkedFacts,
    workload,
    notes: [...new Set(notes)],
  };
}
