/**
 * Large bridge arguments in real Chromium: a text longer than one part goes
 * in parts, each its own binding call, behind the same gate as a whole text
 * (sender, connection, the 3,000,000-character payload limit and its
 * sentence), and arrives whole, byte arrays included; a long answer is
 * fetched by the page through the window's route, once, by the frame that
 * asked.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NOT_ALLOWED, RequestGate } from '../../main/bridge/gate';
import { PART_CHARS } from '../../main/host/bridgeScript';
import { ANSWER_PATH } from '../../main/host/largeAnswers';
import type { ChromiumHost, ChromiumMainWindow } from '../../main/host/ChromiumHost';
import { BAD_PAYLOAD, bridgeLayout, PAYLOAD_LIMIT } from '../../shared/channels';
import { folderHost, TEST_WINDOW } from '../fakes/hostPages';
import { haveBrowser } from './appLaunch';
import { gateState } from '../fakes/gateState';

let folder: string;
let host: ChromiumHost;
let win: ChromiumMainWindow;
/**
 * Length of the JSON text of each record the `session:save` handler received. An entry means the
 * request got through the gate, so an empty list after a refusal shows that the handler never ran.
 */
const saved: number[] = [];
/**
 * One entry per call of the screening callback, written before the gate is asked, so a call the
 * gate turns down is counted too.
 */
const screened: { channel: string; length: number }[] = [];
const echoed: { digest: string; bytes: boolean; length: number }[] = [];

/**
 * The page computes the same SHA-256 over its own text, so millions of characters can be compared
 * without being sent back.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'host-parts-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Tavarin</title><iframe id="child" src="/frame.html"></iframe>');
  await writeFile(path.join(folder, 'frame.html'), '<!doctype html><title>frame</title><p>frame</p>');
  const gate = new RequestGate(gateState({ connected: true }));
  gate.handle('session:save', async (record) => {
    saved.push(JSON.stringify(record).length);
    return { savedAt: '2026-01-01T00:00:00.000Z' };
  });
  host = folderHost(folder, { bridgeLayout: bridgeLayout() });
  // The two `test:` channels are answered right here and never reach the gate; everything else
  // goes to `gate.dispatch`.
  host.setBridgeHandler(
    async (caller, channel, args) => {
      // '가' is one UTF-16 unit, so an argument of 400,000 gives a text whose `length` is 400,000.
      if (channel === 'test:long') return { text: '가'.repeat(args[0] as number), bytes: new Uint8Array([1, 2, 3]) };
      if (channel !== 'test:echo') return gate.dispatch(caller, channel, args);
      const value = args[0] as { rows: unknown; data: Uint8Array };
      // Rows hold only arrays, numbers, strings and null, which come through JSON unchanged.
      // Writing them out again therefore gives the page's exact text, and equal digests mean equal
      // rows.
      echoed.push({ digest: digest(JSON.stringify(value.rows)), bytes: value.data instanceof Uint8Array, length: value.data.length });
      return { back: value.data, rows: (value.rows as unknown[]).length };
    },
    (caller, channel, length) => {
      screened.push({ channel, length });
      // The echo test sends more than 3,000,000 characters, which the gate's payload limit would
      // refuse, so `test:` channels are recorded but not screened.
      if (!channel.startsWith('test:')) gate.screen(caller, channel, length);
    },
  );
  win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
  await win.load('quellor://app/index.html');
  // Later tests look the child frame up by its address and assert that it exists, so set-up ends
  // only when its content is there.
  await win.page.frameLocator('#child').locator('p').waitFor();
});

afterAll(async () => {
  // The host goes first because it works out of this folder. Both checks cover a set-up that
  // failed before the variables were assigned.
  await host?.quit();
  if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

/** A session record whose JSON text is exactly `length` characters (Korean text, so the count is of characters, not bytes). */
const RECORD_OF_LENGTH = `(length) => {
  const record = { id: 'big-session', caseId: 'practice-111-fab-1', html: '' };
  const bare = JSON.stringify(record).length;
  record.html = '가'.repeat(length - bare);
  return record;
}`;

// The tests share one window and the lists above, so each test empties the lists it reads before
// it acts.
describe.skipIf(!haveBrowser)('large bridge arguments', () => {
  it('sends a 3 M-character argument with bytes in parts and it arrives whole', async () => {
    screened.length = 0;
    echoed.length = 0;
    // The spy still runs the real `takePart`, so the parts are delivered while their calls are
    // counted.
    const parts = vi.spyOn(host as unknown as { takePart: (...args: unknown[]) => Promise<string> }, 'takePart');
    try {
      const result = await win.page.evaluate(async () => {
        // Row 36, for example, is `[36, '장비1-로트36', 18, null]`: 36 % 35 is 1 and 36 * 0.5 is 18.
        const rows = Array.from({ length: 80_000 }, (_, i) => [i, `장비${i % 35}-로트${i}`, i * 0.5, null]);
        // 7 is odd, so the values run through all 256 bytes before repeating (index 37 gives 259 %
        // 256 = 3). A lost or shifted byte shows up in the comparison.
        const data = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
        const answer = await (window as any).quellor.invoke('test:echo', { rows, data });
        const text = JSON.stringify(rows);
        // `TextEncoder` yields UTF-8, which is also how Node's hash reads a string, so the two
        // digests are comparable.
        const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))))
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        return {
          hash,
          rows: answer.rows,
          backIsBytes: answer.back instanceof Uint8Array,
          backSame: answer.back.length === data.length && answer.back.every((b: number, i: number) => b === data[i]),
        };
      });
      // A single entry: however many parts were sent, the handler ran once, with the joined
      // argument.
      expect(echoed).toEqual([{ digest: result.hash, bytes: true, length: 300_000 }]);
      expect(result).toMatchObject({ rows: 80_000, backIsBytes: true, backSame: true });
      // Looked at once before the first part and once more with the whole text, both times at its full length.
      expect(screened.map((entry) => entry.channel)).toEqual(['test:echo', 'test:echo']);
      expect(screened[0].length).toBe(screened[1].length);
      expect(screened[0].length).toBeGreaterThan(3_000_000);
      // The last part may be shorter, hence the rounding up: a text of 2.5 times `PART_CHARS`
      // takes three calls.
      expect(parts).toHaveBeenCalledTimes(Math.ceil(screened[0].length / PART_CHARS));
    } finally {
      // The host is shared, so a spy left in place would carry over into the following tests.
      parts.mockRestore();
    }
  });

  it('saves a payload of exactly 3,000,000 characters sent in parts and refuses one character more with the payload sentence', async () => {
    saved.length = 0;
    const outcome = await win.page.evaluate(
      async ({ limit, make }) => {
        // Functions cannot be passed to `evaluate`, so the maker travels as source text and is
        // rebuilt in the page. With an empty `html` the record's JSON has 60 characters, so for
        // 3,000,000 it is filled with 2,999,940.
        const record = new Function(`return (${make})`)()(limit) as object;
        const over = new Function(`return (${make})`)()(limit + 1) as object;
        const bridge = (window as any).quellor;
        const ok = await bridge.saveSession(record);
        // Both outcomes become a string, so an unexpected success returns 'saved' and fails the
        // comparison below instead of passing unnoticed.
        const refused = await bridge.saveSession(over).then(
          () => 'saved',
          (error: Error) => error.message,
        );
        return { ok, refused, lengths: [JSON.stringify(record).length, JSON.stringify(over).length] };
      },
      { limit: PAYLOAD_LIMIT, make: RECORD_OF_LENGTH },
    );
    expect(outcome.lengths).toEqual([PAYLOAD_LIMIT, PAYLOAD_LIMIT + 1]);
    expect(outcome.ok).toEqual({ savedAt: '2026-01-01T00:00:00.000Z' });
    expect(outcome.refused).toBe(BAD_PAYLOAD);
    // One entry for two calls: the record at the limit arrived at its full length, and the longer
    // one never reached the handler.
    expect(saved).toEqual([PAYLOAD_LIMIT]);
  });

  it('refuses a text far over the limit before a single part is sent', async () => {
    screened.length = 0;
    const parts = vi.spyOn(host as unknown as { takePart: (...args: unknown[]) => Promise<string> }, 'takePart');
    try {
      const refused = await win.page.evaluate(
        ({ make }) =>
          (window as any).quellor.saveSession(new Function(`return (${make})`)()(3_500_000)).then(
            () => 'saved',
            (error: Error) => error.message,
          ),
        { make: RECORD_OF_LENGTH },
      );
      expect(refused).toBe(BAD_PAYLOAD);
      expect(parts).not.toHaveBeenCalled();
      // The accepted echo call was screened twice. Here the look at the announced length already
      // refuses, so the second look, at the joined text, never takes place.
      expect(screened).toHaveLength(1);
    } finally {
      parts.mockRestore();
    }
  });

  it('refuses a large argument from a frame inside the page', async () => {
    saved.length = 0;
    const child = win.page.frames().find((frame) => frame.url().endsWith('/frame.html'))!;
    // 1,000,000 characters is well under the limit, so size cannot be the cause; the sentence
    // expected below is the one about the caller, not the payload.
    const refused = await child.evaluate(
      ({ make }) =>
        (window as any).quellor.saveSession(new Function(`return (${make})`)()(1_000_000)).then(
          () => 'saved',
          (error: Error) => error.message,
        ),
      { make: RECORD_OF_LENGTH },
    );
    expect(refused).toBe(NOT_ALLOWED);
    expect(saved).toEqual([]);
  });

  it('hands a long answer to the page through the route, once, and to no other frame', async () => {
    const fetched: string[] = [];
    // The page's `request` event reports requests from its child frames as well, not just the top
    // frame's.
    const seen = (request: { url(): string }) => {
      if (request.url().includes(ANSWER_PATH)) fetched.push(request.url());
    };
    win.page.on('request', seen);
    try {
      const result = await win.page.evaluate(async () => {
        const answer = await (window as any).quellor.invoke('test:long', 400_000);
        return { length: answer.text.length, same: answer.text === '가'.repeat(400_000), bytes: answer.bytes instanceof Uint8Array ? Array.from(answer.bytes) : null };
      });
      expect(result).toEqual({ length: 400_000, same: true, bytes: [1, 2, 3] });
      // Short answers come with the binding, as before.
      expect(await win.page.evaluate(() => (window as any).quellor.invoke('test:long', 10).then((answer: { text: string }) => answer.text))).toBe('가'.repeat(10));
      // Two answers so far but one request: the 400,000-character text was fetched, the
      // 10-character one was not.
      expect(fetched).toHaveLength(1);
      // The same frame asks for the same address again and gets 404, because an answer is given
      // out once.
      const again = await win.page.evaluate((address) => fetch(address).then((response) => response.status), fetched[0]);
      expect(again).toBe(404);
      // Kept for the frame that asked: a frame inside the page gets nothing, even with the name, and the page still gets it.
      let release: () => void = () => {};
      // A promise runs its executor at once, so `release` is already the real resolver on the next
      // line; the empty function only satisfies the type checker until then.
      const released = new Promise<void>((resolve) => (release = resolve));
      await win.page.route(`**${ANSWER_PATH}*`, async (route) => {
        if (route.request().frame() === win.page.mainFrame()) await released;
        // `fallback` passes the request on to handlers registered earlier, which `continue` would
        // skip.
        await route.fallback();
      });
      try {
        const pending = win.page.evaluate(() => (window as any).quellor.invoke('test:long', 300_000).then((value: { text: string }) => value.text.length));
        await expect.poll(() => fetched.length).toBe(2);
        const child = win.page.frames().find((frame) => frame.url().endsWith('/frame.html'))!;
        expect(await child.evaluate((address) => fetch(address).then((response) => response.status), fetched[1])).toBe(404);
        release();
        expect(await pending).toBe(300_000);
      } finally {
        await win.page.unroute(`**${ANSWER_PATH}*`);
      }
    } finally {
      // The page outlives this test, so the listener is taken off even after a failure.
      win.page.off('request', seen);
    }
  });
});
