/**
 * The interview service until transcription and review are built: the
 * recording store and the question-list edits are the real ones, so sessions
 * can be made, recorded, paused, resumed and deleted; the speech runtime is
 * the real one (with its model folder `mivra-models`), a clip's type is the
 * default "video/webm", and transcription, review and the role catalogue
 * answer that the feature is not ready.
 */
import path from 'node:path';
import { notReady } from '../bridge/handlers';
import { MivraRuntime } from '../speech/MivraRuntime';
import type { MivraService, MivraServiceOptions } from './contract';
import { MivraQuestionBank } from './MivraQuestionBank';
import { MivraStore } from './MivraStore';

export class UnbuiltMivraService implements MivraService {
  readonly store: MivraStore;
  readonly questions: MivraQuestionBank;
  readonly runtime: MivraRuntime;
  readonly operation = false;

  constructor(options: MivraServiceOptions) {
    this.store = new MivraStore({ dir: path.join(options.dataDir, 'mivra') });
    this.questions = new MivraQuestionBank({ file: path.join(options.dataDir, 'mivra-question-bank.json') });
    this.store.questionPool = (roleId) => this.questions.pool(roleId);
    this.runtime = new MivraRuntime({
      engineDir: options.engineDir,
      modelDir: path.join(options.dataDir, 'mivra-models'),
      config: options.config,
    });
  }

  async initialize(): Promise<void> {
    await this.store.initialize();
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
