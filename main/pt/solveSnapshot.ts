/** The answer of a practice session frozen when its solving ends or is paused. */
import type { ChatMessage, SessionRecord, SolveSnapshot } from '../../shared/sessions/types';

const BLOCK_END = /<\/(?:p|div|h[1-6]|li|tr)\s*>/gi;
const ANY_TAG = /<[^>]*>/g;
const ENTITY = /&(nbsp|amp|lt|gt);/g;
const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>' };

/**
 * The answer's HTML as plain text: the end of a paragraph, division,
 * heading, list item or table row becomes a line break, every other tag a
 * space, and the four entities are decoded in one pass, so that what a
 * decoded `&amp;` forms stays as it is.
 */
export function answerText(html: string): string {
  return html
    .replace(BLOCK_END, '\n')
    .replace(ANY_TAG, ' ')
    .replace(ENTITY, (_whole, name: string) => ENTITIES[name]);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Whether a chat message belongs to the frozen conversation: not failed and not empty. */
function kept(message: unknown): message is ChatMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { failed, text } = message as Partial<ChatMessage>;
  return failed !== true && typeof text === 'string' && text !== '';
}

/** The frozen answer of a session at `now` (epoch ms). Missing lists become empty lists. */
export function solveSnapshot(record: SessionRecord, now: number): SolveSnapshot {
  const html = typeof record.html === 'string' ? record.html : '';
  return {
    html,
    answer: answerText(html),
    charts: listOf(record.charts),
    tables: listOf(record.extraTables),
    evidenceIds: listOf(record.evidenceIds),
    chatHistory: listOf(record.messages).filter(kept),
    submittedAt: new Date(now).toISOString(),
  };
}
