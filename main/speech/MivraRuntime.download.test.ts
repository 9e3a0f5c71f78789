import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startModelServer, startRedirectServer, type Misbehaviour, type ModelServer, type SeenRequest } from '../../test/fakes/modelServer';
import { fakeModel, runtimeFolders, runtimeFor, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import {
  ALREADY_PREPARING,
  DIGEST_MISMATCH,
  MODEL_NOT_SAVED,
  MODEL_UNVERIFIED,
  PREPARE_CANCELLED,
  VERIFYING,
  type MivraRuntime,
} from './MivraRuntime';
import { httpRangeGet, openPartFile, partFileOf, RANGE_ATTEMPTS, RANGE_BYTES, type OpenPartFile, type PartHandle, type RangeGet } from './modelDownload';
import type { SpeechProgressEvent } from './types';

const MiB = 1024 * 1024;
/** Three ranges, the last a short one. */
const SMALL = 2 * RANGE_BYTES + 1_234;

let folders: RuntimeFolders;
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()!();
});

interface Setup {
  server: ModelServer;
  runtime: MivraRuntime;
  body: Buffer;
  events: SpeechProgressEvent[];
  modelFile: string;
  partFile: string;
}

async function setup(
  options: {
    size?: number;
    behave?: (request: SeenRequest) => Misbehaviour | undefined;
    chunkDelayMs?: number;
    address?: (server: ModelServer) => Promise<string> | string;
    runtime?: Parameters<typeof runtimeFor>[2];
  } = {},
): Promise<Setup> {
  folders = await runtimeFolders();
  closing.push(() => folders.dispose());
  const { body, model } = fakeModel(options.size ?? SMALL);
  const server = await startModelServer({ body, behave: options.behave, chunkDelayMs: options.chunkDelayMs });
  closing.push(() => server.close());
  const url = options.address ? await options.address(server) : server.url;
  const runtime = runtimeFor(folders, { ...model, url }, options.runtime);
  await runtime.initialize();
  return {
    server,
    runtime,
    body,
    events: [],
    modelFile: path.join(folders.modelDir, 'ggml-base.bin'),
    partFile: path.join(folders.modelDir, 'ggml-base.bin.part'),
  };
}

const exists = (file: string) => fs.access(file).then(() => true, () => false);
const failureOf = (promise: Promise<unknown>) => promise.then(() => { throw new Error('no failure'); }, (error: Error & { code?: string }) => error);

describe('model download', () => {
  it('fetches the model in 4 MiB ranges, reports its progress, verifies it and renames it into place', async () => {
    const s = await setup();
    const status = await s.runtime.prepare((event) => s.events.push(event));
    expect(status).toEqual({ engine: true, engineError: '', ready: true, model: 'Whisper base 다국어', bytes: SMALL, downloading: false });
    expect(s.server.requests.map((r) => [r.part, r.range]).sort()).toEqual([
      [0, `bytes=0-${RANGE_BYTES - 1}`],
      [1, `bytes=${RANGE_BYTES}-${2 * RANGE_BYTES - 1}`],
      [2, `bytes=${2 * RANGE_BYTES}-${SMALL - 1}`],
    ]);
    expect(s.server.requests.every((r) => /^\/ggml-base\.bin\?download=true&pt_part=\d$/.test(r.url))).toBe(true);
    const progress = s.events.slice(0, -1);
    expect(progress).toHaveLength(3);
    expect(progress.every((e) => e.stage === 'model-download' && /^음성 모델 준비 \d+%$/.test(e.message))).toBe(true);
    expect(progress.map((e) => e.progress)).toEqual([...progress.map((e) => e.progress!)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ stage: 'model-download', progress: 1, message: '음성 모델 준비 100%' });
    expect(s.events.at(-1)).toEqual({ stage: 'model-download', progress: 1, message: VERIFYING });
    expect((await fs.readFile(s.modelFile)).equals(s.body)).toBe(true);
    expect(await exists(s.partFile)).toBe(false);
  });

  it('answers the status without any request when the model is ready', async () => {
    const s = await setup();
    await s.runtime.prepare(() => {});
    const seen = s.server.requests.length;
    await expect(s.runtime.prepare((event) => s.events.push(event))).resolves.toEqual({
      engine: true,
      engineError: '',
      ready: true,
      model: 'Whisper base 다국어',
      bytes: SMALL,
      downloading: false,
    });
    expect(s.server.requests).toHaveLength(seen);
    expect(s.events).toEqual([]);
  });

  it('does not count a model of the right size but another digest, and replaces it', async () => {
    const s = await setup();
    await fs.mkdir(path.dirname(s.modelFile), { recursive: true });
    await fs.writeFile(s.modelFile, Buffer.alloc(SMALL, 1));
    expect(await s.runtime.status()).toMatchObject({ ready: false, engine: true });
    await s.runtime.prepare(() => {});
    expect((await fs.readFile(s.modelFile)).equals(s.body)).toBe(true);
  });

  it.each<[string, (r: SeenRequest) => Misbehaviour | undefined, string, number]>([
    ['a server that ignores the range', () => 'ignore-range', `${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진 · 200]`, 3],
    ['a Content-Range with another total', (r) => (r.part === 2 ? 'other-total' : undefined), `${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진 · 206]`, 3],
    ['a body one byte short', (r) => (r.part === 2 ? 'short' : undefined), `${MODEL_UNVERIFIED} [ASR-MODEL-PREPARE · Linux 엔진]`, 3],
    ['a range that keeps failing', (r) => (r.part === 1 ? 'fail' : undefined), `${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진 · 503]`, 3],
    ['altered bytes', (r) => (r.part === 1 ? 'alter' : undefined), `${MODEL_UNVERIFIED} [ASR-MODEL-PREPARE · Linux 엔진]`, 1],
  ])('fails after %s and leaves nothing counted ready', async (_name, behave, message, attemptsOfFailingRange) => {
    const s = await setup({ behave });
    const failure = await failureOf(s.runtime.prepare(() => {}));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe('ASR-MODEL-PREPARE');
    const failing = s.server.requests.filter((r) => behave(r) !== undefined);
    expect(Math.max(...failing.map((r) => r.attempt)) + 1).toBe(attemptsOfFailingRange);
    expect(await s.runtime.status()).toMatchObject({ ready: false, downloading: false });
    expect(await exists(s.modelFile)).toBe(false);
    expect(await exists(s.partFile)).toBe(true);
  });

  it('names the digest mismatch as the cause of a verification failure', async () => {
    const s = await setup({ behave: (r) => (r.part === 0 ? 'alter' : undefined) });
    const failure = await failureOf(s.runtime.prepare(() => {}));
    expect((failure.cause as Error).message).toBe(DIGEST_MISMATCH);
  });

  it('fails with the network error code when the connection drops in a body', async () => {
    const s = await setup({ behave: (r) => (r.part === 1 ? 'drop' : undefined) });
    const failure = await failureOf(s.runtime.prepare(() => {}));
    expect(failure.message).toMatch(/^음성 모델을 다운로드하거나 저장하지 못했습니다\. \[ASR-MODEL-PREPARE · Linux 엔진( · [A-Z_]+)?\]$/);
    expect(await s.runtime.status()).toMatchObject({ ready: false });
  });

  it('succeeds when a range fails twice and passes on the third attempt', async () => {
    const s = await setup({ behave: (r) => (r.part === 1 && r.attempt < 2 ? 'fail' : undefined) });
    await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect(s.server.requests.filter((r) => r.part === 1)).toHaveLength(3);
  });

  it('gives up on a range whose answer stalls past the request time limit', async () => {
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms === 120_000 ? 100 : ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
    // One range only: the short limit then applies to the stalled range alone, never to an honest one on a busy machine.
    const s = await setup({ size: RANGE_BYTES, behave: (r) => (r.part === 0 ? 'stall' : undefined), runtime: { timers } });
    const failure = await failureOf(s.runtime.prepare(() => {}));
    expect(failure.message).toMatch(new RegExp(`^${MODEL_NOT_SAVED} \\[ASR-MODEL-PREPARE · Linux 엔진`));
    expect(s.server.requests.map((r) => r.part)).toEqual([0, 0, 0]);
  });

  it('follows a redirect to another port and checks the final answer', async () => {
    const s = await setup({
      address: async (server) => {
        const redirect = await startRedirectServer(server.origin);
        closing.push(() => redirect.close());
        return `${redirect.origin}/ggml-base.bin`;
      },
    });
    await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect(s.server.requests.map((r) => r.range).sort()).toHaveLength(3);
    expect(s.server.requests.every((r) => r.range?.startsWith('bytes='))).toBe(true);
  });

  it.each([
    [5, true],
    [6, false],
  ])('through a chain of %i redirects, completes: %s', async (hops, completes) => {
    const s = await setup({
      address: async (server) => {
        let target = server.origin;
        for (let hop = 0; hop < hops; hop += 1) {
          const redirect = await startRedirectServer(target);
          closing.push(() => redirect.close());
          target = redirect.origin;
        }
        return `${target}/ggml-base.bin`;
      },
    });
    if (completes) {
      await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
      expect((await fs.readFile(s.modelFile)).equals(s.body)).toBe(true);
    } else {
      await expect(s.runtime.prepare(() => {})).rejects.toThrow(`${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진 · 302]`);
      expect(s.server.requests).toEqual([]);
    }
  });

  it('refuses what a redirect leads to when that server ignores the range', async () => {
    const s = await setup({
      behave: () => 'ignore-range',
      address: async (server) => {
        const redirect = await startRedirectServer(server.origin);
        closing.push(() => redirect.close());
        return `${redirect.origin}/ggml-base.bin`;
      },
    });
    await expect(s.runtime.prepare(() => {})).rejects.toThrow(`${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진 · 200]`);
  });

  it('adds its query after a query the address already has', async () => {
    const s = await setup({ address: (server) => `${server.url}?rev=3f2a` });
    await s.runtime.prepare(() => {});
    expect(s.server.requests.map((r) => r.url).sort()).toEqual([0, 1, 2].map((i) => `/ggml-base.bin?rev=3f2a&download=true&pt_part=${i}`));
  });

  it('runs at most 8 requests at once', async () => {
    // Counted from the start of a request until its answer is dropped, on the downloading side.
    const counts = { now: 0, most: 0 };
    const get: RangeGet = async (url, range, signal) => {
      counts.now += 1;
      counts.most = Math.max(counts.most, counts.now);
      const response = await httpRangeGet(url, range, signal).catch((error) => {
        counts.now -= 1;
        throw error;
      });
      return { ...response, discard: (reason) => ((counts.now -= 1), response.discard(reason)) };
    };
    const s = await setup({ size: 10 * RANGE_BYTES + 5, chunkDelayMs: 2, runtime: { get } });
    await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect(s.server.requests).toHaveLength(11);
    expect(counts).toEqual({ now: 0, most: 8 });
  });

  it('refuses a second download while one runs and reports it as downloading', async () => {
    const s = await setup({ chunkDelayMs: 5 });
    const first = s.runtime.prepare(() => {});
    await expect(s.runtime.prepare(() => {})).rejects.toThrow(ALREADY_PREPARING);
    expect(await s.runtime.status()).toMatchObject({ downloading: true, ready: false });
    await expect(first).resolves.toMatchObject({ ready: true, downloading: false });
  });

  it('stops when cancelled, keeps the part file, and starts the next download from range 0', async () => {
    const s = await setup({ size: 10 * RANGE_BYTES, chunkDelayMs: 5 });
    const running = s.runtime.prepare((event) => {
      s.events.push(event);
      if (s.events.length === 1) s.runtime.cancel();
    });
    const failure = await failureOf(running);
    expect(failure.message).toBe(PREPARE_CANCELLED);
    expect(failure.code).toBeUndefined();
    expect(await s.runtime.status()).toMatchObject({ downloading: false, ready: false });
    expect(await exists(s.partFile)).toBe(true);
    const before = s.server.requests.length;
    expect(before).toBeLessThan(10);
    await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    const again = s.server.requests.slice(before);
    expect(again[0].part).toBe(0);
    expect(again.map((r) => r.part).sort((a, b) => a! - b!)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('fails a full disk with its system code and closes the file only after every worker stopped', async () => {
    const trace = { writing: 0, writesAfterClose: 0, closedWhileWriting: false, closed: 0 };
    let written = 0;
    const failingDisk: OpenPartFile = async (file) => {
      const real = await openPartFile(file);
      return {
        ...real,
        async write(bytes, position) {
          if (trace.closed) trace.writesAfterClose += 1;
          trace.writing += 1;
          try {
            await new Promise((resolve) => setTimeout(resolve, 1));
            if (written > 6 * MiB) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
            await real.write(bytes, position);
            written += bytes.length;
          } finally {
            trace.writing -= 1;
          }
        },
        async close() {
          trace.closed += 1;
          trace.closedWhileWriting ||= trace.writing > 0;
          await real.close();
        },
      };
    };
    const s = await setup({ size: 10 * RANGE_BYTES, runtime: { openPartFile: failingDisk } });
    await expect(s.runtime.prepare(() => {})).rejects.toThrow(`${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진 · ENOSPC]`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(trace).toEqual({ writing: 0, writesAfterClose: 0, closedWhileWriting: false, closed: 1 });
    expect(await s.runtime.status()).toMatchObject({ ready: false, downloading: false });
  });

  /** The part file over the real file, with each write call of the opened file changed by `write`. */
  const partFileWith = (write: (handle: PartHandle, bytes: Uint8Array, offset: number, length: number, position: number) => Promise<{ bytesWritten: number }>): OpenPartFile =>
    async (file) => {
      const handle = await fs.open(file, 'w');
      return partFileOf({
        write: ((bytes: Uint8Array, offset: number, length: number, position: number) => write(handle, bytes, offset, length, position)) as PartHandle['write'],
        truncate: (length) => handle.truncate(length),
        sync: () => handle.sync(),
        close: () => handle.close(),
      });
    };

  it('gives the whole model when the file takes one byte per write call', async () => {
    const oneByte = partFileWith((handle, bytes, offset, length, position) => handle.write(bytes, offset, Math.min(1, length), position));
    const s = await setup({ size: 5_000, runtime: { openPartFile: oneByte } });
    await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect((await fs.readFile(s.modelFile)).equals(s.body)).toBe(true);
  });

  it('fails, instead of trying forever, when a write call takes no byte at all', async () => {
    let calls = 0;
    const nothing = partFileWith(async () => {
      calls += 1;
      // A bound of our own: a loop that keeps asking would otherwise never give the test's timer a turn.
      if (calls > 100) throw new Error('asked again and again');
      return { bytesWritten: 0 };
    });
    const s = await setup({ size: 5_000, runtime: { openPartFile: nothing } });
    await expect(s.runtime.prepare(() => {})).rejects.toThrow(`${MODEL_NOT_SAVED} [ASR-MODEL-PREPARE · Linux 엔진]`);
    // One call per attempt at the one range.
    expect(calls).toBe(RANGE_ATTEMPTS);
    expect(await exists(s.modelFile)).toBe(false);
  });

  it('syncs the part file after its last write and before it is closed and renamed into place', async () => {
    const calls: string[] = [];
    const recorded: OpenPartFile = async (file) => {
      const real = await openPartFile(file);
      const note = <A extends unknown[]>(name: string, call: (...args: A) => Promise<void>) => async (...args: A) => {
        calls.push(name);
        await call(...args);
        if (name === 'close') calls.push(`model file present: ${await exists(path.join(path.dirname(file), 'ggml-base.bin'))}`);
      };
      return { write: note('write', real.write), truncate: note('truncate', real.truncate), sync: note('sync', real.sync), close: note('close', real.close) };
    };
    const s = await setup({ runtime: { openPartFile: recorded } });
    await expect(s.runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect(calls[0]).toBe('truncate');
    expect(calls.slice(calls.lastIndexOf('write') + 1)).toEqual(['sync', 'close', 'model file present: false']);
    expect(await exists(s.modelFile)).toBe(true);
  });

  it('after a kill -9 in the middle, a new start is not ready and the next download completes', async () => {
    const s = await setup({ size: 10 * RANGE_BYTES, chunkDelayMs: 10 });
    const config = { engineVersion: '1.9.1', model: s.runtime.config.model };
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../test/fakes/prepareModel.ts', import.meta.url))], {
      env: { ...process.env, TAVARIN_RUNTIME: JSON.stringify({ engineDir: folders.engineDir, modelDir: folders.modelDir, config }) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    for (let i = 0; i < 400 && s.server.requests.length < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(s.server.requests.length).toBeGreaterThanOrEqual(8);
    child.kill('SIGKILL');
    expect(await exited).toBeNull();
    expect(await exists(s.partFile)).toBe(true);
    expect(await exists(s.modelFile)).toBe(false);

    const restarted = runtimeFor(folders, s.runtime.config.model);
    await restarted.initialize();
    expect(await restarted.status()).toMatchObject({ ready: false, downloading: false });
    await expect(restarted.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect((await fs.readFile(s.modelFile)).equals(s.body)).toBe(true);
  });

  it('refuses to download without a usable engine and makes no request', async () => {
    const s = await setup();
    await fs.rm(path.join(folders.engineDir, 'whisper-cli'));
    await expect(s.runtime.prepare(() => {})).rejects.toThrow('음성 전사 실행 파일을 열 수 없습니다. 앱을 다시 설치해 주세요. [ASR-ENGINE-FILE · Linux 엔진 · ENOENT]');
    expect(s.server.requests).toEqual([]);
    expect(await s.runtime.status()).toMatchObject({ downloading: false });
  });
});
