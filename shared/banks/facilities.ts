// The facilities bank: two cases each for the utility jobs (clean-room air
// and cooling water, ultrapure water and gas, power quality and control,
// hook-up and construction) and for the safety, health, environment and
// process-support jobs. Every value comes from the row index and, where a
// case draws, from that case's own seeded source, so every build yields the
// same cases.
import type { Case, CaseRow } from '../cases/types';
import { eventTable } from './conventions';
import { facility, id, makeCase, random, repeat, round, sample, table, traces, type BuiltView, type CaseBuilders } from './kit';

/** The name of this bank's events table. */
const EVENTS_NAME = '측정·운영 이력';

/** The values of a layout of ten snapshots by ten positions, snapshot by snapshot. */
function grid(value: (s: number, n: number) => number): number[][] {
  return repeat(10, (s) => repeat(10, (n) => value(s, n)));
}

/** The `value` cells of a layout, row by row. */
function layoutValues(view: BuiltView): number[] {
  const at = view.table.columns.findIndex((entry) => entry.key === 'value');
  return view.table.rows.map((row) => row[at] as number);
}

/** Ten rows make one observation period of a layout; this says so in the record column. */
const PERIOD_NOTE = '10건이 한 관측 구간이며, 첫 10건이 배치도의 T001에 해당합니다.';

function utilityAir1(): Case {
  const draw = random('air1');
  const hot = (s: number, n: number) => n === 6 && s >= 3;
  const temperature = (s: number, n: number) => 22 + (hot(s, n) ? 2.6 : 0) + (n === 7 && s >= 6 ? 1.6 : 0) + 0.15 * (s % 3);
  const zones = ['급기 A', '급기 B', '생산 A', '생산 B', '복도 A', '복도 B', '생산 C', '생산 D', '환기 A', '환기 B'];
  const measurements = table(
    'measurements',
    '구역별 환경 관측 기록',
    [
      'snapshot|관측 시점',
      'node|구역 ID',
      'temperature|온도|°C|구역 대표 센서의 관측 시점 값입니다. 배치도의 같은 시점 값과 같습니다.',
      'humidity|상대습도|%',
      'supply|급기 풍량|m³/min|구역에 공급된 급기 풍량입니다.',
      'door|출입 횟수|회|관측 구간 동안 구역 출입문을 지난 횟수의 합계입니다.',
      'load|가동 설비|대|관측 구간 동안 구역에서 가동한 생산 설비 수입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const s = Math.floor(i / 10);
      const n = i % 10;
      const u1 = draw();
      const u2 = draw();
      return [
        id('T', s),
        id('N', n),
        round(temperature(s, n), 3),
        round(43 - (hot(s, n) ? 5 : 0) + (u1 - 0.5), 3),
        round(100 - (hot(s, n) ? 20 : 0) + 5 * u2, 3),
        n === 7 ? 12 + s : 4 + (s % 3),
        5 + (hot(s, n) ? 4 : 0),
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['생산 C', 'T004', '생산 설비 추가 가동 시작'],
    ['생산 D', 'T007', '반송 통로 이용 증가'],
    ['공조기 B', 'T003', '필터 차압 점검 일부 누락'],
    ['환기', '전체 기간', '설비별 배기는 별도로 관리함'],
  ]);
  const layout = facility('구역 온도', '°C', grid(temperature), { labels: zones });
  return makeCase(
    'utility-air',
    1,
    {
      process: '공조·구역 환경·급배기',
      title: '클린룸 일부 구역의 온습도 변동',
      intro:
        '일부 생산 구역에서 온도와 습도 변동이 반복되고 있습니다. 구역별 기록과 배치, 운전 이력을 검토해 점검 우선순위를 정해 주세요.',
      situation: [
        '배치도는 구역 위치를 나타낸 연습용 도면이며, 같은 관측 시점의 온도는 원본 표의 값과 같습니다.',
        '가동 설비 수와 출입 횟수는 관측 구간마다 합산한 값이라 특정 순간의 원인을 짚어 낼 수는 없습니다.',
      ],
      tasks: [
        '구역 환경이 공간과 시간에 따라 어떻게 달라지는지 설명하세요.',
        '가장 먼저 점검할 구역과 항목을 고르세요.',
        '원인의 범위를 좁히는 데 필요한 측정 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, layout.table], exhibits: [layout.exhibit] },
  );
}

function utilityAir2(): Case {
  const draw = random('air2');
  const modes = ['1대', '2대 고정', '2대 가변', '1대'];
  const measurements = table(
    'measurements',
    '냉각수 펌프 운전 관측 기록',
    [
      'record|관측 ID',
      'mode|운전 방식',
      'load|생산 부하|%',
      'supply|공급 온도|°C|설비로 보내는 냉각수의 온도입니다.',
      'return|환수 온도|°C|설비를 거쳐 돌아온 냉각수의 온도입니다.',
      'flow|합산 유량|m³/h|운전 중인 펌프 전체의 합산 유량입니다. 펌프별 유량은 기록하지 않았습니다.',
      'power|펌프 전력|kW|펌프동에서 계량한 전력이며 냉동기 전력은 포함하지 않습니다.',
    ],
    repeat(80, (i): CaseRow => {
      const mode = modes[i % 4];
      const load = 40 + 10 * (i % 5);
      const u1 = draw();
      const u2 = draw();
      const u3 = draw();
      const u4 = draw();
      const base = mode === '2대 고정' ? { flow: 160, power: 58 } : mode === '2대 가변' ? { flow: 120, power: 38 } : { flow: 100, power: 30 };
      return [
        id('OBS', i),
        mode,
        load,
        round(19.8 + 0.6 * u1, 3),
        round(22 + 0.025 * load + 0.5 * u2, 3),
        round(base.flow + 8 * u3, 3),
        round(base.power + 0.08 * load + 2 * u4, 3),
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['운전 기록', '전체 기간', '같은 5분 구간의 평균값으로 기록'],
    ['2번 펌프', '전일', '필터 점검 완료'],
    ['유량계', '전체 기간', '합산 유량만 기록됨'],
    ['전력', '전체 기간', '펌프동에서 계량, 냉동기는 제외'],
    ['계획', '다음 주', '증설 설비의 예상 부하가 아직 확정되지 않음'],
  ]);
  return makeCase(
    'utility-air',
    2,
    {
      process: '냉각수·펌프 운전·에너지',
      title: '냉각수 펌프 운전 변경 후 늘어난 전력',
      intro:
        '냉각수 펌프 운전 방식을 바꾼 뒤 전력 사용량은 늘었지만 공급 상태는 뚜렷하게 나아지지 않았습니다. 생산 부하가 서로 다른 기간을 비교해 펌프 운전 방안을 제안해 주세요.',
      tasks: [
        '부하와 운전 방식에 따른 전력과 온도의 차이를 설명하세요.',
        '가장 먼저 평가할 운전 방식을 고르세요.',
        '공급 안정성을 확인할 항목 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

function utilityMaterial1(): Case {
  const draw = random('water1');
  const stagnant = (s: number, n: number) => n >= 7 && s >= 4;
  const toc = (s: number, n: number) => round(0.025 + 0.001 * n + (stagnant(s, n) ? 0.04 : 0) + (n === 4 && s === 7 ? 0.025 : 0), 3);
  const nodes = ['공급원', '주배관 A', '주배관 B', '환수 A', '분기 A', '분기 B', '분기 C', '사용처 A', '사용처 B', '환수 B'];
  const measurements = table(
    'measurements',
    '위치별 초순수 수질 관측 기록',
    [
      'snapshot|관측 시점',
      'node|위치 ID',
      'toc|총유기탄소(TOC)|mg/L|연결도의 같은 시점 값과 같습니다.',
      'resistivity|비저항|MΩ·cm',
      'flow|순환 유량|L/min|해당 위치를 지나는 순환 유량입니다.',
      'usage|사용량|L|관측 구간 동안 해당 위치에서 쓴 물의 양입니다.',
      'method|채수 방식',
    ],
    repeat(80, (i): CaseRow => {
      const s = Math.floor(i / 10);
      const n = i % 10;
      const u1 = draw();
      const u2 = draw();
      const u3 = draw();
      return [
        id('T', s),
        id('N', n),
        toc(s, n),
        round(18.1 + 0.12 * u1, 3),
        round(30 - (stagnant(s, n) ? 12 : 0) + 3 * u2, 3),
        Math.floor(40 * u3),
        n === 4 ? '수동 채수' : '온라인',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['분기 C', 'T005', '설비 정지 후 재가동'],
    ['순환 계통', 'T004', '밸브 조작 기록 있음, 개도 기록은 첨부되지 않음'],
    ['수동 채수', 'T008', '채수 용기 세척 기록 일부 누락'],
    ['온라인 분석계', '전일', '교정 유효 기간 이내'],
  ]);
  const layout = facility('TOC', 'mg/L', grid(toc), { network: true, labels: nodes });
  return makeCase(
    'utility-material',
    1,
    {
      process: '초순수·순환 배관·사용처 수질',
      title: '일부 사용처에서만 달라진 초순수 수질',
      intro:
        '초순수 공급원은 안정적으로 보이지만 일부 사용처에서 수질이 달라졌습니다. 공급·순환 연결과 사용량, 채수 기록을 검토해 확인할 사항을 제안해 주세요.',
      situation: [
        '연결도는 원본 표의 상류 위치 ID로 그린 연습용 계통이며 실제 현장의 배관을 나타내지 않습니다.',
        'TOC와 비저항은 서로 다른 수질 지표이므로 어느 한쪽이 다른 쪽을 대신하지 않습니다.',
      ],
      tasks: [
        '수질 변화가 어느 위치와 시점에 몰려 있는지 설명하세요.',
        '이 변화를 공급원 전체의 이상으로 판단할 수 있는지 설명하세요.',
        '배관의 영향과 측정의 영향을 구분할 확인 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, layout.table], exhibits: [layout.exhibit] },
  );
}

function utilityMaterial2(): Case {
  const draw = random('gas2');
  const measurements = table(
    'measurements',
    '가스 공급 압력 관측 기록',
    [
      'record|관측 ID',
      'minute|경과 시간|min',
      'tools|가동 설비|대',
      'demand|가스 수요|Nm³/h|가동 중인 설비의 합산 사용 유량입니다.',
      'source|공급원 압력|MPa',
      'branch|분기 압력|MPa|분기 B에서 측정한 공급 압력입니다.',
      'sensor|분기 측정계',
    ],
    repeat(80, (i): CaseRow => {
      const tools = 3 + (i % 8);
      const d = 18 * tools + 6 * draw();
      const u2 = draw();
      const u3 = draw();
      return [
        id('OBS', i),
        3 * i,
        tools,
        round(d, 3),
        round(0.69 + 0.015 * u2, 3),
        round(0.66 - (d > 140 ? 0.0015 * (d - 140) : 0) + (u3 - 0.5) * 0.01, 3),
        i % 17 === 0 ? '임시 측정계' : '설치 측정계',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['공급원', '전체 기간', '별도 계통의 사용량은 이 표에 없음'],
    ['분기 B', '평가 전', '필터 정비 주기 도래'],
    ['측정', '17번째 관측마다', '임시 측정계로 교차 확인'],
    ['생산', '평가 기간', '신규 설비 2대를 차례로 가동 시작'],
  ]);
  return makeCase(
    'utility-material',
    2,
    {
      process: '가스 공급·수요·압력',
      title: '동시 가동이 많을 때 떨어지는 분기 가스 압력',
      intro:
        '여러 설비가 동시에 가동한 구간에서 분기 배관의 가스 압력이 떨어졌습니다. 공급원과 분기의 측정값, 운전 이력을 검토해 설비 평가 방안을 제안해 주세요.',
      tasks: [
        '수요와 압력 저하의 관계를 설명하세요.',
        '가장 먼저 점검할 공급 구간을 고르세요.',
        '센서 문제와 실제 공급 성능을 구분할 확인 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

function utilityElectric1(): Case {
  // The case keeps its own source although none of its values draws from it.
  random('electric1');
  const depth = [0.93, 0.86, 0.72, 0.89, 0.65, 0.95, 0.8, 0.7, 0.9, 0.82];
  const length = [12, 25, 35, 20, 45, 10, 30, 40, 18, 28];
  const feed = (t: number) => (t < 4 ? '분기 A' : '분기 B');
  const measurements = table(
    'measurements',
    '전압 강하 이벤트별 설비 결과',
    [
      'event|이벤트 ID',
      'sample_id|파형 ID||전압 포락선 시계열의 시험 ID와 같습니다.',
      'tool|설비 ID',
      'feed|공급 분기',
      'dip|최저 전압|정격 대비 비|이벤트 기록에 남은 최저 전압을 정격 전압에 대한 비로 나타낸 값입니다.',
      'duration|지속 시간|ms|이벤트 기록에 남은 전압 강하 지속 시간입니다.',
      'state|설비 결과',
    ],
    repeat(80, (i): CaseRow => {
      const e = Math.floor(i / 8);
      const t = i % 8;
      const state = depth[e] < 0.8 && t % 3 === 1 ? '정지' : length[e] >= 35 && t === 6 ? '경보' : '운전';
      return [id('EV', e), sample(e), id('EQ', t), feed(t), depth[e], length[e], state];
    }),
  );
  const equipment = table(
    'equipment',
    '설비별 전원 구성',
    ['tool|설비 ID', 'feed|공급 분기', 'backup|보호 전원', 'record|최근 이력'],
    repeat(8, (t): CaseRow => [
      id('EQ', t),
      feed(t),
      t % 3 === 0 ? '제어부 UPS' : '별도 없음',
      t === 6 ? '전원 모듈 경보 이력 있음' : '최근 정지 이력 없음',
    ]),
  );
  const envelope = traces(
    '정규화 전압 포락선',
    '정격 대비 비',
    repeat(10, (e) => (x: number) => (x >= 80 && x <= 80 + length[e] ? depth[e] : 1)),
    { xUnit: 'ms', steps: 40, max: 200 },
  );
  return makeCase(
    'utility-electric',
    1,
    {
      process: '전력 품질·공급 계통·설비 영향',
      title: '순간 전압 강하에 일부 설비만 정지',
      intro:
        '같은 전압 강하 이벤트에서 일부 설비만 정지했습니다. 전압 기록과 설비별 결과, 공급 분기를 비교해 전력 안정성 개선 방안을 제안해 주세요.',
      situation: [
        '파형은 일정 간격으로 기록한 전압 포락선을 정격 대비 비로 나타낸 것이며 교류 사인파 자체가 아닙니다.',
        '이벤트별 최저 전압과 지속 시간은 이벤트 기록에서 가져온 값이며, 5 ms 간격 파형으로 경계 시점을 정밀하게 추정하지 않습니다.',
      ],
      tasks: [
        '이벤트 사이의 차이와 설비별 영향을 설명하세요.',
        '전력 계통과 설비 중 어느 쪽을 먼저 점검할지 정하세요.',
        '대책을 검토하는 데 필요한 자료 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, equipment, envelope.table], exhibits: [envelope.exhibit] },
  );
}

function utilityElectric2(): Case {
  const draw = random('control2');
  const measurements = table(
    'measurements',
    '분 단위 압력 제어 기록',
    [
      'time|경과 시간|min',
      'setpoint|압력 설정값|kPa',
      'feedback|제어 피드백 압력|kPa|제어기가 읽은 압력 신호입니다.',
      'reference|별도 계측 압력|kPa|제어와 별개로 설치한 압력계의 1분 간격 기록입니다.',
      'demand|사용 유량|L/min',
      'command|제어 명령',
      'actual|펌프 상태',
    ],
    repeat(80, (i): CaseRow => {
      const base = 300 + 5 * Math.sin(i / 5);
      const d = i >= 25 && i < 60 ? (i % 2 === 1 ? 14 : -14) : 0;
      const p = base + d;
      const u1 = draw();
      const u2 = draw();
      return [
        i,
        300,
        round(p, 3),
        round(base + (u1 - 0.5) * 2, 3),
        round(55 + 6 * u2, 3),
        p < 295 ? '기동' : p > 305 ? '정지' : '유지',
        p > 305 ? '정지' : '운전',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['센서', '25분', '신호 배선 인근 설비의 시운전 시작'],
    ['별도 계측계', '전체 기간', '1분 간격 기록이라 짧은 변동은 잘 잡히지 않음'],
    ['제어 설정', '전체 기간', '평가 중 변경 없음'],
    ['펌프', '전일', '기계 정비 완료'],
    ['운전', '60분', '인근 설비 시운전 종료'],
  ]);
  return makeCase(
    'utility-electric',
    2,
    {
      process: '센서·제어·설비 운전',
      title: '자동 운전 중 잦아진 펌프 기동·정지',
      intro:
        '자동 운전 중 펌프의 기동과 정지가 잦아졌습니다. 설정값, 피드백, 별도 계측값과 운전 기록을 검토해 점검 순서를 제안해 주세요.',
      tasks: [
        '기동·정지 반복과 함께 변하는 값을 설명하세요.',
        '제어 설정을 바로 바꿀지 판단하세요.',
        '측정 문제와 실제 압력 변화를 구분할 확인 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

function utilityBuild1(): Case {
  // The case keeps its own source although none of its values draws from it.
  random('build1');
  const tray = (n: number) => n % 4 === 2;
  const clearance = (s: number, n: number) => 220 + 80 * (n % 3) - (s >= 4 && tray(n) ? 180 : 0) + 2 * s;
  const measurements = table(
    'measurements',
    '지점별 간섭 검토 기록',
    [
      'record|검토 ID',
      'point|검토 지점',
      'version|도면 개정',
      'available|확보 간격|mm|배관 보온재 바깥면에서 가장 가까운 구조물까지의 간격입니다.',
      'needed|필요 간격|mm|이 시나리오에서 정한 작업 기준값입니다.',
      'due|설치 예정일|일차',
      'status|검토 상태',
    ],
    repeat(80, (i): CaseRow => {
      const s = Math.floor(i / 10);
      const n = i % 10;
      const revised = i >= 40;
      return [
        id('CHK', i),
        id('N', n),
        revised ? 'D2' : 'D1',
        clearance(s, n),
        240,
        12 + (n % 4),
        revised && tray(n) ? '간섭 검토' : '작업 계획',
      ];
    }),
  );
  const dimensions = table(
    'dimensions',
    '지점별 배관 치수',
    ['point|검토 지점', 'pipe|배관 외경|mm', 'insulation|보온 두께|mm', 'record|D2 도면 변경'],
    repeat(10, (n): CaseRow => [id('N', n), 100 + 25 * (n % 3), 25, tray(n) ? '트레이 추가' : '변경 없음']),
  );
  const layout = facility('확보 간격', 'mm', grid(clearance), {
    network: true,
    labels: repeat(10, (n) => `간섭 검토 ${n + 1}`),
  });
  return makeCase(
    'utility-build',
    1,
    {
      process: 'BIM·설계 변경·훅업 간섭',
      title: '설비 훅업 중 드러난 배관 간섭',
      intro:
        '설비를 설치하는 중에 일부 배관 구간에서 작업 공간이 부족하다는 보고가 나왔습니다. 도면 개정, 치수, 작업 순서를 검토해 보완 우선순위를 정해 주세요.',
      situation: [
        '배치도는 간섭 검토 지점을 나타낸 연습용 도면이며, 지점별 확보 간격을 색과 숫자로 보여 줍니다.',
        '필요 간격 240 mm는 이 시나리오의 작업 기준값이며 법적 설계 기준이 아닙니다.',
      ],
      tasks: [
        '도면 개정 사이에 어느 지점에서 공간이 부족해졌는지 설명하세요.',
        '일정을 고려해 가장 먼저 조정할 구간을 고르세요.',
        '보완 결과를 확인할 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, dimensions, layout.table], exhibits: [layout.exhibit] },
  );
}

function utilityBuild2(): Case {
  const draw = random('build2');
  const measurements = table(
    'measurements',
    '작업별 일일 진척 기록',
    [
      'record|기록 ID',
      'task|작업 ID',
      'day|경과 일차',
      'plan|계획 누적 공정률|%',
      'actual|실적 누적 공정률|%',
      'people|투입 인원|명',
      'cost|당일 비용|만원',
    ],
    repeat(80, (i): CaseRow => {
      const k = i % 10;
      const day = Math.floor(i / 10) + 1;
      const plan = Math.min(100, 15 * day);
      const behind = (k === 6 ? 35 : 0) + (k === 8 ? 25 : 0);
      const actual = Math.max(0, Math.min(100, plan - behind + Math.floor(7 * draw())));
      return [id('REC', i), id('TASK', k), day, plan, actual, 4 + (k % 3), 80 + 20 * (k % 3)];
    }),
  );
  const names = ['기초', '프레임', '배관 A', '배관 B', '전기 A', '제어', '핵심 밸브', '보온', '전력 승인', '셋업'];
  const predecessor = (k: number) => (k === 0 ? '' : k === 6 ? 'TASK003' : k === 8 ? 'TASK005' : k === 9 ? 'TASK007,TASK009' : id('TASK', k - 1));
  const dependency = table(
    'dependency',
    '작업별 선행 관계와 자재',
    [
      'task|작업 ID',
      'name|작업명',
      'predecessor|선행 작업||먼저 끝나야 시작할 수 있는 작업입니다. 빈칸은 선행 작업이 없다는 뜻입니다.',
      'material|자재 입고|일차',
      'need|완료 필요일|일차',
    ],
    repeat(10, (k): CaseRow => [id('TASK', k), names[k], predecessor(k), k === 6 ? 10 : 2, 12 + (k % 3)]),
  );
  return makeCase(
    'utility-build',
    2,
    {
      process: '공사 선후행·자재·설치 일정',
      title: '전체 공정률 뒤에 가려진 설비 셋업 지연',
      intro:
        '전체 공사 공정률은 계획에 가깝지만 설비 셋업이 늦어지고 있습니다. 작업별 진척, 선행 작업, 자재 기록을 검토해 만회 방안을 제안해 주세요.',
      tasks: [
        '전체 공정률에 가려진 지연 작업을 설명하세요.',
        '다음 주 자원을 먼저 배정할 작업을 고르세요.',
        '만회 계획을 확정하기 전에 확인할 정보 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, dependency] },
  );
}

function sheSafety1(): Case {
  const draw = random('safety1');
  const zones = ['입구', '자재 A', '자재 B', '창고', '정비 A', '정비 B', '교차로', '포장', '출구 A', '출구 B'];
  const layout = facility('관측 통행', '회/구간', grid((s, n) => 40 + 8 * n + (n === 6 && s > 3 ? 65 : 0)), { labels: zones });
  const passages = layoutValues(layout);
  const measurements = table(
    'measurements',
    '구역별 운반·통행 관찰 기록',
    [
      `record|관찰 ID||${PERIOD_NOTE}`,
      'point|구역 ID',
      'shift|근무조',
      'moves|운반 횟수|회|관측 구간 동안 구역을 지난 자재 운반 횟수입니다.',
      'pedestrians|보행 통행|회|동선 배치도의 같은 구간·구역 통행 값입니다.',
      'near_miss|아차사고|건',
      'report|수집 방식',
    ],
    repeat(80, (i): CaseRow => {
      const n = i % 10;
      const moves = 20 + 8 * n + (n === 6 && i >= 30 ? 40 : 0);
      const m = n === 6 ? moves / 30 : moves / 120;
      const u1 = draw();
      return [
        id('OBS', i),
        id('N', n),
        i % 2 === 1 ? '주간' : '야간',
        moves,
        passages[i],
        Math.floor(m + (u1 > 0.8 ? 1 : 0)),
        i < 40 ? '자율 보고' : '현장 관찰 병행',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['교차로', 'T004 구간부터', '임시 적치 공간 사용 중'],
    ['관찰', 'T005 구간부터', '현장 관찰 병행 시작'],
    ['야간조', '전체 기간', '보행 작업 시간은 따로 기록하지 않음'],
    ['현장', '전체 기간', '동선 변경안 미승인'],
  ]);
  return makeCase(
    'she-safety',
    1,
    {
      process: '동선·작업 노출·사고 예방',
      title: '교차로에 몰린 운반 아차사고',
      intro:
        '일부 구역에서 자재 운반과 관련된 아차사고 보고가 늘었습니다. 운반량과 통행량, 동선, 관찰 이력을 검토해 먼저 추진할 개선안을 제안해 주세요.',
      situation: [
        '동선 배치도는 연습용 도면입니다. 통행량은 구간별로 집계한 값이며 충돌 지점이나 원인을 보여 주지 않습니다.',
        '자율 보고와 현장 관찰은 수집 방식이 달라, 보고 건수만으로 위험이 늘었거나 줄었다고 단정할 수 없습니다.',
      ],
      tasks: [
        '운반량과 보고 건수를 함께 읽었을 때 두드러지는 구역을 설명하세요.',
        '가장 먼저 시행할 동선 개선안을 제안하세요.',
        '개선 후 효과를 확인할 지표 한 가지를 고르세요.',
      ],
    },
    { tables: [measurements, events, layout.table], exhibits: [layout.exhibit] },
  );
}

function sheSafety2(): Case {
  const zones = ['정비-A', '정비-B', '운반-C', '설비-D'];
  const hazards = ['에너지 차단', '접근 방호', '동선', '낙하물'];
  const measurements = table(
    'measurements',
    '점검 지적 사항 조치 기록',
    [
      'finding|지적 ID',
      'equipment|작업 구역',
      'type|위험 유형',
      'action|조치 방식',
      'closed|조치 상태',
      'recheck|재확인 방식',
      'repeat|재발 건수|건|조치를 완료한 뒤 같은 위험이 다시 보고된 건수입니다.',
    ],
    repeat(80, (i): CaseRow => [
      id('F', i),
      zones[i % 4],
      hazards[i % 4],
      i % 3 === 0 ? '물리적 개선' : '교육·표지',
      '완료',
      i % 5 === 0 ? '문서 확인' : '현장 확인',
      i % 3 === 0 ? 0 : i % 4 === 0 ? 2 : 1,
    ]),
  );
  const work = table(
    'work',
    '작업 구역별 작업 현황',
    ['equipment|작업 구역', 'work|월 작업 횟수|회', 'change|최근 변경', 'record|비고'],
    [
      ['정비-A', 120, '협력사 작업 추가', '신규 작업자 교육 일부 미완료'],
      ['정비-B', 45, '변경 없음', '관련 문서 유효'],
      ['운반-C', 200, '야간 운반 확대', '동선 변경 협의 중'],
      ['설비-D', 30, '공구 교체', '재확인 미실시'],
    ],
  );
  return makeCase(
    'she-safety',
    2,
    {
      process: '재발 방지·조치 실효성·안전 관리',
      title: '조치를 마친 뒤 다시 나타나는 같은 위험',
      intro:
        '점검 지적 사항은 모두 조치 완료로 처리되었지만 같은 유형의 위험이 다시 보고되고 있습니다. 조치 내용과 작업, 재확인 기록을 검토해 개선 방안을 제안해 주세요.',
      tasks: [
        '조치 방식과 확인 방식에 따라 재발이 어떻게 다른지 설명하세요.',
        '가장 먼저 재확인할 작업을 고르세요.',
        '재발 방지를 확인할 기준 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, work] },
  );
}

function sheHealth1(): Case {
  const draw = random('health1');
  const far = (n: number) => n === 3 || n === 7;
  const layout = facility(
    '국소배기 제어풍속',
    'm/s',
    grid((s, n) => round(0.65 - (far(n) ? 0.28 : 0) - (s >= 5 && n === 6 ? 0.18 : 0) + 0.002 * s, 3)),
    { labels: repeat(10, (n) => `작업대 ${n + 1}`) },
  );
  const velocity = layoutValues(layout);
  const measurements = table(
    'measurements',
    '작업대별 노출 관찰 기록',
    [
      `record|관찰 ID||${PERIOD_NOTE}`,
      'point|작업대 ID',
      'distance|후드 거리|cm|후드 입구에서 발생원까지의 거리입니다.',
      'air|제어풍속|m/s|배치도의 같은 구간·작업대 값입니다.',
      'duration|작업 시간|분',
      'exposure|개인 노출 농도|mg/m³|작업자 호흡 위치에서 채취한 개인 시료의 농도입니다.',
      'method|작업 방식',
    ],
    repeat(80, (i): CaseRow => {
      const n = i % 10;
      const dist = far(n) ? 45 : 20;
      const opened = i % 7 === 0;
      const u1 = draw();
      return [
        id('OBS', i),
        id('N', n),
        dist,
        round(velocity[i], 3),
        30 + 15 * (i % 3),
        round(0.03 + (dist > 30 ? 0.06 : 0) + (opened ? 0.04 : 0) + 0.01 * u1, 3),
        opened ? '용기 개방시간 증가' : '기존 작업',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['작업대 4·8', '평가 기간', '용기 재배치 후 후드와의 거리가 늘어남'],
    ['개인 시료', '전체 기간', '작업 그룹을 익명 처리했으며 건강 정보는 없음'],
    ['풍속계', '평가 전', '교정 확인 완료'],
    ['관찰', '일부 구간', '용기 개방 작업을 따로 기록함'],
  ]);
  return makeCase(
    'she-health',
    1,
    {
      process: '산업위생·국소배기·작업 노출',
      title: '같은 작업인데 작업대마다 다른 노출 수준',
      intro:
        '비슷한 작업을 하는 작업대들의 노출 측정 결과가 서로 다릅니다. 작업대 배치, 국소배기, 작업 시간과 관찰 기록을 검토해 개선 방안을 제안해 주세요.',
      situation: [
        '농도는 가상의 유해인자 측정값이며, 이 문제는 법적 노출 기준을 다루지 않습니다.',
        '개인 시료 농도와 제어풍속은 서로 다른 것을 측정하며, 배치도는 작업대 배치를 그린 도면입니다.',
      ],
      tasks: [
        '작업대 사이의 차이와 관련된 조건을 설명하세요.',
        '가장 먼저 개선할 작업대와 작업 방식을 고르세요.',
        '개선 효과를 확인할 측정 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, layout.table], exhibits: [layout.exhibit] },
  );
}

function sheHealth2(): Case {
  const draw = random('health2');
  const tasks = ['점검', '운전', '정비', '운반'];
  const measurements = table(
    'measurements',
    '작업별 소음 측정 기록',
    [
      'record|측정 ID',
      'task|작업',
      'period|평가 기간',
      'minutes|작업 시간|분',
      'area|작업 구역 소음|dB(A)|작업하는 동안 작업 구역에서 측정한 소음입니다.',
      'personal|개인 일일 노출|dB(A)|측정 기관이 보고한 8시간 환산값이며, 표에 있는 작업 하나로 다시 계산한 값이 아닙니다.',
      'meter|측정기',
    ],
    repeat(80, (i): CaseRow => {
      const louder = i >= 40 && i % 4 === 2;
      const u1 = draw();
      const u2 = draw();
      return [
        id('OBS', i),
        tasks[i % 4],
        i < 40 ? '전기' : '후기',
        60 + 30 * (i % 4),
        round(77 + 2 * (i % 4) + (louder ? 5 : 0) + u1, 3),
        round(76 + 1.5 * (i % 4) + (louder ? 4 : 0) + u2, 3),
        i % 5 === 0 ? 'M2' : 'M1',
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['정비', '후기', '정비 구역 옆 설비의 가동 확대'],
    ['측정기 M2', '후기', '교정 기록 사본 회신 대기'],
    ['작업 시간', '전체 기간', '대표 작업만 발췌해 기록함'],
    ['일일 노출', '전체 기간', '측정 기관이 근무 시간 전체로 산출한 값'],
  ]);
  return makeCase(
    'she-health',
    2,
    {
      process: '소음·작업 시간·측정 조건',
      title: '같은 공정인데 기간마다 다른 소음 노출',
      intro:
        '같은 공정의 소음 노출 결과가 두 기간 사이에 다르게 나왔습니다. 작업 시간, 설비 가동, 측정 조건을 검토해 재평가 방안을 제안해 주세요.',
      tasks: [
        '작업과 기간에 따른 차이를 설명하세요.',
        '환경 변화와 측정 차이를 어디까지 구분할 수 있는지 판단하세요.',
        '다음 평가에서 통일할 조건 한 가지를 고르세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

function sheEnvironment1(): Case {
  const draw = random('env1');
  const nodes = ['유입 A', '유입 B', '혼합', '조정', '처리 1', '처리 2', '확인 1', '확인 2', '방류 전', '방류'];
  const measurements = table(
    'measurements',
    '15분 간격 유입·방류 기록',
    [
      'record|기록 ID',
      'time|경과 시간|h',
      'inlet|유입 수질 지표|mg/L',
      'outlet|방류 수질 지표|mg/L|방류구 온라인 측정계의 값입니다.',
      'flow|방류 유량|m³/h',
      'ph|수소이온농도(pH)',
      'dose|약품 주입량|L/h|유량 연동 설정값이며 수동으로 바꾼 값이 포함됩니다.',
    ],
    repeat(80, (i): CaseRow => {
      const peak = i >= 25 && i <= 40;
      const u1 = draw();
      const u2 = draw();
      const u3 = draw();
      const u4 = draw();
      return [
        id('OBS', i),
        0.25 * i,
        round(30 + (peak ? 35 : 0) + 5 * u1, 3),
        round(8 + (peak ? 6 : 0) + (i === 36 ? 8 : 0) + u2, 3),
        round(45 + (peak ? 15 : 0) + 4 * u3, 3),
        round(7 + (u4 - 0.5) * 0.4, 3),
        peak ? 5 : 4,
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['유입 B', '6시간째부터', '정기 세정 폐수 유입'],
    ['방류 측정계', '9시간째', '기포 발생 관찰'],
    ['분석실', '9.5시간째', '분석 결과 대기 중'],
    ['약품 주입', '전체 기간', '유량 연동값에 수동 변경분이 포함됨'],
  ]);
  const layout = facility(
    '수질 지표',
    'mg/L',
    grid((s, n) => 8 + 0.5 * n + (s >= 4 && s <= 6 && n < 4 ? 20 : 0) + (s === 5 && n === 9 ? 11 : 0)),
    { network: true, labels: nodes },
  );
  return makeCase(
    'she-environment',
    1,
    {
      process: '환경 모니터링·배출원·처리 공정',
      title: '특정 시간대에 흔들리는 방류수 수질',
      intro:
        '폐수 처리장의 방류수 수질이 특정 시간대에 크게 흔들립니다. 유입·처리 계통과 운전, 분석 기록을 검토해 확인하고 관리할 사항을 제안해 주세요.',
      situation: [
        '수질 지표는 연습용 단일 분석 항목이며 법적 배출 기준이나 설계값을 대신하지 않습니다.',
        '계통도는 대표 시점의 지점별 관측값을 보여 주며, 연속 방류 기록과는 다른 간격으로 채취했습니다.',
      ],
      tasks: [
        '유입 변화와 방류 변화가 어떻게 이어지는지 설명하세요.',
        '가장 먼저 조사할 배출원이나 처리 구간을 고르세요.',
        '온라인 측정값의 변화를 검증할 확인 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, layout.table], exhibits: [layout.exhibit] },
  );
}

function sheEnvironment2(): Case {
  const uses = ['밀폐 공급', '수동 소분', '시험 평가'];
  const states = ['검토 중', '보완 요청', '부서 확인'];
  const measurements = table(
    'measurements',
    '부서별 도입 요청 기록',
    [
      'request|요청 ID',
      'product|제품 코드',
      'dept|요청 부서',
      'revision|인용 문서 개정',
      'volume|예상 사용량|L/월|요청 부서가 적어 낸 월 사용 예상량입니다.',
      'use|사용 방식',
      'state|검토 상태',
    ],
    repeat(60, (i): CaseRow => [
      id('REQ', i),
      `CL-${(i % 5) + 1}`,
      ['A', 'B', 'C'][i % 3],
      i % 4 === 0 ? 'R1' : 'R2',
      20 + 10 * (i % 6),
      uses[i % 3],
      states[i % 3],
    ]),
  );
  const types = ['MSDS', '성분 확인서', '사용처 확인'];
  const documents = table(
    'documents',
    '제품별 제출 문서',
    ['product|제품 코드', 'type|문서 종류', 'revision|문서 개정', 'record|문서 메모'],
    repeat(15, (k): CaseRow => [
      `CL-${Math.floor(k / 3) + 1}`,
      types[k % 3],
      k === 4 ? 'R1' : 'R2',
      k % 3 === 2 ? '신청 부서의 사용량만 포함' : k === 4 ? '이전 조성의 확인서이며 조성 변경 여부 미확인' : '제품 코드와 발행일 기재',
    ]),
  );
  const procedure = table(
    'procedure',
    '도입 검토 절차',
    ['step|검토 단계', 'input|필요 자료', 'record|담당·처리'],
    [
      ['문서 일치 확인', '제품 코드, 개정, 성분 자료', '사용 부서가 제출'],
      ['사용 조건 확인', '모든 사용처와 용도, 수량', '현장 책임자가 검토'],
      ['법규·설비 검토', '확정된 조성과 사용 계획', '담당 부서 검토 대기'],
      ['도입 결정', '검토 결과와 변경 이력', '승인 후 시스템에 등록'],
    ],
  );
  return makeCase(
    'she-environment',
    2,
    {
      process: '화학물질 서류·사용처·변경 검토',
      title: '신규 세정제 도입 서류의 부서 간 불일치',
      intro:
        '새 세정제 도입 요청이 부서마다 서로 다른 문서 개정, 사용처, 사용량으로 올라왔습니다. 제출 문서와 검토 절차를 비교해 검토 순서를 제안해 주세요.',
      tasks: [
        '서로 맞지 않는 요청과 문서를 설명하세요.',
        '가장 먼저 완료할 요청을 고르세요.',
        '검토가 끝났음을 확인할 기준 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, documents, procedure] },
  );
}

function shePs1(): Case {
  const draw = random('ps1');
  const rate = [0.06, 0.055, 0.026, 0.058, 0.02, 0.05, 0.03, 0.06, 0.024, 0.052];
  const line = [3, 3, 6, 4, 7, 3, 6, 4, 7, 3];
  const measurements = table(
    'measurements',
    '펌프다운 시험 기록',
    [
      'sample_id|시험 ID||시험마다 붙인 ID입니다. 열 가지 조건을 순서대로 여덟 번 반복했으며, 압력 곡선 S001~S010이 각 조건의 대표 시험입니다.',
      'pump|펌프',
      'hours|정비 후 운전 시간|h',
      'length|흡입 배관 길이|m',
      'temperature|펌프 온도|°C',
      'back|배기측 압력|kPa',
      'reach|100 Pa 도달 시간|s|평가 기록에서 읽은, 흡입측 압력이 100 Pa에 이른 시간입니다.',
    ],
    repeat(80, (i): CaseRow => {
      const j = i % 10;
      const u1 = draw();
      const u2 = draw();
      return [
        sample(i),
        `P-${(j % 3) + 1}`,
        50 + 65 * j,
        line[j],
        round(55 + 6 * u1, 3),
        round(2 + (j % 3 === 2 ? 2.5 : 0) + 0.3 * u2, 3),
        round(-Math.log(80 / 10000) / rate[j], 3),
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['P-3', '평가 전', '후단 계통의 정비 이력 확인 대기'],
    ['흡입 배관', '평가 전', '일부 구간 연장'],
    ['시험 용적', '전체 기간', '시험 중 변경 없음'],
    ['정비', '전체 기간', '분해 점검 소견 미첨부'],
  ]);
  const pressure = traces(
    '흡입측 압력',
    'Pa',
    rate.map((r) => (x: number) => 10000 * Math.exp(-r * x) + 20),
    { steps: 30, max: 180 },
  );
  return makeCase(
    'she-ps',
    1,
    {
      process: '건식 펌프·배관·배기 성능',
      title: '일부 시험에서 길어진 진공 도달 시간',
      intro:
        '같은 시험 용적으로 진행한 펌프다운 시험에서 목표 압력에 이르는 시간이 서로 달랐습니다. 압력 곡선 10개와 펌프, 배관, 정비 기록을 검토해 점검할 사항을 제안해 주세요.',
      situation: [
        '곡선 S001~S010은 같은 용적과 초기 압력으로 진행한 가상 시험이며, 실제 펌프 용량이나 배관 설계의 기준이 아닙니다.',
        '도달 시간은 일정 간격으로 기록한 곡선보다 시간 분해능이 높은 평가 기록에서 가져온 값입니다.',
      ],
      tasks: [
        '도달 시간이 달라지는 시험 조건을 설명하세요.',
        '펌프를 교체하기 전에 점검할 구간을 고르세요.',
        '펌프와 연결 계통의 영향을 구분할 시험 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, pressure.table], exhibits: [pressure.exhibit] },
  );
}

function shePs2(): Case {
  const draw = random('ps2');
  const units = ['SC-A', 'SC-B', 'SC-C', 'SC-D'];
  const measurements = table(
    'measurements',
    '스크러버 운전 관측 기록',
    [
      'record|관측 ID',
      'unit|설비',
      'load|유입 부하|g/h|유입구의 유량과 농도로 환산한 질량 유량입니다.',
      'outlet|배출 부하|g/h|배출구의 유량과 농도로 환산한 같은 물질의 질량 유량입니다.',
      'water|처리수 유량|L/min',
      'drop|계통 차압|kPa',
      'hours|세정 후 운전 시간|h',
    ],
    repeat(80, (i): CaseRow => {
      const unit = units[i % 4];
      const h = 10 * (i % 20);
      const load = 25 + 5 * (i % 5);
      const u1 = draw();
      return [
        id('OBS', i),
        unit,
        load,
        round(load * (0.025 + (unit === 'SC-C' ? 0.045 : 0) + 0.00008 * h), 3),
        round(15 - (unit === 'SC-C' ? 4 : 0) + (u1 - 0.5), 3),
        round(2 + 0.008 * h + (unit === 'SC-B' ? 0.6 : 0), 3),
        h,
      ];
    }),
  );
  const events = eventTable(EVENTS_NAME, [
    ['SC-A', '정기 정비', '세정과 노즐 점검 완료'],
    ['SC-B', '정기 정비', '배관 차압 점검 요청'],
    ['SC-C', '정기 정비', '처리수 유량 점검 기록 누락'],
    ['SC-D', '정기 정비', '부하가 다른 공정에 연결됨'],
    ['측정', '전체 기간', '시간을 맞춘 뒤 환산한 부하로 보고'],
  ]);
  return makeCase(
    'she-ps',
    2,
    {
      process: '스크러버·부하·운전과 정비',
      title: '운전 시간이 비슷한 스크러버의 처리 차이',
      intro:
        '운전 시간이 비슷한 스크러버들의 출구 결과가 서로 다릅니다. 부하, 처리수 유량, 차압, 정비 기록을 검토해 관리 우선순위를 정해 주세요.',
      situation: [
        '유입·배출 부하는 지점별 유량과 농도로 환산한 같은 물질의 질량 유량이므로, 농도만으로 제거 성능을 비교하지 않습니다.',
      ],
      tasks: [
        '유입 부하를 고려했을 때의 처리 차이를 설명하세요.',
        '가장 먼저 점검할 설비와 항목을 고르세요.',
        '정비 효과를 확인할 비교 방법 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

/** Each case's builder by case key, in the order the bank returns them. */
export const FACILITIES_CASE_BUILDERS: CaseBuilders = [
  ['utility-air-1', utilityAir1],
  ['utility-air-2', utilityAir2],
  ['utility-material-1', utilityMaterial1],
  ['utility-material-2', utilityMaterial2],
  ['utility-electric-1', utilityElectric1],
  ['utility-electric-2', utilityElectric2],
  ['utility-build-1', utilityBuild1],
  ['utility-build-2', utilityBuild2],
  ['she-safety-1', sheSafety1],
  ['she-safety-2', sheSafety2],
  ['she-health-1', sheHealth1],
  ['she-health-2', sheHealth2],
  ['she-environment-1', sheEnvironment1],
  ['she-environment-2', sheEnvironment2],
  ['she-ps-1', shePs1],
  ['she-ps-2', shePs2],
];

/** The sixteen facilities cases, built anew at every call. */
export function facilitiesCases(): Case[] {
  return FACILITIES_CASE_BUILDERS.map(([, build]) => build());
}
