import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { voicedWav } from '../../test/fixtures/audio';
import { audioSamples } from '../../test/fixtures/mivraCapture';
import { recordClip, testStore } from '../../test/fixtures/mivraStore';
import { randomWhisperModel } from '../../test/fixtures/whisperModel';
import { BUILT_ENGINE_DIR, runtimeFolders, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import type { MivraEvent } from '../../shared/channels';
import { MivraRuntime } from '../speech/MivraRuntime';
import { CHUNK_SAMPLES, MivraService } from './MivraService';

let folders: RuntimeFolders | undefined;
afterEach(async () => {
  await folders?.dispose();
});

describe('interview transcription with the real engine', () => {
  it('transcribes whole answers and continues a resumed one in chunks with the built whisper-cli and a random-weight model', async () => {
    folders = await runtimeFolders(null);
    const model = randomWhisperModel();
    const modelDir = path.join(folders.root, 'mivra-models');
    await fs.mkdir(modelDir, { recursive: true });
    await fs.writeFile(path.join(modelDir, 'ggml-test.bin'), model);
    const config = {
      engineVersion: '1.9.1',
      model: { file: 'ggml-test.bin', name: '시험 모델', bytes: model.length, sha256: createHash('sha256').update(model).digest('hex'), url: 'https://models.invalid/m' },
    };
    const runtime = new MivraRuntime({ engineDir: BUILT_ENGINE_DIR, modelDir, config, platform: 'linux' });
    const store = testStore(path.join(folders.root, 'mivra'));
    const events: MivraEvent[] = [];
    const service = new MivraService({ dataDir: folders.root, engineDir: BUILT_ENGINE_DIR, config, ai: null as never, onEvent: (e) => events.push(e), runtime, store });
    await service.initialize();
    expect((await runtime.status()).ready).toBe(true);

    const lengths = [4, 4, 40, 4, 4];
    let session = await store.create({ roleId: 'pt' });
    for (const [index, seconds] of lengths.entries()) {
      const wav = voicedWav(seconds, [[0.5, seconds - 0.5]], 180 + index * 20);
      ({ session } = await recordClip(store, session.id, index, seconds, { wav, audioSamples: audioSamples(seconds) }));
    }
    await store.amend(session.id, (s) => void (s.records![2].transcriptionResume = { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] }));

    const result = await service.transcribe(session.id);
    for (const [index, answer] of result.records!.entries()) {
      expect(answer.transcriptionComplete).toBe(true);
      expect(answer).not.toHaveProperty('transcriptionResume');
      expect(answer.transcript).toBe(answer.segments.map((segment) => segment.text).join(' '));
      for (const segment of answer.segments) {
        expect(segment.end).toBeGreaterThan(segment.start);
        expect(segment.start).toBeGreaterThanOrEqual(0);
        expect(segment.end).toBeLessThanOrEqual(lengths[index] + 1e-9);
      }
    }
    // The chunked answer was decoded as 30 + 10 seconds, its second chunk's segments moved by 30 s.
    const messages = events.map((event) => event.message);
    expect(messages).toContain('3/5번 답변 · 0초까지 저장 · 30초까지 전사 중');
    expect(messages).toContain('3/5번 답변 · 30초까지 저장 · 40초까지 전사 중');
    expect(result.records![2].segments.some((segment) => segment.start >= 30)).toBe(true);
    const left = (await fs.readdir(path.join(folders.root, 'mivra', session.id))).filter((name) => /^\.?asr-/.test(name));
    expect(left).toEqual([]);
  }, 120_000);
});
