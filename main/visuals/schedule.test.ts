import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { exhibit, expectValidExhibit, table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import { type ScheduleLink, connectSchedule, equipmentColumn, findReference, lotColumn, scheduleReferenceComplete, timeFactor } from './schedule';
import type { TableHolder } from './tableFunctions';

const scheduleColumns = (unit = '분') => [
  { key: 'start', unit },
  { key: 'end', unit },
  'lot_id',
  'equipment',
  'status',
];

function schedule(rows: CaseCell[][], unit = '분', id = 'plan'): CaseTable {
  return table(id, scheduleColumns(unit), rows);
}

const bars = (lanes: Record<string, [number, number][]>): CaseCell[][] =>
  Object.entries(lanes).flatMap(([lane, spans]) => spans.map(([from, to], i) => [from, to, `${lane}${i + 1}`, lane, '작업']));

function scheduleExhibit(fields: Partial<Exhibit> = {}): Exhibit {
  return exhibit({ id: 'gantt', kind: 'schedule', tableId: 'plan', xKey: 'start', endKey: 'end', yKey: 'lot_id', groupKey: 'equipment', description: '설비 일정', ...fields });
}

function connect(problem: TableHolder, visual: Exhibit, link?: ScheduleLink): Exhibit {
  const result = unchanged({ problem, visual, link }, () => connectSchedule(problem, visual, link));
  expectValidExhibit(problem.tables, result);
  return result;
}

const link = (fields: Partial<ScheduleLink>): ScheduleLink => ({ exhibitId: 'gantt', statusKey: '', deadlineTableId: '', deadlineIdKey: '', deadlineTimeKey: '', ...fields });

describe('connectSchedule: orientation', () => {
  const plan = schedule([
    [0, 10, 'L1', 'EQ1', '작업'],
    [10, 20, 'L2', 'EQ1', '작업'],
    [0, 20, 'L1', 'EQ2', '점검'],
  ]);
  const tools = table('tools', ['equipment_id', 'area'], [['EQ1', 'A'], ['EQ2', 'A'], ['EQ3', 'B']]);
  const otherTools = table('spares', [{ key: 'tool', label: '설비 번호' }], [['EQ1'], ['EQ2']]);
  it.each<[string, CaseTable[], Partial<Exhibit>, { yKey: string; groupKey: string; turned: boolean }]>([
    ['keeps equipment lanes', [plan, tools], {}, { yKey: 'lot_id', groupKey: 'equipment', turned: false }],
    ['turns lots-as-lanes to equipment lanes', [plan, tools], { yKey: 'equipment', groupKey: 'lot_id' }, { yKey: 'lot_id', groupKey: 'equipment', turned: true }],
    ['does not turn when two tables identify equipment', [plan, tools, otherTools], { yKey: 'equipment', groupKey: 'lot_id' }, { yKey: 'equipment', groupKey: 'lot_id', turned: false }],
  ])('%s', (_name, tables, fields, expected) => {
    const result = connect({ tables }, scheduleExhibit(fields));
    expect([result.yKey, result.groupKey]).toEqual([expected.yKey, expected.groupKey]);
    expect(result.description).toBe(
      expected.turned ? '장비별 행에 작업·점검·유휴 구간을 표시합니다. 지연 표시는 원본 납기와 마지막 완료 시각을 비교한 결과입니다.' : '설비 일정',
    );
  });
});

describe('connectSchedule: lanes', () => {
  const tenPairs: [number, number][] = Array.from({ length: 10 }, (_, i) => [i * 10, i * 10 + 15]);
  it.each<[string, Record<string, [number, number][]>, boolean, [string, string, string][]]>([
    ['two lanes covering 0-20 exactly', { A: [[0, 10], [10, 20]], B: [[0, 20]] }, true, []],
    ['an overlap in lane A', { A: [[0, 10], [5, 20]], B: [[0, 20]] }, false, [['A', 'A1', 'A2']]],
    ['bars inside a long bar both conflict with it', { A: [[0, 20], [2, 5], [6, 8]] }, false, [['A', 'A1', 'A2'], ['A', 'A1', 'A3']]],
    ['a gap inside a lane', { A: [[0, 10], [12, 20]], B: [[0, 20]] }, false, []],
    ['a lane starting late', { A: [[0, 20]], B: [[5, 20]] }, false, []],
    ['ten overlapping pairs keep the first 8', { A: tenPairs }, false, tenPairs.slice(0, 8).map((_, i) => ['A', `A${i + 1}`, `A${i + 2}`])],
  ])('%s', (_name, lanes, complete, conflicts) => {
    const result = connect({ tables: [schedule(bars(lanes))] }, scheduleExhibit());
    expect(result.schedule?.completeTimeline).toBe(complete);
    expect(result.schedule?.conflicts).toEqual(conflicts.map(([group, first, second]) => ({ group, first, second })));
  });
});

describe('connectSchedule: status and deadlines', () => {
  const calendar = table(
    'plan',
    [{ key: 'start', unit: 'KST' }, { key: 'end', unit: 'KST' }, 'lot_id', 'equipment', 'phase'],
    [
      ['2026-03-02 08:00', '2026-03-02 09:00', 'L', 'EQ1', '작업'],
      ['2026-03-02 09:00', '2026-03-02 10:30', 'L', 'EQ2', '작업'],
      ['2026-03-02 08:00', '2026-03-02 09:30', 'M', 'EQ1', '유휴'],
    ],
  );
  const calendarDue = table('due', ['lot_id', { key: 'due', unit: 'KST' }], [['L', '2026-03-02 10:00'], ['M', '2026-03-02 09:30'], ['N', '2026-03-02 07:00'], ['L', 'soon']]);
  const minutes = schedule([[0, 150, 'L1', 'EQ1', '작업'], [0, 100, 'L2', 'EQ2', '작업']]);
  const dueIn = (unit: string) => table('due', [{ key: 'lot_id', label: 'Lot ID' }, { key: 'deadline', unit }], [['L1', 2], ['L2', 2]]);
  it.each<[string, TableHolder, ScheduleLink | undefined, { statusKey: string; delays: unknown[] }]>([
    [
      'a calendar lot 30 minutes late, found by column names',
      { tables: [calendar, calendarDue] },
      undefined,
      { statusKey: '', delays: [{ label: 'L', end: Date.UTC(2026, 2, 2, 1, 30), delay: 30, unit: '분', group: 'EQ2' }] },
    ],
    [
      'the link names the status column and the deadline table',
      { tables: [calendar, table('limits', ['lot', { key: 'limit', unit: 'Asia/Seoul' }], [['M', '2026-03-02 09:00']])] },
      link({ statusKey: 'phase', deadlineTableId: 'limits', deadlineIdKey: 'lot', deadlineTimeKey: 'limit' }),
      { statusKey: 'phase', delays: [{ label: 'M', end: Date.UTC(2026, 2, 2, 0, 30), delay: 30, unit: '분', group: 'EQ1' }] },
    ],
    ['2 시간 against 150 분 is 30 minutes late', { tables: [minutes, dueIn('시간')] }, undefined, { statusKey: 'status', delays: [{ label: 'L1', end: 150, delay: 30, unit: '분', group: 'EQ1' }] }],
    ['a deadline in 주 has no factor', { tables: [minutes, dueIn('주')] }, undefined, { statusKey: 'status', delays: [] }],
    ['no deadline table, no delays', { tables: [minutes] }, undefined, { statusKey: 'status', delays: [] }],
  ])('%s', (_name, problem, given, expected) => {
    const visual = scheduleExhibit(problem.tables[0] === calendar ? { groupKey: 'equipment' } : {});
    const result = connect(problem, visual, given);
    expect({ statusKey: result.schedule?.statusKey, delays: result.schedule?.delays }).toEqual(expected);
  });

  it.each<[string, TableHolder, Exhibit, ScheduleLink | undefined, string]>([
    ['a status key naming no column', { tables: [minutes] }, scheduleExhibit(), link({ statusKey: 'phase' }), '원본 표·열을 확인하세요. [plan / phase]'],
    ['a deadline table that is missing', { tables: [minutes] }, scheduleExhibit(), link({ deadlineTableId: 'due' }), '원본 표를 찾을 수 없습니다. [due]'],
    ['a schedule table that is missing', { tables: [] }, scheduleExhibit(), undefined, '원본 표를 찾을 수 없습니다. [plan]'],
    ['an end before its start', { tables: [schedule([[5, 1, 'L1', 'EQ1', '작업']])] }, scheduleExhibit(), undefined, '일정 종료가 시작보다 빨라서는 안 됩니다. [plan, 1행]'],
  ])('fails for %s', (_name, problem, visual, given, message) => {
    expect(thrown(() => connectSchedule(problem, visual, given))).toBe(message);
  });
});

describe('scheduleReferenceComplete', () => {
  const plan = schedule(bars({ A: [[0, 10], [10, 20], [20, 30]], B: [[0, 10], [10, 20], [20, 30]] }));
  const gappy = schedule(bars({ A: [[0, 10], [12, 30]], B: [[0, 30]] }));
  const problemOf = (source: CaseTable): TableHolder => ({ tables: [source], exhibits: [connectSchedule({ tables: [source] }, scheduleExhibit())] });
  const rowsWhere = (source: CaseTable, test: (start: number, end: number) => boolean) => source.rows.filter((row) => test(row[0] as number, row[1] as number));
  it.each<[string, CaseTable, (start: number, end: number) => boolean, boolean]>([
    ['0-10 on every lane of a complete 0-30 schedule', plan, (start) => start === 0, true],
    ['20-30 on every lane', plan, (start) => start === 20, true],
    ['10-20 only', plan, (start) => start === 10, false],
    ['0-10 and 20-30, with a gap between', plan, (start) => start !== 10, false],
    ['no rows', plan, () => false, false],
    ['rows of a schedule that is not complete', gappy, (start) => start === 0, false],
  ])('%s', (_name, source, test, expected) => {
    const problem = problemOf(source);
    const rows = rowsWhere(source, test);
    expect(unchanged(problem, () => scheduleReferenceComplete(problem, source, rows))).toBe(expected);
  });

  it('leaves out a lane when it misses it', () => {
    const problem = problemOf(plan);
    const laneA = plan.rows.filter((row) => row[3] === 'A' && row[0] === 0);
    expect(scheduleReferenceComplete(problem, plan, laneA)).toBe(false);
  });
});

describe('findReference and the column recognisers', () => {
  const a = table('a', ['equipment_id', 'lot_id'], []);
  const b = table('b', [{ key: 'eq', label: '장비 번호' }], []);
  const c = table('c', [{ key: 'x', label: 'LOT id' }], []);
  it.each<[string, CaseTable[], string, typeof equipmentColumn, string | undefined]>([
    ['the one equipment column of another table', [a, c], 'c', equipmentColumn, 'a/equipment_id'],
    ['nothing when two columns pass', [a, b], 'z', equipmentColumn, undefined],
    ['the source table is left out', [a, b], 'a', equipmentColumn, 'b/eq'],
    ['a lot label with spaces', [c], 'a', lotColumn, 'c/x'],
    ['nothing when no column passes', [b], 'a', lotColumn, undefined],
  ])('%s', (_name, tables, source, test, expected) => {
    const found = findReference(tables, source, test);
    expect(found ? `${found.table.id}/${found.column.key}` : undefined).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['초', 1],
    [' SEC ', 1],
    ['min', 60],
    ['시간', 3600],
    ['HR', 3600],
    ['d', 86400],
    ['주', undefined],
    ['', undefined],
  ])('timeFactor of %j', (unit, factor) => {
    expect(timeFactor(unit)).toBe(factor);
  });
});
