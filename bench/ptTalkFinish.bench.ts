// Finishing a 30-minute talk in the real application: the window's talk
// recorder holding 28,800,000 samples (every block the microphone would have
// given) encodes them as a 57.6 MB WAV and sends it with the finish request
// through the bridge to the run service, which writes presentation.wav
// (goal under 5 s from the press of "발표 종료" to the stored file); the page's
// script memory is reported with the capture held, at the finish and after.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildWindow, launchApp } from '../test/e2e/appLaunch';
import { buildScriptPage } from '../test/e2e/pageBuild';
import { fixtureRun, sessionRecord, SUBMITTED_SNAPSHOT } from '../test/fixtures/sessions';
import { report } from './report';
import { median } from './timing';

const CASE_ID = 'inquiry-fab-cmp-r3';
/** Talks finished in one launch; the first warms the page and the service up and is not counted. */
const ROUNDS = 6;
const root = path.resolve('.');

// The recorder of the window, filled block by block as the microphone would, then finished as the controller does.
const PAGE = `
import { PtMicRecorder } from ${JSON.stringify(path.join(root, 'window/pt/PtMicRecorder.ts'))};

const ports = {
  requestMedia: async () => true,
  releaseMedia: async () => true,
  openMicrophone: async () => ({ stop() {} }),
  openGraph: async () => ({ close: async () => {} }),
};
// Collected first where the bench's browser allows it, so that a reading shows what is held.
const heap = () => {
  if (typeof window.gc === 'function') window.gc();
  return performance.memory ? performance.memory.usedJSHeapSize : 0;
};

window.finishTalk = async (id) => {
  const recorder = new PtMicRecorder({ ports, maxSeconds: 1800 });
  const block = new Float32Array(4096);
  for (let i = 0; i < block.length; i += 1) block[i] = Math.sin(i / 9) * 0.3;
  const before = heap();
  while (recorder.enabled) recorder.handleBlock(block);
  const held = heap();
  const started = performance.now();
  const wav = recorder.wav();
  const encoded = performance.now();
  const atFinish = heap();
  await window.quellor.pt.finish({ id, data: wav });
  const stored = performance.now();
  return { samples: recorder.samples, bytes: wav.length, encodeMs: encoded - started, totalMs: stored - started, before, held, atFinish };
};
`;

export default async function bench(): Promise<void> {
  const pageDir = await buildWindow();
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'pt-finish-bench-'));
  await buildScriptPage(PAGE, scratch, path.join(pageDir, 'talk-bench'));
  const ids = Array.from({ length: ROUNDS }, (_, round) => `finish-bench-${round}`);
  const app = await launchApp({
    connected: true,
    pageDir,
    extraArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
    prepare: async (dataDir) => {
      const now = Date.now();
      for (const id of ids) {
        await fs.mkdir(path.join(dataDir, 'sessions'), { recursive: true });
        await fs.writeFile(path.join(dataDir, 'sessions', `${id}.json`), JSON.stringify(sessionRecord({ id, caseId: CASE_ID })));
        await fs.mkdir(path.join(dataDir, 'pt-runs', id), { recursive: true });
        const run = fixtureRun({ id, caseId: CASE_ID, stage: 'present', solveDeadline: now, slidesDeadline: now, snapshot: SUBMITTED_SNAPSHOT });
        await fs.writeFile(path.join(dataDir, 'pt-runs', id, 'run.json'), JSON.stringify(run));
      }
    },
  });
  try {
    const page = app.page;
    // The bench's module joins the application's own page (which never navigates away).
    const html = await fs.readFile(path.join(pageDir, 'talk-bench', 'index.html'), 'utf8');
    const script = /src="\.\/([^"]+\.js)"/.exec(html)?.[1];
    if (!script) throw new Error('the bench page has no script');
    await page.addScriptTag({ url: `/talk-bench/${script}`, type: 'module' });
    await page.waitForFunction(() => typeof (window as any).finishTalk === 'function' && !!(window as any).quellor);
    const totals: number[] = [];
    const encodes: number[] = [];
    let memory = { before: 0, held: 0, atFinish: 0, after: 0 };
    for (const [round, id] of ids.entries()) {
      await page.evaluate((runId) => (window as any).quellor.pt.begin(runId), id);
      const result = await page.evaluate((runId) => (window as any).finishTalk(runId), id);
      const size = (await fs.stat(path.join(app.world.dataDir, 'pt-runs', id, 'presentation.wav'))).size;
      if (result.samples !== 28_800_000 || result.bytes !== 57_600_044 || size !== 57_600_044) throw new Error(`unexpected talk: ${JSON.stringify({ ...result, size })}`);
      if (round > 0) {
        totals.push(result.totalMs);
        encodes.push(result.encodeMs);
      }
      const after = await page.evaluate(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        (window as any).gc?.();
        (window as any).gc?.();
        return (performance as any).memory ? (performance as any).memory.usedJSHeapSize : 0;
      });
      if (memory.after === 0) memory = { before: result.before, held: result.held, atFinish: result.atFinish, after };
    }
    const mib = (bytes: number) => (bytes / 1_048_576).toFixed(0);
    console.log(
      `finish of a 30-minute talk (57.6 MB WAV, page to presentation.wav), ${totals.length} talks after a warm-up: median ${median(totals).toFixed(0)} ms, max ${Math.max(...totals).toFixed(0)} ms (goal < 5000 ms); WAV encoding in the page median ${median(encodes).toFixed(0)} ms`,
    );
    report({ figure: 'finishing a 30-minute talk, press to stored file', measured: median(totals), unit: 'ms', goal: { below: 5000 } });
    report({ figure: "the talk's WAV encoding in the page", measured: median(encodes), unit: 'ms' });
    console.log(
      `page script memory (first round, collected before each reading): ${mib(memory.before)} MiB before the capture, ${mib(memory.held)} MiB holding 28,800,000 samples, ${mib(memory.atFinish)} MiB with the WAV built, ${mib(memory.after)} MiB after the finish`,
    );
    report({ figure: 'page script memory holding the 30-minute capture', measured: memory.held / 1_048_576, unit: 'MiB' });
    report({ figure: 'page script memory after the finish', measured: memory.after / 1_048_576, unit: 'MiB' });
  } finally {
    await app.dispose();
    await fs.rm(pageDir, { recursive: true, force: true });
    await fs.rm(scratch, { recursive: true, force: true });
  }
}
