import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDataFolder, chooseDataDir } from './dataDir';

let appData: string;

beforeEach(async () => {
  appData = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-appdata-'));
});

afterEach(async () => {
  await fs.rm(appData, { recursive: true, force: true });
});

async function folder(...parts: string[]) {
  await fs.mkdir(path.join(appData, ...parts), { recursive: true });
}

describe('user-data folder', () => {
  it('uses QUELLOR_DATA_DIR when it is set and not empty', async () => {
    await folder('Semiconductor Quellor', 'sessions');
    expect(chooseDataDir({ QUELLOR_DATA_DIR: '/tmp/q-data' }, appData)).toBe(path.resolve('/tmp/q-data'));
  });

  it('treats an empty QUELLOR_DATA_DIR as not set', () => {
    expect(chooseDataDir({ QUELLOR_DATA_DIR: '' }, appData)).toBe(path.join(appData, 'semiconductor-quellor'));
  });

  it('uses "Semiconductor Quellor" in place when both older folders hold sessions', async () => {
    await folder('Semiconductor Quellor', 'sessions');
    await folder('semiconductor-quellor', 'sessions');
    expect(chooseDataDir({}, appData)).toBe(path.join(appData, 'Semiconductor Quellor'));
  });

  it('uses semiconductor-quellor when only it holds sessions', async () => {
    await folder('Semiconductor Quellor');
    await folder('semiconductor-quellor', 'sessions');
    expect(chooseDataDir({}, appData)).toBe(path.join(appData, 'semiconductor-quellor'));
  });

  it('uses semiconductor-quellor when neither holds sessions, even if "Semiconductor Quellor" exists', async () => {
    await folder('Semiconductor Quellor', 'generated');
    expect(chooseDataDir({}, appData)).toBe(path.join(appData, 'semiconductor-quellor'));
    const listed = await fs.readdir(appData);
    expect(listed).toEqual(['Semiconductor Quellor']);
  });

  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['darwin', {}, path.join('/home/u', 'Library', 'Application Support')],
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config'],
    ['linux', {}, path.join('/home/u', '.config')],
  ])('finds the application-data folder on %s', (platform, env, expected) => {
    expect(appDataFolder(platform, env, '/home/u')).toBe(expected);
  });
});
