/**
 * The talk's audio file, `presentation.wav`: the strict check of every WAV
 * the window sends, and the append rule that places a capture in the talk.
 * An append copies the stored file beside it, writes the new header and the
 * new samples into the copy and moves it over the talk, so a crash at any
 * moment leaves the earlier talk or the new one, whole. Memory stays bounded
 * by the capture: the stored audio is compared and copied in pieces.
 */
import { promises as fs } from 'node:fs';
import { chunkId, PT_SAMPLE_RATE, resizedHeader, WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES, writeWavHeader } from '../../shared/audio/wav';
import { isMissing } from '../util/atomicJson';

export const BAD_CAPTURE = '16kHz 단일 채널 녹음 형식을 확인하세요.';
export const OFFSET_MISMATCH = '저장된 발표와 녹음 위치가 다릅니다.';
export const OVERLAP_MISMATCH = '이미 저장된 발표와 겹치는 녹음 내용이 다릅니다.';
export const TALK_TOO_LONG = '발표 녹음은 합계 30분까지 저장할 수 있습니다.';

/** Seconds of the whole talk, and of one capture. */
export const TALK_SECONDS = 1800;
export const TALK_PCM_BYTES = TALK_SECONDS * WAV_BYTES_PER_SECOND;

/** Bytes compared at a time when a capture repeats stored audio. */
const COMPARE_STEP = 1 << 20;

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
    chunkId(bytes, 0) === 'RIFF' &&
    view.getUint32(4, true) === bytes.length - 8 &&
    chunkId(bytes, 8) === 'WAVE' &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === PT_SAMPLE_RATE &&
    view.getUint16(34, true) === 16 &&
    chunkId(bytes, 36) === 'data' &&
    view.getUint32(40, true) === bytes.length - WAV_HEADER_BYTES &&
    (bytes.length - WAV_HEADER_BYTES) % 2 === 0;
  if (!canonical) throw new Error(BAD_CAPTURE);
  return bytes;
}

/** Stored PCM bytes of the talk file, or null when there is none. */
export async function storedTalkBytes(file: string): Promise<number | null> {
  try {
    return Math.max(0, (await fs.stat(file)).size - WAV_HEADER_BYTES);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** What an append did to the talk. */
export interface TalkAppend {
  /** PCM bytes of the talk afterwards. */
  total: number;
  /** False when the capture held nothing beyond the stored audio and no file was written. */
  changed: boolean;
}

async function sameAsStored(file: string, from: number, pcm: Uint8Array): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = new Uint8Array(Math.min(COMPARE_STEP, pcm.length));
    for (let done = 0; done < pcm.length; ) {
      const length = Math.min(buffer.length, pcm.length - done);
      const { bytesRead } = await handle.read(buffer, 0, length, from + done);
      if (bytesRead !== length) return false;
      if (!Buffer.from(buffer.buffer, 0, length).equals(Buffer.from(pcm.buffer, pcm.byteOffset + done, length))) return false;
      done += length;
    }
    return true;
  } finally {
    await handle.close();
  }
}

/**
 * Places a capture in the talk file. Without an offset it goes after the
 * stored audio. With a sample offset it must start within the stored audio
 * (no gap), and the part that repeats stored audio must equal it; only the
 * part beyond is added. The talk never exceeds 30 minutes.
 */
export async function appendTalkAudio(file: string, capture: Uint8Array, offset?: number): Promise<TalkAppend> {
  const next = validateWav(capture, TALK_SECONDS);
  const pcm = next.subarray(WAV_HEADER_BYTES);
  const storedBytes = await storedTalkBytes(file);
  const stored = storedBytes ?? 0;
  let overlap = 0;
  if (offset !== undefined) {
    if (!Number.isInteger(offset) || offset < 0 || offset > stored / 2) throw new Error(OFFSET_MISMATCH);
    overlap = Math.min(pcm.length, stored - 2 * offset);
    if (overlap > 0 && !(await sameAsStored(file, WAV_HEADER_BYTES + 2 * offset, pcm.subarray(0, overlap)))) {
      throw new Error(OVERLAP_MISMATCH);
    }
  }
  const total = stored + pcm.length - overlap;
  if (total > TALK_PCM_BYTES) throw new Error(TALK_TOO_LONG);
  if (storedBytes !== null && total === stored) return { total, changed: false };

  const header = resizedHeader(next, total);
  const tmp = `${file}.tmp`;
  if (storedBytes !== null) await fs.copyFile(file, tmp);
  const handle = await fs.open(tmp, storedBytes !== null ? 'r+' : 'w');
  try {
    await handle.write(header, 0, header.length, 0);
    await handle.write(pcm, overlap, pcm.length - overlap, WAV_HEADER_BYTES + stored);
    await handle.truncate(WAV_HEADER_BYTES + total);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(tmp, file);
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
  return { total, changed: true };
}

/**
 * A canonical WAV of samples `start` to `end` of the talk file, read from
 * the file without loading the rest of it.
 */
export async function talkSlice(file: string, start: number, end: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * (end - start));
  const handle = await fs.open(file, 'r');
  try {
    const { bytesRead } = await handle.read(bytes, WAV_HEADER_BYTES, bytes.length - WAV_HEADER_BYTES, WAV_HEADER_BYTES + 2 * start);
    if (bytesRead !== bytes.length - WAV_HEADER_BYTES) throw new Error(BAD_CAPTURE);
  } finally {
    await handle.close();
  }
  writeWavHeader(bytes, bytes.length - WAV_HEADER_BYTES);
  return bytes;
}
