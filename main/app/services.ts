/**
 * The services start-up builds, in the shape start-up, the gate, the page
 * server and the handlers use them, and the factory that builds them. The
 * real factory is in realServices.ts; tests pass their own.
 */
import type { DesktopHost, MainWindow, SecureStorage } from '../host/types';
import type { SessionRecord, SessionSummary } from '../../shared/sessions/types';
import type {
  AiSettingsView,
  AuthStatusView,
  MivraListRowView,
  ReviewInvitationStateView,
} from '../../shared/channels';
import type { ProblemGenerator } from '../generation/contract';
import type { MivraService, MivraServiceOptions } from '../mivra/contract';
import type { PtFlow, VoiceService } from '../pt/contract';
import type { EngineDirInput } from '../pt/standIn';
import type { RenderMaterialPreviews, RenderVisuals } from '../visuals/contract';

export interface ReviewMilestones {
  pt: boolean;
  interview: boolean;
}

export interface ReviewInvitationService {
  initialize(): Promise<void>;
  status(): ReviewInvitationStateView | Promise<ReviewInvitationStateView>;
  update(change: Partial<ReviewMilestones & { prompted: boolean }>): Promise<ReviewInvitationStateView>;
  reviewMilestones(sessions: SessionSummary[], interviews: MivraListRowView[]): ReviewMilestones;
}

export interface DisplayService {
  initialize(): Promise<void>;
  /** Applies the factor to the main window's page now and after every load, and handles zoom steps. */
  attach(window: MainWindow): void;
  status(): { factor: number };
  set(value: unknown): { factor: number } | Promise<{ factor: number }>;
}

export interface SessionStoreService {
  initialize(): Promise<void>;
  save(record: SessionRecord): Promise<{ savedAt: string }>;
  load(id: string): Promise<SessionRecord>;
  list(): Promise<SessionSummary[]>;
  delete(id: string, options?: { removeRun?: (id: string) => Promise<unknown> }): Promise<{ deleted: true; id: string }>;
}

export interface AiServiceLike {
  initialize(): Promise<void>;
  /** The stored connection flag, read from memory without a sign-in test. */
  isConnected(): boolean;
  /** A fresh `AuthStatus`: the stored flag and a sign-in the agent reports now. */
  status(): Promise<AuthStatusView>;
  /** A copy of the AI settings. */
  settings(): AiSettingsView;
  /** The chat model id of the settings. */
  chatModel(): string;
  /** Cancels the running AI job, if any. */
  cancel(): unknown;
  /** Cancels the AI job and ends a running sign-in program. */
  dispose(): unknown;
}

/** Every service of one launch, built in this order. */
export interface AppServices {
  reviewInvitation: ReviewInvitationService;
  display: DisplayService;
  sessions: SessionStoreService;
  ai: AiServiceLike;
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
  }): ReviewInvitationService;
  display(input: { dataDir: string }): DisplayService;
  sessions(input: { folder: string; hasCase: (caseId: string) => boolean }): SessionStoreService;
  ai(input: { dataDir: string; host: DesktopHost }): AiServiceLike;
  generator(input: { dataDir: string; ai: AiServiceLike; renderVisuals: RenderVisuals }): ProblemGenerator;
  engineDir(input: EngineDirInput): string;
  mivra(input: Omit<MivraServiceOptions, 'ai'> & { ai: AiServiceLike }): MivraService;
  voice(input: { dataDir: string; secureStorage: SecureStorage }): VoiceService;
  pt(input: {
    voice: VoiceService;
    directory: string;
    sessions: SessionStoreService;
    ai: AiServiceLike;
    runtime: MivraService['runtime'];
  }): PtFlow;
  /** Loads the exhibit preview renderer on its first use. */
  loadPreviewRenderer(): Promise<RenderMaterialPreviews>;
}
