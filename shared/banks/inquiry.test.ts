import { describe, expect, it } from 'vitest';
import { caseById, tableOf as caseTable, records as tableRecords } from '../../test/fixtures/caseTables';
import type { Case } from '../cases/types';
import { seed } from '../exhibits/evidence/synthetic';
import { SYNTHETIC_NOTICE } from '../tables/analysis';
import { inquiryCases } from './inquiry';
import { checkInquiryBank, date, jitter, nearest, openReview, rnd } from './inquiryBuilders';

const caseOf = (id: string): Case => caseById(inquiryCases(), id);
const tableOf = (id: string, tableId: string) => caseTable(caseOf(id), tableId);
/** The rows of a table as records keyed by column key. */
const records = (id: string, tableId: string) => tableRecords(tableOf(id, tableId));

describe('inquiry bank', () => {
  it('holds the nine cases in bank order with their tables, row counts and exhibits', () => {
    expect(
      inquiryCases().map((entry) => [
        entry.code,
        entry.id,
        entry.role,
        entry.tables.map((table) => `${table.id} ${table.rows.length}`).join(', '),
        entry.exhibits.map((item) => `${item.id} ${item.kind} ${item.tableId}`).join(', '),
      ]),
    ).toEqual([
      ['F-01', 'inquiry-fab-cmp', '양산기술', 'measurements 48, events 6, thickness_map 116', 'thickness_map wafer-map thickness_map'],
      ['F-02', 'inquiry-fab-film', '양산기술', 'measurements 48, events 6, checks 12', ''],
      ['F-03', 'inquiry-fab-anneal', '양산기술', 'measurements 48, events 6, temperature 72', 'temperature time-trace temperature'],
      [
        'P-01',
        'inquiry-pt-wire',
        '양산기술 P&T',
        'measurements 48, events 6, pull 12, wire_observation 28',
        'wire-profile wire-profile wire_observation',
      ],
      ['P-02', 'inquiry-pt-bump', '양산기술 P&T', 'measurements 48, events 6, bump_map 116', 'bump_map wafer-map bump_map'],
      [
        'P-03',
        'inquiry-pt-thermal',
        '양산기술 P&T',
        'measurements 36, events 6, assembly 6, thermal_trace 44, thermal_map 100',
        'thermal-trace time-trace thermal_trace, thermal_map package-map thermal_map',
      ],
      ['M-01', 'inquiry-mfg-material', '양산관리', 'measurements 36, movement 24, stock 6, events 5', ''],
      ['M-02', 'inquiry-mfg-maintenance', '양산관리', 'measurements 36, plan 10, maintenance 3, events 5', ''],
      ['M-03', 'inquiry-mfg-outsource', '양산관리', 'measurements 48, costs 24, terms 2, events 5', ''],
    ]);
    expect(inquiryCases().map((entry) => entry.tables.reduce((sum, table) => sum + table.rows.length, 0))).toEqual([
      170, 66, 126, 94, 170, 192, 71, 54, 79,
    ]);
  });

  it('gives every case the fixed fields: version 6, "기본", 40 minutes, one situation, one task, one source, no task style', () => {
    for (const entry of inquiryCases()) {
      expect(entry).toMatchObject({ version: 6, difficulty: '기본', minutes: 40, notice: SYNTHETIC_NOTICE, constraints: [], skills: [] });
      expect(entry.situation).toHaveLength(1);
      expect(entry.tasks).toHaveLength(1);
      expect(entry.sources).toHaveLength(1);
      expect(entry.sources[0].url).toMatch(/^https:\/\/[a-z.-]+\.example\//);
      expect('taskStyle' in entry || 'roleId' in entry || 'archived' in entry).toBe(false);
      expect(entry.rubric.startsWith(openReview)).toBe(true);
      const notes = entry.rubric.slice(openReview.length);
      expect(notes.length).toBeGreaterThan(100);
      expect(notes).not.toMatch(/\s/);
      expect(notes.split('.').filter(Boolean).length).toBeGreaterThanOrEqual(5);
      for (const table of entry.tables) {
        for (const row of table.rows) expect(row).toHaveLength(table.columns.length);
      }
      const chartTable = entry.tables.find((table) => table.id === entry.chart.tableId);
      expect(chartTable?.columns.map((column) => column.key)).toEqual(expect.arrayContaining([entry.chart.x, entry.chart.y]));
    }
    expect(openReview.endsWith(' ')).toBe(true);
    expect(openReview.trim().split('. ')).toHaveLength(7);
  });

  it('writes its first rows and map points exactly as authored', () => {
    expect(tableOf('inquiry-fab-cmp', 'measurements').rows[0]).toEqual([
      'CW001', '2026-10-01 08:20', 'P1', 'CP-01', 'PD-B', 40, 99.24, 97.3, 101.16, 500, 5,
    ]);
    expect(tableOf('inquiry-fab-cmp', 'thickness_map').rows[0]).toEqual(['CW007', 'CP-01', 1, 0, -0.94, 102.908]);
    expect(seed('v06CW007')).toBe(92_227_800);
    expect(seed('v06CW007') % 360).toBe(120);
    expect(tableOf('inquiry-fab-film', 'measurements').rows[0]).toEqual([
      'FW001', '2026-10-01 08:20', 'M1', 'TF-01', 'T-B', 49.24, 2.027, 'R-01', 2,
    ]);
    expect(tableOf('inquiry-fab-film', 'checks').rows[0]).toEqual(['2026-10-01', 'R-01', 'REF-01', 2, 1.999, 23]);
    expect(tableOf('inquiry-fab-film', 'checks').rows.map((row) => row[0])).toEqual(
      Array.from({ length: 12 }, (_, i) => `2026-10-${String(i + 1).padStart(2, '0')}`),
    );
    expect(records('inquiry-mfg-outsource', 'measurements')[0]).toEqual({
      lot: 'OL001', supplier: 'A', product: 'X2', sent: 1, received: 7, qty: 500, good: 450, rework: 30, scrap: 13, pending: 7, invoice: 40000,
    });
    expect(tableOf('inquiry-mfg-maintenance', 'measurements').rows[0]).toEqual(['D01', 'EQ-1', 'P2', 17.55, 1, 0.45, 789, 6, 180]);
  });

  it('rounds on the stored double: 97.425 stored below gives 97.42, 101.155 stored above gives 101.16', () => {
    const cw008 = records('inquiry-fab-cmp', 'measurements')[7];
    expect(cw008.wafer).toBe('CW008');
    expect(cw008.min).toBe(97.42);
    // The raw points carry three decimals; the rounded extremes come from them.
    expect(tableOf('inquiry-fab-cmp', 'measurements').rows[0][8]).toBe(101.16);
    const bw011 = records('inquiry-pt-bump', 'measurements')[10];
    expect(bw011.wafer).toBe('BW011');
    expect(bw011.range).toBe(2.46);
    // The difference reads "2.465" but is stored just below it: rounding the text would give 2.47.
    expect(String(26.107 - 23.642)).toBe('2.465');
    expect(rnd(26.107 - 23.642)).toBe(2.46);
  });

  it.each([
    ['halves away from zero', 0.125, 2, 0.13],
    ['negative halves away from zero', -0.125, 2, -0.13],
    ['a whole half', 2.5, 0, 3],
    ['a negative whole half', -2.5, 0, -3],
    ['a decimal stored below its text', 97.425, 2, 97.42],
    ['a decimal stored above its text', 101.155, 2, 101.16],
    ['another stored below', 1.005, 2, 1],
    ['three decimals', 2.0274999, 3, 2.027],
  ])('rnd: %s', (_name, value, digits, expected) => {
    expect(rnd(value, digits)).toBe(expected);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [3.4, 3],
    [-0.4, 0],
  ])('nearest(%d) is %d, halves upward and never −0', (value, expected) => {
    expect(Object.is(nearest(value), expected)).toBe(true);
  });

  it('keeps the noise in [−0.5, 0.5) and dates four records a day', () => {
    for (let i = 0; i < 500; i += 1) {
      const value = jitter(i, i % 7);
      expect(value).toBeGreaterThanOrEqual(-0.5);
      expect(value).toBeLessThan(0.5);
    }
    expect(jitter(3)).toBe(jitter(3, 0));
    expect([date(0), date(1), date(2), date(3), date(4), date(35), date(47)]).toEqual([
      '2026-10-01 08:20',
      '2026-10-01 11:40',
      '2026-10-01 16:10',
      '2026-10-01 21:30',
      '2026-10-02 08:20',
      '2026-10-09 21:30',
      '2026-10-12 21:30',
    ]);
  });

  it('raises a trace from the ambient at 0 s to the stored surface temperature at 240 s', () => {
    const hp008 = records('inquiry-pt-thermal', 'measurements')[7];
    expect([hp008.sample_id, hp008.ambient, hp008.surface]).toEqual(['HP008', 25, 51.28]);
    const trace = records('inquiry-pt-thermal', 'thermal_trace');
    for (const id of ['HP008', 'HP016', 'HP025', 'HP036']) {
      const stored = records('inquiry-pt-thermal', 'measurements').find((row) => row.sample_id === id)!;
      const series = trace.filter((row) => row.sample_id === id);
      expect(series.map((row) => row.time)).toEqual([0, 24, 48, 72, 96, 120, 144, 168, 192, 216, 240]);
      expect(series[0].temperature).toBe(stored.ambient);
      expect(series[10].temperature).toBe(stored.surface);
    }
  });

  it('gives each physical sensor of F-03 a series of its own, with no time repeated', () => {
    const table = tableOf('inquiry-fab-anneal', 'temperature');
    expect(table.columns[0]).toEqual({ key: 'sample_id', label: '시편·센서', unit: '', description: '시편 ID' });
    const series = [...new Set(table.rows.map((row) => row[0]))];
    expect(series).toEqual([
      'AW004 / 상', 'AW004 / 하', 'AW024 / 상', 'AW024 / 하', 'AW035 / 상', 'AW035 / 하', 'AW048 / 상', 'AW048 / 하',
    ]);
    const pairs = table.rows.map((row) => `${row[0]}@${row[2]}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it('keeps every row of M-03 whole and every extra cost on an odd lot of supplier A', () => {
    const rows = records('inquiry-mfg-outsource', 'measurements');
    for (const row of rows) {
      expect((row.good as number) + (row.rework as number) + (row.scrap as number) + (row.pending as number)).toBe(row.qty);
    }
    const supplierOf = new Map(rows.map((row) => [row.lot, row.supplier]));
    for (const cost of records('inquiry-mfg-outsource', 'costs')) {
      expect(Number(String(cost.lot).slice(2)) % 2).toBe(1);
      expect(supplierOf.get(cost.lot)).toBe('A');
    }
  });

  it('plans 15.56 h for P2 and 28.33 h for P1 on every day of M-02, and keeps the fixed tables as written', () => {
    expect(records('inquiry-mfg-maintenance', 'plan').map((row) => [row.product, row.hours])).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 1 ? ['P2', 15.56] : ['P1', 28.33])),
    );
    expect(tableOf('inquiry-mfg-material', 'stock').rows.map((row) => row.slice(2))).toEqual([
      [45, 49, '용기 포함'], [42, 47, '용기 포함'], [49, 62, '용기 포함'], [47, 60, '용기 포함'], [62, 129, '용기 포함'], [60, 123, '용기 포함'],
    ]);
    expect(tableOf('inquiry-mfg-maintenance', 'maintenance').rows[1]).toEqual(['EQ-2', 'N2', 6, 18, 'P1/P2']);
    expect(tableOf('inquiry-mfg-outsource', 'terms').rows.map((row) => row.slice(0, 4))).toEqual([
      ['A', 80, 50000, 10000],
      ['B', 92, 30000, 9000],
    ]);
    expect(tableOf('inquiry-mfg-material', 'events').rows.map((row) => row[0])).toEqual(['10-04', '10-07', '10-08', '10-10', '10-12']);
  });

  it('puts the map points on the compact grid within ±0.94, four samples each, one row per sample and point', () => {
    for (const [id, tableId, points] of [
      ['inquiry-fab-cmp', 'thickness_map', 29],
      ['inquiry-pt-bump', 'bump_map', 29],
      ['inquiry-pt-thermal', 'thermal_map', 25],
    ] as const) {
      const rows = records(id, tableId);
      expect(rows).toHaveLength(4 * points);
      expect(new Set(rows.map((row) => row.sample_id)).size).toBe(4);
      expect(rows.map((row) => row.sequence)).toEqual([1, 2, 3, 4].flatMap((k) => Array(points).fill(k)));
      for (const row of rows) {
        expect(Math.abs(row.x as number)).toBeLessThanOrEqual(0.94);
        expect(Math.abs(row.y as number)).toBeLessThanOrEqual(0.94);
      }
      expect(new Set(rows.map((row) => `${row.sample_id} ${row.x} ${row.y}`)).size).toBe(rows.length);
    }
    expect(records('inquiry-pt-thermal', 'thermal_map').map((row) => `${row.sample_id} ${row.chamber}`).filter((_, i) => i % 25 === 0)).toEqual([
      'HP008 TH-02', 'HP016 TH-02', 'HP025 TH-01', 'HP036 TH-02',
    ]);
  });
});

describe('the row budget of the inquiry bank', () => {
  function sized(rows: number): Case {
    return { ...inquiryCases()[0], id: 'inquiry-probe', tables: [{ id: 't', name: 't', columns: [], rows: Array.from({ length: rows }, () => []) }] };
  }

  it.each([
    [49, 'inquiry-probe 데이터 규모 49'],
    [201, 'inquiry-probe 데이터 규모 201'],
    [0, 'inquiry-probe 데이터 규모 0'],
  ])('stops loading at %d rows', (rows, message) => {
    expect(() => checkInquiryBank([inquiryCases()[1], sized(rows)])).toThrow(new Error(message));
  });

  it('accepts 50 and 200 rows and the bank as authored', () => {
    expect(() => checkInquiryBank([sized(50), sized(200)])).not.toThrow();
    expect(() => checkInquiryBank(inquiryCases())).not.toThrow();
  });
});
