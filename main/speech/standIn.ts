/** A stand-in for the speech runtime until it is built: every operation answers that the feature is not ready. */
import { notReady } from '../bridge/handlers';
import type { MivraRuntime } from './types';

export class UnbuiltSpeechRuntime implements MivraRuntime {
  status = async () => notReady();
  prepare = async () => notReady();
  transcribe = async () => notReady();
  cancel(): void {}
}
