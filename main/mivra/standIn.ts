/**
 * The interview service until transcription and review are built: the
 * recording store and the question-list edits are the real ones, so sessions
 * can be made, recorded, paused, resumed and deleted; the speech runtime is
 * its stand-in, a clip's type is the default "video/webm", and transcription,
 * review and the role catalogue answer that the feature is not ready.
 */
import path from 'node:path';
import { notReady } from '../bridge/handlers';
import { UnbuiltSpeechRuntime } from '../speech/standIn';
import type { MivraRuntime } from '../speech/types';
import type { MivraService, MivraServiceOptions } from './contract';
import { MivraQuestionBank } from './MivraQuestionBank';
import { MivraStore } from './MivraStore';

export class UnbuiltMivraService implements MivraService {
  readonly store: MivraStore;
  readonly questions: MivraQuestionBank;
  readonly runtime: MivraRuntime = new UnbuiltSpeechRuntime();
  readonly operation = false;

  constructor(options: MivraServiceOptions) {
    this.store = new MivraStore({ dir: path.join(options.dataDir, 'mivra') });
    this.questions = new MivraQuestionBank({ file: path.join(options.dataDir, 'mivra-question-bank.json') });
    this.store.questionPool = (roleId) => this.questions.pool(roleId);
  }

  async initialize(): Promise<void> {
    await this.store.initialize();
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
