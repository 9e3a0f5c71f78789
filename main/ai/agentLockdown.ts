/**
 * What every agent program is allowed to see and do: the whole
 * configuration file of its run folder and the model catalogue it runs
 * with. The program offers the model a good deal by default (a JavaScript
 * `exec` tool that reaches nested tools, sub-agents, questions to the user,
 * image viewing, goals, image generation, a skills list, a description of
 * the file system it may read) and acts on a good deal more (a notify
 * program after every turn, telemetry exporters, hooks, MCP servers,
 * profiles, a login shell snapshot). The file switches all of it off; every
 * feature the installed program lists is switched off too, except what a run
 * needs, so a newer program cannot bring a tool back; and the catalogue takes
 * away the tools that the model's own entry turns on whatever the switches say.
 */
import { writeFileAtomic } from '../util/atomicJson';
import { startProcess, type ProcessStarter } from '../util/processes';
import { InlineTable, tomlKey, tomlValue, type ConfigValue } from './agentExec';

export const DEVELOPER_INSTRUCTIONS = '입력 자료와 허용된 웹 검색만 사용한다. 사용자 홈·프로젝트 파일·다른 대화는 읽지 않는다.';

/** `exec` switches of every run: nothing of the run is written to the agent home's sessions. */
export const EXEC_FLAGS: readonly string[] = ['--ephemeral'];

/** Features a run needs on whatever their default: host skill discovery is skipped. */
const FEATURES_ON: ReadonlySet<string> = new Set(['skip_host_skill_discovery']);

/**
 * Features left as the program sets them: how it reaches the network through
 * the system's proxy settings, which the user's machine may need; neither
 * gives the model anything.
 */
const FEATURES_AS_SET: ReadonlySet<string> = new Set(['system_proxy_fallback', 'respect_system_proxy']);

/** One line of the program's `features list`. */
export interface AgentFeature {
  name: string;
  stage: string;
}

/** The program's feature list could not be read: no program runs without it. */
export const FEATURES_FAILED = 'Codex 기능 목록을 읽지 못해 AI 작업을 시작하지 않았습니다. 잠시 후 다시 시도하세요.';

/** The program's feature list (`features list`: name, stage, state per line); fails on a list without any feature. */
export function parseFeatureList(text: string): AgentFeature[] {
  const features: AgentFeature[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^([A-Za-z0-9_.-]+)\s+(\S.*?)\s+(true|false)\s*$/.exec(line);
    if (match) features.push({ name: match[1], stage: match[2] });
  }
  if (features.length === 0) throw new Error(FEATURES_FAILED);
  return features;
}

/**
 * The `[features]` table of a run: every listed feature off, except those a
 * run needs on and those left as the program sets them. Removed features,
 * which the program ignores, and the dotted settings of a feature (covered
 * by their feature) are left out.
 */
export function featureSwitches(features: readonly AgentFeature[]): Record<string, boolean> {
  const switches: Record<string, boolean> = {};
  for (const { name, stage } of features) {
    if (stage === 'removed' || name.includes('.') || FEATURES_AS_SET.has(name)) continue;
    switches[name] = FEATURES_ON.has(name);
  }
  return switches;
}

/** Reads the program's feature list with `features list` in the given environment (a run folder without a sign-in). */
export function readFeatures(program: string, env: Record<string, string>, cwd: string, options: CatalogWriteOptions = {}): Promise<AgentFeature[]> {
  return collectOutput(program, ['features', 'list'], env, cwd, FEATURES_FAILED, 1_000_000, options).then(parseFeatureList);
}

/** What one agent run adds to the configuration of every program. */
export interface RunSettings {
  /** Leave out the developer instructions. */
  plain: boolean;
  /** Allow the live web search. */
  web: boolean;
  /** The neutral model instructions file. */
  instructions: string;
  /** The model catalogue the run uses (`writeRunCatalog`). */
  catalogFile: string;
  model?: string;
  effort?: string;
  /** Names of MCP servers that a layer beyond ours (a system configuration) configures, each switched off. */
  mcpNames: readonly string[];
}

export interface ConfigOptions {
  /** The `[features]` table (`featureSwitches`). */
  features: Record<string, boolean>;
  /** The run's own settings; none for the sign-in check, the catalogue reads and the feature list. */
  run?: RunSettings;
  /** The base address of the model server; the program's own unless given. */
  modelBaseUrl?: string;
}

/** The whole configuration of an agent program, as a record of tables. */
export function agentConfig(options: ConfigOptions): Record<string, ConfigValue> {
  const { run } = options;
  const config: Record<string, ConfigValue> = {};
  if (run?.model) config.model = run.model;
  if (run?.effort) config.model_reasoning_effort = run.effort;
  if (options.modelBaseUrl) config.openai_base_url = options.modelBaseUrl;
  Object.assign(config, {
    forced_login_method: 'chatgpt',
    model_provider: 'openai',
    cli_auth_credentials_store: 'file',
  });
  if (run) {
    Object.assign(config, {
      developer_instructions: run.plain ? '' : DEVELOPER_INSTRUCTIONS,
      model_instructions_file: run.instructions,
      model_catalog_json: run.catalogFile,
      web_search: run.web ? 'live' : 'disabled',
    });
  }
  Object.assign(config, {
    approval_policy: 'never',
    sandbox_mode: 'read-only',
    // No personal or project instructions, no project configuration above the working folder.
    project_doc_max_bytes: 0,
    project_doc_fallback_filenames: [],
    project_root_markers: [],
    notify: [],
    allow_login_shell: false,
    check_for_update_on_startup: false,
    suppress_unstable_features_warning: true,
    // The blocks the program adds to every turn: the working folder and the
    // file-system permissions, the sandbox and approval rules, the apps and
    // collaboration modes.
    include_environment_context: false,
    include_permissions_instructions: false,
    include_apps_instructions: false,
    include_collaboration_mode_instructions: false,
    history: { persistence: 'none' },
    analytics: { enabled: false },
    feedback: { enabled: false },
    otel: { exporter: 'none', trace_exporter: 'none', metrics_exporter: 'none', log_user_prompt: false },
    memories: { use_memories: false, generate_memories: false },
    skills: { include_instructions: false, bundled: { enabled: false } },
    tools: { experimental_request_user_input: { enabled: false } },
  });
  // Servers of a layer beyond ours; one table each, so a name holding a dot stays one name.
  if (run && run.mcpNames.length > 0) config.mcp_servers = Object.fromEntries(run.mcpNames.map((name) => [name, { enabled: false }]));
  config.features = { ...options.features };
  return config;
}

function isTable(value: ConfigValue): value is { [key: string]: ConfigValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof InlineTable);
}

/**
 * A TOML document of `config`: the values of each table before its
 * sub-tables, every table under a header of its own (keys quoted where a
 * bare key would not hold them).
 */
export function tomlDocument(config: Record<string, ConfigValue>): string {
  const lines: string[] = [];
  const write = (table: Record<string, ConfigValue>, keys: string[]) => {
    const entries = Object.entries(table);
    const values = entries.filter(([, value]) => !isTable(value));
    const tables = entries.filter(([, value]) => isTable(value)) as [string, Record<string, ConfigValue>][];
    if (keys.length > 0 && (values.length > 0 || tables.length === 0)) lines.push('', `[${keys.map(tomlKey).join('.')}]`);
    for (const [key, value] of values) lines.push(`${tomlKey(key)} = ${tomlValue(value)}`);
    for (const [key, value] of tables) write(value, [...keys, key]);
  };
  write(config, []);
  return `${lines.join('\n').trimStart()}\n`;
}

/**
 * Fields of a catalogue entry that give the model tools of their own: the
 * JavaScript tool mode, sub-agents, the patch tool and experimental tools.
 * Neutral values leave the model with the tools the switches allow, which is
 * none, or the web search alone when a run asks for it.
 */
const NEUTRAL_ENTRY: Readonly<Record<string, unknown>> = {
  tool_mode: null,
  multi_agent_version: null,
  apply_patch_tool_type: null,
  experimental_supported_tools: [],
  include_skills_usage_instructions: false,
  include_plugin_usage_instructions: false,
  include_apps_usage_instructions: false,
};

const CATALOG_FAILED = 'Codex 모델 정보를 준비하지 못했습니다. 잠시 후 다시 시도하세요.';
/** The longest catalogue the program may print, in characters. */
export const CATALOG_MAX_CHARS = 8_000_000;
const CATALOG_TIMEOUT_MS = 30_000;

/**
 * The program's own catalogue (as `debug models` prints it) with every entry
 * neutral. Fails when the text is not a catalogue with at least one model.
 */
export function neutralCatalog(text: string): { models: Record<string, unknown>[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(CATALOG_FAILED);
  }
  const models = (parsed as { models?: unknown } | null)?.models;
  if (!Array.isArray(models) || models.length === 0) throw new Error(CATALOG_FAILED);
  const entries = models.map((entry) => {
    if (typeof entry !== 'object' || entry === null || typeof (entry as { slug?: unknown }).slug !== 'string') throw new Error(CATALOG_FAILED);
    return { ...(entry as Record<string, unknown>), ...NEUTRAL_ENTRY };
  });
  return { ...(parsed as Record<string, unknown>), models: entries };
}

export interface CatalogWriteOptions {
  starter?: ProcessStarter;
  timeoutMs?: number;
  signal?: AbortSignal;
}

const CANCELLED = 'AI 작업을 취소했습니다.';

/**
 * Runs a short agent command and answers its standard output: fails with
 * `failure` when it cannot start, exits with a code other than 0 (whatever
 * it printed), prints more than `maxChars` characters or outlives the time
 * limit; with the cancel sentence when the signal aborts it.
 */
function collectOutput(
  program: string,
  args: string[],
  env: Record<string, string>,
  cwd: string,
  failure: string,
  maxChars: number,
  options: CatalogWriteOptions,
): Promise<string> {
  const starter = options.starter ?? startProcess;
  const timeoutMs = options.timeoutMs ?? CATALOG_TIMEOUT_MS;
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | undefined, text = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
      if (error) reject(error);
      else resolve(text);
    };
    if (options.signal?.aborted) {
      reject(new Error(CANCELLED));
      return;
    }
    let child: ReturnType<ProcessStarter>;
    try {
      child = starter(program, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      reject(error instanceof Error && error.message === CANCELLED ? error : new Error(failure, { cause: error }));
      return;
    }
    const abort = () => {
      child.kill();
      finish(new Error(CANCELLED));
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(new Error(failure));
    }, timeoutMs);
    options.signal?.addEventListener('abort', abort, { once: true });
    let text = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxChars) {
        child.kill();
        finish(new Error(failure));
      }
    });
    child.stderr?.resume();
    child.once('error', (error) => finish(new Error(failure, { cause: error })));
    child.once('close', (code) => finish(code === 0 ? undefined : new Error(failure), text));
  });
}

/**
 * Asks the program for its model catalogue (the account's, or its built-in
 * one offline) and writes the neutral form to `file`, readable by the user
 * alone, through a temporary file so that a run never reads half a catalogue.
 */
export async function writeRunCatalog(program: string, env: Record<string, string>, cwd: string, file: string, options: CatalogWriteOptions = {}): Promise<void> {
  const text = await collectOutput(program, ['debug', 'models'], env, cwd, CATALOG_FAILED, CATALOG_MAX_CHARS, options);
  const catalog = neutralCatalog(text);
  await writeFileAtomic(file, JSON.stringify(catalog), { mode: 0o600 });
}
