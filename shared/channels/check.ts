/**
 * The small argument checks of the channel table. Every request argument is
 * described by one `Spec`: it refuses a value of the wrong type, a missing
 * field or an extra level of nesting with a Korean sentence (the payload
 * sentence unless the channel names its own), and answers the value as the
 * handler receives it. Checks look at the shape only; what a value means
 * (an id's pattern, a known case, a range) stays with the service that owns
 * it. Records are open: fields the check does not name pass through.
 */

import { isRecord } from '../records';

export const BAD_PAYLOAD = '자료가 너무 크거나 형식이 올바르지 않습니다.';
/** The largest JSON text, in characters, of a size-tested payload (a saved practice session among them). */
export const PAYLOAD_LIMIT = 3_000_000;

/** A refused argument; the message is the sentence the window shows. */
export class ArgumentRefused extends Error {
  override name = 'ArgumentRefused';
}

export interface Spec<T> {
  /** The value as the handler receives it, or throws `ArgumentRefused`. */
  parse(value: unknown): T;
}

const refuse = (message: string): never => {
  throw new ArgumentRefused(message);
};

function spec<T>(test: (value: unknown) => boolean, message: string): Spec<T> {
  return { parse: (value) => (test(value) ? (value as T) : refuse(message)) };
}

/** An object with named fields: not null, not a list, not a byte array. */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !ArrayBuffer.isView(value);
}

export const text = (message = BAD_PAYLOAD): Spec<string> => spec((value) => typeof value === 'string', message);

/** A finite number. */
export const number = (message = BAD_PAYLOAD): Spec<number> =>
  spec((value) => typeof value === 'number' && Number.isFinite(value), message);

export const integer = (message = BAD_PAYLOAD): Spec<number> => spec((value) => Number.isInteger(value), message);

export const bool = (message = BAD_PAYLOAD): Spec<boolean> => spec((value) => typeof value === 'boolean', message);

/** A byte array, as the bridge delivers recordings, pages and samples. */
export const bytes = (message = BAD_PAYLOAD): Spec<Uint8Array> => spec((value) => value instanceof Uint8Array, message);

/** One of a few fixed texts. */
export function literal<const L extends string>(values: readonly L[], message = BAD_PAYLOAD): Spec<L> {
  return spec((value) => typeof value === 'string' && (values as readonly string[]).includes(value), message);
}

/** A text matching a pattern. */
export function pattern(shape: RegExp, message = BAD_PAYLOAD): Spec<string> {
  return spec((value) => typeof value === 'string' && shape.test(value), message);
}

/** An optional switch: any value is accepted, only `true` counts, and an absent one stays absent. */
export const flag = (): Spec<boolean | undefined> => ({ parse: (value) => (value === undefined ? undefined : value === true) });

/** Any value: the service that receives it checks it itself. */
export const anything = <T = unknown>(): Spec<T> => ({ parse: (value) => value as T });

/** Absent or undefined stays absent; anything else must pass `inner`. */
export function optional<T>(inner: Spec<T>): Spec<T | undefined> {
  return { parse: (value) => (value === undefined ? undefined : inner.parse(value)) };
}

/** Null, or a value that passes `inner`. */
export function nullable<T>(inner: Spec<T>): Spec<T | null> {
  return { parse: (value) => (value === null ? null : inner.parse(value)) };
}

/** A list; its items are checked only when `item` is given. */
export function list<T = unknown>(item?: Spec<T>, message = BAD_PAYLOAD): Spec<T[]> {
  return {
    parse: (value) => {
      if (!Array.isArray(value)) return refuse(message);
      if (!item) return value as T[];
      let changed = false;
      const parsed = value.map((each) => {
        const result = item.parse(each);
        if (result !== each) changed = true;
        return result;
      });
      return changed ? parsed : (value as T[]);
    },
  };
}

/** Specs of some fields of a record; a field left out is its service's to read. */
export type FieldSpecs<T> = { [K in keyof T]?: Spec<T[K]> };

/**
 * An object whose named fields pass their specs, checked in the order they
 * are named, so that the first refused field gives the sentence. Fields it
 * does not name pass through unchanged; an absent optional field stays absent.
 */
export function record<T extends object>(fields: FieldSpecs<T>, message = BAD_PAYLOAD): Spec<T> {
  const entries = Object.entries(fields).filter((entry): entry is [string, Spec<unknown>] => entry[1] !== undefined);
  return {
    parse: (value) => {
      if (!isPlainRecord(value)) return refuse(message);
      let copy: Record<string, unknown> | undefined;
      for (const [key, field] of entries) {
        const present = Object.hasOwn(value, key);
        const given = present ? value[key] : undefined;
        const parsed = field.parse(given);
        if (parsed !== given && (present || parsed !== undefined)) (copy ??= { ...value })[key] = parsed;
      }
      return (copy ?? value) as T;
    },
  };
}

/**
 * A record read by one of its fields: the variant named by the field's value,
 * or `otherwise` for any other value.
 */
export function variant<T extends object>(key: string, variants: Record<string, Spec<T>>, otherwise: Spec<T>, message = BAD_PAYLOAD): Spec<T> {
  return {
    parse: (value) => {
      if (!isPlainRecord(value)) return refuse(message);
      const tag = value[key];
      const chosen = typeof tag === 'string' && Object.hasOwn(variants, tag) ? variants[tag] : otherwise;
      return chosen.parse(value);
    },
  };
}
