/*
 * These tests drive the recording store against a real temporary folder, with a fake clock for the
 * time. Most follow one path: create a session, begin a clip, append chunks, finish with a
 * capture, then compare the returned session with the record and media on disk. One open clip,
 * held in the store's active field, is shared by all its sessions, which is why begin, create,
 * resume and delete can be refused. Refusals are checked by digests of the folder taken before and
 * after. Restarts are played by a second store initialised on the same folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { UNCALIBRATED_VISION_NOTE, VISION_NOTE } from '../../shared/mivra/analysis';
import { SET_SHORTAGE } from '../../shared/mivra/setBuilder';
import { RECOVERY_NOTE, TIMING_NOTICE } from '../../shared/mivra/session';
import { FakeClock } from '../../test/fakes/FakeClock';
import { toneWav } from '../../test/fixtures/audio';
import { audioSamples, captureOf, concatBytes, keyFrame, sameBytes, visionSamples, webmChunks } from '../../test/fixtures/mivraCapture';
import { folderDigests, recordClip, testStore, wavData } from '../../test/fixtures/mivraStore';
import {
  ALREADY_RECORDING,
  ANSWER_TOO_LARGE,
  BAD_DURATION,
  BAD_ORDER,
  BAD_SAVE_ID,
  CANNOT_PAUSE,
  CANNOT_RESUME,
  CLIP_TOO_LARGE,
  MivraStore,
  NOT_ACTIVE,
  OBSERVATIONS_TOO_LARGE,
  PAUSE_RECORDING_FIRST,
} from './MivraStore';
import {
  BAD_SESSION_ID,
  CLIP_OPEN,
  DELETE_RECORDING,
  NO_SUCH_ANSWER,
  SAVE_DELETED,
  SESSION_DAMAGED,
  SESSION_NOT_FOUND,
  TRANSCRIPT_TOO_LONG,
} from './RecordingStore';

/**
 * These are made anew for each test. The clock is kept apart from the store so that a restarted
 * store in the recovery tests can be given the same one.
 */
let root: string;
let dir: string;
let clock: FakeClock;
let store: MivraStore;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-store-'));
  dir = path.join(root, 'mivra');
  clock = new FakeClock();
  store = testStore(dir, { clock });
  await store.initialize();
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Builds the path by hand, past the name checks of mediaPath, because the tests also need
 * record.json, temporary files and names the store would refuse.
 */
const file = (id: string, name: string) => path.join(dir, id, name);
const read = async (id: string, name: string) => new Uint8Array(await fs.readFile(file(id, name)));
/**
 * Parses the file itself instead of calling load, so an assertion on it shows what was saved and
 * not what the store makes of it.
 */
const record = async (id: string): Promise<MivraSession> => JSON.parse(await fs.readFile(file(id, 'record.json'), 'utf8'));
const exists = (id: string, name: string) =>
  fs.access(file(id, name)).then(
    () => true,
    () => false,
  );

/** A new session whose answers 0 and 1 take 60 s and 2 to 4 take 120 s. */
async function newSession(): Promise<MivraSession> {
  const session = await store.create({ roleId: 'sw' });
  // Many tests below count on these times, for example 60,000 ms less 40 s of audio leaving 20,000
  // ms. Checking them here makes a changed question set fail at its cause.
  expect(session.questions.map((q) => q.answerSeconds)).toEqual([60, 60, 120, 120, 120]);
  return session;
}

/** A session whose first answer is complete, so that answer 1 may be recorded. */
async function afterFirstAnswer(): Promise<MivraSession> {
  const session = await newSession();
  // Ten seconds of a possible sixty are enough: a capture that is neither paused nor interrupted
  // completes the answer, however much time was left.
  await recordClip(store, session.id, 0, 10);
  return session;
}

describe('interview sessions', () => {
  it('creates a running session of the role with pending answers, resuming at question 0', async () => {
    const session = await newSession();
    expect(session).toMatchObject({
      version: 3,
      roleId: 'sw',
      role: { id: 'sw' },
      title: `${session.role?.label} AI 면접 · 5문항`,
      status: 'running',
      feedback: null,
      resume: { phase: 'answer', index: 0, remainingMs: 60_000 },
    });
    expect(session.records?.map((answer) => answer.status)).toEqual(['pending', 'pending', 'pending', 'pending', 'pending']);
    expect(session.records?.[0]).toMatchObject({ duration: 0, transcript: '', editedTranscript: null, segments: [], frames: [], audio: null, vision: null });
    // The returned session equals the file, so create has already saved the record when it
    // resolves.
    expect(await record(session.id)).toEqual(session);
    expect(await store.list()).toEqual([
      expect.objectContaining({ id: session.id, roleId: 'sw', questionCount: 5, completed: 0, hasFeedback: false, score: null, scoreStale: false }),
    ]);
  });

  it('avoids the basic and job questions of the newest sessions of the role', async () => {
    const first = await newSession();
    const second = await newSession();
    const other = await store.create({ roleId: 'fab' });
    expect(second.questions[1].id).not.toBe(first.questions[1].id);
    // The questions from index 2 on are the job questions. The negated match passes when the one
    // id given is not among them.
    expect(second.questions.slice(2).map((q) => q.id)).not.toEqual(expect.arrayContaining([first.questions[2].id]));
    // Another role shares the basic history but not the job one.
    expect(other.questions[1].id).not.toBe(second.questions[1].id);
  });

  it('fails a create with the question lists’ own message and refuses one while a clip is open', async () => {
    // An empty pool leaves nothing to build a set from. The pool function is a replaceable
    // property; setting it back to undefined restores normal creation for the second half of the
    // test.
    store.questionPool = () => ({ basic: [], technical: [] });
    await expect(store.create({ roleId: 'sw' })).rejects.toThrow(SET_SHORTAGE);
    store.questionPool = undefined;
    const session = await newSession();
    await store.begin(session.id, 0, 'audio/webm');
    // The open clip belongs to another session, yet it blocks the create, because the open clip is
    // a state of the whole store.
    await expect(store.create({ roleId: 'sw' })).rejects.toThrow(CLIP_OPEN);
  });

  it('lists readable records newest first with the defaults of a record without role, skipping others', async () => {
    const a = await newSession();
    // Without this step both sessions would carry the same time and "newest first" would not
    // settle their order.
    clock.advance(1_000);
    const b = await newSession();
    const old = { ...(await record(a.id)), id: 'legacy-1', createdAt: '2020-01-01T00:00:00.000Z' } as Partial<MivraSession>;
    delete old.roleId;
    delete old.role;
    // The old record's folder is named like the id inside it, so it is listed. The three that
    // follow are skipped: one cut off in its JSON, one folder without a record, and one whose
    // record gives an id other than the folder's name.
    await fs.mkdir(path.join(dir, 'legacy-1'));
    await fs.writeFile(file('legacy-1', 'record.json'), JSON.stringify(old));
    await fs.mkdir(path.join(dir, 'broken'));
    await fs.writeFile(file('broken', 'record.json'), '{"id":');
    await fs.mkdir(path.join(dir, 'empty'));
    await fs.mkdir(path.join(dir, 'renamed'));
    await fs.writeFile(file('renamed', 'record.json'), JSON.stringify({ ...old, id: 'other' }));
    const rows = await store.list();
    expect(rows.map((row) => row.id)).toEqual([b.id, a.id, 'legacy-1']);
    // With role and roleId removed, the row falls back to the role "pt" and its label.
    expect(rows[2]).toMatchObject({ roleId: 'pt', roleLabel: '양산기술 P&T' });
  });

  // The message tells which argument failed. The first six rows break the session id: parent
  // folder, either slash, non-ASCII letters, empty, and 101 characters. The others keep a good id
  // and break the name, which must be a plain file name with an accepted ending; record.json is
  // refused here because it is not media.
  it.each([
    ['..', 'q.webm', BAD_SESSION_ID],
    ['a/b', 'q.webm', BAD_SESSION_ID],
    ['a\\b', 'q.webm', BAD_SESSION_ID],
    ['세션', 'q.webm', BAD_SESSION_ID],
    ['', 'q.webm', BAD_SESSION_ID],
    ['x'.repeat(101), 'q.webm', BAD_SESSION_ID],
    ['mv-1', '..', '미디어 경로 오류'],
    ['mv-1', '../record.json', '미디어 경로 오류'],
    ['mv-1', '/etc/passwd.wav', '미디어 경로 오류'],
    ['mv-1', 'a\\b.wav', '미디어 경로 오류'],
    ['mv-1', '답변.wav', '미디어 경로 오류'],
    ['mv-1', 'record.json', '미디어 경로 오류'],
    ['mv-1', 'q.mp4', '미디어 경로 오류'],
    ['mv-1', '.wav', '미디어 경로 오류'],
    ['mv-1', 'q.wav.tmp', '미디어 경로 오류'],
  ])('refuses the media path of session %j and name %j', (id, name, message) => {
    // mediaPath throws at once instead of returning a rejected promise, so the call has to be
    // wrapped in a function.
    expect(() => store.mediaPath(id, name)).toThrow(message);
  });

  it('resolves media names inside the session folder', () => {
    // No session "mv-1" exists in this test: the path is worked out from the names alone.
    expect(store.mediaPath('mv-1', 'ask-basic-01-part-2.webm')).toBe(path.join(dir, 'mv-1', 'ask-basic-01-part-2.webm'));
    expect(store.target('mv-1')).toBe(path.join(dir, 'mv-1'));
  });

  it('fails a save queued before a delete, writes nothing and removes the folder', async () => {
    const session = await newSession();
    session.title = '바뀐 제목';
    // The save is deliberately not awaited, so the delete is requested while the save is still
    // waiting. Awaiting it here would let it write first and the test would check nothing.
    const saving = store.save(session);
    const deleting = store.delete(session.id);
    await expect(saving).rejects.toThrow(SAVE_DELETED);
    await expect(deleting).resolves.toBe(true);
    // An empty store folder proves that the queued save did not make the session folder again
    // after the delete.
    expect(await fs.readdir(dir)).toEqual([]);
    // The deleted id stays refused for later saves too, so a caller still holding the old session
    // object cannot bring it back. Deleting an id that was never made counts as success.
    await expect(store.save(session)).rejects.toThrow(SAVE_DELETED);
    await expect(store.delete('never-made')).resolves.toBe(true);
  });

  it('refuses to delete the session being recorded', async () => {
    const session = await newSession();
    await store.begin(session.id, 0, 'video/webm');
    await expect(store.delete(session.id)).rejects.toThrow(DELETE_RECORDING);
    expect(await exists(session.id, 'record.json')).toBe(true);
  });

  it('stores a transcript edit and marks a reviewed session stale even for the same text', async () => {
    const session = await newSession();
    // The limit is 18,000 characters: 18,001 fails here and exactly 18,000 is taken below. Index 5
    // is one past the last of the five answers.
    await expect(store.updateTranscript(session.id, 0, 'x'.repeat(18_001))).rejects.toThrow(TRANSCRIPT_TOO_LONG);
    await expect(store.updateTranscript(session.id, 5, '답변')).rejects.toThrow(NO_SUCH_ANSWER);
    // There is no feedback yet, so nothing can become stale.
    expect((await store.updateTranscript(session.id, 0, 'x'.repeat(18_000))).feedbackStale).toBe(false);
    const reviewed = await record(session.id);
    reviewed.feedback = { text: '좋습니다' } as never;
    await store.save(reviewed);
    // This is the very text already stored. With feedback present, the edit itself sets the mark;
    // the texts are not compared.
    const edited = await store.updateTranscript(session.id, 0, 'x'.repeat(18_000));
    expect(edited.feedbackStale).toBe(true);
    expect((await record(session.id)).records?.[0].editedTranscript).toHaveLength(18_000);
  });

  it('keeps the fingerprint across a save and a load, and reads an empty edited transcript as empty', async () => {
    const session = await afterFirstAnswer();
    const loaded = await store.load(session.id);
    loaded.records![0].transcript = '로컬 전사문입니다';
    await store.save(loaded);
    const before = store.fingerprint(loaded);
    // The fingerprint is 64 lowercase hexadecimal digits, that is 32 bytes.
    expect(before).toMatch(/^[0-9a-f]{64}$/);
    expect(store.fingerprint(await store.load(session.id))).toBe(before);

    // An empty edit means the user cleared the text, while null means there was no edit and the
    // local transcript counts. Falling back on an empty string as well would bring the old
    // transcript back and leave the fingerprint unchanged.
    const edited = await store.updateTranscript(session.id, 0, '');
    const blank = structuredClone(edited);
    // The copy reaches an empty text by the other way, with no edit and an empty transcript. Equal
    // fingerprints show that the effective text counts and not the field it came from.
    blank.records![0].transcript = '';
    blank.records![0].editedTranscript = null;
    expect(store.fingerprint(edited)).toBe(store.fingerprint(blank));
    expect(store.fingerprint(edited)).not.toBe(before);
  });
});

describe('recording clips', () => {
  it('writes every chunk at its place, so the clip holds exactly the chunks in order', async () => {
    const session = await newSession();
    await store.begin(session.id, 0, 'video/webm');
    const chunks = webmChunks(12, 150_000);
    chunks.push(new Uint8Array(0), webmChunks(1, 17)[0]);
    // All appends start without waiting for one another, so the place of a chunk must follow from
    // the order of the calls and not from which write ends first. The empty chunk among them must
    // neither fail nor move the next one.
    await Promise.all(chunks.map((chunk) => store.append(session.id, 0, chunk)));
    expect(sameBytes(await read(session.id, `${session.questions[0].id}.webm`), concatBytes(chunks))).toBe(true);
    // The count is 1,800,000 + 0 + 17 bytes, and no write is left pending once the appends have
    // resolved.
    expect(store.active).toMatchObject({ bytes: 12 * 150_000 + 17, pending: [] });
  });

  it('joins three clips into one answer WAV behind one header, each clip kept as its own PCM file', async () => {
    const session = await afterFirstAnswer();
    const qid = session.questions[1].id;
    const clips = [];
    // The first two clips pause the answer and the third completes it. Their sum, 12.5 + 20 + 7.25
    // = 39.75 s, stays inside the 60 s of answer 1.
    for (const [n, seconds] of [12.5, 20, 7.25].entries()) {
      clips.push(await recordClip(store, session.id, 1, seconds, { paused: n < 2 }));
      if (n < 2) await store.resume(session.id);
    }
    const answer = (await record(session.id)).records![1];
    // The first clip has no number in its name, so the second is "-part-1". Each offset is the sum
    // of the durations before it: 0, 12.5 and 32.5.
    expect(answer.clips.map(({ name, offset, duration }) => ({ name, offset, duration }))).toEqual([
      { name: `${qid}.webm`, offset: 0, duration: 12.5 },
      { name: `${qid}-part-1.webm`, offset: 12.5, duration: 20 },
      { name: `${qid}-part-2.webm`, offset: 32.5, duration: 7.25 },
    ]);
    expect(answer).toMatchObject({ status: 'complete', duration: 39.75, bytes: 3 * 6_000, nextClip: 3 });
    const wav = await read(session.id, `${qid}.wav`);
    const view = new DataView(wav.buffer, wav.byteOffset);
    // One second of 16 kHz mono audio with 16-bit samples is 32,000 bytes, so the three clips hold
    // 1,272,000 bytes of samples.
    const data = 39.75 * 32_000;
    expect(wav.length).toBe(44 + data);
    // The two sizes in the header must be written for the joined file: at offset 4 the file length
    // less 8, which is the data plus 36, and at offset 40 the data itself. The remaining header
    // bytes are those of the first clip.
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([data + 36, data]);
    expect(wav.subarray(0, 4)).toEqual(clips[0].capture.wav.subarray(0, 4));
    expect(wav.subarray(8, 40)).toEqual(clips[0].capture.wav.subarray(8, 40));
    expect(sameBytes(wavData(wav), concatBytes(clips.map((clip) => wavData(clip.capture.wav))))).toBe(true);
    for (const [n, clip] of clips.entries()) {
      // The separate PCM file of a clip equals its capture with header and all, so the answer WAV
      // can be built again from these files.
      expect(sameBytes(await read(session.id, answer.clips[n].name.replace('.webm', '-pcm.wav')), clip.capture.wav)).toBe(true);
      expect(sameBytes(await read(session.id, answer.clips[n].name), concatBytes(clip.chunks))).toBe(true);
    }
  });

  it('accepts a chunk of exactly 16 MiB and refuses one byte more, or a clip past 120 MiB', async () => {
    const session = await newSession();
    await store.begin(session.id, 0, 'video/webm');
    await expect(store.append(session.id, 0, new Uint8Array(16 * 1024 * 1024 + 1))).rejects.toThrow(CLIP_TOO_LARGE);
    // The refusal one line up did not close the clip; the same open clip takes this chunk.
    await expect(store.append(session.id, 0, new Uint8Array(16 * 1024 * 1024))).resolves.toBe(true);
    // The rest of the 120 MiB as if it had arrived; the file stays sparse.
    store.active!.bytes = 120 * 1024 * 1024 - 10;
    // From 10 bytes below the limit, 11 bytes go one over and 10 land exactly on it. The second
    // append passes only because the refused chunk was not counted.
    await expect(store.append(session.id, 0, new Uint8Array(11))).rejects.toThrow(CLIP_TOO_LARGE);
    await expect(store.append(session.id, 0, new Uint8Array(10))).resolves.toBe(true);
    expect(store.active!.bytes).toBe(120 * 1024 * 1024);
  });

  it('refuses a capture 2.5 s away from its WAV, keeps the clip open, and takes the retry; a clock 2.5 s away only notes it', async () => {
    const session = await newSession();
    await store.begin(session.id, 0, 'video/webm');
    await store.append(session.id, 0, webmChunks(1, 500)[0]);
    const before = await folderDigests(path.join(dir, session.id));
    // The WAV lasts 30 s. A stated duration of 32.5 s is 2.5 s off and refused, while 31.9 s is
    // 1.9 s off and accepted. The elapsed clock time may differ by 2.5 s and only causes the
    // timing notice.
    const capture = captureOf(30);
    await expect(store.finish(session.id, 0, { ...capture, duration: 32.5 })).rejects.toThrow(BAD_DURATION);
    expect(await folderDigests(path.join(dir, session.id))).toEqual(before);
    // The clip must still take data after the refused finish; otherwise a rejected capture would
    // cost the user the recording.
    await expect(store.append(session.id, 0, webmChunks(1, 500, 2)[0])).resolves.toBe(true);
    const done = await store.finish(session.id, 0, { ...capture, duration: 31.9, elapsedSeconds: 32.5 });
    // The saved duration is the 30 s measured from the WAV, not the 31.9 s stated. The bytes are
    // the two chunks of 500, one from before the refusal and one from after it.
    expect(done.records![0]).toMatchObject({ status: 'complete', duration: 30, bytes: 1_000, timingNotice: TIMING_NOTICE });
    expect(store.active).toBeNull();
  });

  it('refuses an answer that would run past its answer time plus 5 s', async () => {
    const session = await newSession();
    await recordClip(store, session.id, 0, 40, { paused: true });
    await store.resume(session.id);
    await store.begin(session.id, 0, 'video/webm');
    // The limit for this answer is 60 + 5 = 65 s over all its clips. Here 40 + 25.5 = 65.5 s is
    // refused, and the retry with 40 + 25 = 65 s is just allowed.
    await expect(store.finish(session.id, 0, captureOf(25.5))).rejects.toThrow(BAD_DURATION);
    expect((await store.finish(session.id, 0, captureOf(25))).records![0].duration).toBe(65);
  });

  // The patched offsets are those of the WAV header: 22 for the channels, 24 for the sample rate,
  // 40 for the data size. A 263 s WAV has 263 × 32,000 + 44 = 8,416,044 bytes, above the 8,388,608
  // of 8 MiB. It is also far too long for the answer, yet the WAV message is expected, so the
  // format is checked before the duration.
  it.each([
    ['a WAV that is not bytes', { wav: 'RIFF' as never }, '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a stereo WAV', { wav: patchWav(22, 2, 2) }, '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a 48 kHz WAV', { wav: patchWav(24, 48_000, 4) }, '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a WAV with a wrong data size', { wav: patchWav(40, 10, 4) }, '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a WAV of an odd length', { wav: oddWav() }, '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a WAV over 8 MiB', { wav: toneWav(263), duration: 263 }, '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a malformed save id', { saveId: 'NOT-A-UUID' }, BAD_SAVE_ID],
    ['samples that are no list', { audioSamples: { t: 1 } as never }, OBSERVATIONS_TOO_LARGE],
    ['too many samples', { visionSamples: visionSamples(2_000) }, OBSERVATIONS_TOO_LARGE],
  ])('refuses %s before writing anything, leaving the clip open', async (_name, overrides, message) => {
    const session = await afterFirstAnswer();
    await store.begin(session.id, 1, 'video/webm');
    await store.append(session.id, 1, webmChunks(1, 100)[0]);
    // The digests are taken with the clip open and holding 100 bytes, so an extra PCM file, a
    // changed record or a cut clip would all show up in the comparison.
    const before = await folderDigests(path.join(dir, session.id));
    await expect(store.finish(session.id, 1, { ...captureOf(5), ...overrides })).rejects.toThrow(message);
    expect(await folderDigests(path.join(dir, session.id))).toEqual(before);
    // A closing mark left set would leave the clip unable to go on, so it has to be false after a
    // refusal.
    expect(store.active).toMatchObject({ id: session.id, index: 1, closing: false });
  });

  it('refuses an answer whose clips together pass 120 MiB, leaving everything as it was', async () => {
    const session = await newSession();
    await recordClip(store, session.id, 0, 5, { paused: true });
    const stored = await record(session.id);
    // Changing the saved size avoids writing 120 MiB. The earlier clip now counts 100 bytes below
    // the limit, and the new one brings 101, one too many.
    stored.records![0].clips[0].bytes = 120 * 1024 * 1024 - 100;
    await store.save(stored);
    await store.resume(session.id);
    await store.begin(session.id, 0, 'video/webm');
    await store.append(session.id, 0, new Uint8Array(101));
    const before = await folderDigests(path.join(dir, session.id));
    await expect(store.finish(session.id, 0, captureOf(5))).rejects.toThrow(ANSWER_TOO_LARGE);
    expect(await folderDigests(path.join(dir, session.id))).toEqual(before);
  });

  it('accepts a WAV of 44 bytes as an empty clip', async () => {
    const session = await newSession();
    // Zero seconds give a WAV that is only its 44-byte header. The clip is still listed, with
    // duration 0, and the answer pauses like any other.
    const { session: done } = await recordClip(store, session.id, 0, 0, { paused: true });
    expect(done.records![0]).toMatchObject({ status: 'paused', duration: 0, clips: [expect.objectContaining({ duration: 0 })] });
  });

  it('moves the second clip after 40 s: offset, samples and frames shifted, both clips in the answer WAV', async () => {
    const session = await afterFirstAnswer();
    const first = await recordClip(store, session.id, 1, 40, {
      paused: true,
      audioSamples: audioSamples(40),
      visionSamples: visionSamples(40),
      frames: [keyFrame(3)],
      vision: { ...visionSummaryStub(), calibrated: true },
    });
    // The session stays at answer 1, with 60 − 40 = 20 s left.
    expect(first.session).toMatchObject({ status: 'paused', pauseCount: 1, resume: { phase: 'answer', index: 1, remainingMs: 20_000 } });
    await store.resume(session.id);
    // Times in a capture count from the start of its clip. With an offset of 40 s, sample 0
    // becomes 40 and sample 16 becomes 56, while 16.5 is dropped. Frames at 1.5 and 15.5 s become
    // 41.5 and 55.5, and the one at 17 s is dropped.
    const second = await recordClip(store, session.id, 1, 15, {
      audioSamples: [{ t: 0, rms: 0.2, pitch: 200 }, { t: 16.5, rms: 0.2, pitch: 200 }, { t: 16, rms: 0.2, pitch: 200 }],
      visionSamples: visionSamples(2),
      frames: [keyFrame(1.5), keyFrame(15.5), keyFrame(17)],
      vision: { ...visionSummaryStub(), calibrated: true },
    });
    const answer = (await store.load(session.id)).records![1];
    expect(answer.clips[1]).toMatchObject({ offset: 40, duration: 15 });
    const audio = answer.observations!.audio;
    expect(audio.length).toBe(audioSamples(40).length + 2);
    // 16.5 s lies past the clip's 15 s plus 1 s.
    expect(audio.slice(-2).map((row) => row.t)).toEqual([40, 56]);
    expect(answer.observations!.vision.slice(-4).map((row) => row.t)).toEqual([40, 40.5, 41, 41.5]);
    // The numbers in the frame names run on over the clips of an answer, so the second clip cannot
    // overwrite the first clip's frame 0.
    expect(answer.frames.map((frame) => [frame.name, frame.time])).toEqual([
      [`${answer.questionId}-frame-0.jpg`, 3],
      [`${answer.questionId}-frame-1.jpg`, 41.5],
      [`${answer.questionId}-frame-2.jpg`, 55.5],
    ]);
    // The counts match the rows of both clips together, so the summaries belong to the whole
    // answer and not to the last clip.
    expect(answer.audio).toMatchObject({ available: true, sampleCount: audio.length });
    expect(answer.vision).toMatchObject({ calibrated: true, sampleCount: answer.observations!.vision.length });
    const wav = await read(session.id, `${answer.questionId}.wav`);
    expect(sameBytes(wavData(wav), concatBytes([wavData(first.capture.wav), wavData(second.capture.wav)]))).toBe(true);
    // The second clip used 15 of its 20 s and still completes the answer; the next question starts
    // with its full 120 s.
    expect(second.session.resume).toEqual({ phase: 'answer', index: 2, remainingMs: 120_000 });
  });

  it('keeps 8 of 10 frames at positions 0, 1, 3, 4, 5, 6, 8 and 9, and removes the others’ files', async () => {
    const session = await newSession();
    // Seven frames stay below the limit of 8, so the first clip keeps them all, numbered 0 to 6.
    const frames = Array.from({ length: 7 }, (_, i) => keyFrame(i));
    await recordClip(store, session.id, 0, 10, { frames, paused: true });
    await store.resume(session.id);
    // Three of these seven are usable. A PNG, a body that is no JPEG, a time of 30 s in a 10 s
    // clip and a body of 400,000 characters are left out and use up no number, so the good ones
    // become 7, 8 and 9.
    const offered = [
      keyFrame(1),
      { time: 2, data: 'data:image/png;base64,iVBORw0KGgo=' },
      { time: 2, data: `data:image/jpeg;base64,${Buffer.from('not a jpeg').toString('base64')}` },
      { time: 30, data: keyFrame(0).data },
      { time: 2, data: `data:image/jpeg;base64,${'A'.repeat(400_000)}` },
      keyFrame(2),
      keyFrame(3),
    ];
    const done = await recordClip(store, session.id, 0, 10, { frames: offered });
    const qid = session.questions[0].id;
    // The kept positions are spread evenly and include both ends: i × 9/7, rounded, for i from 0
    // to 7 gives 0, 1, 3, 4, 5, 6, 8 and 9.
    const names = [0, 1, 3, 4, 5, 6, 8, 9].map((n) => `${qid}-frame-${n}.jpg`);
    expect(done.session.records![0].frames.map((frame) => frame.name)).toEqual(names);
    // The sequence counts the numbers given out, not the 8 frames kept. A later clip therefore
    // cannot reuse the name of a frame that was removed.
    expect(done.session.records![0].frameSequence).toBe(10);
    const files = (await fs.readdir(path.join(dir, session.id))).filter((name) => name.includes('-frame-'));
    expect(files.sort()).toEqual([...names].sort());
  });

  it('keeps the first 1,800 samples of each kind over all clips', async () => {
    const session = await afterFirstAnswer();
    const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ t: (i / count) * 50, rms: 0.1, pitch: null }));
    await recordClip(store, session.id, 1, 50, { audioSamples: rows(1_500), paused: true });
    await store.resume(session.id);
    // Dividing the times by 10 puts the 900 rows within this clip's 5 s. Only 300 of them fit
    // after the 1,500 of the first clip, so the cap cuts the later rows and keeps the earlier
    // ones.
    await recordClip(store, session.id, 1, 5, { audioSamples: rows(900).map((row) => ({ ...row, t: row.t / 10 })) });
    const audio = (await store.load(session.id)).records![1].observations!.audio;
    expect(audio).toHaveLength(1_800);
    // Row 1,500 is the first one of the second clip: its time 0 plus the offset of 50 s.
    expect(audio[1_500].t).toBe(50);
  });

  it('drops the frontal ratio and turned-head events once a clip lacks a calibrated camera', async () => {
    const session = await afterFirstAnswer();
    // The head is turned from 5 s up to 10 s, long enough to be reported as one event.
    const turned = visionSamples(30).map((row) => ({ ...row, yaw: row.t >= 5 && row.t < 10 ? 0.6 : 0 }));
    await recordClip(store, session.id, 1, 30, { visionSamples: turned, vision: { ...visionSummaryStub(), calibrated: true }, paused: true });
    let answer = (await store.load(session.id)).records![1];
    expect(answer.allVisionCalibrated).toBe(true);
    expect(answer.vision?.events.map((event) => event.type)).toEqual(['head-away']);
    await store.resume(session.id);
    // This clip brings no rows at all. The turned rows of the first clip are still in the answer,
    // yet their event goes, because one clip without calibration is enough to make the whole
    // answer uncalibrated.
    await recordClip(store, session.id, 1, 5, { visionSamples: [], vision: { ...visionSummaryStub(), calibrated: false }, paused: true });
    answer = (await store.load(session.id)).records![1];
    expect(answer).toMatchObject({ allVisionCalibrated: false, vision: { calibrated: false, frontHeadRatio: null, events: [] } });
    await store.resume(session.id);
    await recordClip(store, session.id, 1, 5, { vision: { ...visionSummaryStub(), calibrated: true } });
    // The flag joins the clips by "and": true, false, true gives false. A later calibrated clip
    // cannot switch it back on.
    expect((await store.load(session.id)).records![1]).toMatchObject({ allVisionCalibrated: false, vision: { calibrated: false } });
  });

  it('keeps the reason for a missing frontal ratio in the answer’s video note, once, while a clip of it lacked the baseline', async () => {
    const session = await afterFirstAnswer();
    const rows = visionSamples(30);
    const uncalibrated = { ...visionSummaryStub(), calibrated: false, frontHeadRatio: null, note: VISION_NOTE + UNCALIBRATED_VISION_NOTE };
    await recordClip(store, session.id, 1, 30, { visionSamples: rows, vision: { ...visionSummaryStub(), calibrated: true }, paused: true });
    // The stub's own note is empty, so this text shows that the answer's summary is made by the
    // store and not copied from the capture.
    expect((await store.load(session.id)).records![1].vision?.note).toBe(VISION_NOTE);
    await store.resume(session.id);
    // Made again from the answer's rows, the summary would carry the plain note.
    await recordClip(store, session.id, 1, 5, { visionSamples: visionSamples(5), vision: uncalibrated, paused: true });
    expect((await store.load(session.id)).records![1].vision?.note).toBe(VISION_NOTE + UNCALIBRATED_VISION_NOTE);
    await store.resume(session.id);
    await recordClip(store, session.id, 1, 5, { visionSamples: visionSamples(5), vision: { ...visionSummaryStub(), calibrated: true } });
    // The exact match also proves that the reason appears a single time, although the summary has
    // been made again for the third clip.
    expect((await store.load(session.id)).records![1].vision?.note).toBe(VISION_NOTE + UNCALIBRATED_VISION_NOTE);
  });

  it('answers a repeated finish with the same save id from the record and writes nothing', async () => {
    const session = await newSession();
    const { capture } = await recordClip(store, session.id, 0, 8);
    const before = await folderDigests(path.join(dir, session.id));
    // The same capture carries the same save id. This covers a caller that did not get the first
    // reply and asks again: it receives the saved record, even though no clip is open any more.
    const again = await store.finish(session.id, 0, capture);
    expect(again).toEqual(await record(session.id));
    expect(await folderDigests(path.join(dir, session.id))).toEqual(before);
    // With a new save id the call is no repeat, so the ordinary rule applies and a finish without
    // an open clip is refused.
    await expect(store.finish(session.id, 0, { ...capture, saveId: crypto.randomUUID() })).rejects.toThrow(NOT_ACTIVE);
  });

  it('refuses chunks and finishes for a clip that is not open', async () => {
    const session = await newSession();
    await expect(store.append(session.id, 0, new Uint8Array(4))).rejects.toThrow(NOT_ACTIVE);
    await store.begin(session.id, 0, 'video/webm');
    // The session is right but the answer is not: chunks and finishes must name both the session
    // and the answer of the open clip.
    await expect(store.append(session.id, 1, new Uint8Array(4))).rejects.toThrow(NOT_ACTIVE);
    await expect(store.finish(session.id, 1, captureOf(1))).rejects.toThrow(NOT_ACTIVE);
  });
});

describe('beginning clips', () => {
  // Answer 1 has to wait until answer 0 is complete, index 9 lies outside the five answers, and
  // the mp4 type is not accepted. All three give the same message.
  it.each([
    ['a later answer first', 1, 'video/webm'],
    ['an answer that does not exist', 9, 'video/webm'],
    ['another type', 0, 'video/mp4'],
  ])('refuses to begin %s', async (_name, index, mime) => {
    const session = await newSession();
    await expect(store.begin(session.id, index, mime)).rejects.toThrow(BAD_ORDER);
    // Only the record is in the folder, so the refusal comes before a clip file is created.
    expect(await fs.readdir(path.join(dir, session.id))).toEqual(['record.json']);
  });

  it('refuses a second open clip anywhere, and a session that is not running', async () => {
    const a = await newSession();
    const b = await newSession();
    await store.begin(a.id, 0, 'video/webm');
    // The second session has no clip of its own; the one open in the first session blocks it.
    await expect(store.begin(b.id, 0, 'video/webm')).rejects.toThrow(ALREADY_RECORDING);
    // Interrupting the first session frees the store, so the refusal at the end can only come from
    // the second session being paused.
    await store.interrupt(a.id);
    await store.pause(b.id, { index: 0, remainingMs: 60_000, phase: 'answer' });
    await expect(store.begin(b.id, 0, 'video/webm')).rejects.toThrow(BAD_ORDER);
  });

  it('opens "-part-1" after a pause inside an answer, or the next free number when that name is taken', async () => {
    const session = await newSession();
    const qid = session.questions[0].id;
    await recordClip(store, session.id, 0, 5, { paused: true });
    await store.resume(session.id);
    // The file is put there behind the store's back, so the record knows nothing of it. Begin has
    // to look at the folder as well as at its own counter, or it would write over these bytes.
    await fs.writeFile(file(session.id, `${qid}-part-1.webm`), 'left by a crash');
    await store.begin(session.id, 0, 'audio/webm');
    expect(store.active?.name).toBe(`${qid}-part-2.webm`);
    expect(await fs.readFile(file(session.id, `${qid}-part-1.webm`), 'utf8')).toBe('left by a crash');
    // The counter moves one past the number really used: part 2 is open, so the next is 3. The
    // open clip's name is saved in the record, where a restart can find it.
    expect((await record(session.id)).records![0]).toMatchObject({
      status: 'recording',
      mime: 'audio/webm',
      nextClip: 3,
      recordingClip: `${qid}-part-2.webm`,
    });
    // Of the 60 s, the 5 s already recorded are gone.
    expect((await record(session.id)).resume).toEqual({ phase: 'answer', index: 0, remainingMs: 55_000 });
  });
  it('refuses to begin a clip named from a hand-edited question id that leaves the folder', async () => {
    const session = await newSession();
    const edited = await record(session.id);
    edited.records![0].questionId = '../../escape';
    // The save accepts the changed question id, so the guard has to act where the clip's file name
    // is made. From the session folder, two steps up would put the clip directly in the temporary
    // root.
    await store.save(edited);
    await expect(store.begin(session.id, 0, 'video/webm')).rejects.toThrow('미디어 경로 오류');
    expect(await fs.readdir(root)).toEqual(['mivra']);
    expect(await fs.readdir(dir)).toEqual([session.id]);
  });
});

describe('pause, resume and interrupt', () => {
  it.each([
    ['with no audio', false, 'pending'],
    ['with saved audio', true, 'paused'],
  ])('pauses over an empty open clip %s: the clip is dropped, its file stays', async (_name, saved, status) => {
    const session = await newSession();
    // Saved audio decides the status after the pause: with an earlier clip the answer is paused,
    // without one it returns to pending.
    if (saved) {
      await recordClip(store, session.id, 0, 5, { paused: true });
      await store.resume(session.id);
    }
    await store.begin(session.id, 0, 'video/webm');
    const clip = store.active!.name;
    // The remaining time is the one the request gives. In the second case 5 s are saved, which
    // would leave 55,000 ms, but 12,345 is kept.
    const paused = await store.pause(session.id, { index: 0, remainingMs: 12_345, phase: 'answer' });
    expect(store.active).toBeNull();
    expect(paused).toMatchObject({ status: 'paused', resume: { phase: 'answer', index: 0, remainingMs: 12_345 }, pausedAt: clock.now() });
    expect(paused.records![0].status).toBe(status);
    // Dropping the clip means that the store and the record let go of it. Its file stays on disk.
    expect(await exists(session.id, clip)).toBe(true);
    await expect(store.append(session.id, 0, new Uint8Array(3))).rejects.toThrow(NOT_ACTIVE);
  });

  // The first row asks for a valid point and fails only because the open clip already holds bytes;
  // such a clip has to be finished instead. The others have no open clip and break the point
  // itself, for example 60,001 ms where question 0 allows 60,000.
  it.each([
    ['with a clip that has received bytes', { index: 0, remainingMs: 1_000, phase: 'answer' }, true],
    ['at an answer that is not the first unfinished one', { index: 1, remainingMs: 1_000, phase: 'answer' }, false],
    ['with more time than the answer has', { index: 0, remainingMs: 60_001, phase: 'answer' }, false],
    ['with preparation time on a question without any', { index: 0, remainingMs: 1, phase: 'prepare' }, false],
    ['with negative time', { index: 0, remainingMs: -1, phase: 'answer' }, false],
    ['with another phase', { index: 0, remainingMs: 0, phase: 'review' }, false],
    ['without a time', { index: 0, phase: 'answer' }, false],
  ])('refuses a pause %s and changes nothing', async (_name, payload, withBytes) => {
    const session = await newSession();
    if (withBytes) {
      await store.begin(session.id, 0, 'video/webm');
      await store.append(session.id, 0, new Uint8Array(10));
    }
    const before = await folderDigests(path.join(dir, session.id));
    await expect(store.pause(session.id, payload as never)).rejects.toThrow(CANNOT_PAUSE);
    expect(await folderDigests(path.join(dir, session.id))).toEqual(before);
    // The refused pause must leave the open clip usable, so one more byte is accepted.
    if (withBytes) await expect(store.append(session.id, 0, new Uint8Array(1))).resolves.toBe(true);
  });

  it('pauses between questions at the request’s point, returns a paused session unchanged and adds up paused time', async () => {
    const session = await afterFirstAnswer();
    const paused = await store.pause(session.id, { index: 1, remainingMs: 60_000, phase: 'answer' });
    expect(paused).toMatchObject({ status: 'paused', pauseCount: 1 });
    const bytes = await fs.readFile(file(session.id, 'record.json'));
    // This request would be refused on a running session. On a paused one it is not examined: the
    // existing pause is returned and the file is not written.
    expect(await store.pause(session.id, { index: 3, remainingMs: -5 })).toEqual(paused);
    expect(await fs.readFile(file(session.id, 'record.json'))).toEqual(bytes);
    clock.advance(90_000);
    const resumed = await store.resume(session.id);
    // The 90 s that the clock moved between pause and resume are added to the paused time, and the
    // point to go on from is the one given by the pause.
    expect(resumed).toMatchObject({ status: 'running', pausedMilliseconds: 90_000, resume: { phase: 'answer', index: 1, remainingMs: 60_000 } });
    // The start of the pause is removed on resume, so the same pause cannot be counted twice.
    expect(resumed).not.toHaveProperty('pausedAt');
    await expect(store.resume(session.id)).rejects.toThrow(CANNOT_RESUME);
  });

  it('refuses to resume while any clip is open', async () => {
    const a = await newSession();
    const b = await newSession();
    await store.pause(a.id, { index: 0, remainingMs: 5_000, phase: 'answer' });
    // The clip is open in the second session while the first asks to resume, which again shows a
    // rule for the whole store.
    await store.begin(b.id, 0, 'video/webm');
    await expect(store.resume(a.id)).rejects.toThrow(PAUSE_RECORDING_FIRST);
  });

  it('interrupts a running session: its open clip is forgotten, its file kept outside the answer', async () => {
    const session = await newSession();
    await store.begin(session.id, 0, 'video/webm');
    await store.append(session.id, 0, new Uint8Array([1, 2, 3]));
    const clip = store.active!.name;
    const ended = await store.interrupt(session.id);
    expect(store.active).toBeNull();
    expect(ended.status).toBe('interrupted');
    // An interrupted session cannot be continued, so it keeps no point to resume from.
    expect(ended).not.toHaveProperty('resume');
    expect(ended.records![0]).toMatchObject({ status: 'interrupted', clips: [] });
    // The three bytes remain on disk although the answer lists no clip, so an interrupt does not
    // delete what was received.
    expect(await read(session.id, clip)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(store.finish(session.id, 0, captureOf(1))).rejects.toThrow(NOT_ACTIVE);
  });

  it('interrupts a paused session and leaves interrupted and complete ones as they are', async () => {
    const paused = await newSession();
    await store.pause(paused.id, { index: 0, remainingMs: 5_000, phase: 'answer' });
    expect(await store.interrupt(paused.id)).toMatchObject({ status: 'interrupted' });
    const complete = await newSession();
    for (let index = 0; index < 5; index += 1) await recordClip(store, complete.id, index, 3);
    expect((await store.load(complete.id)).status).toBe('complete');
    for (const id of [paused.id, complete.id]) {
      // Comparing the raw bytes shows that an ended session is not even saved again, which a
      // comparison of parsed records could miss.
      const bytes = await fs.readFile(file(id, 'record.json'));
      await store.interrupt(id);
      expect(await fs.readFile(file(id, 'record.json'))).toEqual(bytes);
    }
  });

  it('ends the session with an interrupted capture', async () => {
    const session = await newSession();
    // The interrupted flag still saves the clip's 4 s, unlike the interrupt call above, which
    // leaves the open clip out of the answer.
    const { session: ended } = await recordClip(store, session.id, 0, 4, { interrupted: true });
    expect(ended.status).toBe('interrupted');
    expect(ended.records![0]).toMatchObject({ status: 'interrupted', duration: 4 });
    expect(ended).not.toHaveProperty('resume');
  });
});

describe('start-up recovery', () => {
  it('pauses a session left recording its second answer at the saved audio, with the note and no pause counted', async () => {
    const session = await newSession();
    await recordClip(store, session.id, 0, 20);
    await recordClip(store, session.id, 1, 20, { paused: true });
    await store.resume(session.id);
    // The two pauses of answer 1, this one and the one that came with its clip, make the count of
    // 2 expected after the restart. With 20 s saved, 40,000 ms are left.
    await store.pause(session.id, { index: 1, remainingMs: 40_000, phase: 'answer' });
    await store.resume(session.id);
    await store.begin(session.id, 1, 'video/webm');
    await store.append(session.id, 1, new Uint8Array(99));

    // The first store is simply abandoned with its clip open, and a new one on the same folder
    // stands for the next start of the application.
    const restarted = testStore(dir, { clock });
    await restarted.initialize();
    const recovered = await restarted.load(session.id);
    expect(recovered).toMatchObject({
      status: 'paused',
      recoveryNote: RECOVERY_NOTE,
      resume: { phase: 'answer', index: 1, remainingMs: 40_000 },
      pauseCount: 2,
    });
    expect(recovered.records!.slice(0, 2)).toMatchObject([{ status: 'complete' }, { status: 'paused', duration: 20 }]);
    // No start of a pause is recorded, so the time the application was not running has no starting
    // point to be counted from.
    expect(recovered).not.toHaveProperty('pausedAt');
    expect(restarted.active).toBeNull();
  });

  it('pauses a session left between answers at the start of the next question, without a note', async () => {
    // No clip was open at this point, so no audio is lost and there is nothing for a note to
    // report.
    const session = await afterFirstAnswer();
    const restarted = testStore(dir, { clock });
    await restarted.initialize();
    const recovered = await restarted.load(session.id);
    expect(recovered).toMatchObject({ status: 'paused', resume: { phase: 'answer', index: 1, remainingMs: 60_000 } });
    expect(recovered).not.toHaveProperty('recoveryNote');
  });

  it('completes a running session whose answers are all complete, and prunes unnamed frames of every session', async () => {
    const session = await newSession();
    for (let index = 0; index < 5; index += 1) await recordClip(store, session.id, index, 2, { frames: [keyFrame(1)] });
    const stored = await record(session.id);
    // Set by hand to get a record that still says running although its five answers are complete.
    stored.status = 'running';
    await store.save(stored);
    // The first name has the form of a frame but no record lists it, so it is pruned. The second
    // is also a JPEG but not named like a frame, and it has to stay.
    await fs.writeFile(file(session.id, 'stray-frame-7.jpg'), ONE_BYTE);
    await fs.writeFile(file(session.id, 'notes.jpg'), ONE_BYTE);
    const restarted = testStore(dir, { clock });
    await restarted.initialize();
    expect((await restarted.load(session.id)).status).toBe('complete');
    const names = await fs.readdir(path.join(dir, session.id));
    expect(names).not.toContain('stray-frame-7.jpg');
    expect(names).toContain('notes.jpg');
    expect(names.filter((name) => name.includes('-frame-'))).toHaveLength(5);
  });

  it('removes the temporary files of writes a crash cut short, and nothing else', async () => {
    const session = await newSession();
    const qid = session.questions[0].id;
    await recordClip(store, session.id, 0, 2, { paused: true });
    const before = await folderDigests(path.join(dir, session.id));
    const outside = path.join(root, 'outside.wav');
    await fs.writeFile(outside, ONE_BYTE);
    // The three names stand for the files written by way of a temporary one: a clip's PCM, the
    // answer WAV and the record.
    const leftovers = [`${qid}-part-1-pcm.wav.tmp`, `${qid}.wav.tmp`, 'record.json.tmp'];
    for (const name of leftovers) await fs.writeFile(file(session.id, name), ONE_BYTE);
    // The link has a leftover's name but points outside the store. Clearing it must remove the
    // link and leave the file behind it alone.
    await fs.symlink(outside, file(session.id, `${qid}-part-2-pcm.wav.tmp`));
    await fs.writeFile(file(session.id, 'notes.tmp'), ONE_BYTE);
    // A folder at the top level with a temporary-looking name is neither a leftover nor a session
    // and must survive.
    await fs.mkdir(path.join(dir, 'not-a-session.wav.tmp'));

    const restarted = testStore(dir, { clock });
    await restarted.initialize();
    const after = await folderDigests(path.join(dir, session.id));
    // Apart from the files there before, only notes.tmp remains, as its name is not one the store
    // would write.
    expect([...after.keys()].sort()).toEqual([...before.keys(), 'notes.tmp'].sort());
    // The record's content is left out of the comparison; the other files must be the same byte
    // for byte.
    for (const [name, digest] of before) if (name !== 'record.json') expect([name, after.get(name)]).toEqual([name, digest]);
    expect(await fs.readFile(outside)).toEqual(Buffer.from(ONE_BYTE));
    expect((await fs.stat(path.join(dir, 'not-a-session.wav.tmp'))).isDirectory()).toBe(true);
  });
});

describe('records that cannot be given', () => {
  // Each row spoils a good session in its own way and names the sentence expected. A damaged
  // record and a session that is not there must stay distinct, and a system error such as ENOENT
  // must not reach the caller.
  it.each<[string, (session: MivraSession) => Promise<void>, string]>([
    ['no session of that id', async () => undefined, SESSION_NOT_FOUND],
    ['a session deleted in this launch', async (session) => void (await store.delete(session.id)), SESSION_NOT_FOUND],
    ['a record cut off mid-way', (session) => fs.writeFile(file(session.id, 'record.json'), '{"id":"x","status":"run'), SESSION_DAMAGED],
    ['a record that is no object', (session) => fs.writeFile(file(session.id, 'record.json'), '[1, 2]'), SESSION_DAMAGED],
    ['a folder in the record’s place', async (session) => (await fs.rm(file(session.id, 'record.json')), await fs.mkdir(file(session.id, 'record.json'))), SESSION_DAMAGED],
    ['a file in the session folder’s place', async (session) => (await fs.rm(path.join(dir, session.id), { recursive: true }), await fs.writeFile(path.join(dir, session.id), '{}')), SESSION_DAMAGED],
  ])('answer %s with the store’s sentence on every operation', async (name, spoil, sentence) => {
    const session = await newSession();
    await spoil(session);
    // The row's title selects the id, so renaming the first row would make it run against the
    // existing session.
    const id = name.startsWith('no session') ? 'no-such-session' : session.id;
    // The operations are functions, so that each starts only after the one before it has failed.
    // Finish has no open clip here and must still answer with the record's sentence, not with the
    // one for a clip that is not open.
    const operations: [string, () => Promise<unknown>][] = [
      ['load', () => store.load(id)],
      ['begin', () => store.begin(id, 0, 'video/webm')],
      ['pause', () => store.pause(id, { index: 0, remainingMs: 1_000, phase: 'answer' })],
      ['resume', () => store.resume(id)],
      ['interrupt', () => store.interrupt(id)],
      ['finish', () => store.finish(id, 0, captureOf(1))],
      ['transcript', () => store.updateTranscript(id, 0, '수정')],
    ];
    for (const [operation, run] of operations) {
      // A call that succeeds becomes null and then fails the comparison below. The operation's
      // name is compared along with the message, so a failure tells which call it was.
      const failure = await run().then(
        () => null,
        (error: Error) => error,
      );
      expect([operation, failure?.message]).toEqual([operation, sentence]);
    }
    // The failed begin must not leave a clip marked open, which would block the whole store.
    expect(store.active).toBeNull();
  });
});

/**
 * This constant is set only when the module has run to this line, so use it inside test bodies and
 * not in the tables. The functions below are hoisted, which is why the table of bad WAVs can call
 * them earlier.
 */
const ONE_BYTE = new Uint8Array([0]);

/**
 * Makes a valid 5 s WAV wrong in one header field and leaves everything else right, so a refusal
 * can be traced to that field. The size is 2 or 4 bytes, and WAV numbers are little-endian.
 */
function patchWav(offset: number, value: number, size: 2 | 4): Uint8Array {
  const wav = toneWav(5);
  const view = new DataView(wav.buffer);
  if (size === 2) view.setUint16(offset, value, true);
  else view.setUint32(offset, value, true);
  return wav;
}

function oddWav(): Uint8Array {
  // Three bytes of data cannot be whole 16-bit samples. The sizes are set to match, 47 − 8 = 39
  // for the file and 3 for the data, so the odd length is the only fault in it.
  const wav = new Uint8Array(44 + 3);
  wav.set(toneWav(0));
  const view = new DataView(wav.buffer);
  view.setUint32(4, 39, true);
  view.setUint32(40, 3, true);
  return wav;
}

/**
 * Stands for the camera summary that comes with a capture. The tests mostly override calibrated;
 * the count of 20 and the empty note differ from what the store works out, so a summary copied
 * unchanged would be noticed.
 */
function visionSummaryStub() {
  return {
    available: true,
    sampleCount: 20,
    faceSamples: 20,
    faceDetectedRatio: 1,
    frontHeadRatio: 0.9,
    poseSamples: 20,
    handSamples: 20,
    handMovement: 0.1,
    shoulderMovement: 0.01,
    shoulderTiltRange: 0.01,
    mouthMovementSamples: 5,
    events: [{ type: 'head-away' as const, start: 1, end: 4, label: '개인 기준보다 고개 방향이 달라진 구간' }],
    note: '',
  };
}
