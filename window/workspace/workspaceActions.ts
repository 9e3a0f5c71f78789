/**
 * What the workspace's controls do to the open session: charts, inserted
 * exhibits, imported analysis tables and the case workbook.
 */
import { PAYLOAD_LIMIT, type QuellorBridge } from '../../shared/channels';
import type { CaseTable } from '../../shared/cases/types';
import type { ImportedTable } from '../../shared/files/importedTable';
import type { AnswerChart, SessionRecord, SessionUiState } from '../../shared/sessions/types';
import { shellLocks, type AppState, type AppStore } from '../app/store';
import { ipcErrorMessage } from '../util/errors';
import { CHART_MESSAGES, newChartDraft } from './answerChart';
import type { PracticeSessions } from './practiceSessions';
import { caseOf, type WindowCase } from './session';

/** Room an import must leave under the save limit, for the answer and the chat still to be written. */
export const TYPING_ROOM = 200_000;

export const WORKSPACE_NOTICES = {
  locked: '제출한 답안은 수정할 수 없습니다.',
  duplicate: '이미 답안에 추가한 자료입니다.',
  inserted: '시각 자료를 답안에 추가했습니다.',
  workbook: '엑셀 데이터를 저장했습니다.',
  imported: '분석 데이터를 추가했습니다. 채팅에는 직접 첨부한 자료만 전달됩니다.',
  importTooLarge:
    '가져온 데이터를 더하면 이 연습 기록이 저장할 수 있는 크기(300만 자)를 넘습니다. 필요한 시트·행·열만 남겨 다시 추가해 주세요.',
  chartAdded: '답안에 차트를 추가했습니다.',
} as const;

/** The case's tables followed by the session's imported ones. */
export function sessionTables(problem: WindowCase, session: Pick<SessionRecord, 'extraTables'> | null): CaseTable[] {
  return [...problem.tables, ...(session?.extraTables ?? [])];
}

/** The table shown in the data tab: the chosen one, else the first of the list. */
export function selectedTable(tables: readonly CaseTable[], tableId: string): CaseTable | undefined {
  return tables.find((table) => table.id === tableId) ?? tables[0];
}

/**
 * Whether the session, with these tables added, still leaves room under the
 * save limit for the typing that follows; a session past the limit could
 * not be saved at all.
 */
export function importFits(session: SessionRecord, ui: SessionUiState, tables: readonly ImportedTable[]): boolean {
  const grown = { ...session, extraTables: [...session.extraTables, ...tables], ui };
  return JSON.stringify(grown).length <= PAYLOAD_LIMIT - TYPING_ROOM;
}

export interface WorkspaceActions {
  openChartDialog(): void;
  closeChartDialog(): void;
  /** Changes the chart dialog's draft. */
  editDraft(patch: Partial<AnswerChart>): void;
  /** Appends the draft to the answer's charts. */
  addDraftChart(): void;
  renameChart(id: string, title: string): void;
  removeChart(id: string): void;
  insertEvidence(exhibitId: string): void;
  removeEvidence(exhibitId: string): void;
  exportCaseWorkbook(): Promise<void>;
  importAnalysisTables(): Promise<void>;
  /** Selects a table and shows the data tab. */
  showTable(tableId: string): void;
}

type FileApi = Pick<QuellorBridge, 'exportWorkbook' | 'importData'>;

export function createWorkspaceActions(store: AppStore, sessions: PracticeSessions, api: () => FileApi | null): WorkspaceActions {
  const notify = (text: string) => store.set({ notice: text });
  const current = (state: AppState) => ({ problem: caseOf(state.cases, state.session?.caseId), session: state.session });
  const charts = () => store.state.session?.charts ?? [];

  return {
    openChartDialog: () => {
      const state = store.state;
      const { problem, session } = current(state);
      const table = selectedTable(sessionTables(problem, session), state.ui.tableId);
      if (!session || !table) return;
      const draft = newChartDraft(problem.chart, table);
      if (!draft) {
        notify(CHART_MESSAGES.noNumbers);
        return;
      }
      store.set({ chartDraft: draft, dialog: 'chart' });
    },
    closeChartDialog: () => store.set({ chartDraft: null, dialog: null }),
    editDraft: (patch) => store.set((state) => (state.chartDraft ? { chartDraft: { ...state.chartDraft, ...patch } } : {})),
    addDraftChart: () => {
      const draft = store.state.chartDraft;
      if (!draft) return;
      if (shellLocks(store.state).answer) {
        notify(WORKSPACE_NOTICES.locked);
        return;
      }
      sessions.updateSession({ charts: [...charts(), draft] });
      store.set({ chartDraft: null, dialog: null });
      sessions.setUi({ tab: 'answer' });
      notify(WORKSPACE_NOTICES.chartAdded);
    },
    renameChart: (id, title) => sessions.updateSession({ charts: charts().map((chart) => (chart.id === id ? { ...chart, title } : chart)) }),
    removeChart: (id) => sessions.updateSession({ charts: charts().filter((chart) => chart.id !== id) }),
    insertEvidence: (exhibitId) => {
      const session = store.state.session;
      if (!session) return;
      if (shellLocks(store.state).answer) {
        notify(WORKSPACE_NOTICES.locked);
        return;
      }
      if (session.evidenceIds.includes(exhibitId)) {
        notify(WORKSPACE_NOTICES.duplicate);
        return;
      }
      sessions.updateSession({ evidenceIds: [...session.evidenceIds, exhibitId] });
      sessions.setUi({ tab: 'answer' });
      notify(WORKSPACE_NOTICES.inserted);
    },
    removeEvidence: (exhibitId) => {
      const session = store.state.session;
      if (session) sessions.updateSession({ evidenceIds: session.evidenceIds.filter((id) => id !== exhibitId) });
    },
    exportCaseWorkbook: async () => {
      const bridge = api();
      const { problem } = current(store.state);
      if (!bridge) return;
      try {
        const saved = await bridge.exportWorkbook(problem.id);
        if (saved !== null) notify(WORKSPACE_NOTICES.workbook);
      } catch (error) {
        notify(ipcErrorMessage(error));
      }
    },
    importAnalysisTables: async () => {
      const bridge = api();
      if (!bridge) return;
      if (shellLocks(store.state).answer) {
        notify(WORKSPACE_NOTICES.locked);
        return;
      }
      try {
        const tables = await bridge.importData();
        if (tables === null || tables.length === 0) return;
        // The session as it stands when the tables arrive, typing during the import included.
        const { session, ui } = store.state;
        if (!session) return;
        if (shellLocks(store.state).answer) {
          notify(WORKSPACE_NOTICES.locked);
          return;
        }
        if (!importFits(session, ui, tables)) {
          notify(WORKSPACE_NOTICES.importTooLarge);
          return;
        }
        sessions.updateSession({ extraTables: [...session.extraTables, ...tables] });
        sessions.setUi({ tableId: tables[0].id, tab: 'data' });
        notify(WORKSPACE_NOTICES.imported);
      } catch (error) {
        notify(ipcErrorMessage(error));
      }
    },
    showTable: (tableId) => sessions.setUi({ tableId, tab: 'data' }),
  };
}
