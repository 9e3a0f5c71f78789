// @ts-check
// Part of the spreadsheet-parsing worker: plain JavaScript that the worker
// thread loads as it stands, with its types checked from these comments.
import { SaxesParser } from 'saxes';

/**
 * Element depth no spreadsheet writer comes near (a cell's rich text sits
 * about eight levels down); deeper nesting only makes the reader's model grow
 * until the worker runs out of memory.
 */
export const MAX_SHEET_DEPTH = 128;

const RESOURCES = '엑셀 분석 자원 제한에 도달했거나 파일을 읽지 못했습니다. 자료를 줄여 다시 시도하세요.';

/** The worksheet parts the spreadsheet reader loads, by their archive names. */
const READER_WORKSHEET = /xl\/worksheets\/sheet(\d+)[.]xml/;
const CELL_REFERENCE = /^([A-Z]{1,3})([1-9][0-9]*)$/;

/**
 * @typedef {object} SheetLimits
 * @property {number} maxSheets The first sheets of the workbook that are read.
 * @property {number} maxRows Rows per read sheet, the header included.
 * @property {number} maxColumns Columns per read sheet.
 * @property {string} message The refusal of a sheet beyond the rows or columns.
 */

/**
 * Runs a part through the XML parser, element by element, until `visit`
 * returns false. Fails with the parser's message on a part that is not
 * well-formed before that point.
 * @param {string} xml
 * @param {(event: 'open' | 'close' | 'text', tag: import('saxes').SaxesTagPlain | undefined, text: string) => boolean | void} visit
 */
function walk(xml, visit) {
  const parser = new SaxesParser();
  /** @type {Error | undefined} */
  let failure;
  let stopped = false;
  parser.on('error', (error) => {
    failure ??= error;
  });
  parser.on('opentag', (tag) => {
    if (!stopped && !failure && visit('open', tag, '') === false) stopped = true;
  });
  parser.on('closetag', (tag) => {
    if (!stopped && !failure && visit('close', tag, '') === false) stopped = true;
  });
  parser.on('text', (text) => {
    if (!stopped && !failure && visit('text', undefined, text) === false) stopped = true;
  });
  // Fed in pieces, so that a refusal stops the parse close to where it was found.
  const PIECE = 64 * 1024;
  for (let at = 0; at < xml.length && !stopped && !failure; at += PIECE) parser.write(xml.slice(at, at + PIECE));
  if (failure) throw failure;
}

/** @param {string} name */
const localName = (name) => name.slice(name.indexOf(':') + 1);

/**
 * The worksheet parts of the workbook's first sheets, in workbook order, as
 * the spreadsheet reader pairs sheets with parts; undefined when the pairing
 * is not plain (a sheet without relationship id, repeated or missing sheet
 * numbers, two sheets on one part), so that no sheet is judged by a part the
 * reader would not give it.
 * @param {Map<string, string>} parts
 * @param {number} maxSheets
 * @returns {string[] | undefined}
 */
function firstSheetParts(parts, maxSheets) {
  const workbook = parts.get('xl/workbook.xml');
  const relationships = parts.get('xl/_rels/workbook.xml.rels');
  if (workbook === undefined || relationships === undefined) return undefined;
  /** @type {Map<string, string>} */
  const targets = new Map();
  /** @type {{ id: string | undefined, sheetId: string | undefined }[]} */
  const sheets = [];
  try {
    walk(relationships, (event, tag) => {
      if (event === 'open' && tag && localName(tag.name) === 'Relationship') {
        const { Id, Target } = tag.attributes;
        if (typeof Id === 'string' && typeof Target === 'string') targets.set(Id, Target);
      }
    });
    walk(workbook, (event, tag) => {
      if (event === 'open' && tag && tag.name === 'sheet') {
        const id = tag.attributes['r:id'];
        const sheetId = tag.attributes.sheetId;
        sheets.push({ id: typeof id === 'string' ? id : undefined, sheetId: typeof sheetId === 'string' ? sheetId : undefined });
      }
    });
  } catch {
    // The reader itself reports a part it cannot parse.
    return undefined;
  }
  /** @type {Set<string>} */
  const numbers = new Set();
  /** @type {string[]} */
  const found = [];
  for (const sheet of sheets) {
    if (!sheet.id || !sheet.sheetId || !/^[1-9][0-9]{0,8}$/.test(sheet.sheetId) || numbers.has(sheet.sheetId)) return undefined;
    numbers.add(sheet.sheetId);
    const target = targets.get(sheet.id);
    if (target === undefined) continue;
    const name = `xl/${target.replace(/^(\s|\/xl\/)+/, '')}`;
    if (!parts.has(name) || !READER_WORKSHEET.test(name)) continue;
    if (found.includes(name)) return undefined;
    found.push(name);
  }
  return found.slice(0, maxSheets);
}

/** @param {string} letters */
function columnNumber(letters) {
  let number = 0;
  for (const letter of letters) number = number * 26 + (letter.charCodeAt(0) - 64);
  return number;
}

/**
 * The number of strings in the shared-string part. Text cannot hold a raw
 * "<", so only comments and character-data sections could fake an item.
 * @param {string} xml
 * @returns {number}
 */
function sharedStringCount(xml) {
  return xml.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>/g, '').match(/<si[\s>/]/g)?.length ?? 0;
}

/**
 * Reads one worksheet part as a stream of elements and stops at the first
 * cell holding a value beyond the row or column limit (refused with the
 * sheet message) or at nesting beyond `MAX_SHEET_DEPTH` (refused with the
 * resource message). Rows and cells are placed by their written references;
 * once one lacks its reference, only the depth is watched further.
 * @param {string} xml
 * @param {SheetLimits} limits
 * @param {number} sharedStrings
 */
function scanSheet(xml, limits, sharedStrings) {
  let depth = 0;
  let placed = true;
  let row = 0;
  /** @type {{ column: number, type: string, holds: boolean } | undefined} */
  let cell;
  /** @type {string | undefined} */
  let inside;
  let text = '';
  walk(xml, (event, tag, value) => {
    if (event === 'open' && tag) {
      depth += 1;
      if (depth > MAX_SHEET_DEPTH) throw new Error(RESOURCES);
      if (!placed) return;
      if (tag.name === 'row') {
        const r = tag.attributes.r;
        if (typeof r !== 'string' || !/^[1-9][0-9]*$/.test(r)) placed = false;
        else row = Number(r);
      } else if (tag.name === 'c') {
        const reference = typeof tag.attributes.r === 'string' ? CELL_REFERENCE.exec(tag.attributes.r) : null;
        if (!reference || Number(reference[2]) !== row) placed = false;
        else cell = { column: columnNumber(reference[1]), type: String(tag.attributes.t ?? 'n'), holds: false };
      } else if (cell && (tag.name === 'v' || tag.name === 'f' || tag.name === 't')) {
        inside = tag.name;
        text = '';
      }
    } else if (event === 'text') {
      if (inside) text += value;
    } else if (event === 'close' && tag) {
      depth -= 1;
      if (!placed || !cell) return;
      if (tag.name === inside) {
        // A value the reader keeps: a written value (a shared string only when it exists), a formula or inline text.
        const index = Number(text);
        const holds = text !== '' && (inside !== 'v' || cell.type !== 's' || (Number.isInteger(index) && index >= 0 && index < sharedStrings));
        if (holds) cell.holds = true;
        inside = undefined;
      } else if (tag.name === 'c') {
        if (cell.holds && (row > limits.maxRows || cell.column > limits.maxColumns)) throw new Error(limits.message);
        cell = undefined;
      }
    }
  });
}

/**
 * Refuses a workbook whose first sheets hold values beyond the sheet limits,
 * or nest deeper than any spreadsheet writer does, before the spreadsheet
 * reader builds its model of them: the sheets are read as a stream and the
 * reading stops at the first cell past the limits.
 * @param {Map<string, string>} parts The workbook's XML parts as the archive guard inflated them.
 * @param {SheetLimits} limits
 */
export function checkSheets(parts, limits) {
  const sheets = firstSheetParts(parts, limits.maxSheets);
  if (!sheets) return;
  const shared = parts.get('xl/sharedStrings.xml');
  const sharedStrings = shared === undefined ? 0 : sharedStringCount(shared);
  for (const name of sheets) {
    try {
      scanSheet(/** @type {string} */ (parts.get(name)), limits, sharedStrings);
    } catch (error) {
      if (error instanceof Error && (error.message === limits.message || error.message === RESOURCES)) throw error;
      // A part that is not well-formed is left to the reader, whose message the user gets.
      return;
    }
  }
}
