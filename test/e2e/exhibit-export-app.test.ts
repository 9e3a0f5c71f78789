/**
 * An exhibit of a built-in case saved as PNG through the application itself:
 * the real start-up, window host and request gate of the main process, a page
 * built with the window's tool chain that shows the case's exhibits panel, the
 * card's PNG button, the real `file:material` channel and the real native
 * save dialog (zenity on the X display), answered by typing into it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Launched } from '../../main/app/launch';
import { facilitiesCases } from '../../shared/banks/facilities';
import type { Case } from '../../shared/cases/types';
import { FAKE_AGENT, FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { DISPLAY_WAIT_MS, holdDisplay, pressKeys, typeText, waitForWindow } from '../fakes/hostDesktop';
import { haveBrowser } from './appLaunch';
import { buildScriptPage } from './pageBuild';

const display = !!process.env.DISPLAY && process.platform === 'linux';
const root = path.resolve('.');
const windowFile = (file: string) => JSON.stringify(path.join(root, 'window', file));

const PAGE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ExhibitsPanel } from ${windowFile('exhibits/ExhibitsPanel.tsx')};
import ${windowFile('styles/global.css')};

window.notices = [];
const root = createRoot(document.getElementById('root'));
window.showCase = (problem) => flushSync(() => root.render(h('div', { style: { height: '100vh', maxWidth: '1000px' } },
  h(ExhibitsPanel, { problem, tables: problem.tables, onNotice: (text) => window.notices.push(text) }))));
`;

describe.skipIf(!haveBrowser || !display)('exhibit PNG export through the application’s save dialog', () => {
  let folder: string;
  let world: FakeAgentWorld;
  let launched: Launched;
  let page: Page;
  let entry: Case;
  let release: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-export-app-'));
    const pageDir = path.join(folder, 'page');
    await buildScriptPage(PAGE, path.join(folder, 'source'), pageDir);
    world = await FakeAgentWorld.create();
    await world.signIn();
    // The save request is a connected channel: the application starts signed in.
    await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
    launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
    if (!launched.app || !launched.host.mainPage) throw new Error('the application did not start');
    page = launched.host.mainPage;
    await page.waitForFunction(() => typeof (window as any).showCase === 'function');
    entry = facilitiesCases().find((candidate) => candidate.code === 'PT-15-1')!;
    const { rubric: _rubric, ...problem } = entry;
    await page.evaluate((shown) => (window as any).showCase(shown), problem);
    await page.locator('.facility-node').first().waitFor();
  }, 180_000);

  afterAll(async () => {
    await launched?.host.quit().catch(() => undefined);
    await world?.dispose();
    if (folder) await fs.rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  beforeEach(async () => {
    release = await holdDisplay();
  }, DISPLAY_WAIT_MS);
  afterEach(async () => {
    await release?.();
    release = null;
  });

  const title = () => entry.exhibits[0].title;

  it('lands the facility map of the case as a valid PNG file at the path typed into the dialog', async () => {
    // Typed as plain ASCII: xdotool types Hangul through a keymap change that a busy display can drop.
    const target = path.join(folder, 'exported-plan.png');
    await page.getByRole('button', { name: `${title()} PNG 저장` }).click();
    const dialog = await waitForWindow('시각 자료 PNG 저장', 20_000);
    await pressKeys(dialog, 'ctrl+a');
    await typeText(dialog, target);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await pressKeys(dialog, 'Return');
    await expect.poll(() => page.evaluate(() => (window as any).notices), { timeout: 20_000 }).toEqual(['시각 자료를 PNG로 저장했습니다.']);

    expect(await fs.readdir(folder)).toContain('exported-plan.png');
    const bytes = await fs.readFile(target);
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const svg = page.locator('svg.facility-svg');
    const exportHeight = Number(await svg.getAttribute('data-export-height'));
    const width = Number((await svg.getAttribute('viewBox'))!.split(' ')[2]);
    const total = exportHeight + 65;
    const u = Math.min(2, 3000 / width, 6500 / total, Math.sqrt(9_000_000 / (width * total)));
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([Math.ceil(width * u), Math.ceil(total * u)]);
    // Chromium decodes the file it wrote back to the same size.
    const decoded = await page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, bytes.toString('base64'));
    expect(decoded).toEqual([Math.ceil(width * u), Math.ceil(total * u)]);
  }, 90_000);

  it('writes nothing and shows no notice when the dialog is cancelled', async () => {
    const before = await fs.readdir(folder);
    await page.evaluate(() => ((window as any).notices = []));
    await page.getByRole('button', { name: `${title()} PNG 저장` }).click();
    await pressKeys(await waitForWindow('시각 자료 PNG 저장', 20_000), 'Escape');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await page.evaluate(() => (window as any).notices)).toEqual([]);
    expect(await fs.readdir(folder)).toEqual(before);
  }, 60_000);
});
