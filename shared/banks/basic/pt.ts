// The three package-and-test cases of the foundational bank: HBM stacking
// (with its package map), flip-chip joining (with its temperature trace) and
// electrical-test contact.
import type { Case, CaseCell } from '../../cases/types';
import { mapStats } from '../../exhibits/values';
import { addMap, base, chart, column, events, round, samplePoints, source, table, TWELVE, type MapSample } from './kit';

const PT = '양산기술 P&T';

export function hbmCase(): Case {
  const entry = base(
    'basic-pt-hbm',
    'B-PT-01',
    PT,
    'HBM · 적층과 접속',
    'HBM 적층 뒤 함께 늘어난 휨과 접속 불량',
    'B 장비에서 HBM을 적층한 뒤로 휨과 접속 불량이 함께 증가했다. 기초 지식으로 확인할 수 있는 결과로 원인을 설명하고 비교 시험을 제안해야 한다.',
    '칩 적층과 전기적 연결, 열팽창과 휨, 불량률',
  );
  const lots: MapSample[] = TWELVE.map((row) => {
    const id = `HS${row.i + 1}`;
    return { id, tool: row.tool, points: samplePoints(id, 0, row.faulty ? 68 : 24, 'radial', 'package-map', 'basic-hbm') };
  });
  entry.tables.push(
    table(
      'measurements',
      '적층 제품 검사 결과',
      [
        column('lot', 'Lot ID'),
        column('tool', '장비'),
        column('period', '교체 전후'),
        column('tested', '검사 제품 수', '개'),
        column('opens', '접속 불량 수', '개'),
        column('height_range', '표면 높이 최대 차이', 'μm'),
        column('material', '재료 배치'),
      ],
      TWELVE.map((row) => {
        const stats = mapStats(lots[row.i].points.map((point) => point.value));
        return [lots[row.i].id, row.tool, row.after ? '교체 후' : '교체 전', 200, (row.faulty ? 14 : 2) + (row.i % 3), round(stats.max - stats.min), 'M-01'];
      }),
    ),
    events([
      ['HS07 전', 'B', '제품을 받치는 지지 부품을 교체했다.'],
      ['전체', 'A/B', '칩 적층 수, 재료, 공정 설정은 같다.'],
      ['검사', 'A/B', '높이 차이는 같은 온도에서 같은 방법으로 측정한다.'],
    ]),
  );
  addMap(entry, 'height_map', '선별 시편 표면 높이 비교', 'package-map', 'μm', [0, 1, 8, 9].map((i) => lots[i]));
  entry.situation.push(
    'HBM은 메모리 칩을 여러 층으로 쌓고 전기적으로 연결한 제품이며, 접합이 불량하면 회로가 끊어지는 접속 불량(open)이 발생한다.',
    '열팽창이나 받침 상태 때문에 제품이 휠 수 있으며, 표면 높이 최대 차이는 한 시편에서 가장 높은 점과 가장 낮은 점의 차이로 값이 클수록 휨이 크다.',
    '불량률 = 불량 수 ÷ 검사 제품 수 × 100 %이며, 위치 맵의 시편 4개는 모양만 보여 줄 뿐 한 Lot 200개 제품 전체의 지도가 아니다.',
  );
  entry.tasks.push(
    '장비별, 교체 전후별로 불량률과 표면 높이 차이를 비교하십시오.',
    '두 값이 함께 움직일 수 있는 이유를 설명하고, 다른 가능성 하나를 제시하십시오.',
    '간단한 비교 시험과 지금 바로 취할 조치를 제안하십시오.',
  );
  entry.constraints.push(
    'HBM 내부 구조나 고급 접합 장비에 대한 지식은 요구하지 않는다.',
    '두 값이 함께 올랐다는 사실만으로 원인을 확정하지 않는다.',
  );
  // Appended once the three sentences above are in place.
  entry.situation.push('맵의 0은 각 시편의 기준 평면이고 음수는 그보다 낮은 위치이며, 높이 차이는 최댓값에서 최솟값을 뺀 값이다.');
  entry.rubric =
    '교체 후 B의 HS8, HS10, HS12는 불량률 7~8 %, 높이 차이 68 μm로 나머지 1~2 %, 24 μm보다 크다. ' +
    '받침 부품 평탄도, 열팽창, 접합 압착으로 설명하면 타당하다. 재료 M-01과 같은 적층 수는 비교 근거이고, 검사 접촉·측정 오차도 대안으로 인정한다. ' +
    '같은 제품으로 이전·새 받침 부품 비교, 높이와 전기검사 동시 확인, B 생산품 분리 관리가 적절하다. ' +
    '고급 몰디드 언더필 조건, 캐리어 인증, 초음파 현미경 계획은 요구하지 않는다.';
  entry.chart = chart('tool', 'opens');
  entry.sources.push(source('hbm'));
  return entry;
}

const PROFILE_A = [25, 100, 150, 180, 220, 245, 180, 60];
const PROFILE_B = [25, 100, 150, 180, 210, 225, 170, 60];

export function flipChipCase(): Case {
  const entry = base(
    'basic-pt-flipchip',
    'B-PT-02',
    PT,
    'Flip Chip · 솔더 접속과 온도',
    '청소 뒤 늘어난 플립칩 연결 끊김과 가열 온도',
    'B 가열 장비를 청소한 뒤로 플립칩 제품의 연결 끊김 불량이 증가했다. 가열 온도와 불량의 관계를 확인해야 한다.',
    '솔더의 용융과 접합, 온도 변화, 연결 불량률',
  );
  const temperature: CaseCell[][] = [];
  for (let k = 0; k < 8; k += 1) temperature.push(['FC2', 30 * k, PROFILE_A[k]], ['FC10', 30 * k, PROFILE_B[k]]);
  entry.tables.push(
    table(
      'measurements',
      '접합 공정과 전기검사',
      [
        column('lot', 'Lot ID'),
        column('tool', '가열 장비'),
        column('period', '청소 전후'),
        column('peak', '측정 최고 온도', '°C'),
        column('tested', '검사 수', '개'),
        column('opens', '연결 끊김 수', '개'),
        column('shorts', '합선 수', '개'),
        column('pass', '합격 수', '개'),
      ],
      TWELVE.map((row) => {
        const opens = row.faulty ? 15 + (row.i % 3) : 2 + (row.i % 2);
        return [`FC${row.i + 1}`, row.tool, row.after ? '청소 후' : '청소 전', row.faulty ? 225 : 245, 200, opens, 1, 200 - opens - 1];
      }),
    ),
    events([
      ['FC07 전', 'B', '가열부 주변을 청소한 뒤 다시 투입했다.'],
      ['전체', 'A/B', '제품, 솔더 재료, 반송 속도는 같다.'],
      ['검사', 'A/B', '전기검사 조건은 같다.'],
    ]),
    table(
      'temperature',
      '대표 작업의 온도 기록',
      [column('sample', '작업 시편'), column('seconds', '작업 시작 후', 's'), column('temp', '측정 온도', '°C')],
      temperature,
    ),
  );
  entry.exhibits.push({
    id: 'temperature',
    kind: 'time-trace',
    title: '대표 작업의 온도 변화',
    tableId: 'temperature',
    xKey: 'seconds',
    yKey: 'temp',
    groupKey: 'sample',
    endKey: '',
    unit: '°C',
    description: '두 기록은 같은 제품을 가공한 작업이며, 이 값을 솔더 내부 온도를 직접 측정한 것으로 보아서는 안 된다.',
  });
  entry.situation.push(
    '플립칩은 칩을 뒤집어 작은 금속 접합부로 기판과 연결하는 방식이며, 이 사례에서는 솔더를 가열해 접합한다.',
    '접합이 부족하면 회로가 끊어지고 열이 지나치면 제품이 손상되며, 연습 기준 최고 온도 범위는 240~250 °C로 실제 레시피가 아니다.',
    '연결 끊김과 합선은 한 제품에서 겹치지 않아 합격 수 + 두 불량 수 = 검사 수이며, 불량률 = 불량 수 ÷ 검사 수 × 100 %이다.',
  );
  entry.tasks.push(
    '어느 작업부터 온도와 검사 결과가 달라졌는지 제시하십시오.',
    '가장 먼저 확인할 원인과 추가로 확인할 사항을 제안하십시오.',
    '온도를 단순히 올리는 방법의 위험과, 회복을 증명할 결과를 설명하십시오.',
  );
  entry.constraints.push(
    '솔더 합금의 성질이나 온도 프로파일 최적화는 요구하지 않는다.',
    '온도 변화가 실제 가열의 변화인지 센서 이상인지 함께 확인해도 된다.',
  );
  entry.rubric =
    '청소 후 B 장비의 FC8, FC10, FC12는 최고 225 °C로 240~250 °C 범위보다 낮고, 연결 끊김은 7.5~8.5 %로 나머지 1~1.5 %보다 높다. ' +
    '가열부, 센서 부착 상태, 반송을 먼저 점검하고 정상 장비와 비교한 뒤 소량 시험과 전기검사로 확인하면 타당하다. ' +
    '임의로 온도를 높이면 제품 손상, 합선, 변형의 위험이 있으므로, 승인된 온도 범위로 되돌린 뒤 검사 결과로 회복을 확인해야 한다.';
  entry.chart = chart('tool', 'opens');
  entry.sources.push(source('flip'));
  return entry;
}

export function contactCase(): Case {
  const entry = base(
    'basic-pt-contact',
    'B-PT-03',
    PT,
    '전기검사 · 접촉과 재검사',
    '재검사에서 합격한 제품, 어떻게 읽어야 할까',
    'B 검사 장비에서는 접촉 부품을 청소한 뒤 재검사하면 최초 불합격 제품의 상당수가 합격한다. 이 결과를 어떻게 해석할지 정리해야 한다.',
    '전기적 접촉, 수율과 불량률, 재검사의 중복 집계',
  );
  entry.tables.push(
    table(
      'measurements',
      '최초 검사와 1회 재검사',
      [
        column('lot', 'Lot ID'),
        column('tool', '검사 장비'),
        column('contacts', '접촉 부품 누적 사용', '천 회'),
        column('tested', '최초 검사 수', '개'),
        column('first_pass', '최초 합격 수', '개'),
        column('retest_n', '청소 후 재검사 수', '개'),
        column('recovered', '재검사 합격 수', '개'),
      ],
      TWELVE.map((row) => {
        const fail = row.faulty ? 20 + (row.i % 3) : 4 + (row.i % 2);
        return [`ET${row.i + 1}`, row.tool, (row.faulty ? 52 : 10) + row.i, 200, 200 - fail, fail, row.faulty ? 16 + (row.i % 3) : 2];
      }),
    ),
    events([
      ['전체', '검사', '같은 제품, 검사 프로그램, 검사 온도를 사용한다.'],
      ['각 Lot 검사 뒤', '불합격 제품', '접촉 부품을 청소한 뒤 최초 불합격 제품만 한 번 재검사한다.'],
      ['참고', '장비 B', '접촉 부품의 정기 교체를 검토할 시점이 가까워졌다.'],
    ]),
  );
  entry.situation.push(
    '소켓은 제품과 검사 장비를 연결하는 부품이며, 접촉이 불안정하면 정상 제품도 불합격으로 판정될 수 있다.',
    '재검사는 최초 불합격 제품만 같은 조건으로 한 번 하며, 재검사에서 합격한 제품이 새로 생긴 제품은 아니다.',
    '최초 수율 = 최초 합격 수 ÷ 최초 검사 수 × 100 %이고 재검사 1회까지의 고유 합격 수 = 최초 합격 수 + 재검사 합격 수이며, 출하 판정은 묻지 않는다.',
  );
  entry.tasks.push(
    '장비별 최초 수율과 재검사 뒤에도 남는 불량 수를 계산하십시오.',
    '제품 자체의 불량과 접촉 문제를 구분할 확인 방법을 제안하십시오.',
    '검사 품질을 지키면서 재검사 부담을 줄이는 조치를 제시하십시오.',
  );
  entry.constraints.push(
    '재검사한 제품을 분모에 다시 더하지 않는다.',
    '재검사 합격이 많다고 해서 모든 제품이 양품이라고 증명되지는 않는다.',
  );
  entry.rubric =
    'B 장비 후반 Lot인 ET8, ET10, ET12의 최초 수율은 89~90 %로 나머지 97.5~98 %보다 낮다. ' +
    '최초 불량 20~22개 중 16~18개가 재검사에서 합격해 4개가 남으며, 고유 합격 196/200 = 98 %는 최초 수율과 구분해야 한다. ' +
    '접촉 부품 누적 사용의 증가와 청소 후 회복은 접촉 가설을 뒷받침한다. 정상 장비 교차 검사, 소켓 점검, 사용 주기 관리, 반복 불량 추적을 제안하면 타당하다.';
  entry.chart = chart('tool', 'first_pass');
  entry.sources.push(source('test'));
  return entry;
}
