import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTemporaryFolder } from './tempFolder';

let parent: string;
beforeEach(async () => {
  parent = await fs.mkdtemp(path.join(os.tmpdir(), 'temp-folder-'));
});
afterEach(async () => {
  await fs.rm(parent, { recursive: true, force: true });
});

describe('a temporary working folder', () => {
  it.each([
    ['answers', async (): Promise<string> => '완료', { value: '완료' }],
    ['fails', async (): Promise<string> => Promise.reject(new Error('작업 실패')), { error: '작업 실패' }],
  ])('is made with its prefix inside the parent and removed with its files when the work %s', async (_name, outcome, expected) => {
    let seen = '';
    const result = await withTemporaryFolder(parent, 'mic-check-', async (folder) => {
      seen = folder;
      await fs.mkdir(path.join(folder, 'inner'));
      await fs.writeFile(path.join(folder, 'inner', 'sample.wav'), 'RIFF');
      return outcome();
    }).then(
      (value): object => ({ value }),
      (error: Error): object => ({ error: error.message }),
    );
    expect(result).toEqual(expected);
    expect(path.dirname(seen)).toBe(parent);
    expect(path.basename(seen)).toMatch(/^mic-check-.{6}$/);
    expect(await fs.readdir(parent)).toEqual([]);
  });
});
