/**
 * Output schemas of the figure-design sections: the brief written for each
 * figure before it is drawn, the drawing conventions that research returns,
 * and the reply of the check of rendered figures.
 */
import { closedObject, frozen, list, oneOf, text, texts, type JsonSchema } from './closed';

/** One to eight briefs; `renderer` is staticFigures, customFigures, heatmaps or builtin: and the kind. */
export const FIGURE_BRIEFS_SCHEMA: JsonSchema = frozen(
  list(
    closedObject({
      id: text(),
      decision: text(),
      perceive: text(),
      form: text(),
      whyThisForm: text(),
      comparison: text(),
      encodings: text(),
      dataBinding: text(),
      honesty: text(),
      renderer: text(),
      feasibility: oneOf(['feasible', 'partial', 'infeasible']),
      limitation: text(),
      requiredLabels: texts(20),
      tableIds: texts(20),
      scaleLabels: texts(20),
      decisionEvidence: closedObject({
        comparisonLabels: texts(20),
        criterionLabels: texts(20),
        comparisonReason: text(),
        criterionReason: text(),
      }),
    }),
    1,
    8,
  ),
);

/** At most 5 drawing conventions with the public page each comes from. */
export const VISUAL_REFERENCE_SCHEMA: JsonSchema = frozen(
  list(closedObject({ topic: text(), convention: text(), sourceUrl: text() }), 0, 5),
);

/** Defects found in rendered figures, and complete corrected SVGs of static figures. */
export const VISUAL_REVIEW_SCHEMA: JsonSchema = frozen(
  closedObject({
    issues: list(closedObject({ id: text(), issue: text() }), 0, 8),
    svgRevisions: list(closedObject({ id: text(), svg: text() }), 0, 8),
  }),
);
