// Text forms in which the generated-visuals code compares keys, labels and
// cells, and the reading of numbers written as text.
import { cellText } from '../../shared/tables/text';

export { cellText };

/** Text form, NFKC, every white space removed, lower case. */
export function compactText(value: unknown): string {
  return cellText(value).normalize('NFKC').replace(/\s/gu, '').toLowerCase();
}

/** `compactText` without `_` and `-`: how column keys are matched against a list of names. */
export function columnKey(value: unknown): string {
  return compactText(value).replace(/[_-]/g, '');
}

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** A finite number, or a text that is a plain decimal number after trimming; anything else NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return PLAIN_NUMBER.test(text) ? Number(text) : NaN;
}

export function isBlankCell(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Rounds to a number of decimals, halves away from zero, never giving negative zero. */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * factor) / factor;
  return rounded === 0 ? 0 : rounded;
}

/** The first `length` UTF-16 code units of a text (an empty text for anything else). */
export function cut(value: unknown, length: number): string {
  return typeof value === 'string' ? value.slice(0, length) : '';
}

export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

const SIGNED_NUMBER = /[+-]?\d+(?:\.\d+)?/g;

/** The signed decimal numbers of a text, as written, joined by `|`; empty when there is none. */
export function numberText(value: unknown): string {
  return (cellText(value).match(SIGNED_NUMBER) ?? []).join('|');
}

/** Column keys that name the sample of a measured row. */
export const sampleKeys: readonly string[] = ['sample_id', 'wafer_id', 'wafer', 'package_id', 'specimen_id'];
