/**
 * Fixed rule texts from which the generation prompts are assembled: the
 * column contract of each built-in visual format, the rule of measured map
 * sources, and the rules for a request written in the user's own words.
 */
import type { MaterialFormatId } from './taskDesign';

/** The built-in formats that have a rule text: every material format but auto and table. */
export type NativeVisualFormat = Exclude<MaterialFormatId, 'auto' | 'table'>;

/** What each built-in format needs of its source table and exhibit. */
export const nativeVisualRules: Readonly<Record<NativeVisualFormat, string>> = Object.freeze({
  'wafer-map': '웨이퍼 위의 위치별 측정값 분포를 보여 줍니다.',
  'package-map': '패키지 또는 범프 위치별 측정값 분포를 보여 줍니다.',
  'time-trace':
    '원본 표에 시간, 측정값, 센서 ID를 기록하고, 도표는 xKey를 시간, yKey를 측정값, groupKey를 센서 또는 시료 ID에 연결합니다. evidencePlan의 traces는 빈 배열로 둡니다.',
  pareto:
    '원본에는 판단 시점, 유형, 0 이상의 정수 건수를 둡니다. derivedTables로 원본을 그 시점으로 거른 뒤 유형별로 합산하고, Pareto 도표는 그 파생 표를 tableId, 유형을 xKey, 합산 건수를 yKey로 씁니다. ' +
    '온도·설비 같은 세부 비교는 같은 원본과 같은 모집단에서 만든 다른 파생 표로 두고, 숫자를 요약 표나 paretoSeries에 다시 쓰지 않습니다.',
  schedule:
    '일정 원본에는 설비 ID, 막대 이름(Lot 번호 등), 시작, 종료, 상태(작업·정비·유휴) 열을 따로 둡니다. 도표의 groupKey는 한 줄로 보일 설비 ID, yKey는 막대에 적힐 Lot 또는 작업 이름, xKey는 시작, endKey는 종료입니다. ' +
    '시각은 한 단위의 숫자이거나 YYYY-MM-DD HH:mm 형식의 텍스트로 씁니다. scheduleLinks로 상태 열을 별도 납기 표의 ID·시각 열과 연결하고, 본문이 계산하지 않은 지연 표시나 색은 약속하지 않습니다.',
  stack: '구조를 설명하는 층 이름과 순서, 업무에 중요한 값을 원본 표에 두고 실제 도표 열에 연결합니다.',
  'stack-section':
    '열은 sample_id, layer, offset, thickness, gap, bow이고 xKey는 offset, yKey는 thickness, groupKey는 sample_id, endKey는 gap입니다. layer는 맨 아래층을 1로 세고, thickness는 양수, gap은 0 이상입니다.',
  'timing-waveform':
    '열은 sample_id, signal, time(숫자, ns), state(0 또는 1)이고 xKey는 time, yKey는 state, groupKey는 sample_id, endKey는 signal입니다.',
  'facility-map':
    '열은 snapshot, node, label, x, y, value, connect_to이고 xKey는 x, yKey는 y, groupKey는 snapshot, endKey는 value입니다. connect_to는 같은 snapshot에 있는 실제 node이거나 빈 문자열입니다.',
  'wire-profile':
    '열은 sample_id, wire, x0, y0, xm_before, ym_before, xm_after, ym_after, x1, y1이고 xKey는 x0, yKey는 y0, groupKey는 sample_id입니다. 시료마다 wire 이름이 겹치지 않고 좌표는 모두 숫자입니다.',
  comparison: '후보를 하나의 판단 기준으로 비교합니다. xKey와 yKey는 숫자 지표, groupKey는 후보 ID입니다.',
});

const SPATIAL_ITEMS: readonly string[] = [
  '맵은 spatialSources로 연결합니다.',
  '위치별 값을 먼저 한 표에 두고, 평균·범위·불합격 위치 수는 그 표에서 계산합니다.',
  '긴 형식은 groupKey에 시료 ID, valueKey에 측정값을 두고 sampleColumns는 비웁니다. 넓은 형식은 sampleColumns에 {key: 측정 열, id: 그 열의 시료 ID}를 두고 groupKey와 valueKey는 비웁니다.',
  'xKey와 yKey는 위치 좌표입니다. 좌표가 없으면 격자 위치 열을 siteKey에 적고 그 열의 단위에 "격자"라고 씁니다. 맵 작성기는 단위나 설명에 "격자" 또는 "grid"가 있는 열만 위치 열로 받습니다.',
  'valueType은 0/1 판정이면 binary, 건수면 count, 연속 측정값이면 number입니다.',
  'sampleIds를 주면 맵은 정확히 그 시료들만 보여 줍니다.',
  '필요 없는 키는 빈 문자열, 필요 없는 배열은 빈 배열로 둡니다.',
  '위치 맵과 요약 표는 앱이 좌표와 값으로 계산하므로 evidencePlan의 spatial은 빈 배열로 둡니다.',
];

/** The rule of measured map sources, one paragraph of eight numbered items. */
export const spatialRule: string = `위치 맵 규칙: ${SPATIAL_ITEMS.map((item, index) => `${index + 1}) ${item}`).join(' ')}`;

const CUSTOM_RULE_LINES: readonly string[] = [
  '필수 수량: 먼저 요청에 적힌 필수 수치 조건을 나열하고, 실제 원본과 그림에 그대로 드러나게 문제를 구성하세요. 한 설비·Lot·라인 안의 비교 시료 수를 요청받았다면 그 설비·Lot·라인 안에서 채우세요. ' +
    '지정된 그룹 안의 정상 기간이나 변경 전후 자료가 대조군이 되며, 다른 그룹의 보조 대조군은 필수 수량에 넣지 않습니다. 요청에 나온 기술 이름(HBM 등)은 그대로 쓰되 사례가 가상임을 밝히세요. ' +
    '명시된 판단 범위, 설비, 인원, 기간을 불필요하게 넓히지 말고, 과제는 사용자의 핵심 결정에 도움이 될 때만 더하세요.',
  '자료 대조(dataChecks): 본문에 적은 시료·설비·시점 수는 distinct-count로 확인하세요. 두 자료가 같은 시료를 다룬다고 쓰면 id-coverage에 same을, 일부만 겹치면 subset을 쓰고 본문에 정확한 수와 수집 범위를 밝히세요. ' +
    '맵의 방향(가장자리로 갈수록 낮아짐 또는 높아짐)은 해당 시료 ID를 적고 spatial-direction으로 확인하세요. 반지름을 원본 좌표 단위로 비교하면 radiusUnit은 coordinate, 0~1이면 normalized입니다. ' +
    '생성되는 맵의 기본 id는 map-0, map-1이고 원본 표는 spatial_0, spatial_1입니다. radial은 가장자리로 갈수록 높아지는 패턴이고, edge-low는 중심이 평탄하고 바깥으로 갈수록 낮아지는 패턴입니다. ' +
    'mean은 모든 위치의 평균이므로 중심이 정상에 가깝다면 가장자리가 떨어진 만큼 평균도 떨어져야 합니다. 정상·회복 시료와 이상 시료는 같은 기준으로 비교하세요.',
  '시나리오 일관성: 사건 이후 상황의 그래프는 사건을 반영한 현재 제약과 기준 시점으로 계산한 표를 쓰고, 과거 스냅숏은 참고 시트로만 둡니다. ' +
    'Pareto는 최선의 대안이 아니라 명시된 현재 상황의 기준 운영안에 대해 제품·항목별 미충족량 같은 양을 보여 주고, 원본 표에 scenario 같은 시점 열을 둡니다. 누적 비율과 총합은 앱이 계산하므로 원본이나 설명에 쓰지 마세요. ' +
    'scenario-value는 그래프가 실제로 쓰는 표에 대해 확인하세요. 한 그룹만 이상이라는 요청에는 다른 이상 그룹을 만들지 말고, 이상 그룹 수는 본문에 적은 지표와 기준으로 group-threshold에서 확인하세요. ' +
    '비교 사례가 다른 그룹을 이상으로 바꿔 조건을 흐리지 않게 하고, 본문·자료 제목·단위·과제가 같은 시나리오를 설명하게 하세요. dataChecks에는 실제로 확인할 수 있는 핵심 조건을 담고, 확인을 통과하려고 요청 조건이나 예상 방향을 바꾸지 마세요.',
  '사용자 요청의 최종 규칙: 앞에서 말한 수량(과제 3개, 열 7개, 50~100행, 시료 8~10개)은 사용자가 묻지 않은 부분의 기본값입니다. 사용자가 요청한 다른 분량, 열 이름, 비교 조건, 자료 구조가 우선합니다. ' +
    '사용자가 원하는 열 이름은 그 열의 label에 글자 그대로 쓰고, 내부 key만 안전한 영문 식별자로 만드세요. 기본값과 충돌한다고 요청을 빼거나 다른 주제로 옮기지 마세요. 안전, 출처, 원본과의 일관성은 지킵니다. ' +
    '지원하는 물리적 한도는 표 20개, 열 80개, 표당 5,000행, 전체 25,000행, 최종 JSON 8 MB입니다. 요청하지 않은 부분은 일반 규칙을 따릅니다.',
  '맵과 자유 그림: 맵은 사용자가 요청한 관찰 분류와 좌표 단위를 유지하세요. 사용자가 준 측정 좌표와 값은 원본 표에 그대로 두고, wafer-map 또는 package-map 도표는 xKey와 yKey를 좌표에, groupKey를 시료나 조건에, endKey를 값에 연결합니다. ' +
    '합성 위치 분포는 evidencePlan의 spatial에 sourceTableId, sourceKey, pointCount(시료당 1~5,000점, 위치 원본 표당 최대 5,000행)를 적어 요청하고, 한 맵을 두 방식으로 동시에 만들지 마세요. ' +
    '표준 형식으로 보여 줄 수 없는 단면, 분포, 연결도, 흐름도, 등고선, 그래프, 복합 도식은 형식 이름에 맞출 필요 없이 정적 SVG로 staticFigures에 넣으세요. SVG는 표준 SVG 네임스페이스와 viewBox를 선언하고 정적인 벡터 요소, 텍스트, 그라데이션만 씁니다. ' +
    'tableId 원본 수치와 같은 값, 단위, 목표를 보여 주고, 스크립트·외부 주소·HTML·애니메이션·CSS 없이 속성만으로 그리며, 여백·축·범례와 긴 글의 줄바꿈을 충분히 두세요. 회전해 볼 3D는 customFigures로 보내고, 모든 표가 텍스트뿐이면 chart 키는 빈 문자열이어도 됩니다.',
  'customFigures: 객체 도식의 필드는 id, title, description, dimensions(2 또는 3), tableId, objects이고, objects의 각 항목은 {id, shape(box, sphere, cylinder, line, polygon, text), position [x, y, z], size [너비, 높이, 깊이], color(#과 16진수 6자리), label, points([x, y, z] 좌표 배열), source(null 또는 {tableId, row(0부터), column(원본 key)})}입니다. ' +
    'points는 line과 polygon에 쓰고 다른 도형에서는 빈 배열입니다. 2D는 z = 0, 납작한 box의 깊이 0을 쓰고, 3D는 회전해 볼 수 있는 구조로 조립합니다. 텍스트와 도형만 쓰고 HTML, 스크립트, 외부 이미지 주소는 쓰지 않습니다. ' +
    'source가 있으면 앱이 실제 값을 보여 줍니다. 치수가 주어지지 않은 개념 도식은 description에 실제 치수나 물리 시뮬레이션이 아니라고 밝히세요. 도식은 최대 4개, 각 요소 160개 이하, 좌표 절댓값은 10,000 이하이고, 요청이 없으면 customFigures는 빈 배열입니다.',
  '반복 행의 식별: 비교에서 같은 후보 ID가 반복되면 다른 조건이나 시점의 정상 관찰일 수 있습니다. 배치 행은 snapshot과 node, 적층 행은 sample_id와 layer, 파형 행은 sample_id, signal, time으로 식별하며, 같은 위치라도 시점이 다르면 중복이 아닙니다. ' +
    '제출 전에 사용자 요청의 핵심 항목이 실제 표, 자료, 과제와 맞는지 확인하세요.',
];

/** The object-diagram contract, the one line of the user-request rules that begins with "customFigures:". */
export const CUSTOM_FIGURE_RULE: string = CUSTOM_RULE_LINES[5];

/** The rules for a request written in the user's own words: seven lines after a leading line break. */
export const CUSTOM_REQUEST_RULES: string = `\n${CUSTOM_RULE_LINES.join('\n')}`;
