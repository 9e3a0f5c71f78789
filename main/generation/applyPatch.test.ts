/*
 * Exercises the functions that put an AI repair patch into a generated reply, and the summary of
 * what a repair changed. The batch cases get their plan from `setup`, which runs `batchRepair` on
 * a set of findings; small builders make the patch, and the applier returns a patched copy or
 * throws. Refusals are compared by their exact sentence, so a case also fixes which check rejects
 * the patch. The base and scoped groups each share one reply between their cases, so a case that
 * modified it would disturb the ones after it; `unchanged` wraps many of the calls for that
 * reason.
 */
import { describe, expect, it } from 'vitest';
import type { GenerationIssue } from '../../shared/generation/failure';
import { exhibit, table, unchanged } from '../../test/fixtures/generatedTables';
import { measurements, passingReply } from '../../test/fixtures/generationDrafts';
import { applyBatchRepair, applyGenerationRepair, applyScopedRepair, describeRepair } from './applyPatch';
import { type RepairPlan, REPAIR_FIELDS, batchRepair } from './repairPlan';

type Loose = Record<string, any>;

// The appliers answer loose records; the tests read into them freely.
const applyBatch = applyBatchRepair as (...args: Parameters<typeof applyBatchRepair>) => Loose;
const applyBase = applyGenerationRepair as (...args: Parameters<typeof applyGenerationRepair>) => Loose;
const applyScoped = applyScopedRepair as (...args: Parameters<typeof applyScopedRepair>) => Loose;

/**
 * No finding in `FINDINGS` names this figure, although the table it reads has failing rows. It
 * serves as the healthy figure that a batch patch may not touch.
 */
const cdChart = exhibit({ id: 'cd-chart', kind: 'comparison', tableId: 'measurements', xKey: 'cd_nm', yKey: 'defects', groupKey: 'sample_id' });
const eventChart = exhibit({ id: 'event-chart', kind: 'comparison', tableId: 'events', xKey: 'time_h', yKey: 'time_h', groupKey: 'event_id' });

/** A reply whose 10th measurement row lacks its defects cell and whose 20th has a CD written as text. */
function faultyReply(): Loose {
  // The order of the figures matters: the batch cases expect `cd-chart` at index 0 and the failing
  // `event-chart` at index 1.
  const reply: Loose = passingReply({ exhibits: [cdChart, eventChart], visualLinks: [{ exhibitId: 'event-chart', filters: [], markers: [] }] });
  // Removing the last of five cells leaves four, which is the `expected: 5, actual: 4` that the
  // first finding reports.
  reply.tables[0].rows[9].pop();
  reply.tables[0].rows[19][2] = '45.2nm';
  return reply;
}

/**
 * Rows and columns in findings count from 1 while the arrays count from 0: row 10 is `rows[9]`,
 * and column 3 is index 2 of its row.
 */
const rowFinding = (row: number, fields: Partial<GenerationIssue>): GenerationIssue => ({
  category: 'table-rows',
  stage: 'validation',
  tableId: 'measurements',
  table: 1,
  origin: 'source',
  row,
  ...fields,
});
/**
 * Together these set what a batch patch may change: the tenth row may gain a cell, the twentieth
 * may change its third cell, and `event-chart` may be replaced. The refusal cases each step
 * outside one of these permissions or break the patch format.
 */
const FINDINGS: GenerationIssue[] = [
  rowFinding(10, { rule: 'row-width', expected: 5, actual: 4 }),
  rowFinding(20, { rule: 'cell-type', column: 3 }),
  { category: 'visual', stage: 'validation', rule: 'visual-layout', visualId: 'event-chart', tableId: 'events', message: '그림 오류' },
];

/**
 * The default reply is built anew on each call, so a case may alter what it receives. A caller
 * that passes its own reply has to damage it first, because the plan is derived from the reply as
 * it stands at this point.
 */
function setup(findings: GenerationIssue[] = FINDINGS, reply = faultyReply()): { reply: Loose; plan: RepairPlan } {
  return { reply, plan: batchRepair(findings, reply)! };
}

/**
 * Values travel as JSON text inside the patch. Cases that need malformed text, a non-text value or
 * a `__proto__` key write the item by hand instead of using this helper.
 */
const field = (name: string, value: unknown) => ({ field: name, replacementJson: JSON.stringify(value) });
const rowEdit = (row: number, values: unknown, tableId = 'measurements') => ({ tableId, row, values });
/**
 * The given parts are spread last, so they replace the empty defaults, even with a value of the
 * wrong type such as an object for `rows`. Leaving out a list altogether needs a patch written
 * without this helper.
 */
const patch = (parts: Loose) => ({ fields: [], tables: [], rows: [], ...parts });

/** The 20th row with its CD written as a number. */
function fixedCd(reply: Loose, change: (values: unknown[]) => void = () => {}): unknown[] {
  // Copies the row so that the reply keeps its faulty cell. `change` runs after the CD is
  // corrected, so it can spoil another cell, drop one, or overwrite the 45.2 itself.
  const values = [...reply.tables[0].rows[19]];
  values[2] = 45.2;
  change(values);
  return values;
}

/** The row as stored, with its defects cell put back at the end. */
function completed(reply: Loose, cell: unknown = null): unknown[] {
  // Puts the cell at the fifth position, after the four that remain. With the default `null` the
  // row regains its width without an invented measurement.
  return [...reply.tables[0].rows[9], cell];
}

function refusal(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, so work that succeeds by mistake fails the test instead of having
  // this error caught and returned as if it were a refusal sentence.
  throw new Error('expected a refusal');
}

describe('the batch applier', () => {
  it('applies row edits only, without the scoped applier, and changes none of its arguments', () => {
    const { reply, plan } = setup();
    // Both `fields` and `tables` stay empty here. The base and scoped appliers refuse such a patch
    // as having no content, so a patch of row edits alone must not be handed on to them.
    const given = patch({ rows: [rowEdit(10, completed(faultyReply())), rowEdit(20, fixedCd(reply))] });
    const result = unchanged([reply, given, plan], () => applyBatch(reply, given, plan));
    expect(result.tables[0].rows[9]).toEqual([...reply.tables[0].rows[9], null]);
    expect(result.tables[0].rows[19]).toEqual(['W20', 'CH-B', 45.2, 200, 3]);
    expect(result.tables[1]).toEqual(reply.tables[1]);
    expect(result.exhibits).toEqual(reply.exhibits);
  });

  it('accepts a row-width repair that inserts a number at a candidate column of the observed type', () => {
    const { reply, plan } = setup();
    const given = patch({ rows: [rowEdit(10, completed(reply, 11))] });
    // The four cells left in row 10 do not say which one was lost, so the plan lists the columns
    // where a number could be missing. `completed` inserts 11 at column 5, one of these three, and
    // the repair passes.
    expect(plan.context.rowEvidence[0].possibleMissingColumns.map((entry) => entry.column)).toEqual([3, 4, 5]);
    expect(applyBatch(reply, given, plan).tables[0].rows[9]).toHaveLength(5);
  });

  it('merges a failing figure by its id and appends a failing figure the list lacks', () => {
    // The reply has no `lot-trend` figure. The finding that names it is what allows the patch to
    // add one.
    const findings = [...FINDINGS, { category: 'visual', stage: 'validation', rule: 'visual-layout', visualId: 'lot-trend', message: '요청한 그림이 없습니다. 로트 추이' } as GenerationIssue];
    const { reply, plan } = setup(findings);
    const trend = exhibit({ id: 'lot-trend', kind: 'comparison', tableId: 'events', xKey: 'time_h', yKey: 'time_h', groupKey: 'chamber' });
    // The patch lists the new figure before the existing one. The result still keeps `cd-chart`
    // first, replaces `event-chart` in its place and puts `lot-trend` at the end, so the order of
    // the patch does not reorder existing figures.
    const given = patch({ fields: [field('exhibits', [trend, { ...eventChart, groupKey: 'chamber' }])] });
    const result = unchanged([reply, given, plan], () => applyBatch(reply, given, plan));
    expect(result.exhibits).toEqual([cdChart, { ...eventChart, groupKey: 'chamber' }, trend]);
  });

  it('keeps __proto__ and constructor keys of patch values as plain data fields', () => {
    const { reply, plan } = setup();
    // This has to be JSON text: `JSON.parse` creates an own property named `__proto__`, whereas
    // the same key in an object literal would set the prototype, and a plain assignment while
    // copying would do so too.
    const hostile = '[{"id":"event-chart","kind":"comparison","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}]';
    const given = patch({ fields: [{ field: 'exhibits', replacementJson: hostile }], rows: [rowEdit(20, fixedCd(reply, (values) => (values[2] = JSON.parse('{"__proto__":{"polluted":true}}'))))] });
    const result = applyBatch(reply, given, plan);
    const merged = result.exhibits[1];
    // The keys are those of the patch and nothing more. `tableId`, `xKey` and the others of the
    // old `event-chart` are gone, so a figure is replaced whole, not merged key by key.
    expect(Object.keys(merged)).toEqual(['id', 'kind', '__proto__', 'constructor']);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(result.tables[0].rows[19][2])).toBe(Object.prototype);
    expect(Object.hasOwn(result.tables[0].rows[19][2], '__proto__')).toBe(true);
    expect(({} as Loose).polluted).toBeUndefined();
    // The base applier is checked with the same kind of keys, once inside a field value and once
    // on a whole table, since it copies these itself without going through the batch plan.
    const table = JSON.parse(`{"id":"events","__proto__":{"polluted":true},"name":"이력","columns":[],"rows":[]}`);
    const whole = applyBase(reply, { fields: [{ field: 'chart', replacementJson: '{"__proto__":{"polluted":true}}' }], tables: [table] });
    expect(Object.keys(whole.chart)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(whole.chart)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(whole.tables[1])).toBe(Object.prototype);
    expect(Object.hasOwn(whole.tables[1], '__proto__')).toBe(true);
    expect(({} as Loose).polluted).toBeUndefined();
  });

  it('passes a whole-table replacement that changes only the failing rows and cells', () => {
    const { reply, plan } = setup();
    // Works on a deep copy, because changing the rows of `reply` directly would also alter the
    // original that the applier compares the replacement with.
    const fixed = structuredClone(reply.tables[0]);
    fixed.rows[9] = completed(reply);
    fixed.rows[19][2] = 45.2;
    expect(applyBatch(reply, patch({ tables: [fixed] }), plan).tables[0]).toEqual(fixed);
  });

  // Each case holds a function instead of a finished patch, since many patches are built from the
  // rows of the reply that `setup` creates for that very test.
  const refusals: [string, (reply: Loose, plan: RepairPlan) => unknown, string, GenerationIssue[]?][] = [
    ['row edits that are not a list', () => patch({ rows: { 10: [] } }), '행 보완 형식이 잘못됐습니다.'],
    ['25,001 row edits', () => patch({ rows: Array.from({ length: 25_001 }, () => rowEdit(10, [])) }), '행 보완 형식이 잘못됐습니다.'],
    ['a row edit on a healthy row', () => patch({ rows: [rowEdit(3, ['W03', 'CH-C', 45, 200, 8])] }), '오류가 확인된 행만 수정할 수 있습니다.'],
    ['a second edit of the same row', (reply) => patch({ rows: [rowEdit(10, completed(reply)), rowEdit(10, completed(reply))] }), '오류가 확인된 행만 수정할 수 있습니다.'],
    ['a row edit whose values are not a list', () => patch({ rows: [rowEdit(20, 'W20,CH-B,45.2')] }), '오류가 확인된 행만 수정할 수 있습니다.'],
    ['a row edit of a table without row findings', () => patch({ rows: [rowEdit(2, ['E2', 'CH-B', 12], 'events')] }), '오류가 확인된 행만 수정할 수 있습니다.'],
    ['a patch without a field list', () => ({ tables: [], rows: [] }), '보완 응답 형식이 잘못됐습니다.'],
    ['a patch whose tables are not a list', () => ({ fields: [], tables: null }), '보완 응답 형식이 잘못됐습니다.'],
    ['a table replaced whole and edited by rows', (reply) => patch({ tables: [reply.tables[0]], rows: [rowEdit(10, completed(reply))] }), '같은 표를 두 방식으로 수정할 수 없습니다.'],
    ['a figure outside the failing figures', () => patch({ fields: [field('exhibits', [{ ...cdChart, title: '바뀐 제목' }])] }), '오류가 확인된 그림만 수정할 수 있습니다.'],
    ['a figure without an id', () => patch({ fields: [field('exhibits', [{ kind: 'comparison' }])] }), '오류가 확인된 그림만 수정할 수 있습니다.'],
    ['a figure collection that is not a list', () => patch({ fields: [field('exhibits', eventChart)] }), '오류가 확인된 그림만 수정할 수 있습니다.'],
    ['the same figure twice', () => patch({ fields: [field('visualLinks', [{ exhibitId: 'event-chart' }, { exhibitId: 'event-chart', filters: [] }])] }), '같은 그림을 중복 보완할 수 없습니다.'],
    ['a field outside the scope', () => patch({ fields: [field('title', '새 제목')] }), '선택한 오류 범위를 벗어난 보완입니다.'],
    ['a table outside the scope', (reply) => patch({ tables: [reply.tables[1]] }), '선택한 오류 범위를 벗어난 보완입니다.'],
    ['an entirely empty patch', () => patch({}), '보완 내용이 없습니다.'],
    ['a patch that is not an object', () => 'fix everything', '보완 응답 형식이 잘못됐습니다.'],
    [
      'a whole table that changes a healthy row',
      (reply) => {
        const changed = structuredClone(reply.tables[0]);
        changed.rows[9] = completed(reply);
        // Row 10 above gets an acceptable repair, so the refusal answers this change to row 1,
        // which no finding names.
        changed.rows[0][2] = 99;
        return patch({ tables: [changed] });
      },
      '정상 행 또는 열 정의가 변경됐습니다.',
    ],
    ['a whole table with one row less', (reply) => patch({ tables: [{ ...reply.tables[0], rows: reply.tables[0].rows.slice(1) }] }), '정상 행 또는 열 정의가 변경됐습니다.'],
    [
      'a whole table that repairs the failing rows and appends one more',
      (reply) => {
        const changed = structuredClone(reply.tables[0]);
        changed.rows[9] = completed(reply);
        changed.rows[19] = fixedCd(reply);
        // Both failing rows are repaired correctly first, which leaves the additional 31st row as
        // the reason for the refusal.
        changed.rows.push(['W31', 'CH-A', 45.4, 200, 3]);
        return patch({ tables: [changed] });
      },
      '정상 행 또는 열 정의가 변경됐습니다.',
    ],
    [
      'a whole table with a renamed column',
      (reply) => patch({ tables: [{ ...reply.tables[0], columns: reply.tables[0].columns.map((column: Loose, i: number) => (i === 0 ? { ...column, label: '웨이퍼' } : column)) }] }),
      '정상 행 또는 열 정의가 변경됐습니다.',
    ],
    [
      'a row-width repair that also changes another cell',
      (reply) => {
        const values = completed(reply);
        // The row has the right width of five, but no single insertion into the stored four cells
        // yields it, because the second cell differs too.
        values[1] = 'CH-Z';
        return patch({ rows: [rowEdit(10, values)] });
      },
      '열 수를 보완하는 과정에서 기존 셀의 값 또는 순서가 변경됐습니다.',
    ],
    ['a row-width repair that inserts a text where only numbers were observed', (reply) => patch({ rows: [rowEdit(10, completed(reply, '11개'))] }), '정상 행의 자료형과 맞지 않는 위치에 값을 추가했습니다.'],
    ['a cell-type repair that also changes another cell of the row', (reply) => patch({ rows: [rowEdit(20, fixedCd(reply, (values) => (values[3] = 199)))] }), '오류가 확인되지 않은 셀을 변경했습니다.'],
    ['a cell-type repair that drops a cell', (reply) => patch({ rows: [rowEdit(20, fixedCd(reply, (values) => values.pop()))] }), '오류가 확인되지 않은 셀을 변경했습니다.'],
  ];

  it.each(refusals)('refuses %s and leaves its arguments as they were', (_name, make, sentence) => {
    const { reply, plan } = setup();
    const given = make(reply, plan);
    expect(unchanged([reply, given, plan], () => refusal(() => applyBatch(reply, given, plan)))).toBe(sentence);
  });

  it('refuses row edits that append a row past the table’s end, even for a finding that names that row', () => {
    // The extra finding lets the edit of row 31 past the check for failing rows. The expected
    // sentence is therefore the one about healthy rows and columns: a repair may not lengthen the
    // table even where a finding points beyond its end.
    const { reply, plan } = setup([...FINDINGS, rowFinding(31, { rule: 'row-width', expected: 5, actual: 0 })]);
    const given = patch({ rows: [rowEdit(10, completed(reply)), rowEdit(20, fixedCd(reply)), rowEdit(31, ['W31', 'CH-A', 45.4, 200, 3])] });
    expect(unchanged([reply, given], () => refusal(() => applyBatch(reply, given, plan)))).toBe('정상 행 또는 열 정의가 변경됐습니다.');
  });

  it('accepts a cell-type repair of the named cell alone', () => {
    const { reply, plan } = setup();
    expect(applyBatch(reply, patch({ rows: [rowEdit(20, fixedCd(reply))] }), plan).tables[0].rows[19][2]).toBe(45.2);
  });

  it('refuses to replace the requested table by its field while editing its rows', () => {
    const reply = passingReply({ requestedTable: { ...measurements(40), id: 'primary' } });
    // Shortens row 5 before the plan is made, so that its finding and the reply agree on four
    // cells instead of five.
    reply.requestedTable.rows[4].pop();
    const { plan } = setup([{ ...rowFinding(5, { rule: 'row-width', expected: 5, actual: 4 }), tableId: 'primary' }], reply);
    expect([...plan.rowIssues.keys()]).toEqual(['primary']);
    const values = [...reply.requestedTable.rows[4], null];
    // The field replaces the requested table whole while the row edit targets the same table by
    // its id `primary`. The conflict has to be noticed although one change comes under `fields`
    // and not under `tables`.
    const given = patch({ fields: [field('requestedTable', reply.requestedTable)], rows: [rowEdit(5, values, 'primary')] });
    expect(unchanged([reply, given, plan], () => refusal(() => applyBatch(reply, given, plan)))).toBe('같은 표를 두 방식으로 수정할 수 없습니다.');
    // Row edits of the requested table alone go to the requested table, not to a draft table.
    const edited = applyBatch(reply, patch({ rows: [rowEdit(5, values, 'primary')] }), plan);
    expect(edited.requestedTable.rows[4]).toEqual(values);
    expect(edited.tables).toEqual(reply.tables);
  });
});

describe('the base applier', () => {
  const reply = passingReply({ requestedTable: { ...measurements(40), id: 'primary' } });
  // Six fields are the most a patch outside a batch may carry: this set is accepted further down,
  // and one more item is refused. Each field gets its own present value, so applying them all has
  // to give back an equal reply.
  const six = REPAIR_FIELDS.slice(0, 6).map((name) => field(name, reply[name]));

  it('replaces fields by their JSON texts and tables by same-id copies on a copy', () => {
    const replacement = { ...reply.tables[1], name: '정비 이력 (수정)' };
    const given = { fields: [field('title', '새 제목'), field('requestedTable', null)], tables: [replacement] };
    const result = unchanged([reply, given], () => applyBase(reply, given));
    expect(result.title).toBe('새 제목');
    expect(result.requestedTable).toBeNull();
    expect(result.tables[1]).toEqual(replacement);
    // The table in the result must be a copy, so that a later change to the result cannot reach
    // back into the patch.
    expect(result.tables[1]).not.toBe(replacement);
    expect(applyBase(reply, { fields: six, tables: [] })).toEqual(reply);
  });

  // Several oversized patches also repeat a field or a table, yet the expected sentence is the one
  // about size. The counts are thus checked before the single items. The boolean selects the batch
  // limits, under which 30 fields or 21 tables are still too many.
  it.each<[string, unknown, boolean, string]>([
    ['a missing patch', undefined, false, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['fields that are not a list', { fields: {}, tables: [] }, false, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['an empty patch', { fields: [], tables: [] }, false, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['7 field items', { fields: [...six, field('rubric', '메모')], tables: [] }, false, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['4 tables', { fields: [], tables: [reply.tables[0], reply.tables[1], reply.tables[0], reply.tables[1]] }, false, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['30 field items in a batch', { fields: Array.from({ length: 30 }, () => field('title', 'a')), tables: [] }, true, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['21 tables in a batch', { fields: [], tables: Array.from({ length: 21 }, () => reply.tables[1]) }, true, '초안 보완 내용이 없거나 허용 범위를 초과했습니다.'],
    ['an unknown field', { fields: [field('tables', [])], tables: [] }, false, '초안 보완 항목이 잘못되거나 중복됐습니다.'],
    ['a field given twice', { fields: [field('title', 'a'), field('title', 'b')], tables: [] }, false, '초안 보완 항목이 잘못되거나 중복됐습니다.'],
    ['a replacement that is not text', { fields: [{ field: 'title', replacementJson: { text: 'a' } }], tables: [] }, false, '초안 보완 항목이 잘못되거나 중복됐습니다.'],
    ['a field item that is not an object', { fields: ['title'], tables: [] }, false, '초안 보완 항목이 잘못되거나 중복됐습니다.'],
    ['a table the draft lacks', { fields: [], tables: [{ ...reply.tables[1], id: 'lots' }] }, false, '초안에 없는 표를 추가하거나 같은 표를 중복 교체할 수 없습니다.'],
    ['the requested table under tables', { fields: [], tables: [reply.requestedTable] }, false, '초안에 없는 표를 추가하거나 같은 표를 중복 교체할 수 없습니다.'],
    ['the same table twice', { fields: [], tables: [reply.tables[1], reply.tables[1]] }, false, '초안에 없는 표를 추가하거나 같은 표를 중복 교체할 수 없습니다.'],
    ['a table without an id', { fields: [], tables: [{ name: '이력' }] }, false, '초안에 없는 표를 추가하거나 같은 표를 중복 교체할 수 없습니다.'],
    ['a draft above 8,000,000 characters', { fields: [field('rubric', 'x'.repeat(8_000_000))], tables: [] }, false, '보완한 초안이 허용 크기를 초과했습니다.'],
  ])('refuses %s and leaves its arguments as they were', (_name, given, batch, sentence) => {
    expect(unchanged([reply, given], () => refusal(() => applyBase(reply, given, batch)))).toBe(sentence);
  });

  it('refuses a table when the draft’s table list is not a list', () => {
    // The requested table id is a valid one, so the refusal comes from the draft's side. A list
    // that cannot be searched counts as having no such table, and the caller gets a sentence
    // instead of a type error.
    const broken = { ...reply, tables: 'none' };
    expect(refusal(() => applyBase(broken, { fields: [], tables: [reply.tables[1]] }))).toBe('초안에 없는 표를 추가하거나 같은 표를 중복 교체할 수 없습니다.');
  });

  it('lets the JSON reader’s message through for a replacement that is not JSON', () => {
    // The title lacks its JSON quotes, which `field` would have added. The error type is checked
    // and not the text, since the wording belongs to the JavaScript engine.
    expect(() => applyBase(reply, { fields: [{ field: 'title', replacementJson: '새 제목' }], tables: [] })).toThrow(SyntaxError);
  });
});

describe('the scoped applier', () => {
  const reply = passingReply();
  const scope = { fields: ['title' as const], tables: ['events'] };

  it.each<[string, unknown, unknown]>([
    ['no scope', null, { fields: [field('title', 'a')], tables: [] }],
    ['a field outside the scope', scope, { fields: [field('intro', 'a')], tables: [] }],
    ['a table outside the scope', scope, { fields: [], tables: [reply.tables[0]] }],
    ['tables that are not a list', scope, { fields: [field('title', 'a')], tables: 'events' }],
    ['a missing patch', scope, undefined],
  ])('refuses %s', (_name, given, change) => {
    // One sentence covers missing scopes, malformed patches and forbidden targets alike, so the
    // name of the case is what tells them apart when one fails.
    expect(unchanged([reply, change], () => refusal(() => applyScoped(reply, change, given as never, {})))).toBe('선택한 오류 범위를 벗어난 보완입니다.');
  });

  it('applies a patch within its scope through the base applier', () => {
    const result = applyScoped(reply, { fields: [field('title', '새 제목')], tables: [{ ...reply.tables[1], name: '이력' }] }, scope, {});
    expect([result.title, result.tables[1].name]).toEqual(['새 제목', '이력']);
    // An empty patch names nothing outside the scope, so it passes that check and is refused by
    // the base applier, as its sentence shows.
    expect(refusal(() => applyScoped(reply, { fields: [], tables: [] }, scope, {}))).toBe('초안 보완 내용이 없거나 허용 범위를 초과했습니다.');
  });
});

describe('the change summary', () => {
  it('reports 20 changed rows as a count of 20 and the first 16 rows', () => {
    const before = passingReply();
    const after = structuredClone(before);
    for (let row = 0; row < 20; row += 1) after.tables[0].rows[row][3] = 199;
    after.tables[0].rows.push(['W31', 'CH-A', 45, 200, 0]);
    const summary = unchanged([before, after], () => describeRepair(before, after));
    expect(summary.tables).toHaveLength(1);
    expect(summary.tables[0].tableId).toBe('measurements');
    // The count covers the 20 changed rows and the appended one, 21 in all, while the list beside
    // it stops at 16. A reader of the summary has to take the total from `rowCount`, not from the
    // length of the list.
    expect(summary.tables[0].rowCount).toBe(21);
    expect(summary.tables[0].rows).toHaveLength(16);
    expect(summary.tables[0].rows[0]).toEqual({ row: 1, before: before.tables[0].rows[0], after: after.tables[0].rows[0] });
    expect(summary.fields).toEqual([]);

    const twenty = structuredClone(before);
    for (let row = 0; row < 20; row += 1) twenty.tables[0].rows[row][2] = 50;
    expect(describeRepair(before, twenty).tables[0]).toMatchObject({ rowCount: 20 });
    expect(describeRepair(before, twenty).tables[0].rows.map((entry) => entry.row)).toEqual(Array.from({ length: 16 }, (_row, i) => i + 1));
  });

  it('lists changed fields in their fixed order, changed figure references, and new rows with nothing before', () => {
    const before = passingReply({ exhibits: [cdChart], requestedTable: table('primary', ['a'], [[1]]), visualLinks: [{ exhibitId: 'cd-chart', filters: [] }] });
    const after = structuredClone(before);
    after.title = '새 제목';
    after.exhibits = [{ ...cdChart, yKey: 'tested' }, eventChart];
    after.requestedTable.rows.push([2]);
    // A new object with the same contents. `chart` is missing from the expected fields, so the
    // comparison goes by value and not by identity.
    after.chart = { ...before.chart };
    const summary = describeRepair(before, after);
    expect(summary.fields).toEqual(['title', 'exhibits', 'requestedTable']);
    // The requested table appears twice in the summary: as a changed field above and, under its
    // own id, with the row that was added.
    expect(summary.tables).toEqual([{ tableId: 'primary', rowCount: 1, rows: [{ row: 2, before: null, after: [2] }] }]);
    // A reference carries the figure's table and column keys, with an empty text for `endKey`,
    // which this figure does not set. Figures are paired by id, so `event-chart`, new in the
    // second reply, has `null` before it.
    const reference = { field: 'exhibits', id: 'cd-chart', kind: 'comparison', tableId: 'measurements', xKey: 'cd_nm', yKey: 'defects', groupKey: 'sample_id', endKey: '' };
    expect(summary.visualChanges).toEqual([
      { before: reference, after: { ...reference, yKey: 'tested' } },
      { before: null, after: { ...reference, id: 'event-chart', tableId: 'events', xKey: 'time_h', yKey: 'time_h', groupKey: 'event_id' } },
    ]);
  });
});
