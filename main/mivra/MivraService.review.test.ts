import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { mivraFeedbackSchema, mivraReviewSource, type MivraReviewSource } from '../../shared/mivra/feedback';
import { FAKE_AGENT, FakeAgentWorld } from '../../test/fakes/codex/fakeAgent';
import { FakeClock } from '../../test/fakes/FakeClock';
import { feedbackReply, scoringReply } from '../../test/fixtures/mivraReview';
import { completeSession, serviceWorld, transcribedExcept, type ServiceWorld } from '../../test/fixtures/mivraService';
import { AiService } from '../ai/AiService';
import type { AiJobRunner } from '../ai/ports';
import { NO_IMAGE_INPUT, NO_REVIEW_TRANSCRIPT, REPLY_UNREADABLE, REVIEW_DONE, REVIEW_INCOMPLETE } from './MivraService';

const TEXT_ONLY = [
  {
    id: 'text-model',
    model: 'text-model',
    displayName: 'Text',
    description: '',
    hidden: false,
    supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'medium' }],
    defaultReasoningEffort: 'medium',
    inputModalities: ['text'],
    isDefault: true,
  },
];

let agents: FakeAgentWorld;
let ai: AiService;
let world: ServiceWorld;

beforeEach(async () => {
  agents = await FakeAgentWorld.create();
  await agents.signIn();
});

afterEach(async () => {
  await world?.dispose();
  await agents.dispose();
});

/** The service with the real AI service over the fake agent; the agent answers `reply` (JSON unless a text). */
async function start(options: { models?: unknown[]; clock?: FakeClock; jobs?: (ai: AiService) => AiJobRunner } = {}): Promise<void> {
  ai = agents.track(new AiService({ dataDir: agents.dataDir, agentPath: FAKE_AGENT, env: agents.env(), clock: options.clock }));
  await ai.initialize();
  await ai.importLocalLogin();
  await agents.scenario({ appServer: options.models ? { models: options.models } : {} });
  world = await serviceWorld({ ai: options.jobs ? options.jobs(ai) : ai, root: agents.dataDir });
}

async function answerWith(reply: unknown, models?: unknown[]): Promise<void> {
  await agents.scenario({ exec: { text: typeof reply === 'string' ? reply : JSON.stringify(reply) }, appServer: models ? { models } : {} });
}

/** A complete session whose answers are all transcribed, with still frames on answers 1 (one) and 3 (five). */
async function reviewable(): Promise<{ session: MivraSession; record: MivraReviewSource }> {
  const session = await completeSession(world.store, [3, 3, 4, 3, 3], { frames: [1, 0, 5, 0, 0] });
  const transcribed = await transcribedExcept(world.store, session.id, []);
  return { session: transcribed, record: mivraReviewSource(transcribed) };
}

const recordFile = (id: string) => path.join(agents.dataDir, 'mivra', id, 'record.json');

describe('interview review', () => {
  it('sends the three-line instructions with the record, the scoring rules and the schema, and stores the scored document', async () => {
    await start();
    const { session, record } = await reviewable();
    await answerWith(feedbackReply(record.records));
    const result = await world.service.review(session.id, false);

    const [call] = await agents.calls('exec');
    const prompt = call.prompt as string;
    const lines = prompt.split('\n');
    expect(lines[2]).toBe(`<interview-record>${JSON.stringify(record)}</interview-record>`);
    expect(lines[3]).toMatch(/^【100점 만점의 자체 연습 채점】/);
    expect(prompt).toContain('"id":"q5"');
    for (const hidden of [session.id, 'ask-self-introduction', 'sourceIds', 'approved-bank', '"rms"', 'observations']) expect(prompt).not.toContain(hidden);
    expect(call.schema).toEqual(mivraFeedbackSchema(record.records));
    expect(call.images).toEqual([]);

    expect(result.feedback).toMatchObject({
      model: 'fake-model-1',
      createdAt: '2026-03-02T09:30:00.000Z',
      frameCount: 0,
      sourceHash: world.store.fingerprint(session),
      assessment: { kind: 'mivra', total: 80, gap: 10, coverage: 100 },
    });
    expect(result.feedback!.text).toMatch(/^## 전체 피드백\n\n/);
    expect(result.feedbackStale).toBe(false);
    expect(JSON.parse(await fs.readFile(recordFile(session.id), 'utf8')).feedback).toEqual(result.feedback);
    expect(world.events).toEqual([
      { stage: 'feedback', message: '제출한 5개 답변을 평가합니다.' },
      { stage: 'feedback-complete', message: REVIEW_DONE },
    ]);
    expect((await world.store.list())[0]).toMatchObject({ score: 80, scoreGap: 10, scoreStale: false, hasFeedback: true });
  });

  it('sends the chosen still frames to a model that takes images, described in the record', async () => {
    await start();
    const { session } = await reviewable();
    const frames = [session.records![0].frames[0], session.records![2].frames[0], session.records![2].frames[2]];
    const record = mivraReviewSource(session, [
      { ...frames[0], question: 1 },
      { ...frames[1], question: 3 },
      { ...frames[2], question: 3 },
    ]);
    await answerWith(feedbackReply(record.records));
    const result = await world.service.review(session.id, true);
    const [call] = await agents.calls('exec');
    // The agent runs in the AI service's work folder and gets the frame files by their path from there.
    expect((call.images as string[]).map((image) => path.resolve(call.cwd as string, image))).toEqual(frames.map((frame) => world.store.mediaPath(session.id, frame.name)));
    expect((call.prompt as string).split('\n')[2]).toBe(`<interview-record>${JSON.stringify(record)}</interview-record>`);
    expect(record.frames).toEqual([
      { image: 1, question: 1, seconds: 0 },
      { image: 2, question: 3, seconds: 0 },
      { image: 3, question: 3, seconds: frames[2].time },
    ]);
    expect(result.feedback!.frameCount).toBe(3);
    expect(world.events[0]).toEqual({ stage: 'feedback', message: '제출한 5개 답변을 평가합니다 · 정지 프레임 3장 포함.' });
  });

  it('goes on without frames when the model takes no images, and says so', async () => {
    await start({ models: TEXT_ONLY });
    const { session, record } = await reviewable();
    await answerWith(feedbackReply(record.records), TEXT_ONLY);
    const result = await world.service.review(session.id, true);
    const [call] = await agents.calls('exec');
    expect(call.images).toEqual([]);
    expect(result.feedback).toMatchObject({ frameCount: 0, model: 'text-model' });
    expect(world.events.slice(0, 2)).toEqual([
      { stage: 'feedback', message: NO_IMAGE_INPUT },
      { stage: 'feedback', message: '제출한 5개 답변을 평가합니다.' },
    ]);
  });

  it('withholds the score of an answer without a transcript or whose transcription failed, and scores one with warnings', async () => {
    await start();
    const { session } = await reviewable();
    const changed = await world.store.amend(session.id, (s) => {
      s.records![1].transcript = '';
      s.records![1].segments = [];
      s.records![2].transcriptionError = '20초 부근에서 인식 반복이 감지돼 해당 구간을 제외했습니다. 원본을 듣고 전사문을 확인하세요.';
      s.records![3].transcriptionComplete = false;
      s.records![3].transcriptionError = '음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Linux 엔진]';
      s.records![4].transcriptionComplete = false;
      s.records![4].transcriptionError = '음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Linux 엔진]';
      s.records![4].editedTranscript = '직접 적은 5번 답변입니다';
    });
    await answerWith(feedbackReply(mivraReviewSource(changed).records));
    const result = await world.service.review(session.id, false);
    const scores = result.feedback!.assessment.criteria.map((criterion) => criterion.score);
    expect(scores).toEqual([80, null, 80, null, 80]);
    expect(result.feedback!.assessment.criteria[1].evidence).toBe('평가할 기록이 부족합니다. 전사문 또는 해당 단계의 기록을 확인하세요.');
    expect(result.feedback!.assessment.total).toBeNull();
  });

  it.each([
    ['a reply that is not JSON', () => '피드백입니다', REPLY_UNREADABLE],
    ['a reply without the fourth answer', (reply: Record<string, unknown>) => ({ ...reply, q4: undefined }), '문항별 피드백이 누락되었습니다. 다시 요청하세요.'],
    [
      'a job example body of 259 characters',
      (reply: Record<string, unknown>) => ({ ...reply, q3: { ...(reply.q3 as object), exampleBody: '가'.repeat(259) } }),
      '직무 답변 예시의 서론·본론·결론이 충분하지 않습니다. 다시 요청하세요.',
    ],
    [
      'a score outside 0 to 100',
      (reply: Record<string, unknown>) => ({ ...reply, scoring: scoringReply(5, (id) => (id === 'q2' ? 140 : 70)) }),
      '항목별 점수 또는 근거가 올바르지 않습니다. 피드백을 다시 요청하세요.',
    ],
  ])('stores nothing for %s', async (_name, change, message) => {
    await start();
    const { session, record } = await reviewable();
    const before = await fs.readFile(recordFile(session.id), 'utf8');
    await answerWith(change(feedbackReply(record.records)));
    await expect(world.service.review(session.id, false)).rejects.toThrow(message);
    expect(await fs.readFile(recordFile(session.id), 'utf8')).toBe(before);
    expect(world.events.some((event) => event.stage === 'feedback-complete')).toBe(false);
  });

  it('marks the review stale after a transcript edit, so the list withholds its score', async () => {
    await start();
    const { session, record } = await reviewable();
    await answerWith(feedbackReply(record.records));
    await world.service.review(session.id, false);
    await world.store.updateTranscript(session.id, 2, '고쳐 쓴 3번 답변입니다');
    expect((await world.store.list())[0]).toMatchObject({ score: null, scoreGap: null, scoreStale: true });
  });

  it('keeps an edit made while the agent writes, and marks the stored review stale', async () => {
    await start();
    const { session, record } = await reviewable();
    await agents.scenario({ exec: { text: JSON.stringify(feedbackReply(record.records)), chunks: 4, delayMs: 150 } });
    const reviewing = world.service.review(session.id, false);
    while ((await agents.calls('exec')).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    await world.store.updateTranscript(session.id, 0, '검토 중에 고친 자기소개입니다');
    const result = await reviewing;
    expect(result.records![0].editedTranscript).toBe('검토 중에 고친 자기소개입니다');
    expect(result.feedback!.sourceHash).toBe(world.store.fingerprint(session));
    expect(result.feedbackStale).toBe(true);
  });

  it.each([
    ['a session that is not complete', async (s: MivraSession) => world.store.amend(s.id, (x) => void (x.status = 'paused')), REVIEW_INCOMPLETE],
    ['an answer that is not complete', async (s: MivraSession) => world.store.amend(s.id, (x) => void (x.records![3].status = 'interrupted')), REVIEW_INCOMPLETE],
    ['fewer answers than questions', async (s: MivraSession) => world.store.amend(s.id, (x) => void x.records!.pop()), REVIEW_INCOMPLETE],
    [
      'no transcript at all',
      async (s: MivraSession) =>
        world.store.amend(s.id, (x) => x.records!.forEach((answer) => ((answer.transcript = ' '), (answer.editedTranscript = null)))),
      NO_REVIEW_TRANSCRIPT,
    ],
  ])('refuses %s before asking the agent', async (_name, change, message) => {
    await start();
    const { session } = await reviewable();
    await change(session);
    await expect(world.service.review(session.id, false)).rejects.toThrow(message);
    expect(await agents.calls('exec')).toEqual([]);
  });

  it('refuses a still frame whose stored name leaves the session folder', async () => {
    await start();
    const { session } = await reviewable();
    await world.store.amend(session.id, (s) => void (s.records![0].frames = [{ name: '../x.jpg', time: 1 }]));
    await expect(world.service.review(session.id, true)).rejects.toThrow('미디어 경로 오류');
    expect(await agents.calls('exec')).toEqual([]);
  });

  it('refuses a transcription of an answer whose question id leaves the session folder', async () => {
    await start();
    const session = await completeSession(world.store, [3, 3, 3, 3, 3]);
    await world.store.amend(session.id, (s) => void (s.records![0].questionId = '../x'));
    await expect(world.service.transcribe(session.id)).rejects.toThrow('미디어 경로 오류');
    expect(world.calls).toEqual([]);
  });

  it('gives the review’s AI job 10 minutes: still running a millisecond before, stopped with the time-limit sentence at 600,000 ms', async () => {
    const clock = new FakeClock();
    const signals: AbortSignal[] = [];
    // The real AI service's job, with the job's signal seen on its way to the agent run.
    const watched = (service: AiService): AiJobRunner =>
      new Proxy(service, {
        get(target, key, receiver) {
          if (key !== 'operation') return Reflect.get(target, key, receiver);
          return (job: (signal: AbortSignal) => Promise<unknown>, options?: { timeoutMs?: number }) =>
            target.operation((signal) => {
              signals.push(signal);
              return job(signal);
            }, options);
        },
      });
    await start({ clock, jobs: watched });
    const { session } = await reviewable();
    await agents.scenario({ exec: { mode: 'hang' } });
    const reviewing = world.service.review(session.id, false);
    const failed = reviewing.then(
      () => new Error('the review ended without its time limit'),
      (error: Error) => error,
    );
    while ((await agents.calls('exec')).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signals).toHaveLength(1);
    clock.advance(599_999);
    expect(signals[0].aborted).toBe(false);
    clock.advance(1);
    expect(signals[0].aborted).toBe(true);
    expect((await failed).message).toBe('AI 작업이 10분 제한시간을 초과했습니다.');
    expect(JSON.parse(await fs.readFile(recordFile(session.id), 'utf8')).feedback).toBeNull();
  });

  it('stops the review it runs when cancelled, but leaves another feature’s AI job alone', async () => {
    await start();
    const { session, record } = await reviewable();
    await agents.scenario({ exec: { mode: 'hang' } });
    const reviewing = world.service.review(session.id, false);
    while ((await agents.calls('exec')).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    world.service.cancel();
    await expect(reviewing).rejects.toThrow('AI 작업을 취소했습니다.');
    expect(JSON.parse(await fs.readFile(recordFile(session.id), 'utf8')).feedback).toBeNull();

    await agents.scenario({ exec: { text: JSON.stringify(feedbackReply(record.records)), chunks: 3, delayMs: 150 } });
    const chat = ai.operation((signal) => ai.run('풀이 채팅 질문', { signal }));
    while ((await agents.calls('exec')).length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    world.service.cancel();
    await expect(chat).resolves.toMatchObject({ text: expect.stringContaining('overview') });
  });
});
