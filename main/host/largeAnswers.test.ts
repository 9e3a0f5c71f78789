import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_KEEP_MS, LargeAnswers, MAX_KEPT_ANSWERS } from './largeAnswers';

const frame = {};
const other = {};

afterEach(() => {
  vi.useRealTimers();
});

describe('long answers kept for the page', () => {
  it('hands an answer to the frame it was kept for, once, and to no other frame', () => {
    const answers = new LargeAnswers();
    const name = answers.keep('{"ok":true}', frame);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(answers.take(name, other)).toBeNull();
    expect(answers.take(name, frame)).toBe('{"ok":true}');
    expect(answers.take(name, frame)).toBeNull();
  });

  it('drops an answer not fetched in time, and the oldest when too many are kept', () => {
    vi.useFakeTimers();
    const answers = new LargeAnswers();
    const late = answers.keep('late', frame);
    vi.advanceTimersByTime(ANSWER_KEEP_MS + 1);
    expect(answers.take(late, frame)).toBeNull();
    const names = Array.from({ length: MAX_KEPT_ANSWERS + 1 }, (_, i) => answers.keep(`answer ${i}`, frame));
    expect(answers.take(names[0], frame)).toBeNull();
    expect(answers.take(names[MAX_KEPT_ANSWERS], frame)).toBe(`answer ${MAX_KEPT_ANSWERS}`);
  });
});
