// Building blocks of the field bank: its case factory, the sine-hash row
// noise, the UTC clock of the change logs, the nine sources and the location
// maps salted with their own id; columns, tables and the chart are the
// archive kit's.
import type { Case, CaseSource, CaseTable } from '../../cases/types';
import { spatialValues } from '../../exhibits/evidence/synthetic';
import type { MapLayout, SpatialPattern } from '../../exhibits/types';
import { archivedCase, column, mapExhibit, mapRows, table } from '../archiveKit';

export { chart, column, table } from '../archiveKit';
/** r(x): three decimals, halves toward positive infinity: the map generator's rounding. */
export { round3 as r } from '../../exhibits/evidence/synthetic';

/**
 * The row noise n(i, a): the fraction of sin(i × 12.9898 + 2.71) × 43758.5453
 * cut toward zero, times a. It keeps the sign of the sine product, so it lies
 * strictly between −a and a.
 */
export function n(i: number, a = 1): number {
  const v = Math.sin(i * 12.9898 + 2.71) * 43758.5453;
  return (v - Math.trunc(v)) * a;
}

const CLOCK_ORIGIN = Date.UTC(2026, 8, 14, 0, 0);

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** t(h): 2026-09-14 00:00 UTC plus h hours, written in UTC as "YYYY-MM-DD HH:mm". */
export function t(hours: number): string {
  const at = new Date(CLOCK_ORIGIN + Math.round(hours * 60) * 60_000);
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
}

/** The change log "설비·운영 변경점": rows of [hours on the clock, object, ticket, detail]. */
export function events(rows: Array<[hours: number, object: string, ticket: string, detail: string]>): CaseTable {
  return table(
    'events',
    '설비·운영 변경점',
    [column('at', '기록 시각'), column('object', '관리 대상'), column('ticket', '작업 번호'), column('detail', '작업·확인 내용')],
    rows.map(([hours, object, ticket, detail]) => [t(hours), object, ticket, detail]),
  );
}

/** The bank's nine cited pages. */
export const REFS = {
  fab: {
    title: 'Corvane Newsroom · 양산기술 엔지니어 직무 인터뷰: 공정과 설비 사이에서',
    url: 'https://corvane.example/newsroom/stories/mass-production-engineer-interview',
  },
  metrology: {
    title: 'Kerovia Metrology · Measurement System Analysis 실무 적용 백서',
    url: 'https://kerovia-metrology.example/papers/msa-in-practice',
  },
  cmp: {
    title: 'Velmora Process Systems · CMP 공정과 잔막 두께 제어',
    url: 'https://velmora-systems.example/processes/cmp-thickness-control',
  },
  film: {
    title: 'Velmora Process Systems · Deposition 계면 관리와 공정 분석',
    url: 'https://velmora-systems.example/processes/deposition-interface-analysis',
  },
  hbm: {
    title: 'Corvane Newsroom · 12단 HBM4 개발과 Molded Underfill 적층 공정',
    url: 'https://corvane.example/newsroom/2026/hbm4-development',
  },
  test: {
    title: 'Ostrel Test Systems · Per-site Thermal Control과 테스트 로그 활용',
    url: 'https://ostrel-test.example/solutions/per-site-thermal-control',
  },
  fc: {
    title: 'Quenwell Assembly & Test · Flip Chip 공정과 접속 방식',
    url: 'https://quenwell-assembly.example/technology/flip-chip-interconnect',
  },
  planning: {
    title: 'Planyx Industrial Software · Finite Capacity Planning에 필요한 데이터',
    url: 'https://planyx.example/resources/finite-capacity-planning-data',
  },
  mes: {
    title: 'Planyx White Paper · 반도체 생산과 MES, Finite Scheduling',
    url: 'https://planyx.example/whitepapers/semiconductor-mes-finite-scheduling',
  },
} as const satisfies Record<string, CaseSource>;

export type RefKey = keyof typeof REFS;

/** Copies of the named sources, in the given order. */
export function refs(...keys: RefKey[]): CaseSource[] {
  return keys.map((key) => ({ ...REFS[key] }));
}

/** The fields every case of the bank starts from; the case fills the lists, the chart and the review notes. */
export function base(id: string, code: string, role: string, process: string, title: string, intro: string): Case {
  return archivedCase({ id, version: 4, code, role, process, difficulty: '실무', minutes: 45, title, intro });
}

/** One map sample: the profile of its synthetic points and the tool it ran on. */
export interface MapProfile {
  sampleId: string;
  tool: string;
  mean: number;
  span: number;
  pattern: SpatialPattern;
}

export interface MapPlan {
  id: string;
  title: string;
  kind?: MapLayout;
  unit: string;
  metric: string;
  profiles: MapProfile[];
  description: string;
}

/** Appends a location map: its point table, salted with the map id, and its exhibit. */
export function addMap(entry: Case, plan: MapPlan): void {
  const kind = plan.kind ?? 'wafer-map';
  const samples = plan.profiles.map((profile) => ({ id: profile.sampleId, tool: profile.tool, points: spatialValues(profile, kind, plan.id) }));
  entry.tables.push(
    table(
      plan.id,
      `${plan.title} 원본`,
      [
        column('sample_id', '표본 ID'),
        column('chamber', '처리 설비'),
        column('sequence', '표본 순서'),
        column('x', 'X/R', 'R', '원점은 중심이고 +Y가 위쪽이며, 좌표는 wafer 반경 또는 package 반폭으로 정규화했다.'),
        column('y', 'Y/R', 'R'),
        column('value', plan.metric, plan.unit),
      ],
      mapRows(samples),
    ),
  );
  entry.exhibits.push(mapExhibit(plan.id, kind, plan.title, plan.unit, plan.description));
}
