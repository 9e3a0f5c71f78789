import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_READY } from '../app/notReady';
import { SessionStore } from '../sessions/SessionStore';
import type { SessionRecord } from '../../shared/sessions/types';
import { resolveMivraEngineDir, StoredPtSettings, UnbuiltPtFlow, UnbuiltVoiceService } from './standIn';

describe('speech-engine folder', () => {
  const base = { resourcesPath: '/res', appPath: '/apps/Tavarin.app', sourceDir: '/apps/Tavarin.app/main/app', isPackaged: true };

  it.each<[string, NodeJS.Platform, boolean, string[], string]>([
    ['Windows, packaged', 'win32', true, [], path.join('/res', 'mivra-runtime')],
    ['Windows, unpackaged', 'win32', false, [], path.join('/apps/Tavarin.app', 'assets', 'mivra-runtime')],
    ['macOS, nothing installed', 'darwin', true, [], path.join('/res', 'mivra-runtime')],
    [
      'macOS, the engine beside the application folder',
      'darwin',
      true,
      [path.join('/apps', 'mivra-runtime', 'whisper-cli')],
      path.join('/apps', 'mivra-runtime'),
    ],
    [
      'macOS, the engine two levels above the source folder',
      'darwin',
      true,
      [path.join('/apps/Tavarin.app', 'mivra-runtime', 'whisper-cli')],
      path.join('/apps/Tavarin.app', 'mivra-runtime'),
    ],
  ])('on %s picks the right folder', (_name, platform, isPackaged, present, expected) => {
    const exists = (file: string) => present.includes(file);
    expect(resolveMivraEngineDir({ ...base, platform, isPackaged }, exists)).toBe(expected);
  });
});

describe('presentation stand-ins', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-pt-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('reads stored timing and keeps the defaults for values out of range', async () => {
    const file = path.join(dir, 'pt-settings.json');
    const settings = new StoredPtSettings(file);
    expect(await settings.status()).toEqual({ solveMinutes: 35, defenseMinutes: 10 });
    await fs.writeFile(file, JSON.stringify({ solveMinutes: 40, defenseMinutes: 31 }));
    expect(await settings.status()).toEqual({ solveMinutes: 40, defenseMinutes: 10 });
    await fs.writeFile(file, '{ damaged');
    expect(await settings.status()).toEqual({ solveMinutes: 35, defenseMinutes: 10 });
  });

  it.each([
    ['a solve time of 0', { solveMinutes: 0, defenseMinutes: 10 }],
    ['a solve time of 181', { solveMinutes: 181, defenseMinutes: 10 }],
    ['a fractional solve time', { solveMinutes: 35.5, defenseMinutes: 10 }],
    ['a defence time of 31', { solveMinutes: 35, defenseMinutes: 31 }],
    ['a time given as text', { solveMinutes: '40', defenseMinutes: 10 }],
    ['no timing at all', null],
  ])('refuses %s and keeps the stored timing', async (_name, value) => {
    const file = path.join(dir, 'pt-settings.json');
    const settings = new StoredPtSettings(file);
    await settings.set({ solveMinutes: 50, defenseMinutes: 5 });
    await expect(settings.set(value)).rejects.toThrow('문제풀이 시간은 1~180분, 질의응답 시간은 1~30분의 정수로 입력하세요.');
    expect(await settings.status()).toEqual({ solveMinutes: 50, defenseMinutes: 5 });
  });

  it('stores the timing at the limits and keeps the last of quick writes, with no temporary file left', async () => {
    const file = path.join(dir, 'pt-settings.json');
    const settings = new StoredPtSettings(file);
    expect(await settings.set({ solveMinutes: 180, defenseMinutes: 30, extra: 'dropped' })).toEqual({ solveMinutes: 180, defenseMinutes: 30 });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ solveMinutes: 180, defenseMinutes: 30 });
    await Promise.all([1, 2, 3].map((minutes) => settings.set({ solveMinutes: minutes, defenseMinutes: minutes })));
    expect(await new StoredPtSettings(file).status()).toEqual({ solveMinutes: 3, defenseMinutes: 3 });
    expect(await fs.readdir(dir)).toEqual(['pt-settings.json']);
  });

  it('creates the runs folder, refuses bad run ids and answers run operations as not ready', async () => {
    const voice = new UnbuiltVoiceService(dir);
    const sessions = new SessionStore({ folder: path.join(dir, 'sessions'), hasCase: () => true });
    const flow = new UnbuiltPtFlow({ voice, directory: path.join(dir, 'pt-runs'), sessions, ai: null, runtime: null });
    await flow.initialize();
    await voice.initialize();
    expect((await fs.stat(path.join(dir, 'pt-runs'))).isDirectory()).toBe(true);
    await expect(flow.state('../x')).rejects.toThrow('연습 기록 오류');
    await expect(flow.state('run-1')).resolves.toBeNull();
    expect(() => flow.media('run-1', 'deck.exe')).toThrow('파일 경로 오류');
    expect(flow.media('run-1', 'speech-0a-1f.wav')).toBe(path.join(dir, 'pt-runs', 'run-1', 'speech-0a-1f.wav'));
    await expect(flow.start()).rejects.toThrow(NOT_READY);
    await expect(voice.status()).rejects.toThrow(NOT_READY);
  });

  it('saves a session through the store and removes a run folder, refusing ids outside the pattern', async () => {
    const sessions = new SessionStore({ folder: path.join(dir, 'sessions'), hasCase: (id) => id === 'case-1' });
    await sessions.initialize();
    const runs = path.join(dir, 'pt-runs');
    const flow = new UnbuiltPtFlow({ voice: new UnbuiltVoiceService(dir), directory: runs, sessions, ai: null, runtime: null });
    await flow.initialize();
    const record = { id: 's-1', caseId: 'case-1', title: '막 두께', html: '<p>답</p>' } as SessionRecord;
    const { savedAt } = await flow.protectSave(record);
    expect(await sessions.load('s-1')).toEqual({ ...record, savedAt });
    await expect(flow.protectSave({ ...record, caseId: 'gone' })).rejects.toThrow('유효하지 않은 문제입니다.');

    await fs.mkdir(path.join(runs, 's-1'));
    await fs.writeFile(path.join(runs, 's-1', 'run.json'), '{}');
    await flow.remove('s-1');
    expect(await fs.readdir(runs)).toEqual([]);
    await expect(flow.remove('s-1')).resolves.toBeUndefined();
    await expect(flow.remove('..')).rejects.toThrow('연습 기록 오류');
    expect((await fs.stat(dir)).isDirectory()).toBe(true);
  });
});
