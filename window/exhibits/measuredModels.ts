// What the timing waveform, stack section and comparison views draw, worked
// out from the exhibit and its table.
import type { CaseCell, CaseColumn, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, findColumn, tableRows } from '../../shared/exhibits/values';
import { valueText } from '../../shared/tables/text';
import { boxesOverlap, cellText, type LabelBox } from './viewKit';

const number = (cell: CaseCell | undefined): number => (typeof cell === 'number' && Number.isFinite(cell) ? cell : 0);

/** Distinct texts in order of first appearance. */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

// ---------------------------------------------------------------- timing

/** Colours of the signal lanes, by lane index modulo 4. */
export const LANE_COLORS = ['#247a9a', '#ed7a36', '#6975b8', '#479181'] as const;

export interface TimingPoint {
  t: number;
  state: number;
  /** The cells as stored, for the hover text. */
  tCell: CaseCell;
  stateCell: CaseCell;
}

export interface TimingModel {
  scenarios: string[];
  signals: string[];
  lo: number;
  hi: number;
  /** Bottom of the plot in a panel. */
  bottom: number;
  panelHeight: number;
  height: number;
  /** The recorded points of scenario s and signal c, by time ascending, under key `${s}\u0000${c}`. */
  lanes: Map<string, TimingPoint[]>;
}

export const laneKey = (scenario: number, signal: number) => `${scenario}\u0000${signal}`;

export function timingModel(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey' | 'endKey'>, table: CaseTable): TimingModel {
  const scenario = findColumn(table, exhibit.groupKey);
  const time = findColumn(table, exhibit.xKey);
  const state = findColumn(table, exhibit.yKey);
  const signal = findColumn(table, exhibit.endKey);
  const rows = tableRows(table).map((row) => ({
    scenario: valueText(scenario ? cellAt(row, scenario.index) : null),
    signal: cellText(signal ? cellAt(row, signal.index) : null),
    tCell: (time ? cellAt(row, time.index) : null) ?? null,
    stateCell: (state ? cellAt(row, state.index) : null) ?? null,
  }));
  const scenarios = distinct(rows.map((row) => row.scenario));
  const signals = distinct(rows.map((row) => row.signal));
  const times = rows.map((row) => number(row.tCell));
  const lo = times.length ? Math.min(...times) : 0;
  const hi = times.length ? Math.max(...times) : 0;
  const lanes = new Map<string, TimingPoint[]>();
  for (const row of rows) {
    const key = laneKey(scenarios.indexOf(row.scenario), signals.indexOf(row.signal));
    let lane = lanes.get(key);
    if (!lane) lanes.set(key, (lane = []));
    lane.push({ t: number(row.tCell), state: number(row.stateCell), tCell: row.tCell, stateCell: row.stateCell });
  }
  for (const lane of lanes.values()) lane.sort((a, b) => a.t - b.t);
  const bottom = 110 + 39 * signals.length;
  const panelHeight = bottom + 56;
  return { scenarios, signals, lo, hi, bottom, panelHeight, height: Math.ceil(scenarios.length / 2) * panelHeight + 50, lanes };
}

/** The x of a time inside a panel (without the panel's offset). */
export function timingX(model: Pick<TimingModel, 'lo' | 'hi'>, t: number): number {
  return 112 + ((t - model.lo) / (model.hi === model.lo ? 1 : model.hi - model.lo)) * 451;
}

/** The step path of one lane: a level holds from its time until the next recorded time. */
export function stepPath(points: readonly { x: number; y: number }[]): string {
  if (points.length === 0) return '';
  let d = `M${points[0].x},${points[0].y}`;
  for (let i = 1; i < points.length; i += 1) d += ` H${points[i].x} V${points[i].y}`;
  return d;
}

// ---------------------------------------------------------------- stack section

export interface StackLayer {
  layer: number;
  name: string;
  thickness: number;
  gap: number;
  offset: number;
  bow: number;
  cells: { thickness: CaseCell; gap: CaseCell; offset: CaseCell; bow: CaseCell };
}

export interface StackSample {
  id: string;
  /** The sample id, and its classification when the exhibit gives one. */
  title: string;
  layers: StackLayer[];
  height: number;
}

export interface StackModel {
  samples: StackSample[];
  lateral: boolean;
  /** Drawing units per data unit, common to every sample. */
  k: number;
  units: { thickness: string; gap: string; offset: string; bow: string };
  height: number;
}

export function stackModel(exhibit: Pick<Exhibit, 'groupKey' | 'unit' | 'stackGapAxis' | 'sampleLabels'>, table: CaseTable): StackModel {
  const lateral = exhibit.stackGapAxis === 'x';
  const columns = {
    sample: findColumn(table, exhibit.groupKey),
    layer: findColumn(table, 'layer'),
    thickness: findColumn(table, 'thickness'),
    gap: findColumn(table, 'gap'),
    offset: findColumn(table, 'offset'),
    bow: findColumn(table, 'bow'),
    name: findColumn(table, 'layer_name'),
  };
  const unitOf = (column: { column: CaseColumn } | undefined) => column?.column.unit || exhibit.unit;
  const samples = new Map<string, StackSample>();
  const labels = exhibit.sampleLabels && typeof exhibit.sampleLabels === 'object' ? exhibit.sampleLabels : {};
  for (const row of tableRows(table)) {
    const get = (column: { index: number } | undefined): CaseCell => (column ? (cellAt(row, column.index) ?? null) : null);
    const id = valueText(get(columns.sample));
    let sample = samples.get(id);
    if (!sample) {
      const label = Object.prototype.hasOwnProperty.call(labels, id) ? labels[id] : undefined;
      sample = { id, title: typeof label === 'string' && label !== '' ? `${id} · ${label}` : id, layers: [], height: 0 };
      samples.set(id, sample);
    }
    const layer = number(get(columns.layer));
    const nameCell = get(columns.name);
    const cells = { thickness: get(columns.thickness), gap: get(columns.gap), offset: get(columns.offset), bow: get(columns.bow) };
    sample.layers.push({
      layer,
      name: columns.name && nameCell !== null ? valueText(nameCell) : `L${valueText(layer)}`,
      thickness: number(cells.thickness),
      gap: number(cells.gap),
      offset: number(cells.offset),
      bow: number(cells.bow),
      cells,
    });
  }
  const list = [...samples.values()];
  for (const sample of list) {
    sample.layers.sort((a, b) => a.layer - b.layer);
    sample.height = sample.layers.reduce((sum, layer) => sum + layer.thickness + (lateral ? 0 : layer.gap), 0);
  }
  const tallest = Math.max(0, ...list.map((sample) => sample.height));
  return {
    samples: list,
    lateral,
    k: tallest > 0 ? 365 / tallest : 0,
    units: { thickness: unitOf(columns.thickness), gap: unitOf(columns.gap), offset: unitOf(columns.offset), bow: unitOf(columns.bow) },
    height: Math.ceil(list.length / 2) * 520 + 65,
  };
}

export interface StackBand {
  layer: StackLayer;
  x: number;
  top: number;
  height: number;
  /** The band's outline: its edges bow up at the middle for a positive bow. */
  path: string;
}

/** The bands of one sample, from the substrate up, in panel coordinates. */
export function stackBands(model: Pick<StackModel, 'k' | 'lateral'>, sample: StackSample): StackBand[] {
  let cursor = 439;
  return sample.layers.map((layer) => {
    const { k } = model;
    const x = 143 + 4 * layer.offset;
    const top = cursor - (model.lateral ? layer.thickness : layer.thickness + layer.gap) * k;
    const h = layer.thickness * k;
    const bend = layer.bow * k * 6;
    cursor = top;
    const path =
      `M${x},${top} Q${x + 140},${top - bend} ${x + 280},${top} L${x + 280},${top + h} ` + `Q${x + 140},${top + h - bend} ${x},${top + h} Z`;
    return { layer, x, top, height: h, path };
  });
}

// ---------------------------------------------------------------- comparison

export interface ComparisonPoint {
  index: number;
  id: string;
  x: number;
  y: number;
  text: string;
}

export interface ComparisonLabel {
  index: number;
  text: string;
  x: number;
  y: number;
}

export interface ComparisonModel {
  points: ComparisonPoint[];
  labels: ComparisonLabel[];
  x: { lo: number; hi: number };
  y: { lo: number; hi: number };
  xTitle: string;
  yTitle: string;
}

/** The row text: every column's label, cell and unit, joined by " · ". */
export function comparisonRowText(table: CaseTable, row: unknown): string {
  return table.columns
    .map((column, i) => `${column.label}: ${cellText(cellAt(row, i))}${column.unit ? ` ${column.unit}` : ''}`)
    .join(' · ');
}

function span(lo: number, hi: number): number {
  if (hi - lo !== 0) return hi - lo;
  return Math.abs(hi) * 0.1 || 1;
}

const PLOT = { left: 82, right: 862, top: 65, bottom: 485 } as const;

/** Axis or heading title: the column's label, with its unit in parentheses when it has one. */
export function axisTitle(column: CaseColumn | undefined): string {
  if (!column) return '';
  return column.unit ? `${column.label} (${column.unit})` : column.label;
}

/** A label's text: the candidate id cut to its first 17 units and "…" when longer than 18. */
export function comparisonLabelText(id: string): string {
  return id.length > 18 ? `${id.slice(0, 17)}…` : id;
}

export function comparisonModel(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey'>, table: CaseTable): ComparisonModel {
  const xColumn = findColumn(table, exhibit.xKey);
  const yColumn = findColumn(table, exhibit.yKey);
  const group = findColumn(table, exhibit.groupKey);
  const raw = tableRows(table).map((row, index) => ({
    index,
    id: cellText(group ? cellAt(row, group.index) : null),
    vx: number(xColumn ? cellAt(row, xColumn.index) : null),
    vy: number(yColumn ? cellAt(row, yColumn.index) : null),
    text: comparisonRowText(table, row),
  }));
  const xs = raw.map((row) => row.vx);
  const ys = raw.map((row) => row.vy);
  const xlo = xs.length ? Math.min(...xs) : 0;
  const xhi = xs.length ? Math.max(...xs) : 0;
  const ylo = ys.length ? Math.min(...ys) : 0;
  const yhi = ys.length ? Math.max(...ys) : 0;
  const sx = span(xlo, xhi);
  const sy = span(ylo, yhi);
  const x = { lo: xlo - 0.08 * sx, hi: xhi + 0.12 * sx };
  const y = { lo: ylo - 0.1 * sy, hi: yhi + 0.1 * sy };
  const points = raw.map((row) => ({
    index: row.index,
    id: row.id,
    x: PLOT.left + ((row.vx - x.lo) / (x.hi - x.lo)) * (PLOT.right - PLOT.left),
    y: PLOT.bottom - ((row.vy - y.lo) / (y.hi - y.lo)) * (PLOT.bottom - PLOT.top),
    text: row.text,
  }));
  const placed: LabelBox[] = [];
  const labels: ComparisonLabel[] = [];
  for (const point of points) {
    const text = comparisonLabelText(point.id);
    const ax = point.x + 9;
    const ay = point.y - 9;
    const box = { left: ax, right: ax + 8 * text.length + 5, top: ay - 12, bottom: ay - 12 + 17 };
    if (placed.some((other) => boxesOverlap(box, other))) continue;
    placed.push(box);
    labels.push({ index: point.index, text, x: ax, y: ay });
  }
  return { points, labels, x, y, xTitle: axisTitle(xColumn?.column), yTitle: axisTitle(yColumn?.column) };
}

export const COMPARISON_PLOT = PLOT;
