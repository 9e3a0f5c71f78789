/**
 * Deck conversions an earlier launch left running. LibreOffice runs in a
 * process group of its own, so that a time-out ends it together with the
 * office process it starts; when the application itself is killed, nothing
 * ends it, and it may still write its PDF into the run folder later. At the
 * next start the run service ends such conversions, and waits until they
 * are gone, before it sweeps the run folders.
 *
 * A conversion is recognised by the private profile our command line gives
 * LibreOffice: the folder `lo-profile` of one run folder, as one whole
 * argument. No other LibreOffice of the user carries it.
 */
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { processAlive } from '../app/processIdentity';
import { childEnvironment } from '../util/childEnvironment';
import { startProcess, type ProcessStarter } from '../util/processes';
import { listProcesses, type ProcessEntry } from '../util/processTree';
import { libreOfficeProfile } from './deckConvert';

/** What ending left conversions needs of the system's processes. */
export interface ConverterProcesses {
  /** Every process the system shows, with its command line. */
  list(): Promise<ProcessEntry[]>;
  /** Ends a process at once (on Windows with the processes it started). */
  kill(pid: number): Promise<void>;
  /** Whether the process has ended (a zombie has: it writes nothing more). */
  ended(pid: number): Promise<boolean>;
}

/** Whether a Linux process has ended: no entry in /proc, or one of a zombie. */
async function linuxEnded(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return true;
  }
}

function runToEnd(start: ProcessStarter, command: string, args: string[]): Promise<void> {
  return new Promise((resolve) => {
    const child = start(command, args, { env: childEnvironment(), stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', () => resolve());
    child.once('close', () => resolve());
  });
}

export function systemConverterProcesses(
  platform: NodeJS.Platform = process.platform,
  start: ProcessStarter = startProcess,
  alive: (pid: number) => boolean = processAlive,
): ConverterProcesses {
  return {
    list: () => listProcesses(platform, start),
    kill: async (pid) => {
      if (platform === 'win32') return runToEnd(start, 'taskkill.exe', ['/PID', String(pid), '/T', '/F']);
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended already.
      }
    },
    ended: async (pid) => (platform === 'linux' ? linuxEnded(pid) : !alive(pid)),
  };
}

export interface EndConversionsOptions {
  processes?: ConverterProcesses;
  platform?: NodeJS.Platform;
  /** Milliseconds to wait for the ended processes to be gone; 10,000 unless given. */
  patience?: number;
  /** Waits between two looks; the system's timer unless given. */
  pause?: (ms: number) => Promise<void>;
}

export interface EndedConversions {
  /** Processes found and ended. */
  ended: number[];
  /** Processes that were still there when the patience ran out. */
  running: number[];
}

/** Splits a command line as the system shows it into its words, quotes taken off. */
function words(args: string): string[] {
  return args.split(/\s+/).map((word) => word.replace(/^"(.*)"$/, '$1'));
}

/**
 * Ends every converter process whose profile is the one of a folder in
 * `folders` (run folders of this data folder) and waits until they are gone.
 */
export async function endLeftConversions(folders: readonly string[], options: EndConversionsOptions = {}): Promise<EndedConversions> {
  if (folders.length === 0) return { ended: [], running: [] };
  const platform = options.platform ?? process.platform;
  const processes = options.processes ?? systemConverterProcesses(platform);
  const pause = options.pause ?? ((ms: number) => sleep(ms).then(() => undefined));
  const patience = options.patience ?? 10_000;
  const marks = new Set(folders.map((folder) => libreOfficeProfile(folder, platform)));
  const found = (await processes.list())
    .filter((entry) => entry.pid !== process.pid && words(entry.args).some((word) => marks.has(word)))
    .map((entry) => entry.pid);
  for (const pid of found) await processes.kill(pid);
  let running = found;
  for (let waited = 0; ; waited += 25) {
    const left: number[] = [];
    for (const pid of running) if (!(await processes.ended(pid))) left.push(pid);
    running = left;
    if (running.length === 0 || waited >= patience) break;
    await pause(25);
  }
  return { ended: found.filter((pid) => !running.includes(pid)), running };
}
