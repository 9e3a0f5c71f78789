import type { CaseColumn, CaseTable } from './types';
import { valueText } from './text';

/** The model the catalogue step falls back to before the catalogue's own default. */
export const MODEL = 'gpt-6.1-sol';

/** The fixed notice that a case and its data are independently made practice material. */
export const SYNTHETIC_NOTICE =
  '독립 제작한 가상 연습 문제·데이터입니다. 실제 기업 기출·공정 조건·평가 기준이 아닙니다.';

export type AggregateOperation = 'mean' | 'sum' | 'count';

export interface AggregateGroup {
  name: string;
  value: number;
  n: number;
}

export interface ScatterPoint {
  x: number;
  y: number;
  name: string;
}

export interface ParetoRow {
  name: string;
  value: number;
  cumulative: number;
}

export interface ParetoData {
  rows: ParetoRow[];
  total: number;
}

export interface ColumnSummary {
  key: string;
  label: string;
  n: number;
  mean: number;
  min: number;
  max: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function columnsOf(table: CaseTable): CaseColumn[] {
  return Array.isArray(table?.columns) ? table.columns : [];
}

function rowsOf(table: CaseTable): unknown[][] {
  return Array.isArray(table?.rows) ? table.rows.filter((row) => Array.isArray(row)) : [];
}

/** Position of the first column with this key; -1 when there is none. */
function columnIndex(table: CaseTable, key: unknown): number {
  return columnsOf(table).findIndex((column) => column?.key === key);
}

/** The columns, in order, whose cells hold at least one finite number. */
export function numericColumns(table: CaseTable): CaseColumn[] {
  const columns = columnsOf(table);
  return numericIndices(table).map((index) => columns[index]);
}

function numericIndices(table: CaseTable): number[] {
  const rows = rowsOf(table);
  return columnsOf(table).flatMap((_column, index) => (rows.some((row) => finite(row[index])) ? [index] : []));
}

/**
 * One group per distinct category (the text form of the x cell, so the number
 * 1 and the text "1" share a group), in the order first met, over the rows
 * whose y cell is a finite number and whose x cell is present and not null.
 * Any operation other than "sum" and "count" gives the mean.
 */
export function aggregate(
  table: CaseTable,
  xKey: string,
  yKey: string,
  operation: AggregateOperation | string = 'mean',
): AggregateGroup[] {
  const x = columnIndex(table, xKey);
  const y = columnIndex(table, yKey);
  if (x < 0 || y < 0) return [];
  const groups = new Map<string, { sum: number; n: number }>();
  for (const row of rowsOf(table)) {
    const category = row[x];
    const value = row[y];
    if (!finite(value) || category === null || category === undefined) continue;
    const name = valueText(category);
    const group = groups.get(name);
    if (group) {
      group.sum += value;
      group.n += 1;
    } else {
      groups.set(name, { sum: value, n: 1 });
    }
  }
  return Array.from(groups, ([name, { sum, n }]) => ({
    name,
    value: operation === 'sum' ? sum : operation === 'count' ? n : sum / n,
    n,
  }));
}

/** One point per row whose x and y cells are both numbers, named by the row's first cell. */
export function scatterData(table: CaseTable, xKey: string, yKey: string): ScatterPoint[] {
  const x = columnIndex(table, xKey);
  const y = columnIndex(table, yKey);
  if (x < 0 || y < 0) return [];
  const points: ScatterPoint[] = [];
  for (const row of rowsOf(table)) {
    const px = row[x];
    const py = row[y];
    if (finite(px) && finite(py)) points.push({ x: px, y: py, name: valueText(row[0]) });
  }
  return points;
}

/** Sums per category, largest first (ties keep their first-met order), with the running share in percent. */
export function paretoData(table: CaseTable, xKey: string, yKey: string): ParetoData {
  const groups = aggregate(table, xKey, yKey, 'sum').sort((a, b) => b.value - a.value);
  const total = groups.reduce((sum, group) => sum + group.value, 0);
  let running = 0;
  const rows = groups.map(({ name, value }) => {
    running += value;
    return { name, value, cumulative: total === 0 ? 0 : (running / total) * 100 };
  });
  return { rows, total };
}

/** Count, mean and extremes of the finite numbers of every numeric column. */
export function summarize(table: CaseTable): ColumnSummary[] {
  const columns = columnsOf(table);
  const rows = rowsOf(table);
  return numericIndices(table).map((index) => {
    const column = columns[index];
    let n = 0;
    let sum = 0;
    let min = Infinity;
    let max = -Infinity;
    for (const row of rows) {
      const value = row[index];
      if (!finite(value)) continue;
      n += 1;
      sum += value;
      if (value < min) min = value;
      if (value > max) max = value;
    }
    return { key: column.key, label: column.label, n, mean: sum / n, min, max };
  });
}
