import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureRun } from '../../test/fixtures/sessions';
import { handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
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
    h.pt.runs.set('s1', fixtureRun());
    await h.invoke(channel, ...args);
    expect(h.pt.calls).toEqual([call]);
  });

  it('answers pt:state with null for a session without a run and refuses a bad id', async () => {
    await expect(h.invoke('pt:state', 's1')).resolves.toBeNull();
    await expect(h.invoke('pt:state', '../x')).rejects.toThrow('연습 기록 오류');
  });

  it.each(['pt:answer', 'pt:transcribe', 'pt:pending-answer', 'pt:review'])('%s refuses a run that is already busy', async (channel) => {
    h.pt.runs.set('s1', fixtureRun());
    h.pt.busy.add('s1');
    const arg = channel === 'pt:answer' ? { id: 's1', text: '답' } : 's1';
    await expect(h.invoke(channel, arg)).rejects.toThrow('이 연습의 저장·분석 작업이 진행 중입니다.');
    expect(h.pt.calls).toEqual([]);
  });

  it('marks the presentation milestone once the final review is in', async () => {
    h.pt.runs.set('s1', fixtureRun({ stage: 'defense' }));
    await expect(h.invoke('pt:review', 's1')).resolves.toMatchObject({ stage: 'complete' });
    const stored = JSON.parse(await fs.readFile(path.join(h.dataDir, 'review-invitation.json'), 'utf8'));
    expect(stored).toMatchObject({ pt: true, interview: false });
  });

  it('returns the reviewed run even when the milestone cannot be stored', async () => {
    h.pt.runs.set('s1', fixtureRun({ stage: 'defense' }));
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
