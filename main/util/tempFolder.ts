/**
 * A private working folder for one piece of work: made with a random name,
 * removed with everything in it once the work has ended.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Runs `work` in a new folder inside `parent` named `prefix` and six random
 * characters, then removes the folder whatever happened. A removal that
 * fails never hides what the work answered or threw; the folder is then left
 * for the sweep of the next start (or the system's temporary folder).
 */
export async function withTemporaryFolder<T>(parent: string, prefix: string, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await fs.mkdtemp(path.join(parent, prefix));
  try {
    return await work(folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}
