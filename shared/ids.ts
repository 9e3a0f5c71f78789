/** Session and run identifiers: 1 to 100 ASCII letters, digits, `_` or `-`. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;

export function validId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
