/**
 * The window's browser starts while the main process builds its services:
 * through the real application, one browser serves the launch, the window
 * taken over once every channel is registered, and a start-up that fails
 * after the browser started leaves no browser process behind.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launch } from '../../main/app/launch';
import { FAKE_AGENT, FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { FakeDialogs } from '../fakes/FakeHost';
import { buildWindow, haveBrowser, launchApp, profileProcesses, type LaunchedApp } from './appLaunch';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe.skipIf(!haveBrowser)('the browser started beside the services', () => {
  it('starts one browser for the launch and loads the page only once every channel answers', async () => {
    app = await launchApp({ connected: true });
    const browsers = (await profileProcesses(app.launched.dataDir)).filter((entry) => entry.ppid === process.pid);
    expect(browsers).toHaveLength(1);
    // The page's first request (the start-up bundle) was answered, not refused as not ready.
    const state = await app.page.evaluate(() => (window as any).quellor.bootstrap());
    expect(state.cases.length).toBeGreaterThan(0);
    expect(app.launched.app!.gate.unregistered()).toEqual([]);
  }, 120_000);

  it('leaves no browser behind when start-up fails after the browser started', async () => {
    const world = await FakeAgentWorld.create();
    const pageDir = await buildWindow();
    const reported: string[] = [];
    const dialogs = new FakeDialogs();
    try {
      const launched = await launch({
        env: world.env({ QUELLOR_DATA_DIR: world.dataDir }),
        headless: true,
        pageDir,
        agentPath: FAKE_AGENT,
        // The speech runtime description cannot be read: start-up fails at the interview service, after the browser started.
        runtimeConfigFile: path.join(world.root, 'missing-runtime.json'),
        report: (text) => reported.push(text),
        dialogs,
      });
      expect(launched.app).toBeNull();
      expect(reported.join('\n')).toContain('Quellor 시작 오류');
      expect(dialogs.callsOf('error')).toEqual([expect.objectContaining({ title: 'Quellor 시작 오류' })]);
      await expect.poll(() => profileProcesses(world.dataDir), { timeout: 10_000 }).toEqual([]);
      await expect(fs.stat(path.join(world.dataDir, 'instance.lock'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await world.dispose();
      await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
    }
  }, 120_000);
});
