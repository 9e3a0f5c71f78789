import { useMemo } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, findColumn, tableRows } from '../../shared/exhibits/values';
import { formatValue, VIEW_FONT } from './constants';
import { cellText, floorStyle, groupName, usePanelsPerRow } from './viewKit';
import styles from './views.module.css';

const COORDINATES = ['x0', 'y0', 'xm_before', 'ym_before', 'xm_after', 'ym_after', 'x1', 'y1'] as const;
type Coordinate = (typeof COORDINATES)[number];

interface Wire {
  wire: string;
  at: Record<Coordinate, number>;
  cells: Record<Coordinate, string>;
}

interface Specimen {
  /** The `sample_id` cell as text; null for rows whose cell is empty. */
  name: string | null;
  wires: Wire[];
}

/** The specimens of a wire table, in order of first appearance, each with its wires. */
function wireSpecimens(table: CaseTable): Specimen[] {
  const sample = findColumn(table, 'sample_id');
  const wire = findColumn(table, 'wire');
  const columns = COORDINATES.map((key) => findColumn(table, key));
  const specimens = new Map<string | null, Specimen>();
  for (const row of tableRows(table)) {
    const name = groupName(sample ? cellAt(row, sample.index) : null);
    let specimen = specimens.get(name);
    if (!specimen) specimens.set(name, (specimen = { name, wires: [] }));
    const at = {} as Record<Coordinate, number>;
    const cells = {} as Record<Coordinate, string>;
    COORDINATES.forEach((key, i) => {
      const value = columns[i] ? cellAt(row, columns[i]!.index) : null;
      at[key] = typeof value === 'number' ? value : 0;
      cells[key] = cellText(value);
    });
    specimen.wires.push({ wire: cellText(wire ? cellAt(row, wire.index) : null), at, cells });
  }
  return [...specimens.values()];
}

/**
 * The legend under the specimens: the sample line and label of "몰딩 전" and
 * of "몰딩 후", at x positions for a drawing two cells wide or one cell wide.
 */
const LEGEND = {
  2: { before: [235, 275, 286], after: [525, 565, 576] },
  1: { before: [95, 135, 146], after: [285, 325, 336] },
} as const;

/** Bond wires seen from above, before and after molding, for every specimen on one μm scale; two cells a row (one in a narrow box). */
export function WireProfileView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const specimens = useMemo(() => wireSpecimens(table), [table]);
  const [measure, panels] = usePanelsPerRow();
  const { perRow } = panels;
  const h = Math.ceil(specimens.length / perRow) * 520 + 58;
  const legend = LEGEND[perRow];
  return (
    <div className={styles.view} ref={measure}>
      <div className={styles.fixedScroll} style={floorStyle(panels.box)}>
        <svg className={`wire-svg ${styles.figure} ${styles.fixedFigure}`} role="img" aria-label={exhibit.title} viewBox={`0 0 ${perRow * 500} ${h}`} fontFamily={VIEW_FONT}>
          {specimens.map((specimen, i) => {
            const d = (i % perRow) * 500;
            const e = Math.floor(i / perRow) * 520;
            const px = (x: number) => d + 250 + 0.52 * x;
            const py = (y: number) => e + 105 + 0.52 * y;
            const name = specimen.name ?? '';
            return (
              <g key={i} className="wire-sample">
                <rect x={d + 9} y={e + 5} width={482} height={505} rx={12} fill="#ffffff" stroke="#dde5eb" />
                <text x={d + 28} y={e + 34} fontSize={18} fontWeight={700} fill="#22313c">
                  {name}
                </text>
                <text x={d + 28} y={e + 57} fontSize={12} fill="#5a6b78">
                  상면 · 전후 기준점 정렬 · μm
                </text>
                <rect x={px(-320)} y={py(-45)} width={333} height={18} fill="#d9e3eb" />
                <text x={px(-320)} y={py(-60)} fontSize={12} fill="#4a5a66">
                  칩측 접합
                </text>
                <rect x={px(-380)} y={py(600)} width={395} height={16} fill="#e6ddd1" />
                <text x={px(-380)} y={py(600) + 34} fontSize={12} fill="#4a5a66">
                  기판측 접합
                </text>
                {specimen.wires.map((wire, j) => {
                  const { at, cells } = wire;
                  const head = `${name} · Wire ${wire.wire}`;
                  const before = `M ${px(at.x0)} ${py(at.y0)} L ${px(at.xm_before)} ${py(at.ym_before)} L ${px(at.x1)} ${py(at.y1)}`;
                  const after = `M ${px(at.x0)} ${py(at.y0)} L ${px(at.xm_after)} ${py(at.ym_after)} L ${px(at.x1)} ${py(at.y1)}`;
                  return (
                    <g key={j} data-value-label={`${head} · 변경 전 중간 X ${cells.xm_before} μm, Y ${cells.ym_before} μm`} tabIndex={0}>
                      <path d={before} fill="none" stroke="#8498a7" strokeWidth={2} strokeDasharray="6 4" />
                      <path
                        d={after}
                        fill="none"
                        stroke="#bd612d"
                        strokeWidth={2.5}
                        data-value-label={`${head} · 중간 X 변화 ${formatValue(at.xm_after - at.xm_before)} μm`}
                      />
                      <circle
                        cx={px(at.xm_after)}
                        cy={py(at.ym_after)}
                        r={4}
                        fill="#bd612d"
                        tabIndex={0}
                        data-value-label={`${head} · 변경 후 X ${cells.xm_after} μm, Y ${cells.ym_after} μm`}
                      />
                      <text
                        x={px(at.x0)}
                        y={py(0) - 5}
                        fontSize={11}
                        textAnchor="middle"
                        fill="#33424e"
                        stroke="#d9e3eb"
                        strokeWidth={3}
                        paintOrder="stroke"
                      >
                        {wire.wire}
                      </text>
                    </g>
                  );
                })}
                <line x1={d + 331} x2={d + 383} y1={e + 478} y2={e + 478} stroke="#22313c" strokeWidth={2} />
                <text x={d + 357} y={e + 496} fontSize={12} textAnchor="middle" fill="#22313c">
                  100μm
                </text>
              </g>
            );
          })}
          <line x1={legend.before[0]} x2={legend.before[1]} y1={h - 26} y2={h - 26} stroke="#8498a7" strokeWidth={2} strokeDasharray="6 4" />
          <text x={legend.before[2]} y={h - 21} fontSize={13} fill="#22313c">
            몰딩 전
          </text>
          <line x1={legend.after[0]} x2={legend.after[1]} y1={h - 26} y2={h - 26} stroke="#bd612d" strokeWidth={2.5} />
          <text x={legend.after[2]} y={h - 21} fontSize={13} fill="#22313c">
            몰딩 후
          </text>
        </svg>
      </div>
    </div>
  );
}
