// Small pieces every exhibit view shares: the per-instance id prefix, the
// reading of a cell that names a group and the overlap test of label boxes.
import { useState } from 'react';
import { cellText, valueText } from '../../shared/tables/text';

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
