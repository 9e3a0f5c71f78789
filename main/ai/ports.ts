/**
 * The AI agent service as its users see it, in three narrow parts: the one
 * AI job of the application (what the solving chat, the answer review, the
 * presentation defence and review, the interview review and problem
 * generation call), the sign-in, and the model settings. `AiService`
 * implements all three; each user takes only the part it needs.
 */
import type {
  AgentEvent,
  AgentReply,
  AiSettings,
  AuthStatus,
  LoginEvent,
  ModelCatalog,
  ModelChoice,
  ModelInfo,
  ModelPreferences,
  ModelPurpose,
  SendPayload,
} from '../../shared/ai/types';
import type { ModelSelection } from '../../shared/channels';

export interface RunOptions {
  signal?: AbortSignal;
  /** Allow the agent's live web search. */
  web?: boolean;
  /** JSON schema the reply must follow. */
  schema?: Record<string, unknown>;
  onEvent?: (event: AgentEvent) => void;
  /** Leave out the developer instructions. */
  plain?: boolean;
  /** Local image files given after the prompt, in order. */
  images?: string[];
  model?: string;
  effort?: string;
}

/** The single AI job of the whole application. */
export interface AiJobRunner {
  /** Whether an AI job holds the application-wide lock. */
  readonly busy: boolean;
  /** The last catalogue's models (empty until read). */
  readonly models: readonly ModelInfo[];
  /** The model and effort a job of the purpose runs with. */
  modelFor(purpose: ModelPurpose): ModelChoice;
  /** Whether the model accepts images; reads the catalogue first when it is empty. */
  acceptsImages(model: string): Promise<boolean>;
  /** Runs `job` as the one AI job, with a time limit (10 minutes unless given). */
  operation<T>(job: (signal: AbortSignal) => Promise<T>, options?: { timeoutMs?: number }): Promise<T>;
  /** One streamed agent turn; call it inside `operation`. */
  run(prompt: string, options?: RunOptions): Promise<AgentReply>;
  /** A chat or answer-review request as one job. */
  send(payload: SendPayload, onEvent?: (event: AgentEvent) => void): Promise<AgentReply>;
  /** Aborts the running AI job, if any. */
  cancel(): void;
}

/** The sign-in of the AI agent. */
export interface AiAccount {
  /** The stored connection flag, read from memory. */
  readonly connected: boolean;
  status(): Promise<AuthStatus>;
  login(onEvent: (event: LoginEvent) => void, force?: boolean): Promise<{ started: true }>;
  importLocalLogin(): Promise<AuthStatus>;
  logout(): Promise<AuthStatus>;
}

/** The model catalogue and the model chosen per purpose. */
export interface AiModelSettings {
  getSettings(): AiSettings;
  catalog(scope?: 'generation'): Promise<ModelCatalog>;
  selectModel(selection: ModelSelection): Promise<AiSettings>;
  finishModelSetup(preferences?: Partial<ModelPreferences> | null): Promise<AiSettings>;
}
