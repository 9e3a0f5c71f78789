// The one check pipeline of a generated draft: localise and polish its text,
// check its job-description review, compile its visual sections, apply the
// deterministic exhibit repairs, run the rule book, the declared data
// cross-checks and the task-evidence check, and gather the warnings the case
// is committed with. Throw mode decides whether a draft may be committed;
// collect mode (and `inspect` over it) lists every finding for the failure
// view, the AI repair and the operator report.
import { polishProblemNarrative } from '../../shared/cases/prose';
import { type GenerationIssue, GenerationFailure, generationIssue } from '../../shared/generation/failure';
import type { QuantityRange } from '../../shared/generation/quantity';
import {
  type GenerationRequest,
  customVisual,
  expandedRequest,
  explicitTaskCount,
  isSectioned,
  primaryTableRange,
  visualRange,
} from '../../shared/generation/request';
import { MATERIAL_FORMATS } from '../../shared/generation/taskDesign';
import { visualLabel } from '../../shared/localize/visualLabels';
import { isRecord } from '../../shared/records';
import { type VisualCompileResult, compileGeneratedVisuals } from '../visuals/compileVisuals';
import { reconcileGeneratedPareto, repairChartReference, restoreRequestedPareto } from '../visuals/exhibitRepairs';
import { type EvidenceValidation, verifyExerciseEvidence } from '../visuals/taskEvidence';
import { type DataCheck, validateDataChecks } from './dataChecks';
import { findingKey, traceFindings } from './findings';
import { VALIDATION_PREFIX, VALIDATION_SUFFIX, validateGenerated } from './ruleBook';
import { type ScopeReview, localizeProblem, validateScope } from './scope';

/** What `validate` leaves in its generation run; every call replaces all of it. */
export interface ValidationState {
  /** The checked job-description review. */
  jdReview: ScopeReview | null;
  /** Visuals were requested and none survived the compilation. */
  visualFallback: boolean;
  /** Warnings committed with the case. */
  figureWarnings: string[];
  /** The task-evidence result. */
  evidence: EvidenceValidation | null;
}

export interface ValidationRun extends ValidationState {
  readonly request: GenerationRequest;
}

/** The processing views of one collecting check. */
export interface InspectionViews {
  /** The reply's problem before compilation, as the source rules saw it. */
  normalized?: unknown;
  /** The compiled problem, as the materialized rules saw it. */
  processed?: unknown;
}

export interface Inspection {
  /** The classification of the error given to `inspect`, with its message. */
  base: GenerationIssue | null;
  /** The de-duplicated findings, each with its trace. */
  errors: GenerationIssue[];
  views: InspectionViews;
}

/** A validated problem: the compiled case content. */
export type ValidatedProblem = VisualCompileResult['problem'];

type Loose = Record<string, unknown>;

const EXHIBITS_NOT_LIST = '시각 자료 목록이 배열 형식이 아닙니다.';
const SPLIT_FIELDS = ['dataChecks', 'evidenceChecks', 'taskEvidence', 'figureBriefs', 'requestedTable'] as const;
const STOPPING_SOURCE_RULES: readonly unknown[] = ['row-type', 'table-size', 'column-layout'];
const OPEN_FORMATS: readonly unknown[] = ['auto', 'custom', 'table'];

const isText = (value: unknown): value is string => typeof value === 'string';
const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function messageOf(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
}

/** A new run state for a request. */
export function validationRun(request: GenerationRequest): ValidationRun {
  return { request, jdReview: null, visualFallback: false, figureWarnings: [], evidence: null };
}

function rangeText([min, max]: QuantityRange): string {
  return min === max ? String(min) : `${min}~${max}`;
}

function outside(count: number, [min, max]: QuantityRange): boolean {
  return count < min || count > max;
}

/** The problem's table at a 1-based position has no row list or no column list. */
function unreadableTable(problem: Loose, position: unknown): boolean {
  if (typeof position !== 'number' || !Array.isArray(problem.tables)) return false;
  const table: unknown = problem.tables[position - 1];
  return isRecord(table) && (!Array.isArray(table.rows) || !Array.isArray(table.columns));
}

function withStep(findings: readonly GenerationIssue[], step: GenerationIssue['step']): GenerationIssue[] {
  return findings.map((finding) => ({ ...finding, step }));
}

/**
 * Checks one parsed reply. Without a collector (throw mode) it returns the
 * validated problem or throws the first failure. With a collector it appends
 * every finding, writes the `normalized` and `processed` views into `views`
 * and returns the validated problem, or nothing when it stopped early; it can
 * still throw, which `inspect` turns into one more finding.
 */
export function validate(run: ValidationRun, reply: unknown, collector?: GenerationIssue[], views: InspectionViews = {}): ValidatedProblem | undefined {
  const request = run.request;
  const collect = collector !== undefined;
  const visuals = request.includeVisuals === true;
  const flexible = expandedRequest(request);
  const sectioned = isSectioned(request);
  const format = isText(request.format) ? request.format : '';
  run.jdReview = null;
  run.visualFallback = false;
  run.figureWarnings = [];
  run.evidence = null;

  if (!isRecord(reply)) {
    const findings: GenerationIssue[] = [];
    validateGenerated(reply, request, { compact: true, collect: collect ? findings : undefined });
    collector?.push(...withStep(findings, 'source'));
    return undefined;
  }
  // An exhibit list of the wrong shape when visuals were requested.
  if (!collect && visuals && reply.exhibits !== undefined && !Array.isArray(reply.exhibits)) {
    throw new GenerationFailure(EXHIBITS_NOT_LIST, { category: 'visual', stage: 'validation', rule: 'visual-layout' });
  }
  // The localised and polished deep copy, without its private sections.
  const problem: Loose = { ...polishProblemNarrative(localizeProblem(reply)) };
  const sections: Loose = {};
  for (const field of SPLIT_FIELDS) {
    sections[field] = problem[field];
    delete problem[field];
  }
  const { dataChecks, evidenceChecks, taskEvidence, figureBriefs, requestedTable } = sections;
  // A sectioned request's own primary table comes first.
  if (sectioned && isRecord(requestedTable) && Array.isArray(problem.tables)) {
    problem.tables = [requestedTable, ...problem.tables.filter((table) => !(isRecord(table) && table.id === requestedTable.id))];
  }
  const primary: unknown = isRecord(requestedTable) ? requestedTable : Array.isArray(problem.tables) ? problem.tables[0] : undefined;

  // The review and, when collecting, the source tables as the model wrote them.
  if (collector) {
    if (visuals && problem.exhibits !== undefined && !Array.isArray(problem.exhibits)) {
      collector.push({ category: 'visual', stage: 'validation', rule: 'visual-layout', message: EXHIBITS_NOT_LIST });
      problem.exhibits = [];
    }
    try {
      run.jdReview = validateScope(problem.jdReview, request);
    } catch (error) {
      collector.push({ category: 'scope', stage: 'validation', message: messageOf(error) });
    }
    views.normalized = structuredClone(problem);
    const { exhibits: _exhibits, ...withoutExhibits } = problem;
    const found: GenerationIssue[] = [];
    validateGenerated({ ...withoutExhibits, version: 9 }, request, { compact: true, allowVisualFallback: true, sourceOnly: true, collect: found });
    collector.push(...withStep(found, 'source'));
    if (found.some((finding) => STOPPING_SOURCE_RULES.includes(finding.rule) && unreadableTable(problem, finding.table))) return undefined;
  } else {
    run.jdReview = validateScope(problem.jdReview, request);
  }
  delete problem.jdReview;
  const sourceContract = sectioned && Array.isArray(problem.spatialSources);

  // The visual compilation and the exhibit repairs.
  const compiled = compileGeneratedVisuals({ ...problem, version: 9 }, figureBriefs, {
    ...request,
    flexible,
    sectioned,
    allowCustomFigures: customVisual(request),
  });
  let candidate = compiled.problem;
  if (!sourceContract && visuals && format === 'pareto' && (!flexible || sectioned)) candidate = restoreRequestedPareto(candidate);
  const visualFallback = visuals && candidate.exhibits.length === 0;
  run.visualFallback = visualFallback;

  // The rule book over the compiled problem.
  let validated: ValidatedProblem;
  if (collector) {
    validated = repairChartReference(candidate);
    views.processed = structuredClone(validated);
    const found: GenerationIssue[] = [];
    validateGenerated(validated, request, { compact: true, allowVisualFallback: visualFallback, collect: found });
    collector.push(...withStep(found, 'materialized'));
  } else {
    validated = validateGenerated(repairChartReference(candidate), request, { compact: true, allowVisualFallback: visualFallback });
  }
  if (!sourceContract) validated = reconcileGeneratedPareto(validated);

  // Declared data cross-checks.
  if (dataChecks !== undefined) {
    const shown = new Set(validated.exhibits.map((exhibit) => exhibit?.id));
    const checks = Array.isArray(dataChecks)
      ? dataChecks.filter((check) => !(isRecord(check) && check.kind === 'spatial-direction' && !shown.has(check.exhibitId as string)))
      : dataChecks;
    if (collector && Array.isArray(checks)) {
      for (const check of checks) {
        try {
          validateDataChecks(validated, [check]);
        } catch (error) {
          const finding: GenerationIssue = { category: 'source-link', stage: 'validation', step: 'data-check', rule: 'data-cross-check' };
          if (isRecord(check) && isText(check.tableId)) finding.tableId = check.tableId;
          if (isRecord(check) && isText(check.exhibitId)) finding.visualId = check.exhibitId;
          collector.push({ ...finding, message: messageOf(error) });
        }
      }
    } else {
      try {
        validateDataChecks(validated, checks as DataCheck[]);
      } catch (error) {
        throw new GenerationFailure(messageOf(error), { category: 'source-link', stage: 'validation', rule: 'data-cross-check' }, { cause: error });
      }
    }
  }

  // Warnings, the task-evidence check and its review status.
  const warnings = [...compiled.warnings];
  run.figureWarnings = warnings;
  const aliases = compiled.aliases ?? {};
  let plan = taskEvidence;
  if (compiled.aliases && Array.isArray(taskEvidence)) {
    plan = taskEvidence.map((entry) =>
      isRecord(entry) && Array.isArray(entry.exhibitIds)
        ? { ...entry, exhibitIds: entry.exhibitIds.map((id) => (isText(id) && own(aliases, id) ? aliases[id] : id)) }
        : entry,
    );
  }
  const evidence = verifyExerciseEvidence(validated, plan, evidenceChecks, request);
  run.evidence = evidence;
  const review = (issue: string): void => {
    evidence.status = 'needs-review';
    evidence.issues.push(issue);
  };
  const gap = (message: string): void => {
    warnings.push(message);
    if (sourceContract) review(message);
  };
  const exhibitIds = new Set(validated.exhibits.map((exhibit) => exhibit?.id));
  if (sourceContract) {
    if (evidence.status === 'unverified') review('각 해결 과제에 필요한 원본 근거를 확인하지 못했습니다.');
    if (visualFallback) review('선택한 시각 자료를 확인하지 못했습니다.');
    if (format === 'custom' && Array.isArray(figureBriefs)) {
      const unmet = figureBriefs.some((brief) => isRecord(brief) && brief.feasibility !== 'infeasible' && !exhibitIds.has(brief.id as string));
      if (unmet) review('계획한 맞춤 그림 중 일부를 확인하지 못했습니다.');
    }
    warnings.push(...evidence.issues, ...(evidence.notes ?? []));
  }

  // Quantities the request texts asked for.
  if (sectioned) {
    const rows = primaryTableRange(request);
    if (rows) {
      const count = isRecord(primary) && Array.isArray(primary.rows) ? primary.rows.length : 0;
      if (!isRecord(primary) || outside(count, rows)) {
        gap(`핵심 원본 표는 요청한 ${rangeText(rows)}행 범위를 충족하지 못했습니다. 실제 행 수는 ${count}행입니다.`);
      }
    }
    const tasks = Array.isArray(validated.tasks) ? validated.tasks.length : 0;
    const wanted = explicitTaskCount(request);
    if (wanted > 0 && wanted !== tasks) gap(`요청한 ${wanted}문항 중 실제로 생성된 문항 수는 ${tasks}개입니다.`);
    const figures = visualRange(request);
    if (visuals && figures && outside(validated.exhibits.length, figures)) {
      gap(`요청한 시각 자료는 ${rangeText(figures)}개이며, 실제로 확인된 자료는 ${validated.exhibits.length}개입니다.`);
    }
  }

  // The review's topic must be the problem's.
  if (!collect && run.jdReview && validated.topicId !== run.jdReview.topicId) {
    throw new GenerationFailure('JD 검토와 실제 공정이 일치하지 않습니다.', { category: 'scope', stage: 'validation' });
  }

  // Findings that never stop throw mode.
  const kindShown = validated.exhibits.some((exhibit) => exhibit?.kind === format);
  if (collector) {
    for (const failure of compiled.visualFailures ?? []) {
      const finding: GenerationIssue = { category: 'visual', stage: 'validation', step: 'visual-compile', rule: 'visual-layout' };
      if (isText(failure.visualId)) finding.visualId = failure.visualId;
      if (isText(failure.tableId)) finding.tableId = failure.tableId;
      if (failure.visualCandidate) finding.visualCandidate = failure.visualCandidate;
      if (failure.referenceField) finding.referenceField = failure.referenceField;
      collector.push({ ...finding, message: failure.message });
    }
    for (const missing of compiled.missingVisuals ?? []) {
      const finding: GenerationIssue = { category: 'visual', stage: 'validation', rule: 'visual-layout' };
      if (isText(missing.id)) finding.visualId = missing.id;
      collector.push({ ...finding, message: `요청한 그림이 없습니다. ${missing.label}` });
    }
    for (const issue of compiled.visualLinkIssues ?? []) {
      collector.push({ category: 'source-link', stage: 'validation', rule: 'data-cross-check', message: issue });
    }
    if (visuals && (validated.exhibits.length === 0 || (!OPEN_FORMATS.includes(format) && !kindShown))) {
      collector.push({ category: 'visual', stage: 'validation', rule: 'visual-layout', message: `선택한 시각 자료(${format})가 생성되지 않았습니다.` });
    }
  }

  // Gaps and warnings of figures that did not survive.
  for (const missing of compiled.missingVisuals ?? []) {
    gap(isText(missing.id) && missing.id !== '' ? `요청한 그림을 확인하지 못했습니다. [${visualLabel(missing.label)}]` : missing.label);
  }
  for (const issue of compiled.visualLinkIssues ?? []) gap(issue);
  if (visualFallback) warnings.push('요청한 시각 자료를 확인할 수 없어 문제와 원본 표를 먼저 저장했습니다.');
  if ((!flexible || sectioned) && !OPEN_FORMATS.includes(format) && !kindShown) {
    const label = own(MATERIAL_FORMATS, format) ? MATERIAL_FORMATS[format as keyof typeof MATERIAL_FORMATS] : format;
    gap(`선택한 자료 형식(${label})을 확인하지 못했습니다. 관련 값은 원본 표에서 확인할 수 있습니다.`);
  }
  return validated;
}

/** A finding's message without the prefix and suffix of a thrown rule-book text. */
function shortMessage(message: unknown): unknown {
  if (!isText(message) || !message.startsWith(VALIDATION_PREFIX) || !message.endsWith(VALIDATION_SUFFIX)) return message;
  return message.slice(VALIDATION_PREFIX.length, message.length - VALIDATION_SUFFIX.length);
}

function issueOf(error: unknown): GenerationIssue {
  const { errors: _errors, trace: _trace, ...issue } = generationIssue(error, 'validation');
  return { ...issue, message: messageOf(error) };
}

/**
 * The collecting check of a reply: the classification of the given error
 * (the base), every finding once with its trace, and the processing views.
 * A finding whose text differs from another's only by the prefix and suffix of
 * a thrown rule-book text counts as the same finding.
 */
export function inspect(run: ValidationRun, reply: unknown, error?: unknown): Inspection {
  const base = error === undefined || error === null ? null : issueOf(error);
  const findings: GenerationIssue[] = [];
  const views: InspectionViews = {};
  try {
    validate(run, reply, findings, views);
  } catch (thrown) {
    const issue = issueOf(thrown);
    if (!findings.some((finding) => finding.message === issue.message || finding.message === shortMessage(issue.message))) findings.push(issue);
  }
  const seen = new Set<string>();
  const errors: GenerationIssue[] = [];
  const keep = (finding: GenerationIssue): void => {
    const key = findingKey(finding);
    if (seen.has(key) || seen.has(findingKey({ ...finding, message: shortMessage(finding.message) as string | undefined }))) return;
    seen.add(key);
    errors.push(finding);
  };
  findings.forEach(keep);
  if (base) keep(base);
  return { base, errors: traceFindings(errors, reply, views.normalized, views.processed), views };
}
