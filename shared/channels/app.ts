/**
 * The shell's own channels: the start-up bundle, the close protocol, links
 * to the system browser, the zoom factor and the review invitation.
 */
import type { AiSettings, AuthStatus } from '../ai/types';
import type { PublicCase } from '../cases/types';
import type { GenerationDefaults, Job } from '../jobs/types';
import type { PtTiming } from '../pt/types';
import type { SessionSummary } from '../sessions/types';
import { number, text } from './check';
import type { GenerationHistoryEntry } from './generation';
import { CONNECTED, eventOf, PUBLIC, requestsOf } from './table';

export const BAD_URL = 'URL 오류';

/** The review-invitation flags as the window sees them. */
export interface ReviewInvitationState {
  /** A presentation practice was finished with its final review. */
  pt: boolean;
  /** An interview practice was finished with its feedback. */
  interview: boolean;
  /** The invitation has been shown and acknowledged. */
  prompted: boolean;
  /** Both practices finished and not yet prompted. */
  eligible: boolean;
}

/**
 * The start-up bundle the window asks for once; its lists are empty until the
 * AI agent is connected. Its cases are the current list only: the archived
 * cases come with `app:archived-cases` when the window first needs them.
 */
export interface BootstrapState {
  cases: PublicCase[];
  auth: AuthStatus;
  sessions: SessionSummary[];
  /** The chat model id of the AI settings. */
  model: string;
  settings: AiSettings;
  jobs: Job[];
  generationDefaults: GenerationDefaults;
  generationHistory: GenerationHistoryEntry[];
  ptSettings: PtTiming;
  version: string;
  /** Whether a failed generation's redacted report goes to the operator: a report address is configured. */
  operatorReports: boolean;
}

export interface AppRequests {
  'app:bootstrap': { args: []; result: BootstrapState };
  /** Every archived case in public form, in the archive's order. */
  'app:archived-cases': { args: []; result: PublicCase[] };
  'app:close-ready': { args: []; result: void };
  'app:confirm-unsaved-close': { args: []; result: boolean };
  'app:external': { args: [url: string]; result: void };
  'review:status': { args: []; result: ReviewInvitationState };
  'review:ack': { args: []; result: ReviewInvitationState };
  'display:status': { args: []; result: { factor: number } };
  'display:set': { args: [factor: number]; result: { factor: number } };
}

const request = requestsOf<AppRequests>();

export const APP_REQUESTS = [
  request('app:bootstrap', 'app', 'bootstrap', PUBLIC, []),
  request('app:archived-cases', 'app', 'archivedCases', CONNECTED, []),
  request('app:close-ready', 'app', 'closeReady', PUBLIC, []),
  request('app:confirm-unsaved-close', 'app', 'confirmUnsavedClose', PUBLIC, []),
  request('app:external', 'app', 'openExternal', PUBLIC, [text(BAD_URL)]),
  request('review:status', 'reviewInvitation', 'status', CONNECTED, []),
  request('review:ack', 'reviewInvitation', 'ack', CONNECTED, []),
  request('display:status', 'display', 'status', PUBLIC, []),
  request('display:set', 'display', 'set', PUBLIC, [number()]),
] as const;

export interface AppEvents {
  'display:changed': { factor: number };
  'review:invitation': ReviewInvitationState;
  /** A close request of the main window was held back; the listener gets no argument. */
  'app:before-close': Record<string, never>;
}

export const APP_EVENTS = [
  eventOf('display:changed', 'display', 'onChange'),
  eventOf('review:invitation', 'reviewInvitation', 'onChange'),
  eventOf('app:before-close', 'app', 'onBeforeClose', true),
] as const;
