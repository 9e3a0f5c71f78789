/**
 * A speech runtime over temporary folders for tests: an engine folder with a
 * stand-in engine file (or the real built engine), a model folder, and a
 * runtime description pointing at a loopback model server.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MivraRuntime, type MivraRuntimeOptions } from '../../main/speech/MivraRuntime';
import type { SpeechModel } from '../../main/speech/runtimeConfig';

/** The development engine folder that the install step builds into. */
export const BUILT_ENGINE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'mivra-runtime');

export interface RuntimeFolders {
  root: string;
  engineDir: string;
  modelDir: string;
  dispose(): Promise<void>;
}

/** Temporary folders with an executable stand-in engine file named `engine` (none when null). */
export async function runtimeFolders(engine: string | null = 'whisper-cli'): Promise<RuntimeFolders> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-runtime-'));
  const engineDir = path.join(root, 'engine');
  const modelDir = path.join(root, 'mivra-models');
  await fs.mkdir(engineDir);
  if (engine) await fs.writeFile(path.join(engineDir, engine), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  return { root, engineDir, modelDir, dispose: () => fs.rm(root, { recursive: true, force: true }) };
}

/** Random model bytes of the given size and the descriptor a runtime description holds for them, without its address. */
export function fakeModel(size: number, file = 'ggml-base.bin'): { body: Buffer; model: Omit<SpeechModel, 'url'> } {
  const body = randomBytes(size);
  const sha256 = createHash('sha256').update(body).digest('hex');
  return { body, model: { file, name: 'Whisper base 다국어', bytes: size, sha256 } };
}

export function runtimeFor(folders: RuntimeFolders, model: SpeechModel, options: Partial<MivraRuntimeOptions> = {}): MivraRuntime {
  return new MivraRuntime({
    engineDir: folders.engineDir,
    modelDir: folders.modelDir,
    config: { engineVersion: '1.9.1', model },
    platform: 'linux',
    ...options,
  });
}
