import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from './ChromiumHost';
import { runLinkOpener } from './helperProcess';
import { OPEN_EXTERNAL_REFUSED } from './webAddress';

let folder: string;
let savedPath: string | undefined;
let host: ChromiumHost;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'open-external-'));
  // A stand-in for the desktop's link opener that records its argv, one argument a line.
  await writeFile(path.join(folder, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${folder}/argv.txt"\n`);
  await chmod(path.join(folder, 'xdg-open'), 0o755);
  savedPath = process.env.PATH;
  process.env.PATH = `${folder}:${savedPath ?? ''}`;
  host = new ChromiumHost({
    paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
    userDataDir: folder,
    platform: 'linux',
  });
});

afterAll(async () => {
  process.env.PATH = savedPath;
  await host.quit();
  await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

const argv = async (): Promise<string[]> => {
  for (let i = 0; i < 50; i++) {
    try {
      return (await readFile(path.join(folder, 'argv.txt'), 'utf8')).split('\n').filter(Boolean);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('the link opener never ran');
};

describe.skipIf(process.platform !== 'linux')('opening links in the system browser', () => {
  it('hands the address to the opener as one argument, shell characters and all', async () => {
    await host.openExternal("https://example.com/a b?x=1&y=$(touch pwned);'q'");
    expect(await argv()).toEqual(["https://example.com/a%20b?x=1&y=$(touch%20pwned);%27q%27"]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', 'not a url', '--help'])('refuses %s', async (url) => {
    await rm(path.join(folder, 'argv.txt'), { force: true });
    await expect(host.openExternal(url)).rejects.toThrow(OPEN_EXTERNAL_REFUSED);
  });
});

describe.skipIf(process.platform !== 'linux')('the opener’s verdict', () => {
  it.each([
    ['ends with a failure status', '#!/bin/sh\nexit 4\n'],
    ['is killed', '#!/bin/sh\nkill -9 $$\n'],
  ])('fails in Korean when the opener %s', async (_name, script) => {
    const bin = path.join(folder, 'failing');
    await mkdir(bin, { recursive: true });
    await writeFile(path.join(bin, 'xdg-open'), script);
    await chmod(path.join(bin, 'xdg-open'), 0o755);
    process.env.PATH = `${bin}:${savedPath ?? ''}`;
    try {
      await expect(host.openExternal('https://example.com/')).rejects.toThrow(new Error('기본 브라우저로 링크를 열지 못했습니다.'));
    } finally {
      process.env.PATH = `${folder}:${savedPath ?? ''}`;
      await rm(bin, { recursive: true, force: true });
    }
  });

  it('fails in Korean when there is no opener at all', async () => {
    await expect(runLinkOpener(path.join(folder, 'no-such-opener'), ['https://example.com/'])).rejects.toThrow(new Error('기본 브라우저로 링크를 열지 못했습니다.'));
  });

  it('counts an opener that keeps running (the browser in its place) as opened, and leaves it running', async () => {
    const slow = path.join(folder, 'slow-opener');
    const pidFile = path.join(folder, 'slow-opener.pid');
    // It would end only long after the wait.
    await writeFile(slow, `#!/bin/sh\necho $$ > "${pidFile}.tmp" && mv "${pidFile}.tmp" "${pidFile}"\nexec sleep 60\n`);
    await chmod(slow, 0o755);
    await expect(runLinkOpener(slow, ['https://example.com/'], { waitMs: 300 })).resolves.toBeUndefined();
    await expect.poll(() => readFile(pidFile, 'utf8').catch(() => ''), { timeout: 10_000 }).not.toBe('');
    const pid = Number(await readFile(pidFile, 'utf8'));
    try {
      expect(() => process.kill(pid, 0)).not.toThrow();
    } finally {
      process.kill(pid, 'SIGKILL');
    }
  });

  it('waits for an opener that ends well', async () => {
    const good = path.join(folder, 'good-opener');
    await writeFile(good, `#!/bin/sh\nsleep 0.3\nprintf done > "${folder}/done.txt"\n`);
    await chmod(good, 0o755);
    await runLinkOpener(good, ['https://example.com/']);
    expect(await readFile(path.join(folder, 'done.txt'), 'utf8')).toBe('done');
  });
});
