/**
 * A main process killed with SIGKILL after the generation reply was saved:
 * the restarted application takes the kept reply up again without a second
 * generation call, and commits it.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAgentWorld } from '../../test/fakes/codex/fakeAgent';
import { generationApp, type GenerationApp } from '../../test/fakes/generationHarness';
import { WITH_VISUALS, visualReplyText } from '../../test/fixtures/generationRuns';
import { draftPath, keyOf } from '../../test/fixtures/generationPlaces';

const CHILD = fileURLToPath(new URL('../../test/fakes/generationChild.ts', import.meta.url));

let world: FakeAgentWorld | undefined;
let h: GenerationApp | undefined;
afterEach(async () => {
  await h?.stop();
  await world?.dispose();
  h = undefined;
  world = undefined;
});

describe('a main process killed during a run', () => {
  it('resumes from the saved reply after a restart, with no generation call', async () => {
    world = await FakeAgentWorld.create();
    await world.signIn();
    await world.scenario({ exec: { stages: { generation: [{ text: visualReplyText() }] } } });
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, world.root], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('rendering') && resolve());
      child.on('exit', () => reject(new Error('the main process ended before it rendered')));
    });
    const file = draftPath(world.dataDir, await keyOf(WITH_VISUALS));
    const kept = JSON.parse(await fs.readFile(file, 'utf8'));
    expect(kept.result.text).toBe(visualReplyText());
    expect(kept.raw).toBeDefined();
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    const generated = path.join(world.dataDir, 'generated');
    expect((await fs.readdir(generated)).some((name) => name.startsWith('visual-review-'))).toBe(true);

    h = await generationApp({ world });
    // The rendering folder of the killed run went at start-up.
    expect((await fs.readdir(generated)).filter((name) => name.startsWith('visual-review-'))).toEqual([]);
    const { problem } = (await h.invoke('problem:generate', WITH_VISUALS)) as { problem: Record<string, unknown> };
    expect(problem.id).toBe(kept.id);
    expect(h.events().map((event) => event.stage)).toEqual(['preparing', 'resuming', 'validating', 'visual-review']);
    expect((await world.calls('exec')).map((entry) => entry.stage)).toEqual(['generation']);
    const stored = JSON.parse(await fs.readFile(path.join(generated, `${kept.id}.json`), 'utf8'));
    expect(stored.generation.metrics.attempts).toBe(2);
    await expect(fs.stat(file)).rejects.toThrow();
  }, 120_000);
});
