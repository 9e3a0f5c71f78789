// The interview page in the application's own host with Chromium's fake
// camera and microphone. While an answer is recorded (the page clock, the
// level meter and the recorder's pump all running), a probe on the page
// thread measures the longest stretch the thread was busy between two of its
// turns over 30 s of the first answer (goal: under 16 ms). Then, with 300
// stored sessions, the time from the press of "AI 면접 기록" until all 300
// rows are on the screen (goal: under 500 ms).
import type { Page } from 'playwright-core';
import { launchCapture } from '../test/e2e/captureHarness';
import { report } from './report';

const ANSWER_MS = 30_000;
const SESSIONS = 300;

/**
 * Starts the probe: a message loop whose largest gap between two turns is
 * the longest task that ran meanwhile. It keeps only counts and the ten
 * largest gaps, so that its own garbage does not add collections to what it
 * measures.
 */
const startProbe = (page: Page) =>
  page.evaluate(`(() => {
    const probe = (window.__probe = { top: [], turns: 0, over1: 0, running: true });
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      const gap = now - last;
      last = now;
      probe.turns += 1;
      if (gap > 1) {
        probe.over1 += 1;
        if (probe.top.length < 10 || gap > probe.top[probe.top.length - 1]) {
          probe.top.push(gap);
          probe.top.sort((a, b) => b - a);
          probe.top.length = Math.min(probe.top.length, 10);
        }
      }
      if (probe.running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  })()`);

const stopProbe = (page: Page): Promise<{ top: number[]; turns: number; over1: number }> =>
  page.evaluate(`(() => {
    const probe = window.__probe;
    probe.running = false;
    return { top: probe.top, turns: probe.turns, over1: probe.over1 };
  })()`);

export default async function mivraPageBench(): Promise<void> {
  const app = await launchCapture();
  try {
    const page = app.page;
    await page.waitForSelector('[data-screen="home"]', { timeout: 30_000 });
    await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
    await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
    await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
    await page.getByRole('button', { name: '카메라·마이크 점검', exact: true }).click();
    await page.waitForFunction(() => {
      const start = [...document.querySelectorAll('button')].find((item) => item.textContent === '5문항 실전 연습 시작');
      return start && !(start as HTMLButtonElement).disabled;
    }, undefined, { timeout: 90_000 });
    // The frontal baseline is gathered first, as a user would wait for it.
    await page.waitForTimeout(5_000);
    await page.getByRole('button', { name: '5문항 실전 연습 시작' }).click();
    await page.locator('[data-screen="mivra"][data-stage="answer"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    await startProbe(page);
    await page.waitForTimeout(ANSWER_MS);
    const answering = await stopProbe(page);
    console.log(
      `longest page-thread task while answering for ${ANSWER_MS / 1000} s (clock, meter, pump): ${(answering.top[0] ?? 0).toFixed(2)} ms; goal < 16 ms`,
    );
    console.log(
      `  next longest: ${answering.top.slice(1, 6).map((gap) => gap.toFixed(1)).join(', ')} ms; ${answering.over1} of ${answering.turns} turns waited over 1 ms`,
    );
    report({ figure: 'interview page: longest page-thread task while answering', measured: answering.top[0] ?? 0, unit: 'ms', goal: { below: 16 } });
    await page.getByRole('button', { name: '연습 종료' }).click();
    await page.getByRole('alertdialog', { name: '연습을 지금 종료할까요?' }).getByRole('button', { name: '연습 종료하기' }).click();
    await page.locator('[data-screen="mivra"][data-stage="finished"]').waitFor({ timeout: 30_000 });

    // Stored sessions for the history, made through the application's own requests.
    await page.evaluate(`(async (count) => {
      const mivra = window.quellor.mivra;
      for (let i = 1; i < count; i += 1) {
        const session = await mivra.create({ roleId: i % 2 ? 'pt' : 'sw' });
        await mivra.interrupt(session.id);
      }
    })(${SESSIONS})`);
    await startProbe(page);
    const opened = await page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      const rows = () => document.querySelectorAll('[data-screen="mivra"] button[aria-label="AI 면접 기록 삭제"]').length;
      const observer = new MutationObserver(() => {
        if (rows() >= ${SESSIONS}) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
      [...document.querySelectorAll('button')].find((item) => item.textContent === 'AI 면접 기록').click();
    })`);
    const history = await stopProbe(page);
    console.log(
      `opening a history of ${SESSIONS} sessions, press to all rows painted: ${(opened as number).toFixed(0)} ms (longest task ${(history.top[0] ?? 0).toFixed(1)} ms); goal < 500 ms`,
    );
    report({ figure: `interview history of ${SESSIONS} sessions, press to all rows painted`, measured: opened as number, unit: 'ms', goal: { below: 500 } });
  } finally {
    await app.dispose();
  }
}
