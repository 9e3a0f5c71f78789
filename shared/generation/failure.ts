/**
 * How a generation that ended without a case is told to the user: every
 * failure becomes one `GenerationIssue` (by its stage and fixed fragments of
 * its message), and the issue with the request's draft becomes the failure
 * view with its detail sentence, helper line and at most one recovery offer.
 */

export type GenerationCategory =
  | 'quota'
  | 'server'
  | 'connection'
  | 'storage'
  | 'timeout'
  | 'table-columns'
  | 'table-rows'
  | 'visual'
  | 'source-link'
  | 'tasks'
  | 'scope'
  | 'response-format'
  | 'canceled'
  | 'unsupported'
  | 'research'
  | 'other';

export type GenerationStage = 'preflight' | 'research' | 'generation' | 'save' | 'parse' | 'validation' | 'repair';

export type GenerationRule =
  | 'row-width'
  | 'row-type'
  | 'cell-type'
  | 'column-description'
  | 'column-layout'
  | 'table-size'
  | 'primary-rows'
  | 'total-rows'
  | 'tested-defects'
  | 'tasks-layout'
  | 'visual-layout'
  | 'data-cross-check';

/** One failure of a generation, or one validation finding. Only `category` and `stage` are always set. */
export interface GenerationIssue {
  category: GenerationCategory;
  stage: GenerationStage;
  /** The failed check of a validation finding. */
  rule?: GenerationRule;
  /** The processing step that made the finding. */
  step?: 'source' | 'materialized' | 'data-check' | 'visual-compile';
  /** 1-based position of the table in the validated problem. */
  table?: number;
  /** 1-based row number in that table. */
  row?: number;
  /** 1-based column number. */
  column?: number;
  /** 1-based position of the exhibit. */
  visual?: number;
  tableId?: string;
  visualId?: string;
  /** A table written by the model, or one computed from a derived-table definition. */
  origin?: 'source' | 'derived';
  expected?: number;
  actual?: number;
  min?: number;
  max?: number;
  /** The finding's own sentence. */
  message?: string;
  /** All findings of one validation pass. */
  errors?: GenerationIssue[];
  /** Where the finding was first seen. */
  trace?: Readonly<Record<string, unknown>>;
  /** The exhibit the visual compiler rejected. */
  visualCandidate?: Readonly<Record<string, unknown>>;
  /** The first key field of that exhibit that named a missing column. */
  referenceField?: string;
  /** The repair attempt (1 to 3) that failed. */
  repairAttempt?: number;
  repairOutcome?: 'patch-failed' | 'validation-failed';
  repairCategory?: string;
  repairRule?: string;
}

/** A generation error that carries its classification from where it was caught to the failure view. */
export class GenerationFailure extends Error {
  readonly issue: GenerationIssue;

  constructor(message: string, issue: GenerationIssue, options: { cause?: unknown } = {}) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.name = 'GenerationFailure';
    this.issue = issue;
  }
}

export type GenerationRecoveryAction = 'repair' | 'regenerate' | 'bundled-research' | 'save-retry' | 'retry';

/** A recovery offer; the window sends it back with the next run of the same request. */
export interface GenerationRecovery {
  action: GenerationRecoveryAction;
  /** The button text. */
  label: string;
  /** The draft's id ("ai-" and a UUID), or null when no draft exists. */
  draftId: string | null;
}

/** What the window shows of a failed generation. */
export interface GenerationFailureView {
  detail: string;
  /** Empty when there is no helper line. */
  helper: string;
  recovery: GenerationRecovery | null;
  /** true: the operator report went out now or earlier; false: delivery failed; null: nothing was reportable. */
  reported: boolean | null;
  /** Whether the draft keeps a completed model reply. */
  hasDraft: boolean;
}

/** The fields of a request's draft that the failure view reads. */
export interface FailureViewDraft {
  id?: unknown;
  /** The completed model reply. */
  result?: unknown;
  /** The parsed reply. */
  raw?: unknown;
  repairAttempts?: unknown;
  /** Repair count of drafts of the older repair path. */
  repairs?: unknown;
}

const MAX_REPAIRS = 3;
const VALIDATION_PREFIX = '생성된 자료를 검증하지 못했습니다';
const TIME_LIMIT = /^AI 작업이 \d+분 제한시간을 초과했습니다\.$/;
const STORAGE_CODES = new Set(['ENOSPC', 'EACCES', 'EPERM', 'EROFS']);

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A literal fragment. */
const lit = (text: string): string => escape(text);
/** A Latin or numeric token that must stand as a whole word. */
const word = (text: string): string => `(?<![A-Za-z0-9_])${escape(text)}(?![A-Za-z0-9_])`;
/** A fragment followed, anywhere later, by one of the others. */
const later = (first: string, ...next: string[]): string => `${escape(first)}[\\s\\S]*?(?:${next.map(escape).join('|')})`;

interface CategoryRow {
  category: GenerationCategory;
  service: boolean;
  pattern: RegExp;
}

const row = (category: GenerationCategory, service: boolean, ignoreCase: boolean, fragments: string[]): CategoryRow => ({
  category,
  service,
  pattern: new RegExp(fragments.join('|'), ignoreCase ? 'i' : ''),
});

/** The fragment table; the first row whose fragments occur in the message wins. */
const CATEGORY_TABLE: readonly CategoryRow[] = [
  row('quota', true, true, [later('사용량 한도', '도달', '초과'), later('사용 한도', '도달', '초과'), word('quota'), word('429')]),
  // The AI service answered with a server error, dropped its stream or was overloaded: the request itself was fine.
  row('server', true, true, [
    // The model's server, not the sign-in's: an unreachable sign-in host is a connection matter.
    lit('모델 서버'),
    lit('AI 서버'),
    `status:? ?5\\d\\d(?![0-9])`,
    lit('internal server error'),
    lit('server error'),
    lit('server_error'),
    lit('bad gateway'),
    lit('service unavailable'),
    later('gateway', 'timeout', 'time-out'),
    lit('overloaded'),
    lit('stream disconnected'),
    lit('stream closed'),
  ]),
  row('connection', true, true, [
    lit('로그인'),
    later('계정을', '연결'),
    lit('인증'),
    lit('unauthorized'),
    word('401'),
    lit('연결이 끊'),
    lit('네트워크'),
    lit('ECONN'),
    lit('ENOTFOUND'),
    lit('fetch failed'),
    lit('모델 응답이 완료되지 않았습니다'),
  ]),
  row('storage', true, true, ['저장', 'ENOSPC', 'EACCES', 'EPERM', 'EROFS'].map(lit)),
  row('timeout', true, true, [lit('제한시간을 초과'), lit('시간 초과'), lit('시간이 초과'), 'timed? ?out']),
  row('table-columns', false, false, ['열 구성', '열 설명'].map(lit)),
  row(
    'table-rows',
    false,
    false,
    ['행 수', '데이터 셀', '자료 전체', '측정 데이터와 변경 이력', '데이터 ID 중복', '데이터 이름', '검사수보다 많은'].map(lit),
  ),
  row('visual', false, false, ['그림', '시각화', '시각 자료', '좌표', '맵', '도식', '차트', '산점도', '파형', '적층', '일정표'].map(lit)),
  row('source-link', false, false, ['원본 표', '참조', '연결', '대조', '일치하지', '근거', '계산 표', '집계'].map(lit)),
  row(
    'tasks',
    false,
    false,
    ['과제', '문항', 'tasks', 'situation', 'constraints', 'skills', '풀이 힌트', '문제 형식', 'title', 'intro', 'rubric'].map(lit),
  ),
  row('scope', false, false, [lit('JD'), lit('공정 분류'), lit('선택한 공정'), word('topicId'), word('process')]),
  row('response-format', false, true, [lit('JSON'), lit('Unexpected token'), 'position \\d']),
];

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function carriedIssue(error: unknown): GenerationIssue | null {
  if (!isRecord(error)) return null;
  const issue = error.issue;
  return isRecord(issue) && typeof issue.category === 'string' ? (issue as unknown as GenerationIssue) : null;
}

function messageOf(error: unknown): string {
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

function fragmentCategory(message: string, serviceCounts: boolean): GenerationCategory | null {
  for (const entry of CATEGORY_TABLE) {
    if (entry.service && !serviceCounts) continue;
    if (entry.pattern.test(message)) return entry.category;
  }
  return null;
}

/** The issue of a generation error: the one it carries, else one classified from its stage and message. */
export function generationIssue(error: unknown, stage: GenerationStage = 'preflight'): GenerationIssue {
  const carried = carriedIssue(error);
  if (carried) return carried;
  const message = messageOf(error);
  const issue = (category: GenerationCategory): GenerationIssue => ({ category, stage });
  if ((isRecord(error) && error.name === 'AbortError') || /중지했거나|중지했습니다|취소했습니다/.test(message)) return issue('canceled');
  if (TIME_LIMIT.test(message)) return issue('timeout');
  if (message.includes('AI 생성은 시작하지 않았습니다')) return issue('unsupported');
  if (isRecord(error) && typeof error.code === 'string' && STORAGE_CODES.has(error.code)) return issue('storage');
  const serviceCounts = stage !== 'validation' && !(stage === 'preflight' && message.startsWith(VALIDATION_PREFIX));
  const matched = fragmentCategory(message, serviceCounts);
  if (stage === 'parse') return issue('response-format');
  if (stage === 'research' && matched !== 'quota' && matched !== 'connection' && matched !== 'storage') return issue('research');
  return issue(matched ?? 'other');
}

const CATEGORY_DETAIL: Partial<Record<GenerationCategory, string>> = {
  'table-columns': '표의 열 구성을 검증하지 못했습니다.',
  'table-rows': '표의 행 또는 셀 구성을 검증하지 못했습니다.',
  tasks: '문제 설명 또는 해결과제를 검증하지 못했습니다.',
  scope: '선택한 직무·공정과 문제 내용이 일치하는지 확인하지 못했습니다.',
  visual: '그림 또는 그림에 연결된 값을 검증하지 못했습니다.',
  'source-link': '표·그림·문제 사이의 자료 연결을 확인하지 못했습니다.',
  research: '인터넷 조사를 완료하지 못했습니다. 앱에 포함된 공개 자료 요약으로 계속할 수 있습니다.',
  'response-format': 'AI 응답을 문제 초안으로 읽지 못했습니다. 다시 생성하면 새 AI 사용량이 발생합니다.',
  storage: '파일을 저장하지 못했습니다. 저장 공간과 파일 쓰기 권한을 확인해 주세요.',
  quota: 'AI 사용 한도에 도달했습니다. 사용량이 초기화된 뒤 다시 시도해 주세요.',
  server: 'AI 서버가 바쁘거나 일시적인 오류로 응답을 마치지 못했습니다. 잠시 후 다시 시도하세요.',
  connection: 'AI 연결을 완료하지 못했습니다. 네트워크와 연결된 계정을 확인해 주세요.',
  timeout: '문제 생성 작업이 제한 시간 안에 끝나지 않았습니다.',
  canceled: '문제 생성을 중지했습니다.',
};
const GENERIC_DETAIL = '문제 생성 중 오류가 발생했습니다.';

/** The sentence of a validation rule, or null when the issue lacks a number the sentence needs. */
function ruleDetail(issue: GenerationIssue): string | null {
  const { table, row: line, column, expected, actual, max } = {
    table: number(issue.table),
    row: number(issue.row),
    column: number(issue.column),
    expected: number(issue.expected),
    actual: number(issue.actual),
    max: number(issue.max),
  };
  const all = (...values: (number | undefined)[]) => values.every((value) => value !== undefined);
  switch (issue.rule) {
    case 'row-width':
      return all(table, line, expected, actual) ? `표 ${table}의 ${line}행은 ${expected}칸이어야 하지만 ${actual}칸입니다.` : null;
    case 'cell-type':
      return all(table, line, column) ? `표 ${table}의 ${line}행 ${column}열에 지원하지 않는 값이 있습니다.` : null;
    case 'row-type':
      return all(table, line) ? `표 ${table}의 ${line}행을 읽을 수 없습니다.` : null;
    case 'column-description':
      return all(table, column) ? `표 ${table}의 ${column}번째 열 정의를 확인하지 못했습니다.` : null;
    case 'column-layout':
      return all(table) ? `표 ${table}의 열 구성을 검증하지 못했습니다.` : null;
    case 'primary-rows':
      return all(max, actual) ? `첫 번째 표는 ${max}행까지 허용됩니다. 실제 행 수는 ${actual}행입니다.` : null;
    case 'total-rows':
      return all(actual, max) ? `표의 전체 행 수는 ${actual}행입니다. 허용 범위는 ${number(issue.min) ?? 1}~${max}행입니다.` : null;
    default:
      return null;
  }
}

/** The detail sentence of a failure. */
function failureDetail(issue: GenerationIssue, error: unknown): string {
  const message = messageOf(error);
  if (issue.category === 'unsupported') return message;
  if (issue.category === 'timeout' && TIME_LIMIT.test(message)) return message;
  const byRule = ruleDetail(issue);
  if (byRule) return byRule;
  const byCategory = Object.prototype.hasOwnProperty.call(CATEGORY_DETAIL, issue.category) ? CATEGORY_DETAIL[issue.category] : undefined;
  if (byCategory) return byCategory;
  return issue.stage === 'preflight' && message.trim() !== '' ? message : GENERIC_DETAIL;
}

const REPAIR_LABELS: Partial<Record<GenerationCategory, string>> = {
  'table-columns': 'AI로 표 보완하기',
  'table-rows': 'AI로 표 보완하기',
  tasks: 'AI로 문제·과제 보완하기',
  scope: 'AI로 문제·과제 보완하기',
  visual: 'AI로 그림 보완하기',
  'source-link': 'AI로 표와 자료의 연결 보완하기',
};
const RETRY_LABELS: Partial<Record<GenerationCategory, string>> = {
  quota: '한도 초기화 후 다시 시도',
  server: '잠시 후 다시 시도',
  connection: '연결 확인 후 다시 시도',
  timeout: '생성 다시 시도',
};

function repairCount(draft: FailureViewDraft): number {
  if (typeof draft.repairAttempts === 'number') return draft.repairAttempts;
  if (typeof draft.repairs === 'number') return draft.repairs;
  return 0;
}

/** The failure view of a generation error, given the request's draft (if any) and the report outcome. */
export function generationFailureView(
  draft: FailureViewDraft | null | undefined,
  error: unknown,
  reported: boolean | null,
  options: { canRepair?: boolean } = {},
): GenerationFailureView {
  const issue = generationIssue(error);
  const kept = isRecord(draft) ? draft : null;
  const draftId = kept && typeof kept.id === 'string' ? kept.id : null;
  const hasReply = kept !== null && kept.result !== undefined && kept.result !== null;
  const hasParsed = kept !== null && kept.raw !== undefined && kept.raw !== null;
  const attempts = kept ? repairCount(kept) : 0;
  const own = <T>(table: Partial<Record<GenerationCategory, T>>): T | undefined =>
    Object.prototype.hasOwnProperty.call(table, issue.category) ? table[issue.category] : undefined;

  const offer = (action: GenerationRecoveryAction, label: string): GenerationRecovery => ({ action, label, draftId });
  let recovery: GenerationRecovery | null = null;
  const repairLabel = own(REPAIR_LABELS);
  const retryLabel = own(RETRY_LABELS);
  if (repairLabel !== undefined) {
    if (hasParsed && options.canRepair === true && attempts < MAX_REPAIRS) recovery = offer('repair', repairLabel);
  } else if (issue.category === 'research') {
    if (kept && !hasReply) recovery = offer('bundled-research', '기존 공개 자료로 문제 생성하기');
  } else if (issue.category === 'response-format') {
    if (hasReply && !hasParsed) recovery = offer('regenerate', 'AI로 문제 다시 생성하기');
  } else if (issue.category === 'storage') {
    if (hasReply) recovery = offer('save-retry', '저장 다시 시도');
  } else if (retryLabel !== undefined) {
    recovery = offer('retry', retryLabel);
  }

  let helper = '';
  if (recovery?.action === 'repair') {
    helper =
      (issue.repairOutcome ? '이번 보완은 검증을 통과하지 못해 기존 초안을 유지했습니다. ' : '') +
      `문제가 있는 부분만 AI로 보완하고 다시 검증합니다. 추가 사용량이 발생할 수 있습니다. (남은 시도 ${MAX_REPAIRS - attempts}회)`;
  } else if (repairLabel !== undefined && attempts >= MAX_REPAIRS) {
    helper = 'AI 보완 3회 안에 해결하지 못했습니다. 기존 초안을 보관했습니다.';
  } else if (recovery?.action === 'bundled-research') {
    helper = '인터넷 조사를 생략하고 문제를 생성합니다. 생성에는 AI 사용량이 발생합니다.';
  } else if (recovery?.action === 'save-retry') {
    helper = '받아 둔 응답을 다시 저장합니다. 추가 AI 사용량은 없습니다.';
  } else if (issue.category === 'timeout' || issue.category === 'server') {
    helper = hasReply
      ? '완료된 응답을 보관했습니다. 같은 설정으로 다시 시도하면 보관된 응답을 사용합니다.'
      : '완료된 응답이 없어 다시 시도하면 AI 사용량이 발생할 수 있습니다.';
  }

  return { detail: failureDetail(issue, error), helper, recovery, reported, hasDraft: hasReply };
}
