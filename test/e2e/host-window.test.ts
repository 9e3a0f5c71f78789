import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChromiumHost, type ChromiumMainWindow } from '../../main/host/ChromiumHost';
import type { ZoomStep } from '../../main/host/types';
import { DISPLAY_WAIT_MS, holdDisplay, pressKeys, waitForWindow } from '../fakes/hostDesktop';
import { folderSchemeHandler } from '../fakes/hostPages';

const run = promisify(execFile);
const display = !!process.env.DISPLAY && process.platform === 'linux';
// A title of its own, so that other headed tests on the same display cannot be mistaken for this window.
const TITLE = `Tavarin ${process.pid}`;
const WINDOW = { width: 1300, height: 850, minWidth: 1150, minHeight: 720, backgroundColor: '#fff8f3', title: 'Tavarin' };

async function geometry(id: string): Promise<{ width: number; height: number }> {
  const { stdout } = await run('xdotool', ['getwindowgeometry', '--shell', id]);
  const value = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(stdout)?.[1]);
  return { width: value('WIDTH'), height: value('HEIGHT') };
}

describe.skipIf(!display)('the headed main window (skipped without an X display)', () => {
  let folder: string;
  let host: ChromiumHost;
  let win: ChromiumMainWindow;
  let windowId: string;
  const steps: ZoomStep[] = [];
  let closeRequests = 0;

  let release: (() => Promise<void>) | null = null;
  beforeEach(async () => {
    release = await holdDisplay();
  }, DISPLAY_WAIT_MS);
  afterEach(async () => {
    await release?.();
    release = null;
  });

  beforeAll(async () => {
    const releaseStart = await holdDisplay();
    try {
      folder = await mkdtemp(path.join(os.tmpdir(), 'host-window-'));
      await writeFile(
        path.join(folder, 'index.html'),
        '<!doctype html><html><head><meta charset="utf-8"><title>' +
          TITLE +
          '</title><link rel="icon" href="/app-icon.png"></head><body><p id="t">창</p><script>window.__marker = Math.random()</script></body></html>',
      );
      await copyFile(path.resolve('assets', 'app-icon.png'), path.join(folder, 'app-icon.png'));
      host = new ChromiumHost({
        paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
        userDataDir: path.join(folder, 'data'),
        executablePath: '/usr/bin/chromium',
        headless: false,
      });
      host.setSchemeHandler(folderSchemeHandler(folder));
      win = (await host.createMainWindow(WINDOW)) as ChromiumMainWindow;
      win.onZoomStep((step) => steps.push(step));
      win.onCloseRequest(() => {
        closeRequests += 1;
      });
      await win.load('quellor://app/');
      windowId = await waitForWindow(TITLE);
    } finally {
      await releaseStart();
    }
  }, DISPLAY_WAIT_MS);

  afterAll(async () => {
    await host?.quit();
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  it('opens at the asked size, titled, with the background colour where the page paints none', async () => {
    const size = await geometry(windowId);
    expect(size.width).toBeGreaterThanOrEqual(WINDOW.width - 20);
    expect(size.width).toBeLessThanOrEqual(WINDOW.width + 20);
    const shot = await win.page.screenshot({ clip: { x: 600, y: 400, width: 1, height: 1 }, type: 'png' });
    // A 1×1 PNG: decode its single pixel through the browser to avoid a PNG library.
    const pixel = await win.page.evaluate(async (b64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${b64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
    }, shot.toString('base64'));
    expect(pixel).toEqual([0xff, 0xf8, 0xf3]);
  });

  it('keeps the window at its minimum size', async () => {
    await run('xdotool', ['windowsize', windowId, '800', '500']);
    await expect.poll(async () => geometry(windowId), { timeout: 5_000 }).toMatchObject({
      width: expect.toSatisfy((width: number) => width >= WINDOW.minWidth),
      height: expect.toSatisfy((height: number) => height >= WINDOW.minHeight),
    });
  });

  it('turns real zoom keys into steps without zooming the browser, and ignores F5 and history keys', async () => {
    const marker = await win.page.evaluate(() => (window as any).__marker);
    await pressKeys(windowId, 'ctrl+equal', 'ctrl+minus', 'ctrl+0', 'F5', 'ctrl+r', 'alt+Left');
    await expect.poll(() => steps).toEqual(['in', 'out', 'reset']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await win.page.evaluate(() => window.devicePixelRatio)).toBe(1);
    expect(await win.page.evaluate(() => (window as any).__marker)).toBe(marker);
    expect(win.currentUrl()).toBe('quellor://app/');
    expect(closeRequests).toBe(0);
  });

  it('shows the application’s own icon, not the browser’s', async () => {
    const read = async () => (await run('xprop', ['-id', windowId, '-notype', '-f', '_NET_WM_ICON', '32c', '_NET_WM_ICON'])).stdout;
    await expect.poll(async () => /= \d+, \d+, \d+/.test(await read()), { timeout: 5_000 }).toBe(true);
    const numbers = (await read()).split('=')[1].split(',').map((value) => Number(value.trim()));
    const [width, height] = numbers;
    const pixels = numbers.slice(2, 2 + width * height).filter((argb) => argb >>> 24 > 200);
    const mean = (shift: number) => pixels.reduce((sum, argb) => sum + ((argb >>> shift) & 0xff), 0) / pixels.length;
    // The orange face of the application's icon: red over green over blue.
    expect(pixels.length).toBeGreaterThan((width * height) / 3);
    expect(mean(16)).toBeGreaterThan(180);
    expect(mean(16)).toBeGreaterThan(mean(8) + 40);
    expect(mean(8)).toBeGreaterThan(mean(0) + 20);
  });

  it('opens no developer tools for their keys outside a development launch', async () => {
    const cdp = await win.page.context().browser()!.newBrowserCDPSession();
    const tools: string[] = [];
    cdp.on('Target.targetCreated', (event: { targetInfo: { url: string } }) => {
      if (event.targetInfo.url.startsWith('devtools://')) tools.push(event.targetInfo.url);
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await pressKeys(windowId, 'ctrl+shift+i', 'F12', 'ctrl+shift+j', 'ctrl+shift+c');
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { url: string }[] };
    await cdp.detach();
    expect(tools).toEqual([]);
    expect(targetInfos.filter((target) => target.url.startsWith('devtools://'))).toEqual([]);
  });

  it('holds the title-bar close until the main process closes the window', async () => {
    let allClosed = 0;
    host.onAllWindowsClosed(() => {
      allClosed += 1;
    });
    await win.page.click('#t');
    await run('wmctrl', ['-i', '-c', windowId]);
    await expect.poll(() => closeRequests, { timeout: 5_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(win.page.isClosed()).toBe(false);
    expect(await waitForWindow(TITLE)).toBe(windowId);
    await win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
  });
});
