/**
 * Output schema of the data cross-checks: facts that a generated problem's
 * text relies on, declared by the model so that the app can verify each one
 * against the tables and maps of the finished problem.
 */
import { closedObject, frozen, integer, list, number, oneOf, text, type JsonSchema } from './closed';

/** The kinds of data cross-check, in the order the schema lists them. */
export const DATA_CHECK_KINDS = [
  'distinct-count',
  'id-coverage',
  'spatial-direction',
  'contains-value',
  'scenario-value',
  'group-threshold',
] as const;

export type DataCheckKind = (typeof DATA_CHECK_KINDS)[number];

const check = (kind: DataCheckKind, fields: Record<string, JsonSchema>): JsonSchema => closedObject({ kind: oneOf([kind]), ...fields });

const CHECKS: readonly JsonSchema[] = [
  check('distinct-count', { tableId: text(), key: text(), count: integer(1) }),
  check('id-coverage', {
    tableId: text(),
    key: text(),
    referenceTableId: text(),
    referenceKey: text(),
    relation: oneOf(['same', 'subset']),
  }),
  check('spatial-direction', {
    exhibitId: text(),
    sampleIds: list(text(), 1, 32),
    innerRadius: number(),
    outerRadius: number(),
    radiusUnit: oneOf(['coordinate', 'normalized']),
    direction: oneOf(['lower', 'higher']),
  }),
  check('contains-value', { tableId: text(), key: text(), value: text() }),
  check('scenario-value', { tableId: text(), key: text(), value: text() }),
  check('group-threshold', {
    tableId: text(),
    groupKey: text(),
    valueKey: text(),
    aggregate: oneOf(['sum', 'mean']),
    direction: oneOf(['lower', 'higher']),
    threshold: number(),
    count: integer(0),
  }),
];

/** A list of 1 to 12 data cross-checks, each exactly one of the six kinds. */
export const DATA_CHECKS_SCHEMA: JsonSchema = frozen(list({ anyOf: [...CHECKS] }, 1, 12));
