/**
 * The application starts from compiled JavaScript: the main process bundled
 * the way `npm start` and the install step bundle it, run by plain Node (no
 * TypeScript transform is there to run), reaches the practice home with the
 * fake agent signed in, and its entry module runs start-up through to the
 * window.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMain } from '../../scripts/build-main.mjs';
import { FAKE_AGENT, FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { buildWindow, haveBrowser } from './appLaunch';

let mainDir: string;
let pageDir: string;

/** Runs plain `node` on a script and answers its exit code and output. */
function node(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe.skipIf(!haveBrowser)('the compiled main process', () => {
  beforeAll(async () => {
    // Inside the checkout, where the bundle finds its packages, as dist/main does.
    await fs.mkdir(path.resolve('dist'), { recursive: true });
    mainDir = await fs.mkdtemp(path.resolve('dist', 'test-main-'));
    const files = await buildMain(mainDir);
    expect(files).toEqual(expect.arrayContaining(['index.js', 'launch.js']));
    expect(files.every((file) => file.endsWith('.js'))).toBe(true);
    pageDir = await buildWindow();
  }, 120_000);

  afterAll(async () => {
    if (mainDir) await fs.rm(mainDir, { recursive: true, force: true, maxRetries: 10 });
    if (pageDir) await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('starts under plain Node and paints the practice home', async () => {
    const world = await FakeAgentWorld.create();
    try {
      await world.signIn();
      await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      const run = await node([path.resolve('test/fakes/compiledLaunch.mjs'), path.join(mainDir, 'launch.js'), pageDir, world.dataDir, FAKE_AGENT], {
        ...process.env,
        ...world.env({}),
        NODE_OPTIONS: '',
      });
      expect(run.stderr).not.toMatch(/ERR_UNKNOWN_FILE_EXTENSION|\.ts\b/);
      expect(run.stdout).toContain('screen home');
      expect(run.code).toBe(0);
    } finally {
      await world.dispose();
    }
  }, 120_000);

  it('runs start-up from its entry module alone, through to opening the window', async () => {
    const world = await FakeAgentWorld.create();
    try {
      // No display: the window cannot open, and start-up says so in Korean on standard error.
      const env: NodeJS.ProcessEnv = { ...process.env, ...world.env({ QUELLOR_DATA_DIR: world.dataDir }), NODE_OPTIONS: '' };
      delete env.DISPLAY;
      const run = await node([path.join(mainDir, 'index.js')], env);
      expect(run.stderr).not.toMatch(/ERR_UNKNOWN_FILE_EXTENSION|\.ts\b/);
      expect(run.stderr).toContain('Quellor 시작 오류: 창을 열지 못했습니다.');
      expect(run.code).toBe(1);
      // It got as far as the data folder and the services: the lock was taken and given back, the stores made their folders.
      const entries = await fs.readdir(world.dataDir);
      expect(entries).toEqual(expect.arrayContaining(['sessions', 'pt-runs']));
      expect(entries).not.toContain('instance.lock');
    } finally {
      await world.dispose();
    }
  }, 120_000);
});
