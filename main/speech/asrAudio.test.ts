import { beforeAll, describe, expect, it } from 'vitest';
import { encodeWav, readPcmWav } from '../../shared/audio/wav';
import { spokenWav, withChunkBeforeData, withListChunk, withOddChunk } from '../../test/fixtures/speech';
import { audioBounds, normalizeAsr, PCM_REFUSED, pcmInfo, sliceWav, transcriptLoops } from './asrAudio';

let korean: Uint8Array;
let stereo: Uint8Array;
let cd: Uint8Array;
let eightBit: Uint8Array;
let padded: Uint8Array;

beforeAll(async () => {
  const text = '안녕하세요. 수율 저하 원인을 말씀드리겠습니다.';
  [korean, stereo, cd, eightBit, padded] = await Promise.all([
    spokenWav(text),
    spokenWav(text, { channels: 2 }),
    spokenWav(text, { rate: 44_100 }),
    spokenWav(text, { bits: 8 }),
    spokenWav(text, { pad: 1 }),
  ]);
});

function edited(edit: (view: DataView) => void, source = korean): Uint8Array {
  const copy = new Uint8Array(source);
  edit(new DataView(copy.buffer));
  return copy;
}

const samplesOf = (wav: Uint8Array) => new Int16Array(wav.slice(44).buffer);
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

describe('lenient recording reader', () => {
  it.each<[string, () => Uint8Array]>([
    ['Korean speech at 16 kHz as sox writes it', () => korean],
    ['a LIST chunk between the format and the data', () => withListChunk(korean)],
    ['a chunk of odd size followed by its pad byte', () => withOddChunk(korean)],
    ['a wrong byte-rate field', () => edited((view) => view.setUint32(28, 12_345, true))],
    ['a stray byte after the data', () => appendByte(korean, false)],
  ])('accepts %s and answers the canonical form', (_name, make) => {
    const info = pcmInfo(make());
    expect(sameBytes(info.buffer, korean)).toBe(true);
    expect(info).toMatchObject({ samples: (korean.length - 44) / 2, rate: 16_000, duration: (korean.length - 44) / 32_000 });
  });

  it('accepts a data chunk of zero bytes as an empty recording', () => {
    expect(pcmInfo(encodeWav([], 16_000))).toMatchObject({ samples: 0, duration: 0 });
  });

  it('takes the later of two data chunks', () => {
    const earlier = encodeWav([[0.1]], 16_000).subarray(36);
    const info = pcmInfo(withChunkBeforeData(encodeWav([[0.5, -0.5]], 16_000), earlier));
    expect(Array.from(samplesOf(info.buffer))).toEqual([16_384, -16_384]);
  });

  it.each<[string, () => Uint8Array]>([
    ['stereo', () => stereo],
    ['44,100 Hz', () => cd],
    ['8-bit samples', () => eightBit],
    ['a chunk of odd size without its pad byte', () => withOddChunk(korean, false)],
    ['a RIFF size one more than the length - 8', () => edited((view) => view.setUint32(4, korean.length - 7, true))],
    ['a RIFF size one less than the length - 8', () => edited((view) => view.setUint32(4, korean.length - 9, true))],
    ['a format tag other than integer PCM', () => edited((view) => view.setUint16(20, 3, true))],
    ['an odd data length', () => appendByte(korean, true)],
    ['a data chunk running past the end', () => edited((view) => view.setUint32(40, korean.length, true))],
    ['fewer than 44 bytes', () => korean.subarray(0, 43)],
    ['another container', () => edited((view) => view.setUint32(0, 0x46464952 + 1, true))],
  ])('refuses %s', (_name, make) => {
    expect(() => pcmInfo(make())).toThrow(PCM_REFUSED);
  });

  it('is stricter than the header check the window sends through', () => {
    // The plain header reader takes a stereo or 44.1 kHz file; the speech path must not.
    expect(readPcmWav(stereo).channels).toBe(2);
    expect(() => pcmInfo(stereo)).toThrow(PCM_REFUSED);
  });
});

/** The file with one more byte at the end; `data` also counts it in the data chunk's size. */
function appendByte(wav: Uint8Array, data: boolean): Uint8Array {
  const out = new Uint8Array(wav.length + 1);
  out.set(wav);
  const view = new DataView(out.buffer);
  view.setUint32(4, out.length - 8, true);
  if (data) view.setUint32(40, wav.length - 44 + 1, true);
  return out;
}

describe('slicing a recording', () => {
  it('copies exactly the samples asked for into a canonical file, from a file with extra chunks', () => {
    const source = withListChunk(korean);
    const slice = sliceWav(source, 1_000, 17_000);
    expect(slice.length).toBe(44 + 32_000);
    expect(sameBytes(pcmInfo(slice).buffer, slice)).toBe(true);
    expect(sameBytes(slice.subarray(44), korean.subarray(44 + 2_000, 44 + 34_000))).toBe(true);
  });

  it('gives an empty canonical file for an empty range', () => {
    expect(pcmInfo(sliceWav(korean, 500, 500))).toMatchObject({ samples: 0 });
  });
});

describe('voiced range', () => {
  const seconds = (n: number) => new Float32Array(Math.round(n * 16_000));
  const voicedAt = (first: number, last: number, total = 3) => {
    const samples = seconds(total);
    for (let i = first; i < last; i += 1) samples[i] = i % 2 ? 0.3 : -0.3;
    return encodeWav([samples], 16_000);
  };

  it.each<[string, () => Uint8Array, number, number]>([
    ['pure silence', () => encodeWav([seconds(2)], 16_000), 0, 0],
    ['clicks above the peak but below the loudness threshold', () => encodeWav([seconds(2).map((_, i) => (i % 320 === 0 ? 0.005 : 0))], 16_000), 0, 0],
    ['a steady level above the loudness but below the peak threshold', () => encodeWav([seconds(2).fill(0.001)], 16_000), 0, 0],
    ['one voiced frame at samples 16,000 to 16,320 of 3 s', () => voicedAt(16_000, 16_320), 9_600, 22_720],
    ['a voiced first frame', () => voicedAt(0, 320), 0, 6_720],
    ['a voiced last, shorter frame', () => voicedAt(48_000, 48_010, 3 + 10 / 16_000), 48_000 - 6_400, 48_010],
  ])('of %s', (_name, make, start, end) => {
    expect(audioBounds(make())).toMatchObject({ start, end });
  });

  it('of Korean speech between seconds of silence lies inside the speech plus the padding', () => {
    const bounds = audioBounds(padded);
    expect(bounds.start).toBeGreaterThanOrEqual(16_000 - 6_400);
    expect(bounds.start).toBeLessThan(16_000);
    expect(bounds.end).toBeLessThanOrEqual(bounds.samples - 16_000 + 6_400);
    expect(bounds.end).toBeGreaterThan(bounds.samples - 16_000);
  });

  it('refuses what the reader refuses', () => {
    expect(() => audioBounds(stereo)).toThrow(PCM_REFUSED);
  });
});

describe('engine output', () => {
  const entry = (from: number | undefined, to: number | undefined, text: unknown) => ({ offsets: { from, to }, text });

  it.each<[string, unknown, Parameters<typeof normalizeAsr>[1], { start: number; end: number; text: string }[]]>([
    ['times from a later clip, the end clamped to the clip', { transcription: [entry(1_500, 45_000, ' 공정 ')] }, { offset: 30, duration: 90, clipDuration: 30 }, [{ start: 31.5, end: 60, text: '공정' }]],
    ['the end clamped further to the whole recording', { transcription: [entry(1_500, 45_000, '공정')] }, { offset: 30, duration: 50, clipDuration: 30 }, [{ start: 31.5, end: 50, text: '공정' }]],
    ['a bracketed tag dropped', { transcription: [entry(0, 1_000, '[음악]'), entry(0, 1_000, ' [박수] 네 [웃음] ')] }, { duration: 10 }, []],
    ['a bracketed tag kept when it spans lines', { transcription: [entry(0, 1_000, '[a]\n[b]')] }, { duration: 10 }, [{ start: 0, end: 1, text: '[a]\n[b]' }]],
    ['equal from and to dropped', { transcription: [entry(2_000, 2_000, '네')] }, { duration: 10 }, []],
    ['a missing from counted as 0, missing or empty text dropped', { transcription: [entry(undefined, 800, '예'), entry(0, 500, undefined), entry(0, 500, '  ')] }, { duration: 10 }, [{ start: 0, end: 0.8, text: '예' }]],
    ['no transcription list', { result: {} }, { duration: 10 }, []],
    ['a value that is not an object', null, { duration: 10 }, []],
    ['the engine order kept', { transcription: [entry(3_000, 4_000, '둘'), entry(1_000, 2_000, '하나')] }, { duration: 10 }, [{ start: 3, end: 4, text: '둘' }, { start: 1, end: 2, text: '하나' }]],
  ])('%s', (_name, json, options, expected) => {
    expect(normalizeAsr(json, options)).toEqual(expected);
  });
});

describe('repetition loop', () => {
  const eleven = '감사합니다여러분오늘은';
  const twelve = `${eleven}요`;
  const texts = (...items: string[]) => items.map((text) => ({ text }));

  it.each<[string, { text: string }[], boolean]>([
    ['three in a row with a 12-character key', texts('첫 문장입니다', twelve, twelve, twelve), true],
    ['three in a row with an 11-character key', texts(eleven, eleven, eleven), false],
    ['4 equal keys among 5 segments, never three in a row', texts(twelve, twelve, '다른 말', twelve, twelve), true],
    ['4 equal keys among 6 segments', texts(twelve, '다른 말', twelve, '또 다른 말', twelve, twelve), false],
    ['3 equal keys among 4 segments, never three in a row', texts(twelve, twelve, '다른 말', twelve), false],
    ['6 equal keys among 8 segments, exactly three quarters', texts(twelve, twelve, '다른 말', twelve, twelve, '또 다른 말', twelve, twelve), true],
    ['5 equal keys among 7 segments, under three quarters', texts(twelve, twelve, '다른 말', twelve, twelve, '또 다른 말', twelve), false],
    ['keys differing only in spaces, punctuation and case', texts('Yield drop at ETCH!', 'yield  drop, at etch', 'YIELD DROP AT ETCH…'), true],
    ['a short key between equal ones breaks the run', texts(twelve, twelve, '네', twelve), false],
    ['no segments', [], false],
  ])('%s', (_name, segments, expected) => {
    expect(transcriptLoops(segments)).toBe(expected);
  });
});
