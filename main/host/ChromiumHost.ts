/**
 * The desktop window host over an installed Chromium-family browser, driven
 * through playwright-core's private pipe (no debugging port). The app's pages
 * are served from a fixed private origin mapped onto `quellor://app/`; the
 * page reaches the main process only through the frozen bridge object.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Route } from 'playwright-core';
import {
  APP_HTTP_ORIGIN,
  APP_SCHEME_ORIGIN,
  appAddressInitScript,
  browserOriginOf,
  isServedUrl,
  originOf,
  toAppUrl,
  toBrowserUrl,
} from './appOrigin';
import { bridgeInitScript, decodeValue, encodeTagged, failurePayload, readPageBridge, zoomInitScript, type BridgeLayout } from './bridgeScript';
import { ANSWER_PATH, LargeAnswers, ROUTED_ANSWER_CHARS } from './largeAnswers';
import { LoopbackMediaServer } from './mediaServer';
import { PartTransfers } from './partTransfers';
import { chromium } from './playwright';
import { findBrowser } from './browserPath';
import { BAD_PAYLOAD } from '../../shared/channels/check';
import { writeFileAtomic } from '../util/atomicJson';
import { childEnvironment } from '../util/childEnvironment';
import { killMarkedTree } from '../util/processTree';
import { ChildHelperRunner, runLinkOpener, type HelperRunner } from './helperProcess';
import { KeyringStorage } from './keyringStorage';
import { NativeDialogs } from './nativeDialogs';
import { OffscreenBrowser } from './offscreenRenderer';
import { isVisionUrl, serveRoute, serveVisionRoute } from './routeServing';
import { MIVRA_VISION_ORIGIN } from '../../shared/mivra/vision';
import { WINDOW_LAUNCH_FAILED } from './sentences';
import { webAddress } from './webAddress';
import { Listeners, MainWindowEvents } from './windowEvents';
import type {
  BridgeHandler,
  BridgeScreen,
  CallerInfo,
  DesktopHost,
  Dialogs,
  HostPaths,
  MainWindow,
  MainWindowOptions,
  SchemeHandler,
  SecureStorage,
  ZoomStep,
} from './types';

/** What the browser tells about the sender of a binding call. */
type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

/** Switches every browser of the host starts with. */
export const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--deny-permission-prompts',
  // A window behind others keeps its timers, its rendering and the interview's capture running at full pace.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

/** Permissions refused to every origin; camera and microphone are granted per origin when allowed. */
const REFUSED_PERMISSIONS = [
  'camera',
  'microphone',
  'geolocation',
  'notifications',
  'midi',
  'background-sync',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
  'screen-wake-lock',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'payment-handler',
  'speaker-selection',
  'keyboard-lock',
  'pointer-lock',
  'local-network-access',
  'loopback-network',
];

export { WINDOW_LAUNCH_FAILED };
const BRIDGE_NOT_READY = '요청을 처리할 준비가 되지 않았습니다.';
const ANSWER_UNSENDABLE = '응답을 보낼 수 없습니다.';
/** How long after asking the driver for the browser its process has been started. */
const PROCESS_START_MS = 25;
/** How often, and how far apart, the window tries to load the app again after a foreign navigation. */
const RETURN_ATTEMPTS = 5;
const RETURN_PAUSE_MS = 300;

/**
 * The longest text sent to the page in one message (an answer, an event),
 * in characters: far under the browser's limit of about 100 MiB a message
 * even for Korean text (three bytes a character) with its escapes.
 */
export const PAGE_MESSAGE_LIMIT = 16 * 1024 * 1024;
/**
 * The longest argument text a request may carry before it is decoded, in
 * characters, unless the request gate names a smaller limit for its channel:
 * enough for the largest recording the page sends in one request (a whole
 * 30-minute talk, 57.6 MB as Base64), and no more.
 */
export const REQUEST_TEXT_LIMIT = 90 * 1024 * 1024;

/** The profile preferences the app's browser starts with: no offer to translate the Korean window. */
const PROFILE_PREFERENCES = { translate: { enabled: false } };

export interface ChromiumHostOptions {
  paths: HostPaths;
  /** The user-data folder; the browser profile lives in its `browser-profile` folder. */
  userDataDir: string;
  /** The browser to drive; by default TAVARIN_BROWSER or an installed Chromium, Chrome or Edge. */
  executablePath?: string;
  /** Runs the main window headless (tests). */
  headless?: boolean;
  /** More browser switches (tests: fake media devices). */
  extraArgs?: string[];
  /** A development page address whose origin counts as the app's own. */
  devUrl?: string;
  /** Members of the page's bridge object beyond `invoke` and `on`. */
  bridgeLayout?: BridgeLayout;
  /** Lets the developer tools open (development launches only). */
  devTools?: boolean;
  dialogs?: Dialogs;
  secureStorage?: SecureStorage;
  platform?: NodeJS.Platform;
}

function errorAnswer(error: unknown): string {
  return JSON.stringify({ ok: false, error: failurePayload(error) });
}

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function parseColour(hex: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

export class ChromiumHost implements DesktopHost {
  readonly paths: HostPaths;
  readonly dialogs: Dialogs;
  readonly secureStorage: SecureStorage;
  readonly offscreen: OffscreenBrowser;
  private readonly helpers: HelperRunner = new ChildHelperRunner();
  private readonly bindingName = `__quellorBinding_${randomBytes(8).toString('hex')}`;
  private readonly emitName = `__quellorEmit_${randomBytes(8).toString('hex')}`;
  /** Argument texts the page is sending in parts. */
  private readonly transfers = new PartTransfers();
  /** Long answers the page fetches through the route. */
  private readonly answers = new LargeAnswers();
  /** The main window's media, served on the loopback address. */
  private readonly media = new LoopbackMediaServer({
    handler: () => this.schemeHandler,
    origins: () => [APP_HTTP_ORIGIN, ...(this.devOrigin ? [this.devOrigin] : [])],
  });
  /** The main window being opened ahead of `createMainWindow` (see `warmUp`), with the options it was opened with. */
  private opening: { options: string; window: Promise<ChromiumMainWindow> } | null = null;
  private readonly platform: NodeJS.Platform;
  private readonly sandbox = process.getuid?.() !== 0;
  private readonly devOrigin: string | null;
  private executable: Promise<string> | null = null;
  private schemeHandler: SchemeHandler | null = null;
  private bridgeHandler: BridgeHandler | null = null;
  private bridgeScreen: BridgeScreen | null = null;
  private context: BrowserContext | null = null;
  private window: ChromiumMainWindow | null = null;
  private readonly allClosed = new Listeners();
  private readonly lostListeners = new Listeners();
  private readonly quitListeners = new Listeners();
  private quitting = false;
  /** The host itself is closing a browser context: its close is no loss. */
  private closingContext = false;
  /** The main window's browser was lost without a close; the quit ends its processes. */
  private lost = false;

  constructor(private readonly options: ChromiumHostOptions) {
    this.paths = options.paths;
    this.platform = options.platform ?? process.platform;
    this.devOrigin = options.devUrl ? new URL(options.devUrl).origin : null;
    this.dialogs = options.dialogs ?? new NativeDialogs({ runner: this.helpers, platform: this.platform });
    this.secureStorage = options.secureStorage ?? new KeyringStorage();
    this.offscreen = new OffscreenBrowser({
      executablePath: () => this.executablePath(),
      args: this.browserArgs(),
      sandbox: this.sandbox,
      serve: (route) => serveRoute(route, this.schemeHandler),
      allowedOrigin: (origin) => this.devOrigin !== null && origin === this.devOrigin,
      prepare: (context) => this.installBridge(context),
    });
  }

  private executablePath(): Promise<string> {
    if (!this.executable) {
      const pending = this.options.executablePath ? Promise.resolve(this.options.executablePath) : findBrowser({ platform: this.platform });
      this.executable = pending;
      pending.catch(() => {
        if (this.executable === pending) this.executable = null;
      });
    }
    return this.executable;
  }

  private browserArgs(): string[] {
    return [...BASE_ARGS, ...(this.sandbox ? [] : ['--test-type']), ...(this.options.extraArgs ?? [])];
  }

  setSchemeHandler(handler: SchemeHandler): void {
    this.schemeHandler = handler;
  }

  setBridgeHandler(handler: BridgeHandler, screen?: BridgeScreen): void {
    this.bridgeHandler = handler;
    this.bridgeScreen = screen ?? null;
  }

  onAllWindowsClosed(listener: () => void): void {
    this.allClosed.add(listener);
  }

  onConnectionLost(listener: () => void): void {
    this.lostListeners.add(listener);
  }

  onQuit(listener: () => void): void {
    this.quitListeners.add(listener);
  }

  private get profileDir(): string {
    return path.join(this.options.userDataDir, 'browser-profile');
  }

  /** The window's browser was lost (its connection dropped, its page crashed): told once, before the window counts as gone. */
  windowLost(): void {
    if (this.lost || this.quitting) return;
    this.lost = true;
    this.lostListeners.tell();
  }

  /** Writes the preferences the app's browser must start with into its profile, keeping the rest. */
  private async prepareProfile(): Promise<void> {
    const file = path.join(this.profileDir, 'Default', 'Preferences');
    let stored: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
    } catch {
      // No profile yet, or one the browser will rebuild.
    }
    const merged: Record<string, unknown> = { ...stored };
    for (const [key, value] of Object.entries(PROFILE_PREFERENCES)) {
      const current = stored[key];
      merged[key] = { ...(typeof current === 'object' && current !== null ? current : {}), ...value };
    }
    // A profile that already holds them is left as it is.
    if (JSON.stringify(merged) === JSON.stringify(stored)) return;
    await writeFileAtomic(file, JSON.stringify(merged));
  }

  /** The main window's page, or null. */
  get mainPage(): Page | null {
    return this.window && !this.window.isDestroyed() ? this.window.page : null;
  }

  /** Whether an origin (browser form) is the app's own. */
  isAppOrigin(origin: string): boolean {
    return origin === APP_HTTP_ORIGIN || origin === APP_SCHEME_ORIGIN || (this.devOrigin !== null && origin === this.devOrigin);
  }

  /**
   * Starts opening the main window (its browser, routes and bridge; nothing
   * loaded yet) while the caller goes on with its own start-up: the browser
   * takes about as long to start as the main process's services, and the two
   * run side by side. The next `createMainWindow` with the same options takes
   * the window over; a failure to open shows there. Resolves once the
   * browser's process has been started (or its start has failed), so that the
   * caller's own work does not hold the start back.
   */
  warmUp(windowOptions: MainWindowOptions): Promise<void> {
    if (this.quitting || this.opening || (this.window && !this.window.isDestroyed())) return Promise.resolve();
    let started: () => void = () => {};
    const launching = new Promise<void>((resolve) => (started = resolve));
    const window = this.openMainWindow(windowOptions, started);
    window.catch(() => undefined).finally(started);
    this.opening = { options: JSON.stringify(windowOptions), window };
    return launching;
  }

  async createMainWindow(windowOptions: MainWindowOptions): Promise<MainWindow> {
    if (this.quitting) throw new Error('프로그램이 종료되는 중입니다.');
    const opening = this.opening;
    this.opening = null;
    if (opening) {
      if (opening.options === JSON.stringify(windowOptions)) return opening.window;
      // Opened with other options: that browser goes, unseen by the window listeners.
      await opening.window.catch(() => null);
      this.window = null;
      await this.closeContext();
    }
    if (this.window && !this.window.isDestroyed()) throw new Error('주 창이 이미 열려 있습니다.');
    return this.openMainWindow(windowOptions);
  }

  /** `launched` is told once the browser's process has been asked for and had a moment to start. */
  private async openMainWindow(windowOptions: MainWindowOptions, launched: () => void = () => {}): Promise<ChromiumMainWindow> {
    // A window closed earlier leaves its browser behind; the profile allows one at a time.
    await this.closeContext();
    const headless = this.options.headless ?? false;
    const title = windowOptions.title.replace(/[<>&]/g, '');
    const placeholder = `data:text/html,${encodeURIComponent(
      `<!doctype html><title>${title}</title><body style="background:${parseColour(windowOptions.backgroundColor) ? windowOptions.backgroundColor : '#ffffff'}">`,
    )}`;
    const args = [
      ...this.browserArgs(),
      ...(headless ? [] : [`--app=${placeholder}`, `--window-size=${windowOptions.width},${windowOptions.height}`, '--class=Tavarin']),
    ];
    const [executablePath] = await Promise.all([this.executablePath(), this.prepareProfile().catch(() => undefined)]);
    let context: BrowserContext;
    // The driver starts the process after a few steps of its own; by then it is running.
    setTimeout(launched, PROCESS_START_MS);
    try {
      context = await chromium.launchPersistentContext(this.profileDir, {
        executablePath,
        headless,
        viewport: headless ? { width: windowOptions.width, height: windowOptions.height } : null,
        chromiumSandbox: this.sandbox,
        args,
        env: childEnvironment(),
        ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
        acceptDownloads: false,
        serviceWorkers: 'block',
      });
    } catch (error) {
      // One line for the log; the launch log that follows it says nothing to the user.
      const first = (error instanceof Error ? error.message : String(error)).split('\n').find((line) => line.trim() !== '') ?? '';
      console.error(`browser launch failed: ${first.slice(0, 300)}`);
      throw new Error(WINDOW_LAUNCH_FAILED, { cause: error });
    }
    this.context = context;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const [browserCdp, pageCdp] = await Promise.all([context.browser()?.newBrowserCDPSession(), context.newCDPSession(page)]);
      const { targetInfo } = (await pageCdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
      const window = new ChromiumMainWindow(this, page, pageCdp, targetInfo.browserContextId, windowOptions);
      this.window = window;
      // Anything but the main window is closed as soon as it appears.
      context.on('page', (other) => {
        if (other !== page) void other.close({ runBeforeUnload: false }).catch(() => undefined);
      });
      if (browserCdp) {
        browserCdp.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string; url: string; openerId?: string } }) => {
          const { targetId, type, url, openerId } = event.targetInfo;
          // Popups, and the developer tools outside a development launch (a menu or a key the page did not see).
          if ((type === 'page' && openerId) || (!this.options.devTools && url.startsWith('devtools://'))) {
            void browserCdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
          }
        });
      }
      const mediaBase = await this.media.start();
      // Independent set-up steps, sent together: each is a round trip to the browser.
      await Promise.all([
        browserCdp?.send('Target.setDiscoverTargets', { discover: true }),
        context.route('**/*', (route) => this.route(route)),
        this.installBridge(context, mediaBase),
        window.prepare(),
      ]);
      context.on('close', () => {
        // Closed by nobody here while the window still stood: the connection to the browser dropped.
        if (this.context === context && !this.closingContext && !window.isDestroyed()) this.windowLost();
        window.gone();
      });
      return window;
    } catch (error) {
      await this.closeContext();
      throw error;
    }
  }

  private async closeContext(): Promise<void> {
    const context = this.context;
    if (!context) return;
    this.closingContext = true;
    try {
      await context.close().catch(() => undefined);
    } finally {
      this.closingContext = false;
      if (this.context === context) this.context = null;
    }
  }

  /** Every request of the main browser: the private origin is served, foreign top navigations stay put. */
  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let topNavigation = false;
    if (request.isNavigationRequest()) {
      try {
        const frame = request.frame();
        topNavigation = frame.parentFrame() === null && frame.page() === this.window?.page;
      } catch {
        topNavigation = false;
      }
    }
    if (topNavigation && this.window && !this.window.navigationAllowed(url)) {
      await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
      return;
    }
    if (url.startsWith(`${APP_HTTP_ORIGIN}${ANSWER_PATH}`)) {
      await this.serveAnswer(route);
      return;
    }
    if (isServedUrl(url)) {
      await serveRoute(route, this.schemeHandler);
      return;
    }
    if (isVisionUrl(url)) {
      await serveVisionRoute(route, this.schemeHandler, [APP_HTTP_ORIGIN, ...(this.devOrigin ? [this.devOrigin] : [])]);
      return;
    }
    await route.fallback().catch(() => undefined);
  }

  /** A kept long answer, to the frame it was kept for, once; anything else answers 404. */
  private async serveAnswer(route: Route): Promise<void> {
    const request = route.request();
    let text: string | null = null;
    try {
      const name = new URL(request.url()).pathname.slice(ANSWER_PATH.length);
      if (request.method() === 'GET' && /^[0-9a-f]{32}$/.test(name)) text = this.answers.take(name, request.frame());
    } catch {
      text = null;
    }
    const answer =
      text === null
        ? { status: 404, body: '' }
        : { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, body: Buffer.from(text, 'utf8') };
    await route.fulfill(answer).catch(() => undefined);
  }

  /**
   * The bridge and the address mapping of every frame of a browser; with
   * `mediaBase`, the app's own pages get their media from the media server.
   */
  private async installBridge(context: BrowserContext, mediaBase?: string): Promise<void> {
    await context.exposeBinding(this.bindingName, (source: BindingSource, kind: unknown, first: unknown, second: unknown, third: unknown) =>
      this.onBinding(source, String(kind), String(first), String(second), String(third)),
    );
    const ownOrigins = [APP_HTTP_ORIGIN, ...(this.devOrigin ? [this.devOrigin] : [])];
    await context.addInitScript({ content: appAddressInitScript({ mediaBase, mediaOrigins: ownOrigins }) });
    await context.addInitScript({
      content: bridgeInitScript(await readPageBridge(), {
        binding: this.bindingName,
        emit: this.emitName,
        name: 'quellor',
        layout: this.options.bridgeLayout ?? {},
        withoutBridge: [MIVRA_VISION_ORIGIN],
        devTools: this.options.devTools === true,
      }),
    });
  }

  /** Who called: the main window or not, top frame or not, and the frame's origin and address. */
  callerOf(source: BindingSource): CallerInfo {
    const frameUrl = source.frame.url();
    return {
      window: this.window !== null && !this.window.isDestroyed() && source.page === this.window.page ? 'main' : 'other',
      topFrame: source.frame === source.page.mainFrame(),
      origin: originOf(frameUrl),
      url: toAppUrl(frameUrl),
    };
  }

  private async onBinding(source: BindingSource, kind: string, first: string, second: string, third: string): Promise<string | undefined> {
    if (kind === 'invoke') return this.invokeHandler(this.callerOf(source), first, second, third === 'bytes', source.frame);
    if (kind === 'begin') return this.beginTransfer(source, first, second, third === 'bytes');
    if (kind === 'part') return this.takePart(source, first, second);
    // Input and window reports count only from the main window's own top frame.
    const window = this.window;
    if (!window || window.isDestroyed() || source.page !== window.page || source.frame !== source.page.mainFrame()) return undefined;
    if (kind === 'zoom' && (first === 'in' || first === 'out' || first === 'reset')) window.zoomStep(first);
    else if (kind === 'size') window.enforceMinimumSize(first);
    else if (kind === 'reloading') window.expectReload();
    return undefined;
  }

  /**
   * Opens the transfer of an argument text sent in parts, after the same
   * look at the request the whole text would get (sender, connection, size),
   * so that a request refused anyway never sends its parts.
   */
  private beginTransfer(source: BindingSource, channel: string, lengthText: string, bytes: boolean): string {
    const length = Number(lengthText);
    try {
      if (!this.bridgeHandler) throw new Error(BRIDGE_NOT_READY);
      this.bridgeScreen?.(this.callerOf(source), channel, length);
      if (!Number.isSafeInteger(length) || length <= 0 || length > REQUEST_TEXT_LIMIT) throw new Error(BAD_PAYLOAD);
      const id = this.transfers.open({ frame: source.frame, channel, length, bytes });
      return `{"ok":true,"value":${JSON.stringify(id)}}`;
    } catch (error) {
      return errorAnswer(error);
    }
  }

  /** One part of an open transfer, from the frame that opened it; the last one runs the request. */
  private async takePart(source: BindingSource, id: string, text: string): Promise<string> {
    let done: ReturnType<PartTransfers['add']>;
    try {
      done = this.transfers.add(id, source.frame, text);
    } catch (error) {
      return errorAnswer(error);
    }
    if (!done) return '{"ok":true,"value":null}';
    return this.invokeHandler(this.callerOf(source), done.channel, done.text, done.bytes, source.frame);
  }

  private async invokeHandler(caller: CallerInfo, channel: string, argsText: string, bytes = true, frame?: Frame): Promise<string> {
    const handler = this.bridgeHandler;
    if (!handler) return errorAnswer(new Error(BRIDGE_NOT_READY));
    // Refused by its length before it is decoded: a huge text costs seconds and memory to decode.
    try {
      this.bridgeScreen?.(caller, channel, argsText.length);
      if (argsText.length > REQUEST_TEXT_LIMIT) throw new Error(BAD_PAYLOAD);
    } catch (error) {
      return errorAnswer(error);
    }
    let args: unknown[];
    try {
      const decoded = decodeValue(argsText, bytes);
      args = Array.isArray(decoded) ? decoded : [];
    } catch {
      return errorAnswer(new Error(ANSWER_UNSENDABLE));
    }
    let value: unknown;
    try {
      value = await handler(caller, channel, args);
    } catch (error) {
      return errorAnswer(error);
    }
    try {
      const encoded = encodeTagged(value);
      const answer = `{"ok":true,${encoded.bytes ? '"bytes":true,' : ''}"value":${encoded.text}}`;
      if (answer.length > PAGE_MESSAGE_LIMIT) {
        console.error(`answer of ${channel} not sent: ${answer.length} characters`);
        return errorAnswer(new Error(ANSWER_UNSENDABLE));
      }
      // A long answer to the app's own page is fetched by it through the route.
      if (answer.length > ROUTED_ANSWER_CHARS && frame && caller.origin === APP_SCHEME_ORIGIN) {
        return JSON.stringify({ ok: true, routed: `${APP_HTTP_ORIGIN}${ANSWER_PATH}${this.answers.keep(answer, frame)}` });
      }
      return answer;
    } catch {
      return errorAnswer(new Error(ANSWER_UNSENDABLE));
    }
  }

  /** The script that hands an event to the page; fails for a payload too large for one message. */
  emitScript(channel: string, payload: unknown): string {
    const encoded = encodeTagged(payload);
    const script = `window[${JSON.stringify(this.emitName)}]?.(${JSON.stringify(channel)}, ${JSON.stringify(encoded.text)}, ${encoded.bytes})`;
    if (script.length > PAGE_MESSAGE_LIMIT) throw new Error(`event ${channel} not sent: ${script.length} characters`);
    return script;
  }

  /**
   * Refuses every permission everywhere, camera and microphone of the app's
   * own origins included; only the app's own page origin may reach the
   * loopback address of its media server.
   */
  async refusePermissions(cdp: CDPSession, browserContextId: string | undefined): Promise<void> {
    await Promise.all(
      REFUSED_PERMISSIONS.map((name) =>
        cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', browserContextId }).catch(() => undefined),
      ),
    );
    await Promise.all([this.setMediaPermission(cdp, browserContextId, null), this.allowMediaServer(cdp, browserContextId)]);
  }

  /**
   * The loopback address, where the media server listens, for the app's own
   * page origin alone (the browser asks before a page of a public origin
   * reaches it). Browsers that name that permission otherwise take the
   * older, wider name.
   */
  private async allowMediaServer(cdp: CDPSession, browserContextId: string | undefined): Promise<void> {
    const grant = (name: string) => cdp.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: APP_HTTP_ORIGIN, browserContextId });
    await grant('loopback-network').catch(() => grant('local-network-access').catch(() => undefined));
  }

  /** Camera and microphone for each of the app's own origins: granted to `mediaOrigin`, refused to the rest. */
  async setMediaPermission(cdp: CDPSession, browserContextId: string | undefined, mediaOrigin: string | null): Promise<void> {
    const own = [APP_HTTP_ORIGIN, ...(this.devOrigin ? [this.devOrigin] : [])];
    await Promise.all(
      own.flatMap((origin) =>
        ['camera', 'microphone'].map((name) =>
          cdp.send('Browser.setPermission', { permission: { name }, setting: origin === mediaOrigin ? 'granted' : 'denied', origin, browserContextId }),
        ),
      ),
    );
  }

  windowGone(window: ChromiumMainWindow): void {
    if (this.window !== window) return;
    if (this.quitting) return;
    this.allClosed.tell();
  }

  /** Hands a web address to the system's link opener and waits for its verdict. */
  async openExternal(url: string): Promise<void> {
    const address = webAddress(url);
    if (this.platform === 'win32') await runLinkOpener('explorer.exe', [address], { exitStatusTells: false });
    else if (this.platform === 'darwin') await runLinkOpener('open', [address]);
    else await runLinkOpener('xdg-open', [address]);
  }

  async quit(): Promise<void> {
    this.quitting = true;
    this.helpers.killAll();
    this.transfers.clear();
    this.answers.clear();
    await this.media.close();
    const opening = this.opening;
    this.opening = null;
    if (opening) await opening.window.catch(() => null);
    const window = this.window;
    if (window && !window.isDestroyed()) await window.close().catch(() => undefined);
    await this.closeContext();
    await this.offscreen.close();
    // A browser whose connection dropped runs on without its driver: end it and everything below it.
    if (this.lost) await killMarkedTree(`--user-data-dir=${this.profileDir}`, { parent: process.pid }).catch(() => undefined);
    this.quitListeners.tell();
  }
}

export class ChromiumMainWindow extends MainWindowEvents implements MainWindow {
  private loadingUrl: string | null = null;
  private zoomFactor = 1;
  private zoomScript: { dispose(): Promise<void> } | null = null;
  private closing = false;
  private windowId: number | null = null;
  private reloadExpectedUntil = 0;
  private lastAppUrl: string | null = null;

  constructor(
    private readonly host: ChromiumHost,
    /** The browser page of the window (tests play the user through it). */
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly browserContextId: string | undefined,
    private readonly options: MainWindowOptions,
  ) {
    super();
  }

  async prepare(): Promise<void> {
    const colour = parseColour(this.options.backgroundColor);
    await Promise.all([
      colour ? this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(() => undefined) : undefined,
      this.host.refusePermissions(this.cdp, this.browserContextId),
      this.setZoomScript(this.zoomFactor),
    ]);
    this.page.on('dialog', (dialog) => void this.onDialog(dialog));
    // Backstop for navigations the page never saw (browser shortcuts, drops):
    // a main frame that lands outside the app's own origins goes back.
    this.page.on('framenavigated', (frame) => {
      if (this.isDestroyed() || frame !== this.page.mainFrame()) return;
      const url = frame.url();
      if (this.host.isAppOrigin(browserOriginOf(url))) {
        this.lastAppUrl = url;
        return;
      }
      if (this.lastAppUrl !== null && this.loadingUrl === null) void this.returnToApp(this.lastAppUrl);
    });
    this.page.on('load', () => {
      if (!this.isDestroyed()) this.tellLoad();
    });
    this.page.on('crash', () => {
      this.tellCrashed();
      this.host.windowLost();
      void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
      this.gone();
    });
    this.page.on('close', () => {
      // Only the window's own close closes its page; anything else lost it.
      if (!this.closing) this.host.windowLost();
      this.gone();
    });
  }

  /**
   * Loads the last app address again after the main frame landed elsewhere. A busy browser can
   * still be committing the foreign document, which aborts the first load back, so it is tried a
   * few times until the frame is home.
   */
  private async returnToApp(back: string): Promise<void> {
    this.loadingUrl = back;
    try {
      for (let attempt = 0; attempt < RETURN_ATTEMPTS && !this.isDestroyed(); attempt += 1) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RETURN_PAUSE_MS));
        await this.page.goto(back, { waitUntil: 'load' }).catch(() => undefined);
        if (this.isDestroyed() || this.host.isAppOrigin(browserOriginOf(this.page.url()))) return;
      }
    } finally {
      if (this.loadingUrl === back) this.loadingUrl = null;
    }
  }

  /** A top navigation may proceed to the address being loaded, or as a reload of the current one. */
  navigationAllowed(url: string): boolean {
    const target = withoutHash(url);
    if (this.loadingUrl !== null && target === withoutHash(this.loadingUrl)) return true;
    return target === withoutHash(this.page.url());
  }

  async load(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('창이 이미 닫혔습니다.');
    const browserUrl = toBrowserUrl(url);
    const origin = new URL(browserUrl).origin;
    if (!this.host.isAppOrigin(origin)) throw new Error(`앱 주소가 아닙니다: ${url}`);
    this.loadingUrl = browserUrl;
    try {
      const response = await this.page.goto(browserUrl, { waitUntil: 'load' });
      if (response && !response.ok()) throw new Error(`페이지를 불러오지 못했습니다 (${response.status()}): ${url}`);
    } finally {
      this.loadingUrl = null;
    }
  }

  currentUrl(): string {
    return this.isDestroyed() ? '' : toAppUrl(this.page.url());
  }

  send(channel: string, payload: unknown): void {
    if (this.isDestroyed()) return;
    let script: string;
    try {
      script = this.host.emitScript(channel, payload);
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      return;
    }
    void this.page.evaluate(script).catch(() => undefined);
  }

  setZoom(factor: number): void {
    if (this.isDestroyed() || !Number.isFinite(factor) || factor <= 0) return;
    this.zoomFactor = factor;
    void this.setZoomScript(factor).catch(() => undefined);
    void this.page.evaluate(`document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(factor))})`).catch(() => undefined);
  }

  private async setZoomScript(factor: number): Promise<void> {
    const previous = this.zoomScript;
    this.zoomScript = await this.page.addInitScript({ content: zoomInitScript(factor) });
    await previous?.dispose().catch(() => undefined);
  }

  zoomStep(step: ZoomStep): void {
    this.tellZoomStep(step);
  }

  async setMediaAccess(allowed: boolean, origin: string): Promise<void> {
    if (this.isDestroyed()) return;
    const browserOrigin = origin === APP_SCHEME_ORIGIN ? APP_HTTP_ORIGIN : origin;
    const mediaOrigin = allowed && this.host.isAppOrigin(browserOrigin) ? browserOrigin : null;
    await this.host.setMediaPermission(this.cdp, this.browserContextId, mediaOrigin);
  }

  /** Keeps the window at least its minimum size (reported by the page on resize). */
  enforceMinimumSize(size: string): void {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match || this.isDestroyed()) return;
    const width = Number(match[1]);
    const height = Number(match[2]);
    if (width >= this.options.minWidth && height >= this.options.minHeight) return;
    void (async () => {
      if (this.windowId === null) {
        const found = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        this.windowId = found.windowId;
      }
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: Math.max(width, this.options.minWidth), height: Math.max(height, this.options.minHeight) },
      });
    })().catch(() => undefined);
  }

  /** The page announced a reload of its own address: its unload may proceed. */
  expectReload(): void {
    this.reloadExpectedUntil = Date.now() + 2_000;
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        if (this.closing || this.loadingUrl !== null || Date.now() < this.reloadExpectedUntil) {
          this.reloadExpectedUntil = 0;
          await dialog.accept();
          return;
        }
        await dialog.dismiss();
        this.tellCloseRequest();
        return;
      }
      // The page's own alert and confirm boxes become native message boxes.
      if (dialog.type() === 'alert') {
        await this.host.dialogs.message({ type: 'info', title: this.options.title, message: dialog.message(), buttons: ['확인'], defaultId: 0, cancelId: 0 });
        await dialog.accept();
      } else if (dialog.type() === 'confirm') {
        const chosen = await this.host.dialogs.message({
          type: 'question',
          title: this.options.title,
          message: dialog.message(),
          buttons: ['확인', '취소'],
          defaultId: 0,
          cancelId: 1,
        });
        if (chosen === 0) await dialog.accept();
        else await dialog.dismiss();
      } else {
        await dialog.dismiss();
      }
    } catch {
      await dialog.dismiss().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    this.closing = true;
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.gone();
  }

  gone(): void {
    if (this.markGone()) this.host.windowGone(this);
  }
}
