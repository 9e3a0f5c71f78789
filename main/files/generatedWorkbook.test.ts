import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Case, CaseTable } from '../../shared/cases/types';
import { columnWidth, generatedWorkbook, sheetName } from './generatedWorkbook';

const column = (key: string, label: string, unit = '', description = label) => ({ key, label, unit, description });

const measurements: CaseTable = {
  id: 'measurements',
  name: 'A/B 비교: 2026',
  columns: [column('lot', 'lot'), column('cd', '선폭', 'nm', '패턴 선폭 측정값'), column('memo', '작업자가 남긴 공정 메모와 후속 조치 기록 내용 요약')],
  rows: [
    ['L-01', 31.5, '=HYPERLINK("http://x","y")'],
    ['L-02', null, '+1 검토'],
  ],
};
const tools: CaseTable = { id: 'tools', name: '설비', columns: [column('tool', '설비'), column('pm', 'PM 주기', '일')], rows: [['ETCH-1', 14]] };
const empty: CaseTable = { id: 'empty', name: '빈 표', columns: [column('a', 'a'), column('b', 'b')], rows: [] };

function caseWith(tables: CaseTable[], changes: Partial<Case> = {}): Case {
  return {
    id: 'case-1',
    version: 11,
    code: 'P-01',
    role: '공정기술',
    process: '식각',
    difficulty: '기본',
    minutes: 40,
    title: '선폭 편차',
    intro: '',
    situation: [],
    tasks: ['원인을 찾는다.'],
    constraints: [],
    skills: [],
    notice: '',
    tables,
    exhibits: [],
    sources: [],
    chart: { tableId: tables[0]?.id ?? '', x: 'lot', y: 'cd', type: 'bar', aggregation: 'mean' },
    rubric: '검토 메모',
    ...changes,
  };
}

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return workbook;
}

describe('the case workbook', () => {
  it('holds one sheet per table and the column dictionary last, named by position', async () => {
    const bytes = await generatedWorkbook(caseWith([measurements, tools, empty]));
    const workbook = await readBack(bytes);
    expect(workbook.creator).toBe('반도체 Tavarin');
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['1_A_B 비교_ 2026', '2_설비', '3_빈 표', '4_열 설명']);
    const dictionary = workbook.worksheets[3];
    expect((dictionary.getRow(1).values as unknown[]).slice(1)).toEqual(['자료', '열 이름', '단위', '설명']);
    expect((dictionary.getRow(3).values as unknown[]).slice(1)).toEqual(['A/B 비교: 2026', '선폭', 'nm', '패턴 선폭 측정값']);
    expect(dictionary.rowCount).toBe(1 + 3 + 2 + 2);
    // Only data: neither the tasks nor the review notes reach the file.
    const texts = Object.values(unzipSync(bytes)).map((part) => strFromU8(part)).join('');
    expect(texts).not.toContain('원인을 찾는다.');
    expect(texts).not.toContain('검토 메모');
  });

  it('writes the header with units, then the rows: numbers as numbers, every text as text, null as an empty cell', async () => {
    const bytes = await generatedWorkbook(caseWith([measurements]));
    const sheet = (await readBack(bytes)).worksheets[0];
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['lot', '선폭 (nm)', '작업자가 남긴 공정 메모와 후속 조치 기록 내용 요약']);
    expect(sheet.getCell('A2').value).toBe('L-01');
    expect(sheet.getCell('B2').value).toBe(31.5);
    expect(sheet.getCell('B2').type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.getCell('C2').value).toBe('=HYPERLINK("http://x","y")');
    expect(sheet.getCell('C2').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('B3').value).toBeNull();
    const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']);
    expect(xml).not.toContain('<f>');
    expect(xml).not.toMatch(/<c r="B3"[^>]*>/);
  });

  it('styles the header row, sizes the columns, freezes the first row and filters over all rows', async () => {
    const sheet = (await readBack(await generatedWorkbook(caseWith([measurements])))).worksheets[0];
    expect(sheet.getRow(1).height).toBe(32);
    for (const address of ['A1', 'B1', 'C1']) {
      const cell = sheet.getCell(address);
      expect(cell.fill).toEqual({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFCB4E15' } });
      expect(cell.font).toMatchObject({ name: '맑은 고딕', bold: true, color: { argb: 'FFFFFFFF' } });
      expect(cell.alignment).toEqual({ vertical: 'middle', wrapText: true });
    }
    expect([1, 2, 3].map((n) => sheet.getColumn(n).width)).toEqual([17, 17, 48]);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', xSplit: 0, ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:C3');
  });

  it('gives every value cell middle alignment with wrapping and the 10-point font', async () => {
    const workbook = await readBack(await generatedWorkbook(caseWith([measurements, tools])));
    for (const sheet of workbook.worksheets) {
      sheet.eachRow((row, rowNumber) => {
        if (rowNumber === 1) return;
        row.eachCell((cell) => {
          expect(cell.alignment).toEqual({ vertical: 'middle', wrapText: true });
          expect(cell.font).toEqual({ name: '맑은 고딕', size: 10 });
        });
      });
    }
  });

  it('gives an empty table its header, frozen row and a filter over the header alone', async () => {
    const sheet = (await readBack(await generatedWorkbook(caseWith([empty])))).worksheets[0];
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['a', 'b']);
    expect(sheet.rowCount).toBe(1);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:B1');
  });

  it('exports the localised tables of a generated case, and the dictionary lists them too', async () => {
    const foreign: CaseTable = { id: 'm', name: '測定', columns: [column('r', '合格', '単位')], rows: [['合格'], [1]] };
    const localised = await readBack(await generatedWorkbook(caseWith([foreign], { generation: { sourceContractVersion: 1 } })));
    expect(localised.worksheets.map((sheet) => sheet.name)).toEqual(['1_측정', '2_열 설명']);
    expect(localised.worksheets[0].getCell('A1').value).toBe('합격 (단위)');
    expect(localised.worksheets[0].getCell('A2').value).toBe('합격');
    expect((localised.worksheets[1].getRow(2).values as unknown[]).slice(1)).toEqual(['측정', '합격', '단위', '합격']);

    const asWritten = await readBack(await generatedWorkbook(caseWith([foreign], { generation: { sourceContractVersion: 2 } })));
    expect(asWritten.worksheets[0].name).toBe('1_測定');
  });
});

describe('sheet names and column widths', () => {
  it.each([
    [1, 'A/B 비교: 2026', '1_A_B 비교_ 2026'],
    [2, '[x]*?:/\\y', '2__x______y'],
    [3, 'x'.repeat(40), `3_${'x'.repeat(29)}`],
    [4, "측정'", '4_측정_'],
    [5, `${'가'.repeat(28)}😀`, `5_${'가'.repeat(28)}`],
  ])('names sheet %i of table "%s" as "%s"', (position, name, expected) => {
    const result = sheetName(position, name);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(31);
  });

  it.each([
    ['abc', 17],
    ['0123456789', 23],
    ['x'.repeat(22), 47],
    ['x'.repeat(30), 48],
  ])('gives a column labelled "%s" the width %i', (label, width) => {
    expect(columnWidth(label)).toBe(width);
  });
});
