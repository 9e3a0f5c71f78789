// Fixed-rule mends of a generated case's exhibits, made before any AI repair
// is considered: a measured wafer map drawn as a facility layout, an exhibit
// naming a missing table or invented column keys, a requested Pareto left
// out, a default chart naming no numeric column, cumulative percentages that
// do not match the bars. They change exhibit metadata or one chosen table,
// never invent data and never clamp or delete a measurement.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import { validateExhibits } from '../../shared/exhibits/rules';
import type { Exhibit, MapLayout } from '../../shared/exhibits/types';
import { idText } from '../../shared/exhibits/evidence/materialize';
import { cellAt, columnIndex, findTable, isFiniteNumber, spatialCoordinateScale } from '../../shared/exhibits/values';
import { isRecord } from '../../shared/records';
import { numericColumns, paretoData } from '../../shared/tables/analysis';
import { valueText } from '../../shared/tables/text';
import { mapKind, metricName } from '../generation/repairNames';
import { numberedId, tableRows } from './tableFunctions';
import { cellText, list } from './textForms';

/** What the repairs read and change of a case or a compiled draft. */
export interface RepairableCase {
  tables?: unknown;
  exhibits?: unknown;
  chart?: unknown;
  evidencePlan?: unknown;
  [field: string]: unknown;
}

export interface ExhibitRepairOptions {
  /** Turn facility maps that hold sample measurements into wafer or package maps, and drop their synthetic twins. */
  repairDuplicateMaps?: boolean;
}

type Loose = Record<string, unknown>;

const CHART_TYPES: ReadonlySet<unknown> = new Set(['bar', 'line', 'scatter']);
const AGGREGATIONS: ReadonlySet<unknown> = new Set(['mean', 'sum', 'count']);
const LAYOUT_COLUMNS = ['node', 'connect_to', 'snapshot'];
const CANONICAL_KEYS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  'facility-map': ['x', 'y', 'snapshot', 'value'],
  'stack-section': ['offset', 'thickness', 'sample_id', 'gap'],
  'timing-waveform': ['time', 'state', 'sample_id', 'signal'],
};
const X_KEY = /^x(?:_\w+)?$/i;
const Y_KEY = /^y(?:_\w+)?$/i;
const MAX_EXHIBITS = 8;
const PARETO_ID = 'derived_defect_pareto';
const COUNT_KEYS = ['defect_count', 'defects'];
const COUNT_UNIT = /^(?:건|개|ea|counts?)?(?:\s*\/\s*wafer)?$/i;
const PARETO_GROUPS: readonly [string, string][] = [
  ['defect_type', '불량 유형'],
  ['lot_id', '로트'],
  ['chamber', '장비'],
];
const DENOMINATOR_PHRASE = /(누적\s*(?:비율|비중|백분율)의?\s*분모는\s*(?:전체\s*)?)\d+(?:,\d{3})*(?:\.\d+)?/g;
const CUMULATIVE_KEY = /^(?:cum|cumulative)(?:_?(?:pct|percent|ratio))?$/i;

function tablesOf(problem: RepairableCase): CaseTable[] {
  return list<CaseTable>(problem.tables);
}

function columnsOf(table: CaseTable): CaseColumn[] {
  return list<CaseColumn>(table?.columns);
}

function hasColumn(table: CaseTable, key: unknown): boolean {
  return columnIndex(table, key) >= 0;
}

/** Keys of the columns holding at least one finite number. */
function numericKeys(table: CaseTable): string[] {
  return numericColumns(table)
    .filter(isRecord)
    .map((column) => column.key);
}

/** Whether the one exhibit passes the strict rule book against the tables. */
function passes(tables: readonly unknown[], exhibit: unknown): boolean {
  try {
    validateExhibits({ tables: [...tables], exhibits: [exhibit] }, { strict: true });
    return true;
  } catch {
    return false;
  }
}

/** A chart that names a numeric column of an existing table with a known type and aggregation, or the empty chart. */
export function repairChartReference<T extends RepairableCase>(problem: T): T {
  if (!isRecord(problem) || !Array.isArray(problem.tables)) return problem;
  const chart: Loose = isRecord(problem.chart) ? problem.chart : {};
  const numericTables = problem.tables.filter(
    (table): table is CaseTable =>
      isRecord(table) && Array.isArray(table.columns) && Array.isArray(table.rows) && numericKeys(table as unknown as CaseTable).length > 0,
  );
  const table = numericTables.find((candidate) => candidate.id === chart.tableId) ?? numericTables[0];
  if (!table) {
    (problem as RepairableCase).chart = { tableId: '', x: '', y: '', type: 'bar', aggregation: 'mean' };
    return problem;
  }
  const numeric = numericKeys(table);
  const keys = columnsOf(table).filter(isRecord).map((column) => column.key);
  const y = numeric.includes(chart.y as string) ? (chart.y as string) : numeric[0];
  const x = keys.includes(chart.x as string) ? (chart.x as string) : (keys.find((key) => key !== y) ?? y);
  let type = CHART_TYPES.has(chart.type) ? (chart.type as string) : 'bar';
  if (type === 'scatter' && !numeric.includes(x)) type = 'bar';
  const aggregation = AGGREGATIONS.has(chart.aggregation) ? (chart.aggregation as string) : 'mean';
  (problem as RepairableCase).chart = { tableId: table.id, x, y, type, aggregation };
  return problem;
}

/**
 * The table with two blank coordinate cells put back into rows that lost both
 * coordinates of a site whose position the other rows tell; the table itself
 * when the layout or the units do not allow it. The known position is not
 * written in: an unlocated point stays unlocated.
 */
export function alignMissingCoordinates(table: CaseTable, exhibit: Exhibit): CaseTable {
  if (!isRecord(table) || !isRecord(exhibit) || !Array.isArray(table.rows)) return table;
  const columns = columnsOf(table);
  const [x, y] = [columnIndex(table, exhibit.xKey), columnIndex(table, exhibit.yKey)].sort((a, b) => a - b);
  const site = columnIndex(table, 'site_id');
  const end = columnIndex(table, exhibit.endKey);
  if (site < 0 || x < 0 || !(site < x) || y !== x + 1 || !(end > y)) return table;
  if (spatialCoordinateScale(exhibit, table) === null) return table;
  const width = columns.length;
  const positions = new Map<CaseCell | undefined, [number, number] | null>();
  for (const row of table.rows) {
    if (!Array.isArray(row) || row.length !== width) continue;
    const px = row[x];
    const py = row[y];
    if (!isFiniteNumber(px) || !isFiniteNumber(py)) continue;
    const name = row[site];
    if (!positions.has(name)) positions.set(name, [px, py]);
    else {
      const known = positions.get(name);
      if (known && (known[0] !== px || known[1] !== py)) positions.set(name, null);
    }
  }
  const rows = table.rows.map((row) => {
    if (!Array.isArray(row) || row.length !== width - 2) return row;
    const known = positions.get(row[site]);
    if (!known) return row;
    const rest = row.slice(x);
    if (!rest.every(isFiniteNumber) || rest.some((cell) => cell === known[0] || cell === known[1])) return row;
    return [...row.slice(0, x), null, null, ...rest];
  });
  return { ...table, rows };
}

function removeSpatialSpecs(problem: RepairableCase, matches: (spec: Loose) => boolean): void {
  const plan = problem.evidencePlan;
  if (!isRecord(plan) || !Array.isArray(plan.spatial)) return;
  plan.spatial = plan.spatial.filter((spec) => !(isRecord(spec) && matches(spec)));
}

function sourceKeyOf(spec: Loose): unknown {
  return typeof spec.sourceKey === 'string' && spec.sourceKey !== '' ? spec.sourceKey : 'sample_id';
}

/**
 * A wafer or package map in place of a facility map that really holds sample
 * measurements; the source table is replaced by its aligned form and the plan
 * loses the synthetic twin of the same map. Otherwise the exhibit unchanged.
 */
export function repairMeasuredMap(problem: RepairableCase, exhibit: Exhibit): Exhibit {
  if (!isRecord(problem) || !isRecord(exhibit) || exhibit.kind !== 'facility-map' || exhibit.groupKey !== 'sample_id') return exhibit;
  const kind: MapLayout | null = mapKind(exhibit.title);
  const tables = tablesOf(problem);
  const source = findTable(tables, exhibit.tableId);
  if (!kind || !source || LAYOUT_COLUMNS.some((key) => hasColumn(source, key))) return exhibit;
  const candidate: Exhibit = { ...exhibit, kind };
  const aligned = alignMissingCoordinates(source, candidate);
  if (!passes([aligned], candidate)) return exhibit;
  (problem.tables as unknown[])[tables.indexOf(source)] = aligned;
  const metric = metricName(columnsOf(aligned)[columnIndex(aligned, exhibit.endKey)]?.label);
  const sampleIndex = columnIndex(aligned, exhibit.groupKey);
  const samples = new Set(tableRows(aligned).map((row) => cellText(cellAt(row, sampleIndex))));
  removeSpatialSpecs(
    problem,
    (spec) =>
      spec.kind === kind &&
      spec.unit === exhibit.unit &&
      metricName(spec.metric) === metric &&
      sourceKeyOf(spec) === exhibit.groupKey &&
      Array.isArray(spec.profiles) &&
      spec.profiles.every((profile) => isRecord(profile) && samples.has(cellText(profile.sampleId))),
  );
  return candidate;
}

function repairedExhibit(problem: RepairableCase, exhibit: unknown, options: ExhibitRepairOptions): unknown {
  const tables = tablesOf(problem);
  if (!isRecord(exhibit) || passes(tables, exhibit)) return exhibit;
  const visual = exhibit as unknown as Exhibit;
  if (options.repairDuplicateMaps === true) {
    const map = repairMeasuredMap(problem, visual);
    if (map !== visual) return map;
  }
  if (visual.kind !== 'custom-diagram' && !findTable(tables, visual.tableId)) {
    const moved = tables
      .filter((table) => isRecord(table))
      .map((table) => ({ ...visual, tableId: table.id }))
      .filter((candidate) => passes(tables, candidate));
    if (moved.length === 1) return moved[0];
  }
  const keys = Object.prototype.hasOwnProperty.call(CANONICAL_KEYS, visual.kind) ? CANONICAL_KEYS[visual.kind] : undefined;
  if (keys) {
    const own = findTable(tables, visual.tableId);
    const complete = (table: CaseTable) => keys.every((key) => hasColumn(table, key));
    const candidates = own ? [own] : tables.filter((table) => isRecord(table) && complete(table));
    if (candidates.length === 1 && complete(candidates[0])) {
      const [xKey, yKey, groupKey, endKey] = keys;
      const rekeyed = { ...visual, tableId: candidates[0].id, xKey, yKey, groupKey, endKey };
      if (passes(tables, rekeyed)) return rekeyed;
    }
  }
  return exhibit;
}

/**
 * The case's exhibits repaired where a fixed rule applies: kept when valid, a
 * facility map of measurements made a map, a wrong table id moved to the one
 * table it fits, invented keys of built-in figure kinds replaced by their
 * canonical columns; with duplicate-map repair, facility maps that only
 * restate a planned synthetic map are dropped.
 */
export function repairExhibitReferences<T extends RepairableCase>(problem: T, options: ExhibitRepairOptions = {}): T {
  if (!isRecord(problem) || !Array.isArray(problem.tables) || !Array.isArray(problem.exhibits)) return problem;
  const repaired = problem.exhibits.map((exhibit) => repairedExhibit(problem, exhibit, options));
  problem.exhibits.splice(0, problem.exhibits.length, ...repaired);
  const plan = problem.evidencePlan;
  if (options.repairDuplicateMaps !== true || !isRecord(plan) || !Array.isArray(plan.spatial)) return problem;
  const tables = tablesOf(problem);
  const specs = plan.spatial.filter(isRecord);
  const kept = problem.exhibits.filter((entry) => {
    if (!isRecord(entry) || entry.kind !== 'facility-map' || findTable(tables, entry.tableId)) return true;
    if (typeof entry.xKey !== 'string' || typeof entry.yKey !== 'string' || !X_KEY.test(entry.xKey) || !Y_KEY.test(entry.yKey)) return true;
    const title = cellText(entry.title).toLowerCase();
    const kind = mapKind(entry.title);
    const twins = specs.filter((spec) => {
      const metric = metricName(spec.metric);
      return spec.kind === kind && spec.unit === entry.unit && sourceKeyOf(spec) === entry.groupKey && metric !== '' && title.includes(metric);
    });
    return twins.length !== 1;
  });
  problem.exhibits.splice(0, problem.exhibits.length, ...kept);
  return problem;
}

function freeParetoId(tables: readonly unknown[], exhibits: readonly unknown[]): string {
  return numberedId(PARETO_ID, (id) => [...tables, ...exhibits].some((entry) => isRecord(entry) && entry.id === id));
}

function countColumn(table: CaseTable): number {
  return columnsOf(table).findIndex(
    (column) => isRecord(column) && COUNT_KEYS.includes(column.key) && typeof column.unit === 'string' && COUNT_UNIT.test(column.unit.trim()),
  );
}

function oneRowPerWafer(table: CaseTable): boolean {
  const sample = columnIndex(table, 'sample_id');
  if (sample < 0) return false;
  const ids = tableRows(table).map((row) => idText(cellAt(row, sample)));
  return ids.every((id) => id !== '') && new Set(ids).size === ids.length;
}

interface ParetoGroups {
  key: string;
  label: string;
  column: CaseColumn;
  totals: [string, number][];
}

function paretoGroups(table: CaseTable, counts: number[]): ParetoGroups | undefined {
  for (const [key, label] of PARETO_GROUPS) {
    const index = columnIndex(table, key);
    if (index < 0) continue;
    const totals = new Map<string, number>();
    let valid = true;
    tableRows(table).forEach((row, position) => {
      const group = cellAt(row, index);
      if (typeof group !== 'string' || group.trim() === '') {
        valid = false;
        return;
      }
      totals.set(group, (totals.get(group) ?? 0) + counts[position]);
    });
    if (!valid || totals.size < 2 || ![...totals.values()].every((total) => Number.isSafeInteger(total))) continue;
    return { key, label, column: columnsOf(table)[index], totals: [...totals] };
  }
  return undefined;
}

/**
 * The case with a defect-count Pareto table and exhibit added, grouped by
 * defect type, lot or chamber, when it has no Pareto yet and one of its
 * tables holds whole defect counts per row; otherwise unchanged.
 */
export function restoreRequestedPareto<T extends RepairableCase>(problem: T): T {
  if (!isRecord(problem) || !Array.isArray(problem.tables)) return problem;
  if (problem.exhibits !== undefined && !Array.isArray(problem.exhibits)) return problem;
  const exhibits = list(problem.exhibits);
  if (exhibits.some((exhibit) => isRecord(exhibit) && exhibit.kind === 'pareto') || exhibits.length >= MAX_EXHIBITS) return problem;
  for (const table of problem.tables) {
    if (!isRecord(table) || !Array.isArray(table.rows)) continue;
    const source = table as unknown as CaseTable;
    const index = countColumn(source);
    if (index < 0) continue;
    const counts = tableRows(source).map((row) => cellAt(row, index));
    if (!counts.every((count) => Number.isSafeInteger(count) && (count as number) >= 0)) continue;
    if (/wafer/i.test(columnsOf(source)[index].unit) && !oneRowPerWafer(source)) continue;
    const groups = paretoGroups(source, counts as number[]);
    if (!groups) continue;
    const id = freeParetoId(problem.tables, exhibits);
    const name = `${groups.label}별 불량 건수`;
    const rows = [...groups.totals].sort((a, b) => b[1] - a[1]).map(([group, total]): CaseRow => [group, total]);
    problem.tables.push({
      id,
      name,
      columns: [{ ...groups.column }, { key: 'defect_count', label: '불량 건수 합계', unit: '건', description: '원본 불량 건수의 합계' }],
      rows,
    });
    const exhibit: Exhibit = {
      id,
      kind: 'pareto',
      title: name,
      tableId: id,
      xKey: groups.key,
      yKey: 'defect_count',
      groupKey: '',
      endKey: '',
      unit: '건',
      description: `${cellText(source.name)}의 불량 건수를 ${groups.label}별로 합산했습니다.`,
    };
    if (Array.isArray(problem.exhibits)) problem.exhibits.push(exhibit);
    else (problem as RepairableCase).exhibits = [exhibit];
    return problem;
  }
  return problem;
}

/** Rounds to hundredths, halves upward, reading the value as its nearest 15-digit decimal first. */
function hundredths(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

function cumulativeColumn(table: CaseTable): number {
  return columnsOf(table).findIndex((column) => isRecord(column) && typeof column.key === 'string' && CUMULATIVE_KEY.test(column.key) && column.unit === '%');
}

/**
 * Pareto descriptions and cumulative-percent columns matched to the computed
 * Pareto: the stated denominator of the cumulative share becomes the total,
 * and a table that is the Pareto itself is put in its order with recomputed
 * cumulative cells.
 */
export function reconcileGeneratedPareto<T extends RepairableCase>(problem: T): T {
  if (!isRecord(problem) || !Array.isArray(problem.tables) || !Array.isArray(problem.exhibits)) return problem;
  const paretos = problem.exhibits.filter((exhibit): exhibit is Exhibit => isRecord(exhibit) && exhibit.kind === 'pareto');
  for (const exhibit of paretos) {
    const table = findTable(problem.tables, exhibit.tableId);
    if (!table || typeof exhibit.xKey !== 'string' || typeof exhibit.yKey !== 'string') continue;
    const pareto = paretoData(table, exhibit.xKey, exhibit.yKey);
    if (typeof exhibit.description === 'string') {
      // Sums of decimal cells carry binary noise (208.32999999999998); the text states the total as a person reads it.
      const total = valueText(Number(pareto.total.toPrecision(12)));
      exhibit.description = exhibit.description.replace(DENOMINATOR_PHRASE, (_match, phrase: string) => phrase + total);
    }
    const cumulative = cumulativeColumn(table);
    const x = columnIndex(table, exhibit.xKey);
    const y = columnIndex(table, exhibit.yKey);
    const rows = tableRows(table);
    const shared = paretos.some((other) => other !== exhibit && other.tableId === exhibit.tableId);
    if (cumulative < 0 || cumulative === x || cumulative === y || pareto.rows.length !== rows.length || shared) continue;
    const order = new Map(pareto.rows.map((entry, position) => [entry.name, position]));
    const placed = rows.map((row) => ({ row, position: order.get(valueText(cellAt(row, x))) }));
    if (placed.some((entry) => entry.position === undefined)) continue;
    placed.sort((a, b) => (a.position as number) - (b.position as number));
    table.rows = placed.map(({ row, position }) => {
      const next = [...row];
      next[cumulative] = hundredths(pareto.rows[position as number].cumulative);
      return next;
    });
  }
  return problem;
}
