/**
 * The placeholder case shown while no case is chosen, and the first record of
 * a new practice session.
 */
import type { PublicCase } from '../../shared/cases/types';
import type { SessionRecord } from '../../shared/sessions/types';

/** A case as the window holds it: the placeholder has no exhibits and no version. */
export type WindowCase = Omit<PublicCase, 'exhibits' | 'version'> & Partial<Pick<PublicCase, 'exhibits' | 'version'>>;

export const EMPTY_CASE_ID = '__empty__';

export const EMPTY_CASE: WindowCase = Object.freeze({
  id: EMPTY_CASE_ID,
  code: '',
  title: '',
  role: '',
  process: '',
  difficulty: '',
  intro: '',
  minutes: 30,
  situation: [],
  tasks: [],
  constraints: [],
  skills: [],
  tables: [],
  sources: [],
  notice: '독립 제작한 가상 연습 자료입니다.',
  chart: { tableId: '', x: '', y: '', type: 'bar', aggregation: 'mean' },
}) as WindowCase;

/** A random version-4 UUID from the platform's cryptographic generator. */
export function newId(): string {
  return crypto.randomUUID();
}

/** The first record of a practice session over a case. */
export function createSession(source: Pick<WindowCase, 'id' | 'title' | 'minutes'>, now: Date = new Date()): SessionRecord {
  return {
    id: newId(),
    caseId: source.id,
    title: source.title,
    html: '<p></p>',
    charts: [],
    evidenceIds: [],
    messages: [],
    feedbackMessages: [],
    extraTables: [],
    remaining: source.minutes * 60,
    deadline: null,
    submitted: false,
    createdAt: now.toISOString(),
  };
}

/** The case a session names, or the placeholder when it names none of the known cases. */
export function caseOf(cases: readonly WindowCase[], caseId: string | undefined): WindowCase {
  return cases.find((item) => item.id === caseId) ?? EMPTY_CASE;
}
