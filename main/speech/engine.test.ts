import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spokenWav } from '../../test/fixtures/speech';
import { randomWhisperModel, writeRandomWhisperModel } from '../../test/fixtures/whisperModel';
import { BUILT_ENGINE_DIR } from '../../test/fakes/speechRuntime';
import { engineArguments } from './engineRun';
import { childEnvironment } from '../util/childEnvironment';

const run = promisify(execFile);
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-engine-'));
});
afterAll(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

describe('the speech engine built at install time', () => {
  it('decodes Korean speech with a random-weight model and writes its transcription list as JSON', async () => {
    const model = await writeRandomWhisperModel(path.join(folder, 'ggml-test.bin'));
    await fs.mkdir(path.join(folder, '.asr-1'));
    await fs.writeFile(path.join(folder, '.asr-1', '0.wav'), await spokenWav('오늘 발표할 내용은 식각 공정의 수율 개선입니다.'));
    // The runtime's own command line, run from the model folder with relative paths.
    const args = engineArguments({ model: 'ggml-test.bin', modelDir: folder, input: path.join(folder, '.asr-1', '0.wav'), threads: 2 });
    expect(args.slice(0, 6)).toEqual(['-m', 'ggml-test.bin', '-f', '.asr-1/0.wav', '-l', 'ko']);
    await run(path.join(BUILT_ENGINE_DIR, 'whisper-cli'), args, { cwd: folder, env: childEnvironment() });
    const output = JSON.parse(await fs.readFile(path.join(folder, '.asr-1', '0.json'), 'utf8'));
    expect(output.params).toMatchObject({ model: 'ggml-test.bin', language: 'ko' });
    expect(output.model).toMatchObject({ multilingual: true, vocab: 51_865 });
    expect(Array.isArray(output.transcription)).toBe(true);
    // Each entry carries what the runtime reads of it: offsets in milliseconds and the text.
    for (const entry of output.transcription) {
      expect(entry).toMatchObject({ offsets: { from: expect.any(Number), to: expect.any(Number) }, text: expect.any(String) });
    }
    expect(model.bytes).toBeGreaterThan(1_000_000);
  });

  it('exits with 3 and says so on its error output when the model file is not a model', async () => {
    const broken = randomWhisperModel().subarray(0, 5_000);
    broken.fill(0, 0, 4);
    await fs.writeFile(path.join(folder, 'broken.bin'), broken);
    await fs.writeFile(path.join(folder, 'tone.wav'), await spokenWav('네'));
    const failure = await run(path.join(BUILT_ENGINE_DIR, 'whisper-cli'), ['-m', 'broken.bin', '-f', 'tone.wav', '-l', 'ko', '-oj', '-of', 'tone', '-np'], {
      cwd: folder,
      env: childEnvironment(),
    }).catch((error: { code?: number; stderr?: string }) => error);
    expect(failure).toMatchObject({ code: 3 });
    expect((failure as { stderr: string }).stderr).toContain('failed to initialize whisper context');
  });
});

describe('the random-weight model writer', () => {
  it('writes the same bytes for the same options', () => {
    const digest = createHash('sha256').update(randomWhisperModel()).digest('hex');
    expect(digest).toBe('e1863a906e8e1354bc5eade6c5ddabae284fcd72fc4185ed8d741b345761e850');
    expect(createHash('sha256').update(randomWhisperModel({ seed: 2 })).digest('hex')).not.toBe(digest);
  });
});
