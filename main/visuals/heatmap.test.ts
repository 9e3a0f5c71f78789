import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import { expectValidExhibit, table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import { type HeatmapSpec, inferHeatmap, renderHeatmap, wantsHeatmap } from './heatmap';

const columns = [
  { key: 'vdd', label: '전압', unit: 'V' },
  { key: 'freq', label: '주파수', unit: 'MHz' },
  { key: 'pass', label: '합격', unit: '0/1' },
  { key: 'lot_id', label: '로트' },
];

/** One row per lot, voltage and frequency, with the value the function gives. */
function grid(
  lots: CaseCell[],
  volts: number[],
  freqs: number[],
  value: (lot: number, v: number, f: number) => number | string,
  labels: typeof columns = columns,
): CaseTable {
  const rows: CaseCell[][] = [];
  lots.forEach((lot, l) => volts.forEach((v, i) => freqs.forEach((f, j) => rows.push([v, f, value(l, i, j), lot]))));
  return table('shmoo', labels, rows, '쉬무 결과');
}

const spec = (fields: Partial<HeatmapSpec> = {}): HeatmapSpec => ({
  id: 'grid-0',
  title: '전압·주파수별 합격 비교',
  tableId: 'shmoo',
  xKey: 'vdd',
  yKey: 'freq',
  valueKey: 'pass',
  groupKey: 'lot_id',
  ...fields,
});

function render(tables: CaseTable[], given: HeatmapSpec = spec()) {
  const visual = unchanged(tables, () => renderHeatmap(tables, given));
  expectValidExhibit(tables, visual);
  return { visual, svg: visual.svg as string };
}

const small = grid(['LOT-A', 'LOT-B'], [0.9, 1.0, 1.1], [800, 1000], (lot, v, f) => (lot === 0 ? v - f + 1 : v));

describe('wantsHeatmap', () => {
  it.each<[string | null, boolean]>([
    ['전압과 주파수 격자를 합격 여부에 따라 색상으로 구분', true],
    ['격자 형태의 표', false],
    ['그리드를 색으로 칠해 주세요', true],
    ['슈무 플롯', true],
    ['Shmoo plot per lot', true],
    ['히트 맵으로', true],
    ['HeatMap', true],
    ['열지도', true],
    [null, false],
  ])('%j asks for a heatmap: %s', (text, expected) => {
    expect(wantsHeatmap(text)).toBe(expected);
  });
});

describe('inferHeatmap', () => {
  const plain = table('t1', [{ key: 'voltage', unit: 'V' }, { key: 'frequency', unit: 'MHz' }, { key: 'pass', unit: '0/1' }, 'lot_id'], [[1, 100, 1, 'L1']]);
  const rates = table('t2', ['vdd', 'freq', 'pass', 'pass_rate', 'lot'], [[1, 100, 1, 0.5, 'L1']]);
  const rateOnly = table('t3', ['vdd', 'freq', { key: 'rate', label: '통과율' }, 'lot'], [[1, 100, 0.5, 'L1']]);
  const textual = table('t4', ['vdd', 'freq', 'pass', 'lot'], [['1.0', ' 100 ', '1', 'L1']]);
  it.each<[string, CaseTable[], Partial<HeatmapSpec> | undefined]>([
    ['voltage, frequency, pass and lot_id', [plain], { tableId: 't1', xKey: 'voltage', yKey: 'frequency', valueKey: 'pass', groupKey: 'lot_id' }],
    ['pass is taken over pass_rate', [rates], { tableId: 't2', valueKey: 'pass' }],
    ['a pass rate when no pass column exists', [rateOnly], { tableId: 't3', valueKey: 'rate' }],
    ['numbers written as text', [textual], { tableId: 't4' }],
    ['two tables of that kind', [plain, rates], undefined],
    ['a table without rows', [table('t5', plain.columns, [])], undefined],
    ['a table without a lot column', [table('t6', ['vdd', 'freq', 'pass'], [[1, 2, 1]])], undefined],
  ])('%s', (_name, tables, expected) => {
    const found = inferHeatmap(tables);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toEqual({ ...spec({ xKey: 'vdd', yKey: 'freq', valueKey: 'pass', groupKey: 'lot' }), ...expected });
  });
});

describe('renderHeatmap', () => {
  it('draws a small two-group heatmap exactly as before', () => {
    const { visual, svg } = render([small]);
    expect(visual).toMatchObject({
      id: 'grid-0',
      kind: 'static-figure',
      title: '전압·주파수별 합격 비교',
      tableId: 'shmoo',
      xKey: '',
      unit: '',
      description: '각 칸은 원본 표의 측정값입니다. 색 범위는 비교 그룹에 공통으로 적용되며 회색은 측정값이 없는 칸입니다.',
    });
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 700 310"><rect x="0" y="0" width="700" height="310" fill="#fff"/>')).toBe(true);
    expect(svg).toContain('<rect x="70.00" y="42.00" width="80.00" height="72.50" fill="rgb(245,137,83)" stroke="#fff" stroke-width=".35"><title>LOT-A · 전압 (V) 0.9 · 주파수 (MHz) 1000 · 합격 (0/1) 0</title></rect>');
    expect(svg).toContain('<text x="350" y="301" font-size="12" text-anchor="middle" fill="#1f2937">합격 (0/1) · 공통 색 범위</text>');
    expect(createHash('sha256').update(svg).digest('hex')).toBe('7dc0492e628524dbdee9918a71eb51cb73ca870e1bde3cb5e1113dfa1ab09261');
  });

  it.each<[string, CaseCell[], string]>([
    ['one group gives one panel 350 wide', ['A'], 'viewBox="0 0 350 310"'],
    ['three groups give two columns and two rows', ['A', 'B', 'C'], 'viewBox="0 0 700 580"'],
    ['eight groups give four rows', ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'], 'viewBox="0 0 700 1120"'],
  ])('%s', (_name, lots, viewBox) => {
    const { svg } = render([grid(lots, [1, 2], [1, 2], () => 1)]);
    expect(svg).toContain(viewBox);
    expect(svg.match(/font-size="16"/g)).toHaveLength(lots.length);
  });

  it('gives every cell and swatch the maximum colour when all values are equal', () => {
    const { svg } = render([grid(['A'], [1, 2], [1, 2], () => 5)]);
    const fills = [...svg.matchAll(/<rect [^>]*fill="([^"]+)"/g)].map((match) => match[1]);
    expect(fills).toEqual(['#fff', ...Array.from({ length: 4 + 16 }, () => 'rgb(26,150,179)')]);
  });

  it('runs the colour scale from the minimum through the midpoint to the maximum', () => {
    const { svg } = render([grid(['A'], [1, 2, 3], [1, 2], (_lot, v) => v * 5)]);
    expect(svg).toContain('fill="rgb(245,137,83)"');
    expect(svg).toContain('fill="rgb(136,144,131)"');
    expect(svg).toContain('fill="rgb(26,150,179)"');
  });

  it('draws a missing point grey with no measured value', () => {
    const source = grid(['A'], [1, 2], [1, 2], () => 1);
    source.rows.pop();
    const { svg } = render([source]);
    expect(svg).toContain('fill="#e5e7eb" stroke="#fff" stroke-width=".35"><title>A · 전압 (V) 2 · 주파수 (MHz) 2 · 측정값 없음</title>');
  });

  it('localises and escapes every text', () => {
    const source = grid(['計測 <A&B> "1"', "O'Brien {{x}}"], [1, 2], [1, 2], () => 1);
    const { svg } = render([source]);
    expect(svg).toContain('>계측 &lt;A&amp;B&gt; &quot;1&quot;</text>');
    expect(svg).toContain(">O&apos;Brien {{x}}</text>");
  });

  it('labels the first, the last and every k-th tick', () => {
    const volts = Array.from({ length: 14 }, (_, i) => i + 1);
    const { svg } = render([grid(['A'], volts, [1, 2], () => 1)]);
    const xTicks = [...svg.matchAll(/y="204" font-size="10" text-anchor="middle" fill="#1f2937">([^<]+)</g)].map((match) => match[1]);
    expect(xTicks).toEqual(['1', '4', '7', '10', '13', '14']);
  });

  const tooManyRows = grid(['A'], Array.from({ length: 60 }, (_, i) => i), Array.from({ length: 30 }, (_, i) => i), () => 1);
  tooManyRows.rows.push([0, 0, 1, 'B']);
  it.each<[string, CaseTable, HeatmapSpec, string]>([
    ['a missing table', small, spec({ tableId: 'other' }), '격자 그림의 원본 표를 확인해 주세요.'],
    ['a blank spec field', small, spec({ title: ' ' }), '격자 그림의 원본 표를 확인해 주세요.'],
    ['1,801 rows', tooManyRows, spec(), '격자 그림의 원본 표를 확인해 주세요.'],
    ['a missing column', small, spec({ valueKey: 'yield' }), '격자 그림의 축·수치·비교 그룹 열을 확인해 주세요.'],
    ['one column in two roles', small, spec({ yKey: 'vdd' }), '격자 그림의 축·수치·비교 그룹 열을 확인해 주세요.'],
    ['a value that is no number', grid(['A'], [1, 2], [1, 2], () => 'pass'), spec(), '격자 그림에 숫자가 아닌 축이나 수치가 있습니다.'],
    ['a blank group', grid([''], [1, 2], [1, 2], () => 1), spec(), '격자 그림에 숫자가 아닌 축이나 수치가 있습니다.'],
    ['a single voltage', grid(['A'], [1], [1, 2], () => 1), spec(), '격자 그림의 축과 비교 그룹을 확인해 주세요.'],
    ['9 groups', grid(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'], [1, 2], [1, 2], () => 1), spec(), '격자 그림의 축과 비교 그룹을 확인해 주세요.'],
    ['1,401 cells', grid(['A'], Array.from({ length: 467 }, (_, i) => i), [1, 2, 3], () => 1), spec(), '격자 그림의 축과 비교 그룹을 확인해 주세요.'],
    ['a repeated point', table('shmoo', columns, [[1, 1, 1, 'A'], [2, 1, 1, 'A'], [1, 2, 1, 'A'], [1, 1, 0, 'A']]), spec(), '같은 그룹과 좌표에 여러 수치가 있습니다.'],
  ])('refuses %s', (_name, source, given, message) => {
    expect(thrown(() => renderHeatmap([source], given))).toBe(message);
  });

  // The SVG of a figure is bounded at 240,000 characters: 1,400 cells fit with short labels only.
  it('draws 1,400 cells with short labels and refuses them when their readings outgrow the figure limit', () => {
    const big = grid(['A', 'B'], Array.from({ length: 35 }, (_, i) => 0.8 + i / 100), Array.from({ length: 20 }, (_, i) => 500 + 50 * i), (lot, v, f) => (v + f + lot) % 2, [
      { key: 'vdd', label: 'V', unit: '' },
      { key: 'freq', label: 'F', unit: '' },
      { key: 'pass', label: 'P', unit: '' },
      { key: 'lot_id', label: 'L' },
    ]);
    const { svg } = render([big]);
    expect(svg.match(/<title>/g)).toHaveLength(1400);
    const wordy = grid(['A', 'B'], Array.from({ length: 35 }, (_, i) => 0.8 + i / 100), Array.from({ length: 20 }, (_, i) => 500 + 50 * i), () => 1);
    expect(thrown(() => renderHeatmap([wordy], spec()))).toBe('맞춤 시각 자료는 외부 주소나 실행 코드가 없는 정적 SVG 그림이어야 합니다.');
  });
});
