// The start-up bundle as the page gets it: `app:bootstrap` asked through the
// real bridge of the running application (headless Chromium, the fake agent
// signed in, a few stored sessions), against the same answer text handed to
// the page by a bare binding of the same browser and read with JSON.parse.
// Interleaved rounds after a warm-up, the order turning round from one round
// to the next; ratio of medians. Goal: at most 1.5.
// The time from a fresh launch to the practice home is in startup.bench.ts.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { launch } from '../main/app/launch';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';
import { sessionRecord } from '../test/fixtures/sessions';
import { report } from './report';
import { median } from './timing';

const ROUNDS = 9;

export default async function bootstrapBench(): Promise<void> {
  const pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-page-'));
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
  const world = await FakeAgentWorld.create();
  await world.signIn();
  await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
  await fs.mkdir(path.join(world.dataDir, 'sessions'), { recursive: true });
  for (let i = 0; i < 5; i += 1) {
    const record = sessionRecord({ id: `bench-${i}`, caseId: 'practice-111-fab-1', title: `연습 ${i + 1}` });
    await fs.writeFile(path.join(world.dataDir, 'sessions', `${record.id}.json`), JSON.stringify(record));
  }
  const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
  try {
    const page = launched.host.mainPage;
    if (!launched.app || !page) throw new Error('start-up failed');
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    const text = await page.evaluate(async () => JSON.stringify(await (window as any).quellor.bootstrap()));
    await page.context().exposeBinding('__bareBundle', () => text);
    const rounds = await page.evaluate(async (count) => {
      const app: number[] = [];
      const bare: number[] = [];
      // Unnamed, so that the TypeScript loader adds no naming helper the page lacks.
      const [bareOnce, appOnce] = [
        async () => {
          const start = performance.now();
          JSON.parse(await (window as any).__bareBundle());
          return performance.now() - start;
        },
        async () => {
          const start = performance.now();
          await (window as any).quellor.bootstrap();
          return performance.now() - start;
        },
      ];
      // Round 0 warms both up and is not counted.
      for (let round = 0; round <= count; round += 1) {
        const bareFirst = round % 2 === 0;
        const firstMs = await (bareFirst ? bareOnce : appOnce)();
        const secondMs = await (bareFirst ? appOnce : bareOnce)();
        if (round === 0) continue;
        bare.push(bareFirst ? firstMs : secondMs);
        app.push(bareFirst ? secondMs : firstMs);
      }
      return { app, bare };
    }, ROUNDS);
    const state = JSON.parse(text) as { cases: unknown[] };
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
    console.log(`start-up bundle: ${state.cases.length} cases, ${(text.length / 1e6).toFixed(2)} M characters of JSON`);
    console.log(`app:bootstrap through the bridge, ${ROUNDS} rounds: ${list(rounds.app)} ms (median ${median(rounds.app).toFixed(0)} ms)`);
    console.log(`the same text through a bare binding: ${list(rounds.bare)} ms (median ${median(rounds.bare).toFixed(0)} ms)`);
    console.log(`ratio of medians ${(median(rounds.app) / median(rounds.bare)).toFixed(2)} (goal at most 1.5)`);
    report({
      figure: `app:bootstrap answer (${(text.length / 1e6).toFixed(2)} M characters, ${state.cases.length} cases)`,
      measured: median(rounds.app),
      unit: 'ms',
      baseline: { what: 'the same text through a bare binding', value: median(rounds.bare) },
      goal: { ratioAtMost: 1.5 },
    });
    // Every bundle asks the agent program whether it is signed in (a process of its own); the bare binding asks nothing.
    const checks: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const start = performance.now();
      await launched.app.context.services.ai.status();
      checks.push(performance.now() - start);
    }
    const rest = median(rounds.app) - median(checks);
    report({ figure: "the agent program's sign-in check (AiService.status)", measured: median(checks), unit: 'ms' });
    console.log(`of it, the agent program's own sign-in check (AiService.status, which runs the program's login status): median ${median(checks).toFixed(0)} ms; the rest ${rest.toFixed(0)} ms, ${(rest / median(rounds.bare)).toFixed(2)} times the bare binding`);
  } finally {
    await launched.host.quit().catch(() => undefined);
    await world.dispose();
    await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  }
}
