/**
 * A stand-in for the interview service until it is built: the session folder,
 * the media names and the speech runtime (with its model folder
 * `mivra-models`) are real. No recording can be made, so the list is empty
 * and a clip's type is the default "video/webm"; every interview operation
 * answers that the feature is not ready.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { notReady } from '../bridge/handlers';
import { MivraRuntime } from '../speech/MivraRuntime';
import { mivraMediaPath, type MivraQuestionBank, type MivraService, type MivraServiceOptions, type MivraStore } from './contract';

export class UnbuiltMivraService implements MivraService {
  readonly store: MivraStore;
  readonly questions: MivraQuestionBank = { catalog: async () => notReady(), mutate: async () => notReady() };
  readonly runtime: MivraRuntime;
  readonly operation = false;
  private readonly folder: string;

  constructor(options: MivraServiceOptions) {
    this.folder = path.join(options.dataDir, 'mivra');
    const folder = this.folder;
    this.runtime = new MivraRuntime({
      engineDir: options.engineDir,
      modelDir: path.join(options.dataDir, 'mivra-models'),
      config: options.config,
    });
    this.store = {
      active: null,
      mediaPath: (id, name) => mivraMediaPath(folder, id, name),
      load: async () => notReady(),
      list: async () => [],
      create: async () => notReady(),
      begin: async () => notReady(),
      append: async () => notReady(),
      finish: async () => notReady(),
      pause: async () => notReady(),
      resume: async () => notReady(),
      interrupt: async () => notReady(),
      updateTranscript: async () => notReady(),
      delete: async () => notReady(),
    };
  }

  async initialize(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    await this.runtime.initialize();
  }

  cancel(): boolean {
    this.runtime.cancel();
    return true;
  }

  async mediaType(): Promise<string> {
    return 'video/webm';
  }

  catalog = async () => notReady();
  transcribe = async () => notReady();
  review = async () => notReady();
}
