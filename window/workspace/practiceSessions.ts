/**
 * The open practice session of the window: how a change reaches the disk
 * (the 650 ms autosave and its one save chain), the flush before anything
 * that depends on the stored copy, starting, reopening and deleting
 * sessions, the history rows, and the answer frozen by the session's
 * presentation run.
 */
import { BAD_PAYLOAD, type QuellorBridge } from '../../shared/channels';
import { withFrozenAnswer } from '../../shared/pt/frozenAnswer';
import type { PtRun } from '../../shared/pt/types';
import type { SessionRecord, SessionUiState } from '../../shared/sessions/types';
import type { AppState, AppStore } from '../app/store';
import { INITIAL_UI, shellLocks } from '../app/store';
import { ipcErrorMessage } from '../util/errors';
import { caseOf, createSession, EMPTY_CASE, EMPTY_CASE_ID, type WindowCase } from './session';

export const AUTOSAVE_MS = 650;

export const SAVE_STATUS = {
  loading: '로딩 중',
  waiting: '저장 중…',
  saved: '자동 저장됨',
  failed: '저장 실패',
} as const;

export const SESSION_NOTICES = {
  opened: '새 연습을 준비했습니다. 타이머를 시작해 주세요.',
  deleted: '연습 기록을 삭제했습니다.',
  /** Shown instead of the payload refusal when the session outgrew what one save may carry. */
  tooLarge: '연습 기록이 한 번에 저장할 수 있는 크기(300만 자)를 넘어 저장하지 못했습니다. 가져온 표나 답안 일부를 줄이면 다시 저장됩니다.',
} as const;

/**
 * The window's cases with the archived list in place of any archived cases
 * they held: the current ones first, then each archived case not among them.
 */
export function withArchived(cases: readonly WindowCase[], archived: readonly WindowCase[]): WindowCase[] {
  const current = cases.filter((entry) => entry.archived !== true);
  const ids = new Set(current.map((entry) => entry.id));
  return [...current, ...archived.filter((entry) => !ids.has(entry.id))];
}

/** Fields of the answer: a patch holding any of them is dropped while the answer is locked. */
const ANSWER_FIELDS = ['html', 'charts', 'extraTables', 'evidenceIds'] as const;

export type SessionPatch = Partial<Omit<SessionRecord, 'id'>>;

type SaveApi = Pick<QuellorBridge, 'saveSession' | 'loadSession' | 'listSessions' | 'deleteSession' | 'archivedCases'>;

export interface Timers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const BROWSER_TIMERS: Timers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PracticeSessionsOptions {
  store: AppStore;
  /** The bridge, or nothing when the page runs outside the application window. */
  api(): SaveApi | null;
  timers?: Timers;
  delayMs?: number;
}

/** The panel state of a reopened session: the stored fields, each falling back to the first state. */
export function restoredUi(stored: Partial<SessionUiState> | undefined): SessionUiState {
  const ui = stored ?? {};
  return {
    draft: typeof ui.draft === 'string' ? ui.draft : INITIAL_UI.draft,
    attachments: Array.isArray(ui.attachments) ? ui.attachments : [],
    tab: ui.tab === 'answer' || ui.tab === 'data' || ui.tab === 'evidence' ? ui.tab : INITIAL_UI.tab,
    tableId: typeof ui.tableId === 'string' && ui.tableId !== '' ? ui.tableId : INITIAL_UI.tableId,
    problemTab: ui.problemTab === 'problem' || ui.problemTab === 'materials' ? ui.problemTab : INITIAL_UI.problemTab,
    chatView: ui.chatView === 'chat' || ui.chatView === 'feedback' ? ui.chatView : INITIAL_UI.chatView,
  };
}

function runKey(run: PtRun | null): string {
  return run ? JSON.stringify([run.id, run.stage, run.pausedAt ?? null]) : '';
}

function isEmpty(session: SessionRecord | null): boolean {
  return !session || session.caseId === EMPTY_CASE_ID;
}

/** The message of a failed save, the payload refusal told as the size it is. */
function saveFailure(error: unknown): string {
  const message = ipcErrorMessage(error);
  return message === BAD_PAYLOAD ? SESSION_NOTICES.tooLarge : message;
}

export class PracticeSessions {
  private readonly store: AppStore;
  private readonly api: () => SaveApi | null;
  private readonly timers: Timers;
  private readonly delayMs: number;
  private timer: unknown = null;
  /** The save the timer waits to send. */
  private waiting: (() => void) | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly deleted = new Set<string>();
  /** Counts the changes handed to the autosave; a save reports success only when it carries the last one. */
  private changes = 0;
  private seen: { session: SessionRecord | null; ui: SessionUiState; runKey: string };
  /** The archived list being asked for, if it is. */
  private archivedLoad: Promise<void> | null = null;

  constructor(options: PracticeSessionsOptions) {
    this.store = options.store;
    this.api = options.api;
    this.timers = options.timers ?? BROWSER_TIMERS;
    this.delayMs = options.delayMs ?? AUTOSAVE_MS;
    const { session, ui, run } = this.store.state;
    this.seen = { session, ui, runKey: runKey(run) };
  }

  /** Follows the store: the run's frozen answer, then the autosave of every change. Answers the unsubscribe. */
  start(): () => void {
    const off = this.store.subscribe(() => this.follow());
    return () => {
      off();
      this.cancelTimer();
    };
  }

  private notify(text: string): void {
    this.store.set({ notice: text });
  }

  private follow(): void {
    const state = this.store.state;
    if (isEmpty(state.session) && state.run !== null) {
      this.store.set({ run: null });
      return;
    }
    const key = runKey(state.run);
    if (key !== this.seen.runKey) {
      this.seen.runKey = key;
      if (state.run && state.session) {
        const frozen = state.session.id === state.run.id ? withFrozenAnswer(state.session, state.run) : state.session;
        if (frozen !== state.session) {
          // Written directly, past the answer lock; the change is then autosaved like any other.
          this.store.set({ session: frozen });
          return;
        }
      }
    }
    if (state.session === this.seen.session && state.ui === this.seen.ui) return;
    this.seen.session = state.session;
    this.seen.ui = state.ui;
    this.changed(state);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private changed(state: AppState): void {
    this.cancelTimer();
    if (isEmpty(state.session) || !this.api()) return;
    const record: SessionRecord = { ...state.session!, ui: state.ui };
    const change = ++this.changes;
    this.store.set({ saveStatus: SAVE_STATUS.waiting });
    const send = () => {
      this.timer = null;
      this.waiting = null;
      this.enqueue(record, change);
    };
    this.waiting = send;
    this.timer = this.timers.set(send, this.delayMs);
  }

  /** Sends the save that waits for the autosave delay now, if there is one; its outcome shows as any autosave's. */
  sendWaiting(): void {
    const send = this.waiting;
    if (!send) return;
    if (this.timer !== null) this.timers.clear(this.timer);
    send();
  }

  private enqueue(record: SessionRecord, change: number): void {
    this.chain = this.chain.then(async () => {
      if (this.deleted.has(record.id)) return;
      const api = this.api();
      if (!api) return;
      try {
        await api.saveSession(record);
        if (this.store.state.session?.id === record.id && change === this.changes) this.store.set({ saveStatus: SAVE_STATUS.saved });
      } catch (error) {
        // The status speaks of the open session; the notice tells of any session's failure.
        if (this.store.state.session?.id === record.id) this.store.set({ saveStatus: SAVE_STATUS.failed });
        this.notify(saveFailure(error));
      }
    });
  }

  /** Resolves when every autosave started so far has ended, whatever its outcome. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Merges a patch into the open session; while the answer is locked, a patch touching the answer is dropped whole. */
  updateSession(patch: SessionPatch): void {
    const state = this.store.state;
    if (!state.session) return;
    if (shellLocks(state).answer && ANSWER_FIELDS.some((field) => field in patch)) return;
    this.store.set({ session: { ...state.session, ...patch } });
  }

  /** Changes some fields of the panel state (saved with the session). */
  setUi(patch: Partial<SessionUiState>): void {
    this.store.set((state) => ({ ui: { ...state.ui, ...patch } }));
  }

  /** Saves the open session with its panel state now, after the autosaves already started. */
  async flush(): Promise<void> {
    const hadPending = this.timer !== null;
    this.cancelTimer();
    const { session, ui } = this.store.state;
    if (!session || isEmpty(session) || this.deleted.has(session.id)) return;
    const api = this.api();
    if (!api) return;
    const change = this.changes;
    await this.chain;
    try {
      await api.saveSession({ ...session, ui });
    } catch (error) {
      if (hadPending && change === this.changes && this.store.state.session?.id === session.id) this.store.set({ saveStatus: SAVE_STATUS.failed });
      throw new Error(saveFailure(error), { cause: error });
    }
    // The flush took over a waiting autosave: with no newer change, the session is saved.
    if (hadPending && change === this.changes && this.store.state.session?.id === session.id) this.store.set({ saveStatus: SAVE_STATUS.saved });
  }

  /** Starts a new session of a case; refused while a chat reply is under way, or a generation unless forced. */
  async openCase(problem: WindowCase, force = false): Promise<void> {
    const state = this.store.state;
    if (state.chatBusy || (state.generating && !force)) return;
    try {
      await this.flush();
    } catch (error) {
      this.notify(ipcErrorMessage(error));
      return;
    }
    this.store.set({
      session: createSession(problem),
      run: null,
      mode: 'pt',
      dialog: null,
      ui: INITIAL_UI,
      notice: SESSION_NOTICES.opened,
    });
  }

  /**
   * Adds the archived cases to the window's cases (the start-up bundle holds
   * the current ones only), asking the main process when they are not there
   * yet; one request at a time.
   */
  loadArchivedCases(): Promise<void> {
    const api = this.api();
    if (!api || this.store.state.cases.some((entry) => entry.archived === true)) return Promise.resolve();
    this.archivedLoad ??= api
      .archivedCases()
      .then((archived) => this.store.set((state) => ({ cases: withArchived(state.cases, archived) })))
      .finally(() => {
        this.archivedLoad = null;
      });
    return this.archivedLoad;
  }

  /** Reopens a stored session; a session of an archived case first brings the archived cases. */
  async openSession(id: string): Promise<void> {
    const state = this.store.state;
    const api = this.api();
    if (state.chatBusy || state.deletingId !== null || !api) return;
    try {
      await this.flush();
      const record = await api.loadSession(id);
      if (caseOf(this.store.state.cases, record.caseId).id === EMPTY_CASE_ID) await this.loadArchivedCases();
      this.store.set({ session: record, run: null, mode: 'pt', dialog: null, ui: restoredUi(record.ui) });
    } catch (error) {
      this.notify(ipcErrorMessage(error));
    }
  }

  /** Deletes a stored session and its run; the open one gives way to the placeholder. */
  async removeSession(id: string): Promise<void> {
    const state = this.store.state;
    const api = this.api();
    if (state.chatBusy || state.generating || state.deletingId !== null || !api) return;
    this.store.set({ deletingId: id });
    try {
      if (state.session?.id === id) this.cancelTimer();
      await this.chain;
      await api.deleteSession(id);
      this.deleted.add(id);
      if (this.store.state.session?.id === id) {
        this.store.set((current) => ({
          session: createSession(EMPTY_CASE),
          run: null,
          ui: { ...current.ui, draft: '', attachments: [], chatView: 'chat', tab: 'answer', problemTab: 'problem' },
          saveStatus: '',
        }));
      }
      const sessions = await api.listSessions();
      this.store.set({ sessions, deleteConfirmId: null, notice: SESSION_NOTICES.deleted });
    } catch (error) {
      this.notify(ipcErrorMessage(error));
    } finally {
      this.store.set({ deletingId: null });
    }
  }

  /** Saves, reads the stored rows and opens the history; a failure opens nothing. */
  async openHistory(): Promise<void> {
    const api = this.api();
    if (!api) return;
    try {
      await this.flush();
      const sessions = await api.listSessions();
      this.store.set({ sessions, deleteConfirmId: null, dialog: 'history' });
    } catch (error) {
      this.notify(ipcErrorMessage(error));
    }
  }
}
