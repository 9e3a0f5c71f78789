import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent, SendPayload } from '../../shared/ai/types';
import { FAKE_AGENT, FakeAgentWorld, alive, until } from '../../test/fakes/codex/fakeAgent';
import { AiService, NETWORK_SENTENCE, RECONNECT_SENTENCE, agentNotice, isQuotaMessage, isSignInMessage, timeLimitSentence } from './AiService';

let world: FakeAgentWorld;

beforeEach(async () => {
  world = await FakeAgentWorld.create();
  await world.signIn();
});

afterEach(() => world.dispose());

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

async function connected(exec: Record<string, unknown> = {}, options: { buildPrompt?: (payload: SendPayload) => string } = {}): Promise<AiService> {
  await world.scenario({ exec, appServer: { models: MODELS, mcpServers: { docs: {}, 'my-server': {}, 'my.server': {}, '문서 도우미': {} } } });
  const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env({ OPENAI_API_KEY: 'sk-should-not-pass' }), ...options }));
  await service.initialize();
  await service.importLocalLogin();
  return service;
}

const setExec = (exec: Record<string, unknown>) => world.scenario({ exec, appServer: { models: MODELS } });

describe('one agent run', () => {
  it('streams the growing reply (whole text each time) and then the usage, and returns the last message', async () => {
    const service = await connected({ text: 'abcdefghi', chunks: 3 });
    const events: AgentEvent[] = [];
    const reply = await service.operation((signal) => service.run('질문', { signal, onEvent: (event) => events.push(event) }));
    expect(reply).toEqual({ text: 'abcdefghi', model: 'gpt-5.6-terra', effort: 'medium', searched: false });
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

  it('locks the agent down to reading its input', async () => {
    const service = await connected();
    await service.operation((signal) => service.run('질문', { signal, model: 'gpt-5.6-terra', effort: 'low' }));
    const [call] = await world.calls('exec');
    const args = call.args as string[];
    const configs = args.flatMap((arg, index) => (args[index - 1] === '--config' ? [arg] : []));
    const catalogFile = path.join(world.dataDir, 'agent-run', 'models.json');
    expect(configs).toEqual(
      expect.arrayContaining([
        'forced_login_method="chatgpt"',
        'model_provider="openai"',
        'mcp_servers={docs = {enabled = false}, my-server = {enabled = false}, "my.server" = {enabled = false}, "문서 도우미" = {enabled = false}}',
        `developer_instructions="입력 자료와 허용된 웹 검색만 사용한다. 사용자 홈·프로젝트 파일·다른 대화는 읽지 않는다."`,
        `model_instructions_file=${JSON.stringify(service.instructions)}`,
        `model_catalog_json=${JSON.stringify(catalogFile)}`,
        'project_doc_max_bytes=0',
        'project_doc_fallback_filenames=[]',
        'memories.use_memories=false',
        'memories.generate_memories=false',
        'include_environment_context=false',
        'include_permissions_instructions=false',
        'include_apps_instructions=false',
        'include_collaboration_mode_instructions=false',
        'skills.include_instructions=false',
        'skills.bundled.enabled=false',
        'tools.experimental_request_user_input.enabled=false',
        'history.persistence="none"',
        'features.shell_tool=false',
        'features.code_mode_host=false',
        'features.multi_agent_v2=false',
        'features.view_image=false',
        'features.external_agent_memory_import=false',
        'features.skip_host_skill_discovery=true',
        'approval_policy="never"',
        'model_reasoning_effort="low"',
        'sandbox_workspace_write.network_access=false',
        'web_search="disabled"',
      ]),
    );
    expect(args.slice(0, 3)).toEqual(['exec', '--experimental-json', '--ephemeral']);
    expect(args).toEqual(expect.arrayContaining(['--model', 'gpt-5.6-terra', '--sandbox', 'read-only', '--cd', service.work, '--skip-git-repo-check']));
    expect(call.prompt).toBe('질문');
    expect(call.leakedKey).toBeNull();
    expect(call.originator).toBe('codex_sdk_ts');

    // Homes of the run's own: the sign-in is a link to the agent home's, the rest stays out of sight.
    const runHome = path.join(world.dataDir, 'agent-run', 'home');
    expect(call.home).toBe(runHome);
    expect(call.userHome).toBe(path.join(world.dataDir, 'agent-run', 'user'));
    expect(await fs.readlink(path.join(runHome, 'auth.json'))).toBe(path.join(world.sharedHome, 'auth.json'));

    // Every catalogue entry is neutral: the tool fields the real catalogue sets are cleared.
    const catalog = JSON.parse(await fs.readFile(catalogFile, 'utf8')) as { models: Record<string, unknown>[] };
    expect(catalog.models.map((entry) => entry.slug)).toEqual(['gpt-5.6-terra']);
    expect(catalog.models[0]).toMatchObject({ tool_mode: null, multi_agent_version: null, apply_patch_tool_type: null, experimental_supported_tools: [], context_window: 272000 });
  });

  it('writes the run catalogue once per catalogue read and again after a new read', async () => {
    const service = await connected();
    await service.operation((signal) => service.run('a', { signal }));
    await service.operation((signal) => service.run('b', { signal }));
    expect(await world.calls('debug models')).toHaveLength(1);
    await service.catalog();
    await service.operation((signal) => service.run('c', { signal }));
    expect(await world.calls('debug models')).toHaveLength(2);
  });

  it.each([
    ['fails', { mode: 'fail' }],
    ['prints no catalogue', { mode: 'bad-json' }],
  ])('a run whose catalogue the program %s fails before any turn starts', async (_name, debugModels) => {
    const service = await connected();
    await world.scenario({ exec: {}, appServer: { models: MODELS }, debugModels });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow('Codex 모델 정보를 준비하지 못했습니다. 잠시 후 다시 시도하세요.');
    expect(await world.calls('exec')).toHaveLength(0);
  });

  it('runs with the agent home itself when it keeps no sign-in file to link', async () => {
    const service = await connected();
    await service.catalog();
    // A sign-in kept in the system keyring: the check passes, but there is no file.
    await world.scenario({ exec: {}, appServer: { models: MODELS }, loginStatus: { code: 0, output: 'Logged in using ChatGPT' } });
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    await service.operation((signal) => service.run('x', { signal }));
    const [call] = await world.calls('exec');
    expect(call.home).toBe(world.sharedHome);
    expect(call.userHome).toBe(world.root);
  });

  it('leaves the developer instructions out of a plain run and allows live search when asked', async () => {
    const service = await connected({ search: true });
    const reply = await service.operation((signal) => service.run('x', { signal, plain: true, web: true }));
    expect(reply.searched).toBe(true);
    const args = (await world.calls('exec'))[0].args as string[];
    expect(args).toContain('developer_instructions=""');
    expect(args).toContain('web_search="live"');
  });

  it('gives the model the prompt first and the images after it, in order, with the output schema', async () => {
    const service = await connected();
    const schema = { type: 'object', properties: { a: { type: 'string' } }, required: ['a'], additionalProperties: false };
    await service.operation((signal) => service.run('그림 설명', { signal, images: ['/tmp/one.png', '/tmp/two.png'], schema }));
    const [call] = await world.calls('exec');
    expect(call.prompt).toBe('그림 설명');
    // Named relative to the work folder the program starts in, so no absolute path reaches the model.
    expect(call.cwd).toBe(service.work);
    expect((call.images as string[]).some((image) => path.isAbsolute(image))).toBe(false);
    expect((call.images as string[]).map((image) => path.resolve(call.cwd as string, image))).toEqual(['/tmp/one.png', '/tmp/two.png']);
    expect(call.schema).toEqual(schema);
  });

  it('reads the catalogue before the first job after a sign-in', async () => {
    const service = await connected();
    await service.operation((signal) => service.run('x', { signal }));
    const order = (await world.calls()).map((call) => call.command).filter((command) => command === 'app-server' || command === 'exec');
    expect(order).toEqual(['app-server', 'exec']);
  });
});

describe('failures of a run', () => {
  it.each([
    ['a turn without an agent message', { mode: 'no-message' }, '모델 응답이 완료되지 않았습니다. 연결·모델 이용 권한·사용 한도를 확인하세요.'],
    ['the agent quota message', { mode: 'quota' }, 'Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.'],
    ['a rate-limit status', { mode: 'error', message: 'exceeded retry limit, last status: 429 Too Many Requests' }, 'Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.'],
    ['a failed turn', { mode: 'turn-failed', message: 'stream disconnected before completion' }, 'stream disconnected before completion'],
    ['an error event', { mode: 'error', message: 'unexpected status 500' }, 'unexpected status 500'],
    ['a line that is not JSON', { mode: 'invalid-json' }, 'Failed to parse item: this is not json'],
  ])('%s fails the job with the sentence the user sees', async (_name, exec, message) => {
    const service = await connected(exec);
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow(message);
    expect(service.busy).toBe(false);
  });

  it("does not take the program's own usage help for a quota message", async () => {
    const service = await connected({ mode: 'bad-usage' });
    const failure = await service.operation((signal) => service.run('x', { signal })).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/^Codex 프로그램이 비정상 종료되었습니다\(종료 코드 2\)\. error: unexpected argument found/);
    expect((failure as Error).message).toContain('Usage: codex exec');
  });

  it('an agent killed mid-reply is a failed job', async () => {
    const service = await connected({ mode: 'kill', chunks: 4 });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow('Codex 프로그램이 비정상 종료되었습니다(종료 신호 SIGKILL).');
  });

  it('an agent that exits while its prompt is still being written is a failed job, not a crash', async () => {
    const service = await connected({ mode: 'early-exit' });
    const prompt = '가'.repeat(3_000_000);
    await expect(service.operation((signal) => service.run(prompt, { signal }))).rejects.toThrow(
      /^Codex 프로그램이 요청을 다 받기 전에 종료되었습니다\(종료 코드 2\)\. error: unexpected argument found/,
    );
    // The process is still here and the lock is free for the next job.
    await setExec({});
    await expect(service.operation((signal) => service.run('다시', { signal }))).resolves.toMatchObject({ text: '안녕하세요. 가짜 에이전트의 답입니다.' });
  });

  it('takes reconnection notices and the fall-back to HTTPS for progress and completes the turn', async () => {
    const service = await connected({ mode: 'reconnect', retries: 4, text: '다시 연결한 뒤의 답' });
    const events: AgentEvent[] = [];
    const reply = await service.operation((signal) => service.run('x', { signal, onEvent: (event) => events.push(event) }));
    expect(reply.text).toBe('다시 연결한 뒤의 답');
    expect(events.map((event) => event.type)).toEqual(['text', 'usage']);
  });

  it('fails with the network sentence as soon as the agent waits for the network, and stops the agent', async () => {
    const service = await connected({ mode: 'offline' });
    const job = service.operation((signal) => service.run('x', { signal }), { timeoutMs: 20_000 });
    await expect(job).rejects.toThrow(new Error(NETWORK_SENTENCE));
    expect(service.busy).toBe(false);
    const [call] = await world.calls('exec');
    await until(() => !alive(call.pid));
  });

  it('tells the user to reconnect the account when the sign-in has lapsed, keeping the agent text', async () => {
    const service = await connected({ mode: 'sign-in' });
    const failure = (await service.operation((signal) => service.run('x', { signal })).catch((error: Error) => error)) as Error;
    expect(failure.message).toBe(
      `${RECONNECT_SENTENCE} Your access token could not be refreshed because your refresh token has expired. Please log out and sign in again.`,
    );
  });

  it('cuts a long error text to 1,500 characters', async () => {
    const service = await connected({ mode: 'turn-failed', message: 'x'.repeat(3_000) });
    await expect(service.operation((signal) => service.run('x', { signal }))).rejects.toThrow(new Error('x'.repeat(1_500)));
  });

  it.each([
    ["You've hit your usage limit. Upgrade to Pro", true],
    ['Rate limit reached for requests', true],
    ['rate_limit_exceeded', true],
    ['Quota exceeded. Check your plan', true],
    ['unexpected status 429 Too Many Requests', true],
    ['error: unexpected argument found\n\nUsage: codex exec [OPTIONS] [PROMPT]', false],
    ['the file exceeds the size limit of the sandbox', false],
    ['token 14290 is unknown', false],
  ])('isQuotaMessage(%j) is %s', (message, expected) => {
    expect(isQuotaMessage(message)).toBe(expected);
  });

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
  it.each([
    [600_000, 'AI 작업이 10분 제한시간을 초과했습니다.'],
    [90_000, 'AI 작업이 2분 제한시간을 초과했습니다.'],
    [1_800_000, 'AI 작업이 30분 제한시간을 초과했습니다.'],
  ])('names a limit of %i ms in whole minutes, halves upwards', (ms, sentence) => {
    expect(timeLimitSentence(ms)).toBe(sentence);
  });

  it('refuses a second job and every change of connection or model while one runs', async () => {
    const service = await connected({ mode: 'slow', slowMs: 300, chunks: 3 });
    await service.catalog();
    const first = service.operation((signal) => service.run('x', { signal }));
    await until(() => service.busy);
    await expect(service.operation(async () => 'second')).rejects.toThrow('이미 AI 작업이 진행 중입니다.');
    await expect(service.catalog()).rejects.toThrow('AI 작업이 끝난 뒤 모델 목록을 새로고침하세요.');
    await expect(service.selectModel({ model: 'gpt-5.6-terra', effort: 'low' })).rejects.toThrow('AI 작업이 끝난 뒤 모델을 변경하세요.');
    await expect(service.finishModelSetup()).rejects.toThrow('AI 작업이 끝난 뒤 모델을 변경하세요.');
    await expect(service.importLocalLogin()).rejects.toThrow('AI 응답을 중지한 뒤 계정을 연결하세요.');
    await expect(service.login(() => undefined)).rejects.toThrow('AI 작업이 끝난 뒤 계정을 연결하세요.');
    await expect(service.logout()).rejects.toThrow('AI 응답을 중지한 뒤 연결을 해제하세요.');
    await expect(first).resolves.toMatchObject({ searched: false });
    expect(service.busy).toBe(false);
  });

  it('two callers that both pass the first check: only one gets the job', async () => {
    const service = await connected({ mode: 'slow', slowMs: 200 });
    await service.catalog();
    const results = await Promise.allSettled([
      service.operation((signal) => service.run('a', { signal })),
      service.operation((signal) => service.run('b', { signal })),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((result) => result.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('이미 AI 작업이 진행 중입니다.');
    expect(await world.calls('exec')).toHaveLength(1);
  });

  it('stops a run at its time limit, kills the agent and frees the lock', async () => {
    const service = await connected({ mode: 'hang' });
    // Long enough that the agent has surely started and logged its call before the limit ends it.
    await expect(service.operation((signal) => service.run('x', { signal }), { timeoutMs: 3_000 })).rejects.toThrow(timeLimitSentence(3_000));
    const [call] = await world.calls('exec');
    await until(() => !alive(call.pid));
    expect(service.busy).toBe(false);
  });

  it('cancel during a streamed reply fails the job with the cancel sentence', async () => {
    const service = await connected({ mode: 'slow', slowMs: 400, chunks: 5 });
    const events: AgentEvent[] = [];
    const job = service.operation((signal) => service.run('x', { signal, onEvent: (event) => events.push(event) }));
    await until(() => events.length > 0);
    service.cancel();
    await expect(job).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    expect(events.some((event) => event.type === 'usage')).toBe(false);
  });

  it('a job that finishes normally after an abort still returns its result', async () => {
    const service = await connected();
    const result = await service.operation(async (signal) => {
      service.cancel();
      expect(signal.aborted).toBe(true);
      return 'done';
    });
    expect(result).toBe('done');
  });

  it('passes a generation failure on unchanged', async () => {
    const service = await connected();
    const failure = Object.assign(new Error('생성 실패: 사용량 limit 아님'), { issue: { category: 'schema' } });
    await expect(service.operation(async () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('refuses a job while not connected', async () => {
    const service = await connected();
    await fs.rm(path.join(world.sharedHome, 'auth.json'));
    await expect(service.operation(async () => 'x')).rejects.toThrow('설정에서 본인 ChatGPT 계정을 먼저 연결하세요.');
  });
});

describe('send', () => {
  const chat = (text: string): SendPayload => ({ mode: 'chat', text });

  it('runs a chat plainly and a review with the developer instructions', async () => {
    const prompts: SendPayload[] = [];
    const service = await connected({}, { buildPrompt: (payload) => (prompts.push(payload), `PROMPT:${payload.mode}`) });
    const events: AgentEvent[] = [];
    const reply = await service.send(chat('안녕'), (event) => events.push(event));
    expect(reply.text).toBe('안녕하세요. 가짜 에이전트의 답입니다.');
    expect(events.at(-1)?.type).toBe('usage');
    await service.send({ mode: 'review', caseId: 'c1', text: '평가해 주세요' });
    const [first, second] = await world.calls('exec');
    expect(first.prompt).toBe('PROMPT:chat');
    expect(first.args).toContain('developer_instructions=""');
    expect(second.prompt).toBe('PROMPT:review');
    expect((second.args as string[]).some((arg) => arg.startsWith('developer_instructions="입력 자료'))).toBe(true);
  });

  it('accepts a payload of exactly 400,000 characters of JSON and refuses one more before any job starts', async () => {
    const service = await connected({}, { buildPrompt: () => 'p' });
    const frame = JSON.stringify(chat('')).length;
    await expect(service.send(chat('a'.repeat(400_000 - frame)))).resolves.toMatchObject({ text: expect.any(String) });
    const before = (await world.calls()).length;
    await expect(service.send(chat('a'.repeat(400_001 - frame)))).rejects.toThrow('AI에 전달할 데이터가 너무 큽니다. 분석할 행과 열을 줄여 주세요.');
    expect((await world.calls()).length).toBe(before);
  });

  it('a prompt that cannot be built fails inside the job', async () => {
    const service = await connected({}, {
      buildPrompt: () => {
        throw new Error('문제를 찾을 수 없습니다.');
      },
    });
    await expect(service.send({ mode: 'review', caseId: 'missing' })).rejects.toThrow('문제를 찾을 수 없습니다.');
    expect(service.busy).toBe(false);
    expect(await world.calls('exec')).toHaveLength(0);
  });
});
