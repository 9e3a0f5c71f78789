import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../cases/types';
import type { Exhibit, SpatialProfile, SpatialSpec, TraceSpec } from '../types';
import { materializeEvidence } from './materialize';
import { spatialValues, traceValues } from './synthetic';

function table(id: string, keys: string[], rows: CaseCell[][]): CaseTable {
  return { id, name: id, columns: keys.map((key) => ({ key, label: key, unit: '', description: key })), rows };
}

const SAMPLES = Array.from({ length: 10 }, (_, i) => `S${String(i + 1).padStart(3, '0')}`);

function measurements(ids: CaseCell[] = SAMPLES, keys = ['sample_id', 'chamber', 'sequence', 'thickness']): CaseTable {
  return table(
    'measurements',
    keys,
    ids.map((id, i) => keys.map((key) => (key === 'sample_id' ? id : key === 'chamber' ? `CH-${i % 2 ? 'B' : 'A'}` : key === 'sequence' ? 100 + i : i))),
  );
}

const profiles = (count: number, ids: Array<string | number> = SAMPLES): SpatialProfile[] =>
  ids.slice(0, count).map((sampleId, i) => ({ sampleId, mean: 50 + i, span: 4, pattern: 'radial' }));

const mapSpec = (extra: Partial<SpatialSpec> = {}): SpatialSpec => ({
  kind: 'wafer-map',
  metric: '막 두께',
  unit: 'nm',
  profiles: profiles(8),
  ...extra,
});

const traceSpec = (extra: Partial<TraceSpec> = {}): TraceSpec => ({
  metric: 'RF 반사',
  unit: 'W',
  profiles: [
    { sampleId: 'S001', baseline: 50, amplitude: 10, onset: 50, pattern: 'step' },
    { sampleId: 'S002', baseline: 48, amplitude: -3, onset: 20, pattern: 'drift' },
  ],
  ...extra,
});

function problem(plan: unknown, extra: Record<string, unknown> = {}) {
  return { title: '식각 균일도', tables: [measurements()], exhibits: [] as Exhibit[], evidencePlan: plan, ...extra };
}

const tableOf = (result: { tables: CaseTable[] }, id: string) => result.tables.find((entry) => entry.id === id) as CaseTable;

describe('materializeEvidence', () => {
  it('turns one map and one trace into point, summary and trace tables with their exhibits', () => {
    const given = problem({ spatial: [mapSpec()], traces: [traceSpec()] });
    const result = materializeEvidence(given);
    expect(result.tables.map((entry) => entry.id)).toEqual(['measurements', 'spatial_0', 'spatial_0_summary', 'trace_0']);
    expect('evidencePlan' in result).toBe(false);

    const points = tableOf(result, 'spatial_0');
    expect(points.name).toBe('막 두께 위치 원본');
    expect(points.columns).toEqual([
      { key: 'sample_id', label: '샘플 ID', unit: '', description: '샘플 ID' },
      { key: 'chamber', label: '장비·그룹', unit: '', description: '장비·그룹' },
      { key: 'sequence', label: '측정 순서', unit: '', description: '측정 순서' },
      { key: 'x', label: 'X/R', unit: 'R', description: '정규화 좌표, wafer 반경 또는 package 반폭 기준' },
      { key: 'y', label: 'Y/R', unit: 'R', description: '위쪽이 +Y, notch는 아래쪽' },
      { key: 'value', label: '막 두께', unit: 'nm', description: '막 두께' },
    ]);
    expect(points.rows).toHaveLength(8 * 29);
    const expected = spatialValues(profiles(8)[1], 'wafer-map', '식각 균일도막 두께', true);
    expect(points.rows.slice(29, 58)).toEqual(expected.map((point) => ['S002', 'CH-B', 101, point.x, point.y, point.value]));

    const summary = tableOf(result, 'spatial_0_summary');
    expect(summary.name).toBe('막 두께 맵 요약');
    expect(summary.columns.map((entry) => [entry.key, entry.label, entry.unit])).toEqual([
      ['sample_id', '샘플 ID', ''],
      ['chamber', '장비·그룹', ''],
      ['sequence', '측정 순서', ''],
      ['mean', '위치 평균', 'nm'],
      ['min', '위치 최솟값', 'nm'],
      ['max', '위치 최댓값', 'nm'],
      ['nu', 'Wafer 위치 NU', '%'],
      ['points', '측정점 수', '개'],
    ]);
    expect(summary.columns[6].description).toBe('wafer-map에만 제공. (최댓값−최솟값)/(2×|평균|)×100, 다른 NU 정의와 혼용 금지');
    const values = expected.map((point) => point.value);
    const [min, max] = [Math.min(...values), Math.max(...values)];
    const row = summary.rows[1];
    expect(row.slice(0, 3)).toEqual(['S002', 'CH-B', 101]);
    expect(row[3]).toBeCloseTo(51, 3);
    expect(row.slice(4, 6)).toEqual([min, max]);
    expect(row[6]).toBeCloseTo(((max - min) / (2 * 51)) * 100, 2);
    expect(row[7]).toBe(29);

    const trace = tableOf(result, 'trace_0');
    expect(trace.name).toBe('RF 반사 Time Trace');
    expect(trace.columns.map((entry) => [entry.key, entry.label, entry.unit, entry.description])).toEqual([
      ['sample_id', '샘플 ID', '', '샘플 ID'],
      ['chamber', '장비·그룹', '', '장비·그룹'],
      ['time_s', '공정 시작 후', 's', '공정 시작을 0초로 정렬한 10초 간격 연습 로그'],
      ['value', 'RF 반사', 'W', 'RF 반사'],
    ]);
    expect(trace.rows).toHaveLength(22);
    expect(trace.rows.slice(11)).toEqual(
      traceValues(traceSpec().profiles[1], 'RF 반사').map((point) => ['S002', 'CH-B', point.time, point.value]),
    );

    expect(result.exhibits).toEqual([
      {
        id: 'map-0',
        kind: 'wafer-map',
        title: '막 두께 위치 분포',
        tableId: 'spatial_0',
        xKey: 'x',
        yKey: 'y',
        groupKey: 'sample_id',
        endKey: 'value',
        unit: 'nm',
        description: '공통 색 범위로 비교합니다. 색·툴팁·요약은 위치 원본과 같습니다. 연습용 측정 위치이며 실제 계측 recipe가 아닙니다.',
      },
      {
        id: 'trace-0',
        kind: 'time-trace',
        title: 'RF 반사 Time Trace',
        tableId: 'trace_0',
        xKey: 'time_s',
        yKey: 'value',
        groupKey: 'sample_id',
        endKey: '',
        unit: 'W',
        description: '공정 시작 기준으로 시간을 정렬했습니다. 표본 간 비교 시 장비·제품·공정 구간 조건을 확인하세요.',
      },
    ]);
  });

  it('gives the same result on two runs and leaves the given case untouched', () => {
    const given = problem({ spatial: [mapSpec({ kind: 'package-map' })], traces: [traceSpec()] });
    const before = structuredClone(given);
    const first = materializeEvidence(given);
    const second = materializeEvidence(given);
    expect(second).toEqual(first);
    expect(given).toEqual(before);
    expect(first.tables[0]).not.toBe(given.tables[0]);
    // Package maps have no NU.
    expect(tableOf(first, 'spatial_0_summary').rows.every((row) => row[6] === null)).toBe(true);
  });

  it('without a plan checks the exhibits strictly and returns a copy with an exhibit list', () => {
    const given = { title: 't', tables: [measurements()] };
    const result = materializeEvidence(given);
    expect(result).toEqual({ ...given, exhibits: [] });
    const broken = {
      tables: [table('trace', ['sample_id', 'time_s', 'value'], [['S1', 0, 1], ['S1', 0, 2]])],
      exhibits: [{ id: 'e', kind: 'time-trace', title: '', tableId: 'trace', xKey: 'time_s', yKey: 'value', groupKey: 'sample_id', endKey: '', unit: '', description: '' }],
    };
    expect(() => materializeEvidence(broken)).toThrow(new Error('Time Trace의 누락 값·동일 표본의 시각 중복 [trace, 2행]'));
  });

  it('picks map ids that clash with no table or exhibit the case already has', () => {
    const given = problem({ spatial: [mapSpec()], traces: [] }, {
      tables: [measurements(), table('spatial_0', ['a'], [[1]]), table('spatial_0_map_summary', ['a'], [[1]])],
      exhibits: [{ id: 'map-0', kind: 'stack', title: '', tableId: 'spatial_0', xKey: 'a', yKey: 'a', groupKey: '', endKey: '', unit: '', description: '' }],
    });
    const result = materializeEvidence(given);
    expect(result.tables.map((entry) => entry.id)).toEqual([
      'measurements',
      'spatial_0',
      'spatial_0_map_summary',
      'spatial_0_map_map',
      'spatial_0_map_map_summary',
    ]);
    expect(result.exhibits.map((entry) => [entry.id, entry.tableId])).toEqual([
      ['map-0', 'spatial_0'],
      ['map-0-map', 'spatial_0_map_map'],
    ]);
  });

  it('gives a trace fresh ids when the case already has trace_0 and trace-0, so the plan is kept and bound to its own table', () => {
    const given = problem({ spatial: [], traces: [traceSpec()] }, {
      tables: [measurements(), table('trace_0', ['a'], [[1]])],
      exhibits: [{ id: 'trace-0', kind: 'stack', title: '', tableId: 'trace_0', xKey: 'a', yKey: 'a', groupKey: '', endKey: '', unit: '', description: '' }],
    });
    const result = materializeEvidence(given);
    expect(result.tables.map((entry) => entry.id)).toEqual(['measurements', 'trace_0', 'trace_0_trace']);
    const trace = result.exhibits[1];
    expect([trace.id, trace.kind, trace.tableId]).toEqual(['trace-0-trace', 'time-trace', 'trace_0_trace']);
    expect(tableOf(result, 'trace_0_trace').rows).toHaveLength(22);
  });

  it('links profile ids to the source spelling and writes numeric ids as text', () => {
    const ids: CaseCell[] = ['EW001', 'EW002', 101, 'EW004', 'EW005', 'EW006', 'EW007', 'EW008'];
    const given = problem(
      { spatial: [mapSpec({ profiles: profiles(8, ['ew 001', 'ＥＷ００２', 101, 'EW004', 'EW005', 'EW006', 'EW007', 'EW008']) })], traces: [traceSpec({ profiles: [{ sampleId: 'ew001', baseline: 1, amplitude: 1, onset: 0, pattern: 'flat' }, { sampleId: '101', baseline: 1, amplitude: 1, onset: 0, pattern: 'spike' }] })] },
      { tables: [measurements(ids)] },
    );
    const result = materializeEvidence(given);
    const mapIds = new Set(tableOf(result, 'spatial_0').rows.map((row) => row[0]));
    expect([...mapIds]).toEqual(['EW001', 'EW002', '101', 'EW004', 'EW005', 'EW006', 'EW007', 'EW008']);
    expect(tableOf(result, 'spatial_0_summary').rows[2].slice(0, 3)).toEqual(['101', 'CH-A', 102]);
    expect([...new Set(tableOf(result, 'trace_0').rows.map((row) => row[0]))]).toEqual(['EW001', '101']);
  });

  it('links neither of two source ids that normalise alike, listing at most 12 source ids', () => {
    const ids: CaseCell[] = ['EW001', 'ew001', ...Array.from({ length: 12 }, (_, i) => `X${i}`)];
    const given = problem(
      { spatial: [mapSpec({ profiles: profiles(8, ['ew 001', 'X0', 'X1', 'X2', 'X3', 'X4', 'X5', 'X6']) })] },
      { tables: [measurements(ids)] },
    );
    const listed = ['EW001', 'ew001', ...Array.from({ length: 10 }, (_, i) => `X${i}`)].map((id) => JSON.stringify(id)).join(', ');
    expect(() => materializeEvidence(given)).toThrow(
      new Error(`맵·로그의 표본 ID가 첫 측정 시트의 sample_id와 일치하지 않습니다. 연결되지 않은 ID: "ew 001". 표 measurements의 ID 예: ${listed}.`),
    );
  });

  it('needs a chamber column outside flexible mode and groups everything as 전체 in flexible mode', () => {
    const first = measurements(SAMPLES, ['sample_id', 'thickness']);
    const plan = { spatial: [mapSpec()], traces: [traceSpec()] };
    expect(() => materializeEvidence(problem(plan, { tables: [first] }))).toThrow(
      new Error('맵·로그를 만들려면 첫 측정 시트(표 measurements)에 chamber 열이 필요합니다.'),
    );
    const result = materializeEvidence(problem(plan, { tables: [first] }), { flexible: true });
    const points = tableOf(result, 'spatial_0');
    expect(points.columns[2].label).toBe('원본 표 행 순서');
    expect(new Set(points.rows.map((row) => row[1]))).toEqual(new Set(['전체']));
    // Without a sequence column the sequence is the row's 1-based position.
    expect(points.rows[29 * 3].slice(0, 3)).toEqual(['S004', '전체', 4]);
    expect(new Set(tableOf(result, 'trace_0').rows.map((row) => row[1]))).toEqual(new Set(['전체']));
  });

  it('in flexible mode maps two plans from their own source tables with their own point counts', () => {
    const wafers = table('wafers', ['wafer', 'chamber'], [['W-1', 'C1'], ['W-2', 'C2']]);
    const plan = {
      spatial: [
        mapSpec({ kind: 'package-map', profiles: profiles(1), pointCount: 10 }),
        mapSpec({ metric: 'CD', sourceTableId: 'wafers', sourceKey: 'wafer', pointCount: 1, profiles: profiles(2, ['w-1', 'W-2']) }),
      ],
    };
    const result = materializeEvidence(problem(plan, { tables: [measurements(), wafers] }), { flexible: true });
    expect(result.tables.map((entry) => [entry.id, entry.rows.length])).toEqual([
      ['measurements', 10],
      ['wafers', 2],
      ['spatial_0', 10],
      ['spatial_0_summary', 1],
      ['spatial_1', 2],
      ['spatial_1_summary', 2],
    ]);
    expect(tableOf(result, 'spatial_1').rows).toEqual([
      ['W-1', 'C1', 1, 0, 0, 50],
      ['W-2', 'C2', 2, 0, 0, 51],
    ]);
    expect(result.exhibits.map((entry) => [entry.id, entry.kind, entry.tableId])).toEqual([
      ['map-0', 'package-map', 'spatial_0'],
      ['map-1', 'wafer-map', 'spatial_1'],
    ]);
  });

  it('never takes a map source table from the tables it adds itself', () => {
    const plan = { spatial: [mapSpec(), mapSpec({ sourceTableId: 'spatial_0', profiles: profiles(1) })] };
    expect(() => materializeEvidence(problem(plan), { flexible: true })).toThrow(
      new Error('위치 맵에 연결할 원본 표를 찾을 수 없습니다. [spatial_0]'),
    );
  });

  it('names a source table without the key column', () => {
    const other = table('lots', ['lot'], [['L1']]);
    const plan = { spatial: [mapSpec({ sourceTableId: 'lots', profiles: profiles(1) })] };
    expect(() => materializeEvidence(problem(plan, { tables: [measurements(), other] }), { flexible: true })).toThrow(
      new Error('맵·로그의 표본 ID가 원본 표의 sample_id와 일치하지 않습니다. 표 lots에 sample_id 열이 없습니다.'),
    );
  });

  it('refuses a % ratio metric whose values leave 0 to 100, but not the same values in um', () => {
    const high = profiles(8).map((entry) => ({ ...entry, mean: 99, span: 10 }));
    expect(() => materializeEvidence(problem({ spatial: [mapSpec({ metric: 'Void Ratio', unit: '%', profiles: high })] }))).toThrow(
      new Error('면적·점유 비율의 가상 측정값은 0~100%여야 합니다.'),
    );
    expect(() => materializeEvidence(problem({ spatial: [mapSpec({ metric: 'Void Ratio', unit: 'um', profiles: high })] }))).not.toThrow();
  });

  it.each<[string, unknown, boolean, string]>([
    ['two maps outside flexible mode', { spatial: [mapSpec(), mapSpec()] }, false, '자료 구성 범위를 초과했습니다.'],
    ['three maps in flexible mode', { spatial: [mapSpec(), mapSpec(), mapSpec()] }, true, '자료 구성 범위를 초과했습니다.'],
    ['four traces', { traces: [traceSpec(), traceSpec(), traceSpec(), traceSpec()] }, false, '자료 구성 범위를 초과했습니다.'],
    ['seven map samples', { spatial: [mapSpec({ profiles: profiles(7) })] }, false, '위치 자료는 8~10개 비교 표본과 고유 표본 ID가 필요합니다.'],
    ['a repeated map sample', { spatial: [mapSpec({ profiles: profiles(8, ['S001', 's001', 'S003', 'S004', 'S005', 'S006', 'S007', 'S008']) })] }, false, '위치 자료는 8~10개 비교 표본과 고유 표본 ID가 필요합니다.'],
    ['33 flexible map samples', { spatial: [mapSpec({ profiles: profiles(33, Array.from({ length: 33 }, (_, i) => `P${i}`)) })] }, true, '위치 자료는 1~32개 비교 표본과 고유 표본 ID가 필요합니다.'],
    ['an unknown map kind', { spatial: [mapSpec({ kind: 'die-map' as 'wafer-map' })] }, false, '위치 자료는 8~10개 비교 표본과 고유 표본 ID가 필요합니다.'],
    ['30 samples of 200 points', { spatial: [mapSpec({ pointCount: 200, profiles: profiles(30, Array.from({ length: 30 }, (_, i) => `P${i}`)) })] }, true, '한 위치 맵의 원본 표는 최대 5000행입니다. 조건별 맵을 나누어 제공하세요.'],
    ['a point count of 0', { spatial: [mapSpec({ pointCount: 0 })] }, true, '측정점 수는 표본당 1~5000개로 지정하세요.'],
    ['a point count of 2.5', { spatial: [mapSpec({ pointCount: 2.5 })] }, true, '측정점 수는 표본당 1~5000개로 지정하세요.'],
    ['an unknown map pattern', { spatial: [mapSpec({ profiles: profiles(8).map((entry, i) => (i === 3 ? { ...entry, pattern: 'swirl' as 'ring' } : entry)) })] }, false, '가상 위치 측정 범위 오류'],
    ['a negative span', { spatial: [mapSpec({ profiles: profiles(8).map((entry) => ({ ...entry, span: -1 })) })] }, false, '가상 위치 측정 범위 오류'],
    ['a mean beyond 1,000,000', { spatial: [mapSpec({ profiles: profiles(8).map((entry) => ({ ...entry, mean: 1_000_001 })) })] }, false, '가상 위치 측정 범위 오류'],
    ['a map sample the source lacks', { spatial: [mapSpec({ profiles: profiles(8, ['Z9', ...SAMPLES]) })] }, false, `맵·로그의 표본 ID가 첫 측정 시트의 sample_id와 일치하지 않습니다. 연결되지 않은 ID: "Z9". 표 measurements의 ID 예: ${SAMPLES.map((id) => JSON.stringify(id)).join(', ')}.`],
    ['a map profile that is null', { spatial: [mapSpec({ profiles: [null as never, ...profiles(8)] })] }, false, '위치 자료는 8~10개 비교 표본과 고유 표본 ID가 필요합니다.'],
    ['a trace profile that is null', { traces: [traceSpec({ profiles: [...traceSpec().profiles, null as never] })] }, false, 'Time Trace 구성 오류'],
    ['a trace of one sample', { traces: [traceSpec({ profiles: traceSpec().profiles.slice(0, 1) })] }, false, 'Time Trace 구성 오류'],
    ['a trace without a unit', { traces: [traceSpec({ unit: undefined as unknown as string })] }, false, 'Time Trace 구성 오류'],
    ['a trace onset beyond 100 s', { traces: [traceSpec({ profiles: traceSpec().profiles.map((entry) => ({ ...entry, onset: 101 })) })] }, false, 'Time Trace 값 오류'],
    ['an unknown trace pattern', { traces: [traceSpec({ profiles: traceSpec().profiles.map((entry) => ({ ...entry, pattern: 'saw' as 'flat' })) })] }, false, 'Time Trace 값 오류'],
  ])('refuses %s', (_name, plan, flexible, message) => {
    const given = problem(plan);
    const before = structuredClone(given);
    expect(() => materializeEvidence(given, { flexible })).toThrow(new Error(message));
    expect(given).toEqual(before);
  });

  it.each<[string, unknown]>([
    ['no tables', { tables: [] }],
    ['a table without rows', { tables: [{ id: 't', name: 't', columns: [] }] }],
    ['tables that are no list', { tables: 'x' }],
  ])('refuses a case with %s', (_name, value) => {
    expect(() => materializeEvidence(value as never)).toThrow(new Error('시각 자료를 연결할 원본 표·열·행 구성이 없습니다.'));
  });

  it('treats an empty plan as no maps and no traces', () => {
    expect(materializeEvidence(problem({})).tables).toHaveLength(1);
    expect(materializeEvidence(problem({ spatial: [], traces: [] })).exhibits).toEqual([]);
  });

  it('reports a missing exhibit already in the case with the rule book message', () => {
    const given = problem({ spatial: [mapSpec()], traces: [traceSpec()] }, { exhibits: [null] });
    expect(() => materializeEvidence(given)).toThrow(new Error('시각 자료 종류 오류'));
  });

  it('fails the final strict check when the result would hold more than 8 exhibits', () => {
    const stack = (id: string) => ({ id, kind: 'stack', title: '', tableId: 'measurements', xKey: 'sample_id', yKey: 'sample_id', groupKey: '', endKey: '', unit: '', description: '' });
    const given = problem({ spatial: [mapSpec()], traces: [] }, { exhibits: Array.from({ length: 8 }, (_, i) => stack(`s${i}`)) });
    expect(() => materializeEvidence(given)).toThrow(new Error('시각 자료는 최대 8개까지 지원합니다.'));
  });
});
