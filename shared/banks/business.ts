// The business bank: two cases each for sales, marketing, product planning
// and new-product commercialisation. Every value comes from the row index
// and, where a case draws, from that case's own seeded source, so every
// build yields the same cases.
import type { Case, CaseRow } from '../cases/types';
import { C, eventTable, nearest } from './conventions';
import { id, makeCase, random, repeat, round, sample, schedule, table, visual, type CaseBuilders, type ScheduleRow } from './kit';

/** The name of this bank's events table. */
const EVENTS_NAME = '고객·운영 기록';

function sales1(): Case {
  // The case keeps its own source although none of its values draws from it.
  random('sales1');
  const confirmRate = [0.85, 0.45, 0.9, 0.6];
  const orders = repeat(80, (i) => {
    const c = i % 4;
    const forecast = 800 + 100 * (i % 5);
    const confirmed = nearest(forecast * confirmRate[c]);
    const cancelled = i % 7 === 0 ? 100 : 0;
    const shipped = Math.max(0, confirmed - cancelled - (c === 2 ? 150 : 0));
    return { order: id('ORD', i), customer: C(c), forecast, confirmed, shipped, due: 14 + (i % 6), cancelled };
  });
  const measurements = table(
    'measurements',
    '주문별 수요·확정·출하 기록',
    [
      'order|주문 ID',
      'customer|고객사',
      'forecast|예측 수요|개|고객사가 주문 전에 알려 온 예상 수량입니다. 주문이 아닙니다.',
      'confirmed|확정 주문|개|고객사가 발주로 확정한 수량입니다.',
      'shipped|출하 수량|개|관측 기간 안에 실제로 출하한 수량입니다.',
      'due|요청 납기|일차|관측 시작일을 1일차로 센 고객 요청 납기입니다.',
      'cancelled|확정 후 취소|개|주문을 확정한 뒤 취소된 수량입니다.',
    ],
    orders.map((o): CaseRow => [o.order, o.customer, o.forecast, o.confirmed, o.shipped, o.due, o.cancelled]),
  );
  const events = eventTable(EVENTS_NAME, [
    ['C1', '주간 회의', '기존 제품 보충 수요이며 신규 프로젝트 요청은 없음'],
    ['C2', '주간 회의', '최종 고객의 프로젝트 일정이 재검토 중'],
    ['C3', '주간 회의', '출하 지연 문의, 승인된 대체품 없음'],
    ['C4', '주간 회의', '예측 수량에 안전재고가 포함되어 있음'],
  ]);
  const timeline = schedule(
    '대표 주문 10건 진행 일정',
    orders.slice(0, 10).flatMap((o, k): ScheduleRow[] => {
      const start = 1 + (k % 3);
      return [
        [o.order, '수요 예측·협의', start, start + 3, '기록'],
        [o.order, '주문 확정', start + 3, start + 5, '확정'],
        [o.order, '출하 대기', start + 5, o.customer === 'C3' ? o.due + 3 : o.due, '관측 기간'],
      ];
    }),
    '일',
  );
  return makeCase(
    'sales',
    1,
    {
      process: '고객 수요·확정 주문·공급 협상',
      title: '고객 예측 수요와 확정 주문·출하의 차이',
      intro:
        '고객사들의 예측 수요는 늘었지만 확정 주문과 출하는 같은 속도로 늘지 않았습니다. 고객사별 요청, 확정, 변경 이력을 검토해 공급 협상 방향을 제안해 주세요.',
      situation: [
        '수량은 모두 같은 제품 코드의 개수이며, 예측 수요는 주문이 아닙니다.',
        '일정표는 대표 주문 10건을 보여 주며, 고객사의 자체 양산 착수 시점은 따로 확인해야 합니다.',
      ],
      tasks: [
        '고객사별로 예측 수요, 확정 주문, 출하 수량 사이의 차이를 설명하세요.',
        '가장 먼저 협상할 고객사와 협상 주제를 정하세요.',
        '다음 공급 계획을 세우기 전에 확인할 정보 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, timeline.table], exhibits: [timeline.exhibit] },
  );
}

function sales2(): Case {
  random('sales2');
  const rows = repeat(80, (i): CaseRow => {
    const c = i % 4;
    const sales = 800 + 150 * (i % 5);
    const urgent = c === 1 || i % 9 === 0;
    const freight = urgent ? 90 + 10 * (i % 3) : 20;
    const refund = c === 1 ? 50 : c === 3 ? 30 : 0;
    return [id('ORD', i), C(c), sales, round(sales * (0.7 + 0.02 * c), 3), freight, refund, urgent ? '긴급' : '정규'];
  });
  const measurements = table(
    'measurements',
    '주문별 매출·비용 기록',
    [
      'order|주문 ID',
      'customer|고객사',
      'sales|매출|만원',
      'cost|제품 원가|만원|주문에 귀속한 제품 원가입니다. 본사 공통비와 세금은 포함하지 않습니다.',
      'freight|운송비|만원|주문 한 건을 보내는 데 든 운송비입니다.',
      'refund|반품·환불 비용|만원|주문 한 건에 귀속한 반품과 환불 비용입니다.',
      'urgent|운송 구분||긴급은 요청 납기를 맞추려고 별도 운송을 잡은 주문입니다.',
    ],
    rows,
  );
  const terms = table(
    'terms',
    '고객사별 거래 조건',
    ['customer|고객사', 'lead|확정 주문 리드타임|일', 'change|주문 변경 방식', 'record|조건 메모'],
    [
      ['C1', 21, '주간 확정', '정규 운송'],
      ['C2', 7, '수시 변경', '긴급 운송비 분담 미합의'],
      ['C3', 28, '월간 확정', '대체품 승인 범위 제한'],
      ['C4', 14, '주간 수정', '반품 판정 기준 검토 중'],
    ],
  );
  return makeCase(
    'sales',
    2,
    {
      process: '주문 조건·긴급 공급·반품 비용',
      title: '매출이 늘어나는 고객사의 주문 수익성',
      intro:
        '매출이 늘고 있는 일부 고객사에서 긴급 운송비와 반품 비용도 함께 늘고 있습니다. 주문별 기록과 거래 조건을 검토해 협상 방향을 제안해 주세요.',
      situation: [
        '비용은 주문마다 귀속한 금액이며 본사 공통비와 세금은 빠져 있어, 이 표만으로 회사의 영업이익을 계산할 수는 없습니다.',
      ],
      tasks: [
        '매출과 주문 관련 비용을 비교해 고객사별 차이를 설명하세요.',
        '거래 조건을 가장 먼저 다시 협상할 고객사를 고르세요.',
        '수익성과 고객 관계를 함께 고려한 조치 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, terms] },
  );
}

function marketing1(): Case {
  random('marketing1');
  const weeks = repeat(40, (i) => {
    const g = Math.floor(i / 10);
    return { g, customer: C(g), week: (i % 10) + 1 };
  });
  let stock = 0;
  const records = weeks.map(({ g, customer, week }) => {
    const fast = g === 1;
    if (week === 1) stock = 500;
    const shipment = 500 + week * (fast ? 60 : 20);
    const use = 490 + week * (fast ? 4 : 18);
    stock += shipment - use;
    return { customer, week, shipment, use, stock, price: round(100 - week * (fast ? 1.2 : 0.3), 1) };
  });
  const measurements = table(
    'measurements',
    '고객군별 주간 출하·사용·재고',
    [
      'customer|고객군',
      'week|주차',
      'shipment|출하량|천 개|자사가 고객군에 출하한 수량입니다.',
      'use|추정 사용량|천 개|조사 기관이 추정한 고객군의 사용량입니다. 실제 최종 수요가 아닙니다.',
      'stock|보고 재고|천 개|50만 개에서 시작해 매주 출하량에서 사용량을 뺀 만큼 더한 가상의 보고 재고입니다.',
      'price|가격 지수|기준주=100|관측 시작 전 주를 100으로 둔 평균 판매 가격 지수입니다.',
    ],
    records.map((r): CaseRow => [r.customer, r.week, r.shipment, r.use, r.stock, r.price]),
  );
  const events = eventTable(EVENTS_NAME, [
    ['C1', '조사 메모', '기존 고객 제품의 생산이 늘어남'],
    ['C2', '조사 메모', '신제품 출시에 앞서 재고를 쌓고 있다고 응답'],
    ['C3', '조사 메모', '사용량 추정치가 1주 늦게 집계됨'],
    ['C4', '조사 메모', '일부 고객사 자료가 누락됨'],
  ]);
  const trend = table(
    'market_trend',
    '고객군별 지표 추이',
    ['series|지표', 'week|주차', 'value|수량|천 개'],
    records.flatMap((r): CaseRow[] => [
      [`${r.customer} 출하`, r.week, r.shipment],
      [`${r.customer} 사용`, r.week, r.use],
      [`${r.customer} 재고`, r.week, r.stock],
    ]),
  );
  const view = visual(
    'time-trace',
    '고객군별 출하·사용·재고 10주 추이',
    trend,
    { x: 'week', y: 'value', group: 'series', unit: '천 개' },
    '범례에서 고객군과 지표를 골라 비교합니다. 모든 선은 같은 단위(천 개)로 그립니다. 조사 기관의 추정치인 사용량과 보고 재고는 원본 표에서 서로 다른 지표로 구분되어 있습니다.',
  );
  return makeCase(
    'marketing',
    1,
    {
      process: '시장 수요·유통 재고·판매 전망',
      title: '출하 증가, 시장 성장인가 재고 축적인가',
      intro:
        '메모리 출하량은 늘고 있지만 고객군마다 재고와 추정 사용량의 움직임이 다릅니다. 지표마다 다른 범위와 시차를 고려해 판매 전망의 방향을 제안해 주세요.',
      situation: [
        '고객 사용량은 조사 기관의 추정치이며 실제 최종 수요가 아닙니다.',
        '재고는 50만 개에서 시작해 매주 출하량에서 사용량을 뺀 만큼 더한 가상의 보고 재고입니다.',
        '이 자료는 연습용 시장 시나리오이며 실제 특정 기간의 시장 통계가 아닙니다.',
      ],
      tasks: [
        '출하 증가의 성격이 서로 다른 고객군을 설명하세요.',
        '다음 분기 판매 전망을 낙관적으로 유지할지 판단하세요.',
        '전망을 보완할 시장 정보 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, trend], exhibits: [view] },
  );
}

function marketing2(): Case {
  const draw = random('marketing2');
  const segments = ['모바일', '서버', '산업용', 'PC'];
  const rows = repeat(80, (i): CaseRow => {
    const s = i % 4;
    const u1 = draw();
    const kept = i % 5 === 0;
    return [
      id('EVAL', i),
      segments[s],
      round(96 + 10 * u1, 1),
      [3, 12, 5, 7][s],
      [8, 64, 16, 16][s],
      s === 0 || kept ? '미채택' : '채택',
      s === 0 ? '전력 요구 재협의' : kept ? '기존 제품 인증 유지' : '평가 완료',
    ];
  });
  const measurements = table(
    'measurements',
    '고객 평가 결과',
    [
      'opportunity|평가 ID',
      'segment|고객 세그먼트',
      'price|제시 가격 지수|기준=100|자사 표준 견적을 100으로 둔 이번 평가의 제시 가격입니다.',
      'power|최대 허용 전력|W|고객이 요구하는 최대 소비 전력입니다.',
      'capacity|요구 용량|GB',
      'state|평가 결과',
      'reason|결과 사유',
    ],
    rows,
  );
  const products = table(
    'products',
    '비교 제품 사양',
    ['product|제품', 'power|소비 전력|W', 'capacity|용량|GB', 'price|가격 지수|기준=100', 'record|비고'],
    [
      ['자사-A', 4.5, 16, 100, '공통 평가 조건에서 측정'],
      ['비교-B', 3.5, 16, 106, '공통 평가 조건에서 측정'],
      ['비교-C', 5, 32, 112, '용량이 다른 구성'],
      ['자사-A 저전력', 3.7, 16, 104, '평가 진행 중이며 성능은 별도 확인 필요'],
    ],
  );
  return makeCase(
    'marketing',
    2,
    {
      process: '고객 세분화·제품 가치·시장 메시지',
      title: '고객 세그먼트별 제품 채택 차이',
      intro:
        '같은 메모리 제품에 대한 고객 평가가 세그먼트마다 다른 결과로 끝났습니다. 요구 조건과 미채택 사유를 검토해 공략 대상과 제품 메시지를 제안해 주세요.',
      tasks: [
        '세그먼트별 채택 차이와 요구 조건을 설명하세요.',
        '가장 먼저 공략할 세그먼트를 고르세요.',
        '제품 메시지를 다듬기 위해 확인할 고객 정보 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, products] },
  );
}

function planning1(): Case {
  const draw = random('planning1');
  const runs = repeat(80, (i) => {
    const c = i % 10;
    const load = Math.floor(i / 10);
    const u1 = draw();
    const u2 = draw();
    return {
      run: id('RUN', i),
      candidate: sample(c),
      capacity: [512, 1024, 2048][c % 3],
      power: round(3 + 0.5 * c + 0.4 * (load % 2) + (u1 - 0.5) * 0.08, 3),
      throughput: round(1.7 + 0.3 * c + 0.08 * (load % 3) + (u2 - 0.5) * 0.05, 3),
      cost: 90 + 7 * c,
      weeks: 4 + Math.floor(c / 3),
    };
  });
  const measurements = table(
    'measurements',
    '후보 구성 평가 실행 기록',
    [
      'run|실행 ID',
      'candidate|후보 구성',
      'capacity|용량|GB',
      'power|소비 전력|W|실행 한 번 동안의 평균 소비 전력입니다. 실행마다 부하 조건이 조금씩 다릅니다.',
      'throughput|처리 성능|GB/s|실행 한 번 동안의 평균 처리 성능입니다.',
      'cost|원가 지수|기준=100',
      'weeks|개발 기간|주',
    ],
    runs.map((r): CaseRow => [r.run, r.candidate, r.capacity, r.power, r.throughput, r.cost, r.weeks]),
  );
  const customers = table(
    'customers',
    '고객 용도별 요구 조건',
    ['customer|고객 용도', 'capacity|요구 용량|GB', 'max_power|최대 허용 전력|W', 'min_speed|최소 처리 성능|GB/s', 'timing|희망 출시 시점|주차'],
    [
      ['모바일 워크스테이션', 1024, 5, 2.6, 6],
      ['서버', 2048, 9, 3.5, 8],
      ['일반 PC', 512, 5, 2.2, 5],
      ['산업용', 1024, 6, 2.4, 7],
    ],
  );
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const comparison = table(
    'comparison',
    '후보 구성별 평균 비교',
    ['sample_id|후보 구성', 'power|평균 소비 전력|W', 'throughput|평균 처리 성능|GB/s', 'capacity|용량|GB', 'cost|원가 지수|기준=100'],
    repeat(10, (c): CaseRow => {
      const own = runs.filter((r) => r.candidate === sample(c));
      return [sample(c), round(mean(own.map((r) => r.power)), 3), round(mean(own.map((r) => r.throughput)), 3), own[0].capacity, own[0].cost];
    }),
  );
  const view = visual(
    'comparison',
    '후보 구성 10종의 성능과 전력',
    comparison,
    { x: 'power', y: 'throughput', group: 'sample_id', unit: 'GB/s' },
    '가로축은 평균 소비 전력(W), 세로축은 평균 처리 성능(GB/s)입니다. 각 점은 같은 구성을 8회 평가한 값의 평균입니다. 용량과 원가 지수는 점에 마우스를 올리거나 원본 표에서 확인합니다.',
  );
  return makeCase(
    'planning',
    1,
    {
      process: '목표 사양·고객 용도·구성 선택',
      title: '차기 SSD 목표 구성 선정',
      intro:
        '차기 SSD의 후보 구성 10종을 평가했습니다. 고객 용도별로 성능, 전력, 용량, 원가를 비교해 먼저 기획할 구성을 제안해 주세요.',
      situation: ['후보 비교 그림은 같은 평가의 평균값이고 개별 실행 결과는 원본 표에 있으며, 순위 점수는 따로 주어지지 않았습니다.'],
      tasks: [
        '후보 구성 사이의 강점과 약점을 설명하세요.',
        '우선 공략할 고객군과 목표 구성을 고르세요.',
        '목표 사양을 확정하기 전에 검증할 요구 조건 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, customers, comparison], exhibits: [view] },
  );
}

function planning2(): Case {
  const measurements = table(
    'measurements',
    '고객 기능 요청 기록',
    [
      'request|요청 ID',
      'customer|고객사',
      'feature|기능 ID',
      'needed|필요 시점||고객이 기능을 필요로 하는 주차입니다.',
      'quantity|예상 물량|천 개|기능이 들어간 제품의 예상 구매 물량입니다.',
      'commitment|검토 상태',
    ],
    repeat(80, (i): CaseRow => [
      id('REQ', i),
      C(i % 10),
      id('F', i % 8),
      4 + (i % 5),
      20 + 10 * (i % 7),
      i % 3 === 0 ? '조건부 채택' : '검토',
    ]),
  );
  const names = ['보안 기능', '진단 로그', '전력 관리', '호환 모드', '상태 보고', '오류 복구', '관리 도구', '대용량 옵션'];
  const effort = [4, 2, 5, 3, 2, 6, 3, 7];
  const duration = [3, 2, 4, 3, 2, 5, 2, 5];
  const features = table(
    'features',
    '기능별 개발 공수',
    [
      'feature|기능 ID',
      'name|기능명',
      'effort|개발 공수|인·주',
      'duration|최소 개발 기간|주|인력을 더 넣어도 줄일 수 없는 최소 기간입니다.',
      'depends|선행 기능||먼저 끝나야 시작할 수 있는 기능입니다. 빈칸은 선행 기능이 없다는 뜻입니다.',
      'record|비고',
    ],
    repeat(8, (k): CaseRow => [
      id('F', k),
      names[k],
      effort[k],
      duration[k],
      k === 5 ? 'F002' : k === 6 ? 'F005' : '',
      k % 3 === 0 ? '외부 호환 평가 필요' : '추정치 검토 중',
    ]),
  );
  return makeCase(
    'planning',
    2,
    {
      process: '요구사항·기능 우선순위·로드맵',
      title: '첫 출시에 담을 기능 범위',
      intro:
        '여러 고객사가 차기 SSD에 추가 기능을 요청했습니다. 필요 시점, 개발 공수, 선후 관계를 검토해 첫 출시와 후속 버전에 담을 기능 범위를 제안해 주세요.',
      situation: ['첫 출시는 6주차가 목표이며, 이 기간에 추가 기능 개발에 쓸 수 있는 인력은 18인·주입니다. 기본 제품 개발 인력은 따로 배정되어 있습니다.'],
      tasks: [
        '고객이 필요로 하는 시점과 개발 일정이 충돌하는 기능을 설명하세요.',
        '첫 출시에 담을 기능 범위를 제안하세요.',
        '우선순위를 확정하기 위해 고객에게 확인할 사항 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, features] },
  );
}

function commercialization1(): Case {
  const stages = ['샘플', '환경 시험', '문제 조치', '문서 확인'];
  const issues = ['호환 확인', '평가 보드', '재시험', '문서'];
  const waiting = (c: number) => c === 2 || c === 4;
  const measurements = table(
    'measurements',
    '고객 인증 활동 기록',
    [
      'record|활동 ID',
      'customer|고객사',
      'stage|인증 단계',
      'opened|시작일|일차',
      'closed|완료일|일차|활동을 마친 날입니다. 아직 끝나지 않은 활동은 빈칸입니다.',
      'issue|주요 이슈',
      'version|샘플 버전',
    ],
    repeat(80, (i): CaseRow => {
      const c = i % 6;
      const start = 1 + (i % 15);
      return [
        id('ACT', i),
        C(c),
        stages[Math.floor(i / 6) % 4],
        start,
        waiting(c) ? null : start + 3,
        issues[i % 4],
        c === 4 ? 'R1' : 'R2',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['C3', '최근 회의', '평가 보드 입고를 기다리는 중'],
    ['C5', '최근 회의', 'R1과 R2 샘플 버전 확인을 요청'],
    ['공통 지원', '현재', '재시험은 동시에 2건까지 지원 가능'],
    ['C6', '최근 회의', '문서 확인 뒤 채택 여부를 논의할 예정'],
  ]);
  const timeline = schedule(
    '고객사별 인증 진행 일정',
    repeat(6, (c): ScheduleRow[] => {
      const shift = 3 * (c % 3);
      const rows: ScheduleRow[] = [[C(c), '샘플 평가', 1 + shift, 7 + shift, '완료']];
      if (waiting(c)) {
        rows.push([C(c), '고객 환경 시험', 7 + shift, 30, '관측 기준일 현재 진행']);
      } else {
        rows.push([C(c), '고객 환경 시험', 7 + shift, 16 + shift, '완료'], [C(c), '인증 확인', 16 + shift, 24 + shift, '완료']);
      }
      return rows;
    }).flat(),
    '일',
  );
  return makeCase(
    'commercialization',
    1,
    {
      process: '고객 인증·샘플·출시 시점',
      title: '개발을 마친 신제품의 고객 인증 지연',
      intro:
        '신제품의 사내 개발은 끝났지만 고객사별 인증 진행이 고르지 않습니다. 고객사별 단계, 샘플, 이슈 기록을 검토해 일정을 만회할 방안을 제안해 주세요.',
      situation: ['관측 기준일은 30일차입니다. 일정표에서 진행 중인 막대는 기준일까지 지난 기간을 나타낼 뿐 예상 종료일이 아닙니다.'],
      tasks: [
        '지연의 성격이 서로 다른 고객사를 설명하세요.',
        '먼저 지원할 고객사와 업무를 고르세요.',
        '만회 일정을 협상하는 데 필요한 확인 사항 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, timeline.table], exhibits: [timeline.exhibit] },
  );
}

function commercialization2(): Case {
  const draw = random('commercialization2');
  const measurements = table(
    'measurements',
    '시범 로트 공급 준비 기록',
    [
      'lot|로트 ID',
      'revision|제품 개정',
      'customer|고객사',
      'planned|계획 수량|개',
      'good|양품 수량|개',
      'ready|출하 가능 수량|개|고객 승인 범위와 출하 검사를 통과해 바로 보낼 수 있는 수량입니다.',
      'date|요청 시점||고객이 공급을 요청한 주차입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const c = i % 4;
      const revision = i < 40 ? 'R1' : 'R2';
      const planned = 500 + 100 * (i % 4);
      const good = planned - Math.floor(8 + 12 * draw());
      const ready = c === 2 && revision === 'R2' ? 0 : Math.max(0, good - 20);
      return [id('LOT', i), revision, C(c), planned, good, ready, 4 + (i % 3)];
    }),
  );
  const approval = table(
    'approval',
    '고객사별 승인 현황',
    ['customer|고객사', 'approved|승인 개정', 'change|변경 내용', 'status|승인 상태', 'record|비고'],
    [
      ['C1', 'R1,R2', '부자재 변경', '확인 완료', '분할 공급 허용'],
      ['C2', 'R1', '부자재 변경', '자료 제출', 'R2 추가 확인을 요청'],
      ['C3', 'R1', '부자재·검사 변경', '재평가 필요', 'R1 샘플로만 인증'],
      ['C4', 'R1,R2', '부자재 변경', '확인 완료', '주간 납기 미확정'],
    ],
  );
  return makeCase(
    'commercialization',
    2,
    {
      process: '신제품 양산 준비·변경 관리·고객 전환',
      title: '고객 양산 전환 직전의 개정·공급 조건',
      intro:
        '고객사들이 양산으로 넘어가기 직전에 제품 개정과 공급 준비 상태가 바뀌었습니다. 승인 범위, 시범 로트, 수량, 시점을 검토해 전환 순서를 제안해 주세요.',
      tasks: [
        '고객사별 승인 범위와 공급 준비 상태의 차이를 설명하세요.',
        '먼저 전환할 고객사와 추가 조치가 필요한 고객사를 구분하세요.',
        '전환 일정을 확정하기 전에 협의할 항목 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, approval] },
  );
}

/** Each case's builder by case key, in the order the bank returns them. */
export const BUSINESS_CASE_BUILDERS: CaseBuilders = [
  ['sales-1', sales1],
  ['sales-2', sales2],
  ['marketing-1', marketing1],
  ['marketing-2', marketing2],
  ['planning-1', planning1],
  ['planning-2', planning2],
  ['commercialization-1', commercialization1],
  ['commercialization-2', commercialization2],
];

/** The eight business cases, built anew at every call. */
export function businessCases(): Case[] {
  return BUSINESS_CASE_BUILDERS.map(([, build]) => build());
}
