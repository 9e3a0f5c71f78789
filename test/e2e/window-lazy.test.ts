/**
 * Screens and exhibit views loaded when first shown, in the real
 * application: the practice home is painted with the shell's own scripts
 * only; the workspace, the interview page and each exhibit view arrive when
 * opened, with a Korean line while they load; a script that cannot be loaded
 * shows a Korean sentence, never an English error or a blank window.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PART_FAILED, PART_LOADING } from '../../window/app/lazyPart';
import { sessionRecord } from '../fixtures/sessions';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

let pageDir: string;
let app: LaunchedApp | undefined;
let page: Page;

const SESSION = sessionRecord({ id: 'lazy-1', caseId: 'practice-111-fab-1', title: '식각 후 일부 웨이퍼에 남는 잔막', evidenceIds: ['position-view'] });

/** The scripts of the page loaded so far, by the name of their chunk. */
const scripts = () =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js'))
      .map((name) => name.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '')),
  );

async function start(): Promise<void> {
  app = await launchApp({
    connected: true,
    pageDir,
    prepare: async (dataDir) => {
      await fs.writeFile(path.join(dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      await fs.mkdir(path.join(dataDir, 'sessions'), { recursive: true });
      await fs.writeFile(path.join(dataDir, 'sessions', `${SESSION.id}.json`), JSON.stringify(SESSION));
    },
  });
  page = app.page;
  await page.setViewportSize({ width: 1540, height: 960 });
  await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
}

/** Holds every request of the chunk until `release` is called; answers it as `answer` says. */
function holdChunk(chunk: string): { release: (answer?: 'serve' | 'fail') => void; asked: Promise<void> } {
  let release: (answer?: 'serve' | 'fail') => void = () => {};
  const released = new Promise<'serve' | 'fail'>((resolve) => (release = (answer = 'serve') => resolve(answer)));
  let asked: () => void = () => {};
  const seen = new Promise<void>((resolve) => (asked = resolve));
  void page.route(`**/assets/${chunk}-*.js`, async (route: Route) => {
    asked();
    if ((await released) === 'fail') await route.fulfill({ status: 404, body: '' });
    else await route.fallback();
  });
  return { release, asked: seen };
}

const englishErrors = () => page.evaluate(() => /error|failed|undefined|chunk/i.test(document.body.innerText));

describe.skipIf(!haveBrowser)('screens loaded when first shown', () => {
  beforeEach(async () => {
    pageDir ??= await buildWindow();
  }, 120_000);

  afterEach(async () => {
    await app?.dispose();
    app = undefined;
  });

  it('paints the home with the shell alone and brings the workspace and its exhibit view when the session opens', async () => {
    await start();
    const atHome = await scripts();
    for (const heavy of ['WorkspaceScreen', 'MivraPage', 'ExhibitCard', 'SpatialMapView', 'chartKit', 'MarkdownView', 'pdf', 'GenerationDialog', 'SettingsDialog']) {
      expect(atHome).not.toContain(heavy);
    }
    const held = holdChunk('WorkspaceScreen');
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
    await page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '연습 기록' }).click();
    await page.locator(`li[data-session-id="${SESSION.id}"]`).getByRole('button').first().click();
    await held.asked;
    await page.getByRole('status').filter({ hasText: PART_LOADING }).waitFor();
    await page.screenshot({ path: 'test-results/lazy-screen-loading.png' });
    expect(await englishErrors()).toBe(false);
    held.release();
    await page.locator('h1', { hasText: SESSION.title }).waitFor();
    await page.locator('[data-evidence-id="position-view"] svg[viewBox]').first().waitFor();
    const opened = await scripts();
    expect(opened).toContain('WorkspaceScreen');
    expect(opened).toContain('SpatialMapView');
    // Only the view of the kind shown.
    expect(opened).not.toContain('TimeTraceView');
    await page.screenshot({ path: 'test-results/lazy-screen-loaded.png' });
  }, 120_000);

  it('shows a Korean sentence when a screen cannot be loaded and keeps the shell', async () => {
    await start();
    const held = holdChunk('MivraPage');
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
    await held.asked;
    held.release('fail');
    await page.getByRole('alert').filter({ hasText: PART_FAILED }).waitFor();
    await page.screenshot({ path: 'test-results/lazy-screen-failed.png' });
    expect(await englishErrors()).toBe(false);
    // The shell stays usable: the home comes back.
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
    await page.locator('[data-screen="pt-entry"]').waitFor();
  }, 120_000);
});
