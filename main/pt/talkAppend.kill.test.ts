/**
 * The talk file survives a hard kill during an append: a child stores
 * one-second captures after a talk of 25 minutes and is killed with
 * SIGKILL at a random moment, or held at an exact moment of an append (the
 * new samples written but not yet counted by the header; the header written
 * but the record not); the next start finds `presentation.wav` whole at its
 * recorded length, and continuing the talk keeps every stored second,
 * without a gap or a repeat.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { placeTalk, secondsWav, talkRun } from '../../test/fixtures/talks';

const APPENDER = fileURLToPath(new URL('../../test/fakes/talkAppender.ts', import.meta.url));
/** Far enough from the 30-minute limit that the appender is still storing when it is killed. */
const START_SECONDS = 1500;

let h: PtHarness;
afterEach(async () => {
  await h?.dispose();
});

/** Starts the appender and kills it `afterMs` after it is ready, or, holding at `holdAt`, once it holds there. */
async function appendAndKill(runs: string, afterMs: number, holdAt?: 'samples' | 'header'): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', APPENDER, runs, ...(holdAt ? [holdAt] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  const signal = holdAt ? 'holding' : 'ready';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes(signal) && resolve());
    child.on('exit', () => reject(new Error(`the appender ended before it was ${signal}`)));
  });
  await new Promise((resolve) => setTimeout(resolve, afterMs));
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
}

/** Checks the talk file's header against its length and the second held by the first sample of every second. */
async function wholeTalk(file: string): Promise<number> {
  const bytes = await fs.readFile(file);
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
  expect((bytes.length - 44) % 32_000).toBe(0);
  const seconds = (bytes.length - 44) / 32_000;
  for (let second = 0; second < seconds; second += 1) {
    if (bytes.readInt16LE(44 + second * 32_000) !== second || bytes.readInt16LE(44 + second * 32_000 + 31_998) !== second) {
      throw new Error(`second ${second} of the talk is not as stored`);
    }
  }
  return seconds;
}

describe('the talk file and a hard kill during an append', () => {
  it('is whole at the next start, and continuing the talk keeps every stored second', async () => {
    h = await ptHarness();
    await h.save('s1');
    await placeTalk(h.runsDir, talkRun({ status: 'paused', duration: START_SECONDS }, { pausedAt: talkRun(null).startedAt }), secondsWav(START_SECONDS * 16_000));
    const file = path.join(h.runsDir, 's1', 'presentation.wav');
    for (const afterMs of [0, 40, 90]) {
      await appendAndKill(h.runsDir, afterMs + Math.floor(Math.random() * 60));
      await h.restart();
      const stored = await wholeTalk(file);
      expect(stored).toBeGreaterThan(START_SECONDS);
      const run = await h.stored('s1');
      expect(run.presentation!.duration).toBe(stored);
      // The next start: a run left recording is continued like a paused one.
      if (run.pausedAt) await h.flow.resume('s1');
      const begun = await h.flow.beginPresentation('s1');
      expect(begun.presentation).toMatchObject({ status: 'recording', duration: stored, captureStartSamples: stored * 16_000 });
      await h.flow.pause('s1', { page: 1 });
    }
    await h.flow.resume('s1');
    const begun = await h.flow.beginPresentation('s1');
    const stored = begun.presentation!.duration;
    if (stored < 1800) {
      const finished = await h.flow.finishPresentation('s1', secondsWav(16_000, stored * 16_000));
      expect(finished.presentation?.duration).toBe(stored + 1);
    }
    expect(await wholeTalk(file)).toBe(Math.min(1800, stored + 1));
  }, 120_000);

  it.each([
    ['after the new samples are written, before the header counts them', 'samples'],
    ['after the header is written, before the run record', 'header'],
  ] as const)('is whole at its recorded length after a kill %s, and goes on without a gap or a repeat', async (_name, holdAt) => {
    h = await ptHarness();
    await h.save('s1');
    const start = 40;
    await placeTalk(h.runsDir, talkRun({ status: 'paused', duration: start }, { pausedAt: talkRun(null).startedAt }), secondsWav(start * 16_000));
    const file = path.join(h.runsDir, 's1', 'presentation.wav');
    await appendAndKill(h.runsDir, 0, holdAt);
    // The killed capture went to the file: its samples, and with "header" its header too.
    expect((await fs.stat(file)).size).toBe(44 + (start + 1) * 32_000);
    await h.restart();
    expect(await wholeTalk(file)).toBe(start);
    expect((await h.stored('s1')).presentation!.duration).toBe(start);
    // The window sends the capture again after the next begin, at the recorded length.
    await h.flow.resume('s1');
    const begun = await h.flow.beginPresentation('s1');
    expect(begun.presentation).toMatchObject({ duration: start, captureStartSamples: start * 16_000 });
    await h.flow.finishPresentation('s1', secondsWav(2 * 16_000, start * 16_000));
    expect(await wholeTalk(file)).toBe(start + 2);
  }, 60_000);
});
