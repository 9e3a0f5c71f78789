// The technical bank: two cases each for circuit design, device, R&D process,
// product engineering, solution software, solution hardware and package
// development. Every value comes from the row index and, where a case draws,
// from that case's own seeded source, taken row by row in a fixed order, so
// every build yields the same cases. Several cases draw only in some rows;
// those conditions are part of the data and must stay where they are.
import type { Case, CaseRow } from '../cases/types';
import { eventTable, nearest, type EventRow } from './conventions';
import { id, makeCase, random, repeat, round, sample, spatial, table, traces, visual, type CaseBuilders, type KitSpatialProfile } from './kit';

/** The name of this bank's events table. */
const EVENTS_NAME = '평가·변경 이력';

/** The events table of the ten representative samples, one note each. */
function sampleEvents(stage: string, note: (k: number) => string) {
  return eventTable(EVENTS_NAME, repeat(10, (k): EventRow => [sample(k), stage, note(k)]), 'sample');
}

const r3 = (v: number) => round(v, 3);

function design1(): Case {
  const draw = random('design1');
  const base = [7, 8, 9, 11, 13, 14, 8, 12, 10, 7];
  const rows = repeat(80, (i): CaseRow => {
    const delay = i >= 10 ? base[i % 10] + (draw() - 0.5) * 1.2 : base[i];
    const defects = delay > 11 ? Math.floor(4 + 9 * draw()) : i % 23 === 0 ? 1 : 0;
    return [
      sample(i),
      `RTL-${i % 2 === 1 ? 'B' : 'A'}`,
      i % 4 < 2 ? 0.95 : 1.05,
      [25, 85][Math.floor(i / 2) % 2],
      r3(delay),
      200,
      defects,
    ];
  });
  const measurements = table(
    'measurements',
    '읽기 검증 시나리오별 결과',
    [
      'sample_id|시나리오 ID',
      'revision|RTL 버전',
      'voltage|공급 전압|V',
      'temperature|온도|°C',
      'valid_after|데이터 유효 시점|ns|파형의 공통 0 ns를 기준으로 잰 DATA_VALID 상승 시점입니다. READ_EN이 켜진 시점이 기준이 아닙니다.',
      'tested|읽기 시도|회',
      'defects|데이터 오류|회|읽기 200회 가운데 잘못된 데이터를 읽은 횟수입니다.',
    ],
    rows,
  );
  const events = sampleEvents('파형 수집', (k) => (k === 6 ? '구동 모델 B를 사용했으며 다른 보드에서 비교하지 않음' : '로직 신호의 전이 시각을 저장함'));
  const signals = (valid: number): Array<[string, number[], (time: number) => boolean]> => [
    ['CLK', [0, 4, 8, 12, 16, 20, 24], (time) => time % 8 >= 4],
    ['READ_EN', [0, 4, 20, 24], (time) => time >= 4 && time < 20],
    ['DATA_VALID', [0, valid, 24], (time) => time >= valid],
    ['SAMPLE', [0, 12, 14, 24], (time) => time >= 12 && time < 14],
  ];
  const waveform = table(
    'waveform',
    '대표 시나리오 읽기 파형',
    ['sample_id|시나리오 ID', 'signal|신호', 'time|시각|ns', 'state|논리 상태||0 또는 1의 논리 상태입니다.'],
    repeat(10, (k) =>
      signals(base[k]).flatMap(([signal, times, high]) => times.map((time): CaseRow => [sample(k), signal, time, high(time) ? 1 : 0])),
    ).flat(),
  );
  const view = visual(
    'timing-waveform',
    '읽기 동작 파형 · 10개 시나리오',
    waveform,
    { x: 'time', y: 'state', group: 'sample_id', value: 'signal', unit: 'ns' },
    '신호마다 0과 1 상태를 하나의 시간축에 나타냅니다. 오실로스코프 화면이 아니라 로직 시뮬레이션 기록으로 그렸습니다.',
  );
  return makeCase(
    'design',
    1,
    {
      process: '읽기 타이밍·기능 검증',
      title: '일부 읽기 시나리오의 간헐적 데이터 오류',
      intro:
        '읽기 검증 시나리오 가운데 일부에서 데이터 오류가 간헐적으로 나타납니다. 검증 결과와 대표 시나리오 10개의 신호 기록을 검토해 수정하고 확인할 사항을 제안해 주세요.',
      situation: [
        '파형은 하나의 시간 기준에 맞춰 정렬한 로직 신호 기록이며, 검증 환경에서는 DATA_VALID가 SAMPLE보다 최소 1 ns 먼저 유효해져야 합니다.',
        '대표 파형은 검증 결과의 S001~S010에 해당하며, 나머지 시나리오의 조건은 결과 표에서 확인할 수 있습니다.',
      ],
      tasks: [
        '오류가 몰리는 동작 조건을 설명하세요.',
        '설계 검토가 필요한 대표 시나리오를 고르세요.',
        '회로 문제와 검증 환경 문제를 구분할 추가 확인 한 가지를 제안하세요.',
      ],
    },
    {
      tables: [measurements, events, waveform],
      exhibits: [view],
      notes: 'DATA_VALID와 SAMPLE의 시점 차이는 비교할 수 있지만, 전압·온도·구동 모델의 차이를 하나의 원인으로 확정할 수는 없다.',
    },
  );
}

function design2(): Case {
  const draw = random('design2');
  const modes = ['대기', '절전'];
  const rows = repeat(80, (i): CaseRow => {
    const revision = i % 2 === 1 ? 'B' : 'A';
    const mode = modes[Math.floor(i / 8) % 2];
    const sleep = mode === '절전';
    const temperature = [25, 55, 85, 25][Math.floor(i / 2) % 4];
    const current = (sleep ? 3 : 9) + 0.08 * (temperature - 25) + (revision === 'B' && sleep ? 3.4 : 0) + (draw() - 0.5) * 1.8;
    return [sample(i), revision, mode, [0.95, 1.05][Math.floor(i / 4) % 2], temperature, r3(current)];
  });
  const measurements = table(
    'measurements',
    '개정별 대기 전류 평가',
    [
      'sample_id|평가 ID',
      'revision|회로 개정',
      'mode|동작 모드',
      'voltage|공급 전압|V',
      'temperature|온도|°C',
      'current|소비 전류|mA|해당 모드로 들어가 안정된 뒤 잰 평균 전류입니다.',
    ],
    rows,
  );
  const settings = table(
    'settings',
    '블록별 모드 설정',
    ['revision|회로 개정', 'block|회로 블록', 'standby|대기 모드 설정', 'sleep|절전 모드 설정', 'record|비고'],
    [
      ['A', 'I/O', '활성', '차단', '기준 버전'],
      ['B', 'I/O', '활성', '유지', '깨우기 지연 단축 검토 중'],
      ['A', '센스 앰프', '유지', '차단', '기준 버전'],
      ['B', '센스 앰프', '유지', '차단', '같은 RTL 설정'],
      ['A', '클록', '활성', '게이팅', '기준 버전'],
      ['B', '클록', '활성', '게이팅', '별도 버전의 검증 설정 파일 사용'],
    ],
  );
  return makeCase(
    'design',
    2,
    {
      process: '저전력 동작·전류 평가',
      title: '회로 개정 후 늘어난 대기 전류',
      intro:
        '회로 개정 B 이후 일부 조건에서 대기 전류가 늘었습니다. 개정 전후의 평가 결과와 모드 설정 기록을 검토해 다음 개정의 개선 방향을 제안해 주세요.',
      tasks: [
        '개정 간 차이가 가장 큰 조건을 설명하세요.',
        '이 자료로 변경의 효과를 어디까지 판단할 수 있는지 설명하세요.',
        '절전 동작을 확인할 평가 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, settings] },
  );
}

function device1(): Case {
  const draw = random('device1');
  const spans = [0.026, 0.03, 0.08, 0.035, 0.09, 0.028, 0.085, 0.032, 0.025, 0.055];
  const patterns = ['uniform', 'random', 'tilt', 'radial', 'ring', 'random', 'cluster', 'uniform', 'random', 'tilt'] as const;
  const map = spatial(
    '문턱전압',
    'V',
    'wafer-map',
    repeat(10, (k): KitSpatialProfile => ({
      mean: 0.43 + (k === 3 || k === 6 ? 0.02 : 0),
      span: spans[k],
      pattern: patterns[k],
      tool: k % 2 === 1 ? 'WAT-B' : 'WAT-A',
    })),
  );
  const rows = repeat(80, (i): CaseRow => {
    const u1 = i >= 10 ? draw() : 0;
    const u2 = i >= 10 ? draw() : 0;
    const u3 = draw();
    const u4 = draw();
    const stats = map.stats[i];
    return [
      sample(i),
      i % 2 === 1 ? 'WAT-B' : 'WAT-A',
      i % 3 !== 0 ? 'D1' : 'D2',
      i < 10 ? r3(stats.mean) : r3(0.43 + (u1 - 0.5) * 0.02),
      i < 10 ? r3(stats.max - stats.min) : r3(0.025 + 0.055 * u2),
      r3(490 + (u3 - 0.5) * 60 - (i % 10 === 3 ? 35 : 0)),
      r3(3 + 2 * u4 + (i % 10 === 4 ? 1.7 : 0)),
    ];
  });
  const measurements = table(
    'measurements',
    '웨이퍼별 전기 특성 결과',
    [
      'sample_id|웨이퍼 ID',
      'tool|측정 설비',
      'product|제품',
      'vth|문턱전압 평균|V',
      'span|문턱전압 범위|V|웨이퍼 안 측정점의 최댓값에서 최솟값을 뺀 값입니다.',
      'ion|구동 전류 중앙값|µA/µm|문턱전압과 다른 소자 그룹에서 잰 중앙값입니다.',
      'ioff|누설 전류 중앙값|nA/µm|문턱전압과 다른 소자 그룹에서 잰 중앙값입니다.',
    ],
    rows,
  );
  const events = sampleEvents('측정 이력', (k) =>
    k === 6 ? '탐침 정렬을 한 번 다시 시도했으며 재측정 전에 기록을 남김' : '교정 주기 안에서 같은 레시피로 측정함',
  );
  return makeCase(
    'device',
    1,
    {
      process: '소자 특성·WAT 분포',
      title: '일부 웨이퍼에서 커진 문턱전압 산포',
      intro:
        '최근 전기적 특성 평가에서 일부 웨이퍼의 문턱전압 산포가 커졌습니다. 전기 특성 결과와 대표 웨이퍼 10장의 맵을 검토해 확인할 사항을 제안해 주세요.',
      situation: [
        '맵은 S001~S010의 측정점을 보여 주며, 모든 웨이퍼는 노치를 아래쪽에 두고 정렬했습니다.',
        '구동 전류와 누설 전류는 별도 소자 그룹의 중앙값이어서 문턱전압 측정 위치와 일대일로 짝지어지지 않습니다.',
      ],
      tasks: [
        '평균값과 공간 분포가 서로 다르게 보여 주는 부분을 설명하세요.',
        '후속 분석할 웨이퍼 두 장을 고르세요.',
        '실제 소자 차이와 측정 영향을 구분할 확인 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, map.table], exhibits: [map.exhibit] },
  );
}

function device2(): Case {
  const draw = random('device2');
  const rows = repeat(80, (i): CaseRow => {
    const w = Math.floor(i / 16);
    const temperature = [25, 55, 85, 105][i % 4];
    const wait = [32, 64, 128, 256][Math.floor(i / 4) % 4];
    const defects = Math.floor(2 + (wait / 32) * (temperature > 80 ? 12 : 1) + (w === 2 ? 19 : 0) + 7 * draw());
    return [sample(i), id('W', w), temperature, wait, 100000, defects, r3(2.2 + 0.35 * w + 0.5 * draw())];
  });
  const measurements = table(
    'measurements',
    '보존 특성 평가 결과',
    [
      'sample_id|평가 ID',
      'wafer|웨이퍼',
      'temperature|평가 온도|°C',
      'wait|보존 대기|ms|데이터를 쓴 뒤 다시 읽기까지 기다린 시간입니다.',
      'tested|평가 셀|개',
      'defects|오류 셀|개',
      'leak|누설 전류|nA|같은 웨이퍼의 대표 소자에서 따로 잰 중앙값입니다.',
    ],
    rows,
  );
  const notes = ['온도를 바꾼 뒤 8분 기다렸다가 평가함', '대표 소자와 메모리 어레이는 서로 다른 위치에 있음', '패턴 A로 평가함', '온도 확인 센서는 시험기 쪽 센서임'];
  const events = eventTable(EVENTS_NAME, repeat(8, (k): EventRow => [id('W', k % 5), '평가 기록', notes[k % 4]]), 'sample');
  return makeCase(
    'device',
    2,
    {
      process: '데이터 보존·누설 특성',
      title: '고온에서 늘어나는 데이터 보존 오류',
      intro:
        '온도와 보존 대기 시간을 바꾼 평가에서 오류 셀 수가 조건마다 다르게 나타납니다. 웨이퍼를 비교해 소자 측면의 대응 방향을 제안해 주세요.',
      tasks: [
        '오류가 늘어나는 온도와 대기 조건을 설명하세요.',
        '누설 전류만으로 웨이퍼 간 차이를 설명할 수 있는지 판단하세요.',
        '보존 특성을 개선하기 전에 확보할 자료 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

function rd1(): Case {
  const draw = random('rd1');
  const means = [0.5, 0.7, 1.5, 1.1, 2, 1.4, 0.8, 1.8, 0.6, 1.3];
  const spans = [0.5, 0.7, 2, 1.4, 3, 1.5, 0.8, 2.5, 0.5, 1.1];
  const patterns = ['random', 'random', 'ring', 'tilt', 'cluster', 'radial', 'uniform', 'ring', 'random', 'tilt'] as const;
  const map = spatial(
    '미접합 면적 점유율',
    '%',
    'wafer-map',
    repeat(10, (k): KitSpatialProfile => ({ mean: means[k], span: spans[k], pattern: patterns[k] })),
  );
  const rows = repeat(80, (i): CaseRow => {
    const wait = [20, 50, 110, 180][i % 4];
    const u1 = draw();
    const u2 = i >= 10 ? draw() : 0;
    const u3 = draw();
    return [
      sample(i),
      [220, 240][i % 2],
      [0.3, 0.4][Math.floor(i / 2) % 2],
      wait,
      r3(0.22 + 0.18 * u1),
      i < 10 ? r3(map.stats[i].mean) : r3(0.4 + wait / 150 + 0.5 * u2),
      r3(18 - wait / 45 + 3 * u3),
    ];
  });
  const measurements = table(
    'measurements',
    '접합 조건별 평가 결과',
    [
      'sample_id|웨이퍼 ID',
      'temperature|접합 온도|°C',
      'pressure|접합 압력|MPa',
      'wait|전처리 후 대기|min|표면 전처리를 마치고 접합하기까지 기다린 시간입니다.',
      'roughness|표면 거칠기|nm',
      'void|미접합 면적 평균|%|검사 구역별 미접합 면적 점유율의 웨이퍼 평균입니다.',
      'strength|접합 강도|MPa|같은 웨이퍼에서 따로 만든 시편으로 측정했습니다.',
    ],
    rows,
  );
  const notes = ['전처리 A, 밀폐 보관', '전처리 B, 밀폐 보관', '전처리 A, 개방 이송', '전처리 B, 개방 이송'];
  const events = sampleEvents('전처리·보관', (k) => notes[k % 4]);
  return makeCase(
    'rd',
    1,
    {
      process: '웨이퍼 접합·표면 처리·접합 평가',
      title: '개발 조건마다 달라지는 접합 품질',
      intro:
        '접합 조건을 비교하는 동안 미접합 면적과 접합 강도가 조건마다 다르게 나왔습니다. 조건별 결과와 보이드 맵을 검토해 다음 평가 조건을 제안해 주세요.',
      situation: [
        '보이드 맵은 S001~S010의 검사 구역별 미접합 면적 점유율을 측정값으로 그린 그림이며, 검사 이미지가 아닙니다.',
        '접합 강도는 웨이퍼마다 따로 만든 시편에서 측정했습니다.',
      ],
      tasks: [
        '조건에 따라 접합 결과가 어떻게 다른지 설명하세요.',
        '추가로 비교할 개발 조건 두 가지를 고르세요.',
        '두 조건의 차이를 확인할 시험 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, map.table], exhibits: [map.exhibit] },
  );
}

function rd2(): Case {
  const draw = random('rd2');
  const rows = repeat(80, (i): CaseRow => {
    const q = i % 4;
    const particles = Math.floor(45 - 10 * q + 10 * draw());
    const roughness = r3(0.18 + 0.11 * q + 0.08 * draw());
    const defects = Math.floor(5 + 3 * q * q + (i % 9 === 0 ? 10 : 0) + 5 * draw());
    return [sample(i), ['A', 'B', 'C', 'D'][q], [30, 45, 60, 75][q], particles, roughness, 1000, defects];
  });
  const measurements = table(
    'measurements',
    '세정 조건별 평가 결과',
    [
      'sample_id|웨이퍼 ID',
      'recipe|세정 레시피',
      'time|세정 시간|s',
      'particles|잔류 파티클|개/측정영역|세정 직후 같은 면적의 측정 영역에서 센 파티클 수입니다.',
      'roughness|표면 거칠기|nm',
      'tested|후속 패턴 검사|개',
      'defects|후속 패턴 결함|개|후속 노광·식각 뒤 패턴 검사에서 찾은 결함 수입니다.',
    ],
    rows,
  );
  const events = eventTable(
    EVENTS_NAME,
    repeat(8, (k): EventRow => [id('BATCH', k), '시험 이력', k % 3 === 0 ? '후속 노광 설비 F2에서 진행함' : '후속 노광 설비 F1에서 진행함']),
    'sample',
  );
  return makeCase(
    'rd',
    2,
    {
      process: '세정·표면 상태·공정 개발',
      title: '깨끗해진 웨이퍼, 나아지지 않은 후속 패턴',
      intro:
        '세정 조건을 바꾸자 잔류 파티클은 줄었지만 후속 패턴 검사 결과는 함께 좋아지지 않았습니다. 다음 개발 평가에 남길 조건을 제안해 주세요.',
      tasks: [
        '파티클 수와 후속 결함이 어떻게 다르게 움직이는지 설명하세요.',
        '남길 세정 조건 두 가지를 고르세요.',
        '조건을 채택하기 전에 확인할 사항 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events] },
  );
}

function pe1(): Case {
  const draw = random('pe1');
  const means = [1, 1.2, 4, 3.8, 1.4, 4.2, 1.1, 2.2, 3.9, 1.3];
  const patterns = ['random', 'random', 'ring', 'tilt', 'uniform', 'ring', 'random', 'cluster', 'tilt', 'random'] as const;
  const map = spatial(
    'Bin B 검출 비율',
    '%',
    'wafer-map',
    repeat(10, (k): KitSpatialProfile => ({ mean: means[k], span: 1.1, pattern: patterns[k], tool: k % 2 === 1 ? 'TEST-B' : 'TEST-A' })),
  );
  const changedWafers = [2, 3, 5, 8];
  const rows = repeat(80, (i): CaseRow => {
    const changed = changedWafers.includes(i % 10);
    const n = 500 + 50 * (i % 4);
    const u1 = i >= 10 ? draw() : 0;
    const u2 = draw();
    const binB = i < 10 ? nearest((n * map.stats[i].mean) / 100) : Math.floor(n * (changed ? 0.04 : 0.012) + 3 * u1);
    return [sample(i), changed ? 'V2' : 'V1', [25, 85][i % 2], changed ? 0.96 : 1, n, binB, Math.floor(0.009 * n + 4 * u2)];
  });
  const measurements = table(
    'measurements',
    '웨이퍼별 테스트 결과',
    [
      'sample_id|웨이퍼 ID',
      'program|테스트 프로그램',
      'temperature|시험 온도|°C',
      'voltage|인가 전압|V|테스트 프로그램이 다이에 인가한 전압입니다.',
      'tested|시험 다이|개',
      'defects|Bin B 다이|개',
      'other|기타 불량 다이|개|Bin B가 아닌 다른 불량 빈으로 분류된 다이 수입니다.',
    ],
    rows,
  );
  const recheck = table(
    'recheck',
    '선택 다이 재평가',
    [
      'sample_id|웨이퍼 ID',
      'selected|선택 다이|개',
      'v1_fail|V1 불량|개|선택한 다이를 V1 프로그램으로 다시 시험했을 때의 불량 수입니다.',
      'v2_fail|V2 불량|개|같은 다이를 V2 프로그램으로 시험했을 때의 불량 수입니다.',
      'record|비고',
    ],
    repeat(10, (k): CaseRow => [sample(k), 30, 2 + (k % 3), changedWafers.includes(k) ? 16 : 4, 'Bin B 다이와 정상 다이를 함께 선정함']),
  );
  return makeCase(
    'pe',
    1,
    {
      process: '제품 검증·불량 빈·테스트 조건',
      title: '테스트 프로그램 변경 후 늘어난 불량 빈',
      intro:
        '테스트 프로그램을 바꾼 뒤 특정 불량 빈이 더 자주 검출됩니다. 웨이퍼 맵과 일부 재평가 결과를 활용해 제품 측면과 테스트 측면의 후속 조치를 제안해 주세요.',
      situation: [
        'Bin B 맵의 각 점은 같은 면적의 구역에서 시험한 다이 가운데 Bin B로 분류된 비율이며, 앞의 웨이퍼 10장은 웨이퍼별 집계와 연결됩니다.',
        '재평가는 선택한 다이만 다시 시험한 결과로, 웨이퍼 전체 수율을 대신하지 않습니다.',
      ],
      tasks: [
        '빈 증가가 나타나는 조건과 분포를 설명하세요.',
        '추가 평가할 웨이퍼 두 장을 고르세요.',
        '제품 특성과 테스트 영향을 구분할 비교 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, recheck, map.table], exhibits: [map.exhibit] },
  );
}

function pe2(): Case {
  const draw = random('pe2');
  const rows = repeat(80, (i): CaseRow => {
    const customer = Math.floor(i / 8) % 2 === 1;
    const temperature = [25, 55, 85, 95][i % 4];
    const voltage = [1, 0.94][Math.floor(i / 4) % 2];
    const hot = temperature >= 85;
    const defects = Math.floor(3 * draw() + (hot && voltage < 1 ? 18 : 0) + (customer && hot ? 12 : 0));
    return [sample(i), ['P1', 'P2'][Math.floor(i / 16) % 2], customer ? '고객-B' : '사내-A', temperature, voltage, 10000, defects];
  });
  const measurements = table(
    'measurements',
    '보드별 재현 시험 결과',
    [
      'sample_id|시험 ID',
      'product|제품',
      'board|시험 보드',
      'temperature|시험 온도|°C',
      'voltage|인가 전압|V',
      'tested|시도|회',
      'defects|데이터 오류|회',
    ],
    rows,
  );
  const environment = table(
    'environment',
    '보드별 시험 환경',
    ['board|시험 보드', 'item|항목', 'value|내용'],
    [
      ['사내-A', '전원 측정 위치', '전원 공급기 출력단'],
      ['고객-B', '전원 측정 위치', '보드 입력단'],
      ['사내-A', '냉각 방식', '고정 팬'],
      ['고객-B', '냉각 방식', '순환식 온도 챔버'],
      ['사내-A', '펌웨어', 'R4'],
      ['고객-B', '펌웨어', 'R4, 고객 설정 추가'],
      ['사내-A', '온도 기준', '챔버 센서'],
      ['고객-B', '온도 기준', '보드 센서'],
    ],
  );
  return makeCase(
    'pe',
    2,
    {
      process: '응용 분석·동작 마진',
      title: '사내 시험에서는 보이지 않던 고객사 오류',
      intro:
        '고객사가 고온 동작 중 간헐적인 데이터 오류를 보고했습니다. 사내 보드와 고객 보드에서 진행한 재현 시험을 검토해 분석 우선순위를 정해 주세요.',
      tasks: [
        '오류가 재현되는 조건의 공통점을 설명하세요.',
        '이 자료로 제품 불량을 입증할 수 있는지 판단하세요.',
        '고객사와 합의할 다음 평가 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, environment] },
  );
}

/** Request latency (ms) of long-write test k at minute x. */
function latencyProfile(k: number, x: number): number {
  return 0.4 + 0.035 * Math.sin(x / 8 + k) + (k % 3 === 1 && x > 65 ? 1.9 : 0) + (k === 8 && x > 95 ? 2.8 : 0);
}

function sw1(): Case {
  const draw = random('sw1');
  const rows = repeat(80, (i): CaseRow => {
    const k = i % 10;
    const x = 15 * Math.floor(i / 10);
    const cleaning = x > 65 && k % 3 === 1;
    const gc = cleaning ? 260 : 20 + Math.floor(12 * draw());
    const latency = latencyProfile(k, x);
    const throughput = 2300 / (1 + 0.35 * latency) + (draw() - 0.5) * 70;
    return [sample(k), x, 40 + 5 * k, r3(43 + 0.14 * x + (k === 8 ? 8 : 0)), gc, r3(latency), r3(throughput)];
  });
  const measurements = table(
    'measurements',
    '시험 구간별 성능 기록',
    [
      'sample_id|시험 ID',
      'elapsed|쓰기 시작 후|min',
      'fill|사용 용량|%|시험을 시작할 때 전체 용량 가운데 채워져 있던 비율입니다.',
      'temperature|장치 온도|°C',
      'gc|내부 정리 시간|ms/구간|구간마다 가비지 컬렉션 같은 내부 정리 작업에 쓴 시간입니다.',
      'latency|요청 지연시간|ms',
      'throughput|처리량|MB/s',
    ],
    rows,
  );
  const events = sampleEvents('시험 시작', (k) => (k === 8 ? '냉각 부착 상태를 다시 확인하지 않고 시작함' : '사전 쓰기로 채운 뒤 펌웨어 R7로 시작함'));
  const trace = traces(
    '요청 지연시간',
    'ms',
    repeat(10, (k) => (t: number) => latencyProfile(k, t)),
    { xUnit: 'min', xLabel: '쓰기 시작 후', steps: 24, max: 120 },
  );
  return makeCase(
    'sw',
    1,
    {
      process: 'SSD 펌웨어·장시간 성능·내부 작업',
      title: '장시간 쓰기 중 튀어 오르는 요청 지연시간',
      intro:
        '평균 처리량은 비슷하지만 일부 장시간 쓰기 시험에서 요청 지연시간이 올라갔습니다. 시험 조건과 시간별 기록을 검토해 펌웨어 분석 방향을 제안해 주세요.',
      situation: [
        '시계열은 시험마다 일정한 간격으로 관측한 값이며, 구간 기록도 같은 시험 ID와 시각에는 같은 지연시간을 씁니다.',
        '모든 시험은 같은 요청 크기를 썼지만 사용 용량과 시작 상태는 서로 다릅니다.',
      ],
      tasks: [
        '지연시간이 언제, 어떤 조건에서 올라가는지 설명하세요.',
        '내부 정리 작업만으로 지연 증가를 설명할 수 있는지 판단하세요.',
        '사용자 응답 시간을 개선하기 위해 확인할 사항 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, trace.table], exhibits: [trace.exhibit] },
  );
}

function sw2(): Case {
  const rows = repeat(16, (k): CaseRow[] => {
    const cut = 35 + 10 * (k % 4);
    const flushed = k % 3 !== 1;
    const steps: Array<[string, number]> = [
      ['WRITE_REQ', 10],
      ['WRITE_ACK', 18],
      ['FLUSH_REQ', 25],
      ['FLUSH_ACK', flushed ? 30 : cut + 4],
      ['POWER_OFF', cut],
    ];
    return steps.map(([operation, time]): CaseRow => [
      id('RUN', k),
      operation,
      time,
      operation === 'POWER_OFF' ? '전원 차단' : time <= cut ? '관측' : '전원 차단 후 미관측',
    ]);
  }).flat();
  const measurements = table(
    'measurements',
    '시험별 명령 순서 기록',
    [
      'run|시험 ID',
      'operation|명령·이벤트',
      'time|시각|ms|시험 시작부터 잰 시각입니다. 전원 차단 뒤의 미관측 시각은 호스트가 호출을 예정했던 시각입니다.',
      'state|관측 상태',
    ],
    rows,
  );
  const recovery = table(
    'recovery',
    '복구 후 데이터 확인',
    ['run|시험 ID', 'revision|펌웨어', 'written|확인 항목|개', 'mismatch|불일치 항목|개', 'record|차단 방식'],
    repeat(16, (k): CaseRow => [
      id('RUN', k),
      k % 2 === 1 ? 'R8' : 'R7',
      100,
      k === 11 ? 2 : k % 3 === 1 ? 3 + (k % 4) : 0,
      k % 4 === 0 ? '시험 어댑터 차단' : '입력 전원 차단',
    ]),
  );
  return makeCase(
    'sw',
    2,
    {
      process: '쓰기 완료·플러시·전원 복구 검증',
      title: '전원 복구 후 맞지 않는 일부 데이터',
      intro:
        '전원 차단 시험에서 쓰기 완료를 응답했던 데이터 일부가 복구 후 일치하지 않았습니다. 명령 순서와 복구 결과를 검토해 검증과 개선 방향을 제안해 주세요.',
      situation: [
        '고객 계약은 플러시 완료가 확인된 데이터만 보장하며, 시험은 쓰기 완료와 플러시 완료를 따로 기록합니다.',
        '미관측으로 표시된 시각은 호스트가 호출을 예정했던 시각이며, 장치가 완료한 시각이 아닙니다.',
      ],
      tasks: [
        '불일치가 난 시험들의 공통점을 설명하세요.',
        '계약상 보장을 어긴 사례가 있는지 판단하세요.',
        '검증 시나리오에 추가할 조건 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, recovery] },
  );
}

function hw1(): Case {
  const draw = random('hw1');
  const spans = [12, 15, 20, 28, 13, 16, 29, 12, 14, 22];
  const map = spatial(
    '부품 표면 온도',
    '°C',
    'package-map',
    repeat(10, (k): KitSpatialProfile => ({ mean: 44 + 2 * (k % 3), span: spans[k], pattern: 'cluster', tool: k % 2 === 1 ? 'TIM-B' : 'TIM-A' })),
  );
  const rows = repeat(80, (i): CaseRow => {
    const peak = i < 10 ? map.stats[i].max : 53 + 18 * draw();
    const u2 = draw();
    return [
      sample(i),
      i % 2 === 1 ? 'TIM-B' : 'TIM-A',
      [9, 11][Math.floor(i / 2) % 2],
      [0.8, 1.4][Math.floor(i / 4) % 2],
      25,
      r3(peak),
      peak > 61 ? r3(2100 + 150 * u2) : r3(2600 + 100 * u2),
    ];
  });
  const measurements = table(
    'measurements',
    '보드별 열·성능 시험 결과',
    [
      'sample_id|보드 ID',
      'tim|방열 소재',
      'power|소비 전력|W',
      'air|냉각 풍속|m/s',
      'ambient|주변 온도|°C',
      'peak|최고 표면 온도|°C|시험 중 보드 표면 측정점에서 기록된 가장 높은 온도입니다.',
      'throughput|처리량|MB/s',
    ],
    rows,
  );
  const assembly = table(
    'assembly',
    '조립 확인 기록',
    ['sample_id|보드 ID', 'contact|압착 확인', 'record|비고'],
    repeat(10, (k): CaseRow => [sample(k), k % 3 === 0 ? '미기록' : '기록 있음', k === 6 ? '한쪽 체결 높이 재확인 요청' : '육안 기준 이내']),
  );
  return makeCase(
    'hw',
    1,
    {
      process: '보드 열 설계·접촉·냉각 검증',
      title: '뜨거워지고 느려지는 일부 SSD 보드',
      intro:
        '일부 보드에서 최고 온도가 더 높고 처리량은 더 낮게 나타납니다. 보드 표면 측정값과 시험 조건을 검토해 열 설계와 시험 방안을 제안해 주세요.',
      situation: [
        '사각형 맵은 보드의 같은 위치에서 잰 표면 온도를 보여 주며, 열화상이나 칩 내부의 접합 온도가 아닙니다.',
        '좌표는 보드 반폭에 대한 비율이며, 맵에서 S001~S010을 비교할 수 있습니다.',
      ],
      tasks: [
        '온도 분포와 처리량의 관계를 설명하세요.',
        '방열 소재만으로 보드 간 차이를 설명할 수 있는지 판단하세요.',
        '열 경로를 확인할 비교 시험 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, assembly, map.table], exhibits: [map.exhibit] },
  );
}

function hw2(): Case {
  const draw = random('hw2');
  const rows = repeat(80, (i): CaseRow => {
    const b = i % 4;
    const load = [4, 8, 12, 16][Math.floor(i / 4) % 4];
    const v = 3.3 - load * (b === 1 ? 0.032 : 0.016) + (draw() - 0.5) * 0.03;
    const d = 40 + load * (b === 2 ? 8 : 3);
    const resets = v < 3.03 ? 2 + (i % 3) : d > 130 ? 1 : 0;
    return [sample(i), ['A', 'B', 'C', 'D'][b], load, r3(v), r3(d), resets, 20];
  });
  const measurements = table(
    'measurements',
    '부하 급변 시험 결과',
    [
      'sample_id|시험 ID',
      'board|보드 구성',
      'load|부하 변화폭|W',
      'min_v|최저 전압|V|부하가 바뀐 직후 측정 위치에서 잰 가장 낮은 전압입니다.',
      'duration|전압 강하 지속|µs',
      'resets|재시작|회',
      'tested|반복 횟수|회',
    ],
    rows,
  );
  const board = table(
    'board',
    '보드 구성',
    ['board|보드 구성', 'capacitor|출력 커패시턴스|µF', 'trace|전원 배선 길이|mm', 'probe|측정 위치', 'record|비고'],
    [
      ['A', 470, 25, '소자 입력단', '기준 구성'],
      ['B', 220, 38, '소자 입력단', '실장 면적 축소'],
      ['C', 680, 42, '레귤레이터 출력단', '배선 경로 변경'],
      ['D', 470, 27, '소자 입력단', '대체 부품 평가 중'],
    ],
  );
  return makeCase(
    'hw',
    2,
    {
      process: '전원 응답·보드 구성 검증',
      title: '급격한 부하 변화에 재시작하는 일부 보드',
      intro:
        '같은 SSD를 실은 보드 가운데 일부가 부하 급변 시험에서 재시작했습니다. 전압 측정값과 보드 구성을 검토해 개선 방안을 제안해 주세요.',
      tasks: [
        '재시작과 함께 나타나는 전원 거동을 설명하세요.',
        '먼저 비교할 보드 구성 두 가지를 고르세요.',
        '측정 조건까지 포함한 추가 검증 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, board] },
  );
}

function pkg1(): Case {
  const draw = random('pkg1');
  const drifting = (k: number) => k === 3 || k === 7;
  const sectionRows: CaseRow[] = [];
  const packages = repeat(10, (k) => {
    const n = k % 2 === 1 ? 12 : 8;
    let widest = 0;
    let height = 0;
    for (let l = 0; l < n; l += 1) {
      const offset = drifting(k) ? r3(1.5 * l) : r3((draw() - 0.5) * 4);
      const thickness = r3(38 + 3 * draw());
      const gap = r3(7 + 2 * draw() + (k === 6 && l === 4 ? 6 : 0));
      const bow = r3((drifting(k) ? 1.7 : 0.4) * l);
      sectionRows.push([sample(k), l + 1, offset, thickness, gap, bow]);
      widest = Math.max(widest, Math.abs(offset));
      height += thickness + gap;
    }
    return { n, widest, height };
  });
  const sections = table(
    'sections',
    '층별 단면 측정',
    [
      'sample_id|패키지 ID',
      'layer|층||맨 아래층을 1로 센 층 번호입니다.',
      'offset|정렬 어긋남|µm|기준선에서 옆으로 벗어난 거리입니다.',
      'thickness|칩 두께|µm',
      'gap|층간 간격|µm|바로 아래층과의 간격입니다.',
      'bow|휨|µm|칩 중앙과 가장자리의 높이 차이입니다.',
    ],
    sectionRows,
  );
  const rows = repeat(80, (i): CaseRow => {
    const k = i % 10;
    const { n, widest, height } = packages[k];
    const u1 = draw();
    const u2 = draw();
    return [
      sample(i),
      n,
      i % 3 !== 0 ? 'BON-A' : 'BON-B',
      r3(height),
      r3(18 + 1.4 * widest + (k === 6 ? 12 : 0) + 2 * u1),
      100,
      Math.min(100, Math.floor((widest > 10 ? 8 : 0) + (k === 6 ? 4 : 0) + 2 * u2)),
    ];
  });
  const measurements = table(
    'measurements',
    '패키지별 연결 평가 결과',
    [
      'sample_id|패키지 ID',
      'layers|적층 수|층',
      'run|본더',
      'height|적층 높이|µm|층마다 칩 두께와 층간 간격을 더한 높이입니다.',
      'resistance|연결 저항|mΩ|별도 데이지 체인에서 잰 저항입니다.',
      'tested|연결 수|개',
      'defects|오픈 불량|개',
    ],
    rows,
  );
  const events = sampleEvents('측정 기록', (k) => (k % 4 === 0 ? '적층 후 24시간 보관한 뒤 측정함' : '적층 후 2시간 보관한 뒤 측정함'));
  const view = visual(
    'stack-section',
    '적층 패키지 단면 · 10개 표본',
    sections,
    { x: 'offset', y: 'thickness', group: 'sample_id', value: 'gap', unit: 'µm' },
    '칩 두께와 층간 간격은 같은 세로축으로 그립니다. 정렬 어긋남과 휨은 같은 배율로 확대했습니다. 형상과 치수, 툴팁은 원본 표의 값과 같습니다.',
  );
  return makeCase(
    'pkg',
    1,
    {
      process: '적층 구조·정렬·연결 평가',
      title: '적층 수를 늘린 뒤 나타난 연결 불량',
      intro:
        '개발 패키지의 적층 수를 늘리자 일부에서 연결 불량이 나타났습니다. 패키지 10개의 층별 형상 측정값과 연결 결과를 검토해 개발 방향을 제안해 주세요.',
      situation: [
        '단면도는 층마다 잰 두께, 간격, 정렬, 휨으로 그린 모식도이며, 알아보기 쉽도록 가로 방향 어긋남을 확대했습니다.',
        '단면은 S001~S010이며, 연결 저항은 별도 데이지 체인에서 잰 값이라 원인을 한 계면으로 특정하지 못합니다.',
      ],
      tasks: [
        '형상과 연결 결과의 관계를 설명하세요.',
        '추가 분석할 패키지 두 개를 고르세요.',
        '구조를 바꾸기 전에 진행할 시험 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, events, sections], exhibits: [view] },
  );
}

function pkg2(): Case {
  const draw = random('pkg2');
  const rows = repeat(80, (i): CaseRow => {
    const material = i % 2 === 1 ? 'B' : 'A';
    const humidity = [0, 24, 48, 96][Math.floor(i / 2) % 4];
    const cycles = [0, 100, 300, 500][Math.floor(i / 8) % 4];
    const wear = material === 'B' && humidity >= 48 ? cycles / 65 : cycles / 300;
    return [sample(i), material, humidity, cycles, 0, 30, Math.min(30, Math.floor(2 * draw() + wear))];
  });
  const measurements = table(
    'measurements',
    '소재별 신뢰성 시험 결과',
    [
      'sample_id|시료 ID',
      'material|접착 소재',
      'humidity|흡습 전처리|h|시험 전에 고온 고습 조건에 둔 시간입니다.',
      'cycles|온도 순환|회',
      'initial|초기 불량|개',
      'tested|시험 수량|개',
      'defects|시험 후 불량|개',
    ],
    rows,
  );
  const material = table(
    'material',
    '접착 소재 물성',
    ['material|접착 소재', 'cte|열팽창 계수|ppm/K', 'water|흡수율|%', 'cure|경화 시간|min', 'cost|소재 원가 지수|기준=100', 'lot|로트'],
    [
      ['A', 35, 0.18, 60, 100, 'A01'],
      ['A', 36, 0.17, 60, 100, 'A02'],
      ['B', 42, 0.32, 40, 82, 'B01'],
      ['B', 40, 0.29, 40, 82, 'B02'],
    ],
  );
  return makeCase(
    'pkg',
    2,
    {
      process: '소재 개발·흡습·온도 순환',
      title: '접착 소재 변경 후 달라진 신뢰성',
      intro:
        '대체 접착 소재는 초기 조립 검사를 통과했지만 이후 신뢰성 시험에서 현재 소재와 다른 결과를 보입니다. 시험 범위와 소재 물성을 비교해 채택 여부를 제안해 주세요.',
      tasks: [
        '두 소재의 결과가 갈라지는 시험 조건을 설명하세요.',
        '이 자료로 대체 소재를 채택할 수 있는지 판단하세요.',
        '추가로 확보할 근거 한 가지를 제안하세요.',
      ],
    },
    { tables: [measurements, material] },
  );
}

/** Each case's builder by case key, in the order the bank returns them. */
export const TECHNICAL_CASE_BUILDERS: CaseBuilders = [
  ['design-1', design1],
  ['design-2', design2],
  ['device-1', device1],
  ['device-2', device2],
  ['rd-1', rd1],
  ['rd-2', rd2],
  ['pe-1', pe1],
  ['pe-2', pe2],
  ['sw-1', sw1],
  ['sw-2', sw2],
  ['hw-1', hw1],
  ['hw-2', hw2],
  ['pkg-1', pkg1],
  ['pkg-2', pkg2],
];

/** The fourteen technical cases, built anew at every call. */
export function technicalCases(): Case[] {
  return TECHNICAL_CASE_BUILDERS.map(([, build]) => build());
}
