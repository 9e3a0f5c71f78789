/**
 * A crash in the middle of a transcription, then a real launch: the process
 * transcribing with the real engine is killed with SIGKILL while the engine
 * runs, which leaves its temporary folders behind; the next start-up removes
 * them before anything can be transcribed, and the recordings stay as they were.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { voicedWav } from '../fixtures/audio';
import { randomWhisperModel } from '../fixtures/whisperModel';
import { BUILT_ENGINE_DIR } from '../fakes/speechRuntime';
import { fileDigest, processAlive } from '../fakes/wrappedEngine';
import { haveBrowser, launchApp } from './appLaunch';

const CHILD = path.resolve('test', 'fakes', 'transcribeRecording.ts');

/** Starts the transcribing process, kills it with SIGKILL once its engine runs, and waits for that engine to end. */
async function crashWhileTranscribing(settings: object): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, TAVARIN_TRANSCRIBE: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const enginePid = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const started = /engine (\d+)\n/.exec(text);
      if (started) resolve(Number(started[1]));
      if (text.includes('done')) reject(new Error('the transcription ended before the crash'));
    });
    child.once('exit', () => reject(new Error('the transcribing process ended on its own')));
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
  // The engine outlives the killed process; it is left to finish as it would after a real crash.
  for (let waited = 0; processAlive(enginePid) && waited < 30_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
  if (processAlive(enginePid)) process.kill(enginePid, 'SIGKILL');
}

const named = async (dir: string, prefix: string) => (await fs.readdir(dir)).filter((name) => name.startsWith(prefix));

describe.skipIf(!haveBrowser)('a crash during a transcription', () => {
  it('leaves the recordings untouched, and the next start removes the temporary speech folders', { timeout: 180_000 }, async () => {
    const sampleDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-crash-sample-'));
    const digests = new Map<string, string>();
    let dataDir = '';
    const app = await launchApp({
      prepare: async (folder) => {
        dataDir = folder;
        const model = randomWhisperModel();
        const modelDir = path.join(dataDir, 'mivra-models');
        await fs.mkdir(modelDir, { recursive: true });
        await fs.writeFile(path.join(modelDir, 'ggml-test.bin'), model);
        const config = {
          engineVersion: '1.9.1',
          model: {
            file: 'ggml-test.bin',
            name: '시험 모델',
            bytes: model.length,
            sha256: createHash('sha256').update(model).digest('hex'),
            url: 'https://models.invalid/ggml-test.bin',
          },
        };
        const runtime = { engineDir: BUILT_ENGINE_DIR, modelDir, config };
        const talk = path.join(dataDir, 'pt-runs', 'run-1', 'presentation.wav');
        const answer = path.join(dataDir, 'mivra', 'session-1', 'q1-answer.wav');
        const sample = path.join(sampleDir, 'sample.wav');
        for (const [file, wav] of [
          [talk, voicedWav(40, [[1, 39]])],
          [answer, voicedWav(30, [[2, 28]])],
          [sample, voicedWav(12, [[1, 11]])],
        ] as const) {
          await fs.mkdir(path.dirname(file), { recursive: true });
          await fs.writeFile(file, wav);
          digests.set(file, await fileDigest(file));
        }
        await crashWhileTranscribing({ runtime, wav: talk });
        await crashWhileTranscribing({ runtime, wav: answer });
        await crashWhileTranscribing({ runtime, micCheck: { dataDir, sample } });
        // What the crashes left behind.
        expect(await named(path.dirname(talk), '.asr-')).toHaveLength(1);
        expect(await named(path.dirname(answer), '.asr-')).toHaveLength(1);
        const [micCheck] = await named(dataDir, 'mic-check-');
        expect(await fs.readdir(path.join(dataDir, micCheck))).toEqual(expect.arrayContaining(['sample.wav']));
      },
    });
    try {
      expect(await named(path.join(dataDir, 'pt-runs', 'run-1'), '.asr-')).toEqual([]);
      expect(await named(path.join(dataDir, 'mivra', 'session-1'), '.asr-')).toEqual([]);
      expect(await named(dataDir, 'mic-check-')).toEqual([]);
      for (const [file, digest] of digests) expect(await fileDigest(file)).toBe(digest);
      expect(await fs.readdir(path.join(dataDir, 'pt-runs', 'run-1'))).toEqual(['presentation.wav']);
    } finally {
      await app.dispose();
      await fs.rm(sampleDir, { recursive: true, force: true });
    }
  });
});
