import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EnvironmentSource } from './agentProgram';
import { cleanEnvironment } from './agentProgram';

/**
 * The homes an agent run sees. The agent home in use (the user's shared one
 * or the application's private one) also holds the user's personal
 * instructions (`AGENTS.md`), skills and earlier sessions, which the program
 * hands to the model on its own; the user's home folder holds more skills
 * (`~/.agents/skills`), which a `$name` in the prompt would pull in. So a run
 * gets an agent home and a home folder of the application's own, holding
 * nothing but links to the sign-in and the configuration of the agent home in
 * use.
 *
 * The sign-in is linked, never copied: the program refreshes it by writing
 * the file in place, through the link, so the user's other tools keep the
 * newest tokens. Where no link can be made (a file system without symbolic
 * links on another drive than the agent home), or the agent home keeps its
 * sign-in in the system keyring instead of a file, the run uses the agent
 * home itself.
 */
export class RunHome {
  /** The agent home (`CODEX_HOME`) of runs. */
  readonly agentHome: string;
  /** The home folder (`HOME`, `USERPROFILE`) of runs. */
  readonly userHome: string;

  constructor(readonly root: string) {
    this.agentHome = path.join(root, 'home');
    this.userHome = path.join(root, 'user');
  }

  /**
   * The environment of a run for the agent home in use: the run's own homes
   * when the sign-in could be linked, else the agent home itself.
   */
  async environment(home: string, source: EnvironmentSource, platform: NodeJS.Platform = process.platform): Promise<{ env: Record<string, string>; isolated: boolean }> {
    if (await this.prepare(home)) {
      const env = cleanEnvironment(this.agentHome, source);
      env.HOME = this.userHome;
      if (platform === 'win32') env.USERPROFILE = this.userHome;
      return { env, isolated: true };
    }
    return { env: cleanEnvironment(home, source), isolated: false };
  }

  /** Links the sign-in, its lock and the configuration of `home` into the run's agent home. */
  async prepare(home: string): Promise<boolean> {
    const login = path.join(home, 'auth.json');
    const stat = await fs.stat(login).catch(() => undefined);
    if (!stat?.isFile()) return false;
    try {
      for (const folder of [this.root, this.agentHome, this.userHome]) {
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      }
      if (!(await this.link(login, 'auth.json'))) return false;
      for (const name of ['auth.lock', 'config.toml']) {
        const source = path.join(home, name);
        if (await fs.stat(source).catch(() => undefined)) {
          if (!(await this.link(source, name))) return false;
        } else {
          await this.unlink(name);
        }
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Makes `name` in the run's agent home a link to `source`: symbolic, else hard. */
  private async link(source: string, name: string): Promise<boolean> {
    const target = path.join(this.agentHome, name);
    const existing = await fs.lstat(target).catch(() => undefined);
    if (existing?.isSymbolicLink() && (await fs.readlink(target).catch(() => '')) === source) return true;
    if (existing?.isFile()) {
      const original = await fs.stat(source);
      if (original.ino === existing.ino && original.dev === existing.dev) return true;
    }
    if (existing) await fs.rm(target, { force: true });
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

  /** Removes a link of the run's agent home (never anything it points at). */
  private async unlink(name: string): Promise<void> {
    await fs.rm(path.join(this.agentHome, name), { force: true });
  }
}
