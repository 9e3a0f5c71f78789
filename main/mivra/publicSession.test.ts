import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MivraSession } from '../../shared/channels';
import { audioSamples, keyFrame, visionSamples } from '../../test/fixtures/mivraCapture';
import { recordClip, testStore } from '../../test/fixtures/mivraStore';
import { publicMivraSession } from './publicSession';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-view-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const PRIVATE = ['observations', 'criteria', 'sourceIds', 'sourceNote', 'provenance', 'page', 'jd'];

/** Every key anywhere in a value, with its path. */
function keysOf(value: unknown, at = '$'): string[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => keysOf(item, `${at}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) => [`${at}.${key}`, ...keysOf(item, `${at}.${key}`)]);
}

describe('the window view of a session', () => {
  it('drops the private fields at every depth and keeps everything else unchanged', async () => {
    const store = testStore(path.join(root, 'mivra'));
    await store.initialize();
    const created = await store.create({ roleId: 'she-environment' });
    await recordClip(store, created.id, 0, 12, {
      audioSamples: audioSamples(12),
      visionSamples: visionSamples(12),
      frames: [keyFrame(4)],
      paused: true,
    });
    const session = await store.load(created.id);
    session.feedback = { text: '## 총평\n좋습니다', sourceHash: store.fingerprint(session) } as MivraSession['feedback'];
    const before = structuredClone(session);

    const view = publicMivraSession(session);
    const leaked = keysOf(view).filter((key) => PRIVATE.includes(key.split('.').at(-1)!));
    expect(leaked).toEqual([]);
    expect(session).toEqual(before);

    const expected = structuredClone(session) as unknown as Record<string, any>;
    expected.role = { id: session.role!.id, label: session.role!.label };
    for (const question of expected.questions) for (const key of PRIVATE) delete question[key];
    for (const answer of expected.records) delete answer.observations;
    expect(view).toEqual(expected);
    expect(keysOf(session).some((key) => key.endsWith('.observations'))).toBe(true);
  });

  it('keeps the absence of a role or of answers', () => {
    const view = publicMivraSession({ id: 'old-1', title: '옛 연습', questions: [] } as unknown as MivraSession);
    expect(view).toEqual({ id: 'old-1', title: '옛 연습', questions: [] });
  });
});
