// Typing in the answer (with an inserted wafer map and a chart) while a 2.9 M-character practice session autosaves,
// in the real application (headless Chromium, the real main process): the
// longest main-thread task the page reports (PerformanceObserver "longtask")
// while keys go in and the saves are under way, beside the same typing in a
// small session; how long the save takes from the last key to "자동 저장됨";
// and the synchronous part of one bridge call carrying the large record.
// Tasks under 50 ms are measured with the page-thread probe of pageProbe.ts.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { SessionRecord, SessionUiState } from '../shared/sessions/types';
import { launchApp } from '../test/e2e/appLaunch';
import { startRun } from '../test/e2e/workspaceHarness';
import { largeSessionRecord } from '../test/fixtures/sessions';
import { INSTALL_PROBE } from './pageProbe';
import { report } from './report';
import { median } from './timing';

const ROUNDS = 6;
const TARGET = 2_900_000;
const UI: SessionUiState = { draft: '', attachments: [], tab: 'answer', tableId: 'measurements', problemTab: 'problem', chatView: 'chat' };

/** A session of the fixture case holding imported sheets of 1,500 rows × 35 cells, about `target` characters in all. */
function session(id: string, title: string, target: number): SessionRecord {
  // The answer also shows the case's wafer map and a chart, drawn beside the editor while it is typed in.
  const chart = { id: `${id}-chart`, title: '챔버별 최대 잔막', tableId: 'measurements', x: 'chamber', y: 'max', type: 'bar' as const, aggregation: 'mean' as const };
  return largeSessionRecord(target, { id, title, evidenceIds: ['position-view'], charts: [chart], ui: UI });
}

interface Typed {
  longest: number;
  over50: number;
  saves: number[];
}

/** Opens a stored session from the history, starts its run and types across autosaves. */
async function typeAcrossSaves(page: Page, title: string): Promise<Typed> {
  const menu = page.getByRole('navigation', { name: '문제해결 PT 메뉴' });
  if ((await menu.count()) === 0) await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
  await menu.getByRole('button', { name: '연습 기록' }).click();
  await page.locator('li', { hasText: title }).getByRole('button').first().click();
  // The run starts from its dialog, as a user starts it.
  await startRun(page);
  const saved = async () => {
    while ((await page.locator('.save-status').innerText()) !== '자동 저장됨') await page.waitForTimeout(5);
  };
  await saved();
  await page.locator('.answer-editor').click();
  await page.evaluate(INSTALL_PROBE);
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as any).__longTasks = tasks;
    (window as any).__observer?.disconnect();
    (window as any).__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    (window as any).__observer.observe({ type: 'longtask' });
    (window as any).__stopProbe = (window as any).__startProbe();
  });
  const saves: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.keyboard.type('수율 분석', { delay: 40 });
    // The autosave starts 650 ms after the last key; the typing goes on while it runs.
    await page.waitForTimeout(700);
    await page.keyboard.type(' 근거', { delay: 40 });
    const typed = Date.now();
    await saved();
    saves.push(Date.now() - typed - 650);
  }
  const tasks: number[] = await page.evaluate(() => (window as any).__longTasks);
  const widest: number = await page.evaluate(() => (window as any).__stopProbe());
  await page.getByRole('button', { name: '일시정지·임시저장' }).click();
  await page.locator('.pt-stage[data-paused="true"]').waitFor();
  return { longest: Math.max(widest, ...tasks), over50: tasks.filter((ms) => ms > 50).length, saves };
}

export default async function workspaceBench(): Promise<void> {
  const small = session('bench-small', '작은 연습 기록', 0);
  const large = session('bench-large', '큰 연습 기록', TARGET);
  const app = await launchApp({
    connected: true,
    prepare: async (dir) => {
      await fs.writeFile(path.join(dir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      await fs.mkdir(path.join(dir, 'sessions'), { recursive: true });
      for (const record of [small, large]) await fs.writeFile(path.join(dir, 'sessions', `${record.id}.json`), JSON.stringify(record));
    },
  });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    const base = await typeAcrossSaves(page, small.title);
    const big = await typeAcrossSaves(page, large.title);
    const sync = await page.evaluate(async (record) => {
      const started = performance.now();
      const sent = (window as any).quellor.saveSession(record);
      const ms = performance.now() - started;
      await sent;
      return ms;
    }, { ...large, id: 'bench-copy' });
    const chars = JSON.stringify(JSON.parse(await fs.readFile(path.join(app.world.dataDir, 'sessions', `${large.id}.json`), 'utf8'))).length;
    console.log(`small session, ${ROUNDS} rounds of typing across an autosave: longest main-thread task ${base.longest.toFixed(0)} ms, tasks over 50 ms: ${base.over50}`);
    console.log(
      `${(chars / 1e6).toFixed(2)} M-character session, the same typing: longest main-thread task ${big.longest.toFixed(0)} ms (goal under 50 ms), tasks over 50 ms: ${big.over50}`,
    );
    report({ figure: 'autosave of a 2.9 M-character session: longest page task', measured: big.longest, unit: 'ms', goal: { below: 50 } });
    report({ figure: 'the same typing in a small session: longest page task', measured: base.longest, unit: 'ms' });
    console.log(`last key to "자동 저장됨", less the 650 ms wait: small median ${median(base.saves).toFixed(0)} ms, large median ${median(big.saves).toFixed(0)} ms`);
    console.log(`one bridge call with the large record, its synchronous part in the page (serialising the record into one message): ${sync.toFixed(0)} ms`);
  } finally {
    await app.dispose();
  }
}
