/**
 * The output schema cut to one generation request. What the user wrote in
 * their own words widens the base limits, what they fixed among the options
 * narrows the enumerations, and the sectioned form adds the evidence and
 * visual sections its prompt asks for. Every call builds a fresh schema from
 * deep copies; the base constants and the section schemas are never changed.
 */
import { CUSTOM_FIGURE_SCHEMA, STATIC_FIGURE_SCHEMA } from '../../exhibits/figures/schemas';
import { jobFor } from '../../jobs/jobs';
import type { JobTopic } from '../../jobs/types';
import {
  MAX_FIGURES,
  MAX_PRIMARY_ROWS,
  customTable,
  customTasks,
  customVisual,
  explicitTaskCount,
  hasUserRequest,
  isSectioned,
  preferredRange,
  primaryTableRange,
  shortBasic,
  visualRange,
  type GenerationRequest,
} from '../request';
import { CHALLENGES } from '../taskDesign';
import { addProperty, bound, closedObject, copySchema, integer, list, oneOf, property, text, type JsonSchema } from './closed';
import { DATA_CHECKS_SCHEMA } from './dataChecks';
import {
  DERIVED_TABLES_SCHEMA,
  EVIDENCE_CHECKS_SCHEMA,
  SCHEDULE_LINKS_SCHEMA,
  SPATIAL_SOURCES_SCHEMA,
  TASK_EVIDENCE_SCHEMA,
} from './evidence';
import { FIGURE_BRIEFS_SCHEMA } from './figureBriefs';
import { HEATMAP_SCHEMA, wantsHeatmap } from './heatmap';
import { BASE_EVIDENCE_PLAN, BASE_EXHIBIT_ITEM, MAP_FORMATS, PROBLEM_SCHEMA, SCOPE_SCHEMA } from './problem';
import { DATA_CHARTS_SCHEMA, VISUAL_LINKS_SCHEMA } from './visualLinks';

type Request = GenerationRequest;

const copy = (schema: unknown): JsonSchema => copySchema(schema as JsonSchema);
const isMap = (format: unknown): boolean => typeof format === 'string' && (MAP_FORMATS as readonly string[]).includes(format);
const visualsOf = (request: Request): boolean => request.includeVisuals === true;

/** The topics a technology scope allows: advanced ones, fundamental ones, or all for `mixed`. */
function topicScope(request: Request): JobTopic[] {
  const topics = jobFor(request.role)?.topics ?? [];
  if (request.technology === 'advanced') return topics.filter((topic) => topic.advanced === true);
  if (request.technology === 'fundamentals') return topics.filter((topic) => topic.advanced !== true);
  return topics;
}

function narrowTopic(schema: JsonSchema, request: Request): void {
  if (request.technology === 'mixed') return;
  const scope = topicScope(request);
  if (scope.length > 0) schema.properties!.topicId = oneOf(scope.map((topic) => topic.id));
}

const plan = (schema: JsonSchema, name: 'spatial' | 'traces'): JsonSchema => property(schema, 'evidencePlan', name);
const exhibits = (schema: JsonSchema): JsonSchema => property(schema, 'exhibits');

/** Exhibits limited to one kind, 1 to 5 of them. */
function fixExhibitKind(schema: JsonSchema, kind: string): void {
  bound(exhibits(schema), 1, 5);
  property(schema, 'exhibits', '[]').properties!.kind = oneOf([kind]);
}

function noPlanOrExhibits(schema: JsonSchema): void {
  bound(plan(schema, 'spatial'), 0, 0);
  bound(plan(schema, 'traces'), 0, 0);
  bound(exhibits(schema), 0, 0);
}

/** Tables, columns and rows at the widened limits; the lower ends are kept as given. */
function widenTables(schema: JsonSchema, minTables: number, minColumns: number): void {
  bound(property(schema, 'tables'), minTables, 20);
  bound(property(schema, 'tables', '[]', 'columns'), minColumns, 80);
  bound(property(schema, 'tables', '[]', 'rows'), 1, MAX_PRIMARY_ROWS);
}

function singleWithoutUserText(request: Request, schema: JsonSchema): JsonSchema {
  const visuals = visualsOf(request);
  const { challenge, format } = request;
  if (challenge !== 'auto' && Object.prototype.hasOwnProperty.call(CHALLENGES, challenge)) {
    schema.properties!.challengeId = oneOf([challenge]);
  }
  narrowTopic(schema, request);
  if (visuals && isMap(format)) {
    bound(plan(schema, 'spatial'), 1, 1);
    property(schema, 'evidencePlan', 'spatial', '[]').properties!.kind = oneOf([format]);
    bound(exhibits(schema), 0, 0);
    bound(plan(schema, 'traces'), 0, 0);
  } else if (visuals && format !== 'auto' && format !== 'time-trace') {
    fixExhibitKind(schema, format);
    bound(plan(schema, 'spatial'), 0, 0);
    bound(plan(schema, 'traces'), 0, 0);
  }
  return schema;
}

function singleWithUserText(request: Request, schema: JsonSchema): JsonSchema {
  const visuals = visualsOf(request);
  if (visuals) addProperty(schema, 'figureBriefs', copy(FIGURE_BRIEFS_SCHEMA));
  widenTables(schema, 1, 1);
  bound(property(schema, 'tasks'), 1, 10);
  property(schema, 'tasks', '[]').maxLength = 600;
  bound(property(schema, 'constraints'), 0, 16);
  bound(property(schema, 'skills'), 0, 16);

  const spatial = plan(schema, 'spatial');
  bound(spatial, 0, visuals ? 2 : 0);
  const spec = property(spatial, '[]');
  bound(property(spec, 'profiles'), 1, 32);
  addProperty(spec, 'pointCount', integer(1, MAX_PRIMARY_ROWS));
  addProperty(spec, 'sourceKey', text());
  addProperty(spec, 'sourceTableId', text());

  bound(exhibits(schema), 0, visuals ? 8 : 0);
  property(schema, 'exhibits', '[]', 'kind').enum!.push(...MAP_FORMATS);
  if (!visuals) bound(plan(schema, 'traces'), 0, 0);

  addProperty(schema, 'customFigures', list(copy(CUSTOM_FIGURE_SCHEMA), 0, visuals ? 4 : 0));
  addProperty(schema, 'staticFigures', list(copy(STATIC_FIGURE_SCHEMA), 0, visuals ? 8 : 0));
  addProperty(schema, 'dataChecks', copy(DATA_CHECKS_SCHEMA));
  return schema;
}

/** The sectioned form's changes, made in place on a copy of the problem schema, which is returned. */
export function sectionedSchema(request: Request, schema: JsonSchema): JsonSchema {
  const visuals = visualsOf(request);
  const format = request.format;
  const mapFormat = visuals && isMap(format);
  const mapSources = visuals && (mapFormat || format === 'auto' || format === 'custom');
  const scheduleLinks = visuals && (format === 'schedule' || format === 'auto' || format === 'custom');

  addProperty(schema, 'derivedTables', bound(copy(DERIVED_TABLES_SCHEMA), format === 'pareto' ? 1 : 0, 6));
  const sources = bound(copy(SPATIAL_SOURCES_SCHEMA), mapFormat ? 1 : 0, mapSources ? 3 : 0);
  if (mapFormat) property(sources, '[]').properties!.kind = oneOf([format]);
  addProperty(schema, 'spatialSources', sources);
  addProperty(schema, 'scheduleLinks', bound(copy(SCHEDULE_LINKS_SCHEMA), 0, scheduleLinks ? 4 : 0));
  addProperty(schema, 'taskEvidence', copy(TASK_EVIDENCE_SCHEMA));
  addProperty(schema, 'evidenceChecks', copy(EVIDENCE_CHECKS_SCHEMA));

  if (visuals) {
    addProperty(schema, 'visualLinks', copy(VISUAL_LINKS_SCHEMA));
    addProperty(schema, 'dataCharts', copy(DATA_CHARTS_SCHEMA));
    const [min, max] = preferredRange(visualRange(request), MAX_FIGURES) ?? [1, MAX_FIGURES];
    addProperty(schema, 'expectedVisuals', list(closedObject({ id: text(), label: text() }), min, max));
  }

  bound(plan(schema, 'spatial'), 0, 0);
  bound(plan(schema, 'traces'), 0, 0);
  narrowTopic(schema, request);

  if (customTable(request) || customVisual(request)) {
    widenTables(schema, 2, 2);
    const rows = preferredRange(primaryTableRange(request), MAX_PRIMARY_ROWS);
    if (rows) {
      const table = copy(property(schema, 'tables', '[]'));
      bound(property(table, 'rows'), rows[0], rows[1]);
      addProperty(schema, 'requestedTable', table);
      bound(property(schema, 'tables'), 0, 19);
    }
  }

  const tasks = property(schema, 'tasks');
  if (customTasks(request)) {
    const count = explicitTaskCount(request);
    if (count >= 1 && count <= 10) bound(tasks, count, count);
    else bound(tasks, 1, 10);
    property(tasks, '[]').maxLength = 600;
  }
  if (shortBasic(request)) property(tasks, '[]').maxLength = 95;

  if (visuals && format === 'custom') {
    addProperty(schema, 'figureBriefs', copy(FIGURE_BRIEFS_SCHEMA));
    addProperty(schema, 'customFigures', list(copy(CUSTOM_FIGURE_SCHEMA), 0, 4));
    addProperty(schema, 'staticFigures', list(copy(STATIC_FIGURE_SCHEMA), 0, 8));
    if (wantsHeatmap(request.visualRequest)) addProperty(schema, 'heatmaps', list(copy(HEATMAP_SCHEMA), 1, 2));
  }

  if (visuals && format !== 'custom') {
    if (mapFormat) bound(exhibits(schema), 0, 0);
    else if (format !== 'auto') fixExhibitKind(schema, format);
  }
  if (!visuals) noPlanOrExhibits(schema);
  return schema;
}

/** The problem schema of a request: a fresh copy of the base schema, narrowed and widened for it. */
export function schemaForRequest(request: Request): JsonSchema {
  const schema = copy(PROBLEM_SCHEMA);
  if (isSectioned(request)) return sectionedSchema(request, schema);
  return hasUserRequest(request) ? singleWithUserText(request, schema) : singleWithoutUserText(request, schema);
}

/** The table item of a request's schema, with the bounds its replies are held to (also for replaced tables). */
export function tableItemFor(request: Request): JsonSchema {
  return property(schemaForRequest(request), 'tables', '[]');
}

/**
 * The schema of the generation call: every property of the request schema in
 * its order, then `jdReview` narrowed to the request's role and topics. A
 * request with neither user text nor visuals gets the base plan and exhibit
 * schemas with room for nothing.
 */
export function generationSchema(request: Request): JsonSchema {
  const problem = schemaForRequest(request);
  const properties = { ...problem.properties };
  if (!hasUserRequest(request) && !visualsOf(request)) {
    const emptyPlan = copy(BASE_EVIDENCE_PLAN);
    bound(property(emptyPlan, 'spatial'), 0, 0);
    bound(property(emptyPlan, 'traces'), 0, 0);
    properties.evidencePlan = emptyPlan;
    properties.exhibits = list(copy(BASE_EXHIBIT_ITEM), 0, 0);
  }
  const review = copy(SCOPE_SCHEMA);
  review.properties!.role = oneOf([request.role]);
  const topics = problem.properties?.topicId?.enum ?? (jobFor(request.role)?.topics ?? []).map((topic) => topic.id);
  if (topics.length > 0) review.properties!.topicId = oneOf(topics.map(String));
  return closedObject({ ...properties, jdReview: review });
}
