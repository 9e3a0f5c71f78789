/**
 * What the generation prompts read besides the request, and how they embed
 * the user's texts and attachments. A user text or an attachment cell stands
 * between tags named after its source and is declared reference data; it must
 * never be able to close its tag and go on as part of the prompt itself.
 */
import type { TopicHistoryEntry } from '../jobs/rotation';
import type { ChooserHistoryRow } from './taskDesign';

/** A generated case's history row as the prompts read it (newest first); other fields are written as they are. */
export interface PromptHistoryEntry extends ChooserHistoryRow, TopicHistoryEntry {
  role: string;
  [field: string]: unknown;
}

/** The research of a run as the prompts write it: the whole record as JSON. */
export type PromptResearch = Readonly<Record<string, unknown>> | null | undefined;

/** The scope of a run: the topic the rotation picked for it, when there is one. */
export interface PromptScope {
  topicId?: string;
  [field: string]: unknown;
}

/**
 * Compact JSON in which every `<` is written `\u003c`. The value is the same
 * JSON value (a `<` only ever stands inside a string), but no text inside it
 * can form a tag such as `</attachments>`.
 */
export function promptJson(value: unknown): string {
  return (JSON.stringify(value ?? null) ?? 'null').replace(/</g, '\\u003c');
}

/** An element holding a value as JSON: `<name>json</name>`. */
export function jsonElement(name: string, value: unknown): string {
  return `<${name}>${promptJson(value)}</${name}>`;
}

/**
 * A raw text placed between `<name>` and `</name>`, with every closing tag of
 * that name broken up as `<\/name` (any letter case, spaces allowed), so the
 * text can neither end its element early nor be read differently.
 */
export function rawElement(name: string, text: string): string {
  const closing = new RegExp(`<(\\s*)/(\\s*${name.replace(/[-]/g, '\\-')})(?![\\w-])`, 'gi');
  return `<${name}>${text.replace(closing, '<$1\\/$2')}</${name}>`;
}
