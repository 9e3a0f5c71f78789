/**
 * The answer a presentation run holds frozen, and a session record with that
 * answer in place of its own: the main process applies it to every save, the
 * window to the session it shows.
 */
import type { SessionRecord, SolveSnapshot } from '../sessions/types';
import type { PtRun } from './types';

/** The run's snapshot once solving has ended, else its pause snapshot while it is paused, else null. */
export function frozenAnswer(run: Pick<PtRun, 'snapshot' | 'pausedAt' | 'pauseSnapshot'>): SolveSnapshot | null {
  if (run.snapshot) return run.snapshot;
  return typeof run.pausedAt === 'number' ? (run.pauseSnapshot ?? null) : null;
}

/**
 * The record with the frozen answer's html, charts, tables, exhibits and chat
 * history; once solving has ended also submitted, with the snapshot as its
 * submission and no time left. The record itself when nothing is frozen.
 */
export function withFrozenAnswer(record: SessionRecord, run: Pick<PtRun, 'snapshot' | 'pausedAt' | 'pauseSnapshot'>): SessionRecord {
  const frozen = frozenAnswer(run);
  if (!frozen) return record;
  const next: SessionRecord = {
    ...record,
    html: frozen.html,
    charts: frozen.charts,
    extraTables: frozen.tables,
    evidenceIds: frozen.evidenceIds,
    messages: frozen.chatHistory,
  };
  if (run.snapshot) {
    next.submitted = true;
    next.submission = run.snapshot;
    next.deadline = null;
    next.remaining = 0;
  }
  return next;
}
