/**
 * The local speech runtime as the rest of the main process uses it. One
 * runtime exists per application: the interview service owns it, and the
 * presentation run and the microphone check share it.
 */
import type { RuntimeStatus, SpeechProgressEvent, TranscriptionResult } from '../../shared/speech/types';

export type { RuntimeStatus, SpeechProgressEvent, TranscriptionResult } from '../../shared/speech/types';

export interface MivraRuntime {
  status(): Promise<RuntimeStatus>;
  /** Downloads and verifies the model when it is not ready. */
  prepare(onEvent: (event: SpeechProgressEvent) => void): Promise<RuntimeStatus>;
  /** Transcribes one recording the application wrote (16 kHz mono PCM WAV). */
  transcribe(wavPath: string, onEvent: (event: SpeechProgressEvent) => void): Promise<TranscriptionResult>;
  /** Stops a running download and transcription. */
  cancel(): void;
}
