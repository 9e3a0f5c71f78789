/**
 * The services start-up builds and the factory that builds them. The real
 * factory is in realServices.ts; tests pass their own. Services of features
 * not built yet are typed by their contracts and answered by stand-ins.
 */
import type { AiService } from '../ai/AiService';
import type { DisplayPreferences } from '../display/DisplayPreferences';
import type { DesktopHost, SecureStorage } from '../host/types';
import type { ReviewInvitation } from '../review/ReviewInvitation';
import type { SessionStore } from '../sessions/SessionStore';
import type { ReviewInvitationStateView } from '../../shared/channels';
import type { ProblemGenerator } from '../generation/contract';
import type { MivraService, MivraServiceOptions } from '../mivra/contract';
import type { PtFlow, VoiceService } from '../pt/contract';
import type { EngineDirInput } from '../pt/standIn';
import type { RenderMaterialPreviews, RenderVisuals } from '../visuals/contract';

/** Every service of one launch, built in this order. */
export interface AppServices {
  reviewInvitation: ReviewInvitation;
  display: DisplayPreferences;
  sessions: SessionStore;
  ai: AiService;
  generator: ProblemGenerator;
  engineDir: string;
  mivra: MivraService;
  voice: VoiceService;
  pt: PtFlow;
}

export interface ServiceFactory {
  reviewInvitation(input: {
    dataDir: string;
    onChange: (state: ReviewInvitationStateView) => void;
  }): ReviewInvitation;
  display(input: { dataDir: string }): DisplayPreferences;
  sessions(input: { folder: string; hasCase: (caseId: string) => boolean }): SessionStore;
  ai(input: { dataDir: string; host: DesktopHost }): AiService;
  generator(input: { dataDir: string; ai: AiService; renderVisuals: RenderVisuals }): ProblemGenerator;
  engineDir(input: EngineDirInput): string;
  mivra(input: Omit<MivraServiceOptions, 'ai'> & { ai: AiService }): MivraService;
  voice(input: { dataDir: string; secureStorage: SecureStorage }): VoiceService;
  pt(input: {
    voice: VoiceService;
    directory: string;
    sessions: SessionStore;
    ai: AiService;
    runtime: MivraService['runtime'];
  }): PtFlow;
  /** Loads the exhibit preview renderer on its first use. */
  loadPreviewRenderer(): Promise<RenderMaterialPreviews>;
}
