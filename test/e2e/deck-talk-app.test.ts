/**
 * A slides-mode run through the real bridge of a real launch: the deck
 * chosen in the native open dialog and converted by the system's
 * LibreOffice, its PDF served to the page, the slide images and the commit,
 * then the talk recorded through the bridge and exported through the
 * native save dialog.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINUX_SOFFICE } from '../../main/pt/deckConvert';
import { pngBytes, pptxDeck } from '../fixtures/decks';
import { sessionRecord, SUBMITTED_SNAPSHOT, fixtureRun } from '../fixtures/sessions';
import { secondsWav } from '../fixtures/talks';
import { DISPLAY_WAIT_MS, enterPath, holdDisplay } from '../fakes/hostDesktop';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

const CASE_ID = 'inquiry-fab-cmp-r3';
const ID = 'deck-e2e';
const haveAll = haveBrowser && !!process.env.DISPLAY && LINUX_SOFFICE.some((file) => existsSync(file));

let app: LaunchedApp | undefined;
let release: (() => Promise<void>) | null = null;

/** Types the whole path into the dialog's location (a save dialog proposes a name, which is replaced whole). */
async function chooseInDialog(title: string, file: string): Promise<void> {
  await enterPath(title, file);
}

describe.skipIf(!haveAll)('a slides-mode run in a real launch', () => {
  beforeAll(async () => {
    const started = Date.now();
    app = await launchApp({
      connected: true,
      prepare: async (dataDir) => {
        await fs.mkdir(path.join(dataDir, 'sessions'), { recursive: true });
        await fs.writeFile(path.join(dataDir, 'sessions', `${ID}.json`), JSON.stringify(sessionRecord({ id: ID, caseId: CASE_ID })));
        await fs.mkdir(path.join(dataDir, 'pt-runs', ID), { recursive: true });
        const run = fixtureRun({
          id: ID,
          caseId: CASE_ID,
          presentationMode: 'slides',
          stage: 'slides',
          startedAt: started - 3_600_000,
          solveDeadline: started,
          slidesDeadline: started + 3_600_000,
          snapshot: SUBMITTED_SNAPSHOT,
        });
        await fs.writeFile(path.join(dataDir, 'pt-runs', ID, 'run.json'), JSON.stringify(run));
      },
    });
    await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    release = await holdDisplay();
  }, DISPLAY_WAIT_MS);

  afterAll(async () => {
    await release?.();
    await app?.dispose();
  });

  it('uploads, renders and commits the deck, records the talk and exports it', async () => {
    const page = app!.page;
    // Typed into the dialog as plain ASCII: xdotool types Hangul through a keymap change that a busy
    // display can drop, and an open dialog takes a path that does not exist. Korean file names are
    // the deck store's own tests.
    const folder = path.join(app!.world.dataDir, 'decks');
    await fs.mkdir(folder, { recursive: true });
    const deckFile = path.join(folder, 'final-deck.pptx');
    await fs.writeFile(deckFile, await pptxDeck(['공정 현황', '원인 분석', '개선 계획']));

    const uploaded = page.evaluate((id) => (window as any).quellor.pt.upload(id), ID);
    await chooseInDialog('최종 발표자료 제출', deckFile);
    expect(await uploaded).toMatchObject({ stage: 'slides', deck: { name: 'final-deck.pptx', converter: 'LibreOffice', texts: ['공정 현황', '원인 분석', '개선 계획'], pages: 0 } });

    const committed = await page.evaluate(
      async ({ id, png }) => {
        const q = (window as any).quellor;
        const pdf = await fetch(`/pt-media/${id}/deck.pdf`);
        const head = new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5));
        for (let index = 1; index <= 3; index += 1) await q.pt.page({ id, index, data: new Uint8Array(png), text: '' });
        return { head, type: pdf.headers.get('content-type'), run: await q.pt.commit({ id, pages: 3 }) };
      },
      { id: ID, png: [...pngBytes()] },
    );
    expect(committed).toMatchObject({ head: '%PDF-', type: 'application/pdf', run: { stage: 'present', deck: { pages: 3 } } });

    const capture = [...secondsWav(2 * 16_000)];
    const talk = await page.evaluate(
      async ({ id, wav }) => {
        const q = (window as any).quellor;
        const begun = await q.pt.begin(id);
        const slid = await q.pt.slide({ id, page: 2 });
        const finished = await q.pt.finish({ id, data: new Uint8Array(wav) });
        return { begun, slid, finished };
      },
      { id: ID, wav: capture },
    );
    expect(talk.begun.presentation).toMatchObject({ status: 'recording', duration: 0, slideEvents: [{ page: 1, seconds: 0 }] });
    expect(talk.slid).toMatchObject({ currentPage: 2, presentation: { slideEvents: [{ page: 1 }, { page: 2 }] } });
    expect(talk.finished.presentation).toMatchObject({ status: 'recorded', duration: 2, audioRevision: 1 });

    // Saved under a plain ASCII name: a dropped character there would not keep the dialog open.
    const target = path.join(app!.world.dataDir, 'talk-export.wav');
    const exported = page.evaluate((id) => (window as any).quellor.pt.exportAudio(id), ID);
    await chooseInDialog('발표 원본 음성 저장', target);
    expect(await exported).toBe(target);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(new Uint8Array(capture));
  }, 120_000);
});
