// Turns a generated case's compact evidence plan into measured point tables,
// summary tables and exhibits, computed once and deterministically.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../tables/types';
import { valueText } from '../../tables/text';
import { validateExhibits } from '../rules';
import type { Exhibit, MapLayout, SpatialProfile, SpatialSpec, TraceProfile, TraceSpec } from '../types';
import { cellAt, findColumn, isFiniteNumber, isRecord, mapStats } from '../values';
import { SPATIAL_PATTERNS, TRACE_PATTERNS, round3, spatialValues, traceValues } from './synthetic';
import { withParticle } from '../../localize/particles';

export interface MaterializeEvidenceOptions {
  /** Flexible and sectioned requests: up to 2 maps, 1 to 32 samples, own source tables and point counts. */
  flexible?: boolean;
}

/** What materialisation reads of a case or a generated problem. */
export interface EvidenceHolder {
  title?: unknown;
  tables?: unknown;
  exhibits?: unknown;
  evidencePlan?: unknown;
}

type Loose = Record<string, unknown>;

const MAX_VALUE = 1_000_000;
const MAX_MAP_ROWS = 5000;
const RATIO_WORDS = ['면적', '미충전', '충전', '공극', 'void', 'coverage', '불량'];
const MAP_DESCRIPTION =
  '공통 색 범위로 비교합니다. 색·툴팁·요약은 위치 원본과 같습니다. 연습용 측정 위치이며 실제 계측 recipe가 아닙니다.';
const TRACE_DESCRIPTION = '공정 시작 기준으로 시간을 정렬했습니다. 표본 간 비교 시 장비·제품·공정 구간 조건을 확인하세요.';
const NU_DESCRIPTION = 'wafer-map에만 제공. (최댓값−최솟값)/(2×|평균|)×100, 다른 NU 정의와 혼용 금지';
const ALL_GROUP = '전체';

function column(key: string, label: string, unit = '', description = label): CaseColumn {
  return { key, label, unit, description };
}

/** The comparable form of an id: NFKC, no whitespace, upper case. */
export function idText(id: unknown): string {
  const text = id === null || id === undefined ? '' : valueText(id);
  return text.normalize('NFKC').replace(/\s/gu, '').toUpperCase();
}

/** The distinct non-null, non-empty cells of a column, in first-seen order. */
export function columnIds(table: CaseTable, key: string): CaseCell[] {
  const found = findColumn(table, key);
  if (!found) return [];
  const ids = new Set<CaseCell>();
  for (const row of table.rows) {
    const cell = cellAt(row, found.index);
    if (cell !== null && cell !== undefined && cell !== '') ids.add(cell);
  }
  return [...ids];
}

/** The column id a wanted id stands for: itself, or the one id that normalises alike. */
export function matchId(wanted: unknown, ids: readonly CaseCell[]): CaseCell | undefined {
  if (ids.includes(wanted as CaseCell)) return wanted as CaseCell;
  const target = idText(wanted);
  const alike = ids.filter((id) => idText(id) === target);
  return alike.length === 1 ? alike[0] : undefined;
}

/** Profiles whose sample matches take the column's id, written as text. */
function canonicalProfiles(profiles: unknown, ids: readonly CaseCell[]): unknown {
  if (!Array.isArray(profiles)) return profiles;
  return profiles.map((profile) => {
    if (!isRecord(profile)) return profile;
    const matched = matchId(profile.sampleId, ids);
    return matched === undefined ? profile : { ...profile, sampleId: valueText(matched) };
  });
}

/** Every entry is a profile record and no two share a sample id. */
function distinctSamples(profiles: unknown[]): boolean {
  if (!profiles.every(isRecord)) return false;
  const ids = profiles.map((profile) => profile.sampleId);
  return new Set(ids).size === ids.length;
}

interface Linked {
  row: CaseRow;
  index: number;
}

/** The source row of one sample; fails with a message that names the table and its ids. */
function linkSample(sampleId: unknown, table: CaseTable, key: string, first: CaseTable, flexible: boolean): Linked {
  const mismatch = `맵·로그의 표본 ID가 ${table === first ? '첫 측정 시트' : '원본 표'}의 ${withParticle(key, '과/와')} 일치하지 않습니다.`;
  const found = findColumn(table, key);
  if (!found) throw new Error(`${mismatch} 표 ${table.id}에 ${key} 열이 없습니다.`);
  if (!flexible && !findColumn(first, 'chamber')) {
    throw new Error(`맵·로그를 만들려면 첫 측정 시트(표 ${first.id})에 chamber 열이 필요합니다.`);
  }
  const ids = columnIds(table, key);
  const matched = matchId(sampleId, ids);
  const index = matched === undefined ? -1 : table.rows.findIndex((row) => cellAt(row, found.index) === matched);
  if (index < 0) {
    const examples = ids.slice(0, 12).map((id) => JSON.stringify(id)).join(', ');
    throw new Error(`${mismatch} 연결되지 않은 ID: ${JSON.stringify(sampleId)}. 표 ${table.id}의 ID 예: ${examples}.`);
  }
  return { row: table.rows[index], index };
}

function groupOf(table: CaseTable, row: CaseRow): string {
  const chamber = findColumn(table, 'chamber');
  return chamber ? valueText(cellAt(row, chamber.index)) : ALL_GROUP;
}

function freeId(base: string, suffix: string, taken: (id: string) => boolean): string {
  let id = base;
  while (taken(id)) id += suffix;
  return id;
}

function spatialRangeValid(profile: Loose): boolean {
  const { mean, span, pattern } = profile;
  return (
    SPATIAL_PATTERNS.includes(pattern as never) &&
    isFiniteNumber(mean) &&
    isFiniteNumber(span) &&
    span >= 0 &&
    Math.abs(mean) <= MAX_VALUE &&
    span <= MAX_VALUE
  );
}

function traceRangeValid(profile: Loose): boolean {
  const { baseline, amplitude, onset, pattern } = profile;
  return (
    TRACE_PATTERNS.includes(pattern as never) &&
    isFiniteNumber(baseline) &&
    isFiniteNumber(amplitude) &&
    isFiniteNumber(onset) &&
    onset >= 0 &&
    onset <= 100 &&
    Math.abs(amplitude) <= MAX_VALUE &&
    Math.abs(baseline) <= MAX_VALUE
  );
}

interface Work {
  title: string;
  tables: CaseTable[];
  exhibits: Exhibit[];
  ownTables: CaseTable[];
  flexible: boolean;
}

function materializeSpatial(work: Work, value: unknown, i: number): void {
  const { tables, exhibits, flexible } = work;
  const first = tables[0];
  const spec = isRecord(value) ? value : {};
  let source = first;
  const sourceTableId = spec.sourceTableId;
  if (flexible && sourceTableId !== undefined && sourceTableId !== first.id) {
    const own = work.ownTables.slice(1).find((table) => table.id === sourceTableId);
    if (!own) throw new Error(`위치 맵에 연결할 원본 표를 찾을 수 없습니다. [${valueText(sourceTableId)}]`);
    source = own;
  }
  const key = typeof spec.sourceKey === 'string' ? spec.sourceKey : 'sample_id';
  const profiles = canonicalProfiles(spec.profiles, columnIds(source, key));
  const [least, most] = flexible ? [1, 32] : [8, 10];
  if (
    (spec.kind !== 'wafer-map' && spec.kind !== 'package-map') ||
    typeof spec.metric !== 'string' ||
    typeof spec.unit !== 'string' ||
    !Array.isArray(profiles) ||
    profiles.length < least ||
    profiles.length > most ||
    !distinctSamples(profiles)
  ) {
    throw new Error(`위치 자료는 ${flexible ? '1~32개' : '8~10개'} 비교 표본과 고유 표본 ID가 필요합니다.`);
  }
  const kind = spec.kind as MapLayout;
  const metric = spec.metric;
  const unit = spec.unit;
  const pointCount = flexible ? (spec.pointCount as number | undefined) : undefined;
  if (flexible && pointCount !== undefined && pointCount * profiles.length > MAX_MAP_ROWS) {
    throw new Error('한 위치 맵의 원본 표는 최대 5000행입니다. 조건별 맵을 나누어 제공하세요.');
  }
  const tableTaken = (id: string) => tables.some((table) => table.id === id || table.id === `${id}_summary`);
  const tableId = freeId(`spatial_${i}`, '_map', tableTaken);
  const exhibitId = freeId(`map-${i}`, '-map', (id) => exhibits.some((exhibit) => isRecord(exhibit) && exhibit.id === id));
  const sequence = findColumn(source, 'sequence');
  const sequenceLabel = sequence ? '측정 순서' : '원본 표 행 순서';
  const pointRows: CaseRow[] = [];
  const summaryRows: CaseRow[] = [];
  for (const entry of profiles as Loose[]) {
    const sampleId = entry.sampleId;
    const linked = linkSample(sampleId, source, key, first, flexible);
    if (!spatialRangeValid(entry)) throw new Error('가상 위치 측정 범위 오류');
    const sample = valueText(sampleId);
    const group = groupOf(source, linked.row);
    const order = sequence ? (cellAt(linked.row, sequence.index) ?? null) : linked.index + 1;
    const points = spatialValues(entry as unknown as SpatialProfile, kind, work.title + metric, true, pointCount);
    for (const point of points) pointRows.push([sample, group, order, point.x, point.y, point.value]);
    const stats = mapStats(points.map((point) => point.value));
    const nu = kind === 'wafer-map' && stats.nu !== null ? round3(stats.nu) : null;
    summaryRows.push([sample, group, order, round3(stats.mean), stats.min, stats.max, nu, stats.n]);
  }
  const lowerMetric = metric.toLowerCase();
  if (unit === '%' && RATIO_WORDS.some((word) => lowerMetric.includes(word))) {
    if (pointRows.some((row) => !((row[5] as number) >= 0 && (row[5] as number) <= 100))) {
      throw new Error('면적·점유 비율의 가상 측정값은 0~100%여야 합니다.');
    }
  }
  const shared = [column('sample_id', '샘플 ID'), column('chamber', '장비·그룹'), column('sequence', sequenceLabel)];
  tables.push({
    id: tableId,
    name: `${metric} 위치 원본`,
    columns: [
      ...shared,
      column('x', 'X/R', 'R', '정규화 좌표, wafer 반경 또는 package 반폭 기준'),
      column('y', 'Y/R', 'R', '위쪽이 +Y, notch는 아래쪽'),
      column('value', metric, unit),
    ],
    rows: pointRows,
  });
  tables.push({
    id: `${tableId}_summary`,
    name: `${metric} 맵 요약`,
    columns: [
      ...shared.map((entry) => ({ ...entry })),
      column('mean', '위치 평균', unit),
      column('min', '위치 최솟값', unit),
      column('max', '위치 최댓값', unit),
      column('nu', 'Wafer 위치 NU', '%', NU_DESCRIPTION),
      column('points', '측정점 수', '개'),
    ],
    rows: summaryRows,
  });
  exhibits.push({
    id: exhibitId,
    kind,
    title: `${metric} 위치 분포`,
    tableId,
    xKey: 'x',
    yKey: 'y',
    groupKey: 'sample_id',
    endKey: 'value',
    unit,
    description: MAP_DESCRIPTION,
  });
}

function materializeTrace(work: Work, value: unknown, i: number): void {
  const { tables, exhibits, flexible } = work;
  const first = tables[0];
  const spec = isRecord(value) ? value : {};
  const profiles = canonicalProfiles(spec.profiles, columnIds(first, 'sample_id'));
  if (
    typeof spec.metric !== 'string' ||
    typeof spec.unit !== 'string' ||
    !Array.isArray(profiles) ||
    profiles.length < 2 ||
    profiles.length > 10 ||
    !distinctSamples(profiles)
  ) {
    throw new Error('Time Trace 구성 오류');
  }
  const metric = spec.metric;
  const unit = spec.unit;
  const rows: CaseRow[] = [];
  for (const entry of profiles as Loose[]) {
    const linked = linkSample(entry.sampleId, first, 'sample_id', first, flexible);
    if (!traceRangeValid(entry)) throw new Error('Time Trace 값 오류');
    const sample = valueText(entry.sampleId);
    const group = groupOf(first, linked.row);
    for (const point of traceValues(entry as unknown as TraceProfile, metric)) rows.push([sample, group, point.time, point.value]);
  }
  // Fresh ids, so that a clash never binds the exhibit to an older table of the same id.
  const tableId = freeId(`trace_${i}`, '_trace', (id) => tables.some((table) => table.id === id));
  const exhibitId = freeId(`trace-${i}`, '-trace', (id) => exhibits.some((exhibit) => isRecord(exhibit) && exhibit.id === id));
  tables.push({
    id: tableId,
    name: `${metric} Time Trace`,
    columns: [
      column('sample_id', '샘플 ID'),
      column('chamber', '장비·그룹'),
      column('time_s', '공정 시작 후', 's', '공정 시작을 0초로 정렬한 10초 간격 연습 로그'),
      column('value', metric, unit),
    ],
    rows,
  });
  exhibits.push({
    id: exhibitId,
    kind: 'time-trace',
    title: `${metric} Time Trace`,
    tableId,
    xKey: 'time_s',
    yKey: 'value',
    groupKey: 'sample_id',
    endKey: '',
    unit,
    description: TRACE_DESCRIPTION,
  });
}

/**
 * A new case in which the evidence plan has become point tables, summary
 * tables and exhibits; the given case is not changed.
 */
export function materializeEvidence<T extends EvidenceHolder>(
  problem: T,
  options: MaterializeEvidenceOptions = {},
): Omit<T, 'evidencePlan'> & { tables: CaseTable[]; exhibits: Exhibit[] } {
  const flexible = options.flexible === true;
  const tables = problem.tables;
  if (
    !Array.isArray(tables) ||
    tables.length === 0 ||
    !tables.every((table) => isRecord(table) && Array.isArray(table.columns) && Array.isArray(table.rows))
  ) {
    throw new Error('시각 자료를 연결할 원본 표·열·행 구성이 없습니다.');
  }
  const copy = structuredClone(problem) as T & { tables: CaseTable[]; exhibits: Exhibit[] };
  const plan = copy.evidencePlan;
  delete copy.evidencePlan;
  if (copy.exhibits === undefined) copy.exhibits = [];
  if (plan !== undefined && plan !== null) {
    const spec = isRecord(plan) ? plan : {};
    const spatial = spec.spatial ?? [];
    const traces = spec.traces ?? [];
    if (!Array.isArray(spatial) || spatial.length > (flexible ? 2 : 1) || !Array.isArray(traces) || traces.length > 3) {
      throw new Error('자료 구성 범위를 초과했습니다.');
    }
    if (!Array.isArray(copy.exhibits)) throw new Error('시각 자료는 최대 8개까지 지원합니다.');
    const work: Work = {
      title: typeof copy.title === 'string' ? copy.title : '',
      tables: copy.tables,
      exhibits: copy.exhibits,
      ownTables: [...copy.tables],
      flexible,
    };
    (spatial as SpatialSpec[]).forEach((entry, i) => materializeSpatial(work, entry, i));
    (traces as TraceSpec[]).forEach((entry, i) => materializeTrace(work, entry, i));
  }
  validateExhibits(copy, { strict: true });
  return copy;
}
