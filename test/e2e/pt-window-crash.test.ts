/**
 * The talk against the end of the application: closing the window during
 * the talk pauses the run and stores the talk before the open session is
 * saved, and the next launch continues it; the main process killed with
 * SIGKILL after a paused stretch loses nothing that was stored, and the next
 * launch continues the talk from the stored audio.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/sessions/types';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';
import { ChildApp } from './childApp';
import { fileSize, onlyRunId, openFirstCase, openStoredSession, ptWindowWorld, readRun, waitStage, type PtWindowWorld } from './ptWindowKit';
import { signedInWorld } from './workspaceHarness';

let speech: PtWindowWorld;
let pageDir: string;
const worlds: FakeAgentWorld[] = [];
const apps: LaunchedApp[] = [];

async function newWorld(): Promise<FakeAgentWorld> {
  const world = await signedInWorld();
  worlds.push(world);
  return world;
}

async function startApp(world: FakeAgentWorld): Promise<Page> {
  const app = await launchApp({ world, pageDir, extraArgs: speech.micArgs, runtimeConfigFile: speech.runtimeConfigFile });
  apps.push(app);
  await app.page.setViewportSize({ width: 1540, height: 960 });
  await app.page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  return app.page;
}

/** Starts a run of the first case and its talk, and records until the capture clock reads `seconds`. */
async function startTalk(page: Page, seconds: number): Promise<void> {
  await openFirstCase(page);
  await page.getByRole('button', { name: '연습 시작', exact: true }).click();
  await page.getByRole('dialog', { name: '문제해결 PT 연습 시작' }).getByRole('button', { name: '35분 풀이 시작' }).click();
  await waitStage(page, 'solve');
  await page.getByRole('button', { name: '답안 제출 · 발표로' }).click();
  await page.getByRole('alertdialog', { name: '답안을 제출할까요?' }).getByRole('button', { name: '제출하고 발표 준비' }).click();
  await waitStage(page, 'present');
  await page.getByRole('button', { name: '발표 시작 · 녹음' }).click();
  await page.getByText(new RegExp(`발표 녹음 중 · 00:0[${seconds}-9]`)).waitFor({ timeout: 60_000 });
}

describe.skipIf(!haveBrowser)('the talk when the application ends', () => {
  beforeAll(async () => {
    [speech, pageDir] = await Promise.all([ptWindowWorld(), buildWindow()]);
  }, 180_000);

  afterAll(async () => {
    for (const app of apps) await app.dispose();
    for (const world of worlds) await world.dispose();
    await speech?.dispose();
    await fs.rm(pageDir, { recursive: true, force: true });
  });

  it('pauses the run and stores the talk before the session is saved when the window closes, and continues it at the next launch', { timeout: 300_000 }, async () => {
    const world = await newWorld();
    const page = await startApp(world);
    await startTalk(page, 3);
    const app = apps[apps.length - 1];
    // The page's close protocol runs on the title-bar close, which needs a gesture on the page first.
    await page.mouse.click(5, 5);
    await page.close({ runBeforeUnload: true });
    await Promise.race([app.launched.app!.quitted, new Promise((_, reject) => setTimeout(() => reject(new Error('the application did not quit')), 30_000))]);

    const id = await onlyRunId(world.dataDir);
    const run = await readRun(world.dataDir, id);
    expect(run.presentation?.status).toBe('paused');
    expect(typeof run.pausedAt).toBe('number');
    expect(run.presentation!.duration).toBeGreaterThanOrEqual(3);
    expect(await fileSize(path.join(world.dataDir, 'pt-runs', id, 'presentation.wav'))).toBe(44 + Math.round(run.presentation!.duration * 32_000));
    const session = JSON.parse(await fs.readFile(path.join(world.dataDir, 'sessions', `${id}.json`), 'utf8')) as SessionRecord & { savedAt: string };
    expect(Date.parse(session.savedAt)).toBeGreaterThanOrEqual(run.pausedAt!);

    const again = await startApp(world);
    await openStoredSession(again, id);
    await again.locator('.pt-stage[data-paused="true"]').waitFor();
    await again.getByRole('button', { name: '이어하기' }).click();
    const stored = Math.floor(run.presentation!.duration);
    await again.getByText(new RegExp(`발표 녹음 중 · 00:(0[${stored + 2}-9]|[1-5]\\d)`)).waitFor({ timeout: 60_000 });
    await again.getByRole('button', { name: '발표 종료' }).click();
    await expect.poll(async () => (await readRun(world.dataDir, id)).presentation?.status, { timeout: 30_000 }).toBe('recorded');
    expect((await readRun(world.dataDir, id)).presentation!.duration).toBeGreaterThan(run.presentation!.duration + 1);
  });

  it('keeps the talk stored by a pause when the main process is killed afterwards, and continues it at the next launch', { timeout: 300_000 }, async () => {
    const world = await newWorld();
    const child = ChildApp.start(world, { pageDir, extraArgs: speech.micArgs, runtimeConfigFile: speech.runtimeConfigFile });
    try {
      await child.ready;
      await child.click('role=navigation[name="연습 모드"] >> role=button[name="문제해결 PT"]');
      await child.click('role=navigation[name="문제해결 PT 메뉴"] >> role=button[name="문제 라이브러리"]');
      await child.click('.case-card >> nth=0');
      await child.click('role=button[name="연습 시작"]');
      await child.click('role=dialog[name="문제해결 PT 연습 시작"] >> role=button[name="35분 풀이 시작"]');
      await child.wait('.pt-stage[data-stage="solve"]');
      await child.click('role=button[name="답안 제출 · 발표로"]');
      await child.click('role=alertdialog >> role=button[name="제출하고 발표 준비"]');
      await child.wait('.pt-stage[data-stage="present"]');
      await child.click('role=button[name="발표 시작 · 녹음"]');
      await child.wait('text=/발표 녹음 중 · 00:0[3-9]/');
      await child.click('role=button[name="일시정지·임시저장"]');
      await child.wait('.pt-stage[data-paused="true"]');
      await child.click('role=button[name="이어하기"]');
      await child.wait('.pt-stage[data-paused="false"]');
      const id = await onlyRunId(world.dataDir);
      const paused = await readRun(world.dataDir, id);
      const stored = paused.presentation!.duration;
      await child.wait(`text=/발표 녹음 중 · 00:(0[${Math.floor(stored) + 2}-9]|[1-5]\\d)/`);
      child.child.kill('SIGKILL');
      await child.ended;

      // The stored talk is intact; the capture after the resume lived only in the window.
      const left = await readRun(world.dataDir, id);
      expect(left.presentation).toMatchObject({ status: 'recording', duration: stored });
      expect(left.pausedAt ?? null).toBeNull();
      const talkFile = path.join(world.dataDir, 'pt-runs', id, 'presentation.wav');
      expect(await fileSize(talkFile)).toBe(44 + Math.round(stored * 32_000));
      const before = await fs.readFile(talkFile);

      const page = await startApp(world);
      await openStoredSession(page, id);
      await waitStage(page, 'present');
      const dock = page.getByRole('region', { name: '발표와 꼬리질문' });
      await dock.getByRole('button', { name: '중단된 발표 이어 녹음' }).click();
      await dock.getByText(new RegExp(`발표 녹음 중 · 00:(0[${Math.floor(stored) + 2}-9]|[1-5]\\d)`)).waitFor({ timeout: 60_000 });
      await dock.getByRole('button', { name: '발표 종료' }).click();
      await expect.poll(async () => (await readRun(world.dataDir, id)).presentation?.status, { timeout: 30_000 }).toBe('recorded');
      const finished = (await readRun(world.dataDir, id)).presentation!;
      expect(finished.duration).toBeGreaterThan(stored + 1);
      // The first stored seconds are still the start of the talk.
      const bytes = await fs.readFile(talkFile);
      expect(bytes.length).toBe(44 + Math.round(finished.duration * 32_000));
      expect(bytes.subarray(44, before.length).equals(before.subarray(44))).toBe(true);
    } finally {
      if (child.child.exitCode === null) child.child.kill('SIGKILL');
    }
  });
});
