/**
 * The four practice-session channels. Saves go through the presentation
 * service's protection step (which freezes the answer of a run that has left
 * solving), the list carries each session's run stage and score, and the
 * sessions loaded or saved in this launch are remembered so that the window
 * can still save them after the AI connection is lost.
 */
import { BAD_SESSION } from '../../shared/channels';
import type { Case } from '../../shared/cases/types';
import { validId } from '../../shared/ids';
import type { HandlerModule } from '../bridge/handlers';
import type { PtFlow } from '../pt/contract';
import { readSessions } from './readSessions';
import type { SessionStore } from './SessionStore';

export { BAD_SESSION };

export interface SessionHandlerOptions {
  /** The case registry's lookup (current and archived cases). */
  getCase(id: string): Case | undefined;
}

export function sessionHandlers(
  options: SessionHandlerOptions,
): HandlerModule<{ sessions: SessionStore; pt: Pick<PtFlow, 'protectSave' | 'state' | 'remove'> }> {
  return (gate, context) => {
    const { sessions, pt } = context.services;
    const writable = context.writableSessions;

    gate.handle('session:save', (record) => {
      // The table's check has seen a text id and case; the pattern and the registry are this launch's to judge.
      if (!validId(record.id) || options.getCase(record.caseId) === undefined) throw new Error(BAD_SESSION);
      // Writable from here on, so that the last saves still pass without a connection.
      writable.add(record.id);
      return pt.protectSave(record);
    });

    gate.handle('session:list', () => readSessions(sessions, (id) => pt.state(id)));

    gate.handle('session:load', async (id) => {
      const record = await sessions.load(id);
      writable.add(id);
      return record;
    });

    gate.handle('session:delete', async (id) => {
      // The store sets the file aside while the run is removed and puts it back when that is refused.
      const result = await sessions.delete(id, { removeRun: (runId) => pt.remove(runId) });
      writable.delete(id);
      return result;
    });
  };
}
