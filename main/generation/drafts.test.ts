import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRAFT_MAX_BYTES, DraftStore } from './drafts';

const KEY = 'a'.repeat(64);
let folder: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'drafts-'));
});
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/** A draft file of exactly `bytes` bytes. */
async function sized(bytes: number): Promise<void> {
  const head = '{"id":"ai-0123abcd-0123-4567-89ab-0123456789ab","createdAt":"2026-12-01T09:00:00.000Z","pad":"';
  await fs.writeFile(path.join(folder, `${KEY}.json`), `${head}${'x'.repeat(bytes - head.length - 2)}"}`);
}

describe('draft files', () => {
  it('reads a draft of exactly 32,000,000 bytes and refuses one byte more', async () => {
    const store = new DraftStore(folder);
    await sized(DRAFT_MAX_BYTES);
    expect((await store.read(KEY))?.id).toBe('ai-0123abcd-0123-4567-89ab-0123456789ab');
    await sized(DRAFT_MAX_BYTES + 1);
    await expect(store.read(KEY)).rejects.toThrow('보관된 초안이 허용 크기를 초과했습니다.');
    expect(await store.exists(KEY)).toBe(true);
  });

  it('answers the memory copy first, keeps it when the file cannot be written, and does not keep a draft only read', async () => {
    const blocked = path.join(folder, 'blocked');
    await fs.writeFile(blocked, 'a file where the folder should be');
    const store = new DraftStore(blocked);
    const draft = { id: 'ai-0123abcd-0123-4567-89ab-0123456789ab', createdAt: '2026-12-01T09:00:00.000Z' };
    await expect(store.save(KEY, draft)).rejects.toThrow();
    expect(await store.read(KEY)).toBe(draft);

    const plain = new DraftStore(folder);
    await sized(200);
    const read = await plain.read(KEY);
    await fs.rm(path.join(folder, `${KEY}.json`));
    expect(await plain.read(KEY)).toBeUndefined();
    expect(read?.id).toBe(draft.id);
  });

  it('refuses a damaged file and one that holds no draft record', async () => {
    const store = new DraftStore(folder);
    for (const text of ['{"id": "ai-', '[1, 2]', 'null']) {
      await fs.writeFile(path.join(folder, `${KEY}.json`), text);
      await expect(store.read(KEY)).rejects.toThrow('보관된 초안을 읽지 못했습니다. 초안을 버리고 새로 생성해 주세요.');
    }
  });

  it('refuses a folder in the draft file’s place instead of reading it as no draft', async () => {
    const store = new DraftStore(folder);
    await fs.mkdir(path.join(folder, `${KEY}.json`, 'inside'), { recursive: true });
    await expect(store.read(KEY)).rejects.toThrow('보관된 초안을 읽지 못했습니다. 초안을 버리고 새로 생성해 주세요.');
    expect(await store.exists(KEY)).toBe(true);
  });

  it('refuses a key that is not a draft key', async () => {
    const store = new DraftStore(folder);
    await expect(store.read('../outside')).rejects.toThrow('초안 키 오류');
    await expect(store.save('A'.repeat(64), { id: 'x', createdAt: '' })).rejects.toThrow('초안 키 오류');
  });
});

describe('start-up', () => {
  it('removes the temporary files of draft writes a crash cut short, and nothing else', async () => {
    const outside = path.join(folder, '..', `${path.basename(folder)}-outside.json`);
    await fs.writeFile(outside, '{"kept":true}');
    try {
      await fs.writeFile(path.join(folder, `${KEY}.json`), '{"id":"ai-0123abcd-0123-4567-89ab-0123456789ab"}');
      await fs.writeFile(path.join(folder, `${KEY}.json.tmp`), '{"id":"ai-0123');
      await fs.symlink(outside, path.join(folder, `${'b'.repeat(64)}.json.tmp`));
      await fs.writeFile(path.join(folder, 'notes.json.tmp'), 'not a draft');
      await new DraftStore(folder).sweep();
      expect((await fs.readdir(folder)).sort()).toEqual([`${KEY}.json`, 'notes.json.tmp']);
      expect(await fs.readFile(outside, 'utf8')).toBe('{"kept":true}');
    } finally {
      await fs.rm(outside, { force: true });
    }
  });

  it('has nothing to remove when no draft was ever kept', async () => {
    await expect(new DraftStore(path.join(folder, 'never-made')).sweep()).resolves.toBeUndefined();
  });
});
