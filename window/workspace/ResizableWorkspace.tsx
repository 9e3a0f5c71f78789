import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import {
  DIVIDER_WIDTH,
  draggedWidth,
  foldSide,
  keyedWidth,
  loadWorkspaceLayout,
  SIDE_RANGE,
  WORKSPACE_LAYOUT_KEY,
  workspaceView,
  type Side,
  type WorkspaceLayout,
} from './layout';
import styles from './ResizableWorkspace.module.css';

const SIDE_NAMES: Record<Side, string> = { left: '문제', right: '채팅' };

function saveLayout(layout: WorkspaceLayout) {
  try {
    localStorage.setItem(WORKSPACE_LAYOUT_KEY, JSON.stringify(layout));
  } catch {
    // The layout then lasts only while the window is open.
  }
}

interface DividerProps {
  side: Side;
  width: number;
  showing: boolean;
  onWidth(width: number): void;
  onFold(): void;
}

function Divider({ side, width, showing, onWidth, onFold }: DividerProps) {
  const column = side === 'left' ? 2 : 4;
  const drag = useRef<{ x: number; width: number } | null>(null);
  const name = SIDE_NAMES[side];
  const [low, high] = SIDE_RANGE[side];
  const foldLabel = `${name} 패널 ${showing ? '접기' : '펼치기'}`;
  const glyph = side === 'left' ? (showing ? '‹' : '›') : showing ? '›' : '‹';

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, width };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    onWidth(draggedWidth(side, drag.current.width, event.clientX - drag.current.x));
  };
  const end = () => {
    drag.current = null;
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyedWidth(side, width, event.key);
    if (next === undefined) return;
    event.preventDefault();
    onWidth(next);
  };

  return (
    <div className={styles.divider} data-side={side} style={{ gridColumn: column }}>
      <div
        className={styles.separator}
        role="separator"
        aria-orientation="vertical"
        aria-label={`${name} 패널 너비`}
        aria-valuemin={low}
        aria-valuemax={high}
        aria-valuenow={Math.round(width)}
        tabIndex={showing ? 0 : -1}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onKeyDown={key}
      />
      <button type="button" className={styles.fold} aria-label={foldLabel} title={foldLabel} onClick={onFold}>
        {glyph}
      </button>
    </div>
  );
}

/** The three-column layout of the solving workspace: problem, answer, chat. */
export function ResizableWorkspace({ children, focus = false }: { children: [ReactNode, ReactNode, ReactNode]; focus?: boolean }) {
  const [layout, setLayout] = useState<WorkspaceLayout>(loadWorkspaceLayout);
  const [width, setWidth] = useState(1200);
  const [lastSide, setLastSide] = useState<Side>('left');
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => saveLayout(layout), [layout]);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const view = workspaceView(layout, width, lastSide);
  const [left, centre, right] = children;
  const showing = (side: Side) => (side === 'left' ? view.leftVisible : view.rightVisible);
  const divider = (side: Side) =>
    focus ? null : (
      <Divider
        side={side}
        width={layout[side]}
        showing={showing(side)}
        onWidth={(next) => setLayout((current) => ({ ...current, [side]: next }))}
        onFold={() => {
          const wasShowing = showing(side);
          setLastSide(side);
          setLayout((current) => foldSide(current, side, wasShowing));
        }}
      />
    );
  const columns = focus
    ? '1fr'
    : `${view.leftWidth}px ${DIVIDER_WIDTH}px minmax(0, 1fr) ${DIVIDER_WIDTH}px ${view.rightWidth}px`;

  return (
    <div
      ref={root}
      className={styles.workspace}
      style={{ gridTemplateColumns: columns, gridTemplateRows: 'minmax(0, 1fr)' }}
      data-left-visible={String(!focus && view.leftVisible)}
      data-right-visible={String(!focus && view.rightVisible)}
      data-narrow={String(view.narrow)}
    >
      <section className={styles.side} style={{ gridColumn: 1 }} hidden={focus || !view.leftVisible}>
        {left}
      </section>
      {divider('left')}
      <section className={styles.centre} style={{ gridColumn: focus ? 1 : 3 }}>
        {centre}
      </section>
      {divider('right')}
      <section className={styles.side} style={{ gridColumn: 5 }} hidden={focus || !view.rightVisible}>
        {right}
      </section>
    </div>
  );
}
