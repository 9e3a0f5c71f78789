// Interview recording store: a job answer of the longest length (125 s) in
// three clips of 50, 50 and 25 s, with 150 KB WebM chunks appended one after
// another as the window sends them, then the finish of the third clip, which
// writes that clip's PCM file, rebuilds the 4 MB answer WAV from all three
// and saves the record. Goals: a finish under 50 ms, a chunk's p99 under 10 ms.
//
// Each is set beside its bare parts, taken in turns with it round by round
// after a warm-up round: a chunk beside one positional write of the same
// bytes into a file opened for it; a finish beside the writes it cannot do
// without (the clip's PCM file and the answer WAV each through a flushed
// temporary file and a rename, the two earlier clips' PCM files read back,
// the record written the same way).
import { performance } from 'node:perf_hooks';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../main/util/atomicJson';
import { captureOf, webmChunks } from '../test/fixtures/mivraCapture';
import { recordClip, testStore } from '../test/fixtures/mivraStore';
import { report } from './report';
import { median } from './timing';

const ROUNDS = 7;
const CHUNK = 150_000;
const CLIPS = [50, 50, 25];

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

interface Times {
  chunks: number[];
  finishes: number[];
}

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mivra-store-bench-'));
  try {
    const store = testStore(path.join(root, 'mivra'));
    await store.initialize();
    const chunks = webmChunks(25, CHUNK);
    const captures = CLIPS.map((seconds, n) => captureOf(seconds, { paused: n < 2 }, 200 + n * 100));
    const chunksOf = (n: number) => chunks.slice(0, n < 2 ? 25 : 13);

    /** One answer through the store; the third finish is timed. */
    const throughStore = async (times: Times) => {
      const session = await store.create({ roleId: 'sw' });
      await recordClip(store, session.id, 0, 1);
      await recordClip(store, session.id, 1, 1);
      for (const [n, capture] of captures.entries()) {
        await store.begin(session.id, 2, 'video/webm');
        for (const chunk of chunksOf(n)) {
          const start = performance.now();
          await store.append(session.id, 2, chunk);
          times.chunks.push(performance.now() - start);
        }
        const start = performance.now();
        await store.finish(session.id, 2, { ...capture, saveId: crypto.randomUUID() });
        if (n === 2) times.finishes.push(performance.now() - start);
        else await store.resume(session.id);
      }
      const wav = await fs.stat(path.join(root, 'mivra', session.id, `${session.questions[2].id}.wav`));
      if (wav.size !== 44 + 125 * 32_000) throw new Error(`answer WAV of ${wav.size} bytes`);
      const record = await fs.readFile(path.join(root, 'mivra', session.id, 'record.json'), 'utf8');
      await store.delete(session.id);
      return record;
    };

    /** The same bytes written by hand: the chunks one positional write each, then the finish's writes. */
    const bare = async (times: Times, record: string) => {
      const folder = await fs.mkdtemp(path.join(root, 'bare-'));
      const pcm = captures.map((_, n) => path.join(folder, `clip-${n}-pcm.wav`));
      for (const [n, capture] of captures.entries()) {
        const clip = path.join(folder, `clip-${n}.webm`);
        await (await fs.open(clip, 'wx')).close();
        let offset = 0;
        for (const chunk of chunksOf(n)) {
          const start = performance.now();
          const handle = await fs.open(clip, 'r+');
          await handle.write(chunk, 0, chunk.length, offset);
          await handle.close();
          times.chunks.push(performance.now() - start);
          offset += chunk.length;
        }
        const start = performance.now();
        await writeFileAtomic(pcm[n], capture.wav);
        const earlier = await Promise.all(pcm.slice(0, n).map((file) => fs.readFile(file)));
        const joined = Buffer.concat([capture.wav.subarray(0, 44), ...earlier.map((bytes) => bytes.subarray(44)), capture.wav.subarray(44)]);
        await writeFileAtomic(path.join(folder, 'answer.wav'), joined);
        await writeFileAtomic(path.join(folder, 'record.json'), record);
        if (n === 2) times.finishes.push(performance.now() - start);
      }
      await fs.rm(folder, { recursive: true, force: true });
    };

    // The warm-up round is not counted.
    const record = await throughStore({ chunks: [], finishes: [] });
    await bare({ chunks: [], finishes: [] }, record);
    const stored: Times = { chunks: [], finishes: [] };
    const plain: Times = { chunks: [], finishes: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Taken in turns, so that the disk's own moods fall on both alike.
      if (round % 2 === 0) {
        await throughStore(stored);
        await bare(plain, record);
      } else {
        await bare(plain, record);
        await throughStore(stored);
      }
    }

    const finishRatio = median(stored.finishes) / median(plain.finishes);
    console.log(
      `finish of the third clip of a 125 s answer (4.0 MB WAV rebuilt): median ${median(stored.finishes).toFixed(1)} ms, ` +
        `max ${Math.max(...stored.finishes).toFixed(1)} ms over ${ROUNDS} rounds (goal under 50 ms); ` +
        `its bare writes ${median(plain.finishes).toFixed(1)} ms (ratio of medians ${finishRatio.toFixed(2)})`,
    );
    const chunkRatio = median(stored.chunks) / median(plain.chunks);
    console.log(
      `150 KB chunk: median ${median(stored.chunks).toFixed(2)} ms, p99 ${percentile(stored.chunks, 0.99).toFixed(2)} ms, ` +
        `max ${Math.max(...stored.chunks).toFixed(2)} ms over ${stored.chunks.length} (goal p99 under 10 ms); ` +
        `a bare positional write ${median(plain.chunks).toFixed(2)} ms, p99 ${percentile(plain.chunks, 0.99).toFixed(2)} ms ` +
        `(ratio of medians ${chunkRatio.toFixed(2)})`,
    );
    report({
      figure: 'interview store: finish of the third clip of a 125 s answer',
      measured: median(stored.finishes),
      unit: 'ms',
      baseline: { what: 'its bare writes', value: median(plain.finishes) },
      goal: { below: 50 },
    });
    report({
      figure: 'interview store: 150 KB chunk, p99',
      measured: percentile(stored.chunks, 0.99),
      unit: 'ms',
      baseline: { what: 'a bare positional write, p99', value: percentile(plain.chunks, 0.99) },
      goal: { below: 10 },
    });
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
