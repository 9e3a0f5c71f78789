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

function damaged(): never {
  throw new Error(DAMAGED);
}

function u64(view: DataView, offset: number): number {
  const value = view.getBigUint64(offset, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) damaged();
  return Number(value);
}

/** Reads the central directory: the entries in archive order, folders included. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = bytes.length - 22;
  let eocd = -1;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (view.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) damaged();
  let count = view.getUint16(eocd + 10, true);
  let offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) damaged();
    const record = u64(view, locator + 8);
    if (record + 56 > bytes.length || view.getUint32(record, true) !== ZIP64_EOCD) damaged();
    count = u64(view, record + 32);
    offset = u64(view, record + 48);
  }
  const decoder = new TextDecoder('utf-8');
  const latin = new TextDecoder('latin1');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let index = 0; index < count; index++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_ENTRY) damaged();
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
    if (end > bytes.length) damaged();
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & 0x800 ? decoder : latin).decode(rawName);
    // ZIP64 extended information: the 64-bit values of the fields set to all ones, in this order.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = view.getUint16(extra, true);
      const size = view.getUint16(extra + 2, true);
      if (id === 0x0001) {
        let field = extra + 4;
        const fieldEnd = Math.min(field + size, extraEnd);
        if (declaredSize === 0xffffffff && field + 8 <= fieldEnd) {
          declaredSize = u64(view, field);
          field += 8;
        }
        if (compressedSize === 0xffffffff && field + 8 <= fieldEnd) {
          compressedSize = u64(view, field);
          field += 8;
        }
        if (localHeaderOffset === 0xffffffff && field + 8 <= fieldEnd) localHeaderOffset = u64(view, field);
      }
      extra += 4 + size;
    }
    entries.push({ name, method, compressedSize, crc, declaredSize, localHeaderOffset });
    at = end;
  }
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
  const entries = zipEntries(bytes).filter((entry) => !entry.name.endsWith('/'));
  if (entries.length > limits.maxEntries) throw new Error(TOO_MANY_ENTRIES);

  let declaredTotal = 0;
  for (const entry of entries) {
    declaredTotal += entry.declaredSize;
    if (entry.declaredSize > limits.maxEntryBytes || declaredTotal > limits.maxTotalBytes) throw new Error(DECLARED_TOO_LARGE);
  }

  const parts = new Map<string, Uint8Array>();
  const sizes = new Map<string, number>();
  let total = 0;
  for (const entry of entries) {
    let inflated = 0;
    const keep = keptPart(entry.name);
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
    else sizes.set(entry.name, inflated);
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
