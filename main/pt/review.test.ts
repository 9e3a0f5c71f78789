/**
 * The final review through the run service, on runs in a temp user-data
 * folder, with the real AI service in front of the fake agent program that
 * scripts the review's reply and records its prompt, schema and images.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PtRun, PtTurn } from '../../shared/pt/types';
import { PT_FEEDBACK_SCHEMA, scoringPrompt } from '../../shared/scoring';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { signal, watchedAi } from '../../test/fakes/watchedAi';
import { fixtureFeedback, fixtureRun, fixtureTalk, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { FEEDBACK_SHORT, REPLY_FORMAT, unavailableCriteria, WORKED_MISSING } from './review';
import { WRONG_STAGE } from './stages';

const FEEDBACK = `## 총평\n\n${'장비 B의 두께 편차를 원인 후보별로 나누어 설명한 점이 좋았습니다. '.repeat(6)}`;
const WORKED = `${'장비 B의 패드 교체 주기와 두께 편차의 관계를 먼저 확인하고, 교체 직후 로트의 편차를 비교해 원인을 좁힙니다. '.repeat(6)}`;
const RATING = { score: 80, evidence: '전사문 3분: "장비 B부터 점검하겠습니다."', nextStep: '비교 기준을 수치로 말하기' };
const IDS = ['problem', 'data', 'reasoning', 'decision', 'communication', 'defense', 'ai'];
const NO_RECORD = '평가할 기록이 부족합니다. 전사문 또는 해당 단계의 기록을 확인하세요.';

function reply(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    feedback: FEEDBACK,
    workedAnswer: WORKED,
    scoring: {
      ratings: Object.fromEntries(IDS.map((id) => [id, RATING])),
      priorities: [{ criterion: 'data', action: '수치 근거를 먼저 말하기', successCheck: '첫 1분 안에 두 수치를 인용' }],
    },
    ...overrides,
  });
}

const ask: PtTurn = { role: 'assistant', text: '장비 B를 먼저 본 이유가 있을까요?', at: 1, model: 'm', effort: 'low' };
const said: PtTurn = { role: 'user', text: '편차가 가장 컸습니다.', audio: null, at: 2 };
const chatUsed = { ...SUBMITTED_SNAPSHOT, chatHistory: [{ id: 'c1', role: 'user' as const, text: '장비별 평균을 비교해 줘' }] };

/** A complete screen-mode run with a transcribed talk, a defence and use of the solving chat. */
function complete(overrides: Partial<PtRun> = {}): PtRun {
  return fixtureRun({
    stage: 'complete',
    completedAt: 5,
    snapshot: chatUsed,
    presentation: fixtureTalk({ status: 'transcribed', duration: 300, transcript: '장비 B의 두께 편차가 가장 큽니다.' }),
    turns: [ask, said],
    ...overrides,
  });
}

const deck = (pages: number) => ({ name: 'final.pdf', texts: ['원인 후보', '대책'], converter: 'PDF' as const, submittedAt: 1, lateSeconds: 0, pages });

let h: PtHarness;
beforeEach(async () => {
  h = await ptHarness();
  await h.save('s1');
});
afterEach(async () => {
  await h.dispose();
});

const lastExec = async () => (await h.world.calls('exec')).at(-1)!;

describe('the final review', () => {
  it('asks the chat model with the answer review, the presentation notes, the run context in its tags and the scoring, and stores the joined text', async () => {
    await h.ai.selectModel({ purpose: 'interview', model: 'fake-model-2', effort: 'medium' });
    await h.agent({ text: reply() });
    await h.place(complete({ feedbackStale: true, feedback: fixtureFeedback() }));
    const run = await h.flow.review('s1');

    const call = await lastExec();
    const args = call.args as string[];
    const chat = h.ai.modelFor('chat');
    expect(args[args.indexOf('--model') + 1]).toBe(chat.model);
    expect(chat.model).not.toBe('fake-model-2');
    expect(call.schema).toEqual(PT_FEEDBACK_SCHEMA);
    expect(call.images).toEqual([]);
    const prompt = call.prompt as string;
    const order = [
      '제출된 반도체 AI 발표 답안',
      '<current-answer>답</current-answer>',
      '현재 사용자 요청: 전체 면접 결과를 검토하세요.',
      '이번 연습은 문제풀이 화면을 보면서 진행한 화면 발표입니다.',
      '여기에 더해 최종 발표 자료',
      '\n<final-pt>\n',
      '\n</final-pt>\n',
    ].map((part) => prompt.indexOf(part));
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]))).toBe(true);
    expect(prompt.endsWith(`</final-pt>${scoringPrompt('pt')}`)).toBe(true);
    const context = JSON.parse(prompt.slice(prompt.indexOf('<final-pt>\n') + 11, prompt.indexOf('\n</final-pt>')));
    expect(Object.keys(context)).toEqual(['problem', 'answer', 'presentationMode', 'slides', 'presentation', 'conversation', 'practice']);
    expect(context.conversation).toEqual([ask, said]);

    expect(run.feedbackStale).toBe(false);
    expect(run.feedback).toMatchObject({
      text: `${FEEDBACK.trim()}\n\n## 완성형 예시 답안\n\n${WORKED.trim()}`,
      model: chat.model,
      effort: chat.effort,
      at: h.clock.now(),
      imagePages: 0,
      assessment: { kind: 'pt', target: 90, total: 80, gap: 10, coverage: 100 },
    });
    expect(await h.stored('s1')).toEqual(run);
  });

  it('withholds defense and ai of a screen run without answers or chat use: no total, the other weights as coverage', async () => {
    await h.agent({ text: reply() });
    await h.place(complete({ turns: [ask, { ...said, text: '  ' }], snapshot: { ...SUBMITTED_SNAPSHOT, chatHistory: [{ id: 'a', role: 'assistant', text: '평균은 다음과 같습니다.' }] } }));
    const { assessment } = (await h.flow.review('s1')).feedback!;
    const byId = Object.fromEntries(assessment!.criteria.map((item) => [item.id, item]));
    expect([byId.defense.score, byId.ai.score, byId.communication.score]).toEqual([null, null, 80]);
    expect(byId.defense.evidence).toBe(NO_RECORD);
    expect(assessment).toMatchObject({ total: null, gap: null, coverage: 80 });
  });

  it.each<[string, Partial<PtRun>, number, boolean]>([
    ['a talk with an uncorrected warning', { presentation: fixtureTalk({ status: 'transcribed', transcript: '발표', warnings: ['잡음 [ASR-NO-TEXT]'] }) }, 0, true],
    ['the same talk once corrected', { presentation: fixtureTalk({ status: 'transcribed', transcript: '발표', warnings: ['잡음'], corrected: true }) }, 0, false],
    ['a blank transcript', { presentation: fixtureTalk({ status: 'transcribed', transcript: ' \n ' }) }, 0, true],
    ['a screen run without a frozen answer', { snapshot: null }, 0, true],
    ['a slides run without images or slide text', { presentationMode: 'slides', deck: { ...deck(2), texts: ['', ' '] } }, 0, true],
    ['a slides run with slide text only', { presentationMode: 'slides', deck: deck(2) }, 0, false],
    ['a slides run with images only', { presentationMode: 'slides', deck: { ...deck(2), texts: [] } }, 2, false],
  ])('counts communication as not assessable for %s', (_name, overrides, images, withheld) => {
    expect(unavailableCriteria(complete(overrides), images).includes('communication')).toBe(withheld);
  });

  it.each<[string, string, string]>([
    ['a feedback of 199 characters after trimming', reply({ feedback: `  ${'가'.repeat(199)}\n` }), FEEDBACK_SHORT],
    ['a worked answer of 299 characters', reply({ workedAnswer: '나'.repeat(299) }), WORKED_MISSING],
    ['a reply that is not JSON', '검토를 마쳤습니다.', REPLY_FORMAT],
    ['a reply that is a JSON list, not an object', `[${reply()}]`, REPLY_FORMAT],
    ['a scoring without priorities', reply({ scoring: { ratings: Object.fromEntries(IDS.map((id) => [id, RATING])), priorities: [] } }), '점수 평가 형식을 확인하지 못했습니다. 피드백을 다시 요청하세요.'],
  ])('refuses %s and keeps the earlier feedback and flag', async (_name, text, message) => {
    const earlier = complete({ feedback: fixtureFeedback({ text: '이전 피드백' }), feedbackStale: true });
    await h.place(earlier);
    await h.agent({ text });
    await expect(h.flow.review('s1')).rejects.toThrow(message);
    expect(await h.stored('s1')).toEqual(earlier);
  });

  it.each([
    ['a feedback of exactly 200 characters after trimming', { feedback: ` ${'가'.repeat(200)} ` }, `${'가'.repeat(200)}\n\n## 완성형 예시 답안`],
    ['a worked answer of exactly 300 characters after trimming', { workedAnswer: `\n${'나'.repeat(300)} ` }, `## 완성형 예시 답안\n\n${'나'.repeat(300)}`],
  ])('accepts %s', async (_name, overrides, part) => {
    await h.place(complete());
    await h.agent({ text: reply(overrides) });
    expect((await h.flow.review('s1')).feedback?.text).toContain(part);
  });

  it('refuses a run that is not complete', async () => {
    await h.place(complete({ stage: 'defense', defenseDeadline: h.clock.now() + 60_000 }));
    await expect(h.flow.review('s1')).rejects.toThrow(WRONG_STAGE);
    expect(await h.world.calls('exec')).toEqual([]);
  });
});

describe('slide images of the review', () => {
  async function withPages(count: number): Promise<void> {
    await fs.mkdir(path.join(h.runsDir, 's1'), { recursive: true });
    for (let page = 1; page <= count; page += 1) await fs.writeFile(path.join(h.runsDir, 's1', `page-${page}.png`), `png ${page}`);
  }

  function catalogue(image: boolean) {
    return ['fake-model-1', 'fake-model-2'].map((id, index) => ({
      id,
      model: id,
      displayName: id,
      description: 'A fake model',
      hidden: false,
      supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'medium' }],
      defaultReasoningEffort: 'low',
      inputModalities: image ? ['text', 'image'] : ['text'],
      isDefault: index === 0,
    }));
  }

  it.each<[string, boolean, Partial<PtRun>, number]>([
    ['a slides run of three pages sends its three page images', true, { presentationMode: 'slides', deck: deck(3) }, 3],
    ['a slides run of 30 pages sends all 30', true, { presentationMode: 'slides', deck: deck(30) }, 30],
    ['a record that claims 31 pages sends the 30 a deck may have', true, { presentationMode: 'slides', deck: deck(31) }, 30],
    ['a model without image input gets no image', false, { presentationMode: 'slides', deck: deck(3) }, 0],
    ['a screen run sends none', true, {}, 0],
  ])('%s', async (_name, image, overrides, count) => {
    await h.world.scenario({ appServer: { models: catalogue(image) }, exec: { text: reply() } });
    await h.ai.catalog();
    await withPages(31);
    await h.place(complete(overrides));
    const run = await h.flow.review('s1');
    const images = (await lastExec()).images as string[];
    expect(images.map((file) => path.basename(file))).toEqual(Array.from({ length: count }, (_, index) => `page-${index + 1}.png`));
    expect(run.feedback?.imagePages).toBe(count);
    // Without images, a slides run with slide texts is still assessable on its talk.
    expect(run.feedback?.assessment?.criteria.find((item) => item.id === 'communication')?.score).toBe(80);
  });
});

describe('a review of a run that changed while the AI worked', () => {
  const EDITED = '장비 B의 두께 편차가 가장 크므로 먼저 점검합니다.';
  const draft = { file: 'answer-3.wav', at: 3, questionIndex: 2, duration: 2, submitted: false };
  const lateQuestion: PtTurn = { role: 'assistant', text: '마지막으로 대안을 하나만 더 말씀해 주시겠어요?', at: 3, model: 'm', effort: 'low' };

  /** Each agent turn asked for: the review has read the run and built its prompt by then. */
  let turns: (() => void)[] = [];
  beforeEach(async () => {
    await h.dispose();
    h = await ptHarness({ adjust: (options) => ({ ...options, ai: watchedAi(options.ai, { onRun: () => turns.shift()?.() }) }) });
    await h.save('s1');
  });

  /** Starts a review whose reply the fake agent holds until `release` is called; answers once the review has asked for its turn. */
  async function heldReview(): Promise<{ reviewing: Promise<PtRun>; release(): Promise<void> }> {
    const hold = path.join(h.world.root, 'release');
    await h.world.scenario({ exec: { text: reply(), holdFile: hold } });
    const asked = signal();
    turns = [asked.fire];
    const reviewing = h.flow.review('s1');
    reviewing.catch(() => undefined);
    await asked.happened;
    return { reviewing, release: () => fs.writeFile(hold, '') };
  }

  it.each<[string, Partial<PtRun>, () => Promise<unknown>, boolean]>([
    ['a transcript edit', {}, () => h.flow.transcript('s1', EDITED), true],
    [
      'a re-transcription',
      {},
      async () => {
        const transcribing = h.flow.transcribePresentation('s1');
        await h.runtime.whenStarted();
        h.runtime.finish('다시 전사한 발표입니다.');
        await transcribing;
      },
      true,
    ],
    ['a late typed answer', { turns: [ask, said, lateQuestion], pendingAnswer: draft }, () => h.flow.answer('s1', undefined, '비용이 낮은 대안을 먼저 시험합니다.', { draftOnly: false }), true],
    ['a transcript edit to the same text', {}, () => h.flow.transcript('s1', '장비 B의 두께 편차가 가장 큽니다.'), false],
  ])('after %s while the reply was held, the new feedback is stored, stale when what it read changed', async (_name, overrides, change, stale) => {
    await h.place(complete({ feedback: fixtureFeedback({ text: '이전 피드백' }), ...overrides }));
    const { reviewing, release } = await heldReview();
    await change();
    await release();
    const run = await reviewing;
    expect(run.feedback?.text.startsWith('## 총평')).toBe(true);
    expect(run.feedbackStale).toBe(stale);
    expect(await h.stored('s1')).toEqual(run);
  });

  it('clears the stale mark at the next review, which reads the edited transcript', async () => {
    await h.place(complete({ feedback: fixtureFeedback() }));
    const { reviewing, release } = await heldReview();
    await h.flow.transcript('s1', EDITED);
    await release();
    expect((await reviewing).feedbackStale).toBe(true);

    await h.agent({ text: reply() });
    const fresh = await h.flow.review('s1');
    expect(fresh.feedbackStale).toBe(false);
    expect((await lastExec()).prompt as string).toContain(EDITED);
  });
});
