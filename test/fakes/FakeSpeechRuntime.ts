/**
 * A speech runtime through its port, with its one-transcription-at-a-time
 * rule: each transcription waits until the test finishes it, and `cancel`
 * stops it (and a download) as the real runtime does. It records who was
 * cancelled.
 */
import { TRANSCRIPTION_CANCELLED } from '../../main/speech/engineRun';
import { ALREADY_TRANSCRIBING } from '../../main/speech/MivraRuntime';
import type { MivraRuntime, RuntimeStatus, SpeechProgressEvent, TranscriptionResult } from '../../main/speech/types';

/** The status of a runtime with the engine in place and the shipped model verified. */
export const READY_RUNTIME: Readonly<RuntimeStatus> = Object.freeze({
  engine: true,
  engineError: '',
  ready: true,
  model: 'Whisper base 다국어',
  bytes: 147951465,
  downloading: false,
});

interface Running {
  file: string;
  resolve(result: TranscriptionResult): void;
  reject(error: Error): void;
}

export class FakeSpeechRuntime implements MivraRuntime {
  cancels = 0;
  /** Files whose transcription the runtime started, in order. */
  readonly started: string[] = [];
  private running: Running | null = null;
  private waiting: ((file: string) => void)[] = [];

  /** Settles with the file when the next transcription starts, or at once with the one running now. */
  whenStarted(): Promise<string> {
    if (this.running) return Promise.resolve(this.running.file);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async status(): Promise<RuntimeStatus> {
    return { ...READY_RUNTIME };
  }

  async prepare(): Promise<RuntimeStatus> {
    return this.status();
  }

  /** No light model, as with the shipped runtime description. */
  async usesCompatibilityModel(): Promise<boolean> {
    return false;
  }

  async prepareCompatibilityModel(): Promise<boolean> {
    return false;
  }

  /** The file being transcribed, or null. */
  get current(): string | null {
    return this.running?.file ?? null;
  }

  transcribe(file: string, onEvent: (event: SpeechProgressEvent) => void): Promise<TranscriptionResult> {
    if (this.running) return Promise.reject(new Error(ALREADY_TRANSCRIBING));
    this.started.push(file);
    onEvent({ stage: 'transcription', progress: 0, message: '음성을 전사하고 있습니다.' });
    const started = new Promise<TranscriptionResult>((resolve, reject) => {
      this.running = { file, resolve, reject };
    });
    for (const waiter of this.waiting.splice(0)) waiter(file);
    return started;
  }

  /** Ends the running transcription with this text. */
  finish(text = '전사한 문장입니다.'): void {
    const running = this.running;
    this.running = null;
    running?.resolve({ text, segments: text ? [{ start: 0, end: 1, text }] : [], warnings: [], audioDuration: 1 });
  }

  cancel(): void {
    this.cancels += 1;
    const running = this.running;
    this.running = null;
    running?.reject(new Error(TRANSCRIPTION_CANCELLED));
  }
}
