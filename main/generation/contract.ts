/** What the shell relies on of problem generation. */
import type {
  GenerationEvent,
  GenerationFailureView,
  GenerationHistoryEntry,
  GenerationRecovery,
  GenerationRequest,
} from '../../shared/channels';
import type { PublicCase } from '../../shared/cases/types';
import type { GenerationRequest as NormalisedRequest } from '../../shared/generation/request';
import type { AiJobRunner } from '../ai/ports';
import type { RenderVisuals } from '../visuals/contract';

export interface ProblemGeneratorOptions {
  dataDir: string;
  ai: AiJobRunner;
  renderVisuals: RenderVisuals;
}

/** The report context of a failure or a late success. */
export interface ReportContext {
  version: string;
  platform: string;
}

export interface ProblemGenerator {
  /** Creates the `generated` folder and loads the stored generated cases into the case lists. */
  initialize(): Promise<void>;
  generate(
    request: GenerationRequest,
    onProgress: (event: GenerationEvent) => void,
    recovery: GenerationRecovery | undefined,
    /** Called after the commit of a draft that a repair saved, with the normalised request. */
    onLateSuccess: (draft: unknown, request: NormalisedRequest) => void | Promise<void>,
  ): Promise<PublicCase>;
  reportFailure(
    request: GenerationRequest,
    failure: unknown,
    context: ReportContext,
    send: (report: unknown) => Promise<boolean>,
  ): Promise<boolean | null>;
  failureView(request: GenerationRequest, failure: unknown, reported: boolean | null): GenerationFailureView | Promise<GenerationFailureView>;
  /** Generation history rows, newest first. */
  history(): GenerationHistoryEntry[];
  discardDraft(request: GenerationRequest): Promise<{ discarded: true }>;
  /** The kept draft of a request as a failure notice with its offer, or null when nothing can be taken up. */
  keptDraft(request: GenerationRequest): Promise<GenerationFailureView | null>;
}
