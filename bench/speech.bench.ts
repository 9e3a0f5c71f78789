// The speech model download from a loopback server in another process: the
// full 147,951,465-byte model in 4 MiB ranges by 8 workers (goal: memory
// growth under 64 MB), then its readiness check, a streamed SHA-256 of the
// whole file (goal: 400 MB/s, flat memory).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MivraRuntime } from '../main/speech/MivraRuntime';
import { report } from './report';

const SIZE = 147_951_465;
const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs `work` and answers its time and the highest resident memory above the start, sampled every 20 ms. */
async function measure<T>(work: () => Promise<T>): Promise<{ ms: number; growthMb: number; value: T }> {
  // gc exists only when node runs with --expose-gc; otherwise this does nothing, and garbage not
  // yet collected counts in the base.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only when the event loop is free, so a short peak between samples can go
  // unseen; the reading after the work covers its end.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, growthMb: (peak - base) / 1e6, value };
}

export default async function speechBench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-speech-bench-'));
  const source = path.join(root, 'served.bin');
  const hash = createHash('sha256');
  const handle = await fs.open(source, 'w');
  const block = randomBytes(1 << 20);
  for (let written = 0; written < SIZE; written += block.length) {
    // The same random block is written again and again, stamped with its offset so that no two
    // pieces are alike. A range stored at the wrong place therefore changes the hash.
    block.writeUInt32LE(written, 0);
    // SIZE is not a whole number of blocks: 141 full ones leave a last piece of 102,249 bytes.
    const piece = block.subarray(0, Math.min(block.length, SIZE - written));
    hash.update(piece);
    // The piece is a view of the block, so the write must finish before the next round stamps it
    // again.
    await handle.write(piece);
  }
  await handle.close();
  const engineDir = path.join(root, 'engine');
  await fs.mkdir(engineDir);
  await fs.writeFile(path.join(engineDir, 'whisper-cli'), '', { mode: 0o755 });
  // Serving from another process keeps the server's memory out of the resident size that measure
  // reads here.
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'test', 'fakes', 'serveModel.ts')], {
    env: { ...process.env, TAVARIN_MODEL_FILE: source },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The server's first output is taken as its URL. An exit before that rejects instead of
    // waiting forever; an exit later finds the promise settled and changes nothing.
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout.once('data', (line: Buffer) => resolve(line.toString().trim()));
      server.once('exit', () => reject(new Error('the model server ended')));
    });
    // Size and hash describe the file just written, the hash gathered while writing, so the source
    // is not read a second time.
    const model = { file: 'ggml-base.bin', name: 'Whisper base 다국어', bytes: SIZE, sha256: hash.digest('hex'), url };
    const runtime = new MivraRuntime({ engineDir, modelDir: path.join(root, 'mivra-models'), config: { engineVersion: '1.9.1', model }, platform: 'linux' });
    await runtime.initialize();
    const download = await measure(() => runtime.prepare(() => {}));
    if (!download.value.ready) throw new Error('the download did not finish ready');
    console.log(
      `model download: ${SIZE} bytes in ${download.ms.toFixed(0)} ms (${(SIZE / 1e6 / (download.ms / 1000)).toFixed(0)} MB/s), memory growth ${download.growthMb.toFixed(1)} MB (goal < 64 MB)`,
    );
    report({ figure: 'model download: memory growth', measured: download.growthMb, unit: 'MB', goal: { below: 64 } });
    // Needs the download above to have finished, since it checks the file that left behind.
    const check = await measure(() => runtime.modelIsReady(model));
    if (!check.value) throw new Error('the downloaded model did not verify');
    console.log(
      `readiness check: ${(SIZE / 1e6 / (check.ms / 1000)).toFixed(0)} MB/s (goal 400 MB/s), memory growth ${check.growthMb.toFixed(1)} MB`,
    );
    // 400 MB/s means the 147.95 MB must be checked within about 370 ms.
    report({ figure: 'model readiness check', measured: SIZE / 1e6 / (check.ms / 1000), unit: 'MB/s', goal: { atLeast: 400 } });
  } finally {
    server.kill('SIGTERM');
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
