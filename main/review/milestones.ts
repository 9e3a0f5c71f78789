/**
 * When a finished practice raises its review-invitation milestone: a
 * presentation run complete with its final review, an interview session
 * complete in every answer with its feedback. Raising a milestone never
 * fails the request that reached it.
 */
import type { MivraSessionView } from '../../shared/channels';
import type { PtRun } from '../../shared/pt/types';
import type { ReviewInvitation } from './ReviewInvitation';

export function presentationMilestone(run: PtRun | null | undefined): boolean {
  return run?.stage === 'complete' && Boolean(run.feedback);
}

/** The session is complete, holds at least one answer, every one complete, and has feedback. */
export function interviewMilestone(session: Pick<MivraSessionView, 'status' | 'records' | 'feedback'>): boolean {
  const records = session.records;
  return (
    session.status === 'complete' &&
    Array.isArray(records) &&
    records.length > 0 &&
    records.every((record) => record?.status === 'complete') &&
    session.feedback !== undefined &&
    session.feedback !== null
  );
}

/** Raises a milestone; a milestone that cannot be stored is ignored. */
export async function raiseMilestone(
  reviewInvitation: Pick<ReviewInvitation, 'update'>,
  milestone: { pt: true } | { interview: true },
): Promise<void> {
  await Promise.resolve()
    .then(() => reviewInvitation.update(milestone))
    .catch(() => undefined);
}
