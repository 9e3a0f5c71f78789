/**
 * The one source of time of the main process: the current time and the
 * timers. Every service that reads the time or waits takes a `Clock` (or the
 * part of it that it uses) in its constructor, so that a test can run a
 * time-out in milliseconds or by hand.
 */

/** What `setTimeout` answers and `clearTimeout` takes; opaque to callers. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Calls `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The timers of a clock, for services that only wait. */
export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/**
 * The system clock. Its timers do not keep the process alive on their own:
 * a pending time-out never delays the quit.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves after `ms` milliseconds of the clock. */
export function sleep(clock: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
