import type { Case, CaseTable } from '../cases/types';
import { compactReview, workloads as WORKLOADS, type CompactWorkload } from './compactWorkloads';
import { builtOnce } from './builtOnce';
import { practiceCases } from './practice';

/** The case key of a revised case: its id without "inquiry-" and a trailing "-r2". */
function caseKey(id: string): string {
  return id.replace(/^inquiry-/, '').replace(/-r2$/, '');
}

function trimmed(table: CaseTable, keys: readonly string[]): CaseTable {
  const positions = keys.map((key) => table.columns.findIndex((column) => column.key === key));
  if (positions.some((position) => position < 0)) throw new Error('Missing practice column');
  return {
    id: table.id,
    name: table.name,
    columns: positions.map((position) => table.columns[position]),
    rows: table.rows.map((row) => positions.map((position) => row[position])),
  };
}

/** One compact case: a deep copy of the revised case, trimmed to the workload of its key. */
function compact(entry: Case, workload: CompactWorkload | undefined, key: string): Case {
  if (!workload) throw new Error(`Missing practice workload: ${key}`);
  const copy = structuredClone(entry);
  copy.id = `${entry.id.replace(/-r2$/, '')}-r3`;
  copy.version = 8;
  copy.minutes = 30;
  copy.tasks = [...workload.tasks];
  const omitted = new Set(workload.omit ?? []);
  copy.tables = copy.tables
    .filter((table) => !omitted.has(table.id))
    .map((table) => (Object.hasOwn(workload.columns, table.id) ? trimmed(table, workload.columns[table.id]) : table));
  const kept = new Set(copy.tables.map((table) => table.id));
  copy.exhibits = copy.exhibits.filter((item) => kept.has(item.tableId));
  copy.rubric = compactReview;
  return copy;
}

/** The compact cases of the revised set, in its order; an authoring fault in the workload table throws. */
export function buildCompactCases(
  revised: readonly Case[] = practiceCases(),
  workloads: Readonly<Record<string, CompactWorkload>> = WORKLOADS,
): Case[] {
  return revised.map((entry) => {
    const key = caseKey(entry.id);
    return compact(entry, Object.hasOwn(workloads, key) ? workloads[key] : undefined, key);
  });
}

/**
 * The compact set (version 8, 30 minutes, ids ending in "-r3"): the revised
 * set re-issued with one judgement per task, tables trimmed to the columns
 * the tasks need, and one review text for every case. Built once, when the
 * archive first needs it; a fault in the workload table throws there. It
 * shares nothing with the revised cases.
 */
export const compactCases = builtOnce(() => buildCompactCases());
