import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import { validateExhibits } from '../../shared/exhibits/rules';
import type { Exhibit } from '../../shared/exhibits/types';
import { exhibit, table } from '../../test/fixtures/generatedTables';
import { type VisualCompileOptions, type VisualCompileResult, compileGeneratedVisuals } from './compileVisuals';
import type { FigureBrief } from './figureBriefs';
import { verifyExerciseEvidence } from './taskEvidence';

const measurements = table(
  'measurements',
  ['sample_id', 'chamber', { key: 'thk', label: '두께', unit: 'nm' }, { key: 'defects', label: '불량 수', unit: '건' }],
  [
    ['W01', 'CH-A', 100.2, 3],
    ['W02', 'CH-A', 99.8, 5],
    ['W03', 'CH-B', 98.1, 9],
    ['W04', 'CH-B', 97.5, 11],
  ],
  '웨이퍼별 두께와 불량',
);
const history = table('history', ['event', 'chamber', { key: 'time_h', unit: 'h' }], [['PM', 'CH-B', 12], ['부품 교체', 'CH-B', 30]], '설비 이력');

function draft(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 9,
    topicId: 'thin-film',
    title: 'CH-B 막 두께 저하 원인 판단',
    situation: ['CH-B에서 처리한 웨이퍼의 막 두께가 기준 98 nm 부근까지 낮아졌습니다.', '불량 수는 CH-B가 더 많습니다.'],
    tasks: ['두께 저하의 원인 후보를 정리하세요.', '점검 순서를 정하세요.', '재발 방지책을 제안하세요.'],
    tables: [measurements, history],
    chart: { tableId: 'measurements', x: 'chamber', y: 'thk', type: 'bar', aggregation: 'mean' },
    ...fields,
  };
}

const comparison = (id: string, fields: Partial<Exhibit> = {}) =>
  exhibit({ id, kind: 'comparison', tableId: 'measurements', title: `${id} 두께·불량 비교`, xKey: 'thk', yKey: 'defects', groupKey: 'sample_id', unit: 'nm', ...fields });

const countRecipe = (id: string, sourceTableId = 'measurements') => ({
  id,
  title: `챔버별 표본 수 ${id}`,
  sourceTableId,
  groupKeys: ['chamber'],
  filters: [],
  metrics: [{ key: 'n', label: '표본 수', unit: '개', sourceKey: '', operation: 'count', denominatorGroupKeys: [] }],
});

const waferPoints = (() => {
  const rows: CaseCell[][] = [];
  for (const [wafer, base] of [['W01', 100], ['W03', 98]] as const) {
    [[0, 0], [60, 0], [0, 60], [-60, 0], [0, -60]].forEach(([x, y], k) => rows.push([wafer, x, y, base + k / 10]));
  }
  return table('wafer_points', ['sample_id', { key: 'x_mm', unit: 'mm' }, { key: 'y_mm', unit: 'mm' }, { key: 'thk', label: '두께', unit: 'nm' }], rows, '위치별 두께');
})();

const mapSource = {
  id: 'map-thk',
  kind: 'wafer-map',
  title: '웨이퍼 위치별 두께',
  description: '두 웨이퍼의 위치별 두께입니다.',
  tableId: 'wafer_points',
  xKey: 'x_mm',
  yKey: 'y_mm',
  siteKey: '',
  groupKey: 'sample_id',
  valueKey: 'thk',
  groupLabelKey: '',
  sampleIds: [],
  sampleColumns: [],
  valueType: 'number',
};

const shmoo = (() => {
  const rows: CaseCell[][] = [];
  for (const lot of ['L1', 'L2']) for (const vdd of [0.8, 0.9]) for (const freq of [500, 600]) rows.push([vdd, freq, vdd > 0.85 ? 1 : 0, lot]);
  return table('shmoo', [{ key: 'vdd', label: '전압' }, { key: 'freq', label: '주파수' }, { key: 'pass', label: '합격' }, { key: 'lot_id', label: '로트' }], rows);
})();

const waves = table(
  'waves',
  ['sample_id', 'signal', { key: 'time', unit: 'ns' }, 'state'],
  [
    ['S1', 'CLK', 0, 0],
    ['S1', 'CLK', 5, 1],
    ['S2', 'CLK', 0, 0],
    ['S2', 'CLK', 5, 0],
  ],
  '디지털 파형',
);
const waveform = (id: string, sample: string) =>
  exhibit({ id, kind: 'timing-waveform', tableId: 'waves', title: `${sample} 파형`, xKey: 'time', yKey: 'state', groupKey: 'sample_id', endKey: 'signal', description: `sample_id ${sample}를 표시합니다.` });

function brief(id: string, renderer: string, fields: Partial<FigureBrief> = {}): FigureBrief {
  return {
    id,
    decision: '어느 챔버를 먼저 점검할지 정한다',
    perceive: 'CH-B의 두께가 낮다',
    form: '챔버별 막대',
    whyThisForm: '두 챔버의 차이를 바로 본다',
    comparison: 'CH-A와 CH-B',
    encodings: '막대 높이',
    dataBinding: 'measurements의 thk',
    honesty: '',
    renderer,
    feasibility: 'feasible',
    limitation: '',
    requiredLabels: [],
    tableIds: ['measurements'],
    scaleLabels: [],
    decisionEvidence: { comparisonLabels: ['CH-A', 'CH-B'], criterionLabels: [], comparisonReason: '', criterionReason: '기준선은 본문 표로 확인합니다' },
    ...fields,
  };
}

const staticFigure = {
  id: 'fig-1',
  title: '챔버별 대표 두께',
  description: '대표 웨이퍼의 두께를 비교합니다.',
  tableId: 'missing_table',
  svg:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 120"><rect x="10" y="10" width="40" height="80" fill="#2563eb"/>' +
    '<text x="10" y="105">CH-A {{a}}</text><text x="120" y="105">CH-B {{b}}</text></svg>',
  bindings: [
    { token: 'a', tableId: 'measurements', row: 0, key: 'thk' },
    { token: 'b', tableId: 'measurements', row: 2, key: 'thk' },
  ],
};

interface GoldenCase {
  name: string;
  draft: Record<string, unknown>;
  briefs?: FigureBrief[];
  options: VisualCompileOptions;
  check: (result: VisualCompileResult) => void;
}

const auto: VisualCompileOptions = { includeVisuals: true, format: 'auto', visualRequest: '', flexible: false, sectioned: false };
const ids = (result: VisualCompileResult) => result.problem.exhibits.map((entry) => entry.id);
const tableIds = (result: VisualCompileResult) => result.problem.tables.map((entry) => entry.id);

const CASES: GoldenCase[] = [
  {
    name: 'no-visuals',
    draft: draft({
      exhibits: [comparison('cmp')],
      evidencePlan: { spatial: [], traces: [] },
      staticFigures: [staticFigure],
      customFigures: [],
      derivedTables: [countRecipe('by_chamber'), countRecipe('broken', 'nowhere')],
    }),
    options: { ...auto, includeVisuals: false },
    check: (result) => {
      expect(Object.keys(result).sort()).toEqual(['problem', 'warnings']);
      expect(result.problem.exhibits).toEqual([]);
      expect(tableIds(result)).toEqual(['measurements', 'history', 'by_chamber']);
      expect(result.warnings).toEqual(['원본 표를 찾을 수 없습니다. [nowhere]']);
      for (const field of ['evidencePlan', 'staticFigures', 'customFigures', 'derivedTables']) expect(result.problem).not.toHaveProperty(field);
    },
  },
  {
    name: 'seventh-recipe',
    draft: draft({ exhibits: [], derivedTables: [...['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].map((id) => countRecipe(id)), countRecipe('r7', 'nowhere')] }),
    options: auto,
    check: (result) => {
      expect(tableIds(result)).toEqual(['measurements', 'history', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
      expect(result.warnings).toEqual([]);
      expect(result.visualFailures).toEqual([]);
    },
  },
  {
    name: 'wafer-map-request',
    draft: draft({
      tables: [measurements, history, waferPoints],
      exhibits: [comparison('cmp')],
      spatialSources: [mapSource],
      dataCharts: [
        { id: 'chart-thk', title: '표본별 두께', description: '표본별 평균 두께입니다.', tableId: 'measurements', xKey: 'sample_id', yKey: 'thk', denominatorKey: '', style: 'bar' },
      ],
      expectedVisuals: [
        { id: 'map-thk', label: '웨이퍼 두께 맵' },
        { id: 'chart-thk', label: '표본별 두께 막대' },
      ],
    }),
    options: { ...auto, format: 'wafer-map', sectioned: true, flexible: true, visualRequest: '웨이퍼 맵과 표본별 막대그래프' },
    check: (result) => {
      expect(ids(result)).toEqual(['map-thk', 'chart-thk']);
      expect(result.warnings).toEqual([]);
      expect(result.missingVisuals).toEqual([]);
    },
  },
  {
    name: 'ninth-candidate',
    draft: draft({
      tables: [measurements, history, shmoo],
      exhibits: Array.from({ length: 9 }, (_entry, i) => comparison(`c${i + 1}`)),
      expectedVisuals: [{ id: 'c1', label: '비교 1' }],
    }),
    options: { ...auto, format: 'custom', sectioned: true, flexible: true, allowCustomFigures: true, visualRequest: '전압·주파수 슈무 히트맵도 함께 보여 주세요.' },
    check: (result) => {
      expect(ids(result)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
      expect(result.warnings).toEqual([]);
      expect(result.visualFailures).toEqual([]);
    },
  },
  {
    name: 'preferred-static-figure',
    draft: draft({
      exhibits: [comparison('fig-1'), comparison('cmp'), comparison('cmp', { title: '같은 ID의 두 번째 비교' })],
      staticFigures: [staticFigure],
    }),
    briefs: [brief('fig-1', 'staticFigures'), brief('cmp', 'builtin:comparison')],
    options: { ...auto, flexible: true },
    check: (result) => {
      expect(ids(result)).toEqual(['fig-1', 'cmp']);
      expect(result.problem.exhibits[0].kind).toBe('static-figure');
      expect(result.problem.exhibits[0].tableId).toBe('measurements');
      expect(result.problem.exhibits[1].title).toBe('cmp 두께·불량 비교');
    },
  },
  {
    name: 'merged-waveforms',
    draft: draft({
      tables: [measurements, history, waves],
      exhibits: [waveform('wave-normal', 'S1'), waveform('wave-fault', 'S2')],
      expectedVisuals: [{ id: 'wave-fault', label: '오류 파형' }],
    }),
    options: { ...auto, format: 'timing-waveform', sectioned: true, flexible: true },
    check: (result) => {
      expect(ids(result)).toEqual(['wave-normal']);
      expect(result.aliases).toEqual({ 'wave-fault': 'wave-normal' });
      expect(result.problem.exhibits[0]).toMatchObject({ title: '정상·오류 조건의 디지털 파형 비교', tableId: 'waves' });
      expect(result.missingVisuals).toEqual([]);
    },
  },
  {
    name: 'explicit-count',
    draft: draft({ exhibits: [comparison('c1'), comparison('c2')] }),
    options: { ...auto, visualRequest: '조건은 아래와 같습니다.\n 3개의 그래프로 챔버 차이를 보여 주세요.' },
    check: (result) => {
      expect(ids(result)).toEqual(['c1', 'c2']);
      expect(result.missingVisuals).toEqual([{ label: '요청한 그림 3개 중 2개만 표시됐습니다.' }]);
    },
  },
  {
    name: 'empty-expected-visuals',
    draft: draft({ exhibits: [comparison('c1')], expectedVisuals: [] }),
    options: { ...auto, sectioned: true, flexible: true },
    check: (result) => {
      expect(result.missingVisuals).toEqual([{ label: '요청 그림의 이름이나 ID를 확인해 주세요.' }]);
    },
  },
  {
    name: 'reference-field',
    draft: draft({ exhibits: [comparison('c1', { yKey: 'defect_rate' }), comparison('c2', { tableId: 'nowhere', yKey: 'defect_rate' })] }),
    options: auto,
    check: (result) => {
      expect(ids(result)).toEqual([]);
      expect(result.visualFailures?.map((failure) => [failure.visualId, failure.referenceField])).toEqual([
        ['c1', 'yKey'],
        ['c2', undefined],
      ]);
      expect(result.warnings[0]).toBe('“c1 두께·불량 비교” 그림을 확인하지 못했습니다. 시각 자료의 열 설정 오류');
    },
  },
  {
    name: 'empty-spatial-sources',
    draft: draft({
      spatialSources: [],
      evidencePlan: {
        spatial: [
          {
            kind: 'wafer-map',
            metric: '두께',
            unit: 'nm',
            profiles: ['W01', 'W02', 'W03', 'W04'].map((sampleId) => ({ sampleId, mean: 99, span: 2, pattern: 'radial' })),
          },
        ],
        traces: [],
      },
      exhibits: [],
    }),
    options: { ...auto, format: 'wafer-map', sectioned: true, flexible: true },
    check: (result) => {
      expect(ids(result)).toEqual([]);
      expect(tableIds(result)).toEqual(['measurements', 'history']);
      expect(result.warnings).toEqual([]);
    },
  },
];

function compile(entry: GoldenCase): VisualCompileResult {
  return compileGeneratedVisuals(structuredClone(entry.draft), structuredClone(entry.briefs), entry.options);
}

describe('compileGeneratedVisuals golden drafts', () => {
  it.each(CASES.map((entry) => [entry.name, entry] as const))('%s', async (name, entry) => {
    const result = compile(entry);
    expect(JSON.stringify(compile(entry))).toBe(JSON.stringify(result));
    entry.check(result);
    expect(() => validateExhibits(result.problem, { strict: true })).not.toThrow();
    await expect(`${JSON.stringify(result, null, 2)}\n`).toMatchFileSnapshot(`./__golden__/compile-${name}.json`);
  });
});

describe('compileGeneratedVisuals', () => {
  it('resolves task evidence naming a merged waveform through the aliases', () => {
    const entry = CASES.find((candidate) => candidate.name === 'merged-waveforms') as GoldenCase;
    const result = compile(entry);
    const references = [{ tableId: 'waves', keys: ['state'], filters: [], minimumRows: 1 }];
    const plan = (exhibitIds: string[]) =>
      [1, 2, 3].map((task) => ({ task, decision: '원인 판단', deliverable: '판단 근거', minutes: 5, references, facts: [], exhibitIds: task === 1 ? exhibitIds : [], unknowns: '' }));
    const aliased = ['wave-fault'].map((id) => result.aliases?.[id] ?? id);
    expect(verifyExerciseEvidence(result.problem as never, plan(aliased), [], {}).status).toBe('checked');
    expect(verifyExerciseEvidence(result.problem as never, plan(['wave-fault']), [], {}).status).toBe('needs-review');
  });

  it('pushes the inferred heatmap while there is room for it', () => {
    const entry = CASES.find((candidate) => candidate.name === 'ninth-candidate') as GoldenCase;
    const roomy = { ...structuredClone(entry.draft), exhibits: Array.from({ length: 7 }, (_entry, i) => comparison(`c${i + 1}`)) };
    const result = compileGeneratedVisuals(roomy, [], entry.options);
    expect(result.problem.exhibits.map((exhibit) => [exhibit.id, exhibit.kind]).slice(6)).toEqual([
      ['c7', 'comparison'],
      ['grid-0', 'static-figure'],
    ]);
  });

  it('keeps an alias whose id is __proto__ a plain entry', () => {
    const entry = CASES.find((candidate) => candidate.name === 'merged-waveforms') as GoldenCase;
    const tricky = { ...structuredClone(entry.draft), exhibits: [waveform('wave-normal', 'S1'), waveform('__proto__', 'S2')] };
    const result = compileGeneratedVisuals(tricky, [], entry.options);
    expect(Object.keys(result.aliases ?? {})).toEqual(['__proto__']);
    expect(result.aliases?.['__proto__']).toBe('wave-normal');
    expect(JSON.parse(JSON.stringify(result.aliases))).toEqual(JSON.parse('{"__proto__":"wave-normal"}'));
  });

  it('leaves the plain candidate of a repeated id out silently', () => {
    const result = compileGeneratedVisuals(draft({ exhibits: [comparison('cmp'), comparison('cmp', { title: '둘째' })] }), [], auto);
    expect(result.problem.exhibits.map((entry) => entry.title)).toEqual(['cmp 두께·불량 비교']);
    expect(result.warnings).toEqual([]);
  });

  it('fails only with the error of tables that can carry no exhibit', () => {
    expect(() => compileGeneratedVisuals(draft({ tables: [] }), [], auto)).toThrow('시각 자료를 연결할 원본 표·열·행 구성이 없습니다.');
    expect(() => compileGeneratedVisuals(draft({ tables: [measurements, { id: 'bad', rows: [] }] }), [], auto)).toThrow('시각 자료를 연결할 원본 표·열·행 구성이 없습니다.');
  });

  it('warns and draws no synthetic map when the plan cannot be materialised', () => {
    const plan = { spatial: [{ kind: 'wafer-map', metric: '두께', unit: 'nm', profiles: [{ sampleId: 'W01', mean: 1, span: 1, pattern: 'radial' }] }], traces: [] };
    const result = compileGeneratedVisuals(draft({ evidencePlan: plan, exhibits: [comparison('c1')] }), [], auto);
    expect(result.warnings).toEqual(['일부 기본 그림의 원본 연결을 확인하지 못했습니다.']);
    expect(result.problem.exhibits.map((entry) => entry.id)).toEqual(['c1']);
  });

  it('reports two measured maps of one id once, and a failing map source as a failure', () => {
    const broken = { ...mapSource, id: 'map-broken', tableId: 'nowhere' };
    const result = compileGeneratedVisuals(draft({ tables: [measurements, waferPoints], spatialSources: [mapSource, mapSource, broken] }), [], {
      ...auto,
      format: 'wafer-map',
      sectioned: true,
      flexible: true,
    });
    expect(result.problem.exhibits.map((entry) => entry.id)).toEqual(['map-thk']);
    expect(result.warnings).toEqual(['위치 맵 ID가 중복됐습니다.', '맵 원본 표를 찾을 수 없습니다. [nowhere]']);
    expect(result.visualFailures).toEqual([{ visualId: 'map-broken', tableId: 'nowhere', message: '맵 원본 표를 찾을 수 없습니다. [nowhere]' }]);
  });

  it('turns a map criterion that cannot be linked into a link issue and keeps the map', () => {
    const link = { exhibitId: 'map-thk', filters: [], markers: [{ kind: 'event', source: { tableId: 'history', filters: [], valueKey: 'time_h', labelKey: '', ruleKey: '' } }] };
    const result = compileGeneratedVisuals(draft({ tables: [measurements, history, waferPoints], spatialSources: [mapSource], visualLinks: [link] }), [], {
      ...auto,
      format: 'wafer-map',
      sectioned: true,
      flexible: true,
    });
    expect(result.problem.exhibits.map((entry) => entry.id)).toEqual(['map-thk']);
    expect(result.visualLinkIssues).toEqual(['웨이퍼 위치별 두께 · 위치 맵에는 수치 기준만 연결할 수 있습니다.']);
  });

  it('adds the limitation of an infeasible brief without a figure and lists requested figures that are missing', () => {
    const infeasible = brief('photo', 'staticFigures', { feasibility: 'infeasible', limitation: '실제 SEM 사진은 만들 수 없어 단면 모식도로 대신합니다.', form: '단면 사진' });
    const result = compileGeneratedVisuals(draft({ exhibits: [comparison('c1')], visualLinks: [{ exhibitId: 'trace-x', filters: [], markers: [] }] }), [infeasible, brief('c1', 'builtin:comparison')], auto);
    expect(result.warnings).toEqual(['실제 SEM 사진은 만들 수 없어 단면 모식도로 대신합니다.']);
    expect(result.missingVisuals).toEqual([
      { id: 'trace-x', label: 'trace-x' },
      { id: 'photo', label: '단면 사진' },
    ]);
  });

  describe('a sectioned Pareto request', () => {
    const returns = table(
      'returns',
      ['month', 'customer', 'defect_type', { key: 'returned', label: '반품 수량', unit: '건' }, { key: 'shipped', label: '출하 수량', unit: '개' }],
      [
        ['1월', '고객사 A', '크랙', 4, 800],
        ['1월', '고객사 B', '보이드', 2, 600],
        ['2월', '고객사 A', '크랙', 6, 900],
        ['2월', '고객사 B', '크랙', 1, 700],
      ],
      '월별 반품',
    );
    const sum = (key: string, label: string, sourceKey: string) => ({ key, label, unit: '건', sourceKey, operation: 'sum', denominatorGroupKeys: [] });
    const recipes = [
      { id: 'by_type', title: '유형별 반품', sourceTableId: 'returns', groupKeys: ['defect_type'], filters: [], metrics: [sum('fails', '반품 수', 'returned')] },
      { id: 'by_month', title: '월별 반품', sourceTableId: 'returns', groupKeys: ['month'], filters: [], metrics: [sum('fails', '반품 수', 'returned')] },
      {
        id: 'type_share',
        title: '고객사별 유형 구성비',
        sourceTableId: 'returns',
        groupKeys: ['customer', 'defect_type'],
        filters: [],
        metrics: [{ key: 'share', label: '구성비', unit: '%', sourceKey: 'returned', operation: 'share', denominatorGroupKeys: ['customer'] }],
      },
    ];
    const pareto = exhibit({ id: 'type-pareto', kind: 'pareto', tableId: 'by_type', title: '유형별 반품 Pareto', xKey: 'defect_type', yKey: 'fails', unit: '건' });
    const options = { ...auto, format: 'pareto', sectioned: true, flexible: true, visualRequest: '월별 반품 추이 그래프도 보여 주세요.' };

    it('infers the monthly chart from the recipes and shares the main Pareto per customer', () => {
      const result = compileGeneratedVisuals(draft({ tables: [returns], derivedTables: recipes, exhibits: [pareto] }), [], options);
      expect(result.problem.exhibits.map((entry) => [entry.id, entry.kind, entry.yKey, entry.groupKey])).toEqual([
        ['type-pareto', 'pareto', 'fails', ''],
        ['chart-by_month', 'data-chart', 'fails', ''],
        ['share-type_share', 'pareto', 'share', 'customer'],
      ]);
      expect(result.problem.exhibits[1]).toMatchObject({ title: '월별 불량 건수 추이', dataChart: { style: 'line', denominatorKey: '' } });
      expect(() => validateExhibits(result.problem, { strict: true })).not.toThrow();
    });

    it('draws a stated count series and then takes no other Pareto or chart', () => {
      const series = { title: '유형별 반품 건수', categoryLabel: '유형', countLabel: '반품 수', scenario: '2월 출하분 검사 결과입니다.', rows: [{ category: '크랙', count: 11 }, { category: '보이드', count: 2 }] };
      const result = compileGeneratedVisuals(draft({ tables: [returns], derivedTables: recipes, exhibits: [pareto], paretoSeries: series }), [], options);
      expect(result.problem.exhibits.map((entry) => entry.id)).toEqual(['pareto-0']);
      expect(result.problem.tables.map((entry) => entry.id)).toContain('pareto_counts');
    });
  });

  it('places a wafer map of measurements recorded per named site at the front', () => {
    const sites = table(
      'thickness',
      ['sample_id', 'chamber', { key: 'site', description: '중심 C, 가장자리 E1·E2' }, { key: 'thk', label: '두께', unit: 'nm' }],
      ['W01', 'W02'].flatMap((wafer, w) => ['C', 'E1', 'E2'].map((site, k): CaseCell[] => [wafer, w ? 'CH-B' : 'CH-A', site, 100 - w - k / 10])),
      '위치별 두께',
    );
    const plan = { spatial: [{ kind: 'wafer-map', metric: '두께', unit: 'nm', profiles: ['W01', 'W02'].map((sampleId) => ({ sampleId, mean: 99, span: 1, pattern: 'radial' })) }], traces: [] };
    const result = compileGeneratedVisuals(draft({ tables: [sites], evidencePlan: plan, exhibits: [comparison('c1', { tableId: 'thickness', xKey: 'thk', yKey: 'thk' })] }), [], auto);
    expect(result.problem.exhibits.map((entry) => [entry.id, entry.kind])).toEqual([
      ['map-0', 'wafer-map'],
      ['c1', 'comparison'],
    ]);
    expect(result.problem.tables.map((entry) => entry.id)).toEqual(['thickness', 'wafer_sites']);
  });

  it('drops synthetic maps whose range contradicts the stated span of a sectioned draft', () => {
    const spans = table('summary', ['sample_id', 'chamber', { key: 'thk_span', unit: 'nm' }, { key: 'span', unit: 'nm' }], [
      ['W01', 'CH-A', 0, 0.5],
      ['W02', 'CH-B', 0, 0.5],
    ]);
    const plan = { spatial: [{ kind: 'wafer-map', metric: '두께', unit: 'nm', profiles: ['W01', 'W02'].map((sampleId) => ({ sampleId, mean: 99, span: 3, pattern: 'radial' })) }], traces: [] };
    const result = compileGeneratedVisuals(draft({ tables: [spans], evidencePlan: plan }), [], { ...auto, sectioned: true, flexible: true, visualRequest: '500개 측정점' });
    expect(result.warnings).toEqual(['기존 초안에는 실제 위치별 측정값이 없고 가상 맵의 범위가 원본 요약과 달라 맵을 제외했습니다.']);
    expect(result.problem.exhibits).toEqual([]);
    expect(result.problem.tables.map((entry) => entry.id)).toEqual(['summary']);
  });

  it('rebuilds a failed map candidate of a sectioned draft from its measured rows without reporting it', () => {
    const wires = exhibit({ id: 'wafer-thk', kind: 'wire-profile', tableId: 'wafer_points', title: '웨이퍼 두께 분포', xKey: 'x_mm', yKey: 'y_mm', groupKey: 'sample_id', endKey: 'thk' });
    const result = compileGeneratedVisuals(draft({ tables: [measurements, waferPoints], exhibits: [wires] }), [], { ...auto, sectioned: true, flexible: true });
    expect(result.problem.exhibits.map((entry) => [entry.id, entry.kind])).toEqual([['wafer-thk', 'wafer-map']]);
    expect(result.warnings).toEqual([]);
    expect(result.visualFailures).toEqual([]);
  });

  it('leaves out a static figure that breaks its brief, with the candidate as it was re-pointed', () => {
    const wrong = brief('fig-1', 'staticFigures', { requiredLabels: ['두께 (nm)'] });
    const result = compileGeneratedVisuals(draft({ staticFigures: [staticFigure] }), [wrong], { ...auto, flexible: true });
    expect(result.problem.exhibits).toEqual([]);
    expect(result.visualFailures).toEqual([
      {
        visualId: 'fig-1',
        tableId: 'measurements',
        visualCandidate: { ...staticFigure, tableId: 'measurements' },
        message: '“챔버별 대표 두께” 그림을 확인하지 못했습니다. 그림 fig-1에 표시해야 할 축·단위·범례 “두께 (nm)”이 없습니다.',
      },
    ]);
    expect(result.missingVisuals).toEqual([{ id: 'fig-1', label: '챔버별 막대' }]);
    const scripted = { ...staticFigure, svg: staticFigure.svg.replace('<rect', '<script>alert(1)</script><rect') };
    const refused = compileGeneratedVisuals(draft({ staticFigures: [scripted] }), [], { ...auto, flexible: true });
    expect(refused.visualFailures?.map((failure) => [failure.tableId, failure.visualCandidate?.tableId, failure.message])).toEqual([
      ['measurements', 'measurements', '“챔버별 대표 두께” 그림을 확인하지 못했습니다. 맞춤 시각 자료는 외부 주소나 실행 코드가 없는 정적 SVG 그림이어야 합니다.'],
    ]);
  });
});
