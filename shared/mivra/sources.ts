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

/** Every interview question source record. */
export const MIVRA_SOURCES: readonly QuestionSource[] = [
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
    id: 'official-package',
    title: 'Corvane 뉴스룸 · 반도체 패키지의 역할과 발전',
    url: 'https://corvane.example/newsroom/tech/semiconductor-package',
    season: '2023 공개 기술 설명',
    kind: '공식 기술 자료',
  },
  {
    id: 'official-test',
    title: 'Corvane 뉴스룸 · 반도체 테스트 이해하기',
    url: 'https://corvane.example/newsroom/tech/semiconductor-test',
    season: '2023 공개 기술 설명',
    kind: '공식 기술 자료',
  },
  {
    id: 'official-hbm',
    title: 'Corvane 뉴스룸 · HBM의 발열·적층 과제와 몰디드 언더필',
    url: 'https://corvane.example/newsroom/tech/hbm-thermal-stacking',
    season: '2024 공개 기술 설명',
    kind: '공식 기술 자료',
  },
];
