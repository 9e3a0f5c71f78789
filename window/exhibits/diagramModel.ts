// The scene of a custom diagram: objects turned into faces, projected in 2D or
// by an orthographic 3D view, fitted into the drawing, painted far to near,
// with labels that never overlap.
import type { CaseTable } from '../../shared/cases/types';
import { figureLabel } from '../../shared/exhibits/figures/custom';
import type { CustomFigure, FigureObject, FigurePoint } from '../../shared/exhibits/types';
import { boxesOverlap, type LabelBox } from './viewKit';

/** View angles in radians. */
export interface DiagramAngles {
  pitch: number;
  yaw: number;
}

export const INITIAL_ANGLES: DiagramAngles = { pitch: -0.45, yaw: 0.55 };
/** Radians per pixel of a drag. */
export const DRAG_RATE = 0.007;
/** Radians per press of a turn button. */
export const TURN_STEP = 0.25;
export const DIAGRAM_SIZE = { width: 960, height: 580 } as const;
/** More objects than this make the diagram dense. */
const DENSE_ABOVE = 16;

/** A projected point: screen x, screen y and depth (greater is nearer). */
export type Projected = [x: number, y: number, depth: number];

export interface DiagramFace {
  objectId: string;
  line: boolean;
  color: string;
  /** Fitted drawing coordinates. */
  points: [number, number][];
  depth: number;
}

export interface DiagramMarker {
  object: FigureObject;
  text: string;
  anchor: [number, number];
  label: { text: string; x: number; y: number } | null;
}

export interface DiagramScene {
  dense: boolean;
  faces: DiagramFace[];
  markers: DiagramMarker[];
}

/** Projects a point of the figure to the screen plane. */
export function project([x, y, z]: FigurePoint, dimensions: 2 | 3, { pitch, yaw }: DiagramAngles): Projected {
  if (dimensions !== 3) return [x, -y, z];
  const x1 = x * Math.cos(yaw) + z * Math.sin(yaw);
  const z1 = -x * Math.sin(yaw) + z * Math.cos(yaw);
  return [x1, -(y * Math.cos(pitch) - z1 * Math.sin(pitch)), y * Math.sin(pitch) + z1 * Math.cos(pitch)];
}

/** The faces of an object in local coordinates (before its position is added), as point lists. */
export function objectFaces(object: Pick<FigureObject, 'shape' | 'size' | 'points'>): FigurePoint[][] {
  const [s0, s1, s2] = object.size;
  switch (object.shape) {
    case 'box': {
      const corner = (k: number): FigurePoint => [(k & 1 ? 1 : -1) * (s0 / 2), (k & 2 ? 1 : -1) * (s1 / 2), (k & 4 ? 1 : -1) * (s2 / 2)];
      return [
        [0, 1, 3, 2],
        [4, 6, 7, 5],
        [0, 4, 5, 1],
        [2, 3, 7, 6],
        [0, 2, 6, 4],
        [1, 5, 7, 3],
      ].map((face) => face.map(corner));
    }
    case 'cylinder': {
      const ring = (j: number, y: number): FigurePoint => {
        const a = (j * Math.PI) / 12;
        return [Math.cos(a) * (s0 / 2), y, Math.sin(a) * (s2 / 2)];
      };
      const faces: FigurePoint[][] = [];
      for (let j = 0; j < 24; j += 1) faces.push([ring(j, -s1 / 2), ring(j + 1, -s1 / 2), ring(j + 1, s1 / 2), ring(j, s1 / 2)]);
      for (const y of [-s1 / 2, s1 / 2]) faces.push(Array.from({ length: 24 }, (_, j) => ring(j, y)));
      return faces;
    }
    case 'sphere': {
      const at = (g: number, b: number): FigurePoint => {
        const u = (g * Math.PI) / 8;
        const w = (b * Math.PI) / 8;
        return [Math.cos(u) * Math.sin(w) * (s0 / 2), Math.cos(w) * (s1 / 2), Math.sin(u) * Math.sin(w) * (s2 / 2)];
      };
      const faces: FigurePoint[][] = [];
      for (let b = 0; b < 8; b += 1) {
        for (let g = 0; g < 16; g += 1) faces.push([at(g, b), at(g + 1, b), at(g + 1, b + 1), at(g, b + 1)]);
      }
      return faces;
    }
    case 'line':
    case 'polygon':
      return [object.points];
    default:
      return [];
  }
}

/** A label's text: its first 23 units and "…" when longer than 24. */
export function diagramLabelText(label: string): string {
  return label.length > 24 ? `${label.slice(0, 23)}…` : label;
}

/** Every face and marker of the figure at the given angles, fitted into the drawing. */
export function diagramScene(
  figure: Pick<CustomFigure, 'dimensions' | 'objects'>,
  tables: readonly CaseTable[],
  angles: DiagramAngles,
  selectedId: string | null,
): DiagramScene {
  const dimensions = figure.dimensions === 3 ? 3 : 2;
  const objects = Array.isArray(figure.objects) ? figure.objects : [];
  const projectedFaces = objects.flatMap((object) =>
    objectFaces(object).map((face) => ({
      object,
      points: face.map(([x, y, z]) =>
        project([x + object.position[0], y + object.position[1], z + object.position[2]], dimensions, angles),
      ),
    })),
  );
  const anchors = objects.map((object) => project(object.position, dimensions, angles));
  // A loop, not a spread: 160 spheres give some 80,000 points.
  let xMin = Infinity;
  let xMax = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  const extend = ([x, y]: Projected) => {
    xMin = Math.min(xMin, x);
    xMax = Math.max(xMax, x);
    yMin = Math.min(yMin, y);
    yMax = Math.max(yMax, y);
  };
  for (const face of projectedFaces) face.points.forEach(extend);
  anchors.forEach(extend);
  if (xMin > xMax) xMin = xMax = yMin = yMax = 0;
  const xExtent = Math.max(1, xMax - xMin);
  const yExtent = Math.max(1, yMax - yMin);
  const scale = Math.min(820 / xExtent, 470 / yExtent);
  const fit = ([x, y]: Projected): [number, number] => [70 + (x - xMin) * scale, 40 + (y - yMin) * scale];

  const faces: DiagramFace[] = projectedFaces
    .map((face) => ({
      objectId: face.object.id,
      line: face.object.shape === 'line',
      color: face.object.color,
      points: face.points.map(fit),
      depth: face.points.reduce((sum, point) => sum + point[2], 0) / Math.max(1, face.points.length),
    }))
    .sort((a, b) => a.depth - b.depth);

  const dense = objects.length > DENSE_ABOVE;
  const selected = objects.find((object) => object.id === selectedId);
  const fitted = new Map(objects.map((object, i) => [object, fit(anchors[i])]));
  const candidates = selected ? [selected, ...objects.filter((object) => object !== selected)] : objects;
  const placed: LabelBox[] = [];
  const labels = new Map<FigureObject, DiagramMarker['label']>();
  for (const object of candidates) {
    const isSelected = object === selected;
    if (object.shape === 'line') continue;
    if (dense && object.shape !== 'text' && !isSelected) continue;
    const [ax, ay] = fitted.get(object) as [number, number];
    const text = diagramLabelText(object.label);
    const width = Math.min(220, 10 * Array.from(text).length + 10);
    const x = Math.max(8, Math.min(ax + 9, 945 - width));
    const y = Math.max(18, Math.min(ay - 9, 565));
    const box = { left: x, right: x + width, top: y - 13, bottom: y + 6 };
    if (!isSelected && placed.some((other) => boxesOverlap(box, other))) continue;
    placed.push(box);
    labels.set(object, { text, x, y });
  }

  return {
    dense,
    faces,
    markers: objects.map((object) => ({
      object,
      text: figureLabel(object, tables),
      anchor: fitted.get(object) as [number, number],
      label: labels.get(object) ?? null,
    })),
  };
}
