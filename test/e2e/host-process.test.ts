/**
 * The browsers the window host starts, seen from the operating system: their
 * command lines, their environment and their sockets. Both the main window's
 * browser and the second, headless one for hidden pages are checked.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../../main/host/ChromiumHost';
import type { HiddenPage } from '../../main/host/types';
import { folderHost, TEST_WINDOW } from '../fakes/hostPages';

const run = promisify(execFile);

/** Variables the browsers must never inherit, set in this process before they start. */
const INHERITED = { OPENAI_API_KEY: 'sk-test-not-for-children', GH_TOKEN: 'ghp-test-not-for-children', PYTHONPATH: '/nonexistent/python' };

interface BrowserProcess {
  pid: number;
  args: string;
}

/** Every process started below this one, by walking the parent links of `ps`. */
async function descendants(root: number): Promise<{ pid: number; ppid: number; args: string }[]> {
  const { stdout } = await run('ps', ['-eo', 'pid=,ppid=,args=', '-ww']);
  const all = stdout
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3] }));
  const found: typeof all = [];
  const parents = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of all) {
      if (parents.has(entry.ppid) && !parents.has(entry.pid)) {
        parents.add(entry.pid);
        found.push(entry);
        grew = true;
      }
    }
  }
  return found;
}

let folder: string;
let host: ChromiumHost;
let hidden: HiddenPage;
let browsers: BrowserProcess[];
let tree: number[];
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  for (const [name, value] of Object.entries(INHERITED)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  folder = await mkdtemp(path.join(os.tmpdir(), 'host-process-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Tavarin</title><p>창</p>');
  // The browser is started through a launcher that first writes down the environment it was given.
  const launcher = path.join(folder, 'chromium');
  await writeFile(launcher, `#!/bin/sh\nenv > "${folder}/env-$$.txt"\nexec /usr/bin/chromium "$@"\n`);
  await chmod(launcher, 0o755);
  host = folderHost(folder, { executablePath: launcher });
  const win = await host.createMainWindow(TEST_WINDOW);
  await win.load('quellor://app/index.html');
  hidden = await host.offscreen.open({ url: 'quellor://app/index.html' });
  const below = await descendants(process.pid);
  // The browser processes proper are this process's own children (the launcher script
  // execs the real binary in place); their helper processes sit below them.
  browsers = below
    .filter((entry) => entry.ppid === process.pid && /chrom/i.test(path.basename(entry.args.split(' ')[0])))
    .map(({ pid, args }) => ({ pid, args }));
  tree = below.map((entry) => entry.pid);
});

afterAll(async () => {
  await hidden?.close().catch(() => undefined);
  await host?.quit();
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(process.platform !== 'linux')('the browsers the host starts', () => {
  it('are two: the main window on its profile under the user-data folder, and the hidden-page browser', () => {
    expect(browsers).toHaveLength(2);
    const profile = `--user-data-dir=${path.join(folder, 'data', 'browser-profile')}`;
    expect(browsers.filter((browser) => browser.args.includes(profile))).toHaveLength(1);
  });

  it('talk to the host over a private pipe and open no debugging port', async () => {
    for (const browser of browsers) {
      expect(browser.args).toContain('--remote-debugging-pipe');
      expect(browser.args).not.toMatch(/--remote-debugging-(port|address)/);
    }
    // Nothing in either browser's process tree listens on a TCP port.
    const { stdout } = await run('ss', ['-H', '-l', '-t', '-n', '-p']);
    const listening = [...stdout.matchAll(/pid=(\d+)/g)].map((match) => Number(match[1]));
    expect(listening.filter((pid) => tree.includes(pid))).toEqual([]);
  });

  it('run with background networking, sync and component updates off', () => {
    for (const browser of browsers) {
      for (const flag of ['--disable-background-networking', '--disable-sync', '--disable-component-update']) {
        expect(browser.args.split(' ')).toContain(flag);
      }
    }
  });

  it('keep the sandbox on unless this process runs as root', () => {
    const root = process.getuid?.() === 0;
    for (const browser of browsers) expect(browser.args.split(' ').includes('--no-sandbox')).toBe(root);
  });

  it('get the child environment: the user configuration without credentials or loader switches', async () => {
    const records = (await readdir(folder)).filter((name) => /^env-\d+\.txt$/.test(name));
    expect(records.map((name) => Number(/\d+/.exec(name)![0])).sort()).toEqual(browsers.map((browser) => browser.pid).sort());
    for (const record of records) {
      const environ = (await readFile(path.join(folder, record), 'utf8')).split('\n');
      const names = environ.map((entry) => entry.slice(0, entry.indexOf('=')));
      for (const name of Object.keys(INHERITED)) expect(names).not.toContain(name);
      expect(environ).toContain(`PATH=${process.env.PATH}`);
    }
  });
});
