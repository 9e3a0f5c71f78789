/** The AI agent's channels: sign-in, the model catalogue and choices, the chat and answer review. */
import type {
  AgentEvent,
  AgentReply,
  AiSettings,
  AuthStatus,
  LoginEvent,
  ModelCatalog,
  ModelChoice,
  ModelPreferences,
  ModelPurpose,
} from '../ai/types';
import type { ChatAttachment, ChatMessage } from '../sessions/types';
import { flag, list, literal, optional, record, text, variant, type Spec } from './check';
import { CONNECTED, eventOf, PUBLIC, requestsOf } from './table';

export const SUBMIT_FIRST = '답안을 먼저 제출하세요.';
export const UNKNOWN_PURPOSE = '모델 용도를 확인하세요.';
export const UNLISTED_CHOICE = '모델 목록에 있는 모델과 지원 추론 수준을 선택하세요.';

/** A question of the solving chat; it goes to the session's presentation run. */
export interface ChatSendRequest {
  mode: 'chat';
  sessionId: string;
  text: string;
  history?: ChatMessage[];
  attachments?: ChatAttachment[];
}

/** A review of the session's stored submission, or a follow-up question on it. */
export interface ReviewSendRequest {
  mode: 'review' | 'review-followup';
  sessionId: string;
  text?: string;
  history?: ChatMessage[];
}

/** What `ai:send` carries; the answer under review is always the stored submission. */
export type SendRequest = ChatSendRequest | ReviewSendRequest;

/** A model choice for one purpose. */
export interface ModelSelection extends ModelChoice {
  purpose: ModelPurpose;
}

export interface AiRequests {
  'auth:login': { args: [options?: { fresh?: boolean }]; result: { started: true } };
  'auth:import': { args: []; result: AuthStatus };
  'auth:logout': { args: []; result: AuthStatus };
  'ai:models': { args: [scope?: 'generation']; result: ModelCatalog };
  'ai:settings': { args: [choice: ModelSelection]; result: AiSettings };
  'ai:finish-model-setup': { args: [choices?: Partial<ModelPreferences>]; result: AiSettings };
  'ai:send': { args: [request: SendRequest]; result: AgentReply };
  'ai:cancel': { args: []; result: true };
}

const request = requestsOf<AiRequests>();

const choice = record<ModelChoice>({ model: text(UNLISTED_CHOICE), effort: text(UNLISTED_CHOICE) }, UNLISTED_CHOICE);

const review = record<ReviewSendRequest>({
  sessionId: text(SUBMIT_FIRST),
  text: optional(text()),
  history: optional(list<ChatMessage>()),
});

const chat = record<ChatSendRequest>({
  mode: literal(['chat']),
  sessionId: text(),
  text: text(),
  history: optional(list<ChatMessage>()),
  attachments: optional(list<ChatAttachment>()),
});

const send: Spec<SendRequest> = variant<SendRequest>('mode', { review, 'review-followup': review }, chat);

export const AI_REQUESTS = [
  request('auth:login', 'app', 'login', PUBLIC, [optional(record<{ fresh?: boolean }>({ fresh: flag() }))]),
  request('auth:import', 'app', 'importLocalLogin', PUBLIC, []),
  request('auth:logout', 'app', 'logout', PUBLIC, []),
  request('ai:models', 'app', 'models', CONNECTED, [optional(literal(['generation']))]),
  request('ai:settings', 'app', 'setModel', CONNECTED, [
    record<ModelSelection>({
      purpose: literal(['chat', 'generation', 'interview', 'feedback'], UNKNOWN_PURPOSE),
      model: text(UNLISTED_CHOICE),
      effort: text(UNLISTED_CHOICE),
    }),
  ]),
  request(
    'ai:finish-model-setup',
    'app',
    'finishModelSetup',
    CONNECTED,
    [
      optional(
        record<Partial<ModelPreferences>>({
          model: optional(text(UNLISTED_CHOICE)),
          effort: optional(text(UNLISTED_CHOICE)),
          generation: optional(choice),
          interview: optional(choice),
          feedback: optional(choice),
        }),
      ),
    ],
    { sizeTest: 'when-given' },
  ),
  request('ai:send', 'app', 'send', CONNECTED, [send], { sizeTest: 'always' }),
  request('ai:cancel', 'app', 'cancel', PUBLIC, []),
] as const;

export interface AiEvents {
  /** The reply so far, and the usage once the turn ends. */
  'ai:event': AgentEvent;
  'auth:event': LoginEvent;
}

export const AI_EVENTS = [eventOf('ai:event', 'app', 'onAiEvent'), eventOf('auth:event', 'app', 'onAuthEvent')] as const;
