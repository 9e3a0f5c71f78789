import { describe, expect, it } from 'vitest';
import { createSession, EMPTY_CASE } from './session';

describe('new sessions', () => {
  it('starts a session of a 40-minute case with 2400 seconds and an empty answer', () => {
    const record = createSession({ id: 'case-1', title: '식각 수율', minutes: 40 }, new Date('2026-01-02T03:04:05.678Z'));
    expect(record).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      caseId: 'case-1',
      title: '식각 수율',
      html: '<p></p>',
      charts: [],
      evidenceIds: [],
      messages: [],
      feedbackMessages: [],
      extraTables: [],
      remaining: 2400,
      deadline: null,
      submitted: false,
      createdAt: '2026-01-02T03:04:05.678Z',
    });
    expect(record).not.toHaveProperty('ui');
    expect(record).not.toHaveProperty('submission');
  });

  it('keeps the placeholder case without exhibits', () => {
    expect(EMPTY_CASE.id).toBe('__empty__');
    expect(EMPTY_CASE).not.toHaveProperty('exhibits');
    expect(createSession(EMPTY_CASE).remaining).toBe(1800);
  });
});
