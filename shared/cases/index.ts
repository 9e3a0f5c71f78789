export type {
  Case,
  CaseCell,
  CaseChart,
  CaseChartAggregation,
  CaseChartType,
  CaseColumn,
  CaseGenerationRecord,
  CaseRow,
  CaseSource,
  CaseTable,
  PublicCase,
} from './types';
export { archivedCases, archivedGenerated, cases, dictionaryTable, getCase, listedPublicCase, publicCase, visibleTables } from './registry';
export { POLITE_ENDINGS, POLITE_NOUNS, polishProblemNarrative, politeNarrative } from './prose';
