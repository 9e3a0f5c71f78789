// Requests through the whole bridge as the page sends them: the page's bridge
// object, the host, the request gate with its table checks, and a handler that
// answers at once. Real Chromium (headless).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RequestGate } from '../main/bridge/gate';
import type { ChromiumMainWindow } from '../main/host/ChromiumHost';
import { bridgeLayout } from '../shared/channels';
import { folderHost, TEST_WINDOW } from '../test/fakes/hostPages';
import { sessionRecord } from '../test/fixtures/sessions';
import { report } from './report';
import { gateState } from '../test/fakes/gateState';

const COUNT = 1_000;

function line(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(3);
  return `${label}: p50 ${at(50)} ms, p99 ${at(99)} ms`;
}

export default async function gateBench(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'gate-bench-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>bench</title>');
  const host = folderHost(folder, { bridgeLayout: bridgeLayout() });
  try {
    const gate = new RequestGate(gateState({ connected: true }));
    gate.handle('pt:state', async () => null);
    gate.handle('session:save', async () => ({ savedAt: '2026-12-01T00:00:00.000Z' }));
    host.setBridgeHandler(gate.dispatch);
    const win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
    await win.load('quellor://app/index.html');

    // Inline loops only: the page runs this code as it stands, without the helpers a build adds to named functions.
    const state = await win.page.evaluate(async (count) => {
      const bridge = (window as any).quellor;
      for (let i = 0; i < 50; i++) await bridge.pt.state('s1');
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await bridge.pt.state('s1');
        samples.push(performance.now() - start);
      }
      return samples;
    }, COUNT);
    const session = sessionRecord({ html: `<p>${'측정값을 비교했습니다. '.repeat(2_000)}</p>` });
    const save = await win.page.evaluate(
      async ([count, record]) => {
        const bridge = (window as any).quellor;
        for (let i = 0; i < 50; i++) await bridge.saveSession(record);
        const samples: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          await bridge.saveSession(record);
          samples.push(performance.now() - start);
        }
        return samples;
      },
      [COUNT, session] as const,
    );
    const runs = { state, save };
    console.log(line(`${COUNT} sequential gated pt:state requests`, runs.state));
    console.log(line(`${COUNT} sequential gated session:save requests (about 60 KB each)`, runs.save));
    const p50 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
    report({ figure: 'gated pt:state request, p50', measured: p50(runs.state), unit: 'ms' });
    report({ figure: 'gated session:save request of about 60 KB, p50', measured: p50(runs.save), unit: 'ms' });
  } finally {
    await host.quit();
    await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  }
}
