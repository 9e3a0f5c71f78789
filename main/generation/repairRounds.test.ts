/**
 * The check rounds of a run in the real main process: the two repair roads
 * (a sectioned request repaired only on the user's `repair` action, a single
 * text repaired when the same settings are tried again), the closing
 * sentences, the limit of three repairs, and the visual check with the
 * renderer's coverage and the optional AI review.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/fakes/codex/fakeAgent';
import { generationApp, type GenerationApp, showEveryExhibit } from '../../test/fakes/generationHarness';
import { passingReply, taskEvidence } from '../../test/fixtures/generationDrafts';
import { SECTIONED, SINGLE, WITH_VISUALS, comparison, rowPatch, shortRowReply, visualReplyText } from '../../test/fixtures/generationRuns';
import { DRAFT_ID, keptReply, placeDraft } from '../../test/fixtures/generationPlaces';
import { BUILT_IN_VISUALS_RULE, NO_CUSTOM_FIGURES_RULE } from './repairPrompt';

type Loose = Record<string, any>;

let h: GenerationApp | undefined;
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

const generate = (payload: Loose, recovery?: Loose) => h!.invoke('problem:generate', payload, recovery ?? null) as Promise<Loose>;
/** The generator's own failure, as the handler receives it. */
async function failureOf(payload: Loose, recovery?: Loose): Promise<Error & { issue: Loose }> {
  try {
    await h!.app.context.services.generator.generate(payload as never, () => undefined, recovery as never, () => undefined);
  } catch (error) {
    return error as Error & { issue: Loose };
  }
  throw new Error('expected the run to fail');
}
const execs = () => h!.execs();
const caseFile = async (id: string) => JSON.parse(await fs.readFile(path.join(h!.generatedDir, `${id}.json`), 'utf8')) as Loose;
const SECTIONED_CLOSING = ' 받은 응답을 보관했습니다. 같은 설정에서는 이 응답을 앱에서 다시 확인하며 AI를 추가 호출하지 않습니다.';

describe('a sectioned request', () => {
  it('ends without an AI repair unless the user asks for one, every time with the same settings', async () => {
    h = await generationApp();
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }] } });
    const first = await failureOf(SECTIONED);
    expect(first.message).toBe(`생성된 자료를 검증하지 못했습니다: 데이터 셀${SECTIONED_CLOSING}`);
    expect(first.issue).toMatchObject({ category: 'table-rows', stage: 'validation', rule: 'row-width', table: 1, row: 5, expected: 5, actual: 4 });
    const again = await failureOf(SECTIONED);
    expect(again.message).toBe(first.message);
    expect((await execs()).map((entry) => entry.stage)).toEqual(['generation']);

    const view = (await generate(SECTIONED)).failure;
    expect(view).toMatchObject({
      detail: '표 1의 5행은 5칸이어야 하지만 4칸입니다.',
      helper: '문제가 있는 부분만 AI로 보완하고 다시 검증합니다. 추가 사용량이 발생할 수 있습니다. (남은 시도 3회)',
      recovery: { action: 'repair', label: 'AI로 표 보완하기' },
    });
  }, 60_000);

  it('repairs the failing rows on the repair action, commits, and reports the recovery once', async () => {
    h = await generationApp();
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply([5, 9])) }], repair: [{ text: rowPatch([5, 9]) }] } });
    const offer = (await generate(SECTIONED)).failure.recovery;
    const before = h.events().length;
    const { problem } = await generate(SECTIONED, offer);

    expect(h.events().slice(before).map((event) => event.stage)).toEqual(['preparing', 'resuming', 'validating', 'repairing']);
    expect(h.events().find((event) => event.stage === 'repairing')?.message).toBe('오류가 확인된 항목만 AI로 보완하고 있습니다… (1/3)');
    const [, repair] = await execs();
    expect(repair.stage).toBe('repair');
    expect(repair.prompt).toContain('<validation-findings>');
    expect(repair.prompt).toContain(BUILT_IN_VISUALS_RULE);
    expect((repair.schema as Loose).properties.rows.maxItems).toBe(25_000);

    const stored = await caseFile(problem.id);
    expect(stored.tables[0].rows[4]).toEqual(passingReply().tables[0].rows[4]);
    const recovered = h.reports.find((report) => (report as Loose).event === 'recovered') as Loose;
    expect(recovered).toMatchObject({ id: problem.id, successfulAttempt: 1, category: 'table-rows', details: { draft: { saved: true }, changes: { applied: true } } });
    expect(recovered.errors.map((entry: Loose) => [entry.row, entry.trace.repair.result])).toEqual([
      [5, 'no-longer-reported'],
      [9, 'no-longer-reported'],
    ]);
  }, 60_000);

  it('refuses a fourth repair of a draft without an AI call', async () => {
    h = await generationApp();
    const issue = { category: 'table-rows', stage: 'validation', rule: 'row-width', tableId: 'measurements', table: 1, row: 5, expected: 5, actual: 4 };
    await placeDraft(h.world.dataDir, SECTIONED, { raw: shortRowReply(), result: keptReply('{}'), repairAttempts: 3, lastFailure: '데이터 셀', lastIssue: issue });
    const failure = await failureOf(SECTIONED, { action: 'repair', draftId: DRAFT_ID });
    expect(failure.message.endsWith(SECTIONED_CLOSING)).toBe(true);
    expect(await execs()).toEqual([]);
    const view = (await generate(SECTIONED)).failure;
    expect(view).toMatchObject({ recovery: null, helper: 'AI 보완 3회 안에 해결하지 못했습니다. 기존 초안을 보관했습니다.' });
  }, 60_000);

  it('counts a repair that still misses a requested figure as failed and keeps the draft as it was', async () => {
    h = await generationApp();
    const payload = { ...SECTIONED, includeVisuals: true, format: 'auto', visualRequest: 'CD와 불량을 비교하는 그림' };
    const reply = shortRowReply();
    reply.exhibits = [comparison];
    reply.expectedVisuals = [{ id: 'trend', label: 'CD 추이' }];
    // The failing figure names the table too, so the patch replaces the table whole.
    const patch = { fields: [], tables: [passingReply().tables[0]], rows: [] };
    await h.agent({ stages: { generation: [{ text: JSON.stringify(reply) }], repair: [{ text: JSON.stringify(patch) }] } });
    const offer = (await generate(payload)).failure.recovery;
    expect(offer).toMatchObject({ action: 'repair' });
    const view = (await generate(payload, offer)).failure;
    expect(view.helper).toMatch(/^이번 보완은 검증을 통과하지 못해 기존 초안을 유지했습니다\. .*\(남은 시도 2회\)$/);
    const draft = (await h.draftFile())!;
    expect(draft.lastIssue).toMatchObject({ repairAttempt: 1, repairOutcome: 'validation-failed', repairCategory: 'visual', repairRule: 'visual-layout' });
    expect(draft.raw).toEqual(reply);
    expect(draft.repairAttempts).toBe(1);
    expect(draft.repairChanges.tables).toEqual([{ tableId: 'measurements', rowCount: 1, rows: [{ row: 5, before: reply.tables[0].rows[4], after: passingReply().tables[0].rows[4] }] }]);
    expect(draft.repairTrace.find((finding: Loose) => finding.visualId === 'trend').trace.repair.result).toBe('still-failing');
    expect(draft).not.toHaveProperty('recoveredIssue');
    expect(draft.lastFailure).toBe('요청한 그림이 없습니다. CD 추이');
  }, 60_000);

  it('keeps the first finding’s rule but reports the quota category when the repair call hits the usage limit', async () => {
    h = await generationApp();
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ mode: 'quota' }] } });
    const offer = (await generate(SECTIONED)).failure.recovery;
    const view = (await generate(SECTIONED, offer)).failure;
    expect(view).toMatchObject({ detail: '표 1의 5행은 5칸이어야 하지만 4칸입니다.', recovery: { action: 'retry', label: '한도 초기화 후 다시 시도' } });
    const draft = (await h.draftFile())!;
    expect(draft.lastIssue).toMatchObject({ category: 'quota', rule: 'row-width', repairAttempt: 1, repairOutcome: 'patch-failed', repairCategory: 'quota' });
    expect(draft.lastFailure).toBe('Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.');
    expect(h.reports.at(-1)).toMatchObject({ category: 'quota', event: 'repair-failed', diagnostic: { check: 'row-width', repairCategory: 'quota' } });
  }, 60_000);
});

describe('a single-text request', () => {
  it('fails its first run without a repair and repairs once on the next run with the same settings', async () => {
    h = await generationApp();
    const fixed = passingReply().tables[0];
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: JSON.stringify({ fields: [], tables: [fixed] }) }] } });
    const first = await failureOf(SINGLE);
    expect(first.message).toBe('생성된 자료를 검증하지 못했습니다: 데이터 셀 초안을 보관했습니다. 같은 설정으로 다시 시도하면 보완에 추가 AI 사용량이 발생할 수 있습니다.');
    expect((await execs()).map((entry) => entry.stage)).toEqual(['generation']);

    const { problem } = await generate(SINGLE);
    expect(h.events().find((event) => event.stage === 'repairing')?.message).toBe(
      '초안을 보관했습니다. 전체 재생성 없이 오류 항목을 보완합니다 (1/3). 추가 AI 사용량이 발생할 수 있습니다…',
    );
    const [, repair] = await execs();
    expect(repair.stage).toBe('repair');
    expect(repair.prompt).toContain('검증 오류: 생성된 자료를 검증하지 못했습니다: 데이터 셀');
    expect(repair.prompt).toContain(`${BUILT_IN_VISUALS_RULE} ${NO_CUSTOM_FIGURES_RULE}`);
    expect((repair.schema as Loose).properties.rows).toBeUndefined();
    expect((await caseFile(problem.id)).tables[0]).toEqual(fixed);
    // A single-text repair is no recovered sectioned repair: no late report.
    expect(h.reports.filter((report) => (report as Loose).event === 'recovered')).toEqual([]);
  }, 60_000);

  it('makes one whole-draft repair a run: a repair that still fails ends the run without a second AI call', async () => {
    h = await generationApp();
    const unchanged = JSON.stringify({ fields: [{ field: 'title', replacementJson: JSON.stringify('CH-B 식각 후 CD 상승 원인') }], tables: [] });
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: unchanged }, { text: unchanged }, { text: unchanged }] } });
    await failureOf(SINGLE);
    const failure = await failureOf(SINGLE);
    expect(failure.message).toBe('생성된 자료를 검증하지 못했습니다: 데이터 셀 초안을 보관했습니다. 같은 설정으로 다시 시도하면 보완에 추가 AI 사용량이 발생할 수 있습니다.');
    expect((await execs()).map((entry) => entry.stage)).toEqual(['generation', 'repair']);
    expect(await h.draftFile()).toMatchObject({ repairAttempts: 1, repairs: 1 });
  }, 60_000);

  it('says the repair limit is reached once the third repair fails too', async () => {
    h = await generationApp();
    await placeDraft(h.world.dataDir, SINGLE, {
      raw: shortRowReply(),
      result: keptReply('{}'),
      repairAttempts: 2,
      repairs: 2,
      lastFailure: '생성된 자료를 검증하지 못했습니다: 데이터 셀 다시 생성해 주세요.',
      lastIssue: { category: 'table-rows', stage: 'validation' },
    });
    const unchanged = JSON.stringify({ fields: [{ field: 'title', replacementJson: JSON.stringify('CH-B 식각 후 CD 상승 원인') }], tables: [] });
    await h.agent({ stages: { repair: [{ text: unchanged }] } });
    const failure = await failureOf(SINGLE);
    expect(failure.message).toBe('생성된 자료를 검증하지 못했습니다: 데이터 셀 보완 한도에 도달했습니다. 같은 설정에서는 추가 AI 호출 없이 초안을 확인합니다.');
    expect((await execs()).map((entry) => entry.stage)).toEqual(['repair']);
    const draft = (await h.draftFile())!;
    expect(draft).toMatchObject({ repairAttempts: 3, repairs: 3 });
    expect(draft.originalRaw).toEqual(shortRowReply());
    // The next try checks the kept draft without any call.
    await failureOf(SINGLE);
    expect(await execs()).toHaveLength(1);
  }, 60_000);

  it('keeps a reply that is not JSON and says so', async () => {
    h = await generationApp();
    await h.agent({ stages: { generation: [{ text: '문제를 만들지 못했습니다.' }] } });
    const failure = await failureOf(SINGLE);
    expect(failure.message.endsWith(' 받은 응답을 보관했지만 JSON 형식을 읽지 못했습니다.')).toBe(true);
    expect(failure.issue).toMatchObject({ category: 'response-format', stage: 'parse' });
  }, 60_000);

  it('refuses a sectioned reply without any field of a problem', async () => {
    h = await generationApp();
    await h.agent({ stages: { generation: [{ text: JSON.stringify({ rubric: '채점 기준' }) }] } });
    const failure = await failureOf(SECTIONED);
    expect(failure.message).toBe(`응답에 문제 또는 원본 자료를 찾을 수 없습니다.${SECTIONED_CLOSING}`);
    expect((await generate(SECTIONED)).failure.recovery).toMatchObject({ action: 'regenerate' });
  }, 60_000);
});

describe('the repair attempt count', () => {
  it.each([
    ['a sectioned request’s targeted repair', SECTIONED, rowPatch()],
    ['a single text’s whole-draft repair', SINGLE, JSON.stringify({ fields: [], tables: [passingReply().tables[0]] })],
  ])('is on disk before %s is sent, so a crash during the call still counts it', async (_name, payload, repaired) => {
    h = await generationApp();
    const hold = path.join(h.world.root, 'repair-hold');
    await h.agent({ stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: repaired, holdFile: hold }] } });
    const offer = (await generate(payload)).failure?.recovery;
    expect((await h.draftFile())?.repairAttempts).toBeUndefined();
    const running = generate(payload, payload === SECTIONED ? offer : undefined);
    await until(async () => (await execs()).some((entry) => entry.stage === 'repair'), 60_000);
    expect(await h.draftFile()).toMatchObject({ repairAttempts: 1 });
    await fs.writeFile(hold, '');
    expect((await running).problem).toBeDefined();
  }, 90_000);
});

describe('the visual check', () => {
  it('commits an exhibit the renderer did not show with its warning and the evidence needing review', async () => {
    h = await generationApp({ render: async () => ({ files: [], issues: [], imageIds: [], renderedIds: [] }) });
    await h.agent({ stages: { generation: [{ text: visualReplyText({ taskEvidence: taskEvidence() }) }] } });
    const { problem } = await generate(WITH_VISUALS);
    expect(h.events().map((event) => event.stage)).toEqual(['preparing', 'generating', 'validating', 'visual-review']);
    expect(h.events()[0].message).toBe('JD 전체와 최근 조사 자료를 준비하고 있습니다… 보통 3분 내외이며 시각화 선택 시 더 걸릴 수 있습니다.');
    expect(h.events()[3].message).toBe('완성된 그림을 렌더링해 비교 배율과 글자 가독성을 확인하고 있습니다…');
    expect(h.renders).toEqual([{ ids: ['cd-defects'], capture: false, folder: expect.stringContaining(`${path.sep}generated${path.sep}visual-review-`) }]);
    const stored = await caseFile(problem.id);
    const warning = '화면에 표시되지 않은 시각 자료가 있습니다. [cd-defects]';
    expect(stored.generation.renderCoverage).toEqual({ expected: ['cd-defects'], displayed: [] });
    expect(stored.generation.evidenceValidation).toMatchObject({ status: 'needs-review', issues: expect.arrayContaining([warning]) });
    expect(stored.generation.visualWarnings).toContain(warning);
    expect(stored.notice).toContain(warning);
    // The evidence was checked until the coverage rule lowered it.
    expect(stored.generation.metrics.firstPass).toBe('needs-review');
    await expect(fs.stat(h.renders[0].folder)).rejects.toThrow();
  }, 60_000);

  it('keeps the first 8 of 10 geometry findings as warnings', async () => {
    const issues = Array.from({ length: 10 }, (_entry, index) => `cd-defects · 글자 ${index + 1}이 그림 밖으로 나갑니다.`);
    h = await generationApp({ render: async (problem, folder, signal, capture) => ({ ...(await showEveryExhibit(problem, folder, signal, capture)), issues }) });
    await h.agent({ stages: { generation: [{ text: visualReplyText() }] } });
    const { problem } = await generate(WITH_VISUALS);
    const stored = await caseFile(problem.id);
    expect(stored.generation.visualWarnings.slice(-8)).toEqual(issues.slice(0, 8));
  }, 60_000);

  it('turns a review the model cannot take images for into a warning, without a review call', async () => {
    h = await generationApp({ settings: { generation: { model: 'fake-model-2', effort: 'low' } } });
    await h.agent({ stages: { generation: [{ text: visualReplyText() }] } }, { textOnly: ['fake-model-2'] });
    const { problem } = await generate({ ...WITH_VISUALS, visualReview: true });
    expect(h.renders[0].capture).toBe(true);
    expect((await execs()).map((entry) => [entry.stage, (entry.args as string[])[(entry.args as string[]).indexOf('--model') + 1]])).toEqual([['generation', 'fake-model-2']]);
    expect((await caseFile(problem.id)).generation.visualWarnings).toContain('시각 자료 검토를 완료하지 못했습니다. 저장된 자료에서 글자와 범례를 확인해 주세요.');
  }, 60_000);

  it('sends the captured tiles to the review and applies a revision that keeps the figure’s data tokens', async () => {
    const svg = (label: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><text x="10" y="20">${label} {{cd1}}</text><rect x="0" y="0" width="10" height="10"/></svg>`;
    const figure = { id: 'fig-1', title: 'CD 요약', description: '챔버별 CD', tableId: 'measurements', svg: svg('CD 평군'), bindings: [{ token: 'cd1', tableId: 'measurements', row: 0, key: 'cd_nm' }] };
    const payload = { ...WITH_VISUALS, request: '식각 챔버별 CD 분포를 정적 그림으로 보여 주세요.', visualReview: true };
    h = await generationApp();
    const review = {
      issues: [
        { id: 'fig-1', issue: '제목 오탈자' },
        { id: 'cd-defects', issue: '범례가 잘립니다.' },
      ],
      svgRevisions: [
        { id: 'fig-1', svg: svg('CD 평균') },
        { id: 'cd-defects', svg: svg('다른 그림') },
      ],
    };
    await h.agent({ stages: { generation: [{ text: visualReplyText({ staticFigures: [figure] }) }], 'visual-review': [{ text: JSON.stringify(review) }] } });
    const { problem } = await generate(payload);
    const calls = await execs();
    expect(calls.map((entry) => entry.stage)).toEqual(['generation', 'visual-review']);
    expect(calls[1].images).toEqual(['figure-1-1.png', 'figure-2-1.png'].map((name) => expect.stringContaining(name)));
    expect(calls[1].prompt).toContain('<static-figures>');
    // The revised figure alone was drawn again, with tiles.
    expect(h.renders.map((render) => [render.ids, render.capture])).toEqual([
      [['cd-defects', 'fig-1'], true],
      [['fig-1'], true],
    ]);
    const stored = await caseFile(problem.id);
    expect(stored.exhibits.find((exhibit: Loose) => exhibit.id === 'fig-1').svg).toContain('CD 평균');
    expect(stored.generation.visualWarnings).toContain('cd-defects · 범례가 잘립니다.');
    expect(stored.generation.visualWarnings).not.toContain('fig-1 · 제목 오탈자');
  }, 60_000);
});
