import { useMemo, useState, type KeyboardEvent } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, tableRows } from '../../shared/exhibits/values';
import { formatValue, VIEW_FONT } from './constants';
import { axisTitle, COMPARISON_PLOT as PLOT, comparisonModel } from './measuredModels';
import { cellText, floorStyle, useFigureBox } from './viewKit';
import styles from './views.module.css';

const FRACTIONS = [0, 0.2, 0.4, 0.6, 0.8, 1];
const HINT = '각 점은 원본 표의 한 관측입니다. 같은 후보의 반복 측정도 보존합니다. 점을 선택하면 모든 열을 확인할 수 있습니다.';

/** Candidate observations on two indicators: every row one point, labels that never overlap, a selectable point. */
export function ComparisonView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const model = useMemo(() => comparisonModel(exhibit, table), [exhibit, table]);
  const [measureFigure, figureBox] = useFigureBox();
  const [selected, setSelected] = useState<number | null>(null);
  const [shownTable, setShownTable] = useState(table);
  if (shownTable !== table) {
    setShownTable(table);
    setSelected(null);
  }
  const selectedPoint = selected === null ? undefined : model.points[selected];
  const rows = tableRows(table);
  const onKeyDown = (index: number) => (event: KeyboardEvent<SVGGElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setSelected(index);
    }
  };
  const along = (lo: number, hi: number, f: number) => lo + (hi - lo) * f;

  return (
    <div className={styles.view}>
      <p className={`comparison-status ${styles.status}`} role="status" aria-live="polite">
        {selectedPoint ? selectedPoint.text : HINT}
      </p>
      <div className={styles.fixedScroll} ref={measureFigure} style={floorStyle(figureBox)}>
        <svg
          className={`comparison-svg ${styles.figure} ${styles.fixedFigure}`}
          role="group"
          aria-label={exhibit.title}
          viewBox="0 0 960 590"
          style={{ maxHeight: '590px' }}
          fontFamily={VIEW_FONT}
        >
          <rect x={0} y={0} width={960} height={590} fill="#f6f9fb" />
          <g className="comparison-grid" stroke="#dde5eb" strokeWidth={1}>
            {FRACTIONS.map((f) => {
              const x = along(PLOT.left, PLOT.right, f);
              const y = along(PLOT.bottom, PLOT.top, f);
              return (
                <g key={f}>
                  <line x1={x} x2={x} y1={PLOT.top} y2={PLOT.bottom} />
                  <line x1={PLOT.left} x2={PLOT.right} y1={y} y2={y} />
                </g>
              );
            })}
          </g>
          <g className="comparison-ticks" fontSize={11} fill="#55636e">
            {FRACTIONS.map((f) => (
              <g key={f}>
                <text x={along(PLOT.left, PLOT.right, f)} y={510} textAnchor="middle">
                  {formatValue(along(model.x.lo, model.x.hi, f))}
                </text>
                <text x={68} y={along(PLOT.bottom, PLOT.top, f) + 4} textAnchor="end">
                  {formatValue(along(model.y.lo, model.y.hi, f))}
                </text>
              </g>
            ))}
          </g>
          <text x={82} y={32} fontSize={14} fill="#22313c">
            {model.yTitle}
          </text>
          <text x={480} y={556} fontSize={14} textAnchor="middle" fill="#22313c">
            {model.xTitle}
          </text>
          {model.points.map((point) => {
            const isSelected = selected === point.index;
            return (
              <g
                key={point.index}
                className="comparison-point"
                role="button"
                tabIndex={0}
                aria-label={point.text}
                data-value-label={point.text}
                onClick={() => setSelected(point.index)}
                onFocus={() => setSelected(point.index)}
                onKeyDown={onKeyDown(point.index)}
              >
                <circle
                  cx={point.x}
                  cy={point.y}
                  r={isSelected ? 7 : 4.5}
                  fill={isSelected ? '#e07a2e' : '#1f8a87'}
                  fillOpacity={0.75}
                  stroke="#ffffff"
                  strokeWidth={1.2}
                />
              </g>
            );
          })}
          <g className="comparison-labels" fontSize={12} fill="#22313c">
            {model.labels.map((label) => (
              <text key={label.index} x={label.x} y={label.y} data-value-label={model.points[label.index].text}>
                {label.text}
              </text>
            ))}
          </g>
        </svg>
      </div>
      <details className={`comparison-reference ${styles.reference}`}>
        <summary>{`비교 관측 원본 보기 · ${rows.length}건`}</summary>
        <div className={styles.sourceScroll} tabIndex={0} role="region" aria-label={`${exhibit.title} 원본 관측`}>
          <table className={styles.sourceTable}>
            <thead>
              <tr>
                {table.columns.map((column, i) => (
                  <th key={i}>{axisTitle(column)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, r) => (
                <tr key={r}>
                  {table.columns.map((_, i) => (
                    <td key={i}>{cellText(cellAt(row, i))}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
    </div>
  );
}
