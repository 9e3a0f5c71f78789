/**
 * The practice-session channels behind the real request gate, over a real
 * session store in a temp data folder and the presentation service (with
 * runs of our own where a test needs them). test/e2e/sessions-app.test.ts
 * sends the same requests through the real bridge of a real launch.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/services';
import type { AppContext } from '../bridge/handlers';
import { RequestGate } from '../bridge/gate';
import { sessionHandlers } from './handlers';
import { PtFlow } from '../pt/PtFlow';
import { VoiceService } from '../voice/VoiceService';
import { SessionStore } from './SessionStore';
import type { PtRun } from '../../shared/pt/types';
import { assess } from '../../shared/scoring/assess';
import type { SessionRecord, SessionUiState } from '../../shared/sessions/types';
import { FakeHost, FakeSecureStorage } from '../../test/fakes/FakeHost';
import { fixtureFeedback, fixtureRun, sessionRecord } from '../../test/fixtures/sessions';
import { getCase } from '../../test/fakes/handlersHarness';

/**
 * The same text is thrown by the overridden `remove` and expected by the delete test, so that test
 * knows the refusal came from the run and not from the store.
 */
const RUN_BUSY = '진행 중인 발표·변환·질의응답을 끝낸 후 삭제하세요.';

/** The presentation service with runs held in memory and a removal that can be refused. */
class StandInWithRuns extends PtFlow {
  /**
   * Tests put runs in here directly. The key alone decides which session a run belongs to; the
   * `id` inside the run is not compared.
   */
  readonly runs = new Map<string, PtRun>();
  readonly busy = new Set<string>();

  /**
   * `dir(id)` is called for its effect only, as its result is dropped: if it throws for an id, the
   * map is never asked. An id without a run answers null, not undefined.
   */
  override async state(id: string): Promise<PtRun | null> {
    this.dir(id);
    return this.runs.get(id) ?? null;
  }

  /**
   * The busy check comes before the inherited removal, so a refusal leaves both the disk and the
   * map as they were. The map entry goes last: if the inherited removal fails, `state` still
   * answers the run.
   */
  override async remove(id: string): Promise<void> {
    if (this.busy.has(id)) throw new Error(RUN_BUSY);
    await super.remove(id);
    this.runs.delete(id);
  }
}

/**
 * The overrides are spread last, so they win over the default `ui` and even over `id`.
 */
function record(id: string, overrides: Partial<SessionRecord> = {}): SessionRecord {
  const ui: SessionUiState = { draft: '', attachments: [], tab: 'answer', tableId: 'measurements', problemTab: 'problem', chatView: 'chat' };
  return sessionRecord({ id, ui, ...overrides });
}

/**
 * Builds one complete launch on a temp folder of its own: store, presentation service, gate and
 * handlers wired together as the requests need them. Both services are initialized before the
 * first request can arrive, and the returned object gives tests the parts they inspect or switch.
 */
async function sessionLaunch() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-session-handlers-'));
  // Each reading of the clock moves it on by one second, so no two saves share a `savedAt`. The
  // store reads it once per write, inside the queued work, so a refused save uses up no second:
  // the first accepted save is stamped 09:00:01, the second 09:00:02.
  let now = Date.parse('2026-12-01T09:00:00.000Z');
  const sessions = new SessionStore({
    folder: path.join(dataDir, 'sessions'),
    hasCase: (id) => getCase(id) !== undefined,
    clock: { now: () => (now += 1000) },
  });
  await sessions.initialize();
  const runsDir = path.join(dataDir, 'pt-runs');
  // `ai` and `runtime` are null, so a test added here must not take a path that uses either of
  // them.
  const pt = new StandInWithRuns({ voice: new VoiceService({ dataDir, secureStorage: new FakeSecureStorage() }), directory: runsDir, sessions, ai: null as never, runtime: null as never, getCase });
  await pt.initialize();
  const host = new FakeHost();
  // One Set object goes to the gate, to the handlers' context and to the tests. It must stay the
  // same object: a copy in any of these places would no longer show ids added or removed
  // elsewhere.
  const writableSessions = new Set<string>();
  let connected = true;
  const gate = new RequestGate({
    // Read through a closure on each call, so `setConnected` takes effect from the next request
    // without building a new gate.
    isConnected: () => connected,
    openRecordingId: () => null,
    recordingRunIds: () => pt.recordingIds,
    writableSessions,
    allowedOrigins: () => ['quellor://app'],
  });
  host.setBridgeHandler(gate.dispatch);
  // The casts hide that only `sessions` and `pt` exist among the services; a handler that reached
  // for another one would get undefined at run time.
  const context = { host, dataDir, services: { sessions, pt } as unknown as AppServices, writableSessions } as unknown as AppContext<AppServices>;
  sessionHandlers({ getCase })(gate, context);
  return {
    sessions,
    pt,
    runsDir,
    writableSessions,
    file: (id: string) => path.join(dataDir, 'sessions', `${id}.json`),
    setConnected: (value: boolean) => {
      connected = value;
    },
    invoke: (channel: string, ...args: unknown[]) => host.invoke(channel, args),
    // A save resolves once the record is written, while its summary is still queued, so a file may
    // yet appear in the folder during removal. `maxRetries` repeats the removal on errors such as
    // ENOTEMPTY instead of failing the test's cleanup.
    dispose: () => {
      pt.dispose();
      return fs.rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/**
 * Replaced before each test, so the files, the clock, the writable ids and the store's set of
 * deleted ids never carry over from one test to the next.
 */
let h: Awaited<ReturnType<typeof sessionLaunch>>;
beforeEach(async () => {
  h = await sessionLaunch();
});
afterEach(async () => {
  await h.dispose();
});

describe('session:save', () => {
  // The expected sentences differ from the store's own, which speak of 연습 기록 for a bad id and of
  // 문제 for an unknown case. These rows therefore show that the request is turned down before
  // `SessionStore.save` is reached.
  it.each<[string, unknown, string]>([
    ['an id with a path in it', record('../escape'), '유효하지 않은 세션입니다.'],
    ['an empty id', record(''), '유효하지 않은 세션입니다.'],
    ['an id of 101 characters', record('a'.repeat(101)), '유효하지 않은 세션입니다.'],
    ['an id that is not a text', { ...record('x'), id: 7 }, '유효하지 않은 세션입니다.'],
    ['a case the registry does not hold', record('s1', { caseId: 'gone' }), '유효하지 않은 세션입니다.'],
    ['a record without a case', { ...record('s1'), caseId: undefined }, '유효하지 않은 세션입니다.'],
    ['a list instead of a record', [record('s1')], '유효하지 않은 세션입니다.'],
    ['no record at all', null, '자료가 너무 크거나 형식이 올바르지 않습니다.'],
  ])('refuses %s, stores nothing and leaves the id unwritable', async (_label, payload, message) => {
    // An Error given to `toThrow` compares the whole message, while a plain string would also
    // match a part of it.
    await expect(h.invoke('session:save', payload)).rejects.toThrow(new Error(message));
    expect(h.writableSessions.size).toBe(0);
    // The parent of any session file is the sessions folder, which `initialize` has already
    // created. An empty listing rules out records, temporary files and summaries of every id, not
    // just of `s1`.
    expect(await fs.readdir(path.dirname(h.file('s1')))).toEqual([]);
  });

  it('stores the record whole with the store’s savedAt, loads it back and makes the id writable', async () => {
    const sent = record('s1', { html: '<p>원인은 장비 A</p>', evidenceIds: ['measurements-view'] });
    const { savedAt } = (await h.invoke('session:save', sent)) as { savedAt: string };
    expect(savedAt).toBe('2026-12-01T09:00:01.000Z');
    expect([...h.writableSessions]).toEqual(['s1']);
    // The store drops the `savedAt` it is sent and appends its own, so the expected object
    // overrides that one field and keeps all others.
    expect(JSON.parse(await fs.readFile(h.file('s1'), 'utf8'))).toEqual({ ...sent, savedAt });
    expect(await h.invoke('session:load', 's1')).toEqual({ ...sent, savedAt });
  });
});

describe('session:load', () => {
  it('makes a session stored in an earlier launch writable only once it has been loaded', async () => {
    // Saving on the store directly goes past the gate and the handler, so the file exists while
    // the id is not writable, as after a restart.
    await h.sessions.save(record('earlier'));
    h.setConnected(false);
    await expect(h.invoke('session:save', record('earlier'))).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    h.setConnected(true);
    expect(((await h.invoke('session:load', 'earlier')) as SessionRecord).id).toBe('earlier');
    expect(h.writableSessions.has('earlier')).toBe(true);
    h.setConnected(false);
    // The connection is gone again, and the same request that failed above now succeeds; the load
    // in between is what made the difference.
    await expect(h.invoke('session:save', record('earlier', { html: '<p>끊긴 뒤</p>' }))).resolves.toHaveProperty('savedAt');
    expect(JSON.parse(await fs.readFile(h.file('earlier'), 'utf8')).html).toBe('<p>끊긴 뒤</p>');
  });

  // Both sentences are the store's own: the first comes from `target` before the disk is touched,
  // the second from reading a file that does not exist.
  it.each([
    ['an id with a path in it', '../sessions', { message: '유효하지 않은 연습 기록입니다.' }],
    ['a missing session', 'missing', { message: '연습 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.' }],
  ])('fails for %s and leaves the id unwritable', async (_label, id, failure) => {
    await expect(h.invoke('session:load', id)).rejects.toMatchObject(failure);
    expect(h.writableSessions.size).toBe(0);
  });
});

describe('session:list', () => {
  it('lists rows newest first, with stage, review flag, pause time and score of the sessions that have a run', async () => {
    const rating = (score: number) => ({ score, evidence: '근거', nextStep: '다음' });
    const assessment = assess('pt', {
      ratings: { problem: rating(78), data: rating(76), reasoning: rating(77), decision: rating(77), communication: rating(77), defense: rating(77), ai: rating(77) },
      priorities: [{ criterion: 'data', action: '수치 인용', successCheck: '세 개' }],
    });
    // Awaited one by one, so the stamps follow the loop: plain :01, paused :02, reviewed :03.
    // Newest first then turns the order round to reviewed, paused, plain.
    for (const id of ['plain', 'paused', 'reviewed']) await h.invoke('session:save', record(id, { title: `제목 ${id}` }));
    h.pt.runs.set('paused', fixtureRun({ id: 'paused', pausedAt: 1_700_000_000_000 }));
    h.pt.runs.set('reviewed', fixtureRun({ id: 'reviewed', stage: 'complete', feedback: fixtureFeedback({ assessment }) }));

    const rows = await h.invoke('session:list');
    // `toStrictEqual` also counts keys whose value is undefined. The row without a run must lack
    // the `pt` and score fields altogether, and the paused one must lack `scoreVersion` and
    // `scoreCoverage`.
    expect(rows).toStrictEqual([
      {
        id: 'reviewed', caseId: 'fixture-1', title: '제목 reviewed', savedAt: '2026-12-01T09:00:03.000Z', submitted: false,
        ptStage: 'complete', hasFeedback: true, pausedAt: null, score: 77, scoreGap: 13, scoreStale: false,
        scoreVersion: assessment.version, scoreCoverage: 100,
      },
      {
        id: 'paused', caseId: 'fixture-1', title: '제목 paused', savedAt: '2026-12-01T09:00:02.000Z', submitted: false,
        ptStage: 'solve', hasFeedback: false, pausedAt: 1_700_000_000_000, score: null, scoreGap: null, scoreStale: false,
      },
      { id: 'plain', caseId: 'fixture-1', title: '제목 plain', savedAt: '2026-12-01T09:00:01.000Z', submitted: false },
    ]);
  });

  it('answers an empty list when no session is stored', async () => {
    await expect(h.invoke('session:list')).resolves.toEqual([]);
  });
});

describe('session:delete', () => {
  it('removes the session file and its run folder, forgets the id, and a later save cannot bring it back', async () => {
    await h.invoke('session:save', record('s1'));
    // Runs set in the map leave nothing on disk, so the folder is made by hand; the empty
    // `runsDir` below then proves that the inherited removal reached it.
    await fs.mkdir(path.join(h.runsDir, 's1'));
    await fs.writeFile(path.join(h.runsDir, 's1', 'run.json'), JSON.stringify({ id: 's1', stage: 'solve', caseId: 'fixture-1' }));
    h.pt.runs.set('s1', fixtureRun());

    await expect(h.invoke('session:delete', 's1')).resolves.toEqual({ deleted: true, id: 's1' });
    await expect(fs.stat(h.file('s1'))).rejects.toThrow('ENOENT');
    expect(await fs.readdir(h.runsDir)).toEqual([]);
    expect(h.writableSessions.has('s1')).toBe(false);
    await expect(h.invoke('session:list')).resolves.toEqual([]);

    // Two separate barriers are checked. Without a connection the gate refuses, because the id is
    // no longer writable; with one, the request gets as far as the store, whose set of deleted ids
    // refuses it.
    h.setConnected(false);
    await expect(h.invoke('session:save', record('s1'))).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    h.setConnected(true);
    await expect(h.invoke('session:save', record('s1'))).rejects.toThrow('삭제된 연습 기록은 다시 저장할 수 없습니다.');
    await expect(fs.stat(h.file('s1'))).rejects.toThrow('ENOENT');
  });

  it('leaves the session exactly as it was when the run refuses to be removed', async () => {
    await h.invoke('session:save', record('s1', { html: '<p>발표 중</p>' }));
    const before = await fs.readFile(h.file('s1'), 'utf8');
    h.pt.runs.set('s1', fixtureRun({ stage: 'present' }));
    // The refusal strikes when the store has already renamed `s1.json` to `s1.json.deleting`, so
    // the expectations below cover the rename back as well.
    h.pt.busy.add('s1');

    await expect(h.invoke('session:delete', 's1')).rejects.toThrow(RUN_BUSY);
    expect(await fs.readFile(h.file('s1'), 'utf8')).toBe(before);
    // No `.json.deleting` file may remain. The summary is still there because a delete removes it
    // only in its last step, which a refused run never reaches.
    expect((await fs.readdir(path.dirname(h.file('s1')))).sort()).toEqual(['s1.json', 's1.summary.json']);
    expect(h.writableSessions.has('s1')).toBe(true);
    expect(((await h.invoke('session:list')) as { id: string; ptStage?: string }[]).map((row) => [row.id, row.ptStage])).toEqual([
      ['s1', 'present'],
    ]);
    // Saving while disconnected needs both halves of the recovery: the id still writable for the
    // gate, and taken out of the store's deleted ids again.
    h.setConnected(false);
    await expect(h.invoke('session:save', record('s1', { html: '<p>계속</p>' }))).resolves.toHaveProperty('savedAt');
    // Loads from the store itself, since `session:load` is refused without a connection.
    expect(((await h.sessions.load('s1')) as SessionRecord).html).toBe('<p>계속</p>');
  });

  it('refuses an id with a path in it and touches nothing', async () => {
    await h.invoke('session:save', record('s1'));
    await expect(h.invoke('session:delete', '../s1')).rejects.toThrow('유효하지 않은 연습 기록입니다.');
    // The refused delete queues nothing, so nothing has yet waited for the summary of the save
    // above. Without this flush the listing could run before `s1.summary.json` exists.
    await h.sessions.flush();
    expect((await fs.readdir(path.dirname(h.file('s1')))).sort()).toEqual(['s1.json', 's1.summary.json']);
  });
});

describe('without the AI connection', () => {
  it('refuses list, load and delete, drains the save of a session of this launch and refuses any other save', async () => {
    // Only `mine` goes through the handler and becomes writable; `other` is written by the store
    // directly and stays unknown to the gate.
    await h.invoke('session:save', record('mine'));
    await h.sessions.save(record('other'));
    h.setConnected(false);
    for (const [channel, arg] of [['session:list'], ['session:load', 'mine'], ['session:delete', 'mine']] as const) {
      // `session:list` has no second element in its tuple, so it is invoked with no argument at
      // all rather than with undefined.
      await expect(h.invoke(channel, ...(arg === undefined ? [] : [arg]))).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    }
    await expect(h.invoke('session:save', record('mine', { html: '<p>마지막 저장</p>' }))).resolves.toHaveProperty('savedAt');
    await expect(h.invoke('session:save', record('other', { html: '<p>덮어쓰기</p>' }))).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    expect(JSON.parse(await fs.readFile(h.file('mine'), 'utf8')).html).toBe('<p>마지막 저장</p>');
    // `record('other')` sets no `html`, so this is the fixture's own text: the refused save
    // changed nothing.
    expect(JSON.parse(await fs.readFile(h.file('other'), 'utf8')).html).toBe('<p>답</p>');
  });
});
