/**
 * A stand-in for the problem generator until it is built: it creates its
 * folder, lists no history and answers every generation request that the
 * feature is not ready.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { notReady } from '../bridge/handlers';
import type { ProblemGenerator, ProblemGeneratorOptions } from './contract';

export class UnbuiltProblemGenerator implements ProblemGenerator {
  constructor(private readonly options: ProblemGeneratorOptions) {}

  async initialize(): Promise<void> {
    await fs.mkdir(path.join(this.options.dataDir, 'generated'), { recursive: true });
  }

  history() {
    return [];
  }

  generate = async () => notReady();
  reportFailure = async () => notReady();
  failureView = () => notReady();
  discardDraft = async () => notReady();
}
