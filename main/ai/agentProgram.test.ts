import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alive, until } from '../../test/fakes/codex/fakeAgent';
import { startProcess, type ProcessStarter } from '../util/processes';
import { agentTarget, binaryPath, cleanEnvironment, runCli, unpackedPath } from './agentProgram';

describe('the agent program', () => {
  it.each([
    ['win32', 'arm64', 'aarch64-pc-windows-msvc', 'codex.exe'],
    ['win32', 'x64', 'x86_64-pc-windows-msvc', 'codex.exe'],
    ['darwin', 'arm64', 'aarch64-apple-darwin', 'codex'],
    ['darwin', 'x64', 'x86_64-apple-darwin', 'codex'],
    ['linux', 'arm64', 'aarch64-unknown-linux-musl', 'codex'],
    ['linux', 'x64', 'x86_64-unknown-linux-musl', 'codex'],
    ['freebsd', 'ia32', 'x86_64-unknown-linux-musl', 'codex'],
  ])('on %s %s lies in %s as %s', (platform, arch, target, file) => {
    expect(agentTarget(platform, arch)).toEqual({ target, file });
  });

  it('is started from the unpacked folder when the package lies in a packed archive', () => {
    expect(unpackedPath('/opt/Tavarin/resources/app.asar/node_modules/@openai/codex-linux-x64/vendor/x/bin/codex')).toBe(
      '/opt/Tavarin/resources/app.asar.unpacked/node_modules/@openai/codex-linux-x64/vendor/x/bin/codex',
    );
    expect(unpackedPath('C:\\Tavarin\\resources\\app.asar\\node_modules\\codex.exe')).toBe('C:\\Tavarin\\resources\\app.asar.unpacked\\node_modules\\codex.exe');
    expect(unpackedPath('/home/me/app.asar.unpacked/codex')).toBe('/home/me/app.asar.unpacked/codex');
  });

  it("finds the installed agent package's own program", () => {
    const program = binaryPath();
    expect(program).toMatch(/[\\/]vendor[\\/][^\\/]+[\\/]bin[\\/]codex(\.exe)?$/);
    expect(existsSync(program)).toBe(true);
  });

  it('gets the child environment with CODEX_HOME replaced and vendor keys dropped', () => {
    const env = cleanEnvironment('/data/codex-login', { CODEX_HOME: '/elsewhere', OPENAI_API_KEY: 'sk-x', PATH: '/usr/bin', LANG: 'ko_KR.UTF-8' });
    expect(env).toEqual({ CODEX_HOME: '/data/codex-login', PATH: '/usr/bin', LANG: 'ko_KR.UTF-8' });
  });

  it.each([
    ['another model server', 'OPENAI_BASE_URL', 'https://gateway.example/v1'],
    ['an identity file', 'OPENAI_IDENTITY_TOKEN_FILE', '/home/me/token'],
    ['an organisation', 'OPENAI_ORGANIZATION', 'org-1'],
    ['a connectors token', 'CODEX_CONNECTORS_TOKEN', 'tok'],
    ['a sign-in refresh address', 'CODEX_REFRESH_TOKEN_URL_OVERRIDE', 'https://elsewhere.example/token'],
    ['a sandbox marker', 'codex_sandbox', 'seatbelt'],
    ['a log level that prints every request', 'RUST_LOG', 'trace'],
  ])("keeps the user's own agent setting of %s out", (_name, variable, value) => {
    expect(cleanEnvironment('/run/home', { PATH: '/usr/bin', HTTPS_PROXY: 'http://proxy:8080', [variable]: value })).toEqual({
      PATH: '/usr/bin',
      HTTPS_PROXY: 'http://proxy:8080',
      CODEX_HOME: '/run/home',
    });
  });
});

describe('runCli', () => {
  const node = process.execPath;
  const env = { PATH: process.env.PATH ?? '' };

  it('gathers standard output and standard error with the exit code, standard input closed', async () => {
    const script = "process.stdin.on('end', () => { process.stdout.write('out '); process.stderr.write('err'); process.exit(3); }); process.stdin.resume();";
    expect(await runCli(node, ['-e', script], env)).toEqual({ code: 3, output: 'out err' });
  });

  // Fourteen blocks of 3,000 characters, each block a digit of its own: 0000…1111…2222…
  const blocks = Array.from({ length: 14 }, (_, i) => String(i % 10).repeat(3_000)).join('');

  it.each([
    ['many writes that do not add up to the limit', "for (let i = 0; i < 14; i++) process.stdout.write(String(i % 10).repeat(3000));"],
    ['one write far past the limit', "let t = ''; for (let i = 0; i < 14; i++) t += String(i % 10).repeat(3000); process.stdout.write(t);"],
  ])('keeps exactly the first 16,000 characters of %s, however the pipe groups them', async (_name, script) => {
    const { code, output } = await runCli(node, ['-e', script], env);
    expect(code).toBe(0);
    expect(output).toBe(blocks.slice(0, 16_000));
  });

  it('holds at most 16,000 characters of both streams together', async () => {
    const script = "for (let i = 0; i < 7; i++) { process.stdout.write('o'.repeat(3000)); process.stderr.write('e'.repeat(3000)); }";
    const { output } = await runCli(node, ['-e', script], env);
    expect(output).toHaveLength(16_000);
    expect(output).toMatch(/^[oe]+$/);
  });

  it('keeps a character whose bytes arrive in two chunks whole', async () => {
    const script = "const b = Buffer.from('가'); process.stdout.write(b.subarray(0, 2)); setTimeout(() => process.stdout.write(b.subarray(2)), 100);";
    expect((await runCli(node, ['-e', script], env)).output).toBe('가');
  });

  it('kills a program that runs past its limit', async () => {
    await expect(runCli(node, ['-e', 'setInterval(() => {}, 1000)'], env, 300)).rejects.toThrow('연결 확인 시간이 초과되었습니다.');
  });

  it('fails with the system error when the program cannot be started', async () => {
    await expect(runCli('/nonexistent/agent', [], env)).rejects.toThrow(/ENOENT/);
  });

  it('a cancel stops the program and fails the call with the cancel sentence', async () => {
    const stop = new AbortController();
    let pid: number | undefined;
    const starter: ProcessStarter = (command, args, options) => {
      const child = startProcess(command, args, options);
      pid = child.pid;
      queueMicrotask(() => stop.abort());
      return child;
    };
    await expect(runCli(node, ['-e', 'setInterval(() => {}, 1000)'], env, 20_000, starter, { signal: stop.signal })).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    await until(() => !alive(pid!));
    // Nothing starts for a call cancelled before it.
    let starts = 0;
    await expect(runCli(node, ['-e', ''], env, 20_000, () => (starts++, startProcess(node, [], {})), { signal: stop.signal })).rejects.toThrow('AI 작업을 취소했습니다.');
    expect(starts).toBe(0);
  });

  it('runs the program in the working folder it is given', async () => {
    const { output } = await runCli(node, ['-e', 'process.stdout.write(process.cwd())'], env, 20_000, startProcess, { cwd: '/' });
    expect(output).toBe('/');
  });
});
