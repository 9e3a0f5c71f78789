/**
 * Constants and small functions shared by the exhibit views and the PNG
 * export: the series palette, the value colour ramp, the number format,
 * label shortening and the pixel scale of an exported figure.
 */

/** Series (or group) number k takes the entry k mod 6. */
export const SERIES_PALETTE = ['#3477bb', '#cf6333', '#9b65b5', '#388d7d', '#ab8937', '#c34e75'] as const;

/** The five stops of the value colour ramp, low to high, as (red, green, blue). */
export const HEAT_RAMP: readonly (readonly [number, number, number])[] = [
  [35, 69, 125],
  [47, 121, 151],
  [107, 174, 164],
  [207, 218, 149],
  [249, 200, 76],
];

/** The font list of every SVG view. */
export const VIEW_FONT = 'Segoe UI, Malgun Gothic, sans-serif';

/** The font list of the texts the PNG export draws. */
export const EXPORT_FONT = 'Segoe UI, Malgun Gothic';

/** The palette entry of series number k. */
export function seriesColor(index: number): string {
  return SERIES_PALETTE[((index % 6) + 6) % 6];
}

/** The ramp colour of a value between min and max, as "rgb(r,g,b)". */
export function heatColor(value: number, min: number, max: number): string {
  const t = min === max ? 0.5 : Math.min(1, Math.max(0, (value - min) / (max - min)));
  const a = (Number.isNaN(t) ? 0.5 : t) * 4;
  const lower = Math.floor(a);
  const upper = Math.min(lower + 1, 4);
  const f = a - lower;
  const channels = HEAT_RAMP[lower].map((channel, i) => Math.round(channel + (HEAT_RAMP[upper][i] - channel) * f));
  return `rgb(${channels.join(',')})`;
}

const NUMBER_FORMAT = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 3 });

/** A number in the Korean locale with digit grouping and at most three fraction digits. */
export function formatValue(value: number): string {
  return NUMBER_FORMAT.format(value);
}

/** The text unchanged when it has at most n code points, else its first n − 1 followed by "…". */
export function truncateLabel(text: string, n = 20): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : `${chars.slice(0, n - 1).join('')}…`;
}

/** The first `keep` wrapped lines; when lines were left out, the last kept one gives its last character to "…". */
export function keepLines(lines: readonly string[], keep: number): string[] {
  return lines.length > keep ? [...lines.slice(0, keep - 1), `${Array.from(lines[keep - 1]).slice(0, -1).join('')}…`] : [...lines];
}

/**
 * Pixels per figure unit of an exported figure: at most twice its size,
 * 3,000 px wide, 6,500 px high and 9,000,000 px in area.
 */
export function exportScale(width: number, height: number): number {
  return Math.min(2, 3000 / width, 6500 / height, Math.sqrt(9_000_000 / (width * height)));
}

const LABEL_ORDER = new Intl.Collator('ko-KR', { numeric: true });

/** Korean collation with digit runs compared as numbers (B2 before B10). */
export function compareLabels(a: string, b: string): number {
  return LABEL_ORDER.compare(a, b);
}
