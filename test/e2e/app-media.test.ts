/**
 * A run's media in the real application: the page's audio element and its
 * fetches take the talk from the loopback media server (straight from the
 * file, no body crossing the browser's pipe), with ranges and seeks, while
 * the page scheme's own rules still hold there (no media while the AI agent
 * is disconnected, no planted link).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../fixtures/audio';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

let app: LaunchedApp | undefined;
let page: Page;
const wav = toneWav(300);
const requests: string[] = [];

describe.skipIf(!haveBrowser)('media of the real application', () => {
  beforeAll(async () => {
    app = await launchApp({
      connected: true,
      extraArgs: ['--autoplay-policy=no-user-gesture-required'],
      prepare: async (dataDir) => {
        const run = path.join(dataDir, 'pt-runs', 'run-media');
        await fs.mkdir(run, { recursive: true });
        await fs.writeFile(path.join(run, 'presentation.wav'), wav);
        await fs.writeFile(path.join(dataDir, 'outside.wav'), wav);
        await fs.link(path.join(dataDir, 'outside.wav'), path.join(run, 'answer-1.wav'));
      },
    });
    page = app.page;
    page.on('request', (request: Request) => requests.push(request.url()));
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('plays and seeks a talk through the media server, and the page fetches its ranges there too', async () => {
    requests.length = 0;
    const played = await page.evaluate(async () => {
      const audio = new Audio('quellor://app/pt-media/run-media/presentation.wav');
      audio.muted = true;
      await new Promise((resolve, reject) => {
        audio.addEventListener('loadedmetadata', resolve, { once: true });
        audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), { once: true });
      });
      for (const to of [250, 30, 180]) {
        await new Promise((resolve) => {
          audio.addEventListener('seeked', resolve, { once: true });
          audio.currentTime = to;
        });
      }
      await audio.play();
      await new Promise((resolve) => audio.addEventListener('timeupdate', resolve, { once: true }));
      audio.pause();
      const ranged = await fetch('quellor://app/pt-media/run-media/presentation.wav', { headers: { Range: 'bytes=1000000-1000099' } });
      const tail = await fetch('https://app.quellor.localhost/pt-media/run-media/presentation.wav', { headers: { Range: 'bytes=-4' } });
      return {
        duration: Math.round(audio.duration),
        at: audio.currentTime,
        crossOrigin: audio.crossOrigin,
        status: ranged.status,
        range: ranged.headers.get('content-range'),
        bytes: Array.from(new Uint8Array(await ranged.arrayBuffer())),
        tail: [tail.status, Array.from(new Uint8Array(await tail.arrayBuffer()))],
      };
    });
    expect(played.duration).toBe(300);
    expect(played.at).toBeGreaterThanOrEqual(180);
    expect(played.crossOrigin).toBe('anonymous');
    expect(played.status).toBe(206);
    expect(played.range).toBe(`bytes 1000000-1000099/${wav.length}`);
    expect(played.bytes).toEqual(Array.from(wav.subarray(1_000_000, 1_000_100)));
    expect(played.tail).toEqual([206, Array.from(wav.subarray(wav.length - 4))]);
    const media = requests.filter((url) => url.includes('/pt-media/'));
    expect(media.length).toBeGreaterThan(3);
    // Every one of them went to the loopback server, none through the private origin's route.
    for (const url of media) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/pt-media\/run-media\//);
  });

  it('refuses a planted hard link there, and every media file once the AI agent is disconnected', async () => {
    const linked = await page.evaluate(() => fetch('quellor://app/pt-media/run-media/answer-1.wav').then((response) => response.status));
    expect(linked).toBe(404);
    await page.evaluate(() => (window as any).quellor.logout());
    const status = await page.evaluate(() => fetch('quellor://app/pt-media/run-media/presentation.wav').then((response) => response.status));
    expect(status).toBe(403);
  });
});
