// What an AI repair of a failing draft may touch, and what the repair model
// is shown: the scope of each finding, the reduced draft with only the fields
// and tables that matter, a catalogue of every table's columns, and for each
// failing row its nearest complete neighbours and the columns a missing cell
// could belong to.
import type { GenerationIssue } from '../../shared/generation/failure';
import { isRecord } from '../../shared/records';

/** The 29 top-level draft fields a patch may replace; tables change only by same-id replacement or row edits. */
export const REPAIR_FIELDS = [
  'topicId',
  'process',
  'title',
  'intro',
  'situation',
  'tasks',
  'taskStyle',
  'constraints',
  'skills',
  'rubric',
  'challengeId',
  'evidencePlan',
  'exhibits',
  'chart',
  'jdReview',
  'customFigures',
  'staticFigures',
  'dataChecks',
  'figureBriefs',
  'requestedTable',
  'derivedTables',
  'spatialSources',
  'scheduleLinks',
  'taskEvidence',
  'evidenceChecks',
  'visualLinks',
  'dataCharts',
  'paretoSeries',
  'heatmaps',
] as const;

export type RepairField = (typeof REPAIR_FIELDS)[number];

export const TABLE_FIELDS: readonly RepairField[] = ['requestedTable', 'derivedTables'];
/** The 10 figure collections: lists of figures, merged by figure id in a batch repair. */
export const FIGURE_COLLECTIONS: readonly RepairField[] = [
  'exhibits',
  'customFigures',
  'staticFigures',
  'figureBriefs',
  'spatialSources',
  'scheduleLinks',
  'visualLinks',
  'dataCharts',
  'paretoSeries',
  'heatmaps',
];
/** The 12 figure fields: the collections with the default chart and the map plan. */
export const FIGURE_FIELDS: readonly RepairField[] = ['exhibits', 'chart', 'evidencePlan', ...FIGURE_COLLECTIONS.slice(1)];
/** The 14 problem fields: the narrative fields up to the challenge, then the review and the task evidence. */
export const PROBLEM_FIELDS: readonly RepairField[] = [...REPAIR_FIELDS.slice(0, REPAIR_FIELDS.indexOf('challengeId') + 1), 'jdReview', 'taskEvidence', 'evidenceChecks'];

/** What one repair may change: top-level fields and the ids of the draft's own tables. */
export interface RepairScope {
  fields: RepairField[];
  tables: string[];
}

export interface RowValues {
  row: number;
  values: unknown;
}

export interface RowEvidenceColumn {
  key: unknown;
  label: unknown;
  unit: unknown;
  description: unknown;
  observedTypes: string[];
}

/** One failing row of a table whose findings are all row findings, with what could explain it. */
export interface RowEvidence {
  tableId: string;
  row: number;
  actualValues: unknown;
  columns: RowEvidenceColumn[];
  comparisonRows: RowValues[];
  possibleMissingColumns: { column: number; key: unknown }[];
}

export interface TableCatalogEntry {
  id: unknown;
  keys?: unknown[];
}

/** The reduced draft the repair model sees. */
export interface RepairContext {
  tables: unknown[];
  tableCatalog: TableCatalogEntry[];
  rowEvidence: RowEvidence[];
  [field: string]: unknown;
}

export interface RepairPlan {
  scope: RepairScope;
  context: RepairContext;
  /** Table id to its row findings, for tables whose findings are all row findings. */
  rowIssues: Map<string, GenerationIssue[]>;
  /** Ids of the failing figures; empty when no figure failed, or one failed without an id. */
  visualIds: Set<string>;
  visualCollections: Set<RepairField>;
}

type Loose = Record<string, unknown>;

const ROW_RULES: readonly unknown[] = ['row-width', 'row-type', 'cell-type', 'tested-defects'];
const ORIENTATION: readonly RepairField[] = ['title', 'situation', 'tasks'];
const SOURCE_LINK_FIELDS: readonly RepairField[] = [...FIGURE_FIELDS, 'derivedTables', 'taskEvidence', 'evidenceChecks'];
const COMPARISON_ROWS = 4;

const isText = (value: unknown): value is string => typeof value === 'string';
const has = (record: Loose, field: string): boolean => Object.prototype.hasOwnProperty.call(record, field) && record[field] !== undefined;

/** A finding that a single row edit can answer. */
export function isRowFinding(finding: GenerationIssue): boolean {
  return ROW_RULES.includes(finding.rule) && finding.origin !== 'derived' && typeof finding.row === 'number';
}

/** The fields and tables one finding opens in a draft, or null when a repair cannot address it. */
export function repairScope(finding: GenerationIssue, reply: unknown): RepairScope | null {
  if (!isRecord(reply) || !isRecord(finding) || finding.stage !== 'validation') return null;
  switch (finding.category) {
    case 'table-rows':
    case 'table-columns': {
      const available = (Array.isArray(reply.tables) ? reply.tables : []).filter((table): table is Loose => isRecord(table) && isText(table.id));
      const requested = isRecord(reply.requestedTable) ? reply.requestedTable : undefined;
      const { tableId } = finding;
      if (tableId !== undefined && requested && requested.id === tableId) return { fields: ['requestedTable'], tables: [] };
      if (tableId !== undefined && finding.origin !== 'derived' && available.some((table) => table.id === tableId)) {
        return { fields: [], tables: [tableId] };
      }
      if (finding.origin === 'derived') return { fields: ['derivedTables', 'evidencePlan'], tables: [] };
      if (tableId !== undefined) return null;
      if (available.length === 0 && !requested) return null;
      return {
        fields: requested ? ['requestedTable', 'derivedTables'] : ['derivedTables'],
        tables: [...new Set(available.map((table) => table.id as string))],
      };
    }
    case 'tasks':
    case 'scope':
      return { fields: [...PROBLEM_FIELDS], tables: [] };
    case 'visual':
      return { fields: [...FIGURE_FIELDS], tables: [] };
    case 'source-link':
      return { fields: [...SOURCE_LINK_FIELDS], tables: [] };
    default:
      return null;
  }
}

/** The JSON kind of a cell; null and absent cells have none. */
function valueType(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' ? type : 'object';
}

class PlanBuilder {
  readonly related = new Set<string>();
  readonly visualIds = new Set<string>();

  /** Whether a value, searched through nested records and lists, names a related table or a failing figure. */
  references(value: unknown): boolean {
    const stack: unknown[] = [value];
    while (stack.length > 0) {
      const current = stack.pop();
      if (Array.isArray(current)) {
        for (const item of current) if (item !== null && typeof item === 'object') stack.push(item);
        continue;
      }
      if (!isRecord(current)) continue;
      for (const [key, entry] of Object.entries(current)) {
        if (isText(entry)) {
          if (key.toLowerCase().endsWith('tableid') && this.related.has(entry)) return true;
          if ((key === 'id' || key === 'exhibitId') && this.visualIds.has(entry)) return true;
        } else if (Array.isArray(entry)) {
          if (key === 'tableIds' && entry.some((id) => isText(id) && this.related.has(id))) return true;
          stack.push(entry);
        } else if (entry !== null && typeof entry === 'object') {
          stack.push(entry);
        }
      }
    }
    return false;
  }

  /** Every table id a value names under a key ending in "tableId" or in a `tableIds` list. */
  widen(value: unknown): void {
    const stack: unknown[] = [value];
    while (stack.length > 0) {
      const current = stack.pop();
      if (Array.isArray(current)) {
        stack.push(...current);
        continue;
      }
      if (!isRecord(current)) continue;
      for (const [key, entry] of Object.entries(current)) {
        if (isText(entry) && key.toLowerCase().endsWith('tableid')) this.related.add(entry);
        else if (key === 'tableIds' && Array.isArray(entry)) {
          for (const id of entry) if (isText(id)) this.related.add(id);
          stack.push(entry);
        } else if (entry !== null && typeof entry === 'object') stack.push(entry);
      }
    }
  }
}

function reducedTable(table: Loose, rowNumbers: number[]): Loose {
  const rows = table.rows as unknown[];
  return { ...table, rowCount: rows.length, rows: rowNumbers.map((row) => ({ row, values: rows[row - 1] })) };
}

/** The rows a reduced table shows: failing rows with their neighbours, or the first three and the last. */
function shownRows(rows: unknown[], failing: readonly number[] | undefined): number[] {
  const shown = new Set<number>();
  if (failing) {
    for (const row of failing) for (const near of [row - 1, row, row + 1]) if (near >= 1 && near <= rows.length) shown.add(near);
  } else {
    for (let row = 1; row <= Math.min(3, rows.length); row += 1) shown.add(row);
    if (rows.length > 0) shown.add(rows.length);
  }
  return [...shown].sort((a, b) => a - b);
}

function failingRows(findings: readonly GenerationIssue[]): number[] {
  const rows: number[] = [];
  for (const finding of findings) if (typeof finding.row === 'number' && !rows.includes(finding.row)) rows.push(finding.row);
  return rows;
}

/** The evidence of each failing row of one table whose findings are all row findings. */
export function rowEvidence(table: Loose, findings: readonly GenerationIssue[]): RowEvidence[] {
  const tableId = table.id as string;
  const columns = Array.isArray(table.columns) ? table.columns : [];
  const rows = Array.isArray(table.rows) ? (table.rows as unknown[]) : [];
  const width = columns.length;
  const failing = failingRows(findings);
  const failingSet = new Set(failing);
  const complete: RowValues[] = [];
  rows.forEach((values, index) => {
    if (Array.isArray(values) && values.length === width && !failingSet.has(index + 1)) complete.push({ row: index + 1, values });
  });
  return failing.map((row) => {
    let low = 0;
    let high = complete.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (complete[middle].row < row) low = middle + 1;
      else high = middle;
    }
    const comparisonRows = complete
      .slice(Math.max(0, low - COMPARISON_ROWS), low + COMPARISON_ROWS)
      .map((entry, order) => ({ entry, order, distance: Math.abs(entry.row - row) }))
      .sort((a, b) => a.distance - b.distance || a.order - b.order)
      .slice(0, COMPARISON_ROWS)
      .map(({ entry }) => entry);
    const observed = columns.map((_column, index) => {
      const types: string[] = [];
      for (const comparison of comparisonRows) {
        const type = valueType((comparison.values as unknown[])[index]);
        if (type !== undefined && !types.includes(type)) types.push(type);
      }
      return types;
    });
    const actualValues = row >= 1 && row <= rows.length ? rows[row - 1] : null;
    const possibleMissingColumns: RowEvidence['possibleMissingColumns'] = [];
    if (Array.isArray(actualValues) && actualValues.length === width - 1 && comparisonRows.length > 0) {
      for (let column = 1; column <= width; column += 1) {
        const fits = actualValues.every((cell, index) => {
          const target = index < column - 1 ? index : index + 1;
          const type = valueType(cell);
          return type === undefined || observed[target].length === 0 || observed[target].includes(type);
        });
        if (fits) possibleMissingColumns.push({ column, key: isRecord(columns[column - 1]) ? (columns[column - 1] as Loose).key : undefined });
      }
    }
    return {
      tableId,
      row,
      actualValues,
      columns: columns.map((column, index) => {
        const entry: Loose = isRecord(column) ? column : {};
        return { key: entry.key, label: entry.label, unit: entry.unit, description: entry.description, observedTypes: observed[index] };
      }),
      comparisonRows,
      possibleMissingColumns,
    };
  });
}

/**
 * The plan of one batch repair: the union of the findings' scopes, the
 * reduced draft the model sees, the row findings of tables that only need row
 * edits and the failing figure ids. Null when no finding has a scope.
 */
export function batchRepair(findings: readonly GenerationIssue[], reply: unknown): RepairPlan | null {
  if (!isRecord(reply)) return null;
  const scopes = findings.map((finding) => repairScope(finding, reply)).filter((scope): scope is RepairScope => scope !== null);
  if (scopes.length === 0) return null;
  const scope: RepairScope = {
    fields: [...new Set(scopes.flatMap((entry) => entry.fields))],
    tables: [...new Set(scopes.flatMap((entry) => entry.tables))],
  };
  const requested = isRecord(reply.requestedTable) ? reply.requestedTable : undefined;
  const sources: unknown[] = [...(Array.isArray(reply.tables) ? reply.tables : []), ...(requested ? [requested] : [])];
  const builder = new PlanBuilder();
  for (const id of scope.tables) builder.related.add(id);
  for (const finding of findings) if (isText(finding.tableId)) builder.related.add(finding.tableId);

  const failingFigures = findings.filter(
    (finding) => finding.category === 'visual' || (finding.category === 'source-link' && finding.visualId !== undefined),
  );
  if (!failingFigures.some((finding) => finding.category === 'visual' && !isText(finding.visualId))) {
    for (const finding of failingFigures) if (isText(finding.visualId)) builder.visualIds.add(finding.visualId);
  }

  const chosen: Loose = {};
  const put = (field: RepairField, value: unknown): void => {
    chosen[field] = value;
  };
  for (const field of REPAIR_FIELDS) {
    if (field === 'requestedTable' || !has(reply, field)) continue;
    const value = reply[field];
    if (builder.visualIds.size > 0 && FIGURE_COLLECTIONS.includes(field) && Array.isArray(value)) {
      const items = value.filter((item) => builder.references(item));
      if (items.length > 0) put(field, items);
    } else if (scope.fields.includes(field) || ORIENTATION.includes(field) || builder.references(value)) {
      put(field, value);
    }
  }
  for (const [field, value] of Object.entries(chosen)) if (field !== 'tasks' && field !== 'situation') builder.widen(value);

  const rowIssues = new Map<string, GenerationIssue[]>();
  for (const table of sources) {
    if (!isRecord(table) || !isText(table.id) || rowIssues.has(table.id)) continue;
    const own = findings.filter((finding) => finding.tableId === table.id);
    if (own.length > 0 && own.every(isRowFinding)) rowIssues.set(table.id, own);
  }

  const sourceLink = findings.some((finding) => finding.category === 'source-link');
  const tables: unknown[] = [];
  for (const table of sources) {
    const isRequested = table === requested;
    const id = isRecord(table) ? table.id : undefined;
    if (!(isText(id) && builder.related.has(id)) && !(isRequested && scope.fields.includes('requestedTable'))) continue;
    if (!isRecord(table) || !Array.isArray(table.rows)) {
      tables.push(table);
      continue;
    }
    const rowFindings = isText(id) ? rowIssues.get(id) : undefined;
    const reduce = rowFindings !== undefined || (!sourceLink && !(isText(id) && scope.tables.includes(id)) && !isRequested);
    tables.push(reduce ? reducedTable(table, shownRows(table.rows, rowFindings && failingRows(rowFindings))) : table);
  }

  const tableCatalog: TableCatalogEntry[] = sources.filter(isRecord).map((table) => {
    const entry: TableCatalogEntry = { id: table.id };
    if (Array.isArray(table.columns)) entry.keys = table.columns.map((column) => (isRecord(column) ? column.key : null));
    return entry;
  });
  const evidence: RowEvidence[] = [];
  for (const [tableId, issues] of rowIssues) {
    const table = requested && requested.id === tableId ? requested : sources.find((entry) => isRecord(entry) && entry.id === tableId);
    if (isRecord(table)) evidence.push(...rowEvidence(table, issues));
  }

  return {
    scope,
    context: { ...chosen, tables, tableCatalog, rowEvidence: evidence },
    rowIssues,
    visualIds: builder.visualIds,
    visualCollections: new Set(FIGURE_COLLECTIONS),
  };
}
