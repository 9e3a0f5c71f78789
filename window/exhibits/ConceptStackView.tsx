import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, findColumn, tableRows } from '../../shared/exhibits/values';
import { truncateLabel, VIEW_FONT } from './constants';
import { cellText, floorStyle, useFigureBox } from './viewKit';
import styles from './views.module.css';

/** At most this many components are drawn. */
export const CONCEPT_ROWS = 24;
/** Box width less its inner margins: a longer component name is narrowed to fit. */
const COMPONENT_ROOM = 279;

/** Rough width of a text at 13 units: full-width for Hangul and CJK, narrower for the rest. */
function estimatedWidth(text: string): number {
  let width = 0;
  for (const char of text) width += /[\u1100-\u11ff\u2e80-\ua4cf\uac00-\ud7af\uff00-\uffef]/.test(char) ? 13 : 7.5;
  return width;
}

/** A plain concept diagram listing the components of a structure, one row each. */
export function ConceptStackView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const component = findColumn(table, exhibit.xKey);
  const description = findColumn(table, exhibit.yKey);
  const unit = description?.column.unit ?? '';
  const rows = tableRows(table).slice(0, CONCEPT_ROWS);
  const [measureFigure, figureBox] = useFigureBox();
  return (
    <div className={styles.view}>
      <div className={styles.fixedScroll} ref={measureFigure} style={floorStyle(figureBox)}>
        <svg
          className={`${styles.figure} ${styles.fixedFigure}`}
          role="img"
          aria-label={exhibit.title}
          viewBox={`0 0 950 ${rows.length * 48 + 70}`}
          fontFamily={VIEW_FONT}
        >
          <text x={45} y={27} fontSize={15} fill="#22313c">
            개념도 · 비율 무관 · 원본 표의 구조 설명
          </text>
          {rows.map((row, i) => {
            const name = cellText(component ? cellAt(row, component.index) : null);
            const detail = cellText(description ? cellAt(row, description.index) : null);
            const shown = truncateLabel(name, 35);
            const squeeze = estimatedWidth(shown) > COMPONENT_ROOM;
            const label = [name, detail].filter((part) => part !== '').join(' · ') + (unit ? ` ${unit}` : '');
            return (
              <g key={i} className="concept-row" data-value-label={label} tabIndex={0}>
                <rect x={45} y={45 + 48 * i} width={295} height={39} rx={3} fill={i % 2 ? '#dce8f2' : '#edf3f6'} stroke="#a6bac9" />
                <text
                  x={192}
                  y={69 + 48 * i}
                  fontSize={13}
                  textAnchor="middle"
                  fill="#22313c"
                  textLength={squeeze ? COMPONENT_ROOM : undefined}
                  lengthAdjust={squeeze ? 'spacingAndGlyphs' : undefined}
                >
                  {shown}
                </text>
                <line x1={355} x2={385} y1={65 + 48 * i} y2={65 + 48 * i} stroke="#d36a2d" strokeWidth={2} />
                <text x={397} y={69 + 48 * i} fontSize={12} fill="#3e4c57">
                  {truncateLabel(detail, 42)}
                </text>
              </g>
            );
          })}
        </svg>
      </div>
    </div>
  );
}
