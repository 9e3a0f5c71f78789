import { describe, expect, it } from 'vitest';
import {
  argumentCount,
  bridgeLayout,
  createBridgeClient,
  DRAINING_CHANNELS,
  EVENT_CHANNELS,
  PUBLIC_CHANNELS,
  REQUEST_CHANNELS,
  type BridgeTransport,
} from './index';

describe('channel table', () => {
  it('holds 81 distinct request channels: 11 public, 7 draining, 63 connection-gated', () => {
    const names = REQUEST_CHANNELS.map((e) => e.channel);
    expect(new Set(names).size).toBe(81);
    expect(PUBLIC_CHANNELS).toHaveLength(11);
    expect(DRAINING_CHANNELS).toHaveLength(7);
    expect(REQUEST_CHANNELS.filter((e) => e.gate === 'connected')).toHaveLength(63);
    expect([...DRAINING_CHANNELS].sort()).toEqual(
      ['mivra:chunk', 'mivra:export-pending', 'mivra:finish', 'pt:checkpoint', 'pt:finish', 'pt:pause', 'session:save'],
    );
  });

  it('answers exactly these 11 channels without a connection', () => {
    expect([...PUBLIC_CHANNELS].sort()).toEqual(
      [
        'ai:cancel',
        'app:bootstrap',
        'app:close-ready',
        'app:confirm-unsaved-close',
        'app:external',
        'auth:import',
        'auth:login',
        'auth:logout',
        'display:set',
        'display:status',
        'mivra:media-release',
      ],
    );
  });

  it('size-tests exactly the payloads that carry no byte arrays and are marked so', () => {
    const tested = (kind: string) =>
      REQUEST_CHANNELS.filter((e) => e.sizeTest === kind)
        .map((e) => e.channel)
        .sort();
    expect(tested('always')).toEqual([
      'ai:send',
      'mivra:begin',
      'mivra:create',
      'mivra:export',
      'mivra:pause',
      'mivra:questions-change',
      'mivra:review',
      'mivra:transcript',
      'problem:discard-draft',
      'problem:draft',
      'problem:generate',
      'session:save',
      'voice:save',
    ]);
    expect(tested('when-given')).toEqual(['ai:finish-model-setup']);
  });

  it('gives the bridge 24 members of its own and 26, 24, 3, 2, 2 in its groups', () => {
    const count = (g: string) => REQUEST_CHANNELS.filter((e) => e.group === g).length;
    expect([count('app'), count('pt'), count('mivra'), count('voice'), count('display'), count('reviewInvitation')]).toEqual(
      [24, 26, 24, 3, 2, 2],
    );
    const keys = [...REQUEST_CHANNELS, ...EVENT_CHANNELS].map((e) => `${e.group}.${e.member}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('names every channel as an area and an action, and never shares a name between requests and events', () => {
    const events = EVENT_CHANNELS.map((e) => e.channel);
    expect(events).toHaveLength(8);
    for (const { channel } of [...REQUEST_CHANNELS, ...EVENT_CHANNELS]) expect(channel).toMatch(/^[a-z]+:[a-z-]+$/);
    for (const { channel } of REQUEST_CHANNELS) expect(events).not.toContain(channel);
  });
});

describe('presentation channels', () => {
  it('answers the presentation timing on pt:settings, behind the connection, as the pt group member settings', () => {
    const entry = REQUEST_CHANNELS.find((e) => e.channel === 'pt:settings');
    expect(entry).toMatchObject({ group: 'pt', member: 'settings', gate: 'connected', argumentCount: 0 });
  });

  it('pushes run state on pt:event, which no bridge member subscribes to', () => {
    const entry = EVENT_CHANNELS.find((e) => e.channel === 'pt:event');
    expect(entry).toMatchObject({ group: 'pt', member: null });
    const layout = bridgeLayout() as Record<string, any>;
    expect(Object.values(layout.pt).some((member: any) => member.subscribe === 'pt:event')).toBe(false);
  });

  it('reads the draining rule of every draining channel from the entry itself', () => {
    const rules = Object.fromEntries(REQUEST_CHANNELS.filter((e) => e.drain).map((e) => [e.channel, e.drain]));
    expect(rules).toEqual({
      'session:save': 'writable-session',
      'pt:pause': 'writable-session',
      'pt:checkpoint': 'recorded-talk',
      'pt:finish': 'recorded-talk',
      'mivra:chunk': 'open-recording',
      'mivra:finish': 'open-recording',
      'mivra:export-pending': 'open-recording',
    });
  });
});

describe('bridge client', () => {
  function transport() {
    const sent: { channel: string; args: unknown[] }[] = [];
    const listeners = new Map<string, Set<(p: unknown) => void>>();
    const t: BridgeTransport = {
      invoke: async (channel, args) => {
        sent.push({ channel, args });
        return { channel };
      },
      subscribe: (channel, listener) => {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    const emit = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
    return { t, sent, emit };
  }

  it('sends each member on its channel with its arguments', async () => {
    const { t, sent } = transport();
    const bridge = createBridgeClient(t);
    await bridge.bootstrap();
    await bridge.pt.pause({ id: 'r1', page: 2 });
    await bridge.generateProblem({ role: 'x' }, null);
    await bridge.mivra.remove('m1');
    await bridge.reviewInvitation.ack();
    expect(sent).toEqual([
      { channel: 'app:bootstrap', args: [] },
      { channel: 'pt:pause', args: [{ id: 'r1', page: 2 }] },
      { channel: 'problem:generate', args: [{ role: 'x' }, null] },
      { channel: 'mivra:delete', args: ['m1'] },
      { channel: 'review:ack', args: [] },
    ]);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.pt)).toBe(true);
  });

  it.each<[string, (bridge: ReturnType<typeof createBridgeClient>) => Promise<unknown>, unknown[]]>([
    ['a request without an argument', (b) => (b.bootstrap as (...a: unknown[]) => Promise<unknown>)({ type: 'click' }), []],
    ['a request of one argument', (b) => (b.loadSession as (...a: unknown[]) => Promise<unknown>)('s1', { type: 'click' }), ['s1']],
    ['an optional argument left out', (b) => b.login(), []],
    ['a generation', (b) => (b.generateProblem as (...a: unknown[]) => Promise<unknown>)({ role: 'x' }, null, 'extra'), [{ role: 'x' }, null]],
    ['a zoom factor', (b) => b.display.set(1.1), [1.1]],
  ])('sends only its own arguments for %s', async (_name, call, args) => {
    const { t, sent } = transport();
    await call(createBridgeClient(t));
    expect(sent.map((s) => s.args)).toEqual([args]);
  });

  it('knows which requests carry no argument, one, or two', () => {
    const none = REQUEST_CHANNELS.filter((e) => argumentCount(e.channel) === 0).map((e) => e.channel);
    expect(none).toHaveLength(24);
    expect(none).toContain('mivra:media-release');
    expect(none).not.toContain('auth:login');
    expect(REQUEST_CHANNELS.filter((e) => argumentCount(e.channel) === 2).map((e) => e.channel)).toEqual([
      'problem:generate',
    ]);
  });

  it('registers one listener per subscription and removes only its own', () => {
    const { t, emit } = transport();
    const bridge = createBridgeClient(t);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = bridge.display.onChange((p) => a.push(p));
    bridge.display.onChange((p) => b.push(p));
    emit('display:changed', { factor: 1.1 });
    offA();
    emit('display:changed', { factor: 1.2 });
    expect(a).toEqual([{ factor: 1.1 }]);
    expect(b).toEqual([{ factor: 1.1 }, { factor: 1.2 }]);
  });

  it('calls the before-close listener with no argument', () => {
    const { t, emit } = transport();
    const bridge = createBridgeClient(t);
    const seen: unknown[][] = [];
    bridge.onBeforeClose((...args: unknown[]) => seen.push(args));
    emit('app:before-close', {});
    expect(seen).toEqual([[]]);
  });
});

describe('bridge layout for the host', () => {
  it('places every member under its group with its channel', () => {
    const layout = bridgeLayout() as Record<string, any>;
    expect(layout.bootstrap).toEqual({ invoke: 'app:bootstrap' });
    expect(layout.pt.exportAudio).toEqual({ invoke: 'pt:export-audio' });
    expect(layout.mivra.onEvent).toEqual({ subscribe: 'mivra:event' });
    expect(layout.onBeforeClose).toEqual({ subscribe: 'app:before-close', withoutPayload: true });
    expect(Object.keys(layout.pt)).toHaveLength(26);
    expect(Object.keys(layout.mivra)).toHaveLength(25);
    const own = Object.entries(layout).filter(([, v]) => 'invoke' in v || 'subscribe' in v);
    expect(own).toHaveLength(28);
  });
});
