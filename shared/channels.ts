/**
 * The whole protocol between the window and the main process: every request
 * channel with its bridge member, gate class, size test and payload types, and
 * every pushed event channel. The main process registers its handlers from
 * this table (main/bridge) and the page's typed client is derived from it
 * (createBridgeClient below, used by window/bridge.ts), so the two sides can
 * never disagree about a name.
 */
import type { AgentEvent, AgentReply, AiSettings, AuthStatus, LoginEvent, ModelCatalog, ModelPreferences, SendPayload } from './ai/types';
import type { PublicCase } from './cases/types';
import type { GenerationFailureView, GenerationRecovery } from './generation/failure';
import type { GenerationDefaults, Job } from './jobs/types';
import type { PtRun, PtTiming } from './pt/types';
import type { SessionRecord, SessionSummary } from './sessions/types';

// ---------------------------------------------------------------------------
// Records whose full shape belongs to the module that owns them. They are
// named here so that every channel has a type; the owning modules narrow them.
// ---------------------------------------------------------------------------

/** A record passed through unchanged; its owner defines its fields. */
export type BridgeRecord = Record<string, unknown>;

export type AuthStatusView = AuthStatus;
export type AiSettingsView = AiSettings;
export type ModelCatalogView = ModelCatalog;
export type AgentReplyView = AgentReply;
export type AgentEventView = AgentEvent;
export type LoginEventView = LoginEvent;
export type ChatRequestView = SendPayload;
export type GenerationRequestView = BridgeRecord;
export type GenerationRecoveryView = GenerationRecovery;
export type GenerationFailureViewRecord = GenerationFailureView;
export type GenerationOutcomeView = { problem: PublicCase } | { failure: GenerationFailureViewRecord };
export type GenerationHistoryEntryView = BridgeRecord;
export interface GenerationEventView {
  stage?: string;
  message: string;
}
export type ImportedTableView = BridgeRecord;
export interface ReviewInvitationStateView {
  pt: boolean;
  interview: boolean;
  prompted: boolean;
  eligible: boolean;
}
export type VoiceStatusView = BridgeRecord;
export interface VoiceSavePayload {
  provider: string;
  region: string;
  voice: string;
  rate: number;
  key?: string;
  clearKey?: boolean;
}
export type QuestionCatalogView = BridgeRecord;
export type QuestionChangeView = BridgeRecord;
export type MivraSessionView = BridgeRecord;
export type MivraListRowView = BridgeRecord;
export type RuntimeStatusView = BridgeRecord;
export type AnswerCaptureView = BridgeRecord;
export interface MivraEventView {
  stage: string;
  progress?: number;
  message: string;
}
export interface MicCheckResultView {
  text: string;
  warnings: string[];
  audioDuration: number;
}

/** The start-up bundle the window asks for once. */
export interface BootstrapState {
  cases: PublicCase[];
  auth: AuthStatusView;
  sessions: SessionSummary[];
  model: string;
  settings: AiSettingsView;
  jobs: Job[];
  generationDefaults: GenerationDefaults;
  generationHistory: GenerationHistoryEntryView[];
  ptSettings: PtTiming;
  version: string;
}

// ---------------------------------------------------------------------------
// Request channels
// ---------------------------------------------------------------------------

/** Arguments and result of every request channel. */
export interface RequestSignatures {
  'app:bootstrap': { args: []; result: BootstrapState };
  'app:close-ready': { args: []; result: void };
  'app:confirm-unsaved-close': { args: []; result: boolean };
  'app:external': { args: [url: string]; result: void };
  'session:save': { args: [record: SessionRecord]; result: { savedAt: string } };
  'session:list': { args: []; result: SessionSummary[] };
  'session:load': { args: [id: string]; result: SessionRecord };
  'session:delete': { args: [id: string]; result: { deleted: true; id: string } };
  'file:workbook': { args: [caseId: string]; result: string | null };
  'file:import': { args: []; result: ImportedTableView[] | null };
  'file:material': { args: [payload: { title: string; dataUrl: string }]; result: string | null };
  'auth:login': { args: [options?: { fresh?: boolean }]; result: { started: true } };
  'auth:import': { args: []; result: AuthStatusView };
  'auth:logout': { args: []; result: AuthStatusView };
  'ai:models': { args: [scope?: 'generation']; result: ModelCatalogView };
  'ai:settings': { args: [choice: { purpose: string; model: string; effort: string }]; result: AiSettingsView };
  'ai:finish-model-setup': { args: [choices?: Partial<ModelPreferences>]; result: AiSettingsView };
  'ai:send': { args: [request: ChatRequestView]; result: AgentReplyView };
  'ai:cancel': { args: []; result: true };
  'problem:generate': {
    args: [request: GenerationRequestView, recovery?: GenerationRecoveryView | null];
    result: GenerationOutcomeView;
  };
  'problem:discard-draft': { args: [request: GenerationRequestView]; result: { discarded: true } };
  'problem:history': { args: []; result: GenerationHistoryEntryView[] };
  'review:status': { args: []; result: ReviewInvitationStateView };
  'review:ack': { args: []; result: ReviewInvitationStateView };
  'display:status': { args: []; result: { factor: number } };
  'display:set': { args: [factor: number]; result: { factor: number } };
  'voice:status': { args: []; result: VoiceStatusView };
  'voice:save': { args: [payload: VoiceSavePayload]; result: VoiceStatusView };
  'voice:preview': { args: []; result: { dataUrl: string } };
  'pt:settings-set': { args: [timing: PtTiming]; result: PtTiming };
  'pt:pause': { args: [payload: { id: string; page: number; data?: Uint8Array; offset?: number }]; result: PtRun };
  'pt:resume': { args: [id: string]; result: PtRun };
  'pt:pending-answer': { args: [id: string]; result: PtRun };
  'pt:state': { args: [id: string]; result: PtRun | null };
  'pt:start': { args: [id: string]; result: PtRun };
  'pt:close-solve': { args: [id: string]; result: PtRun };
  'pt:upload': { args: [id: string]; result: PtRun | null };
  'pt:page': { args: [payload: { id: string; index: number; data: Uint8Array; text: string }]; result: PtRun };
  'pt:commit': { args: [payload: { id: string; pages: number }]; result: PtRun };
  'pt:prepare-presentation': { args: []; result: boolean };
  'pt:begin': { args: [id: string]; result: PtRun };
  'pt:checkpoint': { args: [payload: { id: string; data: Uint8Array; offset: number }]; result: PtRun };
  'pt:slide': { args: [payload: { id: string; page: number }]; result: PtRun };
  'pt:finish': { args: [payload: { id: string; data: Uint8Array; offset?: number }]; result: PtRun };
  'pt:transcribe': { args: [id: string]; result: PtRun };
  'pt:transcript': { args: [payload: { id: string; text: string }]; result: PtRun };
  'pt:defense': { args: [id: string]; result: PtRun };
  'pt:question': { args: [id: string]; result: PtRun };
  'pt:answer': {
    args: [payload: { id: string; data?: Uint8Array; text?: string; draftOnly?: boolean }];
    result: PtRun;
  };
  'pt:speech': { args: [payload: { id: string; text: string }]; result: { url: string } };
  'pt:end': { args: [id: string]; result: PtRun };
  'pt:review': { args: [id: string]; result: PtRun };
  'pt:export': { args: [id: string]; result: string | null };
  'pt:export-audio': { args: [id: string]; result: string | null };
  'mivra:questions': { args: [roleId: string]; result: QuestionCatalogView };
  'mivra:questions-change': { args: [change: QuestionChangeView]; result: QuestionCatalogView };
  'mivra:pause': {
    args: [payload: { id: string; index: number; remainingMs: number; phase?: string }];
    result: MivraSessionView;
  };
  'mivra:resume': { args: [id: string]; result: MivraSessionView };
  'mivra:catalog': {
    args: [];
    result: { roles: { id: string; label: string }[]; runtime: RuntimeStatusView };
  };
  'mivra:runtime': { args: []; result: RuntimeStatusView };
  'mivra:prepare': { args: []; result: RuntimeStatusView };
  'mivra:mic-check': { args: [wav: Uint8Array]; result: MicCheckResultView };
  'mivra:create': { args: [payload: { roleId: string }]; result: MivraSessionView };
  'mivra:list': { args: []; result: MivraListRowView[] };
  'mivra:load': { args: [id: string]; result: MivraSessionView };
  'mivra:delete': { args: [id: string]; result: true };
  'mivra:media-request': { args: []; result: true };
  'mivra:media-release': { args: []; result: true };
  'mivra:begin': { args: [payload: { id: string; index: number; mime: string }]; result: true };
  'mivra:chunk': { args: [payload: { id: string; index: number; data: Uint8Array }]; result: true };
  'mivra:finish': { args: [payload: { id: string; index: number; data: AnswerCaptureView }]; result: MivraSessionView };
  'mivra:interrupt': { args: [id: string]; result: MivraSessionView };
  'mivra:transcribe': { args: [id: string]; result: MivraSessionView };
  'mivra:transcript': { args: [payload: { id: string; index: number; text: string }]; result: MivraSessionView };
  'mivra:review': { args: [payload: { id: string; includeFrames?: boolean }]; result: MivraSessionView };
  'mivra:export-pending': { args: [payload: { id: string; index: number; wav: Uint8Array }]; result: string | null };
  'mivra:export': { args: [payload: { id: string; index: number }]; result: string | null };
  'mivra:cancel': { args: []; result: true };
}

export type RequestChannel = keyof RequestSignatures;
export type RequestArgs<C extends RequestChannel> = RequestSignatures[C]['args'];
export type RequestResult<C extends RequestChannel> = RequestSignatures[C]['result'];

/**
 * Who may be answered: `public` always; `draining` without the AI connection
 * only while the work it finishes is under way; `connected` only while the AI
 * agent is connected.
 */
export type GateClass = 'public' | 'draining' | 'connected';

/** The bridge groups; `app` stands for members of the bridge object itself. */
export type BridgeGroup = 'app' | 'pt' | 'mivra' | 'voice' | 'display' | 'reviewInvitation';

/**
 * The payload test of the first argument: `always`, `when-given` (only when an
 * argument is passed) or `never` (no argument, or byte arrays its service
 * measures itself).
 */
export type SizeTest = 'always' | 'when-given' | 'never';

export interface RequestChannelEntry {
  readonly channel: RequestChannel;
  readonly group: BridgeGroup;
  readonly member: string;
  readonly gate: GateClass;
  readonly sizeTest: SizeTest;
}

const r = <C extends RequestChannel, G extends BridgeGroup, M extends string, K extends GateClass>(
  channel: C,
  group: G,
  member: M,
  gate: K,
  sizeTest: SizeTest = 'never',
) => ({ channel, group, member, gate, sizeTest }) as const;

export const REQUEST_CHANNELS = [
  r('app:bootstrap', 'app', 'bootstrap', 'public'),
  r('app:close-ready', 'app', 'closeReady', 'public'),
  r('app:confirm-unsaved-close', 'app', 'confirmUnsavedClose', 'public'),
  r('app:external', 'app', 'openExternal', 'public'),
  r('session:save', 'app', 'saveSession', 'draining', 'always'),
  r('session:list', 'app', 'listSessions', 'connected'),
  r('session:load', 'app', 'loadSession', 'connected'),
  r('session:delete', 'app', 'deleteSession', 'connected'),
  r('file:workbook', 'app', 'exportWorkbook', 'connected'),
  r('file:import', 'app', 'importData', 'connected'),
  r('file:material', 'app', 'exportMaterial', 'connected'),
  r('auth:login', 'app', 'login', 'public'),
  r('auth:import', 'app', 'importLocalLogin', 'public'),
  r('auth:logout', 'app', 'logout', 'public'),
  r('ai:models', 'app', 'models', 'connected'),
  r('ai:settings', 'app', 'setModel', 'connected'),
  r('ai:finish-model-setup', 'app', 'finishModelSetup', 'connected', 'when-given'),
  r('ai:send', 'app', 'send', 'connected', 'always'),
  r('ai:cancel', 'app', 'cancel', 'public'),
  r('problem:generate', 'app', 'generateProblem', 'connected', 'always'),
  r('problem:discard-draft', 'app', 'discardGenerationDraft', 'connected', 'always'),
  r('problem:history', 'app', 'generationHistory', 'connected'),
  r('review:status', 'reviewInvitation', 'status', 'connected'),
  r('review:ack', 'reviewInvitation', 'ack', 'connected'),
  r('display:status', 'display', 'status', 'public'),
  r('display:set', 'display', 'set', 'public'),
  r('voice:status', 'voice', 'status', 'connected'),
  r('voice:save', 'voice', 'save', 'connected', 'always'),
  r('voice:preview', 'voice', 'preview', 'connected'),
  r('pt:settings-set', 'pt', 'setSettings', 'connected'),
  r('pt:pause', 'pt', 'pause', 'draining'),
  r('pt:resume', 'pt', 'resume', 'connected'),
  r('pt:pending-answer', 'pt', 'pendingAnswer', 'connected'),
  r('pt:state', 'pt', 'state', 'connected'),
  r('pt:start', 'pt', 'start', 'connected'),
  r('pt:close-solve', 'pt', 'closeSolve', 'connected'),
  r('pt:upload', 'pt', 'upload', 'connected'),
  r('pt:page', 'pt', 'page', 'connected'),
  r('pt:commit', 'pt', 'commit', 'connected'),
  r('pt:prepare-presentation', 'pt', 'preparePresentation', 'connected'),
  r('pt:begin', 'pt', 'begin', 'connected'),
  r('pt:checkpoint', 'pt', 'checkpoint', 'draining'),
  r('pt:slide', 'pt', 'slide', 'connected'),
  r('pt:finish', 'pt', 'finish', 'draining'),
  r('pt:transcribe', 'pt', 'transcribe', 'connected'),
  r('pt:transcript', 'pt', 'transcript', 'connected'),
  r('pt:defense', 'pt', 'defense', 'connected'),
  r('pt:question', 'pt', 'question', 'connected'),
  r('pt:answer', 'pt', 'answer', 'connected'),
  r('pt:speech', 'pt', 'speech', 'connected'),
  r('pt:end', 'pt', 'end', 'connected'),
  r('pt:review', 'pt', 'review', 'connected'),
  r('pt:export', 'pt', 'export', 'connected'),
  r('pt:export-audio', 'pt', 'exportAudio', 'connected'),
  r('mivra:questions', 'mivra', 'questions', 'connected'),
  r('mivra:questions-change', 'mivra', 'changeQuestions', 'connected', 'always'),
  r('mivra:pause', 'mivra', 'pause', 'connected', 'always'),
  r('mivra:resume', 'mivra', 'resume', 'connected'),
  r('mivra:catalog', 'mivra', 'catalog', 'connected'),
  r('mivra:runtime', 'mivra', 'runtime', 'connected'),
  r('mivra:prepare', 'mivra', 'prepare', 'connected'),
  r('mivra:mic-check', 'mivra', 'micCheck', 'connected'),
  r('mivra:create', 'mivra', 'create', 'connected', 'always'),
  r('mivra:list', 'mivra', 'list', 'connected'),
  r('mivra:load', 'mivra', 'load', 'connected'),
  r('mivra:delete', 'mivra', 'remove', 'connected'),
  r('mivra:media-request', 'mivra', 'requestMedia', 'connected'),
  r('mivra:media-release', 'mivra', 'releaseMedia', 'public'),
  r('mivra:begin', 'mivra', 'begin', 'connected', 'always'),
  r('mivra:chunk', 'mivra', 'chunk', 'draining'),
  r('mivra:finish', 'mivra', 'finish', 'draining'),
  r('mivra:interrupt', 'mivra', 'interrupt', 'connected'),
  r('mivra:transcribe', 'mivra', 'transcribe', 'connected'),
  r('mivra:transcript', 'mivra', 'transcript', 'connected', 'always'),
  r('mivra:review', 'mivra', 'review', 'connected', 'always'),
  r('mivra:export-pending', 'mivra', 'exportPending', 'draining'),
  r('mivra:export', 'mivra', 'exportClip', 'connected', 'always'),
  r('mivra:cancel', 'mivra', 'cancel', 'connected'),
] as const satisfies readonly RequestChannelEntry[];

type RequestEntries = (typeof REQUEST_CHANNELS)[number];

/** Compile-time proof that the table lists every channel of the signatures and no other. */
type MissingChannels = Exclude<RequestChannel, RequestEntries['channel']>;
const everyChannelListed: MissingChannels extends never ? true : MissingChannels = true;
void everyChannelListed;

const REQUEST_BY_NAME: ReadonlyMap<string, RequestChannelEntry> = new Map(
  REQUEST_CHANNELS.map((entry) => [entry.channel, entry]),
);

/** The table entry of a request channel, or undefined for a name that is not one. */
export function requestChannel(name: string): RequestChannelEntry | undefined {
  return REQUEST_BY_NAME.get(name);
}

type NoArgumentChannel = { [C in RequestChannel]: RequestArgs<C> extends [] ? C : never }[RequestChannel];

/** The channels whose request carries no argument; the compiler keeps this list equal to the signatures. */
const NO_ARGUMENT: Readonly<Record<NoArgumentChannel, true>> = {
  'app:bootstrap': true,
  'app:close-ready': true,
  'app:confirm-unsaved-close': true,
  'session:list': true,
  'file:import': true,
  'auth:import': true,
  'auth:logout': true,
  'ai:cancel': true,
  'problem:history': true,
  'review:status': true,
  'review:ack': true,
  'display:status': true,
  'voice:status': true,
  'voice:preview': true,
  'pt:prepare-presentation': true,
  'mivra:catalog': true,
  'mivra:runtime': true,
  'mivra:prepare': true,
  'mivra:list': true,
  'mivra:media-request': true,
  'mivra:media-release': true,
  'mivra:cancel': true,
};

/**
 * How many arguments a request sends: none, one, or two for a generation
 * (the request and the recovery choice). Anything more a caller passes, such
 * as the event of a click handler, stays behind.
 */
export function argumentCount(channel: RequestChannel): 0 | 1 | 2 {
  if (Object.hasOwn(NO_ARGUMENT, channel)) return 0;
  return channel === 'problem:generate' ? 2 : 1;
}

/** The channels answered without an AI connection. */
export const PUBLIC_CHANNELS: readonly RequestChannel[] = REQUEST_CHANNELS.filter((e) => e.gate === 'public').map(
  (e) => e.channel,
);

/** The channels that may finish work already under way without an AI connection. */
export const DRAINING_CHANNELS: readonly RequestChannel[] = REQUEST_CHANNELS.filter(
  (e) => e.gate === 'draining',
).map((e) => e.channel);

// ---------------------------------------------------------------------------
// Event channels
// ---------------------------------------------------------------------------

export interface EventSignatures {
  'ai:event': AgentEventView;
  'auth:event': LoginEventView;
  'generation:event': GenerationEventView;
  'mivra:event': MivraEventView;
  'display:changed': { factor: number };
  'review:invitation': ReviewInvitationStateView;
  'app:before-close': Record<string, never>;
}

export type EventChannel = keyof EventSignatures;

export interface EventChannelEntry {
  readonly channel: EventChannel;
  readonly group: BridgeGroup;
  readonly member: string;
  /** True when the listener is called without the payload. */
  readonly bare: boolean;
}

const e = <C extends EventChannel, G extends BridgeGroup, M extends string>(
  channel: C,
  group: G,
  member: M,
  bare = false,
) => ({ channel, group, member, bare }) as const;

export const EVENT_CHANNELS = [
  e('ai:event', 'app', 'onAiEvent'),
  e('auth:event', 'app', 'onAuthEvent'),
  e('generation:event', 'app', 'onGenerationEvent'),
  e('mivra:event', 'mivra', 'onEvent'),
  e('display:changed', 'display', 'onChange'),
  e('review:invitation', 'reviewInvitation', 'onChange'),
  e('app:before-close', 'app', 'onBeforeClose', true),
] as const satisfies readonly EventChannelEntry[];

type EventEntries = (typeof EVENT_CHANNELS)[number];
type MissingEvents = Exclude<EventChannel, EventEntries['channel']>;
const everyEventListed: MissingEvents extends never ? true : MissingEvents = true;
void everyEventListed;

// ---------------------------------------------------------------------------
// The typed client of the page
// ---------------------------------------------------------------------------

type InvokeMembers<G extends BridgeGroup> = {
  [E in Extract<RequestEntries, { group: G }> as E['member']]: (
    ...args: RequestArgs<E['channel']>
  ) => Promise<RequestResult<E['channel']>>;
};

type SubscribeMembers<G extends BridgeGroup> = {
  [E in Extract<EventEntries, { group: G }> as E['member']]: (
    callback: E['bare'] extends true ? () => void : (payload: EventSignatures[E['channel']]) => void,
  ) => () => void;
};

type GroupClient<G extends BridgeGroup> = InvokeMembers<G> & SubscribeMembers<G>;

/** The bridge object `quellor` as the page uses it. */
export type QuellorBridge = GroupClient<'app'> & {
  pt: GroupClient<'pt'>;
  mivra: GroupClient<'mivra'>;
  voice: GroupClient<'voice'>;
  display: GroupClient<'display'>;
  reviewInvitation: GroupClient<'reviewInvitation'>;
};

/** What the page's transport offers: one request, one event subscription. */
export interface BridgeTransport {
  invoke(channel: RequestChannel, args: unknown[]): Promise<unknown>;
  /** Registers a listener and returns a function that removes exactly it. */
  subscribe(channel: EventChannel, listener: (payload: unknown) => void): () => void;
}

/**
 * Builds the bridge object over a transport. Each invoke member sends its
 * argument (a generation its two) on its channel; each subscribe member
 * registers one listener.
 */
export function createBridgeClient(transport: BridgeTransport): QuellorBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  const groupOf = (group: BridgeGroup) => (groups[group] ??= {});
  for (const entry of REQUEST_CHANNELS) {
    const channel = entry.channel;
    const count = argumentCount(channel);
    groupOf(entry.group)[entry.member] = (...args: unknown[]) => transport.invoke(channel, args.slice(0, count));
  }
  for (const entry of EVENT_CHANNELS) {
    const { channel, bare } = entry;
    groupOf(entry.group)[entry.member] = (callback: (payload?: unknown) => void) =>
      transport.subscribe(channel, bare ? () => callback() : (payload) => callback(payload));
  }
  const root: Record<string, unknown> = { ...groups.app };
  for (const group of ['pt', 'mivra', 'voice', 'display', 'reviewInvitation'] as const) {
    root[group] = Object.freeze(groups[group] ?? {});
  }
  return Object.freeze(root) as unknown as QuellorBridge;
}

/** One member of the bridge object as the host's bridge script builds it. */
export type BridgeMemberLayout =
  | { invoke: string }
  | { subscribe: string; withoutPayload?: boolean }
  | { [member: string]: BridgeMemberLayout };

/**
 * The members of the bridge object `quellor` by group, for the host that
 * defines it in the page: each invoke member names its channel, each
 * subscribe member its event.
 */
export function bridgeLayout(): Record<string, BridgeMemberLayout> {
  const layout: Record<string, Record<string, BridgeMemberLayout>> = { app: {} };
  const groupOf = (group: BridgeGroup) => (group === 'app' ? layout.app : (layout.app[group] ??= {}) as Record<string, BridgeMemberLayout>);
  for (const entry of REQUEST_CHANNELS) groupOf(entry.group)[entry.member] = { invoke: entry.channel };
  for (const entry of EVENT_CHANNELS) {
    groupOf(entry.group)[entry.member] = entry.bare
      ? { subscribe: entry.channel, withoutPayload: true }
      : { subscribe: entry.channel };
  }
  return layout.app;
}
