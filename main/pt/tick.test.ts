/**
 * The 500 ms deadline tick over real run folders: runs that cannot be read
 * or advanced are skipped, and a pass still running when the next one is
 * due makes that one skip instead of piling up.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/sessions/types';
import { ptHarness, type PtHarness, type PtHarnessOptions } from '../../test/fakes/ptHarness';
import { fixtureRun } from '../../test/fixtures/sessions';
import { PtFlow, type PtFlowOptions } from './PtFlow';

/** The service with every pass the tick begins kept, to wait for it. */
class ObservedFlow extends PtFlow {
  readonly passes: Promise<boolean>[] = [];
  override tick(): Promise<boolean> {
    const pass = super.tick();
    this.passes.push(pass);
    return pass;
  }
}

let h: PtHarness;
afterEach(async () => {
  await h?.dispose();
});

async function observed(adjust?: PtHarnessOptions['adjust']): Promise<ObservedFlow> {
  h = await ptHarness({ adjust, build: (options) => new ObservedFlow(options) });
  return h.flow as ObservedFlow;
}

/** The outcome of every pass begun so far, once they have ended. */
async function passes(flow: ObservedFlow): Promise<boolean[]> {
  return Promise.all(flow.passes.splice(0));
}

const deadline = fixtureRun().solveDeadline;

describe('the deadline tick', () => {
  it('advances every other run within half a second of its deadline when the first listed is broken and the second cannot advance', async () => {
    const flow = await observed();
    for (const id of ['r1', 'r2', 'r3', 'r4']) await fs.mkdir(path.join(h.runsDir, id), { recursive: true });
    const [broken, orphan, ...good] = await fs.readdir(h.runsDir);
    await fs.writeFile(path.join(h.runsDir, broken, 'run.json'), '{"id":"');
    // Its session file is gone, so its answer cannot be frozen.
    await h.place(fixtureRun({ id: orphan }));
    for (const id of good) {
      await h.save(id);
      await h.place(fixtureRun({ id }));
    }

    h.clock.set(deadline - 100);
    h.clock.advance(0);
    expect(await passes(flow)).toEqual([true]);
    for (const id of good) expect((await h.stored(id)).stage).toBe('solve');

    h.clock.advance(500);
    expect(await passes(flow)).toEqual([true]);
    expect(h.clock.now() - deadline).toBeLessThanOrEqual(500);
    for (const id of good) expect(await h.stored(id)).toMatchObject({ stage: 'present', snapshot: { html: '<p>답</p>' } });
    expect((await h.stored(orphan)).stage).toBe('solve');
    expect(await fs.readFile(path.join(h.runsDir, broken, 'run.json'), 'utf8')).toBe('{"id":"');
  });

  it('skips the passes that fall due while a slow unit holds the running one, and starts none twice', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const loads: string[] = [];
    const flow = await observed((options: PtFlowOptions) => ({
      ...options,
      sessions: {
        save: (record: SessionRecord) => options.sessions.save(record),
        load: async (id: string) => {
          loads.push(id);
          if (id === 'slow') await held;
          return options.sessions.load(id);
        },
      },
    }));
    for (const id of ['slow', 'quick']) {
      await h.save(id);
      await h.place(fixtureRun({ id }));
    }

    h.clock.set(deadline + 10);
    h.clock.advance(0);
    await until(() => loads.includes('slow'));
    for (let i = 0; i < 3; i += 1) h.clock.advance(500);
    const running = flow.passes.shift()!;
    expect(await Promise.all(flow.passes.splice(0))).toEqual([false, false, false]);

    release();
    expect(await running).toBe(true);
    expect(loads.filter((id) => id === 'slow')).toEqual(['slow']);
    expect((await h.stored('slow')).stage).toBe('present');
    expect((await h.stored('quick')).stage).toBe('present');

    h.clock.advance(500);
    expect(await passes(flow)).toEqual([true]);
    expect(loads.filter((id) => id === 'slow')).toHaveLength(1);
  });

  it('stops with dispose: no timer is left and no pass begins', async () => {
    const flow = await observed();
    expect(h.clock.timers).toBe(1);
    flow.dispose();
    expect(h.clock.timers).toBe(0);
    h.clock.advance(5000);
    expect(flow.passes).toEqual([]);
  });
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition not reached');
}
