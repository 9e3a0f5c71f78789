import { describe, expect, it } from 'vitest';
import { facilityLegend, wrapDiagramText } from './facilityLayout';

describe('wrapDiagramText', () => {
  it.each([
    ['', ['']],
    [null, ['']],
    [undefined, ['']],
    ['a\nb', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\n', ['a']],
    ['\n', ['']],
    [12.5, ['12.5']],
  ])('wraps %j into %j', (value, lines) => {
    expect(wrapDiagramText(value, 100)).toEqual(lines);
  });

  it('puts 10 Korean syllables on each line at width 170 and size 17', () => {
    const label = '가나다라마바사아자차'.repeat(3);
    expect(wrapDiagramText(label, 170, 17)).toEqual(['가나다라마바사아자차', '가나다라마바사아자차', '가나다라마바사아자차']);
  });

  it('weighs narrow, wide and ordinary Latin characters differently', () => {
    // At size 10: "i" is 3.5 wide, "M" 9, "a" 6.5.
    expect(wrapDiagramText('iiiiii', 21, 10)).toEqual(['iiiiii']);
    expect(wrapDiagramText('iiiiiii', 21, 10)).toEqual(['iiiiii', 'i']);
    expect(wrapDiagramText('MMM', 18, 10)).toEqual(['MM', 'M']);
    expect(wrapDiagramText('aaa', 13, 10)).toEqual(['aa', 'a']);
  });

  it('never drops a character wider than the line and keeps astral characters whole', () => {
    expect(wrapDiagramText('가나', 5, 17)).toEqual(['가', '나']);
    expect(wrapDiagramText('😀😀', 12, 17)).toEqual(['😀', '😀']);
  });

  it('uses font size 17 by default', () => {
    expect(wrapDiagramText('가나다', 34)).toEqual(['가나', '다']);
  });
});

describe('facilityLegend', () => {
  const entries = [
    { code: 'A', label: '세정', extra: 1 },
    { code: 'B', label: '가'.repeat(40) },
    { code: 'C', label: '식각' },
    { code: 'D', label: '증착' },
    { code: 'E', label: '검사' },
  ];

  it('lays five entries out in rows of two with the default options', () => {
    const layout = facilityLegend(entries, 2);
    const h1 = 2 * 25 + 13; // the second entry wraps onto two lines of 552 width
    const h2 = 1 * 25 + 13;
    const h3 = 1 * 25 + 13;
    expect(layout.items.map((item) => [item.code, item.x, item.y])).toEqual([
      ['A', 24, 44],
      ['B', 624, 44],
      ['C', 24, 44 + h1],
      ['D', 624, 44 + h1],
      ['E', 24, 44 + h1 + h2],
    ]);
    expect(layout.height).toBe(44 + h1 + h2 + h3 + 18);
    expect(layout.fontSize).toBe(17);
    expect(layout.lineHeight).toBe(25);
    expect(layout.items[0]).toMatchObject({ extra: 1, lines: ['A · 세정'] });
    expect(layout.items[1].lines.join('')).toBe(`B · ${'가'.repeat(40)}`);
  });

  it('honours given options and keeps the rest at their defaults', () => {
    const layout = facilityLegend([{ code: 'X', label: '가나다' }], 3, { cardWidth: 120, padding: 10, lineHeight: 20 });
    expect(layout.items[0]).toMatchObject({ x: 10, y: 44, lines: ['X · 가나다'] });
    expect(layout.height).toBe(44 + 20 + 13 + 18);
    expect(layout.fontSize).toBe(17);
  });

  it('gives an empty legend its fixed height and treats a column count below one as one', () => {
    expect(facilityLegend([], 2)).toEqual({ items: [], height: 62, fontSize: 17, lineHeight: 25 });
    expect(facilityLegend(entries.slice(0, 2), 0).items.map((item) => item.x)).toEqual([24, 24]);
  });
});
