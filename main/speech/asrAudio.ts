/**
 * Audio helpers of the speech path: the lenient reader of the application's
 * own recordings, the slicer, the voiced-range finder, the converter of the
 * engine's JSON output and the test for the engine's repetition loop. They
 * read only local files that the application itself wrote.
 */
import { chunkId, PT_SAMPLE_RATE, WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES, writeWavHeader } from '../../shared/audio/wav';
import type { TranscriptSegment } from '../../shared/speech/types';

export const PCM_REFUSED = '전사할 16kHz 모노 PCM 음성을 확인하세요.';

/** A recording rewritten in the canonical layout. */
export interface PcmInfo {
  /** Canonical 44-byte header followed by a copy of the source's samples. */
  buffer: Uint8Array;
  samples: number;
  rate: number;
  /** Seconds. */
  duration: number;
}

/** A recording with its voiced range in sample indices (end exclusive; end 0: nothing voiced). */
export interface AudioBounds extends PcmInfo {
  start: number;
  end: number;
}

function canonical(samples: Uint8Array): Uint8Array {
  const buffer = new Uint8Array(WAV_HEADER_BYTES + samples.length);
  writeWavHeader(buffer, samples.length);
  buffer.set(samples, WAV_HEADER_BYTES);
  return buffer;
}

/** Where the sample data of an accepted file lies. */
function dataChunk(bytes: Uint8Array): { offset: number; length: number } {
  if (!(bytes instanceof Uint8Array) || bytes.length < WAV_HEADER_BYTES) throw new Error(PCM_REFUSED);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (chunkId(bytes, 0) !== 'RIFF' || chunkId(bytes, 8) !== 'WAVE' || view.getUint32(4, true) !== bytes.length - 8) {
    throw new Error(PCM_REFUSED);
  }
  let format: { offset: number; length: number } | undefined;
  let data: { offset: number; length: number } | undefined;
  let offset = 12;
  while (bytes.length - offset >= 8) {
    const id = chunkId(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) throw new Error(PCM_REFUSED);
    if (id === 'fmt ') format = { offset: body, length: size };
    else if (id === 'data') data = { offset: body, length: size };
    offset = body + size + (size % 2);
  }
  if (!format || format.length < 16 || !data || data.length % 2 !== 0) throw new Error(PCM_REFUSED);
  const at = format.offset;
  const pcm =
    view.getUint16(at, true) === 1 &&
    view.getUint16(at + 2, true) === 1 &&
    view.getUint32(at + 4, true) === PT_SAMPLE_RATE &&
    view.getUint16(at + 12, true) === 2 &&
    view.getUint16(at + 14, true) === 16;
  if (!pcm) throw new Error(PCM_REFUSED);
  return data;
}

/**
 * Reads a 16 kHz mono 16-bit PCM WAV whose chunks may come in any order with
 * others between them, and rewrites it in the canonical layout.
 */
export function pcmInfo(bytes: Uint8Array): PcmInfo {
  const data = dataChunk(bytes);
  const buffer = canonical(bytes.subarray(data.offset, data.offset + data.length));
  return { buffer, samples: data.length / 2, rate: PT_SAMPLE_RATE, duration: data.length / WAV_BYTES_PER_SECOND };
}

/** A canonical WAV of samples start (inclusive) to end (exclusive) of an accepted file. */
export function sliceWav(source: Uint8Array, start: number, end: number): Uint8Array {
  const data = dataChunk(source);
  const samples = data.length / 2;
  const first = Math.max(0, Math.min(samples, Math.floor(start)));
  const last = Math.max(first, Math.min(samples, Math.floor(end)));
  return canonical(source.subarray(data.offset + first * 2, data.offset + last * 2));
}

const FRAME_SAMPLES = 320;
const PADDING_SAMPLES = 6_400;
const VOICED_RMS = 0.0004;
const VOICED_PEAK = 0.0015;

/** The voiced range of a recording: 20 ms frames above both thresholds, padded by 0.4 s on each side. */
export function audioBounds(bytes: Uint8Array): AudioBounds {
  const info = pcmInfo(bytes);
  const view = new DataView(info.buffer.buffer, info.buffer.byteOffset + WAV_HEADER_BYTES, info.samples * 2);
  let first = -1;
  let last = -1;
  for (let frame = 0; frame < info.samples; frame += FRAME_SAMPLES) {
    const stop = Math.min(info.samples, frame + FRAME_SAMPLES);
    let squares = 0;
    let peak = 0;
    for (let i = frame; i < stop; i += 1) {
      const value = view.getInt16(i * 2, true) / 32_768;
      squares += value * value;
      peak = Math.max(peak, Math.abs(value));
    }
    if (Math.sqrt(squares / (stop - frame)) > VOICED_RMS && peak > VOICED_PEAK) {
      if (first < 0) first = frame;
      last = stop;
    }
  }
  if (first < 0) return { ...info, start: 0, end: 0 };
  return { ...info, start: Math.max(0, first - PADDING_SAMPLES), end: Math.min(info.samples, last + PADDING_SAMPLES) };
}

export interface NormalizeOptions {
  /** Seconds from the start of the whole recording to the decoded clip. */
  offset?: number;
  /** Seconds of the whole recording. */
  duration: number;
  /** Seconds of the decoded clip; the whole recording's duration unless given. */
  clipDuration?: number;
}

function clamp(value: number, high: number): number {
  return Math.min(high, Math.max(0, value));
}

/** The engine's JSON output as segments timed from the start of the whole recording. */
export function normalizeAsr(json: unknown, options: NormalizeOptions): TranscriptSegment[] {
  const offset = options.offset ?? 0;
  const clip = options.clipDuration ?? options.duration;
  const entries = (json as { transcription?: unknown } | null)?.transcription;
  if (!Array.isArray(entries)) return [];
  const segments: TranscriptSegment[] = [];
  for (const entry of entries as { offsets?: { from?: unknown; to?: unknown }; text?: unknown }[]) {
    const from = Number(entry?.offsets?.from ?? 0);
    const to = Number(entry?.offsets?.to ?? 0);
    const start = clamp(from / 1_000, clip) + offset;
    const end = Math.min(clamp(to / 1_000, clip) + offset, options.duration);
    const text = typeof entry?.text === 'string' ? entry.text.trim() : '';
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || !text) continue;
    if (/^\[.*\]$/.test(text)) continue;
    segments.push({ start, end, text });
  }
  return segments;
}

const LOOP_KEY_LENGTH = 12;

/** Whether the segments show the engine's repetition loop. */
export function transcriptLoops(segments: readonly Pick<TranscriptSegment, 'text'>[]): boolean {
  const counts = new Map<string, number>();
  let previous: string | null = null;
  let run = 0;
  for (const segment of segments) {
    const key = segment.text.replace(/[\s\p{P}\p{S}]/gu, '').toLowerCase();
    if (key.length < LOOP_KEY_LENGTH) {
      previous = null;
      run = 0;
      continue;
    }
    run = key === previous ? run + 1 : 1;
    previous = key;
    if (run >= 3) return true;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const count of counts.values()) {
    if (count >= 4 && count >= 0.75 * segments.length) return true;
  }
  return false;
}
