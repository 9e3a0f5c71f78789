import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepSpeechLeftovers } from './leftovers';

let root: string;
let dataDir: string;
let outside: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-leftovers-'));
  dataDir = path.join(root, 'data');
  outside = path.join(root, 'outside');
  await fs.mkdir(dataDir);
  await fs.mkdir(outside);
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function put(relative: string, text = 'x'): Promise<void> {
  const file = path.join(dataDir, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

const exists = (relative: string) => fs.lstat(path.join(dataDir, relative)).then(() => true, () => false);

describe('start-up removal of leftover speech folders', () => {
  it('removes mic-check folders of the user-data folder and .asr- folders directly in run and interview session folders', async () => {
    await put('mic-check-a1B2c3/sample.wav');
    await put('mic-check-a1B2c3/.asr-x/0.wav');
    await put('pt-runs/run-1/.asr-Qw1/0.wav');
    await put('pt-runs/run-1/.asr-Qw1/0.json');
    await put('mivra/s-1/.asr-Zz9/3.wav');
    await put('pt-runs/run-1/presentation.wav', 'talk');
    await put('mivra/s-1/q1-answer.wav', 'answer');
    await sweepSpeechLeftovers(dataDir);
    expect(await exists('mic-check-a1B2c3')).toBe(false);
    expect(await exists('pt-runs/run-1/.asr-Qw1')).toBe(false);
    expect(await exists('mivra/s-1/.asr-Zz9')).toBe(false);
    expect(await fs.readFile(path.join(dataDir, 'pt-runs/run-1/presentation.wav'), 'utf8')).toBe('talk');
    expect(await fs.readFile(path.join(dataDir, 'mivra/s-1/q1-answer.wav'), 'utf8')).toBe('answer');
  });

  it.each([
    ['a folder of another name', 'mic-checker/sample.wav'],
    ['a mic-check folder that is not in the user-data folder itself', 'pt-runs/run-1/mic-check-abc/sample.wav'],
    ['an .asr- folder directly in the user-data folder', '.asr-top/0.wav'],
    ['an .asr- folder directly in a store folder', 'pt-runs/.asr-store/0.wav'],
    ['an .asr- folder deeper than a session folder', 'mivra/s-1/clips/.asr-deep/0.wav'],
    ['an .asr- folder in another store', 'sessions/s-1/.asr-other/0.wav'],
    ['a file named like a temporary folder', 'pt-runs/run-1/.asr-file'],
    ['a file named like a mic-check folder', 'mic-check-file'],
  ])('keeps %s', async (_name, relative) => {
    await put(relative);
    await sweepSpeechLeftovers(dataDir);
    expect(await exists(relative)).toBe(true);
  });

  it('follows no link: linked leftovers, session folders and stores are left with what they point at', async () => {
    await fs.mkdir(path.join(outside, 'kept', '.asr-far'), { recursive: true });
    await fs.writeFile(path.join(outside, 'kept', '.asr-far', 'precious.wav'), 'p');
    await fs.mkdir(path.join(dataDir, 'pt-runs', 'run-1'), { recursive: true });
    await fs.symlink(path.join(outside, 'kept'), path.join(dataDir, 'mic-check-link'));
    await fs.symlink(path.join(outside, 'kept'), path.join(dataDir, 'pt-runs', 'run-linked'));
    await fs.symlink(path.join(outside, 'kept'), path.join(dataDir, 'mivra'));
    await fs.symlink(path.join(outside, 'kept', '.asr-far'), path.join(dataDir, 'pt-runs', 'run-1', '.asr-link'));
    await sweepSpeechLeftovers(dataDir);
    expect(await fs.readFile(path.join(outside, 'kept', '.asr-far', 'precious.wav'), 'utf8')).toBe('p');
    for (const link of ['mic-check-link', 'pt-runs/run-linked', 'mivra', 'pt-runs/run-1/.asr-link']) expect(await exists(link)).toBe(true);
  });

  it('does nothing, and does not fail, on a user-data folder without stores', async () => {
    await expect(sweepSpeechLeftovers(path.join(root, 'never-made'))).resolves.toBeUndefined();
    await expect(sweepSpeechLeftovers(dataDir)).resolves.toBeUndefined();
  });
});
