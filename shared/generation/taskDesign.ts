/**
 * Task styles, task rules, material formats and judgement challenges, with the
 * choosers that steer a new case away from the recent cases of the same role.
 */
import type { Job } from '../jobs/types';

export type TaskStyleId = 'open' | 'guided' | 'mixed';

/** The recommended task style inserted into the prompt; each text opens with the style's Korean name. */
export const TASK_STYLES: Readonly<Record<TaskStyleId, string>> = {
  open:
    '포괄형: 필요한 업무 결과를 열린 질문으로 요청하고, 항목마다 분석 범위와 방법은 응시자가 정하게 하세요. 과제 순서를 고정하지 마세요.',
  guided:
    '구체형: 직무에 맞게 비교 대상, 판단 범위, 검증 개수, 대안 개수, 검토 기간, 운영 선택지 중 일부를 명시하세요. 후보 원인이나 사용할 공식·그래프·분석 절차는 밝히지 마세요.',
  mixed: '혼합형: 열린 분석 요청과 범위가 분명한 검증·실행 과제를 한 문제 안에 섞고, 모든 항목을 같은 문장 틀로 반복하지 마세요.',
};

/** Task rules of the single-request prompt. */
export const TASK_POLICY = [
  '해결과제는 정확히 3개로 하고, 각 과제는 판단 하나를 묻는 한 문장으로 90자 이내로 쓰세요.',
  '과제 조합은 문제마다 새로 설계하고, 분석·우선순위·추가 확인 순서를 매번 반복하거나 세 번째 과제를 늘 검증 질문으로 끝내지 마세요.',
  '출하 승인, 기존 판단의 정정, 보증 범위 구분, 실행 가능한 일정, 비용 대안, 고객 회신, 보고 수치 정정, 운영 기준, 변경의 부작용처럼 상황이 실제로 요구하는 서로 다른 결과를 물으세요.',
  '다른 문제에 그대로 옮겨도 통하는 문장은 피하고, 추가 실험은 상황상 꼭 필요할 때만 요청하세요. 최근 과제 문장이나 판단 종류와도 다르게 하세요.',
  '분석, 원인 순위, 반증, 실험, 생산 조치, 재가동 기준을 한 항목에 묶지 말고, 검증이나 대안은 한두 개까지만 요청하세요.',
  '원인이나 풀이 순서를 암시하지 말고, 자료에 없는 부분은 추가 확인이 필요한지 응시자가 판단하도록 남겨 두세요.',
  '무엇보다 30분 안에 핵심 비교와 판단을 마칠 수 있어야 합니다.',
].join(' ');

export type MaterialFormatId =
  | 'auto'
  | 'table'
  | 'wafer-map'
  | 'package-map'
  | 'time-trace'
  | 'wire-profile'
  | 'pareto'
  | 'schedule'
  | 'stack'
  | 'stack-section'
  | 'timing-waveform'
  | 'facility-map'
  | 'comparison';

/** The material formats with the labels of the form's format list, in this order. */
export const MATERIAL_FORMATS: Readonly<Record<MaterialFormatId, string>> = {
  auto: '공정에 맞춰 자동 구성',
  table: '엑셀 원본 자료만',
  'wafer-map': '웨이퍼 맵 + 측정 데이터',
  'package-map': '범프·패키지 위치 맵',
  'time-trace': '센서 Time Trace',
  'wire-profile': '와이어 위치 관찰 재구성',
  pareto: '불량 Pareto',
  schedule: '장비·Lot 일정표',
  stack: '공정 구조 설명도',
  'stack-section': '측정 기반 적층 단면 비교',
  'timing-waveform': '디지털 동작 파형 비교',
  'facility-map': '배치·배관·구역 측정도',
  comparison: '후보 구성 특성 비교도',
};

export type ChallengeId = 'auto' | 'hidden-pattern' | 'measurement' | 'cross-stage' | 'trade-off' | 'release';

/** The judgement challenges with their labels, in this order; auto lets the generator rotate. */
export const CHALLENGES: Readonly<Record<ChallengeId, string>> = {
  auto: '다양한 판단 과제 자동 순환',
  'hidden-pattern': '평균에 숨은 공간·순간 이상',
  measurement: '계측 오류와 실제 이상 구분',
  'cross-stage': '앞·뒤 공정과 자재 영향 분리',
  'trade-off': '품질·생산성·납기 대안 비교',
  release: '제한된 검증으로 Hold·Release 판단',
};

/** What the choosers read of a generation history row (newest first). */
export interface ChooserHistoryRow {
  role: string;
  materialFormat?: string | null;
  challengeId?: string | null;
  taskStyle?: string | null;
}

const TASK_STYLE_ORDER: readonly TaskStyleId[] = ['mixed', 'open', 'guided'];
const CHALLENGE_ORDER: readonly Exclude<ChallengeId, 'auto'>[] = ['hidden-pattern', 'measurement', 'cross-stage', 'trade-off', 'release'];

/** Formats each job prefers, first choice first. */
const JOB_FORMATS: Readonly<Record<string, readonly MaterialFormatId[]>> = {
  design: ['timing-waveform', 'time-trace'],
  device: ['wafer-map', 'time-trace'],
  rd: ['wafer-map', 'time-trace'],
  pe: ['wafer-map', 'time-trace'],
  sw: ['time-trace'],
  hw: ['package-map', 'time-trace'],
  pkg: ['stack-section', 'package-map'],
  it: ['schedule', 'time-trace'],
  architecture: ['time-trace', 'comparison'],
  base: ['wafer-map', 'time-trace'],
  quality: ['package-map', 'schedule'],
  'utility-air': ['facility-map', 'time-trace'],
  'utility-material': ['facility-map', 'time-trace'],
  'utility-electric': ['time-trace', 'facility-map'],
  'utility-build': ['facility-map', 'schedule'],
  'she-safety': ['facility-map', 'schedule'],
  'she-health': ['facility-map', 'time-trace'],
  'she-environment': ['facility-map', 'time-trace'],
  'she-ps': ['time-trace', 'facility-map'],
  sales: ['schedule', 'time-trace'],
  marketing: ['time-trace', 'comparison'],
  planning: ['comparison', 'schedule'],
  commercialization: ['schedule', 'time-trace'],
};

/** Formats of the three detailed jobs, and of any job not listed above. */
const DETAILED_FORMATS: Readonly<Record<string, readonly MaterialFormatId[]>> = {
  management: ['schedule', 'pareto'],
  fab: ['wafer-map', 'time-trace'],
  pt: ['package-map', 'time-trace'],
};
const OTHER_FORMATS: readonly MaterialFormatId[] = ['table', 'pareto'];

/** Topics whose material is fixed, whatever the recent cases used. */
const TOPIC_FORMATS: Readonly<Record<string, MaterialFormatId>> = {
  'hbm-mruf': 'package-map',
  flipchip: 'package-map',
  hybrid: 'package-map',
  'hbm-test': 'time-trace',
  tsv: 'wafer-map',
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function rowsOf(history: readonly ChooserHistoryRow[] | undefined, role: string, count: number): ChooserHistoryRow[] {
  const rows = Array.isArray(history) ? history : [];
  return rows.filter((row) => row !== null && typeof row === 'object' && row.role === role).slice(0, count);
}

function firstFree<T extends string>(choices: readonly T[], used: ReadonlySet<unknown>): T | undefined {
  return choices.find((choice) => !used.has(choice));
}

/** The task style that none of the role's three latest cases used, in the order mixed, open, guided. */
export function chooseTaskStyle(history: readonly ChooserHistoryRow[] | undefined, role: string): TaskStyleId {
  const used = new Set(rowsOf(history, role, 3).map((row) => row.taskStyle));
  return firstFree(TASK_STYLE_ORDER, used) ?? 'mixed';
}

/** The first challenge that none of the role's three latest cases used. */
export function chooseChallenge(history: readonly ChooserHistoryRow[] | undefined, role: string): Exclude<ChallengeId, 'auto'> {
  const used = new Set(rowsOf(history, role, 3).map((row) => row.challengeId));
  return firstFree(CHALLENGE_ORDER, used) ?? CHALLENGE_ORDER[0];
}

/** The material format for a single-request case whose format is left to the generator. */
export function chooseMaterial(
  job: Pick<Job, 'id' | 'role'>,
  topicId: string,
  history: readonly ChooserHistoryRow[] = [],
): MaterialFormatId {
  const recent = new Set(rowsOf(history, job.role, 2).map((row) => row.materialFormat));
  if (job.id === 'pt' && (topicId === 'bonding' || topicId === 'molding') && !recent.has('wire-profile')) return 'wire-profile';
  const listed = own(JOB_FORMATS, job.id);
  if (listed) return firstFree(listed, recent) ?? listed[0];
  const preferred = own(DETAILED_FORMATS, job.id) ?? OTHER_FORMATS;
  const fixed = own(TOPIC_FORMATS, topicId);
  if (fixed) return fixed;
  return firstFree(preferred, recent) ?? preferred[0];
}
