/**
 * The base output schemas of case generation: the problem itself, the job
 * review that rides along as the last field of every problem reply, and the
 * reply of the research call. Per-request schemas are cut from deep copies of
 * these; the constants themselves never change.
 */
import { SPATIAL_PATTERNS, TRACE_PATTERNS } from '../../exhibits/evidence/synthetic';
import { customVisual } from '../request';
import { CHALLENGES, MATERIAL_FORMATS, TASK_STYLES, type MaterialFormatId } from '../taskDesign';
import { addProperty, closedObject, copySchema, frozen, integer, list, number, oneOf, text, texts, type JsonSchema } from './closed';
import { VISUAL_REFERENCE_SCHEMA } from './figureBriefs';

/** Formats that are maps: their coordinates come from the host, never from a written exhibit. */
export const MAP_FORMATS: readonly MaterialFormatId[] = ['wafer-map', 'package-map'];

/** The exhibit kinds the model may write: the material formats less auto, table and the two maps. */
export const EXHIBIT_ITEM_KINDS: readonly string[] = (Object.keys(MATERIAL_FORMATS) as MaterialFormatId[]).filter(
  (format) => format !== 'auto' && format !== 'table' && !MAP_FORMATS.includes(format),
);

const CELL: JsonSchema = { anyOf: [text({ maxLength: 1999 }), { type: 'number' }, { type: 'null' }] };

/** One source table; the schema bounds neither a row's length nor its agreement with the columns. */
export const TABLE_ITEM: JsonSchema = frozen(
  closedObject({
    id: text({ pattern: '^[a-z][a-z0-9_-]{0,49}$' }),
    name: text({ maxLength: 100 }),
    columns: list(
      closedObject({
        key: text({ pattern: '^[a-z][a-zA-Z0-9_]{0,49}$' }),
        label: text({ maxLength: 500 }),
        unit: text({ maxLength: 500 }),
        description: text({ maxLength: 500 }),
      }),
      2,
      18,
    ),
    rows: list(list(CELL), 1, 850),
  }),
);

/** One exhibit drawn from a table: ten strings, the kind one of the nine writable kinds. */
export const BASE_EXHIBIT_ITEM: JsonSchema = frozen(
  closedObject({
    id: text(),
    kind: oneOf(EXHIBIT_ITEM_KINDS),
    title: text(),
    tableId: text(),
    xKey: text(),
    yKey: text(),
    groupKey: text(),
    endKey: text(),
    unit: text(),
    description: text(),
  }),
);

/** The plan of synthetic maps and time traces that the host turns into source tables and exhibits. */
export const BASE_EVIDENCE_PLAN: JsonSchema = frozen(
  closedObject({
    spatial: list(
      closedObject({
        kind: oneOf(MAP_FORMATS),
        metric: text(),
        unit: text(),
        profiles: list(
          closedObject({
            sampleId: text(),
            mean: number(-1_000_000, 1_000_000),
            span: number(0, 1_000_000),
            pattern: oneOf(SPATIAL_PATTERNS),
          }),
          8,
          10,
        ),
      }),
      0,
      1,
    ),
    traces: list(
      closedObject({
        metric: text(),
        unit: text(),
        profiles: list(
          closedObject({
            sampleId: text(),
            baseline: number(),
            amplitude: number(),
            onset: number(0, 100),
            pattern: oneOf(TRACE_PATTERNS),
          }),
          2,
          10,
        ),
      }),
      0,
      3,
    ),
  }),
);

/** The problem a generation call returns, before any per-request change. */
export const PROBLEM_SCHEMA: JsonSchema = frozen(
  closedObject({
    topicId: text(),
    process: text(),
    title: text(),
    intro: text(),
    situation: list(text(), 1, 16),
    tasks: list(text({ minLength: 1, maxLength: 110 }), 3, 3),
    taskStyle: oneOf(Object.keys(TASK_STYLES)),
    constraints: texts(0),
    skills: texts(0),
    rubric: text(),
    challengeId: oneOf(Object.keys(CHALLENGES).filter((id) => id !== 'auto')),
    evidencePlan: copySchema(BASE_EVIDENCE_PLAN),
    exhibits: list(copySchema(BASE_EXHIBIT_ITEM), 0, 5),
    chart: closedObject({
      tableId: text(),
      x: text(),
      y: text(),
      type: oneOf(['bar', 'line', 'scatter']),
      aggregation: oneOf(['mean', 'sum', 'count']),
    }),
    tables: list(copySchema(TABLE_ITEM), 2, 8),
  }),
);

/** The model's review of the job-description document for the selected job (`jdReview`). */
export const SCOPE_SCHEMA: JsonSchema = frozen(
  closedObject({
    role: text(),
    sourcePages: list(integer(), 0, 8),
    responsibilities: texts(12),
    candidateIssues: texts(7),
    topicId: text(),
    selectedDuty: text(),
    scenario: text({ maxLength: 600 }),
    records: texts(5),
    uncertainties: texts(5),
    visualDesign: text({ maxLength: 600 }),
  }),
);

/** The reply of the research call; counts and lengths are filtered afterwards, not bounded here. */
export const RESEARCH_SCHEMA: JsonSchema = frozen(
  closedObject({
    summary: text(),
    priorities: texts(),
    sources: list(closedObject({ title: text(), url: text() })),
    technologyNotes: list(closedObject({ topic: text(), status: text(), note: text(), sourceUrl: text() })),
  }),
);

/** The research schema of a request: with `visualReferences` when it asks for visuals of the user's own design. */
export function researchSchema(request: Parameters<typeof customVisual>[0]): JsonSchema {
  const schema = copySchema(RESEARCH_SCHEMA);
  if (customVisual(request)) {
    addProperty(schema, 'visualReferences', copySchema(VISUAL_REFERENCE_SCHEMA));
  }
  return schema;
}
