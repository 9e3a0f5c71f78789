/** What the shell relies on of problem generation. */
import type {
  GenerationEventView,
  GenerationFailureViewRecord,
  GenerationHistoryEntryView,
  GenerationRecoveryView,
  GenerationRequestView,
} from '../../shared/channels';
import type { PublicCase } from '../../shared/cases/types';
import type { RenderVisuals } from '../visuals/contract';

export interface ProblemGeneratorOptions {
  dataDir: string;
  ai: unknown;
  renderVisuals: RenderVisuals;
}

export interface ProblemGenerator {
  /** Creates the `generated` folder and loads the stored generated cases into the case lists. */
  initialize(): Promise<void>;
  generate(
    request: GenerationRequestView,
    onProgress: (event: GenerationEventView) => void,
    recovery: GenerationRecoveryView | undefined,
    onLateSuccess: (draft: unknown, request: GenerationRequestView) => void | Promise<void>,
  ): Promise<PublicCase>;
  reportFailure(
    request: GenerationRequestView,
    failure: unknown,
    context: { version: string; platform: string },
    send: (report: unknown) => Promise<boolean>,
  ): Promise<boolean | null>;
  failureView(request: GenerationRequestView, failure: unknown, reported: boolean | null): GenerationFailureViewRecord;
  /** Generation history rows, newest first. */
  history(): GenerationHistoryEntryView[];
  discardDraft(request: GenerationRequestView): Promise<{ discarded: true }>;
}
