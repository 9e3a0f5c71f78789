// The practice history with 500 stored sessions (100 of them with a run), in
// the real application (headless Chromium, the real main process) with a
// session open in the workspace: from the press of "연습 기록" to the paint
// that shows the dialog with all 500 rows, beside a bare baseline in the same
// page: a press on a plain button whose handler builds 500 rows of the same
// markup with the DOM alone, measured the same way. Rounds in turn after a
// warm-up. The longest main-thread task of each press (PerformanceObserver
// "longtask", which sees tasks of 50 ms and more), and, from a trace of a few
// more presses after the rounds, the longest task of the page's main thread
// whatever its length (the trace's own cost makes it somewhat longer).
// Goals: at most 1.5 times the bare rows, no task over 50 ms.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SessionStore } from '../main/sessions/SessionStore';
import type { PtRun } from '../shared/pt/types';
import type { SessionRecord } from '../shared/sessions/types';
import { launchApp } from '../test/e2e/appLaunch';
import { ptMenu } from '../test/e2e/workspaceHarness';
import { fixtureFeedback, fixtureRun, sessionRecord } from '../test/fixtures/sessions';
import { report } from './report';
import { median, MIN_ROUNDS } from './timing';

const SESSIONS = 500;
const ROUNDS = 7;
/** Presses traced after the rounds, for the length of every task. */
const TRACED_PRESSES = 3;
const CASE_ID = 'practice-111-fab-1';
const TITLES = ['식각 챔버 잔막 편차 원인 분석', '증착 두께 산포 개선안', '세정 공정 파티클 증가 대응', '노광 정렬 오차 추적', '패키지 휨 불량 저감'];

function stored(i: number): SessionRecord {
  const answer = `<p>${`${i}번 연습의 측정값 비교와 원인 가설을 정리한 답안입니다. `.repeat(300)}</p>`;
  return {
    ...sessionRecord({ id: `history-${i}`, caseId: CASE_ID, title: `${TITLES[i % TITLES.length]} ${i + 1}`, html: answer, submitted: i % 7 === 0 }),
    savedAt: new Date(Date.UTC(2026, 10, 1) + i * 3_600_000).toISOString(),
  };
}

/** Runs of every fifth session: complete with a review, paused, or in its defence. */
function runOf(i: number): PtRun {
  const kind = (i / 5) % 3;
  if (kind === 0) return fixtureRun({ id: `history-${i}`, caseId: CASE_ID, stage: 'complete', feedback: fixtureFeedback() });
  if (kind === 1) return fixtureRun({ id: `history-${i}`, caseId: CASE_ID, stage: 'solve', pausedAt: Date.UTC(2026, 10, 2) } as Partial<PtRun>);
  return fixtureRun({ id: `history-${i}`, caseId: CASE_ID, stage: 'defense' });
}

interface Press {
  ms: number;
  longest: number;
}

/**
 * Presses the element and answers the time from the press to the paint of
 * the frame in which `rows` rows matching `selector` are there, and the
 * longest task meanwhile.
 */
async function press(page: Page, target: string, selector: string, rows: number): Promise<Press> {
  await page.evaluate(
    ({ selector, rows }) => {
      const w = window as any;
      const watch = { pressed: 0, painted: 0, tasks: [] as number[] };
      w.__press = watch;
      w.__pressObserver?.disconnect();
      w.__pressObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.tasks.push(entry.duration);
      });
      w.__pressObserver.observe({ type: 'longtask' });
      document.addEventListener('pointerdown', (event) => (watch.pressed = event.timeStamp), { capture: true, once: true });
      const frame = () => {
        if (watch.pressed > 0 && document.querySelectorAll(selector).length >= rows) {
          // This frame shows the rows: it is painted once the frame's work is done.
          setTimeout(() => (watch.painted = performance.now()), 0);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { selector, rows },
  );
  await page.locator(target).click();
  await page.waitForFunction(() => (window as any).__press.painted > 0, undefined, { timeout: 60_000, polling: 50 });
  // Long tasks are reported a moment after they end.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const watch = await page.evaluate(() => (window as any).__press);
  return { ms: watch.painted - watch.pressed, longest: watch.tasks.length === 0 ? 0 : Math.max(...watch.tasks) };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * The longest task of the page's main thread in a press, from a trace of it:
 * from the task that dispatches the pointerdown to the paint the press waits
 * for, every task, not only those of 50 ms and more.
 */
async function tracedLongest(page: Page, run: () => Promise<Press>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReportEvents' });
  const pressed = await run();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const pointerdown = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown');
  if (!pointerdown) throw new Error('the trace holds no pointerdown');
  const tasks = events
    .filter((event) => event.pid === pointerdown.pid && event.tid === pointerdown.tid && event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  const first = tasks.findLast((task) => task.ts <= pointerdown.ts);
  if (!first) throw new Error('the trace holds no task around the pointerdown');
  const end = pointerdown.ts + pressed.ms * 1000;
  return Math.max(...tasks.filter((task) => task.ts >= first.ts && task.ts < end).map((task) => (task.dur ?? 0) / 1000));
}

/** A plain button in the page whose press builds 500 history rows with the DOM alone. */
async function installBare(page: Page): Promise<void> {
  await page.evaluate((rows) => {
    const button = document.createElement('button');
    button.id = 'bare-history';
    button.textContent = '기록 (맨 DOM)';
    button.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:99999';
    button.addEventListener('click', () => {
      const layer = document.createElement('div');
      layer.id = 'bare-layer';
      layer.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,.45);display:grid;place-items:center;z-index:99998';
      const dialog = document.createElement('section');
      dialog.setAttribute('role', 'dialog');
      dialog.style.cssText = 'width:720px;max-height:80vh;overflow:auto;background:#fff;border-radius:12px;padding:20px';
      const list = document.createElement('ul');
      const format = new Intl.DateTimeFormat('ko-KR', { dateStyle: 'medium', timeStyle: 'short' });
      for (const row of rows) {
        const item = document.createElement('li');
        item.className = 'bare-row';
        const open = document.createElement('button');
        const title = document.createElement('strong');
        title.textContent = row.title;
        const meta = document.createElement('span');
        for (const text of [format.format(new Date(row.savedAt)), '점수 없음', row.stage]) {
          const part = document.createElement('span');
          part.textContent = text;
          meta.append(part);
        }
        open.append(title, meta);
        const remove = document.createElement('button');
        remove.setAttribute('aria-label', `${row.title} 기록 삭제`);
        remove.innerHTML = '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor"><path d="M3 6h18"/><path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6"/></svg>';
        item.append(open, remove);
        list.append(item);
      }
      dialog.append(list);
      layer.append(dialog);
      document.body.append(layer);
    });
    document.body.append(button);
  }, Array.from({ length: SESSIONS }, (_entry, i) => ({ title: stored(i).title, savedAt: stored(i).savedAt!, stage: i % 7 === 0 ? '제출됨' : '작성 중' })));
}

export default async function historyBench(): Promise<void> {
  const app = await launchApp({
    connected: true,
    prepare: async (dir) => {
      await fs.writeFile(path.join(dir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      const folder = path.join(dir, 'sessions');
      await fs.mkdir(folder, { recursive: true });
      for (let i = 0; i < SESSIONS; i += 1) {
        await fs.writeFile(path.join(folder, `history-${i}.json`), JSON.stringify(stored(i)));
        if (i % 5 === 0) {
          await fs.mkdir(path.join(dir, 'pt-runs', `history-${i}`), { recursive: true });
          await fs.writeFile(path.join(dir, 'pt-runs', `history-${i}`, 'run.json'), JSON.stringify(runOf(i)));
        }
      }
      // As a user's folder stands: every record with its list summary.
      await new SessionStore({ folder, hasCase: () => true }).list();
    },
  });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    // The TypeScript loader names inner functions through a helper the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    // A session open in the workspace, as when the history is opened while practising.
    await ptMenu(page, '연습 기록');
    await page.locator('li', { hasText: stored(SESSIONS - 1).title }).getByRole('button').first().click();
    await page.getByRole('dialog', { name: '연습 기록' }).waitFor({ state: 'detached' });
    await page.locator('.answer-panel').waitFor();
    await installBare(page);

    const historyButton = 'nav[aria-label="문제해결 PT 메뉴"] >> role=button[name="연습 기록"]';
    const rowSelector = '[data-dialog="history"] li[data-session-id]';
    const appPress = async () => {
      const result = await press(page, historyButton, rowSelector, SESSIONS);
      await page.keyboard.press('Escape');
      await page.locator('[data-dialog="history"]').waitFor({ state: 'detached' });
      return result;
    };
    const barePress = async () => {
      const result = await press(page, '#bare-history', '#bare-layer li.bare-row', SESSIONS);
      await page.evaluate(() => document.getElementById('bare-layer')?.remove());
      return result;
    };
    // One warm-up of each, then rounds in turn.
    await appPress();
    await barePress();
    const app: Press[] = [];
    const bare: Press[] = [];
    for (let round = 0; round < Math.max(ROUNDS, MIN_ROUNDS); round += 1) {
      if (round % 2 === 0) {
        app.push(await appPress());
        bare.push(await barePress());
      } else {
        bare.push(await barePress());
        app.push(await appPress());
      }
    }
    const traced: number[] = [];
    for (let round = 0; round < TRACED_PRESSES; round += 1) traced.push(await tracedLongest(page, appPress));
    const appMs = median(app.map((entry) => entry.ms));
    const bareMs = median(bare.map((entry) => entry.ms));
    const longest = Math.max(...app.map((entry) => entry.longest));
    console.log(
      `history of ${SESSIONS} sessions, press to painted: median ${appMs.toFixed(0)} ms (${app.map((entry) => entry.ms.toFixed(0)).join(', ')}); ` +
        `bare DOM of ${SESSIONS} rows: median ${bareMs.toFixed(0)} ms (${bare.map((entry) => entry.ms.toFixed(0)).join(', ')}); ratio ${(appMs / bareMs).toFixed(2)}`,
    );
    console.log(`longest task of a press: ${app.map((entry) => entry.longest.toFixed(0)).join(', ')} ms (bare ${bare.map((entry) => entry.longest.toFixed(0)).join(', ')} ms)`);
    report({
      figure: `history dialog, ${SESSIONS} sessions, press to painted`,
      measured: appMs,
      unit: 'ms',
      baseline: { what: `bare DOM of ${SESSIONS} rows`, value: bareMs },
      goal: { ratioAtMost: 1.5 },
    });
    report({ figure: 'history dialog: longest task of a press', measured: longest, unit: 'ms', goal: { atMost: 50 } });
    console.log(`longest task of a traced press: ${traced.map((ms) => ms.toFixed(1)).join(', ')} ms`);
    report({ figure: 'history dialog: longest task of a traced press', measured: Math.max(...traced), unit: 'ms', goal: { atMost: 50 } });
  } finally {
    await app.dispose();
  }
}
