/**
 * Temporary folders of the speech path that a crash can leave behind: the
 * microphone check's "mic-check-" folders in the user-data folder and the
 * transcription's ".asr-" folders beside run and interview recordings. They
 * hold only copies and engine output, never a recording, and are removed at
 * start-up before anything is transcribed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

/** The folders of user-data whose session folders hold recordings that are transcribed. */
export const RECORDING_STORES = ['pt-runs', 'mivra'];

/** The real folders (never links) directly inside `folder` whose names pass `keep`. */
async function childFolders(folder: string, keep: (name: string) => boolean): Promise<string[]> {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory() && keep(entry.name)).map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}

async function remove(folder: string): Promise<void> {
  // A removal that fails leaves the folder for the next start; it holds nothing the user needs.
  await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * Removes "mic-check-" folders directly in the user-data folder and ".asr-"
 * folders directly inside each session folder of the run and interview
 * stores. Only those names and only real folders at exactly that depth:
 * links are neither followed nor removed, and nothing else is touched.
 */
export async function sweepSpeechLeftovers(dataDir: string): Promise<void> {
  const micChecks = await childFolders(dataDir, (name) => name.startsWith('mic-check-'));
  const stores = await childFolders(dataDir, (name) => RECORDING_STORES.includes(name));
  const sessions = (await Promise.all(stores.map((store) => childFolders(store, () => true)))).flat();
  const transcriptions = (await Promise.all(sessions.map((session) => childFolders(session, (name) => name.startsWith('.asr-'))))).flat();
  for (const folder of [...micChecks, ...transcriptions]) await remove(folder);
}
