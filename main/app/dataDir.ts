import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Folder names of the user-data folder under the per-user application-data folder, oldest first. */
export const LEGACY_DATA_FOLDERS = ['Semiconductor Quellor', 'semiconductor-quellor'] as const;
export const DATA_FOLDER = 'semiconductor-quellor';

/**
 * The user-data folder: `QUELLOR_DATA_DIR` when set and not empty; else the
 * first older folder that already holds `sessions`, used in place; else
 * `semiconductor-quellor` under the application-data folder.
 */
export function chooseDataDir(
  env: Record<string, string | undefined>,
  appData: string,
  exists: (file: string) => boolean = existsSync,
): string {
  const chosen = env.QUELLOR_DATA_DIR;
  if (chosen !== undefined && chosen !== '') return path.resolve(chosen);
  for (const name of LEGACY_DATA_FOLDERS) {
    if (exists(path.join(appData, name, 'sessions'))) return path.join(appData, name);
  }
  return path.join(appData, DATA_FOLDER);
}

/** The per-user application-data folder of this operating system. */
export function appDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export const PACKAGED_PAGE = 'quellor://app/index.html';
export const APP_ORIGIN = 'quellor://app';

export interface PageAddress {
  /** The address the main window and the preview windows load. */
  url: string;
  /** The development origin when a development address is in use, else null. */
  devOrigin: string | null;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The page address: a development address only while unpackaged, and only
 * when it is a plain web address on this machine's loopback; otherwise the
 * packaged page.
 */
export function pageAddress(isPackaged: boolean, devUrl: string | undefined, warn: (text: string) => void = () => {}): PageAddress {
  if (isPackaged || !devUrl) return { url: PACKAGED_PAGE, devOrigin: null };
  let parsed: URL;
  try {
    parsed = new URL(devUrl);
  } catch {
    warn('QUELLOR_DEV_URL is not an address; using the built page');
    return { url: PACKAGED_PAGE, devOrigin: null };
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  if (!web || !LOOPBACK.has(parsed.hostname) || parsed.username || parsed.password) {
    warn('QUELLOR_DEV_URL must be an http address on localhost; using the built page');
    return { url: PACKAGED_PAGE, devOrigin: null };
  }
  return { url: parsed.href, devOrigin: parsed.origin };
}
