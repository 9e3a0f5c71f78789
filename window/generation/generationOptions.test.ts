import { describe, expect, it } from 'vitest';
import type { ModelInfo } from '../../shared/ai/types';
import type { GenerationFailureView } from '../../shared/channels';
import { PROBLEM_PROMPT, VISUAL_FORMAT_PROMPTS } from '../../shared/generation/prompts';
import { isSectioned, validateRequest } from '../../shared/generation/request';
import { exampleRequest } from '../../shared/generation/technology';
import { GENERATION_DEFAULTS, JOBS } from '../../shared/jobs/jobs';
import {
  alternativeChoice,
  chosenFormat,
  confirmationApplies,
  customTextMissing,
  GENERATION_OPTIONS_KEY,
  generationPayload,
  loadGenerationOptions,
  modelView,
  noticeFor,
  saveGenerationOptions,
  storedSection,
  VISUAL_FORMAT_CHOICES,
  visualText,
  withAttached,
  type GenerationOptions,
} from './generationOptions';

type Loose = Record<string, unknown>;

/** A local storage of the given texts by key. */
function storage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}

const load = (entries: Record<string, string>) => loadGenerationOptions(GENERATION_DEFAULTS, JOBS, storage(entries));
const record = (fields: Loose) => JSON.stringify({ role: '양산기술', ...fields });
const first = () => load({});

describe('restoring the saved options', () => {
  it('opens with the defaults when nothing is saved; visuals switched on show the auto format', () => {
    const options = first();
    expect(options).toMatchObject({
      role: '양산기술',
      difficulty: '기본',
      minutes: 30,
      technology: 'mixed',
      includeVisuals: false,
      research: false,
      avoidRepeat: true,
      allowCachedResearch: true,
      format: 'table',
      problemRequest: '',
      tableRequest: '',
      visualCommonRequest: '',
      visualEdits: {},
      request: '',
      visualRequest: '',
      challenge: 'auto',
      topic: 'auto',
    });
    expect(chosenFormat({ ...options, includeVisuals: true })).toEqual({ id: 'auto', label: '공정에 맞춰 자동 구성' });
  });

  it.each([
    ['a v06 record of 40 minutes', { 'generation-options-v06': record({ minutes: 40 }) }, 30],
    ['a v06 record of 45 minutes', { 'generation-options-v06': record({ minutes: 45 }) }, 45],
    ['a v015 record of 40 minutes', { 'generation-options-v015': record({ minutes: 40 }), 'generation-options-v06': record({ minutes: 20 }) }, 40],
    ['a current record of 40 minutes', { [GENERATION_OPTIONS_KEY]: record({ minutes: 40 }) }, 40],
    ['a record without minutes', { [GENERATION_OPTIONS_KEY]: record({}) }, 30],
  ])('%s opens with %s minutes', (_name, entries, minutes) => {
    expect(load(entries).minutes).toBe(minutes);
  });

  it('reads the current key before the older ones', () => {
    const options = load({
      [GENERATION_OPTIONS_KEY]: record({ difficulty: '심화' }),
      'generation-options-v015': record({ difficulty: '기본응용' }),
      'generation-options-v06': record({ difficulty: '기본' }),
    });
    expect(options.difficulty).toBe('심화');
  });

  it.each([
    ['an unknown role', { [GENERATION_OPTIONS_KEY]: JSON.stringify({ role: '없는 직무', difficulty: '심화', minutes: 60 }) }],
    ['text that does not parse', { [GENERATION_OPTIONS_KEY]: '{"role": "양산기술"' }],
    ['a list', { [GENERATION_OPTIONS_KEY]: '[1,2]' }],
    ['an unreadable current record over a good older one', { [GENERATION_OPTIONS_KEY]: 'nope', 'generation-options-v06': record({ minutes: 60 }) }],
  ])('falls back to every default for %s', (_name, entries) => {
    expect(load(entries)).toEqual(first());
  });

  it('takes an older single request as the problem section unless it is the job’s example request', () => {
    const job = JOBS.find((entry) => entry.role === '양산기술')!;
    expect(load({ 'generation-options-v06': record({ request: `  ${exampleRequest(job)}\n` }) }).problemRequest).toBe('');
    expect(load({ 'generation-options-v06': record({ request: '식각 챔버 세 대의 CD 차이를 다뤄 주세요.' }) }).problemRequest).toBe('식각 챔버 세 대의 CD 차이를 다뤄 주세요.');
    // A current record's problem section wins; its old single request is not read.
    expect(load({ [GENERATION_OPTIONS_KEY]: record({ request: '옛 요청', problemRequest: '새 요청' }) }).problemRequest).toBe('새 요청');
    expect(load({ [GENERATION_OPTIONS_KEY]: record({ request: '옛 요청' }) }).problemRequest).toBe('');
  });

  it('restores an older visual request under its format, and keeps a current record’s texts per format', () => {
    const older = load({ 'generation-options-v015': record({ includeVisuals: true, format: 'wafer-map', visualRequest: '8장 비교' }) });
    expect(older).toMatchObject({ includeVisuals: true, format: 'wafer-map', visualEdits: { 'wafer-map': '8장 비교' }, visualRequest: '' });
    const current = load({ [GENERATION_OPTIONS_KEY]: record({ format: 'schedule', visualEdits: { schedule: '정비 구간', pareto: 3 } }) });
    expect(current).toMatchObject({ includeVisuals: false, format: 'schedule', visualEdits: { schedule: '정비 구간' } });
  });

  it('turns an unknown format into auto, an older difficulty label into its level, and keeps the switches', () => {
    const options = load({
      'generation-options-v06': record({ format: 'table', difficulty: '기초 응용', technology: 'advanced', research: true, avoidRepeat: false, allowCachedResearch: 'yes' }),
    });
    expect(options).toMatchObject({ format: 'auto', difficulty: '기본응용', technology: 'advanced', research: true, avoidRepeat: false, allowCachedResearch: true });
  });

  it('writes the whole record under the current key and leaves the older keys as they were', () => {
    const store = storage({ 'generation-options-v06': record({ minutes: 40 }) });
    const options = loadGenerationOptions(GENERATION_DEFAULTS, JOBS, store);
    saveGenerationOptions(store, options);
    expect(JSON.parse(store.map.get(GENERATION_OPTIONS_KEY)!)).toEqual(options);
    expect(store.map.get('generation-options-v06')).toBe(record({ minutes: 40 }));
    expect(() => saveGenerationOptions({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } }, options)).not.toThrow();
  });
});

describe('the payload', () => {
  const withVisuals = (fields: Partial<GenerationOptions> = {}): GenerationOptions => ({ ...first(), includeVisuals: true, format: 'auto', ...fields });

  it('stores a section typed back to its default as empty text', () => {
    expect(storedSection(`${PROBLEM_PROMPT}\n  `, PROBLEM_PROMPT)).toBe('');
    expect(storedSection('', PROBLEM_PROMPT)).toBe('');
    expect(storedSection(' 다른 요청 ', PROBLEM_PROMPT)).toBe(' 다른 요청 ');
    const payload = generationPayload({ ...first(), problemRequest: storedSection(PROBLEM_PROMPT, PROBLEM_PROMPT) }, []);
    expect(payload.problemRequest).toBe('');
  });

  it('without visuals: the table format, no visual text and no common instruction, as a sectioned request', () => {
    const payload = generationPayload({ ...first(), visualEdits: { 'wafer-map': '8장' }, visualCommonRequest: '같은 축' }, []);
    expect(payload).toEqual({
      role: '양산기술',
      topic: 'auto',
      difficulty: '기본',
      minutes: 30,
      technology: 'mixed',
      research: false,
      avoidRepeat: true,
      allowCachedResearch: true,
      includeVisuals: false,
      format: 'table',
      problemRequest: '',
      tableRequest: '',
      request: '',
      visualRequest: '',
      challenge: 'auto',
      attachments: [],
    });
    expect(isSectioned(payload)).toBe(true);
    expect(validateRequest(payload)).toMatchObject({ format: 'table', includeVisuals: false });
  });

  it('sends only the chosen format’s text; a format keeps its text while another is chosen', () => {
    const edits = { 'wafer-map': '웨이퍼 8장을 같은 범례로 비교해 주세요.', schedule: '정비 구간을 구별해 주세요.' };
    const wafer = withVisuals({ format: 'wafer-map', visualEdits: edits });
    expect(generationPayload(wafer, [])).toMatchObject({ format: 'wafer-map', visualRequest: edits['wafer-map'], visualCommonRequest: '' });
    const schedule = { ...wafer, format: 'schedule' };
    expect(visualText(schedule)).toBe(edits.schedule);
    expect(visualText({ ...schedule, format: 'wafer-map' })).toBe(edits['wafer-map']);
    expect(validateRequest(generationPayload(wafer, []))).toMatchObject({ format: 'wafer-map', visualRequest: edits['wafer-map'] });
  });

  it('counts a custom format without text, or with spaces alone, as missing its text', () => {
    expect(customTextMissing(withVisuals({ format: 'custom' }))).toBe(true);
    expect(customTextMissing(withVisuals({ format: 'custom', visualEdits: { custom: '   \n' } }))).toBe(true);
    expect(customTextMissing(withVisuals({ format: 'custom', visualEdits: { custom: '공정 흐름도를 그려 주세요.' } }))).toBe(false);
    expect(customTextMissing({ ...withVisuals({ format: 'custom' }), includeVisuals: false })).toBe(false);
  });

  it('lists auto, the eleven figure kinds and the custom format, each figure kind with its default text', () => {
    expect(VISUAL_FORMAT_CHOICES.map((choice) => choice.id)).toEqual([
      'auto',
      'wafer-map',
      'package-map',
      'time-trace',
      'wire-profile',
      'pareto',
      'schedule',
      'stack',
      'stack-section',
      'timing-waveform',
      'facility-map',
      'comparison',
      'custom',
    ]);
    expect(VISUAL_FORMAT_CHOICES.at(-1)!.label).toBe('사용자 맞춤');
    expect(VISUAL_FORMAT_CHOICES.every((choice) => typeof VISUAL_FORMAT_PROMPTS[choice.id] === 'string')).toBe(true);
  });

  it('carries the attachments whole', () => {
    const sheet = { id: 'import-1-1', name: 'cd.xlsx · Sheet1', columns: [{ key: 'c0', label: 'CD', unit: '', description: '' }], rows: [[1], [2]] };
    expect(generationPayload(first(), [sheet]).attachments).toEqual([sheet]);
  });
});

describe('attaching sheets', () => {
  const sheet = (index: number, rows = 1, width = 10) => ({
    id: `import-${index}`,
    name: `sheet-${index}.csv · Sheet1`,
    columns: [{ key: 'c0', label: 'A', unit: '', description: '' }],
    rows: Array.from({ length: rows }, () => ['x'.repeat(width)]),
  });
  const sheets = (count: number) => Array.from({ length: count }, (_entry, index) => sheet(index));
  /** One sheet whose JSON text makes the list exactly `length` characters long. */
  const sized = (length: number) => {
    const base = JSON.stringify([sheet(0, 1, 0)]).length;
    return sheet(0, 1, length - base);
  };

  it.each([
    ['10 sheets', sheets(9), sheets(1), 10],
    ['11 sheets', sheets(10), sheets(1), null],
    ['a first import of 11 sheets', [], sheets(11), null],
    ['180,000 characters', [], [sized(180_000)], 1],
    ['180,001 characters', [], [sized(180_001)], null],
    ['a cancelled import', sheets(2), [], 2],
  ] as const)('%s: %s', (_name, current, imported, count) => {
    const next = withAttached(current, imported);
    if (count === null) expect(next).toBeNull();
    else expect(next).toHaveLength(count);
  });

  it('keeps the attached sheets first, in order', () => {
    const [a, b, c] = sheets(3);
    expect(withAttached([a], [b, c])!.map((entry) => entry.id)).toEqual([a.id, b.id, c.id]);
  });
});

describe('the failure notice and the confirmation', () => {
  const view: GenerationFailureView = {
    detail: '표 1의 5행은 5칸이어야 하지만 4칸입니다.',
    helper: '문제가 있는 부분만 AI로 보완하고 다시 검증합니다.',
    recovery: { action: 'repair', label: 'AI로 표 보완하기', draftId: null },
    reported: true,
    hasDraft: true,
  };

  it('shows the notice only for the payload it belongs to, also after an option went and came back', () => {
    const options = first();
    const notice = { request: JSON.stringify(generationPayload(options, [])), notice: view };
    expect(noticeFor(notice, generationPayload(options, []))).toBe(view);
    expect(noticeFor(notice, generationPayload({ ...options, difficulty: '심화' }, []))).toBeNull();
    expect(noticeFor(notice, generationPayload({ ...options, difficulty: '기본' }, []))).toBe(view);
    expect(noticeFor(null, generationPayload(options, []))).toBeNull();
  });

  it.each([
    ['a fresh start', null, false, true],
    ['regenerate', 'regenerate', true, true],
    ['repair', 'repair', true, true],
    ['save-retry', 'save-retry', true, false],
    ['retry with a kept draft', 'retry', true, false],
    ['retry without a kept draft', 'retry', false, true],
  ] as const)('%s asks first: %s', (_name, action, hasDraft, asks) => {
    const offer = action ? { action, label: '복구', draftId: null } : null;
    expect(confirmationApplies(offer, { ...view, recovery: offer, hasDraft })).toBe(asks);
  });

  const model = (id: string): ModelInfo => ({
    id,
    displayName: id,
    description: '',
    defaultReasoningEffort: 'low',
    supportedReasoningEfforts: [{ reasoningEffort: 'low', description: '' }],
    inputModalities: ['text'],
    isDefault: false,
  });

  it('knows the current, the recommended and the alternatives to a Luna model', () => {
    const models = [model('fake-model-1'), model('gpt-6.2-luna'), model('gpt-6.2-sol')];
    const shown = modelView(models, 'gpt-6.2-luna');
    expect(shown.current?.id).toBe('gpt-6.2-luna');
    expect(shown.recommended?.id).toBe('gpt-6.2-sol');
    expect(shown.alternatives.map((entry) => entry.id)).toEqual(['fake-model-1', 'gpt-6.2-sol']);
    expect(shown.unavailable).toBe(false);
    expect(alternativeChoice(shown, null)?.id).toBe('gpt-6.2-sol');
    expect(alternativeChoice(shown, 'fake-model-1')?.id).toBe('fake-model-1');
    expect(alternativeChoice(modelView([model('fake-model-2'), model('luna')], 'luna'), null)?.id).toBe('fake-model-2');
    expect(modelView(models, 'gone-model').unavailable).toBe(true);
    expect(modelView([], 'gone-model').unavailable).toBe(false);
  });
});
