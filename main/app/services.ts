/**
 * The services start-up builds and the factory that builds them. The real
 * factory is in realServices.ts; tests pass their own. Services of features
 * not built yet are typed by their contracts and answered by stand-ins.
 */
import type { PtEvents, ReviewInvitationState } from '../../shared/channels';
import type { AiService } from '../ai/AiService';
import type { AiJobRunner } from '../ai/ports';
import type { DisplayPreferences } from '../display/DisplayPreferences';
import type { ProblemGenerator } from '../generation/contract';
import type { DesktopHost, OffscreenRenderer, SecureStorage } from '../host/types';
import type { MivraService, MivraServiceOptions } from '../mivra/contract';
import type { PtFlow } from '../pt/contract';
import type { ReviewInvitation } from '../review/ReviewInvitation';
import type { SessionStore } from '../sessions/SessionStore';
import type { EngineDirInput } from '../speech/engineDir';
import type { MivraRuntime } from '../speech/types';
import type { RenderMaterialPreviews, RenderVisuals } from '../visuals/contract';
import type { VoiceService } from '../voice/contract';

/** Every service of one launch, built in this order. */
export interface AppServices {
  ai: AiService;
  reviewInvitation: ReviewInvitation;
  display: DisplayPreferences;
  sessions: SessionStore;
  generator: ProblemGenerator;
  engineDir: string;
  mivra: MivraService;
  voice: VoiceService;
  pt: PtFlow;
}

export interface ServiceFactory {
  reviewInvitation(input: { dataDir: string; onChange: (state: ReviewInvitationState) => void }): ReviewInvitation;
  display(input: { dataDir: string }): DisplayPreferences;
  sessions(input: { folder: string; hasCase: (caseId: string) => boolean }): SessionStore;
  ai(input: { dataDir: string; host: DesktopHost }): AiService;
  /** The generator, the interview service and the presentation service get the AI service's one-job runner. */
  generator(input: { dataDir: string; ai: AiJobRunner; renderVisuals: RenderVisuals }): ProblemGenerator;
  engineDir(input: EngineDirInput): string;
  mivra(input: MivraServiceOptions): MivraService;
  voice(input: { dataDir: string; secureStorage: SecureStorage }): VoiceService;
  pt(input: {
    voice: VoiceService;
    directory: string;
    sessions: SessionStore;
    ai: AiJobRunner;
    runtime: MivraRuntime;
    /** Pushes the run's state and its transcription progress on `pt:event`. */
    onEvent: (event: PtEvents['pt:event']) => void;
  }): PtFlow;
  /** Loads the exhibit preview renderer on its first use; it draws in the host's hidden pages. */
  loadPreviewRenderer(input: { offscreen: OffscreenRenderer }): Promise<RenderMaterialPreviews>;
}
