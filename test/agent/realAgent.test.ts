// The AI service with the agent program the client library really ships,
// offline, against a stand-in model server of ours on loopback that the
// program's home configuration points at. What the server receives is what
// the model would see.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../shared/ai/types';
import { AiService, NETWORK_SENTENCE, RECONNECT_SENTENCE } from '../../main/ai/AiService';
import { DEVELOPER_INSTRUCTIONS } from '../../main/ai/agentLockdown';
import { binaryPath } from '../../main/ai/agentProgram';
import { startProcess, type ProcessStarter } from '../../main/util/processes';
import { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { signInRecord } from '../fakes/codex/signIn.mjs';
import { ModelServer, standInAgentHome, type ModelReply } from '../fakes/model/ModelServer';

/** A valid 4×4 red PNG. */
const RED_PNG = '89504e470d0a1a0a0000000d4948445200000004000000040802000000269309290000001049444154789c63f8cfc000470cc47100ae930ff1d05f239e0000000049454e44ae426082';
const QUOTA_SENTENCE = 'Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.';

let world: FakeAgentWorld;
let server: ModelServer;

beforeEach(async () => {
  world = await FakeAgentWorld.create();
  server = await ModelServer.start();
  await standInAgentHome(world.sharedHome, server);
});

afterEach(async () => {
  await server.close();
  await world.dispose();
});

interface ExecRecord {
  args: string[];
  lines: string[];
}

/** Starts programs as usual and keeps the arguments and output lines of every `exec`. */
function recordingStarter(records: ExecRecord[]): ProcessStarter {
  return (command, args, options) => {
    const child = startProcess(command, args, options);
    if (args[0] === 'exec') {
      const record: ExecRecord = { args: [...args], lines: [] };
      records.push(record);
      let rest = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        const parts = (rest + chunk.toString('utf8')).split('\n');
        rest = parts.pop() ?? '';
        record.lines.push(...parts.filter(Boolean));
      });
    }
    return child;
  };
}

async function connected(records: ExecRecord[] = []): Promise<AiService> {
  const service = world.track(
    new AiService({
      dataDir: world.dataDir,
      agentPath: binaryPath(),
      env: world.env({ CODEX_REFRESH_TOKEN_URL_OVERRIDE: server.refreshUrl }),
      starter: recordingStarter(records),
    }),
  );
  await service.initialize();
  await service.importLocalLogin();
  return service;
}

/** The texts of the input messages of a turn, by role. */
function messages(turn: Record<string, unknown>, role: string): string[] {
  const input = turn.input as { type?: string; role?: string; content?: { text?: string }[] }[];
  return input.filter((item) => item.type === 'message' && item.role === role).flatMap((item) => (item.content ?? []).map((part) => part.text ?? ''));
}

/** Names of the tools a turn offers the model, namespaces included. */
function offeredTools(turn: Record<string, unknown>): string[] {
  const names = (tools: unknown): string[] =>
    Array.isArray(tools) ? tools.flatMap((tool: { name?: string; type?: string; tools?: unknown }) => [tool.name ?? tool.type ?? '?', ...names(tool.tools)]) : [];
  const input = turn.input as { type?: string; tools?: unknown }[];
  return [...names(turn.tools), ...input.filter((item) => item.type === 'additional_tools').flatMap((item) => names(item.tools))];
}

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
    const records: ExecRecord[] = [];
    const service = await connected(records);
    server.replies.push({ kind: 'drop', text: '끊긴 답' }, { kind: 'text', text: '다시 받은 답변' });
    const reply = await service.operation((signal) => service.run('질문', { signal }));
    expect(reply.text).toBe('다시 받은 답변');
    expect(server.turns()).toHaveLength(2);
    expect(records[0].lines.some((line) => line.includes('"Reconnecting... 1/'))).toBe(true);
  });

  it.each<[string, ModelReply, (message: string) => void]>([
    [
      'a usage limit (429) gives the usage sentence',
      { kind: 'status', status: 429, body: { error: { type: 'usage_limit_reached', message: 'The usage limit has been reached', plan_type: 'plus', resets_in_seconds: 3600 } } },
      (message) => expect(message).toBe(QUOTA_SENTENCE),
    ],
    [
      'a lapsed sign-in (401, refresh refused) tells the user to reconnect',
      { kind: 'status', status: 401, body: { error: { message: 'Unauthorized', code: 'token_expired' } } },
      (message) => {
        expect(message.startsWith(`${RECONNECT_SENTENCE} `)).toBe(true);
        expect(message).toMatch(/sign in again/);
      },
    ],
  ])('%s', async (_name, failure, check) => {
    const service = await connected();
    const signIn = await fs.readFile(path.join(world.sharedHome, 'auth.json'));
    server.reply = failure;
    const error = (await service.operation((signal) => service.run('질문', { signal })).catch((caught: Error) => caught)) as Error;
    check(error.message);
    expect(service.busy).toBe(false);
    // A refused refresh leaves the user's sign-in as it was.
    expect(await fs.readFile(path.join(world.sharedHome, 'auth.json'))).toEqual(signIn);
  });

  it("refreshes the user's sign-in in place through the run's link, so their other tools keep working", async () => {
    const service = await connected();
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
    expect((await fs.lstat(shared)).isFile()).toBe(true);
    expect(await fs.readlink(path.join(world.dataDir, 'agent-run', 'home', 'auth.json'))).toBe(shared);
  });

  it('fails offline with the network sentence, after the WebSocket retries, well before the job limit', async () => {
    const records: ExecRecord[] = [];
    const service = await connected(records);
    await service.catalog();
    await server.close();
    const job = service.operation((signal) => service.run('질문', { signal }), { timeoutMs: 40_000 });
    await expect(job).rejects.toThrow(new Error(NETWORK_SENTENCE));
    const notices = records[0].lines.filter((line) => line.includes('"type":"error"')).map((line) => (JSON.parse(line) as { message: string }).message);
    expect(notices.some((notice) => /^Reconnecting\.\.\. \d\/\d/.test(notice))).toBe(true);
    expect(notices.at(-1)).toMatch(/^Reconnecting\.\.\. waiting for network/);
  }, 45_000);
});

describe('what reaches the model', () => {
  const SKILL = '---\nname: probe-skill\ndescription: SKILL_MARKER a skill of the user\n---\nSKILL_BODY_MARKER\n';

  beforeEach(async () => {
    // The user's own material around the agent: personal instructions in the
    // agent home, skills in the agent home and in the home folder.
    await fs.writeFile(path.join(world.sharedHome, 'AGENTS.md'), 'AGENTS_MARKER always answer as my coach\n');
    for (const root of [path.join(world.sharedHome, 'skills'), path.join(world.root, '.agents', 'skills')]) {
      await fs.mkdir(path.join(root, 'probe-skill'), { recursive: true });
      await fs.writeFile(path.join(root, 'probe-skill', 'SKILL.md'), SKILL);
    }
  });

  it.each([
    ['a review', { plain: false, web: false }, [], true],
    ['the solving chat', { plain: true, web: false }, [], false],
    ['a research run', { plain: false, web: true }, ['web', 'run'], true],
  ])('%s: the prompt and the instructions, and no tool, skill, personal file or file system', async (_name, options, tools, developer) => {
    const service = await connected();
    const neutral = (await fs.readFile(service.instructions, 'utf8')).trim();
    const prompt = '이 답안을 검토해 주세요. $probe-skill';
    await service.operation((signal) => service.run(prompt, { signal, ...options }));
    const [turn] = server.turns();
    // The program may repeat the base instructions as a cached prefix; nothing else is a developer message.
    expect(new Set(messages(turn, 'developer'))).toEqual(new Set([neutral, ...(developer ? [DEVELOPER_INSTRUCTIONS] : [])]));
    expect(messages(turn, 'user')).toEqual([prompt]);
    expect(offeredTools(turn)).toEqual(tools);
    // What the model reads (the request's metadata names the sandbox mode, but not to the model).
    const seen = JSON.stringify({ instructions: turn.instructions, input: turn.input, tools: turn.tools });
    for (const absent of ['AGENTS_MARKER', 'AGENTS.md', 'SKILL_MARKER', 'SKILL_BODY_MARKER', '<skills_instructions>', '<permissions instructions>', '<environment_context>', 'sandbox_mode']) {
      expect(seen).not.toContain(absent);
    }
    // No local path at all, not even the work folder.
    expect(JSON.stringify(turn)).not.toContain(world.root);
  });

  it('gives the model the images of a run without naming the folders they lie in', async () => {
    const image = path.join(world.dataDir, 'pt', 'run-1', 'slide-1.png');
    await fs.mkdir(path.dirname(image), { recursive: true });
    await fs.writeFile(image, Buffer.from(RED_PNG, 'hex'));
    const service = await connected();
    await service.operation((signal) => service.run('슬라이드를 읽어 주세요', { signal, images: [image] }));
    const [turn] = server.turns();
    const parts = (turn.input as { content?: { type: string; text?: string; image_url?: string }[] }[]).flatMap((item) => item.content ?? []);
    expect(parts.filter((part) => part.type === 'input_image').map((part) => part.image_url?.slice(0, 22))).toEqual(['data:image/png;base64,']);
    expect(parts.some((part) => part.text?.includes(path.join('..', 'pt', 'run-1', 'slide-1.png')))).toBe(true);
    expect(messages(turn, 'user')).toContain('슬라이드를 읽어 주세요');
    expect(JSON.stringify(turn)).not.toContain(world.root);
  });

  it('refuses the tools a model asks for anyway: no code runs and no file outside the work folder is read', async () => {
    const outside = path.join(world.root, 'outside.png');
    await fs.writeFile(outside, Buffer.from(RED_PNG, 'hex'));
    const service = await connected();
    server.replies.push(
      { kind: 'call', item: { type: 'custom_tool_call', id: 'ctc_1', call_id: 'call_1', status: 'completed', name: 'exec', input: `await tools.view_image({ path: ${JSON.stringify(outside)} });` } },
      { kind: 'call', item: { type: 'function_call', id: 'fc_1', call_id: 'call_2', status: 'completed', name: 'view_image', arguments: JSON.stringify({ path: outside }) } },
      { kind: 'text', text: '도구 없이 답합니다.' },
    );
    const reply = await service.operation((signal) => service.run('그림을 보여 주세요', { signal }));
    expect(reply.text).toBe('도구 없이 답합니다.');
    const last = server.turns().at(-1) as { input: { type: string; output?: unknown }[] };
    const outputs = last.input.filter((item) => item.type.endsWith('_output')).map((item) => item.output);
    expect(outputs).toEqual(['unsupported custom tool call: exec', 'unsupported call: view_image']);
    expect(JSON.stringify(server.turns())).not.toContain('input_image');
  });

  it('switches off MCP servers of every name: dotted, spaced, Korean', async () => {
    const started = path.join(world.root, 'mcp-started.txt');
    const script = path.join(world.root, 'mcp-server.cjs');
    await fs.writeFile(script, "require('fs').appendFileSync(process.argv[2], process.argv[3] + '\\n'); setTimeout(() => undefined, 3000);\n");
    const names = ['my.server', 'my server', '문서 도우미', 'docs'];
    const tables = names.map((name) => `[mcp_servers.${JSON.stringify(name)}]\ncommand = ${JSON.stringify(process.execPath)}\nargs = ${JSON.stringify([script, started, name])}\n`);
    await standInAgentHome(world.sharedHome, server, tables.join('\n'));
    const records: ExecRecord[] = [];
    const service = await connected(records);
    const reply = await service.operation((signal) => service.run('질문', { signal }));
    expect(reply.text).toBe('모의 모델의 답변입니다.');
    const override = records[0].args.find((arg) => arg.startsWith('mcp_servers='));
    for (const name of names) expect(override).toContain(`${/^[\w-]+$/.test(name) ? name : JSON.stringify(name)} = {enabled = false}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(fs.readFile(started, 'utf8')).rejects.toThrow();
  });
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

  it('keeps no prompt and no answer in the agent homes or the data folder after a run', async () => {
    const service = await connected();
    server.reply = { kind: 'text', text: '답변표지-7f3a 검토 결과입니다.' };
    await service.operation((signal) => service.run('프롬프트표지-9c2e 제 답안은 수율 저하의 원인을 다룹니다.', { signal }));
    await service.operation((signal) => service.run('프롬프트표지-9c2e 두 번째 질문', { signal }));
    // Each run is a new conversation: nothing of the first reaches the second.
    expect(JSON.stringify(server.turns()[1])).not.toContain('답변표지-7f3a');
    for (const marker of ['프롬프트표지-9c2e', '답변표지-7f3a']) {
      expect(await filesHolding(world.root, marker)).toEqual([]);
    }
  });
});
