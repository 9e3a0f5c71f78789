// Small pieces every exhibit view shares: the per-instance id prefix, the
// width of a view's box and the panels a row it leaves room for, the reading
// of a cell that names a group and the overlap test of label boxes.
import { useCallback, useState, type CSSProperties } from 'react';
import { cellText, valueText } from '../../shared/tables/text';
import { cssZoom } from './chartTooltip';

export { cellText };

/**
 * A prefix, letters and digits only, unique to one view instance, for the ids
 * inside its SVG, so that several views on one page (in one React root or in
 * several) never share an id.
 */
export function useViewPrefix(kind: string): string {
  const [token] = useState(() => Math.floor(Math.random() * 36 ** 8).toString(36).padStart(8, '0'));
  return `${kind}${token}`;
}

/** The width of an element in CSS pixels, kept current as it resizes (0 before the first measurement). */
export function useWidth(): [(element: HTMLElement | null) => void | (() => void), number] {
  const [width, setWidth] = useState(0);
  const observe = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    setWidth(element.getBoundingClientRect().width / cssZoom(element));
    return () => observer.disconnect();
  }, []);
  return [observe, width];
}

/** Room for scroll bars, which keep their size in screen pixels whatever the zoom, in CSS pixels. */
const FLOOR_ALLOWANCE = 24;

/**
 * The least width, in CSS pixels, that a figure keeps at the page zoom, so
 * that zooming in never draws its labels smaller than the same window shows
 * them at 100 %. Zooming in widens everything of fixed CSS width around a
 * figure (the workspace's side panels, paddings) on screen, which leaves the
 * figure less room than before: a box `width` wide at `zoom` in a viewport
 * `viewport` screen pixels wide was about `width + viewport × (1 − 1/zoom)`
 * screen pixels wide at 100 %, and the figure keeps that on screen. None at
 * 100 % or below.
 */
export function zoomFloor(width: number, zoom: number, viewport: number): number {
  if (!(zoom > 1) || !(width > 0)) return 0;
  return Math.ceil((width + viewport * (1 - 1 / zoom)) / zoom + FLOOR_ALLOWANCE);
}

export interface FigureBox {
  /** The box's width in CSS pixels (0 before the first measurement). */
  width: number;
  /** The least width the figure keeps (`zoomFloor`); 0 when there is none. */
  floor: number;
}

/** The width of a figure's box and the floor of its figure, kept current as the box or the zoom changes. */
export function useFigureBox(): [(element: HTMLElement | null) => void | (() => void), FigureBox] {
  const [box, setBox] = useState<FigureBox>({ width: 0, floor: 0 });
  const observe = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const update = (width: number) => {
      const zoom = cssZoom(element);
      const floor = zoomFloor(width, zoom, element.ownerDocument.defaultView?.innerWidth ?? 0);
      setBox((current) => (current.width === width && current.floor === floor ? current : { width, floor }));
    };
    const observer = new ResizeObserver(([entry]) => update(entry.contentRect.width));
    observer.observe(element);
    update(element.getBoundingClientRect().width / cssZoom(element));
    return () => observer.disconnect();
  }, []);
  return [observe, box];
}

export interface PanelLayout {
  /** One where the box is narrower than the figure's floor (one panel a row needs half the width for the same label size), else two. */
  perRow: 1 | 2;
  /** The floor of the figure as drawn, for its scroll box: half the figure's floor when it shows one panel a row. */
  box: FigureBox;
}

/** The panels a row of a figure drawn two panels a row (two until its box is measured), and its box's measuring ref. */
export function usePanelsPerRow(): [(element: HTMLElement | null) => void | (() => void), PanelLayout] {
  const [measure, box] = useFigureBox();
  const perRow = box.width > 0 && box.width < box.floor ? 1 : 2;
  return [measure, { perRow, box: perRow === 1 ? { ...box, floor: Math.ceil(box.floor / 2) } : { ...box, floor: 0 } }];
}

/** The style that hands a fixed-layout figure its floor (the `--figure-floor` of its scroll box). */
export function floorStyle(box: FigureBox): CSSProperties | undefined {
  return box.floor > 0 ? ({ '--figure-floor': `${box.floor}px` } as CSSProperties) : undefined;
}

/**
 * The name of the group a cell puts its row in, or null when the cell is
 * empty: an empty group cell forms no group of its own.
 */
export function groupName(cell: unknown): string | null {
  return cell === null || cell === undefined ? null : valueText(cell);
}

/** A label's box in drawing units. */
export interface LabelBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Whether two label boxes share any area (boxes that only touch do not). */
export function boxesOverlap(a: LabelBox, b: LabelBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
