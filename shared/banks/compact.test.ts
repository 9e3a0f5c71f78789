/*
 * Tests the compact inquiry cases, which are derived one for one from the revised practice cases
 * by applying a workload table of tasks and kept columns. Most checks pair a compact case with its
 * revised source by index, so the order of the two lists is asserted first. The expected tables
 * are recomputed from the source through column positions, which catches lost rows, reordered
 * columns and misplaced cells. The last group calls the builder directly with damaged input and
 * expects an exact error message.
 */
import { describe, expect, it } from 'vitest';
import { caseById } from '../../test/fixtures/caseTables';
import type { Case } from '../cases/types';
import { buildCompactCases, compactCases } from './compact';
import { compactReview, workloads } from './compactWorkloads';
import { inquiryCases } from './inquiry';
import { practiceCases } from './practice';

const caseOf = (id: string): Case => caseById(compactCases(), id);

describe('compact inquiry set', () => {
  it('re-issues the thirteen revised cases in order under "-r3" ids, version 8, 30 minutes, task style kept', () => {
    // An "-r2" ending is replaced, and an id without one simply gains "-r3": "inquiry-pt-test"
    // becomes "inquiry-pt-test-r3". This also fixes the order that the index pairing below depends
    // on.
    expect(compactCases().map((entry) => entry.id)).toEqual(practiceCases().map((entry) => `${entry.id.replace(/-r2$/, '')}-r3`));
    expect(caseOf('inquiry-pt-test-r3').code).toBe('P-04');
    // Collects the ids of both earlier sets, so a compact id cannot collide with either.
    const earlier = new Set([...inquiryCases(), ...practiceCases()].map((entry) => entry.id));
    compactCases().forEach((entry, index) => {
      const revised = practiceCases()[index];
      expect(earlier.has(entry.id)).toBe(false);
      expect(entry).toMatchObject({ version: 8, minutes: 30, difficulty: '기본', taskStyle: revised.taskStyle });
      // These fields must come through unchanged. Tasks, tables, exhibits and review text are left
      // out because the compact step sets or trims them, and they have their own checks.
      for (const field of ['code', 'role', 'process', 'title', 'intro', 'situation', 'notice', 'sources', 'chart'] as const) {
        expect(entry[field]).toEqual(revised[field]);
      }
      // The workload key is the id without its prefix and suffix: "inquiry-fab-cmp-r3" reads the
      // entry "fab-cmp".
      expect(entry.tasks).toEqual([...workloads[entry.id.replace(/^inquiry-/, '').replace(/-r3$/, '')].tasks]);
    });
    expect(caseOf('inquiry-fab-cmp-r3').taskStyle).toBe('mixed');
    expect(caseOf('inquiry-fab-etch-r3').taskStyle).toBe('guided');
  });

  it('keeps the listed columns in the listed order, drops the omitted table and no rows', () => {
    // Each row gives the code, the table ids, the exhibit ids and the total number of table rows;
    // a case with no exhibits joins to an empty string. Exhibit ids need not match a table id, as
    // "wire-profile" in P-01 shows.
    expect(
      compactCases().map((entry) => [
        entry.code,
        entry.tables.map((table) => table.id).join(' '),
        entry.exhibits.map((item) => item.id).join(' '),
        entry.tables.reduce((sum, table) => sum + table.rows.length, 0),
      ]),
    ).toEqual([
      ['F-01', 'measurements events thickness_map', 'thickness_map', 170],
      ['F-02', 'measurements events checks', '', 66],
      ['F-03', 'measurements events temperature', 'temperature', 126],
      ['F-04', 'measurements fdc events etch_map', 'etch_map', 194],
      ['F-05', 'measurements route events photo_map', 'photo_map', 194],
      ['P-01', 'measurements events pull wire_observation', 'wire-profile', 94],
      ['P-02', 'measurements events bump_map', 'bump_map', 170],
      ['P-03', 'measurements events assembly thermal_map', 'thermal_map', 148],
      ['P-04', 'measurements retest events temperature_trace', 'temperature_trace', 126],
      ['P-05', 'measurements inspection events interface_map', 'interface_map', 166],
      ['M-01', 'measurements movement stock events', '', 71],
      ['M-02', 'measurements plan maintenance events', '', 54],
      ['M-03', 'measurements costs terms events', '', 79],
    ]);
    compactCases().forEach((entry, index) => {
      const revised = practiceCases()[index];
      const workload = workloads[entry.id.replace(/^inquiry-/, '').replace(/-r3$/, '')];
      for (const table of entry.tables) {
        const source = revised.tables.find((item) => item.id === table.id)!;
        const keys = table.columns.map((column) => column.key);
        // A table without a column list in the workload must equal its source entirely.
        if (workload.columns[table.id]) expect(keys).toEqual(workload.columns[table.id]);
        else expect(table).toEqual(source);
        // Kept columns stay in their revised order and carry their cells with them.
        const positions = keys.map((key) => source.columns.findIndex((column) => column.key === key));
        // Compares the positions with a sorted copy of themselves: [0, 2, 3] passes and [2, 0, 3]
        // fails.
        expect(positions).toEqual([...positions].sort((a, b) => a - b));
        // Rebuilds the rows from the source by position. With positions [0, 2], the row ['a', 1,
        // 'b'] becomes ['a', 'b']. Comparing the full arrays also proves that no row was dropped.
        expect(table.rows).toEqual(source.rows.map((row) => positions.map((position) => row[position])));
        expect(table.columns).toEqual(positions.map((position) => source.columns[position]));
      }
      const chart = entry.tables.find((table) => table.id === entry.chart.tableId)!;
      // The chart is carried over unchanged, so the columns it plots must survive the trimming.
      expect(chart.columns.map((column) => column.key)).toEqual(expect.arrayContaining([entry.chart.x, entry.chart.y]));
    });
  });

  it('leaves P-03 with four tables and the map alone, its map still naming the rigs', () => {
    const thermal = caseOf('inquiry-pt-thermal-r3');
    expect(thermal.tables.map((table) => table.id)).toEqual(['measurements', 'events', 'assembly', 'thermal_map']);
    expect(thermal.exhibits.map((item) => item.id)).toEqual(['thermal_map']);
    expect(thermal.tables[0].columns.some((column) => column.key === 'chamber')).toBe(false);
    // Index 3 is thermal_map by the order asserted above, and the second cell of its rows names
    // the rig. This keeps the rigs identifiable although measurements no longer has its chamber
    // column.
    const map = thermal.tables[3];
    expect(new Set(map.rows.map((row) => row[1]))).toEqual(new Set(['TH-01', 'TH-02']));
  });

  it('passes the retest table of P-04 through unchanged, all six columns', () => {
    const retest = caseOf('inquiry-pt-test-r3').tables.find((table) => table.id === 'retest')!;
    const source = practiceCases().find((entry) => entry.id === 'inquiry-pt-test')!.tables.find((table) => table.id === 'retest')!;
    expect(retest.columns).toHaveLength(6);
    expect(retest).toEqual(source);
    // The content is equal, but the compact case must hold a table object of its own.
    expect(retest).not.toBe(source);
  });

  it('shares one review text, with no case notes after it', () => {
    expect(new Set(compactCases().map((entry) => entry.rubric))).toEqual(new Set([compactReview]));
    // Splitting on a period plus space gives one piece per sentence, so seven pieces are seven
    // sentences, the last keeping its period.
    expect(compactReview.split('. ')).toHaveLength(7);
    // The last 40 characters of each revised review text stand for its ending, which must not turn
    // up in the shared text.
    for (const entry of practiceCases()) expect(compactReview.includes(entry.rubric.slice(-40))).toBe(false);
  });
});

describe('authoring faults of the compact workload table', () => {
  // The key in the message comes from the id, so "inquiry-constructor-r2" asks for "constructor".
  // Plain indexing of an ordinary object would find the inherited function under that name, so the
  // builder has to accept own entries only.
  it('stops at a revised case without an entry, naming its key', () => {
    // Rest destructuring makes a copy without one entry and leaves the shared workloads object
    // intact for the other tests.
    const { 'fab-film': _dropped, ...rest } = workloads;
    expect(() => buildCompactCases(practiceCases(), rest)).toThrow(new Error('Missing practice workload: fab-film'));
    const stranger = { ...practiceCases()[3], id: 'inquiry-fab-clean' };
    expect(() => buildCompactCases([stranger], workloads)).toThrow(new Error('Missing practice workload: fab-clean'));
    // An inherited name is not an entry.
    expect(() => buildCompactCases([{ ...practiceCases()[0], id: 'inquiry-constructor-r2' }], workloads)).toThrow(
      new Error('Missing practice workload: constructor'),
    );
  });

  it('stops at a listed column the table does not have', () => {
    // Each level down to columns is spread into a new object, so only the retest list of this copy
    // changes. The error thrown for it names neither the table nor the column.
    const broken = {
      ...workloads,
      'pt-test': { ...workloads['pt-test'], columns: { ...workloads['pt-test'].columns, retest: ['lot', 'retest_temperature'] } },
    };
    expect(() => buildCompactCases(practiceCases(), broken)).toThrow(new Error('Missing practice column'));
  });
});
