// @ts-check
// Part of the spreadsheet-parsing worker: plain JavaScript that the worker
// thread loads as it stands, with its types checked from these comments.
import { inflateRawSync } from 'node:zlib';
import { Inflate, Zip, ZipDeflate } from 'fflate';
import { bindsPrefixedMain, isWorksheetRelationships, plainSpreadsheetMl, relativeWorksheetTargets } from './spreadsheetMl.js';

const MIB = 1024 * 1024;

/**
 * Limits of the archive guard of an .xlsx file.
 * @typedef {object} XlsxLimits
 * @property {number} maxEntries Entries that are not folders.
 * @property {number} maxEntryBytes Declared and inflated size of one entry, in bytes.
 * @property {number} maxTotalBytes Declared and inflated size of all entries together, in bytes.
 */

/** @type {Readonly<XlsxLimits>} */
export const XLSX_LIMITS = Object.freeze({
  maxEntries: 2048,
  maxEntryBytes: 12 * MIB,
  maxTotalBytes: 48 * MIB,
});

const TOO_MANY_ENTRIES = '엑셀 내부 파일 수가 너무 많습니다. 필요한 시트만 남겨 주세요.';
const DECLARED_TOO_LARGE = '압축을 푼 엑셀 자료가 너무 큽니다. 이미지나 사용하지 않는 시트를 줄여 주세요.';
const INFLATED_TOO_LARGE = '엑셀 압축 해제 용량 제한을 초과했습니다.';
const DAMAGED = '엑셀 파일의 압축 구조가 손상되었습니다.';

/**
 * One entry of the archive's central directory.
 * @typedef {object} ZipEntry
 * @property {string} name
 * @property {boolean} folder A folder: its name ends with "/" and no other name is given for it.
 * @property {number} method 0 stored, 8 deflated.
 * @property {number} compressedSize
 * @property {number} crc
 * @property {number} declaredSize The uncompressed size the archive declares.
 * @property {number} localHeaderOffset
 */

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

/** @returns {never} */
function damaged() {
  throw new Error(DAMAGED);
}

/**
 * @param {DataView} view
 * @param {number} offset
 * @returns {number}
 */
function u64(view, offset) {
  if (offset + 8 > view.byteLength) damaged();
  const value = view.getBigUint64(offset, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) damaged();
  return Number(value);
}

/**
 * Reads the central directory: the entries in archive order, folders included.
 *
 * The spreadsheet reader later opens the same bytes with its own ZIP code,
 * which takes the last end record in the file, reads central entries for as
 * long as their signature follows, moves every offset when the directory
 * does not end where the end record says, and takes the last of repeated
 * extra fields. An archive that it could read differently from this list
 * (directory entries beyond the declared count, a gap before the end record,
 * a second ZIP64 locator, local names that differ from the central ones) is
 * refused as damaged, so the sizes checked here are the sizes it inflates.
 * @param {Uint8Array} bytes
 * @returns {ZipEntry[]}
 */
export function zipEntries(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let at = bytes.length - 4; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (view.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0 || eocd + 22 > bytes.length) damaged();
  const disk = view.getUint16(eocd + 4, true);
  const directoryDisk = view.getUint16(eocd + 6, true);
  const onDisk = view.getUint16(eocd + 8, true);
  let count = view.getUint16(eocd + 10, true);
  let size = view.getUint32(eocd + 12, true);
  let offset = view.getUint32(eocd + 16, true);
  // Where the central directory has to end: at the end record, or at the ZIP64 record.
  let directoryEnd = eocd;
  if ([disk, directoryDisk, onDisk, count].includes(MAX16) || size === MAX32 || offset === MAX32) {
    const locator = eocd - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) damaged();
    for (let at = bytes.length - 4; at > locator; at--) if (view.getUint32(at, true) === ZIP64_LOCATOR) damaged();
    const record = u64(view, locator + 8);
    if (record + 56 > locator || view.getUint32(record, true) !== ZIP64_EOCD) damaged();
    if (record + 12 + u64(view, record + 4) !== locator) damaged();
    count = u64(view, record + 32);
    size = u64(view, record + 40);
    offset = u64(view, record + 48);
    directoryEnd = record;
  }
  if (offset + size !== directoryEnd) damaged();
  const decoder = new TextDecoder('utf-8');
  const latin = new TextDecoder('latin1');
  /** @type {ZipEntry[]} */
  const entries = [];
  let at = offset;
  for (let index = 0; index < count; index++) {
    if (at + 46 > directoryEnd || view.getUint32(at, true) !== CENTRAL_ENTRY) damaged();
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    let compressedSize = view.getUint32(at + 20, true);
    let declaredSize = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > directoryEnd) damaged();
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & 0x800 ? decoder : latin).decode(rawName);
    // Extra fields as the spreadsheet reader walks them: the last one of an id counts.
    /** @type {{ start: number, size: number } | undefined} */
    let zip64;
    let otherName = false;
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 < extraEnd) {
      const id = view.getUint16(extra, true);
      const fieldSize = view.getUint16(extra + 2, true);
      if (extra + 4 + fieldSize > bytes.length) damaged();
      if (id === ZIP64_EXTRA) zip64 = { start: extra + 4, size: fieldSize };
      if (id === UNICODE_PATH_EXTRA) otherName = true;
      extra += 4 + fieldSize;
    }
    if (zip64) {
      // ZIP64 extended information: the 64-bit values of the fields set to all ones, in this order.
      let field = zip64.start;
      const fieldEnd = zip64.start + zip64.size;
      const next = () => {
        if (field + 8 > fieldEnd) damaged();
        field += 8;
        return u64(view, field - 8);
      };
      if (declaredSize === MAX32) declaredSize = next();
      if (compressedSize === MAX32) compressedSize = next();
      if (localHeaderOffset === MAX32) localHeaderOffset = next();
    }
    // The reader names an entry after its local header: it must carry the same name.
    const local = localHeaderOffset;
    if (local + 30 + nameLength > bytes.length || view.getUint32(local, true) !== LOCAL_HEADER) damaged();
    if (view.getUint16(local + 26, true) !== nameLength) damaged();
    for (let i = 0; i < nameLength; i++) if (bytes[local + 30 + i] !== rawName[i]) damaged();
    const folder = name.endsWith('/') && !otherName;
    entries.push({ name, folder, method, compressedSize, crc, declaredSize, localHeaderOffset });
    at = end;
  }
  // Nothing between the last entry and the end record, where the reader would look for more entries.
  if (at !== directoryEnd) damaged();
  return entries;
}

/**
 * @param {Uint8Array} bytes
 * @param {ZipEntry} entry
 * @returns {Uint8Array}
 */
function entryData(bytes, entry) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) damaged();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) damaged();
  return bytes.subarray(start, end);
}

// Compressed bytes handed to the streaming inflater at a time: deflate
// expands at most about 1,032 times, so one step never produces more than a
// few MiB.
const STEP = 4096;

/**
 * Inflates one entry and returns its bytes, or only their number when it is
 * not kept. Either way the inflater stops as soon as its output passes
 * `room`, and the entry is refused: a kept part is inflated at once into at
 * most `room` bytes, any other entry in small steps whose output is counted
 * and dropped, so that a lying entry never costs more memory than the limit.
 * @param {Uint8Array} bytes
 * @param {ZipEntry} entry
 * @param {number} room
 * @param {boolean} keep
 * @returns {Uint8Array | number}
 */
function inflateEntry(bytes, entry, room, keep) {
  const data = entryData(bytes, entry);
  if (entry.method !== 0 && entry.method !== 8) throw new Error(`지원하지 않는 압축 방식입니다 (${entry.method}).`);
  if (entry.method === 0) {
    if (data.length > room) throw new Error(INFLATED_TOO_LARGE);
    return keep ? data : data.length;
  }
  if (keep) {
    try {
      const inflated = inflateRawSync(data, { maxOutputLength: Math.max(room, 0) + 1 });
      if (inflated.length > room) throw new Error(INFLATED_TOO_LARGE);
      return inflated;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(INFLATED_TOO_LARGE, { cause: error });
      throw error;
    }
  }
  let size = 0;
  const inflater = new Inflate((piece) => {
    size += piece.length;
    if (size > room) throw new Error(INFLATED_TOO_LARGE);
  });
  if (data.length === 0) inflater.push(data, true);
  for (let offset = 0; offset < data.length; offset += STEP) {
    const end = Math.min(offset + STEP, data.length);
    inflater.push(data.subarray(offset, end), end === data.length);
  }
  return size;
}

/**
 * @param {Uint8Array[]} pieces
 * @returns {Uint8Array}
 */
function concat(pieces) {
  if (pieces.length === 1) return pieces[0];
  const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const joined = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/** @param {string} name */
const keptPart = (name) => name.endsWith('.xml') || name.endsWith('.rels');

/**
 * What the guard found in a workbook archive: the bytes the spreadsheet
 * reader can load, and the text of every XML and relationship part as the
 * reader will see it (rewritten where it had to be).
 * @typedef {object} InspectedWorkbook
 * @property {Uint8Array} bytes
 * @property {Map<string, string>} parts
 */

/**
 * The archive guard of `safeWorkbookBuffer`, also handing back the texts of
 * the parts it inflated, so that nothing has to be inflated twice.
 * @param {Uint8Array} bytes
 * @param {XlsxLimits} [limits]
 * @returns {InspectedWorkbook}
 */
export function inspectWorkbook(bytes, limits = XLSX_LIMITS) {
  const all = zipEntries(bytes);
  const entries = all.filter((entry) => !entry.folder);
  if (entries.length > limits.maxEntries) throw new Error(TOO_MANY_ENTRIES);

  // Folders count in the sizes too: a folder entry never holds data, unless it was made to.
  let declaredTotal = 0;
  for (const entry of all) {
    declaredTotal += entry.declaredSize;
    if (entry.declaredSize > limits.maxEntryBytes || declaredTotal > limits.maxTotalBytes) throw new Error(DECLARED_TOO_LARGE);
  }

  /** @type {Map<string, Uint8Array>} */
  const kept = new Map();
  /** @type {Map<string, number>} */
  const sizes = new Map();
  let total = 0;
  for (const entry of all) {
    // Counted per entry and in a running total over all entries, images and folders included.
    const keep = !entry.folder && keptPart(entry.name);
    const inflated = inflateEntry(bytes, entry, Math.min(limits.maxEntryBytes, limits.maxTotalBytes - total), keep);
    const size = typeof inflated === 'number' ? inflated : inflated.length;
    total += size;
    if (typeof inflated !== 'number') kept.set(entry.name, inflated);
    else if (!entry.folder) sizes.set(entry.name, size);
  }

  const decoder = new TextDecoder('utf-8');
  const encoder = new TextEncoder();
  /** @type {Map<string, string>} */
  const parts = new Map();
  /** @type {Map<string, Uint8Array>} */
  const rewrittenParts = new Map();
  for (const [name, data] of kept) {
    const text = decoder.decode(data);
    let changed;
    if (isWorksheetRelationships(name)) {
      const relative = relativeWorksheetTargets(text);
      if (relative !== text) changed = relative;
    } else if (bindsPrefixedMain(text)) {
      changed = plainSpreadsheetMl(text);
    }
    parts.set(name, changed ?? text);
    if (changed !== undefined) rewrittenParts.set(name, encoder.encode(changed));
  }
  if (rewrittenParts.size === 0) return { bytes, parts };
  for (const [name, data] of rewrittenParts) kept.set(name, data);
  return { bytes: rewrittenArchive(bytes, entries, kept, sizes), parts };
}

/**
 * Checks an .xlsx archive's entry count and sizes before and during
 * inflation, and rewrites the two SpreadsheetML forms the spreadsheet reader
 * does not load (a prefixed main namespace, absolute targets in worksheet
 * relationships) into the plain form. Resolves with the input itself when
 * nothing needed rewriting, else with a newly written archive: the XML and
 * relationship parts from their text, the other entries copied as stored.
 * @param {Uint8Array} bytes
 * @param {XlsxLimits} [limits]
 * @returns {Promise<Uint8Array>}
 */
export async function safeWorkbookBuffer(bytes, limits = XLSX_LIMITS) {
  return inspectWorkbook(bytes, limits).bytes;
}

/**
 * Writes the archive anew: the XML and relationship parts from their
 * (rewritten) text, every other entry copied as it was stored, without
 * inflating it again.
 * @param {Uint8Array} bytes
 * @param {ZipEntry[]} entries
 * @param {Map<string, Uint8Array>} parts
 * @param {Map<string, number>} sizes
 * @returns {Uint8Array}
 */
function rewrittenArchive(bytes, entries, parts, sizes) {
  /** @type {Uint8Array[]} */
  const pieces = [];
  /** @type {Error | null} */
  let failure = null;
  const zip = new Zip((error, piece) => {
    if (error) failure ??= error;
    else pieces.push(piece);
  });
  /** @type {Set<string>} */
  const written = new Set();
  for (const entry of entries) {
    if (written.has(entry.name)) continue;
    written.add(entry.name);
    const part = parts.get(entry.name);
    if (part) {
      const file = new ZipDeflate(entry.name, { level: 6 });
      zip.add(file);
      file.push(part, true);
      continue;
    }
    /** @type {import('fflate').ZipInputFile} */
    const stored = { filename: entry.name, size: sizes.get(entry.name) ?? entry.declaredSize, crc: entry.crc, compression: entry.method };
    zip.add(stored);
    stored.ondata?.(null, /** @type {Uint8Array<ArrayBuffer>} */ (entryData(bytes, entry)), true);
  }
  zip.end();
  if (failure) throw failure;
  return concat(pieces);
}
