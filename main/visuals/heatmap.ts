// Heatmaps (shmoo plots and colour-filled grids): one panel per comparison
// group, every cell a measured value of the source table on one common colour
// scale, drawn by the application itself as a static SVG figure.
import type { CaseCell, CaseColumn, CaseTable } from '../../shared/cases/types';
import { materializeStaticFigures } from '../../shared/exhibits/figures/static';
import type { Exhibit, StaticFigure } from '../../shared/exhibits/types';
import { findColumn, findTable } from '../../shared/exhibits/values';
import { wantsHeatmap } from '../../shared/generation/schemas/heatmap';
import { escapeXml, visualLabel } from '../../shared/localize/visualLabels';
import { cell, tableRows } from './tableFunctions';
import { cellText, isBlankCell, list, readNumber } from './textForms';

export { wantsHeatmap };

/** One entry of the reply's `heatmaps`. */
export interface HeatmapSpec {
  id: string;
  title: string;
  tableId: string;
  /** Column of the horizontal axis. */
  xKey: string;
  /** Column of the vertical axis. */
  yKey: string;
  valueKey: string;
  groupKey: string;
}

const MAX_ROWS = 1800;
const MAX_GROUPS = 8;
const MAX_CELLS = 1400;
const PANEL_WIDTH = 350;
const PANEL_HEIGHT = 270;
const GRID_WIDTH = 240;
const GRID_HEIGHT = 145;
const EMPTY_CELL = '#e5e7eb';
const TEXT_FILL = '#1f2937';
const DESCRIPTION = '각 칸은 원본 표의 측정값입니다. 색 범위는 비교 그룹에 공통으로 적용되며 회색은 측정값이 없는 칸입니다.';
const SPEC_FIELDS = ['id', 'title', 'tableId', 'xKey', 'yKey', 'valueKey', 'groupKey'] as const;

const PASS_VALUE = /합격(?![률율])|통과(?![률율])|pass(?!_?rate)/;
const PASS_RATE = /합격률|통과율|pass_?rate/;

function columnText(column: CaseColumn): string {
  return `${cellText(column?.key)} ${cellText(column?.label)}`.toLowerCase();
}

function one(columns: readonly CaseColumn[], pattern: RegExp): CaseColumn | undefined {
  const matches = columns.filter((column) => pattern.test(columnText(column)));
  return matches.length === 1 ? matches[0] : undefined;
}

function heatmapOf(table: CaseTable): HeatmapSpec | undefined {
  const rows = tableRows(table);
  if (rows.length === 0) return undefined;
  const columns = list<CaseColumn>(table.columns);
  const numeric = columns.filter((_column, index) => rows.every((row) => Number.isFinite(readNumber(cell(row, index)))));
  const x = one(numeric, /전압|voltage|vdd/);
  const y = one(numeric, /주파수|frequency|freq/);
  const value = one(numeric, PASS_VALUE) ?? one(numeric, PASS_RATE);
  if (!x || !y || !value) return undefined;
  const group = one(
    columns.filter((column) => column !== x && column !== y && column !== value),
    /로트|lot/,
  );
  if (!group) return undefined;
  return { id: 'grid-0', title: '전압·주파수별 합격 비교', tableId: table.id, xKey: x.key, yKey: y.key, valueKey: value.key, groupKey: group.key };
}

/** The voltage × frequency pass grid of the one table that holds one; nothing when none or several do. */
export function inferHeatmap(tables: readonly CaseTable[]): HeatmapSpec | undefined {
  const found = list<CaseTable>(tables).flatMap((table) => {
    const spec = table ? heatmapOf(table) : undefined;
    return spec ? [spec] : [];
  });
  return found.length === 1 ? found[0] : undefined;
}

/** A text for the SVG: localised and escaped; braces too, so that no label reads as a binding placeholder. */
function svgText(value: string): string {
  return escapeXml(visualLabel(value)).replace(/\{/g, '&#123;');
}

function axisLabel(column: CaseColumn): string {
  const unit = cellText(column.unit);
  return unit ? `${cellText(column.label)} (${unit})` : cellText(column.label);
}

function halfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The colour of a fraction of the common range, from orange at the minimum to teal at the maximum. */
function colour(fraction: number): string {
  return `rgb(${halfUp(245 - 219 * fraction)},${halfUp(137 + 13 * fraction)},${halfUp(83 + 96 * fraction)})`;
}

interface TextOptions {
  size?: number;
  anchor?: 'start' | 'middle' | 'end';
}

function text(x: number, y: number, content: string, options: TextOptions = {}): string {
  return `<text x="${x}" y="${y}" font-size="${options.size ?? 12}" text-anchor="${options.anchor ?? 'middle'}" fill="${TEXT_FILL}">${svgText(content)}</text>`;
}

/** The positions labelled on an axis: the first, the last and every k-th. */
function ticks(count: number, wanted: number): number[] {
  const step = Math.ceil(count / wanted);
  const positions: number[] = [];
  for (let position = 0; position < count; position += 1) {
    if (position === 0 || position === count - 1 || position % step === 0) positions.push(position);
  }
  return positions;
}

/**
 * The heatmap of one `heatmaps` entry as a `static-figure` exhibit. Every limit is checked
 * before any SVG text is built; throws a Korean message, or the static-figure
 * check's error.
 */
export function renderHeatmap(tables: readonly CaseTable[], spec: HeatmapSpec): Exhibit {
  const table = findTable(tables, spec?.tableId);
  const rows = table ? tableRows(table) : [];
  if (!table || !SPEC_FIELDS.every((field) => typeof spec[field] === 'string' && spec[field].trim() !== '') || rows.length > MAX_ROWS) {
    throw new Error('격자 그림의 원본 표를 확인해 주세요.');
  }
  const x = findColumn(table, spec.xKey);
  const y = findColumn(table, spec.yKey);
  const value = findColumn(table, spec.valueKey);
  const group = findColumn(table, spec.groupKey);
  if (!x || !y || !value || !group || new Set([x.index, y.index, value.index, group.index]).size !== 4) {
    throw new Error('격자 그림의 축·수치·비교 그룹 열을 확인해 주세요.');
  }
  const readings = rows.map((row) => {
    const groupCell: CaseCell | undefined = cell(row, group.index);
    const reading = { x: readNumber(cell(row, x.index)), y: readNumber(cell(row, y.index)), value: readNumber(cell(row, value.index)), group: cellText(groupCell) };
    if (!Number.isFinite(reading.x) || !Number.isFinite(reading.y) || !Number.isFinite(reading.value) || isBlankCell(groupCell)) {
      throw new Error('격자 그림에 숫자가 아닌 축이나 수치가 있습니다.');
    }
    return reading;
  });
  const xs = [...new Set(readings.map((reading) => reading.x))].sort((a, b) => a - b);
  const ys = [...new Set(readings.map((reading) => reading.y))].sort((a, b) => b - a);
  const groups = [...new Set(readings.map((reading) => reading.group))];
  if (xs.length < 2 || ys.length < 2 || groups.length > MAX_GROUPS || xs.length * ys.length * groups.length > MAX_CELLS) {
    throw new Error('격자 그림의 축과 비교 그룹을 확인해 주세요.');
  }
  // Cell values by (group, y row, x column); NaN marks a cell without a row.
  const xAt = new Map(xs.map((value, index) => [value, index]));
  const yAt = new Map(ys.map((value, index) => [value, index]));
  const groupAt = new Map(groups.map((name, index) => [name, index]));
  const perGroup = xs.length * ys.length;
  const cells = new Float64Array(perGroup * groups.length).fill(NaN);
  let min = Infinity;
  let max = -Infinity;
  for (const reading of readings) {
    const slot = (groupAt.get(reading.group) as number) * perGroup + (yAt.get(reading.y) as number) * xs.length + (xAt.get(reading.x) as number);
    if (!Number.isNaN(cells[slot])) throw new Error('같은 그룹과 좌표에 여러 수치가 있습니다.');
    cells[slot] = reading.value;
    if (reading.value < min) min = reading.value;
    if (reading.value > max) max = reading.value;
  }
  const fraction = (reading: number): number => (max === min ? 1 : (reading - min) / (max - min));

  const perRow = Math.min(2, groups.length);
  const width = PANEL_WIDTH * perRow;
  const height = 40 + PANEL_HEIGHT * Math.ceil(groups.length / perRow);
  const cellWidth = GRID_WIDTH / xs.length;
  const cellHeight = GRID_HEIGHT / ys.length;
  const xLabel = axisLabel(x.column);
  const yLabel = axisLabel(y.column);
  const valueLabel = axisLabel(value.column);
  // Readings are written from parts escaped once: the separators hold nothing to localise or escape.
  const xPart = ` · ${svgText(xLabel)} `;
  const yPart = ` · ${svgText(yLabel)} `;
  const valuePart = ` · ${svgText(valueLabel)} `;
  const widthText = cellWidth.toFixed(2);
  const heightText = cellHeight.toFixed(2);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">`,
    `<rect x="0" y="0" width="${width}" height="${height}" fill="#fff"/>`,
  ];
  groups.forEach((name, i) => {
    const ox = (i % perRow) * PANEL_WIDTH;
    const oy = Math.floor(i / perRow) * PANEL_HEIGHT;
    const x0 = ox + 70;
    const y0 = oy + 42;
    const groupText = svgText(name);
    parts.push(text(ox + 175, oy + 23, name, { size: 16 }));
    ys.forEach((yValue, r) => {
      const top = (y0 + r * cellHeight).toFixed(2);
      const rowText = `${groupText}${xPart}`;
      xs.forEach((xValue, c) => {
        const reading = cells[i * perGroup + r * xs.length + c];
        const empty = Number.isNaN(reading);
        const fill = empty ? EMPTY_CELL : colour(fraction(reading));
        const shown = empty ? ' · 측정값 없음' : `${valuePart}${reading}`;
        parts.push(
          `<rect x="${(x0 + c * cellWidth).toFixed(2)}" y="${top}" width="${widthText}" height="${heightText}" fill="${fill}" stroke="#fff" stroke-width=".35"><title>${rowText}${xValue}${yPart}${yValue}${shown}</title></rect>`,
        );
      });
    });
    for (const position of ticks(xs.length, 6)) {
      parts.push(text(x0 + (position + 0.5) * cellWidth, y0 + 162, String(xs[position]), { size: 10 }));
    }
    for (const position of ticks(ys.length, 5)) {
      parts.push(text(x0 - 7, y0 + (position + 0.5) * cellHeight + 3, String(ys[position]), { size: 10, anchor: 'end' }));
    }
    parts.push(text(ox + 190, y0 + 187, xLabel));
    parts.push(text(ox + 23, oy + 34, yLabel, { size: 10, anchor: 'start' }));
  });
  const legendY = height - 36;
  for (let k = 0; k < 16; k += 1) {
    const swatch = colour(fraction(min + ((max - min) * k) / 15));
    parts.push(`<rect x="${width / 2 - 80 + 10 * k}" y="${legendY}" width="10" height="9" fill="${swatch}"/>`);
  }
  parts.push(text(width / 2 - 85, legendY + 9, String(min), { size: 10, anchor: 'end' }));
  parts.push(text(width / 2 + 85, legendY + 9, String(max), { size: 10, anchor: 'start' }));
  parts.push(text(width / 2, legendY + 27, `${valueLabel} · 공통 색 범위`));
  parts.push('</svg>');

  const figure: StaticFigure = { id: spec.id, title: spec.title, description: DESCRIPTION, tableId: table.id, svg: parts.join(''), bindings: [] };
  const problem = materializeStaticFigures({ tables: [...tables], exhibits: [] as Exhibit[], staticFigures: [figure] });
  return problem.exhibits[0];
}
