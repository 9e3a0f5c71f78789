/** What the shell's controls do: move between screens and dialogs, sign in and out, save the open session. */
import type { QuellorBridge } from '../../shared/channels';
import { createModelSettings } from '../../shared/ai/models';
import type { BootstrapState } from '../../shared/channels';
import { bridge } from '../bridge';
import { createGenerationActions, type GenerationActions } from '../generation/generationHost';
import { COMMUNITY_LINKS, SITE_DOMAIN } from '../settings/links';
import { ipcErrorMessage } from '../util/errors';
import { createChatActions, type ChatActions } from '../workspace/chatActions';
import { withArchived, type PracticeSessions } from '../workspace/practiceSessions';
import { createSession, EMPTY_CASE } from '../workspace/session';
import { createWorkspaceActions, type WorkspaceActions } from '../workspace/workspaceActions';
import { DEFAULT_TIMING, type AppStore, type DialogName, type Mode, type NoticeTone } from './store';

export interface ShellActions {
  /** Shows a screen and closes any dialog. */
  go(mode: Mode): void;
  /** Shows a screen. */
  show(mode: Mode): void;
  openDialog(name: DialogName): void;
  closeDialog(): void;
  /** Saves the open session, reads the stored rows and opens the history; a failure becomes the notice. */
  openHistory(): void;
  /** Shows a notice; a failure unless told it reports something done; kept until the user acts when `kept`. */
  notify(text: string, tone?: NoticeTone, kept?: boolean): void;
  /** Saves the open session with its panel state now. */
  flushSession(): Promise<void>;
  /** Takes in a start-up bundle. */
  apply(state: BootstrapState): void;
  /** Asks for the start-up bundle again and takes it in. */
  reload(): Promise<void>;
  /** Signs in: reusing the agent's sign-in on this computer, or through the sign-in page. */
  login(reuse: boolean): Promise<void>;
  disconnect(): Promise<void>;
  openInquiry(): void;
  /** The open practice session: autosave, opening, deleting, the history. */
  sessions: PracticeSessions;
  /** The workspace's controls: charts, exhibits, imported tables, the case workbook. */
  workspace: WorkspaceActions;
  /** The generation dialog and the generation it starts. */
  generation: GenerationActions;
  /** The chat panel: questions, replies, attachments. */
  chat: ChatActions;
}

export function createShellActions(store: AppStore, sessions: PracticeSessions, api: () => QuellorBridge = bridge): ShellActions {
  const notify = (text: string, tone: NoticeTone = 'alert', kept = false) => store.set({ notice: text, noticeTone: tone, noticeKept: kept });
  const flushSession = () => sessions.flush();

  const apply = (state: BootstrapState) =>
    store.set((current) => ({
      version: state.version,
      ptTiming: state.ptSettings ?? DEFAULT_TIMING,
      // The archived cases asked for earlier stay while the connection does.
      cases: state.auth.connected ? withArchived(state.cases, current.cases.filter((entry) => entry.archived === true)) : state.cases,
      sessions: state.sessions,
      auth: state.auth,
      modelSettings: createModelSettings(state.settings),
      jobs: state.jobs,
      generationDefaults: state.generationDefaults,
      generationHistory: state.generationHistory,
      operatorReports: state.operatorReports === true,
      session: current.session ?? createSession(EMPTY_CASE),
    }));
  const reload = async () => apply(await api().bootstrap());

  const optionalApi = () => {
    try {
      return api();
    } catch {
      return null;
    }
  };

  return {
    sessions,
    workspace: createWorkspaceActions(store, sessions, optionalApi),
    generation: createGenerationActions({ store, sessions, api, notify }),
    chat: createChatActions(store, sessions, optionalApi),
    go: (mode) => store.set({ mode, dialog: null }),
    show: (mode) => store.set({ mode }),
    openDialog: (dialog) => {
      store.set({ dialog });
      // The library's job list names the roles of the archived cases too.
      if (dialog === 'library') sessions.loadArchivedCases().catch((error: unknown) => notify(ipcErrorMessage(error)));
    },
    closeDialog: () => store.set({ dialog: null, chartDraft: null }),
    openHistory: () => void sessions.openHistory(),
    notify,
    flushSession,
    apply,
    reload,
    login: async (reuse) => {
      // The user acts: a kept notice of an earlier sign-in goes.
      store.set({ authBusy: true, notice: '', noticeKept: false });
      try {
        if (reuse) {
          await api().importLocalLogin();
          await reload();
          store.set({ authBusy: false });
        } else {
          await api().login();
        }
      } catch (error) {
        store.set({ authBusy: false, notice: ipcErrorMessage(error), noticeTone: 'alert', noticeKept: true });
      }
    },
    disconnect: async () => {
      store.set({ authBusy: true });
      try {
        await flushSession();
        await api().logout();
        store.set({ session: createSession(EMPTY_CASE), run: null, dialog: null });
        await reload();
        notify('프로그램의 계정 연결을 해제했습니다.', 'success');
      } catch (error) {
        notify(ipcErrorMessage(error));
      } finally {
        store.set({ authBusy: false });
      }
    },
    openInquiry: () => {
      api()
        .openExternal(COMMUNITY_LINKS.inquiry)
        .catch(() => notify(`홈페이지를 열지 못했습니다. ${SITE_DOMAIN}의 문의하기 탭을 방문해 주세요.`));
    },
  };
}
