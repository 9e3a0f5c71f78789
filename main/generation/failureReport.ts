// The operator's diagnostic report of a generation that failed after the AI
// was called, or that committed only after a repair: what failed, where, with
// which findings and traces, what a repair changed, and a small redacted
// excerpt of the request and the draft, kept under a byte budget.
import { type GenerationIssue, generationIssue } from '../../shared/generation/failure';
import type { GenerationRequest } from '../../shared/generation/request';
import { isRecord } from '../../shared/records';
import type { RepairSummary } from './applyPatch';
import { type GenerationDraft, repairCount } from './drafts';

type Loose = Record<string, unknown>;

const KEY_REMOVED = '[개인 키 삭제]';
const CREDENTIAL_REMOVED = '[인증 정보 삭제]';
const EMAIL_REMOVED = '[이메일 삭제]';
const USER_REMOVED = '[사용자 이름 삭제]';

/** A private-key block, through its end marker or to the end of the text. */
const PRIVATE_KEY = /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z0-9 ]*PRIVATE KEY-----|$)/g;
const WORD_START = '(?<![A-Za-z0-9_])';
const TOKEN_RUN = '[A-Za-z0-9_-]{12,}';
/** Bearer credentials and the vendor tokens of the AI vendor, GitHub and Slack, and JSON web tokens. */
const TOKENS = new RegExp(
  [
    `${WORD_START}bearer\\s+[^\\s,;]+`,
    `${WORD_START}sk-(?:proj-)?${TOKEN_RUN}`,
    `${WORD_START}(?:ghp|gho|ghu|ghs|ghr)_${TOKEN_RUN}`,
    `${WORD_START}xox[abprs]-${TOKEN_RUN}`,
    `${WORD_START}eyJ[A-Za-z0-9_-]*\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+`,
  ].join('|'),
  'gi',
);
/**
 * A credential's name: api key, session, refresh or access token, password,
 * 비밀번호, and any name that is or ends in secret or token, or ends in _key.
 */
const CREDENTIAL_NAME =
  `(?:${WORD_START}(?:api[ _-]?key|session[ _-]?token|refresh[ _-]?token|access[ _-]?token|password|[A-Za-z0-9_-]*secret|[A-Za-z0-9_-]*token|[A-Za-z0-9_-]+_key)(?![A-Za-z0-9_])|비밀번호)`;
const CREDENTIAL_VALUE = `(?:"(?:[^"\\\\\\n]|\\\\.)*"|'[^'\\n]*'|[^\\s,;]+)`;
const ASSIGNMENT = new RegExp(`(${CREDENTIAL_NAME}\\s*["']?\\s*[:=]\\s*)${CREDENTIAL_VALUE}`, 'gi');
/** A user name and password inside a web address. */
const URL_USER = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]+:[^\s/@]+@/gi;
/** A query parameter that carries a credential. */
const QUERY_CREDENTIAL =
  /([?&](?:[a-z0-9_-]*(?:token|secret|password|passwd|key)|pwd|sig|signature|auth|code|session|sessionid|credential)=)[^&#\s"'<>]+/gi;
const EMAIL = /[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}/g;
/** The user's folder in a home-folder path of Linux, macOS or Windows (also with JSON-escaped separators). */
const HOME_PATH = /((?:^|[^A-Za-z0-9_])(?:\/home\/|\/Users\/|[A-Za-z]:(?:\\\\|\\|\/)(?:Users|Documents and Settings)(?:\\\\|\\|\/)))[^\\/\s"'<>|:*?]+/gi;

/** A value as text, redacted and then cut to `max` characters. */
export function diagnosticText(value: unknown, max: number): string {
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value) ?? '';
  const redacted = text
    .replace(PRIVATE_KEY, KEY_REMOVED)
    .replace(TOKENS, CREDENTIAL_REMOVED)
    .replace(ASSIGNMENT, `$1${CREDENTIAL_REMOVED}`)
    .replace(URL_USER, `$1${CREDENTIAL_REMOVED}@`)
    .replace(QUERY_CREDENTIAL, `$1${CREDENTIAL_REMOVED}`)
    .replace(EMAIL, EMAIL_REMOVED)
    .replace(HOME_PATH, `$1${USER_REMOVED}`);
  return redacted.slice(0, max);
}

export interface ReportOptions {
  version: string;
  platform: string;
  recovered?: boolean;
}

export interface GenerationFailureReport {
  id: string;
  version: string;
  platform: string;
  category: string;
  stage: string;
  role: unknown;
  difficulty: unknown;
  format: unknown;
  minutes: unknown;
  technology: unknown;
  research: unknown;
  hasCustomRequest: boolean;
  hasAttachments: boolean;
  rows: [number, number][];
  counts: Record<string, number>;
  diagnostic: Loose;
  details: Loose;
  errors: Loose[];
  errorCount: number;
  firstPassErrorCount?: number;
  event: 'recovered' | 'repair-failed' | 'failed';
  successfulAttempt?: number;
}

const REQUEST_FIELDS = ['request', 'problemRequest', 'tableRequest', 'visualRequest', 'visualCommonRequest'] as const;
const LOCATION = ['table', 'row', 'column', 'visual', 'expected', 'actual', 'min', 'max'] as const;
const DIAGNOSTIC_NUMBERS = ['table', 'row', 'column', 'expected', 'actual', 'min', 'max'] as const;
const CALL_STAGES = ['generation', 'research', 'repair', 'visual-review'] as const;
const FIGURE_KEYS = ['xKey', 'yKey', 'groupKey', 'endKey'] as const;
const DETAILS_BUDGET = 150_000;
const TOTAL_BUDGET = 155_000;
const MAX_TABLES = 20;
const MAX_ERRORS = 500;

const isText = (value: unknown): value is string => typeof value === 'string';
const whole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const clamp = (value: number, max: number): number => Math.min(Math.max(value, 0), max);
const bytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value));

function messageOf(error: unknown): string {
  return isRecord(error) && isText(error.message) ? error.message : error === undefined || error === null ? '' : String(error);
}

/** A row as the report shows it: the first 80 cells, texts redacted to 120 characters, numbers as they are. */
function reportRow(row: unknown): unknown[] | null {
  if (!Array.isArray(row)) return null;
  return row.slice(0, 80).map((cell) => (isText(cell) ? diagnosticText(cell, 120) : typeof cell === 'number' ? cell : null));
}

function rowList(table: unknown): unknown[] | null {
  return isRecord(table) && Array.isArray(table.rows) ? table.rows : null;
}

function columnList(table: unknown): unknown[] {
  return isRecord(table) && Array.isArray(table.columns) ? table.columns : [];
}

/** Every text entry of a figure reference, redacted to 80 characters. */
function shortVisual(visual: unknown): Loose | undefined {
  if (!isRecord(visual)) return undefined;
  const out: Loose = {};
  for (const [key, value] of Object.entries(visual)) if (isText(value)) out[key] = diagnosticText(value, 80);
  return out;
}

function shortEvidence(evidence: unknown): unknown {
  if (!isRecord(evidence)) return evidence;
  const out: Loose = { status: evidence.status };
  if ('table' in evidence) {
    const table = evidence.table;
    if (!isRecord(table)) out.table = table ?? null;
    else {
      const shown: Loose = {
        id: diagnosticText(table.id, 50),
        columnKeys: Array.isArray(table.columnKeys) ? table.columnKeys.slice(0, 80).map((key) => (key === null ? null : diagnosticText(key, 50))) : null,
        rowCount: table.rowCount,
      };
      if ('row' in table) {
        shown.row = table.row;
        shown.width = table.width;
        shown.values = reportRow(table.values);
      }
      out.table = shown;
    }
  }
  if (Array.isArray(evidence.visuals)) out.visuals = evidence.visuals.slice(0, 8).map(shortVisual);
  if (evidence.rejectedVisual !== undefined) out.rejectedVisual = shortVisual(evidence.rejectedVisual);
  if (Array.isArray(evidence.tasks)) out.tasks = evidence.tasks.map((task) => diagnosticText(task, 200));
  if (evidence.topicId !== undefined) {
    const topic = diagnosticText(evidence.topicId, 80);
    if (topic !== '') out.topicId = topic;
  }
  return out;
}

function shortTrace(trace: unknown, recovered: boolean): unknown {
  if (!isRecord(trace)) return undefined;
  const out: Loose = {
    original: shortEvidence(trace.original),
    checked: shortEvidence(trace.checked),
    appStep: trace.appStep,
    firstObserved: trace.firstObserved,
  };
  if (isRecord(trace.repair)) {
    out.repair = {
      before: shortEvidence(trace.repair.before),
      candidate: shortEvidence(trace.repair.candidate),
      checked: shortEvidence(trace.repair.checked),
      result: trace.repair.result,
      applied: recovered,
    };
  }
  return out;
}

function errorEntry(finding: GenerationIssue, recovered: boolean): Loose {
  const entry: Loose = {};
  for (const field of LOCATION) if (whole(finding[field])) entry[field] = finding[field];
  entry.category = finding.category;
  entry.check = finding.rule ?? finding.stage;
  if (isText(finding.tableId) && finding.tableId !== '') entry.tableId = diagnosticText(finding.tableId, 50);
  if (isText(finding.visualId) && finding.visualId !== '') entry.visualId = diagnosticText(finding.visualId, 80);
  entry.message = diagnosticText(finding.message, 220);
  const trace = shortTrace(finding.trace, recovered);
  if (trace !== undefined) entry.trace = trace;
  return entry;
}

function sizePair(table: unknown): [number, number] {
  return [Math.min(rowList(table)?.length ?? 0, 5000), Math.min(columnList(table).length, 80)];
}

function draftTable(table: unknown, findings: readonly GenerationIssue[], recovered: boolean): Loose {
  const record: Loose = isRecord(table) ? table : {};
  const rows = rowList(table);
  const shown: Loose = {
    id: diagnosticText(record.id, 50),
    name: diagnosticText(record.name, 120),
    rows: Math.min(rows?.length ?? 0, 5000),
    columns: columnList(table)
      .slice(0, 80)
      .map((column) => ({ key: diagnosticText(isRecord(column) ? column.key : '', 50), unit: diagnosticText(isRecord(column) ? column.unit : '', 35) })),
  };
  if (!recovered && rows) {
    const named = findings.filter((finding) => finding.tableId === record.id && whole(finding.row) && finding.row > 0).map((finding) => finding.row as number);
    shown.affectedRows = [...new Set(named)].slice(0, 2).map((row) => ({ row, values: reportRow(rows[row - 1]) }));
  }
  return shown;
}

function draftVisual(exhibit: unknown): Loose {
  const record: Loose = isRecord(exhibit) ? exhibit : {};
  const shown: Loose = { id: diagnosticText(record.id, 80), kind: diagnosticText(record.kind, 40), tableId: diagnosticText(record.tableId, 50) };
  for (const key of FIGURE_KEYS) if (isText(record[key]) && record[key] !== '') shown[key] = diagnosticText(record[key], 50);
  return shown;
}

function changes(summary: RepairSummary, recovered: boolean): Loose {
  return {
    applied: recovered,
    fields: Array.isArray(summary.fields) ? [...summary.fields] : [],
    tables: (Array.isArray(summary.tables) ? summary.tables : []).slice(0, 12).map((table) => ({
      tableId: diagnosticText(table.tableId, 50),
      rowCount: table.rowCount,
      rows: (Array.isArray(table.rows) ? table.rows : []).slice(0, 6).map((row) => ({ row: row.row, before: reportRow(row.before), after: reportRow(row.after) })),
    })),
    visualChanges: (Array.isArray(summary.visualChanges) ? summary.visualChanges : []).slice(0, 12),
  };
}

/** Sheds changed rows (one from every changed table per pass), then the affected rows table by table, until the details fit. */
function fitDetails(details: Loose): void {
  const changed = isRecord(details.changes) && Array.isArray(details.changes.tables) ? (details.changes.tables as Loose[]) : [];
  const listing = () => changed.filter((table) => Array.isArray(table.rows) && (table.rows as unknown[]).length > 0);
  while (bytes(details) > DETAILS_BUDGET && listing().length > 0) {
    for (const table of listing()) (table.rows as unknown[]).pop();
  }
  const tables = isRecord(details.draft) && Array.isArray(details.draft.tables) ? (details.draft.tables as Loose[]) : [];
  for (const table of tables) {
    if (bytes(details) <= DETAILS_BUDGET) break;
    if (Array.isArray(table.affectedRows)) table.affectedRows = [];
  }
}

/** The report of a failed or recovered draft, or null when there is nothing to report. */
export function generationFailureReport(
  draft: GenerationDraft | null | undefined,
  request: GenerationRequest,
  error: unknown,
  options: ReportOptions,
): GenerationFailureReport | null {
  const calls = isRecord(draft) && isRecord(draft.metrics) && Array.isArray(draft.metrics.calls) ? draft.metrics.calls : [];
  if (!draft || calls.length === 0) return null;
  const recovered = options.recovered === true;
  const hasReply = isRecord(draft.result);
  let issue: GenerationIssue | null;
  if (recovered) {
    issue = isRecord(draft.recoveredIssue) ? draft.recoveredIssue : null;
  } else {
    const last = calls[calls.length - 1];
    const stage = hasReply ? 'validation' : isRecord(last) && isText(last.stage) ? last.stage : 'generation';
    issue = generationIssue(error, stage as GenerationIssue['stage']);
  }
  if (!issue || issue.category === 'canceled' || issue.category === 'unsupported' || issue.stage === 'preflight') return null;

  const raw = isRecord(draft.raw) ? draft.raw : null;
  const trace = Array.isArray(draft.repairTrace) && draft.repairTrace.length > 0 ? draft.repairTrace : null;
  const stored = isText(draft.lastFailure) ? draft.lastFailure : undefined;
  let findings: GenerationIssue[];
  if ((recovered || issue.repairOutcome !== undefined) && trace) findings = trace;
  else if (Array.isArray(issue.errors) && issue.errors.length > 0) findings = issue.errors;
  else findings = [{ ...issue, message: issue.message ?? stored ?? messageOf(error) }];

  const diagnostic: Loose = { check: issue.rule ?? issue.stage };
  for (const field of DIAGNOSTIC_NUMBERS) if (whole(issue[field])) diagnostic[field] = clamp(issue[field] as number, 25_001);
  if (issue.origin === 'source' || issue.origin === 'derived') diagnostic.origin = issue.origin;
  if (issue.repairAttempt !== undefined) {
    diagnostic.repairAttempt = issue.repairAttempt;
    diagnostic.repairOutcome = issue.repairOutcome;
    diagnostic.repairCategory = issue.repairCategory;
    if (issue.repairRule !== undefined) diagnostic.repairCheck = issue.repairRule;
  }
  if (raw && isRecord(raw.requestedTable)) diagnostic.requestedTableSize = sizePair(raw.requestedTable);

  const details: Loose = {};
  if (hasReply) {
    const reply = draft.result as unknown as Loose;
    details.model = diagnosticText(reply.model, 80);
    details.effort = diagnosticText(reply.effort, 40);
  }
  const requests: Loose = {};
  for (const field of REQUEST_FIELDS) {
    const value = request[field];
    if (isText(value) && value.trim() !== '') requests[field] = diagnosticText(value, 5000);
  }
  details.requests = requests;
  details.failureMessage = diagnosticText(recovered ? issue.message : (stored ?? messageOf(error)), 1500);
  if (isText(issue.tableId)) details.tableId = diagnosticText(issue.tableId, 50);
  if (raw) {
    const tables = [...(Array.isArray(raw.tables) ? raw.tables : []), ...(isRecord(raw.requestedTable) ? [raw.requestedTable] : [])].slice(0, MAX_TABLES);
    details.draft = {
      title: diagnosticText(raw.title, 180),
      situation: Array.isArray(raw.situation) ? raw.situation.slice(0, 4).map((line) => diagnosticText(line, 300)) : [],
      tables: tables.map((table) => draftTable(table, findings, recovered)),
      visuals: (Array.isArray(raw.exhibits) ? raw.exhibits : []).slice(0, 8).map(draftVisual),
      saved: recovered,
      workbook: 'not-exported',
      visualsSource: 'draft-specification',
    };
  }
  if (isRecord(draft.repairChanges) && (recovered || issue.repairOutcome !== undefined)) details.changes = changes(draft.repairChanges, recovered);
  fitDetails(details);

  let errors = findings.slice(0, MAX_ERRORS).map((finding) => errorEntry(finding, recovered));
  while (errors.length > 1 && bytes({ details, errors }) > TOTAL_BUDGET) errors = errors.slice(0, Math.floor(errors.length * 0.8));

  const counts: Record<string, number> = {};
  for (const stage of CALL_STAGES) counts[stage] = Math.min(calls.filter((call) => isRecord(call) && call.stage === stage).length, 40);

  const report: GenerationFailureReport = {
    id: draft.id,
    version: options.version,
    platform: options.platform,
    category: issue.category,
    stage: issue.stage,
    role: request.role,
    difficulty: request.difficulty,
    format: request.format,
    minutes: request.minutes,
    technology: request.technology,
    research: request.research,
    hasCustomRequest: REQUEST_FIELDS.some((field) => isText(request[field]) && request[field] !== ''),
    hasAttachments: Array.isArray(request.attachments) && request.attachments.length > 0,
    rows: (raw && Array.isArray(raw.tables) ? raw.tables : []).slice(0, MAX_TABLES).map(sizePair),
    counts,
    diagnostic,
    details,
    errors,
    errorCount: findings.length,
    event: recovered ? 'recovered' : issue.repairOutcome !== undefined ? 'repair-failed' : 'failed',
  };
  if (Array.isArray(issue.errors)) report.firstPassErrorCount = issue.errors.length;
  if (recovered) report.successfulAttempt = repairCount(draft);
  // The fields in the order of the record: the two optional ones before `event`.
  const { event, successfulAttempt, firstPassErrorCount, ...head } = report;
  return {
    ...head,
    ...(firstPassErrorCount === undefined ? {} : { firstPassErrorCount }),
    event,
    ...(successfulAttempt === undefined ? {} : { successfulAttempt }),
  } as GenerationFailureReport;
}
