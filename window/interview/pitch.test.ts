import { describe, expect, it } from 'vitest';
import { estimatePitch } from './pitch';

describe('pitch estimate', () => {
  const rate = 16_000;
  const tone = (hz: number, n = 4096) => Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));

  it('finds the frequency of a voiced tone', () => {
    const found = estimatePitch(tone(200), rate);
    expect(found).toBeDefined();
    expect(Math.abs(found! - 200)).toBeLessThan(5);
  });

  it.each([
    ['silence', new Float32Array(4096)],
    ['white noise', Float32Array.from({ length: 4096 }, (_, i) => Math.sin(i * 12.9898 + i * i * 78.233) * 43758.5453 % 1)],
    ['a block shorter than the shortest lag', tone(200, 20)],
  ])('gives no result for %s', (_name, block) => {
    expect(estimatePitch(block, rate)).toBeUndefined();
  });
});
