/**
 * The data of a user chart over one table, and the chart draft of the
 * workspace's chart dialog: which columns may serve as axes, and when a
 * draft can be drawn.
 */
import type { CaseChart, CaseColumn, CaseTable } from '../../shared/cases/types';
import type { AnswerChart } from '../../shared/sessions/types';
import { aggregate, numericColumns, scatterData, type AggregateGroup, type ScatterPoint } from '../../shared/tables';
import { newId } from './session';

export type ChartSpec = Pick<AnswerChart, 'tableId' | 'x' | 'y' | 'type' | 'aggregation'>;

export const CHART_MESSAGES = {
  noTable: '차트 원본 데이터를 찾을 수 없습니다.',
  noColumns: '차트의 열을 다시 선택하세요.',
  invalidDraft: '차트를 그리려면 올바른 숫자 열을 선택하세요.',
  noNumbers: '이 표에는 차트에 사용할 숫자 열이 없습니다.',
} as const;

/** What the note above the chart says the values are. */
const VALUE_KIND: Record<string, string> = { scatter: '개별 관측값', mean: '그룹 평균', sum: '그룹 합계', count: '유효 숫자 개수' };

/** Line charts mark each group with a dot only below this many groups. */
const DOTS_BELOW = 20;

export type ChartData =
  | { status: 'message'; message: string }
  | {
      status: 'ready';
      type: 'scatter';
      xLabel: string;
      yLabel: string;
      note: string;
      caption: string;
      count: number;
      points: ScatterPoint[];
    }
  | {
      status: 'ready';
      type: 'bar' | 'line';
      xLabel: string;
      yLabel: string;
      note: string;
      caption: string;
      count: number;
      groups: AggregateGroup[];
      dots: boolean;
    };

/** A column's label, followed by its unit in parentheses when it has one. */
export function columnLabel(column: Pick<CaseColumn, 'label' | 'unit'>): string {
  return column.unit ? `${column.label} (${column.unit})` : column.label;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The points or groups of a chart over its table, with the texts around it. */
export function chartData(spec: ChartSpec, table: CaseTable | null | undefined): ChartData {
  if (!table) return { status: 'message', message: CHART_MESSAGES.noTable };
  const columns = Array.isArray(table.columns) ? table.columns : [];
  const x = columns.find((column) => column.key === spec.x);
  const yIndex = columns.findIndex((column) => column.key === spec.y);
  if (!x || yIndex < 0) return { status: 'message', message: CHART_MESSAGES.noColumns };
  const xLabel = columnLabel(x);
  const yLabel = columnLabel(columns[yIndex]);
  const scatter = spec.type === 'scatter';
  const note = `${yLabel} · ${VALUE_KIND[scatter ? 'scatter' : spec.aggregation] ?? VALUE_KIND.mean}`;
  const caption = (count: number) => `${xLabel} · 유효 관측 ${count.toLocaleString('ko-KR')}개`;
  if (scatter) {
    const points = scatterData(table, spec.x, spec.y);
    return { status: 'ready', type: 'scatter', xLabel, yLabel, note, caption: caption(points.length), count: points.length, points };
  }
  const rows = Array.isArray(table.rows) ? table.rows : [];
  const count = rows.filter((row) => Array.isArray(row) && isNumber(row[yIndex])).length;
  const groups = aggregate(table, spec.x, spec.y, spec.aggregation);
  const type = spec.type === 'line' ? 'line' : 'bar';
  return { status: 'ready', type, xLabel, yLabel, note, caption: caption(count), count, groups, dots: groups.length < DOTS_BELOW };
}

const TOOLTIP_NUMBER = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 3 });

/** A hovered value: a number with Korean digit grouping and at most three decimals, anything else as text. */
export function tooltipValue(value: unknown): string {
  return isNumber(value) ? TOOLTIP_NUMBER.format(value) : String(value ?? '');
}

/** The columns offered for each axis: numbers only for a scatter chart's horizontal axis and for every vertical axis. */
export function axisColumns(table: CaseTable, type: AnswerChart['type']): { x: CaseColumn[]; y: CaseColumn[] } {
  const numeric = numericColumns(table);
  return { x: type === 'scatter' ? numeric : table.columns, y: numeric };
}

/** A draft can be drawn when `y` is a numeric column and, for a scatter chart, `x` is one too. */
export function draftValid(draft: ChartSpec, table: CaseTable | null | undefined): boolean {
  if (!table) return false;
  const numeric = numericColumns(table).map((column) => column.key);
  return numeric.includes(draft.y) && (draft.type !== 'scatter' || numeric.includes(draft.x));
}

/** The axes of a newly chosen table: its first column across, its first numeric column up (empty when none). */
export function firstAxes(table: CaseTable): Pick<AnswerChart, 'x' | 'y'> {
  return { x: table.columns[0]?.key ?? '', y: numericColumns(table)[0]?.key ?? '' };
}

/**
 * A new chart draft on the selected table, in the case chart's type and
 * aggregation; on the case chart's own table also with its axes. Null when
 * the table has nothing numeric to draw.
 */
export function newChartDraft(caseChart: CaseChart, table: CaseTable): AnswerChart | null {
  if (numericColumns(table).length === 0) return null;
  const axes = table.id === caseChart.tableId ? { x: caseChart.x, y: caseChart.y } : firstAxes(table);
  return { id: newId(), title: '데이터 비교', type: caseChart.type, aggregation: caseChart.aggregation, tableId: table.id, ...axes };
}
