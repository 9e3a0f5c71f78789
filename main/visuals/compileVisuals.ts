// The visual compilation of a generated draft: its visual sections become the
// exhibits of a candidate case together with every table they need (derived
// tables, measured and synthetic map tables, view tables, Pareto and failure
// counts). Deterministic and without any AI call. A figure that cannot be
// built is left out and reported, never stopping the others; the only error
// that leaves it is the one of a draft whose tables can carry no exhibit.
import type { CaseColumn, CaseTable } from '../../shared/cases/types';
import { materializeEvidence } from '../../shared/exhibits/evidence/materialize';
import { materializeCustomFigures } from '../../shared/exhibits/figures/custom';
import { materializeStaticFigures } from '../../shared/exhibits/figures/static';
import { validateExhibits } from '../../shared/exhibits/rules';
import type { EvidencePlan, Exhibit, SpatialSpec } from '../../shared/exhibits/types';
import { findColumn, findTable } from '../../shared/exhibits/values';
import { visualLabel } from '../../shared/localize/visualLabels';
import { isRecord } from '../../shared/records';
import type { DerivedMetric, DerivedTableRecipe } from './derivedTables';
import { compileDerivedTables } from './derivedTables';
import { repairExhibitReferences } from './exhibitRepairs';
import { type FigureBrief, validateFigureBriefs } from './figureBriefs';
import { type HeatmapSpec, inferHeatmap, renderHeatmap, wantsHeatmap } from './heatmap';
import { type SpatialSource, inferWideSpatial, materializeSpatialSource, measuredWafer, recoverMeasuredExhibit } from './measuredMaps';
import { addBuiltinLabels, addParetoSeries, rejectConflictingSyntheticMaps, repairSpatialSource } from './planRepairs';
import { type ScheduleLink, connectSchedule } from './schedule';
import { type DataChartSpec, type VisualLink, linkDataChart, linkExhibit, linkMapCriteria } from './sourceLinks';
import { cut, list } from './textForms';

export interface VisualCompileOptions {
  /** The request asks for visuals at all. */
  includeVisuals?: boolean;
  /** The requested material format: auto, custom, table or one exhibit kind. */
  format?: string;
  /** The user's visual request text. */
  visualRequest?: string;
  /** The request needs the widened limits. */
  flexible?: boolean;
  /** The request has its own table, visual and problem request fields. */
  sectioned?: boolean;
  /** Heatmaps, custom and static figures are built; defaults to `flexible`. */
  allowCustomFigures?: boolean;
}

/** One figure or recipe that failed to compile. */
export interface VisualFailure {
  /** Absent for a derived-table recipe. */
  visualId?: string;
  tableId?: string;
  /** The candidate exhibit as it stood when it failed (placed candidates only). */
  visualCandidate?: Record<string, unknown>;
  /** The first key field of the candidate naming no column of its existing table. */
  referenceField?: string;
  /** The text also added to the warnings. */
  message: string;
}

/** A requested figure that no exhibit shows; the two general entries have a label only. */
export interface MissingVisual {
  id?: string;
  label: string;
}

/** The compiled case content: the draft without its visual sections, with its exhibits and every table they need. */
export interface CompiledProblem {
  tables: CaseTable[];
  exhibits: Exhibit[];
  [field: string]: unknown;
}

export interface VisualCompileResult {
  problem: CompiledProblem;
  warnings: string[];
  missingVisuals?: MissingVisual[];
  /** The id of each merged exhibit and the id of the exhibit that shows it. */
  aliases?: Record<string, string>;
  visualLinkIssues?: string[];
  visualFailures?: VisualFailure[];
}

type Loose = Record<string, unknown>;
type Field = 'customFigures' | 'staticFigures' | undefined;

const VISUAL_SECTIONS = ['derivedTables', 'spatialSources', 'scheduleLinks', 'visualLinks', 'dataCharts', 'paretoSeries', 'heatmaps', 'expectedVisuals'];
const MAX_RECIPES = 6;
const MAX_EXHIBITS = 8;
const TITLE_LENGTH = 100;
const MESSAGE_LENGTH = 200;
const REFERENCE_FIELDS = ['xKey', 'yKey', 'groupKey', 'endKey'] as const;
const POINT_COUNT = /\d[\d,]*\s*(?:개\s*(?:측정\s*점|격자)|점)|측정\s*점[\s\S]{0,11}\d/;
const ONE_SAMPLE = /sample_id\s+[A-Za-z0-9_-]+(?:을|를)\s*표시/i;
const EXPLICIT_COUNT = /^\s*(?:사용자\s*맞춤\s*형식으로\s*)?([2-8])\s*개\s*(?:의\s*)?(?:별도\s*)?(?:그래프|차트|그림|시각\s*자료)/m;
const MERGED_TITLE = '정상·오류 조건의 디지털 파형 비교';
const MERGED_DESCRIPTION = '공통 시간축에서 원본에 기록된 표본을 나란히 비교합니다.';
const SHARE_DESCRIPTION = '각 그룹의 전체 불량 건수를 분모로 유형별 구성비를 비교합니다.';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOrNone = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const has = (record: object, field: string): boolean => Object.prototype.hasOwnProperty.call(record, field);

/** The plan without any synthetic map or trace. */
export function emptyPlan(): EvidencePlan {
  return { spatial: [], traces: [] };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failureText(title: string, message: string): string {
  return `“${title}” 그림을 확인하지 못했습니다. ${message}`;
}

function byId<T>(entries: unknown, key: 'id' | 'exhibitId' = 'id'): (id: unknown) => T | undefined {
  const found = list(entries).filter(isRecord) as unknown as (T & Loose)[];
  return (id) => (filled(id) ? found.find((entry) => entry[key] === id) : undefined);
}

/** Whether a visual request states how many points a map is to have. */
function statesPointCount(request: string): boolean {
  return POINT_COUNT.test(request);
}

function explicitCount(request: string): number | undefined {
  const match = EXPLICIT_COUNT.exec(request);
  return match ? Number(match[1]) : undefined;
}

interface BuiltMap {
  id: string;
  title: unknown;
  tables: [CaseTable, CaseTable];
  exhibit: Exhibit;
}

/** The state of one compilation. */
class Compilation {
  readonly warnings: string[] = [];
  readonly linkIssues: string[] = [];
  readonly failures: VisualFailure[] = [];
  readonly aliases: Record<string, string> = Object.create(null) as Record<string, string>;
  readonly format: string;
  readonly visualRequest: string;
  readonly flexible: boolean;
  readonly sectioned: boolean;
  readonly allowCustomFigures: boolean;
  readonly brief: (id: unknown) => FigureBrief | undefined;
  readonly visualLink: (id: unknown) => VisualLink | undefined;
  readonly scheduleLink: (id: unknown) => ScheduleLink | undefined;
  problem!: CompiledProblem;

  constructor(
    readonly draft: Loose,
    readonly briefs: FigureBrief[],
    options: VisualCompileOptions,
  ) {
    this.format = textOf(options.format);
    this.visualRequest = textOf(options.visualRequest);
    this.flexible = options.flexible === true;
    this.sectioned = options.sectioned === true;
    this.allowCustomFigures = options.allowCustomFigures === undefined ? this.flexible : options.allowCustomFigures === true;
    this.brief = byId<FigureBrief>(briefs);
    this.visualLink = byId<VisualLink>(draft.visualLinks, 'exhibitId');
    this.scheduleLink = byId<ScheduleLink>(draft.scheduleLinks, 'exhibitId');
  }

  get openFormat(): boolean {
    return this.format === 'auto' || this.format === 'custom';
  }

  /** The sectioned Pareto request that states its own count series. */
  get statedPareto(): boolean {
    return this.sectioned && this.format === 'pareto' && has(this.draft, 'paretoSeries');
  }

  fail(failure: VisualFailure): void {
    this.warnings.push(failure.message);
    this.failures.push(failure);
  }

  bears(id: unknown): boolean {
    return this.problem.exhibits.some((exhibit) => isRecord(exhibit) && exhibit.id === id);
  }

  place(exhibit: Exhibit, tables: readonly CaseTable[]): void {
    this.problem.tables.push(...tables);
    const index = this.problem.exhibits.findIndex((entry) => isRecord(entry) && entry.id === exhibit.id);
    if (index >= 0) this.problem.exhibits[index] = exhibit;
    else this.problem.exhibits.push(exhibit);
  }

  expectedLabel(id: string): string | undefined {
    let label: string | undefined;
    for (const entry of list(this.draft.expectedVisuals)) if (isRecord(entry) && entry.id === id) label = textOf(entry.label);
    return label;
  }

  /** A static figure naming no table, re-pointed to the one existing table its bindings and brief use. */
  private repointed(figure: Loose): Loose {
    const tables = this.problem.tables;
    if (findTable(tables, figure.tableId)) return figure;
    const bound = list(figure.bindings).map((binding) => (isRecord(binding) ? binding.tableId : undefined));
    const sources = [...new Set([...bound, ...list(this.brief(figure.id)?.tableIds)])].filter((id) => findTable(tables, id));
    return sources.length === 1 ? { ...figure, tableId: sources[0] } : figure;
  }

  /** The exhibit a candidate becomes, with its view table; throws the reason it cannot be built. */
  private build(candidate: Loose, field: Field): { exhibit: Exhibit; tables: CaseTable[] } {
    const tables = this.problem.tables;
    if (field === 'staticFigures') {
      const made = materializeStaticFigures({ tables: [...tables], exhibits: [] as Exhibit[], staticFigures: [candidate] });
      return { exhibit: made.exhibits[0], tables: [] };
    }
    if (field === 'customFigures') {
      const made = materializeCustomFigures({ tables: [...tables], exhibits: [] as Exhibit[], customFigures: [candidate] });
      return { exhibit: made.exhibits[0], tables: [] };
    }
    const exhibit = candidate as unknown as Exhibit;
    if (this.sectioned && exhibit.kind === 'schedule') {
      return { exhibit: connectSchedule(this.problem, exhibit, this.scheduleLink(exhibit.id)), tables: [] };
    }
    if (this.sectioned && exhibit.kind !== 'data-chart') {
      const linked = linkExhibit(this.problem, exhibit, this.visualLink(exhibit.id));
      return { exhibit: linked.visual, tables: linked.table ? [linked.table] : [] };
    }
    return { exhibit, tables: [] };
  }

  private referenceField(candidate: Loose): string | undefined {
    const table = findTable(this.problem.tables, candidate.tableId);
    if (!table) return undefined;
    const keys = new Set(list<CaseColumn>(table.columns).map((column) => (isRecord(column) ? column.key : undefined)));
    return REFERENCE_FIELDS.find((field) => filled(candidate[field]) && !keys.has(candidate[field] as string));
  }

  /** Places one candidate exhibit, figure or data chart, or reports why it could not be built. */
  add(entry: unknown, field?: Field): void {
    if (!isRecord(entry) || !filled(entry.id) || has(this.aliases, entry.id)) return;
    const id = entry.id;
    if (this.sectioned && !field && !this.openFormat && entry.kind !== this.format && entry.kind !== 'data-chart') return;
    if (this.statedPareto && this.problem.exhibits.some((exhibit) => isRecord(exhibit) && exhibit.kind === 'pareto')) return;
    const renderer = this.brief(id)?.renderer;
    const preferred = (field === 'staticFigures' && renderer === 'staticFigures') || (field === 'customFigures' && renderer === 'customFigures');
    if (this.bears(id) ? !preferred : this.problem.exhibits.length >= MAX_EXHIBITS) return;
    const candidate = field === 'staticFigures' ? this.repointed(entry) : entry;
    try {
      const built = this.build(candidate, field);
      const tables = [...this.problem.tables, ...built.tables];
      validateExhibits({ tables, exhibits: [built.exhibit] }, { strict: true });
      const brief = this.brief(id);
      if (field === 'staticFigures' && brief) {
        const labels = { equivalentLabels: this.sectioned, advisoryLabels: this.sectioned };
        this.warnings.push(...validateFigureBriefs({ ...this.problem, tables, exhibits: [built.exhibit] }, [brief], labels));
      }
      this.place(built.exhibit, built.tables);
    } catch (error) {
      if (this.sectioned && !field) {
        const recovered = recoverMeasuredExhibit(this.problem, candidate as unknown as Exhibit, this.expectedLabel(id), this.visualLink(id), this.format);
        if (recovered) {
          this.place(recovered.exhibit, recovered.tables);
          return;
        }
      }
      const title = cut(filled(candidate.title) ? candidate.title : id, TITLE_LENGTH);
      this.fail(
        failureOf({
          visualId: id,
          tableId: textOrNone(candidate.tableId),
          visualCandidate: candidate,
          referenceField: this.referenceField(candidate),
          message: failureText(visualLabel(title), cut(visualLabel(messageOf(error)), MESSAGE_LENGTH)),
        }),
      );
    }
  }
}

/** The failure with its fields in their fixed order, absent ones left out. */
function failureOf(fields: VisualFailure): VisualFailure {
  const failure = {} as VisualFailure;
  for (const key of ['visualId', 'tableId', 'visualCandidate', 'referenceField', 'message'] as const) {
    if (fields[key] !== undefined) (failure as unknown as Loose)[key] = fields[key];
  }
  return failure;
}

function withoutFields(record: Loose, fields: readonly string[]): Loose {
  const copy: Loose = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

function planOf(value: unknown): EvidencePlan {
  return isRecord(value) ? ({ ...value } as unknown as EvidencePlan) : emptyPlan();
}

function recipesOf(draft: Loose): DerivedTableRecipe[] {
  return list(draft.derivedTables).filter(isRecord) as unknown as DerivedTableRecipe[];
}

function columnWords(table: CaseTable | undefined, key: string): string {
  const column = table ? findColumn(table, key)?.column : undefined;
  return `${textOf(column?.label)} ${key}`.toLowerCase();
}

function metricWords(metric: DerivedMetric): string {
  return `${textOf(metric.label)} ${textOf(metric.key)}`.toLowerCase();
}

/** The data charts of a sectioned Pareto request that names none, read from its recipes and its visual request. */
function inferredCharts(compilation: Compilation): DataChartSpec[] {
  const request = compilation.visualRequest;
  if (!/그래프|차트/.test(request)) return [];
  const charts: DataChartSpec[] = [];
  for (const recipe of recipesOf(compilation.draft)) {
    const groupKeys = list(recipe.groupKeys);
    if (groupKeys.length !== 1 || !filled(groupKeys[0])) continue;
    const dimension = groupKeys[0] as string;
    const tables = compilation.problem.tables;
    const words = columnWords(findTable(tables, recipe.id) ?? findTable(tables, recipe.sourceTableId), dimension);
    const metrics = list(recipe.metrics).filter(isRecord) as unknown as DerivedMetric[];
    const sums = metrics.filter((metric) => metric.operation === 'sum');
    const count = sums.find((metric) => /불량|반품|fail|return/.test(metricWords(metric)));
    const exposure = sums.find((metric) => /출하|검사 수|ship|tested/.test(metricWords(metric)));
    const customer = /고객사별[\s\S]*불량률/.test(request) && /고객|customer/.test(words) && exposure !== undefined;
    const monthly = /월별[\s\S]*추이/.test(request) && /월|month/.test(words);
    if (!count || !(monthly || customer)) continue;
    charts.push({
      id: `chart-${textOf(recipe.id)}`,
      tableId: recipe.id,
      xKey: dimension,
      yKey: count.key,
      denominatorKey: customer && exposure ? exposure.key : '',
      style: monthly ? 'line' : 'bar',
      title: customer ? '고객사별 불량률' : '월별 불량 건수 추이',
      description: customer ? '출하량 대비 반품 수량을 비교합니다.' : '같은 판단 시점의 월별 반품 건수를 표시합니다.',
    });
  }
  return charts;
}

/** Adds the share Paretos of a sectioned Pareto request: one per sibling recipe that divides the main Pareto's counts per group. */
function addSharePareto(compilation: Compilation): void {
  const exhibits = compilation.problem.exhibits;
  const main = exhibits.find((exhibit) => isRecord(exhibit) && exhibit.kind === 'pareto' && exhibit.groupKey === '');
  if (!main) return;
  const recipes = recipesOf(compilation.draft);
  const mainRecipe = recipes.find((recipe) => recipe.id === main.tableId);
  if (!mainRecipe) return;
  const mainMetric = list(mainRecipe.metrics).find((metric) => isRecord(metric) && metric.key === main.yKey) as DerivedMetric | undefined;
  if (!mainMetric) return;
  for (const recipe of recipes) {
    if (recipe.sourceTableId !== mainRecipe.sourceTableId || !list(recipe.groupKeys).includes(main.xKey)) continue;
    const share = (list(recipe.metrics).filter(isRecord) as unknown as DerivedMetric[]).find((metric) => {
      const denominators = list(metric.denominatorGroupKeys);
      return metric.operation === 'share' && denominators.length === 1 && denominators[0] !== main.xKey && metric.sourceKey === mainMetric.sourceKey;
    });
    if (!share || !findTable(compilation.problem.tables, recipe.id)) continue;
    if (compilation.problem.exhibits.some((exhibit) => isRecord(exhibit) && exhibit.tableId === recipe.id)) continue;
    compilation.add({
      id: `share-${textOf(recipe.id)}`,
      kind: 'pareto',
      title: recipe.title,
      tableId: recipe.id,
      xKey: main.xKey,
      yKey: share.key,
      groupKey: list(share.denominatorGroupKeys)[0],
      endKey: '',
      unit: '%',
      description: SHARE_DESCRIPTION,
    });
  }
}

/** Merges timing-waveform candidates that each show one sample of the same table and keys into the first of them. */
function mergeWaveforms(compilation: Compilation, candidates: readonly unknown[]): void {
  const links = list(compilation.draft.visualLinks).filter(isRecord);
  const filtered = (id: unknown) => links.some((link) => link.exhibitId === id && list(link.filters).length > 0);
  const groups = new Map<string, Loose[]>();
  for (const candidate of candidates) {
    if (!isRecord(candidate) || candidate.kind !== 'timing-waveform' || !filled(candidate.id) || filtered(candidate.id)) continue;
    const key = JSON.stringify([candidate.tableId, candidate.xKey, candidate.yKey, candidate.groupKey, candidate.endKey]);
    const group = groups.get(key);
    if (group) group.push(candidate);
    else groups.set(key, [candidate]);
  }
  for (const group of groups.values()) {
    if (group.length < 2 || !group.every((candidate) => ONE_SAMPLE.test(textOf(candidate.description)))) continue;
    const [first, ...others] = group;
    first.title = MERGED_TITLE;
    first.description = MERGED_DESCRIPTION;
    for (const other of others) if (other.id !== first.id) compilation.aliases[other.id as string] = first.id as string;
  }
}

function requestedFigures(compilation: Compilation, charts: readonly DataChartSpec[]): Map<string, string> {
  const requested = new Map<string, string>();
  const note = (id: unknown, label: unknown) => {
    if (filled(id)) requested.set(id, textOf(label));
  };
  for (const link of list(compilation.draft.visualLinks)) if (isRecord(link)) note(link.exhibitId, link.exhibitId);
  for (const brief of compilation.briefs) note(brief.id, brief.form);
  for (const chart of charts) if (isRecord(chart)) note(chart.id, chart.title);
  for (const entry of list(compilation.draft.expectedVisuals)) if (isRecord(entry)) note(entry.id, entry.label);
  return requested;
}

function expectedSectionFaulty(draft: Loose): boolean {
  if (!has(draft, 'expectedVisuals')) return false;
  const entries = draft.expectedVisuals;
  if (!Array.isArray(entries) || entries.length === 0) return true;
  const ids = entries.map((entry) => (isRecord(entry) ? entry.id : undefined));
  const sound = entries.every((entry) => isRecord(entry) && filled(entry.id) && typeof entry.label === 'string' && entry.label.trim() !== '');
  return !sound || new Set(ids).size !== ids.length;
}

/**
 * Compiles the visual sections of a parsed generation reply into the exhibits
 * of a candidate case with every table they need. The draft is a copy the
 * caller does not use again: the exhibit repairs and the waveform merge work
 * on its objects in place.
 */
export function compileGeneratedVisuals(draft: unknown, briefs: unknown, options: VisualCompileOptions = {}): VisualCompileResult {
  const source: Loose = isRecord(draft) ? draft : {};
  const briefList = list(briefs).filter(isRecord) as unknown as FigureBrief[];
  const compilation = new Compilation(source, briefList, options);
  const { warnings, format, sectioned, flexible } = compilation;

  // 1-2: the content without its visual sections, and the derived tables.
  const content = withoutFields(source, VISUAL_SECTIONS);
  if (Array.isArray(source.derivedTables)) {
    for (const recipe of source.derivedTables.slice(0, MAX_RECIPES)) {
      try {
        content.tables = compileDerivedTables(list(content.tables), [recipe]);
      } catch (error) {
        const tableId = isRecord(recipe) && typeof recipe.sourceTableId === 'string' ? recipe.sourceTableId : undefined;
        compilation.fail(failureOf({ tableId, message: messageOf(error) }));
      }
    }
  }

  // 3: a request without visuals.
  if (options.includeVisuals !== true) {
    const problem = withoutFields(content, ['evidencePlan', 'staticFigures', 'customFigures']);
    problem.exhibits = [];
    return { problem: problem as CompiledProblem, warnings };
  }

  // 4-5: the plan and the prepared draft.
  let plan = planOf(source.evidencePlan);
  if (sectioned && Array.isArray(source.spatialSources)) plan = emptyPlan();
  if (sectioned && !compilation.openFormat) {
    const mapFormat = format === 'wafer-map' || format === 'package-map';
    plan.spatial = mapFormat ? list<SpatialSpec>(plan.spatial).filter((spec) => isRecord(spec) && spec.kind === format) : [];
    if (format !== 'time-trace') plan.traces = [];
  }
  const prepared: Loose = repairExhibitReferences({ ...content, evidencePlan: plan }, { repairDuplicateMaps: !flexible && format !== 'facility-map' });
  plan = planOf(prepared.evidencePlan);
  const candidates = list(prepared.exhibits);
  const customFigures = list(prepared.customFigures);
  const staticFigures = list(prepared.staticFigures);
  const base = withoutFields(prepared, ['evidencePlan', 'staticFigures', 'customFigures']);
  base.exhibits = [];
  const baseTables = list<CaseTable>(base.tables);

  // 6-8: measured map sources.
  let mapSources: SpatialSource[] = [];
  if (Array.isArray(source.spatialSources)) {
    mapSources = source.spatialSources.filter(
      (entry): entry is SpatialSource =>
        isRecord(entry) && (entry.kind === 'wafer-map' || entry.kind === 'package-map') && (entry.kind === format || compilation.openFormat),
    );
  } else if (sectioned && source.spatialSources === undefined) {
    for (const spec of list<SpatialSpec>(plan.spatial)) {
      const found = guarded(() => inferWideSpatial(baseTables, spec));
      if (found) mapSources.push(found);
    }
  }
  const maps: BuiltMap[] = [];
  for (const mapSource of mapSources) {
    if (maps.some((map) => map.id === mapSource.id)) {
      warnings.push('위치 맵 ID가 중복됐습니다.');
      continue;
    }
    try {
      const built = materializeSpatialSource([...baseTables, ...maps.flatMap((map) => map.tables)], mapSource);
      maps.push({ id: mapSource.id, title: mapSource.title, tables: built.tables, exhibit: built.exhibit });
    } catch (error) {
      compilation.fail(failureOf({ visualId: textOrNone(mapSource.id), tableId: textOrNone(mapSource.tableId), message: messageOf(error) }));
    }
  }
  if (mapSources.length > 0 || (Array.isArray(source.spatialSources) && (format === 'wafer-map' || format === 'package-map'))) plan.spatial = [];

  // 9: a wafer map of measurements recorded per named site.
  let wafer: { table: CaseTable; exhibit: Exhibit } | undefined;
  if (!flexible || (sectioned && !statesPointCount(compilation.visualRequest))) {
    wafer = guarded(() => measuredWafer({ tables: baseTables }, plan, sectioned));
  }
  if (wafer) plan.spatial = [];
  else if (sectioned) plan.spatial = list<SpatialSpec>(plan.spatial).map((spec) => guarded(() => repairSpatialSource(baseTables, spec)) ?? spec);

  // 10: the synthetic maps and traces of the plan.
  const materializeOptions = { flexible: flexible || sectioned };
  try {
    compilation.problem = materializeEvidence({ ...base, evidencePlan: plan }, materializeOptions) as unknown as CompiledProblem;
  } catch {
    compilation.problem = materializeEvidence({ ...base, evidencePlan: emptyPlan() }, materializeOptions) as unknown as CompiledProblem;
    warnings.push('일부 기본 그림의 원본 연결을 확인하지 못했습니다.');
  }
  const problem = compilation.problem;

  // 11-13: synthetic maps that contradict the sources, then the measured maps.
  if (sectioned && (guarded(() => rejectConflictingSyntheticMaps(problem, baseTables, plan)) ?? 0) > 0) {
    warnings.push('기존 초안에는 실제 위치별 측정값이 없고 가상 맵의 범위가 원본 요약과 달라 맵을 제외했습니다.');
  }
  if (wafer) {
    problem.tables.push(wafer.table);
    problem.exhibits.unshift(wafer.exhibit);
  }
  for (const map of maps) {
    let exhibit = map.exhibit;
    const link = list(source.visualLinks).find((entry) => isRecord(entry) && entry.exhibitId === map.id && list(entry.markers).length > 0);
    if (isRecord(link)) {
      try {
        exhibit = linkMapCriteria(problem.tables, exhibit, link.markers);
      } catch (error) {
        compilation.linkIssues.push(`${visualLabel(textOf(map.title))} · ${messageOf(error)}`);
      }
    }
    problem.tables.push(...map.tables);
    problem.exhibits.push(exhibit);
  }

  // 14-16: a stated Pareto series, merged waveforms, then every candidate exhibit.
  if (compilation.statedPareto) guarded(() => addParetoSeries(problem, source.paretoSeries));
  if (sectioned) mergeWaveforms(compilation, candidates);
  for (const candidate of candidates) compilation.add(candidate);

  // 17: data charts.
  let charts: DataChartSpec[] = [];
  if (Array.isArray(source.dataCharts)) charts = source.dataCharts as DataChartSpec[];
  else if (sectioned && format === 'pareto') charts = inferredCharts(compilation);
  for (const chart of charts) {
    let exhibit: Exhibit;
    try {
      exhibit = linkDataChart(problem, chart);
    } catch (error) {
      const spec: Loose = isRecord(chart) ? chart : {};
      const message = failureText(visualLabel(textOf(spec.title)), messageOf(error));
      compilation.fail(failureOf({ visualId: textOrNone(spec.id), tableId: textOrNone(spec.tableId), message }));
      continue;
    }
    compilation.add(exhibit);
  }

  // 18-19: share Paretos, heatmaps, custom and static figures.
  if (sectioned && format === 'pareto') addSharePareto(compilation);
  if (compilation.allowCustomFigures) {
    if (sectioned && wantsHeatmap(compilation.visualRequest)) {
      const inferred = guarded(() => inferHeatmap(problem.tables));
      const specs = [...list<HeatmapSpec>(source.heatmaps), ...(inferred ? [inferred] : [])];
      for (const spec of specs) {
        const heatmap = guarded(() => renderHeatmap(problem.tables, spec));
        if (!heatmap) continue;
        if (problem.exhibits.length < MAX_EXHIBITS) problem.exhibits.push(heatmap);
        break;
      }
    }
    for (const figure of customFigures) compilation.add(figure, 'customFigures');
    for (const figure of staticFigures) compilation.add(figure, 'staticFigures');
  }

  // 20-21: decision labels, localised texts, infeasible briefs.
  for (const exhibit of problem.exhibits) {
    if (!isRecord(exhibit)) continue;
    if (exhibit.kind !== 'static-figure') guarded(() => addBuiltinLabels(problem, exhibit, compilation.brief(exhibit.id)));
    exhibit.title = visualLabel(exhibit.title);
    exhibit.description = visualLabel(exhibit.description);
  }
  for (const brief of briefList) {
    if (brief.feasibility !== 'infeasible' || compilation.bears(brief.id)) continue;
    const limitation = textOf(brief.limitation);
    warnings.push(limitation.trim() === '' ? '요청한 그림은 현재 형식으로 표시할 수 없습니다.' : visualLabel(limitation));
  }

  // 22-24: requested figures that did not survive.
  const missingVisuals: MissingVisual[] = [];
  for (const [id, label] of requestedFigures(compilation, charts)) {
    const shownAs = has(compilation.aliases, id) ? compilation.aliases[id] : id;
    if (!compilation.bears(shownAs)) missingVisuals.push({ id, label });
  }
  if (expectedSectionFaulty(source)) missingVisuals.push({ label: '요청 그림의 이름이나 ID를 확인해 주세요.' });
  const wanted = explicitCount(compilation.visualRequest);
  if (wanted !== undefined && problem.exhibits.length < wanted) {
    missingVisuals.push({ label: `요청한 그림 ${wanted}개 중 ${problem.exhibits.length}개만 표시됐습니다.` });
  }

  return {
    problem,
    warnings,
    missingVisuals,
    aliases: compilation.aliases,
    visualLinkIssues: compilation.linkIssues,
    visualFailures: compilation.failures,
  };
}

/**
 * The result of a step that reports nothing when it does not apply; a step
 * that throws on a section outside its schema counts as not applying.
 */
function guarded<T>(step: () => T): T | undefined {
  try {
    return step();
  } catch {
    return undefined;
  }
}
