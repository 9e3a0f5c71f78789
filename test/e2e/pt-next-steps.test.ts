/**
 * The next step of each stage of a screen-mode presentation run, in a real
 * launch with the fake microphone and the real speech engine: the dock keeps
 * the control that moves the run on inside its visible box, at 1540 × 960
 * and at 150 % zoom, however long the transcript, the question or the
 * earlier turns are, while nothing is recorded and while the microphone is
 * live; and, when the solving time runs out, a word of what was handed in.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { fixtureRun, fixtureTalk, sessionRecord, SUBMITTED_SNAPSHOT } from '../fixtures/sessions';
import { secondsWav } from '../fixtures/talks';
import { bridgeCall, buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';
import { expectNotice, leaveRun, openStoredSession, pageErrors, placeRun, ptWindowWorld, SHOTS, waitStage, type PtWindowWorld } from './ptWindowKit';
import { signedInWorld } from './workspaceHarness';

/** A case of the archived inquiry bank, which every launch holds. */
const CASE_ID = 'inquiry-fab-cmp-r3';
const LONG_QUESTION =
  '패드 교체 주기를 줄였을 때 두께 편차가 줄어든 것이 교체 주기 때문인지, 같은 기간에 바뀐 슬러리 로트나 컨디셔너 상태 때문인지 어떻게 나누어 확인했는지, 그리고 그 판단에 쓴 데이터의 기간과 표본 수를 구체적으로 말씀해 주세요.';
const TRANSCRIPT = '먼저 공정별 두께 편차를 장비와 소모품으로 나누어 살펴보았습니다. '.repeat(14);

let speech: PtWindowWorld;
let pageDir: string;
let world: FakeAgentWorld;
let app: LaunchedApp;
let page: Page;
let errors: string[];

const question = (at: number, text: string) => ({ role: 'assistant' as const, text, at, model: 'interview-model', effort: 'low' });
const reply = (at: number, text: string) => ({ role: 'user' as const, text, audio: null, at });
const dock = () => page.getByRole('region', { name: '발표와 꼬리질문' });

const HEADED = !!process.env.DISPLAY && process.platform === 'linux';

/** The zoom factors the window is checked at. */
const ZOOMS = [1, 1.5] as const;

async function zoom(factor: number): Promise<void> {
  await bridgeCall(page, `quellor.display.set(${factor})`);
  await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom || '1')).toBe(String(factor));
}

/**
 * Where the control lies against the part of the dock that shows its
 * section: it is seen without scrolling when its box is inside the dock
 * body's box and that box inside the dock's.
 */
async function placement(control: Locator) {
  return control.evaluate((element) => {
    const body = element.closest('[data-dock-body]')!;
    const panel = body.closest('section')!;
    const [c, b, p] = [element, body, panel].map((item) => item.getBoundingClientRect());
    const inside = (inner: DOMRect, outer: DOMRect) => inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
    // The control is the topmost thing at its centre: nothing of the section covers it.
    const hit = document.elementFromPoint((c.left + c.right) / 2, (c.top + c.bottom) / 2);
    return { visible: inside(c, b) && inside(b, p) && c.bottom <= window.innerHeight && !!hit && element.contains(hit), control: c.toJSON(), body: b.toJSON() };
  });
}

/** The space the top area leaves to the workspace below it, in the page's own CSS pixels. */
async function workspaceLeft(): Promise<number> {
  return page.locator('[data-dock="active"]').evaluate((area) => {
    const zoom = (area as HTMLElement & { currentCSSZoom: number }).currentCSSZoom;
    return (window.innerHeight - area.getBoundingClientRect().bottom) / zoom;
  });
}

const dockHeight = async () => Number(await page.getByRole('separator', { name: '상단 전체 영역 높이 조절' }).getAttribute('aria-valuenow'));

/** Each control is seen in the dock at both zoom factors, the workspace keeping its 230 pixels; screenshots under TAVARIN_SCREENSHOTS. */
async function expectNextSteps(name: string, controls: Locator[]): Promise<void> {
  for (const factor of ZOOMS) {
    await zoom(factor);
    await expect.poll(workspaceLeft, { message: `${name} at ${factor * 100} %` }).toBeGreaterThanOrEqual(230 - 12);
    for (const control of controls) {
      await control.waitFor();
      const seen = await placement(control);
      expect(seen.visible, `${name} at ${factor * 100} %: ${await control.innerText()} ${JSON.stringify(seen)}`).toBe(true);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pt-dock-${name}-${factor * 100}.png` });
  }
  await zoom(1);
}

describe.skipIf(!haveBrowser)('the next step of each presentation stage', () => {
  beforeAll(async () => {
    [speech, pageDir, world] = await Promise.all([ptWindowWorld(), buildWindow(), signedInWorld()]);
    const now = Date.now();
    const place = (id: string, title: string, run: Parameters<typeof fixtureRun>[0], files?: Record<string, Uint8Array>) =>
      placeRun(
        world.dataDir,
        sessionRecord({ id, caseId: CASE_ID, title, submitted: true, remaining: 0, submission: SUBMITTED_SNAPSHOT }),
        fixtureRun({ id, caseId: CASE_ID, solveDeadline: now - 60_000, slidesDeadline: now - 60_000, snapshot: SUBMITTED_SNAPSHOT, ...run }),
        files,
      );
    await place('talk-new', '발표 전', { stage: 'present' });
    await place('talk-recorded', '녹음한 발표', { stage: 'present', presentation: fixtureTalk({ status: 'recorded', duration: 30 }) }, { 'presentation.wav': secondsWav(30 * 16_000) });
    await place(
      'talk-review',
      '전사한 발표',
      {
        stage: 'present',
        presentation: fixtureTalk({
          status: 'transcribed',
          duration: 30,
          transcript: TRANSCRIPT,
          warnings: ['12초 부근 · 음성이 작아 일부 구간을 인식하지 못했습니다.', '24초 부근 · 같은 문장이 반복되어 한 번만 남겼습니다.'],
        }),
      },
      { 'presentation.wav': secondsWav(30 * 16_000) },
    );
    await place('defense-long', '긴 질문', {
      stage: 'defense',
      defenseDeadline: now + 10 * 60_000,
      presentation: fixtureTalk({ status: 'transcribed', duration: 30, transcript: TRANSCRIPT }),
      turns: [question(now - 40_000, '첫 질문입니다.'), reply(now - 30_000, '첫 답입니다.'), question(now - 20_000, LONG_QUESTION)],
      pendingAnswer: { file: 'answer-3.wav', at: now - 10_000, questionIndex: 2, duration: 3, submitted: true, error: '저장한 음성을 인식하지 못했습니다. 다시 말하거나 직접 답변을 입력하세요.' },
    }, { 'answer-3.wav': secondsWav(48_000), 'presentation.wav': secondsWav(30 * 16_000) });

    await place('solve-live', '시간 종료 직전', { stage: 'solve', solveDeadline: now + 3_600_000, slidesDeadline: now + 3_600_000, snapshot: null });
    await place('submitted-early', '직접 제출', { stage: 'present', snapshot: { ...SUBMITTED_SNAPSHOT, submittedAt: new Date(now - 60_000 - 500).toISOString() } });
    await place('timeup-empty', '빈 답안', {
      stage: 'present',
      snapshot: { ...SUBMITTED_SNAPSHOT, html: '', answer: '', submittedAt: new Date(now - 60_000 + 200).toISOString() },
    });

    // On a display the window is a real one, with its classic scroll bars.
    app = await launchApp({ world, pageDir, extraArgs: speech.micArgs, runtimeConfigFile: speech.runtimeConfigFile, headless: !HEADED });
    page = app.page;
    errors = pageErrors(page);
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 180_000);

  afterEach(async () => {
    await zoom(1);
    await leaveRun(page);
  });

  afterAll(async () => {
    await app?.dispose();
    await world?.dispose();
    await speech?.dispose();
    await fs.rm(pageDir, { recursive: true, force: true });
  });

  it('keeps the start of the talk and, once it is recorded, its end in view', { timeout: 180_000 }, async () => {
    await openStoredSession(page, 'talk-new');
    await waitStage(page, 'present');
    // A section whose next step fits keeps the first height.
    expect(await dockHeight()).toBe(220);
    await expectNextSteps('talk-start', [dock().getByRole('button', { name: '발표 시작 · 녹음' })]);
    await dock().getByRole('button', { name: '발표 시작 · 녹음' }).click();
    await dock().getByText(/발표 녹음 중 · \d\d:\d\d/).waitFor({ timeout: 120_000 });
    await expectNextSteps('talk-live', [dock().getByRole('button', { name: '발표 종료' })]);
  });

  it('keeps the transcription of a recorded talk in view', async () => {
    await openStoredSession(page, 'talk-recorded');
    await waitStage(page, 'present');
    await expectNextSteps('talk-recorded', [dock().getByRole('button', { name: '발표 음성 전사' })]);
  });

  it('keeps "발표 음성 다시 전사" and the defence start in view under a long transcript with warnings', async () => {
    await openStoredSession(page, 'talk-review');
    await waitStage(page, 'present');
    await expectNextSteps('talk-review', [dock().getByRole('button', { name: '발표 음성 다시 전사' }), dock().getByRole('button', { name: '10분 음성 질의응답 시작' })]);
  });

  it('keeps "답변 녹음 이어하기" and "답변 전송" in view under a long question, earlier turns and a warning, also while the answer is recorded', { timeout: 180_000 }, async () => {
    await openStoredSession(page, 'defense-long');
    await waitStage(page, 'defense');
    await dock().getByText(LONG_QUESTION).waitFor();
    expect(await dockHeight()).toBeGreaterThan(220);
    await expectNextSteps('defense', [dock().getByRole('button', { name: '답변 녹음 이어하기' }), dock().getByRole('button', { name: '답변 전송' })]);
    // Made smaller by the user, the dock still shows the controls at its lower edge.
    const divider = page.getByRole('separator', { name: '상단 전체 영역 높이 조절' });
    await divider.focus();
    await page.keyboard.press('Home');
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowDown');
    expect(await dockHeight()).toBe(156);
    for (const name of ['답변 녹음 이어하기', '답변 전송']) expect((await placement(dock().getByRole('button', { name }))).visible, name).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pt-dock-defense-small-100.png` });
    await dock().getByRole('button', { name: '답변 녹음 이어하기' }).click();
    await dock().getByText(/답변 녹음 중 · \d\d:\d\d/).waitFor({ timeout: 120_000 });
    await expectNextSteps('defense-live', [dock().getByRole('button', { name: '답변 전송' })]);
  });

  it('says that the solving time ran out and what was handed in, as it happens and after a restart', { timeout: 60_000 }, async () => {
    await openStoredSession(page, 'solve-live');
    await waitStage(page, 'solve');
    const file = path.join(world.dataDir, 'pt-runs', 'solve-live', 'run.json');
    const stored = JSON.parse(await fs.readFile(file, 'utf8'));
    const deadline = Date.now() + 3_000;
    await fs.writeFile(file, JSON.stringify({ ...stored, solveDeadline: deadline, slidesDeadline: deadline }));
    await waitStage(page, 'present', 30_000);
    const note = '풀이 시간이 끝나 작성 중이던 답안을 자동으로 제출했습니다. 제출한 답안: 공백 제외 1자.';
    await expectNotice(page, note);
    expect(await page.locator('[data-time-up]').innerText()).toBe(note);
    for (const factor of ZOOMS) {
      await zoom(factor);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/pt-time-up-${factor * 100}.png` });
    }
    await zoom(1);
    // Once the talk begins, the note has done its work.
    await dock().getByRole('button', { name: '발표 시작 · 녹음' }).click();
    await dock().getByText(/발표 녹음 중 · \d\d:\d\d/).waitFor({ timeout: 120_000 });
    expect(await page.locator('[data-time-up]').count()).toBe(0);
    await leaveRun(page);

    await openStoredSession(page, 'timeup-empty');
    await waitStage(page, 'present');
    expect(await page.locator('[data-time-up]').innerText()).toBe('풀이 시간이 끝나 답안을 자동으로 제출했습니다. 작성한 답안이 없어 빈 답안으로 제출됐습니다.');
    await leaveRun(page);
    // An answer the user handed in before the clock ran out says nothing of the kind.
    await openStoredSession(page, 'submitted-early');
    await waitStage(page, 'present');
    await dock().getByRole('button', { name: '발표 시작 · 녹음' }).waitFor();
    expect(await page.locator('[data-time-up]').count()).toBe(0);
  });

  it('showed no page errors', () => {
    if (errors.length > 0) console.log(errors);
    expect(errors).toEqual([]);
  });
});
