import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIC_SAMPLE_BAD, MIC_SAMPLE_LENGTH } from './micSample';
import { MODEL_NOT_READY } from './micCheck';
import { PCM_REFUSED } from './asrAudio';
import { toneWav } from '../../test/fixtures/audio';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

/** The same bytes marked as two channels of half as many frames. */
function stereo(wav: Uint8Array): Uint8Array {
  const view = new DataView(wav.buffer, wav.byteOffset);
  view.setUint16(22, 2, true);
  view.setUint16(32, 4, true);
  return wav;
}

describe('microphone check', () => {
  const leftovers = async () => (await fs.readdir(h.dataDir)).filter((name) => name.startsWith('mic-check-'));

  it('transcribes the sample from a private temporary folder and removes it', async () => {
    const wav = toneWav(3);
    await expect(h.invoke('mivra:mic-check', wav)).resolves.toEqual({ text: '안녕하세요', warnings: ['짧은 음성'], audioDuration: 3 });
    const [done] = h.mivra.runtime.transcribed;
    expect(done.bytes).toBe(wav.length);
    expect(path.basename(done.file)).toBe('sample.wav');
    expect(path.basename(path.dirname(done.file))).toMatch(/^mic-check-.{6}$/);
    expect(h.eventsOn('mivra:event')).toEqual([{ stage: 'transcribe', progress: 1, message: '전사 중입니다.' }]);
    expect(await leftovers()).toEqual([]);
  });

  it('fails before the model is ready and leaves no temporary folder', async () => {
    h.mivra.ready = false;
    await expect(h.invoke('mivra:mic-check', toneWav(3))).rejects.toThrow(MODEL_NOT_READY);
    expect(await leftovers()).toEqual([]);
  });

  it('removes the temporary folder when the transcription fails', async () => {
    h.mivra.runtime.transcribe = async () => Promise.reject(new Error('음성 인식에 실패했습니다. [ASR-ENGINE-EXIT]'));
    await expect(h.invoke('mivra:mic-check', toneWav(3))).rejects.toThrow('[ASR-ENGINE-EXIT]');
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['a sample shorter than 2 seconds', () => toneWav(1.5), MIC_SAMPLE_LENGTH],
    ['a sample longer than 12.5 seconds', () => toneWav(12.6), MIC_SAMPLE_LENGTH],
    ['more than 512,044 bytes', () => toneWav(16.1), MIC_SAMPLE_BAD],
    ['not a byte array', () => [1, 2, 3], MIC_SAMPLE_BAD],
    ['bytes that are not a WAV', () => new Uint8Array(200), PCM_REFUSED],
    ['a stereo recording', () => stereo(toneWav(3)), PCM_REFUSED],
  ])('refuses %s', async (_name, sample, message) => {
    await expect(h.invoke('mivra:mic-check', sample())).rejects.toThrow(message);
    expect(h.mivra.runtime.transcribed).toEqual([]);
  });

  it('accepts a sample of exactly 12.5 seconds', async () => {
    await expect(h.invoke('mivra:mic-check', toneWav(12.5))).resolves.toHaveProperty('text');
  });
});
