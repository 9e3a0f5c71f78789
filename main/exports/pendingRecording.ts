import { writeFileAtomic } from '../util/atomicJson';
import { readPcmWav } from '../../shared/audio/wav';
import { PENDING_NOT_FOUND } from '../../shared/channels';

export { PENDING_NOT_FOUND };
export const PENDING_EMPTY = '별도 보관할 녹음 내용이 없습니다.';

/**
 * Writes the WAV of the interview answer whose saving failed to a path the
 * user chooses. Only the open recording of the same session and answer may
 * be exported, the bytes must be a PCM WAV holding some audio, and the chosen
 * path is the only destination. Resolves the path, or null when cancelled.
 */
export async function exportPendingRecording(
  store: { readonly active: { id: string; index: number } | null },
  payload: { id?: unknown; index?: unknown; wav?: unknown },
  choosePath: () => Promise<string | null>,
): Promise<string | null> {
  const active = store.active;
  const { id, index, wav } = payload ?? {};
  if (!Number.isInteger(index) || !active || active.id !== id || active.index !== index) {
    throw new Error(PENDING_NOT_FOUND);
  }
  const bytes = wav as Uint8Array;
  if (readPcmWav(bytes).duration <= 0) throw new Error(PENDING_EMPTY);
  const target = await choosePath();
  if (target === null) return null;
  await writeFileAtomic(target, bytes, { uniqueTemp: true });
  return target;
}
