import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { ModelInfo, ReasoningEffortOption } from '../../shared/ai/types';
import { startProcess, type ProcessStarter } from '../util/processes';
import { isRecord } from '../../shared/records';

export interface CatalogRead {
  models: ModelInfo[];
  /** Names of the MCP servers configured for the agent. */
  mcpNames: string[];
}

export interface CatalogOptions {
  /** Time limit of each request, 30 s unless given. */
  requestTimeoutMs?: number;
  starter?: ProcessStarter;
  /** Stops the server and fails the read with the cancel sentence. */
  signal?: AbortSignal;
}

const CANCELLED = 'AI 작업을 취소했습니다.';

const PAGE_SIZE = 100;
const MAX_ENTRIES = 500;

const CLIENT_INFO = { name: 'quellor', title: 'Tavarin', version: '0.9.1' };

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The cursor of the next page as the server handed it, or null at the end. */
function nextCursor(value: unknown): string | number | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function toModelInfo(entry: Record<string, unknown>): ModelInfo {
  return {
    id: text(entry.model),
    displayName: text(entry.displayName),
    description: text(entry.description),
    defaultReasoningEffort: text(entry.defaultReasoningEffort),
    supportedReasoningEfforts: Array.isArray(entry.supportedReasoningEfforts)
      ? (entry.supportedReasoningEfforts.filter(isRecord) as ReasoningEffortOption[])
      : [],
    inputModalities: Array.isArray(entry.inputModalities) ? entry.inputModalities.filter((kind): kind is string => typeof kind === 'string') : [],
    isDefault: entry.isDefault === true,
  };
}

/**
 * A short JSON-RPC 2.0 session with the agent's app server over standard
 * input and output: initialise, page through the model list, read the
 * configured MCP server names, stop the server.
 */
export async function readCatalog(program: string, env: Record<string, string>, cwd: string, options: CatalogOptions = {}): Promise<CatalogRead> {
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const starter = options.starter ?? startProcess;
  const { signal } = options;
  if (signal?.aborted) throw new Error(CANCELLED);
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let closed = false;
  let startError: Error | undefined;

  const failAll = (message: string | Error) => {
    for (const [id, entry] of waiting) {
      waiting.delete(id);
      clearTimeout(entry.timer);
      entry.reject(typeof message === 'string' ? new Error(message) : message);
    }
  };

  const child: ChildProcess = starter(program, ['app-server', '--listen', 'stdio://'], {
    env,
    cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  child.stderr?.resume();
  // A server that dies while a request is being written must fail the read, not the process.
  child.stdin?.on('error', () => undefined);
  child.once('error', (error) => {
    startError = error;
    closed = true;
    failAll(error);
  });
  child.once('close', () => {
    closed = true;
    failAll('Codex 모델 목록 연결이 종료되었습니다.');
  });

  // A cancel ends the server; every waiting request then fails with the cancel sentence.
  const abort = () => {
    closed = true;
    failAll(CANCELLED);
    child.kill();
  };
  signal?.addEventListener('abort', abort, { once: true });

  const lines = child.stdout ? createInterface({ input: child.stdout, crlfDelay: Infinity }) : undefined;
  lines?.on('line', (line) => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.id !== 'number') return;
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    clearTimeout(entry.timer);
    if (message.error !== undefined && message.error !== null) {
      const error = message.error as { message?: unknown };
      entry.reject(new Error(typeof error.message === 'string' ? error.message : String(error.message)));
    } else {
      entry.resolve(message.result);
    }
  });

  const write = (message: Record<string, unknown>) => {
    child.stdin?.write(`${JSON.stringify(message)}\n`);
  };

  const request = (method: string, params: unknown): Promise<unknown> => {
    if (signal?.aborted) return Promise.reject(new Error(CANCELLED));
    if (closed) return Promise.reject(startError ?? new Error('모델 목록 연결 실패'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('모델 목록 조회 시간이 초과되었습니다.'));
      }, requestTimeoutMs);
      waiting.set(id, { resolve, reject, timer });
      write({ jsonrpc: '2.0', id, method, params });
    });
  };

  try {
    await request('initialize', { clientInfo: CLIENT_INFO, capabilities: null });
    write({ jsonrpc: '2.0', method: 'initialized' });
    const entries: Record<string, unknown>[] = [];
    let cursor: unknown = null;
    do {
      const page = (await request('model/list', { includeHidden: false, limit: PAGE_SIZE, cursor })) as { data?: unknown; nextCursor?: unknown } | null;
      const data = Array.isArray(page?.data) ? page.data : [];
      entries.push(...data.filter(isRecord));
      // A page that brings nothing would otherwise be asked for again and again.
      cursor = data.length > 0 ? nextCursor(page?.nextCursor) : null;
    } while (cursor !== null && entries.length < MAX_ENTRIES);
    const config = (await request('config/read', { includeLayers: false, cwd })) as { config?: { mcp_servers?: unknown } } | null;
    const servers = config?.config?.mcp_servers;
    return {
      models: entries.filter((entry) => entry.hidden !== true).map(toModelInfo),
      mcpNames: isRecord(servers) ? Object.keys(servers) : [],
    };
  } finally {
    signal?.removeEventListener('abort', abort);
    lines?.close();
    child.stdin?.end();
    child.kill();
    closed = true;
    failAll('연결 종료');
  }
}
