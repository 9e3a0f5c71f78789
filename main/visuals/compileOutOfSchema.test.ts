// The host never checks a generation reply against its output schema, so the
// compilation must hold on any JSON value in any section: its own warnings
// and failures, or a cut at its own limits, never an uncaught error. The only
// error allowed out is the one of tables that can carry no exhibit.
import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import { exhibit, table } from '../../test/fixtures/generatedTables';
import { type VisualCompileOptions, compileGeneratedVisuals } from './compileVisuals';

const NO_TABLES = '시각 자료를 연결할 원본 표·열·행 구성이 없습니다.';
const CODE_FAULT = /Cannot read|Cannot set|is not a function|is not iterable|Cannot convert|Maximum call stack|is not defined|Invalid array length/;

const points: CaseCell[][] = [];
for (const wafer of ['W01', 'W02']) for (const [x, y] of [[0, 0], [50, 0], [0, 50], [-50, 0]]) points.push([wafer, x, y, 100 + x / 100]);

function fullDraft(): Record<string, unknown> {
  return {
    version: 9,
    title: 'CH-B 두께 저하',
    situation: ['두께 기준은 98 nm 이상입니다.'],
    tasks: ['원인을 정하세요.'],
    tables: [
      table('m', ['sample_id', 'chamber', { key: 'thk', unit: 'nm' }, { key: 'defect_count', unit: '건' }, 'defect_type', 'month'], [
        ['W01', 'CH-A', 100, 3, '스크래치', '1월'],
        ['W02', 'CH-B', 97, 9, '파티클', '2월'],
      ]),
      table('pts', ['sample_id', { key: 'x_mm', unit: 'mm' }, { key: 'y_mm', unit: 'mm' }, { key: 'thk', unit: 'nm' }], points),
      table('sched', ['lot', 'tool', 'start', 'end'], [['L1', 'T1', 0, 2], ['L2', 'T1', 2, 3]]),
    ],
    chart: { tableId: 'm', x: 'chamber', y: 'thk', type: 'bar', aggregation: 'mean' },
    evidencePlan: { spatial: [], traces: [] },
    exhibits: [
      exhibit({ id: 'cmp', kind: 'comparison', tableId: 'm', xKey: 'thk', yKey: 'defect_count', groupKey: 'sample_id' }),
      exhibit({ id: 'sch', kind: 'schedule', tableId: 'sched', xKey: 'start', endKey: 'end', yKey: 'lot', groupKey: 'tool' }),
      exhibit({ id: 'par', kind: 'pareto', tableId: 'by_type', xKey: 'defect_type', yKey: 'n' }),
    ],
    derivedTables: [
      {
        id: 'by_type',
        title: '유형별',
        sourceTableId: 'm',
        groupKeys: ['defect_type'],
        filters: [],
        metrics: [{ key: 'n', label: '불량 수', unit: '건', sourceKey: 'defect_count', operation: 'sum', denominatorGroupKeys: [] }],
      },
      {
        id: 'by_month',
        title: '월별',
        sourceTableId: 'm',
        groupKeys: ['month'],
        filters: [],
        metrics: [{ key: 'fails', label: '불량 수', unit: '건', sourceKey: 'defect_count', operation: 'sum', denominatorGroupKeys: [] }],
      },
    ],
    spatialSources: [
      { id: 'map-a', kind: 'wafer-map', title: '웨이퍼 두께', description: '', tableId: 'pts', xKey: 'x_mm', yKey: 'y_mm', siteKey: '', groupKey: 'sample_id', valueKey: 'thk', groupLabelKey: '', sampleIds: [], sampleColumns: [], valueType: 'number' },
    ],
    scheduleLinks: [{ exhibitId: 'sch', statusKey: '', deadlineTableId: '', deadlineIdKey: '', deadlineTimeKey: '' }],
    visualLinks: [{ exhibitId: 'map-a', filters: [], markers: [] }, { exhibitId: 'cmp', filters: [{ key: 'chamber', values: ['CH-A', 'CH-B'] }], markers: [] }],
    dataCharts: [{ id: 'dc', title: '두께', description: '', tableId: 'm', xKey: 'sample_id', yKey: 'thk', denominatorKey: '', style: 'bar' }],
    paretoSeries: { title: '유형별 불량', categoryLabel: '유형', countLabel: '건수', scenario: '출하 검사', rows: [{ category: 'a', count: 1 }, { category: 'b', count: 2 }] },
    heatmaps: [{ id: 'hm', title: '격자', tableId: 'm', xKey: 'thk', yKey: 'defect_count', valueKey: 'thk', groupKey: 'chamber' }],
    customFigures: [{ id: 'cf', title: '도식', description: '', dimensions: 2, tableId: 'm', objects: [{ id: 'o', shape: 'box', position: [0, 0, 0], size: [1, 1, 1], color: '#112233', label: '상자', points: [], source: null }] }],
    staticFigures: [
      { id: 'sf', title: '그림', description: '', tableId: 'm', svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="1" height="1"/><text x="1" y="1">{{v}}</text></svg>', bindings: [{ token: 'v', tableId: 'm', row: 0, key: 'thk' }] },
    ],
    expectedVisuals: [{ id: 'cmp', label: '비교' }, { id: 'map-a', label: '맵' }],
  };
}

const brief = (id: string, renderer: string) => ({
  id,
  decision: '판단',
  perceive: '차이',
  form: '그림',
  whyThisForm: '이유',
  comparison: '',
  encodings: '',
  dataBinding: '',
  honesty: '',
  renderer,
  feasibility: 'feasible',
  limitation: '',
  requiredLabels: [],
  tableIds: ['m'],
  scaleLabels: [],
  decisionEvidence: { comparisonLabels: [], criterionLabels: [], comparisonReason: '하나', criterionReason: '없음' },
});
const BRIEFS = [brief('sf', 'staticFigures'), brief('cf', 'customFigures'), brief('cmp', 'builtin:comparison')];

const OPTIONS: [string, VisualCompileOptions][] = [
  ['a single request', { includeVisuals: true, format: 'auto', visualRequest: '3개의 그래프', flexible: false, sectioned: false }],
  ['a flexible single request', { includeVisuals: true, format: 'auto', visualRequest: '', flexible: true, sectioned: false }],
  ['a sectioned custom request', { includeVisuals: true, format: 'custom', visualRequest: '히트맵과 2개 그림, 500개 측정점', flexible: true, sectioned: true, allowCustomFigures: true }],
  ['a sectioned Pareto request', { includeVisuals: true, format: 'pareto', visualRequest: '월별 불량 추이 그래프', flexible: true, sectioned: true }],
  ['a sectioned map request', { includeVisuals: true, format: 'wafer-map', visualRequest: '', flexible: false, sectioned: true }],
];

const SHAPES: unknown[] = [
  null,
  0,
  'x',
  true,
  {},
  [],
  [null],
  [1],
  ['x'],
  [[]],
  [{}],
  [{ id: 1, kind: 2, tableId: {}, title: [], rows: 'x', columns: 5, profiles: {}, markers: 1, filters: 'x', bindings: {}, objects: 'x' }],
  [{ id: '__proto__', exhibitId: 'constructor', kind: 'pareto', tableId: 'toString', xKey: 'valueOf' }],
  { spatial: 'x', traces: 9 },
  { spatial: [null, 1], traces: [{}] },
];

const SECTIONS = [
  'tables',
  'exhibits',
  'evidencePlan',
  'derivedTables',
  'spatialSources',
  'scheduleLinks',
  'visualLinks',
  'dataCharts',
  'paretoSeries',
  'heatmaps',
  'customFigures',
  'staticFigures',
  'expectedVisuals',
  'situation',
  'tasks',
  'chart',
];

function holds(draft: unknown, briefs: unknown, options: VisualCompileOptions): void {
  let result;
  try {
    result = compileGeneratedVisuals(draft, briefs, options);
  } catch (error) {
    expect((error as Error).message).toBe(NO_TABLES);
    return;
  }
  expect(Array.isArray(result.problem.exhibits)).toBe(true);
  for (const text of [...result.warnings, ...(result.visualLinkIssues ?? []), ...(result.visualFailures ?? []).map((failure) => failure.message)]) {
    expect(typeof text).toBe('string');
    expect(text).not.toMatch(CODE_FAULT);
  }
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

describe('replies outside the output schema', () => {
  it.each(OPTIONS)('a sound draft compiles for %s', (_name, options) => {
    const result = compileGeneratedVisuals(fullDraft(), BRIEFS, options);
    expect(result.problem.exhibits.length).toBeGreaterThan(0);
  });

  it.each(OPTIONS)('every section of any shape holds for %s', (_name, options) => {
    for (const section of SECTIONS) {
      for (const shape of SHAPES) holds({ ...fullDraft(), [section]: structuredClone(shape) }, BRIEFS, options);
      const missing = fullDraft();
      delete missing[section];
      holds(missing, BRIEFS, options);
    }
  });

  it.each(OPTIONS)('briefs, the draft and the options of any shape hold for %s', (_name, options) => {
    for (const shape of SHAPES) {
      holds(fullDraft(), structuredClone(shape), options);
      holds(structuredClone(shape), BRIEFS, options);
      holds(fullDraft(), [{ ...BRIEFS[0], decisionEvidence: shape, tableIds: shape, requiredLabels: shape, renderer: shape }], options);
    }
    holds(fullDraft(), BRIEFS, { ...options, format: 5 as never, visualRequest: {} as never });
  });

  it.each(OPTIONS)('rows, columns and cells of any shape hold for %s', (_name, options) => {
    const variants: ((draft: Record<string, any>) => void)[] = [
      (draft) => (draft.tables[0].rows = [null, 1, 'x', [], [{}], [[1]]]),
      (draft) => (draft.tables[0].columns = [null, 1, { key: 5 }, { key: 'sample_id', label: {}, unit: [] }]),
      (draft) => (draft.tables[1].rows = points.map((row) => row.slice(0, 2))),
      (draft) => (draft.tables[0] = null),
      (draft) => draft.tables.push({ id: 'm', name: 'dup', columns: [], rows: [] }),
    ];
    for (const change of variants) {
      const draft = fullDraft();
      change(draft);
      holds(draft, BRIEFS, options);
    }
  });

  it('holds on more sources, charts, links and briefs than the schema allows, within the compilation\'s own limits', () => {
    const draft = fullDraft();
    const source = (draft.spatialSources as Record<string, unknown>[])[0];
    draft.spatialSources = Array.from({ length: 5 }, (_entry, i) => ({ ...source, id: `map-${i}` }));
    draft.dataCharts = Array.from({ length: 12 }, (_entry, i) => ({ ...(draft.dataCharts as Record<string, unknown>[])[0], id: `dc-${i}` }));
    draft.visualLinks = Array.from({ length: 20 }, (_entry, i) => ({ exhibitId: `dc-${i}`, filters: [], markers: [] }));
    draft.derivedTables = Array.from({ length: 9 }, (_entry, i) => ({ ...(draft.derivedTables as Record<string, unknown>[])[1], id: `r${i}` }));
    const briefs = Array.from({ length: 14 }, (_entry, i) => brief(`dc-${i}`, 'builtin:data-chart'));
    const result = compileGeneratedVisuals(draft, briefs, OPTIONS[2][1]);
    expect(result.problem.tables.filter((entry) => /^r\d$/.test(entry.id)).map((entry) => entry.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    // The five maps come first; the other candidates fill the case up to its 8 exhibits and no further.
    expect(result.problem.exhibits.map((entry) => entry.id)).toEqual(['map-0', 'map-1', 'map-2', 'map-3', 'map-4', 'cmp', 'sch', 'dc-0']);
  });
});
