import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../cases/types';
import { validateExhibits } from './rules';
import type { Exhibit, ExhibitKind } from './types';

type Keys = Partial<Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey' | 'endKey'>>;

function table(id: string, keys: string[], rows: CaseCell[][], units: Record<string, string> = {}): CaseTable {
  return {
    id,
    name: id,
    columns: keys.map((key) => ({ key, label: key, unit: units[key] ?? '', description: key })),
    rows,
  };
}

function exhibit(kind: ExhibitKind, tableId: string, keys: Keys = {}, extra: Partial<Exhibit> = {}): Exhibit {
  return {
    id: `${kind}-1`,
    kind,
    title: '제목',
    tableId,
    xKey: keys.xKey ?? '',
    yKey: keys.yKey ?? '',
    groupKey: keys.groupKey ?? '',
    endKey: keys.endKey ?? '',
    unit: '',
    description: '설명',
    ...extra,
  };
}

function check(tables: CaseTable[], exhibits: unknown, strict = false): void {
  validateExhibits({ tables, exhibits }, { strict });
}

const MAP_KEYS = { xKey: 'x', yKey: 'y', groupKey: 'sample_id', endKey: 'value' };
const mapTable = (rows: CaseCell[][], units?: Record<string, string>) => table('wmap', ['sample_id', 'x', 'y', 'value'], rows, units);
const waferCase = (rows: CaseCell[][], kind: ExhibitKind = 'wafer-map', units?: Record<string, string>) =>
  () => check([mapTable(rows, units)], [exhibit(kind, 'wmap', MAP_KEYS)]);
const MM = { x: 'mm', y: 'mm' };

const STACK_COLUMNS = ['sample_id', 'layer', 'offset', 'thickness', 'gap', 'bow'];
const STACK_KEYS = { xKey: 'offset', yKey: 'thickness', groupKey: 'sample_id' };
const stackCase = (rows: CaseCell[][], columns = STACK_COLUMNS) =>
  () => check([table('stk', columns, rows)], [exhibit('stack-section', 'stk', STACK_KEYS)]);

const FACILITY_COLUMNS = ['snapshot', 'node', 'label', 'connect_to', 'x', 'y', 'power'];
const facilityCase = (rows: CaseCell[][], endKey = 'power', columns = FACILITY_COLUMNS) =>
  () => check([table('site', columns, rows)], [exhibit('facility-map', 'site', { xKey: 'x', yKey: 'y', groupKey: 'snapshot', endKey })]);

const WAVE_KEYS = { xKey: 'time', yKey: 'state', groupKey: 'scenario', endKey: 'signal' };
const waveCase = (rows: CaseCell[][]) =>
  () => check([table('wave', ['scenario', 'signal', 'time', 'state'], rows)], [exhibit('timing-waveform', 'wave', WAVE_KEYS)]);

const WIRE_COLUMNS = ['sample_id', 'wire', 'x0', 'y0', 'xm_before', 'ym_before', 'xm_after', 'ym_after', 'x1', 'y1'];
const wireCase = (rows: CaseCell[][], columns = WIRE_COLUMNS) =>
  () => check([table('wire', columns, rows)], [exhibit('wire-profile', 'wire', { xKey: 'x0', yKey: 'y0' })]);

const TRACE_KEYS = { xKey: 'time_s', yKey: 'value', groupKey: 'sample_id' };
const traceTable = (rows: CaseCell[][]) => table('trace', ['sample_id', 'time_s', 'value'], rows);
const traceCase = (rows: CaseCell[][], strict = false, extra: Partial<Exhibit> = {}) =>
  () => check([traceTable(rows)], [exhibit('time-trace', 'trace', TRACE_KEYS, extra)], strict);

const paretoCase = (rows: CaseCell[][], strict = false) =>
  () => check([table('defects', ['type', 'count'], rows)], [exhibit('pareto', 'defects', { xKey: 'type', yKey: 'count' })], strict);

const SCHEDULE_KEYS = { xKey: 'start', yKey: 'lot', groupKey: 'tool', endKey: 'end' };
const scheduleCase = (rows: CaseCell[][], keys: Keys = SCHEDULE_KEYS) =>
  () => check([table('plan', ['lot', 'tool', 'start', 'end'], rows)], [exhibit('schedule', 'plan', keys)]);

const chartTable = table('yield', ['line', 'good', 'total'], [['L1', 90, 100], ['L2', 80, 100]]);
const chartCase = (dataChart: unknown, rows?: CaseCell[][]) =>
  () =>
    check(
      [rows ? table('yield', ['line', 'good', 'total'], rows) : chartTable],
      [exhibit('data-chart', 'yield', { xKey: 'line', yKey: 'good' }, { dataChart: dataChart as Exhibit['dataChart'] })],
    );

const plain = table('t', ['a', 'b'], [['x', 1]]);
const stack = (id: string, extra: Partial<Exhibit> = {}) => ({ ...exhibit('stack', 't', { xKey: 'a', yKey: 'b' }), id, ...extra });
const mapPoint = (reason: string, row = 1) => `위치 맵에 잘못되거나 중복된 측정점이 있습니다. [wmap, ${row}행] ${reason}`;

describe('validateExhibits', () => {
  it.each<[string, () => void, string]>([
    ['nine exhibits, each valid', () => check([plain], Array.from({ length: 9 }, (_, i) => stack(`s${i}`))), '시각 자료는 최대 8개까지 지원합니다.'],
    ['an exhibits field that is not a list', () => check([plain], { id: 'x' }), '시각 자료는 최대 8개까지 지원합니다.'],
    ['two exhibits with one id', () => check([plain], [stack('a'), stack('a')]), '시각 자료 ID가 중복됩니다.'],
    ['an unknown kind', () => check([plain], [stack('a', { kind: 'pie' as ExhibitKind })]), '시각 자료 종류 오류'],
    ['a missing exhibit', () => check([plain], [null]), '시각 자료 종류 오류'],
    ['a title that is a number', () => check([plain], [stack('a', { title: 3 as unknown as string })]), '시각 자료 설명 오류'],
    ['a description of 1,501 characters', () => check([plain], [stack('a', { description: 'a'.repeat(1501) })]), '시각 자료 설명 오류'],
    ['an absent unit', () => check([plain], [stack('a', { unit: undefined })]), '시각 자료 설명 오류'],
    ['a table that the case lacks', () => check([plain], [stack('e1', { tableId: 'missing' })]), '시각 자료 원본 데이터가 없습니다. [stack / e1 → missing]'],
    ['an x key that is no column', () => check([plain], [stack('a', { xKey: 'zz' })]), '시각 자료의 열 설정 오류'],
    ['a source table id the case lacks', () => check([plain], [stack('a', { sourceTableIds: ['t', 'nope'] })]), '시각 자료의 참조 원본 표가 없습니다.'],
    ['a data chart style other than line or bar', chartCase({ style: 'pie', denominatorKey: '' }), '비교 그래프 값 또는 분모 오류'],
    ['a data chart without settings', chartCase(undefined), '비교 그래프 값 또는 분모 오류'],
    ['a data chart denominator that is no column', chartCase({ style: 'bar', denominatorKey: 'zz' }), '비교 그래프 값 또는 분모 오류'],
    ['a data chart denominator of 0', chartCase({ style: 'bar', denominatorKey: 'total' }, [['L1', 1, 0]]), '비교 그래프 값 또는 분모 오류'],
    ['a data chart row with a null category', chartCase({ style: 'line', denominatorKey: '' }, [[null, 1, 1]]), '비교 그래프 값 또는 분모 오류'],
    ['a data chart row with a text value', chartCase({ style: 'line', denominatorKey: '' }, [['L1', '1', 1]]), '비교 그래프 값 또는 분모 오류'],
    ['a map whose value column holds no number', waferCase([['W1', 0, 0, 'high']]), '위치 맵의 좌표·측정값 오류'],
    ['a map whose sample column is missing', () => check([table('wmap', ['x', 'y', 'value'], [[0, 0, 1]])], [exhibit('wafer-map', 'wmap', MAP_KEYS)]), '위치 맵의 좌표·측정값 오류'],
    ['a map sample that is a number', waferCase([[7, 0, 0, 1]]), mapPoint('표본 ID 누락')],
    ['a blank map sample', waferCase([['  ', 0, 0, 1]]), mapPoint('표본 ID 누락')],
    ['a map value that is not a number', waferCase([['W1', 0, 0, 1], ['W1', 0.1, 0, null]]), mapPoint('측정값이 유효한 숫자가 아닙니다', 2)],
    ['a normalised map row with null coordinates', waferCase([['W1', 0, 0, 1], ['W1', null, null, 1]]), mapPoint('좌표가 유효한 숫자가 아닙니다', 2)],
    ['a normalised coordinate above 1', waferCase([['W1', 1.2, 0, 1]], 'package-map'), mapPoint('정규화 좌표 범위(-1~1) 초과')],
    ['a normalised coordinate just below -1', waferCase([['W1', 0, 0, 1], ['W1', 0, -1.0001, 1]], 'package-map'), mapPoint('정규화 좌표 범위(-1~1) 초과', 2)],
    ['a wafer point outside the circle', waferCase([['W1', 0.72, 0.7, 1]]), mapPoint('웨이퍼 원 밖의 좌표')],
    ['a point repeated within a sample', waferCase([['W1', 0.1, 0.2, 1], ['W2', 0.1, 0.2, 1], ['W1', 0.1, 0.2, 3]]), mapPoint('동일 표본 내 좌표 중복', 3)],
    ['a millimetre sample with only unlocated rows', waferCase([['W1', 10, 0, 1], ['W2', null, null, 2]], 'wafer-map', MM), '위치 맵의 일부 표본에 표시할 좌표가 없습니다. [wmap]'],
    ['a comparison whose x column holds text', () => check([table('cmp', ['id', 'cost', 'risk'], [['A', 'high', 1]])], [exhibit('comparison', 'cmp', { xKey: 'cost', yKey: 'risk', groupKey: 'id' })]), '분석 시각 자료의 숫자 축·표본 ID 오류'],
    ['a stack section without a bow column', stackCase([['S1', 1, 0, 5, 0]], STACK_COLUMNS.slice(0, 5)), '시각 자료 필수 원본 열 오류'],
    ['a facility map without connections', facilityCase([['T1', 'N1', 'a', 1, 1, 1]], '', FACILITY_COLUMNS.filter((key) => key !== 'connect_to')), '시각 자료 필수 원본 열 오류'],
    ['a timing waveform whose signal column is missing', () => check([table('wave', ['scenario', 'time', 'state'], [['A', 0, 1]])], [exhibit('timing-waveform', 'wave', WAVE_KEYS)]), '시각 자료 필수 원본 열 오류'],
    ['a facility value column that is missing', facilityCase([['T1', 'N1', 'a', null, 1, 1, 1]], 'flow'), '배치도 측정값 열이 원본 표에 없습니다. [site / flow]'],
    ['a stack section with a null offset', stackCase([['S1', 1, 0, 5, 0, 0], ['S1', 2, null, 5, 0, 0]]), '시각 자료의 누락·비정상 숫자 [stk, 2행]'],
    ['a facility value that is a text', facilityCase([['T1', 'N1', 'a', null, 1, 1, 'high']]), '배치도 측정값은 숫자 또는 미측정(null)이어야 합니다. [site, 1행]'],
    ['a comparison row without a candidate', () => check([table('cmp', ['id', 'cost', 'risk'], [['A', 1, 1], ['', 2, 2]])], [exhibit('comparison', 'cmp', { xKey: 'cost', yKey: 'risk', groupKey: 'id' })]), '시각 자료 표본 ID 누락 [cmp, 2행]'],
    [
      'two facility rows with one snapshot and node',
      facilityCase([['T001', 'N001', 'a', null, 1, 1, 1], ['T001', 'N003', 'b', null, 2, 2, 1], ['T001', 'N003', 'c', null, 3, 3, 1]]),
      '시각 자료 표본·측정 위치 중복 [facility-map / site] 2행과 3행, 그룹 열 snapshot, 중복 키 ["T001","N003"]. 그룹 참조와 측정 단위를 확인해야 합니다.',
    ],
    [
      'two waveform rows with one signal and time',
      waveCase([['정상', 'CLK', 0, 0], ['정상', 'CLK', 0, 1]]),
      '시각 자료 표본·측정 위치 중복 [timing-waveform / wave] 1행과 2행, 그룹 열 scenario, 중복 키 ["정상","CLK|0"]. 그룹 참조와 측정 단위를 확인해야 합니다.',
    ],
    ['a stack layer of 0', stackCase([['S1', 0, 0, 5, 0, 0]]), '적층 치수 범위 오류'],
    ['a stack layer of 1.5', stackCase([['S1', 1.5, 0, 5, 0, 0]]), '적층 치수 범위 오류'],
    ['an offset beyond 100', stackCase([['S1', 1, 101, 5, 0, 0]]), '적층 치수 범위 오류'],
    ['a waveform state of 2', waveCase([['정상', 'CLK', 0, 2]]), '디지털 신호는 0 또는 1이어야 합니다.'],
    ['a facility x beyond 100 m', facilityCase([['T1', 'N1', 'a', null, 101, 1, 1]]), '배치 좌표는 0~100m 범위여야 합니다.'],
    ['a connection list with a space after the comma', facilityCase([['T1', 'N001', 'a', 'N001, N002', 1, 1, 1], ['T1', 'N002', 'b', null, 2, 2, 1]]), '배치도 연결 대상이 없습니다.'],
    ['a connection to another snapshot\'s node', facilityCase([['T1', 'N001', 'a', 'N002', 1, 1, 1], ['T2', 'N002', 'b', null, 2, 2, 1]]), '배치도 연결 대상이 없습니다.'],
    ['a wire profile without y1', wireCase([['S1', 'W1', 0, 0, 1, 1, 1, 1, 2]], WIRE_COLUMNS.slice(0, 9)), '와이어 관찰 원본 열 오류'],
    ['a wire repeated within a sample', wireCase([['S1', 'W1', 0, 0, 1, 1, 1, 1, 2, 2], ['S1', 'W1', 0, 0, 1, 1, 1, 1, 2, 2]]), '와이어 좌표 오류'],
    ['a wire coordinate that is null', wireCase([['S1', 'W1', 0, 0, 1, null, 1, 1, 2, 2]]), '와이어 좌표 오류'],
    ['a trace whose value column holds text', traceCase([['S1', 0, 'hot']]), 'Time Trace 열 오류'],
    ['a trace marker on an unknown axis', traceCase([['S1', 0, 1]], false, { traceMarkers: [{ axis: 'z' as 'x', position: 1, label: 'a', source: 'trace' }] }), 'Time Trace 기준선 또는 이력 연결 오류'],
    ['a trace marker read from a missing table', traceCase([['S1', 0, 1]], false, { traceMarkers: [{ axis: 'y', position: 1, label: 'a', source: 'alarms' }] }), 'Time Trace 기준선 또는 이력 연결 오류'],
    ['a strict trace with a repeated sample time', traceCase([['S1', 0, 1], ['S1', 10, 1], ['S1', 10, 2]], true), 'Time Trace의 누락 값·동일 표본의 시각 중복 [trace, 3행]'],
    ['a strict trace row without a sample', traceCase([['S1', 0, 1], [null, 10, 1]], true), 'Time Trace의 누락 값·동일 표본의 시각 중복 [trace, 2행]'],
    ['a negative Pareto count', paretoCase([['A', 3], ['B', -1]]), 'Pareto 빈도 오류'],
    ['a strict Pareto column holding text', paretoCase([['A', 3], ['B', '2']], true), 'Pareto 빈도 오류'],
    ['a schedule whose end column is missing', scheduleCase([['L1', 'T1', 0, 1]], { ...SCHEDULE_KEYS, endKey: 'finish' }), '일정표 열 오류 [plan / start, finish, lot, tool]'],
    ['a schedule without rows', scheduleCase([]), '일정표 열 오류 [plan / start, end, lot, tool]'],
    [
      'a calendar schedule whose third start is a number',
      scheduleCase([['L1', 'T1', '2024-03-01 09:00', '2024-03-01 10:00'], ['L2', 'T1', '2024-03-01 10:00', '2024-03-01 11:00'], ['L3', 'T1', 5, '2024-03-01 12:00']]),
      '일정표 시각 형식 오류 [plan, 3행]. 숫자 또는 YYYY-MM-DD HH:mm 형식을 한 표에서 일관되게 사용하세요.',
    ],
    ['a schedule bar that ends as it starts', scheduleCase([['L1', 'T1', 0, 4], ['L2', 'T1', 4, 4]]), '일정 종료가 시작보다 빨라서는 안 됩니다. [plan, 2행]'],
    ['a custom diagram without objects', () => check([plain], [exhibit('custom-diagram', 't', {}, { figure: { id: 'f', title: '', description: '', dimensions: 2, tableId: 't', objects: [] } })]), '맞춤 도식의 원본 표·차원·요소 구성이 잘못됐습니다.'],
    ['a static figure with a script', () => check([plain], [exhibit('static-figure', 't', {}, { svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><script>1</script></svg>' })]), '맞춤 시각 자료는 외부 주소나 실행 코드가 없는 정적 SVG 그림이어야 합니다.'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(new Error(message));
  });

  it.each<[string, () => void]>([
    ['a case without exhibits', () => validateExhibits({ tables: [plain] })],
    ['eight valid exhibits', () => check([plain], Array.from({ length: 8 }, (_, i) => stack(`s${i}`)))],
    ['a wafer point on the unit circle', waferCase([['W1', 0.6, 0.8, 1]])],
    ['wafer points exactly at x or y of ±1', waferCase([['W1', 1, 0, 1], ['W1', -1, 0, 2], ['W1', 0, 1, 3], ['W1', 0, -1, 4]])],
    ['package points exactly on the corners ±1', waferCase([['P1', 1, 1, 1], ['P1', -1, -1, 2], ['P1', 1, -1, 3], ['P1', -1, 1, 4]], 'package-map')],
    ['a Pareto count of 0', paretoCase([['A', 3], ['B', 0]])],
    ['a strict Pareto count of 0', paretoCase([['A', 3], ['B', 0]], true)],
    ['a package point where a wafer point would be outside', waferCase([['W1', 0.72, 0.7, 1]], 'package-map')],
    ['an unlocated millimetre row of a sample that has a located row', waferCase([['W1', 10, 0, 1], ['W1', null, null, 2]], 'wafer-map', MM)],
    ['x_mm and y_mm columns without units at 150 mm', () => check([table('wmap', ['sample_id', 'x_mm', 'y_mm', 'value'], [['W1', 150, 0, 1]])], [exhibit('wafer-map', 'wmap', { ...MAP_KEYS, xKey: 'x_mm', yKey: 'y_mm' })])],
    ['one candidate under two conditions', () => check([table('cmp', ['id', 'cost', 'risk'], [['A', 1, 1], ['A', 2, 2]])], [exhibit('comparison', 'cmp', { xKey: 'cost', yKey: 'risk', groupKey: 'id' })])],
    ['a repeated sample time without strict checks', traceCase([['S1', 0, 1], ['S1', 0, 2]])],
    ['a Pareto column holding text without strict checks', paretoCase([['A', 3], ['B', '2']])],
    ['a facility map whose connections name nodes of the same snapshot', facilityCase([['T1', 'N001', 'a', 'N002,N001', 1, 1, 1], ['T1', 'N002', 'b', 0, 2, 2, null]])],
    ['a data chart as a rate', chartCase({ style: 'bar', denominatorKey: 'total' })],
  ])('accepts %s', (_name, run) => {
    expect(run).not.toThrow();
  });

  it.each<[string, () => void, string]>([
    ['a map row with a numeric sample and no value names the sample first', waferCase([['W1', 0, 0, 1], [7, 0.1, 0, null]]), mapPoint('표본 ID 누락', 2)],
    ['a map row with no value and no coordinates names the value first', waferCase([['W1', 0, 0, 1], ['W1', null, null, null]]), mapPoint('측정값이 유효한 숫자가 아닙니다', 2)],
    ['a wafer row beyond 1 names the normalised range before the circle', waferCase([['W1', 1.2, 0, 1]]), mapPoint('정규화 좌표 범위(-1~1) 초과')],
    ['a bad earlier map row before a sample without located rows', waferCase([['W1', 10, 0, 1], ['W2', null, null, 2], ['W3', 1, 1, 'x']], 'wafer-map', MM), mapPoint('측정값이 유효한 숫자가 아닙니다', 3)],
    ['a facility row without x and without snapshot names the number first', facilityCase([['T1', 'N1', 'a', null, 1, 1, 1], [null, 'N2', 'b', null, null, 1, 1]]), '시각 자료의 누락·비정상 숫자 [site, 2행]'],
    ['a stack layer of 0 in row 1 before its repeat in row 2', stackCase([['S1', 0, 0, 5, 0, 0], ['S1', 0, 0, 5, 0, 0]]), '적층 치수 범위 오류'],
    [
      'two stack rows with one sample and layer',
      stackCase([['S1', 1, 0, 5, 0, 0], ['S1', 2, 0, 5, 0, 0], ['S1', 2, 1, 4, 0, 0]]),
      '시각 자료 표본·측정 위치 중복 [stack-section / stk] 2행과 3행, 그룹 열 sample_id, 중복 키 ["S1",2]. 그룹 참조와 측정 단위를 확인해야 합니다.',
    ],
    ['a waveform row out of 0 and 1 in row 1 before a repeat in row 3', waveCase([['정상', 'CLK', 0, 2], ['정상', 'CLK', 1, 1], ['정상', 'CLK', 1, 0]]), '디지털 신호는 0 또는 1이어야 합니다.'],
    ['a facility map whose rows pass but whose connection does not', facilityCase([['T1', 'N001', 'a', 'N009', 1, 1, 1], ['T1', 'N002', 'b', null, 200, 2, 1]]), '배치 좌표는 0~100m 범위여야 합니다.'],
    ['a numeric schedule whose second end is a text', scheduleCase([['L1', 'T1', 0, 4], ['L2', 'T1', 4, '2024-03-01 10:00']]), '일정표 시각 형식 오류 [plan, 2행]. 숫자 또는 YYYY-MM-DD HH:mm 형식을 한 표에서 일관되게 사용하세요.'],
    ['a strict trace whose time is a text', traceCase([['S1', 0, 1], ['S1', '10', 1]], true), 'Time Trace의 누락 값·동일 표본의 시각 중복 [trace, 2행]'],
    ['a strict Pareto column with a null cell', paretoCase([['A', 3], ['B', null]], true), 'Pareto 빈도 오류'],
  ])('reports the first broken rule: %s', (_name, run, message) => {
    expect(run).toThrow(new Error(message));
  });

  it('stops at the first exhibit that breaks a rule, in list order', () => {
    const exhibits = [stack('ok'), stack('bad-column', { xKey: 'zz' }), stack('bad-kind', { kind: 'pie' as ExhibitKind })];
    expect(() => check([plain], exhibits)).toThrow('시각 자료의 열 설정 오류');
  });

  it('cuts the repeated key of a long group name to 180 characters', () => {
    const group = 'G'.repeat(300);
    const run = facilityCase([[group, 'N1', 'a', null, 1, 1, 1], [group, 'N1', 'b', null, 2, 2, 1]]);
    expect(run).toThrow(`중복 키 ${JSON.stringify([group, 'N1']).slice(0, 180)}. 그룹`);
  });

  it('checks a map of 5,000 rows', () => {
    const rows: CaseCell[][] = [];
    for (let i = 0; i < 5000; i += 1) rows.push([`W${i % 10}`, (i % 71) / 100, Math.floor(i / 71) / 100, i]);
    expect(waferCase(rows, 'package-map')).not.toThrow();
    rows.push(['W0', 0, 0, 1]);
    expect(waferCase(rows, 'package-map')).toThrow(mapPoint('동일 표본 내 좌표 중복', 5001));
  });
});
