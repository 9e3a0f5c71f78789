import { Inflate, Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import { bindsPrefixedMain, isWorksheetRelationships, plainSpreadsheetMl, relativeWorksheetTargets } from './spreadsheetMl';

const MIB = 1024 * 1024;

/** Limits of the archive guard of an .xlsx file. */
export interface XlsxLimits {
  /** Entries that are not folders. */
  maxEntries: number;
  /** Declared and inflated size of one entry, in bytes. */
  maxEntryBytes: number;
  /** Declared and inflated size of all entries together, in bytes. */
  maxTotalBytes: number;
}

export const XLSX_LIMITS: Readonly<XlsxLimits> = Object.freeze({
  maxEntries: 2048,
  maxEntryBytes: 12 * MIB,
  maxTotalBytes: 48 * MIB,
});

const TOO_MANY_ENTRIES = '엑셀 내부 파일 수가 너무 많습니다. 필요한 시트만 남겨 주세요.';
const DECLARED_TOO_LARGE = '압축을 푼 엑셀 자료가 너무 큽니다. 이미지나 사용하지 않는 시트를 줄여 주세요.';
const INFLATED_TOO_LARGE = '엑셀 압축 해제 용량 제한을 초과했습니다.';
const DAMAGED = '엑셀 파일의 압축 구조가 손상되었습니다.';

/** One entry of the archive's central directory. */
export interface ZipEntry {
  name: string;
  /** A folder: its name ends with "/" and no other name is given for it. */
  folder: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  crc: number;
  /** The uncompressed size the archive declares. */
  declaredSize: number;
  localHeaderOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

function damaged(): never {
  throw new Error(DAMAGED);
}

function u64(view: DataView, offset: number): number {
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
 */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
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
  const entries: ZipEntry[] = [];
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
    let zip64: { start: number; size: number } | undefined;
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

function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) damaged();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) damaged();
  return bytes.subarray(start, end);
}

// Compressed bytes handed to the inflater at a time: deflate expands at most
// about 1,032 times, so one step never produces more than a few MiB.
const STEP = 4096;

/**
 * Inflates one entry, calling `count` with every piece the inflater produces;
 * `count` throws to stop the stream. Returns the pieces when `keep` is set.
 */
function inflateEntry(bytes: Uint8Array, entry: ZipEntry, count: (size: number) => void, keep: boolean): Uint8Array[] {
  const data = entryData(bytes, entry);
  const pieces: Uint8Array[] = [];
  const take = (piece: Uint8Array) => {
    count(piece.length);
    if (keep) pieces.push(piece);
  };
  if (entry.method === 0) {
    take(data);
    return pieces;
  }
  if (entry.method !== 8) throw new Error(`지원하지 않는 압축 방식입니다 (${entry.method}).`);
  const inflater = new Inflate((piece) => {
    if (piece.length) take(piece);
  });
  if (data.length === 0) inflater.push(data, true);
  for (let offset = 0; offset < data.length; offset += STEP) {
    const end = Math.min(offset + STEP, data.length);
    inflater.push(data.subarray(offset, end), end === data.length);
  }
  return pieces;
}

function concat(pieces: Uint8Array[]): Uint8Array {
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

const keptPart = (name: string) => name.endsWith('.xml') || name.endsWith('.rels');

/**
 * Checks an .xlsx archive's entry count and sizes before and during
 * inflation, and rewrites the two SpreadsheetML forms the spreadsheet reader
 * does not load (a prefixed main namespace, absolute targets in worksheet
 * relationships) into the plain form. Resolves with the input itself when
 * nothing needed rewriting, else with a newly written archive: the XML and
 * relationship parts from their text, the other entries copied as stored.
 */
export async function safeWorkbookBuffer(bytes: Uint8Array, limits: XlsxLimits = XLSX_LIMITS): Promise<Uint8Array> {
  const all = zipEntries(bytes);
  const entries = all.filter((entry) => !entry.folder);
  if (entries.length > limits.maxEntries) throw new Error(TOO_MANY_ENTRIES);

  // Folders count in the sizes too: a folder entry never holds data, unless it was made to.
  let declaredTotal = 0;
  for (const entry of all) {
    declaredTotal += entry.declaredSize;
    if (entry.declaredSize > limits.maxEntryBytes || declaredTotal > limits.maxTotalBytes) throw new Error(DECLARED_TOO_LARGE);
  }

  const parts = new Map<string, Uint8Array>();
  const sizes = new Map<string, number>();
  let total = 0;
  for (const entry of all) {
    let inflated = 0;
    const keep = !entry.folder && keptPart(entry.name);
    const pieces = inflateEntry(
      bytes,
      entry,
      (size) => {
        inflated += size;
        total += size;
        if (inflated > limits.maxEntryBytes || total > limits.maxTotalBytes) throw new Error(INFLATED_TOO_LARGE);
      },
      keep,
    );
    if (keep) parts.set(entry.name, concat(pieces));
    else if (!entry.folder) sizes.set(entry.name, inflated);
  }

  const decoder = new TextDecoder('utf-8');
  const encoder = new TextEncoder();
  let rewritten = false;
  for (const [name, data] of parts) {
    const text = decoder.decode(data);
    let changed: string | undefined;
    if (isWorksheetRelationships(name)) {
      const relative = relativeWorksheetTargets(text);
      if (relative !== text) changed = relative;
    } else if (bindsPrefixedMain(text)) {
      changed = plainSpreadsheetMl(text);
    }
    if (changed !== undefined) {
      parts.set(name, encoder.encode(changed));
      rewritten = true;
    }
  }
  if (!rewritten) return bytes;
  return rewrittenArchive(bytes, entries, parts, sizes);
}

/**
 * Writes the archive anew: the XML and relationship parts from their
 * (rewritten) text, every other entry copied as it was stored, without
 * inflating it again.
 */
function rewrittenArchive(bytes: Uint8Array, entries: ZipEntry[], parts: Map<string, Uint8Array>, sizes: Map<string, number>): Uint8Array {
  const pieces: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, piece) => {
    if (error) failure ??= error;
    else pieces.push(piece);
  });
  const written = new Set<string>();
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
    const stored: ZipInputFile = { filename: entry.name, size: sizes.get(entry.name) ?? entry.declaredSize, crc: entry.crc, compression: entry.method };
    zip.add(stored);
    stored.ondata?.(null, entryData(bytes, entry) as Uint8Array<ArrayBuffer>, true);
  }
  zip.end();
  if (failure) throw failure;
  return concat(pieces);
}
