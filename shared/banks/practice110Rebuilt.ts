// The two cases the first curated revision rebuilds whole: the hook-up
// clearances before a commissioning date, and the suspended solids of a
// wastewater treatment line. Both keep the version 9 case's identity fields
// and replace its narrative, tables, exhibit and review notes.
import type { Case, CaseRow } from '../cases/types';
import { exhibit, id, repeat, round, table } from './kit';

/** One interference position: clearances of both drawings, need, due day, follow-on work, the two installations. */
interface Clearance {
  r1: number;
  r2: number;
  needed: number;
  due: number;
  work: string;
  a: string;
  b: string;
}

const COMMON = '공용 유틸리티 연결';

const CLEARANCES: readonly Clearance[] = [
  { r1: 260, r2: 250, needed: 240, due: 16, work: COMMON, a: '냉각수 공급관', b: '케이블 트레이' },
  { r1: 245, r2: 215, needed: 220, due: 16, work: COMMON, a: '배기 덕트', b: '소화 배관' },
  { r1: 230, r2: 150, needed: 220, due: 13, work: 'EQ-A 배기 접속', a: '공정 배기관', b: '유틸리티 공급관' },
  { r1: 280, r2: 275, needed: 240, due: 17, work: COMMON, a: '공정수 배관', b: '케이블 트레이' },
  { r1: 255, r2: 245, needed: 220, due: 18, work: COMMON, a: '진공 배관', b: '환기 덕트' },
  { r1: 310, r2: 305, needed: 240, due: 19, work: COMMON, a: '질소 배관', b: '전기 트레이' },
  { r1: 250, r2: 190, needed: 220, due: 15, work: 'EQ-A 시운전 준비', a: '배기 덕트', b: '스프링클러' },
  { r1: 270, r2: 265, needed: 240, due: 18, work: COMMON, a: '냉각수 환수관', b: '케이블 트레이' },
  { r1: 300, r2: 235, needed: 220, due: 17, work: COMMON, a: '공정수 배관', b: '설비 점검구' },
  { r1: 290, r2: 285, needed: 240, due: 19, work: COMMON, a: '배기관', b: '구조 보' },
];

/** The position id of a 0-based index: "C01" for 0. */
function point(k: number): string {
  return `C${String(k + 1).padStart(2, '0')}`;
}

/** `utility-build-1`: clearances at ten interference positions before the commissioning of EQ-A. */
export function hookUp(entry: Case): Case {
  const drawings = CLEARANCES.flatMap((c, k) => [
    { k, c, version: 'R1', available: c.r1 },
    { k, c, version: 'R2', available: c.r2 },
  ]);
  const measurements = table(
    'measurements',
    '도면 판별 간격 검토 기록',
    [
      'point|위치 ID||두 설비가 가깝게 지나는 현장 위치이다. 배관 구간이나 끝점이 아니다.',
      'version|도면 판||R1은 변경 전 도면, R2는 승인 검토 중인 최신 도면이다.',
      'available|확보 간격|mm|해당 도면에서 보온재를 포함한 두 설비 외면 사이의 가장 좁은 빈 공간이다.',
      'needed|필요 간격|mm|이 연습에서 정한 설치·점검 공간 요구이며, 배관 외경에 다시 더하지 않는다.',
      'due|완료 필요일|일차|같은 달 공사 일정의 날짜이며, 해당 일차 작업 종료까지 끝내야 한다.',
      'dependency|후속 작업',
    ],
    drawings.map(({ k, c, version, available }): CaseRow => [point(k), version, available, c.needed, c.due, c.work]),
  );
  const locations = table(
    'locations',
    '간섭 위치와 설비 정의',
    ['point|위치 ID', 'object_a|설비 A', 'object_b|설비 B', 'change|도면 변경 내용', 'status|현장 상태'],
    CLEARANCES.map((c, k): CaseRow => [
      point(k),
      c.a,
      c.b,
      k === 2 ? '보온 두께 25→40mm' : 'R2 경로 조정',
      k === 2 ? '미착수' : k === 6 ? '지지대 설치' : '자재 준비',
    ]),
  );
  const short = CLEARANCES.map((c, k) => ({ c, k })).filter(({ c }) => c.r2 < c.needed);
  const options = table(
    'options',
    '검토 가능한 조치안',
    [
      'point|위치 ID',
      'action|조치안',
      'days|소요 기간|일|작업조 1개가 이 조치에만 쓰는 기간이다.',
      'cost|추가 비용|만원',
      'shutdown|다른 구역 정지',
      'clearance|조치 후 확보 간격|mm',
      'condition|시행 조건',
    ],
    short.flatMap(({ c, k }): CaseRow[] => [
      [point(k), '국소 우회·지지대 재배치', 1, 60, '불필요', c.needed + 10, '간섭 구간 현장 실측 후 승인'],
      [point(k), '인접 설비 일괄 이설', 3, 140, '필요', Math.max(c.needed + 30, c.r2), '다른 구역 1일 정지 승인 대기'],
    ]),
  );
  const layout = table(
    'layout',
    '도면 판별 간섭 위치',
    [
      'snapshot|도면 판',
      'node|위치 ID',
      'label|인접 설비',
      'x|도식 X|도식 좌표|위치를 구분하기 위한 약도 좌표이며 실제 거리가 아니다.',
      'y|도식 Y|도식 좌표|위치를 구분하기 위한 약도 좌표이며 실제 거리가 아니다.',
      'value|확보 간격|mm|해당 도면의 확보 간격이며, 간격 검토 기록의 같은 도면·위치 값과 같다.',
      'connect_to|유입·선행 위치 ID||간섭 위치 사이에는 연결을 표시하지 않는다.',
      'object_a|설비 A',
      'object_b|설비 B',
      'required|필요 간격|mm',
    ],
    drawings.map(({ k, c, version, available }): CaseRow => [
      version,
      point(k),
      `${c.a} / ${c.b}`,
      12 + 18 * (k % 5),
      25 + 45 * Math.floor(k / 5),
      available,
      '',
      c.a,
      c.b,
      c.needed,
    ]),
  );
  const view = exhibit(
    'facility-map',
    '변경 전후 간섭 위치 10곳',
    'layout',
    'x',
    'y',
    'snapshot',
    'value',
    'mm',
    '간섭 위치를 나타낸 평면 약도이며 실제 배관 계통도가 아니다. R1과 R2는 날짜가 아니라 도면 판이다. ' +
      '위치마다 가장 좁은 간격을 필요 간격과 비교한다.',
  );
  return {
    ...entry,
    title: '시운전 일정 앞에서 판단하는 설비 훅업 간격 부족',
    intro:
      '당신은 유틸리티 인프라 엔지니어입니다. 최신 도면에서 드러난 간섭을 검토해, 16일차 설비 EQ-A 시운전 전에 진행할 작업 순서를 제안해야 한다.',
    situation: [
      '오늘은 12일차 시작 시점이다. R2는 승인 검토 중인 최신 도면이고 R1은 변경 전 도면이다. ' +
        'C01~C10은 두 설비가 가깝게 지나는 현장 위치이며 배관 구간이나 끝점이 아니다.',
      '확보 간격은 보온재를 포함한 두 설비 외면 사이의 가장 좁은 빈 공간이다. 필요 간격은 이 연습에서 정한 설치·점검 공간 요구이며, ' +
        '배관 외경에 다시 더하지 않는다. 값은 도면 검토에서 나온 것이며 현장 허용 오차는 알 수 없다.',
      'C03의 EQ-A 배기 접속 뒤에는 1일의 누설 점검이, C07의 EQ-A 시운전 준비 뒤에는 반나절의 현장 확인이 필요하다. ' +
        '시운전은 16일차 오전이며, 나머지 위치는 완료 필요일 작업 종료까지 끝내면 된다. 일차는 같은 달 공사 일정의 날짜이며 하루 작업은 8시간이다. ' +
        '작업조는 1개라 한 번에 한 가지 조치만 할 수 있고, 추가 비용 한도는 180만원이다. 다른 구역의 정지는 아직 승인되지 않았다.',
    ],
    tasks: [
      '최신 도면의 간격 부족과 후속 일정을 비교해 먼저 처리할 두 위치를 고르라.',
      '비용, 기간, 정지 조건 안에서 조치 방법과 순서를 제안하라.',
      '시공 전 추가 확인 한 가지와 작업 완료 판정 기준을 정하라.',
    ],
    tables: [measurements, locations, options, layout],
    exhibits: [view],
    rubric: [
      'C03(필요 220mm에 R2 확보 150mm, 배기 접속 뒤 1일 누설 점검)과 C07(220mm에 190mm, 시운전 준비와 연결)을 먼저 처리하는 것이 핵심이다.',
      'C02도 215mm로 220mm에 못 미치지만 완료 필요일이 16일차이고 후속 영향이 작다.',
      'C03과 C07의 국소 조치(각 1일·60만원)에 이어 C02(1일·60만원)를 하면 추가 비용 한도 180만원과 작업조 1개 조건에 맞는다.',
      '일정과 근거가 맞으면 다른 순서와 범위도 인정한다.',
      '현장 실측과 변경 승인 전에 시공을 지시하거나, 다른 구역 정지 승인을 기다리는 일괄 이설을 바로 확정하면 틀린 판단이다.',
      '도면 간격에서 배관 외경을 다시 빼는 이중 계산은 틀린 것이다.',
      '간격 기준은 가상의 내부 요구이며 실제 설계 기준이 아니다.',
    ].join(' '),
  };
}

/** The values of one 15-minute observation of the wastewater line, not rounded. */
interface Observation {
  hour: number;
  flowA: number;
  flowB: number;
  ssA: number;
  ssB: number;
  inlet: number;
  trueOutlet: number;
  online: number;
  ph: number;
}

function observation(i: number): Observation {
  const hour = i / 4;
  const changed = hour >= 6;
  const flowA = 30 + 0.4 * (i % 4);
  const flowB = changed ? 24 + 0.5 * (i % 3) : 12 + 0.5 * (i % 3);
  const ssA = 22 + (i % 5);
  const ssB = changed ? 110 + 3 * (i % 7) : 32 + (i % 5);
  const inlet = (flowA * ssA + flowB * ssB) / (flowA + flowB);
  const trueOutlet = hour >= 7 ? 18 + 0.8 * (i % 6) : 7 + 0.4 * (i % 4);
  const online = round(hour === 9 ? trueOutlet + 17 : trueOutlet, 3);
  return { hour, flowA, flowB, ssA, ssB, inlet, trueOutlet, online, ph: round(7.05 + 0.04 * (i % 4), 3) };
}

/** The positions of the treatment line: id, name, plan x, y, upstream ids. */
const LINE: ReadonlyArray<readonly [node: string, label: string, x: number, y: number, upstream: string]> = [
  ['A', '유입 A', 10, 20, ''],
  ['B', '유입 B', 10, 75, ''],
  ['M', '혼합 유입', 28, 47, 'A,B'],
  ['E', '균등조 출구', 43, 47, 'M'],
  ['C', '응집조', 58, 47, 'E'],
  ['S1', '침전조 입구', 72, 47, 'C'],
  ['S2', '침전조 출구', 85, 47, 'S1'],
  ['O', '최종 방류', 96, 47, 'S2'],
];

const LINE_HOURS = [0, 4, 6, 7, 8, 9, 10, 12, 16, 19];
const LAB_HOURS = [4, 7, 8, 9, 10, 12];
const DOSE = 4.5;

/** `she-environment-1`: suspended solids along a wastewater treatment line. */
export function water(entry: Case): Case {
  const all = repeat(80, observation);
  const measurements = table(
    'measurements',
    '15분 간격 운전 기록',
    [
      'record|관측 ID',
      'time|경과 시간|h|08:00을 0시간으로 센 기록 시각이다.',
      'inlet|유입 SS|mg/L|유입 A와 B의 SS를 유량으로 가중해 계산한 혼합 유입 값이다.',
      'outlet|방류 SS(온라인)|mg/L|최종 방류 지점 온라인 계측기의 값이다.',
      'flow|유입 유량|m³/h|유입 A와 B 유량의 합이다.',
      'ph|응집조 pH||응집조 pH이며, 관리 범위는 6.8~7.5이다.',
      'dose|응집제 투입량|L/h|설정값이 아니라 실제로 투입한 10% 응집제 제품의 양이다.',
    ],
    all.map((o, i): CaseRow => [id('OBS', i), o.hour, round(o.inlet, 3), o.online, round(o.flowA + o.flowB, 3), o.ph, DOSE]),
  );
  const inflows = table(
    'inflows',
    '유입 계통별 유량·SS',
    ['time|경과 시간|h', 'flow_a|유입 A 유량|m³/h', 'ss_a|유입 A SS|mg/L', 'flow_b|유입 B 유량|m³/h', 'ss_b|유입 B SS|mg/L'],
    all.map((o): CaseRow => [o.hour, round(o.flowA, 3), o.ssA, round(o.flowB, 3), o.ssB]),
  );
  const events = table(
    'events',
    '운전·계측 이력',
    ['target|대상', 'time|시점|h', 'record|기록 내용'],
    [
      ['유입 B', 6, '세정 폐수 배출 시작, 배출 일정 조정은 협의 가능'],
      ['PAC 공급', 6, '10% 제품 유지, 펌프 설정과 실측 유량 변화 없음'],
      ['균등조', 6, '명목 유효 체류시간 약 1시간, 실제 지연은 유량에 따라 달라짐'],
      ['온라인계', 9, '채수구 기포 발생, 교정·세척 결과 대기'],
    ],
  );
  const lab = table(
    'lab',
    '온라인·실험실 병행 확인',
    ['time|경과 시간|h', 'lab_ss|실험실 SS|mg/L', 'online_ss|온라인 SS|mg/L', 'record|확인 내용'],
    LAB_HOURS.map((hour): CaseRow => {
      const o = all[hour * 4];
      return [hour, round(o.trueOutlet + 0.2, 3), o.online, hour === 9 ? '온라인 채수구 기포 확인, 별도 채수로 확인' : '같은 시각 병행 채수'];
    }),
  );
  const layout = table(
    'layout',
    '시각별 계통 SS 측정',
    [
      'snapshot|관측 시각',
      'node|위치 ID',
      'label|위치명',
      'x|도식 X|도식 좌표|위치를 구분하기 위한 도식 좌표이며 실제 거리가 아니다.',
      'y|도식 Y|도식 좌표|위치를 구분하기 위한 도식 좌표이며 실제 거리가 아니다.',
      'value|SS 농도|mg/L|같은 시각에 각 위치에서 따로 측정한 값이다.',
      'connect_to|유입·선행 위치 ID||물이 들어오는 위치이다. 여러 위치는 쉼표로 구분한다.',
    ],
    LINE_HOURS.flatMap((hour): CaseRow[] => {
      const i = hour * 4;
      const o = all[i];
      const lag = round(all[Math.max(0, i - 4)].inlet, 3);
      const values: Record<string, number> = {
        A: o.ssA,
        B: o.ssB,
        M: o.inlet,
        E: lag * 0.96,
        C: lag * 0.91,
        S1: lag * 0.8,
        S2: o.trueOutlet,
        O: o.online,
      };
      return LINE.map(([node, label, x, y, upstream]): CaseRow => [
        `H${String(hour).padStart(2, '0')}`,
        node,
        label,
        x,
        y,
        round(values[node], 3),
        upstream,
      ]);
    }),
  );
  const view = exhibit(
    'facility-map',
    '유입·처리 계통 SS · 10개 시각 비교',
    'layout',
    'x',
    'y',
    'snapshot',
    'value',
    'mg/L',
    '화살표는 물의 흐름이다. H06은 기준 시각에서 6시간 뒤인 14:00이며, 각 위치의 SS는 같은 순간에 측정한 값이다. ' +
      '같은 물 덩어리를 따라가며 잰 값이 아니다.',
  );
  return {
    ...entry,
    title: '유입 부하 변화와 방류수 부유물질(SS) 변동의 원인 검토',
    intro:
      '당신은 환경·화학물질 관리 담당자입니다. 오늘 방류수 SS 상승이 보고되었으며, 유입·처리·계측 기록을 검토해 먼저 확인할 원인과 대응 범위를 제시해야 한다.',
    situation: [
      'SS는 부유물질 농도(mg/L)이다. 기록은 08:00을 0시간으로 15분마다 남겼으며, 배치도와 표의 시각은 같고 H06은 14:00이다. ' +
        'A와 B는 두 유입 계통, M은 유량 가중 혼합 유입, E는 균등조 출구, C는 응집조, S1과 S2는 침전조 앞뒤 지점, O는 최종 방류이다.',
      '계통은 A·B 혼합에서 균등조, 응집조, 침전조를 거쳐 방류로 이어지는 구조이다. 표의 유입 SS는 A·B의 농도와 유량으로 계산한 값이고, ' +
        '방류 SS는 온라인 계측기의 값이다. 배치도의 중간 위치는 같은 시각에 따로 측정한 값이며, 체류와 침전 때문에 서로 다른 물을 측정한 것이다.',
      '방류 SS 15 mg/L는 내부 확인값이며 법적 배출 기준이 아니다. 6시간째부터 유입 B의 유량과 농도가 함께 변했다. ' +
        '응집제 제품 농도는 10%이며, 투입량 열은 설정값이 아니라 실제 약품 투입량이다. pH 관리 범위는 6.8~7.5이다.',
      '생산 세정 배출을 1시간 더 나누어 보내는 것은 협의할 수 있지만, 무단 배출이나 임의 증량은 허용되지 않는다. ' +
        '약품을 바꾸기 전 소규모 응집 비커 시험은 2시간 안에 할 수 있다. 슬러지량, 최대 처리 용량, 교정 결과는 아직 나오지 않았다.',
    ],
    tasks: [
      '방류 SS 상승이 언제 시작됐고 유입 부하, 처리, 계측과 어떻게 관련되는지 설명하라.',
      '먼저 확인할 원인과 당일 대응 한 가지를 근거와 함께 정하라.',
      '현재 결론을 바꿀 수 있는 추가 자료와 확인 뒤의 판단 기준을 제시하라.',
    ],
    tables: [measurements, inflows, events, lab, layout],
    exhibits: [view],
    rubric: [
      '핵심은 6시간째부터 B의 유량과 SS가 함께 올라 유입의 질량 부하가 커졌고, 약 1시간 뒤 방류 SS가 15 mg/L를 넘는다는 점이다.',
      '예를 들어 4시간째와 8시간째의 B 유량×농도와 혼합 유입값을 비교하면 드러난다.',
      'pH는 관리 범위 안이지만 그것만으로 정상 운전을 증명할 수 없고, 실제 응집제 투입량이 고정되어 부하당 투입량은 줄었다.',
      '9시간째 온라인 값의 추가 급등은 병행 채수와 기포 기록으로 보아 계측기 문제를 가리키지만, 7, 8, 10시간째 실험실 시료도 올랐으므로 모두 센서 이상으로 돌리면 틀린다.',
      '배출 분산, 응집 비커 시험, 침전 상태 확인 같은 타당한 대안은 인정한다.',
      '같은 순간의 위치별 제거율을 비교할 때는 체류 지연을 고려해야 한다.',
      '최종 처리 용량과 적정 투입량은 알 수 없으며, 법적 기준을 만들어 내면 안 된다.',
    ].join(' '),
  };
}
