// Settings every chart-kit exhibit view shares: the tooltip box that the
// hover layer moves beside the pointer, the grid and the tick text.
import { Tooltip, type TooltipProps } from 'recharts';
import type { NameType, ValueType } from 'recharts/types/component/DefaultTooltipContent';
import { wrapDiagramText } from '../../shared/tables/facilityLayout';
import { keepLines } from './constants';

export const GRID_DASH = '3 4';
export const TICK = { fontSize: 11, fill: '#55636e' } as const;

/** The chart kit's tooltip, 14 px from the pointer, above the other layers and never the pointer's target. */
export function ChartTooltip(props: Pick<TooltipProps<ValueType, NameType>, 'formatter' | 'labelFormatter'>) {
  return (
    <Tooltip
      {...props}
      offset={14}
      isAnimationActive={false}
      wrapperStyle={{ zIndex: 20, pointerEvents: 'none' }}
      contentStyle={{ borderRadius: 8, borderColor: '#d5dee5', fontSize: 12, lineHeight: 1.5, boxShadow: '0 6px 18px rgba(20, 28, 36, 0.12)' }}
      labelStyle={{ fontWeight: 700, color: '#22313c', marginBottom: 2 }}
    />
  );
}

interface CategoryTickProps {
  x?: number;
  y?: number;
  width?: number;
  visibleTicksCount?: number;
  payload?: { value?: unknown };
  /** Slant the label instead of wrapping it (bands too narrow for two short lines). */
  slanted?: boolean;
}

/** Bands narrower than this slant their labels. */
export const SLANT_BELOW = 44;
/** Axis heights for wrapped and for slanted category labels. */
export const CATEGORY_AXIS_HEIGHT = { wrapped: 36, slanted: 72 } as const;

/** Lines of a label within a width at 10 px, broken between words where it can be, inside a word only where one is too long. */
function wrapWords(text: string, width: number): string[] {
  const fits = (value: string) => wrapDiagramText(value, width, 10).length === 1;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter((part) => part !== '')) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    const pieces = wrapDiagramText(word, width, 10);
    lines.push(...pieces.slice(0, -1));
    line = pieces[pieces.length - 1];
  }
  return line || lines.length === 0 ? [...lines, line] : lines;
}

/**
 * A category tick label of 10 px that never runs into its neighbours: wrapped
 * onto at most two lines within its band, or slanted where the bands are too
 * narrow; a cut name ends in "…" and keeps its full text as hover title.
 */
export function CategoryTick({ x = 0, y = 0, width = 0, visibleTicksCount = 1, payload, slanted = false }: CategoryTickProps) {
  const text = payload?.value === undefined || payload.value === null ? '' : String(payload.value);
  if (slanted) {
    const [line] = keepLines(wrapDiagramText(text, 72, 10), 1);
    return (
      <g transform={`translate(${x},${y + 6}) rotate(-60)`}>
        <title>{text}</title>
        <text textAnchor="end" fontSize={10} fill={TICK.fill} dy={4}>
          {line}
        </text>
      </g>
    );
  }
  const band = width / Math.max(1, visibleTicksCount);
  const shown = keepLines(wrapWords(text, Math.max(20, band - 6)), 2);
  return (
    <g transform={`translate(${x},${y})`}>
      <title>{text}</title>
      <text textAnchor="middle" fontSize={10} fill={TICK.fill}>
        {shown.map((line, i) => (
          <tspan key={i} x={0} dy={i === 0 ? 10 : 12}>
            {line}
          </tspan>
        ))}
      </text>
    </g>
  );
}

export { useWidth } from './viewKit';
