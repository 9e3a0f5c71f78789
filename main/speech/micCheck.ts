/**
 * The microphone check: a short test recording of the window transcribed by
 * the speech runtime, so the user sees what the engine heard before a
 * practice relies on it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MicCheckResult } from '../../shared/speech/types';
import { withTemporaryFolder } from '../util/tempFolder';
import { inspectMicSample } from './micSample';
import type { MivraRuntime, SpeechProgressEvent } from './types';

export const MODEL_NOT_READY = '먼저 음성인식 모델을 준비해 주세요.';

export interface MicCheckOptions {
  runtime: MivraRuntime;
  /** The user-data folder; the sample is written to a private temporary folder in it. */
  dataDir: string;
  onEvent: (event: SpeechProgressEvent) => void;
}

/**
 * Checks the sample, requires a ready model, writes the bytes unchanged as
 * `sample.wav` in a new `mic-check-` folder and transcribes it. The folder is
 * removed whatever happens once it exists.
 */
export async function checkMicrophone(options: MicCheckOptions, wav: Uint8Array): Promise<MicCheckResult> {
  const sample = inspectMicSample(wav);
  const status = await options.runtime.status();
  if (status.ready !== true) throw new Error(MODEL_NOT_READY);
  return withTemporaryFolder(options.dataDir, 'mic-check-', async (folder) => {
    const file = path.join(folder, 'sample.wav');
    await fs.writeFile(file, sample.bytes);
    const result = await options.runtime.transcribe(file, options.onEvent);
    return { text: result.text, warnings: result.warnings, audioDuration: result.audioDuration };
  });
}
