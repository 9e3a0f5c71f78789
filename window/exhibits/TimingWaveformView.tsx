import { useMemo } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { valueText } from '../../shared/tables/text';
import { formatValue, truncateLabel, VIEW_FONT } from './constants';
import { LANE_COLORS, laneKey, stepPath, timingModel, timingX } from './measuredModels';
import { floorStyle, usePanelsPerRow } from './viewKit';
import styles from './views.module.css';

const GRID = [0, 1, 2, 3, 4, 5, 6];

/** Digital 0/1 signals of several scenarios as step lines on one common time axis, one panel per scenario. */
export function TimingWaveformView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const model = useMemo(() => timingModel(exhibit, table), [exhibit, table]);
  const [measure, panels] = usePanelsPerRow();
  const { perRow } = panels;
  const { scenarios, signals, lo, hi, bottom: B, panelHeight } = model;
  const unit = exhibit.unit;
  const rowsHeight = Math.ceil(scenarios.length / perRow) * panelHeight;
  const width = perRow * 600;
  return (
    <div className={styles.view} ref={measure}>
      <div className={styles.fixedScroll} style={floorStyle(panels.box)}>
        <svg className={`${styles.figure} ${styles.fixedFigure}`} role="img" aria-label={exhibit.title} viewBox={`0 0 ${width} ${rowsHeight + 50}`} fontFamily={VIEW_FONT}>
          {scenarios.map((scenario, s) => {
            const ox = (s % perRow) * 600;
            const oy = Math.floor(s / perRow) * panelHeight;
            return (
              <g key={s} className="timing-panel" data-scenario={scenario}>
                <rect x={ox + 8} y={oy + 7} width={584} height={panelHeight - 16} rx={12} fill="#ffffff" stroke="#dde5eb" />
                <text x={ox + 26} y={oy + 35} fontSize={18} fontWeight={700} fill="#22313c">
                  <title>{scenario}</title>
                  {truncateLabel(scenario, 22)}
                </text>
                <text x={ox + 565} y={oy + 35} fontSize={12} textAnchor="end" fill="#5a6b78">
                  {`${unit} · 공통 기준`}
                </text>
                {GRID.map((c) => {
                  const t = lo + ((hi - lo) * c) / 6;
                  const x = ox + timingX(model, t);
                  return (
                    <g key={c} className="timing-tick">
                      <line x1={x} x2={x} y1={oy + 55} y2={oy + B} stroke="#d5dee5" strokeDasharray="3 4" />
                      <text x={x} y={oy + B + 22} fontSize={11} textAnchor="middle" fill="#55636e">
                        {formatValue(t)}
                      </text>
                    </g>
                  );
                })}
                {signals.map((signal, c) => {
                  const y0 = oy + 82 + 39 * c;
                  const colour = LANE_COLORS[c % 4];
                  const points = (model.lanes.get(laneKey(s, c)) ?? []).map((point) => ({
                    ...point,
                    x: ox + timingX(model, point.t),
                    y: y0 - 21 * point.state,
                  }));
                  return (
                    <g key={c} className="timing-lane" data-signal={signal}>
                      <text x={ox + 100} y={y0 - 5} fontSize={11} textAnchor="end" fill="#3e4c57">
                        <title>{signal}</title>
                        {truncateLabel(signal, 10)}
                      </text>
                      {points.length > 0 && <path d={stepPath(points)} fill="none" stroke={colour} strokeWidth={2} />}
                      {points.map((point, i) => (
                        <circle
                          key={i}
                          cx={point.x}
                          cy={point.y}
                          r={5}
                          fill="transparent"
                          stroke={colour}
                          strokeWidth={1}
                          data-value-label={`${scenario} · ${signal} · ${valueText(point.tCell)} ${unit} · 상태 ${valueText(point.stateCell)}`}
                        />
                      ))}
                    </g>
                  );
                })}
              </g>
            );
          })}
          <text x={width / 2} y={rowsHeight + 20} fontSize={13} textAnchor="middle" fill="#5a6b78">
            논리 신호 0/1 · 공통 시간축 · 선은 기록값을 계단형으로 연결
          </text>
        </svg>
      </div>
    </div>
  );
}
