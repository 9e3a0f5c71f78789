import type { CaseTable } from '../tables/types';

/**
 * One sheet of a user's .xlsx or .csv file in the shape of a case table:
 * id "import-<parse time in ms>-<sheet number>", name "<file name> · <sheet name>",
 * columns keyed "c0", "c1", … with empty unit and description, and one row per
 * non-empty sheet row below the header. Cells are finite numbers, texts or null;
 * a logical cell is carried as the text "TRUE" or "FALSE". The import's limits
 * live with the parser that applies them (main/files/parseSpreadsheet.js).
 */
export type ImportedTable = CaseTable;
