/**
 * The window's shell end to end: the real start-up over the real Chromium
 * host, the built page, a temp user-data folder and the fake agent program.
 * First start, sign-in, the first-run model dialog, the settings dialog,
 * zoom, a restart that keeps the settings, disconnection and the close
 * protocol.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Launched } from '../../main/app/launch';
import { FAKE_AGENT, FakeAgentWorld } from '../fakes/codex/fakeAgent';

const CHROMIUM = '/usr/bin/chromium';
/**
 * This is worked out while the module loads, because skipIf needs its answer when the suite is
 * declared.
 */
const haveBrowser = existsSync(CHROMIUM);
/** Where screenshots go when asked for (never committed). */
const SHOTS = process.env.TAVARIN_SCREENSHOTS;

/**
 * Builds one catalogue entry in the shape the fake agent reports. The id doubles as the model
 * name, and each effort is wrapped in an object of its own.
 */
const entry = (id: string, displayName: string, efforts: string[], defaultEffort: string) => ({
  id,
  model: id,
  displayName,
  description: '',
  hidden: false,
  supportedReasoningEfforts: efforts.map((reasoningEffort) => ({ reasoningEffort })),
  defaultReasoningEffort: defaultEffort,
  inputModalities: ['text', 'image'],
  isDefault: false,
});

/**
 * The effort lists differ on purpose for the checks below: picking lumen-mini can only give low,
 * while gpt-6.2-sol has medium as its default.
 */
const MODELS = [
  entry('gpt-6.2-sol', 'GPT-6.2 Sol', ['low', 'medium', 'high'], 'medium'),
  entry('gpt-5.6-terra', 'GPT-5.6 Terra', ['low', 'medium'], 'medium'),
  entry('lumen-mini', 'Lumen Mini', ['low'], 'low'),
];

/**
 * The tests share this world and its data folder and run in order, each starting from the state
 * the one before left. A single test picked out of the middle will not find the screen it expects.
 */
let world: FakeAgentWorld;
let pageDir: string;
/** A stand-in for the desktop's link opener, first on the path: it records each address it is given. */
let openerDir: string;
/** The search path before the opener was put first, given back when the file's tests end. */
let savedPath: string | undefined;
/**
 * Stays null until the first start succeeds, which is why the clean-up reaches it with an optional
 * call.
 */
let launched: Launched | null = null;
let page: Page;

/**
 * Serves the first start and each restart. The data folder comes from the same world every time,
 * so a later start finds the settings and browser profile of the earlier one. Both launched and
 * page are replaced, so locators made before a restart belong to the old page.
 */
async function start(): Promise<void> {
  launched = await launch({
    env: world.env({ QUELLOR_DATA_DIR: world.dataDir }),
    headless: true,
    pageDir,
    agentPath: FAKE_AGENT,
    // This machine has no network: the sign-in page counts as reachable.
    reachSignIn: async () => true,
  });
  expect(launched.app).not.toBeNull();
  page = launched.host.mainPage!;
}

/**
 * Closes the window as a user would and waits until the application has quit. The click comes
 * first because Chromium lets a page hold up its closing only after the user has interacted with
 * it.
 */
async function closeWindow(): Promise<void> {
  const app = launched!.app!;
  await page.mouse.click(5, 5);
  // With runBeforeUnload Playwright does not wait for the page to be gone, so the end has to be
  // awaited through app.quitted.
  await page.close({ runBeforeUnload: true });
  // The timer turns a hang into a named error after 15 s. When quitted wins, the later rejection
  // is already handled by the race and does not surface as unhandled.
  await Promise.race([
    app.quitted,
    new Promise((_, reject) => setTimeout(() => reject(new Error('the application did not quit')), 15_000)),
  ]);
}

async function shot(name: string): Promise<void> {
  // Without the environment variable this does nothing, so the calls can stay in the tests at no
  // cost.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Reads the file afresh on each call and rejects while it does not exist or is half written. Pass
 * it to until when the save may still be under way.
 */
async function aiSettings(): Promise<Record<string, any>> {
  return JSON.parse(await fs.readFile(path.join(world.dataDir, 'ai-settings.json'), 'utf8'));
}

async function ptSettings(): Promise<Record<string, any>> {
  return JSON.parse(await fs.readFile(path.join(world.dataDir, 'pt-settings.json'), 'utf8'));
}

/** The addresses handed to the link opener so far. */
async function opened(): Promise<string[]> {
  // A missing file means that nothing has been opened yet. The script ends each address with a
  // newline, so two addresses split into three parts, and filter drops the empty last one.
  const text = await fs.readFile(path.join(openerDir, 'opened.txt'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

/**
 * Polls read until accept agrees and returns that value. A read that rejects counts as not ready
 * and is tried again, which lets callers read files that are still being written. A read that
 * yields undefined is never accepted.
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read().catch(() => undefined as T);
    if (value !== undefined && accept(value)) return value;
    // The deadline is looked at only after a value was turned down, so there is at least one read,
    // and a good value arriving late still counts.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The reset button doubles as the display: its accessible name stays fixed while its text carries
 * the current percentage.
 */
const zoomText = () => page.getByRole('button', { name: '화면 배율 초기화' }).textContent();

describe.skipIf(!haveBrowser)('the window shell', () => {
  beforeAll(async () => {
    // Fresh temporary folders keep the built page and the opener's record apart from the working
    // tree and from other runs.
    pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-window-'));
    openerDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-opener-'));
    // The desktop's link opener, recording what it was asked to open; it fails while a `fail` file exists.
    await fs.writeFile(
      path.join(openerDir, 'xdg-open'),
      `#!/bin/sh\n[ -e "${openerDir}/fail" ] && exit 4\nprintf '%s\\n' "$1" >> "${openerDir}/opened.txt"\n`,
      { mode: 0o755 },
    );
    // The old value is saved before the change so that afterAll can restore it. Putting the folder
    // in front makes its xdg-open win over an installed one.
    savedPath = process.env.PATH;
    process.env.PATH = `${openerDir}${path.delimiter}${savedPath ?? ''}`;
    // The page is built before start, which hands pageDir to the application. The output folder
    // lies outside the project, where Vite does not empty it unless told to.
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
    world = await FakeAgentWorld.create();
    // The 600 ms login gives the sign-in test time to see the button disabled before the home
    // appears.
    await world.scenario({ appServer: { models: MODELS }, login: { delayMs: 600 } });
    if (SHOTS) await fs.mkdir(SHOTS, { recursive: true });
    await start();
  }, 120_000);

  afterAll(async () => {
    // The check is needed because assigning undefined to an environment variable stores the text
    // "undefined".
    if (savedPath !== undefined) process.env.PATH = savedPath;
    // The application goes first, since it uses the folders removed below. The last test may have
    // closed it already, and a rejection here must not stop the rest of the clean-up.
    await launched?.host.quit().catch(() => undefined);
    await world?.dispose();
    // The guards cover a beforeAll that failed before the folder was made. The retries help while
    // a process that is just ending still holds files.
    if (pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
    if (openerDir) await fs.rm(openerDir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('shows only the access screen on a first start, with one sign-in button', async () => {
    await page.waitForSelector('[data-screen="access"]', { timeout: 20_000 });
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('생각을 답으로,\n연습을 실력으로.');
    expect(await page.getByRole('button', { name: 'Codex로 시작하기' }).isEnabled()).toBe(true);
    // The fake agent has no sign-in of its own at this point. The button turns up in a later test,
    // after world.signIn().
    expect(await page.getByRole('button', { name: '기존 Codex 연결 사용' }).count()).toBe(0);
    expect(await page.locator('footer').count()).toBe(0);
    // The brand image is served with the page.
    expect(await page.locator('img[alt="Tavarin"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot('access');
  });

  it('signs in through the agent and reaches the home with the first-run model dialog over it', async () => {
    const button = page.getByRole('button', { name: 'Codex로 시작하기' });
    await button.click();
    // While the sign-in runs the button cannot be pressed again.
    await page.waitForSelector('button:has-text("Codex로 시작하기"):disabled', { timeout: 5_000 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    // One press must lead to exactly one login run of the agent.
    expect(await world.calls('login')).toHaveLength(1);
    expect(await page.getByRole('button', { name: /문제해결 PT 시작/ }).innerText()).toContain('문제 해결 35분 · 풀이 화면으로 발표');
    expect(await page.getByRole('button', { name: '계정 연결됨' }).count()).toBe(1);
    const dialog = page.getByRole('dialog', { name: 'AI 모델 추천 설정' });
    expect(await dialog.isVisible()).toBe(true);
  });

  it('keeps the first-run dialog open on Escape and saves the recommended set in one step', async () => {
    const dialog = page.getByRole('dialog', { name: 'AI 모델 추천 설정' });
    const generation = page.getByRole('combobox', { name: '문제 생성·보완 모델' });
    // The selects stay disabled until the model catalogue has arrived. Waiting here means that
    // Escape and the value checks meet the filled dialog rather than its loading state.
    await until(() => generation.isEnabled(), Boolean, 'the catalogue');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    // These are the recommended choices for the three fake models. They come preselected, so
    // confirming without a change would save them.
    expect(await generation.inputValue()).toBe('gpt-6.2-sol');
    expect(await page.getByRole('combobox', { name: 'PT 질의응답 추론 수준' }).inputValue()).toBe('low');
    expect(await page.getByRole('combobox', { name: '문제풀이 답변 모델' }).inputValue()).toBe('gpt-5.6-terra');
    // A draft change is kept in the dialog only, until the confirmation.
    await page.getByRole('combobox', { name: 'AI 면접 피드백 모델' }).selectOption('lumen-mini');
    // Accepts both false and a missing field, as either means that the setup has not been
    // confirmed.
    expect((await aiSettings()).modelSetupComplete).not.toBe(true);
    await shot('onboarding');
    await page.getByRole('button', { name: '이 설정으로 시작' }).click();
    // The dialog goes away after the confirmation, and the file is read only once it has.
    await until(() => dialog.count(), (count) => count === 0, 'the dialog to close');
    const saved = await aiSettings();
    expect(saved.modelSetupComplete).toBe(true);
    // Only the model was picked, and the effort followed it: lumen-mini supports low alone. The
    // generation entry was left untouched and keeps gpt-6.2-sol with medium.
    expect(saved.feedback).toEqual({ model: 'lumen-mini', effort: 'low' });
    expect(saved.generation).toEqual({ model: 'gpt-6.2-sol', effort: 'medium' });
    await shot('home');
  });

  it('saves a model choice from the settings dialog at once', async () => {
    // Exact again, because the shell has other controls whose names may contain this word.
    await page.getByRole('button', { name: '설정', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '설정' });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { name: '계정과 연습 설정' }).count()).toBe(1);
    const chat = dialog.getByRole('combobox', { name: '문제풀이 답변 모델' });
    await until(() => chat.isEnabled(), Boolean, 'the catalogue in the settings');
    await chat.selectOption('gpt-6.2-sol');
    // The chat model sits at the top level of the file as model and effort, unlike feedback and
    // generation, which have objects of their own.
    await until(aiSettings, (saved) => saved.model === 'gpt-6.2-sol', 'the chat model to be saved');
    // No effort was chosen here; medium is the default that the catalogue gives for gpt-6.2-sol.
    expect((await aiSettings()).effort).toBe('medium');
    // The dialog itself confirms the save: the shell's notice lies behind it.
    const modelSaved = dialog.getByRole('status').filter({ hasText: '문제풀이 답변 모델을 저장했습니다.' });
    await modelSaved.waitFor();
    expect(await modelSaved.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('과제 충족·문제 정의 · 15점');
    await shot('settings');
    // The timing section never offers to save an invalid entry.
    const solve = dialog.getByRole('spinbutton', { name: '문제풀이 시간 (분)' });
    const save = dialog.getByRole('button', { name: '연습 시간 저장' });
    // One entry for each way to be invalid: 0 is below the range, 181 is one above it, 35.5 is not
    // a whole number, and the last is an empty field.
    for (const text of ['0', '181', '35.5', '']) {
      await solve.fill(text);
      expect(await save.isDisabled()).toBe(true);
      expect(await dialog.getByText('문제풀이 1~180분, 질의응답 1~30분의 정수로 입력해 주세요.').count()).toBe(1);
    }
    // The upper limit itself is allowed, so 180 enables the button that 181 had disabled.
    await solve.fill('180');
    expect(await save.isEnabled()).toBe(true);
    // A valid timing is stored for the next runs and the home follows it.
    const defense = dialog.getByRole('spinbutton', { name: '질의응답 시간 (분)' });
    await solve.fill('50');
    await defense.fill('5');
    await save.click();
    await page.getByRole('status').filter({ hasText: '연습 시간을 저장했습니다. 다음에 시작하는 연습부터 적용됩니다.' }).first().waitFor();
    // The comparison covers the whole file and its types: the minutes are stored as numbers, not
    // as the text typed into the fields.
    expect(await ptSettings()).toEqual({ solveMinutes: 50, defenseMinutes: 5 });
    // Told under the section's buttons, inside the dialog's scrolled view.
    const timingSaved = dialog.getByRole('status').filter({ hasText: '연습 시간을 저장했습니다. 다음에 시작하는 연습부터 적용됩니다.' });
    expect(await timingSaved.isVisible()).toBe(true);
    const savedBox = (await timingSaved.boundingBox())!;
    const saveBox = (await save.boundingBox())!;
    expect(savedBox.y).toBeGreaterThan(saveBox.y);
    // The gap runs from the button's lower edge to the notice's upper edge. For a button at y 600
    // that is 40 high, the notice has to start above 670.
    expect(savedBox.y - (saveBox.y + saveBox.height)).toBeLessThan(30);
    await shot('settings-timing-saved');
    // Needed for the pictures only. The zoom must be back at 1 afterwards, because the zoom test
    // expects to start from 100%.
    if (SHOTS) {
      await page.evaluate(() => (window as any).quellor.display.set(1.5));
      await until(() => page.evaluate(() => document.documentElement.style.zoom), (zoom) => zoom === '1.5', 'the larger zoom');
      await timingSaved.scrollIntoViewIfNeeded();
      await shot('settings-timing-saved-150');
      await page.evaluate(() => (window as any).quellor.display.set(1));
      await until(() => page.evaluate(() => document.documentElement.style.zoom), (zoom) => zoom === '1', 'the plain zoom');
    }
    // An edit after the save no longer reads as saved.
    await defense.fill('6');
    // count does not wait, so the notice has to be gone as soon as the edit has been filled in.
    expect(await timingSaved.count()).toBe(0);
    await defense.fill('5');
    // The defaults fill the fields only; nothing is stored until the next save.
    await dialog.getByRole('button', { name: '기본값 불러오기' }).click();
    expect(await solve.inputValue()).toBe('35');
    expect(await defense.inputValue()).toBe('10');
    // The fields now show 35 and 10 while the file still holds 50 and 5, which proves that loading
    // the defaults did not save them.
    expect(await ptSettings()).toEqual({ solveMinutes: 50, defenseMinutes: 5 });
    await dialog.getByRole('heading', { name: '질의응답 음성' }).scrollIntoViewIfNeeded();
    await shot('settings-middle');
    await dialog.getByRole('button', { name: '모델 이용 조건 확인 ↗' }).scrollIntoViewIfNeeded();
    await shot('settings-end');
    // A press on the backdrop closes the dialog.
    await page.mouse.click(8, 300);
    await until(() => dialog.count(), (count) => count === 0, 'the settings dialog to close');
    // Closing without a save dropped the loaded defaults, so the home shows the stored 50 minutes
    // and not 35.
    expect(await page.getByRole('button', { name: /문제해결 PT 시작/ }).innerText()).toContain('문제 해결 50분 · 풀이 화면으로 발표');
  });

  it('opens the presentation entry without a resume button, the case library, an empty history and the generation form', async () => {
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
    await page.waitForSelector('[data-screen="pt-entry"]');
    expect(await page.locator('.pt-mode').count()).toBe(1);
    // No practice has been started in this window, so there is nothing to return to.
    expect(await page.getByRole('button', { name: '열어 둔 연습으로 돌아가기' }).count()).toBe(0);
    await shot('pt-entry');
    const menu = page.getByRole('navigation', { name: '문제해결 PT 메뉴' });
    await menu.getByRole('button', { name: '문제 라이브러리' }).click();
    const library = page.getByRole('dialog', { name: '문제 라이브러리' });
    expect(await library.locator('.case-card').count()).toBe(52);
    await library.getByRole('button', { name: '닫기' }).click();
    // Checked without a wait, so the dialog must have left the page by the time the click returns.
    expect(await library.count()).toBe(0);
    await menu.getByRole('button', { name: '연습 기록' }).click();
    const history = page.getByRole('dialog', { name: '연습 기록' });
    // Waits for the text because the dialog can be on screen before its records have been read.
    await history.getByText('아직 저장된 연습이 없습니다.').waitFor();
    await history.getByRole('button', { name: '닫기' }).click();
    // The generation form, with the 26 jobs of the start-up bundle in their order.
    await menu.getByRole('button', { name: '문제 만들기' }).click();
    const dialog = page.getByRole('dialog', { name: '문제 만들기' });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { name: 'AI로 문제 만들기' }).count()).toBe(1);
    expect(await dialog.locator('[data-pending]').count()).toBe(0);
    const jobs = await dialog.getByRole('combobox', { name: '생성 직무' }).locator('option').allInnerTexts();
    // The options are read in document order, so the count together with the first name also
    // checks where the list begins.
    expect(jobs).toHaveLength(26);
    expect(jobs[0]).toBe('양산기술');
    await dialog.getByRole('button', { name: '닫기' }).click();
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
    await page.waitForSelector('[data-mode="mivra"]');
    // The interview is built: its page, not a placeholder.
    await page.getByRole('heading', { name: 'AI 면접 연습' }).waitFor();
    expect(await page.locator('[data-pending="AI 면접"]').count()).toBe(0);
    // The presentation's root element must be gone after the switch, not merely covered by the
    // interview.
    expect(await page.locator('.pt-mode').count()).toBe(0);
    // Going back to the home matters for the next test too, which starts by pressing the inquiry
    // button.
    await page.getByRole('button', { name: 'Tavarin 홈' }).click();
    await page.waitForSelector('[data-screen="home"]');
    // The microphone check is built: the home shows its panel, not a placeholder.
    await page.getByRole('region', { name: '마이크와 음성 전사 점검' }).getByRole('button', { name: '점검 시작' }).waitFor();
    expect(await page.locator('[data-pending="마이크 확인"]').count()).toBe(0);
  });

  it("hands the inquiry page and the vendor's model page to the system browser", async () => {
    await page.getByRole('button', { name: '문의 및 개선 요청 ↗' }).click();
    // The opener is a separate process that writes in its own time, so its record is polled. One
    // line is enough, as no earlier test opened an address.
    await until(opened, (list) => list.length === 1, 'the inquiry page');
    await page.getByRole('button', { name: '설정', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '설정' });
    await dialog.getByRole('button', { name: '모델 이용 조건 확인 ↗' }).click();
    // The list only grows, so the lengths here and in the later tests count everything opened
    // since the suite began.
    const list = await until(opened, (addresses) => addresses.length === 2, 'the model page');
    expect(list).toEqual(['https://tavarin.example/?community=inquiry#community', 'https://academy.openai.com/docs/models']);
    // Neither failed, so no notice was shown.
    expect(await page.getByRole('status').filter({ hasText: '열지 못했습니다' }).count()).toBe(0);
    await dialog.getByRole('button', { name: '닫기' }).click();
  });

  it('shows the inquiry notice when the system cannot open the page', async () => {
    // While this file exists the script exits with status 4 before it records anything. That is
    // why the list still holds two addresses after the press.
    await fs.writeFile(path.join(openerDir, 'fail'), '');
    try {
      await page.getByRole('button', { name: '문의 및 개선 요청 ↗' }).click();
      await page.getByRole('status').filter({ hasText: '홈페이지를 열지 못했습니다. tavarin.example의 문의하기 탭을 방문해 주세요.' }).waitFor();
      expect((await opened()).length).toBe(2);
    } finally {
      // Removed even when a check fails, since the sign-in link test further down needs an opener
      // that works.
      await fs.rm(path.join(openerDir, 'fail'));
    }
  });

  it('zooms with the control and the keyboard shortcuts', async () => {
    expect(await zoomText()).toBe('100%');
    await page.getByRole('button', { name: '화면 확대' }).click();
    // Each step is ten points: the button takes 100% to 110%, and the shortcut then takes it to
    // 120%.
    await until(zoomText, (text) => text === '110%', 'the larger zoom');
    await page.keyboard.press('Control+=');
    await until(zoomText, (text) => text === '120%', 'the key zoom');
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.2');
    await page.keyboard.press('Control+0');
    await until(zoomText, (text) => text === '100%', 'the reset zoom');
    // Three presses go from 100% over 90% and 80% to 70%, the lower limit, where the button turns
    // itself off.
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: '화면 축소' }).click();
    await until(zoomText, (text) => text === '70%', 'the smallest zoom');
    expect(await page.getByRole('button', { name: '화면 축소' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '화면 배율 초기화' }).click();
    await until(zoomText, (text) => text === '100%', 'the reset button');
    // Ctrl + wheel zooms by one step per movement; at 150 % it stops.
    await page.mouse.move(600, 400);
    // The key is held across all the wheel movements, because a wheel turn without it is an
    // ordinary scroll.
    await page.keyboard.down('Control');
    for (let step = 1; step <= 6; step += 1) {
      await page.mouse.wheel(0, -100);
      // Waiting after each movement keeps the steps from running together. Step 5 reaches 150%,
      // and for step 6 the formula takes min(150, 160), so the label stays at 150%.
      await until(zoomText, (text) => text === `${Math.min(150, 100 + step * 10)}%`, `wheel step ${step}`);
    }
    await page.keyboard.up('Control');
    expect(await page.getByRole('button', { name: '화면 확대' }).isDisabled()).toBe(true);
    await page.mouse.wheel(0, 100);
    // With Control released the wheel must not zoom. There is no change to wait for, so a short
    // fixed pause gives a wrong one time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await zoomText()).toBe('150%');
    await page.keyboard.press('Control+0');
    await until(zoomText, (text) => text === '100%', 'the reset key');
    // The zoom is left at 110% on purpose: the restart test expects to find this value again.
    await page.getByRole('button', { name: '화면 확대' }).click();
    await until(zoomText, (text) => text === '110%', 'the zoom kept for the restart');
  });

  it('keeps the model settings, the timing, the zoom and the window storage across a restart, without the first-run dialog', async () => {
    // The workspace keeps its layout in the page's local storage, which lives in the profile of the data folder.
    const layout = { left: 360, right: 300, hideLeft: false, hideRight: true };
    // Written before the close so that the profile has to carry it over. Local storage belongs to
    // an origin, so the check also needs the second start to serve the page from the same one.
    await page.evaluate((value) => localStorage.setItem('quellor.workspace-layout.v1', JSON.stringify(value)), layout);
    await closeWindow();
    await start();
    // The fallback turns a missing key into null, which then fails the comparison with the layout.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quellor.workspace-layout.v1') ?? 'null'))).toEqual(layout);
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    await until(zoomText, (text) => text === '110%', 'the stored zoom');
    expect(await page.getByRole('dialog', { name: 'AI 모델 추천 설정' }).count()).toBe(0);
    // These values were saved by earlier tests: 50 and 5 minutes, gpt-6.2-sol for the chat and
    // lumen-mini for the feedback. The settings dialog opened below stays open for the next test.
    expect(await page.getByRole('button', { name: /문제해결 PT 시작/ }).innerText()).toContain('문제 해결 50분');
    await page.getByRole('button', { name: '설정', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '설정' });
    const chat = dialog.getByRole('combobox', { name: '문제풀이 답변 모델' });
    await until(() => chat.isEnabled(), Boolean, 'the catalogue after the restart');
    expect(await chat.inputValue()).toBe('gpt-6.2-sol');
    expect(await page.getByRole('combobox', { name: 'AI 면접 피드백 모델' }).inputValue()).toBe('lumen-mini');
    expect(await dialog.getByRole('spinbutton', { name: '문제풀이 시간 (분)' }).inputValue()).toBe('50');
    expect(await dialog.getByRole('spinbutton', { name: '질의응답 시간 (분)' }).inputValue()).toBe('5');
  });

  it('returns to the access screen after the account is disconnected, and clears the notice after 4.5 s', async () => {
    // The page itself notes when the notice appears and when it goes, so the check does not depend on test timing.
    await page.evaluate(() => {
      // The record hangs on window so that the observer here and the later evaluate call, which
      // share no variables, see the same object.
      const w = window as unknown as { __notice: { shown?: number; cleared?: number } };
      w.__notice = {};
      const watch = new MutationObserver(() => {
        // Comparing with true turns the undefined of a missing element into false, so present is a
        // plain boolean.
        const present = document.querySelector('[data-screen="access"] [role="status"]')?.textContent?.includes('프로그램의 계정 연결을 해제했습니다.') === true;
        // Only the first sighting is timed. The line below waits for that sighting, or the time
        // before the notice appeared would count as its end.
        if (present && w.__notice.shown === undefined) w.__notice.shown = performance.now();
        if (!present && w.__notice.shown !== undefined && w.__notice.cleared === undefined) w.__notice.cleared = performance.now();
      });
      // Observing the whole body from before the press catches the notice although the access
      // screen itself is put in later.
      watch.observe(document.body, { childList: true, subtree: true });
    });
    // The button is in the settings dialog that the restart test left open.
    await page.getByRole('button', { name: '계정 연결 해제' }).click();
    await page.waitForSelector('[data-screen="access"]', { timeout: 20_000 });
    // Something done, not a failure: a status line, not an alert.
    expect(await page.getByRole('status').innerText()).toBe('프로그램의 계정 연결을 해제했습니다.');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await aiSettings()).connected).toBe(false);
    expect(await page.getByRole('button', { name: '기존 Codex 연결 사용' }).count()).toBe(0);
    // The helper's limit of 10 s leaves ample room for the 4.5 s that the notice stays.
    await until(() => page.getByRole('status').count(), (count) => count === 0, 'the notice to clear');
    const notice = await page.evaluate(() => (window as unknown as { __notice: { shown: number; cleared: number } }).__notice);
    // 4.5 s on the page's own clock, allowing for the observer's callback delay.
    expect(notice.cleared - notice.shown).toBeGreaterThanOrEqual(4_400);
  });

  it('shows the sign-in page link only while a sign-in runs, and its failure as the notice', async () => {
    // The delay of 1.5 s keeps the sign-in running long enough to find the link and press it
    // before the failure comes in.
    await world.scenario({ appServer: { models: MODELS }, login: { mode: 'fail', delayMs: 1_500 } });
    await page.getByRole('button', { name: 'Codex로 시작하기' }).click();
    const reopen = page.getByRole('button', { name: '로그인 페이지 다시 열기 ↗' });
    await reopen.waitFor({ timeout: 10_000 });
    await reopen.click();
    // Two addresses were recorded by earlier tests and the failed attempt left none, so the
    // sign-in page is the third. Only its beginning is compared, because the query differs between
    // sign-ins.
    const pages = await until(opened, (list) => list.length === 3, 'the sign-in page');
    expect(pages[2]).toMatch(/^https:\/\/auth\.openai\.com\/oauth\/authorize\?/);
    // A sign-in of the agent itself appears meanwhile: the screen offers it once the failure is reported.
    await world.signIn();
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.innerText()).toBe('브라우저에서 로그인이 완료되지 않았습니다. [AUTH-06]');
    // With the sign-in over, the link goes away and the start button can be pressed again.
    expect(await reopen.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Codex로 시작하기' }).isEnabled()).toBe(true);
  });

  it('adopts the agent sign-in already on this computer', async () => {
    // Relies on the sign-in that the previous test placed in the agent's world, and on the access
    // screen it ended on.
    const adopt = page.getByRole('button', { name: '기존 Codex 연결 사용' });
    await adopt.waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'Codex로 시작하기' }).count()).toBe(1);
    await adopt.click();
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    // The disconnect had stored false here, so true shows that adopting the sign-in was saved as
    // well.
    expect((await aiSettings()).connected).toBe(true);
  });

  it('closes the window through the close protocol', async () => {
    await closeWindow();
    // launched still refers to the application that has just quit, so its final state can be read.
    // The next test replaces it.
    expect(launched!.app!.close.closeApproved).toBe(true);
    expect(launched!.app!.window.isDestroyed()).toBe(true);
  });

  it('invites a review once after both practices, and records that it was shown', async () => {
    const file = path.join(world.dataDir, 'review-invitation.json');
    // Written while no application is running, so that the coming start finds both practices done
    // and the invitation not yet shown.
    await fs.writeFile(file, JSON.stringify({ pt: true, interview: true, prompted: false }));
    await start();
    const invitation = page.getByRole('dialog', { name: '연습 경험을 들려주세요' });
    await invitation.waitFor({ timeout: 20_000 });
    expect(await invitation.innerText()).toContain('문제해결 PT와 AI 면접을 피드백까지 모두 경험하셨네요.');
    // The flag is set by showing the invitation, before any button is pressed. A read that meets a
    // half-written file fails to parse and is simply repeated.
    await until(async () => JSON.parse(await fs.readFile(file, 'utf8')), (flags) => flags.prompted === true, 'the acknowledgement');
    await shot('invitation');
    await invitation.getByRole('button', { name: '닫기', exact: true }).click();
    expect(await invitation.isVisible()).toBe(false);
    // Closing here lets the application finish with its data folder before afterAll removes the
    // world.
    await closeWindow();
  });
});
