// The stretch of a generation run between the agent's reply and the commit:
// the reply is parsed into the draft once, checked in rounds, repaired by the
// AI where the request form and the recovery action allow it (one targeted
// batch repair for a sectioned request, one whole-field patch for a single
// text), its exhibits rendered to find text that does not fit and, when asked,
// reviewed by the AI; then the render-coverage rule applies.
import { promises as fs } from 'node:fs';
import { type GenerationIssue, GenerationFailure, generationIssue } from '../../shared/generation/failure';
import { jsonElement, promptJson } from '../../shared/generation/promptText';
import { customVisual, isSectioned } from '../../shared/generation/request';
import { VISUAL_REVIEW_SCHEMA, tableItemFor } from '../../shared/generation/schemas';
import { isRecord } from '../../shared/records';
import { applyBatchRepair, applyGenerationRepair, describeRepair } from './applyPatch';
import { repairCount } from './drafts';
import { traceRepair } from './findings';
import type { GenerationRun } from './generationRun';
import { batchRepair } from './repairPlan';
import { BUILT_IN_VISUALS_RULE, NO_CUSTOM_FIGURES_RULE, generationRepairPrompt, repairSchema, scopedRepairPrompt } from './repairPrompt';
import { parseGenerationJson } from './replyReader';
import { type ValidatedProblem, type ValidationState, inspect, validate } from './validate';

export const MAX_REPAIRS = 3;
export const NO_PROBLEM_IN_REPLY = '응답에 문제 또는 원본 자료를 찾을 수 없습니다.';
export const SECTIONED_CLOSING = ' 받은 응답을 보관했습니다. 같은 설정에서는 이 응답을 앱에서 다시 확인하며 AI를 추가 호출하지 않습니다.';
export const LIMIT_CLOSING = ' 보완 한도에 도달했습니다. 같은 설정에서는 추가 AI 호출 없이 초안을 확인합니다.';
export const DRAFT_CLOSING = ' 초안을 보관했습니다. 같은 설정으로 다시 시도하면 보완에 추가 AI 사용량이 발생할 수 있습니다.';
export const JSON_CLOSING = ' 받은 응답을 보관했지만 JSON 형식을 읽지 못했습니다.';
export const REVIEW_UNAVAILABLE = '선택한 모델이나 실행 환경에서 그림 검토를 사용할 수 없습니다.';
export const REVIEW_INCOMPLETE = '시각 자료 검토를 완료하지 못했습니다. 저장된 자료에서 글자와 범례를 확인해 주세요.';
export const REVIEW_LOST_FIGURE = '검토에서 기존 그림이 누락됐습니다.';

type Loose = Record<string, unknown>;

const SERVICE_CATEGORIES: readonly string[] = ['quota', 'connection', 'timeout', 'storage'];
/** A sectioned reply must hold at least one of these fields of a problem. */
const PROBLEM_FIELDS = ['title', 'tasks', 'tables', 'requestedTable', 'situation'];
const TOKEN = /\{\{[A-Za-z][A-Za-z0-9_-]{0,60}\}\}/g;

const isText = (value: unknown): value is string => typeof value === 'string';

function messageOf(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
}

/** The run state `validate` leaves, to put back after a collecting check. */
function snapshot(state: ValidationState): ValidationState {
  return { jdReview: state.jdReview, visualFallback: state.visualFallback, figureWarnings: state.figureWarnings, evidence: state.evidence };
}

function shownFinding(finding: GenerationIssue): GenerationIssue {
  const { trace: _trace, visualCandidate: _candidate, ...shown } = finding;
  return shown;
}

/** Per run: where the rounds are and what this run repaired. */
interface Rounds {
  phase: 'parse' | 'validation';
  /** The number of this run's sectioned repair; 0 when none. */
  repairNumber: number;
  failureStage: 'repair' | 'validation';
  singleRepairs: number;
}

/** Parses, checks and, where allowed, repairs the reply; then the visual check. Answers the validated problem. */
export async function checkReply(run: GenerationRun): Promise<ValidatedProblem> {
  const rounds: Rounds = { phase: 'parse', repairNumber: 0, failureStage: 'validation', singleRepairs: 0 };
  let problem: ValidatedProblem;
  try {
    problem = await checkRounds(run, rounds);
  } catch (error) {
    throw await failureExit(run, rounds, error);
  }
  const metrics = run.metrics;
  if (metrics.firstPass === null && run.generated) metrics.firstPass = run.validation.evidence?.status ?? 'unverified';
  problem = await visualCheck(run, problem);
  coverageRule(run);
  return problem;
}

async function checkRounds(run: GenerationRun, rounds: Rounds): Promise<ValidatedProblem> {
  const { draft } = run;
  run.stopIfAborted();
  if (draft.raw === undefined) {
    const parsed = parseGenerationJson(draft.result?.text);
    if (isSectioned(run.request) && !PROBLEM_FIELDS.some((field) => Object.prototype.hasOwnProperty.call(parsed, field))) {
      throw new Error(NO_PROBLEM_IN_REPLY);
    }
    draft.raw = parsed;
    await run.persistResponse();
  }
  rounds.phase = 'validation';
  run.emit('validating', '원본 데이터·시각 자료·전체 행수와 문제 형식을 확인하고 있습니다…');
  for (;;) {
    let failure: unknown;
    try {
      return validate(run.validation, draft.raw) as ValidatedProblem;
    } catch (error) {
      failure = error;
    }
    run.stopIfAborted();
    if (rounds.singleRepairs === 0 && draft.originalRaw !== undefined) {
      try {
        return validate(run.validation, draft.originalRaw) as ValidatedProblem;
      } catch {
        // The draft before its repair fails too: the repair rounds go on.
      }
    }
    if (run.metrics.firstPass === null && run.generated) run.metrics.firstPass = 'validation-error';
    draft.lastFailure = messageOf(failure).slice(0, 1500);
    if (isSectioned(run.request)) return sectionedRepair(run, rounds, failure);
    await singleRepair(run, rounds, failure);
  }
}

async function sectionedRepair(run: GenerationRun, rounds: Rounds, failure: unknown): Promise<ValidatedProblem> {
  const { draft, request, validation } = run;
  const raw = draft.raw as Loose;
  const first = inspect(validation, raw, failure);
  const issue: GenerationIssue = { ...(first.base ?? generationIssue(failure, 'validation')), errors: first.errors };
  const plan = batchRepair(first.errors, raw);
  const count = repairCount(draft);
  if (run.action !== 'repair' || !plan || count >= MAX_REPAIRS) throw new GenerationFailure(messageOf(failure), issue, { cause: failure });

  draft.repairIssue = issue;
  delete draft.repairChanges;
  draft.repairTrace = traceRepair(first.errors, [], raw, undefined, undefined);
  rounds.repairNumber = count + 1;
  draft.repairAttempts = rounds.repairNumber;
  await run.save();
  run.emit('repairing', `오류가 확인된 항목만 AI로 보완하고 있습니다… (${rounds.repairNumber}/${MAX_REPAIRS})`);
  rounds.failureStage = 'repair';

  let prompt = scopedRepairPrompt(plan, first.errors.map(shownFinding), draft.lastFailure, request);
  if (!customVisual(request)) prompt += `\n${BUILT_IN_VISUALS_RULE}`;
  const reply = await run.runAi('repair', prompt, { signal: run.signal, schema: repairSchema(tableItemFor(request), true) as Loose });
  const candidate = applyBatchRepair(raw, parseGenerationJson(reply.text), plan);
  draft.repairChanges = describeRepair(raw, candidate);
  rounds.failureStage = 'validation';
  run.stopIfAborted();

  let problem: ValidatedProblem | undefined;
  let candidateError: unknown;
  try {
    problem = validate(validation, candidate) as ValidatedProblem;
  } catch (error) {
    candidateError = error;
  }
  const kept = snapshot(validation);
  const after = inspect(validation, candidate, candidateError);
  Object.assign(validation, kept);
  draft.repairTrace = traceRepair(first.errors, after.errors, raw, candidate, after.views);
  if (candidateError !== undefined || !problem) {
    const base = after.base ?? generationIssue(candidateError, 'validation');
    throw new GenerationFailure(messageOf(candidateError), { ...base, errors: after.errors }, { cause: candidateError });
  }
  const unresolved = after.errors.filter(
    (finding) =>
      (finding.category === 'visual' || finding.category === 'source-link') &&
      first.errors.some(
        (earlier) =>
          earlier.category === finding.category &&
          earlier.rule === finding.rule &&
          (earlier.visualId === undefined || earlier.visualId === finding.visualId) &&
          (earlier.tableId === undefined || earlier.tableId === finding.tableId),
      ),
  );
  if (unresolved.length > 0) throw new GenerationFailure(unresolved[0].message ?? '', { ...unresolved[0], errors: unresolved });

  draft.originalRaw ??= raw;
  draft.recoveredIssue = issue;
  draft.raw = candidate;
  await run.save();
  return problem;
}

async function singleRepair(run: GenerationRun, rounds: Rounds, failure: unknown): Promise<void> {
  const { draft, request } = run;
  const count = repairCount(draft);
  if (!run.retrying || count >= MAX_REPAIRS || rounds.singleRepairs > 0) throw failure;
  const number = count + 1;
  draft.repairAttempts = number;
  await run.save();
  run.emit('repairing', `초안을 보관했습니다. 전체 재생성 없이 오류 항목을 보완합니다 (${number}/${MAX_REPAIRS}). 추가 AI 사용량이 발생할 수 있습니다…`);

  let prompt = generationRepairPrompt(draft.raw, draft.lastFailure, request);
  if (!customVisual(request)) prompt += `\n${BUILT_IN_VISUALS_RULE} ${NO_CUSTOM_FIGURES_RULE}`;
  const reply = await run.runAi('repair', prompt, { signal: run.signal, schema: repairSchema(tableItemFor(request)) as Loose });
  let patched: Loose;
  try {
    patched = applyGenerationRepair(draft.raw, parseGenerationJson(reply.text));
  } catch (error) {
    throw new Error(`${draft.lastFailure} 보완 결과: ${messageOf(error)}`, { cause: error });
  }
  draft.originalRaw ??= draft.raw;
  draft.raw = patched;
  draft.repairs = (typeof draft.repairs === 'number' ? draft.repairs : 0) + 1;
  await run.save();
  run.stopIfAborted();
  rounds.singleRepairs += 1;
}

/** Records the failure of the rounds and answers the failure that says what was kept. */
async function failureExit(run: GenerationRun, rounds: Rounds, error: unknown): Promise<unknown> {
  if (run.signal.aborted) return error;
  const { draft, request } = run;
  if (run.metrics.firstPass === null && run.generated) run.metrics.firstPass = 'validation-error';
  let extra: Partial<GenerationIssue> = {};
  if (rounds.repairNumber > 0) {
    const previous = draft.repairIssue ?? run.savedIssue ?? generationIssue(error, 'validation');
    const own = generationIssue(error, rounds.failureStage);
    extra = {
      ...previous,
      category: SERVICE_CATEGORIES.includes(own.category) ? own.category : previous.category,
      repairAttempt: rounds.repairNumber,
      repairOutcome: rounds.failureStage === 'repair' ? 'patch-failed' : 'validation-failed',
      repairCategory: own.category,
      errors: Array.isArray(own.errors) ? own.errors : previous.errors,
      stage: previous.stage,
    };
    if (own.rule !== undefined) extra.repairRule = own.rule;
    else delete extra.repairRule;
  }
  const recorded = await run.recordFailure(error, rounds.phase, extra);
  let closing: string;
  if (isSectioned(request)) closing = SECTIONED_CLOSING;
  else if (draft.raw !== undefined) closing = repairCount(draft) >= MAX_REPAIRS ? LIMIT_CLOSING : DRAFT_CLOSING;
  else closing = JSON_CLOSING;
  const kept = (draft.lastFailure ?? '').split('다시 생성해 주세요.').join('').trimEnd().slice(0, 1000);
  return new GenerationFailure(`${kept}${closing}`, recorded.issue, { cause: error });
}

/** The sorted distinct data-binding tokens of an SVG. */
function tokens(svg: unknown): string {
  return isText(svg) ? [...new Set(svg.match(TOKEN) ?? [])].sort().join('\n') : '';
}

function exhibitIds(problem: ValidatedProblem): string[] {
  const exhibits = (problem as unknown as Loose).exhibits;
  return Array.isArray(exhibits) ? exhibits.map((exhibit) => (isRecord(exhibit) ? String(exhibit.id) : '')) : [];
}

interface ReviewIssue {
  id: string;
  issue: string;
}

/** Renders the exhibits once per draft; with the AI review, lets the model revise static figures that the tables confirm. */
async function visualCheck(run: GenerationRun, checked: ValidatedProblem): Promise<ValidatedProblem> {
  const { draft, request, services } = run;
  const render = services.renderVisuals;
  const ids = exhibitIds(checked);
  if (request.includeVisuals !== true || ids.length === 0 || !render || draft.visualReview) return checked;
  run.emit('visual-review', '완성된 그림을 렌더링해 비교 배율과 글자 가독성을 확인하고 있습니다…');
  let problem = checked;
  const folder = await run.renderFolder();
  let geometry: string[] = [];
  try {
    const result = await render(problem, folder, run.signal, { capture: run.reviewWithAi });
    geometry = (Array.isArray(result.issues) ? result.issues : []).filter(isText);
    if (Array.isArray(result.renderedIds)) draft.renderCoverage = { expected: ids, displayed: result.renderedIds.map(String) };
    draft.visualReview = { warnings: geometry.slice(0, 8) };
    if (run.reviewWithAi) {
      const reviewed = await aiReview(run, problem, folder, result.files, result.imageIds, geometry);
      problem = reviewed.problem;
      draft.visualReview = { warnings: [...new Set(reviewed.geometry), ...reviewed.remaining.map((entry) => `${entry.id} · ${entry.issue}`)].slice(0, 8) };
    }
  } catch (error) {
    if (run.signal.aborted) throw error;
    draft.visualReview = { warnings: [...geometry, REVIEW_INCOMPLETE].slice(0, 8) };
    draft.renderCoverage ??= { expected: ids, displayed: [] };
  } finally {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
  await run.save();
  return problem;
}

async function aiReview(
  run: GenerationRun,
  checked: ValidatedProblem,
  folder: string,
  files: unknown,
  imageIds: unknown,
  found: string[],
): Promise<{ problem: ValidatedProblem; geometry: string[]; remaining: ReviewIssue[] }> {
  const { draft, services, choice } = run;
  const images = Array.isArray(files) ? files.filter(isText) : [];
  const listed = services.ai.models.find((model) => model.id === choice.model);
  const modalities = listed && Array.isArray(listed.inputModalities) ? listed.inputModalities : [];
  if (images.length === 0 || (modalities.length > 0 && !modalities.includes('image'))) throw new Error(REVIEW_UNAVAILABLE);

  const raw = draft.raw as Loose;
  const statics = (Array.isArray(raw.staticFigures) ? raw.staticFigures : []).filter(isRecord);
  const prompt = [
    '렌더링한 연습 문제 시각 자료를 검토하세요.',
    `이미지 순서(시각 자료 id, 긴 그림은 여러 이미지가 같은 id를 가집니다): ${promptJson(Array.isArray(imageIds) ? imageIds : [])}`,
    '판단할 현상이 5초 안에 보이는지, 같은 배율·축·대비, 잘리거나 겹친 글자, 단위·범례·기준선, 본문과의 일치를 확인하세요.',
    '실제 결함만 issues에 적으세요. 고칠 수 있는 정적 그림은 완성된 수정 SVG 전체를 svgRevisions에 넣으세요. 표와 본문이 뒷받침하는 오탈자·언어·라벨·기준선은 배치와 함께 고쳐도 됩니다.',
    '데이터 연결 토큰과 값은 그대로 두고, 색으로 결론을 드러내지 말며, 표와 문제 본문은 바꾸지 마세요. 고칠 것이 없으면 두 목록을 비워 두세요.',
    jsonElement('geometry-findings', found),
    jsonElement('figure-briefs', raw.figureBriefs ?? []),
    jsonElement('situation', (checked as unknown as Loose).situation ?? []),
    jsonElement('static-figures', statics.map((figure) => ({ id: figure.id, svg: figure.svg }))),
  ].join('\n');
  const reply = await run.runAi('visual-review', prompt, { signal: run.signal, images, schema: VISUAL_REVIEW_SCHEMA as Loose });
  const parsed = parseGenerationJson(reply.text);
  const issues: ReviewIssue[] = (Array.isArray(parsed.issues) ? parsed.issues : [])
    .filter(isRecord)
    .map((entry) => ({ id: String(entry.id ?? ''), issue: String(entry.issue ?? '') }));
  const revised = new Map<string, string>();
  for (const revision of Array.isArray(parsed.svgRevisions) ? parsed.svgRevisions : []) {
    if (!isRecord(revision) || !isText(revision.id) || !isText(revision.svg)) continue;
    const figure = statics.find((entry) => entry.id === revision.id);
    if (figure && tokens(figure.svg) === tokens(revision.svg)) revised.set(revision.id, revision.svg);
  }
  let remaining = issues.filter((entry) => !revised.has(entry.id));
  if (revised.size === 0) return { problem: checked, geometry: found, remaining };

  try {
    const patched: Loose = {
      ...raw,
      staticFigures: (raw.staticFigures as unknown[]).map((figure) =>
        isRecord(figure) && isText(figure.id) && revised.has(figure.id) ? { ...figure, svg: revised.get(figure.id) } : figure,
      ),
    };
    const problem = validate(run.validation, patched) as ValidatedProblem;
    const now = new Set(exhibitIds(problem));
    if (!exhibitIds(checked).every((id) => now.has(id))) throw new Error(REVIEW_LOST_FIGURE);
    const whole = problem as unknown as { exhibits: unknown[] };
    const only = { ...whole, exhibits: whole.exhibits.filter((exhibit) => isRecord(exhibit) && revised.has(String(exhibit.id))) };
    const again = await run.services.renderVisuals!(only, folder, run.signal, { capture: true });
    const geometry = [
      ...found.filter((text) => ![...revised.keys()].some((id) => text.startsWith(`${id} · `))),
      ...(Array.isArray(again.issues) ? again.issues.filter(isText) : []),
    ];
    draft.raw = patched;
    return { problem, geometry, remaining };
  } catch (error) {
    if (run.signal.aborted) throw error;
    remaining = issues;
    const problem = validate(run.validation, raw) as ValidatedProblem;
    return { problem, geometry: found, remaining };
  }
}

/** Exhibits the renderer did not show lower the evidence to `needs-review`, with a warning naming each. */
function coverageRule(run: GenerationRun): void {
  const coverage = run.draft.renderCoverage;
  if (!coverage) return;
  const shown = new Set(Array.isArray(coverage.displayed) ? coverage.displayed : []);
  const missing = (Array.isArray(coverage.expected) ? coverage.expected : []).filter((id) => !shown.has(id));
  if (missing.length === 0) return;
  const warnings = missing.map((id) => `화면에 표시되지 않은 시각 자료가 있습니다. [${id}]`);
  const { validation, metrics } = run;
  if (validation.evidence) {
    validation.evidence.status = 'needs-review';
    validation.evidence.issues.push(...warnings);
  }
  validation.figureWarnings.push(...warnings);
  if (metrics.firstPass === 'checked' && !run.retrying) metrics.firstPass = 'needs-review';
}

