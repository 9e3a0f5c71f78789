import { describe, expect, it } from 'vitest';
import { caseByCode, cells, rowOf, tableOf } from '../../test/fixtures/caseTables';
import { validateExhibits } from '../exhibits/rules';
import { mapStats } from '../exhibits/values';
import { SYNTHETIC_NOTICE } from '../tables/analysis';
import { basicCases } from './basic';
import { round, SOURCES, type SourceKey } from './basic/kit';

const byCode = (code: string) => caseByCode(basicCases(), code);

const FAULTY = [7, 9, 11];

describe('foundational bank', () => {
  // code, id, role, process, tables (rows), exhibit, chart, source
  const expected: Array<[string, string, string, string, string, string, string, SourceKey]> = [
    ['B-FAB-01', 'basic-fab-etch', '양산기술', '식각 · 깊이와 균일도', 'measurements:12 events:3 depth_map:196', 'depth_map:wafer-map', 'tool,max', 'fab'],
    ['B-FAB-02', 'basic-fab-photo', '양산기술', '포토 · 노광과 패턴 폭', 'measurements:12 events:3', '', 'tool,width', 'fab'],
    ['B-FAB-03', 'basic-fab-film', '양산기술', '박막 · 증착 속도와 두께', 'measurements:12 events:3', '', 'tool,thickness', 'film'],
    ['B-PT-01', 'basic-pt-hbm', '양산기술 P&T', 'HBM · 적층과 접속', 'measurements:12 events:3 height_map:324', 'height_map:package-map', 'tool,opens', 'hbm'],
    ['B-PT-02', 'basic-pt-flipchip', '양산기술 P&T', 'Flip Chip · 솔더 접속과 온도', 'measurements:12 events:3 temperature:16', 'temperature:time-trace', 'tool,opens', 'flip'],
    ['B-PT-03', 'basic-pt-contact', '양산기술 P&T', '전기검사 · 접촉과 재검사', 'measurements:12 events:3', '', 'tool,first_pass', 'test'],
    ['B-MFG-01', 'basic-mfg-capacity', '양산관리', '생산능력 · 병목', 'measurements:12 options:4 calendar:3', 'calendar:schedule', 'step,output', 'mfg'],
    ['B-MFG-02', 'basic-mfg-orders', '양산관리', '납기 · 재고와 추가 생산', 'measurements:6 options:3', '', 'order,qty', 'mfg'],
    ['B-MFG-03', 'basic-mfg-wip', '양산관리', '재공 · 유입과 처리량', 'measurements:8 events:3', '', 'shift,closing', 'mfg'],
  ];

  it('holds the nine cases in their fixed order with their tables, exhibit, chart and source', () => {
    expect(
      basicCases().map((entry) => [
        entry.code,
        entry.id,
        entry.role,
        entry.process,
        entry.tables.map((table) => `${table.id}:${table.rows.length}`).join(' '),
        entry.exhibits.map((exhibit) => `${exhibit.id}:${exhibit.kind}`).join(' '),
        `${entry.chart.x},${entry.chart.y}`,
        entry.sources,
      ]),
    ).toEqual(expected.map(([code, id, role, process, tables, exhibit, chart, key]) => [code, id, role, process, tables, exhibit, chart, [SOURCES[key]]]));
  });

  it.each(basicCases().map((entry) => [entry.code, entry] as const))('%s carries the fixed fields of the bank', (code, entry) => {
    expect(entry).toMatchObject({ version: 5, difficulty: '기본', minutes: 30, notice: SYNTHETIC_NOTICE, skills: [] });
    expect(entry.chart).toEqual({ tableId: 'measurements', x: entry.chart.x, y: entry.chart.y, type: 'bar', aggregation: 'mean' });
    expect(entry.prerequisites?.split(', ')).toHaveLength(3);
    expect(entry.situation).toHaveLength(code === 'B-PT-01' ? 4 : 3);
    expect(entry.tasks).toHaveLength(3);
    expect(entry.constraints).toHaveLength(2);
    expect(entry.rubric.length).toBeGreaterThanOrEqual(190);
    expect(entry.rubric.length).toBeLessThanOrEqual(260);
    for (const field of ['roleId', 'taskStyle', 'topicId', 'generation', 'archived']) expect(entry).not.toHaveProperty(field);
    for (const table of entry.tables) {
      for (const column of table.columns) expect(column.description).toBe(column.label);
      for (const row of table.rows) {
        expect(row).toHaveLength(table.columns.length);
        for (const cell of row) expect(cell === null || cell === '').toBe(false);
      }
    }
    for (const table of entry.tables.filter((candidate) => candidate.id === 'events')) {
      expect(table.name).toBe('작업 기록');
      expect(table.columns.map((column) => [column.key, column.label, column.unit])).toEqual([
        ['when', '시점', ''],
        ['target', '대상', ''],
        ['detail', '기록 내용', ''],
      ]);
      expect(entry.tables.indexOf(table)).toBe(1);
    }
    // The bank does not run the rule book, but its data passes it, strictly.
    expect(() => validateExhibits(entry, { strict: true })).not.toThrow();
  });

  it('has a change log in every case except B-MFG-01 and B-MFG-02', () => {
    expect(basicCases().filter((entry) => !entry.tables.some((table) => table.id === 'events')).map((entry) => entry.code)).toEqual(['B-MFG-01', 'B-MFG-02']);
  });

  it('B-FAB-01: mean depth 500 + c on every wafer, only EW08, EW10 and EW12 outside 480 to 520 nm', () => {
    const table = tableOf(byCode('B-FAB-01'), 'measurements');
    expect(cells(table, 'mean')).toEqual(Array.from({ length: 12 }, (_, i) => 500 + (i % 3) - 1));
    expect(rowOf(table, 'EW08').slice(6)).toEqual([470.971, 530.971]);
    const outside = table.rows.filter((row) => (row[6] as number) < 480 || (row[7] as number) > 520).map((row) => row[0]);
    expect(outside).toEqual(['EW08', 'EW10', 'EW12']);
    const normal = table.rows.filter((row) => !outside.includes(row[0]));
    expect(Math.min(...normal.map((row) => row[6] as number))).toBe(492.276);
    expect(Math.max(...normal.map((row) => row[7] as number))).toBe(508.368);
    expect(cells(table, 'pressure').slice(0, 3)).toEqual([19.9, 20, 20.1]);
  });

  it('B-FAB-01: the depth map draws EW01, EW02, EW09 and EW10 from the very points of their table rows', () => {
    const entry = byCode('B-FAB-01');
    const map = tableOf(entry, 'depth_map');
    expect(map.name).toBe('웨이퍼 식각 깊이 비교 위치 원본');
    expect(map.rows).toHaveLength(196);
    expect(map.rows[0]).toEqual(['EW01', 'A', 1, 0, -0.94, 506.151]);
    expect([...new Set(map.rows.map((row) => `${row[0]}/${row[1]}/${row[2]}`))]).toEqual(['EW01/A/1', 'EW02/B/2', 'EW09/A/3', 'EW10/B/4']);
    const measurements = tableOf(entry, 'measurements');
    for (const id of ['EW01', 'EW02', 'EW09', 'EW10']) {
      const stats = mapStats(map.rows.filter((row) => row[0] === id).map((row) => row[5]));
      expect(stats.n).toBe(49);
      expect(rowOf(measurements, id).slice(5)).toEqual([round(stats.mean), stats.min, stats.max]);
    }
    expect(entry.exhibits[0]).toMatchObject({ id: 'depth_map', tableId: 'depth_map', xKey: 'x', yKey: 'y', groupKey: 'sample_id', endKey: 'value', unit: 'nm' });
  });

  it('B-PT-01: height range 24 on nine lots and 68 on HS8, HS10 and HS12, the reference-plane sentence last', () => {
    const entry = byCode('B-PT-01');
    const table = tableOf(entry, 'measurements');
    const ranges = cells(table, 'height_range');
    expect(ranges.filter((value) => value === 24)).toHaveLength(9);
    expect(FAULTY.map((i) => [table.rows[i][0], ranges[i]])).toEqual([
      ['HS8', 68],
      ['HS10', 68],
      ['HS12', 68],
    ]);
    const map = tableOf(entry, 'height_map');
    expect(map.rows).toHaveLength(324);
    expect(map.rows[0].slice(0, 5)).toEqual(['HS1', 'A', 1, -0.94, -0.94]);
    expect(map.rows.some((row) => (row[5] as number) < 0)).toBe(true);
    expect(entry.situation[3]).toContain('기준 평면');
  });

  it('B-PT-02: the temperature rows alternate FC2 and FC10 every 30 s and FC10 peaks at 225 °C', () => {
    const temperature = tableOf(byCode('B-PT-02'), 'temperature');
    expect(temperature.rows.map((row) => `${row[0]}@${row[1]}`)).toEqual(
      Array.from({ length: 8 }, (_, k) => [`FC2@${30 * k}`, `FC10@${30 * k}`]).flat(),
    );
    expect(Math.max(...temperature.rows.filter((row) => row[0] === 'FC10').map((row) => row[2] as number))).toBe(225);
    const table = tableOf(byCode('B-PT-02'), 'measurements');
    for (const row of table.rows) expect((row[7] as number) + (row[5] as number) + (row[6] as number)).toBe(row[4]);
  });

  it('B-PT-03: first passes and retests add up to 200 on every lot', () => {
    const table = tableOf(byCode('B-PT-03'), 'measurements');
    const first = cells(table, 'first_pass') as number[];
    const retest = cells(table, 'retest_n') as number[];
    expect(first.map((value, i) => value + retest[i])).toEqual(Array(12).fill(200));
    expect(table.columns.some((column) => column.key === 'period')).toBe(false);
    // Every faulty lot keeps four failures after its one retest: 196 unique passes.
    expect(FAULTY.map((i) => first[i] + (table.rows[i][6] as number))).toEqual([196, 196, 196]);
  });

  it.each([
    // case, column, limit from, limit to
    ['B-FAB-02', 'width', 38, 42],
    ['B-FAB-03', 'thickness', 95, 105],
    ['B-PT-02', 'peak', 240, 250],
  ] as const)('%s: only the 8th, 10th and 12th samples leave the practice window of %s', (code, key, low, high) => {
    const table = tableOf(byCode(code), 'measurements');
    const outside = table.rows.flatMap((row, i) => {
      const value = cells(table, key)[i] as number;
      return value < low || value > high ? [i] : [];
    });
    expect(outside).toEqual(FAULTY);
  });

  it('B-FAB-02 and B-FAB-03: the faulty rows carry the values the review notes quote', () => {
    expect(FAULTY.map((i) => cells(tableOf(byCode('B-FAB-02'), 'measurements'), 'width')[i])).toEqual([36.2, 36, 36.4]);
    const film = tableOf(byCode('B-FAB-03'), 'measurements');
    expect(FAULTY.map((i) => [cells(film, 'actual_temp')[i], cells(film, 'thickness')[i]])).toEqual([
      [380, 88],
      [379, 86],
      [381, 90],
    ]);
  });

  it('B-MFG-01: the same three steps every day and the calendar schedule of today', () => {
    const entry = byCode('B-MFG-01');
    const table = tableOf(entry, 'measurements');
    expect(table.rows.slice(0, 3)).toEqual([
      ['D1', '조립', 3, 480, 0.8, 1750],
      ['D1', '봉지', 2, 480, 0.6, 1550],
      ['D1', '검사', 2, 420, 0.6, 1380],
    ]);
    expect(table.rows.slice(9).map((row) => row.slice(1))).toEqual(table.rows.slice(0, 3).map((row) => row.slice(1)));
    expect(cells(tableOf(entry, 'options'), 'value')).toEqual([1500, 30, 30000, 0]);
    expect(entry.exhibits).toEqual([expect.objectContaining({ id: 'calendar', kind: 'schedule', tableId: 'calendar', xKey: 'start', endKey: 'end', yKey: 'label', groupKey: 'step' })]);
  });

  it('B-MFG-02: two tables only, and the stock that today\'s orders still lack is 950', () => {
    const entry = byCode('B-MFG-02');
    expect(entry.tables.map((table) => table.id)).toEqual(['measurements', 'options']);
    expect(entry.exhibits).toEqual([]);
    const lack = tableOf(entry, 'measurements').rows.filter((row) => row[1] === '오늘').reduce((sum, row) => sum + (row[2] as number) - (row[3] as number), 0);
    expect(lack).toBe(950);
  });

  it('B-MFG-03: the queue stays at 300 for four shifts and grows by 150 a shift to 900', () => {
    const table = tableOf(byCode('B-MFG-03'), 'measurements');
    expect(cells(table, 'opening')).toEqual([300, 300, 300, 300, 300, 450, 600, 750]);
    expect(cells(table, 'closing')).toEqual([300, 300, 300, 300, 450, 600, 750, 900]);
    for (const row of table.rows) expect(row[4]).toBe((row[1] as number) + (row[2] as number) - (row[3] as number));
    expect(rowOf(table, 'S8')[4]).toBe(900);
  });

  it('keeps its quirks: sample ids with and without a leading zero, and logs naming the seventh sample with one', () => {
    expect(tableOf(byCode('B-FAB-01'), 'measurements').rows[6][0]).toBe('EW07');
    for (const [code, log, id] of [
      ['B-FAB-03', 'FW07 전', 'FW7'],
      ['B-PT-01', 'HS07 전', 'HS7'],
      ['B-PT-02', 'FC07 전', 'FC7'],
    ]) {
      const entry = byCode(code);
      expect(tableOf(entry, 'measurements').rows[6][0]).toBe(id);
      expect(tableOf(entry, 'events').rows[0][0]).toBe(log);
    }
  });

  it.each([
    [1.2345, 1.235],
    [-1.2345, -1.234],
    [-0.0125, -0.012],
    [0.0125, 0.013],
    [506.1514, 506.151],
  ])('rounds %d to three decimals with halves toward positive infinity: %d', (value, rounded) => {
    expect(round(value)).toBe(rounded);
  });
});
