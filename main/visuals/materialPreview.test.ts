import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeOffscreen } from '../../test/fakes/FakeHost';
import type { HiddenPage } from '../host/types';
import { materialPreviewRenderer, previewAddress, tilePlan } from './materialPreview';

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

/** A preview page stand-in: `showMaterial` answers the given heights; sizes and scrolls are noted in order. */
function scriptedPage(heights: Record<string, number>, readyAfter: number) {
  const offscreen = new FakeOffscreen();
  const steps: string[] = [];
  let asked = 0;
  offscreen.evaluator = (script) => {
    const text = String(script);
    if (text.includes("typeof window.showMaterial === 'function'")) {
      asked += 1;
      steps.push('ready?');
      return asked > readyAfter;
    }
    const call = 'window.showMaterial(JSON.parse(';
    if (text.startsWith(call)) {
      const { exhibits } = JSON.parse(JSON.parse(text.slice(call.length, -2))) as { exhibits: { id: string }[] };
      return { height: heights[exhibits[0].id], issues: [], renderedIds: [exhibits[0].id] };
    }
    const scroll = /window\.scrollTo\(0, (\d+)\)/.exec(text);
    if (scroll) steps.push(`scroll ${scroll[1]}`);
    return undefined;
  };
  const renderer = materialPreviewRenderer({
    open: async (source, options) => {
      const page = await offscreen.open(source, options);
      return {
        ...page,
        setViewSize: async (width: number, height: number) => {
          steps.push(`size ${width}×${height}`);
          await page.setViewSize(width, height);
        },
        captureView: async () => {
          steps.push('capture');
          return page.captureView();
        },
      } satisfies HiddenPage;
    },
  });
  return { renderer, steps };
}

describe('the hidden page steps of a preview', () => {
  it('asks the page until it is ready, then sizes the view only when a tile needs another height', async () => {
    const { renderer, steps } = scriptedPage({ tall: 3000, same: 2000, short: 200 }, 2);
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'preview-steps-'));
    try {
      const exhibits = ['tall', 'same', 'short'].map((id) => ({ id, type: 'static', svg: '<svg/>' }));
      const result = await renderer({ exhibits, tables: [] }, folder, new AbortController().signal, 'quellor://app/index.html', {});
      expect(result.imageIds).toEqual(['tall', 'tall', 'tall', 'same', 'same', 'short']);
      expect(steps).toEqual([
        'ready?', 'ready?', 'ready?',
        'size 1140×1400', 'scroll 0', 'capture', 'scroll 800', 'capture', 'scroll 1600', 'capture',
        'scroll 0', 'capture', 'scroll 600', 'capture',
        'size 1140×320', 'scroll 0', 'capture',
      ]);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });

  it('goes on after the page has been asked 50 times without installing its drawing function', async () => {
    const { renderer, steps } = scriptedPage({}, Number.POSITIVE_INFINITY);
    const result = await renderer({ exhibits: [], tables: [] }, os.tmpdir(), new AbortController().signal, 'quellor://app/index.html', {});
    expect(result).toEqual({ files: [], issues: [], imageIds: [], renderedIds: [] });
    expect(steps.filter((step) => step === 'ready?')).toHaveLength(50);
  });
});
