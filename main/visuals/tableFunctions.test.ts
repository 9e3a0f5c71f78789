import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import { table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import { type RowFilter, filterRows, identity, sourceTable, tableColumn } from './tableFunctions';

describe('identity', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [3, '3'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['  ＣＨ－Ａ ', 'CH-A'],
    ['計測', '計測'],
  ])('of %j is %j', (value, text) => {
    expect(identity(value)).toBe(text);
  });
});

describe('tableColumn and sourceTable', () => {
  const lots = table('lots', ['lot_id', 'yield'], []);
  it.each<[string, () => unknown, number | string]>([
    ['finds a column by its exact key', () => tableColumn(lots, 'yield'), 1],
    ['refuses a key of another case', () => tableColumn(lots, 'Yield'), '원본 표·열을 확인하세요. [lots / Yield]'],
    ['names no table as 없음', () => tableColumn(undefined, 'yield'), '원본 표·열을 확인하세요. [없음 / yield]'],
    ['finds a table by id', () => sourceTable([lots], 'lots').id, 'lots'],
    ['refuses an unknown table', () => sourceTable([lots], 'wafers'), '원본 표를 찾을 수 없습니다. [wafers]'],
  ])('%s', (_name, work, expected) => {
    if (typeof expected === 'number' || expected === 'lots') expect(work()).toBe(expected);
    else expect(thrown(work)).toBe(expected);
  });
});

describe('filterRows', () => {
  const steps = table('steps', ['step', 'lot'], [['計測', 'L1'], ['계측 ', 'L2'], ['測定', 'L3'], ['測量', 'L4'], [null, 'L5'], ['', 'L6'], [3, 'L7'], ['3', 'L8']]);
  const written = table('written', ['step', 'lot'], [['計測', 'L1'], ['測定', 'L3'], ['測量', 'L4']]);
  it.each<[string, typeof steps, RowFilter[], string[]]>([
    ['no filter keeps every row', written, [], ['L1', 'L3', 'L4']],
    ['계측 finds 計測 when no cell is literally 계측', written, [{ key: 'step', values: ['계측'] }], ['L1']],
    ['계측 keeps only the literal cell when one exists', steps, [{ key: 'step', values: ['계측'] }], ['L2']],
    ['측정 over 測定 and 測量 matches nothing', written, [{ key: 'step', values: ['측정'] }], []],
    ['a number value finds both 3 and "3"', steps, [{ key: 'step', values: [3] }], ['L7', 'L8']],
    ['a null cell never passes, even for the empty text', steps, [{ key: 'step', values: [''] }], ['L6']],
    ['values are ORed, filters ANDed', steps, [{ key: 'step', values: ['3', '計測'] }, { key: 'lot', values: ['L1', 'L8'] }], ['L1', 'L8']],
  ])('%s', (_name, source, filters, lots) => {
    const rows = unchanged(source, () => filterRows(source, filters));
    expect(rows.map((row) => row[1] as CaseCell)).toEqual(lots);
  });

  it('throws for a filter naming no column', () => {
    expect(thrown(() => filterRows(steps, [{ key: 'tool', values: ['A'] }]))).toBe('원본 표·열을 확인하세요. [steps / tool]');
  });
});
