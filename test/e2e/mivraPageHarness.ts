/**
 * The interview page in headless Chromium outside the application: the page
 * (or the question-list editor alone) built with the window's tool chain,
 * served from a private origin, the stand-in main process of
 * `fakeMivraMain.ts` as `window.quellor`, a scripted recorder in place of
 * the camera and microphone (`window.stub`), and Playwright's clock, paused
 * after the load so that a test moves time itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_HTTP_ORIGIN, appAddressInitScript } from '../../main/host/appOrigin';
import { FAKE_MIVRA_MAIN } from '../fakes/fakeMivraMain';
import { buildScriptPage } from './pageBuild';

export const CHROMIUM = '/usr/bin/chromium';
const ORIGIN = 'https://interview.tavarin.test';
const root = path.resolve('.');
const win = (file: string) => JSON.stringify(path.join(root, 'window', file));

const PAGE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { MivraPage } from ${win('interview/MivraPage.tsx')};
import { QuestionBankEditor } from ${win('interview/QuestionBankEditor.tsx')};
import { bridge } from ${win('bridge.ts')};
import ${win('styles/global.css')};
import ${win('scoring/ScoreCard.css')};

const params = new URLSearchParams(location.search);
/**
 * The recorder's stand-in: it keeps the recorder's rules that the page
 * relies on (a capture is saved through mivra:begin and mivra:finish; a
 * failed save stays pending until a retry, an export or a discard; a close
 * keeps it) and takes its failures from \`window.stub\`.
 */
const stub = (window.stub = {
  log: [],
  setupFailures: [],
  startFailures: [],
  closeFailures: [],
  devices: [
    { kind: 'videoinput', deviceId: 'camera-1', label: '내장 카메라' },
    { kind: 'audioinput', deviceId: 'mic-1', label: '' },
    { kind: 'audioinput', deviceId: 'mic-2', label: '헤드셋 마이크' },
  ],
  recorder: null,
  /** The frontal baseline a camera check reports (each setup starts it again from this). */
  baseline: { state: 'done', samples: 20, needed: 20 },
  saves: 0,
  dropCapture: false,
  setupGate: null,
  /** Device checks wait until the returned function is called. */
  holdSetup() {
    let release;
    stub.setupGate = new Promise((resolve) => (release = resolve));
    return () => {
      stub.setupGate = null;
      release();
    };
  },
});
class StubRecorder {
  constructor(onStatus, onLevel) {
    this.onStatus = onStatus;
    this.onLevel = onLevel;
    this.pending = null;
    this.running = false;
    this.open = false;
    stub.recorder = this;
  }
  async setup(preview, cameraId, microphoneId, useVideo) {
    stub.log.push(['setup', cameraId, microphoneId, useVideo]);
    await stub.setupGate;
    if (stub.setupFailures.length > 0) throw new Error(stub.setupFailures.shift());
    this.open = true;
    this.video = useVideo;
    this.onLevel(0.4);
    return stub.devices;
  }
  calibrate() {
    stub.log.push(['calibrate']);
  }
  baselineProgress() {
    return this.open && this.video ? stub.baseline : null;
  }
  async start(id, index, allowance) {
    stub.log.push(['start', index, allowance]);
    if (this.pending) throw new Error('저장 재시도를 먼저 완료해 주세요.');
    if (!this.open) throw new Error('카메라·마이크를 먼저 점검하세요.');
    if (stub.startFailures.length > 0) throw new Error(stub.startFailures.shift());
    await bridge().mivra.begin({ id, index, mime: this.video ? 'video/webm' : 'audio/webm' });
    Object.assign(this, { id, index, allowance, started: Date.now(), running: true });
  }
  async stop(interrupted = false, paused = false) {
    stub.log.push(['stop', interrupted, paused]);
    if (this.pending) return this.retryFinish();
    if (!this.running) return null;
    this.running = false;
    // A capture lost before it could be kept: nothing to save, nothing pending.
    if (stub.dropCapture) {
      stub.dropCapture = false;
      return null;
    }
    const duration = Math.round(Math.min(this.allowance, (Date.now() - this.started) / 1000) * 1000) / 1000;
    stub.saves += 1;
    this.pending = {
      id: this.id,
      index: this.index,
      data: { saveId: 'save-' + stub.saves, duration, interrupted, paused, mime: this.video ? 'video/webm' : 'audio/webm' },
    };
    return this.retryFinish();
  }
  async retryFinish() {
    stub.log.push(['retry']);
    if (!this.pending) throw new Error('재시도할 저장 자료가 없습니다.');
    const session = await bridge().mivra.finish(this.pending);
    this.pending = null;
    return session;
  }
  hasPendingFinish() {
    return this.pending !== null;
  }
  async exportPending() {
    stub.log.push(['export']);
    if (!this.pending) throw new Error('별도로 저장할 녹음이 없습니다.');
    return bridge().mivra.exportPending({ id: this.pending.id, index: this.pending.index, wav: new Uint8Array(44) });
  }
  discardPending() {
    stub.log.push(['discard']);
    if (this.running) throw new Error('진행 중인 녹음을 먼저 멈춰 주세요.');
    this.pending = null;
  }
  async close() {
    stub.log.push(['close']);
    if (stub.closeFailures.length > 0) throw new Error(stub.closeFailures.shift());
    if (this.running) await this.stop(true);
    this.open = false;
    this.onLevel(0);
  }
}

const shell = (window.shell = { locks: [], hook: null });
const element = document.getElementById('root');
if (params.has('editor')) {
  const role = params.get('editor');
  createRoot(element).render(h('div', { style: { padding: '24px' } }, h(QuestionBankEditor, { roleId: role, roleLabel: params.get('label') ?? '', disabled: params.has('disabled'), disabledReason: params.get('reason') ?? undefined })));
} else {
  createRoot(element).render(
    h(MivraPage, {
      model: 'gpt-test',
      effort: 'medium',
      onLock: (locked) => shell.locks.push(locked),
      onCloseReady: (hook) => {
        shell.hook = hook;
      },
      environment: { createRecorder: (onStatus, onLevel) => new StubRecorder(onStatus, onLevel) },
    }),
  );
}
`;

export interface PageOptions {
  /** Query of the page address (`editor=pt`, …). */
  query?: string;
  viewport?: { width: number; height: number };
  /** Script run before the page's own, after the stand-in main process: changes of \`fake.config\`, stored sessions. */
  before?: string;
  /** Whether the clock is left running instead of paused after the load. */
  realTime?: boolean;
  /**
   * A WAV served for every clip and frame of a session, with the app
   * addresses the page writes out mapped onto the browser's, as the host
   * does; without it media addresses stay as written and load nothing.
   */
  media?: Uint8Array;
}

/** Built once per test file: the page and a browser; each `open` is a fresh context. */
export class MivraPages {
  private readonly contexts = new Set<BrowserContext>();

  private constructor(
    private readonly dir: string,
    private readonly browser: Browser,
  ) {}

  static async start(): Promise<MivraPages> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-mivra-page-'));
    await buildScriptPage(PAGE, path.join(dir, 'source'), path.join(dir, 'page'));
    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
    return new MivraPages(dir, browser);
  }

  async open(options: PageOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
    const context = await this.browser.newContext({ viewport: options.viewport ?? { width: 1540, height: 960 }, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
    this.contexts.add(context);
    context.once('close', () => this.contexts.delete(context));
    await context.route(`${ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/mivra-media/')) return route.fulfill({ status: 404 });
      const file = path.join(this.dir, 'page', decodeURIComponent(url.pathname) === '/' ? 'index.html' : decodeURIComponent(url.pathname));
      const body = await fs.readFile(file).catch(() => null);
      if (!body) return route.fulfill({ status: 404 });
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'text/javascript';
      return route.fulfill({ status: 200, body, contentType: type });
    });
    const media = options.media;
    if (media) {
      await context.addInitScript({ content: appAddressInitScript() });
      // Answered in ranges, as the host answers media: a player seeks only inside a resource it may ask for in parts.
      await context.route(`${APP_HTTP_ORIGIN}/mivra-media/**`, (route) => {
        const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers().range ?? '');
        const start = range ? Number(range[1]) : 0;
        const end = range && range[2] ? Math.min(Number(range[2]), media.length - 1) : media.length - 1;
        return route.fulfill({
          status: range ? 206 : 200,
          body: Buffer.from(media.subarray(start, end + 1)),
          headers: {
            'content-type': 'audio/wav',
            'accept-ranges': 'bytes',
            ...(range ? { 'content-range': `bytes ${start}-${end}/${media.length}` } : {}),
          },
        });
      });
    }
    await context.addInitScript({ content: `${FAKE_MIVRA_MAIN}\n${options.before ?? ''}` });
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2026-03-02T09:00:00+09:00') });
    await page.goto(`${ORIGIN}/index.html${options.query ? `?${options.query}` : ''}`);
    if (!options.query?.includes('editor')) await page.getByRole('heading', { name: 'AI 면접 연습' }).waitFor();
    if (!options.realTime) await page.clock.pauseAt(new Date('2026-03-02T09:01:00+09:00'));
    return { page, context };
  }

  /** Closes the contexts still open: the end of each test. */
  async closeOpened(): Promise<void> {
    for (const context of [...this.contexts]) await context.close();
  }

  async dispose(): Promise<void> {
    await this.browser.close();
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}
