import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_TIMING, PtSettings, validatePtSettings } from './PtSettings';

describe('presentation timing settings', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-pt-'));
    file = path.join(dir, 'pt-settings.json');
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function loaded(content?: string): Promise<PtSettings> {
    if (content !== undefined) await fs.writeFile(file, content);
    const settings = new PtSettings(file);
    await settings.initialize();
    return settings;
  }

  it.each([
    ['no file', undefined, { solveMinutes: 35, defenseMinutes: 10 }],
    ['stored timing', JSON.stringify({ solveMinutes: 40, defenseMinutes: 5 }), { solveMinutes: 40, defenseMinutes: 5 }],
    ['a defence time out of range', JSON.stringify({ solveMinutes: 40, defenseMinutes: 31 }), { solveMinutes: 40, defenseMinutes: 10 }],
    ['a solve time of 200 alone', JSON.stringify({ solveMinutes: 200 }), { solveMinutes: 35, defenseMinutes: 10 }],
    ['text that is not JSON', '{ damaged', { solveMinutes: 35, defenseMinutes: 10 }],
    ['a JSON list', '[40, 5]', { solveMinutes: 35, defenseMinutes: 10 }],
    ['a file far too large', JSON.stringify({ solveMinutes: 40, defenseMinutes: 5, pad: 'x'.repeat(5000) }), { solveMinutes: 35, defenseMinutes: 10 }],
  ])('loads %s at start-up', async (_name, content, expected) => {
    expect((await loaded(content)).status()).toEqual(expected);
  });

  it('reads the file once: a later change of the file does not reach the timing in use', async () => {
    const settings = await loaded(JSON.stringify({ solveMinutes: 40, defenseMinutes: 5 }));
    await fs.writeFile(file, JSON.stringify({ solveMinutes: 60, defenseMinutes: 6 }));
    expect(settings.status()).toEqual({ solveMinutes: 40, defenseMinutes: 5 });
  });

  it('fails the start when the file cannot be read for another reason than its absence', async () => {
    await fs.mkdir(file);
    await expect(new PtSettings(file).initialize()).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it.each([
    ['a solve time of 0', { solveMinutes: 0, defenseMinutes: 10 }],
    ['a solve time of 181', { solveMinutes: 181, defenseMinutes: 10 }],
    ['a fractional solve time', { solveMinutes: 30.5, defenseMinutes: 10 }],
    ['a defence time of 31', { solveMinutes: 35, defenseMinutes: 31 }],
    ['a defence time of 0', { solveMinutes: 35, defenseMinutes: 0 }],
    ['a time given as text', { solveMinutes: '40', defenseMinutes: 10 }],
    ['no timing at all', null],
  ])('refuses %s, keeps the timing and leaves the file untouched', async (_name, value) => {
    const settings = await loaded();
    await settings.set({ solveMinutes: 50, defenseMinutes: 5 });
    const before = await fs.readFile(file, 'utf8');
    await expect(settings.set(value)).rejects.toThrow(BAD_TIMING);
    expect(() => validatePtSettings(value)).toThrow(BAD_TIMING);
    expect(settings.status()).toEqual({ solveMinutes: 50, defenseMinutes: 5 });
    expect(await fs.readFile(file, 'utf8')).toBe(before);
  });

  it('stores the timing at both limits as compact JSON and keeps the last of quick writes, with no temporary file left', async () => {
    const settings = await loaded();
    expect(await settings.set({ solveMinutes: 180, defenseMinutes: 30, extra: 'dropped' })).toEqual({ solveMinutes: 180, defenseMinutes: 30 });
    expect(await fs.readFile(file, 'utf8')).toBe('{"solveMinutes":180,"defenseMinutes":30}');
    expect(await settings.set({ solveMinutes: 1, defenseMinutes: 1 })).toEqual({ solveMinutes: 1, defenseMinutes: 1 });
    await Promise.all([1, 2, 3].map((minutes) => settings.set({ solveMinutes: minutes, defenseMinutes: minutes })));
    expect(settings.status()).toEqual({ solveMinutes: 3, defenseMinutes: 3 });
    expect((await loaded()).status()).toEqual({ solveMinutes: 3, defenseMinutes: 3 });
    expect(await fs.readdir(dir)).toEqual(['pt-settings.json']);
  });

  it('keeps the old timing when the new file cannot replace the old one, and takes the next good write', async () => {
    const settings = await loaded(JSON.stringify({ solveMinutes: 40, defenseMinutes: 5 }));
    await fs.rm(file);
    await fs.mkdir(path.join(file, 'blocker'), { recursive: true });
    await expect(settings.set({ solveMinutes: 60, defenseMinutes: 6 })).rejects.toThrow();
    expect(settings.status()).toEqual({ solveMinutes: 40, defenseMinutes: 5 });
    await fs.rm(file, { recursive: true });
    await expect(settings.set({ solveMinutes: 45, defenseMinutes: 7 })).resolves.toEqual({ solveMinutes: 45, defenseMinutes: 7 });
    expect(settings.status()).toEqual({ solveMinutes: 45, defenseMinutes: 7 });
  });

  it('answers copies: changing one does not change the timing in use', async () => {
    const settings = await loaded();
    settings.status().solveMinutes = 99;
    expect(settings.status().solveMinutes).toBe(35);
  });
});
