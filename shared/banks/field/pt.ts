// The three package-and-test cases of the field bank: HBM interconnect opens
// after stacking (with its package map), the hot-test first-pass yield (with
// its temperature trace) and a substitute underfill in qualification.
import type { Case, CaseCell } from '../../cases/types';
import { addMap, base, chart, column, events, n, r, refs, table } from './kit';

const PT = '양산기술 P&T';

export function hbmInterconnectCase(): Case {
  const entry = base(
    'pt-hbm-interconnect',
    'PT-101',
    PT,
    'HBM · Molded Underfill 적층·Interconnect 검증',
    'HBM 적층 뒤 늘어난 Interconnect Open, 투입과 출하를 어떻게 정할까',
    '적층과 몰딩을 마친 HBM의 전기검사 수율이 떨어졌고, 일부 Lot에서 interconnect open이 늘어났다. 출하가 가까운 상황에서 원인 조사와 공급 영향을 함께 고려해 자재 투입 제한과 재검사·분석 우선순위를 정해야 한다.',
  );
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 24; i += 1) {
    const late = i >= 12;
    const fixture = late && i % 2 === 1 ? 'CR-09' : 'CR-08';
    const faulty = fixture === 'CR-09';
    const open = (faulty ? 38 : 8) + (i % 5);
    const other = 5 + (i % 4);
    rows.push([
      `HL${500 + i}`,
      i % 4 < 2 ? 'H-A' : 'H-B',
      i % 2 === 1 ? 'SC-2' : 'SC-1',
      i % 3 === 0 ? 'EMC-72' : 'EMC-71',
      fixture,
      r(2 + (i % 5) * 0.8),
      800,
      open,
      other,
      800 - open - other,
      r((faulty ? 69 : 32) + Math.abs(n(i, 6))),
      10,
      faulty ? 2 : 0,
    ]);
  }
  entry.tables.push(
    table(
      'measurements',
      'Assembly Lot·Electrical Bin',
      [
        column('lot', 'ASSY_LOT'),
        column('product', 'PRODUCT'),
        column('tool', 'STACK_CELL'),
        column('material', 'EMC_BATCH'),
        column('fixture', 'CARRIER_SET'),
        column('wait', 'PRE_MOLD_WAIT', 'h'),
        column('tested', 'FIRST_TEST_QTY', 'stack'),
        column('open', 'OPEN_BIN_QTY', 'stack'),
        column('other', 'OTHER_FAIL_QTY', 'stack'),
        column('pass', 'FIRST_PASS_QTY', 'stack'),
        column('warp', 'HOT_WARPAGE_PV', 'μm', '선별 시편을 공통 150 °C에서 측정한 peak-to-valley이며, 상온 평탄도가 아니다.'),
        column('sam_n', 'CSAM_SAMPLE_N', 'stack'),
        column('sam_fail', 'CSAM_REVIEW_NG', 'stack'),
      ],
      rows,
    ),
    events([
      [9, 'SC-2', 'EQ-402', 'CR-09 carrier set을 투입했으며, 이전 인증에서는 상온 평탄도와 정렬만 확인했다.'],
      [10, 'EMC 공급', 'MAT-405', 'EMC-72를 추가 공급했으며, SC-1과 SC-2가 함께 사용한다.'],
      [12, '전기검사', 'TEST-85', 'Test revision 변경은 없고, golden coupon은 정상이다.'],
      [17, '분석실', 'FA-280', 'Lot마다 선별한 10개 stack을 초음파 현미경으로 검사했으며, 상세 불량 위치와 단면 분석은 대기 중이다.'],
    ]),
    table(
      'carrier_check',
      'Carrier 재확인·시편 시험',
      [
        column('coupon', 'COUPON'),
        column('cell', 'CELL'),
        column('carrier', 'CARRIER'),
        column('material', 'EMC_BATCH'),
        column('temp', 'MEAS_TEMP', '°C'),
        column('warp', 'WARP_PV', 'μm'),
        column('tested', 'CHAIN_TEST_N'),
        column('opens', 'CHAIN_OPEN_N'),
      ],
      [
        ['QC-01', 'SC-1', 'CR-08', 'EMC-71', 150, 33, 20, 0],
        ['QC-02', 'SC-2', 'CR-09', 'EMC-71', 150, 72, 20, 3],
        ['QC-03', 'SC-2', 'CR-08', 'EMC-71', 150, 35, 20, 0],
        ['QC-04', 'SC-2', 'CR-09', 'EMC-72', 150, 74, 20, 3],
      ],
    ),
  );
  addMap(entry, {
    id: 'chain_map',
    title: '진단 Coupon 접속저항 위치 맵',
    kind: 'package-map',
    unit: 'mΩ',
    metric: '접속저항',
    profiles: [
      { sampleId: 'HL506-C1', tool: 'SC-1/CR-08', mean: 30, span: 9, pattern: 'random' },
      { sampleId: 'HL513-C1', tool: 'SC-2/CR-09', mean: 39, span: 50, pattern: 'cluster' },
      { sampleId: 'HL515-C1', tool: 'SC-2/CR-09', mean: 40, span: 49, pattern: 'cluster' },
      { sampleId: 'HL516-C1', tool: 'SC-1/CR-08', mean: 31, span: 9, pattern: 'random' },
    ],
    description:
      '선별한 coupon 4개의 chain 저항이다. 한 점은 HBM bump 하나가 아니라 chain 하나의 측정값이며, open bin 수로 일대일 환산할 수 없고 test 전극 배치는 정규화해 표시했다.',
  });
  entry.situation.push(
    '가상의 12단 제품 H-A와 H-B의 24개 Lot 1차 검사 결과이며, Lot마다 800 stack을 검사했다.',
    '접속저항 맵은 진단용 daisy-chain coupon의 결과로 모든 접합부의 지도가 아니며, 이 맵으로 Lot 불량률을 추정해서는 안 된다.',
    '공개된 몰디드 언더필 적층 공정의 개념만 빌렸고 온도·압력·기준·재료는 모두 가상이며, 고객 기준이나 recipe는 주어지지 않는다.',
  );
  entry.tasks.push(
    '오늘 먼저 hold하고 분석할 Lot, 허용할 신규 투입 범위와 그에 따른 공급 영향을 제시하십시오.',
    '자재·carrier·bonding·test 가설을 비교하고, 이를 확인할 최소 시험과 후속 분석을 제안하십시오.',
    '재투입과 출하 전에 갖출 공정·전기·신뢰성 근거와 협의할 부서를 정리하십시오.',
  );
  entry.constraints.push(
    '재검사에서 합격한 stack은 1차 수율에 넣지 않는다.',
    '신뢰성과 출하 승인에는 품질 부서의 판단이 필요하며, 초음파 표본 10개로 Lot 전체를 합격시킬 수 없다.',
  );
  entry.rubric =
    '후반 Lot 중 SC-2·CR-09 조합에서 open이 늘었다. EMC-72는 두 cell에 모두 쓰였고, 같은 cell·EMC-71인 QC-02와 QC-03 비교가 carrier 영향을 뒷받침하나 20개 반복뿐이라 원인은 열어 둔다. ' +
    '1차 수율 = (800 − open − other) ÷ 800이다. 고온 휨은 상온 인증과 달라 열팽창·응력·접합 건전성을 봐야 하고, 저항 맵으로 내부 bump를 읽을 수는 없다. ' +
    '당분간 CR-09를 제한하고 HL513, HL515, HL517, HL519, HL521, HL523을 추적하되 SC-2 교체를 단정하지 않는다. 초음파 판정은 open 원인이 아니다. 단면·CT·chain 분석, 열 사이클, 승인된 출하 판단이 필요하다.';
  entry.chart = chart('fixture', 'open');
  entry.sources.push(...refs('hbm', 'fc'));
  return entry;
}

export function hotTestCase(): Case {
  const entry = base(
    'pt-hot-test',
    'PT-102',
    PT,
    'Final Test · Site·열 안정화',
    'Hot Test 1차 수율 하락과 늘어나는 재검사 대기',
    '고속 메모리 hot test에서 한 cell의 1차 수율이 떨어졌다. 재검사 회복률은 높지만 test 대기열이 길어지고 있어, screen을 유지하면서 진짜 불량과 test system 영향을 구분해야 한다.',
  );
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 48; i += 1) {
    const lot = Math.floor(i / 8);
    const site = (i % 8) + 1;
    const faulty = lot >= 3 && site >= 5;
    const contact = site === 3 ? 8 : 2;
    const timing = (faulty ? 25 : 5) + (lot % 3);
    const fail = contact + timing + 2;
    rows.push([
      `TL${800 + lot}`,
      lot % 2 === 1 ? 'TC-B' : 'TC-A',
      site,
      250,
      250 - fail,
      contact,
      timing,
      2,
      fail,
      faulty ? timing - 2 : contact - 1,
      r(430 + Math.abs(n(i, 15))),
    ]);
  }
  const thermal: CaseCell[][] = [];
  for (let k = 0; k <= 40; k += 1) {
    const time = 2.5 * k;
    thermal.push(['TC-A', time, r(85 + 0.3 * Math.sin(k))], ['TC-B', time, r(85 + 7 * Math.exp(-(((time - 12.5) / 9) ** 2)))]);
  }
  entry.tables.push(
    table(
      'measurements',
      'STDF First-pass·Retest Summary',
      [
        column('lot', 'LOT_ID'),
        column('cell', 'TEST_CELL'),
        column('site', 'SITE_NO'),
        column('tested', 'FIRST_TEST_N', 'unit'),
        column('pass', 'FIRST_PASS_N', 'unit'),
        column('contact', 'BIN_CONTACT', 'unit'),
        column('timing', 'BIN_TIMING', 'unit'),
        column('other', 'BIN_OTHER', 'unit'),
        column('retest_n', 'RETEST_N', 'unit'),
        column('recovered', 'RETEST_PASS_N', 'unit'),
        column('test_s', 'FIRST_TEST_ELAPSED', 's', 'Site는 병렬로 동작하므로 모든 site의 시간을 더한 값은 설비의 경과 시간이 아니다.'),
      ],
      rows,
    ),
    events([
      [6, 'TC-B', 'TC-51', 'TC-B의 thermal interface를 교체하고 무부하 dry run을 거쳐 복귀했다.'],
      [8, 'Test Program', 'TP-90', 'Program revision REV12를 유지했으며, guardband는 바꾸지 않았다.'],
      [10, 'TC-A/B', 'CHK-66', 'Socket 세정 주기 안에서 두 cell 모두 site 3에 CONTACT bin이 산발적으로 나타난다.'],
      [12, '신뢰성', 'QA-12', 'Hot screen은 생략할 수 없으며, cold 재검사 합격만으로 출하를 결정할 수 없다.'],
    ]),
    table(
      'thermal_log',
      'Golden Device 온도 로그',
      [column('cell', 'TEST_CELL'), column('time_s', '부하 시작 후', 's'), column('value', '기준 시편 실측 온도', '°C', '실측 온도')],
      thermal,
    ),
    table(
      'repeat',
      'Controlled Repeat 기록',
      [
        column('units', '동일 unit 그룹'),
        column('initial', '최초 판정'),
        column('condition', '재측정 조건'),
        column('n', 'N', 'unit'),
        column('pass', 'PASS_N', 'unit'),
      ],
      [
        ['R-A', 'TIMING fail', '동일 cell / 규정 thermal settle 후', 20, 17],
        ['R-B', 'TIMING fail', '참조 cell / 규정 온도', 20, 18],
        ['R-C', 'CONTACT fail', 'Socket cleaning 후 / 동일 온도', 10, 8],
      ],
    ),
  );
  entry.exhibits.push({
    id: 'thermal',
    kind: 'time-trace',
    title: '기준 시편 온도 응답',
    tableId: 'thermal_log',
    xKey: 'time_s',
    yKey: 'value',
    groupKey: 'cell',
    endKey: '',
    unit: '°C',
    description: '같은 부하 시작 시점에 맞춘 기준 시편의 온도이다. 접촉 안정성과 DUT junction 온도는 따로 확인해야 한다.',
  });
  entry.situation.push(
    '한 행은 Lot × site의 1차 검사 요약으로 6개 Lot × 8개 site이며, site마다 서로 다른 250개 unit을 가상의 85 °C 설정에서 검사했다.',
    'CONTACT·TIMING·OTHER bin은 1차 불량을 겹치지 않게 나눈 것이고 RETEST_N은 1차 불량을 한 번 재검사한 수, RETEST_PASS_N은 그중 합격한 수이므로, 출하 가능 수를 셀 때는 중복을 빼야 한다.',
    '온도 로그는 두 cell에서 기준 시편 하나의 실측 온도이며, 모든 소자의 junction 온도가 아니다.',
  );
  entry.tasks.push(
    '1차 수율, 재검사 회복, 남은 불량, 재검사 부하를 정량화하고 우선 제한할 범위를 정하십시오.',
    '진짜 timing 불량과 접촉·열 제어 영향을 구분할 확인 방법과 운영 계획을 제안하십시오.',
    'Screen coverage와 출하 품질을 지키는 복귀 기준과 capacity 회복 방안을 제시하십시오.',
  );
  entry.constraints.push(
    '불량 bin은 시험 결과일 뿐 원인이 아니며, 반복 재검사나 온도·guardband 완화는 허용되지 않는다.',
    'Site·시간·cell 효과는 완전히 분리되지 않았으며, 설비 시간을 계산할 때는 병렬 site와 재검사 시간을 나눠야 한다.',
  );
  entry.rubric =
    'TL803부터 site 5~8의 TIMING bin이 늘었다. TC-B의 열 spike와 시기가 겹치나 TC-A인 TL804도 같아 TC-B만 탓할 수 없고, site 묶음·후반 시간 효과를 나눠야 하며 golden log는 근거의 일부다. ' +
    '가중 1차 수율 = Σpass ÷ Σ250, 고유 합격 = Σpass + Σrecovered, 재검사 부담 = Σretest_n ÷ Σtested이다. Site 3 CONTACT bin은 별개다. ' +
    'Repeat 표본은 선택 편향이 있고 신뢰성 screen은 유지한다. 부하 profile·settle 시간·site 전원·program timing 점검, 같은 unit의 cell·site 교차 시험, 1회 재검사 규칙·추적성이 필요하다.';
  entry.chart = chart('site', 'timing');
  entry.sources.push(...refs('test'));
  return entry;
}

export function underfillCase(): Case {
  const entry = base(
    'pt-flipchip-qual',
    'PT-103',
    PT,
    'Flip Chip · CUF·신뢰성',
    '저가 Underfill 대체 자재, 어디까지 승인할 수 있나',
    '원가가 낮은 대체 underfill의 인증이 진행 중이다. 1차 전기 수율은 좋지만 온도 사이클 중간 결과에서 불량이 나와, 구매·개발·품질 부서에 승인 범위와 다음 평가를 제안해야 한다.',
  );
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 24; i += 1) {
    const fresh = i % 2 === 1;
    const product = i % 4 < 2 ? 'FC-A' : 'FC-B';
    const cycles = fresh ? (i % 6 < 3 ? 250 : 500) : 1000;
    rows.push([
      `FQ${100 + i}`,
      fresh ? 'UF-N02' : 'UF-R01',
      product,
      i % 3 === 0 ? 'RF-2' : 'RF-1',
      1000,
      fresh ? 4 : 6,
      45,
      cycles,
      fresh && product === 'FC-B' && cycles === 500 ? 3 : 0,
      r((fresh && product === 'FC-B' ? 2.8 : 0.7) + Math.abs(n(i, 0.4))),
      r(2 + (i % 5) * 1.3),
    ]);
  }
  entry.tables.push(
    table(
      'measurements',
      'Material Qualification Lot Matrix',
      [
        column('lot', 'QUAL_LOT'),
        column('uf', 'UF_BATCH'),
        column('product', 'PRODUCT'),
        column('line', 'REFLOW_LINE'),
        column('first_n', 'FIRST_TEST_N', 'unit'),
        column('first_fail', 'FIRST_FAIL_N', 'unit'),
        column('tc_n', 'TC_SAMPLE_N', 'unit'),
        column('cycles', 'TC_CYCLES', 'cycle'),
        column('tc_fail', 'TC_CUM_FAIL_N', 'unit'),
        column('void', 'CSAM_VOID_P95', '%', '시편 5개의 void 면적 비율에서 구한 P95이다.'),
        column('open_h', 'DISPENSE_OPEN_TIME', 'h'),
      ],
      rows,
    ),
    table(
      'fa',
      'Failure Analysis Summary',
      [
        column('id', 'FA_ID'),
        column('lot', 'QUAL_LOT'),
        column('test', 'EXAM'),
        column('n', 'ANALYZED_N'),
        column('finding', 'FINDING'),
        column('status', 'STATUS'),
      ],
      [
        ['FA-01', 'FQ111', '단면/CSAM', 2, '가장자리 계면 박리가 chain open과 함께 관찰됨', '관찰, 인과 미확인'],
        ['FA-02', 'FQ123', 'CSAM', 2, '국부 박리 관찰, 단면 분석은 아직 하지 않음', '추가 분석 중'],
        ['FA-03', 'FQ108', 'CSAM', 2, '기준 범위 이내', '대조 시료'],
      ],
    ),
    events([
      [0, 'UF-N02', 'MAT-77', '공급사 성적서(CoA)는 합격이며, 자재는 유효 기간 안에 있다.'],
      [8, 'RF-1/2', 'EQ-73', '열 profile은 승인된 window 안에 있으나, peak 온도 원시 로그는 첨부되지 않았다.'],
      [12, 'QUAL', 'QP-02', '신규 자재의 두 제품 1000 cycle 데이터가 아직 완성되지 않았다.'],
      [16, 'Purchase', 'PO-07', '신규 자재는 unit당 0.03 USD를 절감하며, 조달 리드타임은 같다.'],
    ]),
  );
  entry.situation.push(
    '자재마다 12개씩 24개 Lot이며, 1차 검사 수와 Lot별 누적 신뢰성 표본은 분모가 다르므로 합쳐서 계산하지 않는다.',
    'TC_CYCLES는 평가 시점까지 마친 cycle 수로 250 cycle과 1000 cycle에서의 불량 0은 서로 다른 증거이며, 가상의 승인 계획은 자재·제품마다 독립 Lot 3개에서 표본 45개가 1000 cycle을 마치는 것이다.',
    '불량 분석은 표본이 적으며, void 면적만으로 전기 불량의 원인을 밝힐 수는 없다.',
  );
  entry.tasks.push(
    '지금 내릴 수 있는 제품별 승인·제한·보류 판단을 제시하십시오.',
    '추가 평가와 분석의 우선순위, 표본 구성, 판정 기준을 제안하십시오.',
    '원가 절감과 품질 위험을 비교한 적용 계획과 변경 관리 방안을 제시하십시오.',
  );
  entry.constraints.push(
    '필요한 인증을 마치기 전에 전면 승인하지 않는다.',
    '가상의 절감액은 직접 재료비만 포함하므로, 불량·평가·보류 비용은 가정을 밝혀 계산한다.',
  );
  entry.rubric =
    '기준 자재는 1000 cycle을 마쳤고 신규 자재는 250 또는 500 cycle이라 단순 불량률 비교는 맞지 않는다. 신규 자재는 FC-B에서 500 cycle에 불량이 나왔다. ' +
    '제품별 독립 3 Lot × 45개와 그 완료 여부를 따져야 하며, 1차 수율이 좋아도 신뢰성을 대신하지 못한다. ' +
    '가장자리 박리는 자재 팽창, 흡습, 공정 window, 제품 구조, underfill open time의 비교가 필요하다. 제품·열 profile·line별 block, 전후 CSAM과 단면, 추가 cycle 중단 규칙을 세워야 한다. ' +
    '제한 평가, pilot, 보류가 합리적이며, 절감액은 0.03 USD × 실제 승인 물량이고 전면 적용은 이르다.';
  entry.chart = chart('uf', 'first_fail');
  entry.sources.push(...refs('fc'));
  return entry;
}
