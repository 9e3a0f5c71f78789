// Value functions shared by the rule book and the exhibit views: map
// statistics, the coordinate mode of a map and the schedule time rules.
import type { CaseCell, CaseColumn, CaseTable } from '../tables/types';
import { isRecord } from '../records';
import { valueText } from '../tables/text';
import type { Exhibit, MapStats, ScheduleTimeline, ScheduleTimelineRow } from './types';

export { isRecord };

/** The first table with this id; undefined when there is none or no list at all. */
export function findTable(tables: readonly unknown[], id: unknown): CaseTable | undefined {
  return Array.isArray(tables) ? (tables.find((table) => isRecord(table) && table.id === id) as CaseTable | undefined) : undefined;
}

/** The index of the table's first column with this key; -1 when there is none. Entries that are no record never match. */
export function columnIndex(table: CaseTable, key: unknown): number {
  const columns: unknown[] = Array.isArray(table?.columns) ? table.columns : [];
  return columns.findIndex((column) => isRecord(column) && column.key === key);
}

/** The first column of the table with this key, with its index. */
export function findColumn(table: CaseTable, key: unknown): { index: number; column: CaseColumn } | undefined {
  const index = columnIndex(table, key);
  return index < 0 ? undefined : { index, column: table.columns[index] };
}

/** The rows of a table, an empty list when it has none. */
export function tableRows(table: CaseTable): unknown[] {
  return Array.isArray(table?.rows) ? table.rows : [];
}

/** The cell at a column index of a row; undefined when the row has none. */
export function cellAt(row: unknown, index: number): CaseCell | undefined {
  return Array.isArray(row) ? (row[index] as CaseCell | undefined) : undefined;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Statistics over the finite numbers of a list; every field is 0 when there are none. */
export function mapStats(values: readonly unknown[]): MapStats {
  let n = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const value of values) {
    if (!isFiniteNumber(value)) continue;
    n += 1;
    sum += value;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (n === 0) return { n: 0, mean: 0, min: 0, max: 0, nu: 0 };
  const mean = sum / n;
  const nu = mean === 0 ? null : ((max - min) / (2 * Math.abs(mean))) * 100;
  return { n, mean, min, max, nu };
}

function millimetreColumn(column: CaseColumn): boolean {
  const unit = typeof column.unit === 'string' ? column.unit.trim() : '';
  if (unit) return unit.toLowerCase() === 'mm';
  return typeof column.key === 'string' && column.key.toLowerCase().endsWith('_mm');
}

/**
 * Null when the map's coordinates are normalised; otherwise the largest
 * radius (wafer) or half-width (package) among its points, at least 1.
 */
export function spatialCoordinateScale(exhibit: Pick<Exhibit, 'kind' | 'xKey' | 'yKey'>, table: CaseTable): number | null {
  const x = findColumn(table, exhibit.xKey);
  const y = findColumn(table, exhibit.yKey);
  if (!x || !y || !millimetreColumn(x.column) || !millimetreColumn(y.column)) return null;
  let scale = 1;
  for (const row of tableRows(table)) {
    const px = cellAt(row, x.index);
    const py = cellAt(row, y.index);
    if (!isFiniteNumber(px) || !isFiniteNumber(py)) continue;
    const extent = exhibit.kind === 'wafer-map' ? Math.sqrt(px * px + py * py) : Math.max(Math.abs(px), Math.abs(py));
    if (extent > scale) scale = extent;
  }
  return scale;
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/** Epoch milliseconds of a date-time text, or NaN when it is not one. */
export function scheduleDate(text: unknown, unit: unknown): number {
  if (typeof text !== 'string') return NaN;
  const match = DATE_TIME.exec(text.trim());
  if (!match) return NaN;
  const [, date, time, seconds = '00', fraction = '', zone] = match;
  const wall = `${date}T${time}:${seconds}.${fraction.padEnd(3, '0')}Z`;
  const instant = Date.parse(wall);
  if (!Number.isFinite(instant) || new Date(instant).toISOString() !== wall) return NaN;
  let offsetMinutes = 0;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  } else if (!zone) {
    const name = typeof unit === 'string' ? unit.trim().toLowerCase() : '';
    if (name === 'kst' || name === 'asia/seoul') offsetMinutes = 9 * 60;
  }
  return instant - offsetMinutes * 60_000;
}

/** A number unchanged, a text read as a date-time, anything else NaN. */
export function scheduleTime(value: unknown, unit: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return scheduleDate(value, unit);
  return NaN;
}

/** The parsed bars of a schedule exhibit; fails with a Korean message. */
export function scheduleTimeline(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey' | 'endKey'>, table: CaseTable): ScheduleTimeline {
  const start = findColumn(table, exhibit.xKey);
  const end = findColumn(table, exhibit.endKey);
  const label = findColumn(table, exhibit.yKey);
  const group = findColumn(table, exhibit.groupKey);
  const rows = tableRows(table);
  if (!start || !end || !label || !group || rows.length === 0) {
    throw new Error(
      `일정표 열 오류 [${table.id} / ${exhibit.xKey}, ${exhibit.endKey}, ${exhibit.yKey}, ${exhibit.groupKey}]`,
    );
  }
  const calendar = typeof cellAt(rows[0], start.index) === 'string';
  const read = (cell: CaseCell | undefined, column: CaseColumn): number =>
    (typeof cell === 'string') === calendar ? scheduleTime(cell, column.unit) : NaN;
  const result: ScheduleTimelineRow[] = [];
  rows.forEach((row, index) => {
    const startCell = cellAt(row, start.index);
    const endCell = cellAt(row, end.index);
    const from = read(startCell, start.column);
    const to = read(endCell, end.column);
    if (!Number.isFinite(from) || !Number.isFinite(to)) {
      throw new Error(
        `일정표 시각 형식 오류 [${table.id}, ${index + 1}행]. 숫자 또는 YYYY-MM-DD HH:mm 형식을 한 표에서 일관되게 사용하세요.`,
      );
    }
    if (!(to > from)) throw new Error(`일정 종료가 시작보다 빨라서는 안 됩니다. [${table.id}, ${index + 1}행]`);
    result.push({
      start: from,
      end: to,
      label: valueText(cellAt(row, label.index)),
      group: valueText(cellAt(row, group.index)),
      startText: valueText(startCell),
      endText: valueText(endCell),
    });
  });
  return { calendar, rows: result };
}

/** The earliest start and the latest end of a schedule's bars (Infinity and -Infinity for none). */
export function scheduleBounds(rows: readonly ScheduleTimelineRow[]): { start: number; end: number } {
  let start = Infinity;
  let end = -Infinity;
  for (const row of rows) {
    if (row.start < start) start = row.start;
    if (row.end > end) end = row.end;
  }
  return { start, end };
}
