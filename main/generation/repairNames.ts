// Two small readings of generated labels shared by the deterministic exhibit
// repairs and the repair of drafts: which map a title speaks of, and the
// metric a label names once a trailing "average" word is dropped.
import type { MapLayout } from '../../shared/exhibits/types';
import { cellText } from '../visuals/textForms';

const WAFER = /웨이퍼|\bwafer\b/i;
const PACKAGE = /패키지|\bpackage\b/i;
const TRAILING_MEAN = /\s+(?:평균|mean|average)$/i;

/** `wafer-map` for a title naming a wafer, `package-map` for one naming a package, else null; the wafer test comes first. */
export function mapKind(title: unknown): MapLayout | null {
  const text = typeof title === 'string' ? title : '';
  if (WAFER.test(text)) return 'wafer-map';
  if (PACKAGE.test(text)) return 'package-map';
  return null;
}

/** The label without one trailing white-space run and 평균, mean or average; trimmed, lower case. */
export function metricName(text: unknown): string {
  return cellText(text).replace(TRAILING_MEAN, '').trim().toLowerCase();
}
