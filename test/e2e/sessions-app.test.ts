/** The practice-session channels through the real bridge of a real launch. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BAD_SESSION } from '../../main/sessions/handlers';
import type { SessionRecord, SessionUiState } from '../../shared/sessions/types';
import { sessionRecord } from '../fixtures/sessions';
import { haveBrowser, launchApp } from './appLaunch';

function record(id: string, overrides: Partial<SessionRecord> = {}): SessionRecord {
  const ui: SessionUiState = { draft: '', attachments: [], tab: 'answer', tableId: 'measurements', problemTab: 'problem', chatView: 'chat' };
  return sessionRecord({ id, ui, ...overrides });
}

describe.skipIf(!haveBrowser)('the session channels in a real launch', () => {
  it('lists, loads and deletes a stored session through the real bridge, and refuses a save of a case the registry does not hold', async () => {
    const stored = record('stored-1', { caseId: 'not-in-registry', savedAt: '2026-11-30T00:00:00.000Z' });
    const app = await launchApp({
      connected: true,
      prepare: async (dataDir) => {
        await fs.mkdir(path.join(dataDir, 'sessions'), { recursive: true });
        await fs.writeFile(path.join(dataDir, 'sessions', 'stored-1.json'), JSON.stringify(stored));
      },
    });
    try {
      await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
      const answers = await app.page.evaluate(async (sent) => {
        const q = (window as any).quellor;
        const outcome = (work: Promise<unknown>) =>
          work.then(
            (value) => ({ ok: true, value }),
            (error: Error) => ({ ok: false, value: error.message }),
          );
        return {
          list: await outcome(q.listSessions()),
          load: await outcome(q.loadSession('stored-1')),
          save: await outcome(q.saveSession(sent)),
          remove: await outcome(q.deleteSession('stored-1')),
          again: await outcome(q.loadSession('stored-1')),
        };
      }, stored);
      // The built-in case lists are empty, so a session of any case is neither listed nor saved.
      expect(answers.list).toEqual({ ok: true, value: [] });
      expect(answers.load).toEqual({ ok: true, value: stored });
      expect(answers.save.ok).toBe(false);
      expect(answers.save.value).toContain(BAD_SESSION);
      expect(answers.remove).toEqual({ ok: true, value: { deleted: true, id: 'stored-1' } });
      expect(answers.again.ok).toBe(false);
      expect(answers.again.value).toContain('삭제된 연습 기록입니다.');
      expect(await fs.readdir(path.join(app.world.dataDir, 'sessions'))).toEqual([]);
    } finally {
      await app.dispose();
    }
  }, 120_000);
});
