import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredPtSettings } from './PtSettings';

describe('presentation timing settings', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-pt-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('reads stored timing and keeps the defaults for values out of range', async () => {
    const file = path.join(dir, 'pt-settings.json');
    const settings = new StoredPtSettings(file);
    expect(await settings.status()).toEqual({ solveMinutes: 35, defenseMinutes: 10 });
    await fs.writeFile(file, JSON.stringify({ solveMinutes: 40, defenseMinutes: 31 }));
    expect(await settings.status()).toEqual({ solveMinutes: 40, defenseMinutes: 10 });
    await fs.writeFile(file, '{ damaged');
    expect(await settings.status()).toEqual({ solveMinutes: 35, defenseMinutes: 10 });
  });

  it.each([
    ['a solve time of 0', { solveMinutes: 0, defenseMinutes: 10 }],
    ['a solve time of 181', { solveMinutes: 181, defenseMinutes: 10 }],
    ['a fractional solve time', { solveMinutes: 35.5, defenseMinutes: 10 }],
    ['a defence time of 31', { solveMinutes: 35, defenseMinutes: 31 }],
    ['a time given as text', { solveMinutes: '40', defenseMinutes: 10 }],
    ['no timing at all', null],
  ])('refuses %s and keeps the stored timing', async (_name, value) => {
    const file = path.join(dir, 'pt-settings.json');
    const settings = new StoredPtSettings(file);
    await settings.set({ solveMinutes: 50, defenseMinutes: 5 });
    await expect(settings.set(value)).rejects.toThrow('문제풀이 시간은 1~180분, 질의응답 시간은 1~30분의 정수로 입력하세요.');
    expect(await settings.status()).toEqual({ solveMinutes: 50, defenseMinutes: 5 });
  });

  it('stores the timing at the limits and keeps the last of quick writes, with no temporary file left', async () => {
    const file = path.join(dir, 'pt-settings.json');
    const settings = new StoredPtSettings(file);
    expect(await settings.set({ solveMinutes: 180, defenseMinutes: 30, extra: 'dropped' })).toEqual({ solveMinutes: 180, defenseMinutes: 30 });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ solveMinutes: 180, defenseMinutes: 30 });
    await Promise.all([1, 2, 3].map((minutes) => settings.set({ solveMinutes: minutes, defenseMinutes: minutes })));
    expect(await new StoredPtSettings(file).status()).toEqual({ solveMinutes: 3, defenseMinutes: 3 });
    expect(await fs.readdir(dir)).toEqual(['pt-settings.json']);
  });
});
