import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MivraAnswer, MivraSession } from '../../shared/channels';
import { mivraReviewSource } from '../../shared/mivra/feedback';
import { engineOutput } from '../../test/fakes/scriptedEngine';
import { sweepSpeechLeftovers } from '../speech/leftovers';
import { completeSession, serviceWorld, transcribedExcept, transcriptionMessages, type ServiceWorld } from '../../test/fixtures/mivraService';
import { recordClip } from '../../test/fixtures/mivraStore';
import {
  CHUNK_SAMPLES,
  NO_AUDIO_NOTE,
  NO_SENTENCE_NOTE,
  OPERATION_BUSY,
  SHORT_CHUNK_SAMPLES,
  TRANSCRIBE_INCOMPLETE,
  TRANSCRIPTION_DONE,
  TRANSCRIPTION_STOPPED,
} from './MivraService';

const TIMEOUT = '음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Linux 엔진]';
const ENGINE_CANCELLED = '음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.';
const one = (text: string) => ({ output: engineOutput([[0, 1_000, text]]) });

let world: ServiceWorld | undefined;
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('no failure');
    },
    (error: Error) => error,
  );

async function stored(id: string): Promise<MivraSession> {
  return JSON.parse(await fs.readFile(path.join(world!.root, 'mivra', id, 'record.json'), 'utf8')) as MivraSession;
}

/** Files of a session folder left by a transcription: chunk files and the runtime's folders. */
async function leftovers(id: string): Promise<string[]> {
  return (await fs.readdir(path.join(world!.root, 'mivra', id))).filter((name) => name.startsWith('asr-') || name.startsWith('.asr-'));
}

/** A session whose answers are transcribed but answer 3, which carries the given resume state (and segments before it). */
async function resuming(seconds: number, resume: MivraAnswer['transcriptionResume'], segments: MivraAnswer['segments'] = []): Promise<MivraSession> {
  const session = await completeSession(world!.store, [3, 3, seconds, 3, 3]);
  await transcribedExcept(world!.store, session.id, [2]);
  return world!.store.amend(session.id, (s) => {
    s.records![2].transcriptionResume = resume;
    s.records![2].segments = segments;
  });
}

describe('transcription of whole answers', () => {
  it('transcribes each complete answer whole, skips the engine for one without audio and reports progress by answer', async () => {
    world = await serviceWorld({
      play: (_call, index) => (index === 3 ? { output: engineOutput([]) } : one(`${index + 1}번째 엔진 문장`)),
    });
    const session = await completeSession(world.store, [3, 3, 4, 5, 6], { silent: [2] });
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual([3, 3, 5, 6]);
    const answers = result.records!;
    expect(answers.map((answer) => answer.transcriptionComplete)).toEqual([true, true, true, true, true]);
    expect(answers[0]).toMatchObject({ transcript: '1번째 엔진 문장', segments: [{ start: 0, end: 1, text: '1번째 엔진 문장' }], transcriptionError: null });
    expect(answers[2]).toMatchObject({ transcript: '', segments: [], transcriptionError: NO_AUDIO_NOTE });
    // The engine recognised nothing in answer 5: the runtime's warning is the answer's note.
    expect(answers[4]).toMatchObject({ transcript: '', transcriptionError: '녹음은 확인했지만 알아들을 수 있는 문장을 찾지 못했습니다. [ASR-NO-TEXT · Linux 엔진]' });
    expect(await stored(session.id)).toMatchObject({ records: answers.map((answer) => ({ transcript: answer.transcript, transcriptionComplete: true })) });
    expect(world.events).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => ({ stage: 'transcription', progress: (n - 1) / 5, message: `${n}/5번 답변을 이 PC에서 전사하고 있습니다.` })),
      { stage: 'transcription', progress: 1, message: TRANSCRIPTION_DONE },
    ]);
    expect(await leftovers(session.id)).toEqual([]);
  });

  it('skips answers already transcribed, so a second run changes nothing and runs no engine', async () => {
    world = await serviceWorld();
    const session = await completeSession(world.store, [3, 3, 3, 3, 3]);
    const first = await world.service.transcribe(session.id);
    const calls = world.calls.length;
    const second = await world.service.transcribe(session.id);
    expect(world.calls).toHaveLength(calls);
    expect(second.records).toEqual(first.records);
  });

  it.each([
    ['a running session', async (s: MivraSession) => s, TRANSCRIBE_INCOMPLETE],
    ['a paused session', async (s: MivraSession) => world!.store.pause(s.id, { index: 1, remainingMs: 60_000, phase: 'answer' }), TRANSCRIBE_INCOMPLETE],
    ['an interrupted session', async (s: MivraSession) => world!.store.interrupt(s.id), TRANSCRIBE_INCOMPLETE],
  ])('refuses %s without running the engine', async (_name, prepare, message) => {
    world = await serviceWorld();
    let session = await world.store.create({ roleId: 'pt' });
    ({ session } = await recordClip(world.store, session.id, 0, 3));
    session = await prepare(session);
    await expect(world.service.transcribe(session.id)).rejects.toThrow(message);
    expect(world.calls).toEqual([]);
  });

  it('refuses a complete session whose clip is open', async () => {
    world = await serviceWorld();
    const session = await completeSession(world.store, [3, 3, 3, 3, 3]);
    world.store.active = { id: session.id, index: 4, name: 'x.webm', bytes: 0, pending: [], closing: false };
    await expect(world.service.transcribe(session.id)).rejects.toThrow(TRANSCRIBE_INCOMPLETE);
    expect(world.calls).toEqual([]);
  });

  it('refuses a second operation while one runs', async () => {
    world = await serviceWorld({ play: () => ({ hang: true }), timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as never) } });
    const session = await completeSession(world.store, [3, 3, 3, 3, 3]);
    const running = world.service.transcribe(session.id);
    while (world.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(world.service.operation).toBe(true);
    await expect(world.service.transcribe(session.id)).rejects.toThrow(OPERATION_BUSY);
    await expect(world.service.review(session.id, false)).rejects.toThrow(OPERATION_BUSY);
    world.service.cancel();
    expect((await failureOf(running)).message).toBe(ENGINE_CANCELLED);
    expect(world.service.operation).toBe(false);
    // The failure is the answer's error; answers after it were not reached.
    expect((await stored(session.id)).records!.map((answer) => answer.transcriptionError ?? null)).toEqual([ENGINE_CANCELLED, null, null, null, null]);
  });

  it('takes loop-recovery warnings for the answer note and still marks it transcribed', async () => {
    const loop = engineOutput([0, 1, 2].map((i) => [i * 2_000, i * 2_000 + 1_500, '같은 말이 되풀이되는 구간입니다'] as [number, number, string]));
    world = await serviceWorld({ play: (_call, index) => (index === 2 ? one('두 번째 창의 문장입니다') : { output: loop }) });
    const session = await completeSession(world.store, [3, 3, 40, 3, 3]);
    await transcribedExcept(world.store, session.id, [2]);
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual([40, 28, 12]);
    expect(result.records![2]).toMatchObject({
      transcript: '두 번째 창의 문장입니다',
      transcriptionComplete: true,
      transcriptionError: '0초 부근에서 인식 반복이 감지돼 해당 구간을 제외했습니다. 원본을 듣고 전사문을 확인하세요.',
    });
    expect(mivraReviewSource(result).records[2].transcriptionFailed).toBe(false);
  });
});

describe('transcription in chunks', () => {
  it('continues a resume state saved after two chunks at second 60, appending to the earlier segments', async () => {
    world = await serviceWorld({ play: (_call, index) => one(`청크 ${index}`) });
    const earlier = [{ start: 1, end: 2, text: '앞 구간' }];
    const session = await resuming(100, { processedSamples: 2 * CHUNK_SAMPLES, chunkSamples: CHUNK_SAMPLES, warnings: ['12초 부근 · 이전 경고'] }, earlier);
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual([30, 10]);
    expect(world.events.slice(0, 3)).toEqual([
      { stage: 'transcription', progress: 2 / 5, message: '3/5번 답변을 이 PC에서 전사하고 있습니다.' },
      { stage: 'transcription', progress: (2 + 0.6) / 5, message: '3/5번 답변 · 60초까지 저장 · 90초까지 전사 중' },
      { stage: 'transcription', progress: (2 + 0.9) / 5, message: '3/5번 답변 · 90초까지 저장 · 100초까지 전사 중' },
    ]);
    const answer = result.records![2];
    expect(answer.segments).toEqual([...earlier, { start: 60, end: 61, text: '청크 0' }, { start: 90, end: 91, text: '청크 1' }]);
    expect(answer.transcript).toBe('앞 구간 청크 0 청크 1');
    expect(answer.transcriptionError).toBe('12초 부근 · 이전 경고');
    expect(answer.transcriptionComplete).toBe(true);
    expect(answer).not.toHaveProperty('transcriptionResume');
    expect(await leftovers(session.id)).toEqual([]);
  });

  it('writes each chunk where the start-up sweep finds what a crash during its run leaves', async () => {
    world = await serviceWorld();
    const session = await resuming(40, { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    const folder = path.join(world.root, 'mivra', session.id);
    const answerWav = path.join(folder, `${session.records![2].questionId}.wav`);
    const seen: { chunk: string; before: boolean; afterSweep: boolean }[] = [];
    world.runtime.transcribe = async (chunk) => {
      // The process ends during the first chunk's run; the next start sweeps before anything else runs.
      const before = existsSync(chunk);
      await sweepSpeechLeftovers(world!.root);
      seen.push({ chunk, before, afterSweep: existsSync(chunk) });
      throw new Error('crashed');
    };
    await expect(world.service.transcribe(session.id)).rejects.toThrow('crashed');
    expect(seen).toEqual([{ chunk: expect.any(String), before: true, afterSweep: false }]);
    expect(path.relative(folder, seen[0].chunk)).toMatch(/^\.asr-[^/]+\/[^/]+\.wav$/);
    // The sweep took the copy only: the answer's recording and its record stay.
    expect(existsSync(answerWav)).toBe(true);
    expect((await stored(session.id)).records![2].transcriptionResume).toEqual({ processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    expect(await leftovers(session.id)).toEqual([]);
  });

  it('retries a 30-second chunk that timed out as 15-second chunks and goes on in them', async () => {
    let savedAtRetry: unknown;
    world = await serviceWorld({
      play: (call, index) => {
        if (index === 1) savedAtRetry = JSON.parse(readFileSync(path.join(world!.root, 'mivra', sessionId, 'record.json'), 'utf8')).records[2].transcriptionResume;
        return index === 0 ? { hang: true } : one(`짧은 청크 ${index}`);
      },
    });
    const session = await resuming(40, { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    const sessionId = session.id;
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual([30, 15, 15, 10]);
    expect(savedAtRetry).toEqual({ processedSamples: 0, chunkSamples: SHORT_CHUNK_SAMPLES, warnings: [] });
    expect(result.records![2].segments.map((segment) => segment.start)).toEqual([0, 15, 30]);
    expect(result.records![2]).toMatchObject({ transcriptionComplete: true, transcriptionError: null });
    expect(await leftovers(session.id)).toEqual([]);
  });

  it('ends with the time-out when a 15-second chunk times out, keeping the resume state', async () => {
    world = await serviceWorld({ play: (_call, index) => (index === 0 ? one('첫 청크') : { hang: true }) });
    const session = await resuming(50, { processedSamples: 0, chunkSamples: SHORT_CHUNK_SAMPLES, warnings: [] });
    const error = await failureOf(world.service.transcribe(session.id));
    expect(error.message).toBe(TIMEOUT);
    expect(world.slices()).toEqual([15, 15]);
    const answer = (await stored(session.id)).records![2];
    expect(answer.transcriptionResume).toEqual({ processedSamples: SHORT_CHUNK_SAMPLES, chunkSamples: SHORT_CHUNK_SAMPLES, warnings: [] });
    expect(answer).toMatchObject({ transcript: '첫 청크', transcriptionError: TIMEOUT });
    expect(answer.transcriptionComplete).not.toBe(true);
    expect(mivraReviewSource(await stored(session.id)).records[2]).toMatchObject({ transcript: '', transcriptionFailed: true, segments: [] });
    expect(await leftovers(session.id)).toEqual([]);
  });

  it('keeps every finished chunk when cancelled between chunks, and the next run continues after them', async () => {
    world = await serviceWorld({ play: (_call, index) => one(`구간 ${index}`) });
    const session = await resuming(100, { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    const service = world.service;
    // Cancelled as the second chunk is announced: that chunk still finishes, the third never starts.
    const events = world.events;
    events.push = function (this: typeof events, ...items) {
      const length = Array.prototype.push.apply(this, items);
      if (items.some((event) => event.message.includes('30초까지 저장'))) service.cancel();
      return length;
    };
    expect((await failureOf(service.transcribe(session.id))).message).toBe(TRANSCRIPTION_STOPPED);
    const answer = (await stored(session.id)).records![2];
    expect(answer.transcriptionResume).toMatchObject({ processedSamples: 2 * CHUNK_SAMPLES });
    expect(answer.segments.map((segment) => segment.start)).toEqual([0, 30]);
    expect(await leftovers(session.id)).toEqual([]);

    events.push = Array.prototype.push;
    const from = events.length;
    const result = await service.transcribe(session.id);
    expect(transcriptionMessages(events.slice(from))[1]).toBe('3/5번 답변 · 60초까지 저장 · 90초까지 전사 중');
    expect(result.records![2].segments.map((segment) => segment.start)).toEqual([0, 30, 60, 90]);
    expect(world.slices()).toEqual([30, 30, 30, 10]);
  });

  it('keeps the finished chunks when cancelled during an engine run, with the runtime message', async () => {
    world = await serviceWorld({
      play: (_call, index) => (index === 0 ? one('첫 구간') : { hang: true }),
      timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as never) },
    });
    const session = await resuming(100, { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    const running = world.service.transcribe(session.id);
    while (world.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(world.service.cancel()).toBe(true);
    expect((await failureOf(running)).message).toBe(ENGINE_CANCELLED);
    const answer = (await stored(session.id)).records![2];
    expect(answer).toMatchObject({ transcript: '첫 구간', transcriptionError: ENGINE_CANCELLED, transcriptionResume: { processedSamples: CHUNK_SAMPLES } });
    expect(await leftovers(session.id)).toEqual([]);
  });

  it('goes on in chunks from the start when a whole-answer run times out, so the answer can be finished', async () => {
    let resumeAtFirstChunk: unknown;
    let id = '';
    world = await serviceWorld({
      play: (_call, index) => {
        if (index === 1) resumeAtFirstChunk = JSON.parse(readFileSync(path.join(world!.root, 'mivra', id, 'record.json'), 'utf8')).records[2].transcriptionResume;
        return index === 0 ? { hang: true } : one(`이어 받은 구간 ${index}`);
      },
    });
    const session = await completeSession(world.store, [3, 3, 40, 3, 3]);
    id = session.id;
    await transcribedExcept(world.store, session.id, [2]);
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual([40, 30, 10]);
    expect(resumeAtFirstChunk).toEqual({ processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    expect(result.records![2]).toMatchObject({
      transcript: '이어 받은 구간 1 이어 받은 구간 2',
      segments: [{ start: 0, end: 1 }, { start: 30, end: 31 }],
      transcriptionComplete: true,
      transcriptionError: null,
    });
    expect(result.records![2]).not.toHaveProperty('transcriptionResume');
  });

  it('drops silent-chunk notices and notes an answer in which nothing was recognised', async () => {
    world = await serviceWorld({ play: () => ({ output: engineOutput([]) }) });
    const session = await resuming(40, { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    // The second chunk is silence: the runtime answers its no-input warning without an engine run.
    const wav = path.join(world.root, 'mivra', session.id, `${session.records![2].questionId}.wav`);
    const bytes = await fs.readFile(wav);
    bytes.fill(0, 44 + 30 * 32_000);
    await fs.writeFile(wav, bytes);
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual([30]);
    expect(result.records![2].transcriptionError).toBe('0초 부근 · 녹음은 확인했지만 알아들을 수 있는 문장을 찾지 못했습니다. [ASR-NO-TEXT · Linux 엔진]');

    await world.store.amend(session.id, (s) => {
      s.records![2].transcriptionResume = { processedSamples: CHUNK_SAMPLES, chunkSamples: CHUNK_SAMPLES, warnings: [] };
      s.records![2].transcriptionComplete = false;
    });
    const silent = await world.service.transcribe(session.id);
    expect(silent.records![2]).toMatchObject({ transcript: '', transcriptionError: NO_SENTENCE_NOTE, transcriptionComplete: true });
  });

  it.each([
    ['a processed count past the end', { processedSamples: 10 ** 9, chunkSamples: CHUNK_SAMPLES, warnings: [] }, []],
    ['a chunk size of its own', { processedSamples: 0, chunkSamples: 1_000, warnings: 'x' }, [30, 10]],
    ['a processed count that is no whole number', { processedSamples: 'half', chunkSamples: SHORT_CHUNK_SAMPLES, warnings: [7] }, [15, 15, 10]],
  ])('reads a hand-edited resume state with %s within the recording', async (_name, resume, slices) => {
    world = await serviceWorld();
    const session = await resuming(40, resume as never);
    const result = await world.service.transcribe(session.id);
    expect(world.slices()).toEqual(slices);
    expect(result.records![2]).toMatchObject({ transcriptionComplete: true });
    expect(result.records![2]).not.toHaveProperty('transcriptionResume');
  });

  it('refuses a chunked answer whose WAV is not 16 kHz mono PCM and stores the reason', async () => {
    world = await serviceWorld();
    const session = await resuming(10, { processedSamples: 0, chunkSamples: CHUNK_SAMPLES, warnings: [] });
    await fs.writeFile(path.join(world.root, 'mivra', session.id, `${session.records![2].questionId}.wav`), 'RIFF, but not audio');
    await expect(world.service.transcribe(session.id)).rejects.toThrow('전사할 16kHz 모노 PCM 음성을 확인하세요.');
    expect((await stored(session.id)).records![2].transcriptionError).toBe('전사할 16kHz 모노 PCM 음성을 확인하세요.');
    expect(world.calls).toEqual([]);
  });
});
