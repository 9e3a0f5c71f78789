/**
 * The height of the top area while the dock is shown: chosen by dragging the
 * divider or with its keys, never below 56 pixels, never above 420, and
 * always leaving 230 pixels of the window to the workspace below it.
 */
export const DOCK_MIN = 56;
export const DOCK_DEFAULT = 220;
export const DOCK_MAX = 420;
/** Pixels of the window kept for the workspace under the top area. */
export const DOCK_RESERVE = 230;
const KEY_STEP = 20;

/** The largest height allowed in a window `innerHeight` pixels tall, the top area starting `top` pixels down. */
export function dockMaxHeight(innerHeight: number, top: number): number {
  return Math.max(DOCK_MIN, Math.min(DOCK_MAX, Math.floor(innerHeight - top - DOCK_RESERVE)));
}

export function clampDock(height: number, max: number): number {
  return Math.max(DOCK_MIN, Math.min(max, height));
}

/** The height a divider key asks for, or null for other keys. */
export function dockKeyHeight(key: string, height: number, max: number): number | null {
  switch (key) {
    case 'ArrowUp':
      return clampDock(height - KEY_STEP, max);
    case 'ArrowDown':
      return clampDock(height + KEY_STEP, max);
    case 'Home':
      return DOCK_MIN;
    case 'End':
      return max;
    default:
      return null;
  }
}
