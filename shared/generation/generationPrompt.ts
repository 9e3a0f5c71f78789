/**
 * The prompt of the generation call: the sectioned prompt for a request of
 * the sectioned form, the single-request prompt otherwise.
 */
import type { PromptHistoryEntry, PromptResearch, PromptScope } from './promptText';
import { isSectioned, type GenerationRequest } from './request';
import { sectionedPrompt } from './sectionedPrompt';
import { singleRequestPrompt } from './singlePrompt';

export type { PromptHistoryEntry, PromptResearch, PromptScope } from './promptText';

/**
 * Builds the prompt from the normalised request, every history entry of the
 * generated cases (newest first), the run's research and the scope holding the
 * topic the rotation picked.
 */
export function generationPrompt(
  request: GenerationRequest,
  history: readonly PromptHistoryEntry[],
  research: PromptResearch,
  scope: PromptScope = {},
): string {
  return isSectioned(request) ? sectionedPrompt(request, history, research, scope) : singleRequestPrompt(request, history, research, scope);
}
