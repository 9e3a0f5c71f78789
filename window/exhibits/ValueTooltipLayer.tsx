import { useEffect, useRef, type FocusEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cssZoom, placeChartTooltip, resetChartTooltip } from './chartTooltip';
import styles from './ValueTooltipLayer.module.css';

const GAP = 14;
const MARGIN = 8;

/** The labelled mark that counts for an element: its nearest ancestor-or-self with a hover text, inside the layer. */
function markOf(element: EventTarget | null, layer: Element): Element | null {
  if (!(element instanceof Element)) return null;
  const mark = element.closest('[data-value-label]');
  return mark && layer.contains(mark) ? mark : null;
}

/** Creates the hidden value bubble directly in the document body, outside every clipping box. */
function createBubble(): HTMLDivElement {
  const bubble = document.createElement('div');
  bubble.className = `evidence-hover-value ${styles.bubble}`;
  bubble.setAttribute('role', 'tooltip');
  bubble.hidden = true;
  document.body.append(bubble);
  return bubble;
}

/**
 * Shows the bubble with the text beside the viewport point (x, y): 14 px to
 * the right and below, flipped to the left (above) where it would cross the
 * window's edge, and kept 8 px inside the window.
 */
function showBubble(bubble: HTMLDivElement, text: string, x: number, y: number): void {
  if (bubble.textContent !== text) bubble.textContent = text;
  bubble.hidden = false;
  // Lengths are written in the page's CSS pixels, which the root zoom scales (read once the bubble is shown).
  const zoom = cssZoom(bubble);
  bubble.style.maxWidth = `${Math.min(360, window.innerWidth / zoom - 16)}px`;
  bubble.style.maxHeight = `${window.innerHeight / zoom - 16}px`;
  // Measured at the window's corner, so that its last place does not narrow it.
  bubble.style.left = '0px';
  bubble.style.top = '0px';
  const { width, height } = bubble.getBoundingClientRect();
  const place = (point: number, size: number, limit: number) => {
    const start = point + GAP + size > limit ? point - size - GAP : point + GAP;
    return Math.max(MARGIN, Math.min(start, limit - size - MARGIN));
  };
  bubble.style.left = `${place(x, width, window.innerWidth) / zoom}px`;
  bubble.style.top = `${place(y, height, window.innerHeight) / zoom}px`;
}

/**
 * The hover layer of an exhibit's figure: any element inside it with a
 * `data-value-label` shows that text in one floating bubble beside the
 * pointer or beside the focused mark, and the chart kit's tooltips inside it
 * follow the pointer.
 */
export function ValueTooltipLayer({ children }: { children?: ReactNode }) {
  const bubble = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = createBubble();
    bubble.current = element;
    const hide = () => {
      element.hidden = true;
    };
    window.addEventListener('scroll', hide, true);
    window.addEventListener('blur', hide);
    return () => {
      window.removeEventListener('scroll', hide, true);
      window.removeEventListener('blur', hide);
      element.remove();
      if (bubble.current === element) bubble.current = null;
    };
  }, []);

  const hide = () => {
    if (bubble.current) bubble.current.hidden = true;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const mark = markOf(event.target, event.currentTarget);
    const label = mark?.getAttribute('data-value-label');
    if (bubble.current && label && event.pointerType !== 'touch') showBubble(bubble.current, label, event.clientX, event.clientY);
    else hide();
  };

  const onPointerLeave = (event: PointerEvent<HTMLDivElement>) => {
    hide();
    resetChartTooltip(event.currentTarget);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const mark = markOf(event.target, event.currentTarget);
    const label = mark?.getAttribute('data-value-label');
    if (!mark || !label || !bubble.current) return;
    const box = mark.getBoundingClientRect();
    showBubble(bubble.current, label, box.right, box.top);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') hide();
  };

  return (
    <div
      className={styles.layer}
      onPointerMoveCapture={placeChartTooltip}
      onPointerMove={onPointerMove}
      onPointerLeave={onPointerLeave}
      onFocus={onFocus}
      onBlur={hide}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
