/**
 * The benchmark runner over a folder of small benchmark files of its own:
 * each file runs in a process of its own, a failing or overrunning file is
 * listed as failed while the run goes on, and the run ends with one table.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The benchmark files below are written to a temporary folder, so they import by absolute path;
 * JSON.stringify turns the path into a quoted, escaped literal that can stand in their source.
 * path.resolve starts from the working directory, so the tests must be started in the folder that
 * holds bench/.
 */
const REPORT = JSON.stringify(path.resolve('bench/report.ts'));
const TIMING = JSON.stringify(path.resolve('bench/timing.ts'));

/**
 * The runner sorts by file name, so the letters a to e fix the order of the rows expected below.
 */
const FILES: Record<string, string> = {
  'a-figures.bench.ts': `
    import { report } from ${REPORT};
    import { perRun } from ${TIMING};
    export default async function () {
      report({ figure: 'list of 500 sessions', measured: 31.5, unit: 'ms', goal: { below: 100 }, baseline: { what: 'readdir + stat', value: 28 } });
      report({ figure: 'dialog press to paint', measured: 170, unit: 'ms', goal: { ratioAtMost: 1.5 }, baseline: { what: 'bare DOM', value: 100 } });
      report({ figure: 'rows painted', measured: 500, unit: '' });
      perRun('one small step', 5, () => 1 + 1, 1000);
    }`,
  'b-throws.bench.ts': `
    import { report } from ${REPORT};
    export default async function () {
      report({ figure: 'before the fault', measured: 3, unit: 'ms', goal: { atMost: 5 } });
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('the dialog button was not there');
    }`,
  'c-hangs.bench.ts': `
    import { spawn } from 'node:child_process';
    import fs from 'node:fs';
    export default async function () {
      const sleeper = spawn('sleep', ['600'], { stdio: 'ignore' });
      fs.writeFileSync(process.env.SLEEPER_PID_FILE, String(sleeper.pid));
      await new Promise(() => setInterval(() => undefined, 1000));
    }`,
  'd-leaves-a-timer.bench.ts': `
    import { report } from ${REPORT};
    export default async function () {
      setInterval(() => undefined, 1000);
      report({ figure: 'after the timer', measured: 2, unit: 'ms', goal: { above: 1 } });
    }`,
  'e-silent.bench.ts': `
    export default async function () {
      console.log('a figure printed only');
    }`,
};

let folder: string;
/**
 * Filled once by the run in beforeAll; the first and the last test both depend on that run.
 */
let output: { code: number; stdout: string };

/** Whether a process is still there and not merely waiting to be reaped. */
async function alive(pid: number): Promise<boolean> {
  // A process that is gone has no stat file, so the failed read becomes an empty text and counts
  // as not alive.
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The state letter follows the command name, which stands in parentheses and may hold some
  // itself, hence the last one: in "812 (sleep) S 1" the slice begins at "S". Z marks a process
  // that has ended but is not yet reaped.
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-runner-'));
  for (const [name, text] of Object.entries(FILES)) await fs.writeFile(path.join(folder, name), text);
  // Lacks the .bench.ts ending, so the runner must pass over it; the count of 5 files checked
  // below would otherwise be 6.
  await fs.writeFile(path.join(folder, 'helper.ts'), 'export const notABenchmark = true;');
  // Resolves even when the runner exits with an error, because exit code 1 is the expected result
  // here. An error without a numeric code, such as a run cut off by the timeout, becomes -1. The
  // 4-second limit is what ends c-hangs.
  output = await new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.resolve('bench/run.ts')],
      { env: { ...process.env, BENCH_DIR: folder, BENCH_LIMIT_MS: '4000', SLEEPER_PID_FILE: path.join(folder, 'sleeper.pid') }, timeout: 60_000 },
      (error, stdout) => resolve({ code: typeof error?.code === 'number' ? error.code : error ? -1 : 0, stdout }),
    );
  });
}, 90_000);

afterAll(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/** The rows of the final table, as cells. */
function tableRows(stdout: string): string[][] {
  const lines = stdout.split('\n');
  const header = lines.findIndex((line) => /^\| figure +\| measured +\| baseline +\| goal +\| result +\|$/.test(line));
  expect(header).toBeGreaterThan(-1);
  const rows: string[][] = [];
  // Skips the header and the line of dashes, then reads up to the first line that is not a row.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(line.slice(1, -1).split('|').map((cell) => cell.trim()));
  }
  return rows;
}

describe('the benchmark runner', () => {
  it('runs every file past a failure and an overrun and ends with one table of every figure, failures listed as such', () => {
    expect(output.stdout.match(/\| figure +\| measured/g)).toHaveLength(1);
    // 31.5 / 28 is 1.125, shown as 1.13×; 170 / 100 is 1.70, above the allowed 1.5, so that goal
    // is missed. The figure b-throws reported before its error keeps its row, and the failure gets
    // one of its own.
    expect(tableRows(output.stdout)).toEqual([
      ['a-figures: list of 500 sessions', '31.5 ms (1.13×)', 'readdir + stat 28.0 ms', '< 100 ms', 'met'],
      ['a-figures: dialog press to paint', '170 ms (1.70×)', 'bare DOM 100 ms', '≤ 1.50× baseline', 'missed'],
      ['a-figures: rows painted', '500', '—', '—', 'no goal'],
      ['a-figures: one small step', expect.stringMatching(/ ms$/), '—', '< 1,000 ms', 'met'],
      ['b-throws: before the fault', '3.00 ms', '—', '≤ 5.00 ms', 'met'],
      ['b-throws: the benchmark itself', '—', '—', '—', 'FAILED: the dialog button was not there'],
      ['c-hangs: the benchmark itself', '—', '—', '—', 'FAILED: did not finish within 4 s'],
      ['d-leaves-a-timer: after the timer', '2.00 ms', '—', '> 1.00 ms', 'met'],
      ['e-silent: (reports no figure to the runner)', '—', '—', '—', 'see its output'],
    ]);
    expect(output.stdout).toContain('a figure printed only');
    // Met are the session list, the small step, the figure before the fault and the one after the
    // timer. b-throws and c-hangs failed; e-silent counts as neither met nor failed.
    expect(output.stdout).toMatch(/5 benchmark files in [\d.]+ min: 4 goals met, 1 missed, 2 files failed/);
    expect(output.code).toBe(1);
  });

  it('ends the benchmark it was running, and what that started, when the run is interrupted', async () => {
    const alone = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-runner-stop-'));
    try {
      await fs.writeFile(path.join(alone, 'c-hangs.bench.ts'), FILES['c-hangs.bench.ts']);
      const pidFile = path.join(alone, 'sleeper.pid');
      // BENCH_LIMIT_MS is not set here, so unless the environment carries one the limit is 20
      // minutes, and the sleeper's end must come from the signal.
      const runner = spawn(process.execPath, ['--import', 'tsx', path.resolve('bench/run.ts')], {
        env: { ...process.env, BENCH_DIR: alone, SLEEPER_PID_FILE: pidFile },
        stdio: 'ignore',
      });
      // Listens before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((resolve) => runner.once('exit', resolve));
      // The file appears once the benchmark has started its sleeper; until then the failed read
      // counts as empty and the poll goes on.
      await expect.poll(() => fs.readFile(pidFile, 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
      const pid = Number(await fs.readFile(pidFile, 'utf8'));
      // Without this check, a sleeper that had already ended would let the last expectation pass
      // for nothing.
      expect(await alive(pid)).toBe(true);
      // The signal goes to the runner alone. The benchmark runs in a process group of its own, so
      // only the runner's handler ends it and its sleeper.
      runner.kill('SIGINT');
      await ended;
      await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
    } finally {
      await fs.rm(alone, { recursive: true, force: true });
    }
  }, 60_000);

  it('ends what an overrunning benchmark started', async () => {
    const pid = Number(await fs.readFile(path.join(folder, 'sleeper.pid'), 'utf8'));
    // An empty pid file would give 0, which has no stat file and would pass as ended.
    expect(pid).toBeGreaterThan(0);
    // Killed with its group; the system reaps it a moment later.
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  });
});
