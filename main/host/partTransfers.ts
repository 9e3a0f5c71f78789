/**
 * Argument texts the page sends in parts: a transfer is opened for one
 * request of a declared length from one frame, takes its parts in order from
 * that frame only, and hands the whole text back once the last part is in.
 * A transfer left unfinished (the page reloaded, a call was lost) is dropped
 * after a minute without a part; only a few can be open at once.
 */
import { randomBytes } from 'node:crypto';
import { BAD_PAYLOAD } from '../../shared/channels/check';
import { NOT_ALLOWED } from '../bridge/gate';

export const TOO_MANY_TRANSFERS = '보내는 중인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.';
export const MAX_OPEN_TRANSFERS = 4;
export const TRANSFER_IDLE_MS = 60_000;

export interface TransferStart {
  /** The frame that opened the transfer; every part must come from it. */
  frame: object;
  channel: string;
  /** The whole text's length in characters. */
  length: number;
  /** Whether the text holds tagged byte arrays. */
  bytes: boolean;
}

export interface TransferDone {
  channel: string;
  text: string;
  bytes: boolean;
}

interface Open extends TransferStart {
  parts: string[];
  received: number;
  timer: ReturnType<typeof setTimeout>;
}

export class PartTransfers {
  private readonly transfers = new Map<string, Open>();

  constructor(private readonly options: { maxOpen?: number; idleMs?: number } = {}) {}

  /** How many transfers are open. */
  get size(): number {
    return this.transfers.size;
  }

  private expire(id: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.transfers.delete(id), this.options.idleMs ?? TRANSFER_IDLE_MS);
    timer.unref?.();
    return timer;
  }

  /** Opens a transfer and answers its id. */
  open(start: TransferStart): string {
    if (this.transfers.size >= (this.options.maxOpen ?? MAX_OPEN_TRANSFERS)) throw new Error(TOO_MANY_TRANSFERS);
    const id = randomBytes(12).toString('hex');
    this.transfers.set(id, { ...start, parts: [], received: 0, timer: this.expire(id) });
    return id;
  }

  /** Adds the next part; answers the whole text after the last one, null before. */
  add(id: string, frame: object, text: string): TransferDone | null {
    const transfer = this.transfers.get(id);
    if (!transfer || transfer.frame !== frame) throw new Error(NOT_ALLOWED);
    clearTimeout(transfer.timer);
    transfer.received += text.length;
    if (text.length === 0 || transfer.received > transfer.length) {
      this.transfers.delete(id);
      throw new Error(BAD_PAYLOAD);
    }
    transfer.parts.push(text);
    if (transfer.received < transfer.length) {
      transfer.timer = this.expire(id);
      return null;
    }
    this.transfers.delete(id);
    return { channel: transfer.channel, text: transfer.parts.join(''), bytes: transfer.bytes };
  }

  /** Drops every open transfer. */
  clear(): void {
    for (const transfer of this.transfers.values()) clearTimeout(transfer.timer);
    this.transfers.clear();
  }
}
