// What the Pareto and data-chart views hand to the chart kit, worked out from
// the exhibit and its table.
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, findColumn, tableRows } from '../../shared/exhibits/values';
import { valueText } from '../../shared/tables/text';
import { compareLabels } from './constants';
import { groupName } from './viewKit';

export interface GroupedPareto {
  groups: string[];
  /** One record per category: its text under `name` and group i's value under `g` + i. */
  records: Array<Record<string, string | number | null>>;
}

/**
 * Categories and groups of the grouped form, both in order of first
 * appearance; each value is the first row's cell for that category and group.
 * Rows with an empty category or group cell name neither.
 */
export function groupedPareto(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'groupKey'>, table: CaseTable): GroupedPareto {
  const x = findColumn(table, exhibit.xKey);
  const y = findColumn(table, exhibit.yKey);
  const group = findColumn(table, exhibit.groupKey);
  if (!x || !group) return { groups: [], records: [] };
  const rows = tableRows(table).map((row) => ({
    category: groupName(cellAt(row, x.index)),
    group: groupName(cellAt(row, group.index)),
    cell: y ? cellAt(row, y.index) : null,
  }));
  const groups = [...new Set(rows.flatMap((row) => (row.group === null ? [] : [row.group])))];
  const categories = new Map<string, Record<string, string | number | null>>();
  const filled = new Set<string>();
  for (const row of rows) {
    if (row.category === null) continue;
    let record = categories.get(row.category);
    if (!record) {
      record = { name: row.category };
      for (let i = 0; i < groups.length; i += 1) record[`g${i}`] = null;
      categories.set(row.category, record);
    }
    if (row.group === null) continue;
    const key = `g${groups.indexOf(row.group)}`;
    // The first row of a category and group holds its value, even when that cell is empty.
    if (filled.has(`${key}\u0000${row.category}`)) continue;
    filled.add(`${key}\u0000${row.category}`);
    record[key] = typeof row.cell === 'number' ? row.cell : null;
  }
  return { groups, records: [...categories.values()] };
}

export interface DataChartPoint {
  label: string;
  value: number;
}

/**
 * One point per row: the label cell as text and the value, or 100 × value /
 * denominator with a denominator column; a line runs in label order (digit
 * runs compared as numbers), bars keep the table's order.
 */
export function dataChartPoints(exhibit: Pick<Exhibit, 'xKey' | 'yKey' | 'dataChart'>, table: CaseTable): DataChartPoint[] {
  const x = findColumn(table, exhibit.xKey);
  const y = findColumn(table, exhibit.yKey);
  const denominator = exhibit.dataChart?.denominatorKey ? findColumn(table, exhibit.dataChart.denominatorKey) : undefined;
  const points = tableRows(table).map((row) => {
    const value = Number(y ? cellAt(row, y.index) : NaN);
    const base = denominator ? Number(cellAt(row, denominator.index)) : NaN;
    return { label: valueText(x ? cellAt(row, x.index) : null), value: denominator ? (100 * value) / base : value };
  });
  if (exhibit.dataChart?.style === 'line') points.sort((a, b) => compareLabels(a.label, b.label));
  return points;
}

