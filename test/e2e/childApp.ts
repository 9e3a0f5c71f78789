/**
 * The real application in a child process (`test/fakes/appChild.ts`) for
 * tests that end it with SIGKILL, driven over its standard input: one JSON
 * command a line, each answered by one JSON line.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { ChildCommand } from '../fakes/appChild';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';

const CHILD = path.resolve('test', 'fakes', 'appChild.ts');

/** The application in a child process, driven over its standard input. */
export class ChildApp {
  private next = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  readonly ready: Promise<void>;
  readonly ended: Promise<unknown>;

  constructor(readonly child: ChildProcessByStdio<Writable, Readable, null>) {
    const lines = readline.createInterface({ input: child.stdout });
    let markReady!: () => void;
    this.ready = new Promise((resolve) => (markReady = resolve));
    lines.on('line', (line) => {
      if (line === 'ready') return markReady();
      if (!line.startsWith('{')) return;
      const answer = JSON.parse(line) as { n: number; ok: boolean; value?: unknown; error?: string };
      const entry = this.waiting.get(answer.n);
      this.waiting.delete(answer.n);
      if (answer.ok) entry?.resolve(answer.value);
      else entry?.reject(new Error(answer.error));
    });
    this.ended = new Promise((resolve) => child.once('exit', resolve));
  }

  /** Launches the application of a world in a child process, with the window built in `pageDir`. */
  static start(world: FakeAgentWorld, options: { pageDir: string; extraArgs?: string[]; runtimeConfigFile?: string }): ChildApp {
    const settings = { env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), ...options };
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, TAVARIN_APP_CHILD: JSON.stringify(settings) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return new ChildApp(child);
  }

  send(command: ChildCommand): Promise<unknown> {
    const n = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(n, { resolve, reject });
      this.child.stdin.write(`${JSON.stringify({ n, command })}\n`);
    });
  }

  click = (selector: string) => this.send({ op: 'click', selector });
  wait = (selector: string, timeout = 60_000) => this.send({ op: 'wait', selector, timeout });
}
