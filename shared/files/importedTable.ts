import type { CaseTable } from '../tables/types';

/**
 * One sheet of a user's .xlsx or .csv file in the shape of a case table:
 * id "import-<parse time in ms>-<sheet number>", name "<file name> · <sheet name>",
 * columns keyed "c0", "c1", … with empty unit and description, and one row per
 * non-empty sheet row below the header. Cells are finite numbers, texts or null;
 * a logical cell is carried as the text "TRUE" or "FALSE".
 */
export type ImportedTable = CaseTable;

/** Sheets of a workbook that are read; later sheets are ignored. */
export const IMPORT_MAX_SHEETS = 5;
/** Rows per read sheet, the header row included. */
export const IMPORT_MAX_SHEET_ROWS = 1501;
/** Columns per read sheet. */
export const IMPORT_MAX_SHEET_COLUMNS = 35;
/** The size of a chosen file, in bytes. */
export const IMPORT_MAX_FILE_BYTES = 5 * 1024 * 1024;
/** Characters of the JSON text of the imported tables. */
export const IMPORT_MAX_RESULT_CHARS = 8 * 1024 * 1024;
