#!/usr/bin/env node
// A stand-in for the AI agent's command-line program, speaking the same
// protocol offline: `login status`, `login`, `app-server` (JSON-RPC over
// standard input and output) and `exec --experimental-json`.
//
// FAKE_CODEX_SCENARIO names a JSON file that says how to behave (read anew on
// every start, so a test can change it between calls); FAKE_CODEX_LOG names a
// file that receives one JSON line per call and per app-server request.
//
// `exec.stages` queues replies per stage of a problem generation, told by the
// prompt: `research` (the research prompt's fixed phrase), `repair` (a batch
// repair's findings or a single repair's error line), `visual-review` (images
// given) and `generation` (anything else). Each exec of a stage takes the next
// entry of its queue, laid over `exec`; a spent queue falls back to `exec`. The
// counts served so far live in FAKE_CODEX_SCENARIO + ".served".
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { signInRecord } from './signIn.mjs';

const argv = process.argv.slice(2);
const home = process.env.CODEX_HOME ?? '';

function scenario() {
  const file = process.env.FAKE_CODEX_SCENARIO;
  if (!file || !existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

function log(entry) {
  const file = process.env.FAKE_CODEX_LOG;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const hang = () => setInterval(() => undefined, 60_000);
const out = (value) => process.stdout.write(`${typeof value === 'string' ? value : JSON.stringify(value)}\n`);

function storedIdentity() {
  try {
    const record = JSON.parse(readFileSync(path.join(home, 'auth.json'), 'utf8'));
    const claims = JSON.parse(Buffer.from(record.tokens.id_token.split('.')[1], 'base64url').toString('utf8'));
    return claims.iss === 'https://auth.openai.com' && claims.sub ? claims : undefined;
  } catch {
    return undefined;
  }
}

function safeLink(file) {
  try {
    return readlinkSync(file);
  } catch {
    return null;
  }
}

function safeList(folder) {
  try {
    return readdirSync(folder).sort();
  } catch {
    return null;
  }
}

const USAGE_HELP = "error: unexpected argument found\n\nUsage: codex exec [OPTIONS] [PROMPT]\n\nFor more information, try '--help'.\n";

// ------------------------------------------------------------------ login

async function loginStatus(plan) {
  const behaviour = plan.loginStatus ?? {};
  log({ command: 'login status', home, config: readConfig(), userHome: process.env.HOME ?? null, cwd: process.cwd() });
  if (behaviour.hang) return hang();
  if (behaviour.code !== undefined) {
    process.stdout.write(behaviour.output ?? '');
    process.exit(behaviour.code);
  }
  if (storedIdentity()) {
    process.stderr.write('Logged in using ChatGPT\n');
    process.exit(0);
  }
  process.stderr.write('Not logged in\n');
  process.exit(1);
}

async function login(plan) {
  const behaviour = { mode: 'success', delayMs: 100, ...(plan.login ?? {}) };
  log({ command: 'login', home, args: argv });
  if (behaviour.ignoreTerm) process.on('SIGTERM', () => log({ command: 'login-signal', signal: 'SIGTERM' }));
  const url = behaviour.url ?? `https://auth.openai.com/oauth/authorize?response_type=code&client_id=app_fake&state=${process.pid}`;
  process.stderr.write('Starting local login server on http://localhost:1455.\n');
  // The address arrives in two pieces, as a pipe may deliver it.
  const cut = Math.floor(url.length / 2);
  process.stderr.write(`If your browser did not open, navigate to this URL to authenticate:\n\n${url.slice(0, cut)}`);
  await sleep(20);
  process.stderr.write(`${url.slice(cut)}\n\n`);
  if (behaviour.mode === 'hang') return hang();
  await sleep(behaviour.delayMs);
  if (behaviour.mode === 'fail') {
    process.stderr.write('Login was not completed\n');
    process.exit(1);
  }
  if (behaviour.mode === 'success') {
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, 'auth.json'), JSON.stringify(signInRecord({ issuer: behaviour.issuer, email: behaviour.email })), { mode: 0o600 });
  }
  process.stderr.write('Successfully logged in\n');
  process.exit(0);
}

// ------------------------------------------------------------- app server

/** The ids of the models that take text only (`appServer.textOnly`). */
function textOnly(plan) {
  const ids = (plan.appServer ?? {}).textOnly;
  return new Set(Array.isArray(ids) ? ids : []);
}

/**
 * The model catalogue: `modelCount` fake models (3), then with `luna` a model
 * whose id has a luna segment; `textOnly` lists ids that take no images.
 */
function catalogue(plan) {
  const server = plan.appServer ?? {};
  if (Array.isArray(server.models)) return server.models;
  const count = server.modelCount ?? 3;
  const ids = Array.from({ length: count }, (_, index) => `fake-model-${index + 1}`);
  if (server.luna) ids.push('gpt-6.2-luna');
  const texts = textOnly(plan);
  return ids.map((id, index) => ({
    id,
    model: id,
    displayName: id.startsWith('fake-model-') ? `Fake ${index + 1}` : id,
    description: 'A fake model',
    hidden: false,
    supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'medium' }],
    defaultReasoningEffort: 'low',
    inputModalities: texts.has(id) ? ['text'] : ['text', 'image'],
    isDefault: index === 0,
  }));
}

function appServer(plan) {
  const server = plan.appServer ?? {};
  const models = catalogue(plan);
  let initialized = false;
  log({ command: 'app-server', home, args: argv, cwd: process.cwd() });
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  lines.on('line', (line) => {
    let message;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    log({ command: 'app-server request', method: message.method, params: message.params, hasJsonrpc: message.jsonrpc === '2.0' });
    if (message.id === undefined) return; // a notification
    const answer = (result) => out({ id: message.id, result });
    const fail = (text) => out({ id: message.id, error: { code: -32600, message: text } });
    if (server.hangOn === message.method) return;
    if (server.exitOn === message.method) process.exit(3);
    if (server.errorOn === message.method) return fail(server.errorMessage ?? 'fake failure');
    if (message.params === undefined) return fail('Invalid request: missing field `params`');
    if (message.method === 'initialize') {
      if (initialized) return fail('Already initialized');
      initialized = true;
      answer({ userAgent: 'fake/0.166.0', codexHome: home, platformFamily: 'unix', platformOs: 'linux' });
      out({ method: 'remoteControl/status/changed', params: { status: 'disabled' }, emittedAtMs: Date.now() });
      return;
    }
    if (!initialized) return fail('Not initialized');
    if (message.method === 'model/list') {
      const limit = message.params.limit ?? 100;
      const start = message.params.cursor === null || message.params.cursor === undefined ? 0 : Number(message.params.cursor);
      if (!Number.isInteger(start) || start < 0) return fail('invalid cursor');
      const data = models.slice(start, start + limit);
      const more = start + limit < models.length || server.endlessCursor;
      const next = more ? (server.numericCursor ? start + limit : String(start + limit)) : null;
      if (server.listDelayMs) return void setTimeout(() => answer({ data, nextCursor: next }), server.listDelayMs);
      return answer({ data, nextCursor: next });
    }
    if (message.method === 'config/read') {
      return answer({ config: { model: null, mcp_servers: server.mcpServers ?? {}, project_doc_max_bytes: 32768 } });
    }
    return fail(`Invalid request: unknown method ${message.method}`);
  });
  lines.on('close', () => process.exit(0));
}

// ---------------------------------------------------------- features list

/** Part of the real program's feature list: stable tools, features under development, removed and dotted ones. */
const FEATURES = [
  ['shell_tool', 'stable', 'true'],
  ['shell_snapshot', 'stable', 'true'],
  ['unified_exec', 'stable', 'true'],
  ['code_mode_host', 'stable', 'true'],
  ['multi_agent_v2', 'stable', 'false'],
  ['view_image', 'stable', 'true'],
  ['hooks', 'stable', 'true'],
  ['external_agent_memory_import', 'under development', 'false'],
  ['skip_host_skill_discovery', 'under development', 'false'],
  ['system_proxy_fallback', 'stable', 'true'],
  ['js_repl', 'removed', 'false'],
  ['guardianv2.thread_context', 'removed', 'false'],
];

function featuresList(plan) {
  const behaviour = plan.features ?? {};
  log({ command: 'features list', home, config: readConfig() });
  if (behaviour.mode === 'fail') {
    process.stderr.write('failed to list features\n');
    process.exit(1);
  }
  const rows = [...FEATURES, ...(behaviour.extra ?? [])];
  for (const [name, stage, state] of rows) out(`${name.padEnd(40)} ${stage.padEnd(18)} ${state}`);
  process.exit(0);
}

/** The configuration file of the home the program runs with, as text; null without one. */
function readConfig() {
  try {
    return readFileSync(path.join(home, 'config.toml'), 'utf8');
  } catch {
    return null;
  }
}

// ------------------------------------------------------------ debug models

/** The program's model catalogue: entries whose own fields turn on tools, as the real ones do. */
function debugModels(plan) {
  const behaviour = plan.debugModels ?? {};
  log({ command: 'debug models', home, userHome: process.env.HOME ?? null });
  if (behaviour.mode === 'hang') return hang();
  if (behaviour.mode === 'fail') {
    process.stderr.write('failed to load models\n');
    process.exit(1);
  }
  if (behaviour.mode === 'bad-json') {
    out('{"models": [');
    process.exit(0);
  }
  if (behaviour.mode === 'pad') {
    // Exactly `chars` characters on standard output, the closing line feed included.
    const text = JSON.stringify({ models: [{ slug: 'fake-model-1', display_name: 'fake-model-1' }] });
    process.stdout.write(text + ' '.repeat(behaviour.chars - text.length - 1) + '\n', () => process.exit(behaviour.code ?? 0));
    return;
  }
  const slugs = behaviour.slugs ?? catalogue(plan).map((entry) => entry.model);
  const models = slugs.map((slug) => ({
    slug,
    display_name: slug,
    shell_type: 'unified_exec',
    tool_mode: 'code_mode_only',
    multi_agent_version: 'v2',
    apply_patch_tool_type: 'freeform',
    experimental_supported_tools: ['clock'],
    include_skills_usage_instructions: true,
    input_modalities: textOnly(plan).has(slug) ? ['text'] : ['text', 'image'],
    context_window: 272000,
  }));
  // A catalogue in full, then an exit code of the scenario's.
  process.stdout.write(`${JSON.stringify({ models })}\n`, () => process.exit(behaviour.code ?? 0));
}

// ------------------------------------------------------------------- exec

const VALUE_FLAGS = new Set(['--config', '--model', '--sandbox', '--cd', '--output-schema', '--image', '--add-dir', '--thread-source', '--cyber-access-program']);

const SWITCHES = new Set(['--experimental-json', '--skip-git-repo-check', '--ephemeral']);

function parseExec(args) {
  const parsed = { config: [], images: [] };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (SWITCHES.has(arg)) {
      parsed[arg.slice(2)] = true;
    } else if (VALUE_FLAGS.has(arg)) {
      const value = args[++index];
      if (arg === '--config') parsed.config.push(value);
      else if (arg === '--image') parsed.images.push(value);
      else parsed[arg.slice(2)] = value;
    } else if (arg === 'resume') {
      parsed.resume = args[++index];
    } else {
      return { ...parsed, bad: arg };
    }
  }
  return parsed;
}

function readAll(stream) {
  return new Promise((resolve) => {
    const chunks = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The research prompt of a generation run always says this. */
const RESEARCH_MARK = '웹 검색을 실제로 수행';

/** The generation stage a prompt belongs to. */
function stageOf(prompt, images) {
  if (images.length > 0) return 'visual-review';
  if (prompt.includes(RESEARCH_MARK)) return 'research';
  if (prompt.includes('<validation-findings>') || prompt.includes('검증 오류: ')) return 'repair';
  return 'generation';
}

/** The next queued behaviour of a stage, counted in the served file; null when none is queued. */
function nextOfStage(plan, stage) {
  const queue = plan.exec?.stages?.[stage];
  if (!Array.isArray(queue)) return null;
  const file = `${process.env.FAKE_CODEX_SCENARIO}.served`;
  let served = {};
  try {
    served = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    served = {};
  }
  const index = served[stage] ?? 0;
  served[stage] = index + 1;
  writeFileSync(file, JSON.stringify(served));
  return index < queue.length ? queue[index] : null;
}

const USAGE = { input_tokens: 120, cached_input_tokens: 20, output_tokens: 30, reasoning_output_tokens: 5 };

async function exec(plan) {
  // Like the real program: the whole agent message once, at the end, unless
  // a test asks for it in pieces.
  const { stages: _stages, ...base } = plan.exec ?? {};
  let behaviour = { mode: 'reply', text: '안녕하세요. 가짜 에이전트의 답입니다.', chunks: 1, delayMs: 10, ...base };
  const parsed = parseExec(argv.slice(1));
  if (behaviour.mode === 'early-exit' || parsed.bad) {
    // Like the real program on a bad argument: help text, no reading of the prompt.
    log({ command: 'exec', home, args: argv, early: true });
    process.stderr.write(USAGE_HELP);
    process.exit(2);
  }
  // Like the real program, which splits a dotted override at every dot: a
  // server named "my.server" becomes a server "my" without a transport.
  for (const override of parsed.config) {
    const keys = override.slice(0, override.indexOf('=')).split('.');
    if (keys[0] === 'mcp_servers' && keys.length > 1 && keys.length !== 3) {
      process.stderr.write(`Error loading config.toml: invalid transport\nin \`mcp_servers.${keys[1]}\`\n`);
      process.exit(1);
    }
  }
  if (behaviour.ignoreTerm) process.on('SIGTERM', () => log({ command: 'exec-signal', signal: 'SIGTERM' }));
  const prompt = await readAll(process.stdin);
  let schema = null;
  if (parsed['output-schema']) schema = JSON.parse(readFileSync(parsed['output-schema'], 'utf8'));
  const stage = stageOf(prompt, parsed.images);
  const queued = nextOfStage(plan, stage);
  if (queued) behaviour = { ...behaviour, ...queued };
  const web = parsed.config.includes('web_search="live"');
  log({
    command: 'exec',
    stage,
    web,
    home,
    config: readConfig(),
    homeEntries: safeList(home),
    authLink: safeLink(path.join(home, 'auth.json')),
    cwdEntries: safeList(process.cwd()),
    rustLog: process.env.RUST_LOG ?? null,
    userHome: process.env.HOME ?? null,
    args: argv,
    prompt,
    images: parsed.images,
    schema,
    cwd: process.cwd(),
    originator: process.env.CODEX_INTERNAL_ORIGINATOR_OVERRIDE ?? null,
    leakedKey: process.env.OPENAI_API_KEY ?? null,
  });
  if (behaviour.mode === 'bad-usage') {
    process.stderr.write(USAGE_HELP);
    process.exit(2);
  }
  if (behaviour.mode === 'config-rejected') {
    // As the real program refuses a configuration: on standard error, before any event.
    process.stderr.write(`${behaviour.message ?? 'Error loading config.toml: invalid transport\nin `mcp_servers.docs`'}\n`);
    process.exit(1);
  }
  if (behaviour.helper) {
    // A program of its own that outlives nothing but the group: it holds a line to the log while it runs.
    const helper = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 60000)'], { stdio: 'ignore' });
    log({ command: 'exec helper', helperPid: helper.pid });
  }
  out({ type: 'thread.started', thread_id: `thread-${process.pid}` });
  if (behaviour.warning) {
    // The real program reports configuration warnings as completed items of type "error".
    out({ type: 'item.completed', item: { id: 'item_w', type: 'error', message: 'Under-development features enabled: skip_host_skill_discovery.' } });
  }
  out({ type: 'turn.started' });
  if (behaviour.mode === 'silent') return hang();
  if (behaviour.mode === 'hang') {
    process.stderr.write('Reconnecting... 1/5\n');
    return hang();
  }
  if (behaviour.mode === 'reconnect' || behaviour.mode === 'offline') {
    // The real program reports each reconnection as an error event before it
    // retries, falls back from WebSockets to HTTPS, and usually answers then;
    // offline it waits for the network, forever.
    const retries = behaviour.retries ?? 2;
    for (let n = 1; n <= retries; n++) {
      out({ type: 'error', message: `Reconnecting... ${n}/5 (stream disconnected before completion: WebSocket protocol error: Handshake not finished)` });
      await sleep(behaviour.delayMs);
    }
    out({ type: 'item.completed', item: { id: 'item_f', type: 'error', message: 'Falling back from WebSockets to HTTPS transport. stream disconnected before completion' } });
    if (behaviour.mode === 'offline') {
      const wait = () => out({ type: 'error', message: 'Reconnecting... waiting for network (Connection failed: error sending request)' });
      wait();
      setInterval(wait, 500);
      return;
    }
  }
  if (behaviour.mode === 'invalid-json') {
    out('this is not json');
    return hang();
  }
  // A terminal failure comes as an error event and then the failed turn, with the same text.
  const terminal = (message) => {
    out({ type: 'error', message });
    out({ type: 'turn.failed', error: { message } });
    process.exit(1);
  };
  if (behaviour.mode === 'quota') terminal(behaviour.message ?? 'You’ve hit your usage limit. Try again later.');
  if (behaviour.mode === 'sign-in') terminal(behaviour.message ?? 'Your access token could not be refreshed because your refresh token has expired. Please log out and sign in again.');
  if (behaviour.mode === 'turn-failed') {
    out({ type: 'turn.failed', error: { message: behaviour.message ?? 'stream disconnected before completion' } });
    process.exit(1);
  }
  if (behaviour.mode === 'error') terminal(behaviour.message ?? 'unexpected status 500 Internal Server Error');
  // A web search when the run allows one, unless the test says it found no occasion.
  if (behaviour.search ?? web) {
    out({ type: 'item.started', item: { id: 'item_s', type: 'web_search', query: 'fake query' } });
    out({ type: 'item.completed', item: { id: 'item_s', type: 'web_search', query: 'fake query' } });
  }
  // Holds the reply until the test creates the named file.
  if (behaviour.holdFile) while (!existsSync(behaviour.holdFile)) await sleep(20);
  if (behaviour.mode !== 'no-message') {
    const text = behaviour.text;
    const step = Math.ceil(text.length / behaviour.chunks);
    if (behaviour.chunks > 1) out({ type: 'item.started', item: { id: 'item_0', type: 'agent_message', text: '' } });
    for (let end = step; end < text.length; end += step) {
      await sleep(behaviour.mode === 'slow' ? (behaviour.slowMs ?? 200) : behaviour.delayMs);
      out({ type: 'item.updated', item: { id: 'item_0', type: 'agent_message', text: text.slice(0, end) } });
      if (behaviour.mode === 'kill') process.kill(process.pid, 'SIGKILL');
      // Holds the rest of the reply after its first part until the test creates the named file (or ends the run).
      if (behaviour.holdAfterFirst && end === step) while (!existsSync(behaviour.holdAfterFirst)) await sleep(20);
    }
    out({ type: 'item.completed', item: { id: 'item_0', type: 'agent_message', text } });
  }
  // A test may report odd counts (negative, fractional, missing) as `usage`.
  out({ type: 'turn.completed', usage: behaviour.usage ?? USAGE });
  // A reader slower than the output leaves lines queued behind a full pipe: exit once they are written.
  process.stdout.write('', () => process.exit(0));
}

// ------------------------------------------------------------------- main

const plan = scenario();
const command = argv.filter((arg, index) => !(arg === '-c' || argv[index - 1] === '-c'));
if (command[0] === 'login' && command[1] === 'status') {
  await loginStatus(plan);
} else if (command[0] === 'login') {
  await login(plan);
} else if (command[0] === 'app-server') {
  appServer(plan);
} else if (command[0] === 'features' && command[1] === 'list') {
  featuresList(plan);
} else if (command[0] === 'debug' && command[1] === 'models') {
  debugModels(plan);
} else if (argv[0] === 'exec') {
  await exec(plan);
} else {
  process.stderr.write(USAGE_HELP);
  process.exit(2);
}
