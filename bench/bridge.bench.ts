// Bridge round trips and pushed events against real Chromium (headless), and
// the autosave of a 2.9 M-character practice session through the real
// application: the longest task of the page's thread while the save is sent
// (goal under 50 ms), beside JSON.stringify of the same record in the page.
// Tasks under 50 ms are measured with the page-thread probe of pageProbe.ts.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launch } from '../main/app/launch';
import type { ChromiumMainWindow } from '../main/host/ChromiumHost';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';
import { folderHost, TEST_WINDOW } from '../test/fakes/hostPages';
import { largeSessionRecord } from '../test/fixtures/sessions';
import { INSTALL_PROBE } from './pageProbe';
import { report } from './report';
import { median } from './timing';

const COUNT = 1_000;

/**
 * Expects samples sorted in ascending order. With 1,000 samples p50 reads index 500 and p99 index
 * 990; p100 would compute index 1,000, which the minimum brings back to 999.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A line of the figures of `samples`, whose p50 and p99 are reported. */
function line(label: string, samples: number[], total?: number): string {
  // The copy keeps the samples in the order they were taken. `total` is given where calls overlap
  // or are pushed in one go: 200 ms over 1,000 samples reads as 0.200 ms each, whatever the single
  // latencies were.
  const sorted = [...samples].sort((a, b) => a - b);
  const extra = total === undefined ? '' : `, total ${total.toFixed(1)} ms (${(total / samples.length).toFixed(3)} ms each)`;
  report({ figure: `${label}: p50`, measured: percentile(sorted, 50), unit: 'ms' });
  report({ figure: `${label}: p99`, measured: percentile(sorted, 99), unit: 'ms' });
  return `${label}: p50 ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms${extra}`;
}

const AUTOSAVE_ROUNDS = 7;
const AUTOSAVE_CHARS = 2_900_000;

/** The autosave of a large session in the real application. */
async function autosave(): Promise<void> {
  const world = await FakeAgentWorld.create();
  const pageDir = path.join(world.root, 'page');
  await mkdir(pageDir, { recursive: true });
  // The document has no script of its own, so no application screen renders on the page's thread
  // beside the save.
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>Tavarin</title>');
  await world.signIn();
  await writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
  const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
  try {
    const page = launched.host.mainPage;
    if (!launched.app || !page) throw new Error('start-up failed');
    const record = largeSessionRecord(AUTOSAVE_CHARS);
    await page.evaluate(INSTALL_PROBE);
    const figures = await page.evaluate(
      async ({ session, rounds }) => {
        // The observer's callback holds on to this one array, so it is emptied in place between
        // steps and never replaced.
        const tasks: number[] = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask' });
        // Long tasks are told after they end: a pause after each step collects them.
        const longest: number[] = [];
        const widest: number[] = [];
        const stringify: number[] = [];
        const sends: number[] = [];
        // Runs one pass more than `rounds`: pass 0 warms up the page and the bridge and is dropped
        // below, leaving seven samples in each list.
        for (let round = 0; round <= rounds; round += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          const t = performance.now();
          JSON.stringify(session);
          const stringifyMs = performance.now() - t;
          // Serialising the record can be a long task itself. This pause lets its entry arrive,
          // and the clearing that follows removes it, so `tasks` holds only what happens from the
          // send onwards.
          await new Promise((resolve) => setTimeout(resolve, 50));
          tasks.length = 0;
          const stopProbe: () => number = (window as any).__startProbe();
          const sent = performance.now();
          await (window as any).quellor.saveSession(session);
          // Taken as soon as the answer is there, before the probe is stopped, so the pauses below
          // do not lengthen the send time.
          const sendMs = performance.now() - sent;
          // The probe's last turn comes after the answer's task.
          await new Promise((resolve) => setTimeout(resolve, 0));
          const widestMs = stopProbe();
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (round === 0) continue;
          stringify.push(stringifyMs);
          sends.push(sendMs);
          // `Math.max` of an empty list is -Infinity, so a round without long tasks is entered as
          // 0.
          longest.push(tasks.length === 0 ? 0 : Math.max(...tasks));
          widest.push(widestMs);
        }
        return { longest, widest, stringify, sends, chars: JSON.stringify(session).length };
      },
      { session: record, rounds: AUTOSAVE_ROUNDS },
    );
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
    console.log(`autosave of a ${(figures.chars / 1e6).toFixed(2)} M-character session through the bridge, ${AUTOSAVE_ROUNDS} rounds:`);
    console.log(`  longest page task while it is sent: ${list(figures.widest)} ms (median ${median(figures.widest).toFixed(0)} ms, worst ${Math.max(...figures.widest).toFixed(0)} ms; goal under 50 ms)`);
    console.log(`  long tasks (50 ms or more) the browser told: ${list(figures.longest)} ms (0: none)`);
    console.log(`  JSON.stringify of the record in the page: median ${median(figures.stringify).toFixed(0)} ms`);
    console.log(`  the save from the call to its answer: median ${median(figures.sends).toFixed(0)} ms`);
    report({
      figure: `autosave of a ${(figures.chars / 1e6).toFixed(1)} M-character session through the bridge: longest page task (median)`,
      measured: median(figures.widest),
      unit: 'ms',
      baseline: { what: 'JSON.stringify of the record in the page', value: median(figures.stringify) },
      goal: { below: 50 },
    });
    // Takes the larger of two independent measurements, the probe's and the browser's long-task
    // entries. Rounds entered as 0 cannot raise it.
    report({ figure: 'the same autosave: worst longest page task', measured: Math.max(...figures.widest, ...figures.longest), unit: 'ms', goal: { below: 50 } });
    report({ figure: 'the same autosave: call to answer', measured: median(figures.sends), unit: 'ms' });
  } finally {
    // A failing quit is swallowed so that the world is still disposed of and an error from the
    // measurement is not replaced by this one.
    await launched.host.quit().catch(() => undefined);
    await world.dispose();
  }
}

export default async function bridgeBench(): Promise<void> {
  // Runs to its end, quitting its own browser, before the host below is made, so the two browsers
  // do not compete for the processor.
  await autosave();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bridge-bench-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>bench</title>');
  const host = folderHost(folder);
  try {
    // The handler hands back its first argument and does nothing else, so the samples show the
    // cost of the bridge and not of any work behind it.
    host.setBridgeHandler(async (_caller, _channel, args) => args[0]);
    const win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
    await win.load('quellor://app/index.html');

    const sequential = await win.page.evaluate(async (count) => {
      const bridge = (window as any).quellor;
      // Fifty calls without samples warm up the bridge. After that each request waits for the
      // answer before it, so a sample holds one round trip without queueing.
      for (let i = 0; i < 50; i++) await bridge.invoke('bench:echo', { i });
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await bridge.invoke('bench:echo', { i, text: '작은 요청' });
        samples.push(performance.now() - start);
      }
      return samples;
    }, COUNT);
    console.log(line(`${COUNT} sequential small requests`, sequential));

    const concurrent = await win.page.evaluate(async (count) => {
      const bridge = (window as any).quellor;
      const begin = performance.now();
      // `Array.from` runs each callback up to its first `await` at once, so all the requests are
      // issued in one turn before any answer can be handled. A late sample therefore includes its
      // wait behind the earlier ones, and only `total` shows the throughput.
      const samples = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const start = performance.now();
          await bridge.invoke('bench:echo', { i });
          return performance.now() - start;
        }),
      );
      return { samples, total: performance.now() - begin };
    }, COUNT);
    console.log(line(`${COUNT} concurrent small requests (latency from issue)`, concurrent.samples, concurrent.total));

    // Pushed events: the page stamps each arrival; latency is arrival minus the send time carried in the payload.
    await win.page.evaluate(() => {
      // The listener is registered and this evaluation awaited before the first send, so no event
      // can go out unheard. `Date.now()` is used on both sides because `performance.now()` counts
      // from a different origin in each process; the price is a resolution of whole milliseconds.
      const w = window as any;
      w.__arrivals = [];
      w.quellor.on('bench:event', (payload: { sentAt: number; i: number }) => w.__arrivals.push([payload.i, Date.now() - payload.sentAt]));
    });
    const begin = performance.now();
    // The sends are not awaited and follow one another in a single turn, so later events may queue
    // behind earlier ones and their latency includes that.
    for (let i = 0; i < COUNT; i++) win.send('bench:event', { i, sentAt: Date.now() });
    // A lost event makes this wait fail instead of yielding figures from fewer samples. `total`
    // includes the time the wait takes to notice the last arrival.
    await win.page.waitForFunction((count) => (window as any).__arrivals.length === count, COUNT);
    const total = performance.now() - begin;
    const arrivals = (await win.page.evaluate(() => (window as any).__arrivals)) as [number, number][];
    // Arrivals are stored in the order they came, so the events kept their order exactly when each
    // carried number equals its position.
    const inOrder = arrivals.every(([i], index) => i === index);
    console.log(`${line(`${COUNT} pushed events (send to listener, ms clock)`, arrivals.map(([, ms]) => ms), total)}, in order: ${inOrder}`);
  } finally {
    await host.quit();
    await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  }
}
