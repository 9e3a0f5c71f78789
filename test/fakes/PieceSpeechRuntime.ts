/**
 * A speech runtime through its port that answers at once from the WAV it is
 * given: one segment from 0.5 s to 1.5 s into the piece whose text names the
 * first sample's value (talk fixtures store the second of the talk in every
 * sample), plus the warnings the test asks for. It can be told to fail
 * pieces, for instance with an engine time-out on pieces above a length, and
 * whether it runs the light model (chunked talks).
 */
import { promises as fs } from 'node:fs';
import type { MivraRuntime, RuntimeStatus, SpeechProgressEvent, TranscriptionResult } from '../../main/speech/types';
import { READY_RUNTIME } from './FakeSpeechRuntime';

export interface PieceCall {
  file: string;
  samples: number;
  first: number;
  options: unknown;
}

/** More pieces than any test's talk holds: a piece loop that does not end fails here instead of running on. */
export const PIECE_LIMIT = 64;

export class PieceSpeechRuntime implements MivraRuntime {
  readonly calls: PieceCall[] = [];
  /** Answers for the light-model question of a new talk. */
  compatibility = false;
  /** Decides a failure for a piece, or none. */
  fail: (call: PieceCall) => Error | null = () => null;
  /** Warnings added to a piece's result. */
  warnings: (call: PieceCall) => string[] = () => [];
  /** Text of a piece's segment; empty gives no segment. */
  text: (call: PieceCall) => string = (call) => `${call.first}초 지점 발표`;

  async status(): Promise<RuntimeStatus> {
    return { ...READY_RUNTIME };
  }

  async prepare(): Promise<RuntimeStatus> {
    return this.status();
  }

  async usesCompatibilityModel(): Promise<boolean> {
    return this.compatibility;
  }

  async prepareCompatibilityModel(onEvent: (event: SpeechProgressEvent) => void): Promise<boolean> {
    if (this.compatibility) onEvent({ stage: 'model-download', progress: 1, message: '발표용 음성 모델을 준비했습니다.' });
    return this.compatibility;
  }

  async transcribe(file: string, _onEvent: (event: SpeechProgressEvent) => void, ...rest: unknown[]): Promise<TranscriptionResult> {
    const bytes = await fs.readFile(file);
    const samples = (bytes.length - 44) / 2;
    const call: PieceCall = { file, samples, first: samples > 0 ? bytes.readInt16LE(44) : -1, options: rest[0] };
    this.calls.push(call);
    if (this.calls.length > PIECE_LIMIT) throw new Error(`more than ${PIECE_LIMIT} pieces: the piece loop does not end`);
    const failure = this.fail(call);
    if (failure) throw failure;
    const text = this.text(call);
    return {
      text,
      segments: text ? [{ start: 0.5, end: 1.5, text }] : [],
      warnings: this.warnings(call),
      audioDuration: samples / 16_000,
    };
  }

  cancel(): void {}
}
