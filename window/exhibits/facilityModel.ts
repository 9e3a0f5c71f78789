// What the facility map view draws, worked out from the exhibit and its
// table: the snapshots, the positions with their codes, every row placed in
// its snapshot card, the common colour range and the layout of the cards.
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, findColumn, tableRows } from '../../shared/exhibits/values';
import { facilityLegend, type FacilityLegendLayout } from '../../shared/tables/facilityLayout';
import { valueText } from '../../shared/tables/text';
import { formatValue } from './constants';
import { cellText } from './viewKit';

/** Size of one snapshot card in drawing units. */
export const FACILITY_CARD = { width: 440, height: 286 } as const;
/** Narrowest shown width at which two snapshots sit side by side. */
export const FACILITY_TWO_COLUMNS = 720;

const CODE = /^[A-Za-z0-9_-]{1,6}$/;

/** One position of the plan, over every snapshot. */
export interface FacilityPosition {
  id: string;
  /** The id itself when short and plain, else "@" and the position's place in the list. */
  code: string;
  /** The distinct labels of the position's rows, joined by " / ". */
  label: string;
}

/** One table row as the view draws it. */
export interface FacilityRow {
  /** Index into the table's rows. */
  index: number;
  snapshot: string;
  node: string;
  label: string;
  code: string;
  x: number;
  y: number;
  value: number | null;
  /** The value cell as it stands, or null. */
  valueCell: CaseCell;
  xCell: CaseCell;
  yCell: CaseCell;
  required: CaseCell;
  /** The ids of the positions whose arrows end at this one. */
  upstream: string[];
  /** Hover text, accessible name and headline of the detail line. */
  text: string;
}

export interface FacilityData {
  snapshots: string[];
  positions: FacilityPosition[];
  /** One entry per position: the code (with the id in parentheses when they differ) and the label. */
  legend: { code: string; label: string }[];
  rows: FacilityRow[];
  /** Coordinate ranges over every row, 5 units wider on each side. */
  x: { lo: number; hi: number };
  y: { lo: number; hi: number };
  /** Range of the numeric values, or null when there is none. */
  values: { lo: number; hi: number } | null;
  connections: boolean;
  required: boolean;
  xUnit: string;
  yUnit: string;
}

const number = (cell: CaseCell | undefined): number | null => (typeof cell === 'number' && Number.isFinite(cell) ? cell : null);

/** The row text: snapshot · node label · the value with its unit, or "측정값 없음". */
function rowText(snapshot: string, node: string, label: string, value: number | null, unit: string): string {
  const measured = value === null ? '측정값 없음' : `${valueText(value)}${unit ? ` ${unit}` : ''}`;
  return `${snapshot} · ${node} ${label} · ${measured}`;
}

/** Snapshots, positions and placed rows of a facility table. */
export function facilityData(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey' | 'endKey' | 'unit'>, table: CaseTable): FacilityData {
  const group = findColumn(table, exhibit.groupKey);
  const xColumn = findColumn(table, exhibit.xKey);
  const yColumn = findColumn(table, exhibit.yKey);
  const valueColumn = exhibit.endKey ? findColumn(table, exhibit.endKey) : undefined;
  const nodeColumn = findColumn(table, 'node');
  const labelColumn = findColumn(table, 'label');
  const connectColumn = findColumn(table, 'connect_to');
  const requiredColumn = findColumn(table, 'required');
  const cell = (row: unknown, column: { index: number } | undefined): CaseCell => (column ? (cellAt(row, column.index) ?? null) : null);

  const snapshots: string[] = [];
  const seenSnapshots = new Set<string>();
  const labels = new Map<string, string[]>();
  const raw = tableRows(table).map((row, index) => {
    const snapshot = valueText(cell(row, group));
    if (!seenSnapshots.has(snapshot)) {
      seenSnapshots.add(snapshot);
      snapshots.push(snapshot);
    }
    const node = cellText(cell(row, nodeColumn));
    const label = cellText(cell(row, labelColumn));
    const known = labels.get(node);
    if (!known) labels.set(node, [label]);
    else if (!known.includes(label)) known.push(label);
    const connect = cellText(cell(row, connectColumn));
    return {
      index,
      snapshot,
      node,
      label,
      xCell: cell(row, xColumn),
      yCell: cell(row, yColumn),
      valueCell: cell(row, valueColumn),
      required: cell(row, requiredColumn),
      upstream: connect.split(',').filter((part) => part !== ''),
    };
  });

  const positions: FacilityPosition[] = [...labels].map(([id, names], i) => ({
    id,
    code: CODE.test(id) ? id : `@${i + 1}`,
    label: names.join(' / '),
  }));
  const codes = new Map(positions.map((position) => [position.id, position.code]));

  const xs = raw.map((row) => number(row.xCell) ?? 0);
  const ys = raw.map((row) => number(row.yCell) ?? 0);
  const range = (list: number[]) => (list.length === 0 ? { lo: -5, hi: 5 } : { lo: Math.min(...list) - 5, hi: Math.max(...list) + 5 });
  const numbers = raw.map((row) => number(row.valueCell)).filter((value): value is number => value !== null);

  return {
    snapshots,
    positions,
    legend: positions.map((position) => ({
      code: position.code === position.id ? position.code : `${position.code} (${position.id})`,
      label: position.label,
    })),
    rows: raw.map((row, i) => {
      const value = number(row.valueCell);
      return {
        ...row,
        code: codes.get(row.node) ?? row.node,
        x: xs[i],
        y: ys[i],
        value,
        text: rowText(row.snapshot, row.node, row.label, value, exhibit.unit),
      };
    }),
    x: range(xs),
    y: range(ys),
    values: numbers.length === 0 ? null : { lo: Math.min(...numbers), hi: Math.max(...numbers) },
    connections: connectColumn !== undefined,
    required: requiredColumn !== undefined,
    xUnit: xColumn?.column.unit ?? '',
    yUnit: yColumn?.column.unit ?? '',
  };
}

/** The colour of a value on the plan's range: blue at the low end, orange at the high end. */
export function facilityColor(value: number, lo: number, hi: number): string {
  const f = (value - lo) / (hi === lo ? 1 : hi - lo);
  const hue = 205 - 175 * f;
  const lightness = 58 - 10 * f;
  return `hsl(${Number(hue.toFixed(3))}, 65%, ${Number(lightness.toFixed(3))}%)`;
}

/** The text inside a node: the formatted value when it has at most 7 characters, else the exponent form. */
export function facilityValueText(value: number | null): string {
  if (value === null) return '—';
  const text = formatValue(value);
  return text.length <= 7 ? text : value.toExponential(2);
}

/** Widths of the value text's characters in em, taken on the wide side so that an estimate never falls short. */
const DIGIT_EM = 0.64;
const NARROW_EM: Readonly<Record<string, number>> = { '.': 0.34, ',': 0.34, '-': 0.4, '—': 1 };
/**
 * The longest a value text may be inside its node: the chord of the 14-unit
 * circle at the text's cap line and baseline, less the white rim and a unit
 * of air on each side (all divided by the scale, as the node is).
 */
const VALUE_ROOM = 22;

/**
 * The length a node's value text is squeezed to (glyphs and spacing), or
 * none when it fits its circle as it is: every value stays inside its
 * circle, a five-character one such as "0.125" as well as a longer one.
 */
export function facilityValueLength(text: string, scale: number): number | undefined {
  let em = 0;
  for (const char of text) em += Object.prototype.hasOwnProperty.call(NARROW_EM, char) ? NARROW_EM[char] : DIGIT_EM;
  const natural = (em * 10) / scale;
  const room = VALUE_ROOM / scale;
  return natural > room ? room : undefined;
}

export interface FacilityLayout {
  columns: 1 | 2;
  /** Drawing width. */
  width: number;
  /** Marks are drawn at their size ÷ scale. */
  scale: number;
  /** Height of the snapshot grid. */
  grid: number;
  /** Height of the drawing (grid and colour bar). */
  height: number;
  legend: FacilityLegendLayout<{ code: string; label: string }>;
  /** Height the PNG export gives the figure, its hidden legend included. */
  exportHeight: number;
}

/** Columns, scale and heights of the drawing for the shown snapshots at the available width. */
export function facilityLayout(data: FacilityData, shown: number, available: number): FacilityLayout {
  const columns = shown > 1 && available >= FACILITY_TWO_COLUMNS ? 2 : 1;
  const width = columns * FACILITY_CARD.width;
  const scale = Math.min(1, Math.max(0.75, available / width));
  const grid = Math.ceil(shown / columns) * FACILITY_CARD.height;
  const height = grid + 64;
  const legend = facilityLegend(data.legend, columns, { cardWidth: FACILITY_CARD.width, fontSize: 13, lineHeight: 20, padding: 24 });
  return { columns, width, scale, grid, height, legend, exportHeight: height + legend.height + 8 };
}

/** Where a row sits inside its snapshot card (origin at the card's top-left corner). */
export function facilityPlace(data: FacilityData, row: Pick<FacilityRow, 'x' | 'y'>): { x: number; y: number } {
  return {
    x: 34 + ((row.x - data.x.lo) / (data.x.hi - data.x.lo)) * 372,
    y: 64 + ((row.y - data.y.lo) / (data.y.hi - data.y.lo)) * 164,
  };
}

/** Whether any two rows of a snapshot are placed closer than 2.15 node radii of the given scale. */
export function facilityDense(data: FacilityData, rows: readonly FacilityRow[], scale: number): boolean {
  const limit = 2.15 * (14 / scale);
  const places = rows.map((row) => facilityPlace(data, row));
  for (let i = 0; i < places.length; i += 1) {
    for (let j = i + 1; j < places.length; j += 1) {
      if (Math.hypot(places[i].x - places[j].x, places[i].y - places[j].y) < limit) return true;
    }
  }
  return false;
}
