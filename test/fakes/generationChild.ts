/**
 * A main process that generates the visuals request of the generation tests
 * in the fake agent world given as its argument, and holds still while its
 * exhibits render, saying "rendering" on standard output, until it is killed.
 */
import { FakeAgentWorld } from './codex/fakeAgent';
import { generationApp } from './generationHarness';
import { WITH_VISUALS } from '../fixtures/generationRuns';

const world = FakeAgentWorld.open(process.argv[2]);
const app = await generationApp({
  world,
  render: () => {
    process.stdout.write('rendering\n');
    return new Promise(() => undefined);
  },
});
process.stdout.write('started\n');
await app.invoke('problem:generate', WITH_VISUALS);
