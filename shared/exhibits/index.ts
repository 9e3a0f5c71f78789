// The case's exhibit model: records, the rule book, figures and evidence.
export * from './types';
export { mapStats, spatialCoordinateScale, scheduleDate, scheduleTime, scheduleTimeline } from './values';
export { validateExhibits } from './rules';
export type { ValidateExhibitsOptions, ExhibitCase } from './rules';
export { validateCustomFigure, figureLabel, materializeCustomFigures } from './figures/custom';
export type { FigureHolder } from './figures/custom';
export { resolveFigureBindings, materializeStaticFigures } from './figures/static';
export { validateStaticSvg } from './figures/svg';
export { CUSTOM_FIGURE_SCHEMA, STATIC_FIGURE_SCHEMA } from './figures/schemas';
export { SPATIAL_PATTERNS, TRACE_PATTERNS, spatialValues, seed, noise } from './evidence/synthetic';
export { materializeEvidence } from './evidence/materialize';
export type { MaterializeEvidenceOptions, EvidenceHolder } from './evidence/materialize';
