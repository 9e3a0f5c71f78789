import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { CUSTOM_FIGURE_SCHEMA, STATIC_FIGURE_SCHEMA } from '../../exhibits/figures/schemas';
import { jobFor } from '../../jobs/jobs';
import { validateRequest, type GenerationRequest } from '../request';
import {
  BASE_EVIDENCE_PLAN,
  BASE_EXHIBIT_ITEM,
  DATA_CHARTS_SCHEMA,
  DATA_CHECKS_SCHEMA,
  DERIVED_TABLES_SCHEMA,
  EVIDENCE_CHECKS_SCHEMA,
  FIGURE_BRIEFS_SCHEMA,
  HEATMAP_SCHEMA,
  PROBLEM_SCHEMA,
  RESEARCH_SCHEMA,
  SCHEDULE_LINKS_SCHEMA,
  SCHEMA_KEYWORDS,
  SCOPE_SCHEMA,
  SPATIAL_SOURCES_SCHEMA,
  TABLE_ITEM,
  TASK_EVIDENCE_SCHEMA,
  VISUAL_LINKS_SCHEMA,
  VISUAL_REFERENCE_SCHEMA,
  VISUAL_REVIEW_SCHEMA,
  copySchema,
  generationSchema,
  property,
  researchSchema,
  schemaForRequest,
  tableItemFor,
  wantsHeatmap,
  type JsonSchema,
} from '.';

const CONSTANTS: Record<string, JsonSchema> = {
  PROBLEM_SCHEMA,
  SCOPE_SCHEMA,
  RESEARCH_SCHEMA,
  TABLE_ITEM,
  BASE_EXHIBIT_ITEM,
  BASE_EVIDENCE_PLAN,
  DATA_CHECKS_SCHEMA,
  EVIDENCE_CHECKS_SCHEMA,
  DERIVED_TABLES_SCHEMA,
  TASK_EVIDENCE_SCHEMA,
  SCHEDULE_LINKS_SCHEMA,
  SPATIAL_SOURCES_SCHEMA,
  VISUAL_LINKS_SCHEMA,
  DATA_CHARTS_SCHEMA,
  HEATMAP_SCHEMA,
  FIGURE_BRIEFS_SCHEMA,
  VISUAL_REFERENCE_SCHEMA,
  VISUAL_REVIEW_SCHEMA,
};

const ajv = new Ajv({ strict: true, allErrors: true });
const validator = (schema: JsonSchema) => ajv.compile(schema as object);
const accepts = (schema: JsonSchema, document: unknown): boolean => validator(schema)(document) === true;

/** Every node of a schema with its path. */
function nodes(schema: JsonSchema, path = '$'): Array<[string, JsonSchema]> {
  const found: Array<[string, JsonSchema]> = [[path, schema]];
  for (const [name, child] of Object.entries(schema.properties ?? {})) found.push(...nodes(child, `${path}.${name}`));
  if (schema.items) found.push(...nodes(schema.items, `${path}[]`));
  (schema.anyOf ?? []).forEach((branch, index) => found.push(...nodes(branch, `${path}|${index}`)));
  return found;
}

/** Paths that break strictness: an open object, a property left optional or out of order, a keyword outside the subset. */
function strictnessFaults(schema: JsonSchema): string[] {
  const faults: string[] = [];
  for (const [path, node] of nodes(schema)) {
    for (const keyword of Object.keys(node)) {
      if (!(SCHEMA_KEYWORDS as readonly string[]).includes(keyword)) faults.push(`${path}: keyword ${keyword}`);
    }
    if (node.type === 'object') {
      if (node.additionalProperties !== false) faults.push(`${path}: open object`);
      if (JSON.stringify(node.required) !== JSON.stringify(Object.keys(node.properties ?? {}))) faults.push(`${path}: required`);
    } else if (node.properties || node.required || 'additionalProperties' in node) {
      faults.push(`${path}: object keywords without type object`);
    }
    if (node.type === undefined && !node.anyOf) faults.push(`${path}: no type`);
    if (node.enum && node.enum.length === 0) faults.push(`${path}: empty enumeration`);
  }
  return faults;
}

const PATTERN_SAMPLES: Record<string, string> = { '^#[0-9a-fA-F]{6}$': '#336699' };

/** The smallest document a schema accepts: fewest items, shortest texts, lowest numbers, first choices. */
function minimal(schema: JsonSchema): unknown {
  if (schema.anyOf) return minimal(schema.anyOf[0]);
  if (schema.enum) return schema.enum[0];
  switch (schema.type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, child]) => [name, minimal(child)]));
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => minimal(schema.items!));
    case 'string':
      if (schema.pattern) return PATTERN_SAMPLES[schema.pattern] ?? 'a';
      return 'x'.repeat(schema.minLength ?? 0);
    case 'number':
    case 'integer':
      return schema.minimum ?? 0;
    default:
      return null;
  }
}

type Doc = Record<string, any>;
const sample = (schema: JsonSchema): Doc => copySchema(minimal(schema)) as Doc;

function mutated(schema: JsonSchema, change: (doc: Doc) => void): Doc {
  const doc = sample(schema);
  change(doc);
  return doc;
}

const many = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

type Step = { property: string } | { item: true } | { branch: number };

/** The smallest document whose value at `path` is `leaf`, or undefined when an array on the way can hold nothing. */
function placed(schema: JsonSchema, path: readonly Step[], leaf: unknown): unknown {
  if (path.length === 0) return leaf;
  const [step, ...rest] = path;
  if ('branch' in step) return placed(schema.anyOf![step.branch], rest, leaf);
  if ('property' in step) {
    const inner = placed(schema.properties![step.property], rest, leaf);
    if (inner === undefined) return undefined;
    return { ...(minimal(schema) as Doc), [step.property]: inner };
  }
  if (schema.maxItems === 0) return undefined;
  const inner = placed(schema.items!, rest, leaf);
  if (inner === undefined) return undefined;
  return [inner, ...many(Math.max((schema.minItems ?? 0) - 1, 0), () => minimal(schema.items!))];
}

/** Every node of a schema with the steps that lead to it. */
function steps(schema: JsonSchema, path: Step[] = []): Array<[Step[], JsonSchema]> {
  const found: Array<[Step[], JsonSchema]> = [[path, schema]];
  for (const [name, child] of Object.entries(schema.properties ?? {})) found.push(...steps(child, [...path, { property: name }]));
  if (schema.items) found.push(...steps(schema.items, [...path, { item: true }]));
  (schema.anyOf ?? []).forEach((branch, index) => found.push(...steps(branch, [...path, { branch: index }])));
  return found;
}

/** Values just inside (true) and just outside (false) each bound a node states. */
function edges(node: JsonSchema): Array<[string, unknown, boolean]> {
  const cases: Array<[string, unknown, boolean]> = [];
  const items = (count: number) => many(count, () => minimal(node.items!));
  if (node.type === 'array') {
    const min = node.minItems ?? 0;
    cases.push([`${min} items`, items(min), true]);
    if (min > 0) cases.push([`${min - 1} items`, items(min - 1), false]);
    if (node.maxItems !== undefined) {
      cases.push([`${node.maxItems} items`, items(node.maxItems), true], [`${node.maxItems + 1} items`, items(node.maxItems + 1), false]);
    }
  }
  if (node.type === 'string' && !node.pattern) {
    if (node.maxLength !== undefined) {
      cases.push([`${node.maxLength} characters`, 'x'.repeat(node.maxLength), true], [`${node.maxLength + 1} characters`, 'x'.repeat(node.maxLength + 1), false]);
    }
    if (node.minLength) cases.push([`${node.minLength - 1} characters`, 'x'.repeat(node.minLength - 1), false]);
  }
  if (node.type === 'number' || node.type === 'integer') {
    const step = node.type === 'integer' ? 1 : 0.5;
    if (node.minimum !== undefined) cases.push([`${node.minimum}`, node.minimum, true], [`${node.minimum - step}`, node.minimum - step, false]);
    if (node.maximum !== undefined) cases.push([`${node.maximum}`, node.maximum, true], [`${node.maximum + step}`, node.maximum + step, false]);
    if (node.type === 'integer') cases.push(['a fraction', (node.minimum ?? 0) + 0.5, false]);
  }
  if (node.enum) cases.push(['a value outside the enumeration', typeof node.enum[0] === 'number' ? -99 : 'other', false]);
  return cases;
}

const describePath = (path: readonly Step[]): string =>
  path.map((step) => ('property' in step ? `.${step.property}` : 'item' in step ? '[]' : `|${step.branch}`)).join('') || '$';

/** Every stated bound of a schema that a document fails to honour, as readable lines; empty when all hold. */
function boundFaults(schema: JsonSchema): string[] {
  const check = validator(schema);
  const faults: string[] = [];
  for (const [path, node] of steps(schema)) {
    for (const [name, leaf, valid] of edges(node)) {
      const document = placed(schema, path, leaf);
      if (document !== undefined && check(document) !== valid) faults.push(`${describePath(path)}: ${name} ${valid ? 'refused' : 'accepted'}`);
    }
  }
  return faults;
}

const column = (key: string) => ({ key, label: key, unit: '', description: '' });
const table = (id: string, columns = 2, rows = 1) => ({
  id,
  name: id,
  columns: many(columns, (index) => column(`c${index}`)),
  rows: many(rows, () => many(columns, (index) => index)),
});
const exhibit = (kind: string) => ({
  id: 'e',
  kind,
  title: '',
  tableId: 'measurements',
  xKey: '',
  yKey: '',
  groupKey: '',
  endKey: '',
  unit: '',
  description: '',
});
const spatial = (profiles: number, extra: Doc = {}) => ({
  kind: 'wafer-map',
  metric: 'thk',
  unit: 'nm',
  profiles: many(profiles, (index) => ({ sampleId: `W${index}`, mean: 0, span: 1, pattern: 'radial' })),
  ...extra,
});
const trace = (profiles: number) => ({
  metric: 'p',
  unit: 'Pa',
  profiles: many(profiles, (index) => ({ sampleId: `S${index}`, baseline: 1, amplitude: 1, onset: 10, pattern: 'step' })),
});

const sectioned = (fields: Doc = {}): GenerationRequest =>
  validateRequest({ role: '양산기술', tableRequest: '', visualRequest: '', problemRequest: '', ...fields });
const visual = (format: string, fields: Doc = {}): GenerationRequest => sectioned({ includeVisuals: true, format, ...fields });
const single = (fields: Doc = {}): GenerationRequest => validateRequest({ role: '양산기술', ...fields });

describe('schema constants', () => {
  it.each(Object.keys(CONSTANTS))('%s compiles in strict mode and every object in it is closed and fully required', (name) => {
    const schema = CONSTANTS[name];
    expect(() => validator(schema)).not.toThrow();
    expect(strictnessFaults(schema)).toEqual([]);
    expect(accepts(schema, minimal(schema))).toBe(true);
  });

  it.each(Object.keys(CONSTANTS))('%s holds every one of its bounds with documents just inside and just outside', (name) => {
    expect(boundFaults(CONSTANTS[name])).toEqual([]);
  });

  it.each(Object.keys(CONSTANTS))('%s keeps its snapshot', (name) => {
    expect(CONSTANTS[name]).toMatchSnapshot();
  });

  it('cannot be changed after the module loads', () => {
    expect(() => {
      (PROBLEM_SCHEMA.properties!.tasks as JsonSchema).maxItems = 4;
    }).toThrow();
    expect(() => {
      property(PROBLEM_SCHEMA, 'tables', '[]', 'rows').maxItems = 900;
    }).toThrow();
    expect(PROBLEM_SCHEMA.properties!.tasks.maxItems).toBe(3);
  });

  it('takes its enumerations from the task styles, challenges, material formats and pattern lists', () => {
    expect(property(PROBLEM_SCHEMA, 'taskStyle').enum).toEqual(['open', 'guided', 'mixed']);
    expect(property(PROBLEM_SCHEMA, 'challengeId').enum).toEqual(['hidden-pattern', 'measurement', 'cross-stage', 'trade-off', 'release']);
    expect(property(PROBLEM_SCHEMA, 'exhibits', '[]', 'kind').enum).toEqual([
      'time-trace',
      'wire-profile',
      'pareto',
      'schedule',
      'stack',
      'stack-section',
      'timing-waveform',
      'facility-map',
      'comparison',
    ]);
    expect(property(PROBLEM_SCHEMA, 'evidencePlan', 'spatial', '[]', 'profiles', '[]', 'pattern').enum).toEqual([
      'radial',
      'edge-low',
      'ring',
      'tilt',
      'cluster',
      'random',
      'uniform',
    ]);
    expect(property(PROBLEM_SCHEMA, 'evidencePlan', 'traces', '[]', 'profiles', '[]', 'pattern').enum).toEqual([
      'flat',
      'step',
      'spike',
      'drift',
      'oscillation',
    ]);
  });
});

describe('problem schema bounds', () => {
  // Each bound with a document just inside and one just outside it.
  const cases: Array<[string, boolean, (doc: Doc) => void]> = [
    ['3 tasks', true, (doc) => (doc.tasks = many(3, () => '과제'))],
    ['a fourth task', false, (doc) => (doc.tasks = many(4, () => '과제'))],
    ['2 tasks', false, (doc) => (doc.tasks = many(2, () => '과제'))],
    ['a task of 110 characters', true, (doc) => (doc.tasks[0] = '가'.repeat(110))],
    ['a task of 111 characters', false, (doc) => (doc.tasks[0] = '가'.repeat(111))],
    ['an empty task', false, (doc) => (doc.tasks[0] = '')],
    ['16 situation paragraphs', true, (doc) => (doc.situation = many(16, () => ''))],
    ['17 situation paragraphs', false, (doc) => (doc.situation = many(17, () => ''))],
    ['no situation paragraph', false, (doc) => (doc.situation = [])],
    ['8 tables', true, (doc) => (doc.tables = many(8, (index) => table(`t${index}`)))],
    ['a ninth table', false, (doc) => (doc.tables = many(9, (index) => table(`t${index}`)))],
    ['a single table', false, (doc) => (doc.tables = [table('t')])],
    ['18 columns', true, (doc) => (doc.tables[0] = table('t', 18))],
    ['19 columns', false, (doc) => (doc.tables[0] = table('t', 19))],
    ['1 column', false, (doc) => (doc.tables[0] = table('t', 1))],
    ['850 rows', true, (doc) => (doc.tables[0] = table('t', 2, 850))],
    ['851 rows', false, (doc) => (doc.tables[0] = table('t', 2, 851))],
    ['no rows', false, (doc) => (doc.tables[0] = table('t', 2, 0))],
    ['a row shorter than its columns', true, (doc) => (doc.tables[0].rows = [[1]])],
    ['a cell of 1,999 characters', true, (doc) => (doc.tables[0].rows = [['x'.repeat(1999), null]])],
    ['a cell of 2,000 characters', false, (doc) => (doc.tables[0].rows = [['x'.repeat(2000), null]])],
    ['a boolean cell', false, (doc) => (doc.tables[0].rows = [[true, 1]])],
    ['a table id with a hyphen and digits', true, (doc) => (doc.tables[0].id = 'lot-2_b')],
    ['a table id of 50 characters', true, (doc) => (doc.tables[0].id = 'a'.repeat(50))],
    ['a table id of 51 characters', false, (doc) => (doc.tables[0].id = 'a'.repeat(51))],
    ['a table id with a capital', false, (doc) => (doc.tables[0].id = 'lotA')],
    ['a table id starting with a digit', false, (doc) => (doc.tables[0].id = '1lot')],
    ['a column key with capitals after its first letter', true, (doc) => (doc.tables[0].columns[0].key = 'thicknessNm_2')],
    ['a column key with a hyphen', false, (doc) => (doc.tables[0].columns[0].key = 'thickness-nm')],
    ['a column key starting with a capital', false, (doc) => (doc.tables[0].columns[0].key = 'Thickness')],
    ['a column key of 51 characters', false, (doc) => (doc.tables[0].columns[0].key = 'k'.repeat(51))],
    ['a column label of 500 characters', true, (doc) => (doc.tables[0].columns[0].label = 'x'.repeat(500))],
    ['a column label of 501 characters', false, (doc) => (doc.tables[0].columns[0].label = 'x'.repeat(501))],
    ['a table name of 101 characters', false, (doc) => (doc.tables[0].name = 'x'.repeat(101))],
    ['5 exhibits', true, (doc) => (doc.exhibits = many(5, () => exhibit('pareto')))],
    ['a sixth exhibit', false, (doc) => (doc.exhibits = many(6, () => exhibit('pareto')))],
    ['a wafer-map exhibit', false, (doc) => (doc.exhibits = [exhibit('wafer-map')])],
    ['a package-map exhibit', false, (doc) => (doc.exhibits = [exhibit('package-map')])],
    ['an auto exhibit', false, (doc) => (doc.exhibits = [exhibit('auto')])],
    ['a table exhibit', false, (doc) => (doc.exhibits = [exhibit('table')])],
    ['a constraint', false, (doc) => (doc.constraints = ['제약'])],
    ['a skill', false, (doc) => (doc.skills = ['역량'])],
    ['challenge auto', false, (doc) => (doc.challengeId = 'auto')],
    ['an unknown task style', false, (doc) => (doc.taskStyle = 'free')],
    ['a map plan of 8 profiles', true, (doc) => (doc.evidencePlan.spatial = [spatial(8)])],
    ['a map plan of 10 profiles', true, (doc) => (doc.evidencePlan.spatial = [spatial(10)])],
    ['a map plan of 7 profiles', false, (doc) => (doc.evidencePlan.spatial = [spatial(7)])],
    ['a map plan of 11 profiles', false, (doc) => (doc.evidencePlan.spatial = [spatial(11)])],
    ['two map plans', false, (doc) => (doc.evidencePlan.spatial = [spatial(8), spatial(8)])],
    ['a map plan with a point count', false, (doc) => (doc.evidencePlan.spatial = [spatial(8, { pointCount: 29 })])],
    ['span 0 and mean -1,000,000', true, (doc) => (doc.evidencePlan.spatial = [spatial(8)], Object.assign(doc.evidencePlan.spatial[0].profiles[0], { span: 0, mean: -1_000_000 }))],
    ['a negative span', false, (doc) => (doc.evidencePlan.spatial = [spatial(8)], (doc.evidencePlan.spatial[0].profiles[0].span = -0.1))],
    ['mean below -1,000,000', false, (doc) => (doc.evidencePlan.spatial = [spatial(8)], (doc.evidencePlan.spatial[0].profiles[0].mean = -1_000_001))],
    ['onset 100', true, (doc) => (doc.evidencePlan.traces = [trace(2)], (doc.evidencePlan.traces[0].profiles[0].onset = 100))],
    ['onset 100.5', false, (doc) => (doc.evidencePlan.traces = [trace(2)], (doc.evidencePlan.traces[0].profiles[0].onset = 100.5))],
    ['a trace plan of 1 profile', false, (doc) => (doc.evidencePlan.traces = [trace(1)])],
    ['3 trace plans of 10 profiles', true, (doc) => (doc.evidencePlan.traces = many(3, () => trace(10)))],
    ['4 trace plans', false, (doc) => (doc.evidencePlan.traces = many(4, () => trace(2)))],
    ['a chart of an unknown type', false, (doc) => (doc.chart.type = 'pie')],
    ['a field of its own', false, (doc) => (doc.note = '')],
    ['a missing field', false, (doc) => delete doc.rubric],
  ];
  it.each(cases)('%s: accepted %s', (_name, valid, change) => {
    expect(accepts(PROBLEM_SCHEMA, mutated(PROBLEM_SCHEMA, change))).toBe(valid);
  });

  it('accepts a review without responsibilities and a research reply without sources', () => {
    expect(accepts(SCOPE_SCHEMA, mutated(SCOPE_SCHEMA, (doc) => (doc.responsibilities = [])))).toBe(true);
    expect(accepts(SCOPE_SCHEMA, mutated(SCOPE_SCHEMA, (doc) => (doc.sourcePages = many(9, () => 1))))).toBe(false);
    expect(accepts(SCOPE_SCHEMA, mutated(SCOPE_SCHEMA, (doc) => (doc.scenario = 'x'.repeat(601))))).toBe(false);
    expect(accepts(RESEARCH_SCHEMA, { summary: '', priorities: [], sources: [], technologyNotes: [] })).toBe(true);
  });
});

describe('section schemas', () => {
  const check = (kind: string, fields: Doc) => ({ kind, ...fields });
  const distinct = check('distinct-count', { tableId: 't', key: 'k', count: 3 });
  const cases: Array<[string, JsonSchema, unknown, boolean]> = [
    ['no data check', DATA_CHECKS_SCHEMA, [], false],
    ['12 data checks', DATA_CHECKS_SCHEMA, many(12, () => distinct), true],
    ['13 data checks', DATA_CHECKS_SCHEMA, many(13, () => distinct), false],
    ['a distinct count of 0', DATA_CHECKS_SCHEMA, [{ ...distinct, count: 0 }], false],
    ['a distinct count with a field of another kind', DATA_CHECKS_SCHEMA, [{ ...distinct, relation: 'same' }], false],
    ['a check of an unknown kind', DATA_CHECKS_SCHEMA, [{ ...distinct, kind: 'row-count' }], false],
    [
      'a spatial direction over 32 samples',
      DATA_CHECKS_SCHEMA,
      [check('spatial-direction', { exhibitId: 'map-0', sampleIds: many(32, String), innerRadius: 0.3, outerRadius: 0.8, radiusUnit: 'normalized', direction: 'lower' })],
      true,
    ],
    [
      'a spatial direction over 33 samples',
      DATA_CHECKS_SCHEMA,
      [check('spatial-direction', { exhibitId: 'map-0', sampleIds: many(33, String), innerRadius: 0.3, outerRadius: 0.8, radiusUnit: 'normalized', direction: 'lower' })],
      false,
    ],
    [
      'a group threshold of count 0',
      DATA_CHECKS_SCHEMA,
      [check('group-threshold', { tableId: 't', groupKey: 'g', valueKey: 'v', aggregate: 'mean', direction: 'higher', threshold: 1.5, count: 0 })],
      true,
    ],
    ['no evidence check', EVIDENCE_CHECKS_SCHEMA, [], true],
    ['13 evidence checks', EVIDENCE_CHECKS_SCHEMA, many(13, () => distinct), false],
    ['a link filter of 32 values', VISUAL_LINKS_SCHEMA, [{ exhibitId: 'e', filters: [{ key: 'k', values: many(32, (i) => i) }], markers: [] }], true],
    ['a link filter of 33 values', VISUAL_LINKS_SCHEMA, [{ exhibitId: 'e', filters: [{ key: 'k', values: many(33, (i) => i) }], markers: [] }], false],
    ['a link filter without values', VISUAL_LINKS_SCHEMA, [{ exhibitId: 'e', filters: [{ key: 'k', values: [] }], markers: [] }], false],
    ['9 visual links', VISUAL_LINKS_SCHEMA, many(9, () => ({ exhibitId: 'e', filters: [], markers: [] })), false],
    ['6 data charts', DATA_CHARTS_SCHEMA, many(6, () => sample(DATA_CHARTS_SCHEMA.items!)), false],
    [
      'a recipe filter of 64 values',
      DERIVED_TABLES_SCHEMA,
      [mutated(DERIVED_TABLES_SCHEMA.items!, (doc) => (doc.filters = [{ key: 'k', values: many(64, String) }]))],
      true,
    ],
    [
      'a recipe filter of 65 values',
      DERIVED_TABLES_SCHEMA,
      [mutated(DERIVED_TABLES_SCHEMA.items!, (doc) => (doc.filters = [{ key: 'k', values: many(65, String) }]))],
      false,
    ],
    ['a recipe without metrics', DERIVED_TABLES_SCHEMA, [mutated(DERIVED_TABLES_SCHEMA.items!, (doc) => (doc.metrics = []))], false],
    ['7 recipes', DERIVED_TABLES_SCHEMA, many(7, () => sample(DERIVED_TABLES_SCHEMA.items!)), false],
    ['a recipe id with a capital after its first letter', DERIVED_TABLES_SCHEMA, [mutated(DERIVED_TABLES_SCHEMA.items!, (doc) => (doc.id = 'byTemp-1'))], true],
    ['no task evidence', TASK_EVIDENCE_SCHEMA, [], false],
    ['task evidence of 61 minutes', TASK_EVIDENCE_SCHEMA, [mutated(TASK_EVIDENCE_SCHEMA.items!, (doc) => (doc.minutes = 61))], false],
    ['task evidence for task 11', TASK_EVIDENCE_SCHEMA, [mutated(TASK_EVIDENCE_SCHEMA.items!, (doc) => (doc.task = 11))], false],
    [
      'a fact compared with a number',
      TASK_EVIDENCE_SCHEMA,
      [mutated(TASK_EVIDENCE_SCHEMA.items!, (doc) => (doc.facts = [{ left: { tableId: 't', key: '', filters: [], operation: 'count' }, operator: 'at-least', right: 3, tolerance: 0 }]))],
      true,
    ],
    [
      'a fact with a negative tolerance',
      TASK_EVIDENCE_SCHEMA,
      [mutated(TASK_EVIDENCE_SCHEMA.items!, (doc) => (doc.facts = [{ left: { tableId: 't', key: '', filters: [], operation: 'count' }, operator: 'at-least', right: 3, tolerance: -1 }]))],
      false,
    ],
    ['5 schedule links', SCHEDULE_LINKS_SCHEMA, many(5, () => sample(SCHEDULE_LINKS_SCHEMA.items!)), false],
    ['4 map sources', SPATIAL_SOURCES_SCHEMA, many(4, () => sample(SPATIAL_SOURCES_SCHEMA.items!)), false],
    ['a map source of an unknown value type', SPATIAL_SOURCES_SCHEMA, [mutated(SPATIAL_SOURCES_SCHEMA.items!, (doc) => (doc.valueType = 'ratio'))], false],
    ['no figure brief', FIGURE_BRIEFS_SCHEMA, [], false],
    ['9 figure briefs', FIGURE_BRIEFS_SCHEMA, many(9, () => sample(FIGURE_BRIEFS_SCHEMA.items!)), false],
    ['21 required labels', FIGURE_BRIEFS_SCHEMA, [mutated(FIGURE_BRIEFS_SCHEMA.items!, (doc) => (doc.requiredLabels = many(21, String)))], false],
    ['6 visual references', VISUAL_REFERENCE_SCHEMA, many(6, () => ({ topic: '', convention: '', sourceUrl: '' })), false],
    ['9 review issues', VISUAL_REVIEW_SCHEMA, { issues: many(9, () => ({ id: 'e', issue: '' })), svgRevisions: [] }, false],
    ['a heatmap with a field of its own', HEATMAP_SCHEMA, { ...sample(HEATMAP_SCHEMA), palette: 'red' }, false],
  ];
  it.each(cases.map(([name, schema, document, valid]) => [name, valid, schema, document] as const))('%s: accepted %s', (_name, valid, schema, document) => {
    expect(accepts(schema, document)).toBe(valid);
  });

  it('reads a heat-map wish from the visual request', () => {
    const asked = ['VDD와 주파수의 shmoo plot', '슈무 그림', '히트 맵으로', 'Heat Map', '열지도', '격자 칸을 합격 여부에 따라 색으로 구분'];
    const notAsked = ['히트가 나는 맵', '격자 배치도', '', '웨이퍼 맵 8장'];
    expect(asked.map(wantsHeatmap)).toEqual(asked.map(() => true));
    expect(notAsked.map(wantsHeatmap)).toEqual(notAsked.map(() => false));
    expect(wantsHeatmap(`격자${'가'.repeat(28)}색상`)).toBe(true);
    expect(wantsHeatmap(`격자${'가'.repeat(29)}색상`)).toBe(false);
    expect(wantsHeatmap(null)).toBe(false);
  });

  it('adds visual references to the research schema only for visuals of the user’s own design', () => {
    expect(Object.keys(researchSchema(visual('custom', { visualRequest: '단면 그림' })).properties!)).toEqual([
      'summary',
      'priorities',
      'sources',
      'technologyNotes',
      'visualReferences',
    ]);
    expect(researchSchema(visual('pareto')).properties!.visualReferences).toBeUndefined();
    expect(Object.keys(RESEARCH_SCHEMA.properties!)).toHaveLength(4);
  });
});

/** Names and item bounds of the sections a schema carries after the base fields. */
const bounds = (schema: JsonSchema | undefined): [number, number | undefined] | undefined =>
  schema ? [schema.minItems ?? 0, schema.maxItems] : undefined;

const BASE_FIELDS = Object.keys(PROBLEM_SCHEMA.properties!);
const added = (schema: JsonSchema): string[] => Object.keys(schema.properties!).filter((name) => !BASE_FIELDS.includes(name));

describe('per-request schema', () => {
  const requests: Record<string, GenerationRequest> = {
    'sectioned without visuals': sectioned(),
    'sectioned auto': visual('auto'),
    'sectioned wafer map': visual('wafer-map'),
    'sectioned package map': visual('package-map'),
    'sectioned pareto': visual('pareto'),
    'sectioned schedule': visual('schedule'),
    'sectioned time trace': visual('time-trace'),
    'sectioned custom': visual('custom', { visualRequest: '공정 단면을 그려 주세요.' }),
    'sectioned custom shmoo': visual('custom', { visualRequest: 'Lot별 shmoo plot 2개' }),
    'exactly 120 rows': sectioned({ tableRequest: '핵심 표는 120행으로 해 주세요.' }),
    '3,000 to 8,000 rows': sectioned({ tableRequest: '핵심 표는 3,000~8,000행으로 해 주세요.' }),
    '5 tasks': sectioned({ problemRequest: '해결과제는 5개로 해 주세요.' }),
    '5 short basic tasks': sectioned({ problemRequest: '해결과제는 5개로 해 주세요.', minutes: 20, difficulty: '기본' }),
    '3 figures': visual('auto', { visualRequest: '시각 자료는 총 3개로 해 주세요.' }),
    '2 to 12 figures': visual('auto', { visualRequest: '시각 자료는 총 2~12개로 해 주세요.' }),
    'advanced without advanced topics': sectioned({ role: '설계', technology: 'advanced' }),
    'advanced with advanced topics': sectioned({ technology: 'advanced' }),
    'single time trace': single({ includeVisuals: true, format: 'time-trace' }),
    'single wafer map': single({ includeVisuals: true, format: 'wafer-map' }),
    'single pareto': single({ includeVisuals: true, format: 'pareto' }),
    'single release': single({ challenge: 'release' }),
    'single fundamentals': single({ technology: 'fundamentals' }),
    'single user text without visuals': single({ request: '설비 세 대의 막 두께 비교 문제를 만들어 주세요.' }),
    'single user text with visuals': single({ request: '설비 세 대의 막 두께 비교 문제를 만들어 주세요.', includeVisuals: true, format: 'auto' }),
  };
  const schemas = Object.fromEntries(Object.entries(requests).map(([name, request]) => [name, generationSchema(request)]));

  it.each(Object.keys(requests))('%s: strict, closed and ending in jdReview', (name) => {
    const schema = schemas[name];
    expect(() => validator(schema)).not.toThrow();
    expect(strictnessFaults(schema)).toEqual([]);
    expect(Object.keys(schema.properties!).at(-1)).toBe('jdReview');
    expect(property(schema, 'jdReview', 'role').enum).toEqual([requests[name].role]);
    expect(accepts(schema, minimal(schema))).toBe(true);
    expect(boundFaults(schema)).toEqual([]);
  });

  it('sectioned wafer map: no exhibits, 1..3 wafer-map sources, no schedule links, 1..8 expected figures, empty plan', () => {
    const schema = schemas['sectioned wafer map'];
    expect(bounds(property(schema, 'exhibits'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'spatialSources'))).toEqual([1, 3]);
    expect(property(schema, 'spatialSources', '[]', 'kind').enum).toEqual(['wafer-map']);
    expect(bounds(property(schema, 'scheduleLinks'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'expectedVisuals'))).toEqual([1, 8]);
    expect(bounds(property(schema, 'evidencePlan', 'spatial'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'evidencePlan', 'traces'))).toEqual([0, 0]);
    expect(property(schemas['sectioned package map'], 'spatialSources', '[]', 'kind').enum).toEqual(['package-map']);
    const source = { ...sample(SPATIAL_SOURCES_SCHEMA.items!), kind: 'package-map' };
    expect(accepts(schema, { ...minimal(schema) as Doc, spatialSources: [source] })).toBe(false);
  });

  it('sectioned pareto: at least one derived table, 1..5 pareto exhibits, no map sources or schedule links', () => {
    const schema = schemas['sectioned pareto'];
    expect(bounds(property(schema, 'derivedTables'))).toEqual([1, 6]);
    expect(bounds(property(schema, 'exhibits'))).toEqual([1, 5]);
    expect(property(schema, 'exhibits', '[]', 'kind').enum).toEqual(['pareto']);
    expect(bounds(property(schema, 'spatialSources'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'scheduleLinks'))).toEqual([0, 0]);
    expect(accepts(schema, { ...minimal(schema) as Doc, derivedTables: [] })).toBe(false);
    expect(bounds(property(schemas['sectioned auto'], 'derivedTables'))).toEqual([0, 6]);
  });

  it('adds sections in their fixed order, by format', () => {
    const visualSections = ['visualLinks', 'dataCharts', 'expectedVisuals'];
    const evidence = ['derivedTables', 'spatialSources', 'scheduleLinks', 'taskEvidence', 'evidenceChecks'];
    expect(added(schemas['sectioned without visuals'])).toEqual([...evidence, 'jdReview']);
    expect(added(schemas['sectioned auto'])).toEqual([...evidence, ...visualSections, 'jdReview']);
    expect(added(schemas['sectioned custom'])).toEqual([...evidence, ...visualSections, 'figureBriefs', 'customFigures', 'staticFigures', 'jdReview']);
    expect(added(schemas['sectioned custom shmoo'])).toEqual([
      ...evidence,
      ...visualSections,
      'figureBriefs',
      'customFigures',
      'staticFigures',
      'heatmaps',
      'jdReview',
    ]);
    const rowsAndFigures = generationSchema(visual('custom', { tableRequest: '핵심 표는 120행으로 해 주세요.', visualRequest: '히트맵 1개' }));
    expect(added(rowsAndFigures).slice(-6)).toEqual(['requestedTable', 'figureBriefs', 'customFigures', 'staticFigures', 'heatmaps', 'jdReview']);
    expect(added(schemas['exactly 120 rows'])).toEqual([...evidence, 'requestedTable', 'jdReview']);
    expect(added(schemas['single user text with visuals'])).toEqual(['figureBriefs', 'customFigures', 'staticFigures', 'dataChecks', 'jdReview']);
    expect(added(schemas['single user text without visuals'])).toEqual(['customFigures', 'staticFigures', 'dataChecks', 'jdReview']);
    expect(added(schemas['single time trace'])).toEqual(['jdReview']);
  });

  it('bounds the schedule, map-source and exhibit sections by format', () => {
    const cases: Array<[string, [number, number?], [number, number?], [number, number?], string[]]> = [
      ['sectioned auto', [0, 5], [0, 3], [0, 4], ['time-trace', 'wire-profile', 'pareto', 'schedule', 'stack', 'stack-section', 'timing-waveform', 'facility-map', 'comparison']],
      ['sectioned custom', [0, 5], [0, 3], [0, 4], ['time-trace', 'wire-profile', 'pareto', 'schedule', 'stack', 'stack-section', 'timing-waveform', 'facility-map', 'comparison']],
      ['sectioned schedule', [1, 5], [0, 0], [0, 4], ['schedule']],
      ['sectioned time trace', [1, 5], [0, 0], [0, 0], ['time-trace']],
      ['sectioned without visuals', [0, 0], [0, 0], [0, 0], BASE_EXHIBIT_ITEM.properties!.kind.enum as string[]],
    ];
    for (const [name, exhibits, sources, links, kinds] of cases) {
      const schema = schemas[name];
      expect([name, bounds(property(schema, 'exhibits')), bounds(property(schema, 'spatialSources')), bounds(property(schema, 'scheduleLinks'))]).toEqual([
        name,
        exhibits,
        sources,
        links,
      ]);
      expect(property(schema, 'exhibits', '[]', 'kind').enum).toEqual(kinds);
      expect(bounds(property(schema, 'taskEvidence'))).toEqual([1, 10]);
      expect(bounds(property(schema, 'evidenceChecks'))).toEqual([0, 12]);
    }
  });

  it('custom widening: 20 tables of 80 columns and 5,000 rows, and no requested table without a row count', () => {
    const schema = schemas['sectioned custom'];
    expect(bounds(property(schema, 'tables'))).toEqual([2, 20]);
    expect(bounds(property(schema, 'tables', '[]', 'columns'))).toEqual([2, 80]);
    expect(bounds(property(schema, 'tables', '[]', 'rows'))).toEqual([1, 5000]);
    expect(schema.properties!.requestedTable).toBeUndefined();
    expect(bounds(property(schemas['sectioned auto'], 'tables', '[]', 'rows'))).toEqual([1, 850]);
    expect(schema.properties!.heatmaps).toBeUndefined();
    expect(bounds(property(schemas['sectioned custom shmoo'], 'heatmaps'))).toEqual([1, 2]);
    expect(bounds(property(schemas['sectioned custom'], 'figureBriefs'))).toEqual([1, 8]);
    expect(bounds(property(schemas['sectioned custom'], 'customFigures'))).toEqual([0, 4]);
    expect(bounds(property(schemas['sectioned custom'], 'staticFigures'))).toEqual([0, 8]);
  });

  it('a table request of exactly 120 rows asks for a requested table of 120 rows beside at most 19 others', () => {
    const schema = schemas['exactly 120 rows'];
    expect(bounds(property(schema, 'requestedTable', 'rows'))).toEqual([120, 120]);
    expect(bounds(property(schema, 'tables'))).toEqual([0, 19]);
    expect(bounds(property(schema, 'requestedTable', 'columns'))).toEqual([2, 80]);
    const doc = minimal(schema) as Doc;
    const rows = (count: number) => many(count, () => [1, 2]);
    expect(accepts(schema, { ...doc, requestedTable: { ...doc.requestedTable, rows: rows(120) } })).toBe(true);
    expect(accepts(schema, { ...doc, requestedTable: { ...doc.requestedTable, rows: rows(119) } })).toBe(false);
    expect(accepts(schema, { ...doc, requestedTable: { ...doc.requestedTable, rows: rows(121) } })).toBe(false);
    expect(accepts(schema, { ...doc, tables: [] })).toBe(true);
    expect(bounds(property(schemas['3,000 to 8,000 rows'], 'requestedTable', 'rows'))).toEqual([3000, 5000]);
  });

  it('a problem request for 5 tasks asks for exactly 5 of at most 600 characters, 95 for a short basic request', () => {
    expect(property(schemas['5 tasks'], 'tasks')).toMatchObject({ minItems: 5, maxItems: 5, items: { minLength: 1, maxLength: 600 } });
    expect(property(schemas['5 short basic tasks'], 'tasks')).toMatchObject({ minItems: 5, maxItems: 5, items: { maxLength: 95 } });
    const short = generationSchema(sectioned({ minutes: 20, difficulty: '기본' }));
    expect(property(short, 'tasks')).toMatchObject({ minItems: 3, maxItems: 3, items: { maxLength: 95 } });
    const free = generationSchema(sectioned({ problemRequest: '과제는 판단 위주로 구성해 주세요.' }));
    expect(property(free, 'tasks')).toMatchObject({ minItems: 1, maxItems: 10, items: { maxLength: 600 } });
  });

  it('a visual request for 3 figures expects exactly 3; one for 2 to 12 expects 2 to 8', () => {
    expect(bounds(property(schemas['3 figures'], 'expectedVisuals'))).toEqual([3, 3]);
    expect(bounds(property(schemas['2 to 12 figures'], 'expectedVisuals'))).toEqual([2, 8]);
  });

  it('sectioned without visuals: no visual sections, nothing in the plan or exhibits, task evidence still required', () => {
    const schema = schemas['sectioned without visuals'];
    for (const name of ['visualLinks', 'dataCharts', 'expectedVisuals']) expect(schema.properties![name]).toBeUndefined();
    expect(bounds(property(schema, 'taskEvidence'))).toEqual([1, 10]);
    expect(bounds(property(schema, 'evidencePlan', 'spatial'))).toEqual([0, 0]);
  });

  it('advanced with no advanced topic leaves the topic free and lets the review name every topic of the job', () => {
    const schema = schemas['advanced without advanced topics'];
    expect(property(schema, 'topicId').enum).toBeUndefined();
    expect(property(schema, 'jdReview', 'topicId').enum).toEqual(jobFor('설계')!.topics.map((topic) => topic.id));
    const advanced = schemas['advanced with advanced topics'];
    const ids = jobFor('양산기술')!.topics.filter((topic) => topic.advanced).map((topic) => topic.id);
    expect(property(advanced, 'topicId').enum).toEqual(ids);
    expect(property(advanced, 'jdReview', 'topicId').enum).toEqual(ids);
    const fundamentals = schemas['single fundamentals'];
    expect(property(fundamentals, 'topicId').enum).toEqual(jobFor('양산기술')!.topics.filter((topic) => !topic.advanced).map((topic) => topic.id));
    expect(property(schemas['sectioned auto'], 'topicId').enum).toBeUndefined();
  });

  it('single request without user text: a time trace keeps the base plan and exhibits; a map plan is fixed; other formats fix the exhibits', () => {
    const trace = schemas['single time trace'];
    expect(bounds(property(trace, 'evidencePlan', 'spatial'))).toEqual([0, 1]);
    expect(bounds(property(trace, 'evidencePlan', 'traces'))).toEqual([0, 3]);
    expect(bounds(property(trace, 'exhibits'))).toEqual([0, 5]);
    expect(property(trace, 'exhibits', '[]', 'kind').enum).toHaveLength(9);
    const map = schemas['single wafer map'];
    expect(bounds(property(map, 'evidencePlan', 'spatial'))).toEqual([1, 1]);
    expect(property(map, 'evidencePlan', 'spatial', '[]', 'kind').enum).toEqual(['wafer-map']);
    expect(bounds(property(map, 'exhibits'))).toEqual([0, 0]);
    expect(bounds(property(map, 'evidencePlan', 'traces'))).toEqual([0, 0]);
    const pareto = schemas['single pareto'];
    expect(bounds(property(pareto, 'exhibits'))).toEqual([1, 5]);
    expect(property(pareto, 'exhibits', '[]', 'kind').enum).toEqual(['pareto']);
    expect(bounds(property(pareto, 'evidencePlan', 'spatial'))).toEqual([0, 0]);
    expect(property(schemas['single release'], 'challengeId').enum).toEqual(['release']);
    expect(bounds(property(schemas['single release'], 'exhibits'))).toEqual([0, 0]);
  });

  it('single request with user text and no visuals: data checks required, figure lists empty, plan and exhibits empty', () => {
    const schema = schemas['single user text without visuals'];
    expect(bounds(property(schema, 'dataChecks'))).toEqual([1, 12]);
    expect(bounds(property(schema, 'customFigures'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'staticFigures'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'evidencePlan', 'spatial'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'evidencePlan', 'traces'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'exhibits'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'tables'))).toEqual([1, 20]);
    expect(bounds(property(schema, 'tables', '[]', 'columns'))).toEqual([1, 80]);
    expect(bounds(property(schema, 'constraints'))).toEqual([0, 16]);
    expect(property(schema, 'tasks')).toMatchObject({ minItems: 1, maxItems: 10, items: { minLength: 1, maxLength: 600 } });
  });

  it('single request with user text and visuals: flexible maps and eleven exhibit kinds', () => {
    const schema = schemas['single user text with visuals'];
    const spec = property(schema, 'evidencePlan', 'spatial', '[]');
    expect(bounds(property(schema, 'evidencePlan', 'spatial'))).toEqual([0, 2]);
    expect(bounds(property(spec, 'profiles'))).toEqual([1, 32]);
    expect(spec.required).toEqual(['kind', 'metric', 'unit', 'profiles', 'pointCount', 'sourceKey', 'sourceTableId']);
    expect(property(spec, 'pointCount')).toEqual({ type: 'integer', minimum: 1, maximum: 5000 });
    expect(bounds(property(schema, 'exhibits'))).toEqual([0, 8]);
    expect(property(schema, 'exhibits', '[]', 'kind').enum!.slice(-3)).toEqual(['comparison', 'wafer-map', 'package-map']);
    expect(bounds(property(schema, 'customFigures'))).toEqual([0, 4]);
    expect(property(schema, 'customFigures', '[]')).toEqual(CUSTOM_FIGURE_SCHEMA);
    expect(property(schema, 'staticFigures', '[]')).toEqual(STATIC_FIGURE_SCHEMA);
    expect(property(schema, 'topicId').enum).toBeUndefined();
  });

  it('a request with neither user text nor visuals gets room for no plan and no exhibits', () => {
    const schema = generationSchema(single());
    expect(bounds(property(schema, 'evidencePlan', 'spatial'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'evidencePlan', 'traces'))).toEqual([0, 0]);
    expect(bounds(property(schema, 'exhibits'))).toEqual([0, 0]);
    // The problem schema alone keeps the base bounds; the generation schema empties them.
    expect(bounds(property(schemaForRequest(single()), 'exhibits'))).toEqual([0, 5]);
  });

  it('shares no object with the constants it is built from', () => {
    const constants = new Set<object>();
    for (const schema of [...Object.values(CONSTANTS), CUSTOM_FIGURE_SCHEMA as unknown as JsonSchema, STATIC_FIGURE_SCHEMA as unknown as JsonSchema]) {
      for (const [, node] of nodes(schema)) constants.add(node);
    }
    for (const schema of Object.values(schemas)) {
      expect(nodes(schema).filter(([, node]) => constants.has(node)).map(([path]) => path)).toEqual([]);
    }
    // Narrowing one place of a copy never reaches another place of it.
    const schema = schemaForRequest(visual('pareto'));
    expect(property(schema, 'derivedTables', '[]', 'filters')).not.toBe(property(schema, 'taskEvidence', '[]', 'references', '[]', 'filters'));
  });

  it('hands the repair steps the table item with the request’s bounds', () => {
    expect(bounds(property(tableItemFor(visual('custom', { visualRequest: '단면' })), 'rows'))).toEqual([1, 5000]);
    expect(bounds(property(tableItemFor(sectioned()), 'rows'))).toEqual([1, 850]);
  });
});
