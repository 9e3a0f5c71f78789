import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startModelServer } from '../../test/fakes/modelServer';
import { BUILT_ENGINE_DIR, fakeModel, runtimeFolders, runtimeFor, type RuntimeFolders } from '../../test/fakes/speechRuntime';
import type { ProcessStarter } from '../util/processes';
import { asrError, engineLabel, systemCode } from './asrError';
import { CPU_PROBE, MivraRuntime, WINDOWS_LIBRARIES } from './MivraRuntime';
import type { SpeechModel } from './runtimeConfig';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()!();
});

async function folders(engine: string | null = 'whisper-cli'): Promise<RuntimeFolders> {
  const made = await runtimeFolders(engine);
  closing.push(() => made.dispose());
  return made;
}

/** A model file written into the model folder, with its descriptor. */
async function readyModel(f: RuntimeFolders, size = 4_096): Promise<SpeechModel> {
  const { body, model } = fakeModel(size);
  await fs.mkdir(f.modelDir, { recursive: true });
  await fs.writeFile(path.join(f.modelDir, model.file), body);
  return { ...model, url: 'https://models.invalid/ggml-base.bin' };
}

describe('speech runtime status on Linux', () => {
  it('finds the engine built at install time', async () => {
    const f = await folders(null);
    const runtime = new MivraRuntime({ engineDir: BUILT_ENGINE_DIR, modelDir: f.modelDir, config: { engineVersion: '1.9.1', model: await readyModel(f) }, platform: 'linux' });
    await runtime.initialize();
    expect(await runtime.status()).toEqual({ engine: true, engineError: '', ready: true, model: 'Whisper base 다국어', bytes: 4_096, downloading: false });
    expect(await runtime.activeEngine()).toBe('whisper-cli');
  });

  it.each<[string, (f: RuntimeFolders) => Promise<unknown>, string]>([
    ['missing', async () => {}, 'ENOENT'],
    ['not executable', (f) => fs.writeFile(path.join(f.engineDir, 'whisper-cli'), '', { mode: 0o644 }), 'EACCES'],
  ])('reports an engine file that is %s with its Linux label, and is not ready with a ready model', async (_name, make, code) => {
    const f = await folders(null);
    await make(f);
    const runtime = runtimeFor(f, await readyModel(f));
    await runtime.initialize();
    expect(await runtime.status()).toMatchObject({
      engine: false,
      engineError: `음성 전사 실행 파일을 열 수 없습니다. 앱을 다시 설치해 주세요. [ASR-ENGINE-FILE · Linux 엔진 · ${code}]`,
      ready: false,
    });
  });

  it('is not ready once the model is deleted or altered while the application runs', async () => {
    const f = await folders();
    const model = await readyModel(f);
    const file = path.join(f.modelDir, model.file);
    const runtime = runtimeFor(f, model);
    await runtime.initialize();
    expect(await runtime.status()).toMatchObject({ ready: true });
    const bytes = await fs.readFile(file);
    bytes[100] ^= 1;
    await fs.writeFile(file, bytes);
    expect(await runtime.status()).toMatchObject({ ready: false });
    bytes[100] ^= 1;
    await fs.writeFile(file, bytes);
    expect(await runtime.status()).toMatchObject({ ready: true });
    await fs.rm(file);
    expect(await runtime.status()).toMatchObject({ ready: false, engine: true });
  });

  it('fetches a deleted model again at the next preparation', async () => {
    const f = await folders();
    const { body, model } = fakeModel(5_000);
    const server = await startModelServer({ body });
    closing.push(() => server.close());
    const runtime = runtimeFor(f, { ...model, url: server.url });
    await runtime.initialize();
    await runtime.prepare(() => {});
    await fs.rm(path.join(f.modelDir, model.file));
    await expect(runtime.prepare(() => {})).resolves.toMatchObject({ ready: true });
    expect(server.requests).toHaveLength(2);
  });

  it('hashes an unchanged model once, however often its status is asked', async () => {
    const f = await folders();
    const model = await readyModel(f);
    const runtime = runtimeFor(f, model);
    let hashed = 0;
    const check = runtime.modelIsReady.bind(runtime);
    runtime.modelIsReady = async (m) => ((hashed += 1), check(m));
    await runtime.initialize();
    await Promise.all([runtime.status(), runtime.status(), runtime.status()]);
    await runtime.status();
    expect(hashed).toBe(1);
  });
});

describe('speech runtime status on Windows', () => {
  interface WindowsCase {
    probe: 'exit 0' | 'exit 1' | 'cannot start' | 'hangs';
    engineFiles: string[];
    inEngineDir?: string[];
    inSystem32?: string[];
    expected: { engine: boolean; engineError: string; active: string };
  }
  const all = WINDOWS_LIBRARIES;
  const fileMissing = (label: string) => `음성 전사 실행 파일을 열 수 없습니다. 앱을 다시 설치해 주세요. [ASR-ENGINE-FILE · ${label} · ENOENT]`;
  const dllMissing = (names: string) => `음성 전사에 필요한 Microsoft Visual C++ v14 x64 실행 구성요소가 없습니다. [ASR-ENGINE-DLL · Windows 기본 엔진 · ${names}]`;

  it.each<[string, WindowsCase]>([
    ['the probe passes and every library lies beside the engine', { probe: 'exit 0', engineFiles: ['whisper-cli.exe'], inEngineDir: all, expected: { engine: true, engineError: '', active: 'whisper-cli.exe' } }],
    ['the libraries are split between the engine folder and System32', { probe: 'exit 0', engineFiles: ['whisper-cli.exe'], inEngineDir: all.slice(0, 2), inSystem32: all.slice(2), expected: { engine: true, engineError: '', active: 'whisper-cli.exe' } }],
    ['VCOMP140.DLL is missing in both places', { probe: 'exit 0', engineFiles: ['whisper-cli.exe'], inEngineDir: all.slice(0, 3), expected: { engine: false, engineError: dllMissing('VCOMP140.DLL'), active: 'whisper-cli.exe' } }],
    ['two libraries are missing, named in their order', { probe: 'exit 0', engineFiles: ['whisper-cli.exe'], inSystem32: [all[0], all[1]], expected: { engine: false, engineError: dllMissing('VCRUNTIME140_1.dll, VCOMP140.DLL'), active: 'whisper-cli.exe' } }],
    ['the fast build is missing', { probe: 'exit 0', engineFiles: [], inEngineDir: all, expected: { engine: false, engineError: fileMissing('Windows 기본 엔진'), active: 'whisper-cli.exe' } }],
    ['the probe reports no support: no library is looked for', { probe: 'exit 1', engineFiles: ['whisper-cli-compat.exe'], expected: { engine: true, engineError: '', active: 'whisper-cli-compat.exe' } }],
    ['the probe cannot start', { probe: 'cannot start', engineFiles: ['whisper-cli-compat.exe'], expected: { engine: true, engineError: '', active: 'whisper-cli-compat.exe' } }],
    ['the probe runs past its 5 seconds', { probe: 'hangs', engineFiles: ['whisper-cli-compat.exe'], expected: { engine: true, engineError: '', active: 'whisper-cli-compat.exe' } }],
    ['the compatibility build is chosen but missing', { probe: 'exit 1', engineFiles: ['whisper-cli.exe'], inEngineDir: all, expected: { engine: false, engineError: fileMissing('Windows 호환 엔진'), active: 'whisper-cli-compat.exe' } }],
  ])('when %s', async (_name, c) => {
    const f = await folders(null);
    const systemRoot = path.join(f.root, 'Windows');
    await fs.mkdir(path.join(systemRoot, 'System32'), { recursive: true });
    for (const name of c.engineFiles) await fs.writeFile(path.join(f.engineDir, name), 'MZ');
    for (const name of c.inEngineDir ?? []) await fs.writeFile(path.join(f.engineDir, name), 'MZ');
    for (const name of c.inSystem32 ?? []) await fs.writeFile(path.join(systemRoot, 'System32', name), 'MZ');
    const started: { command: string; args: readonly string[]; env: NodeJS.ProcessEnv | undefined }[] = [];
    // The probe is a Windows program: a real child process stands in for it with the exit status of the case.
    const starter: ProcessStarter = (command, args, options) => {
      started.push({ command, args, env: options.env });
      if (c.probe === 'cannot start') return spawn(path.join(f.root, 'no-such-probe'), [], options);
      const script = c.probe === 'hangs' ? 'setInterval(()=>{},1000)' : `process.exit(${c.probe === 'exit 0' ? 0 : 1})`;
      return spawn(process.execPath, ['-e', script], options);
    };
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms === 5_000 && c.probe === 'hangs' ? 200 : ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
    const runtime = runtimeFor(f, await readyModel(f), {
      platform: 'win32',
      starter,
      timers,
      env: { SystemRoot: systemRoot, PATH: process.env.PATH, GITHUB_TOKEN: 'token' },
    });
    await runtime.initialize();
    const [status, again] = await Promise.all([runtime.status(), runtime.status()]);
    expect(status).toMatchObject({ engine: c.expected.engine, engineError: c.expected.engineError, ready: c.expected.engine });
    expect(again).toEqual(status);
    expect(await runtime.activeEngine()).toBe(c.expected.active);
    expect(started).toHaveLength(1);
    expect(started[0].command).toBe(path.join(f.engineDir, CPU_PROBE));
    expect(started[0].args).toEqual([]);
    expect(started[0].env).toMatchObject({ SystemRoot: systemRoot });
    expect(started[0].env).not.toHaveProperty('GITHUB_TOKEN');
  });
});

describe('light model for the compatibility engine', () => {
  const probeSays = (fast: boolean) => async () => fast;

  it('is idle without a light model in the description', async () => {
    const f = await folders('whisper-cli-compat.exe');
    const runtime = runtimeFor(f, await readyModel(f), { platform: 'win32', probe: probeSays(false) });
    expect(await runtime.usesCompatibilityModel()).toBe(false);
    expect(await runtime.prepareCompatibilityModel(() => {})).toBe(false);
  });

  it.each<[string, NodeJS.Platform, boolean]>([
    ['on Windows with the fast build', 'win32', true],
    ['on Linux', 'linux', false],
  ])('is not used %s', async (_name, platform, fast) => {
    const f = await folders(platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli');
    const light = { ...fakeModel(100, 'ggml-tiny.bin').model, url: 'https://models.invalid/ggml-tiny.bin' };
    const runtime = new MivraRuntime({ engineDir: f.engineDir, modelDir: f.modelDir, config: { engineVersion: '1', model: await readyModel(f), presentationModel: light }, platform, probe: probeSays(fast) });
    expect(await runtime.usesCompatibilityModel()).toBe(false);
    expect(await runtime.prepareCompatibilityModel(() => {})).toBe(false);
  });

  it('is prepared once for concurrent callers on Windows with the compatibility build', async () => {
    const f = await folders('whisper-cli-compat.exe');
    const { body, model } = fakeModel(6_000, 'ggml-tiny.bin');
    const server = await startModelServer({ body, path: '/ggml-tiny.bin', chunkDelayMs: 5 });
    closing.push(() => server.close());
    const light = { ...model, name: '경량 모델', url: server.url };
    const runtime = new MivraRuntime({ engineDir: f.engineDir, modelDir: f.modelDir, config: { engineVersion: '1', model: await readyModel(f), presentationModel: light }, platform: 'win32', probe: probeSays(false) });
    await runtime.initialize();
    expect(await runtime.status(true)).toMatchObject({ ready: false, model: '경량 모델', bytes: 6_000 });
    expect(await runtime.usesCompatibilityModel()).toBe(true);
    const answers = await Promise.all([runtime.prepareCompatibilityModel(() => {}), runtime.prepareCompatibilityModel(() => {})]);
    expect(answers).toEqual([true, true]);
    expect(server.requests).toHaveLength(1);
    expect(await runtime.status(true)).toMatchObject({ ready: true });
    expect(await runtime.prepareCompatibilityModel(() => {})).toBe(true);
    expect(server.requests).toHaveLength(1);
  });
});

describe('coded speech errors', () => {
  it.each<[string, NodeJS.Platform, string]>([
    ['whisper-cli.exe', 'win32', 'Windows 기본 엔진'],
    ['whisper-cli-compat.exe', 'win32', 'Windows 호환 엔진'],
    ['whisper-cli', 'darwin', 'Mac 엔진'],
    ['whisper-cli', 'linux', 'Linux 엔진'],
  ])('labels %s on %s as %s', (file, platform, label) => {
    expect(engineLabel(file, platform)).toBe(label);
  });

  it('puts the code, the label and the detail in brackets after the sentence, and keeps the code and cause', () => {
    const cause = new Error('inner');
    const error = asrError('ASR-ENGINE-EXIT', '음성 전사 엔진이 처리 도중 종료되었습니다.', 'whisper-cli.exe', '종료 코드 3221225781 (0xC0000135)', cause, 'win32');
    expect(error.message).toBe('음성 전사 엔진이 처리 도중 종료되었습니다. [ASR-ENGINE-EXIT · Windows 기본 엔진 · 종료 코드 3221225781 (0xC0000135)]');
    expect(error.code).toBe('ASR-ENGINE-EXIT');
    expect(error.cause).toBe(cause);
    expect(asrError('ASR-DECODE-TIMEOUT', '음성 전사가 제한 시간 안에 끝나지 않았습니다.', 'whisper-cli', undefined, undefined, 'linux').message).toBe(
      '음성 전사가 제한 시간 안에 끝나지 않았습니다. [ASR-DECODE-TIMEOUT · Linux 엔진]',
    );
  });

  it.each<[string, unknown, string | undefined]>([
    ['a file-system code', Object.assign(new Error('x'), { code: 'ENOENT' }), 'ENOENT'],
    ['a network failure through its cause', Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('c'), { code: 'ECONNREFUSED' }) }), 'ECONNREFUSED'],
    ['a code that is not upper-case letters, digits and underscores', Object.assign(new Error('x'), { code: 'ERR-x y' }), undefined],
    ['a numeric code', Object.assign(new Error('x'), { code: 20 }), undefined],
    ['no error', undefined, undefined],
  ])('takes the system code of %s', (_name, error, code) => {
    expect(systemCode(error)).toBe(code);
  });
});
