import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInRecord } from './signIn.mjs';

/** The fake agent program (a Node script with its exec bit set). */
export const FAKE_AGENT = fileURLToPath(new URL('./codex.mjs', import.meta.url));

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a process of this id still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls `check` every 20 ms until it holds; fails after `ms`. */
export async function until(check: () => Promise<boolean> | boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await sleep(20);
  }
}

export interface FakeAgentEntry {
  pid: number;
  command: string;
  [field: string]: unknown;
}

/**
 * A temp folder with a user-data folder, a shared agent home, the scenario
 * file and the call log of the fake agent.
 */
export class FakeAgentWorld {
  private readonly services: { dispose(): void }[] = [];

  private constructor(
    readonly root: string,
    readonly dataDir: string,
    readonly sharedHome: string,
    readonly scenarioFile: string,
    readonly logFile: string,
  ) {}

  static async create(): Promise<FakeAgentWorld> {
    const world = FakeAgentWorld.open(await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-ai-')));
    await fs.mkdir(world.dataDir, { recursive: true });
    await fs.mkdir(world.sharedHome, { recursive: true });
    await world.scenario({});
    return world;
  }

  /** The world another process made in `root` (a child process of a test, a restart). */
  static open(root: string): FakeAgentWorld {
    return new FakeAgentWorld(root, path.join(root, 'data'), path.join(root, 'shared-home'), path.join(root, 'scenario.json'), path.join(root, 'calls.log'));
  }

  /** The environment the service builds its agent environments from. */
  env(extra: Record<string, string> = {}): Record<string, string> {
    return {
      PATH: process.env.PATH ?? '',
      HOME: this.root,
      CODEX_HOME: this.sharedHome,
      FAKE_CODEX_SCENARIO: this.scenarioFile,
      FAKE_CODEX_LOG: this.logFile,
      ...extra,
    };
  }

  /** The AI settings file of the user-data folder. */
  get settingsFile(): string {
    return path.join(this.dataDir, 'ai-settings.json');
  }

  async readSettings(): Promise<Record<string, unknown>> {
    return JSON.parse(await fs.readFile(this.settingsFile, 'utf8')) as Record<string, unknown>;
  }

  /** Puts a folder where the settings file goes, so that every later write of it fails. */
  async blockSettingsWrites(): Promise<void> {
    await fs.rm(this.settingsFile, { force: true });
    await fs.mkdir(path.join(this.settingsFile, 'blocker'), { recursive: true });
  }

  /** Keeps a service to dispose of before the folder is removed. */
  track<T extends { dispose(): void }>(service: T): T {
    this.services.push(service);
    return service;
  }

  /** Writes the agent's behaviour; a new plan starts its queues of stage replies from the first. */
  async scenario(plan: Record<string, unknown>): Promise<void> {
    await fs.writeFile(this.scenarioFile, JSON.stringify(plan));
    await fs.rm(`${this.scenarioFile}.served`, { force: true });
  }

  /** Puts a valid sign-in into an agent home, as the agent's own login would. */
  async signIn(home = this.sharedHome, email = 'shared@example.com'): Promise<void> {
    await fs.mkdir(home, { recursive: true });
    await fs.writeFile(path.join(home, 'auth.json'), JSON.stringify(signInRecord({ email, subject: 'user-1' })), { mode: 0o600 });
  }

  async calls(command?: string): Promise<FakeAgentEntry[]> {
    let text: string;
    try {
      text = await fs.readFile(this.logFile, 'utf8');
    } catch {
      return [];
    }
    const entries = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as FakeAgentEntry);
    return command === undefined ? entries : entries.filter((entry) => entry.command === command);
  }

  async dispose(): Promise<void> {
    for (const service of this.services.splice(0)) service.dispose();
    await fs.rm(this.root, { recursive: true, force: true, maxRetries: 10 });
  }
}
