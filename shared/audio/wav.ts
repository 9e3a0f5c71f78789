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

function tag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * Reads the header of a PCM WAV file: RIFF/WAVE, a `fmt ` chunk of integer
 * PCM and a `data` chunk. Fails with a Korean sentence for anything else.
 */
export function readPcmWav(bytes: unknown): PcmWavInfo {
  if (!(bytes instanceof Uint8Array) || bytes.length < 44) throw new Error(BAD_WAV);
  if (tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') throw new Error(BAD_WAV);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 12;
  let format: Omit<PcmWavInfo, 'dataBytes' | 'duration'> | undefined;
  while (offset + 8 <= bytes.length) {
    const id = tag(bytes, offset);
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
