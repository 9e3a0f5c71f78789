// The job-description review a generated problem carries (`jdReview`), and
// the localisation of a reply's narrative fields. Both read replies that may
// hold anything: a value of the wrong shape is refused or passed through,
// never a reason to fail inside.
import { jobFor } from '../../shared/jobs/jobs';
import { visualLabel } from '../../shared/localize/visualLabels';
import { isRecord } from '../../shared/records';

/** The checked review, with `role` set to the request's. */
export type ScopeReview = Record<string, unknown> & { role: string };

const SCOPE_SOURCE = 'JD의 선택 직무 근거를 확인하지 못했습니다. 다시 생성해 주세요.';
const SCOPE_DESIGN = 'JD 출제 설계가 충분하지 않습니다. 다시 생성해 주세요.';
const DESIGN_LISTS = ['responsibilities', 'candidateIssues', 'records', 'uncertainties'] as const;
const PAGE_COUNT = 25;
const NARRATIVE_TEXTS = ['title', 'intro', 'process', 'rubric'] as const;
const NARRATIVE_LISTS = ['situation', 'tasks', 'constraints', 'skills'] as const;

/** A role as compared: NFKC, without white space and parentheses. */
function roleForm(value: string): string {
  return value.normalize('NFKC').replace(/[\s()]/gu, '');
}

/**
 * Checks the review against the request's job: the same role, its page among
 * the source pages (all of them pages of the document), one of its topics,
 * and at least two entries in each design list. Returns the review with the
 * request's role, or throws.
 */
export function validateScope(scope: unknown, request: { role?: unknown }): ScopeReview {
  const role = typeof request?.role === 'string' ? request.role : '';
  const job = jobFor(role);
  if (!job || !isRecord(scope) || typeof scope.role !== 'string' || roleForm(scope.role) !== roleForm(role)) throw new Error(SCOPE_SOURCE);
  const pages = scope.sourcePages;
  const pagesSound =
    Array.isArray(pages) && pages.includes(job.page) && pages.every((page) => Number.isInteger(page) && page >= 1 && page <= PAGE_COUNT);
  if (!pagesSound || !job.topics.some((topic) => topic.id === scope.topicId)) throw new Error(SCOPE_SOURCE);
  for (const field of DESIGN_LISTS) {
    const entries = scope[field];
    const sound =
      Array.isArray(entries) &&
      entries.length >= 2 &&
      entries.every((entry) => typeof entry === 'string' && entry.trim() !== '' && entry.length <= 2500);
    if (!sound) throw new Error(SCOPE_DESIGN);
  }
  return { ...scope, role };
}

/**
 * A shallow copy of a reply whose title, intro, process and review notes, and
 * each item of its situation, tasks, constraints and skills, have their Han
 * and kana runs put into Korean. Fields of another shape stay as they are.
 */
export function localizeProblem<T>(problem: T): T {
  if (!isRecord(problem)) return problem;
  const copy: Record<string, unknown> = { ...problem };
  for (const field of NARRATIVE_TEXTS) {
    if (typeof copy[field] === 'string') copy[field] = visualLabel(copy[field]);
  }
  for (const field of NARRATIVE_LISTS) {
    const items = copy[field];
    if (Array.isArray(items)) copy[field] = items.map((item) => visualLabel(item));
  }
  return copy as T;
}
