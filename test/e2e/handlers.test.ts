import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEEDS_CONNECTION } from '../../main/bridge/gate';
import { bootstrapHandlers } from '../../main/handlers/bootstrap';
import { BAD_URL, COMMUNITY_ORIGIN, LINK_REFUSED, VC_RUNTIME_PAGE } from '../../main/handlers/external';
import { MIC_SAMPLE_BAD, MIC_SAMPLE_LENGTH } from '../../main/handlers/micSample';
import {
  BAD_CHUNK,
  BAD_INDEX,
  BAD_RECOVERY,
  DELETE_LOCKED,
  MODEL_NOT_READY,
  QUESTIONS_LOCKED,
  REPORT_SENDING,
  RUN_REVIEW_FIRST,
  SUBMIT_FIRST,
  TRANSCRIPT_LOCKED,
} from '../../main/handlers/requestHandlers';
import { MIVRA_ROLES } from '../../shared/mivra/roles';
import { MIVRA_SOURCES } from '../../shared/mivra/sources';
import type { PtRun } from '../../shared/pt/types';
import type { SessionRecord, SolveSnapshot } from '../../shared/sessions/types';
import { COMMUNITY_LINKS, MODEL_TERMS_LINK } from '../../window/settings/links';
import { sessionRecord } from '../fixtures/sessions';
import { toneWav } from '../fixtures/audio';
import { getCase, handlerHarness, type Harness } from './handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

const snapshot: SolveSnapshot = {
  html: '<p>답</p>',
  answer: '답',
  charts: [],
  tables: [],
  evidenceIds: ['e1'],
  chatHistory: [],
  submittedAt: '2026-01-01T00:00:00.000Z',
};

/** A submitted session of the fixture case. */
const record = (overrides: Partial<SessionRecord> = {}): SessionRecord =>
  sessionRecord({ remaining: 0, submitted: true, submission: snapshot, ...overrides });

const run = (overrides: Partial<PtRun> = {}): PtRun => ({ id: 's1', stage: 'solve', caseId: 'fixture-1', ...overrides });

describe('the gate in front of the handlers', () => {
  it.each([
    ['ai:send', [{ mode: 'chat', sessionId: 's1' }]],
    ['problem:generate', [{ role: '공정기술' }]],
    ['mivra:mic-check', [toneWav(3)]],
    ['mivra:questions-change', [{ action: 'add' }]],
    ['pt:review', ['s1']],
    ['voice:status', []],
    ['mivra:media-request', []],
    ['file:workbook', ['fixture-1']],
    ['mivra:export', [{ id: 'm1', index: 0 }]],
  ])('refuses %s while the AI agent is not connected', async (channel, args) => {
    h.ai.connected = false;
    await expect(h.invoke(channel, ...args)).rejects.toThrow(NEEDS_CONNECTION);
    expect([...h.ai.calls, ...h.pt.calls, ...h.mivra.calls, ...h.generator.calls]).toEqual([]);
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('answers the public channels without a connection', async () => {
    h.ai.connected = false;
    await expect(h.invoke('app:external', 'https://chatgpt.com/')).resolves.toBeNull();
    await expect(h.invoke('auth:login')).resolves.toEqual({ started: true });
    await expect(h.invoke('mivra:media-release')).resolves.toBe(true);
    await expect(h.invoke('ai:cancel')).resolves.toBe(true);
  });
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
    await h.sessions.save(record());
    const reply = await h.invoke('ai:send', { mode: 'review', sessionId: 's1', text: '평가해 주세요', html: '<p>가짜</p>', caseId: 'other' });
    expect(reply).toEqual(h.ai.reply);
    expect(h.ai.calls).toEqual([
      ['send', { ...snapshot, caseId: 'fixture-1', mode: 'review', text: '평가해 주세요', history: [] }],
    ]);
    expect(h.eventsOn('ai:event')).toEqual([{ type: 'text', text: '검토' }]);
  });

  it('passes the review conversation in a follow-up', async () => {
    await h.sessions.save(record());
    const history = [{ id: 'm1', role: 'assistant', text: '의견', attachments: [] }];
    await h.invoke('ai:send', { mode: 'review-followup', sessionId: 's1', text: '더', history });
    expect(h.ai.calls[0][1]).toMatchObject({ mode: 'review-followup', history });
  });

  it.each([
    ['a bad session id', () => ({ sessionId: '../s1' })],
    ['a session that was not submitted', async () => (await h.sessions.save(record({ submitted: false })), { sessionId: 's1' })],
    ['a session without a submission', async () => (await h.sessions.save(record({ submission: undefined })), { sessionId: 's1' })],
  ])('refuses a review of %s with the submit-first sentence', async (_name, prepare) => {
    const payload = await prepare();
    await expect(h.invoke('ai:send', { mode: 'review', ...payload })).rejects.toThrow(SUBMIT_FIRST);
    expect(h.ai.calls).toEqual([]);
  });

  it('refuses a review whose case the registry no longer holds', async () => {
    await h.sessions.save(record());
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
    await h.sessions.save(record());
    h.pt.runs.set('s1', run({ stage: 'complete' }));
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

describe('problem generation', () => {
  const request = { role: '공정기술', minutes: 35 };
  const uuid = 'ai-0123abcd-0123-4567-89ab-0123456789ab';

  it('resolves the new case in public form and pushes progress', async () => {
    h.generator.script = { outcome: { caseId: 'fixture-1' } };
    const outcome = (await h.invoke('problem:generate', request)) as { problem: Record<string, unknown> };
    expect(outcome.problem.id).toBe('fixture-1');
    expect(outcome.problem).not.toHaveProperty('rubric');
    expect(h.eventsOn('generation:event')).toEqual([{ stage: 'research', message: '자료를 찾는 중입니다.' }]);
    expect(h.generator.calls).toEqual([['generate', request, undefined]]);
  });

  it.each([
    ['a draft id that is absent', { action: 'repair' }],
    ['an unknown action', { action: 'delete', draftId: null }],
    ['a draft id of the wrong form', { action: 'retry', draftId: 'ai-../../x' }],
    ['a draft id in capitals', { action: 'retry', draftId: uuid.toUpperCase().replace('AI-', 'ai-') }],
    ['a list', ['repair']],
    ['a text', 'repair'],
  ])('refuses a recovery choice with %s as a failed request', async (_name, recovery) => {
    await expect(h.invoke('problem:generate', request, recovery)).rejects.toThrow(BAD_RECOVERY);
    expect(h.generator.calls).toEqual([]);
  });

  it.each([
    ['no draft', { action: 'repair', draftId: null }],
    ['a draft id', { action: 'bundled-research', label: '기본 자료로', draftId: uuid }],
    ['null as nothing', null],
  ])('accepts a recovery choice with %s', async (_name, recovery) => {
    h.generator.script = { outcome: { caseId: 'fixture-1' } };
    await expect(h.invoke('problem:generate', request, recovery)).resolves.toHaveProperty('problem');
    expect(h.generator.calls[0][2]).toEqual(recovery ?? undefined);
  });

  it('turns a failure into a failure view after the operator accepted the report', async () => {
    h.generator.script = { outcome: { failure: new Error('생성된 자료를 검증하지 못했습니다.') }, report: 'send' };
    const outcome = await h.invoke('problem:generate', request);
    expect(outcome).toEqual({
      failure: { detail: '생성된 자료를 검증하지 못했습니다.', helper: '다시 시도하세요.', recovery: null, reported: true, hasDraft: false },
    });
    expect(h.eventsOn('generation:event').at(-1)).toEqual({ message: REPORT_SENDING });
    expect(h.reports).toEqual([{ redacted: true, message: '생성된 자료를 검증하지 못했습니다.' }]);
    expect(h.generator.calls[1]).toEqual(['reportFailure', { version: '1.4.8', platform: 'linux' }]);
  });

  it.each([
    ['refuses the report', async () => false, false],
    ['fails', async () => Promise.reject(new Error('offline')), false],
    ['answers something other than true', async () => 'ok' as never, false],
  ])('marks the view not reported when the operator channel %s', async (_name, send, reported) => {
    const other = await handlerHarness({ handlers: { sendOperatorReport: send } });
    other.generator.script = { outcome: { failure: new Error('실패') }, report: 'send' };
    await expect(other.invoke('problem:generate', request)).resolves.toMatchObject({ failure: { reported } });
    await other.dispose();
  });

  it('gives up on a report channel that never answers, so the generation view is not kept busy', async () => {
    const other = await handlerHarness({ handlers: { sendOperatorReport: () => new Promise(() => {}), reportTimeoutMs: 30 } });
    other.generator.script = { outcome: { failure: new Error('실패') }, report: 'send' };
    await expect(other.invoke('problem:generate', request)).resolves.toMatchObject({ failure: { reported: false } });
    await other.dispose();
  });

  it('counts a failing failure report as not sent', async () => {
    h.generator.script = { outcome: { failure: new Error('실패') }, report: 'throw' };
    await expect(h.invoke('problem:generate', request)).resolves.toMatchObject({ failure: { reported: false } });
  });

  it('passes null on when there is nothing to report, without the sending notice', async () => {
    h.generator.script = { outcome: { failure: new Error('실패') }, report: 'not-reportable' };
    await expect(h.invoke('problem:generate', request)).resolves.toMatchObject({ failure: { reported: null } });
    expect(h.eventsOn('generation:event')).not.toContainEqual({ message: REPORT_SENDING });
  });

  it('turns a busy AI agent into a failure outcome like any other failure', async () => {
    h.generator.script = { outcome: { failure: new Error('다른 AI 작업이 진행 중입니다.') }, report: 'not-reportable' };
    await expect(h.invoke('problem:generate', request)).resolves.toMatchObject({ failure: { detail: '다른 AI 작업이 진행 중입니다.' } });
  });

  it('reports a late success with recovered true, without waiting for the report', async () => {
    const sent: unknown[] = [];
    const other = await handlerHarness({
      handlers: { sendOperatorReport: (report) => (sent.push(report), new Promise(() => {})) },
    });
    other.generator.script = { outcome: { caseId: 'fixture-1' }, lateDraft: { id: 'draft-1' } };
    await expect(other.invoke('problem:generate', request)).resolves.toHaveProperty('problem');
    expect(sent).toEqual([
      {
        draft: { id: 'draft-1' },
        request: { ...request, topic: 'auto' },
        failure: null,
        reportContext: { version: '1.4.8', platform: 'linux', recovered: true },
      },
    ]);
    await other.dispose();
  });

  it('keeps the committed case when the late-success report cannot be built', async () => {
    const other = await handlerHarness({
      handlers: {
        lateSuccessReport: () => {
          throw new Error('broken draft');
        },
      },
    });
    other.generator.script = { outcome: { caseId: 'fixture-1' }, lateDraft: {} };
    await expect(other.invoke('problem:generate', request)).resolves.toHaveProperty('problem');
    expect(other.reports).toEqual([]);
    await other.dispose();
  });

  it('forwards draft discarding and the history', async () => {
    await expect(h.invoke('problem:discard-draft', request)).resolves.toEqual({ discarded: true });
    await expect(h.invoke('problem:history')).resolves.toEqual(h.generator.historyRows);
    expect(h.generator.calls).toEqual([['discardDraft', request]]);
  });
});

describe('external links', () => {
  const source = MIVRA_SOURCES.find((entry) => entry.url)!.url!;
  it.each([
    ['the community link for reviews', `${COMMUNITY_ORIGIN}/?community=review#community`],
    ['the community link for inquiries', `${COMMUNITY_ORIGIN}/?community=inquiry#community`],
    ['the sign-in host', 'https://auth.openai.com/log-in'],
    ['the chat host', 'https://chatgpt.com/'],
    ['the video site without www', 'https://youtube.com/watch?v=1'],
    ['the video site with www', 'https://www.youtube.com/watch?v=1'],
    ['a trusted technology host', 'https://www.lamresearch.com/products'],
    ['an interview question source, exactly', source],
    ['the runtime package page, exactly', VC_RUNTIME_PAGE],
    ['the window’s review community link', COMMUNITY_LINKS.review],
    ['the window’s inquiry community link', COMMUNITY_LINKS.inquiry],
    ['the window’s model documentation link', MODEL_TERMS_LINK],
  ])('opens %s', async (_name, address) => {
    await expect(h.invoke('app:external', address)).resolves.toBeNull();
    expect(h.host.externalOpened).toEqual([new URL(address).href]);
  });

  it.each([
    ['the community link with a second parameter', `${COMMUNITY_ORIGIN}/?community=review&x=1#community`],
    ['the community link with another value', `${COMMUNITY_ORIGIN}/?community=admin#community`],
    ['the community link on another path', `${COMMUNITY_ORIGIN}/board?community=review#community`],
    ['the community link without its fragment', `${COMMUNITY_ORIGIN}/?community=review`],
    ['the community link with a user name', `https://user:pw@${new URL(COMMUNITY_ORIGIN).host}/?community=review#community`],
    ['the community link on plain http', `${COMMUNITY_ORIGIN.replace('https:', 'http:')}/?community=review#community`],
    ['an allowed host on plain http', 'http://chatgpt.com/'],
    ['an allowed host on another port', 'https://chatgpt.com:8443/'],
    ['a look-alike host', 'https://chatgpt.com.evil.example/'],
    ['a sub-domain of an exact host', 'https://evil.chatgpt.com/'],
    ['the runtime page without its query', VC_RUNTIME_PAGE.split('?')[0]],
    ['the runtime page with another query', VC_RUNTIME_PAGE.replace('msvc-170', 'msvc-160')],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s', async (_name, address) => {
    await expect(h.invoke('app:external', address)).rejects.toThrow(LINK_REFUSED);
    expect(h.host.externalOpened).toEqual([]);
  });

  it('refuses a value that is not a text', async () => {
    await expect(h.invoke('app:external', 42)).rejects.toThrow(BAD_URL);
  });

  it('fails with the parser’s error for a text that is not an address', async () => {
    await expect(h.invoke('app:external', 'not an address')).rejects.toThrow('Invalid URL');
    expect(h.host.externalOpened).toEqual([]);
  });
});

describe('presentation and voice requests', () => {
  it.each([
    ['pt:resume', ['s1'], ['resume', 's1']],
    ['pt:start', ['s1'], ['start', 's1']],
    ['pt:close-solve', ['s1'], ['closeSolve', 's1']],
    ['pt:begin', ['s1'], ['beginPresentation', 's1']],
    ['pt:defense', ['s1'], ['startDefense', 's1']],
    ['pt:question', ['s1'], ['question', 's1']],
    ['pt:end', ['s1'], ['end', 's1']],
    ['pt:pause', [{ id: 's1', page: 2, offset: 10 }], ['pause', 's1', { id: 's1', page: 2, offset: 10 }]],
    ['pt:page', [{ id: 's1', index: 1, data: new Uint8Array([1]), text: '슬라이드' }], ['page', 's1', 1, new Uint8Array([1]), '슬라이드']],
    ['pt:commit', [{ id: 's1', pages: 3 }], ['commit', 's1', 3]],
    ['pt:prepare-presentation', [], ['preparePresentation']],
    ['pt:checkpoint', [{ id: 's1', data: new Uint8Array([2]), offset: 44 }], ['checkpointPresentation', 's1', new Uint8Array([2]), 44]],
    ['pt:slide', [{ id: 's1', page: 4 }], ['slide', 's1', 4]],
    ['pt:finish', [{ id: 's1', data: new Uint8Array([3]) }], ['finishPresentation', 's1', new Uint8Array([3]), undefined]],
    ['pt:transcript', [{ id: 's1', text: '발표' }], ['transcript', 's1', '발표']],
    ['pt:speech', [{ id: 's1', text: '질문' }], ['speech', 's1', '질문']],
    ['pt:pending-answer', ['s1'], ['transcribePending', 's1']],
    ['pt:transcribe', ['s1'], ['transcribePresentation', 's1']],
    ['pt:answer', [{ id: 's1', text: '답', draftOnly: true }], ['answer', 's1', undefined, '답', { draftOnly: true }]],
    ['pt:answer', [{ id: 's1', text: '답', draftOnly: 'yes' }], ['answer', 's1', undefined, '답', { draftOnly: false }]],
    ['pt:settings-set', [{ solveMinutes: 40, defenseMinutes: 5 }], ['settings', { solveMinutes: 40, defenseMinutes: 5 }]],
  ])('%s calls the run service', async (channel, args, call) => {
    h.pt.runs.set('s1', run());
    await h.invoke(channel, ...args);
    expect(h.pt.calls).toEqual([call]);
  });

  it('answers pt:state with null for a session without a run and refuses a bad id', async () => {
    await expect(h.invoke('pt:state', 's1')).resolves.toBeNull();
    await expect(h.invoke('pt:state', '../x')).rejects.toThrow('연습 기록 오류');
  });

  it.each(['pt:answer', 'pt:transcribe', 'pt:pending-answer', 'pt:review'])('%s refuses a run that is already busy', async (channel) => {
    h.pt.runs.set('s1', run());
    h.pt.busy.add('s1');
    const arg = channel === 'pt:answer' ? { id: 's1', text: '답' } : 's1';
    await expect(h.invoke(channel, arg)).rejects.toThrow('이 연습의 저장·분석 작업이 진행 중입니다.');
    expect(h.pt.calls).toEqual([]);
  });

  it('marks the presentation milestone once the final review is in', async () => {
    h.pt.runs.set('s1', run({ stage: 'defense' }));
    await expect(h.invoke('pt:review', 's1')).resolves.toMatchObject({ stage: 'complete' });
    const stored = JSON.parse(await fs.readFile(path.join(h.dataDir, 'review-invitation.json'), 'utf8'));
    expect(stored).toMatchObject({ pt: true, interview: false });
  });

  it('returns the reviewed run even when the milestone cannot be stored', async () => {
    h.pt.runs.set('s1', run({ stage: 'defense' }));
    h.reviewInvitation.update = async () => Promise.reject(new Error('disk full'));
    await expect(h.invoke('pt:review', 's1')).resolves.toMatchObject({ stage: 'complete' });
  });

  it('forwards the voice requests', async () => {
    await expect(h.invoke('voice:status')).resolves.toEqual({ provider: 'windows' });
    await expect(h.invoke('voice:preview')).resolves.toEqual({ dataUrl: 'data:audio/wav;base64,' });
    const payload = { provider: 'azure', region: 'koreacentral', voice: 'ko-KR-SunHiNeural', rate: 1, key: 'k' };
    await expect(h.invoke('voice:save', payload)).resolves.toEqual({ provider: 'azure' });
    expect(h.voice.calls).toEqual([['save', payload]]);
  });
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

describe('microphone check', () => {
  const leftovers = async () => (await fs.readdir(h.dataDir)).filter((name) => name.startsWith('mic-check-'));

  it('transcribes the sample from a private temporary folder and removes it', async () => {
    const wav = toneWav(3);
    await expect(h.invoke('mivra:mic-check', wav)).resolves.toEqual({ text: '안녕하세요', warnings: ['짧은 음성'], audioDuration: 3 });
    const [done] = h.mivra.runtime.transcribed;
    expect(done.bytes).toBe(wav.length);
    expect(path.basename(done.file)).toBe('sample.wav');
    expect(path.basename(path.dirname(done.file))).toMatch(/^mic-check-.{6}$/);
    expect(h.eventsOn('mivra:event')).toEqual([{ stage: 'transcribe', progress: 1, message: '전사 중입니다.' }]);
    expect(await leftovers()).toEqual([]);
  });

  it('fails before the model is ready and leaves no temporary folder', async () => {
    h.mivra.ready = false;
    await expect(h.invoke('mivra:mic-check', toneWav(3))).rejects.toThrow(MODEL_NOT_READY);
    expect(await leftovers()).toEqual([]);
  });

  it('removes the temporary folder when the transcription fails', async () => {
    h.mivra.runtime.transcribe = async () => Promise.reject(new Error('음성 인식에 실패했습니다. [ASR-ENGINE-EXIT]'));
    await expect(h.invoke('mivra:mic-check', toneWav(3))).rejects.toThrow('[ASR-ENGINE-EXIT]');
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['a sample shorter than 2 seconds', () => toneWav(1.5), MIC_SAMPLE_LENGTH],
    ['a sample longer than 12.5 seconds', () => toneWav(12.6), MIC_SAMPLE_LENGTH],
    ['more than 512,044 bytes', () => toneWav(16.1), MIC_SAMPLE_BAD],
    ['not a byte array', () => [1, 2, 3], MIC_SAMPLE_BAD],
    ['bytes that are not a WAV', () => new Uint8Array(200), 'WAV 음성 파일 형식이 올바르지 않습니다.'],
  ])('refuses %s', async (_name, sample, message) => {
    await expect(h.invoke('mivra:mic-check', sample())).rejects.toThrow(message);
    expect(h.mivra.runtime.transcribed).toEqual([]);
  });

  it('accepts a sample of exactly 12.5 seconds', async () => {
    await expect(h.invoke('mivra:mic-check', toneWav(12.5))).resolves.toHaveProperty('text');
  });
});

describe('start-up bundle over this launch', () => {
  it('lists the sessions with their run stage and raises the presentation milestone from them', async () => {
    bootstrapHandlers({ cases: () => [], jobs: () => [], generationDefaults: () => ({}) as never })(h.gate, h.context);
    await h.sessions.save(record());
    h.pt.runs.set('s1', run({ stage: 'complete', feedback: { assessment: null } }));
    const state = (await h.invoke('app:bootstrap')) as { sessions: Record<string, unknown>[] };
    expect(state.sessions).toEqual([expect.objectContaining({ id: 's1', ptStage: 'complete', hasFeedback: true })]);
    expect(h.reviewInvitation.status().pt).toBe(true);
    expect(getCase('fixture-1')).toBeDefined();
  });

  it('answers with the readable sessions when one session file is damaged and one run cannot be read, leaving the damaged file as it was', async () => {
    bootstrapHandlers({ cases: () => [], jobs: () => [], generationDefaults: () => ({}) as never })(h.gate, h.context);
    await h.sessions.save(record());
    await h.sessions.save(record({ id: 's2' }));
    const damaged = path.join(h.dataDir, 'sessions', 's3.json');
    const truncated = '{"id":"s3","caseId":"fixture-1","ti';
    await fs.writeFile(damaged, truncated);
    h.pt.state = async (id: string) => {
      if (id === 's2') throw new SyntaxError('Unexpected end of JSON input');
      return null;
    };
    const state = (await h.invoke('app:bootstrap')) as { sessions: { id: string; ptDamaged?: boolean; ptStage?: string }[] };
    const rows = Object.fromEntries(state.sessions.map((row) => [row.id, [row.ptDamaged, row.ptStage]]));
    expect(rows).toEqual({ s1: [undefined, undefined], s2: [true, undefined] });
    expect(await fs.readFile(damaged, 'utf8')).toBe(truncated);
  });
});
