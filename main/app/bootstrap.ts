import type { AuthStatus } from '../../shared/ai/types';
import type { BootstrapState, MivraListRow } from '../../shared/channels';
import type { PublicCase } from '../../shared/cases/types';
import type { GenerationDefaults, Job } from '../../shared/jobs/types';
import type { PtTiming } from '../../shared/pt/types';
import type { SessionSummary } from '../../shared/sessions/types';
import type { AiAccount, AiModelSettings } from '../ai/ports';
import type { HandlerModule } from '../bridge/handlers';
import type { ProblemGenerator } from '../generation/contract';
import type { MivraStore } from '../mivra/contract';
import type { PtFlow } from '../pt/contract';
import type { ReviewInvitation } from '../review/ReviewInvitation';
import { readSessions } from '../sessions/readSessions';
import type { SessionStore } from '../sessions/SessionStore';

/** The application's version text. */
export const APP_VERSION = '1.4.8';

/**
 * How long the agent's sign-in check begun at start-up may answer for the
 * first start-up bundle: the page asks for the bundle as soon as it runs,
 * well within this time.
 */
export const EARLY_STATUS_MS = 5_000;

export interface BootstrapSources {
  ai: Pick<AiAccount, 'status'> & Pick<AiModelSettings, 'getSettings'>;
  reviewInvitation: Pick<ReviewInvitation, 'status' | 'update' | 'reviewMilestones'>;
  /** The current cases in public form (generated ones included); the archived list has its own request. */
  cases(): PublicCase[];
  sessions(): Promise<SessionSummary[]>;
  interviews(): Promise<MivraListRow[]>;
  jobs(): Job[];
  generationDefaults(): GenerationDefaults;
  generationHistory(): BootstrapState['generationHistory'];
  ptSettings(): Promise<PtTiming>;
  version: string;
  /** Whether failed generations are reported to the operator; not unless given. */
  operatorReports?(): boolean;
}

/**
 * The start-up bundle. Its lists are filled only while the AI agent is
 * connected; when it is, the review-invitation milestones of the listed rows
 * are raised once (a failure of that update is ignored). The session rows
 * are read while the agent is asked for its sign-in, and dropped when it
 * reports none.
 */
export async function bootstrapState(sources: BootstrapSources): Promise<BootstrapState> {
  const rows = sources.sessions();
  // Read ahead of the answer that decides whether they are wanted; a failure counts only when they are.
  rows.catch(() => undefined);
  const [auth, ptSettings] = await Promise.all([sources.ai.status(), sources.ptSettings()]);
  const connected = auth.connected === true;
  let sessions: SessionSummary[] = [];
  if (connected) {
    sessions = await rows;
    const invitation = await sources.reviewInvitation.status();
    if (!invitation.prompted) {
      const interviews = await sources.interviews();
      const milestones = sources.reviewInvitation.reviewMilestones(sessions, interviews);
      await sources.reviewInvitation.update(milestones).catch(() => undefined);
    }
  }
  const settings = sources.ai.getSettings();
  return {
    cases: connected ? sources.cases() : [],
    auth,
    sessions,
    model: settings.model,
    settings,
    jobs: connected ? sources.jobs() : [],
    generationDefaults: sources.generationDefaults(),
    generationHistory: connected ? sources.generationHistory() : [],
    ptSettings,
    version: sources.version,
    operatorReports: sources.operatorReports?.() === true,
  };
}

/** Registers `app:bootstrap` and `app:archived-cases` over the services of this launch. */
export function bootstrapHandlers(
  extra: Pick<BootstrapSources, 'cases' | 'jobs' | 'generationDefaults' | 'operatorReports'> & {
    /** The archived cases in public form, built on the first call. */
    archivedCases(): PublicCase[];
  },
): HandlerModule<{
  ai: BootstrapSources['ai'];
  reviewInvitation: BootstrapSources['reviewInvitation'];
  sessions: SessionStore;
  pt: Pick<PtFlow, 'state' | 'preferences'>;
  mivra: { readonly store: Pick<MivraStore, 'list'> };
  generator: Pick<ProblemGenerator, 'history'>;
}> {
  return (gate, context) => {
    const { services } = context;
    // The first bundle takes the sign-in check start-up began as soon as the agent's service was built.
    const status = (): Promise<AuthStatus> => {
      const first = context.takeFirstSignInCheck?.() ?? null;
      if (first && performance.now() - first.at <= EARLY_STATUS_MS) return first.status.catch(() => services.ai.status());
      return services.ai.status();
    };
    gate.handle('app:bootstrap', () =>
      bootstrapState({
        ai: { status, getSettings: () => services.ai.getSettings() },
        reviewInvitation: services.reviewInvitation,
        cases: extra.cases,
        jobs: extra.jobs,
        generationDefaults: extra.generationDefaults,
        operatorReports: extra.operatorReports,
        // The rows of `session:list`: each with its run's stage, review flag and score.
        sessions: () => readSessions(services.sessions, (id) => services.pt.state(id)),
        interviews: () => services.mivra.store.list(),
        generationHistory: () => services.generator.history(),
        ptSettings: async () => services.pt.preferences.status(),
        version: context.version,
      }),
    );
    gate.handle('app:archived-cases', () => extra.archivedCases());
  };
}
