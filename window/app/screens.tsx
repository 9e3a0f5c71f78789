/**
 * The screens of the shell, one per mode. Adding a screen is one entry
 * here: the root renders the entry of the current mode. The home is part of
 * the page's first script; every other screen is loaded when first shown.
 */
import type { ReactNode } from 'react';
import { modelChoiceFor } from '../../shared/ai/models';
import { PracticeHome } from '../home/PracticeHome';
import { caseOf, EMPTY_CASE_ID } from '../workspace/session';
import { lazyPart } from './lazyPart';
import type { ShellActions } from './shellActions';
import type { AppState, AppStore, Mode, ShellLocks } from './store';

const PtEntryScreen = lazyPart(() => import('../pt/PtEntryScreen').then((module) => module.PtEntryScreen), { wide: true });
const WorkspaceScreen = lazyPart(() => import('../workspace/WorkspaceScreen').then((module) => module.WorkspaceScreen), { wide: true });
const MivraPage = lazyPart(() => import('../interview/MivraPage').then((module) => module.MivraPage), { wide: true });

export interface ScreenProps {
  state: AppState;
  store: AppStore;
  actions: ShellActions;
  locks: ShellLocks;
}

export interface ScreenEntry {
  /** A screen of the presentation practice: its mode button is current and its menu is shown. */
  presentation?: boolean;
  render(props: ScreenProps): ReactNode;
}

/** Whether the open session is of the placeholder case. */
export function emptyCaseOpen(state: AppState): boolean {
  return caseOf(state.cases, state.session?.caseId).id === EMPTY_CASE_ID;
}

export const SCREENS: Readonly<Record<Mode, ScreenEntry>> = {
  home: {
    render: ({ state, actions }) => (
      <PracticeHome solveMinutes={state.ptTiming.solveMinutes} onPt={() => actions.show('pt-entry')} onInterview={() => actions.show('mivra')} />
    ),
  },
  'pt-entry': {
    presentation: true,
    render: ({ state, actions }) => (
      <PtEntryScreen
        hasSession={!emptyCaseOpen(state)}
        onSelect={() => actions.openDialog('library')}
        onGenerate={() => actions.generation.open()}
        onHistory={actions.openHistory}
        onResume={() => actions.show('pt')}
      />
    ),
  },
  pt: {
    presentation: true,
    render: (props) => <WorkspaceScreen {...props} />,
  },
  mivra: {
    render: ({ state, store }) => {
      const { model, effort } = modelChoiceFor(state.modelSettings, 'feedback');
      return (
        <MivraPage
          model={model}
          effort={effort}
          onLock={(interviewLock) => store.set({ interviewLock })}
          onCloseReady={(hook) => {
            store.closeSteps.interview = hook;
          }}
        />
      );
    },
  },
};
