import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { exhibit, expectValidExhibit, table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import {
  type DataChartSpec,
  type VisualLink,
  type VisualMarker,
  legacyFilters,
  linkDataChart,
  linkExhibit,
  linkMapCriteria,
  select,
  traceClock,
} from './sourceLinks';
import type { RowFilter, TableHolder } from './tableFunctions';

describe('select', () => {
  const chambers = table('ch', ['chamber', 'n'], [['CH-A', 1], ['ＣＨ－Ａ ', 2], ['ch-b', 3], ['Ch-B', 4], [null, 5], ['計測', 6]]);
  it.each<[string, RowFilter[], number[] | string]>([
    ['matches case, width and surrounding spaces', [{ key: 'chamber', values: ['ch-a'] }], [1, 2]],
    ['two different texts alike and neither exact: exact text only', [{ key: 'chamber', values: ['CH-B'] }], '그림에 표시할 원본 행이 없습니다. [ch]'],
    ['an exact value keeps the label match', [{ key: 'chamber', values: ['ch-b', 'CH-B'] }], [3, 4]],
    ['a Korean value finds the localised cell', [{ key: 'chamber', values: ['계측'] }], [6]],
    ['numbers compare as text', [{ key: 'n', values: [5, '6'] }], [5, 6]],
    ['no filter keeps every row', [], [1, 2, 3, 4, 5, 6]],
    ['a missing column', [{ key: 'tool', values: ['A'] }], '그림이 참조한 원본 열이 없습니다. [ch / tool]'],
  ])('%s', (_name, filters, expected) => {
    if (typeof expected === 'string') expect(thrown(() => select(chambers, filters))).toBe(expected);
    else expect(unchanged(chambers, () => select(chambers, filters)).map((row) => row[1])).toEqual(expected);
  });
});

describe('legacyFilters', () => {
  const source = table('t', ['sample_id', 'chamber', 'unit', 'value'], [['W01', 'CH-B', '℃', 1], ['W02', 'CH-A', 'kPa', 2]]);
  it.each<[string, Partial<Exhibit>, RowFilter[]]>([
    ['"key가 value인 행만"', { description: '이 그림은 chamber가 ch-b인 행만 보여 줍니다.' }, [{ key: 'chamber', values: ['ch-b'] }]],
    ['"key = value 인 행만"', { description: 'chamber = CH-A 인 행만, 시간순.' }, [{ key: 'chamber', values: ['CH-A'] }]],
    ['a value no row holds falls through', { description: 'chamber가 CH-Z인 행만 보입니다.' }, []],
    ['one sample shown', { description: '대표로 sample_id W02를 표시합니다.' }, [{ key: 'sample_id', values: ['W02'] }]],
    ['one sample of a key that is no column', { description: 'wafer W02를 표시합니다.' }, []],
    ['the unit of a time trace', { kind: 'time-trace', unit: '℃', description: '온도 추이' }, [{ key: 'unit', values: ['℃'] }]],
    ['a unit no row holds', { kind: 'time-trace', unit: 'V', description: '' }, []],
  ])('%s', (_name, fields, filters) => {
    expect(legacyFilters(exhibit({ id: 'e', kind: 'comparison', tableId: 't', ...fields }), source)).toEqual(filters);
  });
});

describe('traceClock', () => {
  const rows = (cells: CaseCell[]): CaseCell[][] => cells.map((cell) => [cell]);
  it.each<[string, CaseCell[], number[] | string, string | undefined]>([
    ['numbers stay numbers', [3, 1, 2], [3, 1, 2], undefined],
    ['month-day times over one day run 0 to 24', ['03-02 10:00', '03-01 10:00', '03-01 22:30'], [24, 0, 12.5], '03-01 10:00'],
    ['full date-times', ['2024-12-31 23:00', '2025-01-01T01:30'], [0, 2.5], '2024-12-31 23:00'],
    ['month-day times from January to August', ['01-05 10:00', '08-20 10:00'], '연도가 바뀌는 시간축은 연도를 포함해 주세요.', undefined],
    ['numbers mixed with texts', [1, '03-01 10:00'], '시간축에는 같은 형식의 날짜·시각 또는 숫자를 사용해 주세요.', undefined],
    ['full and month-day forms mixed', ['2024-03-01 10:00', '03-01 11:00'], '시간축에는 같은 형식의 날짜·시각 또는 숫자를 사용해 주세요.', undefined],
    ['an impossible date', ['2024-02-30 10:00', '2024-03-01 10:00'], '시간축에 해석할 수 없는 날짜·시각이 있습니다.', undefined],
  ])('%s', (_name, cells, expected, origin) => {
    if (typeof expected === 'string') {
      expect(thrown(() => traceClock(rows(cells), 0))).toBe(expected);
      return;
    }
    const clock = traceClock(rows(cells), 0);
    expect(clock.times).toEqual(expected);
    expect(clock.origin).toBe(origin);
  });

  it('reads a full date-time on a month-day axis as not-a-number', () => {
    const clock = traceClock([['03-01 10:00'], ['03-01 12:00']], 0);
    expect(clock.read('03-01 11:00')).toBe(1);
    expect(clock.read('2024-03-01 11:00')).toBeNaN();
    expect(clock.read(5)).toBeNaN();
  });
});

const traceRows: CaseCell[][] = [
  ['W1', '03-01 10:00', 70, 'temp'],
  ['W1', '03-01 16:00', 85, 'temp'],
  ['W2', '03-01 12:00', 82, 'temp'],
  ['W1', '03-02 10:00', 90, 'temp'],
  ['W1', '03-01 11:00', 1.2, 'pressure'],
];
const traceTable = table('trace', ['sample_id', 'time', { key: 'value', unit: '℃' }, 'metric'], traceRows, '챔버 온도');
const criteria = table(
  'criteria',
  ['metric', { key: 'normalLow', label: '정상 하한' }, { key: 'normalHigh', label: '정상 상한' }, { key: 'alarmBoundary', label: '경보 경계' }, 'alarmRule'],
  [['temp', null, 80, 88, '경계 초과'], ['pressure', 1, 2, 3, 'bad']],
);
const events = table('events', ['eventId', 'time', 'action'], [['EV1', '03-01 13:00', 'PM 실시'], ['EV2', '2024-03-01 13:00', '']]);
const numericTrace = table('num', ['sample_id', 'time_s', 'value'], [['W1', 0, 1], ['W1', 10, 2], ['W2', 0, 3]]);
const stack = table(
  'stack',
  ['sample_id', 'layer', 'offset', 'thickness', 'gap', 'bow'],
  [['S1', 'L1', 0, 5, 0, 0], ['S1', 'L2', 0, 4, 1, 0], ['S2', '1층', 0, 5, 0, 0], ['S2', '2 상부', 0, 4, 0, 0]],
);
const classes = table('samples', ['sample_id', 'Status'], [['S1', '合格'], ['S2', '불합격'], ['S3', '']]);
const tables = [traceTable, criteria, events, numericTrace, stack, classes];

const threshold = (valueKey: string, filters: RowFilter[] = [{ key: 'metric', values: ['temp'] }]): VisualMarker => ({
  kind: 'threshold',
  source: { tableId: 'criteria', filters, valueKey, labelKey: '', ruleKey: '' },
});
const linkOf = (filters: RowFilter[], markers: VisualMarker[] = []): VisualLink => ({ exhibitId: 'trace-1', filters, markers });
const traceExhibit = (fields: Partial<Exhibit> = {}): Exhibit =>
  exhibit({ id: 'trace-1', kind: 'time-trace', tableId: 'trace', xKey: 'time', yKey: 'value', groupKey: 'sample_id', unit: '℃', title: '온도 추이', ...fields });

function linked(problem: TableHolder, visual: Exhibit, link?: VisualLink) {
  const result = unchanged({ problem, visual, link }, () => linkExhibit(problem, visual, link));
  expectValidExhibit([...problem.tables, ...(result.table ? [result.table] : [])], result.visual);
  return result;
}

describe('linkExhibit: time traces', () => {
  const temp = [{ key: 'metric', values: ['temp'] }];
  it('turns month-day times into hours of a view table', () => {
    const { visual, table: view } = linked({ tables }, traceExhibit(), linkOf(temp));
    expect(visual).toMatchObject({ tableId: 'view_trace-1', xKey: 'plot_time', timeOrigin: '03-01 10:00', sourceTableIds: ['trace'] });
    expect(visual.traceMarkers).toBeUndefined();
    expect(view?.name).toBe('온도 추이 · 표시 데이터');
    expect(view?.derivedFrom).toEqual(['trace']);
    expect(view?.columns.at(-1)).toEqual({ key: 'plot_time', label: '경과 시간', unit: 'h', description: '03-01 10:00 기준입니다.' });
    expect(view?.rows.map((row) => row.at(-1))).toEqual([0, 6, 2, 24]);
  });

  it('names the column plot_elapsed when the table has plot_time', () => {
    const withPlot = table('trace', [...traceTable.columns, { key: 'plot_time', label: 'p', unit: '', description: '' }], traceRows.map((row) => [...row, 0]));
    expect(linked({ tables: [withPlot] }, traceExhibit(), linkOf(temp)).visual.xKey).toBe('plot_elapsed');
  });

  it.each<[string, Exhibit, VisualLink | undefined, boolean]>([
    ['a numeric trace without filters keeps its table', traceExhibit({ tableId: 'num', xKey: 'time_s' }), undefined, false],
    ['a numeric trace whose filter removed rows gets a view table', traceExhibit({ tableId: 'num', xKey: 'time_s' }), { exhibitId: 'trace-1', filters: [{ key: 'sample_id', values: ['W1'] }], markers: [] }, true],
  ])('%s', (_name, visual, link, view) => {
    const result = linked({ tables }, visual, link);
    expect(result.table !== undefined).toBe(view);
    expect(result.visual.xKey).toBe('time_s');
    expect(result.visual.timeOrigin).toBeUndefined();
  });

  it.each<[string, VisualMarker[], unknown]>([
    ['a null threshold is passed over', [threshold('normalLow'), threshold('normalHigh')], [{ axis: 'y', position: 80, label: '정상 상한', source: 'criteria' }]],
    [
      'the first breach above 80 is the earliest observation above it',
      [{ kind: 'first-breach', source: { tableId: 'criteria', filters: temp, valueKey: 'normalHigh', labelKey: '', ruleKey: 'alarmRule' } }],
      [{ axis: 'x', position: 2, label: '최초 경보 관측', source: 'criteria', alarm: true }],
    ],
    [
      'no observation beyond the boundary, no marker',
      [{ kind: 'first-breach', source: { tableId: 'criteria', filters: temp, valueKey: 'alarmBoundary', labelKey: '', ruleKey: 'alarmRule' } }],
      undefined,
    ],
    [
      'an event at its time with its action',
      [{ kind: 'event', source: { tableId: 'events', filters: [{ key: 'eventId', values: ['EV1'] }], valueKey: 'time', labelKey: 'eventId', ruleKey: '' } }],
      [{ axis: 'x', position: 3, label: 'EV1 PM 실시', source: 'events' }],
    ],
  ])('%s', (_name, markers, expected) => {
    const observations = table('trace', traceTable.columns.map((column) => column), traceRows.slice(0, 4).map((row, i) => (i === 3 ? [row[0], row[1], 87, row[3]] : row)));
    const result = linked({ tables: [observations, criteria, events] }, traceExhibit(), linkOf([], markers));
    expect(result.visual.traceMarkers).toEqual(expected);
    expect(result.visual.sourceTableIds).toEqual(['trace', markers[0].source.tableId]);
  });

  it.each<[string, VisualMarker[], string]>([
    ['a marker table that is missing', [{ kind: 'threshold', source: { tableId: 'limits', filters: [], valueKey: 'v', labelKey: '', ruleKey: '' } }], '시간 그래프의 기준·이력 표가 없습니다. [limits]'],
    ['a marker column that is missing', [threshold('usl')], '그림이 참조한 원본 열이 없습니다. [criteria / usl]'],
    ['a threshold that is not a number', [threshold('alarmRule')], '기준선 값은 원본의 숫자여야 합니다.'],
    ['a marker filter keeping no row', [threshold('normalHigh', [{ key: 'metric', values: ['flow'] }])], '그림에 표시할 원본 행이 없습니다. [criteria]'],
    [
      'a first-breach rule that is not one of the eight',
      [{ kind: 'first-breach', source: { tableId: 'criteria', filters: [{ key: 'metric', values: ['pressure'] }], valueKey: 'alarmBoundary', labelKey: '', ruleKey: 'alarmRule' } }],
      '최초 경보 기준은 비교 방향이 필요합니다.',
    ],
    [
      'an event of full date-times on a month-day trace',
      [{ kind: 'event', source: { tableId: 'events', filters: [{ key: 'eventId', values: ['EV2'] }], valueKey: 'time', labelKey: 'eventId', ruleKey: '' } }],
      '그래프와 이력의 시간 형식이 일치하지 않습니다.',
    ],
  ])('fails for %s', (_name, markers, message) => {
    expect(thrown(() => linkExhibit({ tables }, traceExhibit(), linkOf(temp, markers)))).toBe(message);
  });

  it('infers criteria and event markers from the description when there is no link', () => {
    const temps = table('trace', traceTable.columns.map((column) => column), traceRows.slice(0, 4));
    const visual = traceExhibit({ description: '경보 기준선과 정비 시점을 함께 표시합니다.' });
    const oneEvent = table('events', events.columns, events.rows.slice(0, 1));
    const result = linked({ tables: [temps, criteria, oneEvent] }, visual);
    expect(result.visual.traceMarkers).toEqual([
      { axis: 'y', position: 80, label: '정상 상한', source: 'criteria' },
      { axis: 'y', position: 88, label: '경보 경계', source: 'criteria' },
      { axis: 'x', position: 24, label: '최초 경보 관측', source: 'criteria', alarm: true },
      { axis: 'x', position: 3, label: 'EV1 PM 실시', source: 'events' },
    ]);
  });

  it('fails the inferred event of full date-times on a month-day trace', () => {
    const temps = table('trace', traceTable.columns.map((column) => column), traceRows.slice(0, 4));
    const visual = traceExhibit({ description: '정비 시점을 표시합니다.' });
    expect(thrown(() => linkExhibit({ tables: [temps, criteria, events] }, visual))).toBe('그래프와 이력의 시간 형식이 일치하지 않습니다.');
  });
});

describe('linkExhibit: cross-sections and view tables', () => {
  const section = (fields: Partial<Exhibit> = {}): Exhibit =>
    exhibit({ id: 'section', kind: 'stack-section', tableId: 'stack', xKey: 'offset', yKey: 'thickness', groupKey: 'sample_id', ...fields });

  it('orders layers, keeps their names, labels samples and turns gaps sideways', () => {
    const { visual, table: view } = linked({ tables }, section({ description: '오른쪽으로 벌어진 간격을 봅니다.' }));
    expect(visual).toMatchObject({ tableId: 'view_section', stackGapAxis: 'x', sampleLabels: { S1: '합격', S2: '불합격' }, sourceTableIds: ['stack', 'samples'] });
    expect(view?.rows.map((row) => [row[1], row.at(-1)])).toEqual([[1, 'L1'], [2, 'L2'], [1, '1층'], [2, '2 상부']]);
    expect(view?.columns.at(-1)).toEqual({ key: 'layer_name', label: '층 이름', unit: '', description: '원본에 기재한 층 이름입니다.' });
  });

  it('leaves sample labels out when two tables classify the samples', () => {
    const other = table('status2', ['sample_id', 'condition'], [['S1', 'A'], ['S2', 'B']]);
    const { visual } = linked({ tables: [...tables, other] }, section());
    expect(visual.sampleLabels).toBeUndefined();
    expect(visual.stackGapAxis).toBeUndefined();
  });

  it('refuses a layer that gives no order', () => {
    const top = table('stack', stack.columns, [...stack.rows, ['S3', 'top', 0, 1, 0, 0]]);
    expect(thrown(() => linkExhibit({ tables: [top] }, section()))).toBe('층 이름과 층 순서를 구분할 수 없습니다.');
  });

  it('cuts the view id to 35 characters and appends x while it is taken', () => {
    const id = 'Trace—Chamber Temperature Over The Long Run';
    const taken = table('view_trace_chamber_temperature_over', ['a'], []);
    const result = linked({ tables: [...tables, taken] }, traceExhibit({ id }), linkOf([{ key: 'metric', values: ['temp'] }]));
    expect(result.table?.id).toBe('view_trace_chamber_temperature_overx');
  });

  it('returns an exhibit whose table is missing unchanged', () => {
    const visual = traceExhibit({ tableId: 'gone' });
    expect(linkExhibit({ tables }, visual)).toEqual({ visual });
  });
});

describe('linkMapCriteria', () => {
  const map = exhibit({ id: 'map-1', kind: 'wafer-map', tableId: 'map_data', xKey: 'x', yKey: 'y', groupKey: 'sample_id', endKey: 'value', unit: 'nm', sourceTableIds: ['thickness'], decisionLabels: ['기존 기준'] });
  const mapData = table('map_data', ['sample_id', 'x', 'y', { key: 'value', unit: 'nm' }], [['W1', 0, 0, 12], ['W1', 0.5, 0, 13]]);
  const thickness = table('thickness', ['sample_id'], [['W1']]);
  const limits = table('limits', ['name', { key: 'usl', label: '상한', unit: 'nm' }, 'unit'], [['두께', 12.5, 'nm'], ['막질', null, 'nm']]);
  const rowUnits = table('limits2', ['name', { key: 'usl', label: '상한' }, 'unit'], [['計測', 0.5, ' n m ']]);
  const microns = table('limits3', ['name', { key: 'usl', label: '상한', unit: 'um' }, 'unit'], [['두께', 0.01, 'um']]);
  const marker = (tableId: string, labelKey = 'name', kind: VisualMarker['kind'] = 'threshold'): VisualMarker => ({ kind, source: { tableId, filters: [], valueKey: 'usl', labelKey, ruleKey: '' } });
  const all = [mapData, thickness, limits, rowUnits, microns, table('texts', ['usl'], [['high']]), table('nulls', ['usl'], [[null]])];
  it.each<[string, VisualMarker[], string[] | string, string[]?]>([
    ['a value column in nm for a map in nm', [marker('limits')], ['기존 기준', '두께 상한 12.5 nm'], ['thickness', 'limits']],
    ['the row unit when the column has none', [marker('limits2'), marker('limits')], ['기존 기준', '계측 상한 0.5  n m', '두께 상한 12.5 nm'], ['thickness', 'limits2', 'limits']],
    ['no label column', [marker('limits', '')], ['기존 기준', '상한 12.5 nm']],
    ['values in um for a map in nm', [marker('limits3')], '위치 맵과 기준의 단위가 일치하지 않습니다.'],
    ['an event marker', [marker('limits', 'name', 'event')], '위치 맵에는 수치 기준만 연결할 수 있습니다.'],
    ['a missing criteria table', [marker('spec')], '위치 맵 기준표가 없습니다. [spec]'],
    ['a criterion that is not a number', [marker('texts', '')], '위치 맵의 기준은 원본의 숫자여야 합니다.'],
    ['markers that yield no criterion', [marker('nulls', '')], '위치 맵에 연결할 수치 기준이 없습니다.'],
    [
      'filters that keep no criteria row',
      [{ kind: 'threshold', source: { tableId: 'limits', filters: [{ key: 'name', values: ['휨'] }], valueKey: 'usl', labelKey: '', ruleKey: '' } }],
      '위치 맵에 연결할 수치 기준이 없습니다.',
    ],
  ])('%s', (_name, markers, expected, sources) => {
    if (typeof expected === 'string') {
      expect(thrown(() => linkMapCriteria(all, map, markers))).toBe(expected);
      return;
    }
    const result = unchanged({ all, map }, () => linkMapCriteria(all, map, markers));
    expect(result.decisionLabels).toEqual(expected);
    if (sources) expect(result.sourceTableIds).toEqual(sources);
    expectValidExhibit(all, result);
  });

  it('starts the sources from the map table when the map names none', () => {
    const { sourceTableIds: _sources, ...bare } = map;
    expect(linkMapCriteria(all, bare, [marker('limits')]).sourceTableIds).toEqual(['map_data', 'limits']);
  });
});

describe('linkDataChart', () => {
  const rates = table('rates', ['customer', { key: 'returns', unit: '건' }, 'shipped', 'zero'], [['고객 A', 3, 100, 1], ['고객 B', 5, 200, 0]]);
  const derived = { ...table('monthly', ['month', { key: 'n', unit: '건' }], [['1월', 4], ['2월', 6]]), derivedFrom: ['rates'] };
  const repeated = table('repeated', ['customer', 'returns'], [['A', 1], [' a ', 2]]);
  const chartTables = [rates, derived, repeated];
  const spec = (fields: Partial<DataChartSpec>): DataChartSpec => ({
    id: 'chart-1',
    title: '고객사별 반품',
    description: '',
    tableId: 'rates',
    xKey: 'customer',
    yKey: 'returns',
    denominatorKey: '',
    style: 'bar',
    ...fields,
  });
  it.each<[string, DataChartSpec, Partial<Exhibit> | string]>([
    ['plain values keep the value unit', spec({}), { unit: '건', sourceTableIds: ['rates'], dataChart: { style: 'bar', denominatorKey: '' } }],
    ['a denominator gives percent', spec({ denominatorKey: 'shipped', style: 'line' }), { unit: '%', dataChart: { style: 'line', denominatorKey: 'shipped' } }],
    ['a derived table names its sources', spec({ tableId: 'monthly', xKey: 'month', yKey: 'n' }), { sourceTableIds: ['monthly', 'rates'], groupKey: '', endKey: '' }],
    ['repeated categories', spec({ tableId: 'repeated' }), '비교 그래프는 항목별 값 하나와 유효한 분모를 필요로 합니다.'],
    ['a denominator of 0', spec({ denominatorKey: 'zero' }), '비교 그래프는 항목별 값 하나와 유효한 분모를 필요로 합니다.'],
    ['a missing table', spec({ tableId: 'none' }), '비교 그래프의 원본 표가 없습니다.'],
    ['a missing denominator column', spec({ denominatorKey: 'total' }), '그림이 참조한 원본 열이 없습니다. [rates / total]'],
  ])('%s', (_name, given, expected) => {
    if (typeof expected === 'string') {
      expect(thrown(() => linkDataChart({ tables: chartTables }, given))).toBe(expected);
      return;
    }
    const chart = unchanged(chartTables, () => linkDataChart({ tables: chartTables }, given));
    expect(chart).toMatchObject({ kind: 'data-chart', id: 'chart-1', ...expected });
    expectValidExhibit(chartTables, chart);
  });
});

