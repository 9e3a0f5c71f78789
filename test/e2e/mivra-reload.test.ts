/**
 * A page reload in the middle of an interview recording, in a real launch:
 * the real main process, the built page in headless Chromium and the fake
 * agent signed in. The reloaded page can start a new session at once, and
 * the interrupted one lists as paused, as after a restart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

let app: LaunchedApp | undefined;
let page: Page;

const call = (script: string) => bridgeCall(page, script);

describe.skipIf(!haveBrowser)('interview recording across a page reload', () => {
  beforeAll(async () => {
    app = await launchApp({ connected: true });
    page = app.page;
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('gives up the open clip when the page reloads, so a new session starts and the old one lists as paused', async () => {
    const created = await call(`quellor.mivra.create({ roleId: 'pt' })`);
    const id = created.value.id as string;
    expect(await call(`quellor.mivra.begin({ id: ${JSON.stringify(id)}, index: 0, mime: 'video/webm' })`)).toEqual({ value: true });
    expect(await call(`quellor.mivra.chunk({ id: ${JSON.stringify(id)}, index: 0, data: new Uint8Array(4096).fill(7) })`)).toEqual({ value: true });
    expect((await call(`quellor.mivra.create({ roleId: 'pt' })`)).error).toContain('진행 중인 녹화를 먼저 종료하세요.');

    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });

    let rows: { id: string; status: string }[] = [];
    for (let i = 0; i < 100; i += 1) {
      rows = (await call(`quellor.mivra.list()`)).value;
      if (rows.find((row) => row.id === id)?.status === 'paused') break;
      await page.waitForTimeout(50);
    }
    expect(rows.find((row) => row.id === id)?.status).toBe('paused');
    const next = await call(`quellor.mivra.create({ roleId: 'pt' })`);
    expect(next.error).toBeUndefined();
    const listed = (await call(`quellor.mivra.list()`)).value as { id: string; status: string }[];
    expect(listed.map((row) => [row.id, row.status])).toEqual(expect.arrayContaining([[id, 'paused'], [next.value.id, 'running']]));
    const old = await call(`quellor.mivra.load(${JSON.stringify(id)})`);
    expect(old.value).toMatchObject({
      status: 'paused',
      recoveryNote: '예기치 않은 종료로 마지막 저장 지점에서 이어갑니다.',
      resume: { phase: 'answer', index: 0, remainingMs: 60_000 },
    });
  }, 60_000);
});
