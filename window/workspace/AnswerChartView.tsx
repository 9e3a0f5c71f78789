import { useMemo } from 'react';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, Scatter, ScatterChart, XAxis, YAxis } from 'recharts';
import type { CaseTable } from '../../shared/cases/types';
import { ChartTooltip, GRID_DASH, TICK } from '../exhibits/chartKit';
import { placeChartTooltip, resetChartTooltip } from '../exhibits/chartTooltip';
import { chartData, tooltipValue, type ChartSpec } from './answerChart';
import styles from './AnswerChartView.module.css';

const HEIGHT = 245;
const MARGIN = { top: 14, right: 22, left: 2, bottom: 28 };
const BAR_COLOUR = '#dd6b33';
const LINE_COLOUR = '#3477bb';

/** One chart of the user's own over one table: bars, a line or points. */
export function AnswerChartView({ spec, table }: { spec: ChartSpec; table?: CaseTable | null }) {
  const data = useMemo(() => chartData(spec, table), [spec, table]);
  if (data.status === 'message') return <p className={`answer-chart-empty ${styles.empty}`}>{data.message}</p>;

  const tooltip = <ChartTooltip formatter={(value) => [tooltipValue(value), data.yLabel]} />;
  let chart;
  if (data.type === 'scatter') {
    chart = (
      <ScatterChart margin={MARGIN}>
        <CartesianGrid strokeDasharray={GRID_DASH} stroke="#e6dcd4" />
        <XAxis
          type="number"
          dataKey="x"
          name={data.xLabel}
          tick={TICK}
          domain={['auto', 'auto']}
          label={{ value: data.xLabel, position: 'insideBottom', offset: -16, fontSize: 11, fill: TICK.fill }}
        />
        <YAxis
          type="number"
          dataKey="y"
          name={data.yLabel}
          tick={TICK}
          domain={['auto', 'auto']}
          width={64}
          label={{ value: data.yLabel, angle: -90, position: 'insideLeft', offset: 8, fontSize: 11, fill: TICK.fill, style: { textAnchor: 'middle' } }}
        />
        <ChartTooltip formatter={(value, name) => [tooltipValue(value), name]} />
        <Scatter data={data.points} fill={LINE_COLOUR} isAnimationActive={false} />
      </ScatterChart>
    );
  } else if (data.type === 'line') {
    chart = (
      <LineChart data={data.groups} margin={MARGIN}>
        <CartesianGrid strokeDasharray={GRID_DASH} stroke="#e6dcd4" vertical={false} />
        <XAxis dataKey="name" tick={TICK} tickLine={false} axisLine={false} minTickGap={30} />
        <YAxis tick={TICK} width={56} />
        {tooltip}
        <Line type="linear" dataKey="value" stroke={LINE_COLOUR} strokeWidth={2} dot={data.dots} isAnimationActive={false} />
      </LineChart>
    );
  } else {
    chart = (
      <BarChart data={data.groups} margin={MARGIN}>
        <CartesianGrid strokeDasharray={GRID_DASH} stroke="#e6dcd4" vertical={false} />
        <XAxis dataKey="name" tick={TICK} tickLine={false} axisLine={false} interval="preserveStartEnd" />
        <YAxis tick={TICK} width={56} />
        {tooltip}
        <Bar dataKey="value" fill={BAR_COLOUR} radius={[4, 4, 0, 0]} maxBarSize={58} isAnimationActive={false} />
      </BarChart>
    );
  }
  return (
    <figure className={`answer-chart ${styles.figure}`} data-chart-type={data.type}>
      <figcaption className={styles.note}>{data.note}</figcaption>
      <div
        className={styles.box}
        onPointerMoveCapture={(event) => placeChartTooltip(event)}
        onPointerLeave={(event) => resetChartTooltip(event.currentTarget)}
      >
        <ResponsiveContainer width="100%" height={HEIGHT}>
          {chart}
        </ResponsiveContainer>
      </div>
      <p className={styles.caption}>{data.caption}</p>
    </figure>
  );
}
