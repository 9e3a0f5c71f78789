import { describe, expect, it } from 'vitest';
import { readPcmWav } from '../../shared/audio/wav';
import { FakeMicrophone } from '../../test/fakes/ptWindow';
import { blockLevel, joinWav, PtMicRecorder } from './PtMicRecorder';

function recorder(options: { enabled?: boolean; maxSeconds?: number } = {}) {
  const mic = new FakeMicrophone();
  return { mic, recorder: new PtMicRecorder({ ports: mic.ports, ...options }) };
}

const ramp = (length: number, from = 0) => Float32Array.from({ length }, (_, i) => ((from + i) % 100) / 100);

describe('the microphone recorder', () => {
  it('keeps blocks only while enabled, and reports the level of each kept block', async () => {
    const { mic, recorder: rec } = recorder({ enabled: false });
    const levels: number[] = [];
    rec.onLevel = (level) => levels.push(level);
    await rec.start();
    mic.block(4096, 0.1);
    rec.enabled = true;
    mic.block(4096, 0.2);
    mic.block(4096, -0.3);
    expect(rec.samples).toBe(8192);
    expect(levels.map((level) => Number(level.toFixed(6)))).toEqual([0.2, 0.3]);
    expect(rec.peakLevel).toBeCloseTo(0.3, 6);
  });

  it('cuts the block that reaches the cap, drops the next and calls the limit once', async () => {
    const { mic, recorder: rec } = recorder({ maxSeconds: 0.5 });
    let limits = 0;
    rec.onLimit = () => (limits += 1);
    await rec.start();
    mic.block(4096);
    mic.block(4096);
    expect(rec.samples).toBe(8000);
    expect(rec.parts.map((part) => part.length)).toEqual([4096, 3904]);
    mic.block(4096);
    mic.block(4096);
    expect(limits).toBe(1);
    expect(rec.enabled).toBe(false);
    expect(rec.samples).toBe(8000);
  });

  it('gives any stretch of the kept samples as a WAV and keeps them; take empties it but keeps the peak', async () => {
    const { recorder: rec } = recorder();
    rec.handleBlock(ramp(4096));
    rec.handleBlock(ramp(4096, 4096));
    const piece = readPcmWav(rec.wav(4000, 4200));
    expect(piece).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16, dataBytes: 400 });
    const whole = rec.wav();
    expect(whole.length).toBe(44 + 8192 * 2);
    expect(rec.wav(4000, 4200)).toEqual(rec.wav(4000, 4200));
    // The stretch is the same bytes as that part of the whole capture.
    expect(rec.wav(4000, 4200).subarray(44)).toEqual(whole.subarray(44 + 8000, 44 + 8400));
    const peak = rec.peakLevel;
    expect(rec.take()).toEqual(whole);
    expect([rec.samples, rec.parts.length, rec.peakLevel]).toEqual([0, 0, peak]);
    expect(rec.wav().length).toBe(44);
  });

  it('closes what it opened and gives the permission back when the microphone fails to open', async () => {
    const { mic, recorder: rec } = recorder();
    mic.fail = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
    await expect(rec.start()).rejects.toThrow('사용할 수 있는 마이크를 찾지 못했습니다. 장치가 연결되어 있는지 확인해 주세요. [MIC-NOT-FOUND]');
    expect([mic.requested, mic.released]).toEqual([1, 1]);
  });

  it('gives the permission back once however often it is closed', async () => {
    const { mic, recorder: rec } = recorder();
    await rec.start();
    await rec.close();
    await rec.close();
    expect([mic.closed, mic.released, mic.live]).toEqual([1, 1, false]);
  });

  it('measures a block by its root mean square', () => {
    expect(blockLevel([3, 4, 0, 0])).toBeCloseTo(2.5, 10);
    expect(blockLevel([])).toBe(0);
  });

  it('joins a held answer and a later capture into one WAV', () => {
    const { recorder: rec } = recorder();
    rec.handleBlock(ramp(100));
    const first = rec.take();
    rec.handleBlock(ramp(50, 100));
    const second = rec.take();
    const joined = readPcmWav(joinWav(first, second));
    expect(joined.dataBytes).toBe(300);
    expect(joinWav(null, second)).toBe(second);
    rec.handleBlock(ramp(150));
    expect(joinWav(first, second)).toEqual(rec.wav());
  });
});
