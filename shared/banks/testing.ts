// Helpers for the bank tests: reading a case's tables by column key, the
// record checks every built-in case must pass, and the digest that pins a
// case's content.
import type { Case, CaseCell, CaseTable } from '../cases/types';
import { validateExhibits } from '../exhibits';

/** The table of a case with this id; throws when the case has none. */
export function tableOf(entry: Case, tableId: string): CaseTable {
  const found = entry.tables.find((candidate) => candidate.id === tableId);
  if (!found) throw new Error(`${entry.id} has no table ${tableId}`);
  return found;
}

/** The rows of a table as records keyed by column key. */
export function records(source: CaseTable): Array<Record<string, CaseCell>> {
  return source.rows.map((row) => Object.fromEntries(source.columns.map((entry, index) => [entry.key, row[index]])));
}

/** The cells of one column, in row order. */
export function cells(source: CaseTable, key: string): CaseCell[] {
  const index = source.columns.findIndex((entry) => entry.key === key);
  if (index < 0) throw new Error(`${source.id} has no column ${key}`);
  return source.rows.map((row) => row[index]);
}

/** The case key of a job-family case: job id, "-", case number. */
export function caseKey(entry: Case): string {
  return `${entry.roleId}-${entry.code.slice(-1)}`;
}

/** The arithmetic mean of a list of numbers. */
export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

const HANGUL = /[\uac00-\ud7a3]/;

export interface RecordCheckOptions {
  /**
   * Exact texts accepted without Korean letters: fixed technical names a
   * bank must use as they stand, such as a metric name given to a builder.
   */
  terms?: readonly string[];
}

/**
 * What breaks the record rules of a built-in case: unique ids, the exhibit
 * rule book in strict mode, one number, text or null per column in every
 * row, a chart on existing columns, `measurements` first, Korean texts
 * (apart from the listed terms). An empty list means the cases pass.
 */
export function caseRecordProblems(list: readonly Case[], options: RecordCheckOptions = {}): string[] {
  const terms = new Set(options.terms ?? []);
  const problems: string[] = [];
  const ids = list.map((entry) => entry.id);
  if (new Set(ids).size !== ids.length) problems.push('case ids repeat');
  for (const entry of list) {
    const say = (text: string) => problems.push(`${entry.id}: ${text}`);
    try {
      validateExhibits(entry, { strict: true });
    } catch (error) {
      say(`exhibits: ${(error as Error).message}`);
    }
    if (entry.exhibits.length > 8) say('more than 8 exhibits');
    for (const source of entry.tables) {
      const keys = source.columns.map((entry) => entry.key);
      if (new Set(keys).size !== keys.length) say(`${source.id}: column keys repeat`);
      source.rows.forEach((row, index) => {
        if (row.length !== source.columns.length) say(`${source.id} row ${index}: ${row.length} cells`);
        const bad = row.find((cell) => !(cell === null || typeof cell === 'string' || (typeof cell === 'number' && Number.isFinite(cell))));
        if (bad !== undefined) say(`${source.id} row ${index}: cell ${String(bad)}`);
      });
    }
    const tableIds = entry.tables.map((source) => source.id);
    if (new Set(tableIds).size !== tableIds.length) say('table ids repeat');
    const charted = entry.tables.find((source) => source.id === entry.chart.tableId);
    if (!charted || ![entry.chart.x, entry.chart.y].every((key) => charted.columns.some((entry) => entry.key === key))) {
      say('chart names a missing table or column');
    }
    if (entry.tables[0]?.id !== 'measurements') say('first table is not measurements');
    const texts = [
      entry.title,
      entry.process,
      entry.intro,
      entry.notice,
      ...entry.situation,
      ...entry.tasks,
      ...entry.tables.flatMap((source) => [source.name, ...source.columns.map((entry) => entry.label)]),
      ...entry.exhibits.flatMap((view) => [view.title, view.description]),
    ];
    for (const text of texts) if (!HANGUL.test(text) && !terms.has(text)) say(`text without Korean: ${text}`);
    if (entry.tasks.length !== 3) say(`${entry.tasks.length} tasks`);
  }
  return problems;
}

/** SHA-256 of a value's JSON text, 64 lower-case hexadecimal digits. */
export async function jsonDigest(value: unknown): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(value)));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
