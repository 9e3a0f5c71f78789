/** One weighted criterion of the written answer review. */
export interface EvaluationCriterion {
  name: string;
  weight: number;
  criteria: string[];
}

export interface EvaluationReference {
  title: string;
  url: string;
  note: string;
}

export interface Evaluation {
  version: string;
  status: 'practice';
  sourceNote: string;
  references: EvaluationReference[];
  answer: EvaluationCriterion[];
  prompting: string[];
}

/**
 * The practice rubric of the written answer review. Its five weights belong
 * to the review only; the 100-point score of a run has its own rubric.
 */
export const EVALUATION: Evaluation = {
  version: '2026-10-17.1',
  status: 'practice',
  sourceNote:
    '발표 면접을 다룬 공개 영상 강연 세 편의 공개 자막을 참고해 정리했습니다. 이 자료는 모의 면접과 코칭 조언이며 공식 채점표가 아닙니다. 가중치는 이 프로그램 자체의 연습 기준이며, 자막의 오류는 답안 근거로 쓰지 않습니다.',
  references: [
    {
      title: '문제해결 PT 면접 준비 강연',
      url: 'https://www.youtube.com/results?search_query=%EB%AC%B8%EC%A0%9C%ED%95%B4%EA%B2%B0+PT+%EB%A9%B4%EC%A0%91',
      note: '자막 전체 구간(도입부터 질의응답 조언까지)을 검토했습니다.',
    },
    {
      title: '반도체 직무 발표 면접 모의 코칭',
      url: 'https://www.youtube.com/results?search_query=%EB%B0%98%EB%8F%84%EC%B2%B4+%EB%B0%9C%ED%91%9C+%EB%A9%B4%EC%A0%91+%EC%BD%94%EC%B9%AD',
      note: '자료 해석과 결론 제시를 다룬 구간의 시간 표시를 검토했습니다.',
    },
    {
      title: '공학 직무 PT 면접 답변 구성법',
      url: 'https://www.youtube.com/results?search_query=%EA%B3%B5%ED%95%99+PT+%EB%A9%B4%EC%A0%91+%EB%8B%B5%EB%B3%80',
      note: '실행 계획과 후속 질문 대응을 다룬 구간의 시간 표시를 검토했습니다.',
    },
  ],
  answer: [
    {
      name: '과제 충족·문제 정의',
      weight: 20,
      criteria: [
        '주어진 의사결정, 범위, 목표와 제약에 실제로 답했는지 봅니다.',
        '과제마다 충족, 부분 충족, 미충족을 판정하고 답안의 문장과 연결합니다.',
      ],
    },
    {
      name: '자료 해석·수치 정확성',
      weight: 25,
      criteria: [
        '원자료의 시트, 행과 열을 대조하고 분모, 단위, 집계 수준, 표본 편향, 시간 순서와 누락을 살핍니다.',
        '핵심 수치는 다시 계산하고, 검증할 수 없는 수치는 표시합니다.',
      ],
    },
    {
      name: '공학적 설명·가설 검증',
      weight: 20,
      criteria: [
        '메커니즘을 관찰된 근거와 연결했는지 봅니다.',
        '상관과 인과를 구분하고, 반례, 대조군, 추가 확인으로 원인을 가려냈는지 봅니다.',
      ],
    },
    {
      name: '실행·의사결정',
      weight: 20,
      criteria: [
        '품질, 생산량, 납기와 비용을 함께 따졌는지 봅니다.',
        '영향 범위, 즉시 조치, 담당과 순서, 복귀 또는 성공 기준을 제시했는지 봅니다.',
        '해당 직무의 권한에 맞는 조치인지 봅니다.',
      ],
    },
    {
      name: '논리·전달',
      weight: 15,
      criteria: [
        '결론, 수치 근거, 선택한 대안의 이유와 한계를 일관되게 전달했는지 봅니다.',
        '보고서에서 핵심 근거와 본인의 판단을 알아볼 수 있는지 봅니다.',
        '관찰하지 않은 발표 태도는 평가하지 않습니다.',
      ],
    },
  ],
  prompting: [
    '문제를 목적, 데이터, 단위와 제약과 함께 AI에 전달했는지 봅니다.',
    '분석을 적절히 나누고 원하는 결과의 형태를 구체적으로 요청했는지 봅니다.',
    '원자료 수치, 분모, 단위와 AI의 가정 및 출처를 검증했는지 봅니다.',
    '유리한 답만 받지 않고 대안, 반례와 빈틈을 따져 물었는지 봅니다.',
    '답을 읽은 뒤 오류를 바로잡고 최종 판단을 본인이 내렸는지 봅니다.',
  ],
};
