import {
  basicCases,
  compactCases,
  fieldCases,
  inquiryCases,
  practice110Cases,
  practice111Cases,
  practice2026Cases,
  practiceCases,
} from '../banks';
import { visualTables } from '../localize/visualLabels';
import { polishProblemNarrative } from './prose';
import type { Case, CaseTable, PublicCase } from './types';

/**
 * The case registry.
 *
 * `cases` is the current bank's own list, not a copy: a generated case the
 * problem generator appends to it is seen by every reader at once.
 * `archivedCases()` gives a copy of every earlier built-in case, marked
 * `archived`, so that a saved answer always reopens against the case it was
 * written for, followed by the stored generated cases below version 9 that
 * the generator appends to `archivedGenerated`. The copies of the older banks
 * are made, and those banks built, at the first call that needs the archive
 * (a saved session that names an archived case, the library's archived
 * list), not when this module loads. Both lists only grow.
 */
export const cases: Case[] = practice111Cases;

/** Stored generated cases below version 9, archived copies, in the order the generator adds them. */
export const archivedGenerated: Case[] = [];

function archiveCopies(bank: readonly Case[], changes: Partial<Case> = {}): Case[] {
  return bank.map((entry) => ({ ...entry, ...changes, archived: true }));
}

let bankArchive: Case[] | undefined;

function bankCopies(): Case[] {
  bankArchive ??= [
    ...archiveCopies(practice110Cases),
    ...archiveCopies(practice2026Cases),
    ...archiveCopies(compactCases()),
    ...archiveCopies(practiceCases(), { minutes: 30 }),
    ...archiveCopies(fieldCases(), { difficulty: '심화' }),
    ...archiveCopies(basicCases()),
    ...archiveCopies(inquiryCases()),
  ];
  return bankArchive;
}

/** The archive: the copies of the earlier banks in their fixed order, then the archived generated cases. */
export function archivedCases(): Case[] {
  return [...bankCopies(), ...archivedGenerated];
}

/** The case with this id: the current list first, then the archive; undefined when neither holds it. */
export function getCase(id: string): Case | undefined {
  return cases.find((entry) => entry.id === id) ?? bankCopies().find((entry) => entry.id === id) ?? archivedGenerated.find((entry) => entry.id === id);
}

const listed = new WeakMap<Case, PublicCase>();

/**
 * The public form of a case of the registry's lists, made once per case and
 * kept: listed cases never change, so the start-up bundle and the archived
 * list do not polish every narrative again at every request.
 */
export function listedPublicCase(entry: Case): PublicCase {
  let form = listed.get(entry);
  if (!form) {
    form = publicCase(entry);
    listed.set(entry, form);
  }
  return form;
}

/**
 * The tables of a case as they leave the main process: localised when its
 * generation record asks for it, otherwise the case's own list.
 */
export function visibleTables(entry: Pick<Case, 'generation' | 'tables'>): CaseTable[] {
  const localised = entry.generation?.sourceContractVersion === 1 && Array.isArray(entry.tables);
  return localised ? visualTables(entry.tables) : entry.tables;
}

/**
 * The form of a case that leaves the main process: a copy without `rubric`,
 * its tables as `visibleTables` gives them, its narrative in the polite
 * style. The case itself is not changed.
 */
export function publicCase(entry: Case): PublicCase {
  const { rubric: _rubric, ...rest } = entry;
  const tables = visibleTables(entry);
  return polishProblemNarrative(tables === entry.tables ? rest : { ...rest, tables });
}

/**
 * The column-dictionary sheet of a case's tables: one row per column of every
 * table, tables in order and columns in order.
 */
export function dictionaryTable(entry: Pick<Case, 'tables'>): CaseTable {
  const tables = Array.isArray(entry.tables) ? entry.tables : [];
  return {
    id: 'dictionary',
    name: '열 설명',
    columns: [
      { key: 'sheet', label: '자료', unit: '', description: '원본 자료' },
      { key: 'column', label: '열 이름', unit: '', description: '필드명' },
      { key: 'unit', label: '단위', unit: '', description: '단위' },
      { key: 'description', label: '설명', unit: '', description: '수집·해석 기준' },
    ],
    rows: tables.flatMap((table) =>
      table.columns.map((column) => [table.name, column.label, column.unit, column.description]),
    ),
  };
}
