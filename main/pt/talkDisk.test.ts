/**
 * The talk append on a disk that fills up, and on a file layer whose writes
 * come up short: a real small tmpfs holds the runs folder, and a talk of
 * 33 s gets a one-second capture at many fill levels. Every capture is
 * either stored whole, or refused with the disk sentence leaving the talk
 * exactly as it was; an append needs only the capture's room, so freeing
 * that much lets the talk go on.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { hookedRunFiles } from '../../test/fakes/hookedFs';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { canMountSmallDisk, freeBytes, leaveFree, mountSmallDisk, type SmallDisk } from '../../test/fixtures/smallDisk';
import { placeTalk, secondsWav, talkRun } from '../../test/fixtures/talks';
import { DISK_FULL } from '../util/atomicJson';
import type { RunFiles } from './runFiles';

const STORED = 33;
const seconds = (n: number, from = 0) => secondsWav(n * 16_000, from * 16_000);

let h: PtHarness | undefined;
let disk: SmallDisk | null = null;
afterEach(async () => {
  await h?.dispose();
  h = undefined;
  await disk?.unmount();
  disk = null;
});

async function harness(directory?: string, files?: RunFiles): Promise<PtHarness> {
  h = await ptHarness({
    adjust: (options) => ({ ...options, ...(directory ? { directory } : {}), ...(files ? { files } : {}) }),
  });
  await h.save('s1');
  return h;
}

const talkFile = () => path.join(h!.flow.directory, 's1', 'presentation.wav');
const digest = async () => createHash('sha256').update(await fs.readFile(talkFile())).digest('hex');
const storedRun = async (): Promise<PtRun> => JSON.parse(await fs.readFile(path.join(h!.flow.directory, 's1', 'run.json'), 'utf8')) as PtRun;

/** A run recording its talk with `duration` seconds stored, marked recording in this launch. */
async function recordingTalk(duration = STORED): Promise<PtRun> {
  const run = talkRun({ status: 'recording', duration, captureStartSamples: duration * 16_000, audioRevision: 1 });
  await placeTalk(h!.flow.directory, run, seconds(duration));
  h!.flow.recordingIds.add('s1');
  return run;
}

/** Every second of the talk file holds its own number, and the header counts exactly the samples there are. */
async function wholeSeconds(): Promise<number> {
  const bytes = await fs.readFile(talkFile());
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
  const count = (bytes.length - 44) / 32_000;
  for (let second = 0; second < count; second += 1) {
    for (const at of [0, 15_998, 31_998]) expect(bytes.readInt16LE(44 + second * 32_000 + at)).toBe(second);
  }
  return count;
}

describe.skipIf(!canMountSmallDisk)('a talk append on a disk that fills up', () => {
  async function onSmallDisk(): Promise<SmallDisk> {
    disk = await mountSmallDisk(2 * 1024 * 1024);
    if (!disk) throw new Error('no small disk');
    await harness(path.join(disk.folder, 'pt-runs'));
    return disk;
  }

  it('at every fill level stores the whole capture, or refuses it with the disk sentence and leaves the talk and its record as they were', async () => {
    const { folder } = await onSmallDisk();
    let stored = 0;
    let refused = 0;
    for (const free of [0, 4096, 12_288, 24_576, 32_768, 36_864, 45_056, 65_536, 131_072]) {
      await fs.rm(path.join(folder, 'filler.bin'), { force: true });
      const before = await recordingTalk();
      const beforeDigest = await digest();
      await leaveFree(folder, free);
      try {
        const paused = await h!.flow.pause('s1', { page: 1, data: seconds(1, STORED) });
        stored += 1;
        expect(paused.presentation).toMatchObject({ status: 'paused', duration: STORED + 1, audioRevision: 2 });
        expect(await wholeSeconds()).toBe(STORED + 1);
        expect(await storedRun()).toEqual(paused);
      } catch (error) {
        refused += 1;
        expect(error).toEqual(new Error(DISK_FULL));
        expect(await digest()).toBe(beforeDigest);
        expect(await storedRun()).toEqual(before);
        expect(h!.flow.recordingIds.has('s1')).toBe(true);
      }
    }
    // Both outcomes happened: the levels reach from a full disk to room for the capture.
    expect(stored).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
    expect(h!.logs.some((line) => line.includes('ENOSPC'))).toBe(true);
  });

  it.each([
    ['the pause', () => h!.flow.pause('s1', { page: 1, data: seconds(1, STORED) }), 'paused'],
    ['the finish', () => h!.flow.finishPresentation('s1', seconds(1, STORED)), 'recorded'],
  ] as const)('after %s failed on a full disk, freeing only the capture’s room lets it through and the talk goes on', async (_name, store, status) => {
    const { folder } = await onSmallDisk();
    await recordingTalk();
    const filler = await leaveFree(folder, 0);
    await expect(store()).rejects.toThrow(DISK_FULL);
    await expect(store()).rejects.toThrow(DISK_FULL);
    // About two captures' room, far less than the 1 MB the talk holds.
    const { size } = await fs.stat(filler);
    await fs.truncate(filler, size - 96 * 1024);
    expect(await freeBytes(folder)).toBeLessThan(200 * 1024);
    const run = await store();
    expect(run.presentation).toMatchObject({ status, duration: STORED + 1 });
    expect(await wholeSeconds()).toBe(STORED + 1);
    expect(h!.flow.recordingIds.has('s1')).toBe(false);
    if (status === 'paused') {
      await h!.flow.resume('s1');
      // No dead end: the talk continues where it stands.
      const begun = await h!.flow.beginPresentation('s1');
      expect(begun.presentation).toMatchObject({ status: 'recording', duration: STORED + 1 });
    }
  });

  it('refuses a deck upload on a full disk with the disk sentence, no path, and keeps nothing of it', async () => {
    const { folder } = await onSmallDisk();
    const started = talkRun(null).startedAt;
    await fs.mkdir(path.join(h!.flow.directory, 's1'), { recursive: true });
    await fs.writeFile(path.join(h!.flow.directory, 's1', 'run.json'), JSON.stringify(talkRun(null, { presentationMode: 'slides', stage: 'slides', slidesDeadline: started + 600_000 })));
    const upload = path.join(h!.world.dataDir, 'deck.pdf');
    await fs.writeFile(upload, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 32)]));
    await leaveFree(folder, 64 * 1024);
    const failure = await h!.flow.upload('s1', upload).catch((error: unknown) => error);
    expect(failure).toEqual(new Error(DISK_FULL));
    expect((await fs.readdir(path.join(h!.flow.directory, 's1'))).sort()).toEqual(['run.json']);
  });
});

describe('a talk append through a file layer whose writes come up short', () => {
  it('still stores the whole capture when every write call moves one byte', async () => {
    let writes = 0;
    await harness(undefined, hookedRunFiles((call) => void (call.op === 'write' && (writes += 1)), { maxWrite: 1 }));
    await recordingTalk(3);
    const run = await h!.flow.finishPresentation('s1', secondsWav(1_600, 3 * 16_000));
    expect(run.presentation).toMatchObject({ status: 'recorded', duration: 3.1 });
    expect(await fs.readFile(talkFile())).toEqual(Buffer.from(secondsWav(49_600)));
    // One call for each byte of the new samples and of the header.
    expect(writes).toBe(3_200 + 44);
  });

  it.each([
    ['the pause', () => h!.flow.pause('s1', { page: 1, data: seconds(1, 3) })],
    ['the finish', () => h!.flow.finishPresentation('s1', seconds(1, 3))],
    ['a checkpoint of a chunked talk', () => h!.flow.checkpointPresentation('s1', seconds(30, 3), 3 * 16_000)],
  ])('refuses %s with the disk sentence when a write moves nothing, and leaves the talk as it was', async (_name, store) => {
    await harness(undefined, hookedRunFiles(() => undefined, { maxWrite: 0 }));
    const before = await recordingTalk(3);
    const chunked = { ...before, presentation: { ...before.presentation!, chunked: true } };
    await placeTalk(h!.flow.directory, chunked);
    const beforeDigest = await digest();
    await expect(store()).rejects.toThrow(new RegExp(`^${DISK_FULL}$`));
    expect(await digest()).toBe(beforeDigest);
    expect(await storedRun()).toEqual(chunked);
    expect(h!.flow.recordingIds.has('s1')).toBe(true);
  });

  it('takes the capture out of the talk file again when its record cannot be written', async () => {
    await harness();
    const before = await recordingTalk(3);
    const beforeDigest = await digest();
    // A folder where the record's temporary file goes: the record write fails after the capture was appended.
    await fs.mkdir(path.join(h!.flow.directory, 's1', 'run.json.tmp'));
    await expect(h!.flow.finishPresentation('s1', seconds(2, 3))).rejects.toThrow(/^발표 연습 기록을 저장하지 못했습니다\.$/);
    expect(await digest()).toBe(beforeDigest);
    expect(await storedRun()).toEqual(before);
    await fs.rmdir(path.join(h!.flow.directory, 's1', 'run.json.tmp'));
    expect((await h!.flow.finishPresentation('s1', seconds(2, 3))).presentation).toMatchObject({ status: 'recorded', duration: 5 });
    expect(await wholeSeconds()).toBe(5);
  });
});
