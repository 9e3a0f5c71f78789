/**
 * The exhibit preview renderer in real headless Chromium on the built window:
 * the exact text findings of a static figure, a 3,000-px figure captured in
 * three tiles whose contents overlap as their offsets say, a card without its
 * table left out of the drawn ids, capture off, an abort that leaves no page
 * open, and a preview page that has no bridge, opens no window and cannot be
 * navigated away.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HiddenPage, OffscreenRenderer } from '../../main/host/types';
import { materialPreviewRenderer, previewAddress } from '../../main/visuals/materialPreview';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { comparisonFixture, exhibitOf } from '../fixtures/exhibits';
import { haveBrowser } from './appLaunch';
import { START_PAGE, startPreviewHost, type PreviewHost } from './previewHost';

let preview: PreviewHost;

beforeAll(async () => {
  if (haveBrowser) preview = await startPreviewHost();
}, 120_000);

afterAll(async () => {
  await preview?.dispose();
});

const notes: CaseTable = {
  id: 'notes',
  name: '측정 메모',
  columns: [
    { key: 'point', label: '측정 위치', unit: '', description: '' },
    { key: 'value', label: '값', unit: 'nm', description: '' },
  ],
  rows: [
    ['A', 1],
    ['B', 2],
  ],
};

const svg = (viewBox: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

/** An axis title past the right edge, two legend texts on top of each other, and texts that never count. */
const LABELLED = svg(
  '0 0 400 200',
  [
    '<rect x="0" y="0" width="400" height="200" fill="#f8fafc"/>',
    '<line x1="40" y1="170" x2="380" y2="170" stroke="#334155"/>',
    '<text x="330" y="190" font-size="12">측정 시간 축 제목</text>',
    '<text x="60" y="40" font-size="12">정비 전 CD</text>',
    '<text x="60" y="40" font-size="12">정비 후 CD</text>',
    '<text x="200" y="100" font-size="12">   </text>',
    '<defs><marker id="tip" viewBox="0 0 10 10" markerWidth="6" markerHeight="6"><text x="900" y="5">표식</text><path d="M0,0L10,5L0,10z"/></marker></defs>',
    '<clipPath id="clip"><text x="-300" y="20">잘림 영역</text></clipPath>',
  ].join(''),
);

/** Six texts that run out of the view box on every side. */
const SIX_OUT = svg(
  '0 0 400 200',
  [
    '<rect x="0" y="0" width="400" height="200" fill="#eef2f7"/>',
    '<text x="-40" y="30" font-size="12">왼쪽 1</text>',
    '<text x="380" y="60" font-size="12">오른쪽 2</text>',
    '<text x="150" y="4" font-size="12">위 3</text>',
    '<text x="150" y="208" font-size="12">아래 4</text>',
    '<text x="-60" y="120" font-size="12">왼쪽 5</text>',
    '<text x="385" y="150" font-size="12">오른쪽 6</text>',
  ].join(''),
);

/** Thirty coloured bands, so that any two rows a band apart differ. */
function banded(height: number): string {
  const bands = Array.from({ length: 30 }, (_entry, index) => {
    const top = (height * index) / 30;
    const colour = `#${((index * 0x35a7e1 + 0x102030) & 0xffffff).toString(16).padStart(6, '0')}`;
    return `<rect x="0" y="${top}" width="1000" height="${height / 30}" fill="${colour}"/>`;
  });
  return svg(`0 0 1000 ${height}`, bands.join(''));
}

const figure = (id: string, body: string, tableId = 'notes'): Exhibit =>
  exhibitOf('static-figure', { id, title: `${id} 그림`, description: '측정 위치별 값을 그린 정적 그림입니다.', tableId, svg: body });

/** The drawn height of one exhibit as the preview page reports it. */
async function drawnHeight(page: HiddenPage, exhibit: Exhibit): Promise<number> {
  const text = JSON.stringify({ exhibits: [exhibit], tables: [notes] });
  const answer = await page.evaluate<{ height: number }>(`window.showMaterial(JSON.parse(${JSON.stringify(text)}))`);
  return answer.height;
}

/** A banded figure whose card is drawn exactly `target` px high, found by measuring in the preview page. */
async function figureOfHeight(id: string, target: number): Promise<Exhibit> {
  const page = await preview.host.offscreen.open({ url: previewAddress(START_PAGE) }, { width: 1140, height: 820, bridge: false });
  try {
    await page.evaluate(`new Promise((resolve) => { const poll = () => typeof window.showMaterial === 'function' ? resolve(true) : setTimeout(poll, 50); poll(); })`);
    const low = await drawnHeight(page, figure(id, banded(1000)));
    const high = await drawnHeight(page, figure(id, banded(2000)));
    let height = 1000 + ((target - low) * 1000) / (high - low);
    for (let step = 0; step < 40; step += 1) {
      const drawn = await drawnHeight(page, figure(id, banded(height)));
      if (drawn === target) return figure(id, banded(height));
      height += drawn < target ? 0.25 : -0.25;
    }
    throw new Error(`no figure ${target} px high`);
  } finally {
    await page.close();
  }
}

/** Per tile, one number for each pixel row (its RGB values weighted by column), decoded in a page. */
async function rowPrints(files: string[]): Promise<{ size: [number, number]; rows: number[] }[]> {
  const page = await preview.host.offscreen.open({ html: '<!doctype html><body></body>' });
  try {
    const images = await Promise.all(files.map(async (file) => (await fs.readFile(file)).toString('base64')));
    return await page.evaluate(async (data: string[]) => {
      const out: { size: [number, number]; rows: number[] }[] = [];
      for (const base64 of data) {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data: rgba } = context.getImageData(0, 0, canvas.width, canvas.height);
        const rows: number[] = [];
        for (let y = 0; y < canvas.height; y += 1) {
          let sum = 0;
          for (let x = 0; x < canvas.width; x += 7) {
            const at = (y * canvas.width + x) * 4;
            sum += (rgba[at] * 3 + rgba[at + 1] * 5 + rgba[at + 2] * 7) * (x + 1);
          }
          rows.push(sum);
        }
        out.push({ size: [canvas.width, canvas.height], rows });
      }
      return out;
    }, images);
  } finally {
    await page.close();
  }
}

/** The host's hidden pages, counting the pages opened and closed and letting a test act on each call. */
function watched(offscreen: OffscreenRenderer, hooks: { opened?(page: HiddenPage): Promise<void>; resized?(): void } = {}) {
  const counts = { opened: 0, closed: 0 };
  const pages: HiddenPage[] = [];
  const renderer: Pick<OffscreenRenderer, 'open'> = {
    open: async (source, options) => {
      const page = await offscreen.open(source, options);
      counts.opened += 1;
      pages.push(page);
      await hooks.opened?.(page);
      return {
        ...page,
        setViewSize: async (width, height) => {
          await page.setViewSize(width, height);
          hooks.resized?.();
        },
        close: async () => {
          counts.closed += 1;
          await page.close();
        },
      };
    },
  };
  return { renderer, counts, pages };
}

describe.skipIf(!haveBrowser)('the exhibit preview renderer', () => {
  it('finds the texts outside a static figure and drawn onto each other, and nothing of hidden or empty texts', async () => {
    const { exhibit: chart, table } = comparisonFixture();
    const problem = { exhibits: [figure('fig-labels', LABELLED), figure('fig-six', SIX_OUT), chart], tables: [notes, table] };
    const result = await preview.render(problem, preview.folder, new AbortController().signal, START_PAGE, { capture: false });
    expect(result).toEqual({
      files: [],
      imageIds: [],
      issues: [
        'fig-labels · 보기 범위를 벗어난 글자: 측정 시간 축 제목',
        'fig-labels · 겹치는 글자: 정비 전 CD / 정비 후 CD',
        'fig-six · 보기 범위를 벗어난 글자: 왼쪽 1',
        'fig-six · 보기 범위를 벗어난 글자: 오른쪽 2',
        'fig-six · 보기 범위를 벗어난 글자: 위 3',
        'fig-six · 보기 범위를 벗어난 글자: 아래 4',
      ],
      renderedIds: ['fig-labels', 'fig-six', chart.id],
    });
  }, 120_000);

  it('captures a 3,000-px figure in three 1140×1400 tiles at 0, 800 and 1,600, a short one in a 320-px window, and skips a card without its table', async () => {
    const tall = await figureOfHeight('fig-tall', 3000);
    const short = figure('fig-short', svg('0 0 1000 40', '<rect x="0" y="0" width="1000" height="40" fill="#1f5fa8"/>'));
    const orphan = figure('fig-orphan', LABELLED, 'missing_table');
    const folder = await fs.mkdtemp(path.join(preview.folder, 'tall-'));
    const { renderer, counts } = watched(preview.host.offscreen);
    const result = await materialPreviewRenderer(renderer)(
      { exhibits: [short, orphan, tall], tables: [notes] },
      folder,
      new AbortController().signal,
      START_PAGE,
      {},
    );

    expect(result.renderedIds).toEqual(['fig-short', 'fig-tall']);
    expect(result.imageIds).toEqual(['fig-short', 'fig-tall', 'fig-tall', 'fig-tall']);
    expect(result.files.map((file) => path.relative(folder, file))).toEqual(['figure-1-1.png', 'figure-3-1.png', 'figure-3-2.png', 'figure-3-3.png']);
    expect((await fs.readdir(folder)).sort()).toEqual(['figure-1-1.png', 'figure-3-1.png', 'figure-3-2.png', 'figure-3-3.png']);
    // The orphan card's own findings still count: it is drawn in the page, only not as a figure.
    expect(result.issues).toEqual(['fig-orphan · 보기 범위를 벗어난 글자: 측정 시간 축 제목', 'fig-orphan · 겹치는 글자: 정비 전 CD / 정비 후 CD']);
    expect(counts).toEqual({ opened: 1, closed: 1 });

    const [first, ...tiles] = await rowPrints(result.files);
    expect(first.size[0]).toBe(1140);
    expect(first.size[1]).toBe(320);
    expect(tiles.map((tile) => tile.size)).toEqual([
      [1140, 1400],
      [1140, 1400],
      [1140, 1400],
    ]);
    // Tile 2 starts 800 px below tile 1, tile 3 800 px below tile 2: their shared rows are the same pixels.
    const [top, middle, bottom] = tiles.map((tile) => tile.rows);
    expect(middle.slice(0, 600)).toEqual(top.slice(800, 1400));
    expect(bottom.slice(0, 600)).toEqual(middle.slice(800, 1400));
    expect(middle.slice(0, 600)).not.toEqual(top.slice(801, 1401));
    expect(new Set(top).size).toBeGreaterThan(20);
  }, 180_000);

  it('ends at an abort during the wait before a capture and leaves no page open', async () => {
    const controller = new AbortController();
    // The abort comes 50 ms into the 100 ms the page is given to settle after its resize and scroll.
    const { renderer, counts, pages } = watched(preview.host.offscreen, { resized: () => void setTimeout(() => controller.abort(), 50) });
    const folder = await fs.mkdtemp(path.join(preview.folder, 'abort-'));
    const run = materialPreviewRenderer(renderer)({ exhibits: [figure('fig-labels', LABELLED)], tables: [notes] }, folder, controller.signal, START_PAGE, {
      capture: true,
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(counts).toEqual({ opened: 1, closed: 1 });
    await expect(pages[0].evaluate('1 + 1')).rejects.toThrow();
    expect(await fs.readdir(folder)).toEqual([]);
  }, 120_000);

  it('does not open a page for a signal already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const { renderer, counts } = watched(preview.host.offscreen);
    await expect(materialPreviewRenderer(renderer)({ exhibits: [], tables: [] }, preview.folder, controller.signal, START_PAGE, {})).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(counts.opened).toBe(0);
  });

  it('draws in a page without the bridge that opens no window and stays on its address', async () => {
    const seen: Record<string, unknown> = {};
    const { renderer } = watched(preview.host.offscreen, {
      opened: async (page) => {
        seen.bridge = await page.evaluate('typeof window.quellor');
        seen.popup = await page.evaluate(`window.open('quellor://app/index.html') === null`);
        await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<a id="away" href="/index.html" target="_blank">x</a>'); document.getElementById('away').click()`);
        await page.evaluate(`location.href = 'https://app.quellor.localhost/index.html'`);
        await new Promise((resolve) => setTimeout(resolve, 300));
        seen.address = await page.evaluate('location.href');
      },
    });
    const result = await materialPreviewRenderer(renderer)(
      { exhibits: [figure('fig-six', SIX_OUT)], tables: [notes] },
      preview.folder,
      new AbortController().signal,
      START_PAGE,
      { capture: false },
    );
    expect(seen).toEqual({ bridge: 'undefined', popup: true, address: 'https://app.quellor.localhost/index.html?material-preview=1' });
    expect(result.renderedIds).toEqual(['fig-six']);
  }, 120_000);
});
