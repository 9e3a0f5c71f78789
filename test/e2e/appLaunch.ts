/**
 * A real launch of the application for end-to-end tests: the window built
 * into a temp folder, a temp user-data folder with the fake agent program,
 * headless Chromium. `prepare` may write files into the user-data folder
 * before the application starts.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { vi } from 'vitest';
import { launch, type Launched, type LaunchOptions } from '../../main/app/launch';
import { FAKE_AGENT, FakeAgentWorld } from '../fakes/codex/fakeAgent';

/** Whether a browser for the window host is installed here. */
export const haveBrowser = existsSync('/usr/bin/chromium') || !!process.env.TAVARIN_BROWSER;

export interface LaunchedApp {
  world: FakeAgentWorld;
  launched: Launched;
  page: Page;
  dispose(): Promise<void>;
}

export interface AppLaunchOptions extends Pick<LaunchOptions, 'extraArgs' | 'closeTimeoutMs' | 'voiceEndpoint' | 'report' | 'runtimeConfigFile' | 'dialogs' | 'sendOperatorReport' | 'reachSignIn'> {
  /** Signs the fake agent in and stores the connection flag before the start. */
  connected?: boolean;
  /** The world (and user-data folder) of an earlier launch, for a restart; disposing this launch leaves it. */
  world?: FakeAgentWorld;
  /** A window already built (by `buildWindow`), shared by several launches; built afresh for this launch unless given. */
  pageDir?: string;
  prepare?(dataDir: string): Promise<void>;
  /** Adds files to the built window's folder before the start (test pages beside the application's). */
  preparePage?(pageDir: string): Promise<void>;
  /** Loads the main-process modules anew (and so builds the case registry and its banks again), as a restart of the application does. */
  freshModules?: boolean;
  /** Opens the window on the display (headless unless false). */
  headless?: boolean;
}

/** Builds the window into a temp folder, for launches that share one build. */
export async function buildWindow(): Promise<string> {
  const pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-page-'));
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
  return pageDir;
}

/** `launch` from main-process modules loaded anew. */
async function freshLaunch(): Promise<typeof launch> {
  vi.resetModules();
  return (await import('../../main/app/launch')).launch;
}

export async function launchApp(options: AppLaunchOptions = {}): Promise<LaunchedApp> {
  const pageDir = options.pageDir ?? (await buildWindow());
  const world = options.world ?? (await FakeAgentWorld.create());
  if (options.connected) {
    await world.signIn();
    await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
  }
  await options.prepare?.(world.dataDir);
  await options.preparePage?.(pageDir);
  const start = options.freshModules ? await freshLaunch() : launch;
  const launched = await start({
    env: world.env({ QUELLOR_DATA_DIR: world.dataDir }),
    headless: options.headless ?? true,
    pageDir,
    agentPath: FAKE_AGENT,
    extraArgs: options.extraArgs,
    closeTimeoutMs: options.closeTimeoutMs,
    voiceEndpoint: options.voiceEndpoint,
    runtimeConfigFile: options.runtimeConfigFile,
    dialogs: options.dialogs,
    report: options.report,
    sendOperatorReport: options.sendOperatorReport,
    // This machine has no network: the sign-in page counts as reachable unless a test says otherwise.
    reachSignIn: options.reachSignIn ?? (async () => true),
  });
  const dispose = async () => {
    await launched.host.quit().catch(() => undefined);
    if (!options.world) await world.dispose();
    if (!options.pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  };
  if (!launched.app || !launched.host.mainPage) {
    await dispose();
    throw new Error('the application did not start');
  }
  return { world, launched, page: launched.host.mainPage, dispose };
}

/** Runs a bridge call in the page (`quellor` in `script` is the bridge) and answers its result, or its failure's message. */
export function bridgeCall(page: Page, script: string): Promise<{ value?: any; error?: string }> {
  return page.evaluate(
    (body) =>
      (new Function('quellor', `return (${body});`) as (bridge: unknown) => Promise<unknown>)((window as any).quellor).then(
        (value: unknown) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    script,
  );
}

/** The browser processes started on this data folder's profile, with their parents. */
export async function profileProcesses(dataDir: string): Promise<{ pid: number; ppid: number }[]> {
  const mark = `--user-data-dir=${path.join(dataDir, 'browser-profile')}`;
  const { stdout } = await promisify(execFile)('ps', ['-eo', 'pid=,ppid=,args=', '-ww']);
  return stdout
    .split('\n')
    .filter((line) => line.includes(mark))
    .map((line) => line.trim().split(/\s+/).map(Number))
    .map(([pid, ppid]) => ({ pid, ppid }));
}
