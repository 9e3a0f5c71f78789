/**
 * Where the speech engine's programs are found: only in the application's own
 * folder, `mivra-runtime` in the resources when packaged, else the
 * development folder `assets/mivra-runtime` that the install step builds into.
 */
import path from 'node:path';

export interface EngineDirInput {
  platform: NodeJS.Platform;
  resourcesPath: string;
  appPath: string;
  /** The folder of the main-process modules. */
  sourceDir: string;
  isPackaged: boolean;
}

/** The speech-engine folder. A folder without the engine is still answered: the status then reports it missing. */
export function resolveMivraEngineDir(input: EngineDirInput): string {
  return path.resolve(input.isPackaged ? path.join(input.resourcesPath, 'mivra-runtime') : path.join(input.appPath, 'assets', 'mivra-runtime'));
}
