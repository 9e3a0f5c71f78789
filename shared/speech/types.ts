/**
 * The records of the local speech runtime that leave the main process: its
 * readiness, its progress events and what a transcription answers. One
 * runtime serves the presentation run, the interview and the microphone
 * check, so these records belong to none of them.
 */

/** Whether the speech engine and its model can transcribe now. */
export interface RuntimeStatus {
  /** The engine file is there and, for the fast Windows build, its runtime libraries too. */
  engine: boolean;
  /** Empty, or the coded message saying why `engine` is false. */
  engineError: string;
  /** The model is verified and the engine is usable. */
  ready: boolean;
  /** The model's display name. */
  model: string;
  /** The model file's size in bytes. */
  bytes: number;
  /** A model download is under way. */
  downloading: boolean;
}

/** Progress of a model download or a transcription. */
export interface SpeechProgressEvent {
  stage: 'model-download' | 'transcription';
  /** 0 to 1, when known. */
  progress?: number;
  /** The Korean text to show. */
  message: string;
}

/** One recognised stretch of speech, in seconds from the start of the recording. */
export interface TranscriptSegment {
  start: number;
  end: number;
  /** Trimmed, never empty. */
  text: string;
}

/** What a transcription answers. */
export interface TranscriptionResult {
  /** The segments' texts joined with one space; empty when nothing was recognised. */
  text: string;
  segments: TranscriptSegment[];
  /** Coded notices (no input, no text, repaired loops); empty when all went well. */
  warnings: string[];
  /** Seconds of the whole recording. */
  audioDuration: number;
  /** Start of the voiced range in seconds; absent when nothing was voiced. */
  trimmedLeadingSeconds?: number;
  transcriptionVersion?: number;
  /** The repetition-loop repair ran; absent when nothing was voiced. */
  recoveredLoop?: boolean;
}

/** The answer of the microphone check: the parts of a transcription the window shows. */
export type MicCheckResult = Pick<TranscriptionResult, 'text' | 'warnings' | 'audioDuration'>;
