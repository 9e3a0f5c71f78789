// Seeded synthetic measurements: the point values of planned maps and the
// samples of planned time traces, always the same for the same arguments.
import { valueText } from '../../tables/text';
import type { MapLayout, SpatialPattern, SpatialPoint, SpatialProfile, TracePattern, TraceProfile } from '../types';
import { mapStats } from '../values';

/** The map patterns, in the order prompts and schemas list them. */
export const SPATIAL_PATTERNS: readonly SpatialPattern[] = ['radial', 'edge-low', 'ring', 'tilt', 'cluster', 'random', 'uniform'];

/** The trace patterns, in the order prompts and schemas list them. */
export const TRACE_PATTERNS: readonly TracePattern[] = ['flat', 'step', 'spike', 'drift', 'oscillation'];

const GOLDEN_ANGLE = 2.399963229728653;
const EXTENT = 0.94;
const MAX_POINTS = 5000;

/** A 32-bit fold of a text's characters: a = a × 31 + code unit, from 17. */
export function seed(text: string): number {
  let a = 17;
  for (const character of text) a = (a * 31 + character.charCodeAt(0)) % 4294967296;
  return a;
}

/** A pseudo-random number in [−0.5, 0.5) from a seed and an index. */
export function noise(s: number, i: number): number {
  const n = Math.sin(s * 0.017 + i * 12.9898) * 43758.5453;
  return n - Math.floor(n) - 0.5;
}

/** Rounds to 3 decimals, halves toward positive infinity. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function positions(layout: MapLayout, compact: boolean, pointCount: number | undefined): Array<[number, number]> {
  const result: Array<[number, number]> = [];
  const wafer = layout === 'wafer-map';
  if (pointCount !== undefined) {
    if (!Number.isInteger(pointCount) || pointCount < 1 || pointCount > MAX_POINTS) {
      throw new Error('측정점 수는 표본당 1~5000개로 지정하세요.');
    }
    const side = Math.ceil(Math.sqrt(pointCount));
    for (let i = 0; i < pointCount; i += 1) {
      if (wafer) {
        const radius = pointCount === 1 ? 0 : EXTENT * Math.sqrt(i / (pointCount - 1));
        const theta = i * GOLDEN_ANGLE;
        result.push([radius * Math.cos(theta), radius * Math.sin(theta)]);
      } else if (side === 1) {
        result.push([0, 0]);
      } else {
        result.push([((i % side) / (side - 1) * 2 - 1) * EXTENT, (Math.floor(i / side) / (side - 1) * 2 - 1) * EXTENT]);
      }
    }
    return result;
  }
  const k = compact ? (wafer ? 3 : 2) : 4;
  for (let y = -k; y <= k; y += 1) {
    for (let x = -k; x <= k; x += 1) {
      if (wafer && x * x + y * y > k * k) continue;
      result.push([(x / k) * EXTENT, (y / k) * EXTENT]);
    }
  }
  return result;
}

function rawValue(pattern: unknown, nx: number, ny: number, m: number, s: number, angle: number, wafer: boolean): number {
  const r = Math.sqrt(nx * nx + ny * ny);
  switch (pattern) {
    case 'radial':
      return r * r;
    case 'edge-low':
      return -(Math.max(0, (r - 0.67) / 0.27) ** 2);
    case 'ring':
      return Math.exp(-(((r - 0.78) / 0.16) ** 2));
    case 'tilt':
      return nx * Math.cos(angle) + ny * Math.sin(angle);
    case 'cluster': {
      const cx = wafer ? 0.65 * Math.cos(angle) : s % 2 === 1 ? -0.7 : 0.7;
      const cy = wafer ? 0.65 * Math.sin(angle) : s % 3 !== 0 ? -0.7 : 0.7;
      return Math.exp(-((nx - cx) ** 2 + (ny - cy) ** 2) / 0.1);
    }
    case 'random':
      return noise(s, m) * 2;
    default:
      return 0;
  }
}

/** The synthetic points of one map sample, in generation order. */
export function spatialValues(
  profile: Pick<SpatialProfile, 'sampleId' | 'mean' | 'span' | 'pattern'>,
  layout: MapLayout,
  salt = '',
  compact = false,
  pointCount?: number,
): SpatialPoint[] {
  const s = seed(salt + valueText(profile.sampleId));
  const angle = ((s % 360) * Math.PI) / 180;
  const wafer = layout === 'wafer-map';
  const places = positions(layout, compact, pointCount);
  const raws = places.map(([nx, ny], m) => {
    let raw = rawValue(profile.pattern, nx, ny, m, s, angle, wafer);
    const quiet = profile.pattern === 'uniform' || (profile.pattern === 'edge-low' && Math.sqrt(nx * nx + ny * ny) <= 0.67);
    if (!quiet) raw += noise(s + 11, m) * 0.04;
    return raw;
  });
  const stats = mapStats(raws);
  const spread = stats.max - stats.min;
  return places.map(([nx, ny], m) => ({
    x: round3(nx),
    y: round3(ny),
    value: round3(spread === 0 ? profile.mean : profile.mean + ((raws[m] - stats.mean) / spread) * profile.span),
  }));
}

/** The eleven samples of one trace profile at 0, 10, …, 100 s. */
export function traceValues(profile: Pick<TraceProfile, 'sampleId' | 'baseline' | 'amplitude' | 'onset' | 'pattern'>, metric: string): Array<{ time: number; value: number }> {
  const s = seed(valueText(profile.sampleId) + metric);
  const { baseline, amplitude, onset, pattern } = profile;
  const result: Array<{ time: number; value: number }> = [];
  for (let j = 0; j <= 10; j += 1) {
    const time = 10 * j;
    const t = j / 10;
    let value = baseline + noise(s, j) * Math.abs(amplitude) * 0.04;
    if (pattern === 'step' && time >= onset) value += amplitude;
    else if (pattern === 'spike') value += amplitude * Math.exp(-(((time - onset) / 5) ** 2));
    else if (pattern === 'drift') value += amplitude * t;
    else if (pattern === 'oscillation') value += amplitude * Math.sin(12 * Math.PI * t);
    result.push({ time, value: round3(value) });
  }
  return result;
}
