// A 30-minute talk paused every minute: each pause stores the minute just
// recorded (a 1,920,044-byte capture) through the run service. Reported:
// the bytes the process wrote for one pause (its own write accounting, from
// /proc/self/io) and the time of one pause, at the first, the fifteenth and
// the last minute. Goal: both proportional to the capture, not to the talk:
// each pause writes at most 1.1 times the capture, and the last pause takes
// at most twice the first (one proportional to the talk would take 30 times).
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { bareFlow } from '../test/fakes/bareFlow';
import { fixtureRun, SUBMITTED_SNAPSHOT } from '../test/fixtures/sessions';
import { secondsWav } from '../test/fixtures/talks';
import { report } from './report';
import { median } from './timing';

const MINUTES = 30;
const CAPTURE_SAMPLES = 60 * 16_000;

/** Bytes this process has written so far, as the system counts them (write calls, and copies the kernel makes for it). */
function bytesWritten(): number {
  const line = readFileSync('/proc/self/io', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('wchar:'));
  return line ? Number(line.slice(6)) : Number.NaN;
}

interface Pause {
  minute: number;
  bytes: number;
  ms: number;
}

async function talk(root: string, round: number): Promise<Pause[]> {
  const directory = path.join(root, `runs-${round}`);
  const flow = bareFlow(directory);
  await fs.mkdir(path.join(directory, 's1'), { recursive: true });
  const started = Date.now();
  const run = fixtureRun({ stage: 'present', solveDeadline: started, slidesDeadline: started, snapshot: SUBMITTED_SNAPSHOT, presentation: null });
  await fs.writeFile(path.join(directory, 's1', 'run.json'), JSON.stringify(run));
  const pauses: Pause[] = [];
  try {
    for (let minute = 1; minute <= MINUTES; minute += 1) {
      await flow.beginPresentation('s1');
      const capture = secondsWav(CAPTURE_SAMPLES, (minute - 1) * CAPTURE_SAMPLES);
      const before = bytesWritten();
      const at = performance.now();
      await flow.pause('s1', { page: 1, data: capture });
      const ms = performance.now() - at;
      pauses.push({ minute, bytes: bytesWritten() - before, ms });
      await flow.resume('s1');
    }
    const size = (await fs.stat(path.join(directory, 's1', 'presentation.wav'))).size;
    if (size !== 44 + MINUTES * CAPTURE_SAMPLES * 2) throw new Error(`the talk holds ${size} bytes`);
  } finally {
    flow.dispose();
    await fs.rm(directory, { recursive: true, force: true });
  }
  return pauses;
}

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'pt-pause-bench-'));
  try {
    await talk(root, 0);
    const rounds: Pause[][] = [];
    for (let round = 1; round <= 5; round += 1) rounds.push(await talk(root, round));
    const at = (minute: number) => rounds.map((pauses) => pauses[minute - 1]);
    const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
    const capture = 44 + CAPTURE_SAMPLES * 2;
    console.log(`a 30-minute talk paused every minute (capture ${mb(capture)} MB each), 5 talks after a warm-up, medians:`);
    const firstMs = median(at(1).map((pause) => pause.ms));
    for (const minute of [1, 15, 30]) {
      const pauses = at(minute);
      const bytes = median(pauses.map((pause) => pause.bytes));
      const ms = median(pauses.map((pause) => pause.ms));
      console.log(`  pause at minute ${minute}: ${mb(bytes)} MB written (${(bytes / capture).toFixed(2)} × the capture), ${ms.toFixed(1)} ms`);
      report({
        figure: `talk pause at minute ${minute}: bytes written`,
        measured: bytes / 1_000_000,
        unit: 'MB',
        baseline: { what: 'the minute captured', value: capture / 1_000_000 },
        goal: { ratioAtMost: 1.1 },
      });
      if (minute > 1) {
        report({ figure: `talk pause at minute ${minute}: time`, measured: ms, unit: 'ms', baseline: { what: 'the pause at minute 1', value: firstMs }, goal: { ratioAtMost: 2 } });
      } else report({ figure: 'talk pause at minute 1: time', measured: ms, unit: 'ms' });
    }
    const all = rounds.flat();
    const ratio = median(all.map((pause) => pause.bytes)) / capture;
    console.log(`  over every pause: ${ratio.toFixed(2)} × the capture written (goal: about 1, whatever the talk's length)`);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
