// The first curated revision of the job-family set (version 10). Each case is
// rewritten around one curated decision: objective, conditions, tasks, review
// notes and a criteria table. Reading notes, filled column descriptions,
// facility layouts aligned with their primary tables, a new notice and a
// chart repair apply to every case; two cases are rebuilt whole.
import type { Case, CaseCell, CaseRow, CaseTable } from '../cases/types';
import { numericColumns } from '../tables/analysis';
import { jobCaseKey } from './factory';
import { id, round, table } from './kit';
import { practice2026Cases } from './practice2026';
import { hookUp, water } from './practice110Rebuilt';
import { CURATION_110 } from './ptCuration110';

/** Case key → objective, conditions, core judgement, task 1, task 2, task 3. */
export type Curation = Readonly<Record<string, readonly string[]>>;

export const CURATION_MISSING = '1.1.0 출제 검토 누락: ';

/** The six texts of a curated entry, in order. */
const CURATION_SLOTS = 6;

export const NOTICE_110 =
  '이 자료는 연습을 위해 독립적으로 만든 가상 자료이다. ' +
  '조건과 수치 기준은 이 사례의 판단에만 쓰는 것으로, 실제 기업의 공정 규격이나 법적 기준, 기출 문제가 아니다.';

const SCOPE_TEXT =
  '이 표의 수치 기준은 가상 사례 안에서 정한 내부 목표이며, 실제 기업의 규격이나 법적 기준으로 사용하지 않는다.';

/** The rebuilt cases and their builders; they get no curated entry. */
const REBUILT: Readonly<Record<string, (entry: Case) => Case>> = {
  'utility-build-1': hookUp,
  'she-environment-1': water,
};

/** The primary-table column each aligned facility layout shows. */
const ALIGNED_METRIC: Readonly<Record<string, string>> = {
  'utility-air': 'temperature',
  'utility-material': 'toc',
  'she-safety': 'pedestrians',
  'she-health': 'air',
};

/** The named metering and sampling positions of the ultrapure water loop: label and upstream ids. */
const WATER_LOOP: Readonly<Record<string, readonly [label: string, upstream: string]>> = {
  N001: ['공급 헤더', ''],
  N002: ['주 순환관', 'N001'],
  N003: ['분기 A 사용점', 'N002'],
  N004: ['분기 B 사용점', 'N002'],
  N005: ['분기 C 입구', 'N002'],
  N006: ['분기 C 말단', 'N005'],
  N007: ['분기 D 사용점', 'N002'],
  N008: ['환수 A', 'N003,N004'],
  N009: ['환수 B', 'N006,N007'],
  N010: ['환수 헤더', 'N008,N009'],
};

/** The remaining days of the ten dependency rows of `utility-build-2`, in row order. */
const REMAINING_DAYS = [0, 0, 1, 1, 1, 1, 3, 1, 2, 1];

function columnAt(source: CaseTable, key: string): number {
  return source.columns.findIndex((entry) => entry.key === key);
}

function cellOf(source: CaseTable, row: CaseRow, key: string): CaseCell {
  const at = columnAt(source, key);
  if (at < 0) throw new Error(`${source.id} 표에 ${key} 열이 없습니다.`);
  return row[at];
}

function setCell(source: CaseTable, row: CaseRow, key: string, value: CaseCell): void {
  const at = columnAt(source, key);
  if (at < 0) throw new Error(`${source.id} 표에 ${key} 열이 없습니다.`);
  row[at] = value;
}

function meanOf(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** Whether the last letter of a text is a Hangul syllable with a final consonant, and which. */
function finalConsonant(text: string): number {
  const code = text.charCodeAt(text.length - 1) - 0xac00;
  return code >= 0 && code < 11172 ? code % 28 : 0;
}

/** The topic particle after a word: "은" after a final consonant, else "는". */
function topic(word: string): string {
  return `${word}${finalConsonant(word) ? '은' : '는'}`;
}

/** The instrumental particle after a word: "으로" after a final consonant other than ㄹ, else "로". */
function instrumental(word: string): string {
  const last = finalConsonant(word);
  return last && last !== 8 ? '으로' : '로';
}

/** The review notes of a curated case. */
function curatedNotes(core: string, conditions: string): string {
  return [
    `이 사례의 핵심 판단은 다음과 같다. ${core}`,
    '목표는 먼저 검토할 문제를 근거에 따라 좁히는 것이다.',
    conditions,
    '답변은 세 과제에 직접 답하는지, 자료의 실제 수치와 비교 조건을 인용하는지로 평가한다.',
    '중심 가설과 반대 근거, 아직 판단할 수 없는 부분을 구분해야 한다.',
    '다른 판단이라도 조건과 자료로 설명하면 인정한다.',
    '존재하지 않는 회사 규정이나 법적 기준, 측정하지 않은 원인을 사실처럼 만들어 내면 안 된다.',
    '과도한 실행 계획이나 통계 기법은 요구하지 않는다.',
  ].join(' ');
}

/** The criteria table of a curated case. */
function criteria(objective: string, conditions: string): CaseTable {
  return table('decision_basis', '업무 의뢰·판단 조건', ['item|구분', 'record|회의에서 사용할 기준'], [
    ['의사결정', objective],
    ['조건', conditions],
    ['적용 범위', SCOPE_TEXT],
  ]);
}

const COORDINATE_DESCRIPTION = '위치를 구분하기 위한 도식 좌표이며, 실제 거리나 배관 길이 계산에 쓰지 않는다.';
const LINK_DESCRIPTION =
  '같은 시점에 화살표가 시작되는 위치이다. 여러 위치는 쉼표로 구분하며, 빈칸은 표시할 연결이 없다는 뜻이다.';
const ALIGNED_VIEW_DESCRIPTION =
  '값은 원본 표의 위치별 값과 같다. 위치에 마우스를 올리거나 키보드로 고르거나 누르면 관측 시점, 위치명과 값이 표시된다. ' +
  '연결선이 없는 시점에는 위치의 분포만 표시된다.';

/** Coordinate, link and exhibit texts of an aligned layout. */
function describeLayout(entry: Case, layout: CaseTable): void {
  for (const entryColumn of layout.columns) {
    if (entryColumn.key === 'x' || entryColumn.key === 'y') {
      entryColumn.unit = '도식 좌표';
      entryColumn.description = COORDINATE_DESCRIPTION;
    } else if (entryColumn.key === 'connect_to') {
      entryColumn.label = '유입·선행 위치 ID';
      entryColumn.description = LINK_DESCRIPTION;
    }
  }
  const valueColumn = layout.columns[columnAt(layout, 'value')];
  for (const view of entry.exhibits) {
    if (view.tableId !== layout.id) continue;
    view.unit = valueColumn?.unit ?? view.unit;
    view.description = ALIGNED_VIEW_DESCRIPTION;
  }
}

/** The transfer chain of `management`: ten groups of eight records, four steps each. */
function transferLayout(entry: Case, primary: CaseTable, layout: CaseTable): void {
  const steps: ReadonlyArray<readonly [node: string, label: string, x: number, upstream: string]> = [
    ['N001', 'FAB-A 출고', 12, ''],
    ['N002', '이송', 36, 'N001'],
    ['N003', 'FAB-B 입고 대기', 60, 'N002'],
    ['N004', '후속 투입', 84, 'N003'],
  ];
  const rows: CaseRow[] = [];
  for (let g = 0; g < 10; g += 1) {
    const group = primary.rows.slice(8 * g, 8 * g + 8);
    const transit = meanOf(group.map((row) => (cellOf(primary, row, 'arrive') as number) - (cellOf(primary, row, 'depart') as number)));
    const waiting = meanOf(group.map((row) => cellOf(primary, row, 'wait') as number));
    const values: Record<string, number> = { N001: 0, N002: round(transit, 3), N003: round(waiting, 3), N004: 0 };
    for (const [node, label, x, upstream] of steps) {
      const row: CaseRow = layout.columns.map(() => null);
      const cells: Record<string, CaseCell> = {
        snapshot: `구간${String(g + 1).padStart(2, '0')}`,
        node,
        label,
        x,
        y: 45,
        value: values[node],
        connect_to: upstream,
      };
      for (const [key, value] of Object.entries(cells)) setCell(layout, row, key, value);
      rows.push(row);
    }
  }
  layout.rows = rows;
  const valueColumn = layout.columns[columnAt(layout, 'value')];
  // A description that only repeated the old label would now name the wrong quantity.
  if (valueColumn.description === valueColumn.label) valueColumn.description = '';
  valueColumn.label = '해당 단계 소요시간';
  valueColumn.unit = 'min';
  entry.situation.push(
    '구간01~구간10은 반송 기록을 출발 순서대로 8건씩 묶은 것이다. 배치도는 출고, 이송, 입고 대기, 투입으로 이어지는 업무 흐름이며 실제 거리가 아니다. ' +
      '이송과 대기는 구간 평균이고, 출고와 투입의 0은 해당 시간을 따로 집계하지 않았다는 뜻이다.',
  );
}

/** The layout of a job with an aligned metric, reduced to the primary table's observations. */
function metricLayout(entry: Case, job: string, metric: string, primary: CaseTable, layout: CaseTable): void {
  const hasSnapshot = columnAt(primary, 'snapshot') >= 0;
  const nodeKey = columnAt(primary, 'node') >= 0 ? 'node' : 'point';
  const observed = new Map<string, CaseCell>();
  primary.rows.forEach((row, index) => {
    const snapshot = hasSnapshot ? String(cellOf(primary, row, 'snapshot')) : id('T', Math.floor(index / 10));
    const at = `${snapshot}\u0000${String(cellOf(primary, row, nodeKey))}`;
    if (!observed.has(at)) observed.set(at, cellOf(primary, row, metric));
  });
  if (!hasSnapshot) {
    const ids = primary.rows.map((row) => String(row[0]));
    entry.situation.push(
      `배치도의 T001은 관측 ${ids[0]}~${ids[9]}, T002는 ${ids[10]}~${ids[19]}에 해당하며 이후 회차도 같은 방식이다. ` +
        '각 회차는 열 개 위치를 한 번씩 관측한 것이며, 회차 사이의 변화가 며칠이 지났다는 뜻은 아니다.',
    );
  }
  layout.rows = layout.rows.filter((row) => observed.has(`${String(cellOf(layout, row, 'snapshot'))}\u0000${String(cellOf(layout, row, 'node'))}`));
  for (const row of layout.rows) {
    setCell(layout, row, 'value', observed.get(`${String(cellOf(layout, row, 'snapshot'))}\u0000${String(cellOf(layout, row, 'node'))}`) ?? null);
    setCell(layout, row, 'connect_to', '');
  }
  const snapshots = [...new Set(layout.rows.map((row) => String(cellOf(layout, row, 'snapshot'))))];
  const span = `${snapshots[0]}~${snapshots[snapshots.length - 1]}`;
  if (job === 'utility-material') {
    for (const row of layout.rows) {
      const named = WATER_LOOP[String(cellOf(layout, row, 'node'))];
      if (!named) continue;
      setCell(layout, row, 'label', named[0]);
      setCell(layout, row, 'connect_to', named[1]);
    }
    entry.situation.push(
      'N001~N010은 이름을 붙인 계량·채수 위치이며 배관 구간 ID가 아니다. 화살표는 공급에서 각 분기를 거쳐 환수로 이어지며, ' +
        '환수 헤더 뒤 정제·공급으로 돌아가는 구간은 생략했다. 이력의 분기 C는 N005~N006 구간이다.',
    );
  } else {
    entry.situation.push(
      'N001~N010은 배치도에 표시한 구역 또는 작업대의 위치 ID이며 배관 구간이 아니다. 선으로 이어진 계통을 추정하지 않는다. ' +
        `${span}은 열 개 위치를 한 번씩 관측한 묶음이며 날짜나 공사 일수가 아니다.`,
    );
  }
}

/**
 * Aligns a case's facility layout with its primary table (the first table):
 * `management` rebuilds it from the transfer records, the jobs with an
 * aligned metric keep only observed positions with the primary's values.
 * A case without a layout, or of another job, is left exactly as it is.
 */
function fixFacility(entry: Case): void {
  const layout = entry.tables.find((source) => source.id === 'layout');
  const primary = entry.tables[0];
  const job = entry.roleId ?? '';
  if (!layout || !primary) return;
  if (job === 'management') {
    transferLayout(entry, primary, layout);
  } else if (Object.hasOwn(ALIGNED_METRIC, job)) {
    metricLayout(entry, job, ALIGNED_METRIC[job], primary, layout);
  } else {
    return;
  }
  describeLayout(entry, layout);
}

/** The remaining durations of `utility-build-2` and the sentence that reads them. */
function remainingWork(entry: Case): void {
  const dependency = entry.tables.find((source) => source.id === 'dependency');
  if (!dependency) throw new Error(`${entry.id}: dependency 표가 없습니다.`);
  dependency.columns.push({
    key: 'remaining',
    label: '남은 작업기간',
    unit: '일',
    description:
      '8일차 종료 시점에 센 남은 작업기간이다. 선행 작업이 끝나고 자재가 입고된 뒤에만 시작할 수 있으며, 인원을 늘려도 줄지 않는다.',
  });
  dependency.rows.forEach((row, index) => row.push(REMAINING_DAYS[index] ?? null));
  entry.situation.push(
    '남은 작업기간은 선행 관계 표에 있다. 완료 필요일(need)은 계획상 중간 목표일이고 최종 목표는 16일차 인계이며, ' +
      '중간 목표를 넘기면 영향 검토와 일정 변경 합의가 필요하다. 공정률은 기성 물량 기준이라 남은 작업기간과 비례하지 않는다.',
  );
}

/** The curated rewrite of one case around its decision. */
function curate(entry: Case, key: string, curation: Curation): void {
  const texts = Object.hasOwn(curation, key) ? curation[key] : undefined;
  if (!texts || texts.length !== CURATION_SLOTS || texts.some((text) => typeof text !== 'string' || text.length === 0)) {
    throw new Error(CURATION_MISSING + key);
  }
  const [objective, conditions, core, ...tasks] = texts;
  entry.intro = `당신은 ${entry.role} 담당자입니다. ${objective}`;
  entry.situation.push(conditions);
  entry.tasks = [...tasks];
  entry.rubric = curatedNotes(core, conditions);
  fixFacility(entry);
  if (key === 'utility-build-2') remainingWork(entry);
  entry.tables.push(criteria(objective, conditions));
}

/**
 * Fills every empty column description, or one equal to its label, with the
 * label (and " · 단위 " and the unit when there is one), then appends the
 * reading notes: the unit of record, one note per events table, the position
 * table.
 */
function dictionary(entry: Case): void {
  for (const source of entry.tables) {
    for (const entryColumn of source.columns) {
      if (entryColumn.description === '' || entryColumn.description === entryColumn.label) {
        entryColumn.description = entryColumn.unit ? `${entryColumn.label} · 단위 ${entryColumn.unit}` : entryColumn.label;
      }
    }
  }
  const primary = entry.tables[0];
  const first = primary.columns[0];
  entry.situation.push(
    `${primary.name}의 한 행은 ${first.label}(${first.key})${instrumental(first.label)} 구분되는 관측 또는 평가 기록 1건이다. ` +
      '같은 대상을 다른 조건에서 다시 측정한 기록도 별도 행으로 기록된다. 표본 수의 합계는 전체 생산량이 아니다.',
  );
  for (const source of entry.tables) {
    if (source.id !== 'events') continue;
    entry.situation.push(
      `${topic(source.name)} target 또는 sample_id 열에 적힌 대상의 작업·평가 이력을 담은 보조 기록이다. ` +
        '설비, 제품, 배치 ID는 서로 다른 종류의 대상이므로 번호가 같다는 이유만으로 연결하지 않는다. 이력이 없는 대상은 확인되지 않은 상태이다.',
    );
  }
  if (entry.tables.some((source) => source.id === 'position')) {
    entry.situation.push(
      '위치별 측정 원본의 sample_id는 요약 표의 같은 대상 ID와 연결된다. X와 Y는 웨이퍼 반경 또는 패키지 반폭으로 나눈 무차원 좌표로, ' +
        '중앙이 0이고 위쪽이 +Y이다. 색상은 모든 표본에 같은 범위를 쓰며 측정점 사이의 값은 주어지지 않는다. ' +
        '위치도는 대표 표본 10개를 보여 줄 뿐 전체 관측을 대신하지 않는다.',
    );
  }
}

/** The default chart, replaced by the first table's first column and first numeric column when it no longer fits. */
function repairChart(entry: Case): void {
  const charted = entry.tables.find((source) => source.id === entry.chart.tableId);
  const fits = charted && columnAt(charted, entry.chart.y) >= 0 && columnAt(charted, entry.chart.x) >= 0;
  if (fits) return;
  const first = entry.tables[0];
  const [numeric] = numericColumns(first);
  entry.chart = { tableId: first.id, x: first.columns[0]?.key ?? '', y: numeric?.key ?? '', type: 'bar', aggregation: 'mean' };
}

/** The version 10 case of one version 9 case; the given case is not changed. */
export function reviseCase110(source: Case, curation: Curation = CURATION_110): Case {
  const copy = structuredClone(source);
  const key = jobCaseKey(copy);
  let entry: Case = { ...copy, id: `practice-110-${key}`, version: 10, sources: [], constraints: [], skills: [] };
  if (Object.hasOwn(REBUILT, key)) entry = REBUILT[key](entry);
  else curate(entry, key, curation);
  dictionary(entry);
  entry.notice = NOTICE_110;
  repairChart(entry);
  return entry;
}

/** The version 10 list of a version 9 list, case by case and in the same order. */
export function revise110(source: readonly Case[], curation: Curation = CURATION_110): Case[] {
  return source.map((entry) => reviseCase110(entry, curation));
}

/**
 * The first curated revision of the job-family set (version 10), built once
 * when this module loads; a missing curated entry stops the loading.
 */
export const practice110Cases: Case[] = revise110(practice2026Cases);
