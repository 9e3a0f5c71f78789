/**
 * The defence through the run service, on runs in a temp user-data folder:
 * the real AI service in front of the fake agent program that scripts the
 * interviewer's questions, a speech runtime fake behind its port, a voice
 * behind its port, and a clock moved by hand.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PtRun, PtTurn } from '../../shared/pt/types';
import { until } from '../../test/fakes/codex/fakeAgent';
import { signal, watchedAi } from '../../test/fakes/watchedAi';
import { secondsWav } from '../../test/fixtures/talks';
import { timeLimitSentence } from '../ai/AiService';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { BUILT_ENGINE_DIR, runtimeFolders, runtimeFor } from '../../test/fakes/speechRuntime';
import { toneWav, voicedWav } from '../../test/fixtures/audio';
import { randomWhisperModel } from '../../test/fixtures/whisperModel';
import { fixtureFeedback, fixtureRun, fixtureTalk, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import {
  ANSWER_PAUSED,
  ANSWER_SENT,
  ANSWER_TEXT,
  ANSWER_TOO_LONG,
  NO_VOICE,
  NOT_RECOGNISED,
  ONLY_QUESTIONS,
  OTHER_QUESTION,
  PRACTICE_NOTE,
  QUESTION_BUSY,
  QUESTION_FIRST,
  TRANSCRIPT_FIRST,
} from './defence';
import { PAUSED, WRONG_STAGE } from './stages';

const Q1 = '장비 B를 먼저 점검하기로 하신 기준이 무엇이었나요?';
const ask = (text = Q1): PtTurn => ({ role: 'assistant', text, at: 1, model: 'm', effort: 'low' });
const said = (text: string, audio: string | null = null): PtTurn => ({ role: 'user', text, audio, at: 2 });

/** Every spoken question the voice was asked for, written as a small WAV where asked. */
class RecordingVoice {
  readonly spoken: { text: string; output: string }[] = [];
  async synthesize(text: string, output: string): Promise<void> {
    this.spoken.push({ text, output });
    await fs.writeFile(output, toneWav(0.1));
  }
}

let h: PtHarness;
let voice: RecordingVoice;
let start: number;

beforeEach(async () => {
  voice = new RecordingVoice();
  h = await ptHarness({ adjust: (options) => ({ ...options, voice: voice as never }) });
  start = h.clock.now();
  await h.save('s1');
});
afterEach(async () => {
  await h.dispose();
});

/** A run in its defence, ten minutes left, with its transcribed talk. */
function defence(overrides: Partial<PtRun> = {}): PtRun {
  return fixtureRun({
    stage: 'defense',
    snapshot: SUBMITTED_SNAPSHOT,
    presentation: fixtureTalk({ status: 'transcribed', duration: 60, transcript: '장비 B의 두께 편차가 가장 큽니다.' }),
    defenseDeadline: start + 10 * 60_000,
    ...overrides,
  });
}

const execCalls = () => h.world.calls('exec');
const answerFile = (name: string) => path.join(h.runsDir, 's1', name);

async function pcmOf(name: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(answerFile(name))).subarray(44);
}

describe('start of the defence', () => {
  it.each<[string, Partial<PtRun>, number]>([
    ['the run timing', { timing: { solveMinutes: 35, defenseMinutes: 7 } }, 7],
    ['five minutes without timing', { timing: undefined }, 5],
    ['five minutes for a timing of 0', { timing: { solveMinutes: 35, defenseMinutes: 0 } }, 5],
  ])('runs the defence deadline from now by %s', async (_name, overrides, minutes) => {
    await h.place(fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'transcribed' }), ...overrides }));
    const run = await h.flow.startDefense('s1');
    expect(run).toMatchObject({ stage: 'defense', defenseDeadline: start + minutes * 60_000 });
    expect(await h.stored('s1')).toEqual(run);
  });

  it('refuses a talk that is not transcribed, and a run in another stage', async () => {
    await h.place(fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'recorded' }) }));
    await expect(h.flow.startDefense('s1')).rejects.toThrow(TRANSCRIPT_FIRST);
    await h.place(defence());
    await expect(h.flow.startDefense('s1')).rejects.toThrow(WRONG_STAGE);
  });
});

describe('interviewer questions', () => {
  it('asks the interview model with the run context, its keys in order inside its tags, and stores the reply cut to 1,200 characters', async () => {
    await h.ai.selectModel({ purpose: 'interview', model: 'fake-model-2', effort: 'medium' });
    const long = `${'그 판단을 뒷받침한 수치를 말씀해 주시겠어요? '.repeat(60)}`;
    await h.agent({ text: long });
    const run = defence({ totalPausedMs: 42_000, turns: [ask(), said('편차가 가장 컸습니다.')] });
    await h.place(run);

    const asked = await h.flow.question('s1');

    const [call] = await execCalls();
    const args = call.args as string[];
    expect(args[args.indexOf('--model') + 1]).toBe('fake-model-2');
    expect(args).toContain('model_reasoning_effort="medium"');
    expect(args).not.toContain('--image');
    expect(call.schema).toBeNull();
    const prompt = call.prompt as string;
    const lines = prompt.split('\n');
    expect(lines[0]).toContain('문제해결 PT 면접의 면접관');
    expect(lines.slice(1, 5).every((line) => line.startsWith('- '))).toBe(true);
    const material = /\n<interview-material>\n([\s\S]*)\n<\/interview-material>$/.exec(prompt);
    expect(material).not.toBeNull();
    const context = JSON.parse(material![1]);
    expect(Object.keys(context)).toEqual(['problem', 'answer', 'presentationMode', 'slides', 'presentation', 'conversation', 'practice']);
    expect(context.problem.id).toBe('fixture-1');
    expect(context.problem).not.toHaveProperty('rubric');
    expect(context).toMatchObject({
      answer: SUBMITTED_SNAPSHOT,
      presentationMode: 'screen',
      slides: [],
      presentation: { transcript: '장비 B의 두께 편차가 가장 큽니다.', status: 'transcribed' },
      conversation: run.turns,
    });
    expect(context.practice).toEqual({ timing: { solveMinutes: 35, defenseMinutes: 10 }, pausedMilliseconds: 42_000, note: PRACTICE_NOTE });

    const turn = asked.turns.at(-1)!;
    expect(turn).toEqual({ role: 'assistant', text: Array.from(long.trim()).slice(0, 1200).join(''), at: h.clock.now(), model: 'fake-model-2', effort: 'medium' });
    expect(await h.stored('s1')).toEqual(asked);
    expect(h.flow.pending).toBeNull();
  });

  it('gives a run without timing or pauses the default practice timing and no pause', async () => {
    await h.place(defence({ timing: undefined, presentationMode: 'slides', deck: { name: 'd.pdf', texts: ['1장', '2장'], converter: 'PDF', submittedAt: 1, lateSeconds: 0, pages: 2 } }));
    await h.flow.question('s1');
    const prompt = (await execCalls())[0].prompt as string;
    const context = JSON.parse(prompt.slice(prompt.indexOf('<interview-material>\n') + 21, prompt.lastIndexOf('\n</interview-material>')));
    expect(context).toMatchObject({ presentationMode: 'slides', slides: ['1장', '2장'], practice: { timing: { solveMinutes: 30, defenseMinutes: 5 }, pausedMilliseconds: 0 } });
  });

  it('generates one question at a time for all runs', async () => {
    await h.save('s2');
    await h.place(defence());
    await h.place(defence({ id: 's2' }));
    await h.agent({ mode: 'hang' });
    const first = h.flow.question('s1');
    await until(async () => (await execCalls()).length === 1);
    await expect(h.flow.question('s2')).rejects.toThrow(QUESTION_BUSY);
    await h.flow.end('s1');
    await expect(first).resolves.toMatchObject({ stage: 'complete', turns: [] });
    expect(h.flow.pending).toBeNull();
  });

  it('drops a question that comes back after the pause counter moved, though the run runs on', async () => {
    const hold = path.join(h.world.root, 'release');
    await h.world.scenario({ exec: { text: '그 기준은 언제 정하셨나요?', holdFile: hold } });
    await h.place(defence());
    const asked = h.flow.question('s1');
    await until(async () => (await execCalls()).length === 1);
    // A pause and resume whose cancel reached the job too late.
    await h.flow.enqueue(async () => h.flow.write({ ...(await h.flow.read('s1'))!, epoch: 1, totalPausedMs: 1000 }));
    await fs.writeFile(hold, '');
    expect(await asked).toMatchObject({ stage: 'defense', epoch: 1, turns: [] });
    expect((await h.stored('s1')).turns).toEqual([]);
  });

  it('passes an AI failure on while the run is still in its defence', async () => {
    await h.place(defence());
    await h.agent({ mode: 'error', message: 'unexpected status 500 Internal Server Error' });
    await expect(h.flow.question('s1')).rejects.toThrow('모델 서버에 일시적인 오류가 있어 AI 응답을 받지 못했습니다. 잠시 후 다시 시도하세요.');
    expect((await h.stored('s1')).turns).toEqual([]);
    expect(h.flow.pending).toBeNull();
  });
});

describe('edge cases of the defence', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a question while the last turn is a question answers the run unchanged without an AI job',
      async () => {
        await h.place(defence({ turns: [ask()] }));
        expect(await h.flow.question('s1')).toEqual(await h.stored('s1'));
        expect(await execCalls()).toEqual([]);
      },
    ],
    [
      'a pause while a question is generated cancels the job and answers the paused run without a new turn',
      async () => {
        await h.place(defence());
        await h.agent({ mode: 'hang' });
        const asked = h.flow.question('s1');
        await until(async () => (await execCalls()).length === 1);
        await h.flow.pause('s1');
        const run = await asked;
        expect(run).toMatchObject({ epoch: 1, turns: [] });
        expect(typeof run.pausedAt).toBe('number');
        expect(h.ai.busy).toBe(false);
      },
    ],
    [
      'the defence deadline passing while a question is generated completes the run, which the call answers',
      async () => {
        await h.place(defence());
        await h.agent({ mode: 'hang' });
        const asked = h.flow.question('s1');
        await until(async () => (await execCalls()).length === 1);
        h.clock.set(start + 10 * 60_000);
        await h.flow.state('s1');
        expect(await asked).toMatchObject({ stage: 'complete', completedAt: start + 10 * 60_000, turns: [] });
      },
    ],
    [
      'an answer before the first question is refused',
      async () => {
        await h.place(defence());
        await expect(h.flow.answer('s1', undefined, '답변입니다.', { draftOnly: false })).rejects.toThrow(QUESTION_FIRST);
        await expect(h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true })).rejects.toThrow(QUESTION_FIRST);
      },
    ],
    [
      'three recorded pieces of 120, 120 and 70 s: the third is refused and the draft keeps 240 s',
      async () => {
        await h.place(defence({ turns: [ask()] }));
        await h.flow.answer('s1', toneWav(120, 300), undefined, { draftOnly: true });
        h.clock.advance(1000);
        const second = await h.flow.answer('s1', toneWav(120, 500), undefined, { draftOnly: true });
        await expect(h.flow.answer('s1', toneWav(70), undefined, { draftOnly: true })).rejects.toThrow(ANSWER_TOO_LONG);
        const stored = await h.stored('s1');
        expect(stored).toEqual(second);
        expect(stored.pendingAnswer).toEqual({ file: 'answer-1.wav', at: start, questionIndex: 0, duration: 240, submitted: false });
        const expected = Buffer.concat([toneWav(120, 300).subarray(44), toneWav(120, 500).subarray(44)]);
        expect(Buffer.from(await pcmOf('answer-1.wav')).equals(expected)).toBe(true);
      },
    ],
    [
      'a recording sent without draftOnly 9.9 s after the deadline becomes a turn of the complete run; at 10.0 s it is refused',
      async () => {
        const deadline = start + 10 * 60_000;
        await h.place(defence({ turns: [ask()] }));
        h.clock.set(deadline + 10_000);
        await expect(h.flow.answer('s1', toneWav(2), undefined, { draftOnly: false })).rejects.toThrow(WRONG_STAGE);
        h.clock.set(deadline + 9_900);
        const sent = h.flow.answer('s1', toneWav(2), undefined, { draftOnly: false });
        await until(() => h.runtime.current !== null);
        expect(h.runtime.current).toBe(h.flow.media('s1', 'answer-1.wav'));
        expect((await h.stored('s1')).pendingAnswer).toMatchObject({ submitted: true });
        h.runtime.finish('비용보다 편차 감소 폭을 먼저 봤습니다.');
        const run = await sent;
        expect(run.stage).toBe('complete');
        expect(run.turns.at(-1)).toEqual({ role: 'user', text: '비용보다 편차 감소 폭을 먼저 봤습니다.', audio: 'answer-1.wav', at: deadline + 9_900 });
        expect(run.pendingAnswer).toBeUndefined();
      },
    ],
    [
      'a draft whose speech is not recognised keeps its file with the error, and a typed answer then takes that file as its audio',
      async () => {
        await h.place(defence({ turns: [ask()] }));
        await h.flow.answer('s1', toneWav(3), undefined, { draftOnly: true });
        const sent = h.flow.transcribePending('s1');
        await until(() => h.runtime.current !== null);
        h.runtime.finish('');
        const kept = await sent;
        expect(kept.pendingAnswer).toMatchObject({ file: 'answer-1.wav', submitted: true, error: NOT_RECOGNISED });
        expect((await pcmOf('answer-1.wav')).length).toBe(3 * 32_000);
        h.clock.advance(5_000);
        const typed = await h.flow.answer('s1', undefined, '  장비 B의 패드 교체 주기를 근거로 삼았습니다.  ', { draftOnly: false });
        expect(typed.turns.at(-1)).toEqual({ role: 'user', text: '장비 B의 패드 교체 주기를 근거로 삼았습니다.', audio: 'answer-1.wav', at: start + 5_000 });
        expect(typed.pendingAnswer).toBeUndefined();
      },
    ],
    [
      'speech of a text that differs from every question by one character is refused',
      async () => {
        await h.place(defence({ turns: [ask()] }));
        await expect(h.flow.speech('s1', Q1.replace('기준', '기중'))).rejects.toThrow(ONLY_QUESTIONS);
        await expect(h.flow.speech('s1', `${Q1} `)).rejects.toThrow(ONLY_QUESTIONS);
        expect(voice.spoken).toEqual([]);
      },
    ],
    [
      'end on a complete run succeeds and sets completedAt again',
      async () => {
        await h.place(defence({ stage: 'complete', completedAt: start - 1 }));
        h.clock.advance(30_000);
        expect(await h.flow.end('s1')).toMatchObject({ stage: 'complete', completedAt: start + 30_000 });
      },
    ],
  ])('%s', async (_name, scenario) => {
    await scenario();
  });
});

describe('answers', () => {
  it('adds a typed answer, marks an earlier review stale and refuses blank or overlong text', async () => {
    await h.place(defence({ turns: [ask()], feedback: fixtureFeedback() }));
    await expect(h.flow.answer('s1', undefined, '   ', { draftOnly: false })).rejects.toThrow(ANSWER_TEXT);
    await expect(h.flow.answer('s1', undefined, '가'.repeat(12_001), { draftOnly: false })).rejects.toThrow(ANSWER_TEXT);
    const run = await h.flow.answer('s1', undefined, '가'.repeat(12_000), { draftOnly: false });
    expect(run).toMatchObject({ feedbackStale: true, turns: [ask(), { role: 'user', audio: null, at: start }] });
  });

  it('refuses a typed answer of a complete run that has no draft, and a paused run', async () => {
    await h.place(defence({ stage: 'complete', turns: [ask()] }));
    await expect(h.flow.answer('s1', undefined, '늦은 답', { draftOnly: false })).rejects.toThrow(WRONG_STAGE);
    await h.place(defence({ turns: [ask()], pausedAt: start, epoch: 1 }));
    await expect(h.flow.answer('s1', undefined, '답', { draftOnly: false })).rejects.toThrow(PAUSED);
  });

  it('keeps a recording as a draft of a complete run at any time when it is only stored', async () => {
    await h.place(defence({ stage: 'complete', completedAt: start, turns: [ask()] }));
    h.clock.advance(3_600_000);
    const run = await h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true });
    expect(run.pendingAnswer).toMatchObject({ file: 'answer-1.wav', duration: 1, submitted: false });
  });

  it('writes the answer file through a .tmp file with the sizes of all its pieces, and refuses a piece while the answer is being sent', async () => {
    await h.place(defence({ turns: [ask(), said('첫 답'), ask('두 번째 질문입니다.')] }));
    await h.flow.answer('s1', toneWav(1.5), undefined, { draftOnly: true });
    await h.flow.answer('s1', toneWav(0.5), undefined, { draftOnly: true });
    const bytes = new Uint8Array(await fs.readFile(answerFile('answer-3.wav')));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect([bytes.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([44 + 64_000, 36 + 64_000, 64_000]);
    expect(await fs.readdir(path.join(h.runsDir, 's1'))).not.toContain('answer-3.wav.tmp');
    expect((await h.stored('s1')).pendingAnswer).toMatchObject({ file: 'answer-3.wav', questionIndex: 2, duration: 2 });

    const sent = h.flow.transcribePending('s1');
    await until(() => h.runtime.current !== null);
    await expect(h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true })).rejects.toThrow(ANSWER_SENT);
    h.runtime.finish('두 번째 답입니다.');
    expect((await sent).turns).toHaveLength(4);
  });

  it('refuses a recording that is not a 16 kHz mono WAV of at most 300 s', async () => {
    await h.place(defence({ turns: [ask()] }));
    const stereo = toneWav(1);
    new DataView(stereo.buffer).setUint16(22, 2, true);
    for (const data of [stereo, toneWav(300.5), new Uint8Array(10)]) {
      await expect(h.flow.answer('s1', data, undefined, { draftOnly: true })).rejects.toThrow('16kHz 단일 채널 녹음 형식을 확인하세요.');
    }
    expect((await h.stored('s1')).pendingAnswer).toBeUndefined();
  });

  it('refuses a recording of a run paused after its state was read', async () => {
    await h.place(defence({ turns: [ask()] }));
    const stored = h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true });
    await h.flow.pause('s1');
    await expect(stored).rejects.toThrow(ANSWER_PAUSED);
  });
});

describe('the answer draft of a pause', () => {
  it('stores the trailing recording of a paused defence as a draft of the open question, not sent', async () => {
    await h.place(defence({ turns: [ask()] }));
    await h.flow.answer('s1', toneWav(2), undefined, { draftOnly: true });
    const paused = await h.flow.pause('s1', { data: toneWav(1) });
    expect(paused.pendingAnswer).toEqual({ file: 'answer-1.wav', at: start, questionIndex: 0, duration: 3, submitted: false });
    expect((await pcmOf('answer-1.wav')).length).toBe(3 * 32_000);
    expect(await h.stored('s1')).toEqual(paused);
  });

  it('fails the pause as a whole when the trailing recording would pass five minutes', async () => {
    const run = defence({ turns: [ask()] });
    await h.place(run);
    await h.flow.answer('s1', toneWav(250), undefined, { draftOnly: true });
    const drafted = await h.stored('s1');
    await expect(h.flow.pause('s1', { data: toneWav(60) })).rejects.toThrow(ANSWER_TOO_LONG);
    expect(await h.stored('s1')).toEqual(drafted);
    expect((await pcmOf('answer-1.wav')).length).toBe(250 * 32_000);
  });

  it('stores a recording sent with the pause of a complete run as a draft, which a later send turns into a turn', async () => {
    await h.place(defence({ stage: 'complete', completedAt: start, turns: [ask()] }));
    const kept = await h.flow.pause('s1', { data: toneWav(1) });
    expect(kept).toMatchObject({ stage: 'complete', pendingAnswer: { file: 'answer-1.wav', submitted: false } });
    const sent = h.flow.transcribePending('s1');
    await until(() => h.runtime.current !== null);
    h.runtime.finish('늦게 보낸 답입니다.');
    expect((await sent).turns.at(-1)).toMatchObject({ role: 'user', text: '늦게 보낸 답입니다.', audio: 'answer-1.wav' });
  });
});

describe('sending a pending answer', () => {
  it('answers a run without a draft, or a paused one, unchanged; refuses a draft of another question', async () => {
    await h.place(defence({ turns: [ask()] }));
    expect(await h.flow.transcribePending('s1')).toEqual(await h.stored('s1'));
    const pendingAnswer = { file: 'answer-1.wav', at: 1, questionIndex: 0, duration: 1, submitted: false };
    await h.place(defence({ turns: [ask()], pendingAnswer, pausedAt: start, epoch: 1 }));
    expect(await h.flow.transcribePending('s1')).toEqual(await h.stored('s1'));
    await h.place(defence({ turns: [ask(), said('답'), ask('다음 질문')], pendingAnswer }));
    await expect(h.flow.transcribePending('s1')).rejects.toThrow(OTHER_QUESTION);
    expect(h.runtime.started).toEqual([]);
  });

  it('keeps the draft marked sent when the transcription fails, and answers the paused run when a pause stopped it', async () => {
    await h.place(defence({ turns: [ask()] }));
    await h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true });
    const failing = h.flow.transcribePending('s1');
    await until(() => h.runtime.current !== null);
    h.runtime.cancel();
    await expect(failing).rejects.toThrow('음성 전사를 중지했습니다.');
    expect((await h.stored('s1')).pendingAnswer).toMatchObject({ submitted: true });

    const stopped = h.flow.transcribePending('s1');
    await until(() => h.runtime.current !== null);
    const paused = await h.flow.pause('s1');
    expect(await stopped).toEqual(paused);
    expect(paused.pendingAnswer).toMatchObject({ file: 'answer-1.wav', submitted: true });
  });

  it('drops a transcription whose draft was replaced by a typed answer meanwhile', async () => {
    await h.place(defence({ turns: [ask()], feedback: fixtureFeedback() }));
    await h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true });
    const sent = h.flow.transcribePending('s1');
    await until(() => h.runtime.current !== null);
    const typed = await h.flow.answer('s1', undefined, '직접 입력한 답', { draftOnly: false });
    h.runtime.finish('인식한 답');
    expect(await sent).toEqual(typed);
    expect(typed.turns).toHaveLength(2);
  });
});

describe('answers transcribed by the real engine', () => {
  const engine = path.join(BUILT_ENGINE_DIR, 'whisper-cli');
  it.skipIf(!existsSync(engine))('turns a recorded answer into a turn with the text of the real engine and a random-weight model', async () => {
    const folders = await runtimeFolders(null);
    const model = randomWhisperModel();
    await fs.mkdir(folders.modelDir, { recursive: true });
    await fs.writeFile(path.join(folders.modelDir, 'ggml-test.bin'), model);
    const described = { file: 'ggml-test.bin', name: '시험 모델', bytes: model.length, sha256: createHash('sha256').update(model).digest('hex'), url: 'https://models.invalid/ggml-test.bin' };
    const runtime = runtimeFor(folders, described, { engineDir: BUILT_ENGINE_DIR });
    await runtime.initialize();
    const real = await ptHarness({ adjust: (options) => ({ ...options, runtime }) });
    try {
      await real.save('s1');
      await real.place(defence({ turns: [ask()] }));
      await real.flow.answer('s1', voicedWav(6, [[1, 4]]), undefined, { draftOnly: true });
      const run = await real.flow.transcribePending('s1');
      const turn = run.turns.at(-1)!;
      expect(turn).toMatchObject({ role: 'user', audio: 'answer-1.wav' });
      expect(turn.text.trim()).not.toBe('');
      expect(run.pendingAnswer).toBeUndefined();
      expect(real.events.some((event) => 'stage' in event && event.stage === 'transcription')).toBe(true);
      // The engine's work files beside the recording are gone.
      expect((await fs.readdir(path.join(real.runsDir, 's1'))).filter((name) => name.startsWith('.asr-'))).toEqual([]);
    } finally {
      await real.dispose();
      await folders.dispose();
    }
  }, 120_000);
});

describe('spoken questions with the Linux voice', () => {
  it.skipIf(process.platform !== 'linux')('writes the spoken question as a WAV in the run folder, named as its media address says', async () => {
    const real = await ptHarness();
    try {
      await real.save('s1');
      await real.place(defence({ turns: [ask()] }));
      const { url } = await real.flow.speech('s1', Q1);
      const name = url.slice('quellor://app/pt-media/s1/'.length);
      const bytes = new Uint8Array(await fs.readFile(real.flow.media('s1', name)));
      const header = new TextDecoder().decode(bytes.subarray(0, 12));
      expect([header.slice(0, 4), header.slice(8, 12)]).toEqual(['RIFF', 'WAVE']);
      // About a second of speech or more at 24 kHz, 16-bit mono.
      expect(bytes.length).toBeGreaterThan(48_000);
      expect((await fs.readdir(path.join(real.runsDir, 's1'))).filter((file) => file.startsWith('speech-'))).toEqual([name]);
    } finally {
      await real.dispose();
    }
  });
});

describe('spoken questions', () => {
  it('speaks a question exactly as stored into a new speech file of the run folder', async () => {
    await h.place(defence({ turns: [ask()] }));
    const first = await h.flow.speech('s1', Q1);
    const second = await h.flow.speech('s1', Q1);
    expect(first.url).toMatch(/^quellor:\/\/app\/pt-media\/s1\/speech-[0-9a-f-]{36}\.wav$/);
    expect(second.url).not.toBe(first.url);
    const name = first.url.split('/').at(-1)!;
    expect(voice.spoken[0]).toEqual({ text: Q1, output: h.flow.media('s1', name) });
    expect((await fs.stat(answerFile(name))).isFile()).toBe(true);
  });

  it('speaks in a complete run; refuses a paused run, a run before its defence and a missing voice', async () => {
    await h.place(defence({ stage: 'complete', turns: [ask()] }));
    await expect(h.flow.speech('s1', Q1)).resolves.toHaveProperty('url');
    await h.place(defence({ turns: [ask()], pausedAt: start }));
    await expect(h.flow.speech('s1', Q1)).rejects.toThrow(ONLY_QUESTIONS);
    await h.place(defence({ stage: 'present', turns: [ask()] }));
    await expect(h.flow.speech('s1', Q1)).rejects.toThrow(ONLY_QUESTIONS);

    const bare = await ptHarness({ adjust: (options) => ({ ...options, voice: { initialize: async () => undefined } as never }) });
    try {
      await bare.save('s1');
      await bare.place(defence({ turns: [ask()] }));
      await expect(bare.flow.speech('s1', Q1)).rejects.toThrow(NO_VOICE);
    } finally {
      await bare.dispose();
    }
  });
});

describe('the defence’s limits: exactly the limit passes, one more is refused', () => {
  const wav = (samples: number) => secondsWav(samples);

  it.each<[string, () => Promise<PtRun>, string | null]>([
    [
      'recorded pieces of exactly 5 minutes in all',
      async () => (await h.flow.answer('s1', wav(200 * 16_000), undefined, { draftOnly: true }), h.flow.answer('s1', wav(100 * 16_000), undefined, { draftOnly: true })),
      null,
    ],
    [
      'recorded pieces one sample longer',
      async () => (await h.flow.answer('s1', wav(200 * 16_000), undefined, { draftOnly: true }), h.flow.answer('s1', wav(100 * 16_000 + 1), undefined, { draftOnly: true })),
      ANSWER_TOO_LONG,
    ],
    ['a typed answer of 12,000 characters of two UTF-16 units each', () => h.flow.answer('s1', undefined, '𝓐'.repeat(12_000), { draftOnly: false }), null],
    ['a typed answer of 12,001 characters', () => h.flow.answer('s1', undefined, '답'.repeat(12_001), { draftOnly: false }), ANSWER_TEXT],
  ])('%s', async (_name, attempt, refusal) => {
    await h.place(defence({ turns: [ask()] }));
    if (refusal) {
      const before = await fs.readFile(answerFile('answer-1.wav')).catch(() => null);
      await expect(attempt()).rejects.toThrow(new RegExp(`^${refusal}$`));
      if (before) expect(await fs.readFile(answerFile('answer-1.wav'))).toEqual(before);
    } else {
      const run = await attempt();
      expect(run.pendingAnswer?.duration ?? Array.from(run.turns.at(-1)!.text).length).toBe(run.pendingAnswer ? 300 : 12_000);
    }
  });

  it('gives a question job 90,000 ms: its limit falls due then and not before, and ends it with the time-out sentence', async () => {
    await h.dispose();
    const asking = signal();
    h = await ptHarness({ aiOnClock: true, adjust: (options) => ({ ...options, voice: voice as never, ai: watchedAi(options.ai, { onRun: asking.fire }) }) });
    start = h.clock.now();
    await h.save('s1');
    await h.place(defence());
    await h.agent({ mode: 'hang' });
    const asked = h.flow.question('s1');
    asked.catch(() => undefined);
    await asking.happened;
    const armed = h.clock.now();
    // The run's own tick is due in 500 ms; the only later timer is the job's limit.
    expect(h.clock.dueTimes().filter((at) => at > armed + 500)).toEqual([armed + 90_000]);
    h.clock.advance(89_999);
    expect(h.clock.dueTimes()).toContain(armed + 90_000);
    h.clock.advance(1);
    await expect(asked).rejects.toThrow(timeLimitSentence(90_000));
    expect(h.flow.pending).toBeNull();
    expect((await h.stored('s1')).turns).toEqual([]);
  });
});

describe('a recorded answer after an earlier piece', () => {
  it('takes more pieces after a sent answer came back unrecognised', async () => {
    await h.place(defence({ turns: [ask()] }));
    await h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true });
    const sent = h.flow.transcribePending('s1');
    await until(() => h.runtime.current !== null);
    h.runtime.finish('');
    expect((await sent).pendingAnswer).toMatchObject({ submitted: true, error: NOT_RECOGNISED });
    const more = await h.flow.answer('s1', toneWav(2), undefined, { draftOnly: true });
    expect(more.pendingAnswer).toEqual({ file: 'answer-1.wav', at: start, questionIndex: 0, duration: 3, submitted: false });
    expect(Buffer.from(await pcmOf('answer-1.wav'))).toEqual(Buffer.concat([toneWav(1).subarray(44), toneWav(2).subarray(44)]));
  });

  it('refuses the next piece when the earlier one is there but damaged, and leaves that file as it was', async () => {
    await h.place(defence({ turns: [ask()], pendingAnswer: { file: 'answer-1.wav', at: start, questionIndex: 0, duration: 1, submitted: false } }));
    await fs.writeFile(answerFile('answer-1.wav'), 'RIFF, but not a recording');
    await expect(h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true })).rejects.toThrow(/^발표 연습 기록 파일이 손상되었습니다\.$/);
    expect(await fs.readFile(answerFile('answer-1.wav'), 'utf8')).toBe('RIFF, but not a recording');
    expect(h.logs.some((line) => line.includes('answer-1.wav'))).toBe(true);
  });
});
