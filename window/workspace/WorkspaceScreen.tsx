import { FolderSearch, Sparkles } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import type { PtRun } from '../../shared/pt/types';
import type { ShellActions } from '../app/shellActions';
import type { AppState, AppStore, ShellLocks } from '../app/store';
import { PtStageController } from '../pt/PtStageController';
import { AnswerPanel } from './AnswerPanel';
import { ChatPanel } from './ChatPanel';
import { ProblemPanel } from './ProblemPanel';
import { ResizableWorkspace } from './ResizableWorkspace';
import { caseOf, EMPTY_CASE_ID } from './session';
import { selectedTable, sessionTables } from './workspaceActions';
import styles from './WorkspaceScreen.module.css';

export interface WorkspaceScreenProps {
  state: AppState;
  store: AppStore;
  actions: ShellActions;
  locks: ShellLocks;
}

/** The solving workspace of the open practice session, with the run's stage above it. */
export function WorkspaceScreen({ state, store, actions, locks }: WorkspaceScreenProps) {
  const { session, ui } = state;
  const problem = caseOf(state.cases, session?.caseId);
  const work = actions.workspace;
  const sessions = actions.sessions;
  const onRun = useCallback((run: PtRun | null) => store.set({ run }), [store]);
  // At the solve deadline the answer closes at once and a save still waiting goes out now.
  const onSolveTimeUp = useCallback(
    (run: PtRun) => {
      store.set({ solveTimeUp: { id: run.id, deadline: run.solveDeadline } });
      sessions.sendWaiting();
    },
    [store, sessions],
  );
  const extraTables = session?.extraTables;
  // One list for the whole draw, rebuilt only when the case or the imported tables change.
  const tables = useMemo(() => sessionTables(problem, extraTables ? { extraTables } : null), [problem, extraTables]);
  const onCloseReady = useCallback(
    (step: (() => Promise<void>) | null) => {
      store.closeSteps.pt = step;
    },
    [store],
  );

  if (!session || problem.id === EMPTY_CASE_ID) {
    return (
      <div className={styles.workspaceHost}>
        <main className={`workspace-empty ${styles.empty}`}>
          <h2>연습할 문제를 고르세요.</h2>
          <p>직무별 예시 문제를 고르거나, 원하는 직무와 난이도로 새 문제를 만들 수 있습니다.</p>
          <div className={styles.emptyActions}>
            <button type="button" className="primary-button" onClick={() => actions.openDialog('library')}>
              <FolderSearch size={16} aria-hidden />
              문제 선택
            </button>
            <button type="button" className="secondary-button" onClick={() => actions.generation.open({ keepNotice: true })}>
              <Sparkles size={16} aria-hidden />
              문제 만들기
            </button>
          </div>
        </main>
      </div>
    );
  }

  const table = selectedTable(tables, ui.tableId);
  const interview = state.modelSettings.interview;

  return (
    <div className={styles.workspaceHost}>
      <div className={styles.stage}>
        <PtStageController
          key={session.id}
          id={session.id}
          settings={state.ptTiming}
          model={interview.model}
          effort={interview.effort}
          aiBusy={state.chatBusy}
          onChange={onRun}
          onNotice={actions.notify}
          persist={actions.flushSession}
          onCloseReady={onCloseReady}
          onSolveTimeUp={onSolveTimeUp}
        />
      </div>
      <ResizableWorkspace focus={state.focusMode}>
        <ProblemPanel
          problem={problem}
          tab={ui.problemTab}
          navigationLocked={locks.navigation}
          onTab={(problemTab) => sessions.setUi({ problemTab })}
          onLibrary={() => actions.openDialog('library')}
          onShowExhibits={() => sessions.setUi({ tab: 'evidence' })}
          onShowTable={work.showTable}
          onExportWorkbook={() => void work.exportCaseWorkbook()}
        />
        <AnswerPanel
          problem={problem}
          session={session}
          tables={tables}
          table={table}
          tab={ui.tab}
          saveStatus={state.saveStatus}
          locked={locks.answer}
          focus={state.focusMode}
          work={work}
          onTab={(tab) => sessions.setUi({ tab })}
          onHtml={(html) => sessions.updateSession({ html })}
          onFocus={() => store.set({ focusMode: !state.focusMode })}
          onNotice={actions.notify}
        />
        <ChatPanel state={state} locks={locks} chat={actions.chat} onSettings={() => actions.openDialog('settings')} />
      </ResizableWorkspace>
    </div>
  );
}
