import { describe, expect, it } from 'vitest';
import { mapStats } from '../values';
import type { SpatialPattern, SpatialPoint } from '../types';
import { SPATIAL_PATTERNS, TRACE_PATTERNS, noise, round3, seed, spatialValues, traceValues } from './synthetic';

describe('seed and noise', () => {
  it('folds a text from 17 by 31 per code unit, modulo 2^32', () => {
    expect(seed('abc')).toBe(602801);
    expect(seed('')).toBe(17);
    // Long texts wrap around 2^32 and stay unsigned.
    const long = seed('웨이퍼 맵 두께 S001'.repeat(20));
    expect(Number.isInteger(long) && long >= 0 && long < 2 ** 32).toBe(true);
  });

  it('takes the first code unit of each code point', () => {
    // U+1F600 is one code point of two code units; only the first (0xD83D) counts.
    expect(seed('😀')).toBe(17 * 31 + 0xd83d);
  });

  it('stays within [-0.5, 0.5) for seeds up to 2^32', () => {
    for (const s of [0, 17, 602801, 2 ** 32 - 1]) {
      for (let i = 0; i < 50; i += 1) {
        const value = noise(s, i);
        expect(value).toBeGreaterThanOrEqual(-0.5);
        expect(value).toBeLessThan(0.5);
      }
    }
  });

  it.each([
    [-0.0025, -0.002],
    [0.0025, 0.003],
    [1.0005, 1.001],
    [-1.2345, -1.234],
    [104.62949, 104.629],
  ])('rounds %d to %d, halves toward positive infinity', (value, rounded) => {
    expect(round3(value)).toBe(rounded);
  });

  it('lists the patterns in their fixed order', () => {
    expect(SPATIAL_PATTERNS).toEqual(['radial', 'edge-low', 'ring', 'tilt', 'cluster', 'random', 'uniform']);
    expect(TRACE_PATTERNS).toEqual(['flat', 'step', 'spike', 'drift', 'oscillation']);
  });
});

describe('spatialValues', () => {
  const profile = { sampleId: 'S001', mean: 100, span: 10, pattern: 'radial' as const };

  it('reproduces the radial compact wafer example', () => {
    const points = spatialValues(profile, 'wafer-map', '', true);
    expect(points).toHaveLength(29);
    expect(points[0]).toEqual({ x: 0, y: -0.94, value: 104.629 });
    expect(points.find((point) => point.x === 0 && point.y === 0)).toEqual({ x: 0, y: 0, value: 94.889 });
  });

  it.each<['wafer-map' | 'package-map', boolean, number]>([
    ['wafer-map', true, 29],
    ['package-map', true, 25],
    ['wafer-map', false, 49],
    ['package-map', false, 81],
  ])('lays %s (compact %s) out in %d points, rows from the bottom', (layout, compact, count) => {
    const points = spatialValues(profile, layout, '', compact);
    expect(points).toHaveLength(count);
    expect(points[0].y).toBe(-0.94);
    expect(points.every((point) => Math.abs(point.x) <= 0.94 && Math.abs(point.y) <= 0.94)).toBe(true);
  });

  it.each(SPATIAL_PATTERNS.filter((pattern) => pattern !== 'uniform'))(
    'gives %s values that average the mean and span the span before rounding',
    (pattern) => {
      const values = spatialValues({ sampleId: 'W07', mean: 40, span: 6, pattern }, 'wafer-map', '두께', true).map((point) => point.value);
      const stats = mapStats(values);
      expect(Math.abs(stats.mean - 40)).toBeLessThan(0.001);
      expect(Math.abs(stats.max - stats.min - 6)).toBeLessThan(0.002);
    },
  );

  it('gives every point the mean for a uniform pattern or a span of 0', () => {
    const uniform = spatialValues({ sampleId: 'A', mean: 7.1234, span: 5, pattern: 'uniform' }, 'package-map', '', true);
    const flat = spatialValues({ sampleId: 'A', mean: 7.1234, span: 0, pattern: 'ring' }, 'wafer-map', '', true);
    expect(new Set([...uniform, ...flat].map((point) => point.value))).toEqual(new Set([7.123]));
  });

  it('depends on the salt and the sample id, and repeats itself exactly', () => {
    const random = { sampleId: 101, mean: 0, span: 1, pattern: 'random' as const };
    const first = spatialValues(random, 'wafer-map', 'salt', true);
    expect(spatialValues(random, 'wafer-map', 'salt', true)).toEqual(first);
    expect(spatialValues({ ...random, sampleId: '101' }, 'wafer-map', 'salt', true)).toEqual(first);
    expect(spatialValues(random, 'wafer-map', 'other', true)).not.toEqual(first);
  });

  it('puts a single wafer point at the centre', () => {
    expect(spatialValues(profile, 'wafer-map', '', true, 1)).toEqual([{ x: 0, y: 0, value: 100 }]);
  });

  it('spirals wafer points out to radius 0.94', () => {
    const points = spatialValues(profile, 'wafer-map', '', true, 200);
    expect(points).toHaveLength(200);
    expect(points[0]).toMatchObject({ x: 0, y: 0 });
    expect(Math.hypot(points[199].x, points[199].y)).toBeCloseTo(0.94, 3);
  });

  it('fills a package grid of 4 × 4 for 10 points, x fastest, the last row partial', () => {
    const points = spatialValues(profile, 'package-map', '', true, 10);
    const steps = [-0.94, -0.313, 0.313, 0.94];
    expect(points.map((point) => [point.x, point.y])).toEqual([
      ...steps.map((x) => [x, -0.94]),
      ...steps.map((x) => [x, -0.313]),
      [-0.94, 0.313],
      [-0.313, 0.313],
    ]);
  });

  it.each([0, 2.5, 5001, NaN])('refuses a point count of %d', (count) => {
    expect(() => spatialValues(profile, 'wafer-map', '', true, count)).toThrow(new Error('측정점 수는 표본당 1~5000개로 지정하세요.'));
  });
});

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const highest = (points: SpatialPoint[]) => points.reduce((best, point) => (point.value > best.value ? point : best));
const lowest = (points: SpatialPoint[]) => points.reduce((best, point) => (point.value < best.value ? point : best));
const radius = (point: SpatialPoint) => Math.hypot(point.x, point.y);
const sampleAngle = (sampleId: string) => ((seed(sampleId) % 360) * Math.PI) / 180;

describe('the map patterns', () => {
  // Sample S001 (seed 18220175, angle 215°), mean 100, span 10, empty salt, compact layouts;
  // the radial row is the worked example.
  it.each<[SpatialPattern, number, number, [number, number, number], number, [number, number, number]]>([
    ['radial', 104.629, 94.889, [0.94, 0, 104.889], 104.916, [0.94, 0.94, 105.021]],
    ['edge-low', 92.287, 102.254, [0.313, 0.627, 102.287], 92.948, [-0.47, -0.47, 102.925]],
    ['ring', 99.393, 94.948, [0.313, 0.627, 104.704], 97.085, [-0.47, 0.47, 106.862]],
    ['tilt', 103.041, 99.996, [-0.627, -0.627, 105.062], 105.016, [-0.94, -0.94, 105.016]],
    ['cluster', 98.888, 99.077, [-0.627, -0.313, 108.715], 106.875, [-0.47, -0.47, 108.015]],
    ['random', 100.883, 97.636, [0, 0.627, 106.03], 101.425, [-0.47, 0.47, 106.112]],
  ])('gives %s its values: the bottom point, the centre and the highest point of each layout', (pattern, bottom, centre, top, corner, packageTop) => {
    const wafer = spatialValues({ sampleId: 'S001', mean: 100, span: 10, pattern }, 'wafer-map', '', true);
    expect(wafer[0]).toEqual({ x: 0, y: -0.94, value: bottom });
    expect(wafer.find((point) => point.x === 0 && point.y === 0)?.value).toBe(centre);
    const [x, y, value] = top;
    expect(highest(wafer)).toEqual({ x, y, value });
    const chip = spatialValues({ sampleId: 'S001', mean: 100, span: 10, pattern }, 'package-map', '', true);
    expect(chip[0]).toEqual({ x: -0.94, y: -0.94, value: corner });
    const [px, py, pvalue] = packageTop;
    expect(highest(chip)).toEqual({ x: px, y: py, value: pvalue });
  });

  it('keeps edge-low level and free of noise within 0.67 of the centre, lowest at the rim', () => {
    for (const sampleId of ['S001', 'W07', 'LOT-3']) {
      const points = spatialValues({ sampleId, mean: 50, span: 4, pattern: 'edge-low' }, 'wafer-map');
      const inner = points.filter((point) => radius(point) <= 0.67);
      expect(inner.length).toBeGreaterThan(20);
      expect(new Set(inner.map((point) => point.value)).size).toBe(1);
      expect(radius(lowest(points))).toBeCloseTo(0.94, 2);
    }
  });

  it('puts the top of a ring between 0.62 and 0.94 of the radius and its low inside 0.5', () => {
    for (const sampleId of ['S001', 'W07', 'LOT-3']) {
      const points = spatialValues({ sampleId, mean: 50, span: 4, pattern: 'ring' }, 'wafer-map');
      expect(radius(highest(points))).toBeGreaterThanOrEqual(0.62);
      expect(radius(lowest(points))).toBeLessThan(0.5);
    }
  });

  it('tilts the values along the direction of the sample angle', () => {
    for (const sampleId of ['S001', 'P01', 'W1']) {
      const angle = sampleAngle(sampleId);
      const points = spatialValues({ sampleId, mean: 0, span: 1, pattern: 'tilt' }, 'wafer-map');
      const along = points.map((point) => point.x * Math.cos(angle) + point.y * Math.sin(angle));
      const values = points.map((point) => point.value);
      const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
      const [ma, mv] = [mean(along), mean(values)];
      const covariance = mean(along.map((a, i) => (a - ma) * (values[i] - mv)));
      const deviation = (list: number[], m: number) => Math.sqrt(mean(list.map((value) => (value - m) ** 2)));
      expect(covariance / (deviation(along, ma) * deviation(values, mv))).toBeGreaterThan(0.995);
    }
  });

  it.each<[string, number, number]>([
    // Seeds: P01 even and not a multiple of 3, P02 odd and a multiple of 3, P04 odd, P05 even and a multiple of 3.
    ['P01', 0.705, -0.705],
    ['P02', -0.705, 0.705],
    ['P04', -0.705, -0.705],
    ['P05', 0.705, 0.705],
  ])('centres the cluster of %s on the package corner its seed picks and on the wafer at 0.65 along its angle', (sampleId, cx, cy) => {
    const chip = spatialValues({ sampleId, mean: 0, span: 1, pattern: 'cluster' }, 'package-map');
    expect(highest(chip)).toMatchObject({ x: cx, y: cy });
    const angle = sampleAngle(sampleId);
    const wafer = spatialValues({ sampleId, mean: 0, span: 1, pattern: 'cluster' }, 'wafer-map');
    const centre = { x: 0.65 * Math.cos(angle), y: 0.65 * Math.sin(angle) };
    const nearest = wafer.reduce((best, point) =>
      Math.hypot(point.x - centre.x, point.y - centre.y) < Math.hypot(best.x - centre.x, best.y - centre.y) ? point : best,
    );
    expect(highest(wafer)).toEqual(nearest);
  });

  it('gives random values no spatial order: neighbours are no closer than any two points', () => {
    const points = spatialValues({ sampleId: 'S001', mean: 0, span: 1, pattern: 'random' }, 'package-map');
    const neighbourGap = points.slice(1).reduce((sum, point, i) => sum + (points[i].y === point.y ? Math.abs(point.value - points[i].value) : 0), 0) / 72;
    expect(neighbourGap).toBeGreaterThan(0.2);
  });

  it('keeps a fixed digest over every pattern, layout, lattice and spiral', async () => {
    const samples: Record<string, SpatialPoint[]> = {};
    for (const pattern of SPATIAL_PATTERNS) {
      for (const layout of ['wafer-map', 'package-map'] as const) {
        for (const compact of [true, false]) {
          for (const sampleId of ['S001', 'ew 001', 7]) {
            samples[`${pattern} ${layout} ${compact} ${sampleId}`] = spatialValues({ sampleId, mean: 42.5, span: 3.2, pattern }, layout, '두께 맵', compact);
          }
        }
        samples[`${pattern} ${layout} 37`] = spatialValues({ sampleId: 'P9', mean: -5, span: 2, pattern }, layout, '', true, 37);
      }
    }
    expect(Object.keys(samples)).toHaveLength(98);
    expect(await sha256(JSON.stringify(samples))).toBe('763201e16f392db4009753507e5eb7c7c856da4666f6b1143108cd07f6cbcf88');
  });
});

describe('traceValues', () => {
  it('reproduces the step example: 50.02 at 0 s, 60.042 at 50 s, 59.819 at 100 s', () => {
    const values = traceValues({ sampleId: 'S001', baseline: 50, amplitude: 10, onset: 50, pattern: 'step' }, 'temp');
    expect(values.map((value) => value.time)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect([values[0].value, values[5].value, values[10].value]).toEqual([50.02, 60.042, 59.819]);
  });

  it('raises a step with onset 55 from the 60 s row on', () => {
    const values = traceValues({ sampleId: 'S001', baseline: 50, amplitude: 10, onset: 55, pattern: 'step' }, 'temp');
    expect(values.slice(0, 6).every((value) => value.value < 51)).toBe(true);
    expect(values.slice(6).every((value) => value.value > 59)).toBe(true);
  });

  it.each<['flat' | 'spike' | 'drift' | 'oscillation', number, number]>([
    ['flat', 5, 0],
    ['spike', 5, 100],
    ['drift', 10, 100],
    ['oscillation', 1, 100 * Math.sin(1.2 * Math.PI)],
  ])('adds the %s shape to the noise', (pattern, j, added) => {
    const values = traceValues({ sampleId: 'S2', baseline: 0, amplitude: 100, onset: 50, pattern }, 'm');
    const flat = traceValues({ sampleId: 'S2', baseline: 0, amplitude: 100, onset: 50, pattern: 'flat' }, 'm');
    expect(values[j].value - flat[j].value).toBeCloseTo(added, 2);
  });
});
