import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit, SpatialSpec } from '../../shared/exhibits/types';
import { type ColumnSpec, exhibit, expectValidExhibit, table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import { type SpatialSource, gridPair, inferWideSpatial, isBinary, materializeSpatialSource, measuredWafer, recoverMeasuredExhibit } from './measuredMaps';

const source = (fields: Partial<SpatialSource>): SpatialSource => ({
  id: 'map-thk',
  kind: 'wafer-map',
  title: '막 두께 분포',
  description: '',
  tableId: 'points',
  xKey: 'x_mm',
  yKey: 'y_mm',
  siteKey: '',
  groupKey: 'wafer_id',
  valueKey: 'thk',
  groupLabelKey: '',
  sampleIds: [],
  sampleColumns: [],
  valueType: 'number',
  ...fields,
});

const longColumns: ColumnSpec[] = ['wafer_id', { key: 'x_mm', unit: 'mm' }, { key: 'y_mm', unit: 'mm' }, { key: 'thk', label: '두께', unit: 'nm' }, 'site', 'chamber'];
const longRows: CaseCell[][] = [
  ['W1', 0, 0, 100, 'C', 'CH-A'],
  ['W1', 100, 0, 98, 'E', 'CH-A'],
  ['W2', 0, 0, 101, 'C', 'CH-B'],
  ['W2', 100, 0, null, 'E', 'CH-B'],
  ['W3', 0, 0, 99, 'C', 'CH-A'],
  ['W4', 0, 0, 97, 'C', 'CH-B'],
];
const points = table('points', longColumns, longRows, '두께 측정');

function built(tables: CaseTable[], given: SpatialSource) {
  const result = unchanged(tables, () => materializeSpatialSource(tables, given));
  expectValidExhibit([...tables, ...result.tables], result.exhibit);
  return result;
}

describe('materializeSpatialSource', () => {
  it('links every point to its row and summarises each sample', () => {
    const { tables, exhibit: map } = built([points], source({ sampleIds: ['W1', ' W2'], siteKey: 'site', groupLabelKey: 'chamber' }));
    const [data, summary] = tables;
    expect(data).toEqual({
      id: 'map_data_map_thk',
      name: '막 두께 분포 · 위치 원본 연결',
      columns: [
        { key: 'sample_id', label: '표본 ID', unit: '', description: '표본 ID' },
        { key: 'x', label: 'X', unit: 'mm', description: 'X' },
        { key: 'y', label: 'Y', unit: 'mm', description: 'Y' },
        { key: 'value', label: '두께', unit: 'nm', description: '두께' },
        { key: 'site', label: '위치', unit: '', description: '위치' },
        { key: 'chamber', label: '설비·그룹', unit: '', description: '설비·그룹' },
      ],
      rows: [['W1', 0, 0, 100, 'C', 'CH-A'], ['W1', 100, 0, 98, 'E', 'CH-A'], ['W2', 0, 0, 101, 'C', 'CH-B']],
      derivedFrom: ['points'],
    });
    expect(summary.id).toBe('map_data_map_thk_summary');
    expect(summary.derivedFrom).toEqual(['map_data_map_thk']);
    expect(summary.columns.map((column) => [column.key, column.label, column.unit])).toEqual([
      ['sample_id', '표본 ID', ''],
      ['count', '측정점 수', '개'],
      ['mean', '평균', 'nm'],
      ['min', '최솟값', 'nm'],
      ['max', '최댓값', 'nm'],
      ['range', '최대·최소 차이', 'nm'],
      ['sum', '합계', 'nm'],
      ['missing', '미측정 위치', '개'],
    ]);
    expect(summary.rows).toEqual([['W1', 2, 99, 98, 100, 2, 198, 0], ['W2', 1, 101, 101, 101, 0, null, 1]]);
    expect(map).toEqual({
      id: 'map-thk',
      kind: 'wafer-map',
      title: '막 두께 분포',
      tableId: 'map_data_map_thk',
      xKey: 'x',
      yKey: 'y',
      groupKey: 'sample_id',
      endKey: 'value',
      unit: 'nm',
      description: '위치 원본 표의 값을 그대로 표시합니다. 미측정 1곳은 색을 표시하지 않았습니다.',
      sourceTableIds: ['points'],
    });
  });

  it('places grid sites on a common scale', () => {
    const grid = table('grid', ['wafer_id', { key: 'site', description: '격자 위치 (열, 행)' }, { key: 'thk', unit: 'nm' }], [
      ['W1', '(0,0)', 1],
      ['W1', '4,0', 2],
      ['W1', '0 / 4', 3],
      ['W1', '( 4 , 4 )', 4],
    ]);
    const { tables, exhibit: map } = built([grid], source({ tableId: 'grid', xKey: '', yKey: '', siteKey: 'site', description: '측정 두께' }));
    expect(tables[0].rows.map((row) => [row[1], row[2]])).toEqual([[-0.66468, -0.66468], [0.66468, -0.66468], [-0.66468, 0.66468], [0.66468, 0.66468]]);
    expect(tables[0].columns[1].unit).toBe('R');
    expect(map.description).toBe('측정 두께 위치 원본 표의 값을 그대로 표시합니다. 격자 위치를 공통 배율로 표시합니다.');
  });

  it('makes a 0/1 legend unit binary whatever the source says', () => {
    const flags = table('flags', ['wafer_id', { key: 'x', unit: 'R' }, { key: 'y' }, { key: 'fail', label: '판정', unit: '0=통과, 1=실패' }], [['W1', 0, 0, 0], ['W1', 0.5, 0, 1], ['W1', 0, 0.5, null]]);
    const { tables, exhibit: map } = built([flags], source({ tableId: 'flags', xKey: 'x', yKey: 'y', valueKey: 'fail', valueType: 'number' }));
    expect(map.unit).toBe('0=통과, 1=실패');
    expect(tables[1].columns.map((column) => column.unit)).toEqual(['', '개', '실패 비율(0~1)', '0=통과, 1=실패', '0=통과, 1=실패', '0=통과, 1=실패', '개', '개']);
    expect(tables[1].columns[6].label).toBe('실패점 합계');
    expect(tables[1].rows).toEqual([['W1', 2, 0.5, 0, 1, 1, null, 1]]);
  });

  it('takes wide sources one column per sample and numbers its table ids while taken', () => {
    const wide = table('wide', [{ key: 'x', unit: 'mm' }, { key: 'y', unit: '' }, { key: 'w1', unit: 'Å' }, { key: 'w2', unit: 'Å' }], [[0, 0, '12.5', 11], [100, 0, 10, 9]]);
    const taken = [table('map_data_map_thk', ['a'], []), table('map_data_map_thk_2_summary', ['a'], [])];
    const { tables, exhibit: map } = built([wide, ...taken], source({ tableId: 'wide', xKey: 'x', yKey: 'y', groupKey: '', valueKey: '', sampleColumns: [{ key: 'w1', id: 'W1' }, { key: 'w2', id: 'W2' }] }));
    expect(tables.map((entry) => entry.id)).toEqual(['map_data_map_thk_3', 'map_data_map_thk_3_summary']);
    expect(tables[0].columns[3]).toMatchObject({ label: '막 두께 분포', unit: 'Å' });
    expect(tables[0].rows.map((row) => [row[0], row[3]])).toEqual([['W1', 12.5], ['W2', 11], ['W1', 10], ['W2', 9]]);
    expect(tables[0].rows[0][5]).toBe('전체');
    expect(map.unit).toBe('Å');
  });

  const manyColumns = Array.from({ length: 33 }, (_, i) => `s${i}`);
  const wideMany = table('many', [{ key: 'x', unit: 'R' }, { key: 'y', unit: 'R' }, ...manyColumns], [[0, 0, ...manyColumns.map(() => 1)]]);
  const points5000 = (count: number) => table('big', ['wafer_id', { key: 'x', unit: 'mm' }, { key: 'y', unit: 'mm' }, 'thk'], Array.from({ length: count }, (_, i) => [`W${i % 2}`, i, 0, 1]));
  /** A wide table of `rows` positions with one column per sample, and its source. */
  const wideGrid = (rows: number, samples: number): [CaseTable[], Partial<SpatialSource>] => {
    const keys = Array.from({ length: samples }, (_, i) => `w${i + 1}`);
    const cells = Array.from({ length: rows }, (_, i): CaseCell[] => [i, i % 7, ...keys.map((_key, j) => 100 + ((i + j) % 5))]);
    return [[table('wide', [{ key: 'x', unit: 'mm' }, { key: 'y', unit: 'mm' }, ...keys], cells)], { tableId: 'wide', xKey: 'x', yKey: 'y', groupKey: '', valueKey: '', sampleColumns: keys.map((key) => ({ key, id: key.toUpperCase() })) }];
  };
  it('counts every sample column of a wide table as points: 200 rows of 25 columns are exactly 5,000', () => {
    const [tables, given] = wideGrid(200, 25);
    expect(built(tables, source(given)).tables[0].rows).toHaveLength(5000);
  });

  it.each<[string, CaseTable[], Partial<SpatialSource>, string]>([
    ['200 rows of 26 sample columns, 5,200 points', ...wideGrid(200, 26), '한 맵의 위치 자료는 5,000행까지 표시합니다.'],
    ['a missing table', [points], { tableId: 'gone' }, '맵 원본 표를 찾을 수 없습니다. [gone]'],
    ['a missing value column', [points], { valueKey: 'nu' }, '원본 표·열을 확인하세요. [points / nu]'],
    ['a named sample without rows', [points], { sampleIds: ['W1', 'W2', 'W9'] }, '맵의 표본 개수나 연결 ID를 확인하세요.'],
    ['33 sample columns', [wideMany], { tableId: 'many', xKey: 'x', yKey: 'y', sampleColumns: manyColumns.map((key) => ({ key, id: key.toUpperCase() })) }, '맵의 표본 개수나 연결 ID를 확인하세요.'],
    ['two columns of one sample id', [wideMany], { tableId: 'many', xKey: 'x', yKey: 'y', sampleColumns: [{ key: 's1', id: 'W1' }, { key: 's2', id: 'Ｗ1 ' }] }, '맵 원본의 표본 열이 중복됩니다.'],
    ['one column for two samples', [wideMany], { tableId: 'many', xKey: 'x', yKey: 'y', sampleColumns: [{ key: 's1', id: 'W1' }, { key: 's1', id: 'W2' }] }, '맵 원본의 표본 열이 중복됩니다.'],
    ['5,001 points', [points5000(5001)], { tableId: 'big', xKey: 'x', yKey: 'y' }, '한 맵의 위치 자료는 5,000행까지 표시합니다.'],
    ['a coordinate that is the value column', [points], { xKey: 'thk' }, '위치 좌표와 측정값 열은 구분해야 합니다.'],
    [
      'mm against um',
      [table('units', ['wafer_id', { key: 'x', unit: 'mm' }, { key: 'y', unit: 'um' }, 'thk'], [['W1', 0, 0, 1]])],
      { tableId: 'units', xKey: 'x', yKey: 'y' },
      '위치 좌표의 단위가 다릅니다.',
    ],
    ['no coordinates and no grid', [points], { xKey: '', siteKey: 'site' }, '맵을 그릴 X·Y 좌표 또는 격자 위치가 없습니다.'],
    [
      'a grid site that is no pair',
      [table('grid', ['wafer_id', { key: 'site', unit: 'grid' }, 'thk'], [['W1', '1,2', 1], ['W1', 'A3', 2]])],
      { tableId: 'grid', xKey: '', yKey: '', siteKey: 'site' },
      '격자 좌표의 형식을 확인하세요.',
    ],
    ['an empty sample id', [table('p', ['wafer_id', 'x_mm', 'y_mm', 'thk'], [[' ', 0, 0, 1]])], { tableId: 'p' }, '맵 원본에 표본 ID나 위치 좌표가 없습니다.'],
    ['a missing coordinate', [table('p', ['wafer_id', 'x_mm', 'y_mm', 'thk'], [['W1', null, 0, 1]])], { tableId: 'p' }, '맵 원본에 표본 ID나 위치 좌표가 없습니다.'],
    ['a value that is no number', [table('p', ['wafer_id', 'x_mm', 'y_mm', 'thk'], [['W1', 0, 0, '1e3']])], { tableId: 'p' }, '맵 원본의 위치 측정값은 숫자여야 합니다.'],
    [
      'a 2 on a 0/1 map',
      [table('p', ['wafer_id', 'x_mm', 'y_mm', { key: 'thk', unit: '0=통과, 1=실패' }], [['W1', 0, 0, 2]])],
      { tableId: 'p' },
      '맵의 0·1 판정 자료형과 원본 값이 다릅니다. [W1]',
    ],
    ['a fraction on a count map', [table('p', ['wafer_id', 'x_mm', 'y_mm', 'thk'], [['W1', 0, 0, 1.5]])], { tableId: 'p', valueType: 'count' }, '맵의 건수 자료형과 원본 값이 다릅니다. [W1]'],
    ['a sample whose every point is unmeasured', [table('p', ['wafer_id', 'x_mm', 'y_mm', 'thk'], [['W1', 0, 0, 1], ['W2', 0, 0, null]])], { tableId: 'p' }, '맵의 표본 개수나 연결 ID를 확인하세요.'],
  ])('refuses %s', (_name, tables, fields, message) => {
    expect(thrown(() => unchanged(tables, () => materializeSpatialSource(tables, source(fields))))).toBe(message);
  });

  it('takes 5,000 points, mm and empty units giving an mm map', () => {
    const big = table('big', ['wafer_id', { key: 'x', unit: 'mm' }, { key: 'y', unit: '' }, 'thk'], Array.from({ length: 5000 }, (_, i) => [`W${i % 2}`, i, 0, 1]));
    const { tables } = built([big], source({ tableId: 'big', xKey: 'x', yKey: 'y' }));
    expect(tables[0].rows).toHaveLength(5000);
    expect(tables[0].columns[1].unit).toBe('mm');
  });
});

describe('unit and grid readers', () => {
  it.each<[string, boolean]>([
    ['0/1', true],
    ['0 · 1', true],
    ['0~1', true],
    ['0–1 판정', true],
    ['0=통과, 1=실패', true],
    ['0 = pass / 1 = fail', true],
    ['nm', false],
    ['1/0', false],
  ])('isBinary(%j) is %s', (unit, expected) => {
    expect(isBinary(unit)).toBe(expected);
  });

  it.each<[string, [number, number] | undefined]>([
    ['3,4', [3, 4]],
    [' (-1.5 / .5) ', [-1.5, 0.5]],
    ['(3,4', undefined],
    ['3;4', undefined],
    ['A1', undefined],
  ])('gridPair(%j)', (text, pair) => {
    expect(gridPair(text)).toEqual(pair);
  });
});

describe('inferWideSpatial', () => {
  const plan = (fields: Partial<SpatialSpec> = {}): SpatialSpec => ({
    kind: 'package-map',
    metric: '휨',
    unit: 'um',
    profiles: [
      { sampleId: 'P1', mean: 1, span: 1, pattern: 'radial' },
      { sampleId: 'P2', mean: 1, span: 1, pattern: 'radial' },
    ],
    ...fields,
  });
  const wide = table('warp', ['X_mm', 'y_coord', { key: 'p1', unit: 'um' }, { key: 'b', label: 'P2', unit: 'um' }], [[0, 0, 1, 2]]);
  const grid = table('warp2', [{ key: 'cell', description: 'grid 위치' }, 'P1', 'P2'], [['1,1', 1, 2]]);
  it.each<[string, CaseTable[], SpatialSpec, Partial<SpatialSource> | undefined]>([
    ['coordinates and one column per sample', [wide], plan(), { id: 'map-0', kind: 'package-map', title: '휨 위치 분포', tableId: 'warp', xKey: 'X_mm', yKey: 'y_coord', siteKey: '', sampleColumns: [{ key: 'p1', id: 'P1' }, { key: 'b', id: 'P2' }], valueType: 'number' }],
    ['a grid column', [grid], plan(), { tableId: 'warp2', xKey: '', yKey: '', siteKey: 'cell' }],
    ['a 0/1 plan unit', [wide], plan({ unit: '0/1' }), { valueType: 'binary' }],
    ['one sample only', [wide], plan({ profiles: [{ sampleId: 'P1', mean: 1, span: 1, pattern: 'radial' }] }), undefined],
    ['two qualifying tables', [wide, grid], plan(), undefined],
    ['a table without positions', [table('t', ['P1', 'P2'], [[1, 2]])], plan(), undefined],
  ])('%s', (_name, tables, spec, expected) => {
    const found = inferWideSpatial(tables, spec);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject({ description: '원본의 표본별 위치 측정값을 표시합니다.', groupKey: '', valueKey: '', sampleIds: [], ...expected });
  });
});

describe('measuredWafer', () => {
  const siteRows = (sites: string[], wafers = ['W1', 'W2']): CaseCell[][] => wafers.flatMap((wafer, w) => sites.map((site, s) => [wafer, 'CH-A', site, 100 + w + s]));
  const plan = (sourceKey?: string) => ({
    spatial: [{ kind: 'wafer-map', metric: '두께', unit: 'nm', sourceKey, profiles: [{ sampleId: 'W1', mean: 0, span: 0, pattern: 'uniform' }, { sampleId: 'W2', mean: 0, span: 0, pattern: 'uniform' }] }] as SpatialSpec[],
  });
  const labelled = ['C', 'M1', 'M2', 'E1', 'E2', 'E3', 'E4'];
  const siteTable = (sites: string[], description: string, extra: Partial<Record<string, ColumnSpec>> = {}) =>
    table('sites', ['sample_id', 'chamber', extra.site ?? { key: 'site', description }, { key: 'thk', label: '두께', unit: 'nm' }], siteRows(sites), '측정 기록');
  const described = 'C는 중심, M1·M2는 중간, E1, E2, E3, E4는 가장자리 측정 위치입니다.';
  it('places labelled sites at the centre, radius 0.52 and radius 0.9', () => {
    const problem = { tables: [siteTable(labelled, described)] };
    const result = unchanged(problem, () => measuredWafer(problem, plan(), false));
    expect(result).toBeDefined();
    const placed = Object.fromEntries(result!.table.rows.slice(0, 7).map((row) => [row[2], [row[4], row[5]]]));
    expect(placed).toEqual({ C: [0, 0], M1: [0.52, 0], M2: [-0.52, 0], E1: [0.9, 0], E2: [0, 0.9], E3: [-0.9, 0], E4: [0, -0.9] });
    expect(result!.exhibit).toMatchObject({ id: 'map-0', kind: 'wafer-map', title: '두께 위치 분포', tableId: 'wafer_sites', unit: 'nm' });
    expect(result!.table.name).toBe('두께 위치별 원본 측정값');
    expect(result!.table.columns.map((column) => [column.key, column.label, column.unit])).toEqual([
      ['sample_id', '웨이퍼 ID', ''],
      ['chamber', 'chamber', ''],
      ['site', '측정 위치', ''],
      ['value', '두께', 'nm'],
      ['x', 'X/R', 'R'],
      ['y', 'Y/R', 'R'],
    ]);
    expectValidExhibit([...problem.tables, result!.table], result!.exhibit);
  });

  it.each<[string, CaseTable, boolean, ReturnType<typeof plan>, Record<string, [number, number]> | undefined]>([
    ['no 가장자리 or 외곽 in the description', siteTable(labelled, 'C는 중심, 나머지는 바깥입니다. M1 M2 E1 E2 E3 E4'), false, plan(), undefined],
    ['a label the description does not name', siteTable(labelled, 'C 중심, M1 M2 중간, E1~E4 가장자리'), false, plan(), undefined],
    ['compass points with aliases', siteTable(['north', 'South', 'centre'], ''), true, plan(), { north: [0, 0.9], South: [0, -0.9], centre: [0, 0] }],
    ['compass points without aliases', siteTable(['north', 'south', 'center'], ''), false, plan(), undefined],
    ['zone words with a trailing number, with aliases', siteTable(['center', 'edge-1', 'edge_2'], ''), true, plan(), { center: [0, 0], 'edge-1': [0.9, 0], edge_2: [-0.9, 0] }],
    ['several centre sites', siteTable(['중심-1', '중심-2', '외곽'], ''), true, plan(), { '중심-1': [0.12, 0], '중심-2': [-0.12, 0], 외곽: [0.9, 0] }],
    ['no edge site', siteTable(['center', 'mid'], ''), true, plan(), undefined],
  ])('%s', (_name, source, aliases, given, positions) => {
    const result = measuredWafer({ tables: [source] }, given, aliases);
    if (positions === undefined) {
      expect(result).toBeUndefined();
      return;
    }
    const placed = Object.fromEntries(result!.table.rows.filter((row) => row[0] === 'W1').map((row) => [row[2], [row[4], row[5]]]));
    expect(placed).toEqual(positions);
  });

  it('reads the zone column and the alias columns', () => {
    const rows: CaseCell[][] = ['W1', 'W2'].flatMap((wafer) => [[wafer, 'S1', 'Center', 1], [wafer, 'S2', '가장자리', 2]]);
    const zoned = table('z', ['wafer_id', 'position', 'region', { key: 'value', label: '두께', unit: 'nm' }], rows);
    const result = measuredWafer({ tables: [zoned] }, plan(), true);
    expect(result?.table.rows.map((row) => [row[1], row[4], row[5]])).toEqual([['전체', 0, 0], ['전체', 0.9, 0], ['전체', 0, 0], ['전체', 0.9, 0]]);
  });

  it('gives nothing when two rows of one wafer share a site', () => {
    const twice = table('sites', ['sample_id', 'site', { key: 'thk', label: '두께', unit: 'nm' }], [['W1', 'center', 1], ['W1', 'center', 2], ['W1', 'edge', 3], ['W2', 'center', 1], ['W2', 'edge', 2]]);
    expect(measuredWafer({ tables: [twice] }, plan(), true)).toBeUndefined();
  });

  it('gives nothing for a plan of two maps or a package map', () => {
    const source = siteTable(labelled, described);
    expect(measuredWafer({ tables: [source] }, { spatial: [...plan().spatial, ...plan().spatial] }, false)).toBeUndefined();
    expect(measuredWafer({ tables: [source] }, { spatial: [{ ...plan().spatial[0], kind: 'package-map' }] }, false)).toBeUndefined();
  });
});

describe('recoverMeasuredExhibit', () => {
  const flags = table('tests', ['line', 'unit_id', 'fail_flag'], [['L1', 'U1', 1], ['L1', 'U2', 0], ['L2', 'U3', 1], ['L2', 'U4', 1]], '검사 결과');
  const wafer = table('wafers', ['Wafer_ID', 'X', 'Y_mm', { key: 'thickness', label: '두께', unit: 'nm' }], [['W1', 0, 0, 1], ['W1', 0.5, 0, 2], ['W2', 0, 0, 3]], '두께');
  const comparison = (fields: Partial<Exhibit> = {}): Exhibit => exhibit({ id: 'fail-count', kind: 'comparison', tableId: 'tests', xKey: 'line', yKey: 'fail_flag', title: '라인별 불량 건수', ...fields });
  const failedMap = (fields: Partial<Exhibit> = {}): Exhibit => exhibit({ id: 'wafer-thickness', kind: 'wire-profile', tableId: 'wafers', title: '웨이퍼 두께 분포', ...fields });

  it('sums a 0/1 fail flag into a bar chart of failures per group', () => {
    const problem = { tables: [flags] };
    const result = unchanged(problem, () => recoverMeasuredExhibit(problem, comparison(), null, null, 'auto'));
    expect(result?.tables.map((entry) => [entry.id, entry.rows])).toEqual([['counts_fail_count', [['L1', 1], ['L2', 2]]]]);
    expect(result?.exhibit).toMatchObject({ id: 'fail-count', kind: 'data-chart', tableId: 'counts_fail_count', xKey: 'line', yKey: 'failure_count', unit: '건', dataChart: { style: 'bar', denominatorKey: '' } });
    expectValidExhibit([flags, ...result!.tables], result!.exhibit);
  });

  it('rebuilds a failed wafer figure as a measured map', () => {
    const problem = { tables: [wafer] };
    const result = recoverMeasuredExhibit(problem, failedMap(), '두께 맵', null, 'wafer-map');
    expect(result?.exhibit).toMatchObject({ id: 'wafer-thickness', kind: 'wafer-map', unit: 'nm', sourceTableIds: ['wafers'] });
    expect(result?.tables[0].rows).toEqual([['W1', 0, 0, 1, '', '전체'], ['W1', 0.5, 0, 2, '', '전체'], ['W2', 0, 0, 3, '', '전체']]);
    expectValidExhibit([wafer, ...result!.tables], result!.exhibit);
  });

  it('keeps only the linked rows and attaches the linked criteria', () => {
    const limits = table('limits', [{ key: 'usl', label: '상한', unit: 'nm' }], [[2.5]]);
    const link = { exhibitId: 'wafer-thickness', filters: [{ key: 'Wafer_ID', values: ['W1'] }], markers: [{ kind: 'threshold' as const, source: { tableId: 'limits', filters: [], valueKey: 'usl', labelKey: '', ruleKey: '' } }] };
    const result = recoverMeasuredExhibit({ tables: [wafer, limits] }, failedMap(), null, link, 'auto');
    expect(result?.tables[0].rows).toHaveLength(2);
    expect(result?.exhibit.decisionLabels).toEqual(['상한 2.5 nm']);
  });

  it.each<[string, CaseTable[], Exhibit, string]>([
    ['a table-only format', [flags], comparison(), 'table'],
    ['a title without failure counts', [flags], comparison({ id: 'line-compare', title: '라인별 비교' }), 'auto'],
    ['a flag column that is no fail flag', [flags], comparison({ yKey: 'unit_id' }), 'auto'],
    ['a flag that is not 0 or 1', [table('tests', flags.columns, [['L1', 'U1', 2]])], comparison(), 'custom'],
    ['a map title on another kind of figure', [wafer], failedMap({ kind: 'comparison' }), 'auto'],
    ['a map in another format', [wafer], failedMap(), 'package-map'],
    ['a figure that is not a record', [wafer], null as unknown as Exhibit, 'auto'],
  ])('gives nothing for %s', (_name, tables, failed, format) => {
    expect(recoverMeasuredExhibit({ tables }, failed, null, null, format)).toBeUndefined();
  });
});
