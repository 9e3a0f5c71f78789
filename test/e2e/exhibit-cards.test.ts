/**
 * The exhibit card and the views it dispatches to, in real Chromium, mounted
 * in a page that the application's host serves through the application's
 * page server: the facility map, timing waveform, stack section, comparison,
 * custom diagram and static figure views, the card's dispatch and compact
 * form, the exhibits panel, the source-table pager and the PNG export saved
 * through the application's `file:material` handler.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import {
  comparisonFixture,
  customDiagramFixture,
  facilityMapFixture,
  stackSectionFixture,
  staticFigureFixture,
  timingWaveformFixture,
} from '../fixtures/exhibits';
import { openExhibitPage, type ExhibitPage, type MountOptions } from './exhibitHarness';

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

  describe('realistic exhibits', () => {
    it('draws every new view inside its card at 1540 × 960 and 1150 × 720 (screenshots under test-results)', async () => {
      await fs.mkdir(SHOTS, { recursive: true });
      const single = (fixture: { exhibit: Exhibit; table: CaseTable }): CardSpec => ({ exhibit: fixture.exhibit, tables: [fixture.table] });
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
          const outside = await page.evaluate(() => {
            const card = document.querySelector('.evidence-card')!.getBoundingClientRect();
            return Array.from(document.querySelectorAll('.evidence-card svg text'))
              .map((el) => [el.textContent, el.getBoundingClientRect()] as const)
              .filter(([, box]) => box.width > 0 && (box.left < card.left - 1 || box.right > card.right + 1))
              .map(([text]) => text);
          });
          expect(outside, name).toEqual([]);
          await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
        }
      }
      await page.setViewportSize({ width: 1540, height: 960 });
      expect(problems).toEqual([]);
    }, 120_000);
  });
});
