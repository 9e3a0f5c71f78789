/*
 * Runs parseSpreadsheet from raw bytes to finished tables or to a refusal. Workbooks come from
 * ExcelJS through the xlsx helper where ordinary content is enough, and from hand-written XML
 * parts zipped together where ExcelJS would not write the shape needed; CSV input is encoded text
 * or plain bytes. Each call passes the same fixed time, so results can be compared exactly. The
 * tests share constants and small builders but no parsed state; the one global they change, the
 * process time zone, is put back after each test that sets it.
 */
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_NS, rawWorkbook, sheetXml, workbookParts } from '../../test/fixtures/spreadsheets/rawWorkbook';
import { parseSpreadsheet } from './parseSpreadsheet';

/**
 * The refusal sentences are written out here instead of being imported, so a changed wording in
 * the parser fails the tests that expect it.
 */
const SHEET_LIMIT = '시트당 1,500행·35열 이하 자료를 지원합니다.';
const RESOURCES = '엑셀 분석 자원 제한에 도달했거나 파일을 읽지 못했습니다. 자료를 줄여 다시 시도하세요.';
const DAMAGED_FILE = '파일이 손상되어 읽지 못했습니다. 엑셀에서 다시 저장한 뒤 선택해 주세요.';
const NO_TABLE = '첫 행을 열 이름으로 사용하는 데이터가 필요합니다.';
/**
 * Replaces the parser's Date.now() default. The value becomes part of each table id, as in
 * import-1767225600000-1, which could not be predicted otherwise.
 */
const PARSED_AT = 1_767_225_600_000;

type Rows = ExcelJS.CellValue[][];

/**
 * Writes the sheets in the order of the object's keys, which is the order the parser numbers them
 * in. Keys that look like integers would be moved to the front by JavaScript, so use names such as
 * s1. An empty row list still makes a sheet, one without cells.
 */
async function xlsx(sheets: Record<string, Rows>): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name);
    rows.forEach((cells, r) =>
      cells.forEach((value, c) => {
        // ExcelJS counts rows and columns from 1, the arrays from 0. Undefined leaves the cell
        // uncreated, while null passes the check and is assigned to a cell.
        if (value !== undefined) sheet.getCell(r + 1, c + 1).value = value;
      }),
    );
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * The row count includes the header: grid(3, 2) gives h0, h1, then 100, 101, then 200, 201. A
 * sheet with 1,500 data rows therefore needs grid(1501, …).
 */
const grid = (rows: number, columns: number): Rows =>
  Array.from({ length: rows }, (_r, r) => Array.from({ length: columns }, (_c, c) => (r === 0 ? `h${c}` : r * 100 + c)));

describe('cells of an .xlsx sheet', () => {
  it('become numbers, texts or null, logical values as TRUE/FALSE and dates as UTC calendar dates', async () => {
    const bytes = await xlsx({
      측정: [
        ['num', 'text', 'yes', 'no', 'date', 'formula', 'no result', 'rich', 'link', 'error', 'formula error', 'formula date', 'empty'],
        [
          1.25,
          '=A1 stays text',
          true,
          false,
          new Date(Date.UTC(2026, 2, 5)),
          { formula: 'A2*2', result: 2.5 },
          { formula: 'A2*3' },
          { richText: [{ text: '웨이' }, { text: '퍼', font: { bold: true } }] },
          { text: '보고서', hyperlink: 'https://example.com/r' },
          { error: '#N/A' },
          { formula: '1/0', result: { error: '#DIV/0!' } },
          { formula: 'DATE(2026,3,5)', result: new Date(Date.UTC(2026, 2, 5, 23, 30)) },
          null,
        ],
      ],
    });
    const [table] = await parseSpreadsheet({ name: 'lot.xlsx', bytes }, PARSED_AT);
    // Plain values are converted directly, and a formula cell stands for its stored result, so the
    // formula without one gives null. Rich text runs are joined, a link gives its text and an
    // error its code. The last null survives because the header "empty" makes a thirteenth column.
    expect(table.rows).toEqual([
      [1.25, '=A1 stays text', 'TRUE', 'FALSE', '2026-03-05', 2.5, null, '웨이퍼', '보고서', '#N/A', '#DIV/0!', '2026-03-05', null],
    ]);
  });

  describe('in a time zone other than UTC', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was unset at the start has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each(['Asia/Seoul', 'America/Los_Angeles'])('still takes dates in UTC (%s)', async (name) => {
      process.env.TZ = name;
      // The zone is in force: a local calendar date differs from the UTC one.
      const probe = new Date(Date.UTC(2026, 2, 5, name === 'Asia/Seoul' ? 23 : 0, 30));
      // 23:30 UTC is 08:30 on the 6th in Seoul, and 00:30 UTC is 16:30 on the 4th in Los Angeles.
      // If the zone had not taken effect, this would fail instead of letting the test pass without
      // proving anything.
      expect(probe.getDate()).not.toBe(5);
      const bytes = await xlsx({
        S: [
          ['late', 'early', 'formula'],
          [new Date(Date.UTC(2026, 2, 5, 23, 30)), new Date(Date.UTC(2026, 2, 5, 0, 30)), { formula: 'A2', result: new Date(Date.UTC(2026, 11, 31, 23, 59)) }],
        ],
      });
      const [table] = await parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT);
      // With local date getters, Seoul would turn the late date into 2026-03-06 and the formula
      // date into 2027-01-01, and Los Angeles would turn the early one into 2026-03-04.
      expect(table.rows).toEqual([['2026-03-05', '2026-03-05', '2026-12-31']]);
    });
  });

  it('names the table after the file and the sheet, and numbers it by its place in the workbook', async () => {
    const bytes = await xlsx({ 첫째: [['a'], [1]], 빈: [], 셋째: [['b'], [2]] });
    const tables = await parseSpreadsheet({ name: '공정 자료.xlsx', bytes }, PARSED_AT);
    // The empty second sheet yields no table but still uses up its number, so the third sheet gets
    // 3 and not 2.
    expect(tables.map((t) => [t.id, t.name])).toEqual([
      [`import-${PARSED_AT}-1`, '공정 자료.xlsx · 첫째'],
      [`import-${PARSED_AT}-3`, '공정 자료.xlsx · 셋째'],
    ]);
  });

  it('labels columns from the first row, with "열 N" for an empty, zero, false or missing header', async () => {
    const bytes = await xlsx({
      S: [
        ['lot', 2.5, null, 0, false, '', new Date(Date.UTC(2026, 0, 2)), true, { formula: '1-1', result: 0 }],
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      ],
    });
    const [table] = await parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT);
    // The header has nine cells and the data row ten; the width is taken over all rows, so column
    // 10 exists without a header. A false header would otherwise read FALSE, as true reads TRUE,
    // and the formula counts as zero through its result.
    expect(table.columns.map((c) => c.label)).toEqual(['lot', '2.5', '열 3', '열 4', '열 5', '열 6', '2026-01-02', 'TRUE', '열 9', '열 10']);
    // Keys count from 0 while the fallback labels count from 1, so c2 belongs to "열 3".
    expect(table.columns.map((c) => c.key)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    expect(table.columns.every((c) => c.unit === '' && c.description === '')).toBe(true);
  });

  it('labels the cells a merged header cell spans beyond its first with "열 N", not the merged text', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('S');
    sheet.getRow(1).values = ['lot', '측정값', null, null, '비고'];
    sheet.mergeCells('B1:D1');
    sheet.getRow(2).values = ['L-01', 1.5, 1.6, 1.7, '정상'];
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    const [table] = await parseSpreadsheet({ name: 'merged.xlsx', bytes }, PARSED_AT);
    // ExcelJS answers for a merged cell with the value of its first cell, so taking that value for
    // each column would give three columns the same label. The data beneath is not merged and
    // keeps its own values.
    expect(table.columns.map((c) => c.label)).toEqual(['lot', '측정값', '열 3', '열 4', '비고']);
    expect(table.rows).toEqual([['L-01', 1.5, 1.6, 1.7, '정상']]);
  });

  it('skips rows whose cells are all empty and gives every row one cell per column', async () => {
    const bytes = await xlsx({
      S: [
        ['a', 'b', 'c'],
        [1],
        [null, null, null],
        ['', null, ''],
        [undefined, undefined, undefined, 'far'],
      ],
    });
    const [table] = await parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT);
    // The header names three columns, but the value in the fourth cell of the last row widens the
    // table. The row holding only 1 is then filled up with three nulls, and rows of nulls and
    // empty texts are dropped.
    expect(table.columns).toHaveLength(4);
    expect(table.rows).toEqual([
      [1, null, null, null],
      [null, null, null, 'far'],
    ]);
  });
});

describe('sheet limits', () => {
  it('accepts a header and 1,500 data rows of 35 columns', async () => {
    const bytes = await xlsx({ S: grid(1501, 35) });
    const [table] = await parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT);
    expect(table.rows).toHaveLength(1500);
    expect(table.columns).toHaveLength(35);
  });

  it.each([
    ['1,501 data rows', grid(1502, 3)],
    ['36 columns', grid(3, 36)],
  ])('refuses the whole import for a sheet of %s, even after a small sheet', async (_title, big) => {
    // The small sheet comes first and could be converted by itself; the error must still reject
    // the call instead of returning that one table.
    const bytes = await xlsx({ small: grid(3, 2), big });
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT)).rejects.toThrow(SHEET_LIMIT);
  });

  it('reads only the first five of seven sheets; an oversized sixth does not matter', async () => {
    // The sixth sheet breaks both the row and the column limit, so reading it at all would reject
    // the import.
    const bytes = await xlsx({ s1: grid(2, 1), s2: grid(2, 1), s3: grid(2, 1), s4: grid(2, 1), s5: grid(2, 1), s6: grid(1600, 40), s7: grid(2, 1) });
    const tables = await parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT);
    expect(tables.map((t) => t.name)).toEqual(['a.xlsx · s1', 'a.xlsx · s2', 'a.xlsx · s3', 'a.xlsx · s4', 'a.xlsx · s5']);
  });

  it('refuses a workbook whose only sheet has a header and no data', async () => {
    // Both sheets yield no table for different reasons: S has no row after its header, and the
    // other has no cells.
    const bytes = await xlsx({ S: [['a', 'b']], empty: [] });
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT)).rejects.toThrow(NO_TABLE);
  });

  it('refuses tables whose JSON text passes 8 MiB characters', async () => {
    // Backslashes double in JSON: 4.7 MB of them become more than 8 MiB characters.
    const line = '\\'.repeat(3300);
    // 1,490 lines of 3,300 backslashes are about 4.92 million bytes and stay below the row limit.
    // Doubled in JSON they come to about 9.83 million characters, against a limit of 8,388,608.
    const csv = `a\n${Array.from({ length: 1490 }, () => line).join('\n')}\n`;
    const bytes = new TextEncoder().encode(csv);
    // Guards the setup: a larger input would be refused for its file size first, and the limit on
    // the result would go untested.
    expect(bytes.length).toBeLessThanOrEqual(5 * 1024 * 1024);
    await expect(parseSpreadsheet({ name: 'a.csv', bytes }, PARSED_AT)).rejects.toThrow('가져올 셀 내용이 너무 큽니다. 필요한 데이터만 선택해 주세요.');
  });

  it('refuses input above 5 MiB before reading it', async () => {
    await expect(parseSpreadsheet({ name: 'a.csv', bytes: new Uint8Array(5 * 1024 * 1024 + 1) }, PARSED_AT)).rejects.toThrow('5MB 이하 파일을 선택하세요.');
  });

  it('refuses a sheet at row 1,502 without reading further, even when the rest is not well-formed', async () => {
    const rows = Array.from({ length: 1502 }, (_v, r) => `<row r="${r + 1}"><c r="A${r + 1}"><v>${r}</v></c></row>`).join('');
    // Row 1,502 is the first one past a header and 1,500 data rows. The mismatched closing tag
    // comes after it, so the size sentence can win only if reading has stopped by then.
    const xml = `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData>${rows}<row r="1503"><c r="A1503"><v>1</v></x></sheetData>`;
    const bytes = zipSync(workbookParts([{ name: 'S', xml }]));
    // Given an Error object, toThrow compares the whole message; given a string, it accepts any
    // message that contains it.
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT)).rejects.toThrow(new Error(SHEET_LIMIT));
  });

  it('refuses a sheet whose 36th column holds a value, and accepts styled empty cells beyond the limits', async () => {
    const row = (r: number, cells: string) => `<row r="${r}">${cells}</row>`;
    const sheet = (body: string) => `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData>${body}</sheetData></worksheet>`;
    const header = row(1, '<c r="A1" t="inlineStr"><is><t>a</t></is></c>') + row(2, '<c r="A2"><v>1</v></c>');
    // AJ is column 36: 26 for the first letter round plus 10 for J.
    const wide = zipSync(workbookParts([{ name: 'S', xml: sheet(header + row(3, '<c r="AJ3"><v>2</v></c>')) }]));
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes: wide }, PARSED_AT)).rejects.toThrow(new Error(SHEET_LIMIT));
    // These cells carry a style but no value. Neither column 36 nor row 5,000 counts towards the
    // size, so the table keeps one column and one data row.
    const styled = zipSync(workbookParts([{ name: 'S', xml: sheet(header + row(3, '<c r="AJ3" s="1"/>') + row(5000, '<c r="A5000" s="1"/>')) }]));
    const [table] = await parseSpreadsheet({ name: 'a.xlsx', bytes: styled }, PARSED_AT);
    expect(table.rows).toEqual([[1]]);
  });

  it('reads the first five sheets in the order of the workbook, not of the parts', async () => {
    // The part sheet1.xml is the sixth sheet of the workbook and is too large; sheet6.xml is its first sheet.
    const small = sheetXml([['v'], [1]]);
    const parts = workbookParts(Array.from({ length: 6 }, (_v, i) => ({ name: `s${i + 1}`, xml: small })));
    parts['xl/worksheets/sheet1.xml'] = new TextEncoder().encode(
      `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData><row r="1"><c r="A1"><v>1</v></c></row><row r="3000"><c r="A3000"><v>2</v></c></row></sheetData></worksheet>`,
    );
    const rels = new TextDecoder().decode(parts['xl/_rels/workbook.xml.rels']);
    // The exchange goes through a temporary name. Without it, both sheets would point to
    // sheet6.xml after the first replacement, and the second would change the first match back.
    const swapped = rels.replace('worksheets/sheet1.xml', 'worksheets/sheetX.xml').replace('worksheets/sheet6.xml', 'worksheets/sheet1.xml').replace('worksheets/sheetX.xml', 'worksheets/sheet6.xml');
    parts['xl/_rels/workbook.xml.rels'] = new TextEncoder().encode(swapped);
    const tables = await parseSpreadsheet({ name: 'a.xlsx', bytes: zipSync(parts) }, PARSED_AT);
    expect(tables.map((table) => table.name)).toEqual(['a.xlsx · s1', 'a.xlsx · s2', 'a.xlsx · s3', 'a.xlsx · s4', 'a.xlsx · s5']);
  });

  it('refuses a sheet nested far deeper than any spreadsheet writer goes, before the reader loads it', async () => {
    const depth = 100_000;
    const xml =
      `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData><row r="1"><c r="A1"><v>1</v></c></row>` +
      `<row r="2">${'<c>'.repeat(depth)}${'</c>'.repeat(depth)}</row></sheetData></worksheet>`;
    const bytes = zipSync(workbookParts([{ name: 'S', xml }]));
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes }, PARSED_AT)).rejects.toThrow(new Error(RESOURCES));
  });

  it("turns a fault inside the reader's code into the damaged-file sentence, and keeps the reader's own messages", async () => {
    const inline = (body: string) =>
      `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>h</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is>${body}</is></c></row></sheetData></worksheet>`;
    const nested = zipSync(workbookParts([{ name: 'S', xml: inline('<r><r><t>x</t></r></r>') }]));
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes: nested }, PARSED_AT)).rejects.toThrow(new Error(DAMAGED_FILE));
    const badName = rawWorkbook([{ name: 'a:b', xml: sheetXml([['a'], [1]]) }]);
    await expect(parseSpreadsheet({ name: 'a.xlsx', bytes: badName }, PARSED_AT)).rejects.toThrow(/^Worksheet name a:b/);
    const badCsv = new TextEncoder().encode('a,b\n"x"y,1\n');
    await expect(parseSpreadsheet({ name: 'a.csv', bytes: badCsv }, PARSED_AT)).rejects.toThrow(/^Parse Error/);
  });

  it('loads a workbook written with a prefixed SpreadsheetML namespace as if it had none', async () => {
    const bytes = rawWorkbook([{ name: 'S1', xml: sheetXml([['lot', 'cd'], ['A', 1.5]], 'x') }], { prefix: 'x' });
    const [table] = await parseSpreadsheet({ name: 'x.xlsx', bytes }, PARSED_AT);
    expect(table.columns.map((c) => c.label)).toEqual(['lot', 'cd']);
    expect(table.rows).toEqual([['A', 1.5]]);
  });
});

describe('CSV files', () => {
  const text = 'lot,cd,note\r\nA-01,12.5,"쉼표, 포함"\r\nB-02,-3e2,"줄\n바꿈과 ""따옴표"""\r\n,,\r\nC-03,007,2026-03-05\r\n';
  const expected = [
    ['A-01', 12.5, '쉼표, 포함'],
    ['B-02', -300, '줄\n바꿈과 "따옴표"'],
    ['C-03', 7, '2026-03-05'],
  ];
  const utf16 = (value: string, bigEndian: boolean) => {
    const bytes = new Uint8Array(2 + value.length * 2);
    bytes.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      bytes[2 + i * 2] = bigEndian ? code >> 8 : code & 0xff;
      bytes[3 + i * 2] = bigEndian ? code & 0xff : code >> 8;
    }
    return bytes;
  };
  // "한글" in the Korean Windows code page.
  const cp949 = new Uint8Array([...new TextEncoder().encode('name,v\n'), 0xc7, 0xd1, 0xb1, 0xdb, ...new TextEncoder().encode(',1\n')]);

  it.each([
    ['UTF-8', new TextEncoder().encode(text)],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)])],
    ['UTF-16 LE with a byte-order mark', utf16(text, false)],
    ['UTF-16 BE with a byte-order mark', utf16(text, true)],
  ])('reads %s with quoted separators, quotes and line breaks', async (_title, bytes) => {
    const [table] = await parseSpreadsheet({ name: '측정.csv', bytes }, PARSED_AT);
    expect(table.columns.map((c) => c.label)).toEqual(['lot', 'cd', 'note']);
    expect(table.rows).toEqual(expected);
    expect(table.name.startsWith('측정.csv · ')).toBe(true);
  });

  it('accepts 1,500 data rows, refuses 1,501, and does not count blank lines', async () => {
    // Long lines of multi-byte characters, so that some straddle the pieces the reader is fed.
    const texts = (count: number) => Array.from({ length: count }, (_v, i) => `한글 ${i} ${'가'.repeat(40)}😀`);
    const lines = (count: number) => ['v', ...texts(count)];
    const accepted = `${lines(1500).join('\n\n')}\n\n\n`;
    const [table] = await parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(accepted) }, PARSED_AT);
    expect(table.rows).toHaveLength(1500);
    expect(table.rows.map((row) => row[0])).toEqual(texts(1500));
    const refused = lines(1501).join('\n');
    await expect(parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(refused) }, PARSED_AT)).rejects.toThrow(SHEET_LIMIT);
  });

  it('reads a file saved in the Korean Windows code page', async () => {
    const [table] = await parseSpreadsheet({ name: 'a.CSV', bytes: cp949 }, PARSED_AT);
    expect(table.rows).toEqual([['한글', 1]]);
  });

  it('keeps a number that overflows to Infinity as its text, never as a number', async () => {
    const csv = 'v\n1e999\n-1e999\n1E400\n1e308\n';
    const [table] = await parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(csv) }, PARSED_AT);
    expect(table.rows.map((row) => row[0])).toEqual(['1e999', '-1e999', '1E400', 1e308]);
  });

  it('reads quoted fields far longer than the pieces handed to the reader, with line breaks, CRLF and quotes inside', async () => {
    const long = `${'가나다,라 "마"\r\n'.repeat(20_000)}끝`;
    const quoted = `"${long.replace(/"/g, '""')}"`;
    const csv = `id,text,n\r\n1,${quoted},2\r\n2,"짧은 ""값""",3\r\n3,${'x'.repeat(70_000)},4`;
    const [table] = await parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(csv) }, PARSED_AT);
    expect(table.rows).toEqual([
      [1, long, 2],
      [2, '짧은 "값"', 3],
      [3, 'x'.repeat(70_000), 4],
    ]);
  });

  it.each([
    ['a 36th field holding a value', `${'h,'.repeat(34)}h\n${'1,'.repeat(35)}x\n`],
    ['a record of a million commas before its value', `a\n${','.repeat(1_000_000)}x\n`],
    ['a 36th field after a quoted field with line breaks and commas', `a\n"1,\n2,,,",${'1,'.repeat(34)}x\n`],
  ])('refuses a CSV record with %s', async (_title, csv) => {
    await expect(parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(csv) }, PARSED_AT)).rejects.toThrow(new Error(SHEET_LIMIT));
  });

  it('accepts 35 fields, empty fields beyond them, and commas inside quotes', async () => {
    const csv = `${'h,'.repeat(34)}h,,,\n${'1,'.repeat(34)}1,,,""\n"${','.repeat(100)}",2\n`;
    const [table] = await parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(csv) }, PARSED_AT);
    expect(table.columns).toHaveLength(35);
    expect(table.rows.map((row) => row.slice(0, 2))).toEqual([
      [1, 1],
      [','.repeat(100), 2],
    ]);
  });

  it('keeps as text what is no plain decimal number', async () => {
    const csv = 'v\n 4\n1e3\n-Infinity\n0x1F\nTRUE\n"1,5"\n.5\n';
    const [table] = await parseSpreadsheet({ name: 'a.csv', bytes: new TextEncoder().encode(csv) }, PARSED_AT);
    expect(table.rows.map((row) => row[0])).toEqual([' 4', 1000, '-Infinity', '0x1F', 'TRUE', '1,5', 0.5]);
  });
});
