import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import { table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import { type DerivedMetric, type DerivedTableRecipe, calculate, compileDerivedTables } from './derivedTables';

describe('calculate', () => {
  it.each<[unknown[], string, number | string]>([
    [[], 'sum', '계산할 원본 행이 없습니다. [t]'],
    [[], 'count', '계산할 원본 행이 없습니다. [t]'],
    [[1, null, 'x'], 'count', 3],
    [[1, '1', null, '', 1, undefined], 'distinct', 2],
    [[1, 'x'], 'sum', '집계에 숫자가 아닌 값이 있습니다. [t]'],
    [[1, null], 'mean', '집계에 숫자가 아닌 값이 있습니다. [t]'],
    [[2, 4, 9], 'sum', 15],
    [[2, 4, 9], 'mean', 5],
    [[2, -4, 9], 'min', -4],
    [[2, -4, 9], 'max', 9],
    [[2, -4, 9], 'range', 13],
    [[2, 4], 'median', '지원하는 집계 방식을 지정하세요.'],
  ])('%j with %s', (values, operation, expected) => {
    if (typeof expected === 'number') expect(calculate(values, operation, 't')).toBe(expected);
    else expect(thrown(() => calculate(values, operation, 't'))).toBe(expected);
  });
});

const metric = (fields: Partial<DerivedMetric>): DerivedMetric => ({
  key: 'value',
  label: '값',
  unit: '',
  sourceKey: 'count',
  operation: 'sum',
  denominatorGroupKeys: [],
  ...fields,
});

const recipe = (fields: Partial<DerivedTableRecipe>): DerivedTableRecipe => ({
  id: 'derived',
  title: '계산 표',
  sourceTableId: 'defects',
  groupKeys: [],
  filters: [],
  metrics: [metric({})],
  ...fields,
});

const defects = table(
  'defects',
  [{ key: 'temp', label: '온도', unit: '℃' }, 'type', { key: 'count', unit: '건' }, 'step'],
  [
    [25, 'A', 10, '計測'],
    [25, 'B', 30, '測定'],
    [85, 'A', 20, '測量'],
    [85, 'B', 20, '計測'],
  ],
  '불량 집계',
);
const blanks = table('blanks', ['lot', 'thk'], [[3, 10], ['3', 20], [3, null], ['L', 4], ['L', '']]);

function derived(tables: CaseTable[], recipes: DerivedTableRecipe[]): CaseTable {
  const output = unchanged(tables, () => compileDerivedTables(tables, recipes));
  return output[output.length - 1];
}

describe('compileDerivedTables', () => {
  it.each<[string, CaseTable[], DerivedTableRecipe[], CaseCell[][]]>([
    ['no group keys give one total row', [defects], [recipe({ metrics: [metric({}), metric({ key: 'n', operation: 'count' })] })], [[80, 4]]],
    [
      'groups keep first-row order and 3 and "3" are two groups',
      [blanks],
      [recipe({ sourceTableId: 'blanks', groupKeys: ['lot'], metrics: [metric({ sourceKey: 'thk' })] })],
      [[3, null], ['3', 20], ['L', null]],
    ],
    [
      'a sum with a blank cell is null while the mean averages the rest',
      [blanks],
      [recipe({ sourceTableId: 'blanks', groupKeys: ['lot'], metrics: [metric({ sourceKey: 'thk' }), metric({ key: 'avg', sourceKey: 'thk', operation: 'mean' })] })],
      [[3, null, 10], ['3', 20, 20], ['L', null, 4]],
    ],
    [
      'min, max and range leave blanks out',
      [blanks],
      [
        recipe({
          sourceTableId: 'blanks',
          metrics: ['min', 'max', 'range'].map((operation) => metric({ key: operation, sourceKey: 'thk', operation: operation as DerivedMetric['operation'] })),
        }),
      ],
      [[4, 20, 16]],
    ],
    [
      'a share within temperature',
      [defects],
      [recipe({ groupKeys: ['temp', 'type'], metrics: [metric({ key: 'share', operation: 'share', denominatorGroupKeys: ['temp'] })] })],
      [[25, 'A', 25], [25, 'B', 75], [85, 'A', 50], [85, 'B', 50]],
    ],
    [
      'a share of the grand total',
      [defects],
      [recipe({ groupKeys: ['type'], metrics: [metric({ key: 'share', operation: 'share' })] })],
      [['A', 37.5], ['B', 62.5]],
    ],
    [
      'a share over a zero total is null',
      [table('zero', ['g', 'count'], [['A', 0], ['B', 0]])],
      [recipe({ sourceTableId: 'zero', groupKeys: ['g'], metrics: [metric({ key: 'share', operation: 'share' })] })],
      [['A', null], ['B', null]],
    ],
    [
      'a filter in Korean finds cells in Chinese characters',
      [defects],
      [recipe({ filters: [{ key: 'step', values: ['계측'] }], groupKeys: ['type'] })],
      [['A', 10], ['B', 20]],
    ],
    [
      'a recipe aggregates the table of an earlier recipe',
      [defects],
      [
        recipe({ id: 'by_type', groupKeys: ['temp', 'type'] }),
        recipe({ id: 'by_temp', sourceTableId: 'by_type', groupKeys: ['temp'], metrics: [metric({ key: 'total', sourceKey: 'value' })] }),
      ],
      [[25, 40], [85, 40]],
    ],
  ])('%s', (_name, tables, recipes, rows) => {
    expect(derived(tables, recipes).rows).toEqual(rows);
  });

  it.each<[string, CaseTable[], unknown, string]>([
    ['seven recipes', [defects], Array.from({ length: 7 }, (_, i) => recipe({ id: `r${i}` })), '원본에서 계산할 표의 구성을 확인하세요.'],
    ['recipes that are not a list', [defects], { id: 'r' }, '원본에서 계산할 표의 구성을 확인하세요.'],
    ['an id taken by a table', [defects], [recipe({ id: 'defects' })], '계산 표 ID가 올바르지 않거나 원본과 중복됩니다. [defects]'],
    ['an id not starting with a letter', [defects], [recipe({ id: '1st' })], '계산 표 ID가 올바르지 않거나 원본과 중복됩니다. [1st]'],
    ['an unknown source', [defects], [recipe({ sourceTableId: 'lots' })], '원본 표를 찾을 수 없습니다. [lots]'],
    ['an unknown group key', [defects], [recipe({ groupKeys: ['lot'] })], '원본 표·열을 확인하세요. [defects / lot]'],
    ['a metric key equal to a group key', [defects], [recipe({ groupKeys: ['type'], metrics: [metric({ key: 'type' })] })], '계산 표의 열이 중복됩니다. [derived]'],
    ['측정 over 測定 and 測量', [defects], [recipe({ filters: [{ key: 'step', values: ['측정'] }] })], '계산 표의 필터에 해당하는 원본이 없습니다. [derived]'],
    ['an empty group cell', [blanks], [recipe({ sourceTableId: 'blanks', groupKeys: ['thk'], metrics: [metric({ operation: 'count' })] })], '계산할 집단 ID가 없습니다. [derived]'],
    ['a denominator outside the group keys, for a sum', [defects], [recipe({ groupKeys: ['type'], metrics: [metric({ denominatorGroupKeys: ['temp'] })] })], '비율의 분모 집단이 집계 대상에 없습니다. [derived]'],
    ['a share over a blank cell', [blanks], [recipe({ sourceTableId: 'blanks', metrics: [metric({ sourceKey: 'thk', operation: 'share' })] })], '비율 집계의 원본은 0 이상 수치여야 합니다. [derived]'],
    [
      'a share over a negative cell anywhere in the filtered rows',
      [table('neg', ['g', 'count'], [['A', 2], ['B', -1]])],
      [recipe({ sourceTableId: 'neg', groupKeys: ['g'], metrics: [metric({ operation: 'share' })] })],
      '비율 집계의 원본은 0 이상 수치여야 합니다. [derived]',
    ],
    ['a sum over a text cell', [defects], [recipe({ metrics: [metric({ sourceKey: 'type' })] })], '집계에 숫자가 아닌 값이 있습니다. [derived]'],
    ['an unknown operation', [defects], [recipe({ metrics: [metric({ operation: 'median' as never })] })], '지원하는 집계 방식을 지정하세요.'],
    ['a metric column that is missing', [defects], [recipe({ metrics: [metric({ sourceKey: 'qty' })] })], '원본 표·열을 확인하세요. [defects / qty]'],
  ])('refuses %s', (_name, tables, recipes, message) => {
    expect(thrown(() => unchanged(tables, () => compileDerivedTables(tables, recipes)))).toBe(message);
  });

  it('builds the table record: shared group columns, metric descriptions, blank note, name and source', () => {
    const title = '가'.repeat(120);
    const output = compileDerivedTables([blanks], [recipe({ title, sourceTableId: 'blanks', groupKeys: ['lot'], metrics: [metric({ sourceKey: 'thk', unit: 'nm' }), metric({ key: 'n', label: '수', operation: 'count' })] })]);
    const made = output[1];
    expect(output[0]).toBe(blanks);
    expect(made.id).toBe('derived');
    expect(made.name).toBe('가'.repeat(100));
    expect(made.derivedFrom).toEqual(['blanks']);
    expect(made.columns[0]).toBe(blanks.columns[0]);
    expect(made.columns.slice(1)).toEqual([
      { key: 'value', label: '값', unit: 'nm', description: '원본 표 blanks에서 계산한 값입니다. 미측정값은 계산에서 제외하며, 합계에 미측정값이 포함되면 빈칸으로 표시합니다.' },
      { key: 'n', label: '수', unit: '', description: '원본 표 blanks에서 계산한 값입니다.' },
    ]);
  });

  it.each([
    [5000, true],
    [5001, false],
  ])('with %i groups succeeds: %s', (count, succeeds) => {
    const many = table('many', ['g', 'count'], Array.from({ length: count }, (_, i) => [`G${i}`, i]));
    const run = (): unknown => compileDerivedTables([many], [recipe({ sourceTableId: 'many', groupKeys: ['g'] })]);
    if (succeeds) expect((run() as CaseTable[])[1].rows).toHaveLength(5000);
    else expect(thrown(run)).toBe('계산 표는 5,000행까지 지원합니다. [derived]');
  });
});
