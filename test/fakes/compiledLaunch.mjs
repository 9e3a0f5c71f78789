// Starts the application through the compiled main process under plain Node
// (no TypeScript transform can run here) for the compiled-start test:
//   node compiledLaunch.mjs <launch module> <page folder> <data folder> <agent>
// Prints the screen the window shows once the practice home is painted, then quits.
import { pathToFileURL } from 'node:url';

const [launchModule, pageDir, dataDir, agentPath] = process.argv.slice(2);
const { launch } = await import(pathToFileURL(launchModule).href);
const launched = await launch({ env: { ...process.env, QUELLOR_DATA_DIR: dataDir }, headless: true, pageDir, agentPath });
const page = launched.host.mainPage;
if (!launched.app || !page) {
  process.stdout.write('start-up failed\n');
  process.exit(1);
}
await page.waitForSelector('[data-screen="home"]', { timeout: 30_000 });
const screen = await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(document.querySelector('[data-screen]')?.getAttribute('data-screen')))));
process.stdout.write(`screen ${screen}\n`);
await launched.host.quit();
