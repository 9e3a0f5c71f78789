/**
 * Default texts of the generation request sections. The form shows exactly
 * these texts, the main process compares a request's sections with them, and
 * the prompt builder puts them back for a section left empty, so each is one
 * constant shared by both sides.
 */

/** Default table section. */
export const TABLE_PROMPT =
  '핵심 원본 자료는 기본 50~100행, 변경 이력은 4~12행으로 하고 각 표는 5~7개 열로 구성해 주세요.';

/** Default problem section: situation, tasks, and what the data should let the reader judge. */
export const PROBLEM_PROMPT = [
  '선택한 직무·난이도·기술 범위에 맞게 현장 담당자가 직접 판단해야 하는 상황을 만들고, 선택한 연습 시간 안에 핵심 자료를 비교해 결론까지 낼 수 있는 분량으로 구성해 주세요.',
  '해결과제는 기본 3개로 하고, 각 과제는 판단 하나를 묻는 한 문장으로 90자 이내로 써 주세요. 출하 승인, 운영 조건 변경, 검증 실험, 작업 일정 조정처럼 상황에 맞는 판단을 묻되, 매번 같은 순서로 묻거나 추가 확인을 늘 마지막에 두지 마세요.',
  '주어진 자료로 먼저 판단할 수 있는 것과 추가 확인이 필요한 것이 드러나게 하고, 원인이나 풀이 순서는 밝히지 마세요.',
].join('\n\n');

/** Default instruction common to every visual. */
export const VISUAL_COMMON_PROMPT =
  '비교할 대상과 차이가 한눈에 보이게 구성하고, 비교 자료는 같은 축·단위·범례를 쓰세요. 측정 위치·시점·그룹 이름은 서로 구별되게 표시하고, 판단에 필요한 기준값이 자료에 있으면 함께 보여 주세요.';

export type VisualFormatId =
  | 'auto'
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
  | 'comparison'
  | 'custom';

/** Default visual section of each material format; the custom format leaves the whole text to the user. */
export const VISUAL_FORMAT_PROMPTS: Readonly<Record<VisualFormatId, string>> = {
  auto: '문제의 핵심 비교를 가장 잘 보여 주는 형식으로 시각 자료를 1개 이상 구성해 주세요.',
  'wafer-map': '웨이퍼 8~10장의 위치별 측정값을 나란히 배치해, 문제 판단에 필요한 중심부와 가장자리 차이가 보이게 해 주세요.',
  'package-map': '시료 8~10개의 위치별 측정값을 보여 주고, 모든 시료에 같은 위치·방향 기준을 적용해 주세요.',
  'time-trace': '핵심 신호 1~2개를 시간 순서로 보여 주어 변경 전후를 비교할 수 있게 해 주세요.',
  'wire-profile': '시편 8~10개에 대해 시편마다 와이어 4~6가닥의 변경 전후 위치를 보여 주세요.',
  pareto: '문제의 판단 시점 기준으로 유형별 건수를 빈도순으로 정렬하고 누적 비율을 함께 보여 주세요.',
  schedule: '장비 또는 Lot별 작업 시작·종료를 보여 주고, 판단에 필요한 정비·대기·지연 등의 구간을 구별해 주세요.',
  stack: '문제를 이해하는 데 필요한 주요 구성 요소와 위치 관계를 보여 주세요.',
  'stack-section': '시료 8~10개를 같은 축척으로 놓고, 판단에 필요한 층 두께·간격·변위 값을 보여 주세요.',
  'timing-waveform': '정상 조건과 이상 조건의 파형을 같은 시간축에 놓고, 비교할 신호와 전이 시점이 보이게 해 주세요.',
  'facility-map': '설비 위치와 연결 관계를 보여 주고, 비교할 지점의 측정값을 함께 표시해 주세요.',
  comparison: '후보별 핵심 지표를 같은 조건에서 보여 주고, 후보 간 차이와 판단 기준이 보이게 해 주세요.',
  custom: '',
};

/** Added to the prompt only when the request carries attached sheets; the form does not show it. */
export const ATTACHMENT_PROMPT =
  '첨부한 시트는 연습용 표를 설계하기 위한 참고 자료입니다. 열 이름, 단위, 한 행이 나타내는 대상, 데이터 규모와 값의 범위를 참고해 문제에 맞는 표를 만드세요. ' +
  '사용자가 시트나 열을 지정했다면 그 시트와 열을 찾아 먼저 반영하고, 사용자가 정한 행 수·열 이름·데이터 조건이 있으면 그것을 우선하세요.';
