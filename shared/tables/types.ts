/**
 * The table records of a case: cells, rows, columns and the table itself.
 * Cases, exhibits, imported sheets and the table functions all read them.
 */

/** One table cell: a finite number, a text, or null (not measured or empty). */
export type CaseCell = number | string | null;

/** One table row: exactly one cell per column, in column order. */
export type CaseRow = CaseCell[];

/** One column of a case table. */
export interface CaseColumn {
  /** Machine name; unique within its table. Lookups by key take the first column with that key. */
  key: string;
  /** The shown name. */
  label: string;
  /** Unit of the values; may be empty. */
  unit: string;
  /** How the values were collected and are to be read. */
  description: string;
}

/** One data table of a case. */
export interface CaseTable {
  /** Unique within the case; exhibits, the default chart and figure bindings refer to it. */
  id: string;
  /** The sheet name shown to the user. */
  name: string;
  columns: CaseColumn[];
  rows: CaseRow[];
  /** The tables a derived or display table was computed from. */
  derivedFrom?: string[];
}
