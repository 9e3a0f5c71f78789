/**
 * The exhibit card and the views it dispatches to, in real Chromium, mounted
 * in a page that the application's host serves through the application's
 * page server: the facility map, timing waveform, stack section, comparison,
 * custom diagram and static figure views, the card's dispatch and compact
 * form, the exhibits panel, the source-table pager and the PNG export saved
 * through the application's `file:material` handler.
 */
import { existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable, PublicCase } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import {
  comparisonFixture,
  conceptStackFixture,
  customDiagramFixture,
  exhibitOf,
  facilityMapFixture,
  keyedTable,
  numericScheduleFixture,
  packageMapFixture,
  paretoFixture,
  stackSectionFixture,
  staticFigureFixture,
  timeTraceFixture,
  timingWaveformFixture,
  toolYieldFixture,
  waferMapFixture,
  wireProfileFixture,
} from '../fixtures/exhibits';
import { openExhibitPage, textsOutsideCard, type ExhibitPage, type MountOptions } from './exhibitHarness';

const SHOTS = path.resolve('test-results/exhibit-cards');

interface CardSpec {
  exhibit: Exhibit;
  tables: CaseTable[];
  compact?: boolean;
  silent?: boolean;
}

let harness: ExhibitPage;
let page: Page;
const problems: string[] = [];

const mountCards = (cards: CardSpec[], options: MountOptions = {}) =>
  page.evaluate(([list, opts]) => (window as any).mountCards(list, opts), [cards, options] as const);
const single = (fixture: { exhibit: Exhibit; table: CaseTable }, fields: Partial<CardSpec> = {}): CardSpec => ({
  exhibit: fixture.exhibit,
  tables: [fixture.table],
  ...fields,
});
const cardEvents = () => page.evaluate(() => (window as any).cardEvents as [string, string][]);
const table = (keys: string[], rows: CaseCell[][], units: Record<string, string> = {}, id = 't'): CaseTable =>
  keyedTable(keys, rows, units, id, (key) => ({ description: `${key} 설명` }));
/** Attributes of every element matching the selector, in document order. */
function attributes(selector: string, names: string[]): Promise<Record<string, string | null>[]> {
  return page.evaluate(
    ([css, keys]) => Array.from(document.querySelectorAll(css)).map((el) => Object.fromEntries(keys.map((key) => [key, el.getAttribute(key)]))),
    [selector, names] as const,
  );
}
/** Width and height written in a PNG file's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}
/** The page decodes a PNG and reports the RGBA of each point and the count of dark pixels in each box. */
function pngRead(
  bytes: Buffer,
  points: [number, number][],
  boxes: [number, number, number, number][] = [],
): Promise<{ pixels: number[][]; ink: number[] }> {
  return page.evaluate(
    async ([data, pts, rects]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = pts.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
      const ink = rects.map(([x, y, w, h]) => {
        const { data: rgba } = context.getImageData(x, y, w, h);
        let dark = 0;
        for (let i = 0; i < rgba.length; i += 4) if (rgba[i] + rgba[i + 1] + rgba[i + 2] < 450) dark += 1;
        return dark;
      });
      return { pixels, ink };
    },
    [bytes.toString('base64'), points, boxes] as const,
  );
}
const near = (actual: number[], expected: number[], tolerance = 6) =>
  expect(actual.slice(0, 3).every((value, i) => Math.abs(value - expected[i]) <= tolerance), `${actual} ≈ ${expected}`).toBe(true);
/** Clicks a card's PNG button and waits until the save request was answered and the card reported back (or did not). */
async function pressPng(title: string): Promise<void> {
  const before = harness.material.dialogs.calls.length;
  await page.getByRole('button', { name: `${title} PNG 저장` }).click();
  await expect.poll(() => harness.material.dialogs.calls.length, { timeout: 15_000 }).toBeGreaterThan(before);
  await page.waitForTimeout(150);
}

describe.skipIf(!existsSync('/usr/bin/chromium'))('exhibit cards in Chromium', () => {
  beforeAll(async () => {
    harness = await openExhibitPage({ width: 1540, height: 960 });
    page = harness.win.page;
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  describe('card', () => {
    /** One card of every kind, each with the element that shows its view drew. */
    function everyKind(): { card: CardSpec; view: string; drawn: string }[] {
      const diagram = customDiagramFixture();
      return [
        { card: single(waferMapFixture(30, 2)), view: 'SpatialMapView', drawn: '.spatial-sample' },
        { card: single(packageMapFixture()), view: 'SpatialMapView', drawn: '.spatial-sample' },
        { card: single(timeTraceFixture(10, 2)), view: 'TimeTraceView', drawn: '.trace-range' },
        { card: single(paretoFixture(6)), view: 'ParetoView', drawn: '.recharts-wrapper' },
        { card: single(numericScheduleFixture()), view: 'ScheduleView', drawn: '.schedule-segment' },
        { card: single(conceptStackFixture()), view: 'ConceptStackView', drawn: '.concept-row' },
        { card: single(wireProfileFixture(1)), view: 'WireProfileView', drawn: '.wire-sample' },
        { card: single(timingWaveformFixture()), view: 'TimingWaveformView', drawn: '.timing-panel' },
        { card: single(stackSectionFixture()), view: 'StackSectionView', drawn: '.stack-panel' },
        { card: single(facilityMapFixture()), view: 'FacilityMapView', drawn: '.facility-node' },
        { card: single(comparisonFixture()), view: 'ComparisonView', drawn: '.comparison-point' },
        { card: { exhibit: diagram.exhibit, tables: diagram.tables }, view: 'CustomDiagramView', drawn: '.diagram-marker' },
        { card: single(staticFigureFixture()), view: 'StaticFigureView', drawn: '.static-figure svg.spatial-svg' },
        { card: single(toolYieldFixture()), view: 'DataChartView', drawn: '.recharts-wrapper' },
      ];
    }

    it('dispatches each of the 14 kinds to its view under the kind’s eyebrow', async () => {
      const kinds = everyKind();
      expect(new Set(kinds.map(({ card }) => card.exhibit.kind)).size).toBe(14);
      for (const { card, view, drawn } of kinds) {
        await mountCards([card]);
        const section = page.locator(`section.evidence-card[data-evidence-id="${card.exhibit.id}"]`);
        await section.locator(drawn).first().waitFor({ timeout: 10_000 });
        expect(await section.locator('.evidence-figure').getAttribute('data-view'), card.exhibit.kind).toBe(view);
        const eyebrow = card.exhibit.kind === 'static-figure' ? '맞춤 시각 자료' : card.exhibit.kind.toUpperCase();
        expect(await section.locator('header span').first().textContent()).toBe(eyebrow);
        expect(await section.locator('h3').textContent()).toBe(card.exhibit.title);
      }
    });

    it('falls back to the concept view for a static figure without an SVG, and to one paragraph without its table', async () => {
      const stack = conceptStackFixture();
      const empty = { ...stack.exhibit, id: 'empty-svg', kind: 'static-figure' as const, svg: '' };
      const missing = { ...stack.exhibit, id: 'no-svg', kind: 'static-figure' as const };
      const orphan = { ...stack.exhibit, id: 'orphan', tableId: 'gone' };
      await mountCards([
        { exhibit: empty, tables: [stack.table] },
        { exhibit: missing, tables: [stack.table] },
        { exhibit: orphan, tables: [stack.table] },
      ]);
      for (const id of ['empty-svg', 'no-svg']) {
        const section = page.locator(`[data-evidence-id="${id}"]`);
        expect(await section.locator('.evidence-figure').getAttribute('data-view')).toBe('ConceptStackView');
        expect(await section.locator('.concept-row').count()).toBe(8);
        expect(await section.locator('header span').first().textContent()).toBe('맞춤 시각 자료');
      }
      const orphanCard = page.locator('[data-evidence-id="orphan"]');
      expect(await orphanCard.evaluate((el) => [el.tagName, el.className.includes('evidence-card'), el.textContent])).toEqual([
        'SECTION',
        true,
        '원본 자료를 찾을 수 없습니다.',
      ]);
      expect(await orphanCard.locator('button, svg, h3').count()).toBe(0);
    });

    it('localises the shown texts and every card table, and hands a custom diagram its second table', async () => {
      const { exhibit, tables } = customDiagramFixture();
      const [main, status] = tables;
      const foreignStatus: CaseTable = { ...status, rows: status.rows.map((row, i) => (i === 0 ? ['도어 닫힘', '温度 상승'] : row)) };
      const localised: Exhibit = {
        ...exhibit,
        title: '로드락 温度 구성도',
        description: '基準 설명',
        decisionLabels: ['測定 기준 충족', '재작업 불필요'],
        figure: { ...exhibit.figure!, objects: exhibit.figure!.objects.map((object, i) => (i === 1 ? { ...object, label: '도어 温度' } : object)) },
      };
      const unrelated = table(['a'], [['x']], {}, 'unrelated');
      await mountCards([{ exhibit: localised, tables: [unrelated, main, foreignStatus] }]);
      const section = page.locator('.evidence-card');
      expect(await section.locator('h3').textContent()).toBe('로드락 온도 구성도');
      expect(await section.locator('.evidence-description').textContent()).toBe('기준 설명');
      expect(await section.locator('.evidence-figure > p').first().textContent()).toBe('측정 기준 충족 · 재작업 불필요');
      expect(await section.locator('svg.diagram-svg').getAttribute('aria-label')).toBe('로드락 온도 구성도');
      // The door reads its cell from the second table, localised, with that column's unit.
      expect(await section.locator('.diagram-marker[data-object="door"]').getAttribute('data-value-label')).toBe('도어 온도 · 온도 상승 s');
      expect(await section.locator('.diagram-marker[data-object="pump"]').getAttribute('data-value-label')).toBe('건식 펌프 · 38.5 s');
    });

    it('reports the insert and source-data actions by id, and skips them silently without callbacks', async () => {
      const trace = timeTraceFixture(10, 2);
      const withSources = { ...trace.exhibit, id: 'sourced', sourceTableIds: ['events', trace.table.id] };
      await mountCards([single(trace), { exhibit: withSources, tables: [trace.table] }]);
      const title = trace.exhibit.title;
      const cards = page.locator('.evidence-card');
      await cards.nth(0).getByRole('button', { name: `${title} 답안에 추가` }).click();
      await cards.nth(0).getByRole('button', { name: `${title} 원본 데이터` }).click();
      await cards.nth(1).getByRole('button', { name: `${title} 원본 데이터` }).click();
      expect(await cardEvents()).toEqual([
        ['insert', 'pressure-trace'],
        ['data', 'etch_pressure_trace'],
        ['data', 'events'],
      ]);
      const titles = await cards.nth(0).locator('header button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title')));
      expect(titles).toEqual(['원본 데이터 보기', 'PNG 저장', '답안에 자료 추가']);

      problems.length = 0;
      await mountCards([single(trace, { silent: true })]);
      await page.getByRole('button', { name: `${title} 답안에 추가` }).click();
      await page.getByRole('button', { name: `${title} 원본 데이터` }).click();
      expect(await cardEvents()).toEqual([]);
      expect(problems).toEqual([]);
    });

    it('draws the compact form without actions, its tool rows hidden while the time range stays', async () => {
      const diagram = customDiagramFixture();
      await mountCards([
        single(facilityMapFixture(), { compact: true }),
        single(waferMapFixture(30, 2), { compact: true }),
        { exhibit: diagram.exhibit, tables: diagram.tables, compact: true },
        single(timeTraceFixture(10, 2), { compact: true }),
      ]);
      const cards = page.locator('section.evidence-card.evidence-compact');
      expect(await cards.count()).toBe(4);
      expect(await page.locator('.evidence-card header button').count()).toBe(0);
      const tools = page.locator('.evidence-card .material-tools');
      expect(await tools.count()).toBe(3);
      for (let i = 0; i < 3; i += 1) expect(await tools.nth(i).isVisible()).toBe(false);
      expect(await page.locator('.trace-range').isVisible()).toBe(true);
      expect(await page.locator('.trace-selector').isVisible()).toBe(true);
    });
  });

  describe('facility map', () => {
    it('sets two snapshot cards side by side from 720 px and one under the other below, or when one is chosen', async () => {
      const fixture = facilityMapFixture();
      await mountCards([single(fixture)], { centre: 800 });
      const svg = page.locator('svg.facility-svg');
      const view = async () => [await svg.getAttribute('viewBox'), await svg.evaluate((el) => (el as SVGSVGElement).style.maxWidth)];
      const legendHeight = async () => Number(await svg.getAttribute('data-export-height')) - Number((await svg.getAttribute('viewBox'))!.split(' ')[3]) - 8;
      // 800 − 32 px of padding − 38 px of card padding leaves 730 px for the view.
      expect(await view()).toEqual([`0 0 880 ${286 + 64}`, '880px']);
      expect(await legendHeight()).toBeGreaterThan(44);
      const cards = await attributes('.facility-snapshot > rect', ['x', 'y', 'width', 'height', 'rx']);
      expect(cards).toEqual([
        { x: '5', y: '4', width: '430', height: '278', rx: '8' },
        { x: '445', y: '4', width: '430', height: '278', rx: '8' },
      ]);
      // At 730 px the marks are drawn at their size ÷ (730 / 880).
      const s = 730 / 880;
      expect(Number(await page.locator('.facility-node circle').first().getAttribute('r'))).toBeCloseTo(14 / s, 4);

      await mountCards([single(fixture)], { centre: 700 });
      expect(await view()).toEqual([`0 0 440 ${2 * 286 + 64}`, '440px']);
      expect(Number(await page.locator('.facility-node circle').first().getAttribute('r'))).toBe(14);
      expect(await attributes('.facility-snapshot > rect', ['x', 'y'])).toEqual([
        { x: '5', y: '4' },
        { x: '5', y: '290' },
      ]);

      await mountCards([single(fixture)], { centre: 900 });
      await page.getByLabel(`${fixture.exhibit.title} 시점`).selectOption({ label: '14:00 B동 부하 증가 후' });
      expect(await view()).toEqual([`0 0 440 ${286 + 64}`, '440px']);
      expect(await page.locator('.facility-snapshot').getAttribute('data-snapshot')).toBe('14:00 B동 부하 증가 후');
      expect(await page.locator('.facility-reference summary').textContent()).toBe('위치 설명·원본 수치 보기 9개 위치 · 1개 시점');
    });

    it('keeps every node value inside its circle, the long ones squeezed and the short ones as they are', async () => {
      const fixture = facilityMapFixture();
      const values = [34.946, 0.125, 1234.5, -12.345, 6.8, 99999, 30.2, 12.6];
      const data = { ...fixture.table, rows: fixture.table.rows.map((row, i) => (i < values.length ? Object.assign([...row], { 5: values[i] }) : row)) };
      for (const centre of [1100, 700, 560]) {
        await mountCards([{ exhibit: fixture.exhibit, tables: [data] }], { centre });
        const nodes = await page.locator('.facility-node').evaluateAll((els) =>
          els.slice(0, 8).map((node) => {
            const circle = node.querySelector('circle')!;
            const text = node.querySelector('text') as SVGTextElement;
            const box = text.getBBox();
            const [cx, cy, r] = ['cx', 'cy', 'r'].map((key) => Number(circle.getAttribute(key)));
            const corners = [
              [box.x, box.y],
              [box.x + box.width, box.y],
              [box.x, box.y + box.height],
              [box.x + box.width, box.y + box.height],
            ];
            return { text: text.textContent, inside: corners.every(([x, y]) => Math.hypot(x - cx, y - cy) <= r), squeezed: text.getAttribute('textLength') !== null };
          }),
        );
        expect(nodes.filter((node) => !node.inside), `centre ${centre}`).toEqual([]);
        expect(nodes.find((node) => node.text === '6.8')!.squeezed).toBe(false);
        expect(nodes.find((node) => node.text === '34.946')!.squeezed).toBe(true);
      }
      await page.locator('.facility-snapshot').first().screenshot({ path: path.join(SHOTS, 'facility-values.png') });
    });

    it('labels nodes with their row text, codes and values, draws an arrow per known upstream id and keeps marker ids apart', async () => {
      const fixture = facilityMapFixture();
      await mountCards([single(fixture), single({ ...fixture, exhibit: { ...fixture.exhibit, id: 'copy' } })], { centre: 1100 });
      const first = page.locator('.evidence-card').first();
      const nodes = first.locator('.facility-node');
      expect(await nodes.count()).toBe(18);
      expect(await nodes.nth(3).getAttribute('aria-label')).toBe('09:00 정상 운전 · FAB-A 클린룸 A동 공조기 · 11.4 °C');
      expect(await nodes.nth(3).getAttribute('data-value-label')).toBe('09:00 정상 운전 · FAB-A 클린룸 A동 공조기 · 11.4 °C');
      expect(await nodes.nth(8).getAttribute('aria-label')).toBe('09:00 정상 운전 · V-BYPASS-07 바이패스 밸브 · 측정값 없음');
      expect(await nodes.nth(8).locator('text').allTextContents()).toEqual(['—', '@9']);
      expect(await nodes.nth(8).locator('circle').getAttribute('fill')).toBe('#b8c2ca');
      expect(await nodes.nth(0).locator('text').allTextContents()).toEqual(['6.8', 'CH-1']);
      expect(await nodes.nth(0).locator('circle').getAttribute('fill')).toBe('hsl(205, 65%, 58%)');
      expect(await nodes.nth(16).locator('circle').getAttribute('fill')).toBe('hsl(30, 65%, 48%)');
      // CH-1, CH-2 → HDR; HDR → FAB-A, FAB-B, UT-PCW, the valve; three into RET; RET → CT: 10 arrows a snapshot.
      expect(await first.locator('.facility-snapshot').first().locator('.facility-links line').count()).toBe(10);
      const markerIds = await page.locator('svg.facility-svg marker').evaluateAll((els) => els.map((el) => el.id));
      expect(new Set(markerIds).size).toBe(2);
      expect(await first.locator('.facility-links line').first().getAttribute('marker-end')).toBe(`url(#${markerIds[0]})`);
      expect(await first.locator('.facility-scale text').allTextContents()).toEqual(['6.8', '12.65', '18.5', '24.35', '30.2']);
      expect(await first.locator('.material-tools').textContent()).toContain('전체 표본 공통 색 범위 · °C');

      // The reference list names the valve's id in bold beside its code, and the table quotes the cells.
      await first.locator('.facility-reference summary').click();
      expect(await first.locator('.facility-reference dl > div').nth(8).textContent()).toBe('@9V-BYPASS-07 · 바이패스 밸브');
      expect(await first.locator('.facility-reference dl > div').nth(8).locator('strong').textContent()).toBe('V-BYPASS-07');
      expect(await first.locator('.facility-reference dl > div').nth(0).textContent()).toBe('CH-1냉동기 1호');
      const region = first.getByRole('region', { name: '위치별 원본 수치' });
      expect(await region.getAttribute('tabindex')).toBe('0');
      expect(await region.locator('th').allTextContents()).toEqual(['시점', '위치 ID', '위치 이름', '측정값 (°C)']);
      expect(await region.locator('tbody tr').count()).toBe(18);
      expect(await region.locator('tbody tr').nth(8).locator('td').allTextContents()).toEqual(['09:00 정상 운전', 'V-BYPASS-07', '바이패스 밸브', '—']);
    });

    it('selects a focused node, pins it by click, Enter or Space, keeps it while tabbing and releases on Escape or the button', async () => {
      const fixture = facilityMapFixture();
      await mountCards([single(fixture)], { centre: 1100 });
      const detail = page.locator('.facility-detail');
      const nodes = page.locator('.facility-node');
      const hint = '점을 가리키면 수치 확인 · 클릭 또는 Enter로 선택 고정 · Esc로 해제';
      expect(await detail.textContent()).toBe(hint);
      await nodes.nth(4).focus();
      expect(await detail.locator('strong').textContent()).toBe('09:00 정상 운전 · FAB-B 클린룸 B동 공조기 · 11.9 °C');
      expect(await detail.locator('strong').getAttribute('title')).toBe('09:00 정상 운전 · FAB-B 클린룸 B동 공조기 · 11.9 °C');
      expect(await detail.locator('div').nth(1).textContent()).toBe('좌표 X 55 m · Y 45 m · 필요 이격 0.6 °C');
      expect(await nodes.nth(4).locator('circle').getAttribute('stroke')).toBe('#1d3f73');
      await page.keyboard.press('Tab');
      expect(await detail.locator('strong').textContent()).toContain('UT-PCW');
      expect(await nodes.nth(4).locator('circle').getAttribute('stroke')).toBe('#ffffff');
      await page.keyboard.press('Enter');
      expect(await detail.locator('div').nth(1).textContent()).toContain(' · 선택 고정됨');
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
      expect(await detail.locator('strong').textContent()).toContain('UT-PCW');
      await page.keyboard.press('Escape');
      expect(await detail.textContent()).toBe(hint);

      await nodes.nth(11).click();
      expect(await detail.locator('strong').textContent()).toBe('14:00 B동 부하 증가 후 · HDR 공급 헤더 · 7.9 °C');
      expect(await detail.textContent()).toContain('선택 고정됨');
      await nodes.nth(2).focus();
      expect(await detail.locator('strong').textContent()).toContain('HDR 공급 헤더 · 7.9');
      await page.keyboard.press(' ');
      expect(await detail.locator('strong').textContent()).toBe('09:00 정상 운전 · HDR 공급 헤더 · 7.2 °C');
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.getByRole('button', { name: '선택 해제' }).click();
      expect(await detail.textContent()).toBe(hint);

      await nodes.nth(1).click();
      await page.getByLabel(`${fixture.exhibit.title} 시점`).selectOption({ label: '09:00 정상 운전' });
      expect(await detail.textContent()).toBe(hint);
    });

    it('draws a crowded snapshot as small dots with the dense note while the other keeps full nodes', async () => {
      const rows: CaseCell[][] = [];
      for (let i = 0; i < 6; i += 1) {
        rows.push(['밀집', `P${i}`, `측정점 ${i}`, 40 + i, 50, 10 + i, '']);
        rows.push(['분산', `P${i}`, `측정점 ${i}`, 40 + i * 10, 50, 10 + i, '']);
      }
      rows.push(['분산', 'P6', '측정점 6', 0, 0, 123456789, '']);
      const data = table(['snap', 'node', 'label', 'x', 'y', 'v', 'connect_to'], rows, { x: 'm', y: 'm' });
      const exhibit = exhibitOf('facility-map', { id: 'dense', title: '밀집', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'snap', endKey: 'v', unit: 'ppm' });
      await mountCards([{ exhibit, tables: [data] }], { centre: 1100 });
      const [crowded, spread] = [page.locator('.facility-snapshot').nth(0), page.locator('.facility-snapshot').nth(1)];
      expect(await crowded.locator('.facility-node text').count()).toBe(0);
      expect(Number(await crowded.locator('.facility-node circle').first().getAttribute('r'))).toBe(5);
      expect(await crowded.locator(':scope > text').last().textContent()).toBe('측정점 밀집 · 아래 원본 수치 표에서 상세 확인');
      expect(await spread.locator('.facility-node text').count()).toBe(14);
      // A value whose grouped text is longer than 7 characters is written in exponent form, squeezed to a fixed length.
      const big = spread.locator('.facility-node').last();
      expect(await big.locator('text').first().textContent()).toBe('1.23e+8');
      // Squeezed to the room inside its circle.
      expect(await big.locator('text').first().getAttribute('textLength')).toBe('22');
      expect(await big.getAttribute('data-value-label')).toBe('분산 · P6 측정점 6 · 123456789 ppm');
    });

    it('draws a connection-only plan in grey without a colour bar', async () => {
      const data = table(['snap', 'node', 'label', 'x', 'y', 'connect_to'], [
        ['배관도', 'T1', '원료 탱크', 10, 10, ''],
        ['배관도', 'PMP', '이송 펌프', 50, 10, 'T1'],
        ['배관도', 'R1', '반응기', 90, 10, 'PMP,UNKNOWN'],
      ]);
      const exhibit = exhibitOf('facility-map', { id: 'plan', title: '배관도', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'snap', unit: '' });
      await mountCards([{ exhibit, tables: [data] }]);
      expect(await page.locator('.facility-node circle').evaluateAll((els) => els.map((el) => el.getAttribute('fill')))).toEqual(['#b8c2ca', '#b8c2ca', '#b8c2ca']);
      expect(await page.locator('.facility-node').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
        '배관도 · T1 원료 탱크 · 측정값 없음',
        '배관도 · PMP 이송 펌프 · 측정값 없음',
        '배관도 · R1 반응기 · 측정값 없음',
      ]);
      expect(await page.locator('.facility-scale').count()).toBe(0);
      expect(await page.locator('.facility-links line').count()).toBe(2);
      expect(await page.locator('.material-tools').textContent()).toContain('설비 연결 관계');
    });
  });

  describe('timing waveform, stack section and comparison', () => {
    it('draws one panel per scenario on a common time axis, every signal in its lane and colour, rings labelled', async () => {
      const data = table(['scenario', 'signal', 'time', 'state'], [
        ['정상', '요청', 0, 1],
        ['정상', '요청', 60, 0],
        ['정상', '허가', 10, 0],
        ['정상', '허가', 30, 1],
        ['지연', '허가', 20, 0],
        ['지연', '허가', 50, 1],
        ['재시도', '요청', 0, 1],
      ], { time: 'ms' });
      const exhibit = exhibitOf('timing-waveform', { id: 'w', title: '신호', tableId: 't', xKey: 'time', yKey: 'state', groupKey: 'scenario', endKey: 'signal', unit: 'ms' });
      await mountCards([{ exhibit, tables: [data] }]);
      const svg = page.locator('.evidence-figure svg').first();
      // Two signals: plot bottom 188, panel 244, two rows of panels and the caption.
      expect(await svg.getAttribute('viewBox')).toBe(`0 0 1200 ${2 * 244 + 50}`);
      expect(await svg.getAttribute('role')).toBe('img');
      const frames = await attributes('.timing-panel > rect', ['x', 'y', 'width', 'height', 'rx']);
      expect(frames).toEqual([
        { x: '8', y: '7', width: '584', height: '228', rx: '12' },
        { x: '608', y: '7', width: '584', height: '228', rx: '12' },
        { x: '8', y: '251', width: '584', height: '228', rx: '12' },
      ]);
      // The second scenario has no 요청 row: its lane is labelled but empty, and 허가 keeps its lane and colour.
      const lanes = page.locator('.timing-panel').nth(1).locator('.timing-lane');
      expect(await lanes.evaluateAll((els) => els.map((el) => el.getAttribute('data-signal')))).toEqual(['요청', '허가']);
      expect(await lanes.nth(0).locator('path, circle').count()).toBe(0);
      expect(await lanes.nth(0).locator('text').evaluate((el) => el.childNodes[1]?.textContent)).toBe('요청');
      expect(await lanes.nth(1).locator('path').getAttribute('stroke')).toBe('#ed7a36');
      // t 20 → 112 + 20/60 × 451, level 0 at 82 + 39, level 1 21 higher.
      const x20 = 600 + 112 + (20 / 60) * 451;
      const x50 = 600 + 112 + (50 / 60) * 451;
      expect(await lanes.nth(1).locator('path').getAttribute('d')).toBe(`M${x20},121 H${x50} V100`);
      expect(await lanes.nth(1).locator('circle').first().getAttribute('data-value-label')).toBe('지연 · 허가 · 20 ms · 상태 0');
      const ticks = await page.locator('.timing-panel').first().locator('.timing-tick text').allTextContents();
      expect(ticks).toEqual(['0', '10', '20', '30', '40', '50', '60']);
      expect(await svg.locator(':scope > text').textContent()).toBe('논리 신호 0/1 · 공통 시간축 · 선은 기록값을 계단형으로 연결');
    });

    it('draws every sample on one vertical scale, with gap texts only for lateral gaps', async () => {
      await mountCards([single(stackSectionFixture(true))]);
      const panel = page.locator('.stack-panel').first();
      expect(await panel.locator(':scope > text').first().evaluate((el) => [el.firstChild?.textContent, el.childNodes[1]?.textContent])).toEqual([
        'HB-0412',
        'HB-0412 · 기준',
      ]);
      expect(await page.locator('.stack-panel').nth(1).locator(':scope > text').first().evaluate((el) => el.childNodes[1]?.textContent)).toBe(
        'HB-0417 · 정렬 불량 의심',
      );
      expect(await panel.locator(':scope > text').nth(1).textContent()).toBe('5층 · 합계 175 μm');
      expect(await panel.locator('.stack-layer').first().locator('text').allTextContents()).toEqual(['베이스 다이베이스 다이', '55 μm', '간격 0 μm']);
      expect(await panel.locator('.stack-layer path').first().getAttribute('data-value-label')).toBe('HB-0412 · 베이스 다이 · 두께 55 μm · 간격 0 μm · X 0 μm · 휨 0.24 μm');
      // Lateral gaps: the bands sit on each other, the tallest stack reaching 365 units above the substrate top.
      const tops = await panel.locator('.stack-layer path').evaluateAll((els) => els.map((el) => Number(/^M[-\d.]+,([-\d.]+)/.exec(el.getAttribute('d')!)![1])));
      expect(tops[0]).toBeCloseTo(439 - (55 * 365) / 175, 6);
      expect(tops[4]).toBeCloseTo(439 - 365, 6);

      await mountCards([single(stackSectionFixture())]);
      expect(await page.locator('.stack-layer text').allTextContents()).not.toContainEqual(expect.stringMatching(/^간격/));
      expect(await page.locator('.evidence-figure > div > p').first().textContent()).toBe(
        '공통 세로 배율 · 수평 위치와 휨은 보기 쉽게 표시 · 가로 칩 폭은 개념 표현입니다.',
      );
    });

    it('selects a point by click, focus or Enter, shows all its columns, and keeps the source table behind a disclosure', async () => {
      const fixture = comparisonFixture();
      await mountCards([single(fixture)]);
      const status = page.locator('.comparison-status');
      expect(await status.textContent()).toBe('각 점은 원본 표의 한 관측입니다. 같은 후보의 반복 측정도 보존합니다. 점을 선택하면 모든 열을 확인할 수 있습니다.');
      const points = page.locator('.comparison-point');
      expect(await points.count()).toBe(11);
      await points.nth(1).click();
      expect(await status.textContent()).toBe('후보 조건: 슬러리 A · 패드 K2 · 연마 속도: 436 nm/min · 결함 밀도: 0.094 ea/cm² · 비고: ');
      expect(await points.nth(1).locator('circle').evaluate((el) => [el.getAttribute('r'), el.getAttribute('fill')])).toEqual(['7', '#e07a2e']);
      await points.nth(3).focus();
      expect(await status.textContent()).toContain('슬러리 B · 패드 K2');
      await points.nth(5).evaluate((el) => (el as SVGGElement).focus());
      await page.keyboard.press('Enter');
      expect(await status.textContent()).toContain('슬러리 C · 패드 K2');
      // The long candidate id is cut; the repeated measurement of 슬러리 B · 패드 K1 sits too close to be labelled.
      const labels = await page.locator('.comparison-labels text').allTextContents();
      expect(labels).toContain('슬러리 D · 저압 컨디셔닝 패…');
      expect(labels.filter((text) => text === '슬러리 B · 패드 K1')).toHaveLength(1);
      expect(await page.locator('.comparison-svg > text').allTextContents()).toEqual(['결함 밀도 (ea/cm²)', '연마 속도 (nm/min)']);
      await page.locator('.comparison-reference summary').click();
      expect(await page.locator('.comparison-reference summary').textContent()).toBe('비교 관측 원본 보기 · 11건');
      expect(await page.locator('.comparison-reference th').allTextContents()).toEqual(['후보 조건', '연마 속도 (nm/min)', '결함 밀도 (ea/cm²)', '비고']);
      expect(await page.locator('.comparison-reference tbody tr').nth(1).locator('td').allTextContents()).toEqual(['슬러리 A · 패드 K2', '436', '0.094', '']);
    });
  });

  describe('custom diagram', () => {
    /** The painted extent of the drawing's faces and markers in viewBox units, and whether the SVG stays inside its card. */
    const extent = () =>
      page.evaluate(() => {
        const svg = document.querySelector('svg.diagram-svg') as SVGSVGElement;
        const boxes = ['.diagram-faces', '.diagram-markers'].map((css) => (svg.querySelector(css) as SVGGElement).getBBox());
        const card = document.querySelector('.evidence-card')!.getBoundingClientRect();
        const frame = svg.getBoundingClientRect();
        return {
          left: Math.min(...boxes.map((box) => box.x)),
          top: Math.min(...boxes.map((box) => box.y)),
          right: Math.max(...boxes.map((box) => box.x + box.width)),
          bottom: Math.max(...boxes.map((box) => box.y + box.height)),
          inCard: frame.left >= card.left && frame.right <= card.right && frame.top >= card.top && frame.bottom <= card.bottom,
        };
      });
    const inside = async (label: string) => {
      const box = await extent();
      expect(box.inCard, label).toBe(true);
      expect(box.left, label).toBeGreaterThanOrEqual(0);
      expect(box.top, label).toBeGreaterThanOrEqual(0);
      expect(box.right, label).toBeLessThanOrEqual(960);
      expect(box.bottom, label).toBeLessThanOrEqual(580);
    };
    const points = () => page.locator('.diagram-faces > *').first().getAttribute('points');

    it('turns by dragging, also outside the drawing, and by the buttons, staying inside its frame at every angle', async () => {
      const { exhibit, tables } = customDiagramFixture();
      await mountCards([{ exhibit, tables }]);
      expect(await page.locator('.material-tools').textContent()).toBe(
        '3D 개념도 · 드래그 또는 회전 버튼으로 방향 변경 · 원본 값은 선택해 확인하세요.왼쪽 회전오른쪽 회전시점 초기화',
      );
      expect(await page.locator('svg.diagram-svg').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
      await inside('start');
      const start = await points();
      const box = (await page.locator('svg.diagram-svg').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      for (const [dx, dy] of [
        [120, 0],
        [0, 160],
        [-300, 90],
        [450, -400],
        [37, 611],
      ]) {
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        await page.mouse.move(cx + dx / 2, cy + dy / 2, { steps: 3 });
        // Some drags end outside the drawing, one even outside the window.
        await page.mouse.move(cx + dx, cy + dy, { steps: 3 });
        await page.mouse.up();
        await inside(`drag ${dx},${dy}`);
      }
      expect(await points()).not.toBe(start);
      for (let i = 0; i < 13; i += 1) {
        await page.getByRole('button', { name: i % 3 ? '오른쪽 회전' : '왼쪽 회전' }).click();
        await inside(`button ${i}`);
      }
      await page.getByRole('button', { name: '시점 초기화' }).click();
      expect(await points()).toBe(start);
    });

    it('keeps turning while a drag goes on outside the drawing, and ends the drag on a release out there', async () => {
      const { exhibit, tables } = customDiagramFixture();
      await mountCards([{ exhibit, tables }]);
      const start = await points();
      const box = (await page.locator('svg.diagram-svg').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      expect(cx + 700).toBeGreaterThan(box.x + box.width);
      // Turning 700 px right with the drag ending outside the drawing, then back in two drags of 350 px inside it,
      // comes back exactly: every move of the first drag reached the drawing, and its release outside ended it.
      for (const [from, to] of [
        [0, 700],
        [175, -175],
        [175, -175],
      ]) {
        await page.mouse.move(cx + from, cy);
        await page.mouse.down();
        await page.mouse.move(cx + to, cy, { steps: 5 });
        await page.mouse.up();
        await page.mouse.move(cx + 20, cy + 20, { steps: 2 });
      }
      const numbers = (text: string | null) => (text ?? '').split(/[ ,]/).map(Number);
      const back = numbers(await points());
      numbers(start).forEach((value, i) => expect(back[i]).toBeCloseTo(value, 6));
    });

    it('ignores drags in 2D, where y points up and no turn buttons show', async () => {
      const { exhibit, tables } = customDiagramFixture(2);
      await mountCards([{ exhibit, tables }]);
      expect(await page.locator('.material-tools').textContent()).toBe('맞춤 2D 도식 · 원본 값은 선택해 확인하세요.');
      expect(await page.locator('.material-tools button').count()).toBe(0);
      const before = await points();
      const box = (await page.locator('svg.diagram-svg').boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + 100);
      await page.mouse.down();
      await page.mouse.move(box.x + 400, box.y + 300, { steps: 4 });
      await page.mouse.up();
      expect(await points()).toBe(before);
      // The pump (y −2.8) is drawn below the chamber (y 0).
      const y = (id: string) => page.locator(`.diagram-marker[data-object="${id}"] circle`).getAttribute('cy').then(Number);
      expect(await y('pump')).toBeGreaterThan(await y('chamber'));
    });

    it('selects an object from a face, a marker with Enter or the list, showing its full text with the bound value', async () => {
      const { exhibit, tables } = customDiagramFixture();
      await mountCards([{ exhibit, tables }]);
      const status = page.locator('.diagram-status');
      expect(await status.textContent()).toBe('문제 설명에 제시된 개념·비교 구조입니다. 실제 장비 도면이나 검증된 물리 시뮬레이션이 아닙니다.');
      // A point of the page where a face of the door is the topmost element, clicked with the real pointer.
      const spot = await page.evaluate(() => {
        const faces = Array.from(document.querySelectorAll('.diagram-faces polygon[data-value-label^="슬릿 도어"]'));
        for (const face of faces) {
          const box = face.getBoundingClientRect();
          for (let fx = 0.1; fx < 1; fx += 0.1) {
            for (let fy = 0.1; fy < 1; fy += 0.1) {
              const x = box.left + box.width * fx;
              const y = box.top + box.height * fy;
              const top = document.elementFromPoint(x, y);
              if (top && top.getAttribute('data-value-label')?.startsWith('슬릿 도어') && top.closest('.diagram-faces')) return { x, y };
            }
          }
        }
        return null;
      });
      expect(spot).not.toBeNull();
      await page.mouse.click(spot!.x, spot!.y);
      await expect.poll(() => status.textContent()).toBe('슬릿 도어 · 2.4 s');
      expect(await page.locator('.diagram-faces polygon[stroke="#e07a2e"]').count()).toBe(6);
      await page.locator('.diagram-marker[data-object="gauge"]').focus();
      await page.keyboard.press('Enter');
      expect(await status.textContent()).toBe('진공 게이지 · 41.2 s');
      await page.locator('.diagram-reference summary').click();
      expect(await page.locator('.diagram-reference summary').textContent()).toBe('구성 요소·연결 수치 보기 · 8개');
      expect(await page.locator('.diagram-reference li').allTextContents()).toEqual([
        '로드락 챔버',
        '슬릿 도어 · 2.4 s',
        '건식 펌프 · 38.5 s',
        '웨이퍼 300 mm',
        '진공 게이지 · 41.2 s',
        '배기 라인',
        '이송 로봇 엔드 이펙터',
        '퍼지 N₂ 유입구',
      ]);
      await page.locator('.diagram-reference li button').nth(2).click();
      expect(await status.textContent()).toBe('건식 펌프 · 38.5 s');
      // A line has no anchor dot and no label; the drawing shows labels, not bound values.
      expect(await page.locator('.diagram-marker[data-object="exhaust"] circle, .diagram-marker[data-object="exhaust"] text').count()).toBe(0);
      expect(await page.locator('.diagram-marker[data-object="pump"] text').textContent()).toBe('건식 펌프');
    });
  });

  describe('static figure', () => {
    it('gives two figures with the same internal ids their own gradients on one page', async () => {
      const cool = staticFigureFixture('cool', 'cool');
      const warm = staticFigureFixture('warm', 'warm');
      await mountCards([single(cool), single(warm), single(cool, { compact: true })]);
      const figures = page.locator('.static-figure svg.spatial-svg');
      expect(await figures.count()).toBe(3);
      const ids = await page.locator('.static-figure [id]').evaluateAll((els) => els.map((el) => el.id));
      // Every figure keeps at least its gradient's id, each renamed apart from the others.
      expect(ids.length).toBeGreaterThanOrEqual(3);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => !/^static[0-9a-z]+-figure-\d+$/.test(id))).toEqual([]);
      // The plate of each figure shows its own gradient: sampled near its left end on the screen.
      for (const [index, colour] of [
        [0, [31, 95, 168]],
        [1, [194, 65, 12]],
        [2, [31, 95, 168]],
      ] as const) {
        const plate = figures.nth(index).locator('rect[fill^="url("]');
        const fill = await plate.getAttribute('fill');
        const target = fill!.slice(5, -1);
        expect(await figures.nth(index).locator(`[id="${target}"]`).evaluate((el) => el.localName)).toBe('linearGradient');
        await plate.scrollIntoViewIfNeeded();
        const shot = await plate.screenshot();
        const { pixels } = await pngRead(shot, [[3, 40]]);
        near(pixels[0], [...colour], 14);
      }
    });

    it('mounts live SVG with private ids, references rewritten or dropped, titles and numbers as hover labels', async () => {
      const svg = [
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 200 100" class="outer">',
        '<title>그림 제목</title>',
        '<defs><linearGradient id="g"><title>정의 안의 제목</title><stop offset="0" stop-color="#f00"/></linearGradient>',
        '<text id="inDefs">12 kPa</text></defs>',
        '<rect id="a" x="0" y="0" width="10" height="10" fill="url(#g)" class="box" data-value-label="원래 값"/>',
        '<rect id="dup" x="20" y="0" width="10" height="10"/>',
        '<rect id="dup" x="40" y="0" width="10" height="10"/>',
        '<use href="#dup"/><use xlink:href="#a"/><use href="#none"/>',
        '<circle cx="60" cy="50" r="5" fill="url(#missing)" stroke="URL(#g)"/>',
        '<g><title>  계통 묶음  </title><text x="5" y="90">출구 7 °C</text></g>',
        '<g><title>   </title></g>',
        '<text x="100" y="90">  입구 12.5 °C  </text>',
        '<text x="150" y="90">설명만</text>',
        '</svg>',
      ].join('');
      const exhibit = exhibitOf('static-figure', { id: 'svg', title: '정적 그림', tableId: 't', svg });
      await mountCards([{ exhibit, tables: [table(['a'], [])] }]);
      const root = page.locator('.static-figure > svg');
      expect(await root.evaluate((el) => [el.getAttribute('class'), el.getAttribute('role'), el.getAttribute('aria-label')])).toEqual([
        'spatial-svg',
        'img',
        '정적 그림',
      ]);
      const ids = await root.locator('[id]').evaluateAll((els) => els.map((el) => el.id));
      const prefix = ids[0].replace(/0$/, '');
      expect(ids).toEqual([0, 1, 2, 3, 4].map((n) => `${prefix}${n}`));
      const [g, , a, , dup2] = ids;
      expect(await root.locator(`[id="${a}"]`).evaluate((el) => [el.getAttribute('fill'), el.getAttribute('class'), el.getAttribute('data-value-label')])).toEqual([
        `url(#${g})`,
        null,
        null,
      ]);
      // The later of two equal ids is the one references reach; a reference to nothing is removed.
      const uses = await root.locator('use').evaluateAll((els) => els.map((el) => el.getAttribute('href') ?? el.getAttributeNS('http://www.w3.org/1999/xlink', 'href')));
      expect(uses).toEqual([`#${dup2}`, `#${a}`, null]);
      expect(await root.locator('circle').evaluate((el) => [el.getAttribute('fill'), el.getAttribute('stroke')])).toEqual([null, `url(#${g})`]);
      // Titles: the root's and those in defs stay; others become their parent's label and go.
      expect(await root.locator('title').allTextContents()).toEqual(['그림 제목', '정의 안의 제목']);
      const groups = root.locator(':scope > g');
      expect(await groups.nth(0).getAttribute('data-value-label')).toBe('계통 묶음');
      expect(await groups.nth(1).getAttribute('data-value-label')).toBeNull();
      // Texts with a digit are labelled, unless already inside a label or in defs.
      expect(await root.locator('text').evaluateAll((els) => els.map((el) => el.getAttribute('data-value-label')))).toEqual([
        null,
        null,
        '입구 12.5 °C',
        null,
      ]);
      expect(await root.locator('.outer, .box, [class="box"]').count()).toBe(0);
    });

    it('shows an SVG with script, handlers, foreign content or outside references as an image that runs and loads nothing', async () => {
      const hits: string[] = [];
      const server = http.createServer((request, response) => {
        hits.push(request.url ?? '');
        response.end('x');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      const outside = `http://127.0.0.1:${port}`;
      const requests: string[] = [];
      const onRequest = (request: { url(): string }) => requests.push(request.url());
      page.on('request', onRequest);
      problems.length = 0;
      const consoleLines: string[] = [];
      const onConsole = (message: { text(): string }) => consoleLines.push(message.text());
      page.on('console', onConsole);
      try {
        const hostile = [
          `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 300 120" onload="window.__pwned='onload';fetch('${outside}/onload')">`,
          `<script>window.__pwned='script';fetch('${outside}/script');console.log('ran')</script>`,
          `<rect width="300" height="120" fill="#dbeafe" onclick="window.__pwned='click'" onmouseover="fetch('${outside}/hover')"/>`,
          `<foreignObject width="300" height="60"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${outside}/frame"></iframe><img xmlns="http://www.w3.org/1999/xhtml" src="${outside}/img" onerror="window.__pwned='img'"/></foreignObject>`,
          `<image href="${outside}/image.png" width="10" height="10"/><use xlink:href="${outside}/sprite.svg#a"/>`,
          `<circle cx="150" cy="80" r="20" fill="url(${outside}/paint#p)"/>`,
          `<text x="10" y="110" style="background:url(${outside}/style)">측정 12 °C</text>`,
          '</svg>',
        ].join('');
        const doctype = `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY e SYSTEM "${outside}/entity">]><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><text>&e;</text></svg>`;
        const cards = [hostile, doctype].map((svg, i) => ({
          exhibit: exhibitOf('static-figure', { id: `hostile${i}`, title: `위험 그림 ${i}`, tableId: 't', svg }),
          tables: [table(['a'], [])],
        }));
        await mountCards(cards);
        const images = page.locator('.static-figure > img.spatial-svg');
        expect(await images.count()).toBe(2);
        expect(await images.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).alt))).toEqual(['위험 그림 0', '위험 그림 1']);
        expect(await images.first().getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(hostile)}`);
        expect(await page.locator('.static-figure svg, .static-figure [data-value-label]').count()).toBe(0);
        await images.first().hover();
        await images.first().click();
        await page.waitForTimeout(500);
        expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
        expect(hits).toEqual([]);
        expect(requests.filter((url) => url.includes(String(port)))).toEqual([]);
        expect(consoleLines).toEqual([]);
        expect(problems).toEqual([]);
      } finally {
        page.off('request', onRequest);
        page.off('console', onConsole);
        await new Promise((resolve) => server.close(resolve));
      }
    });
  });

  describe('PNG export', () => {
    it('makes a 2000 × 1394 picture of a 1000 × 600 figure with two legend entries, with title, notice line and swatches', async () => {
      const target = harness.material.choose('figure.png');
      const saved = await page.evaluate(async () => {
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('viewBox', '0 0 1000 600');
        svg.style.width = '500px';
        svg.innerHTML = '<rect x="0" y="0" width="1000" height="600" fill="#d8e6f0"/><rect x="400" y="200" width="200" height="200" fill="#1f5fa8"/>';
        document.body.append(svg);
        try {
          return await (window as any).figureExport.exportFigurePng(svg, '공정별 수율 비교', [
            { text: '1라인', color: 'rgb(52, 119, 187)' },
            { text: '2라인', color: 'rgb(207, 99, 51)' },
          ]);
        } finally {
          svg.remove();
        }
      });
      expect(saved).toBe(target);
      expect(harness.material.dialogs.callsOf('save').at(-1)).toEqual({
        title: '시각 자료 PNG 저장',
        defaultName: '공정별 수율 비교.png',
        filters: [{ name: 'PNG 이미지', extensions: ['png'] }],
      });
      const bytes = await fs.readFile(target!);
      expect(pngSize(bytes)).toEqual([2000, 1394]);
      // Scale 2: the figure at y 130…1330, the first swatch row at (40…72, 1352…1360), the second entry a third further.
      const { pixels, ink } = await pngRead(
        bytes,
        [
          [10, 10],
          [100, 400],
          [1000, 800],
          [56, 1356],
          [56 + 667, 1356],
          [1990, 1390],
        ],
        [
          [40, 20, 600, 40],
          [40, 76, 900, 24],
          [84, 1340, 100, 24],
          [1400, 1340, 500, 40],
        ],
      );
      near(pixels[0], [255, 255, 255]);
      near(pixels[1], [216, 230, 240]);
      near(pixels[2], [31, 95, 168]);
      near(pixels[3], [52, 119, 187]);
      near(pixels[4], [207, 99, 51]);
      near(pixels[5], [255, 255, 255]);
      // Title, notice line and the first entry's text are drawn; the empty third of the legend row is not.
      expect(ink[0]).toBeGreaterThan(300);
      expect(ink[1]).toBeGreaterThan(300);
      expect(ink[2]).toBeGreaterThan(30);
      expect(ink[3]).toBe(0);
    });

    it('exports a chart card’s drawing surface under the time units, its legend entries as swatch rows, and reports the save', async () => {
      const trace = timeTraceFixture(4, 4);
      await mountCards([single(trace)]);
      await page.locator('.recharts-legend-item').nth(3).waitFor();
      const surface = await page.locator('svg.recharts-surface').evaluateAll((els) =>
        els.map((el) => el.getAttribute('viewBox')).sort((a, b) => Number(b!.split(' ')[2]) - Number(a!.split(' ')[2])),
      );
      const [, , width, height] = surface[0]!.split(' ').map(Number);
      const target = harness.material.choose('trace.png');
      await pressPng(trace.exhibit.title);
      await expect.poll(cardEvents).toEqual([['notice', '시각 자료를 PNG로 저장했습니다.']]);
      expect(harness.material.payloads.at(-1)!.title).toBe('식각 챔버 압력 Time Trace · X: s / Y: mTorr');
      const bytes = await fs.readFile(target!);
      await fs.mkdir(SHOTS, { recursive: true });
      await fs.writeFile(path.join(SHOTS, 'export-time-trace.png'), bytes);
      // Four entries make two swatch rows.
      const total = height + 65 + 2 * 22 + 10;
      const u = Math.min(2, 3000 / width, 6500 / total, Math.sqrt(9_000_000 / (width * total)));
      expect(pngSize(bytes)).toEqual([Math.ceil(width * u), Math.ceil(total * u)]);
      const swatch = (m: number) => [Math.round((20 + ((m % 3) * width) / 3 + 8) * u), Math.round((height + 85 + Math.floor(m / 3) * 22 - 7) * u)] as [number, number];
      const { pixels } = await pngRead(bytes, [swatch(0), swatch(1), swatch(2), swatch(3)]);
      near(pixels[0], [52, 119, 187]);
      near(pixels[1], [207, 99, 51]);
      near(pixels[2], [155, 101, 181]);
      near(pixels[3], [56, 141, 125]);
    });

    it('exports the facility map with its hidden full legend, as high as its export height', async () => {
      const fixture = facilityMapFixture();
      await mountCards([single(fixture)], { centre: 1100 });
      const svg = page.locator('svg.facility-svg');
      expect(await svg.locator('[data-export-only]').isVisible()).toBe(false);
      const exportHeight = Number(await svg.getAttribute('data-export-height'));
      const drawn = Number((await svg.getAttribute('viewBox'))!.split(' ')[3]);
      const target = harness.material.choose('plan.png');
      await pressPng(fixture.exhibit.title);
      const bytes = await fs.readFile(target!);
      await fs.mkdir(SHOTS, { recursive: true });
      await fs.writeFile(path.join(SHOTS, 'export-facility-map.png'), bytes);
      const total = exportHeight + 65;
      const u = Math.min(2, 3000 / 880, 6500 / total, Math.sqrt(9_000_000 / (880 * total)));
      expect(pngSize(bytes)).toEqual([Math.ceil(880 * u), Math.ceil(total * u)]);
      // The legend's heading and entries lie below the drawing.
      const { ink } = await pngRead(bytes, [], [[Math.round(20 * u), Math.round((65 + drawn + 5) * u), Math.round(400 * u), Math.round((exportHeight - drawn - 10) * u)]]);
      expect(ink[0]).toBeGreaterThan(500);
      expect(await svg.locator('[data-export-only]').isVisible()).toBe(false);
    });

    it('exports a static figure shown as an image at its viewBox size', async () => {
      const exhibit = exhibitOf('static-figure', {
        id: 'image',
        title: '이미지 그림',
        tableId: 't',
        svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400,250" onload="x()"><rect width="400" height="250" fill="#2f7d55"/></svg>',
      });
      await mountCards([{ exhibit, tables: [table(['a'], [])] }]);
      await page.locator('.static-figure img').waitFor();
      const target = harness.material.choose('image.png');
      await pressPng('이미지 그림');
      const bytes = await fs.readFile(target!);
      expect(pngSize(bytes)).toEqual([800, 630]);
      const { pixels } = await pngRead(bytes, [[400, 300]]);
      near(pixels[0], [47, 125, 85]);
    });

    it('writes nothing and shows nothing when the dialog is cancelled, and shows the failure of a refused save', async () => {
      const stack = conceptStackFixture();
      await mountCards([single(stack)]);
      harness.material.choose(null);
      await pressPng(stack.exhibit.title);
      expect(await cardEvents()).toEqual([]);
      harness.material.dialogs.failNext = new Error('EACCES: permission denied, open \'/x.png\'');
      await pressPng(stack.exhibit.title);
      await expect.poll(cardEvents).toEqual([['notice', "EACCES: permission denied, open '/x.png'"]]);
      expect(await fs.readdir(harness.material.folder)).not.toContain('concept.png');
    });

    it('fails with the size message for a figure without a usable size', async () => {
      const message = await page.evaluate(async () => {
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.style.display = 'none';
        document.body.append(svg);
        try {
          await (window as any).figureExport.exportFigurePng(svg, '빈 그림', []);
          return 'saved';
        } catch (error) {
          return (error as Error).message;
        } finally {
          svg.remove();
        }
      });
      expect(message).toBe('저장할 시각 자료 크기를 확인할 수 없습니다.');
    });

    it('shrinks the scale by a quarter until the PNG address fits the 12,000,000-character cap', async () => {
      const target = harness.material.choose('noise.png');
      const saved = await page.evaluate(async () => {
        // A figure of random pixels, which PNG cannot compress: 1500 × 1500 at scale 2 is far above the cap.
        const canvas = document.createElement('canvas');
        canvas.width = 1500;
        canvas.height = 1500;
        const context = canvas.getContext('2d')!;
        const image = context.createImageData(1500, 1500);
        let seed = 7;
        for (let i = 0; i < image.data.length; i += 1) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          image.data[i] = i % 4 === 3 ? 255 : seed >> 23;
        }
        context.putImageData(image, 0, 0);
        return (window as any).figureExport.composeFigurePng(canvas, 1500, 1500, '잡음', []);
      });
      expect(saved).toBe(target);
      const payload = harness.material.payloads.at(-1)!;
      expect(payload.dataUrl.length).toBeLessThanOrEqual(12_000_000);
      const [width, height] = pngSize(await fs.readFile(target!));
      const first = Math.min(2, 3000 / 1500, 6500 / 1565, Math.sqrt(9_000_000 / (1500 * 1565)));
      const tries = Math.round(Math.log(width / Math.ceil(1500 * first)) / Math.log(0.75));
      expect(tries).toBeGreaterThanOrEqual(1);
      const u = first * 0.75 ** tries;
      expect([width, height]).toEqual([Math.ceil(1500 * u), Math.ceil(1565 * u)]);
    }, 60_000);
  });

  describe('exhibits panel and source-table pager', () => {
    const problemOf = (exhibits: Exhibit[]): Pick<PublicCase, 'exhibits'> => ({ exhibits });

    it('heads the list with the count and shows one card per exhibit in the case’s order, or the empty message', async () => {
      const trace = timeTraceFixture(10, 2);
      const stack = conceptStackFixture();
      await page.evaluate(([problem, tables]) => (window as any).mountPanel(problem, tables), [problemOf([stack.exhibit, trace.exhibit]), [trace.table, stack.table]] as const);
      const panel = page.locator('.materials-scroll');
      expect(await panel.locator('h2').textContent()).toBe('시각 자료');
      expect(await panel.locator('h2 + span').textContent()).toBe('2개 · 원본과 연결');
      expect(await panel.locator('.evidence-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-evidence-id')))).toEqual(['stack-concept', 'pressure-trace']);
      await panel.getByRole('button', { name: `${stack.exhibit.title} 답안에 추가` }).click();
      expect(await cardEvents()).toEqual([['insert', 'stack-concept']]);

      await page.evaluate(() => (window as any).mountPanel({ exhibits: [] }, []));
      expect(await panel.locator('h2 + span').textContent()).toBe('0개 · 원본과 연결');
      expect(await panel.locator('p').textContent()).toBe('이 문제에는 별도 시각 자료가 없습니다. 데이터 탭에서 차트를 만들 수 있습니다.');
      expect(await panel.locator('.evidence-card').count()).toBe(0);
    });

    it('pages 450 rows in three pages of at most 200, and returns to the first page for another table', async () => {
      const rows: CaseCell[][] = Array.from({ length: 450 }, (_, i) => [`LOT-${i + 1}`, i % 7 === 0 ? null : 100 + i * 0.5, i % 2 ? '정상' : '재측정']);
      const big: CaseTable = {
        id: 'lots',
        name: '로트',
        columns: [
          { key: 'lot', label: '로트', unit: '', description: '로트 번호' },
          { key: 'cd', label: '선폭', unit: 'nm', description: 'CD-SEM 측정' },
          { key: 'note', label: '비고', unit: '', description: '' },
        ],
        rows,
      };
      await page.evaluate((source) => (window as any).mountPager(source), big);
      const tools = page.locator('.source-pager-tools');
      const previous = page.getByRole('button', { name: '이전 200행' });
      const next = page.getByRole('button', { name: '다음 200행' });
      const body = page.locator('.data-table-wrap.source-table table.data-table tbody tr');
      expect(await tools.locator('span').textContent()).toBe('원본 450행 · 1~200행 표시 · 엑셀에는 전체 원본이 저장됩니다.');
      expect([await previous.isDisabled(), await next.isDisabled()]).toEqual([true, false]);
      expect(await body.count()).toBe(200);
      expect(await page.locator('thead th').evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute('title')]))).toEqual([
        ['로트', '로트 번호'],
        ['선폭nm', 'CD-SEM 측정'],
        ['비고', ''],
      ]);
      expect(await page.locator('thead th small').allTextContents()).toEqual(['nm']);
      expect(await body.nth(0).locator('td').allTextContents()).toEqual(['LOT-1', '—', '재측정']);
      expect(await body.nth(1).locator('td').nth(1).evaluate((el) => [el.textContent, el.className.includes('numeric'), getComputedStyle(el).textAlign])).toEqual([
        '100.5',
        true,
        'right',
      ]);
      await next.click();
      expect(await tools.locator('span').textContent()).toBe('원본 450행 · 201~400행 표시 · 엑셀에는 전체 원본이 저장됩니다.');
      await next.click();
      expect(await tools.locator('span').textContent()).toBe('원본 450행 · 401~450행 표시 · 엑셀에는 전체 원본이 저장됩니다.');
      expect([await previous.isDisabled(), await next.isDisabled()]).toEqual([false, true]);
      expect(await body.count()).toBe(50);
      expect(await body.first().locator('td').first().textContent()).toBe('LOT-401');

      await page.evaluate((source) => (window as any).swapPagerTable(source), { ...big, id: 'other', rows: rows.slice(0, 300) });
      expect(await tools.locator('span').textContent()).toBe('원본 300행 · 1~200행 표시 · 엑셀에는 전체 원본이 저장됩니다.');
      for (const count of [200, 0]) {
        await page.evaluate((source) => (window as any).swapPagerTable(source), { ...big, id: `n${count}`, rows: rows.slice(0, count) });
        expect(await tools.count()).toBe(0);
        expect(await body.count()).toBe(count);
      }
    });
  });

  describe('golden drawings', () => {
    // The markup of each new view over its fixture, with the per-instance id prefixes written as one name. Changed on
    // purpose when each figure got the sideways scroll box that keeps its size under zoom (the drawings themselves are
    // unchanged), and the facility map's values were fitted inside their circles.
    const GOLDEN: Record<string, string> = {
      comparison: '35e8d0cc978ec2d60300309e2bebe3d23e6f5017486684881dbba6a7dfe952c0',
      'custom-diagram': '666ddd7cd62468a62dd44ad5a92b2fbd7af610c05ba8483d5d3c2f32530d7489',
      'facility-map': '4379e3c1e0e840f1dd46fab4736da2e399cd2b0e8952f605eca1254be3b9808b',
      'stack-section': 'fdf40d4bc1d2a459f85d7d7f3488226e03a2ad25987b173fd4b22658a98a3bb7',
      'stack-section-lateral': '4cdf7ac771f1f1bb72ada3895c4f00d70c8f129f622c20b8fee51d932cf9ed96',
      'static-figure': 'a7dc736d79aeed06000bd969c3412485b9123fe00b4783143085208927ad1641',
      'timing-waveform': 'a0746b7288941cda41670bdb419d0c6504f4d10fe0997791899fe1c025260b1e',
    };

    it('draws every view exactly as before', async () => {
      const diagram = customDiagramFixture();
      const cards: Record<string, CardSpec> = {
        'facility-map': single(facilityMapFixture()),
        'timing-waveform': single(timingWaveformFixture()),
        'stack-section': single(stackSectionFixture()),
        'stack-section-lateral': single(stackSectionFixture(true)),
        comparison: single(comparisonFixture()),
        'custom-diagram': { exhibit: diagram.exhibit, tables: diagram.tables },
        'static-figure': single(staticFigureFixture()),
      };
      const digests: Record<string, string> = {};
      for (const [name, card] of Object.entries(cards)) {
        await mountCards([card], { centre: 1100 });
        await page.locator('.evidence-figure svg').first().waitFor();
        const markup = await page.locator('.evidence-figure').evaluate((el) => el.innerHTML);
        digests[name] = createHash('sha256').update(markup.replace(/\b(facility|static)[0-9a-z]{8}/g, '$1ID')).digest('hex');
      }
      expect(digests).toEqual(GOLDEN);
    });
  });

  describe('realistic exhibits', () => {
    it('draws every new view inside its card at 1540 × 960 and 1150 × 720 (screenshots under test-results)', async () => {
      await fs.mkdir(SHOTS, { recursive: true });
      const diagram = customDiagramFixture();
      const fixtures: Record<string, CardSpec> = {
        'facility-map': single(facilityMapFixture()),
        'timing-waveform': single(timingWaveformFixture()),
        'stack-section': single(stackSectionFixture()),
        'stack-section-lateral': single(stackSectionFixture(true)),
        comparison: single(comparisonFixture()),
        'custom-diagram': { exhibit: diagram.exhibit, tables: diagram.tables },
        'custom-diagram-2d': { exhibit: customDiagramFixture(2).exhibit, tables: diagram.tables },
        'static-figure': single(staticFigureFixture()),
        compact: single(facilityMapFixture(), { compact: true }),
      };
      problems.length = 0;
      for (const [width, height] of [
        [1540, 960],
        [1150, 720],
      ]) {
        await page.setViewportSize({ width, height });
        for (const [name, card] of Object.entries(fixtures)) {
          await mountCards([card]);
          await page.locator('.evidence-card svg').first().waitFor();
          const outside = await textsOutsideCard(page);
          expect(outside, name).toEqual([]);
          await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
        }
      }
      await page.setViewportSize({ width: 1540, height: 960 });
      expect(problems).toEqual([]);
    }, 120_000);
  });
});
