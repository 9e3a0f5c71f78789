import type { ModelChoice, ModelPurpose, ModelSettings } from './types';
import { isRecord } from '../records';

export const CHAT_MODEL = 'gpt-5.6-terra';
export const GENERATION_MODEL = 'gpt-6.2-sol';

/** The purposes in their fixed order: chat, generation, interview, feedback. */
export const MODEL_PURPOSES: readonly ModelPurpose[] = ['chat', 'generation', 'interview', 'feedback'];

/** Default model and effort of each purpose, in the order of `MODEL_PURPOSES`. */
export const DEFAULT_MODEL_CHOICES: Readonly<Record<ModelPurpose, Readonly<ModelChoice>>> = {
  chat: { model: CHAT_MODEL, effort: 'medium' },
  generation: { model: GENERATION_MODEL, effort: 'medium' },
  interview: { model: GENERATION_MODEL, effort: 'low' },
  feedback: { model: GENERATION_MODEL, effort: 'medium' },
};

/**
 * The purpose's default choice with the saved choice's fields laid over it,
 * field by field (a saved choice holding only an effort keeps the default
 * model); null counts as absent.
 */
function laidOver(purpose: ModelPurpose, saved: unknown): ModelChoice {
  const fallback = DEFAULT_MODEL_CHOICES[purpose];
  const record: Record<string, unknown> = isRecord(saved) ? saved : {};
  return { model: (record.model ?? fallback.model) as string, effort: (record.effort ?? fallback.effort) as string };
}

/** A complete `ModelSettings` from what was saved (any part of it may be missing). */
export function createModelSettings(saved: unknown = {}): ModelSettings {
  const record: Record<string, unknown> = isRecord(saved) ? saved : {};
  return {
    // Chat's choice lies at the top level of the record.
    ...laidOver('chat', record),
    generation: laidOver('generation', record.generation),
    interview: laidOver('interview', record.interview),
    feedback: laidOver('feedback', record.feedback),
    modelSetupComplete: record.modelSetupComplete === true,
  };
}

/**
 * The choice a job of the purpose runs with: chat's top-level fields, or the
 * purpose's own record, falling back to chat's when that record is missing.
 */
export function modelChoiceFor(settings: ModelSettings, purpose: ModelPurpose): ModelChoice {
  if (purpose === 'chat') return { model: settings.model, effort: settings.effort };
  // A record read from outside may lack the purpose's choice.
  const own: Partial<ModelChoice> | undefined = settings[purpose];
  if (!own || typeof own.model !== 'string' || typeof own.effort !== 'string') {
    return { model: settings.model, effort: settings.effort };
  }
  return { model: own.model, effort: own.effort };
}

/** Whether "luna", in any letter case, stands in a model id as one whole hyphen-separated segment. */
export function isLunaModel(id: string): boolean {
  return typeof id === 'string' && id.split('-').some((segment) => segment.toLowerCase() === 'luna');
}
