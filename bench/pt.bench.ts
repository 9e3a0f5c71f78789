// Presentation runs: the session list's run state over 300 stored runs (goal
// under 150 ms) and one pass of the deadline tick over them (goal under 250 ms).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSessions } from '../main/sessions/readSessions';
import { SessionStore } from '../main/sessions/SessionStore';
import { bareFlow } from '../test/fakes/bareFlow';
import type { PtRun, PtStage } from '../shared/pt/types';
import type { SessionRecord } from '../shared/sessions/types';
import { report } from './report';
import { median, timed } from './timing';

const COUNT = 300;
/**
 * Runs take these by index modulo 6, so 300 runs give 50 in each of the three open stages and 150
 * complete ones.
 */
const STAGES: PtStage[] = ['solve', 'present', 'defense', 'complete', 'complete', 'complete'];

/**
 * A stored session with a long answer page, so that listing has records of some weight to read.
 * Its id is also the id of its run.
 */
function session(id: string): SessionRecord {
  return {
    id, caseId: 'case-a', title: `문제 ${id}`, html: `<p>${'측정값 비교와 원인 가설 '.repeat(600)}</p>`, charts: [], extraTables: [],
    evidenceIds: [], messages: [{ id: 'm1', role: 'user', text: '장비별 평균을 비교해 줘' }], feedbackMessages: [],
    remaining: 2100, deadline: null, submitted: false, createdAt: new Date().toISOString(),
  };
}

/** A run of a realistic size: the frozen answer, a transcribed talk of ten minutes and eight turns. */
function run(id: string, index: number, now: number): PtRun {
  // The index picks the stage: run 7 gets `STAGES[1]`, which is `present`.
  const stage = STAGES[index % STAGES.length];
  // An hour ahead, so the deadlines of runs still solving or in defense do not pass while the
  // bench runs. A pass then measures the reading and checking of runs, not the work of closing a
  // stage.
  const far = now + 3600_000;
  const answer = '측정값 비교와 원인 가설 '.repeat(600);
  const transcript = '장비 A의 두께 편차가 커진 원인을 세 가지로 나누어 말씀드리겠습니다. '.repeat(120);
  // The parts follow the stage. A run still solving has no snapshot and no presentation, and the
  // eight turns exist from the defense on. The 120 segments of 5 s fill the talk's 600 s.
  return {
    id, caseId: 'case-a', presentationMode: 'screen', timing: { solveMinutes: 35, defenseMinutes: 10 }, stage,
    startedAt: now - 3600_000, solveDeadline: stage === 'solve' ? far : now - 1000, slidesDeadline: stage === 'solve' ? far : now - 1000,
    defenseDeadline: stage === 'defense' ? far : undefined,
    snapshot: stage === 'solve' ? null : { html: `<p>${answer}</p>`, answer, charts: [], tables: [], evidenceIds: [], chatHistory: [], submittedAt: new Date(now).toISOString() },
    deck: null,
    presentation: stage === 'solve' ? null : {
      startedAt: now, status: 'transcribed', duration: 600, slideEvents: [], transcript,
      segments: Array.from({ length: 120 }, (_, i) => ({ start: i * 5, end: i * 5 + 5, text: '장비 A의 두께 편차가 커진 원인을 말씀드리겠습니다.' })), warnings: [],
    },
    turns: Array.from({ length: stage === 'defense' || stage === 'complete' ? 8 : 0 }, (_, i) =>
      i % 2 === 0
        ? { role: 'assistant' as const, text: '대안을 고른 기준을 말씀해 주시겠어요?', at: now, model: 'm', effort: 'low' }
        : { role: 'user' as const, text: '편차와 비용을 함께 보았습니다. '.repeat(20), audio: null, at: now }),
    feedback: null,
  };
}

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'pt-bench-'));
  const flowDir = path.join(root, 'pt-runs');
  // The bench has no case files, so `hasCase` accepts the made-up `case-a`.
  const store = new SessionStore({ folder: path.join(root, 'sessions'), hasCase: () => true });
  await store.initialize();
  // Makes a new flow over the same folder, one that has seen no run yet. This stands for the state
  // right after start-up.
  const fresh = () => bareFlow(flowDir, { sessions: store });
  // This one lives through the whole bench, so what it learns while listing is there for its later
  // ticks.
  const flow = fresh();
  try {
    await fs.mkdir(flowDir, { recursive: true });
    // One moment for the 300 runs, so their deadlines do not depend on how long the filling takes.
    const now = Date.now();
    let bytes = 0;
    for (let i = 0; i < COUNT; i += 1) {
      const id = `session-${i}`;
      await store.save(session(id));
      const text = JSON.stringify(run(id, i, now));
      bytes += text.length;
      // Not recursive, so the parent folder has to be there already; it is made before the loop.
      await fs.mkdir(path.join(flowDir, id));
      await fs.writeFile(path.join(flowDir, id, 'run.json'), text);
    }
    // The store's list without any run state, to show how much of the full list's time is the
    // store's own.
    const rows = await timed(10, () => store.list());
    // The first list after start-up reads every run file; later ones find most of them unchanged.
    const [first, ...list] = await timed(11, () => readSessions(store, (id) => flow.state(id)));
    // A pass right after start-up, when no deadline is known yet: every run is read (after one to warm up).
    await fresh().tick();
    // The flow is built inside the timed call, so each of the ten passes starts without known
    // deadlines. Building it is part of the figure.
    const tick = await timed(10, () => fresh().tick());
    // The ten passes share one flow, so a pass can use the deadlines that earlier calls learned.
    const warm = await timed(10, () => flow.tick());
    const kb = Math.round(bytes / COUNT / 1024);
    // The first list is taken out above, so the median and the maximum cover the ten later ones.
    console.log(`session list with the run state of ${COUNT} runs (${kb} KB each): median ${median(list).toFixed(1)} ms, max ${Math.max(...list).toFixed(1)} ms (goal < 150 ms)`);
    console.log(`  the first list after start-up, every run file read: ${first.toFixed(1)} ms`);
    console.log(`  of which the store's own list of ${COUNT} sessions: median ${median(rows).toFixed(1)} ms`);
    console.log(`one tick pass over ${COUNT} runs, each read: median ${median(tick).toFixed(1)} ms, max ${Math.max(...tick).toFixed(1)} ms (goal < 250 ms)`);
    console.log(`a later pass, deadlines known: median ${median(warm).toFixed(1)} ms`);
    // The goal is set on the later lists; the first list is reported as a plain figure without
    // one.
    report({ figure: `session list with the run state of ${COUNT} runs`, measured: median(list), unit: 'ms', goal: { below: 150 } });
    report({ figure: 'the first list after start-up, every run file read', measured: first, unit: 'ms' });
    report({ figure: `deadline tick over ${COUNT} runs, each read`, measured: median(tick), unit: 'ms', goal: { below: 250 } });
    report({ figure: 'a later tick, deadlines known', measured: median(warm), unit: 'ms' });
  } finally {
    // Stopped before the folder goes away, so the flow is done with the run files when they are
    // removed.
    flow.dispose();
    // With `maxRetries`, Node tries again when a file is still busy instead of failing at once.
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
