// The one reader of the AI agent's JSON replies in a generation run: the
// generation reply, both kinds of repair reply and the visual review. A reply
// is untrusted text: it is held to a size cap and must be one JSON object.

/** Longest reply text the reader accepts. */
export const MAX_REPLY_LENGTH = 8_000_000;

const FENCED = /^```(?:json)?([\s\S]*)```$/i;

/**
 * The JSON object of a reply text, also when the whole text is one fenced
 * code block (optionally marked json). A syntax error propagates with the JSON
 * reader's own message.
 */
export function parseGenerationJson(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text.length > MAX_REPLY_LENGTH) throw new Error('문제 응답이 비어 있거나 허용 크기를 초과했습니다.');
  let body = text.trim();
  const fenced = FENCED.exec(body);
  if (fenced) body = fenced[1].trim();
  const value: unknown = JSON.parse(body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('문제 응답은 JSON 객체여야 합니다.');
  return value as Record<string, unknown>;
}
