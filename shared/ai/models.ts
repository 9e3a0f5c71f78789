import type { ModelChoice, ModelPurpose, ModelSettings } from './types';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function laidOver(purpose: Exclude<ModelPurpose, 'chat'>, saved: unknown): ModelChoice {
  const choice: ModelChoice = { ...DEFAULT_MODEL_CHOICES[purpose] };
  if (isRecord(saved)) {
    // Field by field: a saved choice holding only an effort keeps the default model.
    if (saved.model !== undefined && saved.model !== null) choice.model = saved.model as string;
    if (saved.effort !== undefined && saved.effort !== null) choice.effort = saved.effort as string;
  }
  return choice;
}

/** A complete `ModelSettings` from what was saved (any part of it may be missing). */
export function createModelSettings(saved: unknown = {}): ModelSettings {
  const record = isRecord(saved) ? saved : {};
  return {
    model: record.model === undefined || record.model === null ? DEFAULT_MODEL_CHOICES.chat.model : (record.model as string),
    effort: record.effort === undefined || record.effort === null ? DEFAULT_MODEL_CHOICES.chat.effort : (record.effort as string),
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
  const own = (settings as unknown as Partial<Record<ModelPurpose, ModelChoice>>)[purpose];
  if (!own || typeof own.model !== 'string' || typeof own.effort !== 'string') {
    return { model: settings.model, effort: settings.effort };
  }
  return { model: own.model, effort: own.effort };
}
