import path from 'node:path';
import type { PtRun } from '../../shared/pt/types';
import { scoreSummary } from '../../shared/scoring/assess';
import type { PtStage, SessionSummary } from '../../shared/sessions/types';
import { readJsonFile } from '../util/atomicJson';
import { pathInside } from '../util/idPath';
import { mapInBatches } from './mapInBatches';

const STAGES: ReadonlySet<string> = new Set<PtStage>(['solve', 'slides', 'upload', 'present', 'defense', 'complete']);
const READ_PARALLEL = 64;

/**
 * Resolves the presentation run of a session id, or null when it has none:
 * `state` of the presentation service (which also advances the run at its
 * deadlines), or `runFileReader` over the runs folder.
 */
export type RunReader = (id: string) => Promise<PtRun | null>;

/**
 * Reads `<runs folder>/<id>/run.json` as it stands. A missing run file means
 * the session has no run; an unreadable, unparsable or non-object one fails.
 */
export function runFileReader(runsFolder: string): RunReader {
  return async (id) => {
    const run = await readJsonFile(path.join(pathInside(runsFolder, id), 'run.json'));
    if (run === undefined) return null;
    if (typeof run !== 'object' || run === null) throw new Error('발표 연습 기록 파일이 손상되었습니다.');
    return run as PtRun;
  };
}

function usableRun(run: unknown): run is PtRun {
  return typeof run === 'object' && run !== null && STAGES.has((run as PtRun).stage);
}

/**
 * The session list with each session's run stage, review flag, pause time
 * and score. A run that cannot be read marks only its own row
 * (`ptDamaged`, without run fields); the other rows are listed as usual and
 * the run file is left as it is. Rows keep the order of the store's list.
 */
export async function readSessions(sessions: { list(): Promise<SessionSummary[]> }, readRun: RunReader): Promise<SessionSummary[]> {
  const rows = await sessions.list();
  return mapInBatches(rows, READ_PARALLEL, async (row): Promise<SessionSummary> => {
    let run: unknown;
    try {
      run = await readRun(row.id);
    } catch {
      return { ...row, ptDamaged: true };
    }
    if (run === null || run === undefined) return row;
    if (!usableRun(run)) return { ...row, ptDamaged: true };
    return {
      ...row,
      ptStage: run.stage,
      hasFeedback: Boolean(run.feedback),
      pausedAt: typeof run.pausedAt === 'number' ? run.pausedAt : null,
      ...scoreSummary(run.feedback, run.feedbackStale === true),
    };
  });
}
