/**
 * The landmark-analysis origin of the real window host: only the analysis
 * files of the page's `mivra/` folder are served there, under a policy of
 * their own; its frames get no bridge object; and the host's browser keeps
 * background throttling off.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost, ChromiumMainWindow } from '../../main/host/ChromiumHost';
import { bridgeLayout } from '../../shared/channels';
import { MIVRA_VISION_ORIGIN } from '../../shared/mivra/vision';
import { folderHost, TEST_WINDOW } from '../fakes/hostPages';
import { haveBrowser } from './appLaunch';

let folder: string;
let host: ChromiumHost;
let win: ChromiumMainWindow;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'host-vision-'));
  await mkdir(path.join(folder, 'mivra', 'vision'), { recursive: true });
  await writeFile(path.join(folder, 'index.html'), `<!doctype html><title>Tavarin</title><iframe id="analysis" src="${MIVRA_VISION_ORIGIN}/mivra/vision-frame.html"></iframe>`);
  await writeFile(path.join(folder, 'secret.html'), '<!doctype html><p>not for the analysis origin</p>');
  await writeFile(
    path.join(folder, 'mivra', 'vision-frame.html'),
    '<!doctype html><title>analysis</title><script src="./vision/probe.js"></script><p>analysis</p>',
  );
  // A script of the analysis folder: code generation is allowed there, a foreign fetch is not.
  await writeFile(
    path.join(folder, 'mivra', 'vision', 'probe.js'),
    `window.probe = { evaluated: new Function('return 6 * 7')(), bridge: typeof window.quellor };
     window.foreign = fetch('https://app.quellor.localhost/index.html').then(() => 'fetched', () => 'blocked');`,
  );
  host = folderHost(folder, { bridgeLayout: bridgeLayout() });
  host.setBridgeHandler(async () => true);
  win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
  await win.load('quellor://app/index.html');
  await win.page.frameLocator('#analysis').locator('p').waitFor();
});

afterAll(async () => {
  await host?.quit();
  if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

const analysisFrame = () => win.page.frames().find((frame) => frame.url().startsWith(`${MIVRA_VISION_ORIGIN}/`))!;

describe.skipIf(!haveBrowser)('the analysis origin', () => {
  it('serves the analysis frame under its own policy, with code generation and without a bridge', async () => {
    const frame = analysisFrame();
    expect(await frame.evaluate(() => (window as any).probe)).toEqual({ evaluated: 42, bridge: 'undefined' });
    expect(await frame.evaluate(() => (window as any).foreign)).toBe('blocked');
    // The application's own page keeps its bridge.
    expect(await win.page.evaluate(() => typeof (window as any).quellor)).toBe('object');
    const response = await frame.evaluate(async () => {
      const answer = await fetch('/mivra/vision-frame.html');
      return { status: answer.status, policy: answer.headers.get('content-security-policy') };
    });
    expect(response.status).toBe(200);
    expect(response.policy).toContain("script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'");
    expect(response.policy).toContain('frame-ancestors https://app.quellor.localhost');
    expect(response.policy).toContain("default-src 'none'");
  });

  it.each(['/secret.html', '/index.html', '/mivra/other.html', '/mivra/vision/../../secret.html', '/mivra/vision/probe.js?x=1'])(
    'answers 404 for %s',
    async (address) => {
      const status = await analysisFrame().evaluate(async (wanted) => (await fetch(wanted)).status, address);
      expect(status).toBe(404);
    },
  );

  it('starts the browser with background throttling off', async () => {
    const profile = path.join(folder, 'data', 'browser-profile');
    const lines: string[] = [];
    for (const pid of await readdir('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (line.includes(profile) && !line.includes('--type=')) lines.push(line);
    }
    expect(lines).toHaveLength(1);
    // The browser may rewrite its command line as one text with spaces.
    const switches = lines[0].split(/[\0 ]/);
    for (const name of ['--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding']) {
      expect(switches).toContain(name);
    }
  });
});
