// The three mass-production technology cases of the foundational bank:
// etch depth uniformity (with its wafer map), photo pattern width and film
// thickness.
import type { Case } from '../../cases/types';
import { mapStats } from '../../exhibits/values';
import { addMap, base, chart, column, events, round, samplePoints, source, table, TWELVE, type MapSample } from './kit';

const FAB = '양산기술';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function etchCase(): Case {
  const entry = base(
    'basic-fab-etch',
    'B-FAB-01',
    FAB,
    '식각 · 깊이와 균일도',
    '평균 식각 깊이는 비슷한데 왜 불량이 생길까?',
    'A·B 두 식각 장비가 같은 제품을 가공하고 있다. B 장비를 정비한 뒤로 일부 웨이퍼의 결과가 달라 보여, 가장 먼저 확인할 대상을 정해야 한다.',
    '식각 공정의 역할, 웨이퍼 안 위치별 차이, 평균과 최솟값·최댓값의 비교',
  );
  const wafers: MapSample[] = TWELVE.map((row) => {
    const id = `EW${twoDigits(row.i + 1)}`;
    return { id, tool: row.tool, points: samplePoints(id, 500 + row.c, row.faulty ? 60 : 14, 'radial', 'wafer-map', 'basic-etch') };
  });
  entry.tables.push(
    table(
      'measurements',
      '웨이퍼별 식각 결과',
      [
        column('wafer', '웨이퍼 ID'),
        column('tool', '장비'),
        column('period', '정비 전후'),
        column('pressure', '평균 압력', 'Pa'),
        column('gas', '가스 공급 유량', 'sccm'),
        column('mean', '평균 깊이', 'nm'),
        column('min', '최소 깊이', 'nm'),
        column('max', '최대 깊이', 'nm'),
      ],
      TWELVE.map((row) => {
        const stats = mapStats(wafers[row.i].points.map((point) => point.value));
        return [wafers[row.i].id, row.tool, row.after ? '정비 후' : '정비 전', 20 + row.c * 0.1, 40, round(stats.mean), stats.min, stats.max];
      }),
    ),
    events([
      ['정비 전', 'A/B', '두 장비 모두 같은 제품을 같은 목표 깊이로 가공했다.'],
      ['EW07 투입 전', 'B', '챔버를 세정하고 가스 분배 부품을 점검했다.'],
      ['정비 후', 'A/B', '제품, 설정 유량, 공정 시간은 바꾸지 않았다.'],
    ]),
  );
  addMap(entry, 'depth_map', '웨이퍼 식각 깊이 비교', 'wafer-map', 'nm', [0, 1, 8, 9].map((i) => wafers[i]));
  entry.situation.push(
    '식각은 웨이퍼 표면의 물질을 깎아 내는 공정이며, 같은 웨이퍼 안에서도 위치에 따라 깎인 깊이가 다를 수 있다.',
    '모든 웨이퍼에서 같은 49개 위치를 측정했고 연습 기준은 모든 위치에서 480~520 nm이며, 표의 평균·최소·최대 깊이는 이 49개 측정값에서 구한 값이다.',
    '압력과 가스 유량은 장비 전체의 평균값이므로 평균이 같아도 위치별 상태까지 같다고 볼 수는 없으며, 위치 맵의 색은 수율이 아니라 식각 깊이를 뜻한다.',
  );
  entry.tasks.push(
    '표의 수치와 위치 맵을 근거로, 가장 먼저 확인할 장비와 시기(정비 전후)를 제시하십시오.',
    '기본 공정 지식으로 생각할 수 있는 원인 두 가지와, 둘을 구분할 추가 확인 방법을 제안하십시오.',
    '지금 만들고 있는 제품과 이후 투입할 제품에 대한 조치, 그리고 재가동할 때 확인할 결과를 정리하십시오.',
  );
  entry.constraints.push(
    '원인이 되는 특정 부품의 이름까지 밝힐 필요는 없다.',
    '실제 설비 조건을 설계할 필요는 없으며, 점검·비교·시험의 순서만 제시하면 된다.',
  );
  entry.rubric =
    '정비 후 B의 EW08, EW10, EW12는 최소 약 471~472, 최대 531~532 nm로 480~520 nm를 벗어나나 평균이 500 nm 부근이라 가려진다. ' +
    '가스 퍼짐, 부품 조립·세정, 웨이퍼 온도 차이 등 가설 두 개면 인정하며, 평균 유량이 정상인 것은 분포의 근거가 아니다. ' +
    '정비 전후·A/B 비교, 시험 웨이퍼 측정, 부품 점검, 장비 임시 제한, 기생산품 확인이 타당하다. ' +
    '고급 이상 감지·제어 이론·균일도 공식·고객 승인은 요구하지 않는다.';
  entry.chart = chart('tool', 'max');
  entry.sources.push(source('fab'));
  return entry;
}

export function photoCase(): Case {
  const entry = base(
    'basic-fab-photo',
    'B-FAB-02',
    FAB,
    '포토 · 노광과 패턴 폭',
    '노광 조건을 바꾼 뒤 좁아진 패턴 폭',
    '노광 조건을 바꾼 뒤 포토 장비 두 대 중 한 대에서 패턴 폭이 목표보다 좁게 나오고 있다. 먼저 확인할 항목과 간단한 비교 시험을 제안해야 한다.',
    '포토 공정의 역할, 노광량과 초점, 목표값과 측정값의 비교',
  );
  entry.tables.push(
    table(
      'measurements',
      '포토 공정 측정 결과',
      [
        column('wafer', '웨이퍼 ID'),
        column('tool', '장비'),
        column('period', '변경 전후'),
        column('dose', '설정 노광량', 'mJ/cm²'),
        column('focus', '초점 설정', 'μm'),
        column('resist', '감광막 두께', 'nm'),
        column('width', '평균 패턴 폭', 'nm'),
      ],
      TWELVE.map((row) => [
        `PW${twoDigits(row.i + 1)}`,
        row.tool,
        row.after ? '변경 후' : '변경 전',
        row.faulty ? 28 : 25,
        0,
        100 + row.c,
        row.faulty ? 36 + (row.i % 3) * 0.2 : 40 + row.c * 0.3,
      ]),
    ),
    events([
      ['PW07 전', 'B', '생산 조건 파일을 새 버전으로 교체했다.'],
      ['전체', 'A/B', '감광막 종류와 현상 시간은 같다.'],
      ['전체', '측정', '같은 계측 장비가 웨이퍼마다 5개 위치의 평균을 보고한다.'],
    ]),
  );
  entry.situation.push(
    '포토 공정은 빛과 감광막으로 패턴을 만들며, 노광량·초점·감광막 상태가 모두 패턴 폭에 영향을 줄 수 있다.',
    '연습 기준 목표는 40 ± 2 nm이며, 이 사례의 조건에서는 노광량이 클수록 측정되는 선폭이 좁아지는 경향이 있다.',
    '표에는 한 제품의 웨이퍼 12장이 있으며, 설정 노광량만으로는 실제 빛의 세기나 계측 결과가 맞다고 증명할 수 없다.',
  );
  entry.tasks.push(
    '목표를 벗어난 항목과 조건 변경 전후의 차이를 수치로 정리하십시오.',
    '가장 유력한 원인과 다른 가능성 하나를 제시하고, 둘을 구분할 시험을 제안하십시오.',
    '장비를 다시 가동하기 전에 확인해야 할 사항을 정리하십시오.',
  );
  entry.constraints.push(
    '최적 노광량이나 광학 모델을 구할 필요는 없다.',
    '원인을 알기 전에 모든 제품의 조건을 한꺼번에 바꾸지 않는다.',
  );
  entry.rubric =
    '변경 후 B 장비의 PW08, PW10, PW12는 36~36.4 nm로 38~42 nm를 벗어나고, A 장비와 변경 전 웨이퍼는 39.7~40.3 nm이다. ' +
    'B의 설정 노광량이 25에서 28 mJ/cm²로 바뀐 점이 첫 가설이며, 초점 0 μm와 거의 같은 감광막 두께는 비교 근거로 쓴다. ' +
    '같은 제품·감광막·초점에서 승인된 이전 조건과 새 조건의 소규모 비교 시험, 조건 파일 확인이 타당하다. ' +
    '고급 보정, 오버레이, 공정 제어 기법은 요구하지 않는다.';
  entry.chart = chart('tool', 'width');
  entry.sources.push(source('fab'));
  return entry;
}

export function filmCase(): Case {
  const entry = base(
    'basic-fab-film',
    'B-FAB-03',
    FAB,
    '박막 · 증착 속도와 두께',
    '증착 시간은 그대로인데 얇아진 박막',
    '증착 시간을 바꾸지 않았는데 박막이 얇게 나오자 생산팀이 증착 시간을 늘리자고 제안했다. 데이터를 근거로 이 제안을 검토해야 한다.',
    '박막 증착의 역할, 온도와 반응 속도, 두께 = 속도 × 시간',
  );
  entry.tables.push(
    table(
      'measurements',
      '박막 증착 결과',
      [
        column('wafer', '웨이퍼 ID'),
        column('tool', '장비'),
        column('period', '점검 전후'),
        column('set_temp', '설정 온도', '°C'),
        column('actual_temp', '측정 온도', '°C'),
        column('time_s', '증착 시간', 's'),
        column('target', '목표 두께', 'nm'),
        column('thickness', '측정 두께', 'nm'),
      ],
      TWELVE.map((row) => [
        `FW${row.i + 1}`,
        row.tool,
        row.after ? '점검 후' : '점검 전',
        400,
        (row.faulty ? 380 : 400) + row.c,
        60,
        100,
        row.faulty ? 88 + 2 * row.c : 100 + row.c,
      ]),
    ),
    events([
      ['FW07 전', 'B', '온도 제어 부품을 점검한 뒤 다시 투입했다.'],
      ['전체', 'A/B', '가스 종류, 설정 유량, 증착 시간은 바꾸지 않았다.'],
      ['점검 후', '생산팀', '목표 두께를 맞추기 위해 증착 시간을 늘리는 방안을 검토해 달라고 요청했다.'],
    ]),
  );
  entry.situation.push(
    '증착은 웨이퍼 위에 얇은 막을 쌓는 공정이며, 이 사례에서는 반응 온도가 낮아지면 증착 속도가 느려질 수 있다.',
    '연습 기준은 95~105 nm이고, 설정 온도는 입력한 값이며 측정 온도는 센서가 읽은 값이다.',
    '간단히 검토할 때는 두께 ≈ 증착 속도 × 시간으로 보고, 속도가 그대로라면 목표 두께에 필요한 시간 = 현재 시간 × 목표 두께 ÷ 현재 두께로 계산하지만, 이 식은 막의 품질에 대해서는 아무것도 알려 주지 않는다.',
  );
  entry.tasks.push(
    '온도와 두께를 함께 보고, 차이가 어디서부터 시작되는지 제시하십시오.',
    '88 nm로 나온 막을 시간만으로 목표 두께에 맞추려면 몇 초가 필요한지 계산하고, 그 방법의 장점과 한계를 설명하십시오.',
    '가장 먼저 점검할 대상과 확인해야 할 시험 결과를 제안하십시오.',
  );
  entry.constraints.push(
    '반응식이나 열 모델은 요구하지 않는다.',
    '생산 조건을 임의로 바꾸기보다 시험과 점검으로 확인한다.',
  );
  entry.rubric =
    '점검 후 B 장비의 FW8, FW10, FW12는 설정 400 °C에 측정 379~381 °C, 두께 86~90 nm이며 증착 시간 60 s는 그대로다. ' +
    '60 × 100 ÷ 88 = 68.18 s, 약 68.2 s가 필요하다. 시간 연장은 두께만 맞추고 생산을 늦추며 막 품질은 알려 주지 않으므로 온도 측정, 히터·제어 부품 점검이 먼저다. ' +
    '정상 장비 비교, 시험 웨이퍼 두께, 간단한 품질 확인이 타당하며, 온도를 짚고 센서 오차를 구분하면 충분하다.';
  entry.chart = chart('tool', 'thickness');
  entry.sources.push(source('film'));
  return entry;
}
