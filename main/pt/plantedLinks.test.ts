/**
 * Links planted in a run folder, as someone with access to the data folder
 * could leave them: a symbolic link or a second name (hard link) in place
 * of the talk, the run record, an answer recording or a slide image, and a
 * run folder that is itself a link. The run service refuses each as
 * damaged on its read and write paths; no outside file's bytes become part
 * of a run, and no write reaches an outside file.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { toneWav } from '../../test/fixtures/audio';
import { minimalPdf, pngBytes } from '../../test/fixtures/decks';
import { fixtureRun, fixtureTalk, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { placeTalk, secondsWav, talkRun } from '../../test/fixtures/talks';
import { RUN_FILE_DAMAGED } from './runFiles';

const DAMAGED = new RegExp(`^${RUN_FILE_DAMAGED}$`);
const STARTED = fixtureRun().startedAt;

let h: PtHarness;
let outside: string;
beforeEach(async () => {
  h = await ptHarness();
  await h.save('s1');
  outside = path.join(h.world.root, 'outside');
  await fs.mkdir(outside, { recursive: true });
});
afterEach(async () => {
  await h.dispose();
});

const runFile = (name: string) => path.join(h.runsDir, 's1', name);
const digestOf = async (file: string) => createHash('sha256').update(await fs.readFile(file)).digest('hex');

/** An outside file with the given bytes, and a link of the given kind to it at the run file's name. */
async function plant(name: string, bytes: Uint8Array | string, kind: 'symbolic' | 'hard'): Promise<string> {
  const target = path.join(outside, `${kind}-${name}`);
  await fs.writeFile(target, bytes);
  await fs.rm(runFile(name), { force: true });
  if (kind === 'symbolic') await fs.symlink(target, runFile(name));
  else await fs.link(target, runFile(name));
  return target;
}

const KINDS = ['symbolic', 'hard'] as const;

describe('a link in place of the talk', () => {
  it.each(KINDS)('a %s link: the capture is refused as damaged and the outside file keeps its bytes', async (kind) => {
    const run = talkRun({ status: 'recording', duration: 2 });
    await placeTalk(h.runsDir, run);
    const target = await plant('presentation.wav', secondsWav(2 * 16_000), kind);
    const before = await digestOf(target);
    h.flow.recordingIds.add('s1');
    await expect(h.flow.finishPresentation('s1', secondsWav(16_000, 32_000))).rejects.toThrow(DAMAGED);
    await expect(h.flow.pause('s1', { page: 1, data: secondsWav(16_000, 32_000) })).rejects.toThrow(DAMAGED);
    expect(await digestOf(target)).toBe(before);
    expect(await h.stored('s1')).toEqual(run);
    expect(h.logs.some((line) => line.includes(runFile('presentation.wav')))).toBe(true);
  });

  it.each(KINDS)('a %s link: continuing the talk refuses it, and the transcription never hands it to the runtime', async (kind) => {
    await placeTalk(h.runsDir, talkRun({ status: 'paused', duration: 2 }));
    await plant('presentation.wav', secondsWav(3 * 16_000), kind);
    await expect(h.flow.beginPresentation('s1')).rejects.toThrow(DAMAGED);
    await placeTalk(h.runsDir, talkRun({ status: 'recorded', duration: 2 }));
    await expect(h.flow.transcribePresentation('s1')).rejects.toThrow(DAMAGED);
    expect(h.runtime.started).toEqual([]);
  });
});

describe('a link in place of the run record or its folder', () => {
  const foreign = fixtureRun({ stage: 'complete', caseId: 'fixture-2' });

  it.each(KINDS)('a %s link as run.json is refused as damaged, not read', async (kind) => {
    await fs.mkdir(path.join(h.runsDir, 's1'), { recursive: true });
    await plant('run.json', JSON.stringify(foreign), kind);
    await expect(h.flow.state('s1')).rejects.toThrow(DAMAGED);
  });

  it('a run folder that is a link is refused on reading and writing, and nothing is written through it', async () => {
    const elsewhere = path.join(outside, 'run');
    await fs.mkdir(elsewhere, { recursive: true });
    await fs.writeFile(path.join(elsewhere, 'run.json'), JSON.stringify(foreign));
    await fs.mkdir(h.runsDir, { recursive: true });
    await fs.symlink(elsewhere, path.join(h.runsDir, 's1'));
    await expect(h.flow.state('s1')).rejects.toThrow(DAMAGED);
    await expect(h.flow.enqueue(() => h.flow.write(fixtureRun()))).rejects.toThrow(DAMAGED);
    expect(await fs.readdir(elsewhere)).toEqual(['run.json']);
    expect(JSON.parse(await fs.readFile(path.join(elsewhere, 'run.json'), 'utf8'))).toEqual(foreign);
    // The tick leaves it alone.
    await expect(h.flow.tick()).resolves.toBe(true);
  });
});

describe('a link in place of an answer recording', () => {
  const defence = (overrides: Partial<PtRun> = {}) =>
    fixtureRun({
      stage: 'defense',
      snapshot: SUBMITTED_SNAPSHOT,
      presentation: fixtureTalk({ status: 'transcribed', duration: 60 }),
      defenseDeadline: STARTED + 600_000,
      turns: [{ role: 'assistant', text: '대안을 고른 기준은 무엇인가요?', at: 1, model: 'm', effort: 'low' }],
      pendingAnswer: { file: 'answer-1.wav', at: 2, questionIndex: 0, duration: 1, submitted: false },
      ...overrides,
    });

  it.each(KINDS)('a %s link: the next piece is refused as damaged and the outside file keeps its bytes', async (kind) => {
    await h.place(defence());
    const target = await plant('answer-1.wav', toneWav(1), kind);
    const before = await digestOf(target);
    await expect(h.flow.answer('s1', toneWav(1), undefined, { draftOnly: true })).rejects.toThrow(DAMAGED);
    expect(await digestOf(target)).toBe(before);
    expect(await h.stored('s1')).toEqual(defence());
  });

  it('a symbolic link: the pending answer is never handed to the runtime', async () => {
    await h.place(defence());
    await plant('answer-1.wav', toneWav(1), 'symbolic');
    await expect(h.flow.transcribePending('s1')).rejects.toThrow(DAMAGED);
    expect(h.runtime.started).toEqual([]);
  });
});

describe('links among the slide images and the deck', () => {
  const deck = (pages: number) => ({ name: 'final.pdf', texts: [], converter: 'PDF' as const, submittedAt: STARTED, lateSeconds: 0, pages });
  const slides = (overrides: Partial<PtRun> = {}) =>
    fixtureRun({ presentationMode: 'slides', stage: 'slides', solveDeadline: STARTED, slidesDeadline: STARTED + 600_000, snapshot: SUBMITTED_SNAPSHOT, deck: deck(2), ...overrides });

  it.each(KINDS)('a %s link as page-2.png fails the commit as damaged', async (kind) => {
    await h.place(slides());
    await fs.writeFile(runFile('page-1.png'), pngBytes());
    await plant('page-2.png', pngBytes(), kind);
    await expect(h.flow.commit('s1', 2)).rejects.toThrow(DAMAGED);
    expect((await h.stored('s1')).stage).toBe('slides');
  });

  it.each(KINDS)('a %s link as page-2.png fails the review as damaged, before any AI call', async (kind) => {
    await h.place(slides({ stage: 'complete', completedAt: STARTED, presentation: fixtureTalk({ status: 'transcribed', transcript: '발표' }) }));
    await h.world.scenario({ appServer: { models: [{ id: 'm', model: 'm', displayName: 'm', description: '', hidden: false, supportedReasoningEfforts: [{ reasoningEffort: 'low' }], defaultReasoningEffort: 'low', inputModalities: ['text', 'image'], isDefault: true }] } });
    await h.ai.catalog();
    await fs.writeFile(runFile('page-1.png'), pngBytes());
    await plant('page-2.png', pngBytes(), kind);
    await expect(h.flow.review('s1')).rejects.toThrow(DAMAGED);
    expect(await h.world.calls('exec')).toEqual([]);
  });

  it('an image stored over a planted link replaces the link, and the outside file keeps its bytes', async () => {
    await h.place(slides({ deck: deck(0) }));
    const target = await plant('page-1.png', 'outside image', 'symbolic');
    await h.flow.page('s1', 1, pngBytes(), '');
    expect(await fs.readFile(target, 'utf8')).toBe('outside image');
    expect((await fs.lstat(runFile('page-1.png'))).isSymbolicLink()).toBe(false);
    expect(new Uint8Array(await fs.readFile(runFile('page-1.png')))).toEqual(pngBytes());
  });

  it('an upload over a planted deck.pdf link replaces the link, and the outside file keeps its bytes', async () => {
    await h.place(slides({ deck: null }));
    const target = await plant('deck.pdf', 'outside deck', 'symbolic');
    const upload = path.join(h.world.dataDir, 'upload.pdf');
    await fs.writeFile(upload, minimalPdf());
    await h.flow.upload('s1', upload);
    expect(await fs.readFile(target, 'utf8')).toBe('outside deck');
    expect((await fs.lstat(runFile('deck.pdf'))).nlink).toBe(1);
    expect(new Uint8Array(await fs.readFile(runFile('deck.pdf')))).toEqual(minimalPdf());
  });
});
