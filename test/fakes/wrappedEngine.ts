/**
 * The real built speech engine behind a small shell wrapper that first
 * records what it was started with (working folder, every argument, the size
 * of its input) and then replaces itself with the engine, so the process the
 * runtime holds is the engine itself. `garble` overwrites the input first, to
 * see how the engine meets a file it cannot read.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BUILT_ENGINE_DIR } from './speechRuntime';

export interface EngineStart {
  cwd: string;
  args: string[];
  /** Bytes of the file given with -f. */
  inputBytes: number;
}

export interface WrappedEngine {
  /** The starts recorded so far, in order. */
  starts(): Promise<EngineStart[]>;
}

/** Writes the wrapper as `whisper-cli` into `engineDir`. */
export async function wrapRealEngine(engineDir: string, options: { garble?: boolean } = {}): Promise<WrappedEngine> {
  const log = path.join(engineDir, 'starts.log');
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const script = [
    '#!/bin/sh',
    'prev=',
    'for a in "$@"; do [ "$prev" = "-f" ] && input=$a; prev=$a; done',
    `{ echo "cwd $PWD"; echo "size $(wc -c < "$input")"; for a in "$@"; do echo "arg $a"; done; echo end; } >> ${quote(log)}`,
    ...(options.garble ? [`printf 'RIFF, but not audio' > "$input"`] : []),
    `exec ${quote(path.join(BUILT_ENGINE_DIR, 'whisper-cli'))} "$@"`,
    '',
  ].join('\n');
  await fs.writeFile(path.join(engineDir, 'whisper-cli'), script, { mode: 0o755 });
  return {
    async starts() {
      const text = await fs.readFile(log, 'utf8').catch(() => '');
      const starts: EngineStart[] = [];
      let current: EngineStart = { cwd: '', args: [], inputBytes: 0 };
      for (const line of text.split('\n')) {
        if (line.startsWith('cwd ')) current = { cwd: line.slice(4), args: [], inputBytes: 0 };
        else if (line.startsWith('size ')) current.inputBytes = Number(line.slice(5));
        else if (line.startsWith('arg ')) current.args.push(line.slice(4));
        else if (line === 'end') starts.push(current);
      }
      return starts;
    },
  };
}

/** The SHA-256 of a file, to show a recording was left as it was. */
export async function fileDigest(file: string): Promise<string> {
  return createHash('sha256').update(await fs.readFile(file)).digest('hex');
}

/** Whether a process of this id still runs (an ended one not yet reaped by its parent counts as ended). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}
