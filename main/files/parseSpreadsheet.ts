import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { CaseCell, CaseColumn } from '../../shared/cases/types';
import {
  IMPORT_MAX_FILE_BYTES,
  IMPORT_MAX_RESULT_CHARS,
  IMPORT_MAX_SHEET_COLUMNS,
  IMPORT_MAX_SHEET_ROWS,
  IMPORT_MAX_SHEETS,
  type ImportedTable,
} from '../../shared/files/importedTable';
import { valueText } from '../../shared/tables/text';
import { safeWorkbookBuffer } from './workbookGuard';

export const FILE_TOO_LARGE = '5MB 이하 파일을 선택하세요.';
const SHEET_TOO_LARGE = '시트당 1,500행·35열 이하 자료를 지원합니다.';
const RESULT_TOO_LARGE = '가져올 셀 내용이 너무 큽니다. 필요한 데이터만 선택해 주세요.';
const NO_TABLE = '첫 행을 열 이름으로 사용하는 데이터가 필요합니다.';

/** What the parser is given: the file's name and its bytes. */
export interface SpreadsheetInput {
  name: string;
  bytes: Uint8Array;
}

/** The parser's one message: the tables, or the failure's message cut to 500 characters. */
export type SpreadsheetOutput = { tables: ImportedTable[] } | { error: string };

function dateText(date: Date): CaseCell {
  if (Number.isNaN(date.getTime())) return null;
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function numberCell(value: number): CaseCell {
  // Table cells are finite numbers; an overflowing literal keeps its text form.
  return Number.isFinite(value) ? value : String(value);
}

/** A plain value as a cell; undefined for a structured value. */
function plainCell(value: unknown): CaseCell | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return numberCell(value);
  if (typeof value === 'string') return value;
  // Logical values are carried as the text a spreadsheet shows for them.
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  return undefined;
}

function richText(value: unknown): string | undefined {
  if (value && typeof value === 'object' && Array.isArray((value as ExcelJS.CellRichTextValue).richText)) {
    return (value as ExcelJS.CellRichTextValue).richText.map((run) => (typeof run.text === 'string' ? run.text : '')).join('');
  }
  return undefined;
}

/** One cell as a table cell: a finite number, a text or null. */
function tableCell(value: ExcelJS.CellValue): CaseCell {
  const plain = plainCell(value);
  if (plain !== undefined) return plain;
  const object = value as unknown as Record<string, unknown>;
  if ('formula' in object || 'sharedFormula' in object) {
    const result = object.result;
    if (result === undefined || result === null) return null;
    const resultPlain = plainCell(result);
    if (resultPlain !== undefined) return resultPlain;
    return displayText(result);
  }
  return displayText(value);
}

/** The display text of a structured cell (rich text, hyperlink, error), or an empty text. */
function displayText(value: unknown): string {
  const rich = richText(value);
  if (rich !== undefined) return rich;
  const object = value as Record<string, unknown>;
  if (typeof object.error === 'string') return object.error;
  if ('text' in object) {
    const text = object.text;
    if (typeof text === 'string') return text;
    return richText(text) ?? '';
  }
  return '';
}

const emptyCell = (cell: CaseCell) => cell === null || cell === '';

/** The label of a column: the header cell as text, or "열 N" when it is empty, zero, false or missing. */
function columnLabel(header: ExcelJS.CellValue, index: number): string {
  const raw = header && typeof header === 'object' && 'result' in header ? header.result : header;
  const cell = tableCell(header);
  if (emptyCell(cell) || cell === 0 || raw === false) return `열 ${index + 1}`;
  return valueText(cell);
}

function sheetTable(sheet: ExcelJS.Worksheet, fileName: string, sheetNumber: number, parsedAt: number): ImportedTable | undefined {
  let lastRow = 0;
  let lastColumn = 0;
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    row.eachCell({ includeEmpty: false }, (cell, columnNumber) => {
      if (cell.value === null || cell.value === undefined) return;
      if (rowNumber > lastRow) lastRow = rowNumber;
      if (columnNumber > lastColumn) lastColumn = columnNumber;
    });
  });
  if (lastRow > IMPORT_MAX_SHEET_ROWS || lastColumn > IMPORT_MAX_SHEET_COLUMNS) throw new Error(SHEET_TOO_LARGE);
  if (lastColumn === 0) return undefined;

  const header = sheet.getRow(1);
  const columns: CaseColumn[] = [];
  for (let index = 0; index < lastColumn; index++) {
    columns.push({ key: `c${index}`, label: columnLabel(header.getCell(index + 1).value, index), unit: '', description: '' });
  }
  const rows: CaseCell[][] = [];
  for (let rowNumber = 2; rowNumber <= lastRow; rowNumber++) {
    const row = sheet.findRow(rowNumber);
    if (!row) continue;
    const cells: CaseCell[] = [];
    for (let index = 0; index < lastColumn; index++) cells.push(tableCell(row.getCell(index + 1).value));
    if (cells.every(emptyCell)) continue;
    rows.push(cells);
  }
  if (rows.length === 0) return undefined;
  return {
    id: `import-${parsedAt}-${sheetNumber}`,
    name: `${fileName} · ${sheet.name}`,
    columns,
    rows,
  };
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A CSV field as a cell: empty as null, a plain decimal number as a number, anything else as its text. */
function csvCell(field: string): CaseCell {
  if (field === '') return null;
  if (NUMBER_TEXT.test(field)) {
    const number = Number(field);
    if (Number.isFinite(number)) return number;
  }
  return field;
}

/**
 * The text of a CSV file: UTF-8 (with or without a byte-order mark), UTF-16
 * with a byte-order mark, and otherwise the Korean Windows code page, in which
 * spreadsheet programs save CSV files on Korean systems.
 */
function csvText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('euc-kr').decode(bytes);
  }
}

const CSV_PIECE = 64 * 1024;

async function loadWorkbook(input: SpreadsheetInput): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  if (input.name.toLowerCase().endsWith('.csv')) {
    // Blank lines are no rows, and reading stops one row past the limit, so
    // a long file is refused for its length instead of filling the memory.
    const text = Buffer.from(csvText(input.bytes), 'utf8');
    const pieces: Buffer[] = [];
    for (let at = 0; at < text.length; at += CSV_PIECE) pieces.push(text.subarray(at, at + CSV_PIECE));
    const sheet = await workbook.csv.read(Readable.from(pieces), {
      map: csvCell,
      parserOptions: { ignoreEmpty: true, maxRows: IMPORT_MAX_SHEET_ROWS + 1 },
    });
    if (sheet.rowCount > IMPORT_MAX_SHEET_ROWS) throw new Error(SHEET_TOO_LARGE);
  } else {
    const bytes = await safeWorkbookBuffer(input.bytes);
    await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
  }
  return workbook;
}

/** Parses a spreadsheet file into one table per sheet of its first five sheets. */
export async function parseSpreadsheet(input: SpreadsheetInput, parsedAt: number = Date.now()): Promise<ImportedTable[]> {
  if (input.bytes.length > IMPORT_MAX_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
  const workbook = await loadWorkbook(input);
  const tables: ImportedTable[] = [];
  workbook.worksheets.slice(0, IMPORT_MAX_SHEETS).forEach((sheet, index) => {
    const table = sheetTable(sheet, input.name, index + 1, parsedAt);
    if (table) tables.push(table);
  });
  if (tables.length === 0) throw new Error(NO_TABLE);
  if (JSON.stringify(tables).length > IMPORT_MAX_RESULT_CHARS) throw new Error(RESULT_TOO_LARGE);
  return tables;
}
