import { describe, expect, it } from 'vitest';
import type { Exhibit, TraceMarker } from '../../shared/exhibits/types';
import { validateExhibits } from '../../shared/exhibits/rules';
import { allExhibitFixtures, exhibitOf, keyedTable as table } from '../../test/fixtures/exhibits';
import { dataChartPoints, groupedPareto } from './chartModel';
import { facilityValueLength } from './facilityModel';
import { mapData, mapLayout, pointFactor, shownSamples } from './mapModel';
import { scheduleLayout, statusKind, timeX } from './scheduleModel';
import { defaultTraceRange, roundTicks, traceModel, traceSeries } from './traceModel';
import { zoomFloor } from './viewKit';

describe('time trace', () => {
  const trace = (markers: TraceMarker[] = []) =>
    exhibitOf('time-trace', { id: 'tr', tableId: 't', xKey: 'time', yKey: 'value', groupKey: 'series', traceMarkers: markers });
  const y = (position: number, label = '기준'): TraceMarker => ({ axis: 'y', position, label, source: 't' });
  const x = (position: number, label: string): TraceMarker => ({ axis: 'x', position, label, source: 't' });

  it.each([
    ['a threshold above every value widens the axis to it', [[0, 10], [10, 20]], [y(25)], [9.1, 25.9]],
    ['a constant signal takes a headroom of 1', [[0, 5], [10, 5]], [], [4, 6]],
    ['no value and no threshold give 0 to 1 with headroom', [], [], [-0.06, 1.06]],
    ['a threshold below every value widens the axis downward', [[0, 10], [10, 20]], [y(4)], [3.04, 20.96]],
    ['the ends are rounded to six significant digits', [[0, 1 / 3], [10, 2 / 3]], [], [0.313333, 0.686667]],
  ])('%s', (_case, points, markers, domain) => {
    const data = table(['series', 'time', 'value'], (points as number[][]).map(([t, v]) => ['A', t, v]));
    const range = defaultTraceRange(trace(), data);
    expect(traceModel(trace(markers as TraceMarker[]), data, range).domain).toEqual(domain);
  });

  it('ignores empty and text time cells for the default range, so they do not stretch the axis to 0', () => {
    const data = table(['series', 'time', 'value'], [
      ['A', 600, 1],
      ['A', null, 900],
      ['A', '12:00', 950],
      ['A', 700, 3],
    ]);
    expect(defaultTraceRange(trace(), data)).toEqual({ start: 600, end: 700 });
    const model = traceModel(trace(), data, defaultTraceRange(trace(), data));
    expect(model.points.map((point) => point.t)).toEqual([600, 700]);
    // The values of rows without a time do not widen the value axis either.
    expect(model.domain).toEqual([0.88, 3.12]);
  });

  it('makes no series named "null" of rows whose series cell is empty', () => {
    const data = table(['series', 'time', 'value'], [
      ['A', 0, 1],
      [null, 0, 50],
      ['B', 0, 2],
      [7, 10, 3],
    ]);
    expect(traceSeries(trace(), data)).toEqual(['A', 'B', '7']);
    expect(traceModel(trace(), data, { start: 0, end: 10 }).points).toEqual([
      { t: 0, s0: 1, s1: 2 },
      { t: 10, s2: 3 },
    ]);
  });

  it('keeps a later row of the same series and time, and sorts points by time', () => {
    const data = table(['series', 'time', 'value'], [
      ['A', 20, 1],
      ['A', 10, 2],
      ['A', 20, 3],
    ]);
    expect(traceModel(trace(), data, { start: 0, end: 20 }).points).toEqual([
      { t: 10, s0: 2 },
      { t: 20, s0: 3 },
    ]);
  });

  it('shows x markers in range only, one per position with its labels in order, and every y marker', () => {
    const data = table(['series', 'time', 'value'], [['A', 0, 1], ['A', 100, 2]]);
    const markers = [x(80, '최초 경보 관측'), x(20, '밸브 교체'), x(80, '溫度 경보'), y(50, '상한 경보'), y(-5, '하한')];
    const full = traceModel(trace(markers), data, { start: 0, end: 100 });
    expect(full.xMarkers).toEqual([
      { position: 80, labels: ['최초 경보 관측', '온도 경보'], firstAlarm: true },
      { position: 20, labels: ['밸브 교체'], firstAlarm: false },
    ]);
    expect(full.yMarkers.map((marker) => [marker.position, marker.alarm])).toEqual([[50, true], [-5, false]]);
    const narrow = traceModel(trace(markers), data, { start: 30, end: 100 });
    expect(narrow.xMarkers.map((marker) => marker.position)).toEqual([80]);
    expect(narrow.yMarkers).toHaveLength(2);
  });

  it('has no points when the range starts after it ends', () => {
    const data = table(['series', 'time', 'value'], [['A', 0, 1], ['A', 10, 2]]);
    expect(traceModel(trace(), data, { start: 10, end: 0 }).points).toEqual([]);
  });

  it.each([
    [9.1, 25.9, [10, 12.5, 15, 17.5, 20, 22.5, 25]],
    [4, 6, [4, 4.5, 5, 5.5, 6]],
    [0, 1000, [0, 200, 400, 600, 800, 1000]],
    [-3.019, 52.029, [0, 10, 20, 30, 40, 50]],
    [0.313333, 0.686667, [0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65]],
  ])('puts value ticks on round numbers inside %d to %d', (min, max, ticks) => {
    expect(roundTicks(min, max)).toEqual(ticks);
  });
});

describe('map', () => {
  const map = (kind: 'wafer-map' | 'package-map' = 'wafer-map') =>
    exhibitOf(kind, { id: 'm', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'sample', endKey: 'value' });

  it('offers the equipment texts of the plotted rows in order, never an empty cell as "null"', () => {
    const data = table(['sample', 'chamber', 'x', 'y', 'value'], [
      ['W1', 'CH-B', 0, 0, 1],
      ['W2', null, 0, 0, 2],
      ['W3', 'CH-A', 0, 0, 3],
      ['W4', 'CH-C', null, null, 4],
      ['W4', 'CH-B', 0.5, 0, 5],
    ]);
    const data2 = mapData(map(), data);
    expect(data2.choices).toEqual(['CH-B', 'CH-A']);
    expect(shownSamples(data2, null).map((sample) => [sample.name, sample.chamber])).toEqual([
      ['W1', 'CH-B'],
      ['W2', null],
      ['W3', 'CH-A'],
      ['W4', 'CH-B'],
    ]);
    expect(shownSamples(data2, 'CH-B').map((sample) => sample.name)).toEqual(['W1', 'W4']);
  });

  it('filters on the sample itself when the table has no chamber column, and keeps the common range', () => {
    const data = table(['sample', 'x', 'y', 'value'], [
      ['P1', 0, 0, 10],
      ['P2', 0, 0, 30],
      ['P1', 0.5, 0.5, 20],
    ]);
    const data2 = mapData(map('package-map'), data);
    expect(data2.choices).toEqual(['P1', 'P2']);
    const [only] = shownSamples(data2, 'P2');
    expect(only.stats).toMatchObject({ n: 1, mean: 30, min: 30, max: 30 });
    expect([data2.range.min, data2.range.max]).toEqual([10, 30]);
  });

  it.each([
    [2, 9, { width: 1000, columnWidth: 500, radius: 153, cellHeight: 437, height: 2285 }],
    [3, 9, { width: 1000, columnWidth: 1000 / 3, radius: 99, cellHeight: 329, height: 1087 }],
    [2, 0, { width: 1000, columnWidth: 500, radius: 153, cellHeight: 437, height: 100 }],
    [3, 4, { width: 1000, columnWidth: 1000 / 3, radius: 99, cellHeight: 329, height: 758 }],
    // One a row in a narrow box: one cell of the two-a-row layout.
    [1, 3, { width: 500, columnWidth: 500, radius: 153, cellHeight: 437, height: 3 * 437 + 100 }],
  ] as const)('lays out %d per row for %d samples', (perRow, samples, layout) => {
    expect(mapLayout(perRow, samples)).toEqual(layout);
  });
});

describe('schedule', () => {
  const schedule = (fields: Partial<Exhibit> = {}) =>
    exhibitOf('schedule', { id: 's', tableId: 't', xKey: 'start', yKey: 'label', groupKey: 'group', endKey: 'end', unit: 'h', ...fields });

  it('starts a numeric axis at 0 and labels seven ticks with the unit', () => {
    const data = table(['group', 'label', 'start', 'end'], [['A', 'a', 10, 70]]);
    const layout = scheduleLayout(schedule(), data);
    expect([layout.l, layout.s]).toEqual([0, 70]);
    expect(layout.ticks.map((tick) => tick.label)).toEqual(['0h', '11.667h', '23.333h', '35h', '46.667h', '58.333h', '70h']);
    expect(timeX(layout, 10)).toBeCloseTo(145 + (10 / 70) * 810, 10);
    expect(layout.notes).toEqual([]);
  });

  it('labels a calendar axis in minutes since its reference time and names that time', () => {
    const data = table(['group', 'label', 'start', 'end'], [
      ['A', 'b', '2025-03-12 10:00', '2025-03-12 20:00'],
      ['A', 'a', '2025-03-12 08:00', '2025-03-12 09:00'],
    ]);
    const layout = scheduleLayout(schedule({ unit: '' }), data);
    expect(layout.ticks.map((tick) => tick.label)).toEqual(['0분', '120분', '240분', '360분', '480분', '600분', '720분']);
    expect(layout.notes).toEqual(['기준 시각 2025-03-12 08:00 · 축은 기준 시각부터 지난 시간입니다.']);
  });

  it('packs overlapping segments into lanes; a segment starting as another ends shares its lane', () => {
    const data = table(['group', 'label', 'start', 'end'], [
      ['M1', 'a', 0, 10],
      ['M1', 'b', 2, 8],
      ['M1', 'c', 4, 6],
      ['M2', 'd', 0, 5],
      ['M2', 'e', 5, 9],
      ['M3', 'f', 1, 2],
    ]);
    const layout = scheduleLayout(schedule(), data);
    expect(layout.groups.map((group) => [group.name, group.top, group.lanes, group.segments.map((segment) => segment.lane)])).toEqual([
      ['M1', 50, 3, [0, 1, 2]],
      ['M2', 50 + 3 * 35 + 30, 1, [0, 0]],
      ['M3', 185 + 65, 1, [0]],
    ]);
    expect(layout.bottom).toBe(250 + 65);
    expect(layout.height).toBe(315 + 45);
  });

  it('sorts a group by start with ties in table order before packing', () => {
    const data = table(['group', 'label', 'start', 'end'], [
      ['M1', 'late', 6, 9],
      ['M1', 'first', 0, 6],
      ['M1', 'twin', 0, 3],
    ]);
    const [group] = scheduleLayout(schedule(), data).groups;
    expect(group.segments.map((segment) => [segment.label, segment.lane])).toEqual([
      ['first', 0],
      ['twin', 1],
      ['late', 0],
    ]);
  });

  it('puts segments with an empty group cell in one unnamed group, not one called "null"', () => {
    const data = table(['group', 'label', 'start', 'end'], [
      [null, 'a', 0, 1],
      ['null', 'b', 0, 1],
      [null, 'c', 2, 3],
    ]);
    expect(scheduleLayout(schedule(), data).groups.map((group) => [group.name, group.segments.length])).toEqual([
      ['', 2],
      ['null', 1],
    ]);
  });

  it.each([
    ['PM', 'maintenance'],
    ['pm', 'maintenance'],
    ['PM-check', 'work'],
    ['Idle', 'idle'],
    ['설비 유휴', 'idle'],
    ['정기 점검', 'maintenance'],
    ['Maintenance window', 'maintenance'],
    ['정비 후 유휴', 'idle'],
    ['', 'work'],
    ['작업', 'work'],
  ])('reads the status %j as %s', (status, kind) => {
    expect(statusKind(status, true)).toBe(kind);
  });

  it('reads every status as none without a status column, and marks overdue segments by label, group and end', () => {
    expect(statusKind('PM', false)).toBe('none');
    const data = table(['group', 'label', 'start', 'end', 'status'], [
      ['M1', 'a', 0, 10, 'PM'],
      ['M1', 'b', 10, 20, null],
    ]);
    const delays = [{ label: 'b', group: 'M1', end: 20, delay: 2.5, unit: 'h' }];
    const layout = scheduleLayout(schedule({ schedule: { statusKey: 'status', delays, completeTimeline: true, conflicts: [] } }), data);
    expect(layout.groups[0].segments.map((segment) => [segment.kind, segment.status, segment.delay?.delay ?? null])).toEqual([
      ['maintenance', 'PM', null],
      ['work', '', 2.5],
    ]);
    expect(layout.notes).toEqual(['파랑 계열은 작업, 회색은 점검, 연한 회색은 유휴, 주황 테두리는 납기 초과입니다.', '납기 초과 · b 2.5h']);
  });

  it('fails on unreadable times with the timeline message', () => {
    const data = table(['group', 'label', 'start', 'end'], [['M1', 'a', '2025-03-12 08:00', 5]]);
    expect(() => scheduleLayout(schedule(), data)).toThrow('일정표 시각 형식 오류 [t, 1행]');
  });
});

describe('Pareto and data chart', () => {
  it('takes each group’s value from the first row of its category, and makes no group of an empty group cell', () => {
    const data = table(['defect', 'line', 'share'], [
      ['크랙', '1라인', 40],
      ['크랙', '2라인', 30],
      ['이물', '1라인', null],
      ['이물', '1라인', 12],
      ['크랙', null, 99],
      [null, '3라인', 5],
      ['보이드', '3라인', 20],
    ]);
    const exhibit = exhibitOf('pareto', { id: 'p', tableId: 't', xKey: 'defect', yKey: 'share', groupKey: 'line' });
    expect(groupedPareto(exhibit, data)).toEqual({
      groups: ['1라인', '2라인', '3라인'],
      records: [
        { name: '크랙', g0: 40, g1: 30, g2: null },
        { name: '이물', g0: null, g1: null, g2: null },
        { name: '보이드', g0: null, g1: null, g2: 20 },
      ],
    });
  });

  it('divides by the denominator and sorts a line by label with digit runs as numbers', () => {
    const data = table(['lot', 'bad', 'all'], [
      ['B10', 3, 60],
      ['B2', 1, 50],
      ['B1', 2, 40],
    ]);
    const line = exhibitOf('data-chart', { id: 'd', tableId: 't', xKey: 'lot', yKey: 'bad', dataChart: { style: 'line', denominatorKey: 'all' } });
    expect(dataChartPoints(line, data)).toEqual([
      { label: 'B1', value: 5 },
      { label: 'B2', value: 2 },
      { label: 'B10', value: 5 },
    ]);
    const bars = exhibitOf('data-chart', { id: 'd', tableId: 't', xKey: 'lot', yKey: 'bad', dataChart: { style: 'bar', denominatorKey: '' } });
    expect(dataChartPoints(bars, data).map((point) => [point.label, point.value])).toEqual([
      ['B10', 3],
      ['B2', 1],
      ['B1', 2],
    ]);
  });
});

describe('the realistic exhibits the views are looked at with', () => {
  it.each(Object.entries(allExhibitFixtures()))('%s passes the strict rule book', (_name, { exhibit, table }) => {
    expect(() => validateExhibits({ tables: [table], exhibits: [exhibit] }, { strict: true })).not.toThrow();
  });
});

describe('figure sizes under zoom and marks inside their outlines', () => {
  it.each([
    ['no floor at 100 %', 870, 1, 1540, 0],
    ['no floor below 100 %', 600, 0.8, 1540, 0],
    ['a 1540 px window at 150 % keeps the 100 % width on screen, plus room for scroll bars', 328, 1.5, 1540, Math.ceil((328 + 1540 / 3) / 1.5 + 24)],
    ['at 120 %', 610, 1.2, 1540, Math.ceil((610 + 1540 / 6) / 1.2 + 24)],
    ['not before the box is measured', 0, 1.5, 1540, 0],
  ])('%s', (_name, width, zoom, viewport, floor) => {
    expect(zoomFloor(width, zoom, viewport)).toBe(floor);
  });

  it('places the outermost mark of a map just inside its outline, never farther out than 0.9 of the radius in mm', () => {
    // Normalised: a point at radius 1 puts its dot's far edge half the outline's stroke and half a unit inside.
    expect(153 * pointFactor(153, 13, null) + 13).toBeCloseTo(153 - 0.85 - 0.5, 9);
    // In mm with small dots the farthest point stays at 0.9 R; with large package cells it moves in.
    expect(pointFactor(153, 5, 6) * 6).toBeCloseTo(0.9, 9);
    expect(pointFactor(153, 153 * 0.205, 6) * 6 * 153 + 153 * 0.205).toBeCloseTo(153 - 0.85 - 0.5, 9);
  });

  it.each([
    ['6.8', 1, undefined],
    ['0.125', 1, 22],
    ['34.946', 1, 22],
    ['1.23e+8', 1, 22],
    ['34.946', 0.75, 22 / 0.75],
    ['—', 1, undefined],
  ])('squeezes the node value %s at scale %s to %s', (text, scale, length) => {
    expect(facilityValueLength(text, scale)).toBe(length);
  });
});
