/**
 * The interview page's logic in headless Chromium: the page with a stand-in
 * main process (`fakeMivraMain.ts`), a scripted recorder and Playwright's
 * clock, paused so that every second of a countdown is the test's to give.
 * One test per row of the page's stage table and per case that matters:
 * failed saves keeping the capture, retries, pauses that fail, closing the
 * window mid-answer, the deadline during a transition, and a question whose
 * recording cannot start.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../fixtures/audio';
import { CHROMIUM, MivraPages, type PageOptions } from './mivraPageHarness';

/**
 * The sentence the question card shows for an ENOSPC failure. The alert above the card keeps the
 * raw error text, so the failed-save test checks this translation and the raw message separately.
 */
const SPACE_ISSUE = '녹음 저장 드라이브의 여유 공간이 부족합니다. 공간을 확보해 재시도하거나 녹음을 다른 위치에 보관해 주세요.';

/**
 * One harness serves every test. The state a test changes (the fake main process, the stub
 * recorder, the shell's lock history) hangs on the page's own window, so a fresh page gives each
 * test a fresh set.
 */
let pages: MivraPages;

beforeAll(async () => {
  pages = await MivraPages.start();
}, 120_000);
// Pages are closed after each test while the harness stays up, so no countdown or held call of one
// test outlives it. A test that opens several pages in a loop calls the same step itself.
afterEach(async () => {
  await pages.closeOpened();
});
afterAll(async () => {
  // The optional call matters when the start itself failed: `pages` is then still unset, and a
  // plain call would add a second error on top of the real cause.
  await pages?.dispose();
});

/**
 * `before` is script text that has to take effect before the page first reads its storage or asks
 * the fake for data. Seeded sessions, held channels and the stored capture mode are therefore
 * passed here and not set through a later `evaluate`.
 */
async function open(options: PageOptions = {}): Promise<Page> {
  const { page } = await pages.open(options);
  return page;
}

const screen = (page: Page) => page.locator('[data-screen="mivra"]');
/**
 * Reads the stage as it is now and does not wait for a change. It suits checks that a stage was
 * kept; to follow a move, use `waitStage`.
 */
const stageOf = (page: Page) => screen(page).getAttribute('data-stage');
/**
 * The limit runs on Playwright's own time, so the page's paused clock does not hold it up. A stage
 * that is already showing satisfies the wait at once: moving from one answer to the next keeps the
 * name "answer", so such a move is told apart by `settled` and the question number.
 */
const waitStage = (page: Page, stage: string) => page.locator(`[data-screen="mivra"][data-stage="${stage}"]`).waitFor({ timeout: 5_000 });
/** Waits until no transition runs. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-question-card] .spin'), undefined, { timeout: 5_000 });
/**
 * The child combinator picks the page's own alert only. In "save-error" the question card holds a
 * second alert with different text, and a looser selector would match both.
 */
const alertText = (page: Page) => page.locator('[data-screen="mivra"] > [role="alert"]').innerText();
/** The status sentence, also while the camera card that shows it is hidden. */
const statusText = (page: Page) => page.locator('[data-mivra-status]').evaluate((element) => element.textContent);
const countdown = (page: Page) => page.locator('[data-countdown]').innerText();
const step = (page: Page) => page.locator('[data-question-card]').getByText(/^QUESTION /).innerText();
/**
 * Strings match the whole name. Without that, "마이크 점검" would also find "카메라·마이크 점검", and "이어하기"
 * would also find "일시정지한 연습 이어하기" and "정면 기준 없이 이어하기". A pattern is matched as written, which
 * serves buttons whose label carries a countdown or an answer number.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The payloads the page sent on one channel, oldest first. An empty list is the proof that the
 * page held back, for instance that no session was created while a start waits.
 */
const sent = (page: Page, channel: string): Promise<any[]> => page.evaluate((name) => (window as any).fake.sent(name), channel);
/**
 * The recorder's calls in order, each as its name followed by its arguments: "setup" with camera,
 * microphone and whether the camera is used, "start" with the question index and the allowed
 * seconds. Tests compare whole entries, so both the order and the arguments count.
 */
const stubLog = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).stub.log);
/**
 * The whole history of lock values, not just the current one. `lastLock` takes its end for the
 * present state, and the shell lock test checks the sequence of changes.
 */
const locks = (page: Page): Promise<boolean[]> => page.evaluate(() => (window as any).shell.locks);
const lastLock = async (page: Page) => (await locks(page)).at(-1);
/**
 * A snapshot taken through JSON, so later changes in the fake do not reach it and fields set to
 * undefined vanish. An id the fake does not hold makes the parse throw, so a missing session fails
 * the test instead of passing as empty. "mv-1" is the session that a practice started in the test
 * gets.
 */
const session = (page: Page, id = 'mv-1'): Promise<any> => page.evaluate((key) => JSON.parse(JSON.stringify((window as any).fake.sessions.get(key))), id);
/**
 * Prepares the next `times` calls on a channel to fail with `message`. It has to run before the
 * click that causes the call. Two preparations on one channel add up: the window-closing test asks
 * twice for one failure and gets two failed saves before the third succeeds.
 */
const fail = (page: Page, channel: string, message: string, times = 1) =>
  page.evaluate(([name, text, count]) => (window as any).fake.fail(name, text, count), [channel, message, times] as const);
/**
 * Stops the answers of a channel so that a test can look at the page in the middle of a
 * transition. The function that lets them go cannot cross from the page to the test, so it stays
 * on the window for `release`. There is one slot: a second hold would overwrite the first one's
 * release.
 */
const hold = (page: Page, channel: string) => page.evaluate((name) => ((window as any).__release = (window as any).fake.hold(name)), channel);
const release = (page: Page) => page.evaluate(() => (window as any).__release());

/** Chooses the role, checks the microphone and waits until the practice can start. */
async function ready(page: Page, role = 'pt'): Promise<void> {
  // Works in microphone mode only, because the exact name "마이크 점검" is not the label in camera
  // mode. A new page without a stored mode opens that way; camera tests use `readyVideo`.
  await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption(role);
  await button(page, '마이크 점검').click();
  // The device check goes on after the click returns. Waiting until start is enabled covers both
  // conditions at once, the chosen role and the finished check.
  await page.waitForFunction(() => {
    const start = [...document.querySelectorAll('button')].find((item) => item.textContent === '5문항 실전 연습 시작');
    return start && !(start as HTMLButtonElement).disabled;
  });
}

/**
 * Goes straight to the first answer, so it fits only a configuration without preparation time.
 * Tests that set `prepareSeconds` press start themselves and wait for "prepare".
 */
async function startPractice(page: Page): Promise<void> {
  await ready(page);
  await button(page, '5문항 실전 연습 시작').click();
  await waitStage(page, 'answer');
}

/** Answers the current question for `seconds` and finishes it. */
async function answerFor(page: Page, seconds = 31): Promise<void> {
  // The finish button stays disabled for the first 30 seconds, so fewer seconds would leave the
  // click waiting for a button that cannot become enabled while the clock stands still. The
  // default of 31 lies just past that limit and well below the 60 seconds at which the answer ends
  // by itself.
  await page.clock.runFor(seconds * 1000);
  await page.getByRole('button', { name: /답변 완료|마지막 답변 완료/ }).click();
  // Without this wait the next `runFor` could spend its seconds while the save or the start of the
  // next recording is still under way, and the next answer would come out shorter than asked.
  await settled(page);
}

/** Answers the end confirmation that "연습 종료" opens during a preparation or an answer. */
async function confirmEnd(page: Page): Promise<void> {
  // Not used from "save-error": ending there opens another dialog, with its own title and its own
  // button, because unsaved audio is at stake.
  await page.getByRole('alertdialog', { name: '연습을 지금 종료할까요?' }).getByRole('button', { name: '연습 종료하기' }).click();
}

/** Runs the page's close step, answering its failure's message or "closed". */
const closeHook = (page: Page): Promise<string> =>
  page.evaluate(() => (window as any).shell.hook().then(() => 'closed', (error: Error) => error.message));

describe.skipIf(!existsSync(CHROMIUM))('the interview page', () => {
  describe('setup', () => {
    it('reads the capture mode once from local storage, writes it back on a change, and keeps start disabled until a role and the devices are ready', async () => {
      // The mode is stored before the page opens, since the page reads it once. Writing it
      // afterwards would leave the radio buttons as they were.
      const page = await open({ before: `localStorage.setItem('mivra-capture-mode', 'video');` });
      expect(await page.getByRole('radio', { name: /카메라\+마이크/ }).isChecked()).toBe(true);
      expect(await button(page, '카메라·마이크 점검').count()).toBe(1);
      const start = button(page, '5문항 실전 연습 시작');
      expect(await start.isDisabled()).toBe(true);
      await button(page, '카메라·마이크 점검').click();
      await page.locator('[data-mivra-status]').getByText('녹화 준비됨 · 영상 관찰 모델을 준비하며 정면 기준을 수집합니다.').waitFor();
      // The devices are ready, but no role is chosen.
      expect(await start.isDisabled()).toBe(true);
      expect(await button(page, '질문 목록·편집').isDisabled()).toBe(true);
      await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
      expect(await start.isEnabled()).toBe(true);
      expect(await button(page, '질문 목록·편집').isEnabled()).toBe(true);
      // Devices by label, a device without one by its kind.
      expect(await page.getByRole('combobox', { name: 'AI 면접 마이크' }).locator('option').allInnerTexts()).toEqual(['기본 장치', '마이크', '헤드셋 마이크']);
      expect(await page.getByRole('combobox', { name: 'AI 면접 카메라' }).locator('option').allInnerTexts()).toEqual(['기본 장치', '내장 카메라']);
      // Another microphone: the devices must be checked again.
      await page.getByRole('combobox', { name: 'AI 면접 마이크' }).selectOption('mic-2');
      expect(await start.isDisabled()).toBe(true);
      await page.getByRole('radio', { name: /마이크만 사용/ }).check();
      expect(await page.evaluate(() => localStorage.getItem('mivra-capture-mode'))).toBe('audio');
      expect(await page.locator('[data-mivra-status]').innerText()).toBe('마이크를 점검해 주세요. 카메라는 사용하지 않습니다.');
      await button(page, '마이크 점검').click();
      // The click only begins the second check. Counting the "setup" entries waits until it has
      // reached the recorder; reading the log right away could still find one entry.
      await page.waitForFunction(() => (window as any).stub.log.filter((entry: unknown[]) => entry[0] === 'setup').length === 2);
      // Both calls leave the camera id empty, which stands for the default device. The first asks
      // for picture and sound with the default microphone; the second carries the newly chosen
      // "mic-2" and no camera, since the mode changed in between.
      expect((await stubLog(page)).filter((entry) => entry[0] === 'setup')).toEqual([
        ['setup', '', '', true],
        ['setup', '', 'mic-2', false],
      ]);
    });

    // Three ways in which the stored mode gives no usable answer. The last makes every access to
    // `localStorage` throw, so a page that reads it without a guard would not come up at all.
    it.each([
      ['an unknown stored value', `localStorage.setItem('mivra-capture-mode', 'camera');`],
      ['no stored value', ''],
      ['unreadable storage', `Object.defineProperty(window, 'localStorage', { get() { throw new Error('blocked'); } });`],
    ])('starts in microphone mode with %s', async (_name, before) => {
      const page = await open({ before });
      expect(await page.getByRole('radio', { name: /마이크만 사용/ }).isChecked()).toBe(true);
      expect(await page.locator('[data-camera-card] h2').innerText()).toBe('마이크');
    });

    it('offers the microphone alone after a failed camera check, and checks the microphone with it', async () => {
      const page = await open({ before: `localStorage.setItem('mivra-capture-mode', 'video');` });
      // One message is queued, so exactly the next setup fails. The setup that "마이크만으로 계속하기"
      // triggers finds the queue empty and succeeds.
      await page.evaluate(() => (window as any).stub.setupFailures.push('Permission denied'));
      await button(page, '카메라·마이크 점검').click();
      const alert = page.locator('[data-screen="mivra"] > [role="alert"]');
      await alert.waitFor();
      expect(await alert.locator('span').innerText()).toBe('카메라·마이크를 연결하지 못했습니다. 마이크만 사용하는 방식으로도 연습할 수 있습니다. Permission denied');
      await alert.getByRole('button', { name: '마이크만으로 계속하기' }).click();
      await page.locator('[data-mivra-status]').getByText('마이크 준비 완료 · 카메라 없이 음성으로 연습합니다.').waitFor();
      expect(await page.getByRole('radio', { name: /마이크만 사용/ }).isChecked()).toBe(true);
      expect(await alert.count()).toBe(0);
      // The failed check closed the recorder before the fallback opened it again.
      expect((await stubLog(page)).map((entry) => entry[0])).toEqual(['setup', 'close', 'setup']);
      // The meter follows the recorder's level, and falls to 0 once the recorder is closed.
      const meter = page.getByRole('meter', { name: '마이크 입력 수준' });
      expect(await meter.getAttribute('aria-valuenow')).toBe('0.4');
      await page.evaluate(() => (window as any).stub.recorder.onLevel(0.75));
      // Polled because the callback only hands the level to the page; the attribute follows when
      // the page has rendered again, which may be after `evaluate` returned.
      await expect.poll(() => meter.getAttribute('aria-valuenow')).toBe('0.75');
      await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
      await expect.poll(() => meter.getAttribute('aria-valuenow')).toBe('0');
    });

    it('gives the model size as 142 MB before the runtime status is known, and from the status afterwards', async () => {
      // 57671680 bytes are 55 × 1024 × 1024, which the page shows as 55 MB. The catalogue call is
      // held before the page loads, so the first text can be read while no status has arrived; its
      // release function waits in `__catalog`.
      const page = await open({ realTime: true, before: `fake.config.runtime.bytes = 57671680; window.__catalog = fake.hold('mivra:catalog');` });
      const box = page.locator('[data-speech-box]');
      expect(await box.innerText()).toContain('최초 한 번 약 142MB 모델을 내려받습니다.');
      await page.evaluate(() => (window as any).__catalog());
      await box.getByText('최초 한 번 약 55MB 모델을 내려받습니다.').waitFor();
      await box.getByRole('button', { name: '음성인식 준비' }).click();
      await box.getByText('로컬 음성인식 준비됨').waitFor();
      expect(await page.locator('[data-mivra-status]').innerText()).toBe('음성인식 준비 완료 · 녹음한 답변은 이 PC에서 전사합니다.');
    });

    it('refuses to start without a role, and returns to setup when the session cannot be created', async () => {
      const page = await open();
      await ready(page);
      // The failure is set after `ready`, so role and devices are in order and the refusal comes
      // from creating the session alone.
      await fail(page, 'mivra:create', '진행 중인 녹화를 먼저 종료하세요.');
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'setup');
      expect(await alertText(page)).toBe('진행 중인 녹화를 먼저 종료하세요.');
      // The lock has to be given back on this path too. If it stayed on, the user would be back in
      // setup with the rest of the application still blocked.
      expect(await lastLock(page)).toBe(false);
    });
  });

  describe('the frontal baseline', () => {
    const VIDEO = `localStorage.setItem('mivra-capture-mode', 'video');`;
    // Replaces the progress that the stub recorder reports. The page takes it up as time passes,
    // so each change is followed by 400 ms of the clock before anything is expected of it.
    // `needed` stays at 20, the number behind texts such as "7/20".
    const setBaseline = (page: Page, state: string, samples: number) =>
      page.evaluate(([s, n]) => ((window as any).stub.baseline = { state: s, samples: n, needed: 20 }), [state, samples] as const);
    // The panel exists only while a start or a resume is waiting, so a count of 0 means that
    // nothing is pending.
    const waitPanel = (page: Page) => page.locator('[data-baseline-wait]');

    // Ends when the devices are ready, which says nothing about the baseline. Tests set the
    // baseline state before or after it to choose whether a press on start has to wait.
    async function readyVideo(page: Page): Promise<void> {
      await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
      await button(page, '카메라·마이크 점검').click();
      await page.locator('[data-mivra-status]').getByText('녹화 준비됨 · 영상 관찰 모델을 준비하며 정면 기준을 수집합니다.').waitFor();
    }

    it('shows its progress, says before the start what head direction needs, and lets the start wait for it', async () => {
      const page = await open({ before: VIDEO });
      await setBaseline(page, 'loading', 0);
      await readyVideo(page);
      await page.clock.runFor(400);
      expect(await page.locator('[data-baseline]').innerText()).toBe('영상 관찰 모델을 준비하고 있습니다. 준비되면 정면 기준을 모읍니다.');
      expect(await page.locator('[data-baseline-note]').innerText()).toBe('고개 방향 비율은 정면 기준이 모여야 측정됩니다. 지금 시작하면 기준이 모이는 대로 첫 질문을 시작합니다.');
      await setBaseline(page, 'collecting', 7);
      await page.clock.runFor(400);
      expect(await page.locator('[data-baseline]').innerText()).toBe('정면 기준 수집 중 · 7/20 · 카메라 렌즈를 바라봐 주세요.');
      expect(await page.getByRole('progressbar', { name: '정면 기준 수집' }).getAttribute('aria-valuenow')).toBe('7');
      await button(page, '5문항 실전 연습 시작').click();
      await waitPanel(page).waitFor();
      expect(await waitPanel(page).locator('strong').innerText()).toBe('정면 기준을 모으고 있습니다 · 7/20');
      // Start is disabled during the wait, so a second press cannot queue a second practice.
      expect(await button(page, '5문항 실전 연습 시작').isDisabled()).toBe(true);
      await page.clock.runFor(2_000);
      // Two seconds have passed with 7 of 20 samples. The session is created only when the wait
      // ends, so a start that is later dropped leaves no empty session in the store.
      expect(await sent(page, 'mivra:create')).toEqual([]);
      // The twentieth sample comes in: the practice starts by itself, with no further press.
      await setBaseline(page, 'done', 20);
      await page.clock.runFor(400);
      await waitStage(page, 'answer');
      // Exactly one creation: the wait must fire once, even though the finished baseline keeps
      // being reported.
      expect(await sent(page, 'mivra:create')).toHaveLength(1);
      expect(await waitPanel(page).count()).toBe(0);
    });

    it('starts at once without it on "정면 기준 없이 시작", and when the analysis cannot run', async () => {
      // Two ways out of the same wait, at 3 of 20 samples: the user's press, and an analysis that
      // reports itself unavailable. In the second case nobody presses anything, so a page that
      // waited only for "done" would stay here for good.
      for (const [how, act] of [
        ['without', async (page: Page) => button(page, '정면 기준 없이 시작').click()],
        ['unavailable', async (page: Page) => setBaseline(page, 'unavailable', 3)],
      ] as const) {
        const page = await open({ before: VIDEO });
        await setBaseline(page, 'collecting', 3);
        await readyVideo(page);
        await page.clock.runFor(400);
        await button(page, '5문항 실전 연습 시작').click();
        await waitPanel(page).waitFor();
        await act(page);
        await page.clock.runFor(400);
        await waitStage(page, 'answer');
        expect(await sent(page, 'mivra:create'), how).toHaveLength(1);
        // Each turn needs a page of its own, because the first one has already left setup. Closing
        // it here keeps two practices from being open side by side.
        await pages.closeOpened();
      }
    });

    it('drops a waiting start when the user cancels it or leaves the camera, and starts nothing by itself', async () => {
      const page = await open({ before: VIDEO });
      await setBaseline(page, 'collecting', 3);
      await readyVideo(page);
      await page.clock.runFor(400);
      await button(page, '5문항 실전 연습 시작').click();
      // The first of two ways to drop the wait. The same start is then pressed again, which also
      // shows that cancelling leaves the button usable.
      await button(page, '기다리지 않고 취소').click();
      expect(await waitPanel(page).count()).toBe(0);
      await button(page, '5문항 실전 연습 시작').click();
      await waitPanel(page).waitFor();
      await page.getByRole('radio', { name: /마이크만 사용/ }).check();
      // The baseline completes only after both waits were dropped. If either had survived, the
      // following second would start the practice, so the empty list of creations is a real check.
      await setBaseline(page, 'done', 20);
      await page.clock.runFor(1_000);
      expect(await waitPanel(page).count()).toBe(0);
      expect(await stageOf(page)).toBe('setup');
      expect(await sent(page, 'mivra:create')).toEqual([]);
    });

    it('gathers it again after a resume reopens the camera, and then goes on from the saved point', async () => {
      const page = await open({ before: VIDEO });
      await readyVideo(page);
      // No baseline was set here, and the start goes through without a wait. The test cares about
      // the resume only; it sets the unfinished state later, before the camera opens again.
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'answer');
      await page.clock.runFor(20_000);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      // The reopened camera starts its baseline afresh.
      await setBaseline(page, 'collecting', 2);
      await button(page, '이어하기').click();
      await waitPanel(page).waitFor();
      expect(await waitPanel(page).innerText()).toContain('카메라를 다시 열었습니다. 렌즈를 바라봐 주세요. 기준이 모이면 저장한 지점부터 바로 이어갑니다.');
      // During the wait the store still holds the session as paused. A resume sent now would mark
      // it as running while nothing is being recorded.
      expect(await sent(page, 'mivra:resume')).toEqual([]);
      expect(await stageOf(page)).toBe('paused');
      await page.clock.runFor(2_000);
      await setBaseline(page, 'done', 20);
      await page.clock.runFor(400);
      await waitStage(page, 'answer');
      expect(await sent(page, 'mivra:resume')).toHaveLength(1);
      // 20 of the 60 seconds were saved, so 40 are left. The two seconds spent waiting for the
      // baseline are not taken from the answer.
      expect(await countdown(page)).toBe('00:40');
      // Another pause and "정면 기준 없이 이어하기" go on at once.
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      // Set back to "loading", so the second resume would have to wait too. Only the press on "정면
      // 기준 없이 이어하기" can move it on.
      await setBaseline(page, 'loading', 0);
      await button(page, '이어하기').click();
      await button(page, '정면 기준 없이 이어하기').click();
      await waitStage(page, 'answer');
      expect(await sent(page, 'mivra:resume')).toHaveLength(2);
    });
  });

  describe('answering', () => {
    it('counts the finish button down from 30 to 1, enables it at 30 seconds, and moves to the next question', async () => {
      const page = await open();
      await startPractice(page);
      const finish = page.getByRole('button', { name: /답변 완료·다음 질문/ });
      const labels: string[] = [];
      // 31 readings, taken at 0 to 30 seconds. The last turn reads the label without moving the
      // clock, so the answer ends at exactly 30 seconds and both the saved duration and the
      // countdown can be compared with exact values.
      for (let second = 0; second <= 30; second += 1) {
        labels.push(await finish.innerText());
        if (second < 30) {
          expect(await finish.isDisabled()).toBe(true);
          await page.clock.runFor(1000);
        }
      }
      expect(labels[0]).toBe('답변 완료·다음 질문 (30초 후)');
      expect(labels[29]).toBe('답변 완료·다음 질문 (1초 후)');
      expect(labels[30]).toBe('답변 완료·다음 질문');
      // Every one of the 30 labels has to carry a number: one without it would make the match null
      // and fail here. The expected list runs 30, 29, down to 1, so a skipped or repeated second
      // shows up.
      expect(labels.slice(0, 30).map((label) => Number(/\((\d+)초 후\)/.exec(label)![1]))).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
      expect(await finish.isEnabled()).toBe(true);
      expect(await countdown(page)).toBe('00:30');
      await finish.click();
      await waitStage(page, 'answer');
      expect(await step(page)).toBe('QUESTION 02 / 05');
      expect((await session(page)).records[0]).toMatchObject({ status: 'complete', duration: 30 });
      // The allowance of each start: the answer time plus 5 s, less the audio already saved.
      expect((await stubLog(page)).filter((entry) => entry[0] === 'start')).toEqual([
        ['start', 0, 65],
        ['start', 1, 65],
      ]);
      expect(await lastLock(page)).toBe(true);
    });

    it('saves the answer within the tick after its time runs out, and ends after the last question', async () => {
      const page = await open();
      await startPractice(page);
      // Nobody presses finish. The clock reaches the 60-second deadline and the page itself saves
      // the answer and goes on.
      await page.clock.runFor(60_000);
      await waitStage(page, 'answer');
      expect(await step(page)).toBe('QUESTION 02 / 05');
      expect((await session(page)).records[0].duration).toBe(60);
      // Questions 2 to 4 take the usual 31 seconds. The fifth is stepped by hand, to read the
      // button's last label at exactly 30 seconds, when it becomes usable.
      for (let question = 2; question <= 4; question += 1) await answerFor(page);
      await page.clock.runFor(30_000);
      expect(await page.getByRole('button', { name: /마지막 답변 완료/ }).innerText()).toBe('마지막 답변 완료');
      await page.getByRole('button', { name: /마지막 답변 완료/ }).click();
      await waitStage(page, 'finished');
      expect(await page.getByRole('heading', { name: '5문항 연습을 마쳤습니다.' }).count()).toBe(1);
      expect(await statusText(page)).toBe('5문항 녹화를 완료했습니다. 음성을 전사한 뒤 피드백을 요청하세요.');
      expect((await session(page)).status).toBe('complete');
      expect(await lastLock(page)).toBe(false);
      // The recorder is closed as the last step. Otherwise the microphone would stay open while
      // the user looks at the finished practice.
      expect((await stubLog(page)).at(-1)).toEqual(['close']);
    });

    it('asks before "연습 종료" ends an answer early as interrupted, and goes on recording when the user stays', async () => {
      const page = await open();
      await startPractice(page);
      // 12 seconds is below the 30 at which finishing is allowed, so ending the practice must not
      // depend on that limit.
      await page.clock.runFor(12_000);
      await button(page, '연습 종료').click();
      const ask = page.getByRole('alertdialog', { name: '연습을 지금 종료할까요?' });
      await ask.waitFor();
      // The focus starts on the button that stays. Someone who presses Enter without reading keeps
      // the practice, which matters because ending it cannot be undone.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('계속 연습');
      expect(await ask.innerText()).toContain('종료한 연습은 이어서 답하거나 전사·피드백을 받을 수 없습니다.');
      await ask.getByRole('button', { name: '계속 연습' }).click();
      expect(await ask.count()).toBe(0);
      expect(await stageOf(page)).toBe('answer');
      // Opening the question must have no effect by itself: nothing was sent to the store and the
      // recorder was not stopped, so staying loses no audio.
      expect(await sent(page, 'mivra:interrupt')).toEqual([]);
      expect((await stubLog(page)).filter((entry) => entry[0] === 'stop')).toEqual([]);
      await button(page, '연습 종료').click();
      await confirmEnd(page);
      await waitStage(page, 'finished');
      expect((await session(page)).status).toBe('interrupted');
      expect((await session(page)).records[0]).toMatchObject({ status: 'interrupted', duration: 12 });
      expect(await page.getByRole('heading', { name: '저장한 연습 기록' }).count()).toBe(1);
      expect(await statusText(page)).toBe('연습을 중단했습니다. 저장된 녹화는 기록에서 볼 수 있습니다.');
    });

    it('does nothing when the deadline passes during a transition, then acts on the stage it leaves', async () => {
      const page = await open();
      await startPractice(page);
      // At 40 seconds 20 are left. The save is then held for 30 seconds of the clock, which
      // carries it past the deadline while the stage is "saving".
      await page.clock.runFor(40_000);
      await hold(page, 'mivra:finish');
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'saving');
      // The answer's time runs out while the pause is being saved.
      await page.clock.runFor(30_000);
      expect(await stageOf(page)).toBe('saving');
      await release(page);
      await waitStage(page, 'paused');
      // One more second gives a late deadline the chance to fire after the transition. The single
      // stop that follows belongs to the pause; a second entry would mean that the deadline had
      // ended the answer as well.
      await page.clock.runFor(1_000);
      expect(await stageOf(page)).toBe('paused');
      expect((await stubLog(page)).filter((entry) => entry[0] === 'stop')).toEqual([['stop', false, true]]);
    });
  });

  describe('pausing and resuming', () => {
    it('shows the store’s resume point while paused, not the page’s countdown, and resumes into the rest of the answer', async () => {
      const page = await open();
      await startPractice(page);
      // The half second is there to separate the two values: the store keeps 19,500 ms exactly,
      // while the display rounds up to 00:20. With whole seconds a rounding error would go unseen.
      await page.clock.runFor(40_500);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      // 60 s less the 40.5 s saved: 19.5 s, shown rounded up.
      expect((await session(page)).resume).toEqual({ phase: 'answer', index: 0, remainingMs: 19_500 });
      expect(await countdown(page)).toBe('00:20');
      expect(await page.getByText('시간과 녹화가 멈췄습니다.').count()).toBe(1);
      expect(await page.locator('[data-phase="paused"]').innerText()).toBe('일시정지 · 저장됨');
      expect(await lastLock(page)).toBe(false);
      expect(await button(page, 'AI 면접 기록').isEnabled()).toBe(true);
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      expect(await countdown(page)).toBe('00:20');
      expect(await page.locator('[data-mivra-status]').innerText()).toBe('응답 종료까지 녹화합니다.');
      // The second clip may take 65 s less the 40.5 s already saved.
      expect((await stubLog(page)).filter((entry) => entry[0] === 'start').at(-1)).toEqual(['start', 0, 24.5]);
      // Exactly the time left, so the resumed answer ends through its own deadline. This would
      // fail if the page had gone on from the rounded 20 seconds.
      await page.clock.runFor(19_500);
      await waitStage(page, 'answer');
      expect(await step(page)).toBe('QUESTION 02 / 05');
      // Clips keep the order of recording, and a later clip adds a part number to the name of the
      // first. Neither overwrites the other, so the audio from before the pause survives.
      expect((await session(page)).records[0].clips.map((clip: any) => clip.name)).toEqual(['ask-test-01.webm', 'ask-test-01-part-1.webm']);
    });

    it('runs the device check before resuming after the mode changed, and stays paused when it fails', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(35_000);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      // Changing the mode while paused means that the devices checked earlier no longer fit, so
      // the next "이어하기" has to run a check first.
      await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
      await page.evaluate(() => (window as any).stub.setupFailures.push('Requested device not found'));
      await button(page, '이어하기').click();
      await page.locator('[data-screen="mivra"] > [role="alert"]').waitFor();
      await settled(page);
      expect(await stageOf(page)).toBe('paused');
      expect(await alertText(page)).toContain('카메라·마이크를 연결하지 못했습니다. 마이크만 사용하는 방식으로도 연습할 수 있습니다. Requested device not found');
      // The check comes before the store is told. After a failed one the session is still paused
      // there, so nothing has to be undone and the same button can be pressed again.
      expect(await sent(page, 'mivra:resume')).toEqual([]);
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      expect((await stubLog(page)).filter((entry) => entry[0] === 'setup').at(-1)).toEqual(['setup', '', '', true]);
    });

    it('pauses it again at its resume point when resuming fails', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(35_000);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      // Here the failure comes later than a device check: the session has been resumed, and then
      // the recording does not start. The page therefore has to send a pause of its own to bring
      // the store back.
      await page.evaluate(() => (window as any).stub.startFailures.push('이 환경에서 WebM 녹화를 사용할 수 없습니다.'));
      await button(page, '이어하기').click();
      await page.locator('[data-screen="mivra"] > [role="alert"]').waitFor();
      await settled(page);
      expect(await stageOf(page)).toBe('paused');
      expect(await alertText(page)).toBe('이 환경에서 WebM 녹화를 사용할 수 없습니다.');
      // 60 seconds less the 35 saved. The page hands back the same point it resumed from, so a
      // failed attempt costs the user no answer time.
      expect((await sent(page, 'mivra:pause')).at(-1)).toEqual({ id: 'mv-1', phase: 'answer', index: 0, remainingMs: 25_000 });
      expect((await session(page)).status).toBe('paused');
    });
  });

  describe('preparation time', () => {
    // With a preparation time the practice enters "prepare" before each answer, so these tests do
    // not use `startPractice`.
    const before = `fake.config.prepareSeconds = 20;`;

    it('starts the answer at the end of the preparation or on "준비 건너뛰고 답변 시작"', async () => {
      const page = await open({ before });
      await ready(page);
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'prepare');
      expect(await countdown(page)).toBe('00:20');
      expect(await page.getByText('준비시간 남음').count()).toBe(1);
      expect(await lastLock(page)).toBe(true);
      await page.clock.runFor(20_000);
      await waitStage(page, 'answer');
      expect(await countdown(page)).toBe('01:00');
      // The next question has a preparation of its own. The first is left to run out and the
      // second is skipped, which covers both ways into an answer.
      await answerFor(page);
      await waitStage(page, 'prepare');
      await button(page, '준비 건너뛰고 답변 시작').click();
      await waitStage(page, 'answer');
      expect(await step(page)).toBe('QUESTION 02 / 05');
    });

    it('restores the preparation countdown with the time it had left when its pause fails', async () => {
      const page = await open({ before });
      await ready(page);
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'prepare');
      // 7 of 20 seconds are gone, so 13 must be on the display after the failed pause. A page that
      // began the preparation again would show 20.
      await page.clock.runFor(7_000);
      await fail(page, 'mivra:pause', '현재 연습을 일시정지할 수 없습니다.');
      await button(page, '일시정지·임시저장').click();
      await page.locator('[data-screen="mivra"] > [role="alert"]').waitFor();
      await waitStage(page, 'prepare');
      expect(await alertText(page)).toBe('현재 연습을 일시정지할 수 없습니다.');
      expect(await countdown(page)).toBe('00:13');
      // A pause in preparation goes through `mivra:pause`, since there is no audio to save. It
      // names no phase; the store fills in "prepare" itself, as the next test's resume point
      // shows.
      expect((await sent(page, 'mivra:pause'))[0]).toEqual({ id: 'mv-1', index: 0, remainingMs: 13_000 });
      // The restored deadline still moves the practice on.
      await page.clock.runFor(13_000);
      await waitStage(page, 'answer');
    });

    it('pauses in preparation and ends the paused practice from its "연습 종료" before resuming', async () => {
      const page = await open({ before });
      await ready(page);
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'prepare');
      await page.clock.runFor(5_000);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      expect((await session(page)).resume).toEqual({ phase: 'prepare', index: 0, remainingMs: 15_000 });
      await button(page, '이어하기').click();
      await waitStage(page, 'prepare');
      expect(await countdown(page)).toBe('00:15');
      await button(page, '연습 종료').click();
      await confirmEnd(page);
      await waitStage(page, 'finished');
      expect((await session(page)).status).toBe('interrupted');
    });
  });

  describe('failed saves', () => {
    it('keeps the capture when the save fails, retries a finished answer into "paused" at the next question, and "이어하기" records it', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(33_000);
      // Prepared right before the click, after the clip has begun, so only the final save of this
      // answer fails.
      await fail(page, 'mivra:finish', 'ENOSPC: no space left on device, write');
      await page.getByRole('button', { name: /답변 완료·다음 질문/ }).click();
      await waitStage(page, 'save-error');
      const card = page.locator('[data-question-card]');
      expect(await card.getByRole('alert').innerText()).toContain('미저장 녹음을 앱 메모리에 보관하고 있습니다.');
      expect(await card.getByRole('alert').innerText()).toContain(SPACE_ISSUE);
      expect(await alertText(page)).toBe('ENOSPC: no space left on device, write');
      expect(await page.locator('[data-phase="save-error"]').innerText()).toBe('저장 재시도 필요');
      // No countdown here: the recording is over, and a running deadline could act on an answer
      // that is waiting to be saved.
      expect(await page.locator('[data-countdown]').count()).toBe(0);
      // The audio exists only in the application's memory at this point. The lock stays on so that
      // the user cannot leave the page and lose it.
      expect(await lastLock(page)).toBe(true);
      // The recorder was closed, the capture kept.
      expect(await page.evaluate(() => (window as any).stub.recorder.pending !== null)).toBe(true);

      // Saving a copy elsewhere is an extra, not a repair. The stage stays "save-error" and the
      // retry is still needed for the answer to enter the session.
      await card.getByRole('button', { name: '현재 음성 다른 위치에 저장' }).click();
      await page.getByText('현재 답변 음성을 별도 파일로 보관했습니다. 원본 대기 자료도 유지됩니다.').waitFor();
      expect(await stageOf(page)).toBe('save-error');

      // A second failure with another cause. Waiting for the folder message, and not for the
      // stage, proves that the retry ran to its end, because the stage reads "save-error" before
      // and after it.
      await fail(page, 'mivra:finish', 'EACCES: permission denied');
      await card.getByRole('button', { name: '저장 다시 시도' }).click();
      await card.getByText('녹음 저장 폴더에 쓰지 못했습니다. 폴더 권한·보안 프로그램을 확인하거나 녹음을 다른 위치에 보관해 주세요.').waitFor();
      expect(await stageOf(page)).toBe('save-error');

      await card.getByRole('button', { name: '저장 다시 시도' }).click();
      await waitStage(page, 'paused');
      expect(await step(page)).toBe('QUESTION 02 / 05');
      expect(await countdown(page)).toBe('01:00');
      expect(await page.locator('[data-mivra-status]').innerText()).toBe('녹화 저장을 복구했습니다. 이어하기를 누르면 저장한 지점에서 계속합니다.');
      // The answer had been finished, so the pause is set at index 1 with the full 60 seconds. The
      // practice does not start recording by itself after a repair; the user decides when to go
      // on.
      expect((await sent(page, 'mivra:pause')).at(-1)).toEqual({ id: 'mv-1', index: 1, phase: 'answer', remainingMs: 60_000 });
      expect(await lastLock(page)).toBe(false);
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      expect((await stubLog(page)).filter((entry) => entry[0] === 'start').at(-1)).toEqual(['start', 1, 65]);
    });

    it('retries a paused answer into "paused" at the same question with its remaining answer time', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(20_000);
      // This message carries no system error code and is recognised by its own wording; the card
      // answers it with the sentence about the recording's time.
      await fail(page, 'mivra:finish', '녹화 길이 오류');
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'save-error');
      expect(await page.locator('[data-question-card]').getByRole('alert').innerText()).toContain('녹음 시간 정보를 확인하지 못했습니다.');
      await button(page, '저장 다시 시도').click();
      await waitStage(page, 'paused');
      expect(await step(page)).toBe('QUESTION 01 / 05');
      expect(await countdown(page)).toBe('00:40');
      // Pausing an answer sends its resume point along with `mivra:finish`, so repeating that one
      // call repeats the pause too. A separate pause message would be a second source for the same
      // point.
      expect(await sent(page, 'mivra:pause')).toEqual([]);
    });

    it('retries the last answer into "finished"', async () => {
      const page = await open();
      await startPractice(page);
      // Four answers are saved normally and the fifth fails. After its retry there is no next
      // question to pause at, so the page goes to "finished" and the session counts as complete.
      for (let question = 1; question <= 4; question += 1) await answerFor(page);
      await page.clock.runFor(31_000);
      await fail(page, 'mivra:finish', 'unexpected end of file');
      await page.getByRole('button', { name: /마지막 답변 완료/ }).click();
      await waitStage(page, 'save-error');
      await button(page, '저장 다시 시도').click();
      await waitStage(page, 'finished');
      expect(await statusText(page)).toBe('답변 음성은 저장되었습니다. 저장한 기록을 확인할 수 있습니다.');
      expect((await session(page)).status).toBe('complete');
    });

    it('keeps the saved answer and says so when the retry saves but the pause cannot be recorded', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(31_000);
      await fail(page, 'mivra:finish', 'EIO: i/o error');
      await page.getByRole('button', { name: /답변 완료·다음 질문/ }).click();
      await waitStage(page, 'save-error');
      // The retry consists of two steps, saving the answer and then recording the pause. Only the
      // second fails here, so the page must not return to "save-error", where it would offer to
      // save an answer that is already stored.
      await fail(page, 'mivra:pause', '현재 연습을 일시정지할 수 없습니다.');
      await button(page, '저장 다시 시도').click();
      await waitStage(page, 'finished');
      expect(await alertText(page)).toBe(
        '답변 음성은 저장됐지만 일시정지 상태를 기록하지 못했습니다. 저장한 답변은 유지되며, 앱을 다시 실행하면 마지막 저장 지점에서 복구합니다. 현재 연습을 일시정지할 수 없습니다.',
      );
      // The answer stays complete in the store although the practice could not be paused, which is
      // what the long message promises the user.
      expect((await session(page)).records[0].status).toBe('complete');
    });

    it('ends the practice without the unsaved part after the discard dialog', async () => {
      const page = await open();
      await startPractice(page);
      await answerFor(page);
      await page.clock.runFor(31_000);
      await fail(page, 'mivra:finish', 'ENOSPC', 1);
      await page.getByRole('button', { name: /답변 완료·다음 질문/ }).click();
      await waitStage(page, 'save-error');
      const card = page.locator('[data-question-card]');
      await card.getByRole('button', { name: '연습 종료' }).click();
      const dialog = page.getByRole('alertdialog', { name: '현재 답변을 제외하고 연습을 종료할까요?' });
      await dialog.waitFor();
      // Backing out first: the dialog closes and the kept audio is untouched. The same dialog is
      // then opened again to go through with it.
      await dialog.getByRole('button', { name: '계속 복구하기' }).click();
      expect(await dialog.count()).toBe(0);
      await card.getByRole('button', { name: '연습 종료' }).click();
      await dialog.getByRole('button', { name: '현재 답변 제외하고 종료' }).click();
      await waitStage(page, 'finished');
      expect(await statusText(page)).toBe('현재 답변의 미저장 부분을 제외하고 연습을 종료했습니다. 이전에 저장한 답변은 유지됩니다.');
      const stored = await session(page);
      expect(stored.status).toBe('interrupted');
      // Only the answer at hand is given up. The first stays complete, the second is marked as
      // interrupted, and the three that were not reached stay pending.
      expect(stored.records.map((answer: any) => answer.status)).toEqual(['complete', 'interrupted', 'pending', 'pending', 'pending']);
      expect((await stubLog(page)).some((entry) => entry[0] === 'discard')).toBe(true);
      // The kept capture must be gone after the discard, both to free its memory and so that no
      // later retry can save audio the user chose to drop.
      expect(await page.evaluate(() => (window as any).stub.recorder.pending)).toBe(null);
    });

    it('interrupts the session and shows it finished when a save fails without a kept capture', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(31_000);
      // Makes the stub lose its audio, so the save fails with nothing left to retry. "save-error"
      // would be a dead end here, and the page interrupts the session instead.
      await page.evaluate(() => ((window as any).stub.dropCapture = true));
      await page.getByRole('button', { name: /답변 완료·다음 질문/ }).click();
      await waitStage(page, 'finished');
      expect(await alertText(page)).toBe('녹화 중인 답변이 없습니다.');
      expect((await session(page)).status).toBe('interrupted');
    });

    it('shows "paused" when a pause fails without a kept capture but the store already paused the session', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(31_000);
      // The store paused the session; the page never heard back.
      await page.evaluate(() => {
        // Changes the fake's session directly, behind the page's back. The page still believes
        // that it is recording, and learns the truth only when it reads the session after its own
        // pause has failed.
        const fake = (window as any).fake;
        const s = fake.sessions.get('mv-1');
        s.status = 'paused';
        s.resume = { phase: 'answer', index: 0, remainingMs: 29_000 };
        (window as any).stub.dropCapture = true;
      });
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      expect(await alertText(page)).toBe('저장할 답변이 없습니다.');
      // The 29 seconds come from the store's resume point. The page takes over the stored state
      // and does not interrupt a session that can still be continued.
      expect(await countdown(page)).toBe('00:29');
    });
  });

  describe('a question whose recording cannot start', () => {
    it('pauses at the first question with its whole time, shows why, and "이어하기" records it', async () => {
      const page = await open();
      await ready(page);
      await page.evaluate(() => (window as any).stub.startFailures.push('이 장치에서 16kHz 음성 입력을 준비하지 못했습니다. 마이크를 다시 점검해 주세요.'));
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'paused');
      expect(await alertText(page)).toBe('이 장치에서 16kHz 음성 입력을 준비하지 못했습니다. 마이크를 다시 점검해 주세요.');
      // One pause, with the whole 60 seconds, because nothing was recorded. The session already
      // exists, so pausing it keeps the drawn questions for another try.
      expect(await sent(page, 'mivra:pause')).toEqual([{ id: 'mv-1', index: 0, phase: 'answer', remainingMs: 60_000 }]);
      expect(await countdown(page)).toBe('01:00');
      expect(await lastLock(page)).toBe(false);
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      expect(await step(page)).toBe('QUESTION 01 / 05');
    });

    it('pauses at the next question when its begin fails, so the practice can still be completed', async () => {
      const page = await open();
      await startPractice(page);
      // The first question's `mivra:begin` has already gone through, so this failure meets the
      // second question, right after the first answer was saved.
      await fail(page, 'mivra:begin', '녹화 순서 또는 형식 오류');
      await answerFor(page);
      await waitStage(page, 'paused');
      expect(await alertText(page)).toBe('녹화 순서 또는 형식 오류');
      expect(await step(page)).toBe('QUESTION 02 / 05');
      expect((await session(page)).resume).toEqual({ phase: 'answer', index: 1, remainingMs: 60_000 });
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      // Questions 2 to 4, then the last one. Running the practice to its end shows that the failed
      // begin left nothing behind that blocks later recordings.
      for (let question = 2; question <= 4; question += 1) await answerFor(page);
      await answerFor(page);
      await waitStage(page, 'finished');
      expect((await session(page)).status).toBe('complete');
    });

    it('pauses at a question whose preparation ended but whose recording cannot start', async () => {
      const page = await open({ before: `fake.config.prepareSeconds = 10;` });
      await ready(page);
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'prepare');
      await fail(page, 'mivra:begin', '녹화가 이미 진행 중입니다.');
      await page.clock.runFor(10_000);
      await waitStage(page, 'paused');
      // The resume point is in phase "answer", although the failure came straight after the
      // preparation. Resuming goes directly to the recording and does not grant the preparation a
      // second time.
      expect((await session(page)).resume).toEqual({ phase: 'answer', index: 0, remainingMs: 60_000 });
    });

    it('pauses with the rest of an answer that already holds saved audio, not its whole time', async () => {
      // An answer of an earlier set, 20 s of its 60 saved, paused in the preparation of its next clip.
      const page = await open({
        before: `fake.put({ id: 'old-3', version: 3, title: '준비 중 일시정지', createdAt: '2026-02-27T01:00:00.000Z', status: 'paused',
          resume: { phase: 'prepare', index: 0, remainingMs: 30000 },
          questions: [{ id: 'q-c', section: 'basic', category: 'basic', family: 'c', text: '최근에 배운 것을 말씀해 주세요.', answerStyle: 'experience', prepareSeconds: 60, answerSeconds: 60, minAnswerSeconds: 30 }],
          records: [{ questionId: 'q-c', status: 'paused', duration: 20, transcript: '', editedTranscript: null, segments: [], frames: [], audio: null, vision: null,
            clips: [{ name: 'q-c.webm', offset: 0, duration: 20, bytes: 1000, mime: 'audio/webm' }], bytes: 1000 }],
          feedback: null });`,
      });
      // The offer on the setup opens the seeded session in "paused". Only the following "이어하기"
      // lets its preparation run on.
      await button(page, '일시정지한 연습 이어하기').click();
      await waitStage(page, 'paused');
      await button(page, '이어하기').click();
      await waitStage(page, 'prepare');
      await fail(page, 'mivra:begin', '녹화 순서 또는 형식 오류');
      await button(page, '준비 건너뛰고 답변 시작').click();
      await waitStage(page, 'paused');
      // 60 seconds less the 20 already saved leave 40. Pausing with the whole 60 would allow an
      // answer of 80 seconds in total.
      expect((await sent(page, 'mivra:pause')).at(-1)).toEqual({ id: 'old-3', index: 0, phase: 'answer', remainingMs: 40_000 });
      expect(await countdown(page)).toBe('00:40');
    });

    it('interrupts the practice only when that pause fails too', async () => {
      const page = await open();
      await ready(page);
      // Two failures in a row: the recording does not start, and the pause that should keep the
      // practice fails as well. With no point left to continue from, interrupting is the last
      // resort.
      await page.evaluate(() => (window as any).stub.startFailures.push('녹화 중입니다.'));
      await fail(page, 'mivra:pause', '현재 연습을 일시정지할 수 없습니다.');
      await button(page, '5문항 실전 연습 시작').click();
      await waitStage(page, 'finished');
      // The alert keeps the first cause, why the recording did not start. The failed pause is only
      // a consequence and must not replace it.
      expect(await alertText(page)).toBe('녹화 중입니다.');
      expect((await session(page)).status).toBe('interrupted');
    });
  });

  describe('closing the window', () => {
    it('pauses an answer before the window closes, and keeps the window when that pause fails', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(31_000);
      // Two failures for two requests to close: the first is used up by the pause, the second by
      // the retry that the next request makes from "save-error".
      await fail(page, 'mivra:finish', 'ENOSPC');
      await fail(page, 'mivra:finish', 'ENOSPC');
      expect(await closeHook(page)).toBe('일시정지 저장에 실패해 창을 유지합니다.');
      expect(await stageOf(page)).toBe('save-error');
      // The next request keeps failing: the retry in save-error keeps the window too.
      expect(await closeHook(page)).toBe('저장 재시도를 마칠 때까지 창을 유지합니다.');
      // The third request finds no prepared failure. Its retry saves the audio, the stage becomes
      // "paused", and only then may the window go.
      expect(await closeHook(page)).toBe('closed');
      expect(await stageOf(page)).toBe('paused');
      expect((await session(page)).records[0]).toMatchObject({ status: 'paused', duration: 31 });
    });

    it('pauses the answer and closes when the pause is saved', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(12_000);
      expect(await closeHook(page)).toBe('closed');
      expect((await session(page)).resume).toEqual({ phase: 'answer', index: 0, remainingMs: 48_000 });
      // The log ends with two closes in a row, so a recorder has to accept being closed when it
      // already is.
      expect((await stubLog(page)).slice(-2)).toEqual([['close'], ['close']]);
    });

    it('waits up to 15 s for a running transition before refusing to close', async () => {
      const page = await open();
      await startPractice(page);
      await page.clock.runFor(31_000);
      await hold(page, 'mivra:finish');
      await page.getByRole('button', { name: /답변 완료·다음 질문/ }).click();
      await waitStage(page, 'saving');
      // Not awaited on purpose. The hook waits on the page's clock, which only the lines below
      // move, so awaiting it here would block the test for good.
      const refused = page.evaluate(() => (window as any).shell.hook().then(() => 'closed', (error: Error) => error.message));
      // 14.9 seconds and then 0.2 more step over the 15-second limit. The held save never answers
      // in that time, so the hook has to refuse.
      await page.clock.runFor(14_900);
      await page.clock.runFor(200);
      expect(await refused).toBe('녹화 저장을 마칠 때까지 잠시 기다려 주세요.');
      // A second request while the same save is still held. It is released after 5 seconds, well
      // inside a new limit of 15, and the short step afterwards lets the hook notice it.
      const waiting = page.evaluate(() => (window as any).shell.hook().then(() => 'closed', (error: Error) => error.message));
      await page.clock.runFor(5_000);
      await release(page);
      await page.clock.runFor(100);
      // The transition ended inside the wait: the next answer was recording, so it is paused before the close.
      expect(await waiting).toBe('closed');
      expect((await session(page)).resume).toMatchObject({ phase: 'answer', index: 1 });
    });
  });

  describe('review', () => {
    /** A practice answered to its end. */
    async function complete(page: Page): Promise<void> {
      // Ends on the fifth answer, which stays selected. That is why the tests below expect index 4
      // and press "1" to move away.
      await startPractice(page);
      for (let question = 1; question <= 5; question += 1) await answerFor(page);
      await waitStage(page, 'finished');
    }

    it('transcribes, saves an edited draft before the feedback, shows the score card and brings the feedback into view', async () => {
      const page = await open({ before: `fake.config.runtime.ready = true;` });
      await complete(page);
      const transcript = page.getByRole('textbox', { name: 'AI 면접 답변 전사문' });
      expect(await transcript.inputValue()).toBe('');
      expect(await page.getByText('로컬 음성인식 원문 · 반도체 용어를 확인해 주세요.').count()).toBe(1);
      await button(page, '전체 음성 전사').click();
      await page.getByText('음성 전사가 완료되었습니다. 전사문을 확인한 뒤 피드백 받기를 눌러 주세요.').waitFor();
      // The selected answer is the last one recorded.
      expect(await transcript.inputValue()).toBe('5번 답변의 첫 문장입니다. 근거를 들어 설명했습니다.');
      const figures = page.locator('dl');
      expect(await figures.innerText()).toContain('추임새 후보');
      // A draft typed but not saved. It holds three filler candidates, "어", "그러니까" and "음", which
      // the count further down has to find.
      await transcript.fill('어, 제가 생각하는 원인은 그러니까 온도입니다. 음.');
      expect(await button(page, '수정사항 저장').isEnabled()).toBe(true);
      // Pressed with the draft still unsaved. The page must send the transcript before it asks for
      // feedback, or the feedback would judge the old text.
      await button(page, '피드백 받기').click();
      await page.getByText('피드백 작성이 완료되었습니다.').waitFor();
      expect((await sent(page, 'mivra:transcript'))[0]).toEqual({ id: 'mv-1', index: 4, text: '어, 제가 생각하는 원인은 그러니까 온도입니다. 음.' });
      expect(await sent(page, 'mivra:review')).toEqual([{ id: 'mv-1', includeFrames: false }]);
      const feedback = page.getByRole('region', { name: 'AI 면접 제출 피드백' });
      expect(await feedback.innerText()).toContain('gpt-test · medium · 프레임 0장');
      expect(await feedback.getByRole('region', { name: '100점 만점 연습 점수' }).innerText()).toContain('82.5');
      expect(await feedback.getByRole('heading', { name: '전체 피드백' }).count()).toBe(1);
      // The move to the feedback happens a moment after it is shown, so the paused clock has to be
      // given some time. The focus is then checked, which also tells a screen reader where the
      // result is.
      await page.clock.runFor(100);
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'AI 면접 제출 피드백');
      expect(await page.getByText('사용자 수정본 · 시간별 ASR 구간과 다를 수 있습니다.').count()).toBe(1);
      // Three filler candidates in the edited draft.
      const fillers = page.locator('dl > div').filter({ hasText: '추임새 후보' }).locator('dd');
      expect(await fillers.innerText()).toBe('3');
      // A later edit makes the feedback stale.
      await transcript.fill('수정한 답변입니다.');
      await button(page, '수정사항 저장').click();
      await page.getByText('전사문이 변경되어 이전 피드백과 다릅니다. 다시 피드백을 요청하세요.').waitFor();
      expect(await feedback.innerText()).toContain('이전 평가');
    });

    it('saves the draft before another answer is selected and keeps the selection when that fails', async () => {
      const page = await open({ before: `fake.config.runtime.ready = true;` });
      await complete(page);
      const transcript = page.getByRole('textbox', { name: 'AI 면접 답변 전사문' });
      await transcript.fill('직접 들은 다섯 번째 답변');
      // Only the first save fails, so the same click on answer 1 can be tried twice: once with the
      // selection staying at 5, once going through.
      await fail(page, 'mivra:transcript', '분석 중에는 전사문을 변경할 수 없습니다.');
      const picker = page.getByRole('group', { name: '답변 문항 선택' });
      await picker.getByRole('button', { name: /^1/ }).click();
      await page.locator('[data-screen="mivra"] > [role="alert"]').waitFor();
      expect(await alertText(page)).toBe('분석 중에는 전사문을 변경할 수 없습니다.');
      // Staying on answer 5 is what protects the draft. Had the page moved on, the unsaved text
      // would have been replaced by the other answer's.
      expect(await picker.getByRole('button', { name: /^5/ }).getAttribute('aria-pressed')).toBe('true');
      await picker.getByRole('button', { name: /^1/ }).click();
      await page.waitForFunction(() => document.querySelector('[aria-label="답변 문항 선택"] [aria-pressed="true"]')?.textContent?.startsWith('1'));
      expect((await session(page)).records[4].editedTranscript).toBe('직접 들은 다섯 번째 답변');
      // Answer 1 has no transcript, so an empty box shows that the draft went to record 4 and was
      // not carried over to the newly selected answer.
      expect(await transcript.inputValue()).toBe('');
      expect(await page.locator('#mivra-recording-title').innerText()).toBe('1번 녹음 · 00:31');
    });

    it('adds the resumable note to an engine time-out and shows the answers transcribed before it', async () => {
      const page = await open({ before: `fake.config.runtime.ready = true;` });
      await complete(page);
      await page.evaluate(() => {
        const fake = (window as any).fake;
        const s = fake.sessions.get('mv-1');
        // Puts the store into the state of a transcription that stopped halfway. At 16 kHz,
        // 480,000 processed samples are 30 seconds, which the page shows as "00:30까지".
        s.records[4].transcriptionResume = { processedSamples: 480000, chunkSamples: 240000, warnings: [] };
        s.records[4].transcript = '앞부분 전사';
        fake.fail('mivra:transcribe', '음성 인식 시간이 초과되었습니다. [ASR-DECODE-TIMEOUT]');
      });
      await button(page, '전체 음성 전사').click();
      await page.locator('[data-screen="mivra"] > [role="alert"]').waitFor();
      // The page keeps the engine's message with its code and adds the note after it. The note is
      // true only because the finished part was stored, as the next lines check.
      expect(await alertText(page)).toBe('음성 인식 시간이 초과되었습니다. [ASR-DECODE-TIMEOUT] 완료된 구간은 저장했습니다. 남은 음성부터 다시 전사할 수 있습니다.');
      expect(await page.getByText('00:30까지 전사 완료 · 남은 음성부터 다시 전사할 수 있습니다.').count()).toBe(1);
      expect(await button(page, '남은 음성부터 전사').count()).toBe(1);
      expect(await page.getByRole('textbox', { name: 'AI 면접 답변 전사문' }).inputValue()).toBe('앞부분 전사');
    });

    /** The first answer recorded as a clip of 40 s and, after a pause, one of 20 s with these segments; then opened from the history. */
    async function twoClipAnswer(page: Page, segments: { start: number; end: number; text: string }[]): Promise<void> {
      await startPractice(page);
      await page.clock.runFor(40_000);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      // 40 and 20 seconds make up the full 60, so the first answer ends through its deadline and
      // the practice is already at question 2 when it is ended.
      await page.clock.runFor(20_000);
      await waitStage(page, 'answer');
      // The segments are written straight into the store, where the page does not see them.
      // Opening the session again from the history is what makes the page load them.
      await page.evaluate((list) => ((window as any).fake.sessions.get('mv-1').records[0].segments = list), segments);
      await button(page, '연습 종료').click();
      await confirmEnd(page);
      await waitStage(page, 'finished');
      await button(page, 'AI 면접 기록').click();
      await page.getByRole('region', { name: '저장한 AI 면접 연습' }).getByRole('button', { name: /양산기술 P&T/ }).click();
      await waitStage(page, 'finished');
    }

    it('selects the second clip for a time inside it, and the last clip for a time past the end', async () => {
      const page = await open();
      await twoClipAnswer(page, [
        { start: 10, end: 12, text: '첫 구간의 문장' },
        { start: 45, end: 50, text: '둘째 구간의 문장' },
        { start: 75, end: 80, text: '끝을 넘은 문장' },
      ]);
      const clips = page.getByRole('combobox', { name: 'AI 면접 녹화 구간' });
      expect(await clips.locator('option').allInnerTexts()).toEqual(['1구간 · 답변 00:00–00:40', '2구간 · 답변 00:40–01:00']);
      const player = page.locator('[data-clip]');
      expect(await player.getAttribute('data-clip')).toBe('ask-test-01.webm');
      // 45 seconds lies between 40 and 60, so it belongs to the second clip. 10 belongs to the
      // first, and 75 lies beyond both, where the last clip is taken instead of none.
      await page.getByRole('button', { name: /둘째 구간의 문장/ }).click();
      expect(await player.getAttribute('data-clip')).toBe('ask-test-01-part-1.webm');
      expect(await clips.inputValue()).toBe('1');
      await page.getByRole('button', { name: /첫 구간의 문장/ }).click();
      expect(await player.getAttribute('data-clip')).toBe('ask-test-01.webm');
      await page.getByRole('button', { name: /끝을 넘은 문장/ }).click();
      expect(await player.getAttribute('data-clip')).toBe('ask-test-01-part-1.webm');
      expect(await player.getAttribute('src')).toBe('quellor://app/mivra-media/mv-1/ask-test-01-part-1.webm');
    });

    it('plays a later clip from the answer time less the clip’s start', async () => {
      // Real audio is needed because the player has to seek and play. Twelve seconds are enough
      // for the expected position, 5 seconds into the second clip.
      const page = await open({ media: toneWav(12) });
      await twoClipAnswer(page, [{ start: 45, end: 50, text: '둘째 구간의 문장' }]);
      // Every position a player is sent to, with its clip.
      await page.evaluate(() => {
        const seeks: [string, number][] = ((window as any).seeks = []);
        // Media events do not bubble, so the listener on the document has to use the capture
        // phase. It is installed before the click, and it also catches a player that appears only
        // after the clip changes.
        document.addEventListener('seeking', (event) => seeks.push([(event.target as HTMLElement).dataset.clip ?? '', (event.target as HTMLMediaElement).currentTime]), true);
      });
      await page.getByRole('button', { name: /둘째 구간의 문장/ }).click();
      const player = page.locator('[data-clip="ask-test-01-part-1.webm"]');
      await expect.poll(() => player.evaluate((element: HTMLMediaElement) => !element.paused), { timeout: 10_000 }).toBe(true);
      // 45 seconds of the answer less the clip's start at 40 gives 5. A single entry also rules
      // out a first jump to the wrong place or in the wrong clip.
      expect(await page.evaluate(() => (window as any).seeks)).toEqual([['ask-test-01-part-1.webm', 5]]);
      await player.evaluate((element: HTMLMediaElement) => element.pause());
    });
  });

  describe('history', () => {
    // Two stored practices that differ in what they allow: an interrupted one from an earlier set
    // without a role, and a newer paused one with the role "sw" and 41 seconds left. The order
    // they are put in is not the order of the list, which runs from the newest.
    const interrupted = `fake.put({ id: 'old-1', version: 3, title: '중단한 연습', createdAt: '2026-02-20T01:00:00.000Z', status: 'interrupted',
      questions: [{ id: 'q-a', section: 'basic', category: 'basic', family: 'a', text: '자기소개를 해 주세요.', answerStyle: 'introduction', prepareSeconds: 0, answerSeconds: 60, minAnswerSeconds: 30 }],
      records: [{ questionId: 'q-a', status: 'interrupted', duration: 12, transcript: '원문', editedTranscript: '', segments: [], frames: [], audio: null, vision: null, clips: [], bytes: 0 }],
      feedback: null });
      fake.put({ id: 'old-2', version: 3, roleId: 'sw', role: { id: 'sw', label: '소프트웨어 개발' }, title: '일시정지한 연습', createdAt: '2026-02-25T01:00:00.000Z', status: 'paused',
      resume: { phase: 'answer', index: 0, remainingMs: 41000 },
      questions: [{ id: 'q-b', section: 'basic', category: 'basic', family: 'b', text: '본인의 강점을 말씀해 주세요.', answerStyle: 'reflection', prepareSeconds: 0, answerSeconds: 60, minAnswerSeconds: 30 }],
      records: [{ questionId: 'q-b', status: 'paused', duration: 19, transcript: '', editedTranscript: null, segments: [], frames: [], audio: null, vision: null, clips: [], bytes: 0 }],
      feedback: null });`;

    it('offers the newest paused session on the setup, lists rows with their badges and opens an interrupted one with transcription and feedback disabled', async () => {
      const page = await open({ before: interrupted + `fake.config.runtime.ready = true;` });
      const offer = button(page, '일시정지한 연습 이어하기');
      await offer.waitFor();
      await button(page, 'AI 면접 기록').click();
      const history = page.getByRole('region', { name: '저장한 AI 면접 연습' });
      const rows = history.locator('li');
      expect(await rows.count()).toBe(2);
      expect(await rows.nth(0).innerText()).toContain('소프트웨어 개발 · 0/1문항 · 일시정지 · 이어하기 가능 · 피드백 대기');
      expect(await rows.nth(0).innerText()).toContain('점수 평가 전');
      // This session names no role, and the row still shows "양산기술 P&T". Sessions without a role
      // are taken for that one, the same role that "pt" selects.
      expect(await rows.nth(1).innerText()).toContain('양산기술 P&T · 0/1문항 · 중단 · 녹화 보기·저장만 가능');
      // The session was created at 01:00 UTC and the row says 10 in the morning, so the
      // expectation holds only with a browser set to Korean time.
      expect(await rows.nth(1).innerText()).toContain('2026. 2. 20. 오전 10:00:00');
      // The role and mode pickers and the camera give way to the history.
      expect(await page.getByRole('combobox', { name: 'AI 면접 직무' }).count()).toBe(0);
      await rows.nth(1).getByRole('button', { name: /중단/ }).click();
      await waitStage(page, 'finished');
      expect(await button(page, '전체 음성 전사').isDisabled()).toBe(true);
      expect(await button(page, '피드백 받기').isDisabled()).toBe(true);
      expect(await page.getByRole('heading', { name: '저장한 연습 기록' }).count()).toBe(1);
      // An edited transcript of empty text: an empty draft and the user-corrected note.
      expect(await page.getByRole('textbox', { name: 'AI 면접 답변 전사문' }).inputValue()).toBe('');
      expect(await page.getByText('사용자 수정본 · 시간별 ASR 구간과 다를 수 있습니다.').count()).toBe(1);
      expect(await page.getByText('이 문항의 저장된 녹음·녹화가 없습니다.').count()).toBe(1);
      expect(await page.locator('.score-legacy, [aria-label="100점 만점 연습 점수"]').count()).toBe(0);
      // The card is hidden but still in the document, together with the status sentence inside it.
      // That is why `statusText` reads the text content and not the visible text.
      expect(await page.locator('[data-camera-card]').isHidden()).toBe(true);
      expect(await page.getByRole('radio').count()).toBe(0);
    });

    it.each([
      ['left by start-up after an unexpected end', '', true],
      ['paused by the user after that', 'pausedAt: Date.parse("2026-02-26T01:00:00.000Z"),', false],
    ])('shows the store’s recovery note for a session %s only while it waits at the cut answer', async (_name, paused, shown) => {
      // `paused` is pasted into the seeded object, so the two cases differ in `pausedAt` alone.
      // The stored note is the same in both, and the page must decide by that field whether to
      // show it.
      const page = await open({
        before: `fake.put({ id: 'cut-1', version: 3, title: '끊긴 연습', createdAt: '2026-02-26T00:00:00.000Z', status: 'paused', ${paused}
          recoveryNote: '예기치 않은 종료로 마지막 저장 지점에서 이어갑니다.', resume: { phase: 'answer', index: 0, remainingMs: 60000 },
          questions: [{ id: 'q-d', section: 'basic', category: 'basic', family: 'd', text: '자기소개를 해 주세요.', answerStyle: 'introduction', prepareSeconds: 0, answerSeconds: 60, minAnswerSeconds: 30 }],
          records: [{ questionId: 'q-d', status: 'pending', duration: 0, transcript: '', editedTranscript: null, segments: [], frames: [], audio: null, vision: null, clips: [], bytes: 0 }],
          feedback: null });`,
      });
      await button(page, '일시정지한 연습 이어하기').click();
      await waitStage(page, 'paused');
      expect(await page.getByText('예기치 않은 종료로 마지막 저장 지점에서 이어갑니다.').count()).toBe(shown ? 1 : 0);
      await button(page, '이어하기').click();
      await waitStage(page, 'answer');
      // Checked for both cases: once the answer is being recorded again, the note has done its
      // work and must not stay on screen.
      expect(await page.getByText('예기치 않은 종료로 마지막 저장 지점에서 이어갑니다.').count()).toBe(0);
    });

    it('opens a paused session at its resume point and deletes the shown session back to setup', async () => {
      const page = await open({ before: interrupted });
      await button(page, '일시정지한 연습 이어하기').click();
      await waitStage(page, 'paused');
      expect(await countdown(page)).toBe('00:41');
      expect(await page.getByRole('combobox', { name: 'AI 면접 직무' }).inputValue()).toBe('sw');
      // The questions were drawn for the stored role, so the picker shows "sw" but cannot be
      // changed while the practice is open.
      expect(await page.getByRole('combobox', { name: 'AI 면접 직무' }).isDisabled()).toBe(true);
      await button(page, 'AI 면접 기록').click();
      const history = page.getByRole('region', { name: '저장한 AI 면접 연습' });
      const row = history.locator('li').first();
      await row.getByRole('button', { name: 'AI 면접 기록 삭제' }).click();
      expect(await row.innerText()).toContain('녹화·전사문·피드백을 함께 삭제합니다.');
      // Cancelling comes first, to show that the first press only asks. The row and its files go
      // after "삭제 확인".
      await row.getByRole('button', { name: '취소' }).click();
      await row.getByRole('button', { name: 'AI 면접 기록 삭제' }).click();
      await row.getByRole('button', { name: '삭제 확인' }).click();
      await waitStage(page, 'setup');
      expect(await history.locator('li').count()).toBe(1);
      expect(await page.evaluate(() => [...(window as any).fake.sessions.keys()])).toEqual(['old-1']);
      await button(page, '닫기').click();
      // The deleted session had filled in the role. Back in setup the picker is empty again, so
      // nothing of that session carries over into a new practice.
      expect(await page.getByRole('combobox', { name: 'AI 면접 직무' }).inputValue()).toBe('');
      expect(await button(page, '일시정지한 연습 이어하기').count()).toBe(0);
    });

    it('empties the role with "새 연습 준비", so a new practice needs one again', async () => {
      const page = await open({ before: interrupted });
      // Chooses "sw" before the old session is opened. That session shows as "pt", so the empty
      // role at the end can be neither the user's earlier choice nor the one left by the session.
      await ready(page, 'sw');
      await button(page, 'AI 면접 기록').click();
      await page.getByRole('region', { name: '저장한 AI 면접 연습' }).locator('li').nth(1).getByRole('button', { name: /중단/ }).click();
      await waitStage(page, 'finished');
      expect(await page.getByRole('combobox', { name: 'AI 면접 직무' }).inputValue()).toBe('pt');
      await button(page, '새 연습 준비').click();
      await waitStage(page, 'setup');
      expect(await page.getByRole('combobox', { name: 'AI 면접 직무' }).inputValue()).toBe('');
      expect(await button(page, '5문항 실전 연습 시작').isDisabled()).toBe(true);
      expect(await page.getByText('자기소개 1문항 · 경험 1문항 · 직무 3문항').count()).toBe(1);
    });
  });

  describe('the shell lock', () => {
    it('locks the shell in the live stages, while devices are checked and while busy, and frees it when the page goes away', async () => {
      // Holding the preparation of the speech engine keeps the page busy for as long as the test
      // needs to look at the lock and the disabled buttons.
      const page = await open({ before: `window.__prepare = fake.hold('mivra:prepare');` });
      await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
      await button(page, '음성인식 준비').click();
      await page.locator('[role="progressbar"]').waitFor();
      expect(await lastLock(page)).toBe(true);
      expect(await button(page, 'AI 면접 기록').isDisabled()).toBe(true);
      expect(await button(page, '중지').count()).toBe(1);
      await page.evaluate(() => (window as any).__prepare());
      // Waits for the lock to be freed before the device check begins. Otherwise the two locked
      // spans would run into one and the sequence at the end would be shorter.
      await page.waitForFunction(() => (window as any).shell.locks.at(-1) === false);
      // The stub's setup is held in the same way. Its release function is kept on the window,
      // since it cannot be handed to the test.
      await page.evaluate(() => ((window as any).__setup = (window as any).stub.holdSetup()));
      await button(page, '마이크 점검').click();
      await page.getByRole('button', { name: '마이크 점검' }).locator('.spin').waitFor();
      expect(await lastLock(page)).toBe(true);
      expect(await page.getByRole('radio', { name: /카메라\+마이크/ }).isDisabled()).toBe(true);
      await page.evaluate(() => (window as any).__setup());
      // The device check is already done at this point. `startPractice` would run it again and add
      // another locked span to the history.
      await startPracticeAfterCheck(page);
      expect(await lastLock(page)).toBe(true);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
      expect(await lastLock(page)).toBe(false);
      const history = await locks(page);
      // The page may report the same value several times in a row, so repeats are dropped and only
      // the changes are compared. The three locked spans are the engine's preparation, the device
      // check and the recorded answer, and each is followed by a release.
      expect(history.filter((value, i) => i === 0 || value !== history[i - 1])).toEqual([false, true, false, true, false, true, false]);
    });
  });
});

async function startPracticeAfterCheck(page: Page): Promise<void> {
  // Picks up after a check that the caller has already started, and waits only until start can be
  // pressed. The role must have been chosen before, or the button would stay disabled and this
  // wait would time out.
  await page.waitForFunction(() => {
    const start = [...document.querySelectorAll('button')].find((item) => item.textContent === '5문항 실전 연습 시작');
    return start && !(start as HTMLButtonElement).disabled;
  });
  await button(page, '5문항 실전 연습 시작').click();
  await waitStage(page, 'answer');
}
