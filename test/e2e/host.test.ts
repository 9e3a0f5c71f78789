import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumHost, WINDOW_LAUNCH_FAILED, type ChromiumMainWindow } from '../../main/host/ChromiumHost';
import { MEDIA_RANGE_CAP } from '../../main/host/routeServing';
import type { CallerInfo, ZoomStep } from '../../main/host/types';
import { folderSchemeHandler, sineWav, type ServedRequest } from '../fakes/hostPages';

const run = promisify(execFile);

const WINDOW = { width: 1200, height: 800, minWidth: 1150, minHeight: 720, backgroundColor: '#fff8f3', title: 'Tavarin' };

const PAGES: Record<string, string> = {
  'index.html': `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Tavarin</title>
<script>window.__firstZoom = document.documentElement.style.zoom;</script>
<script type="module" src="/main.js"></script></head>
<body><a id="foreign" href="https://example.com/">바깥</a>
<a id="blank" href="/other.html" target="_blank">새 창</a>
<a id="inner" href="/other.html">다른 페이지</a>
<iframe id="child" src="/frame.html"></iframe>
<iframe id="srcdoc" srcdoc="<p>x</p>"></iframe></body></html>`,
  'main.js': `import { answer } from './dep.js';\nwindow.__moduleAnswer = answer;\nwindow.__marker = Math.random();`,
  'dep.js': `export const answer = 42;`,
  'frame.html': `<!doctype html><title>frame</title><p>frame</p>`,
  'other.html': `<!doctype html><title>other</title><p>other</p>`,
};

let folder: string;
let host: ChromiumHost;
let win: ChromiumMainWindow;
const served: ServedRequest[] = [];
const calls: { caller: CallerInfo; channel: string; args: unknown[] }[] = [];
const zoomSteps: ZoomStep[] = [];
let closeRequests = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'host-e2e-'));
  for (const [name, text] of Object.entries(PAGES)) await writeFile(path.join(folder, name), text);
  await writeFile(path.join(folder, 'tone.wav'), sineWav(15));
  host = new ChromiumHost({
    paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
    userDataDir: path.join(folder, 'data'),
    executablePath: '/usr/bin/chromium',
    headless: true,
    extraArgs: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
  host.setSchemeHandler(folderSchemeHandler(folder, served));
  host.setBridgeHandler(async (caller, channel, args) => {
    calls.push({ caller, channel, args });
    if (channel === 'test:fail') {
      throw Object.assign(new Error('요청을 처리하지 못했습니다.'), { code: 'TEST-CODE' });
    }
    return args[0];
  });
  win = (await host.createMainWindow(WINDOW)) as ChromiumMainWindow;
  win.onZoomStep((step) => zoomSteps.push(step));
  win.onCloseRequest(() => {
    closeRequests += 1;
  });
  await win.load('quellor://app/index.html');
});

afterAll(async () => {
  await host?.quit();
  if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

const page = () => win.page;
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pages of the private origin', () => {
  it('loads the page and its module scripts through the scheme handler', async () => {
    expect(win.currentUrl()).toBe('quellor://app/index.html');
    expect(await page().evaluate(() => (window as unknown as { __moduleAnswer: number }).__moduleAnswer)).toBe(42);
    expect(await page().evaluate(() => window.isSecureContext)).toBe(true);
    const urls = served.map((entry) => entry.request.url);
    expect(urls).toEqual(expect.arrayContaining(['quellor://app/index.html', 'quellor://app/main.js', 'quellor://app/dep.js']));
  });

  it('plays a WAV and seeks through ranges of at most 1 MiB', async () => {
    served.length = 0;
    const result = await page().evaluate(async () => {
      const audio = new Audio('/tone.wav');
      audio.muted = true;
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve;
        audio.onerror = () => reject(new Error('media error ' + audio.error?.code));
      });
      await audio.play();
      const duration = audio.duration;
      audio.currentTime = 13;
      await new Promise((resolve) => (audio.onseeked = resolve));
      const seekedTo = audio.currentTime;
      await new Promise((resolve) => {
        const check = () => (audio.currentTime > seekedTo + 0.2 ? resolve(null) : setTimeout(check, 50));
        check();
      });
      audio.pause();
      return { duration, seekedTo, playedTo: audio.currentTime };
    });
    expect(result.duration).toBeCloseTo(15, 1);
    expect(result.seekedTo).toBeCloseTo(13, 0);
    expect(result.playedTo).toBeGreaterThan(13.2);
    const media = served.filter((entry) => entry.request.url === 'quellor://app/tone.wav');
    expect(media.length).toBeGreaterThan(1);
    for (const entry of media) {
      expect(entry.status).toBe(206);
      expect(entry.request.headers.range).toMatch(/^bytes=\d+-\d+$/);
      expect(entry.length).toBeLessThanOrEqual(MEDIA_RANGE_CAP);
    }
    // The seek asked for bytes beyond the first capped range.
    const starts = media.map((entry) => Number(/bytes=(\d+)/.exec(entry.request.headers.range)?.[1]));
    expect(Math.max(...starts)).toBeGreaterThanOrEqual(MEDIA_RANGE_CAP);
  });
});

describe('app addresses written out in the page', () => {
  it('play audio through capped ranges and load images and fetches given as quellor://app/ addresses', async () => {
    await writeFile(path.join(folder, 'pic.png'), await page().screenshot({ clip: { x: 0, y: 0, width: 3, height: 2 }, type: 'png' }));
    served.length = 0;
    const result = await page().evaluate(async () => {
      const metadata = (audio: HTMLAudioElement) =>
        new Promise((resolve) => {
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => resolve(`media error ${audio.error?.code}`);
        });
      const constructed = await metadata(new Audio('quellor://app/tone.wav'));
      const element = document.createElement('audio');
      element.setAttribute('src', 'quellor://app/tone.wav?element');
      const byAttribute = await metadata(element);
      const decoded = async (image: HTMLImageElement) =>
        image.decode().then(
          () => [image.naturalWidth, image.naturalHeight],
          () => 'image error',
        );
      const image = new Image();
      image.src = 'quellor://app/pic.png';
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="quellor://app/pic.png?markup">';
      const fetched = await fetch('quellor://app/dep.js').then((response) => response.text());
      return {
        constructed,
        byAttribute,
        image: await decoded(image),
        markup: await decoded(holder.querySelector('img')!),
        fetched,
      };
    });
    expect(result).toEqual({ constructed: expect.closeTo(15, 1), byAttribute: expect.closeTo(15, 1), image: [3, 2], markup: [3, 2], fetched: PAGES['dep.js'] });
    const media = served.filter((entry) => entry.request.url.startsWith('quellor://app/tone.wav'));
    expect(media.length).toBeGreaterThanOrEqual(2);
    for (const entry of media) {
      expect(entry.status).toBe(206);
      expect(entry.length).toBeLessThanOrEqual(MEDIA_RANGE_CAP);
    }
  });
});

describe('bridge', () => {
  it('reports the main window top frame truthfully and returns the answer', async () => {
    calls.length = 0;
    const value = await page().evaluate(() => (window as any).quellor.invoke('test:echo', { text: '안녕', n: 1, nothing: null }));
    expect(value).toEqual({ text: '안녕', n: 1, nothing: null });
    expect(calls[0]).toEqual({
      caller: { window: 'main', topFrame: true, origin: 'quellor://app', url: 'quellor://app/index.html' },
      channel: 'test:echo',
      args: [{ text: '안녕', n: 1, nothing: null }],
    });
  });

  it('reports a same-origin iframe and a srcdoc iframe as not the top frame', async () => {
    calls.length = 0;
    await page().frameLocator('#child').locator('p').waitFor();
    const child = page().frames().find((frame) => frame.url().endsWith('/frame.html'))!;
    await child.evaluate(() => (window as any).quellor.invoke('test:echo', 1));
    const srcdoc = page().frames().find((frame) => frame.url() === 'about:srcdoc')!;
    await srcdoc.evaluate(() => (window as any).quellor.invoke('test:echo', 2));
    expect(calls.map((call) => call.caller)).toEqual([
      { window: 'main', topFrame: false, origin: 'quellor://app', url: 'quellor://app/frame.html' },
      { window: 'main', topFrame: false, origin: 'null', url: 'about:srcdoc' },
    ]);
  });

  it('reports a script-made blank iframe as not the top frame, through its bridge or a raw binding', async () => {
    calls.length = 0;
    const reached = await page().evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const child = frame.contentWindow as any;
      const raw = Object.getOwnPropertyNames(child).find((name) => name.startsWith('__quellorBinding'));
      if (child.quellor) await child.quellor.invoke('test:echo', 'bridge');
      if (raw) await child[raw]('invoke', 'test:echo', '["raw"]');
      frame.remove();
      return { bridge: !!child.quellor, raw: !!raw };
    });
    expect(reached.bridge || reached.raw).toBe(true);
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) expect(call.caller.topFrame).toBe(false);
  });

  it('reports a hidden page of the second browser as another window', async () => {
    calls.length = 0;
    const hidden = await host.offscreen.open({ url: 'quellor://app/other.html' });
    try {
      await hidden.evaluate('window.quellor.invoke("test:echo", 3)');
    } finally {
      await hidden.close();
    }
    expect(calls[0].caller).toEqual({ window: 'other', topFrame: true, origin: 'quellor://app', url: 'quellor://app/other.html' });
  });

  it('carries byte arrays both ways as bytes, nested and at the top', async () => {
    calls.length = 0;
    const back = await page().evaluate(async () => {
      const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
      const answer = await (window as any).quellor.invoke('test:echo', { wav: bytes, list: [bytes.buffer.slice(0, 3)] });
      return {
        isBytes: answer.wav instanceof Uint8Array,
        same: answer.wav.length === bytes.length && answer.wav.every((b: number, i: number) => b === bytes[i]),
        nested: answer.list[0] instanceof Uint8Array ? Array.from(answer.list[0]) : null,
      };
    });
    expect(back).toEqual({ isBytes: true, same: true, nested: [0, 1, 2] });
    const received = calls[0].args[0] as { wav: Uint8Array; list: Uint8Array[] };
    expect(received.wav).toBeInstanceOf(Uint8Array);
    expect(received.wav.length).toBe(70_000);
    expect(received.wav[252]).toBe(1);
    expect(received.list[0]).toBeInstanceOf(Uint8Array);
  });

  it('rebuilds a failure as an Error with the handler message and code', async () => {
    const failure = await page().evaluate(() =>
      (window as any).quellor.invoke('test:fail').then(
        () => null,
        (error: Error & { code?: string }) => ({ isError: error instanceof Error, message: error.message, code: error.code }),
      ),
    );
    expect(failure).toEqual({ isError: true, message: '요청을 처리하지 못했습니다.', code: 'TEST-CODE' });
  });

  it('is frozen and leaves no raw binding behind', async () => {
    const state = await page().evaluate(() => {
      const w = window as any;
      const original = w.quellor;
      try {
        w.quellor = {};
      } catch {
        /* strict assignment may throw */
      }
      try {
        original.invoke = () => 'forged';
      } catch {
        /* frozen */
      }
      return {
        same: w.quellor === original,
        frozen: Object.isFrozen(original),
        invokeIntact: String(original.invoke).includes('forged') === false,
        bindings: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__quellorBinding')),
      };
    });
    expect(state).toEqual({ same: true, frozen: true, invokeIntact: true, bindings: [] });
  });

  it('delivers pushed events in order, bytes included, and unsubscribes one listener only', async () => {
    await page().evaluate(() => {
      const w = window as any;
      w.__events = [];
      w.__second = [];
      w.__offFirst = w.quellor.on('test:tick', (payload: unknown) => w.__events.push(payload));
      w.quellor.on('test:tick', (payload: { i: number }) => w.__second.push(payload.i));
    });
    for (let i = 0; i < 200; i++) win.send('test:tick', { i, bytes: new Uint8Array([i % 256]) });
    await page().waitForFunction(() => (window as any).__second.length === 200);
    const first = await page().evaluate(() =>
      (window as any).__events.map((event: { i: number; bytes: Uint8Array }) => [event.i, event.bytes instanceof Uint8Array ? event.bytes[0] : -1]),
    );
    expect(first).toEqual(Array.from({ length: 200 }, (_, i) => [i, i % 256]));
    await page().evaluate(() => (window as any).__offFirst());
    win.send('test:tick', { i: 200 });
    await page().waitForFunction(() => (window as any).__second.length === 201);
    expect(await page().evaluate(() => (window as any).__events.length)).toBe(200);
  });
});

describe('navigation and popups', () => {
  it.each([
    ['a script navigation to a foreign site', `location.href = 'https://example.com/'`],
    ['a script navigation to another app page', `location.assign('/other.html')`],
    ['a click on a foreign link', `document.getElementById('foreign').click()`],
    ['a click on an app link', `document.getElementById('inner').click()`],
    ['a form posted elsewhere', `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = 'https://example.com/'; document.body.append(f); f.submit(); })()`],
  ])('%s leaves the page where it was', async (_name, script) => {
    const marker = await page().evaluate(() => (window as any).__marker);
    const requestsBefore = closeRequests;
    await page().evaluate(script);
    await settle();
    expect(win.currentUrl()).toBe('quellor://app/index.html');
    expect(await page().evaluate(() => (window as any).__marker)).toBe(marker);
    // The attempt is not mistaken for a close request either.
    expect(closeRequests).toBe(requestsBefore);
  });

  it('returns to the app when the browser itself navigates elsewhere', async () => {
    const target = () => 'data:text/html,<title>x</title>';
    // Let the unload through, as if no guard had held it, to reach the backstop.
    win.expectReload();
    const cdp = await page().context().newCDPSession(page());
    const seen: string[] = [];
    const record = (frame: import('playwright-core').Frame) => {
      if (frame === page().mainFrame()) seen.push(frame.url());
    };
    page().on('framenavigated', record);
    await cdp.send('Page.navigate', { url: target() });
    await expect.poll(() => seen.some((url) => !url.startsWith('https://app.quellor.localhost/')), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => win.currentUrl(), { timeout: 15_000 }).toBe('quellor://app/index.html');
    await page().waitForFunction(() => (window as any).__moduleAnswer === 42);
    await cdp.detach();
    page().off('framenavigated', record);
  });

  it('lets the page reload its own address without a close request', async () => {
    const marker = await page().evaluate(() => (window as any).__marker);
    const requestsBefore = closeRequests;
    await Promise.all([page().waitForEvent('load'), page().evaluate(() => location.reload())]);
    expect(win.currentUrl()).toBe('quellor://app/index.html');
    expect(await page().evaluate(() => (window as any).__marker)).not.toBe(marker);
    expect(closeRequests).toBe(requestsBefore);
  });

  it('opens no window for window.open or a target=_blank link', async () => {
    const opened = await page().evaluate(() => window.open('/other.html'));
    expect(opened).toBeNull();
    await page().click('#blank');
    await page().click('#inner', { modifiers: ['Control'] });
    await settle(500);
    expect(page().context().pages()).toEqual([page()]);
    expect(win.currentUrl()).toBe('quellor://app/index.html');
  });
});

describe('extra pages', () => {
  it('closes any other page that appears in the main browser', async () => {
    const extra = await page().context().newPage();
    await expect.poll(() => extra.isClosed(), { timeout: 5_000 }).toBe(true);
    expect(page().isClosed()).toBe(false);
  });
});

describe('file drops', () => {
  // A file dragged in from the desktop, as the browser itself delivers it.
  async function dropFile(x: number, y: number): Promise<void> {
    const file = path.join(folder, '놓은 파일.txt');
    await writeFile(file, 'dropped');
    const cdp = await page().context().newCDPSession(page());
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    try {
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    } finally {
      await cdp.detach();
    }
  }

  it('a file dropped outside a drop zone neither replaces the page nor opens one, and a zone still gets it', async () => {
    const marker = await page().evaluate(() => {
      const zone = document.createElement('div');
      zone.id = 'zone';
      zone.style.cssText = 'position:fixed;right:0;bottom:0;width:120px;height:120px';
      const w = window as any;
      w.__dropped = [];
      zone.addEventListener('dragover', (event) => event.preventDefault());
      zone.addEventListener('drop', (event) => {
        event.preventDefault();
        w.__dropped.push(Array.from(event.dataTransfer?.files ?? []).map((file) => file.name));
      });
      document.body.append(zone);
      return w.__marker;
    });
    const opened: string[] = [];
    const onPage = (other: import('playwright-core').Page) => opened.push(other.url());
    page().context().on('page', onPage);
    try {
      await dropFile(300, 200);
      await settle(800);
      expect(win.currentUrl()).toBe('quellor://app/index.html');
      expect(await page().evaluate(() => (window as any).__marker)).toBe(marker);
      expect(opened).toEqual([]);

      await dropFile(WINDOW.width - 60, WINDOW.height - 60);
      await page().waitForFunction(() => (window as any).__dropped.length === 1);
      expect(await page().evaluate(() => (window as any).__dropped)).toEqual([['놓은 파일.txt']]);
      expect(opened).toEqual([]);
    } finally {
      page().context().off('page', onPage);
      await page().evaluate(() => document.getElementById('zone')?.remove());
    }
  });
});

describe('media permission', () => {
  const tryMedia = (constraints: MediaStreamConstraints) =>
    page().evaluate(
      (wanted) =>
        navigator.mediaDevices.getUserMedia(wanted).then(
          (stream) => {
            stream.getTracks().forEach((track) => track.stop());
            return 'granted';
          },
          (error: Error) => error.name,
        ),
      constraints,
    );
  const tryMicrophone = () => tryMedia({ audio: true });

  it.each([
    ['the microphone', { audio: true }],
    ['the camera', { video: true }],
    ['both at once', { audio: true, video: true }],
  ])('refuses %s until the main process allows it, and again after it withdraws', async (_name, constraints) => {
    expect(await tryMedia(constraints)).toBe('NotAllowedError');
    await win.setMediaAccess(true, 'quellor://app');
    expect(await tryMedia(constraints)).toBe('granted');
    await win.setMediaAccess(false, 'quellor://app');
    expect(await tryMedia(constraints)).toBe('NotAllowedError');
  });

  it('never grants a foreign origin and refuses other permissions without a prompt', async () => {
    await win.setMediaAccess(true, 'https://example.com');
    expect(await tryMicrophone()).toBe('NotAllowedError');
    const states = await page().evaluate(async () =>
      Promise.all(['geolocation', 'notifications'].map(async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state)),
    );
    expect(states).toEqual(['denied', 'denied']);
    await win.setMediaAccess(false, 'quellor://app');
  });
});

describe('zoom and keys', () => {
  it('applies the zoom now and before the first script of the next load', async () => {
    let loads = 0;
    win.onLoad(() => {
      loads += 1;
    });
    win.setZoom(1.25);
    await page().waitForFunction(() => document.documentElement.style.zoom === '1.25');
    await win.load('quellor://app/index.html');
    expect(loads).toBe(1);
    expect(await page().evaluate(() => (window as any).__firstZoom)).toBe('1.25');
    win.setZoom(1);
    await page().waitForFunction(() => document.documentElement.style.zoom === '1');
  });

  it('reports zoom keys and Ctrl+wheel as steps and keeps them from the page', async () => {
    zoomSteps.length = 0;
    await page().evaluate(() => {
      const w = window as any;
      w.__keys = [];
      addEventListener('keydown', (event) => w.__keys.push(`${event.ctrlKey ? 'C+' : ''}${event.altKey ? 'A+' : ''}${event.key}`));
    });
    await page().keyboard.press('Control+Equal');
    await page().keyboard.press('Control+Minus');
    await page().keyboard.press('Control+Digit0');
    await page().keyboard.press('Control+Alt+Equal');
    await page().mouse.move(300, 300);
    await page().keyboard.down('Control');
    await page().mouse.wheel(0, -120);
    await page().mouse.wheel(0, 120);
    await page().keyboard.up('Control');
    await settle();
    expect(zoomSteps).toEqual(['in', 'out', 'reset', 'in', 'out']);
    const keys = await page().evaluate(() => (window as any).__keys);
    expect(keys).not.toContain('C+=');
    expect(keys).toContain('C+A+=');
  });

  it('keeps the developer-tools keys from the browser outside a development launch', async () => {
    await page().evaluate(() => {
      const w = window as any;
      w.__tools = [];
      addEventListener('keydown', (event) => {
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) w.__tools.push([event.code, event.defaultPrevented]);
      });
    });
    for (const key of ['F12', 'Control+Shift+KeyI', 'Control+Shift+KeyJ', 'Control+Shift+KeyC', 'Meta+Alt+KeyI', 'Control+KeyC', 'Shift+KeyI']) {
      await page().keyboard.press(key);
    }
    expect(await page().evaluate(() => (window as any).__tools)).toEqual([
      ['F12', true],
      ['KeyI', true],
      ['KeyJ', true],
      ['KeyC', true],
      ['KeyI', true],
      ['KeyC', false],
      ['KeyI', false],
    ]);
  });

  it('ignores zoom, size and reload reports that come from a frame inside the window', async () => {
    const sizes: string[] = [];
    let reloads = 0;
    const { enforceMinimumSize, expectReload } = win;
    win.enforceMinimumSize = (size: string) => sizes.push(size);
    win.expectReload = () => {
      reloads += 1;
    };
    try {
      zoomSteps.length = 0;
      const reached = await page().evaluate(async () => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const child = frame.contentWindow as any;
        const raw = Object.getOwnPropertyNames(child).find((name) => name.startsWith('__quellorBinding'));
        if (raw) {
          await child[raw]('zoom', 'in');
          await child[raw]('size', '100x100');
          await child[raw]('reloading', '');
        }
        frame.remove();
        return !!raw;
      });
      // A frame whose own bridge script ran sends no raw reports; its zoom keys still reach the host.
      await page().frameLocator('#child').locator('p').click();
      await page().keyboard.press('Control+Equal');
      await settle();
      expect({ reached, steps: zoomSteps, sizes, reloads }).toEqual({ reached, steps: [], sizes: [], reloads: 0 });
      // The same reports from the top frame do count.
      await page().locator('body').click({ position: { x: 5, y: 5 } });
      await page().keyboard.press('Control+Equal');
      await page().setViewportSize({ width: 1180, height: 790 });
      await expect.poll(() => [zoomSteps, sizes.length > 0]).toEqual([['in'], true]);
    } finally {
      win.enforceMinimumSize = enforceMinimumSize;
      win.expectReload = expectReload;
      await page().setViewportSize({ width: WINDOW.width, height: WINDOW.height });
    }
  });

  it('cancels the reload, open-file and history keys', async () => {
    await page().evaluate(() => {
      const w = window as any;
      w.__prevented = [];
      addEventListener('keydown', (event) => {
        if (!['Control', 'Shift', 'Alt'].includes(event.key)) w.__prevented.push([event.key, event.defaultPrevented]);
      });
    });
    await page().keyboard.press('F5');
    await page().keyboard.press('Control+KeyR');
    await page().keyboard.press('Control+Shift+KeyR');
    await page().keyboard.press('Control+KeyO');
    await page().keyboard.press('Alt+ArrowLeft');
    await page().keyboard.press('KeyR');
    const prevented = await page().evaluate(() => (window as any).__prevented);
    expect(prevented).toEqual([
      ['F5', true],
      ['r', true],
      ['R', true],
      ['o', true],
      ['ArrowLeft', true],
      ['r', false],
    ]);
  });
});

describe('hidden pages', () => {
  it('prints a Korean page to PDF with real glyphs', async () => {
    const pdf = await host.offscreen.printHtmlToPdf('<!doctype html><html lang="ko"><meta charset="utf-8"><body><p>면접 연습 결과 보고서</p></body></html>');
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const file = path.join(folder, 'korean.pdf');
    await writeFile(file, pdf);
    const { stdout } = await run('pdftotext', [file, '-']);
    expect(stdout).toContain('면접 연습 결과 보고서');
    // The text layer survives even when every glyph is an empty box, so also ask
    // which fonts drew it: one of them must be an embedded font that has Hangul.
    const korean = (await run('fc-list', [':lang=ko', 'family'])).stdout
      .split(/[\n,]/)
      .map((family) => family.replace(/\s+/g, ''))
      .filter((family) => /^[A-Za-z0-9-]+$/.test(family));
    expect(korean.length).toBeGreaterThan(0);
    const fonts = (await run('pdffonts', [file])).stdout
      .split('\n')
      .slice(2)
      .map((row) => row.trim().split(/\s+/))
      .filter((columns) => columns.length >= 5)
      .map((columns) => ({ name: columns[0].replace(/^[A-Z]{6}\+/, ''), embedded: columns.at(-5) === 'yes' }));
    expect(fonts.some((font) => font.embedded && korean.some((family) => font.name.startsWith(family)))).toBe(true);
  });

  it('keeps scripts off where asked and captures a PNG of a region', async () => {
    const hidden = await host.offscreen.open(
      { html: '<body style="margin:0;background:#123456"><script>document.body.dataset.ran = "yes"</script></body>' },
      { javaScript: false, width: 400, height: 300 },
    );
    try {
      expect(await hidden.evaluate('document.body.dataset.ran ?? "no"')).toBe('no');
      const png = Buffer.from(await hidden.capturePng({ x: 10, y: 20, width: 120, height: 50 }));
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 50]);
    } finally {
      await hidden.close();
    }
  });
});

describe('a hidden page of a local file', () => {
  it('loads that file alone: another file and a web address it names are refused', async () => {
    const page = path.join(folder, 'local-page.html');
    const other = path.join(folder, 'local-other.png');
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await writeFile(other, Buffer.from(png, 'base64'));
    await writeFile(
      page,
      `<!doctype html><html lang="ko"><meta charset="utf-8"><body><p id="t">결과</p><img id="a" src="${pathToFileURL(other).href}"><img id="b" src="https://example.com/x.png"><img id="c" src="data:image/png;base64,${png}"></body></html>`,
    );
    const hidden = await host.offscreen.open({ file: page });
    try {
      expect(await hidden.evaluate('document.getElementById("t").textContent')).toBe('결과');
      const loaded = await hidden.evaluate('[...document.images].map((image) => image.complete && image.naturalWidth > 0)');
      // The same picture written into the page itself shows: only the requests were refused.
      expect(loaded).toEqual([false, false, true]);
      expect(await hidden.evaluate('location.protocol')).toBe('file:');
    } finally {
      await hidden.close();
    }
  });
});

describe('a second launch on the same profile', () => {
  it('fails with a Korean message while the first window is open', async () => {
    const second = new ChromiumHost({
      paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
      userDataDir: path.join(folder, 'data'),
      executablePath: '/usr/bin/chromium',
      headless: true,
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(second.createMainWindow(WINDOW)).rejects.toThrow(WINDOW_LAUNCH_FAILED);
      // One line for the log, not the browser's whole launch log.
      expect(logged.mock.calls).toHaveLength(1);
      expect(logged.mock.calls[0]).toHaveLength(1);
      expect(String(logged.mock.calls[0][0])).toMatch(/^browser launch failed: [^\n]+$/);
    } finally {
      logged.mockRestore();
      await second.quit();
    }
    expect(await page().evaluate(() => (window as any).__moduleAnswer)).toBe(42);
  });
});

describe('close and crash', () => {
  it('holds a close request until the main process closes the window', async () => {
    let closed = 0;
    let allClosed = 0;
    win.onClosed(() => {
      closed += 1;
    });
    host.onAllWindowsClosed(() => {
      allClosed += 1;
    });
    await page().click('body');
    closeRequests = 0;
    await page().close({ runBeforeUnload: true });
    await expect.poll(() => closeRequests).toBe(1);
    await settle();
    expect(page().isClosed()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    await page().close({ runBeforeUnload: true });
    await expect.poll(() => closeRequests).toBe(2);
    await win.close();
    expect(page().isClosed()).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect([closed, allClosed]).toEqual([1, 1]);
    win.send('test:tick', { late: true });
  });

  it('reports a crashed page and the window as gone', async () => {
    const again = (await host.createMainWindow(WINDOW)) as ChromiumMainWindow;
    await again.load('quellor://app/index.html');
    const events: string[] = [];
    again.onCrashed(() => events.push('crashed'));
    again.onClosed(() => events.push('closed'));
    const cdp = await again.page.context().newCDPSession(again.page);
    await cdp.send('Page.crash').catch(() => undefined);
    await expect.poll(() => events).toEqual(['crashed', 'closed']);
    expect(again.isDestroyed()).toBe(true);
    win = again;
  });

  it('keeps page storage on the profile across a restart of the window', async () => {
    const first = (await host.createMainWindow(WINDOW)) as ChromiumMainWindow;
    await first.load('quellor://app/index.html');
    await first.page.evaluate(() => localStorage.setItem('quellor.test', '유지'));
    await first.close();
    const second = (await host.createMainWindow(WINDOW)) as ChromiumMainWindow;
    win = second;
    await second.load('quellor://app/index.html');
    expect(await second.page.evaluate(() => localStorage.getItem('quellor.test'))).toBe('유지');
  });
});

describe('a development page address', () => {
  let devHost: ChromiumHost;
  let server: Server;
  let devUrl: string;
  const devCalls: CallerInfo[] = [];

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>dev</title><p>dev</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    devUrl = `http://127.0.0.1:${address.port}/`;
    devHost = new ChromiumHost({
      paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
      userDataDir: path.join(folder, 'dev-data'),
      executablePath: '/usr/bin/chromium',
      headless: true,
      devUrl,
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    devHost.setBridgeHandler(async (caller) => {
      devCalls.push(caller);
      return 'ok';
    });
  });

  afterAll(async () => {
    await devHost?.quit();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('loads it, reports its raw origin to the gate and grants media to it when allowed', async () => {
    const dev = (await devHost.createMainWindow(WINDOW)) as ChromiumMainWindow;
    await dev.load(devUrl);
    expect(dev.currentUrl()).toBe(devUrl);
    expect(await dev.page.evaluate(() => (window as any).quellor.invoke('test:echo'))).toBe('ok');
    expect(devCalls).toEqual([{ window: 'main', topFrame: true, origin: devUrl.slice(0, -1), url: devUrl }]);
    const microphone = () =>
      dev.page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => (stream.getTracks().forEach((track) => track.stop()), 'granted'),
          (error: Error) => error.name,
        ),
      );
    expect(await microphone()).toBe('NotAllowedError');
    await dev.setMediaAccess(true, devUrl.slice(0, -1));
    expect(await microphone()).toBe('granted');
    await expect(dev.load('https://example.com/')).rejects.toThrow('앱 주소가 아닙니다');
  });

  it('opens the development address in a hidden page too', async () => {
    const hidden = await devHost.offscreen.open({ url: devUrl });
    try {
      expect(await hidden.evaluate('document.title')).toBe('dev');
    } finally {
      await hidden.close();
    }
  });

  it('keeps hidden pages from reaching other sites', async () => {
    let foreignHits = 0;
    const foreign = createServer((_request, response) => {
      foreignHits += 1;
      response.end('x');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
    const hidden = await devHost.offscreen.open({ url: devUrl });
    try {
      const reach = (url: string) => hidden.evaluate(`fetch(${JSON.stringify(url)}, { mode: 'no-cors' }).then(() => 'reached', () => 'blocked')`);
      expect(await reach(`${devUrl}again`)).toBe('reached');
      expect(await reach(foreignUrl)).toBe('blocked');
      expect(foreignHits).toBe(0);
    } finally {
      await hidden.close();
      await new Promise((resolve) => foreign.close(resolve));
    }
  });
});
