import { describe, expect, it } from 'vitest';
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { DataCheck } from '../generation/dataChecks';
import { exhibit, table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import { connectSchedule } from './schedule';
import type { TableHolder } from './tableFunctions';
import { type EvidenceReference, type EvidenceStat, type TaskEvidence, measure, verifyExerciseEvidence } from './taskEvidence';

/** `total` observed rows whose first `blanks` thickness cells are not measured. */
function observed(total: number, blanks: number, id = 'obs'): CaseTable {
  return table(
    id,
    ['lot_id', 'line', { key: 'thk', unit: 'nm' }],
    Array.from({ length: total }, (_, i) => [`L${i + 1}`, i % 2 === 0 ? 'A' : 'B', i < blanks ? null : 100 + i]),
    '計測 기록',
  );
}

const reference = (fields: Partial<EvidenceReference>): EvidenceReference => ({ tableId: 'obs', keys: ['thk'], filters: [], minimumRows: 1, ...fields });

const entry = (fields: Partial<TaskEvidence>): TaskEvidence => ({
  task: 1,
  decision: '라인 A의 두께 이상 여부',
  deliverable: '판단 근거 표',
  minutes: 5,
  references: [reference({})],
  facts: [],
  exhibitIds: [],
  unknowns: '',
  ...fields,
});

const stat = (fields: Partial<EvidenceStat>): EvidenceStat => ({ tableId: 'obs', key: 'thk', filters: [], operation: 'sum', ...fields });

describe('measure', () => {
  const tables = [observed(4, 1)];
  it.each<[string, EvidenceStat, number | string]>([
    ['count without a key counts rows', stat({ key: '', operation: 'count' }), 4],
    ['count of a column counts blank cells', stat({ operation: 'count' }), 4],
    ['distinct ignores blank cells', stat({ operation: 'distinct' }), 3],
    ['mean leaves blank cells out', stat({ operation: 'mean' }), 102],
    ['range leaves blank cells out', stat({ operation: 'range' }), 2],
    ['a filter narrows the rows', stat({ operation: 'max', filters: [{ key: 'line', values: ['B'] }] }), 103],
    ['a sum over a blank cell fails', stat({}), '집계에 숫자가 아닌 값이 있습니다. [obs]'],
    ['a filter keeping no row fails', stat({ operation: 'count', filters: [{ key: 'line', values: ['C'] }] }), '계산할 원본 행이 없습니다. [obs]'],
    ['an unknown table fails', stat({ tableId: 'lots' }), '원본 표를 찾을 수 없습니다. [lots]'],
  ])('%s', (_name, given, expected) => {
    if (typeof expected === 'number') expect(unchanged(tables, () => measure(tables, given))).toBe(expected);
    else expect(thrown(() => measure(tables, given))).toBe(expected);
  });
});

const request = { minutes: 30, difficulty: '기본응용' };

function verify(problem: TableHolder, plan: unknown, checks: unknown = [], given: { minutes: number; difficulty: string } = request) {
  return unchanged({ problem, plan, checks }, () => verifyExerciseEvidence(problem, plan, checks, given));
}

describe('verifyExerciseEvidence: the reference rule', () => {
  const stopped = table(
    'runs',
    ['tool', 'status', { key: 'rate', description: '설비 정지 시에는 처리량 기준을 적용하지 않습니다.' }],
    [['T1', '가동', 10], ['T2', '정지', null], ['T3', '가동', 12]],
    '설비 가동',
  );
  const bounds = table('limits', ['metric', 'normal_low', 'normalHigh', 'max'], [['a', null, 5, 9], ['b', 1, null, 9], ['c', null, null, 9]], '기준');
  const plan = schedule();
  function schedule(): CaseTable {
    const rows: CaseCell[][] = [];
    for (const lane of ['A', 'B', 'C']) for (let start = 0; start < 30; start += 10) rows.push([start, start + 10, `${lane}${start}`, lane]);
    return table('plan', ['start', 'end', 'job', 'tool'], rows, '설비 일정');
  }
  const gantt = exhibit({ id: 'gantt', kind: 'schedule', tableId: 'plan', xKey: 'start', endKey: 'end', yKey: 'job', groupKey: 'tool' });
  const scheduled: TableHolder = { tables: [plan], exhibits: [connectSchedule({ tables: [plan] }, gantt)], tasks: ['일정 검토'] };
  it.each<[string, TableHolder, EvidenceReference, string[], string[]]>([
    ['12 selected, 11 usable, minimum 10: passes without a note', { tables: [observed(12, 1)] }, reference({ minimumRows: 10 }), [], []],
    ['12 selected, 9 usable, minimum 10: fails', { tables: [observed(12, 3)] }, reference({ minimumRows: 10 }), ['1번 과제 · 판단에 필요한 원본 열에 미측정값이 있습니다. [계측 기록, 3/12행]'], []],
    ['40 selected, 38 usable, minimum 40: exactly 5 % passes with a note', { tables: [observed(40, 2)] }, reference({ minimumRows: 40 }), [], ['계측 기록 일부에 빈칸이 있습니다. 실측값으로 확인 가능한 범위에서 판단해 주세요.']],
    ['40 selected, 37 usable, minimum 40: fails', { tables: [observed(40, 3)] }, reference({ minimumRows: 40 }), ['1번 과제 · 판단에 필요한 원본 열에 미측정값이 있습니다. [계측 기록, 3/40행]'], []],
    ['no usable row', { tables: [observed(3, 3)] }, reference({ minimumRows: 2 }), ['1번 과제 · 필요한 근거가 2행 중 0행만 있습니다. [계측 기록]'], []],
    ['fewer rows than needed', { tables: [observed(4, 0)] }, reference({ minimumRows: 5 }), ['1번 과제 · 필요한 근거가 5행 중 4행만 있습니다. [계측 기록]'], []],
    ['a filter by line', { tables: [observed(12, 0)] }, reference({ minimumRows: 6, filters: [{ key: 'line', values: ['A'] }] }), [], []],
    ['no keys', { tables: [observed(2, 0)] }, reference({ keys: [] }), ['1번 과제 · 판단에 필요한 열을 지정하세요.'], []],
    ['an unknown key', { tables: [observed(2, 0)] }, reference({ keys: ['yield'] }), ['1번 과제 · 원본 표·열을 확인하세요. [obs / yield]'], []],
    ['a null rate on a stopped tool is usable', { tables: [stopped] }, reference({ tableId: 'runs', keys: ['rate'], minimumRows: 3 }), [], []],
    ['one-sided limits are usable, a row without both is not', { tables: [bounds] }, reference({ tableId: 'limits', keys: ['normal_low', 'normalHigh'], minimumRows: 3 }), ['1번 과제 · 판단에 필요한 원본 열에 미측정값이 있습니다. [기준, 1/3행]'], []],
    ['a complete schedule window of 9 rows for a minimum of 10', scheduled, reference({ tableId: 'plan', keys: ['job'], filters: [{ key: 'start', values: [0, 10, 20] }], minimumRows: 10 }), [], []],
    ['a schedule window of 6 rows covering 0-20', scheduled, reference({ tableId: 'plan', keys: ['job'], filters: [{ key: 'start', values: [0, 10] }], minimumRows: 10 }), [], []],
    ['a schedule window of 3 rows covering 10-20 only', scheduled, reference({ tableId: 'plan', keys: ['job'], filters: [{ key: 'start', values: [10] }], minimumRows: 10 }), ['1번 과제 · 필요한 근거가 10행 중 3행만 있습니다. [설비 일정]'], []],
  ])('%s', (_name, problem, given, issues, notes) => {
    const result = verify({ tasks: ['과제'], ...problem }, [entry({ references: [given] })]);
    expect({ issues: result.issues, notes: result.notes }).toEqual({ issues, notes });
    expect(result.status).toBe(issues.length > 0 ? 'needs-review' : 'checked');
    expect(result.verifiedTasks).toBe(issues.length > 0 ? 0 : 1);
  });
});

describe('verifyExerciseEvidence: plans, facts and checks', () => {
  const facts = table('facts', ['name', 'value', 'gap'], [['a', 10.4, 1], ['b', 10, null], ['c', 9, 2]], '수치');
  const groups = table('groups', ['group', 'value'], [['A', 1], ['B', 2], ['A', 3]], '비교 집단');
  const tables = [observed(4, 0), facts, groups];
  const tasks = ['첫째 과제', '둘째 과제', '셋째 과제'];
  const problem: TableHolder = { tables, tasks, exhibits: [exhibit({ id: 'fig-1', kind: 'pareto', tableId: 'facts', xKey: 'name', yKey: 'value' })] };
  const value = (name: string): EvidenceStat => stat({ tableId: 'facts', key: 'value', operation: 'sum', filters: [{ key: 'name', values: [name] }] });
  const full = [entry({ task: 1 }), entry({ task: 2 }), entry({ task: 3 })];
  const scenario = (tableId: string, key: string, wanted: string): DataCheck => ({ kind: 'scenario-value', tableId, key, value: wanted });
  it.each<[string, TableHolder, unknown, unknown, { minutes: number; difficulty: string }, Record<string, unknown>]>([
    ['no plan', problem, [], [], request, { status: 'unverified', issues: [], verifiedTasks: 0 }],
    ['a plan that is not a list', problem, { task: 1 }, [], request, { status: 'unverified', issues: [], verifiedTasks: 0 }],
    ['a plan covering every task', problem, full, [], request, { status: 'checked', issues: [], verifiedTasks: 3, checkedFacts: 0, workload: 15, notes: [] }],
    [
      'task 4 of 3 tasks',
      problem,
      [entry({ task: 1 }), entry({ task: 2 }), entry({ task: 4 })],
      [],
      request,
      { status: 'needs-review', issues: ['과제별 근거 번호가 빠져 있거나 중복됩니다.', '해결 과제 3개 중 2개의 근거가 지정됐습니다.'], verifiedTasks: 2, workload: 10 },
    ],
    ['a repeated task number', problem, [...full, entry({ task: 2 })], [], request, { issues: ['과제별 근거 번호가 빠져 있거나 중복됩니다.'], verifiedTasks: 3, workload: 15 }],
    ['a blank decision', problem, [entry({ task: 1, decision: ' ' }), ...full.slice(1)], [], request, { issues: ['1번 과제 · 판단·제출물·근거·예상 시간이 필요합니다.'], verifiedTasks: 2 }],
    ['an unknown figure', problem, [entry({ task: 1, exhibitIds: ['fig-1', 'fig-2'] }), ...full.slice(1)], [], request, { issues: ['1번 과제 · 풀이에 사용하는 시각 자료가 없습니다. [fig-2]'] }],
    [
      'facts that hold: equal within 0.5, at-least within 1, less',
      problem,
      [entry({ task: 1, facts: [{ left: value('a'), operator: 'equal', right: 10, tolerance: 0.5 }, { left: value('c'), operator: 'at-least', right: value('b'), tolerance: 1 }, { left: value('c'), operator: 'less', right: 10, tolerance: 0 }] }), ...full.slice(1)],
      [],
      request,
      { status: 'checked', checkedFacts: 3, verifiedTasks: 3 },
    ],
    [
      'greater with tolerance 0 fails for equal values, after a fact that held',
      problem,
      [entry({ task: 1, facts: [{ left: value('b'), operator: 'at-most', right: 10, tolerance: 0 }, { left: value('b'), operator: 'greater', right: 10, tolerance: 0 }] }), ...full.slice(1)],
      [],
      request,
      { issues: ['1번 과제 · 본문이나 과제의 수치 조건이 원본에서 성립하지 않습니다. [facts / value]'], checkedFacts: 1, verifiedTasks: 2 },
    ],
    [
      'a fact summing a column with a blank cell',
      problem,
      [entry({ task: 1, facts: [{ left: stat({ tableId: 'facts', key: 'gap' }), operator: 'greater', right: 0, tolerance: 0 }] }), ...full.slice(1)],
      [],
      request,
      { issues: ['1번 과제 · 집계에 숫자가 아닌 값이 있습니다. [facts]'] },
    ],
    [
      'a negative tolerance',
      problem,
      [entry({ task: 1, facts: [{ left: value('a'), operator: 'equal', right: 10, tolerance: -1 }] }), ...full.slice(1)],
      [],
      request,
      { issues: ['1번 과제 · 수치 대조 허용차가 올바르지 않습니다.'] },
    ],
    [
      'three entries of 8 minutes for a 20-minute request',
      problem,
      full.map((item) => ({ ...item, minutes: 8 })),
      [],
      { minutes: 20, difficulty: '기본응용' },
      { status: 'workload-review', issues: ['예상 풀이 시간 24분이 선택한 20분보다 깁니다.'], workload: 24 },
    ],
    [
      'a workload issue behind a hard issue',
      problem,
      [...full.map((item) => ({ ...item, minutes: 8 })), entry({ task: 9 })],
      [],
      { minutes: 20, difficulty: '기본응용' },
      { status: 'needs-review', issues: ['과제별 근거 번호가 빠져 있거나 중복됩니다.', '예상 풀이 시간 24분이 선택한 20분보다 깁니다.'] },
    ],
    [
      'a 96-character task in a 20-minute basic request',
      { ...problem, tasks: ['가'.repeat(96), '둘', '셋'] },
      full,
      [],
      { minutes: 20, difficulty: '기본' },
      { status: 'workload-review', issues: ['기본 난이도의 20분 연습에 비해 답변할 항목이 많은 과제가 있습니다.'] },
    ],
    ['two scenario values that the hidden column holds exactly', problem, full, [scenario('groups', 'group', 'A'), scenario('groups', 'group', 'B')], request, { status: 'checked' }],
    [
      'two scenario values while the hidden column holds a third',
      problem,
      full,
      [scenario('obs', 'line', 'A'), scenario('obs', 'line', 'C')],
      request,
      { issues: ['비교 집단이 원본과 일치하지 않습니다. [계측 기록]'] },
    ],
    [
      'a scenario value filtered by a reference runs as contains-value',
      problem,
      [entry({ task: 1, references: [reference({ filters: [{ key: 'line', values: ['A'] }] })] }), ...full.slice(1)],
      [scenario('obs', 'line', 'A')],
      request,
      { status: 'checked' },
    ],
    [
      'a scenario value on a shown table runs as declared',
      problem,
      full,
      [scenario('facts', 'name', 'a')],
      request,
      { issues: ['본문과 원본 자료의 조건이 일치하지 않습니다. [facts] 요청한 시점·상황 값 a, 실제 표의 값 a, b, c입니다.'] },
    ],
  ])('%s', (_name, given, plan, checks, asked, expected) => {
    expect(verify(given, plan, checks, asked)).toMatchObject(expected);
  });

  it('reports every stored overlap of a schedule as a hard issue', () => {
    const plan = table('plan', ['start', 'end', 'job', 'tool'], [[0, 10, 'J1', 'A'], [5, 20, 'J2', 'A'], [0, 20, 'J3', 'B']]);
    const gantt = connectSchedule({ tables: [plan] }, exhibit({ id: 'g', kind: 'schedule', tableId: 'plan', xKey: 'start', endKey: 'end', yKey: 'job', groupKey: 'tool' }));
    const result = verify({ tables: [plan, observed(2, 0)], tasks: ['과제'], exhibits: [gantt] }, [entry({})]);
    expect(result.issues).toEqual(['같은 장비에 시간이 겹치는 원본 일정이 있습니다. [A / J1·J2]']);
    expect(result.status).toBe('needs-review');
  });
});
