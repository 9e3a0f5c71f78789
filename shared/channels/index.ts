/**
 * The whole protocol between the window and the main process, assembled from
 * one file per area (`./app`, `./sessions`, `./files`, `./ai`,
 * `./generation`, `./voice`, `./pt`, `./mivra`). Each entry names its channel,
 * bridge member, gate class, draining rule, size test and one check per
 * argument. The main process registers its handlers from this table
 * (main/bridge) and the page's typed client is derived from it
 * (`createBridgeClient`, used by window/bridge.ts), so the two sides can
 * never disagree about a name, an argument count or a payload's shape.
 */
import { AI_EVENTS, AI_REQUESTS, type AiEvents, type AiRequests } from './ai';
import { APP_EVENTS, APP_REQUESTS, type AppEvents, type AppRequests } from './app';
import { FILE_REQUESTS, type FileRequests } from './files';
import { GENERATION_EVENTS, GENERATION_REQUESTS, type GenerationEvents, type GenerationRequests } from './generation';
import { MIVRA_EVENTS, MIVRA_REQUESTS, type MivraEvents, type MivraRequests } from './mivra';
import { PT_EVENTS, PT_REQUESTS, type PtEvents, type PtRequests } from './pt';
import { SESSION_REQUESTS, type SessionRequests } from './sessions';
import type { BridgeGroup, EventChannelEntry, RequestChannelEntry } from './table';
import { VOICE_REQUESTS, type VoiceRequests } from './voice';

export * from './ai';
export * from './app';
export * from './check';
export * from './files';
export * from './generation';
export * from './mivra';
export * from './pt';
export * from './sessions';
export * from './voice';
export type { MicCheckResult, RuntimeStatus, SpeechProgressEvent, TranscriptionResult, TranscriptSegment } from '../speech/types';
export type { BridgeGroup, DrainRule, EventChannelEntry, GateClass, RequestChannelEntry, SizeTest } from './table';

// ---------------------------------------------------------------------------
// Request channels
// ---------------------------------------------------------------------------

/** Arguments and result of every request channel. */
export interface RequestSignatures
  extends AppRequests,
    SessionRequests,
    FileRequests,
    AiRequests,
    GenerationRequests,
    VoiceRequests,
    PtRequests,
    MivraRequests {}

export type RequestChannel = keyof RequestSignatures;
export type RequestArgs<C extends RequestChannel> = RequestSignatures[C]['args'];
export type RequestResult<C extends RequestChannel> = RequestSignatures[C]['result'];

export const REQUEST_CHANNELS = [
  ...APP_REQUESTS,
  ...SESSION_REQUESTS,
  ...FILE_REQUESTS,
  ...AI_REQUESTS,
  ...GENERATION_REQUESTS,
  ...VOICE_REQUESTS,
  ...PT_REQUESTS,
  ...MIVRA_REQUESTS,
] as const satisfies readonly RequestChannelEntry<RequestChannel>[];

type RequestEntries = (typeof REQUEST_CHANNELS)[number];

/** Compile-time proof that the table lists every channel of the signatures and no other. */
type MissingChannels = Exclude<RequestChannel, RequestEntries['channel']>;
const everyChannelListed: MissingChannels extends never ? true : MissingChannels = true;
void everyChannelListed;

const REQUEST_BY_NAME: ReadonlyMap<string, RequestChannelEntry<RequestChannel>> = new Map(
  REQUEST_CHANNELS.map((entry) => [entry.channel, entry]),
);

/** The table entry of a request channel, or undefined for a name that is not one. */
export function requestChannel(name: string): RequestChannelEntry<RequestChannel> | undefined {
  return REQUEST_BY_NAME.get(name);
}

/**
 * How many arguments a request sends: none, one, or two for a generation
 * (the request and the recovery choice). Anything more a caller passes, such
 * as the event of a click handler, stays behind.
 */
export function argumentCount(channel: RequestChannel): number {
  return REQUEST_BY_NAME.get(channel)?.argumentCount ?? 0;
}

/**
 * The arguments of a request as its handler receives them: each checked by
 * its entry's spec, in order, the first refused one failing the request.
 * Arguments past the entry's count are dropped.
 */
export function checkArguments(entry: RequestChannelEntry, args: readonly unknown[]): unknown[] {
  return entry.args.map((spec, index) => spec.parse(args[index]));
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

export interface EventSignatures extends AiEvents, AppEvents, GenerationEvents, PtEvents, MivraEvents {}

export type EventChannel = keyof EventSignatures;

export const EVENT_CHANNELS = [
  ...AI_EVENTS,
  ...GENERATION_EVENTS,
  ...MIVRA_EVENTS,
  ...PT_EVENTS,
  ...APP_EVENTS,
] as const satisfies readonly EventChannelEntry<EventChannel>[];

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
  [E in Extract<EventEntries, { group: G; member: string }> as E['member']]: (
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

const SUB_GROUPS = ['pt', 'mivra', 'voice', 'display', 'reviewInvitation'] as const;

/**
 * Builds the bridge object over a transport. Each invoke member sends its
 * argument (a generation its two) on its channel; each subscribe member
 * registers one listener.
 */
export function createBridgeClient(transport: BridgeTransport): QuellorBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  const groupOf = (group: BridgeGroup) => (groups[group] ??= {});
  for (const entry of REQUEST_CHANNELS) {
    const { channel, argumentCount: count } = entry;
    groupOf(entry.group)[entry.member] = (...args: unknown[]) => transport.invoke(channel, args.slice(0, count));
  }
  for (const entry of EVENT_CHANNELS) {
    const { channel, bare, member } = entry;
    if (member === null) continue;
    groupOf(entry.group)[member] = (callback: (payload?: unknown) => void) =>
      transport.subscribe(channel, bare ? () => callback() : (payload) => callback(payload));
  }
  const root: Record<string, unknown> = { ...groups.app };
  for (const group of SUB_GROUPS) root[group] = Object.freeze(groups[group] ?? {});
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
  const groupOf = (group: BridgeGroup) =>
    group === 'app' ? layout.app : ((layout.app[group] ??= {}) as Record<string, BridgeMemberLayout>);
  for (const entry of REQUEST_CHANNELS) groupOf(entry.group)[entry.member] = { invoke: entry.channel };
  for (const entry of EVENT_CHANNELS) {
    if (entry.member === null) continue;
    groupOf(entry.group)[entry.member] = entry.bare
      ? { subscribe: entry.channel, withoutPayload: true }
      : { subscribe: entry.channel };
  }
  return layout.app;
}
