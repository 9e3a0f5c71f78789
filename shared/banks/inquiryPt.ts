// The three package and test cases of the inquiry bank: wire bonding, flip-chip
// bumping and HBM thermal evaluation.
import type { Case, CaseCell } from '../cases/types';
import type { SpatialPoint } from '../exhibits/types';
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

export function ptWire(): Case {
  const entry = base(
    'pt-wire',
    'P-01',
    '양산기술 P&T',
    'Conventional PKG · Wire Bond·Molding',
    '몰딩 후 늘어난 단선·단락 불량',
    '당신은 와이어 본딩 방식 일반 패키지의 조립 공정을 맡은 양산기술 P&T 엔지니어이다. 몰딩 후 전기 검사에서 불량이 늘었다는 보고를 받고 조립 Lot 기록과 품질 검토용 시편의 관찰 자료를 검토하게 되었다.',
  );
  entry.situation = [
    '조립 Lot별 최초 검사 집계와 함께, 품질 검토를 위해 고른 일부 시편의 본딩 강도와 와이어 위치 관찰 자료가 제공되었다.',
  ];
  entry.tasks = ['불량 증가를 분석해 추가 확인 계획을 세우고, 현재 재고와 이후 생산에 대한 대응 방안을 제시하십시오.'];
  const rows = indices(48).map((i): CaseCell[] => {
    const bonder = i % 2 === 1 ? 'WB-02' : 'WB-01';
    const molder = Math.floor(i / 2) % 2 === 1 ? 'MD-02' : 'MD-01';
    const shift = i >= 20 && molder === 'MD-02';
    return [
      serial('WL', i),
      date(i),
      i % 3 !== 0 ? 'Q1' : 'Q2',
      bonder,
      molder,
      i % 4 < 2 ? 'W-A' : 'W-B',
      i % 5 === 0 ? 'E-B' : 'E-A',
      800,
      Math.max(1, nearest(3 + (bonder === 'WB-02' && i >= 12 ? 3 : 0) + 5 * jitter(i, 31))),
      Math.max(0, nearest(1 + (shift ? 9 : 0) + (i === 12 ? 6 : 0) + 4 * jitter(i, 32))),
      1 + (i % 3),
    ];
  });
  const pull = indices(12).map((i): CaseCell[] => [
    `WL${String(4 * i + 1).padStart(3, '0')}`,
    8,
    rnd(6.8 + jitter(i, 40)),
    rnd(5.1 + jitter(i, 41)),
    i % 4 === 0 ? '일부 접합부 분리' : '주로 와이어 중간 파단',
  ]);
  const lots = ['WL008', 'WL024', 'WL031', 'WL048'];
  const observation = lots.flatMap((lot, k) =>
    indices(7).map((j): CaseCell[] => {
      const x = 90 * (j - 3);
      const drift = k === 1 || k === 3 ? (j >= 3 ? 65 : 25) : k === 2 ? 18 : 0;
      return [lot, j + 1, x, 0, 1.08 * x, 300, 1.08 * x + drift + rnd(6 * jitter(j, k)), 300 + rnd(8 * jitter(j, k + 1)), 1.2 * x, 600];
    }),
  );
  const coordinates = '한 기준점에 맞춘 윗면 좌표이며, 와이어 7개만 관찰했고 몰딩 전후 모두 같은 패키지에서 측정했다.';
  entry.tables.push(
    tab(
      'measurements',
      '조립 Lot·최종 검사 집계',
      [
        col('lot', '조립 Lot'),
        col('time', '조립 완료'),
        col('product', '제품'),
        col('bonder', '본딩 설비'),
        col('molder', '몰딩 설비'),
        col('wire', '와이어 Lot'),
        col('emc', '봉지재 Lot'),
        col('tested', '검사 제품', '개', '최초 전기 검사 수량이며, 불량 유형은 서로 겹치지 않게 분류했다.'),
        col('open', '단선 불량', '개'),
        col('short', '단락 불량', '개'),
        col('other', '기타 불량', '개'),
      ],
      rows,
    ),
    history([
      ['10-03 11:00', 'WB-02', '캐필러리 교체'],
      ['10-04 15:00', '자재', '와이어 W-B 배정 확대'],
      ['10-06 08:00', 'MD-02', '클리닝 및 금형 점검'],
      ['10-06 10:00', '자재', '일부 수량을 봉지재 E-B로 진행'],
      ['10-09 19:00', '검사', '검사 소켓 점검'],
      ['10-11 09:00', '품질', '단선·단락 불량 증가 분석 요청'],
    ]),
    tab(
      'pull',
      '본딩 강도 발췌',
      [
        col('lot', '조립 Lot'),
        col('measured', '측정 와이어', '개', 'Lot에서 따로 뽑은 와이어 8개를 측정한 값이므로 제품 불량과 분모가 다르다.'),
        col('mean', '강도 평균', 'gf'),
        col('min', '강도 최소', 'gf'),
        col('break', '주요 관찰'),
      ],
      pull,
    ),
    tab(
      'wire_observation',
      '와이어 위치 관찰 좌표',
      [
        col('sample_id', '조립 Lot'),
        col('wire', '와이어 번호'),
        col('x0', '칩측 X', 'μm', coordinates),
        col('y0', '칩측 Y', 'μm', coordinates),
        col('xm_before', '몰딩 전 중간 X', 'μm', coordinates),
        col('ym_before', '몰딩 전 중간 Y', 'μm', coordinates),
        col('xm_after', '몰딩 후 중간 X', 'μm', coordinates),
        col('ym_after', '몰딩 후 중간 Y', 'μm', coordinates),
        col('x1', '기판측 X', 'μm', coordinates),
        col('y1', '기판측 Y', 'μm', coordinates),
      ],
      observation,
    ),
  );
  entry.exhibits.push(
    exhibit(
      'wire-profile',
      'wire-profile',
      '몰딩 전후 와이어 위치 관찰',
      'wire_observation',
      'x0',
      'y0',
      'sample_id',
      '',
      'μm',
      '윗면 좌표의 시작점, 중간점, 끝점을 이어 재구성한 그림으로 현미경 사진이나 단면 높이가 아니며, 선택한 Lot마다 패키지 1개의 와이어 7개를 표시했다.',
    ),
  );
  entry.sources = [{ ...sources.wire }];
  entry.chart = { tableId: 'measurements', x: 'molder', y: 'short', type: 'bar', aggregation: 'mean' };
  entry.rubric =
    openReview +
    dense(`단선과 단락은 설비별·시점별 추세가 서로 다르다.
      후반 MD-02의 단락과 와이어 위치 이동은 서로 관련된 단서이지만 선택한 시편 4개로 전체 재고를 판정할 수는 없다.
      후반 WB-02의 단선이 겹쳐 있어 모든 불량을 한 요인으로 설명할 수 없다.
      E-B는 두 몰딩 설비에서 모두 쓰였으므로 자재 탓으로 돌리는 설명의 반례가 된다.
      강도 표본은 따로 뽑은 것이어서 평균이 정상이어도 낮은 꼬리나 개별 불량 접합을 배제하지 못한다.
      최소 와이어 간격, 루프 높이, 이송과 몰드 흐름, 패드 상태, 소켓 영향 자료는 없다.
      본딩 후와 몰딩 후 비교, 단선과 단락을 나눈 불량 분석, 설비와 자재의 교차 확인을 제안한 답변을 인정한다.
      모든 출하품을 불량이나 양품으로 선언하거나 생산 조건을 곧바로 바꾸는 것은 근거가 부족하다.`);
  return entry;
}

export function ptBump(): Case {
  const entry = base(
    'pt-bump',
    'P-02',
    '양산기술 P&T',
    'Flip Chip · Bumping·접속',
    '범프 높이 산포와 플립칩 접속 불량',
    '당신은 플립칩 범핑과 조립을 함께 살피는 양산기술 P&T 엔지니어이다. 플립칩 조립에서 접속 불량이 늘어 범핑과 조립 공정의 공동 검토가 요청되었고, 범프 높이 산포가 불량과 관련 있는지 판단해야 한다.',
  );
  entry.situation = ['범핑을 마친 웨이퍼가 조립 후 검사 집계와 연결되어 있으며, 기판 Lot별 세부 측정값은 이번 발췌에 포함되지 않았다.'];
  entry.tasks = ['분석 결과를 바탕으로 관련 공정별 대응 방안과 원인 확인 계획을 제안하십시오.'];
  const kept = new Map<string, { tool: string; points: SpatialPoint[] }>();
  const rows = indices(48).map((i): CaseCell[] => {
    const tool = i % 2 === 1 ? 'BP-02' : 'BP-01';
    const substrate = Math.floor(i / 2) % 2 === 1 ? 'S-B' : 'S-A';
    const high = i >= 16 && tool === 'BP-02';
    const wafer = serial('BW', i);
    const points = mapProfile(wafer, 25 + jitter(i, 52), (high ? 5.2 : 2.1) + 1.3 * jitter(i, 51), high ? 'tilt' : 'radial');
    kept.set(wafer, { tool, points });
    const stats = mapStats(points.map((point) => point.value));
    return [
      wafer,
      date(i),
      tool,
      i % 3 !== 0 ? 'F1' : 'F2',
      substrate,
      i % 3 !== 0 ? 'FC-01' : 'FC-02',
      rnd(stats.mean),
      rnd(stats.max - stats.min),
      400,
      Math.max(0, nearest(2 + (high ? 4 : 0) + (substrate === 'S-B' && i >= 24 ? 7 : 0) + 6 * jitter(i, 53))),
    ];
  });
  entry.tables.push(
    tab(
      'measurements',
      '범핑·조립 연결 기록',
      [
        col('wafer', '웨이퍼 ID'),
        col('time', '범핑 완료'),
        col('tool', '범핑 설비'),
        col('product', '제품'),
        col('substrate', '기판 Lot'),
        col('assembler', '조립 설비'),
        col('height', '범프 높이 평균', 'μm'),
        col('range', '범프 높이 범위', 'μm', '측정 위치 값의 최댓값에서 최솟값을 뺀 값이며, 일부 웨이퍼의 좌표는 별도 시트에 있다.'),
        col('tested', '조립 후 검사', '개'),
        col('open', '접속 불량', '개'),
      ],
      rows,
    ),
    history([
      ['10-04 10:00', 'BP-02', '지그 재장착'],
      ['10-05 13:00', 'BP-02', '높이 측정 레시피 H2 유지'],
      ['10-07 09:00', '자재', '기판 S-B 배정 확대'],
      ['10-08 08:00', 'FC-01', '열판 평탄도 점검 요청'],
      ['10-10 15:00', '계측', '기준 시편 측정 이력 검토'],
      ['10-12 11:00', '품질', '접속 불량 공동 분석 요청'],
    ]),
  );
  addMap(
    entry,
    'bump_map',
    '범프 높이',
    'wafer-map',
    'μm',
    ['BW008', 'BW022', 'BW031', 'BW048'].map((id) => ({ id, ...(kept.get(id) as { tool: string; points: SpatialPoint[] }) })),
    '범핑 후 조립 전에 잰 높이 계측으로, 모든 범프가 아니라 웨이퍼당 29개 위치의 대표 범프 높이를 담았으며 노치 방향은 모두 같게 정렬했다.',
  );
  entry.sources = [{ ...sources.flip }];
  entry.chart = { tableId: 'measurements', x: 'range', y: 'open', type: 'scatter', aggregation: 'mean' };
  entry.rubric =
    openReview +
    dense(`높이 범위가 넓을수록 불량이 많아 보이지만 후반 S-B 기판의 영향과 다른 조립 요인이 남아 있다.
      범위가 넓은 BP-02도 S-A에서는 비교적 양호하고, 범위가 좁은 BP-01도 후반 S-B에서는 불량이 날 수 있다.
      범프 동일 평면성, 기판 휨과 열 거동, 조립 접촉과 정렬, 계측 차이가 서로 경쟁하는 가설이다.
      29개 위치만으로 모든 범프의 최소 높이를 보장할 수 없다.
      높이 맵과 불량 위치의 같은 좌표 비교, 온도별 기판 평탄도나 휨, 같은 기판과 설비의 교차 조립, 재측정을 제안할 수 있다.
      높이 산포를 줄이는 일과 불량 원인을 가려내는 일은 다르며, 모든 제품의 조건을 한꺼번에 바꾸는 것은 답이 아니다.`);
  return entry;
}

export function ptThermal(): Case {
  const entry = base(
    'pt-thermal',
    'P-03',
    '양산기술 P&T',
    'HBM · 열 특성·검사',
    'HBM 패키지 평가에서 높아진 표면 온도',
    '당신은 HBM 패키지의 열 특성 평가를 맡은 양산기술 P&T 엔지니어이다. 패키지 평가에서 일부 제품의 온도가 이전보다 높게 측정되었다는 보고를 받고 평가와 조립 기록을 검토하게 되었다.',
  );
  entry.situation = ['두 제품의 평가 기록과 조립 Lot 관리 기록, 그리고 패키지 4개의 시간별·윗면 위치별 온도 자료가 제공되었다.'];
  entry.tasks = ['온도 차이를 해석해 확인 계획을 세우고, 조립·평가·생산 각 단계의 대응 방안을 제시하십시오.'];
  const stored = new Map<string, { rig: string; ambient: number; surface: number }>();
  const rows = indices(36).map((i): CaseCell[] => {
    const product = i % 3 !== 0 ? 'H1' : 'H2';
    const rig = i % 2 === 1 ? 'TH-02' : 'TH-01';
    const load = Math.floor(i / 2) % 2 === 1 ? 'L2' : 'L1';
    const power = (load === 'L2' ? 12 : 8) + (product === 'H2' ? 2 : 0) + 0.6 * jitter(i, 60);
    const ambient = 24 + (i % 3);
    const a = Math.floor(i / 6) + 1;
    const r = (rig === 'TH-02' && i >= 12 ? 2.9 : 2.2) + (a === 5 ? 0.2 : 0);
    const surface = rnd(ambient + power * r + jitter(i, 61));
    const id = serial('HP', i);
    stored.set(id, { rig, ambient, surface });
    return [id, date(i), product, rig, i + 1, `AL${a}`, load, rnd(power), ambient, surface];
  });
  const assembly = indices(6).map((i): CaseCell[] => [`AL${i + 1}`, i >= 2 ? 'TM-B' : 'TM-A', rnd(700 + 15 * jitter(i, 62)), 12 + 6 * i]);
  const packages = ['HP008', 'HP016', 'HP025', 'HP036'];
  const settle = 1 - Math.exp(-10 / 2.2);
  const trace = packages.flatMap((id) => {
    const { ambient: a0, surface: s0 } = stored.get(id) as { ambient: number; surface: number };
    return indices(11).map((j): CaseCell[] => [id, 24 * j, rnd(a0 + ((s0 - a0) * (1 - Math.exp(-j / 2.2))) / settle)]);
  });
  entry.tables.push(
    tab(
      'measurements',
      '패키지 열 평가 기록',
      [
        col('sample_id', '패키지 ID'),
        col('time', '평가 시각'),
        col('product', '제품'),
        col('chamber', '평가 장치'),
        col('sequence', '평가 순서'),
        col('assembly', '조립 Lot'),
        col('load', '시험 부하'),
        col('power', '소비전력', 'W', '부하 유지 구간의 평균이며, 패키지에 들어간 입력 전력이다.'),
        col('ambient', '주변 온도', '°C'),
        col('surface', '표면 온도', '°C', '시험 시작 240초 후의 윗면 중앙 온도이며, 접합부 온도가 아니다.'),
      ],
      rows,
    ),
    history([
      ['10-03 09:00', 'TH-01', '센서 점검 완료'],
      ['10-04 08:00', 'TH-02', '접촉 헤드 탈거 후 재장착'],
      ['10-05 12:00', '조립', 'AL3부터 자재 Lot 변경'],
      ['10-06 18:00', 'TH-02', '온도 반복성 확인 요청'],
      ['10-08 08:00', '평가', 'H2 평가 비중 변경'],
      ['10-09 16:00', '품질', '온도 산포 분석 요청'],
    ]),
    tab(
      'assembly',
      '조립 Lot 관리 기록',
      [col('lot', '조립 Lot'), col('material', '방열 계면 자재'), col('height', '패키지 높이 평균', 'μm'), col('elapsed', '조립 후 평균 경과', 'h')],
      assembly,
    ),
    tab(
      'thermal_trace',
      '열 평가 시간 기록',
      [col('sample_id', '패키지 ID'), col('time', '부하 인가 후', 's'), col('temperature', '표면 중앙 온도', '°C')],
      trace,
    ),
  );
  entry.exhibits.push(
    exhibit(
      'thermal-trace',
      'time-trace',
      '부하 인가 후 표면 온도',
      'thermal_trace',
      'time',
      'temperature',
      'sample_id',
      '',
      '°C',
      '각 패키지의 입력 전력과 주변 온도는 평가 기록에 있으며, 공통 시간축의 간격은 24초이다.',
    ),
  );
  addMap(
    entry,
    'thermal_map',
    '상면 온도',
    'package-map',
    '°C',
    packages.map((id) => {
      const { rig, surface } = stored.get(id) as { rig: string; surface: number };
      const tilted = rig === 'TH-02';
      return { id, tool: rig, points: mapProfile(id, surface - 1.5, tilted ? 7 : 4, tilted ? 'tilt' : 'radial', 'package-map') };
    }),
    '부하 인가 240초 시점의 윗면 25개 위치 값으로, 중앙 접촉 센서와 달리 광학 방식으로 측정했다. 방사율은 0.95로 설정했고 A1 표시는 왼쪽 위에 있으며, 네 패키지에 같은 색 범위를 적용했다.',
  );
  entry.sources = [{ ...sources.hbm }];
  entry.chart = { tableId: 'measurements', x: 'power', y: 'surface', type: 'scatter', aggregation: 'mean' };
  entry.rubric =
    openReview +
    dense(`제품, 부하, 소비전력, 주변 온도가 섞여 있으므로 표면 온도만으로 방열 경로 불량을 증명할 수 없다.
      주변 대비 상승분을 소비전력과 함께 보면 후반 TH-02의 차이가 남는데, 여기에는 실제 패키지 차이, 헤드 접촉, 평가 배정이 섞여 있다.
      AL3부터의 TM-B 변경과 TH-02의 변화가 시기상 겹치므로 자재 하나를 탓할 수 없으며, 같은 조립 Lot을 평가한 TH-01이 확인할 반례다.
      시간 곡선과 표면 맵은 원인 자체가 아니다.
      중앙 센서와 광학 맵은 측정 방식이 다르고 어느 쪽도 접합부 온도가 아니다.
      헤드 재장착, 접촉 압력, 냉각, 방열 계면, 방사율, 센서 교정, 실측 부하를 비교하는 시험을 인정한다.
      임시 조치와 품질 영향 검토에 앞서 장치를 바꾼 재시험이나 같은 패키지 재시험과 반복성 확인을 제안한 답변을 높게 본다.`);
  return entry;
}
