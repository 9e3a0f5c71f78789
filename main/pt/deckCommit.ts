/**
 * Putting a new deck's files in place of the earlier ones together with the
 * run record, so that the record and the files agree after a crash at any
 * moment: the earlier deck whole, or the new one whole.
 *
 * The commit keeps the earlier files under second names (`deck-prev.pptx`,
 * `deck-prev.pdf`), then writes a note of what it is about to do
 * (`deck-commit.json`: the new deck, the deck the record named before, and
 * which earlier files there were), renames the new files over the deck's
 * names and writes the record; the record's rename is the commit. The note
 * is then settled, right away or, after a crash, at the next start: when the
 * record names the new deck, the kept files go; otherwise the kept files
 * come back under the deck's names and the new ones go. Settling can be
 * repeated, so a crash while settling is settled at the start after that.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DeckRecord, PtRun } from '../../shared/pt/types';
import { isRecord } from '../../shared/records';
import { isMissing } from '../util/atomicJson';
import { readRunFile, removeRunFile, RunFileDamaged, writeRunFile, type RunFiles } from './runFiles';

/** The note of a deck commit under way. */
export const COMMIT_NOTE = 'deck-commit.json';

interface Pair {
  pptx: string;
  pdf: string;
}

export interface DeckPaths {
  /** The deck's own names. */
  live: Pair;
  /** The new deck as the upload wrote and converted it. */
  next: Pair;
  /** Second names of the earlier deck's files while a commit is under way. */
  kept: Pair;
  note: string;
}

export function deckPaths(folder: string): DeckPaths {
  const pair = (stem: string) => ({ pptx: path.join(folder, `${stem}.pptx`), pdf: path.join(folder, `${stem}.pdf`) });
  return { live: pair('deck'), next: pair('deck-next'), kept: pair('deck-prev'), note: path.join(folder, COMMIT_NOTE) };
}

interface CommitNote {
  /** The deck being put in place. */
  deck: DeckRecord;
  /** The deck the record named before, or null. */
  previous: DeckRecord | null;
  /** Which of the earlier deck's files there were (and are kept). */
  had: { pptx: boolean; pdf: boolean };
  /** Whether the new deck has a .pptx of its own (a PDF deck has none). */
  pptx: boolean;
}

/** What tells one upload's deck from another's: the pages and the texts the window adds later do not. */
function sameUpload(a: DeckRecord | null | undefined, b: DeckRecord | null | undefined): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  return a.name === b.name && a.submittedAt === b.submittedAt && a.converter === b.converter && a.lateSeconds === b.lateSeconds;
}

function parseNote(file: string, bytes: Uint8Array): CommitNote {
  let note: unknown;
  try {
    note = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    throw new RunFileDamaged(file, 'not JSON');
  }
  const had = isRecord(note) ? note.had : undefined;
  if (
    !isRecord(note) ||
    !isRecord(note.deck) ||
    !(note.previous === null || isRecord(note.previous)) ||
    !isRecord(had) ||
    typeof had.pptx !== 'boolean' ||
    typeof had.pdf !== 'boolean' ||
    typeof note.pptx !== 'boolean'
  ) {
    throw new RunFileDamaged(file, 'not a deck commit note');
  }
  return note as unknown as CommitNote;
}

/** Keeps a second name for a file (a hard link, else a copy); false when there is no file. */
async function keep(files: RunFiles, file: string, copy: string): Promise<boolean> {
  try {
    await files.link(file, copy);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    await fs.copyFile(file, copy);
    return true;
  }
}

/**
 * Brings a kept file back under its own name, or removes what is there when
 * the earlier deck had no such file. A kept file already gone was brought
 * back by an earlier settling. Renaming a second name over the first does
 * nothing (both name one file); the second name is removed afterwards.
 */
async function putBack(files: RunFiles, had: boolean, kept: string, live: string): Promise<void> {
  if (!had) return removeRunFile(files, live);
  let entry;
  try {
    entry = await files.lstat(kept);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (!entry.isFile()) throw new RunFileDamaged(kept, entry.isSymbolicLink() ? 'symbolic link' : 'not a regular file');
  await files.rename(kept, live);
}

/**
 * Settles a deck commit noted in `folder` against the run record as stored
 * (`record`, null when there is none); nothing to do without a note. A
 * note that is no note of ours (a hand-edited file, a link) cannot tell
 * anything: it goes, and the deck's files stay as they are.
 */
export async function settleDeckCommit(files: RunFiles, folder: string, record: PtRun | null, log: (text: string) => void): Promise<void> {
  const paths = deckPaths(folder);
  let note: CommitNote | null;
  try {
    const bytes = await readRunFile(files, paths.note);
    note = bytes === null ? null : parseNote(paths.note, bytes);
  } catch (error) {
    if (!(error instanceof RunFileDamaged)) throw error;
    log(`${error.file}: ${error.reason}; the deck files stay as they are`);
    for (const file of [paths.kept.pptx, paths.kept.pdf, paths.next.pptx, paths.next.pdf, paths.note]) await removeRunFile(files, file);
    return;
  }
  if (note === null) return;
  const committed = sameUpload(record?.deck, note.deck) && !sameUpload(note.previous, note.deck);
  if (committed) {
    if (!note.pptx) await removeRunFile(files, paths.live.pptx);
  } else {
    await putBack(files, note.had.pdf, paths.kept.pdf, paths.live.pdf);
    // A PDF deck left the earlier .pptx where it was.
    if (note.pptx) await putBack(files, note.had.pptx, paths.kept.pptx, paths.live.pptx);
  }
  for (const file of [paths.kept.pptx, paths.kept.pdf, paths.next.pptx, paths.next.pdf]) await removeRunFile(files, file);
  await removeRunFile(files, paths.note);
}

export interface DeckCommitSteps {
  files: RunFiles;
  /** Writes the run record (the commit). */
  write(run: PtRun): Promise<PtRun>;
  /** The run record as stored now. */
  read(): Promise<PtRun | null>;
  log(text: string): void;
}

/**
 * Puts the new deck (`deck-next.pdf`, and `deck-next.pptx` when `pptx`) in
 * place of the earlier one and writes the run with `deck`. A failure leaves
 * the earlier deck and record as they were.
 */
export async function commitDeck(steps: DeckCommitSteps, folder: string, run: PtRun, deck: DeckRecord, pptx: boolean): Promise<PtRun> {
  const { files } = steps;
  const paths = deckPaths(folder);
  // A note an earlier commit could not settle is settled first.
  await settleDeckCommit(files, folder, run, steps.log);
  for (const file of [paths.kept.pptx, paths.kept.pdf]) await removeRunFile(files, file);
  const had = { pptx: await keep(files, paths.live.pptx, paths.kept.pptx), pdf: await keep(files, paths.live.pdf, paths.kept.pdf) };
  const note: CommitNote = { deck, previous: run.deck ?? null, had, pptx };
  try {
    await writeRunFile(files, paths.note, JSON.stringify(note));
  } catch (error) {
    for (const file of [paths.kept.pptx, paths.kept.pdf]) await removeRunFile(files, file).catch(() => undefined);
    throw error;
  }
  let written: PtRun;
  try {
    if (pptx) await files.rename(paths.next.pptx, paths.live.pptx);
    await files.rename(paths.next.pdf, paths.live.pdf);
    written = await steps.write({ ...run, deck });
  } catch (error) {
    // Whatever the record now says decides which deck stays.
    await steps
      .read()
      .then((stored) => settleDeckCommit(files, folder, stored, steps.log))
      .catch((failure: unknown) => steps.log(`deck commit in ${folder} left for the next start: ${String(failure)}`));
    throw error;
  }
  await settleDeckCommit(files, folder, written, steps.log).catch((failure: unknown) => steps.log(`deck commit in ${folder} left for the next start: ${String(failure)}`));
  return written;
}
