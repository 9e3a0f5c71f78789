import { describe, expect, it } from 'vitest';
import type { SessionRecord, SessionUiState } from '../../shared/sessions/types';
import { createSession, EMPTY_CASE } from '../workspace/session';
import { SessionSaver } from './sessionSave';

const UI: SessionUiState = { draft: '초안', attachments: [], tab: 'answer', tableId: 't1', problemTab: 'problem', chatView: 'chat' };
const real = () => createSession({ id: 'case-1', title: '식각 수율', minutes: 35 });

function saver(delays: number[] = [], failing = new Set<number>()) {
  const saved: { record: SessionRecord; order: number }[] = [];
  const events: string[] = [];
  let calls = 0;
  const api = {
    saveSession: async (record: SessionRecord) => {
      const call = calls++;
      events.push(`start ${call}`);
      await new Promise((resolve) => setTimeout(resolve, delays[call] ?? 1));
      events.push(`end ${call}`);
      if (failing.has(call)) throw new Error('저장하지 못했습니다.');
      saved.push({ record, order: call });
      return { savedAt: new Date().toISOString() };
    },
  };
  return { instance: new SessionSaver(() => api), saved, events };
}

describe('saving the open session from the shell', () => {
  it('saves a real session with its panel state', async () => {
    const { instance, saved } = saver();
    const session = real();
    await instance.flush(session, UI);
    expect(saved).toHaveLength(1);
    expect(saved[0].record).toEqual({ ...session, ui: UI });
  });

  it('never saves the placeholder session, nor a session deleted in this page', async () => {
    const { instance, saved } = saver();
    await instance.flush(createSession(EMPTY_CASE), UI);
    const deleted = real();
    instance.forget(deleted.id);
    await instance.flush(deleted, UI);
    await instance.flush(null, UI);
    expect(saved).toHaveLength(0);
  });

  it('runs saves one after another, and a failed save does not stop the next', async () => {
    const { instance, saved, events } = saver([30, 1], new Set([0]));
    const first = instance.flush(real(), UI);
    const second = instance.flush(real(), UI);
    await expect(first).rejects.toThrow('저장하지 못했습니다.');
    await second;
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
    expect(saved.map((entry) => entry.order)).toEqual([1]);
  });
});
