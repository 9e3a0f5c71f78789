// One cold start, run as a process of its own by startup.bench.ts, in plain
// JavaScript so that nothing but Node itself runs before the first line.
// Prints "painted" at the first paint of its page, then quits.
//
//   node coldStart.mjs app <launch module> <page folder> <data folder> <agent> <headless|headed>
//     starts the application through `launch` of the compiled main process
//     (as `npm start` does) and waits for the practice home;
//   node coldStart.mjs bare <browser> <switches as JSON> <headless|headed>
//     opens a bare window of the same browser through playwright-core with the
//     same switches and a one-line page.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [mode, ...rest] = process.argv.slice(2);
const painted = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

if (mode === 'app') {
  const [launchModule, pageDir, dataDir, agentPath, display] = rest;
  const { launch } = await import(pathToFileURL(launchModule).href);
  const launched = await launch({ env: { ...process.env, QUELLOR_DATA_DIR: dataDir }, headless: display === 'headless', pageDir, agentPath });
  const page = launched.host.mainPage;
  if (!launched.app || !page) throw new Error('start-up failed');
  await page.waitForSelector('[data-screen="home"]', { timeout: 30_000 });
  await page.evaluate(painted);
  process.stdout.write('painted\n');
  await launched.host.quit();
} else {
  const [executablePath, switches, display] = rest;
  const headless = display === 'headless';
  // The driver taken as the application takes it (require, not an ES import).
  const { chromium } = createRequire(import.meta.url)('playwright-core');
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    viewport: headless ? { width: 1540, height: 960 } : null,
    chromiumSandbox: process.getuid?.() !== 0,
    args: JSON.parse(switches),
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
  });
  await context.route('https://bare.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title><main data-screen="home">창</main>' }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('https://bare.test/');
  await page.waitForSelector('[data-screen="home"]');
  await page.evaluate(painted);
  process.stdout.write('painted\n');
  await context.close();
  await fs.rm(profile, { recursive: true, force: true, maxRetries: 10 });
}
