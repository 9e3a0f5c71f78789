/**
 * The shape of one entry of the channel table. Each area's file
 * (`shared/channels/<area>.ts`) lists its channels with these builders, next
 * to the records its channels carry.
 */
import type { Spec } from './check';

/**
 * Who may be answered: `public` always; `draining` without the AI connection
 * only while the work it finishes is under way; `connected` only while the AI
 * agent is connected.
 */
export type GateClass = 'public' | 'draining' | 'connected';

/**
 * What lets a draining request through without the AI connection, read from
 * the `id` of its first argument: the interview recording open for that
 * session, the run whose talk is being recorded, or a practice session
 * loaded or saved in this launch.
 */
export type DrainRule = 'open-recording' | 'recorded-talk' | 'writable-session';

/** The bridge groups; `app` stands for members of the bridge object itself. */
export type BridgeGroup = 'app' | 'pt' | 'mivra' | 'voice' | 'display' | 'reviewInvitation';

/**
 * The payload test of the first argument: `always`, `when-given` (only when an
 * argument is passed) or `never` (no argument, or byte arrays its service
 * measures itself).
 */
export type SizeTest = 'always' | 'when-given' | 'never';

/** Arguments and result of one request channel. */
export interface Signature {
  args: unknown[];
  result: unknown;
}

/** One spec per argument, in order; the list's length is the channel's argument count. */
export type ArgSpecs<A extends unknown[]> = { readonly [K in keyof A]: Spec<A[K]> };

export interface RequestChannelEntry<C extends string = string> {
  readonly channel: C;
  readonly group: BridgeGroup;
  readonly member: string;
  readonly gate: GateClass;
  readonly sizeTest: SizeTest;
  /** How many arguments the page sends; anything more stays behind. */
  readonly argumentCount: number;
  readonly args: readonly Spec<unknown>[];
  /** Present exactly on the draining channels. */
  readonly drain?: DrainRule;
}

interface EntryOptions {
  sizeTest?: SizeTest;
}

type Gated = { gate: 'public' | 'connected'; drain?: never } | { gate: 'draining'; drain: DrainRule };

/**
 * The entry builder of one area: `request(channel, group, member, gate,
 * args, options)`. The argument specs must answer the types the area's
 * signatures promise the handler.
 */
export function requestsOf<S extends { [K in keyof S]: Signature }>() {
  return <C extends keyof S & string, G extends BridgeGroup, M extends string>(
    channel: C,
    group: G,
    member: M,
    gate: Gated,
    args: ArgSpecs<S[C]['args']>,
    options: EntryOptions = {},
  ) =>
    ({
      channel,
      group,
      member,
      gate: gate.gate,
      drain: gate.drain,
      sizeTest: options.sizeTest ?? 'never',
      argumentCount: (args as readonly unknown[]).length,
      args: args as unknown as readonly Spec<unknown>[],
    }) as const;
}

export const PUBLIC = { gate: 'public' } as const;
export const CONNECTED = { gate: 'connected' } as const;
export const draining = (drain: DrainRule) => ({ gate: 'draining', drain }) as const;

export interface EventChannelEntry<C extends string = string> {
  readonly channel: C;
  readonly group: BridgeGroup;
  /** The subscribe member of the bridge; null for an event no page member listens to. */
  readonly member: string | null;
  /** True when the listener is called without the payload. */
  readonly bare: boolean;
}

export const eventOf = <C extends string, G extends BridgeGroup, M extends string | null>(
  channel: C,
  group: G,
  member: M,
  bare = false,
) => ({ channel, group, member, bare }) as const;
