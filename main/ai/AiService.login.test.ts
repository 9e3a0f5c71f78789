/*
 * Runs AiService's sign-in life cycle against a world that is new for each test: adopting a stored
 * sign-in, signing in through the browser, disconnecting, the settings file and refused
 * configurations. A test usually prepares files and a scenario for the fake agent program, builds
 * an initialized service, acts on it, and then checks the events passed to the callback, the
 * recorded program calls and the files on disk. Because `login` resolves once the program is
 * started and not once it has finished, outcomes are awaited through the recorder's `final`
 * promise or polled with `until`. The time limits are shortened where a test has to reach one.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginEvent } from '../../shared/ai/types';
import { FAKE_AGENT, FakeAgentWorld, alive, sleep, until } from '../../test/fakes/codex/fakeAgent';
import { startProcess, type ProcessStarter } from '../util/processes';
import { AiService, SIGN_IN_OFFLINE, type AiLimits } from './AiService';

let world: FakeAgentWorld;
/**
 * Replaced before each test. The log callback in `makeService` looks the variable up when it is
 * called, so it appends to whichever array is current at that moment.
 */
let logged: string[];

beforeEach(async () => {
  world = await FakeAgentWorld.create();
  logged = [];
});

// The arrow function returns the result of `dispose`, so Vitest waits for it if it is a promise.
afterEach(() => world.dispose());

/** The sign-in page counts as reachable unless a test says otherwise: this machine has no network. */
const reachable = async () => true;

/**
 * Returns a service that has already run `initialize`, which reads the settings, picks the agent
 * home and cleans the private home. Files meant to influence the start must therefore be written
 * before this call. Given `limits` are spread last, so a test's `statusMs` replaces the 5 seconds
 * set here.
 */
async function makeService(limits: Partial<AiLimits> = {}, env: Record<string, string> = {}, reachSignIn: (signal: AbortSignal) => Promise<boolean> = reachable): Promise<AiService> {
  const service = world.track(
    new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env(env), limits: { statusMs: 5_000, ...limits }, reachSignIn, log: (text) => logged.push(text) }),
  );
  await service.initialize();
  return service;
}

/** Collects sign-in events and resolves once a final one (complete or failed) arrives. */
function recorder() {
  const events: LoginEvent[] = [];
  // The Promise executor runs synchronously, so `done` is assigned before `onEvent` can be called.
  // A promise settles once: a second final event would leave `final` unchanged and show only in
  // `events`.
  let done!: (event: LoginEvent) => void;
  const final = new Promise<LoginEvent>((resolve) => (done = resolve));
  const onEvent = (event: LoginEvent) => {
    events.push(event);
    // `login-url` and `login-notice` are progress, so they are recorded but leave `final` pending.
    if (event.type === 'login-complete' || event.type === 'login-failed') done(event);
  };
  return { events, final, onEvent };
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );
/**
 * A `codex-login` folder that does not exist reads as an empty list, so an empty result can also
 * mean that no sign-in ever got as far as making a folder.
 */
const tempFolders = async () => (await fs.readdir(path.join(world.dataDir, 'codex-login')).catch(() => [])).filter((name) => name.startsWith('.login-'));

describe('adopting an existing sign-in', () => {
  it('connects at once with the shared sign-in and starts no sign-in program', async () => {
    await world.signIn();
    const service = await makeService();
    const { events, onEvent } = recorder();
    // Without `force`, `login` checks the current home first and emits the final event before it
    // resolves. That is why the events can be compared right away, without waiting for `final`.
    expect(await service.login(onEvent)).toEqual({ started: true });
    expect(events).toEqual([{ type: 'login-complete', message: '기존 Codex 로그인으로 연결했습니다.' }]);
    // `login` and `login status` are counted apart: the check did run `login status`, but no
    // sign-in followed it.
    expect(await world.calls('login')).toHaveLength(0);
    expect((await world.readSettings()).connected).toBe(true);
    expect(await service.status()).toEqual({
      connected: true,
      email: 'shared@example.com',
      model: 'gpt-5.6-terra',
      message: 'ChatGPT 계정 연결됨',
      canImport: true,
    });
    expect(service.home).toBe(world.sharedHome);
  });

  it('importLocalLogin connects without an event; without a sign-in it is refused', async () => {
    const service = await makeService();
    // A missing sign-in has no sentence of its own in `signInSentence`, so the caller's fallback
    // text appears here.
    await expect(service.importLocalLogin()).rejects.toThrow('이 PC의 Codex에 ChatGPT 로그인이 없습니다. ChatGPT로 로그인해 주세요.');
    expect(service.connected).toBe(false);
    await world.signIn();
    const status = await service.importLocalLogin();
    expect(status.connected).toBe(true);
    // Each check runs in a run folder of its own with our configuration, never in the shared home.
    const checks = await world.calls('login status');
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(checks.length).toBeGreaterThan(0);
    for (const call of checks) {
      expect(path.relative(path.join(world.dataDir, 'agent-run'), call.home as string)).toMatch(/^run-[^/]+\/home$/);
      expect(call.config).toContain('project_root_markers = []');
      expect(call.userHome).not.toBe(world.root);
    }
  });

  // `status` combines the stored flag with a fresh check on each call. As the flag stays true, the
  // service would read as connected again once a valid sign-in is back, with no new connect step.
  it('reads as not connected when the sign-in vanishes outside the application, without changing the stored flag', async () => {
    await world.signIn();
    const service = await makeService();
    await service.importLocalLogin();
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    expect(await service.status()).toMatchObject({ connected: false, canImport: false, email: '', message: 'ChatGPT 계정을 연결하세요' });
    expect((await world.readSettings()).connected).toBe(true);
  });

  // `checkSignIn` needs exit code 0 and the word ChatGPT in the output. The second row has the
  // code but prints "API key", so it ends as signed out just like the row that times out.
  it.each([
    ['exceeds its limit', { hang: true }],
    ['passes for a sign-in other than ChatGPT', { code: 0, output: 'Logged in using an API key\n' }],
  ])('counts a sign-in check that %s as no sign-in, without an error', async (_name, loginStatus) => {
    await world.signIn();
    await world.scenario({ loginStatus });
    // The hanging row ends after 300 ms instead of the helper's 5 seconds. The same limit also
    // covers reading the feature list, which precedes the check.
    const service = await makeService({ statusMs: 300 });
    expect(await service.status()).toMatchObject({ connected: false, canImport: false });
  });

  it('a failed settings write leaves the service not connected', async () => {
    await world.signIn();
    const service = await makeService();
    // A folder in place of the file makes the rename fail.
    await world.blockSettingsWrites();
    // `importLocalLogin` sets the flag before it writes and puts the previous value back when the
    // write fails, so memory never claims more than the file.
    await expect(service.importLocalLogin()).rejects.toThrow();
    expect(service.connected).toBe(false);
    expect((await service.status()).connected).toBe(false);
  });
});

describe('a sign-in started from the application', () => {
  it('reports the address, stores the sign-in privately and adopts it', async () => {
    await world.signIn();
    const service = await makeService();
    const { events, final, onEvent } = recorder();
    // `force` skips the check. Without it the shared sign-in stored above would be adopted and no
    // browser sign-in would start.
    await service.login(onEvent, true);
    expect(await final).toEqual({ type: 'login-complete', message: '계정이 연결되었습니다.' });
    // The address arrived in two chunks and is reported once, whole.
    const urls = events.filter((event) => event.type === 'login-url');
    // `login` searches the collected output and not the single chunk, and it remembers the last
    // address it reported. A partial address can thus be completed by the next chunk, and later
    // output does not report it again.
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatchObject({ url: expect.stringMatching(/^https:\/\/auth\.openai\.com\/oauth\/authorize\?response_type=code&client_id=app_fake&state=\d+$/) });

    const privateHome = path.join(world.dataDir, 'codex-login');
    const call = (await world.calls('login'))[0];
    // The override makes the program keep its credentials in a file, and `saveNewLogin` depends on
    // that: it moves `auth.json` out of the temporary home.
    expect(call.args).toEqual(['-c', 'cli_auth_credentials_store="file"', 'login']);
    // The temporary home must be a direct child of the private home with the `.login-` prefix,
    // because `removeTemp` refuses to delete anything else.
    expect(path.dirname(call.home as string)).toBe(privateHome);
    expect(path.basename(call.home as string)).toMatch(/^\.login-.{6}$/);

    const auth = path.join(privateHome, 'auth.json');
    // The mask drops the file type bits of `mode` and leaves the nine permission bits.
    expect((await fs.stat(auth)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(privateHome)).mode & 0o777).toBe(0o700);
    // `finishLogin` emits the final event first and removes the folder afterwards in its `finally`
    // block, so the folder may still exist when `final` resolves.
    await until(async () => (await tempFolders()).length === 0);
    expect(service.home).toBe(privateHome);
    expect(service.env.CODEX_HOME).toBe(privateHome);
    expect(await world.readSettings()).toMatchObject({ connected: true, authStore: 'private' });
    expect(await service.status()).toMatchObject({ connected: true, email: 'user@example.com' });
    // The shared home is never touched.
    expect(await exists(path.join(world.sharedHome, 'auth.json'))).toBe(true);
  });

  it('keeps using the private home after a restart', async () => {
    const first = await makeService();
    const { final, onEvent } = recorder();
    // No `force` is needed: the shared home holds no sign-in, so the check fails and the browser
    // path is taken.
    await first.login(onEvent);
    await final;
    first.dispose();
    // The settings were written before `login-complete` was emitted, so the new service finds
    // `authStore` set to `private` and `initialize` switches to that home.
    const second = await makeService();
    expect(second.home).toBe(path.join(world.dataDir, 'codex-login'));
    expect((await second.status()).connected).toBe(true);
  });

  // The first two rows fail on the exit code: a program killed by the timer closes with `null`,
  // which is not 0 either. The last two exit with 0 and fail later, when `saveNewLogin` finds no
  // acceptable identity in the temporary home; its [AUTH-04] message is passed on unchanged.
  it.each([
    ['the program ends with a code other than 0', { mode: 'fail' }, {}, '브라우저에서 로그인이 완료되지 않았습니다. [AUTH-06]'],
    ['the time limit passes', { mode: 'hang' }, { loginMs: 400 }, '브라우저에서 로그인이 완료되지 않았습니다. [AUTH-06]'],
    ['the program ends with 0 but stored no sign-in', { mode: 'no-auth' }, {}, '새 Codex 인증 정보가 저장되지 않았습니다. [AUTH-04]'],
    ['the stored sign-in has another issuer', { mode: 'success', issuer: 'https://elsewhere.example' }, {}, '새 Codex 인증 정보가 저장되지 않았습니다. [AUTH-04]'],
  ])('fails when %s and leaves no temporary folder', async (_name, login, limits, message) => {
    await world.scenario({ login });
    const service = await makeService(limits);
    const { final, onEvent } = recorder();
    await service.login(onEvent, true);
    expect(await final).toEqual({ type: 'login-failed', message });
    await until(async () => (await tempFolders()).length === 0);
    expect(service.connected).toBe(false);
    expect(await exists(path.join(world.dataDir, 'codex-login', 'auth.json'))).toBe(false);
  });

  it('reports a program that cannot be started as a failed sign-in', async () => {
    const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: path.join(world.root, 'missing-agent'), env: world.env(), reachSignIn: reachable }));
    await service.initialize();
    const { final, onEvent } = recorder();
    await service.login(onEvent, true);
    // Starting a missing file does not throw; the child emits `error` without ever having a pid.
    // `login` has therefore resolved already, and the failure can only arrive as an event.
    expect(await final).toEqual({ type: 'login-failed', message: '로그인을 시작하지 못했습니다. [AUTH-05]' });
  });

  it('fails the request when the temporary folder cannot be set up', async () => {
    const service = await makeService();
    // Written after the start, so that `initialize` is not affected. A plain file at this path
    // makes the `mkdir` in `ensurePrivateHome` fail, and since no child exists yet, the call
    // itself rejects instead of emitting an event.
    await fs.writeFile(path.join(world.dataDir, 'codex-login'), 'a file in the way');
    await expect(service.login(() => undefined, true)).rejects.toThrow('새 Codex 로그인을 시작하지 못했습니다. [AUTH-05]');
    expect(await world.calls('login')).toHaveLength(0);
  });

  it('dispose kills a running sign-in program, which then reports nothing', async () => {
    await world.scenario({ login: { mode: 'hang' } });
    const service = await makeService();
    const { events, onEvent } = recorder();
    await service.login(onEvent, true);
    // `login` resolves before the program has recorded its call, so the pid has to be polled for.
    await until(async () => (await world.calls('login')).length === 1);
    const { pid } = (await world.calls('login'))[0];
    // Raising the revision is what silences the attempt: `finishLogin` sees a different number
    // when the killed program closes and returns before it emits anything.
    service.dispose();
    await until(() => !alive(pid));
    await sleep(100);
    // Holds for an empty list as well, since the address may or may not have been printed before
    // the kill.
    expect(events.every((event) => event.type === 'login-url')).toBe(true);
  });

  it('the sign-in check of the installed agent program, run in a run folder, reads a damaged sign-in as signed out', async () => {
    const home = path.join(world.root, 'real-home');
    await fs.mkdir(home, { recursive: true });
    await fs.writeFile(path.join(home, 'auth.json'), 'not a sign-in');
    const started: string[][] = [];
    // Records a copy of the arguments and then starts the real process; the comma expression
    // returns the child, not the result of `push`.
    const starter: ProcessStarter = (command, args, options) => (started.push([...args]), startProcess(command, args, options));
    const service = world.track(new AiService({ dataDir: world.dataDir, env: { PATH: process.env.PATH ?? '', CODEX_HOME: home }, starter }));
    await service.initialize();
    expect(await service.status()).toMatchObject({ connected: false, canImport: false });
    // Shows that the answer came from running the program and not from inspecting the file alone.
    expect(started).toContainEqual(['login', 'status']);
  });

  it('a second sign-in while one runs starts nothing', async () => {
    await world.scenario({ login: { mode: 'hang' } });
    const service = await makeService();
    await service.login(() => undefined, true);
    // Returns early because an attempt is already registered. The revision is not raised, so the
    // first sign-in stays current, and the second callback is never attached to it.
    await service.login(() => undefined, true);
    await until(async () => (await world.calls('login')).length === 1);
    // Gives a wrongly started second program time to record its call before the count is checked
    // again.
    await sleep(200);
    expect(await world.calls('login')).toHaveLength(1);
  });

  it('a failed settings write becomes [AUTH-07] and no connection is reported', async () => {
    const service = await makeService();
    await world.blockSettingsWrites();
    const { final, onEvent } = recorder();
    await service.login(onEvent, true);
    // When the write fails, `saveNewLogin` has already switched to the private home, so it
    // restores the home, `authStore` and the flag before rethrowing. Any message not ending in
    // [AUTH-04] is reported as [AUTH-07].
    expect(await final).toEqual({ type: 'login-failed', message: '연결 설정을 저장하지 못했습니다. [AUTH-07]' });
    expect(service.connected).toBe(false);
    expect(service.home).toBe(world.sharedHome);
    expect(service.getSettings().authStore).toBeUndefined();
  });
});

describe('disconnecting', () => {
  it('deletes the private sign-in, returns to the shared home and still offers its sign-in', async () => {
    await world.signIn();
    const service = await makeService();
    const { final, onEvent } = recorder();
    await service.login(onEvent, true);
    await final;
    const status = await service.logout();
    // `canImport` is true because the status is computed after the switch back, so the check looks
    // at the shared home.
    expect(status).toMatchObject({ connected: false, canImport: true });
    expect(await exists(path.join(world.dataDir, 'codex-login', 'auth.json'))).toBe(false);
    expect(await exists(path.join(world.sharedHome, 'auth.json'))).toBe(true);
    expect(service.home).toBe(world.sharedHome);
    const saved = await world.readSettings();
    expect(saved.connected).toBe(false);
    // The key is removed and not set to another value; `initialize` uses the shared home unless it
    // reads exactly `private`.
    expect('authStore' in saved).toBe(false);
  });

  it('supersedes a running sign-in: no event of it follows and nothing is adopted', async () => {
    await world.scenario({ login: { mode: 'success', delayMs: 600 } });
    const service = await makeService();
    const { events, onEvent } = recorder();
    await service.login(onEvent, true);
    // Waiting for the address ensures that the program is running when the disconnect comes.
    await until(() => events.length > 0);
    await service.logout();
    // Longer than the 600 ms after which the program would have succeeded, so a late completion
    // would be seen here.
    await sleep(900);
    expect(events.map((event) => event.type)).toEqual(['login-url']);
    expect(await exists(path.join(world.dataDir, 'codex-login', 'auth.json'))).toBe(false);
    expect((await world.readSettings()).connected).toBe(false);
    // A superseded attempt emits nothing but still passes through the `finally` block of
    // `finishLogin`, which deletes its folder.
    await until(async () => (await tempFolders()).length === 0);
  });

  it('waits for a sign-in program that will not close, and the next sign-in waits for it too', async () => {
    await world.scenario({ login: { mode: 'hang', ignoreTerm: true } });
    const service = await makeService({ logoutWaitMs: 300 });
    const first = recorder();
    await service.login(first.onEvent, true);
    // The address is printed once the program has set itself to ignore the polite stop.
    await until(() => first.events.length > 0);
    const pid = (await world.calls('login'))[0].pid;
    // After 300 ms `logout` gives up but keeps the attempt in `retiringLogin`. It throws before
    // touching the stored sign-in or the settings, so it can simply be called again.
    await expect(service.logout()).rejects.toThrow('로그인 종료를 기다리고 있습니다. 잠시 후 연결 해제를 다시 눌러 주세요.');
    // The old program still holds the callback port: no second one may start.
    await expect(service.login(() => undefined, true)).rejects.toThrow('로그인 종료를 기다리고 있습니다.');
    expect(await world.calls('login')).toHaveLength(1);

    // SIGKILL cannot be ignored, unlike the stop signal the service sends.
    process.kill(pid, 'SIGKILL');
    await until(() => !alive(pid));
    await expect(service.logout()).resolves.toMatchObject({ connected: false });
    await world.scenario({ login: { mode: 'fail' } });
    const { final, onEvent } = recorder();
    await service.login(onEvent, true);
    expect((await final).type).toBe('login-failed');
    expect(await world.calls('login')).toHaveLength(2);
  });

  it('refuses when the shared home is the private folder itself and deletes nothing', async () => {
    const privateHome = path.join(world.dataDir, 'codex-login');
    await world.signIn(privateHome);
    // `CODEX_HOME` decides the shared home, so both homes are now the same folder.
    const service = await makeService({}, { CODEX_HOME: privateHome });
    await service.importLocalLogin();
    // `sameFolder` is checked before the file is removed and before the flag changes. In the other
    // order, disconnecting would delete the user's own agent sign-in.
    await expect(service.logout()).rejects.toThrow('앱 전용 인증 저장 경로를 확인하세요.');
    expect(await exists(path.join(privateHome, 'auth.json'))).toBe(true);
    expect(service.connected).toBe(true);
  });
});

describe('the settings file', () => {
  it('starts with the defaults when it holds bad JSON', async () => {
    // Reading the file fails inside `initialize`, which swallows the error and keeps the defaults
    // set in the constructor.
    await fs.writeFile(world.settingsFile, '{bad');
    const service = await makeService();
    expect(service.getSettings()).toEqual({
      connected: false,
      model: 'gpt-5.6-terra',
      effort: 'medium',
      generation: { model: 'gpt-6.2-sol', effort: 'medium' },
      interview: { model: 'gpt-6.2-sol', effort: 'low' },
      feedback: { model: 'gpt-6.2-sol', effort: 'medium' },
      modelSetupComplete: false,
    });
  });

  it('lays saved choices over the defaults and writes unknown fields back', async () => {
    // `initialize` spreads the defaults, then the saved record, then `createModelSettings(saved)`.
    // The middle step keeps `later`; the last one normalizes the model fields, so `generation`
    // keeps its saved effort and gains the default model, and the text `yes` becomes false.
    await fs.writeFile(world.settingsFile, JSON.stringify({ generation: { effort: 'high' }, later: { a: 1 }, modelSetupComplete: 'yes' }));
    await world.signIn();
    const service = await makeService();
    expect(service.getSettings().generation).toEqual({ model: 'gpt-6.2-sol', effort: 'high' });
    expect(service.getSettings().modelSetupComplete).toBe(false);
    await service.importLocalLogin();
    const text = await fs.readFile(world.settingsFile, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toMatchObject({ later: { a: 1 }, connected: true });
  });

  it('is replaced through a new file, never rewritten in place', async () => {
    await world.signIn();
    const service = await makeService();
    const file = world.settingsFile;
    // Creates the file first, so that there is an inode to compare with.
    await service.persistSettings();
    const before = (await fs.stat(file)).ino;
    await service.importLocalLogin();
    // The new file exists beside the old one until the rename, so the two cannot share an inode
    // number; an equal number would mean a write in place.
    expect((await fs.stat(file)).ino).not.toBe(before);
    expect(await exists(`${file}.tmp`)).toBe(false);
  });

  it('removes what a sign-in interrupted by a crash left in the private home and tightens its permissions', async () => {
    const privateHome = path.join(world.dataDir, 'codex-login');
    await world.signIn(path.join(privateHome, '.login-abc123'));
    await world.signIn(privateHome);
    // Loosened on purpose, so that the modes checked below can only come from `initialize`.
    await fs.chmod(privateHome, 0o755);
    await fs.chmod(path.join(privateHome, 'auth.json'), 0o644);
    await makeService();
    expect(await fs.readdir(privateHome)).toEqual(['auth.json']);
    expect((await fs.stat(privateHome)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(path.join(privateHome, 'auth.json'))).mode & 0o777).toBe(0o600);
  });

  it('copies the model instructions into the working folder at every start', async () => {
    await fs.mkdir(path.join(world.dataDir, 'analysis'), { recursive: true });
    await fs.writeFile(path.join(world.dataDir, 'analysis', 'neutral-instructions.txt'), 'old');
    const service = await makeService();
    const copied = await fs.readFile(service.instructions, 'utf8');
    expect(copied).toContain('general-purpose assistant');
    expect(service.instructions).toBe(path.join(world.dataDir, 'analysis', 'neutral-instructions.txt'));
  });
});

describe('a sign-in the application cannot share with its runs', () => {
  const KEYRING = '이 PC의 Codex 로그인은 시스템 키링에 보관되어 있어 앱에서 함께 쓸 수 없습니다. "Codex로 시작하기"를 눌러 앱에서 다시 로그인하세요. 앱의 로그인은 파일로 보관됩니다.';

  /** The agent keeps its sign-in in the keyring: no file, and `login status` in the shared home itself would pass. */
  async function keyringSignIn(): Promise<void> {
    await fs.writeFile(path.join(world.sharedHome, 'config.toml'), 'cli_auth_credentials_store = "keyring"\n');
    // The fake would pass the check if it were asked, so a negative status proves that the
    // decision fell before any program was run.
    await world.scenario({ loginStatus: { code: 0, output: 'Logged in using ChatGPT\n' } });
  }

  it('is no sign-in to adopt: the check runs no program and the adoption says what to do', async () => {
    await keyringSignIn();
    const service = await makeService();
    expect(await service.status()).toMatchObject({ connected: false, canImport: false });
    // Given an Error object, `toThrow` compares the whole message, not a part of it.
    await expect(service.importLocalLogin()).rejects.toThrow(new Error(KEYRING));
    expect(await world.calls('login status')).toHaveLength(0);
    expect(service.connected).toBe(false);
  });

  it('refuses a job of a connection made earlier with the same sentence, before any program runs', async () => {
    await world.signIn();
    const service = await makeService();
    await service.importLocalLogin();
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    await keyringSignIn();
    // The job stops in `requireConnection`, before the catalogue read and before it takes the
    // lock. The specific sentence appears only because the stored flag is still true; with the
    // flag off, the general request to connect would be thrown.
    await expect(service.operation(async () => 'never')).rejects.toThrow(new Error(KEYRING));
    expect(await world.calls('exec')).toHaveLength(0);
    expect(await world.calls('app-server')).toHaveLength(0);
  });

  it('starts a sign-in of the application instead, telling the user why the browser opens', async () => {
    await keyringSignIn();
    const service = await makeService();
    const { events, final, onEvent } = recorder();
    await service.login(onEvent);
    expect(await final).toEqual({ type: 'login-complete', message: '계정이 연결되었습니다.' });
    // The notice is emitted in the same synchronous stretch that attaches the output listeners, so
    // it comes before any address.
    expect(events[0]).toEqual({
      type: 'login-notice',
      message: '이 PC의 Codex 로그인은 시스템 키링에 보관되어 있어 앱에서 함께 쓸 수 없습니다. 열린 브라우저에서 앱 전용 로그인을 마치세요.',
    });
    expect((await world.calls('login'))[0].args).toEqual(['-c', 'cli_auth_credentials_store="file"', 'login']);
    expect(service.home).toBe(path.join(world.dataDir, 'codex-login'));
    expect(await service.status()).toMatchObject({ connected: true });
  });
});

describe('a configuration the agent program refuses', () => {
  const REFUSED = 'Error loading configuration: legacy `profile = "nope"` config is no longer supported; use `--profile nope` with `nope.config.toml` instead';
  const SENTENCE =
    'Codex 프로그램이 이 앱의 실행 설정을 받아들이지 않아 AI 작업을 시작하지 못했습니다(설정 항목: profile). 앱과 Codex 프로그램이 서로 맞는 버전인지 확인하세요.';

  it('is not reported as a missing sign-in, and no browser sign-in starts', async () => {
    await world.signIn();
    await world.scenario({ loginStatus: { code: 1, output: `${REFUSED}\n` } });
    const service = await makeService();
    await expect(service.importLocalLogin()).rejects.toThrow(new Error(SENTENCE));
    // A rejected configuration ends `login` before it prepares a program, as a browser sign-in
    // would meet the same refusal.
    await expect(service.login(() => undefined)).rejects.toThrow(new Error(SENTENCE));
    expect(await world.calls('login')).toHaveLength(0);
    // The program's own explanation is kept for the log.
    expect(logged.some((line) => line.includes('legacy `profile = "nope"` config is no longer supported'))).toBe(true);
  });
});

describe('a sign-in while the sign-in page is out of reach', () => {
  it('says so early, while the sign-in goes on and can still complete', async () => {
    // The delay leaves room for the notice: it is dropped once the program has closed, because
    // closing aborts the reachability request.
    await world.scenario({ login: { mode: 'success', delayMs: 800 } });
    let asked!: () => void;
    const reachAsked = new Promise<void>((resolve) => (asked = resolve));
    // The comma expression signals that the question was asked and then answers false.
    const service = await makeService({}, {}, async () => (asked(), false));
    const { events, final, onEvent } = recorder();
    await service.login(onEvent, true);
    await reachAsked;
    await until(() => events.some((event) => event.type === 'login-notice'));
    expect(events.find((event) => event.type === 'login-notice')).toEqual({ type: 'login-notice', message: SIGN_IN_OFFLINE });
    expect(await final).toEqual({ type: 'login-complete', message: '계정이 연결되었습니다.' });
  });

  it('says nothing when the page can be reached', async () => {
    const service = await makeService();
    const { events, final, onEvent } = recorder();
    await service.login(onEvent, true);
    await final;
    // Comparing the full list of types also rules out a notice at any point.
    expect(events.map((event) => event.type)).toEqual(['login-url', 'login-complete']);
  });
});
