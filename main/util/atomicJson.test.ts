import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canMountSmallDisk, mountSmallDisk } from '../../test/fixtures/smallDisk';
import { DISK_FULL, FileTooLarge, readJsonFile, sweepTempFiles, writeFileAtomic, type FileLayer } from './atomicJson';

let folder: string;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'atomic-'));
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

const errno = (code: string) => Object.assign(new Error(`${code}: system text`), { code });
const later = () => new Promise((resolve) => setTimeout(resolve, 20));

type Step = 'open' | 'write' | 'sync' | 'close' | 'rename';

/** The system's file operations, except that one step fails (after writing half the bytes, for a write). */
function failingLayer(step: Step, code: string): FileLayer {
  return {
    mkdir: (dir, options) => fs.mkdir(dir, options),
    unlink: (file) => fs.unlink(file),
    rename: async (from, to) => {
      if (step === 'rename') throw errno(code);
      await fs.rename(from, to);
    },
    open: async (file, flags, mode) => {
      if (step === 'open') throw errno(code);
      const handle = await fs.open(file, flags, mode);
      return {
        writeFile: async (data: string | Uint8Array) => {
          if (step !== 'write') return handle.writeFile(data);
          // A full disk takes part of the bytes and fails a moment later.
          const bytes = Buffer.from(typeof data === 'string' ? data : Buffer.from(data));
          await handle.write(bytes.subarray(0, bytes.length >> 1));
          await later();
          throw errno(code);
        },
        sync: async () => {
          if (step === 'sync') throw errno(code);
          await handle.sync();
        },
        close: async () => {
          await handle.close();
          if (step === 'close') throw errno(code);
        },
      } as unknown as Awaited<ReturnType<FileLayer['open']>>;
    },
  };
}

describe('the atomic write', () => {
  it('replaces the file and leaves nothing beside it', async () => {
    const file = path.join(folder, 'a.json');
    await writeFileAtomic(file, '{"v":1}');
    await writeFileAtomic(file, '{"v":2}');
    expect(await fs.readFile(file, 'utf8')).toBe('{"v":2}');
    expect(await fs.readdir(folder)).toEqual(['a.json']);
  });

  it('writes pieces one after another, as one file', async () => {
    const file = path.join(folder, 'joined.bin');
    const pieces = [new Uint8Array([1, 2, 3]), new Uint8Array(0), new Uint8Array(70_000).fill(9), new Uint8Array([4])];
    await writeFileAtomic(file, pieces);
    expect(new Uint8Array(await fs.readFile(file))).toEqual(new Uint8Array([1, 2, 3, ...new Uint8Array(70_000).fill(9), 4]));
    expect(await fs.readdir(folder)).toEqual(['joined.bin']);
  });

  it('gives a secret file the permissions asked for, readable by its owner alone', async () => {
    const file = path.join(folder, 'secret.json');
    await writeFileAtomic(file, '{}', { mode: 0o600 });
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // A replacement is a new file: it is created with them again.
    await fs.chmod(file, 0o644);
    await writeFileAtomic(file, '{"v":2}', { mode: 0o600 });
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it.each<[Step, string, string]>([
    ['open', 'ENOSPC', DISK_FULL],
    ['write', 'ENOSPC', DISK_FULL],
    ['write', 'EDQUOT', DISK_FULL],
    ['write', 'EIO', 'EIO: system text'],
    ['sync', 'ENOSPC', DISK_FULL],
    ['sync', 'EIO', 'EIO: system text'],
    ['close', 'EIO', 'EIO: system text'],
    ['rename', 'EXDEV', 'EXDEV: system text'],
    ['rename', 'ENOSPC', DISK_FULL],
  ])('a failed %s (%s) fails the write with "%s", keeps the old file whole and leaves no temporary file', async (step, code, message) => {
    const file = path.join(folder, 'a.json');
    const old = JSON.stringify({ answer: '기존 답안'.repeat(200) });
    await writeFileAtomic(file, old);
    const next = JSON.stringify({ answer: '새 답안'.repeat(2_000) });
    await expect(writeFileAtomic(file, next, { files: failingLayer(step, code) })).rejects.toMatchObject({ message });
    expect(await fs.readFile(file, 'utf8')).toBe(old);
    expect(await fs.readdir(folder)).toEqual(['a.json']);
  });

  it('keeps the same guarantees for a file in a folder the user chose, under a temporary name of its own', async () => {
    const file = path.join(folder, '보고서.xlsx');
    // A file of the user's own that happens to carry the plain temporary name.
    await fs.writeFile(`${file}.tmp`, 'the user’s own file');
    await fs.writeFile(file, 'old');
    await expect(writeFileAtomic(file, 'new bytes', { uniqueTemp: true, files: failingLayer('rename', 'ENOSPC') })).rejects.toThrow(DISK_FULL);
    expect((await fs.readdir(folder)).sort()).toEqual(['보고서.xlsx', '보고서.xlsx.tmp']);
    await writeFileAtomic(file, 'new bytes', { uniqueTemp: true });
    expect(await fs.readFile(file, 'utf8')).toBe('new bytes');
    expect(await fs.readFile(`${file}.tmp`, 'utf8')).toBe('the user’s own file');
    expect((await fs.readdir(folder)).sort()).toEqual(['보고서.xlsx', '보고서.xlsx.tmp']);
  });

  it.each([
    ['a link to a file outside the folder', true],
    ['a dangling link', false],
  ])('never writes through %s planted at the temporary name', async (_name, targetExists) => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'atomic-outside-'));
    try {
      const victim = path.join(outside, 'victim.txt');
      if (targetExists) await fs.writeFile(victim, 'keep me');
      const file = path.join(folder, 'a.json');
      await fs.symlink(victim, `${file}.tmp`);
      await writeFileAtomic(file, '{"v":1}');
      expect(await fs.readFile(file, 'utf8')).toBe('{"v":1}');
      expect((await fs.lstat(file)).isSymbolicLink()).toBe(false);
      expect(await fs.readdir(folder)).toEqual(['a.json']);
      if (targetExists) expect(await fs.readFile(victim, 'utf8')).toBe('keep me');
      else await expect(fs.stat(victim)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  it('fails rather than follow a link planted right after the stale temporary file was removed', async () => {
    const victim = path.join(folder, 'victim.txt');
    await fs.writeFile(victim, 'keep me');
    const file = path.join(folder, 'a.json');
    const racing: FileLayer = {
      ...failingLayer('none' as Step, ''),
      unlink: async (target) => {
        await fs.unlink(target).catch(() => undefined);
        if (target.endsWith('.tmp')) await fs.symlink(victim, target).catch(() => undefined);
      },
    };
    await expect(writeFileAtomic(file, 'overwritten?', { files: racing })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(victim, 'utf8')).toBe('keep me');
    await expect(fs.stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.skipIf(!canMountSmallDisk)('on a really full disk fails with the sentence, removes the partial file and lets a small write go on', async () => {
    const disk = await mountSmallDisk(64 * 1024);
    if (!disk) return;
    try {
      const small = path.join(disk.folder, 'small.json');
      const large = path.join(disk.folder, 'large.json');
      await writeFileAtomic(small, '{"v":1}');
      await expect(writeFileAtomic(large, 'x'.repeat(200_000))).rejects.toThrow(new Error(DISK_FULL));
      expect(await fs.readdir(disk.folder)).toEqual(['small.json']);
      // The partial file did not keep the disk full.
      await writeFileAtomic(small, JSON.stringify({ v: 'y'.repeat(30_000) }));
      expect(JSON.parse(await fs.readFile(small, 'utf8')).v).toHaveLength(30_000);
    } finally {
      await disk.unmount();
    }
  });
});

describe('reading a record file', () => {
  it('answers undefined only for a file that does not exist', async () => {
    expect(await readJsonFile(path.join(folder, 'missing.json'))).toBeUndefined();
    expect(await readJsonFile(path.join(folder, 'missing.json'), 1024)).toBeUndefined();
  });

  it.each<[string, (file: string) => Promise<void>, number | undefined]>([
    ['a folder in its place', (file) => fs.mkdir(file), undefined],
    ['a folder in its place, size-limited', (file) => fs.mkdir(file), 1024],
    ['a damaged file', (file) => fs.writeFile(file, '{"id": "a", '), undefined],
    ['a file at its size limit', (file) => fs.writeFile(file, `"${'x'.repeat(1022)}"`), 1024],
  ])('fails for %s', async (_name, plant, maxBytes) => {
    const file = path.join(folder, 'record.json');
    await plant(file);
    await expect(readJsonFile(file, maxBytes)).rejects.toThrow();
  });

  it('fails for a large file without reading it', async () => {
    const file = path.join(folder, 'stray.json');
    await fs.writeFile(file, Buffer.alloc(8 * 1024 * 1024, 0x20));
    await expect(readJsonFile(file, 1024 * 1024)).rejects.toBeInstanceOf(FileTooLarge);
  });

  it('reads a file just under its limit', async () => {
    const file = path.join(folder, 'record.json');
    await fs.writeFile(file, `"${'한'.repeat(340)}"`);
    expect(Buffer.byteLength(await fs.readFile(file))).toBe(1022);
    expect(await readJsonFile(file, 1023)).toBe('한'.repeat(340));
  });
});

describe('sweeping temporary files', () => {
  it('removes the names it is given, links as links, and nothing else', async () => {
    const outside = path.join(folder, 'outside.txt');
    await fs.writeFile(outside, 'keep');
    await fs.mkdir(path.join(folder, 'records'));
    const records = path.join(folder, 'records');
    await fs.writeFile(path.join(records, 'a.json'), '{}');
    await fs.writeFile(path.join(records, 'a.json.tmp'), '{"half');
    await fs.symlink(outside, path.join(records, 'b.json.tmp'));
    await sweepTempFiles(records, (name) => name.endsWith('.json.tmp'));
    expect(await fs.readdir(records)).toEqual(['a.json']);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');
    await expect(sweepTempFiles(path.join(folder, 'none'), () => true)).resolves.toBeUndefined();
  });
});
