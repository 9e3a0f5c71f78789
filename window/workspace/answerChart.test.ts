import { describe, expect, it } from 'vitest';
import type { CaseChart, CaseTable } from '../../shared/cases/types';
import { axisColumns, chartData, draftValid, newChartDraft, tooltipValue, type ChartSpec } from './answerChart';

const table = (rows: (string | number | null)[][], id = 't1'): CaseTable => ({
  id,
  name: '측정',
  columns: [
    { key: 'lot', label: '로트', unit: '', description: '' },
    { key: 'tool', label: '장비', unit: '', description: '' },
    { key: 'depth', label: '깊이', unit: 'nm', description: '' },
  ],
  rows,
});

const spec = (overrides: Partial<ChartSpec> = {}): ChartSpec => ({ tableId: 't1', x: 'tool', y: 'depth', type: 'bar', aggregation: 'mean', ...overrides });

const groupsOf = (n: number) => table(Array.from({ length: n }, (_, i) => [`L${i}`, `G${i}`, i]));

describe('the data of a user chart', () => {
  it.each<[string, ChartSpec, CaseTable | null, Record<string, unknown>]>([
    ['without its table', spec(), null, { status: 'message', message: '차트 원본 데이터를 찾을 수 없습니다.' }],
    ['whose x column is gone', spec({ x: 'gone' }), table([]), { status: 'message', message: '차트의 열을 다시 선택하세요.' }],
    ['whose y column is gone', spec({ y: 'gone' }), table([]), { status: 'message', message: '차트의 열을 다시 선택하세요.' }],
    [
      'as a bar chart counting only the number cells of y (3 numbers, 2 texts)',
      spec(),
      table([['L1', 'A', 1], ['L2', 'A', 'n/a'], ['L3', 'B', 3], ['L4', 'B', '—'], ['L5', 'C', 5]]),
      { type: 'bar', count: 3, caption: '장비 · 유효 관측 3개', note: '깊이 (nm) · 그룹 평균', groups: [{ name: 'A', value: 1, n: 1 }, { name: 'B', value: 3, n: 1 }, { name: 'C', value: 5, n: 1 }] },
    ],
    [
      'as a count chart of 4 numbers in group A and 1 in group B',
      spec({ aggregation: 'count' }),
      table([['L1', 'A', 1], ['L2', 'A', 2], ['L3', 'A', 3], ['L4', 'A', 4], ['L5', 'B', 9]]),
      { note: '깊이 (nm) · 유효 숫자 개수', groups: [{ name: 'A', value: 4, n: 4 }, { name: 'B', value: 1, n: 1 }] },
    ],
    [
      'as a sum chart in the order the groups first appear',
      spec({ aggregation: 'sum' }),
      table([['L1', 'B', 2], ['L2', 'A', 1], ['L3', 'B', 5]]),
      { note: '깊이 (nm) · 그룹 합계', groups: [{ name: 'B', value: 7, n: 2 }, { name: 'A', value: 1, n: 1 }] },
    ],
    ['as a line chart over 25 groups, without dots', spec({ type: 'line' }), groupsOf(25), { type: 'line', dots: false }],
    ['as a line chart over 19 groups, with a dot at each', spec({ type: 'line' }), groupsOf(19), { type: 'line', dots: true }],
    [
      'as a scatter chart of the rows whose two cells are numbers, named by their first cell',
      spec({ type: 'scatter', x: 'depth', y: 'depth' }),
      table([['L1', 'A', 1], ['L2', 'A', null], ['L3', 'B', 3]]),
      { type: 'scatter', count: 2, note: '깊이 (nm) · 개별 관측값', caption: '깊이 (nm) · 유효 관측 2개', points: [{ x: 1, y: 1, name: 'L1' }, { x: 3, y: 3, name: 'L3' }] },
    ],
  ])('%s', (_name, given, source, expected) => {
    expect(chartData(given, source)).toMatchObject(expected);
  });

  it('writes a hovered number with Korean digit grouping and at most three decimals', () => {
    expect(tooltipValue(1234.56789)).toBe('1,234.568');
    expect(tooltipValue(2)).toBe('2');
    expect(tooltipValue('측정 없음')).toBe('측정 없음');
  });
});

describe('the chart draft of the chart dialog', () => {
  const caseChart: CaseChart = { tableId: 'measurements', x: 'lot', y: 'depth', type: 'line', aggregation: 'sum' };

  it.each<[string, ChartSpec, boolean]>([
    ['a bar chart over a text x and a numeric y', spec(), true],
    ['a bar chart whose y is a text column', spec({ y: 'tool' }), false],
    ['a scatter chart whose x is a text column', spec({ type: 'scatter' }), false],
    ['a scatter chart of two numeric columns', spec({ type: 'scatter', x: 'depth' }), true],
  ])('%s is valid: %s', (_name, draft, valid) => {
    expect(draftValid(draft, table([['L1', 'A', 1]]))).toBe(valid);
  });

  it('offers only numeric columns across a scatter chart and up every chart', () => {
    const source = table([['L1', 'A', 1]]);
    expect(axisColumns(source, 'bar').x.map((column) => column.key)).toEqual(['lot', 'tool', 'depth']);
    expect(axisColumns(source, 'scatter').x.map((column) => column.key)).toEqual(['depth']);
    expect(axisColumns(source, 'line').y.map((column) => column.key)).toEqual(['depth']);
  });

  it('starts from the case chart on its own table, and from the first columns on any other', () => {
    expect(newChartDraft(caseChart, table([['L1', 'A', 1]], 'measurements'))).toMatchObject({
      title: '데이터 비교',
      tableId: 'measurements',
      x: 'lot',
      y: 'depth',
      type: 'line',
      aggregation: 'sum',
    });
    expect(newChartDraft(caseChart, table([['L1', 'A', 1]], 'events'))).toMatchObject({ tableId: 'events', x: 'lot', y: 'depth' });
  });

  it('makes no draft on a table without a numeric column', () => {
    expect(newChartDraft(caseChart, table([['L1', 'A', 'x']]))).toBeNull();
  });
});
