// A 20,000-character chat reply streamed in 2,000 events into a practice
// session of 200 messages, in the real application (headless Chromium, the
// real main process, the fake agent streaming through the agent's client
// library): the longest main-thread task the page reports while the reply
// streams (PerformanceObserver "longtask", which sees tasks of 50 ms and
// more) and the longest gap between animation frames, and the time from the
// last event's arrival in the page to the paint that shows the whole reply.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ChatMessage, SessionRecord } from '../shared/sessions/types';
import { launchApp } from '../test/e2e/appLaunch';
import { ptMenu, startRun } from '../test/e2e/workspaceHarness';
import { sessionRecord } from '../test/fixtures/sessions';
import { median } from './timing';
import { report } from './report';

const ROUNDS = 5;
const EVENTS = 2_000;
const REPLY_LENGTH = 20_000;
const FINAL_MARK = '이상으로 정리를 마칩니다.';

/** A reply of Markdown sections (heading, paragraph, list, table) about `length` characters long. */
function markdownReply(length: number, seed: number): string {
  const sections: string[] = [];
  for (let n = 1; sections.join('\n\n').length < length - 200; n += 1) {
    sections.push(
      [
        `## ${n}. 챔버 ETCH-${String.fromCharCode(65 + (n % 3))} 점검 (${seed})`,
        `진행 순서 ${n * 3}~${n * 3 + 10}번째 웨이퍼에서 최대 잔막이 평균보다 **${(1.2 + n * 0.05).toFixed(2)} nm** 높습니다. 같은 로트의 위치별 측정 원본과 비교해 가장자리와 중심의 차이를 먼저 확인하세요.`,
        `- 비교 기준: 평균 잔막, 최대 잔막\n- 확인할 이력: 정기 점검, 가스 교체\n- 보류할 판단: 재작업 여부`,
        `| 구분 | 평균 | 최대 |\n|---|---|---|\n| 중심 | ${(1.5 + n * 0.01).toFixed(2)} | ${(2.1 + n * 0.01).toFixed(2)} |\n| 가장자리 | ${(1.9 + n * 0.01).toFixed(2)} | ${(2.6 + n * 0.01).toFixed(2)} |`,
      ].join('\n\n'),
    );
  }
  const body = sections.join('\n\n');
  return `${body}\n\n${'추가 확인 사항을 정리합니다. '.repeat(Math.max(0, Math.ceil((length - body.length - FINAL_MARK.length - 2) / 16)))}`
    .slice(0, length - FINAL_MARK.length - 2)
    .concat(`\n\n${FINAL_MARK}`);
}

/** A session of the fixture case holding 200 messages: questions and replies of a few hundred characters. */
function longConversation(): SessionRecord {
  const messages: ChatMessage[] = [];
  for (let n = 0; n < 100; n += 1) {
    messages.push({ id: `q${n}`, role: 'user', text: `${n + 1}번째 질문: ETCH-B 챔버의 잔막이 높은 이유를 위치별로 설명해 주세요.` });
    messages.push({ id: `a${n}`, role: 'assistant', text: markdownReply(600, n) });
  }
  return sessionRecord({ id: 'bench-chat', caseId: 'practice-111-fab-1', title: '긴 대화의 연습 기록', messages });
}

interface Round {
  events: number;
  longestTask: number;
  longTasks: number;
  longestFrameGap: number;
  lastPaint: number;
}

/** Sends one question and watches the page until the whole reply is painted. */
async function streamOnce(page: Page, round: number): Promise<Round> {
  // The TypeScript loader names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate(
    ({ full, mark }) => {
      const w = window as any;
      const watch = { events: 0, lastEvent: 0, painted: 0, tasks: [] as number[], gap: 0, done: false };
      w.__chatWatch = watch;
      w.__chatObserver?.disconnect();
      w.__chatObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.tasks.push(entry.duration);
      });
      w.__chatObserver.observe({ type: 'longtask' });
      const off = w.quellor.onAiEvent((event: { type: string; text?: string }) => {
        if (event.type !== 'text') return;
        watch.events += 1;
        if ((event.text ?? '').length === full) watch.lastEvent = performance.now();
      });
      let previous = performance.now();
      const frame = () => {
        const now = performance.now();
        watch.gap = Math.max(watch.gap, now - previous);
        previous = now;
        const replies = document.querySelectorAll('.chat-message[data-role="assistant"] .chat-body');
        const last = replies[replies.length - 1];
        if (!watch.done && watch.lastEvent > 0 && last?.textContent?.includes(mark)) {
          // This frame shows the whole reply: it is painted once the frame's work is done.
          watch.done = true;
          setTimeout(() => {
            watch.painted = performance.now();
            off();
          }, 0);
        }
        if (!watch.done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { full: REPLY_LENGTH, mark: FINAL_MARK },
  );
  const composer = page.getByRole('textbox', { name: 'AI에게 질문' });
  await composer.fill(`${round + 1}번째 긴 질문: 챔버별 점검 순서를 표와 목록으로 자세히 정리해 주세요.`);
  await composer.press('Enter');
  await page.waitForFunction(() => (window as any).__chatWatch.painted > 0, undefined, { timeout: 120_000, polling: 100 });
  await page.getByRole('button', { name: '질문 전송' }).waitFor();
  const watch = await page.evaluate(() => (window as any).__chatWatch);
  return {
    events: watch.events,
    longestTask: watch.tasks.length === 0 ? 0 : Math.max(...watch.tasks),
    longTasks: watch.tasks.length,
    longestFrameGap: watch.gap,
    lastPaint: watch.painted - watch.lastEvent,
  };
}

export default async function chatBench(): Promise<void> {
  const record = longConversation();
  const app = await launchApp({
    connected: true,
    prepare: async (dir) => {
      await fs.writeFile(path.join(dir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      await fs.mkdir(path.join(dir, 'sessions'), { recursive: true });
      await fs.writeFile(path.join(dir, 'sessions', `${record.id}.json`), JSON.stringify(record));
    },
  });
  const { page, world } = app;
  try {
    await world.scenario({ exec: { text: markdownReply(REPLY_LENGTH, 999), chunks: EVENTS, delayMs: 0 } });
    await page.setViewportSize({ width: 1540, height: 960 });
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    await ptMenu(page, '연습 기록');
    await page.locator('li', { hasText: record.title }).getByRole('button').first().click();
    await page.locator('.chat-message').nth(199).waitFor();
    await startRun(page);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) rounds.push(await streamOnce(page, round));
    const worst = (pick: (round: Round) => number) => Math.max(...rounds.map(pick));
    console.log(
      `${REPLY_LENGTH.toLocaleString('en')}-character reply in ${EVENTS.toLocaleString('en')} events into a session of 200 messages, ${ROUNDS} rounds (events seen by the page: ${rounds.map((round) => round.events).join(', ')})`,
    );
    console.log(
      `longest main-thread task while streaming: ${worst((round) => round.longestTask).toFixed(0)} ms, median of the rounds ${median(rounds.map((round) => round.longestTask)).toFixed(0)} ms (goal under 50 ms; 0 means none of 50 ms or more); tasks of 50 ms or more per round: ${rounds.map((round) => round.longTasks).join(', ')}`,
    );
    report({ figure: 'longest main-thread task while a reply streams', measured: worst((round) => round.longestTask), unit: 'ms', goal: { below: 50 } });
    console.log(`longest gap between animation frames while streaming: ${worst((round) => round.longestFrameGap).toFixed(0)} ms`);
    console.log(
      `last event to the paint showing the whole reply: median ${median(rounds.map((round) => round.lastPaint)).toFixed(0)} ms, worst ${worst((round) => round.lastPaint).toFixed(0)} ms (goal under 1 s)`,
    );
    report({ figure: 'last chat event to the paint of the whole reply', measured: median(rounds.map((round) => round.lastPaint)), unit: 'ms', goal: { below: 1000 } });
  } finally {
    await app.dispose();
  }
}
