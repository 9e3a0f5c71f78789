/**
 * The request gate: every request channel is registered here, and
 * `dispatch`, the one entry of the bridge, puts the gate in front of each
 * handler. In order it checks the sender, the AI connection (or the draining
 * rule of the channel), the payload size and the arguments' shape, all from
 * the channel's entry in the table; only then does the handler run.
 */
import type { BridgeHandler, BridgeScreen, CallerInfo } from '../host/types';
import {
  BAD_PAYLOAD,
  checkArguments,
  PAYLOAD_LIMIT,
  requestChannel,
  REQUEST_CHANNELS,
  type DrainRule,
  type RequestArgs,
  type RequestChannel,
  type RequestChannelEntry,
  type RequestResult,
} from '../../shared/channels';
import { describeFailure, failureCause } from '../util/failureCause';

export { BAD_PAYLOAD, PAYLOAD_LIMIT };
export const NOT_ALLOWED = '허용되지 않은 요청입니다.';
export const NEEDS_CONNECTION = 'ChatGPT 계정을 먼저 연결하세요.';
/** The window's sentence for a failure that reached the gate in the system's own words. */
export const UNEXPECTED_FAILURE = '요청을 처리하지 못했습니다. 잠시 후 다시 시도하고, 계속되면 애플리케이션을 다시 시작하세요.';
/** Error names of the file system and the network that must never reach the window. */
const SYSTEM_CODE = /\b(?:ENOENT|EACCES|EPERM|ENOSPC|EDQUOT|EISDIR|ENOTDIR|ENOTEMPTY|EEXIST|EIO|EROFS|EMFILE|ENFILE|EBUSY|ELOOP|EXDEV|ETIMEDOUT|ECONNREFUSED|ECONNRESET|EPIPE)\b/;

/**
 * Whether a failure is one of ours for the window: a Korean sentence without
 * a system error name. The language's own errors never are, whatever they
 * quote (a parser quotes the record it read).
 */
export function isSentence(error: unknown): boolean {
  if (error instanceof SyntaxError || error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && SYSTEM_CODE.test(code)) return false;
  const message = error instanceof Error ? error.message : String(error);
  return /[\uac00-\ud7a3]/.test(message) && !SYSTEM_CODE.test(message);
}
/** Room in a request's argument text beyond its size-tested payload: the list's brackets and a small second argument. */
export const ARGUMENT_TEXT_MARGIN = 4_096;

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

/** The handler of one channel: it receives the arguments as the table's checks answered them. */
export type ChannelHandler<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => Promise<RequestResult<C>> | RequestResult<C>;

function payloadId(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const id = (payload as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

export class RequestGate {
  private readonly handlers = new Map<RequestChannel, (...args: unknown[]) => unknown>();

  /**
   * `log` receives, for a failure that carries the system's own account as
   * its cause, one line with the channel, the sentence and that account
   * (standard error unless given); the window gets only the sentence.
   */
  constructor(
    private readonly state: GateState,
    private readonly log: (text: string) => void = (text) => console.error(text),
  ) {}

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

  /** Channels that have a handler, in the order they were registered. */
  registered(): RequestChannel[] {
    return [...this.handlers.keys()];
  }

  /** True when the request may bypass the connection test to finish work under way. */
  private drains(rule: DrainRule | undefined, payload: unknown): boolean {
    const id = payloadId(payload);
    if (rule === undefined || id === undefined) return false;
    switch (rule) {
      case 'open-recording': {
        const open = this.state.openRecordingId();
        return open !== null && open === id;
      }
      case 'recorded-talk':
        return this.state.recordingRunIds().has(id);
      case 'writable-session':
        return this.state.writableSessions.has(id);
    }
  }

  private sender(caller: CallerInfo): boolean {
    return caller.window === 'main' && caller.topFrame === true && this.state.allowedOrigins().includes(caller.origin);
  }

  private admitted(entry: RequestChannelEntry, args: readonly unknown[]): boolean {
    return entry.gate === 'public' || (entry.gate === 'draining' && this.drains(entry.drain, args[0])) || this.state.isConnected();
  }

  /**
   * The host's look at a request before its arguments are decoded: the
   * sender, the connection of a channel that has no draining rule, and the
   * length of the argument text of a size-tested channel, in the gate's own
   * order and with its sentences. A text longer than a payload of the limit
   * could be is refused before any decoding.
   */
  readonly screen: BridgeScreen = (caller, channel, argumentTextLength) => {
    const entry = requestChannel(channel);
    if (!entry || !this.handlers.has(entry.channel) || !this.sender(caller)) throw new Error(NOT_ALLOWED);
    if (entry.gate !== 'draining' && !this.admitted(entry, [])) throw new Error(NEEDS_CONNECTION);
    if (entry.sizeTest !== 'never' && argumentTextLength > PAYLOAD_LIMIT + ARGUMENT_TEXT_MARGIN) throw new Error(BAD_PAYLOAD);
  };

  /** The bridge handler given to the host. Decides without waiting, then runs the handler. */
  readonly dispatch: BridgeHandler = async (caller, channel, rawArgs) => {
    const entry = requestChannel(channel);
    const handler = entry ? this.handlers.get(entry.channel) : undefined;
    if (!entry || !handler || !this.sender(caller)) throw new Error(NOT_ALLOWED);
    const args = Array.isArray(rawArgs) ? rawArgs : [];
    if (!this.admitted(entry, args)) throw new Error(NEEDS_CONNECTION);
    if (entry.sizeTest === 'always') assertPayload(args[0]);
    else if (entry.sizeTest === 'when-given' && args[0] !== undefined && args[0] !== null) assertPayload(args[0]);
    try {
      return await handler(...checkArguments(entry, args));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!isSentence(error)) {
        // A failure no handler put into words: the system's text goes to the log, the window gets a sentence.
        this.log(`${entry.channel}: ${describeFailure(error)}`);
        throw new Error(UNEXPECTED_FAILURE, { cause: error });
      }
      const cause = failureCause(error);
      if (cause !== null) this.log(`${entry.channel}: ${message} (${cause})`);
      throw error;
    }
  };
}
