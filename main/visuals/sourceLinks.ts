// Ties a generated exhibit to the exact source rows it means: row filters, a
// date-time axis turned into elapsed hours, reference lines and first alarms
// of time traces, layer orders and sample labels of cross-sections, criteria
// of maps, and bar or line data charts. Whenever the rows shown differ from
// the source table, they go to a view table of their own.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import type { DataChartSettings, Exhibit, TraceMarker } from '../../shared/exhibits/types';
import { columnIndex, findTable, isFiniteNumber, scheduleTime } from '../../shared/exhibits/values';
import { visualLabel } from '../../shared/localize/visualLabels';
import { type RowFilter, type TableHolder, cell, identity, tableRows } from './tableFunctions';
import { cellText, cut, isBlankCell, list } from './textForms';

export type MarkerKind = 'threshold' | 'event' | 'first-breach';

/** Where a marker's rows come from. */
export interface MarkerSource {
  tableId: string;
  filters: RowFilter[];
  /** The column holding the threshold value or the event time. */
  valueKey: string;
  /** The column naming each marker; empty when not used. */
  labelKey: string;
  /** The column holding the comparison of a first-breach boundary; empty when not used. */
  ruleKey: string;
}

export interface VisualMarker {
  kind: MarkerKind;
  source: MarkerSource;
}

/** One entry of the reply's `visualLinks`. */
export interface VisualLink {
  exhibitId: string;
  filters: RowFilter[];
  markers: VisualMarker[];
}

/** One entry of the reply's `dataCharts`. */
export interface DataChartSpec {
  id: string;
  title: string;
  description: string;
  tableId: string;
  xKey: string;
  yKey: string;
  /** Empty for plain values. */
  denominatorKey: string;
  style: DataChartSettings['style'];
}

export interface LinkedExhibit {
  visual: Exhibit;
  /** The view table of the rows shown, when they differ from the source. */
  table?: CaseTable;
}

/** A time axis read from a trace's rows: the time of each row and the reader of other values on it. */
export interface TraceClock {
  times: number[];
  /** The cell text of the earliest time of a date-time axis. */
  origin?: string;
  read(value: unknown): number;
}

const HOUR = 3_600_000;
const MONTH_DAY_LIMIT = 183 * 24 * HOUR;
const FULL_DATE = /^\d{4}-/;
const MONTH_DAY = /^\d{2}-\d{2}[ T]\d{2}:\d{2}/;
const VIEW_ID_LENGTH = 35;
const CLASS_KEYS: ReadonlySet<string> = new Set(['class', 'classification', 'status', 'condition']);
const CRITERIA_COLUMNS = ['metric', 'normalLow', 'normalHigh', 'alarmBoundary', 'alarmRule'];
const BREACH_RULES: Readonly<Record<string, (value: number, boundary: number) => boolean>> = {
  '경계 미만': (value, boundary) => value < boundary,
  '<': (value, boundary) => value < boundary,
  '경계 이하': (value, boundary) => value <= boundary,
  '<=': (value, boundary) => value <= boundary,
  '경계 초과': (value, boundary) => value > boundary,
  '>': (value, boundary) => value > boundary,
  '경계 이상': (value, boundary) => value >= boundary,
  '>=': (value, boundary) => value >= boundary,
};

/** The label form of a cell: localised, NFKC, trimmed, lower case. */
export function labelForm(value: unknown): string {
  return visualLabel(cellText(value)).normalize('NFKC').trim().toLowerCase();
}

/** The exact form of a cell: NFKC and trimmed, as `identity` compares ids. */
export const exactForm = identity;

/** The index of a column the figure needs; throws when the table has none with that key. */
export function requiredColumn(table: CaseTable, key: unknown): number {
  const index = columnIndex(table, key);
  if (index < 0) throw new Error(`그림이 참조한 원본 열이 없습니다. [${cellText(table?.id)} / ${cellText(key)}]`);
  return index;
}

function rowFilterTest(table: CaseTable, rows: readonly CaseRow[], filter: RowFilter): (row: CaseRow) => boolean {
  const index = requiredColumn(table, filter?.key);
  const values = list(filter?.values);
  const exact = new Set(values.map(exactForm));
  const labels = new Set(values.map(labelForm));
  const texts = new Map<string, Set<string>>();
  for (const row of rows) {
    const value = cell(row, index);
    if (value === null || value === undefined) continue;
    const text = exactForm(value);
    if (exact.has(text)) continue;
    const label = labelForm(value);
    if (!labels.has(label)) continue;
    const same = texts.get(label);
    if (same) same.add(text);
    else texts.set(label, new Set([text]));
  }
  // Two different cell texts that only look like the wanted value make the label form unsafe.
  const ambiguous = [...labels].some((label) => (texts.get(label)?.size ?? 0) >= 2);
  return (row) => {
    const value = cell(row, index);
    if (value === null || value === undefined) return false;
    return ambiguous ? exact.has(exactForm(value)) : labels.has(labelForm(value));
  };
}

function passing(table: CaseTable, filters: readonly RowFilter[] | unknown): CaseRow[] {
  const rows = tableRows(table);
  const tests = list<RowFilter>(filters).map((filter) => rowFilterTest(table, rows, filter));
  return rows.filter((row) => tests.every((test) => test(row)));
}

/** The rows passing every filter; throws when none does. */
export function select(table: CaseTable, filters: readonly RowFilter[] | unknown): CaseRow[] {
  const selected = passing(table, filters);
  if (selected.length === 0) throw new Error(`그림에 표시할 원본 행이 없습니다. [${cellText(table?.id)}]`);
  return selected;
}

const ONLY_ROWS = /(?<=^|\s)([A-Za-z][A-Za-z0-9_]*)\s*(?:이|가|=|은|는)([^.,]+?)\s*인\s*행만/gu;
const ONE_SAMPLE = /(?<=^|\s)([A-Za-z][A-Za-z0-9_]*)\s+([A-Za-z0-9_-]+)(?:을|를)\s*표시/iu;

/** Row filters read from an exhibit's description, for exhibits without a visual link. */
export function legacyFilters(exhibit: Exhibit, table: CaseTable): RowFilter[] {
  const description = typeof exhibit.description === 'string' ? exhibit.description : '';
  for (const match of description.matchAll(ONLY_ROWS)) {
    const key = match[1];
    const value = match[2].trim();
    const index = columnIndex(table, key);
    if (index < 0) continue;
    const wanted = labelForm(value);
    if (tableRows(table).some((row) => labelForm(cell(row, index)) === wanted)) return [{ key, values: [value] }];
  }
  const sample = ONE_SAMPLE.exec(description);
  if (sample && columnIndex(table, sample[1]) >= 0) return [{ key: sample[1], values: [sample[2]] }];
  if (exhibit.kind === 'time-trace' && exhibit.unit) {
    const index = columnIndex(table, 'unit');
    const unit = labelForm(exhibit.unit);
    if (index >= 0 && tableRows(table).some((row) => labelForm(cell(row, index)) === unit)) {
      return [{ key: 'unit', values: [exhibit.unit] }];
    }
  }
  return [];
}

/** The time axis of a trace over its selected rows: plain numbers, or date-times counted in hours from the earliest. */
export function traceClock(rows: readonly CaseRow[], index: number): TraceClock {
  const cells = rows.map((row) => cell(row, index));
  if (cells.every(isFiniteNumber)) {
    return { times: cells as number[], read: (value) => (isFiniteNumber(value) ? value : NaN) };
  }
  const texts = cells.every((value) => typeof value === 'string') ? (cells as string[]) : undefined;
  const form = texts?.every((text) => FULL_DATE.test(text)) ? 'full' : texts?.every((text) => MONTH_DAY.test(text)) ? 'month-day' : undefined;
  if (!texts || !form) throw new Error('시간축에는 같은 형식의 날짜·시각 또는 숫자를 사용해 주세요.');
  const prefix = form === 'month-day' ? '2000-' : '';
  const instant = (text: string): number => scheduleTime(prefix + text, '');
  const instants = texts.map(instant);
  if (!instants.every(Number.isFinite)) throw new Error('시간축에 해석할 수 없는 날짜·시각이 있습니다.');
  let earliest = 0;
  let latest = 0;
  instants.forEach((value, position) => {
    if (value < instants[earliest]) earliest = position;
    if (value > instants[latest]) latest = position;
  });
  if (form === 'month-day' && instants[latest] - instants[earliest] > MONTH_DAY_LIMIT) {
    throw new Error('연도가 바뀌는 시간축은 연도를 포함해 주세요.');
  }
  const origin = instants[earliest];
  return {
    times: instants.map((value) => (value - origin) / HOUR),
    origin: texts[earliest],
    read: (value) => (typeof value === 'string' ? (instant(value) - origin) / HOUR : NaN),
  };
}

/** Reference lines and events read from the tables, for traces whose description asks for them and that have no visual link. */
export function legacyMarkers(problem: TableHolder, exhibit: Exhibit, table: CaseTable, selected: readonly CaseRow[]): VisualMarker[] {
  const description = typeof exhibit.description === 'string' ? exhibit.description : '';
  if (!/기준선|경보|정비 시점/.test(description)) return [];
  const tables = list<CaseTable>(problem?.tables);
  const criteria = tables.filter((candidate) => CRITERIA_COLUMNS.every((key) => columnIndex(candidate, key) >= 0));
  const metric = columnIndex(table, 'metric');
  if (criteria.length !== 1 || metric < 0 || selected.length === 0) return [];
  if (new Set(selected.map((row) => labelForm(cell(row, metric)))).size !== 1) return [];
  const filters: RowFilter[] = [{ key: 'metric', values: [cell(selected[0], metric) as string | number] }];
  const source = (valueKey: string): MarkerSource => ({ tableId: criteria[0].id, filters, valueKey, labelKey: '', ruleKey: 'alarmRule' });
  const markers: VisualMarker[] = [
    { kind: 'threshold', source: source('normalLow') },
    { kind: 'threshold', source: source('normalHigh') },
    { kind: 'threshold', source: source('alarmBoundary') },
    { kind: 'first-breach', source: source('alarmBoundary') },
  ];
  const events = tables.filter((candidate) => [exhibit.xKey, 'eventId', 'action'].every((key) => columnIndex(candidate, key) >= 0));
  if (events.length === 1) {
    markers.push({ kind: 'event', source: { tableId: events[0].id, filters: [], valueKey: exhibit.xKey, labelKey: 'eventId', ruleKey: '' } });
  }
  return markers;
}

interface Shown {
  columns: CaseColumn[];
  rows: CaseRow[];
  differs: boolean;
  connected: string[];
}

function join(connected: string[], id: string): void {
  if (!connected.includes(id)) connected.push(id);
}

function traceMarkers(
  tables: readonly CaseTable[],
  marker: VisualMarker,
  clock: TraceClock,
  trace: { rows: readonly CaseRow[]; y: number },
  connected: string[],
): TraceMarker[] {
  const source = marker?.source;
  const table = findTable(tables, source?.tableId);
  if (!table) throw new Error(`시간 그래프의 기준·이력 표가 없습니다. [${cellText(source?.tableId)}]`);
  const valueIndex = requiredColumn(table, source.valueKey);
  const labelIndex = source.labelKey ? requiredColumn(table, source.labelKey) : -1;
  const ruleIndex = source.ruleKey ? requiredColumn(table, source.ruleKey) : -1;
  join(connected, table.id);
  const actionIndex = columnIndex(table, 'action');
  const valueLabel = table.columns[valueIndex].label;
  const markers: TraceMarker[] = [];
  for (const row of select(table, source.filters)) {
    const name = labelIndex >= 0 ? cellText(cell(row, labelIndex)) : valueLabel;
    const value = cell(row, valueIndex);
    if (marker.kind === 'event') {
      const position = clock.read(value);
      if (!Number.isFinite(position)) throw new Error('그래프와 이력의 시간 형식이 일치하지 않습니다.');
      const action = actionIndex >= 0 ? cell(row, actionIndex) : undefined;
      const label = !isBlankCell(action) && source.labelKey !== 'action' ? `${name} ${cellText(action)}` : name;
      markers.push({ axis: 'x', position, label, source: table.id });
    } else if (marker.kind === 'threshold') {
      if (value === null) continue;
      if (!isFiniteNumber(value)) throw new Error('기준선 값은 원본의 숫자여야 합니다.');
      markers.push({ axis: 'y', position: value, label: name, source: table.id });
    } else if (marker.kind === 'first-breach') {
      if (!isFiniteNumber(value)) throw new Error('기준선 값은 원본의 숫자여야 합니다.');
      const rule = ruleIndex >= 0 ? cellText(cell(row, ruleIndex)).trim() : '';
      const breaches = Object.prototype.hasOwnProperty.call(BREACH_RULES, rule) ? BREACH_RULES[rule] : undefined;
      if (!breaches) throw new Error('최초 경보 기준은 비교 방향이 필요합니다.');
      let first = -1;
      trace.rows.forEach((traceRow, position) => {
        const observed = cell(traceRow, trace.y);
        if (!isFiniteNumber(observed) || !breaches(observed, value)) return;
        if (first < 0 || clock.times[position] < clock.times[first]) first = position;
      });
      if (first >= 0) markers.push({ axis: 'x', position: clock.times[first], label: '최초 경보 관측', source: table.id, alarm: true });
    }
  }
  return markers;
}

function linkTrace(
  problem: TableHolder,
  exhibit: Exhibit,
  link: VisualLink | undefined,
  table: CaseTable,
  selected: readonly CaseRow[],
  shown: Shown,
  visual: Exhibit,
): void {
  const x = requiredColumn(table, exhibit.xKey);
  const y = requiredColumn(table, exhibit.yKey);
  const clock = traceClock(selected, x);
  const markers = link ? list<VisualMarker>(link.markers) : legacyMarkers(problem, exhibit, table, selected);
  if (clock.origin !== undefined) {
    const key = columnIndex(table, 'plot_time') >= 0 ? 'plot_elapsed' : 'plot_time';
    shown.columns.push({ key, label: '경과 시간', unit: 'h', description: `${clock.origin} 기준입니다.` });
    shown.rows = shown.rows.map((row, position) => [...row, clock.times[position]]);
    shown.differs = true;
    visual.xKey = key;
    visual.timeOrigin = clock.origin;
  }
  const made: TraceMarker[] = [];
  for (const marker of markers) made.push(...traceMarkers(problem.tables, marker, clock, { rows: selected, y }, shown.connected));
  if (made.length > 0) visual.traceMarkers = made;
}

/** The layer order of a cross-section cell: the cell itself, or the whole number at the start of its text. */
function layerOrder(value: CaseCell | undefined): number {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const match = /^(?:L\s*)?(\d+)(?=층|\s|$)/i.exec(value.trim());
  const order = match ? Number(match[1]) : NaN;
  return order >= 1 ? order : NaN;
}

function sampleLabels(
  tables: readonly CaseTable[],
  table: CaseTable,
  exhibit: Exhibit,
  shown: Shown,
): { labels: Record<string, string>; tableId: string } | undefined {
  const group = requiredColumn(table, exhibit.groupKey);
  const samples = new Set(shown.rows.map((row) => exactForm(cell(row, group))));
  const qualified: { labels: Record<string, string>; tableId: string }[] = [];
  for (const candidate of list<CaseTable>(tables)) {
    if (!candidate || candidate.id === table.id) continue;
    const sample = columnIndex(candidate, exhibit.groupKey);
    const classIndex = list<CaseColumn>(candidate.columns).findIndex(
      (column) => typeof column?.key === 'string' && CLASS_KEYS.has(column.key.toLowerCase()),
    );
    if (sample < 0 || classIndex < 0) continue;
    const entries = new Map<string, string[]>();
    for (const row of tableRows(candidate)) {
      const id = exactForm(cell(row, sample));
      const value = cell(row, classIndex);
      if (!samples.has(id) || typeof value !== 'string' || value.trim() === '') continue;
      const known = entries.get(id);
      if (known) known.push(value);
      else entries.set(id, [value]);
    }
    if (![...samples].every((id) => entries.get(id)?.length === 1)) continue;
    const labels: Record<string, string> = {};
    for (const id of samples) labels[id] = visualLabel((entries.get(id) as string[])[0]);
    qualified.push({ labels, tableId: candidate.id });
  }
  return qualified.length === 1 ? qualified[0] : undefined;
}

function linkSection(problem: TableHolder, exhibit: Exhibit, table: CaseTable, shown: Shown, visual: Exhibit): void {
  const description = typeof exhibit.description === 'string' ? exhibit.description : '';
  if (/오른쪽|수평|측면/.test(description) && /간격|틈/.test(description)) visual.stackGapAxis = 'x';
  const layer = columnIndex(table, 'layer');
  if (layer >= 0 && shown.rows.some((row) => typeof cell(row, layer) === 'string')) {
    const written = shown.rows.map((row) => cell(row, layer) ?? null);
    const orders = written.map(layerOrder);
    if (!orders.every(Number.isFinite)) throw new Error('층 이름과 층 순서를 구분할 수 없습니다.');
    const named = columnIndex(table, 'layer_name') >= 0;
    if (!named) shown.columns.push({ key: 'layer_name', label: '층 이름', unit: '', description: '원본에 기재한 층 이름입니다.' });
    shown.rows = shown.rows.map((row, position) => {
      const next = [...row];
      next[layer] = orders[position];
      if (!named) next.push(written[position]);
      return next;
    });
    shown.differs = true;
  }
  const labels = sampleLabels(problem.tables, table, exhibit, shown);
  if (labels) {
    visual.sampleLabels = labels.labels;
    join(shown.connected, labels.tableId);
  }
}

function viewTableId(tables: readonly CaseTable[], exhibitId: unknown): string {
  let id = `view_${cellText(exhibitId).toLowerCase().replace(/[^a-z0-9_-]/g, '_')}`.slice(0, VIEW_ID_LENGTH);
  while (list<CaseTable>(tables).some((table) => table?.id === id)) id += 'x';
  return id;
}

/**
 * The exhibit tied to the rows it shows, with the view table when those rows
 * differ from its source table. An exhibit whose table is missing comes back
 * unchanged, for the caller's exhibit check to report. Throws the Korean
 * message of a link that cannot be honoured.
 */
export function linkExhibit(problem: TableHolder, exhibit: Exhibit, link?: VisualLink | null): LinkedExhibit {
  const table = findTable(problem?.tables, exhibit.tableId);
  if (!table) return { visual: exhibit };
  const filters = link ? list<RowFilter>(link.filters) : legacyFilters(exhibit, table);
  const selected = select(table, filters);
  const shown: Shown = {
    columns: [...list<CaseColumn>(table.columns)],
    rows: selected,
    differs: selected.length < tableRows(table).length,
    connected: [table.id],
  };
  const visual: Exhibit = { ...exhibit };
  if (exhibit.kind === 'time-trace') linkTrace(problem, exhibit, link ?? undefined, table, selected, shown, visual);
  if (exhibit.kind === 'stack-section') linkSection(problem, exhibit, table, shown, visual);
  visual.sourceTableIds = shown.connected;
  if (!shown.differs) return { visual };
  const view: CaseTable = {
    id: viewTableId(problem.tables, exhibit.id),
    name: `${cut(exhibit.title, 77)} · 표시 데이터`,
    columns: shown.columns,
    rows: shown.rows.map((row) => [...row]),
    derivedFrom: [table.id],
  };
  visual.tableId = view.id;
  return { visual, table: view };
}

/** Two units compare after NFKC with every white space removed. */
function sameUnit(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.normalize('NFKC').replace(/\s/gu, '') === b.normalize('NFKC').replace(/\s/gu, '');
}

/** The map with numeric criteria of a criteria table appended as decision labels. */
export function linkMapCriteria(tables: readonly CaseTable[], exhibit: Exhibit, markers: readonly VisualMarker[] | unknown): Exhibit {
  const entries = list<VisualMarker>(markers);
  const sources = entries.map((marker) => {
    if (marker?.kind !== 'threshold') throw new Error('위치 맵에는 수치 기준만 연결할 수 있습니다.');
    const table = findTable(tables, marker.source?.tableId);
    if (!table) throw new Error(`위치 맵 기준표가 없습니다. [${cellText(marker.source?.tableId)}]`);
    return { table, source: marker.source };
  });
  const sourceTableIds = [...(Array.isArray(exhibit.sourceTableIds) ? exhibit.sourceTableIds : [exhibit.tableId])];
  const criteria: string[] = [];
  for (const { table, source } of sources) {
    const valueIndex = requiredColumn(table, source.valueKey);
    const labelIndex = source.labelKey ? requiredColumn(table, source.labelKey) : -1;
    join(sourceTableIds, table.id);
    const valueColumn = table.columns[valueIndex];
    const unitIndex = columnIndex(table, 'unit');
    // A criteria row the filters leave out gives no criterion; none at all is refused below.
    for (const row of passing(table, source.filters)) {
      const value = cell(row, valueIndex);
      if (value === null || value === undefined) continue;
      if (!isFiniteNumber(value)) throw new Error('위치 맵의 기준은 원본의 숫자여야 합니다.');
      let unit: unknown = valueColumn.unit;
      if (!sameUnit(unit, exhibit.unit)) {
        unit = unitIndex >= 0 ? cell(row, unitIndex) : undefined;
        if (!sameUnit(unit, exhibit.unit)) throw new Error('위치 맵과 기준의 단위가 일치하지 않습니다.');
      }
      const name = labelIndex >= 0 ? `${cellText(cell(row, labelIndex))} ${valueColumn.label}` : valueColumn.label;
      criteria.push(`${visualLabel(name)} ${value} ${unit as string}`.trim());
    }
  }
  if (entries.length > 0 && criteria.length === 0) throw new Error('위치 맵에 연결할 수치 기준이 없습니다.');
  return { ...exhibit, sourceTableIds, decisionLabels: [...list<string>(exhibit.decisionLabels), ...criteria] };
}

/** A bar or line data chart over one value per category, optionally as a percentage of a denominator column. */
export function linkDataChart(problem: TableHolder, spec: DataChartSpec): Exhibit {
  const table = findTable(problem?.tables, spec?.tableId);
  if (!table) throw new Error('비교 그래프의 원본 표가 없습니다.');
  const x = requiredColumn(table, spec.xKey);
  const y = requiredColumn(table, spec.yKey);
  const denominator = spec.denominatorKey ? requiredColumn(table, spec.denominatorKey) : -1;
  const categories = new Set<string>();
  for (const row of tableRows(table)) {
    const category = labelForm(cell(row, x));
    const over = denominator >= 0 ? cell(row, denominator) : 1;
    if (category === '' || categories.has(category) || !isFiniteNumber(cell(row, y)) || !isFiniteNumber(over) || over <= 0) {
      throw new Error('비교 그래프는 항목별 값 하나와 유효한 분모를 필요로 합니다.');
    }
    categories.add(category);
  }
  return {
    id: spec.id,
    kind: 'data-chart',
    title: spec.title,
    tableId: table.id,
    xKey: spec.xKey,
    yKey: spec.yKey,
    groupKey: '',
    endKey: '',
    unit: denominator >= 0 ? '%' : table.columns[y].unit,
    description: spec.description,
    dataChart: { style: spec.style, denominatorKey: spec.denominatorKey },
    sourceTableIds: [table.id, ...list<string>(table.derivedFrom)],
  };
}
