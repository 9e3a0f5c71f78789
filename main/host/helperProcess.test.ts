import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChildHelperRunner, runLinkOpener } from './helperProcess';

/** Variables of this process that a helper must not see. */
const INHERITED = { OPENAI_API_KEY: 'sk-test', NODE_OPTIONS: '--require /nonexistent/hook.js', DYLD_INSERT_LIBRARIES: '/x.dylib' };

let folder: string;
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'helper-process-'));
  for (const [name, value] of Object.entries(INHERITED)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
});

afterAll(async () => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

const names = (environment: string): string[] => environment.split('\n').filter(Boolean).map((line) => line.slice(0, line.indexOf('=')));

describe.skipIf(process.platform === 'win32')('helper programs', () => {
  it('run with the child environment plus their own variables', async () => {
    const result = await new ChildHelperRunner().run('env', [], { QUELLOR_DIALOG: '{"title":"저장"}' });
    expect(result.code).toBe(0);
    const seen = names(result.stdout);
    for (const name of Object.keys(INHERITED)) expect(seen).not.toContain(name);
    expect(seen).toContain('PATH');
    expect(result.stdout).toContain('QUELLOR_DIALOG={"title":"저장"}\n');
  });

  it('take their arguments as they are', async () => {
    const result = await new ChildHelperRunner().run('printf', ['%s|', '$(id)', 'a b', '`id`;']);
    expect(result.stdout).toBe('$(id)|a b|`id`;|');
  });

  it('are ended by killAll', async () => {
    const runner = new ChildHelperRunner();
    const running = runner.run('sleep', ['30']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    runner.killAll();
    expect((await running).code).toBeNull();
  });

  it('started to outlive the call (the link opener) get the child environment too', async () => {
    const script = path.join(folder, 'record-env');
    const out = path.join(folder, 'env.txt');
    await writeFile(script, `#!/bin/sh\nenv > "$1.tmp" && mv "$1.tmp" "$1"\n`);
    await chmod(script, 0o755);
    await runLinkOpener(script, [out]);
    const seen = names(await readFile(out, 'utf8'));
    expect(seen).toContain('PATH');
    for (const name of Object.keys(INHERITED)) expect(seen).not.toContain(name);
  });
});
