// Bridge round trips and pushed events against real Chromium (headless).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChromiumMainWindow } from '../main/host/ChromiumHost';
import { folderHost, TEST_WINDOW } from '../test/fakes/hostPages';

const COUNT = 1_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, samples: number[], total?: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const extra = total === undefined ? '' : `, total ${total.toFixed(1)} ms (${(total / samples.length).toFixed(3)} ms each)`;
  return `${label}: p50 ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms${extra}`;
}

export default async function bridgeBench(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bridge-bench-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>bench</title>');
  const host = folderHost(folder);
  try {
    host.setBridgeHandler(async (_caller, _channel, args) => args[0]);
    const win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
    await win.load('quellor://app/index.html');

    const sequential = await win.page.evaluate(async (count) => {
      const bridge = (window as any).quellor;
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
      const w = window as any;
      w.__arrivals = [];
      w.quellor.on('bench:event', (payload: { sentAt: number; i: number }) => w.__arrivals.push([payload.i, Date.now() - payload.sentAt]));
    });
    const begin = performance.now();
    for (let i = 0; i < COUNT; i++) win.send('bench:event', { i, sentAt: Date.now() });
    await win.page.waitForFunction((count) => (window as any).__arrivals.length === count, COUNT);
    const total = performance.now() - begin;
    const arrivals = (await win.page.evaluate(() => (window as any).__arrivals)) as [number, number][];
    const inOrder = arrivals.every(([i], index) => i === index);
    console.log(`${line(`${COUNT} pushed events (send to listener, ms clock)`, arrivals.map(([, ms]) => ms), total)}, in order: ${inOrder}`);
  } finally {
    await host.quit();
    await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  }
}
