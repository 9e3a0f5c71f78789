import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CHILD_TIMEOUT, childRun, powershell, runChild } from './childRun';
import { childEnvironment } from './childEnvironment';
import { systemClock } from './clock';
import { startProcess, type ProcessStarter } from './processes';

const node = process.execPath;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('running an outside program', () => {
  it('resolves when the program exits with 0, however much it prints on its output', async () => {
    await expect(childRun(node, ['-e', 'process.stdout.write("x".repeat(4_000_000))'])).resolves.toBeUndefined();
  });

  it('gets no input: a program reading its input sees the end at once', async () => {
    const script = 'let n=0;process.stdin.on("data",d=>n+=d.length).on("end",()=>process.exit(n===0?0:4))';
    await expect(childRun(node, ['-e', script], { timeout: 10_000 })).resolves.toBeUndefined();
  });

  it.each([
    ['the last 1,000 characters of 5,000 on the error output', 'process.stderr.write("a".repeat(4000)+"b".repeat(1000));process.exit(1)', 'b'.repeat(1000)],
    ['the exit code when the error output is empty', 'process.exit(3)', '로컬 변환 실패 (3)'],
    ['the exit code when the error output is only blank lines', 'process.stderr.write("\\n\\n");process.exit(5)', '로컬 변환 실패 (5)'],
    ['Korean error text split across writes, whole', 'process.stderr.write(Buffer.from("변환 실패").subarray(0,4));setTimeout(()=>{process.stderr.write(Buffer.from("변환 실패").subarray(4));process.exit(2)},50)', '변환 실패'],
  ])('fails with %s', async (_name, script, message) => {
    const failure = await childRun(node, ['-e', script]).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('kills a program still running at the time-out and fails once it is gone', async () => {
    let child: ChildProcess | undefined;
    const starter: ProcessStarter = (command, args, options) => (child = startProcess(command, args, options));
    const started = Date.now();
    await expect(childRun(node, ['-e', 'setInterval(()=>{},1000)'], { timeout: 300, starter })).rejects.toThrow(CHILD_TIMEOUT);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(child?.pid).toBeGreaterThan(0);
    expect(alive(child!.pid!)).toBe(false);
  });

  it('fails with the system error when the program cannot be started', async () => {
    await expect(childRun('/nonexistent/tavarin-tool', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('passes the filtered environment unless given one', async () => {
    const script = 'process.exit(process.env.GH_TOKEN===undefined&&process.env.TAVARIN_SEEN==="1"?0:6)';
    const before = { ...process.env };
    process.env.GH_TOKEN = 'secret-token';
    process.env.TAVARIN_SEEN = '1';
    try {
      await expect(childRun(node, ['-e', script])).resolves.toBeUndefined();
    } finally {
      for (const name of ['GH_TOKEN', 'TAVARIN_SEEN']) {
        if (before[name] === undefined) delete process.env[name];
        else process.env[name] = before[name];
      }
    }
  });
});

describe('a program run until cancelled', () => {
  it.each([
    ['aborted while it runs', false],
    ['aborted before it starts', true],
  ])('is killed when %s, and the end is answered once it is gone', async (_name, before) => {
    const controller = new AbortController();
    if (before) controller.abort();
    let child: ChildProcess | undefined;
    const running = runChild(node, ['-e', 'process.stderr.write("started");setInterval(()=>{},1000)'], {
      timeout: 60_000,
      starter: startProcess,
      env: childEnvironment(),
      timers: systemClock,
      keptErrorCharacters: 100,
      signal: controller.signal,
      onStart: (started) => {
        child = started;
        // Aborted once the program has said it runs.
        started.stderr?.once('data', () => controller.abort());
      },
    });
    const end = await running;
    expect(end).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: false, aborted: true });
    expect(alive(child!.pid!)).toBe(false);
  });
});

describe('the PowerShell program', () => {
  it.each([
    [{ SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('lies under the Windows folder %o', (env, expected) => {
    expect(powershell(env)).toBe(expected);
  });
});
