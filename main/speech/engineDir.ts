/** Where the speech engine's programs are found: shipped beside the application, or in the assets when unpackaged. */
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface EngineDirInput {
  platform: NodeJS.Platform;
  resourcesPath: string;
  appPath: string;
  /** The folder of the main-process modules. */
  sourceDir: string;
  isPackaged: boolean;
}

/** The speech-engine folder: the first candidate holding the engine program, else the first candidate. */
export function resolveMivraEngineDir(input: EngineDirInput, exists: (file: string) => boolean = existsSync): string {
  const assets = path.join(input.appPath, 'assets', 'mivra-runtime');
  const candidates =
    input.platform === 'darwin'
      ? [
          path.join(input.resourcesPath, 'mivra-runtime'),
          path.join(path.dirname(input.appPath), 'mivra-runtime'),
          path.resolve(input.sourceDir, '..', '..', 'mivra-runtime'),
          assets,
        ]
      : [input.isPackaged ? path.join(input.resourcesPath, 'mivra-runtime') : assets];
  const program = input.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
  return candidates.find((folder) => exists(path.join(folder, program))) ?? candidates[0];
}
