// Derived tables: a generated reply states its measurements once and asks for
// every sum, mean, range or share as a recipe; each recipe becomes a new table
// of aggregated rows that names its source in `derivedFrom`.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import { isFiniteNumber } from '../../shared/exhibits/values';
import { type RowFilter, cell, filterRows, sourceTable, tableColumn } from './tableFunctions';
import { cellText, cut, isBlankCell, list } from './textForms';

export type DerivedOperation = 'sum' | 'count' | 'mean' | 'min' | 'max' | 'range' | 'share';

export interface DerivedMetric {
  key: string;
  label: string;
  unit: string;
  /** The column aggregated; `count` ignores it. */
  sourceKey: string;
  operation: DerivedOperation;
  /** `share`: the group keys whose totals form the denominator. */
  denominatorGroupKeys: string[];
}

export interface DerivedTableRecipe {
  id: string;
  title: string;
  sourceTableId: string;
  groupKeys: string[];
  filters: RowFilter[];
  metrics: DerivedMetric[];
}

export type StatOperation = 'sum' | 'count' | 'distinct' | 'mean' | 'min' | 'max' | 'range';

const MAX_RECIPES = 6;
const MAX_GROUPS = 5000;
const RECIPE_ID = /^[A-Za-z][A-Za-z0-9_-]{0,49}$/;
const VALUE_OPERATIONS: ReadonlySet<string> = new Set(['sum', 'mean', 'min', 'max', 'range']);
const BLANK_NOTE = ' 미측정값은 계산에서 제외하며, 합계에 미측정값이 포함되면 빈칸으로 표시합니다.';

/** One aggregate of a list of cells; throws the Korean message naming `id`. */
export function calculate(values: readonly unknown[], operation: unknown, id: string): number {
  if (values.length === 0) throw new Error(`계산할 원본 행이 없습니다. [${id}]`);
  if (operation === 'count') return values.length;
  if (operation === 'distinct') return new Set(values.filter((value) => !isBlankCell(value))).size;
  if (!values.every(isFiniteNumber)) throw new Error(`집계에 숫자가 아닌 값이 있습니다. [${id}]`);
  const numbers = values as readonly number[];
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const value of numbers) {
    sum += value;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  switch (operation) {
    case 'sum':
      return sum;
    case 'mean':
      return sum / numbers.length;
    case 'min':
      return min;
    case 'max':
      return max;
    case 'range':
      return max - min;
    default:
      throw new Error('지원하는 집계 방식을 지정하세요.');
  }
}

interface Group {
  cells: CaseCell[];
  rows: CaseRow[];
}

function groupRows(rows: readonly CaseRow[], indexes: readonly number[], id: string): Group[] {
  const groups = new Map<string, Group>();
  for (const row of rows) {
    const cells = indexes.map((index) => cell(row, index) ?? null);
    if (cells.some(isBlankCell)) throw new Error(`계산할 집단 ID가 없습니다. [${id}]`);
    // JSON keeps the number 1 and the text "1" apart.
    const key = JSON.stringify(cells);
    let group = groups.get(key);
    if (!group) {
      if (groups.size === MAX_GROUPS) throw new Error(`계산 표는 5,000행까지 지원합니다. [${id}]`);
      groups.set(key, (group = { cells, rows: [] }));
    }
    group.rows.push(row);
  }
  return [...groups.values()];
}

interface PreparedMetric {
  metric: DerivedMetric;
  source: number;
  denominators: number[];
  blanks: boolean;
  /** `share`: the denominator totals by the JSON of the denominator cells. */
  totals?: Map<string, number>;
}

function prepareMetric(metric: DerivedMetric, recipe: DerivedTableRecipe, table: CaseTable, groupKeys: string[]): PreparedMetric {
  const id = recipe.id;
  const operation = metric?.operation;
  if (operation !== 'count' && operation !== 'share' && !VALUE_OPERATIONS.has(operation)) {
    throw new Error('지원하는 집계 방식을 지정하세요.');
  }
  const source = operation === 'count' ? -1 : tableColumn(table, metric.sourceKey);
  const denominators = list<string>(metric.denominatorGroupKeys).map((key) => {
    if (!groupKeys.includes(key)) throw new Error(`비율의 분모 집단이 집계 대상에 없습니다. [${id}]`);
    return tableColumn(table, key);
  });
  return { metric, source, denominators, blanks: false };
}

function shareTotals(prepared: PreparedMetric, rows: readonly CaseRow[], id: string): Map<string, number> {
  const totals = new Map<string, number>();
  for (const row of rows) {
    const value = cell(row, prepared.source);
    if (!isFiniteNumber(value) || value < 0) throw new Error(`비율 집계의 원본은 0 이상 수치여야 합니다. [${id}]`);
    const key = JSON.stringify(prepared.denominators.map((index) => cell(row, index) ?? null));
    totals.set(key, (totals.get(key) ?? 0) + value);
  }
  return totals;
}

function metricValue(prepared: PreparedMetric, group: Group, id: string): number | null {
  const { metric, source } = prepared;
  if (metric.operation === 'count') return group.rows.length;
  if (metric.operation === 'share') {
    let sum = 0;
    for (const row of group.rows) sum += cell(row, source) as number;
    const key = JSON.stringify(prepared.denominators.map((index) => cell(group.rows[0], index) ?? null));
    const total = prepared.totals?.get(key) ?? 0;
    return total === 0 ? null : (100 * sum) / total;
  }
  const values: unknown[] = [];
  let blank = false;
  for (const row of group.rows) {
    const value = cell(row, source);
    if (isBlankCell(value)) blank = true;
    else values.push(value);
  }
  if (blank) prepared.blanks = true;
  if (values.length === 0 || (blank && metric.operation === 'sum')) return null;
  return calculate(values, metric.operation, id);
}

function deriveTable(tables: readonly CaseTable[], recipe: DerivedTableRecipe): CaseTable {
  const id = recipe?.id;
  if (typeof id !== 'string' || !RECIPE_ID.test(id) || tables.some((table) => table?.id === id)) {
    throw new Error(`계산 표 ID가 올바르지 않거나 원본과 중복됩니다. [${cellText(id)}]`);
  }
  const source = sourceTable(tables, recipe.sourceTableId);
  const groupKeys = list<string>(recipe.groupKeys);
  const groupIndexes = groupKeys.map((key) => tableColumn(source, key));
  const metrics = list<DerivedMetric>(recipe.metrics);
  const keys = [...groupKeys, ...metrics.map((metric) => metric?.key)];
  if (new Set(keys).size !== keys.length) throw new Error(`계산 표의 열이 중복됩니다. [${id}]`);
  const rows = filterRows(source, recipe.filters);
  if (rows.length === 0) throw new Error(`계산 표의 필터에 해당하는 원본이 없습니다. [${id}]`);
  const groups = groupRows(rows, groupIndexes, id);
  const prepared = metrics.map((metric) => prepareMetric(metric, recipe, source, groupKeys));
  for (const entry of prepared) {
    if (entry.metric.operation === 'share') entry.totals = shareTotals(entry, rows, id);
  }
  const derivedRows: CaseRow[] = groups.map((group) => [...group.cells, ...prepared.map((entry) => metricValue(entry, group, id))]);
  const description = `원본 표 ${cellText(source.name)}에서 계산한 값입니다.`;
  const columns: CaseColumn[] = [
    ...groupIndexes.map((index) => source.columns[index]),
    ...prepared.map(({ metric, blanks }) => ({
      key: metric.key,
      label: metric.label,
      unit: metric.unit,
      description: blanks ? description + BLANK_NOTE : description,
    })),
  ];
  return { id, name: cut(recipe.title, 100), columns, rows: derivedRows, derivedFrom: [source.id] };
}

/**
 * The given tables followed by one derived table per recipe, in order; a
 * recipe may read a table an earlier recipe made. Nothing given is changed:
 * the derived tables share only the source's column records.
 */
export function compileDerivedTables(tables: readonly CaseTable[], recipes: readonly DerivedTableRecipe[] | unknown = []): CaseTable[] {
  if (!Array.isArray(recipes) || recipes.length > MAX_RECIPES) throw new Error('원본에서 계산할 표의 구성을 확인하세요.');
  const output = [...list<CaseTable>(tables)];
  for (const recipe of recipes as DerivedTableRecipe[]) output.push(deriveTable(output, recipe));
  return output;
}
