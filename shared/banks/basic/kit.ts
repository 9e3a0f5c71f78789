// Building blocks of the foundational bank: its case factory, the change
// log, the six sources, the twelve-row conventions and the location maps
// drawn from salted synthetic points; columns, tables and the chart are the
// archive kit's.
import type { Case, CaseSource, CaseTable } from '../../cases/types';
import { spatialValues } from '../../exhibits/evidence/synthetic';
import type { MapLayout, SpatialPattern, SpatialPoint } from '../../exhibits/types';
import { archivedCase, column, mapExhibit, mapRows, table, type MapSample } from '../archiveKit';

export { chart, column, table, type MapSample } from '../archiveKit';
/** Three decimals, halves toward positive infinity: the map generator's rounding. */
export { round3 as round } from '../../exhibits/evidence/synthetic';

/** The three-row change log "작업 기록": rows of [when, target, detail]. */
export function events(rows: Array<[when: string, target: string, detail: string]>): CaseTable {
  return table('events', '작업 기록', [column('when', '시점'), column('target', '대상'), column('detail', '기록 내용')], rows);
}

/** The bank's six cited pages, one per case. */
export const SOURCES = {
  fab: {
    title: 'Corvane 뉴스룸 · 공정과 설비를 함께 보는 양산기술 엔지니어 인터뷰',
    url: 'https://corvane.example/newsroom/stories/fab-engineer-interview',
  },
  film: {
    title: 'Velmora Process Systems · 박막 증착 장비와 공정 분석 제품 안내',
    url: 'https://velmora-systems.example/products/thin-film-deposition',
  },
  hbm: {
    title: 'Corvane 뉴스룸 · HBM 적층 기술과 휨(warpage) 제어의 기초',
    url: 'https://corvane.example/newsroom/tech/hbm-stacking-warpage',
  },
  flip: {
    title: 'Quenwell Assembly & Test · 플립칩 접속 공정 기술 소개',
    url: 'https://quenwell-assembly.example/technology/flip-chip',
  },
  test: {
    title: 'Ostrel Test Systems · 시스템 레벨 테스트 장비의 온도·접촉 관리',
    url: 'https://ostrel-test.example/products/system-level-test',
  },
  mfg: {
    title: 'Planyx Industrial Software · 생산능력과 생산계획 수립의 원리',
    url: 'https://planyx.example/resources/capacity-and-production-planning',
  },
} as const satisfies Record<string, CaseSource>;

export type SourceKey = keyof typeof SOURCES;

/** A copy of one of the bank's sources. */
export function source(key: SourceKey): CaseSource {
  return { ...SOURCES[key] };
}

/** The fields every case of the bank starts from; the case fills the lists, the chart and the review notes. */
export function base(id: string, code: string, role: string, process: string, title: string, intro: string, knowledge: string): Case {
  return archivedCase({ id, version: 5, code, role, process, difficulty: '기본', minutes: 30, title, intro, prerequisites: knowledge });
}

/** Row conventions of the twelve-row tables. */
export interface SampleRow {
  i: number;
  tool: 'A' | 'B';
  /** Rows from the seventh on lie after the recorded change. */
  after: boolean;
  /** Tool B after the change: the 8th, 10th and 12th sample. */
  faulty: boolean;
  /** −1, 0, 1 in turn. */
  c: number;
}

export const TWELVE: readonly SampleRow[] = Array.from({ length: 12 }, (_, i) => ({
  i,
  tool: i % 2 === 0 ? 'A' : 'B',
  after: i >= 6,
  faulty: i >= 6 && i % 2 === 1,
  c: (i % 3) - 1,
}));

/** The points of one sample, from its profile and the case's salt. */
export function samplePoints(id: string, mean: number, span: number, pattern: SpatialPattern, kind: MapLayout, salt: string): SpatialPoint[] {
  return spatialValues({ sampleId: id, mean, span, pattern }, kind, salt);
}

/** The one note every map of the bank carries. */
export const MAP_NOTE =
  '선택한 시편들을 하나의 공통 색 범위로 표시했다. 색이 나타내는 측정값과 단위를 먼저 확인해야 하며, 이 그림은 전체 제품의 수율을 보여 주지 않는다.';

/** Appends a location map of the given samples: its point table and its exhibit. */
export function addMap(entry: Case, id: string, title: string, kind: MapLayout, unit: string, samples: readonly MapSample[]): void {
  entry.tables.push(
    table(
      id,
      `${title} 위치 원본`,
      [
        column('sample_id', '시편 ID'),
        column('chamber', '장비'),
        column('sequence', '시편 순서'),
        column('x', '가로 위치/반경', 'R'),
        column('y', '세로 위치/반경', 'R'),
        column('value', '측정값', unit),
      ],
      mapRows(samples),
    ),
  );
  entry.exhibits.push(mapExhibit(id, kind, title, unit, MAP_NOTE));
}
