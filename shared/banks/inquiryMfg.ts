// The three production-management cases of the inquiry bank: material use,
// preventive maintenance and subcontracting. They carry no maps or traces.
import type { Case, CaseCell } from '../cases/types';
import { base, col, dense, history, indices, jitter, nearest, openReview, rnd, serial, sources, tab } from './inquiryBuilders';

const ROLE = '양산관리';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function mfgMaterial(): Case {
  const entry = base(
    'mfg-material',
    'M-01',
    ROLE,
    '자재 · 생산 실적·손실',
    '생산은 계획대로인데 늘어난 자재 사용량',
    '당신은 생산 실적과 자재 운영을 함께 관리하는 양산관리 담당자이다. 생산량은 계획대로 나오는데 자재 사용량이 늘었다는 지적을 받아, 원가와 공급 안정성을 함께 고려해 원인을 살피게 되었다.',
  );
  entry.situation = ['생산 실적은 완료일 기준으로 집계했고, 자재 자료는 전표 등록 기록과 현장 보유량 실사 결과이다.'];
  entry.tasks = ['자재 사용량 증가가 무엇을 뜻하는지 분석하고, 추가로 확인할 사항과 원가·재고·생산 운영의 개선안을 제안하십시오.'];
  const rows = indices(36).map((i): CaseCell[] => {
    const product = ['A', 'B', 'C'][i % 3];
    const day = Math.floor(i / 3) + 1;
    const qty = 900 + 50 * (i % 4);
    const per = product === 'C' ? 0.18 : 0.12;
    return [
      `10-${twoDigits(day)}`,
      product,
      day % 2 === 1 ? 'L1' : 'L2',
      qty,
      qty - 15 + 3 * (i % 3),
      10 + ((3 * i) % 14),
      3 + (i % 5),
      rnd(qty * per + (day >= 7 ? 25 : 0) + 8 * jitter(i, 70)),
    ];
  });
  const movement = indices(24).map((i): CaseCell[] => {
    const day = 1 + Math.floor(i / 2);
    const odd = i % 2 === 1;
    const qty = odd ? 3 + (i % 4) : day >= 7 ? 18 + (i % 5) : 4 + (i % 3);
    return [
      `10-${twoDigits(day)}`,
      day % 2 === 1 ? 'L1' : 'L2',
      odd ? 'C' : 'A',
      odd ? '폐기' : '창고 반납',
      qty,
      `10-${twoDigits(Math.min(13, day + (i % 3 === 0 ? 1 : 0)))}`,
      odd ? '용기 잔량 포함' : '미사용 잔량',
    ];
  });
  const stock: Array<[string, string, number, number]> = [
    ['10-01', 'L1', 45, 49],
    ['10-01', 'L2', 42, 47],
    ['10-06', 'L1', 49, 62],
    ['10-06', 'L2', 47, 60],
    ['10-12', 'L1', 62, 129],
    ['10-12', 'L2', 60, 123],
  ];
  entry.tables.push(
    tab(
      'measurements',
      '일별 제품 생산 실적',
      [
        col('day', '생산일'),
        col('product', '제품'),
        col('line', '생산 라인'),
        col('input', '신규 투입', '개'),
        col('good', '당일 양품 완료', '개', '그날 완료된 양품 수량이며, 같은 날 투입한 모집단이 아니다.'),
        col('rework', '재작업 접수', '개', '공정 중 재작업으로 접수된 수량이며, 양품 완료에 더하면 안 된다.'),
        col('scrap', '폐기 확정', '개'),
        col('material', '자재 창고 출고', 'g', '그날 해당 라인·제품으로 출고된 총량이며, 실제 소모량이 아니다.'),
      ],
      rows,
    ),
    tab(
      'movement',
      '자재 수불 발췌',
      [
        col('day', '전표 일자'),
        col('line', '라인'),
        col('product', '제품'),
        col('type', '전표 종류'),
        col('qty', '수량', 'g'),
        col('posted', '등록일'),
        col('note', '비고'),
      ],
      movement,
    ),
    tab(
      'stock',
      '라인 자재 실사',
      [
        col('day', '실사일'),
        col('line', '라인'),
        col('opening', '시작 현장 보유', 'g'),
        col('ending', '종료 현장 보유', 'g'),
        col('method', '계량 방식'),
      ],
      stock.map((row): CaseCell[] => [...row, '용기 포함']),
    ),
    history([
      ['10-04', '계획', '제품 C 비중 확대 검토'],
      ['10-07', '자재', '출고 단위를 필요량에서 정량 용기로 변경'],
      ['10-08', '자재', '일부 반납 전표를 다음 날 등록'],
      ['10-10', '생산', '재작업 적체 점검'],
      ['10-12', '관리', '제품 단위당 자재 사용량 검토 요청'],
    ]),
  );
  entry.sources = [{ ...sources.mfg }];
  entry.chart = { tableId: 'measurements', x: 'day', y: 'material', type: 'line', aggregation: 'sum' };
  entry.rubric =
    openReview +
    dense(`창고 출고량은 소모량이 아니다.
      후반의 정량 용기 전환, 늘어나는 현장 보유량, 늦게 등록된 반납, 제품별 사용량을 나누어 보아야 한다.
      같은 날의 양품 완료와 투입은 서로 다른 모집단이고 실사는 라인 단위이므로 제품별로 빈틈없이 맞출 수는 없다.
      낭비나 작업자 과실로 단정하지 않는다.
      용기 포함 무게와 순중량, 시작 보유량과의 연결, 중복 전표, 제품 구성, 실제 재작업 소모는 확인할 수 있다.
      실사는 그날의 순간 값이며 매일 이어지는 수불 잔액이 아니다.
      공급 단위, 반납 주기, 정산 시점, 순중량 기준, 제품별 지표, 안전 재고에 관한 대안을 비교한다.
      계산을 끝까지 맞추는 것보다 기록의 한계와 검증할 수 있는 조치를 밝히는 것을 더 높게 본다.`);
  return entry;
}

export function mfgMaintenance(): Case {
  const entry = base(
    'mfg-maintenance',
    'M-02',
    ROLE,
    '설비 · 정비·생산계획',
    '다음 주 예방정비를 예정대로 할 것인가',
    '당신은 설비 정비와 생산 계획을 함께 조율하는 양산관리 담당자이다. 생산팀이 다음 주 예방정비 일정을 미뤄 달라고 요청해, 정비를 예정대로 진행할지 판단해야 한다.',
  );
  entry.situation = ['정비 일정을 바꾸기 전에 생산 영향과 설비 상태를 함께 따지는 회의가 열릴 예정이다.'];
  entry.tasks = ['권고하는 정비·생산 계획과 그 근거, 실행 전에 확인할 사항, 이후 판단 기준을 제시하십시오.'];
  const rows = indices(36).map((i): CaseCell[] => {
    const d = Math.floor(i / 3);
    const t = i % 3;
    const product = d % 3 === 0 ? 'P2' : 'P1';
    const stops = t === 1 && d >= 6 ? 3 + (d % 2) : d % 4 === 0 ? 1 : 0;
    const lost = rnd(stops * (0.45 + (t === 1 ? 0.2 : 0)));
    const run = rnd(18 - lost);
    const n = Math.floor(run * (product === 'P2' ? 45 : 60));
    return [
      `D${twoDigits(d + 1)}`,
      `EQ-${t + 1}`,
      product,
      run,
      stops,
      lost,
      n,
      nearest(n * (0.008 + (t === 1 && d >= 8 ? 0.012 : 0))),
      180 + 30 * t + 18 * d,
    ];
  });
  const plan = indices(10).map((i): CaseCell[] => {
    const odd = i % 2 === 1;
    return [
      `N${Math.floor(i / 2) + 1}`,
      odd ? 'P2' : 'P1',
      odd ? 700 : 1700,
      odd ? 'EQ-2' : 'EQ-1/EQ-3',
      odd ? rnd(700 / 45) : rnd(1700 / 60),
      i < 4 ? '당일' : '다음 날 오전',
    ];
  });
  entry.tables.push(
    tab(
      'measurements',
      '설비별 일별 가동 실적',
      [
        col('day', '기준일'),
        col('tool', '설비'),
        col('product', '주요 제품'),
        col('running', '생산 운전', 'h'),
        col('stops', '비계획 정지', '회'),
        col('lost', '비계획 정지 시간', 'h'),
        col('processed', '처리 수량', '개'),
        col('fail', '검사 불량', '개', '그날 처리한 수량의 최초 검사 불량이다.'),
        col('age', '직전 정비 후 운전', 'h'),
      ],
      rows,
    ),
    tab(
      'plan',
      '다음 주 제품별 작업 수요',
      [
        col('day', '계획일'),
        col('product', '제품'),
        col('qty', '완료 필요', '개'),
        col('equipment', '현재 배정 설비'),
        col('hours', '표준 운전', 'h', '생산 계획에 등록된 표준 시간이며, 정지와 정비는 빼고 계산했다.'),
        col('due', '출하 요청'),
      ],
      plan,
    ),
    tab(
      'maintenance',
      '정비·배정 현황',
      [
        col('tool', '설비'),
        col('window', '정비 예정'),
        col('hours', '정비 소요', 'h'),
        col('available', '계획 가동 가능', 'h/일', '정비 전 기준이며, 제품 전환, 정지, 인력 사정을 반영하지 않았다.'),
        col('qualification', '현재 생산 배정 등록'),
      ],
      [
        ['EQ-1', 'N4', 4, 18, 'P1'],
        ['EQ-2', 'N2', 6, 18, 'P1/P2'],
        ['EQ-3', 'N5', 4, 18, 'P1/P2. P2 최근 생산 실적 없음'],
      ],
    ),
    history([
      ['D07', 'EQ-2', '반복 동작 알람 기록 증가'],
      ['D09', 'EQ-2', '가동 중 점검, 원인 미확정'],
      ['D10', '생산', '다음 주 P2 물량 증가 예고'],
      ['D11', '정비', 'N2 정비 부품·인력 확보'],
      ['D12', '계획', 'N2 정비 연기 요청 접수'],
    ]),
  );
  entry.sources = [{ ...sources.mfg }];
  entry.chart = { tableId: 'measurements', x: 'day', y: 'lost', type: 'line', aggregation: 'sum' };
  entry.rubric =
    openReview +
    dense(`EQ-2의 후반 비계획 정지와 일부 품질 변화가 P2 부하와 겹치는데, P2는 현재 EQ-2에만 배정되어 있다.
      N2에는 가동 가능 18h에서 정비 6h를 빼면 12h가 남아 P2에 필요한 15.56h에 못 미친다.
      EQ-3은 P2 배정이 등록되어 있지만 최근 생산 실적이 없어 같은 속도, 수율, 전환 시간을 보장할 수 없다.
      정비 유지, 일부 작업 이동, 사전 재고 확보, 짧은 연기는 근거와 전제가 맞으면 모두 인정한다.
      연기에 따른 고장 확률이나 비용 수치는 없으므로 지어낸 확률로 최적화하면 안 된다.
      품질 검증, 전환 시간, 인력, 부품 확보 기간, 출하 조정은 확인할 수 있다.
      알람과 고장의 연결은 확인되지 않았다.
      배정 등록, 제품별 부하, 납기를 무시하고 총 가동 시간이 충분하다고 주장하면 부족하다.
      진행 상황과 정지·불량 추이에 따라 계획을 바꾸는 조건을 제시한 답변을 높게 본다.`);
  return entry;
}

export function mfgOutsource(): Case {
  const entry = base(
    'mfg-outsource',
    'M-03',
    ROLE,
    '외주 · 원가·공급',
    '낮은 외주 단가는 실제 절감으로 이어지는가',
    '당신은 외주 조립 물량과 원가를 관리하는 양산관리 담당자이다. 두 외주 업체의 처리 단가가 다른데 실제 비용과 입고일이 예상과 다르게 나타나, 낮은 단가가 정말 절감으로 이어지는지 검토하게 되었다.',
  );
  entry.situation = [
    '마감 시점에 일부 Lot은 아직 수입 검사나 재작업 중이며, 주간 정기 운송비는 Lot별 추가 비용과 따로 관리하는 주간 공통 비용이다.',
  ];
  entry.tasks = ['업체별 실적과 비용 차이를 해석하고 물량 배분과 관리 방안을 제안하십시오.'];
  const rows = indices(48).map((i): CaseCell[] => {
    const supplier = i % 2 === 1 ? 'B' : 'A';
    const product = Math.floor(i / 2) % 3 !== 0 ? 'X1' : 'X2';
    const qty = 500 + 100 * (i % 3);
    const rate = supplier === 'B' ? 0.025 : product === 'X2' ? 0.1 : 0.03;
    const fail = nearest(qty * rate);
    const rework = Math.floor(0.6 * fail);
    const scrap = Math.floor((fail - rework) * 0.65);
    const day = 1 + Math.floor(i / 4);
    return [
      serial('OL', i),
      supplier,
      product,
      day,
      supplier === 'A' && product === 'X2' ? day + 6 : day + 4,
      qty,
      qty - fail,
      rework,
      scrap,
      fail - rework - scrap,
      qty * (supplier === 'A' ? 80 : 92),
    ];
  });
  const kinds: Array<[string, number]> = [
    ['재작업', 4500],
    ['긴급 운송', 7000],
    ['추가 검사', 2000],
  ];
  const costs = indices(24).map((i): CaseCell[] => {
    const [type, cost] = kinds[i % 3];
    return [`OL${String(2 * i + 1).padStart(3, '0')}`, type, cost, '해당 Lot 별도 청구'];
  });
  entry.tables.push(
    tab(
      'measurements',
      '외주 Lot 입출고·검사 실적',
      [
        col('lot', '외주 Lot'),
        col('supplier', '업체'),
        col('product', '제품'),
        col('sent', '출고일'),
        col('received', '입고일'),
        col('qty', '의뢰 수량', '개'),
        col('good', '최초 검사 양품', '개'),
        col('rework', '재작업 완료 양품', '개', '이번 마감까지 최초 불량에서 양품으로 회복된 고유 제품 수이다.'),
        col('scrap', '폐기 확정', '개'),
        col('pending', '판정 대기', '개'),
        col('invoice', '처리 청구액', '원', '부가세를 뺀 금액이며, 의뢰 수량 기준으로 청구된다.'),
      ],
      rows,
    ),
    tab('costs', '추가 비용 전표', [col('lot', '외주 Lot'), col('type', '비용 항목'), col('cost', '비용', '원'), col('recognition', '귀속')], costs),
    tab(
      'terms',
      '견적·운영 정보',
      [
        col('supplier', '업체'),
        col('price', '처리 단가', '원/개'),
        col('transport', '정기 운송', '원/주'),
        col('capacity', '주간 명목 수량', '개'),
        col('note', '비고'),
      ],
      [
        ['A', 80, 50000, 10000, 'X1/X2 등록. 재작업 별도 청구'],
        ['B', 92, 30000, 9000, 'X1/X2 등록. 일부 재작업 기본 단가 포함'],
      ],
    ),
    history([
      ['10-03', '계획', 'A 업체에 X2 추가'],
      ['10-05', '물류', '일부 긴급 입고'],
      ['10-07', '정산', '추가 검사비를 이때부터 별도 전표로 처리'],
      ['10-10', '검사', '판정 대기 재고 확인 요청'],
      ['10-12', '관리', '다음 달 업체별 물량 배분 검토'],
    ]),
  );
  entry.sources = [{ ...sources.mfg }];
  entry.chart = { tableId: 'measurements', x: 'supplier', y: 'invoice', type: 'bar', aggregation: 'sum' };
  entry.rubric =
    openReview +
    dense(`모든 Lot에서 최초 양품, 재작업 양품, 폐기, 판정 대기를 더하면 의뢰 수량이 된다.
      업체는 같은 제품, 같은 기간, 같은 마감 상태끼리 비교해야 한다.
      A는 단가가 낮지만 X2 불량과 납기가 다르고 추가 비용 전표도 있다.
      비용 합계를 그대로 비교하면 물량과 제품 구성이 섞인다.
      지금의 양품 기준 단위 원가와 판정 대기분까지 반영한 최종 양품 기준 기대 단위 원가는 서로 다르다.
      주간 공통 운송비를 Lot마다 다시 물리지 않으며, 배분 가정을 두었다면 밝혀야 한다.
      B에 추가 전표가 없다고 해서 추가 비용이 없다는 증거는 아니다.
      품질·검사 기준의 일치 여부, 판정 대기분의 회복, 운송 묶음, 납기 지연 벌칙, 현재 처리 능력, 단가 조건 자료가 없다.
      제품별 배분, 개선 시험, 계약·검사·운송 조건 변경을 모두 인정하며 한 업체에 물량을 몰아주는 것만이 답은 아니다.`);
  return entry;
}
