/**
 * The exhibit views in real Chromium, mounted in a page that the
 * application's host serves through the application's page server: the
 * geometry and colours of the drawn figures, the chart views' rules, and the
 * value bubble and chart tooltips of the hover layer.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit, TraceMarker } from '../../shared/exhibits/types';
import {
  allExhibitFixtures,
  comparisonFixture,
  customDiagramFixture,
  exhibitOf,
  facilityMapFixture,
  keyedTable,
  stackSectionFixture,
  staticFigureFixture,
  timeTraceFixture,
  timingWaveformFixture,
  waferMapFixture,
} from '../fixtures/exhibits';
import { openExhibitPage, textsOutsideCard, type ExhibitPage, type MountedExhibit, type MountOptions } from './exhibitHarness';

const SHOTS = path.resolve('test-results/exhibit-views');

const table = (keys: string[], rows: CaseCell[][], units: Record<string, string> = {}, id = 't'): CaseTable =>
  keyedTable(keys, rows, units, id, (key) => (key === 'time' ? { label: '경과 시간' } : {}));

let harness: ExhibitPage;
let page: Page;
const problems: string[] = [];

async function mount(items: MountedExhibit[], options: MountOptions = {}): Promise<void> {
  await harness.mount(items, options);
}

/** Attributes of every element matching the selector, in document order. */
function attributes(selector: string, names: string[]): Promise<Record<string, string | null>[]> {
  return page.evaluate(
    ([css, keys]) => Array.from(document.querySelectorAll(css)).map((el) => Object.fromEntries(keys.map((key) => [key, el.getAttribute(key)]))),
    [selector, names] as const,
  );
}

const texts = (selector: string) => page.locator(selector).allTextContents();
/** The texts of SVG text elements without their hover titles. */
const ownTexts = (selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => Array.from(el.childNodes).filter((node) => node.nodeName !== 'title').map((node) => node.textContent).join('')),
  );
const num = (value: string | null) => Number(value);

describe.skipIf(!existsSync('/usr/bin/chromium'))('exhibit views in Chromium', () => {
  beforeAll(async () => {
    harness = await openExhibitPage({ width: 1540, height: 960 });
    page = harness.win.page;
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  describe('wafer and package maps', () => {
    const mapExhibit = (kind: 'wafer-map' | 'package-map', fields: Partial<Exhibit> = {}) =>
      exhibitOf(kind, { id: 'map', title: '맵', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'sample', endKey: 'value', unit: 'nm', ...fields });

    /** Nine samples: A with 49 points (the first at 0.5, −0.25), B with 400, seven with one point each. */
    function nineSamples(): CaseTable {
      const rows: CaseCell[][] = [['A', 'CH-1', 0.5, -0.25, 10]];
      for (let i = 1; i < 49; i += 1) rows.push(['A', 'CH-1', Math.cos(i) * 0.8, Math.sin(i) * 0.8, 11]);
      for (let i = 0; i < 400; i += 1) rows.push(['B', 'CH-2', Math.cos(i) * (i / 500), Math.sin(i) * (i / 500), 12 + (i % 3)]);
      for (let s = 0; s < 7; s += 1) rows.push([`S${s}`, s === 3 ? null : 'CH-3', 0, 0, s === 6 ? 30 : 20]);
      return table(['sample', 'chamber', 'x', 'y', 'value'], rows);
    }

    it('lays nine samples out two per row in a 2285-unit figure and three per row in 1087, with the cell geometry of the layout', async () => {
      await mount([{ exhibit: mapExhibit('wafer-map'), table: nineSamples() }]);
      const svg = page.locator('svg.spatial-svg');
      expect(await svg.getAttribute('viewBox')).toBe('0 0 1000 2285');
      expect(await svg.getAttribute('role')).toBe('img');
      expect(await svg.getAttribute('aria-label')).toBe('맵');
      expect(await svg.getAttribute('font-family')).toBe('Segoe UI, Malgun Gothic, sans-serif');
      expect(await page.locator('.spatial-sample').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-sample')))).toEqual([
        'A', 'B', 'S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6',
      ]);

      const first = page.locator('.spatial-sample').first();
      const frame = await first.locator('rect').first().evaluate((el) => ['x', 'y', 'width', 'height', 'rx'].map((key) => el.getAttribute(key)));
      expect(frame.map(Number)).toEqual([9, 6, 482, 425, 12]);
      const outline = await first.locator('g[fill="#f3f6f8"] > circle').evaluate((el) => ['cx', 'cy', 'r', 'fill', 'stroke', 'stroke-width'].map((key) => el.getAttribute(key) ?? el.parentElement!.getAttribute(key)));
      expect(outline).toEqual(['250', '219', '153', '#f3f6f8', '#7890a1', '1.7']);
      // The first point of A at (0.5, −0.25): +Y points up; a normalised radius of 1 lands where its dot, its white edge
      // and half the outline's stroke just fit inside the outline.
      const reach = 153 - 153 * 0.086 - 0.8 / 2 - 1.7 / 2 - 0.5;
      const point = await first.locator('.map-point').first().evaluate((el) => ['cx', 'cy', 'r', 'stroke-width', 'data-value-label'].map((key) => el.getAttribute(key)));
      expect(num(point[0])).toBeCloseTo(250 + 0.5 * reach, 6);
      expect(num(point[1])).toBeCloseTo(219 + 0.25 * reach, 6);
      // 49 points: R × 0.086 (0.85 / 7 is larger); 400 points: R × 0.85 / 20 with a thin white edge.
      expect(num(point[2])).toBeCloseTo(153 * 0.086, 6);
      expect(point[3]).toBe('0.8');
      expect(point[4]).toBe('A · X 0.5, Y -0.25 · 10 nm');
      const dense = await page.locator('.spatial-sample').nth(1).locator('.map-point').first().evaluate((el) => [el.getAttribute('r'), el.getAttribute('stroke-width')]);
      expect(num(dense[0])).toBeCloseTo((153 * 0.85) / 20, 6);
      expect(dense[1]).toBe('0.35');
      expect(await first.locator('polygon').getAttribute('points')).toBe('244,371 250,363 256,371');
      expect(await ownTexts('.spatial-sample[data-sample="A"] text')).toEqual(['A', 'CH-1', '+Y', '+X', '평균 10.98 nm', '최소 10 · 최대 11 · 49점']);
      expect(await first.locator('text title').allTextContents()).toEqual(['A', 'CH-1']);
      // Sample 7 (S5) sits in column 1 of row 3.
      const seventh = await page.locator('.spatial-sample').nth(7).locator('g[fill="#f3f6f8"] > circle').evaluate((el) => [el.getAttribute('cx'), el.getAttribute('cy')]);
      expect(seventh).toEqual(['750', String(3 * 437 + 219)]);

      await page.getByLabel('맵 배치').selectOption('3');
      expect(await svg.getAttribute('viewBox')).toBe('0 0 1000 1087');
      const fifth = await page.locator('.spatial-sample').nth(4).locator('g[fill="#f3f6f8"] > circle').evaluate((el) => ['cx', 'cy', 'r'].map((key) => Number(el.getAttribute(key))));
      expect(fifth[0]).toBeCloseTo(500, 6);
      expect(fifth.slice(1)).toEqual([329 + 99 + 66, 99]);
    });

    it('colours every point and the scale on the range common to all samples, and keeps it under a filter', async () => {
      await mount([{ exhibit: mapExhibit('wafer-map'), table: nineSamples() }]);
      const fill = (sample: string) => page.locator(`.spatial-sample[data-sample="${sample}"] .map-point`).first().getAttribute('fill');
      expect(await fill('A')).toBe('rgb(35,69,125)');
      expect(await fill('S6')).toBe('rgb(249,200,76)');
      expect(await fill('S0')).toBe('rgb(107,174,164)');
      const stops = await attributes('svg.spatial-svg linearGradient stop', ['offset', 'stop-color']);
      expect(stops).toEqual([
        { offset: '0', 'stop-color': 'rgb(35,69,125)' },
        { offset: '0.25', 'stop-color': 'rgb(47,121,151)' },
        { offset: '0.5', 'stop-color': 'rgb(107,174,164)' },
        { offset: '0.75', 'stop-color': 'rgb(207,218,149)' },
        { offset: '1', 'stop-color': 'rgb(249,200,76)' },
      ]);
      const ticks = () => page.locator('.spatial-scale text').allTextContents();
      expect(await ticks()).toEqual(['nm · 전체 표본 공통 범위', '10', '15', '20', '25', '30']);
      const bar = await page.locator('.spatial-scale rect').evaluate((el) => ['x', 'y', 'width', 'height', 'rx', 'fill'].map((key) => el.getAttribute(key)));
      const gradientId = await page.locator('svg.spatial-svg linearGradient').getAttribute('id');
      expect(bar).toEqual(['150', String(2285 - 61), '700', '15', '3', `url(#${gradientId})`]);

      // The empty chamber cell of S3 is no filter choice and no corner label.
      expect(await page.getByLabel('맵 장비 필터').locator('option').allTextContents()).toEqual(['전체', 'CH-1', 'CH-2', 'CH-3']);
      expect(await page.locator('.spatial-sample[data-sample="S3"] text').allTextContents()).not.toContain('null');
      await page.getByLabel('맵 장비 필터').selectOption({ label: 'CH-3' });
      expect(await page.locator('.spatial-sample').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-sample')))).toEqual([
        'S0', 'S1', 'S2', 'S4', 'S5', 'S6',
      ]);
      expect(await page.locator('svg.spatial-svg').getAttribute('viewBox')).toBe('0 0 1000 1411');
      expect(await ticks()).toEqual(['nm · 전체 표본 공통 범위', '10', '15', '20', '25', '30']);
      expect(await fill('S6')).toBe('rgb(249,200,76)');
    });

    it('gives every point and the whole scale the middle colour when all values are equal', async () => {
      const rows: CaseCell[][] = [['W1', 0, 0, 7.5], ['W1', 0.5, 0, 7.5], ['W2', 0, 0.5, 7.5]];
      await mount([{ exhibit: mapExhibit('wafer-map'), table: table(['sample', 'x', 'y', 'value'], rows) }]);
      expect(new Set(await page.locator('.map-point').evaluateAll((els) => els.map((el) => el.getAttribute('fill'))))).toEqual(new Set(['rgb(107,174,164)']));
      expect(new Set((await attributes('linearGradient stop', ['stop-color'])).map((stop) => stop['stop-color']))).toEqual(new Set(['rgb(107,174,164)']));
      expect((await page.locator('.spatial-scale text').allTextContents()).slice(1)).toEqual(['7.5', '7.5', '7.5', '7.5', '7.5']);
      // Without a chamber column the samples themselves are the filter choices.
      expect(await page.getByLabel('맵 장비 필터').locator('option').allTextContents()).toEqual(['전체', 'W1', 'W2']);
    });

    it('draws a package in mm on the scale of its farthest point and leaves rows without coordinates out', async () => {
      const rows: CaseCell[][] = [['P1', -6, 4, 10], ['P1', 1, 1, 20], ['P1', null, null, 999], ['P2', 2, -3, 15]];
      const data = table(['sample', 'x', 'y', 'value'], rows, { x: 'mm', y: 'mm' });
      await mount([{ exhibit: mapExhibit('package-map', { unit: 'μm' }), table: data }]);
      const R = 153;
      const [cx, cy] = [250, R + 66];
      const half = R * Math.min(0.205, 0.82 / Math.sqrt(2));
      // The farthest point would sit at 0.9 R, but its square must stay inside the board: it sits where the square just fits.
      const reach = (R - half - 1.7 / 2 - 0.5) / R;
      const far = await page.locator('.map-point').first().evaluate((el) => ['x', 'y', 'width', 'rx', 'data-value-label'].map((key) => el.getAttribute(key)));
      expect(num(far[0])).toBeCloseTo(cx - reach * R - half, 6);
      expect(num(far[1])).toBeCloseTo(cy - ((reach * 4) / 6) * R - half, 6);
      expect(num(far[2])).toBeCloseTo(2 * half, 6);
      expect(far[3]).toBe('2');
      expect(far[4]).toBe('P1 · X -6 mm, Y 4 mm · 10 μm');
      expect(await page.locator('.map-point').count()).toBe(3);
      // The unlocated 999 changes neither the range nor the sample's statistics.
      expect((await page.locator('.spatial-scale text').allTextContents()).slice(1)).toEqual(['10', '12.5', '15', '17.5', '20']);
      expect(await ownTexts('.spatial-sample[data-sample="P1"] text')).toEqual(['P1', 'A1 ▾', '+Y (mm)', '+X (mm)', '평균 15 μm', '최소 10 · 최대 20 · 2점']);
      expect(await page.getByText('측정 위치 범위를 기준으로 같은 축을 사용합니다. 좌표가 없는 측정값은 원본 표에서 확인할 수 있습니다.').count()).toBe(1);
      expect(await page.getByText('패키지 A1은 좌측 위, 좌표는 각 방향 반폭 기준입니다. 색 범위는 필터를 바꿔도 전체 표본 기준으로 유지됩니다. 측정점 사이의 값은 보간하지 않았습니다.').count()).toBe(1);
    });

    it('keeps every edge mark inside its outline: wafer rim and notch dots, package edge and corner cells, normalised and in mm', async () => {
      // Points on the very edge (the notch at the bottom among them) and a few inside, so that the dots are large.
      const rim = (sample: string, square: boolean): CaseCell[][] => {
        const points: [number, number][] = square
          ? [[-1, -1], [1, 1], [-1, 1], [1, -1], [0, 1], [1, 0], [0, -1], [0.5, 0.5]]
          : [[0, -1], [1, 0], [0, 1], [-1, 0], [Math.SQRT1_2, -Math.SQRT1_2], [0.6, 0.8], [0.25, 0], [0, 0]];
        return points.map(([x, y], i) => [sample, x, y, 10 + i]);
      };
      const mm = (rows: CaseCell[][], factor: number) => rows.map(([sample, x, y, value]) => [sample, (x as number) * factor, (y as number) * factor, value]);
      const cases: [string, 'wafer-map' | 'package-map', CaseTable][] = [
        ['a normalised wafer', 'wafer-map', table(['sample', 'x', 'y', 'value'], rim('W1', false))],
        ['a wafer in mm', 'wafer-map', table(['sample', 'x', 'y', 'value'], mm(rim('W1', false), 150), { x: 'mm', y: 'mm' })],
        ['a normalised package', 'package-map', table(['sample', 'x', 'y', 'value'], rim('P1', true))],
        ['a package in mm', 'package-map', table(['sample', 'x', 'y', 'value'], mm(rim('P1', true), 7.5), { x: 'mm', y: 'mm' })],
      ];
      for (const [name, kind, data] of cases) {
        await mount([{ exhibit: mapExhibit(kind), table: data }]);
        const escapes = await page.locator('.spatial-sample').first().evaluate((cell, square) => {
          const outline = cell.querySelector(square ? 'g[fill="#f3f6f8"] > rect' : 'g[fill="#f3f6f8"] > circle')!;
          const attr = (el: Element, key: string) => Number(el.getAttribute(key));
          const marks = Array.from(cell.querySelectorAll('.map-point'));
          return marks.flatMap((mark) => {
            if (square) {
              const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((key) => attr(mark, key));
              const [ox, oy, ow, oh] = ['x', 'y', 'width', 'height'].map((key) => attr(outline, key));
              return x >= ox && y >= oy && x + w <= ox + ow && y + h <= oy + oh ? [] : [mark.getAttribute('data-value-label')];
            }
            const reach = Math.hypot(attr(mark, 'cx') - attr(outline, 'cx'), attr(mark, 'cy') - attr(outline, 'cy')) + attr(mark, 'r') + attr(mark, 'stroke-width') / 2;
            return reach <= attr(outline, 'r') ? [] : [mark.getAttribute('data-value-label')];
          });
        }, kind === 'package-map');
        expect(escapes, name).toEqual([]);
      }
      // Inside, the points keep their places relative to each other: (0.25, 0) lies a quarter of the way to (1, 0).
      await mount([{ exhibit: mapExhibit('wafer-map'), table: cases[0][2] }]);
      const cx = await page.locator('.map-point').evaluateAll((els) => els.map((el) => Number(el.getAttribute('cx'))));
      expect((cx[6] - 250) / (cx[1] - 250)).toBeCloseTo(0.25, 6);
      await page.locator('.spatial-sample').first().screenshot({ path: path.join(SHOTS, 'wafer-rim.png') });
    });

    it('draws only the colour scale, every tick 0, for a table without plotted rows', async () => {
      const data = table(['sample', 'x', 'y', 'value'], [['P1', null, null, 3]], { x: 'mm', y: 'mm' });
      await mount([{ exhibit: mapExhibit('wafer-map'), table: data }]);
      expect(await page.locator('svg.spatial-svg').getAttribute('viewBox')).toBe('0 0 1000 100');
      expect(await page.locator('.spatial-sample').count()).toBe(0);
      expect((await page.locator('.spatial-scale text').allTextContents()).slice(1)).toEqual(['0', '0', '0', '0', '0']);
    });

    it('gives two maps on one page their own gradient and clip ids, and clicking a point quotes it under the figure', async () => {
      const fixture = waferMapFixture(49, 2);
      await mount([fixture, fixture]);
      const ids = await page.evaluate(() => Array.from(document.querySelectorAll('svg.spatial-svg [id]')).map((el) => el.id));
      expect(ids).toHaveLength(2 * 3);
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]+$/);
      for (const map of await page.locator('svg.spatial-svg').all()) {
        const own = await map.evaluate((svg) => Array.from(svg.querySelectorAll('[id]')).map((el) => el.id));
        const used = await map.evaluate((svg) =>
          Array.from(svg.querySelectorAll('[fill^="url("], [clip-path]')).map((el) => /#([^)]+)\)/.exec(el.getAttribute('fill') ?? el.getAttribute('clip-path') ?? '')?.[1]),
        );
        for (const id of used) expect(own).toContain(id);
      }
      const point = page.locator('.evidence-card').first().locator('.map-point').nth(10);
      const label = await point.getAttribute('data-value-label');
      await point.click();
      expect(await page.locator('.evidence-card').first().getByText(label!, { exact: true }).count()).toBe(1);
      expect(await page.getByText('표시 위치는 원본 측정점입니다.', { exact: false }).count()).toBe(1);
    });
  });

  describe('wire profile', () => {
    it('draws nine specimens in five rows on the μm scale of each cell', async () => {
      const rows: CaseCell[][] = [];
      for (let s = 0; s < 9; s += 1) rows.push([s === 4 ? 105 : `PKG-${s}`, 'W1', -100, -36, 10, 280, 40.5, 290, -120, 608]);
      rows.push(['PKG-3', 'W2', 0, -36, 20, 280, 20, 281, 10, 608]);
      const keys = ['sample_id', 'wire', 'x0', 'y0', 'xm_before', 'ym_before', 'xm_after', 'ym_after', 'x1', 'y1'];
      const exhibit = exhibitOf('wire-profile', { id: 'w', title: '와이어', tableId: 't', xKey: 'x0', yKey: 'y0' });
      await mount([{ exhibit, table: table(keys, rows) }]);
      const svg = page.locator('svg.wire-svg');
      expect(await svg.getAttribute('viewBox')).toBe('0 0 1000 2658');
      expect(await page.locator('.wire-sample').count()).toBe(9);
      // Specimen 3 sits at d = 500, e = 520; a point (x, y) μm is drawn at (d + 250 + 0.52 x, e + 105 + 0.52 y).
      const cell = page.locator('.wire-sample').nth(3);
      const dot = await cell.locator('circle').first().evaluate((el) => [Number(el.getAttribute('cx')), Number(el.getAttribute('cy')), el.getAttribute('r'), el.getAttribute('data-value-label')]);
      expect(dot[0]).toBeCloseTo(500 + 250 + 0.52 * 40.5, 6);
      expect(dot[1]).toBeCloseTo(520 + 105 + 0.52 * 290, 6);
      expect(dot[2]).toBe('4');
      expect(dot[3]).toBe('PKG-3 · Wire W1 · 변경 후 X 40.5 μm, Y 290 μm');
      expect(await cell.locator('g[data-value-label]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-value-label')))).toEqual([
        'PKG-3 · Wire W1 · 변경 전 중간 X 10 μm, Y 280 μm',
        'PKG-3 · Wire W2 · 변경 전 중간 X 20 μm, Y 280 μm',
      ]);
      expect(await cell.locator('path[stroke="#bd612d"]').first().getAttribute('data-value-label')).toBe('PKG-3 · Wire W1 · 중간 X 변화 30.5 μm');
      const before = await cell.locator('path[stroke="#8498a7"]').first().getAttribute('d');
      expect(before).toBe(`M ${750 - 52} ${625 - 0.52 * 36} L ${750 + 5.2} ${625 + 0.52 * 280} L ${750 - 62.4} ${625 + 0.52 * 608}`);
      // A numeric specimen id is drawn like a text id.
      expect(await page.locator('.wire-sample').nth(4).locator('text').first().textContent()).toBe('105');
      expect(await page.locator('.wire-sample').nth(4).locator('circle').count()).toBe(1);
      const legend = await svg.evaluate((el) => Array.from(el.children).slice(-4).map((child) => [child.tagName, child.getAttribute('x1') ?? child.getAttribute('x'), child.getAttribute('y1') ?? child.getAttribute('y'), child.textContent]));
      expect(legend).toEqual([
        ['line', '235', String(2658 - 26), ''],
        ['text', '286', String(2658 - 21), '몰딩 전'],
        ['line', '525', String(2658 - 26), ''],
        ['text', '576', String(2658 - 21), '몰딩 후'],
      ]);
    });
  });

  describe('schedule', () => {
    const schedule = (fields: Partial<Exhibit> = {}) =>
      exhibitOf('schedule', { id: 's', title: '일정', tableId: 't', xKey: 'start', yKey: 'label', groupKey: 'group', endKey: 'end', unit: 'h', ...fields });

    it('packs, colours and labels segments by the layout, with hover labels and overdue marks', async () => {
      const rows: CaseCell[][] = [
        ['M1', 'LOT-A', 0, 30, '작업'],
        ['M1', 'LOT-B', 5, 20, 'PM'],
        ['M1', 'LOT-C', 10, 25, 'Idle'],
        ['M2', 'LOT-D', 0, 3, 'PM-check'],
        ['M2', 'LOT-E', 3, 6.5, null],
        ['M2', '아주 긴 작업 이름이 붙은 로트', 40, 81, '정비'],
      ];
      const delays = [{ label: 'LOT-E', group: 'M2', end: 6.5, delay: 1.25, unit: 'h' }];
      await mount([{ exhibit: schedule({ schedule: { statusKey: 'status', delays, completeTimeline: true, conflicts: [] } }), table: table(['group', 'label', 'start', 'end', 'status'], rows) }]);
      const svg = page.locator('.evidence-card svg');
      // M1 takes three lanes (3 × 35 + 30 = 135), M2 one (65): 50 + 200 + 45.
      expect(await svg.getAttribute('viewBox')).toBe('0 0 1000 295');
      const bars = await attributes('.schedule-segment', ['x', 'y', 'width', 'height', 'rx', 'fill', 'stroke', 'stroke-width', 'data-value-label']);
      const x = (t: number) => 145 + (t / 81) * 810;
      expect(bars.map((bar) => [num(bar.x), num(bar.y), num(bar.width)])).toEqual([
        [x(0), 50, x(30) - x(0)],
        [x(5), 85, x(20) - x(5)],
        [x(10), 120, x(25) - x(10)],
        [x(0), 185, 30],
        [x(3), 185, 35],
        [x(40), 185, x(81) - x(40)],
      ]);
      expect(bars.map((bar) => bar.fill)).toEqual(['#3477bb', '#657587', '#edf1f5', '#3477bb', '#3477bb', '#657587']);
      expect(bars.map((bar) => bar.stroke)).toEqual([null, null, null, null, '#e36c19', null]);
      expect(bars[4]['stroke-width']).toBe('3');
      expect(bars.every((bar) => bar.height === '27' && bar.rx === '3')).toBe(true);
      expect(bars[4]['data-value-label']).toBe('M2 · LOT-E · 3 ~ 6.5 h · 납기 초과 1.25h');
      expect(bars[0]['data-value-label']).toBe('M1 · LOT-A · 작업 · 0 ~ 30 h');
      // Labels only on bars wider than 34 units: first 12 characters, dark on idle bars and white on others.
      const labels = await page.locator('.schedule-track text:not(:has(title))').evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute('fill'), el.getAttribute('font-size'), el.getAttribute('pointer-events')]));
      expect(labels).toEqual([
        ['LOT-A', '#ffffff', '11', 'none'],
        ['LOT-B', '#ffffff', '11', 'none'],
        ['LOT-C', '#4a5662', '11', 'none'],
        ['LOT-E', '#ffffff', '11', 'none'],
        ['아주 긴 작업 이름이 ', '#ffffff', '11', 'none'],
      ]);
      expect(await texts('.schedule-grid text')).toEqual(['0h', '13.5h', '27h', '40.5h', '54h', '67.5h', '81h']);
      expect(await page.locator('.schedule-grid line').first().evaluate((el) => [el.getAttribute('y1'), el.getAttribute('y2')])).toEqual(['35', '250']);
      expect(await page.locator('.evidence-card p').allTextContents()).toContain('납기 초과 · LOT-E 1.25h');
    });

    it('colours groups by the series palette without a status column, and counts minutes on a calendar schedule', async () => {
      const rows: CaseCell[][] = [
        ['로 1', 'a', '2025-03-12 09:00', '2025-03-12 20:00'],
        ['로 2', 'b', '2025-03-12 08:00', '2025-03-12 12:00'],
        [null, 'c', '2025-03-12 10:00', '2025-03-12 11:00'],
      ];
      await mount([{ exhibit: schedule({ unit: 'KST' }), table: table(['group', 'label', 'start', 'end'], rows, { start: 'KST', end: 'KST' }) }]);
      expect(await texts('.schedule-grid text')).toEqual(['0분', '120분', '240분', '360분', '480분', '600분', '720분']);
      expect((await attributes('.schedule-segment', ['fill'])).map((bar) => bar.fill)).toEqual(['#3477bb', '#cf6333', '#9b65b5']);
      expect(await page.locator('.evidence-card p').allTextContents()).toContain('기준 시각 2025-03-12 08:00 · 축은 기준 시각부터 지난 시간입니다.');
      // The empty group cell names no group "null".
      expect(await ownTexts('.schedule-track > text')).toEqual(['로 1', '로 2', '']);
      expect((await attributes('.schedule-segment', ['data-value-label']))[2]['data-value-label']).toBe('c · 2025-03-12 10:00 ~ 2025-03-12 11:00');
    });

    it('shows the failure paragraph for unreadable times', async () => {
      await mount([{ exhibit: schedule(), table: table(['group', 'label', 'start', 'end'], [['M1', 'a', 5, 5]]) }]);
      expect(await page.getByText('일정 데이터를 표시할 수 없습니다. 원본 표에서 시각을 확인하세요.').count()).toBe(1);
      expect(await page.locator('.evidence-card svg').count()).toBe(0);
    });
  });

  describe('concept stack', () => {
    it('draws the first 24 of 30 rows with alternating boxes and the caption', async () => {
      const rows: CaseCell[][] = Array.from({ length: 30 }, (_, i) => [`층 ${i + 1}`, i === 2 ? null : `설명 ${i + 1}`]);
      const data = table(['layer', 'note'], rows, { note: 'nm' });
      await mount([{ exhibit: exhibitOf('stack', { id: 'c', title: '구조', tableId: 't', xKey: 'layer', yKey: 'note' }), table: data }]);
      const svg = page.locator('.evidence-card svg');
      expect(await svg.getAttribute('viewBox')).toBe('0 0 950 1222');
      expect(await page.locator('.concept-row').count()).toBe(24);
      const second = page.locator('.concept-row').nth(1);
      expect(await second.getAttribute('data-value-label')).toBe('층 2 · 설명 2 nm');
      expect(await second.locator('rect').evaluate((el) => ['x', 'y', 'width', 'height', 'rx', 'fill', 'stroke'].map((key) => el.getAttribute(key)))).toEqual([
        '45', '93', '295', '39', '3', '#dce8f2', '#a6bac9',
      ]);
      expect(await page.locator('.concept-row').first().locator('rect').getAttribute('fill')).toBe('#edf3f6');
      expect(await second.locator('text').evaluateAll((els) => els.map((el) => [el.getAttribute('x'), el.getAttribute('y'), el.textContent]))).toEqual([
        ['192', '117', '층 2'],
        ['397', '117', '설명 2'],
      ]);
      expect(await page.locator('.concept-row').nth(2).getAttribute('data-value-label')).toBe('층 3 nm');
      expect(await svg.locator('> text').first().textContent()).toBe('개념도 · 비율 무관 · 원본 표의 구조 설명');
    });
  });

  describe('Pareto and data chart', () => {
    it('shows the first 15 of 20 types, while the cumulative share and the footnote count all 20', async () => {
      const counts = [90, 80, 70, 60, 50, 50, 40, 30, 30, 20, 20, 15, 10, 10, 8, 6, 5, 4, 3, 2];
      const rows: CaseCell[][] = counts.map((count, i) => [`유형 ${String.fromCharCode(65 + i)}`, count]);
      rows.push([null, 500]);
      const exhibit = exhibitOf('pareto', { id: 'p', title: '불량', tableId: 't', xKey: 'type', yKey: 'count', unit: '건' });
      await mount([{ exhibit, table: table(['type', 'count'], rows) }]);
      await page.locator('.recharts-bar-rectangle').first().waitFor();
      expect(await page.locator('.recharts-bar-rectangle').count()).toBe(15);
      expect(await page.locator('.recharts-bar-rectangle path').first().getAttribute('fill')).toBe('#d36a2d');
      expect(await page.locator('.recharts-line-curve').getAttribute('stroke')).toBe('#3c7cad');
      expect(await page.locator('.recharts-legend-wrapper').count()).toBe(0);
      const total = counts.reduce((sum, count) => sum + count, 0);
      expect(await page.getByText(`빈도 내림차순 · 누적 비율의 분모는 전체 ${total}건 · 최대 상위 15유형 표시`).count()).toBe(1);
      // Equal counts keep the order in which they first appear.
      const names = await page.locator('.recharts-xAxis-tick-labels title').allTextContents();
      expect(names.slice(3, 6)).toEqual(['유형 D', '유형 E', '유형 F']);
      // The 15th bar's running share stays below 100 %.
      const box = (await page.locator('.recharts-bar-rectangle').nth(14).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const tip = page.locator('.recharts-tooltip-wrapper');
      await expect.poll(() => tip.textContent()).toContain('누적 비율 (%)');
      const share = running(counts, 15, total);
      expect(await tip.textContent()).toContain(`누적 비율 (%) : ${share}%`);
      expect(await tip.textContent()).toContain('빈도 (건) : 8 건');
      expect(Number(share)).toBeLessThan(100);
    });

    it('colours three groups with the first, middle and last colour of the ramp and names them in a legend', async () => {
      const rows: CaseCell[][] = [];
      for (const group of ['1라인', '2라인', '3라인']) for (const type of ['크랙', '이물']) rows.push([type, group, 40]);
      const exhibit = exhibitOf('pareto', { id: 'g', title: '구성비', tableId: 't', xKey: 'type', yKey: 'share', groupKey: 'line', unit: '%' });
      await mount([{ exhibit, table: table(['type', 'line', 'share'], rows) }]);
      await page.locator('.recharts-bar-rectangle').first().waitFor();
      const fills = await page.locator('.recharts-bar').evaluateAll((bars) => bars.map((bar) => bar.querySelector('path')?.getAttribute('fill')));
      expect(fills).toEqual(['rgb(35,69,125)', 'rgb(107,174,164)', 'rgb(249,200,76)']);
      expect(await page.locator('.recharts-legend-item-text').allTextContents()).toEqual(['1라인', '2라인', '3라인']);
      expect(await page.getByText(/빈도 내림차순/).count()).toBe(0);
    });

    it('charts 100 × value / denominator under the exhibit title, a line in label order', async () => {
      const rows: CaseCell[][] = [['B10', 3, 60], ['B2', 1, 50], ['B1', 2, 40]];
      const exhibit = exhibitOf('data-chart', {
        id: 'd', title: '로트별 불량률', tableId: 't', xKey: 'lot', yKey: 'bad', unit: '%', dataChart: { style: 'line', denominatorKey: 'all' },
      });
      await mount([{ exhibit, table: table(['lot', 'bad', 'all'], rows) }]);
      await page.locator('.recharts-line-curve').waitFor();
      expect(await page.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value').allTextContents()).toEqual(['B1', 'B2', 'B10']);
      expect(await page.locator('.recharts-line-curve').getAttribute('stroke')).toBe('#3c7cad');
      expect(await page.locator('.recharts-line-curve').getAttribute('stroke-width')).toBe('2');
      const dots = await page.locator('.recharts-line-dot').all();
      const box = (await dots[1].boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.locator('.recharts-tooltip-wrapper').textContent()).toContain('로트별 불량률 : 2 %');
      expect(await page.locator('.recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value').first().textContent()).toMatch(/%$/);
    });
  });

  describe('time trace', () => {
    const trace = (markers: TraceMarker[] = [], fields: Partial<Exhibit> = {}) =>
      exhibitOf('time-trace', { id: 'tr', title: '압력', tableId: 't', xKey: 'time', yKey: 'value', groupKey: 'series', unit: 'mTorr', traceMarkers: markers, ...fields });
    const units = { time: 's' };

    /** Where the chart draws value v: from the value axis line's ends and the axis domain. */
    async function valueAxis() {
      const line = page.locator('.recharts-yAxis .recharts-cartesian-axis-line');
      const [top, bottom] = await line.evaluate((el) => [Number(el.getAttribute('y1')), Number(el.getAttribute('y2'))].sort((a, b) => a - b));
      return { top, bottom };
    }

    it('runs the value axis from lo − p to hi + p with a threshold above every value', async () => {
      const rows: CaseCell[][] = [['A', 0, 10], ['A', 10, 20], ['A', 20, 15]];
      await mount([{ exhibit: trace([{ axis: 'y', position: 25, label: '압력 상한 경보', source: 't' }]), table: table(['series', 'time', 'value'], rows, units) }]);
      await page.locator('.recharts-line-curve').waitFor();
      const { top, bottom } = await valueAxis();
      const at = (value: number) => top + ((25.9 - value) / (25.9 - 9.1)) * (bottom - top);
      const reference = page.locator('.recharts-reference-line-line');
      expect(num(await reference.getAttribute('y1'))).toBeCloseTo(at(25), 1);
      expect(await reference.getAttribute('stroke')).toBe('#b65029');
      expect(await reference.getAttribute('stroke-dasharray')).toBe('5 4');
      expect(await page.locator('text.recharts-label[fill="#b65029"]').textContent()).toBe('압력 상한 경보');
      const dots = await page.locator('.recharts-line-dot').evaluateAll((els) => els.map((el) => Number(el.getAttribute('cy'))));
      expect(dots[0]).toBeCloseTo(at(10), 1);
      expect(dots[1]).toBeCloseTo(at(20), 1);
    });

    it('takes its default range from the numeric times only, so an empty or text time does not stretch the axis to 0', async () => {
      const rows: CaseCell[][] = [['A', 600, 1], ['A', null, 2], ['A', 'n/a', 3], ['A', 650, 2], ['A', 700, 3], [null, 650, 99]];
      await mount([{ exhibit: trace(), table: table(['series', 'time', 'value'], rows, units) }]);
      await page.locator('.recharts-line-curve').waitFor();
      expect(await page.getByLabel('압력 시작 시점').inputValue()).toBe('600');
      expect(await page.getByLabel('압력 종료 시점').inputValue()).toBe('700');
      const axis = await page.locator('.recharts-xAxis .recharts-cartesian-axis-line').evaluate((el) => [Number(el.getAttribute('x1')), Number(el.getAttribute('x2'))]);
      const dots = await page.locator('.recharts-line-dot').evaluateAll((els) => els.map((el) => Number(el.getAttribute('cx'))));
      expect(dots).toHaveLength(3);
      expect(dots[0]).toBeCloseTo(axis[0], 1);
      expect(dots[1]).toBeCloseTo((axis[0] + axis[1]) / 2, 1);
      expect(dots[2]).toBeCloseTo(axis[1], 1);
      // The row without a series is no series "null" and does not widen the value axis to 99.
      expect(await page.locator('.trace-selector button').allTextContents()).toEqual(['A']);
      expect(await page.locator('.recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value').allTextContents()).toEqual(['1', '1.5', '2', '2.5', '3']);
    });

    it('narrows the range, keeping every y marker and only the x markers inside it, and restores the whole range', async () => {
      const markers: TraceMarker[] = [
        { axis: 'y', position: 12, label: '목표', source: 't' },
        { axis: 'x', position: 20, label: '밸브 교체', source: 't' },
        { axis: 'x', position: 80, label: '최초 경보 관측', source: 't', alarm: true },
        { axis: 'x', position: 80, label: '스로틀 98%', source: 't' },
      ];
      const rows: CaseCell[][] = Array.from({ length: 11 }, (_, i) => ['A', i * 10, 10 + i * 0.1]);
      await mount([{ exhibit: trace(markers, { timeOrigin: '점화' }), table: table(['series', 'time', 'value'], rows, units) }]);
      await page.locator('.recharts-line-curve').waitFor();
      const lines = () => attributes('.recharts-reference-line-line', ['stroke', 'stroke-dasharray']);
      expect(await lines()).toEqual([
        { stroke: '#5a716f', 'stroke-dasharray': '5 4' },
        { stroke: '#748395', 'stroke-dasharray': '3 3' },
        { stroke: '#c15726', 'stroke-dasharray': '3 3' },
      ]);
      // The time axis title is a label too; the reference labels follow it.
      expect((await page.locator('text.recharts-label').allTextContents()).slice(1)).toEqual(['목표', '최초 경보']);
      const notes = () => page.locator('.evidence-card p').allTextContents();
      expect(await notes()).toContain('세로축: value (mTorr) · 선은 기록 시점의 측정값을 연결합니다. · 시간 0 = 점화');
      expect(await notes()).toContain('20 s · 밸브 교체 · 80 s · 최초 경보 관측 / 스로틀 98%');

      await page.getByLabel('압력 시작 시점').fill('30');
      await expect.poll(lines).toHaveLength(2);
      expect(await notes()).toContain('80 s · 최초 경보 관측 / 스로틀 98%');
      expect(await page.locator('.recharts-line-dot').count()).toBe(8);

      // A start after the end leaves the chart empty until the whole range comes back.
      await page.getByLabel('압력 시작 시점').fill('90');
      await page.getByLabel('압력 종료 시점').fill('40');
      await expect.poll(() => page.locator('.recharts-line-dot').count()).toBe(0);
      await page.getByRole('button', { name: '전체 구간' }).click();
      await expect.poll(() => page.locator('.recharts-line-dot').count()).toBe(11);
      expect(await page.getByLabel('압력 시작 시점').inputValue()).toBe('0');

      // Clearing an input returns that bound to its default.
      await page.getByLabel('압력 종료 시점').fill('50');
      await expect.poll(() => page.locator('.recharts-line-dot').count()).toBe(6);
      await page.getByLabel('압력 종료 시점').fill('');
      await expect.poll(() => page.locator('.recharts-line-dot').count()).toBe(11);
    });

    it('reuses the palette from the seventh series on, dashed, and switches series off and on', async () => {
      const rows: CaseCell[][] = [];
      for (let s = 0; s < 7; s += 1) for (let t = 0; t <= 2; t += 1) rows.push([`S${s + 1}`, t, s + t]);
      await mount([{ exhibit: trace(), table: table(['series', 'time', 'value'], rows, units) }]);
      await page.locator('.recharts-line-curve').first().waitFor();
      const curves = () => attributes('.recharts-line-curve', ['stroke', 'stroke-dasharray', 'stroke-width']);
      const drawn = await curves();
      expect(drawn.map((curve) => curve.stroke)).toEqual(['#3477bb', '#cf6333', '#9b65b5', '#388d7d', '#ab8937', '#c34e75', '#3477bb']);
      expect(drawn[6]['stroke-dasharray']).toBe('6 3');
      expect(drawn[0]['stroke-dasharray']).toBeNull();
      expect(drawn.every((curve) => curve['stroke-width'] === '2')).toBe(true);
      const swatches = await page.locator('.trace-selector button span:first-child').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
      expect(swatches[0]).toBe(swatches[6]);
      const third = page.getByRole('button', { name: 'S3' });
      expect(await third.getAttribute('aria-pressed')).toBe('true');
      await third.click();
      expect(await third.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(async () => (await curves()).map((curve) => curve.stroke)).toEqual(['#3477bb', '#cf6333', '#388d7d', '#ab8937', '#c34e75', '#3477bb']);
      expect(await page.locator('.recharts-legend-item-text').allTextContents()).toEqual(['S1', 'S2', 'S4', 'S5', 'S6', 'S7']);
      await third.click();
      await expect.poll(async () => (await curves()).length).toBe(7);
    });
  });

  describe('value bubble', () => {
    const bubble = () => page.locator('body > .evidence-hover-value');
    const bubbleBox = () => bubble().evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { left: box.left, top: box.top, width: box.width, height: box.height, hidden: (el as HTMLElement).hidden, text: el.textContent };
    });
    const centre = async (selector: string, index = 0) => {
      const box = (await page.locator(selector).nth(index).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    async function mountMap(): Promise<void> {
      const rows: CaseCell[][] = [['A', 0, 0, 1], ['A', 0.9, 0, 2], ['B', -0.9, 0, 3]];
      const exhibit = exhibitOf('wafer-map', { id: 'm', title: '맵', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'sample', endKey: 'value', unit: 'nm' });
      await mount([{ exhibit, table: table(['sample', 'x', 'y', 'value'], rows) }], { centre: 1200 });
    }

    it('is one hidden tooltip in the document body per layer, removed with the layer', async () => {
      await mountMap();
      expect(await page.locator('.evidence-hover-value').count()).toBe(1);
      expect(await bubble().getAttribute('role')).toBe('tooltip');
      expect((await bubbleBox()).hidden).toBe(true);
      const style = await bubble().evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.position, s.zIndex, s.pointerEvents, s.fontSize, s.lineHeight, s.whiteSpace, s.overflow];
      });
      expect(style).toEqual(['fixed', '10000', 'none', '12px', `${12 * 1.55}px`, 'pre-wrap', 'hidden']);
      await page.evaluate(() => (window as any).unmountExhibits());
      expect(await page.locator('.evidence-hover-value').count()).toBe(0);
    });

    it('shows a mark’s text 14 px right of and below the pointer, and left of it near the window’s right edge', async () => {
      await mountMap();
      const point = await centre('.map-point', 0);
      await page.mouse.move(point.x, point.y);
      let box = await bubbleBox();
      expect(box).toMatchObject({ hidden: false, text: 'A · X 0, Y 0 · 1 nm' });
      expect(box.left).toBeCloseTo(point.x + 14, 0);
      expect(box.top).toBeCloseTo(point.y + 14, 0);
      // Pointing at a mark 10 px from the window's right edge puts the bubble to the left of the pointer.
      await page.evaluate(() => {
        const mark = document.querySelector('.map-point')!;
        mark.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX: 1530, clientY: 300 }));
      });
      box = await bubbleBox();
      expect(box.left).toBeCloseTo(1530 - box.width - 14, 0);
      expect(box.top).toBeCloseTo(314, 0);
      // Off every mark the bubble hides.
      await page.mouse.move(point.x, 5);
      expect((await bubbleBox()).hidden).toBe(true);
    });

    it('flips at the right and bottom window edges and keeps a bubble wider than the window 8 px from its left edge', async () => {
      await mountMap();
      await page.evaluate(() => {
        const mark = document.querySelector('.map-point')!;
        mark.setAttribute('data-value-label', 'ab '.repeat(400));
      });
      const point = await centre('.map-point', 0);
      await page.mouse.move(point.x, point.y);
      const wide = await bubbleBox();
      expect(wide.width).toBeLessThanOrEqual(360.5);
      await page.setViewportSize({ width: 300, height: 960 });
      // Let the scroll events of the relayout pass first: any scroll hides the bubble.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      try {
        // A pointer move over the mark near the window's left edge: the bubble, as wide as the window allows, is pinned.
        await page.evaluate(() => {
          const mark = document.querySelector('.map-point')!;
          mark.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX: 40, clientY: 100 }));
        });
        const pinned = await bubbleBox();
        expect(pinned.hidden).toBe(false);
        expect(pinned.width).toBeGreaterThan(300 - 54);
        expect(pinned.width).toBeLessThanOrEqual(300 - 16);
        expect(pinned.left).toBeCloseTo(8, 0);
      } finally {
        await page.setViewportSize({ width: 1540, height: 960 });
      }
      // Near the bottom edge the bubble goes above the point, and never past the window.
      await mountMap();
      await page.evaluate(() => document.querySelector('.map-point')!.setAttribute('data-value-label', '한 줄'));
      await page.evaluate(() => {
        const mark = document.querySelector('.map-point') as SVGGraphicsElement;
        const box = mark.getBoundingClientRect();
        mark.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX: box.left + 1, clientY: 955 }));
      });
      const low = await bubbleBox();
      expect(low.top).toBeCloseTo(955 - low.height - 14, 0);
    });

    it('shows a focused mark’s text at its top-right corner, hides on Escape and on a mark without a text', async () => {
      await mountMap();
      await page.locator('.map-point').first().focus();
      const mark = (await page.locator('.map-point').first().boundingBox())!;
      let box = await bubbleBox();
      expect(box).toMatchObject({ hidden: false, text: 'A · X 0, Y 0 · 1 nm' });
      expect(box.left).toBeCloseTo(mark.x + mark.width + 14, 0);
      expect(box.top).toBeCloseTo(mark.y + 14, 0);
      await page.keyboard.press('Escape');
      expect((await bubbleBox()).hidden).toBe(true);
      // Tab moves to the next mark: hidden, then shown with the new text.
      await page.keyboard.press('Tab');
      box = await bubbleBox();
      expect(box).toMatchObject({ hidden: false, text: 'A · X 0.9, Y 0 · 2 nm' });
      await page.evaluate(() => document.querySelectorAll('.map-point')[2].removeAttribute('data-value-label'));
      await page.keyboard.press('Tab');
      expect((await bubbleBox()).hidden).toBe(true);
    });

    it('hides when any box scrolls or the window loses focus, and never shows for a touch pointer', async () => {
      const fixture = waferMapFixture(49, 9);
      await mount([fixture]);
      const point = await centre('.map-point', 3);
      await page.mouse.move(point.x, point.y);
      expect((await bubbleBox()).hidden).toBe(false);
      await page.locator('#centre').evaluate((el) => el.scrollBy(0, 40));
      await expect.poll(async () => (await bubbleBox()).hidden).toBe(true);

      const again = await centre('.map-point', 3);
      await page.mouse.move(again.x, again.y);
      expect((await bubbleBox()).hidden).toBe(false);
      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      expect((await bubbleBox()).hidden).toBe(true);

      // A touch move over a mark shows nothing and hides what a mouse left.
      await page.mouse.move(again.x, again.y + 1);
      expect((await bubbleBox()).hidden).toBe(false);
      await page.evaluate(([x, y]) => {
        const target = document.elementFromPoint(x, y)!;
        target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'touch', clientX: x, clientY: y }));
      }, [again.x, again.y] as const);
      expect((await bubbleBox()).hidden).toBe(true);
    });

    it('places itself in viewport pixels under the page zoom of 150 %', async () => {
      harness.win.setZoom(1.5);
      try {
        await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.5');
        await mountMap();
        const point = await centre('.map-point', 0);
        await page.mouse.move(point.x, point.y);
        const box = await bubbleBox();
        expect(box.hidden).toBe(false);
        expect(box.left).toBeCloseTo(point.x + 14, 0);
        expect(box.top).toBeCloseTo(point.y + 14, 0);
        expect(box.width).toBeLessThanOrEqual(360 * 1.5 + 1);
      } finally {
        harness.win.setZoom(1);
        await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1');
      }
    });
  });

  describe('chart tooltip placement', () => {
    const state = () =>
      page.locator('.recharts-wrapper').evaluate((el) => ({
        marked: el.hasAttribute('data-pointer-tooltip'),
        x: el.style.getPropertyValue('--chart-tip-x'),
        y: el.style.getPropertyValue('--chart-tip-y'),
        side: el.style.getPropertyValue('--chart-tip-side'),
        up: el.style.getPropertyValue('--chart-tip-up'),
      }));

    async function mountTrace(options: MountOptions = {}): Promise<void> {
      await mount([timeTraceFixture(10, 2)], options);
      await page.locator('.recharts-line-curve').first().waitFor();
    }

    it('follows the pointer 14 px away, and flips left at the exhibit list’s right edge though the window goes on', async () => {
      await mountTrace();
      const chart = (await page.locator('.recharts-wrapper').boundingBox())!;
      const list = (await page.locator('#centre').boundingBox())!;
      const inside = { x: chart.x + 120, y: chart.y + 60 };
      await page.mouse.move(inside.x, inside.y);
      let placed = await state();
      expect(placed).toMatchObject({ marked: true, side: '0%', up: '0%' });
      expect(parseFloat(placed.x)).toBeCloseTo(inside.x - chart.x + 14, 0);
      expect(parseFloat(placed.y)).toBeCloseTo(inside.y - chart.y + 14, 0);
      const tip = page.locator('.recharts-tooltip-wrapper');
      await expect.poll(async () => (await tip.boundingBox())?.x ?? 0).toBeCloseTo(inside.x + 14, 0);
      expect(await tip.evaluate((el) => [getComputedStyle(el).pointerEvents, getComputedStyle(el).zIndex])).toEqual(['none', '20']);

      // 100 px from the list's right edge the box would cross it: it flips, 360 px short of the window's edge.
      const near = { x: list.x + list.width - 100, y: chart.y + 60 };
      expect(near.x + 174).toBeLessThan(1540);
      await page.mouse.move(near.x, near.y);
      placed = await state();
      expect(placed).toMatchObject({ marked: true, side: '-100%', up: '0%' });
      expect(parseFloat(placed.x)).toBeCloseTo(near.x - chart.x - 14, 0);
      await expect.poll(async () => {
        const box = await tip.boundingBox();
        return box ? box.x + box.width : 0;
      }).toBeCloseTo(near.x - 14, 0);

      // Onto the card's text: the chart's placement state is taken off.
      const heading = (await page.locator('.evidence-card h3').boundingBox())!;
      await page.mouse.move(heading.x + 5, heading.y + 5);
      expect(await state()).toEqual({ marked: false, x: '', y: '', side: '', up: '' });
    });

    it('flips only at the window edge for a chart outside the exhibit list, and up near the bottom', async () => {
      await mountTrace({ outsideList: true });
      const chart = (await page.locator('.recharts-wrapper').boundingBox())!;
      const centreBox = (await page.locator('#centre').boundingBox())!;
      await page.mouse.move(centreBox.x + centreBox.width - 100, chart.y + 60);
      expect(await state()).toMatchObject({ marked: true, side: '0%' });
      await page.evaluate(() => {
        const chartBox = document.querySelector('.recharts-wrapper')!;
        const target = chartBox.querySelector('svg')!;
        target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX: 1500, clientY: 900 }));
      });
      expect(await state()).toMatchObject({ side: '-100%', up: '-100%' });
      // Leaving the layer takes the state off as well; a touch never places it.
      await page.mouse.move(5, 5);
      expect((await state()).marked).toBe(false);
      await page.evaluate(() => {
        const target = document.querySelector('.recharts-wrapper svg')!;
        target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'touch', clientX: 700, clientY: 300 }));
      });
      expect((await state()).marked).toBe(false);
    });
  });

  describe('difficulty badge', () => {
    it.each([
      ['기초', '기본', 'basic', '기본'],
      ['기본', '기본', 'basic', '기본'],
      ['기본 응용', '기본응용', 'applied', '기본응용'],
      ['응용', '기본응용', 'applied', '기본응용'],
      ['심화', '심화', 'advanced', '심화'],
      ['실무', '실무', 'basic', '실무'],
    ])('reads %s as %s', async (value, text, level, id) => {
      await page.evaluate((values) => (window as any).mountBadges(values), [value]);
      const badge = page.locator('.difficulty-badge');
      expect(await badge.textContent()).toBe(text);
      expect(await badge.getAttribute('class')).toContain(` ${level} `);
      expect(await badge.getAttribute('data-difficulty')).toBe(id);
      expect(await badge.getAttribute('aria-label')).toBe(`난이도 ${text}`);
    });
  });

  describe('labels under zoom', () => {
    /** The smallest label of the mounted card's figures in screen pixels: its font size times the drawing's scale on screen. */
    const smallestLabel = () =>
      page.evaluate(() => {
        let smallest = Infinity;
        for (const text of Array.from(document.querySelectorAll('.evidence-card svg text'))) {
          if (text.closest('[data-export-only]') || text.getBoundingClientRect().width === 0) continue;
          const screen = (text as SVGTextElement).getScreenCTM();
          if (screen) smallest = Math.min(smallest, parseFloat(getComputedStyle(text).fontSize) * Math.hypot(screen.a, screen.b));
        }
        return smallest;
      });

    it('writes no label of any view smaller at 120 % and 150 % than at 100 % in the three-pane layout (screenshots under test-results)', async () => {
      await fs.mkdir(SHOTS, { recursive: true });
      const diagram = customDiagramFixture();
      const cards: Record<string, { exhibit: Exhibit; tables: CaseTable[] }> = {
        ...Object.fromEntries(Object.entries(allExhibitFixtures()).map(([name, fixture]) => [name, { exhibit: fixture.exhibit, tables: [fixture.table] }])),
        'facility-map': { exhibit: facilityMapFixture().exhibit, tables: [facilityMapFixture().table] },
        'stack-section': { exhibit: stackSectionFixture(true).exhibit, tables: [stackSectionFixture(true).table] },
        'timing-waveform': { exhibit: timingWaveformFixture().exhibit, tables: [timingWaveformFixture().table] },
        comparison: { exhibit: comparisonFixture().exhibit, tables: [comparisonFixture().table] },
        'custom-diagram': diagram,
        'static-figure': { exhibit: staticFigureFixture().exhibit, tables: [staticFigureFixture().table] },
      };
      const sizes: Record<string, number[]> = {};
      try {
        for (const zoom of [1, 1.2, 1.5]) {
          harness.win.setZoom(zoom);
          await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe(String(zoom));
          for (const [name, card] of Object.entries(cards)) {
            // Both side panels stay open, as the workspace keeps them while it is 1000 px wide or more (a 1540 px window at 150 %).
            await page.evaluate((item) => (window as any).mountCards([item], { threePane: true }), card);
            await page.locator('.evidence-card svg').first().waitFor();
            await expect.poll(smallestLabel).toBeLessThan(Infinity);
            // Let a figure that measures its box settle into its layout.
            await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
            (sizes[name] ??= []).push(await smallestLabel());
            if (zoom !== 1.2) await page.screenshot({ path: path.join(SHOTS, `three-pane-${name}-${zoom * 100}.png`) });
          }
        }
      } finally {
        harness.win.setZoom(1);
      }
      const shrunk = Object.entries(sizes).filter(([, [plain, larger, largest]]) => larger < plain - 0.01 || largest < plain - 0.01);
      expect(shrunk).toEqual([]);
      // The stack-section's labels, about 4 px before, are larger at 150 % than at 100 %.
      expect(sizes['stack-section'][2]).toBeGreaterThan(sizes['stack-section'][0]);
    }, 180_000);
  });

  describe('realistic exhibits', () => {
    it('draws every view inside its card without a page error at 1540 × 960, at 150 % zoom and at 1150 × 720 (screenshots under test-results)', async () => {
      await fs.mkdir(SHOTS, { recursive: true });
      const fixtures = allExhibitFixtures();
      problems.length = 0;
      const screens = [
        { width: 1540, height: 960, zoom: 1 },
        { width: 1540, height: 960, zoom: 1.5 },
        { width: 1150, height: 720, zoom: 1 },
      ];
      for (const { width, height, zoom } of screens) {
        await page.setViewportSize({ width, height });
        harness.win.setZoom(zoom);
        await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe(String(zoom));
        for (const [name, fixture] of Object.entries(fixtures)) {
          await mount([fixture]);
          await page.locator('.evidence-card svg').first().waitFor();
          // Every text of a figure lies inside its card.
          const outside = await textsOutsideCard(page);
          expect(outside, name).toEqual([]);
          await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}-${zoom * 100}.png`) });
        }
      }
      harness.win.setZoom(1);
      await page.setViewportSize({ width: 1540, height: 960 });
      expect(problems).toEqual([]);
    }, 120_000);
  });
});

/** The running share of the first n counts, as the chart's tooltip writes it. */
function running(counts: number[], n: number, total: number): string {
  const share = (counts.slice(0, n).reduce((sum, count) => sum + count, 0) / total) * 100;
  return new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 3 }).format(share);
}
