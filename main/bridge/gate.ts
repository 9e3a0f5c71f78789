import type { BridgeHandler, CallerInfo } from '../host/types';
import {
  requestChannel,
  REQUEST_CHANNELS,
  type RequestArgs,
  type RequestChannel,
  type RequestChannelEntry,
  type RequestResult,
} from '../../shared/channels';

export const NOT_ALLOWED = '허용되지 않은 요청입니다.';
export const NEEDS_CONNECTION = 'ChatGPT 계정을 먼저 연결하세요.';
export const BAD_PAYLOAD = '자료가 너무 크거나 형식이 올바르지 않습니다.';
/** The largest JSON text, in characters, of a size-tested payload. */
export const PAYLOAD_LIMIT = 3_000_000;

/**
 * The payload test: an object (a list counts, null does not) whose JSON text
 * is at most PAYLOAD_LIMIT characters.
 */
export function assertPayload(value: unknown): void {
  if (typeof value !== 'object' || value === null) throw new Error(BAD_PAYLOAD);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    throw new Error(BAD_PAYLOAD);
  }
  if (typeof text !== 'string' || text.length > PAYLOAD_LIMIT) throw new Error(BAD_PAYLOAD);
}

/** What the gate reads, at the moment a request arrives. */
export interface GateState {
  /** The stored connection flag of the AI settings, read from memory. */
  isConnected(): boolean;
  /** Session id of the interview recording that is open, or null. */
  openRecordingId(): string | null;
  /** Runs whose talk is being recorded. */
  recordingRunIds(): ReadonlySet<string>;
  /** Practice sessions loaded or saved in this launch. */
  writableSessions: ReadonlySet<string>;
  /** Origins the main window's page may call from (the app's own, and a development origin when in use). */
  allowedOrigins(): readonly string[];
}

export type ChannelHandler<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => Promise<RequestResult<C>> | RequestResult<C>;

function payloadId(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const id = (payload as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Every request channel is registered here; `dispatch` is the one entry of
 * the bridge and puts the gate in front of each handler.
 */
export class RequestGate {
  private readonly handlers = new Map<RequestChannel, (...args: unknown[]) => unknown>();

  constructor(private readonly state: GateState) {}

  /** Registers the handler of one channel of the table; a channel is registered once. */
  handle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void {
    if (!requestChannel(channel)) throw new Error(`unknown request channel ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`request channel ${channel} is already registered`);
    this.handlers.set(channel, handler as (...args: unknown[]) => unknown);
  }

  /** Channels of the table that have no handler yet. */
  unregistered(): RequestChannel[] {
    return REQUEST_CHANNELS.map((entry) => entry.channel).filter((channel) => !this.handlers.has(channel));
  }

  /** True when the request may bypass the connection test to finish work under way. */
  private draining(entry: RequestChannelEntry, payload: unknown): boolean {
    const id = payloadId(payload);
    if (id === undefined) return false;
    switch (entry.channel) {
      case 'mivra:chunk':
      case 'mivra:finish':
      case 'mivra:export-pending': {
        const open = this.state.openRecordingId();
        return open !== null && open === id;
      }
      case 'pt:checkpoint':
      case 'pt:finish':
        return this.state.recordingRunIds().has(id);
      case 'pt:pause':
      case 'session:save':
        return this.state.writableSessions.has(id);
      default:
        return false;
    }
  }

  private sender(caller: CallerInfo): boolean {
    return caller.window === 'main' && caller.topFrame === true && this.state.allowedOrigins().includes(caller.origin);
  }

  /** The bridge handler given to the host. Decides without waiting, then runs the handler. */
  readonly dispatch: BridgeHandler = async (caller, channel, rawArgs) => {
    const entry = requestChannel(channel);
    const handler = entry ? this.handlers.get(entry.channel) : undefined;
    if (!entry || !handler || !this.sender(caller)) throw new Error(NOT_ALLOWED);
    const args = Array.isArray(rawArgs) ? rawArgs : [];
    if (entry.gate !== 'public' && !(entry.gate === 'draining' && this.draining(entry, args[0]))) {
      if (!this.state.isConnected()) throw new Error(NEEDS_CONNECTION);
    }
    if (entry.sizeTest === 'always') assertPayload(args[0]);
    else if (entry.sizeTest === 'when-given' && args[0] !== undefined && args[0] !== null) assertPayload(args[0]);
    return handler(...args);
  };
}
