export { basicCases } from './basic';
export { compactCases } from './compact';
export { makeCase, MIN_PRIMARY_ROWS, type CaseData, type CaseMeta } from './factory';
export { fieldCases } from './field';
export { inquiryCases } from './inquiry';
export { practiceCases } from './practice';
export { practice110Cases } from './practice110';
export { practice111Cases } from './practice111';
export { finishJobFamilySet, JOB_FAMILY_SET_ERROR, practice2026Cases } from './practice2026';
