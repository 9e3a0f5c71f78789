import type { Case } from '../cases/types';
import { builtOnce } from './builtOnce';
import { inquiryCases } from './inquiry';
import { checkPracticeSet } from './practiceBuilders';
import { fabEtch, fabPhoto } from './practiceFab';
import { ptDieAttach, ptTest } from './practicePt';
import { tasks } from './practiceTasks';

const ROLES = ['양산기술', '양산기술 P&T', '양산관리'];

/** A revised inquiry case: a deep copy under the id + "-r2", version 7, with the key's three tasks and style. */
function revise(entry: Case): Case {
  const key = entry.id.replace(/^inquiry-/, '');
  const revision = tasks[key];
  const copy = structuredClone(entry);
  copy.id = `${entry.id}-r2`;
  copy.version = 7;
  copy.tasks = [...revision.tasks];
  copy.taskStyle = revision.style;
  return copy;
}

/**
 * The thirteen cases of the set from the inquiry bank: per role, first the
 * revisions in bank order, then the added cases; then checked.
 */
export function buildPracticeCases(bank: readonly Case[] = inquiryCases()): Case[] {
  const revised = bank.map(revise);
  const added = [fabEtch(), fabPhoto(), ptTest(), ptDieAttach()];
  const list = ROLES.flatMap((role) => [
    ...revised.filter((entry) => entry.role === role),
    ...added.filter((entry) => entry.role === role),
  ]);
  checkPracticeSet(list);
  return list;
}

/**
 * The revised inquiry set (version 7, 40 minutes): the nine inquiry cases
 * re-issued with three tasks under ids ending in "-r2", and four added cases.
 * Built once, when the archive first needs it; the row-and-task check throws
 * there when it fails. The revisions share nothing with the inquiry bank,
 * and nothing changes the set afterwards.
 */
export const practiceCases = builtOnce(() => buildPracticeCases());
