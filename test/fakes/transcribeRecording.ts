/**
 * A process that transcribes one recording with the real runtime and engine
 * and nothing else, for tests that kill it in the middle. Its settings come
 * in the environment variable TAVARIN_TRANSCRIBE as JSON: the runtime's
 * folders and description, and either `wav` (a recording to transcribe) or
 * `micCheck` (the user-data folder and a sample file, run through the
 * microphone check as its request handler does). Prints "engine <pid>" once
 * the engine has started and "done" at the end.
 */
import fs from 'node:fs/promises';
import { MivraRuntime, type MivraRuntimeOptions } from '../../main/speech/MivraRuntime';
import { checkMicrophone } from '../../main/speech/micCheck';
import { startProcess } from '../../main/util/processes';

interface Settings {
  runtime: Pick<MivraRuntimeOptions, 'engineDir' | 'modelDir' | 'config'>;
  wav?: string;
  micCheck?: { dataDir: string; sample: string };
}

const settings = JSON.parse(process.env.TAVARIN_TRANSCRIBE ?? '{}') as Settings;
const runtime = new MivraRuntime({
  ...settings.runtime,
  platform: 'linux',
  starter: (program, args, options) => {
    const child = startProcess(program, args, options);
    child.once('spawn', () => process.stdout.write(`engine ${child.pid}\n`));
    return child;
  },
});
await runtime.initialize();
if (settings.micCheck) {
  const sample = new Uint8Array(await fs.readFile(settings.micCheck.sample));
  await checkMicrophone({ runtime, dataDir: settings.micCheck.dataDir, onEvent: () => {} }, sample);
} else if (settings.wav) {
  await runtime.transcribe(settings.wav, () => {});
}
process.stdout.write('done\n');
