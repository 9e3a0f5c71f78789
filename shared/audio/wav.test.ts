import { describe, expect, it } from 'vitest';
import { toneWav } from '../../test/fixtures/audio';
import { encodeWav, readPcmWav, resizedHeader } from './wav';

const BAD = 'WAV 음성 파일 형식이 올바르지 않습니다.';

function edited(edit: (view: DataView, bytes: Uint8Array) => void, seconds = 1): Uint8Array {
  const bytes = toneWav(seconds);
  edit(new DataView(bytes.buffer), bytes);
  return bytes;
}

describe('PCM WAV header', () => {
  it('reads the format and the duration of a 16 kHz mono file', () => {
    expect(readPcmWav(toneWav(2.5))).toEqual({ sampleRate: 16_000, channels: 1, bitsPerSample: 16, dataBytes: 80_000, duration: 2.5 });
  });

  it('counts frames of every channel for a stereo file', () => {
    const stereo = edited((view) => {
      view.setUint16(22, 2, true);
      view.setUint16(32, 4, true);
    });
    expect(readPcmWav(stereo).duration).toBe(0.5);
  });

  it('skips chunks it does not know before the data', () => {
    const plain = toneWav(1);
    const extra = new Uint8Array(plain.length + 10);
    extra.set(plain.subarray(0, 36));
    extra.set([0x4c, 0x49, 0x53, 0x54, 2, 0, 0, 0, 0, 0], 36);
    extra.set(plain.subarray(36), 46);
    expect(readPcmWav(extra).duration).toBe(1);
  });

  it('measures only the bytes present when the data chunk claims more', () => {
    expect(readPcmWav(edited((view) => view.setUint32(40, 0x7fffffff, true))).duration).toBe(1);
  });

  it.each([
    ['not a byte array', [1, 2, 3]],
    ['too short for a header', new Uint8Array(20)],
    ['another container', edited((_view, bytes) => bytes.set([0x52, 0x49, 0x46, 0x58], 0))],
    ['floating-point samples', edited((view) => view.setUint16(20, 3, true))],
    ['no channels', edited((view) => view.setUint16(22, 0, true))],
    ['12-bit samples', edited((view) => view.setUint16(34, 12, true))],
    ['no data chunk', edited((_view, bytes) => bytes.set([0x64, 0x61, 0x74, 0x41], 36))],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readPcmWav(bytes)).toThrow(BAD);
  });
});

describe('writing a recording', () => {
  const samples = (wav: Uint8Array) => Array.from(new Int16Array(wav.slice(44).buffer));

  it('writes blocks of 4,096 and 1,000 samples as one 10,236-byte file with the canonical header', () => {
    const wav = encodeWav([new Float32Array(4_096), new Float32Array(1_000)], 16_000);
    expect(wav.length).toBe(10_236);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true)]).toEqual(['RIFF', 10_228, 'WAVE', 'fmt ', 16]);
    expect([20, 22].map((at) => view.getUint16(at, true))).toEqual([1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([16_000, 32_000, 2, 16]);
    expect([text(36), view.getUint32(40, true)]).toEqual(['data', 10_192]);
  });

  it.each([
    [1, 32_767],
    [-1, -32_768],
    [0.5, 16_384],
    [-0.5, -16_384],
    [1.5, 32_767],
    [-2, -32_768],
    [0, 0],
    [1 / 65_534, 1],
  ])('stores %d as %d', (value, stored) => {
    expect(samples(encodeWav([[value]], 16_000))).toEqual([stored]);
  });

  it('writes the rate it is given and keeps the order of blocks', () => {
    const wav = encodeWav([[0.25], [], [-0.25, 0.75]], 24_000);
    expect(new DataView(wav.buffer).getUint32(28, true)).toBe(48_000);
    expect(readPcmWav(wav)).toMatchObject({ sampleRate: 24_000, dataBytes: 6 });
    expect(samples(wav)).toEqual([8_192, -8_192, 24_575]);
  });
});

describe('a header for a longer recording', () => {
  it('sets the RIFF and data sizes and keeps every other field of the source header, without touching the source', () => {
    const source = edited((view) => view.setUint32(28, 7, true));
    const header = resizedHeader(source, 96_000);
    const view = new DataView(header.buffer);
    expect(header).toHaveLength(44);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([96_036, 96_000]);
    expect([...header.subarray(8, 40)]).toEqual([...source.subarray(8, 40)]);
    expect(new DataView(source.buffer).getUint32(40, true)).toBe(32_000);
  });
});
