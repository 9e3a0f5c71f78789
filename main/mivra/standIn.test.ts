import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startModelServer } from '../../test/fakes/modelServer';
import { fakeModel, runtimeFolders } from '../../test/fakes/speechRuntime';
import { PREPARE_CANCELLED } from '../speech/MivraRuntime';
import { UnbuiltMivraService } from './standIn';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()!();
});

describe('interview stand-in', () => {
  it('builds the speech runtime over mivra-models and stops its download when cancelled', async () => {
    const folders = await runtimeFolders();
    closing.push(() => folders.dispose());
    const { body, model } = fakeModel(12 * 1024 * 1024);
    const server = await startModelServer({ body, chunkDelayMs: 10 });
    closing.push(() => server.close());
    const service = new UnbuiltMivraService({
      dataDir: folders.root,
      engineDir: folders.engineDir,
      config: { engineVersion: '1.9.1', model: { ...model, url: server.url } },
      ai: null as never,
      onEvent: () => {},
    });
    await service.initialize();
    expect((await fs.stat(path.join(folders.root, 'mivra-models'))).isDirectory()).toBe(true);
    expect(await service.runtime.status()).toMatchObject({ engine: true, ready: false, model: 'Whisper base 다국어' });
    const preparing = service.runtime.prepare(() => {});
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.cancel()).toBe(true);
    await expect(preparing).rejects.toThrow(PREPARE_CANCELLED);
    expect(await service.runtime.status()).toMatchObject({ downloading: false, ready: false });
  });

  it('refuses a runtime description that would write outside the model folder', () => {
    const { model } = fakeModel(10);
    const build = () =>
      new UnbuiltMivraService({
        dataDir: '/tmp/unused',
        engineDir: '/tmp/unused',
        config: { engineVersion: '1', model: { ...model, file: '../escape.bin', url: 'https://models.invalid/m' } },
        ai: null as never,
        onEvent: () => {},
      });
    expect(build).toThrow('음성 전사 설정 파일(mivra-runtime.json)이 올바르지 않습니다.');
  });
});
