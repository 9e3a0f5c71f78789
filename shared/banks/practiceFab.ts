// The two mass-production technology cases added in the revised inquiry set:
// etch uniformity and photo pattern width.
import type { Case, CaseCell, CaseSource } from '../cases/types';
import { spatialValues } from '../exhibits/evidence/synthetic';
import type { SpatialPoint } from '../exhibits/types';
import { mapStats } from '../exhibits/values';
import { addMap, base, caseNotes, col, indices, log, noise, review, round, serial, table, time } from './practiceBuilders';

const ETCH_SOURCE: CaseSource = {
  title: 'Etchwell · 웨이퍼 안 식각 균일도 제어',
  url: 'https://www.etchwell.example/blog/controlling-within-wafer-etch-uniformity',
};

const PHOTO_SOURCE: CaseSource = {
  title: 'Lumetra · 노광 광학계와 초점 관리',
  url: 'https://www.lumetra.example/technology/lithography-principles/optics-and-focus',
};

export function fabEtch(): Case {
  const entry = base(
    'fab-etch',
    'F-04',
    '양산기술',
    'Etch · 식각 균일도',
    '평균은 그대로인데 커진 식각 깊이의 위치별 편차',
    '당신은 건식 식각 공정을 맡은 양산기술 엔지니어이다. 일부 웨이퍼에서 식각 깊이의 위치별 편차가 커졌다는 보고를 받았는데, 평균 깊이와 주요 설비 기록은 평소와 같다고 한다.',
    'guided',
  );
  entry.situation = ['최근 FOUP 12개에서 뽑은 웨이퍼 36장의 계측값과 해당 공정 단계의 설비 집계 자료가 제공되었다.'];
  entry.tasks = [
    '먼저 점검할 챔버와 이상이 시작된 FOUP 범위를 고르고, 정상 비교군과의 차이와 아직 자료로 확정할 수 없는 점을 설명하십시오.',
    '원인 가설을 1~3순위로 정해 각각의 근거와 반대 근거를 들고, 이를 구분할 검증을 최대 세 가지까지 고르십시오.',
    '계속 진행, 부분 제한, 보류 가운데 임시 조치를 하나 권고하고, 그 조치가 적용될 수량과 재개 기준을 제시하십시오.',
  ];
  const kept = new Map<string, { tool: string; points: SpatialPoint[] }>();
  const measured = indices(36).map((i): CaseCell[] => {
    const chamber = `E${(i % 3) + 1}`;
    const affected = (i >= 18 && chamber === 'E2' && i !== 25) || i === 14;
    const wafer = serial('EW', i);
    const points = spatialValues(
      {
        sampleId: wafer,
        mean: 500 + 5 * noise(i, 1),
        span: (affected ? 45 : 13) + 5 * noise(i, 2),
        pattern: i === 14 ? 'tilt' : affected ? 'ring' : 'radial',
      },
      'wafer-map',
      'etch-v061',
      true,
    );
    kept.set(wafer, { tool: chamber, points });
    const st = mapStats(points.map((point) => point.value));
    return [
      wafer,
      `FP${String(Math.floor(i / 3) + 1).padStart(2, '0')}`,
      time(i),
      Math.floor(i / 3) % 2 === 1 ? 'D2' : 'D1',
      chamber,
      i + 1,
      round(st.mean),
      st.min,
      st.max,
      60,
    ];
  });
  const fdc = indices(36).map((i): CaseCell[] => [
    serial('EW', i),
    round(50 + 0.7 * noise(i, 3)),
    round(80 + noise(i, 4)),
    round(500 + 5 * noise(i, 5)),
    round(8 + (i >= 18 && i % 3 === 1 && i !== 25 ? -0.5 : 0) + 0.2 * noise(i, 6)),
    i === 20 ? 1 : 0,
  ]);
  entry.tables.push(
    table(
      'measurements',
      '웨이퍼별 식각 계측',
      [
        col('wafer', '웨이퍼 ID'),
        col('foup', 'FOUP ID', '', '한 투입 묶음에서 꺼낸 웨이퍼이며, FOUP마다 3장씩이다.'),
        col('time', '식각 완료'),
        col('product', '제품'),
        col('chamber', '챔버'),
        col('sequence', '처리 순서'),
        col('mean', '깊이 평균', 'nm', '웨이퍼 29개 위치의 평균이다.'),
        col('min', '깊이 최소', 'nm'),
        col('max', '깊이 최대', 'nm'),
        col('duration', '공정 시간', 's'),
      ],
      measured,
    ),
    table(
      'fdc',
      '챔버 공정 구간 집계',
      [
        col('wafer', '웨이퍼 ID'),
        col('pressure', '챔버 압력 평균', 'mTorr'),
        col('gas', '주 가스 유량 평균', 'sccm'),
        col('rf', 'RF 전력 평균', 'W'),
        col('he', '후면 He 압력 평균', 'Torr', '후면 냉각 라인의 압력 센서 값이며, 웨이퍼 온도가 아니다.'),
        col('alarms', '등록 알람', '건'),
      ],
      fdc,
    ),
    log([
      ['10-03 07:00', 'E1', '정기 세정 완료'],
      ['10-05 08:00', 'E2', '소모 부품 점검 후 재장착'],
      ['10-06 09:00', '계측', '계측 레시피 M2 유지'],
      ['10-07 15:00', '생산', '제품 D2 투입 배분 검토'],
      ['10-09 13:00', 'E3', '압력 센서 상태 점검'],
      ['10-12 10:00', '품질', '위치별 편차 공동 검토 요청'],
    ]),
  );
  addMap(
    entry,
    'etch_map',
    '식각 깊이',
    'wafer-map',
    'nm',
    ['EW004', 'EW005', 'EW015', 'EW029'].map((id) => ({ id, ...(kept.get(id) as { tool: string; points: SpatialPoint[] }) })),
    '식각 직후 29개 위치의 값이며, 네 웨이퍼는 이른 시점과 늦은 시점, 서로 다른 챔버에서 선택했다. 네 장 모두 같은 색 범위와 노치 방향 표시를 적용했다.',
  );
  entry.sources = [{ ...ETCH_SOURCE }];
  entry.chart = { tableId: 'measurements', x: 'wafer', y: 'max', type: 'line', aggregation: 'mean' };
  entry.rubric =
    review +
    caseNotes(`평균 깊이는 500nm 부근을 유지하며, 주된 추세는 FP07부터 E2에서 위치별 범위가 넓어지는 것이다.
      E2의 EW026은 반례이고 FP05에 든 E3의 EW015는 방향이 다른 분포를 보이므로 챔버 하나나 시점 하나로 모두 설명할 수 없다.
      후면 He 압력 차이는 단서이지만 실제 온도, 척킹, 투입 웨이퍼 형상, 부품 상태, 센서 영향을 구분해 주지 못한다.
      압력, 가스, RF 평균이 정상이어도 과도 구간이나 공간 분포까지 정상이라는 보장은 없다.
      제품·층별 비교, 위치 재계측, 냉각·척킹 점검, 챔버 교차 평가는 기본 물리와 자료에 맞으면 인정한다.
      불균일도 정의나 사내 한계를 외울 필요는 없으며 범위와 분포로 충분하다.
      재개 기준은 임의의 출하 승인이 아니라 비교군 수준으로의 회복, 재현성, 추가 품질 영향 확인을 제안했는지로 판단한다.`);
  return entry;
}

export function fabPhoto(): Case {
  const entry = base(
    'fab-photo',
    'F-05',
    '양산기술',
    'Photo · 노광·현상',
    '현상 후 늘어난 패턴 폭 검토 대상 위치',
    '당신은 포토 공정을 맡은 양산기술 엔지니어이다. 포토 공정 뒤 패턴 폭 계측에서 검토 대상으로 분류되는 위치가 늘어, 그 원인과 대응을 검토하게 되었다.',
    'mixed',
  );
  entry.situation = ['12일간의 웨이퍼 계측값과 도포·노광 작업 기록이 제공되었으며, 검토 대상 표시는 추가 품질 검토를 위한 내부 분류이다.'];
  entry.tasks = [
    '패턴 폭이 어떻게 변했고 어느 생산 범위가 영향을 받았는지 분석하고, 현재 품질 상태를 평가하십시오.',
    '먼저 확인할 요인을 근거와 함께 제시하고, 다음 평가에서 비교할 조건과 관찰할 결과를 정하십시오.',
    '검토 대상 수량과 이후 생산에 대한 대안 두 가지를 비교하고 하나를 권고하십시오.',
  ];
  const kept = new Map<string, { tool: string; points: SpatialPoint[] }>();
  const tracks: string[] = [];
  const measured = indices(36).map((i): CaseCell[] => {
    const track = Math.floor(i / 2) % 2 === 1 ? 'TR-02' : 'TR-01';
    tracks.push(track);
    const changed = (i >= 18 && track === 'TR-02') || i === 28;
    const wafer = serial('PW', i);
    const scanner = i % 2 === 1 ? 'SC-02' : 'SC-01';
    const points = spatialValues(
      {
        sampleId: wafer,
        mean: 45 + (Math.floor(i / 3) % 2 === 1 ? 0.25 : 0) + 0.4 * noise(i, 11),
        span: (changed ? 5.8 : 2.3) + 0.4 * noise(i, 12),
        pattern: changed ? 'tilt' : 'radial',
      },
      'wafer-map',
      'photo-v061',
      true,
    );
    kept.set(wafer, { tool: scanner, points });
    const values = points.map((point) => point.value);
    const st = mapStats(values);
    return [
      wafer,
      time(i),
      Math.floor(i / 3) % 2 === 1 ? 'P2' : 'P1',
      scanner,
      i % 5 === 0 ? 'R-B' : 'R-A',
      round(st.mean),
      st.min,
      st.max,
      st.n,
      values.filter((value) => value < 43 || value > 47).length,
    ];
  });
  const route = indices(36).map((i): CaseCell[] => [
    serial('PW', i),
    tracks[i],
    i >= 18 && i % 3 !== 0 ? 'PR-B' : 'PR-A',
    Math.floor(i / 2) % 2 === 1 ? 'HP-2' : 'HP-1',
    round(110 + 0.6 * noise(i, 13)),
    i % 5 === 0 ? 26 : 25,
    round(0.08 * noise(i, 14)),
    15 + ((7 * i) % 50),
  ]);
  entry.tables.push(
    table(
      'measurements',
      '현상 후 패턴 계측 export',
      [
        col('wafer', '웨이퍼 ID'),
        col('time', '현상 완료'),
        col('product', '제품'),
        col('scanner', '노광 설비'),
        col('reticle', '레티클 ID'),
        col('mean', '패턴 폭 평균', 'nm'),
        col('min', '최소 패턴 폭', 'nm'),
        col('max', '최대 패턴 폭', 'nm'),
        col('measured', '계측 위치', '개'),
        col(
          'flagged',
          '검토 대상 위치',
          '개',
          '이 가상 과제의 검토 범위 43~47nm를 벗어난 위치 수이며, 최종 제품 불량 수나 확정된 재작업 수가 아니다.',
        ),
      ],
      measured,
    ),
    table(
      'route',
      '도포·노광 작업 기록',
      [
        col('wafer', '웨이퍼 ID'),
        col('track', '도포·현상 설비'),
        col('resist', '감광액 Lot'),
        col('hotplate', '가열판 ID'),
        col('temperature', '가열판 표시 온도', '°C'),
        col('dose', '설정 노광량', 'mJ/cm²'),
        col('focus', '초점 보정값', 'μm'),
        col('wait', '도포 후 노광 대기', 'min'),
      ],
      route,
    ),
    log([
      ['10-04 10:00', 'SC-02', '초점 기준 점검 완료'],
      ['10-06 08:00', 'TR-02', '가열판 점검 후 재장착'],
      ['10-07 09:00', '자재', '감광액 PR-B 사용 시작'],
      ['10-08 12:00', '생산', '대기 수량 배분 변경'],
      ['10-10 15:00', '계측', '정기 기준 시편 확인 요청'],
      ['10-12 11:00', '품질', '패턴 계측 추이 분석 요청'],
    ]),
  );
  addMap(
    entry,
    'photo_map',
    '패턴 폭',
    'wafer-map',
    'nm',
    ['PW004', 'PW020', 'PW029', 'PW032'].map((id) => ({ id, ...(kept.get(id) as { tool: string; points: SpatialPoint[] }) })),
    '현상 후 고정된 29개 위치의 값이며, 레티클 안 한 좌표를 반복 측정한 값이 아니라 웨이퍼 위 위치별 값이다.',
  );
  entry.sources = [{ ...PHOTO_SOURCE }];
  entry.chart = { tableId: 'measurements', x: 'wafer', y: 'flagged', type: 'line', aggregation: 'sum' };
  entry.rubric =
    review +
    caseNotes(`후반 TR-02의 패턴 폭 범위 확대는 SC-01과 SC-02에서 모두 보이므로 노광 설비 평균만 비교하면 놓친다.
      PR-B는 시기가 겹치지만 PR-A를 쓴 후반 TR-02 웨이퍼도 다르고, PR-B를 썼다고 늘 이상한 것도 아니다.
      TR-01의 PW029는 따로 떨어진 반례이므로 원인 하나로는 부족하다.
      가열판 표시 온도는 웨이퍼의 실제 온도 분포가 아니다.
      초점, 감광액과 베이크, 현상, 투입 막질과 평탄도, 계측 반복성이 그럴듯한 요인이다.
      레티클 안 위치, 도포 두께, 실제 온도, 전후 계측 자료는 없다.
      검토 대상 수는 29개 위치를 분류한 것이며 다이 전체의 불량률이 아니다.
      제안한 비교가 요인을 구분할 수 있는지, 재작업·보류·계측 확대 같은 대안의 근거와 품질·물류 영향을 평가한다.`);
  return entry;
}
