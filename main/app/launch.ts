/**
 * A real launch of the application: the user-data folder first, then the
 * window host over the installed browser, then start-up. The entry point
 * (main/index.ts) and the end-to-end tests both start the application here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumHost } from '../host/ChromiumHost';
import type { Dialogs, HostPaths } from '../host/types';
import type { VoiceEndpoint } from '../voice/cloudVoice';
import { operatorReportChannel, type SendOperatorReport } from '../generation/operatorReport';
import { bridgeLayout } from '../../shared/channels';
import { APP_VERSION } from './bootstrap';
import { appDataFolder, chooseDataDir, pageAddress } from './dataDir';
import type { AppServices, ServiceFactory } from './services';
import { runApplication, type HandlerModule, type RunningApp } from './startup';
import type { SignInReach } from '../ai/signInReach';

/** The main process's own source folder (named beside this module, so the compiled bundle names it too). */
const sourceDir = fileURLToPath(new URL('.', import.meta.url));
/** The repository root when unpackaged. */
const appPath = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Module graphs of the services, loaded one after another before the rest:
 * the case sets (the current set is built from the two earlier job-family
 * sets, each when its module loads) and the services with the most code.
 */
const STARTUP_PARTS: (() => Promise<unknown>)[] = [
  () => import('../../shared/banks/practice2026'),
  () => import('../../shared/banks/practice110'),
  () => import('../../shared/banks/practice111'),
  () => import('../../shared/cases/registry'),
  () => import('../generation/ProblemGenerator'),
  () => import('../mivra/MivraService'),
  () => import('../pt/PtFlow'),
];

export interface LaunchOptions {
  env?: Record<string, string | undefined>;
  /** Runs the main window headless (tests and benchmarks). */
  headless?: boolean;
  /** The folder of the built window; `dist/window` unless given. */
  pageDir?: string;
  /** More browser switches. */
  extraArgs?: string[];
  /** The agent program (tests pass a fake agent). */
  agentPath?: string;
  closeTimeoutMs?: number;
  /** Where the cloud voice answers (tests pass a server of their own). */
  voiceEndpoint?: VoiceEndpoint;
  /** The speech runtime description; the shipped `assets/mivra-runtime.json` unless given (tests name a loopback model). */
  runtimeConfigFile?: string;
  /** Native dialogs (tests pass recording ones). */
  dialogs?: Dialogs;
  /** Where the sentences for the user on standard error go (tests). */
  report?: (text: string) => void;
  /**
   * The operator report channel of a failed generation (tests pass one of
   * their own); by default the address the runtime description names, or none.
   */
  sendOperatorReport?: SendOperatorReport | null;
  /** Whether the sign-in page can be reached (tests say so themselves); a connection to its host unless given. */
  reachSignIn?: SignInReach;
}

export interface Launched {
  host: ChromiumHost;
  dataDir: string;
  /** Null when start-up failed (the error box was shown and the host quit). */
  app: RunningApp | null;
}

export async function launch(options: LaunchOptions = {}): Promise<Launched> {
  const env = options.env ?? process.env;
  const paths: HostPaths = {
    appData: appDataFolder(process.platform, env),
    appPath,
    resourcesPath: appPath,
    isPackaged: false,
  };
  const dataDir = chooseDataDir(env, paths.appData);
  // Start-up reads the same address again and warns about a refused one there, once.
  const page = pageAddress(paths.isPackaged, env.QUELLOR_DEV_URL);
  const runtimeConfigFile = options.runtimeConfigFile ?? path.join(appPath, 'assets', 'mivra-runtime.json');
  const warn = (text: string) => console.warn(text);
  const sendOperatorReport = options.sendOperatorReport !== undefined ? options.sendOperatorReport : await operatorReportChannel(runtimeConfigFile, warn);
  const host = new ChromiumHost({
    paths,
    userDataDir: dataDir,
    headless: options.headless,
    extraArgs: options.extraArgs,
    devUrl: page.devOrigin ? page.url : undefined,
    // The developer tools only for a development launch (a development page address in use).
    devTools: page.devOrigin !== null,
    bridgeLayout: bridgeLayout(),
    dialogs: options.dialogs,
  });
  // The services and their handler modules (the case registry among them) are
  // loaded once the browser has started opening, so that the two overlap; the
  // agent's service first, whose sign-in check then runs while the rest load.
  const services = {} as ServiceFactory;
  const loadAgent = async () => {
    const { agentService } = await import('./agentService');
    services.ai = agentService({ agentPath: options.agentPath, env, reachSignIn: options.reachSignIn });
  };
  const handlers: HandlerModule<AppServices>[] = [];
  let hasCase: (caseId: string) => boolean = () => false;
  const load = async () => {
    // The largest module graphs one at a time, heaviest first: between them the main process
    // answers the browser, whose start would otherwise wait behind one long evaluation.
    for (const part of STARTUP_PARTS) await part();
    const real = await import('./realServices');
    Object.assign(services, real.realServices({ agentPath: options.agentPath, env, voiceEndpoint: options.voiceEndpoint, reachSignIn: options.reachSignIn }));
    handlers.push(...real.realHandlers({ sendOperatorReport }));
    hasCase = real.hasCase;
    // The main process is idle until the browser is up: the case list for the start-up bundle is made meanwhile.
    void real.prepareListedCases().catch(() => undefined);
  };
  const app = await runApplication({
    host,
    dataDir,
    env,
    platform: process.platform,
    sourceDir,
    pageDir: options.pageDir ?? path.join(appPath, 'dist', 'window'),
    runtimeConfigFile,
    services,
    loadAgent,
    load,
    handlers,
    hasCase: (caseId) => hasCase(caseId),
    version: APP_VERSION,
    closeTimeoutMs: options.closeTimeoutMs,
    warn,
    report: options.report,
  });
  return { host, dataDir, app };
}
