/** The problem-generation channels: a generation with its recovery offer, the kept draft of a request, draft discarding and the history. */
import type { PublicCase } from '../cases/types';
import type { ImportedTable } from '../files/importedTable';
import type { TechnologyScope } from '../jobs/types';
import { list, literal, nullable, optional, pattern, record, text } from './check';
import { CONNECTED, eventOf, requestsOf } from './table';
import type { GenerationFailureView, GenerationRecovery as OfferedRecovery, GenerationRecoveryAction } from '../generation/failure';

export const BAD_RECOVERY = '복구 요청을 확인해 주세요.';

/**
 * A generation request as the generation form sends it. A present field
 * replaces its default whatever its value; the generator normalises and
 * checks the whole request with its own sentences. Fields not named here
 * pass through unchanged and take part in the draft key.
 */
export interface GenerationRequest {
  role?: string;
  /** Always "auto" after normalisation. */
  topic?: string;
  difficulty?: string;
  minutes?: number;
  technology?: TechnologyScope;
  includeVisuals?: boolean;
  format?: string;
  challenge?: string;
  research?: boolean;
  avoidRepeat?: boolean;
  allowCachedResearch?: boolean;
  /** The single-request form's free text. */
  request?: string;
  tableRequest?: string;
  visualRequest?: string;
  problemRequest?: string;
  visualCommonRequest?: string;
  attachments?: ImportedTable[];
  visualReview?: boolean;
  tableOnlyFallback?: boolean;
  [field: string]: unknown;
}

export const RECOVERY_ACTIONS = ['repair', 'save-retry', 'regenerate', 'bundled-research', 'retry'] as const;
export type RecoveryAction = (typeof RECOVERY_ACTIONS)[number] & GenerationRecoveryAction;

/** The recovery offer as the window sends it back with the next run of the same request; the button text may be left out. */
export type GenerationRecovery = Omit<OfferedRecovery, 'action' | 'label'> & { action: RecoveryAction; label?: string };

export type { GenerationFailureView };

/** A generation never fails as a request: it answers the new case or the failure view. */
export type GenerationOutcome = { problem: PublicCase } | { failure: GenerationFailureView };

/** One generated case in the history, newest first. */
export interface GenerationHistoryEntry {
  id: string;
  role: string;
  title: string;
  process: string;
  topicId: string;
  /** The kind of the first exhibit, else "table". */
  materialFormat: string;
  challengeId: string;
  taskStyle: string;
  tasks: string[];
  /** The form of each figure brief. */
  forms: string[];
  createdAt: string;
}

/** Progress of a generation; a notice of a failure report being sent carries `message` alone. */
export interface GenerationEvent {
  stage?: string;
  message: string;
}

export interface GenerationRequests {
  'problem:generate': {
    args: [request: GenerationRequest, recovery?: GenerationRecovery | null];
    result: GenerationOutcome;
  };
  'problem:discard-draft': { args: [request: GenerationRequest]; result: { discarded: true } };
  /** The kept draft of a request as the failure notice shows it, or null when there is nothing to take up. */
  'problem:draft': { args: [request: GenerationRequest]; result: GenerationFailureView | null };
  'problem:history': { args: []; result: GenerationHistoryEntry[] };
}

const request = requestsOf<GenerationRequests>();

const generationRequest = record<GenerationRequest>({ attachments: optional(list<ImportedTable>()) });

/** Only the five actions, and a draft id that is null or "ai-" with 36 lower-case hexadecimal digits and hyphens. */
const recovery = record<GenerationRecovery>(
  {
    action: literal(RECOVERY_ACTIONS, BAD_RECOVERY),
    label: optional(text(BAD_RECOVERY)),
    draftId: nullable(pattern(/^ai-[0-9a-f-]{36}$/, BAD_RECOVERY)),
  },
  BAD_RECOVERY,
);

export const GENERATION_REQUESTS = [
  request('problem:generate', 'app', 'generateProblem', CONNECTED, [generationRequest, optional(nullable(recovery))], {
    sizeTest: 'always',
  }),
  request('problem:discard-draft', 'app', 'discardGenerationDraft', CONNECTED, [generationRequest], { sizeTest: 'always' }),
  request('problem:draft', 'app', 'keptGenerationDraft', CONNECTED, [generationRequest], { sizeTest: 'always' }),
  request('problem:history', 'app', 'generationHistory', CONNECTED, []),
] as const;

export interface GenerationEvents {
  'generation:event': GenerationEvent;
}

export const GENERATION_EVENTS = [eventOf('generation:event', 'app', 'onGenerationEvent')] as const;
