// Records of exhibits: the visuals of a case, each bound to one of its tables.
import type { CaseCell, CaseTable } from '../tables/types';

/** The 14 exhibit kinds, in their fixed order. */
export const EXHIBIT_KINDS = [
  'wafer-map',
  'package-map',
  'time-trace',
  'pareto',
  'schedule',
  'stack',
  'wire-profile',
  'timing-waveform',
  'stack-section',
  'facility-map',
  'comparison',
  'custom-diagram',
  'static-figure',
  'data-chart',
] as const;

export type ExhibitKind = (typeof EXHIBIT_KINDS)[number];

/** Settings of a `data-chart` exhibit. */
export interface DataChartSettings {
  style: 'line' | 'bar';
  /** A column key whose cells divide the values, or empty for plain values. */
  denominatorKey: string;
}

/** A reference line of a time trace. */
export interface TraceMarker {
  axis: 'x' | 'y';
  position: number;
  label: string;
  /** Id of the table the marker was read from. */
  source: string;
  /** True on the first-alarm marker; otherwise absent. */
  alarm?: true;
}

/** A label that finishes after its due time. */
export interface ScheduleDelay {
  label: string;
  end: number;
  delay: number;
  unit: string;
  group: string;
}

/** Two overlapping bars of one lane. */
export interface ScheduleConflict {
  group: string;
  first: string;
  second: string;
}

/** The schedule analysis added to `schedule` exhibits of generated cases. */
export interface ScheduleAnalysis {
  statusKey: string;
  delays: ScheduleDelay[];
  completeTimeline: boolean;
  conflicts: ScheduleConflict[];
}

export type FigureShape = 'box' | 'sphere' | 'cylinder' | 'line' | 'polygon' | 'text';

export type FigurePoint = [number, number, number];

/** The table cell shown after an object's label. */
export interface FigureSource {
  tableId: string;
  /** 0-based row index within the table. */
  row: number;
  column: string;
}

/** One object of a custom diagram. */
export interface FigureObject {
  id: string;
  shape: FigureShape;
  position: FigurePoint;
  size: FigurePoint;
  color: string;
  label: string;
  points: FigurePoint[];
  source: FigureSource | null;
}

/** An object diagram in 2D or 3D made by the AI model (`custom-diagram`). */
export interface CustomFigure {
  id: string;
  title: string;
  description: string;
  dimensions: 2 | 3;
  tableId: string;
  objects: FigureObject[];
}

/** A placeholder {{token}} of a static figure bound to one table cell. */
export interface FigureBinding {
  token: string;
  tableId: string;
  /** 0-based row index within the table. */
  row: number;
  key: string;
}

/** A static SVG drawing made by the AI model whose numbers come from table cells. */
export interface StaticFigure {
  id: string;
  title: string;
  description: string;
  tableId: string;
  svg: string;
  bindings: FigureBinding[];
}

/** One visual of a case, bound to one table. */
export interface Exhibit {
  id: string;
  kind: ExhibitKind;
  title: string;
  tableId: string;
  xKey: string;
  yKey: string;
  groupKey: string;
  endKey: string;
  unit: string;
  description: string;
  /** `custom-diagram` only. */
  figure?: CustomFigure;
  /** `static-figure` only: a static SVG drawing. */
  svg?: string;
  /** `data-chart` only. */
  dataChart?: DataChartSettings;
  /** `time-trace`: reference lines. */
  traceMarkers?: TraceMarker[];
  /** `time-trace`: the time value, as written in the table, that stands for time 0. */
  timeOrigin?: string;
  /** `stack-section`: "x" when gaps are drawn horizontally. */
  stackGapAxis?: string;
  /** A label shown beside each sample, by sample id. */
  sampleLabels?: Record<string, string>;
  /** `schedule`: the schedule analysis. */
  schedule?: ScheduleAnalysis;
  /** Every table the exhibit draws its data from, the main source first. */
  sourceTableIds?: string[];
  /** Decision criteria shown with the exhibit. */
  decisionLabels?: string[];
}

/** Statistics of a list of map values. */
export interface MapStats {
  n: number;
  mean: number;
  min: number;
  max: number;
  /** Non-uniformity in percent, or null when the mean is exactly 0. */
  nu: number | null;
}

/** One bar of a parsed schedule. */
export interface ScheduleTimelineRow {
  start: number;
  end: number;
  label: string;
  group: string;
  startText: string;
  endText: string;
}

/** The parsed schedule of a `schedule` exhibit. */
export interface ScheduleTimeline {
  /** True when the table uses date-time texts. */
  calendar: boolean;
  rows: ScheduleTimelineRow[];
}

export type SpatialPattern = 'radial' | 'edge-low' | 'ring' | 'tilt' | 'cluster' | 'random' | 'uniform';
export type TracePattern = 'flat' | 'step' | 'spike' | 'drift' | 'oscillation';
export type MapLayout = 'wafer-map' | 'package-map';

/** One sample of a planned map. */
export interface SpatialProfile {
  sampleId: string | number;
  mean: number;
  /** Peak-to-peak range of the sample's values. */
  span: number;
  pattern: SpatialPattern;
}

/** One planned map. */
export interface SpatialSpec {
  kind: MapLayout;
  metric: string;
  unit: string;
  profiles: SpatialProfile[];
  sourceKey?: string;
  sourceTableId?: string;
  pointCount?: number;
}

/** One sample of a planned trace. */
export interface TraceProfile {
  sampleId: string | number;
  baseline: number;
  amplitude: number;
  /** Seconds on the 0 to 100 s axis. */
  onset: number;
  pattern: TracePattern;
}

/** One planned trace. */
export interface TraceSpec {
  metric: string;
  unit: string;
  profiles: TraceProfile[];
}

/** The compact evidence plan of a generated case. */
export interface EvidencePlan {
  spatial: SpatialSpec[];
  traces: TraceSpec[];
}

/** A synthetic measured point: normalised x and y and the value. */
export interface SpatialPoint {
  x: number;
  y: number;
  value: number;
}

export type { CaseCell, CaseTable };
