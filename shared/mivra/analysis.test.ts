import { describe, expect, it } from 'vitest';
import { encodeWav } from '../audio/wav';
import type { AudioSample, VisionSample } from '../channels/mivra';
import {
  AUDIO_NOTE,
  recordingDuration,
  recordingSaveIssue,
  summarizeMivraAudio,
  summarizeMivraVision,
  transcriptMetrics,
  VISION_NOTE,
  WAV_EMPTY,
  WAV_NOT_PCM,
  WAV_UNREADABLE,
} from './analysis';

const STEP = 0.256;

/** Audio rows every 0.256 s; `rms(i, t)` gives each row's loudness. */
function audioRows(count: number, rms: (i: number, t: number) => number, pitch: number | null = 180): AudioSample[] {
  return Array.from({ length: count }, (_, i) => ({ t: i * STEP, rms: rms(i, i * STEP), pitch }));
}

function vision(t: number, overrides: Partial<VisionSample> = {}): VisionSample {
  return {
    t,
    face: true,
    pose: true,
    yaw: 0,
    pitch: 0,
    mouth: 0.1,
    leftHandX: 0.3,
    leftHandY: 0.6,
    rightHandX: 0.7,
    rightHandY: 0.6,
    shoulderX: 0.5,
    shoulderTilt: 0,
    ...overrides,
  };
}

describe('voice summary', () => {
  it.each([
    ['four loud samples', audioRows(4, () => 0.3), 2, false],
    ['a quiet recording peaking at 0.003', audioRows(40, (i) => (i === 5 ? 0.003 : 0.001)), 10, false],
    ['five samples just above the quiet peak', audioRows(5, () => 0.0031), 2, true],
  ])('is available only with 5 samples and a peak above 0.003: %s', (_name, rows, duration, available) => {
    expect(summarizeMivraAudio(rows, duration).available).toBe(available);
  });

  it('takes the floor threshold 0.008 for a constant RMS of 0.01: every sample voiced, no silence', () => {
    const summary = summarizeMivraAudio(audioRows(40, () => 0.01), 10.24);
    expect(summary.events).toEqual([]);
    expect(summary.pitchValidSamples).toBe(40);
    expect(summary.voiceSeconds).toBeCloseTo(40 * STEP, 9);
    expect(summary.relativeEnergy).toBeCloseTo(0.01, 12);
    expect(summary.note).toBe(AUDIO_NOTE);
  });

  it('sets the voice threshold from the 15th percentile of the loudness as its noise floor', () => {
    // 21 rows: the 15th percentile is the 4th quietest (index 3 of the sorted values), 0.02, giving a threshold of 0.05.
    const levels = [0.06, 0.4, 0.001, 0.06, 0.4, 0.03, 0.06, 0.4, 0.001, 0.06, 0.4, 0.02, 0.06, 0.4, 0.001, 0.06, 0.4, 0.06, 0.4, 0.06, 0.4];
    const summary = summarizeMivraAudio(audioRows(levels.length, (i) => levels[i]), levels.length * STEP);
    // The 16 rows of 0.06 and 0.4 are voiced; 0.03 (below 2.5 × 0.02) and the quieter ones are not.
    expect(summary.voiceSeconds).toBeCloseTo(16 * STEP, 9);
    expect(summary.pitchValidSamples).toBe(16);
  });

  it('marks a constant RMS of 0.005 as one silence spanning the answer', () => {
    const summary = summarizeMivraAudio(audioRows(40, () => 0.005), 10.24);
    expect(summary.events).toEqual([{ type: 'silence', start: 0, end: 10.2, label: '2초 이상 낮은 음성 에너지 구간' }]);
    expect(summary.voiceSeconds).toBe(0);
    expect(summary.pitchMedian).toBeNull();
  });

  it.each([
    ['3.0 s to 4.9 s', 3.0, 4.9, []],
    ['3.0 s to 5.0 s', 3.0, 5.0, [{ start: 3, end: 5 }]],
  ])('records a quiet stretch from %s only from 2 s on', (_name, from, to, events) => {
    const rows: AudioSample[] = [];
    for (let t = 0; t <= 8.0001; t += 0.1) {
      const time = Math.round(t * 10) / 10;
      rows.push({ t: time, rms: time >= from && time < to ? 0.001 : 0.2, pitch: 150 });
    }
    expect(summarizeMivraAudio(rows, 8).events.map(({ start, end }) => ({ start, end }))).toEqual(events);
  });

  it.each([
    ['7 quiet blocks (1.792 s)', 7, []],
    ['8 quiet blocks (2.048 s)', 8, [{ start: 2.6, end: 4.6 }]],
  ])('counts 0.256 s blocks against the 2 s limit: %s', (_name, quiet, events) => {
    const rows = audioRows(30, (i) => (i >= 10 && i < 10 + quiet ? 0.001 : 0.2));
    expect(summarizeMivraAudio(rows, 30 * STEP).events.map(({ start, end }) => ({ start, end }))).toEqual(events);
  });

  it('counts a stretch that ends with the answer exactly 2 s after a block time, despite float rounding', () => {
    // 7 × 0.256 = 1.792; the answer ends at 3.792 s, and 3.792 − 1.792 comes out as 1.9999999999999998.
    const rows = audioRows(15, (i) => (i >= 7 ? 0.001 : 0.2));
    expect(3.792 - 7 * STEP).toBeLessThan(2);
    expect(summarizeMivraAudio(rows, 3.792).events).toEqual([{ type: 'silence', start: 1.8, end: 3.8, label: '2초 이상 낮은 음성 에너지 구간' }]);
  });

  it('reads pitch from voiced samples between 65 and 450 Hz: median, and the 10–90 spread from 10 values on', () => {
    const pitches = [50, 100, 110, 120, 130, 140, 150, 160, 170, 180, 190, 500];
    const rows = pitches.map((pitch, i) => ({ t: i * STEP, rms: 0.2, pitch }));
    const summary = summarizeMivraAudio(rows, 4);
    expect(summary.pitchValidSamples).toBe(10);
    expect(summary.pitchMedian).toBe(150);
    expect(summary.pitchSpread).toBe(190 - 110);
    expect(summarizeMivraAudio(rows.slice(0, 10), 4).pitchSpread).toBeNull();
  });

  it('reads only rows with finite times from 0 to the duration plus 1 s, at most 1,600', () => {
    const rows: unknown[] = [
      { t: -0.1, rms: 0.2, pitch: 100 },
      { t: 'x', rms: 0.2, pitch: 100 },
      { t: 0, rms: Number.NaN, pitch: 100 },
      null,
      { t: 6.1, rms: 0.2, pitch: 100 },
      ...audioRows(5, () => 0.2),
    ];
    expect(summarizeMivraAudio(rows, 5).sampleCount).toBe(5);
    expect(summarizeMivraAudio(audioRows(2_000, () => 0.2), 1_000).sampleCount).toBe(1_600);
  });
});

describe('video summary', () => {
  it('turns a face lost from 10.04 s to 12.06 s into one event rounded to 10.0–12.1', () => {
    const rows: VisionSample[] = [];
    for (let i = 0; i <= 150; i += 1) {
      const t = Math.round(i * 0.1 * 100) / 100;
      rows.push(vision(t));
    }
    const lost = rows.filter((row) => row.t >= 10 && row.t < 12.1).map((row) => row.t);
    const shifted = rows.map((row) => (lost.includes(row.t) ? vision(row.t + 0.04, { face: false }) : row.t >= 12.1 ? vision(row.t - 0.04) : row));
    const summary = summarizeMivraVision(shifted, 15);
    expect(summary.events).toEqual([{ type: 'face-missing', start: 10, end: 12.1, label: '얼굴 검출이 이어지지 않은 구간' }]);
    expect(summary.note).toBe(VISION_NOTE);
  });

  it('is not available with nine face samples even with every other field filled', () => {
    const rows = Array.from({ length: 30 }, (_, i) => vision(i * 0.2, { face: i < 9 }));
    const summary = summarizeMivraVision(rows, 6);
    expect(summary.available).toBe(false);
    expect(summary.faceSamples).toBe(9);
    expect(summarizeMivraVision(rows.map((row, i) => ({ ...row, face: i < 10 })), 6).available).toBe(true);
  });

  it('marks a turned head of 2 s or more and measures ranges only over shoulder samples', () => {
    const rows = Array.from({ length: 50 }, (_, i) =>
      vision(i * 0.2, {
        yaw: i >= 10 && i < 25 ? 0.4 : 0.1,
        leftHandX: i < 40 ? 0.2 + i * 0.01 : 0.9,
        rightHandX: null,
        shoulderX: 0.5 + (i % 5) * 0.01,
        pose: i < 40,
        mouth: i % 2 === 0 ? 0.5 : 0,
      }),
    );
    const summary = summarizeMivraVision(rows, 10);
    expect(summary.events).toEqual([{ type: 'head-away', start: 2, end: 5, label: '개인 기준보다 고개 방향이 달라진 구간' }]);
    expect(summary.frontHeadRatio).toBeCloseTo(35 / 50, 12);
    expect(summary.poseSamples).toBe(40);
    expect(summary.handSamples).toBe(50);
    expect(summary.handMovement).toBeCloseTo(0.39, 12);
    expect(summary.shoulderMovement).toBeCloseTo(0.04, 12);
    expect(summary.shoulderTiltRange).toBe(0);
    expect(summary.mouthMovementSamples).toBe(25);
  });

  it('gives no ranges below five shoulder samples and no ratios without samples', () => {
    const few = summarizeMivraVision([vision(0), vision(1), vision(2), vision(3)], 4);
    expect([few.shoulderMovement, few.shoulderTiltRange, few.handMovement]).toEqual([null, null, 0]);
    const none = summarizeMivraVision([], 4);
    expect([none.faceDetectedRatio, none.frontHeadRatio, none.available]).toEqual([null, null, false]);
  });
});

describe('transcript metrics', () => {
  it.each([
    ['어, 그러니까 음.', 3, 3],
    ['그게 맞는 것 같습니다', 4, 0],
    ['어 음', 2, 2],
    ['저기 그 부분은 음?그렇습니다', 4, 3],
    ['   ', 0, 0],
  ])('counts words and standalone fillers of %j', (text, eojeol, fillers) => {
    expect(transcriptMetrics(text, 30)).toMatchObject({ eojeol, fillers });
  });

  it('gives words per minute only for a positive duration', () => {
    expect(transcriptMetrics('하나 둘 셋 넷', 30).eojeolPerMinute).toBe(8);
    expect(transcriptMetrics('하나 둘', 0).eojeolPerMinute).toBeNull();
  });
});

describe('recording check', () => {
  const tone = (samples: number) => encodeWav([Array.from({ length: samples }, (_, i) => Math.sin(i / 5) * 0.5)], 16_000);
  const patched = (at: number, write: (view: DataView) => void) => {
    const wav = tone(1600);
    write(new DataView(wav.buffer, at));
    return wav;
  };

  it('measures a recording by its samples', () => {
    expect(recordingDuration(tone(16_000 * 3 + 8_000))).toBe(3.5);
  });

  it.each([
    ['not bytes', 'wav', WAV_UNREADABLE],
    ['too short', new Uint8Array(43), WAV_UNREADABLE],
    ['over 8 MiB', new Uint8Array(8 * 1024 * 1024 + 2), WAV_UNREADABLE],
    ['exactly 44 bytes', tone(0), WAV_EMPTY],
    ['stereo', patched(22, (v) => v.setUint16(0, 2, true)), WAV_NOT_PCM],
    ['44.1 kHz', patched(24, (v) => v.setUint32(0, 44_100, true)), WAV_NOT_PCM],
    ['8 bits', patched(34, (v) => v.setUint16(0, 8, true)), WAV_NOT_PCM],
    ['a float format', patched(20, (v) => v.setUint16(0, 3, true)), WAV_NOT_PCM],
    ['a data size that is not the rest', patched(40, (v) => v.setUint32(0, 100, true)), WAV_NOT_PCM],
    ['no data chunk id', patched(36, (v) => v.setUint32(0, 0x4c495354, false)), WAV_NOT_PCM],
  ])('refuses a WAV that is %s', (_name, wav, message) => {
    expect(() => recordingDuration(wav)).toThrow(message);
  });
});

describe('save issues', () => {
  it.each([
    [new Error('ENOSPC: no space left on device, write'), 'space'],
    ['EDQUOT quota', 'space'],
    [new Error('디스크 공간 부족'), 'space'],
    [new Error('저장 공간이 부족해 저장하지 못했습니다. 디스크의 여유 공간을 확보한 뒤 다시 시도하세요.'), 'space'],
    [new Error("EACCES: permission denied, open 'x'"), 'permission'],
    [new Error('EROFS: read-only file system'), 'permission'],
    ['Read only volume', 'permission'],
    [new Error('녹화 길이 오류'), 'duration'],
    [new Error('마이크에서 녹음된 음성 데이터가 없습니다.'), 'duration'],
    [{ message: '시간 제한 초과' }, 'duration'],
    [new Error('활성 녹화가 아닙니다.'), 'other'],
    [undefined, 'other'],
  ])('sorts %s as %s', (error, kind) => {
    const issue = recordingSaveIssue(error);
    expect(issue.kind).toBe(kind);
    expect(issue.message.length).toBeGreaterThan(20);
  });
});
