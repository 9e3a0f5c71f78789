import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import type { GenerationIssue } from '../../shared/generation/failure';
import { exhibit, table, unchanged } from '../../test/fixtures/generatedTables';
import { measurements, passingReply } from '../../test/fixtures/generationDrafts';
import { FIGURE_COLLECTIONS, FIGURE_FIELDS, PROBLEM_FIELDS, REPAIR_FIELDS, batchRepair, repairScope, rowEvidence } from './repairPlan';

type Loose = Record<string, any>;

const finding = (fields: Partial<GenerationIssue>): GenerationIssue => ({ category: 'table-rows', stage: 'validation', ...fields });
const rowFinding = (tableId: string, row: number, fields: Partial<GenerationIssue> = {}) =>
  finding({ tableId, row, rule: 'row-width', origin: 'source', ...fields });

const recipe = { id: 'cd_by_chamber', title: '챔버별 CD', sourceTableId: 'measurements', groupKeys: ['chamber'], filters: [], metrics: [] };
const cdChart = exhibit({ id: 'cd-chart', kind: 'comparison', tableId: 'measurements', xKey: 'cd_nm', yKey: 'defects', groupKey: 'sample_id' });
const eventChart = exhibit({ id: 'event-chart', kind: 'comparison', tableId: 'events', xKey: 'time_h', yKey: 'time_h', groupKey: 'event_id' });

function draft(change: (reply: Loose) => void = () => {}): Loose {
  const reply: Loose = passingReply({
    derivedTables: [recipe],
    exhibits: [cdChart, eventChart],
    visualLinks: [{ exhibitId: 'event-chart', filters: [], markers: [] }],
    dataCharts: [],
  });
  change(reply);
  return reply;
}

describe('the scope of one finding', () => {
  const withRequested = draft((reply) => (reply.requestedTable = { ...measurements(40), id: 'primary' }));

  it.each<[string, Partial<GenerationIssue>, unknown, unknown]>([
    ['a finding of the generation stage', { stage: 'generation', tableId: 'events' }, draft(), null],
    ['a scope finding of the repair stage', { stage: 'repair', category: 'scope' }, draft(), null],
    ['any finding without a reply', { tableId: 'events' }, undefined, null],
    ['the requested table', { tableId: 'primary', rule: 'row-width' }, withRequested, { fields: ['requestedTable'], tables: [] }],
    ['a source table of the draft', { tableId: 'events', origin: 'source' }, draft(), { fields: [], tables: ['events'] }],
    ['a derived table', { tableId: 'cd_by_chamber', origin: 'derived' }, draft(), { fields: ['derivedTables', 'evidencePlan'], tables: [] }],
    ['a derived finding on an existing id', { tableId: 'events', origin: 'derived' }, draft(), { fields: ['derivedTables', 'evidencePlan'], tables: [] }],
    ['a table id that is neither a table nor the requested table', { tableId: 'ghost' }, withRequested, null],
    ['no table id in a draft without tables', { rule: 'total-rows' }, draft((reply) => (reply.tables = 'none')), null],
    ['no table id with a requested table', { rule: 'total-rows' }, withRequested, { fields: ['requestedTable', 'derivedTables'], tables: ['measurements', 'events'] }],
    ['no table id', { category: 'table-columns' }, draft(), { fields: ['derivedTables'], tables: ['measurements', 'events'] }],
    ['a task finding', { category: 'tasks', rule: 'tasks-layout' }, draft(), { fields: PROBLEM_FIELDS, tables: [] }],
    ['a scope finding', { category: 'scope' }, draft(), { fields: PROBLEM_FIELDS, tables: [] }],
    ['a figure finding', { category: 'visual', visualId: 'cd-chart' }, draft(), { fields: FIGURE_FIELDS, tables: [] }],
    ['a source-link finding', { category: 'source-link' }, draft(), { fields: [...FIGURE_FIELDS, 'derivedTables', 'taskEvidence', 'evidenceChecks'], tables: [] }],
    ['a quota failure', { category: 'quota' }, draft(), null],
  ])('%s', (_name, fields, reply, expected) => {
    expect(repairScope(finding(fields), reply)).toEqual(expected);
  });

  it('names the 29 repair fields and the groups by their sizes', () => {
    expect(REPAIR_FIELDS).toHaveLength(29);
    expect(FIGURE_FIELDS).toHaveLength(12);
    expect(PROBLEM_FIELDS).toEqual(['topicId', 'process', 'title', 'intro', 'situation', 'tasks', 'taskStyle', 'constraints', 'skills', 'rubric', 'challengeId', 'jdReview', 'taskEvidence', 'evidenceChecks']);
    expect(FIGURE_COLLECTIONS).toHaveLength(10);
    expect(REPAIR_FIELDS).not.toContain('tables');
  });
});

describe('the batch repair plan', () => {
  it('gives no plan when no finding has a scope', () => {
    expect(batchRepair([finding({ category: 'quota' }), finding({ stage: 'generation' })], draft())).toBeNull();
    expect(batchRepair([finding({})], 'reply')).toBeNull();
  });

  it('a derived-table finding opens derivedTables and evidencePlan and shows the source table it reads in part', () => {
    const reply = draft();
    const plan = unchanged(reply, () => batchRepair([finding({ tableId: 'cd_by_chamber', origin: 'derived', rule: 'table-size' })], reply))!;
    expect(plan.scope).toEqual({ fields: ['derivedTables', 'evidencePlan'], tables: [] });
    expect(Object.keys(plan.context)).toEqual(['title', 'situation', 'tasks', 'evidencePlan', 'derivedTables', 'tables', 'tableCatalog', 'rowEvidence']);
    expect(plan.context.tables).toEqual([
      {
        ...measurements(),
        rowCount: 30,
        rows: [1, 2, 3, 30].map((row) => ({ row, values: reply.tables[0].rows[row - 1] })),
      },
    ]);
    expect(plan.context.tableCatalog).toEqual([
      { id: 'measurements', keys: ['sample_id', 'chamber', 'cd_nm', 'tested', 'defects'] },
      { id: 'events', keys: ['event_id', 'chamber', 'time_h'] },
    ]);
    expect(plan.visualIds.size).toBe(0);
    expect(plan.visualCollections.size).toBe(10);
  });

  it('a figure finding without an id sends the figure fields whole', () => {
    const reply = draft();
    const plan = batchRepair([finding({ category: 'visual', rule: 'visual-layout', message: '선택한 시각 자료(pareto)가 생성되지 않았습니다.' }), finding({ category: 'visual', visualId: 'cd-chart' })], reply)!;
    expect(plan.visualIds.size).toBe(0);
    expect(plan.context.exhibits).toEqual(reply.exhibits);
    expect(plan.context.visualLinks).toEqual(reply.visualLinks);
    expect(plan.context.dataCharts).toEqual([]);
  });

  it('a figure finding with an id sends only the items of that figure and the tables they read', () => {
    const reply = draft();
    const plan = batchRepair([finding({ category: 'visual', rule: 'visual-layout', visualId: 'event-chart', tableId: 'events' })], reply)!;
    expect([...plan.visualIds]).toEqual(['event-chart']);
    expect(plan.context.exhibits).toEqual([eventChart]);
    expect(plan.context.visualLinks).toEqual(reply.visualLinks);
    expect(plan.context).not.toHaveProperty('dataCharts');
    expect(plan.context).not.toHaveProperty('derivedTables');
    // The chart is not a collection: it is a figure field of the scope and goes whole.
    expect(plan.context.chart).toEqual(reply.chart);
    // The chart names the measurements table, so that table is related too; neither is a scope table, so both show four rows.
    expect((plan.context.tables as Loose[]).map((entry) => [entry.id, entry.rowCount, entry.rows.length])).toEqual([
      ['measurements', 30, 4],
      ['events', 5, 4],
    ]);
  });

  it('a source-link finding shows the related tables whole', () => {
    const reply = draft();
    const plan = batchRepair([finding({ category: 'source-link', rule: 'data-cross-check', tableId: 'events', message: '대조 실패' })], reply)!;
    expect(plan.context.tables).toEqual(reply.tables);
    expect(plan.context.derivedTables).toEqual([recipe]);
  });

  it('a table whose findings are all row findings gets row issues, a reduced view of its failing rows and row evidence', () => {
    const reply = draft((entry) => {
      entry.tables[0].rows[9].pop();
      entry.tables[0].rows[19][2] = '45.2nm';
    });
    const findings = [rowFinding('measurements', 10, { expected: 5, actual: 4 }), rowFinding('measurements', 20, { rule: 'cell-type', column: 3 })];
    const plan = batchRepair(findings, reply)!;
    expect(plan.scope).toEqual({ fields: [], tables: ['measurements'] });
    expect([...plan.rowIssues.keys()]).toEqual(['measurements']);
    const shown = plan.context.tables[0] as Loose;
    expect(shown.rowCount).toBe(30);
    expect(shown.rows.map((entry: Loose) => entry.row)).toEqual([9, 10, 11, 19, 20, 21]);
    expect(plan.context.rowEvidence.map((entry) => [entry.tableId, entry.row])).toEqual([
      ['measurements', 10],
      ['measurements', 20],
    ]);
  });

  it('a table with a row finding and a column finding is replaced whole, not edited by rows', () => {
    const reply = draft();
    const plan = batchRepair([rowFinding('measurements', 3), finding({ category: 'table-columns', rule: 'column-description', tableId: 'measurements', column: 2 })], reply)!;
    expect(plan.rowIssues.size).toBe(0);
    // The exhibits name the table, so they go along, and the events table they also read is shown in part.
    expect(plan.context.exhibits).toEqual(reply.exhibits);
    expect(plan.context.tables[0]).toEqual(reply.tables[0]);
    expect((plan.context.tables[1] as Loose).rows.map((entry: Loose) => entry.row)).toEqual([1, 2, 3, 5]);
    expect(plan.context.rowEvidence).toEqual([]);
  });

  it('the requested table is shown whole when its field is in the scope', () => {
    const requested = { ...measurements(40), id: 'primary' };
    const plan = batchRepair([finding({ tableId: 'primary', rule: 'column-layout', category: 'table-columns' })], draft((reply) => (reply.requestedTable = requested)))!;
    expect(plan.scope.fields).toEqual(['requestedTable']);
    expect(plan.context.tables).toEqual([requested]);
    expect(plan.context).not.toHaveProperty('requestedTable');
    expect(plan.context.tableCatalog.map((entry) => entry.id)).toEqual(['measurements', 'events', 'primary']);
  });
});

describe('row evidence', () => {
  const columns = [{ key: 'count', label: '수량', unit: '개' }, { key: 'chamber', label: '챔버' }, { key: 'cd_nm', label: 'CD', unit: 'nm' }];
  const evidenceOf = (rows: CaseCell[][], failing: number[]) =>
    rowEvidence(table('lots', columns, rows) as unknown as Loose, failing.map((row) => rowFinding('lots', row)));

  it('lists every insertion column whose shifted cells keep the observed types of a number, text, number table', () => {
    const rows: CaseCell[][] = [[1, 'CH-A', 45], [2, 'CH-B', 46], [5, 7] as CaseCell[], [null, 3] as CaseCell[], [1, 'x'] as CaseCell[], [3, 'CH-A', 44], [4, 'CH-C', 47]];
    const [first, second, third] = evidenceOf(rows, [3, 4, 5]);
    expect(first.possibleMissingColumns).toEqual([{ column: 2, key: 'chamber' }]);
    expect(second.possibleMissingColumns).toEqual([
      { column: 1, key: 'count' },
      { column: 2, key: 'chamber' },
    ]);
    expect(third.possibleMissingColumns).toEqual([{ column: 3, key: 'cd_nm' }]);
    expect(first.columns.map((column) => column.observedTypes)).toEqual([['number'], ['string'], ['number']]);
    expect(first.columns[0]).toEqual({ key: 'count', label: '수량', unit: '개', description: '', observedTypes: ['number'] });
    expect(first.actualValues).toEqual([5, 7]);
  });

  it('gives no candidates without a complete row nearby', () => {
    const [only] = evidenceOf([[5, 7] as CaseCell[], [1, 'CH-A'] as CaseCell[]], [1]);
    expect(only.comparisonRows).toEqual([]);
    expect(only.possibleMissingColumns).toEqual([]);
  });

  it('keeps the four nearest complete rows, nearest first and the earlier first at equal distance', () => {
    const rows: CaseCell[][] = Array.from({ length: 40 }, (_row, i) => [i, 'CH-A', 40 + i]);
    rows[19] = [19, 'CH-A'];
    rows[20] = [20, 'CH-A', 60, 'extra'];
    rows[17] = [17, 'CH-A'];
    const [evidence] = evidenceOf(rows, [20, 18]);
    // Row 21 is one cell long, row 18 fails: the complete neighbours of row 20 are 19, 22, 17 and 23.
    expect(evidence.comparisonRows.map((entry) => entry.row)).toEqual([19, 22, 17, 23]);
    expect(evidenceOf(rows, [1])[0].comparisonRows.map((entry) => entry.row)).toEqual([2, 3, 4, 5]);
  });

  it('names a missing row as null and a row that is not a list as it stands', () => {
    const rows: CaseCell[][] = [[1, 'CH-A', 45], 'broken' as unknown as CaseCell[]];
    const [broken, missing] = evidenceOf(rows, [2, 9]);
    expect(broken.actualValues).toBe('broken');
    expect(broken.possibleMissingColumns).toEqual([]);
    expect(missing.actualValues).toBeNull();
  });
});
