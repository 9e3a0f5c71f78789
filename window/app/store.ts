/**
 * The application state of the window in one small store: every field with
 * its default, changed only through `set`, read by the root and handed to
 * the screens and dialogs. Features add their fields here (the presentation
 * run, the interview lock, the chat and generation flags start at their
 * defaults until their screens set them).
 */
import { useSyncExternalStore } from 'react';
import { createModelSettings } from '../../shared/ai/models';
import type { AuthStatus, ModelSettings } from '../../shared/ai/types';
import type { GenerationHistoryEntry } from '../../shared/channels';
import { GENERATION_DEFAULTS } from '../../shared/jobs/jobs';
import type { GenerationDefaults, Job } from '../../shared/jobs/types';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import type { AnswerChart, SessionRecord, SessionSummary, SessionUiState } from '../../shared/sessions/types';
import type { GenerationNotice } from '../generation/generationOptions';
import type { WindowCase } from '../workspace/session';

/** The screens of the shell, one per mode. */
export type Mode = 'home' | 'pt-entry' | 'pt' | 'mivra';
/** The dialogs of the shell, one open at a time. */
export type DialogName = 'generate' | 'library' | 'settings' | 'chart' | 'history';

/** How a notice reads: a failure, or something that went as asked. */
export type NoticeTone = 'alert' | 'success';

/** A close step a screen registers: run when the main process asks the window to close. */
export type CloseStep = () => Promise<void>;

export interface AppState {
  mode: Mode;
  dialog: DialogName | null;
  /** A start-up failure shown instead of the shell. */
  fatal: string;
  version: string;
  cases: WindowCase[];
  auth: AuthStatus;
  modelSettings: ModelSettings;
  ptTiming: PtTiming;
  /** The open practice session; null until the start-up bundle is in. */
  session: SessionRecord | null;
  /** The open session's panel state, saved with it. */
  ui: SessionUiState;
  /** The open session's presentation run, as its controller reports it. */
  run: PtRun | null;
  /** The solve clock of this run reached zero at this deadline: the answer is closed until the run moves on or resumes. */
  solveTimeUp: { id: string; deadline: number } | null;
  /** The chart the chart dialog edits. */
  chartDraft: AnswerChart | null;
  /** The interview page reports work under way. */
  interviewLock: boolean;
  focusMode: boolean;
  /** The one-line notice, cleared 4.5 s after it was set unless it is kept. */
  notice: string;
  /** Whether the notice reports a failure (`alert`) or something done (`success`). */
  noticeTone: NoticeTone;
  /** A notice kept until the user acts (a failed or troubled sign-in), instead of cleared after 4.5 s. */
  noticeKept: boolean;
  /** The sign-in page of a sign-in under way. */
  loginUrl: string;
  authBusy: boolean;
  /** A chat reply is being received. */
  chatBusy: boolean;
  /** A generation runs. */
  generating: boolean;
  /** The running generation's last progress message. */
  generationProgress: string;
  /** The running generation's extended-wait message; empty when there is none. */
  generationWait: string;
  /** The failure of the last generation, with the payload it belongs to. */
  generationNotice: GenerationNotice | null;
  /** The start-up bundle's jobs, generation defaults and generation history (newest first). */
  jobs: Job[];
  generationDefaults: GenerationDefaults;
  generationHistory: GenerationHistoryEntry[];
  /** A failed generation's redacted report goes to the operator (the launch has a report address). */
  operatorReports: boolean;
  /** The autosave's state as the answer panel shows it. */
  saveStatus: string;
  /** The rows of the practice history. */
  sessions: SessionSummary[];
  /** The case library's filters. */
  library: LibraryFilters;
  /** The history row whose deletion waits for its confirmation. */
  deleteConfirmId: string | null;
  /** The session being deleted. */
  deletingId: string | null;
}

export interface LibraryFilters {
  /** "전체" or a difficulty id. */
  difficulty: string;
  /** "전체 직무" or a role. */
  role: string;
  query: string;
}

export const ALL_DIFFICULTIES = '전체';
export const ALL_ROLES = '전체 직무';

export const DEFAULT_TIMING: PtTiming = { solveMinutes: 35, defenseMinutes: 10 };
export const INITIAL_AUTH: AuthStatus = { connected: false, email: '', model: '', message: '연결 확인 중', canImport: false };
export const INITIAL_UI: SessionUiState = {
  draft: '',
  attachments: [],
  tab: 'answer',
  tableId: 'measurements',
  problemTab: 'problem',
  chatView: 'chat',
};

export function initialAppState(): AppState {
  return {
    mode: 'home',
    dialog: null,
    fatal: '',
    version: '',
    cases: [],
    auth: INITIAL_AUTH,
    modelSettings: createModelSettings(),
    ptTiming: DEFAULT_TIMING,
    session: null,
    ui: INITIAL_UI,
    run: null,
    solveTimeUp: null,
    chartDraft: null,
    interviewLock: false,
    focusMode: false,
    notice: '',
    noticeTone: 'alert',
    noticeKept: false,
    loginUrl: '',
    authBusy: false,
    chatBusy: false,
    generating: false,
    generationProgress: '',
    generationWait: '',
    generationNotice: null,
    jobs: [],
    generationDefaults: { ...GENERATION_DEFAULTS },
    generationHistory: [],
    operatorReports: false,
    saveStatus: '로딩 중',
    sessions: [],
    library: { difficulty: ALL_DIFFICULTIES, role: ALL_ROLES, query: '' },
    deleteConfirmId: null,
    deletingId: null,
  };
}

export type StatePatch = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export class AppStore {
  private current: AppState;
  private readonly listeners = new Set<() => void>();
  /** The close steps of the interview page and the presentation controller, while they are shown. */
  readonly closeSteps: { interview: CloseStep | null; pt: CloseStep | null } = { interview: null, pt: null };

  constructor(initial: AppState = initialAppState()) {
    this.current = initial;
  }

  get state(): AppState {
    return this.current;
  }

  /** Changes some fields; listeners hear of it only when a field really changed. */
  set(patch: StatePatch): void {
    const changes = typeof patch === 'function' ? patch(this.current) : patch;
    const keys = Object.keys(changes) as (keyof AppState)[];
    if (keys.every((key) => Object.is(this.current[key], changes[key]))) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The store's state, re-read by the component whenever it changes. */
export function useAppState(store: AppStore): AppState {
  return useSyncExternalStore(store.subscribe, () => store.state);
}

/** What the state locks: navigation while a run or the interview is under way, and the rest. */
export interface ShellLocks {
  /** A presentation run exists that is neither complete nor paused. */
  flowActive: boolean;
  /** The home, mode and history controls. */
  navigation: boolean;
  /** The settings and account buttons. */
  settings: boolean;
  /** The presentation menu. */
  ptMenu: boolean;
  /** The first-run model dialog is shown over the home. */
  onboarding: boolean;
  /** The answer is read-only: no run, a run past its solving stage or its solve deadline, or a paused one. */
  answer: boolean;
}

export function shellLocks(state: AppState): ShellLocks {
  const { run, chatBusy, generating, interviewLock } = state;
  const flowActive = run !== null && run.stage !== 'complete' && !run.pausedAt;
  return {
    flowActive,
    navigation: chatBusy || generating || interviewLock || flowActive,
    settings: interviewLock || flowActive,
    ptMenu: chatBusy || generating || flowActive,
    onboarding: state.mode === 'home' && state.modelSettings.modelSetupComplete !== true,
    answer: run === null || run.stage !== 'solve' || !!run.pausedAt || solveTimeIsUp(state),
  };
}

/** The shown run's solve clock has reached zero, though the run service has not yet closed the solve. */
export function solveTimeIsUp(state: Pick<AppState, 'run' | 'solveTimeUp'>): boolean {
  const { run, solveTimeUp } = state;
  return run !== null && solveTimeUp !== null && solveTimeUp.id === run.id && solveTimeUp.deadline === run.solveDeadline;
}
