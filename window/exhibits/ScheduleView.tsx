import { useMemo } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { wrapDiagramText } from '../../shared/tables/facilityLayout';
import { formatValue, keepLines, seriesColor, VIEW_FONT } from './constants';
import { LANE, PLOT_LEFT, scheduleLayout, timeX, type ScheduleLayout, type ScheduleSegment } from './scheduleModel';
import { floorStyle, useFigureBox, useViewPrefix } from './viewKit';
import styles from './views.module.css';

const FILL = { idle: '#edf1f5', maintenance: '#657587', work: '#3477bb' } as const;
/** Room for a group's name left of the plot. */
const NAME_WIDTH = PLOT_LEFT - 18;

/** The group name as far as it fits left of the plot, with "…" when cut. */
function fittedName(name: string): string {
  return keepLines(wrapDiagramText(name, NAME_WIDTH - 14, 14), 1)[0];
}

function segmentLabel(exhibit: Exhibit, layout: ScheduleLayout, group: string, segment: ScheduleSegment): string {
  const span = `${segment.startText} ~ ${segment.endText}${!layout.calendar && exhibit.unit ? ` ${exhibit.unit}` : ''}`;
  const parts = [group, segment.label, segment.status, span];
  if (segment.delay) parts.push(`납기 초과 ${formatValue(segment.delay.delay)}${segment.delay.unit}`);
  return parts.filter((part) => part !== '').join(' · ');
}

function Figure({ exhibit, layout }: { exhibit: Exhibit; layout: ScheduleLayout }) {
  const prefix = useViewPrefix('schedule');
  const [measureFigure, figureBox] = useFigureBox();
  const x = (t: number) => timeX(layout, t);
  return (
    <div className={styles.fixedScroll} ref={measureFigure} style={floorStyle(figureBox)}>
      <svg className={`${styles.figure} ${styles.fixedFigure}`} role="img" aria-label={exhibit.title} viewBox={`0 0 1000 ${layout.height}`} fontFamily={VIEW_FONT}>
        <g className="schedule-grid">
          {layout.ticks.map((tick, k) => (
            <g key={k}>
              <line x1={x(tick.t)} x2={x(tick.t)} y1={35} y2={layout.bottom} stroke="#dfe6ec" strokeDasharray="3 4" />
              <text x={x(tick.t)} y={22} fontSize={12} textAnchor="middle" fill="#55636e">
                {tick.label}
              </text>
            </g>
          ))}
        </g>
        {layout.groups.map((group) => (
          <g key={group.index} className="schedule-track">
            <text x={10} y={group.top + 19} fontSize={14} fill="#22313c">
              <title>{group.name}</title>
              {fittedName(group.name)}
            </text>
            {group.segments.map((segment, j) => {
              const left = x(segment.start);
              const width = Math.max(2, x(segment.end) - left);
              const y = group.top + segment.lane * LANE;
              const fill = segment.kind === 'none' ? seriesColor(group.index) : FILL[segment.kind];
              const clip = `${prefix}g${group.index}s${j}`;
              return (
                <g key={j}>
                  <rect
                    className="schedule-segment"
                    x={left}
                    y={y}
                    width={width}
                    height={27}
                    rx={3}
                    fill={fill}
                    stroke={segment.delay ? '#e36c19' : undefined}
                    strokeWidth={segment.delay ? 3 : undefined}
                    data-status={segment.kind}
                    data-value-label={segmentLabel(exhibit, layout, group.name, segment)}
                    tabIndex={0}
                  />
                  {width > 34 && (
                    <>
                      <clipPath id={clip}>
                        <rect x={left} y={y} width={width - 4} height={27} />
                      </clipPath>
                      <text
                        x={left + 5}
                        y={y + 18}
                        fontSize={11}
                        fill={segment.kind === 'idle' ? '#4a5662' : '#ffffff'}
                        clipPath={`url(#${clip})`}
                        pointerEvents="none"
                      >
                        {Array.from(segment.label).slice(0, 12).join('')}
                      </text>
                    </>
                  )}
                </g>
              );
            })}
          </g>
        ))}
      </svg>
    </div>
  );
}

/** A Gantt chart of work segments per equipment or batch, each group packed into as few lanes as its overlaps allow. */
export function ScheduleView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const layout = useMemo(() => {
    try {
      return scheduleLayout(exhibit, table);
    } catch {
      return null;
    }
  }, [exhibit, table]);
  if (!layout) return <p className={styles.failure}>일정 데이터를 표시할 수 없습니다. 원본 표에서 시각을 확인하세요.</p>;
  return (
    <div className={styles.view}>
      {layout.notes.map((note, i) => (
        <p key={i} className={styles.foot}>
          {note}
        </p>
      ))}
      <Figure exhibit={exhibit} layout={layout} />
    </div>
  );
}
