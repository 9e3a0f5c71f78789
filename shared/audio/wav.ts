/**
 * The format of every recording of the user's voice: 16,000 Hz, one channel,
 * signed 16-bit little-endian PCM behind the canonical 44-byte RIFF/WAVE
 * header, so 32,000 bytes of samples a second. Both sides read it: the
 * window writes it, the main process checks, stores and transcribes it.
 */

/** Samples per second of every recording. */
export const PT_SAMPLE_RATE = 16_000;
/** Samples in one transcription chunk: 30 seconds. */
export const PT_TRANSCRIPTION_CHUNK_SAMPLES = 30 * PT_SAMPLE_RATE;
/** Bytes of the canonical header before the samples. */
export const WAV_HEADER_BYTES = 44;
/** Bytes of sample data in one second of a recording. */
export const WAV_BYTES_PER_SECOND = PT_SAMPLE_RATE * 2;

/** What a PCM WAV file holds, as read from its header. */
export interface PcmWavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sample data. */
  dataBytes: number;
  /** Seconds of audio. */
  duration: number;
}

export const BAD_WAV = 'WAV 음성 파일 형식이 올바르지 않습니다.';

/** The four-character id at `offset` of a RIFF file ("RIFF", "WAVE", "fmt ", "data" …). */
export function chunkId(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * Reads the header of a PCM WAV file: RIFF/WAVE, a `fmt ` chunk of integer
 * PCM and a `data` chunk. Fails with a Korean sentence for anything else.
 */
export function readPcmWav(bytes: unknown): PcmWavInfo {
  if (!(bytes instanceof Uint8Array) || bytes.length < 44) throw new Error(BAD_WAV);
  if (chunkId(bytes, 0) !== 'RIFF' || chunkId(bytes, 8) !== 'WAVE') throw new Error(BAD_WAV);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 12;
  let format: Omit<PcmWavInfo, 'dataBytes' | 'duration'> | undefined;
  while (offset + 8 <= bytes.length) {
    const id = chunkId(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new Error(BAD_WAV);
      const audioFormat = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      if (audioFormat !== 1 || channels < 1 || sampleRate < 1 || ![8, 16, 24, 32].includes(bitsPerSample)) {
        throw new Error(BAD_WAV);
      }
      format = { sampleRate, channels, bitsPerSample };
    } else if (id === 'data') {
      if (!format) throw new Error(BAD_WAV);
      const dataBytes = Math.min(size, bytes.length - body);
      const frame = format.channels * (format.bitsPerSample / 8);
      return { ...format, dataBytes, duration: Math.floor(dataBytes / frame) / format.sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(BAD_WAV);
}

function writeTag(view: DataView, offset: number, value: string): void {
  for (let i = 0; i < 4; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
}

/**
 * Writes the canonical 44-byte header of a mono 16-bit PCM file holding
 * `dataBytes` bytes of samples at `sampleRate` into the start of `bytes`.
 */
export function writeWavHeader(bytes: Uint8Array, dataBytes: number, sampleRate = PT_SAMPLE_RATE): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
  writeTag(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeTag(view, 8, 'WAVE');
  writeTag(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeTag(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
}

/**
 * A copy of the first 44 bytes of a canonical WAV (its header) with the RIFF
 * size and the data size set for `dataBytes` bytes of samples, all its other
 * fields as they were.
 */
export function resizedHeader(wav: Uint8Array, dataBytes: number): Uint8Array {
  const header = wav.slice(0, WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  view.setUint32(4, 36 + dataBytes, true);
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Encodes blocks of samples (nominally -1 to 1) as a mono 16-bit PCM WAV with
 * the canonical header. Each sample is clamped to -1..1 and scaled by 32,768
 * below zero and 32,767 from zero up, rounded half up; the file is exactly
 * 44 + 2n bytes for n samples.
 */
export function encodeWav(parts: readonly ArrayLike<number>[], sampleRate: number): Uint8Array {
  let samples = 0;
  for (const part of parts) samples += part.length;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples * 2);
  writeWavHeader(bytes, samples * 2, sampleRate);
  const view = new DataView(bytes.buffer);
  let offset = WAV_HEADER_BYTES;
  for (const part of parts) {
    for (let i = 0; i < part.length; i += 1) {
      const value = Math.min(1, Math.max(-1, part[i]));
      view.setInt16(offset, Math.floor(value * (value < 0 ? 32_768 : 32_767) + 0.5), true);
      offset += 2;
    }
  }
  return bytes;
}
