/**
 * Interview recordings survive a hard kill. A child process records through
 * the real store and question bank and holds still at one moment (after a
 * begin, in the middle of the chunks, between the WAV writes and the record
 * save, just before and just after the record's rename, around the question
 * file's rename); it is killed there with SIGKILL, and a fresh store on the
 * same folder recovers as start-up does.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { canonicalWavData } from '../../shared/mivra/analysis';
import { RECOVERY_NOTE } from '../../shared/mivra/session';
import { captureOf, concatBytes, sameBytes, webmChunks } from '../../test/fixtures/mivraCapture';
import { testStore, wavData } from '../../test/fixtures/mivraStore';
import { killWhenPrinted } from '../../test/fakes/heldChild';
import { MivraQuestionBank } from './MivraQuestionBank';

const CHILD = fileURLToPath(new URL('../../test/fakes/mivraStoreChild.ts', import.meta.url));

let dataDir: string;
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-kill-'));
});
afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** Runs the child until it holds at `moment`, kills it with SIGKILL and answers the session id. */
async function killAt(moment: string): Promise<string> {
  const output = await killWhenPrinted(CHILD, [dataDir, moment], `at:${moment}\n`);
  return /id:(\S+)/.exec(output)![1];
}

/** Every JSON file under the folder parses and every WAV is in the canonical layout. */
async function everyFileParses(folder: string): Promise<void> {
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (/\.json(\.tmp)?$/.test(entry.name)) {
      const text = await fs.readFile(file, 'utf8');
      expect(() => JSON.parse(text), file).not.toThrow();
    }
    if (entry.name.endsWith('.wav')) expect(canonicalWavData(new Uint8Array(await fs.readFile(file)), true), file).toBeDefined();
  }
}

/** Every clip, audio and frame file of the session is one its record lists (a clip, a clip's audio, an answer's audio or frame). */
async function expectOnlyListedMedia(id: string): Promise<void> {
  const folder = path.join(dataDir, 'mivra', id);
  const session = JSON.parse(await fs.readFile(path.join(folder, 'record.json'), 'utf8')) as MivraSession;
  const listed = new Set<string>();
  for (const answer of session.records ?? []) {
    listed.add(`${answer.questionId}.wav`);
    for (const clip of answer.clips ?? []) listed.add(clip.name).add(clip.name.replace(/\.webm$/, '-pcm.wav'));
    for (const frame of answer.frames ?? []) listed.add(frame.name);
  }
  const media = (await fs.readdir(folder)).filter((name) => /\.(webm|wav|jpg)$/.test(name));
  expect(media.filter((name) => !listed.has(name))).toEqual([]);
}

/** Restarts on the folder and records the next clip of answer 0; answers the recovered and the finished session. */
async function restartAndHeal(id: string) {
  const store = testStore(path.join(dataDir, 'mivra'));
  await store.initialize();
  const recovered = await store.load(id);
  const qid = recovered.questions[0].id;
  const firstPcm = new Uint8Array(await fs.readFile(path.join(dataDir, 'mivra', id, `${qid}-pcm.wav`)));
  return { store, recovered, qid, firstPcm };
}

describe('the recording store after a hard kill', () => {
  it.each([
    ['after a begin', 'after-begin', 0, 12],
    ['in the middle of the chunks', 'mid-chunks', 5 * 150_000, 12],
    ['between the WAV writes and the record save', 'between-wav-and-record', 10 * 150_000, 20],
    ['before the record’s rename', 'before-record-rename', 10 * 150_000, 20],
  ])('recovers %s: paused at the answer with its saved time, the cut clip removed and its name never reused, the WAV healed by the next finish', async (_name, moment, clipBytes, wavSeconds) => {
    const id = await killAt(moment);
    await everyFileParses(dataDir);
    const folder = path.join(dataDir, 'mivra', id);
    const answerWav = (await fs.readdir(folder)).find((name) => /^ask-[a-z0-9-]+\.wav$/.test(name) && !name.includes('-pcm'))!;
    // The answer WAV at the kill: the cut clip's audio is in it once the WAV was written.
    expect((await fs.stat(path.join(folder, answerWav))).size).toBe(44 + wavSeconds * 32_000);
    const cutName = (await fs.readdir(folder)).find((name) => name.endsWith('-part-1.webm'))!;
    expect((await fs.stat(path.join(folder, cutName))).size).toBe(clipBytes);
    const { store, recovered, qid, firstPcm } = await restartAndHeal(id);
    expect(recovered).toMatchObject({
      status: 'paused',
      recoveryNote: RECOVERY_NOTE,
      pauseCount: 1,
      resume: { phase: 'answer', index: 0, remainingMs: 60_000 - 12_000 },
    });
    expect(recovered).not.toHaveProperty('pausedAt');
    expect(recovered.records![0]).toMatchObject({ status: 'paused', duration: 12, clips: [{ name: `${qid}.webm` }] });
    expect(recovered.records![0]).not.toHaveProperty('recordingClip');
    // Nothing of the cut clip is left: every media file of the session is one the record names.
    await expectOnlyListedMedia(id);

    await store.resume(id);
    await store.begin(id, 0, 'video/webm');
    expect(store.active?.name).toBe(`${qid}-part-2.webm`);
    for (const chunk of webmChunks(2, 1_000, 7)) await store.append(id, 0, chunk);
    const capture = captureOf(6, {}, 990);
    const done = await store.finish(id, 0, capture);
    expect(done.records![0].clips.map((clip) => [clip.name, clip.offset])).toEqual([
      [`${qid}.webm`, 0],
      [`${qid}-part-2.webm`, 12],
    ]);
    const wav = new Uint8Array(await fs.readFile(path.join(dataDir, 'mivra', id, `${qid}.wav`)));
    expect(sameBytes(wavData(wav), concatBytes([wavData(firstPcm), wavData(capture.wav)]))).toBe(true);
    await expectOnlyListedMedia(id);
  }, 60_000);

  it('recovers a kill just after the record’s rename as a finished clip, paused at the next question', async () => {
    const id = await killAt('after-record-rename');
    await everyFileParses(dataDir);
    const { store, recovered, qid, firstPcm } = await restartAndHeal(id);
    expect(recovered).toMatchObject({ status: 'paused', pauseCount: 1, resume: { phase: 'answer', index: 1, remainingMs: 60_000 } });
    expect(recovered).not.toHaveProperty('recoveryNote');
    expect(recovered.records![0]).toMatchObject({ status: 'complete', duration: 20 });
    const secondPcm = new Uint8Array(await fs.readFile(path.join(dataDir, 'mivra', id, `${qid}-part-1-pcm.wav`)));
    const wav = new Uint8Array(await fs.readFile(path.join(dataDir, 'mivra', id, `${qid}.wav`)));
    expect(sameBytes(wavData(wav), concatBytes([wavData(firstPcm), wavData(secondPcm)]))).toBe(true);
    // The frame of the finished clip is named by the record and survives the start-up pruning.
    expect(recovered.records![0].frames).toHaveLength(2);
    for (const frame of recovered.records![0].frames) await expect(fs.access(path.join(dataDir, 'mivra', id, frame.name))).resolves.toBeUndefined();
    await store.resume(id);
    await expect(store.begin(id, 1, 'audio/webm')).resolves.toBe(true);
  }, 60_000);

  it.each([
    ['before', 'before-bank-rename', 1, 20],
    ['after', 'after-bank-rename', 2, 21],
  ])('keeps the question file whole when killed %s its rename', async (_name, moment, revision, technical) => {
    await killAt(moment);
    await everyFileParses(dataDir);
    const bank = new MivraQuestionBank({ file: path.join(dataDir, 'mivra-question-bank.json') });
    const catalog = await bank.catalog('sw');
    expect(catalog.revision).toBe(revision);
    expect(catalog.technical).toHaveLength(technical);
    expect(catalog.basic.map((q) => q.id)).not.toContain('ask-basic-02');
    await expect(bank.mutate({ action: 'reset', roleId: 'sw', section: 'technical', revision })).resolves.toMatchObject({ revision: revision + 1 });
  }, 60_000);
});
