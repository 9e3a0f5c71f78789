import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunHome } from './RunHome';

let root: string;
let shared: string;
let runs: RunHome;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-run-home-'));
  shared = path.join(root, 'shared');
  await fs.mkdir(shared);
  await fs.writeFile(path.join(shared, 'auth.json'), '{"tokens":{"refresh_token":"old"}}');
  await fs.writeFile(path.join(shared, 'config.toml'), 'model = "x"\n');
  await fs.writeFile(path.join(shared, 'AGENTS.md'), 'my personal rules\n');
  await fs.mkdir(path.join(shared, 'skills', 'mine'), { recursive: true });
  runs = new RunHome(path.join(root, 'data', 'agent-run'));
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

async function listing(folder: string): Promise<string[]> {
  return (await fs.readdir(folder, { recursive: true })).map(String).sort();
}

describe('the homes of an agent run', () => {
  it('hold links to the sign-in and the configuration and nothing else of the agent home', async () => {
    const before = await listing(shared);
    const { env, isolated } = await runs.environment(shared, { PATH: '/usr/bin', HOME: '/home/me', CODEX_HOME: shared }, 'linux');
    expect(isolated).toBe(true);
    expect(env).toEqual({ PATH: '/usr/bin', HOME: runs.userHome, CODEX_HOME: runs.agentHome });
    expect(await listing(runs.agentHome)).toEqual(['auth.json', 'config.toml']);
    expect(await listing(runs.userHome)).toEqual([]);
    expect(await fs.readFile(path.join(runs.agentHome, 'config.toml'), 'utf8')).toBe('model = "x"\n');
    // The agent home is never changed.
    expect(await listing(shared)).toEqual(before);
  });

  it('hands a refresh of the sign-in, written in place through the link, to the agent home', async () => {
    await runs.prepare(shared);
    await fs.writeFile(path.join(runs.agentHome, 'auth.json'), '{"tokens":{"refresh_token":"new"}}');
    expect(await fs.readFile(path.join(shared, 'auth.json'), 'utf8')).toBe('{"tokens":{"refresh_token":"new"}}');
  });

  it('follows a change of agent home and drops what the new one lacks', async () => {
    await fs.writeFile(path.join(shared, 'auth.lock'), '');
    await runs.prepare(shared);
    expect(await listing(runs.agentHome)).toEqual(['auth.json', 'auth.lock', 'config.toml']);
    const own = path.join(root, 'data', 'codex-login');
    await fs.mkdir(own, { recursive: true });
    await fs.writeFile(path.join(own, 'auth.json'), '{"tokens":{}}');
    expect(await runs.prepare(own)).toBe(true);
    expect(await listing(runs.agentHome)).toEqual(['auth.json']);
    expect(await fs.readlink(path.join(runs.agentHome, 'auth.json'))).toBe(path.join(own, 'auth.json'));
  });

  it('sets the Windows home folder too', async () => {
    const { env } = await runs.environment(shared, { USERPROFILE: 'C:\\Users\\me' }, 'win32');
    expect(env.USERPROFILE).toBe(runs.userHome);
  });

  it('falls back to the agent home itself when it keeps no sign-in file', async () => {
    await fs.rm(path.join(shared, 'auth.json'));
    const { env, isolated } = await runs.environment(shared, { HOME: '/home/me' }, 'linux');
    expect(isolated).toBe(false);
    expect(env).toEqual({ HOME: '/home/me', CODEX_HOME: shared });
  });

  it('keeps a hard link that already names the same file', async () => {
    await fs.mkdir(runs.agentHome, { recursive: true });
    await fs.link(path.join(shared, 'auth.json'), path.join(runs.agentHome, 'auth.json'));
    expect(await runs.prepare(shared)).toBe(true);
    expect((await fs.lstat(path.join(runs.agentHome, 'auth.json'))).isSymbolicLink()).toBe(false);
  });
});
