// The workload table of the compact inquiry set, keyed by case key: the
// columns each task set needs, in their table order, the tables it drops and
// three tasks that each ask for one judgement.

export interface CompactWorkload {
  /** Table id to the ordered keys of the columns kept. */
  columns: Readonly<Record<string, readonly string[]>>;
  /** Ids of the tables dropped. */
  omit?: readonly string[];
  tasks: readonly [string, string, string];
}

export const workloads: Readonly<Record<string, CompactWorkload>> = {
  'fab-cmp': {
    columns: { measurements: ['wafer', 'time', 'tool', 'pad_use', 'mean', 'tested', 'fail'] },
    tasks: [
      '자료에서 품질 변화가 큰 설비나 기간을 찾아 설명하십시오.',
      '그 변화를 설명할 수 있는 원인을 두 가지 제시하십시오.',
      '두 원인을 구분할 추가 확인 한 가지를 제안하십시오.',
    ],
  },
  'fab-film': {
    columns: {
      measurements: ['wafer', 'time', 'tool', 'material', 'thickness', 'sheet_r', 'meter'],
      checks: ['date', 'meter', 'reference_r', 'measured_r'],
    },
    tasks: [
      '박막 두께와 면저항의 관계에서 눈에 띄는 점을 설명하십시오.',
      '공정 변화와 계측 영향 가운데 무엇을 먼저 확인해야 할지 판단하십시오.',
      '그 판단을 확인할 비교 측정 한 가지를 제안하십시오.',
    ],
  },
  'fab-anneal': {
    columns: { measurements: ['sample_id', 'product', 'chamber', 'position', 'before', 'after', 'wait_h'] },
    tasks: [
      '열처리 전후 특성에서 관찰되는 차이를 설명하십시오.',
      '온도 기록만으로 원인을 확정할 수 있는지 판단하십시오.',
      '추가 평가 한 번에서 무엇을 비교해야 할지 제안하십시오.',
    ],
  },
  'fab-etch': {
    columns: {
      measurements: ['wafer', 'foup', 'product', 'chamber', 'mean', 'min', 'max'],
      fdc: ['wafer', 'pressure', 'rf', 'he'],
    },
    tasks: [
      '먼저 점검할 챔버와 FOUP 범위를 고르십시오.',
      '관찰된 분포를 설명할 수 있는 원인을 두 가지 제시하십시오.',
      '현재 생산을 어떻게 운영할지 권고하십시오.',
    ],
  },
  'fab-photo': {
    columns: {
      measurements: ['wafer', 'time', 'product', 'scanner', 'mean', 'measured', 'flagged'],
      route: ['wafer', 'track', 'resist', 'temperature', 'wait'],
    },
    tasks: [
      '검토 대상 위치가 두드러지게 늘어난 작업 조건을 찾아 설명하십시오.',
      '먼저 확인할 원인을 두 가지 제시하십시오.',
      '다음 평가에서 비교할 조건 한 가지를 정하십시오.',
    ],
  },
  'pt-wire': {
    columns: {
      measurements: ['lot', 'time', 'molder', 'wire', 'emc', 'tested', 'short'],
      pull: ['lot', 'measured', 'min', 'break'],
    },
    tasks: [
      '몰딩 후 불량과 관련해 두드러지는 차이를 설명하십시오.',
      '와이어 관찰 그림으로 판단할 수 있는 것과 그 한계를 설명하십시오.',
      '추가 확인 한 가지를 제안하십시오.',
    ],
  },
  'pt-bump': {
    columns: { measurements: ['wafer', 'product', 'substrate', 'assembler', 'range', 'tested', 'open'] },
    tasks: [
      '범프 높이 산포와 접속 불량의 관계를 설명하십시오.',
      '그 관계만으로는 원인을 확정하기 어려운 이유를 제시하십시오.',
      '먼저 비교할 조립 조건 한 가지를 고르십시오.',
    ],
  },
  'pt-thermal': {
    columns: { measurements: ['sample_id', 'product', 'assembly', 'load', 'power', 'ambient', 'surface'] },
    omit: ['thermal_trace'],
    tasks: [
      '패키지 사이의 온도 차이에서 주목할 점을 설명하십시오.',
      '조립 조건과 평가 조건 가운데 무엇을 먼저 확인해야 할지 판단하십시오.',
      '그 판단을 확인할 추가 실험 한 가지를 제안하십시오.',
    ],
  },
  'pt-test': {
    columns: {
      measurements: ['lot', 'handler', 'program', 'temperature', 'tested', 'pass', 'contact', 'functional'],
      retest: ['lot', 'retested', 'temperature', 'cleaned', 'recovered', 'program'],
    },
    tasks: [
      '최초 검사와 재검 결과의 차이를 설명하십시오.',
      '검사 조건과 제품 특성 가운데 무엇을 먼저 확인해야 할지 판단하십시오.',
      '재검에서 합격한 제품의 처리 방안을 제안하십시오.',
    ],
  },
  'pt-dieattach': {
    columns: {
      measurements: ['lot', 'tool', 'adhesive', 'scan_n', 'flagged', 'tested', 'elec_fail'],
      inspection: ['lot', 'open_h', 'wait_h', 'peak', 'scanner', 'gain'],
    },
    tasks: [
      '확인 대상 시편의 비율과 전기 검사 결과가 같은 추세를 보이는지 설명하십시오.',
      '접착 공정과 검사 영향 가운데 무엇을 먼저 확인해야 할지 판단하십시오.',
      '그 판단을 확인할 비교 한 가지를 제안하십시오.',
    ],
  },
  'mfg-material': {
    columns: {
      measurements: ['day', 'product', 'line', 'input', 'good', 'rework', 'material'],
      movement: ['day', 'line', 'product', 'type', 'qty', 'posted'],
    },
    tasks: [
      '자재 사용량이 늘어난 기간을 찾아 설명하십시오.',
      '실제 사용량이 늘어난 것인지 기록 시점의 차이인지 판단하십시오.',
      '다음 주 자재 운영에 적용할 조치 한 가지를 제안하십시오.',
    ],
  },
  'mfg-maintenance': {
    columns: { measurements: ['day', 'tool', 'product', 'running', 'lost', 'processed', 'fail'] },
    tasks: [
      'N2 정비를 진행하면 납기 부담이 가장 큰 제품을 고르십시오.',
      '정비를 예정대로 할지 일정을 옮길지 선택하십시오.',
      '계획을 확정하기 전에 확인할 정보 한 가지를 제시하십시오.',
    ],
  },
  'mfg-outsource': {
    columns: { measurements: ['lot', 'supplier', 'product', 'qty', 'good', 'pending', 'invoice'] },
    tasks: [
      '업체 간 처리 단가와 실제 비용의 차이를 설명하십시오.',
      '다음 달 물량을 어느 업체에 더 배정할지 권고하십시오.',
      '배분을 확정하기 전에 확인할 정보 한 가지를 제시하십시오.',
    ],
  },
};

/** The review text of every compact case. */
export const compactReview = [
  '각 과제는 판단 하나만 요구한다.',
  '답변은 지금 제공된 표와 시각 자료만으로 평가하며, 제공되지 않은 열이나 이전 버전에서 없어진 조건은 요구하지 않는다.',
  '사실과 가설을 구분했는지, 판단이 수치와 비교군, 기본 원리에 근거했는지 확인한다.',
  '기록되지 않은 요인이 있을 수 있으므로 확정된 원인 하나를 요구하지 않는다.',
  '그럴듯한 다른 가설도 인정한다.',
  '요구하지 않은 원인 순위, 여러 실험, 완전한 출하·재개 기준이 없다고 감점하지 않는다.',
  '제안한 추가 확인이 가설을 구분할 수 있는지, 대응이 자료의 불확실성에 걸맞은지를 살핀다.',
].join(' ');
