/**
 * The small JSON Schema language of the generation output schemas and the
 * builders every schema of the generation module is made with. An output
 * schema handed to the AI agent is strict: each object is closed and lists
 * every one of its properties as required, in order, so a value the model has
 * no use for is sent empty rather than left out.
 */

export type SchemaType = 'object' | 'array' | 'string' | 'number' | 'integer' | 'null';

/** A schema of the subset the generation module uses; no other keyword is ever written. */
export interface JsonSchema {
  type?: SchemaType;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: false;
  items?: JsonSchema;
  enum?: (string | number)[];
  pattern?: string;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  anyOf?: JsonSchema[];
}

/** Every keyword a generation schema may hold. */
export const SCHEMA_KEYWORDS: readonly (keyof JsonSchema)[] = [
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'enum',
  'pattern',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'anyOf',
];

/** The closed-object constructor: every property required in the given order, nothing else allowed. */
export function closedObject(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

export interface TextBounds {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

export function text(bounds: TextBounds = {}): JsonSchema {
  return { type: 'string', ...bounds };
}

/** A string that can only be one of the given values. */
export function oneOf(values: readonly string[]): JsonSchema {
  return { type: 'string', enum: [...values] };
}

export function number(minimum?: number, maximum?: number): JsonSchema {
  return withBounds({ type: 'number' }, minimum, maximum);
}

export function integer(minimum?: number, maximum?: number): JsonSchema {
  return withBounds({ type: 'integer' }, minimum, maximum);
}

function withBounds(schema: JsonSchema, minimum: number | undefined, maximum: number | undefined): JsonSchema {
  if (minimum !== undefined) schema.minimum = minimum;
  if (maximum !== undefined) schema.maximum = maximum;
  return schema;
}

/** An array of `items` holding `min` to `max` entries; a lower end of 0 and an absent upper end are left out. */
export function list(items: JsonSchema, min = 0, max?: number): JsonSchema {
  return bound({ type: 'array', items }, min, max);
}

export const texts = (max?: number): JsonSchema => list(text(), 0, max);

/**
 * Sets the item count of an array schema in place: `min` 0 removes the lower
 * end, `max` undefined removes the upper one.
 */
export function bound(schema: JsonSchema, min: number, max?: number): JsonSchema {
  if (min > 0) schema.minItems = min;
  else delete schema.minItems;
  if (max === undefined) delete schema.maxItems;
  else schema.maxItems = max;
  return schema;
}

/** Appends a required property to a closed object in place. */
export function addProperty(schema: JsonSchema, name: string, value: JsonSchema): void {
  if (!schema.properties || !schema.required) throw new Error(`닫힌 객체 스키마가 아닙니다. [${name}]`);
  if (!(name in schema.properties)) schema.required.push(name);
  schema.properties[name] = value;
}

/**
 * A deep copy that shares nothing with its source. A schema constant reuses
 * sub-schemas in several places, and narrowing one place of a copy must never
 * reach another.
 */
export function copySchema<T>(schema: T): T {
  return JSON.parse(JSON.stringify(schema)) as T;
}

/** Freezes a schema constant and everything under it. */
export function frozen<T>(schema: T): T {
  const seen = new Set<object>();
  const freeze = (value: unknown): void => {
    if (value === null || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    Object.freeze(value);
    for (const child of Object.values(value)) freeze(child);
  };
  freeze(schema);
  return schema;
}

/** The property of a closed object, or an error naming the path (a builder fault, never a user's). */
export function property(schema: JsonSchema, ...path: string[]): JsonSchema {
  let current = schema;
  for (const name of path) {
    const next = name === '[]' ? current.items : current.properties?.[name];
    if (!next) throw new Error(`스키마 경로를 찾을 수 없습니다. [${path.join('.')}]`);
    current = next;
  }
  return current;
}
