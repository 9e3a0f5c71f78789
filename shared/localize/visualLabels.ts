import { SaxesParser, type SaxesTagNS } from 'saxes';
import type { CaseCell, CaseTable } from '../tables/types';
import { VISUAL_LABEL_TERMS } from './terms';

/**
 * Labels drawn in visuals are Korean. Generated material sometimes carries
 * Chinese characters or Japanese kana; every such run is rewritten through the
 * term table, and whatever the table does not cover becomes a coded
 * placeholder, so that two different source labels never collapse into one.
 */

const FOREIGN = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\u30FC';
const FOREIGN_CHAR = new RegExp(`[${FOREIGN}]`, 'u');
const FOREIGN_RUNS = new RegExp(`[${FOREIGN}]+`, 'gu');

const TERMS = new Map<string, string>(VISUAL_LABEL_TERMS);
/** Length of the longest term, in code points. */
const LONGEST_TERM = Math.max(...VISUAL_LABEL_TERMS.map(([term]) => Array.from(term).length));

export const SVG_LABEL_FORMAT_ERROR = '시각 자료 라벨의 XML 형식이 올바르지 않습니다.';

/** Attributes whose values are read out or shown as labels. */
const LABEL_ATTRIBUTES = new Set(['aria-label', 'aria-description', 'title', 'alt']);

/** True when the value is a text holding at least one Han, Hiragana or Katakana character (or ー). */
export function hasForeignVisualLabel(value: unknown): boolean {
  return typeof value === 'string' && FOREIGN_CHAR.test(value);
}

function placeholder(run: string): string {
  const codes = Array.from(run, (char) => `L${(char.codePointAt(0) as number).toString(36)}`);
  return `표기 ${codes.join('-')}`;
}

function translateRun(run: string): string {
  const chars = Array.from(run);
  let result = '';
  let index = 0;
  while (index < chars.length) {
    let matched = false;
    for (let length = Math.min(LONGEST_TERM, chars.length - index); length > 0; length -= 1) {
      const korean = TERMS.get(chars.slice(index, index + length).join(''));
      if (korean !== undefined) {
        result += korean;
        index += length;
        matched = true;
        break;
      }
    }
    if (!matched) {
      result += chars[index];
      index += 1;
    }
  }
  // Characters no term covered are still foreign: give them a stable code.
  return result.replace(FOREIGN_RUNS, placeholder);
}

/**
 * The localised form of a label. A value that is not a text, or a text without
 * foreign characters, is returned unchanged.
 */
export function visualLabel(value: string): string;
export function visualLabel<T>(value: T): T | string;
export function visualLabel(value: unknown): unknown {
  if (typeof value !== 'string' || !hasForeignVisualLabel(value)) return value;
  return value.replace(FOREIGN_RUNS, translateRun);
}

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** The text with the five XML special characters written as entities; fit for element text and quoted attributes. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char]);
}

/**
 * The SVG with its visible texts and label attributes localised. An SVG
 * without foreign characters and without numeric character references is
 * returned as it is; any other is parsed and written anew (comments,
 * processing instructions and the XML declaration are dropped). A document
 * type declaration is refused; text that is not well-formed XML fails with the
 * parser's own error.
 */
export function localizeSvgLabels(svg: string): string {
  if (!hasForeignVisualLabel(svg) && !svg.includes('&#')) return svg;
  const parser = new SaxesParser({ xmlns: true });
  const parts: string[] = [];
  parser.on('doctype', () => {
    throw new Error(SVG_LABEL_FORMAT_ERROR);
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    let open = `<${tag.name}`;
    for (const attribute of Object.values(tag.attributes)) {
      const value = LABEL_ATTRIBUTES.has(attribute.local) ? visualLabel(attribute.value) : attribute.value;
      open += ` ${attribute.name}="${escapeXml(value)}"`;
    }
    parts.push(open + (tag.isSelfClosing ? '/>' : '>'));
  });
  parser.on('text', (text) => {
    parts.push(escapeXml(visualLabel(text)));
  });
  parser.on('cdata', (text) => {
    parts.push(escapeXml(visualLabel(text)));
  });
  parser.on('closetag', (tag: SaxesTagNS) => {
    if (!tag.isSelfClosing) parts.push(`</${tag.name}>`);
  });
  parser.write(svg).close();
  return parts.join('');
}

function rowsTexts(tables: readonly CaseTable[], visit: (text: string) => void): void {
  for (const table of tables) {
    for (const row of table.rows) {
      for (const cell of row) {
        if (typeof cell === 'string') visit(cell);
      }
    }
  }
}

/**
 * New tables with their texts localised: names, column labels, units and
 * descriptions through `visualLabel`, and every foreign text cell replaced by
 * a display text that no other cell of the given tables uses (" (2)", " (3)"
 * … appended where needed). The same foreign text maps to the same display
 * text in every given table. The given tables are not changed.
 */
export function visualTables(tables: readonly CaseTable[]): CaseTable[] {
  const used = new Set<string>();
  rowsTexts(tables, (text) => {
    if (!hasForeignVisualLabel(text)) used.add(text);
  });
  const display = new Map<string, string>();
  rowsTexts(tables, (text) => {
    if (!hasForeignVisualLabel(text) || display.has(text)) return;
    const base = visualLabel(text);
    let candidate = base;
    for (let n = 2; used.has(candidate); n += 1) candidate = `${base} (${n})`;
    display.set(text, candidate);
    used.add(candidate);
  });
  return tables.map((table) => {
    const mapped = table.rows.some((row) => row.some((cell) => typeof cell === 'string' && display.has(cell)));
    const rows = mapped
      ? table.rows.map((row) =>
          row.map((cell): CaseCell => (typeof cell === 'string' ? (display.get(cell) ?? cell) : cell)),
        )
      : table.rows;
    return {
      ...table,
      name: visualLabel(table.name),
      columns: table.columns.map((column) => ({
        ...column,
        label: visualLabel(column.label),
        unit: visualLabel(column.unit),
        description: visualLabel(column.description),
      })),
      rows,
    };
  });
}

/** `visualTables` of one table on its own: its cells are de-duplicated only against each other. */
export function visualTable(table: CaseTable): CaseTable {
  return visualTables([table])[0];
}
