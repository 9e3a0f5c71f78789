import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../cases/types';
import type { ExhibitKind } from './types';
import { columnIndex, findColumn, findTable, mapStats, scheduleBounds, scheduleDate, scheduleTime, scheduleTimeline, spatialCoordinateScale } from './values';

function table(keys: string[], rows: CaseCell[][], units: Record<string, string> = {}): CaseTable {
  return { id: 'tbl', name: 'tbl', columns: keys.map((key) => ({ key, label: key, unit: units[key] ?? '', description: '' })), rows };
}

describe('table and column lookups', () => {
  const loose = { id: 't', name: 't', columns: [null, 'key', { key: 'a', label: 'A', unit: '', description: '' }, { key: 'a' }], rows: [] } as unknown as CaseTable;

  it('find the first column of a key and never take an entry that is no record for an absent key', () => {
    expect(columnIndex(loose, 'a')).toBe(2);
    expect(findColumn(loose, 'a')).toEqual({ index: 2, column: loose.columns[2] });
    expect(columnIndex(loose, undefined)).toBe(-1);
    expect(findColumn(loose, undefined)).toBeUndefined();
    expect(columnIndex({ columns: 'a' } as unknown as CaseTable, 'a')).toBe(-1);
  });

  it('find the first table of an id among records only', () => {
    const first = table(['a'], []);
    expect(findTable(['tbl', null, first, { ...first }], 'tbl')).toBe(first);
    expect(findTable(['x', null], undefined)).toBeUndefined();
    expect(findTable('tbl' as unknown as unknown[], 'tbl')).toBeUndefined();
  });
});

describe('scheduleBounds', () => {
  const bar = (start: number, end: number) => ({ start, end, label: '', group: '', startText: '', endText: '' });
  it.each([
    ['bars in any order', [bar(5, 9), bar(2, 4), bar(3, 12)], { start: 2, end: 12 }],
    ['one bar', [bar(-1, 1)], { start: -1, end: 1 }],
    ['no bar', [], { start: Infinity, end: -Infinity }],
  ])('spans %s from the earliest start to the latest end', (_name, rows, bounds) => {
    expect(scheduleBounds(rows)).toEqual(bounds);
  });

  it('reads 200,000 bars without spreading them into one call', () => {
    const rows = Array.from({ length: 200_000 }, (_, i) => bar(i, i + 1));
    expect(scheduleBounds(rows)).toEqual({ start: 0, end: 200_000 });
  });
});

describe('mapStats', () => {
  it.each<[unknown[], { n: number; mean: number; min: number; max: number; nu: number | null }]>([
    [[1, 3], { n: 2, mean: 2, min: 1, max: 3, nu: 50 }],
    [[-1, 1], { n: 2, mean: 0, min: -1, max: 1, nu: null }],
    [[], { n: 0, mean: 0, min: 0, max: 0, nu: 0 }],
    [[null, 'x', NaN, Infinity], { n: 0, mean: 0, min: 0, max: 0, nu: 0 }],
    [[4, null, '9', 2], { n: 2, mean: 3, min: 2, max: 4, nu: (2 / 6) * 100 }],
  ])('of %j', (values, stats) => {
    expect(mapStats(values)).toEqual(stats);
  });
});

describe('scheduleDate', () => {
  it.each<[string, string, string | null]>([
    ['2024-03-01 09:00', 'KST', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01 09:00', ' asia/seoul ', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01 09:00', 'h', '2024-03-01T09:00:00.000Z'],
    ['2024-03-01T09:00+09:00', 'h', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01T09:00+09:00', 'KST', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01T09:00-01:30', '', '2024-03-01T10:30:00.000Z'],
    ['2024-03-01T09:00Z', 'KST', '2024-03-01T09:00:00.000Z'],
    ['  2024-03-01 09:00:05.5  ', '', '2024-03-01T09:00:05.500Z'],
    ['2024-02-29 23:59:59.999', '', '2024-02-29T23:59:59.999Z'],
    ['2024-02-30 10:00', '', null],
    ['2023-02-29 10:00', '', null],
    ['2024-03-01 24:00', '', null],
    ['2024-03-01 9:00', '', null],
    ['2024-03-01 09:00:5', '', null],
    ['2024-03-01 09:00.5', '', null],
    ['2024-03-01 09:00:00.1234', '', null],
    ['2024-03-01 09:00 KST', '', null],
    ['2024-03-01', '', null],
  ])('reads %j with unit %j', (text, unit, iso) => {
    const result = scheduleDate(text, unit);
    if (iso === null) expect(result).toBeNaN();
    else expect(new Date(result).toISOString()).toBe(iso);
  });

  it('reads numbers unchanged and anything but numbers and texts as NaN', () => {
    expect(scheduleTime(12.5, 'h')).toBe(12.5);
    expect(scheduleTime('2024-03-01 09:00', 'KST')).toBe(Date.UTC(2024, 2, 1, 0, 0));
    expect(scheduleTime(null, '')).toBeNaN();
    expect(scheduleTime(true, '')).toBeNaN();
  });
});

describe('scheduleTimeline', () => {
  const keys = { xKey: 'start', yKey: 'lot', groupKey: 'tool', endKey: 'end' };

  it('parses a calendar table with each column read in its own unit', () => {
    const plan = table(['lot', 'tool', 'start', 'end'], [['L1', 'T1', '2024-03-01 09:00', '2024-03-01 10:30']], { start: 'KST' });
    expect(scheduleTimeline(keys, plan)).toEqual({
      calendar: true,
      rows: [
        {
          start: Date.UTC(2024, 2, 1, 0, 0),
          end: Date.UTC(2024, 2, 1, 10, 30),
          label: 'L1',
          group: 'T1',
          startText: '2024-03-01 09:00',
          endText: '2024-03-01 10:30',
        },
      ],
    });
  });

  it('parses a numeric table and gives text forms of its cells', () => {
    const plan = table(['lot', 'tool', 'start', 'end'], [[101, null, 0.5, 2]]);
    expect(scheduleTimeline(keys, plan)).toEqual({
      calendar: false,
      rows: [{ start: 0.5, end: 2, label: '101', group: 'null', startText: '0.5', endText: '2' }],
    });
  });

  it('refuses a date-time text in a numeric table', () => {
    const plan = table(['lot', 'tool', 'start', 'end'], [['L1', 'T1', 0, 1], ['L2', 'T1', 1, '2024-03-01 10:00']]);
    expect(() => scheduleTimeline(keys, plan)).toThrow(
      new Error('일정표 시각 형식 오류 [tbl, 2행]. 숫자 또는 YYYY-MM-DD HH:mm 형식을 한 표에서 일관되게 사용하세요.'),
    );
  });
});

describe('spatialCoordinateScale', () => {
  const map = (kind: ExhibitKind, xKey = 'x', yKey = 'y') => ({ kind, xKey, yKey });

  it.each<[string, ReturnType<typeof map>, CaseTable, number | null]>([
    ['normalised columns', map('wafer-map'), table(['x', 'y'], [[0.5, 0.5]]), null],
    ['columns in mm, wafer radius', map('wafer-map'), table(['x', 'y'], [[30, 40], [null, null], [1, 'a']], { x: 'mm', y: ' MM ' }), 50],
    ['columns in mm, package half-width', map('package-map'), table(['x', 'y'], [[30, -40]], { x: 'mm', y: 'mm' }), 40],
    ['small millimetre coordinates stay at 1', map('package-map'), table(['x', 'y'], [[0.2, 0.1]], { x: 'mm', y: 'mm' }), 1],
    ['x_mm and y_mm keys without units', map('wafer-map', 'x_mm', 'Y_MM'), table(['x_mm', 'Y_MM'], [[3, 4]]), 5],
    ['x_mm and y_mm keys with the unit R', map('wafer-map', 'x_mm', 'y_mm'), table(['x_mm', 'y_mm'], [[3, 4]], { x_mm: 'R', y_mm: 'R' }), null],
    ['only one millimetre column', map('wafer-map'), table(['x', 'y'], [[3, 4]], { x: 'mm' }), null],
    ['a missing y column', map('wafer-map'), table(['x'], [[3]], { x: 'mm' }), null],
  ])('%s', (_name, exhibit, data, expected) => {
    expect(spatialCoordinateScale(exhibit, data)).toBe(expected);
  });
});
