import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { PtStage } from '../../shared/pt/types';
import { clampDock, DOCK_DEFAULT, DOCK_MAX, DOCK_MIN, dockKeyHeight, dockMaxHeight } from './dockHeight';
import styles from './PtStage.module.css';

export interface PtScreenDockProps {
  progress: ReactNode;
  active: boolean;
  stage: PtStage;
  /** The time left as mm:ss. */
  seconds: string;
  onEnd(): void;
  endDisabled: boolean;
  /** Changes whenever the section shows other parts (a block, a turn, a live microphone): the dock then fits its next step. */
  fitKey?: string;
  children?: ReactNode;
}

interface Drag {
  pointer: number;
  startY: number;
  startHeight: number;
}

/** The page zoom an element is drawn at: its boxes are that many times its own CSS pixels. */
function zoomOf(element: Element): number {
  const zoom = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && zoom > 0 ? zoom : 1;
}

/**
 * The height of the top area, in its own CSS pixels, at which the last
 * next-step control of the dock's section ends inside the dock body where
 * it lies in the flow (not where it sticks), or null without one.
 */
function nextStepHeight(panel: HTMLElement, body: HTMLElement): number | null {
  const steps = body.querySelectorAll<HTMLElement>('[data-next-step]');
  const last = steps[steps.length - 1];
  if (!last) return null;
  const zoom = zoomOf(panel);
  const stuck = last.style.position;
  last.style.position = 'static';
  const bottom = last.getBoundingClientRect().bottom;
  last.style.position = stuck;
  const style = getComputedStyle(body);
  const below = parseFloat(style.paddingBottom) + parseFloat(getComputedStyle(panel).borderBottomWidth);
  return Math.ceil((bottom - panel.getBoundingClientRect().top) / zoom + body.scrollTop + below);
}

/**
 * The top area of the presentation workspace: the progress bar always; in
 * screen mode during the talk and the defence also the dock with the stage's
 * section, and under both a divider that sets the area's height.
 */
export function PtScreenDock({ progress, active, stage, seconds, onEnd, endDisabled, fitKey = '', children }: PtScreenDockProps) {
  const area = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [chosen, setChosen] = useState(DOCK_DEFAULT);
  const [max, setMax] = useState(DOCK_MAX);
  const [resizing, setResizing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const height = clampDock(chosen, max);

  useLayoutEffect(() => {
    if (!active) {
      drag.current = null;
      setResizing(false);
      return;
    }
    // Under the page zoom, boxes are measured in zoomed pixels and the window in its own: both go into the area's CSS pixels.
    const measure = () => {
      const element = area.current;
      const zoom = element ? zoomOf(element) : 1;
      const top = element?.getBoundingClientRect().top ?? 0;
      setMax(dockMaxHeight(window.innerHeight / zoom, top / zoom));
    };
    measure();
    // A change of the page zoom resizes the root in CSS pixels without a resize of the window.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(document.documentElement);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [active]);

  // Whenever the section changes (a new stage, block or turn: `fitKey`), the dock grows so that its next step ends
  // inside it, as far as the window allows; it never shrinks by itself, and a height the user chose stays until the
  // section changes again. At a smaller height the next step still shows, stuck to the dock's lower edge.
  useLayoutEffect(() => {
    const dockPanel = panel.current;
    const dockBody = body.current;
    if (!active || !dockPanel || !dockBody) return;
    const needed = nextStepHeight(dockPanel, dockBody);
    if (needed !== null) setChosen((current) => (needed > current ? Math.min(needed, DOCK_MAX) : current));
  }, [active, stage, fitKey]);

  useEffect(() => {
    if (!resizing) return;
    document.body.style.cursor = 'row-resize';
    return () => {
      document.body.style.cursor = '';
    };
  }, [resizing]);

  const set = (value: number) => setChosen(clampDock(value, max));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointer: event.pointerId, startY: event.clientY / zoomOf(event.currentTarget), startHeight: height };
    setResizing(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    set(current.startHeight + event.clientY / zoomOf(event.currentTarget) - current.startY);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    setResizing(false);
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = dockKeyHeight(event.key, height, max);
    if (next === null) return;
    event.preventDefault();
    set(next);
  };

  const present = stage === 'present';
  return (
    <>
      <div
        ref={area}
        className={active ? `${styles.topArea} ${styles.topAreaActive}` : styles.topArea}
        style={active ? { height } : undefined}
        data-dock={active ? 'active' : 'inactive'}
      >
        {progress}
        {active && (
          <section ref={panel} className={styles.dock} aria-label="발표와 꼬리질문">
            <header className={styles.dockHead}>
              <strong>{present ? '화면 발표' : '꼬리질문 · 질의응답'}</strong>
              <small>{present ? '아래 풀이 화면을 보며 발표하세요' : '질문을 확인하고 녹음 또는 직접 입력으로 답변하세요'}</small>
              {stage === 'defense' && (
                <span className={styles.controls}>
                  <span className={styles.clock} aria-label="질의응답 남은 시간">
                    {seconds}
                  </span>
                  <button type="button" className="secondary-button" aria-label="질의응답 마치기" disabled={endDisabled} onClick={onEnd}>
                    마치기
                  </button>
                </span>
              )}
            </header>
            {/* A new stage's section starts at its top. */}
            <div key={stage} ref={body} className={styles.dockBody} data-dock-body>
              {children}
            </div>
          </section>
        )}
      </div>
      {active && (
        <div
          className={resizing ? `${styles.divider} ${styles.dividerActive}` : styles.divider}
          role="separator"
          aria-orientation="horizontal"
          aria-label="상단 전체 영역 높이 조절"
          aria-valuemin={DOCK_MIN}
          aria-valuemax={max}
          aria-valuenow={height}
          title="위아래로 드래그해 양쪽 영역 함께 조절 · 방향키로 조절 · 두 번 클릭해 기본 크기로"
          tabIndex={0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onLostPointerCapture={endDrag}
          onDoubleClick={() => set(DOCK_DEFAULT)}
          onKeyDown={onKeyDown}
        />
      )}
    </>
  );
}
