// One cold start, run as its own process by startup.bench.ts: `app` starts the
// application (as main/index.ts does, over a built page and the fake agent),
// `bare` opens a bare window of the same browser with the same switches. Each
// prints "painted" at the first paint of its page, then quits.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const [mode, pageDir, dataDir, agentPath] = process.argv.slice(2);
const painted = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

if (mode === 'app') {
  const { launch } = await import('../main/app/launch');
  const launched = await launch({ env: { ...process.env, QUELLOR_DATA_DIR: dataDir }, headless: true, pageDir, agentPath });
  const page = launched.host.mainPage;
  if (!launched.app || !page) throw new Error('start-up failed');
  await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  await page.evaluate(painted);
  process.stdout.write('painted\n');
  await launched.host.quit();
} else {
  const { chromium } = await import('playwright-core');
  const { BASE_ARGS } = await import('../main/host/ChromiumHost');
  const { findBrowser } = await import('../main/host/browserPath');
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-bare-'));
  const root = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await findBrowser({ platform: process.platform }),
    headless: true,
    viewport: { width: 1540, height: 960 },
    chromiumSandbox: !root,
    args: [...BASE_ARGS, ...(root ? ['--test-type'] : [])],
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
  });
  await context.route('https://bare.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title><main data-screen="home">창</main>' }));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('https://bare.test/');
  await page.waitForSelector('[data-screen="home"]');
  await page.evaluate(painted);
  process.stdout.write('painted\n');
  await context.close();
  await fs.rm(profile, { recursive: true, force: true, maxRetries: 10 });
}
