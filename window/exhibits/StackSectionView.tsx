import { useMemo } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { valueText } from '../../shared/tables/text';
import { formatValue, truncateLabel, VIEW_FONT } from './constants';
import { stackBands, stackModel } from './measuredModels';
import { floorStyle, usePanelsPerRow } from './viewKit';
import styles from './views.module.css';

const FILLS = ['#dbe8f1', '#f3e3d3'] as const;
const OUTLINE = '#7d93a3';

/**
 * Measured layer stacks of several samples as cross-sections on one common
 * vertical scale, one panel per sample, two panels a row (one in a narrow box).
 */
export function StackSectionView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const model = useMemo(() => stackModel(exhibit, table), [exhibit, table]);
  const [measure, panels] = usePanelsPerRow();
  const { perRow } = panels;
  const { units } = model;
  const rowsHeight = Math.ceil(model.samples.length / perRow) * 520;
  const width = perRow * 600;
  return (
    <div className={styles.view} ref={measure}>
      <p className={styles.foot}>공통 세로 배율 · 수평 위치와 휨은 보기 쉽게 표시 · 가로 칩 폭은 개념 표현입니다.</p>
      <div className={styles.fixedScroll} style={floorStyle(panels.box)}>
        <svg className={`${styles.figure} ${styles.fixedFigure}`} role="img" aria-label={exhibit.title} viewBox={`0 0 ${width} ${rowsHeight + 65}`} fontFamily={VIEW_FONT}>
          {model.samples.map((sample, i) => {
            const ox = (i % perRow) * 600;
            const oy = Math.floor(i / perRow) * 520;
            return (
              <g key={i} className="stack-panel" data-sample={sample.id} transform={`translate(${ox} ${oy})`}>
                <rect x={8} y={7} width={584} height={520 - 16} rx={12} fill="#ffffff" stroke="#dde5eb" />
                <text x={28} y={36} fontSize={18} fontWeight={700} fill="#22313c">
                  <title>{sample.id}</title>
                  {truncateLabel(sample.title, 25)}
                </text>
                <text x={563} y={35} fontSize={12} textAnchor="end" fill="#5a6b78">
                  {`${sample.layers.length}층 · 합계 ${formatValue(sample.height)} ${units.thickness}`}
                </text>
                <line x1={283} x2={283} y1={60} y2={449} stroke="#b9c7d2" strokeDasharray="4 4" />
                <rect x={82} y={441} width={400} height={17} rx={3} fill="#8b9aa6" />
                <text x={282} y={477} fontSize={12} textAnchor="middle" fill="#5a6b78">
                  기판 기준선 · 층 번호는 아래에서 위로
                </text>
                {stackBands(model, sample).map((band, j) => {
                  const { layer } = band;
                  const at = band.top + 0.7 * band.height;
                  return (
                    <g key={j} className="stack-layer">
                      <path
                        d={band.path}
                        fill={FILLS[Math.abs(layer.layer) % 2 === 1 ? 0 : 1]}
                        stroke={OUTLINE}
                        strokeWidth={1}
                        data-value-label={
                          `${sample.id} · ${layer.name} · 두께 ${valueText(layer.cells.thickness)} ${units.thickness}` +
                          ` · 간격 ${valueText(layer.cells.gap)} ${units.gap} · X ${valueText(layer.cells.offset)} ${units.offset}` +
                          ` · 휨 ${valueText(layer.cells.bow)} ${units.bow}`
                        }
                      />
                      <text x={24} y={at} fontSize={10} fill="#3e4c57">
                        <title>{layer.name}</title>
                        {truncateLabel(layer.name, 12)}
                      </text>
                      <text x={485} y={at} fontSize={9.5} fill="#3e4c57">
                        {`${formatValue(layer.thickness)} ${units.thickness}`}
                      </text>
                      {model.lateral && (
                        <text x={485} y={at + 12} fontSize={9} fill="#6b7c88">
                          {`간격 ${formatValue(layer.gap)} ${units.gap}`}
                        </text>
                      )}
                    </g>
                  );
                })}
              </g>
            );
          })}
          <text x={width / 2} y={rowsHeight + 20} fontSize={13} textAnchor="middle" fill="#5a6b78">
            공통 세로 배율 · 수평 위치와 휨은 보기 쉽게 표시 · 가로 칩 폭은 개념 표현
          </text>
          <text x={width / 2} y={rowsHeight + 43} fontSize={12} textAnchor="middle" fill="#6b7c88">
            측정값 기반 도식 · 두께·계면 간격·정렬·휨 수치는 원본 표와 연결
          </text>
        </svg>
      </div>
    </div>
  );
}
