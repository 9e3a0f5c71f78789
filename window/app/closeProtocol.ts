/** The window's answer to the main process's close request. */
import { ipcErrorMessage } from '../util/errors';

export interface CloseProtocolSteps {
  /** The interview page's close step, while one is registered. */
  interview?: (() => Promise<void>) | null;
  /** The presentation controller's close step, while one is registered. */
  pt?: (() => Promise<void>) | null;
  flushSession(): Promise<void>;
  closeReady(): Promise<void>;
  confirmUnsavedClose(): Promise<unknown>;
  showNotice(text: string): void;
}

/**
 * Runs the close steps strictly one after another and then lets the window
 * close. When a step fails, the user is told and the main process asks
 * whether to close without saving.
 */
export async function answerCloseRequest(steps: CloseProtocolSteps): Promise<void> {
  try {
    if (steps.interview) await steps.interview();
    if (steps.pt) await steps.pt();
    await steps.flushSession();
    await steps.closeReady();
  } catch (error) {
    steps.showNotice(`저장을 완료하지 못했습니다: ${ipcErrorMessage(error)}`);
    try {
      await steps.confirmUnsavedClose();
    } catch {
      steps.showNotice('종료 확인 창을 열지 못했습니다. 현재 창과 미저장 자료를 유지합니다.');
    }
  }
}
