/**
 * What the shell does for the generation form: opens its dialog, runs one
 * generation at a time with its progress, keeps the failure notice, and on
 * success adds the case, reloads the history and opens the case in a new
 * practice session.
 */
import type { GenerationFailureView, GenerationRecovery, GenerationRequest, QuellorBridge } from '../../shared/channels';
import type { AppStore, NoticeTone } from '../app/store';
import { ipcErrorMessage } from '../util/errors';
import type { PracticeSessions } from '../workspace/practiceSessions';
import type { WindowCase } from '../workspace/session';

export const FIRST_PROGRESS = '접속과 모델 설정을 확인하고 있습니다…';
export const GENERATED = 'AI 문제와 분석 데이터를 만들었습니다.';
export const HISTORY_LATER = '문제는 저장됐습니다. 생성 이력은 다음에 다시 불러옵니다.';

export interface GenerationActions {
  /** Opens the generation dialog; the failure notice goes unless asked to keep it. */
  open(options?: { keepNotice?: boolean }): void;
  /** Runs a generation of the payload, resuming with the offer when given. */
  run(payload: GenerationRequest, recovery?: GenerationRecovery | null): Promise<void>;
  clearNotice(): void;
  continueWaiting(): void;
}

export interface GenerationHostOptions {
  store: AppStore;
  sessions: Pick<PracticeSessions, 'openCase'>;
  api: () => QuellorBridge;
  notify(text: string, tone?: NoticeTone): void;
}

/** The case list with the case of the same id replaced, or the case added at the end. */
export function withCase(cases: readonly WindowCase[], problem: WindowCase): WindowCase[] {
  const at = cases.findIndex((entry) => entry.id === problem.id);
  return at < 0 ? [...cases, problem] : cases.map((entry, index) => (index === at ? problem : entry));
}

/** The failure of a request that did not answer at all, as the form shows a failure. */
function requestFailure(error: unknown): GenerationFailureView {
  return { detail: ipcErrorMessage(error), helper: '', recovery: null, reported: null, hasDraft: false };
}

export function createGenerationActions({ store, sessions, api, notify }: GenerationHostOptions): GenerationActions {
  return {
    open: ({ keepNotice = false } = {}) => store.set(keepNotice ? { dialog: 'generate' } : { dialog: 'generate', generationNotice: null }),
    clearNotice: () => store.set({ generationNotice: null }),
    continueWaiting: () => store.set({ generationWait: '' }),
    run: async (payload, recovery = null) => {
      const state = store.state;
      if (state.chatBusy || state.generating) return;
      store.set({ generating: true, generationNotice: null, generationProgress: FIRST_PROGRESS, generationWait: '' });
      let stopListening = () => undefined as unknown;
      try {
        const client = api();
        stopListening = client.onGenerationEvent((event) => {
          if (event.stage === 'extended-wait') store.set({ generationWait: event.message });
          else store.set({ generationProgress: event.message });
        });
        const answer = await client.generateProblem(payload, recovery);
        if ('failure' in answer) {
          store.set({ generationNotice: { request: JSON.stringify(payload), notice: answer.failure } });
          return;
        }
        const { problem } = answer;
        store.set((current) => ({ cases: withCase(current.cases, problem) }));
        let historyLoaded = true;
        try {
          store.set({ generationHistory: await client.generationHistory() });
        } catch {
          historyLoaded = false;
        }
        await sessions.openCase(problem, true);
        notify(GENERATED, 'success');
        // Shown after the success, so that it is not covered by it.
        if (!historyLoaded) notify(HISTORY_LATER);
      } catch (error) {
        store.set({ generationNotice: { request: JSON.stringify(payload), notice: requestFailure(error) } });
      } finally {
        stopListening();
        store.set({ generating: false });
      }
    },
  };
}
