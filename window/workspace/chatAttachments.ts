/**
 * What a solving-chat question may carry: imported sheets and the current
 * problem bundle, and the cap on everything one conversation sends along.
 */
import type { ChatAttachment, ChatMessage } from '../../shared/sessions/types';
import type { WindowCase } from './session';

/** The name of the problem bundle; at most one of it waits to be sent. */
export const PROBLEM_ATTACHMENT = '현재 문제·자료';

/**
 * Every later question sends the conversation's earlier attachments again,
 * so the cap counts them with the pending ones: 10 attachments and 180,000
 * characters of JSON keep each request far under the agent's payload limit
 * and the session under its save limit, however many questions follow.
 */
export const ATTACHMENT_LIMITS = { count: 10, characters: 180_000 } as const;

export const ATTACHMENTS_TOO_LARGE =
  '첨부 자료가 너무 큽니다. 한 대화의 첨부는 모두 합쳐 10개, 18만 자까지 보낼 수 있습니다. 필요한 시트·행·열만 남겨 주세요.';

/** The current case as one attachment: its narrative, tables and exhibits. */
export function problemAttachment(problem: WindowCase): ChatAttachment {
  const { title, intro, situation, tasks, constraints, tables } = problem;
  return { name: PROBLEM_ATTACHMENT, content: { title, intro, situation, tasks, constraints, tables, exhibits: problem.exhibits ?? [] } };
}

/** The attachments the conversation already sent, in order. */
function sentAttachments(messages: readonly ChatMessage[] | undefined): ChatAttachment[] {
  return (messages ?? []).flatMap((message) => (message.role === 'user' && Array.isArray(message.attachments) ? message.attachments : []));
}

/** Whether the conversation's sent attachments and these pending ones stay within the cap. */
export function attachmentsFit(messages: readonly ChatMessage[] | undefined, pending: readonly ChatAttachment[]): boolean {
  const all = [...sentAttachments(messages), ...pending];
  return all.length <= ATTACHMENT_LIMITS.count && JSON.stringify(all).length <= ATTACHMENT_LIMITS.characters;
}
