/**
 * A child process that keeps storing one-second captures of a talk through
 * the run service, the way pauses store them, for a test that kills it at a
 * random moment: begin (continue), pause with the capture, resume, again.
 * Argument: the runs folder holding run "s1" with a paused talk (the run
 * paused too, or not). It prints
 * "ready" once the first capture is stored.
 */
import { secondsWav } from '../fixtures/talks';
import { bareFlow } from './bareFlow';

const directory = process.argv[2];
const flow = bareFlow(directory);

await flow.resume('s1');
for (let round = 0; ; round += 1) {
  const begun = await flow.beginPresentation('s1');
  const from = Math.round(begun.presentation!.duration * 16_000);
  if (from + 16_000 > 1800 * 16_000) break;
  await flow.pause('s1', { page: 1, data: secondsWav(16_000, from) });
  await flow.resume('s1');
  if (round === 0) process.stdout.write('ready\n');
}
process.stdout.write('full\n');
