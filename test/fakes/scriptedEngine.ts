/**
 * A process starter that plays a scripted speech engine instead of starting
 * one: each run writes the error output, the JSON result and the exit the
 * test asks for, including Windows exit codes (0xC000001D …) and signals that
 * no program here can produce. It records every start: the program, its
 * arguments, the working folder and the environment.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { ENGINE_TIMEOUT_MS } from '../../main/speech/engineRun';
import type { Timers } from '../../main/util/clock';
import type { ProcessStarter } from '../../main/util/processes';

export interface EngineScript {
  /** The exit code; 0 unless given. */
  exitCode?: number;
  /** Ends by this signal instead of an exit code. */
  signal?: NodeJS.Signals;
  stderr?: string;
  /** Written as the result file ("-of" plus ".json"): a string as it stands, anything else as JSON; nothing when absent. */
  output?: unknown;
  /** Runs until killed. */
  hang?: boolean;
  /** Called right after the process has reported its end. */
  afterClose?: () => void;
}

export interface EngineCall {
  /** The program's file name. */
  file: string;
  program: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  /** The signals the runtime sent it. */
  kills: string[];
}

/** The engine's JSON result with entries of [from ms, to ms, text]. */
export function engineOutput(entries: [number, number, string][]): unknown {
  return { transcription: entries.map(([from, to, text]) => ({ offsets: { from, to }, text })) };
}

class ScriptedProcess extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = null;
  readonly pid = 40_000 + Math.floor(Math.random() * 10_000);
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  private ended = false;

  constructor(
    private readonly call: EngineCall,
    private readonly script: EngineScript,
  ) {
    super();
    setImmediate(() => {
      this.emit('spawn');
      if (script.stderr) this.stderr.write(script.stderr);
      if (!script.hang) setImmediate(() => this.finish(script.exitCode ?? 0, script.signal ?? null));
    });
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    this.call.kills.push(String(signal));
    if (this.ended) return false;
    setImmediate(() => this.finish(null, typeof signal === 'string' ? signal : 'SIGTERM'));
    return true;
  }

  private finish(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    if (code !== null && !signal && this.script.output !== undefined) {
      const at = this.call.args.indexOf('-of');
      const file = path.resolve(this.call.cwd, `${this.call.args[at + 1]}.json`);
      mkdirSync(path.dirname(file), { recursive: true });
      const output = this.script.output;
      writeFileSync(file, typeof output === 'string' ? output : JSON.stringify(output));
    }
    this.stdout.end();
    this.stderr.end();
    this.stderr.once('end', () => {
      if (signal) this.signalCode = signal;
      else this.exitCode = code;
      this.emit('exit', this.exitCode, this.signalCode);
      this.emit('close', this.exitCode, this.signalCode);
      this.script.afterClose?.();
    });
    this.stderr.resume();
  }
}

export interface ScriptedEngine {
  starter: ProcessStarter;
  calls: EngineCall[];
  /**
   * Timers for the runner of these runs: the engine's time-out of a run
   * scripted to hang fires after 20 ms; that of any other run keeps its
   * length, so a busy machine never times out a run that ends by itself.
   */
  timers: Timers;
  /** The time-out each run was given, in the order of the runs. */
  timeouts: number[];
}

/** A starter whose n-th start (from 0) plays `play`'s script for it. */
export function scriptedEngine(play: (call: EngineCall, index: number) => EngineScript): ScriptedEngine {
  const calls: EngineCall[] = [];
  const starter: ProcessStarter = (command: string, args: readonly string[], options: SpawnOptions) => {
    const call: EngineCall = {
      file: path.basename(command),
      program: command,
      args: [...args],
      cwd: String(options.cwd ?? process.cwd()),
      env: { ...(options.env as Record<string, string>) },
      kills: [],
    };
    calls.push(call);
    const script = play(call, calls.length - 1);
    latestHangs = script.hang === true;
    return new ScriptedProcess(call, script) as unknown as ChildProcess;
  };
  // The runner sets a run's time-out right after starting it; no other timer of the runtime is that long.
  let latestHangs = false;
  const timeouts: number[] = [];
  const timers: Timers = {
    setTimeout: (callback, ms) => {
      const engine = ms >= ENGINE_TIMEOUT_MS;
      if (engine) timeouts.push(ms);
      return setTimeout(callback, engine && latestHangs ? 20 : ms);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { starter, calls, timers, timeouts };
}
