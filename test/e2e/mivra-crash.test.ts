/**
 * An interview answer against the end of the application: the real
 * application in a child process records an answer from the fake
 * microphone and is killed with SIGKILL while the clip is being written.
 * The next launch opens the session paused at that answer with the store's
 * note, keeps no file of the cut clip, and records the answer again into a
 * clip of a new number.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { RECOVERY_NOTE } from '../../shared/mivra/session';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { bridgeCall, buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';
import { ChildApp } from './childApp';
import { ptWindowWorld, SHOTS, type PtWindowWorld } from './ptWindowKit';
import { signedInWorld } from './workspaceHarness';

let speech: PtWindowWorld;
let pageDir: string;
let world: FakeAgentWorld;
let app: LaunchedApp | undefined;

const sessionFolder = async () => {
  const ids = await fs.readdir(path.join(world.dataDir, 'mivra'));
  expect(ids).toHaveLength(1);
  return path.join(world.dataDir, 'mivra', ids[0]);
};
const record = async (): Promise<MivraSession> => JSON.parse(await fs.readFile(path.join(await sessionFolder(), 'record.json'), 'utf8'));

/** The media files of the session folder that its record does not list. */
async function unlisted(): Promise<string[]> {
  const session = await record();
  const listed = new Set<string>();
  for (const answer of session.records ?? []) {
    listed.add(`${answer.questionId}.wav`);
    for (const clip of answer.clips ?? []) listed.add(clip.name).add(clip.name.replace(/\.webm$/, '-pcm.wav'));
    for (const frame of answer.frames ?? []) listed.add(frame.name);
    if (answer.recordingClip) listed.add(answer.recordingClip);
  }
  return (await fs.readdir(await sessionFolder())).filter((name) => /\.(webm|wav|jpg)$/.test(name) && !listed.has(name));
}

describe.skipIf(!haveBrowser)('an interview answer when the application is killed', () => {
  beforeAll(async () => {
    [speech, pageDir, world] = await Promise.all([ptWindowWorld(), buildWindow(), signedInWorld()]);
  }, 180_000);

  afterAll(async () => {
    await app?.dispose();
    await world?.dispose();
    await speech?.dispose();
    await fs.rm(pageDir, { recursive: true, force: true });
  });

  it('opens paused at the cut answer with the store’s note, without the cut clip, and records the answer again', { timeout: 300_000 }, async () => {
    const child = ChildApp.start(world, { pageDir, extraArgs: speech.micArgs });
    try {
      await child.ready;
      await child.click('role=navigation[name="연습 모드"] >> role=button[name="AI 면접"]');
      await child.wait('role=heading[name="AI 면접 연습"]');
      await child.send({
        op: 'evaluate',
        arg: 'pt',
        source: `(value) => {
          const select = document.querySelector('select[aria-label="AI 면접 직무"]');
          Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, value);
          select.dispatchEvent(new Event('change', { bubbles: true }));
        }`,
      });
      await child.click('role=button[name="마이크 점검"]');
      await child.wait('role=button[name="5문항 실전 연습 시작"] >> :scope:not([disabled])');
      await child.click('role=button[name="5문항 실전 연습 시작"]');
      await child.wait('[data-screen="mivra"][data-stage="answer"]');
      // The clip is on disk, slice by slice, when the application ends.
      await expect
        .poll(async () => {
          const session = await record().catch(() => null);
          const clip = session?.records?.[0]?.recordingClip;
          return clip ? (await fs.stat(path.join(await sessionFolder(), clip))).size : 0;
        }, { timeout: 30_000 })
        .toBeGreaterThan(0);
      child.child.kill('SIGKILL');
      await child.ended;
    } finally {
      if (child.child.exitCode === null) child.child.kill('SIGKILL');
    }
    const left = await record();
    const cut = left.records![0].recordingClip!;
    expect(left.status).toBe('running');
    expect(left.records![0]).toMatchObject({ status: 'recording', clips: [] });
    expect((await fs.stat(path.join(await sessionFolder(), cut))).size).toBeGreaterThan(0);

    app = await launchApp({ world, pageDir, extraArgs: speech.micArgs });
    const page: Page = app.page;
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    // Start-up has taken the session over: paused at the answer, the cut clip gone.
    const recovered = await record();
    expect(recovered).toMatchObject({ status: 'paused', recoveryNote: RECOVERY_NOTE, resume: { phase: 'answer', index: 0 } });
    expect(recovered.records![0]).not.toHaveProperty('recordingClip');
    await expect(fs.stat(path.join(await sessionFolder(), cut))).rejects.toThrow();
    expect(await unlisted()).toEqual([]);

    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
    await page.getByRole('button', { name: '일시정지한 연습 이어하기' }).click();
    await page.locator('[data-screen="mivra"][data-stage="paused"]').waitFor();
    await page.getByText(RECOVERY_NOTE).waitFor();
    for (const zoom of [1, 1.5]) {
      await bridgeCall(page, `quellor.display.set(${zoom})`);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `mivra-recovered-${zoom * 100}.png`) });
    }
    await bridgeCall(page, 'quellor.display.set(1)');

    await page.getByRole('button', { name: '이어하기' }).click();
    await page.locator('[data-screen="mivra"][data-stage="answer"]').waitFor({ timeout: 30_000 });
    expect(await page.getByText(RECOVERY_NOTE).count()).toBe(0);
    const again = (await record()).records![0].recordingClip!;
    expect(again).not.toBe(cut);
    await page.waitForTimeout(2_500);
    await page.getByRole('button', { name: '일시정지·임시저장' }).click();
    await page.locator('[data-screen="mivra"][data-stage="paused"]').waitFor({ timeout: 30_000 });
    const saved = await record();
    expect(saved.records![0].clips.map((clip) => clip.name)).toEqual([again]);
    expect(await unlisted()).toEqual([]);
    // A session paused by the user says nothing of an unexpected end.
    expect(await page.getByText(RECOVERY_NOTE).count()).toBe(0);
  });
});
