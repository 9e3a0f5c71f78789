import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveMivraEngineDir } from './engineDir';

describe('speech-engine folder', () => {
  const base = { resourcesPath: '/res', appPath: '/apps/Tavarin.app', sourceDir: '/apps/Tavarin.app/main/app', isPackaged: true };

  it.each<[string, NodeJS.Platform, boolean, string[], string]>([
    ['Windows, packaged', 'win32', true, [], path.join('/res', 'mivra-runtime')],
    ['Windows, unpackaged', 'win32', false, [], path.join('/apps/Tavarin.app', 'assets', 'mivra-runtime')],
    ['macOS, nothing installed', 'darwin', true, [], path.join('/res', 'mivra-runtime')],
    [
      'macOS, the engine beside the application folder',
      'darwin',
      true,
      [path.join('/apps', 'mivra-runtime', 'whisper-cli')],
      path.join('/apps', 'mivra-runtime'),
    ],
    [
      'macOS, the engine two levels above the source folder',
      'darwin',
      true,
      [path.join('/apps/Tavarin.app', 'mivra-runtime', 'whisper-cli')],
      path.join('/apps/Tavarin.app', 'mivra-runtime'),
    ],
  ])('on %s picks the right folder', (_name, platform, isPackaged, present, expected) => {
    const exists = (file: string) => present.includes(file);
    expect(resolveMivraEngineDir({ ...base, platform, isPackaged }, exists)).toBe(expected);
  });
});
