import type { Case } from '../../cases/types';
import { validateExhibits } from '../../exhibits/rules';

/**
 * The field bank's load step, case by case in list order: every row holds one
 * cell per column (else "<case id> <table id> column mismatch"), the exhibits
 * pass the rule book (its first failure is thrown with its own message), and
 * `skills` is set to an empty list. The width comes first so that a short row
 * of a map or schedule table is reported as what it is, not as a bad point.
 * A failure here is an authoring fault and is not caught: it stops the
 * loading of the bank and of the registry. Answers the same list.
 */
export function loadFieldCases(list: Case[]): Case[] {
  for (const entry of list) {
    for (const table of entry.tables) {
      for (const row of table.rows) {
        if (row.length !== table.columns.length) throw new Error(`${entry.id} ${table.id} column mismatch`);
      }
    }
    validateExhibits(entry);
    entry.skills = [];
  }
  return list;
}
