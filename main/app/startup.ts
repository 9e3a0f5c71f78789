/**
 * Start-up of the main process: builds every service once, strictly one
 * after another, installs the page server and every request channel, opens
 * the main window and runs the close protocol and the quit.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { EventChannel, EventSignatures } from '../../shared/channels';
import { RequestGate } from '../bridge/gate';
import { notReady, registerHandlers, type AppContext, type HandlerModule } from '../bridge/handlers';
import { displayHandlers } from '../display/handlers';
import type { DesktopHost, MainWindow } from '../host/types';
import { reviewHandlers } from '../review/handlers';
import { createAppServer } from '../server/serveAppRequest';
import { sweepSpeechLeftovers } from '../speech/leftovers';
import type { Timers } from '../util/clock';
import type { RenderMaterialPreviews, RenderVisuals } from '../visuals/contract';
import { closeHandlers } from './closeHandlers';
import { CloseProtocol } from './closeProtocol';
import { lockDataFolder, type DataLock } from './dataLock';
import { APP_ORIGIN, pageAddress } from './dataDir';
import type { AppServices, ServiceFactory } from './services';
import type { SignInCheck } from '../bridge/handlers';

export type { AppContext, HandlerModule } from '../bridge/handlers';

export const STARTUP_ERROR_TITLE = 'Quellor 시작 오류';
/** Printed when the window's browser is lost without a close (its connection dropped, or it crashed). */
export const WINDOW_LOST =
  '창과의 연결이 끊어져 Tavarin을 종료합니다. 저장을 마친 기록은 그대로 남아 있으니 프로그램을 다시 시작해 주세요.';

/** The user-data folder could not be made (a file in its place, no permission, a missing drive). */
function dataFolderFailed(dataDir: string): string {
  return `사용자 데이터 폴더를 만들지 못했습니다: ${dataDir} — 같은 이름의 파일이 있거나 쓸 수 없는 위치인지 확인해 주세요.`;
}

export const MAIN_WINDOW = {
  width: 1540,
  height: 960,
  minWidth: 1150,
  minHeight: 720,
  backgroundColor: '#fff8f3',
  title: 'Tavarin',
} as const;

/** The handler modules of the shell itself, registered before those a launch passes in. */
export function shellHandlers(): HandlerModule<AppServices>[] {
  return [closeHandlers(), reviewHandlers(), displayHandlers()];
}

export interface StartOptions {
  host: DesktopHost;
  dataDir: string;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** The main process's own source folder. */
  sourceDir: string;
  /** The folder of the built window. */
  pageDir: string;
  /** The speech runtime description shipped in the assets. */
  runtimeConfigFile: string;
  services: ServiceFactory;
  /**
   * Runs once the data folder is locked and the window has started opening,
   * before any service is built: a launch loads the agent's service module
   * here, so that its sign-in check can start before the rest load.
   */
  loadAgent?: () => Promise<void>;
  /**
   * Runs once the agent's service is built and its first sign-in check has
   * started, before the other services are built: a launch loads their
   * modules here, so that their loading overlaps the browser's start.
   */
  load?: () => Promise<void>;
  /** Handler modules of the areas, registered in order after the shell's own. */
  handlers?: HandlerModule<AppServices>[];
  hasCase(caseId: string): boolean;
  version: string;
  closeTimeoutMs?: number;
  timers?: Timers;
  /** Observes each start-up step by name (tests). */
  onStep?: (step: string) => void;
  warn?: (text: string) => void;
  /** The log of failed requests: the sentence and the system's account behind it (standard error unless given). */
  log?: (text: string) => void;
  /** Prints a Korean sentence for the user on standard error (start-up failures, a lost window). */
  report?: (text: string) => void;
}

export interface RunningApp {
  readonly context: AppContext<AppServices>;
  readonly gate: RequestGate;
  readonly close: CloseProtocol;
  readonly window: MainWindow;
  /** Resolves once the last window has closed and the application has quit. */
  readonly quitted: Promise<void>;
  /** True once the window was lost without a close: the application then ends with a failure status. */
  readonly windowLost: boolean;
}

/** The message of a failure, or its value as text when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/**
 * Creates the user-data folder when missing, readable by this user only,
 * and takes its lock; nothing else has touched the folder yet.
 */
async function claimDataFolder(dataDir: string): Promise<DataLock> {
  try {
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(dataFolderFailed(dataDir), { cause: error });
  }
  return lockDataFolder(dataDir);
}

export async function startApplication(options: StartOptions): Promise<RunningApp> {
  const { host, dataDir, services: factory } = options;
  const step = options.onStep ?? (() => {});
  const report = options.report ?? ((text: string) => console.error(text));
  const lock = await claimDataFolder(dataDir);
  // However the host comes to quit (the last window, a failed start, a caller), the folder is free again.
  host.onQuit(() => lock.releaseSync());
  // The browser starts while the services are built; the window is taken over, and loaded, once every channel is registered.
  await host.warmUp?.({ ...MAIN_WINDOW });
  await options.loadAgent?.();
  let windowLost = false;
  const page = pageAddress(host.paths.isPackaged, options.env.QUELLOR_DEV_URL, options.warn);
  const built: Partial<AppServices> = {};
  const writableSessions = new Set<string>();
  let mainWindow: MainWindow | null = null;
  let mediaFlag = false;
  let firstCheck: SignInCheck | null = null;
  const origins = page.devOrigin ? [APP_ORIGIN, page.devOrigin] : [APP_ORIGIN];

  const push = <E extends EventChannel>(channel: E, payload: EventSignatures[E]) => {
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(channel, payload);
  };

  const gate = new RequestGate(
    {
      isConnected: () => built.ai?.connected ?? false,
      openRecordingId: () => built.mivra?.store.active?.id ?? null,
      recordingRunIds: () => built.pt?.recordingIds ?? new Set(),
      writableSessions,
      allowedOrigins: () => origins,
    },
    options.log,
  );
  host.setBridgeHandler(gate.dispatch, gate.screen);

  const close = new CloseProtocol({
    cancelWork: () => {
      built.ai?.cancel();
      built.mivra?.cancel();
    },
    announce: () => push('app:before-close', {}),
    closeWindow: async () => {
      if (mainWindow && !mainWindow.isDestroyed()) await mainWindow.close();
    },
    showBox: (box) => host.dialogs.message(box),
    timeoutMs: options.closeTimeoutMs,
    timers: options.timers,
  });

  try {
    // The agent's service comes first: its sign-in check, which the first
    // start-up bundle waits for, runs while the other services load and build.
    step('ai');
    const ai = factory.ai({ dataDir, host });
    await ai.initialize();
    built.ai = ai;
    firstCheck = { at: performance.now(), status: ai.status() };
    firstCheck.status.catch(() => undefined);

    await options.load?.();

    step('reviewInvitation');
    const reviewInvitation = factory.reviewInvitation({
      dataDir,
      onChange: (state) => push('review:invitation', state),
    });
    await reviewInvitation.initialize();
    built.reviewInvitation = reviewInvitation;

    step('display');
    const display = factory.display({ dataDir });
    await display.initialize();
    built.display = display;

    step('sessions');
    const sessions = factory.sessions({ folder: path.join(dataDir, 'sessions'), hasCase: options.hasCase });
    await sessions.initialize();
    built.sessions = sessions;

    step('generator');
    let renderer: Promise<RenderMaterialPreviews> | null = null;
    const renderVisuals: RenderVisuals = async (problem, directory, signal, renderOptions) => {
      renderer ??= factory.loadPreviewRenderer({ offscreen: host.offscreen }).catch((error) => {
        renderer = null;
        throw error;
      });
      const render = await renderer;
      return render(problem, directory, signal, page.url, renderOptions);
    };
    const generator = factory.generator({ dataDir, ai, renderVisuals });
    await generator.initialize();
    built.generator = generator;

    step('engineDir');
    const engineDir = factory.engineDir({
      platform: options.platform,
      resourcesPath: host.paths.resourcesPath,
      appPath: host.paths.appPath,
      sourceDir: options.sourceDir,
      isPackaged: host.paths.isPackaged,
    });
    built.engineDir = engineDir;

    step('mivra');
    // Temporary speech folders left by a crash go before anything can be transcribed.
    await sweepSpeechLeftovers(dataDir);
    const config: unknown = JSON.parse(await fs.readFile(options.runtimeConfigFile, 'utf8'));
    const mivra = factory.mivra({ dataDir, engineDir, config, ai, onEvent: (event) => push('mivra:event', event) });
    await mivra.initialize();
    built.mivra = mivra;

    step('voice');
    const voice = factory.voice({ dataDir, secureStorage: host.secureStorage });
    await voice.initialize();
    built.voice = voice;

    step('pt');
    const pt = factory.pt({
      voice,
      directory: path.join(dataDir, 'pt-runs'),
      sessions,
      ai,
      runtime: mivra.runtime,
      onEvent: (event) => push('pt:event', event),
    });
    await pt.initialize();
    built.pt = pt;

    const services = built as AppServices;
    const context: AppContext<AppServices> = {
      host,
      dataDir,
      version: options.version,
      platform: options.platform,
      services,
      writableSessions,
      push,
      mediaAllowed: () => mediaFlag,
      setMediaAllowed: async (allowed) => {
        mediaFlag = allowed;
        if (mainWindow && !mainWindow.isDestroyed()) {
          await mainWindow.setMediaAccess(allowed, APP_ORIGIN);
          if (page.devOrigin) await mainWindow.setMediaAccess(allowed, page.devOrigin);
        }
      },
      close: { closeReady: () => close.closeReady(), confirmUnsaved: () => close.confirmUnsaved() },
      takeFirstSignInCheck: () => {
        const check = firstCheck;
        firstCheck = null;
        return check;
      },
    };

    step('server');
    host.setSchemeHandler(
      createAppServer({
        pageDir: options.pageDir,
        isConnected: () => ai.connected,
        ptMediaPath: (id, name) => pt.media(id, name),
        mivraMediaPath: (id, name) => mivra.store.mediaPath(id, name),
        mivraMediaType: (id, name) => mivra.mediaType(id, name),
        mediaRoot: dataDir,
      }),
    );

    step('channels');
    registerHandlers(gate, context, [...shellHandlers(), ...(options.handlers ?? [])]);
    for (const channel of gate.unregistered()) gate.handle(channel, async () => notReady());

    step('window');
    mainWindow = await host.createMainWindow({ ...MAIN_WINDOW });
    display.attach(mainWindow);
    mivra.attach(mainWindow);
    const window = mainWindow;
    window.onCloseRequest(() => {
      void close.request().catch(() => undefined);
    });
    await window.load(page.url);

    step('allClosed');
    let quit: () => void = () => {};
    const quitted = new Promise<void>((resolve) => (quit = resolve));
    // A window lost without a close: what is queued is still written, the user
    // is told, and every process started is ended by the quit below.
    host.onConnectionLost(() => {
      if (windowLost) return;
      windowLost = true;
      report(WINDOW_LOST);
    });
    host.onAllWindowsClosed(() => {
      close.dispose();
      void (async () => {
        await shutDown(built);
        await host.quit().catch(() => undefined);
        await lock.release();
        quit();
      })();
    });

    return {
      context,
      gate,
      close,
      window,
      quitted,
      get windowLost() {
        return windowLost;
      },
    };
  } catch (error) {
    close.dispose();
    await shutDown(built);
    if (mainWindow && !mainWindow.isDestroyed()) await mainWindow.close().catch(() => undefined);
    await lock.release();
    throw error;
  }
}

/**
 * Releases the long-running work (the AI job and sign-in, the interview work
 * and the run timer), then lets the queued writes of the zoom factor and the
 * practice sessions end so that quitting cuts none of them short.
 */
async function shutDown(built: Partial<AppServices>): Promise<void> {
  const attempts: (() => unknown)[] = [
    () => built.ai?.dispose(),
    () => built.mivra?.cancel(),
    () => built.pt?.dispose(),
    () => built.display?.flush(),
    () => built.sessions?.flush(),
  ];
  for (const attempt of attempts) {
    try {
      await attempt();
    } catch {
      // Quitting goes on; nothing stored depends on this work.
    }
  }
}

/**
 * Starts the application; a start-up failure shows the error box
 * "Quellor 시작 오류" with its message and quits. Resolves null after a failure.
 */
export async function runApplication(options: StartOptions): Promise<RunningApp | null> {
  try {
    return await startApplication(options);
  } catch (error) {
    const message = failureText(error);
    // Standard error too: without a display the box cannot be shown.
    (options.report ?? ((text: string) => console.error(text)))(`${STARTUP_ERROR_TITLE}: ${message}`);
    await options.host.dialogs.error(STARTUP_ERROR_TITLE, message).catch(() => undefined);
    await options.host.quit().catch(() => undefined);
    return null;
  }
}
