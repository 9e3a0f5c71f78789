import { describe, expect, it } from 'vitest';
import { cellText, valueText } from './text';

describe('valueText', () => {
  it.each([
    ['온도 1', '온도 1'],
    ['', ''],
    [1, '1'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [-12, '-12'],
    [null, 'null'],
    [undefined, 'null'],
  ])('writes %j as %j', (value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it('writes a number so that it reads back to the same number', () => {
    for (const value of [1 / 3, 2 ** 53 + 2, 1e-7, 123456.789]) {
      expect(Number(valueText(value))).toBe(value);
    }
  });
});

describe('cellText', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [' 온도 ', ' 온도 '],
    [0, '0'],
    [-0, '0'],
    [2.5, '2.5'],
  ])('writes %j as %j, an empty cell as no text', (value, expected) => {
    expect(cellText(value)).toBe(expected);
  });
});
