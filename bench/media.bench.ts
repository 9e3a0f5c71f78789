// Media of a 30-minute talk (57,600,044 bytes) as the window gets it, beside
// a bare static file server:
// - the page handler alone: the whole file, 1 MiB ranges and 200 random 64 KiB seeks;
// - in real Chromium, the application's page reading the talk in 1 MiB ranges
//   (its own `quellor://app/pt-media/` address) and an <audio> element seeking
//   in it, against a page and the same file served by a bare Node static file
//   server on 127.0.0.1 to a bare window of the same browser and switches.
// Interleaved rounds after a warm-up, the order turning round from one round
// to the next; ratios of medians.
// Goals: ranges at most 1.5 times the bare server, seeks at most 2 times.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launch } from '../main/app/launch';
import { BASE_ARGS } from '../main/host/ChromiumHost';
import { findBrowser } from '../main/host/browserPath';
import { chromium } from '../main/host/playwright';
import { mivraMediaPath } from '../main/mivra/contract';
import { ptMediaPath } from '../main/pt/contract';
import { serveAppRequest, type AppServerSources } from '../main/server/serveAppRequest';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';
import { toneWav } from '../test/fixtures/audio';
import { report } from './report';
import { median } from './timing';

/**
 * Counted rounds only; the loop in mediaBench makes one more, as its warm-up.
 */
const ROUNDS = 5;
const TALK_SECONDS = 1800;
/**
 * Positions in seconds, all below TALK_SECONDS. They jump back and forth, so that playing on from
 * one position doesn't lead to the next.
 */
const SEEKS = [1500, 300, 1200, 60, 900, 1700, 30, 600];

/**
 * Reads a response body to its end and returns its length, so that the cost of streaming falls
 * inside the caller's timing. A Uint8Array is already in memory and is only counted, an async
 * iterable is read chunk by chunk, and any other body, such as null, counts as 0 bytes.
 */
async function drain(body: unknown): Promise<number> {
  let total = 0;
  if (body instanceof Uint8Array) return body.length;
  if (body && typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function') {
    for await (const chunk of body as AsyncIterable<Uint8Array>) total += chunk.length;
  }
  return total;
}

/** The page handler on its own, without a browser. */
async function handlerAlone(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-media-bench-'));
  try {
    // The folder and file name must match the id and name in the address requested below, since
    // ptMediaPath looks them up under pt-runs.
    const run = path.join(root, 'pt-runs', 'run-1');
    await fs.mkdir(run, { recursive: true });
    await fs.writeFile(path.join(run, 'presentation.wav'), toneWav(TALK_SECONDS));
    const size = (await fs.stat(path.join(run, 'presentation.wav'))).size;
    const sources: AppServerSources = {
      pageDir: path.join(root, 'page'),
      isConnected: () => true,
      ptMediaPath: (id, name) => ptMediaPath(path.join(root, 'pt-runs'), id, name),
      mivraMediaPath: (id, name) => mivraMediaPath(path.join(root, 'mivra'), id, name),
      mivraMediaType: async () => 'video/webm',
      mediaRoot: root,
    };
    const url = 'quellor://app/pt-media/run-1/presentation.wav';
    let start = performance.now();
    const wholeBytes = await drain((await serveAppRequest({ url, method: 'GET', headers: {} }, sources)).body);
    const wholeMs = performance.now() - start;
    const mib = 1 << 20;
    start = performance.now();
    let rangedBytes = 0;
    // Both ends of a byte range are inclusive, hence the -1. For 57,600,044 bytes this makes 55
    // requests; the last starts at 56,623,104, is cut off at 57,600,043 and brings 976,940 bytes.
    for (let first = 0; first < size; first += mib) {
      const res = await serveAppRequest({ url, method: 'GET', headers: { range: `bytes=${first}-${Math.min(first + mib, size) - 1}` } }, sources);
      rangedBytes += await drain(res.body);
    }
    const rangedMs = performance.now() - start;
    const seeks: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      // Subtracting 65,536 keeps the whole range inside the file, so each seek reads the same
      // number of bytes: first to first + 65,535, both included.
      const first = Math.floor(Math.random() * (size - 65_536));
      const t = performance.now();
      await drain((await serveAppRequest({ url, method: 'GET', headers: { range: `bytes=${first}-${first + 65_535}` } }, sources)).body);
      seeks.push(performance.now() - t);
    }
    // With 200 values in ascending order, index 100 is the upper of the two middle ones and index
    // 197 is the 198th, which leaves two slower seeks above the p99.
    seeks.sort((a, b) => a - b);
    // Decimal megabytes per second: 57.6 million bytes in 100 ms give 576.
    const mb = (bytes: number, ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(0);
    console.log(`page handler alone, whole file: ${wholeBytes} bytes in ${wholeMs.toFixed(0)} ms (${mb(wholeBytes, wholeMs)} MB/s)`);
    report({ figure: 'page handler alone: the 30-minute talk whole', measured: wholeMs, unit: 'ms' });
    report({ figure: 'page handler alone: the talk in 1 MiB ranges', measured: rangedMs, unit: 'ms' });
    report({ figure: 'page handler alone: 64 KiB seek, p50', measured: seeks[100], unit: 'ms' });
    console.log(`page handler alone, 1 MiB ranges: ${rangedBytes} bytes in ${rangedMs.toFixed(0)} ms (${mb(rangedBytes, rangedMs)} MB/s)`);
    console.log(`page handler alone, 64 KiB seeks: p50 ${seeks[100].toFixed(2)} ms, p99 ${seeks[197].toFixed(2)} ms`);
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}

interface PageFigures {
  rangesMs: number;
  seekMs: number;
}

/** In the page: the talk in 1 MiB ranges, then an audio element's seeks (median of `SEEKS`). */
function measure(page: Page, url: string): Promise<PageFigures> {
  // Playwright sends this function to the page as source text, so it can't use anything from this
  // module. That is why the address and positions are passed as an argument and mib is defined
  // again inside.
  return page.evaluate(
    async ({ address, positions }) => {
      const mib = 1 << 20;
      // Asks for a single byte to learn the full size: a Content-Range of "bytes 0-0/57600044"
      // gives 57600044 after the slash. Both servers must therefore answer ranges with that
      // header. The body is read to its end before the clock starts.
      const head = await fetch(address, { headers: { Range: 'bytes=0-0' } });
      const size = Number(head.headers.get('content-range')?.split('/')[1]);
      await head.arrayBuffer();
      let t = performance.now();
      for (let first = 0; first < size; first += mib) {
        const res = await fetch(address, { headers: { Range: `bytes=${first}-${Math.min(first + mib, size) - 1}` } });
        // Waits for the whole chunk before the next request, so the ranges are fetched strictly
        // one after another.
        await res.arrayBuffer();
      }
      const rangesMs = performance.now() - t;
      const audio = new Audio(address);
      audio.muted = true;
      // Seeking needs the duration and format, so the first seek waits for the metadata, and
      // loading it isn't timed.
      await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
      const seeks: number[] = [];
      for (const to of positions) {
        t = performance.now();
        await new Promise((resolve) => {
          // The listener is added before currentTime is set, so the event can't be missed.
          audio.addEventListener('seeked', resolve, { once: true });
          audio.currentTime = to;
        });
        seeks.push(performance.now() - t);
      }
      // Dropping the source and calling load() makes the element release its media, so it doesn't
      // go on fetching during the next measurement.
      audio.removeAttribute('src');
      audio.load();
      seeks.sort((a, b) => a - b);
      return { rangesMs, seekMs: seeks[Math.floor(seeks.length / 2)] };
    },
    { address: url, positions: SEEKS },
  );
}

/** A bare static file server: the page and the talk from one folder, single ranges, on 127.0.0.1. */
async function bareServer(folder: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(async (request, response) => {
    const file = path.join(folder, path.basename(new URL(request.url ?? '/', 'http://x').pathname) || 'index.html');
    const stat = await fs.stat(file).catch(() => null);
    if (!stat) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.wav') ? 'audio/wav' : 'text/html';
    // Matches "bytes=a-b" and "bytes=a-". Other forms, such as a suffix range or several ranges,
    // don't match and get the whole file with status 200.
    const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const first = match ? Number(match[1]) : 0;
    // An open or too large end becomes the last byte. "bytes=57000000-" on a file of 57,600,044
    // bytes gives last = 57,600,043 and a length of 600,044.
    const last = match && match[2] !== '' ? Math.min(Number(match[2]), stat.size - 1) : stat.size - 1;
    const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(last - first + 1) };
    if (match) headers['Content-Range'] = `bytes ${first}-${last}/${stat.size}`;
    response.writeHead(match ? 206 : 200, headers);
    const stream = createReadStream(file, { start: first, end: last });
    // pipe() doesn't close its source when the client goes away, as a seeking audio element may do
    // in mid-response. Without this the file would stay open.
    response.once('close', () => stream.destroy());
    stream.pipe(response);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, and the browser may hold some open, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export default async function mediaBench(): Promise<void> {
  // Runs before any browser is started, so that the handler has the machine to itself.
  await handlerAlone();

  const world = await FakeAgentWorld.create();
  const bareFolder = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-media-bare-'));
  // The same bytes are written to both folders, so both sides serve an identical talk. The
  // application's data folder is filled before launch() starts on it.
  const talk = toneWav(TALK_SECONDS);
  const pageDir = path.join(world.root, 'page');
  await fs.mkdir(pageDir, { recursive: true });
  await fs.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>Tavarin</title>');
  await world.signIn();
  await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
  await fs.mkdir(path.join(world.dataDir, 'pt-runs', 'run-1'), { recursive: true });
  await fs.writeFile(path.join(world.dataDir, 'pt-runs', 'run-1', 'presentation.wav'), talk);
  await fs.writeFile(path.join(bareFolder, 'index.html'), '<!doctype html><title>bare</title>');
  await fs.writeFile(path.join(bareFolder, 'talk.wav'), talk);
  const bare = await bareServer(bareFolder);
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-media-bare-profile-'));
  // Chromium doesn't start with its sandbox as root on Linux, so it is turned off for that user.
  // getuid doesn't exist on Windows, where the optional call makes this false.
  const root = process.getuid?.() === 0;
  const bareContext = await chromium.launchPersistentContext(profile, {
    executablePath: await findBrowser({ platform: process.platform }),
    headless: true,
    chromiumSandbox: !root,
    args: [...BASE_ARGS, ...(root ? ['--test-type'] : [])],
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
  });
  const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
  try {
    const appPage = launched.host.mainPage;
    // Thrown inside the try block, so that a failed start still goes through the clean-up below.
    if (!launched.app || !appPage) throw new Error('start-up failed');
    const barePage = bareContext.pages()[0] ?? (await bareContext.newPage());
    // Puts the page on the bare server's own origin, so that its fetches are same-origin and may
    // read Content-Range.
    await barePage.goto(`${bare.origin}/index.html`);
    const app: PageFigures[] = [];
    const base: PageFigures[] = [];
    // Round 0 warms both up and is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const measureBare = () => measure(barePage, `${bare.origin}/talk.wav`);
      const measureApp = () => measure(appPage, 'quellor://app/pt-media/run-1/presentation.wav');
      // Even rounds begin with the bare server, odd ones with the application. Of the counted
      // rounds, 1, 3 and 5 measure the application first, 2 and 4 the bare server.
      const bareFirst = round % 2 === 0;
      const first = await (bareFirst ? measureBare : measureApp)();
      const second = await (bareFirst ? measureApp : measureBare)();
      // Puts the two results back into a fixed order, whichever side was measured first.
      const [b, a] = bareFirst ? [first, second] : [second, first];
      if (round === 0) continue;
      base.push(b);
      app.push(a);
    }
    const ranges = (list: PageFigures[]) => median(list.map((f) => f.rangesMs));
    const seeks = (list: PageFigures[]) => median(list.map((f) => f.seekMs));
    const mb = (ms: number) => (talk.length / 1e6 / (ms / 1000)).toFixed(0);
    console.log(
      `30-minute talk in 1 MiB ranges, ${ROUNDS} rounds: window ${ranges(app).toFixed(0)} ms (${mb(ranges(app))} MB/s), bare static server ${ranges(base).toFixed(0)} ms (${mb(ranges(base))} MB/s), ratio ${(ranges(app) / ranges(base)).toFixed(2)} (goal at most 1.5)`,
    );
    console.log(
      `<audio> seek in the 30-minute talk, median of ${SEEKS.length} seeks, ${ROUNDS} rounds: window ${seeks(app).toFixed(1)} ms, bare static server ${seeks(base).toFixed(1)} ms, ratio ${(seeks(app) / seeks(base)).toFixed(2)} (goal at most 2)`,
    );
    report({
      figure: '30-minute talk WAV through the page server, 1 MiB ranges',
      measured: ranges(app),
      unit: 'ms',
      baseline: { what: 'bare static file server', value: ranges(base) },
      goal: { ratioAtMost: 1.5 },
    });
    report({
      figure: `<audio> seek in a 30-minute talk (median of ${SEEKS.length} seeks)`,
      measured: seeks(app),
      unit: 'ms',
      baseline: { what: 'bare static file server', value: seeks(base) },
      goal: { ratioAtMost: 2 },
    });
  } finally {
    // Errors while closing either browser are swallowed, so that the remaining steps still run.
    // Both browsers close before the bare server stops and the folders go, since they may still be
    // using them.
    await launched.host.quit().catch(() => undefined);
    await bareContext.close().catch(() => undefined);
    await bare.close();
    await world.dispose();
    await fs.rm(bareFolder, { recursive: true, force: true, maxRetries: 10 });
    await fs.rm(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}
