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

type Match = (question: MivraQuestion) => boolean;

const any: Match = () => true;

/** The three job picks of a role, made in this order. */
function jobPicks(roleId: string): [Match, Match, Match] {
  if (roleId === ENVIRONMENT_ROLE_ID) {
    return [(q) => q.domain === 'air', (q) => q.domain === 'water', (q) => q.domain === 'waste' || q.domain === 'chemical' || q.domain === 'climate'];
  }
  if (roleId === PT_ROLE_ID) return [(q) => q.category === 'package', (q) => q.category === 'test', any];
  return [any, any, any];
}

/** An index below `count` from one drawn value: non-finite values count as 0, the result is clamped. */
function drawIndex(random: RandomSource, count: number): number {
  const value = random();
  const finite = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(count - 1, Math.max(0, Math.floor(finite * count)));
}

/**
 * The set builder over the given built-in lists: the self-introduction, one
 * experience question and three job questions of the role, the job questions
 * shuffled, every one a deep copy with the current timing. Recent ids are
 * avoided where a pick has other candidates; a pick without any candidate
 * fails the whole build before it draws.
 */
export function jobSetBuilder(builtIn: BuiltInSetLists): JobSetBuilder {
  return (roleId, random = Math.random, recentIds = [], pool) => {
    mivraRole(roleId);
    const recent = new Set(recentIds);
    const selected: MivraQuestion[] = [builtIn.selfIntro];
    const technical = Array.isArray(pool?.technical) ? pool.technical : builtIn.jobs.filter((question) => question.roleId === roleId);
    const basic = Array.isArray(pool?.basic) ? pool.basic : builtIn.basic;

    const pick = (candidates: readonly MivraQuestion[]): void => {
      const remaining = candidates.filter((candidate) => selected.every((question) => question.id !== candidate.id));
      const fresh = remaining.filter((candidate) => !recent.has(candidate.id));
      const choices = fresh.length > 0 ? fresh : remaining;
      if (choices.length === 0) throw new Error(SET_SHORTAGE);
      selected.push(choices[drawIndex(random, choices.length)]);
    };

    pick(basic.filter((question) => question.answerStyle === 'experience'));
    for (const match of jobPicks(roleId)) pick(technical.filter(match));

    const job = selected.slice(2);
    for (let i = job.length - 1; i >= 1; i -= 1) {
      const j = drawIndex(random, i + 1);
      [job[i], job[j]] = [job[j], job[i]];
    }
    return [selected[0], selected[1], ...job].map((question) => withCurrentMivraTiming(question));
  };
}
