import { useMemo, useState, type MouseEvent } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { valueText } from '../../shared/tables/text';
import { formatValue, heatColor, truncateLabel, VIEW_FONT } from './constants';
import { mapData, mapLayout, OUTLINE_STROKE, pointFactor, shownSamples, type MapPerRow, type MapSample } from './mapModel';
import { floorStyle, usePanelsPerRow, useViewPrefix } from './viewKit';
import styles from './views.module.css';

const STOPS = [0, 0.25, 0.5, 0.75, 1];
const HINT = '표시 위치는 원본 측정점입니다. 점 또는 칸에 마우스를 올리면 좌표와 측정값을 볼 수 있습니다.';
const KEEP = ' 색 범위는 필터를 바꿔도 전체 표본 기준으로 유지됩니다. 측정점 사이의 값은 보간하지 않았습니다.';

interface CellProps {
  sample: MapSample;
  index: number;
  perRow: MapPerRow;
  wafer: boolean;
  scale: number | null;
  min: number;
  max: number;
  unit: string;
  clipId: string;
}

/** One sample: frame, name, equipment, outline with guides and points, orientation, axis marks and statistics. */
function SampleCell({ sample, index, perRow, wafer, scale, min, max, unit, clipId }: CellProps) {
  const { columnWidth: D, radius: R, cellHeight: H } = mapLayout(perRow, 0);
  const L = (index % perRow) * D;
  const G = Math.floor(index / perRow) * H;
  const cx = L + D / 2;
  const cy = G + R + 66;
  const n = sample.points.length;
  const mm = scale === null ? '' : ' mm';
  const outline = wafer ? (
    <circle cx={cx} cy={cy} r={R} />
  ) : (
    <rect x={cx - R} y={cy - R} width={2 * R} height={2 * R} />
  );
  const dot = wafer ? R * Math.min(0.086, 0.85 / Math.sqrt(n)) : R * Math.min(0.205, 0.82 / Math.sqrt(n));
  const edge = n > 200 ? 0.35 : 0.8;
  const k = pointFactor(R, wafer ? dot + edge / 2 : dot, scale);
  // Normalised guides mark half the radius (or half-width) on the same factor as the points.
  const guides = [-0.5, 0, 0.5].map((f) => f * R * (scale === null ? k : 1));
  return (
    <g className="spatial-sample" data-sample={sample.name}>
      <rect x={L + 9} y={G + 6} width={D - 18} height={H - 12} rx={12} fill="#ffffff" stroke="#dde5eb" />
      <text x={L + 27} y={G + 32} fontSize={17} fontWeight={700} fill="#22313c">
        <title>{sample.name}</title>
        {truncateLabel(sample.name, 20)}
      </text>
      {sample.chamber !== null && (
        <text x={L + D - 27} y={G + 32} fontSize={14} textAnchor="end" fill="#5a6b78">
          <title>{sample.chamber}</title>
          {truncateLabel(sample.chamber, 15)}
        </text>
      )}
      <clipPath id={clipId}>{outline}</clipPath>
      <g fill="#f3f6f8" stroke="#7890a1" strokeWidth={OUTLINE_STROKE}>
        {outline}
      </g>
      <g clipPath={`url(#${clipId})`}>
        <g stroke="#b9c7d2" strokeWidth={1} strokeDasharray="3 4">
          {guides.map((offset) => (
            <line key={`h${offset}`} x1={cx - R} x2={cx + R} y1={cy + offset} y2={cy + offset} />
          ))}
          {guides.map((offset) => (
            <line key={`v${offset}`} x1={cx + offset} x2={cx + offset} y1={cy - R} y2={cy + R} />
          ))}
        </g>
        {sample.points.map((point, i) => {
          const px = cx + point.x * k * R;
          const py = cy - point.y * k * R;
          const label = `${sample.name} · X ${valueText(point.xCell)}${mm}, Y ${valueText(point.yCell)}${mm} · ${valueText(point.value)} ${unit}`;
          const fill = heatColor(typeof point.value === 'number' ? point.value : min, min, max);
          const shared = { className: 'map-point', 'data-value': valueText(point.value), 'data-value-label': label, fill, tabIndex: 0 };
          return wafer ? (
            <circle key={i} {...shared} cx={px} cy={py} r={dot} stroke="#ffffff" strokeWidth={edge} />
          ) : (
            <rect key={i} {...shared} x={px - dot} y={py - dot} width={2 * dot} height={2 * dot} rx={2} />
          );
        })}
      </g>
      {wafer ? (
        <polygon points={`${cx - 6},${cy + R - 1} ${cx},${cy + R - 9} ${cx + 6},${cy + R - 1}`} fill="#ffffff" />
      ) : (
        <text x={cx - R + 5} y={cy - R - 7} fontSize={12} fill="#5a6b78">
          A1 ▾
        </text>
      )}
      <g fontSize={12} fill="#6b7c88">
        <text x={cx} y={cy - R - 13} textAnchor="middle">
          {scale === null ? '+Y' : '+Y (mm)'}
        </text>
        <text x={cx + R + 8} y={cy + 4}>
          {scale === null ? '+X' : '+X (mm)'}
        </text>
      </g>
      <text x={cx} y={cy + R + 25} fontSize={14} textAnchor="middle" fill="#22313c">
        {`평균 ${formatValue(sample.stats.mean)} ${unit}`}
      </text>
      <text x={cx} y={cy + R + 47} fontSize={12} textAnchor="middle" fill="#5a6b78">
        {`최소 ${formatValue(sample.stats.min)} · 최대 ${formatValue(sample.stats.max)} · ${formatValue(sample.stats.n)}점`}
      </text>
    </g>
  );
}

/**
 * A wafer or package map: the measured points of every sample as small
 * multiples, coloured on one range common to all samples.
 */
export function SpatialMapView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const prefix = useViewPrefix('map');
  const data = useMemo(() => mapData(exhibit, table), [exhibit, table]);
  const [filter, setFilter] = useState<string | null>(null);
  const [chosenPerRow, setPerRow] = useState<2 | 3>(2);
  const [measure, panels] = usePanelsPerRow();
  const perRow: MapPerRow = panels.perRow === 1 ? 1 : chosenPerRow;
  const [clicked, setClicked] = useState('');
  const samples = useMemo(() => shownSamples(data, filter), [data, filter]);
  const wafer = exhibit.kind === 'wafer-map';
  const { min, max } = data.range;
  const { height: h, width: W } = mapLayout(perRow, samples.length);
  // The colour scale spans the middle 70 % of the figure.
  const barX = 0.15 * W;
  const barWidth = 0.7 * W;
  const gradient = `${prefix}scale`;

  const onClick = (event: MouseEvent<SVGSVGElement>) => {
    const point = event.target instanceof Element ? event.target.closest('.map-point') : null;
    const label = point?.getAttribute('data-value-label');
    if (label) setClicked(label);
  };

  return (
    <div className={styles.view} ref={measure}>
      <div className={`material-tools ${styles.tools}`}>
        <label className={styles.tool}>
          <span>설비·구분</span>
          <select
            aria-label="맵 장비 필터"
            value={filter === null ? '' : String(data.choices.indexOf(filter))}
            onChange={(event) => setFilter(event.target.value === '' ? null : (data.choices[Number(event.target.value)] ?? null))}
          >
            <option value="">전체</option>
            {data.choices.map((choice, i) => (
              <option key={i} value={String(i)}>
                {choice}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.tool}>
          <span>한 줄 배치</span>
          <select aria-label="맵 배치" value={String(chosenPerRow)} onChange={(event) => setPerRow(event.target.value === '3' ? 3 : 2)}>
            <option value="2">2개 · 크게</option>
            <option value="3">3개</option>
          </select>
        </label>
        <span className={styles.toolNote}>{`전체 표본 공통 색 범위 · ${exhibit.unit}`}</span>
      </div>
      {data.scale !== null && (
        <p className={styles.note}>측정 위치 범위를 기준으로 같은 축을 사용합니다. 좌표가 없는 측정값은 원본 표에서 확인할 수 있습니다.</p>
      )}
      <div className={styles.fixedScroll} style={floorStyle(panels.box)}>
        <svg
          className={`spatial-svg ${styles.figure} ${styles.fixedFigure}`}
          role="img"
          aria-label={exhibit.title}
          viewBox={`0 0 ${W} ${h}`}
          fontFamily={VIEW_FONT}
          onClick={onClick}
        >
          <defs>
            <linearGradient id={gradient} x1="0" x2="1" y1="0" y2="0">
              {STOPS.map((stop) => (
                <stop key={stop} offset={stop} stopColor={heatColor(min + (max - min) * stop, min, max)} />
              ))}
            </linearGradient>
          </defs>
          {samples.map((sample, i) => (
            <SampleCell
              key={`${perRow}:${sample.name}`}
              sample={sample}
              index={i}
              perRow={perRow}
              wafer={wafer}
              scale={data.scale}
              min={min}
              max={max}
              unit={exhibit.unit}
              clipId={`${prefix}clip${i}`}
            />
          ))}
          <g className="spatial-scale">
            <text x={barX} y={h - 74} fontSize={13} fill="#22313c">
              {`${exhibit.unit} · 전체 표본 공통 범위`}
            </text>
            <rect x={barX} y={h - 61} width={barWidth} height={15} rx={3} fill={`url(#${gradient})`} />
            {STOPS.map((stop) => (
              <g key={stop}>
                <line x1={barX + barWidth * stop} x2={barX + barWidth * stop} y1={h - 44} y2={h - 39} stroke="#7890a1" />
                <text x={barX + barWidth * stop} y={h - 18} fontSize={13} textAnchor="middle" fill="#4a5a66">
                  {formatValue(min + (max - min) * stop)}
                </text>
              </g>
            ))}
          </g>
        </svg>
      </div>
      <p className={styles.foot}>{clicked || HINT}</p>
      <p className={styles.foot}>
        {(wafer ? '웨이퍼 notch는 아래쪽, 좌표는 반경 기준입니다.' : '패키지 A1은 좌측 위, 좌표는 각 방향 반폭 기준입니다.') + KEEP}
      </p>
    </div>
  );
}
