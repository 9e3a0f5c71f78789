/** One source that interview questions rest on. */
export interface QuestionSource {
  id: string;
  title: string;
  /** The source's public page, a secure web address; absent for material without a page. */
  url?: string;
  season: string;
  kind: string;
  note?: string;
}

/** The sources of the current job bank. */
export const MIVRA_JOB_SOURCES: readonly QuestionSource[] = [
  {
    id: 'jd-roles',
    title: 'Corvane 신입사원 채용 직무소개서',
    season: '2026 하반기 JD',
    kind: '직무 범위',
    note: '직무 구분과 직무별 업무 범위는 이 직무소개서의 26개 직무를 따릅니다. 연습 시간 구성은 이전 채용 시즌의 안내를 따른 것으로, 실제 전형과 같다는 보장은 없습니다.',
  },
  {
    id: 'approved-bank',
    title: '검토를 마친 예상 질문 목록',
    season: '연습용',
    kind: '예상 질문',
    note: '공통 질문 20개와 직무별 질문 20개입니다. 실제 기출로 확인되지 않은 질문은 예상 질문으로 표시합니다.',
  },
  {
    id: 'hw-heat-review',
    title: '취업 커뮤니티 응시 후기 · Solution HW 직무 AI 면접',
    url: 'https://careerlounge.example/reviews/2025-fall/solution-hw-ai-interview',
    season: '2025 하반기',
    kind: '응시 후기',
    note: '후기에 적힌 방열판 관련 질문 주제만 가져와 새 질문을 썼습니다. 실제 질문의 문구나 평가 방식은 후기에서 확인되지 않습니다.',
  },
];

/** The sources of the earlier P&T question bank. */
export const REVIEW_SOURCES: readonly QuestionSource[] = [
  {
    id: 'video-new',
    title: 'AI 면접 해설 영상 · 직무소개서 개념을 답변에 녹이는 법',
    url: 'https://videohub.example/watch?v=aiInterview2026a',
    season: '사용자 지정 참고 영상',
    kind: '면접 해설 · 공개 자막 검토',
    note: '직무소개서의 개념을 답변에 적용하는 방법, 근거를 대며 답하는 방법, 녹화 연습의 필요성을 참고했습니다. 공식 채점 기준으로 쓰지 않습니다.',
  },
  {
    id: 'video-core',
    title: 'AI 면접 해설 영상 · 꼭 알아야 할 핵심 포인트',
    url: 'https://videohub.example/watch?v=aiInterviewCore',
    season: '형식이 다른 이전 안내 포함',
    kind: '면접 해설 · 공개 자막 검토',
    note: '경험을 말할 때 본인의 행동과 이유를 설명하라는 조언을 참고했습니다. 여섯 문항 형식을 전제로 한 조언은 적용하지 않습니다.',
  },
  {
    id: 'video-tips',
    title: 'AI 면접 팁 영상 · 상반기 응시 후기 해설',
    url: 'https://videohub.example/watch?v=aiInterviewTips',
    season: '2026 상반기 후기 해설',
    kind: '면접 해설 · 공개 자막 검토',
    note: '기본 질문의 유형과 비교·원리·적용을 나누어 설명하는 방법을 참고했습니다. 답변 길이, 시선, 감독 방식에 대한 추측은 채점 규칙이 아닙니다.',
  },
  {
    id: 'official-package',
    title: 'Corvane 뉴스룸 · 반도체 패키지의 역할과 발전',
    url: 'https://corvane.example/newsroom/tech/semiconductor-package',
    season: '2023 공개 기술 설명',
    kind: '공식 기술 자료',
    note: '패키지의 역할과 발전 방향에 대한 설명을 질문 범위로 삼았습니다. 면접에서 이 내용이 출제된다는 뜻은 아닙니다.',
  },
  {
    id: 'official-test',
    title: 'Corvane 뉴스룸 · 반도체 테스트 이해하기',
    url: 'https://corvane.example/newsroom/tech/semiconductor-test',
    season: '2023 공개 기술 설명',
    kind: '공식 기술 자료',
    note: '웨이퍼 테스트와 패키지 테스트의 흐름을 질문 범위로 삼았습니다. 실제 테스트 조건이나 사내 수치는 담겨 있지 않습니다.',
  },
  {
    id: 'official-hbm',
    title: 'Corvane 뉴스룸 · HBM의 발열·적층 과제와 몰디드 언더필',
    url: 'https://corvane.example/newsroom/tech/hbm-thermal-stacking',
    season: '2024 공개 기술 설명',
    kind: '공식 기술 자료',
    note: 'HBM 적층의 발열 과제와 몰디드 언더필의 역할을 심화 질문의 범위로 삼았습니다. 공정 조건의 세부 수치는 공개되지 않았습니다.',
  },
  {
    id: 'user-expected',
    title: '사용자가 대화에서 제공한 P&T 예상 질문 8개',
    season: '2026-10-19 대화에서 제공',
    kind: '출처 미확인 예상 질문',
    note: '사용자가 직접 정리해 준 P&T 질문 8개입니다. 실제 기출인지 확인되지 않아 예상 질문으로만 씁니다.',
  },
];

/** The sources of the package-and-test study outline. */
export const OUTLINE_SOURCES: readonly QuestionSource[] = [
  {
    id: 'user-outline',
    title: '사용자 지정 패키지·테스트 학습 목차 (8개 장)',
    season: '2026-10-22 제공',
    kind: '사용자 지정 출제 범위',
    note: '1~6장과 8장은 패키지, 7장은 테스트로 분류했습니다. 이 목차로 만든 질문은 기출로 표시하지 않습니다.',
  },
  {
    id: 'official-wlp',
    title: 'Corvane 뉴스룸 · 웨이퍼 레벨 패키지 공정',
    url: 'https://corvane.example/newsroom/tech/wafer-level-package',
    season: '공개 기술 설명',
    kind: '공식 기술 자료',
  },
  {
    id: 'assembly-wlp',
    title: '벨퀴스트 어셈블리 기술 소개 · 웨이퍼 레벨 패키징',
    url: 'https://velquist-assembly.example/technology/wafer-level-packaging',
    season: '공개 기술 설명',
    kind: '공식 기술 자료',
  },
];

/** The applicant's review of the spring season behind the earlier seven-question layout. */
const PAST_REVIEW_SOURCE: QuestionSource = {
  id: 'spring26',
  title: '취업 커뮤니티 응시 후기 · 2026 상반기 AI 면접',
  url: 'https://careerlounge.example/reviews/2026-spring/ai-interview',
  season: '2026 상반기',
  kind: '응시 후기',
  note: '공통 질문 3개와 직무 질문 4개가 나왔다는 후기로, 이전 일곱 문항 구성의 문항 수와 시간의 근거로만 씁니다. 질문 문구는 후기에서 옮기지 않았습니다.',
};

/** Every interview question source record, in list order. */
export const MIVRA_SOURCES: readonly QuestionSource[] = [...MIVRA_JOB_SOURCES, ...REVIEW_SOURCES, ...OUTLINE_SOURCES, PAST_REVIEW_SOURCE];
