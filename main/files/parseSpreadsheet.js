// @ts-check
// Part of the spreadsheet-parsing worker: plain JavaScript that the worker
// thread loads as it stands, with its types checked from these comments.
import { Readable } from 'node:stream';
import { checkSheets } from './sheetScan.js';
import { inspectWorkbook } from './workbookGuard.js';

/** @typedef {import('../../shared/cases/types').CaseCell} CaseCell */
/** @typedef {import('../../shared/cases/types').CaseColumn} CaseColumn */
/** @typedef {import('../../shared/files/importedTable').ImportedTable} ImportedTable */
/** @typedef {import('exceljs').CellValue} CellValue */
/** @typedef {import('exceljs').Worksheet} Worksheet */
/** @typedef {import('exceljs').Workbook} Workbook */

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

export const FILE_TOO_LARGE = '5MB 이하 파일을 선택하세요.';
const SHEET_TOO_LARGE = '시트당 1,500행·35열 이하 자료를 지원합니다.';
const RESULT_TOO_LARGE = '가져올 셀 내용이 너무 큽니다. 필요한 데이터만 선택해 주세요.';
const NO_TABLE = '첫 행을 열 이름으로 사용하는 데이터가 필요합니다.';
const RESOURCES = '엑셀 분석 자원 제한에 도달했거나 파일을 읽지 못했습니다. 자료를 줄여 다시 시도하세요.';
const DAMAGED_FILE = '파일이 손상되어 읽지 못했습니다. 엑셀에서 다시 저장한 뒤 선택해 주세요.';

/**
 * What the parser is given: the file's name and its bytes.
 * @typedef {object} SpreadsheetInput
 * @property {string} name
 * @property {Uint8Array} bytes
 */

/**
 * The parser's one message: the tables, or the failure's message cut to 500 characters.
 * @typedef {{ tables: ImportedTable[] } | { error: string }} SpreadsheetOutput
 */

/**
 * The spreadsheet reader, loaded on first use: a workbook refused by the
 * archive guard or the sheet limits never pays for loading it.
 * @returns {Promise<typeof import('exceljs')>}
 */
async function spreadsheetReader() {
  const module = await import('exceljs');
  return /** @type {typeof import('exceljs')} */ (module.default ?? module);
}

/**
 * @param {Date} date
 * @returns {CaseCell}
 */
function dateText(date) {
  if (Number.isNaN(date.getTime())) return null;
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * @param {number} value
 * @returns {CaseCell}
 */
function numberCell(value) {
  // Table cells are finite numbers; an overflowing literal keeps its text form.
  return Number.isFinite(value) ? value : String(value);
}

/**
 * A plain value as a cell; undefined for a structured value.
 * @param {unknown} value
 * @returns {CaseCell | undefined}
 */
function plainCell(value) {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return numberCell(value);
  if (typeof value === 'string') return value;
  // Logical values are carried as the text a spreadsheet shows for them.
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  return undefined;
}

/**
 * @param {unknown} value
 * @returns {string | undefined}
 */
function richText(value) {
  if (value && typeof value === 'object' && Array.isArray(/** @type {import('exceljs').CellRichTextValue} */ (value).richText)) {
    return /** @type {import('exceljs').CellRichTextValue} */ (value).richText.map((run) => (typeof run.text === 'string' ? run.text : '')).join('');
  }
  return undefined;
}

/**
 * One cell as a table cell: a finite number, a text or null.
 * @param {CellValue} value
 * @returns {CaseCell}
 */
function tableCell(value) {
  const plain = plainCell(value);
  if (plain !== undefined) return plain;
  const object = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (value));
  if ('formula' in object || 'sharedFormula' in object) {
    const result = object.result;
    if (result === undefined || result === null) return null;
    const resultPlain = plainCell(result);
    if (resultPlain !== undefined) return resultPlain;
    return displayText(result);
  }
  return displayText(value);
}

/**
 * The display text of a structured cell (rich text, hyperlink, error), or an empty text.
 * @param {unknown} value
 * @returns {string}
 */
function displayText(value) {
  const rich = richText(value);
  if (rich !== undefined) return rich;
  const object = /** @type {Record<string, unknown>} */ (value);
  if (typeof object.error === 'string') return object.error;
  if ('text' in object) {
    const text = object.text;
    if (typeof text === 'string') return text;
    return richText(text) ?? '';
  }
  return '';
}

/** @param {CaseCell} cell */
const emptyCell = (cell) => cell === null || cell === '';

/**
 * The label of a column: the header cell as text, or "열 N" when it is empty, zero, false or missing.
 * @param {CellValue} header
 * @param {number} index
 * @returns {string}
 */
function columnLabel(header, index) {
  const raw = header && typeof header === 'object' && 'result' in header ? header.result : header;
  const cell = tableCell(header);
  if (emptyCell(cell) || cell === 0 || raw === false) return `열 ${index + 1}`;
  // A text or a number here; a number in its shortest form that reads back the same.
  return String(cell);
}

/**
 * @param {Worksheet} sheet
 * @param {string} fileName
 * @param {number} sheetNumber
 * @param {number} parsedAt
 * @returns {ImportedTable | undefined}
 */
function sheetTable(sheet, fileName, sheetNumber, parsedAt) {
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
  /** @type {CaseColumn[]} */
  const columns = [];
  for (let index = 0; index < lastColumn; index++) {
    const cell = header.getCell(index + 1);
    // The reader answers every cell a merged one spans with the merged text; in the file only the first holds it.
    const value = cell.master === cell ? cell.value : null;
    columns.push({ key: `c${index}`, label: columnLabel(value, index), unit: '', description: '' });
  }
  /** @type {CaseCell[][]} */
  const rows = [];
  for (let rowNumber = 2; rowNumber <= lastRow; rowNumber++) {
    const row = sheet.findRow(rowNumber);
    if (!row) continue;
    /** @type {CaseCell[]} */
    const cells = [];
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

/**
 * A CSV field as a cell: empty as null, a plain decimal number as a number, anything else as its text.
 * @param {string} field
 * @returns {CaseCell}
 */
function csvCell(field) {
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
 * @param {Uint8Array} bytes
 * @returns {string}
 */
function csvText(bytes) {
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
const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts CSV text into pieces that end where records end, of about `size`
 * characters each; a longer record is one piece of its own. The reader
 * starts over on a record that a piece leaves unfinished, so a record cut
 * into many pieces would cost time in proportion to the square of its
 * length: handed whole, every record is read once.
 *
 * On the way a record is refused with `tooWide` as soon as a field past
 * `maxColumns` holds a character other than white space, before the reader
 * makes a cell of every field of a record that may be megabytes long.
 *
 * Records end at a line break outside quotes; a field is quoted when its
 * first character other than white space is a double quote, and a doubled
 * quote inside it stands for one. Where a file breaks these rules the reader
 * decides what it means: the pieces only choose where to cut, and a field
 * counts as holding something only where the reader would certainly keep it.
 * @param {string} text
 * @param {{ maxColumns: number, tooWide: string, size?: number }} options
 * @returns {string[]}
 */
export function csvRecordPieces(text, { maxColumns, tooWide, size = CSV_PIECE }) {
  /** @type {string[]} */
  const pieces = [];
  let start = 0;
  let quoted = false;
  let fieldStart = true;
  let field = 0;
  let holds = false;
  const fieldEnds = () => {
    if (holds && field >= maxColumns) throw new Error(tooWide);
    field += 1;
    holds = false;
  };
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (quoted) {
      if (code === QUOTE) {
        if (text.charCodeAt(at + 1) === QUOTE) {
          at++;
          holds = true;
        } else quoted = false;
      } else if (!holds && !/\s/.test(text[at])) holds = true;
    } else if (code === LF || code === CR) {
      if (code === CR && text.charCodeAt(at + 1) === LF) at++;
      fieldEnds();
      field = 0;
      fieldStart = true;
      if (at + 1 - start >= size) {
        pieces.push(text.slice(start, at + 1));
        start = at + 1;
      }
    } else if (code === COMMA) {
      fieldEnds();
      fieldStart = true;
    } else if (fieldStart && code === QUOTE) {
      quoted = true;
      fieldStart = false;
    } else if (!/\s/.test(text[at])) {
      fieldStart = false;
      holds = true;
    }
  }
  fieldEnds();
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

/**
 * @param {SpreadsheetInput} input
 * @returns {Promise<Workbook>}
 */
async function loadWorkbook(input) {
  if (input.name.toLowerCase().endsWith('.csv')) {
    const ExcelJS = await spreadsheetReader();
    const workbook = new ExcelJS.Workbook();
    // Blank lines are no rows, and reading stops one row past the limit, so
    // a long file is refused for its length instead of filling the memory.
    const pieces = csvRecordPieces(csvText(input.bytes), { maxColumns: IMPORT_MAX_SHEET_COLUMNS, tooWide: SHEET_TOO_LARGE });
    const bytes = pieces.map((piece) => Buffer.from(piece, 'utf8'));
    const sheet = await workbook.csv.read(Readable.from(bytes), {
      map: csvCell,
      parserOptions: { ignoreEmpty: true, maxRows: IMPORT_MAX_SHEET_ROWS + 1 },
    });
    if (sheet.rowCount > IMPORT_MAX_SHEET_ROWS) throw new Error(SHEET_TOO_LARGE);
    return workbook;
  }
  const { bytes, parts } = inspectWorkbook(input.bytes);
  checkSheets(parts, { maxSheets: IMPORT_MAX_SHEETS, maxRows: IMPORT_MAX_SHEET_ROWS, maxColumns: IMPORT_MAX_SHEET_COLUMNS, message: SHEET_TOO_LARGE });
  parts.clear();
  const ExcelJS = await spreadsheetReader();
  const workbook = new ExcelJS.Workbook();
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  await workbook.xlsx.load(/** @type {import('exceljs').Buffer} */ (/** @type {unknown} */ (buffer)));
  return workbook;
}

/**
 * A failure as the user is told it. The messages of this parser, of the
 * archive guard and of the spreadsheet and ZIP readers are plain errors and
 * stay as they are; a fault inside the parsing code itself (a TypeError and
 * the like, which a damaged file can provoke in the reader) becomes the
 * damaged-file sentence, and a stack overflow the resource message.
 * @param {unknown} error
 * @returns {Error}
 */
function failureOf(error) {
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return error;
  if (error instanceof RangeError && /call stack/i.test(error.message)) return new Error(RESOURCES, { cause: error });
  return new Error(DAMAGED_FILE, { cause: error });
}

/**
 * Parses a spreadsheet file into one table per sheet of its first five sheets.
 * @param {SpreadsheetInput} input
 * @param {number} [parsedAt]
 * @returns {Promise<ImportedTable[]>}
 */
export async function parseSpreadsheet(input, parsedAt = Date.now()) {
  try {
    if (input.bytes.length > IMPORT_MAX_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
    const workbook = await loadWorkbook(input);
    /** @type {ImportedTable[]} */
    const tables = [];
    workbook.worksheets.slice(0, IMPORT_MAX_SHEETS).forEach((sheet, index) => {
      const table = sheetTable(sheet, input.name, index + 1, parsedAt);
      if (table) tables.push(table);
    });
    if (tables.length === 0) throw new Error(NO_TABLE);
    if (JSON.stringify(tables).length > IMPORT_MAX_RESULT_CHARS) throw new Error(RESULT_TOO_LARGE);
    return tables;
  } catch (error) {
    throw failureOf(error);
  }
}
