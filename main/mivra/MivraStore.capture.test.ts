/**
 * What the store does with the marks the window's recorder puts on a
 * capture: a clip that misses slices of its picture keeps all its audio and
 * says so in the answer's notice, once.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_INCOMPLETE_NOTICE } from '../../shared/mivra/session';
import { captureOf } from '../../test/fixtures/mivraCapture';
import { recordClip, testStore, wavData } from '../../test/fixtures/mivraStore';
import type { MivraStore } from './MivraStore';

let root: string;
let store: MivraStore;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-capture-'));
  store = testStore(path.join(root, 'mivra'));
  await store.initialize();
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('a capture whose picture misses slices', () => {
  it('is saved whole with the notice that part of the picture is missing and all the audio is kept', async () => {
    const session = await store.create({ roleId: 'sw' });
    const { session: saved, capture } = await recordClip(store, session.id, 0, 4, { mediaIncomplete: true });
    const answer = saved.records![0];
    expect(answer.status).toBe('complete');
    expect(answer.timingNotice).toBe(MEDIA_INCOMPLETE_NOTICE);
    expect(answer.duration).toBeCloseTo((capture.wav.length - 44) / 32_000, 9);
    const wav = new Uint8Array(await fs.readFile(path.join(root, 'mivra', session.id, `${answer.questionId}.wav`)));
    expect(wavData(wav)).toEqual(wavData(capture.wav));
  });

  it('names the notice once over several clips, and not at all for whole clips', async () => {
    const session = await store.create({ roleId: 'sw' });
    await recordClip(store, session.id, 0, 3, { mediaIncomplete: true, paused: true });
    await store.resume(session.id);
    const { session: saved } = await recordClip(store, session.id, 0, 3, { mediaIncomplete: true });
    expect(saved.records![0].timingNotice).toBe(MEDIA_INCOMPLETE_NOTICE);
    const whole = await recordClip(store, session.id, 1, 3, captureOf(3));
    expect(whole.session.records![1].timingNotice).toBeUndefined();
  });
});
