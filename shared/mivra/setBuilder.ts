import { ENVIRONMENT_ROLE_ID } from './environmentBank';
import { PT_ROLE_ID } from './listBuilder';
import { withCurrentMivraTiming, type MivraQuestion, type QuestionPool } from './question';
import { mivraRole } from './roles';

export const SET_SHORTAGE =
  '질문이 부족합니다. 경험 질문 1개와 직무 질문 3개를 준비하세요. P&T는 패키지·테스트, 환경은 대기·수질·기타 분야가 포함되어야 합니다.';

/** A source of numbers in [0, 1); anything else it returns is read as 0. */
export type RandomSource = () => number;

/** The built-in lists a set falls back on when the pool lacks one. */
export interface BuiltInSetLists {
  selfIntro: MivraQuestion;
  basic: readonly MivraQuestion[];
  jobs: readonly MivraQuestion[];
}

export type JobSetBuilder = (
  roleId: string,
  random?: RandomSource,
  recentIds?: readonly string[],
  pool?: Partial<QuestionPool> | null,
) => MivraQuestion[];

/** Which questions of a list a pick may take; null takes any. */
type Match = ((question: MivraQuestion) => boolean) | null;

const isExperience: Match = (question) => question.answerStyle === 'experience';

/** The three job picks of each role with a rule of its own, made in this order; other roles take any three. */
const JOB_PICKS: Readonly<Record<string, readonly Match[]>> = {
  [ENVIRONMENT_ROLE_ID]: [
    (question) => question.domain === 'air',
    (question) => question.domain === 'water',
    (question) => question.domain === 'waste' || question.domain === 'chemical' || question.domain === 'climate',
  ],
  [PT_ROLE_ID]: [(question) => question.category === 'package', (question) => question.category === 'test', null],
};
const ANY_THREE: readonly Match[] = [null, null, null];

/** An index below `count` from one drawn value: non-finite values count as 0, the result is clamped. */
function drawIndex(random: RandomSource, count: number): number {
  const value = random();
  const finite = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(count - 1, Math.max(0, Math.floor(finite * count)));
}

function isSelected(selected: readonly MivraQuestion[], question: MivraQuestion): boolean {
  for (const chosen of selected) if (chosen.id === question.id) return true;
  return false;
}

/**
 * One pick: the candidates are the matching questions of the list not yet
 * selected, narrowed to those not asked recently when there are any; a pick
 * without candidates fails the build before it draws.
 */
function pick(list: readonly MivraQuestion[], match: Match, recent: ReadonlySet<string>, selected: readonly MivraQuestion[], random: RandomSource): MivraQuestion {
  const remaining: MivraQuestion[] = [];
  const fresh: MivraQuestion[] = [];
  for (const question of list) {
    if ((match !== null && !match(question)) || isSelected(selected, question)) continue;
    remaining.push(question);
    if (!recent.has(question.id)) fresh.push(question);
  }
  const choices = fresh.length > 0 ? fresh : remaining;
  if (choices.length === 0) throw new Error(SET_SHORTAGE);
  return choices[drawIndex(random, choices.length)];
}

/**
 * The set builder over the given built-in lists: the self-introduction, one
 * experience question and three job questions of the role, the job questions
 * shuffled, every one a deep copy with the current timing. Recent ids are
 * avoided where a pick has other candidates.
 */
export function jobSetBuilder(builtIn: BuiltInSetLists): JobSetBuilder {
  return (roleId, random = Math.random, recentIds = [], pool) => {
    mivraRole(roleId);
    const recent = new Set(recentIds);
    const selected: MivraQuestion[] = [builtIn.selfIntro];
    const technical = Array.isArray(pool?.technical) ? pool.technical : builtIn.jobs.filter((question) => question.roleId === roleId);
    const basic = Array.isArray(pool?.basic) ? pool.basic : builtIn.basic;

    selected.push(pick(basic, isExperience, recent, selected, random));
    for (const match of JOB_PICKS[roleId] ?? ANY_THREE) selected.push(pick(technical, match, recent, selected, random));

    // One Fisher–Yates pass from the back over the three job questions.
    const job = selected.slice(2);
    for (let i = job.length - 1; i >= 1; i -= 1) {
      const j = drawIndex(random, i + 1);
      [job[i], job[j]] = [job[j], job[i]];
    }
    return [selected[0], selected[1], ...job].map((question) => withCurrentMivraTiming(question));
  };
}
