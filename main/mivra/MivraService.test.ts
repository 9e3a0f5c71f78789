import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { MIVRA_ROLES } from '../../shared/mivra/roles';
import { assess } from '../../shared/scoring/assess';
import { startModelServer } from '../../test/fakes/modelServer';
import { engineOutput } from '../../test/fakes/scriptedEngine';
import { fakeModel, runtimeFolders } from '../../test/fakes/speechRuntime';
import { captureOf, webmChunks } from '../../test/fixtures/mivraCapture';
import { scoringReply } from '../../test/fixtures/mivraReview';
import { completeSession, serviceWorld, transcribedExcept, type ServiceWorld } from '../../test/fixtures/mivraService';
import { recordClip } from '../../test/fixtures/mivraStore';
import { Listeners } from '../host/windowEvents';
import { PREPARE_CANCELLED } from '../speech/MivraRuntime';
import { MivraService } from './MivraService';
import { CLIP_OPEN } from './RecordingStore';

const closing: (() => Promise<unknown>)[] = [];
let world: ServiceWorld;
afterEach(async () => {
  while (closing.length) await closing.pop()!();
});

async function open(options: Parameters<typeof serviceWorld>[0] = {}): Promise<ServiceWorld> {
  world = await serviceWorld(options);
  closing.push(() => world.dispose());
  return world;
}

const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 500 && !(await check()); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** A window that tells its load and crash listeners when the test says so. */
class PageEvents {
  readonly loads = new Listeners();
  readonly crashes = new Listeners();
  onLoad(listener: () => void): void {
    this.loads.add(listener);
  }
  onCrashed(listener: () => void): void {
    this.crashes.add(listener);
  }
}

describe('start-up and catalogue', () => {
  it('builds the speech runtime over mivra-models and stops its download when cancelled', async () => {
    const folders = await runtimeFolders();
    closing.push(() => folders.dispose());
    const { body, model } = fakeModel(12 * 1024 * 1024);
    const server = await startModelServer({ body, chunkDelayMs: 10 });
    closing.push(() => server.close());
    const service = new MivraService({
      dataDir: folders.root,
      engineDir: folders.engineDir,
      config: { engineVersion: '1.9.1', model: { ...model, url: server.url } },
      ai: null as never,
      onEvent: () => {},
    });
    await service.initialize();
    expect((await fs.stat(path.join(folders.root, 'mivra-models'))).isDirectory()).toBe(true);
    expect((await fs.stat(path.join(folders.root, 'mivra'))).isDirectory()).toBe(true);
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
      new MivraService({
        dataDir: '/tmp/unused',
        engineDir: '/tmp/unused',
        config: { engineVersion: '1', model: { ...model, file: '../escape.bin', url: 'https://models.invalid/m' } },
        ai: null as never,
        onEvent: () => {},
      });
    expect(build).toThrow('음성 전사 설정 파일(mivra-runtime.json)이 올바르지 않습니다.');
  });

  it('recovers a session left recording at start-up before it checks the model', async () => {
    const w = await open();
    let session = await w.store.create({ roleId: 'pt' });
    ({ session } = await recordClip(w.store, session.id, 0, 3));
    await w.store.begin(session.id, 1, 'video/webm');
    const again = new MivraService({ dataDir: w.root, engineDir: '', config: null, ai: null as never, onEvent: () => {}, runtime: w.runtime });
    await again.initialize();
    expect((await again.store.load(session.id)).status).toBe('paused');
  });

  it('answers every role by id and label in the role order, with the runtime status', async () => {
    const w = await open();
    const catalog = await w.service.catalog();
    expect(catalog.roles).toEqual(MIVRA_ROLES.map((role) => ({ id: role.id, label: role.label })));
    expect(catalog.runtime).toMatchObject({ engine: true, ready: true, downloading: false });
  });

  it('draws new sessions from the edited question lists', async () => {
    const w = await open();
    const catalog = await w.service.questions.catalog('pt');
    const added = await w.service.questions.mutate({ action: 'add', roleId: 'pt', section: 'technical', revision: catalog.revision, text: '와이어 본딩 불량을 찾는 방법을 설명해 주세요.', category: 'package' });
    const only = added.technical.filter((question) => question.id.startsWith('custom-'));
    expect(only).toHaveLength(1);
    // The store's pool is the lists' pool, so the custom question can be drawn.
    const pool = await w.store.questionPool!('pt');
    expect(pool.technical.some((question) => question.id === only[0].id)).toBe(true);
  });
});

describe('media type of a clip', () => {
  it('types a clip by its own entry, the answer named by the file, or as video', async () => {
    const w = await open();
    let session = await w.store.create({ roleId: 'pt' });
    await w.store.begin(session.id, 0, 'audio/webm');
    await w.store.append(session.id, 0, webmChunks(1, 100)[0]);
    session = await w.store.finish(session.id, 0, captureOf(2));
    const first = session.records![0];
    expect(await w.service.mediaType(session.id, first.clips[0].name)).toBe('audio/webm');
    expect(await w.service.mediaType(session.id, `${first.questionId}.webm`)).toBe('audio/webm');
    expect(await w.service.mediaType(session.id, 'unknown-clip.webm')).toBe('video/webm');
  });

  it.each(['../x.webm', 'x/../../y.webm', 'record.json'])('refuses the clip name %s before reading the record', async (name) => {
    const w = await open();
    const session = await w.store.create({ roleId: 'pt' });
    await expect(w.service.mediaType(session.id, name)).rejects.toThrow('미디어 경로 오류');
  });
});

describe('a page that loads again or crashes during a recording', () => {
  it.each(['loads again', 'crashes'] as const)('gives up the clip when the page %s and recovers its session as a restart would', async (kind) => {
    const w = await open();
    const page = new PageEvents();
    w.service.attach(page);
    let session = await w.store.create({ roleId: 'pt' });
    ({ session } = await recordClip(w.store, session.id, 0, 3));
    await w.store.begin(session.id, 1, 'video/webm');
    for (const chunk of webmChunks(2, 500)) await w.store.append(session.id, 1, chunk);
    await expect(w.store.create({ roleId: 'pt' })).rejects.toThrow(CLIP_OPEN);

    (kind === 'crashes' ? page.crashes : page.loads).tell();
    await until(() => w.store.active === null);
    const recovered = await w.store.load(session.id);
    expect(recovered).toMatchObject({
      status: 'paused',
      recoveryNote: '예기치 않은 종료로 마지막 저장 지점에서 이어갑니다.',
      resume: { phase: 'answer', index: 1, remainingMs: 60_000 },
    });
    expect(recovered.records![1].status).toBe('pending');
    expect(recovered).not.toHaveProperty('pausedAt');
    // The clip written so far stays in the folder, outside the answer.
    const clip = session.records![1].questionId + '.webm';
    expect((await fs.stat(w.store.mediaPath(session.id, clip))).size).toBe(1_000);
    expect(recovered.records![1].clips).toEqual([]);

    const next = await w.store.create({ roleId: 'pt' });
    expect((await w.store.list()).map((row) => [row.id, row.status])).toEqual(
      expect.arrayContaining([[session.id, 'paused'], [next.id, 'running']]),
    );
    // The recovered session continues from its answer like any paused one.
    await w.store.resume(session.id);
    await w.store.begin(session.id, 1, 'video/webm');
    expect(w.store.active).toMatchObject({ id: session.id, index: 1, name: `${session.records![1].questionId}-part-1.webm` });
  });

  it('changes nothing when the page loads without an open clip', async () => {
    const w = await open();
    const page = new PageEvents();
    w.service.attach(page);
    const session = await w.store.create({ roleId: 'pt' });
    const before = await fs.readFile(path.join(w.root, 'mivra', session.id, 'record.json'), 'utf8');
    page.loads.tell();
    await w.store.mutations.idle();
    expect(await fs.readFile(path.join(w.root, 'mivra', session.id, 'record.json'), 'utf8')).toBe(before);
  });
});

describe('saves on the mutation chain', () => {
  it('keeps a transcript edit made while an answer is being transcribed', async () => {
    let editing: Promise<MivraSession> | undefined;
    let id = '';
    const w = await open({
      play: (_call, index) => {
        if (index === 0) editing = world.store.updateTranscript(id, 3, '직접 고친 4번 답변입니다');
        return { output: engineOutput([[0, 1_000, `엔진 ${index}`]]) };
      },
    });
    const session = await completeSession(w.store, [3, 3, 3, 3, 3]);
    id = session.id;
    const result = await w.service.transcribe(session.id);
    await editing;
    expect(result.records![3].editedTranscript).toBe('직접 고친 4번 답변입니다');
    expect(result.records![0].transcript).toBe('엔진 0');
    const stored = await w.store.load(session.id);
    expect(stored.records!.map((answer) => answer.transcriptionComplete)).toEqual([true, true, true, true, true]);
    expect(stored.records![3].editedTranscript).toBe('직접 고친 4번 답변입니다');
  });

  it('keeps an interrupt that lands while a change of the service waits its turn', async () => {
    const w = await open();
    let session = await w.store.create({ roleId: 'pt' });
    ({ session } = await recordClip(w.store, session.id, 0, 3));
    const [amended] = await Promise.all([
      w.store.amend(session.id, (s) => void (s.records![0].transcriptionError = '표시')),
      w.store.interrupt(session.id),
      w.store.amend(session.id, (s) => void (s.records![0].transcript = '전사문')),
    ]);
    expect(amended.records![0].transcriptionError).toBe('표시');
    const stored = await w.store.load(session.id);
    expect(stored.status).toBe('interrupted');
    expect(stored.records![0]).toMatchObject({ status: 'complete', transcript: '전사문', transcriptionError: '표시' });
  });
});

describe('staleness of a stored review', () => {
  it('marks a review made before every answer was transcribed stale once a later transcription changes a transcript', async () => {
    const w = await open();
    const session = await completeSession(w.store, [3, 3, 3, 3, 3]);
    await transcribedExcept(w.store, session.id, [4]);
    await w.store.amend(session.id, (s) => {
      s.feedback = {
        assessment: assess('mivra', scoringReply(5), { questionCount: 5 }),
        text: '## 전체 피드백',
        model: 'fake-model-1',
        effort: 'low',
        createdAt: '2026-03-02T09:00:00.000Z',
        frameCount: 0,
        sourceHash: w.store.fingerprint(s),
      };
      s.feedbackStale = false;
    });
    expect((await w.store.list())[0]).toMatchObject({ score: 80, scoreStale: false });
    const result = await w.service.transcribe(session.id);
    expect(result.feedbackStale).toBe(true);
    expect((await w.store.list())[0]).toMatchObject({ score: null, scoreGap: null, scoreStale: true });
  });
});
