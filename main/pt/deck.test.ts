/**
 * The deck of a slides-mode run through the run service: the upload with its
 * limits and lateness, the slide images, the commit, and a re-upload that
 * fails. Conversions run through a converter stand-in, except where the
 * system's LibreOffice converts real decks.
 */
import { existsSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { hookedRunFiles } from '../../test/fakes/hookedFs';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { minimalPdf, numberedTexts, pngBytes, pptxDeck, damagedDeck, processesMentioning } from '../../test/fixtures/decks';
import { fixtureRun, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { BAD_IMAGE, CONVERTING, DECK_TOO_LARGE, DECK_TYPE, NOT_PDF, NOT_RENDERED, START_FIRST } from './deck';
import { CHILD_CANCELLED } from '../util/childRun';
import { deckConverter, fileUrl, LINUX_SOFFICE, NO_PDF, type DeckConverter } from './deckConvert';
import { SLIDE_COUNT } from './deckText';
import { PAUSED, WRONG_STAGE } from './stages';

const STARTED = fixtureRun().startedAt;
const SLIDES_END = STARTED + 10 * 60_000;
/** A run whose solving ended at 09:00, in the deck stage until 09:10. */
const slidesRun = (overrides: Partial<PtRun> = {}) =>
  fixtureRun({ presentationMode: 'slides', stage: 'slides', solveDeadline: STARTED, slidesDeadline: SLIDES_END, snapshot: SUBMITTED_SNAPSHOT, ...overrides });

let h: PtHarness;
let conversions: string[];
let convert: DeckConverter;
afterEach(async () => {
  await h?.dispose();
});

/** A converter stand-in: writes a small PDF at the target, unless told otherwise (or, with `system`, the run service's own converter). */
async function harness(options: { converter?: DeckConverter; directory?: string; system?: boolean } = {}): Promise<PtHarness> {
  conversions = [];
  convert = async (source, target) => {
    conversions.push(path.basename(source));
    await fs.writeFile(target, minimalPdf());
    return 'PowerPoint';
  };
  h = await ptHarness({
    adjust: (flowOptions) => ({
      ...flowOptions,
      directory: options.directory ? path.join(path.dirname(flowOptions.directory), options.directory) : flowOptions.directory,
      convertDeck: options.system ? undefined : (options.converter ?? ((source, target) => convert(source, target))),
    }),
  });
  await h.save('s1');
  return h;
}

async function upload(name: string, bytes: Uint8Array, id = 's1'): Promise<PtRun> {
  const file = path.join(h.world.dataDir, 'uploads', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return h.flow.upload(id, file);
}

const runFile = (name: string, id = 's1') => path.join(h.flow.dir(id), name);

/** Writes a run file as an earlier launch left it, in the service's own runs folder. */
async function place(run: PtRun): Promise<void> {
  await fs.mkdir(h.flow.dir(run.id), { recursive: true });
  await fs.writeFile(runFile('run.json', run.id), JSON.stringify(run));
}

async function stored(id: string): Promise<PtRun> {
  return JSON.parse(await fs.readFile(runFile('run.json', id), 'utf8')) as PtRun;
}

describe('uploading a deck', () => {
  it('stores a .pptx with its slide texts, its converted PDF and the record', async () => {
    await harness();
    await place(slidesRun());
    const deck = await pptxDeck(['공정 개요', '원인 분석']);
    const run = await upload('최종 발표.pptx', deck);
    expect(run.deck).toEqual({ name: '최종 발표.pptx', texts: ['공정 개요', '원인 분석'], converter: 'PowerPoint', submittedAt: STARTED, lateSeconds: 0, pages: 0 });
    expect(await stored('s1')).toEqual(run);
    expect(new Uint8Array(await fs.readFile(runFile('deck.pptx')))).toEqual(deck);
    expect(new Uint8Array(await fs.readFile(runFile('deck.pdf')))).toEqual(minimalPdf());
    expect((await fs.readdir(h.flow.dir('s1'))).sort()).toEqual(['deck.pdf', 'deck.pptx', 'run.json']);
    expect(h.flow.busyIds.has('s1')).toBe(false);
  });

  it('takes a PDF of any letter case as it is, without texts', async () => {
    await harness();
    await place(slidesRun());
    const run = await upload('deck.PDF', minimalPdf());
    expect(run.deck).toMatchObject({ name: 'deck.PDF', texts: [], converter: 'PDF', pages: 0 });
    expect(conversions).toEqual([]);
  });

  it('records 75 seconds late for an upload begun 75.9 seconds after the deck deadline', async () => {
    await harness();
    await place(slidesRun());
    h.clock.set(SLIDES_END + 75_900);
    const run = await upload('deck.pdf', minimalPdf());
    expect(run).toMatchObject({ stage: 'upload', deck: { lateSeconds: 75, submittedAt: SLIDES_END + 75_900 } });
  });

  it.each<[string, string, () => Promise<Uint8Array> | Uint8Array, string]>([
    ['a 41 MiB .ppt', 'deck.ppt', () => new Uint8Array(41 * 1024 * 1024), DECK_TOO_LARGE],
    ['a 1 MiB .key', 'deck.key', () => new Uint8Array(1024 * 1024), DECK_TYPE],
    ['a .pdf without the PDF signature', 'deck.pdf', () => new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2e, 1]), NOT_PDF],
    ['a .pptx of 31 slides', 'deck.pptx', () => pptxDeck(numberedTexts(31)), SLIDE_COUNT],
  ])('refuses %s and stores nothing', async (_name, name, bytes, message) => {
    await harness();
    await place(slidesRun());
    await expect(upload(name, await bytes())).rejects.toThrow(message);
    expect(await stored('s1')).toEqual(slidesRun());
    expect(await fs.readdir(h.flow.dir('s1'))).toEqual(['run.json']);
    expect(conversions).toEqual([]);
  });

  it.each<[string, PtRun | null, string]>([
    ['no run', null, START_FIRST],
    ['a paused run', slidesRun({ pausedAt: STARTED }), PAUSED],
    ['a run in its talk', slidesRun({ stage: 'present' }), WRONG_STAGE],
  ])('refuses an upload for %s', async (_name, run, message) => {
    await harness();
    if (run) await place(run);
    await expect(upload('deck.pdf', minimalPdf())).rejects.toThrow(message);
  });

  it('refuses a second upload of the run while one converts, and a pause meanwhile', async () => {
    await harness();
    await place(slidesRun());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const plain = convert;
    convert = async (source, target) => {
      await gate;
      return plain(source, target);
    };
    const first = upload('deck.pptx', await pptxDeck(['하나']));
    while (conversions.length === 0 && !h.flow.busyIds.has('s1')) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(upload('deck.pdf', minimalPdf())).rejects.toThrow(CONVERTING);
    await expect(h.flow.pause('s1', { page: 1 })).rejects.toThrow('발표자료 변환·저장이 끝난 후 일시정지하세요.');
    release();
    await expect(first).resolves.toMatchObject({ deck: { texts: ['하나'] } });
  });

  it('honours the deck deadline passing during the conversion', async () => {
    await harness();
    await place(slidesRun());
    const plain = convert;
    convert = async (source, target) => {
      h.clock.set(SLIDES_END + 1);
      return plain(source, target);
    };
    const run = await upload('deck.pptx', await pptxDeck(['하나']));
    expect(run).toMatchObject({ stage: 'upload', deck: { lateSeconds: 0 } });
  });
});

describe('a failed re-upload', () => {
  it.each<[string, () => Promise<Uint8Array>, DeckConverter | null]>([
    ['a conversion that fails', () => pptxDeck(['새 자료']), async () => Promise.reject(new Error('변환 실패'))],
    ['a converter that writes no PDF', () => pptxDeck(['새 자료']), async () => Promise.reject(new Error(NO_PDF))],
    ['a deck of 31 slides', () => pptxDeck(numberedTexts(31)), null],
  ])('after %s leaves the earlier deck and its record in agreement', async (_name, bytes, failing) => {
    await harness();
    await place(slidesRun());
    const earlier = await pptxDeck(['이전 자료 1', '이전 자료 2']);
    const first = await upload('이전.pptx', earlier);
    await h.flow.page('s1', 1, pngBytes(), '');
    const before = await stored('s1');
    if (failing) convert = failing;
    await expect(upload('새.pptx', await bytes())).rejects.toThrow();
    expect(await stored('s1')).toEqual(before);
    expect(before.deck).toMatchObject({ name: '이전.pptx', texts: first.deck!.texts, pages: 1 });
    expect(new Uint8Array(await fs.readFile(runFile('deck.pptx')))).toEqual(earlier);
    expect(new Uint8Array(await fs.readFile(runFile('deck.pdf')))).toEqual(minimalPdf());
    expect((await fs.readdir(h.flow.dir('s1'))).sort()).toEqual(['deck.pdf', 'deck.pptx', 'page-1.png', 'run.json']);
  });

  it.each<[string, () => Promise<Uint8Array> | Uint8Array]>([
    ['new.pdf', () => minimalPdf()],
    ['new.pptx', () => pptxDeck(['새 자료'])],
  ])('restores the earlier files when the record of %s cannot be written', async (name, bytes) => {
    await harness();
    await place(slidesRun());
    const earlier = await pptxDeck(['이전 자료']);
    await upload('이전.pptx', earlier);
    const before = await stored('s1');
    const write = h.flow.write.bind(h.flow);
    h.flow.write = async (run) => (run.deck?.name === name ? Promise.reject(new Error('디스크 가득 참')) : write(run));
    await expect(upload(name, await bytes())).rejects.toThrow('디스크 가득 참');
    expect(await stored('s1')).toEqual(before);
    expect(new Uint8Array(await fs.readFile(runFile('deck.pptx')))).toEqual(earlier);
    expect((await fs.readdir(h.flow.dir('s1'))).sort()).toEqual(['deck.pdf', 'deck.pptx', 'run.json']);
  });

  it('a PDF replacing a .pptx deck takes the .pptx away', async () => {
    await harness();
    await place(slidesRun());
    await upload('a.pptx', await pptxDeck(['하나']));
    await upload('b.pdf', minimalPdf());
    expect((await fs.readdir(h.flow.dir('s1'))).sort()).toEqual(['deck.pdf', 'run.json']);
  });
});

describe('slide images and the commit', () => {
  it.each<[string, number, () => Uint8Array]>([
    ['index 31', 31, () => pngBytes()],
    ['index 0', 0, () => pngBytes()],
    ['a fractional index', 1.5, () => pngBytes()],
    ['a JPEG', 1, () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0])],
    ['more than 8,000,000 bytes', 1, () => pngBytes(8_000_000)],
  ])('refuses %s', async (_name, index, data) => {
    await harness();
    await place(slidesRun());
    await upload('deck.pdf', minimalPdf());
    await expect(h.flow.page('s1', index, data(), '')).rejects.toThrow(BAD_IMAGE);
  });

  it('refuses an image before any upload', async () => {
    await harness();
    await place(slidesRun());
    await expect(h.flow.page('s1', 1, pngBytes(), '')).rejects.toThrow(BAD_IMAGE);
  });

  it('keeps the texts of a .pptx and takes the page texts of a PDF, cut to 12,000 characters', async () => {
    await harness();
    await place(slidesRun());
    await upload('deck.pptx', await pptxDeck(['슬라이드 본문', '']));
    await h.flow.page('s1', 1, pngBytes(), '창에서 뽑은 글');
    const run = await h.flow.page('s1', 2, pngBytes(), '가'.repeat(12_500));
    expect(run.deck).toMatchObject({ texts: ['슬라이드 본문', '가'.repeat(12_000)], pages: 2 });
    await upload('deck.pdf', minimalPdf());
    const pdf = await h.flow.page('s1', 1, pngBytes(), '첫 쪽');
    expect(pdf.deck).toMatchObject({ texts: ['첫 쪽'], pages: 1 });
  });

  it('commits once every image is stored, and refuses 12 pages when 11 were stored', async () => {
    await harness();
    await place(slidesRun());
    await upload('deck.pptx', await pptxDeck(numberedTexts(11)));
    for (let page = 1; page <= 11; page += 1) await h.flow.page('s1', page, pngBytes(), '');
    await expect(h.flow.commit('s1', 12)).rejects.toThrow(NOT_RENDERED);
    await expect(h.flow.commit('s1', 0)).rejects.toThrow(NOT_RENDERED);
    const run = await h.flow.commit('s1', 11);
    expect(run).toMatchObject({ stage: 'present', slidesDeadline: SLIDES_END });
    expect(await stored('s1')).toEqual(run);
  });

  it('fails the commit with the not-rendered sentence, no path, when a stored image is gone', async () => {
    await harness();
    await place(slidesRun());
    await upload('deck.pdf', minimalPdf());
    await h.flow.page('s1', 1, pngBytes(), '');
    await h.flow.page('s1', 2, pngBytes(), '');
    await fs.rm(runFile('page-1.png'));
    await expect(h.flow.commit('s1', 2)).rejects.toThrow(new RegExp(`^${NOT_RENDERED}$`));
    expect((await stored('s1')).stage).toBe('slides');
  });
});

describe('the deck’s limits: exactly the limit passes, one more is refused', () => {
  /** A PDF-signed file of exactly `bytes` bytes. */
  const pdfOf = (bytes: number) => {
    const pdf = new Uint8Array(bytes);
    pdf.set(minimalPdf().subarray(0, 9));
    return pdf;
  };
  const deckOf = (pages: number) => ({ name: 'final.pdf', texts: [], converter: 'PDF' as const, submittedAt: STARTED, lateSeconds: 0, pages });

  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a deck of exactly 40 MiB', () => upload('deck.pdf', pdfOf(41_943_040)), null],
    ['a deck of 40 MiB and one byte', () => upload('deck.pdf', pdfOf(41_943_041)), DECK_TOO_LARGE],
    ['slide image 1', () => h.flow.page('s1', 1, pngBytes(), ''), null],
    ['slide image 30 of a 30-slide deck', () => h.flow.page('s1', 30, pngBytes(), ''), null],
    ['slide image 31', () => h.flow.page('s1', 31, pngBytes(), ''), BAD_IMAGE],
    ['a slide image of exactly 8,000,000 bytes', () => h.flow.page('s1', 2, pngBytes(8_000_000 - 8), ''), null],
    ['a slide image of 8,000,001 bytes', () => h.flow.page('s1', 2, pngBytes(8_000_000 - 7), ''), BAD_IMAGE],
  ])('%s', async (_name, attempt, refusal) => {
    await harness();
    await place(slidesRun({ deck: deckOf(0) }));
    if (refusal) await expect(attempt()).rejects.toThrow(new RegExp(`^${refusal}$`));
    else await expect(attempt()).resolves.toMatchObject({ stage: 'slides' });
  });

  it('commits a deck of 30 slides once its 30 images are stored', async () => {
    await harness();
    await place(slidesRun({ deck: deckOf(0) }));
    for (let page = 1; page <= 30; page += 1) await h.flow.page('s1', page, pngBytes(), '');
    await expect(h.flow.commit('s1', 31)).rejects.toThrow(NOT_RENDERED);
    await expect(h.flow.commit('s1', 30)).resolves.toMatchObject({ stage: 'present', deck: { pages: 30 } });
  });

  it('refuses a deck that grows past 40 MiB between its size check and its read, rather than cutting it short', async () => {
    let grown = false;
    const files = hookedRunFiles(async (call) => {
      if (call.op === 'read' && path.basename(call.path) === 'growing.pdf' && !grown) {
        grown = true;
        await fs.appendFile(call.path, new Uint8Array(2));
      }
    });
    h = await ptHarness({ adjust: (options) => ({ ...options, files }) });
    await h.save('s1');
    await place(slidesRun());
    await expect(upload('growing.pdf', pdfOf(41_943_040))).rejects.toThrow(DECK_TOO_LARGE);
    expect(grown).toBe(true);
    expect(await stored('s1')).toEqual(slidesRun());
    expect(await fs.readdir(h.flow.dir('s1'))).toEqual(['run.json']);
  });
});

describe('re-uploading over a deck when the record cannot be written', () => {
  it('puts the earlier deck.pdf back, byte for byte', async () => {
    await harness();
    await place(slidesRun());
    const earlier = pdfWith('이전 발표자료');
    await upload('이전.pdf', earlier);
    const before = await stored('s1');
    const write = h.flow.write.bind(h.flow);
    h.flow.write = async (run) => (run.deck?.name === '새.pdf' ? Promise.reject(new Error('디스크 가득 참')) : write(run));
    await expect(upload('새.pdf', pdfWith('새 발표자료'))).rejects.toThrow('디스크 가득 참');
    expect(await stored('s1')).toEqual(before);
    expect(new Uint8Array(await fs.readFile(runFile('deck.pdf')))).toEqual(earlier);
    expect((await fs.lstat(runFile('deck.pdf'))).nlink).toBe(1);
  });
});

/** A small PDF whose bytes tell it apart from another. */
function pdfWith(text: string): Uint8Array {
  return new Uint8Array(Buffer.concat([Buffer.from(minimalPdf()), Buffer.from(`\n% ${text}\n`)]));
}

const haveLibreOffice = LINUX_SOFFICE.some((file) => existsSync(file));

describe.skipIf(!haveLibreOffice)('uploads converted by the LibreOffice of this system', () => {
  it('converts two runs at once under a user-data path with spaces and Korean; a damaged re-upload keeps the earlier deck', async () => {
    await harness({ converter: deckConverter(), directory: '연습 기록/발표 runs' });
    await h.save('s2');
    await place(slidesRun());
    await place(slidesRun({ id: 's2' }));
    expect(h.flow.dir('s1')).toContain('연습 기록/발표 runs');
    const [a, b] = await Promise.all([upload('가 자료.pptx', await pptxDeck(numberedTexts(3))), upload('나 자료.pptx', await pptxDeck(numberedTexts(4)), 's2')]);
    expect([a.deck?.converter, b.deck?.converter]).toEqual(['LibreOffice', 'LibreOffice']);
    for (const id of ['s1', 's2']) expect((await fs.readFile(runFile('deck.pdf', id))).subarray(0, 5).toString()).toBe('%PDF-');
    const pdf = await fs.readFile(runFile('deck.pdf'));
    await expect(upload('손상.pptx', damagedDeck(await pptxDeck(['손상'])))).rejects.toThrow(NO_PDF);
    expect(await fs.readFile(runFile('deck.pdf'))).toEqual(pdf);
    expect((await stored('s1')).deck).toMatchObject({ name: '가 자료.pptx', texts: numberedTexts(3) });
    expect((await fs.readdir(h.flow.dir('s1'))).sort()).toEqual(['deck.pdf', 'deck.pptx', 'lo-profile', 'run.json']);
  });

  it('says the Korean sentence when LibreOffice cannot start, and keeps its own text for the log', async () => {
    await harness({ system: true });
    await place(slidesRun());
    // A file where LibreOffice makes its profile: it stops at once with a fatal error of its own.
    await fs.writeFile(runFile('lo-profile'), '');
    await expect(upload('최종.pptx', await pptxDeck(['하나']))).rejects.toThrow(new Error(NO_PDF));
    expect(h.logs.filter((line) => line.startsWith('deck conversion by LibreOffice'))).toEqual([expect.stringMatching(/User installation could not be completed/)]);
    expect(await stored('s1')).toEqual(slidesRun());
  });

  it('ends a conversion under way when the application quits: LibreOffice and its office process are gone, nothing is stored', async () => {
    await harness({ converter: deckConverter() });
    await place(slidesRun());
    const marker = fileUrl(path.join(h.flow.dir('s1'), 'lo-profile'));
    const uploading = upload('긴 자료.pptx', await pptxDeck(numberedTexts(30)));
    uploading.catch(() => undefined);
    while (processesMentioning(marker).length === 0) await new Promise((resolve) => setImmediate(resolve));
    h.flow.dispose();
    await expect(uploading).rejects.toThrow(CHILD_CANCELLED);
    expect(processesMentioning(marker)).toEqual([]);
    expect(await stored('s1')).toEqual(slidesRun());
    expect((await fs.readdir(h.flow.dir('s1'))).filter((name) => name.startsWith('deck'))).toEqual([]);
  });
});
