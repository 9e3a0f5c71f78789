// Builders and number rules of the inquiry bank. The bank's cells follow
// from these exactly: a different rounding rule or noise would change them,
// so the later sets keep their own helpers where theirs differ.
import type { Case, CaseSource, CaseTable } from '../cases/types';
import { spatialValues } from '../exhibits/evidence/synthetic';
import type { Exhibit, ExhibitKind, MapLayout, SpatialPattern, SpatialPoint } from '../exhibits/types';
import { archivedCase, column as col, mapExhibit, mapRows, table as tab, type MapSample } from './archiveKit';

export { col, tab, type MapSample };

/**
 * n rounded to d decimals on the exact value of the stored double, halves away
 * from zero. `toFixed` works on the exact binary value (97.425 is stored just
 * below and gives 97.42), so this is not the rounding of the shortest decimal text.
 */
export function rnd(n: number, d = 2): number {
  return Number(n.toFixed(d));
}

/** The nearest whole number, halves upward (−2.5 gives −2); never −0. */
export function nearest(n: number): number {
  return Math.round(n) + 0;
}

/** A sine-hash noise in [−0.5, 0.5); every column uses its own fixed s. */
export function jitter(i: number, s = 0): number {
  const v = Math.sin(i * 12.9898 + s * 78.233) * 43758.5453;
  return v - Math.floor(v) - 0.5;
}

const SLOTS = ['08:20', '11:40', '16:10', '21:30'];

/** Four records a day from 2026-10-01: "2026-10-01 08:20", "2026-10-01 11:40" … */
export function date(i: number): string {
  return `2026-10-${String(1 + Math.floor(i / 4)).padStart(2, '0')} ${SLOTS[i % 4]}`;
}

/** The prefix followed by i + 1 in three digits: serial("CW", 0) is "CW001". */
export function serial(prefix: string, i: number): string {
  return `${prefix}${String(i + 1).padStart(3, '0')}`;
}

/** The list [0, 1, … n − 1]. */
export function indices(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

export function exhibit(
  id: string,
  kind: ExhibitKind,
  title: string,
  tableId: string,
  xKey: string,
  yKey: string,
  groupKey = '',
  endKey = '',
  unit = '',
  description = '',
): Exhibit {
  return { id, kind, title, tableId, xKey, yKey, groupKey, endKey, unit, description };
}

/** The work log of a case: time, target and the entry, in the order written. */
export function history(rows: Array<[time: string, target: string, record: string]>): CaseTable {
  return tab('events', '설비·작업 일지 발췌', [col('time', '기록 시각'), col('target', '대상'), col('record', '내용')], rows);
}

/** The public pages the inquiry cases cite, one per case. */
export const sources = {
  cmp: {
    title: 'Metravis · 공정 단계 계측 변동과 측정 표본 설계',
    url: 'https://www.metravis.example/insights/process-control/metrology-sampling',
  },
  film: {
    title: 'Metravis · 금속 박막의 면저항·두께 계측',
    url: 'https://www.metravis.example/insights/metrology/sheet-resistance-thin-film',
  },
  wire: {
    title: 'Pakrion · 조립 전후 검사와 공정 추적성',
    url: 'https://www.pakrion.example/technology/inspection-traceability',
  },
  flip: {
    title: 'Pakrion · 플립칩 범핑과 조립 공정',
    url: 'https://www.pakrion.example/technology/flip-chip',
  },
  hbm: {
    title: 'Pakrion · 패키지 열·기계 특성 평가',
    url: 'https://www.pakrion.example/technology/thermal-mechanical-characterization',
  },
  fab: {
    title: 'Corvane 양산기술 직무 소개',
    url: 'https://careers.corvane.example/jobs/mass-production-engineering',
  },
  mfg: {
    title: 'Corvane 양산관리 직무 소개',
    url: 'https://careers.corvane.example/jobs/production-management',
  },
} satisfies Record<string, CaseSource>;

export type InquirySource = keyof typeof sources;

/** The review preamble that opens every inquiry case's review notes. */
export const openReview = [
  '이 문제에는 하나의 정답이 없다.',
  '아래에 적은 가설은 관찰을 설명하는 후보일 뿐 확인된 원인이 아니다.',
  '수집 단위와 분모, 반례를 확인하고 사실과 가설, 부족한 정보를 구분한 답변을 높게 평가한다.',
  '기록에 없지만 그럴듯한 요인을 확인 방법과 함께 제시하거나 조건부 대응을 제안한 답변도 인정한다.',
  '기본 공학 원리와 자료 비교만으로 충분하며 사내 규정, 전문 장비 조작, 고급 통계는 요구하지 않는다.',
  '발표 목차나 결론 형식은 정해져 있지 않다.',
  '가설을 검증하려고 제안한 비교군, 측정, 실험이 생산에 주는 영향과 결과별 다음 판단까지 살핀다. ',
].join(' ');

/**
 * The case notes as the bank stores them: one dense paragraph without word
 * spaces. They are written here with spaces, for reading.
 */
export function dense(notes: string): string {
  return notes.replace(/\s+/g, '');
}

/** The points of one synthetic map sample on the compact grid, salted "v06". */
export function mapProfile(
  sampleId: string,
  mean: number,
  span: number,
  pattern: SpatialPattern,
  layout: MapLayout = 'wafer-map',
): SpatialPoint[] {
  return spatialValues({ sampleId, mean, span, pattern }, layout, 'v06', true);
}

function coordinateDescriptions(kind: ExhibitKind): [x: string, y: string] {
  return kind === 'wafer-map'
    ? [
        '웨이퍼 중심을 0, 웨이퍼 반지름을 1로 정규화한 가로 위치이며 노치는 아래쪽이다.',
        '+Y가 위쪽인 세로 위치이며 노치는 아래쪽에 있다.',
      ]
    : [
        '패키지 중심을 0, 가로 반폭을 1로 정규화한 가로 위치이며 A1 표시는 왼쪽 위에 있다.',
        '+Y가 위쪽인 세로 위치이며 세로 반폭으로 정규화했다.',
      ];
}

/** Appends a map table of the samples' points and its exhibit to the case. */
export function addMap(
  target: Case,
  id: string,
  title: string,
  kind: ExhibitKind,
  unit: string,
  samples: MapSample[],
  description: string,
): void {
  const [xText, yText] = coordinateDescriptions(kind);
  target.tables.push(
    tab(
      id,
      `${title} 좌표`,
      [
        col('sample_id', '시편 ID'),
        col('chamber', '설비·구분'),
        col('sequence', '도면 순서'),
        col('x', 'X/기준 길이', '', xText),
        col('y', 'Y/기준 길이', '', yText),
        col('value', title, unit),
      ],
      mapRows(samples),
    ),
  );
  target.exhibits.push(mapExhibit(id, kind, title, unit, description));
}

/** An inquiry case with its fixed fields; the per-case fields are filled in after. */
export function base(key: string, code: string, role: string, process: string, title: string, intro: string): Case {
  return archivedCase({ id: `inquiry-${key}`, version: 6, code, role, process, difficulty: '기본', minutes: 40, title, intro });
}

/** The total number of rows over all tables of a case. */
export function rowCount(entry: Pick<Case, 'tables'>): number {
  return entry.tables.reduce((sum, table) => sum + table.rows.length, 0);
}

/**
 * Stops the loading of the bank when a case leaves the row budget of 50 to
 * 200 rows over all its tables; guards the authoring of the bank.
 */
export function checkInquiryBank(list: readonly Case[]): void {
  for (const entry of list) {
    const count = rowCount(entry);
    if (count < 50 || count > 200) throw new Error(`${entry.id} 데이터 규모 ${count}`);
  }
}
