export { SCORE_VERSION, SCORE_TARGET, SCORE_RUBRICS, FIVE_ANSWER_RUBRIC, rubricFor } from './rubrics';
export { assess, scoreSummary } from './assess';
export type { AssessOptions } from './assess';
export { scoringSchema, PT_FEEDBACK_SCHEMA } from './schema';
export { scoringPrompt } from './prompt';
export type * from './types';
