import { afterEach, describe, expect, it, vi } from 'vitest';
import { caseByCode, cells, rowOf, rowRecord as record, tableOf } from '../../test/fixtures/caseTables';
import type { CaseCell } from '../cases/types';
import { validateExhibits } from '../exhibits/rules';
import { SYNTHETIC_NOTICE } from '../tables/analysis';
import { fieldCases } from './field';
import { buildFieldCases } from './field/build';
import { n, REFS, t, type RefKey } from './field/kit';
import { loadFieldCases } from './field/load';

const byCode = (code: string) => caseByCode(fieldCases(), code);

const minutes = (text: CaseCell) => (Date.parse(`${text as string}Z`.replace(' ', 'T')) - Date.parse('2026-09-14T00:00Z')) / 60_000;

describe('field bank', () => {
  // code, id, role, tables (rows), exhibit, chart, sources
  const expected: Array<[string, string, string, string, string, string, RefKey[]]> = [
    ['FAB-101', 'fab-overlay-context', '양산기술', 'measurements:32 events:4 crosscheck:5 ovl_sites:294', 'ovl_sites:wafer-map', 'context,over_p95', ['fab', 'metrology']],
    ['FAB-102', 'fab-cmp-review', '양산기술', 'measurements:24 review:24 events:4', '', 'recipe,defect_count', ['cmp', 'metrology']],
    ['FAB-103', 'fab-ald-qtime', '양산기술', 'measurements:36 events:4 split:4', '', 'qtime,p99', ['film', 'metrology']],
    ['PT-101', 'pt-hbm-interconnect', '양산기술 P&T', 'measurements:24 events:4 carrier_check:4 chain_map:324', 'chain_map:package-map', 'fixture,open', ['hbm', 'fc']],
    ['PT-102', 'pt-hot-test', '양산기술 P&T', 'measurements:48 events:4 thermal_log:82 repeat:3', 'thermal:time-trace', 'site,timing', ['test']],
    ['PT-103', 'pt-flipchip-qual', '양산기술 P&T', 'measurements:24 fa:3 events:4', '', 'uf,first_fail', ['fc']],
    ['MFG-101', 'mfg-test-capacity', '양산관리', 'measurements:24 cells:3 options:3 events:3', 'draft-schedule:schedule', 'product,run_h', ['planning', 'hbm']],
    ['MFG-102', 'mfg-qtime-dispatch', '양산관리', 'measurements:24 equipment:2 rules:4 events:3', '', 'family,age_h', ['mes', 'planning']],
    ['MFG-103', 'mfg-atp-balance', '양산관리', 'measurements:12 yield_history:12 stock:3 capacity:4 events:4', '', 'product,plan_in', ['planning', 'mes']],
  ];

  it('holds the nine cases in their fixed order with their tables, exhibit, chart and sources', () => {
    expect(
      fieldCases().map((entry) => [
        entry.code,
        entry.id,
        entry.role,
        entry.tables.map((table) => `${table.id}:${table.rows.length}`).join(' '),
        entry.exhibits.map((exhibit) => `${exhibit.id}:${exhibit.kind}`).join(' '),
        `${entry.chart.x},${entry.chart.y}`,
        entry.sources,
      ]),
    ).toEqual(expected.map(([code, id, role, tables, exhibit, chart, keys]) => [code, id, role, tables, exhibit, chart, keys.map((key) => REFS[key])]));
    expect(fieldCases().slice(0, 6).map((entry) => entry.process)).toEqual([
      'Photo · Overlay/APC',
      'CMP · Defect Review',
      'ALD · 계면·WAT',
      'HBM · Molded Underfill 적층·Interconnect 검증',
      'Final Test · Site·열 안정화',
      'Flip Chip · CUF·신뢰성',
    ]);
    expect(fieldCases().slice(6).map((entry) => entry.process)).toEqual(['HBM · Test Capa·제품 Mix', 'WIP · Batch Dispatch·Q-time', '생산계획 · ATP·수율·공급 배정']);
  });

  it.each(fieldCases().map((entry) => [entry.code, entry] as const))('%s carries the fixed fields of the bank and its change log', (_code, entry) => {
    expect(entry).toMatchObject({ version: 4, difficulty: '실무', minutes: 45, notice: SYNTHETIC_NOTICE, skills: [] });
    expect(entry.chart).toEqual({ tableId: 'measurements', x: entry.chart.x, y: entry.chart.y, type: 'bar', aggregation: 'mean' });
    expect(entry.situation).toHaveLength(3);
    expect(entry.tasks).toHaveLength(3);
    expect(entry.constraints).toHaveLength(2);
    expect(entry.rubric.length).toBeGreaterThanOrEqual(260);
    expect(entry.rubric.length).toBeLessThanOrEqual(380);
    for (const field of ['prerequisites', 'roleId', 'taskStyle', 'topicId', 'generation', 'archived']) expect(entry).not.toHaveProperty(field);
    for (const source of entry.sources) expect(source.url).toMatch(/^https:\/\/[a-z0-9.-]+\.example\//);
    const log = tableOf(entry, 'events');
    expect(log.name).toBe('설비·운영 변경점');
    expect(log.columns.map((column) => `${column.key}:${column.label}`)).toEqual(['at:기록 시각', 'object:관리 대상', 'ticket:작업 번호', 'detail:작업·확인 내용']);
    for (const row of log.rows) {
      expect(row[0]).toMatch(/^2026-09-14 \d{2}:\d{2}$/);
      expect(row[2]).toMatch(/^[A-Z0-9]+(-[A-Z0-9]+)+$/);
    }
    expect(() => validateExhibits(entry, { strict: true })).not.toThrow();
  });

  it('places the change log where each case has it', () => {
    expect(fieldCases().map((entry) => entry.tables.findIndex((table) => table.id === 'events'))).toEqual([1, 2, 1, 1, 1, 2, 3, 3, 4]);
  });

  it('keeps the sign of the row noise and lies strictly inside ±a', () => {
    expect([0, 1, 2, 3].map((i) => Number(n(i).toFixed(3)))).toEqual([0.985, 0.209, -0.661, -0.371]);
    for (let i = 0; i < 48; i += 1) {
      expect(Math.abs(n(i, 0.4))).toBeLessThan(0.4);
      expect(Math.sign(n(i, 25))).toBe(Math.sign(Math.sin(i * 12.9898 + 2.71)));
    }
  });

  it.each([
    [0, '2026-09-14 00:00'],
    [0.55, '2026-09-14 00:33'],
    [0.8 * 23, '2026-09-14 18:24'],
    [8.3, '2026-09-14 08:18'],
    [0.55 * 31, '2026-09-14 17:03'],
    [25, '2026-09-15 01:00'],
  ])('writes the clock at %d h as %s in UTC', (hours, text) => {
    expect(t(hours)).toBe(text);
  });

  it('FAB-101: the first row, the alarm lots after CTX-18 and the end of the export', () => {
    const table = tableOf(byCode('FAB-101'), 'measurements');
    expect(table.rows[0]).toEqual(['DL4100', '2026-09-14 00:00', 'DR-A', 'LTH-01', 'LTH-01', 'CTX-17', 25, 3, 3.594, 0, 147]);
    expect(record(table, rowOf(table, 'DL4117'))).toMatchObject({ end_at: '2026-09-14 09:21', over_p95: 6.238, oos_points: 11, previous: 'LTH-01', tool: 'LTH-02' });
    expect(table.rows.at(-1)?.slice(0, 2)).toEqual(['DL4131', '2026-09-14 17:03']);
    expect(table.rows.filter((row) => (row[9] as number) > 0).map((row) => row[0])).toEqual(['DL4117', 'DL4121', 'DL4125', 'DL4129']);
    // Every lot above the 4.5 nm alarm line is one of them.
    expect(table.rows.filter((row) => (row[8] as number) > 4.5).map((row) => row[0])).toEqual(['DL4117', 'DL4121', 'DL4125', 'DL4129']);
    expect(cells(table, 'end_at').map(minutes)).toEqual(Array.from({ length: 32 }, (_, i) => 33 * i));
    const map = tableOf(byCode('FAB-101'), 'ovl_sites');
    expect(map.rows[0]).toEqual(['DL4101-W13', 'LTH-02', 1, 0, -0.94, 3.431]);
    expect(map.name).toBe('선별 Wafer Overlay 잔차 크기 원본');
    expect(map.columns.map((column) => `${column.key}:${column.label}:${column.unit}`)).toEqual([
      'sample_id:표본 ID:',
      'chamber:처리 설비:',
      'sequence:표본 순서:',
      'x:X/R:R',
      'y:Y/R:R',
      'value:Overlay 잔차 크기:nm',
    ]);
    expect([...new Set(map.rows.map((row) => row[0]))]).toEqual(['DL4101-W13', 'DL4113-W13', 'DL4117-W13', 'DL4121-W13', 'DL4118-W13', 'DL4129-W13']);
  });

  it('FAB-102: n below zero thins the film mean while the maximum, built on |n|, stays above 103', () => {
    const table = tableOf(byCode('FAB-102'), 'measurements');
    expect(record(table, rowOf(table, 'CL2202'))).toMatchObject({ thickness: 99.273, max: 103.661 });
    cells(table, 'thickness').forEach((value, i) => expect((value as number) < 100).toBe(n(i) < 0));
    for (const value of cells(table, 'max')) expect(value as number).toBeGreaterThan(103);
    // After IR-8 the optical count roughly triples on both tools.
    const mean = (rows: CaseCell[][]) => rows.reduce((sum, row) => sum + (row[8] as number), 0) / rows.length;
    expect(mean(table.rows.slice(12)) / mean(table.rows.slice(0, 12))).toBeCloseTo(3, 0);
    const review = tableOf(byCode('FAB-102'), 'review');
    for (const row of review.rows) expect((row[2] as number) + (row[3] as number) + (row[4] as number)).toBe(row[1]);
    expect(tableOf(byCode('FAB-102'), 'events').rows.map((row) => minutes(row[0]) / 60)).toEqual([9, 8, 7, 18]);
  });

  it('FAB-103: AW3309 and AW3327 wait long on ALD-B in N2 storage without a tail', () => {
    const table = tableOf(byCode('FAB-103'), 'measurements');
    for (const id of ['AW3309', 'AW3327']) {
      const row = record(table, rowOf(table, id));
      expect(row).toMatchObject({ tool: 'ALD-B', carrier: 'N2 보관' });
      expect(row.qtime as number).toBeGreaterThan(12);
      expect(row.p99 as number).toBeLessThan(14);
      expect(row.defects as number).toBeLessThan(7);
    }
    // The tail is exactly the long-waiting wafers kept in an ordinary carrier.
    const tail = table.rows.filter((row) => (row[9] as number) >= 14).map((row) => row[0]);
    expect(tail).toEqual(table.rows.filter((row) => (row[4] as number) > 12 && row[5] === '일반 FOUP').map((row) => row[0]));
    expect(tail).toHaveLength(16);
  });

  it('PT-101: the map of four coupons starts at the corner and only the six CR-09 lots have acoustic rejects', () => {
    const entry = byCode('PT-101');
    const map = tableOf(entry, 'chain_map');
    expect(map.rows).toHaveLength(324);
    expect(map.rows[0].slice(0, 5)).toEqual(['HL506-C1', 'SC-1/CR-08', 1, -0.94, -0.94]);
    const table = tableOf(entry, 'measurements');
    expect(table.rows.filter((row) => row[12] === 2).map((row) => [row[0], row[4]])).toEqual(
      ['HL513', 'HL515', 'HL517', 'HL519', 'HL521', 'HL523'].map((lot) => [lot, 'CR-09']),
    );
    for (const row of table.rows) expect(row[9]).toBe(800 - (row[7] as number) - (row[8] as number));
  });

  it('PT-102: the thermal log alternates cells, TC-B peaks at exactly 92 °C at 12.5 s, and passes plus retests make 250', () => {
    const entry = byCode('PT-102');
    const log = tableOf(entry, 'thermal_log');
    expect(log.rows.map((row) => row[0])).toEqual(Array.from({ length: 82 }, (_, k) => (k % 2 === 0 ? 'TC-A' : 'TC-B')));
    const hottest = log.rows.filter((row) => row[0] === 'TC-B').reduce((top, row) => ((row[2] as number) > (top[2] as number) ? row : top));
    expect(hottest).toEqual(['TC-B', 12.5, 92]);
    expect(log.columns[2]).toEqual({ key: 'value', label: '기준 시편 실측 온도', unit: '°C', description: '실측 온도' });
    const table = tableOf(entry, 'measurements');
    for (const row of table.rows) expect((row[4] as number) + (row[8] as number)).toBe(250);
    expect([...new Set(table.rows.filter((row) => (row[6] as number) >= 25).map((row) => `${row[0]}/${row[1]}`))]).toEqual(['TL803/TC-B', 'TL804/TC-A', 'TL805/TC-B']);
  });

  it('PT-103: only the new material on FC-B fails, at 500 cycles', () => {
    const table = tableOf(byCode('PT-103'), 'measurements');
    expect(table.rows.filter((row) => (row[8] as number) > 0).map((row) => [row[0], row[1], row[2], row[7]])).toEqual(
      ['FQ103', 'FQ111', 'FQ115', 'FQ123'].map((lot) => [lot, 'UF-N02', 'FC-B', 500]),
    );
    expect(cells(table, 'cycles').filter((value, i) => i % 2 === 0)).toEqual(Array(12).fill(1000));
  });

  it('MFG-101: HB-B drafted on ATE-1 only, no start before its ready time, and 68 run hours in all', () => {
    const entry = byCode('MFG-101');
    const table = tableOf(entry, 'measurements');
    const rows = table.rows.map((row) => record(table, row));
    for (const row of rows) {
      if (row.product === 'HB-B') expect(row.assigned).toBe('ATE-1');
      expect(row.start_h as number).toBeGreaterThanOrEqual(row.ready_h as number);
    }
    expect(rows.find((row) => row.lot === 'HB908')).toMatchObject({ assigned: 'ATE-3', start_h: 8, end_h: 10.5 });
    expect(rowOf(tableOf(entry, 'cells'), 'ATE-3').slice(4, 6)).toEqual([8, 12]);
    expect(rows.reduce((sum, row) => sum + (row.run_h as number), 0)).toBe(68);
  });

  it('MFG-102: ages repeat every eight lots and only QL102 and QL111 are held, with a release time', () => {
    const table = tableOf(byCode('MFG-102'), 'measurements');
    expect(table.rows.filter((row) => row[3] === 7.1).map((row) => row[0])).toEqual(['QL100', 'QL108', 'QL116']);
    expect(table.rows.filter((row) => row[4] === 'HOLD').map((row) => row[0])).toEqual(['QL102', 'QL111']);
    expect(table.rows.filter((row) => (row[5] as number) > 0).map((row) => [row[0], row[5]])).toEqual([
      ['QL102', 1],
      ['QL111', 3],
    ]);
  });

  it('MFG-103: the only nulls of the bank are the openings from W2 on; the goods and test hours are exact', () => {
    const nulls = fieldCases().flatMap((entry) =>
      entry.tables.flatMap((table) => table.rows.flatMap((row) => row.flatMap((cell, index) => (cell === null ? [`${entry.code} ${table.id} ${row[0]} ${table.columns[index].key}`] : [])))),
    );
    expect(nulls).toEqual(['W2', 'W2', 'W2', 'W3', 'W3', 'W3', 'W4', 'W4', 'W4'].map((week) => `MFG-103 measurements ${week} opening`));
    const entry = byCode('MFG-103');
    expect(cells(tableOf(entry, 'yield_history'), 'good')).toEqual([814, 1666, 2178, 805, 1649, 2156, 819, 1674, 2189, 810, 1657, 2167]);
    const plan = tableOf(entry, 'measurements');
    const hours = [1, 2, 3, 4].map((week) =>
      plan.rows.filter((row) => row[0] === `W${week}`).reduce((sum, row) => sum + (row[2] as number) * (row[7] as number), 0),
    );
    expect(hours.map((value) => Math.round(value * 1000) / 1000)).toEqual([128, 133, 138, 143]);
  });
});

describe('field bank load step', () => {
  afterEach(() => {
    vi.doUnmock('./field/build');
    vi.resetModules();
  });

  it('names the case and the table of a row one cell short, in any table of any case', () => {
    const built = buildFieldCases();
    for (const [caseIndex, entry] of built.entries()) {
      for (const [tableIndex, table] of entry.tables.entries()) {
        const broken = buildFieldCases();
        broken[caseIndex].tables[tableIndex].rows[table.rows.length - 1].pop();
        expect(() => loadFieldCases(broken)).toThrow(new Error(`${entry.id} ${table.id} column mismatch`));
      }
    }
  });

  it('throws the rule book\'s own message for a broken exhibit', () => {
    const broken = buildFieldCases();
    broken[3].exhibits[0].tableId = 'missing_map';
    expect(() => loadFieldCases(broken)).toThrow(new Error('시각 자료 원본 데이터가 없습니다. [package-map / chain_map → missing_map]'));
    const schedule = buildFieldCases();
    schedule[6].exhibits[0].endKey = 'nope';
    expect(() => loadFieldCases(schedule)).toThrow(new Error('일정표 열 오류 [measurements / start_h, nope, lot, assigned]'));
    const point = buildFieldCases();
    point[0].tables[3].rows[5][3] = 1.5;
    expect(() => loadFieldCases(point)).toThrow(new Error('위치 맵에 잘못되거나 중복된 측정점이 있습니다. [ovl_sites, 6행] 정규화 좌표 범위(-1~1) 초과'));
  });

  it('reports a short row of a map table as a short row, not as a bad map point', () => {
    const broken = buildFieldCases();
    broken[0].tables[3].rows[10].pop();
    broken[0].exhibits[0].tableId = 'missing_map';
    expect(() => loadFieldCases(broken)).toThrow(new Error('fab-overlay-context ovl_sites column mismatch'));
  });

  it('stops at the first failing case in list order and clears the skills of the cases it passed', () => {
    const built = buildFieldCases();
    for (const entry of built) entry.skills = ['남은 값'];
    built[2].tables[1].rows[0].pop();
    built[5].tables[0].rows[0].pop();
    expect(() => loadFieldCases(built)).toThrow(new Error('fab-ald-qtime events column mismatch'));
    expect(built.map((entry) => entry.skills.length)).toEqual([0, 0, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('fails the first lookup that needs the archive when a case is broken, and never the current cases', async () => {
    vi.resetModules();
    vi.doMock('./field/build', async (original) => {
      const actual = await original<typeof import('./field/build')>();
      return {
        buildFieldCases: () => {
          const list = actual.buildFieldCases();
          list[8].tables[2].rows[1].pop();
          return list;
        },
      };
    });
    const registry = await import('../cases/registry');
    expect(registry.getCase('practice-111-fab-1')?.version).toBe(11);
    expect(() => registry.archivedCases()).toThrow('mfg-atp-balance stock column mismatch');
    expect(() => registry.getCase('field-case-not-held')).toThrow('mfg-atp-balance stock column mismatch');
  });
});
