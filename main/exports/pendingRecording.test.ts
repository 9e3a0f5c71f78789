import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WAV_EMPTY, WAV_NOT_PCM, WAV_UNREADABLE } from '../../shared/mivra/analysis';
import { toneWav } from '../../test/fixtures/audio';
import { webmChunks } from '../../test/fixtures/mivraCapture';
import { folderDigests, recordClip, testStore } from '../../test/fixtures/mivraStore';
import type { MessageBoxOptions } from '../host/types';
import { confirmUnsavedClose } from '../mivra/contract';
import type { MivraStore } from '../mivra/MivraStore';
import { exportPendingRecording, PENDING_NOT_FOUND } from './pendingRecording';

let root: string;
let store: MivraStore;
let id: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-pending-'));
  store = testStore(path.join(root, 'mivra'));
  await store.initialize();
  let session = await store.create({ roleId: 'pt' });
  ({ session } = await recordClip(store, session.id, 0, 3));
  id = session.id;
  // The second answer's clip is open: its save failed in the window and is pending.
  await store.begin(id, 1, 'video/webm');
  await store.append(id, 1, webmChunks(1, 800)[0]);
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('pending recording export', () => {
  it('writes the bytes as sent to the chosen path and leaves the open clip and the session as they were', async () => {
    const wav = toneWav(2.5, 330);
    const before = await folderDigests(path.join(root, 'mivra', id));
    const target = path.join(root, 'chosen', '미저장.wav');
    await fs.mkdir(path.dirname(target));
    let asked = 0;
    await expect(exportPendingRecording(store, { id, index: 1, wav }, async () => (asked++, target))).resolves.toBe(target);
    expect(asked).toBe(1);
    expect(Buffer.compare(await fs.readFile(target), Buffer.from(wav))).toBe(0);
    expect(await fs.readdir(path.dirname(target))).toEqual(['미저장.wav']);
    expect(store.active).toMatchObject({ id, index: 1, closing: false });
    expect(await folderDigests(path.join(root, 'mivra', id))).toEqual(before);
    // The window can still finish the clip afterwards.
    await store.append(id, 1, webmChunks(1, 10)[0]);
  });

  it('answers null for a cancelled dialog and writes nothing', async () => {
    await expect(exportPendingRecording(store, { id, index: 1, wav: toneWav(1) }, async () => null, async () => {
      throw new Error('no write expected');
    })).resolves.toBeNull();
  });

  it.each([
    ['another answer of the same session', () => ({ id, index: 0 })],
    ['another session', () => ({ id: 'other-session', index: 1 })],
    ['an index that is not an integer', () => ({ id, index: 1.5 })],
    ['an index given as text', () => ({ id, index: '1' })],
    ['no payload', () => null],
  ])('refuses %s before any dialog', async (_name, payload) => {
    const given = payload();
    const body = given === null ? null : { ...given, wav: toneWav(1) };
    await expect(exportPendingRecording(store, body as never, async () => {
      throw new Error('no dialog expected');
    })).rejects.toThrow(PENDING_NOT_FOUND);
  });

  it('refuses when no clip is open', async () => {
    await store.abandonOpenClip();
    expect(store.active).toBeNull();
    await expect(exportPendingRecording(store, { id, index: 1, wav: toneWav(1) }, async () => 'x')).rejects.toThrow(PENDING_NOT_FOUND);
  });

  it.each([
    ['bytes that are no WAV', () => new Uint8Array(randomBytes(200)), WAV_NOT_PCM],
    ['a WAV at another rate', () => withRate(toneWav(1), 48_000), WAV_NOT_PCM],
    ['a header without samples', () => toneWav(0), WAV_EMPTY],
    ['fewer bytes than a header', () => new Uint8Array(20), WAV_UNREADABLE],
    ['no bytes at all', () => undefined, WAV_UNREADABLE],
    ['more than 8 MiB', () => toneWav(263), WAV_UNREADABLE],
  ])('refuses %s with the recording check before any dialog', async (_name, wav, message) => {
    await expect(exportPendingRecording(store, { id, index: 1, wav: wav() }, async () => {
      throw new Error('no dialog expected');
    })).rejects.toThrow(message);
    expect(store.active).toMatchObject({ id, index: 1 });
  });

  it('passes a failed write on and leaves the session untouched', async () => {
    const before = await folderDigests(path.join(root, 'mivra', id));
    // A folder stands where the file should go, so the write cannot replace it.
    const target = path.join(root, 'a.wav');
    await fs.mkdir(path.join(target, 'inside'), { recursive: true });
    await expect(exportPendingRecording(store, { id, index: 1, wav: toneWav(1) }, async () => target)).rejects.toThrow(/E(ISDIR|NOTEMPTY|EXIST)/);
    expect(await folderDigests(path.join(root, 'mivra', id))).toEqual(before);
    expect(store.active).toMatchObject({ id, index: 1 });
  });
});

function withRate(wav: Uint8Array, rate: number): Uint8Array {
  const copy = new Uint8Array(wav);
  new DataView(copy.buffer).setUint32(24, rate, true);
  return copy;
}

describe('unsaved close', () => {
  it.each([
    ['"계속 열어두기"', 0, false],
    ['"저장하지 않고 종료"', 1, true],
    ['closing the box', -1, false],
  ])('closes only for the second button: %s', async (_name, button, closes) => {
    const boxes: MessageBoxOptions[] = [];
    let closed = 0;
    const answer = await confirmUnsavedClose(async (box) => (boxes.push(box), button), () => void (closed += 1));
    expect(answer).toBe(closes);
    expect(closed).toBe(closes ? 1 : 0);
    expect(boxes).toEqual([
      {
        type: 'warning',
        title: '미저장 자료 확인',
        message: '저장을 완료하지 못했습니다. 저장하지 않고 종료할까요?',
        detail:
          '현재 답변의 미저장 녹음·답안은 복구하지 못할 수 있습니다. 이미 저장된 기록은 유지됩니다. 계속 열어두기를 선택하면 녹음 별도 저장이나 재시도를 할 수 있습니다.',
        buttons: ['계속 열어두기', '저장하지 않고 종료'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });
});
