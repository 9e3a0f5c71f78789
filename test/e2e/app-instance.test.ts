/**
 * One running application per user-data folder, and a window that is lost
 * without a close, through the real application and the real browser: a
 * second real start on a live folder, the browser killed under a running
 * application, and a 200 MB request sent through the real gate.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { haveBrowser, launchApp, profileProcesses, type LaunchedApp } from './appLaunch';

const ALREADY = 'Tavarin이 이미 실행 중입니다. 열려 있는 Tavarin 창을 사용하거나, 그 창을 닫은 뒤 다시 시작해 주세요.';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * Every entry under a folder with its size and modification time, the
 * browser's own profile and the agent programs' run folders (each made and
 * removed around one program) left out.
 */
async function snapshot(folder: string, relative = ''): Promise<string[]> {
  const out: string[] = [];
  const entries = await fs.readdir(path.join(folder, relative), { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  for (const entry of entries) {
    const name = path.join(relative, entry.name);
    if (name === 'browser-profile' || (relative === 'agent-run' && entry.name.startsWith('run-'))) continue;
    const stat = await fs.lstat(path.join(folder, name)).catch(() => undefined);
    if (!stat) continue;
    out.push(`${name} ${stat.size} ${stat.mtimeMs}`);
    if (entry.isDirectory()) out.push(...(await snapshot(folder, name)));
  }
  return out.sort();
}

describe.skipIf(!haveBrowser)('the real application on its data folder', () => {
  it('refuses a second real start at once, says so on standard error, and touches nothing', async () => {
    app = await launchApp({ connected: true });
    const dataDir = app.launched.dataDir;
    // The first one's own start-up writes (its page asks for the start-up bundle, and the model
    // catalogue it reads ends in a save of the model settings) are over first.
    await app.page.evaluate(async () => {
      const q = (window as any).quellor;
      await q.bootstrap();
      await q.models();
    });
    let before = await snapshot(dataDir);
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const now = await snapshot(dataDir);
      if (JSON.stringify(now) === JSON.stringify(before)) break;
      before = now;
    }
    // Without a display the error box cannot be shown: standard error is all the user gets.
    const env: Record<string, string> = { ...(process.env as Record<string, string>), QUELLOR_DATA_DIR: dataDir };
    delete env.DISPLAY;
    const second = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    second.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`Quellor 시작 오류: ${ALREADY}`);
    expect(await snapshot(dataDir)).toEqual(before);
    // The first one still answers.
    await expect(app.page.evaluate(() => (window as any).quellor.display.status())).resolves.toEqual({ factor: 1 });
  });

  it('ends, says so and leaves no browser process behind when its browser is killed', async () => {
    const reported: string[] = [];
    app = await launchApp({ connected: true, report: (text) => reported.push(text) });
    const { dataDir } = app.launched;
    const running = app.launched.app!;
    const browsers = await profileProcesses(dataDir);
    const main = browsers.find((entry) => entry.ppid === process.pid);
    expect(main).toBeDefined();
    process.kill(main!.pid, 'SIGKILL');
    await running.quitted;
    expect(running.windowLost).toBe(true);
    expect(reported).toEqual(['창과의 연결이 끊어져 Tavarin을 종료합니다. 저장을 마친 기록은 그대로 남아 있으니 프로그램을 다시 시작해 주세요.']);
    await expect.poll(() => profileProcesses(dataDir), { timeout: 10_000 }).toEqual([]);
    await expect(fs.stat(path.join(dataDir, 'instance.lock'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a 200 MB session save by its length through the real gate, and goes on answering', async () => {
    app = await launchApp({ connected: true });
    const outcome = await app.page.evaluate(() =>
      (window as any).quellor.saveSession({ id: 's-huge', caseId: 'x', html: 'x'.repeat(200_000_000) }).then(
        () => 'saved',
        (error: Error) => error.message,
      ),
    );
    expect(outcome).toBe('자료가 너무 크거나 형식이 올바르지 않습니다.');
    await expect(app.page.evaluate(() => (window as any).quellor.display.status())).resolves.toEqual({ factor: 1 });
    await expect(fs.readdir(path.join(app.launched.dataDir, 'sessions'))).resolves.toEqual([]);
  });
});
