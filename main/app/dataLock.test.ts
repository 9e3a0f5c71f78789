import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING, LOCK_FILE, lockDataFolder, parseLock, processAlive } from './dataLock';
import { linuxStartTicks, systemProcessIdentity, type OutputReader } from './processIdentity';

let dataDir: string;
const lockFile = () => path.join(dataDir, LOCK_FILE);
const children: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'data-lock-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/** A process that runs on and has nothing to do with the application. */
async function unrelatedProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'process.stdout.write("up"); setInterval(() => {}, 1000)'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return child.pid!;
}

const onLinux = process.platform === 'linux';
const startTicks = (pid: number) => linuxStartTicks(readFileSync(`/proc/${pid}/stat`, 'utf8'));
const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

const SENTENCE = 'Tavarin이 이미 실행 중입니다. 열려 있는 Tavarin 창을 사용하거나, 그 창을 닫은 뒤 다시 시작해 주세요.';
const WINDOW_SENTENCE = '창을 열지 못했습니다. 이미 실행 중인 Tavarin이 있으면 닫은 뒤 다시 시작하고, 그래도 안 되면 브라우저 설치를 확인하세요.';

describe('the data-folder lock', () => {
  it('names its holder and refuses a second holder while the first runs, in a sentence of its own', async () => {
    const lock = await lockDataFolder(dataDir);
    const holder = parseLock(await fs.readFile(lockFile(), 'utf8'));
    expect(holder?.pid).toBe(process.pid);
    if (onLinux) expect(holder).toEqual({ pid: process.pid, start: startTicks(process.pid), boot: bootId() });
    await expect(lockDataFolder(dataDir, { pid: process.pid + 1 })).rejects.toThrow(new Error(SENTENCE));
    expect(ALREADY_RUNNING).toBe(SENTENCE);
    expect(ALREADY_RUNNING).not.toBe(WINDOW_SENTENCE);
    expect(parseLock(await fs.readFile(lockFile(), 'utf8'))?.pid).toBe(process.pid);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
    await lock.release();
    expect(await fs.readdir(dataDir)).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    ['a process that has ended', async () => `${await deadPid()}\n`],
    ['a process that has ended, in the form with its start', async () => `${JSON.stringify({ pid: await deadPid(), start: '1', boot: 'b' })}\n`],
    ['no process id at all', async () => ''],
    ['a damaged id', async () => 'pid=abc'],
    ['a record without an id', async () => '{"start":"12"}'],
  ])('takes over a lock of %s', async (_name, content) => {
    await fs.writeFile(lockFile(), await content());
    const lock = await lockDataFolder(dataDir);
    expect(parseLock(await fs.readFile(lockFile(), 'utf8'))?.pid).toBe(process.pid);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
    await lock.release();
  });

  it('takes over the lock of an application killed with kill -9, and refuses it while that one runs', async () => {
    const script = `import { lockDataFolder } from ${JSON.stringify(path.resolve('main/app/dataLock.ts'))};
await lockDataFolder(${JSON.stringify(dataDir)});
process.stdout.write('locked');
setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    expect(parseLock(await fs.readFile(lockFile(), 'utf8'))?.pid).toBe(child.pid);
    await expect(lockDataFolder(dataDir)).rejects.toThrow(new Error(SENTENCE));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(processAlive(child.pid!)).toBe(false);
    const lock = await lockDataFolder(dataDir);
    expect(parseLock(await fs.readFile(lockFile(), 'utf8'))?.pid).toBe(process.pid);
    await lock.release();
  });

  it('lets exactly one of many simultaneous starts have the folder', async () => {
    const pids = Array.from({ length: 12 }, (_, i) => 900_000 + i);
    const results = await Promise.allSettled(pids.map((pid) => lockDataFolder(dataDir, { pid, isAlive: (other) => pids.includes(other) })));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    for (const result of results) if (result.status === 'rejected') expect(result.reason.message).toBe(SENTENCE);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
  });

  it('lets exactly one of many simultaneous starts take over a stale lock', async () => {
    await fs.writeFile(lockFile(), `${await deadPid()}\n`);
    const pids = Array.from({ length: 12 }, (_, i) => 900_100 + i);
    const results = await Promise.allSettled(pids.map((pid) => lockDataFolder(dataDir, { pid, isAlive: (other) => pids.includes(other) })));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const winner = pids[results.findIndex((result) => result.status === 'fulfilled')];
    expect(parseLock(await fs.readFile(lockFile(), 'utf8'))?.pid).toBe(winner);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
  });

  it('releases only its own lock', async () => {
    const lock = await lockDataFolder(dataDir);
    await fs.writeFile(lockFile(), '424242\n');
    await lock.release();
    expect(await fs.readFile(lockFile(), 'utf8')).toBe('424242\n');
  });
});

describe.skipIf(!onLinux)('a lock whose process id a live, unrelated process holds now', () => {
  type Plant = (pid: number) => Promise<void>;
  const writeLock = (text: string) => fs.writeFile(lockFile(), text);

  it.each<[string, Plant]>([
    ['the holder started at another moment (the id was given out again)', (pid) => writeLock(JSON.stringify({ pid, start: String(Number(startTicks(pid)) + 7), boot: bootId() }))],
    ['the holder ran before the system was started again (power loss and restart)', (pid) => writeLock(JSON.stringify({ pid, start: startTicks(pid), boot: '00000000-dead-beef-0000-000000000000' }))],
    [
      'an earlier version wrote it before the system was started again',
      async (pid) => {
        await writeLock(`${pid}\n`);
        const before = (Date.now() - os.uptime() * 1_000) / 1_000 - 3_600;
        await fs.utimes(lockFile(), before, before);
      },
    ],
  ])('is taken over when %s', async (_name, plant) => {
    const pid = await unrelatedProcess();
    await plant(pid);
    const lock = await lockDataFolder(dataDir);
    expect(parseLock(await fs.readFile(lockFile(), 'utf8'))).toEqual({ pid: process.pid, start: startTicks(process.pid), boot: bootId() });
    expect(processAlive(pid)).toBe(true);
    await lock.release();
  });

  it.each<[string, Plant]>([
    ['it names that very process, its start and this boot', (pid) => writeLock(JSON.stringify({ pid, start: startTicks(pid), boot: bootId() }))],
    ['an earlier version wrote it during this boot, naming the id alone', (pid) => writeLock(`${pid}\n`)],
  ])('is kept when %s', async (_name, plant) => {
    const pid = await unrelatedProcess();
    await plant(pid);
    const before = await fs.readFile(lockFile(), 'utf8');
    await expect(lockDataFolder(dataDir)).rejects.toThrow(new Error(SENTENCE));
    expect(await fs.readFile(lockFile(), 'utf8')).toBe(before);
    expect(await fs.readdir(dataDir)).toEqual([LOCK_FILE]);
  });
});

describe('what the system tells of a process', () => {
  it.each([
    ['a plain name', '4242 (node) S 1 4242 4242 0 -1 4194560 700 0 0 0 5 2 0 0 20 0 11 0 987654 1101 23 18446744073709551615', '987654'],
    ['a name with blanks and parentheses', '4242 (my (odd) name) R 1 4242 4242 0 -1 4194560 700 0 0 0 5 2 0 0 20 0 11 0 555 1101 23', '555'],
    ['a line cut short', '4242 (node) S 1 4242', null],
    ['no name at all', 'garbage', null],
  ])('reads the start of %s from a stat line', (_name, line, ticks) => {
    expect(linuxStartTicks(line)).toBe(ticks);
  });

  it.runIf(onLinux)('reads this process’s start and the boot from /proc, and nothing for an id no process has', async () => {
    const identity = systemProcessIdentity();
    expect(await identity.startOf(process.pid)).toBe(startTicks(process.pid));
    expect(await identity.bootId()).toBe(bootId());
    expect(await identity.startOf(await deadPid())).toBeNull();
    expect(Math.abs(identity.bootedAt() - (Date.now() - os.uptime() * 1_000))).toBeLessThan(5_000);
  });

  it.each<[NodeJS.Platform, string, RegExp, string[], string]>([
    ['darwin', ' Tue Mar  3 09:30:01 2026 \n', /^\/bin\/ps$/, ['-o', 'lstart=', '-p', '4242'], String(Date.parse('Tue Mar  3 09:30:01 2026'))],
    [
      'win32',
      '1772497801123\r\n',
      /\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe$/,
      ['-NoProfile', '-NonInteractive', '-Command', '[DateTimeOffset]::new((Get-Process -Id 4242 -ErrorAction Stop).StartTime).ToUnixTimeMilliseconds()'],
      '1772497801123',
    ],
  ])('asks the tools of %s for another process’s start, as epoch milliseconds', async (platform, output, program, args, token) => {
    const asked: [string, readonly string[]][] = [];
    const run: OutputReader = async (name, given) => (asked.push([name, given]), output);
    const identity = systemProcessIdentity({ platform, run });
    expect(await identity.startOf(4242)).toBe(token);
    expect(asked).toHaveLength(1);
    expect(asked[0][0]).toMatch(program);
    expect(asked[0][1]).toEqual(args);
  });

  it.each<NodeJS.Platform>(['darwin', 'win32'])('takes the own start on %s from the uptime, running no tool', async (platform) => {
    const identity = systemProcessIdentity({ platform, run: async () => Promise.reject(new Error('no tool may run')), now: () => 1_772_497_900_000, processUptimeSeconds: () => 98.5 });
    expect(await identity.ownStart()).toBe('1772497801500');
    expect(await identity.bootId()).toBeNull();
  });

  it.each([
    ['1772497801500', '1772497801123', true],
    ['1772497801500', '1772497799500', true],
    ['1772497801500', '1772497799499', false],
    ['1772497801500', '1772498401500', false],
    ['Tue Mar  3', '1772497801500', false],
  ])('on a tool’s clock, takes %s and %s for one start: %s', (recorded, current, same) => {
    expect(systemProcessIdentity({ platform: 'win32' }).sameStart(recorded, current)).toBe(same);
  });

  it.each<[string, number, boolean]>([
    ['its own start, as the tool tells it a moment earlier', -150, true],
    ['a process given the same id ten minutes later', 600_000, false],
  ])('on Windows keeps a lock whose id names %s: %s', async (_name, shift, kept) => {
    const base = { platform: 'win32' as const, now: () => 1_772_497_900_000, processUptimeSeconds: () => 98.5 };
    await lockDataFolder(dataDir, { identity: systemProcessIdentity({ ...base, run: async () => Promise.reject(new Error('no tool at start')) }) });
    const later = systemProcessIdentity({ ...base, run: async () => String(1_772_497_801_500 + shift) });
    const second = lockDataFolder(dataDir, { pid: process.pid + 1, identity: later });
    if (kept) {
      await expect(second).rejects.toThrow(new Error(SENTENCE));
    } else {
      await second;
      expect(parseLock(await fs.readFile(lockFile(), 'utf8'))?.pid).toBe(process.pid + 1);
    }
  });

  it('answers nothing where a tool fails or says nothing, so the id alone decides', async () => {
    const failing = systemProcessIdentity({ platform: 'darwin', run: async () => Promise.reject(new Error('no such tool')) });
    expect([await failing.startOf(4242), await failing.bootId()]).toEqual([null, null]);
    const silent = systemProcessIdentity({ platform: 'darwin', run: async () => '  \n' });
    expect(await silent.startOf(4242)).toBeNull();
    expect(await systemProcessIdentity({ platform: 'win32', run: async () => 'Get-Process : 4242 없음' }).startOf(4242)).toBeNull();
  });
});
