import type { Case } from '../../cases/types';
import { validateExhibits } from '../../exhibits/rules';

/**
 * The field bank's load step, case by case in list order: the exhibits pass
 * the rule book (its first failure is thrown with its own message), every row
 * holds one cell per column (else "<case id> <table id> column mismatch"),
 * and `skills` is set to an empty list. A failure here is an authoring fault
 * and is not caught: it stops the loading of the bank and of the registry.
 * Answers the same list.
 */
export function loadFieldCases(list: Case[]): Case[] {
  for (const entry of list) {
    validateExhibits(entry);
    for (const table of entry.tables) {
      for (const row of table.rows) {
        if (row.length !== table.columns.length) throw new Error(`${entry.id} ${table.id} column mismatch`);
      }
    }
    entry.skills = [];
  }
  return list;
}
