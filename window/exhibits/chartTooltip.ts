// Placement of the chart kit's own tooltip box: it follows the pointer and
// flips away from the edge of the visible area. The style rule that reads the
// placement state lives in chartTooltip.css.
import './chartTooltip.css';

/** The chart kit's element that wraps one chart and holds its tooltip box. */
const CHART_CONTAINER = '.recharts-wrapper';
/** The chart kit's tooltip box. */
const TOOLTIP_BOX = '.recharts-tooltip-wrapper';
const PLACEMENT = ['--chart-tip-x', '--chart-tip-y', '--chart-tip-side', '--chart-tip-up'] as const;
const GAP = 14;

/** What the handler reads of a pointer-move event (a DOM or a React event). */
export interface ChartPointerEvent {
  pointerType: string;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  clientX: number;
  clientY: number;
}

/** CSS pixels of an element per viewport pixel, under the page's CSS zoom. */
export function cssZoom(element: Element): number {
  const zoom = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && zoom > 0 ? zoom : 1;
}

/**
 * Right and bottom bounds of the area in which a chart's tooltip may show:
 * the window, narrowed to the exhibit list's scroll box that holds the chart.
 */
function visibleBounds(chart: Element): { right: number; bottom: number } {
  let right = window.innerWidth;
  let bottom = window.innerHeight;
  const scroller = chart.closest('.materials-scroll');
  if (scroller) {
    const box = scroller.getBoundingClientRect();
    right = Math.min(right, box.right);
    bottom = Math.min(bottom, box.bottom);
  }
  return { right, bottom };
}

/** Moves the tooltip box of the chart under the pointer beside the pointer, flipped at the visible edge. */
export function placeChartTooltip(event: ChartPointerEvent): void {
  if (event.pointerType === 'touch') return;
  const target = event.target instanceof Element ? event.target : null;
  const chart = target?.closest<HTMLElement>(CHART_CONTAINER);
  if (!chart) {
    if (event.currentTarget instanceof Element) resetChartTooltip(event.currentTarget);
    return;
  }
  const box = chart.getBoundingClientRect();
  const { right, bottom } = visibleBounds(chart);
  const tip = chart.querySelector(TOOLTIP_BOX)?.getBoundingClientRect();
  const width = Math.max(160, tip?.width ?? 0);
  const height = Math.max(90, tip?.height ?? 0);
  const left = event.clientX + width + GAP > right;
  const up = event.clientY + height + GAP > bottom;
  // The offsets are viewport pixels; the box is placed in the chart's own CSS pixels.
  const zoom = cssZoom(chart);
  const x = (event.clientX - box.left + (left ? -GAP : GAP)) / zoom;
  const y = (event.clientY - box.top + (up ? -GAP : GAP)) / zoom;
  chart.style.setProperty('--chart-tip-x', `${x}px`);
  chart.style.setProperty('--chart-tip-y', `${y}px`);
  chart.style.setProperty('--chart-tip-side', left ? '-100%' : '0%');
  chart.style.setProperty('--chart-tip-up', up ? '-100%' : '0%');
  chart.setAttribute('data-pointer-tooltip', '');
}

/** Takes the pointer placement off every chart inside the element, so the chart kit places its tooltip again. */
export function resetChartTooltip(element: Element): void {
  const charts = Array.from(element.querySelectorAll<HTMLElement>(`${CHART_CONTAINER}[data-pointer-tooltip]`));
  if (element instanceof HTMLElement && element.matches(CHART_CONTAINER)) charts.push(element);
  for (const chart of charts) {
    chart.removeAttribute('data-pointer-tooltip');
    for (const name of PLACEMENT) chart.style.removeProperty(name);
  }
}
