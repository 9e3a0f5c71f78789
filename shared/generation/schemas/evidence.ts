/**
 * Output schemas of the evidence sections of a sectioned generation reply:
 * recipes of derived tables, measured map sources, schedule links, the
 * private per-task evidence plan and its data cross-checks.
 */
import { bound, closedObject, copySchema, frozen, integer, list, number, oneOf, text, texts, type JsonSchema } from './closed';
import { DATA_CHECKS_SCHEMA } from './dataChecks';
import { rowFilter } from './visualLinks';

const FILTERS = list(rowFilter(64), 0, 6);

const DERIVED_METRIC = closedObject({
  key: text(),
  label: text(),
  unit: text(),
  sourceKey: text(),
  operation: oneOf(['sum', 'count', 'mean', 'min', 'max', 'range', 'share']),
  denominatorGroupKeys: texts(2),
});

/** At most 6 recipes, each aggregating one source table into a new table. */
export const DERIVED_TABLES_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      id: text({ pattern: '^[a-z][a-zA-Z0-9_-]{0,49}$' }),
      title: text(),
      sourceTableId: text(),
      groupKeys: texts(3),
      filters: FILTERS,
      metrics: list(DERIVED_METRIC, 1, 8),
    }),
    0,
    6,
  ),
);

const EVIDENCE_STAT = closedObject({
  tableId: text(),
  key: text(),
  filters: FILTERS,
  operation: oneOf(['sum', 'count', 'distinct', 'mean', 'min', 'max', 'range']),
});

/** One entry per task: what the task needs of the data, and the facts that must hold in it. */
export const TASK_EVIDENCE_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      task: integer(1, 10),
      decision: text(),
      deliverable: text(),
      minutes: integer(1, 60),
      references: list(
        closedObject({ tableId: text(), keys: list(text(), 1, 8), filters: FILTERS, minimumRows: integer(1, 5000) }),
        1,
        5,
      ),
      facts: list(
        closedObject({
          left: EVIDENCE_STAT,
          operator: oneOf(['greater', 'less', 'equal', 'at-least', 'at-most']),
          right: { anyOf: [{ type: 'number' }, EVIDENCE_STAT] },
          tolerance: number(0),
        }),
        0,
        4,
      ),
      exhibitIds: texts(8),
      unknowns: text(),
    }),
    1,
    10,
  ),
);

/** The data cross-checks of a sectioned reply, which may be none: 0 to 12. */
export const EVIDENCE_CHECKS_SCHEMA: JsonSchema = frozen(bound(copySchema(DATA_CHECKS_SCHEMA), 0, 12));

/** At most 4 links from a schedule exhibit to its status column and a due-date table. */
export const SCHEDULE_LINKS_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      exhibitId: text(),
      statusKey: text(),
      deadlineTableId: text(),
      deadlineIdKey: text(),
      deadlineTimeKey: text(),
    }),
    0,
    4,
  ),
);

/** At most 3 wafer or package maps drawn from measured source rows. */
export const SPATIAL_SOURCES_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      id: text(),
      kind: oneOf(['wafer-map', 'package-map']),
      title: text(),
      description: text(),
      tableId: text(),
      xKey: text(),
      yKey: text(),
      siteKey: text(),
      groupKey: text(),
      valueKey: text(),
      groupLabelKey: text(),
      sampleIds: texts(32),
      sampleColumns: list(closedObject({ key: text(), id: text() }), 0, 32),
      valueType: oneOf(['number', 'binary', 'count']),
    }),
    0,
    3,
  ),
);
