/**
 * Window pieces in real Chromium: the built page entry opened outside the
 * application and as the preview page, and a small page that mounts the
 * resizable workspace, the Markdown view and the HTML-to-text conversion.
 * Pages are served from a private origin of a persistent browser profile, so
 * local storage survives a reload as it does in the application.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../fixtures/audio';
import { buildScriptPage } from './pageBuild';

const CHROMIUM = '/usr/bin/chromium';
const ORIGIN = 'https://parts.tavarin.test';
const root = path.resolve('.');
const win = (file: string) => JSON.stringify(path.join(root, 'window', file));

const HARNESS = `
import { createElement as h, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ResizableWorkspace } from ${win('workspace/ResizableWorkspace.tsx')};
import { MarkdownView } from ${win('util/MarkdownView.tsx')};
import { htmlToText } from ${win('workspace/answerText.ts')};
import { ScoreCard } from ${win('scoring/ScoreCard.tsx')};
import { ScoreBadge } from ${win('scoring/ScoreBadge.tsx')};
import { VoiceSettingsSection } from ${win('settings/VoiceSettingsSection.tsx')};
import { ModelOnboardingDialog } from ${win('models/ModelOnboardingDialog.tsx')};
import { App } from ${win('app/App.tsx')};
import { createModelSettings } from ${JSON.stringify(path.join(root, 'shared/ai/models.ts'))};
import ${win('styles/global.css')};

const params = new URLSearchParams(location.search);
window.htmlToText = htmlToText;
const element = document.getElementById('root');
if (params.has('workspace')) {
  element.style.width = params.get('workspace') + 'px';
  element.style.height = '500px';
  createRoot(element).render(
    h(ResizableWorkspace, null, h('p', { id: 'left' }, '문제'), h('p', { id: 'centre' }, '답안'), h('p', { id: 'right' }, '채팅')),
  );
} else if (params.has('markdown')) {
  createRoot(element).render(h(MarkdownView, { text: window.name }));
} else if (params.has('voice')) {
  createRoot(element).render(h(VoiceSettingsSection, { disabled: params.get('voice') === 'locked' }));
} else if (params.has('onboarding')) {
  const Host = () => {
    const [value, setValue] = useState(createModelSettings());
    window.shownSettings = value;
    return value.modelSetupComplete ? h('p', { id: 'done' }, '완료') : h(ModelOnboardingDialog, { value, onChange: setValue });
  };
  createRoot(element).render(h(Host));
} else if (params.has('shell')) {
  // Strict mode mounts the shell, drops it and mounts it again, as a repeated mount would.
  createRoot(element).render(h(StrictMode, null, h(App)));
} else if (params.has('score')) {
  const input = JSON.parse(window.name);
  element.style.width = '640px';
  element.style.padding = '20px';
  createRoot(element).render(
    h('div', null, h(ScoreCard, { assessment: input.assessment, stale: input.stale }), h(ScoreBadge, { value: input.badge })),
  );
}
`;

async function until(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let pagesDir: string;
let profile: string;
let context: BrowserContext;
let page: Page;
const requests: string[] = [];

async function serve(folder: string, prefix: string) {
  await context.route(`${ORIGIN}${prefix}**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(folder, decodeURIComponent(url.pathname.slice(prefix.length)) || 'index.html');
    const body = await fs.readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : file.endsWith('.png') ? 'image/png' : 'text/javascript';
    return route.fulfill({ status: 200, body, contentType: type });
  });
}

/**
 * A stand-in main process inside the page, speaking the bridge's protocol:
 * a failure arrives as an error carrying the main process's sentence. It
 * keeps the voice settings and records every request in \`window.__requests\`.
 */
const FAKE_MAIN = `(() => {
  const requests = (window.__requests = []);
  const voice = { provider: 'windows', region: 'koreacentral', voice: 'ko-KR-SunHiNeural', rate: 1, hasKey: false,
    regions: ['koreacentral', 'japaneast'], voices: [], systemLabel: '' };
  const fail = (_channel, message) => Promise.reject(new Error(message));
  const copy = (value) => JSON.parse(JSON.stringify(value));
  window.quellor = {
    invoke(channel, ...args) {
      requests.push({ channel, args: copy(args) });
      if (channel === 'voice:status') return Promise.resolve(copy(voice));
      if (channel === 'voice:save') {
        const [payload] = args;
        const key = payload.clearKey ? false : payload.key ? true : voice.hasKey;
        if (payload.provider === 'azure' && !key) return fail(channel, '자연 음성을 사용하려면 본인의 Azure Speech 키를 입력하세요.');
        Object.assign(voice, { provider: payload.provider, region: payload.region, voice: payload.voice, rate: payload.rate, hasKey: key });
        return Promise.resolve(copy(voice));
      }
      // An empty sample unless the test gives one.
      if (channel === 'voice:preview') return Promise.resolve({ dataUrl: window.__previewAddress ?? 'data:audio/wav;base64,' });
      if (channel === 'app:bootstrap') {
        // With \`connected\` in the address the account is connected and the models are set up.
        const connected = new URLSearchParams(location.search).has('connected');
        return new Promise((resolve) => setTimeout(() => resolve({
          cases: [], sessions: [], jobs: [], generationHistory: [], generationDefaults: {}, model: '',
          settings: connected ? { modelSetupComplete: true } : {}, version: '0.0.1',
          auth: connected
            ? { connected: true, email: '', model: '', message: '계정 연결됨', canImport: false }
            : { connected: false, email: '', model: '', message: '연결되지 않음', canImport: true },
          ptSettings: { solveMinutes: 35, defenseMinutes: 10 },
        }), 200));
      }
      if (channel === 'ai:models') {
        // With \`catalogue\` in the address the account lists two models, neither of them the recommended GPT-6.2 Sol.
        if (!new URLSearchParams(location.search).has('catalogue')) return fail(channel, '모델 목록을 불러오지 못했습니다.');
        const model = (id, displayName) => ({ id, displayName, supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'medium' }],
          defaultReasoningEffort: 'medium', inputModalities: ['text'] });
        const choice = { model: 'team-model-2', effort: 'medium' };
        return Promise.resolve({ models: [model('gpt-5.6-terra', 'GPT-5.6 Terra'), model('team-model-2', 'Team Model 2')],
          settings: { model: 'gpt-5.6-terra', effort: 'medium', generation: choice, interview: { ...choice, effort: 'low' }, feedback: choice, connected: true },
          fetchedAt: 0 });
      }
      if (channel === 'session:list') return fail(channel, 'ChatGPT 계정을 먼저 연결하세요.');
      if (channel === 'ai:finish-model-setup') return Promise.resolve({ ...window.__settings, modelSetupComplete: true, connected: true });
      return fail(channel, '이 기능은 아직 준비 중입니다.');
    },
    on() {
      return () => undefined;
    },
  };
})();`;

/** Starts Chromium on the test profile, as the application's host does on its own. */
async function openBrowser(): Promise<void> {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 1400, height: 800 },
    args: ['--disable-gpu'],
  });
  context.on('request', (request) => requests.push(request.url()));
  await serve(path.join(pagesDir, 'app'), '/app/');
  await serve(path.join(pagesDir, 'harness'), '/harness/');
  page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: `if (location.search.includes('fake-main')) {${FAKE_MAIN}}` });
}

describe.skipIf(!existsSync(CHROMIUM))('window pieces in Chromium', () => {
  beforeAll(async () => {
    pagesDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-parts-'));
    profile = path.join(pagesDir, 'profile');
    // The application page as it ships.
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: path.join(pagesDir, 'app'), emptyOutDir: true } });
    // A small page over the workspace, the Markdown view and the text conversion.
    await buildScriptPage(HARNESS, path.join(pagesDir, 'harness-src'), path.join(pagesDir, 'harness'));
    await openBrowser();
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    if (pagesDir) await fs.rm(pagesDir, { recursive: true, force: true, maxRetries: 10 });
  });

  describe('the page entry', () => {
    it('shows the product title and the install notice when the page has no bridge, and asks nothing', async () => {
      requests.length = 0;
      await page.goto(`${ORIGIN}/app/index.html`);
      await page.getByRole('heading', { name: 'Tavarin' }).waitFor();
      expect(await page.getByRole('alert').innerText()).toBe('이 화면은 설치형 앱에서 사용할 수 있습니다. 프로그램을 실행해 주세요.');
      expect(requests.every((url) => url.startsWith(`${ORIGIN}/app/`))).toBe(true);
    });

    it('asks for the start-up bundle once when the shell is mounted twice, and shows the access screen it reports', async () => {
      await page.goto(`${ORIGIN}/harness/index.html?fake-main&shell`);
      expect(await page.getByRole('status').innerText()).toBe('연습실을 준비하고 있습니다…');
      await page.waitForSelector('[data-screen="access"]');
      const asked = (await page.evaluate(() => (window as any).__requests)).filter((r: any) => r.channel === 'app:bootstrap');
      expect(asked).toHaveLength(1);
      expect(await page.getByRole('button', { name: '기존 Codex 연결 사용' }).count()).toBe(1);
      expect(await page.locator('footer, [role="dialog"]').count()).toBe(0);
    });

    it('shows a failed reading of the practice list as the notice and opens no history', async () => {
      await page.goto(`${ORIGIN}/harness/index.html?fake-main&shell&connected`);
      await page.waitForSelector('[data-screen="home"]');
      await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
      await page.waitForSelector('[data-screen="pt-entry"]');
      const doors = [
        page.locator('[data-screen="pt-entry"]').getByRole('button', { name: '연습 기록' }),
        page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '연습 기록' }),
      ];
      for (const door of doors) {
        await door.click();
        const notice = page.getByRole('status').filter({ hasText: 'ChatGPT 계정을 먼저 연결하세요.' });
        await notice.waitFor();
        expect(await notice.innerText()).toBe('ChatGPT 계정을 먼저 연결하세요.');
        expect(await page.getByRole('dialog').count()).toBe(0);
      }
      const lists = (await page.evaluate(() => (window as any).__requests)).filter((r: any) => r.channel === 'session:list');
      expect(lists).toHaveLength(2);
    });

    it('starts the preview page, never the application shell, for a material-preview address', async () => {
      await page.goto(`${ORIGIN}/app/index.html?material-preview=1`);
      await page.waitForSelector('#root[data-preview]');
      expect(await page.locator('[data-screen]').count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Tavarin' }).count()).toBe(0);
    });
  });

  describe('the resizable workspace', () => {
    const open = async (width: number) => {
      await page.goto(`${ORIGIN}/harness/index.html?workspace=${width}`);
      await page.waitForSelector('#centre');
    };
    const widthOf = (selector: string) => page.locator(selector).evaluate((el) => Math.round(el.parentElement!.getBoundingClientRect().width));
    const separator = (name: string) => page.getByRole('separator', { name });
    const grid = () => page.locator('[data-left-visible]');

    it('draws the default widths and remembers a dragged and keyed layout across a reload', async () => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      await page.evaluate(() => localStorage.clear());
      await open(1300);
      expect(await widthOf('#left')).toBe(280);
      expect(await widthOf('#right')).toBe(320);
      // Drag the chat divider 50 px to the left: the chat panel widens to 370.
      const box = (await separator('채팅 패널 너비').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 100);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 50, box.y + 100, { steps: 5 });
      await page.mouse.up();
      expect(await widthOf('#right')).toBe(370);
      expect(await separator('채팅 패널 너비').getAttribute('aria-valuenow')).toBe('370');
      // Twenty presses of the left arrow stop the problem panel at 220.
      await separator('문제 패널 너비').focus();
      for (let i = 0; i < 20; i += 1) await page.keyboard.press('ArrowLeft');
      expect(await widthOf('#left')).toBe(220);
      await page.getByRole('button', { name: '채팅 패널 접기' }).click();
      expect(await grid().getAttribute('data-right-visible')).toBe('false');
      await page.reload();
      await page.waitForSelector('#centre');
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('quellor.workspace-layout.v1')))!)).toEqual({
        left: 220,
        right: 370,
        hideLeft: false,
        hideRight: true,
      });
      expect(await widthOf('#left')).toBe(220);
      expect(await grid().getAttribute('data-right-visible')).toBe('false');
      expect(await page.getByRole('button', { name: '채팅 패널 펼치기' }).innerText()).toBe('‹');
      await page.getByRole('button', { name: '채팅 패널 펼치기' }).click();
      expect(await widthOf('#right')).toBe(370);
    });

    it('keeps the widths and the folded side for the next start of the browser', async () => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      await page.evaluate(() => localStorage.clear());
      await open(1300);
      await separator('문제 패널 너비').focus();
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
      await separator('채팅 패널 너비').focus();
      await page.keyboard.press('ArrowLeft');
      await page.getByRole('button', { name: '문제 패널 접기' }).click();
      await context.close();
      await openBrowser();
      await open(1300);
      expect(await grid().getAttribute('data-left-visible')).toBe('false');
      expect(await widthOf('#right')).toBe(340);
      await page.getByRole('button', { name: '문제 패널 펼치기' }).click();
      expect(await widthOf('#left')).toBe(340);
      expect(await separator('문제 패널 너비').getAttribute('aria-valuenow')).toBe('340');
    });

    it('replaces a damaged stored layout by the corrected one', async () => {
      await page.evaluate(() => localStorage.setItem('quellor.workspace-layout.v1', '{"left":100,"right":900,"hideLeft":"yes"}'));
      await open(1300);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('quellor.workspace-layout.v1')))!)).toEqual({
        left: 220,
        right: 480,
        hideLeft: false,
        hideRight: false,
      });
    });

    it('shows one side at a time in narrow mode and brings the other forward from its fold button', async () => {
      await page.evaluate(() => localStorage.removeItem('quellor.workspace-layout.v1'));
      await open(800);
      expect(await grid().getAttribute('data-left-visible')).toBe('true');
      expect(await grid().getAttribute('data-right-visible')).toBe('false');
      expect(await page.locator('#right').isVisible()).toBe(false);
      await page.getByRole('button', { name: '채팅 패널 펼치기' }).click();
      expect(await grid().getAttribute('data-left-visible')).toBe('false');
      expect(await grid().getAttribute('data-right-visible')).toBe('true');
      expect(await widthOf('#right')).toBe(320);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('quellor.workspace-layout.v1')))!);
      expect(stored).toMatchObject({ hideLeft: false, hideRight: false });
    });

    it.each([
      [1100, 440],
      [600, 270],
      [500, 220],
    ])('draws a saved left width of 440 at %s px as %s px', async (width, drawn) => {
      await page.evaluate(() => localStorage.setItem('quellor.workspace-layout.v1', '{"left":440,"right":320}'));
      await open(width);
      expect(await widthOf('#left')).toBe(drawn);
    });
  });

  describe('the question-voice section', () => {
    const requests = () => page.evaluate(() => (window as any).__requests as { channel: string; args: any[] }[]);
    const open = async (mode = '') => {
      await page.goto(`${ORIGIN}/harness/index.html?fake-main&voice=${mode}`);
      await page.getByRole('combobox', { name: '음성 방식' }).waitFor();
    };

    it('offers the cloud voice fields only for the cloud voice and refuses it without a key', async () => {
      await open();
      expect(await page.getByRole('option', { name: '시스템 기본 음성 · 무료' }).count()).toBe(1);
      expect(await page.getByRole('combobox', { name: '자연 음성 목소리' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '저장된 Azure 키 삭제' }).count()).toBe(0);
      await page.getByRole('combobox', { name: '음성 방식' }).selectOption('azure');
      expect(await page.getByRole('combobox', { name: '음성 서비스 지역' }).inputValue()).toBe('koreacentral');
      const key = page.getByLabel('Azure Speech 키');
      expect(await key.getAttribute('type')).toBe('password');
      expect(await key.getAttribute('placeholder')).toBe('본인 Speech 리소스의 키');
      await page.getByRole('button', { name: '음성 설정 저장' }).click();
      await page.getByText('자연 음성을 사용하려면 본인의 Azure Speech 키를 입력하세요.').waitFor();
      expect((await page.evaluate(() => (window as any).__requests.at(-1).args[0]))).toMatchObject({ provider: 'azure', key: '', clearKey: false });
    });

    it('stores a key without showing it back, keeps it on a later empty save and deletes it on request', async () => {
      await open();
      await page.getByRole('combobox', { name: '음성 방식' }).selectOption('azure');
      await page.getByRole('combobox', { name: '자연 음성 목소리' }).selectOption('ko-KR-InJoonNeural');
      await page.getByRole('combobox', { name: '음성 속도' }).selectOption('1.1');
      await page.getByLabel('Azure Speech 키').fill('secret-key-1');
      await page.getByRole('button', { name: '음성 설정 저장' }).click();
      await page.getByText('음성 설정을 저장했습니다.').waitFor();
      const key = page.getByLabel('Azure Speech 키');
      expect(await key.inputValue()).toBe('');
      expect(await key.getAttribute('placeholder')).toBe('키가 안전하게 저장되어 있습니다. 변경 시 입력');
      // An empty key field keeps the stored key.
      await page.getByRole('button', { name: '음성 설정 저장' }).click();
      await until(async () => (await requests()).filter((r) => r.channel === 'voice:save').length === 2);
      expect(await page.getByText('음성 설정을 저장했습니다.').count()).toBe(1);
      await page.getByRole('combobox', { name: '음성 방식' }).selectOption('windows');
      await page.getByRole('button', { name: '저장된 Azure 키 삭제' }).click();
      await until(async () => (await requests()).filter((r) => r.channel === 'voice:save').length === 3);
      const saves = (await requests()).filter((r) => r.channel === 'voice:save').map((r) => r.args[0]);
      expect(saves[0]).toEqual({ provider: 'azure', region: 'koreacentral', voice: 'ko-KR-InJoonNeural', rate: 1.1, key: 'secret-key-1', clearKey: false });
      expect(saves[1]).toMatchObject({ provider: 'azure', key: '', clearKey: false });
      expect(saves[2]).toMatchObject({ provider: 'windows', clearKey: true });
      await page.getByRole('combobox', { name: '음성 방식' }).selectOption('azure');
      expect(await page.getByLabel('Azure Speech 키').getAttribute('placeholder')).toBe('본인 Speech 리소스의 키');
    });

    it('tells a saved preview that cannot play apart from one that plays', async () => {
      await open();
      const line = page.locator('[role="status"]');
      // The fake service answers an empty sample, which the browser cannot decode.
      await page.getByRole('button', { name: '저장하고 미리 듣기' }).click();
      await expect.poll(() => line.innerText()).toBe('음성 설정은 저장했지만 미리 듣기 음성을 재생할 수 없습니다. 다시 시도해 주세요.');
      await page.evaluate((address) => ((window as any).__previewAddress = address), `data:audio/wav;base64,${Buffer.from(toneWav(0.3)).toString('base64')}`);
      await page.getByRole('button', { name: '저장하고 미리 듣기' }).click();
      await expect.poll(() => line.innerText()).toBe('음성 설정을 저장했습니다. 미리 듣기를 재생합니다.');
      expect((await requests()).filter((r) => r.channel === 'voice:preview')).toHaveLength(2);
    });

    it('locks every control while its owner disables it', async () => {
      await open('locked');
      expect(await page.getByRole('combobox', { name: '음성 방식' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: '음성 설정 저장' }).isDisabled()).toBe(true);
    });
  });

  describe('the first-run model dialog', () => {
    it('says why a purpose starts on another model when the account does not list the recommended one', async () => {
      await page.goto(`${ORIGIN}/harness/index.html?fake-main&onboarding&catalogue`);
      const dialog = page.getByRole('dialog', { name: 'AI 모델 추천 설정' });
      const generation = dialog.getByRole('group', { name: '문제 생성·보완' });
      await expect.poll(() => generation.getByRole('combobox', { name: '문제 생성·보완 모델' }).inputValue()).toBe('team-model-2');
      expect(await generation.innerText()).toContain('추천 모델 GPT-6.2 Sol은 이 계정의 모델 목록에 없어 Team Model 2를 대신 선택했습니다.');
      expect(await dialog.getByRole('group', { name: 'PT 질의응답' }).innerText()).toContain('Team Model 2를 대신 선택했습니다.');
      // The chat's recommended model is listed: nothing to explain there.
      expect(await dialog.getByRole('group', { name: '문제풀이 답변' }).innerText()).not.toContain('목록에 없');
      if (process.env.TAVARIN_SCREENSHOTS) {
        for (const zoom of [1, 1.5]) {
          await page.evaluate((factor) => (document.documentElement.style.zoom = String(factor)), zoom);
          await page.screenshot({ path: path.join(process.env.TAVARIN_SCREENSHOTS, `onboarding-unlisted-${zoom * 100}.png`) });
        }
        await page.evaluate(() => (document.documentElement.style.zoom = ''));
      }
    });

    it('stays open through repeated Escape presses, also after the focused control was disabled', async () => {
      await page.goto(`${ORIGIN}/harness/index.html?fake-main&onboarding`);
      const dialog = page.getByRole('dialog', { name: 'AI 모델 추천 설정' });
      await page.getByRole('alert').waitFor();
      for (let i = 0; i < 4; i += 1) await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(true);
      // The refresh button is disabled while it loads, which takes the focus away from the dialog.
      await page.getByRole('button', { name: '모델 목록 새로고침' }).focus();
      await page.evaluate(() => (document.activeElement as HTMLButtonElement).setAttribute('disabled', ''));
      for (let i = 0; i < 4; i += 1) await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(true);
      expect(await page.evaluate(() => document.querySelector('dialog')!.open)).toBe(true);
    });

    it('offers to start with the saved settings when the catalogue cannot be read, sending no choices', async () => {
      await page.goto(`${ORIGIN}/harness/index.html?fake-main&onboarding`);
      const dialog = page.getByRole('dialog', { name: 'AI 모델 추천 설정' });
      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').innerText()).toBe('모델 목록을 불러오지 못했습니다.');
      const model = page.getByRole('combobox', { name: '문제 생성·보완 모델' });
      expect(await model.isDisabled()).toBe(true);
      expect(await model.locator('option').allInnerTexts()).toEqual(['GPT-6.2 Sol']);
      expect(await page.getByRole('combobox', { name: '문제풀이 답변 추론 수준' }).locator('option').allInnerTexts()).toEqual(['Medium']);
      await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(true);
      await page.getByRole('button', { name: '기존 설정으로 시작' }).click();
      await page.waitForSelector('#done');
      const finish = (await page.evaluate(() => (window as any).__requests)).find((r: any) => r.channel === 'ai:finish-model-setup');
      expect(finish.args).toEqual([]);
    });
  });

  describe('the score card', () => {
    const criterion = (id: string, name: string, weight: number, score: number | null) => ({
      id,
      name,
      weight,
      score,
      evidence: `${name}의 근거입니다.`,
      nextStep: `${name}을 보완합니다.`,
    });
    const assessment = {
      version: 'mivra-2026.2',
      kind: 'mivra',
      target: 90,
      total: 89.9,
      gap: 0.1,
      coverage: 100,
      criteria: [criterion('b1', '자기소개', 15, 92), criterion('j1', '직무 답변 1', 70 / 3, 88), criterion('j2', '직무 답변 2', 17.5, null)],
      priorities: [{ criterion: 'j1', action: '수치 근거를 먼저 말합니다.', successCheck: '답변 첫 문장에 수치가 있다.' }],
    };
    const show = async (input: unknown) => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      await page.evaluate((text) => (window.name = text), JSON.stringify(input));
      await page.goto(`${ORIGIN}/harness/index.html?score`);
      await page.waitForSelector('.score-card, .score-legacy');
    };

    it('draws the total against the goal, the priorities and the breakdown', async () => {
      await show({ assessment, badge: { score: 89.9, scoreGap: 0.1 } });
      const card = page.getByRole('region', { name: '100점 만점 연습 점수' });
      expect(await card.locator('.score-kicker').innerText()).toBe('AI 면접 연습 점수');
      expect(await card.locator('.score-number').innerText()).toMatch(/^89\.9\s*\/ 100$/);
      expect(await card.locator('.score-goal').innerText()).toContain('목표까지 0.1점');
      expect(await page.getByRole('img', { name: '89.9점, 목표 90점' }).count()).toBe(1);
      const fill = await card.locator('.score-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
      expect(fill).toBeCloseTo(0.899, 2);
      expect(await card.locator('.score-actions li').innerText()).toContain('직무 답변 1');
      expect(await card.locator('.score-actions li').innerText()).toContain('확인 기준 · 답변 첫 문장에 수치가 있다.');
      await card.locator('.score-breakdown summary').click();
      const breakdown = await card.locator('.score-breakdown').innerText();
      expect(breakdown).toContain('· 반영 23.33%');
      expect(breakdown).toContain('· 반영 17.5%');
      expect(breakdown).toContain('직무 답변 2 평가 보류');
      expect(breakdown).toContain('평가 기준 mivra-2026.2 · 문제·모델·제출 기록에 따라 점수가 달라질 수 있습니다.');
      expect(await page.locator('.score-badge').innerText()).toBe('89.9 / 100점 · 90점까지 0.1점');
      if (process.env.TAVARIN_SCREENSHOTS) await page.screenshot({ path: path.join(process.env.TAVARIN_SCREENSHOTS, 'score.png'), fullPage: true });
    });

    it('keeps the old total of a stale review and relabels it', async () => {
      await show({ assessment: { ...assessment, total: 95, gap: 0 }, stale: true, badge: { score: 95, scoreGap: 0, scoreStale: true } });
      expect(await page.locator('.score-card.stale .score-kicker').innerText()).toBe('AI 면접 연습 점수 · 이전 평가');
      expect(await page.locator('.score-number').innerText()).toMatch(/^95/);
      expect(await page.getByRole('heading', { name: '이전 평가의 보완 과제' }).count()).toBe(1);
      expect(await page.locator('.score-badge.stale').innerText()).toBe('점수 갱신 필요');
    });

    it('holds the total back with an empty track when an item has no score', async () => {
      await show({ assessment: { ...assessment, total: null, gap: null, coverage: 76.7 }, badge: {} });
      expect(await page.locator('.score-number').innerText()).toMatch(/^—/);
      expect(await page.getByRole('img', { name: '전체 점수 평가 보류' }).count()).toBe(1);
      expect(await page.locator('.score-fill').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
      expect(await page.locator('.score-note').innerText()).toContain('평가 가능한 배점 76.7%.');
      expect(await page.locator('.score-badge').innerText()).toBe('점수 평가 전');
    });

    it('shows only the legacy paragraph for feedback without an assessment', async () => {
      await show({ badge: {} });
      expect(await page.locator('.score-card').count()).toBe(0);
      expect(await page.locator('.score-legacy').innerText()).toContain('점수가 없는 이전 피드백입니다.');
    });
  });

  describe('AI text and answer text', () => {
    it('keeps a tilde range, shows links as plain text and raw HTML as text', async () => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      await page.evaluate(() => {
        window.name = '수율 10~20% 구간\n\n[안내](https://example.com) <b>굵게</b>\n\n| 항목 | 값 |\n|---|---|\n| A | 1 |';
      });
      await page.goto(`${ORIGIN}/harness/index.html?markdown`);
      await page.waitForSelector('.markdown table');
      expect(await page.locator('.markdown').innerText()).toContain('수율 10~20% 구간');
      expect(await page.locator('.markdown del, .markdown s, .markdown a, .markdown b').count()).toBe(0);
      expect(await page.locator('.markdown').innerText()).toContain('안내 <b>굵게</b>');
    });

    it.each([
      ['two paragraphs', '<p>a</p><p>b</p>', 'a\nb\n'],
      ['a line break', '<p>a<br>b</p>', 'a\nb\n'],
      ['a table of paragraphs', '<table><tbody><tr><th><p>h</p></th><td><p>1</p></td></tr></tbody></table>', 'h\n\t1\n\t\n'],
      ['headings and list items', '<h2>제목</h2><ul><li>하나</li></ul><h5>작은</h5>', '제목\n하나\n작은'],
      ['nothing', '', ''],
    ])('turns %s into plain text', async (_name, html, text) => {
      await page.goto(`${ORIGIN}/harness/index.html`);
      expect(await page.evaluate((value) => (window as any).htmlToText(value), html)).toBe(text);
    });
  });
});
