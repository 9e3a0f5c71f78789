/**
 * The heatmap section of a custom visual request: its output schema, and the
 * reading of the user's visual request that decides whether it is asked for.
 */
import { closedObject, frozen, text, type JsonSchema } from './closed';

/** One heatmap: one panel per comparison group on common axes and one colour range. */
export const HEATMAP_SCHEMA: JsonSchema = frozen(
  closedObject({
    id: text(),
    title: text(),
    tableId: text(),
    xKey: text(),
    yKey: text(),
    valueKey: text(),
    groupKey: text(),
  }),
);

const HEATMAP_WORDS = /슈무|shmoo|히트\s*맵|heat\s*map|열지도|(?:격자|그리드)[\s\S]{0,28}?(?:색으로|색상|칠해)/i;

/** True when a visual request asks for a shmoo plot, a heat map or a colour-filled grid. */
export function wantsHeatmap(request: unknown): boolean {
  return typeof request === 'string' && HEATMAP_WORDS.test(request);
}
