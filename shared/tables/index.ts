export {
  aggregate,
  MODEL,
  numericColumns,
  paretoData,
  scatterData,
  summarize,
  SYNTHETIC_NOTICE,
  type AggregateGroup,
  type AggregateOperation,
  type ColumnSummary,
  type ParetoData,
  type ParetoRow,
  type ScatterPoint,
} from './analysis';
export {
  FACILITY_LEGEND_DEFAULTS,
  facilityLegend,
  wrapDiagramText,
  type FacilityLegendEntry,
  type FacilityLegendItem,
  type FacilityLegendLayout,
  type FacilityLegendOptions,
} from './facilityLayout';
export { noStrikethrough } from './markdown';
export { cellText, valueText } from './text';
