import { describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { fixtureRun } from '../../test/fixtures/sessions';
import { AppStore, initialAppState, shellLocks, type AppState } from './store';

const run = (overrides: Partial<PtRun> = {}): PtRun => fixtureRun({ caseId: 'c1', ...overrides });
const state = (overrides: Partial<AppState> = {}): AppState => ({ ...initialAppState(), ...overrides });

describe('the window store', () => {
  it('tells its listeners of a change, and only of a real one', () => {
    const store = new AppStore();
    let heard = 0;
    const off = store.subscribe(() => (heard += 1));
    store.set({ notice: '저장했습니다.' });
    store.set({ notice: '저장했습니다.' });
    store.set((current) => ({ mode: current.mode }));
    expect(heard).toBe(1);
    off();
    store.set({ notice: '' });
    expect(heard).toBe(1);
    expect(store.state.notice).toBe('');
  });

  it('keeps the earlier state object untouched, so a snapshot taken before a change stays as it was', () => {
    const store = new AppStore();
    const before = store.state;
    store.set({ dialog: 'settings' });
    expect(before.dialog).toBeNull();
    expect(store.state.dialog).toBe('settings');
  });
});

describe('locks of the shell', () => {
  it.each<[string, Partial<AppState>, Partial<ReturnType<typeof shellLocks>>]>([
    ['nothing under way', {}, { flowActive: false, navigation: false, settings: false, ptMenu: false, answer: true }],
    ['a run in solving', { run: run() }, { flowActive: true, navigation: true, settings: true, ptMenu: true, answer: false }],
    ['a paused run', { run: run({ pausedAt: 1 }) }, { flowActive: false, navigation: false, settings: false, answer: true }],
    ['a run past solving', { run: run({ stage: 'present' }) }, { flowActive: true, answer: true }],
    ['a complete run', { run: run({ stage: 'complete' }) }, { flowActive: false, navigation: false, answer: true }],
    ['interview work', { interviewLock: true }, { navigation: true, settings: true, ptMenu: false }],
    ['a chat reply', { chatBusy: true }, { navigation: true, settings: false, ptMenu: true }],
    ['a generation', { generating: true }, { navigation: true, settings: false, ptMenu: true }],
    ['a solve whose clock reached its deadline', { run: run(), solveTimeUp: { id: 's1', deadline: run().solveDeadline } }, { flowActive: true, answer: true }],
    [
      'a solve resumed after its clock reached the old deadline',
      { run: run({ solveDeadline: run().solveDeadline + 60_000 }), solveTimeUp: { id: 's1', deadline: run().solveDeadline } },
      { answer: false },
    ],
    ['another run whose clock ran out', { run: run(), solveTimeUp: { id: 'other', deadline: run().solveDeadline } }, { answer: false }],
  ])('with %s', (_name, overrides, locks) => {
    expect(shellLocks(state(overrides))).toMatchObject(locks);
  });

  it('shows the first-run model dialog over the home only while the setup is not complete', () => {
    const done = { ...initialAppState().modelSettings, modelSetupComplete: true };
    expect(shellLocks(state()).onboarding).toBe(true);
    expect(shellLocks(state({ mode: 'pt-entry' })).onboarding).toBe(false);
    expect(shellLocks(state({ modelSettings: done })).onboarding).toBe(false);
  });
});
