import { describe, expect, it } from 'vitest';
import { compareLabels, exportScale, formatValue, heatColor, keepLines, seriesColor, truncateLabel } from './constants';

describe('the value colour ramp', () => {
  it.each([
    ['the minimum', 0, 0, 8, 'rgb(35,69,125)'],
    ['the maximum', 8, 0, 8, 'rgb(249,200,76)'],
    ['the midpoint', 4, 0, 8, 'rgb(107,174,164)'],
    ['one eighth of the way up', 1, 0, 8, 'rgb(41,95,138)'],
    ['a quarter of the way up, on a stop', 2, 0, 8, 'rgb(47,121,151)'],
    ['a value below the range', -5, 0, 8, 'rgb(35,69,125)'],
    ['a value above the range', 50, 0, 8, 'rgb(249,200,76)'],
    ['any value when min equals max', 123, 7, 7, 'rgb(107,174,164)'],
    ['group 0 of three groups', 0, 0, 2, 'rgb(35,69,125)'],
    ['group 1 of three groups', 1, 0, 2, 'rgb(107,174,164)'],
    ['the single group of one', 0, 0, 0, 'rgb(107,174,164)'],
  ])('colours %s', (_case, value, min, max, colour) => {
    expect(heatColor(value, min, max)).toBe(colour);
  });
});

describe('the number format', () => {
  it.each([
    [1000000, '1,000,000'],
    [2.5, '2.5'],
    [1 / 3, '0.333'],
    [0.5, '0.5'],
    [12.34567, '12.346'],
    [11.666666666666666, '11.667'],
    [-1234.5, '-1,234.5'],
    [720, '720'],
    [0, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });
});

describe('label shortening', () => {
  it.each([
    ['a 20-character name stays whole', 'ABCDEFGHIJ0123456789', 20, 'ABCDEFGHIJ0123456789'],
    ['a 21-character name keeps 19 and "…"', 'ABCDEFGHIJ0123456789K', 20, 'ABCDEFGHIJ012345678…'],
    ['Korean text counts characters', '가나다라마바사아자차카타파하', 10, '가나다라마바사아자…'],
    ['characters beyond U+FFFF count once', '𝐀𝐁𝐂𝐃', 3, '𝐀𝐁…'],
    ['a short text stays', '챔버 A', 15, '챔버 A'],
  ])('%s', (_case, text, n, result) => {
    expect(truncateLabel(text, n)).toBe(result);
  });

  it('cuts at 20 characters by default', () => {
    expect(truncateLabel('x'.repeat(25))).toBe(`${'x'.repeat(19)}…`);
  });

  it.each([
    ['lines that fit stay as they are', ['가나', '다'], 2, ['가나', '다']],
    ['a third line is left out and the second ends in "…"', ['가나', '다라', '마'], 2, ['가나', '다…']],
    ['one line kept of two', ['번인 보드', 'A'], 1, ['번인 보…']],
    ['a character beyond U+FFFF is cut whole', ['𝐀𝐁', '𝐂'], 1, ['𝐀…']],
  ])('keeps wrapped lines: %s', (_case, lines, keep, kept) => {
    expect(keepLines(lines, keep)).toEqual(kept);
  });
});

describe('the export scale', () => {
  it.each([
    [1000, 600, 2],
    [1000, 3000, Math.sqrt(3)],
    [1000, 5000, 1.3],
    [1000, 697, 2],
    [2000, 400, 1.5],
    [400, 200, 2],
  ])('gives %d × %d figure units %f pixels each', (width, height, scale) => {
    expect(exportScale(width, height)).toBeCloseTo(scale, 10);
  });

  it('keeps every export within 3,000 × 6,500 pixels and 9,000,000 pixels in area', () => {
    for (const [width, height] of [[1000, 2285], [1000, 2658], [4000, 300], [900, 9000]]) {
      const s = exportScale(width, height);
      expect(width * s).toBeLessThanOrEqual(3000 + 1e-9);
      expect(height * s).toBeLessThanOrEqual(6500 + 1e-9);
      expect(width * s * height * s).toBeLessThanOrEqual(9_000_000 + 1e-6);
    }
  });
});

describe('label order of a line chart', () => {
  it.each([
    [['B10', 'B2', 'B1'], ['B1', 'B2', 'B10']],
    [['W12', 'W3', 'W1', 'W10'], ['W1', 'W3', 'W10', 'W12']],
    [['다 라인', '가 라인', '나 라인'], ['가 라인', '나 라인', '다 라인']],
    [['2라인', '10라인', '1라인'], ['1라인', '2라인', '10라인']],
    [['lot-9', 'LOT-10', 'lot-1'], ['lot-1', 'lot-9', 'LOT-10']],
  ])('sorts %j as %j', (labels, sorted) => {
    expect([...labels].sort(compareLabels)).toEqual(sorted);
  });
});

describe('the series palette', () => {
  it('gives series k the entry k mod 6', () => {
    expect([0, 1, 5, 6, 7, 13].map(seriesColor)).toEqual(['#3477bb', '#cf6333', '#c34e75', '#3477bb', '#cf6333', '#cf6333']);
  });
});
