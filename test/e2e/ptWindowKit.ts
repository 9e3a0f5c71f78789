/**
 * What the presentation window's end-to-end tests share: a signed-in world
 * whose speech runtime downloads a random-weight model from a loopback
 * server, the fake microphone fed with Korean speech, one window build for
 * every launch, and small helpers for the page, the run file and screenshots.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { startModelServer, type ModelServer } from '../fakes/modelServer';
import { koreanSpeechWav } from '../fixtures/koreanVoice';
import { writeRandomWhisperModel } from '../fixtures/whisperModel';
import { screenshots } from './workspaceHarness';

export const SHOTS = process.env.TAVARIN_SCREENSHOTS;

export interface PtWindowWorld {
  root: string;
  /** The speech runtime's description naming the loopback model. */
  runtimeConfigFile: string;
  /** Browser switches of the fake microphone. */
  micArgs: string[];
  server: ModelServer;
  dispose(): Promise<void>;
}

/** The random-weight model on a loopback server, its description, and the Korean speech the microphone plays. */
export async function ptWindowWorld(): Promise<PtWindowWorld> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-ptwindow-'));
  const modelFile = path.join(root, 'ggml-test.bin');
  const model = await writeRandomWhisperModel(modelFile);
  const server = await startModelServer({ body: { file: modelFile, size: model.bytes }, path: '/ggml-test.bin' });
  const runtimeConfigFile = path.join(root, 'mivra-runtime.json');
  await fs.writeFile(
    runtimeConfigFile,
    JSON.stringify({ engineVersion: '1.9.1', model: { file: 'ggml-test.bin', name: '시험 모델', bytes: model.bytes, sha256: model.sha256, url: server.url } }),
  );
  const voice = await koreanSpeechWav(path.join(root, 'talk.wav'));
  return {
    root,
    runtimeConfigFile,
    micArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${voice}`],
    server,
    dispose: async () => {
      await server.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** Console errors and uncaught errors of the page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Screenshots at both window sizes, named after the presentation screens. */
export async function shot(page: Page, name: string): Promise<void> {
  await screenshots(page, `pt-${name}`);
}

export async function openFirstCase(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
  await page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '문제 라이브러리' }).click();
  await page.locator('.case-card').first().click();
  await page.locator('.answer-panel').waitFor();
}

/** Opens a stored session through the practice history. */
export async function openStoredSession(page: Page, id: string): Promise<void> {
  await page.getByRole('navigation', { name: '연습 모드' }).getByRole('button', { name: '문제해결 PT' }).click();
  await page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '연습 기록' }).click();
  await page.locator(`.session-history li[data-session-id="${id}"] button`).first().click();
  await page.locator('.answer-panel').waitFor();
}

export function stage(page: Page) {
  return page.locator('.pt-stage');
}

export async function waitStage(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.locator(`.pt-stage[data-stage="${name}"]`).waitFor({ timeout });
}

export async function readRun(dataDir: string, id: string): Promise<PtRun> {
  return JSON.parse(await fs.readFile(path.join(dataDir, 'pt-runs', id, 'run.json'), 'utf8')) as PtRun;
}

/** The one run folder of a world, as its id. */
export async function onlyRunId(dataDir: string): Promise<string> {
  const ids = await fs.readdir(path.join(dataDir, 'pt-runs'));
  expect(ids).toHaveLength(1);
  return ids[0];
}

export async function fileSize(file: string): Promise<number> {
  return (await fs.stat(file)).size;
}

/** The toast's text once it shows `text`. */
export async function expectNotice(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await page.locator('[role="status"]').allInnerTexts()).join('\n'), { timeout }).toContain(text);
}

/** Writes a session and its run as an earlier launch would have left them. */
export async function placeRun(dataDir: string, session: object & { id: string }, run: PtRun, files: Record<string, Uint8Array> = {}): Promise<void> {
  await fs.mkdir(path.join(dataDir, 'sessions'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'sessions', `${session.id}.json`), JSON.stringify(session));
  const dir = path.join(dataDir, 'pt-runs', run.id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'run.json'), JSON.stringify(run));
  for (const [name, bytes] of Object.entries(files)) await fs.writeFile(path.join(dir, name), bytes);
}

/** Pauses the open run when it is under way, so that the navigation is free again for the next test. */
export async function leaveRun(page: Page): Promise<void> {
  const stageElement = page.locator('.pt-stage');
  if ((await stageElement.count()) === 0) return;
  if ((await stageElement.getAttribute('data-paused')) === 'true') return;
  const kind = await stageElement.getAttribute('data-stage');
  if (kind === 'none' || kind === 'complete') return;
  await page.getByRole('button', { name: '일시정지·임시저장' }).first().click();
  await page.locator('.pt-stage[data-paused="true"]').waitFor({ timeout: 30_000 });
}
