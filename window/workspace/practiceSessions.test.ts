import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_PAYLOAD } from '../../shared/channels';
import type { PublicCase } from '../../shared/cases/types';
import type { PtRun } from '../../shared/pt/types';
import type { SessionRecord, SessionSummary } from '../../shared/sessions/types';
import { fixtureRun, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { answerCloseRequest } from '../app/closeProtocol';
import { AppStore, INITIAL_UI } from '../app/store';
import { PracticeSessions, SAVE_STATUS, SESSION_NOTICES, withArchived } from './practiceSessions';
import { createSession, EMPTY_CASE, EMPTY_CASE_ID, type WindowCase } from './session';

const CASE = { id: 'case-1', title: '식각 수율', minutes: 35 } as WindowCase;
const solving = (id: string, overrides: Partial<PtRun> = {}): PtRun => fixtureRun({ id, caseId: CASE.id, ...overrides });

interface Call {
  record: SessionRecord;
  index: number;
}

/** A bridge whose saves take `delays[n]` ms and fail for the calls in `failing`. */
function fakeApi(delays: number[] = [], failing = new Map<number, string>()) {
  const started: Call[] = [];
  const saved: Call[] = [];
  const events: string[] = [];
  const rows: SessionSummary[] = [];
  const archived: PublicCase[] = [];
  const api = {
    archivedCases: async () => {
      events.push('archived');
      return archived;
    },
    saveSession: async (record: SessionRecord) => {
      const index = started.length;
      started.push({ record, index });
      events.push(`start ${index}`);
      await new Promise((resolve) => setTimeout(resolve, delays[index] ?? 1));
      events.push(`end ${index}`);
      const failure = failing.get(index);
      if (failure) throw new Error(failure);
      saved.push({ record, index });
      return { savedAt: '2026-12-01T00:00:00.000Z' };
    },
    loadSession: async (id: string) => ({ ...createSession(CASE), id, html: '<p>저장된 답</p>' }),
    listSessions: async () => rows,
    deleteSession: async (id: string) => {
      events.push(`delete ${id}`);
      return { deleted: true as const, id };
    },
  };
  return { api, started, saved, events, archived };
}

function setup(api: ReturnType<typeof fakeApi>['api']) {
  const store = new AppStore();
  store.set({ session: createSession(EMPTY_CASE) });
  const sessions = new PracticeSessions({ store, api: () => api });
  const stop = sessions.start();
  return { store, sessions, stop };
}

/** Opens a session of the case with its run in solving, so the answer is editable. */
async function openSolving(store: AppStore, sessions: PracticeSessions): Promise<SessionRecord> {
  await sessions.openCase(CASE);
  const session = store.state.session!;
  store.set({ run: solving(session.id) });
  return session;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the autosave of the open session', () => {
  it('keeps postponing while changes come less than 650 ms apart and writes the last one with its panel state', async () => {
    const { api, started } = fakeApi();
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    for (const text of ['가', '가나', '가나다']) {
      sessions.updateSession({ html: `<p>${text}</p>` });
      await vi.advanceTimersByTimeAsync(600);
    }
    sessions.setUi({ tab: 'data', tableId: 'events' });
    expect(started).toHaveLength(0);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.waiting);
    await vi.advanceTimersByTimeAsync(649);
    expect(started).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(started).toHaveLength(1);
    expect(started[0].record).toMatchObject({ html: '<p>가나다</p>', ui: { ...INITIAL_UI, tab: 'data', tableId: 'events' } });
    await vi.advanceTimersByTimeAsync(5);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.saved);
  });

  it('rewrites the session when only its panel state changes', async () => {
    const { api, started } = fakeApi();
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(700);
    sessions.setUi({ draft: '질문 초안' });
    await vi.advanceTimersByTimeAsync(700);
    expect(started.map((call) => call.record.ui?.draft)).toEqual(['', '질문 초안']);
  });

  it('never saves the placeholder session, by autosave or by a flush', async () => {
    const { api, started } = fakeApi();
    const { store, sessions } = setup(api);
    store.set({ ui: { ...INITIAL_UI, tab: 'data' } });
    store.set({ session: { ...store.state.session!, html: '<p>x</p>' } });
    await vi.advanceTimersByTimeAsync(2000);
    await sessions.flush();
    expect(started).toHaveLength(0);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.loading);
    expect(store.state.session!.caseId).toBe(EMPTY_CASE_ID);
  });

  it('shows "자동 저장됨" only when no newer change still waits for its save', async () => {
    const { api, started } = fakeApi([500, 1]);
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(660);
    expect(started).toHaveLength(1);
    sessions.updateSession({ html: '<p>더 쓴 답</p>' });
    await vi.advanceTimersByTimeAsync(400);
    // The first save ends while the newer change is still waiting.
    expect(store.state.saveStatus).toBe(SAVE_STATUS.waiting);
    await vi.advanceTimersByTimeAsync(200);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.waiting);
    await vi.advanceTimersByTimeAsync(700);
    expect(started.map((call) => call.record.html)).toEqual(['<p></p>', '<p>더 쓴 답</p>']);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.saved);
  });

  it('runs saves one after another, and a failed save is shown and tried again with the next change', async () => {
    const { api, events, saved } = fakeApi([900, 1, 1], new Map([[0, '디스크가 가득 찼습니다.']]));
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(660);
    sessions.updateSession({ html: '<p>둘째</p>' });
    await vi.advanceTimersByTimeAsync(660);
    // The second save waits for the first, which is still running.
    expect(events).toEqual(['start 0']);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
    expect(saved.map((call) => call.record.html)).toEqual(['<p>둘째</p>']);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.saved);
    expect(store.state.notice).toBe('디스크가 가득 찼습니다.');
  });

  it('says "저장 실패" after the last save failed, and the next change saves again', async () => {
    const { api, saved } = fakeApi([], new Map([[0, '디스크가 가득 찼습니다.']]));
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(700);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.failed);
    sessions.updateSession({ html: '<p>다시</p>' });
    expect(store.state.saveStatus).toBe(SAVE_STATUS.waiting);
    await vi.advanceTimersByTimeAsync(700);
    expect(saved.map((call) => call.record.html)).toEqual(['<p>다시</p>']);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.saved);
  });

  it('tells a session that outgrew one save by its size, not as a malformed request', async () => {
    const { api } = fakeApi([], new Map([[0, BAD_PAYLOAD]]));
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(700);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.failed);
    expect(store.state.notice).toBe(SESSION_NOTICES.tooLarge);
  });
});

describe('the save waiting at the solve deadline', () => {
  it('goes out at once, with the typing of the last moment, and is not sent a second time', async () => {
    const { api, started } = fakeApi();
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(700);
    sessions.updateSession({ html: '<p>마지막 문장</p>' });
    await vi.advanceTimersByTimeAsync(100);
    sessions.sendWaiting();
    await vi.advanceTimersByTimeAsync(5);
    expect(started.map((call) => call.record.html)).toEqual(['<p></p>', '<p>마지막 문장</p>']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toHaveLength(2);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.saved);
  });

  it('sends nothing when no save waits', async () => {
    const { api, started } = fakeApi();
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(700);
    sessions.sendWaiting();
    await vi.advanceTimersByTimeAsync(700);
    expect(started).toHaveLength(1);
  });

  it('drops answer edits once the clock reached the deadline, while the panel state still saves', async () => {
    const { api, started } = fakeApi();
    const { store, sessions } = setup(api);
    const session = await openSolving(store, sessions);
    store.set({ solveTimeUp: { id: session.id, deadline: store.state.run!.solveDeadline } });
    sessions.updateSession({ html: '<p>늦은 입력</p>' });
    sessions.setUi({ tab: 'data' });
    await vi.advanceTimersByTimeAsync(700);
    expect(started.at(-1)?.record).toMatchObject({ html: session.html, ui: { tab: 'data' } });
  });
});

describe('the flush of the open session', () => {
  it('waits for the saves under way, then saves the latest session with its panel state', async () => {
    const { api, events, saved } = fakeApi([300, 1]);
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    await vi.advanceTimersByTimeAsync(660);
    sessions.updateSession({ html: '<p>닫기 직전</p>' });
    const flushed = sessions.flush();
    await vi.advanceTimersByTimeAsync(400);
    await flushed;
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
    expect(saved.at(-1)!.record).toMatchObject({ html: '<p>닫기 직전</p>', ui: INITIAL_UI });
    // The flush took the waiting autosave's place: nothing more is written, and the status is settled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(2);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.saved);
  });

  it('passes a failed save to its caller, so the close protocol asks before closing without saving', async () => {
    const { api } = fakeApi([], new Map([[0, '디스크가 가득 찼습니다.']]));
    const { store, sessions } = setup(api);
    await openSolving(store, sessions);
    const asked = vi.fn(async () => true);
    const ready = vi.fn(async () => undefined);
    const notices: string[] = [];
    const closing = answerCloseRequest({
      flushSession: () => sessions.flush(),
      closeReady: ready,
      confirmUnsavedClose: asked,
      showNotice: (text) => notices.push(text),
    });
    await vi.advanceTimersByTimeAsync(10);
    await closing;
    expect(ready).not.toHaveBeenCalled();
    expect(asked).toHaveBeenCalledOnce();
    expect(notices).toEqual(['저장을 완료하지 못했습니다: 디스크가 가득 찼습니다.']);
    expect(store.state.saveStatus).toBe(SAVE_STATUS.failed);
  });
});

describe('opening and deleting sessions', () => {
  it('starts a new session of a case on the problem and answer tabs with its notice', async () => {
    const { api } = fakeApi();
    const { store, sessions } = setup(api);
    store.set({ ui: { ...INITIAL_UI, tab: 'data', tableId: 'other', draft: '남은 초안' } });
    await sessions.openCase(CASE);
    expect(store.state).toMatchObject({ mode: 'pt', dialog: null, ui: INITIAL_UI, notice: SESSION_NOTICES.opened });
    expect(store.state.session).toMatchObject({ caseId: 'case-1', title: '식각 수율', html: '<p></p>', remaining: 2100, submitted: false });
  });

  it('opens nothing while a chat reply streams, nor during a generation unless the generation opens it', async () => {
    const { api } = fakeApi();
    const { store, sessions } = setup(api);
    const before = store.state.session;
    store.set({ chatBusy: true });
    await sessions.openCase(CASE, true);
    expect(store.state.session).toBe(before);
    store.set({ chatBusy: false, generating: true });
    await sessions.openCase(CASE);
    expect(store.state.session).toBe(before);
    await sessions.openCase(CASE, true);
    expect(store.state.session!.caseId).toBe('case-1');
  });

  it('keeps the old session open when its flush fails', async () => {
    const { api } = fakeApi([], new Map([[0, '디스크가 가득 찼습니다.']]));
    const { store, sessions } = setup(api);
    const first = await openSolving(store, sessions);
    const opening = sessions.openCase({ ...CASE, id: 'case-2' } as WindowCase);
    await vi.advanceTimersByTimeAsync(10);
    await opening;
    expect(store.state.session!.id).toBe(first.id);
    expect(store.state.notice).toBe('디스크가 가득 찼습니다.');
  });

  it('reopens a stored session with its panel state, each missing field falling back', async () => {
    const { api } = fakeApi();
    const { store, sessions } = setup(api);
    api.loadSession = async (id: string) => ({ ...createSession(CASE), id, ui: { tab: 'evidence', tableId: '' } as never });
    const opening = sessions.openSession('stored-1');
    await vi.advanceTimersByTimeAsync(10);
    await opening;
    expect(store.state.session!.id).toBe('stored-1');
    expect(store.state.ui).toEqual({ ...INITIAL_UI, tab: 'evidence' });
    expect(store.state.mode).toBe('pt');
  });

  it('reopens a session of an archived case after bringing in the archived cases, asked for once', async () => {
    const { api, events, archived } = fakeApi();
    const OLD = { ...CASE, id: 'practice-2026-fab-1', title: '예전 식각 수율', archived: true } as WindowCase;
    archived.push(OLD as PublicCase);
    const { store, sessions } = setup(api);
    store.set({ cases: [CASE] });
    api.loadSession = async (id: string) => ({ ...createSession(OLD), id });
    for (const id of ['stored-1', 'stored-2']) {
      const opening = sessions.openSession(id);
      await vi.advanceTimersByTimeAsync(10);
      await opening;
    }
    expect(events.filter((event) => event === 'archived')).toHaveLength(1);
    expect(store.state.cases).toEqual([CASE, OLD]);
    expect(store.state.session).toMatchObject({ id: 'stored-2', caseId: OLD.id });
  });

  it('asks for no archived cases for a session of a current case', async () => {
    const { api, events } = fakeApi();
    const { store, sessions } = setup(api);
    store.set({ cases: [CASE] });
    const opening = sessions.openSession('stored-1');
    await vi.advanceTimersByTimeAsync(10);
    await opening;
    expect(events).not.toContain('archived');
    expect(store.state.session!.id).toBe('stored-1');
  });

  it('keeps the open session when the archived cases cannot be read, and asks again next time', async () => {
    const { api, events } = fakeApi();
    const { store, sessions } = setup(api);
    const first = await openSolving(store, sessions);
    store.set({ cases: [CASE] });
    api.loadSession = async (id: string) => ({ ...createSession({ ...CASE, id: 'practice-2026-fab-1' }), id });
    api.archivedCases = async () => {
      events.push('archived');
      throw new Error('ChatGPT 계정을 먼저 연결하세요.');
    };
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const opening = sessions.openSession('stored-1');
      await vi.advanceTimersByTimeAsync(10);
      await opening;
    }
    expect(events.filter((event) => event === 'archived')).toHaveLength(2);
    expect(store.state.session!.id).toBe(first.id);
    expect(store.state.notice).toBe('ChatGPT 계정을 먼저 연결하세요.');
  });

  it('deleting the open session drops its waiting autosave, shows the empty workspace and never saves it again', async () => {
    const { api, started, events } = fakeApi();
    const { store, sessions } = setup(api);
    const open = await openSolving(store, sessions);
    sessions.updateSession({ html: '<p>지울 답</p>' });
    const removing = sessions.removeSession(open.id);
    expect(store.state.deletingId).toBe(open.id);
    await vi.advanceTimersByTimeAsync(10);
    await removing;
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([`delete ${open.id}`]);
    expect(started).toHaveLength(0);
    expect(store.state.session!.caseId).toBe(EMPTY_CASE_ID);
    expect(store.state).toMatchObject({ run: null, saveStatus: '', deletingId: null, notice: SESSION_NOTICES.deleted });
    store.set({ session: { ...open, html: '<p>되살리기</p>' } });
    await vi.advanceTimersByTimeAsync(700);
    await sessions.flush();
    expect(started).toHaveLength(0);
  });
});

describe('the answer frozen by the run', () => {
  it('takes the snapshot once solving has ended and marks the session submitted', async () => {
    const { api } = fakeApi();
    const { store, sessions } = setup(api);
    const open = await openSolving(store, sessions);
    sessions.updateSession({ html: '<p>마감 뒤 입력</p>' });
    store.set({ run: solving(open.id, { stage: 'present', snapshot: SUBMITTED_SNAPSHOT }) });
    expect(store.state.session).toMatchObject({
      html: SUBMITTED_SNAPSHOT.html,
      evidenceIds: SUBMITTED_SNAPSHOT.evidenceIds,
      submitted: true,
      submission: SUBMITTED_SNAPSHOT,
      remaining: 0,
      deadline: null,
    });
    // The answer is locked now: typing changes nothing.
    sessions.updateSession({ html: '<p>잠긴 뒤 입력</p>' });
    expect(store.state.session!.html).toBe(SUBMITTED_SNAPSHOT.html);
  });

  it('shows the pause snapshot while paused, without submitting, and ignores a run of another session', async () => {
    const { api } = fakeApi();
    const { store, sessions } = setup(api);
    const open = await openSolving(store, sessions);
    const pauseSnapshot = { ...SUBMITTED_SNAPSHOT, html: '<p>멈춘 시점</p>', chatHistory: [{ id: 'm1', role: 'user' as const, text: '질문' }] };
    store.set({ run: solving('someone-else', { pausedAt: 5, pauseSnapshot }) });
    expect(store.state.session!.html).toBe('<p></p>');
    store.set({ run: solving(open.id, { pausedAt: 5, pauseSnapshot }) });
    expect(store.state.session).toMatchObject({ html: '<p>멈춘 시점</p>', messages: pauseSnapshot.chatHistory, submitted: false });
    expect(store.state.session!.submission).toBeUndefined();
  });

  it('drops the run when the placeholder session is open', async () => {
    const { api } = fakeApi();
    const { store, sessions } = setup(api);
    const open = await openSolving(store, sessions);
    expect(store.state.run?.id).toBe(open.id);
    store.set({ session: createSession(EMPTY_CASE) });
    expect(store.state.run).toBeNull();
  });
});

describe('the archived cases beside the current ones', () => {
  const current = { ...CASE, id: 'current-1' } as WindowCase;
  const generated = { ...CASE, id: 'ai-1' } as WindowCase;
  const old = { ...CASE, id: 'old-1', archived: true } as WindowCase;
  const older = { ...CASE, id: 'old-2', archived: true } as WindowCase;
  it.each([
    ['adds the archive after the current cases', [current, generated], [old, older], [current, generated, old, older]],
    ['replaces archived cases held before', [current, older], [old], [current, old]],
    ['never lists an archived id that is also current', [current], [{ ...current, archived: true } as WindowCase, old], [current, old]],
    ['drops every archived case for an empty archive', [current, old], [], [current]],
  ])('%s', (_name, cases, archived, expected) => {
    expect(withArchived(cases, archived)).toEqual(expected);
  });
});
