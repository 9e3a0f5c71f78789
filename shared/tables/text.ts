/**
 * The text form of a cell wherever it becomes a group name, a label or part of
 * a message: a text unchanged, a number in the shortest decimal form that reads
 * back to the same number (integers without a decimal point), null — and a
 * missing cell — as "null".
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** The text of a cell where an empty cell is no text: null and absent give the empty text, anything else its `valueText`. */
export function cellText(value: unknown): string {
  return value === null || value === undefined ? '' : valueText(value);
}
