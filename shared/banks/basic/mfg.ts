// The three production-management cases of the foundational bank: capacity
// and the bottleneck (with its schedule), due dates against stock, and work
// in process waiting before test.
import type { Case, CaseCell } from '../../cases/types';
import { base, chart, column, events, source, table } from './kit';

const MFG = '양산관리';

export function capacityCase(): Case {
  const entry = base(
    'basic-mfg-capacity',
    'B-MFG-01',
    MFG,
    '생산능력 · 병목',
    '하루 1,500개 목표를 막는 공정은 어디인가',
    '제품은 조립, 봉지, 검사 공정을 차례로 통과한다. 오늘 출하 목표 1,500개를 어느 공정이 막고 있는지 찾아야 한다.',
    '생산능력, 가장 느린 공정인 병목, 시간과 수량의 단위',
  );
  const days: CaseCell[][] = [];
  for (let d = 1; d <= 4; d += 1) {
    days.push([`D${d}`, '조립', 3, 480, 0.8, 1750], [`D${d}`, '봉지', 2, 480, 0.6, 1550], [`D${d}`, '검사', 2, 420, 0.6, 1380]);
  }
  entry.tables.push(
    table(
      'measurements',
      '최근 4일 공정별 작업 조건',
      [
        column('day', '날짜'),
        column('step', '공정'),
        column('tools', '설비 수', '대'),
        column('available', '설비 1대당 가용 시간', '분/일'),
        column('cycle', '제품 1개 처리 시간', '분/개'),
        column('output', '실제 완료 수', '개'),
      ],
      days,
    ),
    table(
      'options',
      '오늘의 목표와 대안',
      [column('item', '항목'), column('value', '값'), column('unit', '단위')],
      [
        ['오늘 출하에 필요한 검사 완료 수', 1500, '개'],
        ['검사 설비 1대당 연장 가능 시간', 30, '분'],
        ['검사 설비 1대의 연장 운영 비용', 30000, '원/시간'],
        ['제품·검사 조건 변경', 0, '변경하지 않음'],
      ],
    ),
    table(
      'calendar',
      '오늘 공정별 가용 시간',
      [column('step', '공정'), column('start', '시작', 'h'), column('end', '종료', 'h'), column('label', '표시')],
      [
        ['조립', 0, 8, '1대당 8h'],
        ['봉지', 0, 8, '1대당 8h'],
        ['검사', 0, 7, '1대당 7h'],
      ],
    ),
  );
  entry.exhibits.push({
    id: 'calendar',
    kind: 'schedule',
    title: '오늘 공정별 가용 시간',
    tableId: 'calendar',
    xKey: 'start',
    yKey: 'label',
    groupKey: 'step',
    endKey: 'end',
    unit: 'h',
    description: '설비 1대가 하루에 실제로 일할 수 있는 시간을 공정별로 비교한 그림이며, 설비 수는 원본 표에 있다.',
  });
  entry.situation.push(
    '가용 시간은 휴식과 정비를 이미 뺀 값이며, 생산능력 = 설비 수 × 설비 1대당 가용 시간 ÷ 제품 1개 처리 시간으로 계산하고 1개에 못 미치는 소수는 세지 않는다.',
    '세 공정은 재공이 충분한 상태에서 동시에 돌아가므로 하루 최대 흐름은 가장 작은 생산능력으로 정해지며, 오늘 아침부터의 시작·종료 시간표는 묻지 않는다.',
    '최근 4일의 작업 조건은 오늘과 같으며, 실제 완료 수는 이론 생산능력과 다를 수 있다.',
  );
  entry.tasks.push(
    '공정별 하루 생산능력을 계산하고, 병목 공정과 1,500개 대비 부족량을 제시하십시오.',
    '검사 설비 2대를 각각 30분씩 연장하면 목표를 맞출 수 있는지, 추가 비용은 얼마인지 계산하십시오.',
    '실제 완료 수가 이론값에 못 미칠 수 있는 이유와 운영 중에 확인할 사항을 설명하십시오.',
  );
  entry.constraints.push('검사 항목을 빼거나 품질 기준을 낮추지 않는다.', '제품 배정, 품종 교체, 인증 조건의 최적화는 요구하지 않는다.');
  entry.rubric =
    '조립 3 × 480 ÷ 0.8 = 1,800개, 봉지 2 × 480 ÷ 0.6 = 1,600개, 검사 2 × 420 ÷ 0.6 = 1,400개로 검사가 병목이며 100개가 부족하다. ' +
    '연장하면 2 × 30 ÷ 0.6 = 100개가 늘어 1,500개가 되고 비용은 2 × 0.5 × 30,000 = 30,000원이다. ' +
    '최근 실적 1,380개는 작은 정지와 변동 탓이고 연장안에 여유가 없으니 품질·고장·인력 확인을 말하면 인정한다. ' +
    '앞 공정만 늘리면 대기열만 길어진다.';
  entry.chart = chart('step', 'output');
  entry.sources.push(source('mfg'));
  return entry;
}

export function ordersCase(): Case {
  const entry = base(
    'basic-mfg-orders',
    'B-MFG-02',
    MFG,
    '납기 · 재고와 추가 생산',
    '오늘 주문을 맞추려면 몇 개를 더 만들어야 하나',
    '오늘 납기인 주문을 맞추려면 추가 생산이 필요하다. 연장 작업, 외주, 고객과의 납기 협의 가운데 무엇을 택할지 정해야 한다.',
    '주문량 − 확보 양품, 납기 우선순위, 추가 비용 비교',
  );
  entry.tables.push(
    table(
      'measurements',
      '주문별 출하 준비 현황',
      [column('order', '주문'), column('due', '납기'), column('qty', '주문량', '개'), column('stock', '주문에 확보된 양품', '개')],
      [
        ['A', '오늘', 300, 100],
        ['B', '오늘', 500, 50],
        ['C', '내일', 400, 150],
        ['D', '내일', 200, 0],
        ['E', '모레', 300, 100],
        ['F', '오늘', 300, 0],
      ],
    ),
    table(
      'options',
      '생산 운영 대안',
      [column('option', '대안'), column('qty', '오늘 추가 가능 수', '개'), column('cost', '추가 비용', '원'), column('condition', '조건')],
      [
        ['기본 근무', 800, 0, '오늘 하루의 전체 생산량이며, 따로 더해지는 추가 생산이 아니다.'],
        ['연장 작업', 200, 50000, '기본 800개에 더해 최대 200개까지 만들 수 있고, 추가 비용은 수량과 관계없이 고정이다.'],
        ['승인된 외주', 300, 100000, '오늘 출하 전에 입고되며, 추가 비용은 수량과 관계없이 고정이다.'],
      ],
    ),
  );
  entry.situation.push(
    '첫 표의 확보 양품은 주문마다 이미 배정해 둔 양품이며, 어떤 재고도 두 번 세지 않았다.',
    '기본 근무로 오늘 800개를 더 만들 수 있고 모든 제품의 생산 속도는 같으며, 수량은 주문별로 나누어 배정할 수 있다.',
    '추가 필요량 = 주문량 − 확보 양품이며, 표의 연장 작업과 외주 수량은 최대치이고 비용은 고정되어 있다.',
  );
  entry.tasks.push(
    '오늘 납기 주문의 추가 필요량과, 기본 근무만으로 생기는 부족량을 계산하십시오.',
    '납기와 비용을 기준으로 대안을 고르고, 주문별 처리 방법을 제시하십시오.',
    '선택한 대안이 실패할 때의 대비책과 고객과 확인할 사항을 정리하십시오.',
  );
  entry.constraints.push('내일 이후 주문을 오늘 주문과 똑같이 다루지 않는다.', '외주 품질과 세부 비용은 이미 검토를 마친 것으로 한다.');
  entry.rubric =
    '오늘 추가 필요량은 A 200 + B 450 + F 300 = 950개이며 기본 근무 800개로는 150개가 부족하다. ' +
    '연장 작업(최대 200개, 고정 50,000원)이 외주(고정 100,000원)보다 싸게 부족분을 채운다. 사례에는 A, B, F 사이의 고객 우선순위가 주어지지 않았다. ' +
    '내일 C 250 + D 200 = 450개와 모레 E 200개는 이후 계획의 대상이다. 재고를 두 번 빼거나 전체 주문 합계를 오늘 부족량으로 보면 오류다.';
  entry.chart = chart('order', 'qty');
  entry.sources.push(source('mfg'));
  return entry;
}

export function wipCase(): Case {
  const entry = base(
    'basic-mfg-wip',
    'B-MFG-03',
    MFG,
    '재공 · 유입과 처리량',
    '앞 공정은 계획대로인데 왜 검사 대기가 쌓일까',
    '앞 공정은 계획대로 돌아가는데 검사를 기다리는 제품이 계속 쌓이고 있다. 원인을 수치로 설명하고 대책을 제안해야 한다.',
    '재공의 의미, 시작 대기 + 유입 − 완료 = 종료 대기, 생산량과 대기의 차이',
  );
  const shifts: CaseCell[][] = [];
  let balance = 300;
  for (let i = 0; i < 8; i += 1) {
    const done = i < 4 ? 600 : 450;
    const opening = balance;
    balance += 600 - done;
    shifts.push([`S${i + 1}`, opening, 600, done, balance, i < 4 ? 480 : 360]);
  }
  entry.tables.push(
    table(
      'measurements',
      '교대별 검사 대기 기록',
      [
        column('shift', '교대'),
        column('opening', '시작 대기 수', '개'),
        column('incoming', '새로 들어온 수', '개'),
        column('completed', '검사 완료 수', '개'),
        column('closing', '종료 대기 수', '개'),
        column('available', '검사 설비 가용 시간', '분'),
      ],
      shifts,
    ),
    events([
      ['S05부터', '검사 설비', '교대마다 정비 시간이 120분 늘었다.'],
      ['전체', '앞 공정', '교대마다 600개를 검사 공정으로 보낸다.'],
      ['검토안', '생산·검사', '정비 시간을 정상으로 되돌리거나 앞 공정 투입을 잠시 조절할 수 있다.'],
    ]),
  );
  entry.situation.push(
    '재공은 공정 사이에서 기다리거나 처리 중인 미완성 제품이며, 이 사례에서는 검사 앞에서 기다리는 제품만 센다.',
    '종료 대기 수 = 시작 대기 수 + 새로 들어온 수 − 검사 완료 수이며, 중간에 빠지거나 폐기되는 제품은 없다.',
    '교대는 8시간이고, 검사 설비는 정비를 뺀 가용 시간 동안 분당 1.25개를 처리한다.',
  );
  entry.tasks.push(
    '검사 대기가 언제부터, 교대마다 몇 개씩 늘었는지 제시하십시오.',
    '유입량이 그대로일 때 가용 시간을 480분으로 되돌리면 쌓인 대기가 줄어드는지 판단하십시오.',
    '대기를 실제로 줄이는 방법과 그 장단점, 지켜볼 지표를 제안하십시오.',
  );
  entry.constraints.push('검사 항목을 줄이지 않는다.', '대기행렬 이론 없이 유입·완료·대기 수량만으로 충분하다.');
  entry.rubric =
    'S5부터 교대마다 600 − 450 = 150개씩 늘어 S8에 900개가 된다. 360 × 1.25 = 450, 480 × 1.25 = 600이므로 정비 시간을 되돌려도 유입과 같아질 뿐 쌓인 900개는 남는다. ' +
    '대기를 줄이려면 한동안 유입을 처리량보다 낮추거나 처리량을 유입보다 높여야 한다. ' +
    '예를 들어 유입 450개에 검사 600개면 교대마다 150개가 줄어, 900개를 없애는 데 6교대, 이전 수준인 300개로 돌아가는 데 4교대가 걸린다.';
  entry.chart = chart('shift', 'closing');
  entry.sources.push(source('mfg'));
  return entry;
}
