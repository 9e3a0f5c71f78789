/**
 * A whole interview practice in a real launch, driven as a user would: the
 * real main process on a temp data folder, the built window, Chromium's fake
 * camera showing the face clip and its fake microphone playing a Korean
 * sentence from espeak-ng after three seconds of silence (over and over),
 * the fake agent for the feedback, the built speech engine with a
 * random-weight model served on loopback, and the native save dialog.
 * Five answers at their 30 s minimum, the window closed inside the second
 * one (which pauses it), a restart, the resume into a second clip, a pause
 * inside the third, a seek into a second clip, the
 * transcription, a corrected transcript, the feedback with its score card,
 * the export, the history and the deletion.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { DISPLAY_WAIT_MS, holdDisplay, pressKeys, typeText, waitForWindow } from '../fakes/hostDesktop';
import { startModelServer, type ModelServer } from '../fakes/modelServer';
import { TIMING_NOTICE } from '../../shared/mivra/session';
import { feedbackReply } from '../fixtures/mivraReview';
import { randomWhisperModel } from '../fixtures/whisperModel';
import { haveBrowser } from './appLaunch';
import { launchCapture, spokenFile, type CaptureLaunch } from './captureHarness';

const SHOTS = process.env.TAVARIN_SCREENSHOTS;
const display = !!process.env.DISPLAY && process.platform === 'linux';
const MODEL = randomWhisperModel();
const SENTENCE = '웨이퍼 테스트에서 걸러 낸 불량과 패키지 테스트의 불량을 나누어 원인을 좁혀 가겠습니다.';
const CORRECTED = '저는 패키지 테스트 수율이 떨어진 원인을 로트별로 나누어 찾았습니다. 그 결과 소켓 접촉 불량을 확인했습니다.';

let server: ModelServer;
let world: FakeAgentWorld;
let config: string;
let folder: string;
let app: CaptureLaunch | undefined;
let page: Page;

async function start(): Promise<void> {
  app = await launchCapture({ world, connected: true, microphone: (file) => spokenFile(file, SENTENCE, 3), runtimeConfigFile: config });
  page = app.page;
  await page.waitForSelector('[data-screen="home"]', { timeout: 30_000 });
  await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
  await page.getByRole('heading', { name: 'AI 면접 연습' }).waitFor();
}

const stage = () => page.locator('[data-screen="mivra"]').getAttribute('data-stage');
const waitStage = (wanted: string, timeout = 30_000) => page.locator(`[data-screen="mivra"][data-stage="${wanted}"]`).waitFor({ timeout });
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const finishButton = () => page.locator('[data-question-card]').getByRole('button', { name: /답변 완료/ });
const call = (script: string): Promise<any> => page.evaluate((body) => new Function('quellor', `return (${body});`)((window as any).quellor), script);

/** Waits until the button of that text is enabled. */
const enabled = (text: string) =>
  page.waitForFunction(
    (wanted) => {
      const item = [...document.querySelectorAll('button')].find((b) => b.textContent === wanted);
      return item && !(item as HTMLButtonElement).disabled;
    },
    text,
    { timeout: 60_000 },
  );

/** Waits until the finish button is enabled (the minimum answer time has passed) and presses it. */
async function finishAtMinimum(): Promise<void> {
  const finish = finishButton();
  await page.waitForFunction(() => {
    const item = [...document.querySelectorAll('[data-question-card] button')].find((b) => b.textContent?.includes('답변 완료'));
    return item && !(item as HTMLButtonElement).disabled;
  }, undefined, { timeout: 45_000 });
  await finish.click();
}

async function shots(name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [
    [1540, 960],
    [1150, 720],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(SHOTS, `mivra-app-${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1540, height: 960 });
}

describe.skipIf(!haveBrowser || !display)('an interview practice in the application', () => {
  beforeAll(async () => {
    server = await startModelServer({ body: MODEL, path: '/ggml-test.bin' });
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-mivra-app-'));
    config = path.join(folder, 'mivra-runtime.json');
    await fs.writeFile(
      config,
      JSON.stringify({
        engineVersion: '1.9.1',
        model: { file: 'ggml-test.bin', name: '시험 모델', bytes: MODEL.length, sha256: createHash('sha256').update(MODEL).digest('hex'), url: server.url },
      }),
    );
    world = await FakeAgentWorld.create();
    await start();
  }, 180_000);

  afterAll(async () => {
    await app?.dispose();
    await world?.dispose();
    await server?.close();
    if (folder) await fs.rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  let id = '';

  it('records a first answer, and closing the window inside the second pauses it across a restart', { timeout: 240_000 }, async () => {
    expect(await page.getByText(`최초 한 번 약 ${Math.ceil(MODEL.length / 1_048_576)}MB 모델을 내려받습니다.`).count()).toBe(1);
    await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
    await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
    await button('카메라·마이크 점검').click();
    await enabled('5문항 실전 연습 시작');
    await button('5문항 실전 연습 시작').click();
    // The first question waits for the camera's frontal baseline.
    await waitStage('answer', 90_000);
    await page.waitForTimeout(1_500);
    await shots('answer');
    await finishAtMinimum();
    await waitStage('answer');
    expect(await page.locator('[data-question-card]').getByText(/^QUESTION /).innerText()).toBe('QUESTION 02 / 05');
    await page.waitForTimeout(12_000);
    id = (await call('quellor.mivra.list()'))[0].id;
    // Closed as the user closes it: the page pauses the answer before the window goes.
    await page.mouse.click(5, 5);
    await page.close({ runBeforeUnload: true });
    await Promise.race([app!.launched.app!.quitted, new Promise((_, reject) => setTimeout(() => reject(new Error('the application did not quit')), 30_000))]);
    await app!.dispose();
    app = undefined;

    await start();
    await button('일시정지한 연습 이어하기').click();
    await waitStage('paused');
    const paused = await call(`quellor.mivra.load(${JSON.stringify(id)})`);
    expect(paused.status).toBe('paused');
    expect(paused.resume).toMatchObject({ phase: 'answer', index: 1 });
    // The rest of the answer time is the question's minus what the first clip holds.
    expect(paused.resume.remainingMs).toBeLessThan(paused.questions[1].answerSeconds * 1000 - 10_000);
    expect(paused.records[1].duration).toBeGreaterThanOrEqual(10);
  });

  it('resumes into a second clip, pauses and resumes the third answer, answers the rest at the minimum and finishes', { timeout: 300_000 }, async () => {
    await button('이어하기').click();
    await waitStage('answer', 90_000);
    await finishAtMinimum();
    await waitStage('answer');
    expect(await page.locator('[data-question-card]').getByText(/^QUESTION /).innerText()).toBe('QUESTION 03 / 05');
    await page.waitForTimeout(8_000);
    await button('일시정지·임시저장').click();
    await waitStage('paused');
    await shots('paused');
    await button('이어하기').click();
    // The camera opens again and gathers its frontal baseline before the answer goes on.
    await waitStage('answer', 90_000);
    await finishAtMinimum();
    for (let question = 4; question <= 5; question += 1) {
      await waitStage('answer');
      expect(await page.locator('[data-question-card]').getByText(/^QUESTION /).innerText()).toBe(`QUESTION 0${question} / 05`);
      await finishAtMinimum();
    }
    await waitStage('finished');
    expect(await page.getByRole('heading', { name: '5문항 연습을 마쳤습니다.' }).count()).toBe(1);
    const session = await call(`quellor.mivra.load(${JSON.stringify(id)})`);
    expect(session.status).toBe('complete');
    for (const index of [1, 2]) {
      const stem = session.questions[index].id;
      expect(session.records[index].clips.map((clip: { name: string }) => clip.name)).toEqual([`${stem}.webm`, `${stem}-part-1.webm`]);
    }
    for (const record of session.records) {
      const clipSum = record.clips.reduce((sum: number, clip: { duration: number }) => sum + clip.duration, 0);
      expect(record.duration).toBeCloseTo(clipSum, 3);
      // Each answer ran to the 30 s minimum on the page clock. A fake microphone on a loaded machine
      // can deliver fewer samples than that: within 2 s a clip the store keeps it quietly, beyond
      // that it keeps the real length and tells the user so.
      if (record.duration < 29) {
        const quiet = record.duration >= 30 - 2 * record.clips.length - 0.5;
        if (!quiet) expect(record.timingNotice ?? '').toContain(TIMING_NOTICE);
        expect(record.duration).toBeGreaterThan(24);
      }
    }
  });

  it('seeks into the second clip of the paused answer', { timeout: 60_000 }, async () => {
    await page.getByRole('group', { name: '답변 문항 선택' }).getByRole('button').nth(1).click();
    const clips = page.getByRole('combobox', { name: 'AI 면접 녹화 구간' });
    await clips.waitFor();
    const session = await call(`quellor.mivra.load(${JSON.stringify(id)})`);
    const second = session.records[1].clips[1];
    // A pause of the speech after the first clip's end: its button seeks into the second clip.
    const events = [...session.records[1].audio.events, ...(session.records[1].vision?.events ?? [])].filter(
      (event: { start: number }) => event.start >= second.offset + 1 && event.start < second.offset + second.duration - 1,
    );
    expect(events.length).toBeGreaterThan(0);
    const target = events[0].start as number;
    const player = page.locator('[data-clip]');
    expect(await player.getAttribute('data-clip')).toBe(session.records[1].clips[0].name);
    await page
      .locator('[data-screen="mivra"] ul button')
      .filter({ hasText: events[0].label })
      .filter({ hasText: `${String(Math.floor(target / 60)).padStart(2, '0')}:${String(Math.floor(target % 60)).padStart(2, '0')}` })
      .first()
      .click();
    await expect.poll(() => player.getAttribute('data-clip')).toBe(second.name);
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => !video.paused && Number.isFinite(video.duration)), { timeout: 20_000 }).toBe(true);
    const at = await player.evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, duration: video.duration }));
    expect(at.duration).toBeGreaterThan(second.duration - 1.5);
    expect(at.time).toBeGreaterThanOrEqual(target - second.offset - 0.5);
    expect(at.time).toBeLessThan(target - second.offset + 3);
    await player.evaluate((video: HTMLVideoElement) => video.pause());
  });

  it('prepares the speech model, transcribes, keeps a corrected transcript and shows the feedback with its score card', { timeout: 300_000 }, async () => {
    await button('음성인식 준비').click();
    await button('전체 음성 전사').waitFor();
    await enabled('전체 음성 전사');
    await button('전체 음성 전사').click();
    await page.getByText('음성 전사가 완료되었습니다. 전사문을 확인한 뒤 피드백 받기를 눌러 주세요.').waitFor({ timeout: 240_000 });
    const transcribed = await call(`quellor.mivra.load(${JSON.stringify(id)})`);
    expect(transcribed.records.every((record: { transcriptionError?: string }) => !record.transcriptionError)).toBe(true);

    const draft = page.getByRole('textbox', { name: 'AI 면접 답변 전사문' });
    await draft.fill(CORRECTED);
    await button('수정사항 저장').click();
    await page.getByText('사용자 수정본 · 시간별 ASR 구간과 다를 수 있습니다.').waitFor();
    expect((await call(`quellor.mivra.load(${JSON.stringify(id)})`)).records[1].editedTranscript).toBe(CORRECTED);

    await world.scenario({ exec: { text: JSON.stringify(feedbackReply(transcribed.questions.map((q: any, i: number) => ({ number: i + 1, section: q.section, answerSeconds: q.answerSeconds })))) } });
    await button('피드백 받기').click();
    const feedback = page.getByRole('region', { name: 'AI 면접 제출 피드백' });
    await page.getByText('피드백 작성이 완료되었습니다.').waitFor({ timeout: 120_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('AI 면접 제출 피드백');
    expect(await feedback.locator('.score-card').count()).toBe(1);
    expect(await feedback.innerText()).toContain('전체적으로 질문에 곧바로 답하려는 태도가 좋았습니다.');
    await shots('feedback');
  });

  it('exports the two clips of the paused answer as one archive through the save dialog', { timeout: DISPLAY_WAIT_MS + 60_000 }, async () => {
    const target = path.join(folder, 'answer-two.zip');
    const release = await holdDisplay();
    try {
      await button('녹화 저장').click();
      const dialog = await waitForWindow('AI 면접 녹화 저장', 20_000);
      await pressKeys(dialog, 'ctrl+a');
      await typeText(dialog, target);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await pressKeys(dialog, 'Return');
      await expect.poll(() => fs.stat(target).then((stat) => stat.size > 0, () => false), { timeout: 20_000 }).toBe(true);
    } finally {
      await release();
    }
    await expect.poll(async () => Object.keys(unzipSync(new Uint8Array(await fs.readFile(target)))).sort(), { timeout: 10_000 }).toEqual(
      expect.arrayContaining(['answer.wav', '구간안내.txt']),
    );
    const names = Object.keys(unzipSync(new Uint8Array(await fs.readFile(target))));
    expect(names.filter((name) => name.endsWith('.webm'))).toHaveLength(2);
  });

  it('lists the session in the history with its score and deletes it back to the setup', { timeout: 60_000 }, async () => {
    await button('AI 면접 기록').click();
    const history = page.getByRole('region', { name: '저장한 AI 면접 연습' });
    const row = history.getByRole('button', { name: /양산기술 P&T · 5\/5문항 · 완료 · 피드백 있음/ });
    await row.waitFor();
    expect(await history.locator('.score-badge').count()).toBe(1);
    await shots('history');
    await history.getByRole('button', { name: 'AI 면접 기록 삭제' }).click();
    await history.getByText('녹화·전사문·피드백을 함께 삭제합니다.').waitFor();
    await history.getByRole('button', { name: '삭제 확인' }).click();
    await history.getByText('저장한 연습이 없습니다.').waitFor();
    expect(await stage()).toBe('setup');
    expect(await call('quellor.mivra.list()')).toEqual([]);
    await expect(fs.readdir(path.join(world.dataDir, 'mivra', id))).rejects.toThrow();
  });
});
