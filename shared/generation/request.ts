/**
 * The generation request: normalising the payload the form sends, refusing
 * what cannot be served before any AI call, the readers that tell later steps
 * what the user asked for, and the key its draft is stored under.
 */
import type { ImportedTable } from '../files/importedTable';
import { GENERATION_DEFAULTS, jobFor } from '../jobs/jobs';
import { DIFFICULTY_PROFILES, difficultyId } from './difficulty';
import { PROBLEM_PROMPT, TABLE_PROMPT, VISUAL_COMMON_PROMPT, VISUAL_FORMAT_PROMPTS } from './prompts';
import { requestedPrimaryRows, requestedTaskCount, requestedVisualRange, type QuantityRange } from './quantity';
import { CHALLENGES, MATERIAL_FORMATS } from './taskDesign';
import { exampleRequest } from './technology';
import { unsupportedVisualRequest } from './visualRefusal';

/** A normalised generation request. Fields the form does not know pass through unchanged. */
export interface GenerationRequest {
  role: string;
  topic: 'auto';
  difficulty: string;
  minutes: number;
  technology: string;
  includeVisuals: boolean;
  format: string;
  challenge: string;
  research: boolean;
  avoidRepeat: boolean;
  allowCachedResearch: boolean;
  /** Single form: the user's free text; empty in a sectioned request. */
  request: string;
  tableRequest?: string;
  visualRequest?: string;
  problemRequest?: string;
  visualCommonRequest?: string;
  attachments?: ImportedTable[] | null;
  visualReview?: boolean;
  tableOnlyFallback?: boolean;
  [field: string]: unknown;
}

/** Largest primary table a request may ask for. */
export const MAX_PRIMARY_ROWS = 5000;
/** Most figures of one problem. */
export const MAX_FIGURES = 8;
const MAX_TASKS = 10;
const MAX_TEXT = 5000;
const MAX_ATTACHMENTS = 10;
const MAX_ATTACHMENT_TEXT = 180_000;
const MINUTES: readonly number[] = [20, 30, 35, 40, 45, 60];
const TECHNOLOGY: readonly string[] = ['mixed', 'advanced', 'fundamentals'];
const SECTIONS = ['tableRequest', 'visualRequest', 'problemRequest'] as const;
const NOT_STARTED = 'AI 생성은 시작하지 않았습니다.';

const has = (record: object, field: string): boolean => Object.prototype.hasOwnProperty.call(record, field);
const isText = (value: unknown): value is string => typeof value === 'string';
const textOf = (value: unknown): string => (isText(value) ? value : '');
const given = (record: Record<string, unknown>, field: string): boolean => has(record, field) && record[field] !== undefined;
const isNone = (value: unknown): boolean => value === undefined || value === null || value === '';

function compactLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

/** Normalises a payload of `problem:generate` or throws the sentence to show. */
export function validateRequest(payload: unknown): GenerationRequest {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('자료가 너무 크거나 형식이 올바르지 않습니다.');
  }
  const input = payload as Record<string, unknown>;
  const request: Record<string, unknown> = { ...GENERATION_DEFAULTS, ...input };
  delete request.rows;
  const sectioned = SECTIONS.some((field) => has(request, field));

  request.difficulty = difficultyId(isNone(input.difficulty) ? '기본' : (input.difficulty as string));
  request.topic = 'auto';
  if (!has(input, 'includeVisuals') && !isNone(input.format) && input.format !== 'table') request.includeVisuals = true;

  if (typeof request.includeVisuals !== 'boolean') throw new Error('시각화 자료 선택 형식 오류');
  if (given(request, 'visualReview') && typeof request.visualReview !== 'boolean') throw new Error('시각 검토 설정 형식 오류');
  if (given(request, 'tableOnlyFallback') && typeof request.tableOnlyFallback !== 'boolean') {
    throw new Error('표만 생성 설정 형식 오류');
  }
  const visuals = request.includeVisuals;
  if (!visuals) request.format = 'table';
  else if (request.format === 'table') request.format = 'auto';

  if (!isText(request.role) || !jobFor(request.role)) throw new Error('직무를 다시 선택하세요.');
  const difficulty = request.difficulty;
  if (!isText(difficulty) || !has(DIFFICULTY_PROFILES, difficulty) || typeof request.minutes !== 'number' || !MINUTES.includes(request.minutes)) {
    throw new Error('지원하는 난이도·시간을 선택하세요.');
  }
  if (!isText(request.request) || request.request.length > MAX_TEXT) throw new Error('요청사항은 5,000자 이하로 작성하세요.');

  if (sectioned) {
    for (const field of SECTIONS) {
      if (has(request, field)) {
        const value = request[field];
        if (!isText(value) || value.length > MAX_TEXT) throw new Error('각 요청사항은 5,000자 이하로 작성하세요.');
        request[field] = value.trim();
      } else {
        request[field] = '';
      }
    }
    if (!visuals) request.visualRequest = '';
    if (given(request, 'visualCommonRequest')) {
      const common = request.visualCommonRequest;
      if (!isText(common) || common.length > MAX_TEXT) throw new Error('시각 자료 공통 요청사항은 5,000자 이하로 작성하세요.');
      request.visualCommonRequest = visuals ? common.trim() : '';
    }
    if (!isText(request.visualCommonRequest) || request.visualCommonRequest === '' || request.visualCommonRequest === VISUAL_COMMON_PROMPT) {
      delete request.visualCommonRequest;
    }
    if (request.problemRequest === PROBLEM_PROMPT) request.problemRequest = '';
    if (request.tableRequest === TABLE_PROMPT) request.tableRequest = '';
    const format = request.format as string;
    if (has(VISUAL_FORMAT_PROMPTS, format) && request.visualRequest === VISUAL_FORMAT_PROMPTS[format as keyof typeof VISUAL_FORMAT_PROMPTS]) {
      request.visualRequest = '';
    }
    request.request = '';
    request.challenge = 'auto';
    request.visualReview = false;
  } else {
    // A common visual instruction belongs to the sectioned form only.
    delete request.visualCommonRequest;
  }

  const format = request.format;
  const knownFormat = isText(format) && (has(MATERIAL_FORMATS, format) || (sectioned && format === 'custom'));
  const knownChallenge = isText(request.challenge) && has(CHALLENGES, request.challenge);
  if (!isText(request.technology) || !TECHNOLOGY.includes(request.technology) || !knownFormat || !knownChallenge) {
    throw new Error('기술 범위·자료 형식을 다시 선택하세요.');
  }
  if (typeof request.research !== 'boolean' || typeof request.avoidRepeat !== 'boolean' || typeof request.allowCachedResearch !== 'boolean') {
    throw new Error('생성 옵션 형식 오류');
  }
  const attachments = request.attachments;
  if (attachments !== undefined && attachments !== null) {
    if (!Array.isArray(attachments) || attachments.length > MAX_ATTACHMENTS || compactLength(attachments) > MAX_ATTACHMENT_TEXT) {
      throw new Error('첨부 데이터가 너무 큽니다. 필요한 행과 열만 추가하세요.');
    }
  }
  return request as GenerationRequest;
}

type RequestFields = Partial<GenerationRequest> | Record<string, unknown>;
const field = (request: RequestFields, name: string): unknown =>
  request !== null && typeof request === 'object' && has(request, name) ? (request as Record<string, unknown>)[name] : undefined;
const filled = (value: unknown): boolean => textOf(value).trim() !== '';
const withVisuals = (request: RequestFields): boolean => field(request, 'includeVisuals') === true;

/** True for a request of the sectioned form, which carries any of the three section fields. */
export function isSectioned(request: RequestFields): boolean {
  return SECTIONS.some((name) => request !== null && typeof request === 'object' && has(request, name));
}

/** True when a single-form request holds a text of the user's own, not the job's example request. */
export function hasUserRequest(request: RequestFields): boolean {
  if (isSectioned(request)) return false;
  const text = textOf(field(request, 'request')).trim();
  return text !== '' && text !== exampleRequest({ role: textOf(field(request, 'role')) }).trim();
}

export function customVisual(request: RequestFields): boolean {
  if (!withVisuals(request)) return false;
  return isSectioned(request) ? field(request, 'format') === 'custom' : hasUserRequest(request);
}

export function customTable(request: RequestFields): boolean {
  return isSectioned(request) ? filled(field(request, 'tableRequest')) : hasUserRequest(request);
}

export function customTasks(request: RequestFields): boolean {
  return isSectioned(request) ? filled(field(request, 'problemRequest')) : hasUserRequest(request);
}

/** True when the user asked for anything beyond the defaults. */
export function expandedRequest(request: RequestFields): boolean {
  return (
    customTable(request) ||
    customTasks(request) ||
    customVisual(request) ||
    (withVisuals(request) && (filled(field(request, 'visualRequest')) || filled(field(request, 'visualCommonRequest'))))
  );
}

/** The user's own words: the non-empty sections line by line, or the single text. */
export function requestText(request: RequestFields): string {
  if (!isSectioned(request)) return textOf(field(request, 'request'));
  return ['tableRequest', 'visualRequest', 'problemRequest', 'visualCommonRequest']
    .map((name) => textOf(field(request, name)))
    .filter((text) => text !== '')
    .join('\n');
}

export function primaryTableRange(request: RequestFields): QuantityRange | null {
  return requestedPrimaryRows(field(request, 'tableRequest'));
}

export function explicitTaskCount(request: RequestFields): number {
  return requestedTaskCount(field(request, 'problemRequest'));
}

export function visualRange(request: RequestFields): QuantityRange | null {
  return withVisuals(request) ? requestedVisualRange(field(request, 'visualRequest')) : null;
}

export function shortBasic(request: RequestFields): boolean {
  return field(request, 'minutes') === 20 && field(request, 'difficulty') === '기본';
}

/** The range held to a limit: null when there is none or it starts above the limit. */
export function preferredRange(range: QuantityRange | null | undefined, limit: number): QuantityRange | null {
  if (!range || range[0] > limit) return null;
  return [range[0], Math.min(range[1], limit)];
}

// Media words, an optional particle, optionally 직접, then an action word that no 말 or 않 follows.
const MEDIA_REQUEST =
  /(?:동영상|영상 파일|mp4|움짤|gif|음성 파일|오디오 파일)(?:도|을|를|로)?\s*(?:직접\s*)?(?:삽입|첨부|재생|제작|넣어|만들어|생성해)(?!\s*(?:말|않))/i;

const refuse = (sentence: string): never => {
  throw new Error(sentence);
};

/** Refuses, before any draft, file or AI call, a normalised request that cannot be served. */
export function checkRequestedOutput(request: GenerationRequest): void {
  if (isSectioned(request)) {
    const visual = textOf(request.visualRequest);
    if (request.format === 'custom' && visual === '') {
      refuse(`사용자 맞춤을 선택했다면 시각 자료 요청사항을 입력하세요. ${NOT_STARTED}`);
    }
    const rows = primaryTableRange(request);
    if (rows && rows[0] > MAX_PRIMARY_ROWS) refuse(`한 표는 최대 5,000행까지 지원합니다. 여러 표로 나눠 요청해 주세요. ${NOT_STARTED}`);
    if (explicitTaskCount(request) > MAX_TASKS) refuse(`해결과제는 한 문제에 최대 10문항입니다. ${NOT_STARTED}`);
    const figures = visualRange(request);
    if (figures && figures[0] > MAX_FIGURES) {
      refuse(`시각 자료는 한 문제에 최대 8개까지 지원합니다. 요청한 그림 수를 줄여 주세요. ${NOT_STARTED}`);
    }
    if (request.includeVisuals === true) {
      const unsupported = unsupportedVisualRequest(visual);
      if (unsupported) refuse(`${unsupported} ${NOT_STARTED}`);
      if (MEDIA_REQUEST.test(visual)) {
        refuse(`동영상·움짤·음성 파일은 지원하지 않습니다. 장면별 정지 그림이나 시간대별 그래프로 바꿔 주세요. ${NOT_STARTED}`);
      }
    }
    return;
  }
  if (!hasUserRequest(request)) return;
  if (request.tableOnlyFallback === true && request.includeVisuals === false) return;
  const text = textOf(request.request);
  const unsupported = unsupportedVisualRequest(text);
  if (unsupported) refuse(`${unsupported} ${NOT_STARTED}`);
  if (MEDIA_REQUEST.test(text)) {
    refuse(
      `동영상·움짤·음성 파일을 생성하거나 재생하는 기능은 지원하지 않습니다. 장면별 정지 그림, 시간대별 그래프 또는 표로 요청을 바꿔 주세요. ${NOT_STARTED}`,
    );
  }
}

/**
 * Compact JSON of a value with every object's fields sorted by UTF-16 code
 * units at every depth; lists keep their order. Written by hand because an
 * object rebuilt with sorted keys would still list integer-like keys first.
 */
export function canonicalJson(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (const item of value) items.push(canonicalJson(item) ?? 'null');
    return `[${items.join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const text = canonicalJson(record[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * An attachment as the key sees it: its content without the `id` the import
 * gave it. That id holds the time of the import, so the same sheet attached
 * again (after a restart, say) would otherwise meet another key, miss its
 * kept draft and pay for a second generation.
 */
function attachmentContent(sheet: unknown): unknown {
  if (sheet === null || typeof sheet !== 'object' || Array.isArray(sheet)) return sheet;
  const { id: _importId, ...content } = sheet as Record<string, unknown>;
  return content;
}

/**
 * The draft key of a normalised request: SHA-256 of its canonical JSON
 * without `visualReview` and with each attachment keyed by its content, in
 * lower-case hex. A request without attachments keeps the key it always had.
 */
export async function requestKey(request: GenerationRequest): Promise<string> {
  const rest: Record<string, unknown> = { ...request };
  delete rest.visualReview;
  if (Array.isArray(rest.attachments)) rest.attachments = rest.attachments.map(attachmentContent);
  const text = canonicalJson(rest) ?? '';
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of digest) hex += HEX[byte];
  return hex;
}
