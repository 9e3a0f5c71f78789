import { describe, expect, it } from 'vitest';
import { previewAddress, tilePlan } from './materialPreview';

describe('the tiles of a drawn exhibit', () => {
  it.each([
    // height, offsets, view height, long
    [200, [0], 320, false],
    [320, [0], 320, false],
    [1400, [0], 1400, false],
    [1401, [0, 1], 1400, false],
    [2000, [0, 600], 1400, false],
    [3000, [0, 800, 1600], 1400, false],
    [4200, [0, 1400, 2800], 1400, false],
    [5000, [0, 1800, 3600], 1400, true],
    [0, [0], 320, false],
  ])('%i px high: tiles at %j in a view %i px high, long %s', (height, offsets, viewHeight, long) => {
    expect(tilePlan(height)).toEqual({ offsets, viewHeight, long });
  });

  it('rounds an offset half upward', () => {
    // (2801 − 1400) ÷ 2 = 700.5
    expect(tilePlan(2801).offsets).toEqual([0, 701, 1401]);
  });
});

describe('the preview address', () => {
  it.each([
    ['quellor://app/index.html', 'quellor://app/index.html?material-preview=1'],
    ['http://localhost:5173/', 'http://localhost:5173/?material-preview=1'],
    ['http://localhost:5173/?material-preview=0&x=1', 'http://localhost:5173/?material-preview=1&x=1'],
  ])('%s → %s', (page, preview) => {
    expect(previewAddress(page)).toBe(preview);
  });
});
