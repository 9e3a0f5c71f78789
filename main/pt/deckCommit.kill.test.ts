/**
 * A deck upload against a hard kill: a child uploads a deck over the deck a
 * run already has and is killed with SIGKILL at each call of the run files'
 * layer in turn, from reading the chosen file to the last clean-up of the
 * commit; the next start finds the record and the deck's files agreeing
 * (the earlier deck whole or the new one whole, byte for byte) and nothing
 * else in the run folder. A start killed while it settles such a commit is
 * settled by the start after it, to the same deck.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { DeckRecord, PtRun } from '../../shared/pt/types';
import { bareFlow } from '../../test/fakes/bareFlow';
import { convertedPdf, minimalPdf, pptxDeck } from '../../test/fixtures/decks';
import { fixtureRun, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';

const UPLOADER = fileURLToPath(new URL('../../test/fakes/deckUploader.ts', import.meta.url));

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await fs.rm(root, { recursive: true, force: true });
});

/** A data folder of one test's own (the tests run side by side): its runs folder and its uploads. */
async function dataFolder(): Promise<{ runs: string; uploads: string }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'deck-kill-'));
  roots.push(root);
  return { runs: path.join(root, 'pt-runs'), uploads: path.join(root, 'uploads') };
}

/** A deck's files as they should stand: the .pptx (null for a PDF deck) and the PDF. */
interface DeckBytes {
  name: string;
  pptx: Uint8Array | null;
  pdf: Uint8Array;
}

async function pptxBytes(name: string, texts: string[]): Promise<DeckBytes> {
  const pptx = await pptxDeck(texts);
  return { name, pptx, pdf: convertedPdf(pptx) };
}

function pdfBytes(name: string, text: string): DeckBytes {
  return { name, pptx: null, pdf: new Uint8Array(Buffer.concat([Buffer.from(minimalPdf()), Buffer.from(`\n% ${text}\n`)])) };
}

const record = (deck: DeckBytes): DeckRecord => ({
  name: deck.name,
  texts: [],
  converter: deck.pptx ? 'LibreOffice' : 'PDF',
  submittedAt: Date.now() - 60_000,
  lateSeconds: 0,
  pages: 2,
});

/** The run folder as the earlier launch left it: a run in its deck stage with `earlier` stored, or no deck. */
async function placeRun(runs: string, earlier: DeckBytes | null): Promise<void> {
  const dir = path.join(runs, 's1');
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  const now = Date.now();
  const run: PtRun = fixtureRun({
    presentationMode: 'slides',
    stage: 'slides',
    solveDeadline: now - 60_000,
    slidesDeadline: now + 3_600_000,
    snapshot: SUBMITTED_SNAPSHOT,
    deck: earlier ? record(earlier) : null,
  });
  await fs.writeFile(path.join(dir, 'run.json'), JSON.stringify(run));
  if (earlier?.pptx) await fs.writeFile(path.join(dir, 'deck.pptx'), earlier.pptx);
  if (earlier) await fs.writeFile(path.join(dir, 'deck.pdf'), earlier.pdf);
}

/**
 * Runs the uploader (or, with "-", a bare start) holding before its call
 * numbered `holdAt`, and kills it there. Answers the held call, or, when it
 * ended first, null (`counted` gets the calls it counted).
 */
async function runAndKill(runs: string, upload: string, holdAt: number, counted: string[] = []): Promise<string | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', UPLOADER, runs, upload, String(holdAt)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  let output = '';
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /^(holding|done) .*$/m.exec(output);
      if (found) resolve(found[0]);
    });
    child.on('exit', () => reject(new Error(`the uploader ended before holding or finishing: ${output}`)));
  });
  if (line.startsWith('done')) {
    expect(await exited).toEqual({ code: 0, signal: null });
    counted.push(...(JSON.parse(line.slice('done '.length)) as string[]));
    return null;
  }
  child.kill('SIGKILL');
  expect((await exited).signal).toBe('SIGKILL');
  return line;
}

/** Starts the run service over the folder (which settles what the kill left) and answers the deck the record names. */
async function restart(runs: string): Promise<DeckRecord | null> {
  const flow = bareFlow(runs, { log: () => undefined });
  await flow.initialize();
  flow.dispose();
  const run = JSON.parse(await fs.readFile(path.join(runs, 's1', 'run.json'), 'utf8')) as PtRun;
  return run.deck;
}

/** The record and the files agree: the deck it names is there whole, in one name each, and nothing else is. */
async function expectAgreeing(runs: string, deck: DeckRecord | null, decks: DeckBytes[]): Promise<DeckBytes | null> {
  const dir = path.join(runs, 's1');
  const named = deck === null ? null : decks.find((entry) => entry.name === deck.name);
  if (deck !== null) expect(named).toBeDefined();
  const expected = ['run.json', ...(named?.pptx ? ['deck.pptx'] : []), ...(named ? ['deck.pdf'] : [])].sort();
  expect((await fs.readdir(dir)).sort()).toEqual(expected);
  if (named?.pptx) expect(new Uint8Array(await fs.readFile(path.join(dir, 'deck.pptx')))).toEqual(named.pptx);
  if (named) expect(new Uint8Array(await fs.readFile(path.join(dir, 'deck.pdf')))).toEqual(named.pdf);
  for (const name of expected) expect((await fs.lstat(path.join(dir, name))).nlink).toBe(1);
  return named ?? null;
}

async function writeUpload(uploads: string, deck: DeckBytes): Promise<string> {
  const file = path.join(uploads, deck.name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, deck.pptx ?? deck.pdf);
  return file;
}

describe.concurrent('a deck upload killed at any call of its file layer', () => {
  it.each<[string, () => Promise<DeckBytes | null>, () => Promise<DeckBytes>]>([
    ['a .pptx over a .pptx deck', () => pptxBytes('이전 자료.pptx', ['이전 개요', '이전 결론']), () => pptxBytes('새 자료.pptx', ['새 개요', '새 원인', '새 결론'])],
    ['a PDF over a .pptx deck', () => pptxBytes('이전 자료.pptx', ['이전 개요']), async () => pdfBytes('새 자료.pdf', '새 발표자료')],
    ['a .pptx as the first deck', async () => null, () => pptxBytes('첫 자료.pptx', ['첫 개요'])],
  ])('%s: the next start finds the earlier deck or the new one, whole, and nothing else', { timeout: 240_000 }, async (_name, makeEarlier, makeNew) => {
    const { runs, uploads } = await dataFolder();
    const earlier = await makeEarlier();
    const next = await makeNew();
    const upload = await writeUpload(uploads, next);
    const decks = [...(earlier ? [earlier] : []), next];
    const outcomes: string[] = [];
    for (let holdAt = 1; ; holdAt += 1) {
      await placeRun(runs, earlier);
      const held = await runAndKill(runs, upload, holdAt);
      if (held === null) {
        // Not killed: the upload went through.
        expect(await expectAgreeing(runs, await restart(runs), decks)).toBe(next);
        break;
      }
      const stands = await expectAgreeing(runs, await restart(runs), decks);
      outcomes.push(stands === next ? 'new' : 'earlier');
    }
    // Killed before the record was written the earlier deck stands, after it the new one: both were seen.
    expect(outcomes.length).toBeGreaterThan(8);
    expect(outcomes[0]).toBe('earlier');
    expect(outcomes.at(-1)).toBe('new');
    // Once the new deck stands, it stays standing at every later kill.
    expect(outcomes.slice(outcomes.indexOf('new')).every((outcome) => outcome === 'new')).toBe(true);
  });

  it('is settled by the start after a start that was itself killed while settling', { timeout: 240_000 }, async () => {
    const { runs, uploads } = await dataFolder();
    const earlier = await pptxBytes('이전 자료.pptx', ['이전 개요', '이전 결론']);
    const next = await pptxBytes('새 자료.pptx', ['새 개요']);
    const upload = await writeUpload(uploads, next);
    // The run record's commit among the upload's calls: the rename of run.json.tmp after the deck files' renames.
    const calls: string[] = [];
    await placeRun(runs, earlier);
    expect(await runAndKill(runs, upload, 0, calls)).toBeNull();
    const commit = calls.findIndex((call, index) => /^rename \S*run\.json\.tmp /.test(call) && calls.slice(0, index).some((before) => /^rename \S*deck-next\.pdf /.test(before)));
    expect(commit).toBeGreaterThan(0);
    // Killed before the record's rename (the earlier deck stays), and right after it (the new one does).
    for (const [holdAt, stands] of [
      [commit + 1, earlier],
      [commit + 2, next],
    ] as const) {
      let kills = 0;
      for (let settleAt = 1; ; settleAt += 1) {
        await placeRun(runs, earlier);
        expect(await runAndKill(runs, upload, holdAt)).not.toBeNull();
        expect(await fs.readdir(path.join(runs, 's1'))).toContain('deck-commit.json');
        if ((await runAndKill(runs, '-', settleAt)) === null) break;
        kills += 1;
        expect(await expectAgreeing(runs, await restart(runs), [earlier, next])).toBe(stands);
      }
      expect(kills).toBeGreaterThanOrEqual(3);
    }
  });
});
