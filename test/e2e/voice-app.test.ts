/**
 * The question-voice settings in a real launch: the real main process with
 * the session keyring, the built page in real Chromium, the cloud voice
 * answered by our loopback fake and the Linux system voice by espeak-ng and
 * sox. A key saved from the settings section is used for its preview, and a
 * restart keeps the choice.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPcmWav } from '../../shared/audio/wav';
import { CloudVoiceServer } from '../fakes/CloudVoiceServer';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

const SHOTS = process.env.TAVARIN_SCREENSHOTS;
const KEY = 'Tq4Yw8Ue2Io6Pa0Sd3Fg7Hj1Kl5Zx9Cv';
const haveVoice = existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');

let cloud: CloudVoiceServer;
let app: LaunchedApp | undefined;
let first: LaunchedApp | undefined;
let page: Page;

/** Starts the application (again, over the first launch's user-data folder, when there was one). */
async function start(): Promise<void> {
  app = await launchApp({
    connected: !app,
    world: app?.world,
    voiceEndpoint: cloud.endpoint,
    // Past the first-run model dialog, straight to the home.
    prepare: (dataDir) => fs.writeFile(path.join(dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true })),
  });
  first ??= app;
  page = app.page;
  await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  // Every sound the page starts is noted, so that a test can follow its playback.
  await page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    (window as any).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
}

async function openVoiceSection(): Promise<Locator> {
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '설정' });
  await dialog.waitFor();
  const heading = dialog.getByRole('heading', { name: '질의응답 음성' });
  await heading.scrollIntoViewIfNeeded();
  await dialog.getByRole('combobox', { name: '음성 방식' }).waitFor();
  return dialog;
}

/** Waits until the last sound the page started has played to its end; answers its source and length. */
async function lastPlayback(count: number): Promise<{ src: string; duration: number; error: number | null }> {
  await page.waitForFunction((n) => (window as any).__played.length >= n, count, { timeout: 20_000 });
  await page.waitForFunction(() => {
    const audio: HTMLMediaElement = (window as any).__played.at(-1);
    return audio.ended || audio.error !== null;
  }, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const audio: HTMLMediaElement = (window as any).__played.at(-1);
    return { src: audio.currentSrc, duration: audio.duration, error: audio.error?.code ?? null };
  });
}

async function shots(name: string, target: Locator): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [[1540, 960], [1150, 720]]) {
    await page.setViewportSize({ width, height });
    await target.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
}

describe.skipIf(!haveBrowser || !haveVoice || !process.env.DBUS_SESSION_BUS_ADDRESS)('the question voice in a real launch', () => {
  beforeAll(async () => {
    cloud = await CloudVoiceServer.start();
    if (SHOTS) await fs.mkdir(SHOTS, { recursive: true });
    await start();
  }, 120_000);

  afterAll(async () => {
    if (app !== first) await app?.dispose();
    await first?.dispose();
    await cloud?.close();
  });

  it('saves a typed cloud key and plays the preview the cloud voice answered with it', async () => {
    const dialog = await openVoiceSection();
    expect(await dialog.getByRole('option', { name: 'Linux 기본 음성 · 무료' }).count()).toBe(1);
    await dialog.getByRole('combobox', { name: '음성 방식' }).selectOption('azure');
    await dialog.getByRole('combobox', { name: '자연 음성 목소리' }).selectOption('ko-KR-InJoonNeural');
    await dialog.getByRole('combobox', { name: '음성 서비스 지역' }).selectOption('japaneast');
    await dialog.getByRole('combobox', { name: '음성 속도' }).selectOption('1.05');
    await dialog.getByRole('textbox', { name: 'Azure Speech 키' }).fill(`  ${KEY} `);
    await shots('voice-cloud-typed', dialog.getByRole('button', { name: '저장하고 미리 듣기' }));
    await dialog.getByRole('button', { name: '저장하고 미리 듣기' }).click();

    const played = await lastPlayback(1);
    expect(played.error).toBeNull();
    expect(played.src.startsWith('data:audio/wav;base64,')).toBe(true);
    // The fake answers one second of tone at 24 kHz.
    expect(played.duration).toBeCloseTo(1, 1);
    // The save and the playing sample are told in the section.
    await dialog.getByRole('status').filter({ hasText: '음성 설정을 저장했습니다. 미리 듣기를 재생합니다.' }).waitFor();
    expect(cloud.requests).toHaveLength(1);
    expect(cloud.requests[0]).toMatchObject({ path: '/japaneast/cognitiveservices/v1', key: KEY, voice: 'ko-KR-InJoonNeural', rate: '5%' });
    expect(await dialog.getByRole('textbox', { name: 'Azure Speech 키' }).inputValue()).toBe('');
    expect(await dialog.getByRole('textbox', { name: 'Azure Speech 키' }).getAttribute('placeholder')).toBe('키가 안전하게 저장되어 있습니다. 변경 시 입력');
    await shots('voice-cloud-saved', dialog.getByRole('button', { name: '저장하고 미리 듣기' }));

    const voiceDir = path.join(app!.world.dataDir, 'voice');
    expect((await fs.readdir(voiceDir)).sort()).toEqual(['preview.wav', 'settings.bin']);
    expect((await fs.readFile(path.join(voiceDir, 'settings.bin'))).includes(KEY)).toBe(false);
    expect((await fs.stat(path.join(voiceDir, 'settings.bin'))).mode & 0o777).toBe(0o600);
    // What the window may read of the settings holds no key.
    const status = await page.evaluate(() => (window as any).quellor.voice.status());
    expect(JSON.stringify(status)).not.toContain(KEY);
    expect(status).toMatchObject({ provider: 'azure', region: 'japaneast', voice: 'ko-KR-InJoonNeural', rate: 1.05, hasKey: true });
  });

  it('keeps the choice and the key across a restart, then speaks the preview with the Linux voice', async () => {
    await app!.launched.host.quit();
    await start();
    const dialog = await openVoiceSection();
    expect(await dialog.getByRole('combobox', { name: '음성 방식' }).inputValue()).toBe('azure');
    expect(await dialog.getByRole('combobox', { name: '자연 음성 목소리' }).inputValue()).toBe('ko-KR-InJoonNeural');
    expect(await dialog.getByRole('combobox', { name: '음성 서비스 지역' }).inputValue()).toBe('japaneast');
    expect(await dialog.getByRole('combobox', { name: '음성 속도' }).inputValue()).toBe('1.05');
    expect(await dialog.getByRole('textbox', { name: 'Azure Speech 키' }).getAttribute('placeholder')).toBe('키가 안전하게 저장되어 있습니다. 변경 시 입력');

    await dialog.getByRole('combobox', { name: '음성 방식' }).selectOption('windows');
    await dialog.getByRole('button', { name: '저장하고 미리 듣기' }).click();
    const played = await lastPlayback(1);
    expect(played.error).toBeNull();
    // The sample sentence read by espeak-ng takes several seconds.
    expect(played.duration).toBeGreaterThan(3);
    const preview = new Uint8Array(await fs.readFile(path.join(app!.world.dataDir, 'voice', 'preview.wav')));
    expect(readPcmWav(preview)).toMatchObject({ sampleRate: 24_000, channels: 1, bitsPerSample: 16 });
    expect(cloud.requests).toHaveLength(1);
    await shots('voice-system', dialog.getByRole('button', { name: '저장된 Azure 키 삭제' }));
    // The key stays stored for a later return to the cloud voice, and can be removed.
    await dialog.getByRole('button', { name: '저장된 Azure 키 삭제' }).click();
    await dialog.getByRole('status').filter({ hasText: '음성 설정을 저장했습니다.' }).waitFor();
    expect(await dialog.getByRole('button', { name: '저장된 Azure 키 삭제' }).count()).toBe(0);
    await shots('voice-key-removed', dialog.getByRole('status').filter({ hasText: '음성 설정을 저장했습니다.' }));
    expect(await page.evaluate(() => (window as any).quellor.voice.status())).toMatchObject({ provider: 'windows', hasKey: false, rate: 1.05 });
  });
});
