import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { rawWorkbook, sheetXml, withDeclaredSize, withZip64Size, workbookParts, ZIP64_WORKBOOK } from '../../test/fixtures/spreadsheets/rawWorkbook';
import { zip64Archive } from '../../test/fixtures/spreadsheets/zip64Writer';
import { safeWorkbookBuffer, XLSX_LIMITS, zipEntries } from './workbookGuard';

const MIB = 1024 * 1024;
const DECLARED = '압축을 푼 엑셀 자료가 너무 큽니다. 이미지나 사용하지 않는 시트를 줄여 주세요.';
const INFLATED = '엑셀 압축 해제 용량 제한을 초과했습니다.';
const TOO_MANY = '엑셀 내부 파일 수가 너무 많습니다. 필요한 시트만 남겨 주세요.';
const DAMAGED = '엑셀 파일의 압축 구조가 손상되었습니다.';
/** The bytes of the small workbook written with every size and offset in ZIP64 fields. */
const ZIP64_ALL_FIELDS_DIGEST = 'cbdf49754981dff0b3a6a6cd25115152b6175dd011d85d942b9923f9218fa548';

async function loadedRows(bytes: Uint8Array): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

function plainWorkbook(extra: Record<string, string | Uint8Array> = {}): Uint8Array {
  return rawWorkbook([{ name: 'S1', xml: sheetXml([['a', 'b'], [1, 'x']]) }], { extra });
}

const SHOWN = sheetXml([['보이는 값']]);
const HIDDEN = sheetXml([['숨은 값']]);

/** Replaces every occurrence of a name in the archive's bytes by another of the same length. */
function renamed(archive: Uint8Array, from: string, to: string): Uint8Array {
  const a = strToU8(from);
  const b = strToU8(to);
  const bytes = archive.slice();
  for (let at = 0; at + a.length <= bytes.length; at++) if (a.every((byte, i) => bytes[at + i] === byte)) bytes.set(b, at);
  return bytes;
}

function endRecord(archive: Uint8Array): { at: number; view: DataView } {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let at = archive.length - 22;
  while (view.getUint32(at, true) !== 0x06054b50) at--;
  return { at, view };
}

/** A second sheet1.xml listed after the entries the end record counts. */
function hiddenBeyondCount(): Uint8Array {
  const parts = workbookParts([{ name: 'S1', xml: SHOWN }], { extra: { 'xl/worksheets/sheetH.xml': HIDDEN } });
  const archive = renamed(zipSync(parts), 'xl/worksheets/sheetH.xml', 'xl/worksheets/sheet1.xml');
  const { at, view } = endRecord(archive);
  const count = view.getUint16(at + 10, true) - 1;
  view.setUint16(at + 8, count, true);
  view.setUint16(at + 10, count, true);
  return archive;
}

/**
 * A harmless archive laid out so that its directory stands where the end
 * record says, followed by the real archive: the reader notices the directory
 * does not end at the end record and moves every offset onto the real one.
 */
function hiddenByShift(): Uint8Array {
  const shown = zipSync(workbookParts([{ name: 'S1', xml: SHOWN }]));
  const hidden = zipSync(workbookParts([{ name: 'S1', xml: HIDDEN }], { extra: { 'xl/padding.xml': `<p>${'x'.repeat(2000)}</p>` } }));
  const hiddenEnd = endRecord(hidden);
  const hiddenOffset = hiddenEnd.view.getUint32(hiddenEnd.at + 16, true);
  // Same entry count on both sides; the shown directory goes where the hidden one's offset points.
  const padded = withEntries(shown, zipEntries(hidden).length - zipEntries(shown).length);
  const paddedEnd = endRecord(padded);
  const paddedOffset = paddedEnd.view.getUint32(paddedEnd.at + 16, true);
  expect(paddedOffset).toBeLessThan(hiddenOffset);
  const prefix = new Uint8Array(hiddenOffset + (paddedEnd.at - paddedOffset));
  prefix.set(padded.subarray(0, paddedOffset));
  prefix.set(padded.subarray(paddedOffset, paddedEnd.at), hiddenOffset);
  const archive = new Uint8Array(prefix.length + hidden.length);
  archive.set(prefix);
  archive.set(hidden, prefix.length);
  return archive;
}

/** The shown workbook with empty entries added until it has `more` more entries. */
function withEntries(archive: Uint8Array, more: number): Uint8Array {
  const parts = unzipSync(archive);
  for (let i = 0; i < more; i++) parts[`docProps/e${i}.xml`] = strToU8('<e/>');
  return zipSync(parts);
}

/** The only sheet1.xml, named as a folder in the central directory alone. */
function hiddenAsFolder(): Uint8Array {
  const archive = zipSync(workbookParts([{ name: 'S1', xml: HIDDEN }]));
  const name = strToU8('xl/worksheets/sheet1.xml');
  const folderName = strToU8('xl/worksheets/sheet1.xm/');
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  for (let at = 0; at + 46 < bytes.length; at++) {
    if (view.getUint32(at, true) === 0x02014b50 && name.every((byte, i) => bytes[at + 46 + i] === byte)) bytes.set(folderName, at + 46);
  }
  return bytes;
}

describe('the archive guard', () => {
  it('returns the very input when nothing needs rewriting', async () => {
    const bytes = plainWorkbook();
    expect(await safeWorkbookBuffer(bytes)).toBe(bytes);
  });

  it('accepts 2,048 files (folders not counted) and refuses 2,049', async () => {
    const files = (count: number) => {
      const extra: Record<string, Uint8Array> = {};
      // The minimal workbook has five parts of its own.
      for (let i = 0; i < count - 5; i++) extra[`xl/extra/f${i}.bin`] = new Uint8Array(1);
      return extra;
    };
    const folders: Zippable = { 'xl/': {}, 'xl/extra/': {}, 'docProps/': {} };
    const withFolders = (count: number) => zipSync({ ...workbookParts([{ name: 'S1', xml: sheetXml([['a'], [1]]) }], { extra: files(count) }), ...folders });
    expect(zipEntries(withFolders(2048)).length).toBe(2051);
    const accepted = withFolders(2048);
    expect(await safeWorkbookBuffer(accepted)).toBe(accepted);
    await expect(safeWorkbookBuffer(withFolders(2049))).rejects.toThrow(TOO_MANY);
  });

  it('counts a folder-named entry that carries a Unicode path as a file, since the reader may name it by that path', async () => {
    const files = (count: number) => {
      const extra: Zippable = {};
      for (let i = 0; i < count - 5; i++) extra[`xl/extra/f${i}.bin`] = new Uint8Array(1);
      return extra;
    };
    const name = 'xl/extra/';
    const unicodePath = (path: string) => {
      const text = strToU8(path);
      const field = new Uint8Array(5 + text.length);
      field[0] = 1;
      new DataView(field.buffer).setUint32(1, crc32(strToU8(name)), true);
      field.set(text, 5);
      return field;
    };
    const archive = (withPath: boolean) =>
      zipSync({
        ...workbookParts([{ name: 'S1', xml: sheetXml([['a'], [1]]) }]),
        ...files(2048),
        [name]: [new Uint8Array(0), withPath ? { extra: { 0x7075: unicodePath('xl/extra/장표.xml') } } : {}],
      });
    const plainFolder = archive(false);
    expect(zipEntries(plainFolder).find((entry) => entry.name === name)?.folder).toBe(true);
    expect(await safeWorkbookBuffer(plainFolder)).toBe(plainFolder);
    const named = archive(true);
    expect(zipEntries(named).find((entry) => entry.name === name)?.folder).toBe(false);
    await expect(safeWorkbookBuffer(named)).rejects.toThrow(new Error(TOO_MANY));
  });

  it('refuses an entry that declares more than 12 MiB before inflating anything', async () => {
    const archive = withDeclaredSize(plainWorkbook({ 'xl/media/a.png': new Uint8Array(10) }), 'xl/media/a.png', 12 * MIB + 1);
    await expect(safeWorkbookBuffer(archive)).rejects.toThrow(DECLARED);
    const exact = withDeclaredSize(plainWorkbook({ 'xl/media/a.png': new Uint8Array(10) }), 'xl/media/a.png', 12 * MIB);
    // Declaring exactly the limit passes the declared check; the real size is small.
    expect(await safeWorkbookBuffer(exact)).toBe(exact);
  });

  it('refuses declared sizes whose running total passes 48 MiB', async () => {
    let archive = plainWorkbook({ 'm/1.bin': new Uint8Array(1), 'm/2.bin': new Uint8Array(1), 'm/3.bin': new Uint8Array(1), 'm/4.bin': new Uint8Array(1), 'm/5.bin': new Uint8Array(1) });
    for (let i = 1; i <= 5; i++) archive = withDeclaredSize(archive, `m/${i}.bin`, 10 * MIB);
    await expect(safeWorkbookBuffer(archive)).rejects.toThrow(DECLARED);
  });

  it('stops an entry that declares 1 MB but inflates beyond 12 MiB (a ZIP bomb)', async () => {
    const bomb = plainWorkbook({ 'xl/worksheets/sheet9.xml': new Uint8Array(12 * MIB + 1) });
    expect(bomb.length).toBeLessThan(100_000);
    const lying = withDeclaredSize(bomb, 'xl/worksheets/sheet9.xml', 1_000_000);
    await expect(safeWorkbookBuffer(lying)).rejects.toThrow(INFLATED);
    // Exactly 12 MiB inflated is within the limit.
    const exact = withDeclaredSize(plainWorkbook({ 'xl/media/big.bin': new Uint8Array(12 * MIB) }), 'xl/media/big.bin', 1_000_000);
    expect(await safeWorkbookBuffer(exact)).toBe(exact);
  });

  it('counts the inflated bytes of every entry, images and stored entries included, against the 48 MiB total', async () => {
    const parts: Zippable = workbookParts([{ name: 'S1', xml: sheetXml([['a'], [1]]) }]);
    for (let i = 0; i < 4; i++) parts[`xl/media/image${i}.png`] = [new Uint8Array(11 * MIB), { level: 0 }];
    parts['xl/media/last.png'] = new Uint8Array(5 * MIB);
    let archive: Uint8Array = zipSync(parts);
    for (const entry of zipEntries(archive)) archive = withDeclaredSize(archive, entry.name, 100);
    await expect(safeWorkbookBuffer(archive, XLSX_LIMITS)).rejects.toThrow(INFLATED);
  });

  it('applies the limits it is given', async () => {
    const archive = plainWorkbook({ 'xl/media/a.bin': new Uint8Array(2000) });
    await expect(safeWorkbookBuffer(archive, { maxEntries: 5, maxEntryBytes: MIB, maxTotalBytes: MIB })).rejects.toThrow(TOO_MANY);
    await expect(safeWorkbookBuffer(archive, { maxEntries: 10, maxEntryBytes: 1000, maxTotalBytes: MIB })).rejects.toThrow(DECLARED);
    const lying = withDeclaredSize(archive, 'xl/media/a.bin', 10);
    await expect(safeWorkbookBuffer(lying, { maxEntries: 10, maxEntryBytes: 1000, maxTotalBytes: MIB })).rejects.toThrow(INFLATED);
  });

  it.each([
    ['bytes that are no archive', strToU8('lot,cd\nA,1\n')],
    ['an archive cut in half', plainWorkbook().subarray(0, 400)],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', async (_title, bytes) => {
    await expect(safeWorkbookBuffer(bytes)).rejects.toThrow('엑셀 파일의 압축 구조가 손상되었습니다.');
  });

  it.each([
    ['a central entry beyond the count the end record declares', hiddenBeyondCount],
    ['a directory the reader finds only by moving every offset', hiddenByShift],
    ['a file whose central name makes it look like a folder', hiddenAsFolder],
  ])('refuses an archive that the spreadsheet reader reads differently: %s', async (_title, craft) => {
    const archive = craft();
    // The reader itself loads the part that the guard would never have checked.
    expect(await loadedRows(archive)).toEqual([['숨은 값']]);
    await expect(safeWorkbookBuffer(archive)).rejects.toThrow('엑셀 파일의 압축 구조가 손상되었습니다.');
  });

  describe('a workbook with ZIP64 records', () => {
    const zip64 = () => new Uint8Array(readFileSync(ZIP64_WORKBOOK));

    it('is read as written by zip -fz: sizes from the 64-bit fields, the input returned as it is, the rows loaded', async () => {
      const bytes = zip64();
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // The end record sends the reader to the ZIP64 end record.
      expect(view.getUint32(bytes.length - 22 + 16, true)).toBe(0xffffffff);
      const inflated = unzipSync(bytes);
      expect(zipEntries(bytes).map((entry) => [entry.name, entry.declaredSize])).toEqual(Object.entries(inflated).map(([name, data]) => [name, data.length]));
      expect(await safeWorkbookBuffer(bytes)).toBe(bytes);
      expect(await loadedRows(bytes)).toEqual([
        ['lot', 'cd', 'note'],
        ['A-01', 12.5, '기준'],
        ['A-02', 13.25, '재측정'],
      ]);
    });

    it('reads a ZIP64 field that holds both sizes and the offset in their order: uncompressed, compressed, offset', async () => {
      const { bytes, entries } = zip64Archive(workbookParts([{ name: '측정', xml: sheetXml([['lot', 'cd'], ['A-01', 12.5], ['A-02', '재측정']]) }]));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(ZIP64_ALL_FIELDS_DIGEST);
      // Every part shrinks when deflated, so reading the two sizes the other way round gives other numbers.
      for (const entry of entries) expect(entry.compressedSize).toBeLessThan(entry.declaredSize);
      expect(entries.map((entry) => entry.localHeaderOffset).slice(1).every((offset) => offset > 0)).toBe(true);
      const fields = (entry: { name: string; compressedSize: number; declaredSize: number; localHeaderOffset: number; crc: number }) => [
        entry.name,
        entry.declaredSize,
        entry.compressedSize,
        entry.localHeaderOffset,
        entry.crc,
      ];
      expect(zipEntries(bytes).map(fields)).toEqual(entries.map(fields));
      expect(await safeWorkbookBuffer(bytes)).toBe(bytes);
      expect(await loadedRows(bytes)).toEqual([
        ['lot', 'cd'],
        ['A-01', 12.5],
        ['A-02', '재측정'],
      ]);
    });

    it('is refused when an entry declares more than 12 MiB in its 64-bit field', async () => {
      const archive = withZip64Size(zip64(), 'xl/theme/theme1.xml', BigInt(12 * MIB + 1));
      await expect(safeWorkbookBuffer(archive)).rejects.toThrow(new Error(DECLARED));
      expect(await safeWorkbookBuffer(withZip64Size(zip64(), 'xl/theme/theme1.xml', BigInt(12 * MIB)))).toBeInstanceOf(Uint8Array);
    });

    it('is stopped at the inflation limit when its 64-bit sizes lie', async () => {
      let archive: Uint8Array = zip64();
      for (const entry of zipEntries(archive)) archive = withZip64Size(archive, entry.name, 1n);
      const limits = { maxEntries: 2048, maxEntryBytes: 4096, maxTotalBytes: 48 * MIB };
      await expect(safeWorkbookBuffer(archive, limits)).rejects.toThrow(new Error(INFLATED));
      // The theme part, 7,961 bytes inflated, is the one that passes 4,096.
      await expect(safeWorkbookBuffer(archive, { ...limits, maxEntryBytes: 8000 })).resolves.toBe(archive);
    });

    const record = (bytes: Uint8Array) => {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const locator = bytes.length - 22 - 20;
      return { view, at: Number(view.getBigUint64(locator + 8, true)) };
    };
    const changed = (change: (bytes: Uint8Array) => void) => () => {
      const bytes = zip64();
      change(bytes);
      return bytes;
    };
    it.each<[string, () => Uint8Array]>([
      ['a 64-bit size beyond the safe integers', () => withZip64Size(zip64(), 'xl/workbook.xml', 2n ** 53n)],
      ['a ZIP64 end record that counts one entry more', changed((bytes) => {
        const { view, at } = record(bytes);
        view.setBigUint64(at + 24, 11n, true);
        view.setBigUint64(at + 32, 11n, true);
      })],
      ['a ZIP64 end record that puts the directory elsewhere', changed((bytes) => {
        const { view, at } = record(bytes);
        view.setBigUint64(at + 48, view.getBigUint64(at + 48, true) - 8n, true);
      })],
      ['a ZIP64 end record whose length does not end at its locator', changed((bytes) => {
        const { view, at } = record(bytes);
        view.setBigUint64(at + 4, view.getBigUint64(at + 4, true) + 8n, true);
      })],
      ['a ZIP64 field too short for the size it stands for', changed((bytes) => {
        const { view, at } = record(bytes);
        const central = Number(view.getBigUint64(at + 48, true));
        const extra = central + 46 + view.getUint16(central + 28, true);
        expect(view.getUint16(extra, true)).toBe(1);
        view.setUint16(extra + 2, 4, true);
      })],
      ['a second ZIP64 locator after the first', () => {
        const bytes = zip64();
        const more = new Uint8Array(bytes.length + 8);
        more.set(bytes);
        more.set([0x50, 0x4b, 0x06, 0x07, 0, 0, 0, 0], bytes.length);
        new DataView(more.buffer).setUint16(bytes.length - 2, 8, true);
        return more;
      }],
      ['an end record that asks for ZIP64 records the archive lacks', () => {
        const bytes = plainWorkbook();
        new DataView(bytes.buffer, bytes.byteOffset).setUint32(bytes.length - 22 + 16, 0xffffffff, true);
        return bytes;
      }],
    ])('is refused as damaged for %s', async (_title, craft) => {
      await expect(safeWorkbookBuffer(craft())).rejects.toThrow(new Error(DAMAGED));
    });
  });

  it('fails with the inflater message when compressed data is damaged', async () => {
    const archive = plainWorkbook({ 'xl/media/noise.bin': new Uint8Array(5000).fill(7) });
    const entry = zipEntries(archive).find((e) => e.name === 'xl/media/noise.bin')!;
    const damaged = archive.slice();
    const start = entry.localHeaderOffset + 30 + 'xl/media/noise.bin'.length;
    damaged[start] = 0xff;
    damaged[start + 1] = 0xff;
    await expect(safeWorkbookBuffer(damaged)).rejects.toThrow('invalid block type');
  });

  it('rewrites a workbook whose parts use the x prefix so that the reader loads it', async () => {
    const prefixed = rawWorkbook([{ name: 'S1', xml: sheetXml([['lot', 'cd'], ['A', 1.5]], 'x') }], { prefix: 'x' });
    await expect(loadedRows(prefixed)).rejects.toThrow();
    const safe = await safeWorkbookBuffer(prefixed);
    expect(safe).not.toBe(prefixed);
    expect(await loadedRows(safe)).toEqual([
      ['lot', 'cd'],
      ['A', 1.5],
    ]);
    const parts = unzipSync(safe);
    expect(strFromU8(parts['xl/worksheets/sheet1.xml'])).toContain('<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"');
  });

  it('rewrites absolute worksheet targets, keeping comments and images of the workbook', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('S');
    sheet.addRow(['a', 'b']);
    sheet.addRow([1, 2]);
    sheet.getCell('A1').note = '메모';
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
      'hex',
    );
    sheet.addImage(workbook.addImage({ buffer: png as unknown as ExcelJS.Buffer, extension: 'png' }), 'C3:D4');
    const parts = unzipSync(new Uint8Array(await workbook.xlsx.writeBuffer()));
    const relsName = 'xl/worksheets/_rels/sheet1.xml.rels';
    parts[relsName] = strToU8(strFromU8(parts[relsName]).replace(/Target="\.\.\//g, 'Target="/xl/'));
    const absolute = zipSync(parts);
    await expect(loadedRows(absolute)).rejects.toThrow();

    const safe = await safeWorkbookBuffer(absolute);
    const loaded = new ExcelJS.Workbook();
    await loaded.xlsx.load(Buffer.from(safe) as unknown as ExcelJS.Buffer);
    expect(loaded.worksheets[0].getCell('A1').note).toBe('메모');
    expect(loaded.worksheets[0].getImages()).toHaveLength(1);
    expect(strFromU8(unzipSync(safe)[relsName])).not.toContain('Target="/xl/');
  });
});
