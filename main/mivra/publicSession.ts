import type { MivraAnswer, MivraQuestion, MivraSession, MivraSessionView, PublicMivraQuestion } from '../../shared/channels';

/** A question as the window sees it: without its criteria, source ids, source note and provenance. */
export function publicQuestion(question: MivraQuestion): PublicMivraQuestion {
  if (typeof question !== 'object' || question === null) return question;
  const { criteria: _criteria, sourceIds: _sourceIds, sourceNote: _sourceNote, provenance: _provenance, ...rest } = question;
  return rest;
}

function publicAnswer(answer: MivraAnswer): Omit<MivraAnswer, 'observations'> {
  if (typeof answer !== 'object' || answer === null) return answer;
  const { observations: _observations, ...rest } = answer;
  return rest;
}

/**
 * The window view of an interview session: the role as {id, label}, the
 * questions without their criteria, source ids, source note and provenance,
 * and the answers without their observations. A record without a role or
 * answers keeps that absence.
 */
export function publicMivraSession(session: MivraSession): MivraSessionView {
  const view = { ...session } as unknown as MivraSessionView;
  const role = session.role;
  if (typeof role === 'object' && role !== null) view.role = { id: role.id, label: role.label };
  if (Array.isArray(session.questions)) view.questions = session.questions.map(publicQuestion);
  if (Array.isArray(session.records)) view.records = session.records.map(publicAnswer);
  return view;
}
