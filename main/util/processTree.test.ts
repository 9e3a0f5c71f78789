import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { killMarkedTree, listProcesses, treeOf } from './processTree';

/** Running: neither gone nor a zombie waiting to be reaped. */
const running = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

describe('a marked process tree', () => {
  const entries = [
    { pid: 10, ppid: 1, args: '/usr/bin/chromium --user-data-dir=/d/browser-profile' },
    { pid: 11, ppid: 10, args: '/usr/bin/chromium --type=zygote' },
    { pid: 12, ppid: 11, args: '/usr/bin/chromium --type=renderer' },
    { pid: 20, ppid: 2, args: '/usr/bin/chromium --user-data-dir=/d/browser-profile' },
    { pid: 21, ppid: 20, args: '/usr/bin/chromium --type=gpu-process' },
    { pid: 30, ppid: 1, args: '/usr/bin/chromium --user-data-dir=/other' },
  ];

  it.each<[string, number | undefined, number[]]>([
    ['every marked process and what lies below it', undefined, [10, 11, 12, 20, 21]],
    ['only the children of one parent', 1, [10, 11, 12]],
    ['nothing for a parent without marked children', 3, []],
  ])('holds %s', (_name, parent, expected) => {
    expect(treeOf(entries, '--user-data-dir=/d/browser-profile', parent).sort((a, b) => a - b)).toEqual(expected);
  });

  it.skipIf(process.platform !== 'linux')('is ended whole: the marked child of this process and its own child', async () => {
    const mark = `--tavarin-test-${randomBytes(6).toString('hex')}`;
    const script = "const { spawn } = require('node:child_process'); const c = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }); process.stdout.write(String(c.pid)); setInterval(() => {}, 1000);";
    const parent = spawn(process.execPath, ['-e', script, '--', mark], { stdio: ['ignore', 'pipe', 'ignore'] });
    const exited = new Promise((resolve) => parent.once('exit', resolve));
    const grandchild = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString()))));
    expect(treeOf(await listProcesses(), mark, process.pid).sort()).toEqual([parent.pid!, grandchild].sort());
    const killed = await killMarkedTree(mark, { parent: process.pid });
    expect(killed.sort()).toEqual([parent.pid!, grandchild].sort());
    await exited;
    await expect.poll(() => running(grandchild)).toBe(false);
  });
});
