/**
 * Generation runs through the `problem:*` channels of the real main process:
 * the real gate and handlers, the real AI service starting the fake agent,
 * the real generator on a temp data folder, a fake exhibit renderer and a
 * clock moved by hand. What the draft holds after each step, the recovery
 * actions, a second run, a commit that cannot be written, time-out and stop.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileLayer } from '../util/atomicJson';
import { hookedFs } from '../../test/fakes/hookedFs';
import { until } from '../../test/fakes/codex/fakeAgent';
import { generationApp, type GenerationApp } from '../../test/fakes/generationHarness';
import { SECTIONED, SINGLE, WITH_VISUALS, replyText, rowPatch, shortRowReply, visualReplyText } from '../../test/fixtures/generationRuns';
import { CREATED_AT, DRAFT_ID, draftPath, keptReply, keyOf, placeDraft, researchReply } from '../../test/fixtures/generationPlaces';
import { REPORT_SENDING } from './handlers';

type Loose = Record<string, any>;

let h: GenerationApp | undefined;
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

async function app(options: Parameters<typeof generationApp>[0] = {}): Promise<GenerationApp> {
  h = await generationApp(options);
  return h;
}

const generate = (payload: Loose, recovery?: Loose) => h!.invoke('problem:generate', payload, recovery ?? null) as Promise<Loose>;
const stages = () => h!.events().map((event) => event.stage ?? `notice:${event.message}`);
const execStages = async () => (await h!.execs()).map((entry) => entry.stage);
const caseFile = async (id: string) => JSON.parse(await fs.readFile(path.join(h!.generatedDir, `${id}.json`), 'utf8')) as Loose;

describe('a generation run through the problem channels', () => {
  it('makes one generation call, commits the case, lists it in the history and drops the draft', async () => {
    await app();
    await h!.agent({ stages: { generation: [{ text: replyText(), usage: { input_tokens: 900, cached_input_tokens: -3, output_tokens: 12.5, reasoning_output_tokens: 40 } }] } });
    const { problem } = await generate(SINGLE);

    expect(problem).toMatchObject({ version: 9, code: 'AI-202612010900', role: '양산기술', difficulty: '기본', minutes: 30, topicId: 'etch' });
    expect(problem.id).toMatch(/^ai-[0-9a-f-]{36}$/);
    expect(problem).not.toHaveProperty('rubric');
    expect(h!.events()).toEqual([
      { stage: 'preparing', message: 'JD 전체와 최근 조사 자료를 준비하고 있습니다… 보통 3분 내외이며 요청에 따라 달라집니다.' },
      { stage: 'generating', message: '문제와 원본 자료를 한 번 생성합니다. 검증에 실패해도 초안을 보관합니다…' },
      { stage: 'validating', message: '원본 데이터·시각 자료·전체 행수와 문제 형식을 확인하고 있습니다…' },
    ]);
    expect(await execStages()).toEqual(['generation']);

    const stored = await caseFile(problem.id);
    expect(stored.rubric).toBe('CH-B의 CD가 평균 1.6 nm 높고, E2 정비 이후 차이가 뚜렷합니다.');
    expect(Object.keys(stored.generation)).toEqual([
      'createdAt',
      'topicId',
      'model',
      'effort',
      'jd',
      'research',
      'request',
      'visualWarnings',
      'evidenceValidation',
      'metrics',
      'visualFallback',
      'materialFormat',
      'challengeId',
      'taskStyle',
    ]);
    const { generation } = stored;
    expect(generation).toMatchObject({ createdAt: '2026-12-01T09:00:00.000Z', model: 'fake-model-1', effort: 'medium', materialFormat: 'table', visualFallback: false });
    expect(generation.jd).toMatchObject({ page: 11, pageCount: 25, sourcePages: [11] });
    expect(generation.research).toMatchObject({ status: 'bundled', checkedAt: null, warning: '' });
    expect(stored.sources).toEqual(generation.research.sources);
    // The negative and the fractional count are left out.
    expect(generation.metrics.calls).toEqual([
      { stage: 'generation', elapsedMs: expect.any(Number), status: 'completed', tokens: { input_tokens: 900, reasoning_output_tokens: 40 } },
    ]);
    expect(generation.metrics).toMatchObject({ attempts: 1, firstPass: generation.evidenceValidation.status, lastElapsedMs: expect.any(Number) });
    expect(stored.notice).toBe('독립 제작한 가상 연습 문제·데이터입니다. 실제 기업 기출·공정 조건·평가 기준이 아닙니다.');

    expect(await h!.draftFiles()).toEqual([]);
    expect(h!.cases.map((entry) => entry.id)).toEqual([problem.id]);
    expect(await h!.invoke('problem:history')).toEqual([expect.objectContaining({ id: problem.id, role: '양산기술', topicId: 'etch', materialFormat: 'table', createdAt: generation.createdAt })]);
  }, 60_000);

  it('keeps a usage report without any of the four counts as null tokens', async () => {
    await app();
    await h!.agent({ stages: { generation: [{ text: replyText(), usage: { input_tokens: -1, output_tokens: 0.5, total_tokens: 10 } }] } });
    const { problem } = await generate(SINGLE);
    expect((await caseFile(problem.id)).generation.metrics.calls[0].tokens).toBeNull();
  }, 60_000);

  it('keeps what each step received: research, then an unreadable reply, then regenerates without researching again', async () => {
    await app();
    const payload = { ...SINGLE, research: true };
    await h!.agent({ stages: { research: [{ text: researchReply() }], generation: [{ text: '표와 문제를 만들었습니다. 확인해 주세요.' }, { text: replyText() }] } });
    const first = await generate(payload);

    expect(stages()).toEqual(['preparing', 'research', 'generating', `notice:${REPORT_SENDING}`]);
    const draft = (await h!.draftFile())!;
    expect(Object.keys(draft).sort()).toEqual(['createdAt', 'id', 'lastFailure', 'lastIssue', 'metrics', 'reportedEvents', 'research', 'result'].sort());
    expect(draft.metrics).toMatchObject({ attempts: 1, firstPass: 'validation-error', calls: [{ stage: 'research', status: 'completed' }, { stage: 'generation', status: 'completed' }] });
    expect(draft.research).toMatchObject({ status: 'live', checkedAt: '2026-12-01T09:00:00.000Z', warning: '' });
    expect(draft.result).toEqual({ text: '표와 문제를 만들었습니다. 확인해 주세요.', model: 'fake-model-1', effort: 'medium', searched: false });
    expect(draft.lastIssue).toEqual({ category: 'response-format', stage: 'parse' });
    expect(first.failure).toEqual({
      detail: 'AI 응답을 문제 초안으로 읽지 못했습니다. 다시 생성하면 새 AI 사용량이 발생합니다.',
      helper: '',
      recovery: { action: 'regenerate', label: 'AI로 문제 다시 생성하기', draftId: draft.id },
      reported: true,
      hasDraft: true,
    });
    expect(h!.reports).toHaveLength(1);

    h!.clock.advance(5 * 60_000);
    const second = await generate(payload, first.failure.recovery);
    expect(second.problem.id).not.toBe(draft.id);
    // The first attempt's creation time and code stay; the kept research is not repeated.
    expect(second.problem.code).toBe('AI-202612010900');
    expect(await execStages()).toEqual(['research', 'generation', 'generation']);
    const stored = await caseFile(second.problem.id);
    expect(stored.generation.createdAt).toBe(draft.createdAt);
    expect(stored.generation.research).toEqual(draft.research);
    expect(stored.sources).toEqual([{ title: 'Corvane 채용 직무 안내', url: 'https://careers.corvane.example/jobs' }]);
  }, 60_000);

  it('keeps a failed generation call in the draft, tells a server error with a retry, and the retry starts from the research it kept', async () => {
    await app();
    const payload = { ...SINGLE, research: true };
    await h!.agent({ stages: { research: [{ text: researchReply() }], generation: [{ mode: 'error', message: 'unexpected status 500 Internal Server Error' }, { text: replyText() }] } });
    const first = await generate(payload);
    // A server error of the agent says what failed and offers to try again shortly.
    const draft = (await h!.draftFile())!;
    expect(first.failure).toMatchObject({
      detail: 'AI 서버가 바쁘거나 일시적인 오류로 응답을 마치지 못했습니다. 잠시 후 다시 시도하세요.',
      helper: '완료된 응답이 없어 다시 시도하면 AI 사용량이 발생할 수 있습니다.',
      recovery: { action: 'retry', label: '잠시 후 다시 시도', draftId: draft.id },
      hasDraft: false,
      reported: true,
    });
    expect(draft.metrics.calls.map((call: Loose) => [call.stage, call.status])).toEqual([
      ['research', 'completed'],
      ['generation', 'failed'],
    ]);
    expect(draft.metrics.firstPass).toBe('generation-error');
    expect(draft.lastIssue).toEqual({ category: 'server', stage: 'generation' });

    const before = h!.events().length;
    const second = await generate(payload, first.failure.recovery);
    expect(second.problem.id).toBe(draft.id);
    // The research of seven days ago at most is taken from the cache, not searched again.
    expect(stages().slice(before)).toEqual(['preparing', 'research-cached', 'generating', 'validating']);
    expect(await execStages()).toEqual(['research', 'generation', 'generation']);
    const stored = await caseFile(draft.id);
    expect(stored.generation.research).toMatchObject({ status: 'cached', warning: '최근 7일 이내 실제 조사 결과를 재사용했습니다.' });
    expect(stored.generation.metrics).toMatchObject({ attempts: 2, firstPass: 'generation-error' });
    expect(stored.generation.metrics.calls.map((call: Loose) => call.status)).toEqual(['completed', 'failed', 'completed']);
  }, 60_000);

  it('refuses a second run while one runs without touching its draft, and refuses an unservable request even then', async () => {
    await app();
    const hold = path.join(h!.world.root, 'release');
    await h!.agent({ stages: { generation: [{ text: replyText(), holdFile: hold }] } });
    const running = generate(SINGLE);
    await until(async () => (await h!.execs()).length === 1, 20_000);
    const file = draftPath(h!.world.dataDir, await keyOf(SINGLE));
    const kept = await fs.readFile(file, 'utf8');

    expect((await generate(SINGLE)).failure).toEqual({ detail: '이미 AI 작업이 진행 중입니다.', helper: '', recovery: null, reported: null, hasDraft: false });
    const video = { ...SINGLE, request: '식각 공정 영상 파일을 직접 삽입해 주세요.' };
    const refused = (await generate(video)).failure;
    expect(refused.detail).toMatch(/AI 생성은 시작하지 않았습니다\.$/);
    expect(refused.reported).toBeNull();
    expect(await fs.readFile(file, 'utf8')).toBe(kept);
    expect(await h!.draftFiles()).toEqual([path.basename(file)]);
    await expect(h!.invoke('problem:discard-draft', SINGLE)).rejects.toThrow('생성을 중지한 뒤 초안을 버려 주세요.');

    await fs.writeFile(hold, '');
    expect((await running).problem).toBeDefined();
    expect(await execStages()).toEqual(['generation']);
  }, 60_000);

  it('lists a luna model and a text-only model of the fake agent’s catalogue for the generation form', async () => {
    await app();
    await h!.agent({}, { luna: true, textOnly: ['fake-model-2'] });
    const { models } = (await h!.invoke('ai:models', 'generation')) as { models: Loose[] };
    expect(models.map((model) => [model.id, model.inputModalities])).toEqual([
      ['fake-model-1', ['text', 'image']],
      ['fake-model-2', ['text']],
      ['fake-model-3', ['text', 'image']],
      ['gpt-6.2-luna', ['text', 'image']],
    ]);
  }, 60_000);

  it('answers a payload that is not a request with its own sentence and no report line', async () => {
    await app();
    expect((await generate({ role: '없는 직무' })).failure).toEqual({ detail: '직무를 다시 선택하세요.', helper: '', recovery: null, reported: null, hasDraft: false });
    expect(h!.reports).toEqual([]);
    expect(await h!.execs()).toEqual([]);
  }, 60_000);

  it('discards a kept draft, and a request without one', async () => {
    await app();
    const file = await placeDraft(h!.world.dataDir, SINGLE, { result: keptReply('x') });
    await expect(h!.invoke('problem:discard-draft', SINGLE)).resolves.toEqual({ discarded: true });
    await expect(fs.stat(file)).rejects.toThrow();
    await expect(h!.invoke('problem:discard-draft', SECTIONED)).resolves.toEqual({ discarded: true });
  }, 60_000);

  it('offers to discard a stored draft that cannot be read, so that the same settings can run again', async () => {
    await app();
    const file = draftPath(h!.world.dataDir, await keyOf(SINGLE));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, '{"id": "ai-0123abcd-0123-4567-89ab-0123456789ab", "resu');
    const failed = (await generate(SINGLE)).failure;
    expect(failed).toEqual({ detail: '보관된 초안을 읽지 못했습니다. 초안을 버리고 새로 생성해 주세요.', helper: '', recovery: null, reported: null, hasDraft: true });
    expect(await h!.execs()).toEqual([]);

    await h!.invoke('problem:discard-draft', SINGLE);
    await h!.agent({ stages: { generation: [{ text: replyText() }] } });
    expect((await generate(SINGLE)).problem).toBeDefined();
  }, 60_000);
});

describe('recovery actions', () => {
  /** Each action with a draft it accepts, a draft it refuses, the refusal shown, and the calls of the accepted run. */
  const cases: [string, Loose, Loose, Loose, string, string[]][] = [
    [
      'repair',
      SECTIONED,
      { raw: shortRowReply(), result: keptReply('{}'), lastFailure: '데이터 셀', lastIssue: { category: 'table-rows', stage: 'validation', rule: 'row-width', tableId: 'measurements', table: 1, row: 5 } },
      { raw: shortRowReply(), result: keptReply('{}'), lastFailure: '실패', lastIssue: { category: 'other', stage: 'validation' } },
      '이 설정에서 AI로 보완할 초안을 찾지 못했습니다.',
      ['repair'],
    ],
    [
      'save-retry',
      SINGLE,
      { raw: JSON.parse(replyText()), result: keptReply(replyText()), lastFailure: '완성한 문제를 저장하지 못했습니다.', lastIssue: { category: 'storage', stage: 'save' } },
      { result: keptReply('x'), lastFailure: 'JSON', lastIssue: { category: 'response-format', stage: 'parse' } },
      // The refusal names saving, so the view tells it as a storage failure.
      '파일을 저장하지 못했습니다. 저장 공간과 파일 쓰기 권한을 확인해 주세요.',
      [],
    ],
    [
      'bundled-research',
      { ...SINGLE, research: true },
      { lastFailure: '조사 실패', lastIssue: { category: 'research', stage: 'research' } },
      { result: keptReply(replyText()), lastFailure: '조사 실패', lastIssue: { category: 'research', stage: 'research' } },
      '인터넷 조사에 실패한 초안을 찾지 못했습니다.',
      ['generation'],
    ],
    [
      'regenerate',
      SINGLE,
      { result: keptReply('문제 대신 설명'), lastFailure: 'JSON', lastIssue: { category: 'response-format', stage: 'parse' } },
      { result: keptReply('문제 대신 설명'), raw: JSON.parse(replyText()), lastFailure: 'JSON', lastIssue: { category: 'response-format', stage: 'parse' } },
      '다시 생성할 응답을 찾지 못했습니다.',
      ['generation'],
    ],
  ];

  it.each(cases)('%s: refused without an AI call and the draft as it was, accepted with its own calls', async (action, payload, accepted, refused, sentence, calls) => {
    await app();
    await h!.agent({ stages: { generation: [{ text: replyText() }], repair: [{ text: rowPatch() }] } });
    const file = await placeDraft(h!.world.dataDir, payload, refused);
    const kept = await fs.readFile(file, 'utf8');
    const offer = { action, label: '복구', draftId: DRAFT_ID };
    expect((await generate(payload, offer)).failure.detail).toBe(sentence);
    expect(await h!.execs()).toEqual([]);
    expect(await fs.readFile(file, 'utf8')).toBe(kept);

    await placeDraft(h!.world.dataDir, payload, accepted);
    const { problem } = await generate(payload, offer);
    expect(problem).toBeDefined();
    expect(await execStages()).toEqual(calls);
    const stored = await caseFile(problem.id);
    expect(stored.generation.createdAt).toBe(CREATED_AT);
    if (action === 'bundled-research') expect(stored.generation.research.status).toBe('bundled');
    if (action === 'repair') expect(h!.reports).toEqual([expect.objectContaining({ event: 'recovered', successfulAttempt: 1, id: DRAFT_ID })]);
  }, 60_000);

  it('retry takes the draft up as it is', async () => {
    await app();
    await placeDraft(h!.world.dataDir, SINGLE, { result: keptReply(replyText()), lastFailure: 'AI 작업이 30분 제한시간을 초과했습니다.' });
    const { problem } = await generate(SINGLE, { action: 'retry', draftId: DRAFT_ID });
    expect(problem.id).toBe(DRAFT_ID);
    expect(stages()).toEqual(['preparing', 'resuming', 'validating']);
    expect(await h!.execs()).toEqual([]);
  }, 60_000);

  it('refuses an offer for a draft the current settings do not have, without an AI call', async () => {
    await app();
    await placeDraft(h!.world.dataDir, SINGLE, { result: keptReply('x'), lastIssue: { category: 'response-format', stage: 'parse' } });
    const offer = { action: 'regenerate', draftId: DRAFT_ID };
    // The user changed the practice time after the failure: another key, no draft.
    expect((await generate({ ...SINGLE, minutes: 35 }, offer)).failure.detail).toBe('현재 설정에 해당하는 보관 초안을 찾지 못했습니다.');
    expect((await generate(SINGLE, { ...offer, draftId: 'ai-ffffffff-0123-4567-89ab-0123456789ab' })).failure.detail).toBe(
      '현재 설정에 해당하는 보관 초안을 찾지 못했습니다.',
    );
    expect(await h!.execs()).toEqual([]);
  }, 60_000);

  it('refuses a stored draft with a malformed id and returns an already committed case without a call', async () => {
    await app();
    await placeDraft(h!.world.dataDir, SINGLE, { id: 'ai-../../x', result: keptReply('x') });
    expect((await generate(SINGLE)).failure.detail).toBe('보관된 초안 식별자가 잘못됐습니다. 초안을 버리고 새로 생성해 주세요.');

    await h!.agent({ stages: { generation: [{ text: replyText() }] } });
    await h!.invoke('problem:discard-draft', SINGLE);
    const { problem } = await generate(SINGLE);
    // The draft's removal after the commit failed: the same settings meet the committed case.
    await placeDraft(h!.world.dataDir, SINGLE, { id: problem.id, result: keptReply('x') });
    expect((await generate(SINGLE)).problem).toEqual(problem);
    expect(await execStages()).toEqual(['generation']);
  }, 60_000);
});

describe('saving', () => {
  /** A file layer whose renames onto a matching name fail, `times` times. */
  function failingRenames(target: RegExp, times = 1): FileLayer {
    let left = times;
    return hookedFs((call) => {
      if (call.op === 'rename' && target.test(call.to ?? '') && left > 0) {
        left -= 1;
        throw Object.assign(new Error('ENOSPC: no space left on device, rename'), { code: 'ENOSPC' });
      }
    }) as unknown as FileLayer;
  }

  it('commits with save-retry after the case file could not be written, without another call and with the same code', async () => {
    await app({ files: failingRenames(/generated\/ai-[^/]+\.json$/) });
    await h!.agent({ stages: { generation: [{ text: replyText() }] } });
    const first = (await generate(SINGLE)).failure;
    expect(first).toEqual({
      detail: '파일을 저장하지 못했습니다. 저장 공간과 파일 쓰기 권한을 확인해 주세요.',
      helper: '받아 둔 응답을 다시 저장합니다. 추가 AI 사용량은 없습니다.',
      recovery: { action: 'save-retry', label: '저장 다시 시도', draftId: expect.stringMatching(/^ai-/) },
      reported: true,
      hasDraft: true,
    });
    const draft = (await h!.draftFile())!;
    expect(draft.lastIssue).toEqual({ category: 'storage', stage: 'save' });
    expect(draft.lastFailure).toBe('완성한 문제를 저장하지 못했습니다. 추가 생성 없이 저장을 재시도할 수 있습니다.');
    expect(draft.raw).toBeDefined();
    h!.clock.advance(3 * 60_000);

    const { problem } = await generate(SINGLE, first.recovery);
    expect(problem).toMatchObject({ id: draft.id, code: 'AI-202612010900' });
    expect(await execStages()).toEqual(['generation']);
    expect(await h!.draftFiles()).toEqual([]);
  }, 60_000);

  it('ends a run whose draft cannot be written before any AI call', async () => {
    await app({ files: failingRenames(/drafts\/[0-9a-f]{64}\.json$/, 100) });
    const failed = (await generate(SINGLE)).failure;
    expect(failed).toMatchObject({ detail: '파일을 저장하지 못했습니다. 저장 공간과 파일 쓰기 권한을 확인해 주세요.', recovery: null, helper: '' });
    expect(await h!.execs()).toEqual([]);
  }, 60_000);
});

describe('time limit and stop', () => {
  it('ends at 30 minutes with the time-limit sentence after both notices, keeping the failed call in the draft', async () => {
    await app();
    await h!.agent({ stages: { generation: [{ text: replyText(), holdFile: path.join(h!.world.root, 'never') }] } });
    const running = generate(SINGLE);
    await until(async () => (await h!.execs()).length === 1, 20_000);
    h!.clock.advance(30 * 60_000);
    const { failure } = await running;
    expect(failure).toEqual({
      detail: 'AI 작업이 30분 제한시간을 초과했습니다.',
      helper: '완료된 응답이 없어 다시 시도하면 AI 사용량이 발생할 수 있습니다.',
      recovery: { action: 'retry', label: '생성 다시 시도', draftId: expect.stringMatching(/^ai-/) },
      reported: true,
      hasDraft: false,
    });
    const notices = h!.events().filter((event) => event.stage === 'extended-wait');
    expect(notices.map((event) => event.message)).toEqual([
      '10분이 지났습니다. 최근 출력이 없어 완료 시점을 판단하기 어렵습니다. 최대 20분 더 기다리거나 생성을 중지할 수 있습니다.',
      '20분이 지났습니다. 최근 출력이 없어 완료 시점을 판단하기 어렵습니다. 최대 10분 더 기다리거나 생성을 중지할 수 있습니다.',
    ]);
    const draft = (await h!.draftFile())!;
    expect(draft.metrics.calls).toEqual([expect.objectContaining({ stage: 'generation', status: 'failed' })]);
    expect(draft).not.toHaveProperty('lastIssue');
    expect(h!.reports).toEqual([expect.objectContaining({ category: 'timeout', stage: 'generation' })]);
  }, 60_000);

  it('times out while the exhibits render after the reply was kept, and reports it as a validation-stage failure', async () => {
    await app({
      render: (_problem, _folder, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('render stopped')))),
    });
    await h!.agent({ stages: { generation: [{ text: visualReplyText() }] } });
    const running = generate(WITH_VISUALS);
    await until(() => h!.renders.length === 1, 20_000);
    h!.clock.advance(30 * 60_000);
    const { failure } = await running;
    expect(failure).toMatchObject({
      detail: 'AI 작업이 30분 제한시간을 초과했습니다.',
      helper: '완료된 응답을 보관했습니다. 같은 설정으로 다시 시도하면 보관된 응답을 사용합니다.',
      hasDraft: true,
    });
    expect(h!.events().filter((event) => event.stage === 'extended-wait')[0].message).toBe(
      '10분이 지났습니다. 생성 응답은 저장했고, 받은 자료를 검증하고 있습니다. 최대 20분 더 진행합니다.',
    );
    expect(h!.reports).toEqual([expect.objectContaining({ category: 'timeout', stage: 'validation' })]);
    // The rendering folder went with the run.
    expect((await fs.readdir(h!.generatedDir)).filter((name) => name.startsWith('visual-review-'))).toEqual([]);
  }, 60_000);

  it('stops on cancel with the stop sentence, no offer and no report', async () => {
    await app();
    await h!.agent({ stages: { generation: [{ text: replyText(), holdFile: path.join(h!.world.root, 'never') }] } });
    const running = generate(SINGLE);
    await until(async () => (await h!.execs()).length === 1, 20_000);
    await expect(h!.invoke('ai:cancel')).resolves.toBe(true);
    expect((await running).failure).toEqual({ detail: '문제 생성을 중지했습니다.', helper: '', recovery: null, reported: null, hasDraft: false });
    expect(h!.reports).toEqual([]);
    expect(stages()).not.toContain(`notice:${REPORT_SENDING}`);
  }, 60_000);
});

describe('operator reports of one draft', () => {
  it('sends each failure event once: the first failure, not its repetition, then the failed repair', async () => {
    await app();
    await h!.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: JSON.stringify({ fields: [], tables: [], rows: [] }) }] } });
    const first = (await generate(SECTIONED)).failure;
    expect(first.reported).toBe(true);
    expect((await generate(SECTIONED)).failure.reported).toBe(true);
    expect(h!.reports).toHaveLength(1);
    expect(h!.reports[0]).toMatchObject({ event: 'failed', category: 'table-rows', stage: 'validation' });

    // A repair whose patch is empty is refused: its own event.
    const repaired = (await generate(SECTIONED, first.recovery)).failure;
    expect(repaired.reported).toBe(true);
    expect(h!.reports).toHaveLength(2);
    expect(h!.reports[1]).toMatchObject({ event: 'repair-failed', diagnostic: { repairAttempt: 1, repairOutcome: 'patch-failed' } });
    expect((await h!.draftFile())!.reportedEvents).toEqual(['initial:details', 'repair-1:details']);
  }, 60_000);

  it('shows a report the channel did not accept as not sent, and sends it with the next failure', async () => {
    let accept = false;
    await app({ sendOperatorReport: async () => accept });
    await h!.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }] } });
    expect((await generate(SECTIONED)).failure.reported).toBe(false);
    accept = true;
    expect((await generate(SECTIONED)).failure.reported).toBe(true);
    expect((await h!.draftFile())!.reportedEvents).toEqual(['initial:details']);
  }, 60_000);
});

describe('the kept draft of a request', () => {
  const sheet = (id: string) => ({
    id,
    name: 'cd.xlsx · 측정',
    columns: [
      { key: 'c0', label: '웨이퍼', unit: '', description: '' },
      { key: 'c1', label: 'CD', unit: '', description: '' },
    ],
    rows: [
      ['W01', 31.2],
      ['W02', 32.8],
    ],
  });
  const kept = (payload: Loose) => h!.invoke('problem:draft', payload) as Promise<Loose | null>;

  it('after a restart shows the failure a request with a sheet left, for the same sheet imported again, and resumes it without a new generation', async () => {
    await app();
    await h!.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: rowPatch() }] } });
    const first = { ...SECTIONED, attachments: [sheet('import-1798649171137-1')] };
    const { failure } = await generate(first);
    expect(failure.recovery).toMatchObject({ action: 'repair' });
    const world = h!.world;
    await h!.stop();

    h = await generationApp({ world });
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: rowPatch() }] } });
    // The same file imported anew gets a new import id; the draft is found by the sheet's content.
    const again = { ...SECTIONED, attachments: [sheet('import-1798650000000-1')] };
    expect(await kept(again)).toEqual({ ...failure, reported: null });
    // Another cell is another request, without a draft.
    const other = { ...SECTIONED, attachments: [{ ...sheet('import-1798650000000-1'), rows: [['W01', 31.3]] }] };
    expect(await kept(other)).toBeNull();

    const resumed = await generate(again, failure.recovery);
    expect(resumed.problem.id).toBe(failure.recovery.draftId);
    // One generation call in all, before the restart; the resumed run only repairs.
    expect(await execStages()).toEqual(['generation', 'repair']);
    // Committed: nothing is kept any more.
    expect(await kept(again)).toBeNull();
  }, 90_000);

  it('offers to take up a reply a cut-off run kept, and does so without an AI call', async () => {
    await app();
    await placeDraft(h!.world.dataDir, SINGLE, { result: keptReply(replyText()) });
    const view = await kept(SINGLE);
    expect(view).toEqual({
      detail: '이전 문제 생성이 끝나지 않았습니다. 받아 둔 AI 응답을 보관하고 있습니다.',
      helper: '완료된 응답을 보관했습니다. 같은 설정으로 다시 시도하면 보관된 응답을 사용합니다.',
      recovery: { action: 'retry', label: '보관한 초안으로 이어서 생성', draftId: DRAFT_ID },
      reported: null,
      hasDraft: true,
    });
    const { problem } = await generate(SINGLE, view!.recovery);
    expect(problem.id).toBe(DRAFT_ID);
    expect(await execStages()).toEqual([]);
  }, 60_000);

  it('offers to take up a reply kept by a stopped run, but leaves a draft whose repairs ran out to be discarded', async () => {
    await app();
    await placeDraft(h!.world.dataDir, SINGLE, { result: keptReply(replyText()), lastFailure: 'AI 작업을 취소했습니다.', lastIssue: { category: 'canceled', stage: 'generation' } });
    expect(await kept(SINGLE)).toMatchObject({ detail: '문제 생성을 중지했습니다.', recovery: { action: 'retry', label: '보관한 초안으로 이어서 생성' }, hasDraft: true });
    await placeDraft(h!.world.dataDir, SECTIONED, {
      result: keptReply('x'),
      raw: shortRowReply(),
      repairAttempts: 3,
      lastFailure: '표의 행 수',
      lastIssue: { category: 'table-rows', stage: 'validation' },
    });
    expect(await kept(SECTIONED)).toEqual({
      detail: '표의 행 또는 셀 구성을 검증하지 못했습니다.',
      helper: 'AI 보완 3회 안에 해결하지 못했습니다. 기존 초안을 보관했습니다.',
      recovery: null,
      reported: null,
      hasDraft: true,
    });
  }, 60_000);

  it.each<[string, (dataDir: string) => Promise<unknown>, Loose, Loose | null]>([
    ['no draft', async () => undefined, SINGLE, null],
    ['a draft that kept only its research', (dataDir) => placeDraft(dataDir, SINGLE, { research: { status: 'bundled' } }), SINGLE, null],
    ['a request the generator refuses', async () => undefined, { role: '없는 직무' }, null],
    [
      'a draft file that cannot be read',
      async (dataDir) => {
        const file = draftPath(dataDir, await keyOf(SINGLE));
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, '{"id":');
      },
      SINGLE,
      { detail: '보관된 초안을 읽지 못했습니다. 초안을 버리고 새로 생성해 주세요.', helper: '', recovery: null, reported: null, hasDraft: true },
    ],
  ])('answers for %s', async (_name, place, payload, expected) => {
    await app();
    await place(h!.world.dataDir);
    expect(await kept(payload)).toEqual(expected);
    expect(await execStages()).toEqual([]);
  }, 60_000);
});
