import { describe, expect, it } from 'vitest';
import { bodyBytes, capRange, MEDIA_RANGE_CAP, WHOLE_ANSWER_LIMIT } from './routeServing';

describe('range capping', () => {
  it.each([
    ['bytes=0-', MEDIA_RANGE_CAP, `bytes=0-${MEDIA_RANGE_CAP - 1}`],
    ['bytes=5000000-', MEDIA_RANGE_CAP, `bytes=5000000-${5_000_000 + MEDIA_RANGE_CAP - 1}`],
    ['bytes=0-5000000', MEDIA_RANGE_CAP, `bytes=0-${MEDIA_RANGE_CAP - 1}`],
    [`bytes=0-${MEDIA_RANGE_CAP - 1}`, MEDIA_RANGE_CAP, `bytes=0-${MEDIA_RANGE_CAP - 1}`],
    ['bytes=0-99', MEDIA_RANGE_CAP, 'bytes=0-99'],
    ['bytes=-100', MEDIA_RANGE_CAP, 'bytes=-100'],
    ['bytes=0-1,5-9', MEDIA_RANGE_CAP, 'bytes=0-1,5-9'],
    ['items=0-', MEDIA_RANGE_CAP, 'items=0-'],
    ['bytes=9-3', MEDIA_RANGE_CAP, 'bytes=9-3'],
    ['bytes=10-', WHOLE_ANSWER_LIMIT, `bytes=10-${10 + WHOLE_ANSWER_LIMIT - 1}`],
    ['bytes=0-5000000', WHOLE_ANSWER_LIMIT, 'bytes=0-5000000'],
  ])('%s capped at %i bytes is sent to the page server as %s', (range, cap, expected) => {
    expect(capRange(range, cap)).toBe(expected);
  });

  it('leaves a request without a range alone', () => {
    expect(capRange(undefined, MEDIA_RANGE_CAP)).toBeUndefined();
  });
});

describe('body gathering', () => {
  it('reads a stream only up to the declared length and closes it', async () => {
    let produced = 0;
    let closed = false;
    async function* chunks() {
      try {
        for (;;) {
          produced += 1;
          yield new Uint8Array(1000).fill(produced);
        }
      } finally {
        closed = true;
      }
    }
    const body = await bodyBytes(chunks(), 2500);
    expect(body.length).toBe(2500);
    expect([body[0], body[1999], body[2499]]).toEqual([1, 2, 3]);
    expect(produced).toBe(3);
    expect(closed).toBe(true);
  });
});
