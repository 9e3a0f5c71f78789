// The identity of a validation finding, and its trace: what the finding's
// table row, figures, tasks or topic looked like in the model's reply and in
// the view of the app's processing that made the finding, and from that
// whether the fault was already in the reply or arose in the app.
import type { GenerationIssue } from '../../shared/generation/failure';
import { isRecord } from '../../shared/records';

export type FirstObserved = 'present-in-model-output' | 'introduced-during-app-processing' | 'undetermined';

/** One figure entry that bears a finding's figure id. */
export interface TraceVisual {
  field?: string;
  [entry: string]: unknown;
}

export interface TraceTable {
  id: unknown;
  columnKeys: (string | null)[] | null;
  rowCount: number | null;
  row?: number;
  width?: number | null;
  values?: unknown;
}

/** A finding's evidence in one version of the draft. */
export interface TraceEvidence {
  status: 'not-reached' | 'observed';
  table?: TraceTable | null;
  visuals?: TraceVisual[];
  rejectedVisual?: TraceVisual;
  tasks?: unknown[];
  topicId?: unknown;
}

export interface FindingTrace {
  original: TraceEvidence;
  checked: TraceEvidence;
  appStep: string;
  firstObserved: FirstObserved;
  repair?: Record<string, unknown>;
}

const TRACE_COLLECTIONS = ['exhibits', 'spatialSources', 'visualLinks', 'scheduleLinks', 'dataCharts', 'figureBriefs', 'customFigures', 'staticFigures'];
const VISUAL_ENTRIES = ['tableId', 'sourceTableId', 'kind', 'xKey', 'yKey', 'groupKey', 'endKey', 'valueKey', 'startKey', 'sampleKey', 'xCoordKey', 'yCoordKey'];
const TASKS_SHOWN = 16;
const MESSAGE_RULES: readonly unknown[] = ['visual-layout', 'data-cross-check'];

const orNull = (value: unknown): unknown => (value === undefined ? null : value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The identity of a finding as text: its category, rule, table id, row,
 * column, figure id and, for findings told apart only by their text (no rule,
 * or a figure or cross-check rule), its message.
 */
export function findingKey(finding: GenerationIssue): string {
  const message = finding.rule === undefined || MESSAGE_RULES.includes(finding.rule) ? finding.message : undefined;
  return JSON.stringify([finding.category, finding.rule, finding.tableId, finding.row, finding.column, finding.visualId, message].map(orNull));
}

/** The figure entries of an item: its text entries among the reference fields. */
function visualEntries(item: Record<string, unknown>): TraceVisual {
  const entries: TraceVisual = {};
  for (const key of VISUAL_ENTRIES) if (isText(item[key])) entries[key] = item[key];
  return entries;
}

function figureId(item: Record<string, unknown>): unknown {
  return item.exhibitId !== undefined ? item.exhibitId : item.id;
}

/** The tables a finding can name: the view's tables, then its requested table. */
function viewTables(view: Record<string, unknown>): unknown[] {
  const tables = Array.isArray(view.tables) ? [...view.tables] : [];
  if (isRecord(view.requestedTable)) tables.push(view.requestedTable);
  return tables;
}

function findTable(view: Record<string, unknown>, finding: GenerationIssue): Record<string, unknown> | undefined {
  const tables = viewTables(view);
  if (finding.tableId !== undefined) {
    for (let index = tables.length - 1; index >= 0; index -= 1) {
      const table = tables[index];
      if (isRecord(table) && table.id === finding.tableId) return table;
    }
  }
  if (typeof finding.table === 'number') {
    const table = tables[finding.table - 1];
    if (isRecord(table)) return table;
  }
  return undefined;
}

function tableEvidence(view: Record<string, unknown>, finding: GenerationIssue): TraceTable | null {
  const table = findTable(view, finding);
  if (!table) return null;
  const rows = Array.isArray(table.rows) ? table.rows : null;
  const evidence: TraceTable = {
    id: orNull(table.id),
    columnKeys: Array.isArray(table.columns) ? table.columns.map((column) => (isRecord(column) && isText(column.key) ? column.key : null)) : null,
    rowCount: rows ? rows.length : null,
  };
  if (typeof finding.row === 'number') {
    const row: unknown = rows ? rows[finding.row - 1] : undefined;
    evidence.row = finding.row;
    evidence.width = Array.isArray(row) ? row.length : null;
    evidence.values = orNull(row);
  }
  return evidence;
}

/** The evidence of a finding in one version of the draft; `not-reached` when that version does not exist. */
export function traceEvidence(view: unknown, finding: GenerationIssue, checked = false): TraceEvidence {
  if (!isRecord(view)) return { status: 'not-reached' };
  const evidence: TraceEvidence = { status: 'observed' };
  if (finding.tableId !== undefined || finding.table !== undefined) evidence.table = tableEvidence(view, finding);
  if (finding.visualId !== undefined) {
    const visuals: TraceVisual[] = [];
    for (const field of TRACE_COLLECTIONS) {
      const items = view[field];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (isRecord(item) && figureId(item) === finding.visualId) visuals.push({ field, ...visualEntries(item) });
      }
    }
    evidence.visuals = visuals;
  }
  if (checked && isRecord(finding.visualCandidate)) evidence.rejectedVisual = visualEntries(finding.visualCandidate);
  if (finding.category === 'tasks') evidence.tasks = Array.isArray(view.tasks) ? view.tasks.slice(0, TASKS_SHOWN) : [];
  if (finding.category === 'scope') evidence.topicId = isText(view.topicId) ? view.topicId : null;
  return evidence;
}

function taskCount(view: unknown): number | undefined {
  return isRecord(view) && Array.isArray(view.tasks) ? view.tasks.length : undefined;
}

/** Whether the fault was already in the model's reply or arose during the app's processing. */
function firstObserved(finding: GenerationIssue, reply: unknown, checkedView: unknown, original: TraceEvidence, checked: TraceEvidence): FirstObserved {
  if (finding.rule === 'row-width') {
    const replyWidth = original.table?.width;
    const checkedWidth = checked.table?.width;
    const known = (width: unknown): width is number => typeof width === 'number';
    if (known(replyWidth) && replyWidth !== original.table?.columnKeys?.length) return 'present-in-model-output';
    if (known(checkedWidth) && checkedWidth !== checked.table?.columnKeys?.length && known(replyWidth)) return 'introduced-during-app-processing';
  }
  if (finding.rule === 'tasks-layout' && typeof finding.expected === 'number') {
    const replyTasks = taskCount(reply);
    const checkedTasks = taskCount(checkedView);
    if (replyTasks !== undefined && replyTasks !== finding.expected) return 'present-in-model-output';
    if (replyTasks === finding.expected && checkedTasks !== undefined && checkedTasks !== finding.expected) return 'introduced-during-app-processing';
  }
  const field = finding.referenceField;
  if (finding.visualId !== undefined && isText(field) && finding.tableId !== undefined) {
    const referring = (visual: TraceVisual): boolean => isText(visual[field]) && visual[field] !== '' && visual.tableId === finding.tableId;
    const replyReference = original.visuals?.find(referring);
    const processed = checked.visuals?.find(referring) ?? checked.rejectedVisual;
    const replyKeys = original.table?.columnKeys ?? [];
    if (replyReference && !replyKeys.includes(replyReference[field] as string)) return 'present-in-model-output';
    if (replyReference && processed && checked.table && !(checked.table.columnKeys ?? []).includes(processed[field] as string)) {
      return 'introduced-during-app-processing';
    }
  }
  return 'undetermined';
}

/**
 * The findings, each with its trace against the model's reply and the view
 * that made it: the normalised copy for findings of the source step, the
 * processed problem for every other.
 */
export function traceFindings(findings: readonly GenerationIssue[], reply: unknown, normalized: unknown, processed: unknown): GenerationIssue[] {
  return findings.map((finding) => {
    const view = finding.step === 'source' ? normalized : processed;
    const original = traceEvidence(reply, finding);
    const checked = traceEvidence(view, finding, true);
    const trace: FindingTrace = {
      original,
      checked,
      appStep: finding.step ?? 'unknown',
      firstObserved: firstObserved(finding, reply, view, original, checked),
    };
    return { ...finding, trace: trace as unknown as Record<string, unknown> };
  });
}

/** The views of a repaired candidate's check, by the step that makes a finding. */
export interface CandidateViews {
  normalized?: unknown;
  processed?: unknown;
}

/**
 * The traces of a repair: each first finding gets `repair` with its evidence
 * in the reply before the repair, in the patched candidate and in the
 * candidate's view of its step, and whether it still fails (`not-verified`
 * while that view does not exist: before the repair call, or when the
 * candidate's check stopped early). The remaining findings whose keys the
 * first findings lack follow.
 */
export function traceRepair(
  first: readonly GenerationIssue[],
  remaining: readonly GenerationIssue[],
  before: unknown,
  candidate: unknown,
  views: CandidateViews | undefined,
): GenerationIssue[] {
  const remainingKeys = new Set(remaining.map(findingKey));
  const firstKeys = new Set(first.map(findingKey));
  const traced = first.map((finding) => {
    const view = finding.step === 'source' ? views?.normalized : views?.processed;
    const result = view === undefined ? 'not-verified' : remainingKeys.has(findingKey(finding)) ? 'still-failing' : 'no-longer-reported';
    const repair = {
      before: traceEvidence(before, finding),
      candidate: traceEvidence(candidate, finding),
      checked: traceEvidence(view, finding, true),
      result,
    };
    return { ...finding, trace: { ...(finding.trace ?? {}), repair } };
  });
  return [...traced, ...remaining.filter((finding) => !firstKeys.has(findingKey(finding)))];
}
