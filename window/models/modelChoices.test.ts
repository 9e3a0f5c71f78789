import { describe, expect, it } from 'vitest';
import { createModelSettings } from '../../shared/ai/models';
import type { ModelInfo } from '../../shared/ai/types';
import { applyRecommendedModels, effortLabel, modelDisplayName, pickModel } from './modelChoices';

const model = (id: string, efforts: string[], defaultEffort = efforts[0], displayName = id.toUpperCase()): ModelInfo => ({
  id,
  displayName,
  description: '',
  defaultReasoningEffort: defaultEffort,
  supportedReasoningEfforts: efforts.map((reasoningEffort) => ({ reasoningEffort })),
  inputModalities: ['text'],
  isDefault: false,
});

describe('fitting the recommended set to the catalogue', () => {
  it('keeps the recommended set when the account offers both default models and their efforts', () => {
    const models = [model('gpt-6.2-sol', ['low', 'medium', 'high']), model('gpt-5.6-terra', ['low', 'medium'])];
    const draft = createModelSettings();
    expect(applyRecommendedModels(draft, createModelSettings({ model: 'x' }), models)).toEqual(draft);
  });

  it('falls back to the model default effort when the recommended effort is not offered', () => {
    const models = [model('gpt-6.2-sol', ['high', 'xhigh'], 'high'), model('gpt-5.6-terra', ['medium'])];
    const fitted = applyRecommendedModels(createModelSettings(), createModelSettings(), models);
    expect(fitted.generation).toEqual({ model: 'gpt-6.2-sol', effort: 'high' });
    expect(fitted.interview).toEqual({ model: 'gpt-6.2-sol', effort: 'high' });
    expect({ model: fitted.model, effort: fitted.effort }).toEqual({ model: 'gpt-5.6-terra', effort: 'medium' });
  });

  it('takes the repaired saved choices for purposes whose models the account lacks', () => {
    const saved = createModelSettings({
      model: 'gpt-5.6-terra',
      generation: { model: 'other', effort: 'low' },
      interview: { model: 'other', effort: 'minimal' },
      feedback: { model: 'other', effort: 'high' },
    });
    const fitted = applyRecommendedModels(createModelSettings(), saved, [model('gpt-5.6-terra', ['medium']), model('other', ['low'])]);
    expect(fitted.generation).toEqual({ model: 'other', effort: 'low' });
    expect(fitted.interview).toEqual({ model: 'other', effort: 'minimal' });
    expect(fitted.feedback).toEqual({ model: 'other', effort: 'high' });
    expect(fitted.model).toBe('gpt-5.6-terra');
  });

  it('keeps a draft choice of a listed model with its effort', () => {
    const draft = { ...createModelSettings(), feedback: { model: 'other', effort: 'high' } };
    const fitted = applyRecommendedModels(draft, createModelSettings(), [model('other', ['low', 'high']), model('gpt-6.2-sol', ['medium'])]);
    expect(fitted.feedback).toEqual({ model: 'other', effort: 'high' });
  });
});

describe('model names and picks', () => {
  it.each([
    ['a catalogue name', 'gpt-6.2-sol', [model('gpt-6.2-sol', ['low'], 'low', 'Sol 6.2')], 'Sol 6.2'],
    ['the built-in name of a default model', 'gpt-5.6-terra', [], 'GPT-5.6 Terra'],
    ['the id of another model', 'mystery-1', [], 'mystery-1'],
  ])('shows %s', (_name, id, models, text) => {
    expect(modelDisplayName(id, models)).toBe(text);
  });

  it('keeps the effort when the new model offers it, else takes its default', () => {
    expect(pickModel(model('a', ['low', 'medium'], 'low'), 'medium')).toEqual({ model: 'a', effort: 'medium' });
    expect(pickModel(model('b', ['high'], 'high'), 'medium')).toEqual({ model: 'b', effort: 'high' });
  });

  it('writes efforts with a capital first letter', () => {
    expect(effortLabel('medium')).toBe('Medium');
    expect(effortLabel('xhigh')).toBe('Xhigh');
  });
});
