// Practice-session store: saving a session near the request size limit, a
// typical save beside a bare write of the same record, and listing a folder
// of 500 sessions beside a bare listing of the same folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSessions, runFileReader } from '../main/sessions/readSessions';
import { SessionStore } from '../main/sessions/SessionStore';
import type { SessionRecord } from '../shared/sessions/types';
import { report } from './report';
import { interleaved, median, reportAgainst, timed } from './timing';

const ROUNDS = 11;

function record(id: string, html: string): SessionRecord {
  return {
    id, caseId: 'case-a', title: `문제 ${id}`, html, charts: [], extraTables: [], evidenceIds: [],
    messages: [{ id: 'm1', role: 'user', text: '질문입니다.' }], feedbackMessages: [],
    remaining: 2100, deadline: null, submitted: false, createdAt: new Date().toISOString(),
  };
}

/** What a save is at its barest: the record serialised with its stamp, written to a temporary file, flushed and renamed. */
async function bareSave(file: string, value: SessionRecord): Promise<void> {
  const text = JSON.stringify({ ...value, savedAt: new Date().toISOString() });
  const handle = await fs.open(`${file}.tmp`, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(`${file}.tmp`, file);
}

/** What a listing is at its barest: the folder's names and each record file's size and times. */
async function bareList(folder: string): Promise<number> {
  const names = (await fs.readdir(folder)).filter((name) => name.endsWith('.json') && !name.includes('.summary'));
  const stats = await Promise.all(names.map((name) => fs.stat(path.join(folder, name))));
  return stats.length;
}

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-bench-'));
  try {
    const folder = path.join(root, 'sessions');
    const store = new SessionStore({ folder, hasCase: () => true });
    await store.initialize();

    // Korean text: 2.9 million UTF-16 units of answer, about 7 MB on disk.
    const big = record('big', `<p>${'반도체 수율 분석 '.repeat(290_000)}</p>`);
    const chars = JSON.stringify(big).length;
    const save = await timed(10, () => store.save(big));
    const load = await timed(10, () => store.load('big'));
    const bytes = (await fs.stat(path.join(folder, 'big.json'))).size;
    const bigLabel = `save of a ${(chars / 1e6).toFixed(2)} M-character session (${(bytes / 1e6).toFixed(1)} MB)`;
    console.log(`${bigLabel}: median ${median(save).toFixed(1)} ms, max ${Math.max(...save).toFixed(1)} ms; its load: median ${median(load).toFixed(1)} ms`);
    report({ figure: bigLabel, measured: median(save), unit: 'ms' });
    report({ figure: `load of the same session`, measured: median(load), unit: 'ms' });
    await store.delete('big');

    // A 2.8 MB session against a bare save of the same record: what the store
    // adds (checks, the stamp, the summary) beyond serialising and writing it.
    const typical = record('typical', `<p>${'공정 조건과 측정값을 비교한 답안입니다. '.repeat(49_700)}</p>`);
    const mb = (Buffer.byteLength(JSON.stringify(typical)) / 1e6).toFixed(1);
    const saves = await interleaved(ROUNDS, {
      store: () => store.save(typical),
      bare: () => bareSave(path.join(root, 'bare.json'), typical),
    });
    reportAgainst(`save of a ${mb} MB session`, saves.store, { what: 'stringify + write + fsync + rename', median: saves.bare.median }, { ratioAtMost: 1.1 });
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
    const lists = await interleaved(ROUNDS, { store: () => store.list(), bare: () => bareList(folder) });
    reportAgainst('list of 500 sessions', lists.store, { what: 'readdir + stat', median: lists.bare.median }, { below: 100 });
    const withRuns = await timed(ROUNDS, () => readSessions(store, runFileReader(runs)));
    console.log(`list of 500 sessions with run fields read from 250 run files: median ${median(withRuns).toFixed(1)} ms`);
    report({ figure: 'list of 500 sessions with run fields (250 run files)', measured: median(withRuns), unit: 'ms' });

    // The first listing after an update: no summaries yet, each row made from its record and its summary written.
    const firsts: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (const name of await fs.readdir(folder)) if (name.endsWith('.summary.json')) await fs.rm(path.join(folder, name));
      firsts.push(...(await timed(1, () => new SessionStore({ folder, hasCase: () => true }).list())));
    }
    console.log(`first list of 500 sessions without summaries (each summary written anew): median ${median(firsts).toFixed(1)} ms`);
    report({ figure: 'first list of 500 sessions without summaries', measured: median(firsts), unit: 'ms' });
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
