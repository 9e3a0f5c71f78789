/**
 * The whole-file transcription of a talk with the real speech runtime: the
 * engine built at install time and a random-weight model (its text is
 * meaningless, its shape is the engine's). A pause during the engine run
 * cancels it and leaves the talk recorded.
 */
import { existsSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MivraRuntime } from '../speech/MivraRuntime';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { BUILT_ENGINE_DIR, runtimeFolders, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import { spokenWav } from '../../test/fixtures/speech';
import { placeTalk, talkRun } from '../../test/fixtures/talks';
import { writeRandomWhisperModel } from '../../test/fixtures/whisperModel';

const CANCELLED = '음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.';
const haveEngine = existsSync(path.join(BUILT_ENGINE_DIR, 'whisper-cli'));

let folders: RuntimeFolders | undefined;
let h: PtHarness | undefined;
afterEach(async () => {
  await h?.dispose();
  await folders?.dispose();
});

async function harness(): Promise<PtHarness> {
  folders = await runtimeFolders(null);
  await fs.mkdir(folders.modelDir, { recursive: true });
  const model = await writeRandomWhisperModel(path.join(folders.modelDir, 'ggml-test.bin'));
  const runtime = new MivraRuntime({
    engineDir: BUILT_ENGINE_DIR,
    modelDir: folders.modelDir,
    config: { engineVersion: '1.9.1', model: { file: 'ggml-test.bin', name: 'Whisper base 다국어', bytes: model.bytes, sha256: model.sha256, url: 'https://models.invalid/ggml-base.bin' } },
    platform: 'linux',
  });
  await runtime.initialize();
  expect(await runtime.status()).toMatchObject({ engine: true, ready: true });
  h = await ptHarness({ adjust: (options) => ({ ...options, runtime }) });
  await h.save('s1');
  return h;
}

const leftovers = async (dir: string) => (await fs.readdir(dir)).filter((name) => name.startsWith('.asr-'));

describe.skipIf(!haveEngine)('a talk transcribed by the real engine', () => {
  it('stores the whole result with its segments in the talk and leaves no temporary folder', async () => {
    const h = await harness();
    const audio = await spokenWav('오늘 발표할 내용은 식각 공정의 수율 개선 방안입니다. 먼저 현재 수율 추이를 보겠습니다.');
    const duration = (audio.length - 44) / 32_000;
    await placeTalk(h.runsDir, talkRun({ status: 'recorded', duration }), audio);
    const run = await h.flow.withBusy('s1', () => h.flow.transcribePresentation('s1'));
    const talk = run.presentation!;
    expect(talk).toMatchObject({ status: 'transcribed', corrected: false, previousTranscript: '', transcriptionVersion: 2, audioDuration: duration });
    expect(talk.transcript).toBe(talk.text);
    // Something recognised, or the warning that nothing was.
    expect(talk.segments.length + (talk.warnings ?? []).length).toBeGreaterThan(0);
    for (const segment of talk.segments) {
      expect(segment.end).toBeGreaterThan(segment.start);
      expect(segment.end).toBeLessThanOrEqual(duration);
    }
    expect(talk.trimmedLeadingSeconds).toBeGreaterThanOrEqual(0);
    expect(h.events.some((event) => 'stage' in event && event.stage === 'transcription')).toBe(true);
    expect(await leftovers(path.join(h.runsDir, 's1'))).toEqual([]);
    expect(await h.stored('s1')).toEqual(run);
  }, 120_000);

  it('is cancelled by a pause during the engine run, leaving the talk recorded and the recording as it was', async () => {
    const h = await harness();
    const audio = await spokenWav('설비 A와 설비 B의 두께 편차를 비교한 결과, 연마 압력이 가장 큰 원인으로 보입니다. '.repeat(3));
    const talk = talkRun({ status: 'recorded', duration: (audio.length - 44) / 32_000 });
    await placeTalk(h.runsDir, talk, audio);
    const dir = path.join(h.runsDir, 's1');
    const pending = h.flow.withBusy('s1', () => h.flow.transcribePresentation('s1'));
    pending.catch(() => undefined);
    while ((await leftovers(dir)).length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const paused = await h.flow.pause('s1', { page: 1 });
    await expect(pending).rejects.toThrow(CANCELLED);
    expect(paused.presentation?.status).toBe('recorded');
    const stored = await h.stored('s1');
    expect(stored.presentation).toEqual(talk.presentation);
    expect(typeof stored.pausedAt).toBe('number');
    expect(new Uint8Array(await fs.readFile(path.join(dir, 'presentation.wav')))).toEqual(audio);
    expect(await leftovers(dir)).toEqual([]);
  }, 120_000);
});
