// The sign-in on the access screen when things go wrong, in real Chromium:
// no network to the sign-in page, a desktop that cannot open the browser, a
// sign-in that ends without success. Screenshots at 1540 × 960 and at 150 %
// go to test-results/access-sign-in.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_OFFLINE } from '../../main/ai/AiService';
import { alive, until } from '../fakes/codex/fakeAgent';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

const SHOTS = path.resolve('test-results', 'access-sign-in');

let pageDir: string;
let openerDir: string;
let savedPath: string | undefined;

beforeAll(async () => {
  pageDir = await buildWindow();
  openerDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-opener-'));
  // The desktop's link opener, failing the way a machine without a browser does.
  await fs.writeFile(path.join(openerDir, 'xdg-open'), '#!/bin/sh\nexit 4\n', { mode: 0o755 });
  savedPath = process.env.PATH;
  process.env.PATH = `${openerDir}${path.delimiter}${savedPath ?? ''}`;
  await fs.mkdir(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  if (savedPath !== undefined) process.env.PATH = savedPath;
  await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  await fs.rm(openerDir, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(!haveBrowser).each([
  ['at 1540 × 960', 1],
  ['at 150 %', 1.5],
])('a troubled sign-in %s', (label, zoom) => {
  let app: LaunchedApp;
  let page: Page;
  let reachable = false;

  beforeAll(async () => {
    app = await launchApp({
      pageDir,
      reachSignIn: async () => reachable,
      prepare: (dataDir) => fs.writeFile(path.join(dataDir, 'display.json'), JSON.stringify({ factor: zoom })),
    });
    page = app.page;
    await page.setViewportSize({ width: 1540, height: 960 });
    await app.world.scenario({ login: { mode: 'hang' } });
    await page.waitForSelector('[data-screen="access"]', { timeout: 20_000 });
    await page.waitForFunction((factor) => (document.documentElement.style.zoom || '1') === String(factor), zoom);
    // The page's timers from here on run when the test moves them: a notice that should go after 4.5 s can be checked at once.
    await page.clock.install();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}-${zoom === 1 ? '100' : '150'}.png`) });

  it('says early that the sign-in page is out of reach, while the sign-in goes on', async () => {
    const start = page.getByRole('button', { name: 'Codex로 시작하기' });
    await start.click();
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.innerText()).toBe(SIGN_IN_OFFLINE);
    expect(await start.isDisabled()).toBe(true);
    await page.getByRole('button', { name: '로그인 페이지 다시 열기 ↗' }).waitFor({ timeout: 10_000 });
    await page.clock.runFor(10_000);
    expect(await alert.innerText()).toBe(SIGN_IN_OFFLINE);
    // In view, also at a zoom that makes the screen taller than the window.
    expect(await alert.evaluate((element) => element.getBoundingClientRect().bottom <= innerHeight + 1)).toBe(true);
    await shot('offline');
  });

  it('shows the address to copy when the browser cannot be opened', async () => {
    await page.getByRole('button', { name: '로그인 페이지 다시 열기 ↗' }).click();
    const address = page.getByRole('textbox', { name: '로그인 페이지 주소' });
    await address.waitFor({ timeout: 10_000 });
    const url = await address.inputValue();
    expect(url).toMatch(/^https:\/\/auth\.openai\.com\/oauth\/authorize\?response_type=code&client_id=app_fake&state=\d+$/);
    expect(await page.getByText('브라우저를 열지 못했습니다. 아래 주소를 복사해 브라우저 주소창에 붙여 넣으세요.').isVisible()).toBe(true);
    await page.getByRole('button', { name: '주소 복사' }).click();
    await page.getByRole('status').filter({ hasText: '주소를 복사했습니다. 브라우저 주소창에 붙여 넣으세요.' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    // The whole address can be read: the field and its button stay inside the card.
    const card = await page.locator('[data-screen="access"] section').boundingBox();
    const field = await address.boundingBox();
    const button = await page.getByRole('button', { name: '주소 복사' }).boundingBox();
    expect(field!.x).toBeGreaterThanOrEqual(card!.x);
    expect(button!.x + button!.width).toBeLessThanOrEqual(card!.x + card!.width);
    expect(await page.getByRole('alert').evaluate((element) => element.getBoundingClientRect().bottom <= innerHeight + 1)).toBe(true);
    await shot('address');
  });

  it('keeps the failure of the sign-in until the user acts, then starts afresh', async () => {
    const [login] = await app.world.calls('login');
    // The sign-in program ends without a sign-in (the browser never came back).
    process.kill(login.pid, 'SIGKILL');
    await until(() => !alive(login.pid));
    const alert = page.getByRole('alert').filter({ hasText: '브라우저에서 로그인이 완료되지 않았습니다. [AUTH-06]' });
    await alert.waitFor({ timeout: 10_000 });
    const start = page.getByRole('button', { name: 'Codex로 시작하기' });
    expect(await start.isEnabled()).toBe(true);
    expect(await page.getByRole('textbox', { name: '로그인 페이지 주소' }).count()).toBe(0);
    await page.clock.runFor(30_000);
    expect(await alert.isVisible()).toBe(true);
    await shot('failed');

    // The user acts: the notice goes at once, and this time the sign-in succeeds.
    reachable = true;
    await app.world.scenario({ login: { mode: 'success', delayMs: 100 } });
    const before = await start.boundingBox();
    await start.click();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await start.boundingBox())?.y).toBe(before?.y);
    // A success is shown for the usual time only.
    const done = page.getByRole('status').filter({ hasText: '계정이 연결되었습니다.' });
    await done.waitFor({ timeout: 20_000 });
    await page.clock.runFor(5_000);
    await done.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
