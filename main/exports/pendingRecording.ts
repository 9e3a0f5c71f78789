import { PENDING_NOT_FOUND } from '../../shared/channels';
import { recordingDuration } from '../../shared/mivra/analysis';
import { isRecord } from '../../shared/records';
import { writeExport } from './writeExport';

export { PENDING_NOT_FOUND };

/**
 * Writes the WAV of the interview answer whose saving failed to a path the
 * user chooses. Only the open recording of the same session and answer may
 * be exported, the bytes must be a recorded answer (`recordingDuration`
 * refuses anything else with its own sentence), the chosen path is the only
 * destination and the bytes are written as sent. The store is not changed:
 * the clip stays open so the window can still retry or give up the save.
 * Resolves the path, or null when the dialog was cancelled.
 */
export async function exportPendingRecording(
  store: { readonly active: { id: string; index: number } | null },
  payload: { id?: unknown; index?: unknown; wav?: unknown } | null | undefined,
  chooseFile: () => Promise<string | null>,
  write: (target: string, bytes: Uint8Array) => Promise<void> = writeExport,
): Promise<string | null> {
  const active = store.active;
  const { id, index, wav } = isRecord(payload) ? payload : {};
  if (!Number.isInteger(index) || !active || active.id !== id || active.index !== index) {
    throw new Error(PENDING_NOT_FOUND);
  }
  recordingDuration(wav);
  const target = await chooseFile();
  if (target === null || target === undefined) return null;
  await write(target, wav as Uint8Array);
  return target;
}
