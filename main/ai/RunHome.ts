import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EnvironmentSource } from './agentProgram';
import { cleanEnvironment } from './agentProgram';

/**
 * Why the sign-in of an agent home cannot be shared with a run: no sign-in
 * file (`missing`), a sign-in the agent keeps in the system keyring
 * (`keyring`), a sign-in file that cannot be read (`unreadable`), or a file
 * system on which no link to it can be made (`unlinkable`).
 */
export type SignInProblem = 'missing' | 'keyring' | 'unreadable' | 'unlinkable';

/** A sign-in that cannot be shared: no program is started without one. */
export class SignInNotShared extends Error {
  constructor(readonly problem: SignInProblem) {
    super(`sign-in not shared: ${problem}`);
    this.name = 'SignInNotShared';
  }
}

/** The folders one agent program runs with. */
export interface RunFolder {
  /** The agent home (`CODEX_HOME`): the configuration of ours and the links to the sign-in. */
  agentHome: string;
  /** The home folder (`HOME`, `USERPROFILE`): empty. */
  userHome: string;
  /** The working folder: empty. */
  work: string;
  /** The program's environment. */
  env: Record<string, string>;
}

export interface RunFolderOptions {
  /** The agent home whose sign-in the program shares; none for a program that needs no sign-in. */
  signInFrom?: string;
  /** The whole text of the program's `config.toml`. */
  config: string;
  source: EnvironmentSource;
  /** Variables added to the program's environment after everything else. */
  extraEnv?: Record<string, string>;
  platform?: NodeJS.Platform;
}

const CONFIG_MAX_BYTES = 1024 * 1024;
/** The sign-in files an agent home shares with a run: the sign-in itself, and its lock when there is one. */
const SIGN_IN = 'auth.json';
const SIGN_IN_LOCK = 'auth.lock';

/** A top-level `cli_auth_credentials_store` that keeps the sign-in out of the file (the keyring, or the keyring when available). */
const KEYRING_STORE = /^[ \t]*cli_auth_credentials_store[ \t]*=[ \t]*["'](keyring|auto)["']/m;

/** The part of a TOML text before its first table header: the top-level keys. */
function topLevel(text: string): string {
  const header = /^[ \t]*\[/m.exec(text);
  return header ? text.slice(0, header.index) : text;
}

/**
 * The homes of agent programs. Every program the service starts gets a run
 * folder of its own inside `root`, made for it and removed after it: an
 * agent home holding a `config.toml` that we write whole and links to the
 * sign-in (and its lock) of the agent home in use, an empty home folder and
 * an empty working folder. Nothing else of the user's agent home or home
 * folder is reachable: no personal instructions (`AGENTS.md`), skills,
 * hooks, profiles, earlier sessions or start-up files of a shell, and
 * whatever a program writes into its home goes with the folder.
 *
 * The sign-in is linked, never copied: the program refreshes it by writing
 * the file in place, through the link, so the user's other tools keep the
 * newest tokens. Where it cannot be linked (a sign-in in the system keyring,
 * a missing or unreadable file, a file system without links), no program
 * runs: the user's own agent home is never used instead.
 */
export class RunHome {
  constructor(readonly root: string) {}

  /** Removes the run folders that programs cut short by a crash left behind; the files of `keep` stay. */
  async sweep(keep: readonly string[] = []): Promise<void> {
    const names = await fs.readdir(this.root).catch(() => [] as string[]);
    for (const name of names) {
      if (keep.includes(name)) continue;
      await fs.rm(path.join(this.root, name), { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    }
  }

  /** What keeps the sign-in of `home` from being shared with a run; nothing when it can be. */
  async signInProblem(home: string): Promise<SignInProblem | undefined> {
    const file = path.join(home, SIGN_IN);
    let stat;
    try {
      stat = await fs.stat(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return 'unreadable';
      return (await this.keepsKeyring(home)) ? 'keyring' : 'missing';
    }
    if (!stat.isFile()) return 'unreadable';
    try {
      const handle = await fs.open(file, 'r');
      await handle.close();
    } catch {
      return 'unreadable';
    }
    return undefined;
  }

  /** Whether the configuration of `home` keeps the sign-in in the keyring; only this one key is read. */
  private async keepsKeyring(home: string): Promise<boolean> {
    try {
      const file = path.join(home, 'config.toml');
      const stat = await fs.stat(file);
      if (!stat.isFile() || stat.size > CONFIG_MAX_BYTES) return false;
      return KEYRING_STORE.test(topLevel(await fs.readFile(file, 'utf8')));
    } catch {
      return false;
    }
  }

  /**
   * Runs `work` with a new run folder, removed afterwards whatever happened.
   * Fails with `SignInNotShared` when the sign-in asked for cannot be linked.
   */
  async with<T>(options: RunFolderOptions, work: (folder: RunFolder) => Promise<T>): Promise<T> {
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
    const folder = await fs.mkdtemp(path.join(this.root, 'run-'));
    try {
      return await work(await this.prepare(folder, options));
    } finally {
      await fs.rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    }
  }

  private async prepare(folder: string, options: RunFolderOptions): Promise<RunFolder> {
    const agentHome = path.join(folder, 'home');
    const userHome = path.join(folder, 'user');
    const work = path.join(folder, 'work');
    for (const each of [agentHome, userHome, work]) await fs.mkdir(each, { mode: 0o700 });
    const expected = ['config.toml'];
    if (options.signInFrom !== undefined) {
      // A link names its target whole: a relative one would be read from the run folder.
      const from = path.resolve(options.signInFrom);
      const problem = await this.signInProblem(from);
      if (problem) throw new SignInNotShared(problem);
      if (!(await link(path.join(from, SIGN_IN), path.join(agentHome, SIGN_IN)))) throw new SignInNotShared('unlinkable');
      expected.push(SIGN_IN);
      const lock = path.join(from, SIGN_IN_LOCK);
      if ((await fs.stat(lock).catch(() => undefined))?.isFile()) {
        if (!(await link(lock, path.join(agentHome, SIGN_IN_LOCK)))) throw new SignInNotShared('unlinkable');
        expected.push(SIGN_IN_LOCK);
      }
    }
    await fs.writeFile(path.join(agentHome, 'config.toml'), options.config, { mode: 0o600, flag: 'wx' });
    // Checked as the program will find them: only what was put there.
    await expectEntries(agentHome, expected);
    await expectEntries(userHome, []);
    await expectEntries(work, []);
    const env = cleanEnvironment(agentHome, options.source);
    env.HOME = userHome;
    if ((options.platform ?? process.platform) === 'win32') env.USERPROFILE = userHome;
    Object.assign(env, options.extraEnv);
    return { agentHome, userHome, work, env };
  }
}

/** A run folder that does not hold what was put there. */
export const RUN_FOLDER_FAILED = 'AI 실행 폴더를 준비하지 못했습니다. 잠시 후 다시 시도하세요.';

/** Fails unless `folder` is a folder of its own (not a link) holding exactly `names`. */
async function expectEntries(folder: string, names: readonly string[]): Promise<void> {
  const stat = await fs.lstat(folder);
  const found = stat.isDirectory() ? (await fs.readdir(folder)).sort() : undefined;
  if (!found || found.join('\n') !== [...names].sort().join('\n')) throw new Error(RUN_FOLDER_FAILED);
}

/** Makes `target` a link to `source`: symbolic, else hard. */
async function link(source: string, target: string): Promise<boolean> {
  try {
    await fs.symlink(source, target, 'file');
    return true;
  } catch {
    // Windows allows symbolic links only to privileged users; a hard link needs the same drive.
  }
  try {
    await fs.link(source, target);
    return true;
  } catch {
    return false;
  }
}
