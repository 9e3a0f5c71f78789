import type { ChatAttachment, ChatMessage, SolveSnapshot } from '../sessions/types';

/** The four purposes a model and effort are chosen for. */
export type ModelPurpose = 'chat' | 'generation' | 'interview' | 'feedback';

/** A model id with its reasoning effort. */
export interface ModelChoice {
  model: string;
  effort: string;
}

/**
 * The model and reasoning effort of every purpose. Chat (the solving chat
 * and every answer review) is kept at the top level as `model`/`effort`.
 */
export interface ModelSettings {
  model: string;
  effort: string;
  generation: ModelChoice;
  interview: ModelChoice;
  feedback: ModelChoice;
  /** The first-run model recommendation has been confirmed. */
  modelSetupComplete: boolean;
}

/** A ModelSettings-shaped record of choices for the first-run setup. */
export type ModelPreferences = Pick<ModelSettings, 'model' | 'effort' | 'generation' | 'interview' | 'feedback'>;

/**
 * The record of `ai-settings.json`. Fields written by other versions stay in
 * memory and are written back unchanged.
 */
export interface AiSettings extends ModelSettings {
  /** Connected by the user and not disconnected since. */
  connected: boolean;
  /** "private" while the application's own agent home holds the sign-in. */
  authStore?: 'private';
  [field: string]: unknown;
}

/** The AI connection as the window sees it. */
export interface AuthStatus {
  connected: boolean;
  /** E-mail of the stored sign-in when connected and readable, else "". */
  email: string;
  /** The chat model id of the settings. */
  model: string;
  message: string;
  /** The agent's sign-in check passes now: an existing sign-in can be reused. */
  canImport: boolean;
}

/** Sign-in progress, pushed on `auth:event`. */
export type LoginEvent =
  | { type: 'login-url'; url: string }
  | { type: 'login-complete'; message: string }
  /** Something the user should know while the sign-in goes on (the network out of reach, a sign-in that cannot be shared). */
  | { type: 'login-notice'; message: string }
  | { type: 'login-failed'; message: string };

/** One reasoning effort a model offers, as the agent lists it. */
export interface ReasoningEffortOption {
  reasoningEffort: string;
  [field: string]: unknown;
}

/** One entry of the agent's model catalogue. */
export interface ModelInfo {
  id: string;
  displayName: string;
  description: string;
  defaultReasoningEffort: string;
  supportedReasoningEfforts: ReasoningEffortOption[];
  /** "image" means the model accepts images. */
  inputModalities: string[];
  isDefault: boolean;
}

export interface ModelCatalog {
  models: ModelInfo[];
  /** A copy of the whole settings after any repair. */
  settings: AiSettings;
  /** ISO 8601 time of the answer. */
  fetchedAt: string;
}

/** Token counts of a finished turn as the agent reports them. */
export interface AgentUsage {
  input_tokens: number;
  cached_input_tokens: number;
  output_tokens: number;
  reasoning_output_tokens: number;
  [field: string]: number;
}

/** A streamed event of one agent run. `text` carries the whole reply so far. */
export type AgentEvent = { type: 'text'; text: string } | { type: 'usage'; usage: AgentUsage };

/** The result of one agent run. */
export interface AgentReply {
  /** The last agent message of the turn; JSON text when a schema was passed. */
  text: string;
  model: string;
  effort: string;
  /** At least one web search completed during the turn. */
  searched: boolean;
}

/** A solving-chat request of the window. */
export interface ChatRequest {
  mode: 'chat';
  text?: string;
  history?: ChatMessage[];
  attachments?: ChatAttachment[];
}

/** An answer-review request: the session's saved submission with the review conversation. */
export interface ReviewRequest extends Partial<SolveSnapshot> {
  mode: 'review' | 'review-followup';
  caseId: string;
  text?: string;
  history?: ChatMessage[];
}

export type SendPayload = ChatRequest | ReviewRequest;
