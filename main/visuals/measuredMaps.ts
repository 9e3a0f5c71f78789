// Wafer and package maps drawn from measured source rows, never from values
// invented for the picture: a declared or inferred map source becomes a data
// table linking every plotted point to its source row, a summary computed
// from those points and a map exhibit; measurements recorded per named site
// are placed on a schematic wafer; and a failed figure may be rebuilt as a
// map or as a bar chart of failure counts.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import { validateExhibits } from '../../shared/exhibits/rules';
import type { Exhibit, MapLayout, SpatialSpec } from '../../shared/exhibits/types';
import { findTable, isFiniteNumber, mapStats } from '../../shared/exhibits/values';
import { compileDerivedTables } from './derivedTables';
import { linkDataChart, linkMapCriteria, type VisualLink } from './sourceLinks';
import { cell, filterRows, identity, numberedId, tableColumn, tableRows } from './tableFunctions';
import { cellText, columnKey, compactText, cut, isBlankCell, list, readNumber, roundTo, sampleKeys } from './textForms';

export type SpatialValueType = 'number' | 'binary' | 'count';

/** A map source: the reply's `spatialSources` entry, or one inferred from the tables. */
export interface SpatialSource {
  id: string;
  kind: MapLayout;
  title: string;
  description: string;
  tableId: string;
  /** Position columns; both empty when positions are grid texts in `siteKey`. */
  xKey: string;
  yKey: string;
  siteKey: string;
  /** Long form: the sample id column and the measured value column. */
  groupKey: string;
  valueKey: string;
  groupLabelKey: string;
  sampleIds: string[];
  /** Wide form: one measured column per sample. */
  sampleColumns: { key: string; id: string }[];
  valueType: SpatialValueType;
}

export interface MaterializedSpatialSource {
  tables: [CaseTable, CaseTable];
  exhibit: Exhibit;
}

export interface MeasuredExhibit {
  exhibit: Exhibit;
  tables: CaseTable[];
}

interface MapProblem {
  tables: CaseTable[];
  exhibits?: Exhibit[];
}

const MAX_POINTS = 5000;
const MAX_SAMPLES = 32;
const BINARY_UNIT = '0=통과, 1=실패';
const GRID_WORD = /격자|grid/i;
const NUMBER = '[+-]?(?:\\d+(?:\\.\\d+)?|\\.\\d+)';
const GRID_PAIR = new RegExp(`^(?:\\(\\s*(${NUMBER})\\s*[,/]\\s*(${NUMBER})\\s*\\)|(${NUMBER})\\s*[,/]\\s*(${NUMBER}))$`);
const COORDINATE_KEY = (axis: 'x' | 'y'): RegExp => new RegExp(`^${axis}(?:_?(?:mm|coord|coordinate|r))?$`, 'i');

function fail(message: string): never {
  throw new Error(message);
}

/** Whether a unit reads as a 0/1 judgement: "0/1", "0·1", "0~1", "0–1", "0-1" or a legend such as "0=pass, 1=fail". */
export function isBinary(unit: unknown): boolean {
  if (typeof unit !== 'string') return false;
  return /0\s*[/·~–-]\s*1/.test(unit) || /0\s*=[\s\S]*1\s*=/.test(unit);
}

/** The two numbers of a grid position text such as "3,4", "(3 / 4)"; undefined for anything else. */
export function gridPair(value: unknown): [number, number] | undefined {
  if (typeof value !== 'string') return undefined;
  const match = GRID_PAIR.exec(value.trim());
  if (!match) return undefined;
  return match[1] !== undefined ? [Number(match[1]), Number(match[2])] : [Number(match[3]), Number(match[4])];
}

function column(key: string, label: string, unit: string): CaseColumn {
  return { key, label, unit, description: label };
}

/** Whether the column's unit or description says that its cells are grid positions. */
function gridColumn(column: CaseColumn | undefined): boolean {
  return GRID_WORD.test(cellText(column?.unit)) || GRID_WORD.test(cellText(column?.description));
}

interface Point {
  sample: string;
  x: number;
  y: number;
  value: number;
  site: string;
  group: string;
}

function mapTableIds(tables: readonly CaseTable[], sourceId: unknown): string {
  const base = `map_data_${cellText(sourceId).replace(/[^a-zA-Z0-9_]/g, '_')}`.toLowerCase().slice(0, 24);
  return numberedId(base, (id) => findTable(tables, id) !== undefined || findTable(tables, `${id}_summary`) !== undefined);
}

/** Positions of grid texts, centred and scaled to the common radius 0.94. */
function gridPositions(pairs: readonly [number, number][], kind: MapLayout): [number, number][] {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [x, y] of pairs) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  let extent = 1;
  for (const [x, y] of pairs) {
    const dx = x - cx;
    const dy = y - cy;
    const distance = kind === 'wafer-map' ? Math.sqrt(dx * dx + dy * dy) : Math.max(Math.abs(dx), Math.abs(dy));
    if (distance > extent) extent = distance;
  }
  return pairs.map(([x, y]) => [roundTo(((x - cx) / extent) * 0.94, 6), roundTo(((y - cy) / extent) * 0.94, 6)]);
}

/**
 * The map data table, its summary table and the map exhibit of one map
 * source; the tables given are not changed. Throws the first failure as a
 * Korean message, or the rule book's error for the finished exhibit.
 */
export function materializeSpatialSource(tables: readonly CaseTable[], source: SpatialSource): MaterializedSpatialSource {
  const table = findTable(tables, source?.tableId);
  if (!table) fail(`맵 원본 표를 찾을 수 없습니다. [${cellText(source?.tableId)}]`);
  const sampleColumns = list<{ key: string; id: string }>(source.sampleColumns);
  const wide = sampleColumns.length > 0;
  const sampleIndexes = wide ? sampleColumns.map((entry) => tableColumn(table, entry?.key)) : [];
  const groupIndex = wide ? -1 : tableColumn(table, source.groupKey);
  const valueIndex = wide ? -1 : tableColumn(table, source.valueKey);
  const labelIndex = source.groupLabelKey ? tableColumn(table, source.groupLabelKey) : -1;
  const siteIndex = source.siteKey ? tableColumn(table, source.siteKey) : -1;
  const metricColumn = table.columns[wide ? sampleIndexes[0] : valueIndex];
  const valueIndexes = wide ? sampleIndexes : [valueIndex];
  const binary = valueIndexes.every((index) => isBinary(table.columns[index].unit));
  const valueType: SpatialValueType = binary ? 'binary' : source.valueType;
  const sampleIds = sampleColumns.map((entry) => identity(entry?.id));
  if (new Set(sampleIndexes).size !== sampleIndexes.length || new Set(sampleIds).size !== sampleIds.length) {
    fail('맵 원본의 표본 열이 중복됩니다.');
  }
  const wanted = new Set(list(source.sampleIds).map(identity));
  const rows = wide || wanted.size === 0 ? tableRows(table) : tableRows(table).filter((row) => wanted.has(identity(cell(row, groupIndex))));
  if (rows.length * (wide ? sampleIndexes.length : 1) > MAX_POINTS) fail('한 맵의 위치 자료는 5,000행까지 표시합니다.');

  let positions: [number, number][];
  let coordinateUnit: string;
  const grid = !(source.xKey && source.yKey);
  if (!grid) {
    const x = tableColumn(table, source.xKey);
    const y = tableColumn(table, source.yKey);
    if (x === y || valueIndexes.includes(x) || valueIndexes.includes(y)) fail('위치 좌표와 측정값 열은 구분해야 합니다.');
    const xUnit = identity(table.columns[x].unit).toLowerCase();
    const yUnit = identity(table.columns[y].unit).toLowerCase();
    if (xUnit !== yUnit && xUnit !== '' && yUnit !== '') fail('위치 좌표의 단위가 다릅니다.');
    coordinateUnit = xUnit === 'mm' || yUnit === 'mm' ? 'mm' : 'R';
    positions = rows.map((row) => [readNumber(cell(row, x)), readNumber(cell(row, y))]);
  } else {
    if (siteIndex < 0 || !gridColumn(table.columns[siteIndex])) fail('맵을 그릴 X·Y 좌표 또는 격자 위치가 없습니다.');
    const pairs = rows.map((row) => gridPair(cell(row, siteIndex)) ?? fail('격자 좌표의 형식을 확인하세요.'));
    positions = gridPositions(pairs, source.kind);
    coordinateUnit = 'R';
  }

  const points: Point[] = [];
  const unmeasured = new Map<string, number>();
  const order: string[] = [];
  const seen = new Set<string>();
  rows.forEach((row, position) => {
    const [x, y] = positions[position];
    const site = siteIndex >= 0 ? cellText(cell(row, siteIndex)) : '';
    const group = labelIndex >= 0 ? cellText(cell(row, labelIndex)) : '전체';
    valueIndexes.forEach((index, column) => {
      const sample = wide ? sampleIds[column] : identity(cell(row, groupIndex));
      if (sample === '' || !Number.isFinite(x) || !Number.isFinite(y)) fail('맵 원본에 표본 ID나 위치 좌표가 없습니다.');
      if (!seen.has(sample)) {
        seen.add(sample);
        order.push(sample);
      }
      const raw = cell(row, index);
      if (isBlankCell(raw)) {
        unmeasured.set(sample, (unmeasured.get(sample) ?? 0) + 1);
        return;
      }
      const value = readNumber(raw);
      if (!Number.isFinite(value)) fail('맵 원본의 위치 측정값은 숫자여야 합니다.');
      if (valueType === 'binary' && value !== 0 && value !== 1) fail(`맵의 0·1 판정 자료형과 원본 값이 다릅니다. [${sample}]`);
      if (valueType === 'count' && !(Number.isInteger(value) && value >= 0 && value <= Number.MAX_SAFE_INTEGER)) {
        fail(`맵의 건수 자료형과 원본 값이 다릅니다. [${sample}]`);
      }
      points.push({ sample, x, y, value, site, group });
    });
  });
  const plotted = new Map<string, number[]>();
  for (const point of points) {
    const values = plotted.get(point.sample);
    if (values) values.push(point.value);
    else plotted.set(point.sample, [point.value]);
  }
  const needed = [...wanted, ...unmeasured.keys()];
  if (plotted.size < 1 || plotted.size > MAX_SAMPLES || needed.some((sample) => !plotted.has(sample))) {
    fail('맵의 표본 개수나 연결 ID를 확인하세요.');
  }

  const isBinaryMap = valueType === 'binary';
  const valueUnit = isBinaryMap ? BINARY_UNIT : cellText(metricColumn.unit);
  const metricUnit = cellText(metricColumn.unit);
  const dataId = mapTableIds(tables, source.id);
  const title = cellText(source.title);
  const dataTable: CaseTable = {
    id: dataId,
    name: `${cut(title, 72)} · 위치 원본 연결`,
    columns: [
      column('sample_id', '표본 ID', ''),
      column('x', 'X', coordinateUnit),
      column('y', 'Y', coordinateUnit),
      column('value', cut(wide ? title : cellText(metricColumn.label), 120), valueUnit),
      column('site', '위치', ''),
      column('chamber', '설비·그룹', ''),
    ],
    rows: points.map((point): CaseRow => [point.sample, point.x, point.y, point.value, point.site, point.group]),
    derivedFrom: [table.id],
  };
  const summaryRows: CaseRow[] = order
    .filter((sample) => plotted.has(sample))
    .map((sample) => {
      const values = plotted.get(sample) as number[];
      const stats = mapStats(values);
      const missing = unmeasured.get(sample) ?? 0;
      let sum = 0;
      for (const value of values) sum += value;
      return [sample, values.length, stats.mean, stats.min, stats.max, stats.max - stats.min, missing > 0 ? null : sum, missing];
    });
  const summaryTable: CaseTable = {
    id: `${dataId}_summary`,
    name: `${cut(title, 72)} · 원본 계산 요약`,
    columns: [
      column('sample_id', '표본 ID', ''),
      column('count', '측정점 수', '개'),
      column('mean', '평균', isBinaryMap ? '실패 비율(0~1)' : metricUnit),
      column('min', '최솟값', valueUnit),
      column('max', '최댓값', valueUnit),
      column('range', '최대·최소 차이', valueUnit),
      column('sum', isBinaryMap ? '실패점 합계' : '합계', isBinaryMap ? '개' : valueUnit),
      column('missing', '미측정 위치', '개'),
    ],
    rows: summaryRows,
    derivedFrom: [dataId],
  };
  let missingTotal = 0;
  for (const count of unmeasured.values()) missingTotal += count;
  const description = [
    cellText(source.description),
    '위치 원본 표의 값을 그대로 표시합니다.',
    grid ? '격자 위치를 공통 배율로 표시합니다.' : '',
    missingTotal > 0 ? `미측정 ${missingTotal}곳은 색을 표시하지 않았습니다.` : '',
  ]
    .filter((part) => part !== '')
    .join(' ')
    .slice(0, 1450);
  const exhibit: Exhibit = {
    id: source.id,
    kind: source.kind,
    title: source.title,
    tableId: dataId,
    xKey: 'x',
    yKey: 'y',
    groupKey: 'sample_id',
    endKey: 'value',
    unit: valueUnit,
    description,
    sourceTableIds: [table.id],
  };
  validateExhibits({ tables: [table, dataTable], exhibits: [exhibit] }, { strict: true });
  return { tables: [dataTable, summaryTable], exhibit };
}

/** A wide map source (one column per planned sample) behind a planned synthetic map, when exactly one table offers it. */
export function inferWideSpatial(tables: readonly CaseTable[], plan: SpatialSpec): SpatialSource | undefined {
  const samples = [...new Set(list<{ sampleId?: unknown }>(plan?.profiles).map((profile) => cellText(profile?.sampleId)))];
  if (samples.length < 2) return undefined;
  const found: SpatialSource[] = [];
  for (const table of list<CaseTable>(tables)) {
    const columns = list<CaseColumn>(table?.columns);
    const chosen: { key: string; id: string; unit: string }[] = [];
    for (const sample of samples) {
      const wanted = identity(sample).toLowerCase();
      const matches = columns.filter(
        (entry) => identity(entry?.key).toLowerCase() === wanted || identity(entry?.label).toLowerCase() === wanted,
      );
      if (matches.length !== 1) break;
      chosen.push({ key: matches[0].key, id: sample, unit: cellText(matches[0].unit) });
    }
    if (chosen.length !== samples.length || new Set(chosen.map((entry) => entry.key)).size !== chosen.length) continue;
    const xKey = columns.find((entry) => COORDINATE_KEY('x').test(cellText(entry?.key)))?.key ?? '';
    const yKey = columns.find((entry) => COORDINATE_KEY('y').test(cellText(entry?.key)))?.key ?? '';
    const both = xKey !== '' && yKey !== '';
    const grids = columns.filter(
      (entry, index) =>
        gridColumn(entry) &&
        tableRows(table).every((row) => gridPair(cell(row, index)) !== undefined),
    );
    const siteKey = both ? '' : grids.length === 1 ? grids[0].key : '';
    if (!both && siteKey === '') continue;
    const binary = isBinary(plan.unit) || chosen.every((entry) => isBinary(entry.unit));
    found.push({
      id: 'map-0',
      kind: plan.kind,
      title: `${cellText(plan.metric)} 위치 분포`,
      description: '원본의 표본별 위치 측정값을 표시합니다.',
      tableId: table.id,
      xKey: both ? xKey : '',
      yKey: both ? yKey : '',
      siteKey,
      groupKey: '',
      valueKey: '',
      groupLabelKey: '',
      sampleIds: [],
      sampleColumns: chosen.map(({ key, id }) => ({ key, id })),
      valueType: binary ? 'binary' : 'number',
    });
  }
  return found.length === 1 ? found[0] : undefined;
}

/** [radius × cos angle, radius × sin angle], rounded to 4 decimals. */
function mapPoint(radius: number, angle: number): [number, number] {
  return [roundTo(radius * Math.cos(angle), 4), roundTo(radius * Math.sin(angle), 4)];
}

const COMPASS: readonly (readonly string[])[] = [
  ['east', 'e', '동'],
  ['ne', 'northeast', '북동'],
  ['north', 'n', '북'],
  ['nw', 'northwest', '북서'],
  ['west', 'w', '서'],
  ['sw', 'southwest', '남서'],
  ['south', 's', '남'],
  ['se', 'southeast', '남동'],
];
const CENTRE_WORDS = ['center', 'centre', '중심', '중앙'];

/** The schematic position of a compass-point site name, or undefined. */
export function compassPoint(site: unknown): [number, number] | undefined {
  if (typeof site !== 'string') return undefined;
  const name = compactText(site).replace(/[_-]/g, '');
  if (CENTRE_WORDS.includes(name)) return [0, 0];
  const k = COMPASS.findIndex((names) => names.includes(name));
  return k < 0 ? undefined : mapPoint(0.9, (k * Math.PI) / 4);
}

type Region = 'C' | 'M' | 'E';
const ZONE_WORDS: Readonly<Record<string, Region>> = {
  center: 'C',
  centre: 'C',
  중심: 'C',
  mid: 'M',
  middle: 'M',
  중간: 'M',
  edge: 'E',
  outer: 'E',
  외곽: 'E',
  가장자리: 'E',
};

function zoneWord(value: unknown): Region | undefined {
  const word = compactText(value);
  return Object.prototype.hasOwnProperty.call(ZONE_WORDS, word) ? ZONE_WORDS[word] : undefined;
}

function namedInDescription(description: string, label: string): boolean {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])`, 'i').test(description);
}

function siteRegion(site: CaseCell, rows: readonly CaseRow[], siteIndex: number, zoneIndex: number, description: string, aliases: boolean): Region | undefined {
  if (typeof site !== 'string' || site.trim() === '') return undefined;
  if (zoneIndex >= 0) {
    const regions = new Set(rows.filter((row) => cell(row, siteIndex) === site).map((row) => zoneWord(cell(row, zoneIndex))));
    const [region] = regions;
    return regions.size === 1 ? region : undefined;
  }
  if (aliases) {
    const region = zoneWord(site.replace(/[-_]?\d+$/, ''));
    if (region) return region;
  }
  const label = site.trim();
  if (!/중심/.test(description) || !/가장자리|외곽/.test(description)) return undefined;
  if (!/^(?:C|[ME]\d+)$/i.test(label) || !namedInDescription(description, label)) return undefined;
  return label[0].toUpperCase() as Region;
}

const REGION_RADIUS: Readonly<Record<Region, number>> = { C: 0.12, M: 0.52, E: 0.9 };

function sitePositions(
  sites: readonly CaseCell[],
  rows: readonly CaseRow[],
  siteIndex: number,
  zoneIndex: number,
  description: string,
  aliases: boolean,
): Map<CaseCell, [number, number]> | undefined {
  const positions = new Map<CaseCell, [number, number]>();
  if (aliases && sites.length >= 2) {
    const compass = sites.map(compassPoint);
    if (compass.every((point) => point !== undefined)) {
      sites.forEach((site, index) => positions.set(site, compass[index] as [number, number]));
      return positions;
    }
  }
  const regions: Record<Region, string[]> = { C: [], M: [], E: [] };
  for (const site of sites) {
    const region = siteRegion(site, rows, siteIndex, zoneIndex, description, aliases);
    if (!region) return undefined;
    regions[region].push(site as string);
  }
  if (regions.C.length === 0 || regions.E.length === 0) return undefined;
  for (const region of ['C', 'M', 'E'] as const) {
    const labels = [...regions[region]].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const radius = region === 'C' && labels.length === 1 ? 0 : REGION_RADIUS[region];
    labels.forEach((label, k) => positions.set(label, mapPoint(radius, (2 * Math.PI * k) / labels.length)));
  }
  return positions;
}

function findByNames(columns: readonly CaseColumn[], names: readonly unknown[]): number {
  for (const name of names) {
    if (typeof name !== 'string' || name === '') continue;
    const wanted = columnKey(name);
    const index = columns.findIndex((entry) => columnKey(entry?.key) === wanted);
    if (index >= 0) return index;
  }
  return -1;
}

const WAFER_SITES_DESCRIPTION = '중심·중간·가장자리 구분을 나타낸 모식 배치입니다.';

/**
 * A schematic wafer map of measurements recorded per named site (centre,
 * middle and edge sites, or compass points), for a plan of one wafer map;
 * nothing when the table does not say where each site lies.
 */
export function measuredWafer(problem: MapProblem, plan: { spatial?: SpatialSpec[] } | undefined, aliases: boolean): { table: CaseTable; exhibit: Exhibit } | undefined {
  const specs = list<SpatialSpec>(plan?.spatial);
  if (specs.length !== 1 || specs[0]?.kind !== 'wafer-map' || !Array.isArray(specs[0].profiles)) return undefined;
  const spec = specs[0];
  const tables = list<CaseTable>(problem?.tables);
  const table = findTable(tables, spec.sourceTableId) ?? tables[0];
  if (!table) return undefined;
  const columns = list<CaseColumn>(table.columns);
  const sample = findByNames(columns, aliases ? [...sampleKeys, spec.sourceKey] : ['sample_id']);
  const group = findByNames(columns, aliases ? ['chamber', 'condition', 'lot_id'] : ['chamber']);
  const site = findByNames(columns, aliases ? ['site', 'position', 'site_id', 'location', 'slot'] : ['site']);
  const zone = aliases ? findByNames(columns, ['zone', 'region', 'radial_zone']) : -1;
  const rows = tableRows(table);
  const unit = compactText(spec.unit);
  const ofUnit = columns
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry, index }) => compactText(entry?.unit) === unit && rows.every((row) => isFiniteNumber(cell(row, index))));
  const metric = compactText(spec.metric);
  let measures = ofUnit.filter(({ entry }) => compactText(entry.label) === metric || compactText(entry.key) === metric);
  if (measures.length !== 1 && aliases && unit !== '') measures = ofUnit;
  if (sample < 0 || site < 0 || measures.length !== 1) return undefined;
  const measure = measures[0];

  const tableSamples = [...new Set(rows.map((row) => identity(cell(row, sample))).filter((id) => id !== ''))];
  let samples = [...new Set(spec.profiles.map((profile) => identity(profile?.sampleId)))];
  if (aliases && samples.some((id) => !tableSamples.includes(id)) && tableSamples.length >= 8 && tableSamples.length <= 32) {
    samples = tableSamples;
  }
  const wanted = new Set(samples);
  const chosen = rows.filter((row) => wanted.has(identity(cell(row, sample))));
  const sites = [...new Set(chosen.map((row) => cell(row, site) ?? null))];
  const description = cellText(columns[site].description);
  const positions = sitePositions(sites, chosen, site, zone, description, aliases);
  if (!positions) return undefined;
  const present = new Set(chosen.map((row) => identity(cell(row, sample))));
  if (samples.length < 2 || samples.some((id) => !present.has(id))) return undefined;

  const label = cellText(measure.entry.label);
  let tableId = 'wafer_sites';
  while (tables.some((entry) => entry?.id === tableId)) tableId += '_map';
  const sitesTable: CaseTable = {
    id: tableId,
    name: `${label} 위치별 원본 측정값`,
    columns: [
      { key: 'sample_id', label: '웨이퍼 ID', unit: '', description: '' },
      { key: 'chamber', label: group >= 0 ? cellText(columns[group].label) : '그룹', unit: '', description: '' },
      { key: 'site', label: '측정 위치', unit: '', description: '' },
      { key: 'value', label, unit: cellText(spec.unit), description: '' },
      { key: 'x', label: 'X/R', unit: 'R', description: WAFER_SITES_DESCRIPTION },
      { key: 'y', label: 'Y/R', unit: 'R', description: WAFER_SITES_DESCRIPTION },
    ],
    rows: chosen.map((row): CaseRow => {
      const groupCell = group >= 0 ? cell(row, group) : undefined;
      const [x, y] = positions.get(cell(row, site) ?? null) as [number, number];
      return [
        cellText(cell(row, sample)),
        isBlankCell(groupCell) ? '전체' : cellText(groupCell),
        cell(row, site) ?? null,
        cell(row, measure.index) as number,
        x,
        y,
      ];
    }),
  };
  const exhibit: Exhibit = {
    id: 'map-0',
    kind: 'wafer-map',
    title: `${label} 위치 분포`,
    tableId: sitesTable.id,
    xKey: 'x',
    yKey: 'y',
    groupKey: 'sample_id',
    endKey: 'value',
    unit: cellText(spec.unit),
    description: '원본 측정값을 기록된 측정 위치에 배치했습니다. 점의 좌표는 위치 이름에 따른 모식 배치입니다.',
  };
  try {
    validateExhibits({ tables: [...tables, sitesTable], exhibits: [exhibit] }, { strict: true });
  } catch {
    return undefined;
  }
  return { table: sitesTable, exhibit };
}

/** NFKC, lower case, only a-z, 0-9 and Hangul kept. */
function keyLike(value: unknown): string {
  return cellText(value)
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^a-z0-9\p{Script=Hangul}]/gu, '');
}

const isFlag = (key: unknown): boolean => keyLike(key) === 'failflag' || keyLike(key) === 'defectflag';
const COORDINATE_LIKE = (axis: 'x' | 'y'): RegExp => new RegExp(`^${axis}(?:mm|coord|coordinate|r)?$`);

function mapKindOf(label: string): MapLayout | undefined {
  if (/웨이퍼[\s\S]{0,20}?(?:맵|위치|분포)/.test(label) || /wafer[-_ ]?(?:map|distribution)/i.test(label)) return 'wafer-map';
  if (/패키지[\s\S]{0,20}?(?:맵|위치|분포)/.test(label) || /package[-_ ]?(?:map|distribution)/i.test(label)) return 'package-map';
  return undefined;
}

function only<T>(items: readonly T[]): T | undefined {
  return items.length === 1 ? items[0] : undefined;
}

function mapSource(table: CaseTable, exhibit: Exhibit, kind: MapLayout, label: string): SpatialSource | undefined {
  const columns = list<CaseColumn>(table.columns);
  const x = only(columns.filter((entry) => COORDINATE_LIKE('x').test(keyLike(entry?.key))));
  const y = only(columns.filter((entry) => COORDINATE_LIKE('y').test(keyLike(entry?.key))));
  if (!x || !y) return undefined;
  const sampleWords = kind === 'wafer-map' ? ['wafer', 'waferid', 'sampleid'] : ['package', 'packageid', 'sampleid'];
  const sample =
    only(columns.filter((entry) => entry?.key === exhibit.groupKey)) ?? only(columns.filter((entry) => sampleWords.includes(keyLike(entry?.key))));
  if (!sample || sample === x || sample === y) return undefined;
  const used = new Set([x.key, y.key, sample.key]);
  const named = [exhibit.endKey, exhibit.yKey].find(
    (key) => typeof key === 'string' && key !== '' && !used.has(key) && columns.some((entry) => entry?.key === key),
  );
  let metric = named;
  if (metric === undefined) {
    const parts = cellText(exhibit.id).toLowerCase().split(/[-_]/);
    const wanted = keyLike(label);
    metric = only(
      columns.filter((entry) => {
        if (used.has(entry?.key)) return false;
        const key = keyLike(entry.key);
        const labelKey = keyLike(entry.label);
        return (key.length >= 3 && parts.includes(key)) || (labelKey.length >= 2 && wanted.includes(labelKey));
      }),
    )?.key;
  }
  if (metric === undefined) return undefined;
  return {
    id: exhibit.id,
    kind,
    title: exhibit.title,
    description: exhibit.description,
    tableId: table.id,
    xKey: x.key,
    yKey: y.key,
    siteKey: '',
    groupKey: sample.key,
    valueKey: metric,
    groupLabelKey: '',
    sampleIds: [],
    sampleColumns: [],
    valueType: isFlag(metric) ? 'binary' : 'number',
  };
}

function recoverMap(problem: MapProblem, exhibit: Exhibit, link: VisualLink | undefined, kind: MapLayout, label: string): MeasuredExhibit | undefined {
  const tables = list<CaseTable>(problem.tables);
  const own = findTable(tables, exhibit.tableId);
  const candidates = own ? [own] : tables.filter((table) => table && table.derivedFrom === undefined);
  const found = candidates.flatMap((table) => {
    const source = mapSource(table, exhibit, kind, label);
    return source ? [{ table, source }] : [];
  });
  if (found.length !== 1) return undefined;
  const { table, source } = found[0];
  const filters = list(link?.filters);
  const mapTables = filters.length > 0 ? tables.map((entry) => (entry === table ? { ...table, rows: filterRows(table, filters) } : entry)) : tables;
  const map = materializeSpatialSource(mapTables, source);
  const markers = list(link?.markers);
  const visual = markers.length > 0 ? linkMapCriteria(tables, map.exhibit, markers) : map.exhibit;
  return { exhibit: visual, tables: map.tables };
}

const COUNT_WORDS = /(?:실패|불량)[\s\S]{0,12}?(?:건수|개수|수\s*비교)|(?:fail|failure|defect)[-_ ]?counts?/i;

function recoverCounts(problem: MapProblem, exhibit: Exhibit, link: VisualLink | undefined): MeasuredExhibit | undefined {
  const tables = list<CaseTable>(problem.tables);
  const table = findTable(tables, exhibit.tableId);
  if (!table || !isFlag(exhibit.yKey)) return undefined;
  const group = tableColumn(table, exhibit.xKey);
  const flag = tableColumn(table, exhibit.yKey);
  const filters = list(link?.filters);
  const rows = filterRows(table, filters);
  if (rows.length === 0) return undefined;
  const valid = rows.every((row) => {
    const groupCell = cell(row, group);
    const flagCell = cell(row, flag);
    return typeof groupCell === 'string' && groupCell.trim() !== '' && (flagCell === 0 || flagCell === 1);
  });
  if (!valid) return undefined;
  const base = `counts_${cellText(exhibit.id).replace(/[^a-z0-9_]/g, '_')}`.slice(0, 35);
  const id = numberedId(base, (candidate) => findTable(tables, candidate) !== undefined);
  const compiled = compileDerivedTables(tables, [
    {
      id,
      title: exhibit.title,
      sourceTableId: table.id,
      groupKeys: [exhibit.xKey],
      filters: filters as never,
      metrics: [{ key: 'failure_count', label: '실패 건수', unit: '건', sourceKey: exhibit.yKey, operation: 'sum', denominatorGroupKeys: [] }],
    },
  ]);
  const counts = compiled[compiled.length - 1];
  const chart = linkDataChart(
    { tables: [...tables, counts] },
    {
      id: exhibit.id,
      title: exhibit.title,
      description: '원본의 0·1 판정값을 그룹별로 합산한 실패 건수입니다.',
      tableId: counts.id,
      xKey: exhibit.xKey,
      yKey: 'failure_count',
      denominatorKey: '',
      style: 'bar',
    },
  );
  validateExhibits({ tables: [...tables, counts], exhibits: [chart] }, { strict: true });
  return { exhibit: chart, tables: [counts] };
}

/**
 * A figure that failed its check rebuilt from measured rows: a wafer or
 * package map from x, y, sample and metric columns, or a bar chart of failure
 * counts summed from a 0/1 flag column. Nothing when neither applies; never
 * throws.
 */
export function recoverMeasuredExhibit(
  problem: MapProblem,
  exhibit: Exhibit,
  declaredLabel: string | null | undefined,
  link: VisualLink | null | undefined,
  format: string,
): MeasuredExhibit | undefined {
  try {
    const label = [declaredLabel, exhibit?.title, exhibit?.id].filter((part) => typeof part === 'string' && part !== '').join(' ');
    const kind = mapKindOf(label);
    const visualLink = link ?? undefined;
    if (kind && (format === 'auto' || format === kind) && ['wire-profile', 'wafer-map', 'package-map'].includes(exhibit.kind)) {
      const map = recoverMap(problem, exhibit, visualLink, kind, label);
      if (map) return map;
    }
    if ((format === 'auto' || format === 'custom') && exhibit.kind === 'comparison' && list(visualLink?.markers).length === 0 && COUNT_WORDS.test(label)) {
      return recoverCounts(problem, exhibit, visualLink);
    }
  } catch {
    // The figure's own failure stands.
  }
  return undefined;
}
