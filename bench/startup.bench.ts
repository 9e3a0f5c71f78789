// Cold start of the application, as a user meets it: from starting the
// process (fresh user-data folder, the fake agent program signed in) to the
// first paint of the practice home, through the compiled main process that
// `npm start` runs, against a bare window of the same browser opened through
// playwright-core by a process of its own with the same switches. Headless
// and headed (the display of the environment), each in interleaved rounds
// after a warm-up, so that the machine's load falls on both alike.
// Goal: the ratio of medians at most 1.25 in both.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { MAIN_WINDOW } from '../main/app/startup';
import { BASE_ARGS } from '../main/host/ChromiumHost';
import { findBrowser } from '../main/host/browserPath';
import { buildMain } from '../scripts/build-main.mjs';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';
import { report } from './report';
import { median } from './timing';

const ROUNDS = 7;
const CHILD = path.resolve('bench', 'coldStart.mjs');

/** Milliseconds from starting the child to its "painted" line. */
function coldStart(args: string[], env: NodeJS.ProcessEnv, nodeArgs: string[] = []): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, [...nodeArgs, CHILD, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let at: number | null = null;
    child.stdout!.on('data', (chunk: Buffer) => {
      if (at === null && chunk.toString().includes('painted')) at = performance.now() - start;
    });
    child.once('error', reject);
    child.once('exit', (code) => (at !== null ? resolve(at) : reject(new Error(`cold start ended with ${code}`))));
  });
}

/** The switches the host gives the main window's browser, headless or headed. */
function switches(headed: boolean): string[] {
  const root = process.getuid?.() === 0;
  const placeholder = `data:text/html,${encodeURIComponent(`<!doctype html><title>${MAIN_WINDOW.title}</title><body style="background:${MAIN_WINDOW.backgroundColor}">`)}`;
  return [
    ...BASE_ARGS,
    ...(root ? ['--test-type'] : []),
    ...(headed ? [`--app=${placeholder}`, `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`, '--class=Tavarin'] : []),
  ];
}

export interface ColdStartFigure {
  display: 'headless' | 'headed';
  app: number[];
  bare: number[];
  ratio: number;
}

/**
 * Interleaved cold starts of the application (its `launch` module given, run
 * with `nodeArgs` before the child script: a loader for an uncompiled tree)
 * and of the bare window.
 */
export async function coldStarts(
  launchModule: string,
  pageDir: string,
  display: 'headless' | 'headed',
  rounds = ROUNDS,
  nodeArgs: string[] = [],
): Promise<ColdStartFigure> {
  const browser = await findBrowser({ platform: process.platform });
  const app: number[] = [];
  const bare: number[] = [];
  // Round 0 warms the disk cache and is not counted.
  const bareStart = () => coldStart(['bare', browser, JSON.stringify(switches(display === 'headed')), display], process.env);
  const appStart = async () => {
    const world = await FakeAgentWorld.create();
    try {
      await world.signIn();
      await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      return await coldStart(['app', launchModule, pageDir, world.dataDir, FAKE_AGENT, display], { ...process.env, ...world.env({}) }, nodeArgs);
    } finally {
      await world.dispose();
    }
  };
  for (let round = 0; round <= rounds; round += 1) {
    const bareFirst = round % 2 === 0;
    const firstMs = await (bareFirst ? bareStart : appStart)();
    const secondMs = await (bareFirst ? appStart : bareStart)();
    const [bareMs, appMs] = bareFirst ? [firstMs, secondMs] : [secondMs, firstMs];
    if (round === 0) continue;
    bare.push(bareMs);
    app.push(appMs);
  }
  return { display, app, bare, ratio: median(app) / median(bare) };
}

export default async function startupBench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-start-'));
  const pageDir = path.join(root, 'page');
  // Inside the checkout, so that the bundle finds its packages in node_modules.
  await fs.mkdir(path.resolve('dist'), { recursive: true });
  const mainDir = await fs.mkdtemp(path.resolve('dist', 'bench-main-'));
  try {
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
    await buildMain(mainDir);
    const displays: ('headless' | 'headed')[] = process.env.DISPLAY ? ['headless', 'headed'] : ['headless'];
    for (const display of displays) {
      const figure = await coldStarts(path.join(mainDir, 'launch.js'), pageDir, display);
      const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
      console.log(`${display}: cold start to the first paint of the practice home, ${figure.app.length} launches: ${list(figure.app)} ms (median ${median(figure.app).toFixed(0)} ms)`);
      console.log(`${display}: a bare window of the same browser, same switches, its own process: ${list(figure.bare)} ms (median ${median(figure.bare).toFixed(0)} ms)`);
      console.log(`${display}: ratio of medians ${figure.ratio.toFixed(2)} (goal at most 1.25)`);
      report({
        figure: `cold start → home painted, ${display}`,
        measured: median(figure.app),
        unit: 'ms',
        baseline: { what: 'bare playwright-core Chromium window, same switches', value: median(figure.bare) },
        goal: { ratioAtMost: 1.25 },
      });
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
    await fs.rm(mainDir, { recursive: true, force: true, maxRetries: 10 });
  }
}
