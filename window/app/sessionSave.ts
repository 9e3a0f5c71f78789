/** Saving the open practice session from the shell (close, disconnect, history). */
import type { SessionRecord, SessionUiState } from '../../shared/sessions/types';
import type { QuellorBridge } from '../../shared/channels';
import { EMPTY_CASE_ID } from '../workspace/session';

/**
 * Saves the open session with its panel state. The placeholder session and a
 * session deleted in this page are never saved. Saves run one after another.
 */
export class SessionSaver {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly deleted = new Set<string>();

  constructor(private readonly api: () => Pick<QuellorBridge, 'saveSession'>) {}

  forget(id: string): void {
    this.deleted.add(id);
  }

  flush(session: SessionRecord | null, ui: SessionUiState): Promise<void> {
    const run = this.chain.then(async () => {
      if (!session || session.caseId === EMPTY_CASE_ID || this.deleted.has(session.id)) return;
      await this.api().saveSession({ ...session, ui });
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}
