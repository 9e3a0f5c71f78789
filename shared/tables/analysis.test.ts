import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../cases/types';
import { aggregate, MODEL, numericColumns, paretoData, scatterData, summarize, SYNTHETIC_NOTICE } from './analysis';

function table(keys: string[], rows: CaseCell[][]): CaseTable {
  return {
    id: 't',
    name: '표',
    columns: keys.map((key) => ({ key, label: `${key} 열`, unit: '', description: key })),
    rows,
  };
}

const mixed = table(
  ['sample', 'line', 'value', 'note'],
  [
    ['S1', 'A', 2, '정상'],
    ['S2', 1, 4, null],
    ['S3', '1', 6, '정상'],
    ['S4', null, 100, '누락'],
    ['S5', 'A', '측정 불가', null],
    ['S6', 'B', null, null],
    ['S7', 'A', 5, 3],
  ],
);

describe('constants', () => {
  it('name the fallback model and the practice-material notice', () => {
    expect(MODEL).toBe('gpt-6.1-sol');
    expect(SYNTHETIC_NOTICE).toBe('독립 제작한 가상 연습 문제·데이터입니다. 실제 기업 기출·공정 조건·평가 기준이 아닙니다.');
  });
});

describe('numericColumns', () => {
  it('lists, in order, the columns holding at least one finite number', () => {
    expect(numericColumns(mixed).map((column) => column.key)).toEqual(['line', 'value', 'note']);
  });

  it('gives nothing for a table without rows or with only texts and nulls', () => {
    expect(numericColumns(table(['a'], []))).toEqual([]);
    expect(numericColumns(table(['a', 'b'], [['x', null], [null, '1']]))).toEqual([]);
  });
});

describe('aggregate', () => {
  it('groups by the text form of the category in first-met order, skipping null categories and non-numeric values', () => {
    expect(aggregate(mixed, 'line', 'value')).toEqual([
      { name: 'A', value: 3.5, n: 2 },
      { name: '1', value: 5, n: 2 },
    ]);
  });

  it.each([
    ['sum', [{ name: 'A', value: 7, n: 2 }, { name: '1', value: 10, n: 2 }]],
    ['count', [{ name: 'A', value: 2, n: 2 }, { name: '1', value: 2, n: 2 }]],
    ['median', [{ name: 'A', value: 3.5, n: 2 }, { name: '1', value: 5, n: 2 }]],
  ])('with the operation %s', (operation, expected) => {
    expect(aggregate(mixed, 'line', 'value', operation)).toEqual(expected);
  });

  it('gives an empty list when either key is not a column', () => {
    expect(aggregate(mixed, 'nope', 'value')).toEqual([]);
    expect(aggregate(mixed, 'line', 'nope')).toEqual([]);
  });

  it('takes the first column with a repeated key and skips rows too short to hold the category', () => {
    const repeated = table(['k', 'k', 'v'], [['first', 'second', 1], ['first']]);
    expect(aggregate(repeated, 'k', 'v')).toEqual([{ name: 'first', value: 1, n: 1 }]);
  });

  it('sums in row order in double precision', () => {
    const t = table(['g', 'v'], [['x', 0.1], ['x', 0.2], ['x', 0.3]]);
    expect(aggregate(t, 'g', 'v', 'sum')[0].value).toBe(0.1 + 0.2 + 0.3);
  });
});

describe('scatterData', () => {
  it('keeps rows whose two cells are numbers and names each point by its first cell, numbers written as text', () => {
    const t = table(['id', 'x', 'y'], [[7, 1, 2], ['P', 3, null], ['Q', '4', 5], [null, 6, 7], [1.5, 8, 9]]);
    expect(scatterData(t, 'x', 'y')).toEqual([
      { x: 1, y: 2, name: '7' },
      { x: 6, y: 7, name: 'null' },
      { x: 8, y: 9, name: '1.5' },
    ]);
  });

  it('yields no points for a key that is not a column', () => {
    expect(scatterData(mixed, 'value', 'nope')).toEqual([]);
  });
});

describe('paretoData', () => {
  it('sorts the sums largest first, ties in first-met order, with the running share reaching 100', () => {
    const t = table(['defect', 'count'], [['A', 5], ['B', 10], ['C', 5]]);
    expect(paretoData(t, 'defect', 'count')).toEqual({
      rows: [
        { name: 'B', value: 10, cumulative: 50 },
        { name: 'A', value: 5, cumulative: 75 },
        { name: 'C', value: 5, cumulative: 100 },
      ],
      total: 20,
    });
  });

  it('gives every share as 0 when the total is 0, and nothing for an empty table', () => {
    const zero = table(['defect', 'count'], [['A', 0], ['B', 0]]);
    expect(paretoData(zero, 'defect', 'count')).toEqual({
      rows: [
        { name: 'A', value: 0, cumulative: 0 },
        { name: 'B', value: 0, cumulative: 0 },
      ],
      total: 0,
    });
    expect(paretoData(table(['defect', 'count'], []), 'defect', 'count')).toEqual({ rows: [], total: 0 });
  });
});

describe('summarize', () => {
  it('counts only the finite numbers of each numeric column', () => {
    expect(summarize(mixed)).toEqual([
      { key: 'line', label: 'line 열', n: 1, mean: 1, min: 1, max: 1 },
      { key: 'value', label: 'value 열', n: 5, mean: 23.4, min: 2, max: 100 },
      { key: 'note', label: 'note 열', n: 1, mean: 3, min: 3, max: 3 },
    ]);
  });

  it('summarises nothing in a table without numbers', () => {
    expect(summarize(table(['a'], [[null], ['x']]))).toEqual([]);
  });
});
