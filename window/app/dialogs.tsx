/**
 * The dialogs of the shell, keyed by name. Adding a dialog is one entry
 * here: the root frames the open dialog's entry. The chart dialog, whose
 * chart kit only the workspace needs, is loaded when first opened.
 */
import type { ReactNode } from 'react';
import { GenerationDialog } from '../generation/GenerationDialog';
import { SettingsDialog } from '../settings/SettingsDialog';
import { CaseLibraryDialog } from '../workspace/CaseLibraryDialog';
import { HistoryDialog } from '../workspace/HistoryDialog';
import { caseOf } from '../workspace/session';
import { sessionTables } from '../workspace/workspaceActions';
import type { DialogSize } from './DialogFrame';
import { lazyPart } from './lazyPart';
import type { ScreenProps } from './screens';
import type { AppState, DialogName } from './store';

const ChartDialog = lazyPart(() => import('../workspace/ChartDialog').then((module) => module.ChartDialog));

export interface DialogEntry {
  title: string;
  /** The accessible name. */
  label: string;
  size?: DialogSize;
  /** Whether the dialog can be shown in this state; always unless given. */
  available?(state: AppState): boolean;
  render(props: ScreenProps): ReactNode;
}

export const DIALOGS: Readonly<Record<DialogName, DialogEntry>> = {
  generate: { title: 'AI로 문제 만들기', label: '문제 만들기', size: 'wide', render: (props) => <GenerationDialog {...props} /> },
  library: {
    title: '문제 라이브러리',
    label: '문제 라이브러리',
    size: 'wide',
    render: ({ state, store, actions, locks }) => (
      <CaseLibraryDialog
        cases={state.cases}
        filters={state.library}
        locked={locks.navigation}
        onFilters={(library) => store.set({ library })}
        onOpen={(problem) => void actions.sessions.openCase(problem)}
        onGenerate={() => actions.generation.open()}
      />
    ),
  },
  history: {
    title: '연습 기록',
    label: '연습 기록',
    render: ({ state, store, actions }) => (
      <HistoryDialog
        rows={state.sessions}
        openId={state.session?.id}
        confirmId={state.deleteConfirmId}
        deletingId={state.deletingId}
        busy={state.chatBusy || state.generating}
        onOpen={(id) => void actions.sessions.openSession(id)}
        onConfirm={(deleteConfirmId) => store.set({ deleteConfirmId })}
        onDelete={(id) => void actions.sessions.removeSession(id)}
      />
    ),
  },
  settings: {
    title: '계정과 연습 설정',
    label: '설정',
    render: ({ state, store, actions, locks }) => (
      <SettingsDialog
        auth={state.auth}
        modelSettings={state.modelSettings}
        onModelSettings={(modelSettings) => store.set({ modelSettings })}
        ptTiming={state.ptTiming}
        onPtTiming={(ptTiming) => store.set({ ptTiming })}
        caseNotice={caseOf(state.cases, state.session?.caseId).notice}
        sectionsLocked={locks.navigation}
        disconnectLocked={state.authBusy || state.chatBusy || state.generating}
        onDisconnect={() => void actions.disconnect()}
        onNotice={actions.notify}
      />
    ),
  },
  chart: {
    title: '차트 만들기',
    label: '차트 만들기',
    size: 'chart',
    available: (state) => state.chartDraft !== null,
    render: ({ state, actions }) =>
      state.chartDraft && (
        <ChartDialog draft={state.chartDraft} tables={sessionTables(caseOf(state.cases, state.session?.caseId), state.session)} work={actions.workspace} />
      ),
  },
};
