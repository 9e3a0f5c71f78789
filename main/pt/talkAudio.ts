/**
 * The talk's audio file, `presentation.wav`: the strict check of every WAV
 * the window sends, and the append rule that places a capture in the talk.
 *
 * A capture is appended in place: its new samples are written after the
 * stored ones and synced, and only then is the header changed to the new
 * length (and synced); the run record, written after that by the caller,
 * commits the new length. The record's length is what the talk holds: a
 * kill at any moment leaves at most samples past it (cut at the next
 * continuation or start-up) or a header ahead of it (rewritten then), never
 * a gap or a repeat. An append writes only the capture and needs only the
 * capture's room on the disk; a failed one cuts the file back to the talk
 * as it was.
 */
import type { FileHandle } from 'node:fs/promises';
import { chunkId, PT_SAMPLE_RATE, WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES, writeWavHeader } from '../../shared/audio/wav';
import { isMissing } from '../util/atomicJson';
import { openRunFile, readFully, RunFileDamaged, writeFully, type RunFiles } from './runFiles';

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

/** The PCM bytes a talk record of `seconds` holds: whole samples. */
export function recordedTalkBytes(seconds: number): number {
  if (!(Number.isFinite(seconds) && seconds > 0)) return 0;
  const bytes = Math.round(seconds * WAV_BYTES_PER_SECOND);
  return Math.min(TALK_PCM_BYTES, bytes - (bytes % 2));
}

function header(pcmBytes: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  writeWavHeader(bytes, pcmBytes);
  return bytes;
}

/** Whether the file's header already gives this length. */
async function headerSays(handle: FileHandle, pcmBytes: number): Promise<boolean> {
  const current = new Uint8Array(WAV_HEADER_BYTES);
  if ((await readFully(handle, current, 0, WAV_HEADER_BYTES, 0)) !== WAV_HEADER_BYTES) return false;
  return Buffer.from(current).equals(Buffer.from(header(pcmBytes)));
}

/** Makes the open talk file hold exactly `pcmBytes` of samples under its header, synced. */
async function cutTo(handle: FileHandle, pcmBytes: number): Promise<void> {
  await handle.truncate(WAV_HEADER_BYTES + pcmBytes);
  await handle.sync();
  await writeFully(handle, header(pcmBytes), 0, WAV_HEADER_BYTES, 0);
  await handle.sync();
}

/**
 * Brings the talk file to the length its record gives: samples past it (a
 * capture whose record was never written) are cut and the header is made
 * to say the same. A file shorter than the record keeps what it has.
 * Answers the PCM bytes the talk holds now; 0 without a file.
 */
export async function settleTalkAudio(files: RunFiles, file: string, recordedBytes: number): Promise<number> {
  let handle: FileHandle;
  try {
    handle = await openRunFile(files, file, 'update');
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    const present = Math.max(0, size - WAV_HEADER_BYTES);
    const held = Math.min(recordedBytes, present - (present % 2));
    if (size !== WAV_HEADER_BYTES + held || !(await headerSays(handle, held))) await cutTo(handle, held);
    return held;
  } finally {
    await handle.close();
  }
}

/** What an append did to the talk. */
export interface TalkAppend {
  /** PCM bytes of the talk afterwards. */
  total: number;
  /** False when the capture held nothing beyond the stored audio and no file was written. */
  changed: boolean;
  /** Puts the file back to the talk as it was, for a caller whose record write failed. */
  undo(): Promise<void>;
}

async function sameAsStored(handle: FileHandle, from: number, pcm: Uint8Array): Promise<boolean> {
  const buffer = new Uint8Array(Math.min(COMPARE_STEP, pcm.length));
  for (let done = 0; done < pcm.length; ) {
    const length = Math.min(buffer.length, pcm.length - done);
    if ((await readFully(handle, buffer, 0, length, from + done)) !== length) return false;
    if (!Buffer.from(buffer.buffer, 0, length).equals(Buffer.from(pcm.buffer, pcm.byteOffset + done, length))) return false;
    done += length;
  }
  return true;
}

const nothingToUndo = async (): Promise<void> => undefined;

/**
 * Places a capture in the talk file, whose record holds `recordedBytes` of
 * samples. Without an offset the capture goes after the stored audio. With
 * a sample offset it must start within the stored audio (no gap), and the
 * part that repeats stored audio must equal it; only the part beyond is
 * added. The talk never exceeds 30 minutes. A refused or failed append
 * leaves the talk as it was.
 */
export async function appendTalkAudio(
  files: RunFiles,
  file: string,
  recordedBytes: number,
  capture: Uint8Array,
  offset?: number,
): Promise<TalkAppend> {
  const next = validateWav(capture, TALK_SECONDS);
  const pcm = next.subarray(WAV_HEADER_BYTES);
  let handle: FileHandle;
  let existed = true;
  try {
    handle = await openRunFile(files, file, 'update');
  } catch (error) {
    if (!isMissing(error)) throw error;
    handle = await openRunFile(files, file, 'create');
    existed = false;
  }
  let stored = 0;
  let written = false;
  try {
    const { size } = await handle.stat();
    const present = Math.max(0, size - WAV_HEADER_BYTES);
    stored = Math.min(recordedBytes, present - (present % 2));
    let overlap = 0;
    if (offset !== undefined) {
      if (!Number.isInteger(offset) || offset < 0 || offset > stored / 2) throw new Error(OFFSET_MISMATCH);
      overlap = Math.min(pcm.length, stored - 2 * offset);
      if (overlap > 0 && !(await sameAsStored(handle, WAV_HEADER_BYTES + 2 * offset, pcm.subarray(0, overlap)))) {
        throw new Error(OVERLAP_MISMATCH);
      }
    }
    const total = stored + pcm.length - overlap;
    if (total > TALK_PCM_BYTES) throw new Error(TALK_TOO_LONG);
    if (existed && total === stored) return { total, changed: false, undo: nothingToUndo };

    written = true;
    // The samples first, synced; only then the header that counts them.
    await writeFully(handle, pcm, overlap, pcm.length - overlap, WAV_HEADER_BYTES + stored);
    await handle.truncate(WAV_HEADER_BYTES + total);
    await handle.sync();
    await writeFully(handle, header(total), 0, WAV_HEADER_BYTES, 0);
    await handle.sync();
    const before = stored;
    return { total, changed: true, undo: () => settleTalkAudio(files, file, before).then(() => undefined) };
  } catch (error) {
    if (written) await cutTo(handle, stored).catch(() => undefined);
    throw error;
  } finally {
    await handle.close();
    // A file made for a capture that was refused goes again.
    if (!existed && !written) await files.unlink(file).catch(() => undefined);
  }
}

/**
 * A canonical WAV of samples `start` to `end` of the talk file, read from
 * the file without loading the rest of it.
 */
export async function talkSlice(files: RunFiles, file: string, start: number, end: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * (end - start));
  const handle = await openRunFile(files, file, 'read');
  try {
    const length = bytes.length - WAV_HEADER_BYTES;
    if ((await readFully(handle, bytes, WAV_HEADER_BYTES, length, WAV_HEADER_BYTES + 2 * start)) !== length) {
      throw new RunFileDamaged(file, 'shorter than its record');
    }
  } finally {
    await handle.close();
  }
  writeWavHeader(bytes, bytes.length - WAV_HEADER_BYTES);
  return bytes;
}
