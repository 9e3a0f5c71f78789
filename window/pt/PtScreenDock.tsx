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
  children?: ReactNode;
}

interface Drag {
  pointer: number;
  startY: number;
  startHeight: number;
}

/**
 * The top area of the presentation workspace: the progress bar always; in
 * screen mode during the talk and the defence also the dock with the stage's
 * section, and under both a divider that sets the area's height.
 */
export function PtScreenDock({ progress, active, stage, seconds, onEnd, endDisabled, children }: PtScreenDockProps) {
  const area = useRef<HTMLDivElement>(null);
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
    const measure = () => {
      const top = area.current?.getBoundingClientRect().top ?? 0;
      setMax(dockMaxHeight(window.innerHeight, top));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [active]);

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
    drag.current = { pointer: event.pointerId, startY: event.clientY, startHeight: height };
    setResizing(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    set(current.startHeight + event.clientY - current.startY);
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
          <section className={styles.dock} aria-label="발표와 꼬리질문">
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
            <div key={stage} className={styles.dockBody}>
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
