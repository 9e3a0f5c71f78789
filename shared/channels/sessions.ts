/** The practice-session channels: save, list, load and delete. */
import type { SessionRecord, SessionSummary } from '../sessions/types';
import { record, text } from './check';
import { CONNECTED, draining, requestsOf } from './table';

export const BAD_SESSION = '유효하지 않은 세션입니다.';

export interface SessionRequests {
  'session:save': { args: [record: SessionRecord]; result: { savedAt: string } };
  'session:list': { args: []; result: SessionSummary[] };
  'session:load': { args: [id: string]; result: SessionRecord };
  'session:delete': { args: [id: string]; result: { deleted: true; id: string } };
}

const request = requestsOf<SessionRequests>();

/** The id and the case of a sent record; its other fields are the store's to read. */
const sessionRecord = record<SessionRecord>({ id: text(BAD_SESSION), caseId: text(BAD_SESSION) }, BAD_SESSION);

export const SESSION_REQUESTS = [
  request('session:save', 'app', 'saveSession', draining('writable-session'), [sessionRecord], { sizeTest: 'always' }),
  request('session:list', 'app', 'listSessions', CONNECTED, []),
  request('session:load', 'app', 'loadSession', CONNECTED, [text()]),
  request('session:delete', 'app', 'deleteSession', CONNECTED, [text()]),
] as const;
