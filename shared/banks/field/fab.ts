// The three mass-production technology cases of the field bank: overlay
// after a layer switch (with its wafer map), defect alarms after CMP and the
// WAT leakage tail after ALD.
import type { Case, CaseCell } from '../../cases/types';
import { addMap, base, chart, column, events, n, r, refs, t, table } from './kit';

const FAB = '양산기술';

export function overlayCase(): Case {
  const entry = base(
    'fab-overlay-context',
    'FAB-101',
    FAB,
    'Photo · Overlay/APC',
    'Layer 전환 뒤 Overlay 이탈, 어느 Lot을 잡아야 하나',
    '야간 근무 중 DRAM 배선층에서 Overlay 알람이 발생했다. 생산팀은 설비에 계속 투입해도 되는지, 공정팀은 APC 보정을 바꿔야 하는지 묻고 있으며, 09:00 회의까지 영향 범위와 오늘의 운영 계획을 내놓아야 한다.',
  );
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 32; i += 1) {
    const pair = i % 4;
    const previous = pair < 2 ? 'LTH-01' : 'LTH-02';
    const tool = pair % 2 === 1 ? 'LTH-02' : 'LTH-01';
    const faulty = i >= 16 && previous === 'LTH-01' && tool === 'LTH-02';
    rows.push([
      `DL${4100 + i}`,
      t(0.55 * i),
      'DR-A',
      previous,
      tool,
      i < 16 ? 'CTX-17' : 'CTX-18',
      25,
      3,
      r((faulty ? 6.1 : 3.2) + Math.abs(n(i, 0.4))),
      faulty ? 9 + (i % 5) : 0,
      147,
    ]);
  }
  entry.tables.push(
    table(
      'measurements',
      'MES·Overlay Lot Summary',
      [
        column('lot', 'LOT_ID'),
        column('end_at', 'STEP_END_TS'),
        column('product', 'PRODUCT_ID'),
        column('previous', 'PREV_SCANNER'),
        column('tool', 'SCANNER_ID'),
        column('context', 'APC_CONTEXT_REV'),
        column('wafers', 'LOT_QTY', 'wafer'),
        column('sampled', 'MEAS_WFR_QTY', 'wafer'),
        column('over_p95', 'OVL_RESID_P95', 'nm'),
        column('oos_points', 'OOS_TARGET_QTY', '점', '6.0 nm를 넘은 target 수이며, 분모는 Lot당 147개 측정점이다.'),
        column('measured_points', 'MEAS_TARGET_QTY', '점'),
      ],
      rows,
    ),
    events([
      [8, 'APC', 'CHG-418', 'CTX-18을 배포했으며, route pair key의 정규화 방식이 바뀌었다.'],
      [8.3, 'LTH-02', 'PM-109', '주간 표준 시편 점검 결과는 한계 이내이다.'],
      [9, 'Metrology M-02', 'CHK-292', '같은 target의 교차 계측을 요청했고, 결과를 첨부했다.'],
      [13, 'LTH-01/02', 'OPS-402', '투입량이 늘어 두 설비 사이의 교차 배정을 넓혔다.'],
    ]),
    table(
      'crosscheck',
      '동일 타깃 교차 계측',
      [column('wafer', 'WAFER_ID'), column('target', 'TARGET_ID'), column('met_a', 'M-01 잔차', 'nm'), column('met_b', 'M-02 잔차', 'nm')],
      [
        ['DL4117-W13', 'T07', 6.3, 6.4],
        ['DL4117-W13', 'T31', 6.0, 6.1],
        ['DL4116-W13', 'T07', 2.9, 3.0],
        ['DL4121-W13', 'T07', 6.5, 6.4],
        ['DL4122-W13', 'T07', 3.1, 3.0],
      ],
    ),
  );
  addMap(entry, {
    id: 'ovl_sites',
    title: '선별 Wafer Overlay 잔차 크기',
    unit: 'nm',
    metric: 'Overlay 잔차 크기',
    profiles: [
      { sampleId: 'DL4101-W13', tool: 'LTH-02', mean: 2.5, span: 2.4, pattern: 'random' },
      { sampleId: 'DL4113-W13', tool: 'LTH-02', mean: 2.6, span: 2.4, pattern: 'random' },
      { sampleId: 'DL4117-W13', tool: 'LTH-02', mean: 4.8, span: 4.0, pattern: 'tilt' },
      { sampleId: 'DL4121-W13', tool: 'LTH-02', mean: 4.9, span: 4.0, pattern: 'tilt' },
      { sampleId: 'DL4118-W13', tool: 'LTH-01', mean: 2.4, span: 2.4, pattern: 'random' },
      { sampleId: 'DL4129-W13', tool: 'LTH-02', mean: 4.7, span: 4.1, pattern: 'tilt' },
    ],
    description:
      '선별한 wafer의 target별 잔차 크기이다. 방향이 없는 크기 맵이라 벡터 방향이나 원인은 보여 주지 않으며, target당 한계는 6.0 nm이고 맵 하나는 Lot별 147개 측정점 가운데 wafer 한 장의 49점이다.',
  });
  entry.situation.push(
    '이 export는 해당 layer의 최근 32개 Lot을 담고 있으며, Lot마다 25장 중 3장을 계측하고 wafer당 49개 target을 측정했다.',
    'OVL_RESID_P95는 Lot별 147개 측정점의 95번째 백분위수로 평균이 아니며, 가상 기준인 target당 6.0 nm 한계와 P95 4.5 nm 모니터 알람선은 목적이 다른 두 기준이다.',
    '이전 layer와 현재 layer의 scanner 조합과 APC context revision이 함께 기록되어 있으며, 위치 맵의 wafer 6장은 무작위가 아니라 자세히 보려고 고른 것이다.',
  );
  entry.tasks.push(
    '가장 먼저 제한할 설비와 route 조합, 그리고 hold하거나 재계측할 Lot을 제시하십시오.',
    '공정·계측·APC 담당자에게 요청할 확인 항목과 원인별 재가동 판단 기준을 제안하십시오.',
    '오늘의 처리량을 지키는 투입 배정안과 재발을 막기 위한 관리 지표를 제시하십시오.',
  );
  entry.constraints.push(
    'Mask와 노광 조건은 승인을 받아야만 바꿀 수 있다.',
    '이 공정 이전의 Lot과 이미 다음 공정으로 넘어간 Lot은 처리 방법이 다르며, 표에 없는 이력을 가정하지 않는다.',
  );
  entry.rubric =
    'CTX-18 배포 뒤 LTH-01→LTH-02 조합인 DL4117, DL4121, DL4125, DL4129에서 P95가 6.1 nm를 넘어 알람선 4.5 nm를 크게 웃돌고, 한계 초과 target도 9~13개로 늘었다. ' +
    'CTX-18을 쓰는 모든 제품과 설비를 멈추는 것은 과할 수 있다. 교차 계측에서 M-01과 M-02가 모두 이상을 보여 한 계측기의 편차로는 설명하기 어렵다. ' +
    'APC context key, 보정 로그, 기준 layer, 앞 공정 왜곡을 확인하고 승인 후 rollback한 뒤 같은 조합의 monitor wafer로 검증하면 타당하다. ' +
    '크기만 담은 맵으로 벡터 보정을 도출할 수는 없다. 후속 공정 영향, 147점 분모, 표본 한계를 다뤄야 한다.';
  entry.chart = chart('context', 'over_p95');
  entry.sources.push(...refs('fab', 'metrology'));
  return entry;
}

export function cmpReviewCase(): Case {
  const entry = base(
    'fab-cmp-review',
    'FAB-102',
    FAB,
    'CMP · Defect Review',
    'CMP 뒤 급증한 Defect 알람과 Review SEM 적체',
    'CMP 뒤 inline 검사에서 defect 알람이 급증했고 Review SEM 대기열이 길어졌다. 설비, slurry, 검사 조건 가운데 무엇을 먼저 다룰지와 생산을 어디까지 hold할지 정해야 한다.',
  );
  const lots: CaseCell[][] = [];
  const review: CaseCell[][] = [];
  for (let i = 0; i < 24; i += 1) {
    const onTwo = i % 2 === 1;
    const after = i >= 12;
    const lot = `CL${2200 + i}`;
    lots.push([
      lot,
      t(0.8 * i),
      onTwo ? 'CMP-02' : 'CMP-01',
      onTwo ? 'PAD-B' : 'PAD-A',
      i % 4 < 2 ? 'SL-51' : 'SL-52',
      after ? 'IR-8' : 'IR-7',
      2,
      1220,
      Math.round((after ? 320 : 90) + (onTwo ? 30 : 0) + Math.abs(n(i, 25))),
      r(100 + n(i, 1.1)),
      r(103 + Math.abs(n(i, 1))),
    ]);
    const reviewed = after ? 40 : 20;
    const scratch = 4 + (i % 3);
    const residue = 3 + (i % 2);
    review.push([lot, reviewed, scratch, residue, reviewed - scratch - residue]);
  }
  entry.tables.push(
    table(
      'measurements',
      'Inline Inspection Lot Export',
      [
        column('lot', 'LOT_ID'),
        column('end_at', 'INSPECT_END_TS'),
        column('tool', 'CMP_TOOL'),
        column('pad', 'PAD_SET_ID'),
        column('slurry', 'SLURRY_BATCH'),
        column('recipe', 'INSP_RECIPE_REV'),
        column('sampled', 'WFR_QTY', 'wafer'),
        column('area', 'INSPECT_AREA', 'cm²'),
        column('defect_count', 'OPTICAL_COUNT', '건'),
        column('thickness', 'POST_FILM_MEAN', 'nm'),
        column('max', 'POST_FILM_MAX', 'nm'),
      ],
      lots,
    ),
    table(
      'review',
      'Review SEM 분류',
      [
        column('lot', 'LOT_ID'),
        column('review_n', 'REVIEW_N', '건'),
        column('scratch', 'SCRATCH', '건'),
        column('residue', 'RESIDUE', '건'),
        column('nuisance', 'NUISANCE', '건'),
      ],
      review,
    ),
    events([
      [9, 'Inspection', 'IR-8', '저신호 검출 threshold를 바꿨으며, 두 CMP 설비에 모두 적용된다.'],
      [8, 'CMP-02', 'PM-61', '정기 conditioner 점검에서 같은 종류의 부품으로 교체했다.'],
      [7, 'Slurry 공급', 'MAT-51', 'SL-52를 개봉해 두 설비에 번갈아 공급했다.'],
      [18, 'Review SEM', 'OPS-63', 'Lot 4개에 추가 review 슬롯을 배정했으며, Lot당 최대 60건까지 볼 수 있다.'],
    ]),
  );
  entry.situation.push(
    '24개 Lot의 Lot별 합계이며, Lot마다 wafer 2장에서 장당 같은 610 cm²를 검사했고 OPTICAL_COUNT는 검출 건수일 뿐 불량 die 수가 아니다.',
    'Review 분류는 검출 건 가운데 무작위로 뽑은 표본이며, 분류끼리 겹치지 않고 그 합은 REVIEW_N과 같다.',
    '설비, slurry batch, 검사 recipe, 막 두께는 서로 다른 시스템에 기록되며, 출하하려면 잔막 두께도 95~105 nm 안에 있어야 한다.',
  );
  entry.tasks.push(
    'Hold 범위와 먼저 review할 Lot 4개를 이유와 함께 제시하십시오.',
    '광학 알람의 증가와 실제 defect의 증가를 구분하는 방법과 필요한 근거를 제안하십시오.',
    '검사 처리량과 품질을 함께 지키는 임시 운영안과 정상 복귀 기준을 제시하십시오.',
  );
  entry.constraints.push(
    '알람을 줄이려고 검출 threshold를 완화하려면 승인이 필요하다.',
    'Review 표본은 전체 검출 건수가 아니며, trace 시험 전에 특정 부품이나 자재를 원인으로 지목하지 않는다.',
  );
  entry.rubric =
    'IR-8 적용 뒤 OPTICAL_COUNT는 약 3배로 늘었지만 review에서는 NUISANCE가 늘었다. ' +
    'SCRATCH·RESIDUE 비율이 줄었다고 실제 defect가 줄었다고 볼 수 없으며, 검출 건수 × 분류 비율, 표본 불확실성, 1220 cm²당 nuisance를 뺀 밀도로 따져야 한다. ' +
    '같은 wafer를 IR-7과 IR-8로 재검사해 review를 맞추고 CMP-02의 실제 scratch 차이를 확인해야 한다. 모든 Lot의 잔막 두께는 기준 안이다. ' +
    'Slurry 교차 공급과 정비 시점으로 요인을 나눌 수 있다. 추가 review 4 Lot은 IR-8 전후의 두 설비를 대표하거나 위험이 큰 Lot이어야 하며, 전면 출하나 전면 중지는 근거가 부족하다.';
  entry.chart = chart('recipe', 'defect_count');
  entry.sources.push(...refs('cmp', 'metrology'));
  return entry;
}

const QUEUE_HOURS = [1.1, 2.3, 5.4, 12.8, 18.1, 23.4];

export function aldQueueCase(): Case {
  const entry = base(
    'fab-ald-qtime',
    'FAB-103',
    FAB,
    'ALD · 계면·WAT',
    '막 두께는 정상인데 커지는 WAT 누설 tail',
    '신제품의 막 두께는 정상인데 WAT에서 누설 전류의 상위 tail이 나빠지고 있다. 공정 변경을 요청하기 전에 생산 영향과 검증 우선순위를 정하고, 개발·생산·소자팀과 합의할 계획을 세워야 한다.',
  );
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 36; i += 1) {
    const q = QUEUE_HOURS[i % 6] + Math.abs(n(i, 0.7));
    const closed = i % 9 === 0;
    const tail = q > 12 && !closed;
    rows.push([
      `AW${3300 + i}`,
      `AL${710 + Math.floor(i / 3)}`,
      i % 6 >= 3 ? 'ALD-B' : 'ALD-A',
      i % 2 === 1 ? 'WC-1' : 'WC-2',
      r(q),
      closed ? 'N2 보관' : '일반 FOUP',
      r(5 + n(i, 0.08)),
      r(17 + n(i, 0.15)),
      r(0.7 + Math.abs(n(i, 0.3))),
      r((tail ? 14 : 4) + Math.abs(n(i, 2))),
      100,
      tail ? 7 + (i % 4) : i % 3,
    ]);
  }
  entry.tables.push(
    table(
      'measurements',
      'WAT Wafer Summary',
      [
        column('wafer', 'WAFER_ID'),
        column('lot', 'LOT_ID'),
        column('tool', 'ALD_CHAMBER'),
        column('clean', 'CLEAN_TOOL'),
        column('qtime', 'WET_TO_ALD_QTIME', 'h'),
        column('carrier', 'CARRIER_STORAGE'),
        column('film', 'FILM_MEAN', 'nm'),
        column('cap', 'CAP_DENSITY', 'fF/μm²'),
        column('p50', 'ILEAK_P50', 'nA'),
        column('p99', 'ILEAK_P99', 'nA'),
        column('tested', 'VALID_DEVICE_N', '개'),
        column('defects', 'ILEAK_OOS_N', '개'),
      ],
      rows,
    ),
    events([
      [2, 'ALD-B', 'PM-74', '배기 계통을 점검한 뒤 기준 monitor의 두께와 전기 특성이 한계 이내임을 확인했다.'],
      [5, 'AMHS', 'OPS-91', '세정과 ALD 사이의 대기 시간이 늘었고, 야간 반송 우선순위가 바뀌었다.'],
      [10, 'WAT', 'CHK-80', 'Golden wafer 재측정은 정상이며, 영향 wafer의 같은 위치 반복 측정은 하지 않았다.'],
      [20, '자재', 'MAT-83', 'ALD precursor batch는 바뀌지 않았다.'],
    ]),
    table(
      'split',
      'Monitor split 예비 결과',
      [
        column('sample', 'MONITOR_ID'),
        column('tool', 'ALD_CHAMBER'),
        column('queue', 'QTIME', 'h'),
        column('storage', '보관 환경'),
        column('n', 'TESTED_N'),
        column('fail', 'OOS_N'),
      ],
      [
        ['S01', 'ALD-A', 2, '일반 FOUP', 100, 1],
        ['S02', 'ALD-A', 20, '일반 FOUP', 100, 8],
        ['S03', 'ALD-B', 2, '일반 FOUP', 100, 2],
        ['S04', 'ALD-B', 20, 'N2 보관', 100, 2],
      ],
    ),
  );
  entry.situation.push(
    '36장 wafer에서 같은 monitor pattern의 WAT를 측정했으며, wafer마다 유효 소자 100개의 누설 전류를 가상의 공통 bias에서 절댓값으로 기록했다.',
    'Q-time은 마지막 세정이 끝난 때부터 ALD 투입까지의 시간으로 chamber 공정 시간과 다르며, 전기적 이상치 기준은 10 nA 초과이다.',
    '설비별 제품 배정과 Q-time이 고르지 않으며, MES 이력과 monitor split 결과는 추가로 요청할 수 있다.',
  );
  entry.tasks.push(
    '영향 범위와 오늘 적용할 Lot 처리 기준을 제시하십시오.',
    '추가 wafer 6장 이내로 주요 가설을 구분하는 실험안과 판단 지표를 제안하십시오.',
    '단기 조치와 그 한계, 신뢰성 평가를 포함한 후속 계획을 제시하십시오.',
  );
  entry.constraints.push(
    '수율을 회복하려고 recipe나 기준을 완화하지 않는다.',
    '예비 split은 반복 수가 적고 완전히 교차되지 않았으며, 초기 전기 시험이 장기 신뢰성을 대신하지는 못한다.',
  );
  entry.rubric =
    '긴 Q-time이 ALD-B에 몰려 있어 단순한 chamber 평균 비교는 교란된다. 두께와 CAP_DENSITY가 정상이므로 계면, 오염, wet 대기, 보관 가설이 남고 WAT 반복성도 확인해야 한다. ' +
    'S01과 S02는 한 설비에서 Q-time 효과를 보여 주지만 S03과 S04는 Q-time과 보관 환경이 섞여 있어 N2 보관을 원인으로 단정할 수 없다. ' +
    'Chamber 2 × Q-time 2(또는 보관 조건 고정)로 wafer 6장을 쓰는 설계가 좋다. 유효 소자 100개 기준의 P99와 이탈 수를 지표로 삼고, 영향 wafer의 MES 추적, 승인된 Q-time 관리와 반송 변경, 재측정, 신뢰성 계획을 세워야 한다. ' +
    '예비 split은 최종 양산 조건이 아니다.';
  entry.chart = chart('qtime', 'p99');
  entry.sources.push(...refs('film', 'metrology'));
  return entry;
}
