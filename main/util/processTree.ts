/**
 * Finding and ending a browser's processes by a mark on their command line.
 * The window host uses it when its connection to a browser is lost: the
 * browser then runs on without a driver, and nothing else would end it.
 * Linux reads /proc, macOS asks `ps`, Windows asks PowerShell and ends the
 * tree with `taskkill`; each step that runs a program takes the starter.
 */
import { readdir, readFile } from 'node:fs/promises';
import { childEnvironment } from './childEnvironment';
import { startProcess, type ProcessStarter } from './processes';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** The command line, arguments joined by spaces. */
  args: string;
}

function output(start: ProcessStarter, command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = start(command, args, { env: childEnvironment(), stdio: ['ignore', 'pipe', 'ignore'], shell: false, windowsHide: true });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', () => resolve(''));
    child.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The parent of a process on Linux, from /proc; undefined once the process has ended. */
export async function linuxParentOf(pid: number): Promise<number | undefined> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses of its own.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

async function linuxProcesses(): Promise<ProcessEntry[]> {
  const entries: ProcessEntry[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const ppid = await linuxParentOf(pid);
    if (ppid === undefined) continue;
    try {
      const args = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0').join(' ').trim();
      entries.push({ pid, ppid, args });
    } catch {
      // The process ended while the list was read.
    }
  }
  return entries;
}

/** Every process of this user that the system shows, with its parent and command line. */
export async function listProcesses(platform: NodeJS.Platform = process.platform, start: ProcessStarter = startProcess): Promise<ProcessEntry[]> {
  if (platform === 'linux') return linuxProcesses();
  if (platform === 'darwin') {
    const text = await output(start, 'ps', ['-axww', '-o', 'pid=,ppid=,command=']);
    return text
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3] }));
  }
  if (platform === 'win32') {
    const script = 'Get-CimInstance Win32_Process | ForEach-Object { "$($_.ProcessId)`t$($_.ParentProcessId)`t$($_.CommandLine)" }';
    const text = await output(start, 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
    return text
      .split(/\r?\n/)
      .map((line) => line.split('\t'))
      .filter((parts) => parts.length >= 3 && /^\d+$/.test(parts[0]))
      .map((parts) => ({ pid: Number(parts[0]), ppid: Number(parts[1]), args: parts.slice(2).join('\t') }));
  }
  return [];
}

/** The processes whose command line holds `mark` (children of `parent` only, when given), and every process below them. */
export function treeOf(entries: readonly ProcessEntry[], mark: string, parent?: number): number[] {
  const found = new Set(
    entries.filter((entry) => entry.args.includes(mark) && (parent === undefined || entry.ppid === parent)).map((entry) => entry.pid),
  );
  let grew = found.size > 0;
  while (grew) {
    grew = false;
    for (const entry of entries) {
      if (found.has(entry.ppid) && !found.has(entry.pid)) {
        found.add(entry.pid);
        grew = true;
      }
    }
  }
  return [...found];
}

export interface KillOptions {
  /** Only marked processes that are children of this one (and what lies below them). */
  parent?: number;
  platform?: NodeJS.Platform;
  start?: ProcessStarter;
}

/** Ends, at once, every process marked with `mark` and everything below them; answers their ids. */
export async function killMarkedTree(mark: string, options: KillOptions = {}): Promise<number[]> {
  const { parent, platform = process.platform, start = startProcess } = options;
  const pids = treeOf(await listProcesses(platform, start), mark, parent).filter((pid) => pid !== process.pid);
  for (const pid of pids) {
    if (platform === 'win32') await output(start, 'taskkill.exe', ['/PID', String(pid), '/T', '/F']);
    else {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended already.
      }
    }
  }
  return pids;
}
