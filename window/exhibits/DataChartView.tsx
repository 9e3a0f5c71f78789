import { useMemo } from 'react';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, findColumn, tableRows } from '../../shared/exhibits/values';
import { valueText } from '../../shared/tables/text';
import { ChartTooltip, GRID_DASH, TICK } from './chartKit';
import { compareLabels, formatValue } from './constants';
import styles from './views.module.css';

export interface DataChartPoint {
  label: string;
  value: number;
}

/**
 * One point per row: the label cell as text and the value, or 100 × value /
 * denominator with a denominator column; a line runs in label order (digit
 * runs compared as numbers), bars keep the table's order.
 */
export function dataChartPoints(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'dataChart'>, table: CaseTable): DataChartPoint[] {
  const x = findColumn(table, exhibit.xKey);
  const y = findColumn(table, exhibit.yKey);
  const denominator = exhibit.dataChart?.denominatorKey ? findColumn(table, exhibit.dataChart.denominatorKey) : undefined;
  const points = tableRows(table).map((row) => {
    const value = Number(y ? cellAt(row, y.index) : NaN);
    const base = denominator ? Number(cellAt(row, denominator.index)) : NaN;
    return { label: valueText(x ? cellAt(row, x.index) : null), value: denominator ? (100 * value) / base : value };
  });
  if (exhibit.dataChart?.style === 'line') points.sort((a, b) => compareLabels(a.label, b.label));
  return points;
}

/** One value per row as a line or bars, optionally as a percentage of a denominator column. */
export function DataChartView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const points = useMemo(() => dataChartPoints(exhibit, table), [exhibit, table]);
  const denominator = exhibit.dataChart?.denominatorKey ? findColumn(table, exhibit.dataChart.denominatorKey) : undefined;
  const name = denominator ? exhibit.title : (findColumn(table, exhibit.yKey)?.column.label ?? '');
  const unit = exhibit.unit;
  const line = exhibit.dataChart?.style === 'line';
  const axes = (
    <>
      <CartesianGrid strokeDasharray={GRID_DASH} stroke="#e2e8ed" />
      <XAxis dataKey="label" type="category" tick={TICK} />
      <YAxis unit={unit} tick={TICK} tickFormatter={(value: number) => formatValue(value)} />
      <ChartTooltip formatter={(value, series) => [`${formatValue(Number(value))} ${unit}`, series]} />
    </>
  );
  const margin = { left: 5, right: 12, top: 10, bottom: 14 };
  return (
    <div className={styles.view}>
      <div className={styles.chart}>
        <ResponsiveContainer width="100%" height={300}>
          {line ? (
            <LineChart data={points} margin={margin}>
              {axes}
              <Line type="linear" dataKey="value" name={name} stroke="#3c7cad" strokeWidth={2} isAnimationActive={false} />
            </LineChart>
          ) : (
            <BarChart data={points} margin={margin}>
              {axes}
              <Bar dataKey="value" name={name} fill="#d36a2d" isAnimationActive={false} />
            </BarChart>
          )}
        </ResponsiveContainer>
      </div>
    </div>
  );
}
