// What the wafer and package map view draws, worked out from the exhibit and
// its table: the plotted points, the filter choices, the shown samples, the
// common colour range and the layout of the small multiples.
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit, MapStats } from '../../shared/exhibits/types';
import { cellAt, findColumn, mapStats, spatialCoordinateScale, tableRows } from '../../shared/exhibits/values';
import { valueText } from '../../shared/tables/text';
import { groupName } from './viewKit';

/** One located measurement of a sample. */
export interface MapPoint {
  sample: string;
  /** The `chamber` cell's text, null when the table has no such column or the cell is empty. */
  chamber: string | null;
  x: number;
  y: number;
  value: CaseCell;
  xCell: CaseCell;
  yCell: CaseCell;
}

export interface MapData {
  /** Null for normalised coordinates, else the largest extent in mm (at least 1). */
  scale: number | null;
  hasChamber: boolean;
  points: MapPoint[];
  /** Min and max of every plotted value, whatever the filter. */
  range: MapStats;
  /** Filter choices after "전체", in order of first appearance. */
  choices: string[];
}

/** The plotted points of a map table and its filter choices. */
export function mapData(exhibit: Pick<Exhibit, 'kind' | 'xKey' | 'yKey' | 'groupKey' | 'endKey'>, table: CaseTable): MapData {
  const x = findColumn(table, exhibit.xKey);
  const y = findColumn(table, exhibit.yKey);
  const sample = findColumn(table, exhibit.groupKey);
  const value = findColumn(table, exhibit.endKey);
  const chamber = findColumn(table, 'chamber');
  const points: MapPoint[] = [];
  if (x && y) {
    for (const row of tableRows(table)) {
      const xCell = cellAt(row, x.index) ?? null;
      const yCell = cellAt(row, y.index) ?? null;
      if (typeof xCell !== 'number' || typeof yCell !== 'number') continue;
      points.push({
        sample: valueText(sample ? cellAt(row, sample.index) : null),
        chamber: chamber ? groupName(cellAt(row, chamber.index)) : null,
        x: xCell,
        y: yCell,
        value: value ? (cellAt(row, value.index) ?? null) : null,
        xCell,
        yCell,
      });
    }
  }
  const choices: string[] = [];
  const seen = new Set<string>();
  for (const point of points) {
    const choice = chamber ? point.chamber : point.sample;
    if (choice === null || seen.has(choice)) continue;
    seen.add(choice);
    choices.push(choice);
  }
  return {
    scale: spatialCoordinateScale(exhibit, table),
    hasChamber: Boolean(chamber),
    points,
    range: mapStats(points.map((point) => point.value)),
    choices,
  };
}

/** One shown sample with its points and statistics. */
export interface MapSample {
  name: string;
  points: MapPoint[];
  stats: MapStats;
  /** The `chamber` text of the sample's first plotted row, null when there is none. */
  chamber: string | null;
}

/** The samples shown under a filter (null for all), in order of first appearance, each with all its points. */
export function shownSamples(data: MapData, filter: string | null): MapSample[] {
  const passing = new Set<string>();
  const order: string[] = [];
  const bySample = new Map<string, MapPoint[]>();
  for (const point of data.points) {
    let list = bySample.get(point.sample);
    if (!list) bySample.set(point.sample, (list = []));
    list.push(point);
    const choice = data.hasChamber ? point.chamber : point.sample;
    if ((filter === null || choice === filter) && !passing.has(point.sample)) {
      passing.add(point.sample);
      order.push(point.sample);
    }
  }
  return order.map((name) => {
    const points = bySample.get(name) ?? [];
    return { name, points, stats: mapStats(points.map((point) => point.value)), chamber: points[0]?.chamber ?? null };
  });
}

/** Layout of the small multiples, a samples per row. */
export interface MapLayout {
  /** The figure's width: 1000, or one cell of the two-a-row layout (500) for one sample a row. */
  width: number;
  columnWidth: number;
  radius: number;
  cellHeight: number;
  height: number;
}

/** Samples a row: the user's 2 or 3, or 1 where the view's box is too narrow for two. */
export type MapPerRow = 1 | 2 | 3;

export function mapLayout(perRow: MapPerRow, samples: number): MapLayout {
  const width = perRow === 1 ? 500 : 1000;
  const radius = perRow === 3 ? 99 : 153;
  const cellHeight = 2 * radius + 131;
  return { width, columnWidth: width / perRow, radius, cellHeight, height: Math.ceil(samples / perRow) * cellHeight + 100 };
}

/** Stroke width of a sample's outline. */
export const OUTLINE_STROKE = 1.7;

/**
 * Drawing units per coordinate unit, as a share of the outline radius. The
 * mark of a point at the very edge (a normalised radius or half-width of 1,
 * or the farthest point in mm, drawn at 0.9 of the radius) lies wholly inside
 * the outline and its stroke, so that the outline never cuts an edge mark in
 * half; `markExtent` is how far a mark reaches from its point.
 */
export function pointFactor(radius: number, markExtent: number, scale: number | null): number {
  const reach = (radius - markExtent - OUTLINE_STROKE / 2 - 0.5) / radius;
  return scale === null ? reach : Math.min(0.9, reach) / scale;
}
