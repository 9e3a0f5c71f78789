import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING, LOCK_FILE, lockDataFolder, processAlive } from './dataLock';

let dataDir: string;
const lockFile = () => path.join(dataDir, LOCK_FILE);

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'data-lock-'));
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

const ALREADY = '창을 열지 못했습니다. 이미 실행 중인 Tavarin이 있으면 닫은 뒤 다시 시작하고, 그래도 안 되면 브라우저 설치를 확인하세요.';

describe('the data-folder lock', () => {
  it('holds the process id and refuses a second holder while the first runs', async () => {
    const lock = await lockDataFolder(dataDir);
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    await expect(lockDataFolder(dataDir, { pid: process.pid + 1 })).rejects.toThrow(new Error(ALREADY));
    expect(ALREADY_RUNNING).toBe(ALREADY);
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
    await lock.release();
    expect(await fs.readdir(dataDir)).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    ['a process that has ended', async () => `${await deadPid()}\n`],
    ['no process id at all', async () => ''],
    ['a damaged id', async () => 'pid=abc'],
  ])('takes over a lock of %s', async (_name, content) => {
    await fs.writeFile(lockFile(), await content());
    const lock = await lockDataFolder(dataDir);
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
    await lock.release();
  });

  it('takes over the lock of an application killed with kill -9', async () => {
    const script = `import { lockDataFolder } from ${JSON.stringify(path.resolve('main/app/dataLock.ts'))};
await lockDataFolder(${JSON.stringify(dataDir)});
process.stdout.write('locked');
setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(`${child.pid}\n`);
    await expect(lockDataFolder(dataDir)).rejects.toThrow(new Error(ALREADY));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(processAlive(child.pid!)).toBe(false);
    const lock = await lockDataFolder(dataDir);
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    await lock.release();
  });

  it('lets exactly one of many simultaneous starts have the folder', async () => {
    const pids = Array.from({ length: 12 }, (_, i) => 900_000 + i);
    const results = await Promise.allSettled(pids.map((pid) => lockDataFolder(dataDir, { pid, isAlive: (other) => pids.includes(other) })));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    for (const result of results) if (result.status === 'rejected') expect(result.reason.message).toBe(ALREADY);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
  });

  it('lets exactly one of many simultaneous starts take over a stale lock', async () => {
    await fs.writeFile(lockFile(), `${await deadPid()}\n`);
    const pids = Array.from({ length: 12 }, (_, i) => 900_100 + i);
    const results = await Promise.allSettled(pids.map((pid) => lockDataFolder(dataDir, { pid, isAlive: (other) => pids.includes(other) })));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const winner = pids[results.findIndex((result) => result.status === 'fulfilled')];
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(`${winner}\n`);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
  });

  it('releases only its own lock', async () => {
    const lock = await lockDataFolder(dataDir);
    await fs.writeFile(lockFile(), '424242\n');
    await lock.release();
    expect(await fs.readFile(lockFile(), 'utf8')).toBe('424242\n');
  });
});
