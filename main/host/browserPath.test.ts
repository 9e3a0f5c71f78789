import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_NOT_FOUND, browserCandidates, findBrowser } from './browserPath';

let folder: string;
let fake: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'browser-path-'));
  fake = path.join(folder, 'my-chromium');
  await writeFile(fake, '#!/bin/sh\n');
  await chmod(fake, 0o755);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

describe('browser lookup', () => {
  it('takes the TAVARIN_BROWSER setting first', async () => {
    expect(await findBrowser({ env: { TAVARIN_BROWSER: fake, PATH: '' }, platform: 'linux' })).toBe(fake);
  });

  it('names a TAVARIN_BROWSER that cannot run instead of looking elsewhere', async () => {
    const missing = path.join(folder, 'nothing-here');
    await expect(findBrowser({ env: { TAVARIN_BROWSER: missing, PATH: '/usr/bin' }, platform: 'linux' })).rejects.toThrow(missing);
  });

  it('says in Korean what to install when no browser is found', async () => {
    await expect(findBrowser({ env: { HOME: folder }, platform: 'darwin' })).rejects.toThrow(BROWSER_NOT_FOUND);
  });

  it('searches the PATH for the Chromium family on Linux', () => {
    const candidates = browserCandidates({ env: { PATH: `${folder}:relative/dir` }, platform: 'linux' });
    expect(candidates[0]).toBe('/usr/bin/chromium');
    expect(candidates).toContain(path.join(folder, 'chromium-browser'));
    expect(candidates.some((candidate) => candidate.startsWith('relative'))).toBe(false);
  });

  it('looks for Edge, then Chrome, in the program folders on Windows', () => {
    const candidates = browserCandidates({ env: { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' }, platform: 'win32' });
    expect(candidates[0]).toBe('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(candidates).toContain('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    expect(candidates.findIndex((c) => c.includes('Edge'))).toBeLessThan(candidates.findIndex((c) => c.includes('Chrome')));
  });
});
