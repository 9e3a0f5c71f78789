// The two package and test cases added in the revised inquiry set: hot final
// test with retest, and die-attach interface inspection.
import type { Case, CaseCell, CaseSource } from '../cases/types';
import { spatialValues } from '../exhibits/evidence/synthetic';
import { addMap, base, caseNotes, col, exhibit, indices, log, nearest, noise, review, round, serial, table, time } from './practiceBuilders';

const TEST_SOURCE: CaseSource = {
  title: 'Pakrion · 패키지 테스트의 온도·접촉 관리',
  url: 'https://www.pakrion.example/resources/white-papers/package-test-thermal-contact',
};

const ATTACH_SOURCE: CaseSource = {
  title: 'Pakrion · 메모리 패키지의 다이 접착과 적층',
  url: 'https://www.pakrion.example/technology/memory-die-attach-stacking',
};

interface FirstTest {
  lot: string;
  product: string;
  tester: string;
  handler: string;
  temperature: number;
  program: string;
  contact: number;
  functional: number;
  other: number;
  pass: number;
}

function firstTest(i: number): FirstTest {
  const product = Math.floor(i / 4) % 2 === 1 ? 'S2' : 'S1';
  const tester = i % 2 === 1 ? 'TE-02' : 'TE-01';
  const handler = Math.floor(i / 2) % 2 === 1 ? 'HD-02' : 'HD-01';
  const temperature = i % 3 !== 0 ? 85 : 25;
  const program = i >= 24 && tester === 'TE-01' ? 'T4' : 'T3';
  const contact = Math.max(1, nearest(3 + (i >= 24 && handler === 'HD-02' ? 15 : 0) + 4 * noise(i, 21)));
  const functional = Math.max(
    0,
    nearest(2 + (product === 'S2' && temperature === 85 ? 11 : 0) + (program === 'T4' ? 4 : 0) + 4 * noise(i, 22)),
  );
  const other = 2 + (i % 3);
  return {
    lot: serial('TL', i),
    product,
    tester,
    handler,
    temperature,
    program,
    contact,
    functional,
    other,
    pass: 800 - contact - functional - other,
  };
}

export function ptTest(): Case {
  const entry = base(
    'pt-test',
    'P-04',
    '양산기술 P&T',
    'Test · 고온 검사·재검',
    '고온 최종 검사 불량 증가와 재검 합격',
    '당신은 패키지 최종 검사를 맡은 양산기술 P&T 엔지니어이다. 고온 최종 검사의 최초 불량이 늘었는데 재검에서는 상당수가 합격해, 그 차이를 어떻게 해석하고 운영할지 검토하게 되었다.',
    'guided',
  );
  entry.situation = ['최초 검사와 그 불량품의 재검 결과가 Lot별로 연결되어 있으며, 재검 조건이 최초 검사와 같을 필요는 없다.'];
  entry.tasks = [
    '최초 검사와 재검 결과를 제품, 검사기, 핸들러별로 비교하고 먼저 조사할 범위를 정하십시오.',
    '불량 증가와 재검 합격에 대한 가설을 제시하고, 검증을 최대 세 가지까지 골라 그 순서와 합격 기준을 정하십시오.',
    '재검 합격품의 처리와 앞으로의 검사 운영을 권고하되, 품질 위험이 확인되기 전과 후의 조치를 나누어 제시하십시오.',
  ];
  const tests = indices(48).map(firstTest);
  const first = tests.map((row, i): CaseCell[] => [
    row.lot,
    time(i),
    row.product,
    row.tester,
    row.handler,
    row.program,
    row.temperature,
    800,
    row.pass,
    row.contact,
    row.functional,
    row.other,
  ]);
  const retest = tests.map((row, i): CaseCell[] => {
    const lowered = i % 2 === 0;
    const cleaned = i % 3 !== 0;
    const n = 800 - row.pass;
    const recovered = Math.min(
      n,
      nearest(row.contact * (cleaned ? 0.85 : 0.3) + row.functional * (lowered ? 0.75 : 0.12) + row.other * 0.1),
    );
    return [row.lot, n, lowered ? 25 : row.temperature, cleaned ? '실시' : '미실시', recovered, row.program];
  });
  const offsets = [-30, -15, 0, 15, 30, 60];
  const trace = [1, 26, 34, 43].flatMap((index) => {
    const row = tests[index];
    const peak = index >= 24 && row.handler === 'HD-02' ? 5 : 0;
    return offsets.map((offset, j): CaseCell[] => [
      row.lot,
      offset,
      round(row.temperature - (j === 0 ? 8 : j === 1 ? 3 : 0) + (j === 3 ? peak : 0) + 0.8 * noise(j, index + 30)),
    ]);
  });
  entry.tables.push(
    table(
      'measurements',
      '최초 검사 집계',
      [
        col('lot', '검사 Lot'),
        col('time', '검사 시작'),
        col('product', '제품'),
        col('tester', '검사기'),
        col('handler', '핸들러'),
        col('program', '프로그램'),
        col('temperature', '설정 검사 온도', '°C'),
        col('tested', '최초 검사', '개'),
        col('pass', '최초 합격', '개'),
        col('contact', '접촉 확인 Bin', '개', '불량 Bin의 이름일 뿐이며, 원인이 접촉 불량으로 확인된 것은 아니다.'),
        col('functional', '동작 확인 Bin', '개'),
        col('other', '기타 Bin', '개', '모든 제품은 정확히 한 Bin에만 분류된다.'),
      ],
      first,
    ),
    table(
      'retest',
      '재검사 결과',
      [
        col('lot', '검사 Lot'),
        col('retested', '재검사', '개', '최초 검사 불량품을 빠짐없이 포함해 한 번씩 재검한 수량이다.'),
        col('temperature', '재검 온도', '°C'),
        col('cleaned', '재검 전 접촉부 청소'),
        col(
          'recovered',
          '재검 합격',
          '개',
          '최초 불량 가운데 재검에서 합격한 고유 제품 수이며, 최초 합격 수량에는 들어 있지 않다.',
        ),
        col('program', '재검 프로그램'),
      ],
      retest,
    ),
    log([
      ['10-05 09:00', 'HD-02', '정기 일정에 따른 접촉 부품 교체'],
      ['10-07 08:00', 'TE-01', '프로그램 T4 적용, 기능 항목의 타이밍 마진 판정 변경'],
      ['10-08 18:00', '재검', '재검 온도와 청소 여부는 Lot별 운영 기록을 따름'],
      ['10-10 10:00', 'HD-01/02', '등록 온도 센서 점검'],
      ['10-12 11:00', '품질', '최초 검사와 재검 차이 검토 요청'],
      ['10-13 09:00', '생산', '향후 검사 운영 계획 요청'],
    ]),
    table(
      'temperature_trace',
      '선별 Lot 온도 로그',
      [
        col('sample_id', '검사 Lot'),
        col('time', '검사 시작 대비', 's'),
        col('temperature', '핸들러 센서 온도', '°C', '핸들러 센서의 기록이며 제품 내부 온도가 아니고, 검사 시작 시점을 0초로 정렬했다.'),
      ],
      trace,
    ),
  );
  entry.exhibits.push(
    exhibit(
      'temperature_trace',
      'time-trace',
      '검사 시작 전후 온도 기록',
      'temperature_trace',
      'time',
      'temperature',
      'sample_id',
      '',
      '°C',
      '두 핸들러에서 고른 네 Lot의 센서 기록을 한 시간축에 표시한 것으로, 제품 온도가 아니다.',
    ),
  );
  entry.sources = [{ ...TEST_SOURCE }];
  entry.chart = { tableId: 'measurements', x: 'handler', y: 'contact', type: 'bar', aggregation: 'mean' };
  entry.rubric =
    review +
    caseNotes(`최초 합격과 세 Bin을 더하면 800개이다.
      재검의 분모는 최초 불량 전체이고, 최종 고유 합격은 최초 합격에 재검 합격을 더한 값이다.
      후반 HD-02의 접촉 확인 Bin 증가, S2의 고온 동작 확인 Bin 추세, TE-01의 T4 적용이 서로 겹친다.
      Bin 이름은 확인된 원인이 아니다.
      상온 재검과 청소가 일부 함께 바뀌었으므로 재검 합격은 접촉 문제도, 양품이라는 사실도 증명하지 못한다.
      설정·센서·제품 온도의 차이, 프로그램의 판정 설정, 소켓이나 핸들러 영향이 경쟁 가설이다.
      온도, 청소, 프로그램을 분리한 반복 평가, 독립 검사, 접촉 점검이 타당하다.
      센서 기록 4개라는 표본의 한계를 밝혀야 한다.
      재검 합격품을 모두 출하하거나 판정을 완화하는 것은 답이 아니다.
      위험 범위를 관리하면서 검사 신뢰성과 진성 불량 분리를 함께 다룬 조건부 권고를 높게 본다.`);
  return entry;
}

export function ptDieAttach(): Case {
  const entry = base(
    'pt-dieattach',
    'P-05',
    '양산기술 P&T',
    'Conventional PKG · Die Attach',
    '다이 접착 계면 확인 대상 증가',
    '당신은 일반 패키지의 다이 접착 공정을 맡은 양산기술 P&T 엔지니어이다. 다이 접착 계면 검사에서 확인 대상으로 분류되는 시편이 늘었는데 최초 전기 검사에는 큰 변화가 없어, 그 의미를 검토하게 되었다.',
    'open',
  );
  entry.situation = ['Lot별 조립·검사 집계, 선별 시편의 검사 좌표, 일부 작업 조건 기록이 제공되었으며 장기 신뢰성 결과는 아직 없다.'];
  entry.tasks = [
    '계면 확인 대상 증가가 어떤 품질 문제를 뜻하는지 현재 자료의 근거와 한계를 들어 설명하십시오.',
    '원인 가설과 이를 확인하기 위한 조사·평가 계획을 제시하십시오.',
    '원인 확인 전후의 수량 관리 방안과 공정·검사 개선 방향을 제안하십시오.',
  ];
  const tools: string[] = [];
  const rows = indices(48).map((i): CaseCell[] => {
    const tool = i % 2 === 1 ? 'DA-02' : 'DA-01';
    tools.push(tool);
    const adhesive = i % 5 === 0 ? 'A-B' : 'A-A';
    const flag = Math.min(
      10,
      Math.max(0, nearest(1 + (i >= 24 && tool === 'DA-02' ? 4 : 0) + (i >= 20 && adhesive === 'A-B' ? 2 : 0) + 3 * noise(i, 41))),
    );
    return [
      serial('DL', i),
      time(i),
      Math.floor(i / 2) % 2 === 1 ? 'C2' : 'C1',
      tool,
      adhesive,
      Math.floor(i / 4) % 2 === 1 ? 'OV-02' : 'OV-01',
      500,
      10,
      flag,
      500,
      2 + (i % 3),
    ];
  });
  const inspection = indices(12).map((i): CaseCell[] => [
    `DL${String(4 * i + 4).padStart(3, '0')}`,
    4 + ((5 * i) % 26),
    1 + (i % 5),
    round(150 + 2 * noise(i, 42)),
    60,
    'SAM-01',
    i >= 6 ? 28 : 24,
    'G2',
  ]);
  entry.tables.push(
    table(
      'measurements',
      '조립·계면 검사 집계',
      [
        col('lot', '조립 Lot'),
        col('time', '조립 완료'),
        col('product', '제품'),
        col('tool', '다이 접착 설비'),
        col('adhesive', '접착재 Lot'),
        col('oven', '경화 설비'),
        col('assembled', '조립 수량', '개'),
        col('scan_n', '계면 검사 시편', '개', '품질 검토를 위해 Lot에서 고른 시편 10개이며, 무작위로 골랐는지는 기록되지 않았다.'),
        col('flagged', '계면 확인 대상', '개', '초음파 검사에서 추가 확인 대상으로 분류된 수이며, 확정된 접착 불량 수가 아니다.'),
        col('tested', '최초 전기검사', '개'),
        col('elec_fail', '전기 불합격', '개'),
      ],
      rows,
    ),
    table(
      'inspection',
      '선별 Lot의 조립·검사 상세',
      [
        col('lot', '조립 Lot'),
        col('open_h', '접착재 개봉 후', 'h'),
        col('wait_h', '접착 후 경화 대기', 'h'),
        col('peak', '경화 표시 최고온도', '°C'),
        col('hold', '설정 유지 시간', 'min'),
        col('scanner', '계면 검사기'),
        col('gain', '수신 증폭 설정', 'dB'),
        col('gate', '측정 Gate'),
      ],
      inspection,
    ),
    log([
      ['10-05 09:00', '자재', '일부 수량에 접착재 A-B 지급'],
      ['10-07 08:00', 'DA-02', '픽업·가압부 점검'],
      ['10-08 10:00', 'SAM-01', '수신 증폭 설정 변경'],
      ['10-09 15:00', 'OV-02', '정기 온도 센서 점검'],
      ['10-12 10:00', '검사', '선별 시편 계면 신호 검토 요청'],
      ['10-15 09:00', '품질', '후속 평가 계획 검토 요청'],
    ]),
  );
  addMap(
    entry,
    'interface_map',
    '계면 반사신호 지수',
    'package-map',
    'a.u.',
    ['DL008', 'DL024', 'DL032', 'DL048'].map((id, k) => ({
      id,
      tool: tools[Number(id.slice(2)) - 1],
      points: spatialValues(
        { sampleId: id, mean: k >= 2 ? 60 : 25, span: k >= 2 ? 40 : 8, pattern: k >= 2 ? 'cluster' : 'random' },
        'package-map',
        'attach-v061',
        true,
      ),
    })),
    '선별 Lot마다 시편 1개의 같은 계면 Gate 반사 응답을 25개 위치로 재구성한 것이며, 실제 초음파 현미경 영상이 아니다. 신호 지수는 공간 응답일 뿐 보이드 면적이나 박리율이 아니며, A1 표시는 왼쪽 위에 있다.',
  );
  entry.sources = [{ ...ATTACH_SOURCE }];
  entry.chart = { tableId: 'measurements', x: 'tool', y: 'flagged', type: 'bar', aggregation: 'mean' };
  entry.rubric =
    review +
    caseNotes(`계면 확인 대상과 전기 불합격은 서로 다른 판정이며, 최초 전기 검사 합격이 장기 접착 건전성을 보장하지 않는다.
      후반 DA-02 추세와 A-B 일부 수량이 검사 증폭 설정 변경과 섞여 있으므로 실제 계면, 자재, 경화나 흡습, 검사 반복성을 구분해야 한다.
      반사 지수를 보이드 면적이나 박리율로 환산할 근거는 없다.
      DL024와 DL032는 조립·검사 상세 기록과 연결되지만 선별 시편 네 개의 맵으로 Lot의 발생률을 추정할 수는 없다.
      경화 표시 최고온도는 제품의 실제 열 이력이 아니다.
      같은 설정에서 같은 시편 재검사, 독립 방법, 자재·설비 교차 평가, 습도와 보관, 단면·기계적·신뢰성 후속 평가는 근거가 있으면 인정한다.
      빠진 요인 확인, 조건부 관리, 일괄 합격·불합격 판정 회피, 조치 후 효과 확인을 높게 본다.`);
  return entry;
}
