// One agent run through the AI service, timed from `run` to the program's
// first event, to the reply text and to the answer: the real agent program
// against the stand-in model server on loopback, and the fake program. The
// real program's start-up is the user's wait before any reply can arrive.
import { performance } from 'node:perf_hooks';
import { AiService } from '../main/ai/AiService';
import { binaryPath } from '../main/ai/agentProgram';
import { startProcess, type ProcessStarter } from '../main/util/processes';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';
import { ModelServer, standInAgentHome } from '../test/fakes/model/ModelServer';
import { report } from './report';

/**
 * The first run is shown apart, so each median is taken over the remaining five.
 */
const RUNS = 6;

/**
 * Sorts a copy, because `sort` works in place. Five values give index 2, the true middle; an even
 * count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Milliseconds since the same `runStart`, so the three figures overlap and must not be added up.
 */
interface Timing {
  firstEvent: number;
  text: number;
  answer: number;
}

async function measure(label: string, agentPath: string, world: FakeAgentWorld, endpoints?: { modelBaseUrl: string; refreshUrl: string }): Promise<void> {
  let runStart = 0;
  let firstLine = 0;
  // The service gets this starter once, so `runStart` and `firstLine` live outside the loop and
  // each run overwrites them. Only an `exec` process is timed; other commands the service starts
  // leave `firstLine` alone. The listener is attached before the child is returned, and chunks
  // arrive in later turns, so a reader attached at once misses nothing.
  const starter: ProcessStarter = (command, args, options) => {
    const child = startProcess(command, args, options);
    if (args[0] === 'exec') child.stdout?.once('data', () => (firstLine = performance.now()));
    return child;
  };
  const service = world.track(new AiService({ dataDir: world.dataDir, agentPath, env: world.env(), starter, endpoints }));
  await service.initialize();
  await service.importLocalLogin();
  const timings: Timing[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    let text = 0;
    // Both ends are stamped inside the operation, so whatever `operation` does before and after
    // this callback is not counted.
    const answer = await service.operation(async (signal) => {
      runStart = performance.now();
      await service.run('수율 저하의 원인 가설을 세 가지로 정리해 주세요.', {
        signal,
        onEvent: (event) => {
          // Zero means no text yet: later text events leave the first time standing.
          if (event.type === 'text' && text === 0) text = performance.now();
        },
      });
      return performance.now();
    });
    timings.push({ firstEvent: firstLine - runStart, text: text - runStart, answer: answer - runStart });
  }
  const [first, ...rest] = timings;
  const show = (pick: (timing: Timing) => number) => `${median(rest.map(pick)).toFixed(0)} ms (first run ${pick(first).toFixed(0)} ms)`;
  console.log(`${label}: first event ${show((t) => t.firstEvent)}, reply text ${show((t) => t.text)}, answer ${show((t) => t.answer)}`);
  report({ figure: `${label}: answer`, measured: median(rest.map((t) => t.answer)), unit: 'ms' });
}

export default async function bench(): Promise<void> {
  const server = await ModelServer.start({ reply: { kind: 'text', text: '가설 1, 2, 3을 정리했습니다.' } });
  const real = await FakeAgentWorld.create();
  const fake = await FakeAgentWorld.create();
  try {
    await standInAgentHome(real.sharedHome);
    await measure('real agent program, stand-in server (WebSocket refused)', binaryPath(), real, server.endpoints);
    await fake.signIn();
    await measure('fake agent program', FAKE_AGENT, fake);
    console.log(`median of ${RUNS - 1} runs after the first; the first run also writes the run's model catalogue`);
  } finally {
    await server.close();
    await real.dispose();
    await fake.dispose();
  }
}
