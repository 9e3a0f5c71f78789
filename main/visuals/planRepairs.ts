// Four steps of the visual compilation that each mend one piece of a
// generated draft: a planned map pointed at the column that really holds its
// samples, synthetic maps dropped when they contradict a measured span, a
// stated Pareto series turned into a count table, and the decision labels
// (compared names and criterion sentences) an exhibit's view shows.
import type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import type { EvidencePlan, Exhibit, SpatialSpec } from '../../shared/exhibits/types';
import { cellAt, columnIndex, findTable } from '../../shared/exhibits/values';
import { visualLabel } from '../../shared/localize/visualLabels';
import { isRecord } from '../../shared/records';
import type { FigureBrief } from './figureBriefs';
import { numberedId } from './tableFunctions';
import { cellText, columnKey, compactText, cut, list, numberText, sampleKeys } from './textForms';

/** A count series stated by the draft (`paretoSeries`). */
export interface ParetoSeries {
  title: string;
  categoryLabel: string;
  countLabel: string;
  scenario: string;
  rows: { category: string; count: number }[];
}

/** What these steps read and change of a compiled problem. */
export interface PlanProblem {
  tables: CaseTable[];
  exhibits: Exhibit[];
  situation?: unknown;
}

const SPAN_TOLERANCE = 0.011;
// Differences that only floating-point subtraction adds never count as a conflict.
const ROUNDING_SLACK = 1e-9;
const MIN_SERIES = 2;
const MAX_SERIES = 40;
const MENTION_WORDS = ['기준', '목표', '상한', '하한', '이하', '이상', '미만', '초과'];
const CRITERION_HANGUL = ['평균', '범위', '편차', '최대', '최소', '온도', '압력', '수율', '두께', '속도', '유량', '시간', '전압', '농도'];
const PLAIN_CRITERIA = ['평균', '범위', '기준', '한계', '목표', '규격'];
const PLAIN_LABELS = 3;
const NUMBER_RANGE = /\d\s*[~–]\s*[+-]?\d/;
const SEGMENT_BREAK = /[,;]|[.!?](?=\s|$)/;

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The planned map pointed at the one column, in any table, that holds all its
 * sample ids; the spec itself when its current column already does, or when
 * none or several do.
 */
export function repairSpatialSource(tables: readonly CaseTable[], spec: SpatialSpec): SpatialSpec {
  if (!isRecord(spec) || !Array.isArray(spec.profiles) || spec.profiles.length === 0) return spec;
  const wanted = spec.profiles.map((profile) => compactText(isRecord(profile) ? profile.sampleId : undefined));
  if (wanted.some((id) => id === '')) return spec;
  const sampleNames = new Set(sampleKeys.map(columnKey));
  const candidates: { sourceTableId: string; sourceKey: string }[] = [];
  for (const table of list(tables)) {
    if (!isRecord(table)) continue;
    const source = table as unknown as CaseTable;
    list<CaseColumn>(source.columns).forEach((column, index) => {
      if (!isRecord(column) || typeof column.key !== 'string') return;
      if (column.key !== spec.sourceKey && !sampleNames.has(columnKey(column.key))) return;
      const cells = new Set(list(source.rows).map((row) => compactText(cellAt(row, index))));
      if (wanted.every((id) => cells.has(id))) candidates.push({ sourceTableId: source.id, sourceKey: column.key });
    });
  }
  const first = list(tables).find(isRecord);
  const currentTable = filled(spec.sourceTableId) ? spec.sourceTableId : first?.id;
  const currentKey = filled(spec.sourceKey) ? spec.sourceKey : 'sample_id';
  if (candidates.some((entry) => entry.sourceTableId === currentTable && entry.sourceKey === currentKey)) return spec;
  return candidates.length === 1 ? { ...spec, ...candidates[0] } : spec;
}

/**
 * Removes each synthetic map (its exhibit, point table and summary table)
 * whose value range for a sample differs by more than 0.011 from the span
 * the source table states for that sample; returns how many were removed.
 */
export function rejectConflictingSyntheticMaps(problem: PlanProblem, sourceTables: readonly CaseTable[], plan: EvidencePlan): number {
  if (!isRecord(problem) || !Array.isArray(problem.tables) || !isRecord(plan)) return 0;
  const conflicting: number[] = [];
  list<SpatialSpec>(plan.spatial).forEach((spec, index) => {
    if (!isRecord(spec)) return;
    const sources = list(sourceTables).filter(isRecord) as unknown as CaseTable[];
    const source = (filled(spec.sourceTableId) ? findTable(sources, spec.sourceTableId) : undefined) ?? sources[0];
    const summary = findTable(problem.tables, `spatial_${index}_summary`);
    if (!source || !summary) return;
    const idIndex = columnIndex(source, filled(spec.sourceKey) ? spec.sourceKey : 'sample_id');
    const unit = compactText(spec.unit);
    const spanIndex = list<CaseColumn>(source.columns).findIndex(
      (column) => isRecord(column) && columnKey(column.key) === 'span' && compactText(column.unit) === unit,
    );
    if (idIndex < 0 || spanIndex < 0) return;
    const spans = new Map<string, CaseCell | undefined>();
    const repeated = new Set<string>();
    for (const row of list(source.rows)) {
      const id = cellText(cellAt(row, idIndex));
      if (spans.has(id)) repeated.add(id);
      spans.set(id, cellAt(row, spanIndex));
    }
    const conflicts = list<CaseRow>(summary.rows).some((row) => {
      const id = cellText(cellAt(row, 0));
      const span = repeated.has(id) ? undefined : spans.get(id);
      const min = cellAt(row, 4);
      const max = cellAt(row, 5);
      if (typeof span !== 'number' || !Number.isFinite(span) || typeof min !== 'number' || typeof max !== 'number') return false;
      return Math.abs(span - (max - min)) > SPAN_TOLERANCE + ROUNDING_SLACK;
    });
    if (conflicts) conflicting.push(index);
  });
  for (const index of conflicting) {
    const tableIds = new Set([`spatial_${index}`, `spatial_${index}_summary`]);
    problem.tables.splice(0, problem.tables.length, ...problem.tables.filter((table) => !(isRecord(table) && tableIds.has(table.id as string))));
    if (Array.isArray(problem.exhibits)) {
      problem.exhibits.splice(0, problem.exhibits.length, ...problem.exhibits.filter((exhibit) => !(isRecord(exhibit) && exhibit.id === `map-${index}`)));
    }
  }
  return conflicting.length;
}

function seriesValid(series: unknown): series is ParetoSeries {
  if (!isRecord(series) || !Array.isArray(series.rows)) return false;
  const rows = series.rows;
  if (rows.length < MIN_SERIES || rows.length > MAX_SERIES) return false;
  if (![series.title, series.categoryLabel, series.countLabel, series.scenario].every(filled)) return false;
  const valid = rows.every(
    (row) => isRecord(row) && filled(row.category) && Number.isSafeInteger(row.count) && (row.count as number) >= 0,
  );
  if (!valid) return false;
  const categories = rows.map((row) => compactText((row as Record<string, unknown>).category));
  return new Set(categories).size === categories.length && rows.some((row) => ((row as Record<string, unknown>).count as number) > 0);
}

/** Appends the count table and the Pareto exhibit `pareto-0` of a stated series; false, with nothing changed, for a series that is not sound. */
export function addParetoSeries(problem: PlanProblem, series: unknown): boolean {
  if (!isRecord(problem) || !Array.isArray(problem.tables) || !Array.isArray(problem.exhibits) || !seriesValid(series)) return false;
  const id = numberedId('pareto_counts', (candidate) => findTable(problem.tables, candidate) !== undefined);
  const name = cut(visualLabel(series.title), 100);
  const description = cut(visualLabel(series.scenario), 500);
  problem.tables.push({
    id,
    name,
    columns: [
      { key: 'category', label: cut(visualLabel(series.categoryLabel), 100), unit: '', description },
      { key: 'count', label: cut(visualLabel(series.countLabel), 100), unit: '건', description },
    ],
    rows: series.rows.map((row): CaseRow => [row.category, row.count]),
  });
  problem.exhibits.push({
    id: 'pareto-0',
    kind: 'pareto',
    title: name,
    tableId: id,
    xKey: 'category',
    yKey: 'count',
    groupKey: '',
    endKey: '',
    unit: '건',
    description,
  });
  return true;
}

/** The situation sentences cut at commas, semicolons and sentence ends (not at a decimal point), trimmed. */
function segments(situation: unknown): string[] {
  return list(situation)
    .filter((sentence): sentence is string => typeof sentence === 'string')
    .flatMap((sentence) => sentence.split(SEGMENT_BREAK))
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '');
}

function hangulWords(text: string): string[] {
  return text.match(/[\uAC00-\uD7A3]{2,}/g) ?? [];
}

/**
 * Sets the exhibit's `decisionLabels` to the compared names its table holds
 * and the situation sentences that state its criteria (from the brief's
 * decision evidence, or without one the first three criterion mentions in
 * the exhibit's unit). Replaces any labels the exhibit had; with no label
 * found the exhibit is left alone.
 */
export function addBuiltinLabels(problem: PlanProblem, exhibit: Exhibit, brief?: FigureBrief | null): void {
  if (!isRecord(problem) || !isRecord(exhibit)) return;
  const evidence = isRecord(brief) && isRecord(brief.decisionEvidence) ? brief.decisionEvidence : undefined;
  const table = findTable(list(problem.tables), exhibit.tableId);
  const values = new Set<string>();
  if (table) for (const row of list(table.rows)) for (const cell of list(row)) if (typeof cell === 'string') values.add(compactText(cell));
  const parts = segments(problem.situation);
  const unit = compactText(exhibit.unit);
  const mentions = parts.filter(
    (segment) =>
      unit !== '' &&
      compactText(segment).includes(unit) &&
      /\d/.test(segment) &&
      (MENTION_WORDS.some((word) => segment.includes(word)) || NUMBER_RANGE.test(segment)),
  );
  const labels: string[] = [];
  if (evidence) {
    for (const label of list(evidence.comparisonLabels)) if (typeof label === 'string' && values.has(compactText(label))) labels.push(label);
    for (const label of list(evidence.criterionLabels)) {
      if (!filled(label)) continue;
      const compact = compactText(label);
      const words = hangulWords(label).filter((word) => CRITERION_HANGUL.includes(word));
      const found =
        parts.find((segment) => compactText(segment).includes(compact)) ??
        mentions.find((segment) => numberText(segment) === numberText(label) && words.some((word) => segment.includes(word)));
      if (found !== undefined) labels.push(found);
    }
  } else {
    labels.push(...mentions.filter((segment) => PLAIN_CRITERIA.some((word) => segment.includes(word))).slice(0, PLAIN_LABELS));
  }
  if (labels.length > 0) exhibit.decisionLabels = [...new Set(labels.map((label) => visualLabel(label)))];
}
