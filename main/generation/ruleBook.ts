// The rule book of a generated problem: the text, table, size and exhibit
// rules a generated case must meet before it is committed, and again when a
// stored generated case is loaded. Throw mode stops at the first broken rule;
// collect mode records every broken rule as a finding and goes on, except
// where a rule leaves nothing sound to check further.
import { validateExhibits } from '../../shared/exhibits/rules';
import { type GenerationIssue, GenerationFailure, generationIssue } from '../../shared/generation/failure';
import { customTable, customTasks, customVisual, expandedRequest, isSectioned } from '../../shared/generation/request';
import { TASK_STYLES } from '../../shared/generation/taskDesign';
import { jobFor } from '../../shared/jobs/jobs';
import { isRecord } from '../../shared/records';
import { numericColumns } from '../../shared/tables/analysis';
import type { CaseTable } from '../../shared/tables/types';

/** The start of every thrown rule-book text; the failure classification keys on it. */
export const VALIDATION_PREFIX = '생성된 자료를 검증하지 못했습니다: ';
/** The end of every thrown rule-book text; the run removes it before showing the text. */
export const VALIDATION_SUFFIX = ' 다시 생성해 주세요.';

export interface RuleOptions {
  /** Stored cases of version 6 and below: no task-count and task-style rule. */
  legacy?: boolean;
  /** Lower row minimum and the rules of short cases. */
  compact?: boolean;
  /** A problem without exhibits passes although visuals were requested. */
  allowVisualFallback?: boolean;
  /** Collect mode: every finding is appended here. */
  collect?: GenerationIssue[];
  /** Stop after the table and text rules. */
  sourceOnly?: boolean;
}

/** What the rule book reads of a request; stored older requests may carry `topic` and `rows`. */
export type RuleRequest = Readonly<Record<string, unknown>>;

type Fields = Omit<GenerationIssue, 'stage' | 'message'>;
type Loose = Record<string, unknown>;

const TABLE_ID = /^[a-z][a-zA-Z0-9_-]{0,49}$/;
const COLUMN_KEY = /^[a-z][a-zA-Z0-9_]{0,49}$/;
const NARRATIVE_TEXTS = ['title', 'intro', 'process', 'topicId', 'rubric'] as const;
const NARRATIVE_LISTS = [
  ['situation', 1],
  ['tasks', 1],
  ['constraints', 0],
  ['skills', 0],
] as const;
const HINTS = ['활용할 기초', '고려할 조건', '초보 엔지니어', '계산식', '공식은'];
const CHART_TYPES: readonly unknown[] = ['bar', 'line', 'scatter'];
const AGGREGATIONS: readonly unknown[] = ['mean', 'sum', 'count'];
const MAP_KINDS: readonly unknown[] = ['wafer-map', 'package-map'];
const TOTAL_ROWS = 25_000;

/** Ends the checking of a collect run. */
const STOP = Symbol('stop');

const own = (record: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);
const isText = (value: unknown): value is string => typeof value === 'string';
const isDerived = (table: unknown): boolean => isRecord(table) && table.derivedFrom !== undefined;
const rowCount = (table: unknown): number => (isRecord(table) && Array.isArray(table.rows) ? table.rows.length : 0);
const given = (value: unknown): boolean => value !== undefined && value !== null;

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a table stands: its 1-based position, its id and whether it was computed. */
function location(table: unknown, index: number): Fields {
  const fields: Fields = { category: 'table-rows', table: index + 1 };
  if (isRecord(table) && isText(table.id)) fields.tableId = table.id;
  fields.origin = isDerived(table) ? 'derived' : 'source';
  return fields;
}

function isCell(value: unknown): boolean {
  return value === null || (typeof value === 'string' && value.length < 2000) || (typeof value === 'number' && Number.isFinite(value));
}

function isNarrativeList(value: unknown, min: number): value is string[] {
  return (
    Array.isArray(value) &&
    value.length >= min &&
    value.length <= 16 &&
    value.every((item) => typeof item === 'string' && item.trim() !== '' && item.length <= 3000)
  );
}

function columnKeys(table: Loose): unknown[] {
  return Array.isArray(table.columns) ? table.columns.map((column) => (isRecord(column) ? column.key : undefined)) : [];
}

/** Distinct cells of one column, null and empty text left out. */
function distinctValues(table: Loose, key: unknown): number {
  const index = columnKeys(table).indexOf(key);
  if (index < 0 || !Array.isArray(table.rows)) return 0;
  const seen = new Set<string>();
  for (const row of table.rows) {
    const cell = Array.isArray(row) ? row[index] : undefined;
    if (cell === null || cell === undefined || cell === '') continue;
    seen.add(`${typeof cell}:${String(cell)}`);
  }
  return seen.size;
}

class RuleBook {
  readonly flexible: boolean;
  readonly tableFlexible: boolean;
  readonly customTasks: boolean;
  readonly sectioned: boolean;
  readonly visuals: boolean;

  constructor(
    readonly request: RuleRequest,
    readonly options: RuleOptions,
  ) {
    this.flexible = expandedRequest(request);
    this.tableFlexible = customTable(request) || customVisual(request);
    this.customTasks = customTasks(request);
    this.sectioned = isSectioned(request);
    this.visuals = request.includeVisuals === true;
  }

  /** One broken rule: thrown at once in throw mode, appended as a finding in collect mode. */
  fail(message: string, fields?: Fields): void {
    const text = `${VALIDATION_PREFIX}${message}${VALIDATION_SUFFIX}`;
    const collect = this.options.collect;
    if (!collect) {
      if (fields) throw new GenerationFailure(text, { ...fields, stage: 'validation' });
      throw new Error(text);
    }
    const issue = fields ?? generationIssue(new Error(text), 'validation');
    collect.push({ ...issue, stage: 'validation', message });
  }

  stop(): never {
    throw STOP;
  }

  check(problem: unknown): void {
    const limit = this.flexible ? 8_000_000 : 1_200_000;
    if (!isRecord(problem) || jsonLength(problem) > limit) {
      this.fail('문제 형식');
      this.stop();
    }
    this.narrative(problem);
    const tables = problem.tables;
    if (!Array.isArray(tables)) {
      this.fail('측정 데이터와 변경 이력이 모두 필요합니다.');
      this.stop();
    }
    this.tableCounts(tables);
    let malformed = false;
    tables.forEach((table, index) => {
      if (!this.table(table, index)) malformed = true;
    });
    const listsSound = NARRATIVE_LISTS.every(([key]) => Array.isArray(problem[key]));
    if (!listsSound || malformed) this.stop();
    this.sizes(problem, tables as Loose[]);
    if (this.options.sourceOnly === true) this.stop();
    this.chart(problem, tables as Loose[]);
    this.testedDefects(tables as Loose[]);
    this.exhibits(problem);
  }

  /** The narrative texts, the topic and the narrative lists. */
  narrative(problem: Loose): void {
    for (const key of NARRATIVE_TEXTS) {
      const value = problem[key];
      if (!(isText(value) && value.trim() !== '' && value.length <= 10_000)) this.fail(key);
    }
    const job = jobFor(String(this.request.role));
    if (!job || !job.topics.some((topic) => topic.id === problem.topicId)) this.fail('직무별 공정 분류');
    const topic = this.request.topic;
    if (given(topic) && topic !== 'auto' && problem.topicId !== topic) this.fail('선택한 공정과 다른 문제');
    for (const [key, min] of NARRATIVE_LISTS) {
      if (!isNarrativeList(problem[key], min)) this.fail(key);
    }
  }

  /** How many tables, and distinct ids. */
  tableCounts(tables: unknown[]): void {
    const sources = tables.filter((table) => !isDerived(table)).length;
    const wide = this.tableFlexible;
    if (sources < (wide ? 1 : 2) || sources > (wide ? 20 : 12) || tables.length > (wide ? 32 : 24)) {
      this.fail('측정 데이터와 변경 이력이 모두 필요합니다.');
    }
    const ids = tables.filter(isRecord).map((table) => table.id).filter(isText);
    if (new Set(ids).size !== ids.length) this.fail('데이터 ID 중복');
  }

  /** The name, columns, rows and cells of one table; false when the table is malformed. */
  table(table: unknown, index: number): boolean {
    if (!isRecord(table)) {
      this.fail('데이터 이름', { table: index + 1, category: 'table-rows' });
      return false;
    }
    let sound = true;
    const where = location(table, index);
    const { id, name } = table;
    if (!(isText(id) && TABLE_ID.test(id) && isText(name) && name.length <= 100)) this.fail('데이터 이름');

    const columns = table.columns;
    if (!Array.isArray(columns)) {
      this.fail(`열 구성 [${String(id ?? '')}]`, { ...where, category: 'table-columns', rule: 'column-layout' });
      sound = false;
    } else {
      const keys = columns.filter(isRecord).map((column) => column.key);
      const min = this.tableFlexible || isDerived(table) ? 1 : 2;
      const max = this.tableFlexible ? 80 : 18;
      if (columns.length < min || columns.length > max || new Set(keys).size !== keys.length) {
        this.fail(`열 구성 [${String(id ?? '')}]`, { ...where, category: 'table-columns', rule: 'column-layout' });
      }
      columns.forEach((column, position) => {
        if (!isRecord(column)) sound = false;
        else if (
          ['key', 'label', 'unit', 'description'].every((field) => isText(column[field]) && (column[field] as string).length <= 500) &&
          COLUMN_KEY.test(column.key as string)
        ) {
          return;
        }
        this.fail('열 설명', { ...where, category: 'table-columns', rule: 'column-description', column: position + 1 });
      });
    }

    const rows = table.rows;
    const maxRows = this.flexible ? 5000 : 3000;
    if (!Array.isArray(rows)) {
      this.fail('행 수', { ...where, rule: 'table-size', min: 1, max: maxRows, actual: 0 });
      return false;
    }
    if (rows.length < 1 || rows.length > maxRows) this.fail('행 수', { ...where, rule: 'table-size', min: 1, max: maxRows, actual: rows.length });
    const width = Array.isArray(columns) ? columns.length : undefined;
    for (let r = 0; r < rows.length; r += 1) {
      const row: unknown = rows[r];
      if (!Array.isArray(row)) {
        this.fail('데이터 셀', { ...where, row: r + 1, rule: 'row-type' });
        sound = false;
        continue;
      }
      if (width !== undefined && row.length !== width) {
        this.fail('데이터 셀', { ...where, row: r + 1, rule: 'row-width', expected: width, actual: row.length });
      }
      for (let c = 0; c < row.length; c += 1) {
        if (!isCell(row[c])) this.fail('데이터 셀', { ...where, row: r + 1, rule: 'cell-type', column: c + 1 });
      }
    }
    return sound;
  }

  /** Row totals and the rules of ordinary and short cases. */
  sizes(problem: Loose, tables: Loose[]): void {
    const version = typeof problem.version === 'number' ? problem.version : NaN;
    const tasks = problem.tasks as string[];
    const { request, options } = this;
    const oldRows = given(request.rows);
    if (this.flexible) {
      const total = tables.reduce((sum, table) => sum + rowCount(table), 0);
      if (total > TOTAL_ROWS) this.fail('자료 전체가 25,000행을 초과합니다.', { category: 'table-rows', rule: 'total-rows', actual: total, max: TOTAL_ROWS });
    } else if (oldRows && version < 6) {
      if (rowCount(tables[0]) !== request.rows) this.fail('이전 측정 데이터 행 수');
    } else {
      const min = options.compact === true ? 30 : 50;
      const max = version >= 9 && this.visuals ? 850 : 200;
      const total = tables.filter((table) => !isDerived(table)).reduce((sum, table) => sum + rowCount(table), 0);
      if (total < min || total > max) {
        this.fail(`자료 전체는 ${min}~${max}행 범위여야 합니다.`, { category: 'table-rows', rule: 'total-rows', actual: total, min, max });
      }
      const first = tables[0];
      if (version >= 9 && first && rowCount(first) > 120) {
        const fields: Fields = { category: 'table-rows', rule: 'primary-rows', table: 1 };
        if (isText(first.id)) fields.tableId = first.id;
        this.fail('주요 업무 표는 120행 이하로 구성하세요.', { ...fields, origin: 'source', actual: rowCount(first), max: 120 });
      }
      if ((problem.constraints as unknown[]).length > 0 || (problem.skills as unknown[]).length > 0) {
        this.fail('풀이 안내·조건 목록은 사용하지 않습니다.');
      }
      const body = [problem.intro, ...(problem.situation as unknown[]), ...tasks].filter(isText).join('\n');
      if (HINTS.some((hint) => body.includes(hint))) this.fail('본문에 풀이 힌트가 있습니다.');
    }
    if (!this.customTasks && !oldRows && tasks.length > 3) this.fail('업무 요청이 지나치게 많습니다.');
    if (options.legacy !== true && !((this.customTasks || tasks.length === 3) && own(TASK_STYLES, problem.taskStyle))) {
      const fields: Fields = { category: 'tasks', rule: 'tasks-layout' };
      if (!this.customTasks) Object.assign(fields, { expected: 3, actual: tasks.length });
      this.fail('해결과제는 서로 구분되는 3개이며 과제 유형이 필요합니다.', fields);
    }
    const short = options.compact === true && !this.flexible && !this.tableFlexible;
    if (short && !this.sectioned) {
      const shown = new Set(
        (Array.isArray(problem.exhibits) ? problem.exhibits : []).filter(isRecord).map((exhibit) => exhibit.tableId),
      );
      const working = tables.filter(
        (table) => !isDerived(table) && !shown.has(table.id) && !(isText(table.id) && table.id.endsWith('_summary')),
      );
      if (working.length > 3) this.fail('분석할 업무 자료는 최대 3개입니다.');
    }
    if (short && tasks.some((task) => isText(task) && task.length > 110)) this.fail('각 과제는 한 가지 판단을 묻는 짧은 문장이어야 합니다.');
  }

  /** The default answer chart. */
  chart(problem: Loose, tables: Loose[]): void {
    const numericKeys = (table: Loose): unknown[] => numericColumns(table as unknown as CaseTable).map((column) => column?.key);
    if (this.flexible && !tables.some((table) => numericKeys(table).length > 0)) return;
    const chart: Loose = isRecord(problem.chart) ? problem.chart : {};
    const table = tables.find((candidate) => candidate.id === chart.tableId);
    const numeric = table ? numericKeys(table) : [];
    const sound =
      table !== undefined &&
      columnKeys(table).includes(chart.x) &&
      numeric.includes(chart.y) &&
      CHART_TYPES.includes(chart.type) &&
      AGGREGATIONS.includes(chart.aggregation);
    if (!sound) this.fail('차트 설정');
    if (table && chart.type === 'scatter' && !numeric.includes(chart.x)) this.fail('산점도 숫자 축');
  }

  /** No more defects than tested units. */
  testedDefects(tables: Loose[]): void {
    tables.forEach((table, index) => {
      const keys = columnKeys(table);
      const tested = keys.indexOf('tested');
      const defects = keys.indexOf('defects');
      if (tested < 0 || defects < 0) return;
      (table.rows as unknown[][]).forEach((row, r) => {
        const [total, bad] = [row[tested], row[defects]];
        if (typeof total !== 'number' || typeof bad !== 'number' || !Number.isFinite(total) || !Number.isFinite(bad)) return;
        if (bad >= 0 && bad <= total) return;
        this.fail('검사수보다 많은 불량수', { ...location(table, index), rule: 'tested-defects', row: r + 1, column: defects + 1 });
      });
    });
  }

  /** The exhibit rule book and the visual choice. */
  exhibits(problem: Loose): void {
    const exhibits = problem.exhibits;
    if (this.options.collect) {
      if (Array.isArray(exhibits)) {
        exhibits.forEach((exhibit, index) => {
          try {
            validateExhibits({ tables: problem.tables, exhibits: [exhibit] });
          } catch (error) {
            const fields: Fields = { category: 'visual', rule: 'visual-layout', visual: index + 1 };
            if (isRecord(exhibit) && isText(exhibit.id)) fields.visualId = exhibit.id;
            if (isRecord(exhibit) && isText(exhibit.tableId)) fields.tableId = exhibit.tableId;
            this.fail(messageOf(error), fields);
          }
        });
      }
    } else {
      validateExhibits(problem);
    }
    const version = typeof problem.version === 'number' ? problem.version : NaN;
    if (!(version >= 9)) return;
    const shown = Array.isArray(exhibits) ? exhibits : [];
    if (!this.flexible && !this.visuals && shown.length > 0) this.fail('시각화 미선택에서는 표만 생성합니다.');
    if (!this.flexible && this.visuals && shown.length === 0) {
      const generation = problem.generation;
      const fallback = this.options.allowVisualFallback === true || (isRecord(generation) && generation.visualFallback === true);
      if (!fallback) this.fail('선택한 시각화 자료가 없습니다.');
    }
    if (this.flexible || (this.sectioned && this.request.format === 'auto')) return;
    const tables = Array.isArray(problem.tables) ? problem.tables.filter(isRecord) : [];
    for (const exhibit of shown) {
      if (!isRecord(exhibit) || !MAP_KINDS.includes(exhibit.kind)) continue;
      const table = tables.find((candidate) => candidate.id === exhibit.tableId);
      const samples = table ? distinctValues(table, exhibit.groupKey) : 0;
      if (samples < 8 || samples > 10) this.fail('위치 맵은 8~10개 비교 표본이 필요합니다.');
    }
  }
}

/**
 * Checks a generated problem against its request. Throw mode (no `collect`
 * list) returns the problem unchanged or throws the first broken rule; collect
 * mode appends one finding per broken rule and returns the problem.
 */
export function validateGenerated<T>(problem: T, request: RuleRequest, options: RuleOptions = {}): T {
  try {
    new RuleBook(request, options).check(problem);
  } catch (error) {
    if (error !== STOP) throw error;
  }
  return problem;
}
