/**
 * Reading a store's media without following a planted link: the file must
 * be a plain file with no other name (a hard link to an outside file is
 * refused too), reached through its real folder (a link in the folder's
 * place is refused as well). Where the system offers no such open (Windows),
 * the folder is taken as it is.
 */
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { READ_NO_FOLLOW, readBounded, type ReadLayer, type RecordSentences } from './atomicJson';

const FOLDER_NO_FOLLOW =
  constants.O_DIRECTORY !== undefined && constants.O_NOFOLLOW !== undefined ? constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW : null;

const systemFiles = fs as unknown as ReadLayer;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Fails with `notFound` when nothing is there, `damaged` unless `folder` is the real folder itself. */
export async function assertRealFolder(folder: string, sentences: RecordSentences, files: ReadLayer = systemFiles): Promise<void> {
  if (FOLDER_NO_FOLLOW === null) return;
  let handle: fs.FileHandle;
  try {
    handle = await files.open(folder, FOLDER_NO_FOLLOW);
  } catch (error) {
    throw new Error(codeOf(error) === 'ENOENT' ? sentences.notFound : sentences.damaged, { cause: error });
  }
  await handle.close();
}

/** Opens a plain file of its own folder for reading; fails with the sentences otherwise. */
async function openPlain(file: string, sentences: RecordSentences, files: ReadLayer): Promise<fs.FileHandle> {
  await assertRealFolder(path.dirname(file), sentences, files);
  let handle: fs.FileHandle;
  try {
    handle = await files.open(file, READ_NO_FOLLOW);
  } catch (error) {
    throw new Error(codeOf(error) === 'ENOENT' ? sentences.notFound : sentences.damaged, { cause: error });
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.nlink > 1) throw new Error(sentences.damaged);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * The path of a file for a reader that opens it by its name (an outside
 * program), once it is a plain file of its own folder.
 */
export async function plainFilePath(file: string, sentences: RecordSentences, files: ReadLayer = systemFiles): Promise<string> {
  await (await openPlain(file, sentences, files)).close();
  return file;
}

/** The bytes of a plain file of its own folder, read through the handle that was checked. */
export async function readPlainFile(file: string, sentences: RecordSentences, files: ReadLayer = systemFiles): Promise<Uint8Array> {
  const handle = await openPlain(file, sentences, files);
  try {
    return new Uint8Array(await readBounded(handle, file));
  } catch (error) {
    throw new Error(sentences.damaged, { cause: error });
  }
}
