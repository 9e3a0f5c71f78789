import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveMivraEngineDir } from './engineDir';

describe('speech-engine folder', () => {
  const base = { resourcesPath: '/res', appPath: '/apps/Tavarin', sourceDir: '/apps/Tavarin/main/app' };

  it.each<[NodeJS.Platform, boolean, string]>([
    ['win32', true, path.resolve('/res', 'mivra-runtime')],
    ['win32', false, path.resolve('/apps/Tavarin', 'assets', 'mivra-runtime')],
    ['darwin', true, path.resolve('/res', 'mivra-runtime')],
    ['darwin', false, path.resolve('/apps/Tavarin', 'assets', 'mivra-runtime')],
    ['linux', true, path.resolve('/res', 'mivra-runtime')],
    ['linux', false, path.resolve('/apps/Tavarin', 'assets', 'mivra-runtime')],
  ])('on %s (packaged: %s) is the application\'s own folder', (platform, isPackaged, expected) => {
    expect(resolveMivraEngineDir({ ...base, platform, isPackaged })).toBe(expected);
  });

  it('never looks beside or above the application, even where an engine lies there', () => {
    const dir = resolveMivraEngineDir({ platform: 'darwin', resourcesPath: '/apps/Tavarin.app/Contents/Resources', appPath: '/apps/Tavarin.app', sourceDir: '/apps/Tavarin.app/main', isPackaged: true });
    expect(dir.startsWith(path.resolve('/apps/Tavarin.app'))).toBe(true);
  });
});
