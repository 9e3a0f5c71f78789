/** Small pieces of the presentation-run screen shared with the shell. */
import type { PtRun } from '../../shared/pt/types';

/** The page-server address of one file of a run (unencoded). */
export function ptMediaUrl(runId: string, name: string): string {
  return `quellor://app/pt-media/${runId}/${name}`;
}

/** The step of the run screen's progress bar, 0 to 4. */
export function ptStageIndex(run: Pick<PtRun, 'stage'> | null | undefined): number {
  if (!run) return 0;
  switch (run.stage) {
    case 'solve':
      return 0;
    case 'slides':
    case 'upload':
      return 1;
    case 'present':
      return 2;
    case 'defense':
      return 3;
    default:
      return 4;
  }
}
