/**
 * The two pieces of the talk that the defence and the review read: the
 * strict check of a recorded WAV and the talk as the AI prompts see it.
 */
import { PT_SAMPLE_RATE, WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES } from '../../shared/audio/wav';
import type { PresentationRecord } from '../../shared/pt/types';
import type { TranscriptSegment } from '../../shared/speech/types';

export const BAD_CAPTURE = '16kHz 단일 채널 녹음 형식을 확인하세요.';

function tag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * Answers the bytes when they are a canonical 16 kHz mono 16-bit PCM WAV of
 * at most `maxSeconds`: the 44-byte header with its sizes matching the
 * length; else fails with the format sentence.
 */
export function validateWav(bytes: unknown, maxSeconds: number): Uint8Array {
  if (!(bytes instanceof Uint8Array) || bytes.length < WAV_HEADER_BYTES || bytes.length > maxSeconds * WAV_BYTES_PER_SECOND + WAV_HEADER_BYTES) {
    throw new Error(BAD_CAPTURE);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const canonical =
    tag(bytes, 0) === 'RIFF' &&
    view.getUint32(4, true) === bytes.length - 8 &&
    tag(bytes, 8) === 'WAVE' &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === PT_SAMPLE_RATE &&
    view.getUint16(34, true) === 16 &&
    tag(bytes, 36) === 'data' &&
    view.getUint32(40, true) === bytes.length - WAV_HEADER_BYTES &&
    (bytes.length - WAV_HEADER_BYTES) % 2 === 0;
  if (!canonical) throw new Error(BAD_CAPTURE);
  return bytes;
}

/** The talk as the AI prompts see it. */
export interface PresentationForAI {
  transcript: string;
  corrected: boolean;
  status: PresentationRecord['status'];
  duration: number;
  slideEvents: PresentationRecord['slideEvents'];
  warnings: string[];
  segments: TranscriptSegment[];
}

/** Null for no talk; the segments and warnings are left out once the transcript was corrected. */
export function presentationForAI(talk: PresentationRecord | null | undefined): PresentationForAI | null {
  if (!talk) return null;
  const corrected = talk.corrected === true;
  return {
    transcript: typeof talk.transcript === 'string' ? talk.transcript : '',
    corrected,
    status: talk.status,
    duration: talk.duration,
    slideEvents: Array.isArray(talk.slideEvents) ? talk.slideEvents : [],
    warnings: corrected || !Array.isArray(talk.warnings) ? [] : talk.warnings,
    segments: corrected || !Array.isArray(talk.segments) ? [] : talk.segments.map(({ start, end, text }) => ({ start, end, text })),
  };
}
