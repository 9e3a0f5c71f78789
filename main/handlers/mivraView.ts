import type { MivraSessionView } from '../../shared/channels';

const PRIVATE_QUESTION_FIELDS = ['criteria', 'sourceIds', 'sourceNote', 'provenance'];

function without(record: unknown, fields: readonly string[]): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return record;
  const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const field of fields) delete copy[field];
  return copy;
}

/**
 * The window view of an interview session: the role as {id, label}, the
 * questions without their criteria, source ids, source note and provenance,
 * and the answers without their observations.
 */
export function publicMivraSession(session: MivraSessionView): MivraSessionView {
  const view: Record<string, unknown> = { ...session };
  const role = session.role as { id?: unknown; label?: unknown } | undefined;
  if (typeof role === 'object' && role !== null) view.role = { id: role.id, label: role.label };
  if (Array.isArray(session.questions)) {
    view.questions = session.questions.map((question) => without(question, PRIVATE_QUESTION_FIELDS));
  }
  if (Array.isArray(session.records)) view.records = session.records.map((record) => without(record, ['observations']));
  return view;
}
