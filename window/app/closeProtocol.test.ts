import { describe, expect, it } from 'vitest';
import { answerCloseRequest, type CloseProtocolSteps } from './closeProtocol';

type StepName = 'interview' | 'pt' | 'flush' | 'ready' | 'confirm';

// Earlier steps take longer, so steps run side by side would finish, and log, in the reverse order.
const DELAYS: Record<StepName, number> = { interview: 25, pt: 20, flush: 15, ready: 10, confirm: 5 };

function steps(fail: Partial<Record<StepName, string>> = {}) {
  const log: string[] = [];
  const step = (name: StepName, label: string) => async () => {
    await new Promise((resolve) => setTimeout(resolve, DELAYS[name]));
    log.push(label);
    if (fail[name]) throw new Error(fail[name]);
  };
  const value: CloseProtocolSteps = {
    interview: step('interview', 'interview'),
    pt: step('pt', 'pt'),
    flushSession: step('flush', 'flush'),
    closeReady: step('ready', 'close-ready'),
    confirmUnsavedClose: step('confirm', 'confirm'),
    showNotice: (text) => log.push(`notice: ${text}`),
  };
  return { log, value };
}

describe('the close protocol of the window', () => {
  it('runs the close steps one after another, then lets the window close', async () => {
    const { log, value } = steps();
    await answerCloseRequest(value);
    expect(log).toEqual(['interview', 'pt', 'flush', 'close-ready']);
  });

  it('skips close steps that are not registered', async () => {
    const { log, value } = steps();
    await answerCloseRequest({ ...value, interview: null, pt: undefined });
    expect(log).toEqual(['flush', 'close-ready']);
  });

  it.each([
    ['the presentation step', { pt: '발표 녹음을 저장하지 못했습니다.' }, ['interview', 'pt']],
    ['the session save', { flush: '세션 저장 실패' }, ['interview', 'pt', 'flush']],
  ] as const)('tells a failure of %s and asks the main process before closing', async (_name, fail, ran) => {
    const { log, value } = steps(fail);
    await answerCloseRequest(value);
    const message = Object.values(fail)[0];
    expect(log).toEqual([...ran, `notice: 저장을 완료하지 못했습니다: ${message}`, 'confirm']);
  });

  it('keeps the window when the confirmation box cannot be opened', async () => {
    const { log, value } = steps({ flush: '실패', confirm: '창 없음' });
    await answerCloseRequest(value);
    expect(log.slice(-2)).toEqual(['confirm', 'notice: 종료 확인 창을 열지 못했습니다. 현재 창과 미저장 자료를 유지합니다.']);
    expect(log).not.toContain('close-ready');
  });
});
