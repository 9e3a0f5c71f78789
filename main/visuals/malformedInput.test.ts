// Replies of the AI agent are untrusted: a section outside its schema must
// end in a Korean message or a result, never in a type error of the code.
import { describe, expect, it } from 'vitest';
import { validateDataChecks } from '../generation/dataChecks';
import { table } from '../../test/fixtures/generatedTables';
import { compileDerivedTables } from './derivedTables';
import { inferHeatmap, renderHeatmap } from './heatmap';
import { inferWideSpatial, materializeSpatialSource, measuredWafer, recoverMeasuredExhibit } from './measuredMaps';
import { connectSchedule } from './schedule';
import { linkDataChart, linkExhibit, linkMapCriteria } from './sourceLinks';
import { verifyExerciseEvidence } from './taskEvidence';

const source = table('t', ['a', 'b'], [[1, 'x'], [2, null]]);
const tables = [source];
const shapes: unknown[] = [null, undefined, 1, 'x', [], {}, [null], [1], { filters: 'x', markers: 5 }, { kind: 'contains-value' }, { tableId: 't', key: 'a', values: null }];
const exhibitOf = (fields: Record<string, unknown>) => ({ id: 'e', tableId: 't', xKey: 'a', yKey: 'a', groupKey: 'b', endKey: 'a', ...fields }) as never;
const entry = (fields: Record<string, unknown>) => [{ task: 1, decision: 'a', deliverable: 'b', minutes: 1, references: [{ tableId: 't', keys: ['a'], filters: [], minimumRows: 1 }], facts: [], exhibitIds: [], ...fields }];

const calls: [string, (shape: any) => unknown][] = [
  ['a data check', (shape) => validateDataChecks({ tables }, [shape])],
  ['the problem of the data checks', (shape) => validateDataChecks(shape, [{ kind: 'contains-value', tableId: 't', key: 'a', value: '1' }])],
  ['a recipe', (shape) => compileDerivedTables(tables, [shape])],
  ['the lists of a recipe', (shape) => compileDerivedTables(tables, [{ id: 'r', sourceTableId: 't', groupKeys: shape, filters: shape, metrics: shape }])],
  ['a metric', (shape) => compileDerivedTables(tables, [{ id: 'r', sourceTableId: 't', groupKeys: [], filters: [], metrics: [shape] }])],
  ['a plan entry and checks', (shape) => verifyExerciseEvidence({ tables, tasks: ['a'] }, [shape], [shape], shape)],
  ['the parts of a plan entry', (shape) => verifyExerciseEvidence({ tables, tasks: ['a'] }, entry({ references: [shape], facts: [shape], exhibitIds: shape }), shape, shape)],
  ['the sides of a fact', (shape) => verifyExerciseEvidence({ tables, tasks: ['a'] }, entry({ facts: [{ left: shape, right: shape, operator: 'equal', tolerance: 0 }] }), [], {})],
  ['the problem of the evidence check', (shape) => verifyExerciseEvidence(shape, entry({}), [], {})],
  ['a schedule link', (shape) => connectSchedule({ tables }, exhibitOf({ kind: 'schedule' }), shape)],
  ['the problem of a schedule', (shape) => connectSchedule(shape, exhibitOf({ kind: 'schedule' }))],
  ['a visual link', (shape) => linkExhibit({ tables }, exhibitOf({ kind: 'time-trace', description: shape }), shape)],
  ['a trace marker', (shape) => linkExhibit({ tables }, exhibitOf({ kind: 'time-trace' }), { exhibitId: 'e', filters: [], markers: [shape] } as never)],
  ['a row filter', (shape) => linkExhibit({ tables }, exhibitOf({ kind: 'stack-section' }), { exhibitId: 'e', filters: [shape], markers: [] } as never)],
  ['a data chart', (shape) => linkDataChart({ tables }, shape)],
  ['a map criterion', (shape) => linkMapCriteria(tables, exhibitOf({ kind: 'wafer-map' }), [shape])],
  ['a map source', (shape) => materializeSpatialSource(tables, shape)],
  ['the fields of a map source', (shape) => materializeSpatialSource(tables, { tableId: 't', groupKey: 'b', valueKey: 'a', xKey: shape, yKey: shape, siteKey: shape, sampleIds: shape, sampleColumns: shape, groupLabelKey: shape } as never)],
  ['a planned map', (shape) => inferWideSpatial(tables, shape)],
  ['an evidence plan', (shape) => measuredWafer({ tables }, shape, true)],
  ['the profiles of a plan', (shape) => measuredWafer({ tables }, { spatial: [{ kind: 'wafer-map', profiles: [shape, shape], metric: shape, unit: shape }] } as never, true)],
  ['a failed figure', (shape) => recoverMeasuredExhibit({ tables }, shape, shape, shape, 'auto')],
  ['a heatmap', (shape) => renderHeatmap(tables, shape)],
  ['the tables of a heatmap', (shape) => inferHeatmap(shape)],
];

describe('out-of-schema sections', () => {
  it.each(calls)('%s gives a result or a Korean message', (_name, call) => {
    for (const shape of shapes) {
      try {
        call(shape);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(TypeError);
        expect((error as Error).message).toMatch(/[가-힣]/);
      }
    }
  });
});
