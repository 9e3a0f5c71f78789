// What the time-trace view draws for a chosen time range: the series, the
// chart points, the value axis and the reference lines.
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit, TraceMarker } from '../../shared/exhibits/types';
import { cellAt, findColumn, isFiniteNumber, tableRows } from '../../shared/exhibits/values';
import { visualLabel } from '../../shared/localize/visualLabels';
import { groupName } from './viewKit';

/** One time of the chart: the time and, under `s` + series index, each series' value there. */
export type TracePoint = { t: number } & Record<string, number>;

export interface TraceRange {
  start: number;
  end: number;
}

export interface TraceXMarker {
  position: number;
  /** The localised labels of the markers at this position, in list order. */
  labels: string[];
  /** One of the labels is the first alarm. */
  firstAlarm: boolean;
}

export interface TraceYMarker {
  position: number;
  label: string;
  /** The stored label names an alarm threshold. */
  alarm: boolean;
}

export interface TraceModel {
  series: string[];
  points: TracePoint[];
  /** The value axis, lo − p to hi + p. */
  domain: [number, number];
  /** Round values inside the value axis where its ticks go. */
  ticks: number[];
  yMarkers: TraceYMarker[];
  xMarkers: TraceXMarker[];
}

type TraceExhibit = Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey' | 'traceMarkers'>;

interface TraceRow {
  time: number;
  value: unknown;
  series: string;
}

/**
 * The rows that can be placed on the time axis: a number in the time cell
 * and a named series. A row with an empty or text time, or an empty series
 * cell, belongs to no time and no series.
 */
function traceRows(exhibit: TraceExhibit, table: CaseTable): TraceRow[] {
  const time = findColumn(table, exhibit.xKey);
  const value = findColumn(table, exhibit.yKey);
  const series = findColumn(table, exhibit.groupKey);
  if (!time) return [];
  const rows: TraceRow[] = [];
  for (const row of tableRows(table)) {
    const t = cellAt(row, time.index);
    const name = series ? groupName(cellAt(row, series.index)) : null;
    if (!isFiniteNumber(t) || name === null) continue;
    rows.push({ time: t, value: value ? cellAt(row, value.index) : undefined, series: name });
  }
  return rows;
}

/** The series of a trace, in order of first appearance over all rows. */
export function traceSeries(exhibit: TraceExhibit, table: CaseTable): string[] {
  return [...new Set(traceRows(exhibit, table).map((row) => row.series))];
}

/** The default range: the smallest and the largest time of the table (0 to 0 when it has none). */
export function defaultTraceRange(exhibit: TraceExhibit, table: CaseTable): TraceRange {
  let start = Infinity;
  let end = -Infinity;
  for (const row of traceRows(exhibit, table)) {
    if (row.time < start) start = row.time;
    if (row.time > end) end = row.time;
  }
  return Number.isFinite(start) ? { start, end } : { start: 0, end: 0 };
}

const sixDigits = (value: number) => Number(value.toPrecision(6));

/** Round values from min to max, in steps of 1, 2, 2.5 or 5 times a power of ten giving about six ticks. */
export function roundTicks(min: number, max: number, count = 6): number[] {
  if (!(max > min)) return [min];
  const power = 10 ** Math.floor(Math.log10((max - min) / count));
  const steps = [1, 2, 2.5, 5, 10, 20].map((factor) => factor * power);
  const step = steps.reduce((best, candidate) =>
    Math.abs((max - min) / candidate - count) <= Math.abs((max - min) / best - count) ? candidate : best,
  );
  const ticks: number[] = [];
  for (let k = Math.ceil(min / step); k * step <= max + step * 1e-9; k += 1) ticks.push(Number((k * step).toPrecision(12)));
  return ticks;
}

/** The points, the value axis and the shown markers of the trace within the range. */
export function traceModel(exhibit: TraceExhibit, table: CaseTable, range: TraceRange): TraceModel {
  const rows = traceRows(exhibit, table);
  const series = [...new Set(rows.map((row) => row.series))];
  const index = new Map(series.map((name, i) => [name, i]));
  const inRange = rows.filter((row) => row.time >= range.start && row.time <= range.end);
  const byTime = new Map<number, TracePoint>();
  for (const row of inRange) {
    if (typeof row.value !== 'number') continue;
    let point = byTime.get(row.time);
    if (!point) byTime.set(row.time, (point = { t: row.time } as TracePoint));
    point[`s${index.get(row.series)}`] = row.value;
  }
  const points = [...byTime.values()].sort((a, b) => a.t - b.t);

  const markers: TraceMarker[] = Array.isArray(exhibit.traceMarkers) ? exhibit.traceMarkers : [];
  const yMarkers = markers
    .filter((marker) => marker.axis === 'y')
    .map((marker) => ({ position: marker.position, label: String(visualLabel(marker.label)), alarm: String(marker.label).includes('경보') }));
  let lo = Infinity;
  let hi = -Infinity;
  const extend = (value: number) => {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  };
  for (const row of inRange) if (isFiniteNumber(row.value)) extend(row.value);
  for (const marker of yMarkers) if (isFiniteNumber(marker.position)) extend(marker.position);
  if (!Number.isFinite(lo)) {
    lo = 0;
    hi = 1;
  }
  const p = (hi - lo) * 0.06 || 1;

  const xMarkers: TraceXMarker[] = [];
  for (const marker of markers) {
    if (marker.axis !== 'x' || !(marker.position >= range.start && marker.position <= range.end)) continue;
    let entry = xMarkers.find((shown) => shown.position === marker.position);
    if (!entry) xMarkers.push((entry = { position: marker.position, labels: [], firstAlarm: false }));
    entry.labels.push(String(visualLabel(marker.label)));
    if (marker.label === '최초 경보 관측') entry.firstAlarm = true;
  }
  const domain: [number, number] = [sixDigits(lo - p), sixDigits(hi + p)];
  return { series, points, domain, ticks: roundTicks(domain[0], domain[1]), yMarkers, xMarkers };
}
