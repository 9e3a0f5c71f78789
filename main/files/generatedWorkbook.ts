import ExcelJS from 'exceljs';
import { dictionaryTable, visibleTables } from '../../shared/cases/registry';
import type { Case, CaseTable, PublicCase } from '../../shared/cases/types';

export const WORKBOOK_CREATOR = '반도체 Tavarin';
const FONT_NAME = '맑은 고딕';
const HEADER_FILL = 'FFCB4E15';
const HEADER_TEXT = 'FFFFFFFF';
const HEADER_HEIGHT = 32;

/**
 * A sheet's name: its position from 1, "_", the table's name with each of
 * [ ] * ? : / \ replaced by "_", cut to 31 characters. A cut never splits a
 * surrogate pair, and a closing apostrophe (which spreadsheet programs refuse
 * at the end of a sheet name) becomes "_".
 */
export function sheetName(position: number, tableName: string): string {
  let name = `${position}_${tableName.replace(/[[\]*?:/\\]/g, '_')}`.slice(0, 31);
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  return name.replace(/'$/, '_');
}

/** A column's width: twice its label's length plus 3, at least 17 and at most 48. */
export function columnWidth(label: string): number {
  return Math.min(48, Math.max(17, label.length * 2 + 3));
}

function headerText(label: string, unit: string): string {
  return unit ? `${label} (${unit})` : label;
}

function addTableSheet(workbook: ExcelJS.Workbook, table: CaseTable, position: number): void {
  const sheet = workbook.addWorksheet(sheetName(position, table.name));
  table.columns.forEach((column, index) => {
    sheet.getColumn(index + 1).width = columnWidth(column.label);
  });
  const header = sheet.getRow(1);
  table.columns.forEach((column, index) => {
    header.getCell(index + 1).value = headerText(column.label, column.unit);
  });
  table.rows.forEach((cells, rowIndex) => {
    const row = sheet.getRow(rowIndex + 2);
    table.columns.forEach((_column, index) => {
      const cell = cells[index];
      // Numbers stay numbers; every text, whatever it begins with, is written as a text value.
      if (typeof cell === 'number' || typeof cell === 'string') row.getCell(index + 1).value = cell;
    });
  });
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2' }];
  sheet.autoFilter = {
    from: { row: 1, column: 1 },
    to: { row: table.rows.length + 1, column: Math.max(1, table.columns.length) },
  };
  header.height = HEADER_HEIGHT;
  table.columns.forEach((_column, index) => {
    const cell = header.getCell(index + 1);
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
    cell.font = { name: FONT_NAME, bold: true, color: { argb: HEADER_TEXT } };
  });
}

function styleValueCells(workbook: ExcelJS.Workbook): void {
  workbook.eachSheet((sheet) => {
    sheet.eachRow({ includeEmpty: false }, (row) => {
      row.eachCell({ includeEmpty: false }, (cell) => {
        cell.alignment = { vertical: 'middle', wrapText: true };
        if (!cell.font) cell.font = { name: FONT_NAME, size: 10 };
      });
    });
  });
}

/** The bytes of an .xlsx workbook with one styled sheet per given table, in order. */
async function tablesWorkbook(tables: readonly CaseTable[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = WORKBOOK_CREATOR;
  tables.forEach((table, index) => addTableSheet(workbook, table, index + 1));
  styleValueCells(workbook);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The tables a case's workbook shows: localised for a generated case whose tables are localised on the way out. */
function workbookTables(source: Case | PublicCase): CaseTable[] {
  return visibleTables(source);
}

/**
 * The case's data as an .xlsx workbook: one sheet per case table, then the
 * column dictionary of those tables. No task text, exhibits or review notes.
 */
export async function generatedWorkbook(source: Case | PublicCase): Promise<Buffer> {
  const tables = workbookTables(source);
  return tablesWorkbook([...tables, dictionaryTable({ tables })]);
}
