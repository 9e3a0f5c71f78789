import { describe, expect, it } from 'vitest';
import { headAngles, jawOpen, visionSampleOf, type Landmark } from './visionMapping';

/** The column-major 4 × 4 matrix of a head turned by `yaw` about the vertical axis, then tilted by `pitch` about the horizontal one. */
function rotation(yaw: number, pitch: number): number[] {
  const [cy, sy, cp, sp] = [Math.cos(yaw), Math.sin(yaw), Math.cos(pitch), Math.sin(pitch)];
  // R = Ry(yaw) · Rx(pitch), columns written one after another.
  const r = [
    [cy, sy * sp, sy * cp],
    [0, cp, -sp],
    [-sy, cy * sp, cy * cp],
  ];
  const m: number[] = [];
  for (let col = 0; col < 4; col += 1) for (let row = 0; row < 4; row += 1) m.push(col < 3 && row < 3 ? r[row][col] : col === row ? 1 : 0);
  return m;
}

/** 468 face landmarks with the forehead, chin and inner lips where asked. */
function face(gap: number, height = 0.4): Landmark[] {
  const points = Array.from({ length: 468 }, () => ({ x: 0.5, y: 0.5, z: 0 }));
  points[10] = { x: 0.5, y: 0.3, z: 0 };
  points[152] = { x: 0.5, y: 0.3 + height, z: 0 };
  points[13] = { x: 0.5, y: 0.6, z: 0 };
  points[14] = { x: 0.5, y: 0.6 + gap, z: 0 };
  return points;
}

function pose(visibility: Partial<Record<11 | 12 | 15 | 16, number | undefined>>): Landmark[] {
  const points: Landmark[] = Array.from({ length: 33 }, () => ({ x: 0.5, y: 0.5, z: 0, visibility: 0.9 }));
  points[11] = { x: 0.65, y: 0.72, z: 0, visibility: visibility[11] };
  points[12] = { x: 0.35, y: 0.7, z: 0, visibility: visibility[12] };
  points[15] = { x: 0.7, y: 0.9, z: 0, visibility: visibility[15] };
  points[16] = { x: 0.3, y: 0.92, z: 0, visibility: visibility[16] };
  return points;
}

describe('head angles from the transformation matrix', () => {
  it.each([
    [0, 0],
    [0.3, 0],
    [-0.4, 0],
    [0, 0.2],
    [0.25, -0.15],
  ])('reads yaw %s and pitch %s back from elements 8, 9 and 10', (yaw, pitch) => {
    const angles = headAngles(rotation(yaw, pitch));
    expect(angles.yaw).toBeCloseTo(yaw, 9);
    expect(angles.pitch).toBeCloseTo(pitch, 9);
  });

  it('gives 0 and 0 without a matrix or with a short one', () => {
    expect(headAngles(null)).toEqual({ yaw: 0, pitch: 0 });
    expect(headAngles([1, 0, 0])).toEqual({ yaw: 0, pitch: 0 });
  });
});

describe('jaw-open score', () => {
  it('is the inner-lip gap over the face height, in pixels', () => {
    expect(jawOpen(face(0.04), 640, 480)).toBeCloseTo(0.1, 9);
    expect(jawOpen(face(0), 640, 480)).toBe(0);
  });

  it('measures a sideways gap in pixels, not in image fractions', () => {
    const points = face(0);
    points[14] = { x: 0.5 + 0.04 * (480 / 640), y: 0.6, z: 0 };
    expect(jawOpen(points, 640, 480)).toBeCloseTo(0.1, 9);
  });

  it('is clamped to 1 and is 0 without the landmarks it needs', () => {
    expect(jawOpen(face(0.9, 0.1), 100, 100)).toBe(1);
    expect(jawOpen(face(0.04).slice(0, 100), 100, 100)).toBe(0);
    expect(jawOpen(face(0.04, 0), 100, 100)).toBe(0);
    expect(jawOpen(null, 100, 100)).toBe(0);
  });
});

describe('one frame as a vision sample', () => {
  it('maps a face, its matrix and a pose with both shoulders and wrists seen', () => {
    const sample = visionSampleOf({ face: face(0.02), matrix: rotation(0.1, -0.05), pose: pose({ 11: 0.9, 12: 0.8, 15: 0.7, 16: 0.6 }), width: 200, height: 200 }, 3.5);
    expect(sample).toMatchObject({ t: 3.5, face: true, pose: true, leftHandX: 0.7, leftHandY: 0.9, rightHandX: 0.3, rightHandY: 0.92 });
    expect(sample.yaw).toBeCloseTo(0.1, 9);
    expect(sample.pitch).toBeCloseTo(-0.05, 9);
    expect(sample.mouth).toBeCloseTo(0.05, 9);
    expect(sample.shoulderX).toBeCloseTo(0.5, 9);
    expect(sample.shoulderTilt).toBeCloseTo(Math.atan2(0.02, 0.3), 9);
  });

  it.each([
    ['a shoulder at visibility 0.5', { 11: 0.5, 12: 0.9 }],
    ['a shoulder without a visibility', { 11: undefined, 12: 0.9 }],
  ])('counts no pose with %s', (_name, visibility) => {
    const sample = visionSampleOf({ face: null, matrix: null, pose: pose({ ...visibility, 15: 0.9, 16: 0.2 }), width: 100, height: 100 }, 0);
    expect(sample).toMatchObject({ pose: false, shoulderX: null, shoulderTilt: null, leftHandX: 0.7, rightHandX: null, rightHandY: null });
  });

  it('gives no face, level angles and a closed mouth when nothing was found, even with a stray matrix', () => {
    expect(visionSampleOf({ face: [], matrix: rotation(0.5, 0.5), pose: null, width: 100, height: 100 }, 1)).toEqual({
      t: 1,
      face: false,
      pose: false,
      yaw: 0,
      pitch: 0,
      mouth: 0,
      leftHandX: null,
      leftHandY: null,
      rightHandX: null,
      rightHandY: null,
      shoulderX: null,
      shoulderTilt: null,
    });
  });
});
