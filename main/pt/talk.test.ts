/**
 * The recorded talk through the run service: begin, continuation, slide
 * changes, finish and checkpoints over real WAV files, the whole-file
 * transcription with a speech runtime fake behind its port, the transcript
 * edit and the talk as the AI sees it.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PresentationRecord, PtRun } from '../../shared/pt/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { fixtureFeedback, fixtureTalk } from '../../test/fixtures/sessions';
import { placeTalk, secondsWav, talkRun } from '../../test/fixtures/talks';
import { PAUSED, WRONG_STAGE } from './stages';
import {
  ALREADY_RECORDING,
  ALREADY_SAVED,
  BAD_PIECE,
  FINISH_FIRST,
  NO_CONTINUING,
  NOT_RECORDING,
  presentationForAI,
  SLIDE_ERROR,
  SLIDE_LIMIT,
  TRANSCRIPT_ERROR,
  TRANSCRIPTION_DROPPED,
} from './talk';
import { OVERLAP_MISMATCH, TALK_TOO_LONG } from './talkAudio';

const CANCELLED = '음성 전사를 중지했습니다. 원본 녹음은 보존됩니다.';
const STARTED = talkRun(null).startedAt;
const DECK = { name: 'deck.pdf', texts: [], converter: 'PDF' as const, submittedAt: STARTED, lateSeconds: 0, pages: 5 };

let h: PtHarness;
afterEach(async () => {
  await h?.dispose();
});

async function placed(run: PtRun, audio?: Uint8Array): Promise<void> {
  h = await ptHarness();
  await h.save(run.id);
  await placeTalk(h.runsDir, run, audio);
}

const talkFile = (id = 's1') => path.join(h.runsDir, id, 'presentation.wav');
const digest = async () => createHash('sha256').update(await fs.readFile(talkFile())).digest('hex');
const seconds = (n: number, from = 0) => secondsWav(n * 16_000, from * 16_000);

describe('beginning the talk', () => {
  it('starts a new talk in screen mode, dropping audio left without a talk record', async () => {
    await placed(talkRun(null), seconds(3));
    h.clock.set(STARTED + 5_000);
    const run = await h.flow.beginPresentation('s1');
    expect(run.presentation).toEqual({
      startedAt: STARTED + 5_000,
      slideEvents: [],
      transcript: '',
      segments: [],
      status: 'recording',
      duration: 0,
      captureStartSamples: 0,
    });
    expect(await h.stored('s1')).toEqual(run);
    expect(h.flow.recordingIds.has('s1')).toBe(true);
    await expect(fs.access(talkFile())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('starts a slides-mode talk at the slide on screen', async () => {
    await placed(talkRun(null, { presentationMode: 'slides', deck: DECK, currentPage: 3 }));
    expect((await h.flow.beginPresentation('s1')).presentation?.slideEvents).toEqual([{ page: 3, seconds: 0 }]);
  });

  it.each<[string, PtRun, boolean, string]>([
    ['a talk being recorded', talkRun({ status: 'recording' }), true, ALREADY_RECORDING],
    ['a recorded talk', talkRun({ status: 'recorded', duration: 4 }), false, ALREADY_SAVED],
    ['a transcribed talk', talkRun({ status: 'transcribed', duration: 4 }), false, ALREADY_SAVED],
    ['a paused run', talkRun({ status: 'paused' }, { pausedAt: STARTED }), false, PAUSED],
    ['a run in its defence', talkRun({ status: 'transcribed' }, { stage: 'defense', defenseDeadline: STARTED + 600_000 }), false, WRONG_STAGE],
  ])('refuses %s', async (_name, run, recording, message) => {
    await placed(run);
    if (recording) h.flow.recordingIds.add('s1');
    await expect(h.flow.beginPresentation('s1')).rejects.toThrow(message);
  });

  it('continues a paused talk at its stored audio, with the slide on screen', async () => {
    const paused = talkRun(
      { status: 'paused', duration: 12, slideEvents: [{ page: 1, seconds: 0 }, { page: 2, seconds: 7 }], audioRevision: 2 },
      { presentationMode: 'slides', deck: DECK, currentPage: 2 },
    );
    await placed(paused, seconds(12));
    h.clock.set(STARTED + 60_000);
    const run = await h.flow.beginPresentation('s1');
    expect(run.presentation).toMatchObject({
      status: 'recording',
      startedAt: STARTED + 60_000,
      duration: 12,
      captureStartSamples: 192_000,
      audioRevision: 2,
      slideEvents: [{ page: 1, seconds: 0 }, { page: 2, seconds: 7 }, { page: 2, seconds: 12 }],
    });
  });

  it('continues a talk left recording when the application ended at its recorded length, cutting a capture that never answered', async () => {
    // 18 s are recorded; the file holds 2 s more of a pause that never answered (the application ended before its record was written).
    await placed(talkRun({ status: 'recording', duration: 18 }), seconds(20));
    const run = await h.flow.beginPresentation('s1');
    expect(run.presentation).toMatchObject({ status: 'recording', duration: 18, captureStartSamples: 288_000 });
    expect(await fs.readFile(talkFile())).toEqual(Buffer.from(seconds(18)));
    const finished = await h.flow.finishPresentation('s1', seconds(1, 18));
    expect(finished.presentation).toMatchObject({ status: 'recorded', duration: 19 });
    expect(await fs.readFile(talkFile())).toEqual(Buffer.from(seconds(19)));
  });
});

describe('slide changes during the talk', () => {
  const recording = () => talkRun({ status: 'recording', duration: 10, captureStartSamples: 160_000, slideEvents: [{ page: 1, seconds: 0 }] }, { presentationMode: 'slides', deck: DECK });

  it('records the slide shown from the stored seconds plus the time since this capture began', async () => {
    await placed(recording());
    h.clock.set(STARTED + 4_500);
    const run = await h.flow.slide('s1', 4);
    expect(run.currentPage).toBe(4);
    expect(run.presentation?.slideEvents).toEqual([{ page: 1, seconds: 0 }, { page: 4, seconds: 14.5 }]);
  });

  it.each<[string, PtRun, number]>([
    ['page 0', recording(), 0],
    ['a page past the deck', recording(), 6],
    ['a fractional page', recording(), 1.5],
    ['a talk not being recorded', talkRun({ status: 'paused' }, { presentationMode: 'slides', deck: DECK }), 2],
    ['a run without a deck (screen mode)', talkRun({ status: 'recording' }), 1],
  ])('refuses %s', async (_name, run, page) => {
    await placed(run);
    await expect(h.flow.slide('s1', page)).rejects.toThrow(SLIDE_ERROR);
  });

  it('refuses the 2,001st slide change and stores nothing', async () => {
    const events = Array.from({ length: 2000 }, (_, i) => ({ page: (i % 5) + 1, seconds: i }));
    const run = talkRun({ status: 'recording', slideEvents: events }, { presentationMode: 'slides', deck: DECK });
    await placed(run);
    await expect(h.flow.slide('s1', 2)).rejects.toThrow(SLIDE_LIMIT);
    expect(await h.stored('s1')).toEqual(run);
  });
});

describe('finishing the talk', () => {
  it('appends the capture, marks the talk recorded and ends its recording mark', async () => {
    await placed(talkRun({ status: 'recording', duration: 5, audioRevision: 1 }), seconds(5));
    h.flow.recordingIds.add('s1');
    const run = await h.flow.finishPresentation('s1', seconds(3, 5));
    expect(run.presentation).toMatchObject({ status: 'recorded', duration: 8, audioRevision: 2 });
    expect(await h.stored('s1')).toEqual(run);
    expect(h.flow.recordingIds.has('s1')).toBe(false);
    expect(await fs.readFile(talkFile())).toEqual(Buffer.from(seconds(8)));
  });

  it('accepts a capture of 44 bytes, keeping the duration', async () => {
    await placed(talkRun({ status: 'recording', duration: 5 }), seconds(5));
    expect((await h.flow.finishPresentation('s1', seconds(0))).presentation).toMatchObject({ status: 'recorded', duration: 5 });
  });

  it('refuses 20 s after 1,790 stored seconds: file unchanged, the talk still recording and marked', async () => {
    const run = talkRun({ status: 'recording', duration: 1790 });
    await placed(run, secondsWav(1790 * 16_000));
    h.flow.recordingIds.add('s1');
    const before = await digest();
    await expect(h.flow.finishPresentation('s1', seconds(20, 1790))).rejects.toThrow(TALK_TOO_LONG);
    expect(await digest()).toBe(before);
    expect(await h.stored('s1')).toEqual(run);
    expect(h.flow.recordingIds.has('s1')).toBe(true);
  });

  it('refuses a finish of a talk that is not recording', async () => {
    await placed(talkRun({ status: 'paused' }));
    await expect(h.flow.finishPresentation('s1', seconds(1))).rejects.toThrow(NOT_RECORDING);
  });

  it('stores the capture sent with a pause and continues the talk after it', async () => {
    await placed(talkRun(null));
    await h.flow.beginPresentation('s1');
    const paused = await h.flow.pause('s1', { data: seconds(4) });
    expect(paused.presentation).toMatchObject({ status: 'paused', duration: 4, audioRevision: 1 });
    await h.flow.resume('s1');
    expect((await h.flow.beginPresentation('s1')).presentation).toMatchObject({ duration: 4, captureStartSamples: 64_000 });
    expect((await h.flow.finishPresentation('s1', seconds(2, 4))).presentation?.duration).toBe(6);
  });
});

describe('checkpoints of a chunked talk', () => {
  const chunked = (overrides: Partial<PresentationRecord> = {}) => talkRun({ status: 'recording', chunked: true, duration: 0, captureStartSamples: 0, ...overrides });

  it.each<[string, PtRun, boolean, () => Uint8Array, number, string]>([
    ['a talk that is not chunked', talkRun({ status: 'recording', duration: 0 }), true, () => seconds(30), 0, NO_CONTINUING],
    ['a talk not marked as recording in this launch', chunked(), false, () => seconds(30), 0, NO_CONTINUING],
    ['a piece of 29 seconds', chunked(), true, () => seconds(29), 0, BAD_PIECE],
    ['a piece before the capture began', chunked({ duration: 30, captureStartSamples: 480_000 }), true, () => seconds(30), 0, BAD_PIECE],
    ['a piece whose stored part differs', chunked({ duration: 30, captureStartSamples: 0 }), true, () => seconds(30, 1), 0, OVERLAP_MISMATCH],
  ])('refuses %s', async (_name, run, marked, data, offset, message) => {
    await placed(run, run.presentation!.duration > 0 ? seconds(run.presentation!.duration) : undefined);
    if (marked) h.flow.recordingIds.add('s1');
    await expect(h.flow.checkpointPresentation('s1', data(), offset)).rejects.toThrow(message);
  });
});

describe('the whole-file transcription', () => {
  it('stores every field of the result, keeps the earlier transcript and marks stored feedback stale', async () => {
    await placed(talkRun({ status: 'recorded', duration: 3 }, { feedback: fixtureFeedback() }), seconds(3));
    const pending = h.flow.transcribePresentation('s1');
    while (!h.runtime.current) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.runtime.current).toBe(talkFile());
    expect(h.events).toContainEqual({ stage: 'transcription', progress: 0, message: '음성을 전사하고 있습니다.' });
    h.runtime.finish('수율 개선 방안을 말씀드리겠습니다.');
    const run = await pending;
    expect(run.presentation).toEqual({
      ...fixtureTalk({ status: 'transcribed', duration: 3 }),
      previousTranscript: '',
      text: '수율 개선 방안을 말씀드리겠습니다.',
      transcript: '수율 개선 방안을 말씀드리겠습니다.',
      segments: [{ start: 0, end: 1, text: '수율 개선 방안을 말씀드리겠습니다.' }],
      warnings: [],
      audioDuration: 1,
      corrected: false,
    });
    expect(run.feedbackStale).toBe(true);
  });

  it('refuses a talk that is not yet recorded', async () => {
    await placed(talkRun({ status: 'recording' }));
    await expect(h.flow.transcribePresentation('s1')).rejects.toThrow(FINISH_FIRST);
  });

  it('is cancelled by a pause, leaving the talk recorded', async () => {
    const run = talkRun({ status: 'recorded', duration: 3 });
    await placed(run, seconds(3));
    const pending = h.flow.transcribePresentation('s1');
    while (!h.runtime.current) await new Promise((resolve) => setTimeout(resolve, 5));
    const paused = await h.flow.pause('s1', { page: 1 });
    await expect(pending).rejects.toThrow(CANCELLED);
    expect(h.runtime.cancels).toBe(1);
    expect((await h.stored('s1')).presentation).toEqual(run.presentation);
    expect(paused.presentation?.status).toBe('recorded');
  });

  it('drops a result that arrives after a pause and resume (the engine ended just as the cancel came)', async () => {
    const run = talkRun({ status: 'recorded', duration: 3 });
    await placed(run, seconds(3));
    h.runtime.cancel = () => {
      h.runtime.cancels += 1;
    };
    const pending = h.flow.transcribePresentation('s1');
    while (!h.runtime.current) await new Promise((resolve) => setTimeout(resolve, 5));
    await h.flow.pause('s1', { page: 1 });
    await h.flow.resume('s1');
    h.runtime.finish('늦게 끝난 전사');
    await expect(pending).rejects.toThrow(TRANSCRIPTION_DROPPED);
    expect((await h.stored('s1')).presentation).toEqual(run.presentation);
  });

  it('transcribes a corrected talk again: the correction moves to the earlier transcript', async () => {
    await placed(talkRun({ status: 'transcribed', duration: 3, transcript: '고친 전사문', corrected: true }), seconds(3));
    const pending = h.flow.transcribePresentation('s1');
    while (!h.runtime.current) await new Promise((resolve) => setTimeout(resolve, 5));
    h.runtime.finish('새로 인식한 문장');
    expect((await pending).presentation).toMatchObject({ transcript: '새로 인식한 문장', previousTranscript: '고친 전사문', corrected: false });
  });
});

describe('editing the transcript', () => {
  it('replaces a changed text, keeping the old one and marking stored feedback stale', async () => {
    await placed(talkRun({ status: 'transcribed', transcript: '인식한 문장' }, { stage: 'complete', completedAt: STARTED, feedback: fixtureFeedback() }));
    const run = await h.flow.transcript('s1', '고친 문장');
    expect(run.presentation).toMatchObject({ transcript: '고친 문장', previousTranscript: '인식한 문장', corrected: true });
    expect(run.feedbackStale).toBe(true);
  });

  it('leaves corrected and stale as they were for the same text', async () => {
    const stored = talkRun({ status: 'transcribed', transcript: '같은 문장' }, { feedback: fixtureFeedback() });
    await placed(stored);
    const run = await h.flow.transcript('s1', '같은 문장');
    expect(run.presentation).toEqual(stored.presentation);
    expect(run.feedbackStale).toBeUndefined();
  });

  it.each<[string, PtRun, unknown]>([
    ['a talk not yet transcribed', talkRun({ status: 'recorded' }), '문장'],
    ['more than 50,000 characters', talkRun({ status: 'transcribed' }), '가'.repeat(50_001)],
    ['a value that is not text', talkRun({ status: 'transcribed' }), 42],
  ])('refuses %s', async (_name, run, text) => {
    await placed(run);
    await expect(h.flow.transcript('s1', text as string)).rejects.toThrow(TRANSCRIPT_ERROR);
  });
});

describe('the talk’s limits: exactly the limit passes, one more is refused', () => {
  const slides = (events: number) =>
    talkRun(
      { status: 'recording', slideEvents: Array.from({ length: events }, (_, i) => ({ page: (i % 5) + 1, seconds: i })) },
      { presentationMode: 'slides', deck: DECK },
    );
  const long = () => talkRun({ status: 'recording', duration: 1799 });

  it.each<[string, PtRun, Uint8Array | null, () => Promise<PtRun>, string | null]>([
    ['a transcript of exactly 50,000 characters', talkRun({ status: 'transcribed' }), null, () => h.flow.transcript('s1', '가'.repeat(50_000)), null],
    ['a transcript of 50,000 characters of two UTF-16 units each', talkRun({ status: 'transcribed' }), null, () => h.flow.transcript('s1', '𝓐'.repeat(50_000)), null],
    ['a transcript of 50,001 characters', talkRun({ status: 'transcribed' }), null, () => h.flow.transcript('s1', '가'.repeat(50_001)), TRANSCRIPT_ERROR],
    ['the 2,000th slide change', slides(1999), null, () => h.flow.slide('s1', 2), null],
    ['the 2,001st slide change', slides(2000), null, () => h.flow.slide('s1', 2), SLIDE_LIMIT],
    ['a talk of exactly 30 minutes', long(), seconds(1799), () => h.flow.finishPresentation('s1', seconds(1, 1799)), null],
    ['a talk of 30 minutes and one sample', long(), seconds(1799), () => h.flow.finishPresentation('s1', secondsWav(16_001, 1799 * 16_000)), TALK_TOO_LONG],
  ])('%s', async (_name, run, audio, attempt, refusal) => {
    await placed(run, audio ?? undefined);
    h.flow.recordingIds.add('s1');
    if (refusal) {
      await expect(attempt()).rejects.toThrow(new RegExp(`^${refusal}$`));
      expect(await h.stored('s1')).toEqual(run);
    } else {
      await expect(attempt()).resolves.toMatchObject({ stage: 'present' });
    }
  });
});

describe('the talk as the AI sees it', () => {
  const segments = [{ start: 1, end: 2, text: '안녕하십니까', extra: 1 } as never];
  it.each<[string, PresentationRecord | null, ReturnType<typeof presentationForAI>]>([
    ['no talk', null, null],
    [
      'a recognised talk with its segments and warnings',
      fixtureTalk({ status: 'transcribed', transcript: '안녕하십니까', duration: 3, segments, warnings: ['경고'], slideEvents: [{ page: 1, seconds: 0 }] }),
      { transcript: '안녕하십니까', corrected: false, status: 'transcribed', duration: 3, slideEvents: [{ page: 1, seconds: 0 }], warnings: ['경고'], segments: [{ start: 1, end: 2, text: '안녕하십니까' }] },
    ],
    [
      'a corrected talk without them',
      fixtureTalk({ status: 'transcribed', transcript: '고친 문장', corrected: true, duration: 3, segments, warnings: ['경고'] }),
      { transcript: '고친 문장', corrected: true, status: 'transcribed', duration: 3, slideEvents: [], warnings: [], segments: [] },
    ],
  ])('%s', (_name, talk, expected) => {
    expect(presentationForAI(talk)).toEqual(expected);
  });
});
