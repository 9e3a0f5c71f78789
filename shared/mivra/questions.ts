// The interview question banks as one module: the model, the roles, the
// built-in lists, the set builder, the sources and the study outline.
import { makeJobMivraSet } from './jobBank';
import type { MivraQuestion, QuestionPool } from './question';
import type { RandomSource } from './setBuilder';

export {
  MIVRA_BASIC_QUESTIONS,
  MIVRA_JOB_QUESTIONS,
  MIVRA_QUESTIONS,
  MIVRA_ROLES,
  MIVRA_SELF_INTRO,
  SET_SHORTAGE,
  basicCriteria,
  jobCriteria,
  makeJobMivraSet,
  mivraRole,
  questionTopic,
  withCurrentMivraTiming,
  type MivraRole,
  type RandomSource,
} from './jobBank';
export { ENVIRONMENT_DOMAINS, environmentQuestions, type EnvironmentDomain, type EnvironmentRow } from './environmentBank';
export {
  provenanceLabel,
  type MivraAnswerStyle,
  type MivraCategory,
  type MivraProvenance,
  type MivraQuestion,
  type MivraSection,
  type QuestionPool,
} from './question';
export { MIVRA_OUTLINE, type OutlineChapter } from './outline';
export { MIVRA_SOURCES, type QuestionSource } from './sources';

/** The set builder with its arguments in this order and the role "pt" by default. */
export function makeMivraSet(
  random: RandomSource = Math.random,
  recentIds: readonly string[] = [],
  roleId = 'pt',
  pool?: Partial<QuestionPool> | null,
): MivraQuestion[] {
  return makeJobMivraSet(roleId, random, recentIds, pool);
}
