import { writeFileAtomic } from '../util/atomicJson';

/**
 * Writes a file the user chose through a temporary file of its own beside
 * it (never a name the user's own files may have), so an earlier file is
 * replaced whole or not at all and nothing is left there when the write
 * fails.
 */
export function writeExport(target: string, data: Uint8Array): Promise<void> {
  return writeFileAtomic(target, data, { uniqueTemp: true });
}
