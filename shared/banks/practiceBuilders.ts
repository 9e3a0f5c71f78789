// Builders and number rules of the revised inquiry set's added cases. They
// differ from the inquiry bank's where the set's cells need it: rounding to
// three decimals with −0 stored as 0, three records a day, the "원본 좌표"
// map tables and the log column `detail`.
import type { Case } from '../cases/types';
import type { ExhibitKind } from '../exhibits/types';
import { archivedCase, mapExhibit, mapRows, type MapSample } from './archiveKit';
import { col, rowCount, tab } from './inquiryBuilders';

export { col, exhibit, indices, nearest, serial, tab as table } from './inquiryBuilders';
/** The set's sine-hash noise is the inquiry bank's `jitter`. */
export { jitter as noise } from './inquiryBuilders';

/**
 * n rounded to d decimals on the exact value of the stored double, halves away
 * from zero; a result of −0 (a tiny negative correction) is stored as 0.
 */
export function round(n: number, d = 3): number {
  return Number(n.toFixed(d)) + 0;
}

const SLOTS = ['08:40', '13:10', '19:20'];

/** Three records a day from 2026-10-01: "2026-10-01 08:40", "2026-10-01 13:10" … */
export function time(i: number): string {
  return `2026-10-${String(1 + Math.floor(i / 3)).padStart(2, '0')} ${SLOTS[i % 3]}`;
}

/** The work log of an added case: time, target and the entry. */
export function log(rows: Array<[time: string, target: string, detail: string]>) {
  return tab('events', '작업·변경 이력', [col('time', '기록 시각'), col('target', '대상'), col('detail', '기록 내용')], rows);
}

/** The review preamble of the added cases. */
export const review = [
  '이 문제에는 하나의 정답이 없다.',
  '관찰된 사실과 가설, 부족한 정보를 구분하고 원본 기록의 단위와 분모, 반례를 확인한 답변을 높게 평가한다.',
  '기록에 없지만 그럴듯한 요인과 이를 가려낼 비교, 재측정, 자료 요청을 제시한 답변도 인정한다.',
  '지표 하나나 변경 이력만으로 원인을 확정하지 않는다.',
  '기본 공학 지식으로 충분하며 사내 규정이나 전문 장비 조작 방법은 요구하지 않는다.',
  '참고 가설을 벗어난 대응도 근거와 실행 조건이 타당하면 인정한다. ',
].join(' ');

/**
 * The case notes as the set stores them: each sentence (one a line) without
 * word spaces, sentences separated by one space.
 */
export function caseNotes(notes: string): string {
  return notes
    .split('\n')
    .map((line) => line.replace(/\s+/g, ''))
    .filter(Boolean)
    .join(' ');
}

/** Appends a map table of the samples' points ("… 원본 좌표") and its exhibit to the case. */
export function addMap(
  target: Case,
  id: string,
  title: string,
  kind: ExhibitKind,
  unit: string,
  samples: MapSample[],
  description: string,
): void {
  const xText =
    kind === 'wafer-map'
      ? '웨이퍼 중심을 0, 반지름을 1로 둔 가로 위치이며 노치는 아래쪽이다.'
      : '패키지 가로 반폭을 1로 둔 가로 위치이며 A1 표시는 왼쪽 위에 있다.';
  target.tables.push(
    tab(
      id,
      `${title} 원본 좌표`,
      [
        col('sample_id', '시편 ID'),
        col('chamber', '설비·구분'),
        col('sequence', '도면 순서'),
        col('x', '가로 위치', 'R', xText),
        col('y', '세로 위치', 'R', '+Y가 위쪽이고 중심이 0인 세로 위치이다.'),
        col('value', title, unit),
      ],
      mapRows(samples),
    ),
  );
  target.exhibits.push(mapExhibit(id, kind, title, unit, description));
}

/** An added case of the set with its fixed fields; the per-case fields are filled in after. */
export function base(
  key: string,
  code: string,
  role: string,
  process: string,
  title: string,
  intro: string,
  style: string,
): Case {
  return archivedCase({ id: `inquiry-${key}`, version: 7, code, role, process, difficulty: '기본', minutes: 40, title, intro, taskStyle: style });
}

/**
 * Stops the loading of the set when a case has fewer than 50 or more than 200
 * rows over all its tables, or not exactly three tasks; guards the authoring of the set.
 */
export function checkPracticeSet(list: readonly Case[]): void {
  for (const entry of list) {
    const count = rowCount(entry);
    if (count < 50 || count > 200 || entry.tasks.length !== 3) throw new Error(`${entry.id} 자료·과제 구성 오류`);
  }
}
