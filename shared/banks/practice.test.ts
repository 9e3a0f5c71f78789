import { describe, expect, it } from 'vitest';
import { caseById, records as tableRecords, tableOf } from '../../test/fixtures/caseTables';
import type { Case } from '../cases/types';
import { SYNTHETIC_NOTICE } from '../tables/analysis';
import { inquiryCases } from './inquiry';
import { openReview } from './inquiryBuilders';
import { practiceCases } from './practice';
import { checkPracticeSet, review, round, time } from './practiceBuilders';
import { tasks } from './practiceTasks';

const caseOf = (id: string): Case => caseById(practiceCases(), id);
/** The rows of a table as records keyed by column key. */
const records = (id: string, tableId: string) => tableRecords(tableOf(caseOf(id), tableId));

const ADDED = ['inquiry-fab-etch', 'inquiry-fab-photo', 'inquiry-pt-test', 'inquiry-pt-dieattach'];

describe('revised inquiry set', () => {
  it('orders its thirteen cases by role, revisions first, with their styles and row totals', () => {
    expect(
      practiceCases().map((entry) => [
        entry.code,
        entry.id,
        entry.taskStyle,
        entry.tables.map((table) => `${table.id} ${table.rows.length}`).join(', '),
        entry.tables.reduce((sum, table) => sum + table.rows.length, 0),
      ]),
    ).toEqual([
      ['F-01', 'inquiry-fab-cmp-r2', 'mixed', 'measurements 48, events 6, thickness_map 116', 170],
      ['F-02', 'inquiry-fab-film-r2', 'open', 'measurements 48, events 6, checks 12', 66],
      ['F-03', 'inquiry-fab-anneal-r2', 'guided', 'measurements 48, events 6, temperature 72', 126],
      ['F-04', 'inquiry-fab-etch', 'guided', 'measurements 36, fdc 36, events 6, etch_map 116', 194],
      ['F-05', 'inquiry-fab-photo', 'mixed', 'measurements 36, route 36, events 6, photo_map 116', 194],
      ['P-01', 'inquiry-pt-wire-r2', 'mixed', 'measurements 48, events 6, pull 12, wire_observation 28', 94],
      ['P-02', 'inquiry-pt-bump-r2', 'guided', 'measurements 48, events 6, bump_map 116', 170],
      ['P-03', 'inquiry-pt-thermal-r2', 'open', 'measurements 36, events 6, assembly 6, thermal_trace 44, thermal_map 100', 192],
      ['P-04', 'inquiry-pt-test', 'guided', 'measurements 48, retest 48, events 6, temperature_trace 24', 126],
      ['P-05', 'inquiry-pt-dieattach', 'open', 'measurements 48, inspection 12, events 6, interface_map 100', 166],
      ['M-01', 'inquiry-mfg-material-r2', 'open', 'measurements 36, movement 24, stock 6, events 5', 71],
      ['M-02', 'inquiry-mfg-maintenance-r2', 'guided', 'measurements 36, plan 10, maintenance 3, events 5', 54],
      ['M-03', 'inquiry-mfg-outsource-r2', 'mixed', 'measurements 48, costs 24, terms 2, events 5', 79],
    ]);
    const exhibits = Object.fromEntries(practiceCases().map((entry) => [entry.code, entry.exhibits.map((item) => `${item.kind} ${item.tableId}`)]));
    expect(exhibits['F-04']).toEqual(['wafer-map etch_map']);
    expect(exhibits['F-05']).toEqual(['wafer-map photo_map']);
    expect(exhibits['P-04']).toEqual(['time-trace temperature_trace']);
    expect(exhibits['P-05']).toEqual(['package-map interface_map']);
  });

  it('gives every case version 7, "기본", 40 minutes, three tasks and one source; only revisions carry "-r2"', () => {
    const inquiryIds = new Set(inquiryCases().map((entry) => entry.id));
    for (const entry of practiceCases()) {
      expect(entry).toMatchObject({ version: 7, difficulty: '기본', minutes: 40, notice: SYNTHETIC_NOTICE });
      expect(entry.tasks).toHaveLength(3);
      expect(entry.situation).toHaveLength(1);
      expect(entry.sources).toHaveLength(1);
      expect(entry.sources[0].url).toMatch(/^https:\/\/[a-z.-]+\.example\//);
      expect(inquiryIds.has(entry.id)).toBe(false);
      expect('roleId' in entry).toBe(false);
      expect(entry.id.endsWith('-r2')).toBe(!ADDED.includes(entry.id));
    }
  });

  it('re-issues each inquiry case whole: only id, version, tasks and task style differ', () => {
    for (const original of inquiryCases()) {
      const key = original.id.replace('inquiry-', '');
      const revised = caseOf(`${original.id}-r2`);
      const { id, version, tasks: revisedTasks, taskStyle, ...rest } = revised;
      expect([id, version, taskStyle]).toEqual([`${original.id}-r2`, 7, tasks[key].style]);
      expect(revisedTasks).toEqual(tasks[key].tasks);
      const { id: _id, version: _version, tasks: _tasks, ...originalRest } = original;
      expect(rest).toEqual(originalRest);
      expect(revised.rubric.startsWith(openReview)).toBe(true);
      expect(revised.tables).not.toBe(original.tables);
    }
    expect(Object.keys(tasks)).toEqual(inquiryCases().map((entry) => entry.id.replace('inquiry-', '')));
    for (const entry of Object.values(tasks)) expect(new Set(entry.tasks).size).toBe(3);
  });

  it('opens the added cases with their own review preamble and dense notes', () => {
    expect(review.endsWith(' ')).toBe(true);
    expect(review.trim().split('. ')).toHaveLength(6);
    for (const id of ADDED) {
      const entry = caseOf(id);
      expect(entry.rubric.startsWith(review)).toBe(true);
      const notes = entry.rubric.slice(review.length);
      expect(notes.length).toBeGreaterThan(150);
      // Written without word spaces; a single space parts the sentences.
      expect(notes.split(' ').every((sentence) => sentence.endsWith('.'))).toBe(true);
      expect(records(id, 'events').length).toBe(6);
      expect(caseOf(id).tables.find((table) => table.id === 'events')?.columns.map((column) => column.key)).toEqual(['time', 'target', 'detail']);
    }
  });

  it('writes the first rows of the added cases exactly as authored', () => {
    expect(caseOf('inquiry-fab-etch').tables[0].rows[0]).toEqual([
      'EW001', 'FP01', '2026-10-01 08:40', 'D1', 'E1', 1, 498.415, 492.983, 503.619, 60,
    ]);
    expect(caseOf('inquiry-fab-etch').tables[1].rows[0]).toEqual(['EW001', 49.839, 79.711, 497.781, 8.095, 0]);
    expect(caseOf('inquiry-pt-test').tables[0].rows[0]).toEqual([
      'TL001', '2026-10-01 08:40', 'S1', 'TE-01', 'HD-01', 'T3', 25, 800, 793, 4, 1, 2,
    ]);
    expect(caseOf('inquiry-pt-test').tables[1].rows[0]).toEqual(['TL001', 7, 25, '미실시', 2, 'T3']);
  });

  it('stores a focus correction that computes to a tiny negative value as 0, not −0', () => {
    const focus = records('inquiry-fab-photo', 'route')[0].focus;
    expect(Object.is(focus, 0)).toBe(true);
    expect(records('inquiry-fab-photo', 'measurements').every((row) => row.measured === 29)).toBe(true);
  });

  it.each([
    ['a tiny negative value', -0.0001, 3, 0],
    ['negative zero itself', -0, 3, 0],
    ['a half away from zero', 0.0625, 3, 0.063],
    ['a negative half away from zero', -0.0625, 3, -0.063],
    ['a decimal stored below its text', 1.0005, 3, 1],
    ['two decimals', 0.125, 2, 0.13],
  ])('round: %s', (_name, value, digits, expected) => {
    expect(Object.is(round(value, digits), expected)).toBe(true);
  });

  it('dates three records a day', () => {
    expect([time(0), time(1), time(2), time(3), time(35), time(47)]).toEqual([
      '2026-10-01 08:40',
      '2026-10-01 13:10',
      '2026-10-01 19:20',
      '2026-10-02 08:40',
      '2026-10-12 19:20',
      '2026-10-16 19:20',
    ]);
  });

  it('keeps first tests whole and retest recoveries within the first failures', () => {
    const first = records('inquiry-pt-test', 'measurements');
    const retest = records('inquiry-pt-test', 'retest');
    first.forEach((row, i) => {
      expect((row.pass as number) + (row.contact as number) + (row.functional as number) + (row.other as number)).toBe(800);
      expect(retest[i].lot).toBe(row.lot);
      expect(retest[i].retested).toBe(800 - (row.pass as number));
      expect(retest[i].recovered as number).toBeLessThanOrEqual(retest[i].retested as number);
      expect(retest[i].temperature).toBe(i % 2 === 0 ? 25 : row.temperature);
    });
  });

  it('raises the TL027 handler log by the peak of 5 at 15 s while TL002 has none', () => {
    const trace = records('inquiry-pt-test', 'temperature_trace');
    expect(trace.filter((row) => row.sample_id === 'TL027').map((row) => row.time)).toEqual([-30, -15, 0, 15, 30, 60]);
    expect(trace.find((row) => row.sample_id === 'TL027' && row.time === 15)?.temperature).toBe(90.376);
    const tl002 = trace.find((row) => row.sample_id === 'TL002' && row.time === 15)?.temperature as number;
    expect(Math.abs(tl002 - 85)).toBeLessThan(0.5);
    expect([...new Set(trace.map((row) => row.sample_id))]).toEqual(['TL002', 'TL027', 'TL035', 'TL044']);
  });

  it('keeps the flagged count of P-05 within the ten specimens scanned per lot', () => {
    const flagged = records('inquiry-pt-dieattach', 'measurements').map((row) => row.flagged as number);
    expect(Math.min(...flagged)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...flagged)).toBeLessThanOrEqual(10);
    expect(records('inquiry-pt-dieattach', 'inspection').map((row) => row.lot)).toEqual(
      Array.from({ length: 12 }, (_, i) => `DL${String(4 * i + 4).padStart(3, '0')}`),
    );
  });

  it('names its map tables "원본 좌표" with coordinates in R, within ±0.94 on the compact grid', () => {
    for (const [id, tableId, points] of [
      ['inquiry-fab-etch', 'etch_map', 29],
      ['inquiry-fab-photo', 'photo_map', 29],
      ['inquiry-pt-dieattach', 'interface_map', 25],
    ] as const) {
      const table = caseOf(id).tables.find((item) => item.id === tableId)!;
      expect(table.name.endsWith(' 원본 좌표')).toBe(true);
      expect(table.columns.map((column) => `${column.key}:${column.unit}`).slice(3, 5)).toEqual(['x:R', 'y:R']);
      expect(table.rows).toHaveLength(4 * points);
      for (const row of table.rows) {
        expect(Math.abs(row[3] as number)).toBeLessThanOrEqual(0.94);
        expect(Math.abs(row[4] as number)).toBeLessThanOrEqual(0.94);
      }
    }
    expect(records('inquiry-fab-etch', 'etch_map').filter((_, i) => i % 29 === 0).map((row) => `${row.sample_id} ${row.chamber}`)).toEqual([
      'EW004 E1', 'EW005 E2', 'EW015 E3', 'EW029 E2',
    ]);
  });
});

describe('the composition check of the revised set', () => {
  function probe(rows: number, taskCount = 3): Case {
    return {
      ...practiceCases()[0],
      id: 'inquiry-probe',
      tasks: practiceCases()[0].tasks.slice(0, taskCount),
      tables: [{ id: 't', name: 't', columns: [], rows: Array.from({ length: rows }, () => []) }],
    };
  }

  it.each([
    ['49 rows', probe(49)],
    ['201 rows', probe(201)],
    ['two tasks', probe(120, 2)],
    ['four tasks', { ...probe(120), tasks: ['a', 'b', 'c', 'd'] }],
  ])('stops loading with %s', (_name, entry) => {
    expect(() => checkPracticeSet([practiceCases()[1], entry])).toThrow(new Error('inquiry-probe 자료·과제 구성 오류'));
  });

  it('accepts 50 and 200 rows with three tasks and the set as authored', () => {
    expect(() => checkPracticeSet([probe(50), probe(200)])).not.toThrow();
    expect(() => checkPracticeSet(practiceCases())).not.toThrow();
  });
});
