/**
 * Output schemas of the sections that tie a generated exhibit to its exact
 * source rows (`visualLinks`) and ask for extra bar or line charts over the
 * source tables (`dataCharts`).
 */
import { closedObject, frozen, list, oneOf, text, type JsonSchema } from './closed';

/** A row filter: a column key and the values of which a row's cell must equal one. */
export function rowFilter(maxValues: number): JsonSchema {
  return closedObject({ key: text(), values: list({ anyOf: [{ type: 'string' }, { type: 'number' }] }, 1, maxValues) });
}

const LINK_FILTERS = list(rowFilter(32), 0, 6);

const MARKER_SOURCE = closedObject({
  tableId: text(),
  filters: LINK_FILTERS,
  valueKey: text(),
  labelKey: text(),
  ruleKey: text(),
});

/** At most 8 links, each with row filters and reference-line, event or first-alarm markers. */
export const VISUAL_LINKS_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      exhibitId: text(),
      filters: LINK_FILTERS,
      markers: list(closedObject({ kind: oneOf(['threshold', 'event', 'first-breach']), source: MARKER_SOURCE }), 0, 12),
    }),
    0,
    8,
  ),
);

/** At most 5 data charts; `denominatorKey` is empty for plain values. */
export const DATA_CHARTS_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      id: text(),
      title: text(),
      description: text(),
      tableId: text(),
      xKey: text(),
      yKey: text(),
      denominatorKey: text(),
      style: oneOf(['bar', 'line']),
    }),
    0,
    5,
  ),
);
