/** Purposes, display names and the fitting of the recommended set to an account's catalogue. */
import { DEFAULT_MODEL_CHOICES } from '../../shared/ai/models';
import type { ModelChoice, ModelInfo, ModelPurpose, ModelSettings } from '../../shared/ai/types';

/** The purposes in display order with their labels. */
export const MODEL_PURPOSES: readonly { purpose: ModelPurpose; label: string }[] = [
  { purpose: 'generation', label: '문제 생성·보완' },
  { purpose: 'interview', label: 'PT 질의응답' },
  { purpose: 'feedback', label: 'AI 면접 피드백' },
  { purpose: 'chat', label: '문제풀이 답변' },
];

export const MODEL_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'gpt-6.2-sol': 'GPT-6.2 Sol',
  'gpt-5.6-terra': 'GPT-5.6 Terra',
};

/** An effort with its first letter in upper case. */
export function effortLabel(effort: string): string {
  return effort.charAt(0).toUpperCase() + effort.slice(1);
}

export function modelDisplayName(id: string, models: readonly ModelInfo[]): string {
  return models.find((entry) => entry.id === id)?.displayName || MODEL_DISPLAY_NAMES[id] || id;
}

/** The choice of a purpose: chat's is the settings' top-level pair. */
export function choiceOf(settings: ModelSettings, purpose: ModelPurpose): ModelChoice {
  if (purpose === 'chat') return { model: settings.model, effort: settings.effort };
  return { ...settings[purpose] };
}

export function withChoice(settings: ModelSettings, purpose: ModelPurpose, choice: ModelChoice): ModelSettings {
  if (purpose === 'chat') return { ...settings, model: choice.model, effort: choice.effort };
  return { ...settings, [purpose]: { ...choice } };
}

export function effortsOf(entry: ModelInfo): string[] {
  return (entry.supportedReasoningEfforts ?? []).map((option) => option.reasoningEffort);
}

/** A model picked in a list box: the current effort when offered, else the model's default effort. */
export function pickModel(entry: ModelInfo, currentEffort: string): ModelChoice {
  return { model: entry.id, effort: effortsOf(entry).includes(currentEffort) ? currentEffort : entry.defaultReasoningEffort };
}

/** The draft fitted to the catalogue, purpose by purpose. */
export function applyRecommendedModels(draft: ModelSettings, saved: ModelSettings, models: readonly ModelInfo[]): ModelSettings {
  let next = { ...draft };
  for (const { purpose } of MODEL_PURPOSES) {
    const current = choiceOf(draft, purpose);
    const fallback = DEFAULT_MODEL_CHOICES[purpose];
    const listed = models.find((entry) => entry.id === current.model);
    const entry = listed ?? models.find((item) => item.id === fallback.model);
    const wanted = listed ? current.effort : fallback.effort;
    const choice = entry ? pickModel(entry, wanted) : choiceOf(saved, purpose);
    next = withChoice(next, purpose, choice);
  }
  return next;
}
