// Strict output schemas that problem generation hands to the AI agent for
// the two figure records: closed objects, every property required.

const TRIPLE = {
  type: 'array',
  minItems: 3,
  maxItems: 3,
  items: { type: 'number', minimum: -10000, maximum: 10000 },
} as const;

const FIGURE_SOURCE = {
  type: 'object',
  additionalProperties: false,
  required: ['tableId', 'row', 'column'],
  properties: {
    tableId: { type: 'string' },
    row: { type: 'integer', minimum: 0 },
    column: { type: 'string' },
  },
} as const;

const FIGURE_OBJECT = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'shape', 'position', 'size', 'color', 'label', 'points', 'source'],
  properties: {
    id: { type: 'string' },
    shape: { type: 'string', enum: ['box', 'sphere', 'cylinder', 'line', 'polygon', 'text'] },
    position: TRIPLE,
    size: TRIPLE,
    color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
    label: { type: 'string', maxLength: 250 },
    points: { type: 'array', maxItems: 100, items: TRIPLE },
    source: { anyOf: [{ type: 'null' }, FIGURE_SOURCE] },
  },
} as const;

/** Output schema of one custom diagram. */
export const CUSTOM_FIGURE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'description', 'dimensions', 'tableId', 'objects'],
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    dimensions: { type: 'integer', enum: [2, 3] },
    tableId: { type: 'string' },
    objects: { type: 'array', minItems: 1, maxItems: 160, items: FIGURE_OBJECT },
  },
} as const;

/** Output schema of one static SVG figure. */
export const STATIC_FIGURE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'description', 'tableId', 'svg', 'bindings'],
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    tableId: { type: 'string' },
    svg: { type: 'string' },
    bindings: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['token', 'tableId', 'row', 'key'],
        properties: {
          token: { type: 'string' },
          tableId: { type: 'string' },
          row: { type: 'integer', minimum: 0 },
          key: { type: 'string' },
        },
      },
    },
  },
} as const;
