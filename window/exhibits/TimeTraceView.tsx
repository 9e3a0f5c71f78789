import { useMemo, useState } from 'react';
import { CartesianGrid, Legend, Line, LineChart, ReferenceLine, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { findColumn } from '../../shared/exhibits/values';
import { ChartTooltip, TICK } from './chartKit';
import { formatValue, seriesColor } from './constants';
import { defaultTraceRange, traceModel } from './traceModel';
import styles from './views.module.css';

const FIRST_ALARM = '최초 경보';

/**
 * A time trace: one line per series over time, with a time range the user can
 * narrow, series that can be switched off, and the exhibit's reference lines.
 */
export function TimeTraceView({ exhibit, table }: { exhibit: Exhibit; table: CaseTable }) {
  const [hidden, setHidden] = useState<string[]>([]);
  const [chosen, setChosen] = useState<{ start: number | null; end: number | null }>({ start: null, end: null });
  const defaults = useMemo(() => defaultTraceRange(exhibit, table), [exhibit, table]);
  const start = chosen.start ?? defaults.start;
  const end = chosen.end ?? defaults.end;
  const range = { start, end };
  const model = useMemo(() => traceModel(exhibit, table, { start, end }), [exhibit, table, start, end]);
  const timeColumn = findColumn(table, exhibit.xKey)?.column;
  const valueColumn = findColumn(table, exhibit.yKey)?.column;
  const timeUnit = timeColumn?.unit ?? '';
  const unit = exhibit.unit;
  const xDomain: [number, number] | ['dataMin', 'dataMax'] = range.start < range.end ? [range.start, range.end] : ['dataMin', 'dataMax'];

  const setBound = (bound: 'start' | 'end', text: string) => {
    const value = text.trim() === '' ? null : Number(text);
    setChosen((current) => ({ ...current, [bound]: value === null || Number.isFinite(value) ? value : current[bound] }));
  };

  let foot = `세로축: ${valueColumn?.label ?? ''} (${unit}) · 선은 기록 시점의 측정값을 연결합니다.`;
  if (typeof exhibit.timeOrigin === 'string' && exhibit.timeOrigin) foot += ` · 시간 0 = ${exhibit.timeOrigin}`;
  const events = [...model.xMarkers]
    .sort((a, b) => a.position - b.position)
    .map((marker) => `${formatValue(marker.position)} ${timeUnit} · ${marker.labels.join(' / ')}`)
    .join(' · ');

  return (
    <div className={styles.view}>
      <div className={`trace-range ${styles.range}`}>
        <span>{`시간 구간 (${timeUnit})`}</span>
        <input
          type="number"
          aria-label={`${exhibit.title} 시작 시점`}
          value={String(range.start)}
          onChange={(event) => setBound('start', event.target.value)}
        />
        <span>~</span>
        <input
          type="number"
          aria-label={`${exhibit.title} 종료 시점`}
          value={String(range.end)}
          onChange={(event) => setBound('end', event.target.value)}
        />
        <button type="button" className={styles.secondary} onClick={() => setChosen({ start: null, end: null })}>
          전체 구간
        </button>
      </div>
      <div className={`trace-selector ${styles.selector}`}>
        {model.series.map((name, i) => {
          const shown = !hidden.includes(name);
          return (
            <button
              key={i}
              type="button"
              className={styles.series}
              aria-pressed={shown}
              onClick={() => setHidden((list) => (shown ? [...list, name] : list.filter((entry) => entry !== name)))}
            >
              <span className={styles.swatch} style={{ background: seriesColor(i) }} />
              <span>{name}</span>
            </button>
          );
        })}
      </div>
      <div className={styles.chart}>
        <ResponsiveContainer width="100%" height={360}>
          <LineChart data={model.points} margin={{ left: 12, right: 27, top: 20, bottom: 25 }}>
            <CartesianGrid strokeDasharray="3 4" stroke="#e2e8ed" />
            <XAxis
              type="number"
              dataKey="t"
              domain={xDomain}
              allowDataOverflow
              tick={TICK}
              tickFormatter={(value: number) => formatValue(value)}
              label={{ value: `${timeColumn?.label ?? ''} (${timeUnit})`, position: 'bottom', offset: 4, fontSize: 11, fill: '#55636e' }}
            />
            <YAxis
              type="number"
              domain={model.domain}
              ticks={model.ticks}
              allowDataOverflow
              width={66}
              tick={TICK}
              tickFormatter={(value: number) => formatValue(value)}
            />
            <ChartTooltip
              formatter={(value, name) => [`${formatValue(Number(value))} ${unit}`, name]}
              labelFormatter={(label) => `${formatValue(Number(label))} ${timeUnit}`.trim()}
            />
            <Legend wrapperStyle={{ fontSize: 11, paddingTop: 18 }} />
            {model.yMarkers.map((marker, i) => {
              const color = marker.alarm ? '#b65029' : '#5a716f';
              return (
                <ReferenceLine
                  key={`y${i}`}
                  y={marker.position}
                  stroke={color}
                  strokeDasharray="5 4"
                  label={{ value: marker.label, position: 'insideTopRight', fontSize: 11, fill: color }}
                />
              );
            })}
            {model.xMarkers.map((marker) => (
              <ReferenceLine
                key={`x${marker.position}`}
                x={marker.position}
                stroke={marker.firstAlarm ? '#c15726' : '#748395'}
                strokeDasharray="3 3"
                label={marker.firstAlarm ? { value: FIRST_ALARM, position: 'insideTopRight', fontSize: 11, fill: '#c15726' } : undefined}
              />
            ))}
            {model.series.map((name, i) =>
              hidden.includes(name) ? null : (
                <Line
                  key={i}
                  type="linear"
                  dataKey={`s${i}`}
                  name={name}
                  stroke={seriesColor(i)}
                  strokeWidth={2}
                  strokeDasharray={i >= 6 ? '6 3' : undefined}
                  dot={{ r: 2, strokeWidth: 1 }}
                  connectNulls={false}
                  isAnimationActive={false}
                />
              ),
            )}
          </LineChart>
        </ResponsiveContainer>
      </div>
      <p className={styles.foot}>{foot}</p>
      {model.xMarkers.length > 0 && <p className={styles.foot}>{events}</p>}
    </div>
  );
}
