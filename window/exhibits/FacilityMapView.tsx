import { useCallback, useMemo, useState, type KeyboardEvent } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { wrapDiagramText } from '../../shared/tables/facilityLayout';
import { valueText } from '../../shared/tables/text';
import { formatValue, VIEW_FONT } from './constants';
import {
  FACILITY_CARD,
  facilityColor,
  facilityData,
  facilityDense,
  facilityLayout,
  facilityPlace,
  facilityValueLength,
  facilityValueText,
  type FacilityData,
  type FacilityRow,
} from './facilityModel';
import { useFigureBox, useViewPrefix } from './viewKit';
import styles from './views.module.css';

const STOPS = [0, 0.25, 0.5, 0.75, 1];
const NO_VALUE_FILL = '#b8c2ca';
const HINT = '점을 가리키면 수치 확인 · 클릭 또는 Enter로 선택 고정 · Esc로 해제';

interface Selection {
  row: number | null;
  pinned: boolean;
}

const NONE: Selection = { row: null, pinned: false };

interface SnapshotProps {
  data: FacilityData;
  snapshot: string;
  rows: FacilityRow[];
  ox: number;
  oy: number;
  scale: number;
  unit: string;
  arrowId: string;
  selected: number | null;
  onFocusRow(row: number): void;
  onBlurRow(): void;
  onPin(row: number): void;
  onRelease(): void;
}

/** One snapshot card: frame, title, unit, connections and the nodes. */
function SnapshotCard({ data, snapshot, rows, ox, oy, scale: s, unit, arrowId, selected, onFocusRow, onBlurRow, onPin, onRelease }: SnapshotProps) {
  const dense = facilityDense(data, rows, s);
  const radius = (dense ? 5 : 14) / s;
  const title = wrapDiagramText(snapshot, 340, 13).slice(0, 2);
  const place = (row: FacilityRow) => {
    const at = facilityPlace(data, row);
    return { x: ox + at.x, y: oy + at.y };
  };
  const byNode = new Map<string, FacilityRow>();
  for (const row of rows) if (!byNode.has(row.node)) byNode.set(row.node, row);
  const colour = (row: FacilityRow) =>
    row.value === null || data.values === null ? NO_VALUE_FILL : facilityColor(row.value, data.values.lo, data.values.hi);

  const onKeyDown = (row: FacilityRow) => (event: KeyboardEvent<SVGGElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPin(row.index);
    } else if (event.key === 'Escape') {
      onRelease();
    }
  };

  return (
    <g className="facility-snapshot" data-snapshot={snapshot}>
      <rect x={ox + 5} y={oy + 4} width={FACILITY_CARD.width - 10} height={FACILITY_CARD.height - 8} rx={8} fill="#ffffff" stroke="#dde5eb" />
      <text x={ox + 18} y={oy + 26} fontSize={13} fontWeight={700} fill="#22313c">
        <title>{snapshot}</title>
        {title.map((line, i) => (
          <tspan key={i} x={ox + 18} dy={i === 0 ? 0 : 16}>
            {line}
          </tspan>
        ))}
      </text>
      <text x={ox + 422} y={oy + 26} fontSize={11} textAnchor="end" fill="#5a6b78">
        {unit}
      </text>
      {data.connections && (
        <g className="facility-links" stroke="#7d8f9d" strokeWidth={2} fill="none">
          {rows.flatMap((row) =>
            row.upstream.map((part, i) => {
              const from = byNode.get(part);
              if (!from) return null;
              const a = place(from);
              const b = place(row);
              // The arrow ends at the node's rim, so that its head is not hidden under the circle.
              const length = Math.hypot(b.x - a.x, b.y - a.y);
              const cut = length > radius ? (length - radius - 1) / length : 1;
              return (
                <line
                  key={`${row.index}-${i}`}
                  x1={a.x}
                  y1={a.y}
                  x2={a.x + (b.x - a.x) * cut}
                  y2={a.y + (b.y - a.y) * cut}
                  markerEnd={`url(#${arrowId})`}
                />
              );
            }),
          )}
        </g>
      )}
      {rows.map((row) => {
        const at = place(row);
        const isSelected = selected === row.index;
        const valueText = facilityValueText(row.value);
        const squeezed = facilityValueLength(valueText, s);
        return (
          <g
            key={row.index}
            className="facility-node"
            role="button"
            tabIndex={0}
            aria-label={row.text}
            data-value-label={row.text}
            onFocus={() => onFocusRow(row.index)}
            onBlur={onBlurRow}
            onClick={() => onPin(row.index)}
            onKeyDown={onKeyDown(row)}
          >
            <circle
              cx={at.x}
              cy={at.y}
              r={radius}
              fill={colour(row)}
              stroke={isSelected ? '#1d3f73' : '#ffffff'}
              strokeWidth={isSelected ? 3 : 1.5}
            />
            {!dense && (
              <>
                <text
                  x={at.x}
                  y={at.y + 4 / s}
                  fontSize={10 / s}
                  textAnchor="middle"
                  fill="#ffffff"
                  pointerEvents="none"
                  textLength={squeezed}
                  lengthAdjust={squeezed === undefined ? undefined : 'spacingAndGlyphs'}
                >
                  {valueText}
                </text>
                <text x={at.x} y={at.y + 14 / s + 16 / s} fontSize={12 / s} textAnchor="middle" fill="#22313c" pointerEvents="none">
                  {row.code}
                </text>
              </>
            )}
          </g>
        );
      })}
      {dense && (
        <text x={ox + 18} y={oy + 268} fontSize={12} fill="#5a6b78">
          측정점 밀집 · 아래 원본 수치 표에서 상세 확인
        </text>
      )}
    </g>
  );
}

/**
 * A practice floor plan: its positions and connections drawn once per
 * observation time, each position coloured by its value on one range common
 * to every snapshot; a position can be read, focused and pinned.
 */
export function FacilityMapView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const prefix = useViewPrefix('facility');
  const [measure, box] = useFigureBox();
  // A box narrower than the zoom's floor draws the figure at the floor, in a box that scrolls sideways.
  const available = box.width > 0 ? Math.max(box.width, box.floor) : 600;
  const data = useMemo(() => facilityData(exhibit, table), [exhibit, table]);
  const [choice, setChoice] = useState<number | 'all'>('all');
  const [selection, setSelection] = useState<Selection>(NONE);
  const [shownTable, setShownTable] = useState(table);
  if (shownTable !== table) {
    // Another table: back to every snapshot, nothing selected.
    setShownTable(table);
    setChoice('all');
    setSelection(NONE);
  }
  const unit = exhibit.unit;
  const snapshots = choice === 'all' ? data.snapshots : data.snapshots.filter((_, i) => i === choice);
  const layout = facilityLayout(data, snapshots.length, available);
  const { columns, width: W, scale, grid: G, height: H, legend } = layout;
  const selectedRow = selection.row === null ? undefined : data.rows[selection.row];
  const shownRows = data.rows.filter((row) => snapshots.includes(row.snapshot));
  const arrowId = `${prefix}arrow`;

  const onFocusRow = useCallback((row: number) => setSelection((current) => (current.pinned ? current : { row, pinned: false })), []);
  const onBlurRow = useCallback(() => setSelection((current) => (current.pinned ? current : NONE)), []);
  const onPin = useCallback((row: number) => setSelection({ row, pinned: true }), []);
  const onRelease = useCallback(() => setSelection(NONE), []);

  return (
    <div className={styles.view} ref={measure}>
      <div className={`material-tools ${styles.tools}`}>
        <label className={styles.tool}>
          <span>관측 시점</span>
          <select
            aria-label={`${exhibit.title} 시점`}
            value={choice === 'all' ? 'all' : String(choice)}
            onChange={(event) => {
              setChoice(event.target.value === 'all' ? 'all' : Number(event.target.value));
              setSelection(NONE);
            }}
          >
            <option value="all">전체 시점 비교</option>
            {data.snapshots.map((snapshot, i) => (
              <option key={i} value={String(i)}>
                {snapshot}
              </option>
            ))}
          </select>
        </label>
        <span className={styles.toolNote}>{data.values ? `전체 표본 공통 색 범위 · ${unit}` : '설비 연결 관계'}</span>
      </div>
      <details className={`facility-reference ${styles.reference}`}>
        <summary>{`위치 설명·원본 수치 보기 ${data.positions.length}개 위치 · ${snapshots.length}개 시점`}</summary>
        <dl className={styles.positions}>
          {data.positions.map((position) => (
            <div key={position.id}>
              <dt>{position.code}</dt>
              <dd>
                {position.code !== position.id && (
                  <>
                    <strong>{position.id}</strong>
                    {' · '}
                  </>
                )}
                {position.label}
              </dd>
            </div>
          ))}
        </dl>
        <div className={styles.sourceScroll} tabIndex={0} role="region" aria-label="위치별 원본 수치">
          <table className={styles.sourceTable} aria-label="위치별 원본 수치">
            <thead>
              <tr>
                <th>시점</th>
                <th>위치 ID</th>
                <th>위치 이름</th>
                <th>{`측정값 (${unit})`}</th>
              </tr>
            </thead>
            <tbody>
              {shownRows.map((row) => (
                <tr key={row.index}>
                  <td>{row.snapshot}</td>
                  <td>{row.node}</td>
                  <td>{row.label}</td>
                  <td>{row.valueCell === null ? '—' : valueText(row.valueCell)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
      <div className={`facility-detail ${styles.detail}`} role="status" aria-live="polite">
        {selectedRow ? (
          <>
            <div className={styles.detailHead}>
              <strong title={selectedRow.text}>{selectedRow.text}</strong>
              <button type="button" className={styles.secondary} onClick={onRelease}>
                선택 해제
              </button>
            </div>
            <div>
              {`좌표 X ${valueText(selectedRow.xCell)} ${data.xUnit} · Y ${valueText(selectedRow.yCell)} ${data.yUnit}`}
              {data.required ? ` · 필요 이격 ${valueText(selectedRow.required)} ${unit}` : ''}
              {selection.pinned ? ' · 선택 고정됨' : ''}
            </div>
          </>
        ) : (
          HINT
        )}
      </div>
      <div className={styles.fixedScroll}>
        <svg
          className={`facility-svg ${styles.figure}`}
          role="group"
          aria-label={exhibit.title}
          viewBox={`0 0 ${W} ${H}`}
          style={{ maxWidth: `${W}px`, minWidth: box.floor > 0 ? `${Math.min(box.floor, W)}px` : undefined, marginInline: 'auto' }}
          fontFamily={VIEW_FONT}
          data-export-height={layout.exportHeight}
        >
          <defs>
            <marker id={arrowId} viewBox="0 0 10 10" refX={9} refY={5} markerWidth={5} markerHeight={5} orient="auto-start-reverse">
              <path d="M0,0 L10,5 L0,10 z" fill="#7d8f9d" />
            </marker>
          </defs>
          <rect x={0} y={0} width={W} height={H} fill="#f3f6f8" />
          {snapshots.map((snapshot, k) => (
            <SnapshotCard
              key={snapshot}
              data={data}
              snapshot={snapshot}
              rows={data.rows.filter((row) => row.snapshot === snapshot)}
              ox={(k % columns) * FACILITY_CARD.width}
              oy={Math.floor(k / columns) * FACILITY_CARD.height}
              scale={scale}
              unit={unit}
              arrowId={arrowId}
              selected={selection.row}
              onFocusRow={onFocusRow}
              onBlurRow={onBlurRow}
              onPin={onPin}
              onRelease={onRelease}
            />
          ))}
          {data.values && (
            <g className="facility-scale">
              {STOPS.map((f, i) => {
                const { lo, hi } = data.values!;
                const box = (W - 48) / 5;
                return (
                  <g key={f}>
                    <rect x={24 + i * box} y={G + 10} width={box} height={10} fill={facilityColor(lo + (hi - lo) * f, lo, hi)} />
                    <text x={24 + (i + 0.5) * box} y={G + 41} fontSize={11} textAnchor="middle" fill="#4a5a66">
                      {formatValue(lo + (hi - lo) * f)}
                    </text>
                  </g>
                );
              })}
            </g>
          )}
          <g data-export-only="legend" style={{ display: 'none' }} transform={`translate(0 ${H})`}>
            <rect x={0} y={0} width={W} height={legend.height + 8} fill="#ffffff" />
            <text x={24} y={20} fontSize={12} fontWeight={700} fill="#22313c">
              위치 ID · 위치 이름 (전체)
            </text>
            {legend.items.map((item, i) => (
              <text key={i} x={item.x} y={item.y} fontSize={legend.fontSize} fill="#22313c">
                {item.lines.map((line, j) => (
                  <tspan key={j} x={item.x} dy={j === 0 ? 0 : legend.lineHeight}>
                    {line}
                  </tspan>
                ))}
              </text>
            ))}
          </g>
        </svg>
      </div>
    </div>
  );
}
