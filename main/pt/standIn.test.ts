import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiJobRunner } from '../ai/ports';
import { NOT_READY } from '../bridge/handlers';
import { SessionStore } from '../sessions/SessionStore';
import type { MivraRuntime } from '../speech/types';
import { UnbuiltVoiceService } from '../voice/standIn';
import type { SessionRecord } from '../../shared/sessions/types';
import { UnbuiltPtFlow } from './standIn';

/** The stand-in never reaches the AI service or the speech runtime. */
const unused = { ai: null as unknown as AiJobRunner, runtime: null as unknown as MivraRuntime };

describe('presentation stand-ins', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-pt-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('creates the runs folder, refuses bad run ids and answers run operations as not ready', async () => {
    const voice = new UnbuiltVoiceService(dir);
    const sessions = new SessionStore({ folder: path.join(dir, 'sessions'), hasCase: () => true });
    const flow = new UnbuiltPtFlow({ voice, directory: path.join(dir, 'pt-runs'), sessions, ...unused });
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
    const flow = new UnbuiltPtFlow({ voice: new UnbuiltVoiceService(dir), directory: runs, sessions, ...unused });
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
