/*
 * Pins down how RequestGate decides on a request, from the sender through the connection and the
 * payload size to the handler's answer or failure. Most cases build a new gate through `gateWith`,
 * whose recording handlers show whether a request got as far as its handler. The gate state is
 * varied by connection, writable sessions, running recordings and admitted origins. Later groups
 * cover `screen`, which judges a request by its length before decoding, and the split between the
 * sentence a caller receives and the text kept for the log.
 */
import { describe, expect, it } from 'vitest';
import type { CallerInfo } from '../host/types';
import { REQUEST_CHANNELS, type RequestChannel } from '../../shared/channels';
import { APP_ORIGIN, gateState, type GateSetup } from '../../test/fakes/gateState';
import { WELL_FORMED } from '../../test/fixtures/channelArgs';
import { assertPayload, PAYLOAD_LIMIT, RequestGate, UNEXPECTED_FAILURE } from './gate';

/**
 * The caller the gate accepts: main window, top frame, the application's own origin. The refusal
 * cases spread this value and change what they test, so the refusal can be traced to that change.
 */
const top: CallerInfo = { window: 'main', topFrame: true, origin: APP_ORIGIN, url: `${APP_ORIGIN}/index.html` };
const bytes = new Uint8Array([1, 2, 3]);

/** A gate whose every channel answers with its own name. */
function gateWith(setup: GateSetup = {}) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const gate = new RequestGate(gateState(setup));
  for (const { channel } of REQUEST_CHANNELS) {
    // One recorder stands in for handlers of many different signatures, hence the cast. Answering
    // with the channel's name lets a case see that the request reached the handler of its own
    // channel.
    gate.handle(channel, ((...args: unknown[]) => {
      calls.push({ channel, args });
      return `answer of ${channel}`;
    }) as never);
  }
  return { gate, calls };
}

describe('request gate', () => {
  it.each<[RequestChannel, unknown[]]>([
    ['display:set', [1.2]],
    ['display:status', []],
    ['app:bootstrap', []],
    ['app:external', ['https://example.com/']],
    ['auth:login', [{ fresh: true }]],
    ['mivra:media-release', []],
    ['ai:cancel', []],
  ])('answers public channel %s without an AI connection', async (channel, args) => {
    const { gate, calls } = gateWith({ connected: false });
    await expect(gate.dispatch(top, channel, args)).resolves.toBe(`answer of ${channel}`);
    expect(calls).toEqual([{ channel, args }]);
  });

  it.each<[RequestChannel, unknown[]]>([
    ['session:list', []],
    ['pt:state', ['run-1']],
    ['mivra:media-request', []],
    ['review:status', []],
    ['voice:status', []],
  ])('refuses %s without an AI connection and runs no handler', async (channel, args) => {
    const { gate, calls } = gateWith({ connected: false });
    // An Error given to `toThrow` is compared by its whole message, while a plain string would
    // match any message containing it. The exact sentence matters because the window shows the
    // user what the gate rejects with.
    await expect(gate.dispatch(top, channel, args)).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    expect(calls).toEqual([]);
  });

  // Runs over the whole table, so a channel added later is covered without a new row. No session
  // is writable and nothing is recording here, so channels that may finish work without a
  // connection are refused as well.
  it.each(REQUEST_CHANNELS.map((entry) => [entry.channel, entry.gate] as const))(
    'without a connection or work under way, %s (%s) is answered only when public',
    async (channel, gateClass) => {
      const { gate, calls } = gateWith({ connected: false });
      const result = gate.dispatch(top, channel, WELL_FORMED[channel]);
      if (gateClass === 'public') await expect(result).resolves.toBe(`answer of ${channel}`);
      else await expect(result).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
      expect(calls).toHaveLength(gateClass === 'public' ? 1 : 0);
    },
  );

  it('answers a connection-gated channel while connected', async () => {
    const { gate } = gateWith({ connected: true });
    await expect(gate.dispatch(top, 'session:list', [])).resolves.toBe('answer of session:list');
  });

  // Work already under way may still be stored after the connection is lost, but the payload's id
  // must match it: with `m1` open, a chunk for `m1` passes and one for `m2` does not. The number 1
  // does not match the writable id `1` held as text, and a writable id opens no channel outside
  // this group, as `session:list` shows.
  it.each<[string, GateSetup, RequestChannel, unknown, boolean]>([
    ['session:save of a session of this launch', { writable: ['s1'] }, 'session:save', { id: 's1', caseId: 'c1' }, true],
    ['session:save of a session never loaded', { writable: ['s1'] }, 'session:save', { id: 's2', caseId: 'c1' }, false],
    ['pt:pause of a session of this launch', { writable: ['s1'] }, 'pt:pause', { id: 's1', page: 0 }, true],
    ['pt:checkpoint while the talk is recorded', { recording: ['r1'] }, 'pt:checkpoint', { id: 'r1', data: bytes, offset: 0 }, true],
    ['pt:checkpoint of a run not recording', { recording: ['r1'] }, 'pt:checkpoint', { id: 'r2', data: bytes, offset: 0 }, false],
    ['pt:finish while the talk is recorded', { recording: ['r1'] }, 'pt:finish', { id: 'r1', data: bytes }, true],
    ['mivra:chunk of the open recording', { openRecording: 'm1' }, 'mivra:chunk', { id: 'm1', index: 0, data: bytes }, true],
    ['mivra:chunk of another session', { openRecording: 'm1' }, 'mivra:chunk', { id: 'm2', index: 0, data: bytes }, false],
    ['mivra:chunk without an id and no recording', {}, 'mivra:chunk', { index: 0, data: bytes }, false],
    ['mivra:chunk without a payload', { openRecording: 'm1' }, 'mivra:chunk', undefined, false],
    ['mivra:finish of the open recording', { openRecording: 'm1' }, 'mivra:finish', WELL_FORMED['mivra:finish'][0], true],
    ['mivra:export-pending of the open recording', { openRecording: 'm1' }, 'mivra:export-pending', { id: 'm1', index: 0, wav: bytes }, true],
    ['session:save with a non-text id', { writable: ['1'] }, 'session:save', { id: 1 }, false],
    ['session:list for a writable id', { writable: ['s1'] }, 'session:list', { id: 's1' }, false],
  ])('without a connection, %s passes: %s', async (_name, setup, channel, payload, passes) => {
    const { gate, calls } = gateWith({ ...setup, connected: false });
    // An undefined payload becomes an empty argument list, so that row tests a request with no
    // argument at all.
    const result = gate.dispatch(top, channel, payload === undefined ? [] : [payload]);
    if (passes) {
      await expect(result).resolves.toBe(`answer of ${channel}`);
    } else {
      await expect(result).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
      expect(calls).toEqual([]);
    }
  });

  it.each<[string, CallerInfo]>([
    ['a frame inside the page', { ...top, topFrame: false }],
    ['another window such as the preview window', { ...top, window: 'other' }],
    ['a page of a foreign origin in the main window', { ...top, origin: 'https://evil.example', url: 'https://evil.example/' }],
    ['a development origin that is not in use', { ...top, origin: 'http://localhost:5173' }],
  ])('refuses %s even on a public channel', async (_name, caller) => {
    // The gate is connected and the channel is public, so the sender is the one thing left that
    // can cause the refusal.
    const { gate, calls } = gateWith({ connected: true });
    await expect(gate.dispatch(caller, 'app:bootstrap', [])).rejects.toThrow(new Error('허용되지 않은 요청입니다.'));
    expect(calls).toEqual([]);
  });

  it('admits the development origin only when it is in use', async () => {
    const { gate } = gateWith({ origins: [APP_ORIGIN, 'http://localhost:5173'] });
    await expect(
      gate.dispatch({ ...top, origin: 'http://localhost:5173' }, 'app:bootstrap', []),
    ).resolves.toBe('answer of app:bootstrap');
  });

  it('refuses a channel that is not in the table', async () => {
    const { gate } = gateWith({ connected: true });
    await expect(gate.dispatch(top, 'app:shell', [])).rejects.toThrow(new Error('허용되지 않은 요청입니다.'));
  });

  // Both checks would fail here, and the sentence shows which one ran first. A foreign sender thus
  // learns nothing about the connection.
  it('checks the sender before the connection', async () => {
    const { gate } = gateWith({ connected: false });
    await expect(gate.dispatch({ ...top, topFrame: false }, 'session:list', [])).rejects.toThrow(new Error('허용되지 않은 요청입니다.'));
  });

  it('accepts a size-tested payload of exactly the limit and refuses one character more', async () => {
    const { gate, calls } = gateWith({ connected: true });
    const frame = { mode: 'chat', sessionId: 's1', text: '' };
    // The frame with an empty text serialises to 42 characters, and each `x` adds exactly one
    // because it needs no escaping. A text of PAYLOAD_LIMIT - 42 therefore lands on the limit
    // itself, and one more `x` goes over it.
    const exact = { ...frame, text: 'x'.repeat(PAYLOAD_LIMIT - JSON.stringify(frame).length) };
    expect(JSON.stringify(exact).length).toBe(PAYLOAD_LIMIT);
    await expect(gate.dispatch(top, 'ai:send', [exact])).resolves.toBe('answer of ai:send');
    const over = { ...frame, text: `${exact.text}x` };
    await expect(gate.dispatch(top, 'ai:send', [over])).rejects.toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
    // Still one call, the accepted one: the oversized request did not reach the handler.
    expect(calls).toHaveLength(1);
  });

  // `JSON.stringify` throws on a BigInt. The gate has to turn that into the same sentence as the
  // other rows instead of letting the TypeError out.
  it.each<[string, RequestChannel, unknown[]]>([
    ['null', 'ai:send', [null]],
    ['absent', 'voice:save', []],
    ['a text', 'mivra:create', ['pt']],
    ['a number', 'problem:discard-draft', [5]],
    ['a value JSON cannot write', 'mivra:review', [{ n: 10n }]],
  ])('refuses a size-tested payload that is %s', async (_name, channel, args) => {
    const { gate, calls } = gateWith({ connected: true });
    await expect(gate.dispatch(top, channel, args)).rejects.toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
    expect(calls).toEqual([]);
  });

  it('accepts a list as a size-tested payload, leaving its shape to the channel', async () => {
    expect(() => assertPayload([1, 2])).not.toThrow();
    const { gate, calls } = gateWith({ connected: true });
    // A list passes the size test; the session channel's own check then refuses it with its own sentence.
    await expect(gate.dispatch(top, 'session:save', [[1, 2]])).rejects.toThrow('유효하지 않은 세션입니다.');
    expect(calls).toEqual([]);
  });

  // The argument is optional, so leaving it out must not count as the absent payload that is
  // refused elsewhere. Once given, it has to pass the same test, and a bare text fails it.
  it('tests the model setup only when a value is given', async () => {
    const { gate } = gateWith({ connected: true });
    await expect(gate.dispatch(top, 'ai:finish-model-setup', [])).resolves.toBeDefined();
    await expect(gate.dispatch(top, 'ai:finish-model-setup', ['chat'])).rejects.toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
  });

  // The data is 10 bytes over the limit and still passes, both inside an object and as the bare
  // argument. Writing such arrays as JSON just to measure them would be costly.
  it('never measures byte-array requests', async () => {
    const { gate } = gateWith({ connected: true });
    const data = new Uint8Array(PAYLOAD_LIMIT + 10);
    await expect(gate.dispatch(top, 'mivra:chunk', [{ id: 'm1', index: 0, data }])).resolves.toBe(
      'answer of mivra:chunk',
    );
    await expect(gate.dispatch(top, 'mivra:mic-check', [data])).resolves.toBe('answer of mivra:mic-check');
  });

  it('passes a handler failure through unchanged', async () => {
    const gate = new RequestGate(gateState({ connected: true }));
    const failure = new Error('연습 기록 오류');
    gate.handle('pt:state', () => {
      throw failure;
    });
    // `toBe` asks for the very same error object, not an equal message. It also shows that the
    // gate leaves an id like `../x` to the handler.
    await expect(gate.dispatch(top, 'pt:state', ['../x'])).rejects.toBe(failure);
  });

  it('refuses a second registration and lists what is not registered', () => {
    const gate = new RequestGate(gateState({ connected: true }));
    gate.handle('app:bootstrap', async () => ({}) as never);
    expect(() => gate.handle('app:bootstrap', async () => ({}) as never)).toThrow();
    expect(gate.unregistered()).toHaveLength(80);
    expect(gate.unregistered()).not.toContain('app:bootstrap');
  });

  // One gate lives through all three requests while its state changes: connected, then
  // disconnected, then disconnected with `a` writable. The set is changed in place after the gate
  // was built, so a gate that copied it, or cached the connection, would fail here.
  it('reads the connection at the moment each request arrives', async () => {
    let connected = true;
    const writable = new Set<string>();
    const gate = new RequestGate({ ...gateState(), isConnected: () => connected, writableSessions: writable });
    gate.handle('session:save', async () => ({ savedAt: 'now' }));
    const saved = { id: 'a', caseId: 'c1' };
    await expect(gate.dispatch(top, 'session:save', [saved])).resolves.toEqual({ savedAt: 'now' });
    connected = false;
    await expect(gate.dispatch(top, 'session:save', [saved])).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    writable.add('a');
    await expect(gate.dispatch(top, 'session:save', [saved])).resolves.toEqual({ savedAt: 'now' });
  });
});

describe('the look at a request before its arguments are decoded', () => {
  // Returns a function because `screen` throws directly, where `dispatch` rejects a promise;
  // `toThrow` has to make the call itself to catch it.
  const screened = (setup: GateSetup, caller: CallerInfo, channel: string, length: number) => () => gateWith(setup).gate.screen(caller, channel, length);

  // The screen sees the length of the whole argument text, not of the payload, so it must leave
  // some room above the limit. 100 characters over still pass and 4,097 over are refused; the
  // exact test follows once the payload is decoded.
  it('refuses the argument text of a size-tested channel that no payload within the limit could make', () => {
    // `[` + a payload of exactly the limit + `]` passes, and so does a small second argument.
    expect(screened({ connected: true }, top, 'ai:send', PAYLOAD_LIMIT + 2)).not.toThrow();
    expect(screened({ connected: true }, top, 'problem:generate', PAYLOAD_LIMIT + 100)).not.toThrow();
    expect(screened({ connected: true }, top, 'session:save', 200_000_000)).toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
    expect(screened({ connected: true }, top, 'ai:send', PAYLOAD_LIMIT + 4_097)).toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
  });

  it('leaves the length of byte-carrying channels to their services', () => {
    expect(screened({ connected: true }, top, 'pt:finish', 80_000_000)).not.toThrow();
    expect(screened({ connected: false, recording: ['r1'] }, top, 'pt:finish', 80_000_000)).not.toThrow();
  });

  // Several requests here break more than one rule, and the sentence shows which rule is asked
  // first: sender and channel, then connection, then size.
  it('says what the gate would say, in the gate’s order', () => {
    const frame = { ...top, topFrame: false };
    expect(screened({ connected: true }, frame, 'session:save', 200_000_000)).toThrow(new Error('허용되지 않은 요청입니다.'));
    expect(screened({ connected: true }, top, 'app:unknown', 10)).toThrow(new Error('허용되지 않은 요청입니다.'));
    expect(screened({ connected: false }, top, 'ai:send', 200_000_000)).toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    // A draining channel is decided on its payload's id, after decoding.
    expect(screened({ connected: false }, top, 'session:save', 100)).not.toThrow();
    // With the connection question put off until the id is known, the length is what decides here.
    expect(screened({ connected: false }, top, 'session:save', 200_000_000)).toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
  });
});

describe('the log of a failure', () => {
  // Throws whatever it is given, Error or not, and collects the log lines in an array the case can
  // read afterwards.
  function failingGate(failure: unknown) {
    const log: string[] = [];
    const gate = new RequestGate(gateState({ connected: true }), (text) => log.push(text));
    gate.handle('session:load', () => {
      throw failure;
    });
    return { gate, log };
  }

  it("keeps the system's account of a failure for the log and gives the caller the sentence alone", async () => {
    const system = Object.assign(new Error("ENOENT: no such file or directory, open '/data/sessions/s1.json'"), { code: 'ENOENT' });
    const { gate, log } = failingGate(new Error('연습 기록을 찾지 못했습니다.', { cause: system }));
    await expect(gate.dispatch(top, 'session:load', ['s1'])).rejects.toThrow(new Error('연습 기록을 찾지 못했습니다.'));
    // The log line is the channel, the sentence and, in brackets, the message of the cause. The
    // file path appears there and not in what the caller receives.
    expect(log).toEqual(["session:load: 연습 기록을 찾지 못했습니다. (ENOENT: no such file or directory, open '/data/sessions/s1.json')"]);
  });

  // Parser messages can quote their input, which here is a user's answer, so only the error's name
  // and position may be logged. The first text is 17 characters long and breaks off inside a
  // string, so the parser stops at 17. For the second the parser gives no position, leaving the
  // name alone.
  it.each([
    ['a cut-off record', '{"html":"<p>비밀 답안', 'SyntaxError at position 17'],
    ['a record the parser quotes', '비밀 답안', 'SyntaxError'],
  ])('logs where a parser stopped in %s, never the text it read', async (_name, text, logged) => {
    let parseError: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      parseError = error;
    }
    const { gate, log } = failingGate(new Error('연습 기록 파일이 손상되어 열 수 없습니다.', { cause: parseError }));
    await expect(gate.dispatch(top, 'session:load', ['s1'])).rejects.toThrow('연습 기록 파일이 손상되어 열 수 없습니다.');
    expect(log).toEqual([`session:load: 연습 기록 파일이 손상되어 열 수 없습니다. (${logged})`]);
  });

  // These failures are thrown as they are, without a prepared sentence around them. Korean text
  // alone does not make a message fit for the window: `ENOSPC` inside it is enough to have it
  // replaced.
  it.each([
    ['an English system message', Object.assign(new Error("EACCES: permission denied, open '/home/mina/.config/x'"), { code: 'EACCES' }), "EACCES: permission denied, open '/home/mina/.config/x'"],
    ['a Korean text carrying a system error name', new Error('저장 실패: ENOSPC'), '저장 실패: ENOSPC'],
    ['a thrown string', 'boom', 'boom'],
    ['a parser error quoting the record', (() => { try { JSON.parse('{"html": 비밀'); } catch (error) { return error; } })(), 'SyntaxError'],
  ])('gives the window a sentence of its own for %s and keeps the text for the log', async (_name, failure, logged) => {
    const { gate, log } = failingGate(failure);
    await expect(gate.dispatch(top, 'session:load', ['s1'])).rejects.toThrow(new Error(UNEXPECTED_FAILURE));
    expect(log).toHaveLength(1);
    // Compares the beginning only, so further detail may follow the logged text. The next check
    // still rules out the record's content anywhere in the line.
    expect(log[0].startsWith(`session:load: ${logged}`)).toBe(true);
    expect(log[0]).not.toContain('비밀');
  });

  // A code in square brackets must not be mistaken for a system error name such as `ENOSPC`, or
  // the user would lose a sentence written for them.
  it('passes a sentence with a bracketed code through unchanged', async () => {
    const { gate } = failingGate(new Error('음성 인식 엔진이 비정상 종료되었습니다. [ASR-ENGINE-EXIT]'));
    await expect(gate.dispatch(top, 'session:load', ['s1'])).rejects.toThrow('음성 인식 엔진이 비정상 종료되었습니다. [ASR-ENGINE-EXIT]');
  });

  it('logs nothing for a refusal that has no system account behind it', async () => {
    const { gate, log } = failingGate(new Error('삭제된 연습 기록입니다.'));
    await expect(gate.dispatch(top, 'session:load', ['s1'])).rejects.toThrow('삭제된 연습 기록입니다.');
    expect(log).toEqual([]);
  });
});
