/**
 * Window pieces in real Chromium: the built page entry opened outside the
 * application and as the preview page, and a small page that mounts the
 * resizable workspace, the Markdown view and the HTML-to-text conversion.
 * Pages are served from a private origin of a persistent browser profile, so
 * local storage survives a reload as it does in the application.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHROMIUM = '/usr/bin/chromium';
const ORIGIN = 'https://parts.tavarin.test';
const root = path.resolve('.');
const win = (file: string) => JSON.stringify(path.join(root, 'window', file));

const HARNESS = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { ResizableWorkspace } from ${win('workspace/ResizableWorkspace.tsx')};
import { MarkdownView } from ${win('util/MarkdownView.tsx')};
import { htmlToText } from ${win('util/html.ts')};
import ${win('styles/global.css')};

const params = new URLSearchParams(location.search);
window.htmlToText = htmlToText;
const element = document.getElementById('root');
if (params.has('workspace')) {
  element.style.width = params.get('workspace') + 'px';
  element.style.height = '500px';
  createRoot(element).render(
    h(ResizableWorkspace, null, h('p', { id: 'left' }, '문제'), h('p', { id: 'centre' }, '답안'), h('p', { id: 'right' }, '채팅')),
  );
} else if (params.has('markdown')) {
  createRoot(element).render(h(MarkdownView, { text: window.name }));
}
`;

let pagesDir: string;
let profile: string;
let context: BrowserContext;
let page: Page;
const requests: string[] = [];

async function serve(folder: string, prefix: string) {
  await context.route(`${ORIGIN}${prefix}**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(folder, decodeURIComponent(url.pathname.slice(prefix.length)) || 'index.html');
    const body = await fs.readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : file.endsWith('.png') ? 'image/png' : 'text/javascript';
    return route.fulfill({ status: 200, body, contentType: type });
  });
}

describe.skipIf(!existsSync(CHROMIUM))('window pieces in Chromium', () => {
  beforeAll(async () => {
    pagesDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-parts-'));
    profile = path.join(pagesDir, 'profile');
    // The application page as it ships.
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: path.join(pagesDir, 'app'), emptyOutDir: true } });
    // A small page over the workspace, the Markdown view and the text conversion.
    const source = path.join(pagesDir, 'harness-src');
    await fs.mkdir(source);
    await fs.writeFile(path.join(source, 'harness.ts'), HARNESS);
    await fs.writeFile(
      path.join(source, 'index.html'),
      '<!doctype html><html lang="ko"><head><meta charset="utf-8"></head><body><div id="root"></div><script type="module" src="./harness.ts"></script></body></html>',
    );
    await build({
      configFile: false,
      root: source,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      resolve: { alias: { react: path.join(root, 'node_modules/react'), 'react-dom': path.join(root, 'node_modules/react-dom') } },
      build: { outDir: path.join(pagesDir, 'harness'), emptyOutDir: true },
    });
    context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: { width: 1400, height: 800 },
      args: ['--disable-gpu'],
    });
    context.on('request', (request) => requests.push(request.url()));
    await serve(path.join(pagesDir, 'app'), '/app/');
    await serve(path.join(pagesDir, 'harness'), '/harness/');
    page = context.pages()[0] ?? (await context.newPage());
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    if (pagesDir) await fs.rm(pagesDir, { recursive: true, force: true });
  });

  describe('the page entry', () => {
    it('shows the product title and the install notice when the page has no bridge, and asks nothing', async () => {
      requests.length = 0;
      await page.goto(`${ORIGIN}/app/index.html`);
      await page.getByRole('heading', { name: 'Tavarin' }).waitFor();
      expect(await page.getByRole('alert').innerText()).toBe('이 화면은 설치형 앱에서 사용할 수 있습니다. 프로그램을 실행해 주세요.');
      expect(requests.every((url) => url.startsWith(`${ORIGIN}/app/`))).toBe(true);
    });

    it('starts the preview page, never the application shell, for a material-preview address', async () => {
      await page.goto(`${ORIGIN}/app/index.html?material-preview=1`);
      await page.waitForSelector('#root[data-preview]');
      expect(await page.locator('[data-screen]').count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Tavarin' }).count()).toBe(0);
    });
  });

  describe('the resizable workspace', () => {
    const open = async (width: number) => {
      await page.goto(`${ORIGIN}/harness/index.html?workspace=${width}`);
      await page.waitForSelector('#centre');
    };
    const widthOf = (selector: string) => page.locator(selector).evaluate((el) => Math.round(el.parentElement!.getBoundingClientRect().width));
    const separator = (name: string) => page.getByRole('separator', { name });
    const grid = () => page.locator('[data-left-visible]');

    it('draws the default widths and remembers a dragged and keyed layout across a reload', async () => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      await page.evaluate(() => localStorage.clear());
      await open(1300);
      expect(await widthOf('#left')).toBe(280);
      expect(await widthOf('#right')).toBe(320);
      // Drag the chat divider 50 px to the left: the chat panel widens to 370.
      const box = (await separator('채팅 패널 너비').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 100);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 50, box.y + 100, { steps: 5 });
      await page.mouse.up();
      expect(await widthOf('#right')).toBe(370);
      expect(await separator('채팅 패널 너비').getAttribute('aria-valuenow')).toBe('370');
      // Twenty presses of the left arrow stop the problem panel at 220.
      await separator('문제 패널 너비').focus();
      for (let i = 0; i < 20; i += 1) await page.keyboard.press('ArrowLeft');
      expect(await widthOf('#left')).toBe(220);
      await page.getByRole('button', { name: '채팅 패널 접기' }).click();
      expect(await grid().getAttribute('data-right-visible')).toBe('false');
      await page.reload();
      await page.waitForSelector('#centre');
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('quellor.workspace-layout.v1')))!)).toEqual({
        left: 220,
        right: 370,
        hideLeft: false,
        hideRight: true,
      });
      expect(await widthOf('#left')).toBe(220);
      expect(await grid().getAttribute('data-right-visible')).toBe('false');
      expect(await page.getByRole('button', { name: '채팅 패널 펼치기' }).innerText()).toBe('‹');
      await page.getByRole('button', { name: '채팅 패널 펼치기' }).click();
      expect(await widthOf('#right')).toBe(370);
    });

    it('replaces a damaged stored layout by the corrected one', async () => {
      await page.evaluate(() => localStorage.setItem('quellor.workspace-layout.v1', '{"left":100,"right":900,"hideLeft":"yes"}'));
      await open(1300);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('quellor.workspace-layout.v1')))!)).toEqual({
        left: 220,
        right: 480,
        hideLeft: false,
        hideRight: false,
      });
    });

    it('shows one side at a time in narrow mode and brings the other forward from its fold button', async () => {
      await page.evaluate(() => localStorage.removeItem('quellor.workspace-layout.v1'));
      await open(800);
      expect(await grid().getAttribute('data-left-visible')).toBe('true');
      expect(await grid().getAttribute('data-right-visible')).toBe('false');
      expect(await page.locator('#right').isVisible()).toBe(false);
      await page.getByRole('button', { name: '채팅 패널 펼치기' }).click();
      expect(await grid().getAttribute('data-left-visible')).toBe('false');
      expect(await grid().getAttribute('data-right-visible')).toBe('true');
      expect(await widthOf('#right')).toBe(320);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('quellor.workspace-layout.v1')))!);
      expect(stored).toMatchObject({ hideLeft: false, hideRight: false });
    });

    it.each([
      [1100, 440],
      [600, 270],
      [500, 220],
    ])('draws a saved left width of 440 at %s px as %s px', async (width, drawn) => {
      await page.evaluate(() => localStorage.setItem('quellor.workspace-layout.v1', '{"left":440,"right":320}'));
      await open(width);
      expect(await widthOf('#left')).toBe(drawn);
    });
  });

  describe('AI text and answer text', () => {
    it('keeps a tilde range, shows links as plain text and raw HTML as text', async () => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      await page.evaluate(() => {
        window.name = '수율 10~20% 구간\n\n[안내](https://example.com) <b>굵게</b>\n\n| 항목 | 값 |\n|---|---|\n| A | 1 |';
      });
      await page.goto(`${ORIGIN}/harness/index.html?markdown`);
      await page.waitForSelector('.markdown table');
      expect(await page.locator('.markdown').innerText()).toContain('수율 10~20% 구간');
      expect(await page.locator('.markdown del, .markdown s, .markdown a, .markdown b').count()).toBe(0);
      expect(await page.locator('.markdown').innerText()).toContain('안내 <b>굵게</b>');
    });

    it.each([
      ['two paragraphs', '<p>a</p><p>b</p>', 'a\nb\n'],
      ['a line break', '<p>a<br>b</p>', 'a\nb\n'],
      ['a table of paragraphs', '<table><tbody><tr><th><p>h</p></th><td><p>1</p></td></tr></tbody></table>', 'h\n\t1\n\t\n'],
      ['headings and list items', '<h2>제목</h2><ul><li>하나</li></ul><h5>작은</h5>', '제목\n하나\n작은'],
      ['nothing', '', ''],
    ])('turns %s into plain text', async (_name, html, text) => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      expect(await page.evaluate((value) => (window as any).htmlToText(value), html)).toBe(text);
    });
  });
});
