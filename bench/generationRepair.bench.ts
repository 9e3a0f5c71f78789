// Figures of the check and repair plan of the largest flexible draft: 20
// tables of 1,250 rows (25,000 in all) in which 1,000 rows lack a cell, each
// one finding, so that the inspection, its traces and the reduced repair view
// all carry 1,000 findings.
import type { CaseCell, CaseTable } from '../shared/cases/types';
import { validateRequest } from '../shared/generation/request';
import { batchRepair } from '../main/generation/repairPlan';
import { scopedRepairPrompt } from '../main/generation/repairPrompt';
import { inspect, validate, validationRun } from '../main/generation/validate';
import { median } from './timing';
import { report } from './report';

const TABLES = 20;
const ROWS = 1250;
/**
 * Must divide ROWS evenly for the expected count below to hold: 1,250 / 25 is 50 short rows a
 * table, and 20 tables make 1,000.
 */
const SHORT_EVERY = 25;
const CHAMBERS = ['CH-A', 'CH-B', 'CH-C', 'CH-D'];

/**
 * Builds one table purely from its index, so repeated calls give equal but separate tables. The
 * cells of a row follow the order of the columns below.
 */
function measurements(index: number): CaseTable {
  const rows: CaseCell[][] = [];
  for (let i = 0; i < ROWS; i += 1) {
    // For table 0 and i = 7 this gives S0-7, CH-D, L0, 45.51, 200 and 10. A lot spans 25
    // consecutive rows, and the sine shifts with the table index, so the tables differ.
    const row: CaseCell[] = [`S${index}-${i}`, CHAMBERS[i % 4], `L${Math.floor(i / 25)}`, Math.round((45 + Math.sin(i / 13 + index)) * 100) / 100, 200, (i * 7 + index) % 13];
    // Hits rows 7, 32, 57 and so on up to 1,232, and drops the last cell, defects, which leaves
    // five cells under six columns.
    if (i % SHORT_EVERY === 7) row.pop();
    rows.push(row);
  }
  return {
    id: index === 0 ? 'measurements' : `step_${index}`,
    name: `공정 단계 ${index + 1} 측정`,
    columns: [
      { key: 'sample_id', label: '웨이퍼 ID', unit: '', description: '' },
      { key: 'chamber', label: '챔버', unit: '', description: '' },
      { key: 'lot_id', label: '로트', unit: '', description: '' },
      { key: 'cd_nm', label: 'CD', unit: 'nm', description: '중앙 5점 평균' },
      { key: 'tested', label: '검사 다이 수', unit: '개', description: '' },
      { key: 'defects', label: '불량 다이 수', unit: '개', description: '' },
    ],
    rows,
  };
}

function largeDraft(): Record<string, unknown> {
  return {
    topicId: 'etch',
    process: '건식 식각',
    title: '공정 단계별 CD 편차 원인 판단',
    intro: '20개 공정 단계의 측정 기록에서 CD 편차가 커진 단계를 찾아야 합니다.',
    situation: ['단계마다 1,250장의 웨이퍼를 측정했습니다.', 'CH-B를 거친 웨이퍼의 편차가 커 보입니다.'],
    tasks: ['편차가 시작된 단계를 판단하세요.', '우선 점검할 챔버를 정하세요.', '생산을 계속할지 결정하세요.'],
    taskStyle: 'mixed',
    constraints: [],
    skills: [],
    rubric: 'CH-B의 CD가 높습니다.',
    challengeId: 'cross-stage',
    evidencePlan: { spatial: [], traces: [] },
    exhibits: [],
    chart: { tableId: 'measurements', x: 'chamber', y: 'cd_nm', type: 'bar', aggregation: 'mean' },
    tables: Array.from({ length: TABLES }, (_entry, index) => measurements(index)),
    derivedTables: [],
    spatialSources: [],
    scheduleLinks: [],
    taskEvidence: [],
    evidenceChecks: [],
    jdReview: {
      role: '양산기술',
      sourcePages: [11],
      responsibilities: ['양산 공정의 수율을 관리합니다.', '공정 이상을 분석합니다.'],
      candidateIssues: ['챔버 간 CD 편차', '정비 후 식각률 변화'],
      topicId: 'etch',
      selectedDuty: '식각 CD 관리',
      scenario: '',
      records: ['측정 기록', '정비 이력'],
      uncertainties: ['계측 보정', '부품 로트'],
      visualDesign: '',
    },
  };
}

export default async function bench(): Promise<void> {
  const request = validateRequest({ role: '양산기술', tableRequest: '공정 단계마다 측정 표를 따로 주세요.', problemRequest: '', visualRequest: '' });
  // Equal drafts that share no objects. The first one yields the findings, the other seven are
  // timed in the inspection, and all eight are timed in the repair plan.
  const drafts = Array.from({ length: 8 }, () => largeDraft());
  let failure: unknown;
  try {
    // The error thrown here is kept because inspect takes it as an argument and its message goes
    // into the repair prompt.
    validate(validationRun(request), drafts[0]);
  } catch (error) {
    failure = error;
  }
  // This untimed call also warms up inspect before the measured runs.
  const first = inspect(validationRun(request), drafts[0], failure);
  console.log(`findings: ${first.errors.length} (first: ${first.errors[0]?.message}), base: ${first.base?.rule}`);
  // Stops the benchmark before any timing if the draft no longer yields the intended load, since
  // the figures would then describe a different case.
  if (first.errors.length !== (TABLES * ROWS) / SHORT_EVERY) throw new Error(`expected 1,000 findings, got ${first.errors.length}`);

  const inspections: number[] = [];
  for (const draft of drafts.slice(1)) {
    const started = performance.now();
    inspect(validationRun(request), draft, failure);
    inspections.push(performance.now() - started);
  }
  console.log(`inspect, 25,000 rows with 1,000 findings: median ${median(inspections).toFixed(1)} ms, worst ${Math.max(...inspections).toFixed(1)} ms (${inspections.length} runs, goal under 400 ms)`);

  const plans: number[] = [];
  let promptLength = 0;
  for (const draft of drafts) {
    const started = performance.now();
    // The findings come from the first draft but fit every other one, because all are built from
    // the same formulas.
    const plan = batchRepair(first.errors, draft);
    // The time is taken before the prompt is built, so the figure covers batchRepair alone.
    plans.push(performance.now() - started);
    if (!plan) throw new Error('expected a repair plan');
    // Counts encoded bytes rather than string length, since a Hangul syllable is one UTF-16 unit
    // but three bytes in UTF-8. Each pass overwrites the value, so the last draft's prompt is the
    // one reported.
    promptLength = new TextEncoder().encode(scopedRepairPrompt(plan, first.errors, String((failure as Error)?.message), request)).length;
  }
  console.log(`batchRepair of that draft: median ${median(plans).toFixed(1)} ms, worst ${Math.max(...plans).toFixed(1)} ms (${plans.length} runs, goal under 200 ms)`);
  console.log(`batch repair prompt: ${(promptLength / 1048576).toFixed(2)} MiB of UTF-8 (goal under 2 MB)`);
  // The medians are what the time goals are held against; the worst runs are only printed.
  report({ figure: 'inspect, 25,000 rows with 1,000 findings', measured: median(inspections), unit: 'ms', goal: { below: 400 } });
  report({ figure: 'batchRepair of that draft', measured: median(plans), unit: 'ms', goal: { below: 200 } });
  report({ figure: 'batch repair prompt', measured: promptLength / 1048576, unit: 'MB', goal: { below: 2 } });
}
