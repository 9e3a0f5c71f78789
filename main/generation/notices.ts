// The extended-wait notices of a generation run: at 10 and 20 minutes after
// the AI job started, a notice says how long it has been, how long the run may
// still take, and what it is waiting for.
import type { GenerationEvent } from '../../shared/channels';
import type { Clock } from '../util/clock';

export const GENERATION_LIMIT_MS = 1_800_000;
export const GENERATION_NOTICE_MS = 600_000;
/** Reply text newer than this counts as recent output. */
const RECENT_OUTPUT_MS = 120_000;

export interface GenerationWatch {
  /** A new stage: forgets the text seen so far. */
  track(stage: string | undefined): void;
  /** The reply text so far. */
  output(text: unknown): void;
  close(): void;
}

export interface WatchOptions {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  limitMs?: number;
  noticeMs?: number;
}

/** Starts the two notices of one run; `close` clears them. */
export function watchGeneration(progress: (event: GenerationEvent) => void, signal: AbortSignal, options: WatchOptions): GenerationWatch {
  const { clock, limitMs = GENERATION_LIMIT_MS, noticeMs = GENERATION_NOTICE_MS } = options;
  let stage = '';
  let longest = 0;
  let lastText: number | null = null;

  const notice = (count: number) => () => {
    if (signal.aborted) return;
    const elapsed = Math.round((noticeMs * count) / 60_000);
    const remaining = Math.round(limitMs / 60_000) - elapsed;
    let detail: string;
    if (lastText !== null && clock.now() - lastText <= RECENT_OUTPUT_MS) {
      detail = `최근 AI 출력이 들어왔습니다. 최대 ${remaining}분 더 진행하며, 응답이 완료되면 저장합니다.`;
    } else if (stage === 'validating' || stage === 'visual-review') {
      detail = `생성 응답은 저장했고, 받은 자료를 검증하고 있습니다. 최대 ${remaining}분 더 진행합니다.`;
    } else if (stage === 'repairing') {
      detail = `보관된 초안의 확인된 오류를 보완 중입니다. 최대 ${remaining}분 더 기다리거나 생성을 중지할 수 있습니다.`;
    } else {
      detail = `최근 출력이 없어 완료 시점을 판단하기 어렵습니다. 최대 ${remaining}분 더 기다리거나 생성을 중지할 수 있습니다.`;
    }
    progress({ stage: 'extended-wait', message: `${elapsed}분이 지났습니다. ${detail}` });
  };
  const timers = [clock.setTimeout(notice(1), noticeMs), clock.setTimeout(notice(2), noticeMs * 2)];

  return {
    track(next) {
      stage = next ?? '';
      longest = 0;
      lastText = null;
    },
    output(text) {
      if (typeof text !== 'string' || text.length <= longest) return;
      longest = text.length;
      lastText = clock.now();
    },
    close() {
      for (const timer of timers) clock.clearTimeout(timer);
    },
  };
}
