import { useMemo } from 'react';
import { Bar, BarChart, CartesianGrid, ComposedChart, Legend, Line, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { paretoData } from '../../shared/tables/analysis';
import { CATEGORY_AXIS_HEIGHT, CategoryTick, ChartTooltip, GRID_DASH, SLANT_BELOW, useWidth } from './chartKit';
import { formatValue, heatColor } from './constants';
import { groupedPareto } from './chartModel';
import styles from './views.module.css';

/** The ranked form shows at most this many types; the cumulative share still counts them all. */
export const PARETO_TYPES = 15;

const MARGIN = { left: 5, right: 10, top: 10, bottom: 20 };
const VALUE_TICK = { fontSize: 11, fill: '#55636e' } as const;

/** Whether the category labels must slant: the chart's width less `reserved` px, shared by `count` bands. */
function useSlantedCategories(count: number, reserved: number): [ReturnType<typeof useWidth>[0], boolean] {
  const [measure, width] = useWidth();
  return [measure, (width - reserved) / Math.max(1, count) < SLANT_BELOW];
}

/** The category axis on the type text, its labels wrapped or slanted to fit their bands. */
function categoryAxis(slanted: boolean) {
  return (
    <XAxis
      dataKey="name"
      type="category"
      tick={<CategoryTick slanted={slanted} />}
      interval={0}
      height={slanted ? CATEGORY_AXIS_HEIGHT.slanted : CATEGORY_AXIS_HEIGHT.wrapped}
    />
  );
}

function RankedPareto({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const data = useMemo(() => paretoData(table, exhibit.xKey, exhibit.yKey), [exhibit, table]);
  const unit = exhibit.unit;
  const rows = data.rows.slice(0, PARETO_TYPES);
  // The plot is the chart less its margins and two value axes.
  const [measure, slanted] = useSlantedCategories(rows.length, 135);
  return (
    <>
      <div className={styles.chart} ref={measure}>
        <ResponsiveContainer width="100%" height={300}>
          <ComposedChart data={rows} margin={MARGIN}>
            <CartesianGrid strokeDasharray={GRID_DASH} stroke="#e2e8ed" />
            {categoryAxis(slanted)}
            <YAxis yAxisId="count" tick={VALUE_TICK} tickFormatter={(value: number) => formatValue(value)} />
            <YAxis yAxisId="share" orientation="right" domain={[0, 100]} unit="%" tick={VALUE_TICK} />
            <ChartTooltip
              formatter={(value, name, entry) =>
                [entry.dataKey === 'cumulative' ? `${formatValue(Number(value))}%` : `${formatValue(Number(value))} ${unit}`, name] as [string, string]
              }
            />
            <Bar yAxisId="count" dataKey="value" name={`빈도 (${unit})`} fill="#d36a2d" isAnimationActive={false} />
            <Line
              yAxisId="share"
              type="linear"
              dataKey="cumulative"
              name="누적 비율 (%)"
              stroke="#3c7cad"
              strokeWidth={2}
              dot={{ r: 3 }}
              isAnimationActive={false}
            />
          </ComposedChart>
        </ResponsiveContainer>
      </div>
      <p className={styles.foot}>{`빈도 내림차순 · 누적 비율의 분모는 전체 ${formatValue(data.total)}${unit} · 최대 상위 ${PARETO_TYPES}유형 표시`}</p>
    </>
  );
}

function GroupedParetoChart({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const data = useMemo(() => groupedPareto(exhibit, table), [exhibit, table]);
  const last = data.groups.length - 1;
  const [measure, slanted] = useSlantedCategories(data.records.length, 75);
  return (
    <div className={styles.chart} ref={measure}>
      <ResponsiveContainer width="100%" height={300}>
        <BarChart data={data.records} margin={MARGIN}>
          <CartesianGrid strokeDasharray={GRID_DASH} stroke="#e2e8ed" />
          {categoryAxis(slanted)}
          <YAxis domain={[0, 100]} unit="%" tick={VALUE_TICK} />
          <ChartTooltip formatter={(value, name) => [formatValue(Number(value)), name]} />
          <Legend wrapperStyle={{ fontSize: 11 }} />
          {data.groups.map((group, i) => (
            <Bar key={i} dataKey={`g${i}`} name={group} unit="%" fill={heatColor(i, 0, last)} isAnimationActive={false} />
          ))}
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/** Defect counts by type, largest first, with the running share; or several groups' percentages side by side. */
export function ParetoView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  return (
    <div className={styles.view}>
      {exhibit.groupKey ? <GroupedParetoChart exhibit={exhibit} table={table} /> : <RankedPareto exhibit={exhibit} table={table} />}
    </div>
  );
}
