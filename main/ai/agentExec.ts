import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { systemClock, type TimerHandle, type Timers } from '../util/clock';
import { hasExited, startProcess, type ProcessStarter } from '../util/processes';
import { HARD_KILL_MS } from './agentProcesses';

/** What the client library's thread hands to its executor for one turn. */
export interface ExecArgs {
  input: string;
  threadId?: string | null;
  images?: string[];
  model?: string;
  sandboxMode?: string;
  workingDirectory?: string;
  skipGitRepoCheck?: boolean;
  outputSchemaFile?: string;
  modelReasoningEffort?: string;
  signal?: AbortSignal;
  networkAccessEnabled?: boolean;
  webSearchMode?: string;
  webSearchEnabled?: boolean;
  approvalPolicy?: string;
  additionalDirectories?: string[];
}

const STDERR_LIMIT = 16_000;
const ORIGINATOR_VARIABLE = 'CODEX_INTERNAL_ORIGINATOR_OVERRIDE';
const ORIGINATOR = 'codex_sdk_ts';

/**
 * A table handed to the agent as one inline TOML table, which it merges into
 * the table of the same name in its configuration file. Its keys are never
 * flattened into a dotted path: the agent splits such a path at every dot, so
 * a key holding a dot (an MCP server named "my.server") would name another
 * entry.
 */
export class InlineTable {
  constructor(readonly entries: Readonly<Record<string, ConfigValue>>) {}
}

/** A value of the agent's `--config key=value` overrides. */
export type ConfigValue = string | number | boolean | InlineTable | ConfigValue[] | { [key: string]: ConfigValue };

/**
 * A TOML basic string. TOML wants every control character escaped (DEL too,
 * which JSON leaves as it is); everything else stays as written.
 */
export function tomlString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '"') out += '\\"';
    else if (char === '\\') out += '\\\\';
    else if (code < 0x20 || code === 0x7f) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else if (code >= 0xd800 && code <= 0xdfff) out += '\\ufffd';
    else out += char;
  }
  return `${out}"`;
}

/** A TOML key: bare when it can be, else a quoted string. */
export function tomlKey(key: string): string {
  return /^[A-Za-z0-9_-]+$/.test(key) ? key : tomlString(key);
}

function inlineTable(entries: Readonly<Record<string, ConfigValue>>): string {
  return `{${Object.entries(entries)
    .map(([key, child]) => `${tomlKey(key)} = ${tomlValue(child)}`)
    .join(', ')}}`;
}

/** A TOML value: a string, number, boolean, array or inline table. */
export function tomlValue(value: ConfigValue): string {
  if (typeof value === 'string') return tomlString(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('설정 값이 올바르지 않습니다.');
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(tomlValue).join(', ')}]`;
  if (value instanceof InlineTable) return inlineTable(value.entries);
  return inlineTable(value);
}

/**
 * Flattens nested settings into dotted `key=value` overrides with TOML values;
 * an `InlineTable` stays one override.
 */
export function configOverrides(config: Record<string, ConfigValue>, prefix = ''): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(config)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof InlineTable)) {
      if (Object.keys(value).length === 0) out.push(`${name}={}`);
      else out.push(...configOverrides(value, name));
    } else {
      out.push(`${name}=${tomlValue(value)}`);
    }
  }
  return out;
}

/** The command line of one `exec` turn, in the order the client library uses. */
function execArguments(args: ExecArgs, config: Record<string, ConfigValue>, flags: readonly string[]): string[] {
  const command = ['exec', '--experimental-json', ...flags];
  for (const override of configOverrides(config)) command.push('--config', override);
  if (args.model) command.push('--model', args.model);
  if (args.sandboxMode) command.push('--sandbox', args.sandboxMode);
  if (args.workingDirectory) command.push('--cd', args.workingDirectory);
  for (const dir of args.additionalDirectories ?? []) command.push('--add-dir', dir);
  if (args.skipGitRepoCheck) command.push('--skip-git-repo-check');
  if (args.outputSchemaFile) command.push('--output-schema', args.outputSchemaFile);
  if (args.modelReasoningEffort) command.push('--config', `model_reasoning_effort=${tomlString(args.modelReasoningEffort)}`);
  if (args.networkAccessEnabled !== undefined) command.push('--config', `sandbox_workspace_write.network_access=${args.networkAccessEnabled}`);
  if (args.webSearchMode) command.push('--config', `web_search=${tomlString(args.webSearchMode)}`);
  else if (args.webSearchEnabled !== undefined) command.push('--config', `web_search="${args.webSearchEnabled ? 'live' : 'disabled'}"`);
  if (args.approvalPolicy) command.push('--config', `approval_policy=${tomlString(args.approvalPolicy)}`);
  if (args.threadId) command.push('resume', args.threadId);
  for (const image of args.images ?? []) command.push('--image', image);
  return command;
}

/** What the program writes to standard error for every event of the model's stream (see `RUST_LOG` below). */
const STREAM_EVENT_LOG = 'codex_otel';

/**
 * The program's log on standard error: errors, and one line for every event
 * of the model's stream, which keeps the silence watch informed while the
 * model streams a reply that `exec` prints only once it is complete. Those
 * lines name the account and are never kept.
 */
const EXEC_LOG_LEVEL = 'error,codex_otel::log_only=info';

/** A failure of the run that the service has already put into the user's words. */
export class AgentFailure extends Error {
  constructor(
    message: string,
    readonly kind: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AgentFailure';
  }
}

/** "모델 서버의 응답이 N분 동안 없어 …", N in minutes from one minute on, else in seconds. */
export function silenceSentence(ms: number): string {
  const span = ms >= 60_000 ? `${Math.round(ms / 60_000)}분` : `${Math.max(1, Math.round(ms / 1000))}초`;
  return `모델 서버의 응답이 ${span} 동안 없어 AI 작업을 멈췄습니다. 잠시 후 다시 시도하세요.`;
}

export interface AgentExecOptions {
  program: string;
  env: Record<string, string>;
  /** Overrides given on the command line (the configuration file holds the rest). */
  config?: Record<string, ConfigValue>;
  starter?: ProcessStarter;
  /** Switches of `exec` itself, placed before the configuration overrides. */
  flags?: readonly string[];
  /** Silence of the program (no line on either stream) after which the run is stopped; none unless given. */
  silenceMs?: number;
  timers?: Timers;
}

/** What a run that failed left of the program's standard error, without the stream log. */
export interface ExecDiagnostics {
  stderr: string;
}

/**
 * Runs `exec --experimental-json` for the client library's thread and yields
 * the program's output lines. Unlike a bare spawn it survives a program that
 * exits before it has read the whole prompt: the broken pipe becomes a failed
 * turn with a clear message instead of an unhandled error of the process. A
 * program that stays silent past the silence limit is stopped, and the run
 * fails with the silence sentence.
 */
export class AgentExec {
  /** The program's standard error of the last run, for the log. */
  readonly diagnostics: ExecDiagnostics = { stderr: '' };
  private readonly options: Required<Omit<AgentExecOptions, 'silenceMs'>> & { silenceMs?: number };

  constructor(options: AgentExecOptions) {
    this.options = { config: {}, starter: startProcess, flags: [], timers: systemClock, ...options };
  }

  async *run(args: ExecArgs): AsyncGenerator<string> {
    args.signal?.throwIfAborted();
    const { program, config, starter, flags, silenceMs, timers } = this.options;
    const env: Record<string, string> = { ...this.options.env, RUST_LOG: EXEC_LOG_LEVEL };
    if (!env[ORIGINATOR_VARIABLE]) env[ORIGINATOR_VARIABLE] = ORIGINATOR;
    const child: ChildProcess = starter(program, execArguments(args, config, flags), {
      env,
      // Relative image paths are read from here: the model then sees them without the folders above.
      cwd: args.workingDirectory,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });

    let spawnError: Error | undefined;
    let inputError: Error | undefined;
    let silent = false;
    const diagnostics = this.diagnostics;
    diagnostics.stderr = '';
    child.once('error', (error) => {
      spawnError ??= error;
    });
    const closed = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      child.once('close', (code, signal) => resolve({ code, signal }));
    });

    let hardKill: TimerHandle | undefined;
    const stop = () => {
      if (hasExited(child)) return;
      child.kill();
      hardKill ??= timers.setTimeout(() => {
        if (!hasExited(child)) child.kill('SIGKILL');
      }, HARD_KILL_MS);
    };
    args.signal?.addEventListener('abort', stop, { once: true });

    let silence: TimerHandle | undefined;
    const heard = () => {
      if (silenceMs === undefined || silent) return;
      if (silence !== undefined) timers.clearTimeout(silence);
      silence = timers.setTimeout(() => {
        silent = true;
        stop();
      }, silenceMs);
    };
    heard();

    const errorLines = child.stderr ? createInterface({ input: child.stderr, crlfDelay: Infinity }) : undefined;
    errorLines?.on('line', (line) => {
      heard();
      if (line.includes(STREAM_EVENT_LOG)) return;
      if (diagnostics.stderr.length < STDERR_LIMIT) diagnostics.stderr += `${line}\n`;
    });

    if (!child.stdin || !child.stdout) {
      stop();
      throw new Error('Codex 프로그램과 연결하지 못했습니다.');
    }
    child.stdin.on('error', (error) => {
      inputError ??= error;
    });
    child.stdin.end(args.input);

    const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
    try {
      for await (const line of lines) {
        heard();
        if (silent) break;
        yield line;
      }
      const { code, signal } = await closed;
      if (spawnError) throw spawnError;
      args.signal?.throwIfAborted();
      if (silent) throw new AgentFailure(silenceSentence(silenceMs ?? 0), 'silence');
      if (code !== 0 || signal) {
        const detail = diagnostics.stderr.trim();
        const how = signal ? `신호 ${signal}` : `코드 ${code ?? 1}`;
        if (inputError) {
          throw new Error(`Codex 프로그램이 요청을 다 받기 전에 종료되었습니다(종료 ${how}).${detail ? ` ${detail}` : ''}`);
        }
        throw new Error(`Codex 프로그램이 비정상 종료되었습니다(종료 ${how}).${detail ? ` ${detail}` : ''}`);
      }
    } finally {
      if (silence !== undefined) timers.clearTimeout(silence);
      lines.close();
      args.signal?.removeEventListener('abort', stop);
      if (!hasExited(child)) {
        stop();
        await closed;
      }
      errorLines?.close();
      if (hardKill !== undefined) timers.clearTimeout(hardKill);
    }
  }
}
