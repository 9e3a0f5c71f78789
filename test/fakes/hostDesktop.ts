/**
 * Plays the user on the X display for host tests: finds a window by its
 * exact title and sends it keys through xdotool.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

const escapeRegex = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The id of the first visible window whose title is exactly `title`. */
export async function waitForWindow(title: string, timeoutMs = 10_000): Promise<string> {
  const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', `^${escapeRegex(title)}$`], { timeout: timeoutMs });
  return stdout.trim().split('\n')[0];
}

export async function windowsNamed(title: string): Promise<string[]> {
  try {
    const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', `^${escapeRegex(title)}$`], { timeout: 5_000 });
    return stdout.trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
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

/** Raises and focuses the window, then gives the toolkit a moment to settle its focus. */
async function activate(id: string): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', id], { timeout: 5_000 });
  await new Promise((resolve) => setTimeout(resolve, 250));
}
