// Figures of the visual compilation of a generated draft at the largest size
// its limits allow: 8 tables of 850 rows, 6 derived-table recipes, a measured
// wafer map of 5,000 points over 32 samples, 8 candidate exhibits and 8 static
// figures with their briefs (each replacing the candidate of its id; the map
// takes one of the 8 places).
import type { CaseCell, CaseTable } from '../shared/cases/types';
import { compileGeneratedVisuals } from '../main/visuals/compileVisuals';
import { median } from './timing';
import { report } from './report';

const ROWS = 850;
const TABLES = 8;
const CHAMBERS = ['CH-A', 'CH-B', 'CH-C', 'CH-D'];
const TYPES = ['스크래치', '파티클', '보이드', '잔사', '패턴 붕괴'];

function measurementTable(index: number): CaseTable {
  const rows: CaseCell[][] = [];
  for (let i = 0; i < ROWS; i += 1) {
    rows.push([
      `S${index}-${String(i).padStart(4, '0')}`,
      CHAMBERS[(i + index) % CHAMBERS.length],
      `L${Math.floor(i / 25)}`,
      TYPES[(i * 7 + index) % TYPES.length],
      Math.round((100 + Math.sin(i / 17 + index) * 3) * 1000) / 1000,
      (i * 13 + index) % 11,
    ]);
  }
  return {
    id: `t${index}`,
    name: `측정 시트 ${index + 1}`,
    columns: [
      { key: 'sample_id', label: '표본 ID', unit: '', description: '' },
      { key: 'chamber', label: '챔버', unit: '', description: '' },
      { key: 'lot_id', label: '로트', unit: '', description: '' },
      { key: 'defect_type', label: '불량 유형', unit: '', description: '' },
      { key: 'thk', label: '두께', unit: 'nm', description: '' },
      { key: 'defects', label: '불량 수', unit: '건', description: '' },
    ],
    rows,
  };
}

function pointTable(): CaseTable {
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 5000; i += 1) {
    const sample = i % 32;
    const k = Math.floor(i / 32);
    const radius = 145 * Math.sqrt(k / 157);
    const angle = k * 2.399963229728653;
    rows.push([`W${String(sample + 1).padStart(2, '0')}`, Math.round(radius * Math.cos(angle) * 1000) / 1000, Math.round(radius * Math.sin(angle) * 1000) / 1000, 100 + ((i * 7919) % 97) / 10]);
  }
  return {
    id: 'wafer_points',
    name: '위치별 두께',
    columns: [
      { key: 'wafer_id', label: '웨이퍼', unit: '', description: '' },
      { key: 'x_mm', label: 'X', unit: 'mm', description: '' },
      { key: 'y_mm', label: 'Y', unit: 'mm', description: '' },
      { key: 'thk', label: '두께', unit: 'nm', description: '' },
    ],
    rows,
  };
}

function staticFigure(index: number): Record<string, unknown> {
  const texts: string[] = [];
  const bindings: Record<string, unknown>[] = [];
  for (let k = 0; k < 40; k += 1) {
    texts.push(`<text x="${20 + (k % 8) * 60}" y="${30 + Math.floor(k / 8) * 40}">${CHAMBERS[k % 4]} {{v${k}}}</text>`);
    bindings.push({ token: `v${k}`, tableId: `t${index}`, row: k * 20, key: 'thk' });
  }
  const ticks = [100, 75, 50, 25, 0].map((value, k) => `<text x="5" y="${40 + k * 50}">${value}</text>`).join('');
  return {
    id: `e${index}`,
    title: `챔버별 두께 비교 ${index + 1}`,
    description: '챔버별 대표 표본의 두께를 비교합니다.',
    tableId: `t${index}`,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 520 300"><rect x="0" y="0" width="520" height="300" fill="#fff"/>${ticks}${texts.join('')}</svg>`,
    bindings,
  };
}

function brief(index: number): Record<string, unknown> {
  return {
    id: `e${index}`,
    decision: '어느 챔버를 먼저 점검할지 정한다',
    perceive: '두께가 낮은 챔버',
    form: '챔버별 값 배치도',
    whyThisForm: '여러 챔버를 한 화면에서 비교한다',
    comparison: '챔버',
    encodings: '위치와 숫자',
    dataBinding: '표의 두께 셀',
    honesty: '',
    renderer: 'staticFigures',
    feasibility: 'feasible',
    limitation: '',
    requiredLabels: ['CH-A'],
    tableIds: [`t${index}`],
    scaleLabels: [],
    decisionEvidence: { comparisonLabels: ['CH-A', 'CH-B'], criterionLabels: ['두께 기준 98 nm'], comparisonReason: '', criterionReason: '' },
  };
}

function largeDraft(): Record<string, unknown> {
  const tables = [...Array.from({ length: TABLES }, (_entry, i) => measurementTable(i)), pointTable()];
  return {
    version: 9,
    title: '챔버별 두께 편차 판단',
    situation: ['두께 기준 98 nm를 밑도는 표본이 있습니다.', '불량 유형별 건수를 비교하세요.'],
    tasks: ['원인 챔버를 정하세요.', '점검 순서를 정하세요.', '재발 방지책을 제안하세요.'],
    tables,
    exhibits: Array.from({ length: 8 }, (_entry, i) => ({
      id: `e${i}`,
      kind: 'comparison',
      title: `두께·불량 비교 ${i + 1}`,
      tableId: `t${i}`,
      xKey: 'thk',
      yKey: 'defects',
      groupKey: 'sample_id',
      endKey: '',
      unit: 'nm',
      description: `chamber가 ${CHAMBERS[i % 4]}인 행만 표시합니다.`,
    })),
    derivedTables: Array.from({ length: 6 }, (_entry, i) => ({
      id: `d${i}`,
      title: `유형별 불량 ${i + 1}`,
      sourceTableId: `t${i}`,
      groupKeys: ['chamber', 'defect_type'],
      filters: [],
      metrics: [
        { key: 'n', label: '불량 수', unit: '건', sourceKey: 'defects', operation: 'sum', denominatorGroupKeys: [] },
        { key: 'share', label: '구성비', unit: '%', sourceKey: 'defects', operation: 'share', denominatorGroupKeys: ['chamber'] },
      ],
    })),
    spatialSources: [
      { id: 'map-thk', kind: 'wafer-map', title: '웨이퍼 두께 분포', description: '', tableId: 'wafer_points', xKey: 'x_mm', yKey: 'y_mm', siteKey: '', groupKey: 'wafer_id', valueKey: 'thk', groupLabelKey: '', sampleIds: [], sampleColumns: [], valueType: 'number' },
    ],
    staticFigures: Array.from({ length: 8 }, (_entry, i) => staticFigure(i)),
    expectedVisuals: Array.from({ length: 8 }, (_entry, i) => ({ id: `e${i}`, label: `그림 ${i + 1}` })),
  };
}

export default async function bench(): Promise<void> {
  const briefs = Array.from({ length: 8 }, (_entry, i) => brief(i));
  const options = { includeVisuals: true, format: 'custom', visualRequest: '챔버별 비교 그림', flexible: true, sectioned: true, allowCustomFigures: true };
  const drafts = Array.from({ length: 12 }, () => largeDraft());
  const first = compileGeneratedVisuals(drafts[0], briefs, options);
  const figures = first.problem.exhibits.filter((exhibit) => exhibit.kind === 'static-figure').length;
  console.log(`exhibits: ${first.problem.exhibits.length} (${figures} static figures), tables: ${first.problem.tables.length}, warnings: ${first.warnings.length}, failures: ${first.visualFailures?.length}`);
  // The measured map takes one of the 8 places, so the eighth candidate and its figure stay out.
  if (figures !== 7) throw new Error(`expected 7 static figures, got ${figures}: ${JSON.stringify(first.warnings)}`);
  const times: number[] = [];
  let growth = 0;
  for (const draft of drafts.slice(1)) {
    (globalThis as { gc?: () => void }).gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const started = performance.now();
    compileGeneratedVisuals(draft, briefs, options);
    times.push(performance.now() - started);
    growth = Math.max(growth, process.memoryUsage().heapUsed - heapBefore);
  }
  console.log(`compileGeneratedVisuals, large draft: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (${times.length} runs, goal under 300 ms)`);
  console.log(`heap growth during one compilation: at most ${(growth / 1048576).toFixed(1)} MiB (goal under 150 MB)`);
  report({ figure: 'compileGeneratedVisuals, large draft', measured: median(times), unit: 'ms', goal: { below: 300 } });
  report({ figure: 'heap growth during one compilation', measured: growth / 1048576, unit: 'MB', goal: { below: 150 } });
}
