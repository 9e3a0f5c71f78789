import { describe, expect, it, vi } from 'vitest';
import type { BootstrapState, QuellorBridge } from '../../shared/channels';
import type { PublicCase } from '../../shared/cases/types';
import { PracticeSessions } from '../workspace/practiceSessions';
import { createShellActions } from './shellActions';
import { AppStore, INITIAL_AUTH } from './store';

const current = { id: 'practice-111-fab-1', title: '식각 잔막', role: '양산기술' } as PublicCase;
const old = { id: 'practice-2026-fab-1', title: '예전 식각 잔막', role: '양산기술', archived: true } as PublicCase;

function bundle(connected: boolean): BootstrapState {
  return {
    cases: connected ? [current] : [],
    auth: { ...INITIAL_AUTH, connected },
    sessions: [],
    model: '',
    settings: {} as BootstrapState['settings'],
    jobs: [],
    generationDefaults: {} as BootstrapState['generationDefaults'],
    generationHistory: [],
    ptSettings: { solveMinutes: 35, defenseMinutes: 10 },
    version: '1.4.8',
    operatorReports: false,
  };
}

function setup() {
  const store = new AppStore();
  const api = { archivedCases: vi.fn(async () => [old]) } as unknown as QuellorBridge;
  const sessions = new PracticeSessions({ store, api: () => api });
  return { store, api, actions: createShellActions(store, sessions, () => api) };
}

describe('the archived cases in the shell', () => {
  it('brings them in when the case library opens, once', async () => {
    const { store, api, actions } = setup();
    actions.apply(bundle(true));
    actions.openDialog('library');
    await vi.waitFor(() => expect(store.state.cases).toEqual([current, old]));
    actions.closeDialog();
    actions.openDialog('library');
    expect(store.state.dialog).toBe('library');
    expect(api.archivedCases).toHaveBeenCalledTimes(1);
  });

  it('keeps them over a new start-up bundle while connected and drops them with the connection', async () => {
    const { store, actions } = setup();
    actions.apply(bundle(true));
    actions.openDialog('library');
    await vi.waitFor(() => expect(store.state.cases).toHaveLength(2));
    actions.apply(bundle(true));
    expect(store.state.cases).toEqual([current, old]);
    actions.apply(bundle(false));
    expect(store.state.cases).toEqual([]);
  });

  it('shows the sentence of a failed request and opens the library all the same', async () => {
    const { store, api, actions } = setup();
    vi.mocked(api.archivedCases).mockRejectedValueOnce(new Error('ChatGPT 계정을 먼저 연결하세요.'));
    actions.apply(bundle(true));
    actions.openDialog('library');
    await vi.waitFor(() => expect(store.state.notice).toBe('ChatGPT 계정을 먼저 연결하세요.'));
    expect(store.state.dialog).toBe('library');
    expect(store.state.cases).toEqual([current]);
  });
});
