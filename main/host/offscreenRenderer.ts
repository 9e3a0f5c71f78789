/**
 * Pages nobody sees, in a second headless browser started on first use:
 * load an app page or an HTML text, evaluate in it, capture PNG, print PDF.
 * Hidden pages reach only the app's own origins.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Route } from 'playwright-core';
import { chromium } from './playwright';
import { childEnvironment } from '../util/childEnvironment';
import { browserOriginOf, isServedUrl, toBrowserUrl } from './appOrigin';
import type { HiddenPage, HiddenPageOptions, HiddenPageSource, OffscreenRenderer } from './types';

export interface OffscreenBrowserOptions {
  executablePath: () => Promise<string>;
  args: string[];
  sandbox: boolean;
  /** Serves a request of the private origin. */
  serve: (route: Route) => Promise<void>;
  /** Other origins hidden pages may reach (the development page address). */
  allowedOrigin?: (origin: string) => boolean;
  /** Prepares each new context (the bridge). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Init script of a confined page: every window it asks to open is refused. */
const NO_WINDOWS_SCRIPT = `Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });`;

function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export class OffscreenBrowser implements OffscreenRenderer {
  private browser: Promise<Browser> | null = null;
  private closed = false;

  constructor(private readonly options: OffscreenBrowserOptions) {}

  private launch(): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error('프로그램이 종료되는 중입니다.'));
    if (!this.browser) {
      const pending = (async () =>
        chromium.launch({
          executablePath: await this.options.executablePath(),
          headless: true,
          chromiumSandbox: this.options.sandbox,
          args: this.options.args,
          env: childEnvironment(),
        }))();
      this.browser = pending;
      pending.then(
        (browser) => browser.on('disconnected', () => {
          if (this.browser === pending) this.browser = null;
        }),
        () => {
          if (this.browser === pending) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  async open(source: HiddenPageSource, options: HiddenPageOptions = {}): Promise<HiddenPage> {
    // A local file is loaded by its own address; nothing else of the disk is reachable.
    const fileUrl = 'file' in source ? pathToFileURL(source.file).href : null;
    const browser = await this.launch();
    const context = await browser.newContext({
      javaScriptEnabled: options.javaScript ?? true,
      viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    // A confined page stays on the address it was opened at.
    const opened = 'url' in source ? toBrowserUrl(source.url) : fileUrl;
    const confined = options.confined === true;
    try {
      await context.route('**/*', (route) => {
        const request = route.request();
        const url = request.url();
        // Answered empty, a navigation leaves the page as it was.
        if (confined && request.isNavigationRequest() && url !== opened) return route.fulfill({ status: 204, body: '' });
        if (fileUrl !== null && url === fileUrl) return route.fallback();
        if (isServedUrl(url)) return this.options.serve(route);
        if (this.options.allowedOrigin?.(browserOriginOf(url))) return route.fallback();
        return route.abort('blockedbyclient');
      });
      if (confined) await context.addInitScript({ content: NO_WINDOWS_SCRIPT });
      if (options.bridge !== false) await this.options.prepare?.(context);
      const page = await context.newPage();
      let session: CDPSession | null = null;
      // A window opened all the same (a link with a target) is closed at once.
      if (confined) context.on('page', (other) => void (other === page ? undefined : other.close().catch(() => undefined)));
      if ('url' in source) await page.goto(toBrowserUrl(source.url), { waitUntil: 'load' });
      else if ('html' in source) await page.setContent(source.html, { waitUntil: 'load' });
      else await page.goto(fileUrl as string, { waitUntil: 'load' });
      return {
        evaluate: <T>(script: string | ((arg: any) => T | Promise<T>), arg?: unknown): Promise<T> =>
          typeof script === 'string' ? (page.evaluate(script) as Promise<T>) : (page.evaluate(script as (arg: unknown) => T, arg) as Promise<T>),
        capturePng: async (clip) => bytesOf(await page.screenshot({ type: 'png', ...(clip ? { clip } : { fullPage: true }) })),
        // Straight from the browser, its PNG encoded for speed rather than size: one round trip a tile.
        captureView: async () => {
          session ??= await context.newCDPSession(page);
          const shot = (await session.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true })) as { data: string };
          return bytesOf(Buffer.from(shot.data, 'base64'));
        },
        setViewSize: (width, height) => page.setViewportSize({ width, height }),
        pdf: async (pdfOptions = {}) => {
          const pdf = await page.pdf({
            format: pdfOptions.format ?? 'A4',
            printBackground: pdfOptions.printBackground ?? true,
            margin: pdfOptions.margin,
            preferCSSPageSize: pdfOptions.preferCSSPageSize ?? false,
          });
          return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
        },
        close: () => context.close(),
      };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  async printHtmlToPdf(html: string): Promise<Uint8Array> {
    const page = await this.open({ html }, { javaScript: false });
    try {
      return await page.pdf({ format: 'A4', printBackground: true });
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const pending = this.browser;
    this.browser = null;
    if (pending) await pending.then((browser) => browser.close()).catch(() => undefined);
  }
}
