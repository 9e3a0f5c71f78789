/**
 * The real application end to end: the real start-up over the real window
 * host, headless Chromium, a temp user-data folder and the fake agent
 * program. The page asks for the start-up bundle, plays a run's WAV with a
 * seek, and the window closes through the close protocol.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Launched } from '../../main/app/launch';
import { archivedCases, cases } from '../../shared/cases/registry';
import { toneWav } from '../fixtures/audio';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

let app: LaunchedApp | undefined;
let launched: Launched;
let page: Page;
const wav = toneWav(60);

describe.skipIf(!haveBrowser)('the application', () => {
  beforeAll(async () => {
    app = await launchApp({
      connected: true,
      extraArgs: ['--autoplay-policy=no-user-gesture-required'],
      prepare: async (dataDir) => {
        const run = path.join(dataDir, 'pt-runs', 'run-e2e');
        await fs.mkdir(run, { recursive: true });
        await fs.writeFile(path.join(run, 'presentation.wav'), wav);
      },
    });
    launched = app.launched;
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('shows the start page with the start-up bundle the main process answered', async () => {
    // Connected: the shell shows the practice home, with the version in its footer.
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    expect(await page.textContent('footer')).toContain('v1.4.8');
    const bundle = await page.evaluate(async () => {
      const state = await (window as any).quellor.bootstrap();
      return {
        cases: state.cases.length,
        archived: (await (window as any).quellor.archivedCases()).length,
        jobs: state.jobs.length,
        timing: state.ptSettings,
        model: state.model,
        frozen: Object.isFrozen((window as any).quellor),
      };
    });
    // The start-up bundle carries the current list; the archive has a request of its own.
    expect(bundle.cases).toBe(cases.length);
    expect(bundle.archived).toBe(archivedCases().length);
    expect(bundle.jobs).toBe(26);
    expect(bundle.timing).toEqual({ solveMinutes: 35, defenseMinutes: 10 });
    expect(bundle.frozen).toBe(true);
  });

  it('answers a refused request with its Korean sentence through the bridge', async () => {
    const message = await page.evaluate(() =>
      (window as any).quellor.discardGenerationDraft({ role: '공정기술' }).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    // No job family of that name: the generator's own sentence reaches the page.
    expect(message).toBe('직무를 다시 선택하세요.');
  });

  it('refuses a request from a frame inside the page, even on a public channel', async () => {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = '/index.html?frame=1';
          frame.addEventListener('load', () => resolve(), { once: true });
          document.body.append(frame);
        }),
    );
    const inner = page.frames().find((frame) => frame !== page.mainFrame() && frame.url().includes('frame=1'))!;
    const answer = await inner.evaluate(() =>
      (window as any).quellor.display.status().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(answer).toContain('허용되지 않은 요청입니다.');
    await page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it("plays a run's WAV and seeks in it through byte ranges", async () => {
    const played = await page.evaluate(async () => {
      const audio = new Audio('/pt-media/run-e2e/presentation.wav');
      audio.muted = true;
      await audio.play();
      const started = audio.currentTime;
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener('seeked', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), { once: true });
        audio.currentTime = 45;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const result = { duration: audio.duration, started, after: audio.currentTime, paused: audio.paused };
      audio.pause();
      const ranged = await fetch('/pt-media/run-e2e/presentation.wav', { headers: { Range: 'bytes=1000000-1000099' } });
      const bytes = new Uint8Array(await ranged.arrayBuffer());
      return { ...result, status: ranged.status, range: ranged.headers.get('content-range'), type: ranged.headers.get('content-type'), bytes: Array.from(bytes) };
    });
    expect(played.duration).toBeCloseTo(60, 1);
    expect(played.after).toBeGreaterThanOrEqual(45);
    expect(played.paused).toBe(false);
    expect(played.status).toBe(206);
    expect(played.range).toBe(`bytes 1000000-1000099/${wav.length}`);
    expect(played.type).toBe('audio/wav');
    expect(played.bytes).toEqual(Array.from(wav.subarray(1_000_000, 1_000_100)));
  });

  it('closes through the close protocol and quits', async () => {
    const app = launched.app!;
    await page.mouse.click(5, 5);
    await page.close({ runBeforeUnload: true });
    await Promise.race([
      app.quitted,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the application did not quit')), 15_000)),
    ]);
    expect(app.close.closeApproved).toBe(true);
    expect(app.window.isDestroyed()).toBe(true);
  });
});
