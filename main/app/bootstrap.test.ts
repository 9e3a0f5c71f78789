import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModelSettings } from '../../shared/ai/models';
import type { SessionSummary } from '../../shared/sessions/types';
import { ReviewInvitation } from '../review/ReviewInvitation';
import type { SignInCheck } from '../bridge/handlers';
import { bootstrapHandlers, bootstrapState, EARLY_STATUS_MS, type BootstrapSources } from './bootstrap';

let dataDir: string;
let invitation: ReviewInvitation;
let events: unknown[];

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-boot-'));
  events = [];
  invitation = new ReviewInvitation({ dataDir, onChange: (state) => events.push(state) });
  await invitation.initialize();
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

const finishedRun = { id: 's1', ptStage: 'complete', hasFeedback: true } as unknown as SessionSummary;
const finishedInterview = { id: 'm1', status: 'complete', questionCount: 5, completed: 5, hasFeedback: true };

function sources(connected: boolean, extra: Partial<BootstrapSources> = {}): BootstrapSources {
  return {
    ai: {
      status: async () => ({ connected, email: '', model: 'm', message: '', canImport: connected }),
      getSettings: () => ({ connected, ...createModelSettings() }),
    },
    reviewInvitation: invitation,
    cases: () => [{ id: 'c1' } as never],
    sessions: async () => [finishedRun],
    interviews: async () => [finishedInterview as never],
    jobs: () => [{ id: 'fab' } as never],
    generationDefaults: () => ({ minutes: 35 }) as never,
    generationHistory: () => [{ id: 'ai-1' } as never],
    ptSettings: async () => ({ solveMinutes: 40, defenseMinutes: 10 }),
    version: '1.4.8',
    ...extra,
  };
}

describe('start-up bundle', () => {
  it('fills the lists while connected and raises the review milestones of the listed practices', async () => {
    const state = await bootstrapState(sources(true));
    expect(state.cases).toEqual([{ id: 'c1' }]);
    expect(state.sessions).toEqual([finishedRun]);
    expect(state.jobs).toEqual([{ id: 'fab' }]);
    expect(state.generationHistory).toEqual([{ id: 'ai-1' }]);
    expect(state.ptSettings).toEqual({ solveMinutes: 40, defenseMinutes: 10 });
    expect(state.model).toBe(createModelSettings().model);
    expect(invitation.status()).toEqual({ pt: true, interview: true, prompted: false, eligible: true });
    expect(events).toHaveLength(1);
  });

  it('leaves the milestones alone once the invitation was shown', async () => {
    await invitation.update({ prompted: true });
    events.length = 0;
    await bootstrapState(sources(true));
    expect(invitation.status().pt).toBe(false);
    expect(events).toEqual([]);
  });

  it('answers even when the milestone update fails', async () => {
    const failing = { ...sources(true), reviewInvitation: { ...invitation, status: () => invitation.status(), reviewMilestones: invitation.reviewMilestones.bind(invitation), update: async () => Promise.reject(new Error('disk full')) } };
    await expect(bootstrapState(failing)).resolves.toMatchObject({ sessions: [finishedRun] });
  });

  it('fails when the session list cannot be read', async () => {
    const failing = sources(true, { sessions: async () => Promise.reject(new Error('연습 기록을 읽지 못했습니다.')) });
    await expect(bootstrapState(failing)).rejects.toThrow('연습 기록을 읽지 못했습니다.');
  });

  it('tells whether failed generations are reported: only when the launch has a report channel', async () => {
    expect((await bootstrapState(sources(true))).operatorReports).toBe(false);
    expect((await bootstrapState(sources(true, { operatorReports: () => true }))).operatorReports).toBe(true);
    expect((await bootstrapState(sources(false, { operatorReports: () => false }))).operatorReports).toBe(false);
  });

  it('without a connection gives empty lists and touches no milestone', async () => {
    const state = await bootstrapState(sources(false));
    expect([state.cases, state.sessions, state.jobs, state.generationHistory]).toEqual([[], [], [], []]);
    expect(state.generationDefaults).toEqual({ minutes: 35 });
    expect(state.version).toBe('1.4.8');
    expect(invitation.status().pt).toBe(false);
  });

  it('without a connection answers even when the session list cannot be read, which it then does not need', async () => {
    const failing = sources(false, { sessions: async () => Promise.reject(new Error('연습 기록을 읽지 못했습니다.')) });
    await expect(bootstrapState(failing)).resolves.toMatchObject({ sessions: [], version: '1.4.8' });
  });
});

describe('the sign-in check of the first start-up bundle', () => {
  /** The bundle's handler over a context that hands out a check begun at start-up, with an agent counting its checks. */
  function registered() {
    const checks: string[] = [];
    let first: SignInCheck | null = null;
    let handler: (() => Promise<unknown>) | null = null;
    const gate = { handle: (_channel: string, fn: () => Promise<unknown>) => (handler ??= fn) };
    const ai = {
      status: async () => {
        checks.push('status');
        return { connected: false, email: '', model: 'm', message: '', canImport: false };
      },
      getSettings: () => ({ connected: false, ...createModelSettings() }),
    };
    const services = { ai, reviewInvitation: invitation, sessions: {}, pt: { state: async () => null, preferences: { status: async () => ({ solveMinutes: 35, defenseMinutes: 10 }) } }, mivra: { store: { list: async () => [] } }, generator: { history: () => [] } };
    const takeFirstSignInCheck = () => {
      const check = first;
      first = null;
      return check;
    };
    const context = { services, version: '1.4.8', takeFirstSignInCheck };
    bootstrapHandlers({ cases: () => [], archivedCases: () => [], jobs: () => [], generationDefaults: () => ({}) as never })(gate as never, context as never);
    return { checks, load: () => (first = { at: performance.now(), status: ai.status() }), ask: () => handler!() };
  }

  it('answers the first bundle with the check begun at start-up; a later bundle checks again', async () => {
    const { checks, load, ask } = registered();
    load();
    expect(checks).toEqual(['status']);
    await ask();
    expect(checks).toEqual(['status']);
    await ask();
    expect(checks).toEqual(['status', 'status']);
  });

  it('is not used once it is older than the first bundle may take', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { checks, load, ask } = registered();
      load();
      vi.advanceTimersByTime(EARLY_STATUS_MS + 1);
      await ask();
      expect(checks).toEqual(['status', 'status']);
    } finally {
      vi.useRealTimers();
    }
  });
});
