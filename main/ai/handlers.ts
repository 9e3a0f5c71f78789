/**
 * The AI agent's channels: sign-in, models, cancellation and `ai:send`. A
 * review mode reviews the session's stored submission, never the window's
 * copy of the answer, and is refused for a session with a presentation run
 * (whose review is the run's own); the solving chat goes to the run with
 * exactly its four fields.
 */
import type { AgentEvent } from '../../shared/ai/types';
import { SUBMIT_FIRST } from '../../shared/channels';
import type { Case } from '../../shared/cases/types';
import { validId } from '../../shared/ids';
import type { HandlerModule } from '../bridge/handlers';
import type { PtFlow } from '../pt/contract';
import type { SessionStore } from '../sessions/SessionStore';
import type { AiAccount, AiJobRunner, AiModelSettings } from './ports';

export { SUBMIT_FIRST };
export const RUN_REVIEW_FIRST = '전체 발표와 질의응답을 마친 후 전체 피드백을 요청하세요.';

/** What the AI channels use of the agent service. */
export type AgentRequests = Pick<AiAccount, 'login' | 'importLocalLogin' | 'logout'> &
  Pick<AiModelSettings, 'catalog' | 'selectModel' | 'finishModelSetup'> &
  Pick<AiJobRunner, 'send' | 'cancel'>;

export interface AiHandlerOptions {
  /** The case registry's lookup (current and archived cases). */
  getCase(id: string): Case | undefined;
}

export function aiHandlers(
  options: AiHandlerOptions,
): HandlerModule<{ ai: AgentRequests; sessions: Pick<SessionStore, 'load'>; pt: Pick<PtFlow, 'state' | 'solve'> }> {
  return (gate, context) => {
    const { ai, sessions, pt } = context.services;
    const streamed = (event: AgentEvent) => context.push('ai:event', event);

    gate.handle('auth:login', (request) => ai.login((event) => context.push('auth:event', event), request?.fresh === true));
    gate.handle('auth:import', () => ai.importLocalLogin());
    gate.handle('auth:logout', () => ai.logout());
    gate.handle('ai:models', (scope) => ai.catalog(scope));
    gate.handle('ai:settings', (selection) => ai.selectModel(selection));
    gate.handle('ai:finish-model-setup', (choices) => ai.finishModelSetup(choices));
    gate.handle('ai:cancel', () => {
      ai.cancel();
      return true as const;
    });

    gate.handle('ai:send', async (request) => {
      const history = request.history ?? [];
      if (request.mode === 'chat') {
        return pt.solve(request.sessionId, { mode: 'chat', text: request.text, history, attachments: request.attachments ?? [] }, streamed);
      }
      const id = request.sessionId;
      if (!validId(id)) throw new Error(SUBMIT_FIRST);
      const record = await sessions.load(id);
      if (record.submitted !== true || !record.submission || typeof record.caseId !== 'string' || !options.getCase(record.caseId)) {
        throw new Error(SUBMIT_FIRST);
      }
      if ((await pt.state(id)) !== null) throw new Error(RUN_REVIEW_FIRST);
      return ai.send({ ...record.submission, caseId: record.caseId, mode: request.mode, text: request.text, history }, streamed);
    });
  };
}
