/**
 * A process that downloads a model and nothing else, for tests that kill it
 * in the middle. Its runtime's folders and description come in the
 * environment variable TAVARIN_RUNTIME as JSON.
 */
import { MivraRuntime } from '../../main/speech/MivraRuntime';

const options = JSON.parse(process.env.TAVARIN_RUNTIME ?? '{}');
const runtime = new MivraRuntime({ ...options, platform: 'linux' });
await runtime.initialize();
await runtime.prepare(() => {});
