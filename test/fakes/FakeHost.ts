/**
 * An in-memory desktop host for unit tests of services. It records what the
 * services ask of the host (windows, pushed events, dialogs, links, quits)
 * and lets a test play the user and the page: bridge requests from a chosen
 * caller, page-scheme requests, close requests, zoom steps and crashes.
 */
import { readFile } from 'node:fs/promises';
import type {
  AppRequest,
  AppResponse,
  BridgeHandler,
  BridgeScreen,
  CallerInfo,
  DesktopHost,
  Dialogs,
  HiddenPage,
  HiddenPageOptions,
  HiddenPageSource,
  HostPaths,
  MainWindow,
  MainWindowOptions,
  MessageBoxOptions,
  OffscreenRenderer,
  OpenDialogOptions,
  SaveDialogOptions,
  SchemeHandler,
  SecureStorage,
  ZoomStep,
} from '../../main/host/types';
import { decodeValue, encodeValue, failurePayload } from '../../main/host/bridgeScript';
import { bodyBytes } from '../../main/host/routeServing';
import { webAddress } from '../../main/host/webAddress';
import { Listeners, MainWindowEvents } from '../../main/host/windowEvents';

export const APP_ORIGIN = 'quellor://app';

/** Callers a test can send bridge requests as. */
export const CALLERS = {
  /** The main window's top frame on the app's page. */
  main: { window: 'main', topFrame: true, origin: APP_ORIGIN, url: `${APP_ORIGIN}/` },
  /** A frame inside the main window's page. */
  iframe: { window: 'main', topFrame: false, origin: APP_ORIGIN, url: `${APP_ORIGIN}/frame.html` },
  /** The top frame of a page that is not the main window. */
  otherWindow: { window: 'other', topFrame: true, origin: APP_ORIGIN, url: `${APP_ORIGIN}/` },
  /** The main window's top frame showing a foreign origin. */
  wrongOrigin: { window: 'main', topFrame: true, origin: 'https://example.com', url: 'https://example.com/' },
} satisfies Record<string, CallerInfo>;

export type CallerKind = keyof typeof CALLERS;

export interface SentEvent {
  channel: string;
  payload: unknown;
}

export class FakeMainWindow extends MainWindowEvents implements MainWindow {
  readonly loads: string[] = [];
  readonly sent: SentEvent[] = [];
  /** Every factor passed to setZoom, in order. */
  readonly zoomHistory: number[] = [];
  /** Origins currently granted camera and microphone. */
  readonly mediaOrigins = new Set<string>();
  /** Every setMediaAccess call, in order. */
  readonly mediaCalls: { allowed: boolean; origin: string }[] = [];
  closeCalls = 0;
  private url = 'about:blank';

  constructor(
    readonly options: MainWindowOptions,
    private readonly onGone: (window: FakeMainWindow) => void,
    private readonly onLost: () => void = () => undefined,
  ) {
    super();
  }

  async load(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('창이 이미 닫혔습니다.');
    this.loads.push(url);
    this.url = url;
    this.tellLoad();
  }

  currentUrl(): string {
    return this.url;
  }

  send(channel: string, payload: unknown): void {
    if (this.isDestroyed()) return;
    // The same JSON-with-bytes trip the real bridge makes.
    this.sent.push({ channel, payload: decodeValue(encodeValue(payload)) });
  }

  /** Payloads pushed on one channel, in order. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((event) => event.channel === channel).map((event) => event.payload);
  }

  setZoom(factor: number): void {
    if (this.isDestroyed()) return;
    this.zoomHistory.push(factor);
  }

  /** The zoom factor last applied (1 when never set). */
  get zoom(): number {
    return this.zoomHistory.at(-1) ?? 1;
  }

  async setMediaAccess(allowed: boolean, origin: string): Promise<void> {
    this.mediaCalls.push({ allowed, origin });
    if (allowed) this.mediaOrigins.add(origin);
    else this.mediaOrigins.delete(origin);
  }

  /** Whether the page at this origin may use camera and microphone now. */
  mediaAllowedFor(origin: string): boolean {
    return !this.isDestroyed() && this.mediaOrigins.has(origin);
  }

  async close(): Promise<void> {
    this.closeCalls += 1;
    this.gone();
  }

  // The user and the page, played by the test:

  /** The user presses the window's close button: the close is held and reported. */
  requestClose(): void {
    if (!this.isDestroyed()) this.tellCloseRequest();
  }

  /** The user presses a zoom key or turns the wheel with Ctrl held. */
  zoomStep(step: ZoomStep): void {
    if (!this.isDestroyed()) this.tellZoomStep(step);
  }

  /** The page's renderer dies; the window is lost, then gone. */
  crash(): void {
    if (this.isDestroyed()) return;
    this.tellCrashed();
    this.onLost();
    this.gone();
  }

  /** The window disappears without a close (the browser's connection dropped). */
  drop(): void {
    if (this.isDestroyed()) return;
    this.onLost();
    this.gone();
  }

  private gone(): void {
    if (this.markGone()) this.onGone(this);
  }
}

export interface DialogCall {
  kind: 'open' | 'save' | 'message' | 'error';
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions | { title: string; message: string };
}

/**
 * Dialogs answered from queues the test fills. An empty queue answers as a
 * cancelled dialog (null, or the message box's cancelId).
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly openAnswers: (string | null)[] = [];
  readonly saveAnswers: (string | null)[] = [];
  readonly messageAnswers: number[] = [];
  /** When set, the next dialog of any kind fails with this error. */
  failNext: Error | null = null;

  async open(options: OpenDialogOptions): Promise<string | null> {
    this.calls.push({ kind: 'open', options: structuredClone(options) });
    this.throwIfFailing();
    return this.openAnswers.length > 0 ? (this.openAnswers.shift() ?? null) : null;
  }

  async save(options: SaveDialogOptions): Promise<string | null> {
    this.calls.push({ kind: 'save', options: structuredClone(options) });
    this.throwIfFailing();
    return this.saveAnswers.length > 0 ? (this.saveAnswers.shift() ?? null) : null;
  }

  async message(options: MessageBoxOptions): Promise<number> {
    this.calls.push({ kind: 'message', options: structuredClone(options) });
    this.throwIfFailing();
    return this.messageAnswers.length > 0 ? (this.messageAnswers.shift() as number) : options.cancelId;
  }

  async error(title: string, message: string): Promise<void> {
    this.calls.push({ kind: 'error', options: { title, message } });
    this.throwIfFailing();
  }

  callsOf(kind: DialogCall['kind']): DialogCall['options'][] {
    return this.calls.filter((call) => call.kind === kind).map((call) => call.options);
  }

  private throwIfFailing(): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
  }
}

const MARKER = new TextEncoder().encode('FAKE-ENCRYPTED:');

/** Keyring storage that is either reachable (reversible marker encoding) or not. */
export class FakeSecureStorage implements SecureStorage {
  constructor(public available = true) {}

  async isEncryptionAvailable(): Promise<boolean> {
    return this.available;
  }

  async encryptString(plain: string): Promise<Uint8Array> {
    if (!this.available) throw new Error('운영체제 보안 저장소를 사용할 수 없습니다.');
    const body = new TextEncoder().encode(plain).map((byte) => byte ^ 0x5a);
    const out = new Uint8Array(MARKER.length + body.length);
    out.set(MARKER);
    out.set(body, MARKER.length);
    return out;
  }

  async decryptString(cipher: Uint8Array): Promise<string> {
    if (!this.available) throw new Error('운영체제 보안 저장소를 사용할 수 없습니다.');
    const head = cipher.subarray(0, MARKER.length);
    if (cipher.length < MARKER.length || !head.every((byte, index) => byte === MARKER[index])) {
      throw new Error('암호화된 값을 풀 수 없습니다.');
    }
    return new TextDecoder().decode(cipher.subarray(MARKER.length).map((byte) => byte ^ 0x5a));
  }
}

export const FAKE_PDF = new TextEncoder().encode('%PDF-1.4\n%fake\n%%EOF\n');
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface FakeHiddenPageRecord {
  source: HiddenPageSource;
  /** The page of a local-file source as it stood when it was opened. */
  fileHtml?: string;
  options: HiddenPageOptions;
  evaluated: unknown[];
  captures: ({ x: number; y: number; width: number; height: number } | undefined)[];
  pdfs: number;
  closed: boolean;
}

/** Records hidden pages; PDFs and PNGs come back as small marker bytes. */
export class FakeOffscreen implements OffscreenRenderer {
  readonly pages: FakeHiddenPageRecord[] = [];
  /** HTML printed through printHtmlToPdf, in order. */
  readonly printed: string[] = [];
  /** Answers evaluate() with this function's result, given the script and argument. */
  evaluator: (script: unknown, arg: unknown) => unknown = () => undefined;

  async open(source: HiddenPageSource, options: HiddenPageOptions = {}): Promise<HiddenPage> {
    const record: FakeHiddenPageRecord = { source, options, evaluated: [], captures: [], pdfs: 0, closed: false };
    if ('file' in source) record.fileHtml = await readFile(source.file, 'utf8');
    this.pages.push(record);
    const check = (): void => {
      if (record.closed) throw new Error('숨은 페이지가 이미 닫혔습니다.');
    };
    return {
      evaluate: async <T>(script: unknown, arg?: unknown): Promise<T> => {
        check();
        record.evaluated.push(script);
        return (await this.evaluator(script, arg)) as T;
      },
      capturePng: async (clip) => {
        check();
        record.captures.push(clip);
        return FAKE_PNG.slice();
      },
      captureView: async () => {
        check();
        record.captures.push(undefined);
        return FAKE_PNG.slice();
      },
      setViewSize: async () => {
        check();
      },
      pdf: async () => {
        check();
        record.pdfs += 1;
        return FAKE_PDF.slice();
      },
      close: async () => {
        record.closed = true;
      },
    };
  }

  async printHtmlToPdf(html: string): Promise<Uint8Array> {
    this.printed.push(html);
    return FAKE_PDF.slice();
  }
}

export interface FakeHostOptions {
  paths?: Partial<HostPaths>;
  /** Whether the keyring is reachable (default true). */
  secureStorageAvailable?: boolean;
}

export class FakeHost implements DesktopHost {
  readonly paths: HostPaths;
  readonly dialogs = new FakeDialogs();
  readonly secureStorage: FakeSecureStorage;
  readonly offscreen = new FakeOffscreen();
  readonly windows: FakeMainWindow[] = [];
  readonly externalOpened: string[] = [];
  quitCalls = 0;
  schemeHandler: SchemeHandler | null = null;
  bridgeHandler: BridgeHandler | null = null;
  bridgeScreen: BridgeScreen | null = null;
  private readonly allClosed = new Listeners();
  private readonly lostListeners = new Listeners();
  private readonly quitListeners = new Listeners();
  private lost = false;

  constructor(options: FakeHostOptions = {}) {
    this.paths = {
      appData: '/fake/appData',
      appPath: '/fake/app',
      resourcesPath: '/fake/app',
      isPackaged: false,
      ...options.paths,
    };
    this.secureStorage = new FakeSecureStorage(options.secureStorageAvailable ?? true);
  }

  setSchemeHandler(handler: SchemeHandler): void {
    this.schemeHandler = handler;
  }

  setBridgeHandler(handler: BridgeHandler, screen?: BridgeScreen): void {
    this.bridgeHandler = handler;
    this.bridgeScreen = screen ?? null;
  }

  onConnectionLost(listener: () => void): void {
    this.lostListeners.add(listener);
  }

  async createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
    const window = new FakeMainWindow(
      { ...options },
      () => {
        if (this.windows.every((each) => each.isDestroyed())) {
          this.allClosed.tell();
        }
      },
      () => {
        if (this.lost) return;
        this.lost = true;
        this.lostListeners.tell();
      },
    );
    this.windows.push(window);
    return window;
  }

  /** The window created last (the main window), or undefined before any. */
  get mainWindow(): FakeMainWindow | undefined {
    return this.windows.at(-1);
  }

  /** Records the address the real host would hand to the system browser. */
  async openExternal(url: string): Promise<void> {
    this.externalOpened.push(webAddress(url));
  }

  async quit(): Promise<void> {
    this.quitCalls += 1;
    this.quitListeners.tell();
  }

  onQuit(listener: () => void): void {
    this.quitListeners.add(listener);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.allClosed.add(listener);
  }

  /**
   * Sends a bridge request as the page would, from the given caller. Like the
   * real bridge, arguments and answer make the same JSON trip (byte arrays
   * stay bytes, absent fields stay absent), and a failure comes back as an
   * Error with the handler's message (and code).
   */
  async invoke(channel: string, args: unknown[] = [], caller: CallerKind | CallerInfo = 'main'): Promise<unknown> {
    if (!this.bridgeHandler) throw new Error(`no bridge handler registered (channel ${channel})`);
    const info = typeof caller === 'string' ? CALLERS[caller] : caller;
    try {
      const text = encodeValue(args);
      this.bridgeScreen?.({ ...info }, channel, text.length);
      const answer = await this.bridgeHandler({ ...info }, channel, decodeValue(text) as unknown[]);
      // Encoded as the real bridge does, so a handler that answers nothing reaches the page as null.
      return decodeValue(encodeValue(answer));
    } catch (error) {
      const { message, code } = failurePayload(error);
      throw Object.assign(new Error(message), code === undefined ? {} : { code });
    }
  }

  /** Sends a page-scheme request (`quellor://app/...`) to the registered handler. */
  async request(url: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<AppResponse> {
    if (!this.schemeHandler) throw new Error('no scheme handler registered');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {})) headers[name.toLowerCase()] = value;
    const request: AppRequest = { url, method: init.method ?? 'GET', headers };
    return this.schemeHandler(request);
  }

  /** Like request(), with the body gathered into one byte array. */
  async requestBytes(
    url: string,
    init: { method?: string; headers?: Record<string, string> } = {},
  ): Promise<AppResponse & { bytes: Uint8Array }> {
    const response = await this.request(url, init);
    return { ...response, bytes: await collectBody(response.body) };
  }
}

/** A response body in one byte array, gathered as the real host gathers it for the browser. */
export async function collectBody(body: AppResponse['body']): Promise<Uint8Array> {
  const bytes = await bodyBytes(body);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
