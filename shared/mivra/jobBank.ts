import { buildQuestionLists } from './listBuilder';
import { LIST_TEXTS } from './lists/listTexts';
import type { MivraQuestion } from './question';
import { MIVRA_ROLES } from './roles';
import { jobSetBuilder } from './setBuilder';

export { MIVRA_ROLES, mivraRole, type MivraRole } from './roles';
export { MIVRA_JOB_SOURCES } from './sources';
export { withCurrentMivraTiming, type MivraQuestion, type QuestionPool } from './question';
export { basicCriteria, jobCriteria, questionTopic } from './listBuilder';
export { SET_SHORTAGE, type RandomSource } from './setBuilder';

/** Frozen all the way down: the lists never change after loading. */
function frozen(question: MivraQuestion): Readonly<MivraQuestion> {
  Object.freeze(question.criteria);
  if (question.sourceIds) Object.freeze(question.sourceIds);
  return Object.freeze(question);
}

const built = buildQuestionLists(MIVRA_ROLES, LIST_TEXTS);
built.all.forEach(frozen);

/** The fixed self-introduction that opens every set. */
export const MIVRA_SELF_INTRO: Readonly<MivraQuestion> = built.selfIntro;

/** The 20 basic questions shared by every role. */
export const MIVRA_BASIC_QUESTIONS: readonly Readonly<MivraQuestion>[] = Object.freeze(built.basic);

/** The 20 job questions of every role, in role order. */
export const MIVRA_JOB_QUESTIONS: readonly Readonly<MivraQuestion>[] = Object.freeze(built.jobs);

/** The self-introduction, the basic list and the job lists, in that order. */
export const MIVRA_QUESTIONS: readonly Readonly<MivraQuestion>[] = Object.freeze(built.all);

/**
 * The five questions of a new interview: the self-introduction, one
 * experience question and three job questions of the role, with the current
 * timing. Lists the pool leaves out are the built-in ones.
 */
export const makeJobMivraSet = jobSetBuilder({ selfIntro: MIVRA_SELF_INTRO, basic: MIVRA_BASIC_QUESTIONS, jobs: MIVRA_JOB_QUESTIONS });
