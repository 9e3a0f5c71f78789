/**
 * The table's argument checks in front of every handler: each area's
 * malformed arguments are refused with their sentence before the handler
 * runs, and each channel's well-formed arguments reach it.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, type RequestChannel } from '../../shared/channels';
import { MALFORMED, WELL_FORMED } from '../../test/fixtures/channelArgs';
import type { CallerInfo } from '../host/types';
import { RequestGate } from './gate';
import { gateState } from '../../test/fakes/gateState';

const top: CallerInfo = { window: 'main', topFrame: true, origin: 'quellor://app', url: 'quellor://app/index.html' };

/**
 * The recorder sits on every channel of the table, so an empty `calls` proves that a refusal came
 * before the handler. The gate state is connected, which keeps the connection check from refusing
 * first and hiding the argument check.
 */
function spiedGate() {
  const calls: { channel: RequestChannel; args: unknown[] }[] = [];
  const gate = new RequestGate(gateState({ connected: true }));
  for (const { channel } of REQUEST_CHANNELS) {
    gate.handle(channel, ((...args: unknown[]) => {
      calls.push({ channel, args });
      return true;
    }) as never);
  }
  return { gate, calls };
}

describe('argument checks of the channel table', () => {
  // Each row is the area name followed by the case's own channel, arguments and expected sentence.
  it.each(Object.entries(MALFORMED).flatMap(([area, cases]) => cases.map((each) => [area, ...each] as const)))(
    '%s: refuses %s with %j before its handler runs',
    async (_area, channel, args, message) => {
      const { gate, calls } = spiedGate();
      await expect(gate.dispatch(top, channel, args)).rejects.toThrow(message);
      expect(calls).toEqual([]);
    },
  );

  // The area is read from the channel's prefix, not from the fixture's key, so `pt:start` counts
  // for `pt` wherever it is listed. Channels without arguments are left out because they have
  // nothing to malform.
  it('has malformed cases for every area of the table whose channels take arguments', () => {
    const areas = new Set(REQUEST_CHANNELS.filter((entry) => entry.argumentCount > 0).map((entry) => entry.channel.split(':')[0]));
    const covered = new Set(Object.values(MALFORMED).flatMap((cases) => cases.map(([channel]) => channel.split(':')[0])));
    expect([...areas].filter((area) => !covered.has(area))).toEqual([]);
  });

  it.each(REQUEST_CHANNELS.map((entry) => [entry.channel] as const))('passes the well-formed arguments of %s to its handler', async (channel) => {
    const { gate, calls } = spiedGate();
    await expect(gate.dispatch(top, channel, WELL_FORMED[channel])).resolves.toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toHaveLength(REQUEST_CHANNELS.find((entry) => entry.channel === channel)!.argumentCount);
  });

  // `pt:start` is sent two arguments and only `s1` arrives. The text `yes` becomes false rather
  // than counting as true.
  it('hands the handler only as many arguments as the channel takes, and a switch as a boolean', async () => {
    const { gate, calls } = spiedGate();
    await gate.dispatch(top, 'pt:start', ['s1', { type: 'click' }]);
    await gate.dispatch(top, 'pt:answer', [{ id: 's1', text: '답', draftOnly: 'yes' }]);
    await gate.dispatch(top, 'pt:answer', [{ id: 's1', text: '답' }]);
    expect(calls.map((call) => call.args)).toEqual([['s1'], [{ id: 's1', text: '답', draftOnly: false }], [{ id: 's1', text: '답' }]]);
    // `toEqual` treats an undefined property like an absent one, so the key itself is looked for
    // here: a switch left out must stay out.
    expect(Object.hasOwn(calls[2].args[0] as object, 'draftOnly')).toBe(false);
  });
});
