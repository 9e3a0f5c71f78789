import { describe, expect, it } from 'vitest';
import type { MivraAnswer, MivraQuestion, MivraSession } from '../channels/mivra';
import { SCORE_VERSION } from '../scoring/rubrics';
import { answerAllowance, fingerprintText, mivraListRow, nextQuestionCheckpoint, pendingMivraAnswer, remainingAnswerMs } from './session';

const question = (prepareSeconds: number, answerSeconds: number) => ({ prepareSeconds, answerSeconds }) as MivraQuestion;

describe('where a question starts', () => {
  it.each([
    ['the current layout', question(0, 120), { phase: 'answer', index: 2, remainingMs: 120_000 }],
    ['the earlier layout with 60 s of preparation', question(60, 180), { phase: 'prepare', index: 2, remainingMs: 60_000 }],
  ])('starts a question of %s', (_name, q, point) => {
    expect(nextQuestionCheckpoint([q, q, q], 2)).toEqual(point);
  });

  it('leaves the rest of an answer’s time in whole milliseconds, never below 0', () => {
    expect(remainingAnswerMs(question(0, 120), 40)).toBe(80_000);
    expect(remainingAnswerMs(question(0, 60), 12.34567)).toBe(47_654);
    expect(remainingAnswerMs(question(0, 60), 64)).toBe(0);
  });

  it('allows a new clip the answer time plus 5 s less the audio already saved, never below 0', () => {
    expect(answerAllowance(question(0, 60), 0)).toBe(65);
    expect(answerAllowance(question(0, 120), 40.5)).toBe(84.5);
    expect(answerAllowance(question(0, 60), 70)).toBe(0);
    expect(answerAllowance(question(0, 60), Number.NaN)).toBe(65);
  });
});

describe('list rows', () => {
  const base = {
    id: 'mv-1',
    title: 'Solution SW AI 면접 · 5문항',
    createdAt: '2026-12-01T09:00:00.000Z',
    status: 'complete',
    questions: [{}, {}, {}, {}, {}],
    records: ['complete', 'complete', 'paused', 'complete', 'pending'].map((status) => ({ ...pendingMivraAnswer('q'), status })),
    feedback: null,
  } as unknown as MivraSession;
  const scored = { assessment: { version: SCORE_VERSION, total: 82.5, gap: 7.5, coverage: 100 } };

  it.each([
    ['a record with role', { roleId: 'sw', role: { id: 'sw', label: 'Solution SW' } }, { roleId: 'sw', roleLabel: 'Solution SW', hasFeedback: false }],
    ['a record without role id or role', {}, { roleId: 'pt', roleLabel: '양산기술 P&T' }],
    ['a reviewed record', { feedback: scored }, { hasFeedback: true, score: 82.5, scoreGap: 7.5, scoreStale: false }],
    ['a stale review', { feedback: scored, feedbackStale: true }, { hasFeedback: true, score: null, scoreGap: null, scoreStale: true }],
  ])('builds the row of %s', (_name, fields, row) => {
    expect(mivraListRow({ ...base, ...fields } as MivraSession)).toMatchObject({
      id: 'mv-1',
      title: base.title,
      createdAt: base.createdAt,
      status: 'complete',
      questionCount: 5,
      completed: 3,
      ...row,
    });
  });
});

describe('the fingerprint text', () => {
  const answer = (fields: Partial<MivraAnswer>): MivraAnswer => ({ ...pendingMivraAnswer('ask-sw-01'), duration: 12.5, ...fields });

  it('lists each answer’s id, review transcript, summaries and duration in that order', () => {
    expect(fingerprintText([answer({ transcript: '로컬', editedTranscript: '수정본' })])).toBe(
      '[{"questionId":"ask-sw-01","transcript":"수정본","audio":null,"vision":null,"duration":12.5}]',
    );
  });

  it('reads an empty edited transcript as the transcript, even with a local one', () => {
    expect(fingerprintText([answer({ transcript: '로컬 전사', editedTranscript: '' })])).toBe(fingerprintText([answer({ transcript: '' })]));
  });
});
