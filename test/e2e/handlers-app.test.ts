/**
 * The request handlers in a real launch: the page calls them through the
 * real bridge of headless Chromium, with a temp user-data folder and the fake
 * agent program signed in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

let app: LaunchedApp | undefined;
let page: Page;

const call = (script: string) => bridgeCall(page, script);

describe.skipIf(!haveBrowser)('request handlers in a real launch', () => {
  beforeAll(async () => {
    app = await launchApp({ connected: true, extraArgs: ['--use-fake-device-for-media-stream'] });
    page = app.page;
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('refuses a link outside the allow-list and opens nothing', async () => {
    expect(await call(`quellor.openExternal('http://chatgpt.com/')`)).toEqual({ error: expect.stringContaining('허용되지 않은 링크입니다.') });
    expect(await call(`quellor.openExternal(7)`)).toEqual({ error: expect.stringContaining('URL 오류') });
  });

  it('lets the page use the microphone only while the media flag is set', async () => {
    const capture = `navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; }, (error) => Promise.reject(new Error(error.name)))`;
    expect(await call(`quellor.mivra.requestMedia()`)).toEqual({ value: true });
    expect(await call(capture)).toEqual({ value: 'granted' });
    expect(await call(`quellor.mivra.releaseMedia()`)).toEqual({ value: true });
    expect(await call(capture)).toEqual({ error: 'NotAllowedError' });
  });

  it('checks a microphone sample that crosses the bridge as bytes', async () => {
    expect(await call(`quellor.mivra.micCheck(new Uint8Array(64))`)).toEqual({
      error: expect.stringContaining('전사할 16kHz 모노 PCM 음성을 확인하세요.'),
    });
  });

  it('answers the speech runtime status: the engine built at install, the model not yet downloaded', async () => {
    expect(await call(`quellor.mivra.runtime()`)).toEqual({
      value: { engine: true, engineError: '', ready: false, model: 'Whisper base 다국어', bytes: 147_951_465, downloading: false },
    });
  });

  it('refuses a review of a session that was never submitted', async () => {
    expect(await call(`quellor.send({ mode: 'review', sessionId: '../x', text: '평가' })`)).toEqual({
      error: expect.stringContaining('답안을 먼저 제출하세요.'),
    });
  });

  it('refuses a JPEG exhibit before any dialog opens', async () => {
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff]).toString('base64')}`;
    const png = `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]).toString('base64')}`;
    expect(await call(`quellor.exportMaterial({ title: 'x', dataUrl: '${jpeg}' })`)).toEqual({
      error: expect.stringContaining('PNG 형식 또는 크기를 확인하세요.'),
    });
    expect(await call(`quellor.exportMaterial({ title: 'x', dataUrl: '${png}' })`)).toEqual({
      error: expect.stringContaining('유효한 PNG가 아닙니다.'),
    });
  });

  it('refuses a malformed recovery choice as a failed request', async () => {
    const answer = (await call(`quellor.generateProblem({ role: '공정기술' }, { action: 'repair' })`)) as { error?: string };
    expect(answer.error).toContain('복구 요청을 확인해 주세요.');
  });
});
