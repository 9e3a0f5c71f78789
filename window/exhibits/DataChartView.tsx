import { useMemo } from 'react';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { findColumn } from '../../shared/exhibits/values';
import { ChartTooltip, GRID_DASH, TICK } from './chartKit';
import { dataChartPoints } from './chartModel';
import { formatValue } from './constants';
import styles from './views.module.css';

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
