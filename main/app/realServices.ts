/** The services and handler modules of a real launch. */
import { archivedCases, cases, getCase, listedPublicCase } from '../../shared/cases/registry';
import { GENERATION_DEFAULTS, JOBS } from '../../shared/jobs/jobs';
import { aiHandlers } from '../ai/handlers';
import type { SignInReach } from '../ai/signInReach';
import type { HandlerModule } from '../bridge/handlers';
import { DisplayPreferences } from '../display/DisplayPreferences';
import { exportHandlers } from '../exports/handlers';
import { generationHandlers } from '../generation/handlers';
import type { SendOperatorReport } from '../generation/operatorReport';
import { ProblemGenerator } from '../generation/ProblemGenerator';
import { mivraHandlers } from '../mivra/handlers';
import { MivraService } from '../mivra/MivraService';
import { ptHandlers } from '../pt/handlers';
import { PtFlow } from '../pt/PtFlow';
import { ReviewInvitation } from '../review/ReviewInvitation';
import { sessionHandlers } from '../sessions/handlers';
import { SessionStore } from '../sessions/SessionStore';
import { resolveMivraEngineDir } from '../speech/engineDir';
import { speechHandlers } from '../speech/handlers';
import { voiceHandlers } from '../voice/handlers';
import type { VoiceEndpoint } from '../voice/cloudVoice';
import { VoiceService } from '../voice/VoiceService';
import { agentService } from './agentService';
import { bootstrapHandlers } from './bootstrap';
import { linkHandlers } from './externalLinks';
import type { AppServices, ServiceFactory } from './services';

export interface RealServiceOptions {
  /** The agent program (tests pass a fake agent). */
  agentPath?: string;
  /** Environment of the agent programs; the process's own unless given. */
  env?: Record<string, string | undefined>;
  /** Where the cloud voice answers (tests pass a server of their own); the region's Azure host unless given. */
  voiceEndpoint?: VoiceEndpoint;
  /** Whether the sign-in page can be reached (tests say so themselves); a connection to its host unless given. */
  reachSignIn?: SignInReach;
}

export function realServices(options: RealServiceOptions = {}): ServiceFactory {
  return {
    reviewInvitation: ({ dataDir, onChange }) => new ReviewInvitation({ dataDir, onChange }),
    display: ({ dataDir }) => new DisplayPreferences({ dataDir }),
    sessions: ({ folder, hasCase }) => new SessionStore({ folder, hasCase }),
    ai: agentService(options),
    generator: (input) => new ProblemGenerator(input),
    engineDir: (input) => resolveMivraEngineDir(input),
    mivra: (input) => new MivraService(input),
    voice: ({ dataDir, secureStorage }) => new VoiceService({ dataDir, secureStorage, endpoint: options.voiceEndpoint }),
    pt: (input) => new PtFlow({ ...input, getCase }),
    // The renderer is loaded with the first generation that draws its exhibits.
    loadPreviewRenderer: async ({ offscreen }) => (await import('../visuals/materialPreview')).materialPreviewRenderer(offscreen),
  };
}

/**
 * Makes the public form of every current case ahead of the first start-up
 * bundle, while the window's browser is still starting: a few cases at a
 * time, so that the browser's messages are answered in between.
 */
export async function prepareListedCases(): Promise<void> {
  for (let at = 0; at < cases.length; at += 8) {
    for (const entry of cases.slice(at, at + 8)) listedPublicCase(entry);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Whether the case registry holds a case of this id (current or archived). */
export function hasCase(caseId: string): boolean {
  return getCase(caseId) !== undefined;
}

/**
 * The handler modules of a real launch, one per area, registered in this
 * order after the shell's own (close, review invitation, zoom). Together they
 * register every channel of the table once.
 */
export interface RealHandlerOptions {
  /** The operator report channel of failed generations; none (nothing is reported) unless given. */
  sendOperatorReport?: SendOperatorReport | null;
}

export function realHandlers(options: RealHandlerOptions = {}): HandlerModule<AppServices>[] {
  const sendOperatorReport = options.sendOperatorReport ?? null;
  return [
    bootstrapHandlers({
      cases: () => cases.map(listedPublicCase),
      archivedCases: () => archivedCases().map(listedPublicCase),
      jobs: () => [...JOBS],
      generationDefaults: () => ({ ...GENERATION_DEFAULTS }),
      operatorReports: () => sendOperatorReport !== null,
    }),
    linkHandlers(),
    sessionHandlers({ getCase }),
    aiHandlers({ getCase }),
    generationHandlers({
      sendOperatorReport,
      lateSuccessReport: ProblemGenerator.recoveredReport,
    }),
    voiceHandlers(),
    ptHandlers(),
    mivraHandlers(),
    speechHandlers(),
    exportHandlers({
      getCase,
      // The workbook library is loaded on the first export or import, not at start-up.
      workbook: async (entry) => (await import('../files/generatedWorkbook')).generatedWorkbook(entry),
      importSheets: async (file) => (await import('../files/importSpreadsheet')).importSpreadsheet(file),
    }),
  ];
}
