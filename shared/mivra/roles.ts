import { MIVRA_ROLE_UNKNOWN } from '../channels/mivra';
import { JOBS } from '../jobs/jobs';

export { MIVRA_ROLE_UNKNOWN };

/** One interview job role, one per job. */
export interface MivraRole {
  id: string;
  label: string;
  page: number;
  jd: string;
}

/** The interview roles, sorted by page, then by label in Korean collation. */
export const MIVRA_ROLES: readonly MivraRole[] = JOBS.map((job) => ({ id: job.id, label: job.role, page: job.page, jd: job.jd })).sort(
  (a, b) => a.page - b.page || a.label.localeCompare(b.label, 'ko'),
);

/** The interview role with this id. */
export function mivraRole(id: unknown): MivraRole {
  const role = typeof id === 'string' ? MIVRA_ROLES.find((candidate) => candidate.id === id) : undefined;
  if (!role) throw new Error(MIVRA_ROLE_UNKNOWN);
  return role;
}
