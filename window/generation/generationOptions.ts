/**
 * The generation form's saved options and what is derived from them: the
 * record in local storage (read from older keys once, never rewritten there),
 * the per-format visual texts, the payload the form sends, and the failure
 * notice that belongs to that payload.
 */
import type { ModelInfo } from '../../shared/ai/types';
import { GENERATION_MODEL, isLunaModel } from '../../shared/ai/models';
import type { GenerationFailureView, GenerationRecovery, GenerationRequest } from '../../shared/channels';
import type { ImportedTable } from '../../shared/files/importedTable';
import { DIFFICULTY_PROFILES, difficultyId } from '../../shared/generation/difficulty';
import { VISUAL_FORMAT_PROMPTS, type VisualFormatId } from '../../shared/generation/prompts';
import { MATERIAL_FORMATS, type MaterialFormatId } from '../../shared/generation/taskDesign';
import { exampleRequest } from '../../shared/generation/technology';
import type { GenerationDefaults, Job, TechnologyScope } from '../../shared/jobs/types';
import { isRecord } from '../../shared/records';

export const GENERATION_OPTIONS_KEY = 'generation-options-sections';
/** Older keys, newest first: read when the current key is absent, never removed or rewritten. */
const OLDER_OPTION_KEYS = ['generation-options-v015', 'generation-options-v06'] as const;

export const MINUTE_CHOICES: readonly number[] = [20, 30, 35, 40, 45, 60];
export const TECHNOLOGY_CHOICES: readonly { id: TechnologyScope; label: string }[] = [
  { id: 'mixed', label: '기본·첨단 균형' },
  { id: 'advanced', label: '첨단 공정·패키징 우선' },
  { id: 'fundamentals', label: '기본 공정 중심' },
];

export interface FormatChoice {
  id: VisualFormatId;
  label: string;
}

/** The figure formats of the format list: every material format but table, then the user's own. */
export const VISUAL_FORMAT_CHOICES: readonly FormatChoice[] = [
  ...(Object.keys(MATERIAL_FORMATS) as MaterialFormatId[])
    .filter((id): id is Exclude<MaterialFormatId, 'table'> => id !== 'table')
    .map((id) => ({ id, label: MATERIAL_FORMATS[id] })),
  { id: 'custom', label: '사용자 맞춤' },
];

/** The request fields laid over the defaults at the first opening and after a reset. */
const BLANK_REQUEST_FIELDS = { request: '', tableRequest: '', visualRequest: '', problemRequest: '', challenge: 'auto' } as const;

export interface GenerationOptions {
  role: string;
  topic: string;
  difficulty: string;
  minutes: number;
  technology: string;
  research: boolean;
  avoidRepeat: boolean;
  allowCachedResearch: boolean;
  includeVisuals: boolean;
  /** An id of `VISUAL_FORMAT_CHOICES`; "table" until visuals were first chosen, which shows as auto. */
  format: string;
  problemRequest: string;
  tableRequest: string;
  visualCommonRequest: string;
  /** The visual section written for each format. */
  visualEdits: Record<string, string>;
  /** Fields of older records, always empty. */
  request: string;
  visualRequest: string;
  challenge: string;
}

/** A failed run's view and the JSON text of the payload it belongs to. */
export interface GenerationNotice {
  request: string;
  notice: GenerationFailureView;
}

/** Reads and writes text records by key: the window's local storage. */
export type OptionStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The options of a first opening and of a reset. */
export function baseOptions(defaults: GenerationDefaults): GenerationOptions {
  return {
    role: defaults.role,
    topic: defaults.topic,
    difficulty: defaults.difficulty,
    minutes: defaults.minutes,
    technology: defaults.technology,
    research: defaults.research,
    avoidRepeat: defaults.avoidRepeat,
    allowCachedResearch: defaults.allowCachedResearch,
    includeVisuals: defaults.includeVisuals,
    format: defaults.format,
    ...BLANK_REQUEST_FIELDS,
    visualCommonRequest: '',
    visualEdits: {},
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isLevel = (id: string): boolean => Object.prototype.hasOwnProperty.call(DIFFICULTY_PROFILES, id);
const formatIds = new Set<string>(VISUAL_FORMAT_CHOICES.map((choice) => choice.id));
const technologyIds = new Set<string>(TECHNOLOGY_CHOICES.map((choice) => choice.id));

function readSaved(storage: OptionStorage): { record: unknown; older: boolean; oldest: boolean } | null {
  const keys = [GENERATION_OPTIONS_KEY, ...OLDER_OPTION_KEYS];
  for (const [index, key] of keys.entries()) {
    let text: string | null;
    try {
      text = storage.getItem(key);
    } catch {
      return null;
    }
    if (text === null) continue;
    try {
      return { record: JSON.parse(text), older: index > 0, oldest: index === keys.length - 1 };
    } catch {
      return null;
    }
  }
  return null;
}

function textMap(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const map: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (isText(text)) map[key] = text;
  return map;
}

/** The saved options, migrated from an older record; the base for nothing saved, an unreadable record or an unknown role. */
export function loadGenerationOptions(defaults: GenerationDefaults, jobs: readonly Job[], storage: OptionStorage): GenerationOptions {
  const base = baseOptions(defaults);
  const saved = readSaved(storage);
  if (!saved || !isRecord(saved.record)) return base;
  const record = saved.record;
  const job = jobs.find((entry) => entry.role === record.role);
  if (!job) return base;

  const difficulty = difficultyId(isText(record.difficulty) ? record.difficulty : defaults.difficulty);
  let minutes = typeof record.minutes === 'number' && MINUTE_CHOICES.includes(record.minutes) ? record.minutes : defaults.minutes;
  // The oldest form offered 40 minutes as its default; such a record opens with today's default.
  if (saved.oldest && record.minutes === 40) minutes = defaults.minutes;
  const flag = (field: 'research' | 'avoidRepeat' | 'allowCachedResearch') => (typeof record[field] === 'boolean' ? (record[field] as boolean) : defaults[field]);

  let visualEdits = textMap(record.visualEdits);
  if (!visualEdits) {
    visualEdits = saved.older && isText(record.format) && isText(record.visualRequest) ? { [record.format]: record.visualRequest } : {};
  }
  let problemRequest = '';
  if (isText(record.problemRequest)) problemRequest = record.problemRequest;
  else if (saved.older && isText(record.request) && record.request.trim() !== exampleRequest(job).trim()) problemRequest = record.request;

  return {
    ...base,
    role: job.role,
    difficulty: isLevel(difficulty) ? difficulty : difficultyId(defaults.difficulty),
    minutes,
    technology: isText(record.technology) && technologyIds.has(record.technology) ? record.technology : defaults.technology,
    research: flag('research'),
    avoidRepeat: flag('avoidRepeat'),
    allowCachedResearch: flag('allowCachedResearch'),
    includeVisuals: record.includeVisuals === true,
    format: isText(record.format) && formatIds.has(record.format) ? record.format : 'auto',
    tableRequest: isText(record.tableRequest) ? record.tableRequest : '',
    visualCommonRequest: isText(record.visualCommonRequest) ? record.visualCommonRequest : '',
    visualEdits,
    problemRequest,
  };
}

/** Writes the whole record; a storage that refuses it keeps the older record. */
export function saveGenerationOptions(storage: OptionStorage, options: GenerationOptions): void {
  try {
    storage.setItem(GENERATION_OPTIONS_KEY, JSON.stringify(options));
  } catch {
    // The options are a convenience: the form goes on with what it shows.
  }
}

/** What a section stores for an edited text: empty when it is, trimmed, the default text. */
export function storedSection(edited: string, defaultText: string): string {
  return edited.trim() === defaultText ? '' : edited;
}

export function chosenJob(options: GenerationOptions, jobs: readonly Job[]): Job | undefined {
  return jobs.find((job) => job.role === options.role) ?? jobs[0];
}

export function chosenFormat(options: GenerationOptions): FormatChoice {
  return VISUAL_FORMAT_CHOICES.find((choice) => choice.id === options.format) ?? VISUAL_FORMAT_CHOICES[0];
}

export function isCustom(options: GenerationOptions): boolean {
  return options.includeVisuals && chosenFormat(options).id === 'custom';
}

/** The visual section of the chosen format as written, else empty. */
export function visualText(options: GenerationOptions): string {
  return options.visualEdits[chosenFormat(options).id] ?? '';
}

export function customTextMissing(options: GenerationOptions): boolean {
  return isCustom(options) && visualText(options).trim() === '';
}

/** The default visual section of a format. */
export function formatPrompt(format: FormatChoice): string {
  return VISUAL_FORMAT_PROMPTS[format.id];
}

/** The sectioned request the form sends: the options without the per-format texts, with the attachments and the chosen format's text. */
export function generationPayload(options: GenerationOptions, attachments: readonly ImportedTable[]): GenerationRequest {
  const { visualEdits: _edits, visualCommonRequest, ...fields } = options;
  const visuals = options.includeVisuals;
  return {
    ...fields,
    ...(visuals ? { visualCommonRequest } : {}),
    attachments: [...attachments],
    format: visuals ? chosenFormat(options).id : 'table',
    visualRequest: visuals ? visualText(options) : '',
  } as GenerationRequest;
}

export const MAX_ATTACHMENTS = 10;
export const MAX_ATTACHMENT_TEXT = 180_000;

/** The attachments with the imported sheets added, or null when that would be more than 10 sheets or 180,000 characters of JSON. */
export function withAttached(current: readonly ImportedTable[], imported: readonly ImportedTable[]): ImportedTable[] | null {
  const next = [...current, ...imported];
  return next.length > MAX_ATTACHMENTS || JSON.stringify(next).length > MAX_ATTACHMENT_TEXT ? null : next;
}

/** The failure view of the notice when it belongs to this payload. */
export function noticeFor(error: GenerationNotice | null, payload: GenerationRequest): GenerationFailureView | null {
  return error && error.request === JSON.stringify(payload) ? error.notice : null;
}

/** Whether starting with this offer first asks about the Luna model: not for save-retry, nor for retry of a kept draft. */
export function confirmationApplies(offer: GenerationRecovery | null, notice: GenerationFailureView | null): boolean {
  if (!offer) return true;
  if (offer.action === 'save-retry') return false;
  return !(offer.action === 'retry' && notice?.hasDraft === true);
}

export interface ModelView {
  current: ModelInfo | undefined;
  recommended: ModelInfo | undefined;
  /** The listed models outside the Luna family. */
  alternatives: ModelInfo[];
  /** The list holds models, none of them the current one. */
  unavailable: boolean;
}

export function modelView(models: readonly ModelInfo[], currentId: string): ModelView {
  return {
    current: models.find((model) => model.id === currentId),
    recommended: models.find((model) => model.id === GENERATION_MODEL),
    alternatives: models.filter((model) => !isLunaModel(model.id)),
    unavailable: models.length > 0 && !models.some((model) => model.id === currentId),
  };
}

/** The alternative the confirmation offers: the one chosen there, else the recommended one, else the first. */
export function alternativeChoice(view: ModelView, chosenId: string | null): ModelInfo | undefined {
  return view.alternatives.find((model) => model.id === chosenId) ?? view.recommended ?? view.alternatives[0];
}
