/*
 * Checks the WAV validation, the appending of captures and the cutting of pieces against real
 * files in a temporary directory. Every test starts with a new directory and a recorded length of
 * zero, and a local wrapper carries that length from one append to the next. Sample values follow
 * from their position, so a lost, repeated or shifted stretch shows up when the file is compared
 * with a freshly built one. Refusals are checked by hashing the file before and after.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeWav } from '../../shared/audio/wav';
import { toneWav } from '../../test/fixtures/audio';
import { systemRunFiles } from './runFiles';
import {
  appendTalkAudio as appendToTalk,
  BAD_CAPTURE,
  OFFSET_MISMATCH,
  OVERLAP_MISMATCH,
  TALK_TOO_LONG,
  talkSlice,
  validateWav,
} from './talkAudio';

let dir: string;
let file: string;
/** The PCM bytes the talk's record holds, as the run record would after each committed append. */
let recorded: number;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talk-audio-'));
  file = path.join(dir, 'presentation.wav');
  // Must go back to zero together with the new directory: the length describes a file that does
  // not exist yet.
  recorded = 0;
});

/** An append committed as the run service commits it: the record takes the new length. */
async function appendTalkAudio(target: string, capture: Uint8Array, offset?: number): Promise<{ total: number; changed: boolean }> {
  // The length moves on only when the append resolves. A refused append throws here first, so
  // `recorded` still matches the file and a test can go on appending after a refusal.
  const { total, changed } = await appendToTalk(systemRunFiles, target, recorded, capture, offset);
  recorded = total;
  return { total, changed };
}
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A canonical WAV whose sample i is `value(i)`. */
function samples(count: number, value: (i: number) => number): Uint8Array {
  // An empty recording is encoded only for its 44-byte header; the two size fields are then set
  // for the real count. For 100 samples the data size is 200 and the RIFF size 236, the file
  // length less 8.
  const bytes = encodeWav([new Float32Array(0)], 16_000);
  const out = new Uint8Array(44 + count * 2);
  out.set(bytes.subarray(0, 44));
  const view = new DataView(out.buffer);
  view.setUint32(4, 36 + count * 2, true);
  view.setUint32(40, count * 2, true);
  for (let i = 0; i < count; i += 1) view.setInt16(44 + i * 2, value(i), true);
  return out;
}

/** Sample i of the talk: a ramp that tells every position apart. */
const ramp = (i: number) => (i % 60_000) - 30_000;
/**
 * Offset and length are passed along because a byte array may be a view into a larger buffer;
 * wrapping the bare buffer would compare bytes outside the view.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
const digest = async () => createHash('sha256').update(await fs.readFile(file)).digest('hex');

/**
 * Works on a copy, since the `good` recording is shared by the cases of the table. Values are
 * written little-endian, as WAV header fields are.
 */
function patched(bytes: Uint8Array, offset: number, value: number, size: 16 | 32): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  if (size === 16) view.setUint16(offset, value, true);
  else view.setUint32(offset, value, true);
  return copy;
}

describe('the strict WAV check', () => {
  const good = toneWav(1);
  it.each<[string, Uint8Array]>([
    ['44.1 kHz', patched(good, 24, 44_100, 32)],
    ['stereo', patched(good, 22, 2, 16)],
    ['8 bits', patched(good, 34, 8, 16)],
    ['a float format tag', patched(good, 20, 3, 16)],
    ['a data size that disagrees with the length', patched(good, 40, 100, 32)],
    ['a RIFF size that disagrees with the length', patched(good, 4, 100, 32)],
    ['an odd data length', (() => { const odd = new Uint8Array(good.length + 1); odd.set(good); const v = new DataView(odd.buffer); v.setUint32(4, odd.length - 8, true); v.setUint32(40, odd.length - 44, true); return odd; })()],
    ['a LIST chunk before the data', (() => { const list = new Uint8Array(good.length + 12); list.set(good.subarray(0, 36)); list.set([76, 73, 83, 84, 4, 0, 0, 0, 0, 0, 0, 0], 36); list.set(good.subarray(36), 48); new DataView(list.buffer).setUint32(4, list.length - 8, true); return list; })()],
    ['fewer than 44 bytes', good.subarray(0, 43)],
  ])('refuses %s', (_name, bytes) => {
    // The limit of 1800 seconds is far above the length of these captures, so it is the altered
    // format or size that gets them refused, not their duration.
    expect(() => validateWav(bytes, 1800)).toThrow(BAD_CAPTURE);
  });

  it('accepts a wrong byte rate and block alignment, and exactly the most seconds allowed, not one sample more', () => {
    expect(validateWav(patched(patched(good, 28, 1, 32), 32, 7, 16), 1800)).toHaveLength(good.length);
    expect(validateWav(toneWav(30), 30)).toHaveLength(44 + 960_000);
    // 30 seconds at 16,000 samples each are 480,000 samples, so this capture is over by a single
    // one.
    expect(() => validateWav(samples(480_001, () => 0), 30)).toThrow(BAD_CAPTURE);
  });
});

describe('appending a capture to the talk', () => {
  it('writes the first capture and then each next one after the stored audio', async () => {
    expect(await appendTalkAudio(file, samples(16_000, ramp))).toEqual({ total: 32_000, changed: true });
    // Without an offset the capture goes to the end of the stored audio. Totals count bytes while
    // offsets count samples: 24,000 samples give 48,000.
    expect(await appendTalkAudio(file, samples(8_000, (i) => ramp(i + 16_000)))).toEqual({ total: 48_000, changed: true });
    expect(same(await fs.readFile(file), samples(24_000, ramp))).toBe(true);
    await expect(fs.access(`${file}.tmp`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('with 10 stored seconds places a capture at 80,000 samples, adding only what lies beyond', async () => {
    await appendTalkAudio(file, samples(160_000, ramp));
    // Covers samples 80,000 to 200,000 of the talk. The first 80,000 of them repeat stored audio
    // and must match it; the other 40,000 are new, which makes 200,000 samples or 400,000 bytes.
    const capture = samples(120_000, (i) => ramp(i + 80_000));
    expect(await appendTalkAudio(file, capture, 80_000)).toEqual({ total: 400_000, changed: true });
    expect(same(await fs.readFile(file), samples(200_000, ramp))).toBe(true);
  });

  // In the overlap case, sample 70,000 of the capture is sample 150,000 of the talk, inside the
  // 160,000 stored, and differs only in its lowest bit. An offset of 160,001 would leave a gap of
  // one sample.
  it.each<[string, () => Uint8Array, number | undefined, string]>([
    ['an offset one sample beyond the stored audio', () => samples(100, ramp), 160_001, OFFSET_MISMATCH],
    ['a negative offset', () => samples(100, ramp), -1, OFFSET_MISMATCH],
    ['a fractional offset', () => samples(100, ramp), 0.5, OFFSET_MISMATCH],
    ['an overlap that differs from the stored audio', () => samples(120_000, (i) => ramp(i + 80_000) ^ (i === 70_000 ? 1 : 0)), 80_000, OVERLAP_MISMATCH],
    ['a 44.1 kHz capture', () => patched(samples(100, ramp), 24, 44_100, 32), undefined, BAD_CAPTURE],
  ])('refuses %s and leaves the file as it was', async (_name, capture, offset, message) => {
    await appendTalkAudio(file, samples(160_000, ramp));
    const before = await digest();
    await expect(appendTalkAudio(file, capture(), offset)).rejects.toThrow(message);
    expect(await digest()).toBe(before);
  });

  it('refuses a capture that takes a stored talk of 1,790 seconds past 30 minutes, leaving the file unchanged', async () => {
    await appendTalkAudio(file, samples(1790 * 16_000, () => 7));
    const before = await digest();
    // 1,790 seconds are 57,280,000 bytes, and 20 more would make 57,920,000, over the 57,600,000
    // of 30 minutes. The 10-second append below then lands exactly on the limit.
    await expect(appendTalkAudio(file, samples(20 * 16_000, () => 9))).rejects.toThrow(TALK_TOO_LONG);
    expect(await digest()).toBe(before);
    // Exactly 30 minutes in all is allowed.
    expect(await appendTalkAudio(file, samples(10 * 16_000, () => 9))).toEqual({ total: 57_600_000, changed: true });
  });

  it('writes nothing for a capture that only repeats the stored audio, or holds no samples', async () => {
    await appendTalkAudio(file, samples(32_000, ramp));
    // Both values are needed: writing in place would change the modification time, and replacing
    // the file by a rename would change the inode.
    const { mtimeMs, ino } = await fs.stat(file);
    // Lets the clock move on, so that a rewrite would get a visibly different modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await appendTalkAudio(file, samples(32_000, ramp), 0)).toEqual({ total: 64_000, changed: false });
    expect(await appendTalkAudio(file, samples(0, ramp))).toEqual({ total: 64_000, changed: false });
    expect(await fs.stat(file)).toMatchObject({ mtimeMs, ino });
  });

  it('stores an empty first capture as a header alone', async () => {
    // Counts as changed although the total is 0, because the file itself is created.
    expect(await appendTalkAudio(file, samples(0, ramp))).toEqual({ total: 0, changed: true });
    expect((await fs.stat(file)).size).toBe(44);
  });

  it('cuts a piece out of the talk as a canonical WAV', async () => {
    await appendTalkAudio(file, samples(100_000, ramp));
    // Start and end are sample positions with the end excluded, so 40,000 to 70,000 gives 30,000
    // samples; the comparison takes in the header too.
    expect(same(await talkSlice(systemRunFiles, file, 40_000, 70_000), samples(30_000, (i) => ramp(i + 40_000)))).toBe(true);
  });
});
