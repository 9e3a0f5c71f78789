// Building blocks the archived banks (foundational, field, inquiry and the
// revised inquiry set) share: columns and tables written out, the default
// chart, the fields every archived case starts from, and the rows and exhibit
// of a location map. Each bank keeps its own number rules, texts and sources,
// since its cells follow from them exactly.
import type { Case, CaseChart, CaseColumn, CaseRow, CaseTable } from '../cases/types';
import type { Exhibit, ExhibitKind, SpatialPoint } from '../exhibits/types';
import { SYNTHETIC_NOTICE } from '../tables/analysis';

/** A column whose description is its label unless one is given. */
export function column(key: string, label: string, unit = '', description = label): CaseColumn {
  return { key, label, unit, description };
}

export function table(id: string, name: string, columns: CaseColumn[], rows: CaseRow[]): CaseTable {
  return { id, name, columns, rows };
}

/** The default answer chart: the mean of `y` per `x` of the measurements table, as bars. */
export function chart(x: string, y: string): CaseChart {
  return { tableId: 'measurements', x, y, type: 'bar', aggregation: 'mean' };
}

/** The fields that name an archived case; everything else starts empty and is filled in by the case. */
export type ArchivedCaseFields = Pick<Case, 'id' | 'version' | 'code' | 'role' | 'process' | 'difficulty' | 'minutes' | 'title' | 'intro'> &
  Partial<Case>;

/** An archived case with empty lists, the practice-material notice and a chart still to be chosen. */
export function archivedCase(fields: ArchivedCaseFields): Case {
  return {
    situation: [],
    tasks: [],
    constraints: [],
    skills: [],
    notice: SYNTHETIC_NOTICE,
    tables: [],
    exhibits: [],
    sources: [],
    chart: { tableId: '', x: '', y: '', type: 'bar', aggregation: 'mean' },
    rubric: '',
    ...fields,
  };
}

/** A map sample: its id, the tool it ran on and its points, computed once. */
export interface MapSample {
  id: string;
  tool: string;
  points: SpatialPoint[];
}

/** The rows of a map table: sample id, tool, 1-based sample order, x, y and value of every point, sample by sample. */
export function mapRows(samples: readonly MapSample[]): CaseRow[] {
  return samples.flatMap((sample, k) => sample.points.map((point): CaseRow => [sample.id, sample.tool, k + 1, point.x, point.y, point.value]));
}

/** The exhibit of a map table written by `mapRows`; it shares the table's id. */
export function mapExhibit(id: string, kind: ExhibitKind, title: string, unit: string, description: string): Exhibit {
  return { id, kind, title, tableId: id, xKey: 'x', yKey: 'y', groupKey: 'sample_id', endKey: 'value', unit, description };
}
