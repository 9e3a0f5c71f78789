import path from 'node:path';
import type { SessionSummary } from '../../shared/sessions/types';
import { readJsonFile, sweepTempFiles, writeJsonAtomic, WriteQueue } from '../util/atomicJson';

export const REVIEW_INVITATION_FILE = 'review-invitation.json';
/** Preference files are read only when smaller than this. */
const MAX_BYTES = 1024;

export type ReviewInvitationFlags = {
  /** A presentation practice was finished with its final review. */
  pt: boolean;
  /** An interview practice was finished with its feedback. */
  interview: boolean;
  /** The invitation has been shown and acknowledged. */
  prompted: boolean;
};

// Type aliases rather than interfaces, so the state passes as a plain bridge record.
export type ReviewInvitationState = ReviewInvitationFlags & {
  /** Both practices finished and not yet prompted. */
  eligible: boolean;
};

/** What the milestone test reads of an interview list row. */
export interface InterviewMilestoneRow {
  status?: unknown;
  questionCount?: unknown;
  completed?: unknown;
  hasFeedback?: unknown;
}

export interface ReviewInvitationOptions {
  /** The user-data folder. */
  dataDir: string;
  /** Called with the new state after every change that was stored. */
  onChange?: (state: ReviewInvitationState) => void;
}

const FLAGS = ['pt', 'interview', 'prompted'] as const;

/**
 * The three flags that decide when the window invites the user, once, to
 * review the practice. Flags only ever turn true; changes are stored in
 * `review-invitation.json` one after another.
 */
export class ReviewInvitation {
  private readonly file: string;
  private readonly onChange: (state: ReviewInvitationState) => void;
  private flags: ReviewInvitationFlags = { pt: false, interview: false, prompted: false };
  private readonly queue = new WriteQueue();

  constructor(options: ReviewInvitationOptions) {
    this.file = path.join(path.resolve(options.dataDir), REVIEW_INVITATION_FILE);
    this.onChange = options.onChange ?? (() => undefined);
  }

  /**
   * Reads the stored flags; a missing, oversized or damaged file leaves all
   * three false. A temporary file a crash left behind is removed.
   */
  async initialize(): Promise<void> {
    const temp = `${path.basename(this.file)}.tmp`;
    await sweepTempFiles(path.dirname(this.file), (name) => name === temp).catch(() => undefined);
    try {
      const stored = await readJsonFile(this.file, MAX_BYTES);
      const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
      this.flags = { pt: record.pt === true, interview: record.interview === true, prompted: record.prompted === true };
    } catch {
      this.flags = { pt: false, interview: false, prompted: false };
    }
  }

  status(): ReviewInvitationState {
    return stateOf(this.flags);
  }

  /**
   * Raises each flag the change holds as true, after every earlier update.
   * A change that raises nothing new writes nothing and pushes nothing; a
   * failed write fails this update and leaves the flags unchanged.
   */
  update(change: Partial<Record<(typeof FLAGS)[number], unknown>>): Promise<ReviewInvitationState> {
    return this.queue.run(async () => {
      const next = { ...this.flags };
      for (const flag of FLAGS) if (change?.[flag] === true) next[flag] = true;
      if (FLAGS.some((flag) => next[flag] !== this.flags[flag])) {
        await writeJsonAtomic(this.file, next);
        this.flags = next;
        try {
          this.onChange(stateOf(next));
        } catch {
          // The flags are stored; a failed push must not fail the update.
        }
      }
      return stateOf(this.flags);
    });
  }

  /** The milestones reached by the listed practices. */
  reviewMilestones(
    sessions: readonly Pick<SessionSummary, 'ptStage' | 'hasFeedback'>[],
    interviews: readonly InterviewMilestoneRow[],
  ): { pt: boolean; interview: boolean } {
    return {
      pt: sessions.some((row) => row.ptStage === 'complete' && row.hasFeedback === true),
      interview: interviews.some(
        (row) =>
          row.status === 'complete' &&
          typeof row.questionCount === 'number' &&
          row.questionCount >= 1 &&
          row.completed === row.questionCount &&
          row.hasFeedback === true,
      ),
    };
  }
}

function stateOf(flags: ReviewInvitationFlags): ReviewInvitationState {
  return { ...flags, eligible: flags.pt && flags.interview && !flags.prompted };
}
