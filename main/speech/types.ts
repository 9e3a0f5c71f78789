/**
 * The local speech runtime as the rest of the main process uses it. One
 * runtime exists per application: the interview service owns it, and the
 * presentation run and the microphone check share it.
 */
import type { RuntimeStatus, SpeechProgressEvent, TranscriptionResult } from '../../shared/speech/types';

export type { RuntimeStatus, SpeechProgressEvent, TranscriptionResult } from '../../shared/speech/types';

export interface TranscribeOptions {
  /** Asks for the light model, where the runtime description names one (never with the shipped one). */
  compatibility?: boolean;
}

export interface MivraRuntime {
  /** `presentation`: the status of the light model, where the description names one. */
  status(presentation?: boolean): Promise<RuntimeStatus>;
  /** Downloads and verifies the model when it is not ready; one download at a time. */
  prepare(onEvent: (event: SpeechProgressEvent) => void, presentation?: boolean): Promise<RuntimeStatus>;
  /** Transcribes one recording the application wrote (16 kHz mono PCM WAV). */
  transcribe(wavPath: string, onEvent: (event: SpeechProgressEvent) => void, options?: TranscribeOptions): Promise<TranscriptionResult>;
  /** Stops a running download and transcription. */
  cancel(): void;
  /** Whether transcriptions use the light model (never with the shipped description). */
  usesCompatibilityModel(): Promise<boolean>;
  /** Prepares the light model when it is used; answers whether it is. */
  prepareCompatibilityModel(onEvent: (event: SpeechProgressEvent) => void): Promise<boolean>;
}
