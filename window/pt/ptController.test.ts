import { describe, expect, it } from 'vitest';
import type { PendingAnswer, PtRun, PtTurn } from '../../shared/pt/types';
import { ControllerHarness, deferred, fakeDeck, settle } from '../../test/fakes/ptWindow';
import { fixtureRun, fixtureTalk, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { LABELS, NOTICES, STATUS } from './ptController';

const STARTED = fixtureRun().startedAt;
const WAV = (samples: number) => 44 + samples * 2;

function presentRun(talk: Parameters<typeof fixtureTalk>[0] | null = null, overrides: Partial<PtRun> = {}): PtRun {
  return fixtureRun({
    stage: 'present',
    solveDeadline: STARTED,
    slidesDeadline: STARTED,
    snapshot: SUBMITTED_SNAPSHOT,
    presentation: talk === null ? null : fixtureTalk(talk),
    ...overrides,
  });
}

const question = (at: number, text = '패드 교체 주기를 어떻게 정했나요?'): PtTurn => ({ role: 'assistant', text, at, model: 'm', effort: 'low' });
const answerTurn = (at: number): PtTurn => ({ role: 'user', text: '로트별 편차를 비교했습니다.', audio: null, at });

function defenseRun(turns: PtTurn[], pendingAnswer?: PendingAnswer, overrides: Partial<PtRun> = {}): PtRun {
  return presentRun(
    { status: 'transcribed', duration: 60, transcript: '발표' },
    { stage: 'defense', defenseDeadline: STARTED + 60 * 60_000, turns, ...(pendingAnswer ? { pendingAnswer } : {}), ...overrides },
  );
}

/** A harness whose run records what `begin` starts: a talk at `stored` seconds, chunked or not. */
function talkHarness(stored: number, chunked: boolean) {
  const h = new ControllerHarness({ run: presentRun(stored > 0 ? { status: 'paused', duration: stored } : null) });
  h.handlers.begin = () => presentRun({ status: 'recording', duration: stored, chunked, captureStartSamples: stored * 16_000 });
  h.handlers.finish = () => presentRun({ status: 'recorded', duration: stored + 1, chunked });
  return h;
}

describe('the talk recorder of the presentation controller', () => {
  it('sends two 30-second checkpoints of a 75-second chunked talk and finishes with all 1,200,000 samples at the capture offset', async () => {
    const h = await talkHarness(10, true).mount();
    await h.controller.beginTalk();
    expect(h.controller.captureOffset).toBe(160_000);
    await h.speak(75);
    const checkpoints = h.named('checkpoint').map((call) => call.payload as { offset: number; data: Uint8Array });
    expect(checkpoints.map((call) => [call.offset, call.data.length])).toEqual([
      [160_000, WAV(480_000)],
      [640_000, WAV(480_000)],
    ]);
    await h.controller.finishTalk();
    const [finish] = h.named('finish').map((call) => call.payload as { offset?: number; data: Uint8Array });
    expect(finish.offset).toBe(160_000);
    expect(finish.data.length).toBe(WAV(1_200_000));
    expect(h.mic.live).toBe(false);
    expect(h.controller.state.micLive).toBe(false);
  });

  it('sends an unchunked talk whole at the finish, without an offset and without checkpoints', async () => {
    const h = await talkHarness(0, false).mount();
    await h.controller.beginTalk();
    await h.speak(40);
    await h.controller.finishTalk();
    expect(h.named('checkpoint')).toEqual([]);
    const [finish] = h.named('finish').map((call) => call.payload as { offset?: number; data: Uint8Array });
    expect(finish).not.toHaveProperty('offset');
    expect(finish.data.length).toBe(WAV(640_000));
  });

  it('retries a failed checkpoint with the same piece after 5 seconds, not sooner', async () => {
    const h = await talkHarness(0, true).mount();
    let failures = 1;
    let failedAt = 0;
    h.handlers.checkpoint = () => {
      if (failures-- > 0) {
        failedAt = h.clock.now();
        throw new Error('저장 실패');
      }
      return undefined;
    };
    await h.controller.beginTalk();
    await h.speak(45);
    const [first, second, ...rest] = h.named('checkpoint');
    expect(rest).toEqual([]);
    expect((first.payload as { offset: number }).offset).toBe(0);
    expect((second.payload as { offset: number }).offset).toBe(0);
    expect(second.at - failedAt).toBeGreaterThanOrEqual(5_000);
    // The first block past the five seconds sends it: no later than one block after.
    expect(second.at - failedAt).toBeLessThan(5_000 + 300);
  });

  it('makes a finish pressed during a checkpoint wait for it, then send the whole capture', async () => {
    const h = await talkHarness(0, true).mount();
    const held = deferred();
    h.handlers.checkpoint = () => held.promise;
    await h.controller.beginTalk();
    await h.speak(31);
    expect(h.named('checkpoint')).toHaveLength(1);
    const finishing = h.controller.finishTalk();
    await settle();
    expect(h.named('finish')).toEqual([]);
    held.resolve(undefined);
    await finishing;
    const [finish] = h.named('finish').map((call) => call.payload as { data: Uint8Array; offset: number });
    expect(finish.data.length).toBe(WAV(h.recorders[0].samples));
    expect(finish.offset).toBe(0);
  });

  it.each([
    ['a new talk', 0, 1800],
    ['a talk continued from 600 stored seconds', 600, 1200],
  ])('caps %s at %s + %s seconds and stores it by itself', { timeout: 60_000 }, async (_name, stored, more) => {
    const h = await talkHarness(stored, false).mount();
    await h.controller.beginTalk();
    expect(h.recorder.maxSeconds).toBe(more);
    // Whole blocks only, quickly: the cap is what matters.
    const blocks = Math.ceil((more * 16_000) / 4096) + 3;
    for (let i = 0; i < blocks; i += 1) h.mic.block();
    await settle();
    const finishes = h.named('finish').map((call) => (call.payload as { data: Uint8Array }).data.length);
    expect(finishes).toEqual([WAV(more * 16_000)]);
    expect(h.controller.state.busyLabel).toBe('');
  });

  it('shows the low-input warning after five near-silent seconds, and never again once a loud block came', async () => {
    const h = await talkHarness(0, false).mount();
    await h.controller.beginTalk();
    await h.speak(4.9, 0.0001);
    expect(h.controller.state.lowInput).toBe(false);
    await h.speak(0.5, 0.0001);
    expect(h.controller.state.lowInput).toBe(true);
    await h.speak(0.3, 0.2);
    await h.speak(20, 0.0001);
    expect(h.controller.state.lowInput).toBe(false);
  });

  it('closes the microphone again when the talk cannot begin, and shows why', async () => {
    const h = await talkHarness(0, false).mount();
    h.handlers.begin = () => {
      throw new Error('이미 발표를 녹음하고 있습니다.');
    };
    await h.controller.beginTalk();
    expect(h.notices).toEqual(['이미 발표를 녹음하고 있습니다.']);
    expect(h.mic.opened).toBe(1);
    expect(h.mic.closed).toBe(1);
    expect(h.mic.released).toBe(1);
    expect(h.controller.recorder).toBeNull();
  });

  it('keeps the capture when the finish is refused, and sends the same capture again', async () => {
    const h = await talkHarness(0, false).mount();
    let refuse = true;
    h.handlers.finish = () => {
      if (refuse) throw new Error('발표 녹음은 합계 30분까지 저장할 수 있습니다.');
      return presentRun({ status: 'recorded', duration: 3 });
    };
    await h.controller.beginTalk();
    await h.speak(3);
    await h.controller.finishTalk();
    expect(h.notices).toEqual(['발표 녹음은 합계 30분까지 저장할 수 있습니다.']);
    expect(h.mic.live).toBe(true);
    await h.speak(2);
    refuse = false;
    await h.controller.finishTalk();
    const [first, second] = h.named('finish').map((call) => (call.payload as { data: Uint8Array }).data);
    expect(second).toEqual(first);
    expect(first.length).toBe(WAV(48_000));
  });
});

describe('pausing and resuming', () => {
  it('stores the whole talk capture with the pause (with its offset when chunked) and closes the microphone', async () => {
    const h = await talkHarness(10, true).mount();
    await h.controller.beginTalk();
    await h.speak(3);
    h.handlers.pause = () => ({ ...presentRun({ status: 'paused', duration: 13, chunked: true }), pausedAt: h.clock.now() });
    await h.controller.pauseRun();
    const [pause] = h.named('pause').map((call) => call.payload as { data: Uint8Array; offset: number; page: number });
    expect(pause).toMatchObject({ id: 's1', page: 1, offset: 160_000 });
    expect(pause.data.length).toBe(WAV(48_000));
    expect(h.mic.live).toBe(false);
    expect(h.notices).toEqual([NOTICES.paused]);
    expect(h.controller.state).toMatchObject({ overlayOpen: false, pausing: false, micLive: false });
    // Saved first, then paused.
    const names = h.calls.map((call) => call.name);
    expect(names.lastIndexOf('persist')).toBeLessThan(names.indexOf('pause'));
  });

  it('keeps the talk going when the pause fails: every sample stays in the recorder, nothing stays held', async () => {
    const h = await talkHarness(0, false).mount();
    await h.controller.beginTalk();
    await h.speak(2);
    h.handlers.pause = () => {
      throw new Error('발표자료 변환·저장이 끝난 후 일시정지하세요.');
    };
    await expect(h.controller.pauseRun()).rejects.toThrow('발표자료 변환·저장이 끝난 후 일시정지하세요.');
    expect(h.controller.heldRecording).toBeNull();
    expect(h.recorder.enabled).toBe(true);
    await h.speak(1);
    expect(h.recorder.samples).toBe(48_000);
    expect(h.controller.state.pausing).toBe(false);
  });

  it('keeps an answer taken by a failed pause held, and the next pause sends it with what was recorded since', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    await h.controller.startAnswer();
    await h.speak(2);
    let refuse = true;
    h.handlers.pause = () => {
      if (refuse) throw new Error('저장 실패');
      return { ...defenseRun([question(100)]), pausedAt: h.clock.now() };
    };
    await expect(h.controller.pauseRun()).rejects.toThrow('저장 실패');
    expect(h.controller.heldRecording?.length).toBe(WAV(32_000));
    await h.speak(1);
    refuse = false;
    await h.controller.pauseRun();
    const sent = h.named('pause').map((call) => (call.payload as { data: Uint8Array }).data.length);
    expect(sent).toEqual([WAV(32_000), WAV(48_000)]);
    expect(h.controller.heldRecording).toBeNull();
  });

  it('waits for a checkpoint in flight before it takes the talk', async () => {
    const h = await talkHarness(0, true).mount();
    const held = deferred();
    h.handlers.checkpoint = () => held.promise;
    await h.controller.beginTalk();
    await h.speak(31);
    const pausing = h.controller.pauseRun();
    await settle();
    expect(h.named('pause')).toEqual([]);
    held.resolve(undefined);
    await pausing;
    expect(h.named('pause')).toHaveLength(1);
  });

  it('keeps run answers out of view while the pause runs', async () => {
    const h = await talkHarness(0, false).mount();
    await h.controller.beginTalk();
    const held = deferred<PtRun>();
    h.handlers.pause = () => held.promise;
    const pausing = h.controller.pauseRun();
    await settle();
    h.controller.applyRun(presentRun({ status: 'recording', duration: 0 }, { turns: [] }));
    expect(h.controller.state.currentRun?.pausedAt ?? null).toBeNull();
    const paused = { ...presentRun({ status: 'paused', duration: 1 }), pausedAt: h.clock.now() };
    h.handlers.state = () => paused;
    held.resolve(paused);
    await pausing;
    expect(h.controller.state.currentRun).toEqual(paused);
  });

  it('pauses again without a recording when the microphone cannot be brought back at the resume', async () => {
    const run = { ...presentRun({ status: 'paused', duration: 5 }), pausedAt: STARTED + 1000 };
    const h = await new ControllerHarness({ run }).mount();
    h.handlers.resume = () => presentRun({ status: 'paused', duration: 5 });
    h.mic.fail = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    await h.controller.resumeRun();
    expect(h.notices).toEqual(['마이크 권한이 차단되었습니다. 운영체제 설정에서 이 앱의 마이크 사용을 허용해 주세요. [MIC-PERMISSION]']);
    expect(h.named('pause').map((call) => call.payload)).toEqual([{ id: 's1', page: 1 }]);
    expect(h.mic.released).toBe(1);
  });

  it('continues a paused talk at the resume from its stored duration', async () => {
    const run = { ...presentRun({ status: 'paused', duration: 5 }), pausedAt: STARTED + 1000 };
    const h = await new ControllerHarness({ run }).mount();
    h.handlers.resume = () => presentRun({ status: 'paused', duration: 5 });
    h.handlers.begin = () => presentRun({ status: 'recording', duration: 5 });
    await h.controller.resumeRun();
    expect(h.controller.captureOffset).toBe(80_000);
    expect(h.recorder.maxSeconds).toBe(1795);
    expect(h.controller.state).toMatchObject({ micLive: true, overlayOpen: true, busyLabel: '' });
  });

  it('pauses the live talk when the window is about to close, and lets a failure of that pause reach the App', async () => {
    const h = await talkHarness(0, false).mount();
    await h.controller.beginTalk();
    await h.speak(2);
    h.handlers.pause = () => {
      throw new Error('저장 실패');
    };
    await expect(h.closeHook!()).rejects.toThrow('저장 실패');
    h.handlers.pause = () => ({ ...presentRun({ status: 'paused', duration: 2 }), pausedAt: h.clock.now() });
    await h.closeHook!();
    expect(h.named('pause').map((call) => (call.payload as { data: Uint8Array }).data.length)).toEqual([WAV(32_000), WAV(32_000)]);
    expect(h.mic.live).toBe(false);
  });
});

describe('the defence', () => {
  async function defenceStarted() {
    const h = await new ControllerHarness({ run: presentRun({ status: 'transcribed', duration: 60, transcript: '발표 전사문' }) }).mount();
    h.handlers.defense = () => defenseRun([]);
    h.handlers.question = () => (h.run!.turns.length && h.run!.turns.at(-1)!.role === 'assistant' ? h.run : defenseRun([question(h.clock.now())]));
    await h.controller.enterDefense();
    return h;
  }

  it('plays a question once: the poll never plays it again; after a pause and a resume it is played again', async () => {
    const h = await defenceStarted();
    expect(h.named('transcript').map((call) => call.payload)).toEqual([{ id: 's1', text: '발표 전사문' }]);
    expect(h.named('speech')).toHaveLength(1);
    expect(h.players[0].played).toBe(1);
    expect(h.controller.state).toMatchObject({ questionPlaying: true, voiceStatus: STATUS.playing });
    h.players[0].onEnded?.();
    expect(h.controller.state.voiceStatus).toBe(STATUS.prompt);
    await h.pass(5_000);
    expect(h.named('state').length).toBeGreaterThan(3);
    expect(h.named('speech')).toHaveLength(1);
    h.handlers.pause = () => ({ ...h.run!, pausedAt: h.clock.now() });
    await h.controller.pauseRun();
    h.handlers.resume = () => ({ ...h.run!, pausedAt: null });
    await h.controller.resumeRun();
    expect(h.named('speech')).toHaveLength(2);
    expect(h.named('question').length).toBeGreaterThanOrEqual(2);
  });

  it('makes no speech request while speech is off and shows the prompt at once', async () => {
    const h = await new ControllerHarness({ run: presentRun({ status: 'transcribed', duration: 60, transcript: '발표' }) }).mount();
    h.controller.toggleMute();
    h.handlers.defense = () => defenseRun([]);
    h.handlers.question = () => defenseRun([question(5)]);
    await h.controller.enterDefense();
    expect(h.named('speech')).toEqual([]);
    expect(h.controller.state.voiceStatus).toBe(STATUS.prompt);
  });

  it('shows the prompt with the error when the question speech fails', async () => {
    const h = await new ControllerHarness({ run: presentRun({ status: 'transcribed', duration: 60, transcript: '발표' }) }).mount();
    h.handlers.defense = () => defenseRun([]);
    h.handlers.question = () => defenseRun([question(5)]);
    h.handlers.speech = () => {
      throw new Error('음성 합성 실패');
    };
    await h.controller.enterDefense();
    expect(h.controller.state).toMatchObject({ questionPlaying: false, voiceStatus: `${STATUS.prompt} 음성 합성 실패` });
  });

  it('refuses to send less than half a second of answer, and sends nothing', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    await h.controller.startAnswer();
    await h.speak(0.4);
    await h.controller.sendAnswer();
    expect(h.notices).toEqual([NOTICES.tooShort]);
    expect(h.named('answer')).toEqual([]);
    expect(h.named('pendingAnswer')).toEqual([]);
    expect(h.mic.live).toBe(true);
  });

  it.each([
    ['exactly half a second (8,000 samples) is sent', 8_000, true],
    ['one sample less is refused', 7_999, false],
  ])('the shortest answer: %s', async (_name, samples, sent) => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    h.handlers.answer = () => defenseRun([question(100)], { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: samples / 16_000, submitted: false });
    h.handlers.pendingAnswer = () => defenseRun([question(100), answerTurn(200)]);
    await h.controller.startAnswer();
    await h.speak(samples / 16_000);
    expect(h.recorder.samples).toBe(samples);
    await h.controller.sendAnswer();
    expect(h.notices).toEqual(sent ? [] : [NOTICES.tooShort]);
    expect(h.named('answer').map((call) => (call.payload as { data: Uint8Array }).data.length)).toEqual(sent ? [WAV(samples)] : []);
    expect(h.named('pendingAnswer')).toHaveLength(sent ? 1 : 0);
  });

  it.each([
    ['no pending answer', undefined, 300],
    ['a pending answer of 120 seconds', 120, 180],
  ])('with %s lets the answer record %s more seconds, then stores it as pending by itself', { timeout: 30_000 }, async (_name, pending, more) => {
    const pendingAnswer: PendingAnswer | undefined =
      pending === undefined ? undefined : { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: pending, submitted: false };
    const h = await new ControllerHarness({ run: defenseRun([question(100)], pendingAnswer) }).mount();
    h.handlers.answer = () => defenseRun([question(100)], { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: 300, submitted: false });
    await h.controller.startAnswer();
    expect(h.recorder.maxSeconds).toBe(more);
    const blocks = Math.ceil((more * 16_000) / 4096) + 2;
    for (let i = 0; i < blocks; i += 1) h.mic.block();
    await settle();
    const [draft] = h.named('answer').map((call) => call.payload as { data: Uint8Array; draftOnly: boolean });
    expect(draft.draftOnly).toBe(true);
    expect(draft.data.length).toBe(WAV(more * 16_000));
    expect(h.controller.state.voiceStatus).toBe(STATUS.limit);
    expect(h.mic.live).toBe(false);
  });

  it('sends a recorded answer as a draft first, then has it transcribed, then asks the next question', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    h.handlers.answer = () => defenseRun([question(100)], { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: 2, submitted: false });
    h.handlers.pendingAnswer = () => defenseRun([question(100), answerTurn(200)]);
    h.handlers.question = () => defenseRun([question(100), answerTurn(200), question(300)]);
    await h.controller.startAnswer();
    await h.speak(2);
    await h.controller.sendAnswer();
    expect(h.calls.map((call) => call.name).filter((name) => ['answer', 'pendingAnswer', 'question', 'speech'].includes(name))).toEqual([
      'answer',
      'pendingAnswer',
      'question',
      'speech',
    ]);
    expect((h.named('answer')[0].payload as { data: Uint8Array }).data.length).toBe(WAV(32_000));
    expect(h.controller.state.currentRun?.turns).toHaveLength(3);
  });

  it('keeps the recording and the microphone when the draft save fails, and the next send stores the same samples', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    let refuse = true;
    h.handlers.answer = () => {
      if (refuse) throw new Error('이 연습의 저장·분석 작업이 진행 중입니다.');
      return defenseRun([question(100)], { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: 2, submitted: false });
    };
    h.handlers.pendingAnswer = () => defenseRun([question(100), answerTurn(200)]);
    await h.controller.startAnswer();
    await h.speak(2);
    await h.controller.sendAnswer();
    expect(h.notices).toEqual(['이 연습의 저장·분석 작업이 진행 중입니다.']);
    expect(h.controller.state.voiceStatus).toBe(STATUS.sendFailed);
    expect(h.mic.live).toBe(true);
    expect(h.recorder.enabled).toBe(false);
    expect(h.controller.heldRecording?.length).toBe(WAV(32_000));
    expect(h.named('pendingAnswer')).toEqual([]);
    await h.speak(1);
    refuse = false;
    await h.controller.sendAnswer();
    const sent = h.named('answer').map((call) => (call.payload as { data: Uint8Array }).data);
    expect(sent[1]).toEqual(sent[0]);
    expect(h.named('pendingAnswer')).toHaveLength(1);
    expect(h.mic.live).toBe(false);
  });

  it('makes a draft save that waits for a failing one fail too: the end stops with the recording held and the microphone open', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    const held = deferred<PtRun>();
    h.handlers.answer = () => held.promise;
    await h.controller.startAnswer();
    await h.speak(2);
    const first = h.controller.saveAnswerDraft();
    const ending = h.controller.endDefense();
    held.reject(new Error('저장 실패'));
    await expect(first).rejects.toThrow('저장 실패');
    await ending;
    expect(h.notices).toEqual(['저장 실패']);
    expect(h.named('end')).toEqual([]);
    expect(h.mic.live).toBe(true);
    expect(h.controller.heldRecording?.length).toBe(WAV(32_000));
    expect(h.controller.state.ending).toBe(false);
  });

  it('ends with a typed text and a live recording: the recording stored, the text sent as the last answer, then the end', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    h.handlers.answer = (payload: { text?: string }) =>
      payload.text
        ? defenseRun([question(100), { role: 'user', text: payload.text, audio: 'answer-1.wav', at: 300 }])
        : defenseRun([question(100)], { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: 2, submitted: false });
    h.handlers.end = () => ({ ...h.run!, stage: 'complete' as const, completedAt: h.clock.now() });
    await h.controller.startAnswer();
    await h.speak(2);
    h.controller.setTypedAnswer('수율 손실은 장비 간 편차에서 옵니다.');
    h.controller.openEndConfirm();
    await h.controller.endDefense();
    expect(h.calls.filter((call) => call.name === 'answer' || call.name === 'end').map((call) => [call.name, call.payload])).toEqual([
      ['answer', { id: 's1', data: expect.any(Uint8Array), draftOnly: true }],
      ['answer', { id: 's1', text: '수율 손실은 장비 간 편차에서 옵니다.' }],
      ['end', 's1'],
    ]);
    expect(h.controller.state).toMatchObject({ ending: false, endConfirmOpen: false, typedAnswer: '', busyLabel: '' });
    expect(h.controller.state.currentRun?.stage).toBe('complete');
  });

  it('keeps a live answer as a draft when the poll brings the defence to its end', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100)]) }).mount();
    await h.controller.startAnswer();
    await h.speak(2);
    h.handlers.answer = () => ({
      ...defenseRun([question(100)], { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: 2, submitted: false }),
      stage: 'complete' as const,
    });
    h.run = { ...h.run!, stage: 'complete', completedAt: h.clock.now() };
    await h.pass(1_000);
    await settle();
    expect(h.named('answer').map((call) => (call.payload as { draftOnly: boolean }).draftOnly)).toEqual([true]);
    expect(h.controller.state.voiceStatus).toBe(STATUS.ended);
    expect(h.mic.live).toBe(false);
  });

  it('refuses a new question while a pause is under way and never speaks one that arrives after the pause', async () => {
    const h = await new ControllerHarness({ run: defenseRun([question(100), answerTurn(200)]) }).mount();
    const asked = deferred<PtRun>();
    h.handlers.question = () => asked.promise;
    const asking = h.controller.askAgain();
    await settle();
    h.handlers.pause = () => ({ ...h.run!, pausedAt: h.clock.now() });
    await h.controller.pauseRun();
    asked.resolve({ ...defenseRun([question(100), answerTurn(200), question(300)]), pausedAt: h.clock.now() });
    await asking;
    expect(h.named('speech')).toEqual([]);
  });
});

describe('the deck upload', () => {
  const slidesRun = () => fixtureRun({ presentationMode: 'slides', stage: 'slides', solveDeadline: STARTED, slidesDeadline: STARTED + 600_000, snapshot: SUBMITTED_SNAPSHOT });
  const withDeck = (pages: number) => ({ ...slidesRun(), deck: { name: '발표.pdf', texts: [], converter: 'PDF' as const, submittedAt: STARTED, lateSeconds: 0, pages } });

  it('changes nothing and shows nothing when the file dialog is cancelled', async () => {
    const deck = fakeDeck(3);
    const h = await new ControllerHarness({ run: slidesRun(), deck }).mount();
    h.handlers.upload = () => null;
    await h.controller.uploadDeck();
    expect(h.notices).toEqual([]);
    expect(deck.rendered).toEqual([]);
    expect(h.named('page')).toEqual([]);
  });

  it('refuses 31 pages after the upload was stored, keeps the deck stage and releases the document', async () => {
    const deck = fakeDeck(31);
    const h = await new ControllerHarness({ run: slidesRun(), deck }).mount();
    h.handlers.upload = () => withDeck(0);
    await h.controller.uploadDeck();
    expect(h.notices).toEqual(['30장 이하 발표자료를 제출하세요.']);
    expect(h.named('page')).toEqual([]);
    expect(h.named('commit')).toEqual([]);
    expect(deck.destroyed).toBe(1);
    expect(h.controller.state.currentRun?.stage).toBe('slides');
  });

  it('sends each page in order and commits the deck, opening the stage layer on slide 1', async () => {
    const deck = fakeDeck(3);
    const h = await new ControllerHarness({ run: slidesRun(), deck }).mount();
    h.handlers.upload = () => withDeck(0);
    h.handlers.commit = () => ({ ...withDeck(3), stage: 'present' as const });
    h.controller.closeOverlay();
    await h.controller.uploadDeck();
    expect(h.named('page').map((call) => (call.payload as { index: number; text: string }).index)).toEqual([1, 2, 3]);
    expect(h.named('commit').map((call) => call.payload)).toEqual([{ id: 's1', pages: 3 }]);
    expect(h.controller.state).toMatchObject({ overlayOpen: true, slidePage: 1 });
    expect(deck.destroyed).toBe(1);
    const names = h.calls.map((call) => call.name);
    expect(names.indexOf('persist')).toBeLessThan(names.indexOf('upload'));
  });

  it('records slide changes only while the talk is captured, clamped to the deck', async () => {
    const run = { ...withDeck(3), stage: 'present' as const };
    const h = await new ControllerHarness({ run }).mount();
    await h.controller.goToPage(9);
    expect(h.controller.state.slidePage).toBe(3);
    expect(h.named('slide')).toEqual([]);
    h.handlers.begin = () => ({ ...run, presentation: fixtureTalk({ status: 'recording' }) });
    await h.controller.beginTalk();
    await h.controller.goToPage(0);
    expect(h.named('slide').map((call) => call.payload)).toEqual([{ id: 's1', page: 1 }]);
  });
});

describe('the clock of the controller', () => {
  it('reports the solve deadline once when the clock reaches it, before the poll brings the next stage', async () => {
    const run = fixtureRun({ solveDeadline: STARTED + 3_000 });
    const h = new ControllerHarness({ run });
    h.clock.set(STARTED);
    await h.mount();
    await h.pass(2_000);
    expect(h.timeUps).toEqual([]);
    await h.pass(3_000);
    expect(h.timeUps).toEqual([run]);
  });

  it('says once, when the poll brings the talk after the solve clock ran out, that the time is up and what was handed in', async () => {
    const run = fixtureRun({ solveDeadline: STARTED + 3_000, slidesDeadline: STARTED + 3_000 });
    const h = new ControllerHarness({ run });
    h.clock.set(STARTED);
    await h.mount();
    const frozen = { ...SUBMITTED_SNAPSHOT, answer: '패드 교체 주기를\n줄인다', submittedAt: new Date(STARTED + 3_200).toISOString() };
    h.handlers.state = () => ({ ...run, stage: 'present', snapshot: frozen });
    await h.pass(5_000);
    const note = '풀이 시간이 끝나 작성 중이던 답안을 자동으로 제출했습니다. 제출한 답안: 공백 제외 10자.';
    expect(h.notices).toEqual([note]);
    await h.pass(3_000);
    expect(h.notices).toEqual([note]);
  });

  it('does not report the deadline of a paused solve', async () => {
    const run = fixtureRun({ solveDeadline: STARTED + 3_000, pausedAt: STARTED + 1_000 });
    const h = new ControllerHarness({ run });
    h.clock.set(STARTED);
    await h.mount();
    await h.pass(5_000);
    expect(h.timeUps).toEqual([]);
  });

  it('skips the poll while an action runs and ignores a failed poll', async () => {
    const h = await new ControllerHarness({ run: null }).mount();
    const held = deferred<PtRun>();
    h.handlers.start = () => held.promise;
    const starting = h.controller.startRun();
    const before = h.named('state').length;
    await h.pass(3_000);
    expect(h.named('state').length).toBe(before);
    held.resolve(fixtureRun());
    await starting;
    h.handlers.state = () => {
      throw new Error('연결 끊김');
    };
    await h.pass(2_000);
    expect(h.notices).toEqual([]);
    expect(h.controller.state.currentRun).toEqual(fixtureRun());
  });

  it('drops a second action while one runs', async () => {
    const h = await new ControllerHarness({ run: null }).mount();
    const held = deferred<PtRun>();
    h.handlers.start = () => held.promise;
    const first = h.controller.startRun();
    await h.controller.startRun();
    expect(h.named('start')).toHaveLength(1);
    expect(h.controller.state.busyLabel).toBe(LABELS.start);
    held.resolve(fixtureRun());
    await first;
    expect(h.controller.state.busyLabel).toBe('');
  });
});
