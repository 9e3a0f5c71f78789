/**
 * The final slide deck of a slides-mode run: the upload with its slide texts
 * and conversion, the slide images the window renders from the PDF, and the
 * commit that moves the run on to the talk.
 *
 * An upload works on temporary files beside the deck (`deck-next.pptx`,
 * `deck-next.pdf`) and replaces the deck's files and its record together only
 * once the conversion succeeded (`commitDeck`), so a failed upload, or one
 * cut off by a crash, leaves the earlier deck as it was.
 */
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { DeckRecord, PtRun } from '../../shared/pt/types';
import { commitDeck, deckPaths, settleDeckCommit } from './deckCommit';
import { NO_PDF } from './deckConvert';
import { deckText, MAX_SLIDES, SLIDE_TEXT_LIMIT } from './deckText';
import type { DeckContext } from './runContext';
import { guarded, plainEntry, removeRunFile, writeRunFile } from './runFiles';
import { assertStage, OPERATION_STAGES } from './stages';

export const CONVERTING = '자료 변환이 진행 중입니다.';
export const START_FIRST = '연습을 먼저 시작하세요.';
export const DECK_TOO_LARGE = '40MB 이하 PPTX 또는 PDF를 제출하세요.';
export const DECK_TYPE = 'PPTX 또는 PDF 형식만 지원합니다.';
export const NOT_PDF = '유효한 PDF가 아닙니다.';
export const BAD_IMAGE = '슬라이드 이미지 오류';
export const NOT_RENDERED = 'PDF 미리보기 생성이 완료되지 않았습니다.';
export const DECK_UNREADABLE = '제출한 발표자료 파일을 읽지 못했습니다.';

/** 40 MiB. */
export const DECK_LIMIT = 41_943_040;
export const IMAGE_LIMIT = 8_000_000;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const PDF_SIGNATURE = '%PDF-';

/** Reads at most `limit` + 1 bytes through an open file, so a file that grew after its size was taken is still caught. */
async function readAtMost(handle: FileHandle, limit: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(limit + 1);
  let length = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
    if (length === buffer.length) break;
  }
  return buffer.subarray(0, length);
}

/** The deck of a run: its upload, its slide images and its commit. */
export class PtDeck {
  constructor(private readonly flow: DeckContext) {}

  /** Submits the deck at `file` (chosen in the native dialog) for a run in its slides or upload stage. */
  upload(id: string, file: string): Promise<PtRun> {
    const folder = this.flow.dir(id);
    return this.flow.withBusy(id, () => this.convertAndStore(id, folder, file), CONVERTING);
  }

  /**
   * The chosen file's bytes once its size and type are checked: at most
   * 40 MiB, and still no more when it is read (a file that grew since its
   * size was taken is refused, never cut short).
   */
  private async readUpload(file: string): Promise<Uint8Array> {
    // The user's own choice: a link there is followed, as the dialog would.
    const handle = await this.flow.files.open(file, constants.O_RDONLY);
    try {
      if ((await handle.stat()).size > DECK_LIMIT) throw new Error(DECK_TOO_LARGE);
      const extension = path.extname(file).toLowerCase();
      if (extension !== '.pptx' && extension !== '.pdf') throw new Error(DECK_TYPE);
      const bytes = await readAtMost(handle, DECK_LIMIT);
      if (bytes.length > DECK_LIMIT) throw new Error(DECK_TOO_LARGE);
      return bytes;
    } finally {
      await handle.close();
    }
  }

  /** The upload with the run marked busy: its temporary deck files go whatever happens. */
  private async convertAndStore(id: string, folder: string, file: string): Promise<PtRun> {
    const flow = this.flow;
    const { next } = deckPaths(folder);
    const what = `deck of ${id}`;
    const dropNext = () => Promise.all([removeRunFile(flow.files, next.pptx), removeRunFile(flow.files, next.pdf)]);
    try {
      const run = await flow.state(id);
      if (!run) throw new Error(START_FIRST);
      assertStage(run, OPERATION_STAGES.deck);
      const bytes = await guarded(flow.log, `${what}, the chosen file`, () => this.readUpload(file), DECK_UNREADABLE);
      const submittedAt = flow.clock.now();
      const pptx = path.extname(file).toLowerCase() === '.pptx';
      let texts: string[] = [];
      let converter: DeckRecord['converter'] = 'PDF';
      if (!pptx && String.fromCharCode(...bytes.subarray(0, PDF_SIGNATURE.length)) !== PDF_SIGNATURE) throw new Error(NOT_PDF);
      if (pptx) texts = deckText(bytes);
      await guarded(flow.log, what, async () => {
        await fs.mkdir(folder, { recursive: true });
        await dropNext();
        await writeRunFile(flow.files, pptx ? next.pptx : next.pdf, bytes);
      });
      if (pptx) converter = await guarded(flow.log, `${what}, its conversion`, () => flow.convertDeck(next.pptx, next.pdf, flow.stopSignal), NO_PDF);

      return await flow.enqueue(async () => {
        const stored = await flow.read(id);
        if (!stored) throw new Error(START_FIRST);
        const current = await flow.advance(stored);
        assertStage(current, OPERATION_STAGES.deck);
        const deck: DeckRecord = {
          name: path.basename(file),
          texts,
          converter,
          submittedAt,
          lateSeconds: Math.max(0, Math.floor((submittedAt - current.slidesDeadline) / 1000)),
          pages: 0,
        };
        const steps = { files: flow.files, write: (record: PtRun) => flow.write(record), read: () => flow.read(id), log: flow.log };
        return guarded(flow.log, what, () => commitDeck(steps, folder, current, deck, pptx));
      });
    } finally {
      await dropNext().catch(() => undefined);
    }
  }

  /** Settles a deck commit a crash cut off (at start-up, inside the queue): the record and the deck's files agree again. */
  async settle(id: string): Promise<void> {
    const run = await this.flow.read(id);
    await settleDeckCommit(this.flow.files, this.flow.dir(id), run, this.flow.log);
  }

  /** Stores one slide image the window rendered from the deck's PDF, with the page's text for a deck without texts. */
  async page(id: string, index: number, data: Uint8Array, text: string): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    const run = await flow.state(id);
    assertStage(run, OPERATION_STAGES.deck);
    const png =
      data instanceof Uint8Array && data.length <= IMAGE_LIMIT && data.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, at) => data[at] === byte);
    if (!run.deck || !Number.isInteger(index) || index < 1 || index > MAX_SLIDES || !png) throw new Error(BAD_IMAGE);
    await guarded(flow.log, `page ${index} of ${id}`, () => writeRunFile(flow.files, flow.media(id, `page-${index}.png`), data));
    return flow.enqueue(async () => {
      const stored = await flow.read(id);
      assertStage(stored, OPERATION_STAGES.deck);
      if (!stored.deck) throw new Error(BAD_IMAGE);
      const texts = Array.from({ length: Math.max(stored.deck.texts.length, index) }, (_, at) => stored.deck!.texts[at] ?? '');
      if (!texts[index - 1]) texts[index - 1] = (typeof text === 'string' ? text : String(text ?? '')).slice(0, SLIDE_TEXT_LIMIT);
      return flow.write({ ...stored, deck: { ...stored.deck, texts, pages: Math.max(stored.deck.pages, index) } });
    });
  }

  /** Moves the run to the talk once every slide image of the deck is stored. */
  async commit(id: string, pages: number): Promise<PtRun> {
    const flow = this.flow;
    flow.dir(id);
    return flow.enqueue(async () => {
      const stored = await flow.read(id);
      const run = stored ? await flow.advance(stored) : null;
      assertStage(run, OPERATION_STAGES.deck);
      if (!run.deck || !Number.isInteger(pages) || pages < 1 || pages > MAX_SLIDES || pages !== run.deck.pages) throw new Error(NOT_RENDERED);
      for (let page = 1; page <= pages; page += 1) {
        const image = await guarded(flow.log, `page ${page} of ${id}`, () => plainEntry(flow.files, flow.media(id, `page-${page}.png`)));
        if (!image) {
          flow.log(`page ${page} of ${id}: the stored image is gone`);
          throw new Error(NOT_RENDERED);
        }
      }
      return flow.write({ ...run, stage: 'present' });
    });
  }
}
