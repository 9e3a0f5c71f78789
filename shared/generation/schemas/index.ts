export * from './closed';
export { DATA_CHECKS_SCHEMA, DATA_CHECK_KINDS, type DataCheckKind } from './dataChecks';
export { DATA_CHARTS_SCHEMA, VISUAL_LINKS_SCHEMA, rowFilter } from './visualLinks';
export { HEATMAP_SCHEMA, wantsHeatmap } from './heatmap';
export {
  DERIVED_TABLES_SCHEMA,
  EVIDENCE_CHECKS_SCHEMA,
  SCHEDULE_LINKS_SCHEMA,
  SPATIAL_SOURCES_SCHEMA,
  TASK_EVIDENCE_SCHEMA,
} from './evidence';
export { FIGURE_BRIEFS_SCHEMA, VISUAL_REFERENCE_SCHEMA, VISUAL_REVIEW_SCHEMA } from './figureBriefs';
export {
  BASE_EVIDENCE_PLAN,
  BASE_EXHIBIT_ITEM,
  EXHIBIT_ITEM_KINDS,
  MAP_FORMATS,
  PROBLEM_SCHEMA,
  RESEARCH_SCHEMA,
  SCOPE_SCHEMA,
  TABLE_ITEM,
  researchSchema,
} from './problem';
export { generationSchema, schemaForRequest, sectionedSchema, tableItemFor } from './forRequest';
