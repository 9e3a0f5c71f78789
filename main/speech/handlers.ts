/** The speech runtime's channels: its readiness, the model download and the microphone check. */
import type { HandlerModule } from '../bridge/handlers';
import { checkMicrophone } from './micCheck';
import type { MivraRuntime, SpeechProgressEvent } from './types';

export function speechHandlers(): HandlerModule<{ mivra: { readonly runtime: MivraRuntime } }> {
  return (gate, context) => {
    const { runtime } = context.services.mivra;
    const progress = (event: SpeechProgressEvent) => context.push('mivra:event', event);
    gate.handle('mivra:runtime', () => runtime.status());
    gate.handle('mivra:prepare', () => runtime.prepare(progress));
    gate.handle('mivra:mic-check', (wav) => checkMicrophone({ runtime, dataDir: context.dataDir, onEvent: progress }, wav));
  };
}
