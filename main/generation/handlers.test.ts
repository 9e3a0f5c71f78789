import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_RECOVERY, REPORT_SENDING } from './handlers';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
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

  it('without a report channel sends nothing, claims nothing and skips the late-success report', async () => {
    const other = await handlerHarness({ handlers: { sendOperatorReport: null } });
    other.generator.script = { outcome: { failure: new Error('생성된 자료를 검증하지 못했습니다.') }, report: 'send' };
    await expect(other.invoke('problem:generate', request)).resolves.toMatchObject({ failure: { reported: null } });
    expect(other.eventsOn('generation:event')).not.toContainEqual({ message: REPORT_SENDING });
    expect(other.generator.calls.map((call) => call[0])).not.toContain('reportFailure');
    other.generator.script = { outcome: { caseId: 'fixture-1' }, lateDraft: { id: 'draft-1' } };
    await expect(other.invoke('problem:generate', request)).resolves.toHaveProperty('problem');
    expect(other.reports).toEqual([]);
    await other.dispose();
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
