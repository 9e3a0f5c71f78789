/**
 * What every agent run is allowed to see and do: the configuration handed to
 * `exec` and the model catalogue it runs with. The program offers the model a
 * good deal by default (a JavaScript `exec` tool that reaches nested tools,
 * sub-agents, questions to the user, image viewing, goals, image generation,
 * a skills list, a description of the file system it may read); each switch
 * below takes one of these away, and the catalogue takes away the tools that
 * the model's own entry turns on whatever the switches say.
 */
import { writeFileAtomic } from '../util/atomicJson';
import { startProcess, type ProcessStarter } from '../util/processes';
import { InlineTable, type ConfigValue } from './agentExec';

export const DEVELOPER_INSTRUCTIONS = '입력 자료와 허용된 웹 검색만 사용한다. 사용자 홈·프로젝트 파일·다른 대화는 읽지 않는다.';

/** `exec` switches of every run: nothing of the run is written to the agent home's sessions. */
export const EXEC_FLAGS: readonly string[] = ['--ephemeral'];

export interface LockdownOptions {
  /** Leave out the developer instructions. */
  plain: boolean;
  /** The neutral model instructions file. */
  instructions: string;
  /** Names of the MCP servers configured for the agent, each switched off. */
  mcpNames: readonly string[];
  /** The model catalogue the run uses (`writeRunCatalog`). */
  catalogFile: string;
}

/** The configuration overrides of one run. */
export function lockdownConfig(options: LockdownOptions): Record<string, ConfigValue> {
  const config: Record<string, ConfigValue> = {
    forced_login_method: 'chatgpt',
    model_provider: 'openai',
  };
  // One inline table, merged by the program into the file's own: a dotted path
  // would split a server name holding a dot into two keys.
  if (options.mcpNames.length > 0) {
    config.mcp_servers = new InlineTable(Object.fromEntries(options.mcpNames.map((name) => [name, { enabled: false }])));
  }
  Object.assign(config, {
    developer_instructions: options.plain ? '' : DEVELOPER_INSTRUCTIONS,
    model_instructions_file: options.instructions,
    model_catalog_json: options.catalogFile,
    project_doc_max_bytes: 0,
    project_doc_fallback_filenames: [],
    memories: { use_memories: false, generate_memories: false },
    // The blocks the program adds to every turn: the working folder and the
    // file-system permissions, the sandbox and approval rules, the apps and
    // collaboration modes, the list of skills.
    include_environment_context: false,
    include_permissions_instructions: false,
    include_apps_instructions: false,
    include_collaboration_mode_instructions: false,
    skills: { include_instructions: false, bundled: { enabled: false } },
    tools: { experimental_request_user_input: { enabled: false } },
    history: { persistence: 'none' },
    analytics: { enabled: false },
    feedback: { enabled: false },
    check_for_update_on_startup: false,
    suppress_unstable_features_warning: true,
    features: {
      shell_tool: false,
      unified_exec: false,
      code_mode: false,
      code_mode_host: false,
      apps: false,
      plugins: false,
      browser_use: false,
      computer_use: false,
      multi_agent: false,
      multi_agent_v2: false,
      memories: false,
      hooks: false,
      goals: false,
      image_generation: false,
      view_image: false,
      sleep_tool: false,
      tool_suggest: false,
      workspace_dependencies: false,
      skill_search: false,
      external_agent_memory_import: false,
      skip_host_skill_discovery: true,
    },
    approval_policy: 'never',
  });
  return config;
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
const CATALOG_MAX_CHARS = 8_000_000;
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

/**
 * Asks the program for its model catalogue (the account's, or its built-in
 * one offline) and writes the neutral form to `file`, through a temporary
 * file so that a run never reads half a catalogue.
 */
export function writeRunCatalog(program: string, env: Record<string, string>, cwd: string, file: string, options: CatalogWriteOptions = {}): Promise<void> {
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
      reject(new Error('AI 작업을 취소했습니다.'));
      return;
    }
    const child = starter(program, ['debug', 'models'], { env, cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const abort = () => {
      child.kill();
      finish(new Error('AI 작업을 취소했습니다.'));
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(new Error(CATALOG_FAILED));
    }, timeoutMs);
    options.signal?.addEventListener('abort', abort, { once: true });
    let text = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > CATALOG_MAX_CHARS) {
        child.kill();
        finish(new Error(CATALOG_FAILED));
      }
    });
    child.stderr?.resume();
    child.once('error', (error) => finish(new Error(CATALOG_FAILED, { cause: error })));
    child.once('close', (code) => finish(code === 0 ? undefined : new Error(CATALOG_FAILED), text));
  }).then(async (text) => {
    const catalog = neutralCatalog(text);
    await writeFileAtomic(file, JSON.stringify(catalog), { mode: 0o600 });
  });
}
