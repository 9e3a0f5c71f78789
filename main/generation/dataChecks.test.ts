import { describe, expect, it } from 'vitest';
import { exhibit, table, unchanged } from '../../test/fixtures/generatedTables';
import { type CheckedProblem, type DataCheck, validateDataChecks } from './dataChecks';

const PREFIX = '본문과 원본 자료의 조건이 일치하지 않습니다.';

function mapRows(): [string, number, number, number][] {
  return [
    ['W1', 0, 0, 100],
    ['W1', 10, 0, 101],
    ['W1', 150, 0, 90],
    ['W1', 0, -130, 92],
    ['W1', 80, 0, 500],
    ['W2', 0, 0, 50],
    ['W2', 140, 0, 50],
    ['W3', 5, 5, 10],
  ];
}

const problem: CheckedProblem = {
  tables: [
    table('codes', ['code', 'id'], [[3, 'A'], ['3', 'B'], [null, 'A'], ['', null], ['x', 'C']]),
    table('ref', ['id'], [['A'], ['B'], ['C']]),
    table('ref4', ['id'], [['A'], ['B'], ['C'], ['D']]),
    table('empty', ['id'], [[null], ['']]),
    table('years', ['year', 'quarter', 'mixed'], [[2024, '2024-Q1', '2024-Q1'], [2024, '2024-Q1', null]]),
    table('groups', ['group', 'value'], [['A', 10], ['A', 20], ['B', 30], [1, 5], ['1', 50]]),
    table('holes', ['group', 'value'], [['A', 1], ['', 2], ['B', 3]]),
    table('wmap', ['sample_id', { key: 'x_mm', unit: 'mm' }, { key: 'y_mm', unit: 'mm' }, 'thk'], mapRows()),
    table('trace', ['sample_id', 'time_s', 'value'], [['W1', 0, 1]]),
  ],
  exhibits: [
    exhibit({ id: 'map-1', kind: 'wafer-map', tableId: 'wmap', xKey: 'x_mm', yKey: 'y_mm', groupKey: 'sample_id', endKey: 'thk' }),
    exhibit({ id: 'trace-1', kind: 'time-trace', tableId: 'trace', xKey: 'time_s', yKey: 'value', groupKey: 'sample_id' }),
  ],
};

function spatial(fields: Partial<DataCheck> & Record<string, unknown>): DataCheck {
  return {
    kind: 'spatial-direction',
    exhibitId: 'map-1',
    sampleIds: ['W1'],
    innerRadius: 30,
    outerRadius: 120,
    radiusUnit: 'coordinate',
    direction: 'lower',
    ...fields,
  } as DataCheck;
}

const threshold = (fields: Record<string, unknown>): DataCheck =>
  ({ kind: 'group-threshold', tableId: 'groups', groupKey: 'group', valueKey: 'value', aggregate: 'sum', direction: 'higher', threshold: 30, count: 1, ...fields }) as DataCheck;

describe('validateDataChecks', () => {
  it.each<[string, unknown, string | null]>([
    ['an empty list passes', [], null],
    ['a list of 13 checks is refused', Array.from({ length: 13 }, () => ({ kind: 'contains-value', tableId: 'years', key: 'year', value: '2024' })), '자료 대조 조건을 확인해 주세요.'],
    ['a value that is not a list is refused', { kind: 'distinct-count' }, '자료 대조 조건을 확인해 주세요.'],
    ['an unknown kind is refused', [{ kind: 'row-count', tableId: 'codes' }], '지원하지 않는 자료 대조 조건입니다.'],
    ['distinct-count ignores blanks and counts 3 and "3" once', [{ kind: 'distinct-count', tableId: 'codes', key: 'code', count: 2 }], null],
    [
      'distinct-count with another count',
      [{ kind: 'distinct-count', tableId: 'codes', key: 'code', count: 3 }],
      `${PREFIX} [codes] code의 실제 고유 개수 2개, 제시한 개수 3개입니다.`,
    ],
    ['a missing column stops with the table-and-column sentence', [{ kind: 'distinct-count', tableId: 'codes', key: 'lot', count: 1 }], '원본 표·열 참조를 확인해 주세요. [codes / lot]'],
    ['a missing table stops with the table-and-column sentence', [{ kind: 'contains-value', tableId: 'nope', key: 'id', value: 'A' }], '원본 표·열 참조를 확인해 주세요. [nope / id]'],
    [
      'id-coverage subset passes with fewer ids than the reference',
      [{ kind: 'id-coverage', tableId: 'codes', key: 'id', referenceTableId: 'ref', referenceKey: 'id', relation: 'subset' }],
      null,
    ],
    [
      'id-coverage subset fails on an empty column and lists both sides',
      [{ kind: 'id-coverage', tableId: 'empty', key: 'id', referenceTableId: 'ref', referenceKey: 'id', relation: 'subset' }],
      `${PREFIX} [empty] 기준 표 ref 대비 다른 ID: 없음. 기준 표에는 있으나 이 표에는 없는 ID: A, B, C.`,
    ],
    [
      'id-coverage same passes when both hold the same ids',
      [{ kind: 'id-coverage', tableId: 'ref', key: 'id', referenceTableId: 'codes', referenceKey: 'id', relation: 'same' }],
      null,
    ],
    [
      'id-coverage same fails on a missing reference id',
      [{ kind: 'id-coverage', tableId: 'codes', key: 'id', referenceTableId: 'ref4', referenceKey: 'id', relation: 'same' }],
      `${PREFIX} [codes] 기준 표 ref4 대비 다른 ID: 없음. 기준 표에는 있으나 이 표에는 없는 ID: D.`,
    ],
    [
      'id-coverage names ids outside the reference',
      [{ kind: 'id-coverage', tableId: 'codes', key: 'code', referenceTableId: 'ref', referenceKey: 'id', relation: 'same' }],
      `${PREFIX} [codes] 기준 표 ref 대비 다른 ID: 3, x. 기준 표에는 있으나 이 표에는 없는 ID: A, B, C.`,
    ],
    ['contains-value "2024" finds the number cell 2024', [{ kind: 'contains-value', tableId: 'years', key: 'year', value: '2024' }], null],
    ['contains-value of an absent value', [{ kind: 'contains-value', tableId: 'years', key: 'year', value: '2023' }], `${PREFIX} [years] 원본에 확인할 값 2023이 없습니다.`],
    [
      'scenario-value "2024" fails on number cells 2024',
      [{ kind: 'scenario-value', tableId: 'years', key: 'year', value: '2024' }],
      `${PREFIX} [years] 요청한 시점·상황 값 2024, 실제 표의 값 2024입니다.`,
    ],
    ['scenario-value holds on one text value', [{ kind: 'scenario-value', tableId: 'years', key: 'quarter', value: '2024-Q1' }], null],
    [
      'scenario-value counts a null cell as a second value',
      [{ kind: 'scenario-value', tableId: 'years', key: 'mixed', value: '2024-Q1' }],
      `${PREFIX} [years] 요청한 시점·상황 값 2024-Q1, 실제 표의 값 2024-Q1, null입니다.`,
    ],
    ['group-threshold tells 1 and "1" apart', [threshold({})], null],
    ['group-threshold counts a sum equal to the threshold for neither direction (higher)', [threshold({ threshold: 30, count: 1 })], null],
    ['group-threshold counts a sum equal to the threshold for neither direction (lower)', [threshold({ direction: 'lower', count: 1 })], null],
    ['group-threshold with means', [threshold({ aggregate: 'mean', threshold: 15, count: 2 })], null],
    [
      'group-threshold with another number of groups',
      [threshold({ count: 2 })],
      `${PREFIX} [groups] 기준을 넘거나 밑도는 group이 1개입니다. 요청 조건은 2개입니다. 해당 ID: 1.`,
    ],
    ['group-threshold stops at the first empty group', [threshold({ tableId: 'holes', count: 0 })], `${PREFIX} [holes] 2행의 비교 집단 또는 수치가 비어 있습니다.`],
    ['spatial-direction on a time trace', [spatial({ exhibitId: 'trace-1' })], `${PREFIX} [trace-1] 검증할 위치 맵이 없습니다.`],
    [
      'spatial-direction with the inner radius equal to the outer',
      [spatial({ innerRadius: 120 })],
      `${PREFIX} [map-1] 중심·가장자리 비교 범위 또는 표본 ID를 확인해 주세요. 원본 좌표 단위의 최대 비교 반경은 150입니다.`,
    ],
    [
      'spatial-direction beyond the normalised radius',
      [spatial({ radiusUnit: 'normalized', innerRadius: 0.2, outerRadius: 1.2 })],
      `${PREFIX} [map-1] 중심·가장자리 비교 범위 또는 표본 ID를 확인해 주세요. 반경으로 나눈 정규화 단위의 최대 비교 반경은 1입니다.`,
    ],
    ['spatial-direction in coordinates holds', [spatial({})], null],
    ['spatial-direction: 150 mm extent, no unit, outer 120 is read in coordinates', [spatial({ radiusUnit: undefined })], null],
    ['spatial-direction: 150 mm extent, no unit, outer 0.8 is read normalised', [spatial({ radiusUnit: undefined, innerRadius: 0.2, outerRadius: 0.8 })], null],
    [
      'spatial-direction against the data',
      [spatial({ direction: 'higher' })],
      `${PREFIX} [map-1] W1의 가장자리−중심 평균은 -9.500입니다. 요청한 변화 방향과 반대이거나 차이가 없습니다.`,
    ],
    [
      'spatial-direction with no difference fails lower',
      [spatial({ sampleIds: ['W2'] })],
      `${PREFIX} [map-1] W2의 가장자리−중심 평균은 0.000입니다. 요청한 변화 방향과 반대이거나 차이가 없습니다.`,
    ],
    [
      'spatial-direction with no difference fails higher',
      [spatial({ sampleIds: ['W2'], direction: 'higher' })],
      `${PREFIX} [map-1] W2의 가장자리−중심 평균은 0.000입니다. 요청한 변화 방향과 반대이거나 차이가 없습니다.`,
    ],
    ['spatial-direction without edge points', [spatial({ sampleIds: ['W3'] })], `${PREFIX} [map-1] W3에서 중심과 가장자리를 모두 비교할 측정점이 필요합니다.`],
    [
      'spatial-direction without samples',
      [spatial({ sampleIds: [] })],
      `${PREFIX} [map-1] 중심·가장자리 비교 범위 또는 표본 ID를 확인해 주세요. 원본 좌표 단위의 최대 비교 반경은 150입니다.`,
    ],
    [
      'only the first failure is reported',
      [{ kind: 'contains-value', tableId: 'years', key: 'year', value: '1999' }, { kind: 'distinct-count', tableId: 'codes', key: 'code', count: 9 }],
      `${PREFIX} [years] 원본에 확인할 값 1999가 없습니다.`,
    ],
  ])('%s', (_name, checks, message) => {
    const run = (): void => unchanged(problem, () => validateDataChecks(problem, checks));
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(new Error(message));
  });
});
