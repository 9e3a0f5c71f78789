// The operations bank: two cases each for manufacturing IT, system
// architecture, fab and package-test engineering, base technology, quality
// assurance and production management. Every value comes from the row index
// and, where a case draws, from that case's own seeded source, so every build
// yields the same cases.
import type { Case, CaseRow } from '../cases/types';
import { C, eventTable, nearest, type EventRow } from './conventions';
import { facility, id, makeCase, random, repeat, round, sample, spatial, table, traces, visual, type CaseBuilders } from './kit';

/** The name of this bank's events table. */
const EVENTS_NAME = '작업·변경 이력';

/** One events row for each of the ten representative samples S001 to S010. */
function sampleEvents(time: string, record: (k: number) => string): EventRow[] {
  return repeat(10, (k): EventRow => [sample(k), time, record(k)]);
}

function it1(): Case {
  const events = repeat(60, (k) => {
    const completed = k % 12;
    return {
      event: id('EV', k),
      lot: id('LOT', Math.floor(k / 3)),
      product: k % 2 === 1 ? 'D1' : 'D2',
      completed,
      received: k % 11 === 0 ? completed + 3 : completed,
      qty: [20, 25, 30, 35][k % 4],
    };
  });
  // Every tenth event reaches the dashboard twice: the copy follows its original.
  const received = events.flatMap((e, k) => (k % 10 === 0 ? [e, e] : [e]));
  const measurements = table(
    'measurements',
    '수신 이벤트 원본',
    [
      'event|이벤트 ID||공정 완료 한 건마다 붙는 ID입니다. 재전송되면 같은 ID가 한 번 더 들어옵니다.',
      'lot|로트 ID',
      'product|제품 코드',
      'completed|완료 시각|시|현장에서 공정 완료를 기록한 시각입니다.',
      'received|수신 시각|시|현황판 서버가 이벤트를 받은 시각입니다.',
      'qty|완료 수량|개',
    ],
    received.map((e): CaseRow => [e.event, e.lot, e.product, e.completed, e.received, e.qty]),
  );
  const totals = new Map<string, { product: string; hour: number; qty: number }>();
  for (const e of received) {
    const pair = `${e.product}|${e.received}`;
    const total = totals.get(pair) ?? { product: e.product, hour: e.received, qty: 0 };
    total.qty += e.qty;
    totals.set(pair, total);
  }
  const aggregate = table(
    'aggregate',
    '생산 현황판 집계',
    [
      'product|제품 코드',
      'hour|수신 시각|시|현황판이 집계 기준으로 쓰는 수신 시각입니다.',
      'qty|집계 수량|개|같은 제품과 수신 시각으로 들어온 이벤트의 수량을 모두 더한 값입니다.',
    ],
    [...totals.values()].map((t): CaseRow => [t.product, t.hour, t.qty]),
  );
  const master = table(
    'master',
    '제품 기준정보',
    ['product|제품 코드', 'version|기준정보 버전', 'label|표시 제품명', 'effective|적용 시작|시'],
    [
      ['D1', 'M1', '메모리-A', 0],
      ['D2', 'M1', '메모리-B', 0],
      ['D1', 'M2', '메모리-A', 6],
      ['D2', 'M2', '메모리-B 수정', 6],
    ],
  );
  return makeCase(
    'it',
    1,
    {
      process: '데이터 파이프라인·기준정보·정합성',
      title: '생산 현황판과 현장 집계의 불일치',
      intro:
        '같은 기간의 생산 실적이 현장 집계와 생산 현황판에서 서로 다르게 나옵니다. 수신 이벤트, 현황판 집계, 기준정보를 비교해 두 집계를 맞출 방안을 제안해 주세요.',
      situation: [
        '현장은 공정 완료 시각을 기준으로, 현황판은 이벤트 수신 시각을 기준으로 수량을 집계합니다.',
        '수량은 투입 수량이 아니라 공정을 마친 완료 수량입니다.',
        '원본 이벤트에는 재전송된 건이 섞여 있으며, 이벤트 ID 하나가 실제 완료 한 건에 해당합니다.',
      ],
      tasks: [
        '두 집계가 어디에서 어긋나는지 설명하세요.',
        '가장 먼저 바로잡을 집계 규칙을 고르세요.',
        '수정한 뒤에 확인할 검증 방법 한 가지를 제안하세요.',
      ],
    },
    {
      tables: [measurements, aggregate, master],
      notes:
        '중복된 이벤트 ID와 늦은 수신은 서로 다른 두 현상으로 읽어도 된다. 기준정보의 제품명 변경을 유일한 정답으로 강요하지 않는다.',
    },
  );
}

function it2(): Case {
  const draw = random('it2');
  const measurements = table(
    'measurements',
    '분 단위 요청 처리 기록',
    [
      'request|요청 ID',
      'minute|요청 시각|min|관측을 시작한 뒤 지난 분입니다.',
      'route|업무 구분',
      'elapsed|응답 시간|ms|사용자 요청을 받은 뒤 응답을 마칠 때까지 걸린 시간입니다.',
      'cpu|DB 처리 시간|ms|데이터베이스가 요청을 실제로 처리한 시간입니다.',
      'wait|DB 대기 시간|ms|데이터베이스에서 잠금이나 자원을 기다린 시간입니다.',
      'rows|읽은 행 수|개|요청 한 건이 읽은 데이터 행의 수입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const query = i % 3 !== 0;
      const u1 = draw();
      const wait = i >= 30 && i < 60 ? 250 + 450 * u1 : 10 + 25 * u1;
      const u2 = draw();
      const cpu = query ? 35 + 40 * u2 : 20 + 20 * u2;
      const u3 = draw();
      return [
        id('REQ', i),
        i,
        query ? '조회' : '등록',
        round(wait + cpu + 20 + 20 * u3, 3),
        round(cpu, 3),
        round(wait, 3),
        query ? 200 + 100 * (i % 7) : 1,
      ];
    }),
  );
  const server = table(
    'server',
    '서버 자원 지표(5분 간격)',
    ['minute|측정 시각|min', 'cpu|CPU 사용률|%', 'memory|메모리 사용률|%', 'disk|스토리지 응답 시간|ms'],
    repeat(16, (k): CaseRow => [5 * k, 25 + 5 * (k % 4), 62 + 3 * (k % 3), k >= 6 && k < 12 ? 28 + (k % 3) : 5 + (k % 2)]),
  );
  const events = eventTable(EVENTS_NAME, [
    ['배치 B', 30, '대량 갱신을 포함한 일괄 정산 시작'],
    ['배치 B', 60, '일괄 정산 종료'],
    ['애플리케이션', 20, '배포 없음, 접속 수 증가 기록'],
    ['데이터베이스', 0, '전날 통계 정보 갱신'],
    ['장애 접수 창구', 42, '조회·등록 지연 신고 접수'],
  ]);
  return makeCase(
    'it',
    2,
    {
      process: '서비스·DB 대기·운영 변경',
      title: '특정 시간대에 느려지는 업무 시스템',
      intro:
        '사용자들이 특정 시간대에 조회와 등록이 느려진다고 알려 왔습니다. 요청 기록, 서버 지표, 배치 작업 이력을 검토해 개선 우선순위를 정해 주세요.',
      tasks: [
        '지연이 집중되는 시간대와 업무를 설명하세요.',
        '서버 증설을 먼저 해야 하는지 판단하세요.',
        '병목을 확인할 운영 기록 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, server, events] },
  );
}

function architecture1(): Case {
  const draw = random('arch1');
  const measurements = table(
    'measurements',
    '평가 실행별 구성·결과',
    [
      'sample_id|실행 ID',
      'capacity|메모리 용량|GB',
      'workset|작업 데이터 크기|GB|실행 중에 한꺼번에 다루는 데이터의 크기입니다.',
      'workers|작업자 수|개|병렬로 실행한 작업자의 수입니다.',
      'bandwidth|평균 메모리 대역폭|GB/s|실행 전체 구간의 평균 대역폭입니다.',
      'busy|프로세서 사용률|%',
      'runtime|실행 시간|s',
    ],
    repeat(80, (i): CaseRow => {
      const capacity = i % 10 < 5 ? 64 : 128;
      const workset = [24, 48, 96, 24][Math.floor(i / 10) % 4];
      const workers = [4, 8][Math.floor(i / 5) % 2];
      const u1 = draw();
      const u2 = draw();
      const u3 = draw();
      const runtime = 90 + (workset > capacity ? 40 : 0) + (workers === 4 ? 8 : 0) + (u3 - 0.5) * 8;
      return [sample(i), capacity, workset, workers, round(76 + 8 * u1, 3), round(40 + 12 * u2, 3), round(runtime, 3)];
    }),
  );
  const events = eventTable(
    EVENTS_NAME,
    sampleEvents('평가 설정', (k) =>
      k % 3 === 0 ? '소프트웨어 R2, 초기 캐시 상태 기록 없음' : '같은 소프트웨어 R2, 실행 전에 데이터를 미리 적재',
    ),
  );
  const bandwidth = traces(
    '메모리 대역폭 사용량',
    'GB/s',
    repeat(10, (k) => (x: number) => round((k < 5 ? 80 : 82) + 4 * Math.sin(x / 9 + k), 3)),
    { steps: 16, max: 100 },
  );
  return makeCase(
    'architecture',
    1,
    {
      process: '메모리 용량·대역폭·워크로드 병목',
      title: '메모리를 늘렸는데 빨라지지 않는 워크로드',
      intro:
        '일부 평가에서 메모리를 늘렸지만 기대만큼 실행 시간이 줄지 않았습니다. 구성 기록과 대표 실행 10회의 자원 추이를 비교해 다음 최적화 방향을 제안해 주세요.',
      situation: [
        '이 워크로드를 시험 시스템에서 미리 측정한 지속 대역폭은 약 85GB/s이며, 이 값은 이 가상 환경에서만 유효합니다.',
        '추이 자료는 S001~S010의 실행 구간 관측값이며, 전체 실행 평균과 실행 구간 평균은 서로 다른 구간을 담고 있을 수 있습니다.',
      ],
      tasks: [
        '추가한 메모리가 효과를 내는 워크로드 조건을 설명하세요.',
        '다음 개선에서 용량과 데이터 이동 가운데 무엇을 먼저 다룰지 판단하세요.',
        '판단을 확인할 비교 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, bandwidth.table], exhibits: [bandwidth.exhibit] },
  );
}

function architecture2(): Case {
  const draw = random('arch2');
  const tasks = ['검색', '배치', '추론', '분석'];
  const modes = ['단독', '2개 동시', '4개 동시', '우선 배정'];
  const measurements = table(
    'measurements',
    '실행 방식별 자원·성능 기록',
    [
      'run|실행 ID',
      'task|워크로드',
      'mode|실행 방식',
      'memory|메모리 사용량|GB',
      'bandwidth|메모리 대역폭|GB/s',
      'latency|p95 응답 시간|ms|요청의 95%가 이 시간 안에 끝난 응답 시간입니다.',
      'throughput|처리량|작업/min|1분 동안 끝낸 작업의 수입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const q = i % 4;
      const k = Math.floor(i / 4) % 4;
      const u1 = draw();
      const u2 = draw();
      const u3 = draw();
      const u4 = draw();
      const contention = k === 2 ? 70 : k === 1 ? 20 : k === 3 && q !== 0 ? 30 : 0;
      return [
        id('RUN', i),
        tasks[q],
        modes[k],
        round(8 + 6 * q + 2 * u1, 3),
        round(15 + 3 * q + 4 * u2, 3),
        round(25 + 8 * q + contention + 8 * u3, 3),
        round(90 / (1 + 0.22 * k) + 4 * u4, 3),
      ];
    }),
  );
  const workload = table(
    'workload',
    '워크로드별 서비스 목표',
    ['task|워크로드', 'goal|목표', 'deadline|완료 기한', 'record|특성'],
    [
      ['검색', 'p95 80ms 이내', '상시', '고객의 대화형 요청'],
      ['배치', '당일 완료', '24시까지', '실행 시각을 옮길 수 있음'],
      ['추론', 'p95 100ms 이내', '상시', '입력 크기가 요청마다 달라짐'],
      ['분석', '오전 중 완료', '9시까지', '대용량 순차 읽기'],
    ],
  );
  return makeCase(
    'architecture',
    2,
    {
      process: '시스템 자원 경합·워크로드 배치',
      title: '동시 실행이 응답 시간에 주는 영향',
      intro:
        '여러 워크로드를 함께 실행하면 일부 응답 시간이 크게 늘어납니다. 처리량과 자원 사용을 비교해 워크로드 배치 방안을 제안해 주세요.',
      tasks: [
        '동시 실행의 영향을 가장 크게 받는 워크로드를 설명하세요.',
        '응답 시간과 전체 처리량을 함께 고려한 배치 방안을 권고하세요.',
        '배치 방안의 효과를 확인할 지표 한 가지를 고르세요.',
      ],
    },
    { tables: [measurements, workload] },
  );
}

function fab1(): Case {
  const draw = random('fab1');
  const chamber = (k: number) => (k % 3 !== 0 ? 'ETCH-A' : 'ETCH-B');
  const map = spatial(
    '잔막 두께',
    'nm',
    'wafer-map',
    repeat(10, (k) => ({
      mean: [1.8, 2.1, 3.2, 2, 3.6, 2.2, 3.1, 1.9, 3.4, 2.1][k],
      span: [1.1, 1.2, 5, 1.3, 5.5, 1.3, 4.8, 1.2, 5.2, 1.3][k],
      pattern: (['random', 'radial', 'tilt', 'random', 'cluster', 'random', 'tilt', 'uniform', 'ring', 'random'] as const)[k],
      tool: chamber(k),
    })),
  );
  const reworked = new Set([2, 4, 6, 8, 29, 43]);
  const measurements = table(
    'measurements',
    '웨이퍼별 식각 후 측정 기록',
    [
      'sample_id|웨이퍼 ID',
      'chamber|식각 챔버',
      'sequence|진행 순서',
      'product|제품',
      'mean|평균 잔막|nm',
      'max|최대 잔막|nm',
      'rework|판정||검사자의 판정 기록이며 맵의 색상과는 따로 남긴 기록입니다.',
    ],
    repeat(80, (i): CaseRow => {
      // The representative wafers take their figures from their map points; the others draw.
      const mean = i < 10 ? map.stats[i].mean : 1.8 + 1.4 * draw();
      const max = i < 10 ? map.stats[i].max : 3 + 3 * draw();
      return [sample(i), chamber(i), i + 1, i % 4 !== 0 ? 'P1' : 'P2', round(mean, 3), round(max, 3), reworked.has(i) ? '재작업' : '통과'];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['ETCH-A', 0, '정기 점검을 마치고 가동 중'],
    ['ETCH-B', 0, '전날 소모품 교체'],
    ['S003', 3, '반송 재시도 기록'],
    ['S005', 5, '이전 공정 전에 4시간 대기'],
    ['S007', 7, '계측 재정렬 후 저장'],
    ['S009', 9, '이전 공정의 위치 데이터가 첨부되지 않음'],
  ]);
  return makeCase(
    'fab',
    1,
    {
      process: '식각·잔막 분포',
      title: '식각 후 일부 웨이퍼에 남는 잔막',
      intro:
        '식각을 마친 일부 웨이퍼를 재작업했습니다. 최근 공정 기록과 대표 웨이퍼 10장의 잔막 측정 결과를 검토해 대응 방안을 제안해 주세요.',
      situation: [
        '위치 맵 원본에는 S001~S010이 있으며 좌표는 노치를 아래에 두고 잡았습니다. 잔막은 측정점에서만 재며 측정점 사이의 값은 없습니다.',
        '통과와 재작업은 검사자의 판정 기록이며, 표시된 측정점만으로 전체 영역의 합격 여부를 다시 정하지 않습니다.',
      ],
      tasks: [
        '웨이퍼 사이의 잔막 분포에서 눈에 띄는 차이를 설명하세요.',
        '다음 비교에 쓸 웨이퍼 두 장을 고르세요.',
        '먼저 확인할 공정 또는 설비 항목 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, map.table], exhibits: [map.exhibit] },
  );
}

function fab2(): Case {
  const draw = random('fab2');
  const measurements = table(
    'measurements',
    '로트별 노광·계측 기록',
    [
      'lot|로트 ID',
      'tool|노광 설비',
      'hour|노광 시각|시',
      'wait|도포 후 대기|min|감광액을 도포한 뒤 노광하기까지 기다린 시간입니다.',
      'cd|평균 선폭|nm',
      'tested|검사 다이|개',
      'defects|재작업 다이|개|재작업 대상으로 판정한 다이의 수입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const h = i % 24;
      const b = i % 2 === 0;
      const u1 = draw();
      const wait = h >= 13 && h <= 17 ? 100 + 50 * u1 : 20 + 40 * u1;
      const u2 = draw();
      const u3 = draw();
      const long = wait > 90;
      const cd = 30 + (long ? 1.1 : 0) + (b ? 0.3 : 0) + (u2 - 0.5) * 0.8;
      const defects = Math.floor(1 + 5 * u3 + (long ? 10 : 0) + (i % 19 === 0 ? 9 : 0));
      return [id('LOT', i), b ? 'PHOTO-B' : 'PHOTO-A', h, round(wait, 3), round(cd, 3), 200, defects];
    }),
  );
  const track = table(
    'track',
    '도포 트랙·감광액 이력',
    ['lot|로트 ID', 'track|도포 트랙', 'material|감광액 로트', 'record|운전 기록'],
    repeat(16, (k): CaseRow => [
      id('LOT', 5 * k),
      k % 2 === 1 ? 'TR-A' : 'TR-B',
      k < 8 ? 'PR-01' : 'PR-02',
      k % 3 === 0 ? '물류 대기 증가 기록' : '정상 운전',
    ]),
  );
  return makeCase(
    'fab',
    2,
    {
      process: '노광·공정 대기·조건 이력',
      title: '특정 시간대에 늘어나는 노광 재작업',
      intro:
        '특정 시간대에 노광 재작업이 늘었습니다. 노광·계측 기록과 도포·감광액 이력을 검토해 운영 개선 방안을 제안해 주세요.',
      tasks: [
        '재작업이 많은 구간의 특징을 설명하세요.',
        '시간대 자체가 원인일 수 있는지 판단하세요.',
        '원인을 좁힐 비교 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, track] },
  );
}

function pt1(): Case {
  const draw = random('pt1');
  const sweep = [7, 10, 37, 12, 52, 8, 43, 13, 25, 9];
  const measurements = table(
    'measurements',
    '시료별 몰딩 전후 검사 기록',
    [
      'sample_id|시료 ID',
      'molder|몰딩 설비',
      'material|EMC 로트',
      'tested|검사 수량|개',
      'before|몰딩 전 단락|개',
      'defects|몰딩 후 단락|개',
      'pressure|설정 압력|MPa',
    ],
    repeat(80, (i): CaseRow => {
      const h = sweep[i % 10];
      const defects = Math.floor(2 * draw() + (h > 30 ? h / 5 : 0));
      return [sample(i), i % 3 !== 0 ? 'MD-A' : 'MD-B', i % 4 !== 0 ? 'E01' : 'E02', 200, 0, defects, [7, 8][i % 2]];
    }),
  );
  const events = eventTable(
    EVENTS_NAME,
    sampleEvents('조립 기록', (k) => `같은 금형, 투입 전 ${k % 3 === 0 ? 24 : 8}시간 보관`),
  );
  const wires = table(
    'wire_positions',
    '와이어 위치 좌표',
    [
      'sample_id|시료 ID',
      'wire|와이어 번호',
      'x0|칩 쪽 X|µm',
      'y0|칩 쪽 Y|µm',
      'xm_before|몰딩 전 중간 X|µm',
      'ym_before|몰딩 전 중간 Y|µm',
      'xm_after|몰딩 후 중간 X|µm',
      'ym_after|몰딩 후 중간 Y|µm',
      'x1|기판 쪽 X|µm',
      'y1|기판 쪽 Y|µm',
    ],
    repeat(10, (k) =>
      repeat(6, (w): CaseRow => {
        const x = -200 + 80 * w;
        const d = sweep[k] * Math.sin(0.75 * (w + 1));
        return [sample(k), w + 1, x, 0, x, 260, round(x + d, 3), round(260 + 0.2 * sweep[k], 3), 1.4 * x, 600];
      }),
    ).flat(),
  );
  const view = visual(
    'wire-profile',
    '몰딩 전후 와이어 위치 · 10개 시료',
    wires,
    { x: 'x0', y: 'y0', group: 'sample_id', unit: 'µm' },
    '점선은 몰딩 전, 실선은 몰딩 후의 와이어 위치이며 10개 시료를 같은 축척으로 그립니다. 실제 높이와 선 지름, 단면에서의 접촉 여부는 이 그림으로 판단할 수 없습니다.',
  );
  return makeCase(
    'pt',
    1,
    {
      process: '일반 패키지·와이어·몰딩',
      title: '몰딩 후 나타나는 단락 불량',
      intro:
        '몰딩 전에 합격한 일부 시료에서 몰딩 후 단락이 나타났습니다. 대표 시료 10개의 와이어 위치와 제조 기록을 검토해 확인할 사항을 제안해 주세요.',
      situation: [
        '와이어 그림은 기준점에 맞춰 정렬한, 위에서 본 좌표 기록입니다. 각 선은 칩 쪽, 중간, 기판 쪽 점을 이은 것이며 X-ray 영상이 아닙니다.',
        '위에서 볼 때 가깝거나 겹쳐 보여도 접촉을 확정할 수 없으며, 높이 자료는 들어 있지 않습니다.',
      ],
      tasks: [
        '와이어 형상과 단락 사이의 관계를 설명하세요.',
        '추가로 분석할 시료 두 개를 고르세요.',
        '몰딩 공정을 점검할 비교 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, wires], exhibits: [view] },
  );
}

function pt2(): Case {
  const draw = random('pt2');
  const measurements = table(
    'measurements',
    '로트별 저온 테스트 기록',
    [
      'lot|로트 ID',
      'sequence|전환 후 투입 순서||저온으로 전환한 뒤 몇 번째로 투입했는지를 나타냅니다.',
      'site|테스트 사이트',
      'socket|소켓',
      'soak|투입 후 대기|s|투입한 뒤 테스트를 시작하기까지 기다린 시간입니다.',
      'tested|테스트 수량|개',
      'defects|첫 판정 불량|개',
    ],
    repeat(80, (i): CaseRow => {
      const q = (i % 20) + 1;
      const site = i % 4;
      const defects = Math.floor(2 + 4 * draw() + (q < 5 ? 13 : 0) + (site === 2 ? 4 : 0));
      return [id('LOT', i), q, ['A', 'B', 'C', 'D'][site], `SOC-${site + 1}`, q < 5 ? 30 : 90, 200, defects];
    }),
  );
  const retest = table(
    'retest',
    '재검사 기록',
    [
      'lot|로트 ID',
      'temperature|소켓 측정 온도|°C',
      'selected|재검사 수량|개|첫 판정에서 불량으로 나와 다시 검사한 수량입니다.',
      'recovered|재검사 합격|개',
      'record|조건 기록',
    ],
    repeat(16, (k): CaseRow => [
      id('LOT', 5 * k),
      k % 4 === 0 ? -18 : -37,
      6,
      k % 4 === 0 ? 5 : 2,
      '설정 -40°C, 같은 프로그램, 90초 뒤 재검사',
    ]),
  );
  return makeCase(
    'pt',
    2,
    {
      process: '패키지 테스트·온도 전환·접촉',
      title: '저온 전환 직후 첫 투입품의 불량',
      intro:
        '저온 테스트로 전환한 뒤 처음 투입한 제품에서 불량이 더 많이 나옵니다. 투입 순서, 사이트, 대기 시간과 일부 온도·재검사 결과를 검토해 테스트 운영 방안을 제안해 주세요.',
      tasks: [
        '첫 판정 불량이 몰리는 조건을 설명하세요.',
        '이 자료로 제품 불량이 입증되는지 판단하세요.',
        '다음 저온 전환 때 확인할 사항 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, retest] },
  );
}

function base1(): Case {
  const draw = random('base1');
  const map = spatial(
    '검출 결함 수',
    '개/구역',
    'wafer-map',
    repeat(10, (k) => ({
      mean: 3 + 2 * (k % 3),
      span: 5,
      pattern: k % 3 === 1 ? ('ring' as const) : ('random' as const),
      tool: k % 2 === 1 ? 'INS-B' : 'INS-A',
    })),
  );
  // Detections are counts: the map keeps whole numbers.
  const valueIndex = map.table.columns.findIndex((entry) => entry.key === 'value');
  const position = {
    ...map.table,
    rows: map.table.rows.map((row) => row.map((cell, index) => (index === valueIndex ? nearest(cell as number) : cell))),
  };
  const measurements = table(
    'measurements',
    '설비별 검사 결과',
    [
      'record|검사 ID',
      'sample_id|웨이퍼 ID',
      'tool|검사 설비',
      'gain|검사 레시피',
      'detected|검출 결함|개',
      'reviewed|분류 확인 후보|개|검출 결과에서 골라 분류를 확인한 후보의 수입니다.',
      'confirmed|실제 결함|개|분류 확인에서 실제 결함으로 판정한 수입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const b = i % 2 === 1;
      return [
        id('SCAN', i),
        sample(Math.floor(i / 2) % 20),
        b ? 'INS-B' : 'INS-A',
        b ? 'G2' : 'G1',
        b ? 55 + 8 * (i % 7) : 25 + 4 * (i % 7),
        20,
        8 + Math.floor(6 * draw()),
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['INS-A', '평가 시작', '기준 레시피 G1'],
    ['INS-B', '평가 시작', '고감도 레시피 G2'],
    ['분류 확인', '평가 중', '가장자리 후보와 중앙 후보를 따로 선정'],
    ['같은 웨이퍼', '평가 중', '두 설비의 검사 순서를 번갈아 진행'],
  ]);
  return makeCase(
    'base',
    1,
    {
      process: 'DMI·검출 감도·결함 분류',
      title: '새 검사 설비에서 늘어난 결함 검출',
      intro:
        '새 검사 설비가 기존 설비보다 결함을 더 많이 검출합니다. 같은 웨이퍼에 대한 설비 비교, 분류 확인 결과, 대표 맵을 검토해 설비 운영 방안을 제안해 주세요.',
      situation: [
        '맵은 S001~S010을 한 번씩 대표 검사한 구역별 검출 수이며, 웨이퍼 전체 합계를 표본으로 뽑은 것이 아닙니다.',
        '분류 확인은 검출 결과에서 고른 후보 20개를 대상으로 했으며, 무작위 표본이라고 가정하지 않습니다.',
      ],
      tasks: [
        '두 설비의 검출 수와 분류 결과가 어떻게 다른지 설명하세요.',
        '새 설비에서 늘어난 검출이 품질 악화를 뜻하는지 판단하세요.',
        '검사 기준을 정하는 데 필요한 비교 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, position], exhibits: [map.exhibit] },
  );
}

function base2(): Case {
  const draw = random('base2');
  const measurements = table(
    'measurements',
    '설비별 가동 관측 기록',
    [
      'record|관측 ID',
      'tool|설비',
      'part|부품 로트',
      'hours|교체 후 가동 시간|h',
      'vibration|진동 RMS|mm/s',
      'temperature|부품 온도|°C',
      'spread|공정 치수 산포|nm|같은 조건에서 가공한 치수의 최댓값과 최솟값의 차이입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const h = 12 * (i % 20);
      const l2 = i % 3 === 0;
      const v = 1.1 + 0.007 * h + (l2 ? 0.6 : 0) + (draw() - 0.5) * 0.4;
      const u2 = draw();
      const u3 = draw();
      return [
        id('OBS', i),
        ['EQ-A', 'EQ-B', 'EQ-C', 'EQ-D'][Math.floor(i / 20)],
        l2 ? 'L2' : 'L1',
        h,
        round(v, 3),
        round(35 + 0.03 * h + 2 * u2, 3),
        round(1.4 + 0.65 * v + 0.5 * u3, 3),
      ];
    }),
  );
  const installation = table(
    'installation',
    '부품 장착 기록',
    ['tool|설비', 'part|부품 로트', 'alignment|정렬 편차|mm', 'record|장착 메모'],
    [
      ['EQ-A', 'L1', 0.04, '기준 지그 사용'],
      ['EQ-B', 'L2', 0.09, '지그를 교체하기 전에 장착'],
      ['EQ-C', 'L1', 0.05, '냉각 유량 확인 누락'],
      ['EQ-D', 'L2', 0.04, '기준 지그 사용'],
    ],
  );
  return makeCase(
    'base',
    2,
    {
      process: '기계 엔지니어링·부품·가동 평가',
      title: '교체 부품 장착 후 달라진 진동과 공정 산포',
      intro:
        '같은 사양의 교체 부품을 장착한 뒤 진동과 공정 결과의 산포가 달라졌습니다. 가동 기록과 교체 기록을 검토해 추가 평가 방안을 제안해 주세요.',
      tasks: [
        '가동 시간과 부품에 따라 변화가 어떻게 다른지 설명하세요.',
        '먼저 점검할 설비와 부품 조합을 고르세요.',
        '부품 자체의 문제와 장착 문제를 구분할 확인 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, installation] },
  );
}

function quality1(): Case {
  const draw = random('quality1');
  const RETURNED = '고객 반품';
  const STORED = '보관 비교';
  const map = spatial(
    '핀 연결 저항',
    'mΩ',
    'package-map',
    repeat(10, (k) => ({
      mean: 20 + (k % 3 === 1 ? 5 : 0),
      span: k % 3 === 1 ? 26 : 8,
      pattern: k % 3 === 1 ? ('cluster' as const) : ('random' as const),
      tool: k < 6 ? RETURNED : STORED,
    })),
  );
  const measurements = table(
    'measurements',
    '반품·비교 시료 분석 기록',
    [
      'sample_id|시료 ID',
      'source|시료 구분',
      'lot|로트 ID',
      'runtime|고객 사용 기간|일|고객사에서 사용한 일수입니다. 보관 비교품은 사용 이력이 없어 빈칸입니다.',
      'temperature|사용 온도|°C|고객사가 알려 온 사용 온도입니다. 확인되지 않은 경우 빈칸입니다.',
      'resistance|최대 핀 저항|mΩ|시료의 핀 가운데 가장 높은 연결 저항입니다.',
      'fail|재현 결과',
    ],
    repeat(80, (i): CaseRow => {
      const returned = i < 10 ? i < 6 : i % 5 < 3;
      // The representative samples take their highest pin from their map; the others draw.
      const resistance = i < 10 ? map.stats[i].max : 22 + 18 * draw();
      return [
        sample(i),
        returned ? RETURNED : STORED,
        id('LOT', i % 6),
        returned ? 20 + (i % 11) : null,
        returned ? 60 + 5 * (i % 4) : null,
        round(resistance, 3),
        i % 3 === 1 ? '간헐 재현' : '미재현',
      ];
    }),
  );
  const events = eventTable(
    EVENTS_NAME,
    sampleEvents('분석 접수', (k) =>
      k < 6 ? '반품 후 상온 보관, 고객사 보드는 회수하지 못함' : '같은 기간에 생산한 보관품',
    ),
  );
  return makeCase(
    'quality',
    1,
    {
      process: '고객 품질·영향 범위·불량 분석',
      title: '고객 반품품의 간헐적 접속 불량',
      intro:
        '출하 검사를 통과한 일부 제품이 고객사에서 간헐적인 접속 불량으로 반품되었습니다. 반품품과 보관 비교품, 핀 저항 맵을 검토해 초기 품질 대응 방안을 제안해 주세요.',
      situation: [
        '맵은 S001~S010의 핀 위치별 저항을 나타내며, 왼쪽 위를 A1 방향으로 그렸습니다.',
        '출하 검사와 반품 분석은 조건과 시점이 다르며, 재현되지 않았다고 해서 원인이 사라졌다고 볼 수는 없습니다.',
      ],
      tasks: [
        '반품품과 비교품 사이의 눈에 띄는 차이를 설명하세요.',
        '영향 범위를 먼저 조사할 로트를 고르세요.',
        '고객사에 요청할 자료 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, map.table], exhibits: [map.exhibit] },
  );
}

function quality2(): Case {
  const draw = random('quality2');
  const measurements = table(
    'measurements',
    '로트별 출하 검사 기록',
    [
      'lot|로트 ID',
      'material|부자재',
      'tested|출하 검사 수량|개',
      'defects|불량|개',
      'temperature|검사 온도|°C',
      'customer|요청 고객사',
      'due|요청 출하일|일차',
    ],
    repeat(80, (i): CaseRow => [
      id('LOT', i),
      i % 2 === 1 ? '신규-B' : '기존-A',
      500,
      Math.floor(3 * draw()),
      [25, 85][Math.floor(i / 2) % 2],
      C(Math.floor(i / 4) % 2),
      20 + (i % 8),
    ]),
  );
  const qualification = table(
    'qualification',
    '부자재 변경 평가 현황',
    [
      'material|부자재',
      'item|평가 항목',
      'planned|계획 수량|개',
      'completed|완료 수량|개',
      'fail|불량|개|아직 판정 결과가 없는 항목은 빈칸입니다.',
      'status|진행 상태',
    ],
    [
      ['기존-A', '온도 사이클', 60, 60, 0, '완료'],
      ['신규-B', '온도 사이클', 60, 20, 0, '진행 중'],
      ['기존-A', '흡습 전처리', 60, 60, 0, '완료'],
      ['신규-B', '흡습 전처리', 60, 0, null, '미착수'],
      ['신규-B', '상온 동작', 100, 100, 0, '완료'],
      ['신규-B', '고객 C2 변경 승인', 1, 0, null, '확인 대기'],
    ],
  );
  return makeCase(
    'quality',
    2,
    {
      process: '변경 관리·신뢰성 평가·출하 품질',
      title: '부자재를 바꾼 제품의 출하 판단',
      intro:
        '대체 부자재로 만든 제품에 출하 요청이 들어왔습니다. 현재 검사 결과와 평가 진행 상황을 검토해 출하 권고안과 추가 확인 사항을 제안해 주세요.',
      tasks: [
        '변경 전후의 검사 결과와 평가 범위가 어떻게 다른지 설명하세요.',
        '현재 출하 요청에 대한 권고안을 제시하세요.',
        '권고안을 확정하기 전에 확인할 항목 한 가지를 고르세요.',
      ],
    },
    { tables: [measurements, qualification] },
  );
}

function management1(): Case {
  const draw = random('management1');
  const measurements = table(
    'measurements',
    '로트 반송 기록',
    [
      'move|반송 ID',
      'lot|로트 ID',
      'route|반송 경로',
      'depart|출발|분차|공통 기준 시각 이후 지난 분입니다.',
      'arrive|도착|분차|공통 기준 시각 이후 지난 분입니다.',
      'wait|도착 후 대기|min|도착한 뒤 다음 공정에 투입되기까지 기다린 시간입니다.',
      'reason|대기 사유',
    ],
    repeat(80, (i): CaseRow => {
      const alternative = i % 3 === 0;
      const u1 = draw();
      const travel = alternative ? 36 + 5 * u1 : 28 + 8 * u1;
      const u2 = draw();
      const wait = i >= 30 ? 25 + 18 * u2 : 5 + 7 * u2;
      const depart = 12 * i;
      const reason = i % 9 === 0 ? '품질 확인' : i >= 30 ? '입고 순서 대기' : '대기 기록 없음';
      return [id('MV', i), id('LOT', i), alternative ? '대체경로' : '주경로', depart, round(depart + travel, 3), round(wait, 3), reason];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['물류', 'T005 관측 기간부터', 'FAB-B의 입고 순서 정책 변경'],
    ['품질 확인', '전체 기간', '보류 해제 시각은 따로 관리함'],
    ['대체경로', '전체 기간', '반송 차량 1대만 운행'],
    ['관측', '전체 기간', '지점별 평균은 반송 기록의 평균과 집계 방식이 다름'],
  ]);
  const labels = ['FAB-A 출하', '출하 검사', '중간 보관', '반송 출발', 'FAB-B 도착', '입고 검사', '다음 공정 대기', '대체 통로', '임시 보관', '공정 투입'];
  const waits = facility(
    '평균 대기시간',
    'min',
    repeat(10, (s) => repeat(10, (n) => 5 + 1.2 * n + (n === 6 && s > 3 ? 28 : 0) + (n === 8 && s % 3 === 1 ? 18 : 0))),
    { network: true, labels },
  );
  return makeCase(
    'management',
    1,
    {
      process: '팹 간 물류·반송·입고 대기',
      title: '팹 간 반송 뒤 늘어나는 다음 공정 대기',
      intro:
        '다음 공정에 도착한 로트의 투입이 늦어지고 있습니다. 반송 기록과 물류 지점별 대기 시간을 검토해 개선 우선순위를 정해 주세요.',
      situation: [
        '배치도의 연결선은 연습용으로 정한 물류 단계의 순서이며 실제 팹 배치가 아닙니다. T001~T010은 이어지는 관측 기간별 평균 대기시간입니다.',
        '출발과 도착은 하나의 공통 기준 시각 이후 지난 분이며, 품질 확인 대기는 별도 상태로 기록했습니다.',
      ],
      tasks: [
        '반송 시간과 도착 후 대기 가운데 무엇이 늘었는지 설명하세요.',
        '가장 먼저 개선할 지점을 고르세요.',
        '개선 효과를 확인할 지표 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, waits.table], exhibits: [waits.exhibit] },
  );
}

function management2(): Case {
  const draw = random('management2');
  const measurements = table(
    'measurements',
    '주문별 생산 실적',
    [
      'order|주문 ID',
      'product|제품',
      'due|납기|일차',
      'qty|주문 수량|개',
      'completed|완료 수량|개',
      'hours|설비 점유 시간|h|주문을 처리하는 동안 설비를 차지한 시간입니다.',
      'tool|배정 설비',
    ],
    repeat(80, (i): CaseRow => {
      const p = i % 3;
      const qty = 400 + 100 * (i % 4);
      const completed = p === 2 && i >= 30 ? qty - 150 : qty;
      return [
        id('ORD', i),
        ['P1', 'P2', 'P3'][p],
        5 + Math.floor(i / 8),
        qty,
        completed,
        round(qty / [100, 80, 60][p] + 0.4 * draw(), 3),
        i % 2 === 1 ? 'EQ-A' : 'EQ-B',
      ];
    }),
  );
  const capacity = table(
    'capacity',
    '설비별 제품 생산 능력',
    [
      'tool|설비',
      'product|제품',
      'rate|시간당 생산량|개/h|양산 인증이 확인되지 않은 조합은 빈칸입니다.',
      'available|다음 주 가용 시간|h',
      'record|비고',
    ],
    [
      ['EQ-A', 'P1', 100, 100, '양산 인증 완료'],
      ['EQ-A', 'P2', 80, 100, '양산 인증 완료'],
      ['EQ-A', 'P3', 60, 100, '양산 인증 완료'],
      ['EQ-B', 'P1', 110, 90, '예방 정비 10시간 제외'],
      ['EQ-B', 'P2', 80, 90, '예방 정비 10시간 제외'],
      ['EQ-B', 'P3', null, 90, '양산 인증 미확인'],
    ],
  );
  return makeCase(
    'management',
    2,
    {
      process: '제품 구성·설비 배정·납기',
      title: '총생산은 지키지만 한 제품의 납기가 밀리는 문제',
      intro:
        '생산 목표량은 지키고 있지만 한 제품의 미납 주문이 쌓이고 있습니다. 제품별 주문, 가공 시간, 설비 인증 현황을 검토해 다음 기간의 생산 배정을 제안해 주세요.',
      tasks: [
        '생산량 지표와 납기 지표가 서로 다르게 움직이는 이유를 설명하세요.',
        '다음 기간의 제품별 설비 배정안을 제시하세요.',
        '배정을 확정하기 위해 추가로 확인할 정보 한 가지를 고르세요.',
      ],
    },
    { tables: [measurements, capacity] },
  );
}

/** Each case's builder by case key, in the order the bank returns them. */
export const OPERATIONS_CASE_BUILDERS: CaseBuilders = [
  ['it-1', it1],
  ['it-2', it2],
  ['architecture-1', architecture1],
  ['architecture-2', architecture2],
  ['fab-1', fab1],
  ['fab-2', fab2],
  ['pt-1', pt1],
  ['pt-2', pt2],
  ['base-1', base1],
  ['base-2', base2],
  ['quality-1', quality1],
  ['quality-2', quality2],
  ['management-1', management1],
  ['management-2', management2],
];

/** The fourteen operations cases, built anew at every call. */
export function operationsCases(): Case[] {
  return OPERATIONS_CASE_BUILDERS.map(([, build]) => build());
}
