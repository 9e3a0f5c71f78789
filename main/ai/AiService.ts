import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Codex, type ModelReasoningEffort, type ThreadEvent, type UserInput } from '@openai/codex-sdk';
import { DEFAULT_MODEL_CHOICES, MODEL_PURPOSES, createModelSettings, modelChoiceFor } from '../../shared/ai/models';
import type {
  AgentEvent,
  AgentReply,
  AgentUsage,
  AiSettings,
  AuthStatus,
  LoginEvent,
  ModelCatalog,
  ModelChoice,
  ModelInfo,
  ModelPreferences,
  ModelPurpose,
  SendPayload,
} from '../../shared/ai/types';
import { UNKNOWN_PURPOSE, UNLISTED_CHOICE, type ModelSelection } from '../../shared/channels/ai';
import { MODEL } from '../../shared/tables/analysis';
import { WriteQueue, readJsonFile, writeFileAtomic } from '../util/atomicJson';
import { sleep, systemClock, type Clock } from '../util/clock';
import { findLoginUrl, storedLoginIdentity } from './AgentAuth';
import { AgentExec, AgentFailure } from './agentExec';
import {
  NETWORK_SENTENCE,
  QUOTA_SENTENCE,
  RECONNECT_SENTENCE,
  agentNotice,
  configSentence,
  describeAgentFailure,
  isConfigRejection,
  isQuotaMessage,
  isSignInMessage,
  logText,
  rejectedConfigKey,
} from './agentFailures';
import { EXEC_FLAGS, FEATURES_FAILED, agentConfig, featureSwitches, readFeatures, tomlDocument, writeRunCatalog, type RunSettings } from './agentLockdown';
import { AgentProcesses } from './agentProcesses';
import { RUN_FOLDER_FAILED, RunHome, SignInNotShared, type RunFolder, type SignInProblem } from './RunHome';
import { systemSignInReach, type SignInReach } from './signInReach';
import { hasExited, startProcess, type ProcessStarter } from '../util/processes';
import { binaryPath, cleanEnvironment, runCli, type EnvironmentSource } from './agentProgram';
import { readCatalog } from './ModelCatalog';
import type { AiAccount, AiJobRunner, AiModelSettings, RunOptions } from './ports';
import { buildPrompt as defaultBuildPrompt } from './prompts';
import { isRecord } from '../../shared/records';

/** Time limits of the service in milliseconds. */
export interface AiLimits {
  /** The agent's sign-in check. */
  statusMs: number;
  /** A sign-in started from the application. */
  loginMs: number;
  /** Each request of a catalogue read. */
  catalogRequestMs: number;
  /** Waiting for a sign-in program to close on disconnect. */
  logoutWaitMs: number;
  /** An AI job whose caller sets no other limit. */
  jobMs: number;
  /** A run whose program says nothing (no event of the model's stream, no output) for this long is stopped. */
  silenceMs: number;
}

export const DEFAULT_AI_LIMITS: Readonly<AiLimits> = {
  statusMs: 20_000,
  loginMs: 180_000,
  catalogRequestMs: 30_000,
  logoutWaitMs: 5_000,
  jobMs: 600_000,
  silenceMs: 180_000,
};

export interface AiServiceOptions {
  /** The user-data folder. */
  dataDir: string;
  /** The shipped `neutral-instructions.txt`; the copy beside this module unless given. */
  instructionsSource?: string;
  /** The agent program to start; the agent package's own program unless given (tests pass a fake). */
  agentPath?: string;
  /** Environment the agent programs' environments are built from; the process's own unless given. */
  env?: EnvironmentSource;
  /** The user's home folder, where the shared agent home `.codex` lies unless `CODEX_HOME` names another. */
  homeDir?: string;
  /** Starts child programs. */
  starter?: ProcessStarter;
  /** The time and the timers of sign-in, catalogue and job limits. */
  clock?: Clock;
  limits?: Partial<AiLimits>;
  /** Turns a chat or review request into a prompt. */
  buildPrompt?: (payload: SendPayload) => string;
  /**
   * Where the agent program reaches the vendor's servers: the model server's
   * base address and the sign-in refresh address (tests give a stand-in on
   * loopback); the program's own unless given.
   */
  endpoints?: AgentEndpoints;
  /** Whether the sign-in page can be reached, asked at the start of a sign-in; a connection to its host unless given. */
  reachSignIn?: SignInReach;
  /** The log (the main process's standard error unless given): the agent program's own texts of a failure. */
  log?: (text: string) => void;
}

export interface AgentEndpoints {
  modelBaseUrl?: string;
  refreshUrl?: string;
}



interface LoginAttempt {
  child: ChildProcess;
  revision: number;
  temp: string;
  closed: Promise<void>;
}

export { NETWORK_SENTENCE, QUOTA_SENTENCE, RECONNECT_SENTENCE, agentNotice, isQuotaMessage, isSignInMessage };

const INCOMPLETE_SENTENCE = '모델 응답이 완료되지 않았습니다. 연결·모델 이용 권한·사용 한도를 확인하세요.';
const BUSY_SENTENCE = '이미 AI 작업이 진행 중입니다.';
const CANCELLED = 'AI 작업을 취소했습니다.';
const NOT_CONNECTED = '설정에서 본인 ChatGPT 계정을 먼저 연결하세요.';
const NO_SIGN_IN = '이 PC의 Codex에 ChatGPT 로그인이 없습니다. ChatGPT로 로그인해 주세요.';

/** What to do about a sign-in that cannot be shared with a run, said where the user adopts it or starts a job. */
const NOT_SHARED: Record<Exclude<SignInProblem, 'missing'>, string> = {
  keyring:
    '이 PC의 Codex 로그인은 시스템 키링에 보관되어 있어 앱에서 함께 쓸 수 없습니다. "Codex로 시작하기"를 눌러 앱에서 다시 로그인하세요. 앱의 로그인은 파일로 보관됩니다.',
  unreadable: '이 PC의 Codex 로그인 파일(auth.json)을 읽을 수 없습니다. 파일 권한을 확인하거나 "Codex로 시작하기"를 눌러 앱에서 다시 로그인하세요.',
  unlinkable: '이 PC의 Codex 로그인 파일을 앱의 실행 폴더에 연결할 수 없습니다. "Codex로 시작하기"를 눌러 앱에서 다시 로그인하세요.',
};

/** Why a sign-in from the application opens the browser although the agent holds a sign-in. */
const NOT_SHARED_SIGN_IN: Record<Exclude<SignInProblem, 'missing'>, string> = {
  keyring: '이 PC의 Codex 로그인은 시스템 키링에 보관되어 있어 앱에서 함께 쓸 수 없습니다. 열린 브라우저에서 앱 전용 로그인을 마치세요.',
  unreadable: '이 PC의 Codex 로그인 파일(auth.json)을 읽을 수 없어 앱 전용으로 새로 로그인합니다. 열린 브라우저에서 로그인을 마치세요.',
  unlinkable: '이 PC의 Codex 로그인 파일을 앱의 실행 폴더에 연결할 수 없어 앱 전용으로 새로 로그인합니다. 열린 브라우저에서 로그인을 마치세요.',
};

/** Said early in a sign-in when the sign-in page is out of reach; the sign-in goes on. */
export const SIGN_IN_OFFLINE =
  '인터넷에 연결되어 있지 않아 로그인 페이지가 열리지 않을 수 있습니다. 네트워크 연결을 확인하세요. 연결되면 브라우저에서 로그인을 이어서 마칠 수 있습니다.';

/** The outcome of the sign-in check. */
type SignInCheck =
  | { ok: true }
  | { ok: false; problem: SignInProblem | 'signed-out' | 'config'; key?: string }
  /** No program could be run at all (its feature list, its run folder): said as it is, never as a missing sign-in. */
  | { ok: false; problem: 'program'; message: string };
const SEND_LIMIT = 400_000;
const LOGIN_OUTPUT_LIMIT = 20_000;
const SETTINGS_MAX_BYTES = 1024 * 1024;


/** The failure kind of problem generation, which carries its issue. */
function isGenerationFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const issue = (error as { issue?: unknown }).issue;
  return error.name === 'GenerationFailure' || (typeof issue === 'object' && issue !== null);
}

/** "AI 작업이 N분 제한시간을 초과했습니다." with N the limit in whole minutes, halves upwards. */
export function timeLimitSentence(timeoutMs: number): string {
  return `AI 작업이 ${Math.round(timeoutMs / 60_000)}분 제한시간을 초과했습니다.`;
}

/**
 * An image as the run names it: relative to the working folder, where the
 * program is started, since the program shows the model every image's path
 * (an absolute one would name the user's folders). A path on another drive
 * stays absolute.
 */
function imagePath(work: string, image: string): string {
  const relative = path.relative(work, path.resolve(image));
  return relative === '' || path.isAbsolute(relative) ? image : relative;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function sameFolder(a: string, b: string): Promise<boolean> {
  const real = (folder: string) => fs.realpath(folder).catch(() => path.resolve(folder));
  return Promise.all([real(a), real(b)]).then(([x, y]) =>
    process.platform === 'win32' || process.platform === 'darwin' ? x.toLowerCase() === y.toLowerCase() : x === y,
  );
}

/**
 * The one service that reaches the outside AI agent: its sign-in, its model
 * catalogue with the model chosen per purpose, and the single AI job of the
 * whole application.
 */
export class AiService implements AiJobRunner, AiAccount, AiModelSettings {
  readonly sharedHome: string;
  readonly privateHome: string;
  /** `analysis`: the folder of the copied model instructions. Every program runs in an empty working folder of its own run folder instead. */
  readonly work: string;
  readonly settingsFile: string;
  readonly instructions: string;

  private homeFolder: string;
  private childEnv: Record<string, string>;
  private current: AiSettings;
  private modelList: ModelInfo[] = [];
  private mcpNames: string[] = [];
  private catalogRead: { promise: Promise<void>; stop: AbortController; waiting: number } | undefined;
  /** Raised by every catalogue read; the run catalogue is written again after one. */
  private catalogGeneration = 0;
  /** The catalogue generation and agent home the run catalogue was written for. */
  private runCatalogKey: string | undefined;
  /** The feature list of the program, read once per program file. */
  private featureList: { key: string; switches: Promise<Record<string, boolean>> } | undefined;
  private readonly runHome: RunHome;
  private readonly runCatalog: string;
  private activeJob: AbortController | undefined;
  /** Jobs that have passed the first busy check and are not running yet (sign-in check, catalogue read): a cancel reaches them too. */
  private readonly waitingJobs = new Set<AbortController>();
  private readonly processes: AgentProcesses;

  private loginAttempt: LoginAttempt | undefined;
  /** A superseded sign-in program that has not closed yet; it still holds the callback port. */
  private retiringLogin: LoginAttempt | undefined;
  private loginPreparing = false;
  private loginCommit: Promise<boolean> | undefined;
  private loginRevision = 0;

  private readonly writes = new WriteQueue();
  private readonly envSource: EnvironmentSource;
  private readonly starter: ProcessStarter;
  private readonly clock: Clock;
  private readonly limits: AiLimits;
  private readonly program: string;
  private readonly instructionsSource: string;
  private readonly promptBuilder: (payload: SendPayload) => string;
  private readonly endpoints: AgentEndpoints;
  private readonly reachSignIn: SignInReach;
  private readonly log: (text: string) => void;

  constructor(options: AiServiceOptions) {
    this.envSource = options.env ?? process.env;
    this.processes = new AgentProcesses(options.starter ?? startProcess);
    this.starter = this.processes.start;
    this.endpoints = options.endpoints ?? {};
    this.reachSignIn = options.reachSignIn ?? systemSignInReach(this.envSource);
    this.log = options.log ?? ((text) => console.error(text));
    this.clock = options.clock ?? systemClock;
    this.limits = { ...DEFAULT_AI_LIMITS, ...options.limits };
    this.program = options.agentPath ?? binaryPath();
    this.instructionsSource = options.instructionsSource ?? fileURLToPath(new URL('./neutral-instructions.txt', import.meta.url));
    this.promptBuilder = options.buildPrompt ?? defaultBuildPrompt;

    const codexHome = this.envSource.CODEX_HOME;
    this.sharedHome = codexHome ? path.resolve(codexHome) : path.join(options.homeDir ?? os.homedir(), '.codex');
    this.privateHome = path.join(options.dataDir, 'codex-login');
    this.work = path.join(options.dataDir, 'analysis');
    this.settingsFile = path.join(options.dataDir, 'ai-settings.json');
    this.instructions = path.join(this.work, 'neutral-instructions.txt');
    this.runHome = new RunHome(path.join(options.dataDir, 'agent-run'));
    this.runCatalog = path.join(this.runHome.root, 'models.json');
    this.homeFolder = this.sharedHome;
    this.childEnv = cleanEnvironment(this.homeFolder, this.envSource);
    this.current = { connected: false, ...createModelSettings() };
  }

  /** The agent home in use: the shared one, or the private one after a sign-in from the application. */
  get home(): string {
    return this.homeFolder;
  }

  /** The environment of every agent program, built from `home`. */
  get env(): Readonly<Record<string, string>> {
    return this.childEnv;
  }

  /** The stored flag `connected`, which the request gate and media server read. */
  get connected(): boolean {
    return this.current.connected === true;
  }

  /** Whether an AI job holds the application-wide lock. */
  get busy(): boolean {
    return this.activeJob !== undefined;
  }

  /** The last catalogue's models (empty until read and after every change of sign-in). */
  get models(): readonly ModelInfo[] {
    return this.modelList;
  }

  /** A copy of the whole settings. */
  getSettings(): AiSettings {
    return copy(this.current);
  }

  /** The model and effort a job of the purpose runs with. */
  modelFor(purpose: ModelPurpose): ModelChoice {
    return modelChoiceFor(this.current, purpose);
  }

  /**
   * Whether the model accepts images; reads the catalogue first when it is
   * empty. For jobs that can send slide pages, still frames or exhibits.
   */
  async acceptsImages(model: string): Promise<boolean> {
    if (this.modelList.length === 0) await this.catalog();
    return this.modelList.find((entry) => entry.id === model)?.inputModalities.includes('image') ?? false;
  }

  async initialize(): Promise<void> {
    await fs.mkdir(this.work, { recursive: true });
    await fs.copyFile(this.instructionsSource, this.instructions);
    // Run folders of programs that a crash cut short.
    await this.runHome.sweep();
    let saved: unknown;
    try {
      saved = await readJsonFile(this.settingsFile, SETTINGS_MAX_BYTES);
    } catch {
      saved = undefined;
    }
    if (isRecord(saved)) {
      this.current = { connected: false, ...createModelSettings(), ...saved, ...createModelSettings(saved) } as AiSettings;
    }
    if (this.current.authStore === 'private') this.useHome(this.privateHome);
    await this.tightenPrivateHome();
  }

  /** Writes the settings through a temporary file and a rename, one write at a time. */
  persistSettings(): Promise<void> {
    const text = JSON.stringify(this.current);
    return this.writes.run(() => writeFileAtomic(this.settingsFile, text));
  }

  // ---------------------------------------------------------------- sign-in

  /** The agent's sign-in check: `login status` exits 0 and names ChatGPT. */
  async availableLogin(): Promise<boolean> {
    return (await this.checkSignIn()).ok;
  }

  /**
   * The sign-in check with its reason: the sign-in of the agent home in use
   * must be one a run can share (a readable file, linked into the run
   * folder), and `login status` in such a run folder must exit 0 and name
   * ChatGPT. A refused configuration is told apart from a missing sign-in.
   * A cancel of the job that asked fails the check with the cancel sentence.
   */
  private async checkSignIn(signal?: AbortSignal): Promise<SignInCheck> {
    const problem = await this.runHome.signInProblem(this.homeFolder);
    if (problem) return { ok: false, problem };
    let config = '';
    try {
      const { code, output } = await this.inRunFolder(undefined, signal, (folder, text) => {
        config = text;
        return runCli(this.program, ['login', 'status'], folder.env, this.limits.statusMs, this.starter, { cwd: folder.work, signal });
      });
      if (code === 0 && /chatgpt/i.test(output)) return { ok: true };
      if (isConfigRejection(output)) {
        this.log(`Codex 설정 거부(로그인 확인): ${logText(output)}`);
        return { ok: false, problem: 'config', key: rejectedConfigKey(output, config) };
      }
      return { ok: false, problem: 'signed-out' };
    } catch (error) {
      if (signal?.aborted || this.processes.stopped) throw new Error(CANCELLED, { cause: error });
      if (error instanceof SignInNotShared) return { ok: false, problem: error.problem };
      const message = messageOf(error);
      if (message === FEATURES_FAILED || message === RUN_FOLDER_FAILED) return { ok: false, problem: 'program', message };
      return { ok: false, problem: 'signed-out' };
    }
  }

  /** The sentence of a failed sign-in check where a connection is needed; `fallback` when nothing more specific is known. */
  private signInSentence(check: Exclude<SignInCheck, { ok: true }>, fallback: string): string {
    if (check.problem === 'program') return check.message;
    if (check.problem === 'config') return configSentence(check.key);
    if (check.problem === 'keyring' || check.problem === 'unreadable' || check.problem === 'unlinkable') return NOT_SHARED[check.problem];
    return fallback;
  }

  /** Fails unless connected now, with the most specific sentence a failed check allows. */
  private async requireConnection(signal: AbortSignal | undefined, fallback: string): Promise<void> {
    const check = await this.checkSignIn(signal);
    if (this.current.connected === true && check.ok) return;
    throw new Error(this.current.connected === true && !check.ok ? this.signInSentence(check, fallback) : fallback);
  }

  async status(): Promise<AuthStatus> {
    const canImport = (await this.checkSignIn()).ok;
    const connected = this.current.connected === true && canImport;
    const email = connected ? ((await storedLoginIdentity(this.homeFolder))?.email ?? '') : '';
    return {
      connected,
      email,
      model: this.current.model,
      message: connected ? 'ChatGPT 계정 연결됨' : 'ChatGPT 계정을 연결하세요',
      canImport,
    };
  }

  /** Connects with the sign-in that the agent home in use already holds. */
  async importLocalLogin(): Promise<AuthStatus> {
    if (this.activeJob) throw new Error('AI 응답을 중지한 뒤 계정을 연결하세요.');
    const check = await this.checkSignIn();
    if (!check.ok) throw new Error(this.signInSentence(check, NO_SIGN_IN));
    const previous = this.current.connected;
    this.current.connected = true;
    try {
      await this.persistSettings();
    } catch (error) {
      // Never report a connection that was not recorded.
      this.current.connected = previous;
      throw error;
    }
    return this.status();
  }

  /**
   * Starts a sign-in (or reuses an existing one unless `force`). Its outcome
   * arrives later through `onEvent`.
   */
  async login(onEvent: (event: LoginEvent) => void, force = false): Promise<{ started: true }> {
    const emit = (event: LoginEvent) => {
      try {
        onEvent(event);
      } catch {
        // The window may be gone; the sign-in goes on regardless.
      }
    };
    if (this.activeJob) throw new Error('AI 작업이 끝난 뒤 계정을 연결하세요.');
    let notice: string | undefined;
    if (!force) {
      const check = await this.checkSignIn();
      if (check.ok) {
        await this.importLocalLogin();
        emit({ type: 'login-complete', message: '기존 Codex 로그인으로 연결했습니다.' });
        return { started: true };
      }
      // A browser sign-in would not help: the program refuses its configuration, or cannot be run at all.
      if (check.problem === 'config' || check.problem === 'program') throw new Error(this.signInSentence(check, NO_SIGN_IN));
      if (check.problem === 'keyring' || check.problem === 'unreadable' || check.problem === 'unlinkable') notice = NOT_SHARED_SIGN_IN[check.problem];
    }
    if (this.loginAttempt || this.loginPreparing) return { started: true };

    const revision = ++this.loginRevision;
    this.loginPreparing = true;
    let started: { child: ChildProcess; temp: string } | undefined;
    try {
      // A sign-in program superseded by a disconnect may still hold the callback port.
      await this.waitForRetiringLogin();
      started = await this.startLoginProgram(revision);
    } finally {
      this.loginPreparing = false;
    }
    if (!started) return { started: true };
    const { child, temp } = started;

    let failedToStart = false;
    let output = '';
    let lastUrl = '';
    const attempt: LoginAttempt = {
      child,
      revision,
      temp,
      closed: new Promise<void>((resolve) => child.once('close', () => resolve())),
    };
    this.loginAttempt = attempt;

    const onOutput = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-LOGIN_OUTPUT_LIMIT);
      const url = findLoginUrl(output);
      if (url && url !== lastUrl) {
        lastUrl = url;
        if (this.loginRevision === revision) emit({ type: 'login-url', url });
      }
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    if (notice) emit({ type: 'login-notice', message: notice });
    const timer = this.clock.setTimeout(() => child.kill(), this.limits.loginMs);
    // Said early instead of at the end of the time limit; the sign-in goes on, for a connection that comes back.
    const reach = new AbortController();
    child.once('close', () => reach.abort());
    void this.reachSignIn(reach.signal).then(
      (reached) => {
        if (!reached && !reach.signal.aborted && this.loginRevision === revision) emit({ type: 'login-notice', message: SIGN_IN_OFFLINE });
      },
      () => undefined,
    );
    child.on('error', () => {
      if (child.pid === undefined) failedToStart = true;
    });
    child.once('close', (code) => {
      this.clock.clearTimeout(timer);
      void this.finishLogin(attempt, failedToStart, code, emit);
    });
    return { started: true };
  }

  /** Starts the sign-in program in a new temporary home; nothing when a disconnect came meanwhile. */
  private async startLoginProgram(revision: number): Promise<{ child: ChildProcess; temp: string } | undefined> {
    let temp: string | undefined;
    try {
      await this.ensurePrivateHome();
      temp = await fs.mkdtemp(path.join(this.privateHome, '.login-'));
      if (this.loginRevision !== revision) {
        await this.removeTemp(temp);
        return undefined;
      }
      const child = this.processes.startSignIn(this.program, ['-c', 'cli_auth_credentials_store="file"', 'login'], {
        env: cleanEnvironment(temp, this.envSource),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
      return { child, temp };
    } catch (error) {
      if (temp) await this.removeTemp(temp);
      throw new Error('새 Codex 로그인을 시작하지 못했습니다. [AUTH-05]', { cause: error });
    }
  }

  private async finishLogin(attempt: LoginAttempt, failedToStart: boolean, code: number | null, emit: (event: LoginEvent) => void): Promise<void> {
    const { revision, temp } = attempt;
    let commit: Promise<boolean> | undefined;
    try {
      if (this.loginRevision !== revision) return;
      if (failedToStart || code !== 0) {
        emit({
          type: 'login-failed',
          message: failedToStart ? '로그인을 시작하지 못했습니다. [AUTH-05]' : '브라우저에서 로그인이 완료되지 않았습니다. [AUTH-06]',
        });
        return;
      }
      commit = this.saveNewLogin(temp, revision);
      this.loginCommit = commit;
      try {
        if (await commit) emit({ type: 'login-complete', message: '계정이 연결되었습니다.' });
      } catch (error) {
        if (this.loginRevision === revision) {
          const message = error instanceof Error ? error.message : '';
          emit({ type: 'login-failed', message: message.endsWith('[AUTH-04]') ? message : '연결 설정을 저장하지 못했습니다. [AUTH-07]' });
        }
      }
    } catch {
      // Nothing of a finished sign-in may escape as an unhandled failure.
    } finally {
      if (this.loginAttempt === attempt) this.loginAttempt = undefined;
      if (this.retiringLogin === attempt) this.retiringLogin = undefined;
      if (commit && this.loginCommit === commit) this.loginCommit = undefined;
      await this.removeTemp(temp);
    }
  }

  /** Stores a finished sign-in and adopts it while its revision is current. */
  async saveNewLogin(tempHome: string, revision: number): Promise<boolean> {
    if (!(await storedLoginIdentity(tempHome))) throw new Error('새 Codex 인증 정보가 저장되지 않았습니다. [AUTH-04]');
    if (this.loginRevision !== revision) return false;
    await this.ensurePrivateHome();
    const target = path.join(this.privateHome, 'auth.json');
    await fs.rename(path.join(tempHome, 'auth.json'), target);
    await fs.chmod(target, 0o600).catch(() => undefined);
    if (this.loginRevision !== revision) return false;

    const previous = { home: this.homeFolder, authStore: this.current.authStore, connected: this.current.connected };
    this.useHome(this.privateHome);
    this.current.authStore = 'private';
    this.current.connected = true;
    this.modelList = [];
    try {
      await this.persistSettings();
    } catch (error) {
      // The settings file still says what it said: so does the service.
      this.useHome(previous.home);
      if (previous.authStore === undefined) delete this.current.authStore;
      else this.current.authStore = previous.authStore;
      this.current.connected = previous.connected;
      throw error;
    }
    return this.loginRevision === revision;
  }

  async logout(): Promise<AuthStatus> {
    if (this.activeJob) throw new Error('AI 응답을 중지한 뒤 연결을 해제하세요.');
    this.loginRevision++;
    const attempt = this.loginAttempt ?? this.retiringLogin;
    this.loginAttempt = undefined;
    if (attempt && !hasExited(attempt.child) && !this.loginCommit) {
      this.retiringLogin = attempt;
      if (!(await this.stopLoginProgram(attempt))) {
        throw new Error('로그인 종료를 기다리고 있습니다. 잠시 후 연결 해제를 다시 눌러 주세요.');
      }
    }
    if (this.loginCommit) await this.loginCommit.catch(() => undefined);
    if (await sameFolder(this.privateHome, this.sharedHome)) throw new Error('앱 전용 인증 저장 경로를 확인하세요.');
    await fs.rm(path.join(this.privateHome, 'auth.json'), { force: true });
    this.useHome(this.sharedHome);
    delete this.current.authStore;
    this.current.connected = false;
    this.modelList = [];
    await this.persistSettings();
    return this.status();
  }

  /** Kills a sign-in program and waits for it to close, at most the logout wait. */
  private async stopLoginProgram(attempt: LoginAttempt): Promise<boolean> {
    attempt.child.kill();
    let closed = false;
    await Promise.race([attempt.closed.then(() => (closed = true)), sleep(this.clock, this.limits.logoutWaitMs)]);
    if (closed && this.retiringLogin === attempt) this.retiringLogin = undefined;
    return closed;
  }

  private async waitForRetiringLogin(): Promise<void> {
    const retiring = this.retiringLogin;
    if (!retiring) return;
    if (hasExited(retiring.child)) {
      await retiring.closed;
      return;
    }
    if (!(await this.stopLoginProgram(retiring))) {
      throw new Error('로그인 종료를 기다리고 있습니다. 잠시 후 다시 로그인해 주세요.');
    }
  }

  private useHome(home: string): void {
    this.homeFolder = home;
    this.childEnv = cleanEnvironment(home, this.envSource);
  }

  /** The private agent home is readable by the user alone. */
  private async ensurePrivateHome(): Promise<void> {
    await fs.mkdir(this.privateHome, { recursive: true, mode: 0o700 });
    await fs.chmod(this.privateHome, 0o700).catch(() => undefined);
  }

  /**
   * At start no sign-in runs: tighten the private home and remove what a
   * sign-in interrupted by a crash left behind (it may hold a credential).
   */
  private async tightenPrivateHome(): Promise<void> {
    await fs.chmod(this.privateHome, 0o700).catch(() => undefined);
    await fs.chmod(path.join(this.privateHome, 'auth.json'), 0o600).catch(() => undefined);
    const names = await fs.readdir(this.privateHome).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith('.login-')) await this.removeTemp(path.join(this.privateHome, name));
    }
  }

  /** Deletes a sign-in's temporary folder, and only such a folder. */
  private async removeTemp(folder: string): Promise<void> {
    if (path.dirname(folder) !== this.privateHome || !path.basename(folder).startsWith('.login-')) return;
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }

  // ------------------------------------------------------------ model catalogue

  async catalog(scope?: 'generation'): Promise<ModelCatalog> {
    return this.readModels(scope);
  }

  /** `catalog`, for a job that may be cancelled while it waits for the sign-in check or the read. */
  private async readModels(scope?: 'generation', signal?: AbortSignal): Promise<ModelCatalog> {
    if (this.activeJob) throw new Error('AI 작업이 끝난 뒤 모델 목록을 새로고침하세요.');
    await this.requireConnection(signal, '본인 Codex 계정을 먼저 연결하세요.');
    await this.loadCatalog(signal);
    if (scope !== 'generation') {
      this.repairChoices();
      await this.persistSettings();
    }
    return { models: copy(this.modelList), settings: this.getSettings(), fetchedAt: new Date(this.clock.now()).toISOString() };
  }

  /**
   * The catalogue read under way, or a new one; callers that come while it
   * runs share it. A caller whose job is cancelled stops waiting at once,
   * and the read is stopped when nobody waits for it any more.
   */
  private loadCatalog(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(new Error(CANCELLED));
    if (!this.catalogRead) {
      const stop = new AbortController();
      const promise = this.inRunFolder(undefined, stop.signal, (folder) =>
        readCatalog(this.program, folder.env, folder.work, { requestTimeoutMs: this.limits.catalogRequestMs, starter: this.starter, signal: stop.signal }),
      ).then((result) => {
        if (result.models.length === 0) throw new Error('사용 가능한 Codex 모델 목록이 비어 있습니다.');
        this.modelList = result.models;
        this.mcpNames = result.mcpNames;
        this.catalogGeneration++;
      });
      const read = { promise, stop, waiting: 0 };
      const forget = () => {
        if (this.catalogRead === read) this.catalogRead = undefined;
      };
      promise.then(forget, forget);
      this.catalogRead = read;
    }
    const read = this.catalogRead;
    read.waiting++;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const leave = () => {
        if (done) return false;
        done = true;
        read.waiting--;
        signal?.removeEventListener('abort', abort);
        return true;
      };
      const abort = () => {
        if (!leave()) return;
        if (read.waiting === 0) read.stop.abort();
        reject(new Error(CANCELLED));
      };
      signal?.addEventListener('abort', abort, { once: true });
      read.promise.then(
        () => leave() && resolve(),
        (error: unknown) => leave() && reject(error),
      );
    });
  }

  /** Moves every purpose onto a listed model and an effort that model offers. */
  private repairChoices(): void {
    const models = this.modelList;
    const byId = (id: string) => models.find((entry) => entry.id === id);
    const fallback = byId(MODEL) ?? models.find((entry) => entry.isDefault) ?? models[0];
    for (const purpose of MODEL_PURPOSES) {
      const current = modelChoiceFor(this.current, purpose);
      const selected = byId(current.model) ?? byId(DEFAULT_MODEL_CHOICES[purpose].model) ?? fallback;
      const offers = selected.supportedReasoningEfforts.some((option) => option.reasoningEffort === current.effort);
      this.setChoice(purpose, { model: selected.id, effort: offers ? current.effort : selected.defaultReasoningEffort });
    }
  }

  private setChoice(purpose: ModelPurpose, choice: ModelChoice): void {
    if (purpose === 'chat') {
      this.current.model = choice.model;
      this.current.effort = choice.effort;
    } else {
      this.current[purpose] = { model: choice.model, effort: choice.effort };
    }
  }

  /** Checks a choice against the loaded catalogue. */
  requireModelChoice(choice: { model?: unknown; effort?: unknown } | undefined): ModelChoice {
    const entry = this.modelList.find((model) => model.id === choice?.model);
    if (!entry || !entry.supportedReasoningEfforts.some((option) => option.reasoningEffort === choice?.effort)) {
      throw new Error(UNLISTED_CHOICE);
    }
    return { model: entry.id, effort: choice?.effort as string };
  }

  async selectModel(selection: Pick<ModelSelection, 'model' | 'effort'> & { purpose?: string }): Promise<AiSettings> {
    if (this.activeJob) throw new Error('AI 작업이 끝난 뒤 모델을 변경하세요.');
    if (this.modelList.length === 0) await this.catalog();
    const purpose = (selection.purpose ?? 'chat') as ModelPurpose;
    if (!MODEL_PURPOSES.includes(purpose)) throw new Error(UNKNOWN_PURPOSE);
    const choice = this.requireModelChoice(selection);
    const previous = modelChoiceFor(this.current, purpose);
    this.setChoice(purpose, choice);
    try {
      await this.persistSettings();
    } catch (error) {
      this.setChoice(purpose, previous);
      throw error;
    }
    return this.getSettings();
  }

  async finishModelSetup(preferences?: Partial<ModelPreferences> | null): Promise<AiSettings> {
    if (this.current.modelSetupComplete === true) return this.getSettings();
    if (this.activeJob) throw new Error('AI 작업이 끝난 뒤 모델을 변경하세요.');
    const given = preferences !== undefined && preferences !== null;
    if (given && this.modelList.length === 0) await this.catalog();
    // Every choice is checked before anything changes.
    const choices = given
      ? MODEL_PURPOSES.map((purpose) =>
          this.requireModelChoice(purpose === 'chat' ? { model: preferences.model, effort: preferences.effort } : preferences[purpose]),
        )
      : undefined;
    // A fresh record: the purposes' choices are new objects, untouched by the changes below.
    const previous = createModelSettings(this.current);
    this.current.modelSetupComplete = true;
    choices?.forEach((choice, index) => this.setChoice(MODEL_PURPOSES[index], choice));
    try {
      await this.persistSettings();
    } catch (error) {
      // Only the model fields come back: a sign-in meanwhile keeps its own.
      Object.assign(this.current, previous);
      throw error;
    }
    return this.getSettings();
  }

  // ------------------------------------------------------------------ AI jobs

  /**
   * Runs `fn` as the one AI job of the application, with a time limit. A
   * cancel reaches the job in every phase: while the sign-in is checked and
   * the catalogue read, before it holds the lock, as well as while it runs.
   */
  async operation<T>(fn: (signal: AbortSignal) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? this.limits.jobMs;
    if (this.activeJob) throw new Error(BUSY_SENTENCE);
    const job = new AbortController();
    this.waitingJobs.add(job);
    try {
      await this.requireConnection(job.signal, NOT_CONNECTED);
      if (this.modelList.length === 0) await this.readModels(undefined, job.signal);
    } catch (error) {
      if (job.signal.aborted) throw new Error(CANCELLED, { cause: error });
      throw error;
    } finally {
      this.waitingJobs.delete(job);
    }
    if (job.signal.aborted || this.processes.stopped) throw new Error(CANCELLED);
    if (this.activeJob) throw new Error(BUSY_SENTENCE);

    this.activeJob = job;
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      job.abort();
    }, timeoutMs);
    try {
      return await fn(job.signal);
    } catch (error) {
      if (job.signal.aborted) throw new Error(timedOut ? timeLimitSentence(timeoutMs) : CANCELLED, { cause: error });
      if (isGenerationFailure(error)) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (isQuotaMessage(message)) throw new Error(QUOTA_SENTENCE, { cause: error });
      if (isSignInMessage(message) && !message.startsWith(RECONNECT_SENTENCE)) throw new Error(RECONNECT_SENTENCE, { cause: error });
      throw new Error(message.slice(0, 1500), { cause: error });
    } finally {
      this.clock.clearTimeout(timer);
      if (this.activeJob === job) this.activeJob = undefined;
    }
  }

  /** The text of the configuration file of a program: ours, whole, with the installed program's own feature list. */
  private async configText(run: RunSettings | undefined): Promise<string> {
    const features = await this.featureSwitches();
    return tomlDocument(agentConfig({ features, run, modelBaseUrl: this.endpoints.modelBaseUrl }));
  }

  /**
   * Every feature the installed program lists, switched off but for those a
   * run needs: read with `features list` once per program file (a newer
   * program is read again), in a run folder without a sign-in.
   */
  private async featureSwitches(): Promise<Record<string, boolean>> {
    const stat = await fs.stat(this.program).catch(() => undefined);
    const key = stat ? `${this.program}\n${stat.dev}:${stat.ino}\n${stat.size}\n${stat.mtimeMs}` : this.program;
    if (this.featureList?.key !== key) {
      const switches = this.runHome
        .with({ config: '', source: this.envSource, extraEnv: this.programVariables() }, (folder) =>
          readFeatures(this.program, folder.env, folder.work, { starter: this.starter, timeoutMs: this.limits.statusMs }),
        )
        .then(featureSwitches);
      const entry = { key, switches };
      this.featureList = entry;
      // A failed read is tried again by the next program start.
      switches.catch(() => {
        if (this.featureList === entry) this.featureList = undefined;
      });
    }
    return this.featureList!.switches;
  }

  /** Variables every agent program gets on top of the cleaned environment. */
  private programVariables(): Record<string, string> {
    const variables: Record<string, string> = { RUST_LOG: 'error' };
    if (this.endpoints.refreshUrl) variables.CODEX_REFRESH_TOKEN_URL_OVERRIDE = this.endpoints.refreshUrl;
    return variables;
  }

  /**
   * Runs `work` with a run folder of its own for one program: the configuration
   * of ours (with the run's settings when given) and the sign-in of the agent
   * home in use, linked. Nothing is started once the signal has aborted.
   */
  private async inRunFolder<T>(run: RunSettings | undefined, signal: AbortSignal | undefined, work: (folder: RunFolder, config: string) => Promise<T>): Promise<T> {
    if (signal?.aborted || this.processes.stopped) throw new Error(CANCELLED);
    const config = await this.configText(run);
    return this.runHome.with({ signInFrom: this.homeFolder, config, source: this.envSource, extraEnv: this.programVariables() }, async (folder) => {
      if (signal?.aborted || this.processes.stopped) throw new Error(CANCELLED);
      return work(folder, config);
    });
  }

  /** One streamed agent turn, locked down to reading its input. Call it inside `operation`. */
  async run(prompt: string, options: RunOptions = {}): Promise<AgentReply> {
    const model = options.model ?? this.current.model;
    const effort = options.effort ?? this.current.effort;
    const signal = options.signal;
    // The neutral model catalogue, the configuration of ours and a run folder
    // that leave the model its input alone (and the web search when asked).
    await this.prepareRunCatalog(signal);
    const settings: RunSettings = {
      plain: options.plain === true,
      web: options.web === true,
      instructions: this.instructions,
      catalogFile: this.runCatalog,
      model,
      effort,
      mcpNames: this.mcpNames,
    };
    let exec: AgentExec | undefined;
    let config = '';
    try {
      return await this.inRunFolder(settings, signal, async (folder, text) => {
        config = text;
        // The library's own executor writes the prompt without guarding the pipe; ours
        // turns a program that exits early into a failed turn and stops a silent one.
        // It alone gets the program's environment.
        const codex = new Codex({ codexPathOverride: this.program });
        if (!('exec' in codex)) throw new Error('Codex 클라이언트 라이브러리 버전을 확인하세요.');
        exec = new AgentExec({ program: this.program, env: folder.env, starter: this.starter, flags: EXEC_FLAGS, silenceMs: this.limits.silenceMs, timers: this.clock });
        (codex as unknown as { exec: AgentExec }).exec = exec;
        return await this.turn(codex, folder, prompt, options, model, effort);
      });
    } catch (error) {
      throw this.runFailure(error, exec, config, signal);
    }
  }

  private async turn(codex: Codex, folder: RunFolder, prompt: string, options: RunOptions, model: string, effort: string): Promise<AgentReply> {
    const thread = codex.startThread({
      model,
      modelReasoningEffort: effort as ModelReasoningEffort,
      sandboxMode: 'read-only',
      workingDirectory: folder.work,
      skipGitRepoCheck: true,
      approvalPolicy: 'never',
      networkAccessEnabled: false,
      webSearchMode: options.web ? 'live' : 'disabled',
    });
    const images = options.images ?? [];
    const input: string | UserInput[] =
      images.length === 0 ? prompt : [{ type: 'text', text: prompt }, ...images.map((image): UserInput => ({ type: 'local_image', path: imagePath(folder.work, image) }))];
    const { events } = await thread.runStreamed(input, { signal: options.signal, outputSchema: options.schema });

    const notify = options.onEvent ?? (() => undefined);
    let reply = '';
    let searched = false;
    let completed = false;
    for await (const event of events as AsyncGenerator<ThreadEvent>) {
      if ((event.type === 'item.updated' || event.type === 'item.completed') && event.item.type === 'agent_message') {
        reply = event.item.text;
        notify({ type: 'text', text: reply });
      } else if (event.type === 'item.completed' && event.item.type === 'web_search') {
        searched = true;
      } else if (event.type === 'turn.failed') {
        throw new Error(event.error.message);
      } else if (event.type === 'error') {
        // Reconnection notices are progress: the program retries, or falls back
        // from WebSockets to HTTPS, and often completes the turn.
        const kind = agentNotice(event.message);
        if (kind === 'offline') throw new AgentFailure(NETWORK_SENTENCE, 'network', { cause: new Error(event.message) });
        if (kind === 'failure') throw new Error(event.message);
      } else if (event.type === 'turn.completed') {
        completed = true;
        notify({ type: 'usage', usage: event.usage as unknown as AgentUsage });
      }
    }
    if (!completed || reply === '') throw new AgentFailure(INCOMPLETE_SENTENCE, 'incomplete');
    return { text: reply, model, effort, searched };
  }

  /**
   * A failure of a run in the user's words; the program's own text (its
   * message and what it wrote to standard error) goes to the log. A cancel
   * or time-out is left to `operation`, which names it.
   */
  private runFailure(error: unknown, exec: AgentExec | undefined, config: string, signal?: AbortSignal): unknown {
    if (signal?.aborted) return error;
    if (error instanceof AgentFailure) {
      const detail = error.cause !== undefined ? logText(messageOf(error.cause)) : logText(exec?.diagnostics.stderr ?? '');
      this.log(`AI 실행 실패(${error.kind})${detail ? `: ${detail}` : ''}`);
      return error;
    }
    if (error instanceof SignInNotShared) {
      return new AgentFailure(error.problem === 'missing' ? NO_SIGN_IN : NOT_SHARED[error.problem], 'sign-in', { cause: error });
    }
    const message = messageOf(error);
    const exited = /^Codex 프로그램이 (비정상 종료되었습니다|요청을 다 받기 전에 종료되었습니다)\(종료 [^)]*\)\./.exec(message);
    // Sentences of ours (the catalogue, the feature list, a run folder that could not be made) stay as they are.
    if (!exited && /[가-힣]/.test(message)) return error;
    const detail = [message, exec?.diagnostics.stderr ?? ''].filter(Boolean).join('\n');
    const { kind, sentence } = describeAgentFailure(detail, config);
    this.log(`AI 실행 실패(${kind}): ${logText(detail)}`);
    // An exit the program does not explain keeps its code for the user: it tells a crash from a refusal.
    const shown = kind === 'other' && exited ? `${exited[0]} 잠시 후 다시 시도하세요.` : sentence;
    return new AgentFailure(shown, kind, { cause: error });
  }

  /** Writes the run catalogue after every catalogue read and for every agent home in use. */
  private async prepareRunCatalog(signal?: AbortSignal): Promise<void> {
    const key = `${this.catalogGeneration}\n${this.homeFolder}`;
    if (key === this.runCatalogKey && (await fs.stat(this.runCatalog).catch(() => undefined))) return;
    await this.inRunFolder(undefined, signal, (folder) =>
      writeRunCatalog(this.program, folder.env, folder.work, this.runCatalog, { starter: this.starter, signal }),
    );
    this.runCatalogKey = key;
  }

  /** A chat or answer-review request of the window. */
  async send(payload: SendPayload, onEvent?: (event: AgentEvent) => void): Promise<AgentReply> {
    const size = JSON.stringify(payload)?.length ?? 0;
    if (size > SEND_LIMIT) throw new Error('AI에 전달할 데이터가 너무 큽니다. 분석할 행과 열을 줄여 주세요.');
    const review = payload.mode === 'review' || payload.mode === 'review-followup';
    return this.operation((signal) => this.run(this.promptBuilder(payload), { signal, onEvent, plain: !review }));
  }

  /** Aborts the running AI job, if any, and every job still on its way to the lock. */
  cancel(): void {
    this.activeJob?.abort();
    for (const job of this.waitingJobs) job.abort();
  }

  /**
   * Cancels the AI job and every job on its way, supersedes a running
   * sign-in, and ends every agent program the service started; nothing
   * starts afterwards. Resolves once they are gone (a program that ignores
   * the polite stop is killed after three seconds).
   */
  dispose(): Promise<void> {
    this.cancel();
    this.loginRevision++;
    return this.processes.stopAll();
  }
}
