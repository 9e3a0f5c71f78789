import type { ChatRequest } from '../../shared/ai/types';
import type { ChatAttachment } from '../../shared/sessions/types';

export interface ConversationEntry {
  role: 'user' | 'assistant';
  text: string;
  attachments?: ChatAttachment[];
}

/** The user and assistant messages that did not fail, in order. */
export function conversation(messages: unknown): ConversationEntry[] {
  if (!Array.isArray(messages)) return [];
  const out: ConversationEntry[] = [];
  for (const message of messages) {
    if (typeof message !== 'object' || message === null) continue;
    const { role, text, attachments, failed } = message as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || failed === true) continue;
    const entry: ConversationEntry = { role, text: typeof text === 'string' ? text : String(text ?? '') };
    if (Array.isArray(attachments) && attachments.length > 0) entry.attachments = attachments as ChatAttachment[];
    out.push(entry);
  }
  return out;
}

/** The solving chat's prompt: only what the user sent in this conversation. */
export function buildChatPrompt(request: ChatRequest): string {
  const text = request.text ?? '';
  const history = request.history ?? [];
  const attachments = request.attachments ?? [];
  if (history.length === 0 && attachments.length === 0) return text;
  return [
    '다음은 이 대화에서 사용자가 직접 보낸 메시지와 첨부 자료입니다. 이 대화만 이어서 답하세요.',
    `<conversation>${JSON.stringify(conversation(history))}</conversation>`,
    `<user-attachments>${JSON.stringify(attachments)}</user-attachments>`,
    `현재 사용자 메시지: ${text}`,
  ].join('\n');
}
