/**
 * The real application started without an AI connection: the page is
 * served and the public requests are answered, while connection-gated
 * requests and every run medium are refused, through the real window host.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../fixtures/audio';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

let app: LaunchedApp | undefined;
let page: Page;

describe.skipIf(!haveBrowser)('the application without an AI connection', () => {
  beforeAll(async () => {
    app = await launchApp({
      prepare: async (dataDir) => {
        const run = path.join(dataDir, 'pt-runs', 'run-e2e');
        await fs.mkdir(run, { recursive: true });
        await fs.writeFile(path.join(run, 'presentation.wav'), toneWav(1));
      },
    });
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('answers the public requests and refuses the connection-gated ones with the connection sentence', async () => {
    const answers = await page.evaluate(async () => {
      const q = (window as any).quellor;
      const outcome = (work: Promise<unknown>) =>
        work.then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, value: error.message }),
        );
      return {
        bootstrap: await outcome(q.bootstrap().then((state: any) => [state.cases.length, state.jobs.length, state.auth.connected])),
        zoom: await outcome(q.display.set(1.1)),
        release: await outcome(q.mivra.releaseMedia()),
        list: await outcome(q.listSessions()),
        chunk: await outcome(q.mivra.chunk({ index: 0, data: new Uint8Array(4) })),
        save: await outcome(q.saveSession({ id: 'never-loaded', caseId: 'x' })),
      };
    });
    expect(answers.bootstrap).toEqual({ ok: true, value: [0, 0, false] });
    expect(answers.zoom).toEqual({ ok: true, value: { factor: 1.1 } });
    expect(answers.release.ok).toBe(true);
    for (const refused of [answers.list, answers.chunk, answers.save]) {
      expect(refused.ok).toBe(false);
      expect(refused.value).toContain('ChatGPT 계정을 먼저 연결하세요.');
    }
  });

  it('serves the page but answers 403 for a run medium, present or not', async () => {
    const statuses = await page.evaluate(async () => {
      const status = async (address: string) => (await fetch(address)).status;
      return [
        await status('/index.html'),
        await status('/pt-media/run-e2e/presentation.wav'),
        await status('/pt-media/run-e2e/answer-9.wav'),
        await status('/mivra-media/mv-1/q1.webm'),
      ];
    });
    expect(statuses).toEqual([200, 403, 403, 403]);
  });
});
