/**
 * Text-width estimate, line wrap and legend layout of the facility-map
 * drawing, where labels are drawn in SVG and cannot be measured.
 */

/** Estimated width of one character (a code point) at the given font size. */
function charWidth(char: string, fontSize: number): number {
  const code = char.codePointAt(0) as number;
  if (
    (code >= 0x1100 && code <= 0x11ff) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xff00 && code <= 0xffef)
  ) {
    return fontSize;
  }
  if (char === 'M' || char === 'W' || char === '@' || char === '%') return fontSize * 0.9;
  if ('il.,:; \''.includes(char)) return fontSize * 0.35;
  return fontSize * 0.65;
}

/**
 * Greedy wrap, character by character: a line ends at a line feed, or before
 * a character that would make a non-empty line wider than the maximum width.
 * Words are not kept together and no character is dropped; the result has at
 * least one line.
 */
export function wrapDiagramText(value: unknown, maxWidth: number, fontSize = 17): string[] {
  const text = value === null || value === undefined ? '' : String(value);
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const char of text) {
    if (char === '\n') {
      lines.push(line);
      line = '';
      width = 0;
      continue;
    }
    const w = charWidth(char, fontSize);
    if (line !== '' && width + w > maxWidth) {
      lines.push(line);
      line = '';
      width = 0;
    }
    line += char;
    width += w;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

export interface FacilityLegendEntry {
  code: string;
  label: string;
}

export interface FacilityLegendOptions {
  fontSize: number;
  lineHeight: number;
  padding: number;
  cardWidth: number;
}

export type FacilityLegendItem<T extends FacilityLegendEntry> = T & { x: number; y: number; lines: string[] };

export interface FacilityLegendLayout<T extends FacilityLegendEntry> {
  items: FacilityLegendItem<T>[];
  height: number;
  fontSize: number;
  lineHeight: number;
}

export const FACILITY_LEGEND_DEFAULTS: FacilityLegendOptions = { fontSize: 17, lineHeight: 25, padding: 24, cardWidth: 600 };

/**
 * Legend cells in rows of `columns` cells: each entry keeps its fields and
 * gains its position and its wrapped "code · label" lines; a row is as tall
 * as its longest cell.
 */
export function facilityLegend<T extends FacilityLegendEntry>(
  entries: readonly T[],
  columns: number,
  options: Partial<FacilityLegendOptions> = {},
): FacilityLegendLayout<T> {
  const { fontSize, lineHeight, padding, cardWidth } = { ...FACILITY_LEGEND_DEFAULTS, ...options };
  // A count below one would never advance through the entries.
  const perRow = Math.max(1, Math.floor(Number.isFinite(columns) ? columns : 1));
  const wrapWidth = cardWidth - 2 * padding;
  const items: FacilityLegendItem<T>[] = [];
  let y = 44;
  for (let start = 0; start < entries.length; start += perRow) {
    const group = entries.slice(start, start + perRow);
    let tallest = 0;
    group.forEach((entry, column) => {
      const lines = wrapDiagramText(`${entry.code} · ${entry.label}`, wrapWidth, fontSize);
      tallest = Math.max(tallest, lines.length);
      items.push({ ...entry, x: column * cardWidth + padding, y, lines });
    });
    y += tallest * lineHeight + 13;
  }
  return { items, height: y + 18, fontSize, lineHeight };
}
