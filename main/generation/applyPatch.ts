// Applying an AI repair patch to a copy of a draft's parsed reply. A patch is
// untrusted: it is refused whole, with one sentence, as soon as it reaches
// beyond what the findings allow. No applier changes its arguments; keys such
// as __proto__ in patch values stay plain data fields of the copies.
import type { GenerationIssue } from '../../shared/generation/failure';
import { isRecord } from '../../shared/records';
import { FIGURE_COLLECTIONS, REPAIR_FIELDS, type RepairField, type RepairPlan, type RepairScope } from './repairPlan';

/** What changed between a reply and its patched copy. */
export interface RepairSummary {
  tables: { tableId: unknown; rowCount: number; rows: { row: number; before: unknown; after: unknown }[] }[];
  visualChanges: { before: FigureReference | null; after: FigureReference | null }[];
  fields: RepairField[];
}

export interface FigureReference {
  field: string;
  id: unknown;
  [entry: string]: unknown;
}

interface FieldItem {
  field: unknown;
  replacementJson: unknown;
}

type Loose = Record<string, unknown>;

const MAX_DRAFT = 8_000_000;
const MAX_ROW_EDITS = 25_000;
const SUMMARY_ROWS = 16;
const REFERENCE_COLLECTIONS = ['exhibits', 'spatialSources', 'visualLinks', 'scheduleLinks', 'figureBriefs', 'dataCharts'];

const refuse = (sentence: string): never => {
  throw new Error(sentence);
};
const isText = (value: unknown): value is string => typeof value === 'string';
const isField = (value: unknown): value is RepairField => (REPAIR_FIELDS as readonly unknown[]).includes(value);

function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

function sameJson(a: unknown, b: unknown): boolean {
  return jsonText(a) === jsonText(b);
}

/** Same kind and value; records and lists by their JSON text. */
function sameCell(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && sameJson(a, b);
}

function sameRow(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((cell, index) => sameCell(cell, b[index]));
}

/** Whether the shorter row is the longer one with cells left out, in order and with identical cells. */
function isSubsequence(shorter: readonly unknown[], longer: readonly unknown[]): boolean {
  let position = 0;
  for (const cell of longer) {
    if (position < shorter.length && sameCell(shorter[position], cell)) position += 1;
  }
  return position === shorter.length;
}

function figureId(item: unknown): unknown {
  if (!isRecord(item)) return undefined;
  return item.exhibitId !== undefined ? item.exhibitId : item.id;
}

/** The table an edit or guard addresses: the requested table when its id matches, else the first draft table of that id. */
function tableOf(reply: Loose, id: unknown): Loose | undefined {
  if (isRecord(reply.requestedTable) && reply.requestedTable.id === id) return reply.requestedTable;
  return (Array.isArray(reply.tables) ? reply.tables : []).find((table): table is Loose => isRecord(table) && table.id === id);
}

/**
 * The base applier: replaces top-level fields by their JSON texts and existing
 * tables by same-id copies, on a deep copy of the reply. Refuses a missing or
 * oversized patch, an unknown or repeated field, a table the draft lacks or one
 * replaced twice, and a result above 8,000,000 characters.
 */
export function applyGenerationRepair(reply: unknown, patch: unknown, batch = false): Loose {
  const limits = batch ? { fields: REPAIR_FIELDS.length, tables: 20 } : { fields: 6, tables: 3 };
  if (
    !isRecord(patch) ||
    !Array.isArray(patch.fields) ||
    !Array.isArray(patch.tables) ||
    patch.fields.length > limits.fields ||
    patch.tables.length > limits.tables ||
    (patch.fields.length === 0 && patch.tables.length === 0)
  ) {
    refuse('초안 보완 내용이 없거나 허용 범위를 초과했습니다.');
  }
  const items = (patch as { fields: unknown[] }).fields;
  const tables = (patch as { tables: unknown[] }).tables;
  const copy: Loose = isRecord(reply) ? structuredClone(reply) : {};
  const replaced = new Set<RepairField>();
  for (const item of items) {
    const field = isRecord(item) ? item.field : undefined;
    if (!isRecord(item) || !isField(field) || replaced.has(field) || !isText(item.replacementJson)) {
      refuse('초안 보완 항목이 잘못되거나 중복됐습니다.');
    }
    const name = field as RepairField;
    replaced.add(name);
    copy[name] = JSON.parse((item as FieldItem).replacementJson as string);
  }
  const swapped = new Set<string>();
  for (const table of tables) {
    const id = isRecord(table) ? table.id : undefined;
    const list = copy.tables;
    const index = Array.isArray(list) && isText(id) ? list.findIndex((entry) => isRecord(entry) && entry.id === id) : -1;
    if (!Array.isArray(list) || index < 0 || swapped.has(id as string)) {
      refuse('초안에 없는 표를 추가하거나 같은 표를 중복 교체할 수 없습니다.');
    }
    swapped.add(id as string);
    (list as unknown[])[index] = structuredClone(table);
  }
  if ((jsonText(copy)?.length ?? 0) > MAX_DRAFT) refuse('보완한 초안이 허용 크기를 초과했습니다.');
  return copy;
}

/**
 * The base applier within a repair scope: every field item must name a field
 * of the scope and every table one of its tables. The finding the repair set
 * out to fix is passed along for the caller's record; the batch applier passes
 * an empty one.
 */
export function applyScopedRepair(
  reply: unknown,
  patch: unknown,
  scope: RepairScope | null | undefined,
  _finding: Partial<GenerationIssue> | null = {},
  batch = false,
): Loose {
  const allowed = scope;
  const items = isRecord(patch) ? patch.fields : undefined;
  const tables = isRecord(patch) ? patch.tables : undefined;
  if (
    !allowed ||
    !Array.isArray(items) ||
    !Array.isArray(tables) ||
    items.some((item) => !isRecord(item) || !(allowed.fields as readonly unknown[]).includes(item.field)) ||
    tables.some((table) => !isRecord(table) || !(allowed.tables as readonly unknown[]).includes(table.id))
  ) {
    refuse('선택한 오류 범위를 벗어난 보완입니다.');
  }
  return applyGenerationRepair(reply, patch, batch);
}

/** A figure collection's patch list merged into the reply's list by figure id. */
function mergedFigures(current: unknown[], replacementJson: string, visualIds: ReadonlySet<string>): string {
  const patched: unknown = JSON.parse(replacementJson);
  if (!Array.isArray(patched) || patched.some((item) => !isText(figureId(item)) || !visualIds.has(figureId(item) as string))) {
    refuse('오류가 확인된 그림만 수정할 수 있습니다.');
  }
  const items = patched as Loose[];
  const ids = items.map(figureId);
  if (new Set(ids).size !== ids.length) refuse('같은 그림을 중복 보완할 수 없습니다.');
  const waiting = new Map(items.map((item) => [figureId(item), item]));
  const merged = current.map((item) => {
    const id = figureId(item);
    const replacement = waiting.get(id);
    if (replacement === undefined) return item;
    waiting.delete(id);
    return replacement;
  });
  return JSON.stringify([...merged, ...waiting.values()]);
}

/**
 * The batch applier: row edits of failing rows, figure merges by id, then the
 * scoped applier with the plan's scope, then the row guards that keep healthy
 * rows, columns and cells as they were.
 */
export function applyBatchRepair(reply: unknown, patch: unknown, plan: RepairPlan): Loose {
  const source: Loose = isRecord(reply) ? reply : {};
  const given: Loose = isRecord(patch) ? patch : {};
  const edits = given.rows === undefined ? [] : given.rows;
  if (!Array.isArray(edits) || edits.length > MAX_ROW_EDITS) refuse('행 보완 형식이 잘못됐습니다.');

  // Row edits, on a copy.
  let copy: Loose = structuredClone(source);
  const edited = new Map<string, Set<number>>();
  for (const edit of edits as unknown[]) {
    const findings = isRecord(edit) ? plan.rowIssues.get(edit.tableId as string) : undefined;
    const row = isRecord(edit) ? edit.row : undefined;
    const tableId = isRecord(edit) ? (edit.tableId as string) : '';
    const rows = edited.get(tableId) ?? new Set<number>();
    if (
      !isRecord(edit) ||
      !isText(edit.tableId) ||
      !findings?.some((finding) => finding.row === row) ||
      rows.has(row as number) ||
      !Array.isArray(edit.values)
    ) {
      refuse('오류가 확인된 행만 수정할 수 있습니다.');
    }
    const table = tableOf(copy, tableId);
    if (!table || !Array.isArray(table.rows)) refuse('오류가 확인된 행만 수정할 수 있습니다.');
    (table as { rows: unknown[] }).rows[(row as number) - 1] = structuredClone((edit as Loose).values);
    rows.add(row as number);
    edited.set(tableId, rows);
  }

  // Fields and tables, and never one table changed both ways.
  const items = given.fields;
  const tables = given.tables;
  if (!Array.isArray(items) || !Array.isArray(tables)) refuse('보완 응답 형식이 잘못됐습니다.');
  const fieldItems = items as unknown[];
  const tableItems = tables as unknown[];
  const requested = isRecord(source.requestedTable) ? source.requestedTable : undefined;
  const requestedEdited = requested !== undefined && isText(requested.id) && plan.rowIssues.has(requested.id) && edited.has(requested.id);
  const replacesRequested = fieldItems.some((item) => isRecord(item) && item.field === 'requestedTable');
  if ((replacesRequested && requestedEdited) || tableItems.some((table) => isRecord(table) && isText(table.id) && edited.has(table.id))) {
    refuse('같은 표를 두 방식으로 수정할 수 없습니다.');
  }

  // Failing figures merged into their collections by id.
  let mergedItems = fieldItems;
  if (plan.visualIds.size > 0) {
    mergedItems = fieldItems.map((item) => {
      if (!isRecord(item) || !(FIGURE_COLLECTIONS as readonly unknown[]).includes(item.field)) return item;
      const current = source[item.field as string];
      if (!Array.isArray(current) || !isText(item.replacementJson)) return item;
      return { ...item, replacementJson: mergedFigures(current, item.replacementJson, plan.visualIds) };
    });
  }

  // Field and table replacement within the plan's scope.
  if (mergedItems.length > 0 || tableItems.length > 0) {
    copy = applyScopedRepair(copy, { ...given, fields: mergedItems, tables: tableItems }, plan.scope, {}, true);
  } else if ((edits as unknown[]).length === 0) {
    refuse('보완 내용이 없습니다.');
  }

  // Healthy rows, columns and cells must come through as they were.
  const evidence = plan.context.rowEvidence;
  for (const [tableId, findings] of plan.rowIssues) {
    const before = tableOf(source, tableId);
    const after = tableOf(copy, tableId);
    const oldRows = before && Array.isArray(before.rows) ? before.rows : [];
    if (!after || !Array.isArray(after.rows) || after.rows.length !== oldRows.length || !sameJson(after.columns, before?.columns)) {
      refuse('정상 행 또는 열 정의가 변경됐습니다.');
    }
    const newRows = (after as { rows: unknown[] }).rows;
    const byRow = new Map<number, GenerationIssue[]>();
    for (const finding of findings) byRow.set(finding.row as number, [...(byRow.get(finding.row as number) ?? []), finding]);
    for (let index = 0; index < oldRows.length; index += 1) {
      const oldRow: unknown = oldRows[index];
      const newRow: unknown = newRows[index];
      const rowFindings = byRow.get(index + 1);
      if (!rowFindings) {
        if (!sameJson(oldRow, newRow)) refuse('정상 행 또는 열 정의가 변경됐습니다.');
        continue;
      }
      if (!Array.isArray(oldRow) || !Array.isArray(newRow)) continue;
      if (rowFindings.some((finding) => finding.rule === 'row-width')) {
        const [shorter, longer] = oldRow.length <= newRow.length ? [oldRow, newRow] : [newRow, oldRow];
        if (!isSubsequence(shorter, longer)) refuse('열 수를 보완하는 과정에서 기존 셀의 값 또는 순서가 변경됐습니다.');
        const row = evidence.find((entry) => entry.tableId === tableId && entry.row === index + 1);
        const candidates = row?.possibleMissingColumns ?? [];
        if (newRow.length === oldRow.length + 1 && candidates.length > 0) {
          const explained = candidates.some(({ column }) => {
            const cell: unknown = newRow[column - 1];
            const types = row?.columns[column - 1]?.observedTypes ?? [];
            const kind = cell === null || cell === undefined ? undefined : typeof cell === 'object' ? 'object' : typeof cell;
            const fits = cell === null || types.length === 0 || (kind !== undefined && types.includes(kind));
            return fits && sameRow([...newRow.slice(0, column - 1), ...newRow.slice(column)], oldRow);
          });
          if (!explained) refuse('정상 행의 자료형과 맞지 않는 위치에 값을 추가했습니다.');
        }
      } else {
        const named = new Set(rowFindings.map((finding) => finding.column).filter((column) => typeof column === 'number'));
        for (let cell = 0; cell < oldRow.length; cell += 1) {
          if (!named.has(cell + 1) && !sameCell(oldRow[cell], newRow[cell])) refuse('오류가 확인되지 않은 셀을 변경했습니다.');
        }
      }
    }
  }
  return copy;
}

/** The figure reference of an item: its collection, id, key and table entries and kind. */
function figureReference(field: string, item: Loose): FigureReference {
  const entries = Object.entries(item).filter(
    ([key, value]) =>
      (isText(value) || Array.isArray(value)) && (key.endsWith('Key') || key.startsWith('tableId') || key.includes('sourceTableId') || key === 'kind'),
  );
  return { field, id: figureId(item), ...Object.fromEntries(entries) };
}

function summaryTables(reply: unknown): unknown[] {
  if (!isRecord(reply)) return [];
  return [...(Array.isArray(reply.tables) ? reply.tables : []), ...(isRecord(reply.requestedTable) ? [reply.requestedTable] : [])];
}

function references(reply: unknown): Map<string, FigureReference> {
  const found = new Map<string, FigureReference>();
  if (!isRecord(reply)) return found;
  for (const field of REFERENCE_COLLECTIONS) {
    const items = reply[field];
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const id = figureId(item);
      if (!isRecord(item) || id === undefined || id === null) continue;
      const key = JSON.stringify([field, id]);
      if (!found.has(key)) found.set(key, figureReference(field, item));
    }
  }
  return found;
}

/** What a repair changed: tables by row (first 16 rows each), figure references, and top-level fields. */
export function describeRepair(before: unknown, after: unknown): RepairSummary {
  const summary: RepairSummary = { tables: [], visualChanges: [], fields: [] };
  const afterTables = summaryTables(after);
  for (const table of summaryTables(before)) {
    if (!isRecord(table)) continue;
    const next = afterTables.find((entry) => isRecord(entry) && entry.id === table.id) as Loose | undefined;
    if (!next || sameJson(table, next)) continue;
    const oldRows = Array.isArray(table.rows) ? table.rows : [];
    const newRows = Array.isArray(next.rows) ? next.rows : [];
    const rows: RepairSummary['tables'][number]['rows'] = [];
    let rowCount = 0;
    for (let index = 0; index < Math.max(oldRows.length, newRows.length); index += 1) {
      const [was, now] = [oldRows[index], newRows[index]];
      if (sameJson(was, now)) continue;
      rowCount += 1;
      if (rows.length < SUMMARY_ROWS) rows.push({ row: index + 1, before: was === undefined ? null : was, after: now === undefined ? null : now });
    }
    summary.tables.push({ tableId: table.id, rowCount, rows });
  }
  const was = references(before);
  const now = references(after);
  for (const key of new Set([...was.keys(), ...now.keys()])) {
    const [first, second] = [was.get(key) ?? null, now.get(key) ?? null];
    if (!sameJson(first, second)) summary.visualChanges.push({ before: first, after: second });
  }
  const oldFields: Loose = isRecord(before) ? before : {};
  const newFields: Loose = isRecord(after) ? after : {};
  summary.fields = REPAIR_FIELDS.filter((field) => !sameJson(oldFields[field], newFields[field]));
  return summary;
}
