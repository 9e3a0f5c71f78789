import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../host/types';
import type { Timers } from '../util/clock';
import { CloseProtocol } from './closeProtocol';

/** Timers on a clock the test moves by hand. */
class VirtualTimers implements Timers {
  now = 0;
  private pending: { at: number; callback: () => void }[] = [];
  setTimeout(callback: () => void, ms: number) {
    const entry = { at: this.now + ms, callback };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    this.pending = this.pending.filter((entry) => entry !== handle);
  }
  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = this.pending.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = end;
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function protocol(options: { cancelFails?: boolean; answer?: number } = {}) {
  const timers = new VirtualTimers();
  const boxes: MessageBoxOptions[] = [];
  const state = { announced: 0, cancels: 0, closes: 0 };
  const close = new CloseProtocol({
    cancelWork: () => {
      state.cancels += 1;
      if (options.cancelFails) throw new Error('작업을 멈추지 못했습니다.');
    },
    announce: () => {
      state.announced += 1;
    },
    closeWindow: async () => {
      state.closes += 1;
    },
    showBox: async (box) => {
      boxes.push(box);
      return options.answer ?? 0;
    },
    timers,
  });
  return { close, timers, boxes, state };
}

const UNSAVED_BOX = {
  type: 'warning',
  title: '미저장 자료 확인',
  message: '저장을 완료하지 못했습니다. 저장하지 않고 종료할까요?',
  detail: '현재 답변의 미저장 녹음·답안은 복구하지 못할 수 있습니다. 이미 저장된 기록은 유지됩니다. 계속 열어두기를 선택하면 녹음 별도 저장이나 재시도를 할 수 있습니다.',
  buttons: ['계속 열어두기', '저장하지 않고 종료'],
  defaultId: 0,
  cancelId: 0,
};

describe('a close the page does not answer', () => {
  it('asks the unsaved-close question after 30 s by default, not a moment before', async () => {
    const { close, timers, boxes } = protocol();
    await close.request();
    timers.advance(29_999);
    await settle();
    expect(boxes).toEqual([]);
    timers.advance(1);
    await settle();
    expect(boxes).toEqual([UNSAVED_BOX]);
  });

  it('counts the 30 s again from a second press, and asks once', async () => {
    const { close, timers, boxes } = protocol();
    await close.request();
    timers.advance(20_000);
    await close.request();
    // 30 s after the first press, 10 s after the second: no box yet.
    timers.advance(10_000);
    await settle();
    expect(boxes).toEqual([]);
    timers.advance(19_999);
    await settle();
    expect(boxes).toEqual([]);
    timers.advance(1);
    await settle();
    timers.advance(120_000);
    await settle();
    expect(boxes).toHaveLength(1);
  });

  it('closes the window when the user chooses so, even when the work cannot be cancelled', async () => {
    const { close, timers, state } = protocol({ answer: 1, cancelFails: true });
    await close.request();
    timers.advance(30_000);
    await settle();
    expect(state).toEqual({ announced: 1, cancels: 1, closes: 1 });
    expect(close.closeApproved).toBe(true);
  });
});

describe('a close the page is ready for', () => {
  it('closes the window even when the running work cannot be cancelled', async () => {
    const { close, state } = protocol({ cancelFails: true });
    await close.request();
    await close.closeReady();
    expect(state).toEqual({ announced: 1, cancels: 1, closes: 1 });
    expect(close.closeApproved).toBe(true);
  });

  it('asks nothing later once ready', async () => {
    const { close, timers, boxes } = protocol();
    await close.request();
    await close.closeReady();
    timers.advance(60_000);
    await settle();
    expect(boxes).toEqual([]);
  });
});
