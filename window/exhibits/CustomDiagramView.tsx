import { useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { VIEW_FONT } from './constants';
import { DIAGRAM_SIZE, diagramScene, DRAG_RATE, INITIAL_ANGLES, TURN_STEP, type DiagramAngles } from './diagramModel';
import { floorStyle, useFigureBox } from './viewKit';
import styles from './views.module.css';

const HINT = '문제 설명에 제시된 개념·비교 구조입니다. 실제 장비 도면이나 검증된 물리 시뮬레이션이 아닙니다.';

interface Drag {
  x: number;
  y: number;
  angles: DiagramAngles;
  captured: boolean;
}

/** Pixels the pointer moves before the drawing takes it over, so that a click still reaches the face under it. */
const CAPTURE_AFTER = 3;

/**
 * A concept diagram of simple objects in 2D, or in 3D with an orthographic
 * view the user turns by dragging or with buttons; an object's full label
 * with its bound value shows in the status line once selected.
 */
export function CustomDiagramView({ exhibit, tables }: { exhibit: Exhibit; tables: CaseTable[] }) {
  const figure = exhibit.figure;
  const three = figure?.dimensions === 3;
  const [angles, setAngles] = useState<DiagramAngles>(INITIAL_ANGLES);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const drag = useRef<Drag | null>(null);
  const [measureFigure, figureBox] = useFigureBox();
  const scene = useMemo(
    () => diagramScene(figure ?? { dimensions: 2, objects: [] }, tables, angles, selectedId),
    [figure, tables, angles, selectedId],
  );
  const selected = scene.markers.find((marker) => marker.object.id === selectedId);
  const texts = useMemo(() => new Map(scene.markers.map((marker) => [marker.object.id, marker.text])), [scene]);

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (!three) return;
    drag.current = { x: event.clientX, y: event.clientY, angles, captured: false };
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const start = drag.current;
    if (!start) return;
    if (!start.captured && Math.hypot(event.clientX - start.x, event.clientY - start.y) >= CAPTURE_AFTER) {
      // From here on the drag continues wherever the pointer goes, outside the drawing too.
      event.currentTarget.setPointerCapture(event.pointerId);
      start.captured = true;
    }
    setAngles({
      pitch: start.angles.pitch + DRAG_RATE * (event.clientY - start.y),
      yaw: start.angles.yaw + DRAG_RATE * (event.clientX - start.x),
    });
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onMarkerKey = (id: string) => (event: KeyboardEvent<SVGGElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setSelectedId(id);
    }
  };

  return (
    <div className={styles.view}>
      <div className={`material-tools ${styles.tools}`}>
        <span>{`${three ? '3D 개념도 · 드래그 또는 회전 버튼으로 방향 변경' : '맞춤 2D 도식'} · 원본 값은 선택해 확인하세요.`}</span>
        {three && (
          <>
            <button type="button" className={styles.secondary} onClick={() => setAngles((current) => ({ ...current, yaw: current.yaw - TURN_STEP }))}>
              왼쪽 회전
            </button>
            <button type="button" className={styles.secondary} onClick={() => setAngles((current) => ({ ...current, yaw: current.yaw + TURN_STEP }))}>
              오른쪽 회전
            </button>
            <button type="button" className={styles.secondary} onClick={() => setAngles(INITIAL_ANGLES)}>
              시점 초기화
            </button>
          </>
        )}
      </div>
      <p className={`diagram-status ${styles.status}`} role="status" aria-live="polite">
        {selected ? selected.text : HINT}
      </p>
      <div className={styles.fixedScroll} ref={measureFigure} style={floorStyle(figureBox)}>
        <svg
          className={`diagram-svg ${styles.figure} ${styles.fixedFigure}`}
          role="group"
          aria-label={exhibit.title}
          viewBox={`0 0 ${DIAGRAM_SIZE.width} ${DIAGRAM_SIZE.height}`}
          style={{ maxHeight: '620px', touchAction: three ? 'none' : undefined, cursor: three ? 'grab' : undefined }}
          fontFamily={VIEW_FONT}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          <rect x={0} y={0} width={DIAGRAM_SIZE.width} height={DIAGRAM_SIZE.height} fill="#f6f9fb" />
          <g className="diagram-faces">
            {scene.faces.map((face, i) => {
              const points = face.points.map(([x, y]) => `${x},${y}`).join(' ');
              const text = texts.get(face.objectId) ?? '';
              const isSelected = face.objectId === selectedId;
              const shared = { 'data-value-label': text, onClick: () => setSelectedId(face.objectId) };
              return face.line ? (
                <polyline key={i} {...shared} points={points} fill="none" stroke={face.color} strokeWidth={3} />
              ) : (
                <polygon
                  key={i}
                  {...shared}
                  points={points}
                  fill={face.color}
                  fillOpacity={0.86}
                  stroke={isSelected ? '#e07a2e' : '#64748b'}
                  strokeWidth={isSelected ? 2 : 0.5}
                />
              );
            })}
          </g>
          <g className="diagram-markers">
            {scene.markers.map((marker) => (
              <g
                key={marker.object.id}
                className="diagram-marker"
                role="button"
                tabIndex={0}
                aria-label={marker.text}
                data-value-label={marker.text}
                data-object={marker.object.id}
                onClick={() => setSelectedId(marker.object.id)}
                onKeyDown={onMarkerKey(marker.object.id)}
              >
                {marker.object.shape !== 'line' && (
                  <circle cx={marker.anchor[0]} cy={marker.anchor[1]} r={scene.dense ? 3 : 5} fill="#22313c" stroke="#ffffff" strokeWidth={1} />
                )}
                {marker.label && (
                  <text
                    x={marker.label.x}
                    y={marker.label.y}
                    fontSize={13}
                    fill="#1f2a33"
                    stroke="#ffffff"
                    strokeWidth={3}
                    strokeLinejoin="round"
                    paintOrder="stroke"
                  >
                    {marker.label.text}
                  </text>
                )}
              </g>
            ))}
          </g>
        </svg>
      </div>
      <details className={`diagram-reference ${styles.reference}`}>
        <summary>{`구성 요소·연결 수치 보기 · ${scene.markers.length}개`}</summary>
        <ol className={styles.objectList}>
          {scene.markers.map((marker) => (
            <li key={marker.object.id}>
              <button
                type="button"
                className={styles.objectButton}
                aria-pressed={marker.object.id === selectedId}
                onClick={() => setSelectedId(marker.object.id)}
              >
                {marker.text}
              </button>
            </li>
          ))}
        </ol>
      </details>
    </div>
  );
}
