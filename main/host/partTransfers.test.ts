import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAD_PAYLOAD } from '../../shared/channels/check';
import { NOT_ALLOWED } from '../bridge/gate';
import { MAX_OPEN_TRANSFERS, PartTransfers, TOO_MANY_TRANSFERS, TRANSFER_IDLE_MS } from './partTransfers';

const frame = {};
const other = {};

afterEach(() => {
  vi.useRealTimers();
});

describe('argument texts sent in parts', () => {
  it('hands back the whole text once the last part is in, and only then', () => {
    const transfers = new PartTransfers();
    const id = transfers.open({ frame, channel: 'session:save', length: 11, bytes: true });
    expect(transfers.add(id, frame, '["abc')).toBeNull();
    expect(transfers.add(id, frame, 'de')).toBeNull();
    expect(transfers.add(id, frame, 'fg"]')).toEqual({ channel: 'session:save', text: '["abcdefg"]', bytes: true });
    expect(transfers.size).toBe(0);
  });

  it.each([
    ['a part from another frame', (t: PartTransfers, id: string) => t.add(id, other, 'x'), NOT_ALLOWED],
    ['a part of a transfer never opened', (t: PartTransfers) => t.add('0123456789abcdef01234567', frame, 'x'), NOT_ALLOWED],
    ['a part that runs past the declared length', (t: PartTransfers, id: string) => t.add(id, frame, 'x'.repeat(6)), BAD_PAYLOAD],
    ['an empty part', (t: PartTransfers, id: string) => t.add(id, frame, ''), BAD_PAYLOAD],
  ])('refuses %s', (_name, act, sentence) => {
    const transfers = new PartTransfers();
    const id = transfers.open({ frame, channel: 'session:save', length: 5, bytes: false });
    expect(() => act(transfers, id)).toThrow(sentence);
  });

  it('drops a transfer that ran past its length, so no later part completes it', () => {
    const transfers = new PartTransfers();
    const id = transfers.open({ frame, channel: 'session:save', length: 5, bytes: false });
    expect(() => transfers.add(id, frame, 'abcdef')).toThrow(BAD_PAYLOAD);
    expect(() => transfers.add(id, frame, 'abcde')).toThrow(NOT_ALLOWED);
  });

  it('keeps a few transfers open at once and frees a place when one ends', () => {
    const transfers = new PartTransfers();
    const ids = Array.from({ length: MAX_OPEN_TRANSFERS }, () => transfers.open({ frame, channel: 'session:save', length: 1, bytes: false }));
    expect(new Set(ids).size).toBe(MAX_OPEN_TRANSFERS);
    expect(() => transfers.open({ frame, channel: 'session:save', length: 1, bytes: false })).toThrow(TOO_MANY_TRANSFERS);
    expect(transfers.add(ids[0], frame, 'x')).not.toBeNull();
    expect(() => transfers.open({ frame, channel: 'session:save', length: 1, bytes: false })).not.toThrow();
  });

  it('drops a transfer left without a part for a minute, and keeps one that goes on', () => {
    vi.useFakeTimers();
    const transfers = new PartTransfers();
    const idle = transfers.open({ frame, channel: 'session:save', length: 3, bytes: false });
    const busy = transfers.open({ frame, channel: 'session:save', length: 3, bytes: false });
    vi.advanceTimersByTime(TRANSFER_IDLE_MS - 1_000);
    transfers.add(busy, frame, 'a');
    vi.advanceTimersByTime(2_000);
    expect(() => transfers.add(idle, frame, 'a')).toThrow(NOT_ALLOWED);
    expect(transfers.add(busy, frame, 'bc')).toEqual({ channel: 'session:save', text: 'abc', bytes: false });
  });
});
