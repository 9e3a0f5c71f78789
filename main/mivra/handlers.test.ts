import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DELETE_LOCKED, QUESTIONS_LOCKED, TRANSCRIPT_LOCKED } from './handlers';
import { BAD_CHUNK, BAD_INDEX } from '../../shared/channels';
import { MIVRA_ROLES } from '../../shared/mivra/roles';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

describe('interview requests', () => {
  const complete = (count: number) => ({
    id: 'm1',
    status: 'complete',
    role: { id: 'fab', label: '공정기술', jd: '비공개' },
    questions: Array.from({ length: count }, (_, i) => ({ id: `q${i}`, text: '질문', criteria: ['c'], sourceIds: ['s'], sourceNote: 'n', provenance: 'p' })),
    records: Array.from({ length: count }, (_, i) => ({ questionId: `q${i}`, status: 'complete', observations: { gaze: 1 } })),
    feedback: { summary: '좋습니다' },
  });

  it('shows the window view without private fields', async () => {
    h.mivra.sessions.set('m1', complete(5));
    const view = (await h.invoke('mivra:load', 'm1')) as ReturnType<typeof complete>;
    expect(view.role).toEqual({ id: 'fab', label: '공정기술' });
    expect(view.questions[0]).toEqual({ id: 'q0', text: '질문' });
    expect(view.records[0]).toEqual({ questionId: 'q0', status: 'complete' });
  });

  it.each([5, 7])('marks the interview milestone after the review of a complete %i-question session', async (count) => {
    h.mivra.sessions.set('m1', complete(count));
    await h.invoke('mivra:review', { id: 'm1', includeFrames: true });
    expect(h.reviewInvitation.status()).toMatchObject({ interview: true, pt: false });
    expect(h.mivra.calls).toEqual([['review', 'm1', true]]);
  });

  it.each([
    ['without feedback', { feedback: null }],
    ['with an answer not complete', { records: [{ status: 'complete' }, { status: 'saving' }] }],
    ['not complete', { status: 'interrupted' }],
    ['without answers', { records: [] }],
  ])('leaves the milestone alone for a session %s', async (_name, change) => {
    h.mivra.sessions.set('m1', { ...complete(5), ...change });
    await h.invoke('mivra:review', { id: 'm1', includeFrames: 'yes' });
    expect(h.reviewInvitation.status().interview).toBe(false);
    expect(h.mivra.calls).toEqual([['review', 'm1', false]]);
  });

  it('creates a session only for a known role and answers its window view', async () => {
    const role = MIVRA_ROLES[0];
    await expect(h.invoke('mivra:create', { roleId: 'nope' })).rejects.toThrow('AI 면접 직무를 선택해 주세요.');
    expect(h.mivra.calls).toEqual([]);
    await expect(h.invoke('mivra:create', { roleId: role.id })).resolves.toMatchObject({ role: { id: role.id, label: '직무' } });
    expect(h.mivra.calls).toEqual([['create', role.id]]);
  });

  it.each([
    ['a transcription or review', (x: Harness) => (x.mivra.operation = true)],
    ['an open recording', (x: Harness) => (x.mivra.active = { id: 'm1', index: 0 })],
  ])('refuses a question-list change during %s', async (_name, lock) => {
    lock(h);
    await expect(h.invoke('mivra:questions-change', { action: 'add' })).rejects.toThrow(QUESTIONS_LOCKED);
    expect(h.mivra.calls).toEqual([]);
  });

  it.each([
    ['mivra:delete', ['m1'], DELETE_LOCKED],
    ['mivra:transcript', [{ id: 'm1', index: 0, text: '수정' }], TRANSCRIPT_LOCKED],
  ])('%s is refused while an interview operation runs', async (channel, args, message) => {
    h.mivra.sessions.set('m1', complete(5));
    h.mivra.operation = true;
    await expect(h.invoke(channel, ...args)).rejects.toThrow(message);
    expect(h.mivra.calls).toEqual([]);
  });

  it.each([
    ['mivra:questions', ['fab'], ['questions', 'fab'], { roleId: 'fab', revision: 1 }],
    ['mivra:questions-change', [{ action: 'reset' }], ['mutate', { action: 'reset' }], { revision: 2 }],
    ['mivra:delete', ['m1'], ['delete', 'm1'], true],
    ['mivra:begin', [{ id: 'm1', index: 0, mime: 'video/webm' }], ['begin', 'm1', 0, 'video/webm'], true],
    ['mivra:chunk', [{ id: 'm1', index: 0, data: new Uint8Array([7]) }], ['append', 'm1', 0, new Uint8Array([7])], true],
    ['mivra:transcript', [{ id: 'm1', index: 1, text: '수정' }], ['updateTranscript', 'm1', 1, '수정'], expect.objectContaining({ id: 'm1' })],
    ['mivra:resume', ['m1'], ['resume', 'm1'], expect.objectContaining({ id: 'm1' })],
    ['mivra:interrupt', ['m1'], ['interrupt', 'm1'], expect.objectContaining({ id: 'm1' })],
    ['mivra:transcribe', ['m1'], ['transcribe', 'm1'], expect.objectContaining({ id: 'm1' })],
    ['mivra:cancel', [], ['cancel'], true],
    [
      'mivra:pause',
      [{ id: 'm1', index: 2, remainingMs: 500, phase: 'answer' }],
      ['pause', 'm1', { id: 'm1', index: 2, remainingMs: 500, phase: 'answer' }],
      expect.objectContaining({ id: 'm1' }),
    ],
  ])('%s forwards to the interview service', async (channel, args, call, answer) => {
    h.mivra.sessions.set('m1', complete(5));
    await expect(h.invoke(channel, ...args)).resolves.toEqual(answer);
    expect(h.mivra.calls).toEqual([call]);
  });

  it('refuses a chunk that is not a byte array and a finish whose index is not an integer', async () => {
    await expect(h.invoke('mivra:chunk', { id: 'm1', index: 0, data: [1, 2] })).rejects.toThrow(BAD_CHUNK);
    await expect(h.invoke('mivra:finish', { id: 'm1', index: 1.5, data: {} })).rejects.toThrow(BAD_INDEX);
    expect(h.mivra.calls).toEqual([]);
  });

  it('answers the speech runtime and pushes model preparation on mivra:event', async () => {
    await expect(h.invoke('mivra:runtime')).resolves.toEqual({ ready: true });
    await expect(h.invoke('mivra:prepare')).resolves.toEqual({ ready: true });
    expect(h.eventsOn('mivra:event')).toEqual([{ stage: 'download', progress: 0.5, message: '모델을 받는 중입니다.' }]);
  });

  it('keeps the media flag one switch: two requests and one release leave it cleared', async () => {
    await h.invoke('mivra:media-request');
    await h.invoke('mivra:media-request');
    expect(h.mediaAllowed()).toBe(true);
    await expect(h.invoke('mivra:media-release')).resolves.toBe(true);
    expect(h.mediaAllowed()).toBe(false);
  });
});
