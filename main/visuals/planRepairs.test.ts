import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { EvidencePlan, Exhibit, SpatialSpec } from '../../shared/exhibits/types';
import { exhibit, expectValidExhibit, table, unchanged } from '../../test/fixtures/generatedTables';
import type { FigureBrief } from './figureBriefs';
import { addBuiltinLabels, addParetoSeries, rejectConflictingSyntheticMaps, repairSpatialSource } from './planRepairs';

const spec = (fields: Partial<SpatialSpec> = {}): SpatialSpec => ({
  kind: 'wafer-map',
  metric: '두께',
  unit: 'nm',
  profiles: [
    { sampleId: 'W01', mean: 100, span: 2, pattern: 'radial' },
    { sampleId: 'W02', mean: 101, span: 2, pattern: 'ring' },
  ],
  ...fields,
});

describe('repairSpatialSource', () => {
  const lots = table('lots', ['sample_id', 'lot'], [['L1', 'a']]);
  const wafers = table('wafers', ['wafer_id', 'chamber'], [['w01 ', 'A'], ['W02', 'B']]);

  it('points the map at the one column holding its samples', () => {
    const tables = [lots, wafers];
    expect(unchanged(tables, () => repairSpatialSource(tables, spec()))).toEqual({ ...spec(), sourceTableId: 'wafers', sourceKey: 'wafer_id' });
  });

  it('keeps the spec when its current column holds them too, when two columns do, or when an id is blank', () => {
    const first = table('lots', ['sample_id'], [['W01'], ['W02']]);
    expect(repairSpatialSource([first, wafers], spec())).toEqual(spec());
    const twice = table('more', ['specimen-id'], [['W01'], ['W02']]);
    expect(repairSpatialSource([lots, wafers, twice], spec())).toEqual(spec());
    const blank = spec({ profiles: [{ sampleId: ' ', mean: 1, span: 0, pattern: 'uniform' }] });
    expect(repairSpatialSource([lots, wafers], blank)).toBe(blank);
  });

  it('also accepts the column the spec names itself', () => {
    const named = table('named', ['wf'], [['W01'], ['W02']]);
    expect(repairSpatialSource([lots, named], spec({ sourceKey: 'wf' }))).toEqual({ ...spec(), sourceTableId: 'named', sourceKey: 'wf' });
  });
});

describe('rejectConflictingSyntheticMaps', () => {
  function problemWith(min: number, max: number) {
    const summary = table('spatial_0_summary', ['sample_id', 'chamber', 'sequence', 'mean', 'min', 'max', 'nu', 'points'], [['W01', 'A', 1, 100, min, max, 1, 29]]);
    return {
      tables: [table('src', ['x'], [[1]]), table('spatial_0', ['sample_id'], [['W01']]), summary],
      exhibits: [exhibit({ id: 'map-0', kind: 'wafer-map', tableId: 'spatial_0' }), exhibit({ id: 'other', kind: 'pareto', tableId: 'src' })],
    };
  }
  const source = (rows: CaseCell[][]): CaseTable[] => [table('src', ['sample_id', { key: 'SPAN', unit: ' nm' }], rows)];
  const plan: EvidencePlan = { spatial: [spec()], traces: [] };

  it.each<[string, CaseCell[][], number, number]>([
    ['a span of 2.0 against a map spanning 2.011 keeps the map', [['W01', 2.0]], 2.011, 1],
    ['a span of 1.98 against 2.011 removes it', [['W01', 1.98]], 2.011, 0],
    ['a sample stated twice gives no span', [['W01', 1.98], ['W01', 1.98]], 2.011, 1],
    ['a span of text gives none', [['W01', '1.98']], 2.011, 1],
  ])('%s', (_name, rows, range, kept) => {
    const problem = problemWith(99, 99 + range);
    const removed = rejectConflictingSyntheticMaps(problem, source(rows), plan);
    expect(removed).toBe(1 - kept);
    expect(problem.exhibits.map((entry) => entry.id)).toEqual(kept ? ['map-0', 'other'] : ['other']);
    expect(problem.tables.map((entry) => entry.id)).toEqual(kept ? ['src', 'spatial_0', 'spatial_0_summary'] : ['src']);
  });

  it('passes over a span column of another unit', () => {
    const problem = problemWith(99, 101.011);
    const other = [table('src', ['sample_id', { key: 'span', unit: 'Å' }], [['W01', 1.98]])];
    expect(rejectConflictingSyntheticMaps(problem, other, plan)).toBe(0);
  });
});

describe('addParetoSeries', () => {
  const rows = [
    { category: '스크래치', count: 12 },
    { category: '파티클', count: 30 },
  ];
  const series = { title: '불량 유형별 건수', categoryLabel: '불량 유형', countLabel: '건수', scenario: '3월 2주차 출하 검사 결과입니다.', rows };

  it('appends the count table and the Pareto exhibit', () => {
    const problem = { tables: [table('src', ['a'], [[1]])], exhibits: [] as Exhibit[] };
    expect(addParetoSeries(problem, series)).toBe(true);
    expect(problem.tables[1]).toEqual({
      id: 'pareto_counts',
      name: '불량 유형별 건수',
      columns: [
        { key: 'category', label: '불량 유형', unit: '', description: '3월 2주차 출하 검사 결과입니다.' },
        { key: 'count', label: '건수', unit: '건', description: '3월 2주차 출하 검사 결과입니다.' },
      ],
      rows: [['스크래치', 12], ['파티클', 30]],
    });
    expect(problem.exhibits[0]).toMatchObject({ id: 'pareto-0', kind: 'pareto', tableId: 'pareto_counts', xKey: 'category', yKey: 'count', unit: '건' });
    expectValidExhibit(problem.tables, problem.exhibits[0]);
  });

  it('numbers the table past the ids already taken', () => {
    const problem = { tables: [table('pareto_counts', ['a'], [[1]]), table('pareto_counts_2', ['a'], [[1]])], exhibits: [] as Exhibit[] };
    addParetoSeries(problem, series);
    expect(problem.tables[2].id).toBe('pareto_counts_3');
  });

  it.each<[string, unknown]>([
    ['41 rows', { ...series, rows: Array.from({ length: 41 }, (_row, i) => ({ category: `c${i}`, count: 1 })) }],
    ['one row', { ...series, rows: rows.slice(0, 1) }],
    ['a blank category', { ...series, rows: [...rows, { category: ' ', count: 1 }] }],
    ['a count of 2.5', { ...series, rows: [...rows, { category: '보이드', count: 2.5 }] }],
    ['a negative count', { ...series, rows: [...rows, { category: '보이드', count: -1 }] }],
    ['categories differing only in spacing or case', { ...series, rows: [{ category: 'Void A', count: 1 }, { category: 'voida', count: 2 }] }],
    ['all counts 0', { ...series, rows: rows.map((row) => ({ ...row, count: 0 })) }],
    ['a blank scenario', { ...series, scenario: '' }],
    ['no rows list', { ...series, rows: 'x' }],
  ])('refuses %s and changes nothing', (_name, refused) => {
    const problem = { tables: [table('src', ['a'], [[1]])], exhibits: [] as Exhibit[] };
    expect(unchanged(problem, () => addParetoSeries(problem, refused))).toBe(false);
  });
});

describe('addBuiltinLabels', () => {
  const situation = [
    '막 두께 기준은 120 nm 이상이며, 현재 CH-B의 평균은 116.4 nm입니다.',
    '수율 목표는 95 %입니다. 규격 폭은 110~130 nm입니다!',
  ];
  const thickness = table('thk', ['chamber', { key: 'mean', unit: 'nm' }], [['CH-A', 121.2], ['CH-B', 116.4]]);

  it('labels an exhibit in nm with the thickness criteria of the situation, and one in % with none of them', () => {
    const problem = { tables: [thickness], exhibits: [] as Exhibit[], situation };
    const nm = exhibit({ id: 'e', kind: 'comparison', tableId: 'thk', unit: 'nm' });
    addBuiltinLabels(problem, nm);
    expect(nm.decisionLabels).toEqual(['막 두께 기준은 120 nm 이상이며', '규격 폭은 110~130 nm입니다']);
    const percent = exhibit({ id: 'f', kind: 'comparison', tableId: 'thk', unit: '%' });
    addBuiltinLabels(problem, percent);
    expect(percent.decisionLabels).toEqual(['수율 목표는 95 %입니다']);
    const none = exhibit({ id: 'g', kind: 'comparison', tableId: 'thk', unit: 'V', decisionLabels: ['기존'] });
    addBuiltinLabels(problem, none);
    expect(none.decisionLabels).toEqual(['기존']);
  });

  it('takes the compared names its table holds and the situation segment of each criterion, replacing earlier labels', () => {
    const brief = {
      decisionEvidence: { comparisonLabels: ['CH-A', 'CH-B', 'CH-Z'], criterionLabels: ['120 nm 이상', '두께 하한 120 nm'], comparisonReason: '', criterionReason: '' },
    } as unknown as FigureBrief;
    const problem = { tables: [thickness], exhibits: [] as Exhibit[], situation };
    const map = exhibit({ id: 'e', kind: 'comparison', tableId: 'thk', unit: 'nm', decisionLabels: ['기준 120 nm'] });
    addBuiltinLabels(problem, map, brief);
    expect(map.decisionLabels).toEqual(['CH-A', 'CH-B', '막 두께 기준은 120 nm 이상이며']);
  });
});
