/*
 * Drives AiService against a fake agent program and checks three sides at once: what the program
 * was given, what the caller gets back, and what lands in the log. A scenario written to the world
 * decides how the fake behaves, and the calls it records (arguments, configuration, folders,
 * process id) are what the assertions read. The usual path is scenario, initialize,
 * importLocalLogin, then operation, which hands its callback an abort signal that must be passed
 * on to run. Later groups cover failures, the single job lock, payload limits, and cancelling or
 * quitting in different phases.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent, SendPayload } from '../../shared/ai/types';
import { FAKE_AGENT, FakeAgentWorld, alive, until } from '../../test/fakes/codex/fakeAgent';
import { AiService, type AiLimits, NETWORK_SENTENCE, RECONNECT_SENTENCE, agentNotice, isQuotaMessage, isSignInMessage, timeLimitSentence } from './AiService';
import { AGENT_FAILED_SENTENCE, DROPPED_SENTENCE, QUOTA_SENTENCE, SERVER_SENTENCE, SIGN_IN_HOST_SENTENCE, configSentence } from './agentFailures';

/**
 * Replaced before each test and disposed after it, so exact call counts such as one 'exec' are
 * counts for that test alone.
 */
let world: FakeAgentWorld;
/** What the service wrote to its log. */
let logged: string[];

// The sign-in has to exist before a service is built, because the tests connect by importing it.
// The log callbacks look up `logged` when they are called, so replacing the array here is enough
// to start each test with an empty log.
beforeEach(async () => {
  world = await FakeAgentWorld.create();
  await world.signIn();
  logged = [];
});

afterEach(() => world.dispose());

/**
 * The single entry is also the default, with medium as its default effort. That is why a run that
 * names neither model nor effort reports 'gpt-5.6-terra' and 'medium'.
 */
const MODELS = [
  {
    id: 'gpt-5.6-terra',
    model: 'gpt-5.6-terra',
    displayName: 'Terra',
    description: '',
    hidden: false,
    supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'medium' }],
    defaultReasoningEffort: 'medium',
    inputModalities: ['text', 'image'],
    isDefault: true,
  },
];

/**
 * Builds a service that is ready for a job. `exec` sets how the fake behaves in a run, `options`
 * adds constructor options, and `plan` adds or replaces whole top-level parts of the scenario.
 */
async function connected(
  exec: Record<string, unknown> = {},
  options: { buildPrompt?: (payload: SendPayload) => string; limits?: Partial<AiLimits> } = {},
  plan: Record<string, unknown> = {},
): Promise<AiService> {
  // `plan` is spread last and the merge is shallow: a plan with its own `appServer` replaces this
  // one completely, so it must repeat MODELS or the model list is lost.
  await world.scenario({ exec, appServer: { models: MODELS }, ...plan });
  // The API key is planted on purpose: the run-folder test reads `leakedKey` to show that it did
  // not reach the program. Tracking the service ties it to the world that afterEach disposes.
  const service = world.track(
    new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env({ OPENAI_API_KEY: 'sk-should-not-pass' }), log: (text) => logged.push(text), ...options }),
  );
  // The order matters: the service is initialized first and then takes over the local sign-in,
  // without which operation refuses the job.
  await service.initialize();
  await service.importLocalLogin();
  return service;
}

/**
 * Changes the agent's behaviour for a service that is already connected. It writes a full
 * scenario, so extras from an earlier `plan` do not carry over.
 */
const setExec = (exec: Record<string, unknown>) => world.scenario({ exec, appServer: { models: MODELS } });

describe('one agent run', () => {
  it('streams the growing reply (whole text each time) and then the usage, and returns the last message', async () => {
    const service = await connected({ text: 'abcdefghi', chunks: 3 });
    const events: AgentEvent[] = [];
    // operation holds the job lock and supplies the signal; run does the work inside it. Leaving
    // the signal out would cut the run off from cancel and from the time limit.
    const reply = await service.operation((signal) => service.run('질문', { signal, onEvent: (event) => events.push(event) }));
    expect(reply).toEqual({ text: 'abcdefghi', model: 'gpt-5.6-terra', effort: 'medium', searched: false });
    // Nine characters in three chunks grow by three at a time: 3, 6, then 9. A receiver can
    // therefore replace the shown text with each event instead of appending to it.
    expect(events).toEqual([
      { type: 'text', text: 'abc' },
      { type: 'text', text: 'abcdef' },
      { type: 'text', text: 'abcdefghi' },
      { type: 'usage', usage: { input_tokens: 120, cached_input_tokens: 20, cache_write_input_tokens: 0, output_tokens: 30, reasoning_output_tokens: 5 } },
    ]);
  });

  it("takes the agent's warning items for notices, not for a failed turn", async () => {
    const service = await connected({ warning: true, text: '답' });
    await expect(service.operation((signal) => service.run('질문', { signal }))).resolves.toMatchObject({ text: '답' });
  });

  it('runs the program in a run folder of its own: our configuration whole, a link to the sign-in, empty folders', async () => {
    // The user's own configuration, with everything a run must not carry.
    await fs.writeFile(path.join(world.sharedHome, 'config.toml'), 'notify = ["/usr/bin/true"]\n[features]\nshell_tool = true\n[mcp_servers.docs]\ncommand = "docs"\n');
    // A rules file in the shared home. The exact directory listing checked further down proves
    // that it is not carried into the run's home.
    await fs.writeFile(path.join(world.sharedHome, 'AGENTS.md'), 'my rules');
    const service = await connected();
    await service.operation((signal) => service.run('질문', { signal, model: 'gpt-5.6-terra', effort: 'low' }));
    const [call] = await world.calls('exec');
    const config = call.config as string;
    const catalogFile = path.join(world.dataDir, 'agent-run', 'models.json');
    // Each entry is looked up as a substring, so the order between entries is free. The features
    // entry is one multi-line string, which does pin the order and the values inside that block.
    for (const line of [
      'model = "gpt-5.6-terra"',
      'model_reasoning_effort = "low"',
      'forced_login_method = "chatgpt"',
      'model_provider = "openai"',
      `developer_instructions = "입력 자료와 허용된 웹 검색만 사용한다. 사용자 홈·프로젝트 파일·다른 대화는 읽지 않는다."`,
      `model_instructions_file = ${JSON.stringify(service.instructions)}`,
      `model_catalog_json = ${JSON.stringify(catalogFile)}`,
      'web_search = "disabled"',
      'project_doc_max_bytes = 0',
      'project_root_markers = []',
      'notify = []',
      // Every feature the program lists, in its order: off, but host skill discovery skipped; the proxy fallback as the program sets it.
      '[features]\nshell_tool = false\nshell_snapshot = false\nunified_exec = false\ncode_mode_host = false\nmulti_agent_v2 = false\nview_image = false\nhooks = false\nexternal_agent_memory_import = false\nskip_host_skill_discovery = true\n',
    ]) {
      expect(config).toContain(line);
    }
    // Nothing of the user's configuration.
    expect(config).not.toContain('/usr/bin/true');
    expect(config).not.toContain('mcp_servers');
    // The first three arguments have a fixed place. The rest are checked with arrayContaining,
    // which accepts them in any position and allows further arguments.
    const args = call.args as string[];
    expect(args.slice(0, 3)).toEqual(['exec', '--experimental-json', '--ephemeral']);
    expect(args).toEqual(expect.arrayContaining(['--model', 'gpt-5.6-terra', '--sandbox', 'read-only', '--skip-git-repo-check']));
    expect(call.prompt).toBe('질문');
    // The key that connected puts into the service's environment must be absent from the
    // program's.
    expect(call.leakedKey).toBeNull();
    expect(call.originator).toBe('codex_sdk_ts');

    // A run folder made for this run and gone after it; the sign-in is a link to the shared one.
    const runs = path.join(world.dataDir, 'agent-run');
    // The home must sit exactly one level inside a folder of its own, as in `run-abc/home`;
    // `[^/]+` refuses a deeper path. The user home and the working folder are then checked as its
    // siblings.
    expect(path.relative(runs, call.home as string)).toMatch(/^run-[^/]+\/home$/);
    expect(call.userHome).toBe(path.join(path.dirname(call.home as string), 'user'));
    expect(call.cwd).toBe(path.join(path.dirname(call.home as string), 'work'));
    // An exact list, so an additional file in the home fails the test, including the AGENTS.md
    // written above.
    expect(call.homeEntries).toEqual(['auth.json', 'config.toml']);
    expect(call.cwdEntries).toEqual([]);
    expect(call.authLink).toBe(path.join(world.sharedHome, 'auth.json'));
    // The catalogue stays behind because it lies beside the run folders, not in one. Later runs
    // can use it again without asking the program.
    expect(await fs.readdir(runs)).toEqual(['models.json']);

    // Every catalogue entry is neutral: the tool fields the real catalogue sets are cleared.
    const catalog = JSON.parse(await fs.readFile(catalogFile, 'utf8')) as { models: Record<string, unknown>[] };
    expect(catalog.models.map((entry) => entry.slug)).toEqual(['gpt-5.6-terra']);
    // The null and empty values take tool choices away from the model entry, while an ordinary
    // field such as the context window must still be there.
    expect(catalog.models[0]).toMatchObject({ tool_mode: null, multi_agent_version: null, apply_patch_tool_type: null, experimental_supported_tools: [], context_window: 272000 });
  });

  it('reads the feature list of the program once, and again when the program file changes', async () => {
    // A program file of its own, which the test can change.
    const program = path.join(world.root, 'agent.mjs');
    // A small wrapper that imports the fake by file URL, since a dynamic import needs a URL or
    // module specifier and JSON.stringify quotes it properly. Mode 0o755 makes the script
    // executable. Appending to the wrapper leaves the shared fake untouched.
    await fs.writeFile(program, `#!/usr/bin/env node\nawait import(${JSON.stringify(pathToFileURL(FAKE_AGENT).href)});\n`, { mode: 0o755 });
    await world.scenario({ exec: {}, appServer: { models: MODELS } });
    const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: program, env: world.env(), log: (text) => logged.push(text) }));
    await service.initialize();
    await service.importLocalLogin();
    // Two runs with an unchanged program file must share one reading of the list, hence the single
    // 'features list' call expected below.
    await service.operation((signal) => service.run('a', { signal }));
    await service.operation((signal) => service.run('b', { signal }));
    const lists = await world.calls('features list');
    expect(lists).toHaveLength(1);
    // Read without a sign-in and without a configuration of anyone's.
    expect(lists[0].config).toBe('');
    // Changing the scenario alters what the fake would answer, but the service is expected to ask
    // again because of the program file, which the next step touches.
    await world.scenario({ exec: {}, appServer: { models: MODELS }, features: { extra: [['clock_tool', 'stable', 'true']] } });
    // An appended comment changes the file without changing what it does, so the second reading
    // can be put down to the file change.
    await fs.appendFile(program, '\n// a newer program\n');
    await service.operation((signal) => service.run('c', { signal }));
    expect(await world.calls('features list')).toHaveLength(2);
    // The new feature is listed as 'stable' and 'true', yet it is written as false: a feature that
    // appears with a newer program is switched off without being known by name here.
    expect((await world.calls('exec')).at(-1)?.config).toContain('clock_tool = false');
  });

  // The third row holds names that are not bare TOML keys. They show that a table header is quoted
  // where the name needs it.
  it.each([
    ['one server', ['docs']],
    ['several servers', ['docs', 'my-server']],
    ['dotted, spaced and Korean names', ['my.server', 'my server', '문서 도우미']],
  ])("never carries the user's MCP servers into a run, and switches off %s that a layer beyond ours configures", async (_name, names) => {
    // The user's own servers are in a file no run reads.
    await fs.writeFile(path.join(world.sharedHome, 'config.toml'), names.map((name) => `[mcp_servers.${JSON.stringify(name)}]\ncommand = "server"\n`).join('\n'));
    // A system configuration's servers, as the program's own configuration read reports them.
    const service = await connected({}, {}, { appServer: { models: MODELS, mcpServers: Object.fromEntries(names.map((name) => [name, { command: 'system' }])) } });
    // The servers reach the service through the app-server's answer, not through the file above,
    // so a run must name them in order to disable them.
    await service.operation((signal) => service.run('질문', { signal }));
    const config = (await world.calls('exec'))[0].config as string;
    // Letters, digits, underscores and hyphens may stand bare in a TOML key, so `my-server` stays
    // as it is. `my.server` must become `"my.server"`, because a bare dot would mean a table
    // `server` nested inside `my`.
    for (const name of names) expect(config).toContain(`[mcp_servers.${/^[\w-]+$/.test(name) ? name : JSON.stringify(name)}]\nenabled = false\n`);
    // With the m flag, `^` matches at each line start, so this counts the table headers. An equal
    // count rules out a duplicate table, which TOML forbids, and a server nobody listed.
    expect(config.match(/^\[mcp_servers\./gm)).toHaveLength(names.length);
    expect(config).not.toContain('command = "server"');
  });

  // The feature list is a precondition for starting the program at all. Both ways of connecting
  // must stop there, before they reach the sign-in commands counted below.
  it('starts no program at all when the feature list cannot be read', async () => {
    await world.scenario({ exec: {}, appServer: { models: MODELS }, features: { mode: 'fail' } });
    const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env(), log: (text) => logged.push(text) }));
    await service.initialize();
    const sentence = 'Codex 기능 목록을 읽지 못해 AI 작업을 시작하지 않았습니다. 잠시 후 다시 시도하세요.';
    // Said as it is: not as a missing sign-in, and no browser sign-in starts.
    await expect(service.importLocalLogin()).rejects.toThrow(new Error(sentence));
    // An Error passed to toThrow is compared by its whole message, while a plain string would
    // match a part of it. The exact form proves that nothing was added to the sentence.
    await expect(service.login(() => undefined)).rejects.toThrow(new Error(sentence));
    expect(await world.calls('login status')).toHaveLength(0);
    expect(await world.calls('login')).toHaveLength(0);
    expect(await world.calls('exec')).toHaveLength(0);
  });

  // The file follows the service's catalogue reads, not the number of runs: two runs after one
  // read give one 'debug models' call, and a run after a fresh read gives the second.
  it('writes the run catalogue once per catalogue read and again after a new read', async () => {
    const service = await connected();
    await service.operation((signal) => service.run('a', { signal }));
    await service.operation((signal) => service.run('b', { signal }));
    expect(await world.calls('debug models')).toHaveLength(1);
    // The explicit refresh makes the written file out of date. It is the next run that writes it
    // again, so the count is taken after run 'c'.
    await service.catalog();
    await service.operation((signal) => service.run('c', { signal }));
    expect(await world.calls('debug models')).toHaveLength(2);
  });

  it.each([
    ['fails', { mode: 'fail' }],
    ['prints no catalogue', { mode: 'bad-json' }],
  ])('a run whose catalogue the program %s fails before any turn starts', async (_name, debugModels) => {
    // Connects under a working scenario first. The failing one comes afterwards and hits the step
    // that prepares the run's catalogue, so the refusal belongs to the run and not to connecting.
    const service = await connected();
    await world.scenario({ exec: {}, appServer: { models: MODELS }, debugModels });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow('Codex 모델 정보를 준비하지 못했습니다. 잠시 후 다시 시도하세요.');
    expect(await world.calls('exec')).toHaveLength(0);
  });

  // The login status will report success while the file is gone, so passing the status check is
  // not enough: a run also needs a sign-in file that it can link into its own home.
  it('never runs with the agent home itself when it keeps no sign-in file to link', async () => {
    const service = await connected();
    // Reads the model list while the sign-in file still exists, so the job below does not depend
    // on that read for its failure.
    await service.catalog();
    // A sign-in kept in the system keyring: the check in the shared home itself would pass, but there is no file.
    await world.scenario({ exec: {}, appServer: { models: MODELS }, loginStatus: { code: 0, output: 'Logged in using ChatGPT' } });
    await fs.writeFile(path.join(world.sharedHome, 'config.toml'), 'cli_auth_credentials_store = "keyring"\n');
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow(/시스템 키링에 보관되어 있어 앱에서 함께 쓸 수 없습니다/);
    expect(await world.calls('exec')).toHaveLength(0);
  });

  it('leaves the developer instructions out of a plain run and allows live search when asked', async () => {
    const service = await connected({ search: true });
    // `plain` and `web` are independent options: the first empties the developer instructions, the
    // second switches the search setting from disabled to live.
    const reply = await service.operation((signal) => service.run('x', { signal, plain: true, web: true }));
    expect(reply.searched).toBe(true);
    const [call] = await world.calls('exec');
    expect(call.config).toContain('developer_instructions = ""');
    expect(call.config).toContain('web_search = "live"');
    // The setting travels twice, in the configuration file with spaces around the equals sign and
    // on the command line without them. Both must say live.
    expect(call.args).toContain('web_search="live"');
  });

  // Prompt, images and schema are checked as the program received them, so this covers the whole
  // way from run's options to the command line and input.
  it('gives the model the prompt first and the images after it, in order, with the output schema', async () => {
    const service = await connected();
    const schema = { type: 'object', properties: { a: { type: 'string' } }, required: ['a'], additionalProperties: false };
    await service.operation((signal) => service.run('그림 설명', { signal, images: ['/tmp/one.png', '/tmp/two.png'], schema }));
    const [call] = await world.calls('exec');
    expect(call.prompt).toBe('그림 설명');
    // Named relative to the empty working folder the program starts in, so no absolute path reaches the model.
    expect(path.basename(call.cwd as string)).toBe('work');
    expect(call.cwdEntries).toEqual([]);
    expect((call.images as string[]).some((image) => path.isAbsolute(image))).toBe(false);
    // Resolving the relative names against the working folder must lead back to the given files.
    // Comparing the whole array also pins their order.
    expect((call.images as string[]).map((image) => path.resolve(call.cwd as string, image))).toEqual(['/tmp/one.png', '/tmp/two.png']);
    expect(call.schema).toEqual(schema);
  });

  it('reads the catalogue before the first job after a sign-in', async () => {
    const service = await connected();
    await service.operation((signal) => service.run('x', { signal }));
    // Other commands are filtered out, so the check concerns just these two: the model list has to
    // be read before the agent is started.
    const order = (await world.calls()).map((call) => call.command).filter((command) => command === 'app-server' || command === 'exec');
    expect(order).toEqual(['app-server', 'exec']);
  });
});

describe('failures of a run', () => {
  // The columns are the case, the fake's behaviour, the user's sentence, and a fragment that must
  // stay in the log (null where none is checked). Two rows share the words 'error sending request'
  // but differ in outcome: the one whose URL is the sign-in host's token address gets the sign-in
  // host sentence, the other the network sentence. A specific cause has to win over the general
  // one.
  it.each([
    ['a turn without an agent message', { mode: 'no-message' }, '모델 응답이 완료되지 않았습니다. 연결·모델 이용 권한·사용 한도를 확인하세요.', null],
    ['the agent quota message', { mode: 'quota' }, QUOTA_SENTENCE, 'usage limit'],
    ['a rate-limit status', { mode: 'error', message: 'exceeded retry limit, last status: 429 Too Many Requests' }, QUOTA_SENTENCE, '429'],
    ['a request limit', { mode: 'error', message: 'Request limit exceeded. Try again later.' }, QUOTA_SENTENCE, 'Request limit exceeded'],
    ['a stream that broke off', { mode: 'turn-failed', message: 'stream disconnected before completion: Transport error: network error: error decoding response body' }, DROPPED_SENTENCE, 'error decoding response body'],
    ['a server error', { mode: 'error', message: 'unexpected status 500 Internal Server Error: boom, url: https://chatgpt.example/backend-api/codex/responses' }, SERVER_SENTENCE, 'unexpected status 500'],
    ['a busy server', { mode: 'error', message: 'We’re currently experiencing high demand, which may cause temporary errors.' }, SERVER_SENTENCE, 'high demand'],
    ['an unreachable sign-in host', { mode: 'error', message: 'error sending request for url (https://auth.openai.com/oauth/token)' }, SIGN_IN_HOST_SENTENCE, 'oauth/token'],
    ['no network', { mode: 'error', message: 'Connection failed: error sending request' }, NETWORK_SENTENCE, 'Connection failed'],
    ['a refused configuration', { mode: 'config-rejected' }, configSentence('mcp_servers.docs'), 'invalid transport'],
    ['a line that is not JSON', { mode: 'invalid-json' }, AGENT_FAILED_SENTENCE, 'Failed to parse item'],
  ])('%s fails the job with the sentence the user sees and the program text in the log', async (_name, exec, message, kept) => {
    const service = await connected(exec);
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow(new Error(message));
    // A failed run must give the lock back, otherwise each later job would be refused as a second
    // one.
    expect(service.busy).toBe(false);
    // The user sees a fixed sentence, so the log is where the program's own wording is kept for
    // finding the cause.
    if (kept) expect(logged.some((line) => line.includes(kept))).toBe(true);
  });

  it('keeps no line of the program output that did not parse in the log: it may hold the reply', async () => {
    const service = await connected({ mode: 'invalid-json' });
    // The rejection is swallowed here because its sentence is covered by the table above; this
    // test looks at the log alone.
    await service.operation((signal) => service.run('x', { signal })).catch(() => undefined);
    expect(logged.join('\n')).not.toContain('this is not json');
  });

  // The help text contains the word 'Usage', so a loose search for that word would report a
  // used-up quota. The exit code must decide the sentence instead.
  it("does not take the program's own usage help for a quota message", async () => {
    const service = await connected({ mode: 'bad-usage' });
    // Turns the rejection into a value so that the message and the log can both be examined. If
    // the run succeeded, `failure` would be a reply without that message and the next line would
    // fail.
    const failure = await service.operation((signal) => service.run('x', { signal })).catch((error: Error) => error);
    expect((failure as Error).message).toBe('Codex 프로그램이 비정상 종료되었습니다(종료 코드 2). 잠시 후 다시 시도하세요.');
    expect(logged.some((line) => line.includes('Usage: codex exec'))).toBe(true);
  });

  it('an agent killed mid-reply is a failed job', async () => {
    // The agent dies by a signal and so has no exit code; the sentence names SIGKILL where other
    // failures name a code.
    const service = await connected({ mode: 'kill', chunks: 4 });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow('Codex 프로그램이 비정상 종료되었습니다(종료 신호 SIGKILL).');
  });

  it('an agent that exits while its prompt is still being written is a failed job, not a crash', async () => {
    const service = await connected({ mode: 'early-exit' });
    // Each of these characters takes three bytes in UTF-8, so the prompt is about 9 MB. That is
    // far more than a pipe holds, which keeps the write in progress when the agent exits. The
    // broken pipe must end up as a rejected job and not as an unhandled stream error.
    const prompt = '가'.repeat(3_000_000);
    await expect(service.operation((signal) => service.run(prompt, { signal }))).rejects.toThrow(
      new Error('Codex 프로그램이 요청을 다 받기 전에 종료되었습니다(종료 코드 2). 잠시 후 다시 시도하세요.'),
    );
    expect(logged.some((line) => line.includes('error: unexpected argument found'))).toBe(true);
    // The process is still here and the lock is free for the next job.
    await setExec({});
    await expect(service.operation((signal) => service.run('다시', { signal }))).resolves.toMatchObject({ text: '안녕하세요. 가짜 에이전트의 답입니다.' });
  });

  it('takes reconnection notices and the fall-back to HTTPS for progress and completes the turn', async () => {
    // Four reconnection notices come before the answer. They must neither reject the run nor show
    // up as events, which is why just 'text' and 'usage' are expected.
    const service = await connected({ mode: 'reconnect', retries: 4, text: '다시 연결한 뒤의 답' });
    const events: AgentEvent[] = [];
    const reply = await service.operation((signal) => service.run('x', { signal, onEvent: (event) => events.push(event) }));
    expect(reply.text).toBe('다시 연결한 뒤의 답');
    expect(events.map((event) => event.type)).toEqual(['text', 'usage']);
  });

  it('fails with the network sentence as soon as the agent waits for the network, and stops the agent', async () => {
    const service = await connected({ mode: 'offline' });
    // The 20-second limit is a backstop. If the offline notice were ignored, the job would end
    // with the time-limit sentence and the exact comparison below would fail.
    const job = service.operation((signal) => service.run('x', { signal }), { timeoutMs: 20_000 });
    await expect(job).rejects.toThrow(new Error(NETWORK_SENTENCE));
    expect(service.busy).toBe(false);
    const [call] = await world.calls('exec');
    // The job may reject before the operating system has removed the process, so its end is polled
    // for.
    await until(() => !alive(call.pid));
  });

  it('tells the user to reconnect the account when the sign-in has lapsed, keeping the agent text for the log', async () => {
    const service = await connected({ mode: 'sign-in' });
    // The caught error serves two checks: the user reads the advice to reconnect, while the
    // program's own advice to log out stays in the log.
    const failure = (await service.operation((signal) => service.run('x', { signal })).catch((error: Error) => error)) as Error;
    expect(failure.message).toBe(RECONNECT_SENTENCE);
    expect(logged.some((line) => line.includes('Please log out and sign in again.'))).toBe(true);
  });

  // This error comes from the callback itself and not from the agent, so it has no fixed sentence
  // and its own text is passed on, shortened: of 3,000 characters the first 1,500 remain.
  it("cuts a long error text of the job's own work to 1,500 characters", async () => {
    const service = await connected();
    await expect(
      service.operation(async () => {
        throw new Error('x'.repeat(3_000));
      }),
    ).rejects.toThrow(new Error('x'.repeat(1_500)));
  });

  it('a long program text reaches the user as its sentence, never cut in the middle', async () => {
    // The same 3,000 characters as in the test before, but reported by the program. They are
    // replaced by a whole sentence instead of being cut.
    const service = await connected({ mode: 'turn-failed', message: 'x'.repeat(3_000) });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow(new Error(AGENT_FAILED_SENTENCE));
  });

  it('stops a program that goes silent past the silence limit, well before the job limit, and frees the lock', async () => {
    // Only the silence limit is overridden; the others keep their defaults. The sentence gives
    // whole seconds, so 1,500 ms, which is 1.5 seconds, is named as 2.
    const service = await connected({ mode: 'silent' }, { limits: { silenceMs: 1_500 } });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow(
      new Error('모델 서버의 응답이 2초 동안 없어 AI 작업을 멈췄습니다. 잠시 후 다시 시도하세요.'),
    );
    expect(service.busy).toBe(false);
    const [call] = await world.calls('exec');
    await until(() => !alive(call.pid));
  });

  // The word 'limit' alone does not make a quota message, as the token and size rows show. A
  // number must stand by itself too: 14290 contains the digits 429 but is not that status.
  it.each([
    ["You've hit your usage limit. Upgrade to Pro", true],
    ['Rate limit reached for requests', true],
    ['rate_limit_exceeded', true],
    ['Quota exceeded. Check your plan', true],
    ['unexpected status 429 Too Many Requests', true],
    ['Request limit exceeded', true],
    ['request_limit_exceeded', true],
    ["You've hit your limit for today", true],
    ['the input exceeds the token limit of the model', false],
    ['error: unexpected argument found\n\nUsage: codex exec [OPTIONS] [PROMPT]', false],
    ['the file exceeds the size limit of the sandbox', false],
    ['token 14290 is unknown', false],
  ])('isQuotaMessage(%j) is %s', (message, expected) => {
    expect(isQuotaMessage(message)).toBe(expected);
  });

  // A notice with a counter such as 1/5 is progress, and so is 5/5, even with an error in
  // brackets. Waiting for the network is a state of its own that ends the run. The same stream
  // error without the reconnecting prefix, or the prefix with nothing after it, counts as a
  // failure.
  it.each([
    ['Reconnecting... 1/5 (stream disconnected before completion: Transport error: network error: error decoding response body)', 'retry'],
    ['Reconnecting... 5/5 (unexpected status 404 Not Found: Unknown error, url: ws://127.0.0.1:1/v1/responses)', 'retry'],
    ['Reconnecting... waiting for network (Connection failed: error sending request)', 'offline'],
    ['stream disconnected before completion: The server had an error', 'failure'],
    ['exceeded retry limit, last status: 429 Too Many Requests', 'failure'],
    ['Reconnecting...', 'failure'],
  ])('the agent error %j is a %s', (message, kind) => {
    expect(agentNotice(message)).toBe(kind);
  });

  // The status 401 counts when it is reported as a status; the bare number in ordinary text does
  // not, as the last row shows.
  it.each([
    ['Your access token could not be refreshed because your refresh token was already used. Please log out and sign in again.', true],
    ['Your access token could not be refreshed. Please log out and sign in again.', true],
    ['unexpected status 401 Unauthorized: Missing bearer', true],
    ['unexpected status 500 Internal Server Error', false],
    ['the answer mentions 401 people', false],
  ])('isSignInMessage(%j) is %s', (message, expected) => {
    expect(isSignInMessage(message)).toBe(expected);
  });
});

describe('the one AI job', () => {
  // 90,000 ms is 1.5 minutes and is named as 2, while the other two values divide evenly into 10
  // and 30.
  it.each([
    [600_000, 'AI 작업이 10분 제한시간을 초과했습니다.'],
    [90_000, 'AI 작업이 2분 제한시간을 초과했습니다.'],
    [1_800_000, 'AI 작업이 30분 제한시간을 초과했습니다.'],
  ])('names a limit of %i ms in whole minutes, halves upwards', (ms, sentence) => {
    expect(timeLimitSentence(ms)).toBe(sentence);
  });

  it('refuses a second job and every change of connection or model while one runs', async () => {
    // Three chunks with 300 ms of slowness keep the first job running while the refusals below are
    // collected.
    const service = await connected({ mode: 'slow', slowMs: 300, chunks: 3 });
    await service.catalog();
    const first = service.operation((signal) => service.run('x', { signal }));
    // The lock is not taken in the same instant as operation is called, so the test waits for it.
    // Without this the next call could still pass the busy check.
    await until(() => service.busy);
    await expect(service.operation(async () => 'second')).rejects.toThrow('이미 AI 작업이 진행 중입니다.');
    await expect(service.catalog()).rejects.toThrow('AI 작업이 끝난 뒤 모델 목록을 새로고침하세요.');
    await expect(service.selectModel({ model: 'gpt-5.6-terra', effort: 'low' })).rejects.toThrow('AI 작업이 끝난 뒤 모델을 변경하세요.');
    await expect(service.finishModelSetup()).rejects.toThrow('AI 작업이 끝난 뒤 모델을 변경하세요.');
    await expect(service.importLocalLogin()).rejects.toThrow('AI 응답을 중지한 뒤 계정을 연결하세요.');
    await expect(service.login(() => undefined)).rejects.toThrow('AI 작업이 끝난 뒤 계정을 연결하세요.');
    await expect(service.logout()).rejects.toThrow('AI 응답을 중지한 뒤 연결을 해제하세요.');
    // The refused calls must leave the running job alone: it still completes, and the lock is free
    // afterwards.
    await expect(first).resolves.toMatchObject({ searched: false });
    expect(service.busy).toBe(false);
  });

  it('two callers that both pass the first check: only one gets the job', async () => {
    const service = await connected();
    await service.catalog();
    // The `!` tells TypeScript that the variable will be set; the Promise constructor runs its
    // callback at once, so `release` is assigned before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both calls pass the first busy check in this same turn; the job then waits for the test.
    const calls = ['a', 'b'].map((prompt) =>
      service.operation(async (signal) => {
        // Keeps the winner inside its job. Without the hold it could finish first, and the other
        // call might then get the lock legitimately.
        await held;
        return service.run(prompt, { signal });
      }),
    );
    // The holder cannot settle while held: the first call to settle is the one refused.
    const first = await Promise.race(calls.map((call) => call.then(() => 'fulfilled', (error: Error) => error.message)));
    expect(first).toBe('이미 AI 작업이 진행 중입니다.');
    // Released after the refusal has been seen, so the winner goes on to start its run.
    release();
    const results = await Promise.allSettled(calls);
    // Sorted because the test does not fix which of the two callers wins. The single 'exec' call
    // then confirms that the loser started no program.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await world.calls('exec')).toHaveLength(1);
  });

  it('stops a run at its time limit, kills the agent and frees the lock', async () => {
    const service = await connected({ mode: 'hang' });
    // Long enough that the agent has surely started and logged its call before the limit ends it.
    await expect(service.operation((signal) => service.run('x', { signal }), { timeoutMs: 3_000 })).rejects.toThrow(timeLimitSentence(3_000));
    // The recorded call supplies the process id, so the test can confirm that the program itself
    // ended and not just the promise.
    const [call] = await world.calls('exec');
    await until(() => !alive(call.pid));
    expect(service.busy).toBe(false);
  });

  it('cancel during a streamed reply fails the job with the cancel sentence', async () => {
    const service = await connected({ mode: 'slow', slowMs: 400, chunks: 5 });
    const events: AgentEvent[] = [];
    const job = service.operation((signal) => service.run('x', { signal, onEvent: (event) => events.push(event) }));
    // Waits for the first piece of text so that the cancel falls inside the reply. With five
    // chunks and 400 ms of slowness there is still text to come.
    await until(() => events.length > 0);
    service.cancel();
    await expect(job).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    // Usage follows the full reply, so its absence shows that the turn was cut short.
    expect(events.some((event) => event.type === 'usage')).toBe(false);
  });

  it('a job that finishes normally after an abort still returns its result', async () => {
    const service = await connected();
    // Aborting is a request through the signal and not an outcome. A callback that ignores it and
    // returns normally decides the result, so 'done' wins over the cancel sentence.
    const result = await service.operation(async (signal) => {
      service.cancel();
      expect(signal.aborted).toBe(true);
      return 'done';
    });
    expect(result).toBe('done');
  });

  it('passes a generation failure on unchanged', async () => {
    const service = await connected();
    // The message contains the word 'limit' and the Korean for usage, which could look like a
    // quota problem, and the error carries an extra `issue` field. Rewording or wrapping it would
    // lose that field.
    const failure = Object.assign(new Error('생성 실패: 사용량 limit 아님'), { issue: { category: 'schema' } });
    // `toBe` compares identity, so the caller must receive this very object and not a copy with
    // the same message.
    await expect(service.operation(async () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('refuses a job while not connected', async () => {
    const service = await connected();
    // Removed after connecting, which shows that the sign-in is checked again when a job starts
    // and not remembered from the connection.
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    await expect(service.operation(async () => 'x')).rejects.toThrow('설정에서 본인 ChatGPT 계정을 먼저 연결하세요.');
  });
});

describe('send', () => {
  const chat = (text: string): SendPayload => ({ mode: 'chat', text });

  it('runs a chat plainly and a review with the developer instructions', async () => {
    const prompts: SendPayload[] = [];
    // The comma expression records the payload and then returns a prompt naming its mode, so the
    // prompt the agent received tells which payload it was built from.
    const service = await connected({}, { buildPrompt: (payload) => (prompts.push(payload), `PROMPT:${payload.mode}`) });
    const events: AgentEvent[] = [];
    const reply = await service.send(chat('안녕'), (event) => events.push(event));
    expect(reply.text).toBe('안녕하세요. 가짜 에이전트의 답입니다.');
    expect(events.at(-1)?.type).toBe('usage');
    // No event callback is passed here: send works without one.
    await service.send({ mode: 'review', caseId: 'c1', text: '평가해 주세요' });
    const [first, second] = await world.calls('exec');
    expect(first.prompt).toBe('PROMPT:chat');
    expect(first.config).toContain('developer_instructions = ""');
    expect(second.prompt).toBe('PROMPT:review');
    // Just the beginning of the value is compared; the full sentence is pinned in the run-folder
    // test.
    expect(second.config).toContain('developer_instructions = "입력 자료');
  });

  it('accepts a payload of exactly 400,000 characters of JSON and refuses one more before any job starts', async () => {
    // The built prompt is a single character, so a refusal can come from the size of the payload
    // but not from that of the prompt.
    const service = await connected({}, { buildPrompt: () => 'p' });
    // The length of the JSON around an empty text is 25 characters, so the accepted text has
    // 399,975. The letter 'a' needs no escaping, which makes each letter add exactly one.
    const frame = JSON.stringify(chat('')).length;
    await expect(service.send(chat('a'.repeat(400_000 - frame)))).resolves.toMatchObject({ text: expect.any(String) });
    // Counts calls of every kind, not just runs, so the refusal is shown to come before even a
    // sign-in check by the program.
    const before = (await world.calls()).length;
    await expect(service.send(chat('a'.repeat(400_001 - frame)))).rejects.toThrow('AI에 전달할 데이터가 너무 큽니다. 분석할 행과 열을 줄여 주세요.');
    expect((await world.calls()).length).toBe(before);
  });

  it('a prompt that cannot be built fails inside the job', async () => {
    const service = await connected({}, {
      // Prompt building happens after the job has begun, so its error must pass through the job's
      // cleanup: the lock is released and no agent is started.
      buildPrompt: () => {
        throw new Error('문제를 찾을 수 없습니다.');
      },
    });
    await expect(service.send({ mode: 'review', caseId: 'missing' })).rejects.toThrow('문제를 찾을 수 없습니다.');
    expect(service.busy).toBe(false);
    expect(await world.calls('exec')).toHaveLength(0);
  });
});

describe('cancel and quit reach a job in every phase', () => {
  // Each row gives a name, the scenario part that makes the phase hang, and the command whose
  // recorded call shows that the phase was reached. The rows that replace `appServer` repeat
  // MODELS because the merge is shallow.
  const PHASES: [string, Record<string, unknown>, string][] = [
    ['the sign-in check', { loginStatus: { hang: true } }, 'login status'],
    ['the model-list read', { appServer: { models: MODELS, hangOn: 'model/list' } }, 'app-server'],
    ['the run catalogue', { appServer: { models: MODELS }, debugModels: { mode: 'hang' } }, 'debug models'],
  ];

  /** A connected service with no models read yet, whose next job waits in the phase of `plan`. */
  async function waitingIn(plan: Record<string, unknown>, command: string) {
    // The catalogue is deliberately not read here, so the job still has to go through the model
    // list and the run catalogue, where two of the phases hang.
    const service = await connected();
    // Set after connecting, so that the hang meets the job and not the connection.
    await world.scenario({ exec: {}, ...plan });
    // Connecting may already have used the same command. Comparing with the earlier count makes
    // the test wait for a new call and not take an old one for it.
    const before = (await world.calls(command)).length;
    const job = service.operation((signal) => service.run('x', { signal }));
    // Keeps Node from reporting an unhandled rejection before the test gets to await the job. The
    // returned promise still rejects for the caller.
    job.catch(() => undefined);
    await until(async () => (await world.calls(command)).length > before);
    const waiting = (await world.calls(command)).at(-1)!;
    return { service, job, waiting };
  }

  it.each(PHASES)('a cancel during %s ends the job before any exec starts', async (_name, plan, command) => {
    const { service, job, waiting } = await waitingIn(plan, command);
    service.cancel();
    await expect(job).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    // cancel does not wait for the program to go, so its end is polled for, unlike after dispose
    // in the next test.
    await until(() => !alive(waiting.pid));
    expect(service.busy).toBe(false);
    expect(await world.calls('exec')).toHaveLength(0);
  });

  it.each(PHASES)('quitting during %s ends the job and its program, and nothing starts afterwards', async (_name, plan, command) => {
    const { service, job, waiting } = await waitingIn(plan, command);
    await service.dispose();
    await expect(job).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    // Checked without polling: once dispose has resolved, the program must already be gone,
    // because the application may exit right after it.
    expect(alive(waiting.pid)).toBe(false);
    const calls = (await world.calls()).length;
    await expect(service.operation((signal) => service.run('y', { signal }))).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    // A job asked for after quitting gets the cancel sentence and leaves the total number of calls
    // unchanged, so not even a status check was started.
    expect(await world.calls()).toHaveLength(calls);
    expect(await world.calls('exec')).toHaveLength(0);
  });

  it('quitting during a run ends the agent and what it started in turn', async () => {
    const service = await connected({ mode: 'hang', helper: true });
    const job = service.operation((signal) => service.run('x', { signal }));
    job.catch(() => undefined);
    // The helper is started by the agent, so its own record is awaited; the agent's record alone
    // would not prove that it exists yet.
    await until(async () => (await world.calls('exec helper')).length === 1);
    const [exec] = await world.calls('exec');
    const [{ helperPid }] = await world.calls('exec helper');
    // Shows that the helper was running beforehand. Without this, the check after dispose would
    // also pass for a helper that had never lived.
    expect(alive(helperPid as number)).toBe(true);
    await service.dispose();
    expect(alive(exec.pid)).toBe(false);
    expect(alive(helperPid as number)).toBe(false);
    await expect(job).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
  });

  it('quitting ends a program that ignores the polite stop', async () => {
    const service = await connected({ mode: 'hang', ignoreTerm: true });
    const job = service.operation((signal) => service.run('x', { signal }));
    job.catch(() => undefined);
    await until(async () => (await world.calls('exec')).length === 1);
    const [exec] = await world.calls('exec');
    await service.dispose();
    expect(alive(exec.pid)).toBe(false);
    // The recorded signal shows that the polite stop was tried and ignored, so it was the forced
    // end that removed the program.
    expect((await world.calls('exec-signal')).length).toBeGreaterThan(0);
  });
});
