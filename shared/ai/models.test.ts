import { describe, expect, it } from 'vitest';
import { DEFAULT_MODEL_CHOICES, createModelSettings, isLunaModel, modelChoiceFor } from './models';

describe('createModelSettings', () => {
  it('gives the defaults of every purpose for an empty record', () => {
    expect(createModelSettings()).toEqual({
      model: 'gpt-5.6-terra',
      effort: 'medium',
      generation: { model: 'gpt-6.2-sol', effort: 'medium' },
      interview: { model: 'gpt-6.2-sol', effort: 'low' },
      feedback: { model: 'gpt-6.2-sol', effort: 'medium' },
      modelSetupComplete: false,
    });
    expect(Object.keys(DEFAULT_MODEL_CHOICES)).toEqual(['chat', 'generation', 'interview', 'feedback']);
  });

  it('keeps saved values, lays a partial choice over the default and treats null as absent', () => {
    const settings = createModelSettings({ model: 'm', effort: null, interview: { effort: 'high' }, feedback: 'nonsense', modelSetupComplete: true });
    expect(settings).toEqual({
      model: 'm',
      effort: 'medium',
      generation: { model: 'gpt-6.2-sol', effort: 'medium' },
      interview: { model: 'gpt-6.2-sol', effort: 'high' },
      feedback: { model: 'gpt-6.2-sol', effort: 'medium' },
      modelSetupComplete: true,
    });
  });

  it('completes the setup only for exactly true', () => {
    expect(createModelSettings({ modelSetupComplete: 'true' }).modelSetupComplete).toBe(false);
  });
});

describe('modelChoiceFor', () => {
  it("takes the chat choice for a purpose whose record is missing", () => {
    const settings = { ...createModelSettings({ model: 'chat-m', effort: 'low' }) } as Record<string, unknown>;
    delete settings.feedback;
    expect(modelChoiceFor(settings as never, 'feedback')).toEqual({ model: 'chat-m', effort: 'low' });
    expect(modelChoiceFor(settings as never, 'interview')).toEqual({ model: 'gpt-6.2-sol', effort: 'low' });
    expect(modelChoiceFor(settings as never, 'chat')).toEqual({ model: 'chat-m', effort: 'low' });
  });
});

describe('isLunaModel', () => {
  it.each([
    ['gpt-6.2-luna', true],
    ['Luna', true],
    ['LUNA-mini', true],
    ['gpt-luna-fast', true],
    ['lunar-6', false],
    ['gpt-6.2-lunatic', false],
    ['gpt-6.2-sol', false],
    ['gpt_luna', false],
    ['', false],
  ])('%s → %s', (id, expected) => {
    expect(isLunaModel(id)).toBe(expected);
  });
});
