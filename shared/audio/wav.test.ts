import { describe, expect, it } from 'vitest';
import { toneWav } from '../../test/fixtures/audio';
import { readPcmWav } from './wav';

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
