/**
 * The microphone check on the practice home in a real launch: the real main
 * process with the built speech engine and a random-weight model served by
 * a loopback model repository (the first check downloads it), Chromium's
 * fake microphone playing a Korean sentence from espeak-ng after seven
 * seconds of silence (the file starts again each time the microphone
 * opens), and the panel driven as a user would.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../../shared/audio/wav';
import { MIC_SAMPLE_BAD } from '../../shared/channels';
import { randomWhisperModel } from '../fixtures/whisperModel';
import { startModelServer, type ModelServer } from '../fakes/modelServer';
import { haveBrowser } from './appLaunch';
import { launchCapture, spokenFile, type CaptureLaunch } from './captureHarness';

const SHOTS = process.env.TAVARIN_SCREENSHOTS;
const MODEL = randomWhisperModel();
const SENTENCE = '안녕하세요. 오늘은 반도체 공정의 수율 개선 방안을 발표하겠습니다.';

let server: ModelServer;
let app: CaptureLaunch;
let page: Page;
let panel: Locator;
/** Request channels the page sent, in order. */
const sent: string[] = [];
/** Channels answered here instead of by the application. */
const stubs = new Map<string, () => unknown>();

beforeAll(async () => {
  server = await startModelServer({ body: MODEL, path: '/ggml-test.bin', chunkDelayMs: 15 });
  const config = path.join(await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tavarin-runtime-')), 'mivra-runtime.json');
  await fs.writeFile(
    config,
    JSON.stringify({
      engineVersion: '1.9.1',
      model: { file: 'ggml-test.bin', name: '시험 모델', bytes: MODEL.length, sha256: createHash('sha256').update(MODEL).digest('hex'), url: server.url },
    }),
  );
  app = await launchCapture({
    astronaut: false,
    noLoop: true,
    microphone: (file) => spokenFile(file, SENTENCE, 7),
    runtimeConfigFile: config,
  });
  page = app.page;
  const host = app.launched.host as unknown as { bridgeHandler: (caller: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  const dispatch = host.bridgeHandler;
  host.bridgeHandler = async (caller, channel, args) => {
    sent.push(channel);
    const stub = stubs.get(channel);
    return stub ? stub() : dispatch(caller, channel, args);
  };
  await page.waitForSelector('[data-screen="home"]', { timeout: 30_000 });
  panel = page.getByRole('region', { name: '마이크와 음성 전사 점검' });
  await panel.waitFor();
}, 180_000);
afterAll(async () => {
  await app?.dispose();
  await server?.close();
});

/** Every text the panel's status line, aside and progress bar showed from now on, in order. */
async function watchPanel(): Promise<void> {
  await page.evaluate(() => {
    const seen: { status: string[]; aside: string[]; progress: number[] } = { status: [], aside: [], progress: [] };
    (window as any).__panel = seen;
    const note = () => {
      const root = document.querySelector('[data-mic-check]');
      if (!root) return;
      const status = root.querySelector('[role="status"]')?.textContent ?? '';
      const aside = root.querySelector('[data-mic-aside]')?.textContent ?? '';
      const bar = root.querySelector('[role="progressbar"]');
      if (seen.status.at(-1) !== status) seen.status.push(status);
      if (seen.aside.at(-1) !== aside) seen.aside.push(aside);
      if (bar) seen.progress.push(Number(bar.getAttribute('aria-valuenow')));
    };
    (window as any).__panelObserver?.disconnect();
    const observer = new MutationObserver(note);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    (window as any).__panelObserver = observer;
  });
}

const watched = (): Promise<{ status: string[]; aside: string[]; progress: number[] }> => page.evaluate(() => (window as any).__panel);
const phase = () => panel.getAttribute('data-mic-check');
const waitPhase = (wanted: string[], timeout = 60_000) =>
  page.waitForFunction((list) => list.includes(document.querySelector('[data-mic-check]')?.getAttribute('data-mic-check') ?? ''), wanted, { timeout });
const leftovers = async () => (await fs.readdir(app.world.dataDir)).filter((name) => name.startsWith('mic-check-'));
const mediaAllowed = () => app.launched.app!.context.mediaAllowed();

async function shots(name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [
    [1540, 960],
    [1150, 720],
  ]) {
    await page.setViewportSize({ width, height });
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, `mic-check-${name}-${width}.png`) });
  }
}

async function goHome(): Promise<void> {
  await page.getByRole('button', { name: 'Tavarin 홈' }).click();
  await page.waitForSelector('[data-screen="home"]');
  panel = page.getByRole('region', { name: '마이크와 음성 전사 점검' });
  await panel.waitFor();
}

async function leaveHome(): Promise<void> {
  await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: 'AI 면접' }).click();
  await page.waitForSelector('[data-mode="mivra"]');
}

describe.skipIf(!haveBrowser)('the microphone check panel', () => {
  it('prepares the model on the first check, records until it stops itself after 12 s and shows the recognised text', { timeout: 120_000 }, async () => {
    expect(await panel.getByRole('status').innerText()).toBe('연습 전에 마이크와 실제 음성 전사를 확인하세요.');
    expect(await panel.locator('[data-mic-aside]').innerText()).toBe('첫 점검에는 음성 모델 다운로드 필요');
    await shots('idle');
    await watchPanel();
    const start = panel.getByRole('button', { name: '점검 시작' });
    await start.click();
    await waitPhase(['recording'], 60_000);
    expect(await panel.getByRole('combobox', { name: '입력 마이크' }).isDisabled()).toBe(true);
    await page.waitForTimeout(2_000);
    await shots('recording');
    await waitPhase(['done', 'error'], 90_000);
    const seen = await watched();
    expect(await phase()).toBe('done');

    const status = seen.status;
    expect(status.slice(0, 2)).toEqual(['연습 전에 마이크와 실제 음성 전사를 확인하세요.', '첫 점검에 필요한 음성 모델을 이 PC에 준비하고 있습니다.']);
    const downloads = status.filter((text) => /^음성 모델 준비 \d+%$/.test(text));
    expect(downloads.length).toBeGreaterThan(1);
    expect(status).toContain('음성 모델 무결성 확인 중');
    expect(status.indexOf('음성 모델 무결성 확인 중')).toBeGreaterThan(status.indexOf(downloads[0]));
    const order = ['마이크 권한과 입력 장치를 확인하고 있습니다.', '짧은 문장을 또렷하게 말한 뒤 녹음 종료를 누르세요.', '녹음한 음성을 이 PC에서 전사하고 있습니다.'];
    const at = order.map((text) => status.indexOf(text));
    expect(at.every((index, i) => index > (i === 0 ? status.indexOf('음성 모델 무결성 확인 중') : at[i - 1]))).toBe(true);
    expect(status.at(-1)).toBe('음성 전사가 완료되었습니다. 아래 문장을 실제로 말한 내용과 비교해 주세요.');
    expect(seen.progress.length).toBeGreaterThan(1);
    expect(Math.max(...seen.progress)).toBeGreaterThan(0.5);

    // The countdown from 12 down to 1 while recording, then the model's line.
    const countdown = seen.aside.filter((text) => text.endsWith('초 후 자동 종료')).map((text) => Number.parseInt(text, 10));
    expect(countdown[0]).toBe(12);
    expect(countdown.at(-1)).toBeLessThanOrEqual(1);
    expect(countdown).toEqual([...countdown].sort((a, b) => b - a));
    expect(seen.aside.at(-1)).toBe('로컬 음성 모델 준비됨');

    expect((await panel.locator('[data-mic-text]').innerText()).length).toBeGreaterThan(0);
    expect(await panel.getByText('인식한 문장', { exact: true }).count()).toBe(1);
    expect(await panel.getByRole('button', { name: '다시 점검' }).isEnabled()).toBe(true);
    // Devices appear after the first setup.
    const options = await panel.getByRole('combobox', { name: '입력 마이크' }).locator('option').allInnerTexts();
    expect(options[0]).toBe('기본 마이크');
    expect(options.length).toBeGreaterThan(1);
    expect(sent.filter((channel) => channel === 'mivra:mic-check')).toHaveLength(1);
    expect(await leftovers()).toEqual([]);
    expect(mediaAllowed()).toBe(false);
    await shots('done');
  });

  it('stops after 1.5 s with MIC-TOO-SHORT and sends nothing', { timeout: 60_000 }, async () => {
    sent.length = 0;
    await panel.getByRole('button', { name: '다시 점검' }).click();
    await waitPhase(['recording']);
    await page.waitForTimeout(1_500);
    await panel.getByRole('button', { name: '녹음 종료·전사 확인' }).click();
    await waitPhase(['error']);
    expect(await panel.getByRole('alert').innerText()).toBe('2초 이상 말한 뒤 다시 점검해 주세요. [MIC-TOO-SHORT]');
    expect(await panel.getByRole('status').innerText()).toBe('전사에 실패했습니다. 다시 점검해 주세요.');
    expect(sent).not.toContain('mivra:mic-check');
    expect(sent).toContain('mivra:media-release');
    expect(mediaAllowed()).toBe(false);
  });

  it('ends a silent recording with no recognised sentence and the engine’s ASR-NO-INPUT warning', { timeout: 90_000 }, async () => {
    await panel.getByRole('button', { name: '다시 점검' }).click();
    await waitPhase(['recording']);
    await page.waitForTimeout(5_000);
    await panel.getByRole('button', { name: '녹음 종료·전사 확인' }).click();
    await waitPhase(['done', 'error'], 60_000);
    expect(await phase()).toBe('error');
    expect(await panel.getByRole('status').innerText()).toBe('인식한 문장이 없습니다.');
    expect(await panel.getByRole('alert').innerText()).toContain('[ASR-NO-INPUT');
    expect(await panel.locator('[data-mic-text]').count()).toBe(0);
    expect(await leftovers()).toEqual([]);
    await shots('no-input');
  });

  it('shows the MIC-PERMISSION text when the microphone is blocked', { timeout: 60_000 }, async () => {
    // The media request is answered without the permission being granted.
    stubs.set('mivra:media-request', () => true);
    try {
      await panel.getByRole('button', { name: '다시 점검' }).click();
      await waitPhase(['error']);
    } finally {
      stubs.delete('mivra:media-request');
    }
    expect(await panel.getByRole('alert').innerText()).toBe(
      '마이크 권한이 차단되었습니다. 운영체제 설정에서 이 앱의 마이크 사용을 허용해 주세요. [MIC-PERMISSION]',
    );
    expect(await panel.getByRole('status').innerText()).toBe('마이크·전사 점검을 완료하지 못했습니다.');
    await shots('permission');
  });

  it('releases the microphone when the home is left during a recording, and starts afresh on return', { timeout: 60_000 }, async () => {
    await panel.getByRole('button', { name: '다시 점검' }).click();
    await waitPhase(['recording']);
    expect(mediaAllowed()).toBe(true);
    sent.length = 0;
    await leaveHome();
    await page.waitForFunction(() => !document.querySelector('[data-mic-check]'));
    for (let i = 0; i < 50 && mediaAllowed(); i += 1) await page.waitForTimeout(100);
    expect(mediaAllowed()).toBe(false);
    expect(sent).toContain('mivra:media-release');
    expect(sent).not.toContain('mivra:mic-check');
    await page.waitForTimeout(12_500);
    expect(sent).not.toContain('mivra:mic-check');
    await goHome();
    expect(await phase()).toBe('idle');
    expect(await panel.getByRole('button', { name: '점검 시작' }).isEnabled()).toBe(true);
  });

  it('leaves a model download to go on in the main process when the home is left during it', { timeout: 90_000 }, async () => {
    const runtime = app.launched.app!.context.services.mivra.runtime;
    await fs.rm(path.join(app.world.dataDir, 'mivra-models', 'ggml-test.bin'));
    expect((await runtime.status()).ready).toBe(false);
    await goHome();
    await watchPanel();
    await panel.getByRole('button', { name: '점검 시작' }).click();
    await page.waitForFunction(() => ((window as any).__panel.status as string[]).some((text) => text.startsWith('음성 모델 준비 ')), undefined, { timeout: 30_000 });
    sent.length = 0;
    await leaveHome();
    for (let i = 0; i < 300 && !(await runtime.status()).ready; i += 1) await page.waitForTimeout(100);
    expect((await runtime.status()).ready).toBe(true);
    await page.waitForTimeout(500);
    expect(sent).not.toContain('mivra:media-request');
    expect(mediaAllowed()).toBe(false);
    await goHome();
    expect(await phase()).toBe('idle');
  });

  it.each([
    ['600,000 bytes', () => new Uint8Array(600_000), MIC_SAMPLE_BAD],
    ['a stereo recording', () => stereo(encodeWav([new Float32Array(4 * 16_000).fill(0.1)], 16_000)), '전사할 16kHz 모노 PCM 음성을 확인하세요.'],
  ])('refuses %s in the main process before any transcription, leaving nothing behind', async (_name, sample, message) => {
    const runtime = app.launched.app!.context.services.mivra.runtime;
    let transcriptions = 0;
    const transcribe = runtime.transcribe.bind(runtime);
    runtime.transcribe = (...args: Parameters<typeof runtime.transcribe>) => {
      transcriptions += 1;
      return transcribe(...args);
    };
    try {
      const bytes = Array.from(sample());
      const failure = await page.evaluate(
        (values) => (window as any).quellor.mivra.micCheck(new Uint8Array(values)).then(() => 'no failure', (error: Error) => error.message),
        bytes,
      );
      expect(failure).toBe(message);
    } finally {
      runtime.transcribe = transcribe;
    }
    expect(transcriptions).toBe(0);
    expect(await leftovers()).toEqual([]);
  });
});

/** The same bytes marked as two channels. */
function stereo(wav: Uint8Array): Uint8Array {
  const view = new DataView(wav.buffer, wav.byteOffset);
  view.setUint16(22, 2, true);
  view.setUint32(28, 64_000, true);
  view.setUint16(32, 4, true);
  return wav;
}
