export type DifficultyId = '기본' | '기본응용' | '심화';

export interface DifficultyProfile {
  /** The level id itself. */
  label: DifficultyId;
  /** One sentence about the level, shown beside the difficulty badge. */
  description: string;
  /** The level's instruction text for case generation. */
  prompt: string;
}

/** The three difficulty levels, in this order. */
export const DIFFICULTY_PROFILES: Readonly<Record<DifficultyId, DifficultyProfile>> = {
  기본: {
    label: '기본',
    description: '기본 전공 지식으로 데이터를 비교하고 원인과 대응안을 판단합니다.',
    prompt: [
      '반도체 기초 교육을 받은 학부 졸업생이 전기·열·재료·공정의 기본 원리와 표·그래프 해석으로 접근할 수 있는 문제로 만드세요. 단순 계산 문제가 아니어야 합니다.',
      '관찰 기록을 넉넉히 주고, 제품·설비·시간·위치 중 상황에 맞는 기준으로 나누어 여러 원인 가설을 비교할 수 있게 하세요.',
      '전문 설비 조작, 사내 규정 암기, 고급 통계나 최적화를 전제하지 마세요.',
      '약하게만 관련된 정상 사례와 가설에 맞지 않는 사례를 함께 넣고, 기록되지 않은 요인과 측정 한계를 남겨 두세요. 모든 조건을 확정하거나 원인을 하나로 못 박지 마세요.',
      '제목과 본문에 원인, 공식, 써야 할 기본 지식, 고려할 조건, 풀이 순서, 독자를 초보 엔지니어라 부르는 표현을 쓰지 마세요. 용어 설명은 분석 방향을 유도하지 않는 데이터 사전의 필드 정의로 한정하세요.',
      '관찰을 설명하는 가설, 반증, 추가 자료나 실험, 실행 가능한 대응을 평가하고, 출제 가설과 다른 타당한 결론도 인정하세요.',
    ].join(' '),
  },
  기본응용: {
    label: '기본응용',
    description: '여러 자료와 조건을 연결하고 가설의 반례와 대안을 검토합니다.',
    prompt: [
      '학부 수준의 기초를 조합해 수집 단위가 다른 핵심 자료 2~3개를 연결하고, 공정·측정·자재·운영의 경쟁 가설과 대안의 부작용을 비교하게 하세요.',
      '일부 결측, 불균형한 비교군, 동시에 일어난 변경이 자연스럽게 있을 수 있습니다. 정보가 부족한 곳에서는 추가 확인과 조건부 판단이 가능해야 합니다.',
      '본문에 공식, 기본 지식, 고려할 조건, 풀이 절차를 나열하지 마세요. 고급 통계나 외부에 공개되지 않은 현장 지식의 암기를 요구하지 마세요.',
    ].join(' '),
  },
  심화: {
    label: '심화',
    description: '불확실한 자료와 상충하는 목표를 연결해 검증·실행 방안을 결정합니다.',
    prompt: [
      '여러 업무 자료에 걸친 표본 편향, 측정 불확실성, 공정 간 영향, 품질·생산성·원가의 상충 관계를 분석하는 실무 판단 문제로 만드세요.',
      '난이도는 자료의 양이 아니라 인과 추론과 실행 결정의 깊이에서 나와야 합니다.',
      '공개되지 않은 내부 지식을 추측하지 마세요. 모든 조건을 주거나 정답을 하나로 만들지 마세요. 본문에는 상황과 업무 요청만 제시하세요.',
    ].join(' '),
  },
};

const OLDER_LABELS: Readonly<Record<string, DifficultyId>> = {
  기초: '기본',
  응용: '기본응용',
  '기초 응용': '기본응용',
  '기본 응용': '기본응용',
};

/** The current difficulty id of a stored label; any other text is returned unchanged. */
export function difficultyId(label: string): string {
  return Object.prototype.hasOwnProperty.call(OLDER_LABELS, label) ? OLDER_LABELS[label] : label;
}
