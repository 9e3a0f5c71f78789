import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { childEnvironment } from '../util/childEnvironment';
import { startProcess, type ProcessStarter } from '../util/processes';

/** Source environment of child programs: the main process's own unless given. */
export type EnvironmentSource = Record<string, string | undefined>;

const TARGETS: Record<string, Record<string, string>> = {
  win32: { arm64: 'aarch64-pc-windows-msvc', other: 'x86_64-pc-windows-msvc' },
  darwin: { arm64: 'aarch64-apple-darwin', other: 'x86_64-apple-darwin' },
  other: { arm64: 'aarch64-unknown-linux-musl', other: 'x86_64-unknown-linux-musl' },
};

const PLATFORM_PACKAGES: Record<string, string> = {
  'x86_64-unknown-linux-musl': '@openai/codex-linux-x64',
  'aarch64-unknown-linux-musl': '@openai/codex-linux-arm64',
  'x86_64-apple-darwin': '@openai/codex-darwin-x64',
  'aarch64-apple-darwin': '@openai/codex-darwin-arm64',
  'x86_64-pc-windows-msvc': '@openai/codex-win32-x64',
  'aarch64-pc-windows-msvc': '@openai/codex-win32-arm64',
};

export function agentTarget(platform: string = process.platform, arch: string = process.arch): { target: string; file: string } {
  const byArch = TARGETS[platform] ?? TARGETS.other;
  const target = byArch[arch === 'arm64' ? 'arm64' : 'other'];
  return { target, file: platform === 'win32' ? 'codex.exe' : 'codex' };
}

/** A path inside a packed `app.asar` archive, moved to the unpacked folder beside it. */
export function unpackedPath(file: string): string {
  return file.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
}

/**
 * The agent's command-line program: `vendor/<target>/bin/<file>` inside the
 * agent's package for this operating system and processor.
 */
export function binaryPath(): string {
  const { target, file } = agentTarget();
  const platformPackage = PLATFORM_PACKAGES[target];
  let vendor: string;
  try {
    const require = createRequire(import.meta.url);
    const agentPackage = require.resolve('@openai/codex/package.json');
    const agentRequire = createRequire(agentPackage);
    vendor = path.join(path.dirname(agentRequire.resolve(`${platformPackage}/package.json`)), 'vendor');
  } catch {
    // Fall back to the flat layout beside the client library.
    vendor = path.join(process.cwd(), 'node_modules', platformPackage, 'vendor');
  }
  return unpackedPath(path.join(vendor, target, 'bin', file));
}

/**
 * Variables the agent program reads as settings or credentials of its own
 * (another home, base address, sign-in override, access token, sandbox
 * marker, identity file, organisation): none of the user's reach a run, so
 * a run signs in with the shared sign-in alone and talks to the vendor's
 * own servers. The variables of other vendors the program knows stay out
 * too.
 */
function isAgentSetting(name: string): boolean {
  const upper = name.toUpperCase();
  return upper.startsWith('CODEX_') || upper.startsWith('OPENAI_') || upper === 'RUST_LOG';
}

/**
 * The environment of an agent program: the child environment with `CODEX_HOME`
 * set and without the user's settings of the agent itself.
 */
export function cleanEnvironment(home: string, source: EnvironmentSource = process.env): Record<string, string> {
  const ordinary = Object.fromEntries(Object.entries(source).filter(([name]) => !isAgentSetting(name)));
  return childEnvironment(ordinary, { CODEX_HOME: home });
}

export interface CliResult {
  code: number | null;
  output: string;
}

const CLI_OUTPUT_LIMIT = 16_000;

export interface CliOptions {
  /** The working folder; the main process's own unless given. */
  cwd?: string;
  /** Stops the program and fails the call with the cancel sentence. */
  signal?: AbortSignal;
}

/**
 * Runs a short agent command with standard input closed. Standard output and
 * standard error are gathered together into one text of at most 16,000
 * characters: the first ones the program wrote, however the pipes happen to
 * group them into chunks.
 */
export function runCli(
  program: string,
  args: readonly string[],
  env: Record<string, string>,
  timeoutMs = 20_000,
  starter: ProcessStarter = startProcess,
  options: CliOptions = {},
): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      reject(new Error('AI 작업을 취소했습니다.'));
      return;
    }
    let child: ChildProcess;
    try {
      child = starter(program, args, { env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      reject(error);
      return;
    }
    let output = '';
    let settled = false;
    // A busy main process may read many writes of the program as one chunk: cut
    // the chunk that crosses the limit, so the bound holds whatever the chunking.
    const gather = (chunk: string) => {
      if (output.length < CLI_OUTPUT_LIMIT) output += chunk.slice(0, CLI_OUTPUT_LIMIT - output.length);
    };
    // Decoded as text per stream, so a character split between two chunks stays whole.
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', gather);
    }
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      reject(error);
    };
    const timer = setTimeout(() => {
      child.kill();
      fail(new Error('연결 확인 시간이 초과되었습니다.'));
    }, timeoutMs);
    const abort = () => {
      child.kill();
      fail(new Error('AI 작업을 취소했습니다.'));
    };
    signal?.addEventListener('abort', abort, { once: true });
    child.once('error', fail);
    child.once('close', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      resolve({ code, output });
    });
  });
}
