import type { Case } from '../cases/types';
import { JOBS } from '../jobs';
import { businessCases } from './business';
import { facilitiesCases } from './facilities';
import { operationsCases } from './operations';
import { technicalCases } from './technical';

export const JOB_FAMILY_SET_ERROR = '직무별 기본 예제 2개 구성이 올바르지 않습니다.';

/**
 * The finished job-family set: refused unless it holds exactly two cases for
 * every job of the job list (52 in all); sorted by the job's page in the
 * job-description document, then by role in Korean collation, then by code.
 * The given list is not changed.
 */
export function finishJobFamilySet(list: readonly Case[]): Case[] {
  const perJob = new Map<string, number>();
  for (const entry of list) perJob.set(entry.roleId ?? '', (perJob.get(entry.roleId ?? '') ?? 0) + 1);
  const complete =
    list.length === JOBS.length * 2 && perJob.size === JOBS.length && JOBS.every((job) => perJob.get(job.id) === 2);
  if (!complete) throw new Error(JOB_FAMILY_SET_ERROR);
  const page = new Map(JOBS.map((job) => [job.id, job.page]));
  const collator = new Intl.Collator('ko');
  return [...list].sort(
    (a, b) =>
      (page.get(a.roleId as string) as number) - (page.get(b.roleId as string) as number) ||
      collator.compare(a.role, b.role) ||
      (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
  );
}

/** A job-family bank: a function without arguments that builds its cases. */
export type CaseBank = () => Case[];

/**
 * The job-family set built from these banks: their cases joined in the order
 * the banks are given, then checked and sorted by `finishJobFamilySet`, so
 * the joining order never shows in the result.
 */
export function joinJobFamilyBanks(banks: readonly CaseBank[]): Case[] {
  return finishJobFamilySet(banks.flatMap((bank) => bank()));
}

/** The four job-family banks, in the order their cases are joined. */
export const JOB_FAMILY_BANKS: readonly CaseBank[] = [technicalCases, operationsCases, facilitiesCases, businessCases];

/**
 * The job-family set (version 9): two `makeCase` cases for each job, ids
 * "practice-2026-" + job id + "-" + case number, built once when this module
 * loads; a wrong composition stops the loading.
 */
export const practice2026Cases: Case[] = joinJobFamilyBanks(JOB_FAMILY_BANKS);
