// The three production-management cases of the field bank: a weekly
// shipment plan against test-cell qualification (with its draft schedule),
// batch dispatch against the queue-time limit, and four weeks of supply
// commitments with yield conversion and stock reconciliation.
import type { Case, CaseCell } from '../../cases/types';
import { base, chart, column, events, refs, table } from './kit';

const MFG = '양산관리';

export function testCapacityCase(): Case {
  const entry = base(
    'mfg-test-capacity',
    'MFG-101',
    MFG,
    'HBM · Test Capa·제품 Mix',
    'Test Cell 인증을 반영해도 주간 출하 계획은 가능한가',
    '제품 mix가 바뀐 뒤 계획상 capacity는 충분해 보이지만 지연이 예상된다. 48시간 대기 물량, cell 인증, 설비 정지를 반영해 출하 가능 수량을 검증하고 생산·품질·영업에 조정안을 제안해야 한다.',
  );
  const cells = ['ATE-1', 'ATE-2', 'ATE-3'];
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 24; i += 1) {
    const familyB = i % 3 === 0;
    const start = Math.floor(i / 3) * 4;
    const run = familyB ? 3.5 : 2.5;
    rows.push([
      `HB${900 + i}`,
      familyB ? 'HB-B' : 'HB-A',
      400,
      Math.floor(i / 6) * 3,
      run,
      12 + Math.floor(i / 6) * 10,
      i < 6 ? 'firm-urgent' : 'firm',
      cells[i % 3],
      start,
      start + run,
    ]);
  }
  entry.tables.push(
    table(
      'measurements',
      'Dispatch Snapshot',
      [
        column('lot', 'LOT_ID'),
        column('product', 'PRODUCT'),
        column('qty', 'LOT_QTY', 'stack'),
        column('ready_h', 'READY_H', 'h'),
        column('run_h', 'APPROVED_OCCUPANCY', 'h'),
        column('promised_h', 'SHIP_CUTOFF_H', 'h'),
        column('priority', 'ORDER_CLASS'),
        column('assigned', 'DRAFT_CELL'),
        column('start_h', 'DRAFT_START_H', 'h'),
        column('end_h', 'DRAFT_END_H', 'h'),
      ],
      rows,
    ),
    table(
      'cells',
      'Cell Qualification·Calendar',
      [
        column('cell', 'CELL_ID'),
        column('approved', 'QUALIFIED_PRODUCT'),
        column('start', 'AVAIL_FROM_H', 'h'),
        column('end', 'AVAIL_TO_H', 'h'),
        column('pm_s', 'PM_START_H', 'h'),
        column('pm_e', 'PM_END_H', 'h'),
        column('initial', 'INITIAL_FAMILY'),
      ],
      [
        ['ATE-1', 'HB-A/HB-B', 0, 48, 16, 20, 'HB-A'],
        ['ATE-2', 'HB-A/HB-B', 0, 48, 24, 28, 'HB-B'],
        ['ATE-3', 'HB-A only', 0, 48, 8, 12, 'HB-A'],
      ],
    ),
    table(
      'options',
      '협의 가능한 운영 대안',
      [column('option', 'OPTION_ID'), column('effect', 'CONDITION'), column('cost', '추가 비용', 'USD')],
      [
        ['EXT-1', 'HB-A 전용 외부 cell. 이송 4 h와 재인증 2 h가 필요하며, D0 + 12 h부터 16시간 점유 slot을 쓸 수 있다.', 1800],
        ['PM-SHIFT', '설비 담당자가 확인하면 ATE-1의 정비를 한 번, 최대 +8 h까지 옮길 수 있다.', 0],
        ['EXPEDITE', '최대 4개 Lot의 출하 tail을 2 h에서 1 h로 줄이며, 비용은 Lot당이다.', 400],
      ],
    ),
    events([
      [0, 'Plan', 'PLAN-44', 'HB-B 비중이 늘었으며, draft는 제품군 교체와 정비를 반영하지 않았다.'],
      [1, 'Quality', 'QUAL-19', 'ATE-3의 HB-B 인증은 완료되지 않았다.'],
      [2, 'Logistics', 'SHIP-81', 'Test 후 2 h의 출하 tail이 있으며, 긴급 처리는 최대 4개 Lot까지 가능하다.'],
    ]),
  );
  entry.exhibits.push({
    id: 'draft-schedule',
    kind: 'schedule',
    title: '기존 Draft Dispatch (미확정)',
    tableId: 'measurements',
    xKey: 'start_h',
    yKey: 'lot',
    groupKey: 'assigned',
    endKey: 'end_h',
    unit: 'h',
    description: '생산팀이 만든 draft로 정비, READY 시각, 제품군 교체, 출하 tail을 반영하지 않았으며 실행 가능한 일정이 아니다.',
  });
  entry.situation.push(
    '시간은 D0 09:00 이후의 경과 시간이며, 400 stack씩 24개 Lot이 final test를 기다리고 있고 각 Lot은 READY_H 이후에 시작할 수 있다.',
    'APPROVED_OCCUPANCY는 승인된 병렬 수, test 시간, 평균 재검사를 이미 포함하므로 효율 계수를 더 적용하지 않으며, 제품군이 바뀌면 0.5 h의 교체 시간이 들고 같은 제품군 안에서는 들지 않는다.',
    '포장과 출하에는 test 완료 후 2 h가 더 걸리고 SHIP_CUTOFF_H는 고객 마감 시각이며, 인증되지 않은 설비에는 배정할 수 없다.',
  );
  entry.tasks.push(
    'Draft의 위반과 누락, 실제 병목, 납기에 걸리는 Lot을 제시하십시오.',
    '인증, 제품군 교체, 정비, 출하 tail을 반영한 실행 가능한 수정 계획을 제시하십시오.',
    '외부 cell, 정비 이동, 긴급 출하를 비용·승인·모니터링 측면에서 비교하십시오.',
  );
  entry.constraints.push(
    'HB-B는 ATE-3에 배정할 수 없고, 정비 이동은 확정되기 전까지 기본 일정에 넣지 않는다.',
    '외부 cell 대안은 사용 시간을 정의해야 하며, 늦어질 Lot은 공지 계획과 함께 미리 알려야 한다.',
  );
  entry.rubric =
    '실행 시간 합계 8 × 3.5 + 16 × 2.5 = 68 h를 가용 132 h와 비교해 충분하다고 하면 틀린다. 초기 제품군 교체 0.5 h가 있고, 정비가 ATE-3의 HB908(8~10.5 h), ATE-1의 HB912(16~19.5 h), ATE-2의 HB919(24~26.5 h)와 겹친다. ' +
    'Draft는 교체 시간을 빼고, 초기 제품군이 HB-A인 ATE-1에서 HB-B인 HB900을 0 h에 시작한다. 출하 마감은 완료 + 2 h로 보고 48시간 범위와 납기별 누적 capacity를 따진다. ' +
    'HB-B는 ATE-1·ATE-2에만 두며, 제약을 지킨 구체적 재배정은 인정한다. EXT-1은 이송·인증 뒤 16 h 점유로 계산하고 대안은 USD와 정시 수량으로 비교한다.';
  entry.chart = chart('product', 'run_h');
  entry.sources.push(...refs('planning', 'hbm'));
  return entry;
}

const AGES = [7.1, 6.4, 5.8, 4.6, 3.7, 2.8, 1.9, 0.7];

export function queueDispatchCase(): Case {
  const entry = base(
    'mfg-qtime-dispatch',
    'MFG-102',
    MFG,
    'WIP · Batch Dispatch·Q-time',
    '설비는 쉬는데 Lot은 Q-time을 넘긴다: 다음 6시간 Batch 투입',
    '교대 인수인계 시점에 세정을 마친 Lot이 ALD 앞에서 기다리고 있고, 가동률을 위한 batch 묶음이 Q-time 제한과 충돌하고 있다. 다음 6시간의 투입 우선순위와 부서별 조치를 정해야 한다.',
  );
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 24; i += 1) {
    const held = i === 2 || i === 11;
    rows.push([
      `QL${100 + i}`,
      i % 3 === 0 ? 'B' : 'A',
      25,
      AGES[i % 8],
      held ? 'HOLD' : 'WAIT',
      i === 2 ? 1 : i === 11 ? 3 : 0,
      6 + (i % 5),
      i < 8 ? 'HOT' : 'NORMAL',
    ]);
  }
  entry.tables.push(
    table(
      'measurements',
      'MES WIP Snapshot',
      [
        column('lot', 'LOT_ID'),
        column('family', 'RECIPE_FAMILY'),
        column('qty', 'QTY', 'wafer'),
        column('age_h', 'AGE_FROM_WET_OUT', 'h'),
        column('status', 'LOT_STATE'),
        column('release_h', 'EARLIEST_RELEASE_H', 'h', '이미 해제된 Lot은 0이며, HOLD Lot의 예상 해제 시각은 확정된 값이 아니다.'),
        column('due_h', 'DOWNSTREAM_NEED_H', 'h'),
        column('priority', 'PRIORITY'),
      ],
      rows,
    ),
    table(
      'equipment',
      'Batch Tool Availability',
      [
        column('tool', 'TOOL_ID'),
        column('family', 'QUALIFIED_FAMILY'),
        column('free_h', 'NEXT_FREE_H', 'h'),
        column('capacity', 'MAX_LOT_PER_BATCH', 'Lot'),
        column('cycle', 'BATCH_OCCUPANCY', 'h'),
        column('initial', 'LAST_FAMILY'),
      ],
      [
        ['BA-1', 'A/B', 0, 2, 2, 'A'],
        ['BA-2', 'A only', 1, 2, 2, 'A'],
      ],
    ),
    table(
      'rules',
      'Dispatch Rule·Resource',
      [column('rule', 'RULE'), column('value', 'VALUE'), column('unit', 'UNIT')],
      [
        ['제품군 A와 B를 바꾸는 batch 앞의 추가 점유', 0.5, 'h/batch 전'],
        ['다음 6 h 안에 가능한 세정 재작업', 4, 'Lot (원인·승인 확인 후)'],
        ['재세정 뒤 다음 공정까지 예상되는 추가 지연', 3, 'h (보장 아님)'],
        ['설비 투입 외에 지금 쓸 수 있는 capacity', 0, 'Lot'],
      ],
    ),
    events([
      [0, 'MES', 'SNAP-021', '현재 snapshot이며, 다음 6 h 동안 새 wet-out 유입은 없다.'],
      [0, 'Quality', 'HOLD-12', 'QL102와 QL111은 HOLD 상태이며, 예상 해제 시각은 확정되지 않았다.'],
      [0, 'Production', 'DISP-13', '현재 규칙은 같은 제품군 Lot 2개가 모이면 그 batch를 먼저 시작한다.'],
    ]),
  );
  entry.situation.push(
    '25장짜리 Lot 24개가 있고 wet-out부터 다음 공정 시작까지 최대 8 h가 허용되며, 지금이 0 h이고 AGE_FROM_WET_OUT은 지금까지 지난 시간이다.',
    'Batch 설비 두 대는 한 번에 같은 제품군 Lot을 최대 2개까지 넣고 batch가 차지 않아도 2 h를 점유하며, batch가 시작되는 시점에 투입이 끝난 것으로 한다.',
    'HOLD Lot은 해제 전에 투입할 수 없고 이미 초과한 Lot의 Q-time은 되돌릴 수 없으며, 즉시 초과 판정과 재세정에는 공정·품질 부서의 판단이 필요하다.',
  );
  entry.tasks.push(
    '위험 Lot, 초과 Lot, HOLD Lot과 투입 한계를 정리하십시오.',
    '다음 6시간 동안 batch마다 설비, 시작 시각, Lot 구성을 정하고, 남는 Lot의 처리 방법을 제시하십시오.',
    '평균 가동률 외에 볼 지표와 생산·공정·품질·반송 부서의 조치를 제안하십시오.',
  );
  entry.constraints.push(
    'Q-time은 공정 시작 기한이므로 batch 종료 시각과 비교하지 않는다.',
    '예상 해제 시각은 확정된 공급이 아니며, 한 설비에서 batch와 교체 시간은 겹칠 수 없다.',
  );
  entry.rubric =
    '각 Lot은 8 − AGE 안에 시작해야 한다. BA-2는 1 h부터 비므로 AGE 7.1인 A Lot QL108과 QL116은 0 h에 BA-1만 쓸 수 있고, AGE 7.1인 B Lot QL100도 BA-1이 필요해 모두 살릴 수는 없다. ' +
    'BA-1을 0.5 h 교체해 B로 바꾸면 0.9 h 기한은 맞추지만 A Lot 두 개를 잃는다. QL102와 QL111을 해제된 것으로 세면 안 된다. ' +
    '24개 Lot은 6시간 capacity를 넘고 Q-time 규칙은 버릴 수 없다. 가능한 일부 구제와 hold, 승인된 4 Lot 이내 재세정, 납기 공지가 타당하며, full batch나 최대 가동률만 내세운 답은 맞지 않는다.';
  entry.chart = chart('family', 'age_h');
  entry.sources.push(...refs('mes', 'planning'));
  return entry;
}

const PRODUCTS = ['H12', 'D', 'N'];
const PLAN_INPUT = [900, 1700, 2200];
const PLAN_STEP = [50, 0, 100];
const PLAN_YIELD = [0.94, 0.98, 0.99];
const FIRM = [820, 1650, 2100];
const FIRM_STEP = [40, 0, 70];
const UPSIDE = [100, 150, 200];
const OPENING = [80, 120, 180];
const UNIT_HOURS = [0.08, 0.02, 0.01];
const ACTUAL_YIELD = [0.9, 0.975, 0.985];
const YIELD_SHIFT = [0.005, -0.005, 0.01, 0];

export function supplyBalanceCase(): Case {
  const entry = base(
    'mfg-atp-balance',
    'MFG-103',
    MFG,
    '생산계획 · ATP·수율·공급 배정',
    '수율 환산과 재고 정합으로 4주 공급 약속을 다시 세운다',
    '영업은 주문을 더 받자고 요청하고 있고, 새 주간 계획이 도착했다. 양품 환산과 재고 정합성을 반영해 출하 약속을 다시 세워야 하며, WIP·재고·예상 수율·공유 test slot으로 4주 공급량을 계산해 약속할 물량과 조정할 물량을 제안해야 한다.',
  );
  const plan: CaseCell[][] = [];
  const history: CaseCell[][] = [];
  for (let i = 0; i < 12; i += 1) {
    const w = Math.floor(i / 3) + 1;
    const j = i % 3;
    plan.push([
      `W${w}`,
      PRODUCTS[j],
      PLAN_INPUT[j] + (w - 1) * PLAN_STEP[j],
      PLAN_YIELD[j],
      FIRM[j] + (w - 1) * FIRM_STEP[j],
      UPSIDE[j],
      w === 1 ? OPENING[j] : null,
      UNIT_HOURS[j],
    ]);
    const k = Math.floor(i / 3);
    const rate = ACTUAL_YIELD[j] + YIELD_SHIFT[k];
    history.push([`H${k + 1}`, PRODUCTS[j], PLAN_INPUT[j], Math.floor(PLAN_INPUT[j] * rate)]);
  }
  entry.tables.push(
    table(
      'measurements',
      'Weekly Supply·Demand Plan',
      [
        column('week', 'WEEK'),
        column('product', 'PRODUCT'),
        column('plan_in', 'TEST_INPUT_PLAN', 'unit'),
        column('planned_yield', 'PLAN_FINAL_YIELD', '비율'),
        column('firm', 'FIRM_DEMAND', 'unit'),
        column('upside', 'UNCOMMITTED_UPSIDE', 'unit'),
        column('opening', 'ERP_OPENING_GOOD', 'unit', 'W1의 기초 재고만 확정값이며, 이후 주의 빈 값은 계산하지 않은 것이다.'),
        column('unit_h', 'TEST_OCCUPANCY', 'h/unit'),
      ],
      plan,
    ),
    table(
      'yield_history',
      'Actual Final Yield History',
      [column('week', 'WEEK'), column('product', 'PRODUCT'), column('input', 'UNIQUE_INPUT', 'unit'), column('good', 'UNIQUE_GOOD', 'unit')],
      history,
    ),
    table(
      'stock',
      'Inventory Reconciliation W1',
      [
        column('product', 'PRODUCT'),
        column('erp', 'ERP_GOOD', 'unit'),
        column('physical', 'PHYSICAL_GOOD', 'unit'),
        column('hold', 'QUALITY_HOLD', 'unit'),
        column('allocated', 'ALREADY_ALLOCATED', 'unit', '이미 확정 수요에 포함된 예약분이므로 두 번 빼지 않는다.'),
      ],
      [
        ['H12', 80, 80, 30, 50],
        ['D', 120, 115, 0, 60],
        ['N', 180, 180, 20, 80],
      ],
    ),
    table(
      'capacity',
      'Weekly Calendar·Options',
      [column('week', 'WEEK'), column('hours', 'NET_TEST_H', 'h'), column('extra_h', 'OPTIONAL_EXTRA_H', 'h'), column('cost', 'EXTRA_COST', 'USD/h')],
      [1, 2, 3, 4].map((w) => [`W${w}`, 140, 8, 120]),
    ),
    events([
      [0, 'ERP', 'INV-17', 'D의 재고 차이 5개를 실사로 확인했으며, 조정은 승인을 기다리고 있다.'],
      [0, 'Quality', 'HLD-22', 'H12 30개와 N 20개가 hold 상태이며, 주별 해제 일정은 확정되지 않았다.'],
      [0, 'Sales', 'SO-31', 'Upside는 확정되지 않은 수요이므로 확정 수요보다 먼저 약속할 수 없다.'],
      [0, 'Production', 'PLAN-18', '추가 시간은 주당 최대 8 h이며, 협의를 거쳐 확정한다.'],
    ]),
  );
  entry.situation.push(
    '수량은 제품별 완제품 단위(H12는 stack, D와 N은 package)이며, 서로 다른 제품의 개수를 더해 설비 capacity를 비교할 수 없다.',
    '공유 test의 점유 시간은 unit당 H12 0.08 h, D 0.02 h, N 0.01 h이고, 주당 140 h는 정비와 고장 정지를 이미 뺀 값이다.',
    'TEST_INPUT_PLAN은 그 주 final test에 들어갈 예상 투입량이며, 계획 수율은 실적과의 차이를 따져 봐야 하는 참고치이고 재고는 양품 완제품의 수이다.',
  );
  entry.tasks.push(
    '주별 공급량, 양품 재고, 약속 가능 수량, 공유 test 시간의 균형을 검증하십시오.',
    '수율 시나리오와 비용에 따라 확정 수요와 추가 수요의 수용, 지연, 수량 조정을 비교하십시오.',
    '계획·실사·품질 hold의 정합성을 회복하고, 주간 재계획 지표와 부서 간 협업 방안을 제시하십시오.',
  );
  entry.constraints.push(
    '해제되지 않은 hold와 추가 시간은 확정되기 전까지 기본 가용량에 넣지 않는다.',
    '양품 수량은 내림하고 계획 수율을 보장된 실적으로 여기지 않으며, 다른 제품의 수량을 섞지 않는다.',
  );
  entry.rubric =
    'W1 test 시간 = 900 × 0.08 + 1700 × 0.02 + 2200 × 0.01 = 128 h, W2 133, W3 138, W4 143 h로 W4만 140 h를 넘는다. ' +
    '유효 기초 재고는 H12 50, D 115, N 160이며 할당분은 확정 수요에 있어 두 번 빼지 않는다. 양품 = ⌊투입 × 수율⌋, 다음 재고 = 기초 + 양품 − 출하, backlog는 별도다. ' +
    'W4 capacity 탓에 계획 수율만으로 약속할 수 없다. H12 가중 실적 수율 약 90.22 %는 계획 94 %보다 낮아 확정 수요 증가에 위험하다. ' +
    '대안은 추가 3 h(360 USD, 8 h 한도 안)나 mix·납기 협상이다. Upside 일괄 수용은 오답이며 검증된 대안은 인정한다.';
  entry.chart = chart('product', 'plan_in');
  entry.sources.push(...refs('planning', 'mes'));
  return entry;
}
