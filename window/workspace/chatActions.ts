/**
 * What the chat panel does: one question at a time to the AI agent, its
 * reply streamed onto the sending session's placeholder, the stop, the
 * review of the stored submission, the pending attachments, and taking a
 * reply into the answer.
 */
import type { QuellorBridge, SendRequest } from '../../shared/channels';
import type { ChatAttachment, ChatMessage, SessionRecord } from '../../shared/sessions/types';
import { shellLocks, type AppState, type AppStore } from '../app/store';
import { isPaused } from '../pt/ptStage';
import { ipcErrorMessage } from '../util/errors';
import { textToHtml } from './answerText';
import { insertArtifact as insertArtifactBlock, stripArtifacts } from './artifacts';
import { attachmentsFit, ATTACHMENTS_TOO_LARGE, PROBLEM_ATTACHMENT, problemAttachment } from './chatAttachments';
import type { PracticeSessions } from './practiceSessions';
import { caseOf, EMPTY_CASE_ID, newId } from './session';
import { WORKSPACE_NOTICES } from './workspaceActions';

export const FEEDBACK_REQUEST = '제출한 답안의 과제 충족·수치·의사결정과 실제 질문 방식을 평가해 주세요.';

export const CHAT_NOTICES = {
  solveOnly: '문제풀이 단계에서만 LLM을 사용할 수 있습니다.',
  appended: 'AI 내용을 답안에 추가했습니다. 수치와 근거를 확인해 주세요.',
  locked: WORKSPACE_NOTICES.locked,
  attachmentsTooLarge: ATTACHMENTS_TOO_LARGE,
} as const;

type ChatList = 'messages' | 'feedbackMessages';
export type ChatView = 'chat' | 'feedback';

export type ChatApi = Pick<QuellorBridge, 'send' | 'cancel' | 'onAiEvent' | 'importData'> & { pt: Pick<QuellorBridge['pt'], 'state'> };

/** Runs work before the next paint; streamed texts are applied at most once a frame. */
export interface FrameScheduler {
  request(work: () => void): unknown;
  cancel(handle: unknown): void;
}

const BROWSER_FRAMES: FrameScheduler = {
  request: (work) => requestAnimationFrame(work),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/** The view the panel shows: the submission feedback exists only for a submitted session without a run. */
export function chatViewOf(state: Pick<AppState, 'session' | 'run' | 'ui'>): ChatView {
  return state.session?.submitted === true && state.run === null ? state.ui.chatView : 'chat';
}

/** The open session's run is solving and not paused: the solving chat is writable. */
export function solvingNow(state: Pick<AppState, 'session' | 'run'>): boolean {
  const { run, session } = state;
  return !!run && !!session && run.id === session.id && run.stage === 'solve' && !isPaused(run);
}

/** An assistant reply of the feedback list that did not fail and says something. */
export function hasUsableFeedback(session: Pick<SessionRecord, 'feedbackMessages'> | null): boolean {
  return (session?.feedbackMessages ?? []).some((message) => message.role === 'assistant' && !message.failed && message.text.trim() !== '');
}

export interface ChatActions {
  /** Sends one question (the draft unless given) and streams its reply. */
  sendChat(text?: string, mode?: 'review'): Promise<void>;
  /** Asks for the review of the submitted answer. */
  requestFeedback(): Promise<void>;
  /** Stops the reply under way; the request then fails with the cancel sentence. */
  cancel(): void;
  attachSpreadsheets(): Promise<void>;
  attachProblem(): void;
  removeAttachment(index: number): void;
  appendReplyToAnswer(reply: ChatMessage): void;
  insertArtifact(reply: ChatMessage): void;
  setDraft(text: string): void;
  setView(view: ChatView): void;
  /** The placeholder of the reply under way; it changes together with `chatBusy`. */
  readonly replyId: string | null;
}

export function createChatActions(
  store: AppStore,
  sessions: PracticeSessions,
  api: () => ChatApi | null,
  frames: FrameScheduler = BROWSER_FRAMES,
): ChatActions {
  const notify = (text: string) => store.set({ notice: text });
  /** The synchronous mirror of `chatBusy`: set before the first wait. */
  let busy = false;
  let replyId: string | null = null;

  /** Changes one message of one list, only while its session is the open one. */
  const changeMessage = (sessionId: string, list: ChatList, id: string, patch: Partial<ChatMessage>) =>
    store.set((state) => {
      const session = state.session;
      if (!session || session.id !== sessionId) return {};
      const messages = session[list] ?? [];
      const index = messages.findIndex((message) => message.id === id);
      if (index < 0) return {};
      const next = [...messages];
      next[index] = { ...messages[index], ...patch };
      return { session: { ...session, [list]: next } };
    });

  const sendChat = async (text: string = store.state.ui.draft, mode?: 'review'): Promise<void> => {
    const state = store.state;
    const session = state.session;
    const feedback = mode === 'review' || chatViewOf(state) === 'feedback';
    const pending = feedback ? [] : state.ui.attachments;
    const question = text.trim();
    if (question === '' && pending.length === 0) return;
    if (!session || caseOf(state.cases, session.caseId).id === EMPTY_CASE_ID || busy || state.generating) return;
    const bridge = api();
    if (!bridge) return;
    if (!feedback && !solvingNow(state)) {
      notify(CHAT_NOTICES.solveOnly);
      return;
    }
    const list: ChatList = feedback ? 'feedbackMessages' : 'messages';
    const earlier = session[list] ?? [];
    if (!feedback && pending.length > 0 && !attachmentsFit(earlier, pending)) {
      notify(CHAT_NOTICES.attachmentsTooLarge);
      return;
    }

    const asked: ChatMessage = { id: newId(), role: 'user', text: question, ...(pending.length > 0 ? { attachments: pending } : {}) };
    const placeholder: ChatMessage = { id: newId(), role: 'assistant', text: '' };
    busy = true;
    replyId = placeholder.id;
    // Written directly, past the answer lock: the conversation is not part of the answer.
    store.set((current) => ({
      session: { ...current.session!, [list]: [...earlier, asked, placeholder] },
      ui: { ...current.ui, draft: '', attachments: feedback ? current.ui.attachments : [] },
      chatBusy: true,
    }));

    const sessionId = session.id;
    const reply = (patch: Partial<ChatMessage>) => changeMessage(sessionId, list, placeholder.id, patch);
    // Each event holds the whole reply so far: only the latest one of a frame is drawn.
    let streamed = '';
    let frame: unknown = null;
    const stopFrame = () => {
      if (frame !== null) frames.cancel(frame);
      frame = null;
    };
    const off = bridge.onAiEvent((event) => {
      if (event.type !== 'text') return;
      streamed = event.text ?? '';
      frame ??= frames.request(() => {
        frame = null;
        reply({ text: streamed });
      });
    });

    const history = earlier.filter((message) => !message.failed);
    const request: SendRequest = feedback
      ? { sessionId, mode: mode ?? 'review-followup', text: question, history }
      : { sessionId, mode: 'chat', text: question, history, attachments: asked.attachments ?? [] };
    try {
      await sessions.flush();
      const answer = await bridge.send(request);
      stopFrame();
      reply({ text: answer.text });
    } catch (error) {
      stopFrame();
      // A pause stopped the reply: the pause's frozen chat takes the place of this one.
      const paused = !feedback && isPaused(await bridge.pt.state(sessionId).catch(() => null));
      if (!paused) reply({ text: ipcErrorMessage(error), failed: true });
    } finally {
      off();
      stopFrame();
      busy = false;
      replyId = null;
      store.set({ chatBusy: false });
    }
  };

  const setPending = (sessionId: string, next: ChatAttachment[]) => {
    const state = store.state;
    if (state.session?.id !== sessionId) return;
    if (!attachmentsFit(state.session.messages, next)) {
      notify(CHAT_NOTICES.attachmentsTooLarge);
      return;
    }
    sessions.setUi({ attachments: next });
  };

  return {
    get replyId() {
      return replyId;
    },
    sendChat,
    requestFeedback: async () => {
      try {
        await sessions.flush();
      } catch (error) {
        notify(ipcErrorMessage(error));
        return;
      }
      await sendChat(FEEDBACK_REQUEST, 'review');
    },
    cancel: () => {
      if (!busy) return;
      api()
        ?.cancel()
        .catch(() => undefined);
    },
    attachSpreadsheets: async () => {
      const bridge = api();
      const sessionId = store.state.session?.id;
      if (!bridge || !sessionId || busy) return;
      try {
        const tables = await bridge.importData();
        if (tables === null) return;
        const additions = tables.map((table) => ({ name: table.name, content: table }));
        // The pending list as it stands when the sheets arrive.
        setPending(sessionId, [...store.state.ui.attachments, ...additions]);
      } catch (error) {
        notify(ipcErrorMessage(error));
      }
    },
    attachProblem: () => {
      const state = store.state;
      const problem = caseOf(state.cases, state.session?.caseId);
      if (!state.session || problem.id === EMPTY_CASE_ID || busy) return;
      const others = state.ui.attachments.filter((attachment) => attachment.name !== PROBLEM_ATTACHMENT);
      setPending(state.session.id, [...others, problemAttachment(problem)]);
    },
    removeAttachment: (index) => sessions.setUi({ attachments: store.state.ui.attachments.filter((_, at) => at !== index) }),
    appendReplyToAnswer: (message) => {
      const state = store.state;
      if (!state.session) return;
      if (shellLocks(state).answer) {
        notify(CHAT_NOTICES.locked);
        return;
      }
      sessions.updateSession({ html: state.session.html + textToHtml(stripArtifacts(message.text)) });
      sessions.setUi({ tab: 'answer' });
      notify(CHAT_NOTICES.appended);
    },
    insertArtifact: (message) => {
      const state = store.state;
      const session = state.session;
      if (!session) return;
      const problem = caseOf(state.cases, session.caseId);
      const result = insertArtifactBlock({ session, caseTables: problem.tables, locked: shellLocks(state).answer }, message.text);
      if (result.session) {
        sessions.updateSession({ html: result.session.html, charts: result.session.charts });
        sessions.setUi({ tab: 'answer' });
      }
      if (result.notice) notify(result.notice);
    },
    setDraft: (draft) => sessions.setUi({ draft }),
    setView: (chatView) => {
      if (busy) return;
      sessions.setUi({ chatView, draft: '' });
    },
  };
}
