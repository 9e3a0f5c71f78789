// How generated visuals and evidence address a table, a column and a filtered
// set of rows. Cells, ids and filter values are compared in their identity
// form; a filter value in Korean also finds a cell written in Chinese
// characters (and the reverse) when exactly one cell text localises alike.
import type { CaseRow, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, columnIndex, findTable, tableRows as rowsOf } from '../../shared/exhibits/values';
import { visualLabel } from '../../shared/localize/visualLabels';
import { cellText, list } from './textForms';

/** One row filter: a row passes when its cell equals one of the values. */
export interface RowFilter {
  key: string;
  values: (string | number)[];
}

/** What these functions read of a case or a generated problem. */
export interface TableHolder {
  tables: CaseTable[];
  exhibits?: Exhibit[];
  tasks?: string[];
}

/** The cell's text form, NFKC-normalised and trimmed (empty for null and absent cells). */
export function identity(value: unknown): string {
  return cellText(value).normalize('NFKC').trim();
}

/** The index of the table's first column with this key; throws when there is none. */
export function tableColumn(table: CaseTable | undefined, key: unknown): number {
  const index = table ? columnIndex(table, key) : -1;
  if (index < 0) throw new Error(`원본 표·열을 확인하세요. [${table ? table.id : '없음'} / ${cellText(key)}]`);
  return index;
}

/** The first table with this id; throws when there is none. */
export function sourceTable(tables: readonly CaseTable[], id: unknown): CaseTable {
  const table = findTable(tables, id);
  if (!table) throw new Error(`원본 표를 찾을 수 없습니다. [${cellText(id)}]`);
  return table;
}

/** The rows of a table, an empty list when it has none. */
export function tableRows(table: CaseTable): CaseRow[] {
  return rowsOf(table) as CaseRow[];
}

/** The cell at a column index of a row; undefined when the row has none. */
export const cell = cellAt;

/** The base id when it is free, else the first free of `base_2`, `base_3`, … */
export function numberedId(base: string, taken: (id: string) => boolean): string {
  let id = base;
  for (let n = 2; taken(id); n += 1) id = `${base}_${n}`;
  return id;
}

/** The values a filter keeps: each as written, or the one cell text that localises alike. */
function filterValues(filter: RowFilter, cells: ReadonlySet<string>): Set<string> {
  let byLabel: Map<string, string[]> | undefined;
  const wanted = new Set<string>();
  for (const value of list(filter?.values)) {
    const text = identity(value);
    if (!cells.has(text)) {
      if (!byLabel) {
        byLabel = new Map();
        for (const candidate of cells) {
          if (candidate === '') continue;
          const label = visualLabel(candidate);
          const same = byLabel.get(label);
          if (same) same.push(candidate);
          else byLabel.set(label, [candidate]);
        }
      }
      const alike = byLabel.get(visualLabel(text));
      if (alike && alike.length === 1) {
        wanted.add(alike[0]);
        continue;
      }
    }
    wanted.add(text);
  }
  return wanted;
}

/** The rows passing every filter, in table order; a filter naming no column throws. */
export function filterRows(table: CaseTable, filters: readonly RowFilter[] | unknown): CaseRow[] {
  const rows = tableRows(table);
  const tests = list<RowFilter>(filters).map((filter) => {
    const index = tableColumn(table, filter?.key);
    const cells = new Set<string>();
    for (const row of rows) cells.add(identity(cell(row, index)));
    return { index, values: filterValues(filter, cells) };
  });
  if (tests.length === 0) return rows.slice();
  return rows.filter((row) =>
    tests.every(({ index, values }) => {
      const value = cell(row, index);
      return value !== null && value !== undefined && values.has(identity(value));
    }),
  );
}
