// Time from the start of a launch (fresh user-data folder, headless Chromium,
// the fake agent program) to the page showing the first start-up bundle the
// main process answered, with the registry's current and archived cases; the
// size of that bundle is reported. Goal: under 1.5 s.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { launch } from '../main/app/launch';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';

export default async function bootstrapBench(): Promise<void> {
  const pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-page-'));
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
  const times: number[] = [];
  let bundle = { bytes: 0, cases: 0 };
  try {
    for (let i = 0; i < 5; i += 1) {
      const world = await FakeAgentWorld.create();
      await world.signIn();
      await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
      const start = performance.now();
      const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
      try {
        const page = launched.host.mainPage;
        if (!launched.app || !page) throw new Error('start-up failed');
        // Connected, the shell shows the practice home once the bundle is in.
        await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
        times.push(performance.now() - start);
        if (i === 0) {
          bundle = await page.evaluate(async () => {
            const state = await (window as any).quellor.bootstrap();
            return { bytes: new TextEncoder().encode(JSON.stringify(state)).length, cases: state.cases.length };
          });
        }
      } finally {
        await launched.host.quit().catch(() => undefined);
        await world.dispose();
      }
    }
  } finally {
    await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`start to first bootstrap answer on the page, 5 cold launches: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`median ${sorted[2].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[4].toFixed(0)} ms (goal under 1500 ms)`);
  console.log(`start-up bundle: ${bundle.cases} cases, ${(bundle.bytes / 1048576).toFixed(2)} MiB of JSON`);
}
