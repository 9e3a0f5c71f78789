// Interview recording store: a job answer of the longest length (125 s) in
// three clips of 50, 50 and 25 s, with 150 KB WebM chunks appended one after
// another as the window sends them, then the finish of the third clip, which
// rewrites that clip's PCM file and rebuilds the 4 MB answer WAV from all
// three. Goals: under 50 ms a finish, a chunk's p99 under 10 ms.
import { performance } from 'node:perf_hooks';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { captureOf, webmChunks } from '../test/fixtures/mivraCapture';
import { recordClip, testStore } from '../test/fixtures/mivraStore';
import { median } from './timing';

const ROUNDS = 15;
const CHUNK = 150_000;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-store-bench-'));
  try {
    const store = testStore(path.join(root, 'mivra'));
    await store.initialize();
    const chunkTimes: number[] = [];
    const finishTimes: number[] = [];
    const chunks = webmChunks(25, CHUNK);
    const clips = [50, 50, 25].map((seconds, n) => captureOf(seconds, { paused: n < 2 }, 200 + n * 100));

    for (let round = 0; round < ROUNDS; round += 1) {
      const session = await store.create({ roleId: 'sw' });
      await recordClip(store, session.id, 0, 1);
      await recordClip(store, session.id, 1, 1);
      for (const [n, capture] of clips.entries()) {
        await store.begin(session.id, 2, 'video/webm');
        for (const chunk of chunks.slice(0, n < 2 ? 25 : 13)) {
          const start = performance.now();
          await store.append(session.id, 2, chunk);
          chunkTimes.push(performance.now() - start);
        }
        const start = performance.now();
        await store.finish(session.id, 2, { ...capture, saveId: crypto.randomUUID() });
        if (n === 2) finishTimes.push(performance.now() - start);
        else await store.resume(session.id);
      }
      const wav = await fs.stat(path.join(root, 'mivra', session.id, `${session.questions[2].id}.wav`));
      if (wav.size !== 44 + 125 * 32_000) throw new Error(`answer WAV of ${wav.size} bytes`);
      await store.delete(session.id);
    }

    console.log(
      `finish of the third clip of a 125 s answer (4.0 MB WAV rebuilt): median ${median(finishTimes).toFixed(1)} ms, ` +
        `max ${Math.max(...finishTimes).toFixed(1)} ms over ${ROUNDS} (goal under 50 ms)`,
    );
    console.log(
      `150 KB chunk: median ${median(chunkTimes).toFixed(2)} ms, p99 ${percentile(chunkTimes, 0.99).toFixed(2)} ms, ` +
        `max ${Math.max(...chunkTimes).toFixed(2)} ms over ${chunkTimes.length} (goal p99 under 10 ms)`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
