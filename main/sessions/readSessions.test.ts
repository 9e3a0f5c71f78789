import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assess } from '../../shared/scoring/assess';
import type { SessionRecord } from '../../shared/sessions/types';
import { readSessions, runFileReader } from './readSessions';
import { SessionStore } from './SessionStore';

let root: string;
let runs: string;
let store: SessionStore;
let now = 0;

function record(id: string): SessionRecord {
  return {
    id, caseId: 'case-a', title: id, html: '<p></p>', charts: [], extraTables: [], evidenceIds: [],
    messages: [], feedbackMessages: [], remaining: 60, deadline: null, submitted: false, createdAt: '2026-12-01T00:00:00.000Z',
  };
}

async function writeRun(id: string, content: unknown): Promise<string> {
  const file = path.join(runs, id, 'run.json');
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

const rating = (score: number) => ({ score, evidence: '근거', nextStep: '다음' });
const assessment = assess('pt', {
  ratings: { problem: rating(78), data: rating(76), reasoning: rating(77), decision: rating(77), communication: rating(77), defense: rating(77), ai: rating(77) },
  priorities: [{ criterion: 'data', action: '수치 인용', successCheck: '세 개' }],
});

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'read-sessions-'));
  runs = path.join(root, 'pt-runs');
  store = new SessionStore({ folder: path.join(root, 'sessions'), hasCase: () => true, clock: { now: () => (now += 1000) } });
  await store.initialize();
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('session list with run fields', () => {
  it('adds stage, review flag, pause time and score to rows whose session has a run, in list order', async () => {
    for (const id of ['plain', 'paused', 'reviewed', 'stale', 'older']) await store.save(record(id));
    await writeRun('paused', { id: 'paused', stage: 'solve', caseId: 'case-a', pausedAt: 1_700_000_000_000 });
    await writeRun('reviewed', { id: 'reviewed', stage: 'complete', caseId: 'case-a', feedback: { text: '좋음', assessment } });
    await writeRun('stale', { id: 'stale', stage: 'complete', caseId: 'case-a', feedback: { assessment }, feedbackStale: true });
    await writeRun('older', { id: 'older', stage: 'complete', caseId: 'case-a', feedback: { assessment: { ...assessment, version: '2026-10-17.1' } } });

    const rows = await readSessions(store, runFileReader(runs));
    const byId = Object.fromEntries(rows.map(({ savedAt: _s, caseId: _c, title: _t, submitted: _u, ...rest }) => [rest.id, rest]));
    expect(rows.map((row) => row.id)).toEqual(['older', 'stale', 'reviewed', 'paused', 'plain']);
    expect(byId).toStrictEqual({
      plain: { id: 'plain' },
      paused: { id: 'paused', ptStage: 'solve', hasFeedback: false, pausedAt: 1_700_000_000_000, score: null, scoreGap: null, scoreStale: false },
      reviewed: { id: 'reviewed', ptStage: 'complete', hasFeedback: true, pausedAt: null, score: 77, scoreGap: 13, scoreStale: false, scoreVersion: '2026-10-22.1', scoreCoverage: 100 },
      stale: { id: 'stale', ptStage: 'complete', hasFeedback: true, pausedAt: null, score: null, scoreGap: null, scoreStale: true, scoreVersion: '2026-10-22.1', scoreCoverage: 100 },
      older: { id: 'older', ptStage: 'complete', hasFeedback: true, pausedAt: null, score: null, scoreGap: null, scoreStale: false },
    });
  });

  it.each([
    ['a truncated run file', '{"id":"bad","stage":"comp'],
    ['a run file holding null', 'null'],
    ['a run of an unknown stage', JSON.stringify({ id: 'bad', stage: 'finished' })],
  ])('marks only the row of %s and keeps the file untouched', async (_label, content) => {
    await store.save(record('good'));
    await store.save(record('bad'));
    await writeRun('good', { id: 'good', stage: 'present', caseId: 'case-a' });
    const file = await writeRun('bad', content);
    const rows = await readSessions(store, runFileReader(runs));
    expect(rows.map((row) => [row.id, row.ptStage, row.ptDamaged])).toEqual([
      ['bad', undefined, true],
      ['good', 'present', undefined],
    ]);
    expect(await fs.readFile(file, 'utf8')).toBe(content);
  });

  it('lists every one of a few hundred sessions once, each with its own run', async () => {
    const ids = Array.from({ length: 333 }, (_, i) => `s${String(i).padStart(3, '0')}`);
    for (const id of ids) await store.save(record(id));
    for (const id of ids.filter((_, i) => i % 3 === 0)) await writeRun(id, { id, stage: 'defense', caseId: 'case-a', pausedAt: Number(id.slice(1)) });
    const rows = await readSessions(store, runFileReader(runs));
    expect(rows.map((row) => row.id)).toEqual([...ids].reverse());
    for (const row of rows) {
      const index = Number(row.id.slice(1));
      expect([row.ptStage, row.pausedAt]).toEqual(index % 3 === 0 ? ['defense', index] : [undefined, undefined]);
    }
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ['a folder in place of the run file', async (file) => void (await fs.mkdir(file, { recursive: true }))],
    ['a file in place of the run folder', async (file) => {
      await fs.mkdir(path.dirname(path.dirname(file)), { recursive: true });
      await fs.writeFile(path.dirname(file), 'not a folder');
    }],
  ])('takes %s for a damaged run, not for a session without one', async (_label, plant) => {
    await store.save(record('odd'));
    await plant(path.join(runs, 'odd', 'run.json'));
    const rows = await readSessions(store, runFileReader(runs));
    expect(rows.map((row) => [row.id, row.ptDamaged])).toEqual([['odd', true]]);
  });

  it('marks a row whose run reader fails without failing the list', async () => {
    await store.save(record('a'));
    await store.save(record('b'));
    const rows = await readSessions(store, async (id) => {
      if (id === 'a') throw new Error('EIO');
      return null;
    });
    expect(rows.map((row) => [row.id, row.ptDamaged])).toEqual([['b', undefined], ['a', true]]);
  });

  it('reads the run file of the id inside the runs folder and nothing outside it', async () => {
    await writeRun('r1', { id: 'r1', stage: 'defense' });
    const read = runFileReader(runs);
    expect(await read('r1')).toMatchObject({ stage: 'defense' });
    expect(await read('missing')).toBeNull();
    await expect(read('../sessions')).rejects.toThrow(new Error('연습 기록 오류'));
  });
});
