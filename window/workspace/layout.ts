/** The saved layout of the three-panel workspace and which sides it shows. */

export const WORKSPACE_LAYOUT_KEY = 'quellor.workspace-layout.v1';

export interface WorkspaceLayout {
  left: number;
  right: number;
  hideLeft: boolean;
  hideRight: boolean;
}

export const DEFAULT_WORKSPACE_LAYOUT: Readonly<WorkspaceLayout> = Object.freeze({
  left: 280,
  right: 320,
  hideLeft: false,
  hideRight: false,
});

export const SIDE_RANGE = { left: [220, 440], right: [260, 480] } as const;
export type Side = keyof typeof SIDE_RANGE;

export const NARROW_BELOW = 1000;
export const DIVIDER_WIDTH = 14;

export function clampSide(side: Side, width: number): number {
  const [low, high] = SIDE_RANGE[side];
  return Math.min(high, Math.max(low, width));
}

function savedWidth(side: Side, value: unknown): number {
  const number = Number(value);
  return clampSide(side, number === 0 || Number.isNaN(number) ? DEFAULT_WORKSPACE_LAYOUT[side] : number);
}

interface StorageLike {
  getItem(key: string): string | null;
}

/** The saved layout, validated; the defaults when nothing readable is stored. */
export function loadWorkspaceLayout(storage: StorageLike | undefined = globalThis.localStorage): WorkspaceLayout {
  try {
    const text = storage?.getItem(WORKSPACE_LAYOUT_KEY) ?? null;
    const saved = (text === null ? null : JSON.parse(text)) as Record<string, unknown> | null;
    return {
      left: savedWidth('left', saved?.left),
      right: savedWidth('right', saved?.right),
      hideLeft: saved?.hideLeft === true,
      hideRight: saved?.hideRight === true,
    };
  } catch {
    return { ...DEFAULT_WORKSPACE_LAYOUT };
  }
}

export interface WorkspaceView {
  narrow: boolean;
  leftVisible: boolean;
  rightVisible: boolean;
  /** Drawn widths in px; 0 for a hidden side. */
  leftWidth: number;
  rightWidth: number;
}

/** Which sides show at a workspace width, and how wide they are drawn. */
export function workspaceView(layout: WorkspaceLayout, width: number, lastSide: Side): WorkspaceView {
  const narrow = width < NARROW_BELOW;
  const leftVisible = !layout.hideLeft && (!narrow || lastSide === 'left' || layout.hideRight);
  const rightVisible = !layout.hideRight && (!narrow || lastSide === 'right' || layout.hideLeft);
  return {
    narrow,
    leftVisible,
    rightVisible,
    leftWidth: leftVisible ? Math.min(layout.left, Math.max(220, width - 330)) : 0,
    rightWidth: rightVisible ? Math.min(layout.right, Math.max(260, width - 330)) : 0,
  };
}

/** The layout after a press on a side's fold button, given whether that side was showing. */
export function foldSide(layout: WorkspaceLayout, side: Side, wasShowing: boolean): WorkspaceLayout {
  return side === 'left' ? { ...layout, hideLeft: wasShowing } : { ...layout, hideRight: wasShowing };
}

/** The saved width after an arrow key on a side's separator. */
export function keyedWidth(side: Side, width: number, key: string): number | undefined {
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return undefined;
  const widen = side === 'left' ? key === 'ArrowRight' : key === 'ArrowLeft';
  return clampSide(side, width + (widen ? 20 : -20));
}

/** The saved width during a drag: the start width plus (left) or minus (right) the pointer's travel. */
export function draggedWidth(side: Side, startWidth: number, travel: number): number {
  return clampSide(side, side === 'left' ? startWidth + travel : startWidth - travel);
}
