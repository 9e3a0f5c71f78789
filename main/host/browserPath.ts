/**
 * Finds the installed Chromium-family browser the host drives. The setting
 * TAVARIN_BROWSER (a full path) wins; nothing is ever downloaded.
 */
import { access, constants } from 'node:fs/promises';
import path from 'node:path';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

export interface BrowserLookup {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
}

export const BROWSER_NOT_FOUND =
  'Chromium 계열 브라우저(Chromium, Chrome 또는 Edge)를 찾지 못했습니다. 브라우저를 설치하거나 TAVARIN_BROWSER에 실행 파일 경로를 지정하세요.';

async function executable(file: string, platform: NodeJS.Platform): Promise<boolean> {
  try {
    await access(file, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function browserCandidates({ env = process.env, platform = process.platform }: BrowserLookup = {}): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((root): root is string => !!root);
    const win = path.win32;
    return [
      ...roots.map((root) => win.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...roots.map((root) => win.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')),
    ];
  }
  if (platform === 'darwin') {
    const home = env.HOME ?? '';
    const apps = ['/Applications', ...(home ? [path.posix.join(home, 'Applications')] : [])];
    return apps.flatMap((folder) => [
      path.posix.join(folder, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      path.posix.join(folder, 'Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'),
      path.posix.join(folder, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
    ]);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir));
  return ['/usr/bin/chromium', ...LINUX_NAMES.flatMap((name) => dirs.map((dir) => path.posix.join(dir, name)))];
}

/** The browser to launch, or a Korean error naming what to do. */
export async function findBrowser(lookup: BrowserLookup = {}): Promise<string> {
  const env = lookup.env ?? process.env;
  const platform = lookup.platform ?? process.platform;
  const override = env.TAVARIN_BROWSER;
  if (override) {
    if (await executable(override, platform)) return override;
    throw new Error(`TAVARIN_BROWSER에 지정한 브라우저를 실행할 수 없습니다: ${override}`);
  }
  for (const candidate of browserCandidates({ env, platform })) {
    if (await executable(candidate, platform)) return candidate;
  }
  throw new Error(BROWSER_NOT_FOUND);
}
