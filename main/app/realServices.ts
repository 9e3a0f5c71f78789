/**
 * The services of a real launch. The presentation practice, the interview
 * practice, the question voice, problem generation and the exhibit preview
 * are stand-ins until their own services are built.
 */
import { AiService } from '../ai/AiService';
import { DisplayPreferences } from '../display/DisplayPreferences';
import { UnbuiltProblemGenerator } from '../generation/standIn';
import { UnbuiltMivraService } from '../mivra/standIn';
import { resolveMivraEngineDir, UnbuiltPtFlow, UnbuiltVoiceService } from '../pt/standIn';
import { ReviewInvitation } from '../review/ReviewInvitation';
import { SessionStore } from '../sessions/SessionStore';
import { archivedCases, cases, getCase, publicCase } from '../../shared/cases/registry';
import { GENERATION_DEFAULTS, JOBS } from '../../shared/jobs/jobs';
import { bootstrapHandlers } from '../handlers/bootstrap';
import { requestHandlers } from '../handlers/requestHandlers';
import { sessionHandlers } from '../handlers/sessionHandlers';
import { httpOperatorReport } from '../handlers/operatorReport';
import { exportHandlers } from '../exports/exportHandlers';
import { generatedWorkbook } from '../files/generatedWorkbook';
import { importSpreadsheet } from '../files/importSpreadsheet';
import { notReady } from './notReady';
import type { ServiceFactory } from './services';
import type { HandlerModule } from './startup';

export interface RealServiceOptions {
  /** The agent program (tests pass a fake agent). */
  agentPath?: string;
  /** Environment of the agent programs; the process's own unless given. */
  env?: Record<string, string | undefined>;
}

export function realServices(options: RealServiceOptions = {}): ServiceFactory {
  return {
    reviewInvitation: ({ dataDir, onChange }) => new ReviewInvitation({ dataDir, onChange }),
    display: ({ dataDir }) => new DisplayPreferences({ dataDir }),
    sessions: ({ folder, hasCase }) => new SessionStore({ folder, hasCase }),
    ai: ({ dataDir }) => new AiService({ dataDir, agentPath: options.agentPath, env: options.env }),
    generator: (input) => new UnbuiltProblemGenerator(input),
    engineDir: (input) => resolveMivraEngineDir(input),
    mivra: (input) => new UnbuiltMivraService(input),
    voice: ({ dataDir }) => new UnbuiltVoiceService(dataDir),
    pt: (input) => new UnbuiltPtFlow(input),
    loadPreviewRenderer: async () => notReady(),
  };
}

/** Whether the case registry holds a case of this id (current or archived). */
export function hasCase(caseId: string): boolean {
  return getCase(caseId) !== undefined;
}

/** The handler modules of a real launch, registered in this order. */
export function realHandlers(): HandlerModule[] {
  return [
    bootstrapHandlers({
      cases: () => [...cases, ...archivedCases].map(publicCase),
      jobs: () => [...JOBS],
      generationDefaults: () => ({ ...GENERATION_DEFAULTS }),
    }),
    requestHandlers({
      getCase,
      sendOperatorReport: httpOperatorReport(),
      // The generator builds late-success reports once it is built; its stand-in commits nothing.
      lateSuccessReport: () => null,
    }),
    sessionHandlers({ getCase }),
    exportHandlers({ getCase, workbook: generatedWorkbook, importSheets: (file) => importSpreadsheet(file) }),
  ];
}
