/**
 * The generation form through the real application: headless Chromium, the
 * real main process and generator on a temp data folder, the fake agent
 * signed in and scripted per stage. A case is generated and opened with the
 * progress texts on the way; a failed run offers its recovery, which resumes
 * without a second generation call; a discarded draft makes the next start
 * call the agent again; the options survive a restart and migrate from an
 * older record; a Luna model asks first; a model the account lacks blocks the
 * start; the dialog stays open while busy; a technology note's source goes to
 * the system browser; sheets are attached through the real import.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Launched } from '../../main/app/launch';
import type { Dialogs } from '../../main/host/types';
import { PROBLEM_PROMPT } from '../../shared/generation/prompts';
import { GENERATION_OPTIONS_KEY as OPTIONS_KEY } from '../../window/generation/generationOptions';
import { JOBS } from '../../shared/jobs/jobs';
import { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { ReportServer } from '../fakes/ReportServer';
import { passingReply } from '../fixtures/generationDrafts';
import { replyText, rowPatch, shortRowReply } from '../fixtures/generationRuns';
import { REPORT_SENDING } from '../../main/generation/handlers';
import { buildWindow, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

type Loose = Record<string, any>;

const SHOTS = process.env.TAVARIN_SCREENSHOTS;
const SIZES = [
  [1540, 960],
  [1150, 720],
] as const;
const TITLE = passingReply().title as string;

let pageDir: string;
/** A folder on the front of PATH with an `xdg-open` that writes down each address it is given. */
let openerDir: string;
let savedPath: string | undefined;
const worlds: FakeAgentWorld[] = [];
const running: LaunchedApp[] = [];

interface Started {
  launched: Launched;
  page: Page;
  world: FakeAgentWorld;
  /** The operator reports sent so far. */
  reports: unknown[];
  /** Uncaught page errors since the start. */
  errors: string[];
}

/** A signed-in world whose generation model is one the fake agent lists. */
async function newWorld(): Promise<FakeAgentWorld> {
  const world = await FakeAgentWorld.create();
  worlds.push(world);
  await world.signIn();
  await world.scenario({});
  await fs.writeFile(
    path.join(world.dataDir, 'ai-settings.json'),
    JSON.stringify({ connected: true, modelSetupComplete: true, generation: { model: 'fake-model-1', effort: 'medium' } }),
  );
  return world;
}

interface StartOptions {
  /**
   * The runtime description of the launch; the report channel is then the one
   * it names (or none), not the test's own recording channel.
   */
  runtimeConfigFile?: string;
}

async function start(world: FakeAgentWorld, dialogs?: Partial<Dialogs>, options: StartOptions = {}): Promise<Started> {
  const reports: unknown[] = [];
  const recording: Dialogs | undefined = dialogs && {
    open: async () => null,
    save: async () => null,
    message: async () => 0,
    error: async () => undefined,
    ...dialogs,
  };
  const app = await launchApp({
    world,
    pageDir,
    dialogs: recording,
    ...(options.runtimeConfigFile
      ? { runtimeConfigFile: options.runtimeConfigFile }
      : {
          sendOperatorReport: async (report: unknown) => {
            reports.push(report);
            return true;
          },
        }),
  });
  running.push(app);
  const { launched, page } = app;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
  await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  return { launched, page, world, reports, errors };
}

/** Closes the window as the user does and waits for the application to end. */
async function closeWindow({ launched, page }: Started): Promise<void> {
  await page.mouse.click(5, 5);
  await page.close({ runBeforeUnload: true });
  await Promise.race([
    launched.app!.quitted,
    new Promise((_, reject) => setTimeout(() => reject(new Error('the application did not quit')), 20_000)),
  ]);
}

const form = (page: Page) => page.getByRole('dialog', { name: '문제 만들기' });

/** Opens the form from the presentation menu, and waits for the model list. */
async function openForm(page: Page): Promise<void> {
  const menu = page.getByRole('navigation', { name: '문제해결 PT 메뉴' });
  if ((await menu.count()) === 0) await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
  await menu.getByRole('button', { name: '문제 만들기' }).click();
  await form(page).waitFor();
  await expect.poll(() => form(page).getByLabel('문제 생성·보완 모델').isEnabled(), { timeout: 15_000 }).toBe(true);
}

async function closeForm(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: '닫기' }).click();
  await form(page).waitFor({ state: 'detached' });
}

/** Records every text the progress line shows from now on. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const note = () => {
      const text = document.querySelector('[data-generation-form] [role="status"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
const savedOptions = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Loose, OPTIONS_KEY);
const stages = async (world: FakeAgentWorld) => (await world.calls('exec')).map((entry) => entry.stage);

/** Screenshots of the form at both sizes, scrolled to its top and to its end. */
async function shots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const body = form(page).locator('[data-generation-form]');
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    for (const end of [false, true]) {
      await body.evaluate((element, toEnd) => {
        const scroller = element.parentElement!;
        scroller.scrollTop = toEnd ? scroller.scrollHeight : 0;
      }, end);
      await page.waitForTimeout(100);
      await page.screenshot({ path: path.join(SHOTS, `generation-${name}-${width}${end ? '-end' : ''}.png`) });
    }
  }
  await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
}

/** The form at 1540 × 960 and 150 % zoom, scrolled so that the element is in view. */
async function zoomShots(page: Page, name: string, element: string): Promise<void> {
  if (!SHOTS) return;
  for (const zoom of [1, 1.5]) {
    await page.evaluate((factor) => (window as unknown as { quellor: { display: { set(f: number): Promise<unknown> } } }).quellor.display.set(factor), zoom);
    await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe(String(zoom));
    await form(page).locator(element).first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(SHOTS, `generation-${name}-${zoom * 100}.png`) });
  }
  await page.evaluate(() => (window as unknown as { quellor: { display: { set(f: number): Promise<unknown> } } }).quellor.display.set(1));
}

/** A real .xlsx file of CD readings, written by the spreadsheet writer a user's own tools would use. */
async function cdWorkbook(file: string): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('CD');
  sheet.addRows([
    ['웨이퍼', '챔버', 'CD (nm)'],
    ['W01', 'CH-A', 31.2],
    ['W02', 'CH-B', 32.8],
    ['W03', 'CH-A', 30.9],
  ]);
  await book.xlsx.writeFile(file);
}

/** The runtime description the application ships, with a report address added when one is given. */
async function runtimeDescription(folder: string, reportUrl?: string): Promise<string> {
  const shipped = JSON.parse(await fs.readFile(path.resolve('assets', 'mivra-runtime.json'), 'utf8')) as Loose;
  const file = path.join(folder, reportUrl ? 'runtime-reports.json' : 'runtime.json');
  await fs.writeFile(file, JSON.stringify(reportUrl ? { ...shipped, operatorReport: { url: reportUrl } } : shipped));
  return file;
}

// Each test quits its application; the worlds and the built window go at the end.
afterEach(async () => {
  for (const app of running.splice(0)) await app.dispose();
});
afterAll(async () => {
  for (const world of worlds.splice(0)) await world.dispose();
  if (pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(!haveBrowser)('the generation form in the application', () => {
  beforeAll(async () => {
    pageDir = await buildWindow();
    openerDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-opener-'));
    await fs.writeFile(path.join(openerDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openerDir}/opened.txt"\n`, { mode: 0o755 });
    savedPath = process.env.PATH;
    process.env.PATH = `${openerDir}${path.delimiter}${savedPath ?? ''}`;
  }, 120_000);
  afterAll(async () => {
    if (savedPath !== undefined) process.env.PATH = savedPath;
    if (openerDir) await fs.rm(openerDir, { recursive: true, force: true });
  });

  it('generates a case with its progress texts and opens it in a new practice session', async () => {
    const world = await newWorld();
    // The reply comes in pieces, so that the generating stage lasts a moment.
    await world.scenario({ exec: { stages: { generation: [{ text: replyText(), chunks: 8, delayMs: 150 }] } } });
    const started = await start(world);
    const { page } = started;
    await openForm(page);
    await recordProgress(page);
    const dialog = form(page);
    await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
    // While it runs only stopping acts; the close button and the option group are disabled.
    await dialog.getByRole('button', { name: '생성 중지' }).waitFor();
    expect(await dialog.getByRole('button', { name: '닫기' }).isDisabled()).toBe(true);
    expect(await dialog.getByLabel('생성 난이도').isDisabled()).toBe(true);

    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    const seen = await progressSeen(page);
    expect(seen[0]).toBe('접속과 모델 설정을 확인하고 있습니다…');
    expect(seen).toContain('문제와 원본 자료를 한 번 생성합니다. 검증에 실패해도 초안을 보관합니다…');
    expect(await page.getByRole('status').filter({ hasText: 'AI 문제와 분석 데이터를 만들었습니다.' }).count()).toBe(1);
    expect(await page.locator('[data-mode="pt"]').count()).toBe(1);
    await expect.poll(() => page.getByText(TITLE).first().isVisible()).toBe(true);
    expect(await stages(world)).toEqual(['generation']);

    // The new case is in the library, and the form's history lists it.
    const generated = (await fs.readdir(path.join(world.dataDir, 'generated'))).filter((name) => name.endsWith('.json'));
    expect(generated).toHaveLength(1);
    await openForm(page);
    await form(page).getByText('기술 배경과 조사 옵션').click();
    expect(await form(page).getByText(`건식 식각 · ${TITLE}`).count()).toBe(1);
    // A technology note's source goes to the system browser.
    const source = JOBS.find((job) => job.role === '양산기술')!.technologySources[0];
    await form(page).getByRole('button', { name: source.title }).click();
    await expect.poll(() => fs.readFile(path.join(openerDir, 'opened.txt'), 'utf8').catch(() => '')).toBe(`${source.url}\n`);
    await shots(page, 'history');
    expect(started.errors).toEqual([]);
  }, 120_000);

  it('shows a failure with its offer, resumes through the offer without a second generation call, and pays again after the draft is discarded', async () => {
    const world = await newWorld();
    await world.scenario({ exec: { stages: { generation: [{ text: JSON.stringify(shortRowReply()) }], repair: [{ text: rowPatch() }] } } });
    const started = await start(world);
    const { page } = started;
    await openForm(page);
    const dialog = form(page);
    await dialog.getByRole('button', { name: '문제 생성 시작' }).click();

    const notice = dialog.getByRole('region', { name: '생성 실패 안내' });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('진단 정보를 운영자에게 자동으로 보냈습니다.');
    expect(started.reports).toHaveLength(1);
    const offer = notice.getByRole('button').first();
    const label = await offer.innerText();
    expect(label).not.toBe('보관한 초안 버리기');
    expect(await notice.getByRole('button', { name: '보관한 초안 버리기' }).count()).toBe(1);
    // The failed payload is resumed through its offer: no start button.
    expect(await dialog.getByRole('button', { name: '문제 생성 시작' }).count()).toBe(0);
    await shots(page, 'failure');

    // Another payload hides the notice and brings the start button back; going back shows it again.
    await dialog.getByLabel('생성 난이도').selectOption('심화');
    expect(await notice.count()).toBe(0);
    expect(await dialog.getByRole('button', { name: '문제 생성 시작' }).isEnabled()).toBe(true);
    await dialog.getByLabel('생성 난이도').selectOption('기본');
    await notice.waitFor();

    // The library's opener forgets the notice.
    await closeForm(page);
    await page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '문제 라이브러리' }).click();
    await page.getByRole('dialog', { name: '문제 라이브러리' }).getByRole('button', { name: 'AI로 새 문제 만들기' }).click();
    await form(page).waitFor();
    expect(await notice.count()).toBe(0);
    await closeForm(page);

    // Opened again on the same payload, the form shows the kept draft at once; its offer repairs it with no generation call.
    await openForm(page);
    await notice.waitFor({ timeout: 30_000 });
    expect(await form(page).getByRole('button', { name: '문제 생성 시작' }).count()).toBe(0);
    const callsBefore = await stages(world);
    await notice.getByRole('button', { name: label }).click();
    await form(page).waitFor({ state: 'detached', timeout: 30_000 });
    const calls = await stages(world);
    expect(calls.slice(callsBefore.length)).toEqual(['repair']);
    await expect.poll(() => page.getByText(TITLE).first().isVisible()).toBe(true);

    // A failure, the draft discarded: the next start calls the agent for a new generation.
    await world.scenario({ exec: { stages: { generation: [{ text: JSON.stringify(shortRowReply()) }, { text: replyText() }] } } });
    await openForm(page);
    await form(page).getByRole('button', { name: '문제 생성 시작' }).click();
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button', { name: '보관한 초안 버리기' }).click();
    await form(page).getByText('보관한 초안을 버렸습니다. 다음 생성에는 AI 사용량이 새로 발생합니다.').waitFor();
    expect(await notice.count()).toBe(0);
    const beforeRestart = (await stages(world)).length;
    await form(page).getByRole('button', { name: '문제 생성 시작' }).click();
    await form(page).waitFor({ state: 'detached', timeout: 30_000 });
    expect((await stages(world)).slice(beforeRestart)).toEqual(['generation']);
    expect(started.errors).toEqual([]);
  }, 180_000);

  it('keeps the options across a restart, opens an older record of 40 minutes with 30, and stores a default text typed back as empty', async () => {
    const world = await newWorld();
    const first = await start(world);
    let page = first.page;
    await openForm(page);
    let dialog = form(page);
    await dialog.getByLabel('생성 난이도').selectOption('심화');
    await dialog.getByLabel('생성 연습 시간').selectOption('45');
    await dialog.getByLabel('시각화 자료 추가').check();
    expect(await dialog.getByLabel('자료 형식').inputValue()).toBe('auto');
    await dialog.getByLabel('자료 형식').selectOption('wafer-map');
    await dialog.getByRole('button', { name: /시각 자료 요청사항 · .* 수정/ }).click();
    await dialog.getByRole('textbox', { name: /^시각 자료 요청사항 · / }).fill('웨이퍼 8장을 같은 범례로 비교해 주세요.');

    // The problem section typed back to its default stores empty text.
    await dialog.getByRole('button', { name: '문제 요청사항 수정' }).click();
    const box = dialog.getByRole('textbox', { name: '문제 요청사항' });
    await box.fill('식각 챔버 세 대의 차이를 다뤄 주세요.');
    expect((await savedOptions(page)).problemRequest).toBe('식각 챔버 세 대의 차이를 다뤄 주세요.');
    await box.fill(`${PROBLEM_PROMPT}\n`);
    expect((await savedOptions(page)).problemRequest).toBe('');
    await dialog.getByRole('button', { name: '문제 요청사항 완료' }).click();
    await shots(page, 'visuals');
    await closeForm(page);
    await closeWindow(first);

    const second = await start(world);
    page = second.page;
    await openForm(page);
    dialog = form(page);
    expect(await dialog.getByLabel('생성 난이도').inputValue()).toBe('심화');
    expect(await dialog.getByLabel('생성 연습 시간').inputValue()).toBe('45');
    expect(await dialog.getByLabel('자료 형식').inputValue()).toBe('wafer-map');
    expect(await dialog.getByText('웨이퍼 8장을 같은 범례로 비교해 주세요.').count()).toBe(1);
    await closeForm(page);

    // Only an older record: 40 minutes was that form's default and opens as today's.
    const older = JSON.stringify({ role: '양산기술', difficulty: '기본응용', minutes: 40 });
    await page.evaluate(
      ([key, text]) => {
        localStorage.removeItem(key);
        localStorage.setItem('generation-options-v06', text);
      },
      [OPTIONS_KEY, older],
    );
    await openForm(page);
    expect(await form(page).getByLabel('생성 연습 시간').inputValue()).toBe('30');
    expect(await form(page).getByLabel('생성 난이도').inputValue()).toBe('기본응용');
    expect((await savedOptions(page)).minutes).toBe(30);
    expect(await page.evaluate(() => localStorage.getItem('generation-options-v06'))).toBe(older);
    expect(second.errors).toEqual([]);
  }, 120_000);

  it('asks before generating with a Luna model, and changing the model there does not start', async () => {
    const world = await newWorld();
    await world.scenario({ appServer: { luna: true }, exec: { stages: { generation: [{ text: replyText() }] } } });
    const { page } = await start(world);
    await openForm(page);
    const dialog = form(page);
    await dialog.getByLabel('문제 생성·보완 모델').selectOption('gpt-6.2-luna');
    await expect.poll(() => dialog.getByLabel('문제 생성·보완 모델').isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
    const confirm = page.getByRole('dialog', { name: 'Luna로 문제를 생성할까요?' });
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('Luna로 생성하면 표나 그림이 빠지거나 문항과 자료가 일치하지 않을 수 있습니다.');
    expect(await confirm.getByLabel('문제 생성·보완 모델 변경').inputValue()).toBe('fake-model-1');
    await shots(page, 'luna');
    // Escape closes only the confirmation.
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
    await confirm.waitFor();
    await confirm.getByRole('button', { name: '모델 변경' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await dialog.getByLabel('문제 생성·보완 모델').inputValue()).toBe('fake-model-1');
    expect((await world.readSettings()).generation).toMatchObject({ model: 'fake-model-1' });
    expect(await world.calls('exec')).toEqual([]);
    expect(await dialog.getByRole('button', { name: '문제 생성 시작' }).isEnabled()).toBe(true);

    // Going on with Luna starts with that model.
    await dialog.getByLabel('문제 생성·보완 모델').selectOption('gpt-6.2-luna');
    await expect.poll(() => dialog.getByLabel('문제 생성·보완 모델').isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
    await confirm.getByRole('button', { name: 'Luna로 계속 생성' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    const [call] = await world.calls('exec');
    expect(call.stage).toBe('generation');
    expect(call.args).toContain('gpt-6.2-luna');
  }, 120_000);

  it('cannot be closed while a generation runs, and shows the stop as a notice without an offer', async () => {
    const world = await newWorld();
    await world.scenario({ exec: { stages: { generation: [{ mode: 'hang' }] } } });
    const { page } = await start(world);
    await openForm(page);
    const dialog = form(page);
    await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
    await dialog.getByRole('button', { name: '생성 중지' }).waitFor();
    await expect.poll(async () => (await world.calls('exec')).length, { timeout: 15_000 }).toBe(1);
    expect(await dialog.getByRole('button', { name: '닫기' }).isDisabled()).toBe(true);
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: '생성 중지' }).click();
    const notice = dialog.getByRole('region', { name: '생성 실패 안내' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('문제 생성을 중지했습니다.');
    expect(await dialog.getByRole('button', { name: '닫기' }).isEnabled()).toBe(true);
    // Without an offer or a draft the start button stays.
    expect(await dialog.getByRole('button', { name: '문제 생성 시작' }).count()).toBe(1);
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
  }, 120_000);

  it('warns and blocks the start while the account does not list the generation model, until another is chosen', async () => {
    const world = await newWorld();
    await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
    const { page } = await start(world);
    await openForm(page);
    const dialog = form(page);
    const warning = dialog.getByText('현재 계정에서 사용할 수 있는 모델을 선택해 주세요.');
    expect(await warning.count()).toBe(1);
    expect(await dialog.getByRole('button', { name: '문제 생성 시작' }).isDisabled()).toBe(true);
    const picker = dialog.getByLabel('문제 생성·보완 모델');
    expect(await picker.inputValue()).toBe('gpt-6.2-sol');
    expect(await picker.locator('option[value="gpt-6.2-sol"]').isDisabled()).toBe(true);
    await picker.selectOption('fake-model-2');
    await expect.poll(() => warning.count()).toBe(0);
    expect(await dialog.getByRole('button', { name: '문제 생성 시작' }).isEnabled()).toBe(true);
    expect((await world.readSettings()).generation).toMatchObject({ model: 'fake-model-2' });
  }, 120_000);

  it('attaches a sheet through the real import and removes it again', async () => {
    const world = await newWorld();
    const sheet = path.join(world.dataDir, 'cd.csv');
    await fs.writeFile(sheet, 'wafer,cd_nm\nW01,31.2\nW02,32.8\nW03,30.9\n');
    const { page } = await start(world, { open: async () => sheet });
    await openForm(page);
    const dialog = form(page);
    await dialog.getByRole('button', { name: '참고 엑셀·CSV 첨부' }).click();
    const line = dialog.getByText(/^cd\.csv · .* · 3행$/);
    await line.waitFor();
    const name = (await line.innerText()).replace(/ · 3행$/, '');
    await dialog.getByRole('button', { name: `${name} 첨부 제거` }).click();
    expect(await line.count()).toBe(0);
    // Attachments are never saved.
    expect(JSON.stringify(await savedOptions(page))).not.toContain('cd.csv');
  }, 120_000);
  it('shows the kept draft when the form opens after a restart, also for the same .xlsx attached again, and resumes it without paying twice', async () => {
    const world = await newWorld();
    const reply = { text: JSON.stringify(shortRowReply()) };
    await world.scenario({ exec: { stages: { generation: [reply, reply], repair: [{ text: rowPatch() }] } } });
    const workbook = path.join(world.root, 'CD 측정.xlsx');
    await cdWorkbook(workbook);
    const first = await start(world, { open: async () => workbook });
    let page = first.page;
    await openForm(page);
    let notice = form(page).getByRole('region', { name: '생성 실패 안내' });
    const lead = '이 설정으로 보관한 초안이 있습니다. 이어서 생성하거나 버릴 수 있습니다.';
    // One failed run without an attachment, one with the workbook attached through the real import.
    await form(page).getByRole('button', { name: '문제 생성 시작' }).click();
    await notice.waitFor({ timeout: 30_000 });
    const label = await notice.getByRole('button').first().innerText();
    await form(page).getByRole('button', { name: '참고 엑셀·CSV 첨부' }).click();
    await form(page).getByText('CD 측정.xlsx · CD · 3행').waitFor();
    await expect.poll(() => notice.count()).toBe(0);
    await form(page).getByRole('button', { name: '문제 생성 시작' }).click();
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).not.toContain(lead);
    await closeForm(page);
    await closeWindow(first);

    const second = await start(world, { open: async () => workbook });
    page = second.page;
    notice = form(page).getByRole('region', { name: '생성 실패 안내' });
    await openForm(page);
    // At once, without pressing the start button: the kept draft of the request without attachment.
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toContain(lead);
    expect(await notice.getByRole('button', { name: label }).count()).toBe(1);
    expect(await notice.getByRole('button', { name: '보관한 초안 버리기' }).count()).toBe(1);
    expect(await form(page).getByRole('button', { name: '문제 생성 시작' }).count()).toBe(0);
    // The same workbook imported anew (another import id) finds its own kept draft.
    await form(page).getByRole('button', { name: '참고 엑셀·CSV 첨부' }).click();
    await form(page).getByText('CD 측정.xlsx · CD · 3행').waitFor();
    await expect.poll(() => notice.innerText().catch(() => '')).toContain(lead);
    await zoomShots(page, 'kept-draft', '[aria-label="생성 실패 안내"]');
    const before = await stages(world);
    expect(before).toEqual(['generation', 'generation']);
    await notice.getByRole('button', { name: label }).click();
    await form(page).waitFor({ state: 'detached', timeout: 30_000 });
    expect((await stages(world)).slice(before.length)).toEqual(['repair']);
    await expect.poll(() => page.getByText(TITLE).first().isVisible()).toBe(true);
    expect(second.errors).toEqual([]);
  }, 180_000);

  it('names a refused attachment by the attach button, says a server failure was one, and reports it only to a configured address', async () => {
    const world = await newWorld();
    await world.scenario({ exec: { stages: { generation: [{ mode: 'error' }, { mode: 'error' }, { mode: 'error' }] } } });
    const reports = await ReportServer.start();
    try {
      const big = path.join(world.root, '큰 측정.csv');
      await fs.writeFile(big, 'a\n'.repeat(2.5 * 1024 * 1024 + 1));
      const long = path.join(world.root, '긴 측정.csv');
      await fs.writeFile(long, ['lot,cd', ...Array.from({ length: 1_501 }, (_, i) => `L${i},31`)].join('\n'));
      const wide = path.join(world.root, '넓은 측정.csv');
      const header = Array.from({ length: 12 }, (_, i) => `c${i}`).join(',');
      await fs.writeFile(wide, [header, ...Array.from({ length: 1_400 }, () => Array(12).fill('ABCDEFGHIJ').join(','))].join('\n'));
      const choices = [big, long, wide];
      const first = await start(world, { open: async () => choices.shift() ?? null }, { runtimeConfigFile: await runtimeDescription(world.root, reports.url) });
      let page = first.page;
      await openForm(page);
      let dialog = form(page);
      const claim = '생성에 실패하면 입력한 요청사항, 오류가 난 위치와 관련 초안 일부가 운영자에게 자동으로 전송됩니다.';
      expect(await dialog.innerText()).toContain(claim);

      // A refused file is named under the attach button, in view; the sheets attached before stay.
      const attach = dialog.getByRole('button', { name: '참고 엑셀·CSV 첨부' });
      const refusal = dialog.locator('[data-generation-form] [role="alert"]');
      await attach.click();
      await expect.poll(() => refusal.innerText().catch(() => '')).toBe('큰 측정.csv: 5MB 이하 파일을 선택하세요.');
      const button = (await attach.boundingBox())!;
      const shown = (await refusal.boundingBox())!;
      const scroller = (await dialog.locator('[data-generation-form]').evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
      expect(shown.y).toBeGreaterThanOrEqual(button.y + button.height);
      expect(shown.y - (button.y + button.height)).toBeLessThan(24);
      expect(shown.y + shown.height).toBeLessThanOrEqual(scroller.y + scroller.height);
      await zoomShots(page, 'attach-refused', '[role="alert"]');
      await attach.click();
      await expect.poll(() => refusal.innerText().catch(() => '')).toBe('긴 측정.csv: 시트당 1,500행·35열 이하 자료를 지원합니다.');
      // Sheets the import read but the request cannot carry are named by their file too.
      await attach.click();
      await expect.poll(() => refusal.innerText().catch(() => '')).toBe('넓은 측정.csv: 첨부 데이터가 너무 큽니다. 필요한 시트·행·열만 남겨 주세요.');
      expect(await dialog.getByText(/ · \d+행$/).count()).toBe(0);

      // A server error says what failed and what to do; its report reaches the configured address.
      await recordProgress(page);
      await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
      let notice = dialog.getByRole('region', { name: '생성 실패 안내' });
      await notice.waitFor({ timeout: 30_000 });
      const text = await notice.innerText();
      expect(text).toContain('AI 서버가 바쁘거나 일시적인 오류로 응답을 마치지 못했습니다. 잠시 후 다시 시도하세요.');
      expect(text).toContain('진단 정보를 운영자에게 자동으로 보냈습니다.');
      expect(await notice.getByRole('button', { name: '잠시 후 다시 시도' }).count()).toBe(1);
      expect(await progressSeen(page)).toContain(REPORT_SENDING);
      expect(reports.received).toHaveLength(1);
      expect(reports.received[0]).toMatchObject({ method: 'POST', type: 'application/json', body: { category: 'server', stage: 'generation' } });
      await zoomShots(page, 'server-failure', '[aria-label="생성 실패 안내"]');

      // The address refusing the report: the notice says it was not sent.
      reports.answer = () => 500;
      await dialog.getByLabel('생성 난이도').selectOption('심화');
      await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain('진단 정보를 운영자에게 보내지 못했습니다.');
      expect(reports.received).toHaveLength(2);
      await closeForm(page);
      await closeWindow(first);

      // The shipped description names no address: nothing is sent and nothing is claimed.
      const second = await start(world, undefined, { runtimeConfigFile: await runtimeDescription(world.root) });
      page = second.page;
      await openForm(page);
      dialog = form(page);
      notice = dialog.getByRole('region', { name: '생성 실패 안내' });
      expect(await dialog.innerText()).not.toContain(claim);
      await dialog.getByLabel('생성 난이도').selectOption('기본응용');
      await recordProgress(page);
      await dialog.getByRole('button', { name: '문제 생성 시작' }).click();
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain('AI 서버가 바쁘거나 일시적인 오류로 응답을 마치지 못했습니다.');
      expect(await notice.innerText()).not.toContain('진단 정보');
      expect(await progressSeen(page)).not.toContain(REPORT_SENDING);
      expect(reports.received).toHaveLength(2);
      expect([...first.errors, ...second.errors]).toEqual([]);
    } finally {
      await reports.close();
    }
  }, 180_000);
});
