/** A stand-in for the question voice until it is built: its folder is real, every request answers that it is not ready. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { notReady } from '../bridge/handlers';
import type { VoiceService } from './contract';

export class UnbuiltVoiceService implements VoiceService {
  constructor(private readonly dataDir: string) {}

  async initialize(): Promise<void> {
    await fs.mkdir(path.join(this.dataDir, 'voice'), { recursive: true });
  }

  status = async () => notReady();
  save = async () => notReady();
  preview = async () => notReady();
}
