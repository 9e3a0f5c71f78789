import type { JobContent } from './types';

/** The three jobs written out in full, in list order. */
export const WRITTEN_JOBS: readonly JobContent[] = [
  {
    id: 'fab',
    role: '양산기술',
    page: 11,
    jd: 'Corvane 메모리 팹의 식각·포토·박막·CMP·이온주입 공정을 양산 조건에서 운영하며 수율과 설비 가동률을 지킵니다. 공정 이상은 계측·설비 데이터로 원인을 좁히고 개선안을 검증해 표준 조건에 반영합니다.',
    priorities: ['수율과 공정 산포의 안정적인 관리', '설비 가동률과 생산성의 균형 유지', '계측 데이터에 근거한 빠른 이상 대응'],
    sources: [
      {
        title: 'Corvane 뉴스룸 · 메모리 팹 양산기술 엔지니어의 하루',
        url: 'https://corvane.example/newsroom/stories/fab-process-engineer',
      },
    ],
    topics: [
      { id: 'etch', label: '건식 식각 CD·선택비 관리', aliases: ['etch', 'dry etch', '식각', '건식 식각'] },
      { id: 'photo', label: '노광 오버레이와 CD 균일도', aliases: ['photo', 'lithography', 'overlay', '노광', '포토'] },
      { id: 'film', label: '박막 증착 두께·응력 관리', aliases: ['film', 'cvd', 'pvd', '박막', '증착'] },
      { id: 'cmp', label: 'CMP 평탄도와 디싱·에로전', aliases: ['cmp', 'polishing', '연마', '평탄화'] },
      { id: 'implant', label: '이온주입 도즈·에너지 산포', aliases: ['implant', 'ion implantation', '이온주입'] },
      { id: 'amhs', label: 'AMHS 반송 지연과 설비 대기', aliases: ['amhs', 'oht', '반송', '물류 자동화'] },
      {
        id: 'har-etch',
        label: '첨단 · 고종횡비 채널홀 식각 균일도',
        advanced: true,
        aliases: ['har etch', 'high aspect ratio etch', 'cryogenic etch', '고종횡비 식각', '극저온 식각'],
      },
      {
        id: 'euv',
        label: '첨단 · EUV 노광 도즈와 결함 관리',
        advanced: true,
        aliases: ['euv', 'extreme ultraviolet', '극자외선 노광'],
      },
      {
        id: 'ald',
        label: '첨단 · ALD 박막 스텝 커버리지',
        advanced: true,
        aliases: ['ald', 'atomic layer deposition', '원자층 증착'],
      },
    ],
    example:
      '메모리 팹의 한 식각 설비군에서 챔버별 CD 산포가 커지고 특정 제품의 수율이 떨어진 상황을 만들어 주세요. 챔버별 계측 이력, 예방정비 기록, 로트별 수율 표와 레시피 변경 이력을 함께 주고, 여러 원인 가설을 비교해 설비 조치의 우선순위와 재발 방지 기준을 정하는 과제로 구성해 주세요. 원인 정답은 본문에 쓰지 말아 주세요.',
  },
  {
    id: 'pt',
    role: '양산기술 P&T',
    page: 12,
    jd: '웨이퍼 테스트 이후의 쏘잉·그라인딩·본딩·몰딩 등 패키지 공정과 제품 테스트를 양산 조건에서 운영합니다. 패키지 수율과 신뢰성, 테스트 생산성을 데이터로 관리하고 공정 조건을 개선합니다.',
    priorities: ['패키지 수율과 신뢰성의 동시 확보', '테스트 시간과 장비 효율의 개선', '고객 품질 기준에 맞는 출하 판단'],
    sources: [
      {
        title: 'Corvane 뉴스룸 · 패키지와 테스트, 양산기술 P&T 직무 인터뷰',
        url: 'https://corvane.example/newsroom/stories/package-test-engineer',
      },
    ],
    topics: [
      { id: 'sawing', label: '웨이퍼 쏘잉 칩핑과 블레이드 관리', aliases: ['sawing', 'dicing', '쏘잉', '다이싱'] },
      { id: 'molding', label: 'EMC 몰딩 보이드와 휨 관리', aliases: ['molding', 'emc', 'warpage', '몰딩'] },
      { id: 'test', label: '패키지 테스트 수율과 재검사 기준', aliases: ['test', 'final test', 'retest', '테스트', '재검사'] },
      { id: 'bonding', label: '와이어 본딩 루프와 접합 강도', aliases: ['bonding', 'wire bonding', '와이어 본딩'] },
      { id: 'grinding', label: '백그라인딩 두께 산포와 크랙', aliases: ['grinding', 'back grinding', '백그라인딩', '박형화'] },
      {
        id: 'hbm-mruf',
        label: '첨단 · HBM 몰디드 언더필 보이드 관리',
        advanced: true,
        aliases: ['hbm mruf', 'molded underfill', 'muf', '몰디드 언더필'],
      },
      {
        id: 'flipchip',
        label: '첨단 · 미세 피치 플립칩 범프 접합',
        advanced: true,
        aliases: ['flip chip', 'bump', 'fine pitch', '플립칩', '범프'],
      },
      {
        id: 'tsv',
        label: '첨단 · TSV 형성과 적층 정렬 관리',
        advanced: true,
        aliases: ['tsv', 'through silicon via', '실리콘 관통 전극'],
      },
      {
        id: 'hbm-test',
        label: '첨단 · HBM 적층 후 테스트 커버리지',
        advanced: true,
        aliases: ['hbm test', 'stack test', 'kgsd', '적층 테스트'],
      },
      {
        id: 'hybrid',
        label: '개발 가정 · 하이브리드 본딩 접합 계면',
        advanced: true,
        aliases: ['hybrid bonding', 'cu-cu bonding', '하이브리드 본딩', '구리 직접 접합'],
      },
    ],
    example:
      '패키지 라인에서 특정 기판 로트를 쓴 제품의 몰딩 후 휨이 커지고 최종 테스트 불량이 늘어난 상황을 만들어 주세요. 로트별 휨 측정값, 몰딩 설비 조건 이력, 테스트 빈 결과를 함께 주고, 자재·설비·공정 조건의 영향을 나누어 보며 출하 보류 여부와 추가 검증 계획을 정하는 과제로 구성해 주세요. 원인은 미리 밝히지 말아 주세요.',
  },
  {
    id: 'management',
    role: '양산관리',
    page: 15,
    jd: '팹과 후공정의 생산 능력을 계획하고 로트 투입·디스패칭·물류를 조율해 납기와 원가 목표를 맞춥니다. 수요 변화와 설비 상황에 따라 생산 계획을 조정하고 관련 부서와 실행 순서를 합의합니다.',
    priorities: ['납기 준수와 생산 계획의 정확도', '설비 능력과 재공 흐름의 균형', '원가와 재고 수준의 적정한 관리'],
    sources: [
      {
        title: 'Corvane 뉴스룸 · 생산 계획을 움직이는 사람들, 양산관리 직무 소개',
        url: 'https://corvane.example/newsroom/stories/production-planning',
      },
    ],
    topics: [
      { id: 'capacity', label: '공정별 생산 능력과 병목 산정', aliases: ['capacity', 'bottleneck', '생산 능력', '병목'] },
      { id: 'dispatch', label: '로트 디스패칭 우선순위 규칙', aliases: ['dispatch', 'dispatching', '디스패칭', '투입 우선순위'] },
      { id: 'logistics', label: '재공 물류와 반송 대기 관리', aliases: ['logistics', 'wip', '재공', '물류'] },
      { id: 'cost', label: '제품별 생산 원가와 가동률', aliases: ['cost', 'utilization', '원가', '가동률'] },
      {
        id: 'hbm-capacity',
        label: '첨단 · HBM 적층·테스트 생산 능력 계획',
        advanced: true,
        aliases: ['hbm capacity', 'stack capacity', 'hbm 생산 능력', '적층 능력'],
      },
      {
        id: 'ramp',
        label: '첨단 · 신제품 양산 램프업 일정',
        advanced: true,
        aliases: ['ramp', 'ramp-up', '램프업', '양산 전환'],
      },
    ],
    example:
      '수요가 갑자기 늘어난 제품의 납기를 맞추려면 후공정 테스트 설비가 병목이 되는 상황을 만들어 주세요. 주간 수요 계획, 공정별 설비 능력과 가동률, 재공 현황과 고객별 납기 목록을 함께 주고, 투입 순서 조정과 설비 증설, 외주 활용 같은 대안을 비교해 실행 계획과 관련 부서 합의안을 정하는 과제로 구성해 주세요. 정답은 미리 밝히지 말아 주세요.',
  },
];
