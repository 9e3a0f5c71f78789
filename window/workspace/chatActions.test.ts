import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent, AgentReply } from '../../shared/ai/types';
import type { SendRequest } from '../../shared/channels';
import type { CaseTable } from '../../shared/cases/types';
import type { ImportedTable } from '../../shared/files/importedTable';
import type { PtRun } from '../../shared/pt/types';
import type { ChatMessage, SessionRecord } from '../../shared/sessions/types';
import { fixtureRun, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { AppStore } from '../app/store';
import { ATTACHMENT_LIMITS, ATTACHMENTS_TOO_LARGE, PROBLEM_ATTACHMENT } from './chatAttachments';
import { CHAT_NOTICES, createChatActions, FEEDBACK_REQUEST, type ChatApi } from './chatActions';
import { PracticeSessions } from './practiceSessions';
import { createSession, type WindowCase } from './session';

const MEASUREMENTS: CaseTable = {
  id: 'measurements',
  name: '측정',
  columns: [
    { key: 'lot', label: '로트', unit: '', description: '' },
    { key: 'depth', label: '깊이', unit: 'nm', description: '' },
  ],
  rows: [
    ['L1', 500],
    ['L2', 512],
  ],
};

const CASE = {
  id: 'case-1',
  title: '식각 깊이 편차',
  intro: '3호기 식각 깊이가 흔들립니다.',
  situation: ['야간 교대 뒤 편차가 커졌습니다.'],
  tasks: ['원인을 좁히세요.'],
  constraints: ['설비 정지는 4시간 이내'],
  minutes: 30,
  tables: [MEASUREMENTS],
  chart: { tableId: 'measurements', x: 'lot', y: 'depth', type: 'bar', aggregation: 'mean' },
} as unknown as WindowCase;

const sheet = (id: string, rows: number, width = 1): ImportedTable => ({
  id,
  name: `측정.csv · ${id}`,
  columns: [{ key: 'c0', label: '값', unit: '', description: '' }],
  rows: Array.from({ length: rows }, (_, row) => ['x'.repeat(width) + row]),
});

interface Pending {
  request: SendRequest;
  resolve(reply: AgentReply): void;
  reject(error: Error): void;
}

/** A bridge whose `send` waits for the test, with events the test pushes and frames it runs. */
function fakeBridge() {
  const listeners = new Set<(event: AgentEvent) => void>();
  const calls: Pending[] = [];
  const saved: SessionRecord[] = [];
  const state = { run: null as PtRun | null, imported: null as ImportedTable[] | null };
  const api = {
    send: (request: SendRequest) =>
      new Promise<AgentReply>((resolve, reject) => calls.push({ request: structuredClone(request), resolve, reject })),
    cancel: vi.fn(async () => true as const),
    onAiEvent: (listener: (event: AgentEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    importData: vi.fn(async () => state.imported),
    pt: { state: vi.fn(async () => state.run) },
    saveSession: async (record: SessionRecord) => {
      saved.push(structuredClone(record));
      return { savedAt: '2026-12-01T00:00:00.000Z' };
    },
    loadSession: async () => createSession(CASE),
    listSessions: async () => [],
    deleteSession: async (id: string) => ({ deleted: true as const, id }),
    archivedCases: async () => [],
  };
  const frames = new Map<number, () => void>();
  let frameId = 0;
  return {
    api,
    calls,
    saved,
    state,
    listeners,
    emit: (text: string) => listeners.forEach((listener) => listener({ type: 'text', text })),
    frames: {
      request: (work: () => void) => {
        frames.set(++frameId, work);
        return frameId;
      },
      cancel: (handle: unknown) => void frames.delete(handle as number),
    },
    /** Runs the frames waiting, as the next paint would. */
    paint: () => {
      const due = [...frames.values()];
      frames.clear();
      due.forEach((work) => work());
    },
    reply: (text: string) => ({ text, model: 'fake-model-1', effort: 'low', searched: false }),
  };
}

/** The settled promises of the send so far. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(options: { run?: 'solve' | 'paused' | 'none'; session?: Partial<SessionRecord> } = {}) {
  const bridge = fakeBridge();
  const store = new AppStore();
  const session = { ...createSession(CASE), ...options.session };
  const run = options.run ?? 'solve';
  store.set({
    cases: [CASE],
    session,
    run: run === 'none' ? null : fixtureRun({ id: session.id, caseId: CASE.id, ...(run === 'paused' ? { pausedAt: Date.now() } : {}) }),
  });
  const sessions = new PracticeSessions({ store, api: () => bridge.api });
  const stop = sessions.start();
  const chat = createChatActions(store, sessions, () => bridge.api as unknown as ChatApi, bridge.frames);
  stops.push(stop);
  const messages = () => store.state.session!.messages;
  return { bridge, store, sessions, chat, session, messages };
}

const stops: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  vi.useRealTimers();
});

describe('a question of the solving chat', () => {
  it('streams onto its placeholder once a frame, then holds the final text, with the stored question sent first', async () => {
    const { bridge, store, chat, messages } = setup();
    store.set({ ui: { ...store.state.ui, draft: '  S005 잔막을 비교해 주세요. \n' } });
    const sending = chat.sendChat();
    expect(store.state.chatBusy).toBe(true);
    expect(store.state.ui.draft).toBe('');
    expect(messages().map((message) => [message.role, message.text])).toEqual([
      ['user', 'S005 잔막을 비교해 주세요.'],
      ['assistant', ''],
    ]);
    await settle();
    // The flush stored the question and the empty placeholder before the request went out.
    expect(bridge.saved.at(-1)!.messages.map((message) => message.text)).toEqual(['S005 잔막을 비교해 주세요.', '']);
    expect(bridge.calls.map((call) => call.request)).toEqual([
      { sessionId: store.state.session!.id, mode: 'chat', text: 'S005 잔막을 비교해 주세요.', history: [], attachments: [] },
    ]);

    bridge.emit('S0');
    bridge.emit('S005는');
    expect(messages()[1].text).toBe('');
    bridge.paint();
    expect(messages()[1].text).toBe('S005는');
    bridge.emit('S005는 가장자리');
    bridge.calls[0].resolve(bridge.reply('S005는 가장자리 잔막이 큽니다.'));
    await sending;
    bridge.paint();
    expect(messages()[1]).toMatchObject({ role: 'assistant', text: 'S005는 가장자리 잔막이 큽니다.' });
    expect(messages()[1].failed).toBeUndefined();
    expect(store.state.chatBusy).toBe(false);
    expect(bridge.listeners.size).toBe(0);
  });

  it('does nothing on a second send while the first is under way', async () => {
    const { bridge, chat, messages } = setup();
    const first = chat.sendChat('첫 질문');
    void chat.sendChat('둘째 질문');
    await settle();
    expect(bridge.calls).toHaveLength(1);
    expect(messages().map((message) => message.text)).toEqual(['첫 질문', '']);
    bridge.calls[0].resolve(bridge.reply('답'));
    await first;
  });

  it('leaves failed replies out of the history of the next question, and keeps them in the list', async () => {
    const { bridge, chat, messages } = setup();
    const first = chat.sendChat('첫 질문');
    await settle();
    bridge.calls[0].reject(new Error('AI 작업을 취소했습니다.'));
    await first;
    expect(messages()[1]).toMatchObject({ text: 'AI 작업을 취소했습니다.', failed: true });

    const second = chat.sendChat('다시 묻습니다');
    await settle();
    expect(bridge.calls[1].request.history).toEqual([messages()[0]]);
    bridge.calls[1].resolve(bridge.reply('답'));
    await second;
    expect(messages().map((message) => message.text)).toEqual(['첫 질문', 'AI 작업을 취소했습니다.', '다시 묻습니다', '답']);
  });

  it('applies streamed and final texts only while the sending session is the open one', async () => {
    const { bridge, store, chat, session } = setup();
    const sending = chat.sendChat('질문');
    await settle();
    bridge.emit('앞부분');
    bridge.paint();
    const other = { ...createSession(CASE), messages: [{ id: 'm1', role: 'user', text: '다른 세션의 질문' } as ChatMessage] };
    store.set({ session: other, run: fixtureRun({ id: other.id, caseId: CASE.id }) });
    bridge.emit('앞부분 그리고 뒷부분');
    bridge.paint();
    bridge.calls[0].resolve(bridge.reply('끝까지 쓴 답'));
    await sending;
    expect(store.state.session).toBe(other);
    expect(store.state.chatBusy).toBe(false);
    // The sending session's stored copy holds the question and its placeholder, as flushed.
    expect(bridge.saved.find((record) => record.id === session.id)!.messages.map((message) => message.text)).toEqual(['질문', '']);
  });

  it('leaves the placeholder as it is when the request failed because the run was paused', async () => {
    const { bridge, chat, messages } = setup();
    const sending = chat.sendChat('질문');
    await settle();
    bridge.state.run = fixtureRun({ pausedAt: Date.now() });
    bridge.calls[0].reject(new Error('풀이를 일시정지했거나 시간이 끝나 응답을 중지했습니다.'));
    await sending;
    expect(messages()[1]).toEqual({ id: messages()[1].id, role: 'assistant', text: '' });
  });

  it.each([
    ['before the run starts', 'none'],
    ['while the run is paused', 'paused'],
  ] as const)('is refused with the solving-stage notice %s', async (_name, run) => {
    const { bridge, store, chat, messages } = setup({ run });
    await chat.sendChat('질문');
    expect(store.state.notice).toBe(CHAT_NOTICES.solveOnly);
    expect(messages()).toEqual([]);
    expect(bridge.calls).toHaveLength(0);
  });

  it('sends a blank question that carries the pending attachment, and empties the pending list', async () => {
    const { bridge, store, chat, messages } = setup();
    chat.attachProblem();
    chat.attachProblem();
    expect(store.state.ui.attachments.map((attachment) => attachment.name)).toEqual([PROBLEM_ATTACHMENT]);
    const sending = chat.sendChat('   ');
    await settle();
    expect(store.state.ui.attachments).toEqual([]);
    const [asked] = messages();
    expect(asked).toMatchObject({ role: 'user', text: '' });
    expect(asked.attachments).toEqual([
      {
        name: PROBLEM_ATTACHMENT,
        content: { title: CASE.title, intro: CASE.intro, situation: CASE.situation, tasks: CASE.tasks, constraints: CASE.constraints, tables: CASE.tables, exhibits: [] },
      },
    ]);
    expect(bridge.calls[0].request).toMatchObject({ mode: 'chat', text: '', attachments: asked.attachments });
    bridge.calls[0].resolve(bridge.reply('받았습니다.'));
    await sending;
  });

  it('sends nothing for a blank question without attachments', async () => {
    const { bridge, chat, messages } = setup();
    await chat.sendChat(' \n ');
    expect(messages()).toEqual([]);
    expect(bridge.calls).toHaveLength(0);
  });
});

describe('the attachments of the solving chat', () => {
  it('adds imported sheets, and refuses sheets past the cap with the pending list unchanged', async () => {
    const { bridge, store, chat } = setup();
    bridge.state.imported = [sheet('a', 3)];
    await chat.attachSpreadsheets();
    expect(store.state.ui.attachments).toEqual([{ name: '측정.csv · a', content: bridge.state.imported[0] }]);
    // Rows enough to pass 180,000 characters of JSON.
    bridge.state.imported = [sheet('big', 3_000, 60)];
    await chat.attachSpreadsheets();
    expect(store.state.notice).toBe(ATTACHMENTS_TOO_LARGE);
    expect(store.state.ui.attachments.map((attachment) => attachment.name)).toEqual(['측정.csv · a']);
    // A cancelled dialog changes nothing; a failed import says why.
    bridge.state.imported = null;
    store.set({ notice: '' });
    await chat.attachSpreadsheets();
    expect(store.state.notice).toBe('');
    bridge.api.importData.mockRejectedValueOnce(new Error('파일을 읽지 못했습니다.'));
    await chat.attachSpreadsheets();
    expect(store.state.notice).toBe('파일을 읽지 못했습니다.');
  });

  it('counts what the conversation already sent: ten attachments in all pass, an eleventh is refused', async () => {
    const sent: ChatMessage[] = Array.from({ length: 9 }, (_, index) => ({
      id: `q${index}`,
      role: 'user',
      text: '',
      attachments: [{ name: `시트 ${index}`, content: sheet(`s${index}`, 1) }],
    }));
    const { bridge, store, chat } = setup({ session: { messages: sent } });
    bridge.state.imported = [sheet('tenth', 1)];
    await chat.attachSpreadsheets();
    expect(store.state.ui.attachments).toHaveLength(1);
    bridge.state.imported = [sheet('eleventh', 1)];
    await chat.attachSpreadsheets();
    expect(store.state.notice).toBe(ATTACHMENTS_TOO_LARGE);
    expect(store.state.ui.attachments).toHaveLength(1);
  });

  it('refuses a send whose pending attachments no longer fit, as a restored panel may hold', async () => {
    const big = sheet('big', 3_000, 60);
    expect(JSON.stringify([{ name: big.name, content: big }]).length).toBeGreaterThan(ATTACHMENT_LIMITS.characters);
    const { bridge, store, chat, messages } = setup();
    store.set({ ui: { ...store.state.ui, attachments: [{ name: big.name, content: big }] } });
    await chat.sendChat('분석해 주세요');
    expect(store.state.notice).toBe(ATTACHMENTS_TOO_LARGE);
    expect(messages()).toEqual([]);
    expect(bridge.calls).toHaveLength(0);
  });

  it('accepts attachments of exactly 180,000 characters and refuses one more', async () => {
    const { store, chat } = setup();
    const fill = (length: number) => {
      const attachment = { name: PROBLEM_ATTACHMENT, content: '' };
      attachment.content = 'x'.repeat(length - JSON.stringify([attachment]).length);
      return attachment;
    };
    store.set({ ui: { ...store.state.ui, attachments: [fill(ATTACHMENT_LIMITS.characters + 1)] } });
    await chat.sendChat('질문');
    expect(store.state.notice).toBe(ATTACHMENTS_TOO_LARGE);
    store.set({ notice: '', ui: { ...store.state.ui, attachments: [fill(ATTACHMENT_LIMITS.characters)] } });
    void chat.sendChat('질문');
    expect(store.state.notice).toBe('');
    expect(store.state.chatBusy).toBe(true);
  });
});

describe('the submission feedback', () => {
  const submitted = { submitted: true, submission: SUBMITTED_SNAPSHOT };

  it('asks with the fixed request in review mode, then follows up in review-followup with the usable history', async () => {
    const { bridge, store, chat } = setup({ run: 'none', session: submitted });
    store.set({ ui: { ...store.state.ui, chatView: 'feedback' } });
    const first = chat.requestFeedback();
    await settle();
    expect(bridge.calls[0].request).toEqual({ sessionId: store.state.session!.id, mode: 'review', text: FEEDBACK_REQUEST, history: [] });
    bridge.calls[0].resolve(bridge.reply('과제 1은 충족입니다.'));
    await first;
    expect(store.state.session!.messages).toEqual([]);
    const feedback = store.state.session!.feedbackMessages;
    expect(feedback.map((message) => message.text)).toEqual([FEEDBACK_REQUEST, '과제 1은 충족입니다.']);

    store.set({ ui: { ...store.state.ui, draft: '수치 근거를 더 설명해 주세요.' } });
    const second = chat.sendChat();
    await settle();
    expect(bridge.calls[1].request).toEqual({ sessionId: store.state.session!.id, mode: 'review-followup', text: '수치 근거를 더 설명해 주세요.', history: feedback });
    bridge.calls[1].resolve(bridge.reply('네.'));
    await second;
  });

  it('never sends a blank follow-up, even with attachments pending', async () => {
    const { bridge, store, chat } = setup({ run: 'none', session: submitted });
    store.set({ ui: { ...store.state.ui, chatView: 'feedback', attachments: [{ name: PROBLEM_ATTACHMENT, content: {} }] } });
    await chat.sendChat('  ');
    expect(bridge.calls).toHaveLength(0);
    expect(store.state.session!.feedbackMessages).toEqual([]);
  });
});

describe('taking a reply into the answer', () => {
  const reply = (text: string): ChatMessage => ({ id: 'r1', role: 'assistant', text });

  it('appends the reply without its artifact blocks as paragraphs and shows the answer tab', () => {
    const { store, chat } = setup({ session: { html: '<p>기존</p>' } });
    store.set({ ui: { ...store.state.ui, tab: 'data' } });
    chat.appendReplyToAnswer(reply('## 원인\n\nS005 편차 < 5 nm\n```pt-artifact\n{"kind":"table","headers":[],"rows":[]}\n```'));
    expect(store.state.session!.html).toBe('<p>기존</p><p>원인</p><p>S005 편차 &lt; 5 nm</p>');
    expect(store.state.ui.tab).toBe('answer');
    expect(store.state.notice).toBe(CHAT_NOTICES.appended);
  });

  it('inserts a chart block as an answer chart, and refuses one over a column that is not numeric', () => {
    const { store, chat } = setup();
    const block = (members: object) => reply(`차트입니다.\n\`\`\`pt-artifact\n${JSON.stringify(members)}\n\`\`\``);
    chat.insertArtifact(block({ kind: 'chart', title: '로트별 깊이', tableId: 'measurements', x: 'lot', y: 'depth', type: 'bar', aggregation: 'mean' }));
    expect(store.state.session!.charts).toMatchObject([{ title: '로트별 깊이', tableId: 'measurements', x: 'lot', y: 'depth', kind: 'chart' }]);
    expect(store.state.notice).toBe('답안에 추가했습니다.');
    chat.insertArtifact(block({ kind: 'chart', tableId: 'measurements', x: 'depth', y: 'lot', type: 'bar', aggregation: 'mean' }));
    expect(store.state.notice).toBe('AI 차트의 열 설정이 유효하지 않습니다. 차트 만들기에서 직접 선택하세요.');
    expect(store.state.session!.charts).toHaveLength(1);
  });

  it('changes nothing while the answer is locked', () => {
    const { store, chat } = setup({ run: 'paused', session: { html: '<p>기존</p>' } });
    chat.appendReplyToAnswer(reply('추가할 내용'));
    expect(store.state.session!.html).toBe('<p>기존</p>');
    expect(store.state.notice).toBe(CHAT_NOTICES.locked);
  });
});
