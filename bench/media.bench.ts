// Media range throughput of the page server: a full 30-minute talk WAV
// (57,600,044 bytes) streamed whole, read in 1 MiB ranges as the window host
// asks for them, and 200 random 64 KiB seeks.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { serveAppRequest, type AppServerSources } from '../main/server/serveAppRequest';
import { ptMediaPath } from '../main/pt/contract';
import { mivraMediaPath } from '../main/mivra/contract';
import { launch } from '../main/app/launch';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';
import { toneWav } from '../test/fixtures/audio';

async function drain(body: unknown): Promise<number> {
  let total = 0;
  if (body instanceof Uint8Array) return body.length;
  if (body && typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function') {
    for await (const chunk of body as AsyncIterable<Uint8Array>) total += chunk.length;
  }
  return total;
}

export default async function mediaBench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-media-bench-'));
  try {
    const run = path.join(root, 'pt-runs', 'run-1');
    await fs.mkdir(run, { recursive: true });
    const size = 57_600_044;
    const file = path.join(run, 'presentation.wav');
    const block = Buffer.alloc(1 << 20, 7);
    const handle = await fs.open(file, 'w');
    for (let written = 0; written < size; written += block.length) {
      await handle.write(block, 0, Math.min(block.length, size - written));
    }
    await handle.close();
    const sources: AppServerSources = {
      pageDir: path.join(root, 'page'),
      isConnected: () => true,
      ptMediaPath: (id, name) => ptMediaPath(path.join(root, 'pt-runs'), id, name),
      mivraMediaPath: (id, name) => mivraMediaPath(path.join(root, 'mivra'), id, name),
      mivraMediaType: async () => 'video/webm',
    };
    const url = 'quellor://app/pt-media/run-1/presentation.wav';

    let start = performance.now();
    const whole = await serveAppRequest({ url, method: 'GET', headers: {} }, sources);
    const wholeBytes = await drain(whole.body);
    const wholeMs = performance.now() - start;

    const mib = 1 << 20;
    start = performance.now();
    let rangedBytes = 0;
    for (let first = 0; first < size; first += mib) {
      const last = Math.min(first + mib - 1, size - 1);
      const res = await serveAppRequest({ url, method: 'GET', headers: { range: `bytes=${first}-${last}` } }, sources);
      rangedBytes += await drain(res.body);
    }
    const rangedMs = performance.now() - start;

    const seeks: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const first = Math.floor(Math.random() * (size - 65_536));
      const t = performance.now();
      const res = await serveAppRequest({ url, method: 'GET', headers: { range: `bytes=${first}-${first + 65_535}` } }, sources);
      await drain(res.body);
      seeks.push(performance.now() - t);
    }
    seeks.sort((a, b) => a - b);
    const mb = (bytes: number, ms: number) => ((bytes / 1e6) / (ms / 1000)).toFixed(0);
    console.log(`whole file: ${wholeBytes} bytes in ${wholeMs.toFixed(0)} ms (${mb(wholeBytes, wholeMs)} MB/s)`);
    console.log(`1 MiB ranges: ${rangedBytes} bytes in ${rangedMs.toFixed(0)} ms (${mb(rangedBytes, rangedMs)} MB/s)`);
    console.log(`64 KiB seeks: p50 ${seeks[100].toFixed(2)} ms, p99 ${seeks[197].toFixed(2)} ms`);
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
  await throughChromium();
}

/** The same talk fetched by the page in 1 MiB ranges, and seeks of an audio element, through the real window host. */
async function throughChromium(): Promise<void> {
  const world = await FakeAgentWorld.create();
  const pageDir = path.join(world.root, 'page');
  await fs.mkdir(pageDir, { recursive: true });
  await fs.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>Tavarin</title>');
  await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
  const run = path.join(world.dataDir, 'pt-runs', 'run-1');
  await fs.mkdir(run, { recursive: true });
  await fs.writeFile(path.join(run, 'presentation.wav'), toneWav(1800));
  const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
  try {
    const page = launched.host.mainPage;
    if (!launched.app || !page) throw new Error('start-up failed');
    const figures = await page.evaluate(async () => {
      const url = '/pt-media/run-1/presentation.wav';
      const mib = 1 << 20;
      const size = 57_600_044;
      let t = performance.now();
      let bytes = 0;
      for (let first = 0; first < size; first += mib) {
        const res = await fetch(url, { headers: { Range: `bytes=${first}-${Math.min(first + mib, size) - 1}` } });
        bytes += (await res.arrayBuffer()).byteLength;
      }
      const fetchMs = performance.now() - t;
      const audio = new Audio(url);
      audio.muted = true;
      await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
      const seeks: number[] = [];
      for (const to of [1500, 300, 1200, 60, 900, 1700, 30, 600]) {
        t = performance.now();
        await new Promise((resolve) => {
          audio.addEventListener('seeked', resolve, { once: true });
          audio.currentTime = to;
        });
        seeks.push(performance.now() - t);
      }
      return { bytes, fetchMs, seeks };
    });
    const sorted = [...figures.seeks].sort((a, b) => a - b);
    console.log(
      `through the window host: ${figures.bytes} bytes in 1 MiB ranges in ${figures.fetchMs.toFixed(0)} ms (${(figures.bytes / 1e6 / (figures.fetchMs / 1000)).toFixed(0)} MB/s)`,
    );
    console.log(`audio element seeks over the 30-minute talk: median ${sorted[4].toFixed(1)} ms, worst ${sorted[7].toFixed(1)} ms`);
  } finally {
    await launched.host.quit().catch(() => undefined);
    await world.dispose();
  }
}
