// What the repository holds: sources, never what a build or an install makes.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const git = promisify(execFile);

async function lines(args: string[]): Promise<string[]> {
  const { stdout } = await git('git', args, { maxBuffer: 64 * 1024 * 1024 });
  return stdout.split('\n').filter(Boolean);
}

/** Magic numbers of compiled programs and libraries: ELF, PE, Mach-O (both byte orders, 32 and 64 bit, universal). */
const PROGRAM_MAGIC = [Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.from('MZ'), Buffer.from([0xfe, 0xed, 0xfa, 0xce]), Buffer.from([0xfe, 0xed, 0xfa, 0xcf]), Buffer.from([0xce, 0xfa, 0xed, 0xfe]), Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), Buffer.from([0xca, 0xfe, 0xba, 0xbe])];
const BUILT_SUFFIXES = /\.(o|obj|a|lib|so|dylib|dll|exe|node|wasm|pdb|class|pyc)$/i;

describe('the tracked files', () => {
  it('include nothing the ignore rules exclude', async () => {
    expect(await lines(['ls-files', '--cached', '--ignored', '--exclude-standard'])).toEqual([]);
  });

  it('include no compiled program, library or object file', async () => {
    const files = await lines(['ls-files']);
    expect(files.filter((file) => BUILT_SUFFIXES.test(file))).toEqual([]);
    const programs: string[] = [];
    for (const file of files) {
      const handle = await fs.open(file, 'r').catch(() => undefined);
      if (!handle) continue;
      try {
        const head = Buffer.alloc(4);
        const { bytesRead } = await handle.read(head, 0, 4, 0);
        if (PROGRAM_MAGIC.some((magic) => bytesRead >= magic.length && head.subarray(0, magic.length).equals(magic))) programs.push(file);
      } finally {
        await handle.close();
      }
    }
    expect(programs).toEqual([]);
  });
});
