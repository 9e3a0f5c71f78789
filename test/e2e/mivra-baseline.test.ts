/**
 * The frontal baseline of the interview in a real launch: Chromium's fake
 * camera shows the face photograph, the window's own face and pose models
 * gather the baseline, and the recording store keeps what the recorder
 * measured against it. A start pressed at once waits for the baseline with
 * its progress on screen and begins by itself; a resume gathers it again;
 * going on without it stores the answer uncalibrated, with the reason in
 * its video note.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { UNCALIBRATED_VISION_NOTE, VISION_NOTE } from '../../shared/mivra/analysis';
import { bridgeCall, haveBrowser } from './appLaunch';
import { launchCapture, type CaptureLaunch } from './captureHarness';

const SHOTS = process.env.TAVARIN_SCREENSHOTS;

let app: CaptureLaunch;
let page: Page;

const stage = (name: string, timeout = 30_000) => page.locator(`[data-screen="mivra"][data-stage="${name}"]`).waitFor({ timeout });
const button = (name: string) => page.getByRole('button', { name, exact: true });

async function session(): Promise<MivraSession> {
  const [id] = await fs.readdir(path.join(app.world.dataDir, 'mivra'));
  return JSON.parse(await fs.readFile(path.join(app.world.dataDir, 'mivra', id, 'record.json'), 'utf8'));
}

/**
 * What the camera card and the waiting panel say, sampled until the wait
 * ends: each sample is the status line and the baseline line under it.
 */
async function watchWait(until: string): Promise<string[][]> {
  const seen: string[][] = [];
  for (;;) {
    const now = await page.evaluate(() => [
      document.querySelector('[data-mivra-status]')?.textContent ?? '',
      document.querySelector('[data-baseline]')?.textContent ?? '',
      document.querySelector('[data-baseline-wait] strong')?.textContent ?? '',
      document.querySelector('[data-screen="mivra"]')?.getAttribute('data-stage') ?? '',
    ]);
    if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
    if (now[3] === until) return seen;
    await page.waitForTimeout(150);
  }
}

describe.skipIf(!haveBrowser)('the frontal baseline of an interview', () => {
  beforeAll(async () => {
    app = await launchCapture({});
    page = app.page;
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 30_000 });
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
    await page.getByRole('heading', { name: 'AI 면접 연습' }).waitFor();
  }, 180_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('waits for the baseline before the first question, with its progress shown, and stores an answer measured against it', { timeout: 180_000 }, async () => {
    await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
    await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
    await button('카메라·마이크 점검').click();
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === '5문항 실전 연습 시작' && !(b as HTMLButtonElement).disabled));
    // Pressed at once, long before the models have gathered 20 face samples.
    await button('5문항 실전 연습 시작').click();
    await page.locator('[data-baseline-wait="start"]').waitFor();
    expect(await button('정면 기준 없이 시작').count()).toBe(1);
    await page.locator('[data-baseline="collecting"]').waitFor({ timeout: 90_000 });
    for (const zoom of [1, 1.5]) {
      await bridgeCall(page, `quellor.display.set(${zoom})`);
      await page.locator('[data-baseline-wait]').scrollIntoViewIfNeeded();
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `mivra-baseline-wait-${zoom * 100}.png`) });
    }
    await bridgeCall(page, 'quellor.display.set(1)');
    const seen = await watchWait('answer');
    // The status line never went blank while the baseline came in, and the count rose to the start.
    expect(seen.filter(([status]) => status.trim() === '')).toEqual([]);
    const counts = seen.map(([, line]) => /(\d+)\/20/.exec(line)?.[1]).filter((count): count is string => !!count).map(Number);
    expect(counts.length).toBeGreaterThan(1);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    await page.waitForTimeout(4_000);
    await button('일시정지·임시저장').click();
    await stage('paused');
    const answer = (await session()).records![0];
    expect(answer.allVisionCalibrated).toBe(true);
    expect(answer.vision).toMatchObject({ calibrated: true, note: VISION_NOTE });
  });

  it('gathers the baseline again when a resume opens the camera, and an answer gone on without it keeps the reason', { timeout: 180_000 }, async () => {
    await button('이어하기').click();
    await page.locator('[data-baseline-wait="resume"]').waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'mivra-baseline-resume-100.png') });
    await stage('answer', 90_000);
    await page.waitForTimeout(3_000);
    await button('일시정지·임시저장').click();
    await stage('paused');
    let answer = (await session()).records![0];
    expect(answer.clips).toHaveLength(2);
    expect(answer.allVisionCalibrated).toBe(true);

    await button('이어하기').click();
    await button('정면 기준 없이 이어하기').click();
    await stage('answer');
    await page.waitForTimeout(3_000);
    await button('일시정지·임시저장').click();
    await stage('paused');
    answer = (await session()).records![0];
    expect(answer.clips).toHaveLength(3);
    expect(answer.allVisionCalibrated).toBe(false);
    expect(answer.vision).toMatchObject({ calibrated: false, frontHeadRatio: null, note: VISION_NOTE + UNCALIBRATED_VISION_NOTE });
  });
});
