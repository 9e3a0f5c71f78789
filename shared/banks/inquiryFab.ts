// The three mass-production technology cases of the inquiry bank: CMP,
// metal film and heat treatment.
import type { Case, CaseCell } from '../cases/types';
import { mapStats } from '../exhibits/values';
import {
  addMap,
  base,
  col,
  date,
  dense,
  exhibit,
  history,
  indices,
  jitter,
  mapProfile,
  nearest,
  openReview,
  rnd,
  serial,
  sources,
  tab,
} from './inquiryBuilders';

export function fabCmp(): Case {
  const entry = base(
    'fab-cmp',
    'F-01',
    '양산기술',
    'CMP · 후속 공정 품질',
    '잔막은 관리 범위 안인데 늘어난 후속 검사 불량',
    '당신은 Corvane 메모리 팹에서 CMP 공정을 맡은 양산기술 엔지니어이다. CMP 직후 잔막 두께는 규격을 지키고 있는데 후속 전기 검사 불량이 늘었다는 보고가 올라와, 최근 12일간의 작업·계측·검사 기록을 검토하게 되었다.',
  );
  entry.situation = [
    '웨이퍼마다 CMP 직후 계측값이 같은 웨이퍼의 후속 전기 검사 결과와 연결되어 있으며, 생산팀은 잔막 평균이 관리 범위 안에 있다고 보고했다.',
  ];
  entry.tasks = ['자료를 분석한 업무 검토 발표를 준비하고, 추가 확인 계획과 생산·품질 부서에 제안할 대응 방안을 함께 제시하십시오.'];
  const kept = new Map<string, { tool: string; points: ReturnType<typeof mapProfile> }>();
  const rows = indices(48).map((i): CaseCell[] => {
    const tool = i % 2 === 1 ? 'CP-02' : 'CP-01';
    const product = Math.floor(i / 2) % 2 === 1 ? 'P2' : 'P1';
    const pad = Math.floor(i / 2) % 3 === 0 ? 'PD-B' : 'PD-A';
    const age = 40 + ((17 * i) % 180);
    const edge = (i >= 20 && tool === 'CP-02' && age > 135) || i === 14 || i === 38;
    const wafer = serial('CW', i);
    const points = mapProfile(wafer, 100 + 2.4 * jitter(i, 1), (edge ? 10.5 : 4.8) + 2 * jitter(i, 2), edge ? 'ring' : 'radial');
    kept.set(wafer, { tool, points });
    const stats = mapStats(points.map((point) => point.value));
    const failures = Math.max(
      0,
      nearest(2 + (product === 'P2' ? 2 : 0) + (edge ? 8 : 0) + (i % 11 === 0 ? 4 : 0) + 4 * jitter(i, 4)),
    );
    return [wafer, date(i), product, tool, pad, age, rnd(stats.mean), rnd(stats.min), rnd(stats.max), 500, failures];
  });
  entry.tables.push(
    tab(
      'measurements',
      '웨이퍼별 CMP·후속 검사 기록',
      [
        col('wafer', '웨이퍼 ID'),
        col('time', 'CMP 완료'),
        col('product', '제품'),
        col('tool', 'CMP 설비'),
        col('pad', '패드 Lot'),
        col('pad_use', '패드 누적 처리', '장'),
        col('mean', '잔막 평균', 'nm'),
        col('min', '잔막 최소', 'nm'),
        col('max', '잔막 최대', 'nm'),
        col(
          'tested',
          '후속 검사',
          '개',
          '같은 웨이퍼에서 후속 전기 검사를 한 표준 위치 500개이며, 위치별 값은 따로 요청할 때만 제공된다.',
        ),
        col('fail', '후속 불량', '개'),
      ],
      rows,
    ),
    history([
      ['10-03 13:00', 'CP-01', '패드 Lot PD-B 공급 시작'],
      ['10-06 09:00', 'CP-02', '컨디셔너 점검, 교체 부품 없음'],
      ['10-06 14:00', '계측', '계측 레시피 M3 유지'],
      ['10-08 08:00', 'CP-02', '패드 교체 주기 검토 요청 접수'],
      ['10-09 10:00', '검사', '제품 P2 배정 비중 변경'],
      ['10-11 15:00', '품질', '후속 검사 불량 분석 요청'],
    ]),
  );
  addMap(
    entry,
    'thickness_map',
    'CMP 후 잔막 두께',
    'wafer-map',
    'nm',
    ['CW007', 'CW024', 'CW039', 'CW048'].map((id) => ({ id, ...(kept.get(id) as { tool: string; points: ReturnType<typeof mapProfile> }) })),
    'CMP 직후 계측 export에 담긴 네 웨이퍼의 측정 위치를 모두 옮긴 것이며, 노치는 아래쪽이다. 잔막 평균의 관리 범위는 97~103nm이고 위치별 값에는 등록된 한계가 없다.',
  );
  entry.sources = [{ ...sources.cmp }];
  entry.chart = { tableId: 'measurements', x: 'wafer', y: 'fail', type: 'line', aggregation: 'sum' };
  entry.rubric =
    openReview +
    dense(`잔막 평균은 100nm 부근을 지키지만 위치별 범위와 후속 불량은 웨이퍼마다 다르다.
      패드 누적 처리, 설비, 시점, 제품을 나누어 볼 수 있으며 P2나 설비 한 대의 문제로만 돌리는 설명은 부족하다.
      CP-02가 아닌 CW015와 CW039에서도 위치별 변화가 보이고, CP-02에도 패드 누적 처리가 적은 비교 웨이퍼가 있다.
      패드, 컨디셔닝, 투입 웨이퍼 형상, 후속 공정, 계측이 서로 경쟁하는 가설이다.
      선택된 맵 네 장은 대표성이 분명하지 않으므로 48장의 요약값과 함께 읽어야 한다.
      같은 좌표에서 잔막 두께와 전기 불량을 비교한 자료가 없으므로 요청할 만하다.
      원인을 단정하기보다 층별 재계측, 패드 상태 비교, 분할 시험, 영향 범위 관리를 제안한 답변을 높게 본다.`);
  return entry;
}

export function fabFilm(): Case {
  const entry = base(
    'fab-film',
    'F-02',
    '양산기술',
    '박막 · 전기적 특성',
    '두께는 그대로인데 달라진 금속 박막의 면저항',
    '당신은 금속 배선 박막 증착을 맡은 양산기술 엔지니어이다. 박막 두께는 관리 범위 안에 있는데 면저항 분포가 달라졌다는 보고를 받고 그 의미와 원인을 검토하게 되었다.',
  );
  entry.situation = ['두께와 면저항은 서로 다른 계측기에서 측정했으며, 제품별 작업 기록과 기준 시편 확인 기록이 함께 제공되었다.'];
  entry.tasks = ['면저항 변화가 무엇을 뜻하는지 자료로 설명하고, 원인을 확인하기 위한 조치와 개선 방안을 제안하십시오.'];
  const rows = indices(48).map((i): CaseCell[] => {
    const product = ['M1', 'M2', 'M1'][i % 3];
    const material = i % 5 === 0 ? 'T-B' : 'T-A';
    const meter = Math.floor(i / 2) % 2 === 1 ? 'R-02' : 'R-01';
    const r =
      2.05 +
      (product === 'M2' ? 0.16 : 0) +
      (i >= 25 && material === 'T-B' ? 0.25 : 0) +
      (i >= 36 && meter === 'R-02' ? 0.22 : 0) +
      0.14 * jitter(i, 8);
    return [
      serial('FW', i),
      date(i),
      product,
      i % 2 === 1 ? 'TF-02' : 'TF-01',
      material,
      rnd(50 + 2 * jitter(i, 7)),
      rnd(r, 3),
      meter,
      2 + ((7 * i) % 28),
    ];
  });
  const checks = indices(12).map((i): CaseCell[] => [
    date(4 * i).slice(0, 10),
    i % 2 === 1 ? 'R-02' : 'R-01',
    'REF-01',
    2,
    rnd(2 + (i >= 8 && i % 2 === 1 ? 0.17 : 0) + 0.04 * jitter(i, 12), 3),
    23 + (i % 3),
  ]);
  entry.tables.push(
    tab(
      'measurements',
      '박막 계측 export',
      [
        col('wafer', '웨이퍼 ID'),
        col('time', '작업 완료'),
        col('product', '제품'),
        col('tool', '증착 설비'),
        col('material', '타깃 Lot'),
        col('thickness', '두께', 'nm', '광학 방식으로 잰 9개 위치의 평균이며, 위치별 값은 포함되지 않았다.'),
        col(
          'sheet_r',
          '면저항',
          'Ω/□',
          '두께와 다른 9개 위치에서 전기적으로 잰 평균이므로, 두께와 위치끼리 짝지어 비교할 수 없다.',
        ),
        col('meter', '면저항 계측기'),
        col('wait_h', '증착 후 계측까지', 'h'),
      ],
      rows,
    ),
    history([
      ['10-04 10:00', '자재', '타깃 Lot T-B 평가 수량 배정'],
      ['10-06 16:00', 'TF-02', '공정 조건 파일 V4 유지'],
      ['10-07 09:30', 'R-02', '프로브 점검·세정'],
      ['10-09 18:00', '계측', '야간 계측 배정 변경'],
      ['10-11 08:00', 'TF-01', '진공 게이지 점검 완료'],
      ['10-12 11:00', '품질', '면저항 분포 검토 요청'],
    ]),
    tab(
      'checks',
      '기준 시편 확인 기록',
      [
        col('date', '측정일'),
        col('meter', '계측기'),
        col('reference', '시편 ID'),
        col('reference_r', '시편 관리값', 'Ω/□'),
        col('measured_r', '측정값', 'Ω/□'),
        col('temperature', '실내 온도', '°C'),
      ],
      checks,
    ),
  );
  entry.sources = [{ ...sources.film }];
  entry.chart = { tableId: 'measurements', x: 'thickness', y: 'sheet_r', type: 'scatter', aggregation: 'mean' };
  entry.rubric =
    openReview +
    dense(`두께로는 면저항 변화를 설명할 수 없다.
      M2의 기본 수준, T-B가 투입된 시점, R-02 계측기와 그 기준 시편 기록을 서로 나누어 보아야 한다.
      모든 변화를 T-B 탓으로 돌리거나 기준 시편의 변화를 근거로 실제 제품 변화를 부정하면 부족하다.
      후반에 R-02로 잰 기준 시편 값이 오른 것은 계측기에 대한 단서일 뿐 교정이 끝났다는 뜻이 아니다.
      같은 시편의 교차 측정, 비접촉 측정, 투입 자재, 표면 산화나 프로브 접촉, 온도와 시간이 모두 그럴듯한 요인이다.
      계측 대기 시간은 배정과 얽혀 있어 그것만으로는 아무것도 증명하지 못한다.
      물성, 조성, 열 이력 자료는 없으므로 요청할 수 있다.
      자재나 설비를 한꺼번에 바꾸기보다 나누어 검증하고 계측 시스템을 확인하며 그동안 임시 관리를 두자는 답변을 높게 본다.`);
  return entry;
}

/** The share of the hold temperature reached j × 5 minutes after loading: ramp, hold, cool-down. */
function annealProfile(j: number): number {
  if (j < 3) return j / 3;
  if (j <= 6) return 1;
  return (8 - j) / 2;
}

export function fabAnneal(): Case {
  const entry = base(
    'fab-anneal',
    'F-03',
    '양산기술',
    '열처리 · 특성 변동',
    '열처리 후 커진 전기 특성 산포',
    '당신은 열처리 공정을 맡은 양산기술 엔지니어이다. 열처리 후 일부 제품에서 면저항 산포가 커졌다는 보고를 받고 최근 12일간의 측정 기록과 설비 모니터 기록을 검토하게 되었다.',
  );
  entry.situation = ['12일간 열처리 전후에 잰 측정값과, 별도 모니터링 자료에서 발췌한 모니터 투입 4회의 센서 기록이 제공되었다.'];
  entry.tasks = ['자료에 근거해 특성 변화를 설명하고 확인 계획을 세운 뒤, 앞으로의 공정 운영에 대한 의견을 제시하십시오.'];
  const rows = indices(48).map((i): CaseCell[] => {
    const product = i % 3 !== 0 ? 'D1' : 'D2';
    const position = ['상', '중', '하'][Math.floor(i / 2) % 3];
    const pre = 100 + (product === 'D2' ? 10 : 0) + 8 * jitter(i, 14);
    const change = -20 + (position === '상' && i >= 20 ? 7 : 0) + (product === 'D2' ? 3 : 0) + 5 * jitter(i, 15);
    return [
      serial('AW', i),
      date(i),
      product,
      i % 2 === 1 ? 'HT-02' : 'HT-01',
      i + 1,
      position,
      rnd(pre),
      rnd(pre + change),
      1 + ((5 * i) % 18),
    ];
  });
  const monitors = ['AW004', 'AW024', 'AW035', 'AW048'];
  const trace = monitors.flatMap((monitor, k) =>
    ['상', '하'].flatMap((sensor) =>
      indices(9).map((j): CaseCell[] => [
        `${monitor} / ${sensor}`,
        sensor,
        5 * j,
        rnd(
          25 + 775 * annealProfile(j) + (k >= 1 && sensor === '상' && j >= 3 && j <= 6 ? -9 : 0) + 2 * jitter(j, k + 22),
        ),
      ]),
    ),
  );
  const series = col('sample_id', '시편 ID');
  const temperature = tab(
    'temperature',
    '모니터 열전대 기록',
    [
      series,
      col('sensor', '센서 위치'),
      col('time', '투입 후 경과', 'min'),
      col('temperature', '온도', '°C', '모니터 투입 4회에서 상부와 하부 센서를 하나씩 기록한 값이며, 개별 웨이퍼의 표면 온도가 아니다.'),
    ],
    trace,
  );
  // Each physical sensor is a series of its own, so no time repeats within one.
  series.label = '시편·센서';
  entry.tables.push(
    tab(
      'measurements',
      '열처리 전후 측정',
      [
        col('sample_id', '시편 ID'),
        col('time', '완료 시각'),
        col('product', '제품'),
        col('chamber', '열처리 설비'),
        col('sequence', '작업 순서'),
        col('position', '적재 위치'),
        col('before', '처리 전 면저항', 'Ω/□'),
        col('after', '처리 후 면저항', 'Ω/□'),
        col('wait_h', '후속 계측 대기', 'h'),
      ],
      rows,
    ),
    history([
      ['10-03 08:00', 'HT-01', '정기 온도 센서 점검'],
      ['10-05 12:00', '생산', '제품 D2 작업 비중 변경'],
      ['10-06 07:00', 'HT-02', '적재 지그 점검'],
      ['10-07 14:00', 'HT-01/02', '두 설비 모두 같은 작업 조건 파일 사용'],
      ['10-09 18:00', '계측', '일부 수량 야간 계측'],
      ['10-12 10:00', '품질', '특성 산포 분석 요청'],
    ]),
    temperature,
  );
  entry.exhibits.push(
    exhibit(
      'temperature',
      'time-trace',
      '모니터 투입 온도 기록',
      'temperature',
      'time',
      'temperature',
      'sample_id',
      '',
      '°C',
      '비교할 상부·하부 센서 기록을 골라 공통 시간축에서 볼 수 있으며, 두 센서의 설치 위치는 서로 다르다.',
    ),
  );
  entry.sources = [{ ...sources.fab }];
  entry.chart = { tableId: 'measurements', x: 'position', y: 'after', type: 'bar', aggregation: 'mean' };
  entry.rubric =
    openReview +
    dense(`제품마다 처리 전 값이 다르므로 처리 후 값만 읽으면 부족하다.
      변화량, 적재 위치, 시점, 설비를 비교할 수 있으며 후반에 상부 위치에서 변화량이 줄어든 것이 단서다.
      상부 센서의 유지 구간 온도가 다르므로 열 분포, 적재, 센서, 투입 상태를 확인할 만하지만 모니터 4회로 원인을 확정할 수는 없다.
      센서는 웨이퍼가 아니다.
      실제 적재량, 웨이퍼 간격, 투입 막질, 측정 반복성 자료가 없으므로 추가 확인을 요청하는 것이 타당하다.
      온도를 단순히 올리기보다 전후 쌍 비교, 적재 위치 교차, 독립 센서나 재측정, 조건부 운영을 제안한 답변을 높게 본다.`);
  return entry;
}
