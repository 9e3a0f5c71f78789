// Schedule analysis of a generated schedule exhibit: lanes turned to the
// equipment when another table identifies it, overlapping bars, complete
// coverage of the whole period, and lots that finish after their deadline.
import type { CaseColumn, CaseRow, CaseTable } from '../../shared/cases/types';
import type { Exhibit, ScheduleAnalysis, ScheduleConflict, ScheduleDelay, ScheduleTimelineRow } from '../../shared/exhibits/types';
import { scheduleBounds, scheduleTime, scheduleTimeline } from '../../shared/exhibits/values';
import { type TableHolder, cell, identity, sourceTable, tableColumn, tableRows } from './tableFunctions';
import { list } from './textForms';

/** The reply's link of a schedule exhibit to its status column and a deadline table; empty texts mean not given. */
export interface ScheduleLink {
  exhibitId: string;
  statusKey: string;
  deadlineTableId: string;
  deadlineIdKey: string;
  deadlineTimeKey: string;
}

export interface FoundReference {
  table: CaseTable;
  index: number;
  column: CaseColumn;
}

export type ColumnTest = (column: CaseColumn) => boolean;

const MAX_CONFLICTS = 8;
const EQUIPMENT_DESCRIPTION =
  '장비별 행에 작업·점검·유휴 구간을 표시합니다. 지연 표시는 원본 납기와 마지막 완료 시각을 비교한 결과입니다.';

const keyIn = (keys: readonly string[]) => (column: CaseColumn) =>
  typeof column?.key === 'string' && keys.includes(column.key.toLowerCase());
const labelOf = (column: CaseColumn): string => (typeof column?.label === 'string' ? column.label : '');

const EQUIPMENT_KEYS = keyIn(['equipment_id', 'equipmentid', 'tool_id', 'toolid', 'machine_id', 'machineid', '장비 id', '장비id', '설비 id', '설비id']);
const LOT_KEYS = keyIn(['lot_id', 'lotid']);
const STATUS_KEYS = keyIn(['status', 'state', 'segmenttype', '상태', '구간 유형']);
const DUE_KEYS = keyIn(['due', 'deadline', 'duetime']);

export const equipmentColumn: ColumnTest = (column) => EQUIPMENT_KEYS(column) || /^(?:장비|설비)\s*(?:id|번호)$/i.test(labelOf(column));
export const lotColumn: ColumnTest = (column) => LOT_KEYS(column) || /^lot\s*(?:id|번호)$/i.test(labelOf(column));
export const statusColumn: ColumnTest = (column) => STATUS_KEYS(column) || labelOf(column) === '상태' || labelOf(column) === '구간 유형';
export const dueColumn: ColumnTest = (column) => DUE_KEYS(column) || labelOf(column) === '납기' || labelOf(column) === '완료 기한';

const TIME_FACTORS: Readonly<Record<string, number>> = {
  초: 1,
  s: 1,
  sec: 1,
  분: 60,
  m: 60,
  min: 60,
  시간: 3600,
  h: 3600,
  hr: 3600,
  일: 86400,
  d: 86400,
};

/** Seconds per unit; undefined for a unit without a factor. */
export function timeFactor(unit: unknown): number | undefined {
  const name = identity(unit).toLowerCase();
  return Object.prototype.hasOwnProperty.call(TIME_FACTORS, name) ? TIME_FACTORS[name] : undefined;
}

/**
 * The one column, in the tables other than the source table, that passes the
 * column test and whose table passes the table test; nothing when none or
 * several do.
 */
export function findReference(
  tables: readonly CaseTable[],
  sourceTableId: unknown,
  columnTest: ColumnTest,
  tableTest: (table: CaseTable) => boolean = () => true,
): FoundReference | undefined {
  let found: FoundReference | undefined;
  for (const table of list<CaseTable>(tables)) {
    if (!table || table.id === sourceTableId || !tableTest(table)) continue;
    const columns = list<CaseColumn>(table.columns);
    for (let index = 0; index < columns.length; index += 1) {
      if (!columnTest(columns[index])) continue;
      if (found) return undefined;
      found = { table, index, column: columns[index] };
    }
  }
  return found;
}

/** Whether the lane should be exchanged: the one column wholly made of the reference's equipment ids is the label column. */
function equipmentIsLabel(tables: readonly CaseTable[], table: CaseTable, exhibit: Exhibit): boolean {
  const reference = findReference(tables, table.id, equipmentColumn);
  if (!reference) return false;
  const equipment = new Set(tableRows(reference.table).map((row) => identity(cell(row, reference.index))));
  const rows = tableRows(table);
  const candidates = list<CaseColumn>(table.columns)
    .map((column, index) => ({ column, index }))
    .filter(({ column }) => column?.key !== exhibit.xKey && column?.key !== exhibit.endKey)
    .filter(({ index }) => rows.every((row) => equipment.has(identity(cell(row, index)))));
  return candidates.length === 1 && candidates[0].column.key === exhibit.yKey;
}

function lanesOf(rows: readonly ScheduleTimelineRow[]): Map<string, ScheduleTimelineRow[]> {
  const lanes = new Map<string, ScheduleTimelineRow[]>();
  for (const row of rows) {
    const lane = lanes.get(row.group);
    if (lane) lane.push(row);
    else lanes.set(row.group, [row]);
  }
  return lanes;
}

const byStartThenEnd = (a: ScheduleTimelineRow, b: ScheduleTimelineRow): number => a.start - b.start || a.end - b.end;

function laneAnalysis(rows: readonly ScheduleTimelineRow[]): { complete: boolean; conflicts: ScheduleConflict[] } {
  const { start, end } = scheduleBounds(rows);
  let complete = true;
  const conflicts: ScheduleConflict[] = [];
  for (const [group, lane] of lanesOf(rows)) {
    const bars = [...lane].sort(byStartThenEnd);
    let running = bars[0];
    if (running.start !== start) complete = false;
    for (const bar of bars.slice(1)) {
      if (bar.start !== running.end) complete = false;
      if (bar.start < running.end) conflicts.push({ group, first: running.label, second: bar.label });
      if (!(bar.end < running.end)) running = bar;
    }
    if (running.end !== end) complete = false;
  }
  return { complete, conflicts };
}

interface DeadlineSource {
  table: CaseTable;
  idIndex: number;
  timeColumn: CaseColumn;
  timeIndex: number;
}

function deadlineSource(tables: readonly CaseTable[], table: CaseTable, link: ScheduleLink | undefined): DeadlineSource | undefined {
  if (link && link.deadlineTableId) {
    const deadlines = sourceTable(tables, link.deadlineTableId);
    const idIndex = tableColumn(deadlines, link.deadlineIdKey);
    const timeIndex = tableColumn(deadlines, link.deadlineTimeKey);
    return { table: deadlines, idIndex, timeIndex, timeColumn: deadlines.columns[timeIndex] };
  }
  const lot = findReference(tables, table.id, lotColumn, (candidate) => list<CaseColumn>(candidate.columns).some(dueColumn));
  if (!lot) return undefined;
  const timeIndex = lot.table.columns.findIndex(dueColumn);
  return { table: lot.table, idIndex: lot.index, timeIndex, timeColumn: lot.table.columns[timeIndex] };
}

function delaysOf(
  source: DeadlineSource,
  timeline: { calendar: boolean; rows: ScheduleTimelineRow[] },
  endColumn: CaseColumn,
): ScheduleDelay[] {
  const finish = new Map<string, number>();
  for (const row of timeline.rows) {
    const label = identity(row.label);
    const known = finish.get(label);
    if (known === undefined || row.end > known) finish.set(label, row.end);
  }
  const delays: ScheduleDelay[] = [];
  for (const row of tableRows(source.table)) {
    const label = identity(cell(row, source.idIndex));
    const value = cell(row, source.timeIndex);
    let due = NaN;
    if (timeline.calendar && typeof value === 'string') {
      due = scheduleTime(value, source.timeColumn.unit);
    } else if (!timeline.calendar && typeof value === 'number') {
      if (identity(source.timeColumn.unit) === identity(endColumn.unit)) due = value;
      else {
        const from = timeFactor(source.timeColumn.unit);
        const to = timeFactor(endColumn.unit);
        if (from !== undefined && to !== undefined) due = (value * from) / to;
      }
    }
    const end = finish.get(label);
    if (!Number.isFinite(due) || end === undefined || !(end > due)) continue;
    const last = timeline.rows.find((bar) => identity(bar.label) === label && bar.end === end);
    delays.push({
      label,
      end,
      delay: timeline.calendar ? (end - due) / 60_000 : end - due,
      unit: timeline.calendar ? '분' : endColumn.unit,
      group: last ? last.group : '',
    });
  }
  return delays;
}

/**
 * A copy of the schedule exhibit with its analysis in `schedule`; lanes and
 * labels are exchanged when the label column turns out to be the equipment.
 * Throws the message of the failing step.
 */
export function connectSchedule(problem: TableHolder, exhibit: Exhibit, link?: ScheduleLink | null): Exhibit {
  const tables = list<CaseTable>(problem?.tables);
  const table = sourceTable(tables, exhibit.tableId);
  const turned = equipmentIsLabel(tables, table, exhibit);
  const copy: Exhibit = turned ? { ...exhibit, yKey: exhibit.groupKey, groupKey: exhibit.yKey } : { ...exhibit };
  const timeline = scheduleTimeline(copy, table);
  const { complete, conflicts } = laneAnalysis(timeline.rows);
  let statusKey: string;
  if (link && link.statusKey) {
    tableColumn(table, link.statusKey);
    statusKey = link.statusKey;
  } else {
    statusKey = list<CaseColumn>(table.columns).find(statusColumn)?.key ?? '';
  }
  const deadlines = deadlineSource(tables, table, link ?? undefined);
  const endColumn = table.columns[tableColumn(table, copy.endKey)];
  const delays = deadlines ? delaysOf(deadlines, timeline, endColumn) : [];
  const schedule: ScheduleAnalysis = { statusKey, delays, completeTimeline: complete, conflicts: conflicts.slice(0, MAX_CONFLICTS) };
  copy.schedule = schedule;
  if (turned) copy.description = EQUIPMENT_DESCRIPTION;
  return copy;
}

/** Whether the selected bars of one lane run without gap from `start` to `end`. */
function laneCovered(bars: readonly ScheduleTimelineRow[] | undefined, start: number, end: number): boolean {
  if (!bars || bars.length === 0) return false;
  const sorted = [...bars].sort(byStartThenEnd);
  if (sorted[0].start !== start || sorted[sorted.length - 1].end !== end) return false;
  return sorted.every((bar, index) => index === 0 || bar.start === sorted[index - 1].end);
}

/**
 * True when the selected rows form a complete window of a complete schedule
 * exhibit over the table: starting where the schedule starts or ending where
 * it ends, with every lane covered without gap. May throw the timeline
 * reader's message.
 */
export function scheduleReferenceComplete(problem: TableHolder, table: CaseTable, rows: readonly CaseRow[]): boolean {
  if (rows.length === 0) return false;
  const candidates = list<Exhibit>(problem?.exhibits).filter(
    (exhibit) => exhibit?.tableId === table.id && exhibit.schedule?.completeTimeline === true,
  );
  return candidates.some((exhibit) => {
    const full = scheduleTimeline(exhibit, table);
    const selected = scheduleTimeline(exhibit, { ...table, rows: [...rows] });
    const whole = scheduleBounds(full.rows);
    const { start, end } = scheduleBounds(selected.rows);
    if (start !== whole.start && end !== whole.end) return false;
    const chosen = lanesOf(selected.rows);
    return [...lanesOf(full.rows).keys()].every((group) => laneCovered(chosen.get(group), start, end));
  });
}
