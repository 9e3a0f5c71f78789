import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { exhibit, expectValidExhibit, table } from '../../test/fixtures/generatedTables';
import {
  alignMissingCoordinates,
  reconcileGeneratedPareto,
  repairChartReference,
  repairExhibitReferences,
  repairMeasuredMap,
  restoreRequestedPareto,
} from './exhibitRepairs';

type Problem = { tables: CaseTable[]; exhibits: Exhibit[]; chart?: unknown; evidencePlan?: unknown };

describe('repairChartReference', () => {
  const notes = table('notes', ['memo'], [['점검 완료']]);
  const yields = table('yields', ['lot', 'step', { key: 'yield', unit: '%' }], [['L1', 'A', 97.1], ['L2', 'B', 95.4]]);
  it.each<[string, unknown, unknown]>([
    ['a missing table moves to the first numeric one', { tableId: 'gone', x: 'q', y: 'q', type: 'bar', aggregation: 'sum' }, { tableId: 'yields', x: 'lot', y: 'yield', type: 'bar', aggregation: 'sum' }],
    ['a scatter over a text x becomes a bar', { tableId: 'yields', x: 'step', y: 'yield', type: 'scatter', aggregation: 'mean' }, { tableId: 'yields', x: 'step', y: 'yield', type: 'bar', aggregation: 'mean' }],
    ['an unknown aggregation becomes mean and extra fields go', { tableId: 'yields', x: 'lot', y: 'yield', type: 'line', aggregation: 'median', note: 1 }, { tableId: 'yields', x: 'lot', y: 'yield', type: 'line', aggregation: 'mean' }],
    ['no chart at all', undefined, { tableId: 'yields', x: 'lot', y: 'yield', type: 'bar', aggregation: 'mean' }],
  ])('%s', (_name, chart, expected) => {
    const problem = { tables: [notes, yields], chart };
    expect(repairChartReference(problem)).toBe(problem);
    expect(problem.chart).toEqual(expected);
  });

  it('gives the empty chart to a case of text tables only and leaves a case without a table list alone', () => {
    const textOnly: Record<string, unknown> = { tables: [notes], chart: { tableId: 'notes', x: 'memo', y: 'memo', type: 'bar', aggregation: 'sum' } };
    expect(repairChartReference(textOnly).chart).toEqual({ tableId: '', x: '', y: '', type: 'bar', aggregation: 'mean' });
    const noList: Record<string, unknown> = { tables: 'x', chart: { tableId: 'q' } };
    expect(repairChartReference(noList).chart).toEqual({ tableId: 'q' });
  });
});

const mm = (key: string) => ({ key, unit: 'mm' });
const siteColumns = ['sample_id', 'site_id', mm('x_mm'), mm('y_mm'), { key: 'thickness', label: '두께', unit: 'nm' }];
const waferMap = (fields: Partial<Exhibit> = {}) =>
  exhibit({ id: 'thk-map', kind: 'facility-map', tableId: 'sites', title: '웨이퍼 두께 분포', xKey: 'x_mm', yKey: 'y_mm', groupKey: 'sample_id', endKey: 'thickness', unit: 'nm', ...fields });

describe('alignMissingCoordinates', () => {
  it.each<[string, CaseCell[][], CaseCell[][]]>([
    [
      'a row short of both coordinates of a known site gets two blanks',
      [['W01', 'S1', 0, 0, 100.1], ['W01', 'S2', 50, 0, 99.5], ['W02', 'S2', 99.7]],
      [['W01', 'S1', 0, 0, 100.1], ['W01', 'S2', 50, 0, 99.5], ['W02', 'S2', null, null, 99.7]],
    ],
    [
      'a remaining cell equal to a known coordinate means something else was lost',
      [['W01', 'S2', 50, 0, 99.5], ['W02', 'S2', 50]],
      [['W01', 'S2', 50, 0, 99.5], ['W02', 'S2', 50]],
    ],
    [
      'a site seen at two positions gives no blanks',
      [['W01', 'S2', 50, 0, 99.5], ['W02', 'S2', 48, 2, 99.1], ['W03', 'S2', 99.7]],
      [['W01', 'S2', 50, 0, 99.5], ['W02', 'S2', 48, 2, 99.1], ['W03', 'S2', 99.7]],
    ],
    [
      'a site known nowhere gives no blanks',
      [['W01', 'S1', 0, 0, 100.1], ['W02', 'S3', 99.7]],
      [['W01', 'S1', 0, 0, 100.1], ['W02', 'S3', 99.7]],
    ],
  ])('%s', (_name, rows, expected) => {
    const source = table('sites', siteColumns, rows);
    const aligned = alignMissingCoordinates(source, waferMap({ kind: 'wafer-map' }));
    expect(aligned.rows).toEqual(expected);
    expect(source.rows).toEqual(rows);
  });

  it('leaves normalised coordinates and other column orders alone', () => {
    const rows: CaseCell[][] = [['W01', 'S2', 0.5, 0, 99.5], ['W02', 'S2', 99.7]];
    const normalised = table('sites', ['sample_id', 'site_id', 'x', 'y', 'thickness'], rows);
    expect(alignMissingCoordinates(normalised, waferMap({ xKey: 'x', yKey: 'y' }))).toBe(normalised);
    const siteLast = table('sites', ['sample_id', mm('x_mm'), mm('y_mm'), 'thickness', 'site_id'], [['W01', 50, 0, 99.5, 'S2']]);
    expect(alignMissingCoordinates(siteLast, waferMap())).toBe(siteLast);
  });
});

describe('repairMeasuredMap and repairExhibitReferences', () => {
  const rows: CaseCell[][] = [['W01', 'S1', 0, 0, 100.1], ['W01', 'S2', 50, 0, 99.5], ['W02', 'S1', 0, 0, 100.3], ['W02', 'S2', 99.7]];
  const spec = (fields: Record<string, unknown>) => ({ kind: 'wafer-map', metric: '두께 평균', unit: 'nm', profiles: [{ sampleId: 'W01' }, { sampleId: 'W02' }], ...fields });

  it('turns a facility map of wafer measurements into a wafer map and drops its synthetic twin', () => {
    const twin = spec({});
    const otherUnit = spec({ unit: 'Å' });
    const problem: Problem = { tables: [table('sites', siteColumns, rows)], exhibits: [waferMap()], evidencePlan: { spatial: [twin, otherUnit], traces: [] } };
    repairExhibitReferences(problem, { repairDuplicateMaps: true });
    expect(problem.exhibits[0]).toEqual({ ...waferMap(), kind: 'wafer-map' });
    expect(problem.tables[0].rows[3]).toEqual(['W02', 'S2', null, null, 99.7]);
    expect(problem.evidencePlan).toEqual({ spatial: [otherUnit], traces: [] });
    expectValidExhibit(problem.tables, problem.exhibits[0]);
  });

  it('keeps a real facility layout, which has a node column', () => {
    const layout = table('sites', [...siteColumns, 'node'], rows.slice(0, 3).map((row) => [...row, 'N1']));
    const problem: Problem = { tables: [layout], exhibits: [waferMap()] };
    expect(repairMeasuredMap(problem, problem.exhibits[0])).toBe(problem.exhibits[0]);
    repairExhibitReferences(problem, { repairDuplicateMaps: true });
    expect(problem.exhibits[0].kind).toBe('facility-map');
  });

  it('does not turn maps without duplicate-map repair', () => {
    const problem: Problem = { tables: [table('sites', siteColumns, rows)], exhibits: [waferMap()] };
    repairExhibitReferences(problem);
    expect(problem.exhibits[0].kind).toBe('facility-map');
    expect(problem.tables[0].rows[3]).toEqual(['W02', 'S2', 99.7]);
  });

  it('drops a facility map without a table that restates exactly one planned map', () => {
    const ghost = waferMap({ id: 'ghost', tableId: 'nowhere', xKey: 'x', yKey: 'y_pos', title: '웨이퍼 두께 분포도' });
    const problem: Problem = { tables: [table('sites', siteColumns, rows)], exhibits: [ghost], evidencePlan: { spatial: [spec({ metric: '두께' })] } };
    repairExhibitReferences(problem, { repairDuplicateMaps: true });
    expect(problem.exhibits).toEqual([]);
    const twoTwins: Problem = { tables: [table('sites', siteColumns, rows)], exhibits: [ghost], evidencePlan: { spatial: [spec({}), spec({})] } };
    repairExhibitReferences(twoTwins, { repairDuplicateMaps: true });
    expect(twoTwins.exhibits).toEqual([ghost]);
  });

  it('re-keys a stack section with invented keys to the only table with the canonical columns', () => {
    const stack = table('stack', ['sample_id', 'layer', 'offset', 'thickness', 'gap', 'bow'], [['S1', 1, 0, 2, 0, 0], ['S1', 2, 0, 3, 0.1, 0]]);
    const problem: Problem = {
      tables: [table('other', ['a'], [[1]]), stack],
      exhibits: [exhibit({ id: 'sec', kind: 'stack-section', tableId: 'missing', xKey: 'pos', yKey: 'thk', groupKey: 'sample', endKey: 'space' })],
    };
    repairExhibitReferences(problem);
    expect(problem.exhibits[0]).toMatchObject({ tableId: 'stack', xKey: 'offset', yKey: 'thickness', groupKey: 'sample_id', endKey: 'gap' });
  });

  it('moves an exhibit with a wrong table id to the one table it fits, and not when two fit', () => {
    const counts = table('counts', ['type', 'n'], [['scratch', 3], ['particle', 5]]);
    const pareto = exhibit({ id: 'p', kind: 'pareto', tableId: 'countz', xKey: 'type', yKey: 'n' });
    const one: Problem = { tables: [table('memo', ['note'], [['x']]), counts], exhibits: [{ ...pareto }] };
    repairExhibitReferences(one);
    expect(one.exhibits[0].tableId).toBe('counts');
    const two: Problem = { tables: [counts, { ...counts, id: 'counts2' }], exhibits: [{ ...pareto }] };
    repairExhibitReferences(two);
    expect(two.exhibits[0].tableId).toBe('countz');
  });
});

describe('restoreRequestedPareto', () => {
  const lots = table('lot_defects', ['lot_id', { key: 'defect_count', unit: '건' }], [['L1', 4], ['L2', 9], ['L3', 4], ['L2', 1]], '로트별 불량 기록');

  it('adds the Pareto of defect counts per lot when there is no defect type', () => {
    const problem: Problem = { tables: [lots], exhibits: [] };
    restoreRequestedPareto(problem);
    expect(problem.tables[1]).toEqual({
      id: 'derived_defect_pareto',
      name: '로트별 불량 건수',
      columns: [lots.columns[0], { key: 'defect_count', label: '불량 건수 합계', unit: '건', description: '원본 불량 건수의 합계' }],
      rows: [['L2', 10], ['L1', 4], ['L3', 4]],
    });
    expect(problem.exhibits).toEqual([
      {
        id: 'derived_defect_pareto',
        kind: 'pareto',
        title: '로트별 불량 건수',
        tableId: 'derived_defect_pareto',
        xKey: 'lot_id',
        yKey: 'defect_count',
        groupKey: '',
        endKey: '',
        unit: '건',
        description: '로트별 불량 기록의 불량 건수를 로트별로 합산했습니다.',
      },
    ]);
    expectValidExhibit(problem.tables, problem.exhibits[0]);
  });

  it('takes the next free id when the plain one is taken', () => {
    const problem: Problem = { tables: [lots, table('derived_defect_pareto', ['a'], [[1]])], exhibits: [] };
    restoreRequestedPareto(problem);
    expect(problem.exhibits[0].id).toBe('derived_defect_pareto_2');
  });

  const others = (count: number) =>
    Array.from({ length: count }, (_, i) => exhibit({ id: `lots-${i + 1}`, kind: 'comparison', tableId: 'lot_defects', xKey: 'lot_id', yKey: 'defect_count' }));

  it('adds the Pareto as the eighth exhibit of a case that has seven', () => {
    const problem: Problem = { tables: [lots], exhibits: others(7) };
    restoreRequestedPareto(problem);
    expect(problem.exhibits.map((entry) => entry.kind)).toEqual([...Array(7).fill('comparison'), 'pareto']);
  });

  it.each<[string, CaseTable, Exhibit[]]>([
    ['a case that already has the 8 exhibits a case may hold', lots, others(8)],
    ['counts per wafer whose table repeats a wafer', table('w', ['sample_id', 'lot_id', { key: 'defects', unit: 'ea / wafer' }], [['W1', 'L1', 2], ['W1', 'L2', 3]]), []],
    ['a count that is not whole', table('w', ['lot_id', { key: 'defects', unit: 'ea' }], [['L1', 2.5], ['L2', 3]]), []],
    ['a single group', table('w', ['lot_id', { key: 'defects', unit: 'count' }], [['L1', 2], ['L1', 3]]), []],
    ['a blank group cell', table('w', ['lot_id', { key: 'defects', unit: '' }], [['L1', 2], [' ', 3]]), []],
    ['an existing Pareto', lots, [exhibit({ id: 'p', kind: 'pareto', tableId: 'lot_defects', xKey: 'lot_id', yKey: 'defect_count' })]],
  ])('leaves the case alone for %s', (_name, source, exhibits) => {
    const problem: Problem = { tables: [source], exhibits };
    restoreRequestedPareto(problem);
    expect(problem.tables).toHaveLength(1);
    expect(problem.exhibits).toHaveLength(exhibits.length);
  });

  it('accepts counts per wafer when every wafer has one row', () => {
    const perWafer = table('w', ['sample_id', 'defect_type', { key: 'defects', unit: 'EA/wafer' }], [['W1', '스크래치', 2], ['w 2', '파티클', 3]]);
    const problem: Problem = { tables: [perWafer], exhibits: [] };
    restoreRequestedPareto(problem);
    expect(problem.exhibits[0]).toMatchObject({ xKey: 'defect_type', title: '불량 유형별 불량 건수' });
  });
});

describe('reconcileGeneratedPareto', () => {
  const typeRows: CaseCell[][] = [['particle', 300, 25], ['scratch', 700, 83.33], ['void', 200, 100]];
  const paretoTable = () => table('defects', ['type', { key: 'count', unit: '건' }, { key: 'cum_pct', unit: '%' }], typeRows.map((row) => [...row]));
  const described = '누적 비율의 분모는 전체 1,250건이며 누적 비중 분모는 1250.5입니다.';

  it('reorders the Pareto table, recomputes its cumulative cells and states the real denominator', () => {
    const problem: Problem = { tables: [paretoTable()], exhibits: [exhibit({ id: 'p', kind: 'pareto', tableId: 'defects', xKey: 'type', yKey: 'count', description: described })] };
    reconcileGeneratedPareto(problem);
    expect(problem.tables[0].rows).toEqual([['scratch', 700, 58.33], ['particle', 300, 83.33], ['void', 200, 100]]);
    expect(problem.exhibits[0].description).toBe('누적 비율의 분모는 전체 1200건이며 누적 비중 분모는 1200입니다.');
  });

  it('reconciles only the descriptions when two Paretos share the table', () => {
    const problem: Problem = {
      tables: [paretoTable()],
      exhibits: [
        exhibit({ id: 'p', kind: 'pareto', tableId: 'defects', xKey: 'type', yKey: 'count', description: described }),
        exhibit({ id: 'q', kind: 'pareto', tableId: 'defects', xKey: 'type', yKey: 'cum_pct', description: '누적비율분모는 9' }),
      ],
    };
    reconcileGeneratedPareto(problem);
    expect(problem.tables[0].rows).toEqual(typeRows);
    expect(problem.exhibits.map((entry) => entry.description)).toEqual(['누적 비율의 분모는 전체 1200건이며 누적 비중 분모는 1200입니다.', '누적비율분모는 208.33']);
  });

  it('leaves the rows when a category repeats', () => {
    const repeated = table('defects', ['type', 'count', { key: 'cumulative', unit: '%' }], [['a', 1, 50], ['a', 1, 100]]);
    const problem: Problem = { tables: [repeated], exhibits: [exhibit({ id: 'p', kind: 'pareto', tableId: 'defects', xKey: 'type', yKey: 'count' })] };
    reconcileGeneratedPareto(problem);
    expect(problem.tables[0].rows).toEqual([['a', 1, 50], ['a', 1, 100]]);
  });
});
