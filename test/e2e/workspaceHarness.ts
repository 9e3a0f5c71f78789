/**
 * The solving workspace through the real application, for end-to-end tests:
 * the window built once per file, signed-in worlds of the fake agent whose
 * model setup is done, launches that are quit after each test, and the
 * steps a user takes to reach a case, its run and its stored copy.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launch, type Launched } from '../../main/app/launch';
import type { SessionRecord } from '../../shared/sessions/types';
import { FAKE_AGENT, FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { enterPath, holdDisplay } from '../fakes/hostDesktop';
import { buildWindow } from './appLaunch';

export const SCREEN_SIZES = [
  [1540, 960],
  [1150, 720],
] as const;

/** A signed-in world whose model setup is done, so the practice home opens without its first-run dialog. */
export async function signedInWorld(): Promise<FakeAgentWorld> {
  const world = await FakeAgentWorld.create();
  await world.signIn();
  await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
  return world;
}

export interface Started {
  launched: Launched;
  page: Page;
  /** Console errors and uncaught page errors since the start. */
  errors: string[];
}

export class WorkspaceHarness {
  private pageDir = '';
  private readonly worlds: FakeAgentWorld[] = [];
  private readonly running: Launched[] = [];

  /** Builds the window once. */
  async build(): Promise<void> {
    if (this.pageDir) return;
    this.pageDir = await buildWindow();
  }

  /** A signed-in world whose model setup is done, disposed with the harness. */
  async world(): Promise<FakeAgentWorld> {
    const world = await signedInWorld();
    this.worlds.push(world);
    return world;
  }

  async start(world: FakeAgentWorld): Promise<Started> {
    const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir: this.pageDir, agentPath: FAKE_AGENT });
    this.running.push(launched);
    const page = launched.host.mainPage;
    if (!launched.app || !page) throw new Error('the application did not start');
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.setViewportSize({ width: SCREEN_SIZES[0][0], height: SCREEN_SIZES[0][1] });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    return { launched, page, errors };
  }

  /** Quits the launches of the test that ended. */
  async quitAll(): Promise<void> {
    for (const launched of this.running.splice(0)) await launched.host.quit().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await this.quitAll();
    for (const world of this.worlds.splice(0)) await world.dispose();
    if (this.pageDir) await fs.rm(this.pageDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

/** Screenshots at both window sizes into the folder named by TAVARIN_SCREENSHOTS, when it is set. */
export async function screenshots(page: Page, name: string): Promise<void> {
  const folder = process.env.TAVARIN_SCREENSHOTS;
  if (!folder) return;
  await fs.mkdir(folder, { recursive: true });
  for (const [width, height] of SCREEN_SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(folder, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: SCREEN_SIZES[0][0], height: SCREEN_SIZES[0][1] });
}

/** Reaches the presentation menu, when another mode is shown, and presses one of its buttons. */
export async function ptMenu(page: Page, button: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: '문제해결 PT 메뉴' });
  if ((await menu.count()) === 0) await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
  await menu.getByRole('button', { name: button }).click();
}

/** Opens a case from the library; the library closes once the new session is the open one. */
export async function openCase(page: Page, caseId: string): Promise<void> {
  await ptMenu(page, '문제 라이브러리');
  await page.locator(`.case-card[data-case-id="${caseId}"]`).click();
  await page.getByRole('dialog', { name: '문제 라이브러리' }).waitFor({ state: 'detached' });
  await page.locator('.answer-panel').waitFor();
}

export async function startRun(page: Page): Promise<void> {
  await page.getByRole('button', { name: '연습 시작', exact: true }).click();
  await page.getByRole('dialog', { name: '문제해결 PT 연습 시작' }).getByRole('button', { name: /분 풀이 시작$/ }).click();
  await page.locator('.pt-stage[data-stage="solve"]').waitFor();
  await page.locator('.answer-toolbar').getByRole('button', { name: '굵게' }).waitFor();
}

export async function waitSaved(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.save-status').innerText(), { timeout: 10_000 }).toBe('자동 저장됨');
}

/** The session records in the world's sessions folder. */
export async function storedSessions(world: FakeAgentWorld): Promise<SessionRecord[]> {
  const folder = path.join(world.dataDir, 'sessions');
  // The list's summaries lie beside the records.
  const names = (await fs.readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.json') && !name.endsWith('.summary.json'));
  return Promise.all(names.map(async (name) => JSON.parse(await fs.readFile(path.join(folder, name), 'utf8')) as SessionRecord));
}

export async function storedSession(world: FakeAgentWorld, id: string): Promise<SessionRecord> {
  return JSON.parse(await fs.readFile(path.join(world.dataDir, 'sessions', `${id}.json`), 'utf8')) as SessionRecord;
}

/** Presses a row's open button in the history; the history closes once the stored session is the open one. */
export async function reopen(page: Page, title: string): Promise<void> {
  await ptMenu(page, '연습 기록');
  const history = page.getByRole('dialog', { name: '연습 기록' });
  await history.locator('li', { hasText: title }).getByRole('button').first().click();
  await history.waitFor({ state: 'detached' });
  await page.locator('.answer-panel').waitFor();
}

/** Presses a button that opens the import dialog, and picks the file in it on the X display. */
export async function importThroughDialog(button: Locator, file: string): Promise<void> {
  await button.click();
  await enterPath('분석할 엑셀·CSV 추가', file);
}

/** A CSV text of `rows` data rows under a header col1, col2, …, each cell given by `cell`. */
export function csvText(columns: number, rows: number, cell: (row: number, column: number) => string): string {
  const header = Array.from({ length: columns }, (_, column) => `col${column + 1}`).join(',');
  const body = Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (_, column) => cell(row, column)).join(','));
  return [header, ...body].join('\n');
}

/**
 * Files for the import dialog in a temp folder, among them a small sheet
 * `small.csv`, and the X display held while the tests that pick them run.
 */
export class DialogFiles {
  private folder = '';
  private release: (() => Promise<void>) | null = null;

  async open(prefix: string, files: Record<string, string>): Promise<void> {
    this.folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
    const all = { 'small.csv': 'lot,depth\nL1,501\nL2,497\nL3,512\n', ...files };
    for (const [name, text] of Object.entries(all)) await fs.writeFile(path.join(this.folder, name), text);
    this.release = await holdDisplay();
  }

  path(name: string): string {
    return path.join(this.folder, name);
  }

  async close(): Promise<void> {
    await this.release?.();
    if (this.folder) await fs.rm(this.folder, { recursive: true, force: true });
  }
}
