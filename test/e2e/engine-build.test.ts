// The install step that builds the speech engine, run as a real child process
// against a stand-in toolchain on PATH: a `cmake` that writes a small program
// where the real build would put whisper-cli, and a `c++` that names a version.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const script = path.resolve('scripts/build-engine.mjs');

let work: string;
let bin: string;
let out: string;
let calls: string;

async function writeProgram(file: string, body: string): Promise<void> {
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`);
  await fs.chmod(file, 0o755);
}

/** A toolchain of stand-ins: `cmake` records each call; `--build` writes an engine that prints `engineVersion`. */
async function toolchain(options: { cmake?: boolean; compilerVersion?: string; engineVersion?: string; buildFails?: boolean } = {}): Promise<void> {
  await fs.rm(bin, { recursive: true, force: true });
  await fs.mkdir(bin, { recursive: true });
  await fs.symlink(process.execPath, path.join(bin, 'node'));
  if (options.cmake !== false) {
    const engine = options.engineVersion ?? 'whisper.cpp version: 1.9.1';
    await writeProgram(
      path.join(bin, 'cmake'),
      [
        `echo "$*" >> '${calls}'`,
        'if [ "$1" = "--version" ]; then echo "cmake version 3.25.1"; exit 0; fi',
        'if [ "$1" = "--build" ]; then',
        '  echo "[ 50%] Building CXX object"',
        options.buildFails ? '  echo "error: stand-in compiler failure" >&2; exit 2' : '',
        '  /bin/mkdir -p "$2/bin"',
        `  printf '#!/bin/sh\\necho "${engine}"\\n' > "$2/bin/whisper-cli"`,
        '  /bin/chmod +x "$2/bin/whisper-cli"',
        'fi',
        'exit 0',
      ].join('\n'),
    );
  }
  await writeProgram(path.join(bin, 'c++'), `echo "c++ (Stand-in) ${options.compilerVersion ?? '12.2.0'}"`);
}

async function install(): Promise<string> {
  const { stdout } = await run(process.execPath, [script, '--out', out], { env: { PATH: bin, HOME: work }, timeout: 60_000 });
  return stdout;
}

async function builds(): Promise<number> {
  const text = await fs.readFile(calls, 'utf8').catch(() => '');
  return text.split('\n').filter((line) => line.startsWith('--build')).length;
}

beforeEach(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-engine-build-'));
  bin = path.join(work, 'bin');
  out = path.join(work, 'engine');
  calls = path.join(work, 'cmake-calls.txt');
});

afterEach(async () => {
  await fs.rm(work, { recursive: true, force: true });
});

describe('the speech-engine install step', () => {
  it('builds once, then keeps a build that still starts for the same toolchain', async () => {
    await toolchain();
    const first = await install();
    expect(first).toContain('about two minutes');
    expect(first).toMatch(/built .*whisper-cli/);
    expect(await builds()).toBe(1);
    expect((await fs.stat(path.join(out, 'whisper-cli'))).mode & 0o111).not.toBe(0);

    const second = await install();
    expect(second).toContain('up to date');
    expect(await builds()).toBe(1);
  });

  it('builds again when the compiler changes', async () => {
    await toolchain();
    await install();
    await toolchain({ compilerVersion: '14.1.0' });
    expect(await install()).toMatch(/built .*whisper-cli/);
    expect(await builds()).toBe(2);
  });

  it.each([
    ['a program that cannot start here', 'exit 127'],
    ['a program that prints no version', 'echo hello'],
  ])('builds again over %s, although its stamp matches', async (_label, body) => {
    await toolchain();
    await install();
    await writeProgram(path.join(out, 'whisper-cli'), body);
    const output = await install();
    expect(output).toContain('does not start on this machine');
    expect(await builds()).toBe(2);
    const { stdout } = await run(path.join(out, 'whisper-cli'), ['--version']);
    expect(stdout).toContain('whisper.cpp version');
  });

  it('names the missing tool and leaves no engine when cmake is not installed', async () => {
    await toolchain({ cmake: false });
    const output = await install();
    expect(output).toContain('not built: cmake not found');
    expect(output).toContain('npm run build:engine');
    await expect(fs.access(path.join(out, 'whisper-cli'))).rejects.toThrow();
  });

  it('keeps an engine that starts when the build tools have since been removed', async () => {
    await toolchain();
    await install();
    await toolchain({ cmake: false });
    expect(await install()).toContain('kept');
    const { stdout } = await run(path.join(out, 'whisper-cli'), ['--version']);
    expect(stdout).toContain('whisper.cpp version');
  });

  it('reports a failed build with the log file it kept, and writes no stamp', async () => {
    await toolchain({ buildFails: true });
    const output = await install();
    const log = path.join(out, 'build.log');
    expect(output).toContain('the build failed');
    expect(output).toContain(log);
    expect(await fs.readFile(log, 'utf8')).toContain('stand-in compiler failure');
    await expect(fs.access(path.join(out, '.engine-source'))).rejects.toThrow();
  });

  it('refuses a built program that does not start, and keeps nothing of it', async () => {
    await toolchain({ engineVersion: 'nothing to see' });
    const output = await install();
    expect(output).toContain('does not start on this machine');
    await expect(fs.access(path.join(out, 'whisper-cli'))).rejects.toThrow();
  });
});
