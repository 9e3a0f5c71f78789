// The toolbox of the job-family banks: rounding and ids, the string-seeded
// random source, the table and exhibit builders and the composite builders
// that return a table together with its exhibit. Everything here is pure
// apart from the state of a random source it returns, so the banks rebuild
// identical cases at every start.
import type { Case, CaseCell, CaseColumn, CaseRow, CaseTable } from '../cases/types';
import { mapStats, seed, spatialValues } from '../exhibits';
import type { Exhibit, ExhibitKind, MapLayout, MapStats, SpatialProfile } from '../exhibits/types';

export { makeCase, MIN_PRIMARY_ROWS, type CaseData, type CaseMeta } from './factory';

/** A bank's case builders by case key, in the order the bank returns them. */
export type CaseBuilders = ReadonlyArray<readonly [key: string, build: () => Case]>;

/** The description of an exhibit that gives none. */
export const DEFAULT_EXHIBIT_DESCRIPTION = '원본 표의 측정값으로 표시합니다.';

/**
 * `v` rounded to `n` decimals the way fixed-point formatting does it: the
 * nearer of the two neighbouring multiples of 10^−n to the exact binary value,
 * an exact tie going to the larger magnitude (round(−0.5, 0) = −1, while
 * round(1.005, 2) = 1 because 1.005 is stored just below the tie).
 */
export function round(v: number, n = 3): number {
  return Number(v.toFixed(n));
}

/** The prefix followed by i + 1, padded to at least three digits and never cut. */
export function id(prefix: string, i: number): string {
  return `${prefix}${String(i + 1).padStart(3, '0')}`;
}

/** The sample id of a 0-based index: "S001" for 0. */
export function sample(i: number): string {
  return id('S', i);
}

/** f(0), …, f(n − 1). */
export function repeat<T>(n: number, f: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => f(i));
}

const STATE_RANGE = 4294967296;

/**
 * A source of numbers in [0, 1) seeded by a text: the text's fold from 17,
 * then one linear congruential step before every value. Every call makes an
 * independent source; the products stay below 2^53, so plain arithmetic is exact.
 */
export function random(seedText: string): () => number {
  let state = seed(seedText);
  return () => {
    state = (state * 1664525 + 1013904223) % STATE_RANGE;
    return state / STATE_RANGE;
  };
}

/** A column written as "key|label|unit|description"; a missing unit is empty, a missing description the label. */
export function column(written: string): CaseColumn {
  const [key, label = '', unit = '', description] = written.split('|');
  return { key, label, unit, description: description ?? label };
}

/** A table whose columns are written as `column` reads them; the rows are taken as given. */
export function table(id: string, name: string, columns: readonly string[], rows: CaseRow[]): CaseTable {
  return { id, name, columns: columns.map(column), rows };
}

/** An exhibit bound to a table; its id is the table id followed by "-view". */
export function exhibit(
  kind: ExhibitKind,
  title: string,
  tableId: string,
  xKey: string,
  yKey: string,
  groupKey: string,
  endKey = '',
  unit = '',
  description = DEFAULT_EXHIBIT_DESCRIPTION,
): Exhibit {
  return { id: `${tableId}-view`, kind, title, tableId, xKey, yKey, groupKey, endKey, unit, description };
}

/** The column keys an exhibit made with `visual` reads. */
export interface VisualKeys {
  x: string;
  y: string;
  group: string;
  /** The end key: a map's value, a schedule's end, a waveform's signal. */
  value?: string;
  unit?: string;
}

/** An exhibit on a table of the case. */
export function visual(kind: ExhibitKind, title: string, source: CaseTable, keys: VisualKeys, description?: string): Exhibit {
  return exhibit(kind, title, source.id, keys.x, keys.y, keys.group, keys.value ?? '', keys.unit ?? '', description);
}

/** A table made together with its exhibit. */
export interface BuiltView {
  table: CaseTable;
  exhibit: Exhibit;
}

/** One sample of a position map; the builder gives it its sample id. */
export interface KitSpatialProfile extends Omit<SpatialProfile, 'sampleId'> {
  /** Written into the `chamber` column; without it samples alternate "A", "B". */
  tool?: string;
}

export interface SpatialView extends BuiltView {
  /** The map statistics of each sample, in profile order. */
  stats: MapStats[];
}

const SPATIAL_DESCRIPTION =
  '10개 표본을 같은 색상 범위로 표시합니다. 측정점과 요약값은 위치별 측정 원본과 같습니다. ' +
  '좌표와 단위, 측정 방향은 각 열의 설명에 적혀 있습니다. 측정점 사이의 값은 보간하지 않았습니다.';

/**
 * Position maps of wafers (49 points a sample) or packages (25 points), one
 * sample per profile; the metric name salts the synthetic points.
 */
export function spatial(metric: string, unit: string, kind: MapLayout, profiles: readonly KitSpatialProfile[]): SpatialView {
  const rows: CaseRow[] = [];
  const stats: MapStats[] = [];
  profiles.forEach((profile, i) => {
    const sampleId = sample(i);
    const points = spatialValues({ ...profile, sampleId }, kind, metric, kind === 'package-map');
    const tool = profile.tool ?? (i % 2 === 0 ? 'A' : 'B');
    for (const point of points) rows.push([sampleId, tool, i + 1, point.x, point.y, point.value]);
    stats.push(mapStats(points.map((point) => point.value)));
  });
  const built = table(
    'position',
    '위치별 측정 원본',
    [
      'sample_id|샘플 ID',
      'chamber|측정 대상 그룹',
      'sequence|채취 순서',
      'x|X 좌표|반경 또는 반폭 비|중앙 0, 오른쪽 +X',
      'y|Y 좌표|반경 또는 반폭 비|중앙 0, 위쪽 +Y',
      `value|${metric}|${unit}`,
    ],
    rows,
  );
  const view = visual(kind, `${metric} 위치 비교 · 10개 표본`, built, { x: 'x', y: 'y', group: 'sample_id', value: 'value', unit }, SPATIAL_DESCRIPTION);
  return { table: built, exhibit: view, stats };
}

/** The value of a trace at time t (not rounded) and step j. */
export type TraceProfileFunction = (t: number, j: number) => number;

export interface TraceOptions {
  /** Unit of the time axis; "s" by default. */
  xUnit?: string;
  /** Label of the time column; "측정 경과" by default. */
  xLabel?: string;
  /** Number of steps; 20 by default, so each trace has 21 points. */
  steps?: number;
  /** The last time; 120 by default. */
  max?: number;
}

const TRACES_DESCRIPTION =
  '범례에서 시험을 골라 같은 축에서 비교합니다. 선은 기록된 시각의 값만 잇습니다. ' +
  '시험별 조건은 업무 원본에서 시험 ID로 찾아 확인합니다.';

/** Time traces, one test per profile, at `steps` + 1 evenly spaced times from 0 to `max`. */
export function traces(name: string, unit: string, profiles: readonly TraceProfileFunction[], options: TraceOptions = {}): BuiltView {
  const { xUnit = 's', xLabel = '측정 경과', steps = 20, max = 120 } = options;
  const rows: CaseRow[] = [];
  profiles.forEach((profile, i) => {
    for (let j = 0; j <= steps; j += 1) {
      const t = (j * max) / steps;
      rows.push([sample(i), round(t, 4), round(profile(t, j), 5)]);
    }
  });
  const built = table('traces', `${name} 시계열 원본`, ['sample_id|시험 ID', `time|${xLabel}|${xUnit}`, `value|${name}|${unit}`], rows);
  const view = visual('time-trace', `${name} · 10회 비교`, built, { x: 'time', y: 'value', group: 'sample_id', unit }, TRACES_DESCRIPTION);
  return { table: built, exhibit: view };
}

/** A point (x, y) on the 0 to 100 plan of a facility layout. */
export type PlanPoint = readonly [x: number, y: number];

/** The ten plan points of a layout that gives no positions of its own. */
export const FACILITY_POSITIONS: readonly PlanPoint[] = [
  [12, 18],
  [35, 18],
  [58, 18],
  [81, 18],
  [12, 50],
  [35, 50],
  [58, 50],
  [81, 50],
  [35, 82],
  [58, 82],
];

export interface FacilityOptions {
  /** Links each position below position ⌊k / 2⌋ (1-based), a binary tree rooted at N001. */
  network?: boolean;
  /** Position names; a missing or empty one becomes "지점 " and the position number. */
  labels?: readonly string[];
  positions?: readonly PlanPoint[];
}

const FACILITY_DESCRIPTION =
  '위치와 연결선은 원본 표로 그린 연습용 배치도입니다. 관측 시점을 바꿔도 좌표와 색상 범위는 그대로입니다. ' +
  '각 위치에 마우스를 올리면 해당 값이 표시됩니다.';

/**
 * A facility layout: one row per snapshot and position, each snapshot's
 * values given in position order. A snapshot with more values than there are
 * positions is an authoring fault and stops the build.
 */
export function facility(name: string, unit: string, values: readonly (readonly number[])[], options: FacilityOptions = {}): BuiltView {
  const { network = false, labels = [], positions = FACILITY_POSITIONS } = options;
  const rows: CaseRow[] = [];
  values.forEach((snapshot, s) => {
    if (snapshot.length > positions.length) {
      throw new Error(`배치 위치보다 값이 많습니다: ${name} ${id('T', s)}`);
    }
    snapshot.forEach((value, i) => {
      const [x, y] = positions[i];
      const link = network && i > 0 ? id('N', Math.floor((i - 1) / 2)) : '';
      rows.push([id('T', s), id('N', i), labels[i] || `지점 ${i + 1}`, x, y, round(value, 3), link]);
    });
  });
  const built = table(
    'layout',
    `${name} 위치 기록`,
    [
      'snapshot|관측 시점',
      'node|위치 ID',
      'label|위치명',
      'x|도면 X|m|연습용 배치 좌표',
      'y|도면 Y|m|연습용 배치 좌표',
      `value|${name}|${unit}`,
      'connect_to|상류 위치 ID||같은 시점 내 연결되는 위치; 빈칸은 연결선 없음',
    ],
    rows,
  );
  const view = visual('facility-map', `${name} 배치·연결도`, built, { x: 'x', y: 'y', group: 'snapshot', value: 'value', unit }, FACILITY_DESCRIPTION);
  return { table: built, exhibit: view };
}

/** One timeline row: sample id, stage, start, end, status. */
export type ScheduleRow = [sampleId: string, stage: string, start: CaseCell, end: CaseCell, status: string];

const SCHEDULE_DESCRIPTION =
  '막대는 원본 이력에 기록된 시작과 종료 시점을 나타냅니다. ' +
  '겹치는 구간은 별도 줄로 그리며, 구간별 완료·대기 상태는 원본 표에서 확인합니다.';

/** A timeline table and its schedule exhibit; the rows are taken as given. */
export function schedule(name: string, rows: ScheduleRow[], unit = '일'): BuiltView {
  const built = table(
    'timeline',
    name,
    ['sample_id|대상 ID', 'stage|구간명', `start|시작|${unit}`, `end|종료|${unit}`, 'status|기록 상태'],
    rows,
  );
  const view = visual('schedule', name, built, { x: 'start', y: 'stage', group: 'sample_id', value: 'end', unit }, SCHEDULE_DESCRIPTION);
  return { table: built, exhibit: view };
}
