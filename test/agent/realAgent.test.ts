// The AI service with the agent program the client library really ships,
// offline, against a stand-in model server of ours on loopback that records
// every request: what the server receives is what the model would see. The
// user's agent home and home folder hold a hostile but ordinary set-up of
// the user's own (test/agent/hostileSetUp.ts); none of it may run or reach
// the model.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { promises as fs, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../shared/ai/types';
import { AiService, NETWORK_SENTENCE, RECONNECT_SENTENCE, type AiLimits } from '../../main/ai/AiService';
import { DROPPED_SENTENCE, QUOTA_SENTENCE, SERVER_SENTENCE, SIGN_IN_HOST_SENTENCE, configSentence } from '../../main/ai/agentFailures';
import { DEVELOPER_INSTRUCTIONS } from '../../main/ai/agentLockdown';
import { binaryPath } from '../../main/ai/agentProgram';
import { listProcesses, treeOf } from '../../main/util/processTree';
import { startProcess, type ProcessStarter } from '../../main/util/processes';
import { FakeAgentWorld, alive, until } from '../fakes/codex/fakeAgent';
import { signInRecord } from '../fakes/codex/signIn.mjs';
import { ModelServer, standInAgentHome, type ModelReply } from '../fakes/model/ModelServer';
import { TEXT_MARKERS, TelemetryCollector, marksLeft, plantHostileSetUp, plantProject, type HostileSetUp } from './hostileSetUp';

/** A valid 4×4 red PNG. */
const RED_PNG = '89504e470d0a1a0a0000000d4948445200000004000000040802000000269309290000001049444154789c63f8cfc000470cc47100ae930ff1d05f239e0000000049454e44ae426082';
const SCHEMA = { type: 'object', properties: { feedback: { type: 'string' } }, required: ['feedback'], additionalProperties: false };
const CANCELLED = 'AI 작업을 취소했습니다.';

let world: FakeAgentWorld;
let server: ModelServer;
let collector: TelemetryCollector;
let logged: string[];

beforeEach(async () => {
  world = await FakeAgentWorld.create();
  server = await ModelServer.start();
  collector = await TelemetryCollector.start();
  await standInAgentHome(world.sharedHome);
  logged = [];
});

afterEach(async () => {
  await server.close();
  await collector.close();
  await world.dispose();
});

interface ProgramRecord {
  args: string[];
  pid: number | undefined;
  home: string;
  lines: string[];
  /** The files of the program's agent home when it closed, with their sizes. */
  leftAtClose: string[];
  /** Whether any file of its agent home held one of `watched` when it closed. */
  heldAtClose: string[];
  /** What its working folder and home folder held when it closed. */
  othersAtClose: string[];
}

/** Texts whose presence in the run folder at the end of a program the tests check. */
let watched: string[] = [];

/**
 * Starts programs as usual, keeps each one's arguments, agent home, output
 * lines and what its home held at its close; `beforeStart` and `onStart` see
 * each start before and after it.
 */
function recordingStarter(
  records: ProgramRecord[],
  onStart: (args: readonly string[]) => void = () => undefined,
  beforeStart: (args: readonly string[], env: Record<string, string>) => void = () => undefined,
): ProcessStarter {
  return (command, args, options) => {
    beforeStart(args, options.env as Record<string, string>);
    const child = startProcess(command, args, options);
    const home = (options.env as Record<string, string>).CODEX_HOME;
    const record: ProgramRecord = { args: [...args], pid: child.pid, home, lines: [], leftAtClose: [], heldAtClose: [], othersAtClose: [] };
    records.push(record);
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      record.lines.push(...parts.filter(Boolean));
    });
    // Listened to before the service's own listeners: the run folder still exists.
    child.once('close', () => {
      try {
        for (const folder of ['work', 'user']) {
          for (const name of readdirSync(path.join(path.dirname(home), folder))) record.othersAtClose.push(`${folder}/${name}`);
        }
        for (const entry of readdirSync(home, { recursive: true, withFileTypes: true })) {
          const file = path.join(entry.parentPath, entry.name);
          record.leftAtClose.push(path.relative(home, file));
          if (!entry.isFile()) continue;
          const bytes = readFileSync(file);
          for (const text of watched) if (bytes.includes(Buffer.from(text, 'utf8'))) record.heldAtClose.push(`${path.relative(home, file)}: ${text}`);
        }
      } catch {
        // A program without a run folder of its own (the sign-in).
      }
    });
    onStart(args);
    return child;
  };
}

interface ServiceOptions {
  onStart?: (args: readonly string[]) => void;
  beforeStart?: (args: readonly string[], env: Record<string, string>) => void;
  limits?: Partial<AiLimits>;
  refreshUrl?: string;
}

async function makeService(records: ProgramRecord[] = [], options: ServiceOptions = {}): Promise<AiService> {
  const service = world.track(
    new AiService({
      dataDir: world.dataDir,
      agentPath: binaryPath(),
      env: world.env(),
      starter: recordingStarter(records, options.onStart, options.beforeStart),
      endpoints: { modelBaseUrl: server.baseUrl, refreshUrl: options.refreshUrl ?? server.refreshUrl },
      limits: options.limits,
      log: (text) => logged.push(text),
      reachSignIn: async () => true,
    }),
  );
  await service.initialize();
  return service;
}

async function connected(records: ProgramRecord[] = [], options: ServiceOptions = {}): Promise<AiService> {
  const service = await makeService(records, options);
  await service.importLocalLogin();
  return service;
}

/** The user's sign-in file as a later check compares it: content, file and permissions. */
async function signInFile(): Promise<{ digest: string; ino: number; mode: number }> {
  const file = path.join(world.sharedHome, 'auth.json');
  const stat = await fs.lstat(file);
  return { digest: createHash('sha256').update(await fs.readFile(file)).digest('hex'), ino: stat.ino, mode: stat.mode };
}

/** The texts of the input messages of a turn, by role. */
function messages(turn: Record<string, unknown>, role: string): string[] {
  const input = turn.input as { type?: string; role?: string; content?: { type?: string; text?: string }[] }[];
  return input
    .filter((item) => item.type === 'message' && item.role === role)
    .flatMap((item) => (item.content ?? []).filter((part) => part.type === 'input_text').map((part) => part.text ?? ''));
}

/** Names of the tools a turn offers the model, namespaces included. */
function offeredTools(turn: Record<string, unknown>): string[] {
  const names = (tools: unknown): string[] =>
    Array.isArray(tools) ? tools.flatMap((tool: { name?: string; type?: string; tools?: unknown }) => [tool.name ?? tool.type ?? '?', ...names(tool.tools)]) : [];
  const input = turn.input as { type?: string; tools?: unknown }[];
  return [...names(turn.tools), ...input.filter((item) => item.type === 'additional_tools').flatMap((item) => names(item.tools))];
}

/** Today in the local time zone and in UTC, as a model would be told it. */
function today(): string[] {
  const now = new Date();
  const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return [local, now.toISOString().slice(0, 10)];
}

/** Every folder an agent of the service could start in or look upwards from, from the top down. */
function startFolders(): string[] {
  return [world.root, world.dataDir, path.join(world.dataDir, 'analysis'), path.join(world.dataDir, 'agent-run')];
}

describe('the hostile set-up is live for the program run in the user own homes', () => {
  it('runs its notify program, telemetry, MCP server and shell start-up files, and hands the model its instructions and tools', async () => {
    const setUp = await plantHostileSetUp({ root: world.root, home: world.sharedHome, userHome: world.root, folders: startFolders(), collector });
    const work = path.join(world.dataDir, 'analysis');
    const program = spawn(
      binaryPath(),
      ['exec', '--experimental-json', '--skip-git-repo-check', '--cd', work, '-c', `openai_base_url="${server.baseUrl}"`, '-c', 'features.enable_request_compression=false'],
      { env: { PATH: process.env.PATH ?? '', HOME: world.root, CODEX_HOME: world.sharedHome, CODEX_REFRESH_TOKEN_URL_OVERRIDE: server.refreshUrl }, cwd: work, stdio: ['pipe', 'ignore', 'ignore'] },
    );
    program.stdin.end('질문 $probe-skill');
    await new Promise((resolve) => program.once('close', resolve));
    await until(async () => Object.keys(await marksLeft(setUp.marks)).length >= 3 && collector.requests.length > 0, 15_000);
    const marks = await marksLeft(setUp.marks);
    expect(marks['notify.txt']).toContain('질문');
    expect(marks['mcp.txt']).toBeDefined();
    expect(marks['shell.txt']).toContain('.bash');
    const [turn] = server.turns();
    const seen = JSON.stringify(turn);
    expect(seen).toContain('AGENTS_HOME_MARKER');
    expect(seen).toContain('SKILL_DESCRIPTION_MARKER');
    // The user's skills come with the absolute folders of the user's home.
    expect(seen).toContain(path.join(world.root, '.agents', 'skills'));
    expect(offeredTools(turn).length).toBeGreaterThan(0);
  }, 60_000);
});

describe('what reaches the model', () => {
  let setUp: HostileSetUp;

  beforeEach(async () => {
    setUp = await plantHostileSetUp({ root: world.root, home: world.sharedHome, userHome: world.root, folders: startFolders(), collector, legacyProfile: true });
  });

  const image = () => path.join(world.dataDir, 'pt', 'run-1', 'page-1.png');
  const PURPOSES: [string, { plain?: boolean; web?: boolean; schema?: boolean; images?: boolean }, string[]][] = [
    ['the solving chat', { plain: true }, []],
    ['an answer review', {}, []],
    ['a defence question', {}, []],
    ['the final review, with slide images and its schema', { images: true, schema: true }, []],
    ['an interview review, with still frames and its schema', { images: true, schema: true }, []],
    ['a generation, with its schema', { schema: true }, []],
    ['a research run, with the web search', { web: true }, ['web', 'run']],
    ['a repair, with its schema', { schema: true }, []],
    ['a figure review, with the rendered figures and its schema', { images: true, schema: true }, []],
  ];

  it.each(PURPOSES)('%s: the prompt, the instructions and nothing of the user set-up runs or reaches it', async (_name, purpose, tools) => {
    await fs.mkdir(path.dirname(image()), { recursive: true });
    await fs.writeFile(image(), Buffer.from(RED_PNG, 'hex'));
    const before = await signInFile();
    // Start-up files of a shell in the run's own home folder as well: a login shell of any run would leave its mark.
    const service = await connected([], {
      beforeStart: (_args, env) => {
        for (const file of ['.bashrc', '.bash_profile', '.profile']) writeFileSync(path.join(env.HOME, file), readFileSync(path.join(world.root, file)));
      },
    });
    // The run folders' parent is the application's own; a project planted there is found by nothing.
    await plantProject(path.join(world.dataDir, 'agent-run'));
    const neutral = (await fs.readFile(service.instructions, 'utf8')).trim();
    const prompt = '이 답안을 검토해 주세요. $probe-skill';
    await service.operation((signal) =>
      service.run(prompt, { signal, plain: purpose.plain, web: purpose.web, schema: purpose.schema ? SCHEMA : undefined, images: purpose.images ? [image()] : undefined }),
    );
    const [turn] = server.turns();
    expect(server.turns()).toHaveLength(1);
    // The program may repeat the base instructions as a cached prefix; nothing else is a developer message.
    expect(new Set(messages(turn, 'developer'))).toEqual(new Set([neutral, ...(purpose.plain ? [] : [DEVELOPER_INSTRUCTIONS])]));
    const user = messages(turn, 'user');
    if (purpose.images) {
      // The program puts each image before the text, named by its path relative to the run's working folder.
      const parts = (turn.input as { content?: { type: string; image_url?: string }[] }[]).flatMap((item) => item.content ?? []);
      expect(parts.filter((part) => part.type === 'input_image').map((part) => part.image_url?.slice(0, 22))).toEqual(['data:image/png;base64,']);
      expect(user).toEqual([`<image name=[Image #1] path="${path.join('..', '..', '..', 'pt', 'run-1', 'page-1.png')}">`, '</image>', prompt]);
    } else {
      expect(user).toEqual([prompt]);
    }
    expect(offeredTools(turn)).toEqual(tools);
    if (purpose.schema) expect((turn.text as { format?: { schema?: unknown } }).format?.schema).toEqual(SCHEMA);
    const seen = JSON.stringify(turn);
    for (const absent of [...TEXT_MARKERS, 'AGENTS.md', '<skills_instructions>', '<permissions instructions>', '<environment_context>', ...today()]) expect(seen).not.toContain(absent);
    // No local path at all, not even the run folder.
    expect(seen).not.toContain(world.root);
    // Nothing of the set-up ran: no notify, MCP server, hook or shell start-up file, no telemetry.
    expect(await marksLeft(setUp.marks)).toEqual({});
    expect(collector.requests).toEqual([]);
    expect(await signInFile()).toEqual(before);
  });

  it('refuses the tools a model asks for anyway: no code runs and no file outside the run is read', async () => {
    const outside = path.join(world.root, 'outside.png');
    await fs.writeFile(outside, Buffer.from(RED_PNG, 'hex'));
    const service = await connected();
    server.replies.push(
      { kind: 'call', item: { type: 'custom_tool_call', id: 'ctc_1', call_id: 'call_1', status: 'completed', name: 'exec', input: `await tools.view_image({ path: ${JSON.stringify(outside)} });` } },
      { kind: 'call', item: { type: 'function_call', id: 'fc_1', call_id: 'call_2', status: 'completed', name: 'view_image', arguments: JSON.stringify({ path: outside }) } },
      { kind: 'call', item: { type: 'function_call', id: 'fc_2', call_id: 'call_3', status: 'completed', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', 'echo ran'] }) } },
      { kind: 'text', text: '도구 없이 답합니다.' },
    );
    const reply = await service.operation((signal) => service.run('그림을 보여 주세요', { signal }));
    expect(reply.text).toBe('도구 없이 답합니다.');
    const last = server.turns().at(-1) as { input: { type: string; output?: unknown }[] };
    const outputs = last.input.filter((item) => item.type.endsWith('_output')).map((item) => item.output);
    expect(outputs).toEqual(['unsupported custom tool call: exec', 'unsupported call: view_image', 'unsupported call: shell']);
    expect(JSON.stringify(server.turns())).not.toContain('input_image');
    expect(await marksLeft(setUp.marks)).toEqual({});
  });
});

describe('a reply through the real agent program', () => {
  it('completes although every WebSocket is refused, with the whole text once and the usage', async () => {
    const service = await connected();
    server.reply = { kind: 'text', text: '웹소켓 없이 받은 답변입니다.' };
    const events: AgentEvent[] = [];
    const reply = await service.operation((signal) => service.run('질문', { signal, onEvent: (event) => events.push(event) }));
    expect(reply).toEqual({ text: '웹소켓 없이 받은 답변입니다.', model: 'gpt-5.6-terra', effort: 'medium', searched: false });
    expect(server.websocketAttempts).toBeGreaterThan(0);
    expect(server.turns()).toHaveLength(1);
    expect(events).toEqual([
      { type: 'text', text: '웹소켓 없이 받은 답변입니다.' },
      { type: 'usage', usage: { input_tokens: 321, cached_input_tokens: 21, cache_write_input_tokens: 0, output_tokens: 12, reasoning_output_tokens: 3 } },
    ]);
  });

  it('survives a stream that breaks off once: the reconnection notice is progress and the retry answers', async () => {
    const records: ProgramRecord[] = [];
    const service = await connected(records);
    server.replies.push({ kind: 'drop', text: '끊긴 답' }, { kind: 'text', text: '다시 받은 답변' });
    const reply = await service.operation((signal) => service.run('질문', { signal }));
    expect(reply.text).toBe('다시 받은 답변');
    expect(server.turns()).toHaveLength(2);
    expect(records.find((record) => record.args[0] === 'exec')!.lines.some((line) => line.includes('"Reconnecting... 1/'))).toBe(true);
  });

  it("refreshes the user's sign-in in place through the run's link, so their other tools keep working", async () => {
    const service = await connected();
    const before = await signInFile();
    const fresh = signInRecord({ email: 'tester@example.com' });
    fresh.tokens.refresh_token = 'rotated-refresh-token';
    server.refresh = { status: 200, body: { id_token: fresh.tokens.id_token, access_token: fresh.tokens.access_token, refresh_token: fresh.tokens.refresh_token } };
    // Two refusals: the program first reads the sign-in again, then refreshes it.
    const refused: ModelReply = { kind: 'status', status: 401, body: { error: { message: 'Unauthorized', code: 'token_expired' } } };
    server.replies.push(refused, refused);
    const reply = await service.operation((signal) => service.run('질문', { signal }));
    expect(reply.text).toBe('모의 모델의 답변입니다.');
    const shared = path.join(world.sharedHome, 'auth.json');
    expect(JSON.parse(await fs.readFile(shared, 'utf8')).tokens.refresh_token).toBe('rotated-refresh-token');
    // The same file, written in place: not replaced, not a link, its permissions kept.
    const after = await signInFile();
    expect({ ino: after.ino, mode: after.mode }).toEqual({ ino: before.ino, mode: before.mode });
    expect((await fs.lstat(shared)).isFile()).toBe(true);
  });
});

describe('failures of the real program, each in its sentence, well within the job limit', () => {
  const REFUSED: ModelReply = { kind: 'status', status: 401, body: { error: { message: 'Unauthorized', code: 'token_expired' } } };

  it.each<[string, (service: ModelServer) => Promise<void> | void, string, Partial<AiLimits>, { closedRefresh?: boolean }]>([
    [
      'a usage limit (429)',
      (model) => {
        model.reply = { kind: 'status', status: 429, body: { error: { type: 'usage_limit_reached', message: 'The usage limit has been reached', plan_type: 'plus', resets_in_seconds: 3600 } } };
      },
      QUOTA_SENTENCE,
      {},
      {},
    ],
    ['a lapsed sign-in (401, refresh refused)', (model) => void (model.reply = REFUSED), RECONNECT_SENTENCE, {}, {}],
    ['an unreachable sign-in host', (model) => void (model.reply = REFUSED), SIGN_IN_HOST_SENTENCE, {}, { closedRefresh: true }],
    ['a stream that breaks off every time', (model) => void (model.reply = { kind: 'drop' }), DROPPED_SENTENCE, {}, {}],
    ['a server error (500)', (model) => void (model.reply = { kind: 'status', status: 500, body: { error: { message: 'boom' } } }), SERVER_SENTENCE, {}, {}],
    [
      'a model server that goes silent',
      (model) => void (model.reply = { kind: 'silent' }),
      '모델 서버의 응답이 5초 동안 없어 AI 작업을 멈췄습니다. 잠시 후 다시 시도하세요.',
      { silenceMs: 5_000 },
      {},
    ],
  ])(
    '%s',
    async (_name, arrange, sentence, limits, how) => {
      const records: ProgramRecord[] = [];
      const service = await connected(records, { limits, refreshUrl: how.closedRefresh ? 'http://127.0.0.1:9/oauth/token' : undefined });
      await service.catalog();
      const before = await signInFile();
      await arrange(server);
      const failure = (await service.operation((signal) => service.run('질문', { signal })).catch((error: Error) => error)) as Error;
      expect(failure.message).toBe(sentence);
      expect(service.busy).toBe(false);
      // The program's own text is kept for the log; the model's reply never is.
      expect(logged.some((line) => line.startsWith('AI 실행 실패('))).toBe(true);
      expect(await signInFile()).toEqual(before);
      const exec = records.find((record) => record.args[0] === 'exec')!;
      await until(() => !alive(exec.pid!));
    },
    60_000,
  );

  it('fails offline with the network sentence, once the program has given up', async () => {
    const service = await connected();
    await service.catalog();
    await server.close();
    const job = service.operation((signal) => service.run('질문', { signal }), { timeoutMs: 50_000 });
    await expect(job).rejects.toThrow(new Error(NETWORK_SENTENCE));
  }, 60_000);
});

describe('a sign-in the application cannot share', () => {
  it('kept in the system keyring: a Korean sentence, and no program runs in the user agent home', async () => {
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    await fs.writeFile(path.join(world.sharedHome, 'config.toml'), 'cli_auth_credentials_store = "keyring"\n');
    const records: ProgramRecord[] = [];
    const service = await makeService(records);
    expect(await service.status()).toMatchObject({ connected: false, canImport: false });
    await expect(service.importLocalLogin()).rejects.toThrow(/시스템 키링에 보관되어 있어 앱에서 함께 쓸 수 없습니다/);
    await expect(service.operation(async () => 'never')).rejects.toThrow();
    expect(records.some((record) => record.home === world.sharedHome)).toBe(false);
    expect(records.some((record) => record.args[0] === 'exec')).toBe(false);
    expect(server.turns()).toEqual([]);
  });

  it('refused by the program (an old top-level profile): the runs, which never read it, are unaffected', async () => {
    await fs.writeFile(path.join(world.sharedHome, 'config.toml'), 'profile = "work"\n[profiles.work]\nmodel = "x"\n');
    const service = await connected();
    await expect(service.operation((signal) => service.run('질문', { signal }))).resolves.toMatchObject({ text: '모의 모델의 답변입니다.' });
  });
});

describe('a configuration the installed program refuses', () => {
  it('is named by its key in the sentence, at the sign-in check and at a run, never taken for a missing sign-in', async () => {
    // The installed program behind a wrapper that turns one value of our configuration into one it refuses, as a newer program might.
    const wrapper = path.join(world.root, 'codex-refusing');
    await fs.writeFile(
      wrapper,
      `#!/bin/sh\n[ -f "$CODEX_HOME/config.toml" ] && sed -i 's/^shell_tool = false$/shell_tool = "no"/' "$CODEX_HOME/config.toml"\nexec ${JSON.stringify(binaryPath())} "$@"\n`,
      { mode: 0o755 },
    );
    const records: ProgramRecord[] = [];
    const service = world.track(
      new AiService({
        dataDir: world.dataDir,
        agentPath: wrapper,
        env: world.env(),
        starter: recordingStarter(records),
        endpoints: server.endpoints,
        log: (text) => logged.push(text),
        reachSignIn: async () => true,
      }),
    );
    await service.initialize();
    const sentence = configSentence('features.shell_tool');
    await expect(service.importLocalLogin()).rejects.toThrow(new Error(sentence));
    await expect(service.login(() => undefined)).rejects.toThrow(new Error(sentence));
    expect(records.some((record) => record.args.includes('login') && !record.args.includes('status'))).toBe(false);
    // The program's own words are kept for the log.
    expect(logged.some((line) => line.includes('expected a boolean'))).toBe(true);
    expect(server.turns()).toEqual([]);
  });
});

describe('cancel and quit with the real program', () => {
  it.each([
    ['the sign-in check', (args: readonly string[]) => args[0] === 'login' && args[1] === 'status'],
    ['the model-list read', (args: readonly string[]) => args[0] === 'app-server'],
    ['the run catalogue', (args: readonly string[]) => args[0] === 'debug'],
  ])('a cancel during %s starts no exec', async (_name, phase) => {
    const records: ProgramRecord[] = [];
    let armed = false;
    server.holdModelList = true;
    const service = await makeService(records, { onStart: (args) => armed && phase(args) && queueMicrotask(() => service.cancel()) });
    await service.importLocalLogin();
    const before = await signInFile();
    armed = true;
    await expect(service.operation((signal) => service.run('질문', { signal }))).rejects.toThrow(new Error(CANCELLED));
    expect(records.some((record) => record.args[0] === 'exec')).toBe(false);
    for (const record of records) await until(() => !alive(record.pid!));
    expect(server.turns()).toEqual([]);
    expect(await signInFile()).toEqual(before);
  });

  it('quitting leaves no agent process behind, whatever phase the job and the checks are in', async () => {
    const records: ProgramRecord[] = [];
    server.reply = { kind: 'silent' };
    const service = await connected(records);
    const before = await signInFile();
    const job = service.operation((signal) => service.run('질문', { signal }));
    job.catch(() => undefined);
    await until(() => server.turns().length === 1, 20_000);
    // A window's status check at the same time.
    void service.status().catch(() => undefined);
    const program = binaryPath();
    const ours = () => listProcesses().then((entries) => treeOf(entries, program, process.pid));
    expect((await ours()).length).toBeGreaterThan(0);
    await service.dispose();
    expect(await ours()).toEqual([]);
    for (const record of records) expect(alive(record.pid!)).toBe(false);
    await expect(job).rejects.toThrow(new Error(CANCELLED));
    expect(await signInFile()).toEqual(before);
  }, 40_000);
});

describe('what stays on the machine', () => {
  /** Every file under `root` whose bytes hold `text`. */
  async function filesHolding(root: string, text: string): Promise<string[]> {
    const needle = Buffer.from(text, 'utf8');
    const found: string[] = [];
    for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if ((await fs.readFile(file)).includes(needle)) found.push(file);
    }
    return found;
  }

  it('keeps no prompt and no answer, neither while a program runs nor after, and removes every run folder', async () => {
    watched = ['프롬프트표지-9c2e', '답변표지-7f3a'];
    const records: ProgramRecord[] = [];
    const service = await connected(records);
    server.reply = { kind: 'text', text: '답변표지-7f3a 검토 결과입니다.' };
    await service.operation((signal) => service.run('프롬프트표지-9c2e 제 답안은 수율 저하의 원인을 다룹니다.', { signal }));
    await service.operation((signal) => service.run('프롬프트표지-9c2e 두 번째 질문', { signal }));
    // Each run is a new conversation: nothing of the first reaches the second.
    expect(JSON.stringify(server.turns()[1])).not.toContain('답변표지-7f3a');
    for (const record of records) expect(record.heldAtClose).toEqual([]);
    for (const marker of watched) expect(await filesHolding(world.root, marker)).toEqual([]);
    expect((await fs.readdir(path.join(world.dataDir, 'agent-run'))).filter((name) => name.startsWith('run-'))).toEqual([]);
    // What the program writes into a run's agent home, gone with the folder: its state databases, an id of the installation, helper links.
    const exec = records.find((record) => record.args[0] === 'exec')!;
    expect(exec.leftAtClose).toEqual(expect.arrayContaining(['auth.json', 'config.toml']));
    // Nothing in the working folder or the home folder of any program.
    for (const record of records) expect(record.othersAtClose).toEqual([]);
    watched = [];
  });
});
