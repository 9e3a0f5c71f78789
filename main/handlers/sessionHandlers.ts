/**
 * The four practice-session channels. Saves go through the presentation
 * service's protection step (which freezes the answer of a run that has left
 * solving), the list carries each session's run stage and score, and the
 * sessions loaded or saved in this launch are remembered so that the window
 * can still save them after the AI connection is lost.
 */
import type { Case } from '../../shared/cases/types';
import { validId } from '../../shared/ids';
import type { SessionRecord } from '../../shared/sessions/types';
import type { HandlerModule } from '../app/startup';
import { readSessions } from '../sessions/readSessions';

export const BAD_SESSION = '유효하지 않은 세션입니다.';

export interface SessionHandlerOptions {
  /** The case registry's lookup (current and archived cases). */
  getCase(id: string): Case | undefined;
}

/** The record the window sent, when its id and case are ones this launch can store. */
function checkedRecord(record: unknown, getCase: SessionHandlerOptions['getCase']): SessionRecord {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error(BAD_SESSION);
  const { id, caseId } = record as Partial<SessionRecord>;
  if (!validId(id) || typeof caseId !== 'string' || getCase(caseId) === undefined) throw new Error(BAD_SESSION);
  return record as SessionRecord;
}

export function sessionHandlers(options: SessionHandlerOptions): HandlerModule {
  return (gate, context) => {
    const { sessions, pt } = context.services;
    const writable = context.writableSessions;

    gate.handle('session:save', (payload) => {
      const record = checkedRecord(payload, options.getCase);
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
