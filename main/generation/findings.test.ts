import { describe, expect, it } from 'vitest';
import type { GenerationIssue } from '../../shared/generation/failure';
import { table } from '../../test/fixtures/generatedTables';
import { findingKey, traceFindings, traceRepair } from './findings';

type Loose = Record<string, any>;

const wide = (rows: (string | number | null)[][]) => table('lots', ['lot_id', 'chamber', 'cd_nm'], rows);
const rowWidth: GenerationIssue = { category: 'table-rows', stage: 'validation', rule: 'row-width', tableId: 'lots', table: 1, row: 2, expected: 3, actual: 2 };

function traced(finding: GenerationIssue, reply: unknown, normalized: unknown, processed: unknown): Loose {
  return traceFindings([finding], reply, normalized, processed)[0].trace as Loose;
}

describe('finding identity', () => {
  it('keeps the message only for findings told apart by their text', () => {
    const cell = (message: string): GenerationIssue => ({ category: 'table-rows', stage: 'validation', rule: 'cell-type', tableId: 't', row: 3, column: 2, message });
    expect(findingKey(cell('데이터 셀'))).toBe(findingKey(cell('다른 문장')));
    expect(findingKey(cell('데이터 셀'))).toBe('["table-rows","cell-type","t",3,2,null,null]');
    const link = (message: string): GenerationIssue => ({ category: 'source-link', stage: 'validation', rule: 'data-cross-check', message });
    expect(findingKey(link('A'))).not.toBe(findingKey(link('B')));
    const plain = (message: string): GenerationIssue => ({ category: 'tasks', stage: 'validation', message });
    expect(findingKey(plain('title'))).not.toBe(findingKey(plain('intro')));
    expect(findingKey({ category: 'visual', stage: 'validation', rule: 'visual-layout', visualId: 'e1', message: 'x' })).toBe('["visual","visual-layout",null,null,null,"e1","x"]');
  });
});

describe('finding traces', () => {
  it('a row one cell short in the model’s reply was present in the model output', () => {
    const reply = { tables: [wide([['L1', 'CH-A', 45], ['L2', 45]])] };
    const trace = traced(rowWidth, reply, reply, reply);
    expect(trace.firstObserved).toBe('present-in-model-output');
    expect(trace.original).toEqual({ status: 'observed', table: { id: 'lots', columnKeys: ['lot_id', 'chamber', 'cd_nm'], rowCount: 2, row: 2, width: 2, values: ['L2', 45] } });
    expect(trace.appStep).toBe('unknown');
  });

  it('a complete reply row that is short after processing was introduced by the app', () => {
    const reply = { tables: [wide([['L1', 'CH-A', 45], ['L2', 'CH-B', 45]])] };
    const processed = { tables: [wide([['L1', 'CH-A', 45], ['L2', 45]])] };
    const trace = traced({ ...rowWidth, step: 'materialized' }, reply, reply, processed);
    expect(trace.firstObserved).toBe('introduced-during-app-processing');
    expect(trace.checked.table.width).toBe(2);
  });

  it('the source step is traced in the normalised view, every other step in the processed view', () => {
    const reply = { tables: [wide([['L1', 'CH-A', 45], ['L2', 45]])] };
    const [source, other] = traceFindings([{ ...rowWidth, step: 'source' }, { ...rowWidth, step: 'data-check' }], reply, reply, undefined);
    expect((source.trace as Loose).checked.status).toBe('observed');
    expect((other.trace as Loose).checked).toEqual({ status: 'not-reached' });
    expect((other.trace as Loose).appStep).toBe('data-check');
  });

  it('a task-count finding is placed by the task counts of the reply and the checked view', () => {
    const finding: GenerationIssue = { category: 'tasks', stage: 'validation', rule: 'tasks-layout', expected: 3, actual: 2 };
    expect(traced(finding, { tasks: ['a', 'b'] }, {}, {}).firstObserved).toBe('present-in-model-output');
    const trace = traced(finding, { tasks: ['a', 'b', 'c'] }, {}, { tasks: ['a', 'b'] });
    expect(trace.firstObserved).toBe('introduced-during-app-processing');
    expect(trace.original.tasks).toEqual(['a', 'b', 'c']);
    expect(traced(finding, {}, {}, {}).firstObserved).toBe('undetermined');
    const many = Array.from({ length: 20 }, (_task, i) => `과제 ${i}`);
    expect(traced(finding, { tasks: many }, {}, {}).original.tasks).toHaveLength(16);
  });

  it('a figure naming a missing column is placed by the reply’s reference and the rejected candidate', () => {
    const lots = wide([['L1', 'CH-A', 45]]);
    const finding: GenerationIssue = {
      category: 'visual',
      stage: 'validation',
      step: 'visual-compile',
      rule: 'visual-layout',
      visualId: 'e1',
      tableId: 'lots',
      referenceField: 'yKey',
      visualCandidate: { id: 'e1', tableId: 'lots', kind: 'comparison', xKey: 'cd_nm', yKey: 'cd', title: '제목' },
    };
    const inReply = { tables: [lots], exhibits: [{ id: 'e1', tableId: 'lots', kind: 'comparison', xKey: 'cd_nm', yKey: 'cd', title: '제목' }] };
    const trace = traced(finding, inReply, inReply, { tables: [lots], exhibits: [] });
    expect(trace.firstObserved).toBe('present-in-model-output');
    expect(trace.original.visuals).toEqual([{ field: 'exhibits', tableId: 'lots', kind: 'comparison', xKey: 'cd_nm', yKey: 'cd' }]);
    expect(trace.checked.rejectedVisual).toEqual({ tableId: 'lots', kind: 'comparison', xKey: 'cd_nm', yKey: 'cd' });
    expect(trace.original).not.toHaveProperty('rejectedVisual');

    const sound = { tables: [lots], exhibits: [{ id: 'e1', tableId: 'lots', kind: 'comparison', xKey: 'cd_nm', yKey: 'chamber' }] };
    const renamed = { ...finding, visualCandidate: { id: 'e1', tableId: 'lots', yKey: 'chamber_name' } };
    expect(traced(renamed, sound, sound, { tables: [lots], exhibits: [] }).firstObserved).toBe('introduced-during-app-processing');
  });

  it('looks tables up by id with the requested table winning, else by position, and a scope finding keeps the topic', () => {
    const requested = { ...wide([['R1', 'CH-A', 1]]), name: '요청 표' };
    const view = { topicId: 'etch', tables: [wide([['L1', 'CH-A', 45]])], requestedTable: requested };
    const byId = traced({ category: 'table-rows', stage: 'validation', tableId: 'lots' }, view, view, view);
    expect(byId.original.table.rowCount).toBe(1);
    expect(byId.original.table).toEqual({ id: 'lots', columnKeys: ['lot_id', 'chamber', 'cd_nm'], rowCount: 1 });
    const byPosition = traced({ category: 'table-rows', stage: 'validation', table: 2, row: 1 }, view, view, view);
    expect(byPosition.original.table.values).toEqual(['R1', 'CH-A', 1]);
    expect(traced({ category: 'table-rows', stage: 'validation', tableId: 'none' }, view, view, view).original.table).toBeNull();
    expect(traced({ category: 'scope', stage: 'validation' }, view, view, view).original.topicId).toBe('etch');
    expect(traced({ category: 'scope', stage: 'validation' }, {}, {}, {}).original.topicId).toBeNull();
  });
});

describe('repair traces', () => {
  const short: GenerationIssue = { ...rowWidth, step: 'source' };
  const other: GenerationIssue = { ...rowWidth, row: 7, step: 'source' };
  const added: GenerationIssue = { category: 'tasks', stage: 'validation', rule: 'tasks-layout', message: '과제' };
  const before = { tables: [wide([['L1', 'CH-A', 45], ['L2', 45]])] };
  const candidate = { tables: [wide([['L1', 'CH-A', 45], ['L2', 'CH-B', 45]])] };

  it('tells for each first finding whether it still fails, and appends what only the candidate shows', () => {
    const traced = traceRepair([short, other], [other, added], before, candidate, { normalized: candidate, processed: candidate });
    expect(traced.map((finding) => (finding.trace as Loose)?.repair?.result ?? 'appended')).toEqual(['no-longer-reported', 'still-failing', 'appended']);
    const repair = (traced[0].trace as Loose).repair;
    expect(repair.before.table.values).toEqual(['L2', 45]);
    expect(repair.candidate.table.values).toEqual(['L2', 'CH-B', 45]);
    expect(repair.checked.status).toBe('observed');
    expect(traced[2]).toBe(added);
  });

  it('cannot verify a finding before the repair call or when the candidate’s check stopped before its step', () => {
    expect((traceRepair([short], [], before, undefined, undefined)[0].trace as Loose).repair).toMatchObject({
      candidate: { status: 'not-reached' },
      checked: { status: 'not-reached' },
      result: 'not-verified',
    });
    const materialized: GenerationIssue = { ...rowWidth, step: 'materialized' };
    expect((traceRepair([materialized], [], before, candidate, { normalized: candidate })[0].trace as Loose).repair.result).toBe('not-verified');
  });

  it('keeps the trace the finding had before the repair', () => {
    const [traced] = traceFindings([short], before, before, before);
    const [repaired] = traceRepair([traced], [], before, candidate, { normalized: candidate });
    expect(repaired.trace).toMatchObject({ firstObserved: 'present-in-model-output', repair: { result: 'no-longer-reported' } });
  });
});
