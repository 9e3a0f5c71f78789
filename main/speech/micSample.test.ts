import { describe, expect, it } from 'vitest';
import { encodeWav } from '../../shared/audio/wav';
import { toneWav } from '../../test/fixtures/audio';
import { spokenWav, withListChunk } from '../../test/fixtures/speech';
import { PCM_REFUSED } from './asrAudio';
import { inspectMicSample, MIC_SAMPLE_BAD, MIC_SAMPLE_LIMIT } from './micSample';

describe('the microphone-check sample', () => {
  it('is read as the speech path reads recordings: a file with an extra chunk passes, its bytes unchanged', () => {
    const wav = withListChunk(toneWav(3));
    const sample = inspectMicSample(wav);
    expect(sample.duration).toBe(3);
    expect(sample.bytes).toBe(wav);
  });

  it.each([
    ['a stereo recording', { channels: 2 }],
    ['a 44,100 Hz recording', { rate: 44_100 }],
    ['an 8-bit recording', { bits: 8 }],
  ])('refuses %s with the speech path’s format sentence', async (_name, format) => {
    const wav = await spokenWav('마이크 점검 중입니다.', { ...format, pad: 1 });
    expect(() => inspectMicSample(wav)).toThrow(PCM_REFUSED);
  });

  it('refuses more than 512,044 bytes before reading them', () => {
    expect(MIC_SAMPLE_LIMIT).toBe(512_044);
    const wav = encodeWav([new Float32Array((MIC_SAMPLE_LIMIT - 44) / 2 + 1)], 16_000);
    expect(() => inspectMicSample(wav)).toThrow(MIC_SAMPLE_BAD);
    expect(() => inspectMicSample(new Uint8Array(600_000))).toThrow(MIC_SAMPLE_BAD);
  });
});
