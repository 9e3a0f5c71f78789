/**
 * A whole presentation run through the window of a real launch: headless
 * Chromium with the fake microphone playing Korean speech, the real main
 * process on a temp data folder, the fake agent, the real speech engine with
 * a random-weight model downloaded from a loopback server at the first
 * recording, and the Linux voice for the questions. The test starts the run,
 * submits the answer, records and finishes the talk, transcribes and edits
 * it, enters the defence, hears the question, records and sends an answer,
 * pauses and resumes in the talk and in an answer, ends with a typed text and
 * a live recording, asks for the review and saves the result PDF.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPcmWav } from '../../shared/audio/wav';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { FakeDialogs } from '../fakes/FakeHost';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';
import {
  expectNotice,
  fileSize,
  onlyRunId,
  openFirstCase,
  pageErrors,
  ptWindowWorld,
  readRun,
  shot,
  waitStage,
  type PtWindowWorld,
} from './ptWindowKit';
import { signedInWorld } from './workspaceHarness';

const QUESTION = '패드 교체 직후 로트의 편차가 작았다는 근거를 어떤 데이터로 확인했나요?';
const rating = { score: 82, evidence: '발표 전사문의 두 번째 문장', nextStep: '비교 수치를 먼저 말하기' };
const REVIEW = {
  feedback: '## 총평\n\n원인 후보를 좁혀 가는 순서가 분명했습니다. '.repeat(8),
  workedAnswer: '패드 교체 주기와 두께 편차의 관계를 로트별로 비교해 원인을 확인하고, 교체 기준을 조정합니다. '.repeat(6),
  scoring: {
    ratings: Object.fromEntries(['problem', 'data', 'reasoning', 'decision', 'communication', 'defense', 'ai'].map((key) => [key, rating])),
    priorities: [{ criterion: 'data', action: '수치 근거 먼저 말하기', successCheck: '첫 1분에 수치 두 개 인용' }],
  },
};

let speech: PtWindowWorld;
let pageDir: string;
let world: FakeAgentWorld;
let app: LaunchedApp | undefined;
const dialogs = new FakeDialogs();

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const dock = (page: Page) => page.getByRole('region', { name: '발표와 꼬리질문' });

async function start(): Promise<Page> {
  app = await launchApp({
    world,
    pageDir,
    extraArgs: speech.micArgs,
    runtimeConfigFile: speech.runtimeConfigFile,
    dialogs,
  });
  const page = app.page;
  await page.setViewportSize({ width: 1540, height: 960 });
  await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  return page;
}

/** Speaks into the fake microphone for a while, until the clock of the capture (`label` then mm:ss) reads at least `seconds`. */
async function recordFor(page: Page, label: string, seconds: number): Promise<void> {
  const text = new RegExp(`${label} · \\d\\d:\\d\\d`);
  await expect
    .poll(
      async () => {
        const line = (await page.getByText(text).first().innerText().catch(() => '')) || '';
        const match = /(\d\d):(\d\d)/.exec(line);
        return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(seconds);
}

describe.skipIf(!haveBrowser)('a presentation run in the window', () => {
  beforeAll(async () => {
    [speech, pageDir, world] = await Promise.all([ptWindowWorld(), buildWindow(), signedInWorld()]);
    await world.scenario({ exec: { text: QUESTION } });
  }, 180_000);

  afterAll(async () => {
    await app?.dispose();
    await world?.dispose();
    await speech?.dispose();
    await fs.rm(pageDir, { recursive: true, force: true });
  });

  it('goes from the start to the saved result PDF', { timeout: 420_000 }, async () => {
    const page = await start();
    const errors = pageErrors(page);
    await openFirstCase(page);

    // No run yet: the preference's 35 minutes.
    const progress = page.locator('.pt-stage');
    await expect.poll(() => progress.locator('[data-clock]').innerText()).toBe('35:00');
    expect(await progress.getByRole('list', { name: '연습 단계' }).innerText()).toContain('문제 해결 35분');
    await shot(page, 'no-run');

    // The start dialog keeps the focus and gives it back.
    await button(page, '연습 시작').click();
    const startDialog = page.getByRole('dialog', { name: '문제해결 PT 연습 시작' });
    expect(await startDialog.innerText()).toContain('문제풀이 35분 → 답안 제출 → 화면 발표 → 질의응답 10분 → 피드백');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('35분 풀이 시작');
    await shot(page, 'start-dialog');
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Tab');
    expect(await startDialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await startDialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('연습 시작');
    await button(page, '연습 시작').click();
    await startDialog.getByRole('button', { name: '35분 풀이 시작' }).click();
    await waitStage(page, 'solve');

    await page.locator('.answer-panel .ProseMirror').click();
    await page.keyboard.type('패드 수명이 두께 편차의 원인입니다.');
    await shot(page, 'solve');

    await button(page, '답안 제출 · 발표로').click();
    const confirm = page.getByRole('alertdialog', { name: '답안을 제출할까요?' });
    await shot(page, 'submit-confirm');
    await confirm.getByRole('button', { name: '제출하고 발표 준비' }).click();
    await waitStage(page, 'present');
    const id = await onlyRunId(world.dataDir);
    expect((await readRun(world.dataDir, id)).snapshot?.answer).toContain('패드 수명이 두께 편차의 원인입니다.');
    await dock(page).waitFor();
    await shot(page, 'present-idle');

    // The first recording brings the speech model down from the loopback server.
    await button(page, '발표 시작 · 녹음').click();
    await recordFor(page, '발표 녹음 중', 3);
    expect(speech.server.requests.length).toBeGreaterThan(0);
    expect(await dock(page).innerText()).toContain('준비 완료');
    await shot(page, 'present-recording');

    // A pause in the talk stores it; the resume continues it from there.
    await button(page, '일시정지·임시저장').click();
    await page.locator('.pt-stage[data-paused="true"]').waitFor();
    await expectNotice(page, '일시정지하고 임시저장했습니다. 다른 화면으로 이동해도 남은 시간이 유지됩니다.');
    const paused = await readRun(world.dataDir, id);
    expect(paused.presentation?.status).toBe('paused');
    const storedAtPause = paused.presentation!.duration;
    expect(storedAtPause).toBeGreaterThanOrEqual(3);
    expect(await dock(page).count()).toBe(0);
    await shot(page, 'paused');
    await button(page, '이어하기').click();
    await page.locator('.pt-stage[data-paused="false"]').waitFor();
    await recordFor(page, '발표 녹음 중', Math.floor(storedAtPause) + 2);
    await button(page, '발표 종료').click();
    await dock(page).getByText('를 저장했습니다.').waitFor({ timeout: 20_000 });
    const recorded = await readRun(world.dataDir, id);
    expect(recorded.presentation).toMatchObject({ status: 'recorded' });
    expect(recorded.presentation!.duration).toBeGreaterThan(storedAtPause + 1);
    const talkWav = path.join(world.dataDir, 'pt-runs', id, 'presentation.wav');
    expect(readPcmWav(new Uint8Array(await fs.readFile(talkWav)))).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16 });
    await shot(page, 'present-recorded');

    // The saved talk in the dock, exported through the save dialog.
    await dock(page).getByText(/^저장된 발표 음성 · \d\d:\d\d$/).click();
    await dock(page).getByRole('button', { name: '발표 원본 음성 저장' }).waitFor();
    const exported = path.join(world.root, '발표.wav');
    dialogs.saveAnswers.push(exported);
    await dock(page).getByRole('button', { name: '발표 원본 음성 저장' }).click();
    await expect.poll(() => fs.readFile(exported).then((bytes) => bytes.length, () => 0), { timeout: 10_000 }).toBe(await fileSize(talkWav));
    expect((await fs.readFile(exported)).equals(await fs.readFile(talkWav))).toBe(true);

    await button(page, '발표 음성 전사').click();
    const transcript = dock(page).getByRole('textbox', { name: '발표 전사문 확인' });
    await transcript.waitFor({ timeout: 120_000 });
    expect((await readRun(world.dataDir, id)).presentation?.status).toBe('transcribed');
    await transcript.fill('');
    expect(await button(page, '10분 음성 질의응답 시작').isDisabled()).toBe(true);
    await transcript.fill('씨엠피 공정의 두께 편차는 패드 수명에서 옵니다. 교체 기준을 조정하겠습니다.');
    await shot(page, 'present-review');

    // The defence: the question is asked and read aloud by the Linux voice.
    await button(page, '10분 음성 질의응답 시작').click();
    await waitStage(page, 'defense', 60_000);
    await dock(page).getByText(QUESTION).waitFor({ timeout: 60_000 });
    await expect
      .poll(async () => (await fs.readdir(path.join(world.dataDir, 'pt-runs', id))).filter((name) => name.startsWith('speech-')).length, { timeout: 30_000 })
      .toBe(1);
    await expect
      .poll(() => dock(page).locator('[data-voice-status]').innerText(), { timeout: 30_000 })
      .toMatch(/면접관이 질문하고 있습니다\.|답변 녹음 시작을 누른 뒤 말씀하고, 끝나면 답변 전송을 눌러 주세요\./);
    const defended = await readRun(world.dataDir, id);
    expect(defended.presentation).toMatchObject({ transcript: '씨엠피 공정의 두께 편차는 패드 수명에서 옵니다. 교체 기준을 조정하겠습니다.', corrected: true });
    await shot(page, 'defense-question');

    // An answer recorded, paused with the run, resumed and sent.
    await button(page, '답변 녹음 시작').click();
    await recordFor(page, '답변 녹음 중', 2);
    await shot(page, 'defense-recording');
    await button(page, '일시정지·임시저장').click();
    await page.locator('.pt-stage[data-paused="true"]').waitFor();
    const pausedAnswer = await readRun(world.dataDir, id);
    expect(pausedAnswer.pendingAnswer).toMatchObject({ submitted: false });
    expect(pausedAnswer.pendingAnswer!.duration).toBeGreaterThanOrEqual(2);
    await button(page, '이어하기').click();
    await page.locator('.pt-stage[data-paused="false"]').waitFor();
    // The current question is read again after the resume.
    await expect
      .poll(async () => (await fs.readdir(path.join(world.dataDir, 'pt-runs', id))).filter((name) => name.startsWith('speech-')).length, { timeout: 30_000 })
      .toBe(2);
    await dock(page).getByText(/녹음한 답변 \d\d:\d\d · 전송 대기/).waitFor();
    await button(page, '답변 녹음 이어하기').click();
    await recordFor(page, '답변 녹음 중', Math.floor(pausedAnswer.pendingAnswer!.duration) + 1);
    await button(page, '답변 전송').click();
    await expect
      .poll(
        async () => {
          const run = await readRun(world.dataDir, id);
          return run.turns.some((turn) => turn.role === 'user') || !!run.pendingAnswer?.error;
        },
        { timeout: 120_000 },
      )
      .toBe(true);
    const sent = await readRun(world.dataDir, id);
    const answered = sent.turns.find((turn) => turn.role === 'user');
    if (answered) {
      // Recognised: the recording is the answer's audio and the next question comes.
      expect(answered).toMatchObject({ audio: expect.stringMatching(/^answer-\d+\.wav$/) });
      await expect.poll(async () => (await readRun(world.dataDir, id)).turns.length, { timeout: 60_000 }).toBe(3);
      await dock(page).getByText(/이전 질의응답 2개 보기/).waitFor();
    } else {
      // Nothing recognised in the random model's output: the recording stays pending with the warning.
      await dock(page).getByText(sent.pendingAnswer!.error!).waitFor();
    }
    await shot(page, 'defense-sent');

    // The end with a typed text and a live recording.
    await dock(page).getByText('전사 오류·음성 사용이 어려울 때 직접 답변').click();
    await dock(page).getByRole('textbox', { name: '질의응답 직접 입력' }).fill('로트별 두께 편차를 교체 전후로 나눠 비교했습니다.');
    const recordControl = dock(page).getByRole('button', { name: /^답변 녹음 (시작|이어하기)$/ });
    await recordControl.click();
    await recordFor(page, '답변 녹음 중', 1);
    await button(page, '질의응답 마치기').click();
    const endConfirm = page.getByRole('alertdialog', { name: '질의응답을 지금 마칠까요?' });
    await shot(page, 'end-confirm');
    await endConfirm.getByRole('button', { name: '답변 저장하고 종료' }).click();
    await waitStage(page, 'complete', 60_000);
    const ended = await readRun(world.dataDir, id);
    const last = ended.turns[ended.turns.length - 1];
    expect(last).toMatchObject({ role: 'user', text: '로트별 두께 편차를 교체 전후로 나눠 비교했습니다.', audio: expect.stringMatching(/^answer-\d+\.wav$/) });
    expect(ended.pendingAnswer).toBeUndefined();
    const layer = page.getByRole('region', { name: '전체 연습 결과' });
    await layer.getByRole('heading', { name: '발표와 질의응답을 마쳤습니다' }).waitFor();
    expect(await layer.innerText()).toContain('패드 수명이 두께 편차의 원인입니다.');
    await shot(page, 'complete');

    // The review and its score.
    await world.scenario({ exec: { text: JSON.stringify(REVIEW) } });
    await layer.getByRole('button', { name: '피드백 받기' }).click();
    await layer.getByLabel('100점 만점 연습 점수').waitFor({ timeout: 60_000 });
    expect(await layer.innerText()).toContain('총평');
    await layer.getByRole('button', { name: '전체 피드백 다시 받기' }).waitFor();
    await shot(page, 'complete-review');

    // An unchanged transcript cannot be saved; a changed one marks the review stale.
    await layer.getByText('발표 전사문 및 질의응답 기록').click();
    const save = layer.getByRole('button', { name: '수정한 전사문 저장' });
    expect(await save.isDisabled()).toBe(true);
    await layer.getByRole('textbox', { name: '발표 전사문 확인' }).fill('씨엠피 공정의 두께 편차는 패드 수명에서 옵니다.');
    await save.click();
    await expectNotice(page, '발표 전사문을 저장했습니다. 전체 피드백을 다시 받아 주세요.');
    await layer.getByText('발표 전사문이 변경돼 이전 평가와 다릅니다. 전체 피드백을 다시 받아 점수를 갱신하세요.').waitFor();
    expect(await layer.innerText()).toContain('이전 평가');
    await shot(page, 'complete-stale');

    // The result PDF through the save dialog; a cancelled dialog says nothing.
    dialogs.saveAnswers.push(null);
    await layer.getByRole('button', { name: '연습 결과 PDF 저장' }).click();
    await expect.poll(() => dialogs.calls.filter((call) => call.kind === 'save').length).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.locator('[role="status"]').allInnerTexts()).not.toContain('연습 결과 PDF를 저장했습니다.');
    const target = path.join(world.root, '결과.pdf');
    dialogs.saveAnswers.push(target);
    await layer.getByRole('button', { name: '연습 결과 PDF 저장' }).click();
    await expectNotice(page, '연습 결과 PDF를 저장했습니다.', 60_000);
    expect(new TextDecoder().decode((await fs.readFile(target)).subarray(0, 5))).toBe('%PDF-');
    expect(await fileSize(target)).toBeGreaterThan(1000);

    expect(errors).toEqual([]);
  });
});
