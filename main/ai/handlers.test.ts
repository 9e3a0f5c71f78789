import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RUN_REVIEW_FIRST, SUBMIT_FIRST } from './handlers';
import { fixtureRun, submittedRecord, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

describe('AI agent requests', () => {
  it.each([
    ['auth:login', [{ fresh: true }], ['login', true]],
    ['auth:login', [], ['login', false]],
    ['auth:login', [{ fresh: 'yes' }], ['login', false]],
    ['auth:import', [], ['importLocalLogin']],
    ['auth:logout', [], ['logout']],
    ['ai:models', ['generation'], ['catalog', 'generation']],
    ['ai:settings', [{ purpose: 'chat', model: 'm', effort: 'low' }], ['selectModel', { purpose: 'chat', model: 'm', effort: 'low' }]],
    ['ai:finish-model-setup', [], ['finishModelSetup', undefined]],
  ])('%s forwards to the agent service', async (channel, args, call) => {
    await h.invoke(channel, ...args);
    expect(h.ai.calls).toEqual([call]);
  });

  it('pushes sign-in progress on auth:event', async () => {
    await h.invoke('auth:login', { fresh: true });
    expect(h.eventsOn('auth:event')).toEqual([{ type: 'login-url', url: 'https://auth.openai.com/x' }]);
  });

  it('cancels the AI job on ai:cancel and answers true', async () => {
    await expect(h.invoke('ai:cancel')).resolves.toBe(true);
    expect(h.ai.cancels).toBe(1);
  });

  it('reviews the stored submission, not the window’s answer, and streams on ai:event', async () => {
    await h.sessions.save(submittedRecord());
    const reply = await h.invoke('ai:send', { mode: 'review', sessionId: 's1', text: '평가해 주세요', html: '<p>가짜</p>', caseId: 'other' });
    expect(reply).toEqual(h.ai.reply);
    expect(h.ai.calls).toEqual([
      ['send', { ...SUBMITTED_SNAPSHOT, caseId: 'fixture-1', mode: 'review', text: '평가해 주세요', history: [] }],
    ]);
    expect(h.eventsOn('ai:event')).toEqual([{ type: 'text', text: '검토' }]);
  });

  it('passes the review conversation in a follow-up', async () => {
    await h.sessions.save(submittedRecord());
    const history = [{ id: 'm1', role: 'assistant', text: '의견', attachments: [] }];
    await h.invoke('ai:send', { mode: 'review-followup', sessionId: 's1', text: '더', history });
    expect(h.ai.calls[0][1]).toMatchObject({ mode: 'review-followup', history });
  });

  it.each([
    ['a bad session id', () => ({ sessionId: '../s1' })],
    ['a session that was not submitted', async () => (await h.sessions.save(submittedRecord({ submitted: false })), { sessionId: 's1' })],
    ['a session without a submission', async () => (await h.sessions.save(submittedRecord({ submission: undefined })), { sessionId: 's1' })],
  ])('refuses a review of %s with the submit-first sentence', async (_name, prepare) => {
    const payload = await prepare();
    await expect(h.invoke('ai:send', { mode: 'review', ...payload })).rejects.toThrow(SUBMIT_FIRST);
    expect(h.ai.calls).toEqual([]);
  });

  it('refuses a review whose case the registry no longer holds', async () => {
    await h.sessions.save(submittedRecord());
    // A second launch over the same stored session, whose registry no longer holds its case.
    const other = await handlerHarness({ handlers: { getCase: () => undefined } });
    try {
      await fs.cp(path.join(h.dataDir, 'sessions'), path.join(other.dataDir, 'sessions'), { recursive: true });
      await expect(other.invoke('ai:send', { mode: 'review', sessionId: 's1' })).rejects.toThrow(SUBMIT_FIRST);
      expect(other.ai.calls).toEqual([]);
    } finally {
      await other.dispose();
    }
  });

  it('refuses the answer review of a session with a presentation run, even when submitted', async () => {
    await h.sessions.save(submittedRecord());
    h.pt.runs.set('s1', fixtureRun({ stage: 'complete' }));
    await expect(h.invoke('ai:send', { mode: 'review', sessionId: 's1', text: '평가' })).rejects.toThrow(RUN_REVIEW_FIRST);
    expect(h.ai.calls).toEqual([]);
  });

  it('hands the solving chat to the run with exactly mode, text, history and attachments', async () => {
    const reply = await h.invoke('ai:send', {
      mode: 'chat',
      sessionId: 's1',
      text: '질문',
      caseId: 'other',
      model: 'expensive',
      html: '<p>x</p>',
    });
    expect(reply).toMatchObject({ text: '풀이 답변' });
    expect(h.pt.calls).toEqual([['solve', 's1', { mode: 'chat', text: '질문', history: [], attachments: [] }]]);
    expect(h.eventsOn('ai:event')).toEqual([{ type: 'text', text: '풀이' }]);
  });

  it('refuses an oversized chat payload before any service sees it', async () => {
    await expect(h.invoke('ai:send', { mode: 'chat', text: 'x'.repeat(3_000_001) })).rejects.toThrow(
      '자료가 너무 크거나 형식이 올바르지 않습니다.',
    );
    expect(h.pt.calls).toEqual([]);
  });
});
