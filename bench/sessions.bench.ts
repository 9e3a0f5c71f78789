// Practice-session store: saving a session near the request size limit, and
// listing (with run fields) a folder of 500 sessions.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSessions, runFileReader } from '../main/sessions/readSessions';
import { writeFileAtomic } from '../main/util/atomicJson';
import { SessionStore } from '../main/sessions/SessionStore';
import type { SessionRecord } from '../shared/sessions/types';
import { median, timed } from './timing';

function record(id: string, html: string): SessionRecord {
  return {
    id, caseId: 'case-a', title: `문제 ${id}`, html, charts: [], extraTables: [], evidenceIds: [],
    messages: [{ id: 'm1', role: 'user', text: '질문입니다.' }], feedbackMessages: [],
    remaining: 2100, deadline: null, submitted: false, createdAt: new Date().toISOString(),
  };
}

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-bench-'));
  try {
    const store = new SessionStore({ folder: path.join(root, 'sessions'), hasCase: () => true });
    await store.initialize();

    // Korean text: 2.9 million UTF-16 units of answer, about 7 MB on disk.
    const big = record('big', `<p>${'반도체 수율 분석 '.repeat(290_000)}</p>`);
    const chars = JSON.stringify(big).length;
    const save = await timed(10, () => store.save(big));
    const load = await timed(10, () => store.load('big'));
    const bytes = (await fs.stat(path.join(root, 'sessions', 'big.json'))).size;
    console.log(`save of a ${(chars / 1e6).toFixed(2)} M-character session (${(bytes / 1e6).toFixed(1)} MB): median ${median(save).toFixed(1)} ms, max ${Math.max(...save).toFixed(1)} ms`);
    console.log(`load of the same session: median ${median(load).toFixed(1)} ms`);
    await store.delete('big');

    // A 2.8 MB session against a bare write of the same bytes: what the store adds
    // (checks, one serialisation, the stamp) beyond the write itself. Goal: at most 1.1.
    const typical = record('typical', `<p>${'공정 조건과 측정값을 비교한 답안입니다. '.repeat(49_700)}</p>`);
    const text = JSON.stringify({ ...typical, savedAt: new Date().toISOString() });
    const bare = path.join(root, 'bare.json');
    // Taken in turns, so that the disk's own moods fall on both alike.
    const stored: number[] = [];
    const atomic: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < 21; i += 1) {
      stored.push(...(await timed(1, () => store.save(typical))));
      atomic.push(...(await timed(1, () => writeFileAtomic(bare, text))));
      plain.push(...(await timed(1, () => fs.writeFile(bare, text))));
    }
    const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
    console.log(
      `save of a ${mb} MB session: median ${median(stored).toFixed(1)} ms; the same bytes written through a temporary file: ${median(atomic).toFixed(1)} ms ` +
        `(ratio ${(median(stored) / median(atomic)).toFixed(2)}, goal at most 1.1); written in place without a flush: ${median(plain).toFixed(1)} ms`,
    );
    await store.delete('typical');

    // 500 ordinary sessions of about 20,000 characters, half of them with a run file.
    const runs = path.join(root, 'pt-runs');
    const answer = `<p>${'측정값 비교와 원인 가설 '.repeat(1_400)}</p>`;
    for (let i = 0; i < 500; i += 1) {
      const id = `session-${i}`;
      await store.save(record(id, answer));
      if (i % 2 === 0) {
        await fs.mkdir(path.join(runs, id), { recursive: true });
        await fs.writeFile(path.join(runs, id, 'run.json'), JSON.stringify({ id, stage: 'complete', caseId: 'case-a', feedback: { text: '피드백' } }));
      }
    }
    const list = await timed(10, () => store.list());
    const withRuns = await timed(10, () => readSessions(store, runFileReader(runs)));
    console.log(`list of 500 sessions: median ${median(list).toFixed(1)} ms, max ${Math.max(...list).toFixed(1)} ms`);
    console.log(`list of 500 sessions with run fields (250 runs): median ${median(withRuns).toFixed(1)} ms, max ${Math.max(...withRuns).toFixed(1)} ms`);
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
