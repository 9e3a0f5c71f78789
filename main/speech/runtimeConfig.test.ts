import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BAD_RUNTIME_CONFIG, parseRuntimeConfig } from './runtimeConfig';

const model = {
  file: 'ggml-base.bin',
  name: 'Whisper base 다국어',
  bytes: 147_951_465,
  sha256: '60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe',
  url: 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-base.bin',
};

describe('speech runtime description', () => {
  it('ships the multilingual base model with its size, digest and ranged address', async () => {
    const shipped = parseRuntimeConfig(JSON.parse(await fs.readFile(new URL('../../assets/mivra-runtime.json', import.meta.url), 'utf8')));
    expect(shipped).toEqual({ engineVersion: '1.9.1', model, licenses: { whisper: 'MIT', vision: 'Apache-2.0' } });
    expect(shipped.presentationModel).toBeUndefined();
  });

  it.each([
    ['http://127.0.0.1:8123/ggml-base.bin'],
    ['http://localhost:8123/m.bin?rev=1'],
    ['https://models.example/ggml-base.bin'],
  ])('accepts the address %s', (url) => {
    expect(parseRuntimeConfig({ model: { ...model, url } }).model.url).toBe(new URL(url).href);
  });

  it.each<[string, unknown, string]>([
    ['a file name with a folder', { model: { ...model, file: '../ggml-base.bin' } }, 'model.file'],
    ['a file name with a separator', { model: { ...model, file: 'models/ggml-base.bin' } }, 'model.file'],
    ['a part file name', { model: { ...model, file: 'ggml-base.bin.part' } }, 'model.file'],
    ['a size of zero', { model: { ...model, bytes: 0 } }, 'model.bytes'],
    ['a size that is not whole', { model: { ...model, bytes: 1.5 } }, 'model.bytes'],
    ['a digest in capitals', { model: { ...model, sha256: model.sha256.toUpperCase() } }, 'model.sha256'],
    ['a plain address to another machine', { model: { ...model, url: 'http://models.example/ggml-base.bin' } }, 'url'],
    ['an address with a password', { model: { ...model, url: 'https://user:pw@models.example/ggml-base.bin' } }, 'url'],
    ['a file address', { model: { ...model, url: 'file:///etc/passwd' } }, 'url'],
    ['no model', { engineVersion: '1' }, 'model'],
    ['a model that is a list', { model: [model] }, 'model'],
    ['a light model that is a list', { model, presentationModel: [] }, 'presentationModel'],
    ['a light model of the same file', { model, presentationModel: model }, 'presentationModel.file'],
    ['a list', [], 'root'],
  ])('refuses %s', (_name, value, field) => {
    expect(() => parseRuntimeConfig(value)).toThrow(`${BAD_RUNTIME_CONFIG} (${field})`);
  });
});
