/**
 * Turns what the landmark library finds in one video frame into one
 * `VisionSample`.
 *
 * - Head angles come from the face's pose transformation matrix, its 16
 *   numbers m0..m15 in the order the library delivers them (column-major):
 *   yaw = atan2(m8, m10), pitch = atan2(−m9, √(m8² + m10²)); both 0 without a
 *   matrix.
 * - The face library has no blend-shape scores, so `mouth` (the "jawOpen"
 *   score elsewhere) is the gap between the inner lips (landmarks 13 and 14)
 *   over the face height (forehead 10 to chin 152), both measured in pixels,
 *   clamped to 0..1. Closed lips give about 0; a wide-open mouth about 0.3.
 * - Shoulders are pose landmarks 11 and 12, wrists 15 and 16, each counted
 *   only with a visibility above 0.5 (a missing visibility counts as 0).
 */
import type { VisionSample } from '../../shared/channels';

export interface Landmark {
  x: number;
  y: number;
  z?: number;
  visibility?: number;
}

export interface FrameFindings {
  /** The first face's landmarks, or none. */
  face: readonly Landmark[] | null;
  /** The first face's pose transformation matrix (16 numbers), or none. */
  matrix: ArrayLike<number> | null;
  /** The first pose's landmarks, or none. */
  pose: readonly Landmark[] | null;
  /** Size of the analysed image in pixels, for distances between landmarks. */
  width: number;
  height: number;
}

const VISIBLE = 0.5;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Head yaw and pitch in radians from a 4 × 4 transformation matrix's elements 8, 9 and 10. */
export function headAngles(matrix: ArrayLike<number> | null): { yaw: number; pitch: number } {
  if (!matrix || matrix.length < 16) return { yaw: 0, pitch: 0 };
  const m8 = matrix[8];
  const m9 = matrix[9];
  const m10 = matrix[10];
  if (!finite(m8) || !finite(m9) || !finite(m10)) return { yaw: 0, pitch: 0 };
  return { yaw: Math.atan2(m8, m10), pitch: Math.atan2(-m9, Math.sqrt(m8 * m8 + m10 * m10)) };
}

/** The jaw-open score of a face: inner-lip gap over face height, in pixels, clamped to 0..1; 0 when a landmark is missing. */
export function jawOpen(face: readonly Landmark[] | null, width: number, height: number): number {
  if (!face) return 0;
  const [upper, lower, top, chin] = [face[13], face[14], face[10], face[152]];
  if (!upper || !lower || !top || !chin) return 0;
  const distance = (a: Landmark, b: Landmark) => Math.hypot((a.x - b.x) * width, (a.y - b.y) * height);
  const faceHeight = distance(top, chin);
  if (!(faceHeight > 0)) return 0;
  const score = distance(upper, lower) / faceHeight;
  return finite(score) ? Math.min(1, Math.max(0, score)) : 0;
}

function visible(point: Landmark | undefined): point is Landmark {
  return point !== undefined && finite(point.x) && finite(point.y) && (finite(point.visibility) ? point.visibility : 0) > VISIBLE;
}

/** One frame's sample at `t` seconds. */
export function visionSampleOf(findings: FrameFindings, t: number): VisionSample {
  const face = findings.face && findings.face.length > 0 ? findings.face : null;
  const { yaw, pitch } = face ? headAngles(findings.matrix) : { yaw: 0, pitch: 0 };
  const pose = findings.pose ?? [];
  const left = pose[11];
  const right = pose[12];
  const shoulders = visible(left) && visible(right);
  const leftWrist = pose[15];
  const rightWrist = pose[16];
  return {
    t,
    face: face !== null,
    pose: shoulders,
    yaw,
    pitch,
    mouth: jawOpen(face, findings.width, findings.height),
    leftHandX: visible(leftWrist) ? leftWrist.x : null,
    leftHandY: visible(leftWrist) ? leftWrist.y : null,
    rightHandX: visible(rightWrist) ? rightWrist.x : null,
    rightHandY: visible(rightWrist) ? rightWrist.y : null,
    shoulderX: shoulders ? (left.x + right.x) / 2 : null,
    shoulderTilt: shoulders ? Math.atan2(left.y - right.y, Math.abs(left.x - right.x)) : null,
  };
}
