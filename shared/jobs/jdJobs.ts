import type { JobContent } from './types';

/** Address of the firm's official recruiting page. */
export const OFFICIAL_RECRUITING_URL = 'https://careers.corvane.example/jobs';

/** The three priorities shared by every job made from the document pages. */
export const COMMON_PRIORITIES: readonly string[] = [
  '직무의 목표와 제약을 정하고 원본 자료로 판단',
  '대안마다 효과·한계·검증 계획을 함께 설명',
  '관련 부서와 실행 순서·성공 지표를 합의',
];

/** The request text that follows the role in the example of every made job. */
export const COMMON_EXAMPLE_REQUEST =
  '직무 담당자가 실제 업무에서 내려야 하는 판단 상황을 만들어 주세요. 출처가 분명한 원본 표와 작업 이력, 제약 조건을 제시하고, 주제는 직무 전반에서 고르며, 대안마다 효과·검증 방법을 함께 요구해 주세요. 특정 지원자를 본떠 그 경력이나 배경을 가정하지는 말아 주세요.';

type TopicPair = readonly [id: string, label: string];

function make(id: string, role: string, page: number, summary: string, topics: readonly TopicPair[]): JobContent {
  return {
    id,
    role,
    page,
    jd: summary,
    priorities: [...COMMON_PRIORITIES],
    sources: [{ title: '공식 채용 직무 안내', url: OFFICIAL_RECRUITING_URL }],
    topics: topics.map(([topicId, label]) => ({ id: topicId, label, aliases: [label] })),
    example: `${role} ${COMMON_EXAMPLE_REQUEST}`,
  };
}

/** The 23 jobs made from the document pages, in list order. */
export const JD_JOBS: readonly JobContent[] = [
  make('design', '설계', 2, '메모리 제품의 회로와 레이아웃을 설계하고, 타이밍·전력·신뢰성 목표를 시뮬레이션과 검증으로 확인해 제품 사양을 만족하는 설계 데이터를 완성합니다.', [
    ['timing', '회로 타이밍 마진 분석'],
    ['power', '전력 소모와 IR 드롭 분석'],
    ['verification', '설계 검증 커버리지 관리'],
    ['layout', '레이아웃 면적과 배선 혼잡도'],
  ]),
  make('device', '소자', 3, '메모리 셀과 트랜지스터의 전기적 특성을 분석하고, 공정 변화가 소자 특성에 주는 영향을 평가해 차세대 소자 구조와 공정 조건을 제안합니다.', [
    ['variation', '셀 특성 산포와 공정 변동'],
    ['retention', '데이터 보존 시간과 누설 전류'],
    ['integration', '소자 공정 통합 조건 평가'],
    ['tcad', 'TCAD 시뮬레이션과 실측 비교'],
    ['esd', 'ESD 보호 소자 내성 평가'],
  ]),
  make('rd', 'R&D 공정', 4, '차세대 메모리의 단위 공정과 공정 통합 조건을 실험으로 확립하고, 양산 이관에 필요한 공정 조건과 검증 자료를 준비합니다.', [
    ['patterning', '미세 패터닝 공정 조건 개발'],
    ['har', '고종횡비 구조 형성 실험'],
    ['film', '신규 박막 소재 평가'],
    ['bond', '웨이퍼 접합 공정 개발'],
    ['integration', '공정 통합 결함 원인 분석'],
  ]),
  make('pe', 'Product Engineering', 5, '웨이퍼와 패키지 테스트 결과로 제품의 수율과 특성을 분석하고, 불량 원인을 설계·공정 부서와 함께 개선하며 제품 등급과 출하 기준을 관리합니다.', [
    ['bin', '테스트 빈 분포와 수율 손실'],
    ['margin', '동작 전압·속도 마진 분석'],
    ['screen', '불량 선별 테스트 조건 설정'],
    ['fa', '불량 분석과 원인 추적'],
  ]),
  make('sw', 'Solution SW', 6, 'SSD 등 메모리 솔루션 제품의 펌웨어와 소프트웨어를 개발하고, 성능·신뢰성 검증으로 고객 시스템에서의 동작 품질을 확보합니다.', [
    ['firmware', '컨트롤러 펌웨어 결함 분석'],
    ['validation', '솔루션 제품 검증 시나리오'],
    ['memorysw', '메모리 관리 소프트웨어 최적화'],
    ['qos', '응답 지연과 QoS 관리'],
  ]),
  make('hw', 'Solution HW', 7, '메모리 모듈과 SSD의 하드웨어를 설계하고 신호 무결성·발열·전원 설계를 검증해, 고객 플랫폼에서 안정적으로 동작하는 제품을 개발합니다.', [
    ['si', '고속 신호 무결성 분석'],
    ['thermal', '모듈 발열과 방열 설계'],
    ['power', '전원 공급망 설계와 노이즈'],
    ['dfm', '양산성 고려 설계(DFM) 검토'],
  ]),
  make('pkg', 'PKG개발', 8, '메모리 제품의 패키지 구조와 소재, 공정을 개발하고 구조 해석과 신뢰성 평가로 차세대 패키지의 양산 가능성을 검증합니다.', [
    ['interconnect', '패키지 내부 연결 구조 설계'],
    ['stress', '패키지 휨과 열응력 해석'],
    ['reliability', '패키지 신뢰성 시험 평가'],
    ['wlp', '웨이퍼 레벨 패키지 공정 개발'],
  ]),
  make('it', 'IT', 9, '제조·연구·경영 업무를 지원하는 시스템과 데이터 인프라를 기획·운영하고, 업무 서비스의 안정성과 보안을 관리합니다.', [
    ['pipeline', '제조 데이터 파이프라인 지연'],
    ['infra', '서버·스토리지 인프라 용량'],
    ['service', '업무 시스템 장애 대응'],
    ['governance', '데이터 권한과 보안 관리'],
  ]),
  make('architecture', 'System Architecture / Software Solution', 10, '메모리가 쓰이는 서버·모바일 시스템의 구조와 워크로드를 분석해 차세대 메모리 솔루션의 요구 사항을 정의하고, 소프트웨어 솔루션을 제안합니다.', [
    ['architecture', '메모리 계층 시스템 구조 분석'],
    ['workload', '워크로드 특성과 메모리 요구량'],
    ['solution', '소프트웨어 솔루션 효과 검증'],
  ]),
  make('base', '기반기술', 13, '계측·분석·마스크·설비 기술로 팹 전체의 공정 개발과 양산을 지원하고, 측정 신뢰도와 분석 역량을 높이는 기반 기술을 확보합니다.', [
    ['metrology', '계측 장비 정확도와 재현성'],
    ['analysis', '물성·결함 분석 방법 선정'],
    ['mask', '포토마스크 결함과 수명 관리'],
    ['machine', '설비 부품 개조와 성능 검증'],
  ]),
  make('quality', '품질보증', 14, '제품의 품질 목표를 세우고 신뢰성 인증과 출하 품질을 관리하며, 고객 품질 문제에 대응해 원인 분석과 재발 방지를 이끕니다.', [
    ['customer', '고객 품질 이슈 대응'],
    ['qualification', '제품 신뢰성 인증 계획'],
    ['release', '출하 품질 판정 기준'],
  ]),
  make('utility-air', 'Utility기술(공조·배기·배관)', 16, '클린룸 공조와 공정 배기, 배관 설비를 설계·운영해 온습도와 청정도를 유지하고 설비 에너지와 안정성을 관리합니다.', [
    ['hvac', '클린룸 온습도·청정도 관리'],
    ['exhaust', '공정 배기 풍량 균형'],
    ['piping', '유틸리티 배관 압력 손실'],
  ]),
  make('utility-material', 'Utility기술(Gas, Chemical, 수처리)', 17, '공정에 쓰이는 가스와 케미컬의 공급 설비, 초순수와 폐수 처리 설비를 운영해 공급 품질과 안전, 환경 기준을 지킵니다.', [
    ['gas', '특수가스 공급 압력과 순도'],
    ['chemical', '케미컬 공급 농도 관리'],
    ['water', '초순수 수질과 폐수 처리'],
  ]),
  make('utility-electric', 'Utility기술(전기, 제어)', 18, '팹의 수변전·배전 설비와 자동제어 시스템을 운영해 전력 품질과 공급 안정성을 확보하고 에너지 사용을 줄입니다.', [
    ['power', '수변전 전력 품질과 순간 정전'],
    ['control', '자동제어 시스템 경보 관리'],
    ['energy', '설비 에너지 사용량 절감'],
  ]),
  make('utility-build', 'Utility기술(건축, BIM/5D)', 19, '팹과 부대 건물의 건축 설계와 시공을 관리하고, BIM/5D로 공정·물량·원가를 통합해 건설 일정과 품질을 지킵니다.', [
    ['build', '팹 건축 구조와 진동 관리'],
    ['bim', 'BIM 설계 간섭 검토'],
    ['schedule', '5D 기반 건설 공정 일정'],
  ]),
  make('she-safety', 'SHE(안전)', 20, '사업장의 위험성을 평가하고 공사·설비 작업의 안전 관리 체계를 운영해 사고를 예방하며 안전 문화를 정착시킵니다.', [
    ['risk', '작업 위험성 평가와 개선'],
    ['construction', '공사 현장 안전 관리'],
    ['system', '안전 관리 체계와 법규 대응'],
  ]),
  make('she-health', 'SHE(보건)', 21, '작업 환경의 유해 인자 노출을 측정·평가하고 임직원 건강 관리와 인간공학 개선을 추진해 건강한 일터를 만듭니다.', [
    ['exposure', '유해 인자 노출 평가'],
    ['health', '임직원 건강 관리 프로그램'],
    ['ergonomics', '작업 자세 인간공학 개선'],
  ]),
  make('she-environment', 'SHE(환경, 화학물질관리)', 22, '대기·수질·폐기물 등 환경 배출을 관리하고, 화학물질의 도입부터 폐기까지 법규 준수와 안전한 취급을 관리합니다.', [
    ['environment', '대기·수질 배출 기준 관리'],
    ['chemical', '화학물질 도입 심사와 관리'],
    ['waste', '폐기물 감량과 재활용'],
  ]),
  make('she-ps', 'SHE(P&S기술)', 23, '공정 배기 처리 설비와 진공 펌프·스크러버를 운영하고 유해가스 감지 체계를 관리해 공정 안전과 배출 저감을 지원합니다.', [
    ['pump', '진공 펌프 고장 예측'],
    ['scrubber', '스크러버 처리 효율 관리'],
    ['monitor', '유해가스 감지 경보 체계'],
  ]),
  make('sales', '영업', 24, '고객사의 수요와 계약 조건을 관리하고 제품 공급 물량을 배분하며, 고객 요구를 사내 부서에 전달해 거래 관계를 키웁니다.', [
    ['allocation', '고객별 공급 물량 배분'],
    ['forecast', '고객 수요 예측 정확도'],
    ['customer', '고객 요구와 거래 조건 협상'],
  ]),
  make('marketing', '마케팅', 24, '메모리 시장과 경쟁 동향을 분석해 제품 포트폴리오와 가격 전략을 세우고, 세대 전환 시점의 판매 전략을 수립합니다.', [
    ['market', '시장 규모와 점유율 분석'],
    ['migration', '제품 세대 전환 시점 판단'],
    ['portfolio', '제품 포트폴리오 수익성'],
  ]),
  make('planning', '상품기획', 24, '고객과 시장의 요구를 바탕으로 차세대 제품의 로드맵과 사양을 정의하고, 사업 기회를 발굴해 개발 방향을 정합니다.', [
    ['roadmap', '제품 로드맵 우선순위'],
    ['spec', '신제품 사양 정의'],
    ['opportunity', '신규 사업 기회 평가'],
  ]),
  make('commercialization', '신제품사업화', 24, '개발된 신제품이 고객 인증과 양산 준비를 거쳐 제때 출시되도록 일정과 자원을 조율하고, 사업화 위험을 관리합니다.', [
    ['qualification', '고객 인증 일정 관리'],
    ['ramp', '초기 양산 수율 램프업'],
    ['readiness', '출시 준비도 점검'],
  ]),
];
