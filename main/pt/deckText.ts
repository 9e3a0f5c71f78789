/**
 * The slide texts of an uploaded .pptx: one text per shown slide, in the
 * order of the presentation's own slide list, so that text i belongs to page
 * i + 1 of the converted PDF (the converters follow that list and leave
 * hidden slides out). Every part is inflated in small steps with its output
 * counted as it comes, whatever sizes the archive claims, so a deck that
 * inflates to gigabytes is refused after a few megabytes.
 */
import path from 'node:path';
import { Inflate } from 'fflate';
import { zipEntries, type ZipEntry } from '../files/workbookGuard';

export const SLIDE_COUNT = '1~30장의 PPTX 파일을 제출하세요.';
export const SLIDES_TOO_LARGE = '슬라이드 내용이 너무 큽니다.';
export const DECK_DAMAGED = 'PPTX 파일의 압축 구조가 손상되었습니다. 파일을 다시 저장하거나 PDF로 제출하세요.';

/** Slide XML inflated in all, in bytes. */
export const SLIDE_XML_LIMIT = 10_000_000;
/** The presentation part and its relationships, each, in bytes. */
export const PART_LIMIT = 4_000_000;
/** Characters kept of one slide's text. */
export const SLIDE_TEXT_LIMIT = 12_000;
export const MAX_SLIDES = 30;

const LOCAL_HEADER = 0x04034b50;
/** Compressed bytes handed to the inflater at a time; deflate expands at most about 1,032 times. */
const STEP = 4096;

const PRESENTATION = 'ppt/presentation.xml';
const PRESENTATION_RELS = 'ppt/_rels/presentation.xml.rels';
const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;

class Budget {
  constructor(private room: number) {}
  take(bytes: number): void {
    this.room -= bytes;
    if (this.room < 0) throw new Error(SLIDES_TOO_LARGE);
  }
}

function compressedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) throw new Error(DECK_DAMAGED);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new Error(DECK_DAMAGED);
  return bytes.subarray(start, end);
}

/** One entry as text, its inflated bytes taken from the budget as they come. */
function entryText(bytes: Uint8Array, entry: ZipEntry, budget: Budget): string {
  const data = compressedData(bytes, entry);
  const pieces: Uint8Array[] = [];
  if (entry.method === 0) {
    budget.take(data.length);
    pieces.push(data);
  } else if (entry.method === 8) {
    let ended = false;
    const inflater = new Inflate((piece, final) => {
      budget.take(piece.length);
      pieces.push(piece);
      if (final) ended = true;
    });
    try {
      if (data.length === 0) inflater.push(data, true);
      for (let offset = 0; offset < data.length && !ended; offset += STEP) {
        const end = Math.min(offset + STEP, data.length);
        inflater.push(data.subarray(offset, end), end === data.length);
      }
    } catch (error) {
      if (error instanceof Error && error.message === SLIDES_TOO_LARGE) throw error;
      throw new Error(DECK_DAMAGED, { cause: error });
    }
  } else {
    throw new Error(DECK_DAMAGED);
  }
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (const piece of pieces) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

const ENTITY = /&(?:(amp|lt|gt|quot|apos)|#(\d{1,7})|#x([0-9a-fA-F]{1,6}));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes XML's predefined entities and character references, each once:
 * what a decoded `&amp;` forms is not decoded again.
 */
function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string | undefined, decimal: string | undefined, hex: string | undefined) => {
    if (name) return NAMED[name];
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex as string, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

const TEXT_RUN = /<a:t(?:\s[^>]*)?>([\s\S]*?)<\/a:t>/g;
const MARKUP = /<[^>]*>/g;

/** The text runs of one slide's XML, joined by one space and cut to 12,000 characters. */
export function slideText(xml: string): string {
  const pieces: string[] = [];
  for (const match of xml.matchAll(TEXT_RUN)) pieces.push(decodeEntities(match[1].replace(MARKUP, '')));
  return pieces.join(' ').slice(0, SLIDE_TEXT_LIMIT);
}

/** Whether a slide part is marked hidden on its root element. */
function hiddenSlide(xml: string): boolean {
  const root = /<(?:[\w.-]+:)?sld[\s>/][^>]*>?/.exec(xml);
  return root !== null && /\sshow\s*=\s*["'](?:0|false)["']/.test(root[0]);
}

function attribute(attributes: string, name: RegExp): string | undefined {
  const match = new RegExp(`(?:^|\\s)${name.source}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
  return match ? decodeEntities(match[1] ?? match[2]) : undefined;
}

/** The part names of the slides listed in the presentation part, in its order. */
function listedSlides(presentation: string, relationships: string): string[] {
  const targets = new Map<string, string>();
  for (const match of relationships.matchAll(/<(?:[\w.-]+:)?Relationship\b([^>]*)>/g)) {
    const id = attribute(match[1], /Id/);
    const target = attribute(match[1], /Target/);
    if (id === undefined || target === undefined || attribute(match[1], /TargetMode/) === 'External') continue;
    const name = target.startsWith('/') ? path.posix.normalize(target.slice(1)) : path.posix.join('ppt', target);
    targets.set(id, name);
  }
  const list = /<(?:[\w.-]+:)?sldIdLst\b[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?sldIdLst>/.exec(presentation);
  if (!list) return [];
  const names: string[] = [];
  for (const match of list[1].matchAll(/<(?:[\w.-]+:)?sldId\b([^>]*)>/g)) {
    const id = attribute(match[1], /[\w.-]+:id/);
    const name = id === undefined ? undefined : targets.get(id);
    if (name !== undefined) names.push(name);
  }
  return names;
}

function readEntries(bytes: Uint8Array): ZipEntry[] {
  try {
    return zipEntries(bytes);
  } catch (error) {
    throw new Error(DECK_DAMAGED, { cause: error });
  }
}

/**
 * The texts of a .pptx's shown slides in the presentation's slide order.
 * Without a presentation part the slide parts are taken in the order of
 * their numbers. Refuses a deck of no or more than 30 shown slides, and
 * one whose slide XML inflates to more than 10,000,000 bytes in all.
 */
export function deckText(bytes: Uint8Array): string[] {
  const entries = readEntries(bytes).filter((entry) => !entry.folder);
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);

  let names: string[];
  const presentation = byName.get(PRESENTATION);
  if (presentation) {
    const relationships = byName.get(PRESENTATION_RELS);
    const rels = relationships ? entryText(bytes, relationships, new Budget(PART_LIMIT)) : '';
    names = listedSlides(entryText(bytes, presentation, new Budget(PART_LIMIT)), rels).filter((name) => byName.has(name));
  } else {
    names = entries
      .map((entry) => ({ entry, match: SLIDE_PART.exec(entry.name) }))
      .filter((item) => item.match !== null)
      .sort((a, b) => Number(a.match![1]) - Number(b.match![1]))
      .map((item) => item.entry.name);
  }
  if (names.length === 0) throw new Error(SLIDE_COUNT);

  const budget = new Budget(SLIDE_XML_LIMIT);
  const texts: string[] = [];
  for (const name of names) {
    const xml = entryText(bytes, byName.get(name)!, budget);
    if (hiddenSlide(xml)) continue;
    texts.push(slideText(xml));
    if (texts.length > MAX_SLIDES) throw new Error(SLIDE_COUNT);
  }
  if (texts.length === 0) throw new Error(SLIDE_COUNT);
  return texts;
}
