/**
 * Run files survive a hard kill: a child writes runs through the service in
 * a loop and is killed with SIGKILL at a random moment, several times over
 * one folder; every `run.json` left behind parses as a run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const WRITER = fileURLToPath(new URL('../../test/fakes/ptRunWriter.ts', import.meta.url));

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pt-kill-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** Starts the writer, waits until it has written every run once and writes on, then kills it. */
async function writeAndKill(runs: string, afterMs: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, runs], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.on('exit', () => reject(new Error('the writer ended before it was ready')));
  });
  await new Promise((resolve) => setTimeout(resolve, afterMs));
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
}

describe('run files and a hard kill', () => {
  it('leaves every run.json whole after the writing process is killed with SIGKILL', async () => {
    const runs = path.join(dir, 'pt-runs');
    for (const afterMs of [0, 7, 23, 41, 66]) {
      await writeAndKill(runs, afterMs + Math.floor(Math.random() * 10));
      const folders = await fs.readdir(runs);
      expect(folders).toHaveLength(12);
      for (const folder of folders) {
        const run = JSON.parse(await fs.readFile(path.join(runs, folder, 'run.json'), 'utf8'));
        expect(run).toMatchObject({ id: folder, stage: 'present' });
      }
    }
  }, 120_000);
});
