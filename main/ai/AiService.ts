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
import { AgentExec } from './agentExec';
import { EXEC_FLAGS, lockdownConfig, writeRunCatalog } from './agentLockdown';
import { RunHome } from './RunHome';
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
}

export const DEFAULT_AI_LIMITS: Readonly<AiLimits> = {
  statusMs: 20_000,
  loginMs: 180_000,
  catalogRequestMs: 30_000,
  logoutWaitMs: 5_000,
  jobMs: 600_000,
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
}



interface LoginAttempt {
  child: ChildProcess;
  revision: number;
  temp: string;
  closed: Promise<void>;
}

/** The usage-limit sentence that replaces the agent's own words. */
export const QUOTA_SENTENCE = 'Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.';
const INCOMPLETE_SENTENCE = '모델 응답이 완료되지 않았습니다. 연결·모델 이용 권한·사용 한도를 확인하세요.';
const BUSY_SENTENCE = '이미 AI 작업이 진행 중입니다.';
/** The program cannot reach its servers and waits for the network. */
export const NETWORK_SENTENCE = '네트워크에 연결할 수 없어 AI 응답을 받지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도하세요.';
/** The sign-in has lapsed: the program asks to sign in again. */
export const RECONNECT_SENTENCE = 'ChatGPT 로그인이 만료되었습니다. 설정에서 계정 연결을 해제한 뒤 ChatGPT 계정을 다시 연결하세요.';
const SEND_LIMIT = 400_000;
const LOGIN_OUTPUT_LIMIT = 20_000;
const SETTINGS_MAX_BYTES = 1024 * 1024;

/**
 * The agent's quota and rate-limit messages. A bare "usage" or "limit" is not
 * enough: the program's own "Usage:" help on a bad argument is no quota error.
 */
const QUOTA_PATTERNS = [/\b429\b/, /quota/i, /usage[\s_-]*limit/i, /rate[\s_-]*limit/i, /too many requests/i];

export function isQuotaMessage(message: string): boolean {
  return QUOTA_PATTERNS.some((pattern) => pattern.test(message));
}

/** The program's words for a sign-in that no longer works. */
const SIGN_IN_PATTERNS = [/sign in again/i, /log ?in again/i, /\b401\b[^\n]*unauthorized/i];

export function isSignInMessage(message: string): boolean {
  return SIGN_IN_PATTERNS.some((pattern) => pattern.test(message));
}

/**
 * How the program's `error` events read. It reports every reconnection it
 * makes ("Reconnecting... 2/5 (…)") before it retries, often with success;
 * offline it waits for the network ("Reconnecting... waiting for network"),
 * forever. Anything else is a failure of the turn.
 */
export function agentNotice(message: string): 'retry' | 'offline' | 'failure' {
  if (/^Reconnecting\.\.\. waiting for network\b/i.test(message)) return 'offline';
  if (/^Reconnecting\.\.\. \d+\/\d+(\s|$)/.test(message)) return 'retry';
  return 'failure';
}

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
  readonly work: string;
  readonly settingsFile: string;
  readonly instructions: string;

  private homeFolder: string;
  private childEnv: Record<string, string>;
  private current: AiSettings;
  private modelList: ModelInfo[] = [];
  private mcpNames: string[] = [];
  private catalogPromise: Promise<void> | undefined;
  /** Raised by every catalogue read; the run catalogue is written again after one. */
  private catalogGeneration = 0;
  /** The catalogue generation and run agent home the run catalogue was written for. */
  private runCatalogKey: string | undefined;
  private readonly runHome: RunHome;
  private readonly runCatalog: string;
  private activeJob: AbortController | undefined;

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

  constructor(options: AiServiceOptions) {
    this.envSource = options.env ?? process.env;
    this.starter = options.starter ?? startProcess;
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
    try {
      const { code, output } = await runCli(this.program, ['login', 'status'], this.childEnv, this.limits.statusMs, this.starter);
      return code === 0 && /chatgpt/i.test(output);
    } catch {
      return false;
    }
  }

  async status(): Promise<AuthStatus> {
    const canImport = await this.availableLogin();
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
    if (!(await this.availableLogin())) throw new Error('이 PC의 Codex에 ChatGPT 로그인이 없습니다. ChatGPT로 로그인해 주세요.');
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
    if (!force && (await this.availableLogin())) {
      await this.importLocalLogin();
      emit({ type: 'login-complete', message: '기존 Codex 로그인으로 연결했습니다.' });
      return { started: true };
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
    const timer = this.clock.setTimeout(() => child.kill(), this.limits.loginMs);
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
      const child = this.starter(this.program, ['-c', 'cli_auth_credentials_store="file"', 'login'], {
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
    if (this.activeJob) throw new Error('AI 작업이 끝난 뒤 모델 목록을 새로고침하세요.');
    if (!(await this.status()).connected) throw new Error('본인 Codex 계정을 먼저 연결하세요.');
    await this.loadCatalog();
    if (scope !== 'generation') {
      this.repairChoices();
      await this.persistSettings();
    }
    return { models: copy(this.modelList), settings: this.getSettings(), fetchedAt: new Date(this.clock.now()).toISOString() };
  }

  private loadCatalog(): Promise<void> {
    if (!this.catalogPromise) {
      const read = readCatalog(this.program, this.childEnv, this.work, {
        requestTimeoutMs: this.limits.catalogRequestMs,
        starter: this.starter,
      }).then((result) => {
        if (result.models.length === 0) throw new Error('사용 가능한 Codex 모델 목록이 비어 있습니다.');
        this.modelList = result.models;
        this.mcpNames = result.mcpNames;
        this.catalogGeneration++;
      });
      const tracked = read.finally(() => {
        if (this.catalogPromise === tracked) this.catalogPromise = undefined;
      });
      this.catalogPromise = tracked;
    }
    return this.catalogPromise;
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

  /** Runs `fn` as the one AI job of the application, with a time limit. */
  async operation<T>(fn: (signal: AbortSignal) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? this.limits.jobMs;
    if (this.activeJob) throw new Error(BUSY_SENTENCE);
    if (!(await this.status()).connected) throw new Error('설정에서 본인 ChatGPT 계정을 먼저 연결하세요.');
    if (this.modelList.length === 0) await this.catalog();
    if (this.activeJob) throw new Error(BUSY_SENTENCE);

    const job = new AbortController();
    this.activeJob = job;
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      job.abort();
    }, timeoutMs);
    try {
      return await fn(job.signal);
    } catch (error) {
      if (job.signal.aborted) throw new Error(timedOut ? timeLimitSentence(timeoutMs) : 'AI 작업을 취소했습니다.', { cause: error });
      if (isGenerationFailure(error)) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (isQuotaMessage(message)) throw new Error(QUOTA_SENTENCE, { cause: error });
      if (isSignInMessage(message) && !message.startsWith(RECONNECT_SENTENCE)) {
        throw new Error(`${RECONNECT_SENTENCE} ${message}`.slice(0, 1500), { cause: error });
      }
      throw new Error(message.slice(0, 1500), { cause: error });
    } finally {
      this.clock.clearTimeout(timer);
      if (this.activeJob === job) this.activeJob = undefined;
    }
  }

  /** One streamed agent turn, locked down to reading its input. Call it inside `operation`. */
  async run(prompt: string, options: RunOptions = {}): Promise<AgentReply> {
    const model = options.model ?? this.current.model;
    const effort = options.effort ?? this.current.effort;
    // The run's own homes, the neutral model catalogue and the switches that
    // leave the model its input alone (and the web search when asked).
    const { env } = await this.runHome.environment(this.homeFolder, this.envSource);
    await this.prepareRunCatalog(env, options.signal);
    const config = lockdownConfig({ plain: options.plain === true, instructions: this.instructions, mcpNames: this.mcpNames, catalogFile: this.runCatalog });
    // The library's own executor writes the prompt without guarding the pipe; ours
    // turns a program that exits early into a failed turn. It alone gets the
    // program's environment and settings.
    const codex = new Codex({ codexPathOverride: this.program });
    if (!('exec' in codex)) throw new Error('Codex 클라이언트 라이브러리 버전을 확인하세요.');
    (codex as unknown as { exec: AgentExec }).exec = new AgentExec(this.program, env, config, this.starter, EXEC_FLAGS);
    const thread = codex.startThread({
      model,
      modelReasoningEffort: effort as ModelReasoningEffort,
      sandboxMode: 'read-only',
      workingDirectory: this.work,
      skipGitRepoCheck: true,
      approvalPolicy: 'never',
      networkAccessEnabled: false,
      webSearchMode: options.web ? 'live' : 'disabled',
    });
    const images = options.images ?? [];
    const input: string | UserInput[] =
      images.length === 0 ? prompt : [{ type: 'text', text: prompt }, ...images.map((image): UserInput => ({ type: 'local_image', path: this.imagePath(image) }))];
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
        if (kind === 'offline') throw new Error(NETWORK_SENTENCE);
        if (kind === 'failure') throw new Error(event.message);
      } else if (event.type === 'turn.completed') {
        completed = true;
        notify({ type: 'usage', usage: event.usage as unknown as AgentUsage });
      }
    }
    if (!completed || reply === '') throw new Error(INCOMPLETE_SENTENCE);
    return { text: reply, model, effort, searched };
  }

  /**
   * An image as the run names it: relative to the work folder, where the
   * program is started, since the program shows the model every image's path
   * (an absolute one would name the user's folders). A path on another drive
   * stays absolute.
   */
  private imagePath(image: string): string {
    const relative = path.relative(this.work, path.resolve(image));
    return relative === '' || path.isAbsolute(relative) ? image : relative;
  }

  /** Writes the run catalogue after every catalogue read and for every run agent home. */
  private async prepareRunCatalog(env: Record<string, string>, signal?: AbortSignal): Promise<void> {
    const key = `${this.catalogGeneration}\n${env.CODEX_HOME}`;
    if (key === this.runCatalogKey && (await fs.stat(this.runCatalog).catch(() => undefined))) return;
    await writeRunCatalog(this.program, env, this.work, this.runCatalog, { starter: this.starter, signal });
    this.runCatalogKey = key;
  }

  /** A chat or answer-review request of the window. */
  async send(payload: SendPayload, onEvent?: (event: AgentEvent) => void): Promise<AgentReply> {
    const size = JSON.stringify(payload)?.length ?? 0;
    if (size > SEND_LIMIT) throw new Error('AI에 전달할 데이터가 너무 큽니다. 분석할 행과 열을 줄여 주세요.');
    const review = payload.mode === 'review' || payload.mode === 'review-followup';
    return this.operation((signal) => this.run(this.promptBuilder(payload), { signal, onEvent, plain: !review }));
  }

  /** Aborts the running AI job, if any. */
  cancel(): void {
    this.activeJob?.abort();
  }

  /** Cancels the AI job and kills a running sign-in program. */
  dispose(): void {
    this.cancel();
    this.loginRevision++;
    for (const attempt of [this.loginAttempt, this.retiringLogin]) {
      if (attempt && !hasExited(attempt.child)) attempt.child.kill();
    }
  }
}
