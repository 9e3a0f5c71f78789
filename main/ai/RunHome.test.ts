/*
 * Exercises RunHome on real temporary folders: `with` builds a private home for one run, hands it
 * to a callback and removes it when the callback is done. The sign-in is the one thing shared with
 * the user's agent home, through a link, so the tests look at both sides of it. What a run folder
 * holds can only be inspected inside the callback. The second group arranges sign-ins that cannot
 * be linked and checks that `signInProblem` and `with` agree on the reason.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunHome, SignInNotShared, type RunFolder } from './RunHome';

/**
 * Holds both the imitation agent home and the data folder, so removing it after a test clears
 * everything.
 */
let root: string;
let shared: string;
let runs: RunHome;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-run-home-'));
  shared = path.join(root, 'shared');
  await fs.mkdir(shared);
  await fs.writeFile(path.join(shared, 'auth.json'), '{"tokens":{"refresh_token":"old"}}');
  // This file, the rules file and the skills folder are there to be left out: an exact listing of
  // the run's home fails if any of them is carried over.
  await fs.writeFile(path.join(shared, 'config.toml'), 'notify = ["/home/me/bin/notify"]\n');
  await fs.writeFile(path.join(shared, 'AGENTS.md'), 'my personal rules\n');
  await fs.mkdir(path.join(shared, 'skills', 'mine'), { recursive: true });
  // The `data` folder does not exist yet, so RunHome has to create the whole path itself.
  runs = new RunHome(path.join(root, 'data', 'agent-run'));
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Sorted because readdir promises no order; nested paths are included, so a stray file deep in a
 * folder shows too.
 */
async function listing(folder: string): Promise<string[]> {
  return (await fs.readdir(folder, { recursive: true })).map(String).sort();
}

/** The run folder `with` hands to its work, with what each of its folders held then. */
async function openFolder(options: Partial<Parameters<RunHome['with']>[0]> = {}): Promise<{ folder: RunFolder; homeFiles: string[]; userFiles: string[]; workFiles: string[]; config: string }> {
  // The listings are taken inside the callback because the folders are gone once `with` returns.
  // `options` is spread last and shallowly: a `source` given by a test replaces the whole default
  // environment.
  return runs.with({ signInFrom: shared, config: 'model = "ours"\n', source: { PATH: '/usr/bin', HOME: '/home/me', CODEX_HOME: shared }, platform: 'linux', ...options }, async (folder) => ({
    folder,
    homeFiles: await listing(folder.agentHome),
    userFiles: await listing(folder.userHome),
    workFiles: await listing(folder.work),
    config: await fs.readFile(path.join(folder.agentHome, 'config.toml'), 'utf8'),
  }));
}

describe('the run folder of an agent program', () => {
  it('holds our configuration and a link to the sign-in, nothing else of the agent home, and is gone afterwards', async () => {
    const before = await listing(shared);
    const { folder, homeFiles, userFiles, workFiles, config } = await openFolder({ extraEnv: { RUST_LOG: 'error' } });
    expect(homeFiles).toEqual(['auth.json', 'config.toml']);
    expect(config).toBe('model = "ours"\n');
    expect(userFiles).toEqual([]);
    expect(workFiles).toEqual([]);
    // HOME and CODEX_HOME from the source are replaced by the run's own folders, while PATH passes
    // through.
    expect(folder.env).toEqual({ PATH: '/usr/bin', HOME: folder.userHome, CODEX_HOME: folder.agentHome, RUST_LOG: 'error' });
    // The parent of `agentHome` is the run folder itself, so a failing stat means the whole of it
    // was removed.
    await expect(fs.stat(path.dirname(folder.agentHome))).rejects.toThrow();
    // The agent home is never changed.
    expect(await listing(shared)).toEqual(before);
  });

  it('hands a refresh of the sign-in, written in place through the link, to the agent home', async () => {
    // The inode is noted first: equal content alone would not tell a file written in place from
    // one that was replaced.
    const original = await fs.stat(path.join(shared, 'auth.json'));
    await runs.with({ signInFrom: shared, config: '', source: {} }, async (folder) => {
      await fs.writeFile(path.join(folder.agentHome, 'auth.json'), '{"tokens":{"refresh_token":"new"}}');
    });
    expect(await fs.readFile(path.join(shared, 'auth.json'), 'utf8')).toBe('{"tokens":{"refresh_token":"new"}}');
    expect((await fs.stat(path.join(shared, 'auth.json'))).ino).toBe(original.ino);
  });

  it('links the sign-in by its whole path, also for an agent home named relative to the working folder', async () => {
    // A relative link target is resolved from the folder of the link, not from the working folder,
    // so linking this path as given would lead nowhere.
    const relative = path.relative(process.cwd(), shared);
    await runs.with({ signInFrom: relative, config: '', source: {} }, async (folder) => {
      expect(await fs.readlink(path.join(folder.agentHome, 'auth.json'))).toBe(path.join(shared, 'auth.json'));
      expect(await fs.readFile(path.join(folder.agentHome, 'auth.json'), 'utf8')).toBe('{"tokens":{"refresh_token":"old"}}');
    });
  });

  it('links the lock of the sign-in when the agent home has one', async () => {
    // The usual setup has no lock file, and the first test shows that no link is made for one
    // then.
    await fs.writeFile(path.join(shared, 'auth.lock'), '');
    const { homeFiles } = await openFolder();
    expect(homeFiles).toEqual(['auth.json', 'auth.lock', 'config.toml']);
  });

  it('sets the Windows home folder too', async () => {
    // The platform is passed in, so the Windows branch can be checked on any system.
    const { folder } = await openFolder({ source: { USERPROFILE: 'C:\\Users\\me' }, platform: 'win32' });
    expect(folder.env.USERPROFILE).toBe(folder.userHome);
  });

  it('needs no sign-in for a program that uses none', async () => {
    // An explicit undefined overrides the shared folder that `openFolder` would otherwise fill in.
    const { homeFiles } = await openFolder({ signInFrom: undefined });
    expect(homeFiles).toEqual(['config.toml']);
  });

  it("keeps the user's own agent settings out of the environment", async () => {
    // RUST_LOG is dropped here although the first test sees it arrive: it passes through
    // `extraEnv`, not from the user's environment. The proxy setting is kept.
    const { folder } = await openFolder({ source: { PATH: '/usr/bin', OPENAI_BASE_URL: 'https://gateway.example/v1', CODEX_SANDBOX: 'seatbelt', RUST_LOG: 'trace', HTTPS_PROXY: 'http://proxy:8080' } });
    expect(folder.env).toEqual({ PATH: '/usr/bin', HTTPS_PROXY: 'http://proxy:8080', HOME: folder.userHome, CODEX_HOME: folder.agentHome });
  });

  it('removes what runs cut short by a crash left behind', async () => {
    await fs.mkdir(path.join(runs.root, 'run-abc123', 'home'), { recursive: true });
    await fs.writeFile(path.join(runs.root, 'models.json'), '{}');
    // The names given are the ones to keep; the leftover run folder is removed with its contents.
    await runs.sweep(['models.json']);
    expect(await fs.readdir(runs.root)).toEqual(['models.json']);
  });
});

describe('a sign-in that cannot be shared', () => {
  it.each<[string, () => Promise<void>, string | undefined]>([
    ['a readable sign-in file', async () => undefined, undefined],
    ['no sign-in file', () => fs.rm(path.join(shared, 'auth.json')), 'missing'],
    [
      'a sign-in in the system keyring',
      async () => {
        await fs.rm(path.join(shared, 'auth.json'));
        // The key stands above the first table header, so it belongs to the top level, where it
        // counts.
        await fs.writeFile(path.join(shared, 'config.toml'), 'model = "x"\ncli_auth_credentials_store = "keyring"\n\n[profiles.work]\nmodel = "y"\n');
      },
      'keyring',
    ],
    [
      'a keyring store named only inside a table, which the program does not read as one',
      async () => {
        await fs.rm(path.join(shared, 'auth.json'));
        // Below the header the same key belongs to `profiles.work`, so the absent file is reported
        // as simply missing.
        await fs.writeFile(path.join(shared, 'config.toml'), '[profiles.work]\ncli_auth_credentials_store = "keyring"\n');
      },
      'missing',
    ],
    [
      'a folder where the file should be',
      async () => {
        await fs.rm(path.join(shared, 'auth.json'));
        await fs.mkdir(path.join(shared, 'auth.json'));
      },
      'unreadable',
    ],
    [
      'a link that leads nowhere',
      async () => {
        await fs.rm(path.join(shared, 'auth.json'));
        // Opening the link fails just as an absent file does, hence the same answer as with no
        // file.
        await fs.symlink(path.join(root, 'gone.json'), path.join(shared, 'auth.json'));
      },
      'missing',
    ],
    [
      'a link that leads to itself',
      async () => {
        await fs.rm(path.join(shared, 'auth.json'));
        // Following this link never reaches a file and fails with a loop error, which is a
        // different case from a missing one.
        await fs.symlink(path.join(shared, 'auth.json'), path.join(shared, 'auth.json'));
      },
      'unreadable',
    ],
  ])('%s', async (_name, arrange, problem) => {
    await arrange();
    expect(await runs.signInProblem(shared)).toBe(problem);
    if (problem) {
      // No run folder is handed out: the user's own agent home is never used instead.
      let ran = false;
      // The catch turns the rejection into a value. Should `with` succeed, `failure` would be
      // undefined and the next check would fail.
      const failure = await runs.with({ signInFrom: shared, config: '', source: {} }, async () => void (ran = true)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SignInNotShared);
      expect((failure as SignInNotShared).problem).toBe(problem);
      expect(ran).toBe(false);
      // The folder for runs must exist and be empty, so a refused run may not leave a half-built
      // folder behind.
      expect(await fs.readdir(runs.root)).toEqual([]);
    }
  });
});
