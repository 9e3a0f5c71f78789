/*
 * Starts real Node processes and checks which of them outlive a stop. A generated parent script
 * starts a child and writes both process ids to a file in a fresh folder; the cases wait for that
 * file, stop the parent through `AgentProcesses` and then look up both ids.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alive, until } from '../../test/fakes/codex/fakeAgent';
import { AgentProcesses } from './agentProcesses';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-agent-processes-'));
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** A program that starts a program of its own, writes both ids to `file`, and then waits; with `stubborn` both ignore the polite stop. */
function parentScript(file: string, stubborn = false): string[] {
  // Both scripts get the handler, so that neither ends before the hard kill.
  const ignore = stubborn ? "process.on('SIGTERM', () => undefined);" : '';
  const child = `${ignore} setInterval(() => undefined, 60000);`;
  // `JSON.stringify` makes string literals of the child script and the path, so their quotes and
  // backslashes survive. The ids are written after the spawn, when both exist.
  return [
    '-e',
    `${ignore} const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(child)}], { stdio: 'ignore' });` +
      `require('fs').writeFileSync(${JSON.stringify(file)}, JSON.stringify([process.pid, c.pid])); setInterval(() => undefined, 60000);`,
  ];
}

async function started(file: string): Promise<[number, number]> {
  // Until the parent has written the file, the read fails and counts as empty text.
  await until(async () => (await fs.readFile(file, 'utf8').catch(() => '')) !== '');
  return JSON.parse(await fs.readFile(file, 'utf8')) as [number, number];
}

describe('the programs of the agent', () => {
  it.each([
    ['that stop when asked', false],
    ['that ignore the polite stop', true],
  ])('a quit ends programs %s and whatever they started', async (_name, stubborn) => {
    const processes = new AgentProcesses();
    const file = path.join(root, 'ids.json');
    processes.start(process.execPath, parentScript(file, stubborn), { stdio: 'ignore' });
    const [parent, child] = await started(file);
    // With the default wait, the stubborn case takes about three seconds before SIGKILL is sent.
    await processes.stopAll();
    expect(alive(parent)).toBe(false);
    expect(alive(child)).toBe(false);
    expect(processes.count).toBe(0);
  });

  it('a quit leaves the browser the sign-in program opened: it is the user', async () => {
    const processes = new AgentProcesses();
    const file = path.join(root, 'ids.json');
    processes.startSignIn(process.execPath, parentScript(file), { stdio: 'ignore' });
    const [signIn, browser] = await started(file);
    await processes.stopAll();
    expect(alive(signIn)).toBe(false);
    expect(alive(browser)).toBe(true);
    // The child has outlived `stopAll`, so the test must end it itself or it would keep running.
    process.kill(browser, 'SIGKILL');
  });

  it('starts nothing once quitting has begun', async () => {
    const processes = new AgentProcesses();
    await processes.stopAll();
    // The refusal is thrown synchronously, before any process is created, hence the wrapping
    // functions.
    expect(() => processes.start(process.execPath, ['-e', ''], {})).toThrow('AI 작업을 취소했습니다.');
    expect(() => processes.startSignIn(process.execPath, ['-e', ''], {})).toThrow('AI 작업을 취소했습니다.');
  });

  it("a program's own stop reaches its group too", async () => {
    const processes = new AgentProcesses();
    const file = path.join(root, 'ids.json');
    const program = processes.start(process.execPath, parentScript(file), { stdio: 'ignore' });
    const [parent, child] = await started(file);
    program.kill();
    // `kill` only sends the signal to the group and does not wait, so both ends are polled for.
    await until(() => !alive(parent) && !alive(child));
  });
});
