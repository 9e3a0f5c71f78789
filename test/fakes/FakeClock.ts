/**
 * A clock moved by hand. `advance` fires every timer that falls due on the
 * way, in time order, each with the clock set to its moment; `set` moves
 * the time without firing anything, as a busy event loop would.
 */
import type { Clock, TimerHandle } from '../../main/util/clock';

interface Pending {
  at: number;
  order: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  private time: number;
  private order = 0;
  private pending: Pending[] = [];

  constructor(start = Date.parse('2026-12-01T09:00:00.000Z')) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const entry = { at: this.time + Math.max(0, ms), order: this.order++, callback };
    this.pending.push(entry);
    return entry;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((entry) => entry !== handle);
  }

  /** Timers not yet fired. */
  get timers(): number {
    return this.pending.length;
  }

  /** The moments the timers not yet fired are due, earliest first. */
  dueTimes(): number[] {
    return this.pending.map((entry) => entry.at).sort((a, b) => a - b);
  }

  set(time: number): void {
    this.time = time;
  }

  /** Moves the time `ms` later, firing the timers due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.pending.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = end;
  }
}
