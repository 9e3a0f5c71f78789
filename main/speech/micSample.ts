import { WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES } from '../../shared/audio/wav';
import { MIC_SAMPLE_BAD } from '../../shared/channels';
import { pcmInfo } from './asrAudio';

export { MIC_SAMPLE_BAD };

/** The largest microphone-check sample: 16 s of 16 kHz mono 16-bit audio plus its header (512,044 bytes). */
export const MIC_SAMPLE_LIMIT = 16 * WAV_BYTES_PER_SECOND + WAV_HEADER_BYTES;
export const MIC_SAMPLE_LENGTH = '2~12초 정도 말한 뒤 점검을 마쳐 주세요.';

/** Checks a microphone-check recording: a 16 kHz mono 16-bit PCM WAV byte array of 2 to 12.5 seconds. */
export function inspectMicSample(bytes: unknown): { duration: number; bytes: Uint8Array } {
  if (!(bytes instanceof Uint8Array) || bytes.length > MIC_SAMPLE_LIMIT) throw new Error(MIC_SAMPLE_BAD);
  const { duration } = pcmInfo(bytes);
  if (duration < 2 || duration > 12.5) throw new Error(MIC_SAMPLE_LENGTH);
  return { duration, bytes };
}

