/**
 * What the main process needs of its desktop window host. The real host
 * (ChromiumHost) drives an installed Chromium-family browser; tests use
 * FakeHost from test/fakes. Services receive the host as a constructor
 * argument and never reach the browser on their own.
 */

/** A request of the app's page scheme, as `quellor://app/...`. */
export interface AppRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/** A body is whole bytes, a stream of chunks, or nothing. */
export type AppBody = Uint8Array | AsyncIterable<Uint8Array> | null;

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: AppBody;
}

export type SchemeHandler = (request: AppRequest) => Promise<AppResponse>;

/** Who sent a bridge request. */
export interface CallerInfo {
  /** 'main' for the main window's page; anything else is not the main window. */
  window: 'main' | 'other';
  /** True only for the top frame of that page. */
  topFrame: boolean;
  /** Origin of the calling frame mapped onto the app scheme (`quellor://app`), or the raw origin. */
  origin: string;
  /** The calling frame's address (app addresses mapped onto `quellor://app/`). */
  url: string;
}

/** Handles one bridge request; its failure's message reaches the page. */
export type BridgeHandler = (caller: CallerInfo, channel: string, args: unknown[]) => Promise<unknown>;

/**
 * Looks at a request before its arguments are decoded, knowing only the
 * length of their text; throws to refuse it (the failure's message reaches
 * the page and the handler never runs).
 */
export type BridgeScreen = (caller: CallerInfo, channel: string, argumentTextLength: number) => void;

export type ZoomStep = 'in' | 'out' | 'reset';

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
}

export interface MainWindow {
  /** Loads an address (`quellor://app/...` or an allowed development address); resolves once loaded. */
  load(url: string): Promise<void>;
  /** The page's current address, app addresses mapped onto `quellor://app/`. */
  currentUrl(): string;
  /** Pushes an event to the page; dropped without error when the window is gone. */
  send(channel: string, payload: unknown): void;
  /** Applies the app-controlled zoom factor (CSS zoom on the root). */
  setZoom(factor: number): void;
  /** Called on every close request (title bar, OS, keyboard) while close is not approved. */
  onCloseRequest(listener: () => void): void;
  /** Called for every zoom key or Ctrl/Cmd+wheel step the user makes. */
  onZoomStep(listener: (step: ZoomStep) => void): void;
  /** Called after every completed page load. */
  onLoad(listener: () => void): void;
  /** Called once when the window is gone (closed or crashed). */
  onClosed(listener: () => void): void;
  /** Called when the page's renderer crashed. */
  onCrashed(listener: () => void): void;
  /** Grants or withdraws camera and microphone for exactly this origin. */
  setMediaAccess(allowed: boolean, origin: string): Promise<void>;
  /** Closes the window for real, without asking the page again. */
  close(): Promise<void>;
  isDestroyed(): boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  defaultName: string;
  filters: FileFilter[];
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface Dialogs {
  /** One file; resolves its path or null when cancelled. */
  open(options: OpenDialogOptions): Promise<string | null>;
  /** Resolves the chosen path or null when cancelled. */
  save(options: SaveDialogOptions): Promise<string | null>;
  /** Resolves the index of the chosen button (cancelId when dismissed). */
  message(options: MessageBoxOptions): Promise<number>;
  /** An error box that works before any window exists. */
  error(title: string, message: string): Promise<void>;
}

/** The OS keyring, used to encrypt small secrets such as the cloud-voice key. */
export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Uint8Array>;
  decryptString(cipher: Uint8Array): Promise<string>;
}

export interface HiddenPage {
  evaluate<T>(script: string | ((arg: any) => T | Promise<T>), arg?: unknown): Promise<T>;
  /** PNG of a region of the page in CSS pixels; the whole page without one. */
  capturePng(clip?: { x: number; y: number; width: number; height: number }): Promise<Uint8Array>;
  /** PNG of what the page's view shows now (its size, its scroll position). */
  captureView(): Promise<Uint8Array>;
  /** Sets the size of the page's view in CSS pixels. */
  setViewSize(width: number, height: number): Promise<void>;
  /** `preferCSSPageSize`: the page's own `@page` size and margins decide. */
  pdf(options?: { format?: string; printBackground?: boolean; margin?: Record<string, string>; preferCSSPageSize?: boolean }): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface HiddenPageOptions {
  /** Scripts on or off for the page. */
  javaScript?: boolean;
  width?: number;
  height?: number;
  /** Whether the page gets the request bridge (and the host's address mapping); true unless told. */
  bridge?: boolean;
  /** Refuses every window the page tries to open and every navigation away from the opened address. */
  confined?: boolean;
}

export type HiddenPageSource = { url: string } | { html: string } | { file: string };

/** A second, headless browser for pages nobody sees (PDF, previews). */
export interface OffscreenRenderer {
  /**
   * Opens an app address (served by the scheme handler), an HTML text
   * (`html`), or a local HTML file (`file`, an absolute path) that may load
   * nothing else.
   */
  open(source: HiddenPageSource, options?: HiddenPageOptions): Promise<HiddenPage>;
  /** Convenience: prints HTML to PDF bytes with scripts off. */
  printHtmlToPdf(html: string): Promise<Uint8Array>;
}

export interface HostPaths {
  /** The per-user application-data folder (AppData, ~/Library/Application Support, ~/.config). */
  appData: string;
  /** The folder of the application's own files (the repository root when unpackaged). */
  appPath: string;
  /** The resources folder of a packaged build (appPath when unpackaged). */
  resourcesPath: string;
  isPackaged: boolean;
}

export interface DesktopHost {
  readonly paths: HostPaths;
  readonly dialogs: Dialogs;
  readonly secureStorage: SecureStorage;
  readonly offscreen: OffscreenRenderer;
  /** Serves every request of the app's page scheme, from every window of the host. */
  setSchemeHandler(handler: SchemeHandler): void;
  /** Receives every bridge request; the caller info says who sent it. The screen, when given, sees each request first. */
  setBridgeHandler(handler: BridgeHandler, screen?: BridgeScreen): void;
  /** Opens the single main window (not yet loaded). */
  createMainWindow(options: MainWindowOptions): Promise<MainWindow>;
  /**
   * Starts opening the main window now, for a `createMainWindow` with the
   * same options later; a host may start its browser meanwhile. Resolves once
   * the browser is under way, so that the caller's work does not delay it.
   */
  warmUp?(options: MainWindowOptions): Promise<void>;
  /** Opens an allowed web address in the system browser, by argv only. */
  openExternal(url: string): Promise<void>;
  /** Ends the browsers and every helper program. */
  quit(): Promise<void>;
  /** Called once the last window has closed. */
  onAllWindowsClosed(listener: () => void): void;
  /**
   * Called when the main window is lost without a close (the browser's
   * connection dropped or its page crashed), before the last-window-closed
   * listeners; the quit then also ends the browser's processes.
   */
  onConnectionLost(listener: () => void): void;
  /** Called once `quit` has ended the browsers and helpers, whoever asked for it. */
  onQuit(listener: () => void): void;
}
