import { describe, expect, it } from 'vitest';
import type { GenerationEvent, GenerationFailureView, QuellorBridge } from '../../shared/channels';
import type { PublicCase } from '../../shared/cases/types';
import { fixtureCase } from '../../test/fixtures/cases';
import { AppStore } from '../app/store';
import type { WindowCase } from '../workspace/session';
import { createGenerationActions, FIRST_PROGRESS, GENERATED, HISTORY_LATER, withCase } from './generationHost';

type Answer = Awaited<ReturnType<QuellorBridge['generateProblem']>>;

const failure: GenerationFailureView = {
  detail: '표 1의 5행은 5칸이어야 하지만 4칸입니다.',
  helper: '문제가 있는 부분만 AI로 보완하고 다시 검증합니다.',
  recovery: { action: 'repair', label: 'AI로 표 보완하기', draftId: null },
  reported: true,
  hasDraft: true,
};
const PAYLOAD = { role: '양산기술', tableRequest: '', visualRequest: '', problemRequest: '' };
const generated = fixtureCase({ id: 'ai-00000000-0000-4000-8000-000000000001', title: '새 문제' }) as unknown as PublicCase;

/**
 * The shell's generation actions over a store, with a bridge whose generation
 * answers `answer` after pushing `events`, and whose history answers or fails.
 */
function host(options: { answer: () => Promise<Answer>; events?: GenerationEvent[]; history?: () => Promise<unknown[]> }) {
  const store = new AppStore();
  const notices: string[] = [];
  const opened: WindowCase[] = [];
  const listeners = new Set<(event: GenerationEvent) => void>();
  const seen: { busy: boolean; progress: string; wait: string }[] = [];
  store.subscribe(() => seen.push({ busy: store.state.generating, progress: store.state.generationProgress, wait: store.state.generationWait }));
  const bridge = {
    onGenerationEvent: (listener: (event: GenerationEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    generateProblem: async () => {
      for (const event of options.events ?? []) for (const listener of listeners) listener(event);
      return options.answer();
    },
    generationHistory: options.history ?? (async () => [{ id: 'h1' }]),
  } as unknown as QuellorBridge;
  const actions = createGenerationActions({
    store,
    api: () => bridge,
    sessions: { openCase: async (problem) => void opened.push(problem) },
    notify: (text) => notices.push(text),
  });
  return { store, actions, notices, opened, listeners, seen };
}

describe('the shell’s generation', () => {
  it('clears the failure notice from every opener but the empty workspace’s', () => {
    const { store, actions } = host({ answer: async () => ({ failure }) });
    const notice = { request: JSON.stringify(PAYLOAD), notice: failure };
    store.set({ generationNotice: notice });
    actions.open({ keepNotice: true });
    expect(store.state).toMatchObject({ dialog: 'generate', generationNotice: notice });
    actions.open();
    expect(store.state).toMatchObject({ dialog: 'generate', generationNotice: null });
  });

  it('shows the first progress text, then each event where it belongs, and ends not busy and not listening', async () => {
    const events = [
      { stage: 'generating', message: '문제와 원본 자료를 한 번 생성합니다.' },
      { stage: 'extended-wait', message: '생각보다 오래 걸리고 있습니다.' },
      { message: '오류 정보를 운영자에게 자동으로 보내는 중입니다…' },
    ] as GenerationEvent[];
    const run = host({ answer: async () => ({ failure }), events });
    await run.actions.run(PAYLOAD);
    expect(run.seen[0]).toEqual({ busy: true, progress: FIRST_PROGRESS, wait: '' });
    expect(run.seen.map((entry) => entry.progress)).toContain('문제와 원본 자료를 한 번 생성합니다.');
    expect(run.seen.map((entry) => entry.wait)).toContain('생각보다 오래 걸리고 있습니다.');
    expect(run.store.state.generationProgress).toBe('오류 정보를 운영자에게 자동으로 보내는 중입니다…');
    expect(run.store.state.generating).toBe(false);
    expect(run.store.state.generationNotice).toEqual({ request: JSON.stringify(PAYLOAD), notice: failure });
    expect(run.listeners.size).toBe(0);
  });

  it.each([
    ['the history reloads', async () => [{ id: 'h1' }], [GENERATED], [{ id: 'h1' }]],
    [
      'the history fails',
      async () => {
        throw new Error('offline');
      },
      [GENERATED, HISTORY_LATER],
      [],
    ],
  ] as const)('on success, when %s: the case is listed and opened, with its toasts', async (_name, history, toasts, rows) => {
    const run = host({ answer: async () => ({ problem: generated }), history: history as () => Promise<unknown[]> });
    const older = { ...generated, title: '이전 판' };
    run.store.set({ cases: [older] });
    await run.actions.run(PAYLOAD);
    expect(run.store.state.cases).toEqual([generated]);
    expect(run.opened).toEqual([generated]);
    expect(run.notices).toEqual(toasts);
    expect(run.store.state.generationHistory).toEqual(rows);
    expect(run.store.state.generating).toBe(false);
  });

  it('turns a refused call into a notice without an offer, and ignores a start while a chat reply comes in', async () => {
    const refused = host({
      answer: async () => {
        throw new Error('복구 요청을 확인해 주세요.');
      },
    });
    await refused.actions.run(PAYLOAD, { action: 'repair', label: '보완', draftId: null });
    expect(refused.store.state.generationNotice?.notice).toEqual({ detail: '복구 요청을 확인해 주세요.', helper: '', recovery: null, reported: null, hasDraft: false });

    const chatting = host({ answer: async () => ({ problem: generated }) });
    chatting.store.set({ chatBusy: true });
    await chatting.actions.run(PAYLOAD);
    expect(chatting.opened).toEqual([]);
    expect(chatting.seen.some((entry) => entry.busy)).toBe(false);
  });

  it('replaces the case of the same id or appends a new one', () => {
    const other = { ...generated, id: 'c-1' };
    expect(withCase([other], generated)).toEqual([other, generated]);
    expect(withCase([generated, other], { ...generated, title: '고친 문제' }).map((entry) => entry.title)).toEqual(['고친 문제', other.title]);
  });
});
