/**
 * Links planted in an interview session folder are never followed: not by
 * a load or a listing, not by a chunk, a finish's reads and writes or its
 * still frames, not by the transcription or the review, and not by the
 * export of an answer. What lies outside stays as it was, and what the
 * store refuses it refuses with its sentence.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { SILENCE_FILL_NOTICE } from '../../shared/mivra/session';
import { toneWav } from '../../test/fixtures/audio';
import { concatBytes, keyFrame, sameBytes, webmChunks } from '../../test/fixtures/mivraCapture';
import { completeSession, serviceWorld, type ServiceWorld } from '../../test/fixtures/mivraService';
import { recordClip, testStore, wavData } from '../../test/fixtures/mivraStore';
import { DialogLine } from '../exports/dialogLine';
import { FileExports } from '../exports/FileExports';
import { MEDIA_DAMAGED } from './contract';
import { CLIP_NOT_WRITTEN, MivraStore } from './MivraStore';
import { SESSION_DAMAGED } from './RecordingStore';

/**
 * Both the store's folder and the outside folder sit under one temporary root. A link from one to
 * the other truly leaves the store, yet a single recursive remove after the test clears both.
 */
let root: string;
let dir: string;
let outside: string;
let store: MivraStore;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-links-'));
  dir = path.join(root, 'mivra');
  outside = path.join(root, 'outside');
  await fs.mkdir(outside);
  store = testStore(dir);
  await store.initialize();
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const inSession = (id: string, name: string) => path.join(dir, id, name);
const bytesOf = async (file: string) => new Uint8Array(await fs.readFile(file));

/** An outside file the link will point at, and a check that nothing changed it. */
async function outsideFile(name: string, bytes: Uint8Array): Promise<{ file: string; untouched(): Promise<void> }> {
  const file = path.join(outside, name);
  await fs.writeFile(file, bytes);
  // The check reads the file from disk again and compares it with the array the caller passed in,
  // so a test must not change that array after handing it over.
  return { file, untouched: async () => expect(sameBytes(await bytesOf(file), bytes)).toBe(true) };
}

/** Replaces a session file by a link to `target`. */
async function plantLink(target: string, file: string): Promise<void> {
  // A symlink cannot be made at a name that is taken, so the session's own file goes first. With
  // force, a name that does not exist yet is accepted too.
  await fs.rm(file, { force: true });
  await fs.symlink(target, file);
}

describe('the session record', () => {
  it('refuses a record.json that is a link, as damaged, and leaves it out of the list', async () => {
    const session = await store.create({ roleId: 'sw' });
    // The outside record is valid JSON with the session's own id and only another title. Its
    // content gives no reason to refuse it, so the refusal below can only come from the link.
    const record = await outsideFile('record.json', new TextEncoder().encode(JSON.stringify({ ...session, title: '다른 사람의 기록' })));
    await plantLink(record.file, inSession(session.id, 'record.json'));
    // Passing an Error instead of a string makes the match compare the whole message, not just a
    // part of it.
    await expect(store.load(session.id)).rejects.toThrow(new Error(SESSION_DAMAGED));
    expect(await store.list()).toEqual([]);
    await record.untouched();
  });

  it('refuses a session folder that is a link to a folder elsewhere, and a delete removes only the link', async () => {
    const session = await store.create({ roleId: 'sw' });
    const elsewhere = path.join(outside, 'session');
    // The real folder moves out and is linked back under its old name. Its record.json is then an
    // ordinary file, and the link sits one level higher than in the test above.
    await fs.rename(path.join(dir, session.id), elsewhere);
    await fs.symlink(elsewhere, path.join(dir, session.id));
    await expect(store.load(session.id)).rejects.toThrow(new Error(SESSION_DAMAGED));
    expect(await store.list()).toEqual([]);
    await expect(store.delete(session.id)).resolves.toBe(true);
    // Looking with lstat asks about the link itself. The folder behind it must still hold its
    // record, which a recursive delete that followed the link would have removed.
    await expect(fs.lstat(path.join(dir, session.id))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.readdir(elsewhere)).toEqual(['record.json']);
  });
});

describe('recording', () => {
  it('never writes a chunk through a link put in place of the open clip', async () => {
    const session = await store.create({ roleId: 'sw' });
    await store.begin(session.id, 0, 'video/webm');
    // The 64 bytes of value 9 would differ in content and in length after a 1,000-byte chunk
    // written at the start, so any write through the link shows.
    const target = await outsideFile('victim.bin', new Uint8Array(64).fill(9));
    await plantLink(target.file, inSession(session.id, `${session.questions[0].id}.webm`));
    await expect(store.append(session.id, 0, webmChunks(1, 1_000)[0])).rejects.toThrow(new Error(CLIP_NOT_WRITTEN));
    await target.untouched();
  });

  it('never reads an earlier clip through a link: its samples come from the answer WAV, and the link is replaced', async () => {
    const session = await store.create({ roleId: 'sw' });
    const qid = session.questions[0].id;
    // Finishing the first clip leaves its samples in two places, its own "-pcm.wav" and the answer
    // WAV. Only the first is replaced by a link below, so the second can still supply them.
    const { capture: first } = await recordClip(store, session.id, 0, 6, { paused: true });
    // An outside WAV of exactly the clip's length, whose samples would pass every check.
    const foreign = await outsideFile('foreign.wav', toneWav(6, 1_234));
    await plantLink(foreign.file, inSession(session.id, `${qid}-pcm.wav`));
    await store.resume(session.id);
    const { capture: second } = await recordClip(store, session.id, 0, 4);
    // The joined data is the 6 s of the first clip and the 4 s of the second, 10 × 32,000 =
    // 320,000 bytes, with nothing of the foreign tone in it.
    expect(sameBytes(wavData(await bytesOf(inSession(session.id, `${qid}.wav`))), concatBytes([wavData(first.wav), wavData(second.wav)]))).toBe(true);
    expect((await fs.lstat(inSession(session.id, `${qid}-pcm.wav`))).isSymbolicLink()).toBe(false);
    await foreign.untouched();
  });

  it('never reads the answer WAV through a link, even when it is the only copy left of an earlier clip', async () => {
    const session = await store.create({ roleId: 'sw' });
    const qid = session.questions[0].id;
    await recordClip(store, session.id, 0, 5, { paused: true });
    const foreign = await outsideFile('answer.wav', toneWav(5, 777));
    await plantLink(foreign.file, inSession(session.id, `${qid}.wav`));
    // With the clip's own PCM file gone and the answer WAV a link, no readable copy of the first 5
    // s is left inside the session.
    await fs.rm(inSession(session.id, `${qid}-pcm.wav`));
    await store.resume(session.id);
    const { session: done, capture: second } = await recordClip(store, session.id, 0, 3);
    expect(done.records![0].timingNotice).toBe(SILENCE_FILL_NOTICE);
    expect((await fs.lstat(inSession(session.id, `${qid}.wav`))).isSymbolicLink()).toBe(false);
    // Silence takes the place of the lost clip: 5 s × 16,000 samples × 2 bytes = 160,000 zero
    // bytes. The second clip thereby keeps its offset of 5 s, and the timing notice tells that the
    // gap was filled.
    const silence = new Uint8Array(5 * 32_000);
    expect(sameBytes(wavData(await bytesOf(inSession(session.id, `${qid}.wav`))), concatBytes([silence, wavData(second.wav)]))).toBe(true);
    await foreign.untouched();
  });

  it('never writes a still frame through a link planted at its name', async () => {
    const session = await store.create({ roleId: 'sw' });
    const qid = session.questions[0].id;
    const target = await outsideFile('victim.jpg', new Uint8Array([1, 2, 3]));
    await fs.mkdir(path.join(dir, session.id), { recursive: true });
    // The link can be planted ahead of the recording because the name is predictable: the first
    // frame of an answer gets number 0.
    await fs.symlink(target.file, inSession(session.id, `${qid}-frame-0.jpg`));
    const { session: done } = await recordClip(store, session.id, 0, 4, { frames: [keyFrame(1)] });
    // The frame keeps number 0 even though a link already held that name; the link gives way to a
    // regular file.
    expect(done.records![0].frames.map((frame) => frame.name)).toEqual([`${qid}-frame-0.jpg`]);
    expect((await fs.lstat(inSession(session.id, `${qid}-frame-0.jpg`))).isSymbolicLink()).toBe(false);
    await target.untouched();
  });
});

describe('reading media for other parts of the application', () => {
  let recorded: MivraSession;
  let qid: string;

  // The answer ends up with two clips, the second named "-part-1.webm". The variable keeps the
  // session as create returned it, so use it for ids only, not for the state after recording.
  beforeEach(async () => {
    recorded = await store.create({ roleId: 'sw' });
    qid = recorded.questions[0].id;
    await recordClip(store, recorded.id, 0, 3, { paused: true });
    await store.resume(recorded.id);
    await recordClip(store, recorded.id, 0, 2);
  });

  // A hard link looks like a regular file to lstat, so a test for symbolic links alone would let
  // it pass. Both ways of planting must clear the old name first, since link fails on an existing
  // one.
  it.each<[string, (file: string, foreign: string) => Promise<void>]>([
    ['a link', (file, foreign) => plantLink(foreign, file)],
    ['a hard link to an outside file', async (file, foreign) => (await fs.rm(file), await fs.link(foreign, file))],
  ])('refuses a clip that is %s, as damaged', async (_name, plant) => {
    const foreign = await outsideFile('foreign.webm', new Uint8Array([7, 7, 7]));
    await plant(inSession(recorded.id, `${qid}.webm`), foreign.file);
    await expect(store.readMedia(recorded.id, `${qid}.webm`)).rejects.toThrow(new Error(MEDIA_DAMAGED));
    await expect(store.plainMediaPath(recorded.id, `${qid}.webm`)).rejects.toThrow(new Error(MEDIA_DAMAGED));
    await foreign.untouched();
  });

  it('exports an answer of two clips only from the files of the session itself', async () => {
    const saved: string[] = [];
    const target = path.join(root, 'export.zip');
    // Only the dialogs and the real store matter to this export; the other members are stubs that
    // fill the constructor's type. The save dialog answers with the target path at once.
    const exports = new FileExports({
      dialogs: new DialogLine({ open: async () => null, save: async () => (saved.push('save'), target) }),
      getCase: () => undefined,
      workbook: async () => new Uint8Array(),
      importSheets: async () => [],
      pt: { state: async () => null, upload: async () => null as never, media: () => '' },
      printPtResult: async () => new Uint8Array(),
      mivra: store,
    });
    const foreign = await outsideFile('secret.bin', new TextEncoder().encode('outside the data folder'));
    // The first clip stays genuine and only the second is a link, so checking just the first file
    // of the answer would not be enough.
    await plantLink(foreign.file, inSession(recorded.id, `${qid}-part-1.webm`));
    await expect(exports.interview({ id: recorded.id, index: 0 })).rejects.toThrow(new Error(MEDIA_DAMAGED));
    // A refused export must not leave a partial zip at the chosen path.
    await expect(fs.stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
    await foreign.untouched();
  });
});

describe('the interview service', () => {
  let world: ServiceWorld;
  beforeEach(async () => {
    // This world brings a store of its own, while the outer hooks still run and provide the
    // outside folder that the link points at.
    world = await serviceWorld();
  });
  afterEach(async () => {
    await world.dispose();
  });

  it('hands the speech engine no answer WAV that is a link', async () => {
    const session = await completeSession(world.store, [3, 3, 3, 3, 3]);
    const foreign = await outsideFile('answer.wav', toneWav(3, 500));
    const answerWav = world.store.mediaPath(session.id, `${session.questions[0].id}.wav`);
    await plantLink(foreign.file, answerWav);
    await expect(world.service.transcribe(session.id)).rejects.toThrow(new Error(MEDIA_DAMAGED));
    // The refusal comes before the speech engine is called at all. The same sentence is also saved
    // on the answer, so it can still be read after the rejected call.
    expect(world.calls).toEqual([]);
    expect((await world.store.load(session.id)).records![0].transcriptionError).toBe(MEDIA_DAMAGED);
    await foreign.untouched();
  });
});

