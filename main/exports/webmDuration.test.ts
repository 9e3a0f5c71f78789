import { beforeAll, describe, expect, it } from 'vitest';
import { haveRecorderBrowser, readClip, recordWebmClip } from '../../test/fixtures/recordedWebm';
import { withWebmDuration } from './webmDuration';

describe.skipIf(!haveRecorderBrowser)('the duration of a recorded clip', () => {
  const clips = new Map<string, Uint8Array>();
  beforeAll(async () => {
    clips.set('camera and microphone', await recordWebmClip({ seconds: 3, video: true }));
    clips.set('microphone only', await recordWebmClip({ seconds: 2, video: false }));
  }, 60_000);

  it.each([
    ['camera and microphone', ['opus', 'vp8']],
    ['microphone only', ['opus']],
  ])('is written into a %s clip, whose packets stay the same', async (kind, codecs) => {
    const recorded = clips.get(kind)!;
    const before = await readClip(recorded);
    expect(before.declared).toBeNull();

    const lines: string[] = [];
    const after = await readClip(await withWebmDuration(recorded, (line) => lines.push(line)));
    expect(lines).toEqual([]);
    expect(after.tracks.map((track) => track.codec)).toEqual(codecs);
    // The same encoded packets at the same times: nothing was decoded or encoded again.
    expect(after.tracks).toEqual(before.tracks);
    expect(after.declared).not.toBeNull();
    expect(after.declared!).toBeCloseTo(before.measured, 2);
    expect(before.measured).toBeGreaterThan(1);
  });

  it.each([
    ['bytes that are no WebM', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])],
    ['an empty file', new Uint8Array(0)],
  ])('gives %s back unchanged and logs why', async (_name, bytes) => {
    const lines: string[] = [];
    await expect(withWebmDuration(bytes, (line) => lines.push(line))).resolves.toBe(bytes);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^interview clip exported without its duration: /);
  });

  it('writes a clip cut off in the middle with the packets it holds', async () => {
    const recorded = clips.get('camera and microphone')!;
    const cut = recorded.subarray(0, Math.floor(recorded.length * 0.6));
    const after = await readClip(await withWebmDuration(cut, () => undefined));
    expect(after.declared).not.toBeNull();
    expect(after.declared!).toBeGreaterThan(0.5);
    expect(after.declared!).toBeLessThan((await readClip(recorded)).measured);
  });
});
