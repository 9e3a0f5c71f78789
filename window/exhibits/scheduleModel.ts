// The Gantt layout of a schedule exhibit: its time axis, its groups packed
// into lanes, each segment's status and overdue mark, and its footnotes.
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit, ScheduleDelay } from '../../shared/exhibits/types';
import { cellAt, findColumn, scheduleBounds, scheduleTimeline, tableRows } from '../../shared/exhibits/values';
import { formatValue } from './constants';
import { cellText, groupName } from './viewKit';

export type SegmentStatus = 'idle' | 'maintenance' | 'work' | 'none';

export interface ScheduleSegment {
  start: number;
  end: number;
  label: string;
  status: string;
  kind: SegmentStatus;
  lane: number;
  delay: ScheduleDelay | null;
  startText: string;
  endText: string;
}

export interface ScheduleGroup {
  /** The group text; empty for rows whose group cell is empty. */
  name: string;
  index: number;
  top: number;
  lanes: number;
  segments: ScheduleSegment[];
}

export interface ScheduleLayout {
  calendar: boolean;
  /** Axis start and end. */
  l: number;
  s: number;
  groups: ScheduleGroup[];
  /** The y below the last group. */
  bottom: number;
  height: number;
  ticks: Array<{ t: number; label: string }>;
  notes: string[];
}

export const PLOT_LEFT = 145;
export const PLOT_WIDTH = 810;
export const LANE = 35;

/** Reads a status text: idle, maintenance, or work when the exhibit has a status column. */
export function statusKind(status: string, hasStatusColumn: boolean): SegmentStatus {
  if (!hasStatusColumn) return 'none';
  const lower = status.toLowerCase();
  if (lower.includes('유휴') || lower.includes('idle')) return 'idle';
  if (lower.includes('정비') || lower.includes('점검') || lower.includes('maintenance') || lower === 'pm') return 'maintenance';
  return 'work';
}

/** The layout of a schedule; fails with the timeline's message when its times cannot be read. */
export function scheduleLayout(exhibit: Exhibit, table: CaseTable): ScheduleLayout {
  const timeline = scheduleTimeline(exhibit, table);
  const rows = tableRows(table);
  const groupColumn = findColumn(table, exhibit.groupKey);
  const statusKey = exhibit.schedule?.statusKey;
  const statusColumn = statusKey ? findColumn(table, statusKey) : undefined;
  const delays = Array.isArray(exhibit.schedule?.delays) ? exhibit.schedule.delays : [];
  const { calendar } = timeline;

  const extent = scheduleBounds(timeline.rows);
  const l = calendar ? extent.start : Math.min(extent.start, 0);
  const s = extent.end;

  // Groups by their cell: an empty cell forms one unnamed group of its own, never one called "null".
  const byKey = new Map<string, { name: string; items: Array<Omit<ScheduleSegment, 'lane'> & { order: number }> }>();
  timeline.rows.forEach((row, order) => {
    const name = groupColumn ? groupName(cellAt(rows[order], groupColumn.index)) : null;
    const key = name === null ? '\u0000' : `=${name}`;
    let group = byKey.get(key);
    if (!group) byKey.set(key, (group = { name: name ?? '', items: [] }));
    const status = cellText(statusColumn ? cellAt(rows[order], statusColumn.index) : null);
    const delay = delays.find((entry) => entry.label === row.label && entry.group === row.group && entry.end === row.end) ?? null;
    group.items.push({
      start: row.start,
      end: row.end,
      label: row.label,
      status,
      kind: statusKind(status, Boolean(statusColumn)),
      delay,
      startText: row.startText,
      endText: row.endText,
      order,
    });
  });

  let top = 50;
  const groups: ScheduleGroup[] = [];
  for (const { name, items } of byKey.values()) {
    const sorted = [...items].sort((a, b) => a.start - b.start || a.order - b.order);
    const laneEnds: number[] = [];
    const segments = sorted.map(({ order: _order, ...item }) => {
      let lane = laneEnds.findIndex((end) => end <= item.start);
      if (lane < 0) lane = laneEnds.push(item.end) - 1;
      else laneEnds[lane] = item.end;
      return { ...item, lane };
    });
    const lanes = Math.max(1, laneEnds.length);
    groups.push({ name, index: groups.length, top, lanes, segments });
    top += lanes * LANE + 30;
  }

  const ticks = Array.from({ length: 7 }, (_, k) => {
    const t = l + ((s - l) * k) / 6;
    return { t, label: calendar ? `${formatValue((t - l) / 60000)}분` : `${formatValue(t)}${exhibit.unit}` };
  });

  const notes: string[] = [];
  if (calendar) {
    const first = timeline.rows.find((row) => row.start === l);
    notes.push(`기준 시각 ${first?.startText ?? ''} · 축은 기준 시각부터 지난 시간입니다.`);
  }
  if (statusColumn) notes.push('파랑 계열은 작업, 회색은 점검, 연한 회색은 유휴, 주황 테두리는 납기 초과입니다.');
  if (delays.length > 0) {
    notes.push(`납기 초과 · ${delays.map((delay) => `${delay.label} ${formatValue(delay.delay)}${delay.unit}`).join(' · ')}`);
  }
  return { calendar, l, s, groups, bottom: top, height: top + 45, ticks, notes };
}

/** The x of a time on the plot, 145 to 955 of the 1000-unit figure. */
export function timeX(layout: Pick<ScheduleLayout, 'l' | 's'>, t: number): number {
  return PLOT_LEFT + ((t - layout.l) / (layout.s - layout.l || 1)) * PLOT_WIDTH;
}
