/**
 * Plays the user on the X display for host tests: finds a window of this
 * test process by its exact title and sends it keys through xdotool.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { linuxParentOf } from '../../main/util/processTree';

const run = promisify(execFile);

const escapeRegex = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The id of the first visible window of this test process whose title is exactly `title`. */
export async function waitForWindow(title: string, timeoutMs = 10_000): Promise<string> {
  // Polls rather than `search --sync`: a window of another test closing in the middle of a search
  // makes xdotool fail with BadWindow, which is no answer about the window looked for.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await windowsNamed(title);
    if (found.length > 0) return found[0];
    if (Date.now() > deadline) throw new Error(`no window titled ${title} appeared`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the process runs below this one (a dialog, a browser or an app this test started). */
async function startedHere(pid: number): Promise<boolean> {
  for (let at: number | undefined = pid; at !== undefined && at > 1; at = await linuxParentOf(at)) {
    if (at === process.pid) return true;
  }
  return false;
}

/**
 * The visible windows titled exactly `title` that this test process opened.
 * The display is shared: a window of another test run, or one a failed run
 * left open, has the same title but is no answer here.
 */
export async function windowsNamed(title: string): Promise<string[]> {
  let ids: string[];
  try {
    const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', `^${escapeRegex(title)}$`], { timeout: 5_000 });
    ids = stdout.trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
  const own: string[] = [];
  for (const id of ids) {
    const pid = await run('xdotool', ['getwindowpid', id], { timeout: 5_000 }).then(
      ({ stdout }) => Number(stdout.trim()),
      () => 0,
    );
    if (pid > 0 && (await startedHere(pid))) own.push(id);
  }
  return own;
}

export async function windowName(id: string): Promise<string> {
  const { stdout } = await run('xdotool', ['getwindowname', id]);
  return stdout.replace(/\n$/, '');
}

/** Activates the window, then sends keys (names as xdotool knows them). */
export async function pressKeys(id: string, ...keys: string[]): Promise<void> {
  await activate(id);
  await run('xdotool', ['key', '--delay', '80', ...keys]);
}

export async function typeText(id: string, text: string): Promise<void> {
  await activate(id);
  await run('xdotool', ['type', '--delay', '20', text]);
}

/**
 * Types a whole path into the location of the file dialog titled `title` and presses Return,
 * again while the dialog stays on screen: on a busy display xdotool can drop a typed character
 * (Hangul above all, which it types through a keymap change) or the completion popup can take
 * the Return, and a chooser shown a path that does not exist stays where it is.
 */
export async function enterPath(title: string, file: string, attempts = 3): Promise<void> {
  const id = await waitForWindow(title, 20_000);
  const shown = async () => (await windowsNamed(title)).includes(id);
  for (let attempt = 1; ; attempt += 1) {
    await pressKeys(id, 'ctrl+l');
    await pressKeys(id, 'ctrl+a');
    await typeText(id, file);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await pressKeys(id, 'Return');
    const deadline = Date.now() + 5_000;
    while (Date.now() < deadline && (await shown())) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!(await shown())) return;
    if (attempt >= attempts) throw new Error(`the dialog took no path after ${attempts} tries: ${file}`);
  }
}

/** Raises and focuses the window, then gives the toolkit a moment to settle its focus. */
async function activate(id: string): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', id], { timeout: 5_000 });
  await new Promise((resolve) => setTimeout(resolve, 250));
}

/** How long a hook may wait for the display: the lock's own wait and the start of a window after it. */
export const DISPLAY_WAIT_MS = 180_000;

/**
 * Test files run in parallel, but the X display has one keyboard focus: a
 * test that opens windows or sends keys holds this lock (a folder made
 * atomically, with the holder's pid so a dead holder's lock is taken over).
 */
export async function holdDisplay(timeoutMs = 120_000): Promise<() => Promise<void>> {
  const lock = path.join(os.tmpdir(), `tavarin-display-${(process.env.DISPLAY ?? '').replace(/[^0-9A-Za-z]/g, '_')}.lock`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await mkdir(lock);
      await writeFile(path.join(lock, 'pid'), String(process.pid));
      return async () => {
        await rm(lock, { recursive: true, force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await readFile(path.join(lock, 'pid'), 'utf8').catch(() => ''));
      let alive = true;
      if (holder > 0) {
        try {
          process.kill(holder, 0);
        } catch {
          alive = false;
        }
      }
      if (!alive) await rm(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error('the X display stayed busy', { cause: error });
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
