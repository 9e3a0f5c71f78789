import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunTexts } from './runTexts';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'run-texts-'));
  file = path.join(dir, 'run.json');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('kept run file texts', () => {
  it('serves a file it read before while the file is unchanged, without reading it', async () => {
    const reads: string[] = [];
    const texts = new RunTexts(1000, (target) => (reads.push(target), fs.readFile(target, 'utf8')));
    await fs.writeFile(file, '{"stage":"solve"}');
    expect(await texts.read(file)).toBe('{"stage":"solve"}');
    expect(await texts.read(file)).toBe('{"stage":"solve"}');
    expect(reads).toEqual([file]);
  });

  it.each([
    ['edited in place to another size', async () => fs.writeFile(file, '{"stage":"present"}')],
    ['replaced by a rename with the same size', async () => (await fs.writeFile(`${file}.tmp`, '{"stage":"defens"}'), fs.rename(`${file}.tmp`, file))],
  ])('reads the file again once it was %s', async (_name, change) => {
    const texts = new RunTexts();
    await fs.writeFile(file, '{"stage":"upload"}');
    await texts.read(file);
    await change();
    expect(await texts.read(file)).toBe(await fs.readFile(file, 'utf8'));
  });

  it('answers null for a missing file and forgets what it kept of it', async () => {
    const texts = new RunTexts();
    expect(await texts.read(file)).toBeNull();
    await fs.writeFile(file, '{}');
    await texts.wrote(file, '{}');
    await fs.rm(file);
    expect(await texts.read(file)).toBeNull();
  });

  it('keeps no more characters than its budget, dropping the least recently used first', async () => {
    const reads: string[] = [];
    const texts = new RunTexts(25, (target) => (reads.push(path.basename(target)), fs.readFile(target, 'utf8')));
    const files = ['a', 'b', 'c'].map((name) => path.join(dir, `${name}.json`));
    for (const each of files) await fs.writeFile(each, `"${'x'.repeat(10)}"`);
    for (const each of files) await texts.read(each);
    await texts.read(files[2]);
    await texts.read(files[1]);
    await texts.read(files[0]);
    expect(reads).toEqual(['a.json', 'b.json', 'c.json', 'a.json']);
  });
});

