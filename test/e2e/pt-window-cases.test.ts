/**
 * The presentation window over runs stored by hand, in a real launch with
 * the fake microphone and the real speech engine: a slides-mode deck
 * uploaded and drawn by the page's PDF renderer (page sizes, its Korean
 * character maps, the 30-page limit, a cancelled dialog), the slide keys, a
 * chunked talk continued after the application ended, a defence that runs
 * out during a recording, a screen-mode defence with earlier turns, a stale
 * review, a stored run without timing, and the answer closed at the solve
 * deadline with the last typing saved into the frozen answer.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { FakeDialogs } from '../fakes/FakeHost';
import { numberedPdfDeck, pdfDeck } from '../fixtures/pdfDeck';
import { fixtureFeedback, fixtureRun, fixtureTalk, sessionRecord, SUBMITTED_SNAPSHOT } from '../fixtures/sessions';
import { secondsWav } from '../fixtures/talks';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';
import { expectNotice, leaveRun, openStoredSession, pageErrors, placeRun, ptWindowWorld, readRun, shot, SHOTS, waitStage, type PtWindowWorld } from './ptWindowKit';
import { signedInWorld } from './workspaceHarness';

/** A case of the archived inquiry bank, which every launch holds. */
const CASE_ID = 'inquiry-fab-cmp-r3';
const QUESTION = '두께 편차의 원인을 장비와 소모품 중 어디에서 먼저 확인했나요?';

let speech: PtWindowWorld;
let pageDir: string;
let world: FakeAgentWorld;
let app: LaunchedApp;
let page: Page;
let errors: string[];
const dialogs = new FakeDialogs();
const requested: string[] = [];

const session = (id: string, title: string) => sessionRecord({ id, caseId: CASE_ID, title, submitted: true, remaining: 0, submission: SUBMITTED_SNAPSHOT });
const question = (at: number, text = QUESTION) => ({ role: 'assistant' as const, text, at, model: 'interview-model', effort: 'low' });
const answer = (at: number, text: string) => ({ role: 'user' as const, text, audio: null, at });

/** The width and height of a PNG file, from its header. */
async function pngSize(file: string): Promise<[number, number]> {
  const bytes = await fs.readFile(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const runDir = (id: string) => path.join(world.dataDir, 'pt-runs', id);

describe.skipIf(!haveBrowser)('stored presentation runs in the window', () => {
  beforeAll(async () => {
    [speech, pageDir, world] = await Promise.all([ptWindowWorld(), buildWindow(), signedInWorld()]);
    await world.scenario({ exec: { text: QUESTION } });
    const now = Date.now();
    const slides = (id: string, stage: PtRun['stage'], slidesDeadline: number) =>
      fixtureRun({ id, caseId: CASE_ID, presentationMode: 'slides', stage, startedAt: now - 3_600_000, solveDeadline: now - 60_000, slidesDeadline, snapshot: SUBMITTED_SNAPSHOT });
    await placeRun(world.dataDir, session('deck-run', '슬라이드 발표'), slides('deck-run', 'slides', now + 3_600_000));
    // Its ten minutes of deck writing ran out while the application was closed.
    await placeRun(world.dataDir, session('long-deck', '긴 발표자료'), slides('long-deck', 'slides', now - 1_000));
    await placeRun(
      world.dataDir,
      session('chunked-run', '이어 녹음'),
      fixtureRun({
        id: 'chunked-run',
        caseId: CASE_ID,
        stage: 'present',
        solveDeadline: now - 60_000,
        slidesDeadline: now - 60_000,
        snapshot: SUBMITTED_SNAPSHOT,
        presentation: fixtureTalk({ status: 'recording', duration: 10, chunked: true, captureStartSamples: 0, processedSamples: 0 }),
      }),
      { 'presentation.wav': secondsWav(160_000) },
    );
    await placeRun(
      world.dataDir,
      session('late-run', '시간 종료'),
      fixtureRun({
        id: 'late-run',
        caseId: CASE_ID,
        stage: 'defense',
        solveDeadline: now - 60_000,
        slidesDeadline: now - 60_000,
        defenseDeadline: now + 10 * 60_000,
        snapshot: SUBMITTED_SNAPSHOT,
        presentation: fixtureTalk({ status: 'transcribed', duration: 30, transcript: '발표 내용' }),
        turns: [question(now - 5_000)],
      }),
      { 'presentation.wav': secondsWav(30 * 16_000) },
    );
    await placeRun(
      world.dataDir,
      session('turns-run', '세 번째 질문'),
      fixtureRun({
        id: 'turns-run',
        caseId: CASE_ID,
        stage: 'defense',
        solveDeadline: now - 60_000,
        slidesDeadline: now - 60_000,
        defenseDeadline: now + 10 * 60_000,
        snapshot: SUBMITTED_SNAPSHOT,
        presentation: fixtureTalk({ status: 'transcribed', duration: 30, transcript: '발표 내용' }),
        turns: [question(now - 30_000, '첫 질문입니다.'), answer(now - 20_000, '첫 답입니다.'), question(now - 10_000, '두 번째 질문입니다.')],
      }),
    );
    await placeRun(
      world.dataDir,
      session('stale-run', '재평가 필요'),
      fixtureRun({
        id: 'stale-run',
        caseId: CASE_ID,
        stage: 'complete',
        completedAt: now - 1_000,
        solveDeadline: now - 60_000,
        slidesDeadline: now - 60_000,
        snapshot: SUBMITTED_SNAPSHOT,
        presentation: fixtureTalk({ status: 'transcribed', duration: 30, transcript: '고친 발표 내용', corrected: true }),
        turns: [question(now - 30_000), answer(now - 20_000, '교체 주기를 비교했습니다.'), question(now - 10_000, '비교 기간은 얼마였나요?')],
        feedback: fixtureFeedback({ text: '## 총평\n\n데이터 근거가 분명했습니다.' }),
        feedbackStale: true,
        pendingAnswer: { file: 'answer-3.wav', at: now - 2_000, questionIndex: 2, duration: 3, submitted: false },
      }),
      { 'answer-3.wav': secondsWav(48_000), 'presentation.wav': secondsWav(30 * 16_000) },
    );
    const { timing: _timing, ...untimed } = fixtureRun({
      id: 'untimed-run',
      caseId: CASE_ID,
      stage: 'solve',
      startedAt: now,
      solveDeadline: now + 60 * 60_000,
      slidesDeadline: now + 60 * 60_000,
    });
    await placeRun(world.dataDir, sessionRecord({ id: 'untimed-run', caseId: CASE_ID, title: '이전 기록' }), untimed as PtRun);

    app = await launchApp({ world, pageDir, extraArgs: speech.micArgs, runtimeConfigFile: speech.runtimeConfigFile, dialogs });
    page = app.page;
    errors = pageErrors(page);
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 180_000);

  afterEach(async (context) => {
    if (SHOTS && context.task.result?.state === 'fail') await page.screenshot({ path: path.join(SHOTS, `failed-${context.task.name.slice(0, 30)}.png`) });
    await leaveRun(page);
  });

  afterAll(async () => {
    await app?.dispose();
    await world?.dispose();
    await speech?.dispose();
    await fs.rm(pageDir, { recursive: true, force: true });
  });

  it('draws an uploaded deck in the page: 1,600 and 1,200 pixels wide pages, its Korean text, then the talk with slide changes and the slide keys', { timeout: 240_000 }, async () => {
    await openStoredSession(page, 'deck-run');
    await waitStage(page, 'slides');
    expect(await page.locator('.pt-stage').innerText()).toContain('LLM 잠김 · 답안과 대화 열람 가능');
    await shot(page, 'slides');

    // A cancelled file dialog changes nothing and says nothing.
    dialogs.openAnswers.push(null);
    await page.getByRole('button', { name: 'PPT 제출 · PDF 자동변환' }).click();
    await expect.poll(() => dialogs.calls.filter((call) => call.kind === 'open').length).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.locator('[role="status"]').allInnerTexts()).toEqual([]);
    expect((await readRun(world.dataDir, 'deck-run')).deck).toBeNull();

    const file = path.join(world.root, '최종 발표.pdf');
    await fs.writeFile(
      file,
      pdfDeck([
        { width: 1000, height: 562, title: 'Process status', korean: '공정 현황 분석' },
        { width: 600, height: 400, title: 'Plan', korean: '개선 계획' },
      ]),
    );
    dialogs.openAnswers.push(file);
    await page.getByRole('button', { name: 'PPT 제출 · PDF 자동변환' }).click();
    await waitStage(page, 'present', 60_000);
    const run = await readRun(world.dataDir, 'deck-run');
    expect(run.deck).toMatchObject({ name: '최종 발표.pdf', converter: 'PDF', pages: 2 });
    expect(await pngSize(path.join(runDir('deck-run'), 'page-1.png'))).toEqual([1600, 899]);
    expect(await pngSize(path.join(runDir('deck-run'), 'page-2.png'))).toEqual([1200, 800]);
    // The Korean line came through the character map served with the page.
    expect(run.deck!.texts.join(' ').replace(/\s+/g, '')).toContain('공정현황분석');
    expect(requested).toContain('/pdfjs/cmaps/UniKS-UCS2-H.bcmap');

    const layer = page.getByRole('region', { name: '최종 발표' });
    await layer.getByRole('img', { name: '제출 발표자료 1쪽' }).waitFor();
    expect(await layer.innerText()).toContain('1 / 2');
    await shot(page, 'slides-present');

    await layer.getByRole('button', { name: '발표 시작 · 녹음' }).click();
    await layer.getByText(/발표 녹음 중 · \d\d:\d\d/).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1200);
    await page.keyboard.press('ArrowRight');
    await layer.getByRole('img', { name: '제출 발표자료 2쪽' }).waitFor();
    await page.waitForTimeout(1200);
    await page.keyboard.press('PageUp');
    await layer.getByRole('img', { name: '제출 발표자료 1쪽' }).waitFor();
    await layer.getByRole('button', { name: '다음' }).click();
    await layer.getByRole('img', { name: '제출 발표자료 2쪽' }).waitFor();
    await page.waitForTimeout(800);
    await layer.getByRole('button', { name: '발표 종료' }).click();
    await layer.getByRole('button', { name: '발표 음성 전사' }).click();
    const transcript = layer.getByRole('textbox', { name: '발표 전사문 확인' });
    await transcript.waitFor({ timeout: 120_000 });
    const talk = (await readRun(world.dataDir, 'deck-run')).presentation!;
    expect(talk.slideEvents.map((event) => event.page)).toEqual([1, 2, 1, 2]);
    expect(talk.slideEvents.map((event) => event.seconds)).toEqual([...talk.slideEvents.map((event) => event.seconds)].sort((a, b) => a - b));
    await shot(page, 'slides-review');

    // Keys typed into the transcript stay there.
    await transcript.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('PageUp');
    expect(await layer.getByRole('img').getAttribute('alt')).toBe('제출 발표자료 2쪽');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowLeft');
    await layer.getByRole('img', { name: '제출 발표자료 1쪽' }).waitFor();

    // The layer closed: the keys are left alone.
    await layer.getByRole('button', { name: '풀이 내용 보기' }).click();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: '발표실 열기' }).click();
    expect(await layer.getByRole('img').getAttribute('alt')).toBe('제출 발표자료 1쪽');

    // The defence of a slides run happens in the layer, every turn shown, with its own end control.
    await transcript.fill('공정 현황과 개선 계획을 발표했습니다.');
    await layer.getByRole('button', { name: '10분 음성 질의응답 시작' }).click();
    const defence = page.getByRole('region', { name: '발표 질의응답' });
    await defence.getByText(QUESTION).waitFor({ timeout: 60_000 });
    expect(await defence.innerText()).toContain('QUELLOR · LIVE Q&A');
    await shot(page, 'slides-defense');
    await defence.getByRole('button', { name: '질의응답 마치기' }).click();
    await page.getByRole('alertdialog', { name: '질의응답을 지금 마칠까요?' }).getByRole('button', { name: '답변 저장하고 종료' }).click();
    await page.getByRole('region', { name: '전체 연습 결과' }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('region', { name: '전체 연습 결과' }).getByRole('img').getAttribute('alt')).toMatch(/^제출 발표자료 \d쪽$/);
    await shot(page, 'slides-complete');
  });

  it('refuses a 31-page deck after storing the upload, and keeps the deck stage', { timeout: 120_000 }, async () => {
    await openStoredSession(page, 'long-deck');
    await waitStage(page, 'upload');
    expect(await page.locator('.pt-stage').innerText()).toContain('LLM 잠김 · 답안과 대화 열람 가능 · 자료 작성 시간 종료');
    expect(await page.locator('.pt-stage [data-clock]').count()).toBe(0);
    await shot(page, 'upload');
    const file = path.join(world.root, '긴 발표.pdf');
    await fs.writeFile(file, numberedPdfDeck(31));
    dialogs.openAnswers.push(file);
    await page.getByRole('button', { name: 'PPT 제출 · PDF 자동변환' }).click();
    await expectNotice(page, '30장 이하 발표자료를 제출하세요.', 60_000);
    const run = await readRun(world.dataDir, 'long-deck');
    expect(run.stage).toBe('upload');
    expect(run.deck).toMatchObject({ name: '긴 발표.pdf', pages: 0 });
    expect(run.deck!.lateSeconds).toBeGreaterThan(0);
    expect((await fs.readdir(runDir('long-deck'))).filter((name) => name.startsWith('page-'))).toEqual([]);
    await waitStage(page, 'upload');
  });

  it('continues a chunked talk left recording: 30-second checkpoints while it goes on, then the rest transcribed by itself', { timeout: 240_000 }, async () => {
    await openStoredSession(page, 'chunked-run');
    await waitStage(page, 'present');
    const dock = page.getByRole('region', { name: '발표와 꼬리질문' });
    await dock.getByRole('button', { name: '중단된 발표 이어 녹음' }).click();
    // The capture counts on from the ten stored seconds.
    await dock.getByText(/발표 녹음 중 · 00:1\d/).waitFor({ timeout: 60_000 });
    await dock.getByText(/발표 중 전사 · \d\d:\d\d까지 완료/).waitFor();
    await shot(page, 'chunked-recording');
    await expect
      .poll(async () => (await fs.stat(path.join(runDir('chunked-run'), 'presentation.wav'))).size, { timeout: 60_000, interval: 500 })
      .toBe(44 + 40 * 32_000);
    expect((await readRun(world.dataDir, 'chunked-run')).presentation?.status).toBe('recording');
    await dock.getByRole('button', { name: '발표 종료' }).click();
    await expect.poll(async () => (await readRun(world.dataDir, 'chunked-run')).presentation?.status, { timeout: 120_000 }).toBe('transcribed');
    const talk = (await readRun(world.dataDir, 'chunked-run')).presentation!;
    expect(talk.duration).toBeGreaterThan(40);
    expect(talk.processedSamples).toBe(Math.round(talk.duration * 16_000));
    // The poll brings the transcript without a control of its own.
    await dock.getByRole('textbox', { name: '발표 전사문 확인' }).waitFor({ timeout: 30_000 });
  });

  it('keeps an answer recorded when the defence runs out as the last answer to send', { timeout: 120_000 }, async () => {
    await openStoredSession(page, 'late-run');
    await waitStage(page, 'defense');
    const dock = page.getByRole('region', { name: '발표와 꼬리질문' });
    await dock.getByText(QUESTION).waitFor();
    await dock.getByRole('button', { name: '답변 녹음 시작' }).click();
    await dock.getByText(/답변 녹음 중 · 00:0[2-9]/).waitFor({ timeout: 30_000 });
    // The defence's deadline passes while the answer is being recorded.
    const stored = await readRun(world.dataDir, 'late-run');
    await fs.writeFile(path.join(runDir('late-run'), 'run.json'), JSON.stringify({ ...stored, defenseDeadline: Date.now() - 1 }));
    const layer = page.getByRole('region', { name: '전체 연습 결과' });
    await layer.getByRole('button', { name: '마지막 답변 전송' }).waitFor({ timeout: 30_000 });
    expect(await layer.innerText()).toContain('전송 대기 중인 답변이 임시저장돼 있습니다. 전송하기 전에는 평가에 포함되지 않습니다.');
    const done = await readRun(world.dataDir, 'late-run');
    expect(done).toMatchObject({ stage: 'complete', pendingAnswer: { submitted: false, questionIndex: 0 } });
    expect(done.pendingAnswer!.duration).toBeGreaterThanOrEqual(2);
    await shot(page, 'complete-pending');
  });

  it('shows the newest of three turns in screen mode and counts 2 earlier ones', async () => {
    await openStoredSession(page, 'turns-run');
    await waitStage(page, 'defense');
    const dock = page.getByRole('region', { name: '발표와 꼬리질문' });
    const conversation = dock.getByRole('list', { name: '질의응답' });
    await conversation.getByText('두 번째 질문입니다.').waitFor();
    expect(await conversation.innerText()).not.toContain('첫 질문입니다.');
    await dock.getByText('이전 질의응답 2개 보기').click();
    expect(await dock.innerText()).toContain('첫 답입니다.');
    // Reopening a run in its defence speaks nothing.
    await page.waitForTimeout(1500);
    expect((await fs.readdir(runDir('turns-run'))).filter((name) => name.startsWith('speech-'))).toEqual([]);
    await shot(page, 'defense-turns');
  });

  it('sizes the top area with the dock between 56 and 420 pixels, always leaving 230 to the workspace, by pointer and keys', async () => {
    await openStoredSession(page, 'turns-run');
    await waitStage(page, 'defense');
    // An earlier test left this run paused; the dock shows only while it runs.
    if ((await page.locator('.pt-stage').getAttribute('data-paused')) === 'true') await page.getByRole('button', { name: '이어하기' }).click();
    await page.locator('.pt-stage[data-paused="false"]').waitFor();
    const divider = page.getByRole('separator', { name: '상단 전체 영역 높이 조절' });
    const area = page.locator('[data-dock="active"]');
    const height = async () => Math.round((await area.boundingBox())!.height);
    const value = async (name: string) => Number(await divider.getAttribute(name));
    // The defence's controls end below 220 pixels: the area has grown from 220 to hold them.
    const grown = await height();
    expect(grown).toBeGreaterThan(220);
    expect([await value('aria-valuenow'), await value('aria-valuemin'), await value('aria-valuemax')]).toEqual([grown, 56, 420]);
    const sendBottom = (await page.getByRole('button', { name: '답변 전송' }).boundingBox())!;
    expect(sendBottom.y + sendBottom.height).toBeLessThanOrEqual((await area.boundingBox())!.y + grown);
    await divider.dblclick();
    expect(await height()).toBe(220);
    await page.setViewportSize({ width: 1150, height: 720 });
    const top = Math.round((await area.boundingBox())!.y);
    await expect.poll(() => value('aria-valuemax')).toBe(Math.min(420, Math.floor(720 - top - 230)));
    await divider.focus();
    await page.keyboard.press('ArrowDown');
    expect(await height()).toBe(240);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await height()).toBe(200);
    await page.keyboard.press('End');
    expect(await height()).toBe(Math.min(420, Math.floor(720 - top - 230)));
    await page.keyboard.press('Home');
    expect(await height()).toBe(56);
    await divider.dblclick();
    expect(await height()).toBe(220);
    const box = (await divider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 4 });
    await page.mouse.up();
    expect(await height()).toBe(Math.min(280, Math.floor(720 - top - 230)));
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 600, { steps: 4 });
    await page.mouse.up();
    expect(await height()).toBe(56);
    await page.setViewportSize({ width: 1540, height: 960 });
  });

  it('warns of a stale review above a score card marked earlier, and offers the pending last answer', async () => {
    await openStoredSession(page, 'stale-run');
    await waitStage(page, 'complete');
    const layer = page.getByRole('region', { name: '전체 연습 결과' });
    await layer.getByText('발표 전사문이 변경돼 이전 평가와 다릅니다. 전체 피드백을 다시 받아 점수를 갱신하세요.').waitFor();
    expect(await layer.innerText()).toContain('chat-model · medium · 슬라이드 이미지 0장 검토');
    await layer.getByRole('button', { name: '마지막 답변 전송' }).waitFor();
    await layer.getByText('마지막 답변 전사문 직접 입력').click();
    expect(await layer.getByRole('button', { name: '마지막 입력 답변 전송' }).isDisabled()).toBe(true);
    await layer.getByRole('textbox', { name: '마지막 답변 직접 입력' }).fill('장비별 편차를 먼저 확인했습니다.');
    await shot(page, 'complete-stale-pending');
    await layer.getByRole('button', { name: '마지막 입력 답변 전송' }).click();
    await expect.poll(async () => (await readRun(world.dataDir, 'stale-run')).turns.at(-1)?.text).toBe('장비별 편차를 먼저 확인했습니다.');
    expect((await readRun(world.dataDir, 'stale-run')).pendingAnswer).toBeUndefined();
  });

  it('shows 30 and 5 minutes for a stored run without timing, never more than 30:00', async () => {
    await openStoredSession(page, 'untimed-run');
    await waitStage(page, 'solve');
    const steps = await page.getByRole('list', { name: '연습 단계' }).innerText();
    expect(steps).toContain('문제 해결 30분');
    expect(steps).toContain('질의응답 5분');
    expect(await page.locator('.pt-stage [data-clock]').innerText()).toBe('30:00');
  });

  it('closes the answer at the solve deadline and sends the waiting save at once, so the last typing is in the frozen answer', { timeout: 60_000 }, async () => {
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
    await page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '문제 라이브러리' }).click();
    await page.locator('.case-card').first().click();
    await page.locator('.answer-panel').waitFor();
    // The run is started, then moved to end four seconds from now.
    await page.getByRole('button', { name: '연습 시작', exact: true }).click();
    await page.getByRole('dialog', { name: '문제해결 PT 연습 시작' }).getByRole('button', { name: /분 풀이 시작$/ }).click();
    await waitStage(page, 'solve');
    const ids = await fs.readdir(path.join(world.dataDir, 'pt-runs'));
    const id = ids.find((name) => !['deck-run', 'long-deck', 'chunked-run', 'late-run', 'turns-run', 'stale-run', 'untimed-run'].includes(name))!;
    const editor = page.locator('.answer-panel .ProseMirror');
    await editor.click();
    await page.keyboard.type('첫 문장입니다. ');
    const started = await readRun(world.dataDir, id);
    const deadline = Date.now() + 4_000;
    await fs.writeFile(path.join(runDir(id), 'run.json'), JSON.stringify({ ...started, solveDeadline: deadline, slidesDeadline: deadline }));
    await expect.poll(() => page.locator('.pt-stage [data-clock]').innerText(), { timeout: 10_000 }).toMatch(/^00:0[1-4]$/);
    // Typing until the clock reaches zero; the last keys land within the autosave's delay.
    while (Date.now() < deadline - 250) {
      await page.keyboard.type('가');
      await page.waitForTimeout(100);
    }
    await page.keyboard.type('끝');
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 5_000 }).toBe('false');
    await waitStage(page, 'present');
    const typed = (await editor.innerText()).trim();
    const frozen = await readRun(world.dataDir, id);
    expect(frozen.snapshot?.answer.trim()).toBe(typed);
    expect(typed.startsWith('첫 문장입니다.')).toBe(true);
  });

  it('showed no page errors', () => {
    if (errors.length > 0) console.log(errors);
    expect(errors).toEqual([]);
  });
});
