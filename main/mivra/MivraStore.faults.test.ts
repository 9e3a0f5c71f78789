/**
 * The recording store on a real folder whose file operations fail or stall
 * where a test wants them to: a full disk under a chunk, a failure at each
 * write of a finish, appends racing a finish and a pause, and earlier clip
 * audio that can no longer be read.
 */
import { constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { SILENCE_FILL_NOTICE } from '../../shared/mivra/session';
import { fsError, hookedFs, tricklingFs, type FsCall, type FsHook } from '../../test/fakes/hookedFs';
import { captureOf, concatBytes, keyFrame, ONE_PIXEL_JPEG, sameBytes, webmChunks } from '../../test/fixtures/mivraCapture';
import { folderDigests, recordClip, testStore, wavData } from '../../test/fixtures/mivraStore';
import { DISK_FULL } from '../util/atomicJson';
import { MivraStore, NOT_ACTIVE } from './MivraStore';
import { SESSION_NOT_FOUND } from './RecordingStore';

let root: string;
let dir: string;
let hook: FsHook;
let calls: FsCall[];
let store: MivraStore;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-faults-'));
  dir = path.join(root, 'mivra');
  calls = [];
  hook = () => undefined;
  store = testStore(dir, {
    fs: hookedFs((call) => {
      calls.push(call);
      return hook(call);
    }),
  });
  await store.initialize();
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** Whether an open's flags only read (no write, create or truncate). */
const isReadOnly = (flags: unknown) => typeof flags === 'number' && (flags & (constants.O_WRONLY | constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC)) === 0;
const read = async (id: string, name: string) => new Uint8Array(await fs.readFile(path.join(dir, id, name)));
const base = (call: FsCall) => path.basename(call.to ?? call.path);

/** Fails the first call that `match` accepts with `error`, once. */
function failOnce(match: (call: FsCall) => boolean, error: Error = fsError('EIO')): void {
  let spent = false;
  hook = (call) => {
    if (!spent && match(call)) {
      spent = true;
      throw error;
    }
  };
}

/** Answer 0 holds one paused clip of 12 s with a frame; the next clip of it is open with two chunks. */
async function secondClipOpen(): Promise<{ session: MivraSession; qid: string; first: Uint8Array; chunks: Uint8Array[] }> {
  const session = await store.create({ roleId: 'sw' });
  const qid = session.questions[0].id;
  const { capture } = await recordClip(store, session.id, 0, 12, { paused: true, frames: [keyFrame(2)] });
  await store.resume(session.id);
  await store.begin(session.id, 0, 'video/webm');
  const chunks = webmChunks(2, 5_000, 9);
  for (const chunk of chunks) await store.append(session.id, 0, chunk);
  return { session, qid, first: capture.wav, chunks };
}

describe('a full disk under a chunk', () => {
  it('fails that chunk, and the next flush writes it at its own offset', async () => {
    const session = await store.create({ roleId: 'sw' });
    const clip = `${session.questions[0].id}.webm`;
    await store.begin(session.id, 0, 'video/webm');
    const [a, b, c] = webmChunks(3, 70_000);
    await store.append(session.id, 0, a);
    failOnce((call) => call.op === 'write' && base(call) === clip, fsError('ENOSPC', 'ENOSPC: no space left on device, write'));
    await expect(store.append(session.id, 0, b)).rejects.toThrow(new Error(DISK_FULL));
    expect(store.active?.pending.map((chunk) => chunk.offset)).toEqual([70_000]);
    await expect(store.append(session.id, 0, c)).resolves.toBe(true);
    expect(sameBytes(await read(session.id, clip), concatBytes([a, b, c]))).toBe(true);
  });

  it('lets the finish write a chunk that failed, and keeps the clip open when that fails again', async () => {
    const { session, qid, chunks } = await secondClipOpen();
    const clip = `${qid}-part-1.webm`;
    const last = webmChunks(1, 3_000, 4)[0];
    failOnce((call) => call.op === 'write' && base(call) === clip, fsError('ENOSPC'));
    await expect(store.append(session.id, 0, last)).rejects.toThrow(new Error(DISK_FULL));
    failOnce((call) => call.op === 'write' && base(call) === clip, fsError('ENOSPC'));
    const capture = captureOf(6);
    await expect(store.finish(session.id, 0, capture)).rejects.toThrow(new Error(DISK_FULL));
    expect(store.active).toMatchObject({ closing: false, name: clip });
    hook = () => undefined;
    const done = await store.finish(session.id, 0, capture);
    expect(done.records![0].clips[1].bytes).toBe(13_000);
    expect(sameBytes(await read(session.id, clip), concatBytes([...chunks, last]))).toBe(true);
  });
});

describe('a failure at each write of a finish', () => {
  const steps: [string, (call: FsCall, qid: string) => boolean][] = [
    ['the clip PCM file', (call, qid) => call.op === 'open' && base(call) === `${qid}-part-1-pcm.wav.tmp`],
    ['the clip PCM rename', (call, qid) => call.op === 'rename' && base(call) === `${qid}-part-1-pcm.wav`],
    ['the answer WAV', (call, qid) => call.op === 'writeFile' && base(call) === `${qid}.wav.tmp`],
    ['the answer WAV flush', (call, qid) => call.op === 'sync' && base(call) === `${qid}.wav.tmp`],
    ['the answer WAV rename', (call, qid) => call.op === 'rename' && base(call) === `${qid}.wav`],
    ['a still frame', (call, qid) => call.op === 'write' && base(call) === `${qid}-frame-2.jpg`],
    ['the record', (call) => call.op === 'writeFile' && base(call) === 'record.json.tmp'],
    ['the record rename', (call) => call.op === 'rename' && base(call) === 'record.json'],
  ];

  it.each(steps)('at %s leaves earlier files as they were, the clip open, and a retry with the same save id succeeds', async (_name, match) => {
    const { session, qid, first, chunks } = await secondClipOpen();
    const before = await folderDigests(path.join(dir, session.id));
    const capture = captureOf(8, { frames: [keyFrame(1), keyFrame(5)] }, 777);
    failOnce((call) => match(call, qid));
    await expect(store.finish(session.id, 0, capture)).rejects.toThrow('EIO');

    const after = await folderDigests(path.join(dir, session.id));
    for (const [name, digest] of before) expect([name, after.get(name)]).toEqual([name, digest]);
    expect(store.active).toMatchObject({ id: session.id, index: 0, closing: false });
    const late = webmChunks(1, 1_000, 5)[0];
    await expect(store.append(session.id, 0, late)).resolves.toBe(true);

    const done = await store.finish(session.id, 0, capture);
    const answer = done.records![0];
    expect(answer.clips.map((clip) => [clip.name, clip.offset, clip.duration])).toEqual([
      [`${qid}.webm`, 0, 12],
      [`${qid}-part-1.webm`, 12, 8],
    ]);
    expect(answer.frames.map((frame) => [frame.name, frame.time])).toEqual([
      [`${qid}-frame-0.jpg`, 2],
      [`${qid}-frame-1.jpg`, 13],
      [`${qid}-frame-2.jpg`, 17],
    ]);
    expect(sameBytes(wavData(await read(session.id, `${qid}.wav`)), concatBytes([wavData(first), wavData(capture.wav)]))).toBe(true);
    expect(sameBytes(await read(session.id, `${qid}-part-1.webm`), concatBytes([...chunks, late]))).toBe(true);

    const settled = await folderDigests(path.join(dir, session.id));
    calls.length = 0;
    expect(await store.finish(session.id, 0, capture)).toEqual(done);
    expect(calls.filter((call) => !['readFile', 'readdir', 'close'].includes(call.op) && !(call.op === 'open' && isReadOnly(call.flags)))).toEqual([]);
    expect(await folderDigests(path.join(dir, session.id))).toEqual(settled);
  });
});

describe('appends racing a finish and a pause', () => {
  it('keeps arrival order: chunks before the finish’s turn land, a later pause finds the session paused', async () => {
    const session = await store.create({ roleId: 'sw' });
    const clip = `${session.questions[0].id}.webm`;
    await store.begin(session.id, 0, 'video/webm');
    const chunks = webmChunks(4, 40_000, 3);
    const appends = chunks.slice(0, 3).map((chunk) => store.append(session.id, 0, chunk));
    const finishing = store.finish(session.id, 0, captureOf(9, { paused: true }));
    appends.push(store.append(session.id, 0, chunks[3]));
    const pausing = store.pause(session.id, { index: 0, remainingMs: 1_000, phase: 'answer' });
    await expect(Promise.all(appends)).resolves.toEqual([true, true, true, true]);
    const finished = await finishing;
    expect(finished.records![0].clips[0].bytes).toBe(160_000);
    expect(await pausing).toEqual(finished);
    expect(sameBytes(await read(session.id, clip), concatBytes(chunks))).toBe(true);
    await expect(store.append(session.id, 0, chunks[0])).rejects.toThrow(NOT_ACTIVE);
  });

  it('refuses a chunk once the finish is waiting for the clip’s writes', async () => {
    const session = await store.create({ roleId: 'sw' });
    const clip = `${session.questions[0].id}.webm`;
    await store.begin(session.id, 0, 'video/webm');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    hook = (call) => (call.op === 'write' && base(call) === clip ? held : undefined);
    const [a, b] = webmChunks(2, 1_000);
    const first = store.append(session.id, 0, a);
    const finishing = store.finish(session.id, 0, captureOf(3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.active?.closing).toBe(true);
    await expect(store.append(session.id, 0, b)).rejects.toThrow(NOT_ACTIVE);
    release();
    await expect(first).resolves.toBe(true);
    expect((await finishing).records![0].clips[0].bytes).toBe(1_000);
    expect(sameBytes(await read(session.id, clip), a)).toBe(true);
  });
});

describe('earlier clip audio that can no longer be read', () => {
  it.each([
    ['is missing', (file: string) => fs.rm(file)],
    ['is cut short', (file: string) => fs.truncate(file, 1_000)],
    ['is unreadable', null],
  ])('takes a clip whose PCM file %s from the answer WAV and writes the file again', async (_name, damage) => {
    const { session, qid, first } = await secondClipOpen();
    const pcm = path.join(dir, session.id, `${qid}-pcm.wav`);
    if (damage) await damage(pcm);
    else failOnce((call) => call.op === 'open' && call.path === pcm);
    const capture = captureOf(5, {}, 555);
    const done = await store.finish(session.id, 0, capture);
    expect(done.records![0]).not.toHaveProperty('timingNotice');
    expect(sameBytes(wavData(await read(session.id, `${qid}.wav`)), concatBytes([wavData(first), wavData(capture.wav)]))).toBe(true);
    expect(sameBytes(await read(session.id, `${qid}-pcm.wav`), first)).toBe(true);
  });

  it('fills a clip that neither its file nor the answer WAV holds with silence of its length, and says so', async () => {
    const { session, qid } = await secondClipOpen();
    await fs.rm(path.join(dir, session.id, `${qid}-pcm.wav`));
    await fs.rm(path.join(dir, session.id, `${qid}.wav`));
    const capture = captureOf(5, { paused: true }, 555);
    const done = await store.finish(session.id, 0, capture);
    expect(done.records![0]).toMatchObject({ duration: 17, timingNotice: SILENCE_FILL_NOTICE });
    const silence = new Uint8Array(12 * 32_000);
    expect(sameBytes(wavData(await read(session.id, `${qid}.wav`)), concatBytes([silence, wavData(capture.wav)]))).toBe(true);
    expect(sameBytes(wavData(await read(session.id, `${qid}-pcm.wav`)), silence)).toBe(true);

    // The next clip reads the rewritten file; the notice is not repeated.
    await store.resume(session.id);
    const third = await recordClip(store, session.id, 0, 4, {}, undefined, 999);
    expect(third.session.records![0].timingNotice).toBe(SILENCE_FILL_NOTICE);
    const joined = concatBytes([silence, wavData(capture.wav), wavData(third.capture.wav)]);
    expect(sameBytes(wavData(await read(session.id, `${qid}.wav`)), joined)).toBe(true);
  });
});

describe('a file layer that takes one byte a call', () => {
  it('still gives whole clips, clip audio, the joined answer WAV, still frames and a record that loads', async () => {
    const trickling = testStore(path.join(root, 'trickling'), { fs: tricklingFs() });
    await trickling.initialize();
    const session = await trickling.create({ roleId: 'sw' });
    const qid = session.questions[0].id;
    const firstChunks = webmChunks(3, 700, 21);
    const { capture: first } = await recordClip(trickling, session.id, 0, 1, { paused: true, frames: [keyFrame(0.5)] }, firstChunks);
    await trickling.resume(session.id);
    const secondChunks = webmChunks(2, 900, 22);
    const { capture: second } = await recordClip(trickling, session.id, 0, 0.5, {}, secondChunks);

    const folder = path.join(root, 'trickling', session.id);
    const bytesOf = async (name: string) => new Uint8Array(await fs.readFile(path.join(folder, name)));
    expect(sameBytes(await bytesOf(`${qid}.webm`), concatBytes(firstChunks))).toBe(true);
    expect(sameBytes(await bytesOf(`${qid}-part-1.webm`), concatBytes(secondChunks))).toBe(true);
    expect(sameBytes(await bytesOf(`${qid}-pcm.wav`), first.wav)).toBe(true);
    expect(sameBytes(await bytesOf(`${qid}-part-1-pcm.wav`), second.wav)).toBe(true);
    expect(sameBytes(wavData(await bytesOf(`${qid}.wav`)), concatBytes([wavData(first.wav), wavData(second.wav)]))).toBe(true);
    expect(sameBytes(await bytesOf(`${qid}-frame-0.jpg`), ONE_PIXEL_JPEG)).toBe(true);
    const stored = await trickling.load(session.id);
    expect(stored.records![0]).toMatchObject({ status: 'complete', duration: 1.5, bytes: 2_100 + 1_800 });
    expect(stored.records![0]).not.toHaveProperty('timingNotice');
    expect(await trickling.readMedia(session.id, `${qid}.webm`)).toEqual(concatBytes(firstChunks));
    // Some hundred thousand one-byte calls: seconds alone, far more on a loaded machine.
  }, 180_000);
});

describe('a delete racing a begin of the same session', () => {
  /** Holds the first call `match` accepts until the returned release is called. */
  function holdAt(match: (call: FsCall) => boolean): { release(): void; reached: Promise<void> } {
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = new Promise<void>((resolve) => (reached = resolve));
    let spent = false;
    hook = (call) => {
      if (spent || !match(call)) return undefined;
      spent = true;
      reached();
      return held;
    };
    return { release, reached: seen };
  }

  it('lets a begin under way end first: the begin fails with a sentence and the folder goes whole', async () => {
    const session = await store.create({ roleId: 'sw' });
    const clip = `${session.questions[0].id}.webm`;
    const hold = holdAt((call) => call.op === 'open' && base(call) === clip);
    const beginning = store.begin(session.id, 0, 'video/webm').then(
      () => 'opened',
      (error: Error) => error.message,
    );
    await hold.reached;
    const deleting = store.delete(session.id);
    // Time for a delete that does not wait to reach the removal.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.some((call) => call.op === 'rm')).toBe(false);
    hold.release();
    await expect(deleting).resolves.toBe(true);
    expect(await beginning).toBe('삭제한 연습입니다.');
    expect(store.active).toBeNull();
    await expect(fs.lstat(path.join(dir, session.id))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a begin that comes while the delete removes the folder, with the not-found sentence', async () => {
    const session = await store.create({ roleId: 'sw' });
    const hold = holdAt((call) => call.op === 'rm');
    const deleting = store.delete(session.id);
    await hold.reached;
    await expect(store.begin(session.id, 0, 'video/webm')).rejects.toThrow(new Error(SESSION_NOT_FOUND));
    hold.release();
    await expect(deleting).resolves.toBe(true);
    expect(store.active).toBeNull();
    await expect(fs.lstat(path.join(dir, session.id))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
