/**
 * Every stage of the interview page and the question-list editor at the two
 * window sizes the application is made for: no control's text is cut off,
 * no two controls overlap, nothing runs past the window's width. With
 * TAVARIN_SCREENSHOTS set to a folder, each screen is also saved there as a
 * PNG to look at.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, MivraPages, type PageOptions } from './mivraPageHarness';

const SHOTS = process.env.TAVARIN_SCREENSHOTS;
const SIZES = [
  [1540, 960],
  [1150, 720],
] as const;

let pages: MivraPages;
beforeAll(async () => {
  pages = await MivraPages.start();
}, 120_000);
afterAll(async () => {
  await pages?.dispose();
});

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const waitStage = (page: Page, stage: string) => page.locator(`[data-screen="mivra"][data-stage="${stage}"]`).waitFor({ timeout: 5_000 });

async function ready(page: Page, video = false): Promise<void> {
  await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
  if (video) await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
  await button(page, video ? '카메라·마이크 점검' : '마이크 점검').click();
  await page.waitForFunction(() => {
    const start = [...document.querySelectorAll('button')].find((item) => item.textContent === '5문항 실전 연습 시작');
    return start && !(start as HTMLButtonElement).disabled;
  });
}

async function start(page: Page, video = false): Promise<void> {
  await ready(page, video);
  await button(page, '5문항 실전 연습 시작').click();
}

async function answer(page: Page): Promise<void> {
  await page.clock.runFor(31_000);
  await page.getByRole('button', { name: /답변 완료/ }).click();
}

/** An answer whose save failed for want of space. */
async function saveError(page: Page): Promise<void> {
  await start(page);
  await waitStage(page, 'answer');
  await page.evaluate(() => (window as any).fake.fail('mivra:finish', 'ENOSPC: no space left on device, write'));
  await answer(page);
  await waitStage(page, 'save-error');
}

/** What is wrong on the screen as it is laid out now. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // What a modal dialog covers is out of reach and out of the check.
      return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' && !element.closest('[inert]');
    };
    const name = (element: Element) => `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    if (document.documentElement.scrollWidth > window.innerWidth + 1) faults.push(`the page is ${document.documentElement.scrollWidth}px wide`);
    const texts = [...document.querySelectorAll('button, h1, h2, h3, label, dt, dd, option, [role="tab"], strong, small')].filter(visible);
    for (const element of texts) {
      const box = element as HTMLElement;
      if (element.tagName === 'OPTION') continue;
      if (box.scrollWidth > box.clientWidth + 1 && getComputedStyle(box).overflowX !== 'visible') faults.push(`${name(element)} is cut off`);
      const rect = box.getBoundingClientRect();
      if (rect.right > window.innerWidth + 1) faults.push(`${name(element)} runs past the window`);
    }
    const controls = [...document.querySelectorAll('button, select, textarea, input:not([type="radio"])')].filter(visible);
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        if (controls[i].contains(controls[j]) || controls[j].contains(controls[i])) continue;
        const a = controls[i].getBoundingClientRect();
        const b = controls[j].getBoundingClientRect();
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 2 && height > 2) faults.push(`${name(controls[i])} overlaps ${name(controls[j])}`);
      }
    }
    return faults;
  });
}

interface Screen {
  name: string;
  options?: PageOptions;
  reach(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'setup-audio', reach: async (page) => void (await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt')) },
  { name: 'setup-video-ready', reach: (page) => ready(page, true) },
  {
    name: 'setup-failed-camera',
    reach: async (page) => {
      await page.evaluate(() => (window as any).stub.setupFailures.push('Requested device not found'));
      await page.getByRole('radio', { name: /카메라\+마이크/ }).check();
      await button(page, '카메라·마이크 점검').click();
      await button(page, '마이크만으로 계속하기').waitFor();
    },
  },
  {
    name: 'prepare',
    options: { before: 'fake.config.prepareSeconds = 20;' },
    reach: async (page) => {
      await start(page, true);
      await waitStage(page, 'prepare');
    },
  },
  {
    name: 'answer',
    reach: async (page) => {
      await start(page, true);
      await waitStage(page, 'answer');
      await page.clock.runFor(12_000);
    },
  },
  {
    name: 'saving',
    reach: async (page) => {
      await start(page);
      await waitStage(page, 'answer');
      await page.evaluate(() => (window as any).fake.hold('mivra:finish'));
      await answer(page);
      await waitStage(page, 'saving');
    },
  },
  { name: 'save-error', reach: saveError },
  {
    name: 'discard-dialog',
    reach: async (page) => {
      await saveError(page);
      await page.locator('[data-question-card]').getByRole('button', { name: '연습 종료' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'end-confirm',
    reach: async (page) => {
      await start(page, true);
      await waitStage(page, 'answer');
      await page.clock.runFor(12_000);
      await button(page, '연습 종료').click();
      await page.getByRole('alertdialog', { name: '연습을 지금 종료할까요?' }).waitFor();
    },
  },
  {
    name: 'paused',
    reach: async (page) => {
      await start(page, true);
      await waitStage(page, 'answer');
      await page.clock.runFor(20_000);
      await button(page, '일시정지·임시저장').click();
      await waitStage(page, 'paused');
    },
  },
  {
    name: 'finished-feedback',
    options: { before: 'fake.config.runtime.ready = true;' },
    reach: async (page) => {
      await start(page, true);
      await waitStage(page, 'answer');
      for (let question = 1; question <= 5; question += 1) await answer(page);
      await waitStage(page, 'finished');
      await button(page, '전체 음성 전사').click();
      await page.getByText('음성 전사가 완료되었습니다. 전사문을 확인한 뒤 피드백 받기를 눌러 주세요.').waitFor();
      await button(page, '피드백 받기').click();
      await page.getByText('피드백 작성이 완료되었습니다.').waitFor();
    },
  },
  {
    name: 'history',
    reach: async (page) => {
      await start(page);
      await waitStage(page, 'answer');
      await answer(page);
      await button(page, '연습 종료').click();
      await page.getByRole('alertdialog', { name: '연습을 지금 종료할까요?' }).getByRole('button', { name: '연습 종료하기' }).click();
      await waitStage(page, 'finished');
      await button(page, 'AI 면접 기록').click();
      await page.getByRole('region', { name: '저장한 AI 면접 연습' }).getByRole('button', { name: /양산기술 P&T/ }).waitFor();
    },
  },
  {
    name: 'editor',
    options: {
      before: `fake.questions = { revision: 1, roleId: 'pt', warning: '직무 질문이 3문항보다 적어 새 연습을 만들 수 없습니다.',
        introduction: { id: 'intro', section: 'basic', category: 'introduction', family: 'i', topic: 'i', text: '1분 동안 자기소개를 해 주세요.', answerStyle: 'introduction', prepareSeconds: 0, answerSeconds: 60, minAnswerSeconds: 30 },
        basic: [{ id: 'b1', section: 'basic', category: 'basic', family: 'b', topic: 'b', text: '팀 안에서 의견이 갈렸을 때 합의를 이끈 경험을 구체적인 상황과 본인의 역할, 결과를 중심으로 말씀해 주세요.', answerStyle: 'experience', prepareSeconds: 0, answerSeconds: 60, minAnswerSeconds: 30 }],
        technical: [{ id: 't1', section: 'technical', category: 'test', family: 't', topic: 't', text: '최종 테스트 수율이 갑자기 떨어졌을 때 장비와 제품 요인을 어떻게 나누어 보겠습니까?', answerStyle: 'technical', prepareSeconds: 0, answerSeconds: 120, minAnswerSeconds: 30 }] };`,
    },
    reach: async (page) => {
      await page.getByRole('combobox', { name: 'AI 면접 직무' }).selectOption('pt');
      await button(page, '질문 목록·편집').click();
      const dialog = page.getByRole('dialog', { name: '나의 면접 질문' });
      await dialog.getByRole('tab', { name: /직무/ }).click();
      await dialog.getByRole('button', { name: '질문 추가' }).click();
    },
  },
];

describe.skipIf(!existsSync(CHROMIUM))('the interview page’s screens', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('lays out "%s" whole at both window sizes', async (name, screen) => {
    const { page, context } = await pages.open(screen.options);
    try {
      await screen.reach(page);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.clock.runFor(50);
        if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `mivra-${name}-${width}.png`), fullPage: true });
        expect(await layoutFaults(page), `${name} at ${width}×${height}`).toEqual([]);
      }
      if (SHOTS) {
        // At the window's 150 % zoom, as the application sets it on the root, to look at.
        await page.setViewportSize({ width: 1540, height: 960 });
        await page.evaluate(() => (document.documentElement.style.zoom = '1.5'));
        await page.clock.runFor(50);
        await page.screenshot({ path: path.join(SHOTS, `mivra-${name}-1540-zoom150.png`), fullPage: true });
      }
    } finally {
      await context.close();
    }
  });
});
